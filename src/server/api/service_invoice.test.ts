/*
 * Exercises the service invoice procedures through a caller made of the real routers: who may bill
 * a job card, which branch the bill lands in, what the password proof opens and which fields a
 * request may carry. Most tests put a card and its labour or bill into the database directly, call
 * the API as a named user, then read the tables back to see what was stored. The access router is
 * included because cancelling and deleting need a proof from confirmPassword first. The last suite
 * sends requests with one field too many and expects the database to stay as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addCustomer } from '../../core/testing/customer_fixture.ts';
import { addJobCard, addServiceBill, cardOf } from '../../core/testing/job_card_fixture.ts';
import { accessRouter } from './access.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { invoiceRouter } from './invoice.ts';
import { serviceInvoiceRouter } from './service_invoice.ts';
import { serviceJobsRouter } from './service_jobs.ts';
import { createCallerFactory, router } from './trpc.ts';

const createCaller = createCallerFactory(
  router({
    access: accessRouter,
    invoice: invoiceRouter,
    serviceInvoice: serviceInvoiceRouter,
    serviceJobs: serviceJobsRouter,
  }),
);
/**
 * tech and town share a role but not a branch, which separates branch refusals from section
 * refusals; clerk stands for a user without the service section.
 */
const bed = apiTestBed([
  ['tech', 'Service Technician', 'Head Office'],
  ['clerk', 'Sales', 'Head Office'],
  ['town', 'Service Technician', 'Town'],
  ['townmanager', 'Manager', 'Town'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * Builds a new context on each call. The cancel tests keep the caller in a variable, so the proof
 * is issued and used within one context.
 */
const api = (username: string) => createCaller(bed.contextFor(username));

/**
 * Gives a finished card with one labour line of 500 and nothing else, so 500 is the total that
 * saveInput has to show for a save to go through.
 */
function labourCard(): { cardId: number; labourId: number } {
  const customerId = addCustomer(db);
  const cardId = addJobCard(db, { job_status: 'Completed', customer_id: customerId });
  // The driver may report the row id as a number or a bigint, so it is turned into a plain number
  // for the request.
  const labourId = Number(
    db
      .prepare("INSERT INTO service_job_card_labour (job_card_id, description, total) VALUES (?, 'Fitting', 500)")
      .run(cardId).lastInsertRowid,
  );
  return { cardId, labourId };
}

/**
 * shownGrandTotal is the total the screen claims to have shown. With a Non-GST bill, no discount
 * and the single 500 line, the card gives 500 even though a default rate of 18 is sent along.
 */
function saveInput(cardId: number, labourId: number, shownGrandTotal: number) {
  return {
    jobCardId: cardId,
    choices: {
      billType: 'Non-GST' as const,
      gstType: 'CGST + SGST' as const,
      defaultGstRate: 18 as const,
      discountText: '',
      additionalReceivedText: '',
    },
    lines: [{ source: 'labour' as const, sourceId: labourId }],
    customerName: 'Ravi Kumar',
    customerMobile: '9876543210',
    customerAddress: '',
    customerGst: '',
    invoiceDate: '2026-12-20T10:30:00.000',
    paymentMode: 'Cash',
    shownGrandTotal,
  };
}

describe('service invoice API', () => {
  it('saves for the service section only, from the stored card, refusing a total the card does not give', async () => {
    const { cardId, labourId } = labourCard();
    // The total is the right one, so the missing section is what gets the clerk refused.
    await expect(api('clerk').serviceInvoice.save(saveInput(cardId, labourId, 500))).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The card gives 500 and the request claims 1, so the save stops instead of billing a sum the
    // user did not see.
    await expect(api('tech').serviceInvoice.save(saveInput(cardId, labourId, 1))).rejects.toThrow(
      'The Job Card items changed',
    );
    // 30 February has the shape of a date but is no calendar day, so checking the format alone
    // would let it through.
    await expect(
      api('tech').serviceInvoice.save({ ...saveInput(cardId, labourId, 500), invoiceDate: '2026-02-30T10:00:00.000' }),
    ).rejects.toThrow('Pick a valid invoice date.');
    // The same card still saves after three refusals, which shows that none of them had already
    // marked it as invoiced.
    const saved = await api('tech').serviceInvoice.save(saveInput(cardId, labourId, 500));
    expect(saved.billNumber).toMatch(/^RORO-/);
    expect(cardOf(db, cardId).job_status).toBe('Invoiced');
  });

  it.each([
    ['technician', 'town'],
    ['manager', 'townmanager'],
  ])('lets a one-branch %s complete any job card and bill it in their own branch', async (_role, username) => {
    const { cardId, labourId } = labourCard();
    // labourCard makes the card Completed; it is set back so that complete has a real status
    // change to make and reports 1.
    db.prepare("UPDATE service_job_cards SET job_status = 'Work in Process' WHERE id = ?").run(cardId);
    const user = api(username);
    await expect(
      user.serviceJobs.complete({ id: cardId, notes: 'SERVICE COMPLETION CHECKLIST:', historyNote: '' }),
    ).resolves.toEqual({ changed: 1 });
    // The branch in the answer is the caller's default, Town, which is where the bill will go
    // unless another branch is picked.
    const source = await user.serviceInvoice.source({ jobCardId: cardId });
    expect(source).toMatchObject({ branch: 'Town', lines: [expect.objectContaining({ description: 'Fitting' })] });
    // Takes shownGrandTotal out, because preview refuses that field while save requires a matching
    // one.
    const { shownGrandTotal: _shown, ...shown } = saveInput(cardId, labourId, 500);
    const { pdfBase64 } = await user.serviceInvoice.preview(shown);
    // A PDF file starts with these five characters, so this tells a real document from an error
    // text without examining its content.
    expect(Buffer.from(pdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // A user of one branch cannot bill in another by naming it in the request, even when the total
    // is right.
    await expect(
      user.serviceInvoice.save({ ...saveInput(cardId, labourId, 500), branch: 'Head Office' }),
    ).rejects.toThrow('Choose an active branch');
    const saved = await user.serviceInvoice.save(saveInput(cardId, labourId, 500));
    // Reads the stored row and not the answer, so it proves where the bill was written and for how
    // much.
    expect(db.prepare('SELECT branch, grand_total FROM bills WHERE id = ?').get(saved.billId)).toEqual({
      branch: 'Town',
      grand_total: 500,
    });
    expect(cardOf(db, cardId).job_status).toBe('Invoiced');
    await expect(user.serviceJobs.activeInvoice({ id: cardId })).resolves.toEqual({ id: saved.billId });
  });

  it('bills an all-branch user in the branch they pick, or their default', async () => {
    const first = labourCard();
    const picked = await api('admin').serviceInvoice.save({
      ...saveInput(first.cardId, first.labourId, 500),
      branch: 'Town',
    });
    // A second card is needed because the first is already invoiced. Here no branch is sent, so
    // the user's default applies.
    const second = labourCard();
    const own = await api('admin').serviceInvoice.save(saveInput(second.cardId, second.labourId, 500));
    const branchOf = (billId: number) => db.prepare('SELECT branch FROM bills WHERE id = ?').pluck().get(billId);
    expect([branchOf(picked.billId), branchOf(own.billId)]).toEqual(['Town', 'Head Office']);
  });

  it('cancels and deletes only with the password proof and within the bill branch', async () => {
    const cardId = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    const billId = addServiceBill(db, cardId, { branch: 'Head Office' });
    const tech = api('tech');
    await expect(
      tech.serviceInvoice.cancel({ billId, proof: 'guess', settlementMode: 'ADVANCE' }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const town = api('town');
    // This proof is genuine and for the right action, so the refusal that follows comes from the
    // bill's branch alone.
    const townProof = await town.access.confirmPassword({ action: 'CANCEL_SERVICE_INVOICE', password: USER_PASSWORD });
    await expect(
      town.serviceInvoice.cancel({ billId, proof: townProof.proof, settlementMode: 'ADVANCE' }),
    ).rejects.toThrow('This bill belongs to a branch you cannot use.');
    // A genuine proof from the right user, but for deleting: it must not open a cancellation.
    const deleteProof = await tech.access.confirmPassword({
      action: 'DELETE_SERVICE_INVOICE',
      password: USER_PASSWORD,
    });
    await expect(
      tech.serviceInvoice.cancel({ billId, proof: deleteProof.proof, settlementMode: 'ADVANCE' }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // Branch, user and action now all fit, and the bill can still be cancelled because the three
    // attempts before left it alone.
    const { proof } = await tech.access.confirmPassword({ action: 'CANCEL_SERVICE_INVOICE', password: USER_PASSWORD });
    await expect(tech.serviceInvoice.cancel({ billId, proof, settlementMode: 'ADVANCE' })).resolves.toEqual({
      changed: 1,
    });
    expect(cardOf(db, cardId)).toMatchObject({ job_status: 'Work in Process', invoice_status: 'Cancelled' });

    const unpaidCard = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    const unpaid = addServiceBill(db, unpaidCard);
    const spent = await tech.access.confirmPassword({ action: 'DELETE_SERVICE_INVOICE', password: USER_PASSWORD });
    await expect(tech.serviceInvoice.delete({ billId: unpaid, proof: spent.proof })).resolves.toEqual({ deleted: 1 });
    // The two reversals leave the card in different states: cancelling reopens it as Work in
    // Process with a Cancelled invoice, while deleting returns it to Completed and Not Invoiced,
    // ready to be billed again.
    expect(cardOf(db, unpaidCard)).toMatchObject({ job_status: 'Completed', invoice_status: 'Not Invoiced' });
  });

  it('the invoice screens cancel and delete a service invoice through the job card rules', async () => {
    const customerId = addCustomer(db);
    const cardId = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced', customer_id: customerId });
    const billId = addServiceBill(db, cardId, { branch: 'Head Office', customer_id: customerId, advance_paid: 200 });
    const owner = api('admin');
    // The general invoice screen asks for the sales bill action even though this bill belongs to a
    // job card, so the proof has to name CANCEL_SALES_BILL.
    const { proof } = await owner.access.confirmPassword({ action: 'CANCEL_SALES_BILL', password: OWNER_PASSWORD });
    await expect(
      owner.invoice.cancel({
        billId,
        proof,
        settlementMode: 'ADVANCE',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      }),
    ).resolves.toEqual({ cancelled: 1 });
    expect(cardOf(db, cardId)).toMatchObject({ job_status: 'Work in Process', invoice_status: 'Cancelled' });
    // The 200 paid on the bill survives the cancellation as a customer payment tied to no bill,
    // which is what the ADVANCE settlement stands for.
    expect(db.prepare('SELECT amount, bill_id FROM customer_payments').all()).toEqual([{ amount: 200, bill_id: null }]);

    const unpaidCard = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    const unpaid = addServiceBill(db, unpaidCard, { branch: 'Head Office' });
    // Unlike the cancellation above, deleting from the invoice screen uses the service invoice
    // action for its proof.
    const spent = await owner.access.confirmPassword({ action: 'DELETE_SERVICE_INVOICE', password: OWNER_PASSWORD });
    await expect(owner.invoice.deleteServiceInvoice({ billId: unpaid, proof: spent.proof })).resolves.toEqual({
      deleted: 1,
    });
    expect(cardOf(db, unpaidCard).job_status).toBe('Completed');
  });
});

describe('a service invoice request holding a field no screen sends', () => {
  type Desk = ReturnType<typeof api>['serviceInvoice'];
  // Each entry holds the case name, the call to make and the field the error must name. The casts
  // to never get the extra field past the compiler so that the check at run time is what is
  // tested.
  it.each<[string, (desk: Desk, cardId: number, labourId: number) => Promise<unknown>, string]>([
    [
      'a save with its grand total',
      (d, c, l) => d.save({ ...saveInput(c, l, 500), grand_total: 1 } as never),
      'grand_total',
    ],
    [
      'a save whose choices name a status',
      (d, c, l) => {
        // The stray field sits inside choices, so this case shows that nested objects are checked
        // as well as the top level.
        const input = saveInput(c, l, 500);
        return d.save({ ...input, choices: { ...input.choices, paymentStatus: 'Paid' } } as never);
      },
      'paymentStatus',
    ],
    [
      'a save whose line carries its amount',
      (d, c, l) => d.save({ ...saveInput(c, l, 500), lines: [{ source: 'labour', sourceId: l, total: 1 }] } as never),
      'total',
    ],
    ['a preview with the shown total', (d, c, l) => d.preview(saveInput(c, l, 500) as never), 'shownGrandTotal'],
  ])('refuses %s and writes nothing', async (_case, send, key) => {
    const { cardId, labourId } = labourCard();
    await expect(send(api('tech').serviceInvoice, cardId, labourId)).rejects.toThrow(
      `This request holds a field that cannot be saved: ${key}.`,
    );
    // An empty bills table and a card that is still Completed show that the request was stopped
    // before anything was stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
    expect(cardOf(db, cardId).job_status).toBe('Completed');
  });
});
