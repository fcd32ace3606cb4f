/**
 * A supplier's figures for a period of the supplier master: what was owed before it, bought and
 * paid within it, and what is left. Pure: the master screen computes them as it draws.
 */

import type { LooseRow } from '../common/row.ts';
import { paiseRefusal } from '../common/typed_values.ts';
import type { PurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { PurchasePeriodRules } from '../purchase/purchase_period_rules.ts';
import { rupeeNumber } from './supplier_payment_rules.ts';
import type { SupplierPaymentRow, SupplierRow } from './supplier_rows.ts';

/** What a bill adds to its supplier's period figures. */
export type PeriodBill = LooseRow<Pick<PurchaseBillRow, 'supplier_id' | 'purchase_date' | 'grand_total'>>;
/** What a payment or refund takes off them. */
export type PeriodPayment = LooseRow<Pick<SupplierPaymentRow, 'payment_date' | 'amount'>>;

/** Rupees, as floating point. */
export class SupplierMetrics {
  static readonly zero = new SupplierMetrics(0, 0, 0, 0, 0);

  constructor(
    readonly previousDue: number,
    readonly purchase: number,
    readonly paid: number,
    readonly payable: number,
    readonly balance: number,
  ) {}

  plus(other: SupplierMetrics): SupplierMetrics {
    return new SupplierMetrics(
      this.previousDue + other.previousDue,
      this.purchase + other.purchase,
      this.paid + other.paid,
      this.payable + other.payable,
      this.balance + other.balance,
    );
  }
}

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

/** A supplier's bills or payments as the supplier master sends them: their stored dates and amounts, in step. */
export interface PeriodColumns {
  dates: unknown[];
  amounts: unknown[];
}

/** One supplier's bills and payments of the master's answer, as the period figures read them. */
export function periodRows(
  supplierId: unknown,
  bills: PeriodColumns | undefined,
  payments: PeriodColumns | undefined,
): { purchases: PeriodBill[]; payments: PeriodPayment[] } {
  return {
    purchases: (bills?.dates ?? []).map((date, i) => ({
      supplier_id: supplierId,
      purchase_date: date,
      grand_total: bills?.amounts[i],
    })),
    payments: (payments?.dates ?? []).map((date, i) => ({ payment_date: date, amount: payments?.amounts[i] })),
  };
}

/** The suppliers whose name, mobile or GSTIN holds the query, in either letter case. */
export function searchSuppliers<T extends LooseRow<Pick<SupplierRow, 'name' | 'mobile' | 'gstin'>>>(
  suppliers: readonly T[],
  query: string,
): T[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...suppliers];
  return suppliers.filter((s) =>
    [s.name, s.mobile, s.gstin].some(
      (value) => value !== null && value !== undefined && String(value).toLowerCase().includes(wanted),
    ),
  );
}

export type SupplierFormCheck =
  | {
      ok: true;
      row: {
        name: string;
        mobile: string;
        gstin: string;
        email: string;
        address: string;
        opening_balance: number;
        credit_days: number | null;
      };
    }
  | { ok: false; message: string };

export interface SupplierFormTexts {
  name: string;
  mobile: string;
  gstin: string;
  email: string;
  address: string;
  openingBalance: string;
  creditDays: string;
}

/** The add and edit dialog's checks, and the row it sends when they pass. */
export function checkSupplierForm(form: SupplierFormTexts): SupplierFormCheck {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: 'Supplier name is required.' };
  const days = form.creditDays.trim();
  let creditDays: number | null = null;
  if (days !== '') {
    if (!/^\d+$/.test(days) || Number(days) > 3650) {
      return { ok: false, message: 'Enter whole due days from 0 to 3650, or leave blank.' };
    }
    creditDays = Number(days);
  }
  const opening = form.openingBalance.trim();
  let openingBalance = 0;
  if (opening !== '') {
    // A figure that does not read is asked again rather than kept as nothing owed.
    if (!/^(\d+\.?\d*|\.\d+)$/.test(opening) || Number(opening) > 1_000_000_000) {
      return { ok: false, message: 'Enter a valid opening balance.' };
    }
    openingBalance = Number(opening);
    const finer = paiseRefusal(openingBalance, 'Opening Balance');
    if (finer !== null) return { ok: false, message: finer };
  }
  return {
    ok: true,
    row: {
      name,
      mobile: form.mobile.trim(),
      gstin: form.gstin.trim(),
      email: form.email.trim(),
      address: form.address.trim(),
      opening_balance: openingBalance,
      credit_days: creditDays,
    },
  };
}
