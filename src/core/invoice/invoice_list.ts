import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { moneyExceeds } from '../common/money.ts';
import { CustomerDueRules } from '../customer/customer_account_rules.ts';
import type { Db } from '../database/sqlite.ts';
import type { ProjectedBill } from '../returns/return_projection.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { getBills } from './bill_reads.ts';
import { isCancelledBill } from './invoice_list_rules.ts';
import type { SalesBillRow } from './invoice_rows.ts';

/** A bill as the invoice list and the screens opened from it show it: net of returns, its receipts counted. */
export type InvoiceListBill = ProjectedBill<SalesBillRow>;

/** A linked receipt as the list counts it. */
type BillReceipt = { bill_id: number; amount: number };

/**
 * The bills of the invoice list: every bill of the user's branch scope, newest first, net of
 * returns, with the money received read from the receipts as well as from the bill. The copies are
 * changed, never the database.
 */
export function invoiceListBills(db: Db, branchScope: string, defaultBranch: string): InvoiceListBill[] {
  const bills = getBills(db).filter(
    (bill) => branchScope === ALL_BRANCHES || (String(bill.branch ?? '').trim() || defaultBranch) === branchScope,
  );
  // One read of every linked receipt, grouped by bill: the list must not scan the receipts once per bill.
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

/**
 * One bill as the invoice list shows it, for the screens opened from the list (the bill details,
 * its later payment and its WhatsApp text): net of returns and return credit, with its receipts
 * counted. Null when there is no such bill.
 */
export function invoiceBill(db: Db, billId: number): InvoiceListBill | null {
  return db.transaction(() => {
    const stored = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as SalesBillRow | undefined;
    if (!stored) return null;
    const receipts = db
      .prepare('SELECT bill_id, amount FROM customer_payments WHERE bill_id = ?')
      .all(billId) as BillReceipt[];
    return withReceipts(ReturnStore.projectBills(db, 'sale', [stored])[0] as InvoiceListBill, receipts);
  })();
}

/** A bill net of returns with the money received and its due worked out from its receipts too; a copy. */
function withReceipts(projected: InvoiceListBill, receipts: readonly BillReceipt[]): InvoiceListBill {
  const bill: InvoiceListBill = { ...projected };
  if (isCancelledBill(bill)) {
    bill.payment_status = 'CANCELLED';
    return bill;
  }
  if (!(Number(bill.id) >= 1)) return bill;
  const received = CustomerDueRules.receivedAmount(bill, receipts);
  if (receipts.length === 0 && !(received > 0)) return bill;
  const balance = CustomerDueRules.dueAmount(bill, receipts);
  bill.advance_paid = received;
  bill.received_amount = received;
  bill.balance_amount = balance;
  bill.payment_status = !moneyExceeds(balance, 0) ? 'PAID' : received > 0 ? 'PARTIAL' : 'DUE';
  return bill;
}
