import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';

/**
 * Texts shared by the inventory dashboard and its reports. Pure module: the screens and the PDF
 * import the same functions, so a figure reads the same everywhere.
 */

/** A share with two decimals and "%" ("12.50%"). */
export function reportPercent(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(2)}%`;
}

/** Margin on the sale price; nothing is earned on a product sold for nothing. */
export function marginPercent(salePrice: number, purchasePrice: number): number {
  return salePrice <= 0 ? 0 : ((salePrice - purchasePrice) / salePrice) * 100;
}

// Only ISO-8601 texts are dates here: an old "dd-MM-yyyy" ledger text is shown as "-".
const ISO_START = /^[+-]?\d{4,6}-?\d\d-?\d\d(?:$|[ T])/;

/** The stored date text as a calendar day "yyyy-MM-dd", or null when it is no ISO date. */
export function isoCalendarDay(value: unknown): string | null {
  if (typeof value !== 'string' || !ISO_START.test(value.trim())) return null;
  if (AppDate.parse(value.trim()) === null) return null;
  return AppDate.storageFromText(value.trim());
}

/** "05-04-2026" of an ISO date or date-time text; "-" for anything else. */
export function reportDate(value: unknown): string {
  if (isoCalendarDay(value) === null) return '-';
  return AppDate.format(String(value).trim());
}

/** A stock change as the lists show it: "+3", "+0", "-2" (whole units). */
export function quantityChangeText(value: unknown): string {
  const quantity = wholeNumber(value);
  return quantity < 0 ? String(quantity) : `+${quantity}`;
}

/** A number column read as a whole number, 0 when empty or not a number. */
export function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A real column read as a finite number, 0 when empty. */
export function realNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** A text column, "-" when empty. */
export function textOrDash(value: unknown): string {
  const text = rowText(value);
  return text === '' ? '-' : text;
}

/** The movement type as the ledger lists show it: upper case, "OTHER" when none was written. */
export function movementTypeText(value: unknown): string {
  const text = rowText(value);
  return text === '' ? 'OTHER' : text.toUpperCase();
}
