/*
 * Pins how raw column values turn into preview text, chiefly the fallbacks: a zero amount, a dash,
 * or the text as it stands.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../common/money_text.ts';
import { previewAmount, previewDate, previewText } from './service_job_card_preview_rules.ts';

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

  // A time of day is dropped from the output, and a text that cannot be read as a date passes
  // through unchanged.
  it.each([
    ['2026-12-29T21:36:14.884', '29-12-2026'],
    ['2026-12-05', '05-12-2026'],
    ['next week', 'next week'],
    ['', '-'],
    [null, '-'],
  ])('date %j shows as %s', (value, text) => {
    expect(previewDate(value)).toBe(text);
  });
});
