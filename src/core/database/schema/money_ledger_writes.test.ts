/*
 * Checks how many steps the money ledger takes for one save, and not only the figures it ends
 * with. Each test opens a new database, sets up its documents, then installs temporary triggers
 * that log ledger rows as they are written. The save under test runs next, and the function the
 * watcher returned reads the log back. Rows written before a watcher is installed are not logged,
 * so its place in a test decides which writes count.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../../testing/customer_fixture.ts';
import { databasePerTest } from '../../testing/database_per_test.ts';
import { addSupplier } from '../../testing/purchase_fixture.ts';
import { storedPayment, storedPurchase } from '../../testing/supplier_ledger_checks.ts';
import type { Db } from '../sqlite.ts';

const files = databasePerTest();

/** Every entry the ledger writes from here on, in order, as "table kind". */
function watchEntries(db: Db): () => string[] {
  // TEMP objects belong to this connection and leave the stored schema alone, yet a TEMP trigger
  // can still watch a table in the main database.
  db.exec(`CREATE TEMP TABLE written (what TEXT);
    CREATE TEMP TRIGGER written_entry AFTER INSERT ON money_ledger_entries BEGIN
      INSERT INTO written VALUES (NEW.source_table || ' ' || NEW.kind);
    END;`);
  // The query runs at each call, so the caller reads it after the save. The growing rowid gives
  // the order of writing.
  return () => db.prepare('SELECT what FROM written ORDER BY rowid').pluck().all() as string[];
}

/** How many times a document was counted as owing more than a paisa, from here on. */
function watchUnpaid(db: Db): () => number {
  // Inserts and updates both need a trigger, because a document can be stored right at first and
  // pass through an owing state later. Each such write adds a row, so one document may count more
  // than once.
  db.exec(`CREATE TEMP TABLE unpaid_seen (doc_id INTEGER);
    CREATE TEMP TRIGGER unpaid_seen_insert AFTER INSERT ON money_ledger_documents WHEN NEW.owed_paise > 1 BEGIN
      INSERT INTO unpaid_seen VALUES (NEW.doc_id);
    END;
    CREATE TEMP TRIGGER unpaid_seen_update AFTER UPDATE ON money_ledger_documents WHEN NEW.owed_paise > 1 BEGIN
      INSERT INTO unpaid_seen VALUES (NEW.doc_id);
    END;`);
  return () => db.prepare('SELECT COUNT(*) FROM unpaid_seen').pluck().get() as number;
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
      // Installed after the document is added, so the entries of its creation stay out of the
      // list.
      const entries = watchEntries(db);
      db.prepare(edit).run(id);
      // The match is exact in length and order: a second working-out that wrote further entries
      // would fail here.
      expect(entries()).toEqual(written);
    },
  );

  it('never counts a bill paid in full at the counter as unpaid on the way to its sums', () => {
    const db = files.open();
    const customer = addCustomer(db);
    // Both watchers precede the bill, since its very first ledger row is under test. With 590
    // billed and 590 received, a step that stored the 590 as owed would be logged even if a later
    // step cleared it.
    const unpaidSeen = watchUnpaid(db);
    const entries = watchEntries(db);
    addBill(db, { customer_id: customer, branch: 'Town', grand_total: 590, advance_paid: 590, received_amount: 590 });
    expect(entries()).toEqual(['bills beyond', 'bills bill']);
    expect(unpaidSeen()).toBe(0);
    // An empty list means the customer has no sums row at all, which is stricter than a row of
    // zeros.
    expect(
      db.prepare('SELECT unpaid_count, balance_paise FROM money_ledger_sums WHERE party_id = ?').raw().all(customer),
    ).toEqual([]);
  });

  // The document's paid figures already hold the payment: writing it, or taking it off again, leaves
  // the document paid at every step, so its party's unpaid count is never touched.
  const paidInFull = [
    {
      name: 'a receipt on a bill paid at the counter',
      document: (db: Db) =>
        addBill(db, { customer_id: addCustomer(db), grand_total: 590, advance_paid: 590, received_amount: 590 }),
      // Customer and bill id are selected from the bill itself, so the receipt belongs to the same
      // party.
      payment: (db: Db, bill: number) =>
        db
          .prepare(
            `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, amount)
             SELECT 'R-1', customer_id, id, '2026-05-10', 'Town', 590 FROM bills WHERE id = ?`,
          )
          .run(bill),
      table: 'customer_payments',
    },
    {
      name: 'a payment on a purchase paid when bought',
      document: (db: Db) => storedPurchase(db, { supplier_id: addSupplier(db), grand_total: 590, paid_amount: 590 }),
      payment: (db: Db, purchase: number) => {
        const supplier = db.prepare('SELECT supplier_id FROM purchase_bills WHERE id = ?').pluck().get(purchase);
        storedPayment(db, { supplier_id: supplier, purchase_bill_id: purchase, amount: 590 });
      },
      table: 'supplier_payments',
    },
  ];

  it.each(paidInFull)('never counts the document unpaid on the way: $name written and deleted', (c) => {
    const db = files.open();
    const document = c.document(db);
    // Starts after the document is stored, so only the payment's insert and delete are watched.
    const unpaidSeen = watchUnpaid(db);
    c.payment(db, document);
    db.exec(`DELETE FROM ${c.table}`);
    expect(unpaidSeen()).toBe(0);
    // Expecting a one-element list also proves that the document row is still there, exactly once.
    expect(db.prepare('SELECT owed_paise FROM money_ledger_documents WHERE doc_id = ?').pluck().all(document)).toEqual([
      0,
    ]);
  });
});
