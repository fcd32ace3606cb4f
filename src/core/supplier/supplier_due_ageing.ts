import { isCancelledStatus } from '../common/bill_status.ts';
/**
 * What each supplier is still owed as of today and how late it is, in whole paise: open credits
 * (advances, a negative opening balance, return credit of the same branch) settle the bills in due
 * order, and what stays open is filed by days past its due date.
 */

import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import type {
  PurchaseReturnNoteRow,
  ReturnCreditAllocationRow,
  StoredPurchaseBillRow,
} from '../purchase/purchase_bill_rows.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { SupplierPaymentRow, SupplierRow } from './supplier_rows.ts';

export const SUPPLIER_DUE_BUCKETS = [
  { key: 'dueToday', label: 'Due today' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'overdue1To10', label: '1–10 days overdue' },
  { key: 'overdue11To30', label: '11–30 days overdue' },
  { key: 'overdue31To50', label: '31–50 days overdue' },
  { key: 'overdue51Plus', label: '51+ days overdue' },
  { key: 'noDueDate', label: 'No due date' },
] as const;

export type SupplierDueBucket = (typeof SUPPLIER_DUE_BUCKETS)[number]['key'];

export const OVERDUE_BUCKETS: readonly SupplierDueBucket[] = [
  'overdue1To10',
  'overdue11To30',
  'overdue31To50',
  'overdue51Plus',
];

export function bucketLabel(bucket: SupplierDueBucket): string {
  return SUPPLIER_DUE_BUCKETS.find((b) => b.key === bucket)?.label ?? '';
}

export interface SupplierDueInvoice {
  readonly purchaseId: number | null;
  /** UTC midnight of the due day. */
  readonly dueDate: Date | null;
  readonly outstandingPaise: number;
  readonly bucket: SupplierDueBucket;
}

interface PendingPurchase {
  id: number;
  branch: string;
  /** UTC midnight of the bill's day, in milliseconds; NaN when its date does not read. */
  purchaseDay: number;
  dueDay: number;
  outstandingPaise: number;
}

const DAY_MS = 86_400_000;
const UNDATED = Date.UTC(9999, 0, 1);

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function paise(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const scaled = value * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

function parseDay(value: unknown): number {
  const parsed = AppDate.parse(value);
  if (!parsed) return Number.NaN;
  return Date.UTC(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

/** Dates repeat across thousands of rows: each text is parsed once per calculation. */
function dayReader(): (value: unknown) => number {
  const seen = new Map<string, number>();
  return (value) => {
    if (typeof value !== 'string') return parseDay(value);
    let d = seen.get(value);
    if (d === undefined) {
      d = parseDay(value);
      seen.set(value, d);
    }
    return d;
  };
}

function dueDays(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3650 ? value : null;
}

const orDistant = (day: number) => (Number.isNaN(day) ? UNDATED : day);

function comparePending(a: PendingPurchase, b: PendingPurchase): number {
  const due = orDistant(a.dueDay) - orDistant(b.dueDay);
  if (due !== 0) return due;
  const bought = orDistant(a.purchaseDay) - orDistant(b.purchaseDay);
  return bought !== 0 ? bought : a.id - b.id;
}

function bucketOf(today: number, dueDay: number): SupplierDueBucket {
  if (Number.isNaN(dueDay)) return 'noDueDate';
  const days = Math.trunc((today - dueDay) / DAY_MS);
  if (days < 0) return 'upcoming';
  if (days === 0) return 'dueToday';
  if (days <= 10) return 'overdue1To10';
  if (days <= 30) return 'overdue11To30';
  if (days <= 50) return 'overdue31To50';
  return 'overdue51Plus';
}

const creditKey = (supplierId: number, branch: string) => `${supplierId}\u0000${branch}`;

/** Sums kept per supplier and bill, for the rare payment that names a bill of another supplier. */
class PairTotals {
  private readonly bySupplier = new Map<number, Map<number, number>>();

  add(supplierId: number, billId: number, amount: number): void {
    let bills = this.bySupplier.get(supplierId);
    if (!bills) {
      bills = new Map();
      this.bySupplier.set(supplierId, bills);
    }
    bills.set(billId, (bills.get(billId) ?? 0) + amount);
  }

  get(supplierId: number, billId: number): number | undefined {
    return this.bySupplier.get(supplierId)?.get(billId);
  }
}

/**
 * What was paid against each bill, all told and by today, in paise, counted under the pair of the
 * payment's supplier and bill: a bill takes only what its own supplier paid against it. Bill ids
 * are the table's own small whole numbers, so each bill's sums sit at its id in a plain list; a
 * payment by another supplier, or ids too large or scattered for that, go to sums by the pair.
 */
class LinkedTotals {
  private readonly owners: Float64Array;
  private readonly paid: Float64Array;
  private readonly paidByToday: Float64Array;
  private readonly otherPaid = new PairTotals();
  private readonly otherByToday = new PairTotals();

  /** Every bill's supplier and id, in step; a bill id seen again keeps the first bill's supplier. */
  constructor(supplierIds: readonly unknown[], billIds: readonly unknown[]) {
    let top = 0;
    for (const value of billIds) {
      const id = int(value);
      if (id > top) top = id;
    }
    const size = top <= billIds.length * 4 + 1024 ? top + 1 : 0;
    this.owners = new Float64Array(size).fill(Number.NaN);
    this.paid = new Float64Array(size);
    this.paidByToday = new Float64Array(size);
    for (let i = 0; i < billIds.length; i++) {
      const id = int(billIds[i]);
      if (id >= 1 && id < size && Number.isNaN(this.owners[id] as number)) this.owners[id] = int(supplierIds[i]);
    }
  }

  private owns(supplierId: number, billId: number): boolean {
    return billId < this.owners.length && this.owners[billId] === supplierId;
  }

  add(supplierId: number, billId: number, amount: number, byToday: boolean): void {
    if (this.owns(supplierId, billId)) {
      this.paid[billId] = (this.paid[billId] as number) + amount;
      if (byToday) this.paidByToday[billId] = (this.paidByToday[billId] as number) + amount;
      return;
    }
    this.otherPaid.add(supplierId, billId, amount);
    if (byToday) this.otherByToday.add(supplierId, billId, amount);
  }

  /** All paid against the bill, as the pair of its supplier and id. */
  paidOn(supplierId: number, billId: number): number {
    return this.owns(supplierId, billId)
      ? (this.paid[billId] as number)
      : (this.otherPaid.get(supplierId, billId) ?? 0);
  }

  /** Paid against the bill up to today, as the pair of its supplier and id. */
  paidByTodayOn(supplierId: number, billId: number): number {
    return this.owns(supplierId, billId)
      ? (this.paidByToday[billId] as number)
      : (this.otherByToday.get(supplierId, billId) ?? 0);
  }
}

function isCancelled(status: unknown): boolean {
  return isCancelledStatus(status);
}

export interface SupplierDueAgeingInputs {
  allocations: readonly LooseRow<ReturnCreditAllocationRow>[];
  includeOpening: boolean;
  payments: readonly LooseRow<SupplierPaymentRow>[];
  purchases: readonly LooseRow<StoredPurchaseBillRow>[];
  returnNotes: readonly LooseRow<PurchaseReturnNoteRow>[];
  suppliers: readonly LooseRow<Pick<SupplierRow, 'id' | 'credit_days' | 'opening_balance'>>[];
}

export class SupplierDueAgeing {
  readonly invoices: readonly SupplierDueInvoice[];

  private constructor(invoices: SupplierDueInvoice[]) {
    this.invoices = Object.freeze(invoices);
  }

  get totalPaise(): number {
    return this.invoices.reduce((sum, i) => sum + i.outstandingPaise, 0);
  }

  amountIn(bucket: SupplierDueBucket): number {
    return this.invoices.reduce((sum, i) => (i.bucket === bucket ? sum + i.outstandingPaise : sum), 0);
  }

  /** One ageing per supplier read, also for a supplier that owes nothing. */
  static calculate(asOf: Date, input: SupplierDueAgeingInputs): Map<number, SupplierDueAgeing> {
    const payments = input.payments.filter((p) => p.return_id === undefined || p.return_id === null);
    return SupplierDueAgeing._calculate(asOf, {
      ...input,
      purchases: columnsOf(input.purchases, BILL_FIELDS),
      payments: columnsOf(payments, PAYMENT_FIELDS),
    });
  }

  /** The calculation over bills and payments read column by column. */
  static _calculate(
    asOf: Date,
    input: Omit<SupplierDueAgeingInputs, 'purchases' | 'payments'> & SupplierDueAgeingRows,
  ): Map<number, SupplierDueAgeing> {
    const today = Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate());
    const day = dayReader();
    const suppliers = new Map<number, SupplierDueAgeingInputs['suppliers'][number]>();
    for (const s of input.suppliers) suppliers.set(int(s.id), s);

    const bills = input.purchases;
    const linked = new LinkedTotals(bills.supplier, bills.id);
    const advance = new Map<number, number>();
    const add = <K>(map: Map<K, number>, key: K, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
    const pay = input.payments;
    for (let i = 0; i < pay.supplier.length; i++) {
      const supplierId = int(pay.supplier[i]);
      if (!suppliers.has(supplierId)) continue;
      const billId = int(pay.bill[i]);
      const amount = paise(pay.amount[i]);
      const paidOn = day(pay.date[i]);
      // A payment whose date does not read counts as paid already.
      const countsToday = !(paidOn > today);
      if (billId > 0) {
        linked.add(supplierId, billId, amount, countsToday);
      } else if (countsToday) {
        add(advance, supplierId, amount);
      }
    }

    const creditApplied = new Map<number, number>();
    const creditUsedFromNote = new Map<number, number>();
    for (const a of input.allocations) {
      if (day(a.allocation_date) > today) continue;
      add(creditApplied, int(a.target_id), int(a.amount_paise));
      add(creditUsedFromNote, int(a.return_id), int(a.amount_paise));
    }

    const returned = new Map<number, number>();
    const openCredit = new Map<string, number>();
    for (const n of input.returnNotes) {
      if (day(n.return_date) > today) continue;
      add(returned, int(n.source_id), int(n.total_paise));
      const left = int(n.credit_paise) - (creditUsedFromNote.get(int(n.id)) ?? 0);
      if (left >= 1) add(openCredit, creditKey(int(n.party_id), String(n.branch ?? '')), left);
    }

    const pending = new Map<number, PendingPurchase[]>();
    for (let i = 0; i < bills.id.length; i++) {
      if (isCancelled(bills.status[i])) continue;
      const supplierId = int(bills.supplier[i]);
      const supplier = suppliers.get(supplierId);
      const id = int(bills.id[i]);
      if (!supplier || id < 1) continue;
      const bought = day(bills.date[i]);
      if (bought > today) continue;
      const uncovered = Math.max(paise(bills.paid[i]) - linked.paidOn(supplierId, id), 0);
      const paidApplied = Math.max(linked.paidByTodayOn(supplierId, id) + uncovered, 0);
      const open = paise(bills.total[i]) - paidApplied - (returned.get(id) ?? 0) - (creditApplied.get(id) ?? 0);
      if (open < 1) continue;
      const own = bills.terms[i];
      const terms = own === null || own === undefined ? supplier.credit_days : own;
      const days = dueDays(terms);
      const dueDay = days !== null ? bought + days * DAY_MS : Number.NaN;
      let list = pending.get(supplierId);
      if (!list) {
        list = [];
        pending.set(supplierId, list);
      }
      list.push({ id, branch: String(bills.branch[i] ?? ''), purchaseDay: bought, dueDay, outstandingPaise: open });
    }

    const result = new Map<number, SupplierDueAgeing>();
    for (const [supplierId, supplier] of suppliers) {
      const opening = input.includeOpening ? paise(supplier.opening_balance) : 0;
      result.set(
        supplierId,
        SupplierDueAgeing._allocate(
          today,
          supplierId,
          pending.get(supplierId) ?? [],
          opening,
          advance.get(supplierId) ?? 0,
          openCredit,
        ),
      );
    }
    return result;
  }

  /** Settles one supplier's credits against its opening balance and open bills; uses up `openCredit`. */
  static _allocate(
    today: number,
    supplierId: number,
    pending: readonly PendingPurchase[],
    openingPaise: number,
    advancePaise: number,
    openCredit: Map<string, number>,
  ): SupplierDueAgeing {
    let pool = Math.max(openingPaise < 0 ? advancePaise - openingPaise : advancePaise, 0);
    const invoices: SupplierDueInvoice[] = [];
    if (openingPaise > 0) {
      const used = Math.min(pool, openingPaise);
      pool -= used;
      if (openingPaise - used > 0) {
        invoices.push({ purchaseId: null, dueDate: null, outstandingPaise: openingPaise - used, bucket: 'noDueDate' });
      }
    }
    for (const p of [...pending].sort(comparePending)) {
      let open = p.outstandingPaise;
      if (openCredit.size > 0) {
        const key = creditKey(supplierId, p.branch);
        const credit = openCredit.get(key) ?? 0;
        const fromCredit = Math.min(credit, open);
        if (fromCredit > 0) openCredit.set(key, credit - fromCredit);
        open -= fromCredit;
      }
      const fromPool = Math.min(pool, open);
      pool -= fromPool;
      open -= fromPool;
      if (open <= 0) continue;
      invoices.push({
        purchaseId: p.id,
        dueDate: Number.isNaN(p.dueDay) ? null : new Date(p.dueDay),
        outstandingPaise: open,
        bucket: bucketOf(today, p.dueDay),
      });
    }
    return new SupplierDueAgeing(invoices);
  }
}

/** A table's rows read column by column, in the order of their ids: one list of values per column. */
export type Columns<K extends string> = { readonly [key in K]: readonly unknown[] };

/** The bill columns the ageing reads, by the names the calculation gives them. */
export const BILL_FIELDS = {
  id: 'id',
  supplier: 'supplier_id',
  date: 'purchase_date',
  branch: 'branch',
  terms: 'credit_days',
  status: 'bill_status',
  total: 'grand_total',
  paid: 'paid_amount',
} as const;
/** The payment columns the ageing reads; the branch decides which rows a one-branch scope counts. */
export const PAYMENT_FIELDS = {
  supplier: 'supplier_id',
  bill: 'purchase_bill_id',
  date: 'payment_date',
  amount: 'amount',
  branch: 'branch',
} as const;

export type BillColumns = Columns<keyof typeof BILL_FIELDS>;
export type PaymentColumns = Columns<keyof typeof PAYMENT_FIELDS>;

/**
 * Every bill and stored payment of every supplier and branch, read column by column. A caller that
 * asks for the "All Branches" ageing may leave the payments' branch out (all nulls): only one
 * branch's ageing reads it.
 */
export interface SupplierDueAgeingRows {
  readonly purchases: BillColumns;
  readonly payments: PaymentColumns;
}

function columnsOf<K extends string>(
  rows: readonly Readonly<Record<string, unknown>>[],
  fields: Readonly<Record<K, string>>,
): Columns<K> {
  const columns = {} as Record<K, unknown[]>;
  for (const key of Object.keys(fields) as K[]) columns[key] = rows.map((row) => row[fields[key]]);
  return columns;
}

/** The rows at the given places, column by column. */
function pick<K extends string>(columns: Columns<K>, places: readonly number[]): Columns<K> {
  const picked = {} as Record<K, unknown[]>;
  for (const key of Object.keys(columns) as K[]) {
    const values = columns[key];
    picked[key] = places.map((i) => values[i]);
  }
  return picked;
}

/**
 * Each column of a table read in one pass of its own, all in the order of the ids, so that no row
 * becomes an object of its own. The caller runs them inside one transaction, so all see one file.
 */
export function readColumns<K extends string>(
  db: Db,
  fields: Readonly<Record<K, string>>,
  query: { from: string; where?: string; args?: readonly unknown[]; orderBy?: string },
): Columns<K> {
  // The master reads the same columns on every load: each statement is prepared once per connection.
  const cached = withStatementCache(db);
  const columns = {} as Record<K, unknown[]>;
  for (const key of Object.keys(fields) as K[]) {
    columns[key] = cached
      .prepare(`SELECT ${fields[key]} FROM ${query.from} ${query.where ?? ''} ORDER BY ${query.orderBy ?? 'id'}`)
      .pluck()
      .all(...(query.args ?? []));
  }
  return columns;
}

/** The rows a query picks, read in one pass and handed over column by column: for a narrowed read, where one pass per column would cost more. */
function readTable<K extends string>(
  db: Db,
  fields: Readonly<Record<K, string>>,
  query: { from: string; where?: string; args?: readonly unknown[]; orderBy?: string },
): Columns<K> {
  const keys = Object.keys(fields) as K[];
  const rows = db
    .prepare(
      `SELECT ${keys.map((k) => fields[k]).join(', ')} FROM ${query.from} ${query.where ?? ''} ORDER BY ${query.orderBy ?? 'id'}`,
    )
    .raw()
    .all(...(query.args ?? [])) as unknown[][];
  const columns = {} as Record<K, unknown[]>;
  keys.forEach((key, place) => {
    columns[key] = rows.map((row) => row[place]);
  });
  return columns;
}

/**
 * The rows of one branch out of every branch's: a bill by its own branch, a payment on account by
 * its branch, a payment against a bill by that bill's branch (one against no stored bill, or with
 * an id that is no whole number, by none).
 */
function rowsOfBranch(rows: SupplierDueAgeingRows, branch: string): SupplierDueAgeingRows {
  const bills = rows.purchases;
  const billBranch = new Map<unknown, unknown>();
  const billPlaces: number[] = [];
  for (let i = 0; i < bills.id.length; i++) {
    billBranch.set(bills.id[i], bills.branch[i]);
    if (bills.branch[i] === branch) billPlaces.push(i);
  }
  const pay = rows.payments;
  const payPlaces: number[] = [];
  for (let i = 0; i < pay.bill.length; i++) {
    const billId = pay.bill[i];
    let counts: boolean;
    if (billId === null || billId === undefined) counts = pay.branch[i] === branch;
    else if (typeof billId !== 'number') counts = false;
    else if (billId <= 0) counts = pay.branch[i] === branch;
    else counts = billBranch.get(billId) === branch;
    if (counts) payPlaces.push(i);
  }
  return { purchases: pick(bills, billPlaces), payments: pick(pay, payPlaces) };
}

/**
 * The ageing for one branch or "All Branches", and one supplier or all, read in one transaction;
 * from the caller's rows of every supplier and branch when it has read them already.
 */
export function readSupplierDueAgeing(
  db: Db,
  asOf: Date,
  branch: string,
  supplierId: number | null,
  rows?: SupplierDueAgeingRows,
): Map<number, SupplierDueAgeing> {
  return db.transaction(() => {
    const all = branch === ALL_BRANCHES;
    const one = supplierId !== null;
    const suppliers = db
      .prepare(`SELECT id, credit_days, opening_balance FROM suppliers ${one ? 'WHERE id = ?' : ''} ORDER BY id`)
      .all(...(one ? [supplierId] : [])) as Pick<SupplierRow, 'id' | 'credit_days' | 'opening_balance'>[];
    if (suppliers.length === 0) return new Map<number, SupplierDueAgeing>();
    const { purchases, payments } = rows
      ? narrowed(all ? rows : rowsOfBranch(rows, branch), supplierId)
      : readRows(db, all ? null : branch, supplierId);
    const returnNotes = ReturnStore.notes(db, 'purchase', {
      partyId: supplierId,
      branch: all ? null : branch,
    }) as PurchaseReturnNoteRow[];
    const allocations = ReturnCreditStore.allocations(db, { kind: 'purchase' }).filter(
      (a) => (all || a.branch === branch) && (!one || int(a.party_id) === supplierId),
    );
    return SupplierDueAgeing._calculate(asOf, {
      allocations,
      includeOpening: openingCountsIn(branch),
      payments,
      purchases,
      returnNotes,
      suppliers,
    });
  })();
}

/** The rows of one supplier, as `supplier_id = ?` picks them. */
function narrowed(rows: SupplierDueAgeingRows, supplierId: number | null): SupplierDueAgeingRows {
  if (supplierId === null) return rows;
  const places = (ids: readonly unknown[]) => ids.flatMap((id, i) => (id === supplierId ? [i] : []));
  return {
    purchases: pick(rows.purchases, places(rows.purchases.supplier)),
    payments: pick(rows.payments, places(rows.payments.supplier)),
  };
}

function readRows(db: Db, branch: string | null, supplierId: number | null): SupplierDueAgeingRows {
  const one = supplierId !== null;
  const billWhere: string[] = [];
  const billArgs: unknown[] = [];
  if (branch !== null) {
    billWhere.push('branch = ?');
    billArgs.push(branch);
  }
  if (one) {
    billWhere.push('supplier_id = ?');
    billArgs.push(supplierId);
  }
  // A whole table reads fastest a column at a time; a narrowed one in one pass.
  const purchases = (billWhere.length ? readTable : readColumns)(db, BILL_FIELDS, {
    from: 'purchase_bills',
    where: billWhere.length ? `WHERE ${billWhere.join(' AND ')}` : '',
    args: billArgs,
  });
  const payWhere: string[] = [];
  const payArgs: unknown[] = [];
  if (branch !== null) {
    payWhere.push(`((COALESCE(p.purchase_bill_id, 0) <= 0 AND p.branch = ?)
      OR (p.purchase_bill_id > 0 AND b.branch = ?))`);
    payArgs.push(branch, branch);
  }
  if (one) {
    payWhere.push('p.supplier_id = ?');
    payArgs.push(supplierId);
  }
  const joined = branch !== null;
  const fields = Object.fromEntries(
    Object.entries(PAYMENT_FIELDS).map(([key, column]) => [key, `p.${column}`]),
  ) as Record<keyof typeof PAYMENT_FIELDS, string>;
  const payments = (payWhere.length ? readTable : readColumns)(db, fields, {
    from: joined
      ? 'supplier_payments p LEFT JOIN purchase_bills b ON b.id = p.purchase_bill_id'
      : 'supplier_payments p',
    where: payWhere.length ? `WHERE ${payWhere.join(' AND ')}` : '',
    args: payArgs,
    orderBy: 'p.id',
  });
  return { purchases, payments };
}

/** The signed-in user whose branch scope and purchase right decide what ageing they see. */
export interface SupplierAgeingViewer {
  readonly currentUserId: number;
  readonly branchScope: string;
  canAccess(moduleKey: string): boolean;
}

/** The ageing within the viewer's scope; nothing for a user without the purchase right. */
export function readCurrentSupplierDueAgeing(
  db: Db,
  viewer: SupplierAgeingViewer,
  options: { supplierId?: number | null; asOf?: Date; rows?: SupplierDueAgeingRows } = {},
): Map<number, SupplierDueAgeing> {
  const userId = viewer.currentUserId;
  const scope = viewer.branchScope.trim();
  if (userId <= 0 || scope === '' || !viewer.canAccess('purchase')) return new Map();
  const result = readSupplierDueAgeing(db, options.asOf ?? new Date(), scope, options.supplierId ?? null, options.rows);
  // A logout or another sign-in during the read must not see the earlier user's figures.
  if (viewer.currentUserId !== userId || viewer.branchScope.trim() !== scope || !viewer.canAccess('purchase')) {
    return new Map();
  }
  return result;
}
