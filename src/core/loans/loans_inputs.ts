import { z } from 'zod';
import { movingMoneyPaise, recordId } from '../common/field_rules.ts';

/**
 * What a user types in the loan editor and the repayment dialog, and nothing else: an unknown key
 * is refused before the store is reached. Numbers are taken as typed; the store names what is wrong
 * with one, in the sentence the loan screen shows.
 */

const shortText = z.string().max(200).nullable().optional();
const longText = z.string().max(2000).nullable().optional();
const dateText = z.string().max(40).nullable().optional();
const figure = z.number().nullable().optional();

/** The loan editor's fields, keyed as the loan row keeps them. */
export const loanInput = z
  .object({
    loan_name: shortText,
    lender_name: shortText,
    account_number: shortText,
    branch: shortText,
    loan_date: dateText,
    next_emi_date: dateText,
    notes: longText,
    interest_type: shortText,
    disbursement_type: shortText,
    disbursement_mode: shortText,
    total_principal: figure,
    opening_principal_paid: figure,
    interest_rate: figure,
    emi_amount: figure,
    opening_paid_emi_count: figure,
    tenure_months: figure,
    disbursement_amount: z
      .union([movingMoneyPaise('Received Amount'), z.string().max(40)])
      .nullable()
      .optional(),
  })
  .strict();
export type LoanInput = z.infer<typeof loanInput>;

/** A new loan (no id) or an unlocked loan's new terms. */
export const loanSaveInput = z.object({ id: recordId.nullable().optional(), loan: loanInput }).strict();
export type LoanSaveInput = z.infer<typeof loanSaveInput>;

/** One repayment as the payment dialog fills it in. */
export const loanPaymentInput = z
  .object({
    loanId: recordId,
    paymentDate: z.string().max(40),
    paymentType: z.string().max(40),
    principal: movingMoneyPaise('Principal Amount'),
    interest: movingMoneyPaise('Interest Amount'),
    paymentMode: z.string().max(40),
    referenceNumber: z.string().max(200).optional(),
    notes: z.string().max(2000).optional(),
  })
  .strict();
export type LoanPaymentInput = z.infer<typeof loanPaymentInput>;
