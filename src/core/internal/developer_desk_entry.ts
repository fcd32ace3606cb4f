import { StateError } from '../common/state_error.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An amount as the desk's forms read it: the trimmed text as a decimal number, a blank or
 * unreadable text counting as 0 (the store then says what it thinks of the amount).
 */
export function typedAmount(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/** Midnight of a day picked in a calendar ("yyyy-MM-dd"), as the desk stores a picked date. */
export function pickedDayStamp(day: string, what: string): string {
  const match = DAY.exec(day.trim());
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!match || !date || date.getDate() !== Number(match[3]) || date.getMonth() !== Number(match[2]) - 1) {
    throw new StateError(`${what} must be a real calendar date.`);
  }
  return `${match[1]}-${match[2]}-${match[3]}T00:00:00.000`;
}

/** The date part of a stored date-time, as the desk's lists show it. */
export function shownDay(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.split('T')[0] ?? '';
}
