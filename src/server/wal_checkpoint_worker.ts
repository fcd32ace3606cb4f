import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from '../core/database/sqlite.ts';

// The worker that copies the shop's committed writes from the write-ahead log into the database file
// (see wal_checkpointer.ts), on a connection of its own that writes nothing else.

/** What the server asks: take the file's checkpoints over, or let go of the file. */
export type CheckpointAsk = { kind: 'open'; path: string } | { kind: 'close' };
export type CheckpointReply = { id: number; ok: boolean; message?: string };

/** How often the worker looks whether the server has written. */
const LOOK_EVERY_MS = 100;
/** The counter's pause after a write before its log is copied: a copy is not begun beside a sale being saved. */
const QUIET_MS = 300;
/** A counter that never pauses this long still has its log copied. */
const LONGEST_WAIT_MS = 10_000;

const port = parentPort;
if (!port) throw new Error('The checkpoints run in a worker thread.');
let db: Db | null = null;
let timer: NodeJS.Timeout | null = null;
let seen: unknown = null;
let lastWrite = 0;
let waitingSince: number | null = null;

function checkpoint(): void {
  try {
    // Never waits for the server's writes or the screens' reads: what cannot be copied now is copied next time.
    db?.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    console.warn(`A checkpoint of the database file failed and is tried again: ${String(error)}`);
  }
}

/** Copies the log once the server has written and then paused (or has waited long enough). */
function look(): void {
  const now = Date.now();
  const version = db?.pragma('data_version', { simple: true });
  if (version !== seen) {
    seen = version;
    lastWrite = now;
    waitingSince ??= now;
  }
  if (waitingSince === null) return;
  if (now - lastWrite >= QUIET_MS || now - waitingSince >= LONGEST_WAIT_MS) {
    waitingSince = null;
    checkpoint();
  }
}

port.on('message', (ask: CheckpointAsk & { id: number }) => {
  if (timer) clearInterval(timer);
  timer = null;
  if (db?.open) db.close();
  db = null;
  try {
    if (ask.kind === 'open') {
      db = new Database(ask.path, { fileMustExist: true });
      db.pragma('synchronous = FULL');
      db.pragma('wal_autocheckpoint = 0');
      seen = db.pragma('data_version', { simple: true });
      waitingSince = Date.now();
      timer = setInterval(look, LOOK_EVERY_MS);
    }
    port.postMessage({ id: ask.id, ok: true });
  } catch (error) {
    port.postMessage({ id: ask.id, ok: false, message: String(error) });
  }
});
