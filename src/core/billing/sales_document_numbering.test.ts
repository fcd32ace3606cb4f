/*
 * Checks the numbering rules as plain functions, with no database: values go in and a number,
 * prefix or error comes out. A bill number is built in steps, from bill type to prefix, from
 * counter and highest number to a sequence, and from both to the padded text. The device series
 * adds an ownership check and a length limit. Financial years, receipts, quotations and job cards
 * follow rules of their own.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import {
  deviceSeriesLookup,
  deviceSeriesNumber,
  deviceSeriesPrefix,
  financialYearFor,
  invoiceSeriesSettingsFromRow,
  nextJobCardNumber,
  nextQuotationSequence,
  nextReceiptNumber,
  nextSequence,
  plainSeriesLookup,
  quotationNumber,
  salesBillNumber,
  salesBillSeries,
  usesDeviceSeries,
  validatePrimaryInstallation,
  ZodSalesBillTypes,
} from './sales_document_numbering.ts';

// The year runs from 1 April to 31 March and is named by its first year and the last two digits of
// its second, so 2099-04-01 gives 2099-00.
describe('financialYearFor', () => {
  // The last six rows hold no usable date and expect '2026-27' instead of an error. Impossible
  // dates must not roll over: 2025-02-29 read as 1 March 2025 would give 2024-25.
  it.each<[string, unknown, string]>([
    ['last day of March', '2026-03-31', '2025-26'],
    ['first day of April', '2026-04-01', '2026-27'],
    ['a January date-time', '2027-01-15T10:30:00', '2026-27'],
    ['late on 31 March, space separated', '2026-03-31 23:59:59.999', '2025-26'],
    ['basic form without hyphens', '20260401', '2026-27'],
    ['a UTC stamp counts by its UTC date', '2026-03-31T20:00:00Z', '2025-26'],
    ['an offset stamp counts by its UTC date', '2026-04-01T02:00:00+05:30', '2025-26'],
    ['the end year is two digits across a century', '2099-04-01', '2099-00'],
    ['a local Date, 31 March', new Date(2026, 2, 31, 23, 59), '2025-26'],
    ['a local Date, 1 April', new Date(2026, 3, 1, 0, 0), '2026-27'],
    ['day-first text is no ISO date', '31-03-2026', '2026-27'],
    ['a day that does not exist', '2025-02-29', '2026-27'],
    ['a month that does not exist', '2025-13-01', '2026-27'],
    ['empty text', '', '2026-27'],
    ['nothing', null, '2026-27'],
    ['an invalid Date', new Date(Number.NaN), '2026-27'],
  ])('%s', (_name, value, expected) => {
    // An offset can move a stamp across the year boundary: 02:00 on 1 April at +05:30 is 20:30 UTC
    // on 31 March, hence 2025-26.
    expect(financialYearFor(value)).toBe(expected);
  });
});

describe('ZodSalesBillTypes.normalize', () => {
  // "NON-GST" contains "GST" as well, so finding those letters is not enough to choose GST. Empty
  // and null values fall to NON_GST.
  it.each<[unknown, string]>([
    ['gst', 'GST'],
    [' G.S.T. ', 'GST'],
    ['GST 18%', 'GST'],
    ['NON-GST', 'NON_GST'],
    ['Non GST', 'NON_GST'],
    ['', 'NON_GST'],
    [null, 'NON_GST'],
  ])('%j gives %s', (value, expected) => {
    expect(ZodSalesBillTypes.normalize(value)).toBe(expected);
  });
});

describe('sales bill numbers', () => {
  // One is added to the larger source, and a missing source counts as 0, so two missing ones give
  // 1.
  it('takes the larger of the stored counter and the highest number used', () => {
    expect(nextSequence(5, 9)).toBe(10);
    expect(nextSequence(12, 7)).toBe(13);
    expect(nextSequence(null, undefined)).toBe(1);
  });

  it('formats the plain series with five digits and lets a larger sequence grow', () => {
    expect(salesBillNumber(salesBillSeries('GST').prefix, 1)).toBe('GST-00001');
    expect(salesBillNumber(salesBillSeries('NON_GST').prefix, 7)).toBe('RORO-00007');
    expect(salesBillNumber('GST', 100000)).toBe('GST-100000');
  });

  // Case matters here, unlike in `normalize`: a raw 'gst' lands in the RORO series and moves the
  // non-GST counter.
  it('draws the GST series only for the exact type "GST"', () => {
    expect(salesBillSeries('GST')).toEqual({ prefix: 'GST', counterColumn: 'gst_number' });
    expect(salesBillSeries('gst')).toEqual({ prefix: 'RORO', counterColumn: 'non_gst_number' });
  });

  // `start` counts from 1: "GST-" fills positions 1 to 4, so the digits begin at 5. The pattern is
  // also the key by which the store finds the index of a series, so changing its text makes that
  // lookup throw.
  it('finds the sequence right after the prefix and its hyphen', () => {
    expect(plainSeriesLookup('GST')).toEqual({ start: 5, pattern: 'GST-[0-9]*' });
    expect(plainSeriesLookup('RORO')).toEqual({ start: 6, pattern: 'RORO-[0-9]*' });
    expect(deviceSeriesLookup('GST-W01-')).toEqual({ start: 9, pattern: 'GST-W01-[0-9]*' });
  });
});

describe('device series', () => {
  const owner = 'ZOD-AAAA-BBBB-CCCC-DDDD-EEEE';

  it('is used from three billing devices; without a settings row there is one', () => {
    expect(usesDeviceSeries(invoiceSeriesSettingsFromRow(undefined))).toBe(false);
    expect(usesDeviceSeries(invoiceSeriesSettingsFromRow({ billing_device_count: 2 }))).toBe(false);
    expect(usesDeviceSeries(invoiceSeriesSettingsFromRow({ billing_device_count: 3 }))).toBe(true);
  });

  // A missing owner refuses every installation, so a null in the settings does not mean that
  // anyone may bill.
  it.each<[string, string | null, string]>([
    ['another installation', owner, 'ZOD-1111-2222-3333-4444-5555'],
    ['no recorded owner', null, owner],
  ])('refuses %s', (_name, recorded, installationId) => {
    const settings = invoiceSeriesSettingsFromRow({ billing_device_count: 3, primary_installation_id: recorded });
    expect(() => validatePrimaryInstallation(settings, installationId)).toThrow(
      new StateError('This bill series is assigned to the original Windows installation.'),
    );
  });

  it('accepts the recorded owner', () => {
    const settings = invoiceSeriesSettingsFromRow({ billing_device_count: 3, primary_installation_id: owner });
    expect(() => validatePrimaryInstallation(settings, owner)).not.toThrow();
  });

  // The prefix decides how many digits fit into sixteen characters: "GST-W01-" has eight and
  // leaves eight digits, up to 99999999, while "RORO-W01-" has nine and leaves seven, up to
  // 9999999.
  it('numbers GST-W01-00001 onward and ends at sixteen characters', () => {
    expect(deviceSeriesNumber(deviceSeriesPrefix('GST'), 1)).toBe('GST-W01-00001');
    expect(deviceSeriesNumber(deviceSeriesPrefix('NON_GST'), 3)).toBe('RORO-W01-00003');
    expect(deviceSeriesNumber('GST-W01-', 99999999)).toBe('GST-W01-99999999');
    expect(() => deviceSeriesNumber('GST-W01-', 100000000)).toThrow('This bill series has reached its number limit.');
    expect(deviceSeriesNumber('RORO-W01-', 9999999)).toBe('RORO-W01-9999999');
    expect(() => deviceSeriesNumber('RORO-W01-', 10000000)).toThrow('This bill series has reached its number limit.');
  });
});

describe('receipts, quotations and job cards', () => {
  it.each([
    [0, 0, 'REC-00001'],
    [130, 98, 'REC-00131'],
    [40, 98, 'REC-00099'],
  ])('receipt after highest id %i and REC sequence %i is %s', (maxId, maxRec, expected) => {
    expect(nextReceiptNumber(maxId, maxRec)).toBe(expected);
  });

  // Of the five values only QUO-00007 counts; a trailing letter, a leading space or null drops the
  // others. Taking 999 from 'QUO-999X' would give QUO-01000.
  it('counts only quotation numbers written as QUO- and digits', () => {
    expect(quotationNumber(nextQuotationSequence(0, []))).toBe('QUO-00001');
    expect(quotationNumber(nextQuotationSequence(0, ['QUO-00007', 'QUO-7A', 'QUO-999X', ' QUO-50', null]))).toBe(
      'QUO-00008',
    );
    expect(quotationNumber(nextQuotationSequence(12, ['QUO-00007']))).toBe('QUO-00013');
  });

  // This function continues from the one number it is given, whereas the store's method of the
  // same name looks up the highest. 'JC-MOB' has no digits and starts at 001, 999 grows to 1000,
  // and 'mobile' in lower case falls to the shared "JC" prefix.
  it.each<[string, string | null, string]>([
    ['CCTV', null, 'JC-CCTV001'],
    ['Computer & Laptop', 'JC-COM009', 'JC-COM010'],
    ['Mobile', 'JC-MOB015', 'JC-MOB016'],
    ['Mobile', 'JC-MOB', 'JC-MOB001'],
    ['App & Web Development', 'JC-APP999', 'JC-APP1000'],
    ['mobile', null, 'JC001'],
    ['Printer', 'JC041', 'JC042'],
  ])('job card of %j after %j is %s', (category, newest, expected) => {
    expect(nextJobCardNumber(category, newest)).toBe(expected);
  });
});
