/*
 * Checks that a save carrying a request key takes effect once, whether it is repeated afterwards,
 * sent twice at the same moment, altered under the same key or sent by another user. A table of
 * save kinds supplies the input, the router call, a counting query and a reader for the answer,
 * and three parameterised tests run over that table. Their input is built against the database
 * that beforeEach puts in db, given a fresh key, and judged by row counts taken around the calls.
 * The remaining tests cover a second user and a held bill opened in two tabs, whose key comes from
 * the draft instead of a random UUID.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldBillSaveKey } from '../../core/billing/held_bill_draft.ts';
import { SAVE_KEY_TAKEN_MESSAGE } from '../../core/database/save_once.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { PurchaseBillStore } from '../../core/purchase/purchase_bill_store.ts';
import { addCustomer } from '../../core/testing/customer_fixture.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import {
  addSiteFund,
  addSupplier,
  everyBranch,
  purchaseBill,
  purchaseItem,
} from '../../core/testing/purchase_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { appRouter } from './index.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(appRouter);
const bed = apiTestBed([['manager', 'Manager', 'All Branches']]);
let db: Db;
beforeEach(() => {
  db = bed.db();
  // Paired with the afterEach below, which passes null so that this setting does not carry over
  // past the test.
  overrideBuildSettings({ ownerBuild: true });
});
afterEach(() => overrideBuildSettings(null));

type Caller = ReturnType<typeof createCaller>;
/**
 * Builds a new caller and context per call, so a repeat has to be recognised across separate
 * callers, not through state kept on one of them.
 */
const admin = (): Caller => createCaller(bed.contextFor('admin'));
/**
 * pluck makes get return the bare first column, so the query must select a single number. db is
 * read when count is called, which picks up the database of the current test.
 */
const count = (sql: string) => db.prepare(sql).pluck().get() as number;

/**
 * One line of 2 × 45 = 90, with the grand total and the advance also 90, so the figures agree and
 * the bill is fully paid. The quantity of 2 is what the stock checks below rely on.
 */
function sale(productId: number) {
  return {
    bill: { bill_type: 'NON_GST', branch: 'Head Office', bill_date: '2026-05-10', grand_total: 90, advance_paid: 90 },
    items: [{ product_id: productId, product_name: 'Clip', quantity: 2, rate: 45, total: 90 }],
    customer: { name: 'Meena Traders', mobile: '9123456780' },
  };
}

/**
 * The same item goes into purchaseBill and into items, so the header is built from the very lines
 * sent with it. The correction case uses notes to make its bill differ from the one already
 * stored.
 */
function purchase(productId: number, supplierId: number, notes = '') {
  const item = purchaseItem({ product_id: productId, product_name: 'Clip', quantity: 2, purchase_rate: 100 });
  return { bill: purchaseBill([item], { supplier_id: supplierId, notes }), items: [item] };
}

/**
 * Each save that creates a document: what it sends (without its key), how it is sent, the rows it
 * stores and the id its answer names.
 */
interface KeyedSave {
  /**
   * May insert the product, customer or supplier the input refers to, so a test calls it once,
   * before counting, and reuses the result. A second call would name new rows and no longer be the
   * same request.
   */
  readonly request: (db: Db) => Record<string, unknown>;
  /**
   * Typing the input as never lets functions with different input types share one table; the tests
   * cast to never when they call them.
   */
  readonly send: (caller: Caller, input: never) => Promise<unknown>;
  /**
   * Counts whole tables, including rows that request itself may have added, so the tests compare
   * differences or two readings and not absolute numbers.
   */
  readonly stored: string;
  /** How many of those rows one save stores. */
  readonly rows: number;
  readonly named: (answer: never) => number;
  /** The same entry with one detail changed. */
  readonly other: (input: never) => unknown;
}

const SAVES: Record<string, KeyedSave> = {
  'a sales bill': {
    request: (db) => sale(addProduct(db, { name: 'Clip', stock: 10 })),
    send: (caller, input) => caller.billing.saveSale(input),
    stored: 'SELECT COUNT(*) FROM bills',
    rows: 1,
    named: (answer: { document: { id: number } }) => Number(answer.document.id),
    // Lines and money stay as they were and just the customer's name differs, so a refusal here
    // shows that the key is bound to more than the totals.
    other: (input: ReturnType<typeof sale>) => ({ ...input, customer: { ...input.customer, name: 'Meena Stores' } }),
  },
  'a purchase': {
    request: (db) => purchase(addProduct(db, { name: 'Clip' }), addSupplier(db)),
    send: (caller, input) => caller.purchase.saveBill(input),
    stored: 'SELECT COUNT(*) FROM purchase_bills',
    rows: 1,
    named: (answer: { id: number }) => answer.id,
    other: (input: ReturnType<typeof purchase>) => ({ ...input, bill: { ...input.bill, notes: 'Second' } }),
  },
  'a purchase correction': {
    // The bill to be corrected is saved straight through the store, before the test takes its
    // count, so the correction is the one step that carries a key.
    request: (db) => {
      const asked = purchase(addProduct(db, { name: 'Clip' }), addSupplier(db));
      const saved = new PurchaseBillStore(db, everyBranch).savePurchaseBill(asked.bill, asked.items);
      // Takes the product and supplier ids from the first request instead of adding new ones, so
      // this is a correction of the same purchase with different notes.
      const corrected = purchase(Number(asked.items[0]?.product_id), Number(asked.bill.supplier_id), 'Rechecked');
      const fund = { payment_mode: 'Site Fund', site_fund_id: addSiteFund(db), paid_amount: 50 };
      // fund is spread last so that its payment fields replace those purchaseBill put in the
      // header.
      return { billId: saved.id, ...corrected, bill: { ...corrected.bill, ...fund } };
    },
    send: (caller, input) => caller.purchase.updateBill(input),
    // A correction paid from a site fund books the fund's spending again: once per correction.
    stored: 'SELECT COUNT(*) FROM staff_site_fund_expenses',
    rows: 1,
    // A correction answers with a number of changes and not an id, so for this case the tests
    // compare that number between the two answers.
    named: (answer: { changes: number }) => answer.changes,
    other: (input: ReturnType<typeof purchase>) => ({ ...input, bill: { ...input.bill, notes: 'Second' } }),
  },
  'a customer receipt': {
    request: (db) => ({
      billId: null,
      branch: 'Head Office',
      customerId: addCustomer(db),
      financialYear: '2026-27',
      paymentDate: '2026-05-15',
      amount: 100,
      paymentMode: 'Cash',
    }),
    send: (caller, input) => caller.customer.recordPayment(input),
    stored: 'SELECT COUNT(*) FROM customer_payments',
    rows: 1,
    named: (answer: { id: number }) => answer.id,
    other: (input: { amount: number }) => ({ ...input, amount: 101 }),
  },
  'a customer advance': {
    request: (db) => ({
      branch: 'Head Office',
      customerId: addCustomer(db),
      customerName: 'Meena',
      financialYear: '2026-27',
      notes: '',
      amount: 500,
      paymentDate: '2026-05-15',
      paymentMode: 'Cash',
      purpose: 'Wiring',
      referenceNumber: '',
    }),
    // Advances are counted in customer_payments, the same table as the receipts above; each test
    // starts from its own count, so the two cases do not disturb one another.
    send: (caller, input) => caller.customer.createAdvanceVoucher(input),
    stored: 'SELECT COUNT(*) FROM customer_payments',
    rows: 1,
    named: (answer: { id: number }) => answer.id,
    other: (input: { amount: number }) => ({ ...input, amount: 501 }),
  },
  'a supplier payment': {
    request: (db) => ({
      supplierId: addSupplier(db),
      purchaseBillId: null,
      paymentDate: '2027-04-10',
      branch: 'Head Office',
      amount: 100,
      paymentMode: 'Cash',
    }),
    send: (caller, input) => caller.supplier.recordPayment(input),
    stored: 'SELECT COUNT(*) FROM supplier_payments',
    rows: 1,
    named: (answer: { id: number }) => answer.id,
    other: (input: { amount: number }) => ({ ...input, amount: 101 }),
  },
  'an expense': {
    request: () => ({
      expense: {
        expense_date: '2026-05-02',
        branch: 'Head Office',
        category: 'Rent',
        description: 'Shop rent May',
        amount: 8000,
        payment_mode: 'UPI',
        reference_number: '',
        notes: '',
      },
    }),
    send: (caller, input) => caller.accounts.saveExpense(input),
    stored: 'SELECT COUNT(*) FROM expenses',
    rows: 1,
    named: (answer: { result: number }) => answer.result,
    // The inner spread keeps the other expense fields, so the two requests differ by the amount
    // alone: 8000 against 8001.
    other: (input: { expense: object }) => ({ ...input, expense: { ...input.expense, amount: 8001 } }),
  },
  'an E-Sevai bill': {
    request: () => ({
      billType: 'XEROX',
      customer: { name: 'Ravi', mobile: '9000000001' },
      lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 2 }],
      receivedAmount: 20,
      paymentMode: 'Cash',
      remarks: '',
    }),
    send: (caller, input) => caller.esevai.saveBill(input),
    stored: 'SELECT COUNT(*) FROM esavai_bills',
    rows: 1,
    named: (answer: { id: number }) => answer.id,
    other: (input: object) => ({ ...input, remarks: 'Second' }),
  },
  'a job card with its advance': {
    // The advance of 400 makes one save write to two tables, a card and a payment, which is why
    // rows is 2. A repeat that booked just the advance again would give 3 and be caught.
    request: () => ({
      jobCard: {
        service_category: 'CCTV',
        product_or_project: 'DVR',
        estimate_date: '2026-05-11',
        delivery_date: '2026-05-12',
        delivery_time: '10:00',
        advance_amount: 400,
      },
      customer: { name: 'Meena Traders', mobile: '9123456780' },
    }),
    send: (caller, input) => caller.billing.saveJobCard(input),
    stored: 'SELECT (SELECT COUNT(*) FROM service_job_cards) + (SELECT COUNT(*) FROM customer_payments)',
    rows: 2,
    named: (answer: { document: { id: number } }) => Number(answer.document.id),
    other: (input: { jobCard: object }) => ({ ...input, jobCard: { ...input.jobCard, product_or_project: 'NVR' } }),
  },
};

describe('a save sent again with its key', () => {
  it.each(Object.entries(SAVES))('stores %s once when sent twice in a row', async (_name, save) => {
    // Input and key are made once and used for both sends; a key made per send would turn the
    // second into a new document.
    const input = { ...save.request(db), requestKey: randomUUID() } as never;
    // Taken after request has run, so rows added while preparing the input are not mistaken for
    // rows of the save.
    const before = count(save.stored);
    const first = await save.send(admin(), input);
    const again = await save.send(admin(), input);
    expect(save.named(again as never)).toBe(save.named(first as never));
    // For a sales bill the count goes from 0 to 1 and stays at 1 after the repeat; for the job
    // card it goes from 0 to 2.
    expect(count(save.stored) - before).toBe(save.rows);
  });

  it.each(Object.entries(SAVES))('stores %s once when sent twice together', async (_name, save) => {
    const input = { ...save.request(db), requestKey: randomUUID() } as never;
    const before = count(save.stored);
    // Both calls are started before either is awaited, so the second request is issued without
    // waiting for the first one's answer.
    const [one, two] = await Promise.all([save.send(admin(), input), save.send(admin(), input)]);
    expect(save.named(two as never)).toBe(save.named(one as never));
    expect(count(save.stored) - before).toBe(save.rows);
  });

  it.each(Object.entries(SAVES))('refuses %s with its key but other details', async (_name, save) => {
    const input = { ...save.request(db), requestKey: randomUUID() } as Record<string, unknown>;
    await save.send(admin(), input as never);
    // Counted after the accepted save, so the refused one must leave exactly this number.
    const stored = count(save.stored);
    // other spreads the whole input, so the requestKey travels along unchanged while one detail
    // differs.
    const other = save.other(input as never);
    await expect(save.send(admin(), other as never)).rejects.toMatchObject({ message: SAVE_KEY_TAKEN_MESSAGE });
    expect(count(save.stored)).toBe(stored);
  });

  it('never answers another user with the first user’s document', async () => {
    const productId = addProduct(db, { name: 'Clip', stock: 10 });
    const input = { ...sale(productId), requestKey: randomUUID() };
    await admin().billing.saveSale(input);
    // The manager works in all branches and sends identical input with the same key, which leaves
    // the user as the one difference between the two calls.
    await expect(createCaller(bed.contextFor('manager')).billing.saveSale(input)).rejects.toMatchObject({
      message: SAVE_KEY_TAKEN_MESSAGE,
    });
    expect(count('SELECT COUNT(*) FROM bills')).toBe(1);
    // 10 in stock less the 2 sold gives 8; a second sale going through would have left 6.
    expect(stockOf(db, productId)).toBe(8);
  });
});

describe('a held bill resumed in two tabs', () => {
  it('is stored as one bill, whichever tab saves first', async () => {
    const productId = addProduct(db, { name: 'Clip', stock: 10 });
    // The held payload has no items because the tabs send the bill from sale; the draft matters
    // here for its id, from which the key is made.
    const held = await admin().heldBills.hold({
      payload: { schema_version: 1, bill_type: 'NON_GST', items: [], branch: 'Head Office' },
      id: null,
      label: 'Counter 1',
    });
    // Each tab resumes the same draft and saves the same bill under the draft's own key.
    const tab = () => admin().billing.saveSale({ ...sale(productId), requestKey: heldBillSaveKey(held.id) });
    const [one, two] = await Promise.all([tab(), tab()]);
    // A third save after the first two have finished covers the late tab, besides the two that
    // race each other.
    const later = await tab();
    expect(count('SELECT COUNT(*) FROM bills')).toBe(1);
    expect(stockOf(db, productId)).toBe(8);
    // An answer with any status other than saved becomes null, so it cannot pass for a document
    // id.
    const ids = [one, two, later].map((answer) => (answer.status === 'saved' ? answer.document.id : null));
    // A set drops duplicates, so this holds when all three answers name the same document.
    expect(new Set(ids)).toEqual(new Set([ids[0]]));
    // Needed because three null entries would also satisfy the comparison above.
    expect(ids[0]).not.toBeNull();
  });
});
