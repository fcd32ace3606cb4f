import { AppDate } from '../common/app_date.ts';

/** A calendar date without a time of day. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// The account rules read dates written as ISO-8601 only: a text that starts with the year.
// Day-first texts ("14-05-2026") are deliberately no date here.
const STARTS_WITH_YEAR = /^[+-]?\d{4}/;

function isoText(value: unknown): string | null {
  if (value === null || value === undefined || value instanceof Date) return null;
  const text = String(value).trim();
  return STARTS_WITH_YEAR.test(text) ? text : null;
}

/** The calendar date of an ISO-8601 date or date-time value (a Date in local time); null when unreadable. */
export function isoCalendarDate(value: unknown): CalendarDate | null {
  let storage = '';
  if (value instanceof Date) storage = AppDate.storage(value);
  else {
    const text = isoText(value);
    if (text !== null) storage = AppDate.storageFromText(text);
  }
  const match = /^(-?\d+)-(\d\d)-(\d\d)$/.exec(storage);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/** The instant an ISO-8601 value reads as, or null. */
export function isoDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = isoText(value);
  return text === null ? null : AppDate.parse(text);
}

/** Where a row without a readable ISO date sorts: as if dated 1 January 1900. */
const UNDATED = new Date(1900, 0, 1).getTime();

/** The instant a row sorts by: its ISO-8601 value's, else 1 January 1900's. */
export function isoSortTime(value: unknown): number {
  return isoDateTime(value)?.getTime() ?? UNDATED;
}

/** The financial year ("2026-27") that starts on 1 April of the date's year, or of the year before. */
export function financialYearOf(date: CalendarDate): string {
  const startYear = date.month >= 4 ? date.year : date.year - 1;
  return `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
}

/** Local midnight of a calendar date; day arithmetic overflows into the next month or year. */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

export function calendarOfLocal(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Whole days from one calendar date to another (negative when `to` is earlier). */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const utc = (d: CalendarDate) => {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(d.year, d.month - 1, d.day);
    return date.getTime();
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}
