import { isCancelledStatus } from '../common/bill_status.ts';
import { moneyExceeds } from '../common/money.ts';
import type { SalesBillRow } from './invoice_rows.ts';

/**
 * The readings of the invoice list: statuses, balances, filters and the figures over all bills.
 * Pure, so that the list screen and the server read a bill the same way.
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

function parsedOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

export function isCancelledBill(bill: InvoiceBillFigures): boolean {
  return isCancelledStatus(bill.bill_status);
}

/** The card's balance: the stored balance, else what the advance leaves of the total. */
export function billBalance(bill: InvoiceBillFigures): number {
  return parsedOrNull(bill.balance_amount) ?? Math.max(toNumber(bill.grand_total) - toNumber(bill.advance_paid), 0);
}

/** Received on a bill: the received amount when above 0, else the advance. */
export function billReceived(bill: InvoiceBillFigures): number {
  const received = toNumber(bill.received_amount);
  return received > 0 ? received : toNumber(bill.advance_paid);
}

function dashboardBalance(bill: InvoiceBillFigures): number {
  const stored = parsedOrNull(bill.balance_amount) ?? toNumber(bill.grand_total) - billReceived(bill);
  return Math.max(stored, 0);
}

export function cardStatus(bill: InvoiceBillFigures): string {
  if (isCancelledBill(bill)) return 'CANCELLED';
  const balance = billBalance(bill);
  if (!moneyExceeds(balance, 0)) return 'PAID';
  return toNumber(bill.advance_paid) > 0 ? 'PARTIAL' : 'DUE';
}

function passesPayment(bill: InvoiceBillFigures, filter: InvoiceFilter): boolean {
  const open = !isCancelledBill(bill);
  const balance = billBalance(bill);
  const advance = toNumber(bill.advance_paid);
  if (filter === 'PAID') return open && !moneyExceeds(balance, 0);
  if (filter === 'PARTIAL') return open && advance > 0 && moneyExceeds(balance, 0);
  if (filter === 'DUE') return open && !(advance > 0) && moneyExceeds(balance, 0);
  return true;
}

/** The bills that pass the filter and the search, in the list's order. */
export function visibleBills<T extends InvoiceBillFigures>(
  bills: readonly T[],
  filter: InvoiceFilter,
  search: string,
): T[] {
  const query = search.trim().toLowerCase();
  return bills.filter((bill) => {
    if (filter === 'GST' && bill.bill_type !== 'GST') return false;
    if (filter === 'NON_GST' && bill.bill_type !== 'NON_GST') return false;
    if (!passesPayment(bill, filter)) return false;
    if (query === '') return true;
    return [bill.bill_number, bill.customer_name, bill.customer_mobile].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(query),
    );
  });
}

export interface InvoiceDashboardFigures {
  activeCount: number;
  invoiceValue: number;
  received: number;
  due: number;
  cancelledCount: number;
}

/** Figures over every loaded bill, whatever the filter and search; cancelled bills are only counted. */
export function invoiceDashboard(bills: readonly InvoiceBillFigures[]): InvoiceDashboardFigures {
  const figures: InvoiceDashboardFigures = { activeCount: 0, invoiceValue: 0, received: 0, due: 0, cancelledCount: 0 };
  for (const bill of bills) {
    if (isCancelledBill(bill)) {
      figures.cancelledCount += 1;
      continue;
    }
    figures.activeCount += 1;
    figures.invoiceValue += toNumber(bill.grand_total);
    figures.received += billReceived(bill);
    figures.due += dashboardBalance(bill);
  }
  return figures;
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
