/** The supplier master's pure rules: its search and its add and edit dialog's checks. */

import type { LooseRow } from '../common/row.ts';
import { paiseRefusal } from '../common/typed_values.ts';
import type { SupplierRow } from './supplier_rows.ts';

/** A supplier's period figures on the master: what was owed before it, bought and paid within it, and what is left. */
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
