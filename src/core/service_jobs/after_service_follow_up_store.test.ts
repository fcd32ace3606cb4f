/*
 * Checks the after-service store against a real database, from the first reminder to the closed
 * lead. Leads are made through `ensureAfterServiceLeadForDeliveredJob`, the function a delivery
 * uses, so its due dates and reminder order are tested along with the store. Each store gets a
 * fixed clock, and one test may hold several stores on one database to look at the same lead on
 * different days. States the store would not produce itself, such as old numbers or a cancelled
 * lead, are written with plain SQL.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard } from '../testing/job_card_fixture.ts';
import { ensureAfterServiceLeadForDeliveredJob } from './after_service_follow_up.ts';
import { AfterServiceFollowUpStore } from './after_service_follow_up_store.ts';

const { open } = databasePerTest();

/** Delivered on 31 Aug 2026 in the evening: reminder 1 falls due on 3 Sep, the rest months later. */
const DELIVERED = '2026-08-31T18:30:00.000';
/**
 * Builds a clock, not a date: the store receives a function. The text has no zone, so it means
 * 10:00 local time and the calendar day is the same on any machine.
 */
const at = (day: string) => () => new Date(`${day}T10:00:00`);

/**
 * Answers the lead's id, not the job card's. `row` overrides the card's defaults, and `stamp`
 * moves the delivery and with it all four due dates.
 */
function deliver(db: Db, row: Row = {}, stamp = DELIVERED): number {
  const card = addJobCard(db, {
    job_status: 'Delivered',
    invoice_number: 'GST-00012',
    product_or_project: '4 camera kit',
    customer_name: 'Ravi',
    ...row,
  });
  db.transaction(() => ensureAfterServiceLeadForDeliveredJob(db, card, stamp))();
  return Number((db.prepare('SELECT id FROM after_service_leads WHERE job_card_id = ?').get(card) as Row).id);
}

/**
 * Sorted by sequence, so index 0 is the 3rd-day call and index 3 the one-year call. It queries
 * afresh on each call, so call it again after a change.
 */
function reminders(db: Db, leadId: number): Row[] {
  return db
    .prepare(
      `SELECT id, status, result_type, correction_status, completion_note, satisfaction_rating, crm_lead_id
         FROM after_service_reminders WHERE after_service_lead_id = ? ORDER BY sequence_no`,
    )
    .all(leadId) as Row[];
}

function leadStatus(db: Db, leadId: number): string {
  return String((db.prepare('SELECT status FROM after_service_leads WHERE id = ?').get(leadId) as Row).status);
}

/** The service invoice's cancellation as the job card side writes it. */
function cancelLead(db: Db, leadId: number): void {
  // The lead must be cancelled as well as its reminders: that status is what lets a later delivery
  // rebuild it. Reminders that are already completed keep their result.
  db.prepare("UPDATE after_service_leads SET status = 'CANCELLED' WHERE id = ?").run(leadId);
  db.prepare(
    `UPDATE after_service_reminders SET status = 'Cancelled', completed_at = '2026-09-05T09:00:00',
       completion_note = 'Service invoice cancelled; Job Card reopened.'
     WHERE after_service_lead_id = ? AND status = 'Pending'`,
  ).run(leadId);
}

describe('after-service repairs', () => {
  it('renumbers old leads and closes reminders that already made a CRM lead, on open and before each operation', () => {
    const db = open();
    const a = deliver(db);
    const b = deliver(db);
    const crm = Number(
      db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00009', 'Ravi', 'New')").run()
        .lastInsertRowid,
    );
    // Lead `a` gets a number with the old prefix. Lead `b` gets a blank number and a CRM lead id
    // while its reminders are still pending, and `a`'s second reminder gets a correction time
    // without its status. Both leads thus need a new number, and each has one more thing to mend.
    db.prepare("UPDATE after_service_leads SET after_service_number = 'ASL-7' WHERE id = ?").run(a);
    db.prepare(
      "UPDATE after_service_leads SET after_service_number = '  ', converted_crm_lead_id = ? WHERE id = ?",
    ).run(crm, b);
    db.prepare(
      "UPDATE after_service_reminders SET correction_done_at = '2026-09-04T10:00:00' WHERE after_service_lead_id = ? AND sequence_no = 2",
    ).run(a);
    const store = new AfterServiceFollowUpStore(db, at('2026-09-03'));
    const leads = store.getAfterServiceLeads();
    // Sorting keeps this check free of the list's own order. The `ASC-00` prefix holds while the
    // ids have one digit, which a fresh database gives.
    expect(leads.map((lead) => lead.after_service_number).sort()).toEqual([`ASC-00${a}`, `ASC-00${b}`]);
    expect(reminders(db, b)[0]).toMatchObject({
      status: 'Completed',
      result_type: 'CRM',
      crm_lead_id: crm,
      completion_note: 'Converted to CRM',
    });
    expect(store.getAfterServiceReminders(b)[0]?.crm_lead_number).toBe('LEAD-00009');
    expect(reminders(db, a)[1]?.correction_status).toBe('DONE');

    // A file left by an older build is mended by the open itself.
    db.prepare("UPDATE after_service_leads SET after_service_number = 'ASL-1' WHERE id = ?").run(a);
    // The path is taken before closing because the file is opened again by name. No store is built
    // on the reopened file, so the corrected number can come only from the open itself.
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    expect(reopened.prepare('SELECT after_service_number FROM after_service_leads WHERE id = ?').get(a)).toEqual({
      after_service_number: `ASC-00${a}`,
    });
    reopened.close();
  });
});

describe('the actionable rule', () => {
  it('refuses out-of-order, locked, completed and cancelled reminders with the stored reason', () => {
    const db = open();
    const lead = deliver(db);
    const ids = reminders(db, lead).map((row) => Number(row.id));
    // Reminder 1 falls due on 3 Sep, so these clocks stand on the day before it, on the day itself
    // and months after it.
    const early = new AfterServiceFollowUpStore(db, at('2026-09-02'));
    const onDue = new AfterServiceFollowUpStore(db, at('2026-09-03'));
    const later = new AfterServiceFollowUpStore(db, at('2026-12-01'));
    // Each case breaks one rule alone. On 1 Dec reminder 2 has been due since 30 Nov, so only the
    // unfinished first call can stop it. The last case pairs a real reminder with a lead id that
    // does not own it, and that reads as not found.
    const cases: [AfterServiceFollowUpStore, number, number, string][] = [
      [later, lead, ids[1] as number, 'Complete the earlier After Service Call follow-up first.'],
      [early, lead, ids[0] as number, 'This follow-up is locked until 2026-09-03.'],
      [onDue, lead + 99, ids[0] as number, 'After Service Call follow-up not found.'],
    ];
    for (const [store, leadId, reminderId, message] of cases) {
      expect(() => store.completeAfterServiceReminderSatisfied(leadId, reminderId, 5), message).toThrow(message);
    }
    // Succeeding on 3 Sep shows that the lock lifts on the due day itself. It also clears the
    // order rule for reminder 2, so the checks further down meet the date lock and not the
    // earlier-reminder message.
    onDue.completeAfterServiceReminderSatisfied(lead, ids[0] as number, 5);
    expect(() => onDue.completeAfterServiceReminderSatisfied(lead, ids[0] as number, 5)).toThrow(
      'This After Service Call follow-up is already completed.',
    );
    expect(() => onDue.convertAfterServiceReminderToCrm(lead, ids[0] as number)).toThrow(
      'This After Service Call follow-up is already completed.',
    );
    // Reminder 2 is due on 30 Nov; the day before it is still locked, on the day it acts.
    expect(() =>
      new AfterServiceFollowUpStore(db, at('2026-11-29')).saveAfterServiceReminderCorrection(
        'x',
        lead,
        ids[1] as number,
      ),
    ).toThrow('This follow-up is locked until 2026-11-30.');
    // No `expect` is needed: a refusal would throw and fail the test.
    new AfterServiceFollowUpStore(db, at('2026-11-30')).saveAfterServiceReminderCorrection('x', lead, ids[1] as number);
  });

  it('keeps a cancelled lead cancelled, refuses its reminders and rebuilds them on the next delivery', () => {
    const db = open();
    const lead = deliver(db);
    // The clock is one day past the first due date, so the date lock cannot be the reason for the
    // refusals below.
    const store = new AfterServiceFollowUpStore(db, at('2026-09-04'));
    const first = Number(reminders(db, lead)[0]?.id);
    cancelLead(db, lead);
    const refusal = 'This After Service Call follow-up was cancelled with its service invoice.';
    expect(() => store.saveAfterServiceReminderCorrection('Re-fix', lead, first)).toThrow(refusal);
    expect(() => store.completeAfterServiceReminderSatisfied(lead, first, 5)).toThrow(refusal);
    expect(() => store.convertAfterServiceReminderToCrm(lead, first)).toThrow(refusal);
    // A call can still be logged on a cancelled lead, but it must not bring the lead back to life.
    store.saveAfterServiceCommunication({
      communicationType: 'Call',
      customerResponse: 'Asked about the refund',
      leadId: lead,
      nextAction: '',
      notes: '',
      reminderId: first,
      staffName: 'Anu',
    });
    expect(leadStatus(db, lead)).toBe('CANCELLED');
    // A cancelled lead belongs to none of the four counts, not even the completed one.
    expect(store.getAfterServiceSummary()).toEqual({ today: 0, overdue: 0, upcoming: 0, completed: 0 });

    const card = Number(
      (db.prepare('SELECT job_card_id FROM after_service_leads WHERE id = ?').get(lead) as Row).job_card_id,
    );
    // A second delivery of the same card takes the revival path, as its lead is cancelled.
    db.transaction(() => ensureAfterServiceLeadForDeliveredJob(db, card, '2026-09-10T11:00:00.000'))();
    expect(leadStatus(db, lead)).toBe('ACTIVE');
    // Exactly four rows show that the old reminders were replaced and not added to.
    expect(reminders(db, lead).map((row) => row.status)).toEqual(['Pending', 'Pending', 'Pending', 'Pending']);
    // The logged call survives because the lead keeps its id and the revival deletes reminders
    // alone.
    expect(store.getAfterServiceCommunications(lead)).toHaveLength(1);
  });
});

describe('corrections and satisfied completions', () => {
  it('walks a correction from pending to done, then completes as satisfied with the rating kept within 1 to 5', () => {
    const db = open();
    const lead = deliver(db);
    const store = new AfterServiceFollowUpStore(db, at('2026-09-03'));
    const [one] = reminders(db, lead).map((row) => Number(row.id)) as [number];
    expect(() => store.saveAfterServiceReminderCorrection('   ', lead, one)).toThrow(
      'Correction details are required.',
    );
    // Nothing has been opened yet, so there is no correction to mark as done.
    expect(() => store.markAfterServiceReminderCorrectionDone(lead, one)).toThrow(
      'No pending correction is available to complete.',
    );
    // The spaces around the text are there on purpose: the log at the end of this test expects it
    // trimmed.
    store.saveAfterServiceReminderCorrection('  Camera 3 angle  ', lead, one);
    expect(() => store.saveAfterServiceReminderCorrection('Again', lead, one)).toThrow(
      'Correction is already pending.',
    );
    // An open correction blocks both ways of closing the reminder, as satisfied or as a CRM lead.
    expect(() => store.completeAfterServiceReminderSatisfied(lead, one, 5)).toThrow(
      'Correction is still pending. Mark CORRECTION DONE first.',
    );
    expect(() => store.convertAfterServiceReminderToCrm(lead, one)).toThrow(
      'Complete the pending correction before adding CRM.',
    );
    // The refused conversion must leave nothing behind, not even a CRM lead without a reminder.
    expect(db.prepare('SELECT COUNT(*) AS n FROM crm_leads').get()).toEqual({ n: 0 });
    store.markAfterServiceReminderCorrectionDone(lead, one);
    // Finishing the correction does not finish the reminder: it stays pending until one of the two
    // closing choices is made.
    expect(reminders(db, lead)[0]).toMatchObject({
      status: 'Pending',
      result_type: 'CORRECTED',
      correction_status: 'DONE',
      completion_note: 'Correction done - choose Satisfied or Add CRM',
    });
    expect(() => store.saveAfterServiceReminderCorrection('New', lead, one)).toThrow(
      'Correction is already marked done. Choose Satisfied or Add CRM.',
    );
    // A rating of 7 is cut to 5 and not refused, and the cut figure is also the one in the note
    // and the log.
    store.completeAfterServiceReminderSatisfied(lead, one, 7);
    expect(reminders(db, lead)[0]).toMatchObject({
      status: 'Completed',
      result_type: 'SATISFIED',
      satisfaction_rating: 5,
      completion_note: 'Satisfied - 5 / 5',
    });
    // The log runs newest first and holds three entries, so the refused attempts above wrote none.
    expect(
      store.getAfterServiceCommunications(lead).map((row) => [row.communication_type, row.notes, row.reminder_label]),
    ).toEqual([
      ['Satisfaction', 'Customer satisfaction: 5 / 5', '3rd Day - Call'],
      ['Correction Done', 'Camera 3 angle', '3rd Day - Call'],
      ['Correction Required', 'Camera 3 angle', '3rd Day - Call'],
    ]);
  });

  it('completes the lead only with its fourth reminder, and stores a rating of 0 as 1', () => {
    const db = open();
    const lead = deliver(db);
    const ids = reminders(db, lead).map((row) => Number(row.id));
    // The last reminder falls due one year after 31 Aug 2026, so on this day none of the four is
    // locked.
    const store = new AfterServiceFollowUpStore(db, at('2027-09-01'));
    // The ids are in sequence order, which the store demands. The status is checked before each
    // completion, so the lead is seen still active with three reminders done. The fourth gets a
    // rating of 0, the other three 4.
    for (const [index, id] of ids.entries()) {
      expect(leadStatus(db, lead)).toBe('ACTIVE');
      store.completeAfterServiceReminderSatisfied(lead, id, index === 3 ? 0 : 4);
    }
    expect(leadStatus(db, lead)).toBe('COMPLETED');
    expect(reminders(db, lead)[3]?.satisfaction_rating).toBe(1);
    // The lead carries the rating of the last completion, 1, and not the earlier 4 or an average.
    expect(db.prepare('SELECT satisfaction_rating FROM after_service_leads WHERE id = ?').get(lead)).toEqual({
      satisfaction_rating: 1,
    });
  });
});

describe('convertAfterServiceReminderToCrm', () => {
  it('makes a numbered CRM lead from the reminder and closes the reminder under it', () => {
    const db = open();
    // The customer is named "Ravi K" and the job card "Ravi", so the expected name shows which of
    // the two is used. The phone number and address are set on the customer alone in this test.
    const customer = addCustomer(db, { name: 'Ravi K', whatsapp: '9000000001', address: '12 Gandhi Road' });
    const lead = deliver(db, { job_card_number: 'JC-CCTV001', customer_id: customer, service_category: '' });
    const store = new AfterServiceFollowUpStore(db, at('2026-09-03'));
    const [one] = reminders(db, lead).map((row) => Number(row.id)) as [number];
    const result = store.convertAfterServiceReminderToCrm(lead, one);
    // The id may be any number, but the lead number is fixed, because the table holds no CRM lead
    // before this.
    expect(result).toEqual({ id: expect.any(Number), lead_number: 'LEAD-00001', created_now: true });
    const asc = `ASC-00${lead}`;
    expect(db.prepare('SELECT * FROM crm_leads WHERE id = ?').get(result.id)).toMatchObject({
      lead_number: 'LEAD-00001',
      name: 'Ravi',
      whatsapp: '9000000001',
      address: '12 Gandhi Road',
      requirement: 'After Service Call - 3rd Day - Call - 4 camera kit',
      department: 'CCTV',
      lead_source: 'After Service Call',
      lead_source_detail: `${asc} • 3rd Day - Call`,
      priority: 'Normal',
      temperature: 'WARM',
      status: 'New',
      next_action: '3rd Day - Call',
      customer_id: customer,
      notes: `Converted from ${asc} • 3rd Day - Call. Original Job Card: JC-CCTV001. Original Service Invoice: GST-00012.`,
    });
    // `toEqual` on the whole list also proves that the conversion writes one history row and no
    // more.
    expect(
      db.prepare('SELECT new_status, notes FROM crm_lead_status_history WHERE lead_id = ?').all(result.id),
    ).toEqual([{ new_status: 'New', notes: `Created from ${asc} • 3rd Day - Call` }]);
    expect(reminders(db, lead)[0]).toMatchObject({ status: 'Completed', result_type: 'CRM', crm_lead_id: result.id });
    expect(store.getAfterServiceConversions(lead)).toMatchObject([
      {
        conversion_type: 'CRM Lead',
        reference_number: 'LEAD-00001',
        notes: `Converted from ${asc} • 3rd Day - Call to normal CRM.`,
      },
    ]);
    // Converting one reminder does not end the schedule: three are still pending, so the lead
    // stays active and moves on to the WhatsApp message of the third month.
    expect(store.getAfterServiceLead(lead)).toMatchObject({
      converted_crm_lead_id: result.id,
      converted_crm_lead_number: 'LEAD-00001',
      status: 'ACTIVE',
      pending_count: 3,
      next_reminder_label: '3rd Month - WhatsApp',
    });
    // A converted reminder counts as completed, which keeps a second attempt from making another
    // CRM lead.
    expect(() => store.convertAfterServiceReminderToCrm(lead, one)).toThrow(
      'This After Service Call follow-up is already completed.',
    );
  });
});

describe('lists and counts', () => {
  it('counts a lead by its next pending reminder alone and orders the list by that due date', () => {
    const db = open();
    const today = '2026-12-01';
    // Delivered on 20 Nov, its first call was due on 23 Nov and is overdue. The update below moves
    // its second reminder to today, so a count over all reminders would place this lead under both
    // headings.
    const overdueWithTodayNext = deliver(db, {}, '2026-11-20T10:00:00.000');
    db.prepare(
      "UPDATE after_service_reminders SET due_date = '2026-12-01' WHERE after_service_lead_id = ? AND sequence_no = 2",
    ).run(overdueWithTodayNext);
    // 72 hours after 28 Nov is 1 Dec, which is today; the next lead, delivered on 30 Nov, falls
    // due on 3 Dec.
    const dueToday = deliver(db, {}, '2026-11-28T10:00:00.000');
    const upcoming = deliver(db, {}, '2026-11-30T10:00:00.000');
    const done = deliver(db, {}, '2026-01-01T10:00:00.000');
    db.prepare("UPDATE after_service_reminders SET status = 'Completed' WHERE after_service_lead_id = ?").run(done);
    // Its first call would have been due on 4 Nov, so it would raise the overdue count to 2 if
    // cancelled leads were counted.
    const cancelled = deliver(db, {}, '2026-11-01T10:00:00.000');
    cancelLead(db, cancelled);
    const store = new AfterServiceFollowUpStore(db, at(today));
    const summary = store.getAfterServiceSummary();
    expect(summary).toEqual({ today: 1, overdue: 1, upcoming: 1, completed: 1 });
    // Five leads exist, but the counts add up to 4: each lead is counted once and the cancelled
    // one not at all.
    expect(summary.today + summary.overdue + summary.upcoming + summary.completed).toBe(4);
    const rows = store.getAfterServiceLeads();
    // Leads with a pending reminder come first, by due date: 23 Nov, 1 Dec, 3 Dec. The cancelled
    // and the finished lead have no next date and close the list.
    expect(rows.map((row) => row.id)).toEqual([overdueWithTodayNext, dueToday, upcoming, cancelled, done]);
    // The date shown is that of the overdue first call, not of the reminder moved to today.
    expect(rows[0]).toMatchObject({ next_due_date: '2026-11-23', pending_count: 4, next_reminder_type: 'Call' });
    expect(rows[4]).toMatchObject({ next_reminder_id: null, next_due_date: null, pending_count: 0 });
  });
});
