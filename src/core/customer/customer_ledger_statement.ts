import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { moneyText } from '../common/money_text.ts';
import type { Customer } from './customer.ts';
import { whatsAppNumber, whatsAppReminderLink } from './customer_due_reminder.ts';
import { ALL_TRANSACTIONS, type CustomerLedger } from './customer_ledger.ts';

/**
 * What leaves the ledger screen besides the PDF: the file name it is saved under, and the short
 * account statement sent by WhatsApp (no transactions, only the figures).
 *
 * Pure module: the ledger screen builds the message with it.
 */

/** What the statement and the PDF tell about the ledger beside its rows. */
export interface CustomerLedgerContext {
  businessName: string;
  /** The company's phone; may be empty. */
  phone: string;
  customer: Customer;
  branch: string;
  financialYear: string;
  dueFilter: string;
  ledger: CustomerLedger;
}

/** "(1 bill)", "(3 bills)". */
export function billCountText(count: number): string {
  return `(${count} bill${count === 1 ? '' : 's'})`;
}

export class CustomerLedgerStatement {
  private constructor() {}

  /**
   * The saved file's name: the customer's name with the characters no file name may hold turned
   * into "_", "Customer" when nothing is left, then "_Ledger.pdf". Control characters and quotes
   * go too, as the name also travels in a download header.
   */
  static fileName(customerName: string): string {
    const cleaned = customerName
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f'`]/g, '')
      .replace(/[\\/:*?"<>|]/g, '_')
      .trim();
    return `${cleaned === '' ? 'Customer' : cleaned}_Ledger.pdf`;
  }

  /** The chat number: the one a due reminder goes to. */
  static readonly whatsappNumber = whatsAppNumber;

  static whatsAppText(context: CustomerLedgerContext): string {
    const { customer, ledger } = context;
    const closing = ledger.closingBalance;
    const closingLabel =
      Math.abs(closing) <= 0.01 ? 'Balance Cleared' : closing > 0 ? 'Outstanding Balance' : 'Customer Advance';
    const lines = [
      context.businessName,
      '',
      'Customer Ledger',
      `Customer: ${customer.name.trim()}`,
      `Mobile: ${customer.mobile}`,
      `Financial Year: ${context.financialYear}`,
      ...(context.branch === ALL_BRANCHES ? [] : [`Branch: ${context.branch}`]),
      '',
      `Opening Balance: ${moneyText(Math.abs(ledger.opening))}`,
      `Sales: ${moneyText(ledger.totalSales)}`,
      `Received: ${moneyText(ledger.totalReceived)}`,
      `Outstanding Due: ${moneyText(ledger.totalDue)} ${billCountText(ledger.dueBillCount)}`,
      ...(context.dueFilter === ALL_TRANSACTIONS ? [] : [`Due Filter: ${context.dueFilter}`]),
      `${closingLabel}: ${moneyText(Math.abs(closing))}`,
      '',
      'Thank you for your business.',
      context.phone === '' ? context.businessName : `${context.businessName} - ${context.phone}`,
    ];
    return lines.join('\n');
  }

  /** The click-to-chat link with the message in its text parameter. */
  static readonly whatsAppLink = whatsAppReminderLink;
}
