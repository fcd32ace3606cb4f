import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { isoDateTime } from '../customer/calendar_dates.ts';
import { isInternalBillReceipt } from '../customer/internal_bill_key.ts';
import { readNumber } from '../customer/row_numbers.ts';
import {
  BusinessDashboardSnapshot,
  byText,
  type DashboardBillRow,
  type DashboardJobCardRow,
  type DashboardPaymentRow,
  type DashboardProductRow,
} from '../reports/business_dashboard_snapshot.ts';

/** Year * 12 + month index of a bill or payment date in local time; null when it is no date. */
function monthIndexOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const date = isoDateTime(String(value));
  return date ? date.getFullYear() * 12 + date.getMonth() : null;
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
 * The figures from whole rows: the bills and receipts of the branch (a row naming none is the
 * Head Office's, an internal bill's receipt the head office's) summed in paise by the month their
 * dates read in, leaving out cancelled bills and the receipts against them. What the store's SQL
 * is held to in tests. Its rows are read loosely, as a file of any age holds them; the lists it
 * keeps are those rows as given, which the whole-table reading takes whole from their tables.
 */
export function dashboardSnapshotFromRows(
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
