/*
 * Checks the dashboard targets table against a real SQLite file in a temporary folder, made new
 * for each test and removed afterwards. The single test creates the table twice with rows added in
 * between, then reads back its key, its defaults and its refusal of duplicates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../sqlite.ts';
import { ensureDashboardMonthlyTargetsTable } from './dashboard_tables.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dashboard-tables-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  // Closed before the folder goes, because Windows refuses to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ensureDashboardMonthlyTargetsTable', () => {
  it('keys targets by month and branch, defaults the target to 0 and is repeatable', () => {
    ensureDashboardMonthlyTargetsTable(db);
    db.exec("INSERT INTO dashboard_monthly_targets (year_month, branch) VALUES ('2026-04', 'All Branches')");
    db.exec("INSERT INTO dashboard_monthly_targets (year_month, branch) VALUES ('2026-04', 'Head Office')");
    ensureDashboardMonthlyTargetsTable(db);

    expect(
      db.prepare('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid').all('dashboard_monthly_targets'),
    ).toEqual([
      { name: 'year_month', pk: 1 },
      { name: 'branch', pk: 2 },
      { name: 'sales_target', pk: 0 },
    ]);
    // SUM over no rows would be null, so 0 with a count of 2 shows both rows outlived the second
    // call.
    expect(db.prepare('SELECT SUM(sales_target) AS total, COUNT(*) AS n FROM dashboard_monthly_targets').get()).toEqual(
      {
        total: 0,
        n: 2,
      },
    );
    expect(() =>
      db.exec("INSERT INTO dashboard_monthly_targets (year_month, branch) VALUES ('2026-04', 'Head Office')"),
    ).toThrow('UNIQUE constraint failed');
  });
});
