/**
 * A supplier's figures for a period of the supplier master worked out from its rows in rupees, as the
 * screen did before the server summed them: the reference the server's figures are held to.
 */

import type { LooseRow } from '../common/row.ts';
import type { PurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { PurchasePeriodRules } from '../purchase/purchase_period_rules.ts';
import { SupplierMetrics } from '../supplier/supplier_metrics.ts';
import { rupeeNumber } from '../supplier/supplier_payment_rules.ts';
import type { SupplierPaymentRow, SupplierRow } from '../supplier/supplier_rows.ts';

/** What a bill adds to its supplier's period figures. */
export type PeriodBill = LooseRow<Pick<PurchaseBillRow, 'supplier_id' | 'purchase_date' | 'grand_total'>>;
/** What a payment or refund takes off them. */
export type PeriodPayment = LooseRow<Pick<SupplierPaymentRow, 'payment_date' | 'amount'>>;

export interface SupplierMetricsInput {
  /** The bills that are not cancelled, of every supplier. */
  purchases: readonly PeriodBill[];
  /** The supplier's payment rows, return refunds (negative) included. */
  payments: readonly PeriodPayment[];
  period: string;
  now: Date;
  /** False where the user sees one branch: an opening balance belongs to no branch. */
  openingCounts: boolean;
}

/**
 * Bills and payments dated before the period make up the previous due (never below 0), those within
 * it the purchase and paid figures; later ones and rows whose date does not read count nowhere.
 */
export function supplierMetrics(supplier: LooseRow<SupplierRow>, input: SupplierMetricsInput): SupplierMetrics {
  const id = supplier.id;
  if (id === null || id === undefined) return SupplierMetrics.zero;
  const range = PurchasePeriodRules.range(input.period, input.now);
  let previousDue = input.openingCounts ? rupeeNumber(supplier.opening_balance) : 0;
  let purchase = 0;
  let paid = 0;
  for (const bill of input.purchases) {
    if (String(bill.supplier_id) !== String(id)) continue;
    const date = PurchasePeriodRules.parse(bill.purchase_date);
    if (!date) continue;
    if (date < range.start) previousDue += rupeeNumber(bill.grand_total);
    else if (range.contains(date)) purchase += rupeeNumber(bill.grand_total);
  }
  for (const row of input.payments) {
    const date = PurchasePeriodRules.parse(row.payment_date);
    if (!date) continue;
    if (date < range.start) previousDue -= rupeeNumber(row.amount);
    else if (range.contains(date)) paid += rupeeNumber(row.amount);
  }
  if (previousDue <= 0) previousDue = 0;
  return new SupplierMetrics(
    previousDue,
    purchase,
    paid,
    previousDue + purchase,
    Math.max(previousDue + purchase - paid, 0),
  );
}
