import { toPaise } from '../common/money.ts';
import { ReturnRules, type ReturnSettlement, type ReturnSettlementAmounts } from './return_rules.ts';
import type { ReturnSourceItem } from './return_source.ts';
import { whole } from './return_values.ts';

/** What the entry rules read of a line: its units, what is already back, its value and serials. */
type EntryLine = Pick<ReturnSourceItem, 'quantity' | 'returned_quantity'> & {
  readonly total?: number;
  readonly eligible_serials?: readonly unknown[];
};

/** Units of a line still open to return. */
export function remainingUnits(item: EntryLine): number {
  return Math.max(whole(item.quantity) - whole(item.returned_quantity), 0);
}

/** The typed quantity as a whole number; anything else counts as 0. */
export function enteredQuantity(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The field message of a line's quantity, or null when it is fine. */
export function quantityError(item: EntryLine, text: string, chosenSerials: number): string | null {
  const remaining = remainingUnits(item);
  const typed = text.trim();
  if (!/^\d+$/.test(typed) || Number(typed) > remaining) return `Enter 0 to ${remaining}`;
  const serialLine = Array.isArray(item.eligible_serials) && item.eligible_serials.length > 0;
  if (serialLine && Number(typed) !== chosenSerials) return 'Choose the serials for this quantity';
  return null;
}

/** The value of what is being returned: lines above their remaining units are left out. */
export function returnTotalPaise(items: readonly EntryLine[], quantities: readonly string[]): number {
  return items.reduce((sum, item, i) => {
    const n = enteredQuantity(quantities[i] ?? '');
    if (n < 1 || n > remainingUnits(item)) return sum;
    return (
      sum + ReturnRules.component(whole(item.returned_quantity), toPaise(Number(item.total)), whole(item.quantity), n)
    );
  }, 0);
}

/** How the return would settle; all zero while nothing is returned. */
export function settlementPreview(
  settlement: ReturnSettlement,
  outstandingPaise: number,
  refundablePaise: number,
  totalPaise: number,
): ReturnSettlementAmounts {
  if (totalPaise < 1) return { dueReductionPaise: 0, creditPaise: 0, refundPaise: 0 };
  return ReturnRules.settle(settlement, outstandingPaise, refundablePaise, totalPaise);
}

/** A typed credit amount in paise: digits with up to two decimals; null for anything else. */
export function creditAmountPaise(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : null;
}

/** The field message of a credit amount, or null when it may be applied. */
export function creditAmountError(text: string, availablePaise: number, duePaise: number): string | null {
  const paise = creditAmountPaise(text);
  if (paise === null || paise === 0) return 'Enter an amount with up to 2 decimal places';
  if (paise > availablePaise) return 'Amount exceeds unused credit';
  if (paise > duePaise) return 'Amount exceeds bill due';
  return null;
}
