import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { rowsOfPeriod } from '../database/period_rows.ts';
import type { Db } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { Customer } from './customer.ts';
import {
  bringCustomerFiguresUpToDate,
  byPaymentDate,
  keptCustomerAccounts,
  unpaidAgeDays,
} from './customer_account_figures.ts';
import {
  type AccountRow,
  CustomerAccountSummary,
  CustomerDashboardRules,
  CustomerDueRules,
} from './customer_account_rules.ts';
import { getCustomers } from './customer_entry_store.ts';
import { readNumber, readWholeOrNull } from './row_numbers.ts';

/** A customer owes money only above this; smaller remainders are rounding. */
const DUE_TOLERANCE = 0.01;

export type CustomerMetric = 'total' | 'collection' | 'due';

/** The figures of the customer list: the period's business totals and each customer's due, age and collection. */
export interface CustomerOverview {
  salesTotal: number;
  collectionTotal: number;
  dueTotal: number;
  /** Customer id to due balance, only customers owing more than a paisa. */
  dues: Record<number, number>;
  /** Customer id to the age in whole days of the oldest unpaid bill. */
  oldestAges: Record<number, number>;
  /** Customer id to the money collected in the period. */
  collections: Record<number, number>;
}

/** No money in the period and nobody owing: a new list's figures. */
export function emptyCustomerOverview(): CustomerOverview {
  return { salesTotal: 0, collectionTotal: 0, dueTotal: 0, dues: {}, oldestAges: {}, collections: {} };
}

function isCancelled(bill: AccountRow): boolean {
  const status = rowText(bill.bill_status);
  return status.trim().toUpperCase() === 'CANCELLED';
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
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
  const activeBills = bills.filter((bill) => !isCancelled(bill));
  const activePayments = payments.filter(
    (payment) => !present(payment.bill_id) || !cancelled.has(rowText(payment.bill_id)),
  );

  const overview = emptyCustomerOverview();

  // A bill's due needs only the receipts against it; handing it every receipt would make the
  // period figures slow in proportion to bills times receipts.
  const receiptsOfBill = new Map<string, AccountRow[]>();
  for (const payment of activePayments) {
    if (!present(payment.bill_id)) continue;
    const key = rowText(payment.bill_id);
    const list = receiptsOfBill.get(key);
    if (list) list.push(payment);
    else receiptsOfBill.set(key, [payment]);
  }
  for (const bill of activeBills) {
    if (!CustomerDashboardRules.matches(period, bill.bill_date, now)) continue;
    overview.salesTotal += readNumber(bill.grand_total);
    overview.dueTotal += CustomerDueRules.dueAmount(bill, receiptsOfBill.get(rowText(bill.id)) ?? []);
  }
  for (const payment of activePayments) {
    if (!CustomerDashboardRules.matches(period, payment.payment_date, now)) continue;
    const amount = readNumber(payment.amount);
    overview.collectionTotal += amount;
    const customerId = readWholeOrNull(payment.customer_id);
    if (customerId === null || !Number.isInteger(readNumber(payment.customer_id))) continue;
    overview.collections[customerId] = (overview.collections[customerId] ?? 0) + amount;
  }

  const billsOf = groupByCustomer(activeBills);
  const paymentsOf = groupByCustomer(activePayments);
  for (const customer of customers) {
    if (customer.id === null) continue;
    const key = String(customer.id);
    const summary = CustomerAccountSummary.calculate(billsOf.get(key) ?? [], customer, paymentsOf.get(key) ?? []);
    const due = Math.max(summary.closingBalance, 0);
    if (due <= DUE_TOLERANCE) continue;
    overview.dues[customer.id] = due;
    overview.oldestAges[customer.id] = summary.oldestDueDays(now);
  }
  return overview;
}

/** What the list's money figures read of a bill and of a receipt: a month of whole rows is most of the read. */
const LIST_BILL_COLUMNS = [
  'id',
  'bill_date',
  'grand_total',
  'bill_status',
  'branch',
  'advance_paid',
  'received_amount',
];
const LIST_PAYMENT_COLUMNS = ['id', 'customer_id', 'bill_id', 'payment_date', 'amount', 'branch'];

function branchOf(row: AccountRow): string {
  return row.branch === null || row.branch === undefined ? HEAD_OFFICE : String(row.branch);
}

/**
 * Every customer, newest first, with the list's figures: the period's bills and receipts read by
 * their dates, each customer's due and age from the kept accounts. `branch` limits the money to
 * one branch (a user kept to it); none means every branch.
 */
export function loadCustomerOverview(
  db: Db,
  period: string,
  options: { now?: Date; branch?: string | null } = {},
): { customers: Customer[]; overview: CustomerOverview } {
  const now = options.now ?? new Date();
  const branch = options.branch ?? null;
  const keep = (row: AccountRow) => branch === null || branchOf(row) === branch;
  bringCustomerFiguresUpToDate(db);
  return db.transaction(() => {
    const customers = getCustomers(db);
    const from = AppDate.storage(CustomerDashboardRules.start(period, now));
    const to = AppDate.storage(CustomerDashboardRules.endExclusive(period, now));
    const overview = emptyCustomerOverview();

    const periodBills = ReturnStore.projectBills(
      db,
      'sale',
      rowsOfPeriod(db, 'bills', from, to, undefined, LIST_BILL_COLUMNS).filter(
        (bill) => keep(bill) && !isCancelled(bill) && CustomerDashboardRules.matches(period, bill.bill_date, now),
      ),
    );
    const receiptsOfBill = new Map<string, AccountRow[]>();
    if (periodBills.length > 0) {
      const receipts = (
        db
          .prepare(
            `SELECT ${LIST_PAYMENT_COLUMNS.join(', ')} FROM customer_payments WHERE bill_id IN (SELECT value FROM json_each(?))`,
          )
          .all(JSON.stringify(periodBills.map((bill) => bill.id))) as AccountRow[]
      )
        .filter(keep)
        .sort(byPaymentDate);
      for (const payment of receipts) {
        const key = rowText(payment.bill_id);
        const list = receiptsOfBill.get(key);
        if (list) list.push(payment);
        else receiptsOfBill.set(key, [payment]);
      }
    }
    for (const bill of periodBills) {
      overview.salesTotal += readNumber(bill.grand_total);
      overview.dueTotal += CustomerDueRules.dueAmount(bill, receiptsOfBill.get(rowText(bill.id)) ?? []);
    }

    const periodPayments = rowsOfPeriod(db, 'customer_payments', from, to, undefined, LIST_PAYMENT_COLUMNS)
      .filter((payment) => keep(payment) && CustomerDashboardRules.matches(period, payment.payment_date, now))
      .sort(byPaymentDate);
    const linked = periodPayments.filter((payment) => present(payment.bill_id)).map((payment) => payment.bill_id);
    const cancelled = new Set<string>();
    if (linked.length > 0) {
      const rows = db
        .prepare('SELECT id, bill_status, branch FROM bills WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(linked)) as AccountRow[];
      for (const bill of rows) if (keep(bill) && isCancelled(bill)) cancelled.add(rowText(bill.id));
    }
    for (const payment of periodPayments) {
      if (present(payment.bill_id) && cancelled.has(rowText(payment.bill_id))) continue;
      const amount = readNumber(payment.amount);
      overview.collectionTotal += amount;
      const customerId = readWholeOrNull(payment.customer_id);
      if (customerId === null || !Number.isInteger(readNumber(payment.customer_id))) continue;
      overview.collections[customerId] = (overview.collections[customerId] ?? 0) + amount;
    }

    for (const { customerId, figures } of keptCustomerAccounts(db, branch, { listOwingOnly: true })) {
      const due = Math.max(figures.list.closingBalance, 0);
      if (due <= DUE_TOLERANCE) continue;
      overview.dues[customerId] = due;
      overview.oldestAges[customerId] = unpaidAgeDays(figures.list.unpaidSince, now);
    }
    return { customers, overview };
  })();
}

function groupByCustomer(rows: readonly AccountRow[]): Map<string, AccountRow[]> {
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

/** The search of the customer list: inside name, mobile, city, e-mail, GSTIN or WhatsApp number, any case. */
export function searchCustomers<T extends Customer>(customers: readonly T[], text: string): T[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [...customers];
  return customers.filter((c) =>
    [c.name, c.mobile, c.city, c.email, c.gst, c.whatsapp].some((field) => field.toLowerCase().includes(query)),
  );
}

/** The list narrowed to the customers behind the chosen overview card. */
export function customersOfMetric<T extends Customer>(
  customers: readonly T[],
  metric: CustomerMetric,
  overview: Pick<CustomerOverview, 'dues' | 'collections'>,
): T[] {
  if (metric === 'total') return [...customers];
  const figures = metric === 'due' ? overview.dues : overview.collections;
  return customers.filter((c) => c.id !== null && (figures[c.id] ?? 0) > DUE_TOLERANCE);
}

/** Whether the customer owes more than a paisa by the list's last figures. */
export function isDue(customer: Customer, dues: Record<number, number>): boolean {
  return customer.id !== null && (dues[customer.id] ?? 0) > DUE_TOLERANCE;
}
