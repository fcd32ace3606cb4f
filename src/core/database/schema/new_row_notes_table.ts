import { type Db, tableExists } from '../sqlite.ts';

/**
 * New bills and receipts, noted for the customer accounts' kept figures in one small table. Each
 * note names the readers that have not read it yet; a reader clears its own mark and the last one
 * removes the note. Every other write is noted in the reader's own table.
 */
export const NEW_ROW_NOTES_TABLE = 'kept_figures_new_rows';

/** The readers of the notes, one bit each. */
export const NOTE_READERS = {
  /** The customer accounts: a new bill or receipt is added to its customer's account. */
  customerAccounts: 1,
} as const;

const { customerAccounts } = NOTE_READERS;

/** The notes each new row leaves, one statement per table. */
const NOTED_ON_INSERT: readonly { table: string; when?: string; note: string }[] = [
  {
    table: 'bills',
    note: `VALUES ('bills', NEW.id, NEW.customer_id, ${customerAccounts})
      ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread`,
  },
  {
    table: 'customer_payments',
    note: `VALUES ('customer_payments', NEW.id, NEW.customer_id, ${customerAccounts})
      ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread`,
  },
];

/** Makes the notes table and the marks that fill it. */
export function ensureNewRowNotes(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${NEW_ROW_NOTES_TABLE} (
    row_table TEXT NOT NULL,
    row_id NOT NULL,
    customer_key,
    unread INTEGER NOT NULL,
    PRIMARY KEY (row_table, row_id)
  ) WITHOUT ROWID`);
  for (const { table, when, note } of NOTED_ON_INSERT) {
    if (!tableExists(db, table)) continue;
    db.exec(
      `CREATE TRIGGER IF NOT EXISTS kept_figures_${table}_insert AFTER INSERT ON ${table}${when ? ` WHEN ${when}` : ''}
       BEGIN INSERT INTO ${NEW_ROW_NOTES_TABLE} (row_table, row_id, customer_key, unread) ${note}; END`,
    );
  }
}

/** The notes a reader has not read yet, of one table's rows or of all. */
export function unreadNewRows(
  db: Db,
  reader: number,
  rowTable?: string,
): { row_table: string; row_id: unknown; customer_key: unknown }[] {
  const sql = `SELECT row_table, row_id, customer_key FROM ${NEW_ROW_NOTES_TABLE}
    WHERE unread & ${reader} <> 0${rowTable === undefined ? '' : ' AND row_table = ?'} ORDER BY row_id`;
  const statement = db.prepare(sql);
  return (rowTable === undefined ? statement.all() : statement.all(rowTable)) as {
    row_table: string;
    row_id: unknown;
    customer_key: unknown;
  }[];
}

/** Marks the reader's notes read, of one table's rows or of all; a note every reader has read goes. */
export function markNewRowsRead(db: Db, reader: number, rowTable?: string): void {
  const only = rowTable === undefined ? '' : ' AND row_table = ?';
  const args = rowTable === undefined ? [] : [rowTable];
  db.prepare(`UPDATE ${NEW_ROW_NOTES_TABLE} SET unread = unread & ~${reader} WHERE unread & ${reader} <> 0${only}`).run(
    ...args,
  );
  db.prepare(`DELETE FROM ${NEW_ROW_NOTES_TABLE} WHERE unread = 0${only}`).run(...args);
}
