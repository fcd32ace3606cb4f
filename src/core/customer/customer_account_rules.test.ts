/*
 * Checks the account rules that need no database: the age of a due and its filters, the dashboard
 * periods, and the financial year of a row. Tests of the current day pass a fixed local time, so
 * results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { AccountFinancialYear, CustomerDashboardRules, CustomerDueRules } from './customer_account_rules.ts';

describe('CustomerDueRules', () => {
  it.each([
    [{ bill_date: '2026-05-15' }, 5],
    [{ bill_date: '2026-05-15', due_date: '2026-05-18' }, 2],
    [{ bill_date: '2026-05-15', due_date: '  ' }, 5],
    [{ bill_date: '2026-06-01' }, 0],
    [{ bill_date: '15-05-2026' }, 0],
    [{ bill_date: '2026-05-19T23:59:00' }, 1],
  ])('dueDays of %j', (fields, days) => {
    // Today is 20 May at 00:05. Calendar days count, not hours: 23:59 the evening before is
    // already 1 day old.
    expect(CustomerDueRules.dueDays(fields, { today: new Date(2026, 4, 20, 0, 5) })).toBe(days);
  });

  it.each([
    ['Due Today', 5, 100, false],
    ['Due Today', 0, 100, true],
    ['1–7 Days', 3, 0.005, false],
    ['1–7 Days', 7, 1, true],
    ['8–30 Days', 31, 1, false],
    ['31+ Days', 31, 1, true],
    ['All Transactions', 40, 0, true],
    ['Due', 40, 0.01, false],
    ['Anything', 2, 5, true],
  ])('filter %s at age %d with %d due', (filter, age, due, passes) => {
    // The tolerance is strict, so exactly 0.01 is not due; only 'All Transactions' skips that
    // test.
    expect(CustomerDueRules.matches(age, filter, due)).toBe(passes);
  });

  it('labels ages', () => {
    expect([0, 1, 12].map(CustomerDueRules.ageLabel)).toEqual(['Due today', 'Due 1 days', 'Due 12 days']);
  });
});

describe('CustomerDashboardRules and financial years', () => {
  it.each([
    ['Week', new Date(2026, 4, 17, 18), '2026-05-11', '2026-05-18'],
    ['Week', new Date(2026, 4, 11, 0, 1), '2026-05-11', '2026-05-18'],
    ['Month', new Date(2026, 11, 31, 23), '2026-12-01', '2027-01-01'],
    ['Day', new Date(2026, 2, 31, 12), '2026-03-31', '2026-04-01'],
    ['Year', new Date(2026, 6, 1), '2026-01-01', '2027-01-01'],
  ])('%s around %s', (period, now, start, end) => {
    // Local date parts, because `toISOString` would shift midnight to another day east of UTC.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(text(CustomerDashboardRules.start(period, now))).toBe(start);
    expect(text(CustomerDashboardRules.endExclusive(period, now))).toBe(end);
    expect(CustomerDashboardRules.matches(period, start, now)).toBe(true);
    // The end is exclusive. Sunday 17 May belongs to the week from Monday 11 May, and 18 May
    // starts the next.
    expect(CustomerDashboardRules.matches(period, end, now)).toBe(false);
  });

  it('matches no period for a day-first date', () => {
    expect(CustomerDashboardRules.matches('Year', '14-05-2026', new Date(2026, 4, 14))).toBe(false);
  });

  it.each([
    ['2026-05-14', '2026-27'],
    ['2027-03-31T22:00:00', '2026-27'],
    ['2027-04-01', '2027-28'],
    ['14-05-2026', ''],
  ])('financial year of %s', (date, year) => {
    // The year turns on 1 April, so 31 March 2027 is still 2026-27.
    expect(AccountFinancialYear.fromDate(date)).toBe(year);
  });

  it('prefers a readable date over the stored year', () => {
    expect(AccountFinancialYear.of('2030-31', '2026-05-14')).toBe('2026-27');
    expect(AccountFinancialYear.of(' 2030-31 ', 'bad')).toBe('2030-31');
    expect(AccountFinancialYear.of(null, 'bad')).toBe('');
  });
});
