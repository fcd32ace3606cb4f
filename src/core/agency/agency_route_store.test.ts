/*
 * Exercises the route store's schedules, GPS positions and shop visits against a database that is
 * opened anew before each test. The setup fills it with a small world of users, shops and
 * assignments, and the tests then act as different users of that world by building one store per
 * user id with a fixed clock. Refusals are compared by message and, where it matters, by error
 * class, and row counts show whether a refused or repeated call left anything behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { AGENCY_NOW, addArea, addShop, addUser, agencyWorld, assign, enableAgency } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { AgencyRouteStore } from './agency_route_store.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;
let assignment: number;

beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  assignment = Number(
    (db.prepare('SELECT id FROM agency_assignments WHERE salesman_id = ?').get(world.salesman) as Row).id,
  );
});

/**
 * A new store per call lets one test switch between users, or move time forward by passing another
 * `now`, while all share the same database.
 */
const store = (userId: number, now: Date = AGENCY_NOW) => new AgencyRouteStore(db, userId, () => new Date(now));
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Tells bad arguments apart from refused states by error class. The final throw sits outside the
 * try, so a call that unexpectedly succeeds fails the test instead of being caught here.
 */
function refusal(call: () => unknown): { message: string; argument: boolean } {
  try {
    call();
  } catch (error) {
    return { message: (error as Error).message, argument: error instanceof ArgumentError };
  }
  throw new Error('expected a refusal');
}

describe('AgencyRouteStore schedules', () => {
  it('accepts touching hours under two assignments and refuses an overlap', () => {
    // A second assignment is needed because the overlap check leaves out rows of the assignment
    // being saved.
    const second = assign(db, world.salesman, addArea(db, world.head, 'Temple Street'));
    const manager = store(world.manager);
    manager.saveSchedule(assignment, 1, 540, 720);
    manager.saveSchedule(second, 1, 720, 900);
    expect(manager.schedules().map((s) => [s.assignment_id, s.start_minute, s.end_minute])).toEqual([
      [assignment, 540, 720],
      [second, 720, 900],
    ]);
    // The new 600–780 meets the first assignment's 540–720, since 540 < 780 and 720 > 600. The
    // second assignment's own 720–900 plays no part.
    expect(refusal(() => manager.saveSchedule(second, 1, 600, 780))).toEqual({
      message: 'This salesman already has an overlapping route.',
      argument: false,
    });
    // Saving the same assignment and weekday again replaces its hours; its own row is no overlap.
    manager.saveSchedule(assignment, 1, 480, 700);
    expect(count('agency_route_schedules')).toBe(2);
    expect(manager.schedules()[0]).toMatchObject({ start_minute: 480, end_minute: 700, salesman_name: 'ravi' });
  });

  // These sit just past each limit: weekdays outside 1 to 7, an empty range, a start before
  // midnight, an end at 1440 and a fraction of a minute.
  it.each([
    [0, 540, 600],
    [8, 540, 600],
    [1, 600, 600],
    [1, -1, 600],
    [1, 540, 1440],
    [1, 540.5, 600],
  ])('refuses weekday %d from %d to %d', (weekday, start, end) => {
    expect(refusal(() => store(world.manager).saveSchedule(assignment, weekday, start, end))).toEqual({
      message: 'Choose one workday and a same-day time range.',
      argument: true,
    });
  });

  it('accepts an end at 23:59 and refuses an ended assignment, whose schedules drop out', () => {
    const manager = store(world.manager);
    // Weekday 7, minute 0 and minute 1439 are the outermost values that pass.
    manager.saveSchedule(assignment, 7, 0, 1439);
    db.prepare("UPDATE agency_assignments SET end_date = '2026-05-04' WHERE id = ?").run(assignment);
    expect(refusal(() => manager.saveSchedule(assignment, 2, 540, 600)).message).toBe(
      'Choose an active area assignment.',
    );
    // The schedule row is still in the table; the listing leaves it out because its assignment
    // ended before the clock's day.
    expect(manager.schedules()).toEqual([]);
  });

  it('keeps another branch out of sight for a manager of one branch', () => {
    const townArea = addArea(db, world.town, 'Fort Road');
    const townAssignment = assign(db, world.other, townArea);
    store(world.manager).saveSchedule(townAssignment, 3, 540, 600);
    const id = Number((db.prepare('SELECT id FROM agency_route_schedules').get() as Row).id);
    const head = addUser(db, 'head', 'Manager', { branch_scope: 'Head Office' });
    expect(store(head).schedules()).toEqual([]);
    // An id in another branch gets the same answer as an id that does not exist, so the message
    // does not reveal the row.
    expect(refusal(() => store(head).deleteSchedule(id)).message).toBe('Schedule is unavailable.');
    expect(refusal(() => store(head).saveSchedule(townAssignment, 4, 540, 600)).message).toBe(
      'Choose an active area assignment.',
    );
    store(world.townManager).deleteSchedule(id);
    expect(count('agency_route_schedules')).toBe(0);
  });

  it('refuses everyone while the module is off, and the wrong role for each kind of work', () => {
    enableAgency(db, 0);
    const off = 'Agency route access is unavailable to this user.';
    for (const call of [
      () => store(world.manager).schedules(),
      () => store(world.salesman).visits(),
      () => store(world.salesman).checkIn(world.shop),
    ]) {
      // The same message comes back for reading, visits and check-ins because the access check
      // runs before any other work.
      expect(refusal(call).message).toBe(off);
    }
    enableAgency(db, 1);
    expect(refusal(() => store(world.salesman).saveSchedule(assignment, 1, 540, 600)).message).toBe(off);
    expect(refusal(() => store(world.manager).checkIn(world.shop)).message).toBe(off);
    // This role is neither manager nor salesman, so even plain reading is refused.
    expect(refusal(() => store(world.sales).schedules()).message).toBe(off);
  });
});

describe('AgencyRouteStore positions', () => {
  // Builds a valid fix; `row` is spread last, so a test overrides just the field it is about.
  const fix = (recordedAt: number, row: Row = {}): Row => ({
    assignment_id: assignment,
    recorded_at: recordedAt,
    latitude: 13.08,
    longitude: 80.27,
    accuracy: 8,
    ...row,
  });

  it('stores a batch once, passes over other assignments and checks each fix', () => {
    const salesman = store(world.salesman);
    const otherAssignment = Number(
      (db.prepare('SELECT id FROM agency_assignments WHERE salesman_id = ?').get(world.other) as Row).id,
    );
    // Two of the four are stored: the plain one and the one on the edge of the map. The third
    // belongs to another salesman, and the fourth has its missing accuracy bound as null, which
    // the insert ignores.
    const batch = [
      fix(1000),
      fix(2000, { latitude: 90, longitude: -180 }),
      fix(3000, { assignment_id: otherAssignment }),
      fix(4000, { accuracy: undefined }),
    ];
    salesman.savePositions(batch);
    salesman.savePositions(batch);
    expect(count('agency_route_positions')).toBe(2);
    // Each bad fix comes second, after a good one, so the unchanged count below proves that the
    // whole batch is dropped.
    for (const bad of [{ latitude: 91 }, { longitude: Number.NaN }, { latitude: '13.0' }]) {
      expect(refusal(() => salesman.savePositions([fix(5000), fix(6000, bad)]))).toEqual({
        message: 'Invalid GPS fix.',
        argument: true,
      });
    }
    expect(count('agency_route_positions')).toBe(2);
  });

  it('returns the newest 2,500 of a busy day, newest first, in the manager scope', () => {
    const start = AGENCY_NOW.getTime();
    store(world.salesman).savePositions(Array.from({ length: 2600 }, (_, i) => fix(start + i * 1000)));
    const rows = store(world.manager).positions(new Date(start), new Date(start + 86_400_000));
    expect(rows).toHaveLength(2500);
    expect(rows[0]).toMatchObject({ recorded_at: start + 2599_000, salesman_name: 'ravi', area_name: 'Market Road' });
    // Fixes run from second 0 to second 2599; keeping the newest 2500 drops seconds 0 to 99, so
    // the last row is second 100.
    expect(rows[2499].recorded_at).toBe(start + 100_000);
    expect(store(world.townManager).positions(new Date(start), new Date(start + 86_400_000))).toEqual([]);
    // Here it is the salesman's own-rows filter that empties the result, whereas the line above
    // tests the branch scope.
    expect(store(world.other).positions(new Date(start), new Date(start + 86_400_000))).toEqual([]);
  });
});

describe('AgencyRouteStore shop visits', () => {
  it('checks in once per shop, refuses a second shop and records the check-out', () => {
    const salesman = store(world.salesman);
    const second = addShop(db, world.area, { name: 'Selvi Stores', mobile: '9876500003' });
    const id = salesman.checkIn(world.shop, 13.08, 80.27);
    // A repeated check-in returns the open visit's id and adds no row.
    expect(salesman.checkIn(world.shop)).toBe(id);
    expect(refusal(() => salesman.checkIn(second)).message).toBe('Check out of the current shop first.');
    expect(refusal(() => salesman.checkIn(world.otherShop)).message).toBe('This shop is outside your assignment.');
    // The position is checked before the open visit is looked at, so this reports the lone
    // latitude and not the shop still open.
    expect(refusal(() => salesman.checkIn(second, 13.08, null))).toEqual({
      message: 'Invalid GPS fix.',
      argument: true,
    });
    store(world.salesman, new Date(AGENCY_NOW.getTime() + 600_000)).checkOut(id);
    // The second check-out, 15 minutes in, changes nothing: the time expected below is still
    // 05:10, from the first one at 10 minutes.
    store(world.salesman, new Date(AGENCY_NOW.getTime() + 900_000)).checkOut(id);
    expect(store(world.manager).visits()).toEqual([
      expect.objectContaining({
        id,
        checked_in_at: '2026-05-05T05:00:00.000Z',
        checked_out_at: '2026-05-05T05:10:00.000Z',
        check_in_lat: 13.08,
        check_out_lat: null,
        customer_name: 'Lakshmi Stores',
      }),
    ]);
    const without = salesman.checkIn(second);
    // Both visits carry the same check-in time; the open one is listed ahead of the closed one.
    expect(store(world.salesman).visits()[0]).toMatchObject({ id: without, check_in_lat: null, check_in_lon: null });
  });

  it('refuses a check-out before the check-in and a visit of another salesman', () => {
    const id = store(world.salesman).checkIn(world.shop);
    // One millisecond is enough, because the stamps keep milliseconds.
    const earlier = store(world.salesman, new Date(AGENCY_NOW.getTime() - 1));
    expect(refusal(() => earlier.checkOut(id)).message).toBe('Check-out time cannot precede check-in.');
    expect(refusal(() => store(world.other).checkOut(id)).message).toBe('Shop visit is unavailable.');
    expect(count('agency_route_shop_visits')).toBe(1);
  });
});
