import { z } from 'zod';
import { movingMoneyPaise, recordId } from '../common/field_rules.ts';
import { MAX_MONEY } from '../common/typed_values.ts';

/**
 * What the bill screens send for each change of a saved bill, and nothing else: an unknown key is
 * refused before the store is reached. Every total, tax and status is the store's own.
 */

const billId = recordId.positive();
const proof = z.string().min(1).max(200);
const text = (max: number) => z.string().max(max);

/** A line as the bill editor's row holds it; the store checks the figures with its own sentence. */
const lineFields = {
  name: text(300),
  hsnCode: text(40),
  quantity: z.number().int().safe(),
  gstRate: z.number().finite(),
  rate: z.number().finite(),
};

/** A changed line of the bill. */
export const invoiceLineEdit = z.object({ billId, lineId: billId, ...lineFields }).strict();
export type InvoiceLineEdit = z.infer<typeof invoiceLineEdit>;

/** A new line: a stocked product when `productId` names one, else a labour or free-text line. */
export const invoiceLineAdd = z.object({ billId, productId: billId.nullable(), ...lineFields }).strict();
export type InvoiceLineAdd = z.infer<typeof invoiceLineAdd>;

/** A line taken off the bill. */
export const invoiceLineRemoval = z.object({ billId, lineId: billId }).strict();
export type InvoiceLineRemoval = z.infer<typeof invoiceLineRemoval>;

/** The bill's new date as the date picker gives it (yyyy-MM-dd). */
export const invoiceDateEdit = z.object({ billId, date: text(10) }).strict();
export type InvoiceDateEdit = z.infer<typeof invoiceDateEdit>;

/** The advance taken when the bill was saved, typed again. */
export const invoiceAdvanceEdit = z
  .object({ billId, paymentMode: text(40), reference: text(200), amount: movingMoneyPaise('Advance Amount') })
  .strict();
export type InvoiceAdvanceEdit = z.infer<typeof invoiceAdvanceEdit>;

/** One bill named by its id. */
export const invoiceBillRef = z.object({ billId }).strict();

/** A bill named with a fresh password proof. */
export const invoiceBillProof = z.object({ billId, proof }).strict();

/** A bill's cancellation and what becomes of the money received on it. */
export const salesBillCancelRequest = z
  .object({
    billId,
    proof,
    settlementMode: z.enum(['ADVANCE', 'REFUND']),
    refundPaymentMode: z.enum(['Cash', 'UPI', 'Bank', 'Card']),
    refundReference: text(200),
    refundNotes: text(1000),
  })
  .strict();

/** A later payment on the bill. */
export const invoicePaymentRequest = z
  .object({
    billId,
    paymentMode: z.enum(['Cash', 'UPI', 'Bank']),
    amount: movingMoneyPaise('Payment Amount', { min: 0, max: MAX_MONEY }),
  })
  .strict();
