import { journalMovements } from '../accounts/account_journal_store.ts';
import type { AccountMovement } from '../accounts/account_movement.ts';
import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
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
  supplierMoneyCounts,
  supplierMoneyOut,
} from './report_scope.ts';
import { id, num, paise, reportStatement, rupees, sumWhereIdIs, text } from './report_sql.ts';

/**
 * The ACCOUNTS tab: every money movement of the branch and period from every source that moves
 * money, newest first, and the cash and digital money in and out. Amounts are whole paise until
 * shown; a negative customer receipt is money handed back, a negative supplier payment money handed
 * back by the supplier, so both turn round. Transfers (site funds) are listed but count in no total.
 */

/** A developer sale's receipts are kept under this negative bill id plus the sale's id. */
const DEVELOPER_BILL_BASE = 2_000_000_000;

export interface AccountTotals {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
}

/** One movement as the table shows it: its date already in the shop's day-month-year form. */
export interface AccountMovementRow {
  date: string;
  type: string;
  direction: AccountMovement['direction'];
  description: string;
  mode: string;
  amount: number;
}

/** A movement counts as cash only when its mode reads "CASH"; every other mode is digital. */
export function _cash(mode: unknown): boolean {
  return rowText(mode).trim().toUpperCase() === 'CASH';
}

/** One source's movements: its date, type, direction, description, mode and signed paise. */
function source(
  date: string,
  type: string,
  direction: AccountMovement['direction'],
  description: string,
  mode: string,
  amount: string,
  from: string,
): string {
  return `SELECT ${date} AS date, '${type}' AS type, '${direction}' AS direction, ${text(description)} AS description,
    ${text(mode)} AS mode, ${amount} AS amount_p ${from}`;
}

/** Every money movement's row of the branch and period, in the order the sources are listed. */
function movementsSql(scope: ReportScope): string {
  const common = (date: string) => `${inBranch(scope, 'branch')} AND ${inPeriod(scope, date)}`;
  const developerReceipts = sumWhereIdIs(
    'customer_payments cp',
    'cp.bill_id',
    `-(${DEVELOPER_BILL_BASE} + d.id)`,
    paise('cp.amount'),
  );
  const legacyPurchase = paidOnPurchaseBill('p');
  return [
    source(
      'm.payment_date',
      'Customer Receipt',
      'IN',
      'm.reference_number',
      'm.payment_mode',
      'm.amount_p',
      `FROM (${customerMoneyIn(scope)}) m WHERE m.source <> 'legacy' AND ${customerMoneyCounts('m')}`,
    ),
    source(
      'm.payment_date',
      'Customer Receipt (Legacy)',
      'IN',
      'm.reference_number',
      'm.payment_mode',
      'm.amount_p',
      `FROM (${customerMoneyIn(scope)}) m WHERE m.source = 'legacy' AND ${customerMoneyCounts('m')}`,
    ),
    source(
      'm.payment_date',
      'Supplier Payment',
      'OUT',
      'm.reference_number',
      'm.payment_mode',
      'm.amount_p',
      `FROM (${supplierMoneyOut(scope)}) m WHERE ${supplierMoneyCounts('m')} AND ${inBranch(scope, 'm.branch')}`,
    ),
    source(
      'x.expense_date',
      'Expense',
      'OUT',
      'x.description',
      'x.payment_mode',
      paise('x.amount'),
      `FROM (${countedExpenses(scope)}) x`,
    ),
    source(
      'l.payment_date',
      'Loan Payment',
      'OUT',
      'l.loan_name',
      'l.payment_mode',
      paise('l.total_amount'),
      `FROM (${countedLoanRows(scope)}) l WHERE UPPER(${text('l.entry_kind')}) <> 'DISBURSEMENT'`,
    ),
    source(
      'l.payment_date',
      'Loan Received',
      'IN',
      'l.loan_name',
      'l.payment_mode',
      paise('l.total_amount'),
      `FROM (${countedLoanRows(scope)}) l WHERE UPPER(${text('l.entry_kind')}) = 'DISBURSEMENT'`,
    ),
    // A bill of a known customer is paid through customer receipts, listed above.
    source(
      'e.bill_date',
      'Other Receipt',
      'IN',
      'e.bill_number',
      'e.payment_mode',
      paise('e.received_amount'),
      `FROM esavai_bills e WHERE e.id IN (${countedEsevaiBills(scope)}) AND ${id('e.customer_id')} <= 0
        AND ${num('e.received_amount')} > 0.01`,
    ),
    // Receipts taken against a developer sale are listed as customer receipts: only the rest is new money.
    source(
      'd.sale_date',
      'Other Receipt',
      'IN',
      'd.sale_number',
      'd.payment_mode',
      `MAX(${paise('d.received_amount')} - ${developerReceipts}, 0)`,
      `FROM developer_sales d WHERE d.id IN (${countedDeveloperSales(scope)})
        AND MAX(${paise('d.received_amount')} - ${developerReceipts}, 0) > 1`,
    ),
    // Cash an E-Sevai counter draws for a customer's service leaves through the bank.
    source(
      'e.bill_date',
      'Bank Payment',
      'OUT',
      'e.bill_number',
      "'Bank'",
      paise('e.cash_use'),
      `FROM esavai_bills e WHERE e.id IN (${countedEsevaiBills(scope)}) AND ${num('e.cash_use')} > 0.01`,
    ),
    source(
      'a.advance_date',
      'Salary Advance',
      'OUT',
      'a.staff_name',
      'a.payment_mode',
      paise('a.amount'),
      `FROM (SELECT * FROM staff_advances WHERE UPPER(${text('advance_status')}) <> 'CANCELLED'
        AND ${common('advance_date')}) a`,
    ),
    source(
      'y.paid_date',
      'Staff Salary',
      'OUT',
      'y.staff_name',
      'y.payment_mode',
      paise('y.net_salary'),
      `FROM (${countedPayrolls(scope, true)}) y`,
    ),
    source(
      's.issue_date',
      'Site Fund Issued',
      'TRANSFER OUT',
      's.staff_name',
      's.payment_mode',
      paise('s.amount'),
      `FROM (SELECT * FROM staff_site_funds WHERE UPPER(${text('fund_status')}) <> 'CANCELLED'
        AND ${common('issue_date')}) s`,
    ),
    source(
      's.return_date',
      'Site Fund Returned',
      'TRANSFER IN',
      's.staff_name',
      's.return_payment_mode',
      paise('s.returned_amount'),
      `FROM (SELECT * FROM staff_site_funds WHERE UPPER(${text('fund_status')}) = 'SETTLED'
        AND ${num('returned_amount')} > 0.01 AND ${common('return_date')}) s`,
    ),
    // Paid amounts kept only on a purchase bill, beyond its linked supplier payments.
    source(
      'p.purchase_date',
      'Supplier Payment (Legacy)',
      'OUT',
      'p.purchase_number',
      "COALESCE(p.payment_mode, 'Cash')",
      legacyPurchase,
      `FROM purchase_bills p WHERE p.id IN (${countedPurchases(scope)}) AND ${legacyPurchase} > 1`,
    ),
  ].join('\nUNION ALL ');
}

/** A movement as its source's SELECT gives it (`source`): the date the source row's own, as stored. */
type MovementSqlRow = {
  date: unknown;
  type: string;
  direction: AccountMovement['direction'];
  description: string;
  mode: string;
  amount_p: number;
};

/** A movement's shown form: a negative receipt or supplier payment turned round, the amount positive. */
function shown(row: MovementSqlRow): AccountMovement {
  const amount = Number(row.amount_p);
  let type = String(row.type);
  let direction = row.direction;
  if (amount < 0 && type === 'Customer Receipt') {
    type = 'Customer Refund';
    direction = 'OUT';
  } else if (amount < 0 && type === 'Supplier Payment') {
    type = 'Supplier Refund Received';
    direction = 'IN';
  }
  return {
    date: row.date,
    branch: '',
    type,
    direction,
    description: String(row.description),
    mode: String(row.mode),
    amount: Math.abs(amount),
    sort: AppDate.parse(row.date) ?? new Date(1900, 0, 1),
  };
}

/** The tab's cards and rows. */
export function accountsView(db: Db, scope: ReportScope): AccountTotals & { rows: AccountMovementRow[] } {
  const movements = (reportStatement(db, movementsSql(scope)).all(scope.params) as MovementSqlRow[]).map(shown);
  const journal = reportStatement(
    db,
    `SELECT * FROM account_journal WHERE ${inBranch(scope, 'branch')} AND ${inPeriod(scope, 'entry_date')}`,
  ).all(scope.params) as Row[];
  for (const m of journalMovements(journal)) movements.push({ ...m, amount: Math.round(m.amount * 100) });
  const keyed = movements.map((m, i) => ({ m, key: m.sort.getTime(), i }));
  keyed.sort((a, b) => b.key - a.key || a.i - b.i);
  const totals = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
  const rows: AccountMovementRow[] = [];
  for (const { m } of keyed) {
    const cash = _cash(m.mode);
    if (m.direction === 'IN') totals[cash ? 'cashIn' : 'digitalIn'] += m.amount;
    else if (m.direction === 'OUT') totals[cash ? 'cashOut' : 'digitalOut'] += m.amount;
    rows.push({
      date: AppDate.format(m.date),
      type: m.type,
      direction: m.direction,
      description: m.description,
      mode: m.mode,
      amount: rupees(m.amount),
    });
  }
  return {
    cashIn: rupees(totals.cashIn),
    cashOut: rupees(totals.cashOut),
    digitalIn: rupees(totals.digitalIn),
    digitalOut: rupees(totals.digitalOut),
    rows,
  };
}
