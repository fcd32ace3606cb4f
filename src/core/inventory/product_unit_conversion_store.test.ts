/*
 * Checks the conversion of document quantities to base units, and the reads of alternate units and
 * display order. Both groups use the db variable that the outer hook refills before each test.
 * Factors are inserted directly, which allows a pair such as g under base kg that
 * ProductWriteRules.checkConversion refuses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProfile } from '../testing/product_fixture.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import { ProductUnitConversionStore } from './product_unit_conversion_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Makes sure the table exists, then stores how many base units one alternate unit holds; the
 * table's own check still limits the factor to 1 through 1000000.
 */
function conversion(productId: number, unit: string, factor: number): void {
  ProductUnitConversionStore.ensure(db);
  db.prepare('INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)').run(
    productId,
    unit,
    factor,
  );
}

describe('ProductUnitConversionStore.resolveBaseQuantity', () => {
  beforeEach(() => {
    addProfile(db, 1, 'nos');
    conversion(1, 'box', 12);
    addProfile(db, 2, 'g');
    addProfile(db, 3, 'kg');
    conversion(3, 'g', 1);
  });

  // Three boxes of 12 give 36. The kg case has no stored factor and uses the built-in 1000, so 2
  // becomes 2000. Product 4 has no profile and falls back to nos.
  it.each([
    [3, 1, 'box', 36],
    [2, 1, '', 2],
    [2, 1, ' Piece ', 2],
    [2, 2, 'KG', 2000],
    [5, 4, 'nos', 5],
  ])('converts %i in product %i from %s to %i base units', (quantity, productId, unit, base) => {
    expect(ProductUnitConversionStore.resolveBaseQuantity(db, quantity, productId, unit)).toBe(base);
  });

  // The first case has a stored factor and is still refused, because g is smaller than kg. In the
  // last, 178,956,971 × 12 = 2,147,483,652, just above the largest signed 32-bit integer,
  // 2,147,483,647.
  it.each([
    [1, 3, 'g', 'Unsafe unit direction: g is a smaller unit than kg. This requires verified Base Unit migration.'],
    [1, 2, 'box', 'No safe conversion from box to g. Set a conversion in Product Master, or select g.'],
    [0, 1, 'box', 'Quantity must be positive.'],
    [178_956_971, 1, 'box', 'Converted stock quantity is too large.'],
  ])('refuses %i of product %i in %s', (quantity, productId, unit, message) => {
    expect(() => ProductUnitConversionStore.resolveBaseQuantity(db, quantity, productId, unit)).toThrow(message);
  });
});

describe('conversion and display reads', () => {
  it('read one or many products; products without rows are left out', () => {
    conversion(1, 'box', 12);
    conversion(1, 'packet', 6);
    conversion(700, 'box', 10);
    expect(ProductUnitConversionStore.read(db, 1)).toEqual({ box: 12, packet: 6 });
    expect(ProductUnitConversionStore.read(db, 2)).toEqual({});
    // Id 1 is asked for twice, at both ends of a long list, yet gets one entry, since factors are
    // gathered by product id.
    const many = ProductUnitConversionStore.forProductIds(db, [...Array.from({ length: 700 }, (_, i) => i + 1), 1]);
    expect([...many.keys()]).toEqual([1, 700]);
    expect(ProductUnitConversionStore.forProductIds(db, []).size).toBe(0);
  });

  it('remember whether the alternate unit shows first', () => {
    expect(ProductStockDisplayStore.read(db, 1)).toBe(false);
    ProductStockDisplayStore.save(db, true, 1);
    ProductStockDisplayStore.save(db, false, 2);
    expect(ProductStockDisplayStore.read(db, 1)).toBe(true);
    // Product 3 has no row and is left out, although a single read would answer false for it.
    expect([...ProductStockDisplayStore.forProductIds(db, [1, 2, 3, 1])]).toEqual([
      [1, true],
      [2, false],
    ]);
    // Saving again replaces the row, so the flag can go back to false.
    ProductStockDisplayStore.save(db, false, 1);
    expect(ProductStockDisplayStore.read(db, 1)).toBe(false);
  });
});
