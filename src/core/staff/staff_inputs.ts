import { z } from 'zod';
import { movingMoneyPaise, recordId } from '../common/field_rules.ts';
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
    amount: movingMoneyPaise('Advance Amount'),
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
    netSalary: movingMoneyPaise('Net Salary'),
  })
  .strict();
export type PaySalaryInput = z.infer<typeof paySalaryInput>;

/** The fields of the staff form; every key may be missing. */
export const staffMemberInput = z
  .object({
    staff_name: shortText.optional(),
    role: shortText.optional(),
    branch: shortText.optional(),
    join_date: dateText.optional(),
    monthly_salary: z.number().nullable().optional(),
    mobile: shortText.optional(),
    notes: longText.optional(),
  })
  .strict();
export type StaffMemberInput = z.infer<typeof staffMemberInput>;

/** A new staff member (no id) or an edit of one. */
export const staffMemberSaveInput = z.object({ id: recordId.nullable().optional(), staff: staffMemberInput }).strict();
export type StaffMemberSaveInput = z.infer<typeof staffMemberSaveInput>;

/** One day's attendance of one staff member. */
export const staffAttendanceInput = z
  .object({ attendanceDate: dateText, notes: longText, staffId: recordId, status: shortText })
  .strict();
export type StaffAttendanceInput = z.infer<typeof staffAttendanceInput>;

/** Money handed to a staff member to spend at a site. */
export const issueSiteFundInput = z
  .object({
    issueDate: dateText,
    notes: longText,
    paymentMode: staffPaymentMode,
    purpose: longText,
    referenceNumber: shortText,
    amount: movingMoneyPaise('Fund Amount'),
    siteName: shortText,
    staffId: recordId,
  })
  .strict();
export type IssueSiteFundInput = z.infer<typeof issueSiteFundInput>;

/** One expense paid out of a site fund. */
export const siteFundExpenseInput = z
  .object({
    category: shortText,
    description: longText,
    expenseDate: dateText,
    notes: longText,
    fundId: recordId,
    amount: movingMoneyPaise('Amount'),
  })
  .strict();
export type SiteFundExpenseInput = z.infer<typeof siteFundExpenseInput>;

/** A site fund closed with what was not spent handed back. */
export const settleSiteFundInput = z
  .object({ fundId: recordId, returnDate: dateText, returnPaymentMode: staffPaymentMode })
  .strict();
export type SettleSiteFundInput = z.infer<typeof settleSiteFundInput>;
