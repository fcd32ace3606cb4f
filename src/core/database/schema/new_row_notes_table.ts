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
  // Notes left for readers of the build before, which no reader reads now, go.
  db.exec(
    `UPDATE ${NEW_ROW_NOTES_TABLE} SET unread = unread & ${customerAccounts} WHERE unread & ~${customerAccounts} <> 0`,
  );
  db.exec(`DELETE FROM ${NEW_ROW_NOTES_TABLE} WHERE unread = 0`);
  const plain = (sql: string) => sql.replace(/\s+/g, ' ').replace(/^CREATE TRIGGER IF NOT EXISTS /, 'CREATE TRIGGER ');
  for (const { table, when, note } of NOTED_ON_INSERT) {
    if (!tableExists(db, table)) continue;
    const name = `kept_figures_${table}_insert`;
    const sql = `CREATE TRIGGER IF NOT EXISTS ${name} AFTER INSERT ON ${table}${when ? ` WHEN ${when}` : ''}
       BEGIN INSERT INTO ${NEW_ROW_NOTES_TABLE} (row_table, row_id, customer_key, unread) ${note}; END`;
    // A mark of the build before, which noted new rows for more readers, is made again.
    const stored = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck().get(name);
    if (typeof stored === 'string' && plain(stored) !== plain(sql)) db.exec(`DROP TRIGGER ${name}`);
    db.exec(sql);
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
