/*
 * Tests the agency schema against real SQLite files in a temporary directory made afresh for each
 * test. The first groups run ensureAgencySchema on a bare database holding just a small bills
 * table, then check the names created, that a second run changes nothing, and that the constraints
 * refuse bad rows. The last group goes through openDatabaseFile instead, to show that a file
 * lacking some tables gets them back at the next open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../database_helper.ts';
import type { Db } from '../sqlite.ts';
import { columnNames } from '../sqlite.ts';
import { ensureAgencySchema } from './agency_tables.ts';

/**
 * Reassigned before every test, so no rows or tables carry over from one test to the next.
 */
let dir: string;
let db: Db;

/**
 * Reads db at call time, so it works on the database of the running test.
 */
function runAgencySchemas(): void {
  ensureAgencySchema(db);
}

/**
 * Includes the stored SQL text and not just the names, so an altered column or a rebuilt table
 * shows up in the comparison. Ordering by name keeps two snapshots comparable.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * The pattern leaves out the route_recorder tables and idx_bills_customer, as their names lack
 * "agency". It does match the automatic indexes SQLite makes for agency tables, which the index
 * test filters out. pluck turns each row into its bare name.
 */
function names(type: string): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name LIKE '%agency%' ORDER BY name")
    .pluck()
    .all(type) as string[];
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agency-schema-'));
  db = new Database(join(dir, 'test.db'));
  // better-sqlite3 switches foreign keys on by default. The agency tables refer to branches,
  // users, customers and products that do not exist in this database, so with the checks on, the
  // inserts below would fail for the wrong reason.
  db.pragma('foreign_keys = OFF');
  // Stand-in for the sales bill table that the invoice schema extends.
  db.exec('CREATE TABLE bills (id INTEGER PRIMARY KEY AUTOINCREMENT, bill_number TEXT NOT NULL UNIQUE)');
});

afterEach(() => {
  // The handle is released before the directory goes, since some platforms refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('agency schemas', () => {
  it('create the eighteen tables, seven indexes and the bill column, with the module off', () => {
    runAgencySchemas();
    expect(names('table')).toEqual([
      'agency_areas',
      'agency_assignments',
      'agency_composition_branches',
      'agency_customer_prices',
      'agency_dispatch_lines',
      'agency_dispatches',
      'agency_order_lines',
      'agency_orders',
      'agency_route_positions',
      'agency_route_schedules',
      'agency_route_shop_visits',
      'agency_sales_targets',
      'agency_settings',
      'agency_shifts',
      'agency_shops',
      'agency_supplier_returns',
      'agency_supplier_settlements',
      'agency_visits',
    ]);
    // UNIQUE constraints and some primary keys get indexes named sqlite_autoindex by SQLite
    // itself. They are dropped here so that the list holds the indexes declared by name.
    expect(names('index').filter((n) => !n.startsWith('sqlite_autoindex'))).toEqual([
      'agency_route_open_shop_visit',
      'idx_agency_assignments_salesman',
      'idx_agency_lines_reserved',
      'idx_agency_open_shift',
      'idx_agency_orders_branch',
      'idx_agency_supplier_returns_item',
      'idx_agency_visits_salesman',
    ]);
    // ALTER TABLE appends the new column at the end, hence its place after bill_number.
    expect(columnNames(db, 'bills')).toEqual(['id', 'bill_number', 'agency_document_kind']);
    // An empty settings table is the state that means the module is off, so creating the schema
    // must not add a row.
    expect(db.prepare('SELECT COUNT(*) FROM agency_settings').pluck().get()).toBe(0);
  });

  it('change nothing when run again, also on bills that already carry the document kind', () => {
    runAgencySchemas();
    const first = schema();
    // This run finds agency_document_kind already on bills. Without the column check in
    // createAgencyInvoiceSchema, the second ALTER TABLE would throw for a duplicate column.
    runAgencySchemas();
    expect(schema()).toEqual(first);
  });
});

describe('agency constraints', () => {
  // Runs after the outer beforeEach, so the database is already open and has its bills table.
  beforeEach(() => {
    runAgencySchemas();
    // The cases below build on these rows. Salesman 5 has one open shift and one open shop visit,
    // and the order line has 10 ordered, 4 reserved and nothing packed or dispatched. In a fresh
    // file the first area, order and line each get id 1, which the later statements rely on.
    db.exec(`
      INSERT INTO agency_areas (branch_id, name) VALUES (1, 'Market Road');
      INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (5, '2026-05-01', 't1');
      INSERT INTO agency_route_shop_visits (salesman_id, customer_id, area_id, checked_in_at) VALUES (5, 8, 1, 't1');
      INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at, bill_type, request_id, request_body)
        VALUES (8, 1, 5, 't1', 'GST', 'req-1', '{}');
      INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit,
        gst_percentage, quantity, reserved_quantity) VALUES (1, 3, 'Wire', 1000, 'nos', 18, 10, 4);
      INSERT INTO agency_dispatches (order_id, bill_id, dispatched_at, dispatched_by) VALUES (1, 70, 't2', 1);
    `);
  });

  it('allows a new shift and shop visit once the open ones are closed', () => {
    // The second shift needs a new date as well as a closed predecessor, because a salesman may
    // have one shift per attendance_date. The visits have no such daily limit.
    db.exec(`
      UPDATE agency_shifts SET checked_out_at = 't2';
      INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (5, '2026-05-02', 't3');
      UPDATE agency_route_shop_visits SET checked_out_at = 't2';
      INSERT INTO agency_route_shop_visits (salesman_id, customer_id, area_id, checked_in_at) VALUES (5, 9, 1, 't3');
    `);
    expect(db.prepare('SELECT COUNT(*) FROM agency_shifts').pluck().get()).toBe(2);
  });

  // Each statement should break the one rule its title names. The second shift uses another date,
  // so the open-shift index refuses it and not the daily limit. Packing 5 exceeds the 4 reserved.
  // Dispatching 7 is within the 10 ordered, but 4 reserved plus 7 makes 11, so the sum check
  // refuses it. The second dispatch has no request_id, and SQLite treats NULLs as distinct there,
  // which leaves the repeated bill_id as the cause.
  it.each([
    [
      'a second open shift',
      "INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (5, '2026-05-02', 't3')",
    ],
    [
      'a second open shop visit',
      "INSERT INTO agency_route_shop_visits (salesman_id, customer_id, area_id, checked_in_at) VALUES (5, 9, 1, 't3')",
    ],
    ['the same area name in other letter case', "INSERT INTO agency_areas (branch_id, name) VALUES (1, 'MARKET ROAD')"],
    [
      'a second line for the same product',
      `INSERT INTO agency_order_lines (order_id, product_id, product_name,
      unit_price_paise, base_unit, gst_percentage, quantity, reserved_quantity) VALUES (1, 3, 'Wire', 1000, 'nos', 18, 1, 0)`,
    ],
    [
      'a second dispatch for the same bill',
      "INSERT INTO agency_dispatches (order_id, bill_id, dispatched_at, dispatched_by) VALUES (1, 70, 't3', 1)",
    ],
    [
      'a reused booking request key',
      `INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at,
      bill_type, request_id, request_body) VALUES (8, 1, 5, 't3', 'GST', 'req-1', '{}')`,
    ],
    ['packing more than is reserved', 'UPDATE agency_order_lines SET packed_quantity = 5'],
    ['reserving and dispatching more than ordered', 'UPDATE agency_order_lines SET dispatched_quantity = 7'],
    [
      'a visit with only one coordinate',
      `INSERT INTO agency_visits (salesman_id, customer_id, area_id, visited_at,
      status, latitude) VALUES (5, 8, 1, 't1', 'Visited', 12.9)`,
    ],
    [
      'a visit off the map',
      `INSERT INTO agency_visits (salesman_id, customer_id, area_id, visited_at, status,
      latitude, longitude) VALUES (5, 8, 1, 't1', 'Visited', 91, 80)`,
    ],
    ['a second settings row', 'INSERT INTO agency_settings (id, enabled) VALUES (2, 1)'],
    [
      'a schedule that ends before it starts',
      `INSERT INTO agency_route_schedules (assignment_id, weekday,
      start_minute, end_minute) VALUES (1, 1, 600, 540)`,
    ],
    [
      'a supplier return sent before approval',
      `INSERT INTO agency_supplier_returns (request_key, purchase_id,
      purchase_item_id, purchase_number, supplier_invoice_number, supplier_id, supplier_name, branch, product_id,
      product_name, unit, batch, reason, quantity, base_quantity, held_by, held_at, sent_at)
      VALUES ('k1', 1, 1, 'PUR-00001', 'INV-1', 1, 'S', 'Head Office', 3, 'Wire', 'nos', 'B1', 'damage', 1, 1, 1, 't1', 't2')`,
    ],
  ])('refuses %s', (_what, sql) => {
    // The pattern fits both CHECK and UNIQUE failures but not a syntax error or an unknown column.
    // A NOT NULL failure would match too, so when a table gains a required column, its statements
    // above must supply it.
    expect(() => db.exec(sql)).toThrow(/constraint failed/);
  });

  it('treats settlement references that differ only in letter case as the same', () => {
    // Return 1 does not exist, which passes because foreign keys are off. Only the reference
    // varies between runs, so nothing else can tell the two rows apart.
    const settle = db.prepare(`INSERT INTO agency_supplier_settlements (return_id, kind, quantity, reference,
      recorded_by, recorded_at) VALUES (1, 'creditNote', 1, ?, 1, 't1')`);
    // Runs outside the expectation, so a failure of the first insert fails the test instead of
    // passing for the duplicate.
    settle.run('cn-17');
    expect(() => settle.run('CN-17')).toThrow(/UNIQUE/);
  });
});

describe('an older file at the open', () => {
  it('gains the agency and route recorder tables it lacks, keeping its rows', () => {
    const path = join(dir, DATABASE_FILE_NAME);
    // The first open builds the full current schema. Dropping tables from it then imitates a file
    // made before they existed.
    const first = openDatabaseFile(path);
    first.exec(`
      DROP TABLE agency_supplier_settlements;
      DROP TABLE agency_route_positions;
      DROP TABLE route_recorder_queue;
      DROP TABLE route_recorder_state;
      DROP TABLE agency_composition_branches;
      INSERT INTO agency_settings (id, enabled) VALUES (1, 1);
    `);
    // Closed first, so that the next call opens the file anew and goes through the schema setup
    // again.
    first.close();
    const opened = openDatabaseFile(path);
    try {
      const tables = opened.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      // The opened file holds many other tables, so the test asks that these five are present and
      // not for an exact list.
      expect(tables).toEqual(
        expect.arrayContaining([
          'agency_supplier_settlements',
          'agency_route_positions',
          'route_recorder_queue',
          'route_recorder_state',
          'agency_composition_branches',
        ]),
      );
      // One row, still enabled, shows that the reopening neither reset the switch nor added a row
      // of its own.
      expect(opened.prepare('SELECT enabled FROM agency_settings').pluck().all()).toEqual([1]);
    } finally {
      // Closed even when an expectation fails, because afterEach closes just the shared db before
      // it deletes the directory.
      opened.close();
    }
  });
});
