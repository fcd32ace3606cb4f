/*
 * Runs the job card procedures as a technician, who has the service section, and as a sales clerk,
 * who does not. The tests cover access, numbering, cancelling by password proof, parts and stock,
 * invoice reads by branch, and the customer of a card that holds an advance. Cards, bills and
 * products are put in through fixtures, and results are read back from the answers or straight
 * from the tables. The closing suite takes a copy of the job card tables, sends a request with an
 * extra field and compares the copy with what is there afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addCustomer } from '../../core/testing/customer_fixture.ts';
import { addJobCard, addLabourRow, addSerialUnit, addServiceBill } from '../../core/testing/job_card_fixture.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import { accessRouter } from './access.ts';
import { apiTestBed, USER_PASSWORD } from './api_test_bed.ts';
import { serviceJobsRouter } from './service_jobs.ts';
import { createCallerFactory, router } from './trpc.ts';

/**
 * The access router is joined in because cancel needs a proof that confirmPassword issues.
 */
const createCaller = createCallerFactory(router({ access: accessRouter, serviceJobs: serviceJobsRouter }));
const bed = apiTestBed([
  ['tech', 'Service Technician', 'Head Office'],
  ['clerk', 'Sales', 'Head Office'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

const api = (username: string) => createCaller(bed.contextFor(username));
/**
 * Reads the status from the table, so a refused call can be shown to have changed nothing whatever
 * its answer said. The card must exist, as a missing row would throw here.
 */
const statusOf = (id: number) =>
  (db.prepare('SELECT job_status FROM service_job_cards WHERE id = ?').get(id) as { job_status: string }).job_status;

describe('service job card API', () => {
  it('serves only users with the service section', async () => {
    const id = addJobCard(db);
    await expect(api('clerk').serviceJobs.cards()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The clerk and the technician send the same change, so the section is what decides between
    // the refusal and the success.
    await expect(api('clerk').serviceJobs.updateStatus({ id, status: 'Site Visit' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(api('tech').serviceJobs.updateStatus({ id, status: 'Site Visit' })).resolves.toEqual({ changed: 1 });
    expect((await api('tech').serviceJobs.cards()).map((card) => card.job_status)).toEqual(['Site Visit']);
  });

  it('tells a new card the number its save will take, without taking it', async () => {
    addJobCard(db, { job_card_number: 'JC-CCTV001' });
    // The numbers 002 to 006 are left open on purpose: the next number follows the highest, 7 + 1
    // = 8, and does not fill the gap.
    addJobCard(db, { job_card_number: 'JC-CCTV007' });
    const tech = api('tech');
    await expect(tech.serviceJobs.nextNumber({ serviceCategory: 'CCTV' })).resolves.toBe('JC-CCTV008');
    // Asking a second time gives 008 again, which shows that asking reserves nothing.
    await expect(tech.serviceJobs.nextNumber({ serviceCategory: 'CCTV' })).resolves.toBe('JC-CCTV008');
    // Categories count separately. There is no Mobile card yet, so its series starts at 001
    // although CCTV has reached 007.
    await expect(tech.serviceJobs.nextNumber({ serviceCategory: 'Mobile' })).resolves.toBe('JC-MOB001');
    await expect(api('clerk').serviceJobs.nextNumber({ serviceCategory: 'CCTV' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it('cancels only through the password check', async () => {
    const id = addJobCard(db);
    const tech = api('tech');
    // The leading space and the small letters check that the status is recognised as a
    // cancellation however it is written, so the password step cannot be bypassed by spelling.
    await expect(tech.serviceJobs.updateStatus({ id, status: ' cancelled' })).rejects.toThrow(
      'Use Cancel Service with login password confirmation.',
    );
    await expect(tech.serviceJobs.cancel({ id, proof: 'guess' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // A genuine proof, but for a sales bill: it has to be refused for a job card.
    const other = await tech.access.confirmPassword({ action: 'CANCEL_SALES_BILL', password: USER_PASSWORD });
    await expect(tech.serviceJobs.cancel({ id, proof: other.proof })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // After three refused attempts the card still has its first status.
    expect(statusOf(id)).toBe('New / Received');
    const { proof } = await tech.access.confirmPassword({ action: 'CANCEL_SERVICE_JOB_CARD', password: USER_PASSWORD });
    await expect(tech.serviceJobs.cancel({ id, proof })).resolves.toEqual({ changed: 1 });
    expect(statusOf(id)).toBe('Cancelled');
    // A proof is spent once.
    await expect(tech.serviceJobs.cancel({ id, proof })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('takes parts at the shop’s own cost and amount, refusing figures the browser made up', async () => {
    // The stock of 4 and the purchase price of 90 are the figures the checks below come back to.
    const product = addProduct(db, { name: 'Adaptor 12V', stock: 4, purchase_price: 90 });
    const id = addJobCard(db);
    const tech = api('tech');
    // Has no amount yet, so each call can add its own; the right one is 2 × 150 = 300.
    const line = { job_card_id: id, product_id: product, quantity: 2, rate: 150 };
    // The cost is not the browser's to give, so a request that names it is refused outright
    // instead of having the field ignored.
    await expect(tech.serviceJobs.addPart({ ...line, cost_price: 1 } as never)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
    // The amount may be sent, but it has to match quantity times rate: 3 is not 300.
    await expect(tech.serviceJobs.addPart({ ...line, amount: 3 })).rejects.toThrow(
      'The line amount must be quantity × rate (₹300.00).',
    );
    const { id: partId } = await tech.serviceJobs.addPart({ ...line, amount: 300 });
    // The cost of 90 was not in the request; it was taken from the product.
    expect(await tech.serviceJobs.parts({ id })).toEqual([
      expect.objectContaining({ id: partId, amount: 300, cost_price: 90, quantity: 2 }),
    ]);
    // 4 less the 2 used gives 2, which also shows that the two refused attempts took nothing from
    // stock.
    expect(stockOf(db, product)).toBe(2);
    await tech.serviceJobs.addLabour({ job_card_id: id, description: 'Fitting', quantity: 1, amount: 200 });
    await expect(tech.serviceJobs.hasWork({ id })).resolves.toBe(true);
    await expect(tech.serviceJobs.updateStatus({ id, status: 'Completed' })).resolves.toEqual({ changed: 1 });
  });

  it('reads a card’s invoice only when its bill is of the user’s branches, and offers the product’s serial units', async () => {
    const tech = api('tech');
    const billed = addJobCard(db, { invoice_number: 'RORO-00009', invoice_status: 'Invoiced', job_status: 'Invoiced' });
    addServiceBill(db, billed, { bill_number: 'RORO-00009', grand_total: 500, received_amount: 200 });
    const town = addJobCard(db, { invoice_number: 'RORO-00010', invoice_status: 'Invoiced', job_status: 'Invoiced' });
    // This bill lies in a branch the technician does not have, while the card itself is open to
    // them; it is the bill's branch that blocks the three reads below.
    addServiceBill(db, town, { bill_number: 'RORO-00010', branch: 'Town Branch', received_amount: 100 });
    const other = 'This bill belongs to a branch you cannot use.';
    await expect(tech.serviceJobs.invoiceForMessage({ id: town })).rejects.toThrow(other);
    await expect(tech.serviceJobs.activeInvoice({ id: town })).rejects.toThrow(other);
    await expect(tech.serviceJobs.invoiceCancellation({ id: town })).rejects.toThrow(other);
    expect(await tech.serviceJobs.invoiceForMessage({ id: billed })).toMatchObject({
      grand_total: 500,
      received_amount: 200,
    });
    await expect(tech.serviceJobs.activeInvoice({ id: billed })).resolves.toEqual({ id: expect.any(Number) });
    // The amount to settle on cancelling is the 200 received, not the 500 billed.
    await expect(tech.serviceJobs.invoiceCancellation({ id: billed })).resolves.toMatchObject({ amount: 200 });
    const product = addProduct(db, { name: 'Hard disk', stock: 1 });
    addSerialUnit(db, product, 'HD-1');
    const choice = await tech.serviceJobs.partSerialChoice({ id: billed, productId: product });
    // Just the unit added for this product is offered.
    expect(choice.rows.map((row) => row.serial_number)).toEqual(['HD-1']);
  });

  // The 2 is a marker and not a customer id: the test swaps it for the second customer's real id,
  // while null is sent as it is.
  it.each([
    ['to another customer', 2],
    ['to no customer', null],
  ])('keeps the customer of a card holding an advance: a change %s is refused', async (_label, target) => {
    const first = addCustomer(db, { name: 'Ravi', mobile: '9840000001' });
    const second = addCustomer(db, { name: 'Meena', mobile: '9840000002' });
    // The card number matters here, because the receipt inserted next refers to the card by this
    // text.
    const id = addJobCard(db, { job_card_number: 'JC-ADV1', customer_id: first, advance_amount: 100 });
    // Nothing in this row points to the card except the reference "Job Card JC-ADV1", so it has to
    // repeat the card's number exactly.
    db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, payment_date, branch, amount, payment_mode, reference_number)
       VALUES ('REC-00001', ?, '2026-12-01', 'Head Office', 100, 'Cash', 'Job Card JC-ADV1')`,
    ).run(first);
    // The whole row is kept, so the comparison after the refusal would also notice a change in a
    // column other than the customer.
    const before = db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id);
    await expect(
      api('tech').serviceJobs.update({ id, changes: { customer_id: target === 2 ? second : null } }),
    ).rejects.toThrow(
      'This Job Card holds an advance from its customer; cancel or move the advance before changing the customer.',
    );
    expect(db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id)).toEqual(before);
    // The receipt must still belong to the first customer; moving the card alone would part the
    // advance from the person who paid it.
    expect(db.prepare('SELECT customer_id, amount FROM customer_payments').all()).toEqual([
      { customer_id: first, amount: 100 },
    ]);
    // Naming the same customer again is no change.
    await expect(api('tech').serviceJobs.update({ id, changes: { customer_id: first } })).resolves.toEqual({
      changed: 1,
    });
  });

  it('moves a card without an advance to another customer', async () => {
    const first = addCustomer(db, { name: 'Ravi', mobile: '9840000001' });
    const second = addCustomer(db, { name: 'Meena', mobile: '9840000002' });
    // The same change as in the test above, but with no advance on the card and no receipt, so
    // nothing holds the customer in place.
    const id = addJobCard(db, { job_card_number: 'JC-NOADV', customer_id: first });
    await expect(api('tech').serviceJobs.update({ id, changes: { customer_id: second } })).resolves.toEqual({
      changed: 1,
    });
    expect(db.prepare('SELECT customer_id FROM service_job_cards WHERE id = ?').pluck().get(id)).toBe(second);
  });

  it('completes a card through the one call, refusing the clerk', async () => {
    const id = addJobCard(db, { job_status: 'Work in Process' });
    // Gives the card one line of work before it is completed.
    addLabourRow(db, id);
    const notes = 'SERVICE COMPLETION CHECKLIST:\n- DONE: Camera';
    // The clerk sends the very input that succeeds for the technician on the next call, so the
    // refusal is about access and not about the notes.
    await expect(api('clerk').serviceJobs.complete({ id, notes, historyNote: '' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(api('tech').serviceJobs.complete({ id, notes, historyNote: '' })).resolves.toEqual({ changed: 1 });
    expect(statusOf(id)).toBe('Completed');
  });
});

describe('a job card write holding a field no screen sends', () => {
  type Tech = ReturnType<typeof api>['serviceJobs'];
  // Collects the rows of five tables in a fixed order, so two readings can be compared table by
  // table. The history is wrapped in an array before concat, which keeps it as one fifth entry
  // instead of spreading its rows among the others.
  const everyRow = () =>
    ['service_job_cards', 'service_job_card_parts', 'service_job_card_labour', 'service_job_card_customer_notes']
      .map((table) => db.prepare(`SELECT * FROM ${table}`).all())
      .concat([db.prepare('SELECT * FROM service_job_card_status_history').all()]);

  // Each entry gives the case name, the call and the field the message must name. The fields sit
  // at different depths: changed_at at the top, job_status inside changes, status inside an entry
  // of serial_entries. The casts to never let them past the compiler.
  it.each<[string, (tech: Tech, card: number, product: number) => Promise<unknown>, string]>([
    [
      'a header change with a status',
      (t, id) => t.update({ id, changes: { job_status: 'Delivered' } } as never),
      'job_status',
    ],
    [
      'a status move with a date',
      (t, id) => t.updateStatus({ id, status: 'Site Visit', changed_at: '2000-01-01' } as never),
      'changed_at',
    ],
    [
      'a completion with an invoice number',
      (t, id) => t.complete({ id, notes: '', historyNote: '', invoice_number: 'X' } as never),
      'invoice_number',
    ],
    [
      'a technician note with an author id',
      (t, id) => t.addTechnicianNote({ id, note: 'Checked', user_id: 1 } as never),
      'user_id',
    ],
    [
      'a customer note with its stamp',
      (t, id) => t.addCustomerNote({ job_card_id: id, note: 'Called', created_at: 'x' } as never),
      'created_at',
    ],
    [
      'a part with its cost',
      (t, id, p) => t.addPart({ job_card_id: id, product_id: p, quantity: 1, rate: 10, cost_price: 1 } as never),
      'cost_price',
    ],
    [
      'a part whose serial names its status',
      (t, id, p) =>
        t.addPart({
          job_card_id: id,
          product_id: p,
          quantity: 1,
          rate: 10,
          serial_entries: [{ id: 1, status: 'AVAILABLE' }],
        } as never),
      'status',
    ],
    [
      'a labour line with a stamp',
      (t, id) => t.addLabour({ job_card_id: id, description: 'Fit', quantity: 1, amount: 5, created_at: 'x' } as never),
      'created_at',
    ],
    [
      'device logins with a category',
      (t, id) => t.saveCredentials({ id, username: '', cctvMobileLoginId: '', category: 'CCTV' } as never),
      'category',
    ],
  ])('refuses %s and writes nothing', async (_case, send, key) => {
    const product = addProduct(db, { name: 'Adaptor 12V', stock: 4, purchase_price: 90 });
    const card = addJobCard(db, { job_status: 'Work in Process' });
    addLabourRow(db, card);
    // Taken after the product, card and labour line are in place, so whatever differs later was
    // written by the refused request.
    const before = everyRow();
    await expect(send(api('tech').serviceJobs, card, product)).rejects.toThrow(
      `This request holds a field that cannot be saved: ${key}.`,
    );
    expect(everyRow()).toEqual(before);
    // Stock is not among the tables everyRow reads, so the part cases need this separate check
    // that the 4 units are still there.
    expect(stockOf(db, product)).toBe(4);
  });
});
