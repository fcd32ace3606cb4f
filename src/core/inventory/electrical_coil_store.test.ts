/*
 * Checks the electrical coil tables and the store that works on them, each against a real SQLite
 * file. The first three groups write raw SQL to a small database with the product and coil tables,
 * so a refusal there comes from the tables themselves. The last group goes through
 * ElectricalCoilStore on a second database with a stocked wire product, then reads the tables back
 * to see what was written. Coil ids follow insertion order, and several expectations depend on it.
 * The hooks at file level also run for the store group, although it works on its own connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { ensureElectricalCoilTables } from '../database/schema/inventory_tables.ts';
import { createProductsTable } from '../database/schema/product_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile } from '../testing/product_fixture.ts';
import { type CoilRegistration, type CoilSaleCut, ElectricalCoilStore } from './electrical_coil_store.ts';

/**
 * Opened anew for each test and shared by the raw SQL groups through the helpers below, which read
 * db when called and not when defined.
 */
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viz-coils-'));
  db = new Database(join(dir, 'test.db'));
  // better-sqlite3 enforces foreign keys by default. The raw rows below name bills, sale lines and
  // sometimes products that are never inserted, so enforcement would refuse them before the rule
  // under test is reached.
  db.pragma('foreign_keys = OFF');
  createProductsTable(db);
  ensureElectricalCoilTables(db);
});

afterEach(() => {
  // The connection has to be closed before the directory goes, because Windows does not delete a
  // file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Includes the SQL text of each object, so a trigger or index rebuilt with other wording shows as
 * a difference, not just an added or missing name.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * Goes round the store so that the table constraints are what answers. The defaults describe a
 * valid sealed coil of 90 m, and the given values are spread last to override them. A second coil
 * in one test needs its own code.
 */
const insertCoil = (values: Record<string, unknown>) =>
  db
    .prepare(
      `INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length, is_remnant,
        purchase_bill_id, purchase_item_id)
       VALUES (@product_id, @branch, @code, @original_length, @remaining_length, @is_remnant, @purchase_bill_id,
        @purchase_item_id)`,
    )
    .run({
      product_id: 1,
      branch: 'Head Office',
      code: 'C-1',
      original_length: 90,
      remaining_length: 90,
      is_remnant: 0,
      purchase_bill_id: null,
      purchase_item_id: null,
      ...values,
    });

/**
 * Expects the product to exist: for an unknown id, get returns undefined and reading stock throws.
 */
const stockOf = (id: number) =>
  (db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

describe('the coil tables', () => {
  it('repeat without change', () => {
    const first = schema();
    // The hook has already run this once, so this is the second run on the same file.
    ensureElectricalCoilTables(db);
    expect(schema()).toEqual(first);
  });
});

describe('coil rows', () => {
  // Cases other than the first use the free code C-2, so a clash with C-1 cannot be what refuses
  // them. The case without length sets both lengths to 0, because 0 m original with the default 90
  // m left would also break the rule about metres left.
  it.each([
    ['a code already used in another letter case', { code: 'c-1' }],
    ['no length', { code: 'C-2', original_length: 0, remaining_length: 0 }],
    ['more metres left than it had', { code: 'C-2', original_length: 50, remaining_length: 51 }],
    ['negative metres left', { code: 'C-2', remaining_length: -1 }],
    ['a remnant flag other than 0 or 1', { code: 'C-2', is_remnant: 2 }],
    ['a purchase bill without its line', { code: 'C-2', purchase_bill_id: 4 }],
  ])('refuse %s', (_case, values) => {
    // Takes code C-1, which the case with c-1 then collides with.
    insertCoil({});
    expect(() => insertCoil(values)).toThrow(/UNIQUE|CHECK/);
  });

  it('give one cut per sale line and one remnant per reversal', () => {
    insertCoil({});
    // Becomes coil 2, the remnant that the reversals below point to.
    insertCoil({ code: '@cancel-7', original_length: 10, remaining_length: 10, is_remnant: 1 });
    db.exec('INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (7, 3, 1, 10)');
    expect(() =>
      db.exec('INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (7, 3, 1, 5)'),
    ).toThrow(/UNIQUE/);
    const reversal = db.prepare(
      'INSERT INTO electrical_coil_sale_reversals (kind, document_item_id, bill_item_id, coil_id, length) VALUES (?, ?, 7, ?, 5)',
    );
    reversal.run('cancel', 7, 2);
    // Same kind and document item with a different coil: a document line cannot be reversed a
    // second time by naming another remnant.
    expect(() => reversal.run('cancel', 7, 3)).toThrow(/UNIQUE/);
    // A new kind and document item, but coil 2 already belongs to the first reversal.
    expect(() => reversal.run('return', 8, 2)).toThrow(/UNIQUE/);
    // Document item 9 and coil 4 are both unused, which leaves the unknown kind as the reason for
    // the refusal.
    expect(() => reversal.run('refund', 9, 4)).toThrow(/CHECK/);
  });
});

describe('product guards', () => {
  beforeEach(() => {
    // Stock of 120 m against coils holding 60 + 40 = 100 m leaves 20 m that may still go. The
    // second product has no coils.
    db.exec("INSERT INTO products (id, name, stock) VALUES (1, 'Wire 1.5 sqmm', 120), (2, 'Plain', 10)");
    insertCoil({ original_length: 60, remaining_length: 60 });
    insertCoil({ code: 'C-2', original_length: 90, remaining_length: 40 });
  });

  it('lets stock fall to the coiled metres but not below, and always rise', () => {
    // Exactly the coiled 100 m is still allowed. The floor counts metres left, not original
    // lengths, which would add up to 60 + 90 = 150.
    db.exec('UPDATE products SET stock = 100 WHERE id = 1');
    expect(() => db.exec('UPDATE products SET stock = 99 WHERE id = 1')).toThrow(
      'Stock is assigned to physical electrical coils',
    );
    db.exec('UPDATE products SET stock = 150 WHERE id = 1');
    // With no coils the floor is 0, so this product can be sold out.
    db.exec('UPDATE products SET stock = 0 WHERE id = 2');
    expect([stockOf(1), stockOf(2)]).toEqual([150, 0]);
  });

  it('lets a stock already below the coils rise but not fall', () => {
    // Puts 60 + 90 = 150 m on coils while stock stays at 120, a state the stock guard does not
    // prevent because the change is made to the coils.
    db.exec('UPDATE electrical_coils SET remaining_length = 90 WHERE id = 2');
    // Still 10 m short of the coils, yet accepted because it goes up. Refusing it would make a
    // shortfall impossible to correct in steps.
    db.exec('UPDATE products SET stock = 140 WHERE id = 1');
    expect(() => db.exec('UPDATE products SET stock = 130 WHERE id = 1')).toThrow(
      'Stock is assigned to physical electrical coils',
    );
  });

  it('refuses to delete a product with coil history, even when its coils are empty', () => {
    // Empty coils bring the stock floor to 0, so the refusal that follows rests on the coil rows
    // existing, not on metres left.
    db.exec('UPDATE electrical_coils SET remaining_length = 0');
    expect(() => db.exec('DELETE FROM products WHERE id = 1')).toThrow(
      'A product with electrical coil history cannot be deleted',
    );
    db.exec('DELETE FROM products WHERE id = 2');
    expect(db.prepare('SELECT id FROM products').all()).toEqual([{ id: 1 }]);
  });
});

describe('coil store operations', () => {
  const database = databasePerTest();
  let full: Db;
  let wire: number;

  beforeEach(() => {
    full = database.open();
    // Registering coils needs stock that is not yet on coils and a profile in metres. The 500 m
    // here are the budget for the coils of each test below.
    wire = addProduct(full, { name: 'FR Wire 1.5 sqmm', stock: 500 });
    addProfile(full, wire, 'metre');
  });

  // Registers a red Head Office coil of the wire unless the extra values say otherwise.
  const register = (code: string, length: number, extra: Partial<CoilRegistration> = {}) =>
    ElectricalCoilStore.register(full, {
      branch: 'Head Office',
      code,
      colour: 'Red',
      length,
      productId: wire,
      ...extra,
    });

  // Cuts belong to bill 1 by default, so two calls with different line ids are two lines of one
  // bill. A null coilId leaves the choice to the store, and leaving out tracked makes it look up
  // whether the product has coils.
  const cut = (billItemId: number, length: number, extra: Partial<CoilSaleCut> = {}) =>
    ElectricalCoilStore.consumeSale(full, {
      billId: 1,
      billItemId,
      branch: 'Head Office',
      coilId: null,
      productId: wire,
      length,
      wholeCoil: false,
      ...extra,
    });

  // Ordered by id, so coils registered by a hook come first and remnants made later follow them.
  const coils = () =>
    full
      .prepare(
        'SELECT code, branch, color, original_length, remaining_length, is_remnant, retired_reason FROM electrical_coils ORDER BY id',
      )
      .all();

  // Adds a purchase line without raising the stock, so coils registered against it still draw on
  // the wire's 500 m. The bill status is not set here, and the store takes such a bill as active.
  // The purchase number is built from metres and branch, so two calls with the same pair would
  // share a number.
  function purchaseLine(metres: number, branch = 'Head Office'): { billId: number; itemId: number } {
    const billId = Number(
      full
        .prepare("INSERT INTO purchase_bills (purchase_number, purchase_date, branch) VALUES (?, '2026-05-10', ?)")
        .run(`PUR-${metres}-${branch}`, branch).lastInsertRowid,
    );
    const itemId = Number(
      full
        .prepare(
          "INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, stock_quantity_base) VALUES (?, ?, 'Wire', ?, ?)",
        )
        .run(billId, wire, metres, metres).lastInsertRowid,
    );
    return { billId, itemId };
  }

  describe('register', () => {
    it('names a coil of metres already in stock, trimmed', () => {
      // An opened coil with 90 of its 100 m left. It is still no remnant: that flag marks pieces
      // given back by a return or a cancellation.
      const coil = register('  R-100 ', 90, { colour: ' Red ', originalLength: 100 });
      expect(coil).toEqual({
        id: coil.id,
        productId: wire,
        code: 'R-100',
        colour: 'Red',
        originalLength: 100,
        remainingLength: 90,
        isRemnant: false,
      });
      expect(ElectricalCoilStore.isTracked(full, wire)).toBe(true);
    });

    // The first six cases fail one combined check and so share a message. Original length is
    // checked next, and stock last, inside the transaction: 501 m is one more than the product
    // holds.
    it.each<[string, string, number, Partial<CoilRegistration>, string]>([
      [
        'a code beginning with the at-sign',
        '@cancel-1',
        10,
        {},
        'Enter a unique coil code and a positive whole-metre length.',
      ],
      ['a blank code', '  ', 10, {}, 'Enter a unique coil code and a positive whole-metre length.'],
      ['no metres', 'R-1', 0, {}, 'Enter a unique coil code and a positive whole-metre length.'],
      ['part of a metre', 'R-1', 2.5, {}, 'Enter a unique coil code and a positive whole-metre length.'],
      [
        'a colour of 81 characters',
        'R-1',
        10,
        { colour: 'x'.repeat(81) },
        'Enter a unique coil code and a positive whole-metre length.',
      ],
      [
        'a purchase bill without its line',
        'R-1',
        10,
        { purchaseBillId: 1 },
        'Enter a unique coil code and a positive whole-metre length.',
      ],
      [
        'an original length below the length',
        'R-1',
        10,
        { originalLength: 9 },
        'Original length must be at least the remaining length and apply to existing stock.',
      ],
      [
        'more than the unassigned stock',
        'R-1',
        501,
        {},
        'The coil length exceeds the unassigned cable stock. Record the purchase first.',
      ],
    ])('refuses %s', (_case, code, length, extra, message) => {
      expect(() => register(code, length, extra)).toThrow(message);
      // A refusal must leave no row behind, since a single coil would make the product
      // coil-tracked for good.
      expect(coils()).toEqual([]);
    });

    it('refuses a code taken in another letter case, and metres already on coils', () => {
      register('R-1', 400);
      // 400 + 10 m would fit the stock, so the code alone is at fault. The store compares codes
      // with a plain equals sign and relies on the column to ignore letter case.
      expect(() => register('r-1', 10)).toThrow('This cable coil code is already registered.');
      // 400 + 100 uses up the 500 m, so even a single further metre is refused.
      register('R-2', 100);
      expect(() => register('R-3', 1)).toThrow(
        'The coil length exceeds the unassigned cable stock. Record the purchase first.',
      );
    });

    it.each([
      ['counted in nos', 'nos'],
      ['without a profile', null],
    ])('refuses a product %s', (_case, baseUnit) => {
      const plain = addProduct(full, { name: 'Plain', stock: 100 });
      // With null no profile row is made, and the store's left join then yields a null base unit,
      // refused just like nos.
      if (baseUnit) addProfile(full, plain, baseUnit);
      expect(() => register('N-1', 10, { productId: plain })).toThrow(
        "Set this product's stock base unit to Metre before registering a coil.",
      );
    });

    it('refuses a merged product', () => {
      const merged = addProduct(full, { name: 'Merged wire' });
      // The alias makes the wire the stock owner of the merged product. Ownership is checked
      // before the base unit, which is why this product needs no profile to reach the expected
      // message.
      addAlias(full, merged, wire);
      expect(() => register('M-1', 10, { productId: merged })).toThrow(
        'Register cable coils under the current Product Master item.',
      );
    });

    it('keeps the coils of a purchase line within its metres and branch', () => {
      const line = purchaseLine(200);
      const linked = { purchaseBillId: line.billId, purchaseItemId: line.itemId };
      register('P-1', 150, linked);
      // 150 + 60 = 210 m, over the line's 200.
      expect(() => register('P-2', 60, linked)).toThrow('The coil length exceeds this purchase line’s stock quantity.');
      // The 50 m would fit the line, so the branch is the reason for the refusal.
      expect(() => register('P-3', 50, { ...linked, branch: 'Town Branch' })).toThrow(
        'The active purchase line must match the cable and branch.',
      );
      // Fills the line exactly, 150 + 50 = 200. The branch is compared with the bill's after
      // trimming and lower-casing.
      register('P-4', 50, { ...linked, branch: ' head office ' });
      full.prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(line.billId);
      // The line is also full by now, but the status is checked before the metres, so the message
      // speaks of the active line.
      expect(() => register('P-5', 1, linked)).toThrow('The active purchase line must match the cable and branch.');
    });
  });

  describe('sale cuts', () => {
    beforeEach(() => {
      // Coils are added in an order that differs from the cutting order, so sorting by id alone
      // would not pass the tests below.
      register('SEALED-90', 90);
      register('CUT-40', 40, { originalLength: 50 });
      // Written directly because register refuses codes that begin with the at-sign.
      full.exec(
        `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length, is_remnant)
         VALUES (${wire}, 'Head Office', '@return-9', 'Red', 25, 25, 1)`,
      );
      register('SEALED-100', 100);
      register('TOWN-60', 60, { branch: 'Town Branch' });
    });

    // Opened pieces come before sealed coils, shortest first. 20 m fits the 25 m remnant; 30 m
    // passes it over for CUT-40; 50 m is too long for both and opens SEALED-90; 95 m is left with
    // SEALED-100.
    it.each([
      [20, '@return-9'],
      [30, 'CUT-40'],
      [50, 'SEALED-90'],
      [95, 'SEALED-100'],
    ])('takes the shortest opened piece first: %i m from %s', (length, code) => {
      const metres = () =>
        (full.prepare('SELECT remaining_length AS m FROM electrical_coils WHERE code = ?').get(code) as { m: number })
          .m;
      const before = metres();
      expect(cut(1, length)?.code).toBe(code);
      expect(metres()).toBe(before - length);
      expect(full.prepare('SELECT bill_id, length FROM electrical_coil_sales WHERE bill_item_id = 1').get()).toEqual({
        bill_id: 1,
        length,
      });
    });

    it('lists the coils of a branch in cutting order, ignoring the branch letter case', () => {
      expect(ElectricalCoilStore.available(full, ' head office ', wire).map((c) => c.code)).toEqual([
        '@return-9',
        'CUT-40',
        'SEALED-90',
        'SEALED-100',
      ]);
      // Takes the whole 25 m remnant, which drops out of the normal list.
      cut(1, 25);
      expect(ElectricalCoilStore.available(full, 'Head Office', wire).map((c) => c.code)).not.toContain('@return-9');
      // Pieces with metres sort before empty ones, so the emptied remnant moves from first place
      // to last.
      expect(ElectricalCoilStore.available(full, 'Head Office', wire, { includeEmpty: true }).at(-1)?.code).toBe(
        '@return-9',
      );
    });

    it('sells a whole untouched coil of exactly the length', () => {
      expect(cut(1, 90, { wholeCoil: true })?.code).toBe('SEALED-90');
      full.exec("UPDATE electrical_coils SET remaining_length = 0 WHERE code IN ('SEALED-100')");
      // The remnant holds exactly 25 m and has never been cut, yet it does not count as an
      // unopened coil.
      expect(() => cut(2, 25, { wholeCoil: true })).toThrow(
        'No available unopened coil matches the entered length in this branch.',
      );
    });

    it('refuses a named coil at another branch or too short, and a second cut of one line', () => {
      const town = ElectricalCoilStore.available(full, 'Town Branch', wire)[0]?.id ?? 0;
      const message =
        'No single cable coil can supply this length in this branch. Select another coil or create separate cuts.';
      // The chosen id is looked for among the coils of the bill's branch, so a coil of Town Branch
      // is not found even though it has 60 m.
      expect(() => cut(1, 10, { coilId: town })).toThrow(message);
      // The branch holds 255 m in all, but its longest coil has 100, and a cut is not spread over
      // several coils.
      expect(() => cut(1, 101)).toThrow(message);
      cut(1, 10);
      // The remnant still has 15 m, so a coil is found and the sales table is what refuses. That
      // insert comes before the length update in one transaction, so the coil loses nothing.
      expect(() => cut(1, 10)).toThrow(/UNIQUE|PRIMARY KEY/);
    });

    it('leaves a product without coils alone unless a coil is asked for', () => {
      const plain = addProduct(full, { name: 'Plain', stock: 10 });
      // Null tells the caller that no coil is involved, and the sale can go on by stock alone.
      expect(cut(1, 5, { productId: plain })).toBeNull();
      expect(() => cut(1, 5, { productId: plain, coilId: 1 })).toThrow('This product has no registered cable coils.');
      // Uses the wire, because length is not checked for a product without coils.
      expect(() => cut(1, 0)).toThrow('Cable length must be positive.');
    });

    it('refuses to edit a bill or a purchase that moved coils', () => {
      cut(11, 5);
      expect(() => ElectricalCoilStore.assertSaleEditable(full, 1)).toThrow(
        'Use Sales Return or cancel this coil-tracked invoice to change stock.',
      );
      // Bill 2 has no cuts and must pass without throwing, as must a purchase line to which no
      // coil was registered.
      ElectricalCoilStore.assertSaleEditable(full, 2);
      const line = purchaseLine(10);
      ElectricalCoilStore.assertPurchaseEditable(full, line.billId);
    });
  });

  describe('restoring cut metres', () => {
    beforeEach(() => {
      // Different colours and branches make it visible that a remnant copies both from the coil it
      // was cut from.
      register('BLUE-100', 100, { colour: 'Blue' });
      register('TOWN-100', 100, { branch: 'Town Branch', colour: 'Green' });
    });

    it('gives back every cut of a cancelled bill once, as remnants of the cut coils', () => {
      cut(21, 25);
      cut(22, 40, { branch: 'Town Branch' });
      ElectricalCoilStore.restoreCancelledSale(full, 1);
      // The second call finds a cancel reversal of equal length for each line and returns before
      // inserting anything.
      ElectricalCoilStore.restoreCancelledSale(full, 1);
      expect(coils().slice(2)).toEqual([
        {
          code: '@cancel-21',
          branch: 'Head Office',
          color: 'Blue',
          original_length: 25,
          remaining_length: 25,
          is_remnant: 1,
          retired_reason: null,
        },
        {
          code: '@cancel-22',
          branch: 'Town Branch',
          color: 'Green',
          original_length: 40,
          remaining_length: 40,
          is_remnant: 1,
          retired_reason: null,
        },
      ]);
      expect(
        full.prepare('SELECT kind, document_item_id, bill_item_id, length FROM electrical_coil_sale_reversals').all(),
      ).toEqual([
        { kind: 'cancel', document_item_id: 21, bill_item_id: 21, length: 25 },
        { kind: 'cancel', document_item_id: 22, bill_item_id: 22, length: 40 },
      ]);
      // The 25 m came back as a piece of their own, so the source coil stays at 75 m.
      expect(full.prepare("SELECT remaining_length FROM electrical_coils WHERE code = 'BLUE-100'").get()).toEqual({
        remaining_length: 75,
      });
    });

    it('never returns more than was cut, nor the same return line with another length', () => {
      cut(31, 30);
      ElectricalCoilStore.restoreSaleReturn(full, 31, 10, 501);
      // Same return line and same length: taken as a repeat, so no second remnant appears.
      ElectricalCoilStore.restoreSaleReturn(full, 31, 10, 501);
      expect(() => ElectricalCoilStore.restoreSaleReturn(full, 31, 12, 501)).toThrow(
        'The saved cable return has a different quantity.',
      );
      // 10 m are already back, and 10 + 21 = 31 is more than the 30 m cut.
      expect(() => ElectricalCoilStore.restoreSaleReturn(full, 31, 21, 502)).toThrow(
        'The cable stock return exceeds the issued length.',
      );
      ElectricalCoilStore.restoreSaleReturn(full, 31, 20, 502);
      expect(coils().map((c) => (c as { code: string }).code)).toEqual([
        'BLUE-100',
        'TOWN-100',
        '@return-501',
        '@return-502',
      ]);
    });

    it('does nothing for a line without a cut, nor in a file that lost its coil tables', () => {
      ElectricalCoilStore.restoreSaleReturn(full, 99, 5, 1);
      ElectricalCoilStore.restoreCancelledSale(full, 99);
      expect(coils()).toHaveLength(2);
      // These triggers act on the products table, so dropping the coil tables would leave them
      // behind, naming tables that are gone.
      for (const name of ['electrical_coil_stock_floor', 'electrical_coil_product_delete_guard'])
        full.exec(`DROP TRIGGER ${name}`);
      // Tables that refer to coils by id go first and electrical_coils last, so no row still
      // points to a coil when that table is dropped.
      for (const name of [
        'electrical_coil_sale_reversals',
        'electrical_coil_purchase_returns',
        'electrical_coil_sales',
        'electrical_coils',
      ]) {
        full.exec(`DROP TABLE ${name}`);
      }
      full.close();
      // The open makes the tables again, empty: nothing is coil-tracked.
      const reopened = openDatabaseFile(full.name);
      try {
        ElectricalCoilStore.restoreCancelledSale(reopened, 1);
        expect([
          ElectricalCoilStore.isTracked(reopened, wire),
          ElectricalCoilStore.available(reopened, 'Head Office', wire),
        ]).toEqual([false, []]);
      } finally {
        // This connection is opened by the test itself, so it is closed here even when an
        // expectation fails.
        reopened.close();
      }
    });
  });

  describe('coils going back to the supplier', () => {
    let line: { billId: number; itemId: number };
    beforeEach(() => {
      line = purchaseLine(150);
      // 60 + 50 + 40 fills the 150 m line exactly.
      for (const [code, length] of [
        ['S-60', 60],
        ['S-50', 50],
        ['S-40', 40],
      ] as const) {
        register(code, length, { purchaseBillId: line.billId, purchaseItemId: line.itemId });
      }
    });

    const retired = () =>
      (
        full.prepare('SELECT code FROM electrical_coils WHERE retired_reason IS NOT NULL ORDER BY id').all() as {
          code: string;
        }[]
      ).map((r) => r.code);

    it('retires whole untouched coils, longest first, without backtracking', () => {
      // 50 + 40 would make 90, but the store takes S-60 first, needs 30 more and finds the other
      // two too long. It writes nothing until a full match is found.
      expect(() => ElectricalCoilStore.consumePurchaseReturn(full, line.itemId, 90, 7)).toThrow(
        'Return only complete, unused coils from this purchase. Match their total length.',
      );
      // Takes S-60, skips S-50 because 40 m are still needed, and ends on S-40.
      ElectricalCoilStore.consumePurchaseReturn(full, line.itemId, 100, 7);
      ElectricalCoilStore.consumePurchaseReturn(full, line.itemId, 100, 7);
      expect(retired()).toEqual(['S-60', 'S-40']);
      // S-50 is intact and would match, but a return line that has coils allocated cannot take a
      // different length.
      expect(() => ElectricalCoilStore.consumePurchaseReturn(full, line.itemId, 50, 7)).toThrow(
        'This purchase return already allocated cable coils.',
      );
      expect(() => ElectricalCoilStore.consumePurchaseReturn(full, line.itemId, 0, 8)).toThrow(
        'Return cable length must be positive.',
      );
      // Retired coils still count: the check asks whether the purchase ever had coils, not whether
      // metres remain.
      expect(() => ElectricalCoilStore.assertPurchaseEditable(full, line.billId)).toThrow(
        'Use Purchase Return or cancel this coil-tracked purchase to correct it.',
      );
    });

    it('retires every coil of a cancelled purchase, unless one has been used', () => {
      // All three coils are sealed, so the shortest, S-40, is cut. One touched coil is enough to
      // block cancelling the whole purchase.
      cut(41, 5);
      expect(() => ElectricalCoilStore.cancelPurchase(full, line.billId)).toThrow(
        'A coil from this purchase has been used. Return remaining intact coils instead.',
      );
      // A separate bill with an untouched coil, so the cut above does not stand in its way.
      const fresh = purchaseLine(30);
      register('F-30', 30, { purchaseBillId: fresh.billId, purchaseItemId: fresh.itemId });
      ElectricalCoilStore.cancelPurchase(full, fresh.billId);
      expect(
        full.prepare("SELECT remaining_length, retired_reason FROM electrical_coils WHERE code = 'F-30'").get(),
      ).toEqual({
        remaining_length: 0,
        retired_reason: 'purchase_cancelled',
      });
    });
  });
});
