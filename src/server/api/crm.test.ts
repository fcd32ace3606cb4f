/*
 * Exercises the CRM router through in-process callers, with a Sales user who has the CRM module
 * and a technician who does not. Requests carry the reminder and stamp a screen would have read
 * earlier, and several tests look at the stored rows afterwards to show what a refusal left
 * behind. The first block covers access, follow-ups, the lock of an invoiced lead and refusals
 * worded as sentences. The second sends requests with one extra key and expects the error to name
 * that key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { leadFormOf } from '../../core/testing/crm_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { crmRouter } from './crm.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(crmRouter);
const bed = apiTestBed([
  ['sales', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
// The helpers below read db when they are called, so it has to be set before each test body runs.
beforeEach(() => {
  db = bed.db();
});

/**
 * Builds a new context and caller on each call, so one test can switch between users freely.
 */
const crm = (username: string) => createCaller(bed.contextFor(username));

/**
 * Inserts the lead by SQL to fix the values the tests depend on: the stamp 'v1' and the empty
 * reminder are what a follow-up must send back as read, and 'Priya' is the name expected later as
 * the follow-up's author.
 */
function lead(): number {
  return Number(
    db
      .prepare(
        `INSERT INTO crm_leads (lead_number, name, status, next_follow_up, updated_at, assigned_to)
         VALUES ('LEAD-00001', 'Ravi', 'Follow-up', '', 'v1', 'Priya')`,
      )
      .run().lastInsertRowid,
  );
}

const leadForm = leadFormOf({ mobile: '9876543210', assignedTo: 'Priya' });

describe('CRM API', () => {
  it('needs a signed-in user with the CRM module', async () => {
    const leadId = lead();
    await expect(crm('tech').leads()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(
      crm('tech').addFollowup({
        leadId,
        followUpDate: '11-03-2026',
        nextFollowUpDate: '',
        note: 'Called',
        reminderAsRead: '',
        updatedAtAsRead: 'v1',
      }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Without a session id the call fails as UNAUTHORIZED, whereas a signed-in user lacking the
    // module gets FORBIDDEN.
    const signedOut = createCaller({ sessionId: null, setSessionId: () => {} });
    await expect(signedOut.leads()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM crm_lead_followups').get()).toEqual({ n: 0 });
  });

  it('adds and completes a follow-up with the lead’s own number and staff member', async () => {
    const leadId = lead();
    // Dates go in as year-month-day and are stored day first: '2099-03-20' reads back as
    // '20-03-2099'. The far year keeps the next date ahead of the day the test runs.
    const { followupId } = await crm('sales').addFollowup({
      leadId,
      followUpDate: '2026-03-11',
      nextFollowUpDate: '2099-03-20',
      note: 'Called',
      reminderAsRead: '',
      updatedAtAsRead: 'v1',
    });
    const opened = await crm('sales').followups({ leadId });
    expect(opened.lock).toBeNull();
    expect(opened.lead).toMatchObject({ next_follow_up: '20-03-2099' });
    expect(opened.followups).toMatchObject([
      { id: followupId, lead_number: 'LEAD-00001', created_by: 'Priya', follow_up_date: '11-03-2026' },
    ]);
    // Adding the follow-up changed the reminder from '' to '20-03-2099', so the first values are
    // out of date and the completion must send those just read. With 'clear' and no next date the
    // reminder becomes empty again.
    await expect(
      crm('sales').completeFollowup({
        followupId,
        completionNote: 'Will come Monday',
        nextDate: '',
        action: 'clear',
        reminderAsRead: String(opened.lead.next_follow_up),
        updatedAtAsRead: String(opened.lead.updated_at),
      }),
    ).resolves.toEqual({ changed: true });
    expect((await crm('sales').lead({ leadId })).next_follow_up).toBe('');

    // Once the lead is invoiced it is locked, and its follow-ups are only history.
    db.prepare(
      "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Sales Bill', 'GST-00003')",
    ).run(leadId);
    // The history row alone locks the lead; this test inserts no bill with that number.
    await expect(crm('sales').leadLock({ leadId })).resolves.toMatchObject({ reference_number: 'GST-00003' });
    // The stamp is read right before the call and the reminder is already empty, so the refusal
    // comes from the lock and not from outdated values.
    await expect(
      crm('sales').addFollowup({
        leadId,
        followUpDate: '11-03-2026',
        nextFollowUpDate: '',
        note: 'Called again',
        reminderAsRead: '',
        updatedAtAsRead: String((await crm('sales').lead({ leadId })).updated_at),
      }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'This lead is linked to an active document. Only follow-up history is available.',
    });
  });

  it('passes a store refusal to the screen as its sentence', async () => {
    const leadId = lead();
    // The reminder matches the stored one, so the stamp 'stale' against the stored 'v1' is what
    // causes this refusal.
    await expect(
      crm('sales').addFollowup({
        leadId,
        followUpDate: '11-03-2026',
        nextFollowUpDate: '',
        note: 'Called',
        reminderAsRead: '',
        updatedAtAsRead: 'stale',
      }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'The lead changed or is Won/Lost. Close this window, refresh CRM and try again. No follow-up was saved.',
    });
    // A date that is no day is refused with its sentence too, not hidden as an internal error.
    await expect(
      crm('sales').addFollowup({
        leadId,
        followUpDate: '31-04-2026',
        nextFollowUpDate: '',
        note: 'Called',
        reminderAsRead: '',
        updatedAtAsRead: 'v1',
      }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Please select a valid follow-up date.' });
    // 404 has the form of a valid id, so the input check lets it through and the lead lookup
    // refuses it.
    await expect(crm('sales').lead({ leadId: 404 })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Lead not found. Please refresh CRM.',
    });
  });

  it('saves, changes and deletes leads only for CRM users, with refusals as sentences', async () => {
    const form = leadForm;
    await expect(crm('tech').createLead(form)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const { leadId, leadNumber } = await crm('sales').createLead(form);
    expect(leadNumber).toBe('LEAD-00001');
    // The comma makes '1,000' invalid as an amount; the rest of the form is the one just accepted.
    await expect(crm('sales').createLead({ ...form, expectedValue: '1,000' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Enter a valid expected value.',
    });
    await expect(crm('tech').changeStatus({ leadId, status: 'Won', lostReason: '' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(crm('sales').changeStatus({ leadId, status: 'Lost', lostReason: 'Price' })).resolves.toEqual({
      changed: true,
    });
    await expect(crm('tech').deleteLead({ leadId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await crm('sales').deleteLead({ leadId });
    // An empty list shows two things: the delete removed the lead, and neither refused create left
    // one behind.
    await expect(crm('sales').leads()).resolves.toEqual([]);
  });
});

describe('a CRM write holding a field no screen sends', () => {
  type Desk = ReturnType<typeof crm>;
  const form = { ...leadForm, name: 'Meena', mobile: '9840000002' };
  // Holds the visit's own fields, so that the lead_id added in its case below is the key the error
  // names.
  const visit = {
    visitDate: '2026-03-11',
    visitTime: '',
    assignedTo: '',
    siteAddress: '',
    requirement: '',
    estimatedValue: '',
    status: 'Scheduled',
    notes: '',
    visitResult: '',
    nextFollowUpDate: '',
  };
  // Takes whole rows, not counts, so a changed value in an existing lead is noticed as well as an
  // added or removed row. The customers table is included because one case tries to create a
  // customer.
  const everyRow = () =>
    ['crm_leads', 'crm_lead_followups', 'crm_lead_site_visits', 'customers'].map((table) =>
      db.prepare(`SELECT * FROM ${table}`).all(),
    );
  // Each case has a title, a function that sends the request and the key the error must name. The
  // cast to never gets the extra key past the type checker, so the input check at run time is what
  // gets tested. In the lead edit, site visit and customer cases the key sits in the nested
  // object, which shows that inner objects are checked too.
  it.each<[string, (desk: Desk, leadId: number) => Promise<unknown>, string]>([
    ['a new lead with its number', (d) => d.createLead({ ...form, lead_number: 'LEAD-9' } as never), 'lead_number'],
    [
      'a lead edit with its stamp',
      (d, leadId) => d.updateLead({ leadId, form: { ...form, updatedAt: 'x' } } as never),
      'updatedAt',
    ],
    [
      'a site visit with its lead',
      (d, leadId) => d.saveSiteVisit({ leadId, visit: { ...visit, lead_id: 9 } } as never),
      'lead_id',
    ],
    [
      'a follow-up with its author',
      (d, leadId) =>
        d.addFollowup({
          leadId,
          followUpDate: '2026-03-11',
          nextFollowUpDate: '',
          note: 'Called',
          reminderAsRead: '',
          updatedAtAsRead: 'v1',
          created_by: 'Boss',
        } as never),
      'created_by',
    ],
    [
      'a status change with its stamp',
      (d, leadId) => d.changeStatus({ leadId, status: 'Won', lostReason: '', changedAt: 'x' } as never),
      'changedAt',
    ],
    [
      'a customer for a lead with a balance',
      (d, leadId) =>
        d.createCustomerForLead({
          leadId,
          form: {
            name: 'Meena',
            mobile: '',
            whatsapp: '',
            address: '',
            city: '',
            email: '',
            gst: '',
            notes: '',
            balance: 5,
          },
        } as never),
      'balance',
    ],
  ])('refuses %s and writes nothing', async (_case, send, key) => {
    // The lead must exist before the snapshot, or its own insert would show up as a difference.
    const leadId = lead();
    const before = everyRow();
    // A string given to toThrow needs only to be contained in the error message, so text around
    // the sentence would not fail the test.
    await expect(send(crm('sales'), leadId)).rejects.toThrow(
      `This request holds a field that cannot be saved: ${key}.`,
    );
    expect(everyRow()).toEqual(before);
  });
});
