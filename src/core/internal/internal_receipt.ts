import { generatePaymentReceiptNumber } from '../customer/customer_receipts_store.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { financialYear } from './internal_module_rules.ts';

/** The receipt that a bill's save or edit writes for the money taken at the counter. */
export interface InternalReceipt {
  readonly customerId: number;
  /** The internal bill key of the bill. */
  readonly billKey: number;
  readonly paymentDate: string;
  readonly branch: string;
  readonly paymentMode: string;
  readonly amount: number;
  /** The bill's or sale's number. */
  readonly reference: string;
  /** The marker that tells this receipt from later payments. */
  readonly notes: string;
}

/**
 * Writes one receipt inside the caller's transaction. Its "REC-" number comes from the shop's one
 * receipt sequence, read in the same transaction, so it never repeats a number already given out.
 */
export function writeInternalReceipt(tx: Db, receipt: InternalReceipt): void {
  withStatementCache(tx)
    .prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
       amount, payment_mode, reference_number, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      generatePaymentReceiptNumber(tx),
      receipt.customerId,
      receipt.billKey,
      receipt.paymentDate,
      receipt.branch,
      financialYear(receipt.paymentDate),
      receipt.amount,
      receipt.paymentMode,
      receipt.reference,
      receipt.notes,
    );
}
