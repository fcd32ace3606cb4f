import {
  DELETION_REVIEW_MESSAGE,
  HISTORICAL_COPY_APPLICATION_ID,
  OfflineSyncStore,
  RETIRED_LOAN_MESSAGE,
  SYNC_CHILD_TABLES,
  SYNC_ENTITY_MAP,
  type SyncChildTable,
  type SyncEntity,
} from '../../quenwald/offline_sync_store.ts';
import { SchemaMemo } from '../schema_memo.ts';
import { _addColumnIfMissing, assertIdentifier, columnNames, type Db, ensureCode, tableExists } from '../sqlite.ts';
import { ensureDashboardMonthlyTargetsTable } from './dashboard_tables.ts';
import { createOfflineReceiptNumbersTable } from './receipt_number_tables.ts';

type TriggerEvent = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS: readonly TriggerEvent[] = ['INSERT', 'UPDATE', 'DELETE'];
/** The engine sets `applying_download` while it writes server rows: those are not local changes. */
const CAPTURING = '(SELECT applying_download FROM offline_sync_meta WHERE id=1)=0';

export function entityTriggerName(entityKey: string, event: TriggerEvent): string {
  return `offline_${entityKey.replaceAll('-', '_')}_${event.toLowerCase()}`;
}

export function childTriggerName(childTable: string, event: TriggerEvent): string {
  return `offline_${childTable}_${event.toLowerCase()}`;
}

/**
 * Creates the sync bookkeeping tables and the capture triggers of every mapped table that exists.
 * Repeatable: it adds only what is missing. Runs statement by statement, in no transaction of its own.
 */
export function ensureOfflineSyncSchema(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS offline_sync_meta (
    id INTEGER PRIMARY KEY CHECK(id=1),
    device_id TEXT NOT NULL,
    endpoint TEXT NOT NULL DEFAULT ''
  )`);
  db.prepare('INSERT OR IGNORE INTO offline_sync_meta (id, device_id) VALUES (1, ?)').run(
    OfflineSyncStore.newDeviceId(),
  );

  db.exec(`CREATE TABLE IF NOT EXISTS offline_sync_queue (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    baseline INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    server_id INTEGER,
    server_version TEXT,
    message TEXT NOT NULL DEFAULT '',
    reconcile INTEGER NOT NULL DEFAULT 0,
    inflight TEXT,
    inflight_revision INTEGER,
    PRIMARY KEY (entity, local_id)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_offline_sync_status ON offline_sync_queue(status)');

  // Triggers made before the download switch existed are made again below, as their text differs.
  if (!columnNames(db, 'offline_sync_meta').includes('applying_download')) {
    for (const column of ['applying_download', 'download_user', 'download_local_user']) {
      _addColumnIfMissing(db, 'offline_sync_meta', column, 'INTEGER NOT NULL DEFAULT 0');
    }
  }

  const queueColumns = columnNames(db, 'offline_sync_queue');
  if (!queueColumns.includes('download_proof')) {
    SchemaMemo.forgetTable(db, 'offline_sync_queue');
    db.exec('ALTER TABLE offline_sync_queue ADD COLUMN download_proof TEXT');
    SchemaMemo.forgetTable(db, 'offline_sync_queue');
    db.exec('ALTER TABLE offline_sync_queue ADD COLUMN download_historical INTEGER NOT NULL DEFAULT 0');
  }
  if (!queueColumns.includes('download_version')) {
    SchemaMemo.forgetTable(db, 'offline_sync_queue');
    db.exec('ALTER TABLE offline_sync_queue ADD COLUMN download_version TEXT');
  }
  if (!queueColumns.includes('attempt_sequence')) {
    SchemaMemo.forgetTable(db, 'offline_sync_queue');
    db.exec('ALTER TABLE offline_sync_queue ADD COLUMN attempt_sequence INTEGER NOT NULL DEFAULT 0');
  }

  db.exec(`CREATE TABLE IF NOT EXISTS offline_download_map (
    entity TEXT NOT NULL,
    server_id INTEGER NOT NULL,
    local_id INTEGER NOT NULL,
    content_hash TEXT NOT NULL,
    stock_snapshot INTEGER,
    PRIMARY KEY (entity, server_id),
    UNIQUE (entity, local_id)
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS offline_download_state (
    entity TEXT PRIMARY KEY,
    cursor INTEGER NOT NULL DEFAULT 0,
    upper_id INTEGER,
    last_completed TEXT NOT NULL DEFAULT ''
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS offline_download_issues (
    entity TEXT NOT NULL,
    server_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (entity, server_id)
  )`);

  createOfflineDocumentItemsTable(db);
  createOfflineReceiptNumbersTable(db);
  ensureDashboardTargetSync(db);

  const historicalCopy = db.pragma('application_id', { simple: true }) === HISTORICAL_COPY_APPLICATION_ID;

  for (const mapped of SYNC_ENTITY_MAP) {
    // A table made later (by its store on first use) is picked up by a later open.
    if (!tableExists(db, mapped.table)) continue;
    const table = assertIdentifier(mapped.table);
    if (!triggerExists(db, entityTriggerName(mapped.key, 'INSERT'))) {
      const baseline = historicalCopy ? 1 : mapped.firstCaptureBaseline;
      db.prepare(
        `INSERT OR IGNORE INTO offline_sync_queue (entity, local_id, baseline) SELECT ?, id, ? FROM ${table}`,
      ).run(mapped.key, baseline);
    }
    // Each watches the columns its table has now: a column added since is watched too.
    for (const event of EVENTS) ensureCode(db, entityTriggerSql(db, mapped, event));
  }

  for (const child of SYNC_CHILD_TABLES) {
    if (!tableExists(db, child.table)) continue;
    for (const event of EVENTS) ensureCode(db, childTriggerSql(child, event));
  }
}

/**
 * Loans deleted on this device that the server never saw need no review: their queue rows are
 * marked "discarded" and kept, with their snapshot, as the audit record. Returns the rows changed.
 * Runs in a transaction (a savepoint when the caller already holds one).
 */
export function retireDeletedHistoricalLoans(db: Db): number {
  return db.transaction(() => {
    if (!['loans', 'loan_payments', 'offline_sync_queue'].every((t) => tableExists(db, t))) return 0;
    const candidates = db
      .prepare(
        `SELECT q.local_id, q.baseline, q.reconcile, q.inflight FROM offline_sync_queue q
         WHERE q.entity = 'loan' AND q.status IN ('review', 'conflict')
           AND q.server_id IS NULL AND q.server_version IS NULL AND q.download_proof IS NULL
           AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.id = q.local_id)
           AND NOT EXISTS (SELECT 1 FROM loan_payments p WHERE p.loan_id = q.local_id)`,
      )
      .all() as { local_id: number; baseline: number; reconcile: number; inflight: string | null }[];
    const retire = db.prepare(
      `UPDATE offline_sync_queue SET status = 'discarded', message = ?
       WHERE entity = 'loan' AND local_id = ? AND status IN ('review', 'conflict') AND server_id IS NULL`,
    );
    let retired = 0;
    for (const row of candidates) {
      if (row.baseline !== 1 && row.reconcile !== 1) continue;
      if (row.inflight !== null && !inflightIsLocalOnlyLoan(row.inflight, row.local_id)) continue;
      retired += retire.run(RETIRED_LOAN_MESSAGE, row.local_id).changes;
    }
    return retired;
  })();
}

/**
 * The capture triggers this system makes for a database file as it stands (name → SQL), worked out
 * from its own tables without writing to it: a backup's triggers are compared with them.
 */
export function captureTriggersFor(db: Db): Map<string, string> {
  const triggers = new Map<string, string>();
  for (const mapped of SYNC_ENTITY_MAP) {
    if (!tableExists(db, mapped.table)) continue;
    for (const event of EVENTS) triggers.set(entityTriggerName(mapped.key, event), entityTriggerSql(db, mapped, event));
  }
  for (const child of SYNC_CHILD_TABLES) {
    if (!tableExists(db, child.table)) continue;
    for (const event of EVENTS) triggers.set(childTriggerName(child.table, event), childTriggerSql(child, event));
  }
  return triggers;
}

function triggerExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(name) !== undefined;
}

function quoteColumn(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function entityTriggerSql(db: Db, mapped: SyncEntity, event: TriggerEvent): string {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  const status = event === 'DELETE' ? 'review' : 'pending';
  const message = event === 'DELETE' ? DELETION_REVIEW_MESSAGE : '';
  let condition = CAPTURING;
  if (event === 'UPDATE') {
    const ignored = new Set(['id', 'updated_at', ...mapped.ignoredOnUpdate]);
    const watched = columnNames(db, mapped.table).filter((c) => !ignored.has(c));
    if (watched.length > 0) {
      condition += ` AND (${watched.map((c) => `OLD.${quoteColumn(c)} IS NOT NEW.${quoteColumn(c)}`).join(' OR ')})`;
    }
  }
  // A row under review or in conflict keeps that status whatever happens to the record.
  const messageOnConflict = event === 'DELETE' ? `,\n        message = '${DELETION_REVIEW_MESSAGE}'` : '';
  return `CREATE TRIGGER IF NOT EXISTS ${assertIdentifier(entityTriggerName(mapped.key, event))}
    AFTER ${event} ON ${assertIdentifier(mapped.table)}
    WHEN ${condition}
    BEGIN
      INSERT INTO offline_sync_queue (entity, local_id, status, message)
      VALUES ('${mapped.key}', ${row}.id, '${status}', '${message}')
      ON CONFLICT(entity, local_id) DO UPDATE SET
        revision = revision + 1,
        status = CASE WHEN status IN ('conflict', 'review') THEN status ELSE '${status}' END${messageOnConflict};
    END`;
}

function childTriggerSql(child: SyncChildTable, event: TriggerEvent): string {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  return `CREATE TRIGGER IF NOT EXISTS ${assertIdentifier(childTriggerName(child.table, event))}
    AFTER ${event} ON ${assertIdentifier(child.table)}
    WHEN ${CAPTURING}
    BEGIN
      UPDATE offline_sync_queue SET
        revision = revision + 1,
        status = CASE WHEN status IN ('review', 'conflict') THEN status ELSE 'pending' END
      WHERE entity = '${child.parentEntity}' AND local_id = ${row}.${assertIdentifier(child.parentIdColumn)};
    END`;
}

/**
 * The upload snapshot of a queued loan may only be dropped when it names the same loan as
 * historical or reconciled work and carries nothing the server already acknowledged.
 */
function inflightIsLocalOnlyLoan(inflight: string, localId: number): boolean {
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(inflight);
  } catch {
    return false;
  }
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) return false;
  const s = snapshot as Record<string, unknown>;
  return (
    s.entity === 'loan' &&
    s.local_id === localId &&
    (s.baseline === true || s.reconcile === true) &&
    s.expected_version == null &&
    s.download_proof == null
  );
}

/** Pairs each local line of a sales bill or purchase bill with its line on the company server. */
function createOfflineDocumentItemsTable(db: Db): void {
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

/**
 * The monthly sales targets are keyed by month and branch, but the sync queue needs an integer id.
 * `dashboard_target_sync` is their twin with such an id; triggers keep the two tables equal
 * (inserts and updates only; deleting a target is not mirrored).
 */
function ensureDashboardTargetSync(db: Db): void {
  ensureDashboardMonthlyTargetsTable(db);
  db.exec(`CREATE TABLE IF NOT EXISTS dashboard_target_sync (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    year_month TEXT NOT NULL,
    branch TEXT NOT NULL,
    sales_target REAL NOT NULL DEFAULT 0,
    UNIQUE(year_month, branch)
  )`);
  db.exec(`INSERT OR IGNORE INTO dashboard_target_sync (year_month, branch, sales_target)
    SELECT year_month, branch, sales_target FROM dashboard_monthly_targets`);
  for (const event of ['INSERT', 'UPDATE'] as const) {
    ensureCode(
      db,
      mirrorTrigger(
        `dashboard_target_source_${event.toLowerCase()}`,
        event,
        'dashboard_monthly_targets',
        'dashboard_target_sync',
      ),
    );
    ensureCode(
      db,
      mirrorTrigger(
        `dashboard_target_projection_${event.toLowerCase()}`,
        event,
        'dashboard_target_sync',
        'dashboard_monthly_targets',
      ),
    );
  }
}

/** The IS NOT guard stops the echo: the copy back finds the value already equal and writes nothing. */
function mirrorTrigger(name: string, event: 'INSERT' | 'UPDATE', source: string, target: string): string {
  return `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${source}
    BEGIN
      INSERT INTO ${target} (year_month, branch, sales_target)
      VALUES (NEW.year_month, NEW.branch, NEW.sales_target)
      ON CONFLICT(year_month, branch) DO UPDATE SET sales_target = excluded.sales_target
      WHERE ${target}.sales_target IS NOT excluded.sales_target;
    END`;
}
