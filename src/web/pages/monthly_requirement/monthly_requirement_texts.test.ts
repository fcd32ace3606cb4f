/*
 * Fixes what billAmount accepts as a typed amount and how moneyTextFixed prints one: plain
 * decimals pass, while blanks, words, exponents, separators and negatives give null.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { billAmount } from './monthly_requirement_texts.ts';

describe('monthly bill amounts', () => {
  it.each([
    ['1500.50', 1500.5],
    [' 0 ', 0],
    ['.5', 0.5],
    ['12.', 12],
    ['', null],
    ['ten', null],
    ['-1', null],
    ['1e3', null],
    ['Infinity', null],
    ['12,000', null],
  ])('reads %j as %j', (typed, amount) => {
    expect(billAmount(typed)).toBe(amount);
  });

  it('shows two decimals with the sign after the rupee sign', () => {
    // The first value rounds up to a whole paisa; the last carries no thousands separators.
    expect([moneyTextFixed(0.005), moneyTextFixed(-12.5), moneyTextFixed(1234567.891)]).toEqual([
      '₹0.01',
      '₹-12.50',
      '₹1234567.89',
    ]);
  });
});
