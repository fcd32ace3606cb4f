import { journalMovements } from '../accounts/account_journal_store.ts';
import type { AccountMovement } from '../accounts/account_movement.ts';
import { paymentDescription } from '../accounts/account_movements.ts';
import { AppDate } from '../common/app_date.ts';
import { toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { periodDays, type ReportFilters } from './report_filters.ts';
import {
  countedDeveloperSales,
  countedEsevaiBills,
  countedExpenses,
  countedLoanRows,
  countedPayrolls,
  countedPurchases,
  customerMoneyCounts,
  customerMoneyIn,
  inBranch,
  inPeriod,
  paidOnPurchaseBill,
  type ReportScope,
  reportScope,
  storedMoment,
  supplierMoneyCounts,
  supplierMoneyOut,
} from './report_scope.ts';
import { id, num, paise, reportStatement, rupees, sumWhereIdIs, text, trimmed } from './report_sql.ts';

/**
 * The ACCOUNTS tab: every money movement of the branch and period from every source that moves
 * money, newest first, and the cash and digital money in and out, all in SQL: the cards summed over
 * the whole period, the rows read a page at a time. Amounts are whole paise until shown; a negative
 * customer receipt is money handed back, a negative supplier payment money handed back by the
 * supplier, so both turn round. Transfers (site funds) are listed but count in no total.
 */

/** A developer sale's receipts are kept under this negative bill id plus the sale's id. */
const DEVELOPER_BILL_BASE = 2_000_000_000;

export interface AccountTotals {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
}

/**
 * Where a movement stands in the list: newest moment first (its date read as the screens read it),
 * then among movements of one moment by source (in the order the sources are listed), then by its
 * row within the source. The next page of the list starts after the last row's place.
 */
export interface AccountPlace {
  moment: number;
  source: number;
  part: number;
  row: number;
}

/**
 * One movement as the table shows it: its date already in the shop's day-month-year form; a list
 * sent a page at a time also gives each row's place.
 */
export interface AccountMovementRow {
  date: string;
  type: string;
  direction: AccountMovement['direction'];
  description: string;
  mode: string;
  amount: number;
  place?: AccountPlace;
}

/**
 * Every money movement's row of the branch and period, in the order the sources are listed: its
 * place in the list (source, part, row), date, type, direction, description, mode and signed paise.
 */
function movementsSql(scope: ReportScope): string {
  const common = (date: string) => `${inBranch(scope, 'branch')} AND ${inPeriod(scope, date)}`;
  const developerReceipts = sumWhereIdIs(
    'customer_payments cp',
    'cp.bill_id',
    `-(${DEVELOPER_BILL_BASE} + d.id)`,
    paise('cp.amount'),
  );
  const developerRest = `MAX(${paise('d.received_amount')} - ${developerReceipts}, 0)`;
  const legacyPurchase = paidOnPurchaseBill('p');
  return [
    `SELECT 1 AS source, m.row_part AS part, m.row_id, m.payment_date AS date, 'Customer Receipt' AS type,
      'IN' AS direction, m.reference_number AS description, m.receipt_number AS receipt, m.payment_mode AS mode,
      m.amount_p
      FROM (${customerMoneyIn(scope)}) m WHERE m.source <> 'legacy' AND ${customerMoneyCounts('m')}`,
    `SELECT 13, m.row_part, m.row_id, m.payment_date, 'Customer Receipt (Legacy)', 'IN', m.reference_number,
      NULL, m.payment_mode, m.amount_p
      FROM (${customerMoneyIn(scope)}) m WHERE m.source = 'legacy' AND ${customerMoneyCounts('m')}`,
    `SELECT 2, m.source = 'refund', m.row_id, m.payment_date, 'Supplier Payment', 'OUT', m.reference_number,
      m.receipt_number, m.payment_mode, m.amount_p
      FROM (${supplierMoneyOut(scope)}) m WHERE ${supplierMoneyCounts('m')} AND ${inBranch(scope, 'm.branch')}`,
    `SELECT 3, x.row_part, x.row_id, x.expense_date, 'Expense', 'OUT', x.description, NULL, x.payment_mode,
      ${paise('x.amount')} FROM (${countedExpenses(scope)}) x`,
    `SELECT 4, 0, l.row_id, l.payment_date, 'Loan Payment', 'OUT', l.loan_name, NULL, l.payment_mode, ${paise('l.total_amount')}
      FROM (${countedLoanRows(scope)}) l WHERE UPPER(${text('l.entry_kind')}) <> 'DISBURSEMENT'`,
    `SELECT 5, 0, l.row_id, l.payment_date, 'Loan Received', 'IN', l.loan_name, NULL, l.payment_mode, ${paise('l.total_amount')}
      FROM (${countedLoanRows(scope)}) l WHERE UPPER(${text('l.entry_kind')}) = 'DISBURSEMENT'`,
    // A bill of a known customer is paid through customer receipts, listed above.
    `SELECT 6, 0, e.id, e.bill_date, 'Other Receipt', 'IN', e.bill_number, NULL, e.payment_mode, ${paise('e.received_amount')}
      FROM esavai_bills e WHERE e.id IN (${countedEsevaiBills(scope)}) AND ${id('e.customer_id')} <= 0
        AND ${num('e.received_amount')} > 0.01`,
    // Receipts taken against a developer sale are listed as customer receipts: only the rest is new money.
    `SELECT 7, 0, d.id, d.sale_date, 'Other Receipt', 'IN', d.sale_number, NULL, d.payment_mode, ${developerRest}
      FROM developer_sales d WHERE d.id IN (${countedDeveloperSales(scope)}) AND ${developerRest} > 1`,
    // Cash an E-Sevai counter draws for a customer's service leaves through the bank.
    `SELECT 8, 0, e.id, e.bill_date, 'Bank Payment', 'OUT', e.bill_number, NULL, 'Bank', ${paise('e.cash_use')}
      FROM esavai_bills e WHERE e.id IN (${countedEsevaiBills(scope)}) AND ${num('e.cash_use')} > 0.01`,
    `SELECT 9, 0, a.id, a.advance_date, 'Salary Advance', 'OUT', a.staff_name, NULL, a.payment_mode, ${paise('a.amount')}
      FROM staff_advances a WHERE UPPER(${text('a.advance_status')}) <> 'CANCELLED' AND ${common('a.advance_date')}`,
    `SELECT 10, 0, y.id, y.paid_date, 'Staff Salary', 'OUT', y.staff_name, NULL, y.payment_mode, ${paise('y.net_salary')}
      FROM (${countedPayrolls(scope, true)}) y`,
    `SELECT 11, 0, f.id, f.issue_date, 'Site Fund Issued', 'TRANSFER OUT', f.staff_name, NULL, f.payment_mode,
      ${paise('f.amount')}
      FROM staff_site_funds f WHERE UPPER(${text('f.fund_status')}) <> 'CANCELLED' AND ${common('f.issue_date')}`,
    `SELECT 12, 0, f.id, f.return_date, 'Site Fund Returned', 'TRANSFER IN', f.staff_name, NULL, f.return_payment_mode,
      ${paise('f.returned_amount')} FROM staff_site_funds f WHERE UPPER(${text('f.fund_status')}) = 'SETTLED'
        AND ${num('f.returned_amount')} > 0.01 AND ${common('f.return_date')}`,
    // Paid amounts kept only on a purchase bill, beyond its linked supplier payments.
    `SELECT 14, 0, p.id, p.purchase_date, 'Supplier Payment (Legacy)', 'OUT', p.purchase_number, NULL,
      COALESCE(p.payment_mode, 'Cash'), ${legacyPurchase}
      FROM purchase_bills p WHERE p.id IN (${countedPurchases(scope)}) AND ${legacyPurchase} > 1`,
  ].join('\nUNION ALL ');
}

/** The journal comes last among the sources of one moment. */
const JOURNAL_SOURCE = 15;
/** The sources of receipts and of supplier payments, as numbered in `movementsSql`. */
const CUSTOMER_SOURCE = 1;
const SUPPLIER_SOURCE = 2;

/**
 * The journal's movements of the branch and period, made by the one rule the accounts screen makes
 * them by (`journalMovements`), as a JSON list for SQL to place among the others: each with its
 * entry's id, and its side's place within the entry (the cash side first).
 */
function journalList(db: Db, scope: ReportScope): string {
  const entries = reportStatement(
    db,
    `SELECT * FROM account_journal WHERE ${inBranch(scope, 'branch')} AND ${inPeriod(scope, 'entry_date')}`,
  ).all(scope.params) as Row[];
  const list: unknown[] = [];
  for (const entry of entries) {
    journalMovements([entry]).forEach((m, part) => {
      const { date, type, direction, description, mode } = m;
      list.push({
        part,
        row: Number(entry.id),
        date,
        type,
        direction,
        description,
        mode,
        paise: toPaise(m.amount),
      });
    });
  }
  return JSON.stringify(list);
}

const JOURNAL_SQL = `SELECT ${JOURNAL_SOURCE}, json_extract(j.value, '$.part'), json_extract(j.value, '$.row'),
    json_extract(j.value, '$.date'), json_extract(j.value, '$.type'), json_extract(j.value, '$.direction'),
    json_extract(j.value, '$.description'), NULL, json_extract(j.value, '$.mode'), json_extract(j.value, '$.paise')
  FROM json_each(@journal) j`;

/**
 * Every movement of the branch and period as the tab shows and counts it, the one place that says
 * so: a negative customer receipt is money handed back ("Customer Refund", out), a negative
 * supplier payment money handed back by the supplier ("Supplier Refund Received", in), the amount
 * positive; a movement is cash only when its mode reads "CASH" (trimmed, any case), every other
 * mode digital; and its moment, by which the list is ordered.
 */
function shownSql(scope: ReportScope): string {
  const back = (type: string) => `m.amount_p < 0 AND m.type = '${type}'`;
  return `SELECT ${storedMoment('m.date')} AS moment, m.source, m.part, m.row_id, m.date,
      CASE WHEN ${back('Customer Receipt')} THEN 'Customer Refund'
        WHEN ${back('Supplier Payment')} THEN 'Supplier Refund Received' ELSE m.type END AS type,
      CASE WHEN ${back('Customer Receipt')} THEN 'OUT' WHEN ${back('Supplier Payment')} THEN 'IN' ELSE m.direction END AS direction,
      ${text('m.description')} AS description, m.receipt, ${text('m.mode')} AS mode, abs(m.amount_p) AS amount_p,
      UPPER(${trimmed('m.mode')}) = 'CASH' AS cash
    FROM (${movementsSql(scope)}
      UNION ALL ${JOURNAL_SQL}) m`;
}

type ShownSqlRow = {
  moment: number;
  source: number;
  part: number;
  row_id: number;
  date: unknown;
  type: string;
  direction: AccountMovement['direction'];
  description: unknown;
  receipt: unknown;
  mode: unknown;
  amount_p: number;
};

/** What a receipt or a supplier payment of each shown type is, where it has neither reference nor number. */
const PAYMENT_KIND: Record<string, string> = {
  'Customer Receipt': 'Customer Payment',
  'Customer Refund': 'Customer Refund',
  'Supplier Payment': 'Supplier Payment',
  'Supplier Refund Received': 'Supplier Refund',
};

function shownRow(r: ShownSqlRow, placed: boolean): AccountMovementRow {
  // Receipts and supplier payments are described as the accounts screen describes them.
  const kind = r.source === CUSTOMER_SOURCE || r.source === SUPPLIER_SOURCE ? PAYMENT_KIND[r.type] : undefined;
  const row: AccountMovementRow = {
    date: AppDate.format(r.date),
    type: r.type,
    direction: r.direction,
    description: kind === undefined ? String(r.description) : paymentDescription(r.description, r.receipt, kind),
    mode: String(r.mode),
    amount: rupees(r.amount_p),
  };
  if (placed) row.place = { moment: r.moment, source: r.source, part: r.part, row: r.row_id };
  return row;
}

/**
 * The rows of the scope in the list's order after `after` (from the first with none): at most
 * `limit`, each with its place; all of them, without, when no limit is given.
 */
function movementRows(db: Db, scope: ReportScope, after: AccountPlace | null, limit?: number): AccountMovementRow[] {
  const later =
    after === null ? '1' : '(moment < @moment OR moment = @moment AND (source, part, row_id) > (@source, @part, @row))';
  const sql = `SELECT * FROM (${shownSql(scope)}) WHERE ${later}
    ORDER BY moment DESC, source, part, row_id${limit === undefined ? '' : ` LIMIT ${Math.trunc(limit)}`}`;
  // The limit is written into the statement: SQLite orders the few rows of a page far quicker so.
  const params = {
    ...scope.params,
    journal: journalList(db, scope),
    ...after,
  };
  return (reportStatement(db, sql).all(params) as ShownSqlRow[]).map((r) => shownRow(r, limit !== undefined));
}

/** The four cards of the branch and period, in whole paise. */
function accountTotals(db: Db, scope: ReportScope): AccountTotals {
  const side = (direction: string, cash: number) =>
    `COALESCE(SUM(CASE WHEN direction = '${direction}' AND cash = ${cash} THEN amount_p END), 0)`;
  return reportStatement(
    db,
    `SELECT ${side('IN', 1)} AS cashIn, ${side('OUT', 1)} AS cashOut, ${side('IN', 0)} AS digitalIn,
      ${side('OUT', 0)} AS digitalOut FROM (${shownSql(scope)})`,
  ).get({ ...scope.params, journal: journalList(db, scope) }) as AccountTotals;
}

/**
 * The tab's cards over the whole branch and period, and its rows: the first `limit` of them, each
 * with its place (`accountRowsAfter`), or all of them without a limit.
 */
export function accountsView(
  db: Db,
  filters: ReportFilters,
  limit?: number,
): AccountTotals & { rows: AccountMovementRow[] } {
  const scope = reportScope(filters);
  const totals = accountTotals(db, scope);
  return {
    cashIn: rupees(totals.cashIn),
    cashOut: rupees(totals.cashOut),
    digitalIn: rupees(totals.digitalIn),
    digitalOut: rupees(totals.digitalOut),
    rows: limit === undefined ? movementRows(db, scope, null) : accountRowsAfter(db, filters, null, limit),
  };
}

/** The day (local midnight) a moment (`storedMoment`) falls on. */
function dayOfMoment(moment: number): Date {
  const clock = new Date(moment);
  const day = new Date(2000, 0, 1);
  day.setFullYear(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate());
  return day;
}

/** Below this day a list of every day is read whole: the movements whose date does not read sort there. */
const FIRST_WINDOW_DAY = new Date(1900, 0, 2);

/**
 * The rows of the list for a branch and period after the row shown last (from the first with
 * none): at most `limit`, each with its place. They are looked for among the days up to that row's
 * (the period's last), a day first and twice as many each time too few are found, so that a page
 * costs the days it shows rather than the whole period. Under "All" the first page is looked for
 * among every day.
 */
export function accountRowsAfter(
  db: Db,
  filters: ReportFilters,
  after: AccountPlace | null,
  limit: number,
): AccountMovementRow[] {
  const days = periodDays(filters);
  const scope = reportScope(filters);
  if (after === null && days === null) return movementRows(db, scope, null, limit);
  // A place the screen could not have shown (beyond the period, or no day at all) is read within the period.
  let last = after === null ? (days as { to: Date }).to : dayOfMoment(after.moment);
  if (Number.isNaN(last.getTime())) return movementRows(db, scope, after, limit);
  if (days !== null && last > days.to) last = days.to;
  return db.transaction(() => {
    for (let span = 1; ; span *= 2) {
      const from = new Date(2000, 0, 1);
      from.setFullYear(last.getFullYear(), last.getMonth(), last.getDate() + 1 - span);
      const toStart = days === null ? from < FIRST_WINDOW_DAY : from <= days.from;
      if (toStart && days === null) return movementRows(db, scope, after, limit);
      const customFrom = toStart ? (days as { from: Date }).from : from;
      const window = reportScope({ ...filters, period: 'Custom', customFrom, customTo: last }, scope.day);
      const rows = movementRows(db, window, after, limit);
      if (toStart || rows.length >= limit) return rows;
    }
  })();
}
