import { _addColumnIfMissing, type Db, tableExists } from '../sqlite.ts';

export const BILL_FIGURES_TABLE = 'report_bill_figures';
export const BILL_FIGURES_STALE_TABLE = 'report_bill_figures_stale';

/**
 * The rows a sales bill's kept figures come from, and how a write to each names the bill it leaves
 * out of date: the bill itself (its date), its sale movements in the stock ledger, and its posted
 * returns and the return credit used against it. A ledger row names its bill by its reference; a
 * purchase's movements name a purchase id, which only costs that id a needless look.
 */
const WATCHED: readonly { table: string; key: (row: 'NEW' | 'OLD') => string; update?: string }[] = [
  { table: 'bills', key: (row) => `${row}.id`, update: 'UPDATE OF id, bill_date' },
  { table: 'stock_history', key: (row) => `${row}.reference_id` },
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
  // The figures read each movement's cost; a ledger from before costs were kept reads them as 0.
  _addColumnIfMissing(db, 'stock_history', 'unit_cost', 'REAL NOT NULL DEFAULT 0');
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
  for (const { table, key, update } of WATCHED) {
    if (!tableExists(db, table)) continue;
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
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
  return created;
}
