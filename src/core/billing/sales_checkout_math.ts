import { fromPaise, roundExactHalfAwayFromZero } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';

/** One bill line as entered: unit price times quantity (GST-inclusive on a GST bill) and its GST rate. */
export interface SaleCheckoutInputLine {
  readonly amount: number;
  readonly gstRate: number;
}

/** One line of the checkout: its value after its share of the bill discount, split into taxable value and taxes. */
export interface SaleCheckoutLine {
  readonly taxableValue: number;
  readonly cgstValue: number;
  readonly sgstValue: number;
  readonly lineTotal: number;
}

export interface SaleCheckoutResult {
  readonly lines: readonly SaleCheckoutLine[];
  readonly grossTotal: number;
  readonly discountTotal: number;
  readonly taxableTotal: number;
  readonly cgstTotal: number;
  readonly sgstTotal: number;
  readonly billTotal: number;
}

export const SALE_DISCOUNT_MODES = ['None', 'Percent', 'Amount'] as const;
export type SaleDiscountMode = (typeof SALE_DISCOUNT_MODES)[number];

export interface SaleCheckoutDiscount {
  /** "None", "Percent" or "Amount", exactly; any other text is a caller's mistake. */
  readonly discountMode?: string;
  /** A percentage in "Percent" mode, rupees in "Amount" mode, ignored in "None" mode. */
  readonly discountValue?: number;
}

function isDiscountMode(mode: string): mode is SaleDiscountMode {
  return (SALE_DISCOUNT_MODES as readonly string[]).includes(mode);
}

/**
 * The bill arithmetic of a sale, exact to the paisa: every step runs on whole paise, so the bill
 * total always equals its taxable value plus its two taxes, and the discount shares add up to the
 * discount. Prices on a GST bill include GST; the taxable value is worked back out of the price.
 */
export class SalesCheckoutMath {
  static calculate(
    isGstBill: boolean,
    lines: readonly SaleCheckoutInputLine[],
    { discountMode = 'None', discountValue = 0 }: SaleCheckoutDiscount = {},
  ): SaleCheckoutResult {
    if (!isDiscountMode(discountMode)) {
      throw new RangeError(`Invalid argument (discountMode): ${JSON.stringify(discountMode)}`);
    }
    if (!Number.isFinite(discountValue) || discountValue < 0) {
      throw new StateError('Discount must be zero or greater.');
    }
    const linePaise: number[] = [];
    for (const line of lines) {
      const validAmount = Number.isFinite(line.amount) && line.amount >= 0;
      const validRate = Number.isFinite(line.gstRate) && line.gstRate >= 0 && line.gstRate <= 100;
      if (!validAmount || !validRate) throw new StateError('Invalid sales line or GST rate.');
      linePaise.push(SalesCheckoutMath._paise(line.amount));
    }
    const gross = linePaise.reduce((sum, paise) => sum + paise, 0);
    if (discountMode === 'Percent' && discountValue > 100) {
      throw new StateError('Discount percentage cannot exceed 100.');
    }
    const discount = SalesCheckoutMath._discountPaise(discountMode, discountValue, gross);
    if (discount > gross) throw new StateError('Discount cannot exceed the bill amount.');

    const shares = spreadDiscount(discount, gross, linePaise);
    const result: SaleCheckoutLine[] = [];
    let taxableSum = 0;
    let cgstSum = 0;
    let sgstSum = 0;
    lines.forEach((line, i) => {
      const net = linePaise[i] - shares[i];
      if (net < 0) throw new StateError('Discount allocation exceeds item total.');
      const { taxable, cgst, sgst } = SalesCheckoutMath.splitLine(isGstBill, net, line.gstRate);
      taxableSum += taxable;
      cgstSum += cgst;
      sgstSum += sgst;
      result.push({
        taxableValue: fromPaise(taxable),
        cgstValue: fromPaise(cgst),
        sgstValue: fromPaise(sgst),
        lineTotal: fromPaise(net),
      });
    });
    return {
      lines: result,
      grossTotal: fromPaise(gross),
      discountTotal: fromPaise(discount),
      taxableTotal: fromPaise(taxableSum),
      cgstTotal: fromPaise(cgstSum),
      sgstTotal: fromPaise(sgstSum),
      billTotal: fromPaise(gross - discount),
    };
  }

  /**
   * One line's value in whole paise (GST-inclusive on a GST bill) split into its taxable value and
   * its two taxes: the taxable value is worked back out of the price and rounded once, the tax is
   * what is left, and the odd paisa of an uneven tax always goes to the state share. Every document
   * priced like a sale (a quotation, a service invoice) splits its lines with this.
   */
  static splitLine(
    isGstBill: boolean,
    netPaise: number,
    gstRate: number,
  ): { taxable: number; cgst: number; sgst: number } {
    const taxable = isGstBill && gstRate > 0 ? roundExactHalfAwayFromZero(netPaise / (1 + gstRate / 100)) : netPaise;
    const tax = netPaise - taxable;
    const cgst = Math.floor(tax / 2);
    return { taxable, cgst, sgst: tax - cgst };
  }

  /** Rupees to whole paise, half away from zero: the one conversion every checkout amount goes through. */
  static _paise(rupees: number): number {
    return roundExactHalfAwayFromZero(rupees * 100);
  }

  private static _discountPaise(mode: SaleDiscountMode, value: number, gross: number): number {
    if (mode === 'Percent') return roundExactHalfAwayFromZero((gross * value) / 100);
    if (mode === 'Amount') return SalesCheckoutMath._paise(value);
    return 0;
  }
}

/**
 * Each line's share of the discount in proportion to its amount, by the largest-remainder rule:
 * whole shares first, then the paise left over go one each to the lines with the largest
 * remainders (the earlier line first on a tie), never taking a line below zero.
 */
function spreadDiscount(discount: number, gross: number, linePaise: readonly number[]): number[] {
  const shares = linePaise.map(() => 0);
  if (gross <= 0) return shares;
  const remainders = linePaise.map((paise, i) => {
    const [share, remainder] = proportionalShare(discount, paise, gross);
    shares[i] = share;
    return remainder;
  });
  let left = discount - shares.reduce((sum, share) => sum + share, 0);
  const order = linePaise.map((_, i) => i).sort((a, b) => remainders[b] - remainders[a]);
  for (const i of order) {
    if (left === 0) break;
    if (shares[i] < linePaise[i]) {
      shares[i] += 1;
      left -= 1;
    }
  }
  if (left !== 0) throw new StateError('Could not distribute discount.');
  return shares;
}

/** discount × paise ÷ gross as whole quotient and remainder, exact even when the product passes 2^53. */
function proportionalShare(discount: number, paise: number, gross: number): [number, number] {
  const product = discount * paise;
  if (Number.isSafeInteger(product)) {
    const remainder = product % gross;
    return [(product - remainder) / gross, remainder];
  }
  const exact = BigInt(discount) * BigInt(paise);
  const divisor = BigInt(gross);
  return [Number(exact / divisor), Number(exact % divisor)];
}
