import { _addColumnIfMissing, columnNames, type Db, tableColumns } from '../sqlite.ts';

// Product master, serial units, stock ledger, suppliers, purchase bills and supplier payments.
// Columns that a later, repeatable step adds by name are left out of the CREATE statements, so a new
// file ends up with the same columns in the same order as every file brought forward by those steps.

/** The product master, made once when a new file is created. */
export function createProductsTable(db: Db): void {
  db.exec(`CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category TEXT,
    sku TEXT,
    barcode TEXT NOT NULL DEFAULT '',
    hsn_code TEXT,
    purchase_price REAL NOT NULL DEFAULT 0,
    sale_price REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    minimum_stock INTEGER NOT NULL DEFAULT 0,
    supplier TEXT
  )`);
}

/**
 * A non-empty barcode belongs to one product, ignoring letter case and outer blanks;
 * any number of products may have no barcode. Needs products.barcode to exist.
 */
export function ensureProductBarcodeIndex(db: Db): void {
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS idx_products_barcode_unique
    ON products(LOWER(TRIM(barcode))) WHERE TRIM(COALESCE(barcode, '')) <> ''`);
}

/** Suppliers, the purchase number counter, purchase bills with their lines, and the stock ledger. */
export function _createPurchaseTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS suppliers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    mobile TEXT,
    address TEXT,
    email TEXT,
    gstin TEXT,
    opening_balance REAL NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS purchase_counters (
    id INTEGER PRIMARY KEY,
    purchase_number INTEGER NOT NULL DEFAULT 0
  )`);
  db.exec(
    'INSERT INTO purchase_counters (id, purchase_number) SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM purchase_counters WHERE id = 1)',
  );
  db.exec(`CREATE TABLE IF NOT EXISTS purchase_bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_number TEXT NOT NULL UNIQUE,
    supplier_id INTEGER REFERENCES suppliers(id),
    supplier_name TEXT,
    supplier_gstin TEXT,
    supplier_invoice_number TEXT,
    purchase_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Head Office',
    payment_mode TEXT,
    notes TEXT,
    subtotal REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    igst REAL NOT NULL DEFAULT 0,
    gst_total REAL NOT NULL DEFAULT 0,
    grand_total REAL NOT NULL DEFAULT 0,
    paid_amount REAL NOT NULL DEFAULT 0,
    balance_amount REAL NOT NULL DEFAULT 0,
    bill_status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  _addColumnIfMissing(db, 'purchase_bills', 'bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  _addColumnIfMissing(db, 'purchase_bills', 'site_fund_id', 'INTEGER');
  db.exec(`CREATE TABLE IF NOT EXISTS purchase_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_bill_id INTEGER NOT NULL REFERENCES purchase_bills(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    hsn_code TEXT,
    quantity INTEGER NOT NULL DEFAULT 1,
    receiving_rack TEXT NOT NULL DEFAULT '',
    purchase_unit TEXT NOT NULL DEFAULT '',
    purchase_rate REAL NOT NULL DEFAULT 0,
    serial_number TEXT,
    sale_price REAL,
    sale_markup_percentage REAL,
    taxable_amount REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    igst REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0
  )`);
  _addColumnIfMissing(db, 'purchase_items', 'receiving_rack', "TEXT NOT NULL DEFAULT ''");
  _addColumnIfMissing(db, 'purchase_items', 'purchase_unit', "TEXT NOT NULL DEFAULT ''");
  db.exec(`CREATE TABLE IF NOT EXISTS stock_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    entry_type TEXT NOT NULL,
    quantity_change INTEGER NOT NULL,
    stock_before INTEGER NOT NULL,
    stock_after INTEGER NOT NULL,
    unit_cost REAL NOT NULL DEFAULT 0,
    reference_type TEXT,
    reference_id INTEGER,
    reference_number TEXT,
    entry_date TEXT NOT NULL,
    notes TEXT
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_purchase_bills_supplier_date ON purchase_bills(supplier_id, purchase_date)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_purchase_items_bill ON purchase_items(purchase_bill_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_stock_history_product_date ON stock_history(product_id, entry_date)');
  // The stock movement report asks, for every bill line, whether the sale save wrote its issue row.
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_stock_history_reference_type ON stock_history(reference_type, reference_id, product_id)',
  );
  _ensureSupplierCreditTerms(db);
}

/** Payment-due days of a supplier, and the due days copied onto each of its bills. */
export function _ensureSupplierCreditTerms(db: Db): void {
  _addColumnIfMissing(db, 'suppliers', 'credit_days', 'INTEGER');
  _addColumnIfMissing(db, 'purchase_bills', 'credit_days', 'INTEGER');
}

/** Supplier payments; a new file has no secondary index on this table. */
export function createSupplierPaymentsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS supplier_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_number TEXT NOT NULL UNIQUE,
    supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
    purchase_bill_id INTEGER,
    payment_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Head Office',
    financial_year TEXT NOT NULL DEFAULT '2026-27',
    amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    reference_number TEXT,
    notes TEXT,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

/** A supplier's advances (payments naming no bill), found by the supplier and drawn oldest first. */
export const SUPPLIER_ADVANCE_INDEX = 'idx_supplier_payments_advances';

/** Every file's index of the supplier advances, so that the advance look-up never reads every payment of the supplier. */
export function createSupplierAdvanceIndex(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${SUPPLIER_ADVANCE_INDEX} ON supplier_payments (supplier_id, payment_date)
    WHERE purchase_bill_id IS NULL`);
}

/** A supplier's payments by date, and by financial year and branch: how Pay Supplier finds its year's payments and the oldest. */
export const SUPPLIER_PAYMENT_DATE_INDEX = 'idx_supplier_payments_supplier_date';
export const SUPPLIER_PAYMENT_YEAR_INDEX = 'idx_supplier_payments_supplier_year';
/** A party's posted return notes, so that one supplier's refunds are read without the whole shop's. */
export const RETURN_PARTY_INDEX = 'idx_returns_party';

/** Every file's indexes of one supplier's money rows, so that Pay Supplier costs the same as the years go by. */
export function createSupplierPaymentScreenIndexes(db: Db): void {
  db.exec(
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_PAYMENT_DATE_INDEX} ON supplier_payments (supplier_id, payment_date, id)`,
  );
  db.exec(
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_PAYMENT_YEAR_INDEX} ON supplier_payments (supplier_id, financial_year, branch, id)`,
  );
  db.exec(`CREATE INDEX IF NOT EXISTS ${RETURN_PARTY_INDEX} ON document_returns (kind, party_id)`);
}

/** The three supplier-payment indexes that only files upgraded from an early version carry. */
export function createSupplierPaymentIndexes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier ON supplier_payments(supplier_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_supplier_payments_bill ON supplier_payments(purchase_bill_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_supplier_payments_date ON supplier_payments(payment_date)');
}

/** Serial numbers and sale prices on purchase lines, for files written before they existed. */
export function _addPurchaseItemV7Columns(db: Db): void {
  const present = new Set(columnNames(db, 'purchase_items'));
  if (!present.has('serial_number')) db.exec('ALTER TABLE purchase_items ADD COLUMN serial_number TEXT');
  if (!present.has('sale_price')) db.exec('ALTER TABLE purchase_items ADD COLUMN sale_price REAL');
  if (!present.has('sale_markup_percentage')) {
    db.exec('ALTER TABLE purchase_items ADD COLUMN sale_markup_percentage REAL');
  }
}

function productSerialTableSql(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    serial_number TEXT UNIQUE,
    barcode TEXT NOT NULL DEFAULT '',
    purchase_bill_id INTEGER REFERENCES purchase_bills(id) ON DELETE SET NULL,
    purchase_item_id INTEGER REFERENCES purchase_items(id) ON DELETE SET NULL,
    purchase_number TEXT NOT NULL DEFAULT '',
    branch TEXT NOT NULL DEFAULT 'Head Office',
    purchase_date TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'AVAILABLE',
    sale_bill_id INTEGER,
    sale_bill_number TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    service_job_card_id INTEGER,
    service_job_card_number TEXT NOT NULL DEFAULT '',
    warranty_months INTEGER NOT NULL DEFAULT 0,
    warranty_start_date TEXT NOT NULL DEFAULT '',
    warranty_end_date TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`;
}

function createProductSerialIndexes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_product_serials_product ON product_serials(product_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_product_serials_barcode ON product_serials(barcode)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_product_serials_status ON product_serials(status)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_product_serials_purchase_bill ON product_serials(purchase_bill_id)');
}

/** One row per serial-number or barcode-tracked unit. */
export function _createProductSerialTable(db: Db): void {
  db.exec(productSerialTableSql('product_serials'));
  createProductSerialIndexes(db);
}

/**
 * Older files required a serial number on every unit, so units known only by their barcode could
 * not be stored. Rebuilds the table once with a nullable serial number; blank serials become NULL
 * (they would collide), every other value is copied exactly as stored.
 */
export function _ensureProductSerialAllowsBarcodeOnly(db: Db): void {
  const serial = tableColumns(db, 'product_serials').find((c) => c.name === 'serial_number');
  if (!serial?.notnull) return;

  db.transaction(() => {
    db.exec('DROP TABLE IF EXISTS product_serials_v42_fix');
    db.exec(productSerialTableSql('product_serials_v42_fix'));
    db.exec(`INSERT INTO product_serials_v42_fix (
        id, product_id, serial_number, barcode, purchase_bill_id, purchase_item_id, purchase_number, branch,
        purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name, service_job_card_id,
        service_job_card_number, warranty_months, warranty_start_date, warranty_end_date, created_at)
      SELECT
        id, product_id, CASE WHEN TRIM(serial_number) = '' THEN NULL ELSE serial_number END,
        COALESCE(barcode, ''), purchase_bill_id, purchase_item_id, COALESCE(purchase_number, ''),
        COALESCE(branch, 'Head Office'), COALESCE(purchase_date, ''), COALESCE(status, 'AVAILABLE'),
        sale_bill_id, COALESCE(sale_bill_number, ''), customer_id, COALESCE(customer_name, ''), service_job_card_id,
        COALESCE(service_job_card_number, ''), COALESCE(warranty_months, 0), COALESCE(warranty_start_date, ''),
        COALESCE(warranty_end_date, ''), COALESCE(created_at, CURRENT_TIMESTAMP)
      FROM product_serials`);
    db.exec('DROP TABLE product_serials');
    renameKeepingOtherReferences(db, 'ALTER TABLE product_serials_v42_fix RENAME TO product_serials');
    createProductSerialIndexes(db);
  })();
}

/**
 * Triggers on other tables (the merged-product guard on product_identity_aliases) name
 * product_serials in their bodies. While the old table is dropped those names dangle, and a
 * checked rename refuses the whole schema; the legacy rename leaves such bodies untouched, so they
 * simply refer to the rebuilt table under its old name.
 */
function renameKeepingOtherReferences(db: Db, renameSql: string): void {
  const legacy = db.pragma('legacy_alter_table', { simple: true }) as number;
  db.pragma('legacy_alter_table = ON');
  try {
    db.exec(renameSql);
  } finally {
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`);
  }
}

/**
 * What a sale reads for all its lines at once: the agency holds on its products and the products
 * merged into them, each found from an index rather than every order line. Repeatable.
 */
export function _createStockLookupIndexes(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS idx_agency_order_lines_held_product ON agency_order_lines (product_id)
    WHERE reserved_quantity > 0`);
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_product_identity_aliases_canonical ON product_identity_aliases (canonical_product_id)',
  );
}
