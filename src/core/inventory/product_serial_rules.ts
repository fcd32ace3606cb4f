import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { isoDateTime } from '../customer/calendar_dates.ts';
import type { ProductSerialRow } from './product_serial_rows.ts';

/** A unit as the serial screens read it: any column may be missing, each read as it can. */
export type SerialUnit = LooseRow<ProductSerialRow>;

/**
 * What the inventory screens show of serial-tracked units: warranty status, dates, the list's
 * search and status filter, and the check of stock against the available units. Pure.
 */

export type WarrantyStatus = 'NO WARRANTY' | 'DATE MISSING' | 'EXPIRED' | 'ACTIVE';
export type SerialStatusFilter = 'ALL' | 'AVAILABLE' | 'SOLD' | 'SERVICE';

export const SERIAL_STATUS_CHOICES: readonly { value: SerialStatusFilter; label: string }[] = [
  { value: 'ALL', label: 'All Status' },
  { value: 'AVAILABLE', label: 'Available' },
  { value: 'SOLD', label: 'Sold' },
  { value: 'SERVICE', label: 'Service' },
];

/** A field as trimmed text; absent is empty. */
export function serialText(row: SerialUnit, key: keyof ProductSerialRow): string {
  const value = row[key];
  return rowText(value).trim();
}

/** A whole number of months as stored; anything else is 0. */
export function warrantyMonthsOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = rowText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The months field of the warranty dialog: its trimmed text as a whole number, 0 when it is not one. */
export function typedWarrantyMonths(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The local calendar date of an ISO-8601 date or date-time, or null. */
function isoDate(value: unknown): Date | null {
  const text = rowText(value).trim();
  if (text === '') return null;
  const date = isoDateTime(text);
  return date ? new Date(date.getFullYear(), date.getMonth(), date.getDate()) : null;
}

export function warrantyStatus(row: SerialUnit, today: Date = new Date()): WarrantyStatus {
  if (warrantyMonthsOf(row.warranty_months) < 1) return 'NO WARRANTY';
  const end = isoDate(row.warranty_end_date);
  if (!end) return 'DATE MISSING';
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return day.getTime() > end.getTime() ? 'EXPIRED' : 'ACTIVE';
}

/** The end of a warranty: the same day `months` later, or that month's last day; midnight. */
export function warrantyEndDate(start: Date, months: number): Date {
  const monthIndex = start.getMonth() + months;
  const year = start.getFullYear() + Math.floor(monthIndex / 12);
  const month = ((monthIndex % 12) + 12) % 12;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(start.getDate(), lastDay));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Purchase and warranty dates as the list shows them: 2026-04-05 10:20 as 05-04-2026, "—" when blank. */
export function serialDisplayDate(value: unknown): string {
  const text = rowText(value).trim();
  if (text === '') return '—';
  const parts = text.split('T')[0].split('-');
  if (parts.length === 3 && parts[0].length === 4 && parts[1].length === 2 && parts[2].length >= 2) {
    return `${parts[2].slice(0, 2)}-${parts[1]}-${parts[0]}`;
  }
  const date = isoDateTime(text);
  if (!date) return text;
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The warranty end of the movement sheet: a display date, or "—" when blank or no date. */
export function warrantyEndText(value: unknown): string {
  const end = isoDate(value);
  return end ? serialDisplayDate(AppDate.storage(end)) : '—';
}

/** The purchase date a warranty starts from, or null when the unit has no readable one. */
export function purchaseDateOf(row: SerialUnit): Date | null {
  const text = serialText(row, 'purchase_date');
  if (text === '') return null;
  return isoDateTime(text);
}

const SEARCHED = [
  'serial_number',
  'barcode',
  'status',
  'purchase_number',
  'sale_bill_number',
  'customer_name',
  'service_job_card_number',
] as const;

export function filterSerialRows<T extends SerialUnit>(
  rows: readonly T[],
  search: string,
  status: SerialStatusFilter,
): T[] {
  const query = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (query === '' || SEARCHED.some((key) => serialText(row, key).toLowerCase().includes(query))) &&
      (status === 'ALL' || serialText(row, 'status') === status),
  );
}

export interface SerialCounts {
  readonly total: number;
  readonly available: number;
  readonly sold: number;
  readonly service: number;
}

export function countSerials(rows: readonly SerialUnit[]): SerialCounts {
  const of = (status: string) => rows.filter((row) => serialText(row, 'status') === status).length;
  return { total: rows.length, available: of('AVAILABLE'), sold: of('SOLD'), service: of('SERVICE') };
}

export interface SerialReconciliation {
  readonly hasRecords: boolean;
  readonly mismatch: boolean;
  readonly verdict: string;
}

/** Every unit in stock should be one "AVAILABLE" row; a product without rows is not serial-tracked. */
export function reconcileSerialStock(stock: number, counts: SerialCounts): SerialReconciliation {
  const hasRecords = counts.total > 0;
  if (!hasRecords) {
    return {
      hasRecords,
      mismatch: false,
      verdict: 'No serial records found. This product may not use serial tracking.',
    };
  }
  if (stock !== counts.available) {
    return {
      hasRecords,
      mismatch: true,
      verdict: `MISMATCH: Stock is ${stock}, but available serials are ${counts.available}.`,
    };
  }
  return { hasRecords, mismatch: false, verdict: `MATCH: Stock and available serial count are both ${stock}.` };
}
