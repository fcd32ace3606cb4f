import type { Db } from '../sqlite.ts';

// customers, bills, bill_items and bill_counters are made only when a new file is created (plain
// CREATE TABLE); older files reach the same columns through the upgrade and the open's ensure pass.

export function createCustomersTable(db: Db): void {
  db.exec(`
    CREATE TABLE customers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      address TEXT,
      email TEXT,
      gst TEXT,
      whatsapp TEXT,
      city TEXT,
      customer_type TEXT,
      opening_balance REAL NOT NULL DEFAULT 0,
      opening_balance_type TEXT NOT NULL DEFAULT 'RECEIVABLE',
      credit_limit REAL NOT NULL DEFAULT 0,
      notes TEXT
    );
  `);
}

/**
 * Sales bills and service invoices. The agency document kind and the GST, receipt and
 * financial-year columns are left out on purpose: the agency schema and the open's ensure pass
 * add them, in that order, so a new file ends with the same column order as every reader expects.
 */
export function createBillsTable(db: Db): void {
  db.exec(`
    CREATE TABLE bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      bill_number TEXT NOT NULL UNIQUE,
      bill_type TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      customer_id INTEGER REFERENCES customers (id),
      customer_name TEXT,
      customer_mobile TEXT,
      customer_address TEXT,
      customer_gst TEXT,
      bill_date TEXT NOT NULL,
      subtotal REAL NOT NULL DEFAULT 0,
      discount REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0,
      advance_paid REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      bill_status TEXT NOT NULL DEFAULT 'ACTIVE',
      service_job_card_id INTEGER
    );
  `);
}

/**
 * Bill lines. The line type and unit columns are added by the open's ensure pass, and the
 * base-unit quantity by the first sale save, so they are not part of the creation.
 */
export function createBillItemsTable(db: Db): void {
  db.exec(`
    CREATE TABLE bill_items (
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
      igst REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0
    );
  `);
}

export function createBillCountersTable(db: Db): void {
  db.exec(`
    CREATE TABLE bill_counters (
      id INTEGER PRIMARY KEY,
      gst_number INTEGER NOT NULL DEFAULT 0,
      non_gst_number INTEGER NOT NULL DEFAULT 0
    );
  `);
}

export function seedBillCounters(db: Db): void {
  db.exec('INSERT INTO bill_counters (id, gst_number, non_gst_number) VALUES (1, 0, 0);');
}

/** Customer receipts, refunds (negative amounts) and advances. Repeatable. */
export function _createCustomerPaymentTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS customer_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      receipt_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER NOT NULL REFERENCES customers (id),
      bill_id INTEGER,
      payment_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      financial_year TEXT NOT NULL DEFAULT '2026-27',
      amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT,
      notes TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE INDEX IF NOT EXISTS idx_customer_payments_customer ON customer_payments (customer_id);
    CREATE INDEX IF NOT EXISTS idx_customer_payments_branch ON customer_payments (branch);
    CREATE INDEX IF NOT EXISTS idx_customer_payments_date ON customer_payments (payment_date);
  `);
}

/** The numbered settlement series of each payment table: prefix to the index its highest number is read from. */
export const SETTLEMENT_RECEIPT_SERIES = {
  customer_payments: {
    ADV: 'idx_customer_payments_adv_sequence',
    ADJ: 'idx_customer_payments_adj_sequence',
    CREF: 'idx_customer_payments_cref_sequence',
    // The counter's own receipt series; the same index serves the receipt number drawn by a sale.
    REC: 'idx_customer_payments_receipt_sequence',
  },
  supplier_payments: {
    SPAY: 'idx_supplier_payments_spay_sequence',
    SADJ: 'idx_supplier_payments_sadj_sequence',
    SREF: 'idx_supplier_payments_sref_sequence',
  },
} as const;

/** The sequence of a settlement number: the digits after "PREFIX-". Also the indexed expression. */
export function settlementSequenceExpression(prefix: string): string {
  return `CAST(SUBSTR(receipt_number, ${prefix.length + 2}) AS INTEGER)`;
}

/**
 * One small index per settlement series, so the next number is read from the series' highest entry
 * instead of from every payment ever taken. Repeatable.
 */
export function _createSettlementReceiptIndexes(db: Db): void {
  for (const [table, series] of Object.entries(SETTLEMENT_RECEIPT_SERIES)) {
    for (const [prefix, index] of Object.entries(series)) {
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${index} ON ${table} (${settlementSequenceExpression(prefix)})
           WHERE receipt_number GLOB '${prefix}-[0-9]*'`,
      );
    }
  }
}

/** Money settled with a customer or supplier when a sale, service invoice or purchase is cancelled. Repeatable. */
export function _createPaymentSettlementAuditTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS payment_settlement_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      party_type TEXT NOT NULL,
      party_id INTEGER NOT NULL,
      party_name TEXT NOT NULL DEFAULT '',
      source_type TEXT NOT NULL,
      source_id INTEGER NOT NULL,
      source_number TEXT NOT NULL DEFAULT '',
      settlement_type TEXT NOT NULL,
      amount REAL NOT NULL DEFAULT 0,
      settlement_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      financial_year TEXT NOT NULL DEFAULT '',
      payment_mode TEXT NOT NULL DEFAULT '',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      related_document_id INTEGER,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE INDEX IF NOT EXISTS idx_payment_settlement_party
      ON payment_settlement_audit (party_type, party_id, settlement_date);
    CREATE INDEX IF NOT EXISTS idx_payment_settlement_source ON payment_settlement_audit (source_type, source_id);
  `);
}

/**
 * Quotations, their lines and the number counter. Repeatable. The line unit column is added by the
 * document-unit step of the open, not here.
 */
/** The dashboard reads quotations one period at a time, by date. */
export function ensureQuotationDateIndex(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_quotations_date ON quotations (quotation_date)');
}

export function _createQuotationTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS quotations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      quotation_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER REFERENCES customers (id),
      customer_name TEXT NOT NULL DEFAULT '',
      customer_mobile TEXT NOT NULL DEFAULT '',
      customer_address TEXT NOT NULL DEFAULT '',
      customer_gst TEXT NOT NULL DEFAULT '',
      quotation_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      gst_type TEXT NOT NULL DEFAULT 'CGST + SGST',
      gst_percentage REAL NOT NULL DEFAULT 0,
      discount REAL NOT NULL DEFAULT 0,
      subtotal REAL NOT NULL DEFAULT 0,
      taxable_amount REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      igst REAL NOT NULL DEFAULT 0,
      gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'Draft',
      conversion_type TEXT NOT NULL DEFAULT '',
      conversion_reference TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE TABLE IF NOT EXISTS quotation_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      quotation_id INTEGER NOT NULL REFERENCES quotations (id) ON DELETE CASCADE,
      product_id INTEGER REFERENCES products (id),
      product_name TEXT NOT NULL,
      hsn_code TEXT NOT NULL DEFAULT '',
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      taxable_amount REAL NOT NULL DEFAULT 0,
      gst_percentage REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      igst REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0,
      item_type TEXT NOT NULL DEFAULT 'Product'
    );
    CREATE TABLE IF NOT EXISTS quotation_counters (
      id INTEGER PRIMARY KEY,
      quotation_number INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO quotation_counters (id, quotation_number)
      SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM quotation_counters WHERE id = 1);
    CREATE INDEX IF NOT EXISTS idx_quotation_items_quotation ON quotation_items (quotation_id);
  `);
}

/**
 * A return's posting looks a bill's lines, receipts and sale stock rows up by bill id; without these
 * indexes each posting reads every bill line, receipt and stock ledger row of the shop. Repeatable.
 */
export function _createReturnPostingIndexes(db: Db): void {
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_bill_items_bill ON bill_items(bill_id);
    CREATE INDEX IF NOT EXISTS idx_stock_history_reference ON stock_history(reference_id, entry_type);
    CREATE INDEX IF NOT EXISTS idx_customer_payments_bill ON customer_payments(bill_id);
    CREATE INDEX IF NOT EXISTS idx_supplier_payments_bill ON supplier_payments(purchase_bill_id);
  `);
}

/** Every change made to a saved invoice, with the details before and after. */
export function _createInvoiceEditHistoryTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS invoice_edit_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    old_details TEXT NOT NULL,
    new_details TEXT NOT NULL,
    changed_at TEXT NOT NULL
  )`);
}
