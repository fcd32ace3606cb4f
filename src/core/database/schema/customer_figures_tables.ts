import { type Db, tableExists } from '../sqlite.ts';
import { ensureNewRowNotes } from './new_row_notes_table.ts';

export const CUSTOMER_FIGURES_TABLE = 'customer_account_figures';
export const CUSTOMER_FIGURES_STALE_TABLE = 'customer_account_figures_stale';
/**
 * The accounts whose every amount is a whole number of 1/256 rupee, with the sum of those amounts
 * taken without sign: their figures come out the same in any order of adding, so a new bill and
 * its receipts are added to them instead of working the whole account out again.
 */
export const CUSTOMER_FIGURES_EXACT_TABLE = 'customer_account_figures_exact';

/**
 * The rows a customer's account is worked out from, and how a write to each names the customer
 * whose kept figures it leaves out of date: the customer row itself (opening balance), the bills
 * and receipts kept against it, and a sale return or return credit through the bill it belongs to.
 */
const WATCHED: readonly { table: string; keys: (row: 'NEW' | 'OLD') => string[] }[] = [
  { table: 'customers', keys: (row) => [`${row}.id`] },
  { table: 'bills', keys: (row) => [`${row}.customer_id`] },
  { table: 'customer_payments', keys: (row) => [`${row}.customer_id`] },
  {
    table: 'document_returns',
    keys: (row) => [
      `CASE WHEN ${row}.kind = 'sale' THEN (SELECT customer_id FROM bills WHERE id = ${row}.source_id) END`,
      `CASE WHEN ${row}.kind = 'sale' THEN ${row}.party_id END`,
    ],
  },
  {
    table: 'return_credit_allocations',
    keys: (row) => [
      `CASE WHEN ${row}.kind = 'sale' THEN (SELECT customer_id FROM bills WHERE id = ${row}.target_id) END`,
      `CASE WHEN ${row}.kind = 'sale' THEN ${row}.party_id END`,
    ],
  },
];

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

/** A new bill or receipt is noted by its row in the shared notes; every other write leaves its customer to be worked out again. */
const ADDED_ROWS: readonly string[] = ['bills', 'customer_payments'];

function markSql(keys: readonly string[]): string {
  return keys
    .map(
      (key) =>
        `INSERT OR IGNORE INTO ${CUSTOMER_FIGURES_STALE_TABLE} (customer_key) SELECT k FROM (SELECT ${key} AS k) WHERE k IS NOT NULL;`,
    )
    .join(' ');
}

/**
 * Each customer's account figures (closing balance, advance, due and the day the oldest unpaid
 * bill's age counts from, and the closing balance and day as the customer list reads them), for
 * every branch together (scope '') and for each branch alone, kept
 * so the dashboard and the customer list need not work every account out from the whole history.
 * A write to any row they come from marks its customer in the same transaction, a new bill or
 * receipt its own row; the next read works just those customers out again, or adds the new rows to
 * their figures. True when the tables were made now and must be filled.
 */
export function ensureCustomerFiguresTables(db: Db): boolean {
  const created = !tableExists(db, CUSTOMER_FIGURES_TABLE);
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${CUSTOMER_FIGURES_TABLE} (
      customer_id INTEGER NOT NULL,
      scope TEXT NOT NULL,
      closing_balance REAL NOT NULL,
      advance REAL NOT NULL,
      due REAL NOT NULL,
      unpaid_since TEXT,
      list_closing_balance REAL NOT NULL,
      list_unpaid_since TEXT,
      PRIMARY KEY (customer_id, scope)
    );
    CREATE INDEX IF NOT EXISTS idx_customer_account_figures_scope ON ${CUSTOMER_FIGURES_TABLE} (scope, customer_id);
    CREATE TABLE IF NOT EXISTS ${CUSTOMER_FIGURES_STALE_TABLE} (customer_key PRIMARY KEY);
  `);
  // The accounts are the first reader of the shared notes the open makes: the notes come first.
  ensureNewRowNotes(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${CUSTOMER_FIGURES_EXACT_TABLE} (
      customer_id INTEGER NOT NULL,
      scope TEXT NOT NULL,
      weight REAL NOT NULL,
      PRIMARY KEY (customer_id, scope)
    );
  `);
  for (const table of ['bills', 'customer_payments']) {
    const oddCustomer = `idx_${table}_odd_customer`;
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${oddCustomer} ON ${table} (id)
       WHERE typeof(customer_id) NOT IN ('integer', 'null')`,
    );
  }
  // A customer's bills are netted of returns from the receipts of just those bills.
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_odd_bill ON customer_payments (id)
     WHERE typeof(bill_id) NOT IN ('integer', 'null')`,
  );
  for (const { table, keys } of WATCHED) {
    if (!tableExists(db, table)) continue;
    for (const event of EVENTS) {
      const rows: ('NEW' | 'OLD')[] = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      if (event === 'INSERT' && ADDED_ROWS.includes(table)) continue;
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS customer_figures_${table}_${event.toLowerCase()}
         AFTER ${event} ON ${table} BEGIN ${rows.map((row) => markSql(keys(row))).join(' ')} END`,
      );
    }
  }
  return created;
}
