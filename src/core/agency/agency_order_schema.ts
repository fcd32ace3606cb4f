/*
 * Declares the tables behind sales orders and, as a side effect of being imported, tells
 * ReservedStock which table and columns hold booked stock. An order owns its lines, a dispatch
 * belongs to one order and one bill, and dispatch lines point back to the order lines they
 * deliver. Amounts are whole paise and quantities whole base units, with the limits between them
 * kept by the database itself.
 */
import type { Db } from '../database/sqlite.ts';
import { ReservedStock } from '../inventory/reserved_stock.ts';

// A booked order line keeps its reserved quantity of the product until it is dispatched or cancelled.
ReservedStock.register({ table: 'agency_order_lines', quantity: 'reserved_quantity', owner: 'order_id' });

/** Shop prices, sales orders and their lines, dispatches and monthly sales targets. */
export function createAgencyOrderTables(db: Db): void {
  // Each statement skips what already exists, so this can run again on a file in use. A line of 5
  // with 2 reserved and 3 dispatched is full: reserving one more breaks the rule that both
  // together stay within the ordered quantity. Dispatching must therefore lower the reservation no
  // later than it raises the dispatched count, and packed goods may not exceed what is left
  // reserved. SQLite treats NULLs as distinct in a UNIQUE rule, so orders without a request id do
  // not collide, while a repeated id of one salesman does.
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
