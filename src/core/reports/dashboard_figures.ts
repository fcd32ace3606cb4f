import { roundHalfAwayFromZero } from '../common/money.ts';
import { shortMoneyText } from '../common/money_text.ts';

/**
 * How the dashboard overview writes its figures: short rupee amounts in crores and lakhs, month
 * labels and the target's progress. Pure, so the overview screen shows exactly these texts.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Apr 2026". */
export function monthLabel(month: Date): string {
  return `${MONTHS[month.getMonth()]} ${String(month.getFullYear()).padStart(4, '0')}`;
}

export function shortMonthName(month: Date): string {
  return MONTHS[month.getMonth()];
}

/** The key of a month in the target table: "2026-04". */
export function yearMonthKey(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The first day of the month that lies `back` months before the given one. */
export function monthsBefore(month: Date, back: number): Date {
  return new Date(month.getFullYear(), month.getMonth() - back, 1);
}

export function greeting(hour: number): string {
  if (hour <= 11) return 'Good morning';
  if (hour <= 16) return 'Good afternoon';
  return 'Good evening';
}

/** "₹1.50 L / ₹1.00 L", or "... / No target". */
export function targetHeadline(sales: number, target: number): string {
  return `${shortMoneyText(sales)} / ${target > 0 ? shortMoneyText(target) : 'No target'}`;
}

/** The bar's fill, 0 to 1; empty without a target. */
export function targetProgress(sales: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, sales / target));
}

export function targetCaption(sales: number, target: number): string {
  if (!(target > 0)) return 'Set a target to track progress';
  return `${roundHalfAwayFromZero((sales / target) * 100) + 0}% of target`;
}

/** Height of each month's bar in the chart: scaled to the largest of the target and the months, at least 2. */
export function chartBarHeights(salesByMonth: readonly number[], target: number): number[] {
  const scale = Math.max(target, ...salesByMonth);
  return salesByMonth.map((total) => Math.max(2, scale > 0 ? (125 * total) / scale : 0));
}

/** The target dialog's text read as a target: a number of 0 or more, else null (the dialog stays open). */
export function parseTargetText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** Width of one figure card for the overview's width. */
export function figureCardWidth(width: number): number {
  if (width >= 1120) return (width - 100) / 4;
  if (width >= 650) return (width - 65) / 2;
  return width - 36;
}

/**
 * What the customer due card covers, beside its figure: every branch for a reader of every branch,
 * else the one branch whose dues it adds up.
 */
export function customerDueNote(branch: string | null): string {
  return branch === null ? '(all branches)' : `(${branch})`;
}
