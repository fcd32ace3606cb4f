/*
 * Checks the payroll calculation against a table of worked months. Each row goes through one call
 * of the calculator and its figures are compared as an ordered list, so a row covers the whole
 * chain from days to net pay. The calculator is pure, so no database or set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppDate } from '../common/app_date.ts';
import { StaffPayrollCalculator } from './staff_payroll_calculator.ts';

/**
 * The cast skips any check, so a row's text must be one that AppDate.parse can read.
 */
const d = (text: string) => AppDate.parse(text) as Date;

describe('StaffPayrollCalculator', () => {
  // In the first row 10 to 31 January is 22 days, so 30000 / 31 × 22 gives 21290.32; 2.5 units of
  // absence take 2419.35 and the advance 5000, leaving 13870.97.
  it('pays the share of the month worked, less absence and outstanding advances', () => {
    // [join, leave, month, year, absent units, outstanding, salary] → [days, eligible, units, base, absence, after, advance, net]
    const cases = [
      ['2025-01-10', null, 1, 2025, 2.5, 5000, 30000, [31, 22, 2.5, 21290.32, 2419.35, 18870.97, 5000, 13870.97]],
      ['2025-01-10', null, 1, 2025, 2.5, 25000, 30000, [31, 22, 2.5, 21290.32, 2419.35, 18870.97, 18870.97, 0]],
      ['2023-06-01', null, 2, 2024, 0.5, 0, 15000, [29, 29, 0.5, 15000, 258.62, 14741.38, 0, 14741.38]],
      ['2025-01-31', null, 1, 2025, 0, 0, 31000, [31, 1, 0, 1000, 0, 1000, 0, 1000]],
      ['2025-02-01', null, 1, 2025, 3, 100, 31000, [31, 0, 0, 0, 0, 0, 0, 0]],
      ['2024-01-01', '2025-01-15', 1, 2025, 0, 0, 31000, [31, 15, 0, 15000, 0, 15000, 0, 15000]],
      ['2024-01-01', '2024-12-31', 1, 2025, 0, 0, 31000, [31, 0, 0, 0, 0, 0, 0, 0]],
      ['2025-01-20', '2025-01-10', 1, 2025, 0, 0, 31000, [31, 0, 0, 0, 0, 0, 0, 0]],
      // A join and leave with a time of day count by their calendar day.
      ['2025-01-10T18:30:00', '2025-01-12T09:00:00', 1, 2025, 0, 0, 31000, [31, 3, 0, 3000, 0, 3000, 0, 3000]],
      // More absence than days worked: nothing after absence, never less than nothing.
      ['2025-01-29', null, 1, 2025, 5, 0, 31000, [31, 3, 3, 3000, 3000, 0, 0, 0]],
      ['2024-01-01', null, 1, 2025, -2, -500, 31000, [31, 31, 0, 31000, 0, 31000, 0, 31000]],
    ] as const;
    for (const [join, leave, month, year, units, outstanding, salary, expected] of cases) {
      const r = StaffPayrollCalculator.calculate(
        d(join),
        leave === null ? null : d(leave),
        month,
        year,
        units,
        outstanding,
        salary,
      );
      // The figures are already rounded to paise, so exact equality holds; the second argument
      // names the failing row.
      expect(
        [
          r.calendarDays,
          r.eligibleDays,
          r.absentUnits,
          r.baseSalary,
          r.absenceDeduction,
          r.salaryAfterAbsence,
          r.advanceDeduction,
          r.netSalary,
        ],
        `${join} ${leave} ${year}-${month}`,
      ).toEqual(expected);
    }
  });
});
