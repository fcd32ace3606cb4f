/*
 * Checks how SupplierStore adds suppliers and lists them, against a database each test opens for
 * itself. Rows go in through insertSupplier and come back through getSuppliers or a direct SELECT,
 * so the stored values are tested too.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { SUPPLIER_DUE_DAYS_INVALID, SupplierStore } from './supplier_store.ts';

const files = databasePerTest();

describe('SupplierStore', () => {
  it('lists only active suppliers, by name without regard to case', () => {
    const db = files.open();
    for (const name of ['zeta', 'Alpha', 'beta']) SupplierStore.insertSupplier(db, { name });
    // insertSupplier takes no status, so the row is switched off by SQL.
    db.prepare("UPDATE suppliers SET is_active = 0 WHERE name = 'beta'").run();
    expect(SupplierStore.getSuppliers(db).map((row) => row.name)).toEqual(['Alpha', 'zeta']);
  });

  // Zero is kept as a real term, distinct from null, and an omitted value is stored as null.
  it.each([
    [0, 0],
    [3650, 3650],
    [null, null],
    [undefined, null],
  ])('stores credit days %s as %s', (given, stored) => {
    const db = files.open();
    const id = SupplierStore.insertSupplier(db, { name: 'Ravi Traders', credit_days: given, gstin: '33ABC' });
    const row = db.prepare('SELECT credit_days, gstin, opening_balance FROM suppliers WHERE id = ?').get(id);
    expect(row).toEqual({ credit_days: stored, gstin: '33ABC', opening_balance: 0 });
  });

  // The text '10' is refused because the check wants a number and never converts.
  it.each([3651, -1, 2.5, '10'])('refuses credit days %s and writes nothing', (days) => {
    const db = files.open();
    expect(() => SupplierStore.insertSupplier(db, { name: 'Ravi', credit_days: days })).toThrow(
      SUPPLIER_DUE_DAYS_INVALID,
    );
    expect(SupplierStore.getSuppliers(db)).toEqual([]);
  });

  it('refuses a blank name', () => {
    const db = files.open();
    expect(() => SupplierStore.insertSupplier(db, { name: '  ' })).toThrow('Enter a supplier name.');
  });
});
