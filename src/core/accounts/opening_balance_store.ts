import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';

/** A branch's opening money in rupees: cash, and bank/UPI/digital. */
export interface OpeningPair {
  cash: number;
  digital: number;
}

function rupees(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The opening cash and digital money of one branch (0 and 0 when it has no row), or for
 * "All Branches" the sums over every stored row, a branch closed since included: its money was
 * real when the books began.
 */
export function getAccountOpeningBalances(db: Db, branch: string): OpeningPair {
  if (branch === ALL_BRANCHES) {
    const rows = db.prepare('SELECT cash_opening, digital_opening FROM account_opening_balances').all() as {
      cash_opening: unknown;
      digital_opening: unknown;
    }[];
    return rows.reduce(
      (sum, row) => ({ cash: sum.cash + rupees(row.cash_opening), digital: sum.digital + rupees(row.digital_opening) }),
      { cash: 0, digital: 0 },
    );
  }
  const row = db
    .prepare('SELECT cash_opening, digital_opening FROM account_opening_balances WHERE branch = ?')
    .get(branch) as { cash_opening: unknown; digital_opening: unknown } | undefined;
  return row ? { cash: rupees(row.cash_opening), digital: rupees(row.digital_opening) } : { cash: 0, digital: 0 };
}

/** Stores one branch's two opening figures, replacing its row; zero and negative figures stand. */
export function saveAccountOpeningBalances(db: Db, branch: string, cash: number, digital: number): void {
  db = withStatementCache(db);
  if (branch === ALL_BRANCHES) throw new StateError('Select one branch before editing opening balances.');
  if (!Number.isFinite(cash) || !Number.isFinite(digital)) throw new StateError('Enter valid opening balances.');
  db.prepare(
    `INSERT OR REPLACE INTO account_opening_balances (branch, cash_opening, digital_opening, updated_at)
     VALUES (?, ?, ?, ?)`,
  ).run(branch, cash, digital, AppDate.stamp());
}
