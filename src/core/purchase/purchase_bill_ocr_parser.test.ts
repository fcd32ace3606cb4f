/*
 * Feeds bill text to the parser and checks the draft it returns. The first test reads a whole bill
 * whose table names the fate of each line: a complete item, a partial item, an unmatched line, or
 * dropped from all three lists. The later ones use short texts, one rule at a time, for header
 * fields, dates, totals and numbers too large to hold.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseBillOcrParser, type PurchaseOcrDraft } from './purchase_bill_ocr_parser.ts';

/**
 * The two tuples differ in order: an item is name, quantity, unit, rate and amount, while a
 * partial is name, quantity, rate and unit. A dropped line may still supply a header field, as the
 * invoice number line does.
 */
type Outcome =
  | 'dropped'
  | { item: [string, number, string, number, number | null] }
  | { partial: [string, number | null, number | null, string] }
  | 'unmatched';

/** A supplier bill as it comes from a photo, with where each of its lines ends up. */
const BILL: [string, Outcome][] = [
  ['TAX INVOICE', 'dropped'],
  ['ABC Electricals', 'dropped'],
  ['12, Main Road, Kavalpuram 600001', 'unmatched'],
  ['GSTIN: 33abcde1234f1z5', 'dropped'],
  ['Invoice No: INV/24-25/105', 'dropped'],
  ['Date: 05/04/25', 'dropped'],
  ['Sl No Item Name Qty Rate Amount', 'dropped'],
  ['1 LED Bulb 9W 10 Nos 120.00 1,200.00', { item: ['LED Bulb 9W', 10, 'nos', 120, 1200] }],
  ['2. Switch 6A 20 x 35 = 700', { item: ['Switch 6A', 20, '', 35, 700] }],
  ['Wire 2.5 sqmm 90 Mtr 45', { item: ['Wire 2.5 sqmm', 90, 'metre', 45, null] }],
  ['MCB 32A 2 Rs 1,250/-', { item: ['MCB 32A', 2, '', 1250, null] }],
  ['Tape 10 Nos', { partial: ['Tape', 10, null, 'nos'] }],
  ['Holder Qty: 15', { partial: ['Holder', 15, null, ''] }],
  ['Fan regulator @ 250', { partial: ['Fan regulator', null, 250, ''] }],
  ['Cable 10 rate 120', 'unmatched'],
  ['Bulb 10 120', 'unmatched'],
  ['Sub Total 4000', 'dropped'],
  ['CGST 9% 360', 'dropped'],
  ['Grand Total Rs. 4,720.00', 'dropped'],
  ['Thank you', 'dropped'],
];

function parse(text: string): PurchaseOcrDraft {
  // The name and path of the photo are only carried into the draft; the tests pass the text
  // directly, so no image is read.
  return PurchaseBillOcrParser.parse(text, 'bill.jpg', '/tmp/bill.jpg');
}

describe('reading a supplier bill text', () => {
  it('places every line of a typical bill and reads its header', () => {
    // Line order matters here, because a supplier name is looked for only near the top of the
    // text.
    const draft = parse(BILL.map(([line]) => line).join('\n'));
    // Header values are normalised: the GSTIN goes to upper case, `05/04/25` is read day first
    // with a four-digit year, and `4,720.00` loses its comma. The total is 4720 although `Sub
    // Total 4000` comes earlier, so a subtotal does not count as the total.
    expect(draft).toMatchObject({
      supplierName: 'ABC Electricals',
      supplierGstin: '33ABCDE1234F1Z5',
      billNumber: 'INV/24-25/105',
      billDate: '05-04-2025',
      billTotal: 4720,
      sourceAttachmentName: 'bill.jpg',
      sourceAttachmentPath: '/tmp/bill.jpg',
    });
    const items = BILL.flatMap(([, outcome]) =>
      typeof outcome === 'object' && 'item' in outcome ? [outcome.item] : [],
    );
    // Whole lists are compared in bill order, so a line put in the wrong list, lost or read twice
    // fails the test.
    expect(draft.items.map((i) => [i.productName, i.quantity, i.purchaseUnit, i.purchaseRate, i.sourceAmount])).toEqual(
      items,
    );
    // These fields stay empty for the user to fill in, even though the bill has a `CGST 9%` line.
    expect(draft.items.every((i) => i.hsnCode === '' && i.gstPercentage === '' && i.receivingRack === '')).toBe(true);
    // The source line is added to each expected partial because the draft keeps it as `rawLine`,
    // next to the values that could be read.
    const partials = BILL.flatMap(([line, outcome]) =>
      typeof outcome === 'object' && 'partial' in outcome ? [[...outcome.partial, line]] : [],
    );
    expect(
      draft.partialItems.map((i) => [i.productName, i.quantity, i.purchaseRate, i.purchaseUnit, i.rawLine]),
    ).toEqual(partials);
    expect(draft.unmatchedLines).toEqual(BILL.filter(([, outcome]) => outcome === 'unmatched').map(([line]) => line));
  });

  // An empty text is not an error: text fields come back as empty strings, the total as null and
  // the lists empty.
  it('gives an empty draft for an empty text', () => {
    expect(parse('')).toEqual({
      rawText: '',
      supplierName: '',
      supplierGstin: '',
      billNumber: '',
      billDate: '',
      billTotal: null,
      items: [],
      partialItems: [],
      unmatchedLines: [],
      sourceAttachmentPath: '/tmp/bill.jpg',
      sourceAttachmentName: 'bill.jpg',
    });
  });

  // 400 digits is beyond the largest number JavaScript can hold, about 1.8e308, so converting it
  // gives Infinity.
  const longAmount = '9'.repeat(400);
  // Some rows show that the first find decides, even a poor one: `Total 25 Nos` beats the later
  // grand total, and the impossible `31/02/2024` leaves the date empty instead of falling through
  // to the valid date below it.
  it.each<[string, string, Partial<Record<keyof PurchaseOcrDraft, unknown>>]>([
    [
      'a leading number is a serial',
      'Header Name Here\n12 Way DB 2 Nos 800 1600',
      {
        items: [expect.objectContaining({ productName: 'Way DB', quantity: 2, purchaseRate: 800, sourceAmount: 1600 })],
      },
    ],
    [
      'a unit at the end wins over a qty label',
      'Header Name Here\nBulb Qty 10 Pcs',
      {
        partialItems: [expect.objectContaining({ productName: 'Bulb Qty', quantity: 10, purchaseUnit: 'piece' })],
      },
    ],
    [
      'a supplier label',
      'Supplier: ABC Traders\nBulb 2 Nos 10 20',
      { supplierName: 'ABC Traders', unmatchedLines: [] },
    ],
    ['a label with too short a name', 'Vendor - ABC', { supplierName: '', unmatchedLines: [] }],
    [
      'a name only on the ninth line',
      `${'Date: 01/01/25\n'.repeat(8)}Sri Murugan Stores`,
      {
        supplierName: '',
        unmatchedLines: ['Sri Murugan Stores'],
      },
    ],
    [
      'a line of zero quantity among the first eight',
      'Tape 0 Nos\nA 3 Nos',
      {
        supplierName: 'Tape 0 Nos',
        unmatchedLines: ['A 3 Nos'],
      },
    ],
    ['the first total wins', 'Total 25 Nos\nGrand Total: 2,36,000/-', { billTotal: 25 }],
    ['a lakh-style total with a dash', 'Grand Total: 2,36,000/-', { billTotal: 236000 }],
    ['paise in a total', 'Total Amount: 1,00,000.75', { billTotal: 100000.75 }],
    ['a total too long to hold', `Grand Total: ${longAmount}`, { billTotal: null }],
    ['a first date that is no day', 'Date: 31/02/2024\nDate: 05/04/2025', { billDate: '' }],
    ['a leap day', '29/02/2024', { billDate: '29-02-2024', unmatchedLines: [] }],
    ['no leap day', '29/02/2023', { billDate: '', unmatchedLines: [] }],
    ['dots and short parts', 'on 5.4.25', { billDate: '05-04-2025' }],
    ['a number stops at a blank', 'Invoice Number : INV 123', { billNumber: 'INV' }],
    [
      'the first of two GSTINs, a bare one dropped',
      '33abcde1234f1z5\n29ZZZZZ9999Z9Z9',
      {
        supplierGstin: '33ABCDE1234F1Z5',
        unmatchedLines: [],
      },
    ],
    [
      'two lines equal to the supplier',
      'Kumar Agencies\nKumar Agencies',
      { supplierName: 'Kumar Agencies', unmatchedLines: [] },
    ],
  ])('%s', (_name, text, expected) => {
    // Only the fields a row names are compared, but a list it names must match in length and
    // order, so an empty `unmatchedLines` proves that nothing was left over.
    expect(parse(text)).toMatchObject(expected);
  });

  it('refuses a rate too long to hold and leaves a too-long line amount empty', () => {
    const draft = parse(`Header Name Here\nBulb 2 Nos ${longAmount}\nLamp 2 Nos 10 ${longAmount}`);
    // The two oversized numbers are treated differently. Lamp has a usable rate of 10, so it stays
    // an item and only its amount becomes null.
    expect(draft.items).toEqual([
      expect.objectContaining({ productName: 'Lamp', sourceAmount: null, purchaseRate: 10 }),
    ]);
    // Bulb's oversized number would be its rate, so no item is made and the full line is kept for
    // the user to see.
    expect(draft.unmatchedLines).toEqual([`Bulb 2 Nos ${longAmount}`]);
  });
});
