import { toPaise } from '../common/money.ts';

/**
 * Stored values read leniently: a number as it is, a text as a decimal number, anything else as 0.
 * Pure: the return screens read the same figures.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A stored number as a whole number, cut towards zero; missing is 0. */
export function whole(value: unknown): number {
  return Math.trunc(numberOf(value)) + 0;
}

/** A stored rupee value in paise, rounded half away from zero; missing is 0. */
export function paiseOf(value: unknown): number {
  return toPaise(numberOf(value));
}

/** The number a return is shown and printed by: "RET-" and its id. */
export function returnNoteNumber(returnId: unknown): string {
  return `RET-${whole(returnId)}`;
}
