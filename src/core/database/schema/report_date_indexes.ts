import { TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
import type { Db } from '../sqlite.ts';

/**
 * The indexes the reports find a period's rows by: each dated table's date, and the few rows dated
 * in another form than a plain one, which are read one by one as the screens read dates. The
 * reports' readers (report_scope.ts) ask for the rows in the very words of these indexes' conditions,
 * so the conditions are written here once and read there.
 */

/**
 * The tables read by period through their date index, with the column they are dated by; those of
 * `WITHOUT_DATE_INDEX` have no index of that date of their own.
 */
export const REPORT_DATED_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['bills', 'bill_date'],
  ['customer_payments', 'payment_date'],
  ['purchase_bills', 'purchase_date'],
  ['expenses', 'expense_date'],
  ['esavai_expenses', 'expense_date'],
  ['esavai_bills', 'bill_date'],
  ['developer_sales', 'sale_date'],
  ['supplier_payments', 'payment_date'],
  ['staff_site_fund_expenses', 'expense_date'],
  ['document_returns', 'return_date'],
  ['payment_history', 'payment_date'],
  ['staff_payrolls', 'paid_date'],
  ['loan_payments', 'payment_date'],
  ['loans', 'loan_date'],
];

const WITHOUT_DATE_INDEX = new Set([
  'supplier_payments',
  'staff_site_fund_expenses',
  'document_returns',
  'payment_history',
  'staff_payrolls',
  'loan_payments',
  'loans',
]);

/**
 * Whether a stored date (any SQL expression) is in plain form (`plainDate`: "yyyy-MM-dd", or a
 * local stamp "yyyy-MM-ddTHH:mm:ss" with or without fractional seconds) and names a day and time
 * that exist. date() and time() give their input back only for a real day written "yyyy-MM-dd" and
 * a real time written "HH:mm:ss", so the form needs no pattern of its own; time() takes the hour 24
 * too, which is refused apart. Never null but for a null date.
 */
export function plainRealDate(value: string): string {
  const day = `substr(${value}, 1, 10)`;
  const time = `substr(${value}, 12, 8)`;
  return `(date(${day}) IS ${day} AND (length(${value}) = 10 OR (substr(${value}, 11, 1) = 'T'
    AND substr(${value}, 12, 2) < '24' AND time(${time}) IS ${time} AND (length(${value}) = 19
      OR (substr(${value}, 20, 1) = '.' AND length(${value}) > 20 AND substr(${value}, 21) NOT GLOB '*[^0-9]*')))))`;
}

/** The "yyyy-MM-dd" day of a stored date in plain form that names a day that exists; null for any other. */
export function plainDay(value: string): string {
  return `(CASE WHEN ${plainRealDate(value)} THEN substr(${value}, 1, 10) END)`;
}

/** A stored date that is not a plain date naming a day that exists: read one by one by `report_day`. */
export function otherDate(column: string): string {
  return `NOT ${plainRealDate(column)}`;
}

/** The index of a dated table's date, for a table without one of its own. */
function dateIndex(table: string, column: string): string {
  return `idx_report_${table}_${column}`;
}

/** The index of a dated table's rows dated in another form. */
export function otherDateIndex(table: string, column: string): string {
  return `idx_report_${table}_other_${column}`;
}

/**
 * The day a payroll counts on by its salary month: the month ("yyyy-MM") as stored, trimmed, on its
 * first day. Payrolls are indexed by this day itself, so a period's months are found along it.
 */
export const SALARY_MONTH_DAY = `TRIM(COALESCE(CAST(salary_month AS TEXT), ''), ${TRIM_BLANKS_SQL}) || '-01'`;
export const SALARY_MONTH_INDEX = 'idx_report_staff_payrolls_salary_month';

/** The later payments of a bill that older builds wrote, read by their bill. */
export const PAYMENT_HISTORY_BILL_INDEX = 'idx_report_payment_history_bill';

/**
 * The bills paid on another day than their bill's, or whose dates differ in kind, by payment date;
 * and those whose payment date is in another form than a plain one: how the bills whose money was
 * received beyond their receipts are found near a period. A bill paid on its bill's day is near a
 * period exactly when its bill date is, so neither holds a sale paid at the counter.
 */
export const LATER_PAID_BILLS_INDEX = 'idx_report_bills_later_payment_date';
export const OTHER_PAID_BILLS_INDEX = 'idx_report_bills_other_payment_date';
export const PAID_ON_ANOTHER_DAY = `payment_date IS NOT NULL AND (typeof(payment_date) <> typeof(bill_date)
  OR substr(payment_date, 1, 10) IS NOT substr(bill_date, 1, 10))`;

/** Every index the reports read periods by, as the open makes it. */
export const REPORT_DATE_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS ${PAYMENT_HISTORY_BILL_INDEX} ON payment_history (bill_id)`,
  `CREATE INDEX IF NOT EXISTS ${LATER_PAID_BILLS_INDEX} ON bills (payment_date) WHERE ${PAID_ON_ANOTHER_DAY}`,
  `CREATE INDEX IF NOT EXISTS ${OTHER_PAID_BILLS_INDEX} ON bills (id) WHERE ${otherDate('payment_date')}`,
  ...REPORT_DATED_COLUMNS.flatMap(([table, column]) => [
    ...(WITHOUT_DATE_INDEX.has(table)
      ? [`CREATE INDEX IF NOT EXISTS ${dateIndex(table, column)} ON ${table} (${column})`]
      : []),
    `CREATE INDEX IF NOT EXISTS ${otherDateIndex(table, column)} ON ${table} (id) WHERE ${otherDate(column)}`,
  ]),
  `CREATE INDEX IF NOT EXISTS ${SALARY_MONTH_INDEX} ON staff_payrolls (${SALARY_MONTH_DAY})`,
  `CREATE INDEX IF NOT EXISTS ${otherDateIndex('staff_payrolls', 'salary_month')} ON staff_payrolls (id) WHERE ${otherDate(SALARY_MONTH_DAY)}`,
];

/** Makes the indexes the reports read periods by; repeatable. */
export function ensureReportDateIndexes(db: Db): void {
  for (const sql of REPORT_DATE_INDEXES) db.exec(sql);
}
