import type { Row } from '../common/row.ts';
import { markNewRowsRead, NEW_ROW_NOTES_TABLE, NOTE_READERS } from './schema/new_row_notes_table.ts';
import { HELD_TABLES, ROW_CHANGES_TABLE } from './schema/report_bill_figures_tables.ts';
import type { Db } from './sqlite.ts';
import { connectionBehind } from './statement_cache.ts';

/** Past this many rows written since the last read, one read of the whole table is quicker. */
const MANY_ROWS = 5_000;

interface Held {
  readonly select: string;
  readonly rows: Row[];
}

const heldByConnection = new WeakMap<Db, Map<string, Held>>();

/** The held rows that a list of rows is, with the rows added since after them; only the last step is kept. */
const grownFrom = new WeakMap<readonly Row[], { readonly held: readonly Row[]; readonly added: readonly Row[] }>();

/**
 * When the rows are the rows held before with new rows added after every one of them in key order
 * (at the end ascending, at the start descending), the held rows and the rows added; otherwise none. What is worked out from the held
 * rows then only needs the added rows worked in.
 */
export function rowsGrownFrom(rows: readonly Row[]): { held: readonly Row[]; added: readonly Row[] } | undefined {
  return grownFrom.get(rows);
}

/**
 * Merges the rows read again into the held rows, both in key order (descending or ascending): a
 * row written since replaces its held copy, a row gone leaves it out, a new row takes its place.
 */
function patched(
  held: readonly Row[],
  fresh: readonly Row[],
  changed: ReadonlySet<number>,
  key: string,
  descending: boolean,
): Row[] {
  // Rows added since the last read, past every held key (a new bill, a new receipt): they go at
  // the end of the key order without walking the held rows one by one.
  const top = held.length === 0 ? null : (held[descending ? 0 : held.length - 1][key] as number);
  let allNew = top !== null;
  for (const id of changed) if (!(id > (top as number))) allNew = false;
  // Joined, not spread: spreading a hundred thousand rows takes several times as long.
  if (allNew) return descending ? fresh.concat(held) : held.concat(fresh);
  const out: Row[] = [];
  const before = (a: number, b: number) => (descending ? a > b : a < b);
  let f = 0;
  for (const row of held) {
    const id = row[key] as number;
    while (f < fresh.length && before(fresh[f][key] as number, id)) out.push(fresh[f++]);
    if (!changed.has(id)) out.push(row);
  }
  while (f < fresh.length) out.push(fresh[f++]);
  return out;
}

/**
 * The rows of one of the big tables the reports read (its given columns, its key first among them,
 * in key order), as the table holds them now, inside the caller's read transaction. The rows read
 * last time on this connection are held: only the rows written since (which every write notes) are
 * read again and merged in; with none written, the held list itself is given, so screens see it as
 * unchanged. The rows are shared between loads, so callers must not change them.
 */
export function currentTableRows(db: Db, table: string, columns: readonly string[], descending: boolean): Row[] {
  const key = HELD_TABLES[table];
  if (key === undefined || columns[0] !== key) throw new Error(`Rows of ${table} are not held by their key.`);
  const select = `SELECT ${columns.join(', ')} FROM ${table}`;
  const order = `ORDER BY ${key} ${descending ? 'DESC' : 'ASC'}`;
  const connection = connectionBehind(db);
  let byTable = heldByConnection.get(connection);
  if (!byTable) {
    byTable = new Map();
    heldByConnection.set(connection, byTable);
  }
  const changed = db
    .prepare(
      `SELECT row_id FROM ${ROW_CHANGES_TABLE} WHERE table_name = ?
       UNION SELECT row_id FROM ${NEW_ROW_NOTES_TABLE} WHERE row_table = ? AND unread & ${NOTE_READERS.heldRows} <> 0`,
    )
    .pluck()
    .all(table, table) as number[];
  const held = byTable.get(table);
  let rows: Row[];
  if (held && held.select === select && changed.length === 0) {
    rows = held.rows;
  } else if (held && held.select === select && changed.length <= MANY_ROWS) {
    const fresh = db
      .prepare(`${select} WHERE ${key} IN (SELECT value FROM json_each(?)) ${order}`)
      .all(JSON.stringify(changed)) as Row[];
    rows = patched(held.rows, fresh, new Set(changed), key, descending);
    // Every row new and after the held ones in key order: the list is the held list and the new
    // rows after it (before it, newest first).
    const grown = rows.length === held.rows.length + fresh.length;
    if (grown && (descending ? rows[fresh.length] === held.rows[0] : rows[held.rows.length] === fresh[0])) {
      grownFrom.set(rows, { held: held.rows, added: fresh });
    }
  } else {
    rows = db.prepare(`${select} ${order}`).all() as Row[];
  }
  if (changed.length > 0) {
    db.prepare(`DELETE FROM ${ROW_CHANGES_TABLE} WHERE table_name = ?`).run(table);
    markNewRowsRead(db, NOTE_READERS.heldRows, table);
  }
  if (held && held.rows !== rows) grownFrom.delete(held.rows);
  byTable.set(table, { select, rows });
  return rows;
}

/** Lets the next read of the table read it whole: its rows were all written again without notes. */
export function forgetHeldRows(db: Db, table: string): void {
  heldByConnection.get(connectionBehind(db))?.delete(table);
}
