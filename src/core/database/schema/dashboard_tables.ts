import type { Db } from '../sqlite.ts';

/**
 * The dashboard's monthly sales target, one amount per month key ("YYYY-MM") and branch.
 * "All Branches" is a row of its own, never a sum of the branches' targets.
 */
export function ensureDashboardMonthlyTargetsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS dashboard_monthly_targets (
    year_month TEXT NOT NULL,
    branch TEXT NOT NULL,
    sales_target REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (year_month, branch)
  )`);
}
