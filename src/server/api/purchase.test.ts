/*
 * Calls the purchase router's procedures directly as named users and checks the answers together
 * with the database rows behind them. Before each test, the shared database handle, product id and
 * supplier id are set again, and the input builders read them when called, so these must run
 * inside a test. Bills outside a user's branches are planted through the store with access to
 * every branch, and the API is then asked to read or change them. Several refusal tests read the
 * tables before and after the call to show that nothing was written.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { PurchaseBillStore } from '../../core/purchase/purchase_bill_store.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import {
  addSiteFund,
  addSupplier,
  everyBranch,
  purchaseBill,
  purchaseFootprint,
  purchaseItem,
} from '../../core/testing/purchase_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, USER_PASSWORD } from './api_test_bed.ts';
import { purchaseRouter } from './purchase.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(purchaseRouter);
/**
 * Town's user holds the purchase module for one branch; the seller lacks the module although all
 * branches are open to that user. The admin used below is not listed, so the test bed has to
 * supply that user.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['seller', 'Sales', 'All Branches'],
]);
let db: Db;
let fan: number;
let supplier: number;
// Expected values such as id 1 and PUR-00001 hold only while the database starts without
// purchases, so the handle is taken again for each test and the product and supplier are added to
// it.
beforeEach(() => {
  db = bed.db();
  fan = addProduct(db, { name: 'Ceiling Fan' });
  supplier = addSupplier(db);
});

/**
 * The caller runs a procedure with its access checks and input parsing but without HTTP. Each call
 * asks the bed for a context; a test that needs the caller and a proof from one session must keep
 * the context itself.
 */
function callerFor(username: string) {
  return createCaller(bed.contextFor(username));
}

/**
 * Builds a valid save request for two fans. The extra fields are spread last, so they can replace
 * a header value, the branch included, or add a field the API must refuse. The rate of 1180
 * includes 18% GST: 2 x 1180 gives a grand total of 2360.
 */
function billInput(branch: string, extra: Record<string, unknown> = {}) {
  const item = purchaseItem({
    product_id: fan,
    product_name: 'Ceiling Fan',
    quantity: 2,
    purchase_rate: 1180,
    gst_percentage: 18,
  });
  // The totals are taken from the fixture's own calculation on this item, because the save refuses
  // a header whose totals do not match its lines. Changing the quantity or rate above therefore
  // changes them too.
  const { purchase_date, gst_type, subtotal, cgst, sgst, igst, gst_total, grand_total } = purchaseBill([item]);
  return {
    bill: {
      purchase_date,
      gst_type,
      subtotal,
      cgst,
      sgst,
      igst,
      gst_total,
      grand_total,
      branch,
      supplier_id: supplier,
      ...extra,
    },
    items: [item] as never,
    requestKey: randomUUID(),
  } as Parameters<ReturnType<typeof callerFor>['saveBill']>[0];
}

describe('purchase API', () => {
  it('needs the purchase module', async () => {
    await expect(callerFor('seller').bills()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('saves a bill only in the user’s branch, draws its own number and takes no stored file path', async () => {
    const town = callerFor('town');
    // The branch is checked before the store is reached: a branch that is asked for is not
    // silently replaced by the user's own, it is refused. Only a blank or absent branch falls back
    // to the default.
    await expect(town.saveBill({ ...billInput('Head Office'), requestKey: randomUUID() })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Choose an active branch.',
    });
    const paid = { paid_amount: 1000, payment_mode: 'UPI' };
    // Both unknown fields are named in one message, in the order shown, so the expected text
    // depends on the order of the keys here.
    await expect(
      town.saveBill({
        ...billInput('Town', { ...paid, purchase_number: 'PUR-09999', source_attachment_path: '/etc/passwd' }),
        requestKey: randomUUID(),
      }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'This request holds a field that cannot be saved: purchase_number, source_attachment_path.',
    });
    // The first accepted save gets id 1 and PUR-00001, which also shows that the two refused
    // requests above used up no number.
    expect(await town.saveBill({ ...billInput('Town', paid), requestKey: randomUUID() })).toEqual({
      id: 1,
      purchaseNumber: 'PUR-00001',
    });
    expect(db.prepare('SELECT COUNT(*) FROM zod_purchase_bill_upload_sources').pluck().get()).toBe(0);
    // The balance is worked out by the save, not sent: 2360 for the bill less 1000 paid leaves
    // 1360.
    expect(db.prepare('SELECT balance_amount FROM purchase_bills').pluck().get()).toBe(1360);
    // A total of 1 against lines worth 2360 passes the field rules, since it is a valid amount,
    // and is refused only by comparing the header with its lines.
    await expect(
      town.saveBill({ ...billInput('Town', { grand_total: 1 }), requestKey: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'The purchase totals do not match its lines. Refresh the bill and save again.',
    });
  });

  it("asks about a supplier bill number every branch holds, naming the purchase only in the user's branches", async () => {
    const line = purchaseItem({ product_id: fan, quantity: 1, purchase_rate: 10 });
    const held = { supplier_id: supplier, supplier_invoice_number: 'MHA/1215' };
    // Saved through the store with access to every branch, so that the bill number is held by a
    // purchase outside the branch of Town's user.
    new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line], held), [line]);
    // The spaces and small letters differ from the stored MHA/1215 on purpose: the match ignores
    // both, and the answer gives the number as it was stored.
    const asked = { supplierId: supplier, billNumber: ' mha/1215 ' };
    // The match is searched across all branches, but the router blanks the purchase number when
    // the user may not use the branch of the purchase found. The user still learns that the bill
    // number is taken.
    expect(await callerFor('town').sameSupplierBill(asked)).toEqual({
      id: 1,
      purchaseNumber: null,
      supplierBillNumber: 'MHA/1215',
    });
    expect(await callerFor('admin').sameSupplierBill(asked)).toEqual({
      id: 1,
      purchaseNumber: 'PUR-00001',
      supplierBillNumber: 'MHA/1215',
    });
    // Unasked, the save itself refuses, naming the purchase by the same rule.
    const repeat = { bill: purchaseBill([line], { ...held, branch: 'Town' }), items: [line] };
    await expect(callerFor('town').saveBill({ ...repeat, requestKey: randomUUID() })).rejects.toMatchObject({
      message: 'A purchase of another branch of this supplier already has bill number MHA/1215.',
    });
  });

  it('lists and opens only bills, orders and site funds of the user’s branches', async () => {
    const line = purchaseItem({ product_id: fan, quantity: 1, purchase_rate: 10 });
    // The fixture's bill without a branch of its own serves as the one Town's user may not open;
    // the second bill, in Town, proves that the list is filtered rather than empty.
    const headOffice = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line]), [line]);
    new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line], { branch: 'Town' }), [line]);
    addSiteFund(db, { branch: 'Town', site_name: 'Market' });
    addSiteFund(db, { branch: 'Head Office', site_name: 'Depot' });
    const town = callerFor('town');
    expect((await town.bills()).map((b) => b.branch)).toEqual(['Town']);
    await expect(town.billItems({ billId: headOffice.id })).rejects.toMatchObject({
      message: 'This purchase belongs to a branch you cannot use.',
    });
    await expect(town.bill({ billId: headOffice.id })).rejects.toMatchObject({
      message: 'This purchase belongs to a branch you cannot use.',
    });
    expect((await town.siteFunds()).map((f) => f.site_name)).toEqual(['Market']);
    // The two bills saved above took numbers 1 and 2, so the next one offered is 3, whichever
    // branch they belong to.
    expect(await callerFor('admin').nextPurchaseNumber()).toBe('PUR-00003');

    const admin = callerFor('admin');
    const order = await admin.saveOrder({
      header: { supplier_id: supplier, supplier_name: 'Sri Traders', branch: 'Head Office', order_date: '2026-05-01' },
      lines: [{ product_id: fan, quantity: 2, purchase_unit: 'nos', purchase_rate: 118, gst_percentage: 18 }],
      orderId: null,
    });
    expect(order).toEqual({ id: 1, poNumber: 'PO-00001' });
    expect(await town.orders()).toEqual([]);
    // The order is addressed by its id although the list hides it, so the status change has to
    // check the branch itself. The admin's same change then succeeds, which shows the order was
    // still open to it.
    await expect(town.changeOrderStatus({ orderId: 1, status: 'ORDERED' })).rejects.toMatchObject({
      message: 'This purchase order belongs to a branch you cannot use.',
    });
    await admin.changeOrderStatus({ orderId: 1, status: 'ORDERED' });
    // The order rate includes tax as well: 2 x 118 gives 236, with nothing added for the 18% GST.
    expect(await admin.order({ orderId: 1 })).toMatchObject({ status: 'ORDERED', grand_total: 236 });
  });

  it('cancels a bill only in the user’s branch and only with a fresh proof of the password', async () => {
    const line = purchaseItem({ product_id: fan, quantity: 1, purchase_rate: 10 });
    const headOffice = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line]), [line]);
    const paid = { supplier_id: supplier, branch: 'Town', paid_amount: 10, payment_mode: 'Cash' };
    const town = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line], paid), [line]);
    // One context serves both the caller and the proof below, because a proof is checked against
    // the session that sends the cancellation.
    const context = bed.contextFor('town');
    const api = createCaller(context);
    // Issues a new proof on each call by giving the login password for this one action. It is a
    // function because a proof that has been accepted cannot be sent again.
    const proof = () => SessionRegistry.get(context.sessionId)!.issueActionProof('CANCEL_PURCHASE_BILL', USER_PASSWORD);
    const cancel = (billId: number, given: string) => api.cancelBill({ billId, proof: given, settlement: 'ADVANCE' });

    expect(await api.cancellationPaymentTotal({ billId: town.id })).toBe(10);
    await expect(cancel(town.id, '')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The proof is checked before the bill is looked up, so a fresh one is needed here to reach
    // the branch refusal; without it the answer would be FORBIDDEN.
    await expect(cancel(headOffice.id, proof())).rejects.toMatchObject({
      message: 'This purchase belongs to a branch you cannot use.',
    });
    // Kept in a variable so that the same proof can be sent twice. The second attempt ends at the
    // proof check with FORBIDDEN, before the store could answer that the bill is already
    // cancelled.
    const spent = proof();
    expect(await cancel(town.id, spent)).toEqual({ changes: 1 });
    await expect(cancel(town.id, spent)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Ordered by id, the first row is the other branch's bill, still active after the refused
    // attempt, and the second is Town's cancelled one.
    expect(db.prepare('SELECT bill_status FROM purchase_bills ORDER BY id').pluck().all()).toEqual([
      'ACTIVE',
      'CANCELLED',
    ]);
  });

  it('refuses a bill owed to no stored supplier, writing nothing of it', async () => {
    // Counts the tables a paid purchase could touch: bill, lines, stock history, supplier payment
    // and serial numbers. A save that failed halfway would change at least one of these or the
    // product's stock, which is read separately.
    const counts = () =>
      ['purchase_bills', 'purchase_items', 'stock_history', 'supplier_payments', 'product_serials'].map((table) =>
        db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      );
    const before = { counts: counts(), stock: db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(fan) };
    // No supplier has id 999. The paid amount is there so that a payment written ahead of the
    // supplier check would show in the counts.
    const input = billInput('Head Office', { supplier_id: 999, paid_amount: 100, payment_mode: 'Cash' });
    await expect(callerFor('admin').saveBill({ ...input, requestKey: randomUUID() })).rejects.toMatchObject({
      message: 'Supplier was not found.',
    });
    expect({ counts: counts(), stock: db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(fan) }).toEqual(
      before,
    );
  });

  it('stores the supplier’s own name and GSTIN, not the ones the request names', async () => {
    db.prepare("UPDATE suppliers SET gstin = '33ABCDE1234F1Z5' WHERE id = ?").run(supplier);
    const admin = callerFor('admin');
    const named = { supplier_name: 'Someone Else', supplier_gstin: '29ZZZZZ9999Z9Z9' };
    const saved = await admin.saveBill({ ...billInput('Head Office', named), requestKey: randomUUID() });
    // Reads the row again on each call, so the same expectation can be held against it after the
    // save, after the correction and after the refused correction.
    const stored = () =>
      db.prepare('SELECT supplier_id, supplier_name, supplier_gstin FROM purchase_bills WHERE id = ?').get(saved.id);
    const own = { supplier_id: supplier, supplier_name: 'Sri Traders', supplier_gstin: '33ABCDE1234F1Z5' };
    expect(stored()).toEqual(own);
    // A correction follows the same rule as a new bill: with a supplier id given, the stored
    // supplier's name and GSTIN win over those in the request.
    await admin.updateBill({ billId: saved.id, ...billInput('Head Office', named) });
    expect(stored()).toEqual(own);
    await expect(
      admin.updateBill({
        billId: saved.id,
        ...billInput('Head Office', { supplier_id: 999 }),
      }),
    ).rejects.toMatchObject({ message: 'Supplier was not found.' });
    expect(stored()).toEqual(own);
  });

  it('keeps a typed supplier when no supplier is chosen', async () => {
    // A null supplier id means a supplier typed by hand, whose name is kept as sent. That differs
    // from an id that is not found, such as 999, which is refused.
    const saved = await callerFor('admin').saveBill({
      ...billInput('Head Office', { supplier_id: null, supplier_name: 'Walk-in Dealer', supplier_gstin: '' }),
      requestKey: randomUUID(),
    });
    expect(db.prepare('SELECT supplier_id, supplier_name FROM purchase_bills WHERE id = ?').get(saved.id)).toEqual({
      supplier_id: null,
      supplier_name: 'Walk-in Dealer',
    });
  });

  it('corrects a bill only in the user’s branches', async () => {
    const line = purchaseItem({ product_id: fan, quantity: 1, purchase_rate: 10 });
    const headOffice = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line]), [line]);
    const town = callerFor('town');
    const saved = await town.saveBill({ ...billInput('Town'), requestKey: randomUUID() });
    const corrected = billInput('Town', { notes: 'Rechecked' });
    expect(await town.updateBill({ billId: saved.id, ...corrected })).toEqual({ changes: 1 });
    expect(db.prepare('SELECT notes FROM purchase_bills WHERE id = ?').pluck().get(saved.id)).toBe('Rechecked');
    // The same corrected input is sent for another bill, so it gets a new request key to stand as
    // a request of its own rather than a repeat of the correction above.
    await expect(
      town.updateBill({ billId: headOffice.id, ...corrected, requestKey: randomUUID() }),
    ).rejects.toMatchObject({
      message: 'This purchase belongs to a branch you cannot use.',
    });
    // The bill itself is in the user's branch; it is the branch asked for in the correction that
    // is refused, so a correction cannot move a bill to a branch its user may not use.
    await expect(town.updateBill({ billId: saved.id, ...billInput('Head Office') })).rejects.toMatchObject({
      message: 'Choose an active branch.',
    });
  });
});

describe('a purchase write holding a field no screen sends', () => {
  // Gathers the rows and counts a purchase write could change, read anew on each call, so
  // comparing two results shows any trace left by the call between them.
  const footprint = () => ({
    ...purchaseFootprint(db),
    bills: db.prepare('SELECT id, notes, bill_status, paid_amount FROM purchase_bills ORDER BY id').all(),
    orders: db.prepare('SELECT id, notes, status FROM zod_purchase_orders ORDER BY id').all(),
    orderLines: db.prepare('SELECT COUNT(*) FROM zod_purchase_order_items').pluck().get(),
  });
  // The product id of 0 is only a placeholder: this object is built while tests are being
  // collected, before the fan exists. The order builder puts in the real id, and a case may
  // replace it again.
  const orderLine = { product_id: 0, quantity: 2, purchase_unit: 'nos', purchase_rate: 118, gst_percentage: 18 };
  const order = (header: object, line: object) => ({
    header: { supplier_id: supplier, branch: 'Head Office', order_date: '2026-05-01', ...header },
    lines: [{ ...orderLine, product_id: fan, ...line }],
    orderId: null,
  });
  const saved = () =>
    callerFor('admin').saveBill({
      ...billInput('Head Office', { paid_amount: 100, payment_mode: 'Cash' }),
      requestKey: randomUUID(),
    });
  // Adds the given field to each line of the request, leaving the bill header as it was, to show
  // that lines are checked for unknown fields as well.
  const withLineKey = (input: ReturnType<typeof billInput>, key: Record<string, unknown>) => ({
    ...input,
    items: input.items.map((item) => ({ ...item, ...key })),
  });

  // Each row holds a title, the call and the field that the refusal must name. The calls are
  // wrapped in functions because the table is built before any database, product or supplier
  // exists.
  it.each<[string, (billId: number) => Promise<unknown>, string]>([
    [
      'a new bill with its balance',
      () =>
        callerFor('admin').saveBill({ ...billInput('Head Office', { balance_amount: 0 }), requestKey: randomUUID() }),
      'balance_amount',
    ],
    [
      'a new bill line with its stock',
      () =>
        callerFor('admin').saveBill({
          ...withLineKey(billInput('Head Office'), { stock_quantity_base: 99 }),
          requestKey: randomUUID(),
        }),
      'stock_quantity_base',
    ],
    [
      'a new bill with a stored file path',
      () =>
        callerFor('admin').saveBill({
          ...billInput('Head Office'),
          source_attachment_path: '/tmp/x',
        } as never),
      'source_attachment_path',
    ],
    [
      'a correction with the bill status',
      (billId) =>
        callerFor('admin').updateBill({
          billId,
          ...billInput('Head Office', { bill_status: 'ACTIVE', notes: 'x' }),
        }),
      'bill_status',
    ],
    [
      'a correction line with its serial number ids',
      (billId) =>
        callerFor('admin').updateBill({
          billId,
          ...withLineKey(billInput('Head Office'), { serial_ids: [1] }),
        }),
      'serial_ids',
    ],
    [
      'a cancellation with a refund amount',
      (billId) => callerFor('admin').cancelBill({ billId, proof: '', settlement: 'REFUND', refund_amount: 1 } as never),
      'refund_amount',
    ],
    [
      'an order with its status',
      () => callerFor('admin').saveOrder(order({ status: 'ORDERED' }, {}) as never),
      'status',
    ],
    ['an order line with its total', () => callerFor('admin').saveOrder(order({}, { total: 1 }) as never), 'total'],
    [
      'an order line’s new product with its stock',
      () =>
        callerFor('admin').saveOrder(
          order({}, { product_id: 0, new_product: { name: 'Smart Plug', stock: 5 } }) as never,
        ),
      'stock',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    // A real paid bill is saved first, even for rows that ignore its id, so corrections and
    // cancellations have a target. The footprint is taken after this save, so only writes of the
    // refused call could change it.
    const { id } = await saved();
    const before = footprint();
    // The refusal comes from parsing the input, ahead of the procedure's own work. The
    // cancellation row shows this: it carries no issued proof, yet the answer is BAD_REQUEST and
    // not FORBIDDEN.
    await expect(call(id)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(footprint()).toEqual(before);
  });
});

describe('suppliers and the line catalogue of the purchase bill', () => {
  const newSupplier = { name: 'Mani Agencies', mobile: '', gstin: '33ABC', address: '', credit_days: 30 };

  it('are for purchase users only', async () => {
    const seller = callerFor('seller');
    await expect(seller.suppliers()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(seller.addSupplier(newSupplier)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(seller.catalog()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('add a supplier with its terms, and list it with the products the lines pick from', async () => {
    const town = callerFor('town');
    const { id } = await town.addSupplier(newSupplier);
    // The request carries no email or opening balance; the router fills in blank and 0, and the
    // supplier starts active.
    const row = db.prepare('SELECT credit_days, email, opening_balance, is_active FROM suppliers WHERE id = ?').get(id);
    expect(row).toEqual({ credit_days: 30, email: '', opening_balance: 0, is_active: 1 });
    expect((await town.suppliers()).map((s) => s.name)).toContain('Mani Agencies');
    // One day past the limit of 3650. The router's input accepts any number or null here, so the
    // range is enforced by the supplier store, whose message is expected.
    await expect(town.addSupplier({ ...newSupplier, credit_days: 3651 })).rejects.toThrow(
      'Supplier due days must be a whole number from 0 to 3650, or blank.',
    );
    const catalog = await town.catalog();
    expect(catalog.products.map((product) => product.name)).toContain('Ceiling Fan');
    // The line's rate starts at the purchase price, which the inventory list leaves out.
    expect(catalog.products.every((product) => Number.isFinite(product.purchasePrice))).toBe(true);
  });
});

describe('a product created from a purchase line', () => {
  // The spaces are deliberate: the name is stored as "Smart Plug", the rack as "A2", and the
  // barcode loses its inner space too, becoming "sp01".
  const newProduct = {
    name: ' Smart Plug ',
    tamilName: '',
    searchAliases: 'plug, socket',
    baseUnit: 'nos' as const,
    defaultRack: ' A2 ',
    category: 'General',
    sku: '',
    barcode: ' sp 01 ',
    hsnCode: '',
    gstPercentage: 18,
    purchasePrice: 250,
    salePrice: 320,
    minimumStock: 0,
    supplier: 'Ravi Traders',
  };

  it('is written with stock 0 and its profile, and a barcode already held in other case is refused', async () => {
    const town = callerFor('town');
    await expect(callerFor('seller').addProduct(newProduct)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const { productId } = await town.addProduct(newProduct);
    expect(db.prepare('SELECT name, barcode, stock, supplier FROM products WHERE id = ?').get(productId)).toEqual({
      name: 'Smart Plug',
      barcode: 'sp01',
      stock: 0,
      supplier: 'Ravi Traders',
    });
    expect(
      db
        .prepare('SELECT default_rack, search_aliases FROM zod_retail_product_profiles WHERE product_id = ?')
        .get(productId),
    ).toEqual({ default_rack: 'A2', search_aliases: 'plug, socket' });
    // SP01 differs from the stored sp01 only in case and counts as the same barcode. The message
    // repeats the barcode as sent and names the product that holds it.
    await expect(town.addProduct({ ...newProduct, name: 'Other', barcode: 'SP01' })).rejects.toThrow(
      'Barcode SP01 is already linked to Smart Plug.',
    );
    // Only the barcode must be unique: the same name again is accepted.
    await expect(town.addProduct({ ...newProduct, barcode: '' })).resolves.toMatchObject({
      productId: expect.any(Number),
    });
  });

  // Each case breaks one rule of an otherwise valid product: a name that is blank once trimmed,
  // GST above 100, a price below 0, and a minimum stock that is not a whole number.
  it.each([
    [{ name: '  ' }, /Product Name is required\./],
    [{ gstPercentage: 100.5 }, /gst percentage/],
    [{ purchasePrice: -1 }, /purchase price/],
    [{ minimumStock: 2.5 }, /minimum stock/],
  ])('refuses %j and writes nothing', async (change, message) => {
    const before = db.prepare('SELECT COUNT(*) FROM products').pluck().get();
    await expect(callerFor('town').addProduct({ ...newProduct, ...change })).rejects.toThrow(message);
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(before);
  });

  it('takes no stock from the request: the purchase line brings it', async () => {
    const before = db.prepare('SELECT COUNT(*) FROM products').pluck().get();
    // The cast lets the extra field past the type check, so that the strict input schema is what
    // refuses it.
    await expect(callerFor('town').addProduct({ ...newProduct, stock: 5 } as typeof newProduct)).rejects.toThrow(
      'This request holds a field that cannot be saved: stock.',
    );
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(before);
    // The same product without the extra field is accepted and starts at 0, which shows that the
    // stock field alone caused the refusal.
    const { productId } = await callerFor('town').addProduct(newProduct);
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId)).toBe(0);
  });
});
