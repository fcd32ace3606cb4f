import { z } from 'zod';
import { recordId } from '../common/field_rules.ts';
import { STAFF_PAYMENT_MODES } from './staff_values.ts';

/**
 * What a user types to pay a salary advance or a month's salary, and nothing else: an unknown key
 * is refused before the store is reached. Amounts are any finite number; the stores answer one out
 * of range, and a date that is no date, with the sentence the staff screen shows.
 */

const shortText = z.string().max(200);
const longText = z.string().max(2000);
const dateText = z.string().max(40);
export const staffPaymentMode = z.enum(STAFF_PAYMENT_MODES, { error: 'Choose Cash, UPI, Bank or Card.' });

/** A salary month as the payroll tab names it. */
export const salaryMonthInput = {
  year: z.number().int().min(1000).max(9999),
  month: z.number().int().min(1).max(12),
};

/** The advance dialog: who, how much, when and how it was paid. */
export const staffAdvanceInput = z
  .object({
    advanceDate: dateText,
    notes: longText,
    paymentMode: staffPaymentMode,
    referenceNumber: shortText,
    staffId: recordId,
    amount: z.number(),
  })
  .strict();
export type StaffAdvanceInput = z.infer<typeof staffAdvanceInput>;

/**
 * One month's salary payment. `netSalary` is the net the paying screen showed; the payment goes
 * through only when it still holds.
 */
export const paySalaryInput = z
  .object({
    ...salaryMonthInput,
    notes: longText,
    paidDate: dateText,
    paymentMode: staffPaymentMode,
    staffId: recordId,
    netSalary: z.number(),
  })
  .strict();
export type PaySalaryInput = z.infer<typeof paySalaryInput>;
