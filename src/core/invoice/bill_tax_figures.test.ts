/*
 * Feeds saved bills and their lines to `billTaxFigures` and compares the whole result. The cases
 * cover rounding, the choice between the lines' taxable values and the stored subtotal, and the
 * flag that picks one IGST row.
 */
import { describe, expect, it } from 'vitest';
import { billTaxFigures } from './bill_tax_figures.ts';

/**
 * The taxable value is the one column the figures read from a line.
 */
const line = (taxable: number) => ({ taxable_amount: taxable });

describe('a saved bill’s taxable value and GST as its screens and invoice show them', () => {
  it.each([
    [
      'a sale: its stored split, the odd paisa with SGST',
      { subtotal: 2677.96, cgst: 241.02, sgst: 241.03, igst: 0, grand_total: 3160.01 },
      [line(2118.64), line(559.32)],
      { taxable: 2677.96, cgst: 241.02, sgst: 241.03, igst: 0, gstTotal: 482.05, interState: false },
    ],
    [
      // A service invoice of an older build: unrounded figures, its lines' taxable values 84.75 and 584.75.
      'an unrounded service invoice',
      { subtotal: 790, cgst: 60.2542, sgst: 60.2542, igst: 0, grand_total: 790 },
      [line(84.7458), line(584.7458)],
      { taxable: 669.5, cgst: 60.25, sgst: 60.25, igst: 0, gstTotal: 120.5, interState: false },
    ],
    [
      'an IGST service invoice',
      { subtotal: 1180, cgst: 0, sgst: 0, igst: 180.004, grand_total: 1180 },
      [line(999.996)],
      { taxable: 1000, cgst: 0, sgst: 0, igst: 180, gstTotal: 180, interState: true },
    ],
    [
      // Lines saved before their taxable value was kept hold 0: the bill shows what it stores.
      'lines without a taxable value',
      { subtotal: 1000, cgst: 90, sgst: 90, igst: 0, grand_total: 1180 },
      [line(0)],
      { taxable: 0, cgst: 90, sgst: 90, igst: 0, gstTotal: 180, interState: false },
    ],
    [
      'no lines: the stored subtotal',
      { subtotal: '100.00', cgst: '9', sgst: '9', grand_total: '118' },
      [],
      { taxable: 100, cgst: 9, sgst: 9, igst: 0, gstTotal: 18, interState: false },
    ],
  ])('%s', (_case, bill, items, shown) => {
    // In the unrounded case each line is rounded to paise before adding: 84.7458 and 584.7458
    // become 84.75 and 584.75, giving 669.50. Adding first would give 669.4916, shown as 669.49,
    // and with 120.50 of GST that misses the total of 790.
    expect(billTaxFigures(bill, items)).toEqual(shown);
  });
});
