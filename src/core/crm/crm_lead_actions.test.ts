/*
 * Exercises CrmLeadActions against a real database that is opened afresh before each test. The
 * tests write through the actions and read the result back through a CrmLeadStore on the same
 * connection, or count rows directly. Two helpers create the awkward states: one inserts a
 * conversion row that locks a lead, the other installs a trigger that makes one table refuse a
 * write. A refusal is checked twice, by its message and by what is left in the tables, because a
 * half-finished write is what the transactions must prevent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { leadFormOf } from '../testing/crm_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CrmLeadActions, type CrmSiteVisitInput } from './crm_lead_actions.ts';
import { CrmLeadStore } from './crm_lead_store.ts';

const database = databasePerTest();
let db: Db;
let actions: CrmLeadActions;
let store: CrmLeadStore;
/**
 * Month index 4 is May, and the parts are local time, so the stamp below reads 17:30:12.402 in
 * whatever time zone the tests run.
 */
const clock = () => new Date(2026, 4, 4, 17, 30, 12, 402);
const STAMP = '2026-05-04T17:30:12.402';

beforeEach(() => {
  db = database.open();
  actions = new CrmLeadActions(db, clock);
  store = new CrmLeadStore(db, clock);
});

const form = leadFormOf;

/**
 * The spread comes last, so a test names just the fields it cares about and those replace the
 * valid defaults.
 */
const visit = (changes: Partial<CrmSiteVisitInput> = {}): CrmSiteVisitInput => ({
  visitDate: '10-05-2026',
  visitTime: '10:30 AM',
  assignedTo: 'Priya',
  siteAddress: 'Main Road',
  requirement: '4 cameras',
  estimatedValue: '12000',
  status: 'Scheduled',
  notes: '',
  visitResult: '',
  nextFollowUpDate: '12-05-2026',
  ...changes,
});

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; callers here pass
 * literal names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Writes the conversion row straight to the table, since a lock depends on such a row existing for
 * the lead id. The default 'ACTIVE' status locks the lead.
 */
const lockWithSale = (leadId: number, status = 'ACTIVE') =>
  db
    .prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number, conversion_status)
       VALUES (?, 'LEAD-00001', 'Sales Bill', 'INV-7', ?)`,
    )
    .run(leadId, status);
/** A table that refuses a write, as a full disk or a broken file would. */
const failOn = (event: 'INSERT' | 'UPDATE', table: string) =>
  db.exec(`CREATE TRIGGER fail_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk refused'); END`);

describe('lead form saves', () => {
  // The padded name and amount show trimming: ' 2500.5 ' is stored as the number 2500.5. The
  // history row takes its changed_by from the form's assignee.
  it('numbers a new lead and writes its first history row with it', () => {
    const created = actions.createLead(form({ name: '  Ravi ', expectedValue: ' 2500.5 ', assignedTo: 'Priya' }));
    expect(created.leadNumber).toBe('LEAD-00001');
    expect(store.getCrmLead(created.leadId)).toMatchObject({
      name: 'Ravi',
      expected_value: 2500.5,
      lost_reason: '',
      customer_id: null,
      created_at: STAMP,
    });
    expect(store.getCrmLeadStatusHistory(created.leadId)).toMatchObject([
      { lead_number: 'LEAD-00001', old_status: '', new_status: 'New', changed_by: 'Priya', notes: 'Lead created' },
    ]);
    expect(actions.createLead(form()).leadNumber).toBe('LEAD-00002');
  });

  // The amounts fail for different reasons. '1,000', 'abc' and '1e12' do not match the plain
  // decimal pattern, while '-5' matches it and is then stopped by the range check. '31-02-2026'
  // has the right shape but names a day that does not exist.
  it.each([
    [{ name: '   ' }, 'Lead name is required.'],
    [{ expectedValue: '1,000' }, 'Enter a valid expected value.'],
    [{ expectedValue: 'abc' }, 'Enter a valid expected value.'],
    [{ expectedValue: '-5' }, 'Enter a valid expected value.'],
    [{ expectedValue: '1e12' }, 'Enter a valid expected value.'],
    [{ status: 'Closed' }, 'Choose a valid status.'],
    [{ nextFollowUp: '31-02-2026' }, 'Please select a valid follow-up date.'],
    [{ customerId: 404 }, 'The linked customer was not found. Pick the customer again.'],
  ])('refuses %o and writes nothing', (changes, message) => {
    expect(() => actions.createLead(form(changes))).toThrow(message);
    expect(count('crm_leads')).toBe(0);
  });

  it('leaves no lead when its history row cannot be written', () => {
    // The history row is written after the lead row, so the lead has already been inserted when
    // the trigger aborts; a count of zero proves the rollback.
    failOn('INSERT', 'crm_lead_status_history');
    expect(() => actions.createLead(form())).toThrow('disk refused');
    expect(count('crm_leads')).toBe(0);
  });

  it('records a status move on edit, keeps the lost reason only while Lost, and refuses a locked lead', () => {
    const { leadId } = actions.createLead(form());
    actions.updateLead(leadId, form({ status: 'Lost', lostReason: 'Price', assignedTo: 'Anu' }));
    // Saving Lost over Lost updates the lead but adds no history, which is why three rows are
    // expected below after one creation and three edits.
    actions.updateLead(leadId, form({ status: 'Lost', lostReason: 'Price', notes: 'same status' }));
    actions.updateLead(leadId, form({ status: 'Follow-up', lostReason: 'Price' }));
    // The last form replaces every field it carries, so the 'same status' note from the edit
    // before is gone, and the reason 'Price' is dropped although it was sent again.
    expect(store.getCrmLead(leadId)).toMatchObject({ status: 'Follow-up', lost_reason: '', notes: '' });
    expect(store.getCrmLeadStatusHistory(leadId).map((row) => [row.old_status, row.new_status, row.notes])).toEqual([
      ['', 'New', 'Lead created'],
      ['New', 'Lost', 'Lost reason: Price'],
      ['Lost', 'Follow-up', ''],
    ]);
    lockWithSale(leadId);
    expect(() => actions.updateLead(leadId, form({ name: 'Changed' }))).toThrow(
      'This lead is locked because it has an active converted document.',
    );
    expect(store.getCrmLead(leadId).name).toBe('Ravi');
  });
});

describe('status change and deletion', () => {
  it('writes the change with its history row, and nothing for the same status', () => {
    const { leadId } = actions.createLead(form({ assignedTo: 'Priya' }));
    expect(actions.changeStatus(leadId, 'Lost', ' Price ')).toBe(true);
    // The second call gives another reason, yet the status is already Lost, so it returns false
    // and the stored reason stays 'Price'.
    expect(actions.changeStatus(leadId, 'Lost', 'Other')).toBe(false);
    expect(store.getCrmLead(leadId)).toMatchObject({ status: 'Lost', lost_reason: 'Price' });
    expect(store.getCrmLeadStatusHistory(leadId).at(-1)).toMatchObject({
      old_status: 'New',
      new_status: 'Lost',
      changed_by: 'Priya',
      notes: 'Lost reason: Price',
    });
    // Leaving Lost needs no reason, and the move clears the stored one.
    expect(() => actions.changeStatus(leadId, 'Follow-up', '')).not.toThrow();
    expect(store.getCrmLead(leadId).lost_reason).toBe('');
  });

  it('keeps the lead unchanged when the history row fails', () => {
    const { leadId } = actions.createLead(form());
    // The trigger is installed after the lead is created, because creation writes a history row
    // too and would fail on it.
    failOn('INSERT', 'crm_lead_status_history');
    expect(() => actions.changeStatus(leadId, 'Won', '')).toThrow('disk refused');
    expect(store.getCrmLead(leadId).status).toBe('New');
  });

  it('refuses a locked lead until its document is cancelled', () => {
    const { leadId } = actions.createLead(form());
    lockWithSale(leadId);
    expect(() => actions.changeStatus(leadId, 'Won', '')).toThrow(
      'Status is locked while this lead has an active Sales Bill or Service Job Card.',
    );
    expect(() => actions.deleteLead(leadId)).toThrow(
      'This converted lead cannot be deleted. Cancel the linked document first.',
    );
    // Cancelling the conversion row releases the lock without removing the row, so the counts
    // below also show that deletion takes the lead's history and conversion rows with it.
    db.prepare("UPDATE crm_lead_conversion_history SET conversion_status = 'CANCELLED'").run();
    actions.deleteLead(leadId);
    expect([count('crm_leads'), count('crm_lead_status_history'), count('crm_lead_conversion_history')]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('site visits', () => {
  it('schedules the first visit, then updates that same visit, moving the lead to Site Visit', () => {
    // Starting from Won shows that saving a visit replaces even a closed status.
    const { leadId } = actions.createLead(form({ status: 'Won' }));
    expect(actions.saveSiteVisit(leadId, visit())).toMatchObject({ created: true });
    const again = actions.saveSiteVisit(leadId, visit({ status: 'Completed', nextFollowUpDate: '', visitTime: '' }));
    expect(again.created).toBe(false);
    expect(store.getCrmLeadSiteVisits(leadId)).toMatchObject([
      { id: again.visitId, status: 'Completed', visit_time: '', estimated_value: 12000, lead_number: 'LEAD-00001' },
    ]);
    // The second save sent a blank next date, which overwrote the reminder set by the first.
    expect(store.getCrmLead(leadId)).toMatchObject({ status: 'Site Visit', next_follow_up: '' });
  });

  it.each([
    [{ visitDate: ' ' }, 'Please select Visit Date.'],
    [{ estimatedValue: '12,000' }, 'Enter a valid estimated value.'],
    [{ status: 'Done' }, 'Choose a valid visit status.'],
  ])('refuses %o', (changes, message) => {
    const { leadId } = actions.createLead(form());
    expect(() => actions.saveSiteVisit(leadId, visit(changes))).toThrow(message);
    expect(count('crm_lead_site_visits')).toBe(0);
  });

  it('writes no visit when the lead cannot be updated, and none for a locked lead', () => {
    const { leadId } = actions.createLead(form());
    // The visit row is written before the lead is updated, so blocking the lead's update tests
    // that the visit is rolled back.
    failOn('UPDATE', 'crm_leads');
    expect(() => actions.saveSiteVisit(leadId, visit())).toThrow('disk refused');
    expect(count('crm_lead_site_visits')).toBe(0);
    // With the trigger gone, the refusal below can come from the lock alone.
    db.exec('DROP TRIGGER fail_crm_leads');
    lockWithSale(leadId);
    expect(() => actions.saveSiteVisit(leadId, visit())).toThrow(
      'Site visits and other activities are locked for this converted lead.',
    );
    expect(count('crm_lead_site_visits')).toBe(0);
  });
});
