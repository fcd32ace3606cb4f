/*
 * Pins the exact text of twelve money styles by running each over the same nine amounts. Two
 * further tests cover what that table can't show: where the short style changes unit, and how the
 * report style reads stored values that aren't numbers. The styles take no state from one another,
 * so each row stands alone and a changed text points to a single style.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyMoneyText,
  documentMoney,
  documentMoneyFixed,
  groupedMoneyText,
  inrMoneyFixed,
  messageMoney,
  moneyText,
  moneyTextFixed,
  reportMoney,
  rsMoney,
  rsMoneyFixed,
  shortMoneyText,
} from './money_text.ts';

// The awkward amounts every style meets: nothing, a refund, the half paisa, a float that sits just
// below its half paisa (1.005), a crumb below zero, a crore, and figures that are no number.
const AMOUNTS = [0, -120.5, 0.005, 1.005, -0.001, 1e7, 123456.789, Number.NaN, Number.POSITIVE_INFINITY] as const;

describe('each money style writes the awkward amounts as its screens and papers always have', () => {
  // Texts pair with AMOUNTS by position, so a new amount needs a text at the same place in every
  // row. Most styles round either to the paisa (1.005 gives 1.01, NaN gives 0.00) or as a float
  // (1.00, NaN). The two Intl styles match neither: they give 1.01 for 1.005 yet keep the minus on
  // -0.001. reportMoney rounds as a float but shows zero for any amount below half a paisa or not
  // finite.
  it.each([
    [
      'moneyText',
      moneyText,
      ['₹0.00', '₹-120.50', '₹0.01', '₹1.01', '₹0.00', '₹10000000.00', '₹123456.79', '₹0.00', '₹0.00'],
    ],
    [
      'moneyTextFixed',
      moneyTextFixed,
      ['₹0.00', '₹-120.50', '₹0.01', '₹1.00', '₹-0.00', '₹10000000.00', '₹123456.79', '₹NaN', '₹Infinity'],
    ],
    [
      'reportMoney',
      reportMoney,
      ['₹0.00', '₹-120.50', '₹0.01', '₹1.00', '₹0.00', '₹10000000.00', '₹123456.79', '₹0.00', '₹0.00'],
    ],
    [
      'groupedMoneyText',
      groupedMoneyText,
      ['₹0.00', '₹-120.50', '₹0.01', '₹1.01', '₹-0.00', '₹1,00,00,000.00', '₹1,23,456.79', '₹NaN', '₹∞'],
    ],
    [
      'currencyMoneyText',
      currencyMoneyText,
      ['₹0.00', '-₹120.50', '₹0.01', '₹1.01', '-₹0.00', '₹1,00,00,000.00', '₹1,23,456.79', '₹NaN', '₹∞'],
    ],
    ['shortMoneyText', shortMoneyText, ['₹0', '₹-121', '₹0', '₹1', '₹0', '₹1.00 Cr', '₹1.23 L', '₹0', '₹0']],
    [
      'documentMoney',
      documentMoney,
      [
        'Rs. 0.00',
        'Rs. -120.50',
        'Rs. 0.01',
        'Rs. 1.01',
        'Rs. 0.00',
        'Rs. 10000000.00',
        'Rs. 123456.79',
        'Rs. 0.00',
        'Rs. 0.00',
      ],
    ],
    [
      'documentMoneyFixed',
      documentMoneyFixed,
      [
        'Rs. 0.00',
        'Rs. -120.50',
        'Rs. 0.01',
        'Rs. 1.00',
        'Rs. -0.00',
        'Rs. 10000000.00',
        'Rs. 123456.79',
        'Rs. NaN',
        'Rs. Infinity',
      ],
    ],
    [
      'rsMoney',
      rsMoney,
      [
        'Rs 0.00',
        'Rs -120.50',
        'Rs 0.01',
        'Rs 1.01',
        'Rs 0.00',
        'Rs 10000000.00',
        'Rs 123456.79',
        'Rs 0.00',
        'Rs 0.00',
      ],
    ],
    [
      'rsMoneyFixed',
      rsMoneyFixed,
      [
        'Rs 0.00',
        'Rs -120.50',
        'Rs 0.01',
        'Rs 1.00',
        'Rs -0.00',
        'Rs 10000000.00',
        'Rs 123456.79',
        'Rs NaN',
        'Rs Infinity',
      ],
    ],
    [
      'messageMoney',
      messageMoney,
      [
        'Rs.0.00',
        'Rs.-120.50',
        'Rs.0.01',
        'Rs.1.00',
        'Rs.-0.00',
        'Rs.10000000.00',
        'Rs.123456.79',
        'Rs.NaN',
        'Rs.Infinity',
      ],
    ],
    [
      'inrMoneyFixed',
      inrMoneyFixed,
      [
        'INR 0.00',
        'INR -120.50',
        'INR 0.01',
        'INR 1.00',
        'INR -0.00',
        'INR 10000000.00',
        'INR 123456.79',
        'INR NaN',
        'INR Infinity',
      ],
    ],
  ] as const)('%s', (_name, style, texts) => {
    expect(AMOUNTS.map((amount) => style(amount))).toEqual(texts);
  });

  it('a short figure switches to lakhs and crores at their first rupee', () => {
    // The unit is chosen before rounding. 9,999,999 is below a crore, so it is divided by a lakh
    // to 99.99999 and then rounds up to "100.00 L", not "1.00 Cr". Likewise 99,999.4 stays in
    // whole rupees.
    expect([99_999.4, 100_000, 9_999_999, 10_000_000].map(shortMoneyText)).toEqual([
      '₹99999',
      '₹1.00 L',
      '₹100.00 L',
      '₹1.00 Cr',
    ]);
  });

  it('a stored value in a report reads only as a plain decimal number', () => {
    // " 1e3 " is trimmed and read as 1000, while the comma in "1,200" fails the pattern and counts
    // as 0. "0x10" would be 16 to Number(), but the pattern refuses it first. "-0.004" does parse,
    // then falls under the 0.005 limit, so no "₹-0.00" appears.
    expect(['12.5', ' 1e3 ', '1,200', '', null, undefined, '-0.004', '0x10'].map(reportMoney)).toEqual([
      '₹12.50',
      '₹1000.00',
      '₹0.00',
      '₹0.00',
      '₹0.00',
      '₹0.00',
      '₹0.00',
      '₹0.00',
    ]);
  });
});
