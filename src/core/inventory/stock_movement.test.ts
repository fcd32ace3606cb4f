/*
 * Runs applyStockChange against a real database opened before each test and reads back both the
 * product's stock and its ledger rows, since the two must move together. Products, aliases,
 * reservations and coils are set up first, then a change goes through the shared sale helper.
 * Refusals are checked by their message, and several tests also confirm that nothing was written.
 * The last tests cover a caller's own transaction: rolling back with it, and gathering ledger rows
 * to write at its end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { ElectricalCoilStore } from './electrical_coil_store.ts';
import { ProductMergeStore } from './product_merge_store.ts';
import { applyStockChange, type StockChange, StockLedgerRows } from './stock_movement.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * The extra fields are spread last, so a test can override any default, such as the entry type. No
 * lookups are passed, so each call wraps its work in its own db.transaction.
 */
const sale = (productId: number, quantityChange: number, extra: Partial<StockChange> = {}) =>
  applyStockChange(db, {
    productId,
    quantityChange,
    entryType: 'SALE',
    referenceType: 'SALES_BILL',
    referenceId: 7,
    referenceNumber: 'GST-00007',
    notes: 'Sales Bill stock issued',
    ...extra,
  });

describe('applyStockChange', () => {
  it('writes the stock and its ledger row on the product itself', () => {
    const id = addProduct(db, { stock: 10, purchase_price: 42.5 });
    const result = sale(id, -3, { entryDate: '2026-05-10T11:00:00.000' });
    expect(result).toMatchObject({ ownerId: id, stockBefore: 10, stockAfter: 7 });
    // No unitCost is given, so the ledger takes the product's purchase price, 42.5.
    expect(ledgerOf(db, id)).toEqual([
      {
        id: result.historyId,
        product_id: id,
        entry_type: 'SALE',
        quantity_change: -3,
        stock_before: 10,
        stock_after: 7,
        unit_cost: 42.5,
        reference_type: 'SALES_BILL',
        reference_id: 7,
        reference_number: 'GST-00007',
        entry_date: '2026-05-10T11:00:00.000',
        notes: 'Sales Bill stock issued',
      },
    ]);
  });

  it('moves the stock of a merged product on the product that kept it', () => {
    const kept = addProduct(db, { name: 'Kept', stock: 5 });
    const duplicate = addProduct(db, { name: 'Duplicate' });
    addAlias(db, duplicate, kept);
    // The change names the duplicate, but the owner's stock is read and written: 5 + 4 = 9. The
    // ledger row goes under the owner's id too.
    expect(sale(duplicate, 4, { entryType: 'PURCHASE' }).ownerId).toBe(kept);
    expect([stockOf(db, kept), stockOf(db, duplicate)]).toEqual([9, 0]);
    expect(ledgerOf(db, kept)).toHaveLength(1);
    expect(ledgerOf(db, duplicate)).toEqual([]);
  });

  it('never lets a merged product hold stock again, not even by direct SQL', () => {
    const kept = addProduct(db, { name: 'Kept' });
    const duplicate = addProduct(db, { name: 'Duplicate' });
    expect(ProductMergeStore.request(db, 1, duplicate, kept)).toBe('MERGED');
    // This UPDATE bypasses applyStockChange, so the refusal has to come from the database itself.
    expect(() => db.prepare('UPDATE products SET stock = 3 WHERE id = ?').run(duplicate)).toThrow(
      'Use canonical product stock',
    );
    sale(duplicate, 3, { entryType: 'PURCHASE' });
    expect([stockOf(db, kept), stockOf(db, duplicate)]).toEqual([3, 0]);
  });

  it.each([
    [
      'stock held by agency orders',
      10,
      4,
      -7,
      'Not enough available stock for Cable. Review the quantity and save again.',
    ],
    ['a fall below zero', 2, 0, -3, 'Not enough available stock for Cable. Review the quantity and save again.'],
  ])('refuses by default %s and leaves stock and ledger alone', (_case, stock, held, change, message) => {
    // 10 - 7 leaves 3, below the 4 held; 2 - 3 leaves -1, below a hold of 0. One comparison in the
    // default check covers both cases.
    const id = addProduct(db, { name: 'Cable', stock });
    if (held > 0) addReservation(db, id, held);
    expect(() => sale(id, change)).toThrow(message);
    expect([stockOf(db, id), ledgerOf(db, id)]).toEqual([stock, []]);
  });

  it('uses the line name in the default refusal, leaves out the invoiced order, and lets a rise pass', () => {
    const id = addProduct(db, { name: 'Owner name', stock: 10 });
    addReservation(db, id, 8, 1);
    // 10 - 3 leaves 7, less than the 8 held. With order 1 left out on the next line, the same
    // change no longer counts those 8 and passes.
    expect(() => sale(id, -3, { productName: 'Line name' })).toThrow('Not enough available stock for Line name.');
    expect(sale(id, -3, { excludingOrderId: 1 }).stockAfter).toBe(7);
    // The default check compares with held stock only when the quantity is negative, so 7 + 5 goes
    // straight to 12.
    expect(sale(id, 5).stockAfter).toBe(12);
  });

  it('gives a mover its own limits instead of the default', () => {
    const id = addProduct(db, { stock: 1 });
    addReservation(db, id, 1);
    const seen: number[] = [];
    // A check replaces the default entirely and accepts by not throwing, so stock may fall to 1 -
    // 3 = -2 although 1 is reserved.
    const result = sale(id, -3, {
      check: (stock) => {
        seen.push(stock.stockBefore, stock.stockAfter, stock.reserved());
      },
    });
    expect([result.stockAfter, seen]).toEqual([-2, [1, -2, 1]]);
  });

  it('keeps the metres on wire coils as a floor, with the trigger still behind it', () => {
    const id = addProduct(db, { name: 'FR Wire 1.5', stock: 120 });
    addProfile(db, id, 'metre');
    ElectricalCoilStore.register(db, { branch: 'Head Office', code: 'R-1', colour: 'Red', length: 100, productId: id });
    // 120 - 20 leaves exactly the 100 metres on the coil, which is allowed because only less than
    // the coiled length is refused. One metre more would leave 99 and throws.
    expect(sale(id, -20).stockAfter).toBe(100);
    expect(() => sale(id, -1)).toThrow('Stock is assigned to physical electrical coils');
    expect(stockOf(db, id)).toBe(100);
  });

  it.each([
    ['an unknown product', 999, 'Product / Item was not found.'],
    ['a product id of 0', 0, 'Invalid product reference'],
  ])('refuses %s', (_case, productId, message) => {
    // Id 0 is turned down while the stock owner is looked up, before any product row is read,
    // hence its different message.
    expect(() => sale(productId, 1)).toThrow(message);
  });

  it('rolls back with the caller when a later step of the caller fails', () => {
    const id = addProduct(db, { stock: 5 });
    expect(() =>
      db.transaction(() => {
        // The sale succeeds inside the outer transaction, nested as a savepoint, so the later
        // throw undoes both its stock update and its ledger row.
        sale(id, -2);
        throw new Error('later line failed');
      })(),
    ).toThrow('later line failed');
    expect([stockOf(db, id), ledgerOf(db, id)]).toEqual([5, []]);
  });

  it('writes the rows a save gathers in its ledger in the order taken, however many, once', () => {
    // More rows than one statement writes, so the parts must join up without a row lost or twice.
    const id = addProduct(db, { stock: 100 });
    const ledger = new StockLedgerRows();
    db.transaction(() => {
      // With at most 32 rows to a statement, 70 rows are written as 32, 32 and 6.
      for (let i = 0; i < 70; i++) {
        expect(sale(id, -1, { ledger }).historyId).toBeUndefined();
      }
      // The stock updates are already made at this point, while their ledger rows still wait in
      // memory.
      expect(ledgerOf(db, id)).toEqual([]);
      ledger.write(db);
      // The first write emptied the list, so a second one inserts nothing.
      ledger.write(db);
    })();
    const rows = ledgerOf(db, id);
    // Each sale starts where the one before it ended, from [100, 99] down to [31, 30], so a lost,
    // repeated or misplaced row would break the chain.
    expect(rows.map((row) => [row.stock_before, row.stock_after])).toEqual(
      Array.from({ length: 70 }, (_, i) => [100 - i, 99 - i]),
    );
    expect(stockOf(db, id)).toBe(30);
  });
});
