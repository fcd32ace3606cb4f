import type { Db } from '../database/sqlite.ts';
import { frozenColumnsChanged } from './frozen_columns.ts';

/** Uses of a return note's credit on another bill of the same party and branch. */
export class ReturnCreditStore {
  /** Allocation table, its indexes and the triggers that freeze an allocation once it is written. */
  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS return_credit_allocations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_key TEXT NOT NULL UNIQUE,
        request_body TEXT NOT NULL,
        return_id INTEGER NOT NULL REFERENCES document_returns(id),
        kind TEXT NOT NULL CHECK (kind IN ('sale','purchase')),
        target_id INTEGER NOT NULL,
        party_id INTEGER NOT NULL,
        branch TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        allocation_date TEXT NOT NULL,
        actor_id INTEGER NOT NULL,
        sync_status TEXT NOT NULL DEFAULT 'pending'
      );
      CREATE INDEX IF NOT EXISTS idx_return_credit_target ON return_credit_allocations(kind, target_id);
      CREATE INDEX IF NOT EXISTS idx_return_credit_source ON return_credit_allocations(return_id);
      CREATE TRIGGER IF NOT EXISTS return_credit_no_delete
      BEFORE DELETE ON return_credit_allocations
      BEGIN
        SELECT RAISE(ABORT, 'Credit allocations cannot be deleted');
      END;
    `);
    // Unlike a return note, an allocation has no drafting state: it is frozen from its insert on.
    const changed = frozenColumnsChanged(db, 'return_credit_allocations');
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS return_credit_immutable
      BEFORE UPDATE ON return_credit_allocations
      WHEN ${changed}
      BEGIN
        SELECT RAISE(ABORT, 'Credit allocations cannot be edited');
      END;
    `);
  }
}
