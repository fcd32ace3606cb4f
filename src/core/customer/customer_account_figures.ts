import {
  MONEY_LEDGER_DOCUMENTS_TABLE,
  MONEY_LEDGER_ODD_UNPAID_INDEX,
  MONEY_LEDGER_SUMS_TABLE,
  MONEY_LEDGER_TABLE,
} from '../database/schema/money_ledger_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { reportStatement } from '../reports/report_sql.ts';
import { calendarOfLocal, daysBetween, isoCalendarDate } from './calendar_dates.ts';

export { rebuildCustomerLedger } from '../database/schema/customer_ledger_triggers.ts';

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

/**
 * Every customer's kept account, newest customer first, for every branch together (branch null) or
 * one branch, summed from the money ledger (an opening balance is the Head Office's entry). With `owingOnly`, only those owing more than a paisa. A read alone: the
 * triggers keep the figures.
 */
export function customerBalances(
  db: Db,
  branch: string | null,
  options: { reading: AccountReading; owingOnly?: boolean },
): CustomerBalance[] {
  const list = options.reading === 'list';
  const column = list ? 'list_balance_paise' : 'balance_paise';
  // Summed from the kept sums, rather than beside every customer: most customers owe nothing. Every
  // customer is listed only when those owing nothing are wanted too.
  const everyone = options.owingOnly ? '' : 'UNION ALL SELECT id, 0, NULL FROM customers';
  const rows = reportStatement(
    db,
    `SELECT customer_id, SUM(kept), MIN(since) FROM (
       SELECT s.party_id AS customer_id, s.${column} AS kept, ${list ? 's.unpaid_since' : 'NULL'} AS since
       FROM ${MONEY_LEDGER_SUMS_TABLE} s
       WHERE s.party_kind = 'customer' ${branch === null ? '' : 'AND s.branch = @branch'}
         AND EXISTS (SELECT 1 FROM customers c WHERE c.id = s.party_id)
       ${everyone})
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

/**
 * One customer's balance over every branch, in paise, as the dashboard reads it: its kept sums,
 * less what one bill of its account (`excludingBill`) and the money against it add, found by the
 * bill's key. A read alone.
 */
export function customerAccountPaise(db: Db, customerId: number, excludingBill: number | null = null): number {
  const kept = reportStatement(
    db,
    `SELECT COALESCE(SUM(balance_paise), 0) FROM ${MONEY_LEDGER_SUMS_TABLE} WHERE party_kind = 'customer' AND party_id = ?`,
  )
    .pluck()
    .get(customerId) as number;
  if (excludingBill === null) return kept;
  // The bill's entries and those against it, its returns' refunds and the credit used on it.
  const bill = reportStatement(
    db,
    `SELECT COALESCE(SUM(amount_paise), 0) FROM ${MONEY_LEDGER_TABLE} WHERE party_kind = 'customer' AND party_id = @customer
       AND (doc_id = @bill
         OR (source_table = 'document_returns' AND doc_id IS NULL
           AND source_id IN (SELECT id FROM document_returns WHERE kind = 'sale' AND source_id = @bill))
         OR (source_table = 'return_credit_allocations'
           AND source_id IN (SELECT id FROM return_credit_allocations WHERE kind = 'sale' AND target_id = @bill)))`,
  )
    .pluck()
    .get({ customer: customerId, bill: excludingBill }) as number;
  return kept - bill;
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
    `SELECT d.party_id, b.bill_date FROM ${MONEY_LEDGER_DOCUMENTS_TABLE} d INDEXED BY ${MONEY_LEDGER_ODD_UNPAID_INDEX}
     JOIN bills b ON b.id = d.doc_id
     WHERE d.party_kind = 'customer' AND d.due_day = '' AND d.owed_paise > 1 ${branch === null ? '' : 'AND d.branch = @branch'}`,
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
