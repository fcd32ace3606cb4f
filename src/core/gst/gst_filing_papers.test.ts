/*
 * Tests the GST papers at two levels. The validation rules, the 2B import and the reconciliation
 * run on small rows built by hand, while the CSV, workbook and PDF are made from a real database
 * filled through fixture helpers and then read back. Expected lists are mostly compared whole, so
 * a change in wording or order also fails. The PDF test runs the pdftotext command, which must be
 * installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addGstBill, seedGstMonth } from '../testing/gst_filing_fixture.ts';
import { GstFilingData, type GstFilingFilters, loadGstFilingLists } from './gst_filing_data.ts';
import { gstFilingWorkbook, gstSalesCsv, gstWorkingSummaryPdf } from './gst_filing_exports.ts';
import { GstFilingRules } from './gst_filing_rules.ts';
import { normalize2BTable, parseCsv, read2BFile } from './gstr2b_import.ts';

const database = databasePerTest();
const heading = { businessName: 'Sri Murugan Electricals', filterLabel: 'May 2026 • All Branches' };
/**
 * With period 'Month' only month and year choose the rows; quarter and the custom dates are there
 * to complete the type. Date counts months from 0, so its 4 is the same May as month 5.
 */
const may: GstFilingFilters = {
  branch: 'All Branches',
  period: 'Month',
  month: 5,
  year: 2026,
  quarter: 2,
  customFrom: new Date(2026, 4, 1),
  customTo: new Date(2026, 4, 31),
  defaultBranch: 'Head Office',
};

/**
 * The least a bill needs here: without a bill_status it counts as active.
 */
function bill(id: number, more: Record<string, unknown> = {}) {
  return { id, bill_number: `B-${id}`, bill_type: 'GST', ...more };
}

describe('GST validation issues', () => {
  // 18% of 1000 is 180. A tax of 179.5 is 0.50 off and passes, while 178.9 is 1.10 off and is
  // reported.
  it.each<[string, number, string[]]>([
    ['half a rupee off', 179.5, []],
    ['more than a rupee off', 178.9, ['Cable: expected tax 180.00 at 18.00%, found 178.90.']],
  ])('line tax %s', (_name, tax, messages) => {
    const line = {
      bill_id: 1,
      product_name: 'Cable',
      hsn_code: '8536',
      gst_percentage: 18,
      taxable_amount: 1000,
      cgst: tax / 2,
      sgst: tax / 2,
    };
    const issues = GstFilingRules.validationIssues([line], [bill(1)], [], []);
    // The place-of-supply reminder has severity INFO and would otherwise stand in both lists.
    expect(issues.filter((issue) => issue.severity === 'WARNING').map((issue) => issue.message)).toEqual(messages);
  });

  it('finds invoice numbers used twice, bad GSTINs and codes missing, and ends with the place-of-supply reminder', () => {
    // The first two numbers are the same once case and spaces are ignored. The third is cancelled,
    // so the expected count is 2 and not 3. The customer GSTIN of bill 2 has 14 characters, one
    // too few.
    const bills = [
      bill(1, { bill_number: 'gst-001' }),
      bill(2, { bill_number: 'GST -001', customer_gst: '33aaaaa0000a1z' }),
      bill(3, { bill_number: 'GST-001', bill_status: 'CANCELLED' }),
    ];
    // The switch is at 0% but carries 10 of tax, so it needs an HSN code. The second line has
    // neither rate nor tax and may go without one, and the third belongs to the cancelled bill and
    // is passed over.
    const lines = [
      { bill_id: 1, product_name: 'Switch', gst_percentage: 0, cgst: 5, sgst: 5 },
      { bill_id: 1, gst_percentage: 0, taxable_amount: 100 },
      { bill_id: 3, gst_percentage: 18, taxable_amount: 100 },
    ];
    // 'inv 9' and 'INV9' from one supplier count as the same invoice; P9 has no supplier invoice
    // number and so duplicates nothing.
    const purchases = [
      { id: 7, purchase_number: 'P7', supplier_gstin: '29ABCDE1234F1Z5', supplier_invoice_number: 'inv 9' },
      { id: 8, purchase_number: 'P8', supplier_gstin: '29ABCDE1234F1Z5', supplier_invoice_number: 'INV9' },
      { id: 9, purchase_number: 'P9', supplier_gstin: '29ABCDE1234F1Z5' },
    ];
    // A missing code on a purchase is only a WARNING, whereas on a sale it is an ERROR.
    const purchaseLines = [{ purchase_bill_id: 7, product_name: 'Wire', igst: 18 }];
    const issues = GstFilingRules.validationIssues(lines, bills, purchaseLines, purchases);
    // References show the number as it was typed, except for duplicates, which show the normalised
    // number because several spellings share it.
    expect(issues.map((issue) => [issue.severity, issue.type, issue.reference, issue.message])).toEqual([
      ['ERROR', 'Invalid customer GSTIN', 'GST -001', '33AAAAA0000A1Z is not a valid 15-character GSTIN format.'],
      ['ERROR', 'Duplicate sales invoice number', 'GST-001', '2 active invoices use this invoice number.'],
      ['ERROR', 'Missing HSN/SAC', 'gst-001', 'Switch has GST but no HSN/SAC.'],
      [
        'ERROR',
        'Duplicate supplier invoice',
        '29ABCDE1234F1Z5 / INV9',
        '2 active purchase bills use this GSTIN/invoice combination.',
      ],
      ['WARNING', 'Purchase HSN missing', 'P7', 'Wire has GST but no HSN/SAC.'],
      ['INFO', 'Place of supply review', 'Manual check', expect.any(String)],
    ]);
  });

  it('warns of each bill whose customer is registered in another state than the bill’s branch', () => {
    // The first two digits of a GSTIN are the state code, here 33 for Head Office and 32 for
    // Kochi. Bare has no GSTIN, so nothing can be compared for it.
    const gstins: Record<string, string> = { 'Head Office': '33AAAAA0000A1Z5', Kochi: '32CCCCC0000C1Z5', Bare: '' };
    // Only bills 1 (32 against 33) and 4 (33 against 32, despite the spaces) cross states. Bills 2
    // and 3 stay within their state, 5 has no customer GSTIN, 6 has no branch GSTIN, 7 is
    // cancelled, and the URP of 8 is not a GSTIN.
    const bills = [
      bill(1, { branch: 'Head Office', customer_gst: '32BBBBB0000B1Z5' }),
      bill(2, { branch: 'Head Office', customer_gst: '33BBBBB0000B1Z5' }),
      bill(3, { branch: 'Kochi', customer_gst: '32bbbbb0000b1z5' }),
      bill(4, { branch: 'Kochi', customer_gst: ' 33 BBBBB0000B1Z5' }),
      bill(5, { branch: 'Head Office' }),
      bill(6, { branch: 'Bare', customer_gst: '32BBBBB0000B1Z5' }),
      bill(7, { branch: 'Head Office', customer_gst: '29BBBBB0000B1Z5', bill_status: 'CANCELLED' }),
      bill(8, { branch: 'Head Office', customer_gst: 'URP' }),
    ];
    const issues = GstFilingRules.validationIssues([], bills, [], [], (row) => gstins[String(row.branch)] ?? '');
    expect(issues.filter((issue) => issue.severity === 'WARNING')).toEqual(
      ['B-1', 'B-4'].map((reference) => ({
        severity: 'WARNING',
        type: 'Customer of another state',
        reference,
        message: 'Customer GSTIN of another state: review place of supply and IGST before filing.',
      })),
    );
  });

  it('gives an empty period only the place-of-supply reminder', () => {
    expect(GstFilingRules.validationIssues([], [], [], []).map((issue) => issue.type)).toEqual([
      'Place of supply review',
    ]);
  });
});

/**
 * Two title rows stand above the headings, the headings carry units, and amounts have thousands
 * separators inside quotes. The tax adds up to 181.00, exactly one rupee more than the 180 of the
 * purchase below.
 */
const TITLED_CSV = [
  'GSTR-2B statement',
  'Period,May 2026',
  'GSTIN of supplier,Invoice number,Invoice date,Taxable Value (₹),Central Tax (₹),State/UT Tax (₹),Integrated Tax (₹),Invoice Value (₹)',
  '29abcde1234f1z5,inv -7,05-04-2026,"1,000.00",90.50,90.50,0,"1,180.00"',
].join('\r\n');

/**
 * Built afresh on each call, so tests cannot affect each other. Its figures agree: 1000 + 90 + 90
 * = 1180.
 */
function purchaseP1() {
  return {
    purchases: [
      {
        id: 1,
        purchase_number: 'P1',
        supplier_gstin: '29ABCDE1234F1Z5',
        supplier_invoice_number: 'INV-7',
        grand_total: 1180,
      },
    ],
    lines: [{ purchase_bill_id: 1, taxable_amount: 1000, cgst: 90, sgst: 90 }],
  };
}

describe('GSTR-2B import and reconciliation', () => {
  it('reads the heading below two title rows and matches the bill within a rupee', async () => {
    const rows = await read2BFile('may.csv', Buffer.from(TITLED_CSV));
    // The import keeps GSTIN and invoice number as written and only turns amounts into numbers;
    // case and spaces are ignored later, when rows are matched.
    expect(rows).toEqual([
      {
        gstin: '29abcde1234f1z5',
        invoice_number: 'inv -7',
        invoice_date: '05-04-2026',
        taxable_value: 1000,
        cgst: 90.5,
        sgst: 90.5,
        igst: 0,
        invoice_value: 1180,
      },
    ]);
    const { purchases, lines } = purchaseP1();
    const [result] = GstFilingRules.reconcile2B(rows, lines, purchases);
    // The invoice number on the shop's side is the supplier's, INV-7, not the purchase number P1,
    // and the taxable value and taxes come from the purchase lines.
    expect([
      result.status,
      result.erp?.invoice_number,
      result.erp?.taxable_value,
      result.erp?.cgst,
      result.erp?.sgst,
    ]).toEqual(['Matched', 'INV-7', 1000, 90, 90]);
    expect(result.erp?.invoice_value).toBe(1180);
  });

  // In the first case 90.51 + 90.50 = 181.01 is 1.01 above 180, just past the rupee that still
  // matched above. A repeated invoice is reported once per file row, and its purchase is not
  // listed as missing as well. In the last case neither side finds a partner, so each gives a row
  // of its own.
  it.each<[string, string[], string[]]>([
    ['tax 1.01 off', ['29abcde1234f1z5,inv -7,,1000,90.51,90.50,0,1180'], ['GST mismatch:GST differs by 1.01.']],
    [
      'taxable 2 off',
      ['29abcde1234f1z5,inv -7,,1002,90,90,0,1180'],
      ['Amount mismatch:Taxable/invoice value differs from the Purchase Bill.'],
    ],
    [
      'the same invoice twice',
      ['29abcde1234f1z5,inv -7,,1000,90,90,0,1180', '29ABCDE1234F1Z5,INV-7,,1000,90,90,0,1180'],
      [
        'Duplicate:The imported 2B file contains this GSTIN/invoice more than once.',
        'Duplicate:The imported 2B file contains this GSTIN/invoice more than once.',
      ],
    ],
    [
      'an invoice the shop never entered',
      ['33AAAAA0000A1Z5,X-1,,10,1,1,0,12'],
      [
        'Missing in ERP:Invoice is present in imported 2B data but no matching Purchase Bill exists.',
        'Missing in 2B:Purchase Bill has GST but no matching row was found in imported 2B data.',
      ],
    ],
  ])('%s', (_name, dataLines, expected) => {
    // These headings are worded differently from those of the titled file, yet must lead to the
    // same fields.
    const rows = normalize2BTable(
      parseCsv(['GSTIN,Invoice No,Date,Taxable Amount,CGST,SGST,IGST,Invoice Amount', ...dataLines].join('\n')),
    );
    const { purchases, lines } = purchaseP1();
    expect(GstFilingRules.reconcile2B(rows, lines, purchases).map((r) => `${r.status}:${r.message}`)).toEqual(expected);
  });

  it('reads the same statement from a workbook, whatever the case of its extension', async () => {
    const workbook = new ExcelJS.Workbook();
    // The empty first sheet makes sure the reader goes on to the sheet that holds the data.
    workbook.addWorksheet('Empty');
    const sheet = workbook.addWorksheet('B2B');
    for (const row of parseCsv(TITLED_CSV)) sheet.addRow(row);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const fromXlsx = await read2BFile('MAY.XLSX', bytes);
    expect(fromXlsx).toEqual(await read2BFile('may.csv', Buffer.from(TITLED_CSV)));
  });

  // The cases fix how odd input is read: a doubled quote stands for one, lines without any content
  // are dropped, and a quote that is opened mid-field or left unclosed still gives a field instead
  // of an error.
  it.each<[string, string, string[][]]>([
    ['quoted comma and doubled quote', 'a,"b, ""c"""\r\n', [['a', 'b, "c"']]],
    [
      'a line of commas and CR LF ends give no rows',
      'x,y\r\n,,\r\n\r\nz,w',
      [
        ['x', 'y'],
        ['z', 'w'],
      ],
    ],
    ['a quote mid-field opens quoting', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['an unterminated quote runs to the end', 'a,"b\nc', [['a', 'b\nc']]],
  ])('CSV reading: %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('takes row 1 as the heading when the headings sit below row 20', () => {
    // Twenty title rows put the real headings on row 21, out of reach of the search. Row 1 then
    // counts as the heading, none of its cells names a known column, and so no rows come out.
    const table = [
      ...Array.from({ length: 20 }, (_, i) => [`title ${i}`]),
      ['GSTIN of supplier', 'Invoice number'],
      ['29X', 'I-1'],
    ];
    expect(normalize2BTable(table)).toEqual([]);
  });

  it('refuses a file above 10 MB', async () => {
    // One byte above the limit, 10485761 in all, so the test sits right at the edge.
    await expect(read2BFile('big.csv', Buffer.alloc(10 * 1024 * 1024 + 1))).rejects.toThrow(
      'The file is larger than 10 MB.',
    );
  });
});

describe('GST filing exports', () => {
  it('writes the sales register CSV with quoting only where needed and no end after the last line', () => {
    const db = database.open();
    const empty = new GstFilingData(loadGstFilingLists(db), may);
    // Without bills the file is the heading alone, with no line end after it.
    expect(gstSalesCsv(empty)).toBe('Date,Invoice,Class,Customer,GSTIN,Taxable,CGST,SGST,IGST,GST Total,Invoice Total');
    addGstBill(db, { bill_number: 'G-1', customer_name: 'A, "B"', bill_date: '2026-05-03', grand_total: 1456.71 }, [
      { hsn_code: '8536', gst_percentage: 18, taxable_amount: 1234.5, cgst: 111.105, sgst: 111.105 },
    ]);
    addGstBill(db, { bill_number: 'G-2', customer_name: 'Line\nfeed', bill_date: '2026-05-02' }, []);
    addGstBill(db, { bill_number: 'G-3', customer_name: 'Car\rriage', bill_date: '2026-05-01' }, []);
    // Lists are read again because the earlier object still holds the empty ones. Splitting on CR
    // LF keeps each record whole, as the names contain only a lone line feed or carriage return.
    const lines = gstSalesCsv(new GstFilingData(loadGstFilingLists(db), may)).split('\r\n');
    // Each figure is rounded by itself: CGST and SGST of 111.105 both print as 111.11, while their
    // sum prints as 222.21 and not 222.22. The newest bill comes first, and bills without lines
    // show zeros.
    expect(lines.slice(1)).toEqual([
      '03-05-2026,G-1,B2C,"A, ""B""",,1234.50,111.11,111.11,0.00,222.21,1456.71',
      '02-05-2026,G-2,B2C,"Line\nfeed",,0.00,0.00,0.00,0.00,0.00,0.00',
      '01-05-2026,G-3,B2C,"Car\rriage",,0.00,0.00,0.00,0.00,0.00,0.00',
    ]);
  });

  it('writes the workbook with six sheets in order and every figure rounded to the paisa', async () => {
    const db = database.open();
    seedGstMonth(db);
    addGstBill(db, { bill_number: 'G-9', customer_name: '=SUM(A1)', bill_date: '2026-05-20' }, [
      { hsn_code: '8536', gst_percentage: 18, taxable_amount: 1234.5, cgst: 111.105, sgst: 111.105 },
    ]);
    const bytes = await gstFilingWorkbook(new GstFilingData(loadGstFilingLists(db), may), heading);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual([
      'GSTR Summary',
      'Sales Register',
      'Purchase ITC',
      'HSN Summary',
      'GSTR-2B Reconciliation',
      'Validation',
    ]);
    const summary = book.getWorksheet('GSTR Summary');
    // ExcelJS counts cells from 1, so index 0 of values is undefined.
    expect(summary?.getRow(1).values).toEqual([
      undefined,
      'Sri Murugan Electricals - GST Filing Assistant',
      'May 2026 • All Branches',
    ]);
    // The added bill brings 1234.5 of this, the seeded month the other 1500.
    expect(summary?.getRow(2).values).toEqual([undefined, 'Taxable Sales', 2734.5]);
    // Row 1 is the heading; the bill of 20 May comes next because the newest bills stand first.
    // Its name must read back as a string and not as a formula.
    const first = book.getWorksheet('Sales Register')?.getRow(2);
    expect([first?.getCell(4).value, first?.getCell(6).value, first?.getCell(7).value]).toEqual([
      '=SUM(A1)',
      1234.5,
      111.11,
    ]);
    // Column 12 is the status, the last column of the purchase sheet.
    expect(book.getWorksheet('Purchase ITC')?.getRow(3).getCell(12).value).toBe('Potential ITC');
    // No 2B rows were set, so the seeded purchase has nothing to match.
    expect(book.getWorksheet('GSTR-2B Reconciliation')?.getRow(2).values).toEqual([
      undefined,
      'Missing in 2B',
      '29ABCDE1234F1Z5',
      'INV-7',
      'Purchase Bill has GST but no matching row was found in imported 2B data.',
    ]);
    // The heading and the place-of-supply reminder: the seeded month and the added bill raise no
    // other issue.
    expect(book.getWorksheet('Validation')?.rowCount).toBe(2);
  });

  it('prints Rs amounts and numbers the pages of a register that runs onto a second page', async () => {
    const db = database.open();
    for (let i = 0; i < 40; i += 1) {
      // The Tamil name checks that the PDF's text can be read back in that script too. A single
      // bill has 1234.5, so that 'Rs 1234.50' below tests two decimals and no thousands separator.
      addGstBill(db, { customer_name: 'சரவணன் Stores', bill_date: '2026-05-15' }, [
        { hsn_code: '8536', gst_percentage: 18, taxable_amount: i === 0 ? 1234.5 : 100, cgst: 9, sgst: 9 },
      ]);
    }
    const pdf = await gstWorkingSummaryPdf(new GstFilingData(loadGstFilingLists(db), may), heading);
    const file = join(database.folder(), 'summary.pdf');
    writeFileSync(file, pdf);
    // The closing dash sends the text to standard output; a missing command or a file it cannot
    // read throws and fails the test.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('Sri Murugan Electricals - GST FILING ASSISTANT');
    expect(text).toContain('Rs 1234.50');
    expect(text).toContain('Page 1 of 2');
    expect(text).toContain('Page 2 of 2');
    expect(text).toContain('சரவணன்');
  });
});
