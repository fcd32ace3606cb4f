/*
 * Checks that the in-memory sales search keeps up with a real SQLite file while products,
 * profiles, units, serials and merges change. Helpers insert rows with plain SQL, and searches go
 * through the one index of the connection, so its state carries over within a test. Order matters:
 * an early search fills the snapshot and installs the triggers, and only then can a later write
 * show whether the change was noticed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { SalesSearchIndex } from './sales_search_index.ts';

const { open, folder } = databasePerTest();

/** A shop file as the open leaves it: the product side tables are made there. */
const openShop = (): Db => open();

interface Seed {
  name: string;
  sku?: string;
  barcode?: string;
  stock?: number;
  group?: string;
  brand?: string;
  size?: string;
  tamil?: string;
  aliases?: string;
}

/**
 * Returns the new row's id. Stock falls back to 5 only when left out, so an explicit 0 is kept.
 */
function addProduct(db: Db, seed: Seed): number {
  const id = Number(
    db
      .prepare('INSERT INTO products (name, sku, barcode, stock, sale_price) VALUES (?, ?, ?, ?, 10)')
      .run(seed.name, seed.sku ?? '', seed.barcode ?? '', seed.stock ?? 5).lastInsertRowid,
  );
  // Without any descriptive field no profile row is written, so plain products also exercise the
  // lookup of a missing profile.
  if (seed.group || seed.brand || seed.size || seed.tamil || seed.aliases) {
    db.prepare(
      `INSERT INTO zod_retail_product_profiles (product_id, tamil_name, search_aliases, product_group, brand, size)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, seed.tamil ?? '', seed.aliases ?? '', seed.group ?? '', seed.brand ?? '', seed.size ?? '');
  }
  return id;
}

function addSerial(db: Db, productId: number, serial: string): void {
  db.prepare(
    'INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, serial_number) VALUES (1, ?, ?, ?)',
  ).run(productId, 'x', serial);
}

function names(db: Db, query: string, tamilEnabled = true): string[] {
  return SalesSearchIndex.for(db)
    .suggestions(query, { tamilEnabled })
    .map((product) => product.name);
}

describe('SalesSearchIndex', () => {
  it('ranks the visible products with their profiles, Tamil names, aliases and purchase serials', () => {
    const db = openShop();
    const cable = addProduct(db, { name: 'Cable', group: 'Wire', brand: 'Acme', size: '2.5 sqmm' });
    addProduct(db, { name: 'Copper wire', group: 'Wire', brand: 'Acme', size: '1 sqmm' });
    const fan = addProduct(db, { name: 'Table fan', tamil: 'மின்விசிறி', aliases: 'Air  Cooler' });
    const merged = addProduct(db, { name: 'Old copper wire', stock: 0 });
    // Once merged into Cable, the old product must not surface: its name contains "wire", yet
    // neither the results nor the catalogue below list it.
    db.prepare(
      `INSERT INTO product_identity_aliases
       (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
       VALUES (?, ?, 'k', ?, '2024-01-01')`,
    ).run(merged, cable, 'a'.repeat(64));
    addSerial(db, fan, 'FAN-SN-77');

    expect(names(db, 'wire')).toEqual(['Copper wire', 'Cable']);
    expect(names(db, 'மின்')).toEqual(['Table fan']);
    expect(names(db, 'மின்', false)).toEqual([]);
    expect(names(db, 'air cooler')).toEqual(['Table fan']);
    expect(names(db, 'fan-sn')).toEqual(['Table fan']);
    expect(names(db, 'x')).toEqual([]);

    const catalog = SalesSearchIndex.for(db).catalog();
    // Newest first; cable + 1 is Copper wire, as ids follow the order of insertion.
    expect(catalog.products.map((p) => p.id)).toEqual([fan, cable + 1, cable]);
    expect(catalog.profiles.get(cable)?.brand).toBe('Acme');
    expect(catalog.serialNumbers.get(fan)).toEqual(['FAN-SN-77']);
  });

  it("follows its own connection's writes to products, profiles, units, serials and merges", () => {
    const db = openShop();
    const tape = addProduct(db, { name: 'Tape', barcode: 'T-1', group: 'Insulation' });
    const bulb = addProduct(db, { name: 'Bulb', stock: 3 });
    const index = SalesSearchIndex.for(db);
    expect(names(db, 'tape')).toEqual(['Tape']);

    // An update that keeps the id marks just that product, so its row is re-read in place: 3 - 2
    // leaves 1.
    db.prepare('UPDATE products SET stock = stock - 2 WHERE id = ?').run(bulb);
    expect(index.suggestions('bulb', { tamilEnabled: true }).map((p) => p.stock)).toEqual([1]);

    db.prepare("UPDATE zod_retail_product_profiles SET brand = 'Steelgrip' WHERE product_id = ?").run(tape);
    expect(names(db, 'steelgrip')).toEqual(['Tape']);

    expect(index.catalog().unitFactors.get(tape)).toBeUndefined();
    db.prepare(
      "INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 10)",
    ).run(tape);
    expect(index.catalog().unitFactors.get(tape)).toEqual({ box: 10 });

    // A purchase line only flags serials as changed and names no product, so the refresh re-reads
    // the serials and rebuilds the terms of the whole list.
    addSerial(db, bulb, 'BLB-0001');
    expect(names(db, 'blb-0001')).toEqual(['Bulb']);

    addProduct(db, { name: 'Tape roll' });
    expect(names(db, 'tape')).toEqual(['Tape', 'Tape roll']);

    db.prepare('DELETE FROM products WHERE id = ?').run(tape);
    expect(names(db, 'tape')).toEqual(['Tape roll']);
  });

  it('follows the side tables that first came into being while it was read', () => {
    const db = open();
    const id = addProduct(db, { name: 'Switch' });
    expect(names(db, 'switch')).toEqual(['Switch']);
    db.prepare(
      "INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 20)",
    ).run(id);
    expect(SalesSearchIndex.for(db).catalog().unitFactors.get(id)).toEqual({ box: 20 });
    db.prepare("INSERT INTO zod_retail_product_profiles (product_id, brand) VALUES (?, 'Anchor')").run(id);
    expect(names(db, 'anchor')).toEqual(['Switch']);
  });

  it("sees another connection's commits", () => {
    const db = openShop();
    addProduct(db, { name: 'Fuse' });
    expect(names(db, 'fuse')).toEqual(['Fuse']);
    // Opens the same file a second time. The TEMP triggers belong to the first connection and do
    // not fire for these writes; the changed data_version is what makes the next search read
    // everything again.
    const other = new Database(join(folder(), 'viz_adaz_ovo.db'));
    try {
      other.prepare("UPDATE products SET name = 'Fuse 32A'").run();
      other.prepare("INSERT INTO products (name) VALUES ('Fuse box')").run();
    } finally {
      other.close();
    }
    expect(names(db, 'fuse')).toEqual(['Fuse box', 'Fuse 32A']);
  });

  it('forgets what it read inside a transaction that was rolled back', () => {
    const db = openShop();
    const id = addProduct(db, { name: 'Holder' });
    expect(names(db, 'holder')).toEqual(['Holder']);
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE products SET name = 'Holder B22' WHERE id = ?").run(id);
        // This search puts the uncommitted name into the snapshot. Because a transaction is open,
        // the index also marks itself for a full read; without that, the search after the rollback
        // would still see Holder B22.
        expect(names(db, 'b22')).toEqual(['Holder B22']);
        throw new Error('cancelled');
      })(),
    ).toThrow('cancelled');
    expect(names(db, 'holder')).toEqual(['Holder']);
  });

  it('still follows its own writes after its first read was rolled back with its triggers', () => {
    const db = openShop();
    const id = addProduct(db, { name: 'Holder' });
    expect(() =>
      db.transaction(() => {
        // The triggers are created inside this transaction and vanish with its rollback. The index
        // does not record them as installed while a transaction is open, so the next read makes
        // them again; otherwise the later rename would go unnoticed.
        expect(names(db, 'holder')).toEqual(['Holder']);
        throw new Error('cancelled');
      })(),
    ).toThrow('cancelled');
    expect(names(db, 'holder')).toEqual(['Holder']);
    db.prepare("UPDATE products SET name = 'Holder B22' WHERE id = ?").run(id);
    expect(names(db, 'b22')).toEqual(['Holder B22']);
  });

  it('resolves a typed code by barcode before SKU, and follows a changed barcode', () => {
    const db = openShop();
    const first = addProduct(db, { name: 'Plug', sku: '8901' });
    const second = addProduct(db, { name: 'Socket', barcode: '8901' });
    const index = SalesSearchIndex.for(db);
    // Both products carry 8901, Plug as SKU and Socket as barcode. Spaces inside the typed code
    // are dropped too.
    expect(index.productForCode(' 89 01 ')?.id).toBe(second);
    expect(index.productForCode('  ')).toBeNull();
    // A changed barcode discards the code maps; once rebuilt, they know 8901 only as the SKU of
    // Plug.
    db.prepare("UPDATE products SET barcode = 'SK-1' WHERE id = ?").run(second);
    expect(index.productForCode('8901')?.id).toBe(first);
    expect(index.productForCode('sk-1')?.name).toBe('Socket');
    // A stock change keeps the code maps. They hold list positions, not products, so the lookup
    // returns the refreshed row.
    db.prepare('UPDATE products SET stock = 9 WHERE id = ?').run(first);
    expect(index.productForCode('8901')?.stock).toBe(9);
  });
});
