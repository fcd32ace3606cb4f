import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise } from '../common/money.ts';
import type { Db } from '../database/sqlite.ts';
import { billMoney } from '../reports/report_bill_money.ts';
import { reportStatement } from '../reports/report_sql.ts';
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
  const row = reportStatement(
    db,
    `SELECT m.received_p, m.due_p, b.bill_status FROM (${billMoney('b.id = @billId', true)}) m
     JOIN bills b ON b.id = m.id`,
  ).get({ billId }) as { received_p: number; due_p: number; bill_status: string | null } | undefined;
  if (!row || isCancelledStatus(row.bill_status)) return null;
  return { received: fromPaise(row.received_p), balance: fromPaise(row.due_p) };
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
