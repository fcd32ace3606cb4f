import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import {
  agreesToHalfPaisa,
  dateSentence,
  isIsoDate,
  isMoney,
  MAX_MONEY,
  requireIsoDate,
} from '../common/typed_values.ts';
import { billDuePaise, receivedPaise } from '../customer/bill_due.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { esevaiBillKey, esevaiBillKeySql } from '../customer/internal_bill_key.ts';
import { readNumber, readWhole } from '../customer/row_numbers.ts';
import { billReceiptsPaiseSql } from '../database/customer_ledger_reads.ts';
import { type SavedDocument, type SaveOnce, savedRow, saveOnce } from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { datedIn, type RowScope } from '../reports/report_scope.ts';
import { paise, reportStatement } from '../reports/report_sql.ts';
import type { EsevaiExpenseInput } from './esevai_inputs.ts';
import { storedCustomer } from './internal_customers.ts';
import {
  ESEVAI_BRANCH,
  ESEVAI_RECEIPT_MARKER,
  type EsevaiLineInput,
  esevaiBillType,
  esevaiFigures,
  internalPaymentStatus,
  morePaisaAbove,
  SAVE_PAYMENT_MODE_MESSAGE,
  SAVE_PAYMENT_MODES,
} from './internal_module_rules.ts';
import { nextEsavaiBillNumber } from './internal_numbering.ts';
import { writeInternalReceipt } from './internal_receipt.ts';

export const BILL_AMOUNTS_MESSAGE = 'Check bill total and received amount.';
export const BILL_FIGURES_MESSAGE =
  'The bill figures do not match its items and cash amounts. Check the bill and save again.';
export const EXPENSE_AMOUNT_MESSAGE = 'Expense amount must be greater than zero.';
export const EXPENSE_EDIT_AMOUNT_MESSAGE = 'Enter a valid expense amount.';

/** A new E-Sevai bill as the counter typed it; every figure is worked out by the store. */
export interface EsevaiBillInput {
  readonly billType: string;
  /** The moment of the bill, ISO-8601 local date-time. */
  readonly billDate: string;
  /** The customer picked or found beforehand; none for a walk-in. */
  readonly customerId: number | null;
  /** Photocopy lines, or for e-service work one line naming the work. */
  readonly lines: readonly EsevaiLineInput[];
  /** E-service work: the customer's whole charge and the bank money spent for the customer. */
  readonly cashIn?: number;
  readonly cashUse?: number;
  readonly receivedAmount: number;
  readonly paymentMode: string;
  readonly remarks: string;
  /** The figures the screen showed; refused when they differ from the store's by more than half a paisa. */
  readonly shown?: {
    readonly subtotal?: number;
    readonly serviceIncome?: number;
    readonly grandTotal?: number;
    readonly cashIn?: number;
    readonly cashUse?: number;
    readonly lineTotals?: readonly number[];
  };
}

export interface SavedEsevaiBill {
  readonly id: number;
  readonly billNumber: string;
}

/** A stored counter bill; the history brings its received amount, balance and status up to its receipts. */
export type EsevaiBillRow = {
  id: number;
  bill_number: string;
  bill_type: string;
  branch: string;
  customer_id: number | null;
  customer_name: string;
  customer_mobile: string;
  bill_date: string;
  subtotal: number;
  cash_use: number;
  cash_in: number;
  service_income: number;
  grand_total: number;
  received_amount: number;
  balance_amount: number;
  payment_mode: string;
  payment_status: string;
  remarks: string;
  bill_status: string;
  created_at: string;
  updated_at: string;
};

/** A line of a counter bill. */
export type EsevaiBillItemRow = {
  id: number;
  bill_id: number;
  item_name: string;
  quantity: number;
  unit_price: number;
  total: number;
};

/** A counter expense. */
export type EsevaiExpenseRow = {
  id: number;
  expense_date: string;
  branch: string;
  category: string;
  description: string;
  amount: number;
  payment_mode: string;
  reference_number: string;
  remarks: string;
  duplicate_guard_note: string;
  expense_status: string;
  created_at: string;
};

export interface EsevaiSummary {
  readonly xerox_income: number;
  readonly esavai_income: number;
  readonly cash_in: number;
  readonly cash_use: number;
  readonly expenses: number;
  readonly net_profit: number;
}

export type { EsevaiExpenseInput };

/** The columns of an expense that an edit may change; nothing else is taken from a request. */
export interface EsevaiExpenseChanges {
  readonly expense_date?: string;
  readonly category?: string;
  readonly description?: string;
  readonly amount?: unknown;
  readonly payment_mode?: string;
  readonly reference_number?: string;
  readonly remarks?: string;
}

const EXPENSE_TEXT_COLUMNS = ['category', 'description', 'payment_mode', 'reference_number', 'remarks'] as const;

function requireMode(mode: string): string {
  if (!(SAVE_PAYMENT_MODES as readonly string[]).includes(mode)) throw new StateError(SAVE_PAYMENT_MODE_MESSAGE);
  return mode;
}

function requireFigure(value: number | undefined, what: string): number {
  const figure = value ?? 0;
  if (!isMoney(figure)) throw new StateError(`${what} must be an amount from ₹0 to ₹1,000,000,000.`);
  return figure;
}

function checkShown(shown: EsevaiBillInput['shown'], figures: ReturnType<typeof esevaiFigures>): void {
  if (!shown) return;
  const pairs: [number | undefined, number][] = [
    [shown.subtotal, figures.subtotal],
    [shown.serviceIncome, figures.service_income],
    [shown.grandTotal, figures.grand_total],
    [shown.cashIn, figures.cash_in],
    [shown.cashUse, figures.cash_use],
  ];
  const totals = shown.lineTotals;
  if (totals !== undefined) {
    if (totals.length !== figures.lines.length) throw new StateError(BILL_FIGURES_MESSAGE);
    totals.forEach((total, index) => {
      pairs.push([total, figures.lines[index].total]);
    });
  }
  for (const [given, worked] of pairs) {
    if (given !== undefined && !(Number.isFinite(given) && agreesToHalfPaisa(given, worked))) {
      throw new StateError(BILL_FIGURES_MESSAGE);
    }
  }
}

/**
 * Saves a new bill with its lines and, when a known customer paid more than a paisa, its first
 * receipt, in one transaction; the customer's ledger hears of it after the commit.
 */
export function saveEsavaiBill(db: Db, input: EsevaiBillInput, once: SaveOnce | null = null): SavedEsevaiBill {
  db = withStatementCache(db);
  const type = esevaiBillType(input.billType);
  const billDate = requireIsoDate(input.billDate, 'The bill date');
  const received = input.receivedAmount;
  if (typeof received !== 'number' || !Number.isFinite(received) || received < 0) {
    throw new StateError(BILL_AMOUNTS_MESSAGE);
  }
  const figures = esevaiFigures(type, input.lines, {
    cashIn: requireFigure(input.cashIn, 'Cash in'),
    cashUse: requireFigure(input.cashUse, 'Cash use'),
    received,
  });
  if (figures.grand_total > MAX_MONEY)
    throw new StateError('The bill total must be an amount from ₹0 to ₹1,000,000,000.');
  if (morePaisaAbove(received, figures.grand_total)) throw new StateError(BILL_AMOUNTS_MESSAGE);
  checkShown(input.shown, figures);
  const mode = requireMode(input.paymentMode);
  const remarks = String(input.remarks ?? '').trim();
  const balance = fromPaise(billDuePaise({ grandPaise: toPaise(figures.grand_total), paidPaise: toPaise(received) }));
  const status = internalPaymentStatus(figures.grand_total, received);
  const customerId = input.customerId !== null && input.customerId > 0 ? input.customerId : 0;

  const write = (): SavedEsevaiBill => {
    const customer = customerId > 0 ? storedCustomer(db, customerId) : null;
    const billNumber = nextEsavaiBillNumber(db, type);
    const info = db
      .prepare(
        `INSERT INTO esavai_bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile,
           bill_date, subtotal, cash_use, cash_in, service_income, grand_total, received_amount, balance_amount,
           payment_mode, payment_status, remarks, bill_status, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?)`,
      )
      .run(
        billNumber,
        type,
        ESEVAI_BRANCH,
        customer ? customerId : null,
        customer?.name ?? '',
        customer?.mobile ?? '',
        billDate,
        figures.subtotal,
        figures.cash_use,
        figures.cash_in,
        figures.service_income,
        figures.grand_total,
        received,
        balance,
        mode,
        status,
        remarks,
        AppDate.stamp(),
      );
    const id = Number(info.lastInsertRowid);
    const line = db.prepare(
      'INSERT INTO esavai_bill_items (bill_id, item_name, quantity, unit_price, total) VALUES (?, ?, ?, ?, ?)',
    );
    for (const item of figures.lines) line.run(id, item.item_name, item.quantity, item.unit_price, item.total);
    if (customer && morePaisaAbove(received, 0)) {
      writeInternalReceipt(db, {
        customerId,
        billKey: esevaiBillKey(id),
        paymentDate: billDate,
        branch: ESEVAI_BRANCH,
        paymentMode: mode,
        amount: received,
        reference: billNumber,
        notes: ESEVAI_RECEIPT_MARKER,
      });
    }
    return { id, billNumber };
  };
  const saved = db.transaction(() => saveOnce(db, once, esevaiBillDocument(db), write))();

  CustomerLedgerSync.customerAccountChanged(customerId);
  return saved;
}

/** A stored E-Sevai bill as its save answered. */
function esevaiBillDocument(db: Db): SavedDocument<SavedEsevaiBill> {
  return {
    idOf: (saved) => saved.id,
    replay: (id) => {
      const row = savedRow<{ bill_number: unknown }>(db, 'SELECT bill_number FROM esavai_bills WHERE id = ?', id);
      return { id, billNumber: String(row.bill_number ?? '') };
    },
  };
}

const NOT_CANCELLED = (status: string) => `UPPER(COALESCE(${status}, 'ACTIVE')) <> 'CANCELLED'`;

/** Where the history's next page starts: the last bill shown, by its place in the date order. */
export interface EsevaiBillCursor {
  readonly billDate: string;
  readonly id: number;
}

export interface EsevaiBillQuery {
  readonly billType?: string | null;
  readonly search?: string;
  /** The last bill shown; none for the first page. */
  readonly after?: EsevaiBillCursor | null;
}

export interface EsevaiBillPage {
  readonly rows: EsevaiBillRow[];
  /** Where the next page starts; null when this page is the last. */
  readonly next: EsevaiBillCursor | null;
}

/** The bills of a screen: enough to fill the window twice before the next page is asked. */
export const ESEVAI_PAGE_SIZE = 50;

/** A stored bill (alias `e`) with its receipts summed in whole paise beside it, through the receipts' bill index. */
const BILL_WITH_RECEIPTS = `SELECT e.*, ${billReceiptsPaiseSql(esevaiBillKeySql('e.id'))} AS receipts_paise
  FROM esavai_bills e`;

/**
 * A bill as the history shows it: received brought up to its receipts when they hold more, and
 * its balance and status worked out from that; nothing is written back.
 */
function shownBill(row: EsevaiBillRow & { receipts_paise?: number }): EsevaiBillRow {
  const { receipts_paise, ...bill } = row;
  // The receipts and the bill's own received amount, by the one rule of a bill's due.
  const parts = {
    grandPaise: toPaise(readNumber(bill.grand_total)),
    paidPaise: toPaise(readNumber(bill.received_amount)),
    receiptsPaise: readWhole(receipts_paise),
  };
  const received = fromPaise(receivedPaise(parts));
  return {
    ...bill,
    received_amount: received,
    balance_amount: fromPaise(billDuePaise(parts)),
    payment_status: internalPaymentStatus(readNumber(bill.grand_total), received),
  };
}

/**
 * A page of the history: the bills that are not cancelled and pass the type and the search (the
 * number, customer name or mobile holding the text), newest first along the date index, after
 * the last one shown, which a later page seeks to along the index. It reads only as many bills
 * as it must to fill the page.
 */
export function esavaiBillPage(db: Db, query: EsevaiBillQuery = {}): EsevaiBillPage {
  const type = (query.billType ?? '').trim().toUpperCase();
  const search = (query.search ?? '').trim();
  const after = query.after ?? null;
  const rows = reportStatement(
    db,
    `${BILL_WITH_RECEIPTS} INDEXED BY idx_esavai_bills_date
      WHERE ${NOT_CANCELLED('e.bill_status')}
        AND (@type = '' OR e.bill_type = @type)
        AND (@search = '' OR e.bill_number LIKE @like OR e.customer_name LIKE @like OR e.customer_mobile LIKE @like)
        ${after === null ? '' : 'AND (e.bill_date, e.id) < (@afterDate, @afterId)'}
      ORDER BY e.bill_date DESC, e.id DESC LIMIT ${ESEVAI_PAGE_SIZE + 1}`,
  ).all({
    type,
    search,
    like: `%${search}%`,
    ...(after === null ? {} : { afterDate: after.billDate, afterId: after.id }),
  }) as (EsevaiBillRow & { receipts_paise: number })[];
  // One bill more than a page tells whether there is a next one.
  const more = rows.length > ESEVAI_PAGE_SIZE;
  if (more) rows.length = ESEVAI_PAGE_SIZE;
  const last = rows.at(-1);
  return {
    rows: rows.map(shownBill),
    next: more && last ? { billDate: last.bill_date, id: readWhole(last.id) } : null,
  };
}

/** One bill that is not cancelled, by its id, as the history shows it; none when there is no such bill. */
export function esavaiBill(db: Db, billId: number): EsevaiBillRow | null {
  const row = reportStatement(db, `${BILL_WITH_RECEIPTS} WHERE e.id = ? AND ${NOT_CANCELLED('e.bill_status')}`).get(
    billId,
  ) as (EsevaiBillRow & { receipts_paise: number }) | undefined;
  return row ? shownBill(row) : null;
}

/** The lines of one bill in the order they were written. */
export function esavaiBillItems(db: Db, billId: number): EsevaiBillItemRow[] {
  return db
    .prepare('SELECT * FROM esavai_bill_items WHERE bill_id = ? ORDER BY id ASC')
    .all(billId) as EsevaiBillItemRow[];
}

/** A bound of the summary's period as its calendar day ("yyyy-MM-dd"); none when blank. */
function boundDay(value: string | null | undefined, what: string): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  if (!isIsoDate(value.trim())) throw new StateError(dateSentence(what));
  return AppDate.storageFromText(value.trim());
}

/**
 * The period as the reports' row scope, read by ISO day: a missing bound does not limit, but an
 * unreadable date is never in the period, so even "all time" is a period of days. The text bounds
 * find the plainly dated rows along the date index: every plain date of the last day sorts below
 * that day followed by "~".
 */
function summaryScope(fromDay: string | null, toDay: string | null) {
  const scope: RowScope = { everyBranch: true, everyDay: false, day: 'iso_day' };
  const params = {
    fromText: fromDay ?? '0',
    afterText: toDay === null ? ':' : `${toDay}~`,
    fromDay: fromDay === null ? 0 : Number(fromDay.replaceAll('-', '')),
    toDay: toDay === null ? 99_999_999 : Number(toDay.replaceAll('-', '')),
  };
  return { scope, params };
}

/**
 * The counter's figures for a period, both ends included, by calendar day: income by kind, the
 * money received for the period's bills (each bill's receipts or its stored figure, the larger),
 * the bank money spent for customers and the expenses. Summed in whole paise by SQL over the
 * period's rows alone, found through the date indexes, and turned into rupees once.
 */
export function esavaiSummary(db: Db, from?: string | null, to?: string | null): EsevaiSummary {
  const { scope, params } = summaryScope(boundDay(from, 'The start date'), boundDay(to, 'The end date'));
  const received = billReceiptsPaiseSql(esevaiBillKeySql('e.id'));
  const bills = reportStatement(
    db,
    `SELECT COALESCE(SUM(CASE WHEN e.bill_type = 'XEROX' THEN ${paise('e.service_income')} END), 0) AS xerox,
        COALESCE(SUM(CASE WHEN e.bill_type = 'XEROX' THEN 0 ELSE ${paise('e.service_income')} END), 0) AS esevai,
        COALESCE(SUM(${paise('e.cash_use')}), 0) AS cash_use,
        COALESCE(SUM(MAX(${received}, ${paise('e.received_amount')})), 0) AS cash_in
      FROM esavai_bills e
      WHERE ${NOT_CANCELLED('e.bill_status')} AND ${datedIn(scope, 'esavai_bills', 'e')}`,
  );
  const expenses = reportStatement(
    db,
    `SELECT COALESCE(SUM(${paise('x.amount')}), 0) AS spent FROM esavai_expenses x
      WHERE ${NOT_CANCELLED('x.expense_status')} AND ${datedIn(scope, 'esavai_expenses', 'x')}`,
  );
  return db.transaction((): EsevaiSummary => {
    const sums = bills.get(params) as { xerox: number; esevai: number; cash_use: number; cash_in: number };
    const { spent } = expenses.get(params) as { spent: number };
    return {
      xerox_income: fromPaise(sums.xerox),
      esavai_income: fromPaise(sums.esevai),
      cash_in: fromPaise(sums.cash_in),
      cash_use: fromPaise(sums.cash_use),
      expenses: fromPaise(spent),
      net_profit: fromPaise(sums.xerox + sums.esevai - spent),
    };
  })();
}

/** The counter's expenses that are not cancelled, newest first. */
export function esavaiExpenses(db: Db): EsevaiExpenseRow[] {
  return db
    .prepare(
      `SELECT * FROM esavai_expenses WHERE UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'
        ORDER BY expense_date DESC, id DESC`,
    )
    .all() as EsevaiExpenseRow[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Records one expense of the counter, kept apart from the shop's own expenses. */
export function addEsavaiExpense(db: Db, input: EsevaiExpenseInput): number {
  db = withStatementCache(db);
  const { amount } = input;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new StateError(EXPENSE_AMOUNT_MESSAGE);
  }
  if (amount > MAX_MONEY) throw new StateError('The expense amount must be an amount from ₹0 to ₹1,000,000,000.');
  const expenseDate = requireIsoDate(input.expenseDate, 'The expense date');
  const info = db
    .prepare(
      `INSERT INTO esavai_expenses (expense_date, branch, category, description, amount, payment_mode,
         reference_number, remarks, duplicate_guard_note, expense_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'User confirmed not duplicated in main Payroll/Expense', 'ACTIVE')`,
    )
    .run(
      expenseDate,
      ESEVAI_BRANCH,
      text(input.category),
      text(input.description),
      amount,
      text(input.paymentMode),
      text(input.referenceNumber),
      text(input.remarks),
    );
  return Number(info.lastInsertRowid);
}

/**
 * Edits, cancels or deletes one expense. Only an active expense is edited or cancelled; a cancelled
 * one stays as it is without a word. Deleting removes it whatever its status.
 */
export function updateEsavaiExpense(
  db: Db,
  id: number,
  values: EsevaiExpenseChanges,
  options: { delete?: boolean; cancel?: boolean } = {},
): void {
  db = withStatementCache(db);
  if (options.delete) {
    db.prepare('DELETE FROM esavai_expenses WHERE id = ?').run(id);
    return;
  }
  if (options.cancel) {
    db.prepare(
      "UPDATE esavai_expenses SET expense_status = 'CANCELLED' WHERE id = ? AND expense_status = 'ACTIVE'",
    ).run(id);
    return;
  }
  const { amount } = values;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_MONEY) {
    throw new StateError(EXPENSE_EDIT_AMOUNT_MESSAGE);
  }
  const columns: Record<string, number | string> = { amount };
  if (values.expense_date !== undefined) columns.expense_date = requireIsoDate(values.expense_date, 'The expense date');
  for (const column of EXPENSE_TEXT_COLUMNS) {
    if (values[column] !== undefined) columns[column] = text(values[column]);
  }
  const keys = Object.keys(columns);
  db.prepare(
    `UPDATE esavai_expenses SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ? AND expense_status = 'ACTIVE'`,
  ).run(...keys.map((key) => columns[key]), id);
}
