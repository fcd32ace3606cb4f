/*
 * Checks which serial units may go with a sale quantity, using real product and serial rows. Each
 * test inserts its rows first and then loads a selection, because the selection is a snapshot and
 * would miss units added later. The outcomes turn on untracked stock, which is the stock minus the
 * available serial units of all branches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { SerialStockSelection } from './serial_stock_selection.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Shared by all tests in the module, so no two units get the same serial or barcode.
 */
let serialSequence = 0;
/**
 * Inserts available Head Office units unless told otherwise and returns their ids in insertion
 * order. An explicit null branch is stored as null; only an omitted one gets the default.
 */
function serials(
  productId: number,
  count: number,
  row: { branch?: string | null; status?: string; barcodeOnly?: boolean } = {},
) {
  const insert = db.prepare(
    'INSERT INTO product_serials (product_id, serial_number, barcode, branch, status) VALUES (?, ?, ?, ?, ?)',
  );
  return Array.from({ length: count }, () => {
    serialSequence += 1;
    const serial = row.barcodeOnly ? null : `SN-${serialSequence}`;
    const barcode = row.barcodeOnly ? `BC-${serialSequence}` : '';
    return Number(
      insert.run(
        productId,
        serial,
        barcode,
        row.branch === undefined ? 'Head Office' : row.branch,
        row.status ?? 'AVAILABLE',
      ).lastInsertRowid,
    );
  });
}

describe('SerialStockSelection', () => {
  it('needs exactly the quantity in serials when every unit has a serial record', () => {
    const id = addProduct(db, { stock: 10 });
    const ids = serials(id, 10);
    const selection = SerialStockSelection.load(db, id, null);
    expect([selection.stock, selection.trackedCount, selection.rows.length]).toEqual([10, 10, 10]);
    expect(selection.accepts(3, ids.slice(0, 3))).toBe(true);
    // All 10 units are tracked, so untracked stock is 0 and the one unit left without a serial
    // cannot be covered.
    expect(selection.accepts(3, ids.slice(0, 2))).toBe(false);
    expect(selection.accepts(3, [ids[0], ids[0], ids[1]])).toBe(false);
  });

  it('lets untracked stock cover the units without a chosen serial', () => {
    const id = addProduct(db, { stock: 10 });
    const ids = serials(id, 4, { barcodeOnly: true });
    const selection = SerialStockSelection.load(db, id, null);
    // Stock 10 less 4 tracked leaves 6 untracked, enough for a sale of 3 with no serial chosen;
    // the 7 below exceeds it.
    for (const chosen of [0, 1, 2, 3]) expect(selection.accepts(3, ids.slice(0, chosen))).toBe(true);
    expect(selection.accepts(7, [])).toBe(false);
    expect(selection.accepts(4, ids.slice(0, 4).concat(ids[0]))).toBe(false);
  });

  it('counts every branch as tracked but offers only the branch’s units', () => {
    const id = addProduct(db, { stock: 10 });
    const here = serials(id, 4, { branch: ' head office ' });
    // The Town units still count as tracked, so untracked stock is 10 - 10 = 0 rather than 6.
    const there = serials(id, 6, { branch: 'Town' });
    const selection = SerialStockSelection.load(db, id, 'Head Office');
    expect([selection.rows.length, selection.trackedCount]).toEqual([4, 10]);
    expect(selection.accepts(4, here)).toBe(true);
    expect(selection.accepts(5, [...here, there[0]])).toBe(false);
    expect(selection.accepts(1, [there[0]])).toBe(false);
  });

  it.each([
    { name: 'a sold unit', arrange: (id: number) => serials(id, 1, { status: 'SOLD' })[0] },
    { name: 'another product’s unit', arrange: () => serials(addProduct(db, { stock: 1 }), 1)[0] },
    {
      name: 'a unit without a branch, loaded for a branch',
      arrange: (id: number) => serials(id, 1, { branch: '' })[0],
    },
  ])('refuses $name', ({ arrange }) => {
    const id = addProduct(db, { stock: 5 });
    const chosen = arrange(id);
    // Quantity 1 is within the stock of 5, so the refusal comes from the chosen id not being among
    // the offered rows.
    expect(SerialStockSelection.load(db, id, 'Head Office').accepts(1, [chosen])).toBe(false);
  });

  it('refuses a quantity of 0 or above the stock, and a product that is gone', () => {
    const id = addProduct(db, { stock: 2 });
    const ids = serials(id, 2);
    const selection = SerialStockSelection.load(db, id, null);
    // Selling the whole stock is allowed; the limit is crossed only at 3.
    expect(selection.accepts(2, ids)).toBe(true);
    expect(selection.accepts(0, [])).toBe(false);
    expect(selection.accepts(3, ids)).toBe(false);
    expect(() => SerialStockSelection.load(db, 999, null)).toThrow('Product is no longer available.');
  });
});
