import { StateError } from '../core/common/state_error.ts';
import type { Db } from '../core/database/sqlite.ts';
import { serveScreenReads } from './screen_read_host.ts';
import { SCREEN_READS } from './screen_reads.ts';

// A worker of the screen-read pool for its tests (screen_read_pool.test.ts): every screen read
// held as long as a long read over years of books holds its thread, and a few reads that fail.

/** How long each screen read holds its worker before it reads. */
const HELD_MS = 1_500;

function hold(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const held = Object.fromEntries(
  Object.entries(SCREEN_READS).map(([name, read]) => [
    name,
    (db: Db, input: never) => {
      hold(HELD_MS);
      return (read as (db: Db, input: never) => unknown)(db, input);
    },
  ]),
);

serveScreenReads({
  ...held,
  /** Answers at once: the worker is up. */
  ready: () => true,
  /** The bills on file, read at once. */
  bills: (db: Db) => db.prepare('SELECT bill_number FROM bills ORDER BY id').pluck().all(),
  refuse: () => {
    throw new StateError('This customer no longer exists.');
  },
  fail: () => {
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  },
  stop: () => process.exit(1),
});
