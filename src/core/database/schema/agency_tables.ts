/*
 * Builds the agency tables and joins the route and supplier return schemas to them in one setup
 * that can be repeated. ensureAgencySchema creates the master tables first and then runs the
 * workflow steps, each on the same open database. The bills table must exist beforehand, as the
 * invoice step adds a column to it. Importing this module also has an effect of its own: it
 * registers the order lines with ReservedStock before any table is made.
 */
import { ReservedStock } from '../../inventory/reserved_stock.ts';
import { SchemaMemo } from '../schema_memo.ts';
import type { Db } from '../sqlite.ts';
import { columnNames } from '../sqlite.ts';
import { createAgencyRouteTables, createRouteRecorderTables } from './agency_route_tables.ts';
import { createAgencySupplierReturnTables } from './agency_supplier_return_tables.ts';

// A booked order line keeps its reserved quantity of the product until it is dispatched or cancelled.
ReservedStock.register({ table: 'agency_order_lines', quantity: 'reserved_quantity', owner: 'order_id' });

/** The module switch, areas, salesmen's assignments, shops, shifts and visits. */
export function createAgencyMasterTables(db: Db): void {
  // No settings row is written here: a missing row means the module is off.
  db.exec(`
      CREATE TABLE IF NOT EXISTS agency_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1))
      );
      CREATE TABLE IF NOT EXISTS agency_areas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        branch_id INTEGER NOT NULL REFERENCES company_branches(id),
        name TEXT COLLATE NOCASE NOT NULL,
        UNIQUE (branch_id, name)
      );
      CREATE TABLE IF NOT EXISTS agency_assignments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id),
        start_date TEXT NOT NULL,
        end_date TEXT,
        revoked_at TEXT,
        CHECK (end_date IS NULL OR end_date >= start_date)
      );
      CREATE INDEX IF NOT EXISTS idx_agency_assignments_salesman
        ON agency_assignments(salesman_id, area_id, start_date);
      CREATE TABLE IF NOT EXISTS agency_shops (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id)
      );
      CREATE TABLE IF NOT EXISTS agency_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        attendance_date TEXT NOT NULL,
        checked_in_at TEXT NOT NULL,
        checked_out_at TEXT,
        UNIQUE (salesman_id, attendance_date)
      );
      CREATE UNIQUE INDEX IF NOT EXISTS idx_agency_open_shift
        ON agency_shifts(salesman_id) WHERE checked_out_at IS NULL;
      CREATE TABLE IF NOT EXISTS agency_visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id),
        visited_at TEXT NOT NULL,
        status TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        CHECK (
          (latitude IS NULL AND longitude IS NULL)
          OR (latitude IS NOT NULL AND longitude IS NOT NULL
            AND latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180)
        )
      );
      CREATE INDEX IF NOT EXISTS idx_agency_visits_salesman ON agency_visits(salesman_id, visited_at);
    `);
}

/** Shop prices, sales orders and their lines, dispatches and monthly sales targets. */
export function createAgencyOrderTables(db: Db): void {
  // CHECKs apply to every UPDATE, so the quantities of a line must move together. With 10 ordered
  // and all 10 reserved, raising dispatched_quantity to 3 alone gives 13 and fails, so
  // reserved_quantity has to drop to 7 in the same statement or before it. It cannot drop below
  // packed_quantity either. The unique keys on request_id refuse a repeated request, while rows
  // with a NULL key do not collide. A NULL received_quantity passes its CHECK, so a dispatch line
  // can be written before anything is received.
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

/** Branches billing under composition, and the document kind an agency bill was issued as. */
export function createAgencyInvoiceSchema(db: Db): void {
  // The presence of a row is the whole setting: a branch listed here bills under composition, and
  // the primary key keeps it from being listed twice.
  db.exec(`
      CREATE TABLE IF NOT EXISTS agency_composition_branches (
        branch_id INTEGER PRIMARY KEY REFERENCES company_branches(id)
      );
    `);
  // Read once, before the ALTER below. The list does not include a column added afterwards, which
  // does not matter to the customer_id test further down.
  const billColumns = columnNames(db, 'bills');
  // SQLite has no IF NOT EXISTS for ADD COLUMN, so this check is what makes the function
  // repeatable.
  if (!billColumns.includes('agency_document_kind')) {
    // Done just when bills is about to change, so a run that finds the column in place leaves the
    // memo alone.
    SchemaMemo.forgetTable(db, 'bills');
    // The column is nullable and has no default, so bills that existed before read NULL here. Code
    // using the kind must expect that.
    db.exec('ALTER TABLE bills ADD COLUMN agency_document_kind TEXT');
  }
  // Every agency dispatch reads all of the shop's bills for its credit check.
  if (billColumns.includes('customer_id')) {
    // Indexing a column that is not there would throw and stop the rest of the setup, hence the
    // guard. A bills table with just an id and a number, as in the schema tests, goes through
    // without this index.
    db.exec('CREATE INDEX IF NOT EXISTS idx_bills_customer ON bills (customer_id)');
  }
}

/** The agency workflow tables, in the order they depend on each other. */
export function ensureAgencyWorkflowSchema(db: Db): void {
  // SQLite accepts a REFERENCES to a table that does not exist yet and looks for it when rows are
  // written with foreign keys on. A table left out or misspelt would therefore show up at the
  // first insert and not here.
  createAgencyOrderTables(db);
  // The one step that changes an existing table: it throws if bills has not been created.
  createAgencyInvoiceSchema(db);
  createAgencyRouteTables(db);
  // These tables refer to no others, so their place in the order is free.
  createRouteRecorderTables(db);
  // Settlements also reference document_returns, which none of these steps creates.
  createAgencySupplierReturnTables(db);
}

/** Everything the agency screens read and write, made at every open so no store asks the file. Repeatable. */
export function ensureAgencySchema(db: Db): void {
  // These tables carry the rules the workflow builds on. The settings table can hold a single row,
  // with id 1. A salesman gets one shift per day and one open shift overall, so a shift left open
  // on 2026-05-01 blocks a check-in on 2026-05-02 until it is closed. A visit has both coordinates
  // or neither. Assignment dates are compared as text, which matches calendar order just for a
  // fixed year-month-day form.
  createAgencyMasterTables(db);
  // Comes second because the orders, routes and returns belong to the areas and assignments made
  // above. Neither call opens a transaction here, so a failure in this one can leave the master
  // tables in place, and a later run carries on from there.
  ensureAgencyWorkflowSchema(db);
}
