import { AppDate } from '../common/app_date.ts';

export const ALL_BRANCHES = 'All Branches';
export const REPORT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'Custom', 'All'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** The branch and period the reports are read for, and the day they are read on. */
export interface ReportFilters {
  readonly branch: string;
  readonly period: ReportPeriod;
  readonly customFrom: Date;
  readonly customTo: Date;
  readonly today: Date;
  /** The branch a row without one belongs to: the reader's own branch, else the head office. */
  readonly defaultBranch: string;
  /** The place printed for the head office in branch labels. */
  readonly headOfficePlace: string;
}

/** A calendar day as one comparable number (yyyymmdd) in local time. */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The calendar-day test of one period. "All" takes every value, also one without a readable date;
 * any other period takes only a readable date inside it. The week runs Monday to Sunday.
 */
export function periodTest(filters: ReportFilters, period: string = filters.period): (day: number | null) => boolean {
  if (period === 'All') return () => true;
  const today = filters.today;
  const todayNumber = dayNumber(today);
  switch (period) {
    case 'Today':
      return (day) => day === todayNumber;
    case 'Week': {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      const monday = dayNumber(addDays(today, 1 - weekday));
      const nextMonday = dayNumber(addDays(today, 8 - weekday));
      return (day) => day !== null && day >= monday && day < nextMonday;
    }
    case 'Month': {
      const month = Math.floor(todayNumber / 100);
      return (day) => day !== null && Math.floor(day / 100) === month;
    }
    case 'Year': {
      const year = today.getFullYear();
      return (day) => day !== null && Math.floor(day / 10000) === year;
    }
    case 'Custom': {
      const from = dayNumber(filters.customFrom);
      const to = dayNumber(filters.customTo);
      return (day) => day !== null && day >= from && day <= to;
    }
    default:
      return () => true;
  }
}

/** The calendar day of a stored date value, or null when it reads as no date. */
export function dayOf(value: unknown): number | null {
  const date = AppDate.parse(value);
  return date ? dayNumber(date) : null;
}
