import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';

/** The screen-side rules of the after-service follow-up: buckets, search, card states and contact links. */

export const AFTER_SERVICE_FILTERS = ['Today', 'Overdue', 'Upcoming', 'Completed', 'All'] as const;
export type AfterServiceFilter = (typeof AFTER_SERVICE_FILTERS)[number];

export function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The device's local date, "yyyy-MM-dd". */
export function todayKey(now: Date = new Date()): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** The stored number when it is an "ASC-" one, else "ASC-" and the id with at least three digits. */
export function ascNumber(lead: Row): string {
  const stored = rowText(lead.after_service_number).trim();
  return stored !== '' && stored.startsWith('ASC-') ? stored : `ASC-${String(whole(lead.id)).padStart(3, '0')}`;
}

export function matchesFilter(lead: Row, filter: AfterServiceFilter, today: string): boolean {
  const pending = whole(lead.pending_count);
  const due = rowText(lead.next_due_date);
  switch (filter) {
    case 'Today':
      return pending > 0 && due === today;
    case 'Overdue':
      return pending > 0 && due !== '' && due < today;
    case 'Upcoming':
      return pending > 0 && due !== '' && due > today;
    case 'Completed':
      return pending === 0 || lead.status === 'COMPLETED';
    default:
      return true;
  }
}

const SEARCHED = [
  'after_service_number',
  'customer_name',
  'mobile_number',
  'job_card_number',
  'invoice_number',
  'service_category',
  'product_or_project',
] as const;

export function visibleLeads(leads: Row[], filter: AfterServiceFilter, search: string, today: string): Row[] {
  const query = search.trim().toLowerCase();
  return leads.filter(
    (lead) =>
      matchesFilter(lead, filter, today) &&
      (query === '' ||
        SEARCHED.some(
          (key) => lead[key] !== null && lead[key] !== undefined && rowText(lead[key]).toLowerCase().includes(query),
        )),
  );
}

/**
 * A reminder may be worked from its due date once every earlier one is completed. The store
 * checks again on every write; here it only decides what the card offers.
 */
export function isReminderActionable(reminder: Row, reminders: Row[], today: string, leadCancelled = false): boolean {
  if (reminder.status === 'Completed') return false;
  if (isReminderCancelled(reminder, leadCancelled)) return false;
  const due = rowText(reminder.due_date).trim();
  if (due !== '' && due > today) return false;
  const sequence = whole(reminder.sequence_no);
  for (const other of reminders) {
    if (whole(other.sequence_no) >= sequence) return true;
    if (other.status !== 'Completed') return false;
  }
  return true;
}

/** Digits only; a ten-digit Indian mobile gets its country code 91. */
export function normalizePhone(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

export function whatsAppFollowUpLink(
  number: string,
  customerName: string,
  businessName: string,
  jobCard: string,
): string {
  const greeting = `Hello ${customerName}, this is ${businessName}. We are following up on your recent service (${jobCard}). Is everything working well? Please share your feedback.`;
  return `https://wa.me/${number}?text=${encodeURIComponent(greeting)}`;
}

/** Cancelled with its service invoice: the reminder itself, or the whole lead. */
export function isReminderCancelled(reminder: Row, leadCancelled: boolean): boolean {
  return reminder.status === 'Cancelled' || (leadCancelled && reminder.status !== 'Completed');
}

export function isLeadCancelled(lead: Row): boolean {
  return rowText(lead.status).trim().toUpperCase() === 'CANCELLED';
}
