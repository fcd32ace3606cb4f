/*
 * Checks the April-to-March financial year arithmetic and its labels using fixed dates, so no
 * result depends on today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  financialYearChoices,
  financialYearLabel,
  financialYearStartOf,
  monthChoices,
  monthKey,
  monthLabel,
} from './dashboard_periods.ts';

describe('dashboard periods', () => {
  // Date months count from 0, so the first two rows are 31 March and 1 April, the two sides of the
  // year boundary.
  it.each([
    [new Date(2026, 2, 31), 2025],
    [new Date(2026, 3, 1), 2026],
    [new Date(2027, 0, 15), 2026],
  ])('the financial year of %s starts in %i', (day, start) => {
    expect(financialYearStartOf(day)).toBe(start);
  });

  it('offers the years around the chosen start, labelled with the next year in two digits', () => {
    // Newest first: one year after the chosen start down to two before it.
    expect(financialYearChoices(2024).map(financialYearLabel)).toEqual([
      'FY 2025-26',
      'FY 2024-25',
      'FY 2023-24',
      'FY 2022-23',
    ]);
    // The century rollover must keep both digits, 2100 giving "00".
    expect(financialYearLabel(2099)).toBe('FY 2099-00');
  });

  it('offers April of the start year through March of the next', () => {
    const months = monthChoices(2026);
    expect(months.map(monthLabel)).toEqual([
      'Apr 2026',
      'May 2026',
      'Jun 2026',
      'Jul 2026',
      'Aug 2026',
      'Sep 2026',
      'Oct 2026',
      'Nov 2026',
      'Dec 2026',
      'Jan 2027',
      'Feb 2027',
      'Mar 2027',
    ]);
    expect(monthKey(months[11])).toBe('2027-03');
  });
});
