import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { isoDateTime } from '../customer/calendar_dates.ts';
import type { BillReceiptRow } from '../customer/customer_payment_rows.ts';
import { isInternalBillReceipt } from '../customer/internal_bill_key.ts';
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

function byText<K extends string>(key: K, direction: 1 | -1) {
  return (a: { readonly [k in K]?: unknown }, b: { readonly [k in K]?: unknown }) => {
    const x = rowText(a[key]);
    const y = rowText(b[key]);
    return x < y ? -direction : x > y ? direction : 0;
  };
}

function branchMatches(row: { readonly branch?: unknown }, branch: string): boolean {
  if (branch === ALL_BRANCHES) return true;
  return (row.branch === null || row.branch === undefined ? HEAD_OFFICE : String(row.branch)) === branch;
}

/** A receipt of an internal module's bill is the head office's money. */
function receiptBranchRow(payment: LooseRow<DashboardPaymentRow>): LooseRow<DashboardPaymentRow> {
  return isInternalBillReceipt(payment) ? { ...payment, branch: CompanyIdentity.activeBranchNames[0] ?? '' } : payment;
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

  /**
   * The figures from whole rows: the bills and receipts of the branch (a row naming none is the
   * Head Office's, an internal bill's receipt the head office's) summed in paise by the month their
   * dates read in, leaving out cancelled bills and the receipts against them. What the store's SQL
   * is held to in tests. Its rows are read loosely, as a file of any age holds them; the lists it
   * keeps are those rows as given, which the whole-table reading takes whole from their tables.
   */
  static fromRows(
    bills: readonly LooseRow<DashboardBillRow>[],
    branch: string,
    jobCards: readonly LooseRow<DashboardJobCardRow>[],
    payments: readonly LooseRow<DashboardPaymentRow>[],
    products: readonly LooseRow<DashboardProductRow>[],
    month: Date,
  ): BusinessDashboardSnapshot {
    const statusCounts = new Map<string, number>();
    for (const card of jobCards) {
      const status = rowText(card.job_status);
      statusCounts.set(status, (statusCounts.get(status) ?? 0) + 1);
    }
    const priority = jobCards.filter((card) => BusinessDashboardSnapshot.isPriorityStatus(rowText(card.job_status)));
    const cancelled = new Set(
      bills.filter((bill) => isCancelledStatus(bill.bill_status)).map((bill) => rowText(bill.id)),
    );
    const branchBills = bills.filter((bill) => !isCancelledStatus(bill.bill_status) && branchMatches(bill, branch));
    const branchPayments = payments.filter((payment) => {
      const counted =
        payment.bill_id === null || payment.bill_id === undefined || !cancelled.has(rowText(payment.bill_id));
      return counted && branchMatches(receiptBranchRow(payment), branch);
    });
    const chosen = month.getFullYear() * 12 + month.getMonth();
    const salesByIndex = new Map<number, number>();
    for (const bill of branchBills) {
      const index = monthIndexOf(bill.bill_date);
      if (index !== null) {
        salesByIndex.set(index, (salesByIndex.get(index) ?? 0) + toPaise(readNumber(bill.grand_total)));
      }
    }
    let collections = 0;
    for (const payment of branchPayments) {
      if (monthIndexOf(payment.payment_date) === chosen) collections += toPaise(readNumber(payment.amount));
    }
    return BusinessDashboardSnapshot.fromFigures(
      {
        salesByMonth: Array.from({ length: 12 }, (_, i) => fromPaise(salesByIndex.get(chosen - 11 + i) ?? 0)),
        monthCollections: fromPaise(collections),
        recentBills: [...branchBills].sort(byText('bill_date', -1)).slice(0, 4) as DashboardBillRow[],
        recentPayments: [...branchPayments].sort(byText('payment_date', -1)).slice(0, 4) as DashboardPaymentRow[],
      },
      statusCounts,
      priority as DashboardJobCardRow[],
      products as DashboardProductRow[],
    );
  }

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
