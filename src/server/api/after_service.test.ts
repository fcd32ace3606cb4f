/*
 * Exercises the after-service procedures in process, as named users, against a database fetched
 * before each test. One suite covers who may call and which records stay closed; the other sends a
 * surplus field and compares table contents before and after. lead() has to run before a request
 * that needs rows, because the requests use its fixed ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { afterServiceRouter } from './after_service.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(afterServiceRouter);
/**
 * The two users separate the two guards: sales covers all branches but is refused for the module,
 * while tech passes the module check and is held to Town.
 */
const bed = apiTestBed([
  ['tech', 'Service Technician', 'Town'],
  ['sales', 'Sales', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

const calls = (username: string) => createCaller(bed.contextFor(username));

/** A lead whose first reminder is long due, on a job card and bill of the head office. */
function lead(): { leadId: number; reminderId: number } {
  db.exec(`
    INSERT INTO service_job_cards (id, job_card_number, service_category, customer_name, product_or_project,
        estimate_date, delivery_date, delivery_time)
      VALUES (1, 'JC-1', 'CCTV', 'Ravi', 'Kit', '2026-05-01', '2026-05-02', '10:00');
    INSERT INTO bills (bill_number, bill_type, bill_date, branch, service_job_card_id)
      VALUES ('GST-00012', 'GST', '2026-05-02', 'Head Office', 1);
    INSERT INTO after_service_leads (job_card_id, invoice_number, customer_name, delivery_date)
      VALUES (1, 'GST-00012', 'Ravi', '2026-05-02');
    INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date)
      VALUES (1, 1, '3rd Day - Call', 'Call', '2000-01-01'), (1, 2, '3rd Month - WhatsApp', 'WhatsApp', '2000-02-01');
  `);
  // These ids are literals, not read back from the inserts, so they hold only while the lead and
  // reminder tables number their first rows from 1.
  return { leadId: 1, reminderId: 1 };
}

describe('after-service API', () => {
  it('needs the after-service module for every read and write', async () => {
    const { leadId, reminderId } = lead();
    await expect(calls('sales').leads()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(calls('sales').convertToCrm({ leadId, reminderId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const signedOut = createCaller({ sessionId: null, setSessionId: () => {} });
    await expect(signedOut.summary()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM crm_leads').get()).toEqual({ n: 0 });
  });

  it('passes the store’s refusal as its sentence and keeps another branch’s invoice and job card closed', async () => {
    const { leadId } = lead();
    // The order is what fails here: reminder 1 is still pending when reminder 2 is to be closed.
    await expect(calls('tech').completeSatisfied({ leadId, reminderId: 2, rating: 5 })).rejects.toMatchObject({
      message: 'Complete the earlier After Service Call follow-up first.',
    });
    // The bill is at Head Office and tech is in Town. The admin call below gets the same invoice,
    // so the refusal stems from the branch; a missing bill would give null.
    await expect(calls('tech').invoice({ leadId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(calls('tech').jobCard({ leadId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(await calls('admin').invoice({ leadId })).toEqual({ billId: 1, billNumber: 'GST-00012' });
    // Reading a lead has no branch check, so tech may see it. A pending count of 2 also shows that
    // the refused completion closed nothing.
    const { lead: row, reminders } = await calls('tech').detail({ leadId });
    expect(row).toMatchObject({ after_service_number: 'ASC-001', next_reminder_id: 1, pending_count: 2 });
    expect(reminders).toHaveLength(2);
  });
});

describe('an after-service write holding a field no screen sends', () => {
  type Desk = ReturnType<typeof calls>;
  // Whole rows are compared, not counts, so an update in place is noticed as well as an insert.
  const everyRow = () =>
    ['after_service_leads', 'after_service_reminders', 'after_service_communications', 'crm_leads'].map((table) =>
      db.prepare(`SELECT * FROM ${table}`).all(),
    );
  // The cast to never lets the surplus key past the type checker, so that it reaches the input
  // check at run time.
  it.each<[string, (desk: Desk) => Promise<unknown>, string]>([
    [
      'a correction with its status',
      (d) => d.saveCorrection({ leadId: 1, reminderId: 1, correction: 'Fix', correction_status: 'DONE' } as never),
      'correction_status',
    ],
    [
      'a satisfied call with its stamp',
      (d) => d.completeSatisfied({ leadId: 1, reminderId: 1, rating: 5, completed_at: 'x' } as never),
      'completed_at',
    ],
    [
      'a conversion naming its CRM lead',
      (d) => d.convertToCrm({ leadId: 1, reminderId: 1, crmLeadId: 4 } as never),
      'crmLeadId',
    ],
    [
      'a logged call with its date',
      (d) =>
        d.saveCommunication({
          leadId: 1,
          reminderId: 1,
          communicationType: 'Call',
          staffName: 'Priya',
          customerResponse: 'Happy',
          notes: '',
          nextAction: '',
          created_at: 'x',
        } as never),
      'created_at',
    ],
  ])('refuses %s and writes nothing', async (_case, send, key) => {
    lead();
    const before = everyRow();
    await expect(send(calls('tech'))).rejects.toThrow(`This request holds a field that cannot be saved: ${key}.`);
    expect(everyRow()).toEqual(before);
  });
});
