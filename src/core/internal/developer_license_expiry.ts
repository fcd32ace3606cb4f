import { AppDate } from '../common/app_date.ts';
import type { DeveloperLicenseRow } from './developer_desk_store.ts';

/** What the expiry readings use of a licence. */
type LicenseExpiry = Pick<DeveloperLicenseRow, 'expiry_date' | 'status'>;

export const LICENSE_FILTERS = ['All', 'Expired', 'Expiring Soon', 'This Month', 'Next Month', 'Custom Date'] as const;
export type LicenseFilter = (typeof LICENSE_FILTERS)[number];

/** A licence counts as running out this many days ahead, today included. */
const SOON_DAYS = 30;

function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function plusDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function expiryDay(record: LicenseExpiry): Date | null {
  const parsed = AppDate.parse(record.expiry_date);
  return parsed ? dayOf(parsed) : null;
}

/**
 * The status a licence shows: run out or running out within 30 days, whatever was stored, else
 * the stored status. Never written back; it follows from today's date each time.
 */
export function shownLicenseStatus(record: LicenseExpiry, now: Date = new Date()): string {
  const stored = typeof record.status === 'string' ? record.status : '';
  const expiry = expiryDay(record);
  if (!expiry) return stored;
  const today = dayOf(now);
  if (expiry < today) return 'EXPIRED';
  if (expiry <= plusDays(today, SOON_DAYS)) return 'EXPIRING SOON';
  return stored || 'ACTIVE';
}

/** Whether a licence passes the expiry filter; the custom range is two days, both included. */
export function licensePassesFilter(
  record: LicenseExpiry,
  filter: LicenseFilter,
  range: { start: Date | null; end: Date | null } = { start: null, end: null },
  now: Date = new Date(),
): boolean {
  if (filter === 'All') return true;
  const expiry = expiryDay(record);
  if (!expiry) return false;
  const today = dayOf(now);
  switch (filter) {
    case 'Expired':
      return expiry < today;
    case 'Expiring Soon':
      return expiry >= today && expiry <= plusDays(today, SOON_DAYS);
    case 'This Month':
      return expiry.getFullYear() === today.getFullYear() && expiry.getMonth() === today.getMonth();
    case 'Next Month': {
      const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
      return expiry.getFullYear() === next.getFullYear() && expiry.getMonth() === next.getMonth();
    }
    case 'Custom Date':
      if (!range.start || !range.end) return true;
      return expiry >= dayOf(range.start) && expiry <= dayOf(range.end);
  }
}
