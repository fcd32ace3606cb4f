import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../common/money_text.ts';
import { previewAmount, previewText } from './service_job_card_preview_rules.ts';

describe('job card preview values', () => {
  it.each([
    [1500, '₹1500.00'],
    ['250.5', '₹250.50'],
    ['not a number', '₹0.00'],
    [null, '₹0.00'],
  ])('amount %j shows as %s', (value, text) => {
    expect(moneyTextFixed(previewAmount(value))).toBe(text);
  });

  it.each([
    [null, '-'],
    ['   ', '-'],
    [' Ravi ', 'Ravi'],
    [12, '12'],
  ])('text %j shows as %s', (value, text) => {
    expect(previewText(value)).toBe(text);
  });
});
