/*
 * Runs the inventory table functions against real SQLite files in a temporary folder. The first
 * group calls each function alone on a file with just the product and serial tables, then checks
 * that a second call leaves the schema as it was and that reconciliation rows refuse edits. The
 * second group opens a full file, strips it down to an older shape and opens it again, so the same
 * tables and triggers have to come back through the ordinary open.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../../testing/temp_folder.ts';
import { openDatabaseFile } from '../database_helper.ts';
import { columnNames, type Db, tableExists } from '../sqlite.ts';
import {
  ensureElectricalCoilTables,
  ensureProductMergeRequestsTable,
  ensureProductNameHistoryTable,
  ensureProductReconciliationTables,
  ensureRetailProductProfileTable,
} from './inventory_tables.ts';
import { _createProductSerialTable, createProductsTable } from './product_tables.ts';

const temp = tempFolderPerTest();

/**
 * The products table is made first because SQLite refuses a trigger on a table that does not
 * exist, and both the alias and the coil functions set triggers on products.
 */
function bareFile(): Db {
  const db = new Database(join(temp.path(), 'bare.db'));
  // better-sqlite3 enforces foreign keys by default. The reconciliation test below records product
  // 9 without inserting it, which enforcement would refuse.
  db.pragma('foreign_keys = OFF');
  createProductsTable(db);
  _createProductSerialTable(db);
  return db;
}

/**
 * The stored SQL text is compared along with the names, so a table, index or trigger that was
 * remade differently shows up as well as one added or lost.
 */
function schema(db: Db): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

describe('the inventory tables', () => {
  it.each([
    ['retail profiles', ensureRetailProductProfileTable, ['zod_retail_product_profiles']],
    ['renames', ensureProductNameHistoryTable, ['product_name_history']],
    ['merge requests', ensureProductMergeRequestsTable, ['product_merge_requests']],
    [
      'reconciliations, with the alias table',
      ensureProductReconciliationTables,
      ['product_reconciliations', 'product_identity_aliases'],
    ],
    [
      'wire coils',
      ensureElectricalCoilTables,
      [
        'electrical_coils',
        'electrical_coil_sales',
        'electrical_coil_sale_reversals',
        'electrical_coil_purchase_returns',
      ],
    ],
  ] as const)('make the %s once and repeat without change', (_label, ensure, tables) => {
    const db = bareFile();
    try {
      ensure(db);
      // The second argument names the table in the failure message, since one case checks several.
      for (const table of tables) expect(tableExists(db, table), table).toBe(true);
      const first = schema(db);
      ensure(db);
      expect(schema(db)).toEqual(first);
    } finally {
      db.close();
    }
  });

  it('keep reconciliation records immutable and of unknown cost basis', () => {
    const db = bareFile();
    // The statement is prepared inside the call, because product_reconciliations does not exist
    // until the ensure function has run. The key 'merge-x' is the same in each call.
    const insert = (costBasis: string) =>
      db
        .prepare(
          `INSERT INTO product_reconciliations (reconciliation_key, request_hash, canonical_product_id,
            physical_quantity, combined_ledger_quantity, count_variance, cost_basis, reason, actor_id, created_at,
            before_quantities, evidence_hash)
           VALUES ('merge-x', 'r', 9, 0, 0, 0, ?, 'User-confirmed zero-stock duplicate merge', 1,
            '2026-05-01T10:00:00', '{"5":0,"9":0}', 'e')`,
        )
        .run(costBasis);
    try {
      ensureProductReconciliationTables(db);
      // The refused row leaves nothing behind, so the next insert can still use the same key.
      expect(() => insert('AVERAGE')).toThrow(/CHECK/);
      insert('UNKNOWN');
      // SQLite reports a repeated text primary key as a UNIQUE failure.
      expect(() => insert('UNKNOWN')).toThrow(/UNIQUE/);
      // The guards fire per row, so this and the delete below need the row inserted above; on an
      // empty table both statements would pass.
      expect(() => db.exec("UPDATE product_reconciliations SET reason = 'x'")).toThrow(
        'Stock reconciliation history is immutable',
      );
      expect(() => db.exec('DELETE FROM product_reconciliations')).toThrow('Stock reconciliation history is immutable');
    } finally {
      db.close();
    }
  });
});

describe('a current file that an older build left without the inventory tables', () => {
  it('gains them at the open, with the profile columns, guards and base quantities, keeping its rows', () => {
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    openDatabaseFile(path).close();
    const old = new Database(path);
    try {
      // These triggers sit on products and product_serials, so dropping the coil and alias tables
      // would not remove them. Left in place, they would name missing tables and could not show
      // that the open makes them again.
      for (const trigger of [
        'electrical_coil_stock_floor',
        'electrical_coil_product_delete_guard',
        'product_alias_stock_guard',
        'product_alias_serial_insert',
        'product_alias_serial_update',
      ]) {
        old.exec(`DROP TRIGGER ${trigger}`);
      }
      // Tables that refer to others go first: reversals before sales, and sales before coils.
      for (const table of [
        'electrical_coil_sale_reversals',
        'electrical_coil_purchase_returns',
        'electrical_coil_sales',
        'electrical_coils',
        'product_reconciliations',
        'product_identity_aliases',
        'product_merge_requests',
        'product_name_history',
        'zod_retail_product_profiles',
      ]) {
        old.exec(`DROP TABLE ${table}`);
      }
      // The profile table as the first builds made it, before groups, brands and sizes.
      old.exec(`CREATE TABLE zod_retail_product_profiles (product_id INTEGER PRIMARY KEY,
        tamil_name TEXT NOT NULL DEFAULT '', search_aliases TEXT NOT NULL DEFAULT '',
        base_unit TEXT NOT NULL DEFAULT 'nos', default_rack TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)`);
      old.exec("INSERT INTO products (id, name, stock) VALUES (1, 'FR Wire 1.5 sq mm', 90)");
      // 'metre' differs from the column's default 'nos', so finding it after the open proves that
      // the row was kept and not made afresh.
      old.exec("INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (1, 'metre')");
    } finally {
      old.close();
    }

    const db = openDatabaseFile(path);
    try {
      expect(columnNames(db, 'zod_retail_product_profiles')).toEqual(
        expect.arrayContaining(['product_group', 'brand', 'size']),
      );
      // The brand column was added to a row already there, which reads its default, the empty
      // string.
      expect(db.prepare('SELECT product_id, base_unit, brand FROM zod_retail_product_profiles').all()).toEqual([
        { product_id: 1, base_unit: 'metre', brand: '' },
      ]);
      for (const table of [
        'electrical_coils',
        'product_identity_aliases',
        'product_merge_requests',
        'product_name_history',
      ]) {
        expect(tableExists(db, table), table).toBe(true);
      }
      expect(columnNames(db, 'bill_items')).toContain('stock_quantity_base');
      expect(columnNames(db, 'purchase_items')).toEqual(
        expect.arrayContaining(['receiving_rack', 'stock_quantity_base']),
      );
      // The guards are back: coiled metres hold the stock up.
      db.exec(
        "INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length) VALUES (1, 'Head Office', 'C-1', 90, 60)",
      );
      // The coil holds 60 of the 90 metres in stock. A fall from 90 to 50 goes below 60 and is
      // refused; a fall to 60 would pass.
      expect(() => db.exec('UPDATE products SET stock = 50 WHERE id = 1')).toThrow(
        'Stock is assigned to physical electrical coils',
      );
      const triggers = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'product_alias_%'")
        .all();
      // Four stand on the alias table and went with it: two against changes, the flat check and
      // the serial guard. The other three are the stock guard and the two on product_serials,
      // dropped by name above.
      expect(triggers).toHaveLength(7);
    } finally {
      db.close();
    }
  });
});
