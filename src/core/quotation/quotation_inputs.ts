import { z } from 'zod';
import { customerDraftInput } from '../billing/sale_inputs.ts';
import { recordId } from '../common/field_rules.ts';

/**
 * What the quotation editor sends to save a quotation, and nothing else: a key the editor does not
 * fill in is refused before the store is reached, with the sentence the editor shows. Each value's
 * kind and range, and the figures, are checked by the quotation's request rules and totals check.
 */

type KeysIssue = { readonly code?: string; readonly keys?: readonly string[]; readonly path?: readonly PropertyKey[] };

/** A value as the editor's maps carry it. */
const documentValue = z.union([z.string().max(4000), z.number(), z.boolean(), z.null()]).optional();

function fieldsOf<const K extends readonly string[]>(keys: K): { [P in K[number]]: typeof documentValue } {
  return Object.fromEntries(keys.map((key) => [key, documentValue])) as { [P in K[number]]: typeof documentValue };
}

function extraKeys(issue: KeysIssue): string {
  return [...(issue.keys ?? [])].sort().join(', ');
}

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

export const quotationHeaderInput = z.strictObject(fieldsOf(QUOTATION_KEYS), {
  error: (issue: KeysIssue) =>
    issue.code === 'unrecognized_keys'
      ? `The quotation holds a field the quotation screen does not fill in: ${extraKeys(issue)}.`
      : undefined,
});
export type QuotationHeaderInput = z.infer<typeof quotationHeaderInput>;

export const quotationLineInput = z.strictObject(fieldsOf(QUOTATION_LINE_KEYS), {
  error: (issue: KeysIssue) => {
    if (issue.code !== 'unrecognized_keys') return undefined;
    const index = issue.path?.find((part) => typeof part === 'number');
    const line = (typeof index === 'number' ? index : 0) + 1;
    return `Line ${line} holds a field the quotation screen does not fill in: ${extraKeys(issue)}.`;
  },
});
export type QuotationLineInput = z.infer<typeof quotationLineInput>;

export const quotationLinesInput = z.array(quotationLineInput).max(1000);

const documentId = recordId.positive();

/** A new quotation as the editor saves it, with the customer typed or chosen on it. */
export const quotationSaveInput = z.strictObject({
  quotation: quotationHeaderInput,
  items: quotationLinesInput,
  customer: customerDraftInput,
});
export type QuotationSaveRequest = z.input<typeof quotationSaveInput>;

/** An edited quotation: the number, conversion marks and stamp stay the store's own. */
export const quotationUpdateInput = z.strictObject({
  id: documentId,
  quotation: quotationHeaderInput,
  items: quotationLinesInput,
  /** Links the quotation to this customer, whose stored details it then carries. */
  customerId: documentId.optional(),
});
export type QuotationUpdateInput = z.infer<typeof quotationUpdateInput>;
