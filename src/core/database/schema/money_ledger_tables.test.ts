/*
 * Exercises the money ledger's triggers in an in-memory database that holds only the ledger's own
 * tables, with entries written by hand in place of books rows. Each test puts entries in, reads
 * the documents and sums the triggers kept, and checks them against figures worked out by hand.
 * The first two also rebuild the ledger with refillMoneyLedger and expect the same rows, so the
 * triggers and the rebuild must agree. Both readers sort by the full key, which lets whole
 * snapshots be compared.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ensureMoneyLedgerTables, refillMoneyLedger } from './money_ledger_tables.ts';

/**
 * The values stand in the order of the table's columns, from source_table to due_day. The insert
 * below names no columns, so a changed column order has to be followed here.
 */
type Entry = [
  string,
  number,
  number,
  string,
  number,
  string,
  string | null,
  number | null,
  string,
  number,
  number,
  number,
  string | null,
];

function ledger() {
  const db = new Database(':memory:');
  ensureMoneyLedgerTables(db);
  return db;
}

function put(db: Database.Database, ...entries: Entry[]) {
  // As a books row's trigger writes them: its entries out, then in again.
  const out = db.prepare('DELETE FROM money_ledger_entries WHERE source_table = ? AND source_id = ? AND seq = ?');
  const insert = db.prepare('INSERT INTO money_ledger_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  for (const entry of entries) {
    // On a first write this deletes nothing. On a repeat, the delete trigger takes the old amounts
    // off before the insert adds the new ones.
    out.run(entry[0], entry[1], entry[2]);
    insert.run(...entry);
  }
}

const sums = (db: Database.Database) =>
  db.prepare('SELECT * FROM money_ledger_sums ORDER BY party_kind, party_id, branch').all();
const documents = (db: Database.Database) =>
  db.prepare('SELECT * FROM money_ledger_documents ORDER BY party_kind, doc_id, party_id').all();

describe('the money ledger sums', () => {
  it('keeps each party and branch balance, its unpaid documents and their oldest day from the entries alone', () => {
    const db = ledger();
    put(
      db,
      ['bills', 1, 0, 'customer', 7, 'Town', '2026-04-01', 1, 'bill', 10_000, 10_000, 1, '2026-04-01'],
      ['bills', 2, 0, 'customer', 7, 'Town', '2026-04-05', 2, 'bill', 5_000, 5_000, 1, '2026-04-05'],
      ['customer_payments', 1, 0, 'customer', 7, 'Town', '2026-04-02', 1, 'receipt', -9_999, -9_999, 1, null],
      ['customer_payments', 2, 0, 'customer', 7, 'Head Office', '2026-04-03', null, 'receipt', -300, -300, 1, null],
    );
    // Town comes to 10,000 + 5,000 - 9,999 = 5,001 paise. The Head Office receipt names no
    // document, so it lowers that branch's balance to -300 without touching a bill.
    expect(sums(db)).toEqual([
      {
        party_kind: 'customer',
        party_id: 7,
        branch: 'Head Office',
        balance_paise: -300,
        list_balance_paise: -300,
        report_paise: -300,
        unpaid_count: 0,
        unpaid_since: null,
      },
      // Bill 1 owes one paisa: rounding left over, not unpaid.
      {
        party_kind: 'customer',
        party_id: 7,
        branch: 'Town',
        balance_paise: 5_001,
        list_balance_paise: 5_001,
        report_paise: 5_001,
        unpaid_count: 1,
        unpaid_since: '2026-04-05',
      },
    ]);
    // The receipt moved to the newer bill: the older owes again and its day is the oldest.
    put(db, ['customer_payments', 1, 0, 'customer', 7, 'Town', '2026-04-02', 2, 'receipt', -5_000, -5_000, 1, null]);
    // Bill 1 owes its full 10,000 again and bill 2 owes 5,000 - 5,000 = 0, so one document is
    // unpaid and the day goes back from 5 April to 1 April.
    expect(sums(db)).toContainEqual(
      expect.objectContaining({ branch: 'Town', balance_paise: 10_000, unpaid_count: 1, unpaid_since: '2026-04-01' }),
    );
    // The bill moves branch with every entry against it.
    db.prepare("UPDATE money_ledger_entries SET branch = 'City' WHERE doc_id = 1").run();
    // The receipt now stands against bill 2, so this statement moves two entries, the bill's own
    // and the receipt.
    db.prepare("UPDATE money_ledger_entries SET branch = 'City' WHERE doc_id = 2").run();
    const kept = { sums: sums(db), documents: documents(db) };
    expect(kept.sums).toContainEqual(
      expect.objectContaining({ branch: 'City', balance_paise: 10_000, unpaid_count: 1, unpaid_since: '2026-04-01' }),
    );
    // Once its last entry has left, Town's balances and unpaid count are all 0, and a sum holding
    // nothing is deleted, not kept as a row of zeros.
    expect(kept.sums.some((row) => (row as { branch: string }).branch === 'Town')).toBe(false);
    // Adding the entries up afresh gives what the triggers kept.
    const entries = db.prepare('SELECT * FROM money_ledger_entries').raw().all() as Entry[];
    // The entries had to be read before this call, since a refill first deletes its side's
    // entries. With no fills, nothing is written back.
    refillMoneyLedger(db, { party: 'customer', fills: [] });
    expect(sums(db)).toEqual([]);
    // A fill is run as plain SQL with no bound parameters, so each value is spelled out as a
    // literal: null as NULL, numbers bare and strings in quotes.
    refillMoneyLedger(db, {
      party: 'customer',
      fills: [
        `INSERT INTO money_ledger_entries VALUES ${entries.map((e) => `(${e.map((v) => (v === null ? 'NULL' : typeof v === 'number' ? v : `'${v}'`)).join(', ')})`).join(', ')}`,
      ],
    });
    expect({ sums: sums(db), documents: documents(db) }).toEqual(kept);
    // Everything taken out leaves nothing kept.
    db.exec('DELETE FROM money_ledger_entries');
    expect([...sums(db), ...documents(db)]).toEqual([]);
  });

  it("add up afresh the documents and sums of the sides refilled, and leave the other side's as kept", () => {
    const db = ledger();
    // Both sides use party 7, document 1 and branch Town on purpose: only party_kind keeps them
    // apart, so a statement that forgot it would mix the two.
    put(
      db,
      ['bills', 1, 0, 'customer', 7, 'Town', '2026-04-01', 1, 'bill', 10_000, 10_000, 1, '2026-04-01'],
      ['customer_payments', 1, 0, 'customer', 7, 'Town', '2026-04-02', 1, 'receipt', -4_000, -4_000, 1, null],
      ['purchase_bills', 1, 0, 'supplier', 7, 'Town', '2026-04-03', 1, 'purchase', 20_000, 20_000, 1, '2026-04-03'],
      ['supplier_payments', 1, 0, 'supplier', 7, 'Town', '2026-04-04', null, 'advance', -500, -500, 1, null],
    );
    // The customer's balance is 10,000 - 4,000 = 6,000 and the supplier's 20,000 - 500 = 19,500.
    // The advance is on account, so the purchase itself still owes 20,000.
    const kept = { sums: sums(db), documents: documents(db) };
    const rows = (party: string) =>
      db.prepare('SELECT * FROM money_ledger_entries WHERE party_kind = ?').raw().all(party) as Entry[];
    const values = (entries: Entry[]) =>
      `INSERT INTO money_ledger_entries VALUES ${entries.map((e) => `(${e.map((v) => (v === null ? 'NULL' : typeof v === 'number' ? v : `'${v}'`)).join(', ')})`).join(', ')}`;
    // Both sides are read now, because the first refill empties the customer's entries.
    const [customer, supplier] = [rows('customer'), rows('supplier')];
    // A side refilled from nothing keeps nothing, and the other side keeps its own.
    refillMoneyLedger(db, { party: 'customer', fills: [] });
    expect({ sums: sums(db), documents: documents(db) }).toEqual({
      sums: kept.sums.filter((row) => (row as { party_kind: string }).party_kind === 'supplier'),
      documents: kept.documents.filter((row) => (row as { party_kind: string }).party_kind === 'supplier'),
    });
    // Both sides refilled together give what the triggers kept.
    refillMoneyLedger(
      db,
      { party: 'customer', fills: [values(customer)] },
      { party: 'supplier', fills: [values(supplier)] },
    );
    // The supplier's entries were still in place before this refill; they are deleted and written
    // again, as inserting them twice would break the primary key.
    expect({ sums: sums(db), documents: documents(db) }).toEqual(kept);
  });

  it('keeps no row for a document whose entries come to nothing without its own, as a rebuild adds them up', () => {
    const db = ledger();
    // Credit coming from bill 9's return, then used up by a receipt against it: bill 9 holds nothing.
    put(
      db,
      ['return_credit_allocations', 1, 1, 'customer', 7, 'Town', '2026-04-01', 9, 'credit', 500, 500, 1, null],
      ['customer_payments', 3, 0, 'customer', 7, 'Town', '2026-04-02', 9, 'receipt', -500, -500, 1, null],
    );
    // The credit makes a row owing 500 and the receipt brings it to 0. Neither entry carries a
    // due_day, so the document row is deleted, and the sum goes the same way.
    expect([...sums(db), ...documents(db)]).toEqual([]);
    // Taking the receipt off makes the row again, and the sum.
    db.exec("DELETE FROM money_ledger_entries WHERE source_table = 'customer_payments'");
    // Deleting the receipt finds no row to correct, so the trigger inserts one with the amount
    // reversed: -(-500) = 500, with no day.
    expect(documents(db)).toEqual([
      { party_kind: 'customer', doc_id: 9, party_id: 7, branch: 'Town', due_day: null, owed_paise: 500 },
    ]);
    // The document owes 500, yet only one with a due_day of its own counts as unpaid, so the count
    // stays 0.
    expect(sums(db)).toEqual([expect.objectContaining({ branch: 'Town', balance_paise: 500, unpaid_count: 0 })]);
  });
});
