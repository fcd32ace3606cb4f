import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { beyondReceiptsPaise, paidFiguresPaise } from './bill_due.ts';
import type { BillReceiptRow } from './customer_payment_rows.ts';
import { readNumber, readWhole } from './row_numbers.ts';

/*
 * The rows here are read loosely, by name: the paid figures and later payments were written by
 * older flows, and a restored file of any age may hold text or nothing where a figure belongs.
 */

/** A later payment of a bill as the payment_history table of older files keeps it. */
export type PaymentHistoryRow = {
  id: number;
  bill_id: number;
  payment_amount: number;
  payment_date: string;
  payment_mode: string;
};

/** A receipt as the list gives it: a stored receipt row, or one made from a bill's paid figures. */
export type ReconciledReceiptRow = LooseRow<BillReceiptRow & { _derived_source: string }>;

type LooseBill = LooseRow<SalesBillRow>;
type LooseHistory = LooseRow<PaymentHistoryRow>;

/**
 * The receipts a bill's own paid figures and its later payments account for beyond its receipt
 * rows: the money received beyond its receipts by the one rule of it (`beyondReceiptsPaise`), in
 * whole paise as the reports count it, taken from its later payments and the rest on the bill.
 */
function derivedOf(
  bill: LooseBill,
  recorded: ReadonlyMap<number, number>,
  historyByBill: ReadonlyMap<number, LooseHistory[]>,
  into: ReconciledReceiptRow[],
): void {
  const billId = readWhole(bill.id);
  let remaining = beyondReceiptsPaise({
    paidPaise: paidFiguresPaise(bill),
    receiptsPaise: recorded.get(billId) ?? 0,
    standing: !isCancelledStatus(bill.bill_status),
  });
  if (remaining <= 0) return;
  const derived = (
    amountPaise: number,
    paymentDate: unknown,
    paymentMode: unknown,
    source: string,
  ): ReconciledReceiptRow => ({
    bill_id: bill.id,
    customer_id: bill.customer_id,
    branch: bill.branch,
    financial_year: bill.financial_year,
    amount: fromPaise(amountPaise),
    payment_date: paymentDate,
    payment_mode: paymentMode ?? 'Cash',
    receipt_number: bill.bill_number,
    reference_number: bill.bill_number,
    notes: 'Legacy invoice receipt (read-only)',
    _derived_source: source,
  });
  // Later payments count only up to what is still unaccounted for, newest first.
  const older = [...(historyByBill.get(billId) ?? [])].sort((a, b) => readWhole(b.id) - readWhole(a.id));
  for (const row of older) {
    if (remaining <= 0) break;
    const amount = Math.min(toPaise(readNumber(row.payment_amount)), remaining);
    if (amount <= 0) continue;
    into.push(derived(amount, row.payment_date, row.payment_mode, `history:${readWhole(row.id)}`));
    remaining -= amount;
  }
  if (remaining > 0) {
    const date = AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date;
    into.push(derived(remaining, date, bill.payment_mode, `bill:${billId}`));
  }
}

/** The receipts the bills' own paid figures and later payments account for, bill by bill in the order given. */
function derivedReceipts(
  payments: readonly ReconciledReceiptRow[],
  bills: readonly LooseBill[],
  history: readonly LooseHistory[],
): ReconciledReceiptRow[] {
  // On-account rows sit under 0 and internal-bill keys under their negative key: neither is a bill id.
  const recorded = new Map<number, number>();
  for (const row of payments) {
    const billId = readWhole(row.bill_id);
    recorded.set(billId, (recorded.get(billId) ?? 0) + toPaise(readNumber(row.amount)));
  }
  const historyByBill = new Map<number, LooseHistory[]>();
  for (const row of history) {
    if (readNumber(row.payment_amount) <= 0) continue;
    const billId = readWhole(row.bill_id);
    const rows = historyByBill.get(billId);
    if (rows) rows.push(row);
    else historyByBill.set(billId, [row]);
  }
  const derived: ReconciledReceiptRow[] = [];
  for (const bill of bills) derivedOf(bill, recorded, historyByBill, derived);
  return derived;
}

/**
 * Merges receipt rows, the paid figures written on bills by older flows, and older later-payment
 * records into one list in which every rupee a customer paid appears exactly once.
 */
export class CustomerReceiptView {
  private constructor() {}

  /**
   * `owned` says the receipt rows were read for this call alone, so they are listed as they are
   * instead of copied: the accounts screen reads every receipt of the business on each load.
   */
  static reconcile<P extends ReconciledReceiptRow>(
    payments: readonly P[],
    bills: readonly LooseBill[],
    history: readonly LooseHistory[],
    options: { owned?: boolean } = {},
  ): (P | ReconciledReceiptRow)[] {
    const result: (P | ReconciledReceiptRow)[] = options.owned ? [...payments] : payments.map((row) => ({ ...row }));
    for (const row of derivedReceipts(payments, bills, history)) result.push(row);
    return result;
  }
}
