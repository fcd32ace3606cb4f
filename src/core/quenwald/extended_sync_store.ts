import { ensureDashboardMonthlyTargetsTable } from '../database/schema/dashboard_tables.ts';
import type { Db } from '../database/sqlite.ts';

/**
 * The monthly sales targets are keyed by month and branch, but the sync queue needs an integer id.
 * `dashboard_target_sync` is their twin with such an id; triggers keep the two tables equal
 * (inserts and updates only; deleting a target is not mirrored).
 */
export class ExtendedSyncStore {
  static ensureSchema(db: Db): void {
    ensureDashboardMonthlyTargetsTable(db);
    db.exec(`CREATE TABLE IF NOT EXISTS dashboard_target_sync (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      year_month TEXT NOT NULL,
      branch TEXT NOT NULL,
      sales_target REAL NOT NULL DEFAULT 0,
      UNIQUE(year_month, branch)
    )`);
    db.exec(`INSERT OR IGNORE INTO dashboard_target_sync (year_month, branch, sales_target)
      SELECT year_month, branch, sales_target FROM dashboard_monthly_targets`);
    for (const event of ['INSERT', 'UPDATE'] as const) {
      db.exec(
        mirrorTrigger(
          `dashboard_target_source_${event.toLowerCase()}`,
          event,
          'dashboard_monthly_targets',
          'dashboard_target_sync',
        ),
      );
      db.exec(
        mirrorTrigger(
          `dashboard_target_projection_${event.toLowerCase()}`,
          event,
          'dashboard_target_sync',
          'dashboard_monthly_targets',
        ),
      );
    }
  }
}

/** The IS NOT guard stops the echo: the copy back finds the value already equal and writes nothing. */
function mirrorTrigger(name: string, event: 'INSERT' | 'UPDATE', source: string, target: string): string {
  return `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${source}
    BEGIN
      INSERT INTO ${target} (year_month, branch, sales_target)
      VALUES (NEW.year_month, NEW.branch, NEW.sales_target)
      ON CONFLICT(year_month, branch) DO UPDATE SET sales_target = excluded.sales_target
      WHERE ${target}.sales_target IS NOT excluded.sales_target;
    END`;
}
