/*
 * Calls the sale, quotation and job card saves of the billing router as signed-in users and checks
 * what reaches the database. Each sale test starts from one consistent bill, changes it, sends it
 * through an in-process caller, then compares the answer with an expected message or with stored
 * figures. Refusal tests also count rows, so an error that still left a record behind would fail.
 * The database handle and the product id are shared and set again before each test, so requests
 * that name the product have to be built inside a test.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SaleSaveRequest } from '../../core/billing/sale_inputs.ts';
import type { Db } from '../../core/database/sqlite.ts';
import type { QuotationLineInput } from '../../core/quotation/quotation_inputs.ts';
import { addJobCard } from '../../core/testing/job_card_fixture.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billingRouter } from './billing.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * The caller runs the procedures in-process, with their access checks and input parsing but
 * without HTTP. A refusal therefore arrives as a rejected promise carrying a tRPC code, which is
 * what the rejects assertions match.
 */
const createCaller = createCallerFactory(billingRouter);
/**
 * Username, role and branch of the accounts the tests sign in as. The roles matter: town may use a
 * CRM lead and towncounter may not, manager may give a discount, and towntech works at Town while
 * the card it tries to edit has its receipt at Head Office.
 */
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['manager', 'Manager', 'Town'],
  ['towntech', 'Service Technician', 'Town'],
  ['towncounter', 'Account', 'Town'],
]);
let db: Db;
let wire: number;
// Several tests read bills, payments or cards without a WHERE clause, so they count on these
// tables holding no such rows at the start. The opening stock of 10 is the base for the stock
// figure checked after a sale.
beforeEach(() => {
  db = bed.db();
  wire = addProduct(db, { name: 'Wire clip box', stock: 10 });
});

/**
 * Deliberately looser than the request types, so a case can add an unknown key, store the wrong
 * type or delete a field. Within this module the name hides the built-in Map.
 */
type Map = Record<string, string | number | boolean | null>;

/** Two clip boxes at ₹45 and ₹500 of labour on a non-GST bill, ₹200 taken now: what the screen sends. */
function honestSale(): { bill: Map; items: Map[] } {
  // The derived figures agree with one another: 2 × 45 = 90, 90 + 500 = 590, and 590 − 200 = 390.
  // Keep them in step when editing one, or the refusal cases would fail for a reason other than
  // the one they name. The object is built anew on each call, so a case may mutate it freely.
  return {
    bill: {
      bill_type: 'NON_GST',
      branch: 'Town',
      bill_date: '2026-05-10T11:00:00.000',
      subtotal: 590,
      discount: 0,
      cgst: 0,
      sgst: 0,
      gst_total: 0,
      grand_total: 590,
      advance_paid: 200,
      received_amount: 200,
      balance_amount: 390,
      payment_mode: 'Cash',
      payment_status: 'PARTIAL',
      payment_date: '2026-05-10T11:00:00.000',
      financial_year: '2026-27',
    },
    items: [
      {
        product_id: wire,
        product_name: 'Wire clip box',
        item_type: 'Product',
        hsn_code: '',
        quantity: 2,
        unit: '',
        rate: 45,
        taxable_amount: 90,
        gst_percentage: 0,
        cgst: 0,
        sgst: 0,
        total: 90,
      },
      {
        product_name: 'Fitting',
        item_type: 'Service',
        hsn_code: '',
        quantity: 1,
        unit: '',
        rate: 500,
        taxable_amount: 500,
        gst_percentage: 0,
        cgst: 0,
        sgst: 0,
        total: 500,
      },
    ],
  };
}

/**
 * Applies the change to a fresh honest sale, then adds the customer and a random request key. The
 * new key keeps one test's save from being taken for a repeat of another. Passing an empty
 * function gives the honest sale itself.
 */
function crafted(change: (sale: { bill: Map; items: Map[] }) => void) {
  const sale = honestSale();
  change(sale);
  // Crafted on purpose: the request may hold what no screen sends.
  return {
    ...sale,
    customer: { name: 'Meena Traders', mobile: '9123456780' },
    requestKey: randomUUID(),
  } as unknown as SaleSaveRequest;
}

const TOTALS = 'The bill totals do not match its lines. Refresh the bill and save again.';
/**
 * Both ends of the range and non-numbers share this message: 1e12 is above the limit, −1000 below
 * it, and "abc" is no amount at all.
 */
const MONEY = (what: string) => `${what} must be an amount from ₹0 to ₹1,000,000,000.`;
const DATE = 'The bill date must be a real date (yyyy-MM-dd).';

const cases: [string, (sale: { bill: Map; items: Map[] }) => void, string][] = [
  ['a grand total of ₹1', (s) => Object.assign(s.bill, { grand_total: 1, balance_amount: 0 }), TOTALS],
  ['a forged taxable total', (s) => Object.assign(s.bill, { subtotal: 10 }), TOTALS],
  ['a forged line total', (s) => Object.assign(s.items[0], { total: 1 }), TOTALS],
  ['a forged balance', (s) => Object.assign(s.bill, { balance_amount: 0 }), TOTALS],
  [
    'a bill already cancelled',
    (s) => Object.assign(s.bill, { bill_status: 'CANCELLED' }),
    'This request holds a field that cannot be saved: bill_status.',
  ],
  [
    'an agency document kind',
    (s) => Object.assign(s.bill, { agency_document_kind: 'DISPATCH' }),
    'This request holds a field that cannot be saved: agency_document_kind.',
  ],
  [
    'a line key that is SQL',
    (s) => Object.assign(s.items[0], { 'total"; DROP TABLE bills; --': 1 }),
    'This request holds a field that cannot be saved: total"; DROP TABLE bills; --.',
  ],
  ['an advance of ₹1,000,000,000,000', (s) => Object.assign(s.bill, { advance_paid: 1e12 }), MONEY('The advance paid')],
  [
    'more money taken than the bill total',
    (s) => Object.assign(s.bill, { advance_paid: 600, received_amount: 600, balance_amount: 0 }),
    'The money received cannot be more than the bill total.',
  ],
  [
    'a labour line of −₹1,000',
    (s) => Object.assign(s.items[1], { rate: -1000, taxable_amount: -1000, total: -1000 }),
    MONEY('The rate on line 2'),
  ],
  ['a money column holding "abc"', (s) => Object.assign(s.bill, { subtotal: 'abc' }), MONEY('The taxable total')],
  ['a bill date "12x"', (s) => Object.assign(s.bill, { bill_date: '12x' }), DATE],
  ['a bill date 12345', (s) => Object.assign(s.bill, { bill_date: 12345 }), DATE],
  ['a bill date that does not exist', (s) => Object.assign(s.bill, { bill_date: '2026-02-30' }), DATE],
  ['no bill date', (s) => Object.assign(s.bill, { bill_date: null }), 'Enter the bill date.'],
  ['an empty line', (s) => s.items.push({}), 'Enter the item name on line 3.'],
  ['a line without a quantity', (s) => delete s.items[1].quantity, 'Enter the quantity on line 2.'],
  [
    'a quantity that is not finite',
    (s) => Object.assign(s.items[0], { quantity: 'Infinity' }),
    'The quantity on line 1 must be a number greater than zero.',
  ],
];

function countsOf() {
  // A table name cannot be bound as an SQL parameter, so it is put into the text; the names come
  // from the literals below.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    bills: count('bills'),
    lines: count('bill_items'),
    receipts: count('customer_payments'),
    customers: count('customers'),
    ledger: count('stock_history'),
    stock: stockOf(db, wire),
  };
}

describe('sale saves the server owns', () => {
  // Run for a Sales user and a Manager to show that the higher role does not get past the figure
  // checks. The cases leave the discount at 0, so the discount role check, which runs before the
  // totals are verified, does not answer first.
  for (const username of ['town', 'manager']) {
    it.each(cases)(`refuses ${username}’s bill with %s, leaving nothing behind`, async (_name, change, message) => {
      const before = countsOf();
      await expect(
        createCaller(bed.contextFor(username)).saveSale({ ...crafted(change), requestKey: randomUUID() }),
      ).rejects.toMatchObject({
        code: 'BAD_REQUEST',
        message,
      });
      expect(countsOf()).toEqual(before);
    });
  }

  it('takes a CRM lead on a bill only from a user with the CRM module', async () => {
    // The lead is inserted before the counts are taken, and the same lead is used for both
    // attempts. The refusal must leave it open to the second user, whose save then turns it from
    // New to Won.
    const leadId = Number(
      db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00001', 'Ravi', 'New')").run()
        .lastInsertRowid,
    );
    const before = countsOf();
    // This user has to pass the sale access check first, since that check runs before the lead
    // check and is refused with a different message. The expected text shows that the lead was the
    // reason.
    await expect(
      createCaller(bed.contextFor('towncounter')).saveSale({
        ...crafted(() => {}),
        sourceLeadId: leadId,
      }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN', message: 'You do not have permission to convert CRM leads.' });
    expect(countsOf()).toEqual(before);
    const saved = await createCaller(bed.contextFor('town')).saveSale({
      ...crafted(() => {}),
      sourceLeadId: leadId,
    });
    expect(saved).toMatchObject({ status: 'saved' });
    expect(db.prepare('SELECT status FROM crm_leads WHERE id = ?').get(leadId)).toEqual({ status: 'Won' });
  });

  it('saves the honest bill with its own figures, status and receipt', async () => {
    const saved = await createCaller(bed.contextFor('town')).saveSale({
      ...crafted(() => {}),
      requestKey: randomUUID(),
    });
    expect(saved).toMatchObject({
      status: 'saved',
      document: { grand_total: 590, balance_amount: 390, payment_status: 'PARTIAL' },
    });
    // The request carries no bill status, so ACTIVE was supplied by the server. Stock falls from
    // 10 to 8 for the two boxes, and the labour line does not touch it.
    expect(db.prepare('SELECT bill_status FROM bills').get()).toEqual({ bill_status: 'ACTIVE' });
    expect(stockOf(db, wire)).toBe(8);
    expect(db.prepare('SELECT amount FROM customer_payments').all()).toEqual([{ amount: 200 }]);
  });

  it('writes its own status, balance and figures over what a request leaves out or mislabels', async () => {
    const saved = await createCaller(bed.contextFor('manager')).saveSale({
      ...crafted((s) => {
        // These keys are removed rather than falsified: a missing figure is filled in by the
        // server, whereas a wrong one is refused.
        for (const key of ['subtotal', 'gst_total', 'balance_amount', 'financial_year', 'received_amount'])
          delete s.bill[key];
        // With nothing paid, the server works out a balance of 590 and the status DUE. The
        // request's PAID label is overwritten, its payment date is stored as null and no receipt
        // is written.
        Object.assign(s.bill, { advance_paid: 0, payment_status: 'PAID', payment_date: '2026-05-10' });
        delete s.items[0].taxable_amount;
      }),
      requestKey: randomUUID(),
    });
    expect(saved).toMatchObject({
      status: 'saved',
      document: { subtotal: 590, gst_total: 0, balance_amount: 590, payment_status: 'DUE', financial_year: '2026-27' },
      items: [{ taxable_amount: 90 }, { taxable_amount: 500 }],
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT payment_status, payment_date FROM bills').get()).toEqual({
      payment_status: 'DUE',
      payment_date: null,
    });
  });

  it('takes the GST figures of a discounted GST bill only as its lines give them', async () => {
    const gstSale = crafted((s) => {
      // Leaves just quantity, rate and GST rate for the server to work from. The rate includes
      // tax: 118 less the discount of 18 is 100, and 100 / 1.18 gives 84.75 taxable and 15.25 GST.
      // Half of that is 7.625, so the halves are stored as 7.62 and 7.63 to add up to 15.25
      // exactly.
      s.items = [{ ...s.items[0], quantity: 1, rate: 118, gst_percentage: 18, hsn_code: '8536' }];
      delete s.items[0].taxable_amount;
      delete s.items[0].cgst;
      delete s.items[0].sgst;
      delete s.items[0].total;
      s.bill = { bill_type: 'GST', branch: 'Town', bill_date: '2026-05-10', discount: 18, grand_total: 100 };
    });
    // Sent as the manager because a discount above zero is refused to roles that may not give one.
    const saved = await createCaller(bed.contextFor('manager')).saveSale({ ...gstSale, requestKey: randomUUID() });
    expect(saved).toMatchObject({
      status: 'saved',
      document: { subtotal: 84.75, cgst: 7.62, sgst: 7.63, gst_total: 15.25, grand_total: 100, discount: 18 },
    });
    // 9 and 9 are the tax halves of the undiscounted 118, so they look plausible but ignore the
    // discount. The rest of the request was just accepted, which leaves these two figures as the
    // cause of the refusal.
    const forged = { ...gstSale, bill: { ...gstSale.bill, cgst: 9, sgst: 9 } };
    await expect(
      createCaller(bed.contextFor('manager')).saveSale({ ...forged, requestKey: randomUUID() }),
    ).rejects.toMatchObject({ message: TOTALS });
  });
});

/** A CCTV card with ₹400 of its ₹1,000 estimate paid ahead, and a ₹100 labour quotation: what the forms send. */
const card = {
  service_category: 'CCTV',
  product_or_project: 'DVR',
  estimate_date: '2026-05-11',
  delivery_date: '2026-05-12',
  delivery_time: '10:00',
  estimate_amount: 1000,
  advance_amount: 400,
};
const customer = { name: 'Meena Traders', mobile: '9123456780' };
/**
 * The request parts here are shared by the tests below, which spread them into new objects instead
 * of changing them in place.
 */
const quotation = { quotation_date: '2026-05-10T09:00:00.000', branch: 'Town', grand_total: 100, notes: '' };
const items = [{ product_name: 'Installation', quantity: 1, rate: 100, total: 100, item_type: 'Labour' }];

describe('job card saves the server owns', () => {
  it.each([
    ['an advance of ₹1e12', { advance_amount: 1e12 }, MONEY('The advance amount')],
    ['a negative estimate', { estimate_amount: -5 }, MONEY('The estimate amount')],
    ['a delivery date "12x"', { delivery_date: '12x' }, 'The delivery date must be a real date (yyyy-MM-dd).'],
    ['a number of its own', { job_card_number: 'JC-X' }, 'job_card_number'],
  ])('refuses a card with %s', async (_name, change, message) => {
    // The expected text is matched as a part of the message, because the last case gives just the
    // field name and not the whole sentence.
    await expect(
      createCaller(bed.contextFor('admin')).saveJobCard({
        requestKey: randomUUID(),
        jobCard: { ...card, ...change },
        customer,
      }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringContaining(message) });
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_job_cards').get()).toEqual({ n: 0 });
  });

  it('keeps a card whose advance was taken at another branch out of reach of that branch’s staff', async () => {
    const saved = await createCaller(bed.contextFor('admin')).saveJobCard({
      requestKey: randomUUID(),
      jobCard: { ...card, invoice_status: 'Invoiced', balance_amount: 0 },
      customer,
    });
    // Narrows the outcome type: the document and its id exist only on a saved result, not on one
    // that asks for a customer to be chosen.
    if (saved.status !== 'saved') throw new Error('The card was not saved.');
    // The request claimed Invoiced and a balance of 0, but the server stores its own values: 1000
    // − 400 = 600.
    expect(db.prepare('SELECT invoice_status, balance_amount FROM service_job_cards').get()).toEqual({
      invoice_status: 'Not Invoiced',
      balance_amount: 600,
    });
    // Names the technician's own branch, so the refusal has to come from the stored card or its
    // receipt. Lowering the advance to 0 would alter the 400 receipt, which is read again
    // afterwards to show it is unchanged.
    const edit = {
      jobCard: { ...card, advance_amount: 0 },
      jobCardId: Number(saved.document.id),
      customer: { ...customer, id: Number(saved.customer.id) },
      branch: 'Town',
    };
    await expect(
      createCaller(bed.contextFor('towntech')).saveJobCard({ ...edit, requestKey: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This job card belongs to a branch you cannot use.',
    });
    expect(db.prepare('SELECT branch, amount FROM customer_payments').all()).toEqual([
      { branch: 'Head Office', amount: 400 },
    ]);
  });
});

describe('quotation saves the server owns', () => {
  const STATUS = 'A new quotation is saved as a draft, or for the job card it was made for.';

  // The second case claims the Service status without a conversion reference, so there is no card
  // to look up. In the negative rate case the line total stays at 100, and the answer is still
  // about the rate.
  it.each<[string, Map, Map[], string]>([
    ['already converted into a bill', { status: 'Sales', conversion_type: 'Invoice' }, items, STATUS],
    ['for a job card it does not name', { status: 'Service', conversion_type: 'Service' }, items, STATUS],
    [
      'a number of its own',
      { quotation_number: 'QUO-99999' },
      items,
      'This request holds a field that cannot be saved: quotation_number.',
    ],
    ['a date "12x"', { quotation_date: '12x' }, items, 'The quotation date must be a real date (yyyy-MM-dd).'],
    ['a negative rate', {}, [{ ...items[0], rate: -5 }], MONEY('The rate on line 1')],
    ['an empty line', {}, [{}], 'Enter the item name on line 1.'],
  ])('refuses a quotation %s', async (_name, change, lines, message) => {
    await expect(
      createCaller(bed.contextFor('town')).saveQuotation({
        quotation: { ...quotation, ...change },
        items: lines as QuotationLineInput[],
        customer,
      }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM quotations').get()).toEqual({ n: 0 });
  });

  it('saves a quotation made for a job card as turned into that card', async () => {
    // The card has to exist and be open before a quotation may name it.
    addJobCard(db, { job_card_number: 'JC-CCTV001' });
    // The reference is what leads the server to look up the card and write the Service marks
    // itself; the same marks without a reference are refused above.
    const saved = await createCaller(bed.contextFor('town')).saveQuotation({
      quotation: { ...quotation, status: 'Service', conversion_type: 'Service', conversion_reference: 'JC-CCTV001' },
      items,
      customer,
    });
    expect(saved).toMatchObject({
      status: 'saved',
      document: { status: 'Service', conversion_reference: 'JC-CCTV001' },
    });
  });
});

describe('a key no screen sends', () => {
  const UNKNOWN = 'This request holds a field that cannot be saved: ';
  // Each case picks its own procedure, so one test body can cover sales, quotations and job cards.
  // The requests are cast to never because the typed caller would not compile with the extra keys.
  type Save = (caller: ReturnType<typeof createCaller>) => Promise<unknown>;

  // Each request is crafted: what no screen sends is refused at the door, before any store runs.
  const cases: [string, Save, string][] = [
    ['beside a sale', (c) => c.saveSale({ ...crafted(() => {}), paidBy: 'x' } as never), `${UNKNOWN}paidBy.`],
    [
      'on a split payment',
      (c) =>
        c.saveSale({
          ...crafted(() => {}),
          splitPayments: [{ mode: 'Cash', amount: 200, reference: '', receipt_number: 'REC-1' }],
        } as never),
      `${UNKNOWN}receipt_number.`,
    ],
    [
      'on a quotation line',
      (c) => c.saveQuotation({ quotation, items: [{ ...items[0], reserved_quantity: 9 }], customer } as never),
      `${UNKNOWN}reserved_quantity.`,
    ],
    ['beside a quotation', (c) => c.saveQuotation({ quotation, items, customer, id: 4 } as never), `${UNKNOWN}id.`],
    [
      'on a job card',
      (c) => c.saveJobCard({ requestKey: randomUUID(), jobCard: { ...card, bill_id: 3 }, customer } as never),
      `${UNKNOWN}bill_id.`,
    ],
    [
      'beside a job card',
      (c) => c.saveJobCard({ requestKey: randomUUID(), jobCard: card, customer, advanceReceipt: 'REC-1' } as never),
      `${UNKNOWN}advanceReceipt.`,
    ],
  ];

  it.each(cases)('is refused %s, and nothing is written', async (_name, save, message) => {
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = ['bills', 'quotations', 'service_job_cards', 'customers', 'customer_payments'];
    const before = tables.map(count);
    // The user has to be allowed into all three procedures, otherwise a permission error would
    // hide the refusal of the key.
    await expect(save(createCaller(bed.contextFor('manager')))).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    expect(tables.map(count)).toEqual(before);
  });
});
