/*
 * Exercises the lead store against a database opened before each test, so the SQL, column defaults
 * and constraints take part in the results. Rows go in through the store or, where a test needs a
 * state the store would not produce, by direct SQL on the same connection. A fixed clock makes the
 * stamps comparable as exact text. The cases cover numbering, writes limited to known columns,
 * deletion with history, and the sort orders of history, visits and follow-ups.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CrmLeadStore } from './crm_lead_store.ts';

const database = databasePerTest();
let db: Db;
let store: CrmLeadStore;
/**
 * Months count from zero, so 4 is May and a stamp from this clock reads 2026-05-04T17:30:12.402.
 */
const clock = () => new Date(2026, 4, 4, 17, 30, 12, 402);

// The expected first number and the exact row lists hold only if each test starts with no leads.
beforeEach(() => {
  db = database.open();
  store = new CrmLeadStore(db, clock);
});

/**
 * Returns the new row's id. `extra` is spread last, so a test can replace the default name.
 */
const lead = (lead_number: string, extra: Record<string, unknown> = {}) =>
  store.insertCrmLead({ lead_number, name: 'Ravi', ...extra });
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('lead numbering', () => {
  it('starts at LEAD-00001 and continues past the largest id and lead number', () => {
    expect(store.generateCrmLeadNumber()).toBe('LEAD-00001');
    // Largest id is 9 and largest readable number is 7, so the next is 10; LEAD-X1 has no usable
    // sequence.
    db.prepare(
      "INSERT INTO crm_leads (id, lead_number, name) VALUES (3, 'LEAD-00007', 'A'), (9, 'LEAD-X1', 'B')",
    ).run();
    expect(store.generateCrmLeadNumber()).toBe('LEAD-00010');
    // This row gets id 10, so now the lead number is the larger source: 100000 + 1. Padding to
    // five digits only fills up and never cuts a sixth digit.
    lead('LEAD-100000');
    expect(store.generateCrmLeadNumber()).toBe('LEAD-100001');
  });

  it('refuses a number already taken and leaves the table as it was', () => {
    lead('LEAD-00001', { mobile: '9876543210' });
    expect(() => lead('LEAD-00001', { name: 'Someone else' })).toThrow(/UNIQUE/);
    expect(store.getCrmLeads()).toMatchObject([{ lead_number: 'LEAD-00001', name: 'Ravi', mobile: '9876543210' }]);
  });
});

describe('leads', () => {
  it('reads a lead, newest first in the list, and names a missing one', () => {
    const first = lead('LEAD-00001');
    const second = lead('LEAD-00002', { status: 'Follow-up' });
    expect(store.getCrmLeads().map((row) => row.id)).toEqual([second, first]);
    // Department and temperature were not given; the insert leaves such columns out of its SQL, so
    // the table's defaults fill them.
    expect(store.getCrmLead(second)).toMatchObject({ status: 'Follow-up', department: 'CCTV', temperature: 'WARM' });
    expect(() => store.getCrmLead(404)).toThrow('Lead not found. Please refresh CRM.');
  });

  it('writes only its own columns and always stamps the lead’s version', () => {
    const id = lead('LEAD-00001', { updated_at: '2026-01-01T00:00:00.000' });
    // The second key would alter the statement if it were joined into the SQL. Names come from the
    // fixed column list instead, so both unknown keys are dropped and the status stays New.
    const changes = { priority: 'High', 'status = 1; --': 'x', not_a_column: 1 };
    expect(store.updateCrmLead(id, changes)).toBe(1);
    expect(changes).not.toHaveProperty('updated_at');
    expect(store.getCrmLead(id)).toMatchObject({
      priority: 'High',
      status: 'New',
      updated_at: '2026-05-04T17:30:12.402',
    });
    db.prepare("UPDATE crm_leads SET updated_at = 'old' WHERE id = ?").run(id);
    // Even an empty change writes one row, because the store adds `updated_at` before the columns
    // are picked.
    expect(store.updateCrmLead(id, {})).toBe(1);
    expect(store.getCrmLead(id).updated_at).toBe('2026-05-04T17:30:12.402');
    expect(store.updateCrmLead(404, { priority: 'Low' })).toBe(0);
  });

  it('deletes a lead with every history row of its id, and nothing of another lead', () => {
    const gone = lead('LEAD-00001');
    const kept = lead('LEAD-00002');
    for (const leadId of [gone, kept]) {
      store.insertCrmLeadStatusHistory({ lead_id: leadId, new_status: 'New', notes: 'Lead created' });
      store.insertCrmLeadSiteVisit({ lead_id: leadId, visit_date: '05-03-2026' });
      // The store has no insert for follow-ups or conversions, so these rows are written directly.
      db.prepare('INSERT INTO crm_lead_followups (lead_id, note) VALUES (?, ?)').run(leadId, 'Called');
      db.prepare('INSERT INTO crm_lead_conversion_history (lead_id, conversion_type) VALUES (?, ?)').run(
        leadId,
        'Quotation',
      );
    }
    expect(store.deleteCrmLead(gone)).toBe(1);
    for (const table of [
      'crm_lead_status_history',
      'crm_lead_followups',
      'crm_lead_site_visits',
      'crm_lead_conversion_history',
    ]) {
      // Each table held one row per lead, so exactly one remaining row shows both that the
      // deletion reached it and that it was limited to the lead.
      expect(db.prepare(`SELECT lead_id FROM ${table}`).all()).toEqual([{ lead_id: kept }]);
    }
    expect(count('crm_leads')).toBe(1);
    expect(store.deleteCrmLead(gone)).toBe(0);
  });
});

describe('status history and site visits', () => {
  it('reads the status history by time, then by row', () => {
    const id = lead('LEAD-00001');
    store.insertCrmLeadStatusHistory({ lead_id: id, new_status: 'Won', changed_at: '2026-05-02T10:00:00' });
    store.insertCrmLeadStatusHistory({ lead_id: id, new_status: 'New', changed_at: '2026-05-01T10:00:00' });
    // Same time as Won but inserted later, so the id decides and Lost comes after it.
    store.insertCrmLeadStatusHistory({ lead_id: id, new_status: 'Lost', changed_at: '2026-05-02T10:00:00' });
    expect(store.getCrmLeadStatusHistory(id).map((row) => row.new_status)).toEqual(['New', 'Won', 'Lost']);
  });

  it('orders visits by their day, earliest first, undated ones last', () => {
    const id = lead('LEAD-00001');
    // The first and last texts are the same day, 5 March, in two formats, so they keep insertion
    // order. Sorting as text would wrongly put 01-04-2026 before 28-02-2026. The empty date parses
    // to no day and sorts as infinity.
    for (const visit_date of ['05-03-2026', '', '28-02-2026', '01-04-2026', '2026-03-05']) {
      store.insertCrmLeadSiteVisit({ lead_id: id, visit_date, customer_name: 'Ravi' });
    }
    expect(store.getCrmLeadSiteVisits(id).map((row) => row.visit_date)).toEqual([
      '28-02-2026',
      '05-03-2026',
      '2026-03-05',
      '01-04-2026',
      '',
    ]);
  });

  it('stamps a visit on insert and update without changing the caller’s map', () => {
    const id = lead('LEAD-00001');
    const visit = { lead_id: id, visit_date: '05-03-2026', status: 'Scheduled' };
    const visitId = store.insertCrmLeadSiteVisit(visit);
    expect(visit).not.toHaveProperty('updated_at');
    // The clock never moves, so the insert's stamp would equal the update's; overwriting it first
    // shows that the update stamps too.
    db.prepare("UPDATE crm_lead_site_visits SET updated_at = 'old' WHERE id = ?").run(visitId);
    expect(store.updateCrmLeadSiteVisit(visitId, { status: 'Completed', visit_result: 'Liked the camera' })).toBe(1);
    expect(store.getCrmLeadSiteVisits(id)[0]).toMatchObject({
      status: 'Completed',
      visit_result: 'Liked the camera',
      updated_at: '2026-05-04T17:30:12.402',
    });
  });
});

describe('a customer’s leads and follow-ups', () => {
  it('returns the follow-ups of all the customer’s leads, newest first, each with its own lead', () => {
    const a = lead('LEAD-00001', { customer_id: 7, status: 'Won', requirement: 'CCTV' });
    const b = lead('LEAD-00002', { customer_id: 7, status: 'Follow-up', assigned_to: 'Priya' });
    const other = lead('LEAD-00003', { customer_id: 8 });
    const add = (leadId: number, note: string, created_at: string) =>
      db
        .prepare('INSERT INTO crm_lead_followups (lead_id, note, created_at) VALUES (?, ?, ?)')
        .run(leadId, note, created_at);
    add(a, 'First call', '2026-05-01T10:00:00');
    add(b, 'Second call', '2026-05-03T10:00:00');
    add(other, 'Not theirs', '2026-05-04T10:00:00');
    // Ties with the second call on `created_at`; the higher id puts it first, although its lead is
    // the older one.
    add(a, 'Same time, later row', '2026-05-03T10:00:00');
    expect(store.getCustomerCrmLeads(7).map((row) => row.id)).toEqual([b, a]);
    // Matching an array also compares its length, so the other customer's follow-up would fail
    // this.
    expect(store.getCustomerCrmFollowups(7)).toMatchObject([
      { note: 'Same time, later row', linked_lead_number: 'LEAD-00001', lead_status: 'Won', lead_requirement: 'CCTV' },
      { note: 'Second call', linked_lead_number: 'LEAD-00002', lead_status: 'Follow-up', lead_assigned_to: 'Priya' },
      { note: 'First call', linked_lead_number: 'LEAD-00001' },
    ]);
  });
});
