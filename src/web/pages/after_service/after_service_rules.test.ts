/*
 * Pins the screen rules for phone numbers, list filtering and reminder unlocking. Dates are passed
 * in as fixed "yyyy-MM-dd" text, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  isReminderActionable,
  type ListedLead,
  normalizePhone,
  type ReminderState,
  visibleLeads,
} from './after_service_rules.ts';

describe('normalizePhone', () => {
  // Only a count of exactly ten digits after stripping gets the 91. The eleven-digit number with a
  // leading zero and the one that already has its country code pass through as digits.
  it.each([
    ['98765 43210', '919876543210'],
    ['(987) 654-3210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['09876543210', '09876543210'],
    ['', ''],
  ])('%j dials %j', (typed, dialled) => {
    expect(normalizePhone(typed)).toBe(dialled);
  });
});

describe('the workspace buckets and search', () => {
  const today = '2026-09-04';
  const lead = (id: number, due: string | null, pending: number, extra: Partial<ListedLead> = {}) => ({
    id,
    after_service_number: `ASC-00${id}`,
    next_due_date: due,
    pending_count: pending,
    status: 'ACTIVE',
    ...extra,
  });
  const leads = [
    lead(1, '2026-09-01', 4, { customer_name: 'Ravi' }),
    lead(2, today, 2, { mobile_number: '98765 43210' }),
    lead(3, '2026-12-01', 1),
    lead(4, null, 0, { status: 'CANCELLED' }),
  ];
  // Bucket and search must both match: 43210 finds lead 2 under Today but nothing under Overdue.
  // Lead 4 counts as Completed because nothing is pending, although its status is CANCELLED.
  it.each([
    ['Today', '', [2]],
    ['Overdue', '', [1]],
    ['Upcoming', '', [3]],
    ['Completed', '', [4]],
    ['All', 'asc-00', [1, 2, 3, 4]],
    ['All', ' RAVI ', [1]],
    ['Today', '43210', [2]],
    ['Overdue', '43210', []],
  ] as const)('%s with %j shows %j', (filter, search, ids) => {
    expect(visibleLeads(leads, filter, search, today).map((row) => row.id)).toEqual(ids);
  });
});

describe('isReminderActionable', () => {
  // Sequence numbers follow the array order from 1, so the first entry is the earlier follow-up.
  const reminders = (statuses: string[], dues: string[]): ReminderState[] =>
    statuses.map((status, index) => ({ sequence_no: index + 1, status, due_date: dues[index] ?? '' }));
  it('opens a reminder from its due date, only after every earlier one is completed', () => {
    const today = '2026-09-04';
    const pendingFirst = reminders(['Pending', 'Pending'], ['2026-09-04', '2026-09-01']);
    expect(isReminderActionable(pendingFirst[0] as ReminderState, pendingFirst, today)).toBe(true);
    expect(isReminderActionable(pendingFirst[1] as ReminderState, pendingFirst, today)).toBe(false);
    // A cancelled earlier reminder is not a completed one, so it keeps the second closed even
    // though that one is past its due date.
    const cancelledFirst = reminders(['Cancelled', 'Pending'], ['2026-09-01', '2026-09-01']);
    expect(isReminderActionable(cancelledFirst[1] as ReminderState, cancelledFirst, today)).toBe(false);
    const tomorrow = reminders(['Completed', 'Pending'], ['2026-09-01', '2026-09-05']);
    expect(isReminderActionable(tomorrow[1] as ReminderState, tomorrow, today)).toBe(false);
    expect(isReminderActionable(tomorrow[0] as ReminderState, tomorrow, today)).toBe(false);
    // Once the service invoice is cancelled no follow-up of the lead can be worked, even one due.
    expect(isReminderActionable(pendingFirst[0] as ReminderState, pendingFirst, today, true)).toBe(false);
  });
});
