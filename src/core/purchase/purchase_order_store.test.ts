/*
 * Checks purchase orders at two levels, each against real SQLite databases. The first group
 * creates just the order tables and writes to them with plain SQL, proving that the constraints
 * themselves refuse bad rows. The second works through PurchaseOrderStore on a database from
 * databasePerTest, covering totals, numbering, inline products, refusals, status changes, receipts
 * and branch access. The two groups use separate connections, db and odb, and every test starts
 * from new ones, which is why ids such as 1 can be written out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePurchaseOrderTables } from '../database/schema/purchase_save_schema.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addProfile } from '../testing/product_fixture.ts';
import { everyBranch, onlyBranch } from '../testing/purchase_fixture.ts';
import { PurchaseOrderStore } from './purchase_order_store.ts';

/**
 * Shared by the receipt cases below: a different quantity, a different unit, an extra product and
 * a missing unit are all answered with this one message.
 */
const PARTIAL =
  'For this version, receive the entire PO with the same Product, Unit and Qty. Partial receipt is not enabled yet.';

let dir: string;
let db: Db;

function _schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * Inserts a line whose figures agree: 118 with 18% GST inside is 100 plus 18. The line number is
 * fixed at 1, so two calls for one order differ only in the product, unit or quantity passed in.
 */
function insertLine(orderId: number, productId: number, unit: string, quantity = 1): void {
  db.prepare(
    `INSERT INTO zod_purchase_order_items (purchase_order_id, line_no, product_id, product_name, quantity,
      purchase_unit, stock_quantity_base, purchase_rate, gst_percentage, taxable_amount, gst_amount, total)
     VALUES (?, 1, ?, 'Switch', ?, ?, 12, 118, 18, 100, 18, 118)`,
  ).run(orderId, productId, quantity, unit);
}

// Being at the top level, this hook and the one after it also run around the store tests, which do
// not use this database.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'po-schema-'));
  db = new Database(join(dir, 'test.db'));
  // With foreign keys off, supplier 4 and product 9 can be named without rows of their own.
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  // The connection is closed before its folder is deleted, since some systems refuse to remove a
  // file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('purchase order constraints', () => {
  // Runs after the outer hook, so db is already open. The order inserted here gets id 1, the id
  // the tests pass to insertLine.
  beforeEach(() => {
    ensurePurchaseOrderTables(db);
    db.exec(`INSERT INTO zod_purchase_orders (po_number, supplier_id, supplier_name, branch, order_date)
      VALUES ('PO-00001', 4, 'Sri Traders', 'Head Office', '2026-05-01')`);
  });

  it('gives a new order its defaults', () => {
    // The insert named only the number, supplier, branch and date, so these values come from the
    // column defaults.
    expect(
      db
        .prepare('SELECT status, gst_type, expected_date, grand_total, purchase_bill_id FROM zod_purchase_orders')
        .get(),
    ).toEqual({ status: 'DRAFT', gst_type: 'CGST + SGST', expected_date: '', grand_total: 0, purchase_bill_id: null });
  });

  // Uniqueness covers the order, product and unit together. The first two inserts also share line
  // number 1, so the line number is not what the third one collides on.
  it('accepts the same product in two units and refuses it twice in one unit', () => {
    insertLine(1, 9, 'nos');
    insertLine(1, 9, 'box');
    expect(() => insertLine(1, 9, 'nos')).toThrow(/UNIQUE/);
  });

  it.each([
    ['an unknown status', "UPDATE zod_purchase_orders SET status = 'SENT'"],
    [
      'a duplicate order number',
      `INSERT INTO zod_purchase_orders (po_number, supplier_id, supplier_name, branch, order_date)
       VALUES ('PO-00001', 4, 'X', 'Head Office', '2026-05-01')`,
    ],
  ])('refuses %s', (_what, sql) => {
    expect(() => db.exec(sql)).toThrow(/constraint failed/);
  });

  it.each([
    ['a zero quantity', 'quantity = 0'],
    ['a negative rate', 'purchase_rate = -1'],
    ['a GST above 100', 'gst_percentage = 101'],
    ['a zero base quantity', 'stock_quantity_base = 0'],
  ])('refuses a line with %s', (_what, change) => {
    // A valid line goes in first and one column is then changed, so the failing CHECK can only
    // come from that change.
    insertLine(1, 9, 'nos');
    expect(() => db.exec(`UPDATE zod_purchase_order_items SET ${change}`)).toThrow(/CHECK constraint failed/);
  });
});

describe('PurchaseOrderStore orders', () => {
  const files = databasePerTest();
  let orders: PurchaseOrderStore;
  let odb: Db;
  let switchId: number;
  const header = { supplier_id: 4, supplier_name: 'Sri Traders', branch: 'Head Office', order_date: '2026-05-01' };
  // A function and not a constant, because switchId is set anew in beforeEach. The it.each tables
  // are built before that, so they hold only the changed fields and each test completes them
  // through this helper.
  const line = (fields: Record<string, unknown> = {}) => ({
    product_id: switchId,
    quantity: 2,
    purchase_unit: 'nos',
    purchase_rate: 118,
    gst_percentage: 18,
    ...fields,
  });

  beforeEach(() => {
    odb = files.open();
    switchId = addProduct(odb, { name: 'Switch' });
    orders = new PurchaseOrderStore(odb, everyBranch);
  });

  // Rates include GST: 3 × 100 at 5% is 300 in total, of which 300 / 1.05 = 285.714… is the
  // subtotal. The comparison to nine decimals means order totals are not rounded to the paisa; a
  // subtotal of 285.71 would fail.
  it.each([
    [[{ quantity: 2, purchase_rate: 118, gst_percentage: 18 }], 200, 36, 236],
    [[{ quantity: 3, purchase_rate: 100, gst_percentage: 5 }], 285.7142857142857, 300 - 285.7142857142857, 300],
    [[], 0, 0, 0],
  ])('totals %j', (lines, subtotal, gst, grand) => {
    const totals = PurchaseOrderStore.totals(lines);
    expect(totals.subtotal).toBeCloseTo(subtotal, 9);
    expect(totals.gst_total).toBeCloseTo(gst, 9);
    expect(totals.grand_total).toBeCloseTo(grand, 9);
  });

  it('refuses an invalid line in the totals', () => {
    expect(() => PurchaseOrderStore.totals([{ quantity: 1, purchase_rate: 1, gst_percentage: 101 }])).toThrow(
      'PO quantity, rate or GST percentage is invalid.',
    );
  });

  it('numbers orders after the highest id and keeps number and status when a draft is edited', () => {
    expect(orders.save(header, [line()], null)).toEqual({ id: 1, poNumber: 'PO-00001' });
    // The rename between the two saves shows where a line's name comes from: the second save reads
    // 'Switch 6A' from the product master, as the lines passed in carry no name.
    odb.prepare("UPDATE products SET name = 'Switch 6A' WHERE id = ?").run(switchId);
    const other = addProduct(odb, { name: 'Plug' });
    // Saving with id 1 replaces the whole set of lines. The old single line is gone, and the new
    // ones are numbered 1 and 2 in the order given.
    orders.save({ ...header, notes: 'Urgent' }, [line({ product_id: other }), line({ purchase_unit: 'piece' })], 1);
    expect(orders.detail(1)).toMatchObject({
      po_number: 'PO-00001',
      status: 'DRAFT',
      notes: 'Urgent',
      items: [
        { line_no: 1, product_id: other, product_name: 'Plug' },
        { line_no: 2, product_id: switchId, product_name: 'Switch 6A', purchase_unit: 'piece' },
      ],
    });
    // An order stored directly with id 99999 pushes the next id to 100000, and the number grows to
    // six digits instead of being cut to five.
    odb.exec(`INSERT INTO zod_purchase_orders (id, po_number, supplier_id, supplier_name, branch, order_date)
      VALUES (99999, 'PO-99999', 4, 'Sri Traders', 'Head Office', '2026-05-01')`);
    expect(orders.save(header, [line()], null)).toEqual({ id: 100000, poNumber: 'PO-100000' });
  });

  // The rate of 120 is for a box of 12, so the product's purchase price becomes 120 / 12 = 10 per
  // nos. Two boxes are stored as 24 base units, while the line total stays 2 × 120 = 240. The
  // product's stock remains 0, since ordering does not move stock.
  it('creates an inline new product in the alternate unit with the purchase price per base unit', () => {
    orders.save(
      header,
      [
        {
          quantity: 2,
          purchase_unit: 'box',
          purchase_rate: 120,
          gst_percentage: 0,
          new_product: {
            name: 'Cable Clip',
            base_unit: 'nos',
            alternate_unit: 'box',
            conversion_factor: 12,
            sale_price: 15,
          },
        },
      ],
      null,
    );
    const product = odb.prepare("SELECT * FROM products WHERE name = 'Cable Clip'").get() as Record<string, unknown>;
    expect(product).toMatchObject({
      purchase_price: 10,
      sale_price: 15,
      category: 'General',
      stock: 0,
      supplier: 'Sri Traders',
    });
    expect(
      odb
        .prepare('SELECT unit_code, factor_base FROM zod_product_unit_conversions WHERE product_id = ?')
        .get(product.id),
    ).toEqual({
      unit_code: 'box',
      factor_base: 12,
    });
    expect(orders.items(1)).toMatchObject([{ product_id: product.id, stock_quantity_base: 24, total: 240 }]);
  });

  // A product_id of 0 counts as no product, which makes the row depend on its new_product details.
  // Inline names are compared without regard to case or outer spaces, both with each other and
  // with the product master, so ' switch ' meets the existing 'Switch'.
  it.each([
    ['no lines', header, [], 'Add at least one PO item.'],
    ['no supplier', { ...header, supplier_id: 0 }, [{}], 'Select a supplier.'],
    ['a blank branch', { ...header, branch: ' ' }, [{}], 'Branch is required.'],
    ['a line without unit', header, [{ purchase_unit: '' }], 'Select a Product or enter inline New Product details.'],
    ['the same product and unit twice', header, [{}, {}], 'Duplicate PO Product/Unit combination.'],
    [
      'two inline names differing in case',
      header,
      [
        { product_id: 0, new_product: { name: 'Clip' } },
        { product_id: 0, new_product: { name: 'CLIP' } },
      ],
      'Enter a unique New Product Name in each PO row.',
    ],
    [
      'an inline name of an existing product',
      header,
      [{ product_id: 0, new_product: { name: ' switch ' } }],
      'Product "switch" already exists. Select the search suggestion.',
    ],
    ['a product removed from the master', header, [{ product_id: 999 }], 'PO product no longer exists.'],
    [
      'a date that does not exist',
      { ...header, order_date: '2026-13-01' },
      [{}],
      'Enter real order and expected dates.',
    ],
  ])('refuses %s and saves nothing', (_what, head, lines, message) => {
    expect(() =>
      orders.save(
        head,
        (lines as Record<string, unknown>[]).map((l) => line(l)),
        null,
      ),
    ).toThrow(message);
    expect(orders.list()).toEqual([]);
    // The one product is the Switch from beforeEach; a refused order must not leave an inline
    // product behind.
    expect(odb.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(1);
  });

  // Walks one order from DRAFT to ORDERED, RECEIVED, back to ORDERED and on to CANCELLED, trying a
  // forbidden step at most stops. RECEIVED is reached through markReceived alone, because
  // changeStatus refuses it.
  it('moves orders only along the allowed status changes', () => {
    orders.save(header, [line()], null);
    expect(() => orders.changeStatus(1, 'RECEIVED')).toThrow('Receiving is only allowed through a Purchase Bill.');
    orders.changeStatus(1, 'ORDERED');
    expect(() => orders.changeStatus(1, 'ORDERED')).toThrow('Invalid PO status change: ORDERED → ORDERED');
    expect(() => orders.save(header, [line()], 1)).toThrow('Only Draft Purchase Orders can be edited.');
    // The 7 is the purchase bill linked to the order. Reversal must name that same bill, so 8 is
    // refused and 7 then clears the link and restores ORDERED.
    PurchaseOrderStore.markReceived(odb, 1, 7);
    expect(() => orders.changeStatus(1, 'CANCELLED')).toThrow('Invalid PO status change: RECEIVED → CANCELLED');
    expect(() => PurchaseOrderStore.reverseReceipt(odb, 1, 8)).toThrow('PO receipt reversal conflict.');
    PurchaseOrderStore.reverseReceipt(odb, 1, 7);
    expect(orders.detail(1)).toMatchObject({ status: 'ORDERED', purchase_bill_id: null });
    orders.changeStatus(1, 'CANCELLED');
    expect(() => orders.changeStatus(2, 'ORDERED')).toThrow('PO not found.');
  });

  // Receipt quantities are added up per product and unit before they are compared with the order:
  // two lines of 1 nos match the ordered 2, while a single line of 3 does not.
  it.each([
    ['the whole order in two lines', [{ quantity: 1 }, { quantity: 1 }], null],
    ['another quantity', [{ quantity: 3 }], PARTIAL],
    ['another unit', [{ purchase_unit: 'piece' }], PARTIAL],
    ['an extra product', [{}, { product_id: 77 }], PARTIAL],
    ['a line without unit', [{ purchase_unit: undefined }], PARTIAL],
    ['a product the bill creates', [{ product_id: undefined }], 'Every received item must be an existing PO product.'],
  ])('checks a receipt of %s', (_what, billLines, message) => {
    orders.save(header, [line()], null);
    orders.changeStatus(1, 'ORDERED');
    // The case's fields are spread last, so an explicit undefined wipes out the default; that is
    // how the cases without a unit or a product are made.
    const items = (billLines as Record<string, unknown>[]).map((l) => ({
      product_id: switchId,
      quantity: 2,
      purchase_unit: 'nos',
      ...l,
    }));
    const check = () => PurchaseOrderStore.validateReceipt(odb, { supplier_id: 4, branch: 'Head Office' }, items, 1);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it('refuses a receipt by another supplier or branch, or after the unit factor changed', () => {
    addProfile(odb, switchId, 'nos');
    ProductUnitConversionStore.ensure(odb);
    odb
      .prepare("INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 10)")
      .run(switchId);
    // Saved while a box holds 10 nos, so the order's 2 boxes stand for 20 base units.
    orders.save(header, [line({ purchase_unit: 'box' })], null);
    orders.changeStatus(1, 'ORDERED');
    const items = [{ product_id: switchId, quantity: 2, purchase_unit: 'box' }];
    expect(() => PurchaseOrderStore.validateReceipt(odb, { supplier_id: 5, branch: 'Head Office' }, items, 1)).toThrow(
      'PO Supplier and Branch must match the Purchase Bill.',
    );
    // With 12 nos to a box the same 2 boxes would now mean 24 base units, not 20. Supplier,
    // branch, unit and quantity all still match, which leaves the changed factor as the only
    // ground for refusal.
    odb.prepare('UPDATE zod_product_unit_conversions SET factor_base = 12 WHERE product_id = ?').run(switchId);
    expect(() => PurchaseOrderStore.validateReceipt(odb, { supplier_id: 4, branch: 'Head Office' }, items, 1)).toThrow(
      'Product Unit Conversion changed since this PO was saved.',
    );
  });

  it('keeps orders of other branches out of a branch user’s reach', () => {
    orders.save({ ...header, branch: 'Town' }, [line()], null);
    // A second store on the same database, limited to Head Office, faces an order that the
    // unrestricted store saved for Town. The list leaves that order out silently, whereas opening
    // it or changing its status by id throws.
    const headOffice = new PurchaseOrderStore(odb, onlyBranch('Head Office'));
    expect(headOffice.list()).toEqual([]);
    expect(() => headOffice.detail(1)).toThrow('This purchase order belongs to a branch you cannot use.');
    expect(() => headOffice.changeStatus(1, 'ORDERED')).toThrow(
      'This purchase order belongs to a branch you cannot use.',
    );
    // With a null id there is no stored order to check, so the refusal rests on the branch in the
    // header being saved.
    expect(() => headOffice.save({ ...header, branch: 'Town' }, [line()], null)).toThrow(
      'This purchase order belongs to a branch you cannot use.',
    );
  });
});
