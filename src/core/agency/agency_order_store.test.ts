/*
 * Runs AgencyOrderStore on a real database through the life of an order: booking, reserving,
 * packing, credit approval, delivery and the sales report built from it. The agencyWorld fixture
 * supplies users, shops and a store for a chosen user, so the same call can be tried as salesman,
 * manager or outsider. Dispatches are put in by the addDispatch fixture and not through the store.
 * Product prices, bills, payments and credit limits are written in rupees, while the store answers
 * in paise. Refusals are often checked by comparing all rows before and after, which proves that
 * nothing was half written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toPaise } from '../common/money.ts';
import { Customer } from '../customer/customer.ts';
import { getCustomerBills, getCustomerPayments } from '../customer/customer_account_reads.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { addDispatch, addShop, agencyWorld, linesOf } from '../testing/agency_fixture.ts';
import { OracleAccountSummary } from '../testing/customer_account_oracle.ts';
import { addBill, addPayment, postSaleReturn, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, addReservation } from '../testing/product_fixture.ts';
import { everyRow } from '../testing/schema_fixtures.ts';
import { AgencyOrderStore } from './agency_order_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/** The test's file closed and opened again, as a shop's older file is at start-up. */
function withReopened(check: (file: Db) => void): void {
  // The path is read before the close, and the close comes before the second open so that two
  // connections do not hold the file at once.
  const path = db.name;
  db.close();
  const file = openDatabaseFile(path);
  try {
    check(file);
  } finally {
    // This second connection is not the one the per-test database handed out, so it is closed here
    // even when the check throws.
    file.close();
  }
}

describe('AgencyOrderStore.reservedStock', () => {
  it('is 0 while no order holds stock, also in a file that lacked the order tables before its open', () => {
    const id = addProduct(db);
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(0);
    // The query reads this table, so an answer of 0 after reopening also shows that opening the
    // file created the table again.
    db.exec('DROP TABLE agency_order_lines');
    withReopened((file) => expect(AgencyOrderStore.reservedStock(file, id)).toBe(0));
  });

  it('adds up open reservations of the owner, lines of merged products included', () => {
    const kept = addProduct(db, { name: 'Kept' });
    const merged = addProduct(db, { name: 'Merged' });
    const other = addProduct(db, { name: 'Other' });
    // The last two arguments are the reserved quantity and the order id. For the kept product the
    // sum is 3 + 2 + 0 = 5, where the 2 comes in through the merged product, and the 9 of the
    // other product stays out.
    addReservation(db, kept, 3, 1);
    addReservation(db, merged, 2, 2);
    addReservation(db, kept, 0, 3);
    addReservation(db, other, 9, 1);
    addAlias(db, merged, kept);
    expect(AgencyOrderStore.reservedStock(db, kept)).toBe(5);
    // Leaving out order 2 removes the merged product's 2 and keeps the 3 of order 1. This lets an
    // order ask what the others hold without counting its own reservation.
    expect(AgencyOrderStore.reservedStock(db, kept, { excludingOrderId: 2 })).toBe(3);
    // A merged product answers 0 for itself, because its lines already count for the product it
    // was merged into. Counting them in both places would hold the same stock twice.
    expect(AgencyOrderStore.reservedStock(db, merged)).toBe(0);
  });

  it('counts a line against its own product where no product was ever merged', () => {
    const id = addProduct(db);
    addReservation(db, id, 4);
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(4);
    db.exec('DROP TRIGGER product_alias_immutable_delete');
    // Without the alias table there is nothing to map a line to, and the reservation of 4 must
    // still count for the product named on the line.
    db.exec('DROP TABLE product_identity_aliases');
    withReopened((file) => expect(AgencyOrderStore.reservedStock(file, id)).toBe(4));
  });
});

describe('AgencyOrderStore booking and order life', () => {
  let world: ReturnType<typeof agencyWorld>;
  let switchId: number;
  let wireId: number;

  beforeEach(() => {
    world = agencyWorld(db);
    switchId = addProduct(db, { name: 'Switch 6A', stock: 8, sale_price: 55.5, hsn_code: '8536', gst_percentage: 18 });
    wireId = addProduct(db, { name: 'Wire 1.5', stock: 20, sale_price: 14, hsn_code: '8544', gst_percentage: 18 });
  });

  // The default key is the same for each call, so a second booking by the same user in one test
  // needs another key or null. Otherwise it is taken as a repeat of the first, or refused when its
  // details differ.
  const book = (quantities: [number, number][], key: string | null = 'agency-1', userId = world.salesman) =>
    world.orders(userId).createOrder({
      billType: 'GST',
      customerId: world.shop,
      notes: '',
      lines: linesOf(new Map(quantities)),
      requestKey: key,
    });

  it('reserves the free stock at booking and tops the shortage up after a purchase, never beyond the free stock', () => {
    // Order 900 holds 6 of the 8 switches, which leaves 2 free. A booking of 5 is accepted all the
    // same, with 2 reserved and 3 short.
    addReservation(db, switchId, 6, 900);
    const order = book([[switchId, 5]]);
    const manager = world.orders(world.manager);
    expect(manager.listLines(order)).toEqual([
      expect.objectContaining({ product_id: switchId, quantity: 5, reserved_quantity: 2, shortage_quantity: 3 }),
    ]);
    expect(manager.listShortages()).toEqual([
      expect.objectContaining({ order_id: order, order_number: 'SO-000001', shortage_quantity: 3 }),
    ]);
    // One more switch arrives: the top-up takes that one and leaves the rest short.
    db.prepare('UPDATE products SET stock = stock + 1 WHERE id = ?').run(switchId);
    // The stock is now 9 and 6 + 2 are held, so one is free and the line goes from 2 to 3. The
    // total reserved is then 9, exactly the stock.
    manager.reserveAvailable(order);
    expect(manager.listLines(order)[0]).toMatchObject({ reserved_quantity: 3, shortage_quantity: 2 });
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(9);
    db.prepare('UPDATE products SET stock = stock + 9 WHERE id = ?').run(switchId);
    // With 18 in stock there is more than enough free, yet the line takes only the 2 it still
    // lacks. The total stops at 6 + 5 = 11.
    manager.reserveAvailable(order);
    expect(manager.listLines(order)[0]).toMatchObject({ reserved_quantity: 5, shortage_quantity: 0 });
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(11);
    expect(manager.listShortages()).toEqual([]);
    expect(manager.listOrders()[0]).toMatchObject({ status: 'Booked' });
  });

  it('writes the request body without spaces, product ids ascending', () => {
    addShop(db, world.area, { id: 12, name: 'Kannan Stores', mobile: '9876500012' });
    // The ids are fixed so that the expected body can be written out as plain text. The lines
    // below are given with 9 first, which shows that the order comes from sorting and not from the
    // caller.
    for (const id of [5, 9]) addProduct(db, { id, name: `Item ${id}`, stock: 5, hsn_code: '8536', gst_percentage: 18 });
    const order = world.orders(world.salesman).createOrder({
      billType: 'GST',
      customerId: 12,
      notes: '',
      lines: linesOf(
        new Map([
          [9, 1],
          [5, 3],
        ]),
      ),
      requestKey: 'agency-12',
    });
    expect(db.prepare('SELECT request_body FROM agency_orders WHERE id = ?').pluck().get(order)).toBe(
      '[12,"GST","",[5,3],[9,1]]',
    );
  });

  it('stores the canonical request body, replays a key once and refuses it for other details', () => {
    // Sets the AUTOINCREMENT counter to 41, so the next order gets id 42 and its number is the
    // padded SO-000042.
    db.exec('DELETE FROM sqlite_sequence');
    db.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('agency_orders', 41)");
    // The blanks around the notes and the key are trimmed before anything is stored or compared.
    // The repeat further down sends both without blanks and must still count as the same request.
    const order = world.orders(world.salesman).createOrder({
      billType: 'GST',
      customerId: world.shop,
      notes: '  Deliver before Friday ',
      lines: linesOf(
        new Map([
          [wireId, 1],
          [switchId, 3],
        ]),
      ),
      requestKey: '  agency-7 ',
    });
    expect(order).toBe(42);
    const stored = db.prepare('SELECT * FROM agency_orders WHERE id = ?').get(order);
    expect(stored).toMatchObject({
      request_id: 'agency-7',
      notes: 'Deliver before Friday',
      salesman_id: world.salesman,
      branch_id: world.head,
      created_at: '2026-05-05T05:00:00.000Z',
      request_body: `[${world.shop},"GST","Deliver before Friday",[${switchId},3],[${wireId},1]]`,
    });
    const before = everyRow(db);
    // The same key with the same details returns the first order's id and writes nothing, although
    // the lines come in another order. A client that got no answer can therefore send its booking
    // again without making a second order.
    expect(
      world.orders(world.salesman).createOrder({
        billType: 'GST',
        customerId: world.shop,
        notes: 'Deliver before Friday',
        lines: linesOf(
          new Map([
            [switchId, 3],
            [wireId, 1],
          ]),
        ),
        requestKey: 'agency-7',
      }),
    ).toBe(42);
    // One switch more makes a different body under a used key. Returning order 42 here would hide
    // that the new quantity was not booked, so the call throws.
    expect(() => book([[switchId, 4]], 'agency-7')).toThrow('Order request was already used for different details.');
    expect(everyRow(db)).toEqual(before);
    const listed = world.orders(world.salesman).listOrders();
    // The total is the sum over the lines at booking prices: 3 x 5550 + 1 x 1400 = 18,050 paise.
    expect(listed).toEqual([
      expect.objectContaining({
        id: 42,
        order_number: 'SO-000042',
        customer_name: 'Lakshmi Stores',
        customer_mobile: '9876500001',
        salesman_name: 'ravi',
        branch_name: 'Head Office',
        total_paise: 3 * 5550 + 1400,
      }),
    ]);
    // Without a key there is nothing to recognise a repeat by, so two equal bookings make two
    // orders.
    expect(book([[switchId, 1]], null)).toBe(43);
    expect(book([[switchId, 1]], null)).toBe(44);
    expect(world.orders(world.other).listOrders()).toEqual([]);
  });

  it('books at the shop price over the sale price and copies the line details', () => {
    // The switch has a sale price of 55.50, so the 5000 paise on the line can only come from this
    // shop price. The wire has no such row and falls back to 14 rupees, or 1400 paise.
    db.prepare(
      "INSERT INTO agency_customer_prices (customer_id, product_id, price_paise, updated_by, updated_at) VALUES (?, ?, 5000, 1, 'x')",
    ).run(world.shop, switchId);
    // The profile gives the wire its base unit. The switch has no profile and gets "nos".
    addProfile(db, wireId, 'metre');
    const order = book([
      [switchId, 1],
      [wireId, 2],
    ]);
    expect(world.orders(world.manager).listLines(order)).toEqual([
      expect.objectContaining({
        product_name: 'Switch 6A',
        unit_price_paise: 5000,
        base_unit: 'nos',
        hsn_code: '8536',
      }),
      expect.objectContaining({
        product_name: 'Wire 1.5',
        unit_price_paise: 1400,
        base_unit: 'metre',
        gst_percentage: 18,
      }),
    ]);
  });

  it.each([
    ['an unknown bill type', 'IGST', [[1, 1]], 'Choose a billing type.'],
    ['no lines', 'GST', [], 'Enter at least one product with a positive quantity.'],
    ['a zero quantity', 'GST', [[1, 0]], 'Enter at least one product with a positive quantity.'],
    ['a product that does not exist', 'GST', [[999, 1]], 'A selected product is unavailable.'],
  ] as [string, string, [number, number][], string][])('refuses a booking with %s', (_what, type, lines, message) => {
    // Compared after the throw, so a refusal that comes late, once some rows are written, would be
    // noticed as well.
    const before = everyRow(db);
    expect(() =>
      world.orders(world.salesman).createOrder({
        billType: type,
        customerId: world.shop,
        notes: '',
        lines: linesOf(new Map(lines)),
        requestKey: 'k',
      }),
    ).toThrow(message);
    expect(everyRow(db)).toEqual(before);
  });

  it('finds products by letters of the name, or the exact barcode or SKU, with "%" and "_" as plain letters', () => {
    addProduct(db, { name: '100% Copper Wire', barcode: '8901234', sku: 'CW_1' });
    addProduct(db, { name: 'Copper Lug' });
    const find = (text: string) =>
      world
        .orders(world.salesman)
        .listProducts(world.shop, text)
        .map((p) => p.name);
    // The search text is trimmed and letter case is ignored.
    expect(find('  COPPER ')).toEqual(['100% Copper Wire', 'Copper Lug']);
    // Used as a wildcard, "%" would match each product in the list. Here it finds just the one
    // with that sign in its name.
    expect(find('%')).toEqual(['100% Copper Wire']);
    // One SKU does contain "_", but a SKU has to match as a whole, and no name has the sign. As a
    // wildcard it would have matched any single letter.
    expect(find('_')).toEqual([]);
    expect(find('CW_1')).toEqual(['100% Copper Wire']);
    // The first six digits of a barcode are not enough, since a barcode also has to match in full.
    expect(find('890123')).toEqual([]);
    expect(find('8901234')).toEqual(['100% Copper Wire']);
    addReservation(db, switchId, 6, 900);
    // 8 in stock less the 6 held by order 900 leaves 2. A null shop price means none is set, so
    // the price to charge is the sale price.
    expect(world.orders(world.salesman).listProducts(world.shop, 'switch')[0]).toMatchObject({
      available: 2,
      price_paise: 5550,
      customer_price_paise: null,
    });
    // The merged product holds 1 more, and that counts against the switch: 8 - 6 - 1 = 1. The
    // merged product's name also contains "switch", yet it is no longer offered on its own.
    const merged = addProduct(db, { name: 'Switch old code', stock: 0 });
    addReservation(db, merged, 1, 901);
    addAlias(db, merged, switchId);
    expect(world.orders(world.salesman).listProducts(world.shop, 'switch')).toEqual([
      expect.objectContaining({ id: switchId, available: 1 }),
    ]);
    expect(() => world.orders(world.salesman).listProducts(world.otherShop, '')).toThrow(
      'Choose a shop on your assigned route.',
    );
  });

  it('packs within the reservation and derives the status from the quantities', () => {
    const order = book([
      [switchId, 4],
      [wireId, 10],
    ]);
    const manager = world.orders(world.manager);
    const status = () => manager.listOrders()[0]?.status;
    const before = everyRow(db);
    // The 4 switches would fit, but 11 metres of wire exceed the 10 reserved. The whole call is
    // refused and the valid line is not saved either, as the row comparison below shows.
    expect(() =>
      manager.packOrder({
        orderId: order,
        packed: linesOf(
          new Map([
            [switchId, 4],
            [wireId, 11],
          ]),
        ),
      }),
    ).toThrow('Packed quantities must fit within reserved stock.');
    // A product that is not on the order has nothing reserved, so it fails with the same message.
    expect(() => manager.packOrder({ orderId: order, packed: linesOf(new Map([[999, 1]])) })).toThrow(
      'Packed quantities must fit within reserved stock.',
    );
    expect(everyRow(db)).toEqual(before);
    // Only the lines named in the call change, and the wire keeps its packed quantity of 0.
    manager.packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 2]])) });
    expect(status()).toBe('Partially Packed');
    // The wire is now packed in full, but 2 of the 4 switches are still open, so one finished line
    // is not enough for "Packed".
    manager.packOrder({ orderId: order, packed: linesOf(new Map([[wireId, 10]])) });
    expect(status()).toBe('Partially Packed');
    // The quantity given replaces the packed one and is not added to it. Added up, 2 + 4 would
    // exceed the 4 reserved and be refused.
    manager.packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 4]])) });
    expect(status()).toBe('Packed');
    // Zero is a valid quantity and undoes the packing, and the status follows back to where it
    // started.
    manager.packOrder({
      orderId: order,
      packed: linesOf(
        new Map([
          [switchId, 0],
          [wireId, 0],
        ]),
      ),
    });
    expect(status()).toBe('Booked');
  });

  it('never packs an order with a shortage to "Packed"', () => {
    addReservation(db, switchId, 6, 900);
    const order = book([[switchId, 5]]);
    // Just 2 of the 5 are reserved and both get packed. The status is measured against the ordered
    // quantity, so the 3 missing ones keep it at partial.
    world.orders(world.manager).packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 2]])) });
    expect(world.orders(world.manager).listOrders()[0]?.status).toBe('Partially Packed');
  });

  it('cancels before dispatch, releasing the stock, and refuses after a dispatch', () => {
    const manager = world.orders(world.manager);
    const order = book([[switchId, 4]]);
    manager.packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 3]])) });
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(4);
    manager.cancelOrder(order);
    // Cancelling again is accepted and changes nothing, so a repeated click does not raise an
    // error.
    manager.cancelOrder(order);
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(0);
    // The packed quantity has to fall together with the reservation, because the table does not
    // allow more packed than reserved.
    expect(manager.listLines(order)[0]).toMatchObject({ reserved_quantity: 0, packed_quantity: 0 });
    expect(manager.listOrders()[0]?.status).toBe('Cancelled');
    expect(manager.listShortages()).toEqual([]);
    // A cancelled order stays closed even for a call that would change nothing, such as packing
    // zero.
    for (const call of [
      () => manager.packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 0]])) }),
      () => manager.reserveAvailable(order),
      () => manager.approveCredit(order),
    ]) {
      expect(call).toThrow('The Sales Order was cancelled.');
    }

    // Needs its own key, since this salesman has used "agency-1" for the order above.
    const sent = book([[wireId, 5]], 'agency-2');
    const line = manager.listLines(sent)[0] as Record<string, unknown>;
    // Sending 2 of the 5 is already enough to block the cancel, although 3 have not left yet.
    addDispatch(db, sent, [{ lineId: Number(line.id), quantity: 2 }]);
    const before = everyRow(db);
    expect(() => manager.cancelOrder(sent)).toThrow('A dispatched Sales Order cannot be cancelled.');
    expect(everyRow(db)).toEqual(before);
  });
});

describe('AgencyOrderStore document kind at booking', () => {
  it('refuses mixing GST-exempt goods into a GST order, and taxable goods without GST', () => {
    const world = agencyWorld(db);
    const taxable = addProduct(db, { name: 'Switch', stock: 5, hsn_code: '8536', gst_percentage: 18 });
    const exempt = addProduct(db, { name: 'Book', stock: 5, hsn_code: '4901', gst_percentage: 0 });
    const both = new Map([
      [taxable, 1],
      [exempt, 1],
    ]);
    const salesman = world.orders(world.salesman);
    // The exempt product has a GST rate of 0 and the taxable one 18. One order leads to one kind
    // of document, so the mix is refused at booking and not first at dispatch.
    expect(() =>
      salesman.createOrder({
        billType: 'GST',
        customerId: world.shop,
        notes: '',
        lines: linesOf(both),
        requestKey: 'a',
      }),
    ).toThrow('Book taxable and GST-exempt products on separate Sales Orders.');
    expect(() =>
      salesman.createOrder({
        billType: 'NON_GST',
        customerId: world.shop,
        notes: '',
        lines: linesOf(both),
        requestKey: 'b',
      }),
    ).toThrow('These taxable goods require a GST invoice.');
    // The id 1 shows that the two refused bookings left no order behind and used up no number.
    expect(
      salesman.createOrder({
        billType: 'NON_GST',
        customerId: world.shop,
        notes: '',
        lines: linesOf(new Map([[exempt, 1]])),
        requestKey: 'c',
      }),
    ).toBe(1);
  });
});

describe('AgencyOrderStore credit and delivery', () => {
  let world: ReturnType<typeof agencyWorld>;
  let product: number;

  beforeEach(() => {
    world = agencyWorld(db);
    product = addProduct(db, { name: 'Fan', stock: 50, sale_price: 1000, hsn_code: '8414', gst_percentage: 18 });
  });

  const book = (quantity: number, key = 'agency-1') =>
    world.orders(world.salesman).createOrder({
      billType: 'GST',
      customerId: world.shop,
      notes: '',
      lines: linesOf(new Map([[product, quantity]])),
      requestKey: key,
    });

  it('asks for approval above the limit until a manager approves the projected exposure', () => {
    // 10,000 rupees, read back below as 1,000,000 paise.
    db.prepare('UPDATE customers SET credit_limit = 10000 WHERE id = ?').run(world.shop);
    addBill(db, { customer_id: world.shop, grand_total: 8000, received_amount: 0 });
    addPayment(db, { customer_id: world.shop, amount: 500, bill_id: null });
    const returned = addBill(db, { customer_id: world.shop, grand_total: 1000, received_amount: 0 });
    // The due amount is 8000 - 500 + 1000 - 500 = 8000 rupees, since both the payment without a
    // bill and this return lower it. The 3 fans at 1000 bring the projection to 11,000, which is
    // above the limit of 10,000.
    postSaleReturn(db, { source_id: returned, party_id: world.shop, total_paise: 50000 });
    const order = book(3);
    const salesman = world.orders(world.salesman);
    expect(salesman.creditStatus(order)).toEqual({
      limit_paise: 1_000_000,
      due_paise: 800_000,
      projected_paise: 1_100_000,
      approved_paise: 0,
      approval_required: true,
    });
    // Works the balance out a second way, from the customer's bills and payments, so the store's
    // credit figure cannot drift away from the account the shop is shown.
    const ledger = OracleAccountSummary.calculate(
      getCustomerBills(db, world.shop),
      Customer.fromMap({ ...readRow(db, 'customers', world.shop) }),
      getCustomerPayments(db, world.shop),
    );
    expect(toPaise(ledger.closingBalance)).toBe(800_000);
    // The dispatch check leaves out the bill being saved, its return notes with it.
    expect(salesman._shopCredit(db, world.shop, { excludingBillId: returned })).toEqual([1_000_000, 750_000]);
    // A salesman may read the credit status of the order but not approve it.
    expect(() => salesman.approveCredit(order)).toThrow('Agency Sales Order access is restricted.');
    // Approval stores the projected amount of that moment, 1,100,000 paise, and not a plain yes.
    world.orders(world.manager).approveCredit(order);
    expect(salesman.creditStatus(order)).toMatchObject({ approved_paise: 1_100_000, approval_required: false });
    expect(db.prepare('SELECT credit_approved_by, credit_approved_at FROM agency_orders').get()).toEqual({
      credit_approved_by: world.manager,
      credit_approved_at: '2026-05-05T05:00:00.000Z',
    });
    // One rupee more of debt lifts the projection to 1,100,100 paise, above the approved amount,
    // so the approval no longer covers the order and has to be given again.
    addBill(db, { customer_id: world.shop, grand_total: 1, received_amount: 0 });
    expect(salesman.creditStatus(order).approval_required).toBe(true);
  });

  it('never asks for approval without a limit or with nothing left to dispatch', () => {
    addBill(db, { customer_id: world.shop, grand_total: 500000, received_amount: 0 });
    const order = book(3);
    const manager = world.orders(world.manager);
    // A limit of 0 stands for no limit, so even a due amount of 500,000 rupees asks for nothing.
    expect(manager.creditStatus(order)).toMatchObject({
      limit_paise: 0,
      due_paise: 50_000_000,
      approval_required: false,
    });
    // Approving where no approval is required raises no error and leaves the approved amount at 0.
    manager.approveCredit(order);
    expect(manager.creditStatus(order).approved_paise).toBe(0);

    db.prepare('UPDATE customers SET credit_limit = 100 WHERE id = ?').run(world.shop);
    const line = manager.listLines(order)[0] as Record<string, unknown>;
    // The limit is now 100 rupees and far exceeded, but all 3 fans have left. The order adds
    // nothing to the debt any more, so the projection equals the due amount and there is nothing
    // to approve.
    addDispatch(db, order, [{ lineId: Number(line.id), quantity: 3 }]);
    expect(manager.creditStatus(order)).toMatchObject({ projected_paise: 50_000_000, approval_required: false });
  });

  it('confirms a delivery once and marks a fully dispatched order delivered with its last dispatch', () => {
    const order = book(5);
    const manager = world.orders(world.manager);
    const line = Number((manager.listLines(order)[0] as Record<string, unknown>).id);
    const first = addDispatch(db, order, [{ lineId: line, quantity: 2 }]);
    db.prepare("UPDATE agency_orders SET status = 'Partially Dispatched'").run();
    const second = addDispatch(db, order, [{ lineId: line, quantity: 3 }]);
    const salesman = world.orders(world.salesman);
    // The newest dispatch comes first. The received quantity stays null until the delivery is
    // confirmed, which keeps "not yet known" apart from "nothing arrived".
    expect(salesman.listDispatches(order).map((d) => [d.id, d.quantity, d.received_quantity])).toEqual([
      [second, 3, null],
      [first, 2, null],
    ]);
    expect(salesman.listDispatchLines(first)).toEqual([
      {
        order_line_id: line,
        quantity: 2,
        received_quantity: null,
        product_id: product,
        product_name: 'Fan',
        base_unit: 'nos',
      },
    ]);

    const before = everyRow(db);
    // The first dispatch carried 2. Receiving fewer is allowed with a note, while more than 2 or
    // less than 0 is refused even with one. The products must be exactly the dispatched ones: none
    // left out, and none added even with a quantity of 0.
    for (const [received, notes, message] of [
      [new Map([[product, 1]]), '', 'Enter a note for the missing or damaged goods.'],
      [new Map([[product, 3]]), 'extra', 'Enter a received quantity within the dispatched amount for each item.'],
      [new Map([[product, -1]]), 'lost', 'Enter a received quantity within the dispatched amount for each item.'],
      [new Map([[999, 2]]), '', 'Enter a received quantity within the dispatched amount for each item.'],
      [new Map<number, number>(), '', 'Enter a received quantity within the dispatched amount for each item.'],
      [
        new Map([
          [product, 2],
          [999, 0],
        ]),
        '',
        'Enter a received quantity within the dispatched amount for each item.',
      ],
    ] as [Map<number, number>, string, string][]) {
      expect(() =>
        salesman.confirmDelivery({
          dispatchId: first,
          notes: notes,
          receivedBy: 'Murugan',
          received: linesOf(received),
        }),
      ).toThrow(message);
    }
    expect(() =>
      salesman.confirmDelivery({
        dispatchId: first,
        notes: '',
        receivedBy: '  ',
        received: linesOf(new Map([[product, 2]])),
      }),
    ).toThrow('Enter the receiver name.');
    expect(() =>
      salesman.confirmDelivery({
        dispatchId: 999,
        notes: '',
        receivedBy: 'Murugan',
        received: linesOf(new Map([[product, 2]])),
      }),
    ).toThrow('Dispatch is unavailable.');
    // Another salesman cannot confirm a delivery for an order that is not his, even with a valid
    // dispatch id and quantities.
    expect(() =>
      world.orders(world.other).confirmDelivery({
        dispatchId: first,
        notes: '',
        receivedBy: 'Murugan',
        received: linesOf(new Map([[product, 2]])),
      }),
    ).toThrow('Sales Order is unavailable to this user.');
    expect(everyRow(db)).toEqual(before);

    salesman.confirmDelivery({
      dispatchId: first,
      notes: ' One carton wet ',
      receivedBy: ' Murugan ',
      received: linesOf(new Map([[product, 1]])),
    });
    const confirmed = everyRow(db);
    // The first call stored the name and the note trimmed, so this one carries the same details.
    // It is taken as a repeat and leaves the rows as they are, the delivery time included.
    salesman.confirmDelivery({
      dispatchId: first,
      notes: 'One carton wet',
      receivedBy: 'Murugan',
      received: linesOf(new Map([[product, 1]])),
    });
    expect(everyRow(db)).toEqual(confirmed);
    // A different receiver would overwrite what was confirmed, so it is refused.
    expect(() =>
      salesman.confirmDelivery({
        dispatchId: first,
        notes: 'One carton wet',
        receivedBy: 'Selvi',
        received: linesOf(new Map([[product, 1]])),
      }),
    ).toThrow('Delivery was already confirmed.');
    // Index 1 is the first dispatch, because the list has the newest at the top.
    expect(salesman.listDispatches(order)[1]).toMatchObject({
      delivered_at: '2026-05-05T05:00:00.000Z',
      delivered_by: world.salesman,
      received_by: 'Murugan',
      delivery_notes: 'One carton wet',
      received_quantity: 1,
    });
    // The second dispatch is still unconfirmed, so the order does not count as delivered yet.
    expect(manager.listOrders()[0]?.status).toBe('Dispatched');
    salesman.confirmDelivery({
      dispatchId: second,
      notes: '',
      receivedBy: 'Murugan',
      received: linesOf(new Map([[product, 3]])),
    });
    expect(manager.listOrders()[0]?.status).toBe('Delivered');
  });
});

describe('AgencyOrderStore.setCustomerPrice', () => {
  let world: ReturnType<typeof agencyWorld>;
  let soap: number;

  beforeEach(() => {
    world = agencyWorld(db);
    soap = addProduct(db, { name: 'Soap', stock: 10, sale_price: 12.5 });
  });

  const priceRow = () =>
    db
      .prepare('SELECT price_paise, updated_by FROM agency_customer_prices WHERE customer_id = ? AND product_id = ?')
      .get(world.shop, soap);
  const listed = () => world.orders(world.manager).listProducts(world.shop, 'Soap')[0];

  it('keeps 0.00 as a price of its own and restores the standard price on no price', () => {
    const manager = world.orders(world.manager);
    // A price of 0 is stored as a row and wins over the sale price, so the shop gets the product
    // free. A check for a falsy price in the store would mix this up with null.
    manager.setCustomerPrice({ customerId: world.shop, pricePaise: 0, productId: soap });
    expect(priceRow()).toEqual({ price_paise: 0, updated_by: world.manager });
    expect(listed()).toMatchObject({ customer_price_paise: 0, price_paise: 0 });
    manager.setCustomerPrice({ customerId: world.shop, pricePaise: 750, productId: soap });
    expect(listed()).toMatchObject({ customer_price_paise: 750, price_paise: 750 });
    // Null deletes the row, and the listing goes back to 12.50 rupees, or 1250 paise.
    manager.setCustomerPrice({ customerId: world.shop, pricePaise: null, productId: soap });
    expect(priceRow()).toBeUndefined();
    expect(listed()).toMatchObject({ customer_price_paise: null, price_paise: 1250 });
    // Removing a price that is not there is accepted, so the caller does not have to look first.
    expect(() => manager.setCustomerPrice({ customerId: world.shop, pricePaise: null, productId: soap })).not.toThrow();
  });

  // Users, shop and product are given as functions because this table is built before beforeEach
  // fills the world. Read directly, they would still be undefined. Only the last row brings its
  // own price, and the others use a valid 500 so that the price is not what gets them refused.
  it.each([
    ['a salesman', () => world.salesman, () => world.shop, () => soap, 'Agency Sales Order access is restricted.'],
    [
      'a shop outside the scope',
      () => world.townManager,
      () => world.shop,
      () => soap,
      'Choose a shop on your assigned route.',
    ],
    ['an unlisted product', () => world.manager, () => world.shop, () => 9999, 'Product is unavailable.'],
    ['a negative price', () => world.manager, () => world.shop, () => soap, 'Price must be zero or more.', -1],
  ])('refuses %s', (_name, user, shop, product, message, price = 500) => {
    expect(() =>
      world.orders(user()).setCustomerPrice({ customerId: shop(), pricePaise: price, productId: product() }),
    ).toThrow(message);
    expect(priceRow()).toBeUndefined();
  });
});

describe('AgencyOrderStore sales report and targets', () => {
  let world: ReturnType<typeof agencyWorld>;
  let soap: number;
  // Months count from 0 in a JavaScript Date, so 4 is May. The day within the month does not
  // narrow the report.
  const may = new Date(2026, 4, 20);

  beforeEach(() => {
    world = agencyWorld(db);
    soap = addProduct(db, { name: 'Soap', stock: 100, sale_price: 10, hsn_code: '3401', gst_percentage: 18 });
  });

  /** An order of the salesman booked at `createdAt`, invoiced by one bill of `grand` rupees with `gst` GST. */
  const invoiced = (
    salesman: number,
    createdAt: string,
    quantity: number,
    bill?: { grand: number; gst: number; date: string },
  ) => {
    // Each salesman can only book for a shop on his own route, so the shop follows from the
    // salesman.
    const shop = salesman === world.salesman ? world.shop : world.otherShop;
    const order = world.orders(salesman).createOrder({
      billType: 'GST',
      customerId: shop,
      notes: '',
      lines: linesOf(new Map([[soap, quantity]])),
      requestKey: null,
    });
    // Booking stamps the fixture's fixed time, so the date a test wants is written in afterwards.
    db.prepare('UPDATE agency_orders SET created_at = ? WHERE id = ?').run(createdAt, order);
    if (!bill) return { order, bill: 0 };
    const line = world.orders(world.manager).listLines(order)[0] as { id: number };
    const dispatch = addDispatch(db, order, [{ lineId: line.id, quantity }]);
    const billId = Number(db.prepare('SELECT bill_id FROM agency_dispatches WHERE id = ?').pluck().get(dispatch));
    // Replaces the amounts and the date of the fixture's bill, so a test decides the invoice
    // figures independently of the order.
    db.prepare('UPDATE bills SET grand_total = ?, gst_total = ?, bill_date = ? WHERE id = ?').run(
      bill.grand,
      bill.gst,
      bill.date,
      billId,
    );
    return { order, bill: billId };
  };

  it('adds up bookings, invoices net of GST and returns, and collections in the local month', () => {
    // Booked is 3 x 10 rupees. The invoice counts without its GST: 35.40 - 5.40 = 30 rupees, or
    // 3000 paise before the return below.
    const first = invoiced(world.salesman, '2026-05-04T05:00:00.000Z', 3, {
      grand: 35.4,
      gst: 5.4,
      date: '2026-05-06',
    });
    // 00:30 on 1 June in Indian time is still 31 May in UTC: it belongs to June.
    invoiced(world.salesman, '2026-05-31T19:00:00.000Z', 2);
    // 23:30 on 30 April in UTC is 1 May in Indian time: it belongs to May.
    invoiced(world.other, '2026-04-30T23:30:00.000Z', 1, { grand: 11.8, gst: 1.8, date: '2026-05-02' });
    const cancelled = invoiced(world.other, '2026-05-10T05:00:00.000Z', 4, {
      grand: 47.2,
      gst: 7.2,
      date: '2026-05-10',
    });
    // Takes both the booking of 40 rupees and the invoice for it out of the report. The other
    // salesman is left with 1000 paise in each column.
    db.prepare("UPDATE agency_orders SET status = 'Cancelled' WHERE id = ?").run(cancelled.order);
    addPayment(db, { customer_id: world.shop, bill_id: first.bill, payment_date: '2026-05-07', amount: 20 });
    // Paid on the same May bill but in June. A collection belongs to the month of its payment, so
    // May shows 2000 paise and June 1000.
    addPayment(db, { customer_id: world.shop, bill_id: first.bill, payment_date: '2026-06-02', amount: 10 });
    // The return is created unposted, gets its line, and is set to posted last. The report takes
    // off the taxable 1000 paise and not the 1180 with GST, which leaves 3000 - 1000 = 2000 for
    // the invoices.
    const ret = postSaleReturn(db, {
      source_id: first.bill,
      total_paise: 1180,
      return_date: '2026-05-12T10:00:00.000',
      state: 'posting',
    });
    db.prepare(
      `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids)
       VALUES (?, 1, 1, '{}', 1000, 90, 90, 0, 1180, '[]')`,
    ).run(ret);
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(ret);

    const monthly = world.orders(world.manager).monthlySales(may);
    expect(monthly).toEqual([
      expect.objectContaining({
        salesman_id: world.other,
        booked_paise: 1000,
        invoice_paise: 1000,
        collection_paise: 0,
        target_editable: true,
      }),
      expect.objectContaining({
        salesman_id: world.salesman,
        booked_paise: 3000,
        invoice_paise: 2000,
        collection_paise: 2000,
        target_editable: true,
      }),
    ]);
    const daily = world.orders(world.manager).dailySales(may);
    // Both reports must agree on each total, or a day's figure would be missing from the month or
    // counted twice.
    for (const metric of ['booked_paise', 'invoice_paise', 'collection_paise']) {
      const sum = (rows: Record<string, unknown>[]) => rows.reduce((total, row) => total + Number(row[metric]), 0);
      expect(sum(daily)).toBe(sum(monthly));
    }
    // Targets are set for a month, so a day row shows none and offers none for editing.
    expect(daily.every((row) => row.target_paise === 0 && row.target_editable === false)).toBe(true);
    // Only days with some activity get a row: bookings on the 1st and 4th, invoices on the 2nd and
    // 6th, the payment on the 7th and the return on the 12th. The cancelled order leaves no row
    // for the 10th.
    expect(daily.map((row) => row.day)).toEqual([
      '2026-05-01',
      '2026-05-02',
      '2026-05-04',
      '2026-05-06',
      '2026-05-07',
      '2026-05-12',
    ]);
    expect(world.orders(world.manager).monthlySales(new Date(2026, 5, 3))).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ salesman_id: world.salesman, booked_paise: 2000, collection_paise: 1000 }),
      ]),
    );
    // A salesman sees his own row only, where the manager's report lists both.
    expect(
      world
        .orders(world.salesman)
        .monthlySales(may)
        .map((row) => row.salesman_id),
    ).toEqual([world.salesman]);
  });

  it('counts a cancelled bill for nothing: its invoice, its collection and its return all drop out', () => {
    const kept = invoiced(world.salesman, '2026-05-04T05:00:00.000Z', 2, { grand: 23.6, gst: 3.6, date: '2026-05-05' });
    const voided = invoiced(world.salesman, '2026-05-06T05:00:00.000Z', 3, {
      grand: 35.4,
      gst: 5.4,
      date: '2026-05-07',
    });
    addPayment(db, { customer_id: world.shop, bill_id: kept.bill, payment_date: '2026-05-08', amount: 5 });
    addPayment(db, { customer_id: world.shop, bill_id: voided.bill, payment_date: '2026-05-08', amount: 30 });
    const ret = postSaleReturn(db, {
      source_id: voided.bill,
      total_paise: 1180,
      return_date: '2026-05-09T10:00:00.000',
      state: 'posting',
    });
    db.prepare(
      `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids)
       VALUES (?, 1, 1, '{}', 1000, 90, 90, 0, 1180, '[]')`,
    ).run(ret);
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(ret);
    // Only the bill is cancelled and not its order, so the booking still counts: 2 + 3 pieces at
    // 10 rupees make 5000 paise. The return has to drop out with its bill. Taken off on its own,
    // it would lower the kept invoice from 2000 to 1000.
    db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(voided.bill);

    const row = { salesman_id: world.salesman, booked_paise: 5000, invoice_paise: 2000, collection_paise: 500 };
    expect(world.orders(world.manager).monthlySales(may)).toEqual(
      expect.arrayContaining([expect.objectContaining(row)]),
    );
    const daily = world.orders(world.manager).dailySales(may);
    // The 7th and the 9th had nothing but the cancelled bill and its return, so they have no row.
    // The 8th stays because of the 5 rupees paid on the kept bill.
    expect(daily.map((day) => day.day)).toEqual(['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-08']);
    expect(daily.reduce((sum, day) => sum + Number(day.invoice_paise), 0)).toBe(2000);
  });

  it('lists target holders with their targets and a deactivated salesman with activity after them', () => {
    const manager = world.orders(world.manager);
    // A target of 0 is stored as a row of its own and is not treated as clearing the target.
    manager.setSalesTarget({ month: '2026-05', salesmanId: world.other, targetPaise: 0 });
    manager.setSalesTarget({ month: '2026-05', salesmanId: world.salesman, targetPaise: 500_000 });
    expect(
      db.prepare('SELECT salesman_id, month, target_paise FROM agency_sales_targets ORDER BY target_paise').all(),
    ).toEqual([
      { salesman_id: world.other, month: '2026-05', target_paise: 0 },
      { salesman_id: world.salesman, month: '2026-05', target_paise: 500_000 },
    ]);
    invoiced(world.other, '2026-05-04T05:00:00.000Z', 1);
    // Done after the booking, since the order has to be made while the user is still active. His
    // row stays in May because of that order, but its target can no longer be edited.
    db.prepare('UPDATE app_users SET is_active = 0 WHERE id = ?').run(world.other);
    expect(manager.monthlySales(may)).toEqual([
      expect.objectContaining({
        salesman_id: world.salesman,
        target_paise: 500_000,
        booked_paise: 0,
        target_editable: true,
      }),
      expect.objectContaining({
        salesman_id: world.other,
        target_paise: 0,
        booked_paise: 1000,
        target_editable: false,
      }),
    ]);
    // July has no activity, so the deactivated salesman disappears while the active one stays
    // listed. The May target is not carried over to another month.
    expect(manager.monthlySales(new Date(2026, 6, 1))).toEqual([
      expect.objectContaining({ salesman_id: world.salesman, target_paise: 0 }),
    ]);
  });

  // As with the shop prices, the users are functions because the world does not exist yet when
  // this table is built.
  it.each([
    ['a salesman', () => world.salesman, () => world.salesman, 100, 'Agency Sales Order access is restricted.'],
    ['a negative target', () => world.manager, () => world.salesman, -1, 'Enter a non-negative target.'],
    ['a user who is no salesman', () => world.manager, () => world.sales, 100, 'Choose a salesman in your branch.'],
    [
      'a salesman of another branch',
      () => world.townManager,
      () => world.salesman,
      100,
      'Choose a salesman in your branch.',
    ],
  ])('refuses a target from %s', (_name, actor, salesman, target, message) => {
    expect(() =>
      world.orders(actor()).setSalesTarget({ month: '2026-05', salesmanId: salesman(), targetPaise: target }),
    ).toThrow(message);
    // The table starts empty in each test, so a count of 0 shows that the refused target was not
    // stored.
    expect(db.prepare('SELECT COUNT(*) FROM agency_sales_targets').pluck().get()).toBe(0);
  });
});
