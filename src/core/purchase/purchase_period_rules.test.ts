/*
 * Checks how PurchasePeriodRules turns a moment into a period and decides whether a stored date
 * falls into it. Range tests compare exact start and end dates, and the later ones cover reading
 * text and both steps together. All dates are in local time.
 */
import { describe, expect, it } from 'vitest';
import { PurchasePeriodRules } from './purchase_period_rules.ts';

/**
 * Takes months from 1 to 12 and shifts them for Date, which counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('PurchasePeriodRules.range', () => {
  // 8 April 2026 is a Wednesday, so its week runs from Monday the 6th; Sunday the 12th still
  // belongs to it. 'All' is no period of its own and gets the year.
  it.each([
    ['Day', at(2026, 4, 8, 10), at(2026, 4, 8), at(2026, 4, 9)],
    ['Week', at(2026, 4, 8, 10), at(2026, 4, 6), at(2026, 4, 13)],
    ['Week', at(2026, 4, 12, 23, 59), at(2026, 4, 6), at(2026, 4, 13)],
    ['Week', at(2026, 4, 6), at(2026, 4, 6), at(2026, 4, 13)],
    ['Month', at(2026, 12, 15), at(2026, 12, 1), at(2027, 1, 1)],
    ['Month', at(2026, 2, 28), at(2026, 2, 1), at(2026, 3, 1)],
    ['Year', at(2026, 4, 8), at(2026, 1, 1), at(2027, 1, 1)],
    ['All', at(2026, 4, 8), at(2026, 1, 1), at(2027, 1, 1)],
  ])('%s around %s', (period, anchor, start, end) => {
    const range = PurchasePeriodRules.range(period, anchor);
    expect([range.start, range.end]).toEqual([start, end]);
  });

  it('keeps the start and leaves out the end of a week', () => {
    const week = PurchasePeriodRules.range('Week', at(2026, 4, 8, 10));
    expect(week.contains(at(2026, 4, 6))).toBe(true);
    expect(week.contains(at(2026, 4, 12, 23, 59))).toBe(true);
    expect(week.contains(at(2026, 4, 13))).toBe(false);
    expect(week.contains(at(2026, 4, 5, 23, 59))).toBe(false);
  });
});

describe('PurchasePeriodRules.parse and matches', () => {
  // 30 February has the right form but rolls over into March, so it reads as null.
  it.each([
    ['2026-04-05', at(2026, 4, 5)],
    ['2026-04-05 14:30:00', at(2026, 4, 5, 14, 30)],
    ['2026-04-05T14:30:00.000', at(2026, 4, 5, 14, 30)],
    ['05-04-2026', null],
    ['2026-02-30', null],
    ['', null],
    [null, null],
  ])('reads %s', (value, expected) => {
    expect(PurchasePeriodRules.parse(value)).toEqual(expected);
  });

  it('puts a day-first date into no period and a stored one into its week', () => {
    const now = at(2026, 4, 8, 10);
    expect(PurchasePeriodRules.matches('Year', '05-04-2026', now)).toBe(false);
    expect(PurchasePeriodRules.matches('Week', '2026-04-12 23:59:00', now)).toBe(true);
    expect(PurchasePeriodRules.matches('Week', '2026-04-13', now)).toBe(false);
  });
});
