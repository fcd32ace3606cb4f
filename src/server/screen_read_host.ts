import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StateError } from '../core/common/state_error.ts';
import { CompanyIdentity } from '../core/company/company_identity.ts';
import { SchemaMemo } from '../core/database/schema_memo.ts';
import type { Db } from '../core/database/sqlite.ts';

/**
 * The worker's side of the screen-read pool (screen_read_pool.ts): one read-only connection to the
 * shop's file, opened at the first read after each close, and the reads run on it one at a time.
 */

/** A read the pool hands over: the file, whether the connection must be opened afresh, the read and its input. */
export interface ScreenReadTask {
  readonly kind: 'read';
  readonly id: number;
  readonly path: string;
  readonly reopen: boolean;
  readonly name: string;
  readonly input: unknown;
  /**
   * Where the company's rows (and the users') stood on the server's connection when the read was
   * asked (`accessRowsStamp`): the same as at the worker's last read means its copy of the company
   * is still the file's. Null when the server could not tell: the worker reads them again.
   */
  readonly company: string | null;
  /**
   * The answer written as JSON here and its bytes handed over whole, not copied (a long list the
   * API sends on as it is: json_reply.ts); otherwise the answer's objects are copied across.
   */
  readonly json?: boolean;
}

/**
 * The pool lets go of the file (a restore, a stop): the connection closes. Or, for measurements, a
 * full collection of the worker's memory, where the process exposes one (the bench's server).
 */
export interface ScreenReadClose {
  readonly kind: 'close' | 'collect';
  readonly id: number;
}

/** An error as it crosses to the pool: a refusal keeps its sentence, a storage failure its code. */
export interface ScreenReadFailure {
  readonly refusal: boolean;
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type ScreenReadReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: true; readonly json: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: ScreenReadFailure };

function failureOf(error: unknown): ScreenReadFailure {
  if (error instanceof StateError) return { refusal: true, name: error.name, message: error.message };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { refusal: false, name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { refusal: false, name: 'Error', message: String(error) };
}

/** The failure as the router would have met it on its own thread. */
export function errorOfFailure(failure: ScreenReadFailure): Error {
  if (failure.refusal) return new StateError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  if (failure.code !== undefined) Object.assign(error, { code: failure.code });
  return error;
}

/** A connection that only reads: the server's own connection made the file's schema and kept figures. */
function openReader(path: string): Db {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('foreign_keys = OFF');
  SchemaMemo.remember(db);
  return db;
}

/** Answers the pool's tasks with the reads given (the screens' own, or a test's beside them). */
export function serveScreenReads(reads: Readonly<Record<string, (db: Db, input: never) => unknown>>): void {
  const port = parentPort;
  if (!port) throw new Error('The screen reads run in a worker thread.');
  let db: Db | null = null;
  /** The server's stamp under which this worker last read the company's rows; null for none. */
  let companyRead: string | null = null;
  const close = () => {
    if (db?.open) db.close();
    db = null;
    companyRead = null;
  };
  port.on('message', (task: ScreenReadTask | ScreenReadClose) => {
    if (task.kind === 'collect') {
      (globalThis as { gc?: () => void }).gc?.();
      port.postMessage({ id: task.id, ok: true, value: null } satisfies ScreenReadReply);
      return;
    }
    if (task.kind !== 'read') {
      close();
      port.postMessage({ id: task.id, ok: true, value: null } satisfies ScreenReadReply);
      return;
    }
    let reply: ScreenReadReply;
    let handedOver: ArrayBuffer[] = [];
    try {
      if (task.reopen || db === null) {
        close();
        db = openReader(task.path);
      }
      const read = reads[task.name] as ((db: Db, input: unknown) => unknown) | undefined;
      if (!read) throw new Error(`No screen read is named ${task.name}.`);
      // The branches whose money a figure follows, as the server's own copy reads them now: read
      // again whenever anything was written to them (or to a user) since this worker last read them.
      if (task.company === null || task.company !== companyRead) {
        companyRead = null;
        CompanyIdentity.load(db);
        companyRead = task.company;
      }
      const value = read(db, task.input);
      if (task.json) {
        const json = new TextEncoder().encode(JSON.stringify(value));
        reply = { id: task.id, ok: true, json };
        handedOver = [json.buffer as ArrayBuffer];
      } else {
        reply = { id: task.id, ok: true, value };
      }
    } catch (error) {
      reply = { id: task.id, ok: false, error: failureOf(error) };
    }
    try {
      port.postMessage(reply, handedOver);
    } catch (error) {
      // An answer that cannot be copied to the server's thread is a failed read.
      port.postMessage({ id: task.id, ok: false, error: failureOf(error) } satisfies ScreenReadReply);
    }
  });
}
