/*
 * Runs the static GST rules over tables of stored values and compares results exactly. The first
 * groups cover how one value is read and how one bill is classified; the later ones cover GSTIN
 * and invoice number forms, then sums over lines. Those sums go through the same lenient number
 * reading, so a change there shifts the totals and the HSN rows too. The rules hold no state and
 * the cases share none, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GstFilingRules } from './gst_filing_rules.ts';

describe('GstFilingRules readers', () => {
  // Text must match a plain decimal pattern as a whole, so '1,234.50' reads as 0 rather than
  // 1234.5, and '12abc' does not yield 12.
  it.each<[unknown, number]>([
    [5, 5],
    [' 18 ', 18],
    ['1,234.50', 0],
    ['.5', 0.5],
    ['-2.25', -2.25],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('number(%j) is %d', (value, expected) => {
    expect(GstFilingRules.number(value)).toBe(expected);
  });

  // Numbers are cut toward zero (-3.9 gives -3), but text must be whole digits with an optional
  // sign, so '12.0' gives 0 although 12.7 as a number gives 12.
  it.each<[unknown, number]>([
    [12.7, 12],
    [-3.9, -3],
    ['12', 12],
    [' 7 ', 7],
    ['12.0', 0],
    ['x', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('id(%j) is %d', (value, expected) => {
    expect(GstFilingRules.id(value)).toBe(expected);
  });
});

describe('GstFilingRules bill tests', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['GST type in any case with spaces', { bill_type: ' gst ' }, true],
    ['NON_GST type', { bill_type: 'NON_GST' }, false],
    ['no type', {}, false],
  ])('isGstInvoice: %s', (_name, bill, expected) => {
    expect(GstFilingRules.isGstInvoice(bill)).toBe(expected);
  });

  // The GST total counts when the type is empty; a given type settles the matter even against a
  // positive total.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no type, GST total above 0', { gst_total: 18 }, true],
    ['no type, GST total as text', { gst_total: ' 0.01 ' }, true],
    ['no type, no GST', { gst_total: 0 }, false],
    ['a type decides over the total', { bill_type: 'NON_GST', gst_total: 18 }, false],
    ['GST type without tax', { bill_type: 'gst', gst_total: 0 }, true],
  ])('isGstPurchase: %s', (_name, purchase, expected) => {
    expect(GstFilingRules.isGstPurchase(purchase)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [' cancelled ', true],
    ['CANCELLED', true],
    ['CANCELED', false],
    ['ACTIVE', false],
    [undefined, false],
  ])('isCancelled(%j) is %s', (status, expected) => {
    expect(GstFilingRules.isCancelled({ bill_status: status })).toBe(expected);
  });

  // Presence decides, not validity: 'not a gstin' normalises to a non-empty text and is B2B, while
  // blanks trim to nothing.
  it.each<[unknown, string]>([
    ['29ABCDE1234F1Z5', 'B2B'],
    ['not a gstin', 'B2B'],
    ['   ', 'B2C'],
    [null, 'B2C'],
  ])('salesClass with customer_gst %j is %s', (gstin, expected) => {
    expect(GstFilingRules.salesClass({ customer_gst: gstin })).toBe(expected);
  });
});

describe('GstFilingRules GSTINs and invoice numbers', () => {
  // Spaces and case are normalised before the pattern runs, but an inner tab survives and fails
  // it. The 13th character may not be 0 and the 14th must be Z.
  it.each<[unknown, boolean]>([
    ['29ABCDE1234F1Z5', true],
    ['  29abcde1234f1z5 ', true],
    ['29ABCDE 1234F1Z5', true],
    ['29ABCDE1234F1Z', false],
    ['29ABCDE1234F1Y5', false],
    ['29ABCDE1234F0Z5', false],
    ['29ABCDE\t1234F1Z5', false],
    ['', false],
    [null, false],
  ])('isValidGstin(%j) is %s', (value, expected) => {
    expect(GstFilingRules.isValidGstin(value)).toBe(expected);
  });

  it('normalises GSTINs and invoice numbers for comparison', () => {
    expect(GstFilingRules.normalizeGstin(' 29abcde 1234f1z5 ')).toBe('29ABCDE1234F1Z5');
    expect(GstFilingRules.normalizeGstin(undefined)).toBe('');
    // Unlike a GSTIN, an invoice number loses inner tabs and line breaks as well as spaces; its
    // leading zeros stay.
    expect(GstFilingRules.normalizeInvoiceNumber(' inv 00 12\t3\n ')).toBe('INV00123');
    expect(GstFilingRules.normalizeInvoiceNumber(null)).toBe('');
  });
});

describe('GstFilingRules figures', () => {
  it('adds line figures into tax totals, reading texts and missing values leniently', () => {
    expect(GstFilingRules.taxTotals([])).toEqual({ taxable: 0, cgst: 0, sgst: 0, igst: 0, gst: 0, total: 0 });
    const totals = GstFilingRules.taxTotals([
      { taxable_amount: 100, cgst: 9, sgst: 9, total: 118 },
      { taxable_amount: '50.5', igst: '9.09', total: 'bad', cgst: null },
    ]);
    // gst is 9 + 9 + 9.09 = 27.09. The total sums the lines' own totals, so 'bad' adds 0 and 118
    // stays, even though the second line has a taxable amount.
    expect(totals).toEqual({ taxable: 150.5, cgst: 9, sgst: 9, igst: 9.09, gst: 27.09, total: 118 });
  });

  it('folds lines by code and two-decimal rate, keeping the first rate, MISSING after codes', () => {
    // The first two lines share the key '8536|18.00', since the code is trimmed and 18.001 rounds
    // to 18.00, so their taxable amounts make 150.
    const rows = GstFilingRules.hsnSummary([
      { hsn_code: '8536', gst_percentage: 18, quantity: 2, taxable_amount: 100, cgst: 9, sgst: 9, total: 118 },
      { hsn_code: '8536 ', gst_percentage: '18.001', quantity: 1, taxable_amount: 50, cgst: 4.5, sgst: 4.5, total: 59 },
      { hsn_code: '', gst_percentage: 5, quantity: 3, taxable_amount: 10, igst: 0.5, total: 10.5 },
    ]);
    expect(rows).toEqual([
      {
        hsn_code: '8536',
        gst_percentage: 18,
        quantity: 3,
        taxable_amount: 150,
        cgst: 13.5,
        sgst: 13.5,
        igst: 0,
        gst_total: 27,
        total: 177,
      },
      {
        hsn_code: 'MISSING',
        gst_percentage: 5,
        quantity: 3,
        taxable_amount: 10,
        cgst: 0,
        sgst: 0,
        igst: 0.5,
        gst_total: 0.5,
        total: 10.5,
      },
    ]);
  });

  it('sorts by code in character order, then by rate as a number', () => {
    // Character order puts digits before capitals and capitals before small letters, hence MISSING
    // ahead of 'abc'. Rates compare as numbers, so 5 precedes 18; as text it would not.
    const rows = GstFilingRules.hsnSummary([
      { hsn_code: 'MISSING' },
      { hsn_code: '8536', gst_percentage: 28 },
      { hsn_code: 'abc', gst_percentage: 5 },
      { hsn_code: '8536', gst_percentage: 5 },
      { hsn_code: '8536', gst_percentage: 18 },
      { hsn_code: '0401', gst_percentage: 12 },
    ]);
    expect(rows.map((row) => `${row.hsn_code}@${row.gst_percentage}`)).toEqual([
      '0401@12',
      '8536@5',
      '8536@18',
      '8536@28',
      'MISSING@0',
      'abc@5',
    ]);
  });
});
