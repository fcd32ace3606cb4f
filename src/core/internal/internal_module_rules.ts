import { AppDate } from '../common/app_date.ts';
import { fromPaise, roundMoney, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { isIsoDate } from '../common/typed_values.ts';

/**
 * The rules the E-Sevai counter and the developer desk share: numbering, the financial year, the
 * payment modes and the arithmetic of an E-Sevai bill. Pure, so a screen can show the same figures
 * the store will keep.
 */

export { ESEVAI_BRANCH } from '../customer/internal_bill_key.ts';
export const ESEVAI_RECEIPT_MARKER = 'Initial E-Sevai payment';
export const DEVELOPER_RECEIPT_MARKER = 'Initial Developer payment';

export type EsevaiBillType = 'XEROX' | 'ESAVAI';

/** The modes a saved bill may be edited to. */
export const EDIT_PAYMENT_MODES = ['Cash', 'Bank', 'UPI', 'Card', 'Cheque', 'Online', 'Credit', 'Digital'] as const;
/** The entry forms also offer "Mixed", which is kept as its text. */
export const SAVE_PAYMENT_MODES = [...EDIT_PAYMENT_MODES, 'Mixed'] as const;

export const EDIT_PAYMENT_MODE_MESSAGE = 'Choose Cash, Bank, UPI, Card, Cheque, Online, Digital or Credit.';
export const SAVE_PAYMENT_MODE_MESSAGE = 'Choose Cash, Bank, UPI, Card, Cheque, Online, Digital, Credit or Mixed.';
export const ITEMS_REQUIRED_MESSAGE = 'At least one bill item is required.';
export const ITEM_MESSAGE = 'Check item name, quantity and rate.';
export const CASH_MESSAGE = 'Cash in cannot be less than cash use.';
export const ONE_WORK_MESSAGE = 'E-Sevai needs one work description.';

/** "XEROX" in any letter case is a photocopy bill; every other type is e-service work. */
export function esevaiBillType(type: string): EsevaiBillType {
  return type.trim().toUpperCase() === 'XEROX' ? 'XEROX' : 'ESAVAI';
}

/** The text with every character other than 0 to 9 removed. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A prefix and one more than the highest id, padded to at least five digits (100000 keeps all six). */
export function numberAfter(prefix: string, highestId: number): string {
  return `${prefix}${String(Math.max(0, Math.trunc(highestId)) + 1).padStart(5, '0')}`;
}

export function esevaiBillPrefix(type: EsevaiBillType): string {
  return type === 'XEROX' ? 'XRX-' : 'ESV-';
}

/** "2026-27" for any day from 1 April 2026 to 31 March 2027; an unreadable text counts as today. */
export function financialYear(dateText: string, now: Date = new Date()): string {
  const date = (isIsoDate(dateText) ? AppDate.parse(dateText) : null) ?? now;
  const start = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${start}-${String(start + 1).slice(2)}`;
}

/** Binary noise in rupee sums: 100 - 99.99 is a paisa, not a little more. */
const NOISE = 1e-9;

/** True when `a` is more than a paisa above `b`. */
export function morePaisaAbove(a: number, b: number): boolean {
  return a - b > 0.01 + NOISE;
}

/** "PAID" with at most a paisa left, "PARTIAL" with something received, else "DUE". */
export function internalPaymentStatus(total: number, received: number): string {
  if (!morePaisaAbove(total, received)) return 'PAID';
  return received > 0 ? 'PARTIAL' : 'DUE';
}

/** One line as a user typed it. */
export interface EsevaiLineInput {
  readonly item_name: string;
  readonly quantity: number;
  readonly unit_price: number;
}

export interface EsevaiLine {
  readonly item_name: string;
  readonly quantity: number;
  readonly unit_price: number;
  readonly total: number;
}

/** What an E-Sevai bill keeps, worked out from its lines, its cash amounts and the money received. */
export interface EsevaiFigures {
  readonly lines: readonly EsevaiLine[];
  readonly subtotal: number;
  readonly service_income: number;
  readonly grand_total: number;
  readonly cash_in: number;
  readonly cash_use: number;
}

/** A photocopy line's total: quantity × price, rounded once to the paisa (a page may cost 0.333). */
export function esevaiLineTotal(quantity: number, unitPrice: number): number {
  return roundMoney(quantity * unitPrice);
}

/** Line totals added up in whole paise. */
export function esevaiLinesSum(totals: readonly number[]): number {
  return fromPaise(totals.reduce((sum, total) => sum + toPaise(total), 0));
}

/** An e-service bill's income: what the cash in exceeds the bank money spent, in whole paise. */
export function esevaiServiceIncome(cashIn: number, cashUse: number): number {
  return fromPaise(Math.max(0, toPaise(cashIn) - toPaise(cashUse)));
}

/**
 * A photocopy bill's total is the sum of its lines and its cash in the money received; e-service
 * work is charged its cash in, of which only what exceeds the bank money spent for the customer
 * is the counter's income, kept on its one line.
 */
export function esevaiFigures(
  type: EsevaiBillType,
  lines: readonly EsevaiLineInput[],
  cash: { cashIn: number; cashUse: number; received: number },
): EsevaiFigures {
  if (lines.length === 0) throw new StateError(ITEMS_REQUIRED_MESSAGE);
  const checked = lines.map((line) => {
    const name = String(line.item_name ?? '').trim();
    const { quantity, unit_price } = line;
    if (
      name === '' ||
      typeof quantity !== 'number' ||
      !Number.isFinite(quantity) ||
      quantity <= 0 ||
      typeof unit_price !== 'number' ||
      !Number.isFinite(unit_price) ||
      unit_price < 0
    ) {
      throw new StateError(ITEM_MESSAGE);
    }
    return { item_name: name, quantity, unit_price, total: esevaiLineTotal(quantity, unit_price) };
  });
  if (type === 'XEROX') {
    const sum = esevaiLinesSum(checked.map((line) => line.total));
    return {
      lines: checked,
      subtotal: sum,
      service_income: sum,
      grand_total: sum,
      cash_in: cash.received,
      cash_use: 0,
    };
  }
  const { cashIn, cashUse } = cash;
  if (!Number.isFinite(cashIn) || !Number.isFinite(cashUse) || cashUse < 0 || cashIn < cashUse) {
    throw new StateError(CASH_MESSAGE);
  }
  if (checked.length !== 1) throw new StateError(ONE_WORK_MESSAGE);
  const income = esevaiServiceIncome(cashIn, cashUse);
  return {
    lines: [{ item_name: checked[0].item_name, quantity: 1, unit_price: income, total: income }],
    subtotal: income,
    service_income: income,
    grand_total: cashIn,
    cash_in: cashIn,
    cash_use: cashUse,
  };
}
