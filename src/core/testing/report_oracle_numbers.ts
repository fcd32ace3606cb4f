import { readDecimal } from '../gst/gst_filing_rules.ts';

/** A stored amount as a number; a text read as a decimal; anything else 0. */
export function _n(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/** A stored id as a whole number; anything unreadable 0. */
export function _id(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
