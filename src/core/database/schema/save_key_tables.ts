import type { Db } from '../sqlite.ts';

/**
 * One row per document save that carried a key: which kind of save, its key, a hash of what it asked
 * and the document it stored. The UNIQUE key inside the writing transaction is what makes a second
 * send of the same save answer the first document. Repeatable.
 */
export function ensureSaveKeyTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS save_keys (
      request_key TEXT NOT NULL PRIMARY KEY,
      kind TEXT NOT NULL,
      body_hash TEXT NOT NULL,
      document_id INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
  `);
}
