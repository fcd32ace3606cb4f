import type { Db } from '../database/sqlite.ts';
import type { ReportFilters, ReportPeriod } from '../reports/report_filters.ts';
import { REPORT_PERIODS } from '../reports/report_filters.ts';
import { REPORT_TAB_IDS, type ReportTabId, type ReportTabView, reportTabView } from '../reports/report_tabs.ts';
import { OracleFigures } from './report_oracle.ts';
import { oracleLists } from './report_oracle_lists.ts';
import { oracleTabView } from './report_oracle_tabs.ts';

/**
 * Holding a tab read with SQL to the whole-table oracle: money to the paisa (within half a paisa
 * of the oracle's sum of rupees), every other value exactly, and rows in the tab's own order. Rows
 * whose order the tab leaves open among equal keys (and keys equal to the paisa may not be equal
 * as sums of rupees) are compared as sets, and their order checked on the key alone.
 */

export const TODAY = new Date(2026, 5, 15);

/** The branch views a report is read under: every branch, each branch, and a user kept to one. */
export const BRANCH_VIEWS: readonly Partial<ReportFilters>[] = [
  { branch: 'All Branches' },
  { branch: 'Town' },
  { branch: 'Head Office' },
  // A user kept to one branch, whose rows without a branch are that branch's.
  { branch: 'Town', defaultBranch: 'Town' },
];

export function reportFilters(period: ReportPeriod, view: Partial<ReportFilters> = {}): ReportFilters {
  return {
    branch: 'All Branches',
    period,
    customFrom: new Date(2026, 0, 1),
    customTo: new Date(2026, 2, 31),
    today: TODAY,
    defaultBranch: 'Head Office',
    headOfficePlace: 'Kavalpuram',
    ...view,
  };
}

/** Every period under every branch view. */
export function everyFilter(more: Partial<ReportFilters> = {}): ReportFilters[] {
  return REPORT_PERIODS.flatMap((period) => BRANCH_VIEWS.map((view) => reportFilters(period, { ...more, ...view })));
}

const HALF_PAISA = 0.005 + 1e-9;

/** Lists whose order among equal keys is left open, with the key they are ordered by (largest first). */
const LOOSE_ORDER: Partial<Record<ReportTabId, Record<string, (row: never) => number>>> = {
  customers: { rows: (r: { balance: number }) => r.balance },
  customer_profit: { rows: (r: { gross_profit: number }) => r.gross_profit },
  suppliers: { rows: (r: { due: number }) => r.due },
  profit_loss: { categories: (r: [string, number]) => r[1] },
  accounts: { rows: () => 0 },
};

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (typeof v === 'number' ? Math.round(v * 100) : v));
}

function compare(path: string, actual: unknown, expected: unknown, out: string[]): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    if (!(Math.abs(actual - expected) < HALF_PAISA)) out.push(`${path}: ${actual} where the oracle gives ${expected}`);
    return;
  }
  if (Array.isArray(expected) && Array.isArray(actual)) {
    if (actual.length !== expected.length) {
      out.push(`${path}: ${actual.length} rows where the oracle gives ${expected.length}`);
      return;
    }
    for (let i = 0; i < expected.length; i += 1) compare(`${path}[${i}]`, actual[i], expected[i], out);
    return;
  }
  if (expected !== null && typeof expected === 'object' && actual !== null && typeof actual === 'object') {
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    for (const key of keys) {
      compare(
        `${path}.${key}`,
        (actual as Record<string, unknown>)[key],
        (expected as Record<string, unknown>)[key],
        out,
      );
    }
    return;
  }
  if (!Object.is(actual, expected))
    out.push(`${path}: ${JSON.stringify(actual)} where the oracle gives ${JSON.stringify(expected)}`);
}

/** What differs between a screen's figures and the oracle's (money to the paisa); empty when they agree. */
export function figureDifferences(path: string, actual: unknown, expected: unknown): string[] {
  const out: string[] = [];
  compare(path, actual, expected, out);
  return out;
}

/** What differs between a tab and the oracle's; empty when they agree. */
export function tabDifferences(actual: ReportTabView, expected: ReportTabView): string[] {
  const out: string[] = [];
  const loose = LOOSE_ORDER[expected.tab] ?? {};
  const a = { ...actual } as Record<string, unknown>;
  const e = { ...expected } as Record<string, unknown>;
  for (const [field, key] of Object.entries(loose)) {
    const rows = a[field] as never[] | undefined;
    if (Array.isArray(rows)) {
      for (let i = 1; i < rows.length; i += 1) {
        if (Math.round(key(rows[i]) * 100) > Math.round(key(rows[i - 1]) * 100)) {
          out.push(`${expected.tab}.${field}[${i}]: out of order`);
        }
      }
      a[field] = [...rows].sort((x, y) => (canonical(x) < canonical(y) ? -1 : 1));
    }
    const want = e[field] as unknown[] | undefined;
    if (Array.isArray(want)) e[field] = [...want].sort((x, y) => (canonical(x) < canonical(y) ? -1 : 1));
  }
  compare(expected.tab, a, e, out);
  return out;
}

/**
 * The tabs (every one unless named) under every period and branch view beside the whole-table
 * oracle's, on the books as they stand: the differences found, each led by `step`.
 */
export function oracleDifferences(db: Db, tabs: readonly ReportTabId[] = REPORT_TAB_IDS, step = ''): string[] {
  const lists = oracleLists(db);
  const out: string[] = [];
  for (const filters of everyFilter()) {
    const oracle = new OracleFigures(lists, filters);
    for (const tab of tabs) {
      for (const d of tabDifferences(reportTabView(db, filters, tab), oracleTabView(oracle, tab))) {
        out.push(`${step} ${filters.period} ${filters.branch}/${filters.defaultBranch}: ${d}`.trim());
      }
    }
  }
  return out;
}
