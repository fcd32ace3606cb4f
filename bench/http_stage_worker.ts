import type { Statement } from 'better-sqlite3';
import type { Db } from '../src/core/database/sqlite.ts';
import { serveScreenReads } from '../src/server/screen_read_host.ts';
import { SCREEN_READS } from '../src/server/screen_reads.ts';
import { profitLossFloor } from './http_report_floor.ts';

let floor: Statement[] | null = null;

// A screen reader for bench/http_report_stages: the screens' own reads, one that reads nothing, so
// that the hop to a reader's thread and back is timed by itself, and the floor timed on the reader's
// thread, so that what the thread adds to any read is told apart from what the screen's read adds.
serveScreenReads({
  ...SCREEN_READS,
  nothing: () => null,
  /** The read timed inside the reader's thread: what the hop adds is the rest. */
  timedReportTab: (db: Db, input: Parameters<typeof SCREEN_READS.reportTab>[1]) => {
    const started = performance.now();
    SCREEN_READS.reportTab(db, input);
    return performance.now() - started;
  },
  /** The floor's least SQL on the reader's connection, timed inside the reader's thread. */
  timedFloor: (db: Db, params: { from: string; to: string }) => {
    floor ??= profitLossFloor(db as never);
    const started = performance.now();
    for (const statement of floor) statement.all(params);
    return performance.now() - started;
  },
});
