/*
 * Recomputes the dashboard and customer-list figures by loading full tables and grouping the rows
 * per customer in memory. Both screens rest on wholeTableAccounts, which pairs each customer that
 * has an id with an account summary of that customer's bills and payments. The dashboard adds up
 * the dues itself and hands the raw rows on for its snapshot; the customer list takes period money
 * from customerOverview and then fills in the dues from the accounts. Each screen's reads run
 * inside one transaction, so they describe the same state. A due counts only above 0.01.
 */
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import type { Customer } from '../customer/customer.ts';
import { type AccountRow, CustomerDashboardRules } from '../customer/customer_account_rules.ts';
import { getCustomers } from '../customer/customer_entry_store.ts';
import { type CustomerOverview, emptyCustomerOverview } from '../customer/customer_list_overview.ts';
import { isInternalBillReceipt } from '../customer/internal_bill_key.ts';
import { readNumber, readWholeOrNull } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { getBills } from '../invoice/bill_reads.ts';
import { yearMonthKey } from '../reports/dashboard_figures.ts';
import type { BranchReader, DashboardOverview } from '../reports/dashboard_overview_store.ts';
import { getDashboardSalesTarget } from '../reports/dashboard_target_store.ts';
import { getServiceJobCards } from '../service_jobs/service_job_card_store.ts';
import { oracleAccountBill } from './account_oracle.ts';
import { OracleAccountSummary } from './customer_account_oracle.ts';
import { dashboardSnapshotFromRows } from './dashboard_snapshot_oracle.ts';
import type { OracleCustomerPayment, OracleProduct } from './report_oracle_lists.ts';

/**
 * The screens' figures worked out from whole tables in memory, as they were before the kept
 * accounts and the period reads: what the faster reads are held to in tests and benchmarks.
 */

/** The branch a row counts for: a row naming none is the Head Office's, an internal bill's receipt the head office's. */
function branchOf(row: { readonly branch?: unknown }): string {
  // A null or undefined branch becomes HEAD_OFFICE, while an empty string stays as it is and
  // matches only an empty branch name.
  return row.branch == null ? HEAD_OFFICE : String(row.branch);
}

function receiptBranchOf(row: OracleCustomerPayment): string {
  // The row's own branch is ignored for an internal bill's receipt: the first active branch name
  // is used, or '' when there is none.
  return isInternalBillReceipt(row) ? (CompanyIdentity.activeBranchNames[0] ?? '') : branchOf(row);
}

function isCancelled(bill: { readonly bill_status?: unknown }): boolean {
  return rowText(bill.bill_status).trim().toUpperCase() === 'CANCELLED';
}

function groupByCustomer<T extends { readonly customer_id?: unknown }>(rows: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    // Ids are compared as trimmed text. Rows whose id comes out blank share one group under '',
    // unlike in groupRowsByCustomer, which drops them.
    const key = rowText(row.customer_id).trim();
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/**
 * Each customer's account in a branch (null for every branch together), newest customer first,
 * worked out whole: the dashboard's reading over every bill, the customer list's over the bills
 * that are not cancelled.
 */
export function wholeTableAccounts(
  db: Db,
  branch: string | null,
  reading: 'dashboard' | 'list' = 'dashboard',
): { customer: Customer; summary: OracleAccountSummary }[] {
  const bills = getBills(db)
    .filter((bill) => reading === 'dashboard' || !isCancelled(bill))
    .map(oracleAccountBill);
  const payments = db.prepare('SELECT * FROM customer_payments ORDER BY id').all() as OracleCustomerPayment[];
  const billsByCustomer = groupByCustomer(bills);
  const paymentsByCustomer = groupByCustomer(payments);
  return getCustomers(db)
    .filter((customer) => customer.id !== null)
    .map((customer) => {
      // Uses the same rowText conversion as the group keys. A customer without bills or payments
      // still gets a summary, worked out from empty lists.
      const key = rowText(customer.id);
      return {
        customer,
        summary: OracleAccountSummary.calculate(
          billsByCustomer.get(key) ?? [],
          customer,
          paymentsByCustomer.get(key) ?? [],
          { branch: branch ?? ALL_BRANCHES },
        ),
      };
    });
}

export function wholeTableDashboard(db: Db, reader: BranchReader, branch: string, month: Date): DashboardOverview {
  return db.transaction(() => {
    // When the reader may not see the branch, bills, payments and accounts are replaced by empty
    // lists, so the due total and count stay 0.
    const seen = reader.canViewAllBranches || reader.canUseBranch(branch);
    const bills = seen ? getBills(db) : [];
    const jobCards = getServiceJobCards(db);
    const payments = seen
      ? (db.prepare('SELECT * FROM customer_payments ORDER BY id').all() as OracleCustomerPayment[])
      : [];
    const products = db
      .prepare(`SELECT * FROM products WHERE ${ProductIdentityStore.visibleProducts(db)}`)
      .all() as OracleProduct[];
    let customerDueTotal = 0;
    let customerDueCount = 0;
    // A reader of all branches gets dues over every branch together even when one branch is asked
    // for; customerDueBranch is then null to show the scope of the figure.
    for (const { summary } of seen ? wholeTableAccounts(db, reader.canViewAllBranches ? null : branch) : []) {
      // A customer in credit counts as 0 and does not lower what others owe: balances of 500, -200
      // and 0.01 give a total of 500 and a count of 1.
      const due = Math.max(0, summary.closingBalance);
      if (due > 0.01) {
        customerDueTotal += due;
        customerDueCount += 1;
      }
    }
    return {
      snapshot: dashboardSnapshotFromRows(bills, branch, jobCards, payments, products, month),
      salesTarget: getDashboardSalesTarget(db, yearMonthKey(month), branch),
      customerDueTotal,
      customerDueCount,
      customerDueBranch: reader.canViewAllBranches ? null : branch,
    };
  })();
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The due card: what the owing customers owe together, summed in paise. */
function sumOfDues(dues: Record<number, number>): number {
  // Rounding each due to whole paise before adding avoids binary drift: 0.1 and 0.2 become 10 + 20
  // = 30, giving 0.3 instead of 0.30000000000000004.
  return Object.values(dues).reduce((sum, due) => sum + Math.round(due * 100), 0) / 100;
}

/**
 * Works out the customer list's figures from every customer, bill and payment. Money paid against a
 * cancelled bill takes part in nothing: the bill no longer exists for the customer.
 */
export function customerOverview(
  customers: readonly Customer[],
  bills: readonly AccountRow[],
  payments: readonly AccountRow[],
  period: string,
  now: Date = new Date(),
): CustomerOverview {
  const cancelled = new Set(bills.filter(isCancelled).map((bill) => rowText(bill.id)));
  const activeBills = bills.filter((bill) => !isCancelled(bill)).map(oracleAccountBill);
  // A payment is dropped only when it names a bill in the cancelled set; one without a bill, or
  // naming a bill not in the given list, stays.
  const activePayments = payments.filter(
    (payment) => !present(payment.bill_id) || !cancelled.has(rowText(payment.bill_id)),
  );

  const overview = emptyCustomerOverview();

  // The period narrows sales and collections only; the dues further down use every active row.
  for (const bill of activeBills) {
    if (!CustomerDashboardRules.matches(period, bill.bill_date, now)) continue;
    overview.salesTotal += readNumber(bill.grand_total);
  }
  for (const payment of activePayments) {
    if (!CustomerDashboardRules.matches(period, payment.payment_date, now)) continue;
    const amount = readNumber(payment.amount);
    overview.collectionTotal += amount;
    const customerId = readWholeOrNull(payment.customer_id);
    // The amount is already in collectionTotal here, so a payment without a whole-number customer
    // id counts in the total but under no customer.
    if (customerId === null || !Number.isInteger(readNumber(payment.customer_id))) continue;
    overview.collections[customerId] = (overview.collections[customerId] ?? 0) + amount;
  }

  const billsOf = groupRowsByCustomer(activeBills);
  const paymentsOf = groupRowsByCustomer(activePayments);
  for (const customer of customers) {
    if (customer.id === null) continue;
    const key = String(customer.id);
    const summary = OracleAccountSummary.calculate(billsOf.get(key) ?? [], customer, paymentsOf.get(key) ?? []);
    const due = Math.max(summary.closingBalance, 0);
    // Customers owing 0.01 or less get no entry in dues or oldestAges, so a missing key means
    // nothing is due.
    if (due <= 0.01) continue;
    overview.dues[customer.id] = due;
    overview.oldestAges[customer.id] = summary.oldestDueDays(now);
  }
  overview.dueTotal = sumOfDues(overview.dues);
  return overview;
}

function groupRowsByCustomer(rows: readonly AccountRow[]): Map<string, AccountRow[]> {
  const groups = new Map<string, AccountRow[]>();
  for (const row of rows) {
    const key = rowText(row.customer_id).trim();
    if (key === '') continue;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

export function wholeTableCustomerOverview(
  db: Db,
  period: string,
  options: { now?: Date; branch?: string } = {},
): { customers: Customer[]; overview: CustomerOverview } {
  const { branch } = options;
  const now = options.now ?? new Date();
  const keep =
    <T>(branchOfRow: (row: T) => string) =>
    (row: T) =>
      branch === undefined || branchOfRow(row) === branch;
  return db.transaction(() => {
    const customers = getCustomers(db);
    const every = getBills(db);
    // Money against a cancelled bill, of whatever branch, takes part in nothing.
    const cancelled = new Set(every.filter(isCancelled).map((bill) => rowText(bill.id)));
    const bills = every.filter(keep(branchOf));
    // This filter must come before customerOverview, which gets only the branch's bills and so
    // could not recognise a cancelled bill of another branch.
    const payments = (
      db.prepare('SELECT * FROM customer_payments ORDER BY payment_date ASC, id ASC').all() as OracleCustomerPayment[]
    ).filter((row) => !cancelled.has(rowText(row.bill_id)) && keep(receiptBranchOf)(row));
    // The period's money from the branch's rows; each customer's due from its account in the branch.
    const overview = customerOverview([], bills, payments, period, now);
    // customerOverview was given no customers, so its dues are still empty and its dueTotal is 0
    // until this loop has run. An omitted branch turns into null, which means every branch.
    for (const { customer, summary } of wholeTableAccounts(db, branch ?? null, 'list')) {
      const due = Math.max(summary.closingBalance, 0);
      if (customer.id === null || due <= 0.01) continue;
      overview.dues[customer.id] = due;
      overview.oldestAges[customer.id] = summary.oldestDueDays(now);
    }
    overview.dueTotal = sumOfDues(overview.dues);
    return { customers, overview };
  })();
}
