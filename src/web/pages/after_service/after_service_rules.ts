import type { AfterServiceLeadRow, AfterServiceReminderRecord } from '../../../core/service_jobs/after_service_rows.ts';

/** The screen-side rules of the after-service follow-up: buckets, search, card states and contact links. */

export const AFTER_SERVICE_FILTERS = ['Today', 'Overdue', 'Upcoming', 'Completed', 'All'] as const;
export type AfterServiceFilter = (typeof AFTER_SERVICE_FILTERS)[number];

/** The device's local date, "yyyy-MM-dd". */
export function todayKey(now: Date = new Date()): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** The stored number when it is an "ASC-" one, else "ASC-" and the id with at least three digits. */
export function ascNumber(
  lead: Pick<AfterServiceLeadRow, 'id'> & Partial<Pick<AfterServiceLeadRow, 'after_service_number'>>,
): string {
  const stored = (lead.after_service_number ?? '').trim();
  return stored !== '' && stored.startsWith('ASC-') ? stored : `ASC-${String(lead.id).padStart(3, '0')}`;
}

/** What the buckets read of a lead. */
type BucketedLead = Pick<AfterServiceLeadRow, 'pending_count' | 'next_due_date' | 'status'>;

export function matchesFilter(lead: BucketedLead, filter: AfterServiceFilter, today: string): boolean {
  const pending = lead.pending_count;
  const due = lead.next_due_date ?? '';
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

/** A lead as the list filters it: the buckets' fields, and the searched ones it has. */
export type ListedLead = BucketedLead & Partial<Pick<AfterServiceLeadRow, (typeof SEARCHED)[number]>>;

export function visibleLeads<T extends ListedLead>(
  leads: readonly T[],
  filter: AfterServiceFilter,
  search: string,
  today: string,
): T[] {
  const query = search.trim().toLowerCase();
  return leads.filter(
    (lead) =>
      matchesFilter(lead, filter, today) &&
      (query === '' || SEARCHED.some((key) => (lead[key] ?? '').toLowerCase().includes(query))),
  );
}

/** What decides whether a reminder may be worked. */
export type ReminderState = Pick<AfterServiceReminderRecord, 'status' | 'due_date' | 'sequence_no'>;

/**
 * A reminder may be worked from its due date once every earlier one is completed. The store
 * checks again on every write; here it only decides what the card offers.
 */
export function isReminderActionable(
  reminder: ReminderState,
  reminders: readonly ReminderState[],
  today: string,
  leadCancelled = false,
): boolean {
  if (reminder.status === 'Completed') return false;
  if (isReminderCancelled(reminder, leadCancelled)) return false;
  const due = reminder.due_date.trim();
  if (due !== '' && due > today) return false;
  const sequence = reminder.sequence_no;
  for (const other of reminders) {
    if (other.sequence_no >= sequence) return true;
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
export function isReminderCancelled(reminder: Pick<ReminderState, 'status'>, leadCancelled: boolean): boolean {
  return reminder.status === 'Cancelled' || (leadCancelled && reminder.status !== 'Completed');
}

export function isLeadCancelled(lead: Partial<Pick<AfterServiceLeadRow, 'status'>>): boolean {
  return (lead.status ?? '').trim().toUpperCase() === 'CANCELLED';
}
