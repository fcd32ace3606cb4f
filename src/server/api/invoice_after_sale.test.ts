/*
 * Drives the invoice router through what happens to a bill once it is sold: listing, returns,
 * later payments, edits and cancellation. Rows are put straight into the test database, then the
 * calls go through the API as a named user, so input parsing, module, branch and password checks
 * all take part. Protected actions follow a fixed order: confirm the password for one named
 * action, then hand over the proof, and for edits unlock the bill first. Refused changes are often
 * checked against the stored rows as well as the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { invoiceWhatsAppText } from '../../core/invoice/invoice_whatsapp_text.ts';
import { addBill, addCustomer, addPayment, postSaleReturn } from '../../core/testing/customer_fixture.ts';
import { accessRouter } from './access.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { invoiceRouter } from './invoice.ts';
import { createCallerFactory, router } from './trpc.ts';

/**
 * Both routers sit under one caller so that a password confirmed through access and the invoice
 * call that uses its proof share the same session.
 */
const createCaller = createCallerFactory(router({ access: accessRouter, invoice: invoiceRouter }));
const bed = apiTestBed([['town', 'Sales', 'Town']]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * Edit unlocks are kept per session object, so a test that confirms a password or unlocks a bill
 * holds on to one caller for the calls that follow.
 */
const api = (username: string) => createCaller(bed.contextFor(username));
const EVERY_BILL = { filter: 'ALL', search: '' } as const;
const billStatus = (id: number) => db.prepare('SELECT bill_status FROM bills WHERE id = ?').get(id);

describe('invoice API after the sale', () => {
  it('lists only the bills of a one-branch user, net of returns, whatever the request names', async () => {
    // The return below takes 400.00 off the 1000.00 due, which leaves the 60000 paise expected
    // from the list.
    const town = addBill(db, { branch: 'Town', grand_total: 1000, balance_amount: 1000 });
    const head = addBill(db, { branch: 'Head Office' });
    postSaleReturn(db, { source_id: town, total_paise: 40000, branch: 'Town' });
    const { rows } = await api('town').invoice.bills(EVERY_BILL);
    expect(rows.map((b) => b.id)).toEqual([town]);
    expect(rows[0]).toMatchObject({ balance_paise: 60000, status: 'DUE' });
    expect(await api('town').invoice.billsCount(EVERY_BILL)).toBe(1);
    // Only the due is net of the return; the invoiced figure stays at the full 100000 paise.
    expect(await api('town').invoice.billsFigures()).toMatchObject({
      activeCount: 1,
      invoicePaise: 100000,
      duePaise: 60000,
    });
    expect(await api('admin').invoice.billsCount(EVERY_BILL)).toBe(2);
    const everyone = await api('admin').invoice.bills(EVERY_BILL);
    // The head office bill was added last, and the list runs newest first.
    expect(everyone.rows.map((b) => b.id)).toEqual([head, town]);
    // The branch is the session's: a request that names one is refused at the door.
    for (const ask of [
      api('town').invoice.bills({ ...EVERY_BILL, branch: 'All Branches' } as typeof EVERY_BILL),
      api('town').invoice.billsCount({ ...EVERY_BILL, branch: 'All Branches' } as typeof EVERY_BILL),
    ]) {
      // The extra key fails input parsing instead of being dropped, so a caller cannot believe it
      // widened the scope.
      await expect(ask).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    }
    // A page below another branch's bill still holds only the user's own.
    expect((await api('town').invoice.bills({ ...EVERY_BILL, cursor: head + 1 })).rows.map((b) => b.id)).toEqual([
      town,
    ]);
  });

  it('refuses cancellation without a fresh password proof, and cancels with one', async () => {
    const customerId = addCustomer(db);
    const billId = addBill(db, { branch: 'Head Office', customer_id: customerId });
    const owner = api('admin');
    const cancel = (proof: string) =>
      owner.invoice.cancel({
        billId,
        proof,
        settlementMode: 'ADVANCE',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      });
    // The proof is checked before anything is written, so the bill must still be ACTIVE
    // afterwards.
    await expect(cancel('guess')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(billStatus(billId)).toEqual({ bill_status: 'ACTIVE' });
    // A proof for another action does not cancel.
    const other = await owner.access.confirmPassword({ action: 'EDIT_INVOICE', password: OWNER_PASSWORD });
    await expect(cancel(other.proof)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const { proof } = await owner.access.confirmPassword({ action: 'CANCEL_SALES_BILL', password: OWNER_PASSWORD });
    // The answer is a count: 1 for a bill cancelled now, 0 for one that already was.
    await expect(cancel(proof)).resolves.toEqual({ cancelled: 1 });
    expect(billStatus(billId)).toEqual({ bill_status: 'CANCELLED' });
  });

  it('refuses another branch’s bill whatever the proof', async () => {
    const billId = addBill(db, { branch: 'Head Office' });
    const town = api('town');
    // The proof is genuine and for the right action, which leaves the branch as the only ground
    // for refusal. The branch check also runs before the proof is looked at.
    const { proof } = await town.access.confirmPassword({ action: 'CANCEL_SALES_BILL', password: USER_PASSWORD });
    await expect(
      town.invoice.cancel({
        billId,
        proof,
        settlementMode: 'ADVANCE',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN', message: 'This bill belongs to a branch you cannot use.' });
    // Reads need no password, yet they pass the same branch check.
    await expect(town.invoice.details({ billId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(town.invoice.editRefusal({ billId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('edits only after the editor was unlocked, until DONE', async () => {
    const billId = addBill(db, { branch: 'Head Office' });
    const owner = api('admin');
    await expect(owner.invoice.editDate({ billId, date: '2026-06-01' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const { proof } = await owner.access.confirmPassword({ action: 'EDIT_INVOICE', password: OWNER_PASSWORD });
    await owner.invoice.unlockEdit({ billId, proof });
    await owner.invoice.editDate({ billId, date: '2026-06-01' });
    // The day sent is stored as local-style text at midnight, without a time zone.
    expect(db.prepare('SELECT bill_date FROM bills WHERE id = ?').get(billId)).toEqual({
      bill_date: '2026-06-01T00:00:00.000',
    });
    // Locking takes the bill out of the session's unlocked set, so the same caller that just saved
    // a date is refused the next one.
    await owner.invoice.lockEdit({ billId });
    await expect(owner.invoice.editDate({ billId, date: '2026-06-02' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('refuses every edit and the service invoice deletion without the password', async () => {
    const billId = addBill(db, { branch: 'Head Office', service_job_card_id: 3 });
    const owner = api('admin');
    const line = { name: 'Fan', hsnCode: '8414', quantity: 1, gstRate: 18, rate: 100 };
    const attempts = [
      () => owner.invoice.editItem({ billId, lineId: 1, ...line }),
      () => owner.invoice.addItem({ billId, productId: null, ...line }),
      () => owner.invoice.removeItem({ billId, lineId: 1 }),
      () => owner.invoice.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 0 }),
      () => owner.invoice.deleteServiceInvoice({ billId, proof: 'guess' }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // No edit ran: its history holds nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_edit_history').get()).toEqual({ n: 0 });
    // The bill is still there, so the refused deletion removed nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 1 });
  });

  it('refuses a payment above the due with the store’s sentence', async () => {
    const customerId = addCustomer(db);
    const billId = addBill(db, {
      branch: 'Head Office',
      customer_id: customerId,
      advance_paid: 500,
      grand_total: 1000,
    });
    // The due is 1000.00 less the 500.00 advance, so 500.01 is one paisa too much.
    await expect(
      api('admin').invoice.addPayment({ billId, paymentMode: 'Cash', amount: 500.01 }),
    ).rejects.toMatchObject({
      message: 'Customer payment cannot be greater than bill due ₹500.00.',
    });
  });
});

describe('a bill with a sales return, on every screen that shows its due', () => {
  it('shows the due net of the return on the list, the details, Add Payment and the WhatsApp text', async () => {
    const customerId = addCustomer(db);
    // GST-00001: 2320.00, 1000.00 paid, 560.00 returned against the due.
    const billId = addBill(db, {
      bill_number: 'GST-00001',
      branch: 'Head Office',
      customer_id: customerId,
      customer_name: 'Ravi Kumar',
      grand_total: 2320,
      advance_paid: 1000,
      received_amount: 1000,
      balance_amount: 1320,
    });
    addPayment(db, { bill_id: billId, customer_id: customerId, amount: 1000 });
    // The amount is in paise: 56000 is 560.00. It brings the due from 1320.00 to 760.00, while the
    // bill row was added with a balance of 1320.
    postSaleReturn(db, { source_id: billId, party_id: customerId, total_paise: 56000 });
    const owner = api('admin');

    const listed = (await owner.invoice.bills(EVERY_BILL)).rows.find((b) => b.id === billId);
    const { bill } = await owner.invoice.details({ billId });
    // The list answers in paise and the details in rupees, so 76000 and 760 are the same due. The
    // net total is 2320 less the 560 returned, 1760.
    expect(listed).toMatchObject({ grand_paise: 232000, advance_paise: 100000, balance_paise: 76000 });
    expect(bill).toMatchObject({ grand_total: 2320, advance_paid: 1000, balance_amount: 760, net_total: 1760 });
    expect(invoiceWhatsAppText('Sri Murugan Electricals', bill)).toContain('Pending: Rs.760.00');
    // 1000 would fit the 1320 balance the bill was added with, so this refusal proves that the
    // payment limit also takes off the return.
    await expect(owner.invoice.addPayment({ billId, paymentMode: 'Cash', amount: 1000 })).rejects.toMatchObject({
      message: 'Customer payment cannot be greater than bill due ₹760.00.',
    });
    // Paying exactly the due is allowed. The paid sum becomes 1000 + 760 = 1760, equal to the net
    // total, so the bill turns PAID.
    await owner.invoice.addPayment({ billId, paymentMode: 'UPI', amount: 760 });
    expect((await owner.invoice.details({ billId })).bill).toMatchObject({
      advance_paid: 1760,
      balance_amount: 0,
      payment_status: 'PAID',
    });
  });
});

describe('a bill change holding a field no screen sends', () => {
  type Desk = ReturnType<typeof api>['invoice'];
  const line = { name: 'Fan', hsnCode: '8414', quantity: 1, gstRate: 18, rate: 100 };
  // Each row holds a call with one extra key and the key the error must name. The cast to never
  // gets the key past the type checker, so the refusal has to come at run time. The key's presence
  // is enough: a cgst of 0 is refused too.
  it.each<[string, (desk: Desk, billId: number) => Promise<unknown>, string]>([
    [
      'a line edit with its total',
      (d, billId) => d.editItem({ billId, lineId: 1, ...line, total: 1 } as never),
      'total',
    ],
    [
      'a new line with its tax',
      (d, billId) => d.addItem({ billId, productId: null, ...line, cgst: 0 } as never),
      'cgst',
    ],
    [
      'a date edit with its year',
      (d, billId) => d.editDate({ billId, date: '2026-06-01', financial_year: 'x' } as never),
      'financial_year',
    ],
    [
      'an advance edit with its status',
      (d, billId) =>
        d.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 0, payment_status: 'PAID' } as never),
      'payment_status',
    ],
    [
      'a payment with its receipt number',
      (d, billId) => d.addPayment({ billId, paymentMode: 'Cash', amount: 1, receiptNumber: 'R' } as never),
      'receiptNumber',
    ],
  ])('refuses %s and writes nothing', async (_case, send, key) => {
    const billId = addBill(db, { branch: 'Head Office', grand_total: 100, balance_amount: 100 });
    const owner = api('admin');
    const { proof } = await owner.access.confirmPassword({ action: 'EDIT_INVOICE', password: OWNER_PASSWORD });
    // With the editor unlocked, a missing unlock cannot be what stops the edits. The payment row
    // needs no unlock.
    await owner.invoice.unlockEdit({ billId, proof });
    // Whole rows are compared, so a change to any column of the bill would show.
    const before = db.prepare('SELECT * FROM bills').all();
    await expect(send(owner.invoice, billId)).rejects.toThrow(
      `This request holds a field that cannot be saved: ${key}.`,
    );
    expect(db.prepare('SELECT * FROM bills').all()).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_edit_history').get()).toEqual({ n: 0 });
    // This covers the payment row of the table, whose receipt would land here and not in the edit
    // history.
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
  });
});
