import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import {
  CUSTOMER_FIGURES_EXACT_TABLE,
  CUSTOMER_FIGURES_STALE_TABLE,
  CUSTOMER_FIGURES_TABLE,
} from '../database/schema/customer_figures_tables.ts';
import { markNewRowsRead, NOTE_READERS, unreadNewRows } from '../database/schema/new_row_notes_table.ts';
import type { Db } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { calendarOfLocal, daysBetween, isoCalendarDate } from './calendar_dates.ts';
import { Customer } from './customer.ts';
import { type AccountRow, CustomerAccountSummary, CustomerDueRules } from './customer_account_rules.ts';
import { readNumber, readWholeOrNull } from './row_numbers.ts';

/** What an account is worked out from of a bill and of a receipt: a big account's whole rows are most of its read. */
const ACCOUNT_BILL_COLUMNS =
  'id, customer_id, bill_number, branch, bill_date, grand_total, advance_paid, received_amount, payment_mode, bill_status, payment_date, financial_year';
const ACCOUNT_PAYMENT_COLUMNS = 'id, customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode';

/**
 * Amounts that are whole numbers of 1/256 rupee, and whose sum without sign stays below this, add
 * up without any rounding in whatever order they are added.
 */
const EXACT_STEPS = 256;
const EXACT_LIMIT = 2 ** 40;

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Every branch together. */
const EVERY_BRANCH = '';
/** More customers to work out again than this, and every account is rebuilt in one pass. */
const MANY_CUSTOMERS = 300;
/** More customers with new rows than this, and every account is rebuilt in one pass too. */
const MANY_NEW_ROW_CUSTOMERS = 3000;
/** A balance this small is rounding left over, not money owed. */
const DUE_TOLERANCE = 0.01;

/** One customer's account in one scope, as `CustomerAccountSummary` works it out. */
export interface AccountFigures {
  /**
   * The account as the customer list reads it: cancelled bills left out before the account is
   * worked out (their return notes with them), receipts in date order.
   */
  readonly list: { readonly closingBalance: number; readonly unpaidSince: string | null };
  /** Positive when the customer owes the business. */
  readonly closingBalance: number;
  /** What the business holds of the customer's money: the closing balance below zero. */
  readonly advance: number;
  /** What the customer owes: the closing balance above zero. */
  readonly due: number;
  /** "yyyy-MM-dd" the oldest unpaid bill's age counts from (its due date, else its bill date); null when none. */
  readonly unpaidSince: string | null;
}

function branchOf(row: AccountRow): string {
  return row.branch === null || row.branch === undefined ? HEAD_OFFICE : String(row.branch);
}

function dayText(date: { year: number; month: number; day: number }): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

function isCancelled(bill: AccountRow): boolean {
  const status = rowText(bill.bill_status);
  return status.trim().toUpperCase() === 'CANCELLED';
}

/** Receipts in SQL text order of their date (a missing date first), then by id. */
export function byPaymentDate(a: AccountRow, b: AccountRow): number {
  const x = a.payment_date;
  const y = b.payment_date;
  if (x !== y) {
    if (x === null || x === undefined) return -1;
    if (y === null || y === undefined) return 1;
    const [p, q] = [String(x), String(y)];
    if (p !== q) return p < q ? -1 : 1;
  }
  return Number(a.id) - Number(b.id);
}

/** The earliest readable date its unpaid bills' age counts from (the due date, else the bill date). */
function unpaidSinceOf(summary: CustomerAccountSummary): string | null {
  // Each bill's due needs only the receipts against it (in their order), not every receipt.
  const receiptsOf = new Map<string, AccountRow[]>();
  for (const payment of summary.allPayments) {
    if (!present(payment.bill_id)) continue;
    const key = rowText(payment.bill_id);
    const list = receiptsOf.get(key);
    if (list) list.push(payment);
    else receiptsOf.set(key, [payment]);
  }
  let earliest: { year: number; month: number; day: number } | null = null;
  const readDates = new Map<unknown, ReturnType<typeof isoCalendarDate>>();
  for (const bill of summary.bills) {
    const receipts = present(bill.id) ? (receiptsOf.get(rowText(bill.id)) ?? []) : [];
    if (!(CustomerDueRules.dueAmount(bill, receipts) > DUE_TOLERANCE)) continue;
    const dueDate = bill.due_date;
    const reference =
      dueDate !== null && dueDate !== undefined && dueDate !== '' && String(dueDate).trim() !== ''
        ? dueDate
        : bill.bill_date;
    // A big account holds many bills of each day: each date text is read once.
    let date = readDates.get(reference);
    if (date === undefined) {
      date = isoCalendarDate(reference);
      readDates.set(reference, date);
    }
    if (!date) continue;
    if (
      earliest === null ||
      date.year < earliest.year ||
      (date.year === earliest.year &&
        (date.month < earliest.month || (date.month === earliest.month && date.day < earliest.day)))
    ) {
      earliest = date;
    }
  }
  return earliest === null ? null : dayText(earliest);
}

/**
 * The sum without sign of every amount the closing balance adds up, or null when one of them is
 * not a whole number of 1/256 rupee or the sum is too large to add without rounding. The list's
 * reading adds a part of the same amounts, so it is exact too.
 */
function exactWeight(summary: CustomerAccountSummary, withOpening: boolean): number | null {
  let weight = 0;
  const add = (amount: number): boolean => {
    if (!Number.isInteger(amount * EXACT_STEPS)) return false;
    weight += Math.abs(amount);
    return true;
  };
  if (withOpening && !add(summary.openingBalance)) return null;
  for (const bill of summary.bills) if (!add(readNumber(bill.grand_total))) return null;
  for (const note of summary.returns) if (!add(readNumber(note.total_paise) / 100)) return null;
  for (const row of summary.receipts) if (!add(readNumber(row.amount))) return null;
  return weight < EXACT_LIMIT ? weight : null;
}

function withList(
  closingBalance: number,
  unpaidSince: string | null,
  list: { readonly closingBalance: number; readonly unpaidSince: string | null },
): AccountFigures {
  return {
    closingBalance,
    advance: Math.max(-closingBalance, 0),
    due: Math.max(closingBalance, 0),
    unpaidSince,
    list,
  };
}

interface ScopeFigures {
  readonly figures: AccountFigures;
  /** See `exactWeight`. */
  readonly weight: number | null;
}

function withoutOpening(customer: Customer): Customer {
  return Customer.fromMap({ ...customer.toMap(), opening_balance: 0 });
}

/**
 * Both readings of one customer's rows in one scope (every branch, or the branch the rows are of):
 * bills newest first, receipts in id order.
 */
function figuresOf(
  customer: Customer,
  bills: readonly AccountRow[],
  payments: readonly AccountRow[],
  branch?: string,
): ScopeFigures {
  // The opening balance is kept at the Head Office: another branch's account holds none of it.
  const counted = branch === undefined || branch === HEAD_OFFICE ? customer : withoutOpening(customer);
  const account = CustomerAccountSummary.calculate(bills, counted, payments);
  const weight = exactWeight(account, true);
  // A cancelled bill counts for nothing but its return notes, so with receipts written in date
  // order and no cancelled bill returned the list reads the account as it is.
  let inDateOrder = true;
  for (let i = 1; i < payments.length && inDateOrder; i++)
    inDateOrder = byPaymentDate(payments[i - 1], payments[i]) < 0;
  const returnedCancelled = bills.some(
    (bill) => isCancelled(bill) && Array.isArray(bill._returns) && bill._returns.length > 0,
  );
  const closingBalance = account.closingBalance;
  const unpaidSince = unpaidSinceOf(account);
  if (inDateOrder && !returnedCancelled) {
    return { figures: withList(closingBalance, unpaidSince, { closingBalance, unpaidSince }), weight };
  }
  const listed = CustomerAccountSummary.calculate(
    bills.filter((bill) => !isCancelled(bill)),
    counted,
    [...payments].sort(byPaymentDate),
  );
  const list = { closingBalance: listed.closingBalance, unpaidSince: unpaidSinceOf(listed) };
  return { figures: withList(closingBalance, unpaidSince, list), weight };
}

/**
 * A customer's figures for every branch together and for each branch its bills or receipts name,
 * from its bills (newest first, net of returns) and receipts (in the order they were written).
 * A branch the customer has no rows in holds only the opening balance: see `openingOnly`.
 */
function accountFiguresByScope(
  customer: Customer,
  bills: readonly AccountRow[],
  payments: readonly AccountRow[],
): Map<string, ScopeFigures> {
  const scopes = new Map<string, ScopeFigures>();
  scopes.set(EVERY_BRANCH, figuresOf(customer, bills, payments));
  const branches = new Set([...bills.map(branchOf), ...payments.map(branchOf)]);
  for (const branch of branches) {
    scopes.set(
      branch,
      figuresOf(
        customer,
        bills.filter((bill) => branchOf(bill) === branch),
        payments.filter((payment) => branchOf(payment) === branch),
        branch,
      ),
    );
  }
  return scopes;
}

/** The account of a customer with no bill or receipt in the scope: its opening balance alone. */
export function openingOnly(customer: Customer, branch?: string): AccountFigures {
  return figuresOf(customer, [], [], branch).figures;
}

/** Rows kept against the customer: by the plain number, and the few stored in another form. */
function rowsOfCustomer(tx: Db, table: 'bills' | 'customer_payments', customerId: number, order: string): AccountRow[] {
  const columns = table === 'bills' ? ACCOUNT_BILL_COLUMNS : ACCOUNT_PAYMENT_COLUMNS;
  const plain = tx
    .prepare(
      `SELECT ${columns} FROM ${table} WHERE customer_id = ? AND typeof(customer_id) = 'integer' ORDER BY ${order}`,
    )
    .all(customerId) as AccountRow[];
  const odd = (
    tx
      .prepare(
        `SELECT ${columns} FROM ${table} INDEXED BY idx_${table}_odd_customer
         WHERE typeof(customer_id) NOT IN ('integer', 'null') ORDER BY ${order}`,
      )
      .all() as AccountRow[]
  ).filter((row) => String(row.customer_id).trim() === String(customerId));
  if (odd.length === 0) return plain;
  const byId = (a: AccountRow, b: AccountRow) => Number(a.id) - Number(b.id);
  const merged = [...plain, ...odd].sort(byId);
  return order.includes('DESC') ? merged.reverse() : merged;
}

function writeFigures(tx: Db, customerId: number, scopes: ReadonlyMap<string, ScopeFigures>): void {
  const insert = tx.prepare(
    `INSERT OR REPLACE INTO ${CUSTOMER_FIGURES_TABLE} (customer_id, scope, closing_balance, advance, due, unpaid_since,
       list_closing_balance, list_unpaid_since)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const exact = tx.prepare(
    `INSERT OR REPLACE INTO ${CUSTOMER_FIGURES_EXACT_TABLE} (customer_id, scope, weight) VALUES (?, ?, ?)`,
  );
  const inexact = tx.prepare(`DELETE FROM ${CUSTOMER_FIGURES_EXACT_TABLE} WHERE customer_id = ? AND scope = ?`);
  for (const [scope, { figures: f, weight }] of scopes) {
    if (weight === null) inexact.run(customerId, scope);
    else exact.run(customerId, scope, weight);
    insert.run(
      customerId,
      scope,
      f.closingBalance,
      f.advance,
      f.due,
      f.unpaidSince,
      f.list.closingBalance,
      f.list.unpaidSince,
    );
  }
}

/**
 * Works the kept figures of these customers out again from their own rows. Runs inside the
 * caller's transaction; a customer no longer there keeps no figures.
 */
export function refreshCustomerAccountFigures(tx: Db, customerIds: Iterable<number>): void {
  const remove = tx.prepare(`DELETE FROM ${CUSTOMER_FIGURES_TABLE} WHERE customer_id = ?`);
  const removeExact = tx.prepare(`DELETE FROM ${CUSTOMER_FIGURES_EXACT_TABLE} WHERE customer_id = ?`);
  const read = tx.prepare('SELECT * FROM customers WHERE id = ?');
  for (const id of new Set(customerIds)) {
    remove.run(id);
    removeExact.run(id);
    const row = read.get(id) as AccountRow | undefined;
    if (!row) continue;
    const bills = ReturnStore.projectBills(tx, 'sale', rowsOfCustomer(tx, 'bills', id, 'id DESC'));
    const payments = rowsOfCustomer(tx, 'customer_payments', id, 'id ASC');
    writeFigures(tx, id, accountFiguresByScope(Customer.fromMap(row), bills, payments));
  }
}

/** Every customer's kept figures made afresh in one pass over the books: at the first open, and for a file from outside. */
export function rebuildCustomerAccountFigures(db: Db): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${CUSTOMER_FIGURES_TABLE}`).run();
    db.prepare(`DELETE FROM ${CUSTOMER_FIGURES_STALE_TABLE}`).run();
    markNewRowsRead(db, NOTE_READERS.customerAccounts);
    db.prepare(`DELETE FROM ${CUSTOMER_FIGURES_EXACT_TABLE}`).run();
    const group = (rows: AccountRow[]) => {
      const groups = new Map<string, AccountRow[]>();
      for (const row of rows) {
        if (row.customer_id === null || row.customer_id === undefined) continue;
        const key = String(row.customer_id).trim();
        const list = groups.get(key);
        if (list) list.push(row);
        else groups.set(key, [row]);
      }
      return groups;
    };
    const billsOf = group(
      ReturnStore.projectBills(
        db,
        'sale',
        db.prepare(`SELECT ${ACCOUNT_BILL_COLUMNS} FROM bills ORDER BY id DESC`).all() as AccountRow[],
      ),
    );
    const paymentsOf = group(
      db.prepare(`SELECT ${ACCOUNT_PAYMENT_COLUMNS} FROM customer_payments ORDER BY id ASC`).all() as AccountRow[],
    );
    for (const row of db.prepare('SELECT * FROM customers').all() as AccountRow[]) {
      const customer = Customer.fromMap(row);
      if (customer.id === null) continue;
      const key = String(customer.id);
      writeFigures(db, customer.id, accountFiguresByScope(customer, billsOf.get(key) ?? [], paymentsOf.get(key) ?? []));
    }
  })();
}

/** The earlier of two "yyyy-MM-dd" days; none when neither is there. */
function earlierDay(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b < a ? b : a;
}

/** An account with no opening balance: what the new rows alone add. */
const NO_OPENING = Customer.fromMap({});

function rowsById(tx: Db, table: 'bills' | 'customer_payments', ids: readonly number[]): AccountRow[] {
  if (ids.length === 0) return [];
  const columns = table === 'bills' ? ACCOUNT_BILL_COLUMNS : ACCOUNT_PAYMENT_COLUMNS;
  return tx
    .prepare(`SELECT ${columns} FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(JSON.stringify(ids)) as AccountRow[];
}

/** Whether a receipt written before these new bills names one of them (a number used again after a delete). */
function olderReceiptNames(tx: Db, billIds: readonly number[], newReceipts: readonly AccountRow[]): boolean {
  if (billIds.length === 0) return false;
  const fresh = new Set(newReceipts.map((row) => Number(row.id)));
  const keys = new Set(billIds.map((id) => rowText(id)));
  const named = tx
    .prepare(
      `SELECT id FROM customer_payments WHERE bill_id IN (SELECT value FROM json_each(?))
       UNION ALL
       SELECT id FROM customer_payments INDEXED BY idx_customer_payments_odd_bill
       WHERE typeof(bill_id) NOT IN ('integer', 'null') AND trim(bill_id) IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(JSON.stringify(billIds), JSON.stringify([...keys])) as number[];
  return named.some((id) => !fresh.has(Number(id)));
}

/**
 * Adds a customer's new bills and receipts (a sale and its payment, an advance) to its kept figures
 * in every scope they touch, without reading the rest of the account. Only where the sum comes out
 * the same as working the account out whole: every amount of the account and of the new rows a
 * whole number of 1/256 rupee, the scope kept already, no return or credit on the new bills and no
 * receipt of an older bill among the new rows. False when the account must be worked out whole.
 */
function addNewRows(tx: Db, customerId: number, billIds: readonly number[], paymentIds: readonly number[]): boolean {
  const stored = rowsById(tx, 'bills', billIds);
  const payments = rowsById(tx, 'customer_payments', paymentIds);
  if (stored.length !== billIds.length || payments.length !== paymentIds.length) return false;
  const own = (row: AccountRow) => typeof row.customer_id === 'number' && row.customer_id === customerId;
  if (!stored.every(own) || !payments.every(own)) return false;
  const bills = ReturnStore.projectBills(tx, 'sale', [...stored].reverse());
  if (bills.some((bill) => '_returns' in bill)) return false;
  const newBills = new Set(bills.map((bill) => rowText(bill.id)));
  if (payments.some((payment) => present(payment.bill_id) && !newBills.has(rowText(payment.bill_id)))) return false;
  if (olderReceiptNames(tx, billIds, payments)) return false;

  const kept = new Map(
    (
      tx
        .prepare(
          `SELECT f.*, e.weight FROM ${CUSTOMER_FIGURES_TABLE} f
           JOIN ${CUSTOMER_FIGURES_EXACT_TABLE} e ON e.customer_id = f.customer_id AND e.scope = f.scope
           WHERE f.customer_id = ?`,
        )
        .all(customerId) as AccountRow[]
    ).map((row) => [String(row.scope), row]),
  );
  const scopes = new Map<string, ScopeFigures>();
  for (const scope of new Set([EVERY_BRANCH, ...bills.map(branchOf), ...payments.map(branchOf)])) {
    const before = kept.get(scope);
    if (!before) return false;
    const inScope = (row: AccountRow) => scope === EVERY_BRANCH || branchOf(row) === scope;
    const added = CustomerAccountSummary.calculate(bills.filter(inScope), NO_OPENING, payments.filter(inScope));
    const weight = exactWeight(added, false);
    if (weight === null || Number(before.weight) + weight >= EXACT_LIMIT) return false;
    const change = added.totalSales - added.totalReturned - added.totalReceived;
    const since = unpaidSinceOf(added);
    const text = (value: unknown) => (value === null ? null : String(value));
    const closingBalance = Number(before.closing_balance) + change;
    scopes.set(scope, {
      figures: withList(closingBalance, earlierDay(text(before.unpaid_since), since), {
        closingBalance: Number(before.list_closing_balance) + change,
        unpaidSince: earlierDay(text(before.list_unpaid_since), since),
      }),
      weight: Number(before.weight) + weight,
    });
  }
  writeFigures(tx, customerId, scopes);
  return true;
}

/** Works out again the customers whose rows were written since their figures were kept, or adds their new rows. */
export function bringCustomerFiguresUpToDate(db: Db): void {
  const stale = db.prepare(`SELECT customer_key FROM ${CUSTOMER_FIGURES_STALE_TABLE}`).pluck().all();
  const added = unreadNewRows(db, NOTE_READERS.customerAccounts);
  if (stale.length === 0 && added.length === 0) return;
  const idOf = (key: unknown) => readWholeOrNull(typeof key === 'string' ? key.trim() : key);
  const whole = new Set<number>();
  for (const key of stale) {
    const id = idOf(key);
    if (id !== null) whole.add(id);
  }
  // A row number written twice (a bill deleted and written again) is read once.
  const newRows = new Map<number, { bills: Set<number>; payments: Set<number> }>();
  for (const row of added) {
    const id = idOf(row.customer_key);
    if (id === null || whole.has(id)) continue;
    const rows = newRows.get(id) ?? { bills: new Set<number>(), payments: new Set<number>() };
    (row.row_table === 'bills' ? rows.bills : rows.payments).add(Number(row.row_id));
    newRows.set(id, rows);
  }
  // After a bulk change (a merge of many, bills arriving from another installation) one pass over
  // the books is quicker than each customer on its own; a day's sales are added one by one.
  if (whole.size > MANY_CUSTOMERS || newRows.size > MANY_NEW_ROW_CUSTOMERS) {
    rebuildCustomerAccountFigures(db);
    return;
  }
  db.transaction(() => {
    for (const [id, rows] of newRows) if (!addNewRows(db, id, [...rows.bills], [...rows.payments])) whole.add(id);
    if (whole.size > MANY_CUSTOMERS) {
      rebuildCustomerAccountFigures(db);
      return;
    }
    refreshCustomerAccountFigures(db, whole);
    db.prepare(`DELETE FROM ${CUSTOMER_FIGURES_STALE_TABLE}`).run();
    markNewRowsRead(db, NOTE_READERS.customerAccounts);
  })();
}

/** A customer's kept closing balance and unpaid-since day in a scope. */
export interface KeptAccount {
  readonly customerId: number;
  readonly figures: AccountFigures;
}

/**
 * Every customer's kept account, newest customer first, for every branch (branch null) or for
 * one branch alone; a customer without rows in the branch holds its opening balance there.
 */
export function keptCustomerAccounts(
  db: Db,
  branch: string | null,
  options: { listOwingOnly?: boolean } = {},
): KeptAccount[] {
  bringCustomerFiguresUpToDate(db);
  // The customer list asks only for those it shows owing: a customer without rows in the scope
  // is kept, its opening balance being worked out below.
  const owing = options.listOwingOnly ? `WHERE f.customer_id IS NULL OR f.list_closing_balance > ${DUE_TOLERANCE}` : '';
  const rows = db
    .prepare(
      `SELECT c.id, c.opening_balance, c.opening_balance_type, f.closing_balance, f.advance, f.due, f.unpaid_since,
         f.list_closing_balance, f.list_unpaid_since
       FROM customers c LEFT JOIN ${CUSTOMER_FIGURES_TABLE} f ON f.customer_id = c.id AND f.scope = ?
       ${owing} ORDER BY c.id DESC`,
    )
    .all(branch ?? EVERY_BRANCH) as AccountRow[];
  const accounts: KeptAccount[] = [];
  for (const row of rows) {
    const customerId = Number(row.id);
    if (row.closing_balance === null) {
      accounts.push({ customerId, figures: openingOnly(Customer.fromMap(row), branch ?? undefined) });
      continue;
    }
    accounts.push({
      customerId,
      figures: {
        closingBalance: Number(row.closing_balance),
        advance: Number(row.advance),
        due: Number(row.due),
        unpaidSince: row.unpaid_since === null ? null : String(row.unpaid_since),
        list: {
          closingBalance: Number(row.list_closing_balance),
          unpaidSince: row.list_unpaid_since === null ? null : String(row.list_unpaid_since),
        },
      },
    });
  }
  return accounts;
}

/** Whole days from a kept unpaid-since day to today; 0 when none or in the future. */
export function unpaidAgeDays(unpaidSince: string | null, now: Date = new Date()): number {
  const since = unpaidSince === null ? null : isoCalendarDate(unpaidSince);
  return since ? Math.max(daysBetween(since, calendarOfLocal(now)), 0) : 0;
}

export { DUE_TOLERANCE as CUSTOMER_DUE_TOLERANCE };
