/*
 * Checks the agency store's writing calls: the module switch, areas, assignments, shops and
 * attendance. Each test starts from a new database with the fixture world plus an MD and a CEO
 * user. Calls go through a store bound to one user and one clock, and the results are mostly read
 * back with plain SQL, so a fault in the store's own lists cannot hide a wrong row. Attendance
 * tests use several stores for the same salesman at different instants; they share the database,
 * so a shift opened through one can be closed through another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import { AGENCY_NOW, addArea, addUser, agencyWorld, assign, enableAgency } from '../testing/agency_fixture.ts';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { AgencyStore } from './agency_store.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;
let md: number;
let ceo: number;

beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  md = addUser(db, 'md', 'MD');
  ceo = addUser(db, 'ceo', 'CEO');
});

const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
/**
 * A table name cannot be bound as a statement parameter, so it is put into the SQL text. Pass
 * fixed names here, as the callers do.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * A null id stands for a customer not yet saved; passing an id lets a test offer an existing
 * customer where a new shop is expected.
 */
const draft = (name: string, mobile: string, id: number | null = null) =>
  new Customer({ id, name, mobile, address: ' 2 Bazaar Street ', email: '', gst: '' });
/**
 * Makes a store for the same salesman at another moment. Time never advances by itself in these
 * tests, so a later check-out needs a store with a later clock.
 */
const at = (iso: string) => new AgencyStore(db, world.salesman, () => new Date(iso));

describe('AgencyStore module switch', () => {
  it('is switched by the MD alone, also while off; everything else then refuses', () => {
    enableAgency(db, 0);
    const manager = world.masters(world.manager);
    const salesman = world.masters(world.salesman);
    const disabled = 'Agency & Distribution is disabled.';
    // Wrapped in functions so that nothing runs before the loop. The switch is tested before other
    // conditions: checkOut has no shift to close here, yet it must report the disabled module and
    // not the missing check-in.
    const calls: (() => unknown)[] = [
      () => manager.saveArea(world.head, null, 'Temple Street'),
      () => manager.assignArea(world.salesman, world.area, '2026-06-01', null),
      () => manager.listCustomers(),
      () => manager.linkShop(world.area, world.otherShop),
      () => salesman.createShop(world.area, draft('New Shop', '9876500099')),
      () => salesman.checkIn(),
      () => salesman.checkOut(),
    ];
    for (const call of calls) expect(call).toThrow(disabled);
    // These users may enter the store but not change the setting, so they get the MD message. The
    // salesman below is stopped earlier, with the general access message.
    for (const user of [ceo, world.manager]) {
      expect(() => world.masters(user).setEnabled(true)).toThrow('Only the MD can change the agency business setting.');
    }
    expect(() => salesman.setEnabled(true)).toThrow('Agency & Distribution access is restricted.');
    world.masters(md).setEnabled(true);
    // This manager store was created while the module was off and has already refused calls. It
    // now reports true, so the setting must be read afresh and not kept from before.
    expect(manager.isEnabled()).toBe(true);
    world.masters(md).setEnabled(false);
    // Switching on and off leaves a single row with id 1, so the setting is overwritten and does
    // not pile up.
    expect(rows('SELECT * FROM agency_settings')).toEqual([{ id: 1, enabled: 0 }]);
  });
});

describe('AgencyStore areas', () => {
  it('keeps names unique per branch ignoring case, and an area in its branch', () => {
    const manager = world.masters(world.manager);
    // Checks the error's class as well as its message, which a plain toThrow with a text would
    // not. Bad input must raise ArgumentError, and a conflict with stored data or scope must not.
    // If the call does not throw, the error stays undefined and the first expectation fails.
    const refused = (call: () => unknown, message: string, kind: 'argument' | 'state' = 'state') => {
      let error: unknown;
      try {
        call();
      } catch (caught) {
        error = caught;
      }
      expect(error).toMatchObject({ message });
      expect(error instanceof ArgumentError).toBe(kind === 'argument');
    };
    refused(() => manager.saveArea(world.head, null, '   '), 'Enter an area name.', 'argument');
    // Trimmed and compared without case, this equals the existing Market Road in the same branch.
    refused(() => manager.saveArea(world.head, null, ' market road '), 'That area already exists in the branch.');
    refused(() => manager.saveArea(999, null, 'Temple Street'), 'Choose an active branch.');
    // A branch outside the manager's scope gives the same message as the unknown branch 999 above.
    refused(() => world.masters(world.townManager).saveArea(world.head, null, 'X'), 'Choose an active branch.');
    const town = manager.saveArea(world.town, null, '  Market Road ');
    expect(rows('SELECT name FROM agency_areas WHERE id = ?', town)).toEqual([{ name: 'Market Road' }]);
    // Saving an area under its own name in other letters must work, so the duplicate check has to
    // leave out the row being saved. The id returned is the one passed in.
    expect(manager.saveArea(world.head, world.area, 'MARKET ROAD')).toBe(world.area);
    // The area belongs to Town, so saving it under Head Office would move it. That is refused even
    // for a manager who may use both branches.
    refused(() => manager.saveArea(world.head, town, 'Station Road'), 'Create a separate area for a different branch.');
    refused(
      () => world.masters(world.townManager).saveArea(world.town, world.area, 'Y'),
      'The area is unavailable to this user.',
    );
  });
});

describe('AgencyStore assignments', () => {
  const overlap = 'This salesman already has an overlapping assignment for the area.';

  it('blocks overlapping periods of the same salesman and area only', () => {
    const manager = world.masters(world.manager);
    const area = addArea(db, world.head, 'Temple Street');
    const first = manager.assignArea(world.salesman, area, '2026-05-01', '2026-05-10');
    // Both ends of a period are inclusive. The first one covers 10 May, so a start on 10 May
    // overlaps and a start on 11 May does not.
    expect(() => manager.assignArea(world.salesman, area, '2026-05-10', null)).toThrow(overlap);
    const later = manager.assignArea(world.salesman, area, '2026-05-11', '2026-05-20');
    expect(
      rows('SELECT start_date, end_date FROM agency_assignments WHERE id IN (?, ?) ORDER BY id', first, later),
    ).toEqual([
      { start_date: '2026-05-01', end_date: '2026-05-10' },
      { start_date: '2026-05-11', end_date: '2026-05-20' },
    ]);
    // Another salesman may hold the same area on the same days. His period has no end, so it
    // collides with any later start, even one in 2027.
    manager.assignArea(world.other, area, '2026-05-05', null);
    expect(() => manager.assignArea(world.other, area, '2027-01-01', null)).toThrow(overlap);
    manager.revokeAssignment(first);
    // Revoking twice is harmless. Revoked periods no longer block, so 3 to 4 May is accepted
    // although it lies inside the revoked 1 to 10 May.
    manager.revokeAssignment(first);
    manager.assignArea(world.salesman, area, '2026-05-03', '2026-05-04');
    expect(() => manager.assignArea(world.salesman, area, '2026-06-02', '2026-06-01')).toThrow(
      'Assignment end cannot precede its start.',
    );
    expect(() => manager.assignArea(world.sales, area, '2026-06-01', null)).toThrow(
      'Choose an active salesman in this branch.',
    );
    // He is a salesman, but his scope is Town while the area lies in Head Office, so the role
    // alone is not enough.
    const townSalesman = addUser(db, 'townie', 'Salesman', { branch_scope: 'Town' });
    expect(() => manager.assignArea(townSalesman, area, '2026-06-01', null)).toThrow(
      'Choose an active salesman in this branch.',
    );
    // The text has the right shape, but February has no 30th day, so checking the pattern alone
    // would let it through.
    expect(() => manager.assignArea(world.salesman, area, '2026-02-30', null)).toThrow(
      'Choose a real date (yyyy-MM-dd).',
    );
  });

  it('only shortens an end, never before the start', () => {
    const manager = world.masters(world.manager);
    const area = addArea(db, world.head, 'Temple Street');
    const dated = manager.assignArea(world.salesman, area, '2026-05-01', '2026-05-10');
    // The allowed range runs from the start date to the present end: 11 May is past the end on 10
    // May, 30 April is before the start, and 1 May itself is accepted, leaving a one-day
    // assignment.
    expect(() => manager.endAssignment(dated, '2026-05-11')).toThrow('The assignment end date can only be shortened.');
    expect(() => manager.endAssignment(dated, '2026-04-30')).toThrow('Assignment end cannot precede its start.');
    manager.endAssignment(dated, '2026-05-01');
    const open = manager.assignArea(world.other, area, '2026-05-01', null);
    // An open assignment has no end to exceed, so even a date in 2030 counts as shortening it.
    manager.endAssignment(open, '2030-01-01');
    expect(rows('SELECT end_date FROM agency_assignments WHERE id IN (?, ?) ORDER BY id', dated, open)).toEqual([
      { end_date: '2026-05-01' },
      { end_date: '2030-01-01' },
    ]);
    expect(() => manager.endAssignment(999, '2026-05-01')).toThrow('Assignment was not found.');
    expect(() => manager.revokeAssignment(999)).toThrow('Assignment was not found.');
  });
});

describe('AgencyStore shops', () => {
  it('lets a salesman create a shop only on an area of his today, and never for a taken mobile', () => {
    const salesman = world.masters(world.salesman);
    const unavailable = 'The area is unavailable to this user.';
    expect(() => salesman.createShop(world.otherArea, draft('New Shop', '9876500099'))).toThrow(unavailable);
    const tomorrow = addArea(db, world.head, 'Temple Street');
    // The assignment exists but begins tomorrow, so the area is refused today just like one that
    // was never his.
    assign(db, world.salesman, tomorrow, { start_date: '2026-05-06' });
    expect(() => salesman.createShop(tomorrow, draft('New Shop', '9876500099'))).toThrow(unavailable);
    const before = count('customers');
    // Country code and spaces are dropped before the lookup, so this is compared as 9876500002,
    // which a customer already has. The different name does not matter.
    expect(() => salesman.createShop(world.area, draft('Other Name', '+91 98765 00002'))).toThrow(
      'This mobile already belongs to a customer. Ask a manager to link the shop.',
    );
    expect(() => salesman.createShop(world.area, draft('Lakshmi', '9876500001', world.shop))).toThrow(
      'Enter a new shop.',
    );
    // Covers all the refusals above: none may leave a customer behind without its shop.
    expect(count('customers')).toBe(before);
    const id = salesman.createShop(world.area, draft(' Selvi Stores ', '98765 00099'));
    expect(
      rows(
        'SELECT c.name, c.mobile, s.area_id FROM customers c JOIN agency_shops s ON s.customer_id = c.id WHERE c.id = ?',
        id,
      ),
    ).toEqual([{ name: 'Selvi Stores', mobile: '9876500099', area_id: world.area }]);
  });

  it('links customers for a manager, moving a shop of another area in his scope', () => {
    const manager = world.masters(world.manager);
    const walkIn = addCustomer(db, { name: 'Arul Hardware', mobile: '9000000001' });
    const townArea = addArea(db, world.town, 'Station Road');
    const townShop = addCustomer(db, { name: 'Bala Stores', mobile: '9000000002' });
    db.prepare('INSERT INTO agency_shops (customer_id, area_id) VALUES (?, ?)').run(townShop, townArea);
    const headOnly = new AgencyStore(db, addUser(db, 'hm', 'Manager', { branch_scope: 'Head Office' }));
    // The branch manager sees the customer that is no shop yet as well as the shops of his branch,
    // but not Bala Stores, which belongs to a Town area.
    expect(headOnly.listCustomers().map((c) => c.name)).toEqual(['Anbu Traders', 'Arul Hardware', 'Lakshmi Stores']);
    manager.linkShop(world.area, walkIn);
    // This shop already belongs to another area, so linking moves it. Repeating the call changes
    // nothing, and the customer still has one row below.
    manager.linkShop(world.area, world.otherShop);
    manager.linkShop(world.area, world.otherShop);
    // The target area is within his scope; the refusal comes from the Town area the shop would be
    // taken from. Without that check he could pull shops out of other branches.
    expect(() => headOnly.linkShop(world.area, townShop)).toThrow('The area is unavailable to this user.');
    expect(() => manager.linkShop(world.area, 999)).toThrow('The customer was not found.');
    expect(rows('SELECT customer_id, area_id FROM agency_shops ORDER BY customer_id')).toEqual(
      [
        { customer_id: world.shop, area_id: world.area },
        { customer_id: world.otherShop, area_id: world.area },
        { customer_id: walkIn, area_id: world.area },
        { customer_id: townShop, area_id: townArea },
      ].sort((a, b) => a.customer_id - b.customer_id),
    );
  });
});

describe('AgencyStore attendance', () => {
  it('keeps one shift a day, closed once', () => {
    const salesman = world.masters(world.salesman);
    expect(() => salesman.checkOut()).toThrow('Check in before checking out.');
    const shift = salesman.checkIn();
    // Checking in again while the shift is open returns the same id and adds no row.
    expect(salesman.checkIn()).toBe(shift);
    expect(count('agency_shifts')).toBe(1);
    expect(() => at('2026-05-05T04:00:00.000Z').checkOut()).toThrow('Check-out time cannot precede check-in.');
    at('2026-05-05T12:00:00.000Z').checkOut();
    // The second check-out is accepted without an error but must not move the time, so 12:00 stays
    // stored and not 13:00.
    at('2026-05-05T13:00:00.000Z').checkOut();
    expect(rows('SELECT checked_in_at, checked_out_at FROM agency_shifts')).toEqual([
      { checked_in_at: AGENCY_NOW.toISOString(), checked_out_at: '2026-05-05T12:00:00.000Z' },
    ]);
    // Once closed, today's shift is neither reopened nor followed by a second one.
    expect(() => salesman.checkIn()).toThrow('Attendance is already completed for today.');
    expect(() => world.masters(world.manager).checkIn()).toThrow('Agency & Distribution access is restricted.');
  });

  it('returns a shift left open yesterday, and after its check-out opens today', () => {
    const yesterday = at('2026-05-04T05:00:00.000Z').checkIn();
    const today = at('2026-05-05T05:00:00.000Z');
    // The open shift of the day before takes precedence, so this check-in creates nothing. Only
    // after the check-out does the same call open a shift dated 5 May.
    expect(today.checkIn()).toBe(yesterday);
    today.checkOut();
    const fresh = today.checkIn();
    expect(fresh).not.toBe(yesterday);
    expect(rows('SELECT attendance_date FROM agency_shifts ORDER BY id')).toEqual([
      { attendance_date: '2026-05-04' },
      { attendance_date: '2026-05-05' },
    ]);
  });
});
