/*
 * Runs manual stock adjustments against a database and checks both effects of each one, the
 * product's stock and its ledger rows. The refusals come from three places: the argument checks
 * made first, the check callback that sees the stock before and after, and the shared stock change
 * underneath, which covers unknown products and coils.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { ElectricalCoilStore } from './electrical_coil_store.ts';
import { adjustProductStock } from './stock_adjustment_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

describe('adjustProductStock', () => {
  // Taking all 5 pieces is allowed, since only a result below zero is refused.
  it('changes the stock and writes the adjustment ledger row', () => {
    const id = addProduct(db, { stock: 5, purchase_price: 0 });
    expect(adjustProductStock(db, id, -5, ' Damaged ', '')).toBe(0);
    expect(ledgerOf(db, id)).toEqual([
      expect.objectContaining({
        entry_type: 'ADJUSTMENT',
        quantity_change: -5,
        stock_before: 5,
        stock_after: 0,
        unit_cost: 0,
        reference_type: 'MANUAL_ADJUSTMENT',
        reference_id: null,
        reference_number: '',
        notes: 'Manual stock adjustment: Damaged',
      }),
    ]);
    expect(ledgerOf(db, id)[0]?.entry_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('adds trimmed notes after the reason', () => {
    const id = addProduct(db, { stock: 5 });
    adjustProductStock(db, id, 2, 'Other', '  recount  ');
    expect(ledgerOf(db, id)[0]?.notes).toBe('Manual stock adjustment: Other - recount');
  });

  // In the second row 10 - 7 leaves 3, which is not negative but is less than the 4 held, so the
  // reservation rule refuses it.
  it.each([
    [5, 0, -6, 'Stock cannot become negative. Current stock: 5, Adjustment: -6.'],
    [10, 4, -7, 'This adjustment would remove stock reserved for Agency orders.'],
    [0, 0, 0, 'Stock adjustment quantity cannot be zero.'],
  ])('stock %i with %i reserved refuses a change of %i', (stock, reserved, change, message) => {
    const id = addProduct(db, { stock });
    if (reserved > 0) addReservation(db, id, reserved);
    expect(() => adjustProductStock(db, id, change, 'Missing', '')).toThrow(message);
    // A refused change must leave no trace: the stock keeps its value and no ledger row remains.
    expect([stockOf(db, id), ledgerOf(db, id)]).toEqual([stock, []]);
  });

  // 10 - 6 leaves exactly the 4 held, which is still allowed. The rise then skips the reservation
  // check, which applies only to negative changes.
  it('lets reserved stock stay: down to the held amount, and any rise', () => {
    const id = addProduct(db, { stock: 10 });
    addReservation(db, id, 4);
    expect(adjustProductStock(db, id, -6, 'Missing', '')).toBe(4);
    expect(adjustProductStock(db, id, 3, 'Found Stock', '')).toBe(7);
  });

  it('refuses a blank reason and an unknown product', () => {
    const id = addProduct(db, { stock: 1 });
    expect(() => adjustProductStock(db, id, 1, '   ', 'x')).toThrow('Stock adjustment reason is required.');
    expect(() => adjustProductStock(db, 404, 1, 'Other', '')).toThrow('Product / Item was not found.');
  });

  // The alias sends the change to the owner of the stock, 2 + 3 = 5, and the ledger row is written
  // there too, so the merged product's ledger stays empty.
  it('adjusts the kept product when given a merged one', () => {
    const kept = addProduct(db, { stock: 2 });
    const merged = addProduct(db);
    addAlias(db, merged, kept);
    expect(adjustProductStock(db, merged, 3, 'Found Stock', '')).toBe(5);
    expect(ledgerOf(db, kept)).toHaveLength(1);
    expect(ledgerOf(db, merged)).toEqual([]);
  });

  // 90 of the 100 metres lie on the registered coil, leaving 10 loose. Removing 11 would leave 89,
  // less than the coil holds, while removing 10 leaves exactly 90.
  it('cannot take away metres that lie on wire coils', () => {
    const id = addProduct(db, { stock: 100 });
    addProfile(db, id, 'metre');
    ElectricalCoilStore.register(db, { branch: 'Head Office', code: 'W-1', colour: '', length: 90, productId: id });
    expect(() => adjustProductStock(db, id, -11, 'Damaged', '')).toThrow(
      'Stock is assigned to physical electrical coils',
    );
    expect(adjustProductStock(db, id, -10, 'Damaged', '')).toBe(90);
  });
});
