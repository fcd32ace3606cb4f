import { AppDate } from '../common/app_date.ts';
import type { MoneyActor } from '../common/money_branch.ts';
import { asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { financialYearForSettlement } from '../customer/payment_settlement.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';

export const INVOICE_PAYMENT_NOTE = 'Invoice additional payment';

/**
 * A later payment on a sales bill: one receipt linked to the bill, dated now and in today's
 * financial year; the customer-payment path guards the due and brings the bill's fields up to date.
 * Answers the new receipt's id.
 */
export function recordInvoicePayment(
  db: Db,
  actor: MoneyActor,
  billId: number,
  paymentMode: string,
  amount: number,
  now: Date = new Date(),
): number {
  db = withStatementCache(db);
  const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Record<string, unknown> | undefined;
  if (!bill) throw new StateError('Bill not found.');
  const paymentDate = AppDate.stamp(now);
  return insertCustomerPayment(db, actor, {
    billId,
    branch: asText(bill.branch),
    customerId: readWhole(bill.customer_id),
    financialYear: financialYearForSettlement(paymentDate, now),
    paymentDate,
    amount,
    paymentMode,
    referenceNumber: asText(bill.bill_number),
    notes: INVOICE_PAYMENT_NOTE,
    allowWalkInInvoice: true,
  }).id;
}
