/**
 * The financial-year and month choices of the dashboard's top bar. Financial years run from
 * 1 April; a month is kept as its first day, in local time.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar year in which the financial year of the given day starts. */
export function financialYearStartOf(day: Date): number {
  return day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
}

/** The years offered: one after the selected start, the start and two before it. */
export function financialYearChoices(start: number): number[] {
  return [start + 1, start, start - 1, start - 2];
}

/** "FY 2026-27" for the year starting in April 2026. */
export function financialYearLabel(start: number): string {
  return `FY ${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

export function firstOfMonth(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/** April of the start year through March of the next. */
export function monthChoices(start: number): Date[] {
  return Array.from({ length: 12 }, (_, i) => new Date(start, 3 + i, 1));
}

/** "Apr 2026". */
export function monthLabel(month: Date): string {
  return `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;
}

/** The month key "YYYY-MM". */
export function monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}
