/*
 * Drives the agency procedures as different users and follows a sales order from booking through
 * packing to cancellation or a dispatch invoice. Orders are made and packed through the agency
 * router, billed through the billing router and opened through the invoice router, all on one
 * database per test. The setup before each test supplies the area, shop and product that the
 * requests refer to. Refusals are checked by code or message, and often by reading the tables
 * afterwards to see that nothing was stored.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Db } from '../../core/database/sqlite.ts';
import { addArea, addShop, assign, enableAgency } from '../../core/testing/agency_fixture.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { agencyRouter } from './agency.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billingRouter } from './billing.ts';
import { invoiceRouter } from './invoice.ts';
import { salesSearchRouter } from './sales_search.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(agencyRouter);
/**
 * ravi and arun share a role, but the setup assigns an area to ravi alone and the orders are
 * booked by him. That lets arun stand for a salesman who may not open someone else's order.
 * counter has a sales role without the agency module.
 */
const bed = apiTestBed([
  ['manager', 'Manager', 'All Branches'],
  ['ravi', 'Salesman', 'All Branches'],
  ['counter', 'Sales', 'All Branches'],
  ['arun', 'Salesman', 'All Branches'],
]);
let db: Db;
let shop: number;
let product: number;

/**
 * pluck makes get return the bare id instead of a row object. An unknown username would yield
 * undefined behind the cast, so pass a name that the test bed has created.
 */
function userId(username: string): number {
  return db.prepare('SELECT id FROM app_users WHERE username = ?').pluck().get(username) as number;
}

/**
 * Pairs the caller with its own user id, because the procedures refuse an openedBy that differs
 * from the session user.
 */
function callerFor(username: string) {
  return { api: createCaller(bed.contextFor(username)), openedBy: userId(username) };
}

// The order matters: the assignment and the shop both need the area's id. Tests that write areaId
// 1 rely on this being the first area. Stock 10, price 25 and no GST are the figures behind the
// later quantities and totals.
beforeEach(() => {
  db = bed.db();
  const area = addArea(db, 1, 'Market Road');
  assign(db, userId('ravi'), area, { start_date: '2020-01-01' });
  shop = addShop(db, area);
  product = addProduct(db, { name: 'Gang Box', stock: 10, sale_price: 25, gst_percentage: 0 });
  enableAgency(db);
});

/**
 * Each key is a procedure name and doubles as the test title. The inputs are well formed, so that
 * a salesman meets the role check and not an input error. satisfies checks the function shapes but
 * keeps the exact keys, which the keyof cast in the test depends on.
 */
const MANAGER_CALLS = {
  assignments: (api, openedBy) => api.assignments({ openedBy }),
  salesmen: (api, openedBy) => api.salesmen({ openedBy }),
  branches: (api, openedBy) => api.branches({ openedBy }),
  shortages: (api, openedBy) => api.shortages({ openedBy }),
  // No order exists when this runs for the salesman, yet FORBIDDEN is expected, so the role has to
  // be checked before the order is looked up.
  reserveAvailable: (api, openedBy) => api.reserveAvailable({ openedBy, orderId: 1 }),
  packOrder: (api, openedBy) => api.packOrder({ openedBy, orderId: 1, packed: [] }),
  cancelOrder: (api, openedBy) => api.cancelOrder({ openedBy, orderId: 1 }),
  approveCredit: (api, openedBy) => api.approveCredit({ openedBy, orderId: 1 }),
  setEnabled: (api, openedBy) => api.setEnabled({ openedBy, on: false }),
  saveArea: (api, openedBy) => api.saveArea({ openedBy, branchId: 1, areaId: null, name: 'Temple Street' }),
  assignArea: (api, openedBy) =>
    api.assignArea({ openedBy, salesmanId: openedBy, areaId: 1, startDate: '2026-05-01', endDate: null }),
  endAssignment: (api, openedBy) => api.endAssignment({ openedBy, assignmentId: 1, lastDate: '2026-05-01' }),
  revokeAssignment: (api, openedBy) => api.revokeAssignment({ openedBy, assignmentId: 1 }),
  customers: (api, openedBy) => api.customers({ openedBy }),
  linkShop: (api, openedBy) => api.linkShop({ openedBy, areaId: 1, customerId: 1 }),
  registration: (api, openedBy) => api.registration({ openedBy, branchName: 'Head Office' }),
  setComposition: (api, openedBy) => api.setComposition({ openedBy, branchName: 'Head Office', composition: false }),
} satisfies Record<string, (api: ReturnType<typeof createCaller>, openedBy: number) => Promise<unknown>>;

describe('agency API', () => {
  it('books as the signed-in salesman and lets the manager pack and cancel', async () => {
    const salesman = callerFor('ravi');
    const booking = {
      openedBy: salesman.openedBy,
      billType: 'NON_GST',
      customerId: shop,
      notes: '',
      lines: [{ productId: product, quantity: 4 }],
      requestKey: 'agency-1',
    };
    const { orderId } = await salesman.api.createOrder(booking);
    // Sending the same requestKey again must return the first order's id. The single row read next
    // proves that the repeat did not book twice.
    expect(await salesman.api.createOrder(booking)).toEqual({ orderId });
    const stored = db.prepare('SELECT salesman_id, status FROM agency_orders').all();
    expect(stored).toEqual([{ salesman_id: salesman.openedBy, status: 'Booked' }]);
    expect((await salesman.api.shops({ openedBy: salesman.openedBy })).map((s) => s.name)).toEqual(['Lakshmi Stores']);

    const manager = callerFor('manager');
    await manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 4 }] });
    expect((await salesman.api.orders({ openedBy: salesman.openedBy }))[0]).toMatchObject({
      order_number: 'SO-000001',
      status: 'Packed',
    });
    // The limit is the order's reservation, not the shelf: 5 is refused against the 4 reserved,
    // although the stock was 10.
    await expect(
      manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 5 }] }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Packed quantities must fit within reserved stock.' });
    // Cancelling is still possible after packing and has to release the reservation, which goes
    // from 4 to 0 on the order's line.
    await manager.api.cancelOrder({ openedBy: manager.openedBy, orderId });
    expect(await manager.api.lines({ openedBy: manager.openedBy, orderId })).toEqual([
      expect.objectContaining({ reserved_quantity: 0 }),
    ]);
  });

  it.each(Object.keys(MANAGER_CALLS))('gives a salesman 403 from %s', async (name) => {
    const { api, openedBy } = callerFor('ravi');
    await expect(MANAGER_CALLS[name as keyof typeof MANAGER_CALLS](api, openedBy)).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it('keeps users without the agency module out', async () => {
    const { api, openedBy } = callerFor('counter');
    await expect(api.isEnabled({ openedBy })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The manager must send his own id here; with the openedBy of counter the call would fail on
    // the opener check instead of showing that the module is on.
    expect(await callerFor('manager').api.isEnabled({ openedBy: userId('manager') })).toBe(true);
  });

  it('acts only as the session user: another opener or a user id in the request is refused', async () => {
    const { api } = callerFor('ravi');
    const visit = { customerId: shop, latitude: null, longitude: null, notes: '', status: 'Visited' };
    // The opener differs from the session user, so the call is refused instead of being recorded
    // under either of them.
    await expect(api.recordVisit({ ...visit, openedBy: userId('manager') })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This Agency & Distribution page was opened for another user. Open it again.',
    });
    // Here the opener is right and the surplus salesmanId alone causes the refusal, hence
    // BAD_REQUEST instead of FORBIDDEN.
    await expect(
      api.recordVisit({ ...visit, openedBy: userId('ravi'), salesmanId: userId('manager') } as never),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(db.prepare('SELECT COUNT(*) FROM agency_visits').pluck().get()).toBe(0);
    // The same visit goes through once the opener matches and no other user is named, and the
    // stored salesman is the session user. Null coordinates are accepted.
    await api.recordVisit({ ...visit, openedBy: userId('ravi') });
    expect(db.prepare('SELECT salesman_id FROM agency_visits').pluck().all()).toEqual([userId('ravi')]);
  });

  // Walks the router's own definition, so a procedure added later is checked without a change
  // here. It reads tRPC internals and the shape of Zod objects, so each input must be an object
  // schema, and only top-level keys are seen.
  it('takes no user id in any input but the page opener', () => {
    for (const [name, procedure] of Object.entries(agencyRouter._def.procedures)) {
      const inputs = (procedure as unknown as { _def: { inputs: z.ZodObject[] } })._def.inputs;
      const keys = inputs.flatMap((input) => Object.keys(input.shape));
      expect(keys, name).toContain('openedBy');
      // The pattern catches user, salesman or actor anywhere in a key and "by" at its end, in
      // either case: createdBy would match, customerId would not. The exceptions are receivedBy,
      // which takes a typed name, and salesmanId where the salesman is the subject of the call and
      // not the one acting. A new key of this kind fails until it is listed here.
      expect(
        keys.filter((key) => key !== 'openedBy' && /user|salesman|actor|by$/i.test(key)),
        name,
      ).toEqual(
        name === 'confirmDelivery'
          ? ['receivedBy']
          : ['assignArea', 'setSalesTarget'].includes(name)
            ? ['salesmanId']
            : [],
      );
    }
  });

  it('carries an argument error in its text form and a rule refusal as its sentence', async () => {
    const { api, openedBy } = callerFor('manager');
    // Two spaces count as no name. This error keeps its "Invalid argument(s): " prefix, while the
    // rule refusals below arrive as the bare sentence; clients see both forms.
    await expect(api.saveArea({ openedBy, branchId: 1, areaId: null, name: '  ' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Invalid argument(s): Enter an area name.',
    });
    // The setup created "Market Road", so the duplicate check has to ignore case.
    await expect(api.saveArea({ openedBy, branchId: 1, areaId: null, name: 'market road' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'That area already exists in the branch.',
    });
    // 2026-02-30 has the right pattern but is no calendar day, so a check of the format alone
    // would let it through.
    await expect(
      api.assignArea({ openedBy, salesmanId: userId('ravi'), areaId: 1, startDate: '2026-02-30', endDate: null }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Choose a real date (yyyy-MM-dd).' });
    expect(await api.registration({ openedBy, branchName: 'head office' })).toBe('Unregistered');
    // Passing the manager check is not enough for this switch: a salesman gets FORBIDDEN from it,
    // and a manager is stopped by a further rule.
    await expect(api.setEnabled({ openedBy, on: false })).rejects.toMatchObject({
      message: 'Only the MD can change the agency business setting.',
    });
  });

  it('lets a salesman check in and create a shop from the four typed fields only', async () => {
    const { api, openedBy } = callerFor('ravi');
    const { shiftId } = await api.checkIn({ openedBy });
    // A second check-in returns the shift already open instead of starting another.
    expect(await api.checkIn({ openedBy })).toEqual({ shiftId });
    // This local shop hides the outer shop id for the rest of the test; it is the typed form, not
    // a customer.
    const shop = { name: 'Selvi Stores', mobile: '9876500077', address: 'Bazaar', gst: '' };
    const { customerId } = await api.createShop({ openedBy, areaId: 1, shop });
    // The form has no credit field, so a shop created by a salesman starts with a limit of 0.
    expect(db.prepare('SELECT name, credit_limit FROM customers WHERE id = ?').get(customerId)).toEqual({
      name: 'Selvi Stores',
      credit_limit: 0,
    });
    // The surplus field sits inside the nested shop object, so the strict check has to reach below
    // the top level of the input.
    await expect(
      api.createShop({ openedBy, areaId: 1, shop: { ...shop, creditLimit: 100000 } } as never),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // The first createShop call already stored this mobile, so the repeat is refused instead of
    // making a second customer.
    await expect(api.createShop({ openedBy, areaId: 1, shop })).rejects.toMatchObject({
      message: 'This mobile already belongs to a customer. Ask a manager to link the shop.',
    });
  });

  it('invoices a packed order through the sales bill, checked by the server like every bill', async () => {
    const salesman = callerFor('ravi');
    const { orderId } = await salesman.api.createOrder({
      openedBy: salesman.openedBy,
      billType: 'NON_GST',
      customerId: shop,
      notes: '',
      lines: [{ productId: product, quantity: 4 }],
      requestKey: 'agency-2',
    });
    const manager = callerFor('manager');
    await manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 4 }] });
    // A caller for a different router, but for the same user and database, so the bill sees the
    // order packed just above.
    const billing = createCallerFactory(billingRouter)(bed.contextFor('manager'));
    // Only the rate and the dispatch id vary. requestKey is fresh on each call, so the second
    // attempt is a new save and not a repeat of the refused one. quantitiesByProductId is keyed by
    // product id and must agree with the packed 4.
    const sale = (rate: number, requestId: string) =>
      billing.saveSale({
        requestKey: randomUUID(),
        bill: { bill_type: 'NON_GST', branch: 'Head Office', bill_date: '2026-05-05T11:00:00.000' },
        items: [{ product_id: product, product_name: 'Gang Box', quantity: 4, unit: 'nos', rate, gst_percentage: 0 }],
        customer: { id: shop, name: 'Lakshmi Stores', mobile: '9876500001' },
        agencyDraft: { orderId, quantitiesByProductId: { [product]: 4 }, requestId },
      });
    // The product was booked at 25, so a bill at 24 does not match the order, and the count below
    // shows that no bill was left behind.
    await expect(sale(24, 'dispatch-1')).rejects.toMatchObject({
      message: 'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
    });
    expect(db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(0);
    // The same dispatch id works after the refusal, so a failed attempt does not use it up. The
    // total is 4 × 25 = 100, with no GST to add.
    expect(await sale(25, 'dispatch-1')).toMatchObject({
      status: 'saved',
      document: { grand_total: 100, agency_document_kind: 'SALES RORO' },
    });
    expect(db.prepare('SELECT status FROM agency_orders').pluck().get()).toBe('Dispatched');
    // The dispatch is credited to the manager who billed it, not to the salesman who booked the
    // order.
    expect(db.prepare('SELECT dispatched_by FROM agency_dispatches').pluck().all()).toEqual([manager.openedBy]);
  });

  it('opens a dispatch invoice for the agency staff who may open its order, and no other bill', async () => {
    const salesman = callerFor('ravi');
    const { orderId } = await salesman.api.createOrder({
      openedBy: salesman.openedBy,
      billType: 'NON_GST',
      customerId: shop,
      notes: '',
      lines: [{ productId: product, quantity: 2 }],
      requestKey: 'agency-3',
    });
    const manager = callerFor('manager');
    await manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 2 }] });
    const line = {
      product_id: product,
      product_name: 'Gang Box',
      quantity: 2,
      unit: 'nos',
      rate: 25,
      gst_percentage: 0,
    };
    const bill = { bill_type: 'NON_GST', branch: 'Head Office', bill_date: '2026-05-05T11:00:00.000' };
    const customer = { id: shop, name: 'Lakshmi Stores', mobile: '9876500001' };
    // The draft is spread in only when given, so a counter bill has no agencyDraft key at all.
    // With a draft the call is a dispatch; without one it is an ordinary sale of the same line.
    const sale = (
      username: string,
      agencyDraft?: { orderId: number; quantitiesByProductId: Record<string, number>; requestId: string },
    ) =>
      createCallerFactory(billingRouter)(bed.contextFor(username)).saveSale({
        requestKey: randomUUID(),
        bill,
        items: [line],
        customer,
        ...(agencyDraft ? { agencyDraft } : {}),
      });
    // The bill screen names only the order's own shop for a salesman, who has no customer list.
    expect(await salesman.api.orderCustomer({ openedBy: salesman.openedBy, orderId })).toMatchObject({ id: shop });
    // ... and carries only the order's products, not the shop's whole catalogue.
    addProduct(db, { name: 'Ceiling Fan', stock: 5, sale_price: 1500, gst_percentage: 0 });
    // Confirms first that the fan is in the general catalogue; otherwise its absence from the
    // order's catalogue would prove nothing.
    const whole = await createCallerFactory(salesSearchRouter)(bed.contextFor('counter')).catalog();
    expect(whole.products.map((row) => row.name)).toContain('Ceiling Fan');
    const catalog = await salesman.api.orderCatalog({ openedBy: salesman.openedBy, orderId });
    expect(catalog.products.map((row) => row.name)).toEqual(['Gang Box']);
    const other = callerFor('arun');
    // arun has the same role as ravi, so these refusals depend on whose order it is and not on the
    // module.
    for (const call of [other.api.orderCustomer, other.api.orderCatalog]) {
      await expect(call({ openedBy: other.openedBy, orderId })).rejects.toMatchObject({
        message: 'Sales Order is unavailable to this user.',
      });
    }
    // The declared result does not expose the document's id directly, so the cast reaches it. It
    // holds only for a saved sale.
    const billIdOf = (outcome: Awaited<ReturnType<typeof sale>>) =>
      (outcome as unknown as { document: { id: number } }).document.id;
    const refused = { message: 'You do not have permission to use this section.' };
    // A salesman saves no bill but the invoice of a dispatch.
    await expect(sale('ravi')).rejects.toMatchObject(refused);
    // The same user and line as the refused sale just above; the agency draft is what makes the
    // bill allowed.
    const dispatched = await sale('ravi', {
      orderId,
      quantitiesByProductId: { [product]: 2 },
      requestId: 'dispatch-3',
    });
    // The counter sells the same goods to the same shop, so the later refusal for ravi turns on
    // the missing dispatch and not on the customer or product.
    const counterBill = billIdOf(await sale('counter'));
    const dispatchBill = billIdOf(dispatched);
    const preview = (username: string, billId: number) =>
      createCallerFactory(invoiceRouter)(bed.contextFor(username)).billPreview({ billId });

    expect(await preview('ravi', dispatchBill)).toMatchObject({ shop: { name: 'Lakshmi Stores' } });
    expect(await preview('manager', dispatchBill)).toMatchObject({ billId: dispatchBill });
    // Another salesman's order, a counter bill, and the agency module switched off open nothing.
    await expect(preview('arun', dispatchBill)).rejects.toMatchObject(refused);
    await expect(preview('ravi', counterBill)).rejects.toMatchObject(refused);
    // Switched off last, because ravi has to open this very bill while the module is on for the
    // refusal to mean anything.
    enableAgency(db, 0);
    await expect(preview('ravi', dispatchBill)).rejects.toMatchObject(refused);
  });
});

describe('an agency write holding a field no screen sends', () => {
  // One row that sums up the tables these writes could touch. Counts reveal added rows; the joined
  // statuses and the reserved/packed pairs reveal changes within existing rows, which a count
  // would miss.
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM agency_orders) AS orders,
          (SELECT group_concat(status) FROM agency_orders) AS statuses,
          (SELECT group_concat(reserved_quantity || '/' || packed_quantity) FROM agency_order_lines) AS lines,
          (SELECT COUNT(*) FROM agency_customer_prices) AS prices,
          (SELECT COUNT(*) FROM agency_sales_targets) AS targets,
          (SELECT COUNT(*) FROM agency_dispatch_lines WHERE received_quantity IS NOT NULL) AS received`,
      )
      .get();
  // A function, because product has no value until the setup before each test has run.
  const lines = () => [{ productId: product, quantity: 2 }];
  // The extra fields are spread last, so a case can replace requestKey or lines as well as add a
  // key that does not belong.
  const booking = (openedBy: number, fields: Record<string, unknown>) => ({
    openedBy,
    billType: 'NON_GST',
    customerId: shop,
    notes: '',
    lines: lines(),
    requestKey: 'agency-booked',
    ...fields,
  });
  let orderId: number;
  // Runs after the file-level setup, so the shop and product exist by now. Each case therefore
  // starts with one booked order that a wrongly accepted write could alter.
  beforeEach(async () => {
    const salesman = callerFor('ravi');
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment.
    ({ orderId } = await salesman.api.createOrder(booking(salesman.openedBy, {})));
  });
  // The calls are closures because the table is built before any setup runs; orderId, shop and
  // product are read when a case executes. The new bookings use their own request keys, so they
  // cannot be taken for repeats of the booked order. The delivery names dispatch 1 although
  // nothing was dispatched, so the field check has to come before the lookup.
  it.each<[string, string, (manager: ReturnType<typeof callerFor>) => Promise<unknown>]>([
    [
      'a booking with its status',
      'status',
      ({ api, openedBy }) =>
        api.createOrder(booking(openedBy, { requestKey: 'agency-2', status: 'Delivered' }) as never),
    ],
    [
      'a booking line with its own price',
      'unit_price_paise',
      ({ api, openedBy }) =>
        api.createOrder(
          booking(openedBy, {
            requestKey: 'agency-3',
            lines: [{ productId: product, quantity: 2, unit_price_paise: 1 }],
          }) as never,
        ),
    ],
    [
      'packing with a reservation',
      'reserved_quantity',
      ({ api, openedBy }) => api.packOrder({ openedBy, orderId, packed: lines(), reserved_quantity: 9 } as never),
    ],
    [
      'a cancellation with its status',
      'status',
      ({ api, openedBy }) => api.cancelOrder({ openedBy, orderId, status: 'Booked' } as never),
    ],
    [
      'a delivery with who delivered it',
      'delivered_by',
      ({ api, openedBy }) =>
        api.confirmDelivery({
          openedBy,
          dispatchId: 1,
          notes: '',
          receivedBy: 'Murugan',
          received: lines(),
          delivered_by: 1,
        } as never),
    ],
    [
      'a shop price with who set it',
      'updated_by',
      ({ api, openedBy }) =>
        api.setCustomerPrice({
          openedBy,
          customerId: shop,
          productId: product,
          pricePaise: 100,
          updated_by: 1,
        } as never),
    ],
    [
      'a sales target marked editable',
      'target_editable',
      ({ api, openedBy }) =>
        api.setSalesTarget({
          openedBy,
          month: '2026-05',
          salesmanId: userId('ravi'),
          targetPaise: 100,
          target_editable: true,
        } as never),
    ],
  ])('refuses %s and writes nothing', async (_case, key, call) => {
    const before = books();
    // The manager has the role for these calls, which leaves the surplus field as the cause. The
    // message gives the bare key even when it sits inside a booking line, as unit_price_paise
    // does.
    await expect(call(callerFor('manager'))).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
