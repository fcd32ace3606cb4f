/*
 * Writes one bill with two lines, then reads it back by number and by id, pinning what the readers
 * give for a match and for a miss.
 */
import { describe, expect, it } from 'vitest';
import { addBill } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { getBillByNumber, getBillItems } from './bill_reads.ts';

const { open } = databasePerTest();

describe('bill readers', () => {
  it('finds a bill by its exact number and reads its lines in order', () => {
    const db = open();
    const id = addBill(db, { bill_number: 'GST-00042' });
    const line = db.prepare('INSERT INTO bill_items (bill_id, product_name) VALUES (?, ?)');
    line.run(id, 'Fan');
    line.run(id, 'Fitting');
    expect(getBillByNumber(db, 'GST-00042')).toMatchObject({ id });
    // The number is matched with its letter case, and a miss comes back as null, not undefined.
    expect(getBillByNumber(db, 'gst-00042')).toBeNull();
    expect(getBillItems(db, id).map((l) => l.product_name)).toEqual(['Fan', 'Fitting']);
    // A bill id without lines gives an empty list, so callers can map over it unchecked.
    expect(getBillItems(db, 999)).toEqual([]);
  });
});
