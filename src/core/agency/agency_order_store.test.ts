import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { addDispatch, agencyWorld } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, addReservation } from '../testing/product_fixture.ts';
import { everyRow } from '../testing/schema_fixtures.ts';
import { AgencyOrderStore } from './agency_order_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

describe('AgencyOrderStore.reservedStock', () => {
  it('is 0 while no order holds stock, and without the order tables', () => {
    const id = addProduct(db);
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(0);
    db.exec('DROP TABLE agency_order_lines');
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(0);
  });

  it('adds up open reservations of the owner, lines of merged products included', () => {
    const kept = addProduct(db, { name: 'Kept' });
    const merged = addProduct(db, { name: 'Merged' });
    const other = addProduct(db, { name: 'Other' });
    addReservation(db, kept, 3, 1);
    addReservation(db, merged, 2, 2);
    addReservation(db, kept, 0, 3);
    addReservation(db, other, 9, 1);
    addAlias(db, merged, kept);
    expect(AgencyOrderStore.reservedStock(db, kept)).toBe(5);
    expect(AgencyOrderStore.reservedStock(db, kept, { excludingOrderId: 2 })).toBe(3);
    expect(AgencyOrderStore.reservedStock(db, merged)).toBe(0);
  });

  it('counts a line against its own product where no product was ever merged', () => {
    const id = addProduct(db);
    addReservation(db, id, 4);
    db.exec('DROP TRIGGER product_alias_immutable_delete');
    db.exec('DROP TABLE product_identity_aliases');
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(4);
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

  const book = (quantities: [number, number][], key: string | null = 'agency-1', userId = world.salesman) =>
    world.orders(userId).createOrder('GST', world.shop, '', new Map(quantities), key);

  it('reserves the free stock at booking and tops the shortage up after a purchase', () => {
    addReservation(db, switchId, 6, 900);
    const order = book([[switchId, 5]]);
    const manager = world.orders(world.manager);
    expect(manager.listLines(order)).toEqual([
      expect.objectContaining({ product_id: switchId, quantity: 5, reserved_quantity: 2, shortage_quantity: 3 }),
    ]);
    expect(manager.listShortages()).toEqual([
      expect.objectContaining({ order_id: order, order_number: 'SO-000001', shortage_quantity: 3 }),
    ]);
    db.prepare('UPDATE products SET stock = stock + 10 WHERE id = ?').run(switchId);
    manager.reserveAvailable(order);
    expect(manager.listLines(order)[0]).toMatchObject({ reserved_quantity: 5, shortage_quantity: 0 });
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(11);
    expect(manager.listShortages()).toEqual([]);
    expect(manager.listOrders()[0]).toMatchObject({ status: 'Booked' });
  });

  it('stores the canonical request body, replays a key once and refuses it for other details', () => {
    db.exec('DELETE FROM sqlite_sequence');
    db.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('agency_orders', 41)");
    const order = world.orders(world.salesman).createOrder(
      'GST',
      world.shop,
      '  Deliver before Friday ',
      new Map([
        [wireId, 1],
        [switchId, 3],
      ]),
      '  agency-7 ',
    );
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
    expect(
      world.orders(world.salesman).createOrder(
        'GST',
        world.shop,
        'Deliver before Friday',
        new Map([
          [switchId, 3],
          [wireId, 1],
        ]),
        'agency-7',
      ),
    ).toBe(42);
    expect(() => book([[switchId, 4]], 'agency-7')).toThrow('Order request was already used for different details.');
    expect(everyRow(db)).toEqual(before);
    const listed = world.orders(world.salesman).listOrders();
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
    expect(book([[switchId, 1]], null)).toBe(43);
    expect(book([[switchId, 1]], null)).toBe(44);
    expect(world.orders(world.other).listOrders()).toEqual([]);
  });

  it('books at the shop price over the sale price and copies the line details', () => {
    db.prepare(
      "INSERT INTO agency_customer_prices (customer_id, product_id, price_paise, updated_by, updated_at) VALUES (?, ?, 5000, 1, 'x')",
    ).run(world.shop, switchId);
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
    const before = everyRow(db);
    expect(() => world.orders(world.salesman).createOrder(type, world.shop, '', new Map(lines), 'k')).toThrow(message);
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
    expect(find('  COPPER ')).toEqual(['100% Copper Wire', 'Copper Lug']);
    expect(find('%')).toEqual(['100% Copper Wire']);
    expect(find('_')).toEqual([]);
    expect(find('CW_1')).toEqual(['100% Copper Wire']);
    expect(find('890123')).toEqual([]);
    expect(find('8901234')).toEqual(['100% Copper Wire']);
    addReservation(db, switchId, 6, 900);
    expect(world.orders(world.salesman).listProducts(world.shop, 'switch')[0]).toMatchObject({
      available: 2,
      price_paise: 5550,
      customer_price_paise: null,
    });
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
    expect(() =>
      manager.packOrder(
        order,
        new Map([
          [switchId, 4],
          [wireId, 11],
        ]),
      ),
    ).toThrow('Packed quantities must fit within reserved stock.');
    expect(() => manager.packOrder(order, new Map([[999, 1]]))).toThrow(
      'Packed quantities must fit within reserved stock.',
    );
    expect(everyRow(db)).toEqual(before);
    manager.packOrder(order, new Map([[switchId, 2]]));
    expect(status()).toBe('Partially Packed');
    manager.packOrder(order, new Map([[wireId, 10]]));
    expect(status()).toBe('Partially Packed');
    manager.packOrder(order, new Map([[switchId, 4]]));
    expect(status()).toBe('Packed');
    manager.packOrder(
      order,
      new Map([
        [switchId, 0],
        [wireId, 0],
      ]),
    );
    expect(status()).toBe('Booked');
  });

  it('never packs an order with a shortage to "Packed"', () => {
    addReservation(db, switchId, 6, 900);
    const order = book([[switchId, 5]]);
    world.orders(world.manager).packOrder(order, new Map([[switchId, 2]]));
    expect(world.orders(world.manager).listOrders()[0]?.status).toBe('Partially Packed');
  });

  it('cancels before dispatch, releasing the stock, and refuses after a dispatch', () => {
    const manager = world.orders(world.manager);
    const order = book([[switchId, 4]]);
    manager.packOrder(order, new Map([[switchId, 3]]));
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(4);
    manager.cancelOrder(order);
    manager.cancelOrder(order);
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(0);
    expect(manager.listLines(order)[0]).toMatchObject({ reserved_quantity: 0, packed_quantity: 0 });
    expect(manager.listOrders()[0]?.status).toBe('Cancelled');
    expect(manager.listShortages()).toEqual([]);
    for (const call of [
      () => manager.packOrder(order, new Map([[switchId, 0]])),
      () => manager.reserveAvailable(order),
      () => manager.approveCredit(order),
    ]) {
      expect(call).toThrow('The Sales Order was cancelled.');
    }

    const sent = book([[wireId, 5]], 'agency-2');
    const line = manager.listLines(sent)[0] as Record<string, unknown>;
    addDispatch(db, sent, [{ lineId: Number(line.id), quantity: 2 }]);
    const before = everyRow(db);
    expect(() => manager.cancelOrder(sent)).toThrow('A dispatched Sales Order cannot be cancelled.');
    expect(everyRow(db)).toEqual(before);
  });
});
