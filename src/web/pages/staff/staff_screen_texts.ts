import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { StaffPayrollPreview } from '../../../core/staff/staff_payroll_store.ts';
import type {
  SiteFundExpenseRow,
  SiteFundRow,
  StaffAdvanceRow,
  StaffAttendanceRow,
  StaffMemberRow,
} from '../../../core/staff/staff_rows.ts';

/** The roles the staff form offers, in the order shown. */
export const STAFF_ROLES = ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician'] as const;
export const ATTENDANCE_STATUSES = ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE'] as const;
export const SITE_EXPENSE_CATEGORIES = ['Petrol', 'Travel', 'Purchase', 'Food', 'Other'] as const;
/** The first and last day the staff screen's date pickers offer. */
export const STAFF_FIRST_DATE = new Date(2020, 0, 1);
export const STAFF_LAST_DATE = new Date(2100, 0, 1);

export const SALARY_RULE_TEXT =
  'Salary rule: Monthly Salary ÷ calendar days × eligible working period. ABSENT = 1 day deduction, HALF DAY = 0.5 day, PAID LEAVE = no deduction. Outstanding Salary Advance is deducted automatically and any remaining advance carries forward.';

/** "YYYY-MM" of a date's month. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The first day of the month `step` months after the date's month (negative goes back). */
export function shiftMonth(date: Date, step: number): Date {
  const first = new Date(2000, 0, 1);
  first.setFullYear(date.getFullYear(), date.getMonth() + step, 1);
  return first;
}

/** A row value as a number; missing or unreadable counts as 0. */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Typed amount text as the stores expect it: unreadable text counts as -1 so the store refuses it. */
export function typedAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return -1;
  return Number(trimmed);
}

export function upper(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase();
}

/** The second line of a staff row: role, branch, joining and, for a leaver, leaving. */
export function staffLine(
  row: Partial<Pick<StaffMemberRow, 'employment_status' | 'role' | 'branch' | 'join_date' | 'leave_date'>>,
): string {
  const left = upper(row.employment_status) === 'LEFT';
  const base = `${row.role ?? ''} • ${row.branch ?? ''} • Joined ${AppDate.format(row.join_date)}`;
  return left ? `${base} • Left ${AppDate.format(row.leave_date)}` : base;
}

/** The role the form starts with; a stored role outside the list is kept as it is. */
export function formRoles(stored: string | null | undefined): { role: string; choices: string[] } {
  const role = (stored ?? '').trim();
  if (role === '') return { role: 'Service Technician', choices: [...STAFF_ROLES] };
  if ((STAFF_ROLES as readonly string[]).includes(role)) return { role, choices: [...STAFF_ROLES] };
  return { role, choices: [...STAFF_ROLES, role] };
}

/** What the figures of a month's salary read: a preview's, or a paid salary's under the same names. */
export type PayrollFigureFields = Pick<
  StaffPayrollPreview,
  | 'staff_name'
  | 'role'
  | 'monthly_salary'
  | 'eligible_days'
  | 'calendar_days'
  | 'base_salary'
  | 'absence_deduction'
  | 'absent_units'
  | 'advance_deduction'
  | 'net_salary'
>;

/** The four lines of figures of a month's salary. */
export function payrollBreakdown(figures: Partial<PayrollFigureFields>): [string, string, string, string] {
  return [
    `${figures.staff_name ?? ''} • ${figures.role ?? ''}`,
    `Monthly Salary ${moneyTextFixed(numberOf(figures.monthly_salary))} • Eligible ${Math.round(numberOf(figures.eligible_days))}/${Math.round(numberOf(figures.calendar_days))} days`,
    `Base ${moneyTextFixed(numberOf(figures.base_salary))}  \u2212  Absence ${moneyTextFixed(numberOf(figures.absence_deduction))} (${numberOf(figures.absent_units).toFixed(1)} day)`,
    `Advance Deduction ${moneyTextFixed(numberOf(figures.advance_deduction))}  \u2192  NET ${moneyTextFixed(numberOf(figures.net_salary))}`,
  ];
}

export function attendanceLine(row: Partial<Pick<StaffAttendanceRow, 'notes' | 'attendance_date' | 'branch'>>): string {
  const notes = (row.notes ?? '').trim();
  const base = `${AppDate.format(row.attendance_date)} • ${row.branch ?? ''}`;
  return notes === '' ? base : `${base} • ${notes}`;
}

export function advanceLine(
  row: Partial<Pick<StaffAdvanceRow, 'advance_date' | 'branch' | 'payment_mode' | 'balance_amount'>>,
): string {
  return `${AppDate.format(row.advance_date)} • ${row.branch ?? ''} • ${row.payment_mode ?? ''} • Balance ${moneyTextFixed(numberOf(row.balance_amount))}`;
}

export function siteFundTitle(row: Partial<Pick<SiteFundRow, 'site_name' | 'staff_name'>>): string {
  const site = (row.site_name ?? '').trim();
  return `${row.staff_name ?? ''} • ${site === '' ? 'Site Fund' : site}`;
}

export function siteFundLine(
  row: Partial<Pick<SiteFundRow, 'issue_date' | 'branch' | 'amount' | 'spent_amount' | 'balance_amount'>>,
): string {
  return `${AppDate.format(row.issue_date)} • ${row.branch ?? ''} • Issued ${moneyTextFixed(numberOf(row.amount))} • Spent ${moneyTextFixed(numberOf(row.spent_amount))} • Balance ${moneyTextFixed(numberOf(row.balance_amount))}`;
}

/** The settle dialog's sentence on what comes back to the business. */
export function settleText(balance: number, businessName: string): string {
  return balance > 0.01
    ? `Unused balance ${moneyTextFixed(numberOf(balance))} will be recorded as money returned to ${businessName}.`
    : 'The full Site Fund is used. No money is due back.';
}

export function siteExpenseLine(
  row: Partial<Pick<SiteFundExpenseRow, 'expense_date' | 'entry_type' | 'entry_status' | 'notes'>>,
): string {
  const date = AppDate.format(row.expense_date);
  if (upper(row.entry_type) !== 'PURCHASE') return date;
  const status = (row.entry_status ?? '').trim() === '' ? 'ACTIVE' : row.entry_status;
  return `${date} • ${status} • ${row.notes ?? ''}`;
}
