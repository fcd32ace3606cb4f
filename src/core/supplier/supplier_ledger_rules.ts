/**
 * The supplier ledger's figures and texts: the money ledger's figures in rupees, each bill's paid and balance, and how settlement rows read. Pure: the screen's own.
 */

import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { SupplierLedgerFigures } from '../database/supplier_ledger_reads.ts';
import type { PurchaseBillRow, PurchaseReturnNoteRow } from '../purchase/purchase_bill_rows.ts';
import { displayDate, rupeeNumber } from './supplier_payment_rules.ts';

export const SETTLEMENT_ROWS_SHOWN = 12;

const SETTLEMENT_TITLES: Record<string, string> = {
  SUPPLIER_ADVANCE: 'Supplier Advance created',
  SUPPLIER_REFUND: 'Supplier Refund received',
  SUPPLIER_ADVANCE_APPLIED: 'Supplier Advance applied',
};

/** The settlement type in words; an unknown type as stored with blanks for the underscores. */
export function settlementTitle(type: unknown): string {
  const text = rowText(type);
  return SETTLEMENT_TITLES[text.toUpperCase()] ?? text.replaceAll('_', ' ');
}

/** dd-MM-yyyy for an ISO date, "-" for none, any other text as stored. */
export function ledgerDate(value: unknown): string {
  if (value === null || value === undefined || String(value) === '') return '-';
  return displayDate(value);
}

export interface LedgerBalance {
  opening: number;
  purchaseTotal: number;
  paidTotal: number;
  due: number;
  advance: number;
}

/** The ledger's figures in rupees, for display, from the money ledger's paise; all nothing before they load. */
export function ledgerFigures(figures: SupplierLedgerFigures | undefined): LedgerBalance {
  const balance = figures?.balancePaise ?? 0;
  return {
    opening: (figures?.openingPaise ?? 0) / 100,
    purchaseTotal: (figures?.purchasesPaise ?? 0) / 100,
    paidTotal: (figures?.paidPaise ?? 0) / 100,
    due: Math.max(balance, 0) / 100,
    advance: Math.max(-balance, 0) / 100,
  };
}

/** A bill's paid amount and balance as its card shows them. */
export function ledgerPurchaseFigures(
  bill: LooseRow<
    Pick<
      PurchaseBillRow,
      'linked_paid_amount' | 'paid_amount' | 'linked_balance_amount' | 'balance_amount' | 'grand_total'
    >
  >,
): { paid: number; balance: number } {
  const paidValue = bill.linked_paid_amount ?? bill.paid_amount;
  const paid = rupeeNumber(paidValue);
  const balanceValue = bill.linked_balance_amount ?? bill.balance_amount;
  const balance =
    balanceValue === null || balanceValue === undefined
      ? Math.max(rupeeNumber(bill.grand_total) - paid, 0)
      : rupeeNumber(balanceValue);
  return { paid, balance };
}

/** The posted return notes of the bills, bill after bill, each bill's in return date order. */
export function purchaseReturns<Note extends Partial<PurchaseReturnNoteRow>>(
  purchases: readonly Partial<Omit<PurchaseBillRow, '_returns'> & { _returns: readonly Note[] | null }>[],
): Note[] {
  const notes: Note[] = [];
  for (const bill of purchases) {
    const list = bill._returns;
    if (!Array.isArray(list)) continue;
    notes.push(...[...list].sort((a, b) => String(a.return_date ?? '').localeCompare(String(b.return_date ?? ''))));
  }
  return notes;
}
