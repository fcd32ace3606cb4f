import { type Db, tableExists } from '../sqlite.ts';
import { BILL_FIGURES_STALE_TABLE, ROW_CHANGES_TABLE } from './report_bill_figures_tables.ts';

/**
 * New bills and receipts, and stock movements naming a bill, noted for the screens' kept figures
 * in one small table: a sale then adds a page or two to its commit, not a page or two for each
 * reader that wants to hear of it. Each note names the readers that have not read it yet; a reader clears its own mark and
 * the last one removes the note. Every other write is noted in each reader's own table.
 */
export const NEW_ROW_NOTES_TABLE = 'kept_figures_new_rows';

/** The readers of the notes, one bit each. */
export const NOTE_READERS = {
  /** The customer accounts: a new bill or receipt is added to its customer's account. */
  customerAccounts: 1,
  /** The reports' bill figures: a new bill, or a new movement of a bill, is worked out again. */
  billFigures: 2,
  /** The reports' held rows of bills and receipts: a new row is read in. */
  heldRows: 4,
} as const;

const { customerAccounts, billFigures, heldRows } = NOTE_READERS;

/**
 * The notes each new row leaves, one statement per table: a bill for every reader, a receipt for
 * the accounts and the held rows, a movement for its bill's figures (a bill written in the same
 * sale already carries that mark, so its lines add nothing to the commit).
 */
const NOTED_ON_INSERT: readonly { table: string; when?: string; note: string }[] = [
  {
    table: 'bills',
    note: `VALUES ('bills', NEW.id, NEW.customer_id, ${customerAccounts | billFigures | heldRows})
      ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread`,
  },
  {
    table: 'customer_payments',
    note: `VALUES ('customer_payments', NEW.id, NEW.customer_id, ${customerAccounts | heldRows})
      ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread`,
  },
  {
    table: 'stock_history',
    when: 'NEW.reference_id IS NOT NULL',
    note: `VALUES ('bills', NEW.reference_id, NULL, ${billFigures})
      ON CONFLICT DO UPDATE SET unread = unread | ${billFigures} WHERE unread & ${billFigures} = 0`,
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

/**
 * Past this many notes the reports have not read (a shop that seldom opens them), they are moved to
 * the reports' own tables of written rows, which the reports read as well: the notes the accounts
 * read at every dashboard stay few.
 */
const MANY_NOTES = 2_000;

/** Marks the reader's notes read, of one table's rows or of all; a note every reader has read goes. */
export function markNewRowsRead(db: Db, reader: number, rowTable?: string): void {
  const only = rowTable === undefined ? '' : ' AND row_table = ?';
  const args = rowTable === undefined ? [] : [rowTable];
  db.prepare(`UPDATE ${NEW_ROW_NOTES_TABLE} SET unread = unread & ~${reader} WHERE unread & ${reader} <> 0${only}`).run(
    ...args,
  );
  db.prepare(`DELETE FROM ${NEW_ROW_NOTES_TABLE} WHERE unread = 0${only}`).run(...args);
  if (Number(db.prepare(`SELECT COUNT(*) FROM ${NEW_ROW_NOTES_TABLE}`).pluck().get()) <= MANY_NOTES) return;
  // The accounts are made at the open before the reports' tables are.
  if (!tableExists(db, BILL_FIGURES_STALE_TABLE) || !tableExists(db, ROW_CHANGES_TABLE)) return;
  db.prepare(
    `INSERT OR IGNORE INTO ${BILL_FIGURES_STALE_TABLE} (bill_key)
     SELECT row_id FROM ${NEW_ROW_NOTES_TABLE} WHERE row_table = 'bills' AND unread & ${billFigures} <> 0`,
  ).run();
  db.prepare(
    `INSERT OR IGNORE INTO ${ROW_CHANGES_TABLE} (table_name, row_id)
     SELECT row_table, row_id FROM ${NEW_ROW_NOTES_TABLE} WHERE unread & ${heldRows} <> 0`,
  ).run();
  db.prepare(`UPDATE ${NEW_ROW_NOTES_TABLE} SET unread = unread & ${customerAccounts}`).run();
  db.prepare(`DELETE FROM ${NEW_ROW_NOTES_TABLE} WHERE unread = 0`).run();
}
