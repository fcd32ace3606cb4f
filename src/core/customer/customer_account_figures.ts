import { openingCountsIn } from '../company/company_rules.ts';
import {
  CUSTOMER_ENTRIES_TABLE,
  CUSTOMER_SUMS_TABLE,
  ODD_UNPAID_INDEX,
} from '../database/schema/customer_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { num, paise, reportStatement, trimmed } from '../reports/report_sql.ts';
import { calendarOfLocal, daysBetween, isoCalendarDate } from './calendar_dates.ts';

export { rebuildCustomerAccountFigures } from '../database/schema/customer_figures_tables.ts';

/** A balance of a paisa or less is rounding left over, not money owed. */
const DUE_PAISE = 1;

/**
 * Whose reading of an account: the dashboard's counts the returns of a bill that does not count,
 * the customer list's leaves them out with the bill.
 */
export type AccountReading = 'dashboard' | 'list';

/** One customer's kept account in a scope. */
export interface CustomerBalance {
  readonly customerId: number;
  /** The closing balance in paise: above zero when the customer owes the business. */
  readonly balancePaise: number;
  /** "yyyy-MM-dd" the oldest unpaid bill's age counts from (the list's reading only); null when none is unpaid. */
  readonly unpaidSince: string | null;
}

/** The customer's opening balance in paise (alias `c`), below zero when the business owes it. */
function openingPaise(c: string): string {
  // Most customers open with nothing: their type is not read.
  return `(CASE WHEN ${num(`${c}.opening_balance`)} = 0 THEN 0
    WHEN UPPER(${trimmed(`${c}.opening_balance_type`)}) = 'PAYABLE'
    THEN -${paise(`${c}.opening_balance`)} ELSE ${paise(`${c}.opening_balance`)} END)`;
}

/**
 * Every customer's kept account, newest customer first, for every branch together (branch null) or
 * one branch; the opening balance is the Head Office's, so it joins every branch together and the
 * Head Office alone. With `owingOnly`, only those owing more than a paisa. A read alone: the
 * triggers keep the figures.
 */
export function customerBalances(
  db: Db,
  branch: string | null,
  options: { reading: AccountReading; owingOnly?: boolean },
): CustomerBalance[] {
  const list = options.reading === 'list';
  const column = list ? 'list_balance_paise' : 'balance_paise';
  // Summed from the kept balances and the few customers who open with a balance, rather than beside
  // every customer: most customers owe nothing and open with nothing. Every customer is listed
  // only when those owing nothing are wanted too.
  const openings = openingCountsIn(branch)
    ? `UNION ALL SELECT c.id, ${openingPaise('c')}, NULL FROM customers c WHERE ${num('c.opening_balance')} <> 0`
    : '';
  const everyone = options.owingOnly ? '' : 'UNION ALL SELECT id, 0, NULL FROM customers';
  const rows = reportStatement(
    db,
    `SELECT customer_id, SUM(kept), MIN(since) FROM (
       SELECT s.customer_id, s.${column} AS kept, ${list ? 's.unpaid_since' : 'NULL'} AS since
       FROM ${CUSTOMER_SUMS_TABLE} s
       WHERE ${branch === null ? '' : 's.branch = @branch AND'} EXISTS (SELECT 1 FROM customers c WHERE c.id = s.customer_id)
       ${openings} ${everyone})
     GROUP BY customer_id ${options.owingOnly ? `HAVING SUM(kept) > ${DUE_PAISE}` : ''}
     ORDER BY customer_id DESC`,
  )
    .raw()
    .all(branch === null ? {} : { branch }) as [number, number, string | null][];
  // Only the customer list shows how old a due is.
  const odd = list ? oddUnpaidSince(db, branch) : new Map<number, string>();
  return rows.map(([customerId, balancePaise, since]) => ({
    customerId,
    balancePaise,
    unpaidSince: earlierDay(since, odd.get(customerId) ?? null),
  }));
}

/** What the customers owing more than a paisa owe in a scope: each one's kept balance, and their sum. */
export interface CustomerDues {
  readonly accounts: CustomerBalance[];
  readonly totalPaise: number;
}

/**
 * The customers' due in a scope, every branch together (branch null) or one branch: the sum of the
 * balances of those owing more than a paisa, so that a due card is always the sum of the dues it
 * lists. The dashboard's Customer Due and the customer list's due both read it.
 */
export function customerDues(db: Db, branch: string | null, reading: AccountReading): CustomerDues {
  const accounts = customerBalances(db, branch, { reading, owingOnly: true });
  return { accounts, totalPaise: accounts.reduce((sum, account) => sum + account.balancePaise, 0) };
}

function dayText(date: { year: number; month: number; day: number }): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/**
 * The day the unpaid bills dated in no plain form count their age from, by customer: few bills, if
 * any, read by the accounts' own reading of a date.
 */
function oddUnpaidSince(db: Db, branch: string | null): Map<number, string> {
  const rows = reportStatement(
    db,
    `SELECT r.customer_id, b.bill_date FROM ${CUSTOMER_ENTRIES_TABLE} r INDEXED BY ${ODD_UNPAID_INDEX}
     JOIN bills b ON b.id = r.row_id
     WHERE r.unpaid_day = '' AND r.kind = 'bill' ${branch === null ? '' : 'AND r.branch = @branch'}`,
  )
    .raw()
    .all(branch === null ? {} : { branch }) as [number, unknown][];
  const since = new Map<number, string>();
  for (const [customerId, billDate] of rows) {
    const date = isoCalendarDate(billDate);
    if (!date) continue;
    since.set(customerId, earlierDay(since.get(customerId) ?? null, dayText(date)) as string);
  }
  return since;
}

/** The earlier of two "yyyy-MM-dd" days; none when neither is there. */
function earlierDay(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b < a ? b : a;
}

/** Whole days from a kept unpaid-since day to today; 0 when none or in the future. */
export function unpaidAgeDays(unpaidSince: string | null, now: Date = new Date()): number {
  const since = unpaidSince === null ? null : isoCalendarDate(unpaidSince);
  return since ? Math.max(daysBetween(since, calendarOfLocal(now)), 0) : 0;
}
