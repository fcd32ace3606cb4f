/*
 * Stores the planned rent, EB, mobile and internet amounts per branch and month, and reads them
 * back. Saving checks the month key, branch and amounts before it opens a transaction, in which
 * the branch is checked against the user and the row is updated or inserted. Reading gives either
 * the plans of a month or a branch's newest plan before it, from which a caller can carry amounts
 * forward. The month key is the shared thread: the methods pass it through the same check, and its
 * text order stands for time order.
 */
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { assertMoneyBranch, type MoneyActor } from '../common/money_branch.ts';
import { StateError } from '../common/state_error.ts';
import { MAX_MONEY } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';

export const MONTH_KEY_MESSAGE = 'Monthly Requirement month must use YYYY-MM format.';
export const ONE_BRANCH_MESSAGE = 'Select one branch before saving monthly bills.';
export const NEGATIVE_BILL_MESSAGE = 'Monthly bill amounts cannot be negative.';
export const BILL_LIMIT_MESSAGE = 'Monthly bill amounts must be from ₹0 to ₹1,000,000,000.';

/**
 * The fixed width with leading zeros makes text comparison follow the calendar: "2025-12" sorts
 * before "2026-02". A key such as "2026-4" would break that order and is refused.
 */
const MONTH_KEY = /^\d{4}-\d{2}$/;

export interface MonthlyBills {
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
}

/** A branch's bills of a month as the monthly_requirement_plans table keeps them. */
export type MonthlyRequirementPlanRow = {
  id: number;
  month_key: string;
  branch: string;
  rent_amount: number;
  eb_bill_amount: number;
  mobile_bill_amount: number;
  internet_bill_amount: number;
  notes: string;
  created_at: string;
  updated_at: string;
};

/**
 * Returns the trimmed key, so callers must use the result and not their own argument in SQL.
 */
function checkedMonthKey(monthKey: string): string {
  const key = monthKey.trim();
  if (!MONTH_KEY.test(key)) throw new StateError(MONTH_KEY_MESSAGE);
  return key;
}

/** The four recurring bills the owner plans per branch and month. */
export class MonthlyRequirementPlanStore {
  constructor(
    private readonly db: Db,
    private readonly actor: MoneyActor,
  ) {}

  /** The month's plans of one branch, or of every branch for "All Branches" or a blank branch. */
  getMonthlyRequirementPlans(branch: string, monthKey: string): MonthlyRequirementPlanRow[] {
    const key = checkedMonthKey(monthKey);
    const name = branch.trim();
    const rows =
      name !== '' && name !== ALL_BRANCHES
        ? this.db
            .prepare(
              'SELECT * FROM monthly_requirement_plans WHERE month_key = ? AND branch = ? ORDER BY branch COLLATE NOCASE',
            )
            .all(key, name)
        : this.db
            .prepare('SELECT * FROM monthly_requirement_plans WHERE month_key = ? ORDER BY branch COLLATE NOCASE')
            .all(key);
    return (rows as MonthlyRequirementPlanRow[]).map((row) => ({ ...row }));
  }

  /** The branch's latest plan of a month before this one, or null. */
  latestEarlierPlan(branch: string, monthKey: string): MonthlyRequirementPlanRow | null {
    // Strictly earlier, so the month's own plan is not returned. With plans for 2026-01, 2026-02
    // and 2026-06, asking for 2026-04 gives 2026-02.
    const row = this.db
      .prepare(
        'SELECT * FROM monthly_requirement_plans WHERE branch = ? AND month_key < ? ORDER BY month_key DESC LIMIT 1',
      )
      .get(branch, checkedMonthKey(monthKey)) as MonthlyRequirementPlanRow | undefined;
    return row ? { ...row } : null;
  }

  /** Writes the branch's bills of the month: a second save updates the row and keeps when it was first made. */
  saveMonthlyRequirementPlan(branch: string, monthKey: string, notes: string, bills: MonthlyBills): void {
    const key = checkedMonthKey(monthKey);
    const name = branch.trim();
    // A plan row belongs to one named branch; "All Branches" is a view over rows and cannot own
    // one.
    if (name === '' || name === ALL_BRANCHES) throw new StateError(ONE_BRANCH_MESSAGE);
    const amounts = [bills.rent, bills.ebBill, bills.mobileBill, bills.internetBill];
    // NaN needs the finite check, since NaN < 0 is false. Infinity is caught here too, so it gets
    // this message and not the limit one.
    if (amounts.some((a) => typeof a !== 'number' || !Number.isFinite(a) || a < 0)) {
      throw new StateError(NEGATIVE_BILL_MESSAGE);
    }
    if (amounts.some((a) => a > MAX_MONEY)) throw new StateError(BILL_LIMIT_MESSAGE);
    // The branch check, the lookup and the write share one transaction, so a refusal leaves the
    // table as it was. The call at the end of the block is what runs it.
    this.db.transaction(() => {
      // A plan belongs to an active branch the user may use.
      assertMoneyBranch(this.db, this.actor, name);
      const now = AppDate.stamp();
      // This lookup is what keeps one row per month and branch: a hit updates by id, a miss
      // inserts.
      const existing = this.db
        .prepare('SELECT id FROM monthly_requirement_plans WHERE month_key = ? AND branch = ?')
        .get(key, name) as { id: number } | undefined;
      // Both statements start with these six placeholders in this order, then append their own:
      // the id for the update; month, branch and creation time for the insert. Reordering one
      // means reordering all three.
      const values = [bills.rent, bills.ebBill, bills.mobileBill, bills.internetBill, notes.trim(), now];
      if (existing) {
        // The update leaves created_at out of its SET list, so the first save's time survives.
        this.db
          .prepare(
            `UPDATE monthly_requirement_plans
                SET rent_amount = ?, eb_bill_amount = ?, mobile_bill_amount = ?, internet_bill_amount = ?,
                    notes = ?, updated_at = ?
              WHERE id = ?`,
          )
          .run(...values, existing.id);
      } else {
        // The same stamp fills updated_at and created_at, so a new row starts with the two equal.
        this.db
          .prepare(
            `INSERT INTO monthly_requirement_plans
               (rent_amount, eb_bill_amount, mobile_bill_amount, internet_bill_amount, notes, updated_at,
                month_key, branch, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, key, name, now);
      }
    })();
  }
}
