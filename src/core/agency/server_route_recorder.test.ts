/*
 * Exercises the server-side recorder through the tracking layer against a real database reopened
 * before each test. A manager's schedule is saved first, synchronizing hands the hours to the
 * recorder, and fixes are then offered at chosen times. One test follows fixes from queue to
 * imported positions; the other compares the sync queue before and after recorder writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { captureTriggersFor } from '../quenwald/offline_sync_store.ts';
import { agencyWorld, fixedClock } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { AgencyRouteStore } from './agency_route_store.ts';
import { AgencyRouteTracking } from './agency_route_tracking.ts';
import { ServerRouteRecorder } from './server_route_recorder.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;

beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  // The schedule hangs on the assignment, not on the salesman, so its id is looked up first.
  // Weekday 2 must match the recorder's Monday-first numbering: Tuesday gives ((2 + 6) % 7) + 1 =
  // 2.
  const assignment = Number(
    (db.prepare('SELECT id FROM agency_assignments WHERE salesman_id = ?').get(world.salesman) as Row).id,
  );
  // Tuesday 5 May 2026: 09:00 to 12:00.
  new AgencyRouteStore(db, world.manager, fixedClock).saveSchedule(assignment, 2, 540, 720);
});

const fix = { latitude: 13.08, longitude: 80.27, accuracy: 6 };
/**
 * The instant is pinned to +05:30, but the recorder reads it with getHours and getDay in the
 * process time zone. The expected hours therefore hold only when the tests run at that offset.
 */
const at = (time: string) => new Date(`2026-05-05T${time}:00+05:30`);
/**
 * A table name cannot be a bound parameter, so it is interpolated; pass only literal names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('ServerRouteRecorder', () => {
  it('queues fixes only while tracking is on and inside the hours, and imports them across a restart', async () => {
    const recorder = new ServerRouteRecorder(db, world.salesman);
    const link = new AgencyRouteTracking(recorder, fixedClock);
    const store = new AgencyRouteStore(db, world.salesman, fixedClock);
    await link.synchronize(store, world.salesman);
    expect(recorder.record(world.salesman, at('10:00'), fix)).toBe(false);
    await link.synchronize(store, world.salesman, { enable: true });
    // A later load sends "enable" false: tracking stays on.
    await link.synchronize(store, world.salesman);
    expect(await link.status(world.salesman)).toEqual({ enabled: true, background: true, exact: true });
    // The window includes its start and excludes its end: 539 is refused, 540 and 719 are kept,
    // 720 is refused.
    const cases: [string, boolean][] = [
      ['08:59', false],
      ['09:00', true],
      ['11:59', true],
      ['12:00', false],
    ];
    for (const [time, kept] of cases) expect(recorder.record(world.salesman, at(time), fix)).toBe(kept);
    expect(count('route_recorder_queue')).toBe(2);

    // The queue lives in the database, so a new recorder instance still finds both fixes.
    const afterRestart = new AgencyRouteTracking(new ServerRouteRecorder(db, world.salesman), fixedClock);
    await afterRestart.endSession({ db });
    expect(count('route_recorder_queue')).toBe(0);
    expect(count('agency_route_positions')).toBe(2);
    await afterRestart.disable(store, world.salesman);
    expect(recorder.record(world.salesman, at('10:30'), fix)).toBe(false);
  });

  it('keeps its own tables out of the change capture that feeds the sync', async () => {
    // Fixed ordering makes two snapshots comparable, and the revision would reveal a change to an
    // entry already queued.
    const queue = () =>
      db.prepare('SELECT entity, local_id, revision FROM offline_sync_queue ORDER BY entity, local_id').all();
    // The capture is live in this file: a business write is queued.
    const before = queue();
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Capture Check', '9876500099')").run();
    expect(queue().length).toBe(before.length + 1);

    // Taken after the customer insert, so any later difference comes from the recorder steps.
    const captured = queue();
    const recorder = new ServerRouteRecorder(db, world.salesman);
    const link = new AgencyRouteTracking(recorder, fixedClock);
    const store = new AgencyRouteStore(db, world.salesman, fixedClock);
    await link.synchronize(store, world.salesman, { enable: true });
    expect(recorder.record(world.salesman, at('10:00'), fix)).toBe(true);
    expect(count('route_recorder_queue')).toBe(1);
    await link.disable(store, world.salesman);
    await link.endSession({ db });
    // Switching off and ending the session update the state row rather than delete it.
    expect(count('route_recorder_state')).toBe(1);
    expect(queue()).toEqual(captured);

    const recorderTables = ['route_recorder_queue', 'route_recorder_state'];
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN (?, ?)")
      .all(...recorderTables);
    expect(triggers).toEqual([]);
    // Also checks the trigger SQL that capture would generate, not just the triggers installed
    // now.
    const planned = [...captureTriggersFor(db).values()].filter((sql) => recorderTables.some((t) => sql.includes(t)));
    expect(planned).toEqual([]);
  });
});
