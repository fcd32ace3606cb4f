import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { paymentsByPurchaseBill } from './account_report.ts';
import { _active, groupBy } from './business_report_base.ts';
import type { BusinessReportFigures } from './business_report_figures.ts';
import { ALL_BRANCHES } from './report_filters.ts';
import { _id, _n } from './report_numbers.ts';

const NEAR_ZERO = 0.01;

export interface SupplierRow {
  supplier_id: number;
  name: string;
  mobile: string;
  period_purchase: number;
  period_paid: number;
  /** Owed to the supplier when positive; paid ahead (an advance) when negative. */
  due: number;
}

function nearZero(value: number): boolean {
  return Math.abs(value) <= NEAR_ZERO;
}

/** The period's purchase bills of the branch that are not cancelled, newest purchase date first. */
export function periodPurchases(f: BusinessReportFigures): Row[] {
  return f._cached('_periodPurchases', () =>
    activePurchases(f).filter((b) => f._branchMatches(b) && f._dateMatches(b.purchase_date)),
  );
}

/** The purchase bills not cancelled: no filter changes them, so they are picked out once per load. */
function activePurchases(f: BusinessReportFigures): Row[] {
  return f._index('activePurchaseBills', () => f.lists.purchaseBills.filter((b) => _active(b, 'bill_status')));
}

function activeBillsOfSupplier(f: BusinessReportFigures, supplierId: number): Row[] {
  const bySupplier = f._index('activePurchaseBillsBySupplier', () =>
    groupBy(activePurchases(f), (b) => _id(b.supplier_id)),
  );
  return bySupplier.get(supplierId) ?? [];
}

function paymentsOfSupplier(f: BusinessReportFigures, supplierId: number): Row[] {
  const bySupplier = f._index('paymentsBySupplier', () => groupBy(f.lists.supplierPayments, (p) => _id(p.supplier_id)));
  return bySupplier.get(supplierId) ?? [];
}

/** Paid on the bill itself beyond the payment rows that name it: money kept only on the bill. */
function paidOnBillOnly(f: BusinessReportFigures, bill: Row): number {
  return _n(bill.paid_amount) - (paymentsByPurchaseBill(f).get(_id(bill.id)) ?? 0);
}

/**
 * Paid to the supplier in the period: the payment rows that count, refunds lowering them, and money
 * recorded only on a bill, which counts on that bill's purchase date.
 */
export function periodSupplierPaid(f: BusinessReportFigures, supplierId: number): number {
  let paid = 0;
  for (const p of paymentsOfSupplier(f, supplierId)) {
    if (f._dateMatches(p.payment_date) && f._branchMatches(p) && f._supplierPaymentCounts(p)) paid += _n(p.amount);
  }
  for (const bill of activeBillsOfSupplier(f, supplierId)) {
    if (!f._branchMatches(bill)) continue;
    const onBill = paidOnBillOnly(f, bill);
    if (onBill > NEAR_ZERO && f._dateMatches(bill.purchase_date)) paid += onBill;
  }
  return paid;
}

/**
 * What is owed to the supplier now (negative: held with the supplier as an advance). A payment
 * still lowers the due after its bill was cancelled: the money did leave the shop. The opening
 * balance belongs to no branch, so it counts only over all branches.
 */
export function supplierCurrentBalance(f: BusinessReportFigures, supplierId: number): number {
  let billed = 0;
  let paid = 0;
  for (const bill of activeBillsOfSupplier(f, supplierId)) {
    if (!f._branchMatches(bill)) continue;
    billed += bill.net_total === null || bill.net_total === undefined ? _n(bill.grand_total) : _n(bill.net_total);
    paid += Math.max(0, paidOnBillOnly(f, bill));
  }
  for (const p of paymentsOfSupplier(f, supplierId)) {
    if (f._branchMatches(p)) paid += _n(p.amount);
  }
  let opening = 0;
  if (f.branch === ALL_BRANCHES) {
    const supplier = f._findById(f.lists.suppliers, supplierId);
    if (supplier) opening = _n(supplier.opening_balance);
  }
  return opening + billed - paid;
}

/** Every supplier with anything in the period or anything owed either way, highest due first. */
export function supplierRows(f: BusinessReportFigures): SupplierRow[] {
  return f._cached('_supplierRows', () => {
    const purchasesBySupplier = groupBy(periodPurchases(f), (b) => _id(b.supplier_id));
    const returnsByParty = groupBy(
      f._periodReturnLines.filter((l) => l.kind === 'purchase'),
      (l) => _id(l.party_id),
    );
    const rows: SupplierRow[] = [];
    for (const supplier of f.lists.suppliers) {
      const id = _id(supplier.id);
      if (id < 1) continue;
      let purchase = 0;
      for (const bill of purchasesBySupplier.get(id) ?? []) purchase += _n(bill.grand_total);
      for (const line of returnsByParty.get(id) ?? []) purchase -= _n(line.total_paise) / 100;
      const paid = periodSupplierPaid(f, id);
      const due = supplierCurrentBalance(f, id);
      if (nearZero(purchase) && nearZero(paid) && nearZero(due)) continue;
      rows.push({
        supplier_id: id,
        name: rowText(supplier.name),
        mobile: rowText(supplier.mobile),
        period_purchase: purchase,
        period_paid: paid,
        due,
      });
    }
    return rows.sort((a, b) => b.due - a.due);
  });
}
