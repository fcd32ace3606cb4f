import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { Customer } from '../customer/customer.ts';
import { type AccountRow, CustomerAccountSummary } from '../customer/customer_account_rules.ts';
import { getCustomers } from '../customer/customer_entry_store.ts';
import { type CustomerOverview, customerOverview } from '../customer/customer_list_overview.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { getBills } from '../invoice/bill_reads.ts';
import { BusinessDashboardSnapshot } from '../reports/business_dashboard_snapshot.ts';
import { yearMonthKey } from '../reports/dashboard_figures.ts';
import type { BranchReader, DashboardOverview } from '../reports/dashboard_overview_store.ts';
import { getDashboardSalesTarget } from '../reports/dashboard_target_store.ts';
import { getServiceJobCards } from '../service_jobs/service_job_card_store.ts';

/**
 * The screens' figures worked out from whole tables in memory, as they were before the kept
 * accounts and the period reads: what the faster reads are held to in tests and benchmarks.
 */

function inReadersBranches(reader: BranchReader, rows: Row[]): Row[] {
  if (reader.canViewAllBranches) return rows;
  return rows.filter((row) => reader.canUseBranch(row.branch == null ? HEAD_OFFICE : String(row.branch)));
}

function groupByCustomer(rows: readonly Row[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = rowText(row.customer_id);
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** Each customer's account over every row the reader may see, newest customer first. */
export function wholeTableAccounts(
  db: Db,
  reader: BranchReader,
): { customer: Customer; summary: CustomerAccountSummary }[] {
  const bills = inReadersBranches(reader, getBills(db));
  const payments = inReadersBranches(reader, db.prepare('SELECT * FROM customer_payments').all() as Row[]);
  const billsByCustomer = groupByCustomer(bills);
  const paymentsByCustomer = groupByCustomer(payments);
  // A customer's opening balance is the Head Office's: a reader of other branches sees none of it.
  const seesOpening = reader.canViewAllBranches || reader.canUseBranch(HEAD_OFFICE);
  return getCustomers(db)
    .filter((customer) => customer.id !== null)
    .map((customer) => {
      const key = rowText(customer.id);
      const counted = seesOpening ? customer : Customer.fromMap({ ...customer.toMap(), opening_balance: 0 });
      return {
        customer,
        summary: CustomerAccountSummary.calculate(
          billsByCustomer.get(key) ?? [],
          counted,
          paymentsByCustomer.get(key) ?? [],
        ),
      };
    });
}

export function wholeTableDashboard(db: Db, reader: BranchReader, branch: string, month: Date): DashboardOverview {
  return db.transaction(() => {
    const bills = inReadersBranches(reader, getBills(db));
    const jobCards = getServiceJobCards(db);
    const payments = inReadersBranches(reader, db.prepare('SELECT * FROM customer_payments').all() as Row[]);
    const products = db
      .prepare(`SELECT * FROM products WHERE ${ProductIdentityStore.visibleProducts(db)}`)
      .all() as Row[];
    let customerDueTotal = 0;
    let customerDueCount = 0;
    for (const { summary } of wholeTableAccounts(db, reader)) {
      const due = Math.max(0, summary.closingBalance);
      if (due > 0.01) {
        customerDueTotal += due;
        customerDueCount += 1;
      }
    }
    return {
      snapshot: BusinessDashboardSnapshot.fromRows(bills, branch, jobCards, payments, products, month),
      salesTarget: getDashboardSalesTarget(db, yearMonthKey(month), branch),
      customerDueTotal,
      customerDueCount,
    };
  })();
}

export function wholeTableCustomerOverview(
  db: Db,
  period: string,
  options: { now?: Date; keepRow?: (row: AccountRow) => boolean; branch?: string } = {},
): { customers: Customer[]; overview: CustomerOverview } {
  const { branch } = options;
  const keep = options.keepRow ?? (branch === undefined ? () => true : (row: AccountRow) => row.branch === branch);
  return db.transaction(() => {
    const customers = getCustomers(db);
    const bills = getBills(db).filter(keep);
    const payments = (
      db.prepare('SELECT * FROM customer_payments ORDER BY payment_date ASC, id ASC').all() as AccountRow[]
    ).filter(keep);
    // A branch other than the Head Office holds none of a customer's opening balance.
    const counted =
      branch === undefined || branch === HEAD_OFFICE
        ? customers
        : customers.map((customer) => Customer.fromMap({ ...customer.toMap(), opening_balance: 0 }));
    return { customers, overview: customerOverview(counted, bills, payments, period, options.now) };
  })();
}
