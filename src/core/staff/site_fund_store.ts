import { mapNumber } from '../billing/document_row.ts';
import { roundMoney } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

type Row = Record<string, unknown>;

/** A fund's spending that still counts: entries not reversed (a missing status counts as active). */
const SPENT_OF_FUND = `SELECT COALESCE(SUM(amount), 0) FROM staff_site_fund_expenses e
  WHERE e.site_fund_id = f.id AND COALESCE(e.entry_status, 'ACTIVE') = 'ACTIVE'`;

/** What is left of a fund to spend: issued less spent less returned, never below 0, to the paisa. */
function balanceOf(amount: unknown, spent: unknown, returned: unknown): number {
  return roundMoney(Math.max(0, mapNumber(amount) - mapNumber(spent) - mapNumber(returned)));
}

/** Site funds handed to staff for work at a site, read with what each has spent and has left. */
export const SiteFundStore = {
  /** Every fund of every status, newest issue date first, with `spent_amount` and `balance_amount`. */
  getStaffSiteFunds(db: Db): Row[] {
    const rows = db
      .prepare(
        `SELECT f.*, (${SPENT_OF_FUND}) AS spent_amount FROM staff_site_funds f ORDER BY f.issue_date DESC, f.id DESC`,
      )
      .all() as Row[];
    return rows.map((row) => ({
      ...row,
      spent_amount: mapNumber(row.spent_amount),
      balance_amount: balanceOf(row.amount, row.spent_amount, row.returned_amount),
    }));
  },

  /** The fund's spendable balance, read inside the spender's transaction. */
  remainingBalance(tx: Db, fundId: number): number {
    const row = tx
      .prepare(`SELECT f.amount, f.returned_amount, (${SPENT_OF_FUND}) AS spent FROM staff_site_funds f WHERE f.id = ?`)
      .get(fundId) as Row | undefined;
    if (!row) throw new StateError('Site Fund was not found.');
    return balanceOf(row.amount, row.spent, row.returned_amount);
  },
} as const;
