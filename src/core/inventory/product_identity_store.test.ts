/*
 * Exercises the alias table, its triggers and ProductIdentityStore on a real SQLite file that is
 * new for each test. The shared setup makes just the products table; each block then adds the
 * identity tables, and the serial table first where it needs the serial guards. Alias rows are
 * inserted directly through a helper rather than by a merge, so a refusal comes from the database
 * itself. The later block reads the same rows through the store to resolve owners, filter lists
 * and combine stock changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureProductIdentityTables } from '../database/schema/inventory_tables.ts';
import { _createProductSerialTable, createProductsTable } from '../database/schema/product_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

let dir: string;
let db: Db;

/**
 * Has 64 characters, the length of a SHA-256 digest in hex, but is not computed from any evidence.
 */
const HASH = 'a'.repeat(64);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viz-identity-'));
  db = new Database(join(dir, 'test.db'));
  // better-sqlite3 enforces foreign keys by default. With enforcement off, refusals must come from
  // triggers or other constraints, and a test can delete a canonical product while an alias still
  // names it.
  db.pragma('foreign_keys = OFF');
  createProductsTable(db);
});

afterEach(() => {
  // The file has to be closed before its directory goes, because Windows refuses to delete an open
  // file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Includes the SQL text of each object, so a repeated setup that recreated a trigger with
 * different wording would show up, not just an added or dropped name.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

function triggerNames(): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string }[]
  ).map((r) => r.name);
}

function alias(source: number, canonical: number): void {
  db.prepare(
    'INSERT INTO product_identity_aliases (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(source, canonical, `merge-${HASH}`, HASH, '2026-05-01T10:00:00');
}

describe('the merged-product tables', () => {
  it('adds the serial guards only where serial units exist, and repeats without change', () => {
    ensureProductIdentityTables(db);
    expect(triggerNames()).toEqual([
      'product_alias_flat_insert',
      'product_alias_immutable_delete',
      'product_alias_immutable_update',
      'product_alias_stock_guard',
    ]);
    // The serial table appears after the first setup, so the second call has to add the three
    // serial triggers to a database that already has the other four.
    _createProductSerialTable(db);
    ensureProductIdentityTables(db);
    expect(triggerNames()).toEqual([
      'product_alias_flat_insert',
      'product_alias_immutable_delete',
      'product_alias_immutable_update',
      'product_alias_serial_guard',
      'product_alias_serial_insert',
      'product_alias_serial_update',
      'product_alias_stock_guard',
    ]);
    const first = schema();
    ensureProductIdentityTables(db);
    expect(schema()).toEqual(first);
  });
});

describe('merged-product guards', () => {
  beforeEach(() => {
    _createProductSerialTable(db);
    ensureProductIdentityTables(db);
    const insert = db.prepare('INSERT INTO products (id, name, stock) VALUES (?, ?, ?)');
    // Product 4 is the one with stock. The others are at 0, so the stock guard cannot be what
    // refuses them.
    for (const [id, stock] of [
      [3, 0],
      [4, 4],
      [5, 0],
      [9, 0],
      [12, 0],
      [20, 0],
      [21, 0],
    ]) {
      insert.run(id, `P${id}`, stock);
    }
    alias(5, 9);
  });

  it.each([
    ['the canonical product is already an alias', 9, 12, 'Canonical product cannot be an alias'],
    ['the source is already a canonical product', 3, 5, 'Canonical product cannot be an alias'],
    ['the source holds stock', 4, 12, 'Reconcile source stock before alias activation'],
    ['the source row does not exist', 77, 12, 'Reconcile source stock before alias activation'],
  ])('refuses an alias when %s', (_case, source, canonical, message) => {
    // With 5 → 9 in place, 9 → 12 would make the chain 5 → 9 → 12, and 3 → 5 would make 3 → 5 → 9.
    // Mappings must stay one step deep because stockOwner follows a single step and rejects a
    // chain. The missing product 77 gets the same message as product 4, which holds 4 units.
    expect(() => alias(source, canonical)).toThrow(message);
  });

  it('refuses an alias of a product with serial units, on either side', () => {
    db.exec("INSERT INTO product_serials (product_id, serial_number) VALUES (21, 'SN-1')");
    expect(() => alias(20, 21)).toThrow('Serialized product requires separate reconciliation');
    expect(() => alias(21, 20)).toThrow('Serialized product requires separate reconciliation');
  });

  it('refuses the same source twice and a source that is its own canonical product', () => {
    expect(() => alias(5, 12)).toThrow();
    // Product 12 has no alias and no stock, so the pair passes those guards and is stopped by the
    // table's CHECK constraint.
    expect(() => alias(12, 12)).toThrow(/CHECK/);
  });

  // SQLite triggers fire per affected row, so both statements need the 5 → 9 row from the setup;
  // on an empty table they would succeed silently.
  it('keeps the alias history immutable', () => {
    expect(() => db.exec('UPDATE product_identity_aliases SET canonical_product_id = 12')).toThrow(
      'Product identity history is immutable',
    );
    expect(() => db.exec('DELETE FROM product_identity_aliases')).toThrow('Product identity history is immutable');
  });

  it('refuses a stock change on a merged product but not an unchanged write or the canonical product', () => {
    expect(() => db.exec('UPDATE products SET stock = 1 WHERE id = 5')).toThrow('Use canonical product stock');
    // The guard looks at the value, not at whether the column is written. Saving a merged
    // product's whole row still works as long as its stock stays the same.
    db.exec("UPDATE products SET stock = 0, name = 'Renamed' WHERE id = 5");
    db.exec('UPDATE products SET stock = 6 WHERE id = 9');
    expect(db.prepare('SELECT id, stock FROM products WHERE id IN (5, 9) ORDER BY id').all()).toEqual([
      { id: 5, stock: 0 },
      { id: 9, stock: 6 },
    ]);
  });

  // Both ends of the 5 → 9 merge are closed to serial units, the kept product as well as the
  // duplicate. Unit 50 can be created on unmerged product 12, so the second refusal tests the
  // update path separately from the insert path.
  it.each([5, 9])('refuses new serial units of merged product %i and moving a unit onto it', (productId) => {
    const message = 'Consolidated stock cannot add unreviewed serial identities';
    expect(() =>
      db.prepare("INSERT INTO product_serials (product_id, serial_number) VALUES (?, 'SN-9')").run(productId),
    ).toThrow(message);
    db.exec("INSERT INTO product_serials (id, product_id, serial_number) VALUES (50, 12, 'SN-12')");
    expect(() => db.prepare('UPDATE product_serials SET product_id = ? WHERE id = 50').run(productId)).toThrow(message);
  });
});

describe('ProductIdentityStore.stockOwner', () => {
  it('is the product itself while nothing was merged, and the condition keeps every product', () => {
    ensureProductIdentityTables(db);
    db.exec("INSERT INTO products (id, name) VALUES (5, 'P5'), (7, 'P7')");
    expect(ProductIdentityStore.stockOwner(db, 5)).toBe(5);
    const visible = ProductIdentityStore.visibleProducts(db);
    expect(db.prepare(`SELECT id FROM products WHERE ${visible} ORDER BY id`).all()).toEqual([{ id: 5 }, { id: 7 }]);
  });

  describe('with aliases', () => {
    beforeEach(() => {
      ensureProductIdentityTables(db);
      db.exec("INSERT INTO products (id, name) VALUES (5, 'P5'), (7, 'P7'), (9, 'P9')");
      alias(5, 9);
    });

    // Product 42 has no row at all, yet it is returned unchanged: without an alias the products
    // table is not consulted, so a returned id does not prove that the product exists.
    it.each([
      [5, 9],
      [9, 9],
      [7, 7],
      [42, 42],
    ])('of %i is %i', (id, owner) => {
      expect(ProductIdentityStore.stockOwner(db, id)).toBe(owner);
    });

    it.each([0, -3])('refuses product id %i', (id) => {
      expect(() => ProductIdentityStore.stockOwner(db, id)).toThrow('Invalid product reference');
    });

    it('refuses a mapping whose canonical product is gone', () => {
      // The alias remains but its target count is now 0 instead of 1, so the lookup throws rather
      // than fall back to product 5.
      db.exec('DELETE FROM products WHERE id = 9');
      expect(() => ProductIdentityStore.stockOwner(db, 5)).toThrow('Invalid product identity mapping; review required');
    });

    it('hides merged products from product lists', () => {
      const visible = ProductIdentityStore.visibleProducts(db);
      const ids = db.prepare(`SELECT id FROM products WHERE ${visible} ORDER BY id`).all();
      expect(ids).toEqual([{ id: 7 }, { id: 9 }]);
    });

    it('combines stock changes by owner and drops owners whose changes cancel out', () => {
      // Product 5 resolves to 9, so owner 9 receives 5 - 5 = 0 and is dropped, leaving 7 with 2.
      // In the next check a lone change of 3 on product 5 comes back under 9, a key the input did
      // not contain.
      const combined = ProductIdentityStore.combineStockDeltas(
        db,
        new Map([
          [5, 5],
          [9, -5],
          [7, 2],
        ]),
      );
      expect([...combined]).toEqual([[7, 2]]);
      expect([...ProductIdentityStore.combineStockDeltas(db, new Map([[5, 3]]))]).toEqual([[9, 3]]);
      expect(() => ProductIdentityStore.combineStockDeltas(db, new Map([[0, 1]]))).toThrow('Invalid product reference');
    });
  });
});
