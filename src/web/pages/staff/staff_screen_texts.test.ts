/*
 * Pins the exact wording and number handling of the staff screen's text helpers. The cases call
 * the functions directly with fixed dates and plain objects, so they need no rendering, server or
 * current time.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import {
  formRoles,
  monthKey,
  numberOf,
  payrollBreakdown,
  settleText,
  shiftMonth,
  siteExpenseLine,
  staffLine,
  typedAmount,
} from './staff_screen_texts.ts';

describe('staff screen texts', () => {
  it('writes money ungrouped with two decimals and missing values as zero', () => {
    // Numeric strings are read as numbers and a missing value becomes 0 before formatting.
    expect([
      moneyTextFixed(numberOf(30000)),
      moneyTextFixed(numberOf(1500.5)),
      moneyTextFixed(numberOf(undefined)),
      moneyTextFixed(numberOf('12.345')),
      moneyTextFixed(numberOf(1234567.891)),
    ]).toEqual(['₹30000.00', '₹1500.50', '₹0.00', '₹12.35', '₹1234567.89']);
  });

  it('steps months across the year end and names them YYYY-MM', () => {
    // The last case is the risky one: keeping day 31 while stepping back from March would overflow
    // February and land in March again. shiftMonth sets day 1 together with the month, giving
    // 2026-02.
    const cases: [Date, number, string][] = [
      [new Date(2026, 0, 15), -1, '2025-12'],
      [new Date(2025, 11, 31), 1, '2026-01'],
      [new Date(2026, 2, 31), -1, '2026-02'],
    ];
    for (const [date, step, key] of cases) {
      const shifted = shiftMonth(date, step);
      expect([monthKey(shifted), shifted.getDate()]).toEqual([key, 1]);
    }
  });

  it('reads typed amounts, sending unreadable text as -1 for the store to refuse', () => {
    // Number alone would read '' as 0 and '1e3' as 1000; the pattern check turns both into -1.
    // '-50' is readable, so it passes through unchanged.
    expect(['5000', ' 12.5 ', '', 'abc', '-50', '1e3', '0'].map(typedAmount)).toEqual([5000, 12.5, -1, -1, -50, -1, 0]);
  });

  it('builds the four payroll lines with the true minus and arrow signs', () => {
    // The figures agree with each other: 30000 / 31 × 22 = 21290.32, 30000 / 31 × 2.5 = 2419.35,
    // and 21290.32 − 2419.35 − 5000 = 13870.97. The function only prints them and calculates
    // nothing.
    expect(
      payrollBreakdown({
        staff_name: 'Ravi',
        role: 'Sales',
        monthly_salary: 30000,
        eligible_days: 22,
        calendar_days: 31,
        absent_units: 2.5,
        base_salary: 21290.32,
        absence_deduction: 2419.35,
        advance_deduction: 5000,
        net_salary: 13870.97,
      }),
    ).toEqual([
      'Ravi • Sales',
      'Monthly Salary ₹30000.00 • Eligible 22/31 days',
      'Base ₹21290.32  \u2212  Absence ₹2419.35 (2.5 day)',
      'Advance Deduction ₹5000.00  \u2192  NET ₹13870.97',
    ]);
    // Missing figures print as zero, and a whole number of days still gets one decimal.
    expect(payrollBreakdown({ absent_units: 2 })[2]).toBe('Base ₹0.00  −  Absence ₹0.00 (2.0 day)');
  });

  it('describes staff rows, leavers included, and keeps a stored role outside the list', () => {
    const row = { role: 'Sales', branch: 'Town', join_date: '2025-01-10', employment_status: 'ACTIVE' };
    expect(staffLine(row)).toBe('Sales • Town • Joined 10-01-2025');
    expect(staffLine({ ...row, employment_status: 'left', leave_date: '2025-03-31' })).toBe(
      'Sales • Town • Joined 10-01-2025 • Left 31-03-2025',
    );
    // The unlisted role is appended after the six standard ones.
    expect(formRoles('Driver')).toEqual({
      role: 'Driver',
      choices: ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician', 'Driver'],
    });
    expect(formRoles(null).role).toBe('Service Technician');
  });

  it('words the settlement and the purchase entries of a fund', () => {
    expect(settleText(1800, 'Ganesh Traders')).toBe(
      'Unused balance ₹1800.00 will be recorded as money returned to Ganesh Traders.',
    );
    // Exactly 0.01 is not above the threshold, so it counts as fully used.
    expect(settleText(0.01, 'Your Business')).toBe('The full Site Fund is used. No money is due back.');
    // Notes appear only for purchases; for them, letter case is ignored and a missing status reads
    // ACTIVE.
    expect(siteExpenseLine({ expense_date: '2025-02-03', entry_type: 'EXPENSE', notes: 'x' })).toBe('03-02-2025');
    expect(siteExpenseLine({ expense_date: '2025-02-03', entry_type: 'purchase', notes: 'Bill 7' })).toBe(
      '03-02-2025 • ACTIVE • Bill 7',
    );
  });
});
