import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';

/**
 * The number rules of sales documents: a prefix and a zero-padded sequence, where the next
 * sequence is one more than the larger of the stored counter and the highest number already
 * used, so a counter that fell behind (a restored backup, rows written by another path) never
 * repeats a number. The stores read the counters and the highest numbers; this module decides.
 */

export const DOCUMENT_SEQUENCE_WIDTH = 5;
export const JOB_CARD_SEQUENCE_WIDTH = 3;

/** The sequence as decimal digits, left-padded with "0" to the width; a longer sequence simply grows. */
export function padSequence(sequence: number, width: number = DOCUMENT_SEQUENCE_WIDTH): string {
  return String(sequence).padStart(width, '0');
}

/** One more than the larger of the stored counter and the highest sequence in use; missing values count as 0. */
export function nextSequence(storedCounter: unknown, highestUsed: unknown): number {
  return Math.max(wholeOrZero(storedCounter), wholeOrZero(highestUsed)) + 1;
}

function wholeOrZero(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  const number = typeof value === 'number' ? value : text === '' ? 0 : Number(text);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

// ---- Sales bill types -------------------------------------------------------------------------

export type SalesBillType = 'GST' | 'NON_GST';

export class ZodSalesBillTypes {
  static readonly gst: SalesBillType = 'GST';
  static readonly nonGst: SalesBillType = 'NON_GST';

  /** Any spelling of GST ("gst", "G.S.T.", "GST 18%") is a GST bill; everything else is not. */
  static normalize(value: unknown): SalesBillType {
    const letters = rowText(value)
      .trim()
      .toUpperCase()
      .replace(/[^A-Z]/g, '');
    return letters === 'GST' ? 'GST' : 'NON_GST';
  }
}

// ---- Sales bill numbers -----------------------------------------------------------------------

export interface SalesBillSeries {
  readonly prefix: 'GST' | 'RORO';
  /** The column of the single `bill_counters` row that holds this series' last sequence. */
  readonly counterColumn: 'gst_number' | 'non_gst_number';
}

/** Only the exact type "GST" draws from the GST series; callers normalise the type first. */
export function salesBillSeries(billType: string): SalesBillSeries {
  return billType === 'GST'
    ? { prefix: 'GST', counterColumn: 'gst_number' }
    : { prefix: 'RORO', counterColumn: 'non_gst_number' };
}

/** Where the sequence starts in a stored number (1-based, for SUBSTR) and the GLOB that finds the series. */
export interface SeriesLookup {
  readonly start: number;
  readonly pattern: string;
}

/** Plain series "GST-00042": device-series numbers ("GST-W01-...") never match, a letter follows the hyphen. */
export function plainSeriesLookup(prefix: string): SeriesLookup {
  return { start: prefix.length + 2, pattern: `${prefix}-[0-9]*` };
}

export function salesBillNumber(prefix: string, sequence: number): string {
  return `${prefix}-${padSequence(sequence)}`;
}

// ---- Device series (three or more billing devices) --------------------------------------------

export const DEVICE_SERIES_CODE = 'W01';
export const DEVICE_SERIES_MIN_DEVICES = 3;
const DEVICE_SERIES_MAX_LENGTH = 16;

export interface InvoiceSeriesSettings {
  /** How many devices bill for the business; 1 when nothing is recorded. */
  readonly deviceCount: number;
  /** The Windows installation that owns the device series; null when none is recorded. */
  readonly ownerInstallationId: string | null;
}

/** The settings from the `invoice_series_settings` row (id 1), or the one-device default without a row. */
export function invoiceSeriesSettingsFromRow(
  row: { billing_device_count?: unknown; primary_installation_id?: unknown } | undefined,
): InvoiceSeriesSettings {
  if (!row) return { deviceCount: 1, ownerInstallationId: null };
  const owner = row.primary_installation_id;
  return {
    deviceCount: wholeOrZero(row.billing_device_count),
    ownerInstallationId: owner == null ? null : String(owner),
  };
}

export function usesDeviceSeries(settings: InvoiceSeriesSettings): boolean {
  return settings.deviceCount >= DEVICE_SERIES_MIN_DEVICES;
}

/** Only the recorded owner installation may draw device-series numbers; an unrecorded owner blocks everyone. */
export function validatePrimaryInstallation(settings: InvoiceSeriesSettings, installationId: string): void {
  if (settings.ownerInstallationId == null || settings.ownerInstallationId !== installationId) {
    throw new StateError('This bill series is assigned to the original Windows installation.');
  }
}

/** "GST-W01-" or "RORO-W01-": also the key of `invoice_device_series_counters`. */
export function deviceSeriesPrefix(billType: string): string {
  return `${salesBillSeries(billType).prefix}-${DEVICE_SERIES_CODE}-`;
}

export function deviceSeriesLookup(seriesPrefix: string): SeriesLookup {
  return { start: seriesPrefix.length + 1, pattern: `${seriesPrefix}[0-9]*` };
}

/** The device-series number; the series ends where the number would pass 16 characters. */
export function deviceSeriesNumber(seriesPrefix: string, sequence: number): string {
  const number = `${seriesPrefix}${padSequence(sequence)}`;
  if (number.length > DEVICE_SERIES_MAX_LENGTH) throw new StateError('This bill series has reached its number limit.');
  return number;
}

// ---- Receipts, quotations, job cards ----------------------------------------------------------

/**
 * The "REC-" series is shared with every writer of `customer_payments`, so both the highest id
 * and the highest REC number are taken into account; nothing is stored.
 */
export function nextReceiptNumber(highestPaymentId: unknown, highestReceiptSequence: unknown): string {
  return `REC-${padSequence(nextSequence(highestPaymentId, highestReceiptSequence))}`;
}

/** The sequence of a quotation number written exactly as "QUO-" and digits; null for anything else. */
export function quotationSequenceOf(quotationNumber: unknown): number | null {
  const match = /^QUO-(\d+)$/.exec(rowText(quotationNumber));
  return match ? Number.parseInt(match[1], 10) : null;
}

/** The next quotation sequence from the stored counter and the numbers of every quotation. */
export function nextQuotationSequence(storedCounter: unknown, quotationNumbers: Iterable<unknown>): number {
  let highest = 0;
  for (const number of quotationNumbers) highest = Math.max(highest, quotationSequenceOf(number) ?? 0);
  return nextSequence(storedCounter, highest);
}

export function quotationNumber(sequence: number): string {
  return `QUO-${padSequence(sequence)}`;
}

const JOB_CARD_PREFIXES: Readonly<Record<string, string>> = {
  CCTV: 'JC-CCTV',
  'Computer & Laptop': 'JC-COM',
  Mobile: 'JC-MOB',
  'App & Web Development': 'JC-APP',
};

/** Categories compare exactly, letter case and spaces included. */
export function jobCardPrefix(serviceCategory: string): string {
  return Object.hasOwn(JOB_CARD_PREFIXES, serviceCategory) ? JOB_CARD_PREFIXES[serviceCategory] : 'JC';
}

/**
 * The job-card table is its own record of the sequence: the next number follows the digits at the
 * end of the newest card of the same category, or starts at 1.
 */
export function nextJobCardNumber(serviceCategory: string, newestCardNumber: string | null | undefined): string {
  const digits = /(\d+)$/.exec(newestCardNumber ?? '');
  const sequence = digits ? Number.parseInt(digits[1], 10) + 1 : 1;
  return `${jobCardPrefix(serviceCategory)}${padSequence(sequence, JOB_CARD_SEQUENCE_WIDTH)}`;
}

// ---- Financial year ---------------------------------------------------------------------------

/** The answer for a value that is no date; the same as the column default of `customer_payments.financial_year`. */
export const DEFAULT_FINANCIAL_YEAR = '2026-27';

/**
 * The financial-year text ("2026-27") of a date, a date text or nothing; the year starts on 1 April.
 * A Date is taken in local time; a text must be ISO-8601, anything else gives the default year.
 */
export function financialYearFor(value: unknown): string {
  const date = value instanceof Date ? localYearMonth(value) : isoYearMonth(rowText(value));
  if (!date) return DEFAULT_FINANCIAL_YEAR;
  const startYear = date.month <= 3 ? date.year - 1 : date.year;
  return `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
}

interface YearMonth {
  readonly year: number;
  readonly month: number;
}

function localYearMonth(date: Date): YearMonth | null {
  if (Number.isNaN(date.getTime())) return null;
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The calendar year and month of an ISO-8601 date or date-time text. Without a zone the text is a
 * local date-time and its own fields count; with "Z" or an offset it is an instant, and its UTC
 * calendar date counts, as in every other date reading of the system.
 */
function isoYearMonth(text: string): YearMonth | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (match[8] === undefined) return { year, month };
  const offsetMinutes = (match[8] === '-' ? -1 : 1) * (Number(match[9]) * 60 + Number(match[10] ?? 0));
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1 };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
