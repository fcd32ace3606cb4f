import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { CrmFollowupRow, CrmLeadRow } from './crm_rows.ts';

/** What the rules read of a lead: its status and its reminder. */
export type LeadReminder = LooseRow<Pick<CrmLeadRow, 'status' | 'next_follow_up'>>;
/** What the rules read of a follow-up record; its id is read as any older file holds it. */
export type FollowupMarks = LooseRow<Pick<CrmFollowupRow, 'id' | 'follow_up_date' | 'status' | 'next_follow_up_date'>>;

/**
 * The rules of CRM day texts and reminders: how a reminder or follow-up date is read and written,
 * which leads are still open, the reminder buckets the lead list and dashboard filter on, the order
 * of a lead's follow-up records, and when completing a record may move the lead's reminder.
 *
 * Pure module: the web app imports it, so the screen and the store judge a date the same way.
 */

export const REMINDER_BUCKETS = ['All', 'Overdue', 'Today', 'Tomorrow', 'This Week', 'This Month'] as const;
export type ReminderBucket = (typeof REMINDER_BUCKETS)[number];

export const INVALID_FOLLOWUP_DATE_MESSAGE = 'Please select a valid follow-up date.';

/** A refusal of a date text that is not a real day; its text form names the kind. */
export class FormatError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const DAY_FIRST = /^(\d{2})-(\d{2})-(\d{4})$/;
const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

function dayOf(year: number, month: number, day: number): Date | null {
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // 31-02 rolls over into March: such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
}

function recordId(row: FollowupMarks): number | null {
  const value = row.id;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export class CrmFollowupRules {
  private constructor() {}

  /**
   * A CRM day: "dd-MM-yyyy" exactly, or a text starting "yyyy-MM-dd" that is a whole ISO date or
   * date-time. Anything else, and any day that does not exist, is no date.
   */
  static parseDate(value: unknown): Date | null {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : startOfDay(value);
    const trimmed = rowText(value).trim();
    if (trimmed === '') return null;
    const dayFirst = DAY_FIRST.exec(trimmed);
    if (dayFirst) return dayOf(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
    const yearFirst = YEAR_FIRST.exec(trimmed);
    if (!yearFirst || AppDate.parse(trimmed) === null) return null;
    return dayOf(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  }

  /** "dd-MM-yyyy" of a day. */
  static dateText(day: Date): string {
    const dd = String(day.getDate()).padStart(2, '0');
    const mm = String(day.getMonth() + 1).padStart(2, '0');
    const yyyy = String(day.getFullYear()).padStart(4, '0');
    return `${dd}-${mm}-${yyyy}`;
  }

  /** The text as a stored CRM day; '' for a blank optional text. */
  static requireDate(value: unknown, optional = false): string {
    if (optional && rowText(value).trim() === '') return '';
    const day = CrmFollowupRules.parseDate(value);
    if (!day) throw new FormatError(INVALID_FOLLOWUP_DATE_MESSAGE);
    return CrmFollowupRules.dateText(day);
  }

  /** Won and Lost leads are closed, in any case and with blanks around them. */
  static isOpenLead(lead: LooseRow<Pick<CrmLeadRow, 'status'>>): boolean {
    const status = rowText(lead.status).trim().toLowerCase();
    return status !== 'won' && status !== 'lost';
  }

  /** Whether the lead's reminder falls in the bucket, judged on the local day of `now`. */
  static matchesReminder(lead: LeadReminder, bucket: string, now: Date = new Date()): boolean {
    if (bucket === 'All') return true;
    if (!REMINDER_BUCKETS.includes(bucket as ReminderBucket)) return false;
    return CrmFollowupRules.reminderBuckets(lead, now).includes(bucket as ReminderBucket);
  }

  /**
   * Every bucket but "All" that the lead's reminder falls in, from one read of its date: an open
   * lead with a readable `next_follow_up` only. The dashboard counts all buckets with it at once.
   */
  static reminderBuckets(lead: LeadReminder, now: Date = new Date()): ReminderBucket[] {
    if (!CrmFollowupRules.isOpenLead(lead)) return [];
    const reminder = CrmFollowupRules.parseDate(lead.next_follow_up);
    if (!reminder) return [];
    const today = startOfDay(now);
    const time = reminder.getTime();
    const buckets: ReminderBucket[] = [];
    if (time < today.getTime()) buckets.push('Overdue');
    if (sameDay(reminder, today)) buckets.push('Today');
    if (sameDay(reminder, addDays(today, 1))) buckets.push('Tomorrow');
    // Weeks run Monday to Sunday.
    const weekday = today.getDay() === 0 ? 7 : today.getDay();
    const monday = addDays(today, 1 - weekday);
    const sunday = addDays(monday, 6);
    if (time >= monday.getTime() && time <= sunday.getTime()) buckets.push('This Week');
    if (reminder.getFullYear() === today.getFullYear() && reminder.getMonth() === today.getMonth()) {
      buckets.push('This Month');
    }
    return buckets;
  }

  /** Dated records first, earliest first; then by record number. */
  static compareFollowups(a: FollowupMarks, b: FollowupMarks): number {
    const dayA = CrmFollowupRules.parseDate(a.follow_up_date);
    const dayB = CrmFollowupRules.parseDate(b.follow_up_date);
    if (dayA && !dayB) return -1;
    if (!dayA && dayB) return 1;
    if (dayA && dayB && dayA.getTime() !== dayB.getTime()) return dayA.getTime() - dayB.getTime();
    return (recordId(a) ?? 0) - (recordId(b) ?? 0);
  }

  /**
   * Completing a record may move the lead's reminder only when the lead is open, the record is its
   * newest and still pending, and the lead's reminder is still the one this record set: a reminder
   * set later, by another record or the lead form, is never overwritten by an old record.
   */
  static canChangeReminder(lead: LeadReminder, record: FollowupMarks, records: readonly FollowupMarks[]): boolean {
    if (!CrmFollowupRules.isOpenLead(lead)) return false;
    const id = recordId(record);
    if (id === null) return false;
    if (rowText(record.status) === 'Completed') return false;
    if (records.some((other) => (recordId(other) ?? Number.NEGATIVE_INFINITY) > id)) return false;
    return rowText(record.next_follow_up_date) === rowText(lead.next_follow_up);
  }
}
