import { describe, expect, it } from 'vitest';
import { gstHalves, partsAddingUp, printedTaxSplit } from './money.ts';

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

describe('a stored document’s taxable value and taxes as printed above its grand total', () => {
  it.each([
    // A bill saved in whole paise prints what it stores: the odd paisa of each line with SGST.
    ['a sale’s stored split', 13389.83, [1205.08, 1205.09], 15800, 13389.83, [1205.08, 1205.09]],
    // A service invoice of an older build kept 669.4915 taxable and 60.2542 per half of a 790.00 total.
    ['unrounded halves', 669.4915, [60.2542, 60.2542], 790, 669.49, [60.25, 60.26]],
    // Its taxable value read as the lines print it (84.75 + 584.75): the GST takes what is left.
    ['the lines’ taxable sum', 669.5, [60.2542, 60.2542], 790, 669.5, [60.25, 60.25]],
    // An inter-state bill: the IGST is the last tax and takes the paisa.
    ['IGST', 100, [0, 0, 18.004], 118, 100, [0, 0, 18]],
    // No tax at all: the taxable value is the total.
    ['a zero-rated bill', 99.995, [0, 0, 0], 100, 100, [0, 0, 0]],
    // Below zero, as a returned amount.
    ['a return', -84.7458, [-7.6271, -7.6271], -100, -84.75, [-7.63, -7.62]],
    // A line without its taxable value (a file from before the column): shown as stored, never piled on SGST.
    ['a gap beyond rounding', 0, [9, 9], 118, 0, [9, 9]],
  ])('%s', (_case, taxable, taxes, grand, printedTaxable, printedTaxes) => {
    const split = printedTaxSplit(taxable, taxes, grand);
    expect(split.taxable).toBe(printedTaxable);
    expect(split.taxes).toEqual(printedTaxes);
    const taxPaise = printedTaxes.reduce((sum, tax) => sum + Math.round(tax * 100), 0);
    expect(Math.round(split.taxTotal * 100)).toBe(taxPaise);
  });

  it('adds up to the grand total whenever the stored figures are within their rounding of it', () => {
    for (let total = 1; total <= 2000; total += 7) {
      for (const rate of [5, 12, 18, 28]) {
        const grand = total + 0.37;
        const taxable = grand / (1 + rate / 100);
        const half = (grand - taxable) / 2;
        const split = printedTaxSplit(taxable, [half, half], grand);
        const printed = [split.taxable, ...split.taxes].reduce((sum, part) => sum + Math.round(part * 100), 0);
        expect(printed).toBe(Math.round(grand * 100));
      }
    }
  });
});
