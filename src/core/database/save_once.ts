import { StateError } from '../common/state_error.ts';
import type { Db } from './sqlite.ts';

/** The kinds of document save that carry a key; a key belongs to one kind. */
export type SaveKind =
  | 'sale'
  | 'purchase'
  | 'purchase_correction'
  | 'customer_receipt'
  | 'customer_advance'
  | 'supplier_payment'
  | 'expense'
  | 'esevai_bill'
  | 'job_card';

/** A keyed save: its kind, the key its screen made, and a hash of what it asks (see `saveOnceOf`). */
export interface SaveOnce {
  readonly kind: SaveKind;
  readonly key: string;
  readonly bodyHash: string;
}

export const SAVE_KEY_TAKEN_MESSAGE =
  'This entry was already saved with different details. Open a new entry to save it again.';

/** How a keyed save names its document, and answers again from it. */
export interface SavedDocument<T> {
  readonly idOf: (answer: T) => number;
  readonly replay: (id: number) => T;
}

export const SAVED_DOCUMENT_GONE_MESSAGE = 'This entry was saved before but is no longer on file.';

/** The stored row (by its id, the one `?` of `sql`) that a replay answers from. */
export function savedRow<R>(db: Db, sql: string, id: number): R {
  const row = db.prepare(sql).get(id) as R | undefined;
  if (row === undefined) throw new StateError(SAVED_DOCUMENT_GONE_MESSAGE);
  return row;
}

/** A save that answers its document's id alone. */
export const ID_ANSWER: SavedDocument<number> = { idOf: (id) => id, replay: (id) => id };

/** Whether a save with this key is stored already (its replay then needs nothing the first save used up). */
export function isSaved(db: Db, once: SaveOnce | null): boolean {
  return once !== null && db.prepare('SELECT 1 FROM save_keys WHERE request_key = ?').get(once.key) !== undefined;
}

/**
 * Runs a document save once per key, inside the caller's writing transaction: a key seen before
 * stores nothing and answers the first save's document (`replay` reads it back by its id); the same
 * key with another request is refused. The key row is written in the same transaction as the
 * document, so two saves sent together store one: the second waits for the first and finds its key.
 */
export function saveOnce<T>(tx: Db, once: SaveOnce | null, document: SavedDocument<T>, write: () => T): T {
  if (once === null) return write();
  const hash = once.bodyHash;
  const stored = tx.prepare('SELECT kind, body_hash, document_id FROM save_keys WHERE request_key = ?').get(once.key) as
    | { kind: string; body_hash: string; document_id: number }
    | undefined;
  if (stored) {
    if (stored.kind !== once.kind || stored.body_hash !== hash) throw new StateError(SAVE_KEY_TAKEN_MESSAGE);
    return document.replay(stored.document_id);
  }
  const answer = write();
  tx.prepare('INSERT INTO save_keys (request_key, kind, body_hash, document_id) VALUES (?, ?, ?, ?)').run(
    once.key,
    once.kind,
    hash,
    document.idOf(answer),
  );
  return answer;
}
