/**
 * Business reports on the sales-save database (100,000 bills with their lines, stock ledger and
 * receipts, 20,000 products), with 2,000 service invoices and their parts, 500 posted sales returns,
 * 3,000 expenses, 1,000 suppliers and 50,000 purchase bills with their lines and payments added. A
 * load reads every list and works out every figure of the ten tabs; a filter change works from the
 * lists in memory. The reference is the bare read of the same lists, so the difference is the work
 * of the figures. BENCH_RUNS sets the number of timed runs (7 unless told).
 * Run: npm run bench -- business_reports
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { BusinessReportFigures } from '../src/core/reports/business_report_figures.ts';
import { loadReportLists } from '../src/core/reports/report_data_set.ts';
import type { ReportFilters, ReportPeriod } from '../src/core/reports/report_filters.ts';
import { REPORT_TAB_IDS, reportTabView } from '../src/core/reports/report_tabs.ts';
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
  const everyFigure = (f: BusinessReportFigures) => {
    for (const tab of REPORT_TAB_IDS) reportTabView(f, tab);
  };
  const read = time(() => loadReportLists(db));
  let figures = new BusinessReportFigures(loadReportLists(db), filters('Year'));
  const load = time(() => {
    figures = new BusinessReportFigures(loadReportLists(db), filters('Year'));
    everyFigure(figures);
  });
  const periods: ReportPeriod[] = ['Month', 'Year', 'Custom', 'All', 'Week'];
  let next = 0;
  const change = time(() => {
    figures.setFilters(filters(periods[next % periods.length]));
    next += 1;
    reportTabView(figures, 'profit_loss');
  });
  const reconciled = (() => {
    figures.setFilters(filters('Year'));
    return figures._reportsReconciled;
  })();

  const fresh = new BusinessReportFigures(figures.lists, filters('Year'));
  for (const tab of REPORT_TAB_IDS) {
    const start = performance.now();
    reportTabView(fresh, tab);
    console.log(`first ${tab} figures after a load: ${(performance.now() - start).toFixed(0)} ms (goal < 1000 ms)`);
  }
  // Each tab alone, on its own fresh figures, and then on a change of period from memory.
  for (const tab of REPORT_TAB_IDS) {
    const alone = new BusinessReportFigures(figures.lists, filters('Year'));
    let start = performance.now();
    reportTabView(alone, tab);
    const afterLoad = performance.now() - start;
    alone.setFilters(filters('Month'));
    start = performance.now();
    reportTabView(alone, tab);
    const onChange = performance.now() - start;
    console.log(
      `${tab} alone: ${afterLoad.toFixed(0)} ms after a load (goal < 1000 ms), ${onChange.toFixed(0)} ms on a period change (goal < 200 ms)`,
    );
  }
  console.log(`purchase bills ${figures.lists.purchaseBills.length}, suppliers ${figures.lists.suppliers.length}`);
  console.log(`bills ${figures.lists.bills.length}, return lines ${figures.lists.returnLines.length}`);
  console.log(
    `bare read of the lists (reference): median ${read.median.toFixed(0)} ms, worst ${read.worst.toFixed(0)} ms`,
  );
  console.log(
    `load with every figure of the ten tabs: median ${load.median.toFixed(0)} ms, worst ${load.worst.toFixed(0)} ms (goal < 1000 ms)`,
  );
  console.log(
    `filter change from memory (profit & loss with its checks): median ${change.median.toFixed(0)} ms, worst ${change.worst.toFixed(0)} ms (goal < 200 ms)`,
  );
  console.log(`year reconciled: ${reconciled}`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
