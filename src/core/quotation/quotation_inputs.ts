import { z } from 'zod';
import {
  documentGstRate,
  documentMoney,
  documentQuantity,
  documentText,
  onLine,
} from '../billing/document_field_rules.ts';
import { customerDraftInput } from '../billing/sale_inputs.ts';
import { existingId } from '../common/field_rules.ts';
import { dateSentence, isIsoDate } from '../common/typed_values.ts';

/**
 * What the quotation editor sends to save a quotation, and nothing else: a key the editor does not
 * fill in is refused before the store is reached, and every amount, rate, count and date is of its
 * kind and range, each refusal the sentence the editor shows. The figures are checked by the
 * quotation's totals check, a new quotation's status by its request rules.
 */

/** A value the store passes on as the editor sends it. */
const documentValue = z.union([z.string().max(4000), z.number(), z.boolean(), z.null()]).optional();

/** The header fields the quotation editor fills in ("created_at" is dropped by the store). */
export const QUOTATION_KEYS = [
  'quotation_date',
  'branch',
  'gst_type',
  'gst_percentage',
  'discount',
  'subtotal',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'gst_total',
  'grand_total',
  'status',
  'conversion_type',
  'conversion_reference',
  'notes',
  'created_at',
] as const;

/** The customer a quotation carries: always the store's own record of it, never as a request sends it. */
export const QUOTATION_CUSTOMER_COLUMNS = [
  'customer_id',
  'customer_name',
  'customer_mobile',
  'customer_address',
  'customer_gst',
] as const;

/** The line fields the quotation editor fills in. */
export const QUOTATION_LINE_KEYS = [
  'product_id',
  'product_name',
  'hsn_code',
  'quantity',
  'rate',
  'gst_percentage',
  'item_type',
  'unit',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'total',
] as const;

/** A mark or stamp only the store sets; a new quotation's status is checked by its request rules. */
const storeMark = z.union([z.string().max(4000), z.null()]).optional();

export const quotationHeaderInput = z.strictObject({
  quotation_date: z
    .string({
      error: (issue) => (issue.input == null ? 'Enter the quotation date.' : dateSentence('The quotation date')),
    })
    .refine(isIsoDate, { error: dateSentence('The quotation date') }),
  branch: documentText('branch'),
  gst_type: documentText('gst_type'),
  gst_percentage: documentGstRate(),
  discount: documentMoney('discount'),
  subtotal: documentMoney('subtotal'),
  taxable_amount: documentMoney('taxable_amount'),
  cgst: documentMoney('cgst'),
  sgst: documentMoney('sgst'),
  igst: documentMoney('igst'),
  gst_total: documentMoney('gst_total'),
  grand_total: documentMoney('grand_total'),
  status: storeMark,
  conversion_type: storeMark,
  conversion_reference: storeMark,
  notes: documentText('notes'),
  created_at: documentValue,
} satisfies Record<(typeof QUOTATION_KEYS)[number], z.ZodType>);
export type QuotationHeaderInput = z.infer<typeof quotationHeaderInput>;

export const quotationLineInput = z.strictObject({
  product_id: documentValue,
  product_name: z
    .string({ error: (issue) => `Enter the item name${onLine(issue)}.` })
    .max(4000)
    .refine((name) => name.trim() !== '', { error: (issue) => `Enter the item name${onLine(issue)}.` }),
  hsn_code: documentText('hsn_code'),
  quantity: documentQuantity('quantity'),
  rate: documentMoney('rate'),
  gst_percentage: documentGstRate(),
  item_type: documentText('item_type'),
  unit: documentValue,
  taxable_amount: documentMoney('taxable_amount'),
  cgst: documentMoney('cgst'),
  sgst: documentMoney('sgst'),
  igst: documentMoney('igst'),
  total: documentMoney('total'),
} satisfies Record<(typeof QUOTATION_LINE_KEYS)[number], z.ZodType>);
export type QuotationLineInput = z.infer<typeof quotationLineInput>;

export const quotationLinesInput = z.array(quotationLineInput).max(1000);

/** A new quotation as the editor saves it, with the customer typed or chosen on it. */
export const quotationSaveInput = z.strictObject({
  quotation: quotationHeaderInput,
  items: quotationLinesInput,
  customer: customerDraftInput,
});
export type QuotationSaveRequest = z.input<typeof quotationSaveInput>;

/** An edited quotation: the number, conversion marks and stamp stay the store's own. */
export const quotationUpdateInput = z.strictObject({
  id: existingId,
  quotation: quotationHeaderInput,
  items: quotationLinesInput,
  /** Links the quotation to this customer, whose stored details it then carries. */
  customerId: existingId.optional(),
});
export type QuotationUpdateInput = z.infer<typeof quotationUpdateInput>;
