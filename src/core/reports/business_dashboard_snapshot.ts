import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { isoDateTime } from '../customer/calendar_dates.ts';
import { readNumber } from '../customer/row_numbers.ts';
import { ServiceJobCardFilterRules } from '../service_jobs/service_job_card_filter_rules.ts';

/** Year * 12 + month index of a bill or payment date in local time; null when it is no date. */
function monthIndexOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const date = isoDateTime(String(value));
  return date ? date.getFullYear() * 12 + date.getMonth() : null;
}

/** Stock figures are whole units; a stored fraction is cut towards zero. */
function whole(value: unknown): number {
  return Math.trunc(readNumber(value));
}

function byText(key: string, direction: 1 | -1) {
  return (a: Row, b: Row) => {
    const x = rowText(a[key]);
    const y = rowText(b[key]);
    return x < y ? -direction : x > y ? direction : 0;
  };
}

function branchMatches(row: Row, branch: string): boolean {
  if (branch === ALL_BRANCHES) return true;
  return row.branch !== null && row.branch !== undefined && String(row.branch) === branch;
}

/**
 * The home dashboard's figures for one branch and one calendar month: sales, collections, the
 * service workflow, what needs attention and the last twelve months. Job cards and products count
 * over every row given; only bills and payments follow the branch.
 */
export class BusinessDashboardSnapshot {
  private constructor(
    readonly monthSales: number,
    readonly monthCollections: number,
    readonly activeJobCards: number,
    readonly workInProcessJobs: number,
    readonly waitingJobs: number,
    readonly readyJobs: number,
    readonly deliveryJobs: number,
    readonly waitingApprovalJobs: number,
    readonly waitingPartsJobs: number,
    readonly waitingWarrantyJobs: number,
    readonly priorityJobCards: readonly Row[],
    readonly inventoryAlerts: readonly Row[],
    readonly recentBills: readonly Row[],
    readonly recentPayments: readonly Row[],
    readonly salesByMonth: readonly number[],
  ) {}

  static fromRows(
    bills: readonly Row[],
    branch: string,
    jobCards: readonly Row[],
    payments: readonly Row[],
    products: readonly Row[],
    month: Date,
  ): BusinessDashboardSnapshot {
    const statusCounts = new Map<string, number>();
    for (const card of jobCards) {
      const status = rowText(card.job_status);
      statusCounts.set(status, (statusCounts.get(status) ?? 0) + 1);
    }
    const priority = jobCards.filter((card) => BusinessDashboardSnapshot.isPriorityStatus(rowText(card.job_status)));
    return BusinessDashboardSnapshot.fromParts(bills, branch, statusCounts, priority, payments, products, month);
  }

  /** A job card the dashboard lists first: waiting on something, or ready to hand over. */
  static isPriorityStatus(status: string): boolean {
    return ServiceJobCardFilterRules.matchesWorkflow('Waiting', status) || status === 'Ready';
  }

  /**
   * The same figures from the job cards counted by status and the priority cards alone (newest
   * first); the bills and payments need hold only the chosen month's year and the latest few.
   */
  static fromParts(
    bills: readonly Row[],
    branch: string,
    jobStatusCounts: ReadonlyMap<string, number>,
    priorityCards: readonly Row[],
    payments: readonly Row[],
    products: readonly Row[],
    month: Date,
  ): BusinessDashboardSnapshot {
    const branchBills = bills.filter(
      (bill) => rowText(bill.bill_status).toUpperCase() !== 'CANCELLED' && branchMatches(bill, branch),
    );
    const branchPayments = payments.filter((payment) => branchMatches(payment, branch));
    const chosen = month.getFullYear() * 12 + month.getMonth();

    // A year's bills carry a few hundred distinct dates: each is read once.
    const months = new Map<unknown, number | null>();
    const monthOf = (value: unknown) => {
      let index = months.get(value);
      if (index === undefined) {
        index = monthIndexOf(value);
        months.set(value, index);
      }
      return index;
    };
    const salesByIndex = new Map<number, number>();
    for (const bill of branchBills) {
      const index = monthOf(bill.bill_date);
      if (index !== null) salesByIndex.set(index, (salesByIndex.get(index) ?? 0) + readNumber(bill.grand_total));
    }
    const salesByMonth = Array.from({ length: 12 }, (_, i) => salesByIndex.get(chosen - 11 + i) ?? 0);
    let monthCollections = 0;
    for (const payment of branchPayments) {
      if (monthOf(payment.payment_date) === chosen) monthCollections += readNumber(payment.amount);
    }

    const count = (test: (status: string) => boolean) => {
      let total = 0;
      for (const [status, cards] of jobStatusCounts) if (test(status)) total += cards;
      return total;
    };
    const workflow = (filter: string) => count((status) => ServiceJobCardFilterRules.matchesWorkflow(filter, status));

    const priorityJobCards = [...priorityCards].sort(byText('delivery_date', 1)).slice(0, 5);
    const inventoryAlerts = products
      .filter((product) => {
        const minimum = whole(product.minimum_stock);
        return minimum >= 1 && whole(product.stock) <= minimum;
      })
      .sort((a, b) => whole(a.stock) - whole(b.stock))
      .slice(0, 5);

    return new BusinessDashboardSnapshot(
      salesByMonth[11],
      monthCollections,
      count((status) => status !== 'Delivered' && status !== 'Cancelled'),
      workflow('Work in Process'),
      workflow('Waiting'),
      workflow('Ready'),
      workflow('Delivery'),
      count((status) => status === 'Waiting for Customer Approval'),
      count((status) => status === 'Waiting for Parts'),
      count((status) => status === 'Waiting for Warranty'),
      priorityJobCards,
      inventoryAlerts,
      [...branchBills].sort(byText('bill_date', -1)).slice(0, 4),
      [...branchPayments].sort(byText('payment_date', -1)).slice(0, 4),
      salesByMonth,
    );
  }
}
