import { rowText } from '../common/row_text.ts';
import type { BillReceiptRow } from '../customer/customer_payment_rows.ts';
import { readNumber } from '../customer/row_numbers.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { ServiceJobCardFilterRules } from '../service_jobs/service_job_card_filter_rules.ts';
import type { ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';

/** A latest bill as the dashboard lists it: the bills table's row. */
export type DashboardBillRow = SalesBillRow;
/** A latest receipt as the dashboard lists it: the customer_payments table's row. */
export type DashboardPaymentRow = BillReceiptRow;
/** A waiting or ready job card as the dashboard lists it: the service_job_cards table's row. */
export type DashboardJobCardRow = ServiceJobCardRow;
/**
 * A product at or below its minimum, with the columns the alert reads. An older file may keep a
 * stock figure as text, so the figures are read as whole units wherever they are shown.
 */
export type DashboardProductRow = {
  id: number;
  name: string;
  stock: number | string | null;
  minimum_stock: number | string | null;
};

/** Stock figures are whole units; a stored fraction is cut towards zero. */
function whole(value: unknown): number {
  return Math.trunc(readNumber(value));
}

/** Sorts rows by a text column, ascending (1) or descending (-1). */
export function byText<K extends string>(key: K, direction: 1 | -1) {
  return (a: { readonly [k in K]?: unknown }, b: { readonly [k in K]?: unknown }) => {
    const x = rowText(a[key]);
    const y = rowText(b[key]);
    return x < y ? -direction : x > y ? direction : 0;
  };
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
    readonly priorityJobCards: readonly DashboardJobCardRow[],
    readonly inventoryAlerts: readonly DashboardProductRow[],
    readonly recentBills: readonly DashboardBillRow[],
    readonly recentPayments: readonly DashboardPaymentRow[],
    readonly salesByMonth: readonly number[],
  ) {}

  /** A job card the dashboard lists first: waiting on something, or ready to hand over. */
  static isPriorityStatus(status: string): boolean {
    return ServiceJobCardFilterRules.matchesWorkflow('Waiting', status) || status === 'Ready';
  }

  /**
   * The snapshot from its money figures and latest rows, the job cards counted by status with the
   * priority cards alone (newest first), and the products that may raise an alert.
   */
  static fromFigures(
    money: {
      readonly salesByMonth: readonly number[];
      readonly monthCollections: number;
      readonly recentBills: readonly DashboardBillRow[];
      readonly recentPayments: readonly DashboardPaymentRow[];
    },
    jobStatusCounts: ReadonlyMap<string, number>,
    priorityCards: readonly DashboardJobCardRow[],
    products: readonly DashboardProductRow[],
  ): BusinessDashboardSnapshot {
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
      money.salesByMonth[11],
      money.monthCollections,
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
      money.recentBills,
      money.recentPayments,
      money.salesByMonth,
    );
  }
}
