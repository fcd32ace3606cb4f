import Database from 'better-sqlite3';
import { ReceiptNumberStore } from '../billing/receipt_number_store.ts';
import { StateError } from '../common/state_error.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductConsolidationStore } from '../inventory/product_consolidation_store.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { captureTriggersFor, OfflineSyncStore } from '../quenwald/offline_sync_store.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnCreditSyncStore } from '../returns/return_credit_sync_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { ReturnSyncStore } from '../returns/return_sync_store.ts';
import { _createDB } from './create_database.ts';
import { runEnsurePass } from './ensure_pass.ts';
import type { Db } from './sqlite.ts';

/**
 * A trigger runs on every later write, so a database file from outside (a restore, an upload, an
 * import) may hold only the triggers and views this system itself creates: an added trigger could
 * rewrite stock or totals on every sale. The known set is what a freshly created database holds,
 * plus the sync-capture triggers this system would make for the file's own tables.
 */

export const UNKNOWN_SCHEMA_OBJECT_MESSAGE = 'This backup holds database objects this system does not create.';

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

let reference: Map<string, string> | null = null;

/**
 * Whitespace and the "IF NOT EXISTS" words carry no meaning. A capture trigger watches the columns
 * its table had when it was made, which differ between schema versions: the list of watched
 * columns is compared as one token, since it only decides when a change is queued.
 */
export function normalizedSql(sql: string): string {
  return sql
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^CREATE (TRIGGER|VIEW) IF NOT EXISTS /i, 'CREATE $1 ')
    .replace(/OLD\.("(?:[^"]|"")+"|\w+) IS NOT NEW\.\1/g, '<watched>')
    .replace(/<watched>(?: OR <watched>)*/g, '<watched>');
}

function objectsOf(db: Db): SchemaObject[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY name")
    .all() as SchemaObject[];
}

function keyOf(type: string, name: string): string {
  return `${type}:${name}`;
}

/** The triggers and views of a new database with every store's tables in place; built once per process. */
function referenceObjects(): Map<string, string> {
  if (reference) return reference;
  const db = new Database(':memory:');
  try {
    db.pragma('foreign_keys = OFF');
    _createDB(db);
    runEnsurePass(db);
    ProductIdentityStore.ensureSchema(db);
    ProductConsolidationStore.ensureSchema(db);
    ElectricalCoilStore.ensureSchema(db);
    ReceiptNumberStore.ensureSchema(db);
    ReturnStore.ensureSchema(db);
    ReturnSyncStore.ensureSchema(db);
    ReturnCreditStore.ensureSchema(db);
    ReturnCreditSyncStore.ensureSchema(db);
    OfflineSyncStore.ensureSchema(db);
    const known = new Map<string, string>();
    for (const object of objectsOf(db)) known.set(keyOf(object.type, object.name), normalizedSql(object.sql ?? ''));
    reference = known;
    return known;
  } finally {
    db.close();
  }
}

/** Refuses a database whose triggers or views are not, by name and text, ones this system creates. */
export function assertKnownSchemaObjects(db: Db): void {
  const objects = objectsOf(db);
  if (objects.length === 0) return;
  const known = referenceObjects();
  const capture = captureTriggersFor(db);
  for (const object of objects) {
    const sql = normalizedSql(object.sql ?? '');
    const expected = [known.get(keyOf(object.type, object.name))];
    if (object.type === 'trigger') expected.push(capture.get(object.name));
    if (!expected.some((text) => text !== undefined && normalizedSql(text) === sql)) {
      throw new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
    }
  }
}
