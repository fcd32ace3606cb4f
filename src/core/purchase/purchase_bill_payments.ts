import { mapNumber } from '../billing/document_row.ts';
import { isCancelledStatus } from '../common/bill_status.ts';

/**
 * Completes a read purchase bill with what was paid on it and what is still due: the supplier
 * payments that name the bill, or the bill's own paid amount when none does. A cancelled bill has
 * nothing paid and nothing due, its money having gone to supplier advance or back as a refund.
 */
export function completePurchaseBillPayments(bill: Record<string, unknown>, linkedPayments: unknown): void {
  const cancelled = isCancelledStatus(bill.bill_status);
  const paid =
    linkedPayments === null || linkedPayments === undefined ? mapNumber(bill.paid_amount) : mapNumber(linkedPayments);
  bill.linked_paid_amount = cancelled ? 0 : paid;
  bill.linked_balance_amount = cancelled ? 0 : Math.max(0, mapNumber(bill.grand_total) - paid);
}
