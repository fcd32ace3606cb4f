import { z } from 'zod';
import { movingMoneyPaise, recordId } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';

/**
 * What a user types for each money write of the accounts screens, and nothing else: an unknown key
 * is refused before the store is reached. Figures are taken as typed; the stores answer one out of
 * range with the sentence the entry form shows.
 */

const shortText = z.string().max(200);
const longText = z.string().max(2000);

/** The fields of the expense entry screen; every key may be missing on an edit. */
export const expenseInput = z
  .object({
    expense_date: shortText.optional(),
    branch: shortText.optional(),
    category: shortText.optional(),
    description: longText.optional(),
    amount: movingMoneyPaise('Amount').nullable().optional(),
    payment_mode: shortText.optional(),
    reference_number: shortText.optional(),
    notes: longText.optional(),
  })
  .strict();
export type ExpenseInput = z.infer<typeof expenseInput>;

/** One expense save: the combined-list id of an edit (none for a new expense) and its fields. */
export const expenseSaveInput = z
  .object({
    id: recordId.nullable().optional(),
    expense: expenseInput,
    /** Made when the entry opens: a new expense is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();
export type ExpenseSaveInput = z.infer<typeof expenseSaveInput>;

/** One cash or bank journal entry as the entry form sends it; the date is a business date. */
export const journalEntryInput = z
  .object({
    /** Refused by the journal's store, in paise, with the entry form's own sentence. */
    amount: z.number(),
    branch: shortText,
    date: z.string().max(40),
    kind: z.string().max(40),
    reason: longText,
  })
  .strict();
export type JournalEntryInput = z.infer<typeof journalEntryInput>;
