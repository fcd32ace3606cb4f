/*
 * Runs CrmFollowupStore against a database opened for each test, with a fixed clock, and checks
 * both the returned value and the rows left behind. The usual path is to insert a lead, read its
 * version, add a follow-up with that version, and then complete the record with a version read
 * afresh, since adding a follow-up changes the lead. The refusal cases compare the stored rows
 * with what was there before the call, so a partial write would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CrmFollowupStore, FOLLOWUP_MESSAGES, type LeadVersion } from './crm_followup_store.ts';

const database = databasePerTest();
let db: Db;
let store: CrmFollowupStore;
// Wednesday 11 March 2026, 10:15 local time.
const clock = () => new Date(2026, 2, 11, 10, 15, 0, 5);
/**
 * The text the store is expected to write for the clock above, in local time and down to the 5
 * milliseconds.
 */
const NOW = '2026-03-11T10:15:00.005';

beforeEach(() => {
  db = database.open();
  store = new CrmFollowupStore(db, clock);
});

/**
 * Inserts straight into the table, bypassing the store, so a test can start from a closed status
 * or a chosen version. The "v1" in updated_at is no time; it serves as a marker to tell versions
 * apart.
 */
function lead(row: Row = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO crm_leads (lead_number, name, status, next_follow_up, updated_at, assigned_to)
         VALUES (?, 'Ravi', ?, ?, ?, 'Priya')`,
      )
      .run(
        row.lead_number ?? 'LEAD-00001',
        row.status ?? 'Follow-up',
        row.next_follow_up ?? '12-03-2026',
        row.updated_at ?? 'v1',
      ).lastInsertRowid,
  );
}
const leadRow = (id: number) =>
  db.prepare('SELECT next_follow_up, updated_at FROM crm_leads WHERE id = ?').get(id) as Row;
/**
 * Sorted by id, so index 0 is the record added first, even after a newer one exists.
 */
const records = (leadId: number) =>
  db
    .prepare(
      'SELECT id, status, note, next_follow_up_date, completion_note, completed_at FROM crm_lead_followups WHERE lead_id = ? ORDER BY id',
    )
    .all(leadId) as Row[];
/**
 * Takes the version as the lead stands at the moment of the call. A test that needs an outdated
 * version has to alter a field of the result or read it before the change.
 */
const asRead = (id: number): LeadVersion => {
  const row = leadRow(id);
  return { reminder: String(row.next_follow_up), updatedAt: String(row.updated_at) };
};
/**
 * The default version is read anew on each call, so several adds in a row succeed although each
 * one changes the lead. The ISO date and the blanks around the note are there to show what the
 * store tidies up.
 */
const add = (leadId: number, next = '20-03-2026', version = asRead(leadId), note = ' Called, wants a quote ') =>
  store.insertCrmLeadFollowup(
    {
      lead_id: leadId,
      lead_number: 'LEAD-00001',
      follow_up_date: '2026-03-11',
      next_follow_up_date: next,
      note,
      created_by: 'Priya',
    },
    version,
  );
/**
 * Writes the conversion row directly. With an active "Sales Bill" or "Service Job Card" the store
 * treats the lead as locked.
 */
const conversion = (leadId: number, type: string, status = 'ACTIVE') =>
  db
    .prepare(
      "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status) VALUES (?, ?, 'GST-00001', ?)",
    )
    .run(leadId, type, status);

describe('adding a follow-up', () => {
  it('stores the record and moves the lead reminder in one write', () => {
    const id = lead();
    const recordId = add(id, '2026-03-20');
    // The ISO date passed in comes back as dd-MM-yyyy, and the lead's updated_at has moved from
    // "v1" to the clock's time.
    expect(leadRow(id)).toEqual({ next_follow_up: '20-03-2026', updated_at: NOW });
    expect(store.getCrmLeadFollowups(id)).toMatchObject([
      {
        id: recordId,
        follow_up_date: '11-03-2026',
        note: 'Called, wants a quote',
        next_follow_up_date: '20-03-2026',
        status: 'Pending',
        created_by: 'Priya',
        created_at: NOW,
      },
    ]);
  });

  // A past date is accepted when adding, 01-03 being ten days before the clock's day. Completing
  // with "set" is stricter and refuses such a date.
  it('clears the reminder with no next date and accepts a past one', () => {
    const id = lead();
    add(id, '');
    expect(leadRow(id).next_follow_up).toBe('');
    add(id, '01-03-2026');
    expect(leadRow(id).next_follow_up).toBe('01-03-2026');
  });

  // The third item builds the version the caller claims to have read. The first two rows falsify
  // one half of it each, showing that the reminder and updated_at are both compared; the Won and
  // Lost rows pass a matching version and are refused for the status alone.
  it.each([
    [
      'the lead was edited since it was read',
      {},
      (id: number) => ({ ...asRead(id), updatedAt: 'v0' }),
      FOLLOWUP_MESSAGES.leadChanged,
    ],
    [
      'its reminder was changed since',
      {},
      (id: number) => ({ ...asRead(id), reminder: '' }),
      FOLLOWUP_MESSAGES.leadChanged,
    ],
    ['the lead is Won', { status: ' WON ' }, asRead, FOLLOWUP_MESSAGES.leadChanged],
    ['the lead is Lost', { status: 'lost' }, asRead, FOLLOWUP_MESSAGES.leadChanged],
    ['the lead has a live invoice', {}, asRead, FOLLOWUP_MESSAGES.lockedAdd],
  ])('saves nothing when %s', (_case, theLead: Row, version: (id: number) => LeadVersion, message) => {
    const id = lead(theLead);
    // Only the locked case needs the invoice. Adding it leaves the lead row alone, so the version
    // still matches and the lock is what refuses the call.
    if (message === FOLLOWUP_MESSAGES.lockedAdd) conversion(id, 'Sales Bill');
    const before = leadRow(id);
    expect(() => add(id, '20-03-2026', version(id))).toThrow(message);
    // A refused add must leave both tables as they were: the reminder unmoved and no record
    // stored.
    expect(leadRow(id)).toEqual(before);
    expect(records(id)).toEqual([]);
  });

  // The lock needs a conversion that is both live and of a billing kind: the invoice here fails
  // the first condition and the quotation the second.
  it('is not stopped by a cancelled invoice or an active quotation', () => {
    const id = lead();
    conversion(id, 'Sales Bill', 'CANCELLED');
    conversion(id, 'Quotation');
    expect(add(id)).toBeGreaterThan(0);
  });

  it.each([
    ['a blank note', { note: '   ' }, FOLLOWUP_MESSAGES.noteRequired],
    ['no follow-up date', { follow_up_date: '' }, 'Please select a valid follow-up date.'],
    ['a next date that is no day', { next_follow_up_date: '31-04-2026' }, 'Please select a valid follow-up date.'],
  ])('refuses %s', (_case, change, message) => {
    const id = lead();
    // A valid record with one field replaced by the case, so the refusal can be traced to that
    // field.
    const record = {
      lead_id: id,
      lead_number: 'LEAD-00001',
      follow_up_date: '11-03-2026',
      next_follow_up_date: '',
      note: 'Called',
      created_by: '',
      ...change,
    };
    expect(() => store.insertCrmLeadFollowup(record, asRead(id))).toThrow(message);
    expect(records(id)).toEqual([]);
  });
});

describe('completing a follow-up', () => {
  it('sets the next reminder from the newest record, also for today', () => {
    const id = lead();
    const recordId = add(id);
    // The return value tells whether the lead's reminder was changed. The date equals the clock's
    // day, the earliest that "set" accepts.
    expect(store.completeCrmLeadFollowup(recordId, ' Will visit ', asRead(id), '2026-03-11', 'set')).toBe(true);
    expect(leadRow(id).next_follow_up).toBe('11-03-2026');
    // The record's own next date follows the lead's, from 20-03 to 11-03, so the two still agree
    // after the completion.
    expect(records(id)).toMatchObject([
      { status: 'Completed', completion_note: 'Will visit', next_follow_up_date: '11-03-2026', completed_at: NOW },
    ]);
  });

  it('clears the reminder on lead and record with "clear"', () => {
    const id = lead();
    const recordId = add(id);
    expect(store.completeCrmLeadFollowup(recordId, 'Not interested now', asRead(id), '', 'clear')).toBe(true);
    expect(leadRow(id).next_follow_up).toBe('');
    expect(records(id)[0].next_follow_up_date).toBe('');
  });

  it('keeps the reminder with "keep" and leaves the lead untouched', () => {
    const id = lead();
    const recordId = add(id);
    // Adding the record has already stamped the lead with the fixed clock's time, and a second
    // stamp would look the same. Setting "v2" makes an unwanted write to the lead visible.
    db.prepare("UPDATE crm_leads SET updated_at = 'v2' WHERE id = ?").run(id);
    expect(store.completeCrmLeadFollowup(recordId, 'Spoke', asRead(id), '', 'keep')).toBe(false);
    expect(leadRow(id)).toEqual({ next_follow_up: '20-03-2026', updated_at: 'v2' });
    expect(records(id)[0]).toMatchObject({ status: 'Completed', next_follow_up_date: '20-03-2026' });
  });

  // Each function runs between adding the record and completing it, makes its change, and returns
  // the version to complete with. Apart from the first, they return a fresh version, so the
  // completion is held back by the record or the lead and not by an outdated read.
  it.each([
    ['the lead changed since it was read', (id: number) => ({ ...asRead(id), updatedAt: 'stale' })],
    [
      'the record is not the newest',
      (id: number) => {
        // The newer record carries the same reminder, so the lead still matches the old one and
        // only its age rules it out.
        add(id, '20-03-2026');
        return asRead(id);
      },
    ],
    [
      'the lead reminder is no longer this record’s',
      (id: number) => {
        db.prepare("UPDATE crm_leads SET next_follow_up = '25-03-2026' WHERE id = ?").run(id);
        return asRead(id);
      },
    ],
    [
      'the lead is Won',
      (id: number) => {
        db.prepare("UPDATE crm_leads SET status = 'Won' WHERE id = ?").run(id);
        return asRead(id);
      },
    ],
  ])('completes the record but keeps the lead reminder when %s', (_case, arrange) => {
    const id = lead();
    const recordId = add(id, '20-03-2026');
    const version = arrange(id);
    // Taken after the arranged change, so the comparison below covers the completion alone.
    const before = leadRow(id);
    // The completion itself goes through; false says that just the reminder was left alone. The
    // requested 30-03 is dropped for the record too, which keeps its 20-03.
    expect(store.completeCrmLeadFollowup(recordId, 'Spoke', version, '30-03-2026', 'set')).toBe(false);
    expect(leadRow(id)).toEqual(before);
    expect(records(id)[0]).toMatchObject({ id: recordId, status: 'Completed', next_follow_up_date: '20-03-2026' });
  });

  it.each([
    ['a blank note', { note: ' ' }, FOLLOWUP_MESSAGES.completionNoteRequired],
    ['an unknown action', { action: 'later' }, FOLLOWUP_MESSAGES.chooseAction],
    ['"set" with yesterday', { next: '10-03-2026' }, FOLLOWUP_MESSAGES.pastReminder],
    ['"set" with no date', { next: '' }, 'Please select a valid follow-up date.'],
    ['a missing record', { recordId: 404 }, FOLLOWUP_MESSAGES.notFound],
  ])('refuses %s and changes nothing', (_case, change: Row, message) => {
    const id = lead();
    const recordId = add(id);
    const before = leadRow(id);
    // These values would succeed as they stand; the case overrides one of them. The clock's day is
    // 11-03, so 10-03 is yesterday.
    const call = {
      recordId,
      note: 'Spoke',
      next: '2026-03-20',
      action: 'set',
      ...change,
    };
    expect(() =>
      store.completeCrmLeadFollowup(
        Number(call.recordId),
        String(call.note),
        asRead(id),
        String(call.next),
        String(call.action),
      ),
    ).toThrow(message);
    expect(leadRow(id)).toEqual(before);
    // The refusal comes before the record is marked, so it can still be completed afterwards with
    // correct input.
    expect(records(id)[0].status).toBe('Pending');
  });

  it('completes a record once: the second completion is refused', () => {
    const id = lead();
    const recordId = add(id);
    store.completeCrmLeadFollowup(recordId, 'Spoke', asRead(id), '', 'keep');
    // The version is fresh, so the refusal rests on the record's status. The first note must
    // survive the second attempt.
    expect(() => store.completeCrmLeadFollowup(recordId, 'Again', asRead(id), '', 'clear')).toThrow(
      FOLLOWUP_MESSAGES.alreadyCompleted,
    );
    expect(records(id)[0].completion_note).toBe('Spoke');
  });

  it('refuses a record whose lead is gone or locked', () => {
    const id = lead();
    const recordId = add(id);
    // Read while the lead still exists, because asRead cannot build a version from a missing row.
    const version = asRead(id);
    conversion(id, 'Service Job Card');
    // Even "keep", which would not touch the lead's reminder, is refused once the lead is locked.
    expect(() => store.completeCrmLeadFollowup(recordId, 'Spoke', version, '', 'keep')).toThrow(
      FOLLOWUP_MESSAGES.lockedComplete,
    );
    db.prepare('DELETE FROM crm_leads WHERE id = ?').run(id);
    expect(() => store.completeCrmLeadFollowup(recordId, 'Spoke', version, '', 'keep')).toThrow(
      'Lead not found. Please refresh CRM.',
    );
    // The record outlives its lead and stays pending after both refusals.
    expect(records(id)[0].status).toBe('Pending');
  });
});
