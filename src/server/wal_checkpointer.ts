import type { Worker } from 'node:worker_threads';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import type { Db } from '../core/database/sqlite.ts';
import { serverWorkerFile, startServerWorker } from './server_worker.ts';
import type { CheckpointAsk, CheckpointReply } from './wal_checkpoint_worker.ts';

/**
 * A committed sale is in the write-ahead log, synced to disk; copying the log into the database file
 * (a checkpoint) is left to a worker thread with a connection of its own, in the counter’s pauses, instead of
 * to whichever save fills the log: that save waited for the copy and the file's sync, a quarter of a
 * second on three years of books. While no worker does it (none started yet, or one that stopped),
 * the server's connection checkpoints as it always has.
 */

/** SQLite's own: a checkpoint once the log holds this many pages. */
const AUTO_CHECKPOINT_PAGES = 1_000;

export class WalCheckpointer {
  private worker: Worker | null = null;
  /** The server's connection whose log the worker copies, once its connection is open. */
  private following: Db | null = null;
  private asked: Db | null = null;
  private readonly replies = new Map<number, (reply: CheckpointReply) => void>();
  private nextId = 1;
  private listening = false;

  constructor(private readonly file: URL) {}

  /** The worker takes over the checkpoints of the server's open connection `db`. */
  follow(db: Db): void {
    if (this.asked === db) return;
    this.asked = db;
    if (!this.listening) {
      this.listening = true;
      DatabaseHelper.instance.beforeClose((closing) => this.letGo(closing));
    }
    void this.ask({ kind: 'open', path: db.name }).then((reply) => {
      // The connection may have begun closing meanwhile: it keeps its own checkpoints then.
      if (!reply.ok || this.asked !== db || DatabaseHelper.instance.openConnection !== db) return;
      db.pragma('wal_autocheckpoint = 0');
      this.following = db;
    });
  }

  /** Before the server's connection closes: the worker lets go of the file. */
  private async letGo(db: Db): Promise<void> {
    if (this.asked !== db) return;
    this.asked = null;
    this.following = null;
    if (this.worker) await this.ask({ kind: 'close' });
  }

  private ask(ask: CheckpointAsk): Promise<CheckpointReply> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      // An answer awaited holds the process until it comes (a close's, before the file closes).
      worker.ref();
      worker.postMessage({ ...ask, id });
    });
  }

  private start(): Worker {
    const worker = startServerWorker(this.file);
    worker.on('message', (reply: CheckpointReply) => {
      this.replies.get(reply.id)?.(reply);
      this.replies.delete(reply.id);
      if (this.replies.size === 0) worker.unref();
    });
    const stopped = (cause?: unknown) => {
      if (this.worker !== worker) return;
      if (cause !== undefined) console.error('The checkpoint worker stopped:', cause);
      this.worker = null;
      // The server's connection checkpoints again; the next read hands it over to a new worker.
      if (this.following?.open) this.following.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      this.following = null;
      this.asked = null;
      for (const reply of this.replies.values()) reply({ id: 0, ok: false });
      this.replies.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped());
    // After its listeners, which would hold the process again: the copies never keep the server from ending.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

export const walCheckpointer = new WalCheckpointer(serverWorkerFile('wal_checkpoint_worker', import.meta.url));
