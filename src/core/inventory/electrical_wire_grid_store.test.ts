/*
 * Checks how wire products and their coils are read from a real database into grid variants. The
 * helpers insert a product that qualifies as wire by default, and a test overrides just the column
 * it is about. Reading first picks the products, then loads their coils in runs of ids, and
 * finally derives rates, colours and order. Coils are limited to one branch, while the company
 * comparison counts them in every branch.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile } from '../testing/product_fixture.ts';
import { ElectricalWireGridStore, wireSize } from './electrical_wire_grid_store.ts';

const database = databasePerTest();

interface WireProduct {
  name?: string;
  category?: string;
  group?: string;
  brand?: string;
  size?: string;
  baseUnit?: string;
  salePrice?: number;
  stock?: number;
  coilMetres?: number;
}

/**
 * The defaults meet each condition of the grid: metre unit, a brand, a readable size and the word
 * "Wire" in the name. A test that changes the name must leave a wire word in the name, group or
 * category, or the product drops out.
 */
function addWire(db: Db, wire: WireProduct = {}): number {
  const id = addProduct(db, {
    name: wire.name ?? 'FR Wire 1.5',
    category: wire.category ?? '',
    sale_price: wire.salePrice ?? 20,
    stock: wire.stock ?? 1000,
  });
  addProfile(db, id, wire.baseUnit ?? 'metre', {
    product_group: wire.group ?? 'FR',
    brand: wire.brand ?? 'Finecab',
    size: wire.size ?? '1.5',
  });
  // Without this row the left join yields no coil metres, so the variant has neither metres per
  // coil nor a coil rate.
  if (wire.coilMetres !== undefined) {
    db.prepare('INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)').run(
      id,
      'coil',
      wire.coilMetres,
    );
  }
  return id;
}

function addCoil(
  db: Db,
  productId: number,
  code: string,
  coil: { branch?: string; colour?: string; original?: number; remaining?: number; remnant?: boolean } = {},
): void {
  // Remaining metres follow the original length unless given, so a coil counts as unopened by
  // default; a smaller remainder or the remnant flag makes it a cut piece.
  const original = coil.original ?? 90;
  db.prepare(
    `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length, is_remnant)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    productId,
    coil.branch ?? 'Head Office',
    code,
    coil.colour ?? 'Red',
    original,
    coil.remaining ?? original,
    coil.remnant ? 1 : 0,
  );
}

const open = (): Db => database.open();

describe('wireSize', () => {
  // A bare number is accepted as mm², but a bare "mm" is not: the unit needs "sq" or a square
  // mark. "0" fits the pattern and is refused afterwards because a size must be above zero.
  it.each([
    ['2.5 sq mm', 2.5],
    ['2.5sqmm', 2.5],
    ['2.5 sq. mm.', 2.5],
    ['2.5 mm²', 2.5],
    ['2.5 mm^2', 2.5],
    ['2.5 MM2', 2.5],
    ['2.5', 2.5],
    ['2.50', 2.5],
    ['.75', 0.75],
    ['4 sq millimetres', 4],
    ['0', null],
    ['1.5 mm', null],
    ['1.5 sq', null],
    ['abc', null],
  ])('%s gives %s', (text, size) => {
    expect(wireSize(text)).toBe(size);
  });
});

describe('ElectricalWireGridStore.read', () => {
  it('keeps only metre products with a size, a wire word and a group that is no pipe', () => {
    const db = open();
    const kept = addWire(db, { name: 'FR Wire 2.5', size: '2.5 mm²' });
    // The group is tested before the wire words, so "PVC Pipes" rules the product out although its
    // name says Wire.
    addWire(db, { name: 'Wire sleeve', group: 'PVC Pipes' });
    addWire(db, { name: 'House 1.5', group: '', category: '' });
    addWire(db, { name: 'FR Wire 1.5', baseUnit: 'nos' });
    addWire(db, { name: 'FR Wire 1.5', size: '1.5 mm' });
    addWire(db, { name: 'FR Wire 1.5', brand: '  ' });
    // Its unit, brand, size and name all pass, so it has to be left out by the visible-products
    // condition inside the query.
    const merged = addWire(db, { name: 'FR Wire 4', stock: 0 });
    addAlias(db, merged, kept);
    const variants = ElectricalWireGridStore.read(db, 'Head Office', false);
    expect(variants.map((v) => [v.productId, v.size])).toEqual([[kept, 2.5]]);
  });

  // A specific group wins, then a specific category. When both are generic, an empty or
  // "Electrical" group becomes "Wire", and another generic group such as "WIRES" is kept as typed.
  it.each([
    ['Electrical', 'House Wire', 'House Wire'],
    ['', 'Cables', 'Wire'],
    ['Cable', 'Electrical', 'Cable'],
    ['WIRES', '', 'WIRES'],
    ['FRLS', 'Wire', 'FRLS'],
  ])('group %j with category %j is the series %j', (group, category, series) => {
    const db = open();
    addWire(db, { name: 'Wire 1.5', group, category });
    expect(ElectricalWireGridStore.read(db, 'Head Office', false)[0]?.series).toBe(series);
  });

  // The coil rate is the metre rate times the metres per coil, 20 × 90 = 1800. A sale price of 0
  // is a valid rate and gives 0, not null.
  it('works out rates from the sale price and the coil unit', () => {
    const db = open();
    const plain = addWire(db, { salePrice: 20, coilMetres: 90, size: '1' });
    const free = addWire(db, { salePrice: 0, coilMetres: 90, size: '2' });
    const none = addWire(db, { salePrice: 20, size: '4' });
    const rates = ElectricalWireGridStore.read(db, 'Head Office', false).map((v) => [
      v.productId,
      v.metreRate,
      v.metresPerCoil,
      v.coilRate,
    ]);
    expect(rates).toEqual([
      [plain, 20, 90, 1800],
      [free, 0, 90, 0],
      [none, 20, null, null],
    ]);
  });

  it("groups the branch's coils by colour, cut pieces first, and compares ledger stock with every branch", () => {
    const db = open();
    const id = addWire(db, { stock: 300 });
    addCoil(db, id, 'R-1', { colour: 'Red', original: 90 });
    // Cut pieces are read first, so this coil opens the colour group and its trimmed "red" names
    // it, although R-1 was added earlier as "Red".
    addCoil(db, id, 'R-2', { colour: ' red ', original: 90, remaining: 60 });
    addCoil(db, id, 'B-1', { colour: 'Blue', original: 100 });
    addCoil(db, id, 'X-1', { colour: 'Red', original: 90, remaining: 0 });
    addCoil(db, id, 'OTHER', { branch: 'Town Branch', colour: 'Green', original: 50 });
    // The store trims the branch but leaves its case alone, and the coil query names no collation;
    // matching "Head Office" therefore rests on how the branch column compares text.
    const [variant] = ElectricalWireGridStore.read(db, ' head office ', true);
    expect(variant?.colours.map((c) => [c.colour, c.pieces.map((p) => p.coil.code)])).toEqual([
      ['red', ['R-2', 'R-1']],
      ['Blue', ['B-1']],
    ]);
    expect(variant?.stock).toMatchObject({ sealedCoils: 2, sealedMetres: 190, cutMetres: 60 });
    // 90 + 60 + 100 + 50 on coils against 300 in the ledger.
    expect(variant?.untrackedMetres).toBe(0);
    expect(ElectricalWireGridStore.read(db, 'Head Office', false)[0]?.untrackedMetres).toBeNull();
  });

  // The sum over coils has no branch condition: 300 − (250 + 100) = −50. The result is not clamped
  // at zero.
  it('reports registered coils beyond the ledger stock as negative untracked metres', () => {
    const db = open();
    const id = addWire(db, { stock: 300 });
    addCoil(db, id, 'A', { original: 250 });
    addCoil(db, id, 'B', { original: 100, branch: 'Town Branch' });
    expect(ElectricalWireGridStore.read(db, 'Head Office', true)[0]?.untrackedMetres).toBe(-50);
  });

  it('names the receiving rack of an active purchase of the same branch only', () => {
    const db = open();
    const id = addWire(db);
    const bill = (branch: string, status: string) =>
      Number(
        db
          .prepare(
            "INSERT INTO purchase_bills (purchase_number, purchase_date, branch, bill_status) VALUES (?, '2026-04-01', ?, ?)",
          )
          .run(`P-${branch}-${status}`, branch, status).lastInsertRowid,
      );
    const line = (billId: number) =>
      Number(
        db
          .prepare(
            "INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, receiving_rack) VALUES (?, ?, 'Wire', ' R3 ')",
          )
          .run(billId, id).lastInsertRowid,
      );
    // The coil stores both the bill and the line, since the query joins the line on both ids. A
    // bill that is cancelled or of another branch blanks the rack, but the left joins still keep
    // the coil.
    const coil = (code: string, billId: number) =>
      db
        .prepare(
          `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length,
             purchase_bill_id, purchase_item_id) VALUES (?, 'Head Office', ?, 'Red', 90, 90, ?, ?)`,
        )
        .run(id, code, billId, line(billId));
    coil('ACTIVE', bill('Head Office', 'ACTIVE'));
    coil('CANCELLED', bill('Head Office', 'CANCELLED'));
    coil('ELSEWHERE', bill('Town Branch', 'ACTIVE'));
    const pieces = ElectricalWireGridStore.read(db, 'Head Office', false)[0]?.colours[0]?.pieces ?? [];
    expect(Object.fromEntries(pieces.map((p) => [p.coil.code, p.receivingRack]))).toEqual({
      ACTIVE: 'R3',
      CANCELLED: '',
      ELSEWHERE: '',
    });
  });

  // The products are added almost in reverse of the expected order, so insertion order cannot
  // pass. Series and brand compare in lower case, which makes "house" and "House" one series and
  // lets size, then brand, decide.
  it('sorts by series, size, brand and id', () => {
    const db = open();
    const b = addWire(db, { group: 'house', size: '1.5', brand: 'b' });
    const a = addWire(db, { group: 'House', size: '1.5', brand: 'A' });
    const small = addWire(db, { group: 'House', size: '.75', brand: 'Z' });
    const fr = addWire(db, { group: 'FR', size: '6', brand: 'Z' });
    expect(ElectricalWireGridStore.read(db, 'Head Office', false).map((v) => v.productId)).toEqual([fr, small, a, b]);
  });

  it('reads the coils of 650 products in runs of at most 300 ids', () => {
    const db = open();
    db.transaction(() => {
      for (let i = 0; i < 650; i += 1) addWire(db, { name: `FR Wire ${i}` });
    })();
    // The spy starts after the inserts, so it records only what the read prepares.
    const prepare = vi.spyOn(db, 'prepare');
    const variants = ElectricalWireGridStore.read(db, 'Head Office', true);
    // The trailing alias c singles out the coil query from the company sum that runs beside it.
    // One placeholder is the branch, hence the minus one: 650 ids give 300, 300 and 50.
    const runs = prepare.mock.calls
      .map(([sql]) => String(sql))
      .filter((sql) => sql.includes('FROM electrical_coils c'))
      .map((sql) => (sql.match(/\?/g) ?? []).length - 1);
    expect(variants).toHaveLength(650);
    expect(runs).toEqual([300, 300, 50]);
  });

  it('refuses a blank branch and reads nothing from a file that lost its profile table', () => {
    const db = open();
    // The blank branch is refused before any query or transaction starts.
    expect(() => ElectricalWireGridStore.read(db, '  ', false)).toThrow('(branch)');
    db.exec('DROP TABLE zod_retail_product_profiles');
    db.close();
    // The open makes the table again, empty: no product is a wire variant.
    const reopened = openDatabaseFile(db.name);
    // This second connection is opened by the test itself, so it is closed here even when the
    // expectation fails.
    try {
      expect(ElectricalWireGridStore.read(reopened, 'Head Office', true)).toEqual([]);
    } finally {
      reopened.close();
    }
  });
});
