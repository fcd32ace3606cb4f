import type { Db } from '../database/sqlite.ts';

/** Review messages of return notes and credit uses exchanged with the company server. */
export const RETURN_SYNC_MESSAGES_TABLE = `
  CREATE TABLE IF NOT EXISTS return_sync_messages (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (entity, local_id)
  );
`;

/** Queue of return notes waiting to reach the company server. */
export class ReturnSyncStore {
  static ensureSchema(db: Db): void {
    db.exec(RETURN_SYNC_MESSAGES_TABLE);
    // A queued request is never rebound to another note, endpoint, user, device or body,
    // a synced receipt is final, and nothing queued is ever thrown away.
    db.exec(`
      CREATE TABLE IF NOT EXISTS return_sync_outbox (
        local_return_id INTEGER PRIMARY KEY REFERENCES document_returns(id),
        endpoint TEXT NOT NULL,
        server_user_id INTEGER NOT NULL,
        local_user_id INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        request_json TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','synced','review')),
        server_return_id INTEGER UNIQUE,
        receipt_version TEXT,
        receipt_json TEXT,
        message TEXT NOT NULL DEFAULT ''
      );
      CREATE TRIGGER IF NOT EXISTS return_outbox_frozen
      BEFORE UPDATE ON return_sync_outbox
      WHEN OLD.local_return_id IS NOT NEW.local_return_id
        OR OLD.endpoint IS NOT NEW.endpoint
        OR OLD.server_user_id IS NOT NEW.server_user_id
        OR OLD.local_user_id IS NOT NEW.local_user_id
        OR OLD.device_id IS NOT NEW.device_id
        OR OLD.request_json IS NOT NEW.request_json
        OR (OLD.status = 'synced' AND (
          NEW.status IS NOT 'synced'
          OR OLD.server_return_id IS NOT NEW.server_return_id
          OR OLD.receipt_version IS NOT NEW.receipt_version
          OR OLD.receipt_json IS NOT NEW.receipt_json))
      BEGIN
        SELECT RAISE(ABORT, 'Frozen return requests and receipts cannot be rebound');
      END;
      CREATE TRIGGER IF NOT EXISTS return_outbox_no_delete
      BEFORE DELETE ON return_sync_outbox
      BEGIN
        SELECT RAISE(ABORT, 'Frozen return requests cannot be discarded');
      END;
    `);
  }
}
