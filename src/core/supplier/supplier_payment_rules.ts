/**
 * The figures and texts of the supplier money screens and of a supplier payment receipt: what a
 * bill still needs, which financial year a date falls in, how a payment moment is stored, and
 * what a receipt reads. Pure: the web screens and the server's receipt builder share it.
 */

import { moneyText } from '../common/money_text.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { paiseRefusal } from '../common/typed_values.ts';
import { isoCalendarDate } from '../customer/calendar_dates.ts';
import type { PurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import type { SupplierPaymentRow } from './supplier_rows.ts';

/** The first year the books of this system hold. */
export const FIRST_FINANCIAL_YEAR = '2026-27';

export const SUPPLIER_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/** A value read as rupees: nothing is 0, text is parsed, 0 when it does not read. */
export function rupeeNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

/** An ISO date or date-time as dd-MM-yyyy; nothing as ""; any other text as stored. */
export function displayDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const date = isoCalendarDate(value);
  if (!date) return String(value);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.day)}-${pad(date.month)}-${date.year}`;
}

/** The financial year ("2026-27", from 1 April) of a stored date; a date that does not read belongs to `fallback`. */
export function financialYearOfDate(value: unknown, fallback: string): string {
  if (value instanceof Date) return financialYearOf(value.getFullYear(), value.getMonth() + 1);
  const date = isoCalendarDate(value);
  if (!date) return fallback;
  return financialYearOf(date.year, date.month);
}

function financialYearOf(year: number, month: number): string {
  const start = month <= 3 ? year - 1 : year;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

function startYear(financialYear: string): number {
  return Number(financialYear.slice(0, 4));
}

/**
 * The years the payment screen offers: from the year of the supplier's oldest bill or payment
 * (the first year of the books at the latest) to the year after today's, with the year the chosen
 * payment date falls in always among them.
 */
export function supplierFinancialYears(oldestDate: string | null, today: Date, paymentDate: Date): string[] {
  const first = Math.min(
    startYear(FIRST_FINANCIAL_YEAR),
    startYear(financialYearOfDate(oldestDate, FIRST_FINANCIAL_YEAR)),
    startYear(financialYearOfDate(paymentDate, FIRST_FINANCIAL_YEAR)),
  );
  const last = Math.max(
    startYear(financialYearOfDate(today, FIRST_FINANCIAL_YEAR)) + 1,
    startYear(financialYearOfDate(paymentDate, FIRST_FINANCIAL_YEAR)),
  );
  const years: string[] = [];
  for (let year = first; year <= last; year++) years.push(financialYearOf(year, 4));
  return years;
}

/** A local moment as the store keeps it: 2026-05-14T09:05:03, no fraction, no zone. */
export function databaseDate(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}

/**
 * Whether the pay-supplier screen lists a bill under this branch and financial year: a bill of the
 * branch (or of none) dated in the year, with a total.
 */
export function billListedFor(
  bill: LooseRow<Pick<PurchaseBillRow, 'branch' | 'purchase_date' | 'grand_total'>>,
  branch: string,
  financialYear: string,
): boolean {
  const billBranch = String(bill.branch ?? '');
  return (
    (billBranch === '' || billBranch === branch) &&
    financialYearOfDate(bill.purchase_date, financialYear) === financialYear &&
    rupeeNumber(bill.grand_total) > 0
  );
}

export type PaymentKind = 'refund' | 'advance' | 'payment';

/** How a payment history row reads, and whether it may be deleted from the screen. */
export function paymentKind(
  row: LooseRow<Pick<SupplierPaymentRow, 'amount' | 'notes' | 'purchase_bill_id' | 'reference_number'>>,
): { kind: PaymentKind; locked: boolean } {
  const amount = rupeeNumber(row.amount);
  const notes = String(row.notes ?? '').toLowerCase();
  const refund = amount < 0 || notes.includes('refund');
  const billless = row.purchase_bill_id === null || row.purchase_bill_id === undefined;
  const kind: PaymentKind = refund ? 'refund' : billless && amount > 0 ? 'advance' : 'payment';
  const marks = `${String(row.reference_number ?? '')} ${String(row.notes ?? '')}`.toLowerCase();
  const locked = refund || marks.includes('supplier advance') || marks.includes('cancelled purchase');
  return { kind, locked };
}

/** The screen's own checks of a payment before the store is asked; null when it may be saved. */
export function paymentRefusal(amountText: string, dueTotal: number, billDue: number | null): string | null {
  const amount = rupeeNumber(amountText.trim());
  const finer = paiseRefusal(amount, 'Payment Amount');
  if (finer !== null) return finer;
  if (amount <= 0) return 'Please enter a valid payment amount.';
  if (dueTotal <= 0) return 'This supplier has no outstanding due.';
  if (amount > dueTotal + 0.01) return `Payment cannot be greater than supplier due ${moneyText(dueTotal)}.`;
  if (billDue !== null) {
    if (billDue <= 0) return 'Selected purchase has no outstanding balance.';
    if (amount > billDue + 0.01) {
      return `Payment cannot be greater than selected purchase due ${moneyText(billDue)}.`;
    }
  }
  return null;
}

/** The file a receipt is saved as: its number with the characters a file name cannot hold made "_". */
export function supplierReceiptFileName(receiptNumber: unknown): string {
  const base =
    receiptNumber === null || receiptNumber === undefined || String(receiptNumber) === ''
      ? 'supplier_payment'
      : String(receiptNumber);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters cannot stand in a file name
  return `${base.replace(/[\\/:*?"<>|]/g, '_').replace(/[\u0000-\u001f\u007f-\u009f]/g, '')}.pdf`;
}

/** The texts of one receipt, in the dialog and in the PDF. */
export interface SupplierReceiptValues {
  receiptNumber: string;
  paymentDate: string;
  branch: string;
  paymentMode: string;
  reference: string;
  notes: string;
  amount: number;
}

export function supplierReceiptValues(
  payment: LooseRow<
    Pick<
      SupplierPaymentRow,
      'receipt_number' | 'payment_date' | 'branch' | 'payment_mode' | 'reference_number' | 'notes' | 'amount'
    >
  >,
): SupplierReceiptValues {
  return {
    receiptNumber: rowText(payment.receipt_number),
    paymentDate: displayDate(payment.payment_date),
    branch: rowText(payment.branch),
    paymentMode: rowText(payment.payment_mode),
    reference: rowText(payment.reference_number),
    notes: rowText(payment.notes),
    amount: rupeeNumber(payment.amount),
  };
}

/** The rows of the receipt table, label and value, leaving out the empty optional ones. */
export function supplierReceiptRows(values: SupplierReceiptValues, purchaseNumber: string): [string, string][] {
  const rows: [string, string][] = [
    ['Receipt No', values.receiptNumber === '' ? 'Payment Receipt' : values.receiptNumber],
    ['Payment Date', values.paymentDate],
    ['Payment Mode', values.paymentMode],
  ];
  if (purchaseNumber !== '') rows.push(['Purchase Bill', purchaseNumber]);
  if (values.reference !== '') rows.push(['Reference No', values.reference]);
  rows.push(['Amount Paid', moneyText(values.amount)]);
  if (values.notes !== '') rows.push(['Notes', values.notes]);
  return rows;
}
