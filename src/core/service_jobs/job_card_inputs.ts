import { z } from 'zod';
import { documentDate, documentMoney, documentMovingMoney, documentText } from '../billing/document_field_rules.ts';
import { JOB_CARD_KEYS } from '../billing/document_request_rules.ts';
import { customerDraftInput } from '../billing/sale_inputs.ts';
import { existingId } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';

/**
 * What the job card intake form sends to save a card, and nothing else: a card field the form does
 * not fill in is refused before the store is reached, and amounts, dates and texts are of their
 * kind, each refusal the sentence the form shows. What a new card needs is the card's request rules'.
 */

const MONEY_KEYS = ['estimate_amount', 'advance_amount', 'balance_amount'] as const;
const DATE_KEYS = ['estimate_date', 'created_at', 'delivery_date', 'updated_at'] as const;
type MoneyKey = (typeof MONEY_KEYS)[number];
type DateKey = (typeof DATE_KEYS)[number];
type TextKey = Exclude<(typeof JOB_CARD_KEYS)[number], MoneyKey | DateKey>;

function cardField(key: string) {
  // The advance is money taken at the counter; the estimate and balance are figures of the card.
  if (key === 'advance_amount') return documentMovingMoney(key, 'Advance Amount');
  if ((MONEY_KEYS as readonly string[]).includes(key)) return documentMoney(key);
  if ((DATE_KEYS as readonly string[]).includes(key)) return documentDate(key);
  return documentText(key);
}

export const jobCardFieldsInput = z.strictObject(
  Object.fromEntries(JOB_CARD_KEYS.map((key) => [key, cardField(key)])) as {
    [K in MoneyKey]: ReturnType<typeof documentMoney>;
  } & { [K in DateKey]: ReturnType<typeof documentDate> } & { [K in TextKey]: ReturnType<typeof documentText> },
);
export type JobCardFieldsInput = z.infer<typeof jobCardFieldsInput>;

/** What a new card makes its parts and labour of, from a quotation's line. */
export const JOB_CARD_QUOTATION_LINE_KEYS = [
  'product_id',
  'product_name',
  'hsn_code',
  'gst_percentage',
  'quantity',
  'rate',
  'total',
  'item_type',
] as const;
export type JobCardQuotationLineKey = (typeof JOB_CARD_QUOTATION_LINE_KEYS)[number];

/** A quotation line as the stored row holds it; the quotation's line rules check each value. */
const lineValue = z.union([z.string().max(4000), z.number(), z.boolean(), z.null()]).optional();

/** A quotation's line as a new card takes it over; a converted quotation's own lines win. */
export const jobCardQuotationLineInput = z.strictObject(
  Object.fromEntries(JOB_CARD_QUOTATION_LINE_KEYS.map((key) => [key, lineValue])) as Record<
    JobCardQuotationLineKey,
    typeof lineValue
  >,
);
export type JobCardQuotationLine = z.infer<typeof jobCardQuotationLineInput>;

/** One job card save as the intake form sends it. */
export const jobCardSaveInput = z.strictObject({
  jobCard: jobCardFieldsInput,
  jobCardId: existingId.nullable().default(null),
  customer: customerDraftInput,
  branch: z.string().max(200).optional(),
  sourceQuotationId: existingId.nullable().default(null),
  sourceLeadId: existingId.nullable().default(null),
  quotationItems: z.array(jobCardQuotationLineInput).max(1000).default([]),
  /** The device logins typed on the intake form; left out, the card's stored logins stay as they are. */
  deviceLogins: z
    .strictObject({
      username: z.string().max(200),
      password: z.string().max(200),
      videoEncryptionPassword: z.string().max(200),
      cctvMobileLoginId: z.string().max(200),
      cctvMobileLoginPassword: z.string().max(200),
      pattern: z.array(z.number().int()).max(20),
    })
    .optional(),
  /** Made when the intake opens: a new card (and its advance) is stored once however often it is sent. */
  requestKey: saveKeyField,
});
export type JobCardSaveRequest = z.input<typeof jobCardSaveInput>;
