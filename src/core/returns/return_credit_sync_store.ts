/*
 * Sets up the outbox table for credit uses and the triggers that guard it. A row is keyed by its
 * local allocation, so one allocation has at most one request. What will be sent is fixed at
 * insertion; status and receipt may change until the row is synced, after which only the message
 * can.
 */
import type { Db } from '../database/sqlite.ts';
import { RETURN_SYNC_MESSAGES_TABLE } from './return_sync_store.ts';

/** Queue of return-credit uses waiting to reach the company server. */
export class ReturnCreditSyncStore {
  static ensureSchema(db: Db): void {
    db.exec(RETURN_SYNC_MESSAGES_TABLE);
    // IS NOT is used because <> with a NULL side yields NULL and the trigger would not fire. So a
    // pending row may go from no server id to 9 as it becomes synced, but a later change to 10 or
    // NULL aborts.
    db.exec(`
      CREATE TABLE IF NOT EXISTS return_credit_outbox (
        local_allocation_id INTEGER PRIMARY KEY REFERENCES return_credit_allocations(id),
        endpoint TEXT NOT NULL,
        server_user_id INTEGER NOT NULL,
        local_user_id INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        request_json TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        server_allocation_id INTEGER UNIQUE,
        receipt_version TEXT,
        receipt_json TEXT,
        message TEXT NOT NULL DEFAULT ''
      );
      CREATE TRIGGER IF NOT EXISTS return_credit_outbox_frozen
      BEFORE UPDATE ON return_credit_outbox
      WHEN OLD.local_allocation_id IS NOT NEW.local_allocation_id
        OR OLD.endpoint IS NOT NEW.endpoint
        OR OLD.server_user_id IS NOT NEW.server_user_id
        OR OLD.local_user_id IS NOT NEW.local_user_id
        OR OLD.device_id IS NOT NEW.device_id
        OR OLD.request_json IS NOT NEW.request_json
        OR (OLD.status = 'synced' AND (
          NEW.status IS NOT 'synced'
          OR OLD.server_allocation_id IS NOT NEW.server_allocation_id
          OR OLD.receipt_version IS NOT NEW.receipt_version
          OR OLD.receipt_json IS NOT NEW.receipt_json))
      BEGIN
        SELECT RAISE(ABORT, 'Frozen credit request cannot be rebound');
      END;
      CREATE TRIGGER IF NOT EXISTS return_credit_outbox_no_delete
      BEFORE DELETE ON return_credit_outbox
      BEGIN
        SELECT RAISE(ABORT, 'Frozen credit request cannot be discarded');
      END;
    `);
  }
}
