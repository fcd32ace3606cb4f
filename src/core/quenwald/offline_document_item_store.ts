import type { Db } from '../database/sqlite.ts';

/** Pairs each local line of a sales bill or purchase bill with its line on the company server. */
export class OfflineDocumentItemStore {
  static ensureSchema(db: Db): void {
    db.exec(`CREATE TABLE IF NOT EXISTS offline_document_items (
      entity TEXT NOT NULL CHECK(entity IN ('sale','purchase')),
      parent_local_id INTEGER NOT NULL,
      item_local_id INTEGER NOT NULL,
      parent_server_id INTEGER NOT NULL,
      item_server_id INTEGER NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL,
      local_hash TEXT NOT NULL,
      PRIMARY KEY (entity, parent_local_id, item_local_id),
      UNIQUE (entity, parent_server_id, item_server_id)
    )`);
  }
}
