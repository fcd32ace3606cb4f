import { ArgumentError } from '../common/argument_error.ts';

export type ReturnSettlement = 'credit' | 'immediateRefund';

/** The settlements in their fixed order. */
export const RETURN_SETTLEMENTS: readonly ReturnSettlement[] = ['credit', 'immediateRefund'];

/** How a return's value is split, in paise; the three add up to the return value. */
export interface ReturnSettlementAmounts {
  readonly dueReductionPaise: number;
  readonly creditPaise: number;
  readonly refundPaise: number;
}

export const INVALID_RETURN_QUANTITY = 'Invalid return quantity or amount';
export const INVALID_RETURN_AMOUNT = 'Invalid return or outstanding amount';

function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** floor((2·m·x + q) / (2·q)): the amount of x units out of q, rounded half up to the paisa. */
function cumulativeShare(m: number, q: number, x: number): number {
  // m·x can pass 2^53 for a large line; split m by q so that only the remainder is multiplied.
  const whole = Math.floor(m / q);
  const rest = m - whole * q;
  const numerator = 2 * rest * x + q;
  if (Number.isSafeInteger(numerator)) return whole * x + Math.floor(numerator / (2 * q));
  return whole * x + Number((2n * BigInt(rest) * BigInt(x) + BigInt(q)) / (2n * BigInt(q)));
}

/** The money rules of a return, all in integer paise. Pure: no database, no state. */
export const ReturnRules = {
  /**
   * The share of a line's amount `m` for `d` units returned now, when `a` of its `q` units went back
   * before. Each return takes the difference of two cumulative figures, so the shares of a line's
   * successive returns always add up to the whole amount.
   */
  component(a: number, m: number, q: number, d: number): number {
    if (![a, m, q, d].every(isWhole) || m < 0 || q < 1 || a < 0 || d < 1 || a + d > q) {
      throw new ArgumentError(INVALID_RETURN_QUANTITY);
    }
    return cumulativeShare(m, q, a + d) - cumulativeShare(m, q, a);
  },

  /**
   * A return first settles what is still owed on the bill; what is left is refunded (immediate refund,
   * at most what was paid and not yet refunded) or kept as credit for the party.
   */
  settle(
    settlement: ReturnSettlement,
    outstandingPaise: number,
    refundablePaise: number,
    totalPaise: number,
  ): ReturnSettlementAmounts {
    if (
      ![outstandingPaise, refundablePaise, totalPaise].every(isWhole) ||
      totalPaise < 1 ||
      outstandingPaise < 0 ||
      refundablePaise < 0
    ) {
      throw new ArgumentError(INVALID_RETURN_AMOUNT);
    }
    const dueReductionPaise = Math.min(outstandingPaise, totalPaise);
    const rest = totalPaise - dueReductionPaise;
    const refundPaise = settlement === 'immediateRefund' ? Math.min(refundablePaise, rest) : 0;
    return { dueReductionPaise, creditPaise: rest - refundPaise, refundPaise };
  },
} as const;
