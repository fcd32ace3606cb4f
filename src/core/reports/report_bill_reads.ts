import type { Row } from '../common/row.ts';
import { CustomerReceiptView } from '../customer/customer_receipt_view.ts';
import { currentTableRows, rowsGrownFrom } from '../database/held_table_rows.ts';
import { BILL_FIGURES_TABLE, columnsHeld } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { connectionBehind } from '../database/statement_cache.ts';
import { completePurchaseBillPayments } from '../purchase/purchase_bill_payments.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { whole } from '../returns/return_values.ts';
import { BILL_FIGURE_COLUMNS } from './bill_cost_read.ts';

type ReturnKind = 'sale' | 'purchase';

/**
 * Every row of a large table, with only the columns the figures read: a shop with years of bills
 * has half a million lines, and reading their every column is most of a load's time. Every opened
 * file holds the columns; an older file's own ones are read only when the open found them.
 */
export function tableColumns(db: Db, table: string, order: string, wanted: readonly string[]): Row[] {
  return db
    .prepare(`SELECT ${columnsHeld(db, table, wanted).join(', ')} FROM ${table} ORDER BY ${order}`)
    .all() as Row[];
}

/** The ids of the bills of a kind that a posted return or a use of return credit changes. */
function billsWithReturns(db: Db, kind: ReturnKind): Set<number> {
  const ids = new Set<number>();
  for (const note of ReturnStore.notes(db, kind)) ids.add(whole(note.source_id));
  const targets = db.prepare('SELECT target_id FROM return_credit_allocations WHERE kind = ?').pluck().all(kind);
  for (const target of targets) ids.add(whole(target));
  return ids;
}

/**
 * The bills net of their posted returns and applied return credit. Only the few bills a return
 * touches are projected; every other row is this read's own and stays as it came, since a
 * projection would only have copied it unchanged: a shop has a hundred thousand bills and a few
 * hundred returns.
 */
export function projectReturnedBills(
  db: Db,
  kind: ReturnKind,
  bills: Row[],
  touched: ReadonlySet<number> = billsWithReturns(db, kind),
): Row[] {
  if (touched.size === 0) return bills;
  const positions: number[] = [];
  for (let i = 0; i < bills.length; i += 1) if (touched.has(whole(bills[i].id))) positions.push(i);
  return projectAt(db, kind, bills, positions);
}

/** The bills at the given places netted of their returns, in place. */
function projectAt(db: Db, kind: ReturnKind, bills: Row[], positions: readonly number[]): Row[] {
  if (positions.length === 0) return bills;
  // The returns read a few sales bills' notes, credit and receipts by their ids, and every one
  // above that many: a shop with years of returns nets its bills a batch at a time, unless a
  // receipt names its bill oddly, which only the whole read sums as the screens do.
  const batch = kind === 'sale' && !receiptsNameBillsOddly(db) ? FEW_BILLS : positions.length;
  for (let start = 0; start < positions.length; start += batch) {
    const part = positions.slice(start, start + batch);
    const projected = ReturnStore.projectBills(
      db,
      kind,
      part.map((i) => bills[i]),
    );
    part.forEach((position, i) => {
      bills[position] = projected[i];
    });
  }
  return bills;
}

/** What the last load on a connection netted: each bill's stored row and its projection, by id. */
interface Netted {
  readonly figures: readonly Row[];
  readonly payments: readonly Row[];
  readonly stored: readonly Row[];
  readonly bills: readonly Row[];
  /** The places of the bills the kept figures name, in `stored` and `bills` alike, ascending. */
  readonly at: readonly number[];
  readonly byId: ReadonlyMap<number, { readonly stored: Row; readonly projected: Row }>;
}

const nettedByConnection = new WeakMap<Db, Netted>();

/** A netted list of bills that is the one before it with new bills before them and a few places netted again. */
const nettedFrom = new WeakMap<readonly Row[], { held: readonly Row[]; added: number; again: readonly number[] }>();

/**
 * When the bills are the netted bills of the load before with `added` new bills before them, every
 * other place holding the row it held then but the places in `again`: what changed is there alone.
 */
export function billsNettedFrom(
  bills: readonly Row[],
): { held: readonly Row[]; added: number; again: readonly number[] } | undefined {
  return nettedFrom.get(bills);
}

/**
 * The held sales bills (newest first) net of their posted returns and applied return credit, as
 * `projectReturnedBills` gives them for the bills the kept figures name, in a list of their own. A
 * bill netted at the last load keeps that row while its stored row is the same, its kept figures
 * were not worked out again (every write to its returns or return credit does that) and no receipt
 * was written since but new ones, none naming it: only the other bills are netted again. When the
 * stored bills only gained new bills, the places of the netted ones are carried over too.
 */
export function projectHeldSaleBills(
  db: Db,
  storedBills: readonly Row[],
  touched: ReadonlySet<number>,
  payments: readonly Row[],
): Row[] {
  const bills = storedBills.slice();
  const connection = connectionBehind(db);
  const figures = currentTableRows(db, BILL_FIGURES_TABLE, BILL_FIGURE_COLUMNS, false);
  const last = nettedByConnection.get(connection);
  const since = (now: readonly Row[], then: readonly Row[]) => now === then || rowsGrownFrom(now)?.held === then;
  const carry =
    last !== undefined && since(figures, last.figures) && since(payments, last.payments) && !receiptsNameBillsOddly(db);
  const paidSince = new Set<number>();
  if (carry && payments !== last.payments) {
    for (const row of rowsGrownFrom(payments)?.added ?? []) paidSince.add(whole(row.bill_id));
  }
  // The places to look at: every bill's, or the new bills' and the netted ones' of the last load.
  const grown = carry && (storedBills === last.stored || rowsGrownFrom(storedBills)?.held === last.stored);
  const added = grown ? storedBills.length - last.stored.length : 0;
  let places: Iterable<number>;
  if (grown) {
    const list: number[] = [];
    for (let i = 0; i < added; i += 1) list.push(i);
    for (const place of last.at) list.push(place + added);
    places = list;
  } else {
    places = bills.keys();
  }
  const byId = new Map<number, { stored: Row; projected: Row }>();
  const again: number[] = [];
  const at: number[] = [];
  const stored = new Map<number, Row>();
  for (const i of places) {
    const id = whole(bills[i].id);
    if (!touched.has(id)) continue;
    at.push(i);
    const known = carry ? last.byId.get(id) : undefined;
    if (known !== undefined && known.stored === bills[i] && !paidSince.has(id)) {
      byId.set(id, known);
      bills[i] = known.projected;
    } else {
      stored.set(i, bills[i]);
      again.push(i);
    }
  }
  projectAt(db, 'sale', bills, again);
  for (const i of again) byId.set(whole(bills[i].id), { stored: stored.get(i) as Row, projected: bills[i] });
  if (grown) nettedFrom.set(bills, { held: last.bills, added, again });
  if (last) nettedFrom.delete(last.bills);
  nettedByConnection.set(connection, { figures, payments, stored: storedBills, bills, at, byId });
  return bills;
}

/** The most bills the returns net through their own per-bill reads. */
const FEW_BILLS = 200;

function receiptsNameBillsOddly(db: Db): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM customer_payments INDEXED BY idx_customer_payments_odd_bill
         WHERE typeof(bill_id) NOT IN ('integer', 'null') LIMIT 1`,
      )
      .get() !== undefined
  );
}

/** The columns of a sales bill that the report figures read; the address and tax split are left out. */
export const SALES_BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'customer_id',
  'customer_name',
  'customer_mobile',
  'bill_date',
  'due_date',
  'subtotal',
  'gst_total',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
  'payment_date',
  'payment_mode',
  'bill_status',
  'service_job_card_id',
  'financial_year',
];

/** Every sales bill as stored, newest first, with the columns the figures read. */
export function storedSalesBills(db: Db): Row[] {
  return tableColumns(db, 'bills', 'id DESC', SALES_BILL_COLUMNS);
}

/**
 * The same bills, held between loads and brought up to date from the bills written since: the rows
 * are shared with the next load, so they must not be changed.
 */
export function heldSalesBills(db: Db): Row[] {
  return currentTableRows(db, 'bills', columnsHeld(db, 'bills', SALES_BILL_COLUMNS), true);
}

/** Every receipt in table order, with the columns the figures read, held between loads like the bills. */
export function heldCustomerPayments(db: Db): Row[] {
  return currentTableRows(db, 'customer_payments', CUSTOMER_PAYMENT_COLUMNS, false);
}

/** Every sales bill, newest first, net of returns, with the columns the figures read. */
export function reportSalesBills(db: Db): Row[] {
  return projectReturnedBills(db, 'sale', storedSalesBills(db));
}

/** The columns of a purchase bill that the purchase, supplier and accounts figures read. */
const PURCHASE_BILL_COLUMNS = [
  'id',
  'purchase_number',
  'supplier_id',
  'supplier_name',
  'branch',
  'purchase_date',
  'grand_total',
  'paid_amount',
  'payment_mode',
  'bill_status',
];

/**
 * Every purchase bill, newest purchase date first, with what its supplier payments paid and net of
 * returns, as the purchase screens work them out; the site-fund labels, which no report shows, are
 * left out.
 */
export function reportPurchaseBills(db: Db): Row[] {
  const columns = PURCHASE_BILL_COLUMNS.map((column) => `b.${column}`);
  const paid = `LEFT JOIN (SELECT purchase_bill_id AS bill_id, SUM(amount) AS total FROM supplier_payments
         WHERE purchase_bill_id IS NOT NULL GROUP BY purchase_bill_id) p ON p.bill_id = b.id`;
  const rows = db
    .prepare(
      `SELECT ${[...columns, 'p.total AS linked_paid_amount'].join(', ')} FROM purchase_bills b ${paid}
       ORDER BY b.purchase_date DESC, b.id DESC`,
    )
    .all() as Row[];
  for (const bill of rows) completePurchaseBillPayments(bill, bill.linked_paid_amount);
  return projectReturnedBills(db, 'purchase', rows);
}

/** The columns of a receipt that the figures read; its notes and the year it was filed under are left out. */
const CUSTOMER_PAYMENT_COLUMNS = [
  'id',
  'customer_id',
  'bill_id',
  'payment_date',
  'branch',
  'amount',
  'payment_mode',
  'reference_number',
];

/**
 * The money-in rows of every customer, as the customer accounts give them: receipts, the paid
 * figures kept only on older bills and their later payments once each, then refunds. The bills are
 * the sales bills the reports read already (before returns, as stored), so they are not read twice;
 * they go through in the order the table keeps them, since a bill's kept receipt follows that order.
 */
export function reportCustomerPayments(
  db: Db,
  salesBills: readonly Row[],
  payments: readonly Row[] = tableColumns(db, 'customer_payments', 'id ASC', CUSTOMER_PAYMENT_COLUMNS),
): Row[] {
  const history = db.prepare('SELECT * FROM payment_history').all() as Row[];
  // Newest first turned round is the table's own order of ids.
  const inTableOrder = [...salesBills].reverse();
  // The receipts are handed on as read, not copied: the reports never change a row they read.
  // The list is this call's own, so the refunds go on its end without copying it again.
  const rows = CustomerReceiptView.reconcile(payments, inTableOrder, history, { owned: true, held: true });
  for (const refund of ReturnStore.refundPayments(db, 'sale')) rows.push(refund);
  return rows;
}
