/*
 * Drives the billing router as users of different roles and branches, and checks both the answer
 * and what reached the database. Saves that need the user to pick a customer come back as an
 * outcome with a status, while refusals are thrown with a code and a sentence. After a refusal the
 * tests count rows or reread stock and status, because a refused save must leave nothing behind.
 * The expected first document numbers and the counts of zero depend on each test starting without
 * earlier documents.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../core/customer/customer.ts';
import { CustomerLedgerSync } from '../../core/customer/customer_ledger_sync.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { addCustomer } from '../../core/testing/customer_fixture.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billingRouter } from './billing.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(billingRouter);
/**
 * The two technicians share a role and differ in branch scope, so a test can tell a branch refusal
 * from a module refusal. The admin user is not listed because the bed brings it along.
 */
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
  ['towntech', 'Service Technician', 'Town'],
  ['manager', 'Manager', 'Town'],
]);
let db: Db;
beforeEach(() => {
  // Fetched again before each test, so no test holds on to the connection of the one before.
  db = bed.db();
});

function callerFor(username: string) {
  return createCaller(bed.contextFor(username));
}

/**
 * The same default name and mobile are used throughout, so repeated saves in one test meet the
 * same customer and no choice is asked for.
 */
const customer = (name = 'Meena Traders', mobile = '9123456780') => ({ name, mobile });

const CCTV_CARD = {
  service_category: 'CCTV',
  product_or_project: 'DVR',
  estimate_date: '2026-05-11',
  delivery_date: '2026-05-12',
  delivery_time: '10:00',
};

/**
 * A sale paid in full: the single line's 118 already includes the 18 % tax (100 + 18), and the
 * advance equals the grand total. The keys of extra replace whole top-level parts, so a test that
 * changes one bill field must spread the bill itself.
 */
function saleInput(productId: number, branch: string, extra: Record<string, unknown> = {}) {
  return {
    bill: { bill_type: 'gst', branch, bill_date: '2026-05-10T11:00:00.000', grand_total: 118, advance_paid: 118 },
    items: [
      {
        product_id: productId,
        product_name: 'Fan',
        hsn_code: '8414',
        quantity: 1,
        rate: 118,
        gst_percentage: 18,
        total: 118,
      },
    ],
    customer: customer(),
    ...extra,
  };
}

describe('billing API', () => {
  it('saves a sale in the user’s own branch with the bill type normalised', async () => {
    const fan = addProduct(db, { stock: 3 });
    const town = callerFor('town');
    // The product has stock and the sale is otherwise valid, so the branch is the sole reason for
    // the refusal. The next sale still gets GST-00001, which shows that the refused one used up no
    // number.
    await expect(town.saveSale({ ...saleInput(fan, 'Head Office'), requestKey: randomUUID() })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Choose an active branch.',
    });
    const saved = await town.saveSale({ ...saleInput(fan, 'Town'), requestKey: randomUUID() });
    // The bill type was sent as "gst" and comes back as "GST". PAID follows from an advance of 118
    // against a total of 118.
    expect(saved).toMatchObject({
      status: 'saved',
      customer: { name: 'Meena Traders' },
      document: { bill_number: 'GST-00001', bill_type: 'GST', branch: 'Town', payment_status: 'PAID' },
    });
    expect(stockOf(db, fan)).toBe(2);
  });

  it('hands the screen the customers to choose among, and refusals as their sentence', async () => {
    const fan = addProduct(db, { stock: 3 });
    // Same mobile as the sale's customer but a different name, which is what makes the save stop
    // and ask.
    addCustomer(db, { name: 'Kavitha', mobile: '9123456780' });
    const admin = callerFor('admin');
    const outcome = await admin.saveSale({ ...saleInput(fan, 'Head Office'), requestKey: randomUUID() });
    // The call resolves rather than rejects, so the screen can read the candidates from a normal
    // answer.
    expect(outcome).toMatchObject({
      status: 'customerSelectionRequired',
      message: 'This mobile is already in Customer Master. Select the correct existing customer and save again.',
      candidates: [{ name: 'Kavitha', mobile: '9123456780' }],
    });
    // A customer with an unused mobile keeps the customer choice out of the way, so the empty item
    // list is what gets refused. The overrides stand after the spread because the later key wins.
    await expect(
      admin.saveSale({
        requestKey: randomUUID(),
        ...saleInput(fan, 'Head Office'),
        customer: customer('Other', '9000000009'),
        items: [],
      }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Add at least one product or labour.' });
    await expect(
      admin.saveSale({
        requestKey: randomUUID(),
        ...saleInput(fan, 'Head Office', { customer: customer('Other', '9000000009') }),
        agencyDraft: { orderId: 1, quantitiesByProductId: { [fan]: 1 }, requestId: 'req-1' },
      }),
    ).rejects.toMatchObject({
      // An agency bill must carry the product master's own GST rate and HSN code.
      message: 'Agency tax rates and HSN must match the product master.',
    });
    // None of the three attempts saved a bill, including the one that ended in a customer choice
    // instead of an error.
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
  });

  it('checks the module of each document', async () => {
    const tech = callerFor('tech');
    // Product 1 is never created here: the module check answers before the sale's content matters.
    // The same holds for the empty job card and quotation below.
    await expect(tech.saveSale({ ...saleInput(1, 'Head Office'), requestKey: randomUUID() })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(
      callerFor('town').saveJobCard({ requestKey: randomUUID(), jobCard: {}, customer: customer(), branch: 'Town' }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(
      tech.saveQuotation({ quotation: {} as never, items: [{ product_name: 'X' }], customer: customer() }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('saves a quotation and a job card, announcing the job card’s customer', async () => {
    const quotation = await callerFor('town').saveQuotation({
      quotation: { quotation_date: '2026-05-10T09:00:00.000', grand_total: 100, branch: 'Town' },
      items: [{ product_name: 'Installation', quantity: 1, rate: 100, total: 100, item_type: 'Labour' }],
      customer: customer(),
    });
    expect(quotation).toMatchObject({ status: 'saved', document: { quotation_number: 'QUO-00001', branch: 'Town' } });

    const announced: number[] = [];
    // Subscribed after the quotation was saved, so the list holds just what the job card
    // announces.
    const stop = CustomerLedgerSync.changes((change) => announced.push(change.customerId));
    const card = await callerFor('tech').saveJobCard({
      requestKey: randomUUID(),
      jobCard: { ...CCTV_CARD, advance_amount: 400 },
      customer: customer(),
    });
    // Ends the subscription, which would otherwise go on collecting changes from later saves.
    stop();
    expect(card).toMatchObject({ status: 'saved', document: { job_card_number: 'JC-CCTV001' } });
    // The status check narrows the outcome to its saved form, which is the one that carries a
    // customer.
    const customerId = card.status === 'saved' ? card.customer.id : null;
    // One announcement, although the save wrote both a card and an advance payment.
    expect(announced).toEqual([customerId]);
    // The request named no branch, and the advance of 400 was booked under Head Office.
    expect(db.prepare('SELECT branch, amount FROM customer_payments').all()).toEqual([
      { branch: 'Head Office', amount: 400 },
    ]);
  });

  it('refuses a job card whose quotation line carries a field the card does not take, writing nothing', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 4 });
    const line = {
      product_id: camera,
      product_name: 'Camera',
      quantity: 2,
      rate: 500,
      total: 1000,
      item_type: 'Product',
    };
    // The first line is acceptable and the second adds id and quotation_id, as a line read back
    // from a saved quotation would. One bad line refuses the whole card. The cast lets the extra
    // fields past the type checker so that the check at run time is reached.
    await expect(
      callerFor('tech').saveJobCard({
        requestKey: randomUUID(),
        jobCard: CCTV_CARD,
        customer: customer(),
        quotationItems: [line, { ...line, id: 7, quotation_id: 3 } as never],
      }),
    ).rejects.toThrow('This request holds a field that cannot be saved: id, quotation_id.');
    // Covers the card, its parts, the new customer and the stock movements. The table name is
    // passed as the message so that a failure tells which one was written to. A table name cannot
    // be a bound parameter, hence the fixed list in the SQL text.
    for (const table of ['service_job_cards', 'service_job_card_parts', 'customers', 'stock_history']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
    expect(stockOf(db, camera)).toBe(4);
  });

  it('keeps a job card and its device logins together, reading the category of a saved card', async () => {
    const logins = (pattern: number[]) => ({
      username: 'admin',
      password: 'dvr-pass',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern,
    });
    const tech = callerFor('tech');
    const saved = await tech.saveJobCard({
      requestKey: randomUUID(),
      jobCard: CCTV_CARD,
      customer: customer(),
      deviceLogins: logins([1, 5, 9, 6]),
    });
    // Besides stopping the test early, the throw narrows the outcome so that document and customer
    // can be read below.
    if (saved.status !== 'saved') throw new Error('not saved');
    const id = Number(saved.document.id);
    // A function rather than a value, because the rows are read again after the edit.
    const vault = () =>
      db.prepare('SELECT category, username_encrypted FROM service_job_card_credentials WHERE job_card_id = ?').all(id);
    expect(vault()).toEqual([{ category: 'CCTV', username_encrypted: expect.stringMatching(/^v1\./) }]);

    // The screen sends back the customer it shows, as a draft.
    const edit = {
      jobCardId: id,
      jobCard: { product_or_project: 'NVR' },
      customer: Customer.fromMap({ ...saved.customer }).toDraft(),
    };
    // The edit sends no service_category, so the category of the logins has to come from the saved
    // card. An empty pattern is accepted, while a pattern of two points is refused further down.
    await tech.saveJobCard({ requestKey: randomUUID(), ...edit, deviceLogins: logins([]) });
    // Saving the logins again replaces the card's row instead of adding a second one.
    expect(vault()).toHaveLength(1);
    await expect(
      tech.saveJobCard({
        requestKey: randomUUID(),
        ...edit,
        jobCard: { product_or_project: 'Camera' },
        deviceLogins: logins([2, 3]),
      }),
    ).rejects.toThrow('Pattern must contain at least 4 points.');
    // The refused request also asked for "Camera". The card still says "NVR", so card and logins
    // are saved together or not at all.
    expect(db.prepare('SELECT product_or_project FROM service_job_cards WHERE id = ?').get(id)).toEqual({
      product_or_project: 'NVR',
    });
  });

  it('lets only managers and above save a bill discount', async () => {
    const fan = addProduct(db, { stock: 3 });
    // Takes 10 off the 118 and carries the 108 through the total, the advance and the line, so the
    // amounts agree and the discount is the only thing left to refuse.
    const discounted = (branch: string) => {
      const input = saleInput(fan, branch);
      return {
        ...input,
        bill: { ...input.bill, discount: 10, grand_total: 108, advance_paid: 108 },
        items: [{ ...input.items[0], total: 108 }],
      };
    };
    await expect(callerFor('town').saveSale({ ...discounted('Town'), requestKey: randomUUID() })).rejects.toMatchObject(
      {
        code: 'FORBIDDEN',
        message: 'Manager authorization required to apply a discount.',
      },
    );
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
    // Same branch, product and amounts as the refused sale, so the role alone makes the
    // difference.
    expect(await callerFor('manager').saveSale({ ...discounted('Town'), requestKey: randomUUID() })).toMatchObject({
      status: 'saved',
      document: { discount: 10 },
    });
  });

  it('converts only quotations of the user’s own branches', async () => {
    const fan = addProduct(db, { stock: 3 });
    const quotation = await callerFor('admin').saveQuotation({
      quotation: { quotation_date: '2026-05-10T09:00:00.000', grand_total: 118, branch: 'Head Office' },
      items: [{ product_name: 'Fan', quantity: 1, rate: 118, total: 118 }],
      customer: customer(),
    });
    // The 0 is there for the type checker; had the quotation not been saved, the expectations
    // below would fail.
    const sourceQuotationId = quotation.status === 'saved' ? Number(quotation.document.id) : 0;
    const refused = { code: 'FORBIDDEN', message: 'This quotation belongs to a branch you cannot use.' };
    // The new bill is for Town, which this user may use. What counts is the branch of the source
    // quotation, Head Office.
    await expect(
      callerFor('town').saveSale({ requestKey: randomUUID(), ...saleInput(fan, 'Town'), sourceQuotationId }),
    ).rejects.toMatchObject(refused);
    // This user does have the service module, so the refusal comes from the quotation's branch.
    // The empty job card does not get in the way, because the branch is checked before the card's
    // fields.
    await expect(
      callerFor('towntech').saveJobCard({
        requestKey: randomUUID(),
        jobCard: {},
        customer: customer(),
        branch: 'Town',
        sourceQuotationId,
      }),
    ).rejects.toMatchObject(refused);
    // Two refused conversions have left the quotation unconverted, so it can still be used by the
    // next call.
    expect(db.prepare('SELECT status FROM quotations').get()).toEqual({ status: 'Draft' });
    // A technician for all branches may turn a Head Office quotation into a job card for Town: the
    // two branches need not match.
    expect(
      await callerFor('tech').saveJobCard({
        requestKey: randomUUID(),
        jobCard: {
          service_category: 'CCTV',
          product_or_project: 'DVR',
          estimate_date: '2026-05-11',
          delivery_date: '2026-05-12',
          delivery_time: '10:00',
        },
        customer: customer(),
        branch: 'Town',
        sourceQuotationId,
      }),
    ).toMatchObject({ status: 'saved' });
    expect(db.prepare('SELECT status FROM quotations').get()).toEqual({ status: 'Service' });
  });
});

describe('a quotation made for a job card', () => {
  const jobCard = {
    service_category: 'CCTV',
    product_or_project: 'DVR',
    estimate_date: '2026-05-11',
    delivery_date: '2026-05-12',
    delivery_time: '10:00',
  };
  // Builds a quotation that is already marked as converted and names its job card, unlike the
  // earlier ones, which become converted when a document is made from them.
  const forCard = (reference: string) => ({
    quotation: {
      quotation_date: '2026-05-10T09:00:00.000',
      grand_total: 100,
      subtotal: 100,
      taxable_amount: 100,
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: reference,
    },
    items: [{ product_name: 'Installation', quantity: 1, rate: 100, total: 100, item_type: 'Labour' }],
    customer: customer(),
  });

  it('names an open card once; a missing, settled or already quoted card is refused and nothing is written', async () => {
    const admin = callerFor('admin');
    await admin.saveJobCard({ requestKey: randomUUID(), jobCard, customer: customer() });
    // The reference is sent with spaces around it and stored without them, so it matches the
    // card's number.
    expect(await admin.saveQuotation(forCard(' JC-CCTV001 '))).toMatchObject({
      status: 'saved',
      document: { status: 'Service', conversion_type: 'Service', conversion_reference: 'JC-CCTV001' },
    });
    await expect(admin.saveQuotation(forCard('JC-CCTV001'))).rejects.toThrow(
      'Job Card JC-CCTV001 already has quotation QUO-00001.',
    );
    await expect(admin.saveQuotation(forCard('JC-NONE9'))).rejects.toThrow(
      'Service Job Card JC-NONE9 could not be found.',
    );
    // A second card, JC-CCTV002, without a quotation. The first would be refused for being quoted
    // already, whatever its state.
    await admin.saveJobCard({ requestKey: randomUUID(), jobCard, customer: customer() });
    for (const state of ['Completed', 'Invoiced', 'Delivered', 'Cancelled']) {
      // Sets the state directly in the table, so each settled state is tried without the steps
      // that normally lead to it.
      db.prepare("UPDATE service_job_cards SET job_status = ? WHERE job_card_number = 'JC-CCTV002'").run(state);
      await expect(admin.saveQuotation(forCard('JC-CCTV002'))).rejects.toThrow(/JC-CCTV002 is .*no longer be made/);
    }
    // The one quotation is the first; none of the six refused attempts added another.
    expect(db.prepare('SELECT COUNT(*) AS n FROM quotations').get()).toEqual({ n: 1 });
  });
});
