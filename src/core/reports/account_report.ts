import { journalMovements } from '../accounts/account_journal_store.ts';
import { type AccountMovement, undatedSort } from '../accounts/account_movement.ts';
import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { _active } from './business_report_base.ts';
import type { BusinessReportFigures } from './business_report_figures.ts';
import { CarriedMap } from './carried_map.ts';
import { previousReportLists, type ReportLists } from './report_data_set.ts';
import type { LoadChanges } from './report_load_changes.ts';
import { _id, _n } from './report_numbers.ts';

/** Money left over below this is rounding, not a receipt or payment. */
const NEAR_ZERO = 0.01;
/** A developer sale's receipts are kept under this negative bill id plus the sale's id. */
const DEVELOPER_BILL_BASE = 2_000_000_000;

function upper(value: unknown): string {
  return rowText(value).toUpperCase();
}

interface Source {
  date: string;
  type: string;
  direction: AccountMovement['direction'];
  amount: string | ((row: Row) => number);
  description?: string;
  mode?: string;
}

/** A movement counts as cash only when its mode reads "CASH"; every other mode is digital. */
export function _cash(mode: unknown): boolean {
  return rowText(mode).trim().toUpperCase() === 'CASH';
}

function movement(
  date: unknown,
  branch: unknown,
  type: string,
  direction: AccountMovement['direction'],
  description: string,
  mode: string,
  amount: number,
): AccountMovement {
  return {
    date,
    branch: rowText(branch),
    type,
    direction,
    description,
    mode,
    amount,
    sort: AppDate.parse(date) ?? undatedSort(),
  };
}

/**
 * Rows of one source that fall in the branch and period. A negative receipt is money handed back
 * to a customer, a negative supplier payment money handed back by the supplier, so both turn
 * round; the amount listed is always positive.
 */
function collect(f: BusinessReportFigures, rows: readonly Row[], source: Source, into: AccountMovement[]): void {
  // A row's movement does not depend on the filters: a filter change only chooses which to list.
  const made = f._index(`movementsOf:${source.type}`, () => new Map<Row, AccountMovement>());
  for (const row of rows) {
    if (!f._branchMatches(row) || !f._dateMatches(row[source.date])) continue;
    const known = made.get(row);
    if (known) {
      into.push(known);
      continue;
    }
    const next = movementOfRow(row, source);
    made.set(row, next);
    into.push(next);
  }
}

function movementOfRow(row: Row, source: Source): AccountMovement {
  const amount = typeof source.amount === 'string' ? _n(row[source.amount]) : source.amount(row);
  let type = source.type;
  let direction = source.direction;
  if (amount < 0 && type === 'Customer Receipt') {
    type = 'Customer Refund';
    direction = 'OUT';
  } else if (amount < 0 && type === 'Supplier Payment') {
    type = 'Supplier Refund Received';
    direction = 'IN';
  }
  return movement(
    row[source.date],
    row.branch,
    type,
    direction,
    rowText(row[source.description ?? 'reference_number']),
    rowText(row[source.mode ?? 'payment_mode']),
    Math.abs(amount),
  );
}

function sumsBy(rows: readonly Row[], key: string): Map<number, number> {
  const sums = new Map<number, number>();
  for (const row of rows) {
    const id = _id(row[key]);
    sums.set(id, (sums.get(id) ?? 0) + _n(row.amount));
  }
  return sums;
}

/**
 * A receipt the customer list works out from a bill's own paid figures or an older payment record,
 * for money no receipt row holds: it is the money of an older bill, and is listed as such.
 */
function fromBillOnly(row: Row): boolean {
  const source = rowText(row._derived_source);
  return source.startsWith('bill:') || source.startsWith('history:');
}

/** What a load worked out about its receipts whatever the filters, for the next load to carry over. */
interface ReceiptFacts {
  /** What was picked out of the receipts under a name, with the place of each in the list. */
  picks: Map<string, Picked<unknown>>;
  /** The highest bill id a receipt names. */
  highestNamed?: number;
  totals?: ReadonlyMap<number, number>;
  uncovered?: Uncovered[];
}

const receiptFactsByLoad = new WeakMap<ReportLists, ReceiptFacts>();

function receiptFactsOf(lists: ReportLists): ReceiptFacts {
  let facts = receiptFactsByLoad.get(lists);
  if (facts === undefined) {
    facts = { picks: new Map() };
    receiptFactsByLoad.set(lists, facts);
  }
  return facts;
}

/** The previous load's receipt facts with what changed since; none for a first load or changes not known. */
function carriedFacts(
  f: BusinessReportFigures,
): { before: ReceiptFacts; changes: LoadChanges; was: ReportLists } | null {
  const was = previousReportLists(f.lists);
  const before = was === undefined ? undefined : receiptFactsByLoad.get(was);
  if (was === undefined || before === undefined) return null;
  const changes = f._loadChanges();
  return changes === null ? null : { before, changes, was };
}

interface Picked<T> {
  readonly items: readonly T[];
  /** Each item's receipt's place in the list, ascending. */
  readonly at: Int32Array;
}

/** The first place in the ascending places at or after the given one. */
function firstFrom(at: Int32Array, place: number): number {
  let low = 0;
  let high = at.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (at[mid] < place) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The highest bill id a receipt of the load names, carried over as the highest of the held and new ones. */
function highestNamedBill(f: BusinessReportFigures): number {
  const facts = receiptFactsOf(f.lists);
  if (facts.highestNamed !== undefined) return facts.highestNamed;
  const carry = carriedFacts(f);
  const held = carry?.before.highestNamed;
  let highest = carry && held !== undefined ? held : Number.NEGATIVE_INFINITY;
  const rows = carry && held !== undefined ? carry.changes.receipts : f.lists.customerPayments;
  for (const row of rows) highest = Math.max(highest, _id(row.bill_id));
  facts.highestNamed = highest;
  return highest;
}

/**
 * What `pick` gives for each receipt, in list order, leaving out the receipts it gives null for.
 * `pick` may only ask the receipt itself, the filters and whether it counts. From the previous
 * load's picks under the same name, the receipts leading and ending both lists keep what they gave,
 * when no bill held before changed and no receipt held named a bill above them (which may count now):
 * only the receipts between are asked.
 */
function pickedReceipts<T>(f: BusinessReportFigures, name: string, pick: (row: Row) => T | null): readonly T[] {
  const facts = receiptFactsOf(f.lists);
  const known = facts.picks.get(name) as Picked<T> | undefined;
  if (known) return known.items;
  const rows = f.lists.customerPayments;
  const carry = carriedFacts(f);
  const held = carry?.before.picks.get(name) as Picked<T> | undefined;
  const namedBefore = carry?.before.highestNamed;
  highestNamedBill(f);
  let picked: Picked<T>;
  if (
    carry &&
    held &&
    !carry.changes.changedInPlace &&
    namedBefore !== undefined &&
    !(namedBefore > carry.changes.highestBefore)
  ) {
    const { start, end } = carry.changes.receiptsKept;
    const oldLength = carry.was.customerPayments.length;
    const lead = firstFrom(held.at, start);
    const tail = firstFrom(held.at, oldLength - end);
    const fresh: T[] = [];
    const freshAt: number[] = [];
    for (let i = start; i < rows.length - end; i += 1) {
      const item = pick(rows[i]);
      if (item === null) continue;
      fresh.push(item);
      freshAt.push(i);
    }
    const items = held.items.slice(0, lead).concat(fresh, held.items.slice(tail));
    const at = new Int32Array(items.length);
    at.set(held.at.subarray(0, lead));
    at.set(freshAt, lead);
    const shift = rows.length - oldLength;
    for (let i = tail; i < held.at.length; i += 1) at[lead + fresh.length + i - tail] = held.at[i] + shift;
    picked = { items, at };
  } else {
    const items: T[] = [];
    const at: number[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const item = pick(rows[i]);
      if (item === null) continue;
      items.push(item);
      at.push(i);
    }
    picked = { items, at: Int32Array.from(at) };
  }
  facts.picks.set(name, picked);
  return picked.items;
}

/** The bill ids whose receipts the rows written since add to or take from. */
function touchedBillIds(changes: LoadChanges): Set<number> {
  const ids = new Set<number>();
  for (const row of changes.receipts) ids.add(_id(row.bill_id));
  return ids;
}

/** What every receipt row names a sales bill (or an internal-module bill) with, added up per bill id. */
export function receiptsByBill(f: BusinessReportFigures): ReadonlyMap<number, number> {
  return f._index('receiptTotalsByBill', () => {
    const facts = receiptFactsOf(f.lists);
    if (facts.totals) return facts.totals;
    const carry = carriedFacts(f);
    const held = carry?.before.totals;
    let totals: ReadonlyMap<number, number>;
    if (carry && held) {
      // A bill whose receipts are the same rows in the same order has the same total; the rest are
      // added up again from their own receipts, in list order, as a whole pass adds them. Bill 0
      // also holds the receipts naming no bill, which only the whole list has.
      const touched = touchedBillIds(carry.changes);
      const byBill = f._paymentsByBill();
      const again = new Map<number, number | undefined>();
      for (const id of touched) {
        let total: number | undefined;
        if (id !== 0) for (const row of byBill.get(id) ?? []) total = (total ?? 0) + _n(row.amount);
        again.set(id, total);
      }
      if (touched.has(0)) {
        for (const row of f.lists.customerPayments) {
          if (_id(row.bill_id) === 0) again.set(0, (again.get(0) ?? 0) + _n(row.amount));
        }
      }
      totals = CarriedMap.carry(held, again);
    } else {
      totals = sumsBy(f.lists.customerPayments, 'bill_id');
    }
    facts.totals = totals;
    return totals;
  });
}

/** What every supplier payment row names a purchase bill with, added up per purchase bill id. */
export function paymentsByPurchaseBill(f: BusinessReportFigures): Map<number, number> {
  return f._index('paymentTotalsByPurchaseBill', () => sumsBy(f.lists.supplierPayments, 'purchase_bill_id'));
}

/**
 * Every money movement of the branch and period from each source that moves money, newest first;
 * movements whose date cannot be read come last.
 */
export function accountsMovements(f: BusinessReportFigures): AccountMovement[] {
  return f._cached('_accountsMovements', () => {
    const lists = f.lists;
    const out: AccountMovement[] = [];
    // The receipts of the branch and period that count, carried over from the previous load.
    const filterKey = f._filterKey();
    for (const [legacy, type] of [
      [false, 'Customer Receipt'],
      [true, 'Customer Receipt (Legacy)'],
    ] as const) {
      const source: Source = { date: 'payment_date', type, direction: 'IN', amount: 'amount' };
      const listed = pickedReceipts(f, `${type}\u0000${filterKey}`, (row) =>
        fromBillOnly(row) === legacy &&
        f._branchMatches(row) &&
        f._dateMatches(row.payment_date) &&
        f._customerPaymentCounts(row)
          ? movementOfRow(row, source)
          : null,
      );
      for (const m of listed) out.push(m);
    }
    collect(
      f,
      f._index('countedSupplierPayments', () => lists.supplierPayments.filter((p) => f._supplierPaymentCounts(p))),
      { date: 'payment_date', type: 'Supplier Payment', direction: 'OUT', amount: 'amount' },
      out,
    );
    collect(
      f,
      f._periodExpenses,
      { date: 'expense_date', type: 'Expense', direction: 'OUT', amount: 'amount', description: 'description' },
      out,
    );
    const loans = f._periodLoanPayments;
    const loanSource = { date: 'payment_date', amount: 'total_amount', description: 'loan_name' } as const;
    collect(
      f,
      loans.filter((p) => upper(p.entry_kind) !== 'DISBURSEMENT'),
      { ...loanSource, type: 'Loan Payment', direction: 'OUT' },
      out,
    );
    collect(
      f,
      loans.filter((p) => upper(p.entry_kind) === 'DISBURSEMENT'),
      { ...loanSource, type: 'Loan Received', direction: 'IN' },
      out,
    );
    const esevai = f._periodEsavaiBills;
    // A bill of a known customer is paid through customer receipts, listed above.
    collect(
      f,
      esevai.filter((b) => _id(b.customer_id) <= 0 && _n(b.received_amount) > NEAR_ZERO),
      {
        date: 'bill_date',
        type: 'Other Receipt',
        direction: 'IN',
        amount: 'received_amount',
        description: 'bill_number',
      },
      out,
    );
    // Receipts taken against a developer sale are listed as customer receipts: only the rest is new money.
    const receipts = receiptsByBill(f);
    const developerLeft = (sale: Row) =>
      Math.max(_n(sale.received_amount) - (receipts.get(-(DEVELOPER_BILL_BASE + _id(sale.id))) ?? 0), 0);
    collect(
      f,
      f._periodDeveloperSales.filter((s) => developerLeft(s) > NEAR_ZERO),
      { date: 'sale_date', type: 'Other Receipt', direction: 'IN', amount: developerLeft, description: 'sale_number' },
      out,
    );
    // Cash an E-Sevai counter draws for a customer's service leaves through the bank.
    for (const bill of esevai) {
      const cashUse = _n(bill.cash_use);
      if (cashUse <= NEAR_ZERO) continue;
      out.push(
        movement(bill.bill_date, bill.branch, 'Bank Payment', 'OUT', rowText(bill.bill_number), 'Bank', cashUse),
      );
    }
    collect(
      f,
      lists.staffAdvances.filter((a) => upper(a.advance_status) !== 'CANCELLED'),
      { date: 'advance_date', type: 'Salary Advance', direction: 'OUT', amount: 'amount', description: 'staff_name' },
      out,
    );
    // Salary is money out on the day it was paid, whatever month it was for.
    collect(
      f,
      lists.payrolls.filter((p) => upper(p.payroll_status) === 'PAID'),
      { date: 'paid_date', type: 'Staff Salary', direction: 'OUT', amount: 'net_salary', description: 'staff_name' },
      out,
    );
    collect(
      f,
      lists.siteFunds.filter((s) => upper(s.fund_status) !== 'CANCELLED'),
      {
        date: 'issue_date',
        type: 'Site Fund Issued',
        direction: 'TRANSFER OUT',
        amount: 'amount',
        description: 'staff_name',
      },
      out,
    );
    collect(
      f,
      lists.siteFunds.filter((s) => upper(s.fund_status) === 'SETTLED' && _n(s.returned_amount) > NEAR_ZERO),
      {
        date: 'return_date',
        type: 'Site Fund Returned',
        direction: 'TRANSFER IN',
        amount: 'returned_amount',
        description: 'staff_name',
        mode: 'return_payment_mode',
      },
      out,
    );
    legacyBillReceipts(f, out);
    legacyPurchasePayments(f, out);
    const journal = lists.journalRows.filter((row) => f._branchMatches(row) && f._dateMatches(row.entry_date));
    out.push(...journalMovements(journal));
    return newestFirst(out);
  });
}

interface Uncovered {
  row: Row;
  date: unknown;
  amount: number;
}

/** Newest date first; the sort keys are read once, not at every comparison of a long list. */
function newestFirst(movements: AccountMovement[]): AccountMovement[] {
  const keyed = movements.map((m, i) => ({ m, key: m.sort.getTime(), i }));
  keyed.sort((a, b) => b.key - a.key || a.i - b.i);
  return keyed.map((k) => k.m);
}

/** Money recorded on a bill before receipts were kept row by row: what the receipt rows do not cover. */
function legacyBillReceipts(f: BusinessReportFigures, out: AccountMovement[]): void {
  // What a bill holds beyond its receipts does not depend on the filters: found once per load.
  const uncovered = f._index('uncoveredBillReceipts', (): Uncovered[] => {
    const facts = receiptFactsOf(f.lists);
    if (!facts.uncovered) facts.uncovered = carriedUncovered(f) ?? uncoveredOf(f, f._activeBills);
    return facts.uncovered;
  });
  for (const { row: bill, date, amount } of uncovered) {
    if (!f._branchMatches(bill) || !f._dateMatches(date)) continue;
    out.push(
      movement(
        date,
        bill.branch,
        'Customer Receipt (Legacy)',
        'IN',
        rowText(bill.bill_number),
        modeOrCash(bill),
        amount,
      ),
    );
  }
}

/** The bills that say more was received than their receipts hold, in the order given. */
function uncoveredOf(f: BusinessReportFigures, bills: readonly Row[]): Uncovered[] {
  const linked = receiptsByBill(f);
  const found: Uncovered[] = [];
  for (const bill of bills) {
    const recorded = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
    const amount = recorded - (linked.get(_id(bill.id)) ?? 0);
    if (amount <= NEAR_ZERO) continue;
    found.push({ row: bill, date: AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date, amount });
  }
  return found;
}

/**
 * The previous load's uncovered bills, with the new bills' before them, when the rows written since
 * only added bills: a bill held before whose receipts changed is worked out again in its place.
 * None when such a bill now shows money its receipts did not cover before, whose place only a whole
 * pass finds, or when what changed is not known.
 */
function carriedUncovered(f: BusinessReportFigures): Uncovered[] | null {
  const carry = carriedFacts(f);
  const held = carry?.before.uncovered;
  if (!carry || !held || carry.changes.changedInPlace) return null;
  const { added, highestBefore } = carry.changes;
  const bills = f.lists.bills;
  const fresh: Row[] = [];
  for (let i = 0; i < added; i += 1) if (_active(bills[i], 'bill_status')) fresh.push(bills[i]);
  const found = uncoveredOf(f, fresh);
  const touched = touchedBillIds(carry.changes);
  const reworked = new Set<number>();
  for (const entry of held) {
    const id = _id(entry.row.id);
    if (!touched.has(id)) {
      found.push(entry);
      continue;
    }
    reworked.add(id);
    found.push(...uncoveredOf(f, [entry.row]));
  }
  const pending = new Set<number>();
  for (const id of touched) if (!reworked.has(id) && !(id > highestBefore)) pending.add(id);
  if (pending.size > 0) {
    for (let i = added; i < bills.length; i += 1) {
      const bill = bills[i];
      if (pending.has(_id(bill.id)) && _active(bill, 'bill_status') && uncoveredOf(f, [bill]).length > 0) return null;
    }
  }
  return found;
}

function modeOrCash(row: Row): string {
  return row.payment_mode === null || row.payment_mode === undefined ? 'Cash' : rowText(row.payment_mode);
}

/** Paid amounts kept only on a purchase bill, beyond its linked supplier payments. */
function legacyPurchasePayments(f: BusinessReportFigures, out: AccountMovement[]): void {
  const uncovered = f._index('uncoveredPurchasePayments', (): Uncovered[] => {
    const linked = paymentsByPurchaseBill(f);
    const found: Uncovered[] = [];
    for (const bill of f.lists.purchaseBills) {
      if (!_active(bill, 'bill_status')) continue;
      const amount = _n(bill.paid_amount) - (linked.get(_id(bill.id)) ?? 0);
      if (amount > NEAR_ZERO) found.push({ row: bill, date: bill.purchase_date, amount });
    }
    return found;
  });
  for (const { row: bill, date, amount } of uncovered) {
    if (!f._branchMatches(bill) || !f._dateMatches(date)) continue;
    out.push(
      movement(
        date,
        bill.branch,
        'Supplier Payment (Legacy)',
        'OUT',
        rowText(bill.purchase_number),
        modeOrCash(bill),
        amount,
      ),
    );
  }
}

export interface AccountTotals {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
}

/** The four cards: money in and out split by cash and digital; transfers count in none of them. */
export function accountTotals(f: BusinessReportFigures): AccountTotals {
  const total = (key: string, direction: 'IN' | 'OUT', cash: boolean) =>
    f._cached(key, () => {
      let sum = 0;
      for (const m of accountsMovements(f)) if (m.direction === direction && _cash(m.mode) === cash) sum += m.amount;
      return sum;
    });
  return {
    cashIn: total('_accountCashIn', 'IN', true),
    cashOut: total('_accountCashOut', 'OUT', true),
    digitalIn: total('_accountDigitalIn', 'IN', false),
    digitalOut: total('_accountDigitalOut', 'OUT', false),
  };
}
