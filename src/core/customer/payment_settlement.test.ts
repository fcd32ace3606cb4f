/*
 * Pins the financial year's turn on 1 April and the fallback to `now` for text not read as a date.
 */
import { describe, expect, it } from 'vitest';
import { financialYearForSettlement } from './payment_settlement.ts';

describe('financialYearForSettlement', () => {
  it.each([
    ['2027-03-31', '2026-27'],
    ['2027-04-01T00:00:00', '2027-28'],
    ['31-03-2027', '2025-26'],
    ['', '2025-26'],
  ])('%j', (date, year) => {
    // Month 11 is December, so the fallback gives 2025-26.
    expect(financialYearForSettlement(date, new Date(2025, 11, 1))).toBe(year);
  });
});
