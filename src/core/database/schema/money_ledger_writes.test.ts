import { describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../../testing/customer_fixture.ts';
import { databasePerTest } from '../../testing/database_per_test.ts';
import { addSupplier } from '../../testing/purchase_fixture.ts';
import { storedPurchase } from '../../testing/supplier_ledger_checks.ts';
import type { Db } from '../sqlite.ts';

const files = databasePerTest();

/** Every entry the ledger writes from here on, in order, as "table kind". */
function watchEntries(db: Db): () => string[] {
  db.exec(`CREATE TEMP TABLE written (what TEXT);
    CREATE TEMP TRIGGER written_entry AFTER INSERT ON money_ledger_entries BEGIN
      INSERT INTO written VALUES (NEW.source_table || ' ' || NEW.kind);
    END;`);
  return () => db.prepare('SELECT what FROM written ORDER BY rowid').pluck().all() as string[];
}

describe('what a save writes into the money ledger', () => {
  const books = [
    {
      name: 'a sales bill',
      add: (db: Db) => addBill(db, { customer_id: addCustomer(db), branch: 'Town', grand_total: 1000 }),
      edit: 'UPDATE bills SET grand_total = 1200, advance_paid = 300, received_amount = 300 WHERE id = ?',
      written: ['bills beyond', 'bills bill'],
    },
    {
      name: 'a purchase',
      add: (db: Db) => storedPurchase(db, { supplier_id: addSupplier(db), grand_total: 1000, paid_amount: 0 }),
      edit: 'UPDATE purchase_bills SET grand_total = 1200, paid_amount = 300 WHERE id = ?',
      written: ['purchase_bills beyond', 'purchase_bills purchase'],
    },
  ];

  it.each(books)(
    'works out $name edited in its own columns and its paid figures together once',
    ({ add, edit, written }) => {
      const db = files.open();
      const id = add(db);
      const entries = watchEntries(db);
      db.prepare(edit).run(id);
      expect(entries()).toEqual(written);
    },
  );

  it('never counts a bill paid in full at the counter as unpaid on the way to its sums', () => {
    const db = files.open();
    const customer = addCustomer(db);
    db.exec(`CREATE TEMP TABLE unpaid_seen (doc_id INTEGER);
      CREATE TEMP TRIGGER unpaid_seen AFTER INSERT ON money_ledger_documents WHEN NEW.owed_paise > 1 BEGIN
        INSERT INTO unpaid_seen VALUES (NEW.doc_id);
      END;`);
    const entries = watchEntries(db);
    addBill(db, { customer_id: customer, branch: 'Town', grand_total: 590, advance_paid: 590, received_amount: 590 });
    expect(entries()).toEqual(['bills beyond', 'bills bill']);
    expect(db.prepare('SELECT COUNT(*) FROM unpaid_seen').pluck().get()).toBe(0);
    expect(
      db.prepare('SELECT unpaid_count, balance_paise FROM money_ledger_sums WHERE party_id = ?').raw().all(customer),
    ).toEqual([]);
  });
});
