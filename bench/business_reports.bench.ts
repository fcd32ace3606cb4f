/**
 * Business reports on the sales-save database (100,000 bills with their lines, stock ledger and
 * receipts, 20,000 products), with 2,000 service invoices and their parts, 500 posted sales returns,
 * 3,000 expenses, 1,000 suppliers and 50,000 purchase bills with their lines and payments added.
 * Each tab is read from the database by period, as the screen asks it; the whole-table computation
 * the screens used before (the test oracle) is timed once for scale. BENCH_RUNS sets the number of
 * timed runs (7 unless told).
 * Run: npm run bench -- business_reports
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { ReportFilters, ReportPeriod } from '../src/core/reports/report_filters.ts';
import { REPORT_TAB_IDS, reportTabView } from '../src/core/reports/report_tabs.ts';
import { oracleLists } from '../src/core/testing/report_oracle_lists.ts';
import { oracleTab } from '../src/core/testing/report_oracle_tabs.ts';
import { seedBusinessReports } from './business_reports_database.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const TODAY = new Date(2025, 5, 15);

function filters(period: ReportPeriod): ReportFilters {
  return {
    branch: 'All Branches',
    period,
    customFrom: new Date(2025, 5, 1),
    customTo: new Date(2025, 5, 30),
    today: TODAY,
    defaultBranch: 'Head Office',
    headOfficePlace: 'Kavalpuram',
  };
}

function time(run: () => void): { median: number; worst: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], worst: samples[RUNS - 1] };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-reports-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seedBusinessReports(db);
  for (const period of ['Month', 'Year', 'All'] as const) {
    const line: string[] = [];
    for (const tab of REPORT_TAB_IDS) {
      const t = time(() => reportTabView(db, filters(period), tab));
      line.push(`${tab} ${t.median.toFixed(0)} ms`);
    }
    console.log(`${period}: ${line.join(', ')}`);
  }
  const reconciled = reportTabView(db, filters('Year'), 'profit_loss');
  console.log(`year reconciled: ${reconciled.tab === 'profit_loss' && reconciled.reconciled}`);
  let start = performance.now();
  const lists = oracleLists(db);
  const read = performance.now() - start;
  start = performance.now();
  for (const tab of REPORT_TAB_IDS) oracleTab(db, filters('Year'), tab, lists);
  console.log(
    `before, whole tables: every list read ${read.toFixed(0)} ms, every tab of the year worked out ${(performance.now() - start).toFixed(0)} ms`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
