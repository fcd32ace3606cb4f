import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { moneyExceeds } from '../common/money.ts';
import type { Db } from '../database/sqlite.ts';
import { getBills } from '../invoice/bill_reads.ts';
import type { InvoiceListBill } from '../invoice/invoice_list.ts';
import {
  type InvoiceBillFigures,
  type InvoiceFilter,
  isCancelledBill,
  toNumber,
} from '../invoice/invoice_list_rules.ts';
import { oracleDue, oracleReceived } from './report_oracle_numbers.ts';

/**
 * The invoice list worked out the whole-table way, as the screen once did it in the browser: every
 * bill read and projected net of returns, the branch kept in JavaScript, each bill's receipts
 * counted, then filtered, searched and summed. The test oracle the list's SQL is held to.
 */

/** A linked receipt as the list counts it. */
type BillReceipt = { bill_id: number; amount: number };

/** Every bill of the branch scope, newest first, net of returns, with its receipts counted. */
export function oracleInvoiceBills(db: Db, branchScope: string, defaultBranch: string): InvoiceListBill[] {
  const bills = getBills(db).filter(
    (bill) => branchScope === ALL_BRANCHES || (bill.branch ?? defaultBranch) === branchScope,
  );
  const receiptsByBill = new Map<number, BillReceipt[]>();
  for (const row of db
    .prepare('SELECT bill_id, amount FROM customer_payments WHERE bill_id > 0')
    .all() as BillReceipt[]) {
    const key = Number(row.bill_id);
    const list = receiptsByBill.get(key);
    if (list) list.push(row);
    else receiptsByBill.set(key, [row]);
  }
  return bills.map((bill) => withReceipts(bill, receiptsByBill.get(Number(bill.id)) ?? []));
}

/** A bill net of returns with the money received and its due worked out from its receipts too; a copy. */
export function withReceipts(projected: InvoiceListBill, receipts: readonly BillReceipt[]): InvoiceListBill {
  const bill: InvoiceListBill = { ...projected };
  if (isCancelledBill(bill)) {
    bill.payment_status = 'CANCELLED';
    return bill;
  }
  if (!(Number(bill.id) >= 1)) return bill;
  const received = oracleReceived(bill, receipts);
  if (receipts.length === 0 && !(received > 0)) return bill;
  const balance = oracleDue(bill, receipts);
  bill.advance_paid = received;
  bill.received_amount = received;
  bill.balance_amount = balance;
  bill.payment_status = !moneyExceeds(balance, 0) ? 'PAID' : received > 0 ? 'PARTIAL' : 'DUE';
  return bill;
}

function parsedOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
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
