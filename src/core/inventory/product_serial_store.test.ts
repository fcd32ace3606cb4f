/*
 * Checks how a product's serial units are listed and how a unit's warranty is set, removed and
 * refused. The tests insert units with plain SQL, write the warranty through updateSerialWarranty,
 * then select the stored row to see what was kept. The last test hands such a row to
 * warrantyStatus with a fixed day, so the stored date text is also shown to be readable by the
 * rule that judges it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { warrantyStatus } from './product_serial_rules.ts';
import { getProductSerials, updateSerialWarranty } from './product_serial_store.ts';

const files = databasePerTest();

/**
 * Inserts one unit and answers its id. The column list comes from the keys of the merged row, so a
 * caller can override a default or add a column; a key given as null still counts and stores null.
 */
function addUnit(db: ReturnType<typeof files.open>, productId: number, row: Row = {}): number {
  const values: Row = {
    product_id: productId,
    serial_number: 'SN-1',
    status: 'AVAILABLE',
    purchase_date: '2026-03-15',
    ...row,
  };
  const keys = Object.keys(values);
  return Number(
    db
      .prepare(`INSERT INTO product_serials (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => values[k])).lastInsertRowid,
  );
}

describe('product serial units', () => {
  it("lists one product's units oldest first", () => {
    const db = files.open();
    const camera = addProduct(db, { name: 'Camera' });
    const other = addProduct(db, { name: 'DVR' });
    const first = addUnit(db, camera, { serial_number: 'CAM-1' });
    addUnit(db, other, { serial_number: 'DVR-1' });
    const second = addUnit(db, camera, { serial_number: null, barcode: '8901234' });
    expect(getProductSerials(db, camera).map((r) => r.id)).toEqual([first, second]);
    expect(getProductSerials(db, 999)).toEqual([]);
  });

  // The end keeps the start's day unless the target month is shorter: 30 November plus 3 months is
  // month index 10 + 3 = 13, February 2027, so 30 becomes 28. In the last row the start keeps its
  // time of day while the end falls on midnight.
  it.each([
    ['2026-03-15', 12, '2026-03-15T00:00:00.000', '2027-03-15T00:00:00.000'],
    ['2026-01-31', 1, '2026-01-31T00:00:00.000', '2026-02-28T00:00:00.000'],
    ['2024-01-31', 1, '2024-01-31T00:00:00.000', '2024-02-29T00:00:00.000'],
    ['2026-11-30', 3, '2026-11-30T00:00:00.000', '2027-02-28T00:00:00.000'],
    [' 2026-05-10T14:30:00.000 ', 24, '2026-05-10T14:30:00.000', '2028-05-10T00:00:00.000'],
  ])('a warranty from %j for %d months runs %s to %s', (start, months, startStored, endStored) => {
    const db = files.open();
    const unit = addUnit(db, addProduct(db), { sale_bill_number: 'GST-001' });
    expect(updateSerialWarranty(db, unit, months, start)).toBe(1);
    const stored = db.prepare('SELECT * FROM product_serials WHERE id = ?').get(unit) as Row;
    expect([stored.warranty_months, stored.warranty_start_date, stored.warranty_end_date]).toEqual([
      months,
      startStored,
      endStored,
    ]);
    // Nothing else about the unit changes.
    expect([stored.status, stored.sale_bill_number, stored.serial_number]).toEqual(['AVAILABLE', 'GST-001', 'SN-1']);
  });

  it('removes a warranty with 0 months and refuses negative months or a missing start', () => {
    const db = files.open();
    const unit = addUnit(db, addProduct(db));
    updateSerialWarranty(db, unit, 6, '2026-03-15');
    // Zero months returns before the start date is parsed, so a blank start passes here although
    // the loop below refuses it for 12 months.
    expect(updateSerialWarranty(db, unit, 0, '')).toBe(1);
    expect(
      db.prepare('SELECT warranty_months, warranty_start_date, warranty_end_date FROM product_serials').get(),
    ).toEqual({
      warranty_months: 0,
      warranty_start_date: '',
      warranty_end_date: '',
    });
    expect(() => updateSerialWarranty(db, unit, -1, '2026-03-15')).toThrow('Warranty months cannot be negative.');
    for (const start of ['', '15/03/2026', '2026-02-30']) {
      expect(() => updateSerialWarranty(db, unit, 12, start)).toThrow('A valid warranty start date is required.');
    }
    // An id that no row has is not an error: the update matches nothing and answers 0.
    expect(updateSerialWarranty(db, unit + 100, 12, '2026-03-15')).toBe(0);
  });

  it('is "ACTIVE" on the end date and "EXPIRED" the day after', () => {
    const db = files.open();
    const unit = addUnit(db, addProduct(db));
    updateSerialWarranty(db, unit, 1, '2026-01-31');
    const row = db.prepare('SELECT * FROM product_serials WHERE id = ?').get(unit) as Row;
    // Months count from 0 in the Date constructor, so 1 is February. The time of day is dropped
    // before comparing, so 23:59 on the end date is still covered.
    expect(warrantyStatus(row, new Date(2026, 1, 28, 23, 59))).toBe('ACTIVE');
    expect(warrantyStatus(row, new Date(2026, 2, 1, 0, 1))).toBe('EXPIRED');
  });
});
