import { fromPaise } from '../common/money.ts';
import { storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';
import { activeLinkedServiceInvoiceId } from './service_job_card_store.ts';

/** What a bill holds and still owes, in rupees, as the customer's messages name it. */
export interface BillMessageMoney {
  readonly received: number;
  readonly balance: number;
}

/**
 * What was received on a live bill and what it still owes, by the one rule of a bill's due the
 * reports and the accounts read (its total less its posted returns, its receipts and the return
 * credit used against it), so a message never tells a customer a balance the books do not hold.
 * Null for a cancelled bill, whose money has moved on account.
 */
export function billMessageMoney(db: Db, billId: number): BillMessageMoney | null {
  const due = storedBillDue(db, billId);
  if (due === null || !due.standing) return null;
  return { received: fromPaise(due.receivedPaise), balance: fromPaise(due.duePaise) };
}

/**
 * The balance a card's messages tell the customer: once the card is billed, what its live invoice
 * still owes after its receipts; before that, the estimate less the advance the card keeps.
 */
export function jobCardMessageBalance(db: Db, card: Pick<ServiceJobCardRow, 'id' | 'balance_amount'>): number {
  const billId = activeLinkedServiceInvoiceId(db, card.id);
  const money = billId === null ? null : billMessageMoney(db, billId);
  return money === null ? card.balance_amount : money.balance;
}
