import type { Db } from '../sqlite.ts';

/**
 * What the build before this one kept the reports' figures with: tables of rows written since the
 * last read, marks on every write that filled them, and kept bill figures of another shape. A backup
 * taken by that build holds them, so a restore accepts these very objects (see
 * known_schema_objects.ts), and every open drops them; this build keeps its figures by the writes
 * themselves (report_bill_figures.ts).
 */

/** The retired tables with their columns. */
export const RETIRED_REPORT_TABLES: ReadonlyMap<string, readonly string[]> = new Map([
  ['report_bill_figures_stale', ['bill_key']],
  ['report_row_changes', ['table_name', 'row_id']],
]);

/** The columns the kept bill figures had then, and their indexes. */
export const RETIRED_BILL_FIGURE_COLUMNS: readonly string[] = ['bill_day', 'movement_cost'];
export const RETIRED_BILL_FIGURE_INDEXES: readonly string[] = [
  'idx_report_bill_figures_day',
  'idx_report_bill_figures_unmoved',
  'idx_report_bill_figures_returned',
];

const events = ['INSERT', 'UPDATE', 'DELETE'] as const;

function rowsOf(event: (typeof events)[number]): ('NEW' | 'OLD')[] {
  return event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
}

const STALE_MARKS: readonly { table: string; key: (row: string) => string; update?: string; insert: boolean }[] = [
  { table: 'bills', key: (row) => `${row}.id`, update: 'UPDATE OF id, bill_date', insert: false },
  { table: 'stock_history', key: (row) => `${row}.reference_id`, insert: false },
  { table: 'document_returns', key: (row) => `CASE WHEN ${row}.kind = 'sale' THEN ${row}.source_id END`, insert: true },
  {
    table: 'return_credit_allocations',
    key: (row) => `CASE WHEN ${row}.kind = 'sale' THEN ${row}.target_id END`,
    insert: true,
  },
];

const ROW_NOTES: readonly { table: string; updateOf?: string; insert: boolean }[] = [
  { table: 'bills', insert: false },
  { table: 'customer_payments', insert: false },
  { table: 'products', updateOf: 'id, name, category, sku, minimum_stock, purchase_price, sale_price', insert: true },
  { table: 'customers', insert: true },
  { table: 'service_job_cards', insert: true },
];

function retiredTriggers(): Map<string, string> {
  const triggers = new Map<string, string>();
  for (const { table, key, update, insert } of STALE_MARKS) {
    for (const event of events) {
      if (event === 'INSERT' && !insert) continue;
      const marks = rowsOf(event).map(
        (row) =>
          `INSERT OR IGNORE INTO report_bill_figures_stale (bill_key) SELECT k FROM (SELECT ${key(row)} AS k) WHERE k IS NOT NULL;`,
      );
      const name = `report_bill_figures_${table}_${event.toLowerCase()}`;
      triggers.set(
        name,
        `CREATE TRIGGER ${name} AFTER ${event === 'UPDATE' && update ? update : event} ON ${table} BEGIN ${marks.join(' ')} END`,
      );
    }
  }
  for (const { table, updateOf, insert } of ROW_NOTES) {
    for (const event of events) {
      if (event === 'INSERT' && !insert) continue;
      const notes = rowsOf(event).map(
        (row) => `INSERT OR IGNORE INTO report_row_changes (table_name, row_id) VALUES ('${table}', ${row}.id);`,
      );
      const name = `report_rows_${table}_${event.toLowerCase()}`;
      triggers.set(
        name,
        `CREATE TRIGGER ${name} AFTER ${event === 'UPDATE' && updateOf ? `UPDATE OF ${updateOf}` : event} ON ${table} BEGIN ${notes.join(' ')} END`,
      );
    }
  }
  // The shared notes of new rows then also told the reports of each new bill, receipt and movement.
  const note = (table: string, key: string, customer: string, unread: number) =>
    `INSERT INTO kept_figures_new_rows (row_table, row_id, customer_key, unread) VALUES ('${table}', ${key}, ${customer}, ${unread})`;
  triggers.set(
    'kept_figures_bills_insert',
    `CREATE TRIGGER kept_figures_bills_insert AFTER INSERT ON bills BEGIN ${note('bills', 'NEW.id', 'NEW.customer_id', 7)} ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread; END`,
  );
  triggers.set(
    'kept_figures_customer_payments_insert',
    `CREATE TRIGGER kept_figures_customer_payments_insert AFTER INSERT ON customer_payments BEGIN ${note('customer_payments', 'NEW.id', 'NEW.customer_id', 5)} ON CONFLICT DO UPDATE SET customer_key = excluded.customer_key, unread = unread | excluded.unread; END`,
  );
  triggers.set(
    'kept_figures_stock_history_insert',
    `CREATE TRIGGER kept_figures_stock_history_insert AFTER INSERT ON stock_history WHEN NEW.reference_id IS NOT NULL BEGIN ${note('bills', 'NEW.reference_id', 'NULL', 2)} ON CONFLICT DO UPDATE SET unread = unread | 2 WHERE unread & 2 = 0; END`,
  );
  return triggers;
}

/** The retired triggers by name, with their text as that build made them. */
export const RETIRED_REPORT_TRIGGERS: ReadonlyMap<string, string> = retiredTriggers();

/** Drops what the build before kept the reports' figures with; kept bill figures of its shape are made afresh. */
export function dropRetiredReportObjects(db: Db): void {
  const current = new Set(
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[],
  );
  for (const { name, sql } of current) {
    const retired = RETIRED_REPORT_TRIGGERS.get(name);
    if (retired !== undefined && retired.replace(/\s+/g, ' ') === sql.replace(/\s+/g, ' ')) {
      db.exec(`DROP TRIGGER ${name}`);
    }
  }
  for (const table of RETIRED_REPORT_TABLES.keys()) db.exec(`DROP TABLE IF EXISTS ${table}`);
  const oldShape = (
    db.prepare("SELECT name FROM pragma_table_info('report_bill_figures')").pluck().all() as string[]
  ).some((column) => RETIRED_BILL_FIGURE_COLUMNS.includes(column));
  if (oldShape) db.exec('DROP TABLE report_bill_figures');
}
