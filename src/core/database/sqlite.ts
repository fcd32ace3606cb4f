import type BetterSqlite3 from 'better-sqlite3';
import { SchemaMemo } from './schema_memo.ts';
import { sqlTokens } from './schema_sql.ts';

/** An open connection (or the connection inside a transaction: better-sqlite3 uses the same object). */
export type Db = BetterSqlite3.Database;

/** Row of PRAGMA table_info. */
export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Guards identifiers that are spliced into SQL: only fixed, code-given names may pass. */
export function assertIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

export function tableColumns(db: Db, table: string): ColumnInfo[] {
  return db.prepare(`PRAGMA table_info(${assertIdentifier(table)})`).all() as ColumnInfo[];
}

export function columnNames(db: Db, table: string): string[] {
  const known = SchemaMemo.columns(db, table);
  if (known) return [...known];
  return tableColumns(db, table).map((c) => c.name);
}

export function indexExists(db: Db, name: string): boolean {
  if (SchemaMemo.hasIndex(db, name)) return true;
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
}

export function tableExists(db: Db, table: string): boolean {
  if (SchemaMemo.hasTable(db, table)) return true;
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * The one additive column step: reads the table's columns and adds the column
 * (exact, case-sensitive name) when it is not there yet.
 */
export function _addColumnIfMissing(db: Db, table: string, column: string, definition: string): void {
  if (SchemaMemo.hasColumns(db, table, [column])) return;
  const present = tableColumns(db, table).some((c) => c.name === column);
  if (present) return;
  db.exec(`ALTER TABLE ${assertIdentifier(table)} ADD COLUMN ${assertIdentifier(column)} ${definition}`);
  SchemaMemo.note(db, [table]);
}

/**
 * A trigger's or view's text as SQLite keeps it, reduced to its meaning (see `sqlTokens`): the
 * "IF NOT EXISTS" of its statement and a closing semicolon are not kept by SQLite, so they do not count.
 */
export function codeText(sql: string): string {
  const tokens = sqlTokens(sql);
  if (tokens[0] === 'create' && tokens.slice(2, 5).join(' ') === 'if not exists') tokens.splice(2, 3);
  while (tokens.at(-1) === ';') tokens.pop();
  return tokens.join(' ');
}

const CODE_STATEMENT =
  /^\s*CREATE\s+(TRIGGER|VIEW)\s+(?:IF\s+NOT\s+EXISTS\s+)?(([A-Za-z_][A-Za-z0-9_]*)\s[\s\S]*?)[\s;]*$/i;

/**
 * Makes one trigger or view of this build from its statement: made when the file has none of its
 * name, made again when the file's has another text (a file of an earlier build, a restored one),
 * left as it is when it is already this build's. A trigger the file keeps under its name would
 * otherwise watch what the file's text watches, whatever this build's guards and captures need.
 */
export function ensureCode(db: Db, sql: string): void {
  const match = CODE_STATEMENT.exec(sql);
  if (!match) throw new Error('Not one CREATE TRIGGER or CREATE VIEW statement.');
  const type = match[1].toUpperCase();
  const name = match[3];
  const held = db
    .prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ? COLLATE NOCASE')
    .pluck()
    .get(type.toLowerCase(), name) as string | null | undefined;
  // SQLite keeps the statement from its name on, after its own "CREATE TRIGGER": that text, as
  // this build writes it, needs no reading word by word.
  if (held === `CREATE ${type} ${match[2]}`) return;
  if (held != null && codeText(held) === codeText(sql)) return;
  if (held !== undefined) db.exec(`DROP ${type} ${name}`);
  db.exec(sql);
}
