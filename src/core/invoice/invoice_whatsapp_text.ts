/*
 * Builds a bill's plain-text message as newline-joined lines, putting fixed wording where the name
 * or number is blank.
 */
import { messageMoney } from '../common/money_text.ts';
import { type InvoiceBillFigures, toNumber } from './invoice_list_rules.ts';

/** The WhatsApp summary of an invoice sent to its customer, line by line. */
export function invoiceWhatsAppText(businessName: string, bill: InvoiceBillFigures): string {
  const customer = (bill.customer_name ?? '').trim() || 'Customer';
  const number = (bill.bill_number ?? '').trim() || 'INVOICE';
  // The two amounts are never added: 300 received with a 500 advance shows 300, and the advance
  // shows only when nothing above zero was received.
  const received = toNumber(bill.received_amount) > 0 ? toNumber(bill.received_amount) : toNumber(bill.advance_paid);
  return [
    businessName,
    '',
    `Customer: ${customer}`,
    `Invoice No: ${number}`,
    `Total: ${messageMoney(toNumber(bill.grand_total))}`,
    `Received: ${messageMoney(received)}`,
    `Pending: ${messageMoney(toNumber(bill.balance_amount))}`,
    '',
    `Thank you for choosing ${businessName}.`,
  ].join('\n');
}
