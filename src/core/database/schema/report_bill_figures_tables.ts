import { _addColumnIfMissing, type Db, tableExists } from '../sqlite.ts';

export const BILL_FIGURES_TABLE = 'report_bill_figures';
export const BILL_FIGURES_STALE_TABLE = 'report_bill_figures_stale';
export const ROW_CHANGES_TABLE = 'report_row_changes';

/**
 * The big tables whose rows the reports hold between loads, by their key: each write to one of them
 * notes the row, so the next load reads just the rows written since instead of the whole table
 * again. The kept bill figures are noted by their own writer, which knows the bills it works out.
 */
export const HELD_TABLES: Readonly<Record<string, string>> = {
  bills: 'id',
  customer_payments: 'id',
  products: 'id',
  customers: 'id',
  service_job_cards: 'id',
  [BILL_FIGURES_TABLE]: 'bill_id',
};
/** The columns of a product that the reports hold between loads. */
export const HELD_PRODUCT_COLUMNS = [
  'id',
  'name',
  'category',
  'sku',
  'stock',
  'minimum_stock',
  'purchase_price',
  'sale_price',
] as const;

/**
 * The tables noted by triggers, and for products the columns whose change is noted: a sale moves
 * the stock of every line's product, and noting those would add to every sale; the reports read
 * the stock column afresh instead.
 */
const NOTED_BY_TRIGGER: readonly { table: string; updateOf?: string; newRowsShared?: boolean }[] = [
  { table: 'bills', newRowsShared: true },
  { table: 'customer_payments', newRowsShared: true },
  { table: 'products', updateOf: HELD_PRODUCT_COLUMNS.filter((column) => column !== 'stock').join(', ') },
  { table: 'customers' },
  { table: 'service_job_cards' },
];

/**
 * The rows a sales bill's kept figures come from, and how a write to each names the bill it leaves
 * out of date: the bill itself (its date), its sale movements in the stock ledger, and its posted
 * returns and the return credit used against it. A ledger row names its bill by its reference; a
 * purchase's movements name a purchase id, which only costs that id a needless look. A new bill
 * and a new movement are noted in the shared notes of new rows instead.
 */
const WATCHED: readonly {
  table: string;
  key: (row: 'NEW' | 'OLD') => string;
  update?: string;
  newRowsShared?: boolean;
}[] = [
  { table: 'bills', key: (row) => `${row}.id`, update: 'UPDATE OF id, bill_date', newRowsShared: true },
  { table: 'stock_history', key: (row) => `${row}.reference_id`, newRowsShared: true },
  { table: 'document_returns', key: (row) => `CASE WHEN ${row}.kind = 'sale' THEN ${row}.source_id END` },
  { table: 'return_credit_allocations', key: (row) => `CASE WHEN ${row}.kind = 'sale' THEN ${row}.target_id END` },
];

/**
 * Each sales bill's figures that the reports would otherwise work out from whole tables: its day in
 * storage form (found by a period's SQL whatever form the bill's own date is in, null when
 * unreadable), whether it has a sale movement and what those movements cost, and its posted returns
 * and the return credit used against it, in paise. A write to a row they come from marks the bill
 * in the same transaction; the next read works just those bills out again. The ledger rows whose
 * reference is not a whole number, and the bill lines likewise, are found by indexes of their own,
 * since the reports then read the whole ledger. True when the table was made now and must be filled.
 */
export function ensureReportBillFiguresTables(db: Db): boolean {
  const created = !tableExists(db, BILL_FIGURES_TABLE);
  recordOlderFileExtras(db);
  // The reports read these of every file; one from before they were kept reads them as empty.
  _addColumnIfMissing(db, 'stock_history', 'unit_cost', 'REAL NOT NULL DEFAULT 0');
  _addColumnIfMissing(db, 'purchase_bills', 'payment_mode', 'TEXT');
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${BILL_FIGURES_TABLE} (
      bill_id INTEGER PRIMARY KEY,
      bill_day TEXT,
      moved INTEGER NOT NULL,
      movement_cost REAL NOT NULL,
      returned_paise INTEGER NOT NULL,
      credit_paise INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_report_bill_figures_day ON ${BILL_FIGURES_TABLE} (bill_day, bill_id);
    CREATE INDEX IF NOT EXISTS idx_report_bill_figures_unmoved ON ${BILL_FIGURES_TABLE} (bill_id) WHERE moved = 0;
    CREATE INDEX IF NOT EXISTS idx_report_bill_figures_returned ON ${BILL_FIGURES_TABLE} (bill_id)
      WHERE returned_paise <> 0 OR credit_paise <> 0;
    CREATE TABLE IF NOT EXISTS ${BILL_FIGURES_STALE_TABLE} (bill_key PRIMARY KEY);
    CREATE INDEX IF NOT EXISTS idx_stock_history_odd_reference ON stock_history (id)
      WHERE typeof(reference_id) NOT IN ('integer', 'null');
    CREATE INDEX IF NOT EXISTS idx_bill_items_odd_bill ON bill_items (id)
      WHERE typeof(bill_id) NOT IN ('integer', 'null');
  `);
  for (const { table, key, update, newRowsShared } of WATCHED) {
    if (!tableExists(db, table)) continue;
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      if (event === 'INSERT' && newRowsShared) continue;
      const rows: ('NEW' | 'OLD')[] = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const marks = rows.map(
        (row) =>
          `INSERT OR IGNORE INTO ${BILL_FIGURES_STALE_TABLE} (bill_key) SELECT k FROM (SELECT ${key(row)} AS k) WHERE k IS NOT NULL;`,
      );
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS report_bill_figures_${table}_${event.toLowerCase()}
         AFTER ${event === 'UPDATE' && update ? update : event} ON ${table} BEGIN ${marks.join(' ')} END`,
      );
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS ${ROW_CHANGES_TABLE} (
    table_name TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    PRIMARY KEY (table_name, row_id)
  )`);
  // Notes left from before this open are kept: they only make a first load read again rows it
  // reads whole anyway (which clears them), and the open leaves the shop's file as it found it.
  for (const { table, updateOf, newRowsShared } of NOTED_BY_TRIGGER) {
    if (!tableExists(db, table)) continue;
    const key = HELD_TABLES[table];
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      if (event === 'INSERT' && newRowsShared) continue;
      const rows: ('NEW' | 'OLD')[] = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const notes = rows.map(
        (row) => `INSERT OR IGNORE INTO ${ROW_CHANGES_TABLE} (table_name, row_id) VALUES ('${table}', ${row}.${key});`,
      );
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS report_rows_${table}_${event.toLowerCase()}
         AFTER ${event === 'UPDATE' && updateOf ? `UPDATE OF ${updateOf}` : event} ON ${table} BEGIN ${notes.join(' ')} END`,
      );
    }
  }
  return created;
}

/**
 * What an older shop's file may carry that this system never makes, and the reports and GST papers
 * read when it is there: a due date on its bills, a bill type on its purchase bills. Nothing adds or
 * drops them after the open, so each connection's open records which the file holds and the reads
 * ask that record, never the file.
 */
const OLDER_FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  bills: ['due_date'],
  purchase_bills: ['bill_type'],
};

export interface OlderFileExtras {
  /** The older file's own columns of the table that this file holds. */
  readonly columns: ReadonlyMap<string, readonly string[]>;
}

const extrasByConnection = new WeakMap<object, OlderFileExtras>();

function readExtras(db: Db): OlderFileExtras {
  const columns = new Map<string, string[]>();
  for (const [table, wanted] of Object.entries(OLDER_FILE_COLUMNS)) {
    const present = new Set(
      (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map(String),
    );
    columns.set(
      table,
      wanted.filter((column) => present.has(column)),
    );
  }
  return { columns };
}

/** Records at the open which of an older file's own columns the file holds. */
export function recordOlderFileExtras(db: Db): void {
  extrasByConnection.set(db, readExtras(db));
}

/**
 * The older file's extras as the connection's open recorded them; a save's view of its connection
 * inherits from it, so the connection is found along the prototypes. A connection made without the
 * open (a test's bare file) has them read once.
 */
export function olderFileExtras(db: Db): OlderFileExtras {
  let holder: object | null = db;
  for (let depth = 0; holder !== null && depth < 4; depth++) {
    const found = extrasByConnection.get(holder);
    if (found) return found;
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  const extras = readExtras(db);
  extrasByConnection.set(db, extras);
  return extras;
}

/** The wanted columns of a table less an older file's own ones this file lacks. */
export function columnsHeld(db: Db, table: string, wanted: readonly string[]): string[] {
  const optional = OLDER_FILE_COLUMNS[table] ?? [];
  if (!wanted.some((column) => optional.includes(column))) return [...wanted];
  const held = olderFileExtras(db).columns.get(table) ?? [];
  return wanted.filter((column) => !optional.includes(column) || held.includes(column));
}
