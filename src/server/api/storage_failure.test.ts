/*
 * Checks that a sale which the database cannot write is refused with a clear message and leaves no
 * trace. Each case makes the storage fail, tries to save a sale, mends the storage, then compares
 * the row counts and the stock with those taken before. A second save proves that the same
 * connection works again.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { DISK_FULL_MESSAGE, READ_ONLY_MESSAGE } from '../../core/database/storage_failure.ts';
import { addProduct, stockOf } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billingRouter } from './billing.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(billingRouter);
const bed = apiTestBed([]);
let db: Db;
let lamp: number;
beforeEach(() => {
  db = bed.db();
  lamp = addProduct(db, { name: 'Lamp', stock: 5 });
});

/** A cash sale with long line names, so that it needs new pages of the database file. */
function sale() {
  // Three lines of 100 make the bill's 300, paid in full. Their names add about 11,700 characters.
  const line = (name: string) => ({ product_id: lamp, product_name: name, quantity: 1, rate: 100, total: 100 });
  return {
    bill: { bill_type: 'NON_GST', bill_date: '2026-05-10', grand_total: 300, advance_paid: 300 },
    items: [line(`Lamp ${'a'.repeat(3900)}`), line(`Lamp ${'b'.repeat(3900)}`), line(`Lamp ${'c'.repeat(3900)}`)],
    customer: { name: 'Meena Traders', mobile: '9123456780' },
  };
}

function written() {
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Covers the tables the sale would add to and the lamp's stock, so a partial write in any of
  // them shows.
  return [count('bills'), count('bill_items'), count('customer_payments'), count('customers'), stockOf(db, lamp)];
}

describe('a disk that cannot take the sale', () => {
  it.each([
    [
      'full',
      DISK_FULL_MESSAGE,
      () => {
        // Free pages inside the file would let the sale fit without growing it, so they are
        // removed before the limit is set.
        db.exec('VACUUM');
        // With the limit equal to the present size, the first new page fails as on a full disk.
        db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
      },
      () => db.pragma('max_page_count = 1073741823'),
    ],
    ['read-only', READ_ONLY_MESSAGE, () => db.pragma('query_only = ON'), () => db.pragma('query_only = OFF')],
  ])('answers a %s disk with its sentence and leaves nothing half-written', async (_name, message, fail, mend) => {
    const api = createCaller(bed.contextFor('admin'));
    const before = written();
    fail();
    try {
      await expect(api.saveSale({ ...sale(), requestKey: randomUUID() })).rejects.toMatchObject({
        code: 'SERVICE_UNAVAILABLE',
        message,
      });
    } finally {
      // Runs even when the expectation fails, and before the counts are compared.
      mend();
    }
    expect(written()).toEqual(before);
    // A new request key makes this a fresh request rather than a repeat of the failed one.
    expect(await api.saveSale({ ...sale(), requestKey: randomUUID() })).toMatchObject({ status: 'saved' });
  });
});
