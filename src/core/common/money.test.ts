import { describe, expect, it } from 'vitest';
import { gstHalves } from './money.ts';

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
