import { AppDate } from '../common/app_date.ts';
import { _createProductSerialTable, _createPurchaseTables, createProductsTable } from './schema/product_tables.ts';
import { _createCustomerPaymentTable, _createQuotationTables, createBillItemsTable } from './schema/sales_tables.ts';
import { _createServiceJobCardCoreTable, _createServiceTables, ensureCrmTables } from './schema/service_tables.ts';
import { _addColumnIfMissing, type Db, tableExists } from './sqlite.ts';

// Tables in the shapes older versions created them in. Later upgrade steps add the missing columns by
// name, so a file brought forward ends with every column of a new file (in the order they were added).

/**
 * The tables the upgrade assumes every older file already holds, as the early versions made them:
 * customers before their town, type and opening balance, job cards before job types, customer
 * links and advance details, and (from version 26) CRM leads and follow-ups before temperature,
 * next action and follow-up completion.
 */
export function createEarliestTables(db: Db, version: number): void {
  db.exec(`CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT,
    email TEXT,
    gst TEXT
  )`);
  db.exec(`CREATE TABLE service_job_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    job_card_number TEXT NOT NULL UNIQUE,
    service_category TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    mobile_number TEXT NOT NULL DEFAULT '',
    product_or_project TEXT NOT NULL,
    serial_number TEXT NOT NULL DEFAULT '',
    complaint TEXT NOT NULL DEFAULT '',
    estimate_amount REAL NOT NULL DEFAULT 0,
    estimate_date TEXT NOT NULL,
    delivery_date TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    job_status TEXT NOT NULL DEFAULT 'New / Received',
    warranty_status TEXT NOT NULL DEFAULT 'Not Checked',
    service_location TEXT NOT NULL DEFAULT 'Workshop Service',
    technician TEXT NOT NULL DEFAULT '',
    accessories TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    invoice_number TEXT NOT NULL DEFAULT '',
    invoice_status TEXT NOT NULL DEFAULT 'Not Invoiced',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT ''
  )`);
  if (version < 26) return;
  db.exec(`CREATE TABLE crm_leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_number TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    whatsapp TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT 'CCTV',
    lead_source TEXT NOT NULL DEFAULT 'Walk-in',
    expected_value REAL NOT NULL DEFAULT 0,
    assigned_to TEXT NOT NULL DEFAULT '',
    priority TEXT NOT NULL DEFAULT 'Normal',
    next_follow_up TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'New',
    lost_reason TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    quotation_id INTEGER,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  db.exec(`CREATE TABLE crm_lead_followups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
    lead_number TEXT NOT NULL DEFAULT '',
    follow_up_date TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    next_follow_up_date TEXT NOT NULL DEFAULT '',
    created_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

/** `products` as the first version made it: no HSN code, GST rate or barcode yet. */
export function createFirstProductsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category TEXT,
    sku TEXT,
    purchase_price REAL NOT NULL DEFAULT 0,
    sale_price REAL NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    minimum_stock INTEGER NOT NULL DEFAULT 0,
    supplier TEXT
  )`);
}

/** `bills` before branches, advances, discounts and payment details. */
export function createFirstBillsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_number TEXT NOT NULL UNIQUE,
    bill_type TEXT NOT NULL,
    customer_id INTEGER REFERENCES customers (id),
    customer_name TEXT,
    customer_mobile TEXT,
    customer_address TEXT,
    customer_gst TEXT,
    bill_date TEXT NOT NULL,
    subtotal REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    gst_total REAL NOT NULL DEFAULT 0,
    grand_total REAL NOT NULL DEFAULT 0
  )`);
}

/** `bill_items` before inter-state GST. */
export function createFirstBillItemsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS bill_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
    product_id INTEGER REFERENCES products (id),
    product_name TEXT NOT NULL,
    hsn_code TEXT,
    quantity INTEGER NOT NULL DEFAULT 1,
    rate REAL NOT NULL DEFAULT 0,
    taxable_amount REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0
  )`);
}

/** Job-card parts before serial numbers were recorded on them. */
export function createFirstJobCardPartsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS service_job_card_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    quantity INTEGER NOT NULL DEFAULT 1,
    rate REAL NOT NULL DEFAULT 0,
    amount REAL NOT NULL DEFAULT 0,
    cost_price REAL NOT NULL DEFAULT 0,
    reserved_quantity INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

/**
 * How a table that an upgrade step extends is made when the old file never had it: in its current
 * shape, by its own table group, so that no old file becomes unopenable for want of a table.
 */
const CURRENT_TABLE_MAKERS: Record<string, (db: Db) => void> = {
  products: createProductsTable,
  bill_items: createBillItemsTable,
  customer_payments: _createCustomerPaymentTable,
  service_job_cards: _createServiceJobCardCoreTable,
  service_job_card_parts: _createServiceTables,
  product_serials: _createProductSerialTable,
  purchase_bills: _createPurchaseTables,
  suppliers: _createPurchaseTables,
  quotations: _createQuotationTables,
  crm_leads: ensureCrmTables,
  crm_lead_followups: ensureCrmTables,
  crm_lead_conversion_history: ensureCrmTables,
};

/** Makes the table in its current shape when the file lacks it; a table already there is left alone. */
export function ensureTableBeforeAdding(db: Db, table: string): void {
  if (tableExists(db, table)) return;
  const make = CURRENT_TABLE_MAKERS[table];
  if (!make) throw new Error(`No table group makes ${table}.`);
  make(db);
}

/** Adds the columns when missing, making the table first when the file never had it. */
export function addColumnsToTable(db: Db, table: string, columns: readonly (readonly [string, string])[]): void {
  ensureTableBeforeAdding(db, table);
  for (const [column, definition] of columns) _addColumnIfMissing(db, table, column, definition);
}

/** ALTER TABLE ... ADD COLUMN without a check: only files written before the column existed reach it. */
export function addColumnsPlain(db: Db, table: 'products' | 'bills', columns: readonly string[]): void {
  for (const column of columns) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

/**
 * Gives every owner (role MD in any letter case) a module that was added after their account was made,
 * so an upgrade never locks the owner out of a new screen.
 */
export function grantModuleToOwners(db: Db, moduleKey: string): void {
  const now = AppDate.stamp();
  const owners = db.prepare("SELECT id FROM app_users WHERE UPPER(role) = 'MD'").all() as { id: number | null }[];
  const grant = db.prepare(
    `INSERT OR REPLACE INTO app_user_permissions (user_id, module_key, allowed, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?)`,
  );
  for (const { id } of owners) {
    const userId = Number(id ?? 0);
    if (userId >= 1) grant.run(userId, moduleKey, now, now);
  }
}

interface SerialPurchaseLine {
  id: number;
  purchase_bill_id: number;
  product_id: number;
  serial_number: string;
  purchase_number: string | null;
  branch: string | null;
  purchase_date: string | null;
}

/**
 * Serial numbers used to live only on purchase lines; each becomes an available unit of its product.
 * The same serial twice (after trimming) stays one unit: the first line keeps it.
 */
export function backfillSerialUnits(db: Db): void {
  const lines = db
    .prepare(
      `SELECT pi.id, pi.purchase_bill_id, pi.product_id, pi.serial_number,
              pb.purchase_number, pb.branch, pb.purchase_date
       FROM purchase_items pi JOIN purchase_bills pb ON pb.id = pi.purchase_bill_id
       WHERE pi.serial_number IS NOT NULL`,
    )
    .all() as SerialPurchaseLine[];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO product_serials (
       product_id, serial_number, barcode, purchase_bill_id, purchase_item_id, purchase_number, branch,
       purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
       service_job_card_id, service_job_card_number, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, 'AVAILABLE', NULL, '', NULL, '', NULL, '', ?)`,
  );
  for (const line of lines) {
    const serial = String(line.serial_number).trim();
    if (serial === '') continue;
    insert.run(
      line.product_id,
      serial,
      line.purchase_bill_id,
      line.id,
      line.purchase_number ?? '',
      line.branch ?? 'Head Office',
      line.purchase_date ?? '',
      AppDate.stamp(),
    );
  }
}
