import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { isCancelledStatus } from '../../../core/common/bill_status.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import type { AccountRow } from '../../../core/customer/customer_account_rules.ts';
import { readNumber } from '../../../core/customer/row_numbers.ts';

/**
 * The payment screen's own rules, apart from its drawing: which branch a receipt goes to, the
 * checks before a save, and how a history row reads. What is owed comes from the server's read.
 */

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function isCancelledBill(bill: AccountRow): boolean {
  return isCancelledStatus(bill.bill_status);
}

export interface PaymentCheck {
  customerId: number | null;
  amountText: string;
  /** The customer's due in the screen's branch over every year. */
  due: number;
  bill: AccountRow | null;
  billDue: number;
}

/** The amount as the screen reads it: the trimmed text as a number, unreadable text counting as 0. */
export function paymentAmount(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The first refusal of a payment before anything is sent, or null when it may be saved. */
export function paymentRefusal(check: PaymentCheck): string | null {
  if (check.customerId === null) return 'Customer ID is missing.';
  const amount = paymentAmount(check.amountText);
  const finer = paiseRefusal(amount, 'Payment Amount');
  if (finer !== null) return finer;
  if (amount <= 0) return 'Please enter a valid payment amount.';
  if (check.due <= 0) return 'This customer has no outstanding due.';
  if (amount > check.due + 0.01) return `Payment cannot be greater than current due ${moneyText(check.due)}.`;
  if (check.bill) {
    if (isCancelledBill(check.bill)) return 'Cancelled bills cannot receive payments.';
    if (check.billDue <= 0) return 'Selected bill has no outstanding balance.';
    if (amount > check.billDue + 0.01) {
      return `Payment cannot be greater than selected bill due ${moneyText(check.billDue)}.`;
    }
  }
  return null;
}

function actualBranch(value: unknown): string {
  const text = String(value ?? '').trim();
  return text === ALL_BRANCHES ? '' : text;
}

/**
 * The receipt's branch: the screen's own, else the chosen bill's, else the one branch all the owing
 * bills share; null when the user must choose one.
 */
export function receiptBranch(
  screenBranch: string,
  bill: AccountRow | null,
  owingBills: readonly { bill: AccountRow; due: number }[],
): string | null {
  if (screenBranch !== ALL_BRANCHES) return screenBranch;
  const fromBill = bill ? actualBranch(bill.branch) : '';
  if (fromBill !== '') return fromBill;
  const branches = new Set(owingBills.filter((b) => b.due > 0.01).map((b) => actualBranch(b.bill.branch)));
  if (branches.size === 1) {
    const [only] = branches;
    if (only !== '') return only;
  }
  return null;
}

export type HistoryKind = 'refund' | 'advance' | 'receipt';

export function historyKind(row: AccountRow): HistoryKind {
  const amount = readNumber(row.amount);
  const notes = String(row.notes ?? '').toLowerCase();
  const reference = String(row.reference_number ?? '').toLowerCase();
  if (amount < 0 || notes.includes('refund') || reference.includes('refund')) return 'refund';
  if (!present(row.bill_id) && amount > 0) return 'advance';
  return 'receipt';
}

/** Refunds, money moved off cancelled invoices and applied advances are undone elsewhere, not here. */
export function mayDeleteHistoryRow(row: AccountRow): boolean {
  if (historyKind(row) === 'refund') return false;
  const notes = String(row.notes ?? '').toLowerCase();
  return !notes.includes('cancelled invoice') && !notes.includes('customer advance');
}

/** The stored form of a payment date: local "yyyy-MM-ddTHH:mm:ss". */
export function paymentDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
