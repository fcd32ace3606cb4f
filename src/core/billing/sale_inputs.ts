import { z } from 'zod';
import { agencyDispatchDraftInput } from '../agency/agency_inputs.ts';
import { existingId, money, movingMoney, movingMoneyFields } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';
import { StateError } from '../common/state_error.ts';
import {
  dateSentence,
  isIsoDate,
  isQuantity,
  isWholePaise,
  moneySentence,
  quantitySentence,
} from '../common/typed_values.ts';

/**
 * What the bill screen sends to save a sale, and nothing else: a key the screen does not fill in is
 * refused before the store is reached, and every value is of its kind and range. Each refusal is the
 * sentence the bill screen shows. The totals, balance, status and financial year the request carries
 * only have to agree with the server's own (see SaleBillRequest).
 */

type Issue = { readonly path?: readonly PropertyKey[]; readonly input?: unknown };

/** "line 2" for an issue on the second line. */
function lineOf(issue: Issue): string {
  const index = issue.path?.find((part) => typeof part === 'number');
  return `line ${(typeof index === 'number' ? index : 0) + 1}`;
}

/** A field left out or sent empty. */
function absent(issue: Issue): boolean {
  return issue.input === undefined || issue.input === null;
}

const optionalText = (what: string) =>
  z
    .string({ error: `${what} must be text.` })
    .max(4000)
    .nullable()
    .optional();

const lineText = (what: string) =>
  z
    .string({ error: (issue) => `${what} on ${lineOf(issue)} must be text.` })
    .max(4000)
    .nullable()
    .optional();

const optionalMoney = (what: string) => money(what).nullable().optional();

const lineMoney = (what: string) =>
  z
    .number({ error: (issue) => `${what} on ${lineOf(issue)} must be an amount from ₹0 to ₹1,000,000,000.` })
    .min(0, { error: (issue) => `${what} on ${lineOf(issue)} must be an amount from ₹0 to ₹1,000,000,000.` })
    .max(1_000_000_000, {
      error: (issue) => `${what} on ${lineOf(issue)} must be an amount from ₹0 to ₹1,000,000,000.`,
    });

/** A line's id of a product or wire coil: a whole number above 0. */
const lineRecord = (refusal: string) =>
  z
    .number({ error: (issue) => `The ${refusal.replace('{line}', lineOf(issue))}` })
    .int({ error: (issue) => `The ${refusal.replace('{line}', lineOf(issue))}` })
    .positive({ error: (issue) => `The ${refusal.replace('{line}', lineOf(issue))}` })
    .safe({ error: (issue) => `The ${refusal.replace('{line}', lineOf(issue))}` })
    .nullable()
    .optional();

/** The header fields the bill screen fills in; every other column of the bill is the store's own. */
export const saleBillInput = z.strictObject({
  bill_type: optionalText('The bill’s bill type'),
  branch: optionalText('The bill’s branch'),
  bill_date: z
    .string({ error: (issue) => (absent(issue) ? 'Enter the bill date.' : dateSentence('The bill date')) })
    .refine(isIsoDate, { error: dateSentence('The bill date') }),
  subtotal: optionalMoney('The taxable total'),
  discount: optionalMoney('The discount'),
  cgst: optionalMoney('The CGST'),
  sgst: optionalMoney('The SGST'),
  gst_total: optionalMoney('The GST total'),
  grand_total: optionalMoney('The grand total'),
  advance_paid: movingMoney('Advance Paid', moneySentence('The advance paid')).nullable().optional(),
  received_amount: movingMoney('Received Payment', moneySentence('The amount received')).nullable().optional(),
  balance_amount: optionalMoney('The balance'),
  payment_mode: optionalText('The bill’s payment mode'),
  payment_status: optionalText('The bill’s payment status'),
  payment_date: z
    .string({ error: dateSentence('The payment date') })
    .refine(isIsoDate, { error: dateSentence('The payment date') })
    .nullable()
    .optional(),
  financial_year: optionalText('The bill’s financial year'),
});
export type SaleBillInput = z.infer<typeof saleBillInput>;

/** A product or labour line as the bill screen fills it in. */
export const saleLineInput = z.strictObject({
  product_name: z
    .string({
      error: (issue) =>
        absent(issue)
          ? `Enter the item name on ${lineOf(issue)}.`
          : `The product name on ${lineOf(issue)} must be text.`,
    })
    .max(4000)
    .refine((name) => name.trim() !== '', { error: (issue) => `Enter the item name on ${lineOf(issue)}.` }),
  item_type: lineText('The item type'),
  hsn_code: lineText('The hsn code'),
  unit: lineText('The unit'),
  quantity: z
    .number({
      error: (issue) =>
        absent(issue)
          ? `Enter the quantity on ${lineOf(issue)}.`
          : quantitySentence(`The quantity on ${lineOf(issue)}`),
    })
    .refine(isQuantity, { error: (issue) => quantitySentence(`The quantity on ${lineOf(issue)}`) }),
  product_id: lineRecord('product on {line} is not valid. Pick the product again.'),
  electrical_coil_id: lineRecord('wire coil on {line} is not valid. Choose the coil again.'),
  rate: z
    .number({
      error: (issue) =>
        absent(issue)
          ? `Enter the rate on ${lineOf(issue)}.`
          : `The rate on ${lineOf(issue)} must be an amount from ₹0 to ₹1,000,000,000.`,
    })
    .pipe(lineMoney('The rate')),
  taxable_amount: lineMoney('The taxable amount').nullable().optional(),
  gst_percentage: z
    .number({ error: (issue) => `The GST rate on ${lineOf(issue)} must be a number from 0 to 100.` })
    .min(0, { error: (issue) => `The GST rate on ${lineOf(issue)} must be a number from 0 to 100.` })
    .max(100, { error: (issue) => `The GST rate on ${lineOf(issue)} must be a number from 0 to 100.` })
    .nullable()
    .optional(),
  cgst: lineMoney('The CGST').nullable().optional(),
  sgst: lineMoney('The SGST').nullable().optional(),
  total: lineMoney('The line total').nullable().optional(),
});
export type SaleLineInput = z.infer<typeof saleLineInput>;

const SPLIT_REFUSAL = 'Invalid split payment method or amount.';

/** One payment of a bill paid in several modes. */
export const splitPaymentInput = z.strictObject({
  mode: z.string({ error: SPLIT_REFUSAL }).max(20, { error: SPLIT_REFUSAL }),
  amount: z
    .number({ error: SPLIT_REFUSAL })
    .refine(Number.isFinite, { message: SPLIT_REFUSAL, abort: true })
    .refine(isWholePaise, { message: SPLIT_REFUSAL })
    .register(movingMoneyFields, { field: 'Amount', sentence: SPLIT_REFUSAL }),
  reference: z.string().max(200),
});
export type SplitPaymentInput = z.infer<typeof splitPaymentInput>;

const productIdKey = z.string().regex(/^\d{1,15}$/);

/** The customer typed or chosen on a document screen; the customer store resolves it. */
export const customerDraftInput = z.strictObject({
  id: existingId.nullable().optional(),
  name: z.string().max(200),
  mobile: z.string().max(40),
  address: z.string().max(2000).default(''),
  email: z.string().max(200).default(''),
  gst: z.string().max(40).default(''),
  city: z.string().max(200).optional(),
  whatsapp: z.string().max(40).optional(),
});
export type CustomerDraftInput = z.input<typeof customerDraftInput>;

/**
 * The agency dispatch a bill invoices, as the agency screen hands it on. The screen also names the
 * user who took it; the session's user is the one recorded.
 */
export const agencyDispatchInput = agencyDispatchDraftInput.extend({ actingUserId: z.number().optional() });
export type AgencyDispatchInput = z.input<typeof agencyDispatchInput>;

/** One sale save as the bill screen sends it. */
export const saleSaveInput = z.strictObject({
  bill: saleBillInput,
  items: z.array(saleLineInput).max(1000),
  customer: customerDraftInput,
  splitPayments: z.array(splitPaymentInput).max(10).default([]),
  /** Chosen serial unit ids by the line's product id. */
  serialIdsByProduct: z.record(productIdKey, z.array(existingId).max(10_000)).default({}),
  sourceQuotationId: existingId.nullable().default(null),
  sourceLeadId: existingId.nullable().default(null),
  agencyDraft: agencyDispatchInput.nullable().default(null),
  /** Made when the bill screen opens (or kept by the held bill it resumes): the bill is stored once. */
  requestKey: saveKeyField,
});
/** What the screen builds; the defaults fill in what it leaves out. */
export type SaleSaveRequest = z.input<typeof saleSaveInput>;
export type SaleSaveInput = z.infer<typeof saleSaveInput>;

const builtSale = z.object({ bill: saleBillInput, items: z.array(saleLineInput) });

/**
 * A bill the server puts together itself (a phone's order) passes the very checks of the bill
 * screen's: the first refusal comes back as the same sentence.
 */
export function checkedSale(
  bill: SaleBillInput,
  items: readonly SaleLineInput[],
): {
  bill: SaleBillInput;
  items: SaleLineInput[];
} {
  const parsed = builtSale.safeParse({ bill, items });
  if (!parsed.success) throw new StateError(parsed.error.issues[0]?.message ?? 'The bill could not be read.');
  return parsed.data;
}
