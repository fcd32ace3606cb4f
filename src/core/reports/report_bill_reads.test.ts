/*
 * Checks that the narrow bill and receipt reads used by the reports give the same rows as the
 * readers the customer and purchase modules share. One shop is filled with awkward bills, closed
 * and opened again, in some cases after a column or table was dropped. Both sets of readers then
 * run on that one connection, and their rows are compared place by place. Last, the report tabs
 * are worked out from each set and must agree, so a column the reports fail to read shows up as a
 * wrong figure.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { getCustomerCashFlowPayments } from '../customer/customer_account_reads.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { allocateReturnCredit } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addPostedSaleReturn, createInternalModuleTables, filtersOn, insertRow } from '../testing/report_fixture.ts';
import { BusinessReportFigures } from './business_report_figures.ts';
import {
  reportCustomerPayments,
  reportPurchaseBills,
  reportSalesBills,
  SALES_BILL_COLUMNS,
  storedSalesBills,
  tableColumns,
} from './report_bill_reads.ts';
import { loadReportLists, type ReportLists } from './report_data_set.ts';
import { REPORT_TAB_IDS, reportTabView } from './report_tabs.ts';

const files = databasePerTest();
/**
 * Months count from 0, so 10 is November, the month the shop's bills and payments are dated in.
 */
const TODAY = new Date(2026, 10, 18);

/**
 * The reports' purchase read takes no branch access, so the shared reader must refuse no branch
 * here, or the two lists could differ in their rows.
 */
const ANY_BRANCH = { currentUserId: 0, canUseBranch: () => true, allowedBranches: () => ['Head Office'] };

/** Sales and purchase bills in every state the readers meet: returned, credited, cancelled, odd dates. */
function awkwardShop(): Db {
  const db = files.open();
  createInternalModuleTables(db);
  const customer = insertRow(db, 'customers', { name: 'Ravi', mobile: '9876543210' });
  const supplier = insertRow(db, 'suppliers', { name: 'Lakshmi Electricals', mobile: '9000000001' });
  // `row` is spread last, so it overrides the defaults. These add up (200 received + 980 due =
  // 1180), so a caller that changes one figure should change the other where the balance matters.
  const sale = (number: string, row: Row = {}) =>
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
  insertRow(db, 'customer_payments', {
    receipt_number: 'RCP-1',
    customer_id: customer,
    bill_id: returned,
    amount: 300,
    payment_date: '2026-11-06',
  });
  // Bills are kept in rupees but returns in paise: 59000 is 590.00, half of the 1180 bill.
  const note = addPostedSaleReturn(
    db,
    { billId: returned, billNumber: 'GST-1', partyId: customer, branch: 'Head Office', date: '2026-11-10' },
    { total: 59000, cgst: 4500, sgst: 4500, cost: null },
  );
  // 25050 paise is 250.50 rupees of the GST-1 return used on GST-2. That bill has no return of its
  // own, so it is netted only because the read also collects the targets of return credit.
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

  const purchase = (number: string, row: Row = {}) =>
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
  insertRow(db, 'supplier_payments', {
    receipt_number: 'SPY-1',
    supplier_id: supplier,
    purchase_bill_id: paidByPayments,
    amount: 2500.5,
    payment_date: '2026-11-04',
  });
  // This payment names no purchase bill, so the grouped sum of linked payments must leave it out.
  insertRow(db, 'supplier_payments', {
    receipt_number: 'SPY-2',
    supplier_id: supplier,
    amount: 700,
    payment_date: '2026-11-04',
  });
  const purchaseReturned = purchase('PUR-2', { paid_amount: 0 });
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
  // The purchase date is sorted as text, newest first, so 'someday' comes before every date that
  // starts with a digit.
  purchase('PUR-4', { purchase_date: 'someday', paid_amount: 9000 });
  // Shares its date with PUR-1 to PUR-3, so their order rests on the second sort key, the higher
  // id first.
  purchase('PUR-5', { purchase_date: '2026-11-03' });
  return db;
}

/** Each row of the shared reader with only the columns the reports' own row at its place has. */
function cutTo(shared: Row[], own: Row[]): Row[] {
  // Rows are paired by place, so a difference in order fails too. A shared row with no partner is
  // kept whole, so the lists still differ in length.
  return shared.map((row, i) => Object.fromEntries(Object.keys(own[i] ?? row).map((key) => [key, row[key]])));
}

/** The bills as the shared readers give them, each row cut to the columns the reports' own read keeps. */
function sharedReaders(db: Db): {
  bills: Row[];
  purchaseBills: Row[];
  wholePurchaseBills: Row[];
  customerPayments: Row[];
} {
  // Every bill is projected here, while the reports project only those a return or credit touches.
  // Equal rows show that the bills they skip would have come through unchanged.
  const bills = ReturnStore.projectBills(db, 'sale', tableColumns(db, 'bills', 'id DESC', SALES_BILL_COLUMNS));
  const purchases = new PurchaseBillReads(db, ANY_BRANCH).getPurchaseBills();
  // Only the keys of these rows are used, to choose columns; the values compared come from the
  // shared reader.
  const kept = reportPurchaseBills(db);
  return {
    bills,
    wholePurchaseBills: purchases,
    customerPayments: getCustomerCashFlowPayments(db),
    purchaseBills: cutTo(purchases, kept),
  };
}

/** Every figure of every tab, over the periods a user picks. */
function everyFigure(lists: ReportLists): unknown[] {
  return (['Month', 'Year', 'All'] as const).flatMap((period) => {
    const f = new BusinessReportFigures(lists, filtersOn(TODAY, period));
    return REPORT_TAB_IDS.map((tab) => reportTabView(f, tab));
  });
}

describe("the reports' own bill reads", () => {
  it.each([
    ['a current file', null],
    [
      'a file whose purchase bills keep no payment mode, once opened',
      'ALTER TABLE purchase_bills DROP COLUMN payment_mode',
    ],
    ['a file without return credit, once opened', 'DROP TABLE return_credit_allocations'],
  ])('give the rows the shared readers give on %s', (_case, change) => {
    const shop = awkwardShop();
    if (change) shop.exec(change);
    // Opened afresh, as the older file would be, so nothing remembers the columns it had; a missing
    // table or column is made by the open itself.
    shop.close();
    // The unchanged file is opened plainly, while a changed one goes through the full open, which
    // puts back what was dropped before any reader names it.
    const db = change ? openDatabaseFile(shop.name) : (new Database(shop.name) as Db);
    const shared = sharedReaders(db);
    const bills = reportSalesBills(db);
    const purchaseBills = reportPurchaseBills(db);
    expect(bills).toEqual(shared.bills);
    expect(purchaseBills).toEqual(shared.purchaseBills);
    // Receipts are worked out from the bills as stored, so the list netted above is not passed on.
    const payments = reportCustomerPayments(db, storedSalesBills(db));
    expect(payments).toEqual(cutTo(shared.customerPayments, payments));
    // Guards against an empty comparison: paid figures kept only on bills must really have become
    // receipt rows.
    expect(payments.filter((p) => p.notes === 'Legacy invoice receipt (read-only)').length).toBeGreaterThan(2);
    // The rows a return touches are really worked out net of it.
    const byNumber = (rows: Row[], key: string, value: string) => rows.find((row) => row[key] === value) ?? {};
    // 1180 less the 590 return is 590. The 300 receipt outweighs the 200 on the bill and is not
    // added to it, so 290 is due.
    expect(byNumber(bills, 'bill_number', 'GST-1')).toMatchObject({ net_total: 590, balance_amount: 290 });
    if (change !== 'DROP TABLE return_credit_allocations') {
      // Dropping the table took the 250.50 allocation with it, so that case has no credit to find.
      expect(byNumber(bills, 'bill_number', 'GST-2')).toMatchObject({ return_credit_applied: 250.5 });
    }
    expect(byNumber(bills, 'bill_number', 'GST-6')).not.toHaveProperty('net_total');
    // The linked payment of 2500.50 is reported beside the bill's own paid amount of 1000.
    expect(byNumber(purchaseBills, 'purchase_number', 'PUR-1')).toMatchObject({ linked_paid_amount: 2500.5 });
    // 5900 less the 1180 return is 4720, all still owed since nothing was paid.
    expect(byNumber(purchaseBills, 'purchase_number', 'PUR-2')).toMatchObject({
      net_total: 4720,
      linked_balance_amount: 4720,
    });
    // Every figure of every tab agrees with the whole rows the shared readers give.
    const lists = loadReportLists(db);
    // The purchase rows go in uncut, so a figure that reads a column the reports leave out would
    // differ here.
    expect(everyFigure(lists)).toEqual(
      everyFigure({
        ...lists,
        bills: shared.bills,
        purchaseBills: shared.wholePurchaseBills,
        customerPayments: shared.customerPayments,
      }),
    );
    db.close();
  });
});
