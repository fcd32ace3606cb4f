/*
 * Drives the inventory router as users of different roles and branches and compares its answers
 * with the rows in the test database. Products come either through `addProduct` of the API or
 * straight from the fixtures when only their presence matters. `db` is shared by the tests and set
 * again before each one, so direct SQL and the callers should work on the same data. Refusals are
 * checked by code, and by message where the store or router words it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addProduct, addProfile, stockOf } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { inventoryRouter } from './inventory.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(inventoryRouter);
const bed = apiTestBed([
  ['manager', 'Manager', 'Town'],
  ['sales', 'Sales', 'All Branches'],
  ['salesman', 'Salesman', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

function callerFor(username: string) {
  return createCaller(bed.contextFor(username));
}

/**
 * Spread beside `product` in the request, not inside it, because the router's input takes the
 * profile fields at the top level.
 */
const profile = {
  tamilName: '',
  searchAliases: '',
  baseUnit: 'metre' as const,
  defaultRack: '',
  productGroup: 'Wire',
  brand: 'Finolex',
  size: '1.5',
  alternateStockFirst: false,
  alternateUnit: null,
  conversionFactor: null,
};

const product = {
  name: 'FR Wire 1.5 sqmm',
  category: 'Wires',
  sku: '',
  barcode: '',
  hsnCode: '8544',
  purchasePrice: 10,
  salePrice: 14,
  gstPercentage: 18,
  minimumStock: 0,
  supplier: '',
};

describe('inventory API', () => {
  it('adds a product with opening stock, adjusts it and refuses with the store sentence', async () => {
    const admin = callerFor('admin');
    const { productId } = await admin.addProduct({ product, openingStock: 100, ...profile });
    expect(await admin.adjustStock({ productId, quantityChange: -40, reason: 'Damaged', notes: '' })).toEqual({
      stock: 60,
    });
    // 60 - 61 would leave -1, so the change is refused whole; the catalog read next still shows
    // 60.
    await expect(
      admin.adjustStock({ productId, quantityChange: -61, reason: 'Damaged', notes: '' }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Stock cannot become negative. Current stock: 60, Adjustment: -61.',
    });
    const catalog = await admin.catalog();
    expect(catalog.products.map((p) => [p.id, p.stock])).toEqual([[productId, 60]]);
    expect(catalog.profiles[String(productId)]?.baseUnit).toBe('metre');
    // The list form leaves the purchase price out; `product` and `editInfo` return it.
    expect(catalog.products[0]).not.toHaveProperty('purchasePrice');
    expect(await admin.product({ productId })).toMatchObject({ purchasePrice: 10, supplier: '', stock: 60 });
    expect((await admin.editInfo({ productId })).product).toMatchObject({ purchasePrice: 10 });
  });

  it('lets only managers register coils, and only at their own branches', async () => {
    const wire = addProduct(db, { name: 'Wire', stock: 200 });
    addProfile(db, wire, 'metre');
    const coil = { productId: wire, code: 'R-1', colour: 'Red', length: 90, originalLength: null };
    const refused = { code: 'FORBIDDEN', message: 'This branch is outside your inventory access.' };
    // This user has all branches, so the role is what fails here; the manager below has the role
    // but not the branch. Both get the same message.
    await expect(callerFor('sales').registerCoil({ ...coil, branch: 'Head Office' })).rejects.toMatchObject(refused);
    const manager = callerFor('manager');
    await expect(manager.registerCoil({ ...coil, branch: 'Head Office' })).rejects.toMatchObject(refused);
    expect((await manager.registerCoil({ ...coil, branch: 'Town' })).remainingLength).toBe(90);
    // Reading coils of a foreign branch gives an empty list, not an error, unlike registering one.
    expect(await manager.coils({ productId: wire, branch: 'Head Office' })).toEqual([]);
    expect((await callerFor('sales').coils({ productId: wire, branch: 'Town' })).map((c) => c.code)).toEqual(['R-1']);
  });

  it("gives the list's first screen as the whole list begins, with the whole list's count", async () => {
    // 64 products less one merged away leave 63, three more than the 60 of the first screen. The
    // profiles sit on the last and the first product added, so one falls inside that screen and
    // the other beyond it.
    const ids = Array.from({ length: 64 }, (_, i) => addProduct(db, { name: `Item ${i}` }));
    addProfile(db, ids[63], 'metre');
    addProfile(db, ids[0], 'metre');
    const admin = callerFor('admin');
    await admin.merge({ duplicateId: ids[62], keepId: ids[61] });
    const [top, whole] = [await admin.catalogTop(), await admin.catalog()];
    expect(whole.products).toHaveLength(63);
    expect(top.total).toBe(63);
    expect(top.products).toEqual(whole.products.slice(0, 60));
    expect(top.products.map((p) => p.id)).not.toContain(ids[62]);
    // Only profiles of the products shown are sent, keyed by the id as text; the one of `ids[0]`
    // is left for `catalog`.
    expect(Object.keys(top.profiles)).toEqual([String(ids[63])]);
    expect(top.products[0]).not.toHaveProperty('purchasePrice');
  });

  it('merges with the signed-in user as actor and keeps users without the module out', async () => {
    const kept = addProduct(db, { name: 'Kept' });
    const duplicate = addProduct(db, { name: 'Duplicate' });
    expect(await callerFor('sales').merge({ duplicateId: duplicate, keepId: kept })).toEqual({ status: 'MERGED' });
    const sales = db.prepare("SELECT id FROM app_users WHERE username = 'sales'").get() as { id: number };
    // The request carries just the two product ids; the actor is taken from the session, so a
    // caller cannot name someone else.
    expect(db.prepare('SELECT actor_id FROM product_merge_requests').get()).toEqual({ actor_id: sales.id });
    expect((await callerFor('admin').products()).map((p) => p.id)).toEqual([kept]);
    expect(stockOf(db, duplicate)).toBe(0);
    // The salesman has all branches as well, which leaves the missing inventory module as the
    // reason for the refusal.
    await expect(callerFor('salesman').products()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('reads the stock movements for inventory users only', async () => {
    const fan = addProduct(db, { name: 'Fan' });
    // A ledger row written directly, with before, change and after in agreement (0 + 3 = 3); the
    // product's own stock is not touched by it.
    db.prepare(
      "INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, entry_date) VALUES (?, 'PURCHASE', 3, 0, 3, '2026-03-05T10:00:00')",
    ).run(fan);
    expect(await callerFor('sales').latestMovements()).toMatchObject([{ product_name: 'Fan', quantity_change: 3 }]);
    expect(await callerFor('sales').stockMovements()).toMatchObject([{ product_name: 'Fan', entry_type: 'PURCHASE' }]);
    await expect(callerFor('salesman').stockMovements()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(callerFor('salesman').latestMovements()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
