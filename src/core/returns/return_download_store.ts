/*
 * Creates the tables that tie server returns and credit allocations to local ones. In both maps
 * the server id is the key and the local id is unique, so the pairing is one to one.
 */
import type { Db } from '../database/sqlite.ts';

/** Links of return notes and credit uses received from the company server, and the download position. */
export class ReturnDownloadStore {
  static ensureSchema(db: Db): void {
    // Issues are keyed by kind and server id together, so a return and an allocation with the same
    // number can each hold one.
    db.exec(`
      CREATE TABLE IF NOT EXISTS return_download_map (
        server_return_id INTEGER PRIMARY KEY,
        local_return_id INTEGER NOT NULL UNIQUE,
        receipt_version TEXT NOT NULL,
        receipt_json TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS return_download_issues (
        kind TEXT NOT NULL,
        server_id INTEGER NOT NULL,
        message TEXT NOT NULL,
        PRIMARY KEY (kind, server_id)
      );
      CREATE TABLE IF NOT EXISTS return_download_state (
        stream TEXT PRIMARY KEY,
        cursor INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS return_credit_download_map (
        server_allocation_id INTEGER PRIMARY KEY,
        local_allocation_id INTEGER NOT NULL UNIQUE,
        receipt_version TEXT NOT NULL,
        receipt_json TEXT NOT NULL
      );
    `);
  }
}
