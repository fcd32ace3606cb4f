/*
 * Holds AppDate to its reading and writing rules: which texts count as a date, whether they mean
 * local time or a UTC instant, and how the result is shown or stored. Parsing comes first because
 * the formatting cases go through the same reading. Several expectations depend on the test run's
 * time zone being UTC+05:30.
 */
import { describe, expect, it } from 'vitest';
import { AppDate } from './app_date.ts';

describe('AppDate.parse', () => {
  it('returns a date-time value unchanged', () => {
    const value = new Date(2024, 2, 5, 10, 30);
    // toBe compares identity, so a copy with the same time would fail.
    expect(AppDate.parse(value)).toBe(value);
  });

  it.each([
    ['2024-03-05', [2024, 3, 5]],
    ['20240305', [2024, 3, 5]],
    ['05-03-2024', [2024, 3, 5]],
    ['05/03/2024', [2024, 3, 5]],
    ['5-3-2024', [2024, 3, 5]],
    ['5/3/2024', [2024, 3, 5]],
    ['  29-02-2024 ', [2024, 2, 29]],
  ])('reads %s as local midnight', (text, [y, m, d]) => {
    const parsed = AppDate.parse(text);
    // The table writes months from 1 while the Date constructor counts from 0, hence m - 1.
    expect(parsed?.getTime()).toBe(new Date(y, m - 1, d).getTime());
  });

  it('reads a local ISO stamp as local time and a zoned one as the instant', () => {
    expect(AppDate.parse('2024-03-05T10:15:30.250')?.getTime()).toBe(new Date(2024, 2, 5, 10, 15, 30, 250).getTime());
    expect(AppDate.parse('2024-03-05 10:15')?.getTime()).toBe(new Date(2024, 2, 5, 10, 15).getTime());
    expect(AppDate.parse('2024-03-05T23:30:00Z')?.toISOString()).toBe('2024-03-05T23:30:00.000Z');
    // 05:00 on 6 March less 330 minutes of offset is 23:30 UTC on 5 March.
    expect(AppDate.parse('2024-03-06T05:00:00+05:30')?.toISOString()).toBe('2024-03-05T23:30:00.000Z');
  });

  // A Date built straight from 31-02-2024 would roll over into March, so impossible days must give
  // null. 05-03/2024 fails because both separators have to match, and a day-first text may carry
  // no time.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    [' - '],
    ['NULL'],
    ['31-02-2024'],
    ['29-02-2023'],
    ['2024-02-30'],
    ['2024-13-01'],
    ['05-03-2024 10:00'],
    ['05-03/2024'],
    ['5-3-24'],
    ['yesterday'],
    [new Date(Number.NaN)],
  ])('gives no date for %j', (value) => {
    expect(AppDate.parse(value)).toBeNull();
  });
});

describe('AppDate formatting', () => {
  // The UTC stamp keeps 05-03-2024 although the local day is already 6 March.
  it.each([
    ['2024-03-05', '05-03-2024'],
    ['7/9/2025', '07-09-2025'],
    ['2024-03-05T23:30:00Z', '05-03-2024'],
    ['', '-'],
    ['null', '-'],
  ])('format(%j) is %j', (value, expected) => {
    expect(AppDate.format(value)).toBe(expected);
  });

  it('uses the fallback for no date', () => {
    expect(AppDate.format(' - ', { fallback: 'n/a' })).toBe('n/a');
    expect(AppDate.formatDateTime(null, { fallback: '' })).toBe('');
    expect(AppDate.storageFromText('NULL')).toBe('');
    expect(AppDate.storageFromText('junk', { fallback: 'x' })).toBe('x');
  });

  it('formats date and time in local time (UTC+05:30 under test)', () => {
    // Unlike format, this converts to local time: 23:30 UTC plus 5:30 is 05:00 the next day.
    expect(AppDate.formatDateTime('2024-03-05T23:30:00Z')).toBe('06-03-2024 05:00');
    // Seconds are dropped, not rounded, so 09:07:59 stays 09:07.
    expect(AppDate.formatDateTime('2024-03-05 09:07:59')).toBe('05-03-2024 09:07');
    expect(AppDate.formatDateTime('05-03-2024')).toBe('05-03-2024 00:00');
  });

  it('gives storage dates of local dates and texts', () => {
    expect(AppDate.storage(new Date(2025, 8, 7, 23, 59))).toBe('2025-09-07');
    expect(AppDate.storageFromText('7/9/2025')).toBe('2025-09-07');
    expect(AppDate.storageFromText('2024-03-05')).toBe('2024-03-05');
    expect(AppDate.storageFromText(new Date(2024, 0, 1))).toBe('2024-01-01');
  });

  it('writes local ISO stamps with milliseconds and no zone', () => {
    expect(AppDate.stamp(new Date(2024, 2, 5, 4, 7, 9, 12))).toBe('2024-03-05T04:07:09.012');
    // Just after local midnight the UTC date is still the day before; the business date is not.
    expect(AppDate.today(new Date(2024, 2, 5, 0, 10))).toBe('2024-03-05');
  });
});
