import { roundMoney } from '../common/money.ts';

/** What one staff member is paid for one calendar month; amounts in rupees, rounded to paise. */
export interface StaffPayrollResult {
  readonly calendarDays: number;
  readonly eligibleDays: number;
  readonly absentUnits: number;
  readonly baseSalary: number;
  readonly absenceDeduction: number;
  readonly salaryAfterAbsence: number;
  readonly advanceDeduction: number;
  readonly netSalary: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from one local midnight to another (daylight-saving shifts do not count). */
function daysBetween(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

export function daysOfMonth(year: number, month: number): number {
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month, 0);
  return probe.getDate();
}

/**
 * The month's pay: the salary's share for the days between joining and leaving, less a day's pay
 * per unit of absence, less the advances still outstanding. Pure, so the staff screen shows
 * exactly the figures the payment will store.
 */
export const StaffPayrollCalculator = {
  calculate(
    joinDate: Date,
    leaveDate: Date | null,
    month: number,
    year: number,
    absentUnits: number,
    outstandingAdvances: number,
    monthlySalary: number,
  ): StaffPayrollResult {
    const calendarDays = daysOfMonth(year, month);
    const monthStart = new Date(2000, 0, 1);
    monthStart.setFullYear(year, month - 1, 1);
    const monthEnd = new Date(2000, 0, 1);
    monthEnd.setFullYear(year, month - 1, calendarDays);
    const start = joinDate.getTime() > monthStart.getTime() ? dayOf(joinDate) : monthStart;
    const end = leaveDate !== null && leaveDate.getTime() < monthEnd.getTime() ? dayOf(leaveDate) : monthEnd;
    const eligibleDays = end.getTime() < start.getTime() ? 0 : daysBetween(start, end) + 1;
    const dailyRate = calendarDays > 0 ? monthlySalary / calendarDays : 0;
    const baseSalary = roundMoney(dailyRate * eligibleDays);
    const units = Math.min(Math.max(absentUnits, 0), eligibleDays);
    const absenceDeduction = roundMoney(dailyRate * units);
    const salaryAfterAbsence = roundMoney(Math.max(0, baseSalary - absenceDeduction));
    const advanceDeduction = roundMoney(Math.min(salaryAfterAbsence, Math.max(0, outstandingAdvances)));
    const netSalary = roundMoney(Math.max(0, salaryAfterAbsence - advanceDeduction));
    return {
      calendarDays,
      eligibleDays,
      absentUnits: units,
      baseSalary,
      absenceDeduction,
      salaryAfterAbsence,
      advanceDeduction,
      netSalary,
    };
  },
} as const;
