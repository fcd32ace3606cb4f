/**
 * What each supplier is still owed as of today and how late it is, in whole paise: open credits
 * (advances, a negative opening balance, return credit of the same branch) settle the bills in due
 * order, and what stays open is filed by days past its due date.
 */
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import type { Db } from '../database/sqlite.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnStore } from '../returns/return_store.ts';

type Row = Record<string, unknown>;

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
  purchaseDate: Date | null;
  dueDate: Date | null;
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

function parseDay(value: unknown): Date | null {
  const parsed = AppDate.parse(value);
  if (!parsed) return null;
  return new Date(Date.UTC(parsed.getFullYear(), parsed.getMonth(), parsed.getDate()));
}

/** Dates repeat across thousands of rows: each text is parsed once per calculation. */
function dayReader(): (value: unknown) => Date | null {
  const seen = new Map<string, Date | null>();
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

function comparePending(a: PendingPurchase, b: PendingPurchase): number {
  const due = (a.dueDate?.getTime() ?? UNDATED) - (b.dueDate?.getTime() ?? UNDATED);
  if (due !== 0) return due;
  const bought = (a.purchaseDate?.getTime() ?? UNDATED) - (b.purchaseDate?.getTime() ?? UNDATED);
  return bought !== 0 ? bought : a.id - b.id;
}

function bucketOf(today: Date, dueDate: Date | null): SupplierDueBucket {
  if (!dueDate) return 'noDueDate';
  const days = Math.trunc((today.getTime() - dueDate.getTime()) / DAY_MS);
  if (days < 0) return 'upcoming';
  if (days === 0) return 'dueToday';
  if (days <= 10) return 'overdue1To10';
  if (days <= 30) return 'overdue11To30';
  if (days <= 50) return 'overdue31To50';
  return 'overdue51Plus';
}

const creditKey = (supplierId: number, branch: string) => `${supplierId}\u0000${branch}`;

export interface SupplierDueAgeingInputs {
  allocations: readonly Row[];
  includeOpening: boolean;
  payments: readonly Row[];
  purchases: readonly Row[];
  returnNotes: readonly Row[];
  suppliers: readonly Row[];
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
    const today = new Date(Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate()));
    const day = dayReader();
    const suppliers = new Map<number, Row>();
    for (const s of input.suppliers) suppliers.set(int(s.id), s);

    const linked = new Map<string, number>();
    const linkedByToday = new Map<string, number>();
    const advance = new Map<number, number>();
    const add = <K>(map: Map<K, number>, key: K, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
    for (const p of input.payments) {
      if (p.return_id !== undefined && p.return_id !== null) continue;
      const supplierId = int(p.supplier_id);
      if (!suppliers.has(supplierId)) continue;
      const billId = int(p.purchase_bill_id);
      const amount = paise(p.amount);
      const paidOn = day(p.payment_date);
      const countsToday = !paidOn || paidOn.getTime() <= today.getTime();
      if (billId > 0) {
        add(linked, `${supplierId}:${billId}`, amount);
        if (countsToday) add(linkedByToday, `${supplierId}:${billId}`, amount);
      } else if (countsToday) {
        add(advance, supplierId, amount);
      }
    }

    const creditApplied = new Map<number, number>();
    const creditUsedFromNote = new Map<number, number>();
    for (const a of input.allocations) {
      const on = day(a.allocation_date);
      if (on && on.getTime() > today.getTime()) continue;
      add(creditApplied, int(a.target_id), int(a.amount_paise));
      add(creditUsedFromNote, int(a.return_id), int(a.amount_paise));
    }

    const returned = new Map<number, number>();
    const openCredit = new Map<string, number>();
    for (const n of input.returnNotes) {
      const on = day(n.return_date);
      if (on && on.getTime() > today.getTime()) continue;
      add(returned, int(n.source_id), int(n.total_paise));
      const left = int(n.credit_paise) - (creditUsedFromNote.get(int(n.id)) ?? 0);
      if (left >= 1) add(openCredit, creditKey(int(n.party_id), String(n.branch ?? '')), left);
    }

    const pending = new Map<number, PendingPurchase[]>();
    for (const b of input.purchases) {
      if (
        String(b.bill_status ?? '')
          .trim()
          .toUpperCase() === 'CANCELLED'
      )
        continue;
      const supplierId = int(b.supplier_id);
      const supplier = suppliers.get(supplierId);
      const id = int(b.id);
      if (!supplier || id < 1) continue;
      const bought = day(b.purchase_date);
      if (bought && bought.getTime() > today.getTime()) continue;
      const key = `${supplierId}:${id}`;
      const uncovered = Math.max(paise(b.paid_amount) - (linked.get(key) ?? 0), 0);
      const paidApplied = Math.max((linkedByToday.get(key) ?? 0) + uncovered, 0);
      const open = paise(b.grand_total) - paidApplied - (returned.get(id) ?? 0) - (creditApplied.get(id) ?? 0);
      if (open < 1) continue;
      const terms = b.credit_days === null || b.credit_days === undefined ? supplier.credit_days : b.credit_days;
      const days = dueDays(terms);
      const dueDate = bought && days !== null ? new Date(bought.getTime() + days * DAY_MS) : null;
      const list = pending.get(supplierId) ?? [];
      list.push({ id, branch: String(b.branch ?? ''), purchaseDate: bought, dueDate, outstandingPaise: open });
      pending.set(supplierId, list);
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
    today: Date,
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
      const key = creditKey(supplierId, p.branch);
      const credit = openCredit.get(key) ?? 0;
      const fromCredit = Math.min(credit, open);
      if (fromCredit > 0) openCredit.set(key, credit - fromCredit);
      open -= fromCredit;
      const fromPool = Math.min(pool, open);
      pool -= fromPool;
      open -= fromPool;
      if (open <= 0) continue;
      invoices.push({
        purchaseId: p.id,
        dueDate: p.dueDate,
        outstandingPaise: open,
        bucket: bucketOf(today, p.dueDate),
      });
    }
    return new SupplierDueAgeing(invoices);
  }
}

/** The ageing for one branch or "All Branches", and one supplier or all, read in one transaction. */
export function readSupplierDueAgeing(
  db: Db,
  asOf: Date,
  branch: string,
  supplierId: number | null,
): Map<number, SupplierDueAgeing> {
  return db.transaction(() => {
    const all = branch === ALL_BRANCHES;
    const one = supplierId !== null;
    const suppliers = db
      .prepare(`SELECT id, credit_days, opening_balance FROM suppliers ${one ? 'WHERE id = ?' : ''} ORDER BY id`)
      .all(...(one ? [supplierId] : [])) as Row[];
    if (suppliers.length === 0) return new Map<number, SupplierDueAgeing>();
    const billWhere: string[] = [];
    const billArgs: unknown[] = [];
    if (!all) {
      billWhere.push('branch = ?');
      billArgs.push(branch);
    }
    if (one) {
      billWhere.push('supplier_id = ?');
      billArgs.push(supplierId);
    }
    const purchases = db
      .prepare(
        `SELECT id, supplier_id, purchase_number, purchase_date, branch, credit_days, bill_status, grand_total,
           paid_amount FROM purchase_bills ${billWhere.length ? `WHERE ${billWhere.join(' AND ')}` : ''}`,
      )
      .all(...billArgs) as Row[];
    const payWhere: string[] = [];
    const payArgs: unknown[] = [];
    if (!all) {
      payWhere.push(`((COALESCE(p.purchase_bill_id, 0) <= 0 AND p.branch = ?)
        OR (p.purchase_bill_id > 0 AND b.branch = ?))`);
      payArgs.push(branch, branch);
    }
    if (one) {
      payWhere.push('p.supplier_id = ?');
      payArgs.push(supplierId);
    }
    const payments = db
      .prepare(
        `SELECT p.supplier_id, p.purchase_bill_id, p.payment_date, p.amount FROM supplier_payments p
         LEFT JOIN purchase_bills b ON b.id = p.purchase_bill_id
         ${payWhere.length ? `WHERE ${payWhere.join(' AND ')}` : ''}`,
      )
      .all(...payArgs) as Row[];
    const returnNotes = ReturnStore.notes(db, 'purchase', {
      partyId: supplierId,
      branch: all ? null : branch,
    }) as Row[];
    const allocations = ReturnCreditStore.allocations(db, { kind: 'purchase' }).filter(
      (a) => (all || a.branch === branch) && (!one || int(a.party_id) === supplierId),
    );
    return SupplierDueAgeing.calculate(asOf, {
      allocations,
      includeOpening: all,
      payments,
      purchases,
      returnNotes,
      suppliers,
    });
  })();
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
  options: { supplierId?: number | null; asOf?: Date } = {},
): Map<number, SupplierDueAgeing> {
  const userId = viewer.currentUserId;
  const scope = viewer.branchScope.trim();
  if (userId <= 0 || scope === '' || !viewer.canAccess('purchase')) return new Map();
  const result = readSupplierDueAgeing(db, options.asOf ?? new Date(), scope, options.supplierId ?? null);
  // A logout or another sign-in during the read must not see the earlier user's figures.
  if (viewer.currentUserId !== userId || viewer.branchScope.trim() !== scope || !viewer.canAccess('purchase')) {
    return new Map();
  }
  return result;
}
