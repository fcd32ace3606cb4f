import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { customerDues as keptCustomerDues } from '../customer/customer_account_figures.ts';
import { latestRowsByDate } from '../database/period_rows.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import {
  BusinessDashboardSnapshot,
  type DashboardBillRow,
  type DashboardJobCardRow,
  type DashboardPaymentRow,
  type DashboardProductRow,
} from './business_dashboard_snapshot.ts';
import { yearMonthKey } from './dashboard_figures.ts';
import { getDashboardSalesTarget } from './dashboard_target_store.ts';
import { billCounts, datedParts, everyDayOf, type ReportScope, receiptCounts, reportScope } from './report_scope.ts';
import { paise, reportStatement, rupees } from './report_sql.ts';

/** The branches whose figures the reader may see. */
export interface BranchReader {
  readonly canViewAllBranches: boolean;
  canUseBranch(branch: string): boolean;
}

export interface DashboardOverview {
  readonly snapshot: BusinessDashboardSnapshot;
  /** Rupees; 0 means no target is set. */
  readonly salesTarget: number;
  readonly customerDueTotal: number;
  readonly customerDueCount: number;
  /** The branch the customer dues cover; null when they cover every branch. */
  readonly customerDueBranch: string | null;
}

/** The dashboard lists the latest four bills and receipts. */
const RECENT_ROWS = 4;

/**
 * The scope of the dashboard's money: the chosen branch (a row naming none is the Head Office's)
 * from the first day of one month to the last day of another, dates read as the dashboard reads them.
 */
function dashboardScope(branch: string, fromMonth: Date, toMonth: Date): ReportScope {
  const from = new Date(fromMonth.getFullYear(), fromMonth.getMonth(), 1);
  const to = new Date(toMonth.getFullYear(), toMonth.getMonth() + 1, 0);
  return reportScope(
    {
      branch,
      period: 'Custom',
      customFrom: from,
      customTo: to,
      today: to,
      defaultBranch: HEAD_OFFICE,
      headOfficePlace: '',
    },
    'dashboard_day',
  );
}

/** Year * 12 + month index of a month's first day. */
function monthNumber(month: Date): number {
  return month.getFullYear() * 12 + month.getMonth();
}

/** The twelve months' sales of the bills that count, in paise, oldest month first. */
function salesByMonth(db: Db, branch: string, month: Date): number[] {
  const first = new Date(month.getFullYear(), month.getMonth() - 11, 1);
  const scope = dashboardScope(branch, first, month);
  const { plain, other } = datedParts(scope, 'bills', 'b');
  // The plain dates along the date index alone; those in another form read one by one.
  const rows = reportStatement(
    db,
    `SELECT CAST(substr(b.bill_date, 1, 4) AS INTEGER) * 12 + CAST(substr(b.bill_date, 6, 2) AS INTEGER) - 1 AS month,
       SUM(${paise('b.grand_total')}) FROM bills b WHERE ${billCounts(scope, 'b', plain)} GROUP BY 1
     UNION ALL SELECT (d / 10000) * 12 + (d / 100) % 100 - 1, SUM(p) FROM (
       SELECT CAST(${scope.day}(b.bill_date) AS INTEGER) AS d, ${paise('b.grand_total')} AS p
       FROM bills b WHERE ${billCounts(scope, 'b', other)}) GROUP BY 1`,
  )
    .raw()
    .all(scope.params) as [number, number][];
  const sums = new Map<number, number>();
  for (const [index, paid] of rows) sums.set(index, (sums.get(index) ?? 0) + paid);
  const start = monthNumber(first);
  return Array.from({ length: 12 }, (_, i) => sums.get(start + i) ?? 0);
}

/** The month's receipts that count, in paise. */
function monthCollections(db: Db, branch: string, month: Date): number {
  const scope = dashboardScope(branch, month, month);
  const { plain, other } = datedParts(scope, 'customer_payments', 'p');
  return reportStatement(
    db,
    `SELECT COALESCE(SUM(paid), 0) FROM (
       SELECT SUM(${paise('p.amount')}) AS paid FROM customer_payments p WHERE ${receiptCounts(scope, 'p', plain)}
       UNION ALL SELECT SUM(${paise('p.amount')}) FROM customer_payments p WHERE ${receiptCounts(scope, 'p', other)})`,
  )
    .pluck()
    .get(scope.params) as number;
}

/**
 * The latest few bills or receipts that count of the chosen branch, by stored date: down the date
 * index for every branch, down the indexes of a branch's rows for one.
 */
function latestOfBranch<T extends 'bills' | 'customer_payments'>(
  db: Db,
  table: T,
  branch: string,
): (T extends 'bills' ? DashboardBillRow : DashboardPaymentRow)[] {
  const scope = everyDayOf(dashboardScope(branch, new Date(), new Date()));
  const counts = table === 'bills' ? billCounts(scope, table) : receiptCounts(scope, table);
  // Bills are listed newest first and receipts in the order they were written, so ties on a day
  // go to the higher bill id and to the lower receipt id.
  const params = {
    branch: scope.params.branch,
    defaultBranch: scope.params.defaultBranch,
    headOffice: scope.params.headOffice,
  };
  return latestRowsByDate(
    db,
    table,
    RECENT_ROWS,
    { sql: counts, params: [params] },
    table === 'bills' ? 'DESC' : 'ASC',
    !scope.everyBranch,
  ) as (T extends 'bills' ? DashboardBillRow : DashboardPaymentRow)[];
}

/**
 * What customers owe: every branch together for a reader of every branch, whatever branch is
 * chosen; a branch-user's own branch alone, where the opening balances count only at the Head Office.
 */
function customerDues(
  db: Db,
  reader: BranchReader,
  branch: string,
): { total: number; count: number; branch: string | null } {
  const covered = reader.canViewAllBranches ? null : branch;
  const dues = keptCustomerDues(db, covered, 'dashboard');
  return { total: rupees(dues.totalPaise), count: dues.accounts.length, branch: covered };
}

/**
 * Every figure of the dashboard overview, read fresh: the twelve months' sales and the month's
 * receipts summed in SQL over the rows that count (report_scope.ts), the latest few of each, the
 * job cards counted by status, the products at or below their minimum, and the customers' kept
 * accounts. A reader limited to a branch sees its own branch's figures alone. A read alone.
 */
export function loadDashboardOverview(db: Db, reader: BranchReader, branch: string, month: Date): DashboardOverview {
  return db.transaction(() => {
    const seen = reader.canViewAllBranches || reader.canUseBranch(branch);

    const statusCounts = new Map<string, number>();
    const statusRows = db
      .prepare('SELECT job_status, COUNT(*) AS cards FROM service_job_cards GROUP BY job_status')
      .all() as { job_status: string | null; cards: number }[];
    for (const row of statusRows) {
      const status = rowText(row.job_status);
      statusCounts.set(status, (statusCounts.get(status) ?? 0) + Number(row.cards));
    }
    const priorityStatuses = [...statusCounts.keys()].filter((status) =>
      BusinessDashboardSnapshot.isPriorityStatus(status),
    );
    const priorityCards =
      priorityStatuses.length === 0
        ? []
        : (db
            .prepare(
              `SELECT * FROM service_job_cards WHERE COALESCE(job_status, '') IN (${priorityStatuses.map(() => '?').join(', ')})
               ORDER BY id DESC`,
            )
            .all(...priorityStatuses) as DashboardJobCardRow[]);

    // A product merged into another holds no stock of its own and is never an alert; one whose
    // minimum is a number below one is never an alert either.
    const products = db
      .prepare(
        `SELECT * FROM products WHERE (${ProductIdentityStore.visibleProducts(db)})
           AND NOT (typeof(minimum_stock) IN ('integer', 'real') AND minimum_stock < 1)
         ORDER BY id`,
      )
      .all() as DashboardProductRow[];
    const dues = seen ? customerDues(db, reader, branch) : { total: 0, count: 0, branch };

    return {
      snapshot: BusinessDashboardSnapshot.fromFigures(
        {
          salesByMonth: seen ? salesByMonth(db, branch, month).map(rupees) : new Array(12).fill(0),
          monthCollections: seen ? rupees(monthCollections(db, branch, month)) : 0,
          recentBills: seen ? ReturnStore.projectBills(db, 'sale', latestOfBranch(db, 'bills', branch)) : [],
          recentPayments: seen ? latestOfBranch(db, 'customer_payments', branch) : [],
        },
        statusCounts,
        priorityCards,
        products,
      ),
      salesTarget: getDashboardSalesTarget(db, yearMonthKey(month), branch),
      customerDueTotal: dues.total,
      customerDueCount: dues.count,
      customerDueBranch: dues.branch,
    };
  })();
}
