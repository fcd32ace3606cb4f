/**
 * What a bill still owes and what it says was received beyond its receipts, for a screen that works
 * them out before a save: the rule of the `bill_dues` view (src/core/database/schema/bill_dues.ts),
 * in whole paise, held equal to it by a table of cases. Every figure read from the books asks the
 * view; this is for figures the screen holds in hand.
 */

import { toPaise } from '../common/money.ts';
import { readNumber } from './row_numbers.ts';

/** A bill's parts in whole paise, as the view reads them off the bill and the rows naming it. */
export interface BillDueParts {
  /** The bill's total. */
  readonly grandPaise: number;
  /** The larger of its advance and its received amount. */
  readonly paidPaise: number;
  /** The receipts naming it, added up; none when no receipt names it. */
  readonly receiptsPaise?: number | null;
  /** Its posted sales returns. */
  readonly returnedPaise?: number;
  /** The return credit used against it. */
  readonly creditPaise?: number;
  /** False for a cancelled bill. */
  readonly standing?: boolean;
}

/** A bill row's paid figures in paise: the larger of its `advance_paid` and its `received_amount`, as read off the row. */
export function paidFiguresPaise(bill: {
  readonly advance_paid?: unknown;
  readonly received_amount?: unknown;
}): number {
  return Math.max(toPaise(readNumber(bill.advance_paid)), toPaise(readNumber(bill.received_amount)));
}

/** The money a standing bill says was received beyond its receipts; a cancelled bill's is no one's. */
export function beyondReceiptsPaise(bill: Pick<BillDueParts, 'paidPaise' | 'receiptsPaise' | 'standing'>): number {
  if (bill.standing === false) return 0;
  return Math.max(0, bill.paidPaise - (bill.receiptsPaise ?? 0));
}

/** What was received on a bill: the larger of its receipts and its own paid figures. */
export function receivedPaise(bill: Pick<BillDueParts, 'paidPaise' | 'receiptsPaise'>): number {
  return Math.max(bill.receiptsPaise ?? 0, bill.paidPaise);
}

/** What a bill still owes: its total less its returns, the return credit used and what was received, never below nothing. */
export function billDuePaise(bill: BillDueParts): number {
  return Math.max(bill.grandPaise - (bill.returnedPaise ?? 0) - (bill.creditPaise ?? 0) - receivedPaise(bill), 0);
}
