/*
 * Exercises the queue and import loop of AgencyRouteTracking against a fake recorder and a real
 * database, comparing the order of recorder calls with the rows that reach agency_route_positions.
 * Each test starts with a new database, recorder and tracker, then fills the recorder's batches
 * before making a call. What was stored and what is still queued in the fake together show whether
 * a batch was acknowledged at the right moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { AGENCY_NOW, agencyWorld, fixedClock } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { FakeRouteRecorder } from '../testing/fake_route_recorder.ts';
import { AgencyRouteStore } from './agency_route_store.ts';
import { AgencyRouteTracking, nullRouteRecorder } from './agency_route_tracking.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;
let recorder: FakeRouteRecorder;
let tracking: AgencyRouteTracking;
let own: number;
let others: number;

beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  recorder = new FakeRouteRecorder();
  // The tracker builds its own stores in endSession and refreshSession, so it gets the same fixed
  // clock as store() below.
  tracking = new AgencyRouteTracking(recorder, fixedClock);
  const assignmentOf = (user: number) =>
    Number((db.prepare('SELECT id FROM agency_assignments WHERE salesman_id = ?').get(user) as Row).id);
  own = assignmentOf(world.salesman);
  others = assignmentOf(world.other);
});

/**
 * Counts the rows of every assignment, so a position filed under the wrong salesman would show up
 * too.
 */
const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM agency_route_positions').get() as { n: number }).n;
const store = () => new AgencyRouteStore(db, world.salesman, fixedClock);
/**
 * Not reset between tests, so ids and recorded times keep rising through the file. The expected
 * `through: 2` below relies on no earlier test drawing a batch.
 */
let nextId = 1;
/**
 * `fix` is spread last, so it overrides any default field, as `{ latitude: 91 }` does to make a
 * position invalid.
 */
const batch = (assignment: number, size = 2, fix: Row = {}): Row[] =>
  Array.from({ length: size }, () => {
    const id = nextId++;
    return {
      id,
      assignment_id: assignment,
      recorded_at: AGENCY_NOW.getTime() + id * 1000,
      latitude: 13.08,
      longitude: 80.27,
      accuracy: 5,
      ...fix,
    };
  });

describe('AgencyRouteTracking imports', () => {
  it('reads once and acknowledges nothing when the recorder holds nothing', async () => {
    await tracking.synchronize(store(), world.salesman);
    expect(recorder.methods()).toEqual(['configure', 'readPositions']);
    expect(recorder.calls[0].argument).toMatchObject({ userId: world.salesman, enable: false });
  });

  it('stores and acknowledges 20 batches per import, the rest at the next one', async () => {
    recorder.batches.set(
      world.salesman,
      Array.from({ length: 25 }, () => batch(own)),
    );
    await tracking.synchronize(store(), world.salesman, { enable: true });
    // 20 batches of 2 positions give 40 rows; 5 batches stay with the recorder.
    expect(stored()).toBe(40);
    expect(recorder.methods().filter((m) => m === 'ackPositions')).toHaveLength(20);
    // Call 0 is configure and call 1 the first read, so call 2 acknowledges the first batch, whose
    // last id is 2.
    expect(recorder.calls[2].argument).toEqual({ userId: world.salesman, through: 2 });
    // Disabling imports as well: the remaining 5 batches bring the count to 50, and a sixth read
    // comes back empty and ends the loop.
    await tracking.disable(store(), world.salesman);
    expect(stored()).toBe(50);
    expect(recorder.batches.get(world.salesman)).toEqual([]);
  });

  it('acknowledges a batch of another salesman without storing it, and keeps a bad batch for the next read', async () => {
    const bad = batch(own, 2, { latitude: 91 });
    recorder.batches.set(world.salesman, [batch(others), bad]);
    await expect(tracking.synchronize(store(), world.salesman)).rejects.toThrow('Invalid GPS fix.');
    expect(stored()).toBe(0);
    // The error is thrown before ackPositions is reached, so the recorder still holds the bad
    // batch. The foreign one was acknowledged and is gone.
    expect(recorder.batches.get(world.salesman)).toEqual([bad]);
    expect(recorder.methods()).toEqual(['configure', 'readPositions', 'ackPositions', 'readPositions']);
  });

  it('sends the second configure only after the first import has finished', async () => {
    let release = () => {};
    recorder.configureGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    recorder.batches.set(world.salesman, [batch(own)]);
    const first = tracking.synchronize(store(), world.salesman);
    const second = tracking.synchronize(store(), world.salesman);
    // One microtask turn lets the first queued action start and stop at the gate; the second is
    // still chained behind it.
    await Promise.resolve();
    expect(recorder.methods()).toEqual(['configure']);
    release();
    await Promise.all([first, second]);
    expect(recorder.methods()).toEqual([
      'configure',
      'readPositions',
      'ackPositions',
      'readPositions',
      'configure',
      'readPositions',
    ]);
  });
});

describe('AgencyRouteTracking sessions', () => {
  it('imports the previous salesman at the end of his session, and nothing after a restore', async () => {
    recorder.sessionUser = world.salesman;
    recorder.batches.set(world.salesman, [batch(own)]);
    // With the clear flag set the import is skipped, but the batch stays in the fake, which is why
    // the next call can store its 2 rows.
    await tracking.endSession({ clearDeviceAuthorization: true, db });
    expect(stored()).toBe(0);
    await tracking.endSession({ db });
    expect(stored()).toBe(2);
    // Only a positive integer counts as a user to import for. endSession swallows errors other
    // than ArgumentError, so the unchanged row count is the evidence here.
    for (const answer of [null, 0, -3]) {
      recorder.sessionUser = answer;
      recorder.batches.set(world.salesman, [batch(own)]);
      await tracking.endSession({ db });
    }
    expect(stored()).toBe(2);
  });

  it('ends the session instead of configuring a salesman without route access, and ignores a missing recorder', async () => {
    db.prepare('UPDATE agency_settings SET enabled = 0').run();
    await tracking.refreshSession(db, world.salesman);
    // synchronize reads the schedules before it invokes configure, so a refusal there leaves no
    // configure call. refreshSession then ends the session without passing a database, hence no
    // read either.
    expect(recorder.methods()).toEqual(['endSession']);
    await expect(new AgencyRouteTracking(nullRouteRecorder).refreshSession(db, world.manager)).resolves.toBe(undefined);
    // Unlike refreshSession, status has no catch, so the missing recorder's error reaches the
    // caller.
    await expect(new AgencyRouteTracking(nullRouteRecorder).status(world.salesman)).rejects.toThrow(
      'No implementation found for method status on the route recorder.',
    );
  });

  it('reads an empty status and a location without latitude as no answer', async () => {
    expect(await tracking.status(world.salesman)).toEqual({});
    recorder.statusAnswer = { enabled: true };
    expect(await tracking.status(world.salesman)).toEqual({ enabled: true });
    expect(await tracking.location()).toEqual({ latitude: null, longitude: null });
  });
});
