import { customerColumns } from '../core/customer/customer_columns.ts';
import { loadCustomerOverview } from '../core/customer/customer_list_overview.ts';
import type { Db } from '../core/database/sqlite.ts';
import { loadDashboardOverview } from '../core/reports/dashboard_overview_store.ts';
import type { ReportFilters } from '../core/reports/report_filters.ts';
import { type ReportTabId, type RowsAfter, reportTabRows, reportTabView } from '../core/reports/report_tabs.ts';

/**
 * The screens' heavy reads, each its one core function over plain input that the router has already
 * checked (session, permission, branch) and answering plain figures: what the screen-read pool runs
 * on a connection of its own, off the thread that saves (screen_read_pool.ts).
 */
export const SCREEN_READS = {
  /** The home dashboard of a branch the router chose for the user. */
  dashboardOverview(
    db: Db,
    input: { branch: string; month: Date; canViewAllBranches: boolean; mayUseBranch: boolean },
  ) {
    const reader = {
      canViewAllBranches: input.canViewAllBranches,
      canUseBranch: (branch: string) => branch === input.branch && input.mayUseBranch,
    };
    const overview = loadDashboardOverview(db, reader, input.branch, input.month);
    return {
      branch: input.branch,
      snapshot: { ...overview.snapshot },
      salesTarget: overview.salesTarget,
      customerDueTotal: overview.customerDueTotal,
      customerDueCount: overview.customerDueCount,
      customerDueBranch: overview.customerDueBranch,
    };
  },

  /** The customer list with its period's figures; `branch` null for a user of every branch. */
  customerOverview(db: Db, input: { period: string; branch: string | null; now: Date }) {
    const { customers, overview } = loadCustomerOverview(db, input.period, { branch: input.branch, now: input.now });
    return { customers: customerColumns(customers), ...overview };
  },

  /** One tab of the business reports. */
  reportTab(db: Db, input: { filters: ReportFilters; tab: ReportTabId; firstRows?: number }) {
    return reportTabView(db, input.filters, input.tab, input.firstRows);
  },

  /** The next rows of a long list of the business reports, after the row the screen shows last. */
  reportRows(db: Db, input: { filters: ReportFilters; after: RowsAfter; limit: number }) {
    return reportTabRows(db, input.filters, input.after, input.limit);
  },
};

export type ScreenReadName = keyof typeof SCREEN_READS;
export type ScreenReadInput<N extends ScreenReadName> = Parameters<(typeof SCREEN_READS)[N]>[1];
export type ScreenReadAnswer<N extends ScreenReadName> = ReturnType<(typeof SCREEN_READS)[N]>;

/** Runs one screen read on the connection given. */
export function runScreenRead<N extends ScreenReadName>(
  db: Db,
  name: N,
  input: ScreenReadInput<N>,
): ScreenReadAnswer<N> {
  const read = SCREEN_READS[name] as (db: Db, input: ScreenReadInput<N>) => ScreenReadAnswer<N>;
  return read(db, input);
}
