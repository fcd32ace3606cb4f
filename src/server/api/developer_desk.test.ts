/*
 * Exercises the developer desk router end to end: a caller acts as a user, the router checks the
 * input and the rights, the stores write, and the test reads the result back through the desk or
 * straight from SQL. All cases share the bed's database and the owner build switch, which is set
 * before each test and dropped afterwards. `owner()` supplies the usual caller together with a way
 * to obtain password proofs, and `product()` makes the product that sales and licences need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, OWNER_PASSWORD } from './api_test_bed.ts';
import {
  DEVELOPER_EXPENSE_ACTIONS,
  DEVELOPER_SALE_ACTIONS,
  developerDeskRouter,
  HEAD_OFFICE_EXPENSE_MESSAGE,
} from './developer_desk.ts';
import { createCallerFactory } from './trpc.ts';

const deskCaller = createCallerFactory(developerDeskRouter);
const bed = apiTestBed([
  ['counter', 'Sales', 'Head Office'],
  ['townie', 'Manager', 'Town'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
  // The module check refuses everyone outside the owner build, so without this switch each desk
  // call below would fail before reaching the code under test.
  overrideBuildSettings({ ownerBuild: true });
});
// Build settings live outside the database, so the override has to be dropped here or it would
// carry over into whatever runs next.
afterEach(() => overrideBuildSettings(null));

/**
 * The session is looked up by the context's own id because a removal checks its proof against the
 * session of the calling context. A proof issued by another session would not stand for this
 * caller. Each proof is requested for one named action.
 */
function owner() {
  const context = bed.contextFor('admin');
  const session = SessionRegistry.get(context.sessionId)!;
  return { desk: deskCaller(context), proof: (action: string) => session.issueActionProof(action, OWNER_PASSWORD) };
}

/**
 * The price is text, as typed on the form, and `typedAmount` turns it into a number on the server.
 * Returns the new product's id.
 */
async function product(desk: ReturnType<typeof owner>['desk'], name = 'Billing App', price = '1500') {
  return (
    await desk.saveProduct({ id: null, productName: name, category: '', defaultPrice: price, active: true, notes: '' })
  ).id;
}

/**
 * The fields shared by the sales below. With `customerId` null the customer is found or created by
 * mobile, so sales built from this within one test belong to the same customer.
 */
const sale = { customerId: null, customerName: 'Ravi', customerMobile: '98400 11111', paymentMode: 'Cash', notes: '' };

describe('developer desk access', () => {
  it('opens only in the owner build and only for a user holding the developer module', async () => {
    // The build switch is on at this point, so this refusal comes from the missing module alone.
    // The next step turns the switch off for a user who does hold the module.
    await expect(deskCaller(bed.contextFor('counter')).leads()).rejects.toThrow('You do not have permission');
    overrideBuildSettings({ ownerBuild: false });
    await expect(owner().desk.leads()).rejects.toThrow(
      'This internal module is available only in the ZOD TECH owner build.',
    );
  });
});

describe('developer sales', () => {
  // The balance is amount less received: 5000 - 2000 leaves 3000 and PARTIAL. An empty or
  // unreadable received text counts as 0, so both leave the full 5000 DUE.
  it.each([
    ['5000', '2000', 'PARTIAL', 3000],
    ['5000', '', 'DUE', 5000],
    ['5000', '5000', 'PAID', 0],
    ['5000', 'abc', 'DUE', 5000],
  ])('amount %s received %s is stored %s with %d due', async (amount, received, status, due) => {
    const { desk } = owner();
    const productId = await product(desk);
    await desk.saveSale({ ...sale, productId, amount, received });
    const [row] = await desk.sales();
    expect(row).toMatchObject({ payment_status: status, balance_amount: due, product_name: 'Billing App' });
  });

  it('refuses a sale without name or mobile, or with no amount, and saves nothing', async () => {
    const { desk } = owner();
    const productId = await product(desk);
    // A name of blanks is trimmed to nothing and refused by the router before any customer is
    // looked up. The zero amount below passes that check and is refused further on.
    await expect(desk.saveSale({ ...sale, customerName: ' ', productId, amount: '10', received: '' })).rejects.toThrow(
      'Customer name and mobile are required.',
    );
    await expect(desk.saveSale({ ...sale, productId, amount: '0', received: '' })).rejects.toThrow(
      'Sale amount must be greater than zero.',
    );
    expect(await desk.sales()).toEqual([]);
  });

  it('saves under the stored name of the customer who already has the typed mobile', async () => {
    const { desk } = owner();
    const productId = await product(desk);
    await desk.saveSale({ ...sale, productId, amount: '100', received: '' });
    // The mobile matches the customer made by the first sale, so `ensureCustomer` returns that
    // record and its name goes on the sale in place of the typed one. The count below shows that
    // no second customer was added.
    await desk.saveSale({ ...sale, customerName: 'Someone Else', productId, amount: '200', received: '' });
    const names = (await desk.sales()).map((s) => s.customer_name);
    expect(names).toEqual(['Ravi', 'Ravi']);
    expect(db.prepare("SELECT COUNT(*) AS n FROM customers WHERE name = 'Someone Else'").get()).toEqual({ n: 0 });
  });

  it('takes a later payment and cancels a sale only with the password typed again', async () => {
    const { desk, proof } = owner();
    const productId = await product(desk);
    const { id } = await desk.saveSale({ ...sale, productId, amount: '5000', received: '1000' });
    // 1000 received with the sale plus 1500 now makes 2500, which leaves 5000 - 2500 = 2500 due.
    await desk.laterPayment({ saleId: id, amount: 1500, paymentMode: 'UPI' });
    expect((await desk.sales())[0]).toMatchObject({ received_amount: 2500, balance_amount: 2500 });

    // The proof is checked before the store is called, so the sale is still there to be cancelled
    // with a real proof in the next step.
    await expect(desk.removeSale({ saleId: id, delete: false, proof: 'guess' })).rejects.toThrow(
      'Enter your login password again',
    );
    await desk.removeSale({ saleId: id, delete: false, proof: proof(DEVELOPER_SALE_ACTIONS.cancel) });
    // A cancelled sale drops out of the sales list, unlike a cancelled expense, which stays
    // listed.
    expect(await desk.sales()).toEqual([]);
  });
});

describe('developer sale edits and bills', () => {
  it('retypes a sale, keeping its later payment, and gives its bill as a PDF', async () => {
    const { desk } = owner();
    const productId = await product(desk);
    const other = await product(desk, 'Website', '9000');
    const { id } = await desk.saveSale({ ...sale, productId, amount: '5000', received: '1000' });
    await desk.laterPayment({ saleId: id, amount: 500, paymentMode: 'Cash' });
    // An edit sends the sale date along with the other fields, so the stored one is read first and
    // handed back as it was.
    const [stored] = await desk.sales();
    const edit = { saleId: id, saleDate: String(stored?.sale_date), paymentMode: 'UPI', notes: 'Renewed' };
    // `receivedAmount` is the new total for the sale, including the 500 paid later, and is not
    // added to the 1500 already received. The balance is therefore 6000 - 2000 = 4000.
    await desk.editSale({ ...edit, amount: 6000, receivedAmount: 2000, productId: other });
    expect((await desk.sales())[0]).toMatchObject({
      amount: 6000,
      received_amount: 2000,
      balance_amount: 4000,
      product_name: 'Website',
      payment_status: 'PARTIAL',
    });
    // The later payment of 500 is a floor for the received total, so 100 is refused. A null
    // `productId` means the product is left out of the edit.
    await expect(desk.editSale({ ...edit, amount: 6000, receivedAmount: 100, productId: null })).rejects.toThrow(
      'Received cannot be less than later payments.',
    );

    const pdf = await desk.salePdf({ saleId: id });
    expect(pdf.fileName).toBe(`${String(stored?.sale_number)}.pdf`);
    // A PDF starts with these five bytes, so this tells a real document from an error text or an
    // empty buffer.
    expect(Buffer.from(pdf.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('developer leads', () => {
  it('converts a lead into a sale for the lead itself and refuses a second conversion', async () => {
    const { desk } = owner();
    const productId = await product(desk);
    // The empty mobile decides how the conversion treats the customer, and the unreadable expected
    // value is stored as 0.
    const lead = { mobile: '', requirement: 'Shop app', expectedValue: 'abc', priority: 'Normal' };
    const { id: leadId } = await desk.saveLead({
      id: null,
      name: 'Meena',
      ...lead,
      temperature: 'HOT',
      status: 'New',
      nextAction: '',
      notes: '',
    });
    expect((await desk.leads())[0]).toMatchObject({ lead_number: 'DEV-LEAD-00001', expected_value: 0 });

    const convert = { leadId, productId, amount: '1500', received: '500', paymentMode: 'Cash', notes: '' };
    // Passing the lead's id with the sale is what ties the two together: the lead becomes Won and
    // carries the sale's number as its reference. That link is also what makes the second
    // conversion fail.
    await desk.convertLead(convert);
    const [converted] = await desk.leads();
    const [made] = await desk.sales();
    expect(converted).toMatchObject({ status: 'Won', converted_reference: made?.sale_number });
    // A lead without a mobile buys as a walk-in: no customer, so no receipt in anyone's account.
    expect(made).toMatchObject({ customer_id: null, customer_name: 'Meena' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
    await expect(desk.convertLead(convert)).rejects.toThrow(
      `This lead is already converted to ${String(made?.sale_number)}.`,
    );
  });

  it('keeps a follow-up and moves the next date only when one was picked', async () => {
    const { desk } = owner();
    const base = { id: null, name: 'Arun', mobile: '', requirement: '', expectedValue: '', priority: 'Normal' };
    const { id: leadId } = await desk.saveLead({
      ...base,
      temperature: 'WARM',
      status: 'New',
      nextAction: 'Call',
      notes: '',
    });
    await desk.addFollowup({ leadId, nextDay: '2027-01-05', note: 'Asked for demo' });
    // An empty day reaches the store as an empty date, which leaves the earlier one standing. The
    // date from the first follow-up must survive this call.
    await desk.addFollowup({ leadId, nextDay: '', note: '' });
    expect((await desk.leads())[0]).toMatchObject({ next_follow_up: '2027-01-05T00:00:00.000', status: 'New' });
    // The text has the right year-month-day shape, but February has no 30th, so the day is refused
    // and not rolled over into March.
    await expect(desk.addFollowup({ leadId, nextDay: '2027-02-30', note: '' })).rejects.toThrow(
      'must be a real calendar date',
    );
  });
});

describe('developer licences', () => {
  it('runs a new record for a year from now and keeps the dates of an edit left untouched', async () => {
    const { desk } = owner();
    const productId = await product(desk, 'POS Suite');
    const record = { customerName: 'Kumar', productId, licenseKey: 'K-1', status: 'ACTIVE', notes: '' };
    // Taken before the save so that the activation time can be bounded from below. The second of
    // slack here and around the 365 days absorbs any rounding in the stored stamps.
    const before = Date.now();
    const { id } = await desk.saveLicense({ id: null, ...record, activationDay: '', expiryDay: '' });
    const [saved] = await desk.licenses();
    const activation = new Date(String(saved?.activation_date)).getTime();
    const expiry = new Date(String(saved?.expiry_date)).getTime();
    expect(activation).toBeGreaterThanOrEqual(before - 1000);
    expect(expiry - activation).toBeGreaterThan(365 * 86_400_000 - 1000);
    expect(expiry - activation).toBeLessThan(365 * 86_400_000 + 1000);

    // The empty activation day keeps the stored date because the id leads to an existing record.
    // Without a stored record the same empty text would mean now, as in the save above.
    await desk.saveLicense({ id, ...record, status: 'SUSPENDED', activationDay: '', expiryDay: '2030-05-01' });
    expect((await desk.licenses())[0]).toMatchObject({
      activation_date: saved?.activation_date,
      expiry_date: '2030-05-01T00:00:00.000',
      status: 'SUSPENDED',
    });
  });

  it('stores the picked days at midnight and the product name from the product', async () => {
    const { desk } = owner();
    const productId = await product(desk, 'POS Suite');
    // The input carries only a product id, so the product name in the stored row has to come from
    // the product. The blanks around the customer name are trimmed on the way in.
    await desk.saveLicense({
      id: null,
      customerName: ' Kumar ',
      productId,
      licenseKey: '',
      activationDay: '2026-01-01',
      expiryDay: '2027-01-01',
      status: 'ACTIVE',
      notes: '',
    });
    expect((await desk.licenses())[0]).toMatchObject({
      customer_name: 'Kumar',
      product_name: 'POS Suite',
      activation_date: '2026-01-01T00:00:00.000',
      expiry_date: '2027-01-01T00:00:00.000',
    });
  });
});

describe('developer expenses', () => {
  // The values an expense form sends. Category, branch and notes are absent because the server
  // sets the first two and keeps the third.
  const typed = {
    expense_date: '2026-12-20T10:00:00.000',
    description: 'Server rent',
    amount: 1500,
    payment_mode: 'UPI',
    reference_number: 'R-1',
  };

  it('files every expense as a developer expense of the head office and keeps its notes on an edit', async () => {
    const { desk } = owner();
    const { id } = await desk.saveExpense({ id: null, values: typed });
    // Written by SQL because the API accepts neither field. The edit that follows must put the
    // branch back to Head Office yet leave the notes alone.
    db.prepare("UPDATE expenses SET notes = 'paid from the owner card', branch = 'Town' WHERE id = ?").run(id);
    await desk.saveExpense({ id, values: { ...typed, description: 'Server rent Dec', amount: 1750.5 } });
    expect(db.prepare('SELECT * FROM expenses WHERE id = ?').get(id)).toMatchObject({
      category: 'Developer Expense',
      branch: 'Head Office',
      description: 'Server rent Dec',
      amount: 1750.5,
      notes: 'paid from the owner card',
    });
    // The shop's other expenses are not the desk's to list or change.
    const shop = db
      .prepare(
        `INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode, expense_status)
         VALUES ('2026-12-21T09:00:00.000', 'Head Office', 'Rent', 'Shop rent', 9000, 'Cash', 'ACTIVE')`,
      )
      .run().lastInsertRowid;
    expect((await desk.expenses()).map((row) => row.id)).toEqual([id]);
    // The id does exist, but as a shop expense, so it is answered just like an unknown one.
    await expect(desk.saveExpense({ id: Number(shop), values: typed })).rejects.toThrow('Developer expense not found.');
    const { fileName, pdfBase64 } = await desk.expenseVoucherPdf({ id });
    expect(fileName).toBe(`Expense-${id}.pdf`);
    expect(Buffer.from(pdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  // One amount below and one above what is accepted, each with its own sentence. The empty list
  // afterwards shows that the refusal came before the write.
  it.each([
    [0, 'Expense amount must be greater than zero.'],
    [2_000_000_000, 'Enter a valid expense amount.'],
  ])('refuses the amount %d with "%s" and saves nothing', async (amount, text) => {
    const { desk } = owner();
    await expect(desk.saveExpense({ id: null, values: { ...typed, amount } })).rejects.toThrow(text);
    expect(await desk.expenses()).toEqual([]);
  });

  it('cancels an expense that stays listed, then deletes it, each only with the password typed again', async () => {
    const { desk, proof } = owner();
    const { id } = await desk.saveExpense({ id: null, values: typed });
    await expect(desk.removeExpense({ id, delete: false, proof: 'guess' })).rejects.toThrow(
      'Enter your login password again',
    );
    expect(await desk.removeExpense({ id, delete: false, proof: proof(DEVELOPER_EXPENSE_ACTIONS.cancel) })).toEqual({
      changes: 1,
    });
    // Cancelling again is no error but changes no row, hence 0. A new proof is requested for each
    // call.
    expect(await desk.removeExpense({ id, delete: false, proof: proof(DEVELOPER_EXPENSE_ACTIONS.cancel) })).toEqual({
      changes: 0,
    });
    expect((await desk.expenses()).map((row) => row.expense_status)).toEqual(['CANCELLED']);
    // Cancelling is final for the contents: the row can still be read and deleted, but no longer
    // corrected.
    await expect(desk.saveExpense({ id, values: typed })).rejects.toThrow('Cancelled expenses cannot be edited.');
    // Deleting is guarded by an action of its own, so this call asks for a delete proof and does
    // not reuse a cancel one.
    await desk.removeExpense({ id, delete: true, proof: proof(DEVELOPER_EXPENSE_ACTIONS.delete) });
    expect(await desk.expenses()).toEqual([]);
  });

  it('keeps a user of another branch only away from the head office expenses', async () => {
    const { desk } = owner();
    const { id } = await desk.saveExpense({ id: null, values: typed });
    const townId = (db.prepare("SELECT id FROM app_users WHERE username = 'townie'").get() as { id: number }).id;
    // Granting the developer module gets this user past the module check, so the refusals below
    // can only come from the head office rule.
    db.prepare(
      "INSERT OR REPLACE INTO app_user_permissions (user_id, module_key, allowed) VALUES (?, 'developer', 1)",
    ).run(townId);
    const town = deskCaller(bed.contextFor('townie'));
    await expect(town.expenses()).rejects.toThrow(HEAD_OFFICE_EXPENSE_MESSAGE);
    await expect(town.saveExpense({ id, values: { ...typed, amount: 1 } })).rejects.toThrow(
      HEAD_OFFICE_EXPENSE_MESSAGE,
    );
    // Read back as the owner, to show that the refused edit to 1 left the stored 1500 untouched.
    expect((await desk.expenses())[0]).toMatchObject({ amount: 1500 });
  });
});

describe('a developer desk request holding a field no screen sends', () => {
  // A snapshot of what the calls below could write: each sale's amount, received sum and status
  // joined into one text, and row counts for the other tables. Comparing it before and after
  // catches a changed sale as well as an added row.
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT group_concat(amount || '/' || received_amount || '/' || sale_status) FROM developer_sales) AS sales,
           (SELECT COUNT(*) FROM developer_leads) AS leads, (SELECT COUNT(*) FROM developer_products) AS products,
           (SELECT COUNT(*) FROM customer_payments) AS receipts, (SELECT COUNT(*) FROM expenses) AS expenses`,
      )
      .get();
  type Desk = ReturnType<typeof owner>['desk'];
  // Each case holds a title, the call and the key that the refusal must name. The casts to `never`
  // get the extra field past the type checker, so the input schema has to catch it at run time.
  // `ID` shows that keys are matched by exact case, and the expense's `branch` that nested values
  // are checked too.
  it.each<[string, (desk: Desk, productId: number, saleId: number) => Promise<unknown>, string]>([
    [
      'a sale with its balance',
      (desk, productId) =>
        desk.saveSale({ ...sale, productId, amount: '100', received: '0', balance_amount: 0 } as never),
      'balance_amount',
    ],
    [
      'a sale edit with its status',
      (desk, _productId, saleId) =>
        desk.editSale({
          saleId,
          saleDate: '',
          amount: 5000,
          receivedAmount: 1000,
          paymentMode: 'Cash',
          notes: '',
          productId: null,
          sale_status: 'PAID',
        } as never),
      'sale_status',
    ],
    [
      'a later payment with its date',
      (desk, _productId, saleId) =>
        desk.laterPayment({ saleId, amount: 100, paymentMode: 'Cash', paymentDate: '2020-01-01' } as never),
      'paymentDate',
    ],
    [
      'a product with its id in the wrong case',
      (desk) =>
        desk.saveProduct({
          id: null,
          productName: 'Website',
          category: '',
          defaultPrice: '1',
          active: true,
          notes: '',
          ID: 3,
        } as never),
      'ID',
    ],
    [
      'an expense with its branch',
      (desk) =>
        desk.saveExpense({
          id: null,
          values: {
            expense_date: '',
            description: 'Rent',
            amount: 10,
            payment_mode: 'Cash',
            reference_number: '',
            branch: 'Town',
          },
        } as never),
      'branch',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const { desk } = owner();
    const productId = await product(desk);
    const { id: saleId } = await desk.saveSale({ ...sale, productId, amount: '5000', received: '1000' });
    // Taken after the product and the sale are made, so the calls have real ids to work on and the
    // comparison covers only what the refused request did.
    const before = books();
    await expect(call(desk, productId, saleId)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
