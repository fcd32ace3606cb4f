import { z } from 'zod';
import { movingMoneyPaise, movingMoneyText, recordId } from '../common/field_rules.ts';
import { typedAmount } from './developer_desk_entry.ts';

/**
 * What the developer desk sends for each product, lead, sale, licence and expense, and nothing
 * else: an unknown key is refused before the store is reached. Amounts of the desk's forms travel
 * as typed text; the desk reads a blank or unreadable text as 0, and the store checks the figure.
 */

const shortText = z.string().max(200);
const longText = z.string().max(2000);
const amountText = z.string().max(40);
/** A typed amount of a sale, as the form calls it: read as the desk reads it, in whole paise. */
const saleAmountText = (field: string) => movingMoneyText(field, 40, typedAmount);
const dayText = z.string().max(20);

export const developerProductInput = z
  .object({
    id: recordId.nullable(),
    productName: shortText,
    category: shortText,
    defaultPrice: amountText,
    active: z.boolean(),
    notes: longText,
  })
  .strict();
export type DeveloperProductRequest = z.infer<typeof developerProductInput>;

export const developerLeadInput = z
  .object({
    id: recordId.nullable(),
    name: shortText,
    mobile: shortText,
    requirement: longText,
    expectedValue: amountText,
    priority: shortText,
    temperature: shortText,
    status: shortText,
    nextAction: shortText,
    notes: longText,
  })
  .strict();
export type DeveloperLeadRequest = z.infer<typeof developerLeadInput>;

export const developerFollowupInput = z.object({ leadId: recordId, nextDay: dayText, note: longText }).strict();
export type DeveloperFollowupRequest = z.infer<typeof developerFollowupInput>;

/** What a sale is of and what was paid, as both sale forms type it. */
const saleTerms = {
  productId: recordId,
  amount: saleAmountText('Sale Amount'),
  received: saleAmountText('Received Amount'),
  paymentMode: shortText,
  notes: longText,
};

/** A sale from the sale form: the picked customer, the one with the typed mobile, or a new one. */
export const developerSaleInput = z
  .object({
    customerId: recordId.nullable(),
    customerName: shortText,
    customerMobile: shortText,
    ...saleTerms,
  })
  .strict();
export type DeveloperSaleRequest = z.infer<typeof developerSaleInput>;

/** A lead bought: the sale is made for the lead's own name and mobile. */
export const developerConvertInput = z.object({ leadId: recordId, ...saleTerms }).strict();
export type DeveloperConvertRequest = z.infer<typeof developerConvertInput>;

/** Money the customer pays later on a sale; the desk stamps it at the moment it is recorded. */
export const developerLaterPaymentInput = z
  .object({ saleId: recordId, amount: movingMoneyPaise('Amount'), paymentMode: shortText })
  .strict();
export type DeveloperLaterPaymentRequest = z.infer<typeof developerLaterPaymentInput>;

/** A sale's fields as retyped; number and customer stay the store's. */
export const developerSaleEditInput = z
  .object({
    saleId: recordId,
    saleDate: shortText,
    amount: movingMoneyPaise('Sale Amount'),
    receivedAmount: movingMoneyPaise('Received Amount'),
    paymentMode: shortText,
    notes: longText,
    /** None keeps the sale's own product. */
    productId: recordId.nullable(),
  })
  .strict();
export type DeveloperSaleEditRequest = z.infer<typeof developerSaleEditInput>;

export const developerLicenseInput = z
  .object({
    id: recordId.nullable(),
    customerName: shortText,
    productId: recordId,
    licenseKey: shortText,
    activationDay: dayText,
    expiryDay: dayText,
    status: shortText,
    notes: longText,
  })
  .strict();
export type DeveloperLicenseRequest = z.infer<typeof developerLicenseInput>;

/** The fields of the expense dialog; the expense is always the head office's developer expense. */
export const developerExpenseValuesInput = z
  .object({
    expense_date: shortText,
    description: longText,
    amount: movingMoneyPaise('Amount'),
    payment_mode: shortText,
    reference_number: shortText,
  })
  .strict();
export type DeveloperExpenseValues = z.infer<typeof developerExpenseValuesInput>;

export const developerExpenseInput = z
  .object({ id: recordId.nullable(), values: developerExpenseValuesInput })
  .strict();
export type DeveloperExpenseRequest = z.infer<typeof developerExpenseInput>;
