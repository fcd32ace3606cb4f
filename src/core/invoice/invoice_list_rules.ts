import { isCancelledStatus } from '../common/bill_status.ts';
import type { SalesBillRow } from './invoice_rows.ts';

/**
 * The invoice list's words and the readings the screens opened from it share; a bill's status,
 * the filters and the cards are read by the list's store (invoice_list.ts).
 */

/**
 * The bill columns the list's readings use, as the list's bills carry them; each may be missing
 * from a bill a screen built itself, and a balance not yet worked out reads from the total.
 */
export type InvoiceBillFigures = Partial<
  Pick<
    SalesBillRow,
    | 'bill_number'
    | 'bill_type'
    | 'bill_status'
    | 'customer_name'
    | 'customer_mobile'
    | 'grand_total'
    | 'advance_paid'
    | 'received_amount'
    | 'balance_amount'
  >
>;

export const INVOICE_FILTERS = ['ALL', 'GST', 'NON_GST', 'PAID', 'PARTIAL', 'DUE'] as const;
export type InvoiceFilter = (typeof INVOICE_FILTERS)[number];

const FILTER_TITLES: Record<InvoiceFilter, string> = {
  ALL: 'All',
  GST: 'GST',
  NON_GST: 'Non-GST',
  PAID: 'Paid',
  PARTIAL: 'Partial',
  DUE: 'Due',
};

const EMPTY_TEXTS: Record<InvoiceFilter, string> = {
  ALL: 'No Invoices Found',
  GST: 'No GST Invoices Found',
  NON_GST: 'No Non-GST Invoices Found',
  PAID: 'No Paid Invoices Found',
  PARTIAL: 'No Partial Payment Invoices Found',
  DUE: 'No Due Invoices Found',
};

/** A number read from a stored value: its text parsed as a decimal, 0 when missing or unreadable. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const parsed = Number.parseFloat(String(value).trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

export function isCancelledBill(bill: InvoiceBillFigures): boolean {
  return isCancelledStatus(bill.bill_status);
}

export function cancelledInvoicesLine(count: number): string {
  return `${count} cancelled invoice${count === 1 ? '' : 's'} kept in history`;
}

export function filterTitle(filter: InvoiceFilter): string {
  return FILTER_TITLES[filter];
}

export function emptyBillsText(filter: InvoiceFilter): string {
  return EMPTY_TEXTS[filter];
}
