/**
 * The month's supplier requirement as first written: a pure calculation over the books' rows,
 * adding money up row by row in rupees. What the reading from the money ledger
 * (supplier_due_requirement.ts) is held to.
 */

import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import type { LooseRow } from '../common/row.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import type {
  PurchaseReturnNoteRow,
  ReturnCreditAllocationRow,
  StoredPurchaseBillRow,
} from '../purchase/purchase_bill_rows.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { SupplierRequirementRow } from '../supplier/supplier_due_requirement.ts';
import type { SupplierPaymentRow, SupplierRow } from '../supplier/supplier_rows.ts';
import { allocateReturnCredit, postSaleReturn } from './customer_fixture.ts';

/**
 * Rows are typed loosely because stored columns may hold text, null or nothing; int, amount and
 * day decide what such a value counts for.
 */
interface SupplierRequirementInputs {
  suppliers: readonly LooseRow<SupplierRow>[];
  purchases: readonly LooseRow<StoredPurchaseBillRow>[];
  payments: readonly LooseRow<SupplierPaymentRow>[];
  returnNotes: readonly LooseRow<PurchaseReturnNoteRow>[];
  allocations: readonly LooseRow<ReturnCreditAllocationRow>[];
}

/**
 * Stands in the purchase column where a bill would show its number.
 */
const OPENING_BALANCE_PURCHASE = 'Opening balance (undated)';

/**
 * Anything but a finite number counts as 0, numeric text included, so rows with an unreadable
 * supplier id all land in group 0.
 */
function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Keeps fractions, unlike int; text, null and NaN add nothing to a sum instead of spoiling it.
 */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Drops the time of day, so a payment at 23:30 on the last day still falls before the next month's
 * first midnight.
 */
function parseDay(value: unknown): Date | null {
  const parsed = AppDate.parse(value);
  return parsed ? new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate()) : null;
}

/** Dates repeat across thousands of rows: each text is parsed once per calculation. */
function dayReader(): (value: unknown) => Date | null {
  const seen = new Map<string, Date | null>();
  return (value) => {
    if (typeof value !== 'string') return parseDay(value);
    // Undefined means not yet seen, while a stored null means the text was read and is no date.
    // Callers share the cached Date objects, so none may be changed in place.
    let d = seen.get(value);
    if (d === undefined) {
      d = parseDay(value);
      seen.set(value, d);
    }
    return d;
  };
}

/**
 * The Date constructor carries days over month ends: 30 January plus 5 gives 4 February, at local
 * midnight.
 */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * Rows keep their input order within a group.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Holds the rows left after one supplier's advances and credits are spread over the dues; the
 * totals are summed from those rows on each read.
 */
export class SupplierDueRequirementOracle {
  readonly rows: SupplierRequirementRow[];

  private constructor(rows: SupplierRequirementRow[]) {
    this.rows = rows;
  }

  get remaining(): number {
    return this.rows.reduce((sum, r) => sum + r.remaining, 0);
  }

  get paid(): number {
    return this.rows.reduce((sum, r) => sum + r.paid, 0);
  }

  get total(): number {
    return this.remaining + this.paid;
  }

  /**
   * For each supplier it first collects what falls due before the month's end, then sorts that by
   * due date, and last draws three pools of money down over it: advances from before the month,
   * unused return credit, and advances paid within the month. The month runs from its first
   * midnight up to, but not including, the next month's.
   */
  static calculate(branch: string, month: Date, input: SupplierRequirementInputs): SupplierDueRequirementOracle {
    const all = branch === ALL_BRANCHES;
    const opens = openingCountsIn(branch);
    const day = dayReader();
    const start = new Date(month.getFullYear(), month.getMonth(), 1);
    const end = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const inBranch = (r: { readonly branch?: unknown }) => all || r.branch === branch;
    const beforeStart = (d: Date | null) => d !== null && d < start;
    const inMonth = (d: Date | null) => d !== null && d >= start && d < end;
    const beforeEnd = (d: Date | null) => d !== null && d < end;
    const rows: SupplierRequirementRow[] = [];

    // Rows grouped by supplier once, so the month stays linear in the rows read. What was paid,
    // returned or credited on a bill counts with the bill, whichever branch took it; the advances
    // and the return credit not yet used count in their own branch.
    const purchasesOf = groupBy(input.purchases.filter(inBranch), (p) => int(p.supplier_id));
    const paymentsOf = groupBy(input.payments, (p) => int(p.supplier_id));
    const returnsOf = groupBy(input.returnNotes, (n) => int(n.party_id));
    const allocationsOf = groupBy(input.allocations, (a) => int(a.party_id));
    for (const supplier of input.suppliers) {
      const id = int(supplier.id);
      const name = String(supplier.name ?? '');
      const purchases = purchasesOf.get(id) ?? [];
      const payments = paymentsOf.get(id) ?? [];
      const linkedOf = groupBy(payments, (p) => int(p.purchase_bill_id));
      // A note without a kind counts as a purchase return, while an allocation below must say so.
      // Notes dated after the month or without a readable date are left out.
      const everyReturn = (returnsOf.get(id) ?? []).filter(
        (n) => (n.kind === undefined || n.kind === null || n.kind === 'purchase') && beforeEnd(day(n.return_date)),
      );
      const returns = everyReturn.filter(inBranch);
      const allocations = (allocationsOf.get(id) ?? []).filter(
        (a) => a.kind === 'purchase' && beforeEnd(day(a.allocation_date)),
      );

      const working: Omit<SupplierRequirementRow, 'remaining' | 'paid'>[] = [];
      for (const bill of purchases) {
        if (isCancelledStatus(bill.bill_status)) continue;
        // A bill's own terms win even when they are 0; only null or a missing value falls back to
        // the supplier's.
        const terms =
          bill.credit_days === null || bill.credit_days === undefined ? supplier.credit_days : bill.credit_days;
        const bought = day(bill.purchase_date);
        // Without whole, non-negative terms and a readable purchase date there is no due date, so
        // the bill is skipped.
        if (typeof terms !== 'number' || !Number.isInteger(terms) || terms < 0 || !bought) continue;
        const due = addDays(bought, terms);
        // Older overdue bills stay in. Bought on 2 February 2026 at 30 days, a bill is due on 4
        // March: absent from February, present from March on.
        if (!(due < end)) continue;
        const billId = int(bill.id);
        // Bill id 0 means unreadable or unlinked, so it must not pick up the supplier's unlinked
        // payments.
        const linked = billId > 0 ? (linkedOf.get(billId) ?? []) : [];
        // The part of the bill's paid figure that no payment row explains, taken as paid on the
        // purchase date: 500 paid with 300 in rows leaves 200.
        const uncovered = Math.max(amount(bill.paid_amount) - linked.reduce((s, p) => s + amount(p.amount), 0), 0);
        let paidBefore = bought < start ? uncovered : 0;
        let paidDuring = inMonth(bought) ? uncovered : 0;
        // Payments after the month, or without a readable date, count in neither sum, though they
        // have already lowered the uncovered part.
        for (const p of linked) {
          const on = day(p.payment_date);
          if (beforeStart(on)) paidBefore += amount(p.amount);
          else if (inMonth(on)) paidDuring += amount(p.amount);
        }
        const returned = everyReturn
          .filter((n) => int(n.source_id) === billId)
          .reduce((s, n) => s + amount(n.total_paise) / 100, 0);
        const credited = allocations
          .filter((a) => int(a.target_id) === billId)
          .reduce((s, a) => s + amount(a.amount_paise) / 100, 0);
        // Owed before the month's own payments: 11800 less 1000 returned, 3000 paid earlier and
        // 800 credited gives 7000.
        working.push({
          supplier: name,
          purchase: String(bill.purchase_number ?? ''),
          due,
          before: Math.max(amount(bill.grand_total) - returned - paidBefore - credited, 0),
          during: paidDuring,
          opening: false,
        });
      }
      // The opening balance is owed by the business as a whole and kept at the Head Office.
      const openingBalance = amount(supplier.opening_balance);
      // Only a positive opening is a due, and only when the supplier has credit days; the 1900
      // date sorts it ahead of later bills. A negative one joins the advances below.
      if (opens && supplier.credit_days !== null && supplier.credit_days !== undefined && openingBalance > 0) {
        working.push({
          supplier: name,
          purchase: OPENING_BALANCE_PURCHASE,
          due: new Date(1900, 0, 1),
          before: openingBalance,
          during: 0,
          opening: true,
        });
      }
      // Oldest due first, because the pools below are used up in this order.
      working.sort((a, b) => a.due.getTime() - b.due.getTime());

      const advances = payments.filter(
        (p) => int(p.purchase_bill_id) <= 0 && (p.return_id === undefined || p.return_id === null) && inBranch(p),
      );
      // An opening of -2000 and an earlier advance of 500 start the month with 2500 to set off.
      let preMonth = Math.max(
        (opens ? Math.max(-openingBalance, 0) : 0) +
          advances.filter((p) => beforeStart(day(p.payment_date))).reduce((s, p) => s + amount(p.amount), 0),
        0,
      );
      const returnIds = new Set(returns.map((n) => int(n.id)));
      // Credit already allocated is taken off here because the bills above were lowered by it;
      // otherwise it would count twice.
      let returnCredit = Math.max(
        returns.reduce((s, n) => s + amount(n.credit_paise) / 100, 0) -
          allocations
            .filter((a) => returnIds.has(int(a.return_id)))
            .reduce((s, a) => s + amount(a.amount_paise) / 100, 0),
        0,
      );
      let monthAdvance = Math.max(
        advances.filter((p) => inMonth(day(p.payment_date))).reduce((s, p) => s + amount(p.amount), 0),
        0,
      );
      // With 10000 before, 2000 during, and pools of 1500, 500 and 3000: open falls to 8000, left
      // is 6000, and the month's advance leaves 3000 remaining and 5000 paid.
      for (const row of working) {
        const m = Math.min(preMonth, row.before);
        let open = row.before - m;
        const k = Math.min(returnCredit, open);
        open -= k;
        const left = Math.max(open - row.during, 0);
        // Paid is capped at what was open, so overpaying one bill does not spill over to the next.
        const paid = Math.min(Math.max(row.during, 0), open);
        const a = Math.min(monthAdvance, left);
        const kept = { ...row, remaining: left - a, paid: paid + a };
        // Settled rows and rounding remnants up to 0.01 are dropped, but what they used still
        // leaves the pools.
        if (kept.remaining > 0.01 || kept.paid > 0.01) rows.push(kept);
        preMonth -= m;
        returnCredit -= k;
        monthAdvance -= a;
      }
    }
    return new SupplierDueRequirementOracle(rows);
  }
}

/** The month's requirement worked out by the row-by-row calculation over the books of `db`, read as the screens once read them. */
export function requirementOracleOf(db: Db, branch: string, month: Date): SupplierDueRequirementOracle {
  // One transaction makes all the reads see the same state of the books.
  return db.transaction(() =>
    SupplierDueRequirementOracle.calculate(branch, month, {
      suppliers: db.prepare('SELECT * FROM suppliers ORDER BY id').all() as SupplierRow[],
      purchases: db.prepare('SELECT * FROM purchase_bills ORDER BY id').all() as StoredPurchaseBillRow[],
      payments: [
        ...(db
          .prepare('SELECT * FROM supplier_payments ORDER BY payment_date DESC, id DESC')
          .all() as SupplierPaymentRow[]),
        ...(ReturnStore.refundPayments(db, 'purchase') as SupplierPaymentRow[]),
      ],
      returnNotes: ReturnStore.notes(db, 'purchase', {}) as PurchaseReturnNoteRow[],
      allocations: ReturnCreditStore.allocations(db, { kind: 'purchase' }),
    }),
  )();
}

/** A posted purchase return written straight to the books, at the Head Office as credit unless `row` says otherwise. */
export function storedPurchaseReturn(
  db: Db,
  row: { source_id: unknown; party_id: unknown; total_paise: number } & Record<string, unknown>,
): number {
  // Amounts are in paise, so 118000 is 1180 rupees. With the default date the return counts only
  // from March 2027 on.
  return postSaleReturn(db, { kind: 'purchase', source_number: 'PUR', return_date: '2027-03-01', ...row } as never);
}

/** Return credit used on a purchase bill, written straight to the books at the Head Office unless `row` says otherwise. */
export function storedCreditUse(
  db: Db,
  row: { return_id: number; target_id: unknown; party_id: unknown; amount_paise: number } & Record<string, unknown>,
): number {
  // The return_id must name a counted return for this to lower the unused credit; target_id picks
  // the bill it reduces.
  return allocateReturnCredit(db, { kind: 'purchase', allocation_date: '2027-03-10', ...row } as never);
}
