/*
 * Fixes the texts and numbers of the dashboard by calling its functions with worked values: short
 * money amounts, month labels, greetings, target progress, bar heights and the typed target.
 */
import { describe, expect, it } from 'vitest';
import { shortMoneyText } from '../common/money_text.ts';
import {
  chartBarHeights,
  greeting,
  monthLabel,
  parseTargetText,
  targetCaption,
  targetHeadline,
  targetProgress,
  yearMonthKey,
} from './dashboard_figures.ts';

describe('dashboard figures', () => {
  // The unit is chosen before rounding, so 9,999,999 stays in lakhs as 100.00 L and 99,999.5 stays
  // in plain rupees.
  it.each([
    [12_345_678, '₹1.23 Cr'],
    [10_000_000, '₹1.00 Cr'],
    [9_999_999, '₹100.00 L'],
    [250_000, '₹2.50 L'],
    [100_000, '₹1.00 L'],
    [99_999.5, '₹100000'],
    [1234.4, '₹1234'],
    [0, '₹0'],
    [-500, '₹-500'],
    [-12_000_000, '₹-12000000'],
  ])('money(%d) is %s', (amount, text) => {
    expect(shortMoneyText(amount)).toBe(text);
  });

  it('writes months, keys and greetings', () => {
    // Months of a Date count from 0, so 3 is April.
    expect(monthLabel(new Date(2026, 3, 1))).toBe('Apr 2026');
    expect(yearMonthKey(new Date(2026, 3, 18))).toBe('2026-04');
    expect([0, 11, 12, 16, 17, 23].map(greeting)).toEqual([
      'Good morning',
      'Good morning',
      'Good afternoon',
      'Good afternoon',
      'Good evening',
      'Good evening',
    ]);
  });

  it('compares sales with the target', () => {
    expect(targetHeadline(150_000, 100_000)).toBe('₹1.50 L / ₹1.00 L');
    expect(targetCaption(150_000, 100_000)).toBe('150% of target');
    // The bar stops at full while the caption goes on to 150%.
    expect(targetProgress(150_000, 100_000)).toBe(1);
    expect(targetHeadline(5000, 0)).toBe('₹5000 / No target');
    expect(targetCaption(5000, 0)).toBe('Set a target to track progress');
    expect(targetProgress(5000, 0)).toBe(0);
  });

  it('scales the chart to the target when every month is below it, with a minimum bar', () => {
    // With a scale of 200, 50 gives 125 * 50 / 200 = 31.25. In the last case 40 is above the
    // target, becomes the scale and gets the full 125.
    expect(chartBarHeights([0, 50, 100], 200)).toEqual([2, 31.25, 62.5]);
    expect(chartBarHeights([0, 0], 0)).toEqual([2, 2]);
    expect(chartBarHeights([10, 40], 20)).toEqual([31.25, 125]);
  });

  it.each([
    ['100000', 100000],
    [' 2500.50 ', 2500.5],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['12abc', null],
    ['1e5', null],
  ])('reads the target text %j as %j', (text, value) => {
    expect(parseTargetText(text)).toBe(value);
  });
});
