import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { sameRow } from '../common/row.ts';
import { rowsGrownFrom } from '../database/held_table_rows.ts';
import { readNumber, readWhole } from './row_numbers.ts';

/** Less than this is nothing left to account for. */
export const NOTHING_LEFT = 0.000001;

/** What one reconciling worked out, for the next one over the same held receipts to carry over. */
interface Reconciled {
  readonly bills: readonly Row[];
  /** The highest bill id among the bills: a receipt naming a higher one names none of them. */
  readonly highest: number;
  readonly history: readonly Row[];
  readonly recorded: Recorded;
  readonly historyByBill: ReadonlyMap<number, Row[]>;
  readonly derived: readonly Row[];
}

/**
 * What the receipt rows add up to per bill id: the totals of a whole pass, with the totals the
 * receipts added since changed kept apart, so that a load does not copy every bill's total.
 */
interface Recorded {
  readonly whole: ReadonlyMap<number, number>;
  readonly since: ReadonlyMap<number, number>;
}

/** Past this many totals kept apart, they are put together with the rest. */
const MANY_APART = 2_000;

function recordedOf(recorded: Recorded, billId: number): number | undefined {
  return recorded.since.has(billId) ? recorded.since.get(billId) : recorded.whole.get(billId);
}

/** Keyed by the held receipt rows it was worked out from. */
const lastReconciled = new WeakMap<readonly Row[], Reconciled>();

function cancelled(bill: Row): boolean {
  return (
    String(bill.bill_status ?? '')
      .trim()
      .toUpperCase() === 'CANCELLED'
  );
}

/** The receipts a bill's own paid figures and its later payments account for beyond its receipt rows. */
function derivedOf(bill: Row, recorded: Recorded, historyByBill: ReadonlyMap<number, Row[]>, into: Row[]): void {
  if (cancelled(bill)) return;
  const billId = readWhole(bill.id);
  let remaining =
    Math.max(readNumber(bill.advance_paid), readNumber(bill.received_amount)) - (recordedOf(recorded, billId) ?? 0);
  if (remaining <= NOTHING_LEFT) return;
  const derived = (amount: number, paymentDate: unknown, paymentMode: unknown, source: string): Row => ({
    bill_id: bill.id,
    customer_id: bill.customer_id,
    branch: bill.branch,
    financial_year: bill.financial_year,
    amount,
    payment_date: paymentDate,
    payment_mode: paymentMode ?? 'Cash',
    receipt_number: bill.bill_number,
    reference_number: bill.bill_number,
    notes: 'Legacy invoice receipt (read-only)',
    _derived_source: source,
  });
  // Later payments count only up to what is still unaccounted for, newest first.
  const older = [...(historyByBill.get(billId) ?? [])].sort((a, b) => readWhole(b.id) - readWhole(a.id));
  for (const row of older) {
    if (remaining <= NOTHING_LEFT) break;
    const amount = Math.min(Math.max(readNumber(row.payment_amount), 0), remaining);
    into.push(derived(amount, row.payment_date, row.payment_mode, `history:${readWhole(row.id)}`));
    remaining -= amount;
  }
  if (remaining > NOTHING_LEFT) {
    const date = AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date;
    into.push(derived(remaining, date, bill.payment_mode, `bill:${billId}`));
  }
}

function wholePass(payments: readonly Row[], bills: readonly Row[], history: readonly Row[]): Reconciled {
  // On-account rows sit under 0 and internal-bill keys under their negative key: neither is a bill id.
  const recorded = new Map<number, number>();
  for (const row of payments) {
    const billId = readWhole(row.bill_id);
    recorded.set(billId, (recorded.get(billId) ?? 0) + readNumber(row.amount));
  }
  const historyByBill = new Map<number, Row[]>();
  for (const row of history) {
    if (readNumber(row.payment_amount) <= 0) continue;
    const billId = readWhole(row.bill_id);
    const rows = historyByBill.get(billId);
    if (rows) rows.push(row);
    else historyByBill.set(billId, [row]);
  }
  const derived: Row[] = [];
  const totals: Recorded = { whole: recorded, since: new Map() };
  let highest = Number.NEGATIVE_INFINITY;
  for (const bill of bills) {
    derivedOf(bill, totals, historyByBill, derived);
    const billId = readWhole(bill.id);
    if (billId > highest) highest = billId;
  }
  return { bills, highest, history, recorded: totals, historyByBill, derived };
}

/**
 * The last reconciling over the held receipts, when the receipts only gained rows after it, the
 * bills only gained bills after it and the later payments read the same: each receipt added is
 * added to its bill's total where a whole pass would add it, and only the bills it names and the
 * new bills are worked out again. None otherwise, or when a bill a new receipt names now shows
 * money it did not before, whose place only a whole pass finds.
 */
function carriedOver(payments: readonly Row[], bills: readonly Row[], history: readonly Row[]): Reconciled | null {
  let before = lastReconciled.get(payments);
  let added: readonly Row[] = [];
  if (before === undefined) {
    const grown = rowsGrownFrom(payments);
    if (grown === undefined) return null;
    before = lastReconciled.get(grown.held);
    added = grown.added;
  }
  if (before === undefined) return null;
  const old = before.bills;
  if (bills.length < old.length || history.length !== before.history.length) return null;
  for (let i = 0; i < old.length; i += 1) if (bills[i] !== old[i] && !sameRow(bills[i], old[i])) return null;
  for (let i = 0; i < history.length; i += 1) if (!sameRow(history[i], before.history[i])) return null;
  let recorded = before.recorded;
  // Only a bill held before that a new receipt names is worked out again; a new bill is anyway.
  const touched = new Set<number>();
  if (added.length > 0) {
    const since = new Map(before.recorded.since);
    for (const row of added) {
      const billId = readWhole(row.bill_id);
      since.set(billId, (recordedOf({ whole: before.recorded.whole, since }, billId) ?? 0) + readNumber(row.amount));
      if (billId <= before.highest) touched.add(billId);
    }
    recorded =
      since.size > MANY_APART
        ? { whole: new Map([...before.recorded.whole, ...since]), since: new Map() }
        : { whole: before.recorded.whole, since };
  }
  let derived: Row[];
  if (touched.size === 0) {
    derived = [...before.derived];
  } else {
    // The bills held before that the new receipts name: each is worked out again in its place.
    const again = new Map<number, Row[]>();
    for (let i = 0; i < old.length; i += 1) {
      const billId = readWhole(bills[i].id);
      if (!touched.has(billId)) continue;
      if (again.has(billId)) return null;
      const rows: Row[] = [];
      derivedOf(bills[i], recorded, before.historyByBill, rows);
      again.set(billId, rows);
    }
    derived = [];
    const placed = new Set<number>();
    for (const row of before.derived) {
      const billId = readWhole(row.bill_id);
      const rows = again.get(billId);
      if (rows === undefined) {
        derived.push(row);
      } else if (!placed.has(billId)) {
        placed.add(billId);
        for (const next of rows) derived.push(next);
      }
    }
    for (const [billId, rows] of again) if (!placed.has(billId) && rows.length > 0) return null;
  }
  let highest = before.highest;
  for (let i = old.length; i < bills.length; i += 1) {
    derivedOf(bills[i], recorded, before.historyByBill, derived);
    const billId = readWhole(bills[i].id);
    if (billId > highest) highest = billId;
  }
  return { bills, highest, history, recorded, historyByBill: before.historyByBill, derived };
}

/**
 * Merges receipt rows, the paid figures written on bills by older flows, and older later-payment
 * records into one list in which every rupee a customer paid appears exactly once.
 */
export class CustomerReceiptView {
  private constructor() {}

  /**
   * `owned` says the receipt rows were read for this call alone, so they are listed as they are
   * instead of copied: the accounts screen reads every receipt of the business on each load.
   * `held` says they are the receipt rows held between loads, with the bills in table order: what
   * the last call worked out is carried over for the bills and receipts no row written since touches.
   */
  static reconcile(
    payments: readonly Row[],
    bills: readonly Row[],
    history: readonly Row[],
    options: { owned?: boolean; held?: boolean } = {},
  ): Row[] {
    const result: Row[] = options.owned ? [...payments] : payments.map((row) => ({ ...row }));
    const facts = (options.held ? carriedOver(payments, bills, history) : null) ?? wholePass(payments, bills, history);
    if (options.held) lastReconciled.set(payments, facts);
    for (const row of facts.derived) result.push(row);
    return result;
  }
}
