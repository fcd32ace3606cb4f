/*
 * Checks how a licence's expiry date decides the status shown and the filter's answer, and how
 * typed amounts are read. The licence checks pass NOW in place of the real clock, so their results
 * do not shift with the day they run. Licences are plain objects holding just the two fields that
 * are read, so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { typedAmount } from './developer_desk_entry.ts';
import { type LicenseFilter, licensePassesFilter, shownLicenseStatus } from './developer_license_expiry.ts';

// 15 December, late in the evening: the comparison is by calendar day, not by hour.
const NOW = new Date(2026, 11, 15, 22, 30);
const licence = (expiry: string, status = 'ACTIVE') => ({ expiry_date: expiry, status });

describe('shown licence status', () => {
  // With 15 December as today, 30 days on is 14 January 2027: that day still shows EXPIRING SOON,
  // and 15 January falls back to the stored status, or to ACTIVE when that is empty. A past date
  // outranks even CANCELLED.
  it.each([
    ['2026-12-15T00:00:00.000', 'ACTIVE', 'EXPIRING SOON'],
    ['2026-12-14T23:59:00.000', 'ACTIVE', 'EXPIRED'],
    ['2027-01-14T00:00:00.000', 'ACTIVE', 'EXPIRING SOON'],
    ['2027-01-15T00:00:00.000', 'SUSPENDED', 'SUSPENDED'],
    ['2027-01-15T00:00:00.000', '', 'ACTIVE'],
    ['2026-11-10T00:00:00.000', 'CANCELLED', 'EXPIRED'],
    ['not a date', 'CANCELLED', 'CANCELLED'],
  ])('expiry %s stored %s shows %s', (expiry, status, shown) => {
    expect(shownLicenseStatus(licence(expiry, status), NOW)).toBe(shown);
  });
});

describe('licence expiry filter', () => {
  const records = [
    licence('2026-11-10T00:00:00.000', 'CANCELLED'),
    licence('2026-12-15T00:00:00.000'),
    licence('2027-01-31T00:00:00.000'),
    licence('2027-03-01T00:00:00.000'),
    licence('2027-03-31T00:00:00.000'),
    licence(''),
  ];
  const expiries = (filter: LicenseFilter, range = { start: null as Date | null, end: null as Date | null }) =>
    records.filter((r) => licensePassesFilter(r, filter, range, NOW)).map((r) => r.expiry_date.slice(0, 10));

  // Expiring Soon stops at 14 January, so 31 January is in Next Month but not there. With no range
  // given, Custom Date passes each licence that has a readable date; the blank one passes All
  // alone.
  it.each<[LicenseFilter, string[]]>([
    ['All', ['2026-11-10', '2026-12-15', '2027-01-31', '2027-03-01', '2027-03-31', '']],
    ['Expired', ['2026-11-10']],
    ['Expiring Soon', ['2026-12-15']],
    ['This Month', ['2026-12-15']],
    ['Next Month', ['2027-01-31']],
    ['Custom Date', ['2026-11-10', '2026-12-15', '2027-01-31', '2027-03-01', '2027-03-31']],
  ])('%s', (filter, expected) => {
    expect(expiries(filter)).toEqual(expected);
  });

  it('a custom range includes both of its days', () => {
    expect(expiries('Custom Date', { start: new Date(2027, 2, 1), end: new Date(2027, 2, 31) })).toEqual([
      '2027-03-01',
      '2027-03-31',
    ]);
  });
});

describe('typed amounts', () => {
  it.each([
    [' 5000 ', 5000],
    ['12.50', 12.5],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
  ])('%j reads as %d', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });
});
