import { z } from 'zod';
import { isoDate, money, movingMoney, recordId } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';
import { moneySentence } from '../common/typed_values.ts';

/**
 * What a user types to record a customer's payment, take an advance voucher or use an advance on
 * an invoice, and nothing else: an unknown key is refused before the store is reached. Receipt
 * and voucher numbers and every bill figure are the store's.
 */

const shortText = z.string().max(200);
const longText = z.string().max(2000);
const amount = money();

/** The customer form: the fields a user types into the customer master. */
export const customerFormInput = z
  .object({
    id: recordId.nullable().optional(),
    name: shortText,
    mobile: z.string().max(40),
    address: longText,
    email: shortText,
    gst: z.string().max(40),
    city: shortText.optional(),
    whatsapp: z.string().max(40).optional(),
    customerType: z.string().max(40).optional(),
    openingBalance: movingMoney('Opening balance', moneySentence('The amount')).optional(),
    openingBalanceType: z.enum(['RECEIVABLE', 'PAYABLE']).optional(),
    creditLimit: amount.optional(),
    notes: longText.optional(),
  })
  .strict();
export type CustomerFormInput = z.infer<typeof customerFormInput>;

/** A payment against a sales bill, an internal bill key, or on account when no bill is named. */
export const customerPaymentInput = z
  .object({
    /** A `bills` id, an internal bill key, or null for on-account money. */
    billId: recordId.nullable(),
    branch: shortText,
    customerId: recordId,
    financialYear: z.string().max(20),
    paymentDate: isoDate('The payment date'),
    amount: movingMoney('Payment Amount', moneySentence('The amount')),
    paymentMode: z.string().max(40),
    referenceNumber: shortText.optional(),
    notes: longText.optional(),
    /** Made when the payment screen opens: the receipt is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();
/** A receipt as the store takes it; its save key travels beside it. */
export type CustomerPaymentRequest = Omit<z.infer<typeof customerPaymentInput>, 'requestKey'>;

/** The advance voucher form: money a customer leaves on account. */
export const advanceVoucherInput = z
  .object({
    branch: shortText,
    customerId: recordId,
    customerName: shortText,
    financialYear: z.string().max(20),
    notes: longText,
    amount: movingMoney('Advance Amount', moneySentence('The amount')),
    paymentDate: isoDate('The payment date'),
    paymentMode: z.string().max(40),
    purpose: longText,
    referenceNumber: shortText,
    /** Made when the voucher screen opens: the advance is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();
export type AdvanceVoucherInput = Omit<z.infer<typeof advanceVoucherInput>, 'requestKey'>;

/** Part of a customer's advance used on one of the customer's unpaid invoices. */
export const advanceApplyInput = z
  .object({ invoiceId: recordId, customerId: recordId, amount: movingMoney('Amount') })
  .strict();
export type AdvanceApplyInput = z.infer<typeof advanceApplyInput>;
