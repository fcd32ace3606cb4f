import { AppDate } from './app_date.ts';
import { StateError } from './state_error.ts';

/**
 * The checks every value from outside passes before a store keeps it: money, quantities and
 * business dates. A request from a screen (or anything that pretends to be one) is never trusted to
 * have done them. Pure, so the web app may use the same rules for what it shows.
 */

/** The largest amount one figure of a shop's document may hold: ₹1,000,000,000. */
export const MAX_MONEY = 1_000_000_000;

/** Two amounts agree when they differ by at most half a paisa. */
export const HALF_PAISA = 0.005;

/** A finite number of rupees from 0 to ₹1,000,000,000. */
export function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_MONEY;
}

/**
 * True when an amount is a whole number of paise: at most two decimals, allowing only the binary
 * noise of a figure a screen added up (0.1 + 0.2). 0.004 and 1e-7 are not, whatever they round to.
 */
export function isWholePaise(value: number): boolean {
  const paise = value * 100;
  return Number.isFinite(paise) && Math.abs(paise - Math.round(paise)) <= 1e-6 + Math.abs(paise) * 4 * Number.EPSILON;
}

/**
 * An amount that moves money (received, paid, refunded, advanced, spent or opened): money from 0 to
 * the ceiling in whole paise. A shop's cash is counted in paise; a finer figure would be kept as
 * typed and shown as something else.
 */
export function isMovingMoney(value: unknown): value is number {
  return isMoney(value) && isWholePaise(value);
}

/** The one sentence for an amount finer than a paisa, with the field as the screen names it ("Amount"). */
export function paiseSentence(field: string): string {
  return `Enter ${field} in rupees and paise, at most two decimals.`;
}

/**
 * The sentence for a typed amount finer than a paisa, or null: a screen checks this before it sends
 * the amount and leaves the range to its own checks. `field` is its label ("Payment Amount").
 */
export function paiseRefusal(value: number, field: string): string | null {
  return !Number.isFinite(value) || isWholePaise(value) ? null : paiseSentence(field);
}

/** A finite number above 0 (and within the money ceiling, which no shop's count comes near). */
export function isQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_MONEY;
}

// A calendar date first ("yyyy-MM-dd"), optionally followed by the time of day as the app stamps it.
const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

/** A real business date or date-time in ISO form ("2026-05-10" or "2026-05-10T11:00:00.000"). */
export function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && ISO_DATE_START.test(value.trim()) && AppDate.parse(value) !== null;
}

/** The sentence for an amount out of range, naming what it is ("The advance"). */
export function moneySentence(what: string): string {
  return `${what} must be an amount from ₹0 to ₹1,000,000,000.`;
}

/** The sentence for a date that is missing or not a real date, naming what it is ("The bill date"). */
export function dateSentence(what: string): string {
  return `${what} must be a real date (yyyy-MM-dd).`;
}

export function quantitySentence(what: string): string {
  return `${what} must be a number greater than zero.`;
}

export function requireMoney(value: unknown, what: string): number {
  if (!isMoney(value)) throw new StateError(moneySentence(what));
  return value;
}

export function requireQuantity(value: unknown, what: string): number {
  if (!isQuantity(value)) throw new StateError(quantitySentence(what));
  return value;
}

export function requireIsoDate(value: unknown, what: string): string {
  if (!isIsoDate(value)) throw new StateError(dateSentence(what));
  return value.trim();
}

/** True when two amounts agree to half a paisa. */
export function agreesToHalfPaisa(a: number, b: number): boolean {
  return Math.abs(a - b) <= HALF_PAISA + 1e-9;
}
