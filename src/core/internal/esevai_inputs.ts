import { z } from 'zod';
import { movingMoneyPaise, recordId } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';

/**
 * What the E-Sevai counter sends for each bill, expense and later payment, and nothing else: an
 * unknown key is refused before the store is reached. Figures travel as typed; the store works out
 * every total, checks the shown ones and answers a wrong one with the counter's own sentence.
 */

const shortText = z.string().max(200);
const longText = z.string().max(2000);
const dateText = z.string().max(40);
/** Figures as typed; the store decides what is right and names what is wrong. */
const figure = z.number();

export const esevaiBillTypeInput = z.enum(['XEROX', 'ESAVAI']);

/** One photocopy line, or the one line naming the e-service work. */
export const esevaiLineInput = z.object({ item_name: shortText, quantity: figure, unit_price: figure }).strict();

/** A new bill as the counter typed it; the bill is dated by the server when it is saved. */
export const esevaiBillInput = z
  .object({
    billType: esevaiBillTypeInput,
    /** The customer picked, or typed to be found or added by mobile; none for a walk-in. */
    customer: z
      .object({ selectedId: recordId.nullable().optional(), name: shortText, mobile: shortText })
      .strict()
      .nullable()
      .optional(),
    lines: z.array(esevaiLineInput).max(500),
    cashIn: movingMoneyPaise('Cash In / Customer Charge').optional(),
    cashUse: movingMoneyPaise('Cash Use').optional(),
    receivedAmount: movingMoneyPaise('Received Now'),
    paymentMode: shortText,
    remarks: longText,
    /** The figures the screen showed; refused when they differ from the store's. */
    shown: z
      .object({
        grandTotal: figure.optional(),
        serviceIncome: figure.optional(),
        lineTotals: z.array(figure).max(500).optional(),
      })
      .strict()
      .optional(),
    /** Made when the bill form opens: the bill is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();
export type EsevaiBillRequest = z.infer<typeof esevaiBillInput>;

/** A saved bill's typed changes: its lines when retyped, and the fields the bill dialog shows. */
export const esevaiBillEditInput = z
  .object({
    billId: recordId,
    lines: z.array(esevaiLineInput).max(500).nullable().optional(),
    values: z
      .object({
        bill_date: dateText.optional(),
        cash_use: movingMoneyPaise('Cash Use').optional(),
        cash_in: movingMoneyPaise('Cash In / Customer Charge').optional(),
        received_amount: movingMoneyPaise('Received Now').optional(),
        payment_mode: shortText.optional(),
        remarks: longText.optional(),
      })
      .strict(),
  })
  .strict();
export type EsevaiBillEditInput = z.infer<typeof esevaiBillEditInput>;

/** Money a known customer pays later on a bill. */
export const esevaiLaterPaymentInput = z
  .object({ billId: recordId, amount: movingMoneyPaise('Amount'), paymentDate: dateText, paymentMode: shortText })
  .strict();
export type EsevaiLaterPaymentInput = z.infer<typeof esevaiLaterPaymentInput>;

/** A new expense of the counter. */
export const esevaiExpenseInput = z
  .object({
    amount: movingMoneyPaise('Amount'),
    category: shortText,
    description: longText,
    expenseDate: dateText,
    paymentMode: shortText,
    referenceNumber: shortText,
    remarks: longText,
  })
  .strict();
export type EsevaiExpenseInput = z.infer<typeof esevaiExpenseInput>;

/** The columns of an expense that an edit may change. */
export const esevaiExpenseChangesInput = z
  .object({
    expense_date: dateText.optional(),
    description: longText.optional(),
    amount: movingMoneyPaise('Amount').optional(),
    payment_mode: shortText.optional(),
    reference_number: shortText.optional(),
  })
  .strict();

export const esevaiExpenseEditInput = z.object({ id: recordId, values: esevaiExpenseChangesInput }).strict();
export type EsevaiExpenseEditInput = z.infer<typeof esevaiExpenseEditInput>;
