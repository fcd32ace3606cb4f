import Database from 'better-sqlite3';
import { StateError } from '../common/state_error.ts';
import { type OutsideFileChecks, SCHEMA_VERSION } from './backup_validation.ts';
import { _createDB } from './create_database.ts';
import { bringToCurrentVersion, openDatabaseFile } from './database_helper.ts';
import { runEnsurePass } from './ensure_pass.ts';
import { FIRST_USE_SCHEMA_STEPS } from './first_use_schema.ts';
import { dropKeptFigures, isKeptFigureName, keptFiguresOfThisBuild } from './kept_figures.ts';
import { createRouteRecorderTables } from './schema/agency_route_tables.ts';
import { createCustomerAdminSetupTable } from './schema/company_tables.ts';
import { normalizedSql, sqlTokens, type TableDefinition, tableDefinition } from './schema_sql.ts';
import { createOldSchema } from './schema_upgrade.ts';
import { assertIdentifier, codeText, type Db } from './sqlite.ts';

/**
 * A database file from outside (a restore, an import) becomes the shop's working file, so it must
 * be, once the open has brought it to this build's version, a file this build could have made:
 * every table with its columns as a new file declares them (type, constraints, default), the
 * table's own constraints, and every index by its text, and each of them as SQLite itself reads it
 * (a word SQLite takes as part of a name is no keyword, however the text looks). A table missing
 * from it would come back empty at the open while the restore reports success; a column with a
 * check of its own could refuse every save, one without its key or unique index stores a sale
 * without an id or a bill number twice.
 *
 * What a file of this build may hold is what a freshly created file holds, and what a file of an
 * older version keeps once upgraded (a few older column definitions and indexes). The kept figures
 * are never compared: they are dropped from the file and worked out again from its books.
 *
 * No trigger or view of the file's own ever runs or stays: each of its triggers is emptied before
 * anything of the file runs, and the open makes every trigger and view again from this build's
 * text for the tables the file has (a sync capture watching the columns they have now). A trigger
 * could otherwise rewrite stock or totals on every sale, leave a posted note open to edits, keep a
 * changed bill from the company server, or name a column that does not exist and refuse every save.
 * One of a name this build does not make for the file refuses it.
 */

export const UNKNOWN_SCHEMA_OBJECT_MESSAGE = 'This backup holds database objects this system does not create.';

/**
 * The versions whose files keep shapes of their own once upgraded: the earliest a backup may be
 * (the first with bills), and the first with CRM tables of its own.
 */
const OLDER_FILE_VERSIONS = [3, 26] as const;

/** SQLite's own tables and the indexes it makes for keys and unique columns are not the shop's. */
const OWN_OBJECT = "name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

/** SQLite's planner statistics (an ANALYZE's), which steer every query that names no index of its own. */
const PLANNER_STATISTICS = ['sqlite_stat1', 'sqlite_stat2', 'sqlite_stat3', 'sqlite_stat4'] as const;

/**
 * An object under the names SQLite keeps for itself that SQLite did not make: the indexes of keys
 * and unique columns (which have no text), the AUTOINCREMENT counters and the planner statistics
 * are its own. SQLite makes nothing else of such a name, yet loads a trigger or an index written
 * into a file's schema directly under one, which the checks here, leaving those names out, would
 * never see: it would run at every sale, or refuse every save, in the restored file.
 */
const RESERVED_NAME_OF_ANOTHER = `SELECT 1 FROM sqlite_master WHERE name LIKE 'sqlite\\_%' ESCAPE '\\' AND NOT (
  type = 'index' AND sql IS NULL
  OR type = 'table' AND name = 'sqlite_sequence' AND sql = 'CREATE TABLE sqlite_sequence(name,seq)'
  OR type = 'table' AND name IN ('sqlite_stat1', 'sqlite_stat2', 'sqlite_stat3', 'sqlite_stat4'))`;

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

interface Shape {
  /** Each table by lower-cased name, taken apart; null for one of another form (a virtual table). */
  readonly tables: Map<string, TableDefinition | null>;
  /** Each index, trigger and view by type and lower-cased name, with its text. */
  readonly objects: Map<string, string>;
}

/** The triggers and views of a file by type and lower-cased name, with their text (see `codeText`). */
export type CodeObjects = ReadonlyMap<string, string>;

interface Reference {
  /** Each table's columns with every definition a file of this build may give them. */
  readonly columns: Map<string, Map<string, Set<string>>>;
  /** The columns every file of this build holds, by table. */
  readonly requiredColumns: Map<string, Set<string>>;
  /** The table constraints and options a file of this build may give each table. */
  readonly constraints: Map<string, Set<string>>;
  /** Every index, trigger and view a file of this build may hold, with the texts an index of it may have. */
  readonly objects: Map<string, Set<string>>;
  /** The tables, indexes, triggers and views every file of this build holds once opened. */
  readonly requiredTables: Set<string>;
  readonly requiredObjects: Set<string>;
  /** The tables every file holds before the open's own pass, in the order creation makes them. */
  readonly createdTables: readonly string[];
}

let reference: Reference | null = null;

const keyOf = (row: { type: string; name: string }) => `${row.type}:${row.name.toLowerCase()}`;

function schemaRows(db: Db): SchemaRow[] {
  return db
    .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE ${OWN_OBJECT} ORDER BY rowid`)
    .all() as SchemaRow[];
}

/**
 * How SQLite itself reads the file's tables, from its own pragmas, each in one statement over all
 * the tables: each column's declared type, not-null, default, place in the key and hidden kind; each
 * index's uniqueness, partial WHERE and key columns with their order and collation; each foreign
 * key; each table's WITHOUT ROWID and STRICT. Names come from the file only as values.
 */
const TABLE_COLUMNS = `SELECT lower(m.name) AS tbl, lower(c.name) AS name,
    json_array(c.type, c."notnull", c.dflt_value, c.pk, c.hidden) AS reading
  FROM sqlite_master m, pragma_table_xinfo(m.name) c WHERE m.type = 'table'`;
const TABLE_INDEXES = `SELECT lower(m.name) AS tbl, lower(i.name) AS name, i.origin,
    json_array(lower(m.name), i."unique", i.partial, (SELECT json_group_array(json_array(lower(x.name), x."desc", lower(x.coll)))
      FROM (SELECT * FROM pragma_index_xinfo(i.name) WHERE "key" = 1 ORDER BY seqno) x)) AS reading
  FROM sqlite_master m, pragma_index_list(m.name) i WHERE m.type = 'table'`;
const TABLE_FOREIGN_KEYS = `SELECT lower(m.name) AS tbl,
    json_array(f.id, f.seq, lower(f."table"), lower(f."from"), lower(f."to"), f.on_update, f.on_delete, f."match") AS reading
  FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`;
const TABLE_OPTIONS = `SELECT lower(name) AS tbl, json_array(wr, strict) AS reading FROM pragma_table_list WHERE schema = 'main'`;

interface ReadingRow {
  tbl: string;
  name: string;
  origin: string;
  reading: string;
}

/** How SQLite reads each table: its columns, and its keys, indexes and options (see `TABLE_COLUMNS`). */
interface TableReading {
  /** Each column by lower-cased name. */
  readonly columns: Map<string, string>;
  /** Its AUTOINCREMENT, WITHOUT ROWID and STRICT, its foreign keys, and the indexes SQLite makes for its keys and unique columns. */
  readonly table: string[];
}

function readingsOf(db: Db): { tables: Map<string, TableReading>; indexes: Map<string, string> } {
  const tables = new Map<string, TableReading>();
  const of = (table: string) => {
    let reading = tables.get(table);
    if (!reading) {
      reading = { columns: new Map(), table: [] };
      tables.set(table, reading);
    }
    return reading;
  };
  for (const row of db.prepare(TABLE_COLUMNS).all() as ReadingRow[]) {
    // The words of a type and a default count as `sqlTokens` reads them: only a difference SQLite reads tells.
    const [type, notNull, byDefault, key, hidden] = JSON.parse(row.reading);
    const words = [normalizedSql(type), notNull, byDefault === null ? null : normalizedSql(byDefault), key, hidden];
    of(row.tbl).columns.set(row.name, JSON.stringify(words));
  }
  const indexes = new Map<string, string>();
  for (const row of db.prepare(TABLE_INDEXES).all() as ReadingRow[]) {
    if (row.origin === 'c') indexes.set(`index:${row.name}`, row.reading);
    else of(row.tbl).table.push(`key ${row.origin} ${row.reading}`);
  }
  for (const row of db.prepare(TABLE_FOREIGN_KEYS).all() as ReadingRow[])
    of(row.tbl).table.push(`foreign ${row.reading}`);
  for (const row of db.prepare(TABLE_OPTIONS).all() as ReadingRow[]) of(row.tbl).table.push(`options ${row.reading}`);
  return { tables, indexes };
}

/**
 * A table's definition by its text, each part joined with how SQLite reads it; null when SQLite
 * reads other columns than the text names.
 */
function readTable(sql: string, reading: TableReading | undefined): TableDefinition | null {
  const definition = tableDefinition(sql);
  if (!definition || !reading) return null;
  const names = [...definition.columns.keys()];
  if (names.length !== reading.columns.size || names.some((name) => !reading.columns.has(name))) return null;
  const table = [...reading.table, `autoincrement ${sqlTokens(sql).includes('autoincrement')}`].sort();
  return {
    columns: new Map(names.map((name) => [name, `${definition.columns.get(name)} | ${reading.columns.get(name)}`])),
    constraints: `${definition.constraints} | ${table.join(' | ')}`,
  };
}

function shapeOf(db: Db): Shape {
  const tables = new Map<string, TableDefinition | null>();
  const objects = new Map<string, string>();
  const readings = readingsOf(db);
  for (const row of schemaRows(db)) {
    const key = keyOf(row);
    const name = row.name.toLowerCase();
    if (row.type === 'table') tables.set(name, readTable(row.sql ?? '', readings.tables.get(name)));
    else if (row.type === 'index')
      objects.set(key, `${normalizedSql(row.sql ?? '')} | ${readings.indexes.get(key) ?? ''}`);
    else objects.set(key, codeText(row.sql ?? ''));
  }
  return { tables, objects };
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

/** A file of an older version with nothing in it, as the open leaves it. */
function upgradedOlderFile(version: number): Shape {
  return withMemoryDatabase((db) => {
    createOldSchema(db, version);
    db.pragma(`user_version = ${version}`);
    bringToCurrentVersion(db);
    db.transaction(() => runEnsurePass(db))();
    return shapeOf(db);
  });
}

function tablesMadeBy(make: (db: Db) => void): string[] {
  return withMemoryDatabase((db) => {
    make(db);
    return (
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND ${OWN_OBJECT} ORDER BY rowid`).all() as {
        name: string;
      }[]
    ).map((row) => row.name);
  });
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const known = map.get(key);
  if (known) known.add(value);
  else map.set(key, new Set([value]));
}

function intersection(sets: readonly ReadonlySet<string>[]): Set<string> {
  return new Set([...sets[0]].filter((item) => sets.every((set) => set.has(item))));
}

/** What files of this build hold: allowed is any of them, required is every one. Built once per process. */
function referenceSchema(): Reference {
  if (reference) return reference;
  const fresh = openDatabaseFile(':memory:');
  let base: Shape;
  let full: Shape;
  try {
    base = shapeOf(fresh);
    for (const step of FIRST_USE_SCHEMA_STEPS) step(fresh);
    full = shapeOf(fresh);
  } finally {
    fresh.close();
  }
  const older = OLDER_FILE_VERSIONS.map(upgradedOlderFile);
  const columns = new Map<string, Map<string, Set<string>>>();
  const constraints = new Map<string, Set<string>>();
  const objects = new Map<string, Set<string>>();
  for (const shape of [full, ...older]) {
    for (const [table, definition] of shape.tables) {
      if (!definition) continue;
      let byColumn = columns.get(table);
      if (!byColumn) {
        byColumn = new Map();
        columns.set(table, byColumn);
      }
      for (const [column, text] of definition.columns) addTo(byColumn, column, text);
      addTo(constraints, table, definition.constraints);
    }
    for (const [key, text] of shape.objects) addTo(objects, key, text);
  }
  const required = [base, ...older];
  const requiredColumns = new Map<string, Set<string>>();
  for (const table of columns.keys()) {
    const holding = [full, ...older].filter((shape) => shape.tables.get(table));
    requiredColumns.set(table, intersection(holding.map((shape) => new Set(shape.tables.get(table)?.columns.keys()))));
  }
  // A file upgraded from an older version never had the tables only creation makes, and a file of
  // a build from before the browser's route recorder lacks its working tables, which the open makes.
  const creationOnly = new Set([
    ...tablesMadeBy(createCustomerAdminSetupTable),
    ...tablesMadeBy(createRouteRecorderTables),
  ]);
  reference = {
    columns,
    requiredColumns,
    constraints,
    objects,
    requiredTables: intersection(required.map((shape) => new Set(shape.tables.keys()))),
    requiredObjects: intersection(required.map((shape) => new Set(shape.objects.keys()))),
    createdTables: tablesMadeBy(_createDB).filter((name) => !creationOnly.has(name)),
  };
  return reference;
}

/** Every table with its columns, and every index, trigger and view, that a file of this build may hold. */
export function knownSchemaShape(): { tables: ReadonlyMap<string, ReadonlySet<string>>; objects: ReadonlySet<string> } {
  const { columns, objects } = referenceSchema();
  return {
    tables: new Map([...columns].map(([table, byColumn]) => [table, new Set(byColumn.keys())])),
    objects: new Set(objects.keys()),
  };
}

function unknownObject(): StateError {
  return new StateError(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
}

function missingTable(table: string): StateError {
  return new StateError(`Backup is missing required ERP table: ${table}.`);
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * What stands in for a trigger of the file's own until the open makes it again: it keeps the
 * trigger's name on its table, so that a step asking whether the file already had it (the sync
 * capture queues a table's earlier rows only the first time) sees what it saw, and it runs nothing.
 */
function standInSql(name: string, table: string): string {
  return `CREATE TRIGGER ${quotedName(name)} AFTER INSERT ON ${quotedName(table)} WHEN 0 BEGIN SELECT 1; END`;
}

function isStandIn(row: SchemaRow): boolean {
  return row.type === 'trigger' && codeText(row.sql ?? '') === codeText(standInSql(row.name, row.tbl_name));
}

/** The file's own triggers and views; those of the kept figures go with them. */
function ownCode(db: Db): SchemaRow[] {
  return schemaRows(db).filter(
    (row) =>
      (row.type === 'trigger' || row.type === 'view') && !isKeptFigureName(row.name) && !isKeptFigureName(row.tbl_name),
  );
}

function tableNames(db: Db): Set<string> {
  return new Set(
    schemaRows(db)
      .filter((row) => row.type === 'table')
      .map((row) => row.name.toLowerCase()),
  );
}

/**
 * Empties the file's own triggers and views before anything of it runs: each trigger on one of its
 * tables is a stand-in (see `standInSql`), each view and each trigger on a view goes. Answers them
 * by type and name: each must be one this build makes for the file.
 */
function emptiedOwnCode(db: Db): Set<string> {
  const own = ownCode(db);
  const tables = tableNames(db);
  for (const row of own) {
    if (row.type !== 'trigger') continue;
    db.exec(`DROP TRIGGER ${quotedName(row.name)}`);
    if (tables.has(row.tbl_name.toLowerCase())) db.exec(standInSql(row.name, row.tbl_name));
  }
  for (const row of own) if (row.type === 'view') db.exec(`DROP VIEW IF EXISTS ${quotedName(row.name)}`);
  return new Set(own.map(keyOf));
}

/**
 * An empty copy of the file's tables and indexes, the kept figures' left out, at the file's
 * version, with a stand-in for each trigger of its own (none of its text runs there either); and
 * the file's own triggers and views. A table of another form than this system writes (a virtual
 * table) is refused before anything of it is made.
 */
function schemaReplica(db: Db): { replica: Db; own: Set<string> } {
  const version = Number(db.pragma('user_version', { simple: true }) ?? 0) || 0;
  const rows = schemaRows(db).filter(
    (row) =>
      row.sql !== null &&
      (row.type === 'table' || row.type === 'index') &&
      !isKeptFigureName(row.name) &&
      !isKeptFigureName(row.tbl_name),
  );
  const replica = new Database(':memory:');
  try {
    replica.pragma('foreign_keys = OFF');
    for (const type of ['table', 'index']) {
      for (const row of rows) {
        if (row.type !== type) continue;
        const sql = row.sql as string;
        if (!normalizedSql(sql).startsWith('create ')) throw unknownObject();
        if (type === 'table' && tableDefinition(sql) === null) throw unknownObject();
        // One statement at a time: a text of the file's never runs more than the one it declares.
        replica.prepare(sql).run();
      }
    }
    const own = ownCode(db);
    const tables = tableNames(replica);
    for (const row of own) {
      if (row.type === 'trigger' && tables.has(row.tbl_name.toLowerCase())) {
        replica.exec(standInSql(row.name, row.tbl_name));
      }
    }
    replica.pragma(`user_version = ${version}`);
    return { replica, own: new Set(own.map(keyOf)) };
  } catch (error) {
    replica.close();
    throw error;
  }
}

/** Refuses a file opened as this build opens it unless its shape is one a file of this build has. */
function assertShapeOfThisBuild(db: Db): void {
  const known = referenceSchema();
  const { tables, objects } = shapeOf(db);
  for (const table of known.requiredTables) if (!tables.has(table)) throw missingTable(table);
  for (const [table, definition] of tables) {
    const columns = known.columns.get(table);
    if (!definition || !columns) throw unknownObject();
    for (const [column, text] of definition.columns) if (!columns.get(column)?.has(text)) throw unknownObject();
    for (const column of known.requiredColumns.get(table) ?? []) {
      if (!definition.columns.has(column)) throw unknownObject();
    }
    if (!known.constraints.get(table)?.has(definition.constraints)) throw unknownObject();
  }
  // The triggers and views are this build's own by how they were made (see `assertCodeOfThisBuild`).
  for (const [key, text] of objects) {
    if (key.startsWith('index:') && !known.objects.get(key)?.has(text)) throw unknownObject();
  }
  for (const key of known.requiredObjects) if (!objects.has(key)) throw unknownObject();
}

/**
 * Refuses the file unless, after the open's pass, every trigger and view of its own was made again
 * by this build: none is left a stand-in, and none of its views is missing. Answers every trigger
 * and view the file then holds, by text: what the working copy must hold once opened.
 */
function assertCodeOfThisBuild(opened: Db, own: ReadonlySet<string>): CodeObjects {
  if (schemaRows(opened).some(isStandIn)) throw unknownObject();
  const code = codeObjectsOf(opened);
  for (const key of own) if (!code.has(key)) throw unknownObject();
  return code;
}

/** Every trigger and view of a file by type and name, with its text (see `codeText`). */
export function codeObjectsOf(db: Db): CodeObjects {
  const code = new Map<string, string>();
  for (const row of schemaRows(db))
    if (row.type === 'trigger' || row.type === 'view') code.set(keyOf(row), codeText(row.sql ?? ''));
  return code;
}

/**
 * Refuses a working copy whose triggers and views, once opened, are not exactly those this build
 * made for the same tables on its empty copy (`checkOutsideFile`'s answer).
 */
export function assertCodeIs(db: Db, expected: CodeObjects): void {
  const held = codeObjectsOf(db);
  if (held.size !== expected.size) throw unknownObject();
  for (const [key, text] of held) if (expected.get(key) !== text) throw unknownObject();
}

/**
 * The kept figures' objects this build makes for the file; none when its tables cannot be made,
 * which the shape check then refuses in its own words.
 */
function oursIfMade(db: Db): ReadonlyMap<string, string> {
  try {
    return keptFiguresOfThisBuild(db);
  } catch {
    return new Map();
  }
}

/**
 * Runs a step of the open on a file from outside. A file that holds this system's id but lacks a
 * table the step needs is refused as one missing it, not in SQLite's words.
 */
function withTablesNeeded(db: Db, step: () => void): void {
  try {
    step();
  } catch (error) {
    const table =
      error instanceof Database.SqliteError ? /^no such table: (?:main\.)?(\w+)$/.exec(error.message) : null;
    if (table && !tableNames(db).has(table[1].toLowerCase())) throw missingTable(table[1]);
    throw error;
  }
}

/** The kept figures dropped, the open's upgrade run, and every table creation makes present. */
function upgradedWithoutKeptFigures(db: Db): void {
  // A file of this version keeps the kept figures' indexes on its books that are as this build
  // makes them (their entries passed the file's integrity check); an older file's are made afresh.
  const current = Number(db.pragma('user_version', { simple: true }) ?? 0) === SCHEMA_VERSION;
  const ours = current ? oursIfMade(db) : new Map<string, string>();
  db.transaction(() => dropKeptFigures(db, ours))();
  withTablesNeeded(db, () => bringToCurrentVersion(db));
  const present = tableNames(db);
  for (const table of referenceSchema().createdTables) if (!present.has(table)) throw missingTable(table);
}

/**
 * Runs the open's own pass on an empty copy of a file and refuses the result unless a file of this
 * build has its shape and every trigger and view of the file's own was made again by this build.
 */
function assertOpenedShape(replica: Db, own: ReadonlySet<string>): CodeObjects {
  withTablesNeeded(replica, () => replica.transaction(() => runEnsurePass(replica))());
  assertShapeOfThisBuild(replica);
  return assertCodeOfThisBuild(replica, own);
}

function refuseReservedNames(db: Db): void {
  if (db.prepare(RESERVED_NAME_OF_ANOTHER).get() !== undefined) throw unknownObject();
}

/** An AUTOINCREMENT counter no JavaScript number holds exactly, or below zero (text and blobs sort above every number). */
const COUNTER_OUT_OF_REACH = `SELECT 1 FROM sqlite_sequence WHERE seq < 0 OR seq > ${Number.MAX_SAFE_INTEGER} LIMIT 1`;

/**
 * Refuses a file holding a row id no JavaScript number holds exactly, or an AUTOINCREMENT counter
 * there or below zero: the next id would be read back as another row's, or every sale would fail
 * as if the disk were full. Each table's largest row id is the last entry of its tree, found
 * without reading the table. Runs once the shape check has passed, so every table is one of this
 * build's by name.
 */
function refuseIdsOutOfReach(db: Db): void {
  const hasCounters = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get();
  if (hasCounters !== undefined && db.prepare(COUNTER_OUT_OF_REACH).get() !== undefined) throw unknownObject();
  const known = referenceSchema().columns;
  const tables = db
    .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND wr = 0")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    if (!known.has(table.toLowerCase())) continue;
    const largest = db
      .prepare(`SELECT max(rowid) FROM ${assertIdentifier(table)}`)
      .pluck()
      .safeIntegers()
      .get() as bigint | null;
    if (largest !== null && largest > BigInt(Number.MAX_SAFE_INTEGER)) throw unknownObject();
  }
}

/**
 * Brings a file from outside to this build's version and checks it: its planner statistics go, its
 * own triggers and views are emptied, its kept figures are dropped, the open's upgrade runs, every
 * table creation makes must be there, and the file the open's own pass would make of it must have
 * the shape of a file of this build, its triggers and views all made again by this build. Changes
 * `db`: a restore's working copy. Answers the triggers and views the copy must hold once opened
 * (see `assertCodeIs`).
 */
export function checkOutsideFile(db: Db): CodeObjects {
  refuseReservedNames(db);
  // One commit: the copy is synced to disk once, not once for each of its triggers.
  const own = db.transaction(() => {
    for (const table of PLANNER_STATISTICS) db.exec(`DROP TABLE IF EXISTS ${table}`);
    return emptiedOwnCode(db);
  })();
  upgradedWithoutKeptFigures(db);
  const { replica } = schemaReplica(db);
  let code: CodeObjects;
  try {
    code = assertOpenedShape(replica, own);
  } finally {
    replica.close();
  }
  refuseIdsOutOfReach(db);
  return code;
}

/** The same check on a file only read: an empty copy of its schema goes through it. */
export function assertOutsideFileShape(db: Db): void {
  refuseReservedNames(db);
  const { replica, own } = schemaReplica(db);
  try {
    upgradedWithoutKeptFigures(replica);
    assertOpenedShape(replica, own);
  } finally {
    replica.close();
  }
  refuseIdsOutOfReach(db);
}

/** A file offered for restore or import, read only (the backup card, the import): see `checkOutsideFile`. */
export const OUTSIDE_FILE_CHECKS: OutsideFileChecks = {
  check(db: Db): void {
    assertOutsideFileShape(db);
  },
};
