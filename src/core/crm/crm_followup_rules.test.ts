/*
 * Exercises the date and reminder rules as plain functions on literal rows, with no database. Days
 * are read from text and written back, then placed in reminder buckets against a fixed "now", and
 * the last two groups use those readings to sort follow-up records and to decide whether a
 * completion may move the lead's reminder. Passing "now" in keeps the bucket results the same on
 * whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CrmFollowupRules, FormatError, INVALID_FOLLOWUP_DATE_MESSAGE } from './crm_followup_rules.ts';

/**
 * Reads a text and writes it back as dd-MM-yyyy, so both accepted forms compare as one text and a
 * refused one shows as null.
 */
const day = (text: string) => {
  const parsed = CrmFollowupRules.parseDate(text);
  return parsed ? CrmFollowupRules.dateText(parsed) : null;
};

describe('CRM day texts', () => {
  // The refusals fail at different steps: "5-3-2026" lacks the two-digit parts, "2026-03-05x" has
  // neither an end, a "T" nor a space after the day, "31-04-2026" rolls over into May, and
  // "2026-03-05T25:00" has the right shape but an hour that does not exist.
  it.each([
    ['05-03-2026', '05-03-2026'],
    ['  2026-03-05T10:00:00 ', '05-03-2026'],
    ['2026-03-05', '05-03-2026'],
    ['2026-03-05 10:00', '05-03-2026'],
    ['29-02-2028', '29-02-2028'],
    ['5-3-2026', null],
    ['2026-02-30', null],
    ['31-04-2026', null],
    ['31-02-2026', null],
    ['2026-03-05x', null],
    ['2026-03-05T25:00', null],
    ['05/03/2026', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(day(text)).toBe(expected);
  });

  it('reads a day as a local calendar day, never shifted by the zone', () => {
    const parsed = CrmFollowupRules.parseDate('2026-03-05T23:30:00') as Date;
    // The time of 23:30 is dropped because the date is built from its year, month and day numbers
    // alone. Month 2 is March.
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours()]).toEqual([2026, 2, 5, 0]);
    expect(CrmFollowupRules.parseDate(null)).toBeNull();
  });

  it('stores a required date as dd-MM-yyyy and refuses one that is no day', () => {
    expect(CrmFollowupRules.requireDate('2026-03-05')).toBe('05-03-2026');
    expect(CrmFollowupRules.requireDate('  ', true)).toBe('');
    for (const bad of ['', '2026-02-30', 'tomorrow']) {
      expect(() => CrmFollowupRules.requireDate(bad)).toThrow(INVALID_FOLLOWUP_DATE_MESSAGE);
    }
    // The optional flag excuses a blank text only; a filled-in day that does not exist is still
    // refused.
    expect(() => CrmFollowupRules.requireDate('31-04-2026', true)).toThrow(FormatError);
  });
});

describe('open leads and reminder buckets', () => {
  it.each([
    ['WON', false],
    [' lost ', false],
    ['Quotation Sent', true],
    [null, true],
  ])('a lead with status %j is open: %s', (status, open) => {
    expect(CrmFollowupRules.isOpenLead({ status })).toBe(open);
  });

  // Wednesday 11 March 2026, late evening: the day, not the hour, decides.
  const wednesday = new Date(2026, 2, 11, 22, 15);
  // The filter below keeps this order, so the expected lists must name their buckets in the same
  // order.
  const buckets = ['All', 'Overdue', 'Today', 'Tomorrow', 'This Week', 'This Month'];
  const inBuckets = (lead: Record<string, unknown>, now = wednesday) =>
    buckets.filter((bucket) => CrmFollowupRules.matchesReminder(lead, bucket, now));

  // The week here runs from 09-03 to 15-03. A reminder on 01-03 is therefore in the month but not
  // the week, and 11-03-2025 shares the month's number but not its year, leaving it merely
  // overdue.
  it.each([
    ['10-03-2026', ['All', 'Overdue', 'This Week', 'This Month']],
    ['2026-03-11', ['All', 'Today', 'This Week', 'This Month']],
    ['12-03-2026', ['All', 'Tomorrow', 'This Week', 'This Month']],
    ['09-03-2026', ['All', 'Overdue', 'This Week', 'This Month']],
    ['15-03-2026', ['All', 'This Week', 'This Month']],
    ['16-03-2026', ['All', 'This Month']],
    ['01-03-2026', ['All', 'Overdue', 'This Month']],
    ['01-04-2026', ['All']],
    ['11-03-2025', ['All', 'Overdue']],
    ['', ['All']],
    ['someday', ['All']],
  ])('an open lead with the reminder %j is in %j', (reminder, expected) => {
    expect(inBuckets({ status: 'Follow-up', next_follow_up: reminder })).toEqual(expected);
  });

  // "All" is answered before the lead's status is looked at, which is why a closed lead still
  // matches it.
  it('puts a Won lead only in "All", and knows no other bucket', () => {
    expect(inBuckets({ status: 'Won', next_follow_up: '01-03-2026' })).toEqual(['All']);
    expect(CrmFollowupRules.matchesReminder({ status: 'New', next_follow_up: '11-03-2026' }, 'Later', wednesday)).toBe(
      false,
    );
  });

  // getDay() gives 0 for a Sunday, which the rule counts as 7: from 15 March it goes back six days
  // to Monday the 9th, and the 16th belongs to the next week.
  it('runs a week from Monday to Sunday, also when today is a Sunday', () => {
    const sunday = new Date(2026, 2, 15, 9);
    expect(inBuckets({ next_follow_up: '09-03-2026' }, sunday)).toContain('This Week');
    expect(inBuckets({ next_follow_up: '16-03-2026' }, sunday)).toEqual(['All', 'Tomorrow', 'This Month']);
  });
});

describe('order of follow-up records', () => {
  it('puts dated records first by day, then by record number', () => {
    const records = [
      { id: 9, follow_up_date: '10-03-2026' },
      { id: 12, follow_up_date: '02-03-2026' },
      { id: 4, follow_up_date: '10-03-2026' },
      { id: 1, follow_up_date: '' },
      { id: '3', follow_up_date: 'bad' },
    ];
    // Records 4 and 9 share a day, so the number decides. Record 1 has the lowest number but no
    // date and comes after them, and the text id "3" is compared as a number.
    expect(records.sort(CrmFollowupRules.compareFollowups).map((r) => r.id)).toEqual([12, 4, 9, 1, '3']);
  });
});

describe('whether a completion may move the lead reminder', () => {
  // The starting point allows the change: an open lead, a pending record with the highest id, and
  // the same reminder on both. Most rows below spoil one of these conditions.
  const lead = { status: 'Follow-up', next_follow_up: '20-03-2026' };
  const newest = { id: 7, status: 'Pending', next_follow_up_date: '20-03-2026' };
  const older = { id: 5, status: 'Pending', next_follow_up_date: '20-03-2026' };
  const records = [older, newest];

  it.each([
    ['the newest pending record that set the lead reminder', lead, newest, true],
    ['an older record', lead, older, false],
    ['a completed record', lead, { ...newest, status: 'Completed' }, false],
    ['a record whose reminder was changed since', { ...lead, next_follow_up: '25-03-2026' }, newest, false],
    ['a record of a Won lead', { ...lead, status: ' won' }, newest, false],
    ['a record without an id', lead, { ...newest, id: 'x' }, false],
    ['missing reminders on both sides', { status: 'New' }, { id: 7, next_follow_up_date: null }, true],
  ])('%s: %s', (_case, theLead, record, expected) => {
    // In the last row an absent reminder and a null one read as the same text, so they count as
    // unchanged.
    expect(CrmFollowupRules.canChangeReminder(theLead, record, records)).toBe(expected);
  });
});
