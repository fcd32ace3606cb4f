/**
 * What each supplier is still owed as of today and how late it is, in whole paise: open credits
 * (advances, a negative opening balance, return credit of the same branch) settle the bills in due
 * order, and what stays open is filed by days past its due date. The money comes from the money
 * ledger (supplier_ledger_reads.ts); money dated after today does not count yet.
 */

import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import {
  type DatedPaise,
  type OwingPurchase,
  openPurchases,
  purchaseBillMoney,
  returnCreditKey,
  storedDayReader,
  supplierAdvanceMoney,
  supplierOpeningPaise,
  unusedReturnCredit,
} from '../database/supplier_ledger_reads.ts';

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

const int = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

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

  /** One ageing per supplier of `suppliers`, also for one that owes nothing, from its bills' figures and its credits. */
  static _settle(
    today: number,
    suppliers: ReadonlyMap<number, unknown>,
    pending: ReadonlyMap<number, readonly PendingPurchase[]>,
    credits: { opening: ReadonlyMap<number, number>; advance: ReadonlyMap<number, DatedPaise> },
    openCredit: Map<string, number>,
  ): Map<number, SupplierDueAgeing> {
    const result = new Map<number, SupplierDueAgeing>();
    for (const supplierId of suppliers.keys()) {
      const advance = credits.advance.get(supplierId);
      result.set(
        supplierId,
        SupplierDueAgeing._allocate(
          today,
          supplierId,
          pending.get(supplierId) ?? [],
          credits.opening.get(supplierId) ?? 0,
          // Money whose day does not read counts as paid already.
          advance ? advance.before + advance.undated : 0,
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
        const key = returnCreditKey(supplierId, p.branch);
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

/** The bill columns the ageing reads, by the names the calculation gives them. */
const BILL_FIELDS = { id: 'id', date: 'purchase_date', branch: 'branch', terms: 'credit_days' } as const;

/** The bill columns the ageing reads, one list of values per column, of the bills numbered `ids` (by their key). */
function readBills(db: Db, ids: readonly number[]): Record<keyof typeof BILL_FIELDS, unknown[]> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT ${Object.values(BILL_FIELDS).join(', ')} FROM purchase_bills
       WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .raw()
    .all(JSON.stringify(ids)) as unknown[][];
  const columns = {} as Record<keyof typeof BILL_FIELDS, unknown[]>;
  (Object.keys(BILL_FIELDS) as (keyof typeof BILL_FIELDS)[]).forEach((key, place) => {
    columns[key] = rows.map((row) => row[place]);
  });
  return columns;
}

/** Money counts as of today when it is dated today or earlier, or on no day that reads. */
const byToday = (money: DatedPaise) => money.before + money.undated;

/**
 * The ageing for one branch or "All Branches", and one supplier or all, read in one transaction.
 */
export function readSupplierDueAgeing(
  db: Db,
  asOf: Date,
  branch: string,
  supplierId: number | null,
): Map<number, SupplierDueAgeing> {
  return db.transaction(() => {
    const all = branch === ALL_BRANCHES;
    const one = supplierId !== null;
    const suppliers = new Map(
      (
        db
          .prepare(`SELECT id, credit_days FROM suppliers ${one ? 'WHERE id = ?' : ''} ORDER BY id`)
          .raw()
          .all(...(one ? [supplierId] : [])) as [unknown, unknown][]
      ).map(([id, terms]) => [int(id), terms]),
    );
    if (suppliers.size === 0) return new Map<number, SupplierDueAgeing>();
    const today = Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate());
    // Today and earlier fall before the window; nothing falls in it.
    const window = { start: today + DAY_MS, end: today + DAY_MS };
    const scope = { branch: all ? null : branch, supplierId };
    const day = storedDayReader();
    const pending = new Map<number, PendingPurchase[]>();
    /** A bill bought by today that still owes a paisa or more (`owedPaise`, what is open of it) is pending. */
    const add = (bill: OwingPurchase) => {
      if (!suppliers.has(bill.supplierId)) return;
      const bought = day(bill.purchaseDate);
      if (bought > today || bill.owedPaise < 1) return;
      const days = dueDays(
        bill.terms === null || bill.terms === undefined ? suppliers.get(bill.supplierId) : bill.terms,
      );
      const dueDay = days !== null ? bought + days * DAY_MS : Number.NaN;
      let list = pending.get(bill.supplierId);
      if (!list) {
        list = [];
        pending.set(bill.supplierId, list);
      }
      list.push({
        id: bill.id,
        branch: String(bill.branch ?? ''),
        purchaseDay: bought,
        dueDay,
        outstandingPaise: bill.owedPaise,
      });
    };
    // Over many suppliers only the bills that may still owe something are read, so the cost follows
    // what is open: most by their due alone, the few with money that may not count yet entry by
    // entry. One supplier's are all read entry by entry, found by the supplier's own index.
    const open = one ? undefined : openPurchases(db, scope, AppDate.storage(asOf));
    for (const bill of open?.owing ?? []) add(bill);
    const money = purchaseBillMoney(db, scope, window, open?.uncertain);
    const bills = readBills(db, [...money.keys()]);
    for (let i = 0; i < bills.id.length; i++) {
      const id = int(bills.id[i]);
      const figures = money.get(id);
      if (!figures) continue;
      const paid = Math.max(byToday(figures.paid), 0);
      add({
        id,
        supplierId: figures.supplierId,
        owedPaise: figures.totalPaise - paid - byToday(figures.returned) - byToday(figures.credited),
        purchaseDate: bills.date[i],
        branch: bills.branch[i],
        terms: bills.terms[i],
      });
    }
    return SupplierDueAgeing._settle(
      today,
      suppliers,
      pending,
      {
        opening: openingCountsIn(branch) ? supplierOpeningPaise(db, supplierId) : new Map(),
        advance: supplierAdvanceMoney(db, scope, window),
      },
      new Map(unusedReturnCredit(db, scope, window, true).byBranch),
    );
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
