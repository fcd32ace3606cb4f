import { parseNumberText } from '../common/number_text.ts';

/**
 * Lenient reading of numbers in column-keyed rows: stored rows and client maps may hold an
 * amount as a number, as text, or not at all.
 */

/** A number stays that number, a text is read as a decimal (outer blanks ignored), anything else is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    return parseNumberText(value.trim()) ?? 0;
  }
  return 0;
}

/** A present number as a whole number (cut towards zero); null when the value reads as no number. */
export function readWholeOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && parseNumberText(value.trim()) === null) return null;
  const number = readNumber(value);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

/** A whole number; missing or unreadable values are 0. */
export function readWhole(value: unknown): number {
  return readWholeOrNull(value) ?? 0;
}

/** A listed document's total: `grand_total`, else `total_amount` (an internal bill's). */
export function documentTotal(row: { readonly grand_total?: unknown; readonly total_amount?: unknown }): number {
  return readNumber(row.grand_total ?? row.total_amount);
}
