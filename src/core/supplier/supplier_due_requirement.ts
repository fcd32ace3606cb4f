/**
 * How much money a month needs for suppliers: every bill due by the month's end and still open
 * (older ones included), what is left to pay on it and what was already paid on it in the month.
 * The money comes from the money ledger (supplier_ledger_reads.ts), in whole paise.
 */

import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import {
  purchaseBillMoney,
  returnCreditKey,
  storedDayReader,
  supplierAdvanceMoney,
  supplierOpeningPaise,
  unusedReturnCredit,
} from '../database/supplier_ledger_reads.ts';

export interface SupplierRequirementRow {
  supplier: string;
  purchase: string;
  due: Date;
  /**
   * Advances and unused return credit are not taken off here, so this can exceed `remaining` plus
   * `paid`.
   */
  before: number;
  during: number;
  opening: boolean;
  remaining: number;
  paid: number;
}

export const OPENING_BALANCE_PURCHASE = 'Opening balance (undated)';

const DAY_MS = 86_400_000;

/** A row's figures in whole paise while the month is worked out. */
interface Working {
  supplier: string;
  purchase: string;
  /** The due day, as `storedDayReader` gives days. */
  due: number;
  before: number;
  during: number;
  opening: boolean;
}

const rupees = (paise: number) => paise / 100;
/**
 * A stored day is midnight UTC. Its UTC parts are set as local midnight; read directly as local
 * time it would show the day before in zones west of Greenwich.
 */
const localDay = (day: number) => {
  const d = new Date(day);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};

export class SupplierDueRequirement {
  readonly rows: SupplierRequirementRow[];
  /**
   * Kept in paise so that `total` adds whole numbers and divides once.
   */
  private readonly remainingPaise: number;
  private readonly paidPaise: number;

  private constructor(rows: SupplierRequirementRow[], remainingPaise: number, paidPaise: number) {
    this.rows = rows;
    this.remainingPaise = remainingPaise;
    this.paidPaise = paidPaise;
  }

  get remaining(): number {
    return rupees(this.remainingPaise);
  }

  get paid(): number {
    return rupees(this.paidPaise);
  }

  get total(): number {
    return rupees(this.remainingPaise + this.paidPaise);
  }

  /** The month of `month` for one branch or "All Branches", read in one transaction. */
  static read(db: Db, branch: string, month: Date): SupplierDueRequirement {
    return db.transaction(() => SupplierDueRequirement.readNow(db, branch, month))();
  }

  private static readNow(db: Db, branch: string, month: Date): SupplierDueRequirement {
    const all = branch === ALL_BRANCHES;
    const opens = openingCountsIn(branch);
    const scope = { branch: all ? null : branch, supplierId: null };
    // The end is the first day after the month and is itself outside. For December, month 12 rolls
    // over to 1 January of the next year.
    const window = {
      start: Date.UTC(month.getFullYear(), month.getMonth(), 1),
      end: Date.UTC(month.getFullYear(), month.getMonth() + 1, 1),
    };
    const day = storedDayReader();
    const money = purchaseBillMoney(db, scope, window);
    const advances = supplierAdvanceMoney(db, scope, window);
    const openings = opens ? supplierOpeningPaise(db, null) : new Map<number, number>();
    const credit = unusedReturnCredit(db, scope, window, false);
    const suppliers = db.prepare('SELECT id, name, credit_days FROM suppliers ORDER BY id').raw().all() as [
      number,
      unknown,
      unknown,
    ][];
    const bills = db
      .prepare('SELECT id, purchase_number, purchase_date, credit_days FROM purchase_bills ORDER BY id')
      .raw()
      .all() as [number, unknown, unknown, unknown][];
    const billsOf = new Map<number, [number, unknown, unknown, unknown][]>();
    for (const bill of bills) {
      // The select above has no branch filter; a bill stays only if `money`, read for the branch
      // asked, has an entry for it with a supplier.
      const supplierId = money.get(bill[0])?.supplierId;
      if (supplierId === undefined) continue;
      const list = billsOf.get(supplierId);
      if (list) list.push(bill);
      else billsOf.set(supplierId, [bill]);
    }

    const rows: SupplierRequirementRow[] = [];
    let remainingPaise = 0;
    let paidPaise = 0;
    for (const [id, storedName, supplierTerms] of suppliers) {
      const name = String(storedName ?? '');
      const working: Working[] = [];
      for (const [billId, number, bought, billTerms] of billsOf.get(id) ?? []) {
        const figures = money.get(billId);
        // Only a missing value falls back to the supplier, so a bill's own 0 means due on the day
        // of purchase.
        const terms = billTerms === null || billTerms === undefined ? supplierTerms : billTerms;
        const on = day(bought);
        if (!figures || typeof terms !== 'number' || !Number.isInteger(terms) || terms < 0 || Number.isNaN(on))
          continue;
        const due = on + terms * DAY_MS;
        if (!(due < window.end)) continue;
        const { paid, returned, credited } = figures;
        // Returns and applied credit of the month are taken off together with the earlier ones,
        // while the month's payments stay apart in `during`, where they count as paid rather than
        // as less owed.
        working.push({
          supplier: name,
          purchase: String(number ?? ''),
          due,
          before: Math.max(
            figures.totalPaise -
              (returned.before + returned.during) -
              paid.before -
              (credited.before + credited.during),
            0,
          ),
          during: paid.during,
          opening: false,
        });
      }
      // The opening balance is owed by the business as a whole and kept at the Head Office.
      const openingBalance = openings.get(id) ?? 0;
      if (supplierTerms !== null && supplierTerms !== undefined && openingBalance > 0) {
        working.push({
          supplier: name,
          purchase: OPENING_BALANCE_PURCHASE,
          due: Date.UTC(1900, 0, 1),
          before: openingBalance,
          during: 0,
          opening: true,
        });
      }
      // Sets who is served first below: the opening balance, dated 1900, then the earliest due.
      // The sort is stable, so bills due on the same day keep their id order.
      working.sort((a, b) => a.due - b.due);

      const advance = advances.get(id);
      // Money paid ahead is one of three pools that the rows draw down in turn. An opening balance
      // of -200 with 50 paid on account before the month makes 250.
      let preMonth = Math.max(Math.max(-openingBalance, 0) + (advance?.before ?? 0), 0);
      let returnCredit = all
        ? (credit.bySupplier.get(id) ?? 0)
        : (credit.byBranch.get(returnCreditKey(id, branch)) ?? 0);
      let monthAdvance = Math.max(advance?.during ?? 0, 0);
      for (const row of working) {
        // The order matters: earlier advances and return credit shrink the bill before the month's
        // payments count as paid on it, and the month's advances take only what is left. With 300
        // before, 200 paid ahead and 60 paid in the month, 100 is open, 60 of it paid and 40 left
        // for those advances.
        const m = Math.min(preMonth, row.before);
        let open = row.before - m;
        const k = Math.min(returnCredit, open);
        open -= k;
        // Money back makes `during` negative, which raises what is left while `paid` stays at
        // zero.
        const left = Math.max(open - row.during, 0);
        const paid = Math.min(Math.max(row.during, 0), open);
        const a = Math.min(monthAdvance, left);
        const remaining = left - a;
        // A row with at most one paisa remaining and at most one paid is dropped from the list and
        // the totals alike, yet it still draws on the pools below.
        if (remaining > 1 || paid + a > 1) {
          rows.push({
            supplier: row.supplier,
            purchase: row.purchase,
            due: localDay(row.due),
            before: rupees(row.before),
            during: rupees(row.during),
            opening: row.opening,
            remaining: rupees(remaining),
            paid: rupees(paid + a),
          });
          remainingPaise += remaining;
          paidPaise += paid + a;
        }
        preMonth -= m;
        returnCredit -= k;
        monthAdvance -= a;
      }
    }
    return new SupplierDueRequirement(rows, remainingPaise, paidPaise);
  }
}
