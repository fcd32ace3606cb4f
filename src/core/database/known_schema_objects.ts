import Database from 'better-sqlite3';
import { StateError } from '../common/state_error.ts';
import { type OutsideFileChecks, SCHEMA_VERSION } from './backup_validation.ts';
import { _createDB } from './create_database.ts';
import { openDatabaseFile } from './database_helper.ts';
import { FIRST_USE_SCHEMA_STEPS } from './first_use_schema.ts';
import { createCustomerAdminSetupTable } from './schema/company_tables.ts';
import { EARLIER_INSERT_MARKS } from './schema/new_row_notes_table.ts';
import { captureTriggersFor } from './schema/offline_sync_tables.ts';
import {
  RETIRED_BILL_FIGURE_COLUMNS,
  RETIRED_BILL_FIGURE_INDEXES,
  RETIRED_REPORT_TABLES,
  RETIRED_REPORT_TRIGGERS,
} from './schema/report_retired_objects.ts';
import { upgradeStepsFor } from './schema_upgrade.ts';
import type { Db } from './sqlite.ts';

/**
 * A trigger runs on every later write, so a database file from outside (a restore, an upload, an
 * import) may hold only the triggers and views this system itself creates: an added trigger could
 * rewrite stock or totals on every sale. The known set is what a freshly created database holds,
 * plus the sync-capture triggers this system would make for the file's own tables, and the marks
 * the build before kept its figures with (the open drops them).
 *
 * A file of the current schema version must also have the shape this system gives it: every table
 * a new file is created with, and no table, column or index this system never makes. A table
 * missing from a restored file would come back empty at the open while the restore reports
 * success; an added one would stay in the shop's file for good.
 */

export const UNKNOWN_SCHEMA_OBJECT_MESSAGE = 'This backup holds database objects this system does not create.';

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

interface SchemaShape {
  /** Each table with its columns, hidden and generated ones included. */
  readonly tables: Map<string, Set<string>>;
  /** Each index with the table it is on. */
  readonly indexes: Map<string, string>;
}

interface Reference {
  /** Triggers and views by type and name, with their normalised text. */
  readonly objects: Map<string, string>;
  /** What any file of this build may hold. */
  readonly allowed: SchemaShape;
  /** The tables every file of the current version holds, in the order creation makes them. */
  readonly required: readonly string[];
}

let reference: Reference | null = null;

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

/** SQLite's own tables and the indexes it makes for keys and unique columns are not the shop's. */
const OWN_OBJECT = "name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

function tableNames(db: Db): string[] {
  return (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND ${OWN_OBJECT} ORDER BY rowid`).all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

function shapeOf(db: Db): SchemaShape {
  const tables = new Map<string, Set<string>>();
  for (const name of tableNames(db)) {
    const columns = db.prepare('SELECT name FROM pragma_table_xinfo(?)').all(name) as { name: string }[];
    tables.set(name, new Set(columns.map((column) => column.name)));
  }
  const indexes = new Map<string, string>();
  const rows = db.prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND ${OWN_OBJECT}`).all() as {
    name: string;
    tbl_name: string;
  }[];
  for (const row of rows) indexes.set(row.name, row.tbl_name);
  return { tables, indexes };
}

function addShape(into: SchemaShape, from: SchemaShape): void {
  for (const [table, columns] of from.tables) {
    const known = into.tables.get(table);
    if (known) for (const column of columns) known.add(column);
    else into.tables.set(table, new Set(columns));
  }
  for (const [index, table] of from.indexes) if (!into.indexes.has(index)) into.indexes.set(index, table);
}

function withMemoryDatabase<T>(action: (db: Db) => T): T {
  const db = new Database(':memory:');
  try {
    db.pragma('foreign_keys = OFF');
    return action(db);
  } finally {
    db.close();
  }
}

/**
 * A file upgraded from an older version keeps a few indexes that creation does not make. Each rung
 * of the upgrade runs over a new file on its own; a rung that cannot run there adds nothing.
 */
function upgradeShape(): SchemaShape {
  return withMemoryDatabase((db) => {
    _createDB(db);
    for (const step of upgradeStepsFor(1)) {
      try {
        db.transaction(() => step.run(db))();
      } catch {
        // This rung expects an older file's shape.
      }
    }
    return shapeOf(db);
  });
}

/**
 * The tables creation makes, less those only creation makes (a file upgraded from an older version
 * never had them).
 */
function requiredTables(): string[] {
  const tablesMadeBy = (make: (db: Db) => void) =>
    withMemoryDatabase((db) => {
      make(db);
      return tableNames(db);
    });
  const creationOnly = new Set(tablesMadeBy(createCustomerAdminSetupTable));
  return tablesMadeBy(_createDB).filter((name) => !creationOnly.has(name));
}

/** What the build before kept the reports' figures with, which the open drops. */
function retiredReportShape(): SchemaShape {
  const tables = new Map<string, Set<string>>(
    [...RETIRED_REPORT_TABLES].map(([name, columns]) => [name, new Set(columns)]),
  );
  tables.set(
    'report_bill_figures',
    new Set(['bill_id', 'moved', 'returned_paise', 'credit_paise', ...RETIRED_BILL_FIGURE_COLUMNS]),
  );
  return { tables, indexes: new Map(RETIRED_BILL_FIGURE_INDEXES.map((index) => [index, 'report_bill_figures'])) };
}

/** What a new file holds after its open and after every store's first use; built once per process. */
function referenceSchema(): Reference {
  if (reference) return reference;
  const db = openDatabaseFile(':memory:');
  try {
    for (const step of FIRST_USE_SCHEMA_STEPS) step(db);
    const objects = new Map<string, string>();
    for (const object of objectsOf(db)) objects.set(keyOf(object.type, object.name), normalizedSql(object.sql ?? ''));
    const allowed = shapeOf(db);
    addShape(allowed, upgradeShape());
    addShape(allowed, retiredReportShape());
    reference = { objects, allowed, required: requiredTables() };
    return reference;
  } finally {
    db.close();
  }
}

/** Every table with its columns, and every index with its table, that a file of this build may hold. */
export function knownSchemaShape(): {
  tables: ReadonlyMap<string, ReadonlySet<string>>;
  indexes: ReadonlyMap<string, string>;
} {
  return referenceSchema().allowed;
}

/**
 * Refuses a file of the current version that lacks a table every such file holds (naming the first)
 * or holds a table, column or index this system never makes.
 */
export function assertKnownSchemaShape(db: Db): void {
  const { allowed, required } = referenceSchema();
  const present = shapeOf(db);
  for (const table of required) {
    if (!present.tables.has(table)) throw new StateError(`Backup is missing required ERP table: ${table}.`);
  }
  const virtual = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND ${OWN_OBJECT} AND sql LIKE 'CREATE VIRTUAL%'`)
    .get();
  if (virtual) throw new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
  for (const [table, columns] of present.tables) {
    const known = allowed.tables.get(table);
    if (!known || [...columns].some((column) => !known.has(column))) {
      throw new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
    }
  }
  for (const [index, table] of present.indexes) {
    if (allowed.indexes.get(index) !== table) throw new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
  }
}

/** Refuses a database whose triggers or views are not, by name and text, ones this system creates. */
export function assertKnownSchemaObjects(db: Db): void {
  const objects = objectsOf(db);
  if (objects.length === 0) return;
  const known = referenceSchema().objects;
  const capture = captureTriggersFor(db);
  for (const object of objects) {
    const sql = normalizedSql(object.sql ?? '');
    const expected = [known.get(keyOf(object.type, object.name))];
    // A backup of the builds before holds their marks for the kept figures, which the open replaces.
    if (object.type === 'trigger') {
      expected.push(
        capture.get(object.name),
        EARLIER_INSERT_MARKS.get(object.name),
        RETIRED_REPORT_TRIGGERS.get(object.name),
      );
    }
    if (!expected.some((text) => text !== undefined && normalizedSql(text) === sql)) {
      throw new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
    }
  }
}

/** A restored or imported file: its shape at the current version (an older one is upgraded at the open), then its triggers and views. */
export const OUTSIDE_FILE_CHECKS: OutsideFileChecks = {
  check(db: Db, version: number): void {
    if (version === SCHEMA_VERSION) assertKnownSchemaShape(db);
    assertKnownSchemaObjects(db);
  },
};
