import { StateError } from '../common/state_error.ts';
import { ensureDashboardMonthlyTargetsTable } from '../database/schema/dashboard_tables.ts';
import type { Db } from '../database/sqlite.ts';

const MAX_TARGET = 1_000_000_000;

// The table is made on first use, once per connection: a target read is part of every dashboard load.
const ensured = new WeakSet<Db>();
function ensureTable(db: Db): void {
  if (ensured.has(db)) return;
  ensureDashboardMonthlyTargetsTable(db);
  ensured.add(db);
}

/** The sales target of one month key ("2026-04") and branch value ("All Branches" is its own row); 0 when none. */
export function getDashboardSalesTarget(db: Db, yearMonth: string, branch: string): number {
  ensureTable(db);
  const row = db
    .prepare('SELECT sales_target FROM dashboard_monthly_targets WHERE year_month = ? AND branch = ?')
    .get(yearMonth, branch) as { sales_target: unknown } | undefined;
  const value = Number(row?.sales_target ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Stores the target of that month and branch, replacing an earlier one. */
export function saveDashboardSalesTarget(db: Db, yearMonth: string, branch: string, target: number): void {
  if (!Number.isFinite(target) || target < 0 || target > MAX_TARGET) {
    throw new StateError('Enter a monthly target from 0 to 1,000,000,000 rupees.');
  }
  ensureTable(db);
  db.prepare(
    `INSERT INTO dashboard_monthly_targets (year_month, branch, sales_target) VALUES (?, ?, ?)
     ON CONFLICT (year_month, branch) DO UPDATE SET sales_target = excluded.sales_target`,
  ).run(yearMonth, branch, target);
}
