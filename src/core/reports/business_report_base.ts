import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { GstReportCache } from '../gst/gst_report_cache.ts';
import { SALE_REFERENCE_TYPES } from './bill_cost_read.ts';
import { CarriedMap } from './carried_map.ts';
import { previousReportLists, REPORT_LIST_KEYS, type ReportLists } from './report_data_set.ts';
import { ALL_BRANCHES, dayNumber, dayOf, periodTest, type ReportFilters } from './report_filters.ts';
import { type BillIdFacts, billIdFacts, type LoadChanges, loadChanges } from './report_load_changes.ts';
import { _id } from './report_numbers.ts';

/** A figure this close to zero is rounding left over, not money. */
export const NEAR_ZERO = 0.01;
export const SALE_REFERENCES = new Set<string>(SALE_REFERENCE_TYPES);

/** What each stored status says, worked out once: a shop's rows carry a handful of them. */
const activeByStatus = new Map<unknown, boolean>();

/** Active unless its status reads "CANCELLED"; a row without a status is active. */
export function _active(row: Row, column: string): boolean {
  const status = row[column];
  let active = activeByStatus.get(status);
  if (active === undefined) {
    active = rowText(status).trim().toUpperCase() !== 'CANCELLED';
    if (typeof status !== 'object' && activeByStatus.size < 1_000) activeByStatus.set(status, active);
  }
  return active;
}

export function nearZero(value: number): boolean {
  return Math.abs(value) <= NEAR_ZERO;
}

export function groupBy(rows: readonly Row[], key: (row: Row) => number | string | null): Map<number | string, Row[]> {
  const groups = new Map<number | string, Row[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** What the figures derive from a load whatever the filters: shared by every screen reading that load. */
export interface LoadShared {
  readonly indexes: Map<string, unknown>;
  readonly days: Map<unknown, number | null>;
  readonly byId: WeakMap<readonly Row[], ReadonlyMap<number, Row>>;
  /** The customers whose figures the rows written since the previous load touch; null when all are. */
  changes?: LoadChanges | null;
}

export const sharedByLoad = new WeakMap<ReportLists, LoadShared>();

export function sharedOfLoad(lists: ReportLists): LoadShared {
  let shared = sharedByLoad.get(lists);
  if (shared === undefined) {
    shared = { indexes: new Map(), days: new Map(), byId: new WeakMap() };
    sharedByLoad.set(lists, shared);
  }
  return shared;
}

/**
 * What every business figure starts from: one loaded data set under one branch and period, its
 * memo and per-load indexes, the filters, the period's lists, and what changed since the previous
 * load of the same database.
 */
export class BusinessReportBase {
  protected readonly cache = new GstReportCache();
  protected readonly indexes: Map<string, unknown>;
  protected readonly days: Map<unknown, number | null>;
  protected readonly byIdOf: WeakMap<readonly Row[], ReadonlyMap<number, Row>>;
  protected filters: ReportFilters;
  protected test: (day: number | null) => boolean;

  constructor(
    readonly lists: ReportLists,
    filters: ReportFilters,
  ) {
    this.filters = filters;
    this.test = periodTest(filters);
    const shared = sharedOfLoad(lists);
    this.indexes = shared.indexes;
    this.days = shared.days;
    this.byIdOf = shared.byId;
  }

  setFilters(filters: ReportFilters): void {
    this.filters = filters;
    this.test = periodTest(filters);
  }

  get branch(): string {
    return this.filters.branch;
  }

  get period(): string {
    return this.filters.period;
  }

  /** The memo: cleared whenever a list, a filter or the calendar day changes. */
  _cached<T>(key: string, compute: () => T): T {
    const f = this.filters;
    const t = f.today;
    // biome-ignore lint/correctness/useHookAtTopLevel: the cache's own method, not a React hook
    this.cache.useInputs([
      ...REPORT_LIST_KEYS.map((k) => this.lists[k]),
      f.branch,
      f.period,
      f.customFrom,
      f.customTo,
      t.getFullYear(),
      t.getMonth(),
      t.getDate(),
      f.defaultBranch,
    ]);
    return this.cache.read(key, compute);
  }

  /** An index of the loaded lists, built once per load (a filter change keeps it). */
  _index<T>(key: string, build: () => T): T {
    if (!this.indexes.has(key)) this.indexes.set(key, build());
    return this.indexes.get(key) as T;
  }

  /** A stored date as the reports show it: the same few hundred dates recur on thousands of rows. */
  _dateText(value: unknown): string {
    if (typeof value !== 'string') return AppDate.format(value);
    const shown = this._index('dateText', () => new Map<string, string>());
    let date = shown.get(value);
    if (date === undefined) {
      date = AppDate.format(value);
      shown.set(value, date);
    }
    return date;
  }

  protected day(value: unknown): number | null {
    if (this.days.has(value)) return this.days.get(value) as number | null;
    const day = dayOf(value);
    if (typeof value === 'string') this.days.set(value, day);
    return day;
  }

  // ---- filters --------------------------------------------------------------------------------

  _dateMatches(value: unknown, period?: string): boolean {
    const test = period === undefined ? this.test : periodTest(this.filters, period);
    return test(this.day(value));
  }

  _monthMatches(value: unknown): boolean {
    if (this.filters.period === 'All') return true;
    const month = rowText(value).trim();
    if (month.length < 7) return false;
    const first = AppDate.parse(`${month}-01`);
    return first !== null && this._dateMatches(first);
  }

  _branchMatches(row: Row): boolean {
    const branch = this.filters.branch;
    if (branch === ALL_BRANCHES) return true;
    const value = row.branch === null || row.branch === undefined ? this.filters.defaultBranch : row.branch;
    return String(value) === branch;
  }

  _findById(list: readonly Row[], id: unknown): Row | null {
    let byId = this.byIdOf.get(list);
    if (byId === undefined) {
      const whole = new Map<number, Row>();
      for (const row of list) {
        const key = _id(row.id);
        if (!whole.has(key)) whole.set(key, row);
      }
      byId = whole;
      this.byIdOf.set(list, byId);
    }
    return byId.get(_id(id)) ?? null;
  }

  /** Each bill's receipts in list order, by the bill id they name; a receipt naming none is left out. */
  _paymentsByBill(): ReadonlyMap<number, readonly Row[]> {
    // Working out what changed since the previous load carries the index over on the way.
    const changes = this._loadChanges();
    return this._index('paymentsByBill', () => this.carriedPaymentsByBill(changes) ?? this.wholePaymentsByBill());
  }

  private wholePaymentsByBill(): ReadonlyMap<number, readonly Row[]> {
    return groupBy(this.lists.customerPayments, (row) =>
      row.bill_id === null || row.bill_id === undefined ? null : _id(row.bill_id),
    ) as Map<number, Row[]>;
  }

  /**
   * The previous load's receipts by bill with the receipts written since worked in. Null when the
   * previous load has none or what changed is not known.
   */
  private carriedPaymentsByBill(changes: LoadChanges | null): ReadonlyMap<number, readonly Row[]> | null {
    const held = this.previousIndexes()?.get('paymentsByBill') as ReadonlyMap<number, readonly Row[]> | undefined;
    if (held === undefined || changes === null) return null;
    return this.carriedReceiptGroups(held, changes, (row) =>
      row.bill_id === null || row.bill_id === undefined ? null : _id(row.bill_id),
    );
  }

  /**
   * Receipts grouped by a key, each group in list order, carried over from the previous load's
   * groups: the receipts that lead and end both lists are the same, so a group the receipts written
   * since touch is its held receipts before the ones gone, the new ones, then its held receipts that
   * end the list. Only the receipts ending the list are looked at again.
   */
  protected carriedReceiptGroups<K>(
    held: ReadonlyMap<K, readonly Row[]>,
    changes: LoadChanges,
    key: (row: Row) => K | null,
  ): ReadonlyMap<K, readonly Row[]> | null {
    const gone = changes.receipts.slice(0, changes.receiptsKept.gone);
    const come = changes.receipts.slice(changes.receiptsKept.gone);
    const count = (rows: readonly Row[], into: Map<K, number>) => {
      for (const row of rows) {
        const k = key(row);
        if (k !== null) into.set(k, (into.get(k) ?? 0) + 1);
      }
    };
    const goneOf = new Map<K, number>();
    count(gone, goneOf);
    const comeOf = groupBy(come, key as (row: Row) => number | string | null) as Map<unknown, Row[]> as Map<K, Row[]>;
    const touched = new Set<K>([...goneOf.keys(), ...comeOf.keys()]);
    if (touched.size === 0) return held;
    const receipts = this.lists.customerPayments;
    const endOf = new Map<K, number>();
    count(receipts.slice(receipts.length - changes.receiptsKept.end), endOf);
    const placed: [K, readonly Row[] | undefined][] = [];
    for (const k of touched) {
      const was = held.get(k) ?? [];
      const end = endOf.get(k) ?? 0;
      const lead = was.length - end - (goneOf.get(k) ?? 0);
      // Groups that disagree with the lists they came from are made afresh.
      if (lead < 0) return null;
      const group = [...was.slice(0, lead), ...(comeOf.get(k) ?? []), ...was.slice(was.length - end)];
      placed.push([k, group.length === 0 ? undefined : group]);
    }
    return CarriedMap.carry(held, placed);
  }

  /** The bills by id of the previous load, with the bills new or other rows since in their place. */
  private carryBillsById(before: ReportLists, previous: LoadShared, changes: LoadChanges): void {
    const held = previous.byId.get(before.bills);
    if (held === undefined || this.byIdOf.has(this.lists.bills)) return;
    const placed: [number, Row][] = [];
    for (let i = 0; i < changes.added; i += 1) placed.push([_id(this.lists.bills[i].id), this.lists.bills[i]]);
    for (const row of changes.replaced) placed.push([_id(row.id), row]);
    this.byIdOf.set(this.lists.bills, CarriedMap.carry(held, placed));
  }

  _customerPaymentCounts(row: Row): boolean {
    const billId = _id(row.bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.bills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  _supplierPaymentCounts(row: Row): boolean {
    const billId = _id(row.purchase_bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.purchaseBills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  // ---- period lists ---------------------------------------------------------------------------

  /** The bills not cancelled: no filter changes them, so they are picked out once per load. */
  get _activeBills(): Row[] {
    return this._index('activeBills', () => {
      const carried = this.carriedFromPreviousBills('activeBills', (bill) => bill);
      return carried ?? this.lists.bills.filter((b) => _active(b, 'bill_status'));
    });
  }

  /**
   * A list the previous load made from its bills, one entry per bill not cancelled and in their
   * order, with the new bills' entries before it, when the rows written since only added bills: a
   * bill held before that reads the same gives the same entry. Null when the previous load has none
   * or a bill held before changed.
   */
  protected carriedFromPreviousBills<T>(key: string, entry: (bill: Row) => T): T[] | null {
    const before = this.previousIndexes()?.get(key) as T[] | undefined;
    this.changedCustomers();
    const changes = sharedOfLoad(this.lists).changes;
    if (before === undefined || !changes || changes.changedInPlace) return null;
    const entries: T[] = [];
    for (let i = 0; i < changes.added; i += 1) {
      const bill = this.lists.bills[i];
      if (_active(bill, 'bill_status')) entries.push(entry(bill));
    }
    return entries.length === 0 ? before : entries.concat(before);
  }

  /** What a row's place in the branch and period depends on, as one text. */
  _filterKey(): string {
    const f = this.filters;
    return [f.branch, f.defaultBranch, f.period, ...[f.today, f.customFrom, f.customTo].map(dayNumber)].join('\u0000');
  }

  get _periodBills(): Row[] {
    return this._cached('_periodBills', () => {
      // A screen reloading on the same filters takes its last list with the new bills that fall in it.
      const key = `periodBills\u0000${this._filterKey()}`;
      return this._index(key, () => this.carriedPeriodBills(key) ?? this.wholePeriodBills());
    });
  }

  /** The previous load's bills of the same filters with the new bills of them before, when bills were only added. */
  private carriedPeriodBills(key: string): Row[] | null {
    const held = this.previousIndexes()?.get(key) as Row[] | undefined;
    const changes = this._loadChanges();
    if (held === undefined || !changes || changes.changedInPlace) return null;
    const fresh: Row[] = [];
    for (let i = 0; i < changes.added; i += 1) {
      const bill = this.lists.bills[i];
      if (_active(bill, 'bill_status') && this._branchMatches(bill) && this.test(this.day(bill.bill_date)))
        fresh.push(bill);
    }
    return fresh.length === 0 ? held : fresh.concat(held);
  }

  private wholePeriodBills(): Row[] {
    const bills = this._activeBills;
    // A bill held before that reads the same has the same day: carried like the bills themselves.
    const days = this._index(
      'activeBillDays',
      () =>
        this.carriedFromPreviousBills('activeBillDays', (bill) => this.day(bill.bill_date)) ??
        bills.map((b) => this.day(b.bill_date)),
    );
    const found: Row[] = [];
    for (let i = 0; i < bills.length; i += 1) {
      if (this._branchMatches(bills[i]) && this.test(days[i])) found.push(bills[i]);
    }
    return found;
  }

  get _periodExpenses(): Row[] {
    return this._cached('_periodExpenses', () =>
      this.lists.expenses.filter(
        (e) => _active(e, 'expense_status') && this._branchMatches(e) && this._dateMatches(e.expense_date),
      ),
    );
  }

  get _periodPayrolls(): Row[] {
    const byPaidDate = ['Today', 'Week', 'Custom'].includes(this.filters.period);
    return this.lists.payrolls.filter(
      (p) =>
        rowText(p.payroll_status).toUpperCase() === 'PAID' &&
        this._branchMatches(p) &&
        (byPaidDate ? this._dateMatches(p.paid_date) : this._monthMatches(p.salary_month)),
    );
  }

  get _periodLoanPayments(): Row[] {
    return this._cached('_periodLoanPayments', () =>
      this.lists.loanPayments.filter((p) => this._branchMatches(p) && this._dateMatches(p.payment_date)),
    );
  }

  get _periodEsavaiBills(): Row[] {
    return this._cached('_periodEsavaiBills', () =>
      this.lists.esavaiBills.filter(
        (b) => _active(b, 'bill_status') && this._branchMatches(b) && this._dateMatches(b.bill_date),
      ),
    );
  }

  get _periodDeveloperSales(): Row[] {
    return this._cached('_periodDeveloperSales', () =>
      this.lists.developerSales.filter(
        (s) => _active(s, 'sale_status') && this._branchMatches(s) && this._dateMatches(s.sale_date),
      ),
    );
  }

  get _periodReturnLines(): Row[] {
    return this._cached('_periodReturnLines', () =>
      this.lists.returnLines.filter((l) => this._branchMatches(l) && this._dateMatches(l.return_date)),
    );
  }

  /** What the previous load of the same database worked out, while it is still held. */
  protected previousIndexes(): Map<string, unknown> | undefined {
    const before = previousReportLists(this.lists);
    return before === undefined ? undefined : sharedByLoad.get(before)?.indexes;
  }

  /**
   * The customers whose bills, receipts or returns the rows written since the previous load touch,
   * or who own a bill such a receipt names, or whose receipt names a bill new or changed: every
   * other customer's figures are what they were. Null for a first load, or when bills went or
   * share an id, so that every customer is worked out afresh.
   */
  protected changedCustomers(): ReadonlySet<number> | null {
    const shared = sharedOfLoad(this.lists);
    if (shared.changes === undefined) shared.changes = this.workOutChanges();
    return shared.changes?.customers ?? null;
  }

  /** What the rows written since the previous load changed in the lists; null when it is not known. */
  _loadChanges(): LoadChanges | null {
    this.changedCustomers();
    return sharedOfLoad(this.lists).changes ?? null;
  }

  protected workOutChanges(): LoadShared['changes'] {
    const before = previousReportLists(this.lists);
    const previous = before === undefined ? undefined : sharedByLoad.get(before);
    if (before === undefined || previous === undefined) return null;
    let ids = previous.indexes.get('billIdFacts') as BillIdFacts | undefined;
    if (ids === undefined) {
      ids = billIdFacts(before.bills);
      previous.indexes.set('billIdFacts', ids);
    }
    const changes: LoadChanges | null = loadChanges(before, this.lists, ids);
    if (changes === null) return null;
    this.indexes.set('billIdFacts', changes.billIds);
    // No two bills share an id here, so each bill keeps its place by id.
    this.carryBillsById(before, previous, changes);
    const customers = changes.customers;
    for (const receipt of changes.receipts) {
      const bill = this._findById(this.lists.bills, receipt.bill_id);
      if (bill) customers.add(_id(bill.customer_id));
    }
    if (changes.bills.has(0)) {
      // A receipt naming no bill, or naming one unreadably, is read as naming bill 0.
      for (const p of this.lists.customerPayments) {
        if (changes.bills.has(_id(p.bill_id))) customers.add(_id(p.customer_id));
      }
    } else if (changes.bills.size > 0) {
      const byBill = this._index(
        'paymentsByBill',
        () => this.carriedPaymentsByBill(changes) ?? this.wholePaymentsByBill(),
      );
      for (const id of changes.bills) for (const p of byBill.get(id) ?? []) customers.add(_id(p.customer_id));
    }
    return { ...changes, customers };
  }
}
