import type { Worker } from 'node:worker_threads';
import { accessRowsStamp } from '../core/access/access_rows_watch.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import type { Db } from '../core/database/sqlite.ts';
import { JsonReply } from './json_reply.ts';
import { errorOfFailure, type ScreenReadClose, type ScreenReadReply, type ScreenReadTask } from './screen_read_host.ts';
import type { ScreenReadAnswer, ScreenReadInput, ScreenReadName } from './screen_reads.ts';
import { serverWorkerFile, startServerWorker } from './server_worker.ts';
import { walCheckpointer } from './wal_checkpointer.ts';

/**
 * The screens' heavy reads (the dashboard, the customer list, the report tabs: screen_reads.ts) run
 * on a few worker threads, each with a read-only connection to the shop's file, so that a sale saved
 * on the server's own thread never waits behind a screen however long it reads. The router checks
 * the session, the permission and the branch first and hands over plain input; the worker runs the
 * same core function and answers plain figures. Its connections open only once the server's own
 * connection is open (its schema made and its kept figures built), and close before the server's
 * connection closes (a restore replaces the file only after). A read that fails answers the error
 * it would have thrown on the server's thread; a worker that stops fails its read and is replaced.
 */

/** Two readers: a dashboard and the customer list at once, on the smallest shop PC. */
const POOL_SIZE = 2;

/** The message of a read whose worker stopped before answering. */
export const READ_STOPPED = 'The screen could not be read: its reader stopped.';

const WORKER_FILE = serverWorkerFile('screen_read_worker', import.meta.url);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One worker and the connection it holds. */
class Reader {
  readonly worker: Worker;
  /** The server's connection whose file this worker's connection reads; null when it holds none. */
  openedFor: Db | null = null;
  stopped = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(file: URL, onStop: (reader: Reader) => void) {
    this.worker = startServerWorker(file);
    this.worker.on('message', (reply: ScreenReadReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.worker.unref();
      if (!reply.ok) waiting.reject(errorOfFailure(reply.error));
      else if ('json' in reply) {
        waiting.resolve(new JsonReply(Buffer.from(reply.json.buffer, reply.json.byteOffset, reply.json.byteLength)));
      } else waiting.resolve(reply.value);
    });
    const stop = (cause: unknown) => {
      if (this.stopped) return;
      this.stopped = true;
      if (cause !== undefined) console.error('A screen reader stopped:', cause);
      for (const waiting of this.pending.values()) waiting.reject(new Error(READ_STOPPED));
      this.pending.clear();
      onStop(this);
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(undefined));
    // After its listeners: listening for its answers holds the process again. An idle reader never
    // keeps the server from ending.
    this.worker.unref();
  }

  /** Posts at once (see `ScreenReadPool.run`); the answer comes when the worker has read. */
  send(task: Omit<ScreenReadTask, 'id'> | Omit<ScreenReadClose, 'id'>): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error(READ_STOPPED));
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.worker.ref();
    this.worker.postMessage({ ...task, id });
    return answer;
  }
}

export class ScreenReadPool {
  private readonly readers: Reader[] = [];
  private readonly idle: Reader[] = [];
  private readonly waiting: ((reader: Reader) => void)[] = [];
  /** The server's connections that have begun closing: no read starts on their file again. */
  private readonly closed = new WeakSet<Db>();
  private listening = false;

  constructor(
    private readonly file: URL,
    private readonly size: number,
  ) {}

  /** Runs the read on a worker of the pool, against the file of the server's open connection. */
  async run<N extends ScreenReadName>(name: N, input: ScreenReadInput<N>): Promise<ScreenReadAnswer<N>> {
    return (await this.runNamed(name, input)) as ScreenReadAnswer<N>;
  }

  /** `run`, the answer written as JSON on the worker's thread and handed over whole (json_reply.ts). */
  async runAsJson<N extends ScreenReadName>(
    name: N,
    input: ScreenReadInput<N>,
  ): Promise<JsonReply<ScreenReadAnswer<N>>> {
    return (await this.runNamed(name, input, { json: true })) as JsonReply<ScreenReadAnswer<N>>;
  }

  /** `run` by any name the pool's workers know (a test's worker may know more). */
  async runNamed(name: string, input: unknown, { json = false }: { json?: boolean } = {}): Promise<unknown> {
    this.listenForClose();
    for (;;) {
      const db = await DatabaseHelper.instance.database;
      if (this.closed.has(db) || DatabaseHelper.instance.openConnection !== db) {
        // Closing (a restore, a stop): the next open's connection is the one to read.
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      if (db.memory) throw new Error('The screen reads need the shop’s database file.');
      walCheckpointer.follow(db);
      // Taken before the wait for a worker: a write to the company's rows meanwhile only moves the
      // next read's stamp on, so the worker reads them again then.
      const company = accessRowsStamp(db);
      const reader = await this.acquire();
      // The file may have begun closing while this read waited for a worker.
      if (this.closed.has(db) || DatabaseHelper.instance.openConnection !== db) {
        this.release(reader);
        continue;
      }
      const reopen = reader.openedFor !== db;
      reader.openedFor = db;
      // Posted in this same turn as the checks above: a close that begins later is posted after it,
      // and the worker answers in order.
      const answer = reader.send({ kind: 'read', path: db.name, reopen, name, input, company, json });
      try {
        return await answer;
      } finally {
        this.release(reader);
      }
    }
  }

  /** Starts every worker now, so that the first screen does not wait for a worker to load its code. */
  warm(): void {
    while (this.readers.length < this.size) this.idle.push(this.start());
  }

  /** For measurements: every worker collects its garbage, where the process exposes a collection. */
  async collectGarbage(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.send({ kind: 'collect' }).catch(() => {})));
  }

  /** Every worker lets go of the file of `db`, each once its read in hand has answered. */
  private async closeFor(db: Db): Promise<void> {
    this.closed.add(db);
    await Promise.all(
      this.readers
        .filter((reader) => reader.openedFor === db)
        .map(async (reader) => {
          reader.openedFor = null;
          try {
            await reader.send({ kind: 'close' });
          } catch {
            // A worker that stopped holds no connection.
          }
        }),
    );
  }

  private listenForClose(): void {
    if (this.listening) return;
    this.listening = true;
    DatabaseHelper.instance.beforeClose((db) => this.closeFor(db));
  }

  private acquire(): Promise<Reader> {
    const reader = this.idle.pop();
    if (reader) return Promise.resolve(reader);
    if (this.readers.length < this.size) return Promise.resolve(this.start());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(reader: Reader): void {
    const next = this.waiting.shift();
    if (reader.stopped) {
      if (next) next(this.start());
      return;
    }
    if (next) next(reader);
    else this.idle.push(reader);
  }

  private start(): Reader {
    const reader = new Reader(this.file, (gone) => {
      this.readers.splice(this.readers.indexOf(gone), 1);
      const at = this.idle.indexOf(gone);
      if (at >= 0) this.idle.splice(at, 1);
    });
    this.readers.push(reader);
    return reader;
  }
}

let pool = new ScreenReadPool(WORKER_FILE, POOL_SIZE);

/** Runs a screen's heavy read off the thread that saves (see `ScreenReadPool`). */
export function screenRead<N extends ScreenReadName>(name: N, input: ScreenReadInput<N>): Promise<ScreenReadAnswer<N>> {
  return pool.run(name, input);
}

/** `screenRead`, its answer written as JSON off the thread that saves and sent on as it is (json_reply.ts). */
export function screenReadAsJson<N extends ScreenReadName>(
  name: N,
  input: ScreenReadInput<N>,
): Promise<JsonReply<ScreenReadAnswer<N>>> {
  return pool.runAsJson(name, input);
}

/** At the server's start: the workers load their code while the first screens are still far off. */
export function warmScreenReads(): void {
  pool.warm();
}

/** For measurements: the screen readers' garbage collected too (see `ScreenReadPool.collectGarbage`). */
export function collectScreenReadGarbage(): Promise<void> {
  return pool.collectGarbage();
}

/** For tests: the screens' reads run on workers of this file instead (a worker of the test's own). */
export function _useScreenReadWorker(file: URL): ScreenReadPool {
  pool = new ScreenReadPool(file, POOL_SIZE);
  return pool;
}
