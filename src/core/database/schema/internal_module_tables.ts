/*
 * Keeps the table and index definitions as one ordered list of SQL, which the exported function
 * runs from top to bottom before passing two lists of names to SchemaMemo. Bill items and
 * follow-ups hang from their parent by a required id, while sales and licences hold optional
 * customer and product ids beside a text copy of the names, so such a row can stand without either
 * link. The customers table is referenced but not created here, which SQLite accepts when a table
 * is declared. Statuses, modes and dates are plain TEXT without a CHECK, so the database itself
 * refuses no odd value.
 */
import { SchemaMemo } from '../schema_memo.ts';
import type { Db } from '../sqlite.ts';

/**
 * The tables of the owner's two side businesses, the E-Sevai counter and the developer desk.
 * Foreign keys are declared for the record only: removal deletes a bill's lines itself.
 */
const STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS esavai_bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_number TEXT NOT NULL UNIQUE,
    bill_type TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Kavalpuram',
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    customer_mobile TEXT NOT NULL DEFAULT '',
    bill_date TEXT NOT NULL,
    subtotal REAL NOT NULL DEFAULT 0,
    cash_use REAL NOT NULL DEFAULT 0,
    cash_in REAL NOT NULL DEFAULT 0,
    service_income REAL NOT NULL DEFAULT 0,
    grand_total REAL NOT NULL DEFAULT 0,
    received_amount REAL NOT NULL DEFAULT 0,
    balance_amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    payment_status TEXT NOT NULL DEFAULT 'DUE',
    remarks TEXT NOT NULL DEFAULT '',
    bill_status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (customer_id) REFERENCES customers(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_esavai_bills_date ON esavai_bills (bill_date, id)',
  'CREATE INDEX IF NOT EXISTS idx_esavai_bills_customer ON esavai_bills (customer_id, bill_date)',
  // The next bill number of a type follows the highest id of that type: one entry of this index.
  'CREATE INDEX IF NOT EXISTS idx_esavai_bills_type ON esavai_bills (bill_type)',
  `CREATE TABLE IF NOT EXISTS esavai_bill_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_id INTEGER NOT NULL,
    item_name TEXT NOT NULL,
    quantity REAL NOT NULL DEFAULT 1,
    unit_price REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    FOREIGN KEY (bill_id) REFERENCES esavai_bills(id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_esavai_bill_items_bill ON esavai_bill_items (bill_id, id)',
  `CREATE TABLE IF NOT EXISTS esavai_expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    expense_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Kavalpuram',
    category TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    reference_number TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    duplicate_guard_note TEXT NOT NULL DEFAULT '',
    expense_status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE INDEX IF NOT EXISTS idx_esavai_expenses_date ON esavai_expenses (expense_date, id)',
  `CREATE TABLE IF NOT EXISTS developer_products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_name TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT 'Software',
    default_price REAL NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    notes TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_developer_products_name ON developer_products (LOWER(TRIM(product_name)))',
  `CREATE TABLE IF NOT EXISTS developer_leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_number TEXT NOT NULL UNIQUE,
    customer_id INTEGER,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    expected_value REAL NOT NULL DEFAULT 0,
    lead_source TEXT NOT NULL DEFAULT 'Walk-in',
    priority TEXT NOT NULL DEFAULT 'Normal',
    temperature TEXT NOT NULL DEFAULT 'WARM',
    status TEXT NOT NULL DEFAULT 'New',
    next_follow_up TEXT NOT NULL DEFAULT '',
    next_action TEXT NOT NULL DEFAULT '',
    lost_reason TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    converted_sale_id INTEGER,
    converted_reference TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (customer_id) REFERENCES customers(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_developer_leads_status ON developer_leads (status, next_follow_up)',
  `CREATE TABLE IF NOT EXISTS developer_followups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_id INTEGER NOT NULL,
    follow_up_date TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    next_follow_up_date TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Pending',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (lead_id) REFERENCES developer_leads(id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS developer_sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_number TEXT NOT NULL UNIQUE,
    lead_id INTEGER,
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    customer_mobile TEXT NOT NULL DEFAULT '',
    product_id INTEGER,
    product_name TEXT NOT NULL,
    sale_date TEXT NOT NULL,
    amount REAL NOT NULL DEFAULT 0,
    received_amount REAL NOT NULL DEFAULT 0,
    balance_amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    payment_status TEXT NOT NULL DEFAULT 'DUE',
    notes TEXT NOT NULL DEFAULT '',
    sale_status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (lead_id) REFERENCES developer_leads(id),
    FOREIGN KEY (customer_id) REFERENCES customers(id),
    FOREIGN KEY (product_id) REFERENCES developer_products(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_developer_sales_date ON developer_sales (sale_date, id)',
  `CREATE TABLE IF NOT EXISTS developer_licenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    product_id INTEGER,
    product_name TEXT NOT NULL DEFAULT '',
    license_key TEXT NOT NULL DEFAULT '',
    activation_date TEXT NOT NULL,
    expiry_date TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    notes TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (customer_id) REFERENCES customers(id),
    FOREIGN KEY (product_id) REFERENCES developer_products(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_developer_licenses_expiry ON developer_licenses (expiry_date, status)',
];

/**
 * The table names as SchemaMemo receives them, kept by hand apart from the SQL above. Nothing
 * derives one from the other, so a table that is renamed or added in STATEMENTS has to be changed
 * here as well, spelled exactly as in its CREATE TABLE. The const assertion makes the list a
 * readonly tuple of literal names, so the compiler stops code from pushing to it or reordering it.
 */
const INTERNAL_MODULE_TABLES = [
  'esavai_bills',
  'esavai_bill_items',
  'esavai_expenses',
  'developer_products',
  'developer_leads',
  'developer_followups',
  'developer_sales',
  'developer_licenses',
] as const;

/**
 * Index names for the same call, each spelled as in its CREATE INDEX. One of them does more than
 * speed up reading: idx_developer_products_name is unique over the trimmed, lower-cased name, so
 * "Billing App" and " billing app " count as one product and the second insert fails. SQLite's
 * built-in LOWER folds ASCII letters only, so names in other scripts must match exactly apart from
 * spaces at the ends.
 */
const INTERNAL_MODULE_INDEXES = [
  'idx_esavai_bills_date',
  'idx_esavai_bills_customer',
  'idx_esavai_bill_items_bill',
  'idx_esavai_expenses_date',
  'idx_developer_products_name',
  'idx_developer_leads_status',
  'idx_developer_sales_date',
  'idx_developer_licenses_expiry',
] as const;

/** The eight tables and their indexes, each statement repeatable; existing rows are never touched. */
export function ensureInternalModuleTables(db: Db): void {
  // Order matters: an index can only be made once its table exists, so each CREATE INDEX follows
  // its table in the list. IF NOT EXISTS looks at the name alone, so a column or default edited in
  // STATEMENTS reaches new databases but leaves a table already on disk as it was. No transaction
  // is opened here; if a statement throws, the ones before it stay unless the caller has wrapped
  // the call in one.
  for (const statement of STATEMENTS) db.exec(statement);
  // Comes after the loop so that the names are handed over only when every statement has run; an
  // error above leaves the function before this call.
  SchemaMemo.note(db, INTERNAL_MODULE_TABLES, INTERNAL_MODULE_INDEXES);
}
