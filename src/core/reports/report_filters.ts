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
 * The first and last calendar day of one period, or null for "All", which takes every value, also
 * one without a readable date; any other period takes only a readable date inside it. The week
 * runs Monday to Sunday.
 */
export function periodDays(filters: ReportFilters, period: string = filters.period): { from: Date; to: Date } | null {
  const today = filters.today;
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
  switch (period) {
    case 'Today':
      return { from: day(today), to: day(today) };
    case 'Week': {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      return { from: addDays(today, 1 - weekday), to: addDays(today, 7 - weekday) };
    }
    case 'Month':
      return {
        from: new Date(today.getFullYear(), today.getMonth(), 1),
        to: new Date(today.getFullYear(), today.getMonth() + 1, 0),
      };
    case 'Year':
      return { from: new Date(today.getFullYear(), 0, 1), to: new Date(today.getFullYear(), 11, 31) };
    case 'Custom':
      return { from: day(filters.customFrom), to: day(filters.customTo) };
    default:
      return null;
  }
}

/** The calendar-day test of one period (see `periodDays`). */
export function periodTest(filters: ReportFilters, period: string = filters.period): (day: number | null) => boolean {
  const days = periodDays(filters, period);
  if (days === null) return () => true;
  const from = dayNumber(days.from);
  const to = dayNumber(days.to);
  return (day) => day !== null && day >= from && day <= to;
}

/** The calendar day of a stored date value, or null when it reads as no date. */
export function dayOf(value: unknown): number | null {
  const date = AppDate.parse(value);
  return date ? dayNumber(date) : null;
}
