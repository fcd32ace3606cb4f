import { AppDate } from '../common/app_date.ts';
import { asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { MAX_MONEY, moneySentence } from '../common/typed_values.ts';

/** The modes a salary, an advance or a site fund is paid in; cash is "Cash", the rest digital. */
export const STAFF_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/**
 * A business date as the staff books keep it, "yyyy-MM-dd" and a real day. Months are matched on
 * the first seven characters and a day's attendance is one row per text, so another form of the
 * same day would count twice.
 */
export function requireStorageDate(value: unknown, sentence: string): string {
  const text = asText(value).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || AppDate.storageFromText(text) !== text) throw new StateError(sentence);
  return text;
}

/** An amount above 0 (the store's own sentence) and within what the books hold. */
export function requirePositiveAmount(value: unknown, sentence: string, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new StateError(sentence);
  if (value > MAX_MONEY) throw new StateError(moneySentence(what));
  return value;
}

/** "YYYY-MM" of a salary month; refuses a month that is not 1 to 12 of a four-digit year. */
export function salaryMonthText(year: number, month: number): string {
  if (!Number.isInteger(year) || year < 1000 || year > 9999 || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new StateError('Choose a valid salary month.');
  }
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** Upper-cased status text of a row, for comparisons. */
export function statusOf(value: unknown): string {
  return asText(value).trim().toUpperCase();
}

/**
 * The half-open text range holding every date of a month key ("2025-06" to "2025-07"), so that a
 * date index finds the month's rows; the caller still tests the exact prefix.
 */
export function monthKeyRange(monthKey: string): [string, string] {
  const last = monthKey.length - 1;
  return [monthKey, monthKey.slice(0, last) + String.fromCharCode(monthKey.charCodeAt(last) + 1)];
}
