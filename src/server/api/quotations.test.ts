/*
 * Checks that the server, not the caller, decides a quotation's figures, branch, customer and job
 * card marks. The tests call the billing and quotations routers directly through caller factories,
 * mostly as a user held to the Town branch, and then compare the answers with the stored rows. New
 * quotations go in through the billing router, because the quotations router has no call that
 * creates one; the id it returns feeds the later reads and edits. The expected numbers and counts
 * need each test to start with no quotations stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import type { QuotationHeaderInput, QuotationLineInput } from '../../core/quotation/quotation_inputs.ts';
import { QUOTATION_TOTALS_MISMATCH } from '../../core/quotation/quotation_totals_check.ts';
import { addJobCard, cardOf } from '../../core/testing/job_card_fixture.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billingRouter } from './billing.ts';
import { quotationsRouter } from './quotations.ts';
import { createCallerFactory } from './trpc.ts';

const billing = createCallerFactory(billingRouter);
const quotations = createCallerFactory(quotationsRouter);
/**
 * The listed user is a Sales user of branch Town. The tests also ask for an 'admin' context, which
 * the bed gives without a row here.
 */
const bed = apiTestBed([['town', 'Sales', 'Town']]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * As a type name this hides the built-in Map type throughout the module.
 */
type Map = Record<string, string | number | boolean | null>;
/**
 * The mobile matters as much as the name: the registration test below sends the same digits in
 * another spelling and expects a match.
 */
const customer = { name: 'Meena Traders', mobile: '9123456780' };

/** One camera at ₹1,180 incl. 18 % GST and ₹100 of labour, ₹80 off: what the editor sends. */
function honestQuotation(productId: number): { quotation: QuotationHeaderInput; items: QuotationLineInput[] } {
  // The figures agree with each other: the camera's 1180 is 1000 + 90 + 90, the subtotal is 1180 +
  // 100 = 1280, the taxable amount is 1000 + 100 - 80 = 1020 and the grand total is 1020 + 180 =
  // 1200. The discount lowers the taxable amount but leaves the GST at 180. Change one number
  // alone and the saves below are refused.
  return {
    quotation: {
      quotation_date: '2026-05-10T09:00:00.000',
      branch: 'Town',
      gst_type: 'CGST + SGST',
      gst_percentage: 18,
      discount: 80,
      subtotal: 1280,
      taxable_amount: 1020,
      cgst: 90,
      sgst: 90,
      igst: 0,
      gst_total: 180,
      grand_total: 1200,
      notes: '',
    },
    items: [
      {
        product_id: productId,
        product_name: 'Camera',
        hsn_code: '8525',
        quantity: 1,
        rate: 1180,
        gst_percentage: 18,
        item_type: 'Product',
        unit: 'nos',
        taxable_amount: 1000,
        cgst: 90,
        sgst: 90,
        igst: 0,
        total: 1180,
      },
      {
        product_id: null,
        product_name: 'Fitting',
        hsn_code: '',
        quantity: 1,
        rate: 100,
        gst_percentage: 0,
        item_type: 'Labour',
        unit: '',
        taxable_amount: 100,
        cgst: 0,
        sgst: 0,
        igst: 0,
        total: 100,
      },
    ],
  };
}

/**
 * Stores a quotation as the Town user and returns its id. `change` is spread over the honest
 * header only, so the lines stay as they are and a test can put a single header figure out of step
 * with them.
 */
async function saved(productId: number, change: Partial<QuotationHeaderInput> = {}): Promise<number> {
  const { quotation, items } = honestQuotation(productId);
  const result = await billing(bed.contextFor('town')).saveQuotation({
    quotation: { ...quotation, ...change },
    items,
    customer,
  });
  // The answer is a union, and only the 'saved' form carries a document. Throwing here narrows the
  // type and stops a test from going on without a stored row.
  if (result.status !== 'saved') throw new Error('not saved');
  return Number(result.document.id);
}

describe('quotation figures the server owns', () => {
  // Each case alters the header while the lines stay honest. In the second case 83 + 83 = 166
  // still adds up by itself, but the lines carry 90 + 90 = 180, so the header has to be checked
  // against the lines too. The first case shows that a gap of 0.01 is already a mismatch.
  it.each<[string, Map]>([
    ['a grand total a paisa short', { grand_total: 1199.99 }],
    ['GST cut by the discount', { gst_total: 166, cgst: 83, sgst: 83 }],
    ['a rounded taxable amount', { taxable_amount: 1021 }],
  ])('refuses a new quotation with %s', async (_name, change) => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    await expect(saved(camera, change)).rejects.toMatchObject({ message: QUOTATION_TOTALS_MISMATCH });
    // The refusal must come before anything is written, so the table is still empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM quotations').get()).toEqual({ n: 0 });
  });

  it('saves the honest figures', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const id = await saved(camera);
    // Reads back through the other router, so the figures come from the stored row and not from
    // the save's own answer.
    const read = await quotations(bed.contextFor('town')).get({ id });
    expect(read.quotation).toMatchObject({ grand_total: 1200, gst_total: 180, taxable_amount: 1020 });
    // The lines return in the order sent, and the labour line's empty unit stays an empty string.
    expect(read.items.map((i) => i.unit)).toEqual(['nos', '']);
    expect(read.editBlockReason).toBeNull();
    // The one saved quotation used the first number, so the next is 2.
    expect(await quotations(bed.contextFor('town')).nextNumber()).toBe('QUO-00002');
  });
});

describe('quotation edits through the server', () => {
  it('keeps quotations to the user branches', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const id = await saved(camera);
    const other = await saved(camera);
    // Moved by SQL after a normal save, so the two quotations differ in nothing this test relies
    // on except their id and branch.
    db.prepare("UPDATE quotations SET branch = 'Head Office' WHERE id = ?").run(other);
    const town = quotations(bed.contextFor('town'));
    // The range is wide enough to hold both rows, so only the branch filter can drop the second
    // one.
    const all = await town.dashboard({ startDay: '2000-01-01', endDay: '2100-01-01' });
    expect(all.map((q) => q.id)).toEqual([id]);
    const message = 'This quotation belongs to a branch you cannot use.';
    await expect(town.get({ id: other })).rejects.toMatchObject({ message });
    await expect(town.update({ id: other, ...honestQuotation(camera) })).rejects.toMatchObject({ message });
    // Here the quotation is the user's own, but the edit would move it to a branch the user cannot
    // use. The later `quotation` key replaces the one spread in from the honest input.
    await expect(
      town.update({
        id,
        ...honestQuotation(camera),
        quotation: { ...honestQuotation(camera).quotation, branch: 'Head Office' },
      }),
    ).rejects.toThrow();
    // The branch is settled before the update is written, so the refused move leaves the row in
    // Town.
    expect(db.prepare('SELECT branch FROM quotations WHERE id = ?').get(id)).toEqual({ branch: 'Town' });
  });

  it("sets the job card's estimate to the recomputed total and refuses figures that disagree", async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3, purchase_price: 700 });
    const card = addJobCard(db, { job_card_number: 'JC-CCTV001' });
    // The reference ties the quotation to the card by its number, which makes a later edit reach
    // the card as well.
    const id = await saved(camera, {
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: 'JC-CCTV001',
    });
    const town = quotations(bed.contextFor('town'));
    const honest = honestQuotation(camera);
    // The totals check runs before the store is touched, so the false total of 1 must not reach
    // the card's estimate either.
    await expect(
      town.update({ id, quotation: { ...honest.quotation, grand_total: 1 }, items: honest.items }),
    ).rejects.toMatchObject({ message: QUOTATION_TOTALS_MISMATCH });
    expect(cardOf(db, card).estimate_amount).not.toBe(1);

    // Leaves the grand total out of the request, so the 1200 expected below can only be worked out
    // by the server.
    const { grand_total: _left, ...withoutTotal } = honest.quotation;
    // The sent status and blank reference are dropped by the update handler. If they were stored,
    // the quotation would lose its tie to the card.
    const result = await town.update({
      id,
      quotation: { ...withoutTotal, status: 'Draft', conversion_reference: '' },
      items: honest.items,
    });
    expect(result.quotation).toMatchObject({
      grand_total: 1200,
      status: 'Service',
      conversion_reference: 'JC-CCTV001',
    });
    expect(cardOf(db, card).estimate_amount).toBe(1200);
    // Stock went from 3 to 2: the quoted camera is taken once, even though the quotation was both
    // saved and edited.
    expect(stockOf(db, camera)).toBe(2);

    // Completing the card locks its quotation, so even the honest figures are now refused.
    db.prepare("UPDATE service_job_cards SET job_status = 'Completed' WHERE id = ?").run(card);
    await expect(town.update({ id, ...honest })).rejects.toMatchObject({
      message: 'Quotation editing is locked because Job Card JC-CCTV001 is Complete.',
    });
  });
});

describe('the quotation of a job card', () => {
  // A card without a quotation answers null, while a card number that does not exist is an error;
  // the screen can tell the two apart.
  it('is none until one names the card, then that quotation with its lines', async () => {
    const admin = quotations(bed.contextFor('admin'));
    addJobCard(db, { job_card_number: 'JC-CCTV001' });
    expect(await admin.forJobCard({ jobCardNumber: 'JC-CCTV001' })).toBeNull();
    await billing(bed.contextFor('admin')).saveQuotation({
      quotation: {
        quotation_date: '2026-05-10T09:00:00.000',
        grand_total: 100,
        subtotal: 100,
        taxable_amount: 100,
        status: 'Service',
        conversion_type: 'Service',
        conversion_reference: 'JC-CCTV001',
      },
      items: [{ product_name: 'Installation', quantity: 1, rate: 100, total: 100, item_type: 'Labour' }],
      customer,
    });
    // The spaces around the number are trimmed by the input schema before the card is looked up.
    expect(await admin.forJobCard({ jobCardNumber: ' JC-CCTV001 ' })).toMatchObject({
      quotation: { quotation_number: 'QUO-00001', conversion_reference: 'JC-CCTV001' },
      items: [{ product_name: 'Installation' }],
    });
    await expect(admin.forJobCard({ jobCardNumber: 'JC-NONE9' })).rejects.toThrow(
      'Service Job Card JC-NONE9 could not be found.',
    );
  });
});

describe("an edited quotation's customer", () => {
  it('comes from Customer Master, never from the request', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const id = await saved(camera);
    const town = quotations(bed.contextFor('town'));
    const { quotation, items } = honestQuotation(camera);
    // The cast to never gets the extra fields past the type checker, so the refusal is the one
    // made at run time. The message names both fields.
    await expect(
      // Crafted: no screen sends the customer's columns.
      town.update({ id, items, quotation: { ...quotation, customer_name: 'Someone Else', customer_id: 999 } as never }),
    ).rejects.toThrow('This request holds a field that cannot be saved: customer_name, customer_id.');
    expect(db.prepare('SELECT customer_name FROM quotations WHERE id = ?').get(id)).toEqual({
      customer_name: 'Meena Traders',
    });
    // An unknown customer id stops the edit instead of leaving the old customer in place without a
    // word.
    await expect(town.update({ id, items, quotation, customerId: 999 })).rejects.toMatchObject({
      message: 'The chosen customer is no longer in Customer Master.',
    });
  });

  it('whose customer was deleted registers the typed one first and links to it', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const id = await saved(camera);
    // Leaves the quotation pointing at a customer that no longer exists, the state this flow is
    // meant for.
    db.prepare('DELETE FROM customers').run();
    const town = quotations(bed.contextFor('town'));
    const typed = { name: 'Meena Traders', mobile: '9123456780', address: 'Gandhi Road' };
    const registered = await town.registerCustomer({ customer: typed });
    if (registered.status !== 'registered') throw new Error('not registered');
    const customerId = Number(registered.customer.id);
    // Only the id is sent. The address was not on the first customer, so finding it on the
    // quotation shows that it was copied from the newly registered one.
    await town.update({ id, ...honestQuotation(camera), customerId });
    expect(db.prepare('SELECT customer_id, customer_address FROM quotations WHERE id = ?').get(id)).toEqual({
      customer_id: customerId,
      customer_address: 'Gandhi Road',
    });

    // The same mobile again registers nothing and names the customer who holds it.
    const again = await town.registerCustomer({ customer: { ...typed, mobile: '+91 91234 56780' } });
    // The country prefix and the spaces do not make it a different mobile. The insert answers -1,
    // and the handler turns that into the list of holders.
    expect(again).toMatchObject({ status: 'mobileTaken', candidates: [{ id: customerId }] });
    expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 1 });
  });
});

describe('the Quotation Dashboard read', () => {
  // Writes the row directly, so a test can store a blank branch or a date in another form.
  function stored(number: string, date: string, branch: string): void {
    db.prepare(
      'INSERT INTO quotations (quotation_number, quotation_date, branch, grand_total) VALUES (?, ?, ?, 10)',
    ).run(number, date, branch);
  }

  // The end day is not part of the period, so the row of 1 June is left out, while 31 May counts.
  // The day-first date is left out for both users.
  it('reads one period by date, in the user branches, rows without a branch as the default one', async () => {
    stored('QUO-00001', '2026-05-02T10:00:00.000', 'Town');
    stored('QUO-00002', '2026-05-31', '');
    stored('QUO-00003', '2026-05-10', 'Head Office');
    stored('QUO-00004', '05-05-2026', 'Town');
    stored('QUO-00005', '2026-06-01', 'Town');
    const town = quotations(bed.contextFor('town'));
    const numbers = async (caller: typeof town) =>
      (await caller.dashboard({ startDay: '2026-05-01', endDay: '2026-06-01' })).map((r) => r.quotation_number);
    // The blank-branch row counts as Town for this user, and the Head Office row is filtered out.
    expect(await numbers(town)).toEqual(['QUO-00002', 'QUO-00001']);
    // Newest number first, not latest date: number 3 of 10 May stands before number 2 of 31 May.
    expect(await numbers(quotations(bed.contextFor('admin')))).toEqual(['QUO-00003', 'QUO-00002', 'QUO-00001']);
    await expect(town.dashboard({ startDay: '01-05-2026', endDay: '2026-06-01' })).rejects.toThrow();
  });

  // A bill of another branch and a number that was never used get the same message.
  it('opens a converted bill by its number only in the user branches', async () => {
    const insert = db.prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, bill_date) VALUES (?, 'GST', ?, '2026-05-02')",
    );
    // The driver's type for a row id is number or bigint, and the answer is compared with a plain
    // number.
    const own = Number(insert.run('GST-00011', 'Town').lastInsertRowid);
    insert.run('GST-00012', 'Head Office');
    const town = quotations(bed.contextFor('town'));
    expect(await town.convertedBill({ reference: 'GST-00011' })).toEqual({ billId: own });
    for (const reference of ['GST-00012', 'GST-00099']) {
      await expect(town.convertedBill({ reference })).rejects.toThrow(`Invoice ${reference} could not be found.`);
    }
  });
});
