/*
 * Checks the exact text printed for an amount, in words and in figures. Whole numbers are also
 * spelt directly through numberToWords, which amountInWords calls separately for the rupees and
 * the paise.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, numberToWords } from './amount_in_words.ts';
import { documentMoney } from './money_text.ts';

describe('amountInWords', () => {
  // 0.29 * 100 is 28.999999999999996 as a double, so cutting it off would lose a paisa; 1.999
  // rounds to 200 paise and carries into the rupees.
  it.each([
    [1250.5, 'One Thousand Two Hundred Fifty Rupees and Fifty Paise Only'],
    [
      12345678.05,
      'One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight Rupees and Five Paise Only',
    ],
    [100000, 'One Lakh Rupees Only'],
    [0, 'Zero Rupees Only'],
    [0.75, 'Zero Rupees and Seventy Five Paise Only'],
    [0.29, 'Zero Rupees and Twenty Nine Paise Only'],
    [1_500_000_000, 'One Hundred Fifty Crore Rupees Only'],
    [
      99_99_99_999.99,
      'Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Rupees and Ninety Nine Paise Only',
    ],
    [1_01_010, 'One Lakh One Thousand Ten Rupees Only'],
    [1.999, 'Two Rupees Only'],
    [-5.5, 'Minus Five Rupees and Fifty Paise Only'],
  ])('%s reads "%s"', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });

  // 19 is the last word looked up whole and 20 the first built from the tens; 100, 1000 and
  // 10_000_000 leave no remainder, so nothing follows the group word.
  it.each([
    [19, 'Nineteen'],
    [20, 'Twenty'],
    [99, 'Ninety Nine'],
    [100, 'One Hundred'],
    [1000, 'One Thousand'],
    [10_000_000, 'One Crore'],
    [-42, 'Minus Forty Two'],
  ])('numberToWords(%s) is "%s"', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });
});

describe('documentMoney', () => {
  // Half a paisa rounds up, and the rupee digits stay ungrouped.
  it.each([
    [1234.5, 'Rs. 1234.50'],
    [0, 'Rs. 0.00'],
    [1234567.891, 'Rs. 1234567.89'],
    [0.005, 'Rs. 0.01'],
    [-12.3, 'Rs. -12.30'],
  ])('%s prints as %s', (amount, text) => {
    expect(documentMoney(amount)).toBe(text);
  });
});
