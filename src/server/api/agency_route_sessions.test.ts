/*
 * Checks that the server's route recorder stops holding schedules for a salesman once he may no
 * longer work. The set-up gives him an area and weekly hours, and reading his session then places
 * that schedule in the recorder's state. Each test first confirms this, takes the right away
 * directly in the database, and makes another call to see the state emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AgencyRouteStore } from '../../core/agency/agency_route_store.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { addArea, assign, enableAgency } from '../../core/testing/agency_fixture.ts';
import { accessRouter } from './access.ts';
import { agencyRouter } from './agency.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Must stay above this file's own `beforeEach`: the bed registers its hook here, hooks run in the
 * order they are registered, and `bed.db()` throws until the bed's hook has opened the database.
 */
const bed = apiTestBed([
  ['manager', 'Manager', 'All Branches'],
  ['ravi', 'Salesman', 'All Branches'],
]);
const access = createCallerFactory(accessRouter);
const agency = createCallerFactory(agencyRouter);
let db: Db;
let ravi: number;

/**
 * A missing state row reads as an empty list, so no row and an emptied row look the same.
 * `imported` counts the positions of all users, not just his.
 */
function recorded(): { schedules: unknown[]; queued: number; imported: number } {
  const state = db.prepare('SELECT schedules FROM route_recorder_state WHERE user_id = ?').pluck().get(ravi);
  return {
    schedules: JSON.parse(String(state ?? '[]')) as unknown[],
    queued: db.prepare('SELECT COUNT(*) FROM route_recorder_queue WHERE user_id = ?').pluck().get(ravi) as number,
    imported: db.prepare('SELECT COUNT(*) FROM agency_route_positions').pluck().get() as number,
  };
}

beforeEach(() => {
  db = bed.db();
  ravi = db.prepare("SELECT id FROM app_users WHERE username = 'ravi'").pluck().get() as number;
  const manager = db.prepare("SELECT id FROM app_users WHERE username = 'manager'").pluck().get() as number;
  // The early start date puts the assignment in force whenever the test runs.
  const assignment = assign(db, ravi, addArea(db, 1, 'Market Road'), { start_date: '2020-01-01' });
  enableAgency(db);
  // The hours are minutes of the day: 540 is 09:00 and 1080 is 18:00.
  new AgencyRouteStore(db, manager).saveSchedule(assignment, 1, 540, 1080);
});

describe('route recording follows the refreshed sign-in', () => {
  // Each way a lapsed sign-in is found, with what the browser then gets: no session, or a refusal.
  const lapses: [string, (ctx: ReturnType<typeof bed.contextFor>) => Promise<unknown>, unknown][] = [
    ['the session read again', (ctx) => access(ctx).session(), null],
    ['any later call', (ctx) => agency(ctx).routes.schedules({ openedBy: ravi }), 'UNAUTHORIZED'],
  ];
  it.each(lapses)(
    'ends the recording of a salesman made inactive, found at %s, importing nothing',
    async (_, call, answer) => {
      const ctx = bed.contextFor('ravi');
      await access(ctx).session();
      // Without this check, the empty list expected at the end could also mean that recording
      // never began.
      expect(recorded().schedules).toHaveLength(1);
      // A fix his route page sent before he was stopped.
      db.prepare(
        `INSERT INTO route_recorder_queue (user_id, assignment_id, recorded_at, latitude, longitude, accuracy)
       VALUES (?, 1, ?, 13.08, 80.27, 6)`,
      ).run(ravi, Date.now());

      // Changing the row directly leaves his session open, so it is the next call that has to
      // discover the lapse.
      db.prepare('UPDATE app_users SET is_active = 0 WHERE id = ?').run(ravi);
      // A rejection is turned into its code, so one comparison covers both the null session and
      // the refusal.
      expect(await call(ctx).catch((error: { code: string }) => error.code)).toBe(answer);
      // Gives microtasks already queued a turn before the counts are read.
      await Promise.resolve();
      // The waiting fix is neither imported nor deleted: one still queued, none imported.
      expect(recorded()).toEqual({ schedules: [], queued: 1, imported: 0 });
    },
  );

  it('configures a salesman who may work and ends the recording once the agency is switched off', async () => {
    const ctx = bed.contextFor('ravi');
    expect(await access(ctx).session()).not.toBeNull();
    expect(recorded().schedules).toHaveLength(1);
    enableAgency(db, 0);
    // Unlike the inactive salesman he keeps his session; switching the agency off ends the
    // recording alone.
    expect(await access(ctx).session()).not.toBeNull();
    expect(recorded().schedules).toEqual([]);
  });
});
