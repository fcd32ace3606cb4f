/*
 * Runs the rules with plain typed rows, without rendering a page. The continue tests go through
 * one helper that supplies a passing header and source, so a case states just the field it bends;
 * the outcome is either an error or a draft with a notice. The parsing tests start from raw bill
 * text instead and use the real parser.
 */
import { describe, expect, it } from 'vitest';
import {
  parseReview,
  type ReviewHeader,
  ReviewLine,
  type ReviewLine as Row,
  reviewContinue,
} from './purchase_bill_review_rules.ts';

/**
 * The spaces around the supplier name let the draft test see that it comes out trimmed.
 */
const header: ReviewHeader = {
  supplierName: ' Sri Traders ',
  supplierGstin: '',
  billNumber: 'SB-9',
  billDate: '',
  billTotal: '',
};

function attempt(rows: Row[], extra: { billTotal?: string; rawText?: string; unmatched?: string[] } = {}) {
  return reviewContinue({
    rawText: extra.rawText ?? 'bill text',
    header: { ...header, billTotal: extra.billTotal ?? '' },
    rows,
    unmatchedLines: extra.unmatched ?? [],
    sourcePath: 'upload-1',
    sourceName: 'bill.png',
  });
}

/**
 * A row that passes the checks, worth 3 × 10.00 = 30. Overrides are spread last, so a case can
 * break one field and leave the others valid.
 */
const good = (fields: Partial<Row> = {}) =>
  ReviewLine.empty({ productName: 'LED Bulb', quantity: '3', rate: '10.00', ...fields });

describe('continuing from the review', () => {
  // A row passes through the checks in a fixed order, and the fields not overridden are valid, so
  // the message identifies the check that stopped it.
  it.each([
    [{ productName: ' ', unitKnown: true }, 'Item 2: Enter the product name or remove the row.'],
    [{ quantity: '2.5' }, 'Item 2: Enter a positive whole-number quantity.'],
    [{ quantity: '0' }, 'Item 2: Enter a positive whole-number quantity.'],
    [{ rate: 'abc' }, 'Item 2: Enter a valid purchase rate.'],
    [{ rate: '-1' }, 'Item 2: Enter a valid purchase rate.'],
    [{ gst: '100.5' }, 'Item 2: Enter a GST percentage between 0 and 100, or leave it blank.'],
    [{ sourceAmount: 'x' }, 'Item 2: Enter a valid source amount, or leave it blank.'],
  ])('a row %j stops with its first failing check', (fields, error) => {
    // The untouched first row is skipped but still counted.
    expect(attempt([ReviewLine.empty(), good(fields)])).toEqual({ error });
  });

  it('passes GST 100 and an empty GST on as typed, and a unit only when known', () => {
    const result = attempt([
      good({ gst: '100' }),
      good({ gst: '', unit: 'box', unitKnown: true }),
      good({ unit: 'kg' }),
    ]);
    // The result is a union without a tag, so the presence of the key narrows it; throwing the
    // error text makes an unexpected refusal readable in the test output.
    if (!('draft' in result)) throw new Error(result.error);
    // The third row has the unit kg but is not marked as known, so its unit is dropped.
    expect(result.draft.items.map((item) => [item.gstPercentage, item.purchaseUnit])).toEqual([
      ['100', ''],
      ['', 'box'],
      ['', ''],
    ]);
    expect(result.draft).toMatchObject({
      supplierName: 'Sri Traders',
      partialItems: [],
      unmatchedLines: [],
      sourceAttachmentPath: 'upload-1',
    });
  });

  it.each([
    [[], 'Add at least one product line before continuing.'],
    [[ReviewLine.empty()], 'Add at least one product line before continuing.'],
  ])('needs a row with input (%#)', (rows, error) => {
    expect(attempt(rows)).toEqual({ error });
  });

  it('refuses a bad bill total and an item total too large to add up', () => {
    expect(attempt([good()], { billTotal: '-5' })).toEqual({ error: 'Enter a valid bill total, or leave it blank.' });
    // Each row is finite on its own and passes the row checks; only the sum of the two, 2e308,
    // overflows to Infinity.
    expect(attempt([good({ quantity: '1', rate: '1e308' }), good({ quantity: '1', rate: '1e308' })])).toEqual({
      error: 'Check the quantity and rate; the item total is too large.',
    });
  });

  // The rows come to 30 + 970 = 1000. A line may differ by 0.01 and the total by 1, so 30.005 and
  // 1001 stay silent while 30.02 and 1001.50 warn.
  it.each([
    ['30.005', '1001', ''],
    ['30.02', '1001', 'Check Qty, Rate and any discounts on item rows 1. Their amounts differ from the bill.'],
    ['', '1001.50', 'Warning: OCR item amount ₹1000.00 differs from document total ₹1001.50.'],
  ])('amount %s and bill total %s warn: %j', (sourceAmount, billTotal, warning) => {
    const rows = [good({ sourceAmount }), good({ quantity: '97', rate: '10' })];
    const result = attempt(rows, { billTotal });
    if (!('notice' in result)) throw new Error(result.error);
    expect(result.notice.startsWith('OCR can misread handwritten names, HSN, tax, and rates.')).toBe(true);
    // The fixed opening text has no line break and each added warning starts with one, so a
    // missing break proves that no warning was added.
    if (warning === '') expect(result.notice).not.toContain('\n');
    else expect(result.notice).toContain(warning);
  });

  it('warns of an order form from the text alone, and of unmatched lines', () => {
    const result = attempt([good()], { rawText: 'PURCHASE Order Form', unmatched: ['??'] });
    if (!('notice' in result)) throw new Error(result.error);
    expect(result.notice).toContain(
      '\n\nCompare the remaining unmatched OCR lines with the original bill before continuing.',
    );
    expect(result.notice).toContain('\nWARNING: The source says ORDER FORM, not a tax invoice.');
  });
});

describe('parsing the text into rows', () => {
  it('always leaves one row, and fills rows from item and part-read lines', () => {
    // Empty text still gives one blank row, with the flag telling it apart from a row that was
    // read.
    expect(parseReview('', '', '')).toMatchObject({ noRows: true, rows: [{ productName: '' }] });
    const parsed = parseReview('SRI TRADERS\nLED Bulb 9W 10 Nos 85.00 850.00', 'bill.txt', 'u1');
    expect(parsed.rows[0]).toMatchObject({
      productName: 'LED Bulb 9W',
      quantity: '10',
      rate: '85.00',
      unitKnown: true,
    });
  });
});
