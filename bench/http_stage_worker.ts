import type { Db } from '../src/core/database/sqlite.ts';
import { serveScreenReads } from '../src/server/screen_read_host.ts';
import { SCREEN_READS } from '../src/server/screen_reads.ts';

// A screen reader for bench/http_report_stages: the screens' own reads, and one that reads nothing,
// so that the hop to a reader's thread and back is timed by itself.
serveScreenReads({
  ...SCREEN_READS,
  nothing: () => null,
  /** The read timed inside the reader's thread: what the hop adds is the rest. */
  timedReportTab: (db: Db, input: Parameters<typeof SCREEN_READS.reportTab>[1]) => {
    const started = performance.now();
    SCREEN_READS.reportTab(db, input);
    return performance.now() - started;
  },
});
