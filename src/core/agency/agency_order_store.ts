import { type Db, tableExists } from '../database/sqlite.ts';

// Held stock of one product: the open reservations of every order line booked on it, or on a product
// merged into it since (such a line counts against the product that now owns the stock).
const RESERVED_BY_OWNER = `SELECT COALESCE(SUM(l.reserved_quantity), 0) AS total
  FROM agency_order_lines l
  LEFT JOIN product_identity_aliases a ON a.source_product_id = l.product_id
  WHERE l.reserved_quantity > 0 AND COALESCE(a.canonical_product_id, l.product_id) = ?`;
const RESERVED_BY_PRODUCT = `SELECT COALESCE(SUM(l.reserved_quantity), 0) AS total
  FROM agency_order_lines l
  WHERE l.reserved_quantity > 0 AND l.product_id = ?`;
const EXCLUDING_ORDER = ' AND l.order_id <> ?';

/** Shop prices, sales orders with their stock reservations, dispatches and monthly targets. */
export class AgencyOrderStore {
  /**
   * Stock of a stock owner held by agency sales orders. Held stock stays in products.stock, so every
   * operation that lowers stock treats it as unavailable. `excludingOrderId` leaves out the order that
   * is being invoiced, whose own reservations its dispatch releases in the same transaction.
   */
  static reservedStock(db: Db, productId: number, options: { excludingOrderId?: number | null } = {}): number {
    if (!AgencyOrderStore._hasTable(db, 'agency_order_lines')) return 0;
    const base = AgencyOrderStore._hasTable(db, 'product_identity_aliases') ? RESERVED_BY_OWNER : RESERVED_BY_PRODUCT;
    const excluded = options.excludingOrderId;
    const row =
      excluded === null || excluded === undefined
        ? db.prepare(base).get(productId)
        : db.prepare(base + EXCLUDING_ORDER).get(productId, excluded);
    return AgencyOrderStore._int((row as { total: unknown }).total);
  }

  static _hasTable(db: Db, table: string): boolean {
    return tableExists(db, table);
  }

  /** A stored value as a whole number: numbers truncated toward zero, null as 0. */
  static _int(value: unknown): number {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
      return Math.trunc(Number(value));
    }
    return 0;
  }

  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS agency_customer_prices (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        updated_by INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (customer_id, product_id)
      );
      CREATE TABLE IF NOT EXISTS agency_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        branch_id INTEGER NOT NULL REFERENCES company_branches(id),
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        created_at TEXT NOT NULL,
        bill_type TEXT NOT NULL CHECK (bill_type IN ('GST', 'NON_GST')),
        notes TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'Booked',
        credit_approved_paise INTEGER NOT NULL DEFAULT 0,
        credit_approved_by INTEGER,
        credit_approved_at TEXT,
        request_id TEXT,
        request_body TEXT NOT NULL,
        UNIQUE (salesman_id, request_id)
      );
      CREATE TABLE IF NOT EXISTS agency_order_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES agency_orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        product_name TEXT NOT NULL,
        unit_price_paise INTEGER NOT NULL CHECK (unit_price_paise >= 0),
        base_unit TEXT NOT NULL,
        hsn_code TEXT NOT NULL DEFAULT '',
        gst_percentage REAL NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        reserved_quantity INTEGER NOT NULL CHECK (reserved_quantity >= 0),
        packed_quantity INTEGER NOT NULL DEFAULT 0,
        dispatched_quantity INTEGER NOT NULL DEFAULT 0,
        CHECK (packed_quantity BETWEEN 0 AND reserved_quantity),
        CHECK (dispatched_quantity BETWEEN 0 AND quantity),
        CHECK (reserved_quantity + dispatched_quantity <= quantity),
        UNIQUE (order_id, product_id)
      );
      CREATE INDEX IF NOT EXISTS idx_agency_lines_reserved
        ON agency_order_lines(product_id) WHERE reserved_quantity > 0;
      CREATE INDEX IF NOT EXISTS idx_agency_orders_branch ON agency_orders(branch_id, salesman_id, created_at);
      CREATE TABLE IF NOT EXISTS agency_dispatches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES agency_orders(id),
        bill_id INTEGER NOT NULL UNIQUE REFERENCES bills(id),
        dispatched_at TEXT NOT NULL,
        dispatched_by INTEGER NOT NULL,
        request_id TEXT,
        delivered_at TEXT,
        delivered_by INTEGER,
        received_by TEXT,
        delivery_notes TEXT,
        UNIQUE (order_id, request_id)
      );
      CREATE TABLE IF NOT EXISTS agency_dispatch_lines (
        dispatch_id INTEGER NOT NULL REFERENCES agency_dispatches(id),
        order_line_id INTEGER NOT NULL REFERENCES agency_order_lines(id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        received_quantity INTEGER CHECK (received_quantity BETWEEN 0 AND quantity),
        PRIMARY KEY (dispatch_id, order_line_id)
      );
      CREATE TABLE IF NOT EXISTS agency_sales_targets (
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        month TEXT NOT NULL,
        target_paise INTEGER NOT NULL CHECK (target_paise >= 0),
        PRIMARY KEY (salesman_id, month)
      );
    `);
  }
}
