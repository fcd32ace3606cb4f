/*
 * Drives the job card store through real SQL on a database that each test opens for itself.
 * Fixture helpers put a card straight into the state a case needs, such as Completed with a
 * cancelled bill, so no case has to walk the whole workflow first. The store function then runs,
 * and the stored rows are read back: card, history, bills' effects, follow-up leads, CRM
 * conversions. Refusals are checked twice over, by message and by comparing a snapshot taken
 * before the call with one taken after, which shows that the surrounding transaction left nothing
 * behind. Writes that compare dates pass one fixed clock so that stamps are predictable.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addLabourRow, addPartRow, addServiceBill, cardOf } from '../testing/job_card_fixture.ts';
import { addProduct, stockOf } from '../testing/product_fixture.ts';
import {
  addServiceJobCardTechnicianNote,
  cancelServiceJobCard,
  completeServiceJobCard,
  getServiceJobCardCustomerNotes,
  getServiceJobCardStatusHistory,
  hasActiveLinkedServiceInvoice,
  insertServiceJobCardCustomerNote,
  updateServiceJobCard,
  updateServiceJobCardStatus,
} from './service_job_card_store.ts';

/**
 * Several expectations below count on tables that start empty: the first lead is numbered ASC-001,
 * a trigger singles out lead id 1, and some queries read a whole table without a filter.
 */
const { open } = databasePerTest();
/**
 * Without a zone suffix the string is read as local time, so the expected stamps hold on a machine
 * in any zone. The last day of November also makes "three months later" land on a day February
 * lacks.
 */
const DELIVERY = new Date('2026-11-30T11:15:00');

/**
 * The state a refused move must leave alone. The card includes updated_at, so a refusal that
 * merely touched the stamp would show as a difference. Stock, parts and CRM rows are not in here;
 * tests that care about them check them separately.
 */
function snapshot(db: ReturnType<typeof open>, id: number) {
  return {
    card: cardOf(db, id),
    history: getServiceJobCardStatusHistory(db, id),
    leads: db.prepare('SELECT COUNT(*) AS n FROM after_service_leads').get(),
  };
}

describe('updateServiceJobCardStatus', () => {
  // Each card is built to get past the earlier checks and stop at one particular guard. The order
  // matters: empty text, missing card, active invoice, live bill, work and reservations, same
  // status, cancelled lock.
  it('refuses moves the workflow forbids and writes nothing', () => {
    const db = open();
    const product = addProduct(db, { name: 'Dome camera', stock: 5 });
    const empty = addJobCard(db);
    const short = addJobCard(db);
    // Two of three units are held, so 2 < 3 refuses completion. A null reservation would instead
    // count as the full quantity.
    addPartRow(db, short, product, { product_name: 'Dome camera', quantity: 3, reserved_quantity: 2 });
    const unbilled = addJobCard(db, { job_status: 'Completed' });
    const cancelledBill = addJobCard(db, { job_status: 'Completed' });
    // A linked bill is found here, unlike for the unbilled card, but its cancelled status makes it
    // count as no bill at all.
    addServiceBill(db, cancelledBill, { bill_status: 'CANCELLED' });
    const invoiced = addJobCard(db, { job_status: 'Completed', invoice_status: 'Invoiced' });
    addServiceBill(db, invoiced);
    // Going back to Invoiced would pass the bill check, as the bill is live. The active-invoice
    // rule refuses it earlier, because it lets a card reach Delivered only from Invoiced or
    // Completed.
    const delivered = addJobCard(db, { job_status: 'Delivered', invoice_status: 'Invoiced' });
    addServiceBill(db, delivered);
    const cancelled = addJobCard(db, { job_status: 'Cancelled' });
    addLabourRow(db, cancelled);
    const cases: [number, string, string][] = [
      [empty, 'Completed', 'Add at least one Parts or Labour entry before completing this Job Card.'],
      [
        short,
        'Completed',
        'Cannot complete Job Card. Dome camera is not fully reserved from stock. Required: 3, Reserved: 2.',
      ],
      [unbilled, 'Delivered', 'Create a Service Invoice before using Invoiced or Delivery / Done status.'],
      [cancelledBill, 'Invoiced', 'Create a Service Invoice before using Invoiced or Delivery / Done status.'],
      [
        invoiced,
        'Work in Process',
        'This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.',
      ],
      [
        delivered,
        'Invoiced',
        'This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.',
      ],
      [cancelled, 'Work in Process', 'Cancelled Job Cards cannot be edited.'],
      [empty, '   ', 'Job Card status cannot be empty.'],
      [9999, 'Site Visit', 'Service Job Card not found.'],
    ];
    for (const [id, status, message] of cases) {
      // No card has id 9999, so there is nothing to compare before and after; that case checks the
      // message alone.
      const before = id === 9999 ? null : snapshot(db, id);
      // A string given to toThrow matches any message that contains it, so the error's prefix is
      // not checked here. The second argument of expect names the failing case in the report.
      expect(() => updateServiceJobCardStatus(db, id, status), `${id} → ${status}`).toThrow(message);
      if (before) expect(snapshot(db, id)).toEqual(before);
    }
    expect(stockOf(db, product)).toBe(5);
    // Asking for the status a card already has is no move at all.
    expect(updateServiceJobCardStatus(db, invoiced, 'Completed')).toBe(0);
  });

  // The new status and the note are trimmed, but the history keeps "Testing " with its trailing
  // space, because the old status is copied as read. With no part rows the reservation loop has
  // nothing to refuse, so one labour line is enough.
  it('stores the status trimmed, keeps the old one as stored, and completes a card with labour only', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Testing ' });
    addLabourRow(db, id);
    expect(updateServiceJobCardStatus(db, id, ' Completed ', { notes: ' Checked ', now: DELIVERY })).toBe(1);
    expect(cardOf(db, id)).toMatchObject({ job_status: 'Completed', updated_at: '2026-11-30T11:15:00.000' });
    expect(getServiceJobCardStatusHistory(db, id)).toEqual([
      expect.objectContaining({ old_status: 'Testing ', new_status: 'Completed', notes: 'Checked', changed_by: '' }),
    ]);
  });

  it('delivers an invoiced card and schedules the after-service calls in the same move', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'SRV-900' });
    // The bill carries no card id, so the delivery passes only because its number equals the
    // invoice number kept on the card.
    addServiceBill(db, null, { bill_number: 'SRV-900' });
    expect(updateServiceJobCardStatus(db, id, 'Delivered', { now: DELIVERY })).toBe(1);
    expect(cardOf(db, id)).toMatchObject({
      actual_delivery_date: '2026-11-30',
      after_service_followup_required: 1,
      after_service_followup_decided_at: '2026-11-30T11:15:00.000',
    });
    const lead = db.prepare('SELECT * FROM after_service_leads WHERE job_card_id = ?').get(id) as Record<
      string,
      unknown
    >;
    expect(lead).toMatchObject({
      after_service_number: 'ASC-001',
      invoice_number: 'SRV-900',
      delivery_date: '2026-11-30',
      status: 'ACTIVE',
      customer_name: 'Ravi Kumar',
    });
    // Due dates count from the delivery day, 2026-11-30. Three days give 2026-12-03; three months
    // would be 30 February, so the date falls back to 2027-02-28; six months give 2027-05-30,
    // counted from the delivery and not from the shortened February date.
    const reminders = db
      .prepare(
        'SELECT sequence_no, label, reminder_type, due_date, status FROM after_service_reminders ORDER BY sequence_no',
      )
      .all();
    expect(reminders).toEqual([
      { sequence_no: 1, label: '3rd Day - Call', reminder_type: 'Call', due_date: '2026-12-03', status: 'Pending' },
      {
        sequence_no: 2,
        label: '3rd Month - WhatsApp',
        reminder_type: 'WhatsApp',
        due_date: '2027-02-28',
        status: 'Pending',
      },
      {
        sequence_no: 3,
        label: '6th Month - WhatsApp',
        reminder_type: 'WhatsApp',
        due_date: '2027-05-30',
        status: 'Pending',
      },
      { sequence_no: 4, label: '1 Year - Call', reminder_type: 'Call', due_date: '2027-11-30', status: 'Pending' },
    ]);
  });

  // 0 differs from null, which means nobody has decided yet. The card still reaches Delivered;
  // declining skips only the call that creates the lead.
  it('records a declined follow-up as 0 and makes no lead', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Completed', invoice_status: 'Invoiced' });
    addServiceBill(db, id);
    updateServiceJobCardStatus(db, id, 'Delivered', { createAfterServiceCrm: false, now: DELIVERY });
    expect(cardOf(db, id)).toMatchObject({ job_status: 'Delivered', after_service_followup_required: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM after_service_leads').get()).toEqual({ n: 0 });
  });

  it('revives a cancelled lead under its own number, and rolls the delivery back when the follow-up fails', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    addServiceBill(db, id);
    // A cancelled lead already exists for the card. The delivery must reuse this row, so the query
    // below expects a single lead, active again, with its old number and the new delivery date.
    db.prepare(
      `INSERT INTO after_service_leads (job_card_id, delivery_date, status, after_service_number)
       VALUES (?, '2026-01-01', 'CANCELLED', 'ASC-042')`,
    ).run(id);
    updateServiceJobCardStatus(db, id, 'Delivered', { now: DELIVERY });
    expect(db.prepare('SELECT after_service_number, status, delivery_date FROM after_service_leads').all()).toEqual([
      { after_service_number: 'ASC-042', status: 'ACTIVE', delivery_date: '2026-11-30' },
    ]);

    const other = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    addServiceBill(db, other);
    // The trigger lets reminders of lead 1 through and aborts those of any other lead, so the
    // failure comes late: the card's new status and its history row are already written. ABORT
    // undoes just the failing insert; the rest goes back only because the error leaves the
    // transaction callback.
    db.exec(`CREATE TEMP TRIGGER refuse_reminders BEFORE INSERT ON after_service_reminders
             WHEN NEW.after_service_lead_id <> 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const before = snapshot(db, other);
    expect(() => updateServiceJobCardStatus(db, other, 'Delivered', { now: DELIVERY })).toThrow('disk full');
    expect(snapshot(db, other)).toEqual(before);
  });
});

describe('refusal texts', () => {
  // String(error) includes the prefix that the error class puts before the message, which a
  // comparison of messages alone would miss. Callers therefore see a difference between a plain
  // refusal, a bad state and an invalid argument.
  it('show each kind of refusal behind its own prefix', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Waiting for Parts' });
    const cases: [() => unknown, string][] = [
      [() => updateServiceJobCardStatus(db, id, ''), 'Exception: Job Card status cannot be empty.'],
      [
        () => updateServiceJobCardStatus(db, id, 'Completed'),
        'Bad state: Add at least one Parts or Labour entry before completing this Job Card.',
      ],
      [
        () => addServiceJobCardTechnicianNote(db, 0, 'x', ''),
        'Invalid argument(s): A valid Job Card and Technician Note are required.',
      ],
    ];
    for (const [run, shown] of cases) {
      // Stays undefined when nothing is thrown; String then gives "undefined", which matches no
      // expected text, so a missing refusal fails too.
      let caught: unknown;
      try {
        run();
      } catch (error) {
        caught = error;
      }
      expect(String(caught)).toBe(shown);
    }
  });

  // All three rows share one changed_at, so only the second sort key, the row id, keeps them in
  // order.
  it('lists history rows with the same stamp in the order they were written', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Work in Process' });
    for (const note of ['first', 'second', 'third'])
      addServiceJobCardTechnicianNote(db, id, note, '', { now: DELIVERY });
    expect(getServiceJobCardStatusHistory(db, id).map((row) => row.notes)).toEqual([
      'TECHNICIAN NOTE: first',
      'TECHNICIAN NOTE: second',
      'TECHNICIAN NOTE: third',
    ]);
  });
});

describe('cancelServiceJobCard', () => {
  // A second cancellation answers 0 instead of throwing, because the status move compares old and
  // new status before it looks at the cancelled lock. Swapping those two checks would turn the
  // repeat into an error.
  it('cancels the card and its CRM conversion but leaves parts and stock as they were', () => {
    const db = open();
    const camera = addProduct(db, { name: 'Camera', stock: 4 });
    const cable = addProduct(db, { name: 'Cable', stock: 9 });
    const id = addJobCard(db, { job_card_number: 'CCTV-777' });
    addPartRow(db, id, camera, { quantity: 2, reserved_quantity: 2 });
    addPartRow(db, id, cable, { quantity: 1, reserved_quantity: 1 });
    // The conversion row is tied to the card by its type and the job card number, not by the
    // card's id, so both texts must match exactly.
    db.prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status)
       VALUES (1, 'Service Job Card', 'CCTV-777', 'ACTIVE')`,
    ).run();
    const parts = db.prepare('SELECT * FROM service_job_card_parts ORDER BY id').all();
    expect(cancelServiceJobCard(db, id, { now: DELIVERY })).toBe(1);
    expect(cardOf(db, id).job_status).toBe('Cancelled');
    expect(getServiceJobCardStatusHistory(db, id).at(-1)).toMatchObject({
      new_status: 'Cancelled',
      notes: 'Cancelled after confirmation and password verification.',
    });
    // Returning the held units would have given 6 and 10 here (4 + 2 and 9 + 1).
    expect([stockOf(db, camera), stockOf(db, cable)]).toEqual([4, 9]);
    expect(db.prepare('SELECT * FROM service_job_card_parts ORDER BY id').all()).toEqual(parts);
    expect(db.prepare('SELECT conversion_status, notes FROM crm_lead_conversion_history').get()).toEqual({
      conversion_status: 'CANCELLED',
      notes: 'Service Job Card cancelled after password verification.',
    });
    // Cancelling again changes nothing on the card.
    expect(cancelServiceJobCard(db, id)).toBe(0);
  });

  it('changes nothing at all when the linked service bill refuses cancellation', () => {
    const db = open();
    // With the invoice status still "Invoiced", the status move itself would refuse first and the
    // bill would never be reached. As "Cancelled" it lets the move and the CRM update go through,
    // so the bill's refusal has to undo both through the outer transaction.
    const id = addJobCard(db, { job_card_number: 'CCTV-778', invoice_number: 'SRV-778', invoice_status: 'Cancelled' });
    // The card no longer shows the invoice as active, but the bill itself still is a live service invoice.
    addServiceBill(db, id, { bill_number: 'SRV-778' });
    db.prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status)
       VALUES (1, 'Service Job Card', 'CCTV-778', 'ACTIVE')`,
    ).run();
    const before = snapshot(db, id);
    expect(() => cancelServiceJobCard(db, id)).toThrow(
      'This is a Service Invoice. Use Service Invoice cancellation so the linked Job Card remains synchronized.',
    );
    expect(snapshot(db, id)).toEqual(before);
    expect(db.prepare('SELECT conversion_status FROM crm_lead_conversion_history').get()).toEqual({
      conversion_status: 'ACTIVE',
    });
  });
});

describe('job card notes and header', () => {
  it('takes a technician note only while the card is in work', () => {
    const db = open();
    const waiting = addJobCard(db, { job_status: 'Waiting for Parts' });
    // "Testing" folds into "Work in Process" for display, but the note check compares the stored
    // text without folding, so this card is refused. Only case and outer spaces are forgiven.
    const legacy = addJobCard(db, { job_status: 'Testing' });
    const working = addJobCard(db, { job_status: ' Work in Process', technician: ' Suresh ' });
    for (const id of [waiting, legacy]) {
      expect(() => addServiceJobCardTechnicianNote(db, id, 'Board replaced', '')).toThrow(
        'Technician Notes can be added only while the Job Card is Work in Process.',
      );
    }
    expect(() => addServiceJobCardTechnicianNote(db, working, '  ', 'Suresh')).toThrow(
      'A valid Job Card and Technician Note are required.',
    );
    // The author is passed empty, so the card's own technician is used, trimmed to "Suresh". The
    // history row gets the trimmed status on both sides.
    addServiceJobCardTechnicianNote(db, working, ' Board replaced ', '', { now: DELIVERY });
    expect(getServiceJobCardStatusHistory(db, working)).toEqual([
      expect.objectContaining({
        old_status: 'Work in Process',
        new_status: 'Work in Process',
        changed_by: 'Suresh',
        notes: 'TECHNICIAN NOTE: Board replaced',
      }),
    ]);
    // A note refreshes the card's updated_at but must not rewrite its status, not even to drop the
    // leading space.
    expect(cardOf(db, working).job_status).toBe(' Work in Process');
  });

  it('keeps customer notes newest first and refuses notes without text or with a bad date', () => {
    const db = open();
    const id = addJobCard(db);
    // Neither type nor follow-up date is given, so the input schema fills in "Phone" and null.
    insertServiceJobCardCustomerNote(
      db,
      { job_card_id: id, note: 'Called, no answer' },
      { now: new Date('2026-11-29T10:00:00') },
    );
    insertServiceJobCardCustomerNote(
      db,
      { job_card_id: id, note_type: 'WhatsApp', note: 'Sent estimate', follow_up_date: '2026-12-01' },
      { now: new Date('2026-11-30T10:00:00') },
    );
    expect(getServiceJobCardCustomerNotes(db, id).map((n) => [n.note_type, n.note, n.follow_up_date])).toEqual([
      ['WhatsApp', 'Sent estimate', '2026-12-01'],
      ['Phone', 'Called, no answer', null],
    ]);
    for (const bad of [
      { job_card_id: id, note: ' ' },
      { job_card_id: id, note: 'x', follow_up_date: '31-12-2026' },
    ]) {
      expect(() => insertServiceJobCardCustomerNote(db, bad)).toThrow(
        'Enter the customer note and a valid follow-up date.',
      );
    }
  });

  it('changes only the customer and work details, never on a cancelled card', () => {
    const db = open();
    const id = addJobCard(db);
    expect(updateServiceJobCard(db, id, { notes: 'Replace adaptor', customer_id: 7 }, { now: DELIVERY })).toBe(1);
    expect(cardOf(db, id)).toMatchObject({
      notes: 'Replace adaptor',
      customer_id: 7,
      updated_at: '2026-11-30T11:15:00.000',
    });
    // The cast gets a workflow column past the type checker; the schema must still refuse the
    // unknown key, or a card could reach Delivered without the bill check.
    expect(() => updateServiceJobCard(db, id, { job_status: 'Delivered' } as never)).toThrow(
      'Enter valid Job Card details.',
    );
    // Lower case and a trailing space still lock the card, since the check trims and upper-cases
    // the stored status.
    const cancelled = addJobCard(db, { job_status: 'cancelled ' });
    expect(() => updateServiceJobCard(db, cancelled, { notes: 'x' })).toThrow('Cancelled Job Cards cannot be edited.');
    // A missing card is no error here: the UPDATE matches no row and answers 0, whereas a status
    // move on the same id throws.
    expect(updateServiceJobCard(db, 9999, { notes: 'x' })).toBe(0);
  });

  it('sees a bill linked only by number with an empty status as active, until it is cancelled', () => {
    const db = open();
    // The number is stored with spaces around it and is trimmed before the lookup. On its own it
    // proves nothing: until a bill with that number exists, the answer is false.
    const id = addJobCard(db, { invoice_number: ' SRV-500 ' });
    expect(hasActiveLinkedServiceInvoice(db, id)).toBe(false);
    const bill = addServiceBill(db, null, { bill_number: 'SRV-500', bill_status: '' });
    expect(hasActiveLinkedServiceInvoice(db, id)).toBe(true);
    db.prepare("UPDATE bills SET bill_status = 'Cancelled' WHERE id = ?").run(bill);
    expect(hasActiveLinkedServiceInvoice(db, id)).toBe(false);
  });
});

describe('completeServiceJobCard', () => {
  // The confirmed text replaces the card's notes and is not appended, so it has to repeat the
  // intake checklist to keep it.
  const NOTES = 'SERVICE CHECKLIST:\n- PENDING: Camera 1\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Camera 1';

  it('writes the notes and the move to Completed together', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Work in Process', notes: 'SERVICE CHECKLIST:\n- PENDING: Camera 1' });
    addLabourRow(db, id);
    expect(completeServiceJobCard(db, id, `  ${NOTES}  `, 'Cables tidied', { now: DELIVERY })).toBe(1);
    const card = cardOf(db, id);
    expect(card.job_status).toBe('Completed');
    expect(card.notes).toBe(NOTES);
    const last = getServiceJobCardStatusHistory(db, id).at(-1);
    expect(last).toMatchObject({ old_status: 'Work in Process', new_status: 'Completed', notes: 'Cables tidied' });
  });

  it('leaves the notes as they were when the completion is refused', () => {
    const db = open();
    const product = addProduct(db, { name: 'Dome camera', stock: 5 });
    const short = addJobCard(db, { job_status: 'Work in Process', notes: 'intake' });
    // Five units needed and three held, so completion stops at the reservation check; the other
    // card stops earlier, having neither parts nor labour.
    addPartRow(db, short, product, { product_name: 'Dome camera', quantity: 5, reserved_quantity: 3 });
    const empty = addJobCard(db, { job_status: 'Work in Process', notes: 'intake' });
    const cases: [number, string][] = [
      [short, 'Cannot complete Job Card. Dome camera is not fully reserved from stock. Required: 5, Reserved: 3.'],
      [empty, 'Add at least one Parts or Labour entry before completing this Job Card.'],
    ];
    for (const [id, message] of cases) {
      const before = snapshot(db, id);
      expect(() => completeServiceJobCard(db, id, NOTES, '')).toThrow(message);
      expect(snapshot(db, id)).toEqual(before);
    }
  });

  it('does not complete a completed card twice', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Completed', notes: 'first' });
    // With labour present the card would pass the work check, so only the early return for a
    // completed card keeps the new notes from overwriting "first".
    addLabourRow(db, id);
    expect(completeServiceJobCard(db, id, NOTES, '')).toBe(0);
    expect(cardOf(db, id).notes).toBe('first');
  });
});
