import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { CUSTOMER_FIGURES_STALE_TABLE, CUSTOMER_FIGURES_TABLE } from '../database/schema/customer_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { getBills } from '../invoice/bill_reads.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { calendarOfLocal, daysBetween, isoCalendarDate } from './calendar_dates.ts';
import { Customer } from './customer.ts';
import { type AccountRow, CustomerAccountSummary, CustomerDueRules } from './customer_account_rules.ts';
import { keyText, readWholeOrNull } from './row_numbers.ts';

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Every branch together. */
const EVERY_BRANCH = '';
/** More customers to work out again than this, and every account is rebuilt in one pass. */
const MANY_CUSTOMERS = 300;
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
    const key = keyText(payment.bill_id);
    const list = receiptsOf.get(key);
    if (list) list.push(payment);
    else receiptsOf.set(key, [payment]);
  }
  let earliest: { year: number; month: number; day: number } | null = null;
  for (const bill of summary.bills) {
    const receipts = present(bill.id) ? (receiptsOf.get(keyText(bill.id)) ?? []) : [];
    if (!(CustomerDueRules.dueAmount(bill, receipts) > DUE_TOLERANCE)) continue;
    const dueDate = bill.due_date;
    const reference =
      dueDate !== null && dueDate !== undefined && dueDate !== '' && String(dueDate).trim() !== ''
        ? dueDate
        : bill.bill_date;
    const date = isoCalendarDate(reference);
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

/** Both readings of one customer's rows in one scope: bills newest first, receipts in id order. */
function figuresOf(customer: Customer, bills: readonly AccountRow[], payments: readonly AccountRow[]): AccountFigures {
  const account = CustomerAccountSummary.calculate(bills, customer, payments);
  const closingBalance = account.closingBalance;
  const listed = CustomerAccountSummary.calculate(
    bills.filter((bill) => !isCancelled(bill)),
    customer,
    [...payments].sort(byPaymentDate),
  );
  return {
    closingBalance,
    advance: Math.max(-closingBalance, 0),
    due: Math.max(closingBalance, 0),
    unpaidSince: unpaidSinceOf(account),
    list: { closingBalance: listed.closingBalance, unpaidSince: unpaidSinceOf(listed) },
  };
}

/**
 * A customer's figures for every branch together and for each branch its bills or receipts name,
 * from its bills (newest first, net of returns) and receipts (in the order they were written).
 * A branch the customer has no rows in holds only the opening balance: see `openingOnly`.
 */
export function accountFiguresByScope(
  customer: Customer,
  bills: readonly AccountRow[],
  payments: readonly AccountRow[],
): Map<string, AccountFigures> {
  const scopes = new Map<string, AccountFigures>();
  scopes.set(EVERY_BRANCH, figuresOf(customer, bills, payments));
  const branches = new Set([...bills.map(branchOf), ...payments.map(branchOf)]);
  for (const branch of branches) {
    scopes.set(
      branch,
      figuresOf(
        customer,
        bills.filter((bill) => branchOf(bill) === branch),
        payments.filter((payment) => branchOf(payment) === branch),
      ),
    );
  }
  return scopes;
}

/** The account of a customer with no bill or receipt in the scope: its opening balance alone. */
export function openingOnly(customer: Customer): AccountFigures {
  return figuresOf(customer, [], []);
}

/** Rows kept against the customer: by the plain number, and the few stored in another form. */
function rowsOfCustomer(tx: Db, table: 'bills' | 'customer_payments', customerId: number, order: string): AccountRow[] {
  const plain = tx
    .prepare(`SELECT * FROM ${table} WHERE customer_id = ? AND typeof(customer_id) = 'integer' ORDER BY ${order}`)
    .all(customerId) as AccountRow[];
  const odd = (
    tx
      .prepare(
        `SELECT * FROM ${table} INDEXED BY idx_${table}_odd_customer
         WHERE typeof(customer_id) NOT IN ('integer', 'null') ORDER BY ${order}`,
      )
      .all() as AccountRow[]
  ).filter((row) => String(row.customer_id).trim() === String(customerId));
  if (odd.length === 0) return plain;
  const byId = (a: AccountRow, b: AccountRow) => Number(a.id) - Number(b.id);
  const merged = [...plain, ...odd].sort(byId);
  return order.includes('DESC') ? merged.reverse() : merged;
}

function writeFigures(tx: Db, customerId: number, scopes: ReadonlyMap<string, AccountFigures>): void {
  const insert = tx.prepare(
    `INSERT INTO ${CUSTOMER_FIGURES_TABLE} (customer_id, scope, closing_balance, advance, due, unpaid_since,
       list_closing_balance, list_unpaid_since)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [scope, f] of scopes) {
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
  const read = tx.prepare('SELECT * FROM customers WHERE id = ?');
  for (const id of new Set(customerIds)) {
    remove.run(id);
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
    const billsOf = group(getBills(db));
    const paymentsOf = group(db.prepare('SELECT * FROM customer_payments ORDER BY id ASC').all() as AccountRow[]);
    for (const row of db.prepare('SELECT * FROM customers').all() as AccountRow[]) {
      const customer = Customer.fromMap(row);
      if (customer.id === null) continue;
      const key = String(customer.id);
      writeFigures(db, customer.id, accountFiguresByScope(customer, billsOf.get(key) ?? [], paymentsOf.get(key) ?? []));
    }
  })();
}

/** Works out again the customers whose rows were written since their figures were kept. */
export function bringCustomerFiguresUpToDate(db: Db): void {
  const stale = db.prepare(`SELECT customer_key FROM ${CUSTOMER_FIGURES_STALE_TABLE}`).pluck().all();
  if (stale.length === 0) return;
  // After a bulk change (a merge of many, bills arriving from another installation) one pass over
  // the books is quicker than each customer on its own.
  if (stale.length > MANY_CUSTOMERS) {
    rebuildCustomerAccountFigures(db);
    return;
  }
  db.transaction(() => {
    const ids: number[] = [];
    for (const key of stale) {
      const id = readWholeOrNull(typeof key === 'string' ? key.trim() : key);
      if (id !== null) ids.push(id);
    }
    refreshCustomerAccountFigures(db, ids);
    db.prepare(`DELETE FROM ${CUSTOMER_FIGURES_STALE_TABLE}`).run();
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
      accounts.push({ customerId, figures: openingOnly(Customer.fromMap(row)) });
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
