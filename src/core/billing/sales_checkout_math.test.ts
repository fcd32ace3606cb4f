/*
 * Pins the checkout arithmetic to the paisa, from a bill-wide discount down to the tax split of a
 * single line. Accepted bills run through the whole calculation, are flattened to number arrays
 * and compared with worked results, then their parts are added up again in whole paise. Refused
 * inputs are caught and checked for both error class and message, which also fixes the order in
 * which the checks run. The line split is tested on its own at the end, since it takes paise
 * rather than rupees.
 */
import { describe, expect, it } from 'vitest';
import { toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import type { SaleCheckoutDiscount, SaleCheckoutInputLine, SaleCheckoutResult } from './sales_checkout_math.ts';
import { SalesCheckoutMath } from './sales_checkout_math.ts';

/**
 * The rate defaults to 0, so a line built without one carries no tax even on a GST bill.
 */
const line = (amount: number, gstRate = 0): SaleCheckoutInputLine => ({ amount, gstRate });

/** Lines as [taxable, cgst, sgst, total]; bill as [gross, discount, taxable, cgst, sgst, bill total]. */
function shape(result: SaleCheckoutResult) {
  return {
    lines: result.lines.map((l) => [l.taxableValue, l.cgstValue, l.sgstValue, l.lineTotal]),
    bill: [
      result.grossTotal,
      result.discountTotal,
      result.taxableTotal,
      result.cgstTotal,
      result.sgstTotal,
      result.billTotal,
    ],
  };
}

/**
 * Hands the thrown error back so that a test can check its class and its message from a single
 * run.
 */
function refusal(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // calculation had refused.
  throw new Error('expected a refusal');
}

describe('SalesCheckoutMath.calculate', () => {
  // Each row holds name, GST flag, lines, discount and expected shape. In the first, 1000 paise is
  // spread over 10000 and 5000: whole shares are 666 (remainder 10000) and 333 (remainder 5000),
  // and the paisa left over goes to the first line, leaving 9333 and 4667. With three lines of 100
  // and a discount of 100, each gets 33 with equal remainders, so the stable sort gives the spare
  // paisa to the first line, which ends at 66.
  it.each<[string, boolean, SaleCheckoutInputLine[], SaleCheckoutDiscount, ReturnType<typeof shape>]>([
    [
      'amount discount spread by largest remainder, leftover paisa to the larger remainder',
      false,
      [line(100), line(50)],
      { discountMode: 'Amount', discountValue: 10 },
      {
        lines: [
          [93.33, 0, 0, 93.33],
          [46.67, 0, 0, 46.67],
        ],
        bill: [150, 10, 140, 0, 0, 140],
      },
    ],
    [
      'equal remainders: the earlier line takes the extra paisa',
      false,
      [line(1), line(1), line(1)],
      { discountMode: 'Amount', discountValue: 1 },
      {
        lines: [
          [0.66, 0, 0, 0.66],
          [0.67, 0, 0, 0.67],
          [0.67, 0, 0, 0.67],
        ],
        bill: [3, 1, 2, 0, 0, 2],
      },
    ],
    [
      'GST-inclusive price: taxable worked back out',
      true,
      [line(118, 18)],
      {},
      { lines: [[100, 9, 9, 118]], bill: [118, 0, 100, 9, 9, 118] },
    ],
    [
      'odd paisa of tax goes to SGST',
      true,
      [line(10, 18)],
      {},
      { lines: [[8.47, 0.76, 0.77, 10]], bill: [10, 0, 8.47, 0.76, 0.77, 10] },
    ],
    [
      'a rate on a non-GST bill is no tax',
      false,
      [line(10, 18)],
      {},
      { lines: [[10, 0, 0, 10]], bill: [10, 0, 10, 0, 0, 10] },
    ],
    [
      'rate 0 on a GST bill is no tax',
      true,
      [line(10, 0)],
      {},
      { lines: [[10, 0, 0, 10]], bill: [10, 0, 10, 0, 0, 10] },
    ],
    [
      'rate 100: taxable is half the net, rounded half away from zero',
      true,
      [line(10.01, 100)],
      {},
      { lines: [[5.01, 2.5, 2.5, 10.01]], bill: [10.01, 0, 5.01, 2.5, 2.5, 10.01] },
    ],
    [
      'percent discount rounded half away from zero (124.875 paise)',
      false,
      [line(9.99)],
      { discountMode: 'Percent', discountValue: 12.5 },
      { lines: [[8.74, 0, 0, 8.74]], bill: [9.99, 1.25, 8.74, 0, 0, 8.74] },
    ],
    [
      'percent discount on GST lines of different rates',
      true,
      [line(118, 18), line(59, 5)],
      { discountMode: 'Percent', discountValue: 10 },
      {
        lines: [
          [90, 8.1, 8.1, 106.2],
          [50.57, 1.26, 1.27, 53.1],
        ],
        bill: [177, 17.7, 140.57, 9.36, 9.37, 159.3],
      },
    ],
    [
      'percent 100 clears every line',
      true,
      [line(118, 18), line(10, 5)],
      { discountMode: 'Percent', discountValue: 100 },
      {
        lines: [
          [0, 0, 0, 0],
          [0, 0, 0, 0],
        ],
        bill: [128, 128, 0, 0, 0, 0],
      },
    ],
    [
      'a zero line takes no share of the discount',
      false,
      [line(0), line(2)],
      { discountMode: 'Amount', discountValue: 1.99 },
      {
        lines: [
          [0, 0, 0, 0],
          [0.01, 0, 0, 0.01],
        ],
        bill: [2, 1.99, 0.01, 0, 0, 0.01],
      },
    ],
    [
      '"None" ignores a leftover discount value',
      false,
      [line(20)],
      { discountMode: 'None', discountValue: 50 },
      { lines: [[20, 0, 0, 20]], bill: [20, 0, 20, 0, 0, 20] },
    ],
    [
      'a quotient a hair below half rounds down (359618 / 1.12 = 321087.49999999994)',
      true,
      [line(3596.18, 12)],
      {},
      { lines: [[3210.87, 192.65, 192.66, 3596.18]], bill: [3596.18, 0, 3210.87, 192.65, 192.66, 3596.18] },
    ],
    [
      'an amount whose double lies below half a paisa rounds down (1.005 x 100 = 100.49999999999999)',
      false,
      [line(1.005)],
      {},
      { lines: [[1, 0, 0, 1]], bill: [1, 0, 1, 0, 0, 1] },
    ],
    ['no lines', true, [], {}, { lines: [], bill: [0, 0, 0, 0, 0, 0] }],
    [
      'lakh-sized bill: shares stay exact where discount x amount passes 2^53',
      false,
      [line(470478.5), line(3334832.86), line(1434.32)],
      { discountMode: 'Amount', discountValue: 2257281.02 },
      {
        lines: [
          [191499.48, 0, 0, 191499.48],
          [1357381.37, 0, 0, 1357381.37],
          [583.81, 0, 0, 583.81],
        ],
        bill: [3806745.68, 2257281.02, 1549464.66, 0, 0, 1549464.66],
      },
    ],
  ])('%s', (_name, isGstBill, lines, discount, expected) => {
    const result = SalesCheckoutMath.calculate(isGstBill, lines, discount);
    expect(shape(result)).toEqual(expected);
    // Whatever the inputs, the parts add up to the whole, to the paisa.
    for (const l of result.lines) {
      // Each part is converted to paise before adding, because sums of rupee fractions held as
      // doubles can miss an exact match.
      expect(toPaise(l.taxableValue) + toPaise(l.cgstValue) + toPaise(l.sgstValue)).toBe(toPaise(l.lineTotal));
    }
    // Ties the discount shares to the bill: the line totals add up to gross less discount only if
    // the shares add up to exactly the discount.
    const lineSum = result.lines.reduce((sum, l) => sum + toPaise(l.lineTotal), 0);
    expect(lineSum).toBe(toPaise(result.billTotal));
    // The bill's taxable value and taxes are sums of the rounded line values, not worked out
    // afresh from the bill total, so this holds across mixed rates too.
    expect(toPaise(result.taxableTotal) + toPaise(result.cgstTotal) + toPaise(result.sgstTotal)).toBe(
      toPaise(result.billTotal),
    );
  });

  // The order of checks shows in the messages: the discount value is tested before the lines, the
  // lines before the 100 percent limit, and the comparison with the gross comes last. That is why
  // -1 is refused even in "None" mode, and why an empty bill, whose gross is 0, refuses a discount
  // of one paisa.
  it.each<[string, SaleCheckoutInputLine[], SaleCheckoutDiscount, string]>([
    [
      'negative discount, even in "None"',
      [line(10)],
      { discountMode: 'None', discountValue: -1 },
      'Discount must be zero or greater.',
    ],
    [
      'NaN discount',
      [line(10)],
      { discountMode: 'Amount', discountValue: Number.NaN },
      'Discount must be zero or greater.',
    ],
    [
      'infinite discount',
      [line(10)],
      { discountMode: 'Percent', discountValue: Number.POSITIVE_INFINITY },
      'Discount must be zero or greater.',
    ],
    ['negative amount', [line(10), line(-0.01)], {}, 'Invalid sales line or GST rate.'],
    ['infinite amount', [line(Number.POSITIVE_INFINITY)], {}, 'Invalid sales line or GST rate.'],
    ['rate above 100', [line(10, 100.5)], {}, 'Invalid sales line or GST rate.'],
    ['negative rate', [line(10, -1)], {}, 'Invalid sales line or GST rate.'],
    ['NaN rate', [line(10, Number.NaN)], {}, 'Invalid sales line or GST rate.'],
    [
      'bad line is reported before a bad percentage',
      [line(-1)],
      { discountMode: 'Percent', discountValue: 101 },
      'Invalid sales line or GST rate.',
    ],
    [
      'percent above 100',
      [line(10)],
      { discountMode: 'Percent', discountValue: 100.01 },
      'Discount percentage cannot exceed 100.',
    ],
    [
      'amount one paisa above the gross',
      [line(10), line(5)],
      { discountMode: 'Amount', discountValue: 15.01 },
      'Discount cannot exceed the bill amount.',
    ],
    [
      'any discount on no lines',
      [],
      { discountMode: 'Amount', discountValue: 0.01 },
      'Discount cannot exceed the bill amount.',
    ],
  ])('refuses %s', (_name, lines, discount, message) => {
    const error = refusal(() => SalesCheckoutMath.calculate(true, lines, discount));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(message);
  });

  // Modes match by exact case, and the mode is checked before anything else, so a value of 0 does
  // not excuse an unknown one.
  it.each(['percent', 'AMOUNT', 'Flat', ''])(
    'refuses the discount mode %j as a bad argument, even with no value',
    (mode) => {
      const error = refusal(() =>
        SalesCheckoutMath.calculate(false, [line(10)], { discountMode: mode, discountValue: 0 }),
      );
      // The class separates a wrong argument from the refused amounts above, which raise
      // StateError.
      expect(error).toBeInstanceOf(RangeError);
      expect(error.message).toContain('discountMode');
      // The mode is quoted as JSON, so an empty one still shows in the message as a pair of
      // quotes.
      expect(error.message).toContain(JSON.stringify(mode));
    },
  );
});

describe('SalesCheckoutMath.splitLine', () => {
  // Amounts here are whole paise. For 3 paise at 28%, 3 / 1.28 is about 2.34, so the taxable value
  // is 2 and the tax 1; half of that rounds down to 0 for CGST and SGST takes the 1. For 1 paisa,
  // 0.78 rounds up to 1 and no tax is left.
  it.each([
    // 2499.99 with 18% GST: taxable 2118.64 rounded once, 381.35 of tax, its odd paisa with SGST.
    [249999, 18, true, { taxable: 211864, cgst: 19067, sgst: 19068 }],
    [118000, 18, true, { taxable: 100000, cgst: 9000, sgst: 9000 }],
    [1, 28, true, { taxable: 1, cgst: 0, sgst: 0 }],
    [3, 28, true, { taxable: 2, cgst: 0, sgst: 1 }],
    [5000, 0, true, { taxable: 5000, cgst: 0, sgst: 0 }],
    [11800, 18, false, { taxable: 11800, cgst: 0, sgst: 0 }],
  ])('%d paise at %d%% (GST bill %s) split as %j', (paise, rate, gst, split) => {
    expect(SalesCheckoutMath.splitLine(gst, paise, rate)).toEqual(split);
  });
});
