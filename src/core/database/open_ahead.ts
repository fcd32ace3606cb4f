import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { RESTORE_PENDING_MARK, RESTORE_ROLLBACK_MARK } from './crash_recovery.ts';
import type { FileMark } from './database_file.ts';

/** What the worker is handed. */
export interface OpenAheadTask {
  readonly path: string;
  readonly dataDir: string;
}

// Beside the module that starts it, in the bundled build as in the separate modules. Run from the
// sources (development, tests) a worker cannot load TypeScript: the open checks the file as always.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/**
 * A file the early work may touch: nothing left behind by a process that ended mid-way, which the
 * open itself first undoes (a restore's swap, a write's journal or log).
 */
function untouchedSinceClose(path: string): boolean {
  const hot = (sidecar: string) => existsSync(sidecar) && statSync(sidecar).size > 0;
  if (hot(`${path}-journal`) || hot(`${path}-wal`)) return false;
  const name = basename(path);
  const folder = dirname(path);
  if (!existsSync(folder)) return false;
  return !readdirSync(folder).some(
    (entry) => entry.startsWith(name + RESTORE_PENDING_MARK) || entry.startsWith(name + RESTORE_ROLLBACK_MARK),
  );
}

/**
 * At start, while the server's own code loads, a worker thread checks the whole database file (or
 * makes it, in an empty data folder), so that the first open need not do it after. Answers the file's
 * mark when its full check passed, else null: then the open checks the file itself as always, and
 * reports whatever it finds wrong.
 */
export function startOpenAhead(task: OpenAheadTask): Promise<FileMark | null> {
  if (FROM_SOURCES || !untouchedSinceClose(task.path)) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const worker = new Worker(new URL('./open_ahead_worker.js', import.meta.url), { workerData: task });
      worker.unref();
      worker.once('message', (mark: FileMark | null) => resolve(mark));
      worker.once('error', () => resolve(null));
      worker.once('exit', () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}
