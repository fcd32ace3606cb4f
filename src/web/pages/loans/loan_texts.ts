/** Small readers and texts shared by the loan screens. */
import { AppDate } from '../../../core/common/app_date.ts';

/** A number as stored; missing or unreadable is 0. */
export function n(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const v = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(v) ? v : 0;
}

export function int(value: unknown): number {
  return Math.trunc(n(value));
}

/** A stored date as dd-MM-yyyy; a text that does not read stays as it is, a missing one is empty. */
export function dateText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return AppDate.format(value, { fallback: value });
}

/** A typed amount: trimmed and read as a decimal number; blank or unreadable is 0. */
export function typedNumber(value: string): number {
  const t = value.trim();
  if (t === '') return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** A typed whole number; "24.0" or letters read as 0. */
export function typedWhole(value: string): number {
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The local date-time text the loans keep: yyyy-MM-ddTHH:mm:ss.mmm with no zone. */
export function localStamp(date: Date): string {
  return AppDate.stamp(date);
}
