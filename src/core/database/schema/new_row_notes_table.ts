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

/**
 * The insert marks of the builds before the shared notes, each reader noting new rows in its own
 * table, as the build the shops run before this one wrote them: a backup taken there holds them, so
 * a restore accepts these very texts (see known_schema_objects.ts), and every open drops them.
 */
export const EARLIER_INSERT_MARKS: ReadonlyMap<string, string> = new Map(
  [
    ['customer_figures', 'bills', 'customer_account_figures_stale (customer_key)', 'NEW.customer_id'],
    ['customer_figures', 'customer_payments', 'customer_account_figures_stale (customer_key)', 'NEW.customer_id'],
    ['report_bill_figures', 'bills', 'report_bill_figures_stale (bill_key)', 'NEW.id'],
    ['report_bill_figures', 'stock_history', 'report_bill_figures_stale (bill_key)', 'NEW.reference_id'],
  ]
    .map(([reader, table, into, key]): [string, string] => [
      `${reader}_${table}_insert`,
      `CREATE TRIGGER ${reader}_${table}_insert AFTER INSERT ON ${table} BEGIN INSERT OR IGNORE INTO ${into} SELECT k FROM (SELECT ${key} AS k) WHERE k IS NOT NULL; END`,
    ])
    .concat(
      ['bills', 'customer_payments'].map((table): [string, string] => [
        `report_rows_${table}_insert`,
        `CREATE TRIGGER report_rows_${table}_insert AFTER INSERT ON ${table} BEGIN INSERT OR IGNORE INTO report_row_changes (table_name, row_id) VALUES ('${table}', NEW.id); END`,
      ]),
    ),
);
/** Where that build noted new rows for the customer accounts. */
const SEPARATE_ADDED_TABLE = 'customer_account_figures_added';

/**
 * Makes the notes table and the marks that fill it. A file of the build before takes this shape:
 * its separate insert marks are dropped and the new rows its accounts had not yet read are carried
 * over (the other readers' notes stay in their own tables, which they still read).
 */
export function ensureNewRowNotes(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${NEW_ROW_NOTES_TABLE} (
    row_table TEXT NOT NULL,
    row_id NOT NULL,
    customer_key,
    unread INTEGER NOT NULL,
    PRIMARY KEY (row_table, row_id)
  ) WITHOUT ROWID`);
  // A file of an earlier build (or restored from one) loses the marks that build noted new rows
  // with; its unread new rows for the accounts are carried over.
  for (const name of EARLIER_INSERT_MARKS.keys()) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  if (tableExists(db, SEPARATE_ADDED_TABLE)) {
    // A row number noted twice (a bill deleted and written again) holds the customer written last.
    db.exec(`INSERT INTO ${NEW_ROW_NOTES_TABLE} (row_table, row_id, customer_key, unread)
      SELECT row_table, row_id, customer_key, ${customerAccounts} FROM ${SEPARATE_ADDED_TABLE} WHERE true ORDER BY rowid
      ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key`);
    db.exec(`DROP TABLE ${SEPARATE_ADDED_TABLE}`);
  }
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
