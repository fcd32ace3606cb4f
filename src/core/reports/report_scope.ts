import { SITE_FUND_SPENDING } from '../accounts/expense_store.ts';
import { AppDate } from '../common/app_date.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { internalBillReceiptSql } from '../customer/internal_bill_key.ts';
import { plainDate } from '../database/period_rows.ts';
import { BILL_FIGURES_TABLE, LEGACY_INDEX } from '../database/schema/report_bill_figures_tables.ts';
import {
  LATER_PAID_BILLS_INDEX,
  OTHER_PAID_BILLS_INDEX,
  otherDate,
  otherDateIndex,
  PAID_ON_ANOTHER_DAY,
  plainDay,
  plainRealDate,
  REPORT_DATED_COLUMNS,
  SALARY_MONTH_DAY,
} from '../database/schema/report_date_indexes.ts';
import { LOAN_RECEIVED, LOAN_REPAYMENT } from '../loans/loan_store.ts';
import { refundReceiptPrefix } from '../returns/return_projection.ts';
import { ALL_BRANCHES, dayNumber, periodDays, type ReportFilters } from './report_filters.ts';
import { active, type DayReading, id, num, paise, sumWhereIdIs, text, trimmed, whole } from './report_sql.ts';

/**
 * Which rows count for a branch and a period: the one definition every tab reads its rows through.
 * A row counts for a branch when its branch is that branch exactly (a row without one belongs to
 * the reader's default branch); for a period when its stored date, read as the screens read dates,
 * falls on a day of it. A date stored plainly ("yyyy-MM-dd", or a local stamp after it) is found by
 * its table's date index; one stored in any other form (day first, a zone, unreadable) is found by
 * an index of such rows and read as the scope's screen reads dates (`DAY_READINGS`).
 *
 * The reports, the home dashboard, the customer list and the customer accounts kept by the writes
 * all take their rows through these same predicates; the accounts' one condition of their own is
 * `accountBillCounts`.
 */

/** Which rows of the branches and days count, whatever screen reads them, without the period's parameters. */
export interface RowScope {
  readonly everyBranch: boolean;
  /** "All": every row, also one without a readable date. */
  readonly everyDay: boolean;
  /** How a date in a form SQL does not read is read. */
  readonly day: DayReading;
}

export interface ReportScope extends RowScope {
  readonly filters: ReportFilters;
  /** The named parameters of the scope's SQL. */
  readonly params: Readonly<Record<string, string | number>>;
}

/** Every row of every branch and day, with no parameters: what a rule of a row's own (whether its bill counts) reads. */
export const EVERY_ROW: RowScope = { everyBranch: true, everyDay: true, day: 'report_day' };

export function reportScope(filters: ReportFilters, day: DayReading = 'report_day'): ReportScope {
  const days = periodDays(filters);
  const params: Record<string, string | number> = {
    branch: filters.branch,
    defaultBranch: filters.defaultBranch,
    // The internal modules' money belongs to the head office, the first active branch, under
    // whatever name it has now (their rows keep the place they were stored under).
    headOffice: CompanyIdentity.activeBranchNames[0] ?? '',
  };
  if (days !== null) {
    params.fromDay = dayNumber(days.from);
    params.toDay = dayNumber(days.to);
    params.fromText = AppDate.storage(days.from);
    params.lastText = AppDate.storage(days.to);
    params.afterText = AppDate.storage(new Date(days.to.getFullYear(), days.to.getMonth(), days.to.getDate() + 1));
  }
  return { filters, everyBranch: filters.branch === ALL_BRANCHES, everyDay: days === null, day, params };
}

/** The same scope over every day: what a balance today counts. */
export function everyDayOf(scope: ReportScope): ReportScope {
  return { ...scope, everyDay: true };
}

/** Whether the row's branch (an SQL expression) is the scope's branch. */
export function inBranch(scope: RowScope, branch: string): string {
  return scope.everyBranch ? '1' : `COALESCE(${branch}, @defaultBranch) = @branch`;
}

/** Whether a stored date (any SQL expression) falls in the period; each row's date is read. */
export function inPeriod(scope: RowScope, value: string): string {
  if (scope.everyDay) return '1';
  return `(CASE WHEN ${plainDate(value)} THEN (${plainRealDate(value)} AND substr(${value}, 1, 10) BETWEEN @fromText AND @lastText)
    ELSE COALESCE(${scope.day}(${value}) BETWEEN @fromDay AND @toDay, 0) END)`;
}

/** The column a table read by period is dated by (`REPORT_DATED_COLUMNS`). */
function datedColumn(table: string): string {
  const column = REPORT_DATED_COLUMNS.find(([t]) => t === table)?.[1];
  if (column === undefined) throw new Error(`${table} is not read by period.`);
  return column;
}

/**
 * The day a payroll (its columns, or those of the alias given) counts on by its salary month (see
 * `SALARY_MONTH_DAY`, which its index is made of).
 */
function salaryMonthDay(alias?: string): string {
  return alias === undefined ? SALARY_MONTH_DAY : `${trimmed(`${alias}.salary_month`)} || '-01'`;
}

/**
 * The ids of a dated table's rows that fall in the period: those whose plain date lies in the
 * period's days, found by the date index alone, and those dated in another form whose date, read
 * as the screens read it, does (see `REPORT_DATED_COLUMNS`).
 */
function periodIds(table: string, column: string, day: DayReading): string {
  const other = otherDated(table, column);
  return `SELECT id FROM ${table} WHERE ${column} >= @fromText AND ${column} < @afterText AND id NOT IN (${other})
    UNION ALL ${other} AND ${day}(${column}) BETWEEN @fromDay AND @toDay`;
}

/**
 * The ids of a dated table's rows dated in another form than a plain one: by a column, or by the
 * date (an SQL expression of the table's columns) its other-dated index is named for the column of.
 */
function otherDated(table: string, column: string, date = column): string {
  return `SELECT id FROM ${table} INDEXED BY ${otherDateIndex(table, column)} WHERE ${otherDate(date)}`;
}

/**
 * The ids of a dated table's rows whose date (an SQL expression of its columns, indexed) may fall in
 * the period: a plain date in the period's days' text range, found along its index, or a date in
 * another form. Every row `inPeriod` takes is among them.
 */
function nearIds(table: string, column: string, date = column): string {
  return `SELECT id FROM ${table} WHERE ${date} >= @fromText AND ${date} < @afterText
      UNION ALL ${otherDated(table, column, date)}`;
}

/**
 * `datedIn` in its two parts, for a sum that reads the plain rows along the date index alone: the
 * rows (an alias of a dated table) of a plain date in the period, and those dated in another form
 * that fall in it. Every row in the period is in exactly one of them.
 */
export function datedParts(scope: RowScope, table: string, alias: string): { plain: string; other: string } {
  const column = datedColumn(table);
  const other = otherDated(table, column);
  // A file without a single row dated in another form, nearly every file, asks that once, not at every row.
  return {
    plain: `(${alias}.${column} >= @fromText AND ${alias}.${column} < @afterText
      AND (NOT EXISTS (${other}) OR ${alias}.id NOT IN (${other})))`,
    other: `${alias}.id IN (${other} AND ${scope.day}(${column}) BETWEEN @fromDay AND @toDay)`,
  };
}

/**
 * The day of a dated table's row (an alias), as `storedDay` gives it: the date's own text for a
 * plain date, read by `report_day` only for a date in another form.
 */
export function datedDay(table: string, alias: string, day: DayReading = 'report_day'): string {
  const column = datedColumn(table);
  return `(CASE WHEN ${alias}.id IN (${otherDated(table, column)}) THEN ${day}(${alias}.${column})
    ELSE substr(${alias}.${column}, 1, 10) END)`;
}

/**
 * `inPeriod` of a dated table's row (an alias), the rows it may take found through the table's date
 * indexes first: a plain date in the period's text range or a date in another form. Every row
 * `inPeriod` takes is among them, so the figure is `inPeriod`'s and the cost is the period's rows.
 */
export function inPeriodFound(scope: RowScope, table: string, alias: string): string {
  if (scope.everyDay) return '1';
  const column = datedColumn(table);
  return `(${alias}.id IN (${nearIds(table, column)}) AND ${inPeriod(scope, `${alias}.${column}`)})`;
}

/** Whether the row (an alias of a dated table) falls in the period, found through the date index. */
export function datedIn(scope: RowScope, table: string, alias: string): string {
  if (scope.everyDay) return '1';
  const column = datedColumn(table);
  return `${alias}.id IN (${periodIds(table, column, scope.day)})`;
}

// ---- the rows that count ------------------------------------------------------------------------

/**
 * Whether a sales bill (an alias of `bills`) counts: not cancelled, of the branch, dated in the
 * period (or in a part of it: see `datedParts`).
 */
export function billCounts(scope: RowScope, b: string, dated = datedIn(scope, 'bills', b)): string {
  return `(${active(`${b}.bill_status`)} AND ${inBranch(scope, `${b}.branch`)} AND ${dated})`;
}

/**
 * Whether a sales bill (an alias of `bills`) is one of its customer's account: one that counts,
 * with a total above nothing. The accounts' one condition beyond `billCounts`.
 */
export function accountBillCounts(b: string): string {
  return `(${billCounts(EVERY_ROW, b)} AND ${num(`${b}.grand_total`)} > 0)`;
}

/** Whether the bill a receipt (an alias) names, if it names one on file, counts. */
function receiptBillStands(p: string): string {
  return `NOT EXISTS (SELECT 1 FROM bills rb WHERE rb.id = ${id(`${p}.bill_id`)} AND NOT ${billCounts(EVERY_ROW, 'rb')})`;
}

/**
 * Whether a customer receipt (an alias of `customer_payments`) counts: not against a bill that
 * does not count, of the branch (an internal bill's is the head office's), dated in the period.
 */
export function receiptCounts(scope: RowScope, p: string, dated = datedIn(scope, 'customer_payments', p)): string {
  return `(${receiptBillStands(p)} AND ${inBranch(scope, receiptBranch(p))} AND ${dated})`;
}

/** The sales bills that count (see `billCounts`). */
export function countedBills(scope: ReportScope): string {
  return `SELECT b.id FROM bills b WHERE ${billCounts(scope, 'b')}`;
}

/** The purchase bills that count: not cancelled, of the branch, dated in the period. */
export function countedPurchases(scope: RowScope): string {
  return `SELECT p.id FROM purchase_bills p WHERE ${active('p.bill_status')} AND ${inBranch(scope, 'p.branch')}
    AND ${datedIn(scope, 'purchase_bills', 'p')}`;
}

/** A count of whole paise that may be missing (a cost not yet known). */
function orNone(x: string): string {
  return `(CASE WHEN ${x} IS NULL THEN NULL ELSE ${whole(x)} END)`;
}

/**
 * A return line's GST as its note prints it (`returnLineTaxPaise`): the total less the taxable
 * value, or none when the line stores no tax. The stored tax parts are each their own share of the
 * bill line and can miss the total by a paisa; the note, and so every report, reads the line whole.
 */
export function returnLineTaxSql(line: string): string {
  const taxes = ['cgst_paise', 'sgst_paise', 'igst_paise'].map((column) => `${whole(`${line}.${column}`)} = 0`);
  return `(CASE WHEN ${taxes.join(' AND ')} THEN 0
    ELSE ${whole(`${line}.total_paise`)} - ${whole(`${line}.taxable_paise`)} END)`;
}

/**
 * The posted return lines of the branch and period, each with its note's kind, party, bill and
 * date, and its cost as the company server sent it where it did; in return date, note and line order.
 * The period's returns are found by their date; a reader's kind only picks among them (`+` keeps it
 * off the index of the kind, which would read every return of that kind ever posted).
 */
export function countedReturnLines(scope: RowScope): string {
  return `SELECT l.id, l.return_id, l.quantity, l.snapshot, ${whole('l.total_paise')} AS total_paise,
      ${returnLineTaxSql('l')} AS tax_paise,
      CASE WHEN c.server_return_id IS NULL THEN ${orNone('l.cost_paise')} ELSE ${orNone('c.cost_paise')} END AS cost_paise,
      +r.kind AS kind, r.branch, r.return_date, r.party_id, r.source_id, r.source_number
    FROM document_return_lines l
    JOIN document_returns r ON r.id = l.return_id
    LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
    WHERE r.state = 'posted' AND ${inBranch(scope, 'r.branch')} AND ${inPeriodFound(scope, 'document_returns', 'r')}`;
}

/**
 * A stored date (any SQL expression) as its day: the "yyyy-MM-dd" text of a plain date, a number
 * (yyyymmdd) for a date in another form, null when it reads as no date.
 */
export function storedDay(value: string): string {
  return `(CASE WHEN ${plainDate(value)} THEN ${plainDay(value)} ELSE report_day(${value}) END)`;
}

/**
 * A stored date (any SQL expression) as the moment the accounts order their movements by: its local
 * date and time as milliseconds counted as if on a UTC clock, worked out here for a plain date and
 * by `report_moment` for any other form (1 January 1900 for one that does not read).
 */
export function storedMoment(value: string): string {
  const fraction = `(CASE WHEN length(${value}) > 20 THEN CAST(substr(substr(${value}, 21) || '00', 1, 3) AS INTEGER) ELSE 0 END)`;
  return `(CASE WHEN ${plainRealDate(value)}
    THEN CAST(strftime('%s', substr(${value}, 1, 19)) AS INTEGER) * 1000 + ${fraction} ELSE report_moment(${value}) END)`;
}

/** Whether a stored date (any SQL expression) reads as a date at all. */
export function readsAsDate(value: string): string {
  return `(CASE WHEN ${plainDate(value)} THEN ${plainRealDate(value)} ELSE report_day(${value}) IS NOT NULL END)`;
}

/** The branch an E-Sevai counter bill belongs to: the head office. */
export const ESEVAI_BRANCH = '@headOffice';

/** The branch a customer receipt (an alias of `customer_payments`) counts for: an internal bill's is the head office's. */
function receiptBranch(p: string): string {
  return `CASE WHEN ${internalBillReceiptSql(`${p}.bill_id`)} THEN @headOffice ELSE ${p}.branch END`;
}

/**
 * Whether an E-Sevai counter bill (an alias of `esavai_bills`) counts: not cancelled, of the
 * branch, dated in the period (or in a part of it: see `datedParts`).
 */
export function esevaiCounts(scope: RowScope, e: string, dated = datedIn(scope, 'esavai_bills', e)): string {
  return `(${active(`${e}.bill_status`)} AND ${inBranch(scope, ESEVAI_BRANCH)} AND ${dated})`;
}

/** The E-Sevai counter's bills that count (see `esevaiCounts`). */
export function countedEsevaiBills(scope: ReportScope): string {
  return `SELECT e.id FROM esavai_bills e WHERE ${esevaiCounts(scope, 'e')}`;
}

/**
 * The rows of a dated table (an alias) in the period as the parts a sum reads them in, each with
 * its row's day (`datedDay`): under "All" one part of every row; otherwise those of a plain date in
 * the period, found along the date index and dated by their own text (`plain`: every one has a
 * day), and those dated in another form, read by `report_day` (see `datedParts`).
 */
export function periodParts(
  scope: RowScope,
  table: string,
  alias: string,
  dayOf = alias,
): { dated: string; day: string; plain: boolean }[] {
  if (scope.everyDay) return [{ dated: '1', day: datedDay(table, dayOf), plain: false }];
  const column = datedColumn(table);
  const { plain, other } = datedParts(scope, table, alias);
  return [
    { dated: plain, day: `substr(${dayOf}.${column}, 1, 10)`, plain: true },
    { dated: other, day: `report_day(${dayOf}.${column})`, plain: false },
  ];
}

/**
 * The developer desk's sales that count: not cancelled, dated in the period. The desk keeps no
 * branch of its own, so its sales belong to the first active branch (the head office).
 */
export function countedDeveloperSales(scope: RowScope): string {
  return `SELECT d.id FROM developer_sales d WHERE ${active('d.sale_status')} AND ${inBranch(scope, '@headOffice')}
    AND ${datedIn(scope, 'developer_sales', 'd')}`;
}

/**
 * The expenses that count: the shop's own and the E-Sevai counter's, not cancelled, and the site
 * funds' own spending, of the branch (a site fund's) and dated in the period, with the columns the
 * tabs read.
 */
export function countedExpenses(scope: RowScope): string {
  // The E-Sevai counter's expenses are the head office's, as its bills are.
  const own = (table: string, branch: string, part: number) => `SELECT x.expense_date, ${datedDay(table, 'x')} AS day,
      ${branch} AS branch, x.category, x.description, x.amount, x.payment_mode, ${part} AS row_part, x.id AS row_id
    FROM ${table} x WHERE ${active('x.expense_status')} AND ${inBranch(scope, branch)} AND ${datedIn(scope, table, 'x')}`;
  return `${own('expenses', 'x.branch', 0)} UNION ALL ${own('esavai_expenses', '@headOffice', 1)}
    UNION ALL SELECT e.expense_date, ${datedDay('staff_site_fund_expenses', 'e')}, f.branch, e.category, e.description,
      e.amount, 'Site Fund', 2, e.id
      FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
      WHERE ${SITE_FUND_SPENDING} AND ${inBranch(scope, 'f.branch')} AND ${datedIn(scope, 'staff_site_fund_expenses', 'e')}`;
}

/** Whether the period is one whose payroll counts by the day salary was paid; otherwise by its salary month. */
export function payrollByPaidDate(scope: ReportScope): boolean {
  return ['Today', 'Week', 'Custom'].includes(scope.filters.period);
}

/**
 * The payrolls that count: paid, of the branch, and paid in the period (Today, Week, Custom) or
 * for a salary month whose first day falls in it (Month, Year; every month under All). Salary is
 * money out on the day it was paid, whatever month it was for: the accounts take it by that day.
 */
export function countedPayrolls(scope: RowScope, byPaidDate: boolean): string {
  // Of a period, the payrolls it may take are found first along the index of their paid date or of
  // their salary month's day (see `nearIds`), so the cost is the period's and not the history's.
  const inTime = byPaidDate
    ? inPeriodFound(scope, 'staff_payrolls', 'y')
    : scope.everyDay
      ? '1'
      : `(length(${trimmed('y.salary_month')}) >= 7
        AND y.id IN (${nearIds('staff_payrolls', 'salary_month', salaryMonthDay())})
        AND ${inPeriod(scope, salaryMonthDay('y'))})`;
  return `SELECT y.* FROM staff_payrolls y WHERE UPPER(${text('y.payroll_status')}) = 'PAID'
    AND ${inBranch(scope, 'y.branch')} AND ${inTime}`;
}

/**
 * The loans' money rows that count, of the branch and dated in the period: repayments that stand
 * and each loan received new (see loan_store.ts), each found by its own date's indexes.
 */
export function countedLoanRows(scope: RowScope): string {
  return `SELECT * FROM (
      SELECT p.payment_date, p.interest_amount, p.total_amount, p.payment_mode, l.branch, l.loan_name, 'PAYMENT' AS entry_kind,
        p.id AS row_id
      FROM loan_payments p JOIN loans l ON l.id = p.loan_id
      WHERE ${LOAN_REPAYMENT} AND ${inPeriodFound(scope, 'loan_payments', 'p')}
      UNION ALL SELECT n.loan_date, 0.0, n.disbursement_amount, n.disbursement_mode, n.branch, n.loan_name, 'DISBURSEMENT', n.id
      FROM loans n WHERE ${LOAN_RECEIVED} AND ${inPeriodFound(scope, 'loans', 'n')})
    WHERE ${inBranch(scope, 'branch')}`;
}

/**
 * What customers paid in, every rupee once, with its amount in paise, of the branch and period:
 * the receipt rows; the money an active bill says was received beyond its receipts (the `bill_dues`
 * view's, kept as the bill's legacy figure), taken from its later payments (newest first) and the rest on the bill,
 * dated by its payment date when that reads, else its bill date; and the refunds of sales returns,
 * as negative rows without a bill. `source` names the kind ('receipt', 'legacy' or 'refund');
 * `row_part` and `row_id` name the row within its kind (for listing the rows in a lasting order).
 */
export function customerMoneyIn(scope: ReportScope): string {
  const restDate = `CASE WHEN ${readsAsDate('o.payment_date')} THEN o.payment_date ELSE o.bill_date END`;
  const rest = `o.remaining_p - COALESCE((SELECT SUM(l.paid_p) FROM later l WHERE l.bill_id = o.id), 0)`;
  // The legacy rows of the period are dated by a later payment of their bill, its payment date or
  // its bill date: of the few bills with legacy money, only those with one of them near the period
  // (in its days' text range, or in another form) can have one; every row is still taken by its own
  // date below.
  const near = (date: string) => `(${date} >= @fromText AND ${date} < @afterText OR ${otherDate(date)})`;
  const inTime = scope.everyDay
    ? '1'
    : `(${near('b.bill_date')} OR ${near('b.payment_date')} OR EXISTS (SELECT 1 FROM payment_history ph
        WHERE ph.bill_id = b.id AND ${near('ph.payment_date')}))`;
  // Every row of the whole history: along the legacy figures' own index. Of a period: the bills
  // near it found by the indexes of each of those dates (a bill paid on its bill's day is near by
  // its bill date alone), so the cost is the period's and not the history's.
  const from = scope.everyDay
    ? `${BILL_FIGURES_TABLE} f INDEXED BY ${LEGACY_INDEX} JOIN bills b ON b.id = f.bill_id`
    : `bills b JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id`;
  const nearBills = scope.everyDay
    ? ''
    : `AND b.id IN (SELECT id FROM bills WHERE bill_date >= @fromText AND bill_date < @afterText
        UNION ALL ${otherDated('bills', 'bill_date')}
        UNION ALL SELECT id FROM bills INDEXED BY ${LATER_PAID_BILLS_INDEX}
          WHERE ${PAID_ON_ANOTHER_DAY} AND payment_date >= @fromText AND payment_date < @afterText
        UNION ALL SELECT id FROM bills INDEXED BY ${OTHER_PAID_BILLS_INDEX} WHERE ${otherDate('payment_date')}
        UNION ALL SELECT bill_id FROM payment_history WHERE payment_date >= @fromText AND payment_date < @afterText
        UNION ALL SELECT bill_id FROM payment_history WHERE id IN (${otherDated('payment_history', 'payment_date')}))`;
  return `WITH owing AS MATERIALIZED (
      SELECT b.id, b.customer_id, b.branch, b.bill_number, b.bill_date, b.payment_date, b.payment_mode,
        f.legacy_paise AS remaining_p
      FROM ${from}
      WHERE f.legacy_paise > 0 AND ${inBranch(scope, 'b.branch')} AND ${inTime} ${nearBills}),
    later AS (
      SELECT h.id, h.bill_id, h.payment_date, h.payment_mode, ${paise('h.payment_amount')} AS paid_p,
        COALESCE(SUM(${paise('h.payment_amount')}) OVER (PARTITION BY h.bill_id ORDER BY h.id DESC
          ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS before_p
      FROM payment_history h WHERE ${num('h.payment_amount')} > 0 AND h.bill_id IN (SELECT id FROM owing))
    SELECT 'receipt' AS source, p.customer_id, p.bill_id, p.payment_date, ${receiptBranch('p')}, ${paise('p.amount')} AS amount_p,
      p.payment_mode, p.reference_number, p.receipt_number, 0 AS row_part, p.id AS row_id FROM customer_payments p
      WHERE ${inBranch(scope, receiptBranch('p'))} AND ${datedIn(scope, 'customer_payments', 'p')}
    UNION ALL SELECT 'legacy', o.customer_id, o.id, l.payment_date, o.branch, MIN(l.paid_p, o.remaining_p - l.before_p),
      COALESCE(l.payment_mode, 'Cash'), o.bill_number, NULL, 0, l.id
      FROM later l JOIN owing o ON o.id = l.bill_id
      WHERE o.remaining_p - l.before_p > 0 AND l.paid_p > 0 AND ${inPeriod(scope, 'l.payment_date')}
    UNION ALL SELECT 'legacy', o.customer_id, o.id, ${restDate}, o.branch, ${rest}, COALESCE(o.payment_mode, 'Cash'),
      o.bill_number, NULL, 1, o.id FROM owing o WHERE ${rest} > 0 AND ${inPeriod(scope, restDate)}
    UNION ALL SELECT 'refund', r.party_id, NULL, r.return_date, r.branch, -${whole('r.refund_paise')}, r.payment_mode,
      r.reference, '${refundReceiptPrefix('sale')}' || r.id, 1, r.id FROM document_returns r
      WHERE r.state = 'posted' AND r.kind = 'sale' AND ${whole('r.refund_paise')} >= 1
        AND ${inBranch(scope, 'r.branch')} AND ${inPeriodFound(scope, 'document_returns', 'r')}`;
}

/** Whether a customer's money-in row (alias `m` of `CUSTOMER_MONEY_IN`) counts: on account, or on a bill that counts. */
export function customerMoneyCounts(m: string): string {
  return `(${id(`${m}.bill_id`)} < 1 OR EXISTS (SELECT 1 FROM bills cb WHERE cb.id = ${id(`${m}.bill_id`)} AND ${billCounts(EVERY_ROW, 'cb')}))`;
}

/**
 * What every supplier was paid, with its amount in paise: the payment rows and the refunds of
 * purchase returns, as negative rows without a bill; those dated in the scope's period, found
 * through their date indexes. `row_id` is the id of the row in its own table.
 */
export function supplierMoneyOut(scope: RowScope): string {
  return `
  SELECT 'payment' AS source, s.supplier_id, s.purchase_bill_id, s.payment_date, s.branch, ${paise('s.amount')} AS amount_p,
    s.payment_mode, s.reference_number, s.receipt_number, s.id AS row_id FROM supplier_payments s
    WHERE ${inPeriodFound(scope, 'supplier_payments', 's')}
  UNION ALL ${purchaseRefunds(`AND ${inPeriodFound(scope, 'document_returns', 'r')}`)}`;
}

/** The refunds of posted purchase returns (alias `r`) the condition takes, as money-out rows without a bill. */
function purchaseRefunds(condition: string): string {
  return `SELECT 'refund', r.party_id, NULL, r.return_date, r.branch, -${whole('r.refund_paise')} AS amount_p,
    r.payment_mode, r.reference, '${refundReceiptPrefix('purchase')}' || r.id, r.id FROM document_returns r
    WHERE r.state = 'posted' AND r.kind = 'purchase' AND ${whole('r.refund_paise')} >= 1 ${condition}`;
}

/**
 * What was paid on a purchase bill (an alias of `purchase_bills`) itself beyond every money-out
 * row that names it (`supplierMoneyOut`), in paise: its payment rows found along their bill's
 * index; the refunds name no bill, as the id 0 reads.
 */
export function paidOnPurchaseBill(p: string): string {
  const payments = sumWhereIdIs('supplier_payments s', 's.purchase_bill_id', `${p}.id`, paise('s.amount'));
  const refunds = `(CASE WHEN ${p}.id = 0 THEN COALESCE((SELECT SUM(amount_p) FROM (${purchaseRefunds('')})), 0) ELSE 0 END)`;
  return `${paise(`${p}.paid_amount`)} - ${payments} - ${refunds}`;
}

/** Whether a supplier's money-out row (alias `m` of `SUPPLIER_MONEY_OUT`) counts: on account, or on a bill that stands. */
export function supplierMoneyCounts(m: string): string {
  return `(${id(`${m}.purchase_bill_id`)} < 1 OR EXISTS (SELECT 1 FROM purchase_bills cp WHERE cp.id = ${id(`${m}.purchase_bill_id`)} AND ${active('cp.bill_status')}))`;
}
