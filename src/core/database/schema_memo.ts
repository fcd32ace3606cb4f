import type { Db } from './sqlite.ts';

/** The tables (with their columns) and indexes of a connection, as its committed open left them. */
interface SchemaSnapshot {
  readonly tables: Map<string, readonly string[]>;
  readonly indexes: Set<string>;
}

const snapshots = new WeakMap<object, SchemaSnapshot>();

/**
 * The snapshot of the connection behind `db`: a save works on a view of its connection that
 * inherits from it (its statement cache), so the connection is found along the prototypes.
 */
function snapshotOf(db: Db): SchemaSnapshot | undefined {
  let holder: object | null = db;
  for (let depth = 0; holder !== null && depth < 4; depth++) {
    const found = snapshots.get(holder);
    if (found) return found;
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  return undefined;
}

/**
 * What a connection's open made present, read once after the open's ensure pass so that saves,
 * searches and lists do not ask the file about its own shape on every line. Kept per connection:
 * a backup, restore or upgrade that opens a new connection starts with nothing remembered.
 *
 * Only presence is remembered. Something absent is asked of the file again, since a later step may
 * create it; a column added later makes its table forgotten, so its columns are read afresh. Nothing
 * is dropped outside the open's own upgrade, which runs before the snapshot is taken.
 */
export const SchemaMemo = {
  /** Takes the snapshot; call only outside a transaction, once the open has committed. */
  remember(db: Db): void {
    const tables = new Map<string, string[]>();
    const rows = db
      .prepare(
        `SELECT m.name AS tbl, p.name AS col FROM sqlite_master m, pragma_table_info(m.name) p
         WHERE m.type = 'table' ORDER BY m.name, p.cid`,
      )
      .all() as { tbl: string; col: string }[];
    for (const { tbl, col } of rows) {
      const columns = tables.get(tbl);
      if (columns) columns.push(col);
      else tables.set(tbl, [col]);
    }
    const indexes = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    snapshots.set(db, { tables, indexes });
  },

  forget(db: Db): void {
    snapshots.delete(db);
  },

  /** The table's columns in order when the snapshot holds the table, else undefined. */
  columns(db: Db, table: string): readonly string[] | undefined {
    return snapshotOf(db)?.tables.get(table);
  },

  hasTable(db: Db, table: string): boolean {
    return snapshotOf(db)?.tables.has(table) ?? false;
  },

  /** True when the snapshot holds the table with every one of the columns. */
  hasColumns(db: Db, table: string, columns: readonly string[]): boolean {
    const present = snapshotOf(db)?.tables.get(table);
    return present !== undefined && columns.every((c) => present.includes(c));
  },

  hasIndex(db: Db, name: string): boolean {
    return snapshotOf(db)?.indexes.has(name) ?? false;
  },

  /**
   * After a step made tables or indexes: outside a transaction the change is committed, so what the
   * file now holds is remembered; inside one it may still roll back, so the tables are forgotten.
   */
  note(db: Db, tables: readonly string[], indexes: readonly string[] = []): void {
    const snapshot = snapshotOf(db);
    if (!snapshot) return;
    if (db.inTransaction) {
      for (const table of tables) snapshot.tables.delete(table);
      return;
    }
    for (const table of tables) {
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
        (r) => r.name,
      );
      if (columns.length > 0) snapshot.tables.set(table, columns);
      else snapshot.tables.delete(table);
    }
    for (const index of indexes) {
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(index)) {
        snapshot.indexes.add(index);
      }
    }
  },

  /** Drops what is known of one table: its columns are about to change. */
  forgetTable(db: Db, table: string): void {
    snapshotOf(db)?.tables.delete(table);
  },
};
