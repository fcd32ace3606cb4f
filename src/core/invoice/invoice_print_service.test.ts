/*
 * Builds real invoice PDFs from rows in a test database and checks what they print, then checks
 * which serial numbers billPreviewItems puts on invoice lines. A print test seeds the shop, stores
 * or assembles a bill, calls buildPdf and turns the PDF back into text with pdftotext, so
 * assertions read printed rows rather than internal values. The shop must be seeded before
 * buildPdf, which loads the company details from that database. The tests share a temporary
 * folder, a file counter and the static CompanyIdentity cache, which is reset after each test. The
 * command-line programs pdftotext, pdfinfo and pdffonts must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { serviceInvoiceTotals, servicePreviewMaps } from '../service_jobs/service_invoice_figures.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { GST_SERVICE_CHOICES } from '../testing/job_card_fixture.ts';
import { billPreviewItems } from './bill_preview_items.ts';
import { InvoicePrintService } from './invoice_print_service.ts';

const database = databasePerTest();
/**
 * The PDF tools are given file paths, so each rendered buffer goes to disk here first; one folder
 * serves the whole run and is removed at the end.
 */
const pdfFolder = mkdtempSync(join(tmpdir(), 'viz-invoice-pdf-'));
afterAll(() => rmSync(pdfFolder, { recursive: true, force: true }));
// The company details sit in static members that outlive a test's database, so without the reset
// one test's shop could still be loaded when the next begins.
afterEach(() => CompanyIdentity.reset());

/**
 * Table and column names go into the SQL as plain text, so they must come from the test itself;
 * only the values are bound. The returned row id is what callers use to link bills, receipts,
 * serials and returns.
 */
function insert(db: Db, table: string, row: Row): number {
  const keys = Object.keys(row);
  // Columns and values both follow the order of keys, which keeps them paired: a row with name and
  // stock gives "(name, stock) VALUES (?, ?)". An empty row would give invalid SQL.
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/**
 * Seeds the company profile, two branches and the payment details. An override replaces a payment
 * detail even when it is an empty string, because ?? falls back only on null or undefined; the
 * plain-invoice test blanks all five that way.
 */
function shop(db: Db, payment: Row = {}): void {
  insert(db, 'company_profile', {
    id: 1,
    business_name: 'Sri Murugan Electricals',
    address_line1: '12 Main Road',
    city: 'Madurai',
    phone: '0452 2345678',
    email: 'shop@example.in',
    gstin: '33AAAAA0000A1Z5',
    setup_complete: 1,
  });
  // Address, town, phone and GSTIN all differ from the company profile above, so a header built
  // from the wrong record fails the test.
  insert(db, 'company_branches', {
    branch_name: 'Head Office',
    address_line1: 'No. 5 Bazaar Street',
    city: 'Theni',
    state: 'Tamil Nadu',
    pin_code: '625001',
    contact_number: '9443000000',
    gstin: '33BBBBB1111B1Z2',
    is_head_office: 1,
  });
  // Has no phone or GSTIN of its own, so an invoice for this branch shows the company profile's
  // instead.
  insert(db, 'company_branches', { branch_name: 'Town', address_line1: 'Bus Stand Road', is_head_office: 0 });
  // An UPDATE without a WHERE clause changes only rows that exist, so this relies on the opened
  // database already holding a payment_settings row.
  db.prepare(
    'UPDATE payment_settings SET upi_id = ?, bank_name = ?, account_holder_name = ?, account_number = ?, ifsc_code = ?',
  ).run(
    payment.upi_id ?? 'murugan@upi',
    payment.bank_name ?? 'Indian Bank',
    payment.account_holder_name ?? 'Sri Murugan Electricals',
    payment.account_number ?? '6012345678',
    payment.ifsc_code ?? 'IDIB000K123',
  );
}

/**
 * The figures agree with each other and with gstLines: taxable 911.86 plus GST 164.14 is 1076,
 * adding the 50 discount gives 1126, which is 236 + 590 + 300, and 1076 less the 500 advance
 * leaves 576.
 */
const gstBill: Row = {
  bill_number: 'GST-00042',
  bill_type: 'GST',
  branch: 'Head Office',
  customer_name: 'Ravi Kumar',
  customer_mobile: '9876543210',
  customer_gst: '33CCCCC2222C1Z3',
  bill_date: '2026-05-15T10:30:00.000',
  subtotal: 911.86,
  discount: 50,
  cgst: 82.07,
  sgst: 82.07,
  gst_total: 164.14,
  grand_total: 1076,
  advance_paid: 500,
  balance_amount: 576,
  payment_mode: 'Split',
};

// Each line's taxable value is after its share of the bill discount, as a sale stores it.
const gstLines: Row[] = [
  {
    product_id: 1,
    product_name: 'LED Bulb 9W',
    hsn_code: '8539',
    quantity: 2,
    rate: 118,
    taxable_amount: 191.12,
    gst_percentage: 18,
    total: 236,
  },
  {
    product_name: 'Fan Regulator',
    hsn_code: '8536',
    quantity: 1,
    unit: ' Box ',
    rate: 590,
    taxable_amount: 477.8,
    gst_percentage: 18,
    total: 590,
  },
  {
    product_name: 'Labour charge',
    item_type: 'Service',
    hsn_code: '9987',
    quantity: 1,
    rate: 300,
    taxable_amount: 242.94,
    gst_percentage: 18,
    total: 300,
  },
];

/**
 * Stores the bill before its lines, which need its id, then reads both back so that a test prints
 * rows as the database returns them. The numeric id in the returned bill matters: splitReceipts
 * gives no receipts without an integer id. Ordering by id keeps the lines in the order they were
 * passed.
 */
function addBill(db: Db, bill: Row, lines: Row[]): { bill: Row; items: Row[] } {
  const id = insert(db, 'bills', bill);
  for (const line of lines) insert(db, 'bill_items', { bill_id: id, ...line });
  return {
    bill: db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as Row,
    items: db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(id) as Row[],
  };
}

let pdfCount = 0;
/**
 * The counter gives every call its own file, so writing the same PDF twice, as some tests do,
 * never overwrites an earlier one.
 */
function pdfFile(pdf: Buffer): string {
  pdfCount += 1;
  const file = join(pdfFolder, `invoice-${pdfCount}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

/** The pages' text as pdftotext lays it out, one entry per page. */
function pdfPages(pdf: Buffer): string[] {
  // The -layout option keeps texts that stand side by side on one row, which the row checks depend
  // on; the final "-" sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', pdfFile(pdf), '-'], { encoding: 'utf8' });
  // pdftotext closes each page with a form feed, so the split leaves an empty piece at the end.
  // The filter drops it, but would drop a blank page too, so an exact page count has to come from
  // pdfinfo.
  return text.split('\f').filter((page) => page.trim() !== '');
}

/** The printed line holding the text, with runs of blanks made single. */
function lineWith(text: string, needle: string): string {
  // Takes the first row that contains the text, case-sensitively, so a needle found in several
  // rows tests the topmost one.
  const line = text.split('\n').find((l) => l.includes(needle));
  // Fails with the missing text named in the message; the non-null assertion below relies on this
  // check having passed.
  expect(line, `a line with "${needle}"`).toBeDefined();
  return line!.replace(/\s+/g, ' ').trim();
}

describe('InvoicePrintService.buildPdf', () => {
  it('prints a GST tax invoice with every detail of the bill, the shop and its payment', async () => {
    const db = database.open();
    shop(db);
    const { bill, items } = addBill(db, gstBill, gstLines);
    // The two UPI receipts must print as separate entries, not as one sum. Together the receipts
    // come to 600 while the invoice shows 500 received, since that figure is read from the bill's
    // advance_paid and not from the receipts.
    for (const [mode, amount] of [
      ['Cash', 300],
      ['UPI', 200],
      ['UPI', 100],
    ] as const) {
      insert(db, 'customer_payments', {
        receipt_number: `REC-${mode}-${amount}`,
        customer_id: 1,
        bill_id: bill.id,
        payment_date: '2026-05-15',
        amount,
        payment_mode: mode,
      });
    }
    // Set on the row in memory, not stored. Blank entries are dropped and the rest joined, so
    // these four values print as "A1, B2".
    items[0].serial_numbers = ['A1', ' ', 'B2', ''];

    const pages = pdfPages(await InvoicePrintService.buildPdf(db, bill, 'Head Office', items));
    expect(pages).toHaveLength(1);
    const text = pages[0];
    for (const line of [
      'Sri Murugan Electricals',
      // The head office prints under the shop's own town.
      'Theni',
      'No. 5 Bazaar Street, Theni, Tamil Nadu, 625001',
      'Mobile: 9443000000',
      'Email: shop@example.in',
      'GSTIN: 33BBBBB1111B1Z2',
      'TAX INVOICE',
    ]) {
      // Exact equality also shows that nothing else shares the row. For "Theni" it shows that the
      // branch name stands above the address, which contains the same word.
      expect(lineWith(text, line)).toBe(line);
    }
    // The bill-to box sits at the left of the bill details, so its lines share printed rows.
    expect(lineWith(text, 'RORO TO')).toMatch(/^RORO TO\b/);
    expect(lineWith(text, 'Bill No.')).toMatch(/Bill No\. GST-00042$/);
    expect(lineWith(text, 'Date')).toMatch(/Date 15-05-2026$/);
    expect(lineWith(text, 'Type')).toMatch(/Type GST$/);
    expect(lineWith(text, 'Ravi Kumar')).toMatch(/^Ravi Kumar\b/);
    expect(lineWith(text, 'Mobile: 9876543210')).toMatch(/^Mobile: 9876543210\b/);
    expect(lineWith(text, 'GSTIN: 33CCCCC2222C1Z3')).toMatch(/^GSTIN: 33CCCCC2222C1Z3\b/);

    expect(lineWith(text, 'S.No')).toBe('S.No Product HSN Qty / Unit Rate Taxable GST Amount');
    // No unit was given for this product line, and it prints "Nos"; the service line further down,
    // also without one, prints its bare quantity.
    expect(lineWith(text, 'LED Bulb 9W')).toBe('1 LED Bulb 9W 8539 2 Nos Rs. 118.00 Rs. 191.12 18.00% Rs. 236.00');
    expect(lineWith(text, 'Serial No:')).toBe('Serial No: A1, B2');
    expect(lineWith(text, 'Fan Regulator')).toBe('2 Fan Regulator 8536 1 Box Rs. 590.00 Rs. 477.80 18.00% Rs. 590.00');
    expect(lineWith(text, 'Labour charge')).toBe('3 Labour charge 9987 1 Rs. 300.00 Rs. 242.94 18.00% Rs. 300.00');

    // The original amount is worked out as grand total plus discount: 1076 + 50 = 1126.
    expect(lineWith(text, 'Original Amount')).toBe('Original Amount Rs. 1126.00');
    expect(lineWith(text, 'Bill Discount (-)')).toBe('Bill Discount (-) Rs. 50.00');
    expect(lineWith(text, 'Taxable Subtotal')).toBe('Taxable Subtotal Rs. 911.86');
    expect(lineWith(text, 'CGST')).toBe('CGST Rs. 82.07');
    expect(lineWith(text, 'SGST')).toBe('SGST Rs. 82.07');
    expect(lineWith(text, 'GST Total')).toBe('GST Total Rs. 164.14');
    expect(lineWith(text, 'GRAND TOTAL')).toBe('GRAND TOTAL Rs. 1076.00');

    expect(lineWith(text, 'Payment Mode')).toBe('Payment Mode Split');
    expect(lineWith(text, 'Received Payment')).toBe('Received Payment Rs. 500.00');
    // Calculated when printing as grand total less received, 1076 - 500, and not read from the
    // bill's balance_amount.
    expect(lineWith(text, 'Balance Amount')).toBe('Balance Amount Rs. 576.00');
    expect(lineWith(text, 'Initial payment breakdown:')).toBe('Initial payment breakdown:');
    expect(text).toMatch(/Cash: Rs\. 300\.00\s+UPI: Rs\. 200\.00\s+UPI: Rs\. 100\.00/);
    expect(lineWith(text, 'Amount in Words')).toBe('Amount in Words: One Thousand Seventy Six Rupees Only');

    expect(lineWith(text, 'PAYMENT DETAILS')).toBe('PAYMENT DETAILS');
    expect(lineWith(text, 'UPI ID')).toBe('UPI ID : murugan@upi');
    expect(lineWith(text, 'Bank Name')).toBe('Bank Name : Indian Bank');
    expect(lineWith(text, 'Account Holder')).toBe('Account Holder : Sri Murugan Electricals');
    expect(lineWith(text, 'Account Number')).toBe('Account Number : 6012345678');
    // The end of the pattern is left open, so other text on the same printed row does not fail the
    // check.
    expect(lineWith(text, 'IFSC Code')).toMatch(/^IFSC Code : IDIB000K123/);
    expect(lineWith(text, 'Authorized Signature')).toMatch(/Authorized Signature$/);
    expect(lineWith(text, 'For Sri Murugan')).toMatch(/For Sri Murugan Electricals$/);
    expect(lineWith(text, 'Thank you')).toBe('Thank you for your business - Sri Murugan Electricals');
  });

  it('prints a service invoice’s taxable subtotal as its lines’ taxable values, and halves that add up', async () => {
    const db = database.open();
    shop(db);
    const choices = GST_SERVICE_CHOICES;
    const lines = [
      { source: 'part' as const, source_id: 1, product_id: 1, description: 'Capacitor', qty: 2, rate: 45 },
      { source: 'labour' as const, source_id: 1, product_id: null, description: 'Fan rewinding', qty: 1, rate: 800 },
    ].map((line) => ({ ...line, hsn_code: '9987', gst_percentage: 18 }));
    // These maps go straight to the printer without being saved, so the bill has no stored row
    // behind it. Months count from zero in a Date, so 4 is May.
    const party = {
      customerId: null,
      customerName: 'Ravi Kumar',
      customerMobile: '9876543210',
      customerAddress: '',
      customerGst: '',
      invoiceDate: new Date(2026, 4, 15),
      paymentMode: 'Cash',
      branch: 'Head Office',
      jobCardId: 7,
    };
    // The rates include GST. The part is 2 x 45 = 90, or 76.27 taxable and 13.73 GST; labour is
    // 800, or 677.97 and 122.03. CGST is then 6.86 + 61.01 = 67.87 and SGST 6.87 + 61.02 = 67.89.
    // Halving the total GST of 135.76 would give 67.88 twice, so the expected halves show that the
    // split is made per line.
    const { bill, items } = servicePreviewMaps(lines, serviceInvoiceTotals(lines, choices), choices, party);
    const [text] = pdfPages(await InvoicePrintService.buildPdf(db, bill, 'Head Office', items));
    expect(lineWith(text, 'Capacitor')).toContain('Rs. 76.27');
    expect(lineWith(text, 'Fan rewinding')).toContain('Rs. 677.97');
    expect(lineWith(text, 'Taxable Subtotal')).toBe('Taxable Subtotal Rs. 754.24');
    expect(lineWith(text, 'GST Total')).toBe('GST Total Rs. 135.76');
    // Each line's odd paisa of GST is with SGST, as the invoice stores it.
    expect([lineWith(text, 'CGST'), lineWith(text, 'SGST')]).toEqual(['CGST Rs. 67.87', 'SGST Rs. 67.89']);
    expect(lineWith(text, 'GRAND TOTAL')).toBe('GRAND TOTAL Rs. 890.00');
  });

  it.each([
    // A bill's stored GST, as the GST papers read it: each half rounded per line, so they differ.
    ['stored whole paise', 336.97, 336.99, 673.96, 'Rs. 336.97', 'Rs. 336.99'],
    // Halves kept unrounded still print as parts of what they add up to.
    ['stored unrounded halves', 67.875, 67.875, 135.75, 'Rs. 67.88', 'Rs. 67.87'],
  ])('prints the bill’s own CGST and SGST (%s)', async (_name, cgst, sgst, gstTotal, cgstText, sgstText) => {
    const db = database.open();
    shop(db);
    const grand = 911.86 + gstTotal;
    // The tax amounts here do not match 18% of the lines' taxable values, so they can print only
    // if the bill's own figures are used. With no discount, the two discount rows are left out.
    const stored = { ...gstBill, discount: 0, cgst, sgst, gst_total: gstTotal, grand_total: grand };
    const { bill, items } = addBill(db, stored, gstLines);
    const [text] = pdfPages(await InvoicePrintService.buildPdf(db, bill, 'Head Office', items));
    // In the unrounded case, rounding each half separately would print 67.88 twice, or 135.76,
    // against a total of 135.75; one half must therefore give way and print 67.87.
    expect([lineWith(text, 'CGST'), lineWith(text, 'SGST')]).toEqual([`CGST ${cgstText}`, `SGST ${sgstText}`]);
    expect(lineWith(text, 'GST Total')).toBe(`GST Total Rs. ${gstTotal.toFixed(2)}`);
  });

  it('prints any other bill as a plain invoice without GST columns, discount or split breakdown', async () => {
    const db = database.open();
    shop(db, { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' });
    // Several values test a fallback: the unreadable date prints as stored, the gst_total of 5 is
    // ignored because the bill is not GST, and the advance of 10 exceeds the total of 0.75. The
    // lower-case "split" does not match the exact "Split" that splitReceipts looks for.
    const { bill, items } = addBill(
      db,
      {
        bill_number: 'RORO-00007',
        bill_type: 'NON_GST',
        branch: 'Town',
        customer_name: 'Walk-in',
        bill_date: 'sometime in May',
        subtotal: 0.75,
        gst_total: 5,
        grand_total: 0.75,
        advance_paid: 10,
        payment_mode: 'split',
      },
      [{ product_id: 2, product_name: 'Fuse wire', quantity: 3, rate: 0.25, total: 0.75 }],
    );
    // A receipt linked to the bill does exist, so the missing breakdown comes from the spelling of
    // the payment mode and not from a lack of receipts.
    insert(db, 'customer_payments', {
      receipt_number: 'REC-1',
      customer_id: 1,
      bill_id: bill.id,
      payment_date: '2026-05-15',
      amount: 10,
    });

    // A line whose amount does not read as a number prints quantity times rate.
    const lines = [...items, { product_name: 'Insulation tape', quantity: '2', rate: 15, total: 'n/a' }];
    const [text] = pdfPages(await InvoicePrintService.buildPdf(db, bill, 'Town', lines));
    expect(lineWith(text, 'INVOICE')).toBe('INVOICE');
    expect(lineWith(text, 'Town')).toBe('Town');
    expect(lineWith(text, 'Bus Stand Road')).toBe('Bus Stand Road');
    expect(lineWith(text, 'Mobile:')).toBe('Mobile: 0452 2345678');
    expect(lineWith(text, 'GSTIN:')).toBe('GSTIN: 33AAAAA0000A1Z5');
    expect(lineWith(text, 'Date')).toBe('Date sometime in May');
    expect(lineWith(text, 'Type')).toMatch(/Type RORO$/);
    expect(lineWith(text, 'S.No')).toBe('S.No Product Qty / Unit Rate Amount');
    expect(lineWith(text, 'Fuse wire')).toBe('1 Fuse wire 3 Nos Rs. 0.25 Rs. 0.75');
    expect(lineWith(text, 'Insulation tape')).toBe('2 Insulation tape 2 Rs. 15.00 Rs. 30.00');
    // Stays at 0.75 although the added tape line prints 30.00, because a plain invoice takes its
    // subtotal from the bill and does not add up the lines.
    expect(lineWith(text, 'Subtotal')).toBe('Subtotal Rs. 0.75');
    for (const absent of [
      'TAX INVOICE',
      'CGST',
      'SGST',
      'GST Total',
      'Original Amount',
      'Bill Discount',
      'breakdown',
    ]) {
      expect(text).not.toContain(absent);
    }
    // Overpayment stops at zero: 0.75 less 10 does not print as a negative balance.
    expect(lineWith(text, 'Balance Amount')).toBe('Balance Amount Rs. 0.00');
    expect(lineWith(text, 'Amount in Words')).toBe('Amount in Words: Zero Rupees and Seventy Five Paise Only');
    // Blank payment details keep their labels, so the block has the same rows for every shop.
    for (const label of ['UPI ID', 'Bank Name', 'Account Holder', 'Account Number']) {
      expect(lineWith(text, label)).toBe(`${label} :`);
    }
    expect(lineWith(text, 'IFSC Code')).toMatch(/^IFSC Code :/);
  });

  it('titles an agency bill by its document kind and sets Tamil names in the Tamil typeface', async () => {
    const db = database.open();
    shop(db);
    // The bill type is compared without regard to case, so "gst" still makes a GST invoice.
    const { bill, items } = addBill(db, { ...gstBill, bill_type: 'gst', payment_mode: 'Cash' }, [
      { product_name: 'Wire 1.5 sqmm / கம்பி', hsn_code: '8544', quantity: 90, unit: 'metre', rate: 30, total: 2700 },
    ]);
    // The overrides apply to a copy of the stored row. The document kind replaces the title only;
    // the type still reads GST. The unreadable total leaves 1.5 + 1.25 = 2.75 to be printed.
    const agencyBill = { ...bill, agency_document_kind: 'RORO OF SUPPLY', cgst: 1.5, sgst: 1.25, gst_total: 'n/a' };
    const pdf = await InvoicePrintService.buildPdf(db, agencyBill, 'Head Office', items);
    const [text] = pdfPages(pdf);
    expect(lineWith(text, 'RORO OF SUPPLY')).toBe('RORO OF SUPPLY');
    expect(text).not.toContain('TAX INVOICE');
    expect(lineWith(text, 'Type')).toMatch(/Type GST$/);
    expect(lineWith(text, 'Wire 1.5')).toContain('90 Metre');
    // A GST total that does not read as a number prints as CGST + SGST.
    expect(lineWith(text, 'GST Total')).toBe('GST Total Rs. 2.75');
    // Extracted text does not tell which typeface drew it, so the fonts are listed from the PDF
    // itself. The patterns are not anchored because embedded font names often carry a subset
    // prefix.
    const fonts = execFileSync('pdffonts', [pdfFile(pdf)], { encoding: 'utf8' });
    expect(fonts).toMatch(/NotoSansTamil/);
    expect(fonts).toMatch(/NotoSans-Bold/);
  });

  it.each([
    [10, 1],
    [20, 2],
  ])(
    'prints a %i-line GST bill with discount and split payment on %i A4 page(s), the signature never alone',
    async (count, pageCount) => {
      const db = database.open();
      shop(db);
      // Every third product name is long, and the first line gets serials below, so row heights
      // vary as on a real bill. The lines do not add up to the bill's totals; only the layout
      // matters here.
      const lines = Array.from({ length: count }, (_, i) => ({
        product_name: i % 3 === 0 ? `Modular switch 6A white, box of ten, model ${i + 1}` : `LED bulb 9W ${i + 1}`,
        hsn_code: '8536',
        quantity: 2,
        unit: 'box',
        rate: 118,
        taxable_amount: 191.12,
        gst_percentage: 18,
        total: 236,
      }));
      const { bill, items } = addBill(db, gstBill, lines);
      items[0].serial_numbers = ['SN-1001', 'SN-1002'];
      for (const [mode, amount] of [
        ['Cash', 300],
        ['UPI', 200],
      ] as const) {
        insert(db, 'customer_payments', {
          receipt_number: `REC-${mode}`,
          customer_id: 1,
          bill_id: bill.id,
          payment_date: '2026-05-15',
          amount,
          payment_mode: mode,
        });
      }
      const file = pdfFile(await InvoicePrintService.buildPdf(db, bill, 'Head Office', items));
      // The m flag lets ^ and $ match at each row of pdfinfo's output, and the closing $ keeps an
      // expected 2 from matching 20.
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(
        new RegExp(`^Pages:\\s+${pageCount}$`, 'm'),
      );
      const last = pdfPages(readFileSync(file)).at(-1)!;
      // The totals, payment and signature stay together on the last page.
      for (const needle of [
        'GRAND TOTAL',
        'Payment Mode',
        'Amount in Words',
        'PAYMENT DETAILS',
        'Authorized Signature',
      ]) {
        // The result is not needed: lineWith itself fails when the text is missing from the last
        // page.
        lineWith(last, needle);
      }
      expect(last).toMatch(/Cash: Rs\. 300\.00\s+UPI: Rs\. 200\.00/);
      expect(lineWith(last, 'Thank you')).toBe('Thank you for your business - Sri Murugan Electricals');
    },
  );

  it('flows a long bill onto further pages, each with the column headings and the footer', async () => {
    const db = database.open();
    shop(db);
    const lines = Array.from({ length: 70 }, (_, i) => ({
      product_name: `Switch model ${i + 1}`,
      hsn_code: '8536',
      quantity: 1,
      rate: 100,
      taxable_amount: 84.75,
      gst_percentage: 18,
      total: 100,
    }));
    const { bill, items } = addBill(db, { ...gstBill, payment_mode: 'Cash' }, lines);
    const pages = pdfPages(await InvoicePrintService.buildPdf(db, bill, 'Head Office', items));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages) {
      expect(lineWith(page, 'Thank you')).toBe('Thank you for your business - Sri Murugan Electricals');
    }
    // Looks at the second page, where the headings can appear only if they are repeated after the
    // page break.
    expect(lineWith(pages[1], 'S.No')).toBe('S.No Product HSN Qty / Unit Rate Taxable GST Amount');
    const all = pages.join('\n');
    // Searched across all pages, since the page on which the last item lands depends on the
    // layout. It shows that no lines were cut off at the end.
    expect(all).toMatch(/70\s+Switch model 70\s/);
    expect(lineWith(pages.at(-1)!, 'GRAND TOTAL')).toBe('GRAND TOTAL Rs. 1076.00');
  });
});

describe('billPreviewItems', () => {
  it('brings the serials of a job card’s parts onto the service invoice lines of the same product', () => {
    const db = database.open();
    const card = insert(db, 'service_job_cards', {
      job_card_number: 'JC-001',
      service_category: 'CCTV',
      product_or_project: 'Camera fitting',
      estimate_date: '2026-05-10',
      delivery_date: '2026-05-12',
      delivery_time: '10:00',
      customer_name: 'Anu',
      mobile_number: '9000000000',
      invoice_number: 'GST-00050',
    });
    // The cases are two parts of one product with an overlapping serial and different comma
    // spacing, a part with product id 0, and a part whose serial is blank.
    for (const [productId, serials] of [
      [5, 'SN1, SN2'],
      [5, 'SN2,SN3'],
      [0, 'SNX'],
      [6, '  '],
    ] as const) {
      insert(db, 'service_job_card_parts', {
        job_card_id: card,
        product_id: productId,
        product_name: 'P',
        serial_number: serials,
      });
    }
    const lines = [
      { product_id: 5, product_name: 'CCTV camera', serial_numbers: 'old' },
      { product_id: 6, product_name: 'DVR' },
      { product_id: null, product_name: 'Fitting' },
    ];
    const prepared = billPreviewItems(db, { bill_number: 'GST-00050' }, lines);
    // Serials of the same product are merged in order without repeats, and replace the "old" value
    // on the line. A blank serial leaves the line without any, and the part with product id 0 is
    // not matched to the line whose product id is null.
    expect(prepared.map((line) => line.serial_numbers)).toEqual([['SN1', 'SN2', 'SN3'], undefined, undefined]);
    // The caller's lines must stay as they were; the serials go onto copies.
    expect(lines[0].serial_numbers).toBe('old');
    // A bill number that no job card carries, or no bill number at all, gives lines equal to the
    // input.
    expect(billPreviewItems(db, { bill_number: 'GST-00051' }, lines)).toEqual(lines);
    expect(billPreviewItems(db, {}, lines)).toEqual(lines);
  });
});

describe('billPreviewItems of a sale', () => {
  it('prints the serials the sale sold on its product lines, also once a return took one back', () => {
    const db = database.open();
    const phone = insert(db, 'products', { name: 'Smartphone A15 4/64GB', stock: 0 });
    const bill = insert(db, 'bills', {
      bill_number: 'GST-00007',
      bill_type: 'GST',
      bill_date: '2026-05-10',
      grand_total: 30000,
    });
    const other = insert(db, 'bills', {
      bill_number: 'GST-00008',
      bill_type: 'GST',
      bill_date: '2026-05-10',
      grand_total: 15000,
    });
    // Returns the id of the serial's row, which the return line below needs in order to refer to
    // it.
    const serial = (serialNumber: string | null, saleBill: number | null, status: string) =>
      insert(db, 'product_serials', {
        product_id: phone,
        serial_number: serialNumber,
        status,
        sale_bill_id: saleBill,
      });
    serial('861234050001002', bill, 'SOLD');
    // No longer linked to the bill, so only the return's record can lead back to the sale that
    // sold it.
    const returned = serial('861234050001010', null, 'AVAILABLE');
    // A sold item without a serial number must add no entry to the printed list.
    serial(null, bill, 'SOLD');
    serial('861234050009999', other, 'SOLD');
    const note = insert(db, 'document_returns', {
      request_key: 'k1',
      request_body: '{}',
      kind: 'sale',
      source_id: bill,
      source_number: 'GST-00007',
      party_id: 1,
      branch: 'Head Office',
      return_date: '2026-05-11',
      financial_year: '2026-27',
      reason: 'Faulty',
      actor_id: 1,
      settlement: 'credit',
      payment_mode: 'Cash',
      reference: '',
      total_paise: 1500000,
      due_reduction_paise: 1500000,
      credit_paise: 0,
      refund_paise: 0,
      state: 'posting',
    });
    // serial_ids holds a JSON list of product_serials row ids, not the serial numbers themselves.
    // The return is posted only after this line is in place.
    insert(db, 'document_return_lines', {
      return_id: note,
      source_item_id: 1,
      product_id: phone,
      quantity: 1,
      snapshot: '{}',
      taxable_paise: 0,
      cgst_paise: 0,
      sgst_paise: 0,
      igst_paise: 0,
      total_paise: 1500000,
      serial_ids: JSON.stringify([returned]),
    });
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(note);
    const lines = [
      { product_id: phone, product_name: 'Smartphone A15 4/64GB', quantity: 2 },
      { product_id: phone, product_name: 'Smartphone A15 4/64GB', quantity: 1 },
      { product_id: null, product_name: 'Screen guard fitting' },
    ];

    const prepared = billPreviewItems(db, { id: bill, bill_number: 'GST-00007' }, lines);
    const sold = ['861234050001002', '861234050001010'];
    // Both lines of the phone carry the full list: serials are matched by product and not shared
    // out by the quantities 2 and 1. The returned serial is still included, and the line without a
    // product gets none.
    expect(prepared.map((line) => line.serial_numbers)).toEqual([sold, sold, undefined]);
    expect(lines[0]).not.toHaveProperty('serial_numbers');
    // The same product on another bill shows only that bill's serial, so the lookup is limited to
    // the sale being printed.
    expect(billPreviewItems(db, { id: other, bill_number: 'GST-00008' }, lines.slice(0, 1))[0].serial_numbers).toEqual([
      '861234050009999',
    ]);
  });
});
