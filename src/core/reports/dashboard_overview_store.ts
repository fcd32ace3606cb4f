import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { bringCustomerFiguresUpToDate, keptCustomerAccounts } from '../customer/customer_account_figures.ts';
import { latestRowsByDate, PERIOD_COLUMNS, rowsOfPeriod } from '../database/period_rows.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { BusinessDashboardSnapshot } from './business_dashboard_snapshot.ts';
import { yearMonthKey } from './dashboard_figures.ts';
import { getDashboardSalesTarget } from './dashboard_target_store.ts';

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
}

/** A balance this small is rounding left over, not money owed. */
const DUE_THRESHOLD = 0.01;
/** The dashboard lists the latest four bills and receipts. */
const RECENT_ROWS = 4;

function inReadersBranches(reader: BranchReader, rows: Row[]): Row[] {
  if (reader.canViewAllBranches) return rows;
  return rows.filter((row) => reader.canUseBranch(row.branch == null ? HEAD_OFFICE : String(row.branch)));
}

function dayOf(year: number, monthIndex: number): string {
  return AppDate.storage(new Date(year, monthIndex, 1));
}

const NOT_CANCELLED = "UPPER(COALESCE(bill_status, '')) <> 'CANCELLED'";

/**
 * The latest few rows by stored date that the reader may see and the chosen branch holds, read
 * down the date index until enough are found.
 */
function latestSeen(
  db: Db,
  reader: BranchReader,
  table: 'bills' | 'customer_payments',
  branch: string,
  count: number,
  notCancelled: boolean,
): Row[] {
  const conditions = [notCancelled ? NOT_CANCELLED : '1=1'];
  const params: unknown[] = [];
  if (branch !== ALL_BRANCHES) {
    conditions.push('branch = ?');
    params.push(branch);
  }
  // Bills are listed newest first and receipts in the order they were written, so ties on a day
  // go to the higher bill id and to the lower receipt id.
  const ties = table === 'bills' ? 'DESC' : 'ASC';
  for (let limit = count * 4; ; limit *= 8) {
    const rows = latestRowsByDate(db, table, limit, { sql: conditions.join(' AND '), params }, ties);
    const seen = inReadersBranches(reader, rows);
    if (seen.length >= count || rows.length < limit) return seen;
  }
}

/** The period's lean rows with the latest rows read whole in their place, in id order. */
function wholeWhereShown(lean: readonly Row[], whole: readonly Row[], order: 'ASC' | 'DESC'): Row[] {
  const byId = new Map<unknown, Row>();
  for (const row of lean) byId.set(row.id, row);
  for (const row of whole) byId.set(row.id, row);
  const sign = order === 'ASC' ? 1 : -1;
  return [...byId.values()].sort((a, b) => sign * (Number(a.id) - Number(b.id)));
}

/** A branch-user's dues are those of the branch alone; every branch together for the others. */
function customerDues(db: Db, reader: BranchReader, branch: string): { total: number; count: number } {
  let total = 0;
  let count = 0;
  if (reader.canViewAllBranches) {
    // Every customer keeps an all-branch account; only those owing take part, newest first.
    const owing = db
      .prepare(
        `SELECT f.due FROM customers c JOIN customer_account_figures f ON f.customer_id = c.id AND f.scope = ''
         WHERE f.due > ? ORDER BY c.id DESC`,
      )
      .pluck()
      .all(DUE_THRESHOLD) as number[];
    for (const due of owing) total += due;
    return { total, count: owing.length };
  }
  for (const { figures } of keptCustomerAccounts(db, branch)) {
    const due = Math.max(0, figures.closingBalance);
    if (due > DUE_THRESHOLD) {
      total += due;
      count += 1;
    }
  }
  return { total, count };
}

/**
 * Every figure of the dashboard overview, read fresh: the twelve months' bills, the month's
 * receipts and the latest few of each by their dated indexes, the job cards counted by status, the
 * products at or below their minimum, and the customers' kept accounts. The customer dues cover
 * every branch the reader may see, whatever branch is chosen. The branch given must already be
 * one the reader may use.
 */
export function loadDashboardOverview(db: Db, reader: BranchReader, branch: string, month: Date): DashboardOverview {
  bringCustomerFiguresUpToDate(db);
  return db.transaction(() => {
    const year = month.getFullYear();
    const index = month.getMonth();
    // The twelve months' sales need only these columns of each bill; the latest few are shown whole.
    const windowBills = rowsOfPeriod(db, 'bills', dayOf(year, index - 11), dayOf(year, index + 1), undefined, [
      'id',
      'bill_date',
      ...PERIOD_COLUMNS.bills,
    ]);
    const recentBills = ReturnStore.projectBills(
      db,
      'sale',
      latestSeen(db, reader, 'bills', branch, RECENT_ROWS, true),
    );
    const bills = inReadersBranches(reader, wholeWhereShown(windowBills, recentBills, 'DESC'));

    const monthPayments = rowsOfPeriod(db, 'customer_payments', dayOf(year, index), dayOf(year, index + 1), undefined, [
      'id',
      'payment_date',
      ...PERIOD_COLUMNS.customer_payments,
    ]);
    const recentPayments = latestSeen(db, reader, 'customer_payments', branch, RECENT_ROWS, false);
    // Kept in the table's own order, as the month's sum is worked out in it.
    const payments = inReadersBranches(reader, wholeWhereShown(monthPayments, recentPayments, 'ASC'));

    const statusCounts = new Map<string, number>();
    const statusRows = db
      .prepare('SELECT job_status, COUNT(*) AS cards FROM service_job_cards GROUP BY job_status')
      .all() as Row[];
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
            .all(...priorityStatuses) as Row[]);

    // A product merged into another holds no stock of its own and is never an alert; one whose
    // minimum is a number below one is never an alert either.
    const products = db
      .prepare(
        `SELECT * FROM products WHERE (${ProductIdentityStore.visibleProducts(db)})
           AND NOT (typeof(minimum_stock) IN ('integer', 'real') AND minimum_stock < 1)
         ORDER BY id`,
      )
      .all() as Row[];
    const dues = customerDues(db, reader, branch);

    return {
      snapshot: BusinessDashboardSnapshot.fromParts(
        bills,
        branch,
        statusCounts,
        priorityCards,
        payments,
        products,
        month,
      ),
      salesTarget: getDashboardSalesTarget(db, yearMonthKey(month), branch),
      customerDueTotal: dues.total,
      customerDueCount: dues.count,
    };
  })();
}
