/*
 * Pins the arithmetic and the wording of sales, quotations and purchases: how loose record values
 * and typed text become numbers, how lines add up to tax and totals, and which message a faulty
 * draft gets. Two factories, `sale` and `purchase`, give a valid draft that a case alters in one
 * or two fields, and the draft then goes to a problem check or a payload builder. Where the number
 * format matters, the encoded text is compared, since parsing it back would hide the difference
 * between 0 and 0.0.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { moneyFixed } from '../common/money.ts';
import { encodeJsonBody } from './quenwald_json.ts';
import {
  _dateText,
  _decimalText,
  _doubleOf,
  _financialYearFromDateText,
  _idOf,
  _LineDraft,
  _lineDecimalOf,
  _lineQuantityOf,
  _PurchaseLineDraft,
  _totals,
  purchaseInitialBranch,
  purchasePayload,
  purchaseProblem,
  type ServerPurchaseDraft,
  type ServerSaleQuotationDraft,
  saleQuotationPayload,
  saleQuotationProblem,
} from './server_document_math.ts';

describe('the document helpers', () => {
  // 1.005 is stored as a double slightly below that value, so a plain `toFixed(2)` would give
  // 1.00; the expected 1.01 needs rounding on the decimal digits. 236.00000000000003 is ordinary
  // floating-point residue and must vanish.
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [236.00000000000003, '236.00'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    [1180, '1180.00'],
  ])('_money(%d) is %j', (amount, text) => {
    expect(moneyFixed(amount)).toBe(text);
  });

  // A number is cut to its whole part, 12.9 to 12, but text has to be a whole number already, so
  // '12.9' gives 0. The result 0 stands for no usable id, and the sale check refuses a customer
  // with it.
  it.each([
    [{ id: 12.9 }, 12],
    [{ id: '42' }, 42],
    [{ id: ' 42 ' }, 42],
    [{ id: new LosslessNumber('77') }, 77],
    [{ id: '12.9' }, 0],
    [{ id: 'abc' }, 0],
    [{ id: true }, 0],
    [{ name: 'no id' }, 0],
    [null, 0],
  ])('_idOf(%j) is %d', (record, id) => {
    expect(_idOf(record)).toBe(id);
  });

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [new LosslessNumber('1500.0'), 1500],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('_doubleOf(%j) is %d', (value, number) => {
    expect(_doubleOf(value)).toBe(number);
  });

  // The year runs from April to March: February 2027 falls in 2026-27, while 01-04-2026 opens that
  // same year. The day is not checked, so x-03-2027 still works, but a month outside 1 to 12 gives
  // an empty text. The odd results fit a closing year without its first two characters: 999 closes
  // in 1000 and leaves 00, 26 closes in 27 and leaves nothing. A year-first date has its day read
  // as the year, hence 19-.
  it.each([
    ['15-02-2027', '2026-27'],
    ['01-04-2026', '2026-27'],
    ['31-03-2026', '2025-26'],
    [' x-03-2027 ', '2026-27'],
    ['15/02/2027', ''],
    ['01-13-2026', ''],
    ['01-00-2026', ''],
    ['01-ab-2026', ''],
    ['01-05-26', '26-'],
    ['01-05-999', '999-00'],
    ['2026-12-19', '19-'],
    ['', ''],
  ])('_financialYearFromDateText(%j) is %j', (text, year) => {
    expect(_financialYearFromDateText(text)).toBe(year);
  });

  it('writes dates day first and decimals with a point', () => {
    // Months of a `Date` count from 0, so this is 5 January, and both day and month are padded to
    // two digits.
    expect(_dateText(new Date(2027, 0, 5))).toBe('05-01-2027');
    expect([_decimalText(250), _decimalText(12.5), _decimalText(0)]).toEqual(['250.0', '12.5', '0.0']);
  });

  // Unreadable text becomes 0 as a quantity but -1 as a decimal. A decimal of 0 can be a real
  // entry, such as a sale price or GST rate, so an emptied box needs a value that the checks
  // refuse. 2.5 is not cut to 2 units, and 1e400, which overflows to Infinity, counts as
  // unreadable.
  it.each([
    ['2', 2, 2],
    ['2.5', 0, 2.5],
    ['', 0, -1],
    ['abc', 0, -1],
    [' 7 ', 7, 7],
    ['1e400', 0, -1],
  ])('a line input %j is quantity %d and decimal %d', (text, quantity, decimal) => {
    expect([_lineQuantityOf(text), _lineDecimalOf(text)]).toEqual([quantity, decimal]);
  });
});

const product = { id: 5, name: 'LED bulb', hsn_code: '8539', sale_price: '100', gst_percentage: 18 };
/**
 * The base draft comes to 2 × 100 plus 18 %, or 236, with nothing received. Overrides are spread
 * last, so they replace whole fields: a case that passes `lines` must set the quantity again, or
 * it is 1.
 */
const sale = (overrides: Partial<ServerSaleQuotationDraft> = {}): ServerSaleQuotationDraft => ({
  quotation: false,
  customer: { id: 9, name: 'Ravi' },
  branch: ' Head Office ',
  date: '15-02-2027',
  lines: [{ ..._LineDraft.of(product), quantity: 2 }],
  billType: 'GST',
  gstType: 'CGST + SGST',
  receivedAmount: '0',
  paymentMode: 'Cash',
  ...overrides,
});
/**
 * Parsed back, 200.0 and 200 are the same number, so this suits checks of amounts and keys; `raw`
 * keeps the text for checks of how a number is written.
 */
const body = (draft: ServerSaleQuotationDraft) => JSON.parse(encodeJsonBody(saleQuotationPayload(draft)));
const raw = (draft: ServerSaleQuotationDraft) => encodeJsonBody(saleQuotationPayload(draft));

describe('a server sale or quotation', () => {
  it('starts a line at one unit of the product at its sale price and GST rate', () => {
    const line = _LineDraft.of({ id: 1, name: 'Wire', sale_price: '12.5' });
    expect([line.quantity, line.rate, line.gstPercentage, _LineDraft.hsn(line)]).toEqual([1, 12.5, 0, '']);
  });

  it('shows and sends 2 × 100 at 18 % split into CGST and SGST', () => {
    const totals = _totals(sale());
    expect([moneyFixed(totals.subtotal), moneyFixed(totals.gstTotal), moneyFixed(totals.grandTotal)]).toEqual([
      '200.00',
      '36.00',
      '236.00',
    ]);
    // 18 % of 200 is 36, halved into 18 and 18, and 236 received leaves a balance of 0.0.
    // Comparing the whole text also fixes the key order and the zeros: the bill's own `discount`
    // and `gst_percentage` go as 0, computed amounts with a decimal. The received sum is sent
    // under two keys, `advance_paid` and `received_amount`.
    expect(raw(sale({ receivedAmount: '236' }))).toBe(
      '{"customer_id":9,"bill_type":"GST","branch":"Head Office","bill_date":"15-02-2027","subtotal":200.0,' +
        '"discount":0,"gst_type":"CGST + SGST","gst_percentage":0,"taxable_amount":200.0,"cgst":18.0,"sgst":18.0,' +
        '"igst":0.0,"gst_total":36.0,"grand_total":236.0,"advance_paid":236.0,"received_amount":236.0,' +
        '"balance_amount":0.0,"payment_mode":"Cash","financial_year":"2026-27","items":[{"product_id":5,' +
        '"product_name":"LED bulb","hsn_code":"8539","quantity":2,"rate":100.0,"taxable_amount":200.0,' +
        '"gst_percentage":18.0,"cgst":18.0,"sgst":18.0,"igst":0.0,"total":236.0,"serial_ids":[]}]}',
    );
  });

  it.each([
    ['IGST', { gstType: 'IGST' as const }, { cgst: 0, sgst: 0, igst: 36, gst_total: 36, grand_total: 236 }],
    [
      'NON-GST',
      { billType: 'NON-GST' as const, lines: [{ ..._LineDraft.of({ ...product, hsn_code: '' }), quantity: 2 }] },
      { cgst: 0, sgst: 0, igst: 0, gst_total: 0, grand_total: 200 },
    ],
  ])('under %s', (_name, overrides, figures) => {
    // The NON-GST line keeps its 18 % rate in the draft, so a total of 200 shows that the bill
    // type switches the tax off. With nothing received, the balance equals the grand total.
    const sent = body(sale(overrides));
    expect(sent).toMatchObject(figures);
    expect(sent.balance_amount).toBe(figures.grand_total);
  });

  it('sends a non-GST line rate of GST as the whole number 0', () => {
    expect(raw(sale({ billType: 'NON-GST' }))).toContain('"gst_percentage":0,"cgst":0.0');
  });

  it('sends a quotation as a draft with GST and no payment', () => {
    // The overrides are ones a quotation must ignore or pass on: tax stays at 36 despite NON-GST,
    // the unreadable received amount is dropped, and the year-first date is sent unchanged.
    const sent = body(sale({ quotation: true, billType: 'NON-GST', receivedAmount: 'x', date: '2026-12-19' }));
    // An exact key list also proves what is absent, such as `bill_type`, `payment_mode` and
    // `balance_amount`.
    expect(Object.keys(sent)).toEqual([
      'customer_id',
      'quotation_date',
      'branch',
      'gst_type',
      'gst_percentage',
      'discount',
      'subtotal',
      'taxable_amount',
      'cgst',
      'sgst',
      'igst',
      'gst_total',
      'grand_total',
      'status',
      'conversion_type',
      'conversion_reference',
      'notes',
      'items',
    ]);
    expect(sent).toMatchObject({ quotation_date: '2026-12-19', status: 'Draft', gst_total: 36, grand_total: 236 });
    expect(sent.items[0]).toMatchObject({ item_type: 'Product', gst_percentage: 18 });
    // Parsed JSON holds no undefined, so this means the key is missing; a sale item carries it as
    // an empty list.
    expect(sent.items[0].serial_ids).toBeUndefined();
  });

  // This line breaks two rules at once, blank HSN and quantity 0, so the message it gets shows
  // which is checked first.
  const noHsn = [{ ..._LineDraft.of({ ...product, hsn_code: '  ' }), quantity: 0 }];
  // GST may be 100 but no more, and a rate of 1e300 is refused although it is finite. For the
  // received amount, 236.01 passes against a total of 236 while 236.5 does not, so a paisa over is
  // tolerated; a third decimal, as in 10.004, has its own message. The amount's range is checked
  // before the bill date. A sale needs a real calendar date with leading zeros, day first; a
  // quotation also accepts year first.
  it.each([
    ['a complete sale', sale(), null],
    ['no customer', sale({ customer: null }), 'Select customer, branch, date and at least one product.'],
    ['a customer of id 0', sale({ customer: { id: '0' } }), 'Select customer, branch, date and at least one product.'],
    ['a blank branch', sale({ branch: '  ' }), 'Select customer, branch, date and at least one product.'],
    ['no lines', sale({ lines: [] }), 'Select customer, branch, date and at least one product.'],
    [
      'a GST line without HSN, before its quantity',
      sale({ lines: noHsn }),
      'GST Sales requires HSN/SAC on every selected product.',
    ],
    ['a quotation needs no HSN', sale({ quotation: true, lines: [_LineDraft.of({ ...product, hsn_code: '' })] }), null],
    ['GST 100', sale({ lines: [{ ..._LineDraft.of(product), gstPercentage: 100 }] }), null],
    [
      'GST 100.5',
      sale({ lines: [{ ..._LineDraft.of(product), gstPercentage: 100.5 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'an emptied GST',
      sale({ lines: [{ ..._LineDraft.of(product), gstPercentage: -1 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'an emptied rate',
      sale({ lines: [{ ..._LineDraft.of(product), rate: -1 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'a rate too large to be real',
      sale({ lines: [{ ..._LineDraft.of(product), rate: 1e300 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'quantity 0 on a quotation',
      sale({ quotation: true, lines: [{ ..._LineDraft.of(product), quantity: 0 }] }),
      'Check product quantity, rate and GST values.',
    ],
    ['received 236 of 236', sale({ receivedAmount: '236' }), null],
    ['received 10.00', sale({ receivedAmount: '10.00' }), null],
    [
      'received 0.004',
      sale({ receivedAmount: '0.004' }),
      'Enter Received amount in rupees and paise, at most two decimals.',
    ],
    [
      'received 10.004',
      sale({ receivedAmount: '10.004' }),
      'Enter Received amount in rupees and paise, at most two decimals.',
    ],
    ['received a paisa over', sale({ receivedAmount: '236.01' }), null],
    [
      'received 236.5 of 236',
      sale({ receivedAmount: '236.5' }),
      'Received amount must be between 0 and invoice total.',
    ],
    ['an empty received amount', sale({ receivedAmount: '' }), 'Received amount must be between 0 and invoice total.'],
    [
      'a negative received amount',
      sale({ receivedAmount: '-1' }),
      'Received amount must be between 0 and invoice total.',
    ],
    ['a year-first bill date', sale({ date: '2026-12-19' }), 'Enter the bill date as DD-MM-YYYY.'],
    ['the 30th of February', sale({ date: '30-02-2027' }), 'Enter the bill date as DD-MM-YYYY.'],
    ['a bill date without leading zeros', sale({ date: '5-1-2027' }), 'Enter the bill date as DD-MM-YYYY.'],
    [
      'a bad date with a bad received amount',
      sale({ date: 'soon', receivedAmount: 'x' }),
      'Received amount must be between 0 and invoice total.',
    ],
    ['a quotation dated year first', sale({ quotation: true, date: '2026-12-19' }), null],
  ])('%s', (_name, draft, problem) => {
    expect(saleQuotationProblem(draft)).toBe(problem);
  });

  it('keeps a balance of what was not received', () => {
    expect(body(sale({ receivedAmount: '0' })).balance_amount).toBe(236);
  });
});

/**
 * The spaces around the supplier id and invoice number are there to be trimmed, and the id leaves
 * as the number 12. The product has no HSN code, which a purchase allows.
 */
const purchase = (overrides: Partial<ServerPurchaseDraft> = {}): ServerPurchaseDraft => ({
  supplierId: ' 12 ',
  supplierInvoiceNumber: ' INV-7 ',
  purchaseDate: '15-02-2027',
  branch: 'Town',
  notes: '',
  lines: [
    {
      ..._PurchaseLineDraft.of({ id: 3, name: 'Switch', purchase_price: 50, sale_price: 70, gst_percentage: 12 }),
      quantity: 3,
    },
  ],
  ...overrides,
});

describe('a server purchase', () => {
  it('sends 3 × 50 at 12 % as an unpaid bill of 168', () => {
    // 3 × 50 is 150, 12 % of it is 18, split 9 and 9, and with 0 paid the whole 168 stays as
    // balance. Product fields the record lacks get defaults: category General, minimum stock 0,
    // and empty text for the SKU, barcode and HSN code.
    expect(encodeJsonBody(purchasePayload(purchase()))).toBe(
      '{"supplier_id":12,"supplier_invoice_number":"INV-7","purchase_date":"15-02-2027","branch":"Town",' +
        '"payment_mode":"Cash","notes":"","subtotal":150.0,"cgst":9.0,"sgst":9.0,"igst":0,"gst_total":18.0,' +
        '"grand_total":168.0,"paid_amount":0,"balance_amount":168.0,"items":[{"product_id":3,"product_name":"Switch",' +
        '"sku":"","barcode":"","category":"General","minimum_stock":0,"hsn_code":"","quantity":3,' +
        '"purchase_rate":50.0,"serial_number":"","sale_price":70.0,"taxable_amount":150.0,"gst_percentage":12.0,' +
        '"cgst":9.0,"sgst":9.0,"igst":0,"total":168.0,"serial_entries":[]}]}',
    );
  });

  it('carries the product identity it was picked with', () => {
    // The category default covers only a missing field, so an empty one stays empty. Stock text of
    // 5.9 is cut to 5, unlike an id, where such text gives 0.
    const line = _PurchaseLineDraft.of({ id: 4, name: 'Pipe', category: '', minimum_stock: '5.9', sku: 'P-1' });
    const [item] = purchasePayload(purchase({ lines: [line] })).items as Record<string, unknown>[];
    expect(item).toMatchObject({ category: '', minimum_stock: 5, sku: 'P-1', quantity: 1 });
  });

  const line = purchase().lines[0];
  // The supplier id must be a whole number above 0: trailing letters, 0 and a negative are
  // refused. A sale price of 0 is valid, while -1, the mark of an emptied box, is not.
  it.each([
    ['a complete purchase', purchase(), null],
    [
      'supplier 12a',
      purchase({ supplierId: '12a' }),
      'Enter existing server Supplier ID, branch, date and at least one product.',
    ],
    [
      'supplier 0',
      purchase({ supplierId: '0' }),
      'Enter existing server Supplier ID, branch, date and at least one product.',
    ],
    [
      'supplier -4',
      purchase({ supplierId: '-4' }),
      'Enter existing server Supplier ID, branch, date and at least one product.',
    ],
    [
      'no lines, all else filled',
      purchase({ lines: [] }),
      'Enter existing server Supplier ID, branch, date and at least one product.',
    ],
    [
      'a blank date',
      purchase({ purchaseDate: ' ' }),
      'Enter existing server Supplier ID, branch, date and at least one product.',
    ],
    [
      'an emptied sale price',
      purchase({ lines: [{ ...line, salePrice: -1 }] }),
      'Check purchase item quantity, prices and GST.',
    ],
    ['a sale price of 0', purchase({ lines: [{ ...line, salePrice: 0 }] }), null],
    [
      'GST above 100',
      purchase({ lines: [{ ...line, gstPercentage: 101 }] }),
      'Check purchase item quantity, prices and GST.',
    ],
    ['quantity 0', purchase({ lines: [{ ...line, quantity: 0 }] }), 'Check purchase item quantity, prices and GST.'],
  ])('%s', (_name, draft, problem) => {
    expect(purchaseProblem(draft)).toBe(problem);
  });

  // A scope covering all branches, in either letter case and with stray spaces, names no single
  // branch, so the form starts empty.
  it.each([
    ['Head Office', 'Head Office'],
    [' Town ', 'Town'],
    ['All Branches', ''],
    ['ALL BRANCHES ', ''],
    ['', ''],
  ])('a user of %j starts with branch %j', (scope, branch) => {
    expect(purchaseInitialBranch(scope)).toBe(branch);
  });
});
