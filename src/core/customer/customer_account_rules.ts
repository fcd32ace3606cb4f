import { calendarOfLocal, daysBetween, financialYearOf, isoCalendarDate, localMidnight } from './calendar_dates.ts';

export type AccountRow = Record<string, unknown>;

/** A bill is unpaid, and a customer owes, while more than this is due: less is rounding left over. */
export const DUE_TOLERANCE = 0.01;

/** Whether a loosely read column holds anything at all. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A financial year as the ledgers list them: "2026-27". */
const FINANCIAL_YEAR = /^\d{4}-\d{2}$/;

/** Financial years of account rows: a readable ISO date always wins over the stored text. */
export class AccountFinancialYear {
  private constructor() {}

  static fromDate(value: unknown): string {
    const date = isoCalendarDate(value);
    return date ? financialYearOf(date) : '';
  }

  /** The year of a row's date, else its stored year as it stands (trimmed); blank for neither. */
  static of(stored: unknown, dateValue: unknown): string {
    const date = isoCalendarDate(dateValue);
    if (date) return financialYearOf(date);
    return present(stored) ? String(stored).trim() : '';
  }

  /** The financial year a row of the account falls in by the date under `dateKey`; null for none. */
  static yearOf(row: AccountRow, dateKey: string): string | null {
    const year = AccountFinancialYear.of(row.financial_year, row[dateKey]);
    return FINANCIAL_YEAR.test(year) ? year : null;
  }
}

/** How old a bill's due is, and which due filters it passes. */
export class CustomerDueRules {
  private constructor() {}

  /** Whole days from the due date (else the bill date) to today; 0 for an unreadable or future date. */
  static dueDays(bill: AccountRow, options: { today?: Date } = {}): number {
    const reference = present(bill.due_date) && String(bill.due_date).trim() !== '' ? bill.due_date : bill.bill_date;
    const date = isoCalendarDate(reference);
    if (!date) return 0;
    return Math.max(daysBetween(date, calendarOfLocal(options.today ?? new Date())), 0);
  }

  static matches(ageDays: number, filter: string, dueAmount: number): boolean {
    if (filter === 'All Transactions') return true;
    if (dueAmount <= DUE_TOLERANCE) return false;
    switch (filter) {
      case 'Due':
        return true;
      case 'Due Today':
        return ageDays === 0;
      case '1\u20137 Days':
        return ageDays >= 1 && ageDays <= 7;
      case '8\u201330 Days':
        return ageDays >= 8 && ageDays <= 30;
      case '31+ Days':
        return ageDays >= 31;
      default:
        return true;
    }
  }

  static ageLabel(ageDays: number): string {
    return ageDays < 1 ? 'Due today' : `Due ${ageDays} days`;
  }
}

export type DashboardPeriod = 'Day' | 'Week' | 'Month' | 'Year';

/** Whether a date falls in the current day, week (from Monday), month or year. */
export class CustomerDashboardRules {
  private constructor() {}

  static start(period: string, now: Date = new Date()): Date {
    const today = calendarOfLocal(now);
    switch (period) {
      case 'Day':
        return localMidnight(today.year, today.month, today.day);
      case 'Week': {
        const weekday = now.getDay() === 0 ? 7 : now.getDay();
        return localMidnight(today.year, today.month, today.day - (weekday - 1));
      }
      case 'Year':
        return localMidnight(today.year, 1, 1);
      default:
        return localMidnight(today.year, today.month, 1);
    }
  }

  static endExclusive(period: string, now: Date = new Date()): Date {
    const start = calendarOfLocal(CustomerDashboardRules.start(period, now));
    switch (period) {
      case 'Day':
        return localMidnight(start.year, start.month, start.day + 1);
      case 'Week':
        return localMidnight(start.year, start.month, start.day + 7);
      case 'Year':
        return localMidnight(start.year + 1, 1, 1);
      default:
        return localMidnight(start.year, start.month + 1, 1);
    }
  }

  static matches(period: string, value: unknown, now: Date = new Date()): boolean {
    const date = isoCalendarDate(value);
    if (!date) return false;
    const time = localMidnight(date.year, date.month, date.day).getTime();
    return (
      time >= CustomerDashboardRules.start(period, now).getTime() &&
      time < CustomerDashboardRules.endExclusive(period, now).getTime()
    );
  }
}
