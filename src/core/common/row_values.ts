/**
 * Reading loosely typed row and input values: stored rows and client maps may hold numbers as
 * text, null for missing values, and so on.
 */

/** The value as text; null and undefined count as "". */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The value trimmed, as text. */
export function asTrimmed(value: unknown): string {
  return asText(value).trim();
}

/** The value as a number, text read as JavaScript reads it; nothing, NaN and infinities count as 0. */
export function asNumber(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The value as a whole number, or the fallback when it is missing or not a number. */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}
