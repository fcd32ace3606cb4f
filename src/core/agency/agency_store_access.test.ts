/*
 * Checks who may use the agency stores and what their lists return, on a database opened afresh
 * before each test. The fixture world built on that database supplies user, area and shop ids, and
 * makes a store for whichever user id it is given. Refused calls sit in a table and run through
 * one shared body, which compares the database rows before and after the call. The list tests
 * mostly change rows with plain SQL and read the effect back through the stores, whose clocks
 * stand at chosen instants so that "today" is predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { AGENCY_TODAY, addArea, addShop, agencyWorld, assign, fixedClock, linesOf } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { everyRow } from '../testing/schema_fixtures.ts';
import { AgencyOrderStore } from './agency_order_store.ts';
import { AgencyStore } from './agency_store.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;

// The world must be built on the database opened just before it, because its ids point into that
// database. A fresh start also lets ids repeat from test to test, which the literal order id 1 in
// the refusal table relies on.
beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
});

describe('agency refusals', () => {
  // The rows are built while the tests are being collected, before the setup has assigned the
  // world. That is why each call is a function receiving the world later instead of reading ids on
  // the spot. The first two entries fill the test title, and the first also steers the setup in
  // the body below.
  it.each([
    [
      'the module is off',
      'manager',
      'Agency & Distribution is disabled.',
      (w: typeof world) => w.masters(w.manager).listAreas(),
    ],
    [
      'the module is off',
      'salesman',
      'Agency & Distribution is disabled.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(w.shop, null, null, '', 'Visited'),
    ],
    [
      'the module is off',
      'orders',
      'Agency & Distribution is disabled.',
      (w: typeof world) => w.orders(w.manager).listOrders(),
    ],
    [
      'a counter user',
      'isEnabled',
      'Agency & Distribution access is restricted.',
      (w: typeof world) => w.masters(w.sales).isEnabled(),
    ],
    [
      'a counter user',
      'shops',
      'Agency & Distribution access is restricted.',
      (w: typeof world) => w.masters(w.sales).listShops(),
    ],
    [
      'a counter user',
      'orders',
      'Agency Sales Order access is restricted.',
      (w: typeof world) => w.orders(w.sales).listOrders(),
    ],
    [
      'a salesman',
      'assignments',
      'Agency & Distribution access is restricted.',
      (w: typeof world) => w.masters(w.salesman).listAssignments(),
    ],
    [
      'a manager',
      'currentShift',
      'Agency & Distribution access is restricted.',
      (w: typeof world) => w.masters(w.manager).currentShift(),
    ],
    [
      'a salesman',
      'cancel',
      'Agency Sales Order access is restricted.',
      (w: typeof world) => w.orders(w.salesman).cancelOrder(1),
    ],
    [
      'only a latitude',
      'visit',
      'Enter valid latitude and longitude together.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(w.shop, 12.97, null, '', 'Visited'),
    ],
    [
      'a latitude of 91',
      'visit',
      'Enter valid latitude and longitude together.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(w.shop, 91, 80, '', 'Visited'),
    ],
    [
      'a status in lower case',
      'visit',
      'Choose a valid visit status.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(w.shop, null, null, '', 'visited'),
    ],
    [
      'a customer that is no shop',
      'visit',
      'The shop was not found.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(999, null, null, '', 'Visited'),
    ],
    [
      "another salesman's shop",
      'visit',
      'The area is unavailable to this user.',
      (w: typeof world) => w.masters(w.salesman).recordVisit(w.otherShop, null, null, '', 'Visited'),
    ],
    [
      "another salesman's shop",
      'booking',
      'Choose a shop on your assigned route.',
      (w: typeof world) =>
        w.orders(w.salesman).createOrder({
          billType: 'NON_GST',
          customerId: w.otherShop,
          notes: '',
          lines: linesOf(new Map([[1, 1]])),
          requestKey: 'k1',
        }),
    ],
    [
      "another salesman's order",
      'lines',
      'Sales Order is unavailable to this user.',
      (w: typeof world) => w.orders(w.salesman).listLines(1),
    ],
    [
      'a manager of another branch',
      'lines',
      'Sales Order is unavailable to this user.',
      (w: typeof world) => w.orders(w.townManager).listLines(1),
    ],
    [
      "another salesman's order",
      'credit',
      'Sales Order is unavailable to this user.',
      (w: typeof world) => w.orders(w.salesman).creditStatus(1),
    ],
  ])('refuses %s (%s) and changes nothing', (what, _op, message, call) => {
    const product = addProduct(db, { gst_percentage: 0, stock: 5 });
    // Places an order for the other salesman's shop, so the rows about a foreign order have a real
    // target. Their refusal then comes from ownership or branch, not from a missing order.
    const order = world.orders(world.other).createOrder({
      billType: 'NON_GST',
      customerId: world.otherShop,
      notes: '',
      lines: linesOf(new Map([[product, 1]])),
      requestKey: 'o1',
    });
    // The table passes the literal id 1 to the line, credit and cancel calls, so this pins the new
    // order to that id.
    expect(order).toBe(1);
    // Compares with the text in the table, so rewording that title there would leave the module
    // on. The settings row goes after the order is placed, since order calls are refused without
    // it.
    if (what === 'the module is off') db.exec('DELETE FROM agency_settings');
    // Taken after all preparation, so a difference in the later comparison can come from the
    // refused call alone. A call that wrote something and then threw would fail here.
    const before = everyRow(db);
    expect(() => call(world)).toThrow(message);
    expect(everyRow(db)).toEqual(before);
  });

  it('lets a manager read that the module is off, and refuses users who are inactive or must change password', () => {
    db.exec('DELETE FROM agency_settings');
    // With no settings row the module counts as off, and the manager gets false instead of an
    // error. This is how he can see the state while the list calls are refused.
    expect(world.masters(world.manager).isEnabled()).toBe(false);
    expect(() => world.masters(world.salesman).isEnabled()).not.toThrow();
    // Two different flags are set on two different users, so each refusal below has a single
    // cause. The stores are requested again after the update.
    db.prepare('UPDATE app_users SET must_change_password = 1 WHERE id = ?').run(world.manager);
    db.prepare('UPDATE app_users SET is_active = 0 WHERE id = ?').run(world.salesman);
    expect(() => world.masters(world.manager).isEnabled()).toThrow('Agency & Distribution access is restricted.');
    expect(() => world.orders(world.salesman).listOrders()).toThrow('Agency Sales Order access is restricted.');
  });
});

describe('AgencyStore lists', () => {
  const names = (rows: Record<string, unknown>[], key = 'name') => rows.map((row) => row[key]);

  it("shows a salesman only the shops and areas of the day's assignments", () => {
    const salesman = world.masters(world.salesman);
    expect(names(salesman.listShops())).toEqual(['Lakshmi Stores']);
    expect(names(salesman.listAreas())).toEqual(['Market Road']);
    expect(names(world.masters(world.manager).listShops())).toEqual(['Anbu Traders', 'Lakshmi Stores']);

    const later = addArea(db, world.head, 'Temple Street');
    addShop(db, later, { name: 'Devi Agencies', mobile: '9876500003' });
    assign(db, world.salesman, later, { start_date: '2026-05-06' });
    // The first area now ends today and the second starts tomorrow. The end date is inclusive:
    // Market Road is still listed on its last day, and Temple Street is not listed yet.
    db.prepare('UPDATE agency_assignments SET end_date = ? WHERE area_id = ?').run(AGENCY_TODAY, world.area);
    expect(names(salesman.listAreas())).toEqual(['Market Road']);
    // The business day does not turn at midnight UTC. 18:31 UTC on 5 May plus 5:30 hours is 00:01
    // on 6 May, so the assignment starting on 6 May applies and the one ending on 5 May has
    // lapsed.
    const tomorrow = new AgencyStore(db, world.salesman, () => new Date('2026-05-05T18:31:00.000Z'));
    expect(names(tomorrow.listAreas())).toEqual(['Temple Street']);
    expect(names(tomorrow.listShops())).toEqual(['Devi Agencies']);

    // Any non-null value marks the assignment as revoked, hence the plain text. The store still
    // stands at today, where Temple Street has not begun, so nothing remains. The same store
    // object is used throughout, which shows that assignments are read again on later calls.
    db.prepare("UPDATE agency_assignments SET revoked_at = 'now' WHERE area_id = ?").run(world.area);
    expect(salesman.listShops()).toEqual([]);
  });

  it('narrows a manager to his branch, ignoring letter case', () => {
    const townArea = addArea(db, world.town, 'Fort');
    addShop(db, townArea, { name: 'Fort Electricals', mobile: '9876500004' });
    // The branch is named Town, so the upper-case scope matches only if letter case is ignored.
    db.prepare("UPDATE app_users SET branch_scope = 'TOWN' WHERE id = ?").run(world.townManager);
    const masters = new AgencyStore(db, world.townManager, fixedClock);
    expect(names(masters.listAreas())).toEqual(['Fort']);
    expect(names(masters.listShops())).toEqual(['Fort Electricals']);
    expect(names(masters.listBranches(), 'branch_name')).toEqual(['Town']);
    expect(names(masters.listAssignments(), 'area_name')).toEqual([]);
    // The branch scope does not empty this list: ravi, whose assignment is in Head Office, still
    // appears for the Town manager.
    expect(names(masters.listSalesmen(), 'username')).toEqual(['kumar', 'ravi']);
    // Fort comes after Market Road, so the list is not sorted by area name alone.
    expect(names(world.masters(world.manager).listAreas())).toEqual(['Bus Stand', 'Market Road', 'Fort']);
  });

  it("gives a salesman yesterday's shift while it is still open", () => {
    const salesman = world.masters(world.salesman);
    expect(salesman.currentShift()).toBeNull();
    // A shift dated the day before with no check-out time. It has to stay current, or the salesman
    // could not close it after midnight.
    db.prepare(
      "INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (?, '2026-05-04', '2026-05-04T03:00:00.000Z')",
    ).run(world.salesman);
    expect(salesman.currentShift()).toMatchObject({ attendance_date: '2026-05-04', checked_out_at: null });
    db.exec("UPDATE agency_shifts SET checked_out_at = '2026-05-04T12:00:00.000Z'");
    // Today's shift is already closed when inserted, yet it is returned. An older shift is current
    // only while open, whereas today's counts either way.
    db.prepare(
      `INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at, checked_out_at)
       VALUES (?, ?, '2026-05-05T03:00:00.000Z', '2026-05-05T04:00:00.000Z')`,
    ).run(world.salesman, AGENCY_TODAY);
    expect(salesman.currentShift()).toMatchObject({ attendance_date: AGENCY_TODAY });
    expect(names(world.masters(world.manager).listShifts(), 'attendance_date')).toEqual([AGENCY_TODAY, '2026-05-04']);
    expect(world.masters(world.other).listShifts()).toEqual([]);
  });

  it('records a visit of his own shop with the time in UTC and trimmed notes', () => {
    // The spaces around the notes are there to be trimmed. The stored time is the clock's instant
    // in UTC, not local time, and the area comes from the shop, as the caller passes none.
    const id = world.masters(world.salesman).recordVisit(world.shop, 12.97, 77.59, '  Owner away ', 'Unavailable');
    expect(world.masters(world.salesman).listVisits()).toEqual([
      expect.objectContaining({
        id,
        salesman_id: world.salesman,
        customer_id: world.shop,
        area_id: world.area,
        visited_at: '2026-05-05T05:00:00.000Z',
        status: 'Unavailable',
        notes: 'Owner away',
        latitude: 12.97,
        longitude: 77.59,
        salesman_name: 'ravi',
        customer_name: 'Lakshmi Stores',
        area_name: 'Market Road',
        branch_name: 'Head Office',
      }),
    ]);
    expect(world.masters(world.other).listVisits()).toEqual([]);
    expect(world.masters(world.manager).listVisits()).toHaveLength(1);
  });
});

describe('AgencyOrderStore helpers', () => {
  it('numbers orders with six digits and no more padding beyond', () => {
    // Passing the method straight to map calls it without its class as "this" and with the index
    // as a second argument, so it must depend on neither. 42 gains four zeros, while 1234567
    // already has seven digits and is not cut.
    expect([42, 1234567].map(AgencyOrderStore.orderNumber)).toEqual(['SO-000042', 'SO-1234567']);
  });
});
