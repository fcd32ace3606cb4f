/*
 * Pins the money arithmetic of a service invoice, from job card rows to the bill rows that get
 * stored. Most cases build lines with a small helper, spread a few changed choices over one shared
 * GST fixture and check the totals that come back; bill rows are then derived from those same
 * totals. Line rates include GST, so the expected taxable value is worked backwards from the
 * gross. The remaining cases cover the line check that refuses incomplete GST lines and the edges
 * of the financial year. No database is used.
 */
import { describe, expect, it } from 'vitest';
import { GST_SERVICE_CHOICES } from '../testing/job_card_fixture.ts';
import {
  calculateFinancialYear,
  type ServiceInvoiceChoices,
  type ServiceInvoiceLine,
  serialDisplay,
  serviceBillItemRows,
  serviceBillRow,
  serviceInvoiceLineError,
  serviceInvoiceLines,
  serviceInvoiceTotals,
} from './service_invoice_figures.ts';

/**
 * The tables' rows with empty choices expect CGST and no IGST, so this fixture has to stay a GST
 * bill split as CGST + SGST.
 */
const GST: ServiceInvoiceChoices = GST_SERVICE_CHOICES;

/**
 * The defaults make a line that passes the GST check, so a test overrides just the field it is
 * about. Passing null for the rate means none was chosen, which is different from 0.
 */
function line(qty: number, rate: number, gst: number | string | null = 18, hsn = '8525'): ServiceInvoiceLine {
  return {
    source: 'part',
    source_id: 1,
    product_id: 1,
    description: 'Dome camera',
    qty,
    rate,
    hsn_code: hsn,
    gst_percentage: gst,
  };
}

describe('service invoice figures', () => {
  it.each([
    {
      name: 'gross 1180 at 18 % under CGST + SGST',
      lines: [line(1, 1180)],
      choices: {},
      taxable: 1000,
      gst: 180,
      cgst: 90,
      igst: 0,
      total: 1180,
    },
    {
      name: 'gross 1180 at 18 % under IGST',
      lines: [line(1, 1180)],
      choices: { gstType: 'IGST' },
      taxable: 1000,
      gst: 180,
      cgst: 0,
      igst: 180,
      total: 1180,
    },
    {
      name: 'a rate stored as text "12" counts at 12 %',
      lines: [line(1, 1120, '12')],
      choices: {},
      taxable: 1000,
      gst: 120,
      cgst: 60,
      igst: 0,
      total: 1120,
    },
    {
      name: 'a rate of 0 is wholly taxable',
      lines: [line(2, 500, 0)],
      choices: {},
      taxable: 1000,
      gst: 0,
      cgst: 0,
      igst: 0,
      total: 1000,
    },
    {
      name: 'a bill without GST taxes nothing',
      lines: [line(1, 1180)],
      choices: { billType: 'Non-GST' },
      taxable: 1180,
      gst: 0,
      cgst: 0,
      igst: 0,
      total: 1180,
    },
    { name: 'no lines give zero', lines: [], choices: {}, taxable: 0, gst: 0, cgst: 0, igst: 0, total: 0 },
  ] as const)('$name', ({ lines, choices, taxable, gst, cgst, igst, total }) => {
    // The row's choices are spread last so that they win over the fixture.
    const t = serviceInvoiceTotals(lines, { ...GST, ...(choices as Partial<ServiceInvoiceChoices>) });
    expect(t.taxableAmount).toBeCloseTo(taxable, 9);
    expect(t.gstAmount).toBeCloseTo(gst, 9);
    expect(t.cgst).toBeCloseTo(cgst, 9);
    expect(t.igst).toBeCloseTo(igst, 9);
    expect(t.grandTotal).toBeCloseTo(total, 9);
  });

  it.each([
    // 84.7458 and 584.7458 of taxable value: each line rounds once, the GST is what is left of it.
    ['CGST + SGST', [100, 690], '', { taxable: 669.5, cgst: 60.24, sgst: 60.26, igst: 0, grand: 790 }],
    ['IGST', [100, 690], '', { taxable: 669.5, cgst: 0, sgst: 0, igst: 120.5, grand: 790 }],
    // A discount of 10.005 is 10.01 off, spread over the lines in whole paise.
    ['CGST + SGST', [100, 690], '10.005', { taxable: 661.01, cgst: 59.49, sgst: 59.49, igst: 0, grand: 779.99 }],
  ] as const)('a %s invoice of %j less %j is whole paise that add up', (gstType, rates, discountText, expected) => {
    const lines = rates.map((rate) => ({ ...line(1, rate), source: 'labour' as const }));
    const t = serviceInvoiceTotals(lines, { ...GST, gstType, discountText });
    const { taxableAmount: taxable, cgst, sgst, igst, grandTotal: grand } = t;
    // In the first row 100 gives 84.75 taxable and 15.25 GST, and 690 gives 584.75 and 105.25.
    // Each line's odd paisa goes to SGST (7.62 and 7.63, 52.62 and 52.63), so the two halves end
    // 0.02 apart: 60.24 and 60.26.
    expect({ taxable, cgst, sgst, igst, grand }).toEqual(expected);
    // Adding rupee fractions can leave a floating point tail, so the sum is rounded to paise
    // before the exact comparison.
    expect(t.gstAmount).toBe(Math.round((cgst + sgst + igst) * 100) / 100);
    // Whole paise are integers, so the sums below must match exactly, with no tolerance to hide a
    // lost paisa.
    const paise = (value: number) => Math.round(value * 100);
    expect(paise(taxable) + paise(cgst) + paise(sgst) + paise(igst)).toBe(paise(grand));
    const lineTaxable = t.lines.reduce((sum, l) => sum + paise(l.taxable), 0);
    expect(lineTaxable).toBe(paise(taxable));
  });

  it('spreads a discount over the lines and keeps it within the subtotal', () => {
    const lines = [line(1, 600, 0), line(2, 200, 0)];
    const tenth = serviceInvoiceTotals(lines, { ...GST, discountText: '100' });
    // The lines come to 600 and 400, so a discount of 100 splits as 60 and 40.
    expect(tenth.lines.map((l) => l.gross)).toEqual([540, 360]);
    expect(tenth.grandTotal).toBeCloseTo(900, 9);

    const over = serviceInvoiceTotals(lines, { ...GST, discountText: '1500' });
    expect(over.grandTotal).toBe(0);
    // The typed figure is kept as entered, while the bill row below takes the discount capped at
    // the subtotal of 1000.
    expect(over.discountTyped).toBe(1500);
    const row = serviceBillRow(over, GST, party());
    expect(row.discount).toBe(1000);
    expect(row.grand_total).toBe(0);

    const negative = serviceInvoiceTotals(lines, { ...GST, discountText: '-50' });
    expect(negative.grandTotal).toBe(1000);
  });

  it.each([
    { advance: 500, gross: 300, received: '', applied: 300, balance: 0, status: 'Paid' },
    { advance: 500, gross: 0.01, received: '', applied: 0, balance: 0.01, status: 'Unpaid' },
    { advance: 200, gross: 1000, received: '100', applied: 200, balance: 700, status: 'Partially Paid' },
    { advance: 0, gross: 0, received: '5', applied: 0, balance: 0, status: 'Paid' },
  ])('an advance of $advance on $gross applies $applied', ({ advance, gross, received, applied, balance, status }) => {
    // At 0 % GST the gross is also the grand total; a gross of 0 is made with no lines at all.
    const lines = gross > 0 ? [line(1, gross, 0)] : [];
    const t = serviceInvoiceTotals(lines, { ...GST, jobCardAdvance: advance, additionalReceivedText: received });
    expect(t.jobCardAdvanceApplied).toBeCloseTo(applied, 9);
    // With 200 of advance and 100 received on 1000, 700 is left. Receiving 5 on a bill of 0 leaves
    // 0, not a negative balance.
    expect(t.balanceAmount).toBeCloseTo(balance, 9);
    expect(t.paymentStatus).toBe(status);
  });

  it('turns parts and labour into lines, labour priced per unit', () => {
    const lines = serviceInvoiceLines(
      [
        {
          id: 4,
          product_id: 9,
          product_name: 'Hard disk',
          quantity: 2.5,
          rate: 100,
          serial_numbers: [' A1 ', '', null, 'B2'],
        },
      ],
      [
        { id: 7, description: 'Fitting', quantity: 3, total: 900 },
        { id: 8, description: null, quantity: 0, amount: 900 },
      ],
    );
    // Labour of 900 for 3 units becomes 300 each. With quantity 0 there is nothing to divide by,
    // so the whole amount stands as the rate.
    expect(lines.map((l) => [l.source, l.description, l.qty, l.rate])).toEqual([
      ['part', 'Hard disk', 2.5, 100],
      ['labour', 'Fitting', 3, 300],
      ['labour', 'Labour', 0, 900],
    ]);
    expect(serialDisplay(lines[0] as ServiceInvoiceLine)).toBe('A1, B2');
    const t = serviceInvoiceTotals(lines, { ...GST, billType: 'Non-GST' });
    // 2.5 × 100 plus 3 × 300 is 1150; the labour line of quantity 0 adds nothing.
    expect(t.subtotal).toBe(1150);
    const items = serviceBillItemRows(lines, t);
    // The stored quantity drops its fraction, but the total comes from the figures, which were
    // computed on 2.5.
    expect(items[0]).toMatchObject({ quantity: 2, rate: 100, total: 250 });
  });

  it('refuses a GST line without HSN or readable rate with its description', () => {
    expect(serviceInvoiceLineError([line(1, 100, 18, ' ')], 'GST')).toBe(
      'Dome camera: Enter HSN/SAC for every GST invoice item.',
    );
    // The totals would tax this line at the default rate, so this check is what stops a missing
    // rate from being billed unnoticed.
    expect(serviceInvoiceLineError([line(1, 100, null)], 'GST')).toBe(
      'Dome camera: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    );
    expect(serviceInvoiceLineError([line(1, 100, null, '')], 'Non-GST')).toBeUndefined();
  });

  it.each([
    ['2027-01-15T10:00:00', '2026-27'],
    ['2027-04-15T10:00:00', '2027-28'],
    ['2027-03-31T23:59:00', '2026-27'],
    ['2026-04-01T00:00:00', '2026-27'],
  ])('%s falls in the financial year %s', (date, year) => {
    // Date strings with a time but no zone are read as local time, so the 31 March and 1 April
    // edges hold wherever the tests run.
    expect(calculateFinancialYear(new Date(date))).toBe(year);
  });
});

/**
 * Each call builds a fresh object. The assertions on the bill row read only its discount and grand
 * total, which do not depend on these values.
 */
function party() {
  return {
    customerId: 1,
    customerName: ' Ravi ',
    customerMobile: '9876543210',
    customerAddress: '',
    customerGst: '',
    invoiceDate: new Date('2026-12-19T14:05:09.120'),
    paymentMode: 'Cash',
    branch: 'Head Office',
    jobCardId: 3,
  };
}
