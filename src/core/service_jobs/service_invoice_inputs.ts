import { z } from 'zod';
import { movingMoneyText, recordId } from '../common/field_rules.ts';
import { MAX_MONEY } from '../common/typed_values.ts';
import { numberValue, serviceBillDate } from './service_invoice_figures.ts';

/**
 * What the service invoice screen sends: only what the user chose or typed, and nothing else. An
 * unknown key is refused before the store is reached; every figure is worked out again there.
 */

const id = recordId.positive();
const typedAmount = z.string().max(20);
const LOCAL_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** The invoice date as the screen sends it: a real local date and time, to the millisecond. */
const invoiceDate = z
  .string()
  .regex(LOCAL_STAMP, 'Pick a valid invoice date.')
  .transform((value, context) => {
    const date = new Date(value);
    if (Number.isNaN(date.getTime()) || serviceBillDate(date) !== value) {
      context.addIssue({ code: 'custom', message: 'Pick a valid invoice date.' });
      return z.NEVER;
    }
    return date;
  });

/** A card line the user kept, with the HSN/SAC and rate the GST editor gave it. */
const lineChoice = z
  .object({
    source: z.enum(['part', 'labour']),
    sourceId: id,
    hsnCode: z.string().max(20).optional(),
    gstPercentage: z.number().finite().min(0).max(100).optional(),
  })
  .strict();
export type ServiceInvoiceLineChoice = z.infer<typeof lineChoice>;

/** The invoice as the screen shows it, for its preview and its save. */
export const serviceInvoiceRequest = z
  .object({
    jobCardId: id,
    choices: z
      .object({
        billType: z.enum(['GST', 'Non-GST']),
        gstType: z.enum(['CGST + SGST', 'IGST']),
        defaultGstRate: z.union([z.literal(5), z.literal(12), z.literal(18), z.literal(28)]),
        discountText: typedAmount,
        additionalReceivedText: movingMoneyText('Additional Received Now', 20, numberValue),
      })
      .strict(),
    lines: z.array(lineChoice).max(500),
    customerName: z.string().max(200),
    customerMobile: z.string().max(30),
    customerAddress: z.string().max(500),
    customerGst: z.string().max(20),
    invoiceDate,
    paymentMode: z.string().trim().min(1).max(40),
    /** The bill's branch when the user picks one within their scope; else their own. */
    branch: z.string().max(100).optional(),
  })
  .strict();

/** The request as the screen builds it, before the date is read. */
export type ServiceInvoiceScreenRequest = z.input<typeof serviceInvoiceRequest>;

/** The preview shows the status word the user chose. */
export const serviceInvoicePreviewRequest = serviceInvoiceRequest
  .extend({ paymentStatus: z.enum(['Paid', 'Partially Paid', 'Unpaid']).optional() })
  .strict();

/** The save carries the grand total the screen showed; a different one means the card changed under the user. */
export const serviceInvoiceSaveRequest = serviceInvoiceRequest
  .extend({ shownGrandTotal: z.number().finite().min(0).max(MAX_MONEY) })
  .strict();
export type ServiceInvoiceSaveRequest = z.infer<typeof serviceInvoiceSaveRequest>;

/** The cancellation of a service invoice after the login password was typed again. */
export const serviceInvoiceCancelRequest = z
  .object({
    billId: id,
    proof: z.string().min(1).max(200),
    settlementMode: z.enum(['REFUND', 'ADVANCE']),
    refundNotes: z.string().max(500).default(''),
    refundPaymentMode: z.string().max(40).default(''),
    refundReference: z.string().max(120).default(''),
  })
  .strict();

/** The deletion of a service invoice after the login password was typed again. */
export const serviceInvoiceDeleteRequest = z.object({ billId: id, proof: z.string().min(1).max(200) }).strict();
