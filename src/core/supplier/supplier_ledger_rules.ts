/**
 * The supplier ledger's figures and texts: what is owed after purchases net of returns and the
 * money paid, each bill's paid and balance, and how settlement rows read. Pure: the screen's own.
 */

import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { PurchaseBillRow, PurchaseReturnNoteRow } from '../purchase/purchase_bill_rows.ts';
import { displayDate, rupeeNumber } from './supplier_payment_rules.ts';
import type { SupplierPaymentRow } from './supplier_rows.ts';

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

/** Opening plus purchases net of returns less every payment row (refunds are negative rows). */
export function ledgerBalance(input: {
  openingBalance: number;
  purchases: readonly LooseRow<Pick<PurchaseBillRow, 'net_total' | 'grand_total'>>[];
  payments: readonly LooseRow<Pick<SupplierPaymentRow, 'amount'>>[];
}): LedgerBalance {
  let purchaseTotal = 0;
  for (const bill of input.purchases) {
    const net = bill.net_total ?? bill.grand_total;
    purchaseTotal += rupeeNumber(net);
  }
  const paidTotal = input.payments.reduce((sum, row) => sum + rupeeNumber(row.amount), 0);
  const balance = input.openingBalance + purchaseTotal - paidTotal;
  return {
    opening: input.openingBalance,
    purchaseTotal,
    paidTotal,
    due: Math.max(balance, 0),
    advance: Math.max(-balance, 0),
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
