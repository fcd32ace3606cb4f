/*
 * Checks that the report tabs agree with the readers other screens use, on bills in awkward
 * states. A fixture fills a database file with sales, purchases, payments and returns; the file
 * may then be altered to resemble an older one, and is closed and opened again. The oracle is fed
 * with rows from the shared readers, and each tab must match it for three periods. A few dues and
 * balances are also checked against plain numbers, so a mistake made alike on both sides can still
 * show.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { getCustomerCashFlowPayments } from '../customer/customer_account_reads.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import type { StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { allocateReturnCredit } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { tabDifferences } from '../testing/report_equivalence.ts';
import {
  addPostedSaleReturn,
  createInternalModuleTables,
  filtersOn,
  insertRow,
  tabOf,
} from '../testing/report_fixture.ts';
import { OracleFigures } from '../testing/report_oracle.ts';
import { oracleLists } from '../testing/report_oracle_lists.ts';
import { oracleTabView } from '../testing/report_oracle_tabs.ts';
import { REPORT_TAB_IDS } from './report_tabs.ts';

const files = databasePerTest();
/**
 * This is 18 November 2026, since months count from zero. The fixture dates that can be read fall
 * in the same month.
 */
const TODAY = new Date(2026, 10, 18);

/**
 * Says yes to every branch it is asked about but lists only Head Office, the branch of all
 * purchase bills in the fixture.
 */
const ANY_BRANCH = { currentUserId: 0, canUseBranch: () => true, allowedBranches: () => ['Head Office'] };

/** Sales and purchase bills in every state the readers meet: returned, credited, cancelled, odd dates. */
function awkwardShop(): Db {
  const db = files.open();
  createInternalModuleTables(db);
  const customer = insertRow(db, 'customers', { name: 'Ravi', mobile: '9876543210' });
  const supplier = insertRow(db, 'suppliers', { name: 'Lakshmi Electricals', mobile: '9000000001' });
  // Starts as 1180 with 200 received and 980 due. Overrides are spread last and nothing is worked
  // out again, so a case that changes the received amount keeps a balance of 980 unless it gives
  // its own.
  const sale = (number: string, row: Partial<SalesBillRow> = {}) =>
    insertRow(db, 'bills', {
      bill_number: number,
      bill_type: 'GST',
      branch: 'Head Office',
      customer_id: customer,
      customer_name: 'Ravi',
      bill_date: '2026-11-05',
      subtotal: 1000,
      gst_total: 180,
      grand_total: 1180,
      received_amount: 200,
      balance_amount: 980,
      ...row,
    });
  const returned = sale('GST-1');
  const credited = sale('GST-2', { received_amount: 0, balance_amount: 1180 });
  sale('GST-3', { bill_status: 'CANCELLED' });
  sale('GST-4', { bill_date: 'someday' });
  sale('GST-5', { bill_date: '05/11/2026', branch: 'Kavalpuram' });
  // This receipt of 300 is above the 200 written on the bill. The due checked at the end shows
  // that the 300 counts.
  insertRow(db, 'customer_payments', {
    receipt_number: 'RCP-1',
    customer_id: customer,
    bill_id: returned,
    amount: 300,
    payment_date: '2026-11-06',
  });
  // Half of GST-1 comes back: 59000 paise is 590 of 1180, with 45 each of CGST and SGST. The id is
  // kept because the credit below is drawn from this return.
  const note = addPostedSaleReturn(
    db,
    { billId: returned, billNumber: 'GST-1', partyId: customer, branch: 'Head Office', date: '2026-11-10' },
    { total: 59000, cgst: 4500, sgst: 4500, cost: null },
  );
  // Moves 250.50 of that return's credit to GST-2, another bill of the same customer.
  allocateReturnCredit(db, { return_id: note, target_id: credited, party_id: customer, amount_paise: 25050 });
  // A purchase return names a purchase bill, never the sales bill of the same id.
  sale('GST-6');
  // Paid figures kept only on older bills, one of them partly paid later, and a return paid back in cash.
  const older = sale('GST-7', { received_amount: 900, payment_mode: 'UPI', payment_date: '2026-11-07' });
  insertRow(db, 'payment_history', {
    bill_id: older,
    bill_number: 'GST-7',
    payment_amount: 400,
    payment_date: '2026-11-09',
    payment_mode: 'Card',
  });
  // A negative entry on the same bill, with no mode given. The two history rows net to 350, less
  // than the 900 the bill states.
  insertRow(db, 'payment_history', {
    bill_id: older,
    bill_number: 'GST-7',
    payment_amount: -50,
    payment_date: '2026-11-09',
  });
  addPostedSaleReturn(
    db,
    { billId: older, billNumber: 'GST-7', partyId: customer, branch: 'Head Office', date: '2026-11-13' },
    { total: 11800, cgst: 900, sgst: 900, cost: null },
    'Cash',
  );

  const purchase = (number: string, row: Partial<StoredPurchaseBillRow> = {}) =>
    insertRow(db, 'purchase_bills', {
      purchase_number: number,
      supplier_id: supplier,
      supplier_name: 'Lakshmi Electricals',
      purchase_date: '2026-11-03',
      branch: 'Head Office',
      payment_mode: 'UPI',
      grand_total: 5900,
      paid_amount: 1000,
      ...row,
    });
  const paidByPayments = purchase('PUR-1');
  // The bill itself says 1000 was paid, but the check at the end expects 2500.5: payments naming a
  // bill replace its own figure. Adding them to it would give 3500.5.
  insertRow(db, 'supplier_payments', {
    receipt_number: 'SPY-1',
    supplier_id: supplier,
    purchase_bill_id: paidByPayments,
    amount: 2500.5,
    payment_date: '2026-11-04',
  });
  // Names no purchase bill, so it must not raise what PUR-1 shows as paid.
  insertRow(db, 'supplier_payments', {
    receipt_number: 'SPY-2',
    supplier_id: supplier,
    amount: 700,
    payment_date: '2026-11-04',
  });
  const purchaseReturned = purchase('PUR-2', { paid_amount: 0 });
  // With both bill tables numbering from 1, PUR-2 has the same id as GST-2. A reader that ignored
  // `kind` would take this 1180 off the sale as well.
  addPostedSaleReturn(
    db,
    {
      billId: purchaseReturned,
      billNumber: 'PUR-2',
      partyId: supplier,
      branch: 'Head Office',
      date: '2026-11-12',
      kind: 'purchase',
    },
    { total: 118000, cgst: 9000, sgst: 9000, cost: 100000 },
  );
  purchase('PUR-3', { bill_status: 'CANCELLED' });
  // Combines a date that cannot be read with more paid than billed, 9000 against 5900.
  purchase('PUR-4', { purchase_date: 'someday', paid_amount: 9000 });
  // Shares its date with PUR-1, so the date alone cannot decide the order of the two. No supplier
  // payment names it, which leaves the bill's own 1000 as its paid figure.
  purchase('PUR-5', { purchase_date: '2026-11-03' });
  return db;
}

describe("the reports' bills beside the shared readers", () => {
  it.each([
    ['a current file', null],
    [
      'a file whose purchase bills keep no payment mode, once opened',
      'ALTER TABLE purchase_bills DROP COLUMN payment_mode',
    ],
    // That older file kept no bill figures either.
    [
      'a file without return credit, once opened',
      'DROP TABLE return_credit_allocations; DROP TABLE report_bill_figures',
    ],
  ])('give every tab the figures of the rows the shared readers give on %s', (_case, change) => {
    const shop = awkwardShop();
    // Runs before the close, so that the next open finds the table or column already gone.
    if (change) shop.exec(change);
    // Opened afresh, as the older file would be; a missing table or column is made by the open itself.
    shop.close();
    // Only an altered file goes through `openDatabaseFile`, which has to put back what was
    // dropped; the current file is read through a plain connection. `name` is the file's path and
    // can still be read after the close.
    const db = change ? openDatabaseFile(shop.name) : (new Database(shop.name) as Db);
    // The whole-table oracle fed with the rows the purchase, customer and return screens read.
    const lists = {
      ...oracleLists(db),
      bills: ReturnStore.projectBills(db, 'sale', db.prepare('SELECT * FROM bills ORDER BY id DESC').all() as Row[]),
      purchaseBills: new PurchaseBillReads(db, ANY_BRANCH).getPurchaseBills(),
      customerPayments: getCustomerCashFlowPayments(db),
    };
    // Guards the fixture: without at least three of these read-only receipts, the comparison could
    // pass while hardly touching the paid figures kept on bills alone.
    expect(
      lists.customerPayments.filter((p) => p.notes === 'Legacy invoice receipt (read-only)').length,
    ).toBeGreaterThan(2);
    for (const period of ['Month', 'Year', 'All'] as const) {
      const filters = filtersOn(TODAY, period);
      for (const tab of REPORT_TAB_IDS) {
        const expected = oracleTabView(new OracleFigures(lists, filters), tab);
        expect([period, tabDifferences(tabOf(db, filters, tab), expected)]).toEqual([period, []]);
      }
    }
    // The bills a return touches are really worked out net of it.
    const month = filtersOn(TODAY, 'Month');
    const due = Object.fromEntries(tabOf(db, month, 'sales').rows.map((r) => [r.invoice, r.due]));
    // 1180 billed, less 590 returned, less the receipt of 300.
    expect(due['GST-1']).toBe(290);
    // Left out where the allocation table was dropped, since the credit row went with it. On the
    // current file `change` is null, so the check runs.
    if (!change?.includes('return_credit_allocations')) expect(due['GST-2']).toBe(1180 - 250.5);
    const purchases = Object.fromEntries(
      tabOf(db, month, 'purchase').rows.map((r) => [r.purchase_number, [r.paid, r.balance]]),
    );
    expect(purchases['PUR-1']).toEqual([2500.5, 5900 - 2500.5]);
    // 5900 less the 1180 returned, with nothing paid.
    expect(purchases['PUR-2']).toEqual([0, 4720]);
    // This connection was opened apart from `files`, so the test closes it itself.
    db.close();
  });
});
