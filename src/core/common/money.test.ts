import { describe, expect, it } from 'vitest';
import { gstHalves, partsAddingUp } from './money.ts';

describe('the CGST and SGST halves shown for a GST amount', () => {
  it.each([
    // A purchase of 8516.95 taxable whose GST is 1461.05: the parts add up to the 9978.00 total.
    [1461.05, 730.53, 730.52],
    [1461.0549, 730.53, 730.52],
    [942.43, 471.22, 471.21],
    [135.76, 67.88, 67.88],
    [0.01, 0.01, 0],
    [0, 0, 0],
    // A returned amount splits the same way, below zero.
    [-0.03, -0.02, -0.01],
  ])('%d is shown as CGST %d and SGST %d', (gst, cgst, sgst) => {
    expect(gstHalves(gst)).toEqual({ cgst, sgst });
  });
});

describe('parts printed beside their total', () => {
  it.each([
    // Taxable, CGST, SGST, IGST of a 560.00 return line whose stored shares come to 560.01.
    [[47458, 4271, 4272, 0], 56000, [47458, 4271, 4271, 0]],
    // An IGST line: the IGST takes the paisa; a line without GST: the taxable value.
    [[10000, 0, 0, 1801], 11800, [10000, 0, 0, 1800]],
    [[9999, 0, 0, 0], 10000, [10000, 0, 0, 0]],
    // Parts that add up stay as they are.
    [[33697, 33699], 67396, [33697, 33699]],
    [[0, 0], 0, [0, 0]],
  ])('%j beside %d print as %j', (parts, total, printed) => {
    expect(partsAddingUp(parts, total)).toEqual(printed);
  });
});
