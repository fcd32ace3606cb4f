import { readDecimal } from '../gst/gst_filing_rules.ts';

/** "₹" and two decimals without grouping; a minus sign comes after the rupee sign. Unreadable is ₹0.00. */
export function reportMoney(value: unknown): string {
  const amount = readDecimal(value) ?? 0;
  const shown = Number.isFinite(amount) && Math.abs(amount) >= 0.005 ? amount : 0;
  return `₹${shown.toFixed(2)}`;
}

/** A count or figure without currency: whole numbers as they are, fractions with two decimals. */
export function reportPlainNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}
