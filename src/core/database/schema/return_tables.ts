import { SchemaMemo } from '../schema_memo.ts';
import { type Db, ensureCode, tableColumns } from '../sqlite.ts';

const SERVER_COST_GUARDS = ['UPDATE', 'DELETE'] as const;
const LINE_GUARDS = [
  ['INSERT', 'NEW'],
  ['UPDATE', 'OLD'],
  ['DELETE', 'OLD'],
] as const;

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The WHEN condition of an immutability trigger: true when any column other than
 * `sync_status` changes. Built from the table's current columns, so every column that
 * exists when the trigger is created is frozen; null to a value counts as a change.
 */
function frozenColumnsChanged(db: Db, table: string): string {
  const terms = tableColumns(db, table)
    .filter((c) => c.name !== 'sync_status')
    .map((c) => `OLD.${quoteIdentifier(c.name)} IS NOT NEW.${quoteIdentifier(c.name)}`);
  return `(${terms.join(' OR ')})`;
}

/** Review messages of return notes and credit uses exchanged with the company server. */
const RETURN_SYNC_MESSAGES_TABLE = `
  CREATE TABLE IF NOT EXISTS return_sync_messages (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (entity, local_id)
  );
`;

/** Return notes of sales and purchases and their lines: numbered, posted once, never edited or deleted. */
function ensureReturnNoteTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS return_server_costs (
      return_id INTEGER NOT NULL,
      source_item_id INTEGER NOT NULL,
      server_return_id INTEGER NOT NULL,
      receipt_version TEXT NOT NULL,
      cost_paise INTEGER,
      cost_basis TEXT NOT NULL,
      PRIMARY KEY (return_id, source_item_id)
    );
  `);
  for (const word of SERVER_COST_GUARDS) {
    ensureCode(
      db,
      `CREATE TRIGGER IF NOT EXISTS return_server_costs_${word.toLowerCase()}
      BEFORE ${word} ON return_server_costs
      BEGIN
        SELECT RAISE(ABORT, 'Server cost receipt cannot be changed');
      END`,
    );
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS document_returns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      request_key TEXT NOT NULL UNIQUE,
      request_body TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('sale','purchase')),
      source_id INTEGER NOT NULL,
      source_number TEXT NOT NULL,
      party_id INTEGER NOT NULL,
      branch TEXT NOT NULL,
      return_date TEXT NOT NULL,
      financial_year TEXT NOT NULL,
      reason TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      settlement TEXT NOT NULL CHECK (settlement IN ('credit','immediateRefund')),
      payment_mode TEXT NOT NULL,
      reference TEXT NOT NULL,
      total_paise INTEGER NOT NULL CHECK (total_paise > 0),
      due_reduction_paise INTEGER NOT NULL,
      credit_paise INTEGER NOT NULL,
      refund_paise INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'posting' CHECK (state IN ('posting','posted')),
      sync_status TEXT NOT NULL DEFAULT 'pending',
      CHECK (total_paise = due_reduction_paise + credit_paise + refund_paise)
    );
    CREATE TABLE IF NOT EXISTS document_return_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      return_id INTEGER NOT NULL REFERENCES document_returns(id),
      source_item_id INTEGER NOT NULL,
      product_id INTEGER,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      snapshot TEXT NOT NULL,
      taxable_paise INTEGER NOT NULL,
      cgst_paise INTEGER NOT NULL,
      sgst_paise INTEGER NOT NULL,
      igst_paise INTEGER NOT NULL,
      total_paise INTEGER NOT NULL,
      serial_ids TEXT NOT NULL,
      cost_paise INTEGER,
      cost_basis TEXT NOT NULL DEFAULT 'unknown',
      UNIQUE (return_id, source_item_id)
    );
  `);
  // Files from before return costing lack the two cost columns; old lines get an unknown cost.
  if (!tableColumns(db, 'document_return_lines').some((c) => c.name === 'cost_paise')) {
    SchemaMemo.forgetTable(db, 'document_return_lines');
    db.exec('ALTER TABLE document_return_lines ADD COLUMN cost_paise INTEGER');
    if (!tableColumns(db, 'document_return_lines').some((c) => c.name === 'cost_basis')) {
      SchemaMemo.forgetTable(db, 'document_return_lines');
      db.exec("ALTER TABLE document_return_lines ADD COLUMN cost_basis TEXT NOT NULL DEFAULT 'unknown'");
    }
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_returns_source ON document_returns(kind, source_id);
    CREATE INDEX IF NOT EXISTS idx_return_lines_source ON document_return_lines(source_item_id, return_id);
  `);
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_note_no_delete
    BEFORE DELETE ON document_returns
    BEGIN
      SELECT RAISE(ABORT, 'Return notes cannot be deleted');
    END`,
  );
  // The state is frozen too, so a posted note never goes back to drafting.
  const changed = frozenColumnsChanged(db, 'document_returns');
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_note_immutable
    BEFORE UPDATE ON document_returns
    WHEN OLD.state = 'posted' AND ${changed}
    BEGIN
      SELECT RAISE(ABORT, 'Posted return notes cannot be edited');
    END`,
  );
  for (const [word, row] of LINE_GUARDS) {
    ensureCode(
      db,
      `CREATE TRIGGER IF NOT EXISTS return_lines_${word.toLowerCase()}_guard
      BEFORE ${word} ON document_return_lines
      WHEN EXISTS (SELECT 1 FROM document_returns WHERE id = ${row}.return_id AND state = 'posted')
      BEGIN
        SELECT RAISE(ABORT, 'Posted return items cannot be changed');
      END`,
    );
  }
}

/** Credit allocations, their indexes and the triggers that freeze an allocation once it is written. */
function ensureReturnCreditTables(db: Db): void {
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
  `);
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_credit_no_delete
    BEFORE DELETE ON return_credit_allocations
    BEGIN
      SELECT RAISE(ABORT, 'Credit allocations cannot be deleted');
    END`,
  );
  // Unlike a return note, an allocation has no drafting state: it is frozen from its insert on.
  const changed = frozenColumnsChanged(db, 'return_credit_allocations');
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_credit_immutable
    BEFORE UPDATE ON return_credit_allocations
    WHEN ${changed}
    BEGIN
      SELECT RAISE(ABORT, 'Credit allocations cannot be edited');
    END`,
  );
}

/** Queue of return notes waiting to reach the company server. */
function ensureReturnSyncTables(db: Db): void {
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
  `);
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_outbox_frozen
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
    END`,
  );
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_outbox_no_delete
    BEFORE DELETE ON return_sync_outbox
    BEGIN
      SELECT RAISE(ABORT, 'Frozen return requests cannot be discarded');
    END`,
  );
}

/** Links of return notes and credit uses received from the company server, and the download position. */
function ensureReturnDownloadTables(db: Db): void {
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

/** Queue of return-credit uses waiting to reach the company server. */
function ensureReturnCreditSyncTables(db: Db): void {
  db.exec(RETURN_SYNC_MESSAGES_TABLE);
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
  `);
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_credit_outbox_frozen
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
    END`,
  );
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS return_credit_outbox_no_delete
    BEFORE DELETE ON return_credit_outbox
    BEGIN
      SELECT RAISE(ABORT, 'Frozen credit request cannot be discarded');
    END`,
  );
}

/**
 * Every table, index and trigger of return notes, credit uses and their exchange with the company
 * server, each statement repeatable; an older file gains the cost columns of its return lines.
 */
export function ensureReturnTables(db: Db): void {
  ensureReturnNoteTables(db);
  ensureReturnCreditTables(db);
  ensureReturnSyncTables(db);
  ensureReturnDownloadTables(db);
  ensureReturnCreditSyncTables(db);
}
