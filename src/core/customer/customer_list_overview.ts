import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import type { ReportPeriod } from '../reports/report_filters.ts';
import { billCounts, receiptCounts, reportScope } from '../reports/report_scope.ts';
import { paise, reportStatement, rupees } from '../reports/report_sql.ts';
import type { Customer } from './customer.ts';
import { customerDues, unpaidAgeDays } from './customer_account_figures.ts';
import { DUE_TOLERANCE } from './customer_account_rules.ts';
import { getCustomers } from './customer_entry_store.ts';

export type CustomerMetric = 'total' | 'collection' | 'due';

/**
 * The figures of the customer list: the period's sales and collection, every owing customer's due
 * with its age, and their sum.
 */
export interface CustomerOverview {
  salesTotal: number;
  collectionTotal: number;
  /** The sum of `dues`: what the customers owe today, whatever the period. */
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

/** The report period of the list's period: a day, the week from Monday, the month, the calendar year. */
const LIST_PERIODS: Readonly<Record<string, ReportPeriod>> = {
  Day: 'Today',
  Week: 'Week',
  Month: 'Month',
  Year: 'Year',
};

/**
 * Every customer, newest first, with the list's figures: the period's bills and receipts that
 * count (report_scope.ts) summed in SQL, dates read as the accounts read them, and each customer's
 * due and age from the kept accounts, whose bills owe what the `bill_dues` view says. `branch` limits
 * the money to one branch (a user kept to it; every bill and receipt names its branch); none means
 * every branch. A read alone.
 */
export function loadCustomerOverview(
  db: Db,
  period: string,
  options: { now?: Date; branch?: string | null } = {},
): { customers: Customer[]; overview: CustomerOverview } {
  const now = options.now ?? new Date();
  const branch = options.branch ?? null;
  const scope = reportScope(
    {
      branch: branch ?? ALL_BRANCHES,
      period: LIST_PERIODS[period] ?? 'Month',
      customFrom: now,
      customTo: now,
      today: now,
      defaultBranch: HEAD_OFFICE,
      headOfficePlace: '',
    },
    'account_day',
  );
  return db.transaction(() => {
    const customers = getCustomers(db);
    const overview = emptyCustomerOverview();
    const sales = reportStatement(
      db,
      `SELECT COALESCE(SUM(${paise('b.grand_total')}), 0) FROM bills b WHERE ${billCounts(scope, 'b')}`,
    )
      .pluck()
      .get(scope.params) as number;
    overview.salesTotal = rupees(sales);
    const receipts = reportStatement(
      db,
      `SELECT p.customer_id, typeof(p.customer_id) = 'integer', SUM(${paise('p.amount')})
       FROM customer_payments p WHERE ${receiptCounts(scope, 'p')} GROUP BY p.customer_id`,
    )
      .raw()
      .all(scope.params) as [number, number, number][];
    let collected = 0;
    for (const [customerId, own, paid] of receipts) {
      collected += paid;
      if (own) overview.collections[customerId] = rupees(paid);
    }
    overview.collectionTotal = rupees(collected);

    // The due card is the sum of the dues the list shows, whatever the period.
    const dues = customerDues(db, branch, 'list');
    overview.dueTotal = rupees(dues.totalPaise);
    for (const account of dues.accounts) {
      overview.dues[account.customerId] = rupees(account.balancePaise);
      overview.oldestAges[account.customerId] = unpaidAgeDays(account.unpaidSince, now);
    }
    return { customers, overview };
  })();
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
