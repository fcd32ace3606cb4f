/*
 * Checks that a GST filing read narrowed to one branch and period yields the same papers as a read
 * of the whole tables. A seeding helper fills a fresh database with awkward dates, types, branches
 * and line parents. Both reads then go through the same projection under the same filters, so the
 * whole-table result serves as the expected value and few figures are written by hand. Further
 * tests pin down which rows the narrow read may leave out, how a file of an older schema behaves
 * once opened, how a period turns into day bounds, and when the reader reuses its last lists.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import type { SalesBillItemRow } from '../invoice/invoice_rows.ts';
import type { PurchaseItemRow } from '../purchase/purchase_bill_rows.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addGstBill, addGstPurchase } from '../testing/gst_filing_fixture.ts';
import { insertRow } from '../testing/report_fixture.ts';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import { GstFilingData, type GstFilingFilters, type GstFilingLists, loadGstFilingLists } from './gst_filing_data.ts';
import { gstSalesCsv, twoBReference } from './gst_filing_exports.ts';
import { GstFilingPeriodReader, gstPeriodDays, loadGstFilingPeriodLists } from './gst_filing_period_read.ts';
import type { Gstr2bRow } from './gst_filing_rules.ts';

const database = databasePerTest();

/**
 * The base choice is May 2026 over both branches. `month` counts from 1 while the Date constructor
 * counts months from 0, so 5 and `new Date(2026, 4, 1)` both mean May. With period 'Month' the
 * quarter and custom days are present but have no effect on the day bounds.
 */
function filters(more: Partial<GstFilingFilters> = {}): GstFilingFilters {
  return {
    branch: 'All Branches',
    period: 'Month',
    month: 5,
    year: 2026,
    quarter: 2,
    customFrom: new Date(2026, 4, 1),
    customTo: new Date(2026, 4, 31),
    defaultBranch: 'Head Office',
    ...more,
  };
}

/**
 * Each tax half is 9% of the taxable amount, in step with the 18% rate: 100 gives 9 and 9. `more`
 * is spread last, so a caller can override the rate or a tax figure without the others being
 * recalculated.
 */
const line = (taxable: number, more: Record<string, unknown> = {}) => ({
  hsn_code: '8536',
  gst_percentage: 18,
  taxable_amount: taxable,
  cgst: taxable * 0.09,
  sgst: taxable * 0.09,
  ...more,
});

/** Dates as shops' files hold them: plain, stamped, zoned, day first, compact, padded and unreadable. */
const AWKWARD_DATES = [
  '2026-03-31',
  '2026-04-01',
  '2026-04-30 23:59:59',
  // 20:00 UTC on 30 April is 1 May in the shop's own time: its first ten characters say April.
  '2026-04-30T20:00:00Z',
  '2026-05-01',
  '2026-05-15T10:00:00.000',
  '2026-05-31T23:59:00',
  '10/05/2026',
  '31-05-2026',
  '1/6/2026',
  ' 2026-05-20 ',
  '20260521',
  '2026-05-22T10:00:00+05:30',
  '2026-02-30',
  '2026-05-32',
  'not a date',
  '',
  '2026-06-01',
  '2026-06-30T10:00:00.000',
  '2026-07-01',
];

/**
 * The number and GSTIN agree with seeded purchases on purpose: at indexes 5 and 10 the seed also
 * writes INV-0 under this GSTIN, so the matching has more than one candidate to weigh.
 */
const TWO_B: Gstr2bRow[] = [
  {
    gstin: '29ABCDE1234F1Z5',
    invoice_number: 'INV-0',
    invoice_date: '2026-05-12',
    taxable_value: 100,
    cgst: 9,
    sgst: 9,
    igst: 0,
    invoice_value: 118,
  },
];

/** A shop's bills and purchases over both branches with every awkward row the filing papers must weigh. */
function seedAwkwardShop(db: Db): void {
  // Each date gets four bills and one purchase, so the twenty dates store 80 bills, and the
  // returned one below makes 81. The index picks the variations, so reordering or inserting dates
  // changes which date is paired with which branch, GSTIN and status.
  AWKWARD_DATES.forEach((date, i) => {
    const branch = i % 2 === 0 ? 'Head Office' : 'Town';
    addGstBill(db, { bill_date: date, branch, customer_gst: i % 3 === 0 ? '33AAAAA0000A1Z5' : null }, [
      line(100 + i),
      line(0, { hsn_code: '', gst_percentage: 0, cgst: 0, sgst: 0, product_name: 'Free cable' }),
    ]);
    // The narrow read still fetches this bill, because the papers list cancelled bills, but it
    // does not ask for its lines.
    addGstBill(db, { bill_date: date, branch, bill_status: 'CANCELLED' }, [line(50)]);
    // This exact type is the one the SQL leaves out, whatever the period.
    addGstBill(db, { bill_date: date, branch, bill_type: 'NON_GST' }, [line(70)]);
    // Odd case and padding: the type is not the text NON_GST, so SQL lets it through and the
    // filing rules judge it. The lower-case branch tests that the SQL branch comparison and the
    // branch rule agree.
    addGstBill(db, { bill_date: date, branch: 'town', bill_type: ' gst ' }, [line(30, { cgst: 1, sgst: 1 })]);
    // Cycles of 4, 5 and 7 mix bad GSTINs, repeated invoice numbers and cancelled purchases
    // independently of one another. Index 0 has all three at once: an unreadable GSTIN, INV-0 and
    // CANCELLED.
    addGstPurchase(
      db,
      {
        purchase_date: date,
        branch,
        supplier_gstin: i % 4 === 0 ? 'not a gstin' : '29ABCDE1234F1Z5',
        supplier_invoice_number: `INV-${i % 5}`,
        bill_status: i % 7 === 0 ? 'CANCELLED' : 'ACTIVE',
      },
      [line(100), line(20, { hsn_code: '' })],
    );
  });
  // A returned bill keeps its lines as sold; the papers do not net returns off.
  addGstBill(db, { bill_date: '2026-05-05', bill_status: 'RETURNED' }, [line(400)]);
  // Lines whose document id was written as text or with a fraction by a hand-edited file.
  const [{ id: someBill }] = db
    .prepare("SELECT id FROM bills WHERE bill_date = '2026-05-01' AND bill_type = 'GST' AND bill_status = 'ACTIVE'")
    .all() as { id: number }[];
  insertRow(
    db,
    'bill_items',
    oddColumns<SalesBillItemRow>({ bill_id: ` ${someBill}`, product_name: 'Text id', ...line(11) }),
  );
  // A fraction cannot be stored as an integer without loss, so it stays a real number. For bill 17
  // the parent would be 17.25, which a lookup by whole ids misses; the separate query for parents
  // that are not integers finds it.
  insertRow(db, 'bill_items', { bill_id: someBill + 0.25, product_name: 'Fraction id', ...line(12) });
  // A free line added to an early bill after later bills were saved: its line id is out of bill order.
  insertRow(db, 'bill_items', {
    bill_id: someBill,
    product_name: 'Added later',
    ...line(0, { hsn_code: '', gst_percentage: 0, cgst: 0, sgst: 0 }),
  });
  const [{ id: somePurchase }] = db
    .prepare("SELECT id FROM purchase_bills WHERE purchase_date = '10/05/2026'")
    .all() as { id: number }[];
  // The trailing "x" keeps this value from being a number, so it remains text even in an integer
  // column and must come through the query for odd parents.
  insertRow(
    db,
    'purchase_items',
    oddColumns<PurchaseItemRow>({
      purchase_bill_id: `${somePurchase}.0x`,
      product_id: 1,
      product_name: 'Odd id',
      ...line(13),
    }),
  );
  insertRow(
    db,
    'purchase_items',
    oddColumns<PurchaseItemRow>({
      purchase_bill_id: ` ${somePurchase} `,
      product_id: 1,
      product_name: 'Padded id',
      ...line(14),
    }),
  );
}

/** Everything the screen, its exports and checks show, as the user sees it. */
function papers(lists: GstFilingLists, chosen: GstFilingFilters) {
  const data = new GstFilingData(lists, chosen);
  // The 2B rows go in before the results are read below, so the matching is part of what is
  // compared.
  data.setTwoBRows(TWO_B);
  // Fields are picked by name, so the two reads may return row objects with different extra
  // columns. Array order counts in the comparison, so a change in bill or line order fails too.
  return {
    sales: data.salesRegister.map((row) => [
      row.id,
      row.bill_date,
      row.bill_number,
      row.supply_class,
      row.customer_name,
      row.customer_gst,
      row.taxable_value,
      row.cgst_calc,
      row.sgst_calc,
      row.igst_calc,
      row.gst_calc,
      row.grand_total,
    ]),
    purchases: data.purchaseRegister.map((row) => [
      row.id,
      row.purchase_date,
      row.purchase_number,
      row.supplier_name,
      row.supplier_gstin,
      row.supplier_invoice_number,
      row.taxable_value,
      row.gst_calc,
      row.potential_itc,
      row.itc_status,
    ]),
    totals: [data.salesTaxTotals, data.purchaseTaxTotals, data.potentialItc, data.b2bTaxable, data.b2cTaxable],
    counts: [data.periodBills.length, data.periodBillItems.length, data.periodPurchases.length],
    cancelled: data.cancelledPeriodBills.map((bill) => bill.id),
    zeroTax: data.zeroTaxItems.map((item) => [item.id, item.product_name, item.quantity]),
    hsn: data.hsnRows,
    issues: data.validationIssues,
    twoB: data.twoBResults.map((result) => [result.status, result.message, result.key, twoBReference(result)]),
    csv: gstSalesCsv(data),
  };
}

/**
 * Month 13 has no day bounds, so the narrow read falls back to reading every date and leaves the
 * decision to the rules. A custom range that ends before it starts does have bounds, which no
 * plain date can meet, yet dates in other forms are still read.
 */
const CHOICES: [string, Partial<GstFilingFilters>][] = [
  ['May, all branches', {}],
  ['May, Town', { branch: 'Town' }],
  ['June, Head Office', { month: 6, branch: 'Head Office' }],
  ['quarter 2', { period: 'Quarter', quarter: 2 }],
  ['quarter 1, Town', { period: 'Quarter', quarter: 1, branch: 'Town' }],
  ['custom 30 April to 1 May', { period: 'Custom', customFrom: new Date(2026, 3, 30), customTo: new Date(2026, 4, 1) }],
  [
    'custom 31 May to 1 June, Town',
    { period: 'Custom', customFrom: new Date(2026, 4, 31), customTo: new Date(2026, 5, 1), branch: 'Town' },
  ],
  [
    'custom ending before it starts',
    { period: 'Custom', customFrom: new Date(2026, 5, 1), customTo: new Date(2026, 4, 1) },
  ],
  ['every period', { period: 'All' }],
  ['every period, Town', { period: 'All', branch: 'Town' }],
  ['a month that does not exist', { month: 13 }],
  ['a branch nobody uses', { branch: 'Harbour' }],
];

describe('reading only the rows of the branch and period', () => {
  it.each(CHOICES)('gives the papers of the whole tables: %s', (_name, given) => {
    const db = database.open();
    seedAwkwardShop(db);
    const chosen = filters(given);
    const whole = papers(loadGstFilingLists(db), chosen);
    expect(papers(loadGstFilingPeriodLists(db, chosen), chosen)).toEqual(whole);
  });

  it('reads far fewer rows for one month, yet every bill the month rule keeps', () => {
    const db = database.open();
    seedAwkwardShop(db);
    const whole = loadGstFilingLists(db);
    const may = loadGstFilingPeriodLists(db, filters());
    // Twelve of the twenty dates are read for May: three plain ones within the bounds and nine in
    // other forms. With three bills each, NON_GST being left out, plus the returned bill, that is
    // 37 of 81.
    expect(may.bills.length).toBeLessThan(whole.bills.length / 2);
    expect(may.billItems.length).toBeLessThan(whole.billItems.length / 2);
    // The day-first, zoned and compact May dates are in, the plain April and June ones are not.
    const dates = new Set(may.bills.map((bill) => bill.bill_date));
    // None of these is a plain date text, so they are fetched for any period and judged
    // afterwards. The same route also fetches '1/6/2026', which the month rule then has to drop.
    for (const kept of ['10/05/2026', '31-05-2026', '2026-04-30T20:00:00Z', '20260521', ' 2026-05-20 ']) {
      expect(dates.has(kept)).toBe(true);
    }
    // These are left out by text comparison alone: the April ones sort before '2026-05-01' and the
    // June ones after '2026-05-31~'. The "~" sorts after "T" and a space, which keeps
    // '2026-05-31T23:59:00' inside.
    for (const left of ['2026-04-01', '2026-04-30 23:59:59', '2026-06-01', '2026-06-30T10:00:00.000']) {
      expect(dates.has(left)).toBe(false);
    }
    expect(new Set(may.bills.map((bill) => bill.bill_type)).has('NON_GST')).toBe(false);
    // Guards the comparison tests against passing merely because both sides are empty.
    expect(papers(may, filters()).sales.length).toBeGreaterThan(5);
  });

  it('gives the same papers from an older file without branches, statuses, IGST or purchases, once opened', () => {
    const path = join(database.folder(), 'older.db');
    // The bills of the third version: no branches, statuses or IGST yet, and no purchases.
    buildOldDatabaseFile(path, 3, { empty: true });
    // The rows are written through the bare driver, so the file still has its old tables when
    // `openDatabaseFile` first meets it.
    const older = new Database(path);
    try {
      AWKWARD_DATES.forEach((date, i) => {
        const id = insertRow(older, 'bills', {
          bill_number: `OLD-${i}`,
          bill_type: i % 3 === 0 ? 'NON_GST' : 'GST',
          bill_date: date,
          customer_gst: i % 2 === 0 ? '33AAAAA0000A1Z5' : null,
        });
        insertRow(older, 'bill_items', { bill_id: id, product_name: 'Cable', ...line(100 + i) });
      });
    } finally {
      older.close();
    }
    const db = openDatabaseFile(path);
    try {
      for (const given of [{}, { branch: 'Head Office' }, { branch: 'Town' }, { period: 'All' as const }]) {
        const chosen = filters(given);
        expect(papers(loadGstFilingPeriodLists(db, chosen), chosen)).toEqual(papers(loadGstFilingLists(db), chosen));
      }
      // Nine dates fall in May, at indexes 3 to 8 and 10 to 12. Indexes 3, 6 and 12 are NON_GST
      // here, which leaves six bills with one line each and no purchases.
      expect(papers(loadGstFilingPeriodLists(db, filters()), filters()).counts).toEqual([6, 6, 0]);
    } finally {
      db.close();
    }
  });

  // Quarter 4 runs from month 3 × 4 − 2 = 10 to month 12. A fifth quarter would start at month 13,
  // and a five-figure year would break the text order of dates, so both give null, meaning no date
  // is ruled out by its text.
  it.each<[string, Partial<GstFilingFilters>, { first: string; last: string } | null]>([
    ['February of a leap year', { month: 2, year: 2028 }, { first: '2028-02-01', last: '2028-02-29' }],
    ['quarter 4', { period: 'Quarter', quarter: 4 }, { first: '2026-10-01', last: '2026-12-31' }],
    [
      'custom days',
      { period: 'Custom', customFrom: new Date(2026, 0, 5), customTo: new Date(2026, 1, 7) },
      { first: '2026-01-05', last: '2026-02-07' },
    ],
    ['every period', { period: 'All' }, null],
    ['a fifth quarter', { period: 'Quarter', quarter: 5 }, null],
    ['a five-figure year', { year: 10000 }, null],
  ])('the days a period can hold: %s', (_name, given, days) => {
    expect(gstPeriodDays(filters(given))).toEqual(days);
  });

  it('keeps the read lists while the choice stands and reads again on a change or a refresh', () => {
    const db = database.open();
    addGstBill(db, { bill_date: '2026-05-10' }, [line(100)]);
    const reader = new GstFilingPeriodReader(db);
    const may = reader.listsFor(filters());
    // The key holds only the day bounds and the branch, so an unused quarter or custom day must
    // return the very same object, not just an equal one.
    expect(reader.listsFor(filters({ quarter: 3, customFrom: new Date(2026, 0, 1) }))).toBe(may);
    addGstBill(db, { bill_date: '2026-05-11' }, [line(200)]);
    // A bill saved after the read stays unseen while the choice is unchanged.
    expect(reader.listsFor(filters()).bills).toHaveLength(1);
    const town = reader.listsFor(filters({ branch: 'Town' }));
    expect(town).not.toBe(may);
    expect(reader.listsFor(filters({ branch: 'Town' }))).toBe(town);
    expect(reader.listsFor(filters({ branch: 'Town' }), true)).not.toBe(town);
    // Only the latest choice is kept, so after Town the May lists are read anew and now include
    // the second bill.
    expect(reader.listsFor(filters()).bills).toHaveLength(2);
  });
});
