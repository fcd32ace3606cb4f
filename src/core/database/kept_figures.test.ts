/*
 * Holds the kept figures to their two promises: a file of this build keeps them untouched, and a
 * file whose objects differ in text gets them worked out again from its books. A test usually
 * spoils a trigger, an index or a stored balance, then runs the open's step directly or through
 * `reopened`. A planted balance of 99999 tells the two outcomes apart: it survives when nothing
 * was rebuilt and gives way to the true sum when the ledger was filled again.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { openDatabaseFile } from './database_helper.ts';
import {
  dropKeptFigures,
  ensureKeptFigures,
  isKeptFigureName,
  keptFigureObjects,
  keptFiguresOfThisBuild,
} from './kept_figures.ts';
import { SchemaMemo } from './schema_memo.ts';
import type { Db } from './sqlite.ts';

const files = databasePerTest();

/** Every object of the file by type and name, with the table it is on. */
function objects(db: Db): Map<string, string> {
  const rows = db.prepare('SELECT type, name, tbl_name FROM sqlite_master').all() as {
    type: string;
    name: string;
    tbl_name: string;
  }[];
  // The key has the form `index:idx_money_ledger_entries_doc`, so the tests split it at the colon
  // to get the name back. The value is the table, the only way to place an object whose own name
  // says nothing.
  return new Map(rows.map((row) => [`${row.type}:${row.name}`, row.tbl_name]));
}

function reopened(db: Db): Db {
  // The path is read before the close, and the connection passed in is unusable afterwards;
  // callers go on with the returned one.
  const path = db.name;
  db.close();
  return openDatabaseFile(path);
}

describe('the kept figures', () => {
  it('own every object their step makes, all known by the one list of their names, and nothing else', () => {
    const db = files.open();
    const whole = objects(db);
    dropKeptFigures(db);
    const left = objects(db);
    expect([...left.keys()].filter((key) => isKeptFigureName(key.split(':')[1]))).toEqual([]);
    ensureKeptFigures(db);
    // What the step made is the difference from the stripped file, and it must equal what the drop
    // took away, so neither side can miss an object.
    const made = [...objects(db)].filter(([key]) => !left.has(key));
    expect(made.map(([key]) => key).sort()).toEqual([...whole.keys()].filter((key) => !left.has(key)).sort());
    // SQLite names the index behind a UNIQUE or PRIMARY KEY `sqlite_autoindex_...`, which begins
    // like no kept figure, so such an object counts by its table.
    const unnamed = made.filter(([key, table]) => !isKeptFigureName(key.split(':')[1]) && !isKeptFigureName(table));
    expect(unnamed).toEqual([]);
  });

  it("are kept as they stand at the open of a file of this build, and worked out again from one with another build's", () => {
    const db = files.open();
    const customer = addCustomer(db);
    addBill(db, { customer_id: customer, grand_total: 450 });
    const balance = (file: Db) =>
      file
        .prepare("SELECT balance_paise FROM money_ledger_sums WHERE party_kind = 'customer' AND party_id = ?")
        .pluck()
        .get(customer);
    // A planted figure shows whether the open worked the accounts out again.
    db.prepare('UPDATE money_ledger_sums SET balance_paise = 99999').run();
    const again = reopened(db);
    // The objects match in name and text and no table is newly made, so `ensureKeptFigures`
    // returns before any refill.
    expect(balance(again)).toBe(99999);

    const ours = keptFigureObjects(again);
    // The name stays and only the body changes, so a comparison by name alone would take this file
    // for one of this build.
    again.exec(`DROP TRIGGER customer_ledger_bills_insert;
      CREATE TRIGGER customer_ledger_bills_insert AFTER INSERT ON bills BEGIN DELETE FROM customers; END;`);
    const other = reopened(again);
    try {
      // The bill's 450 is 45000 in paise, worked out from the books over the planted 99999.
      expect(balance(other)).toBe(45000);
      expect(keptFigureObjects(other)).toEqual(ours);
    } finally {
      other.close();
    }
  });

  it("are worked out again from a file whose ledger index is an earlier build's", () => {
    const db = files.open();
    const customer = addCustomer(db);
    addBill(db, { customer_id: customer, grand_total: 450 });
    const ours = keptFigureObjects(db);
    // The earlier build kept every party's entries by their document, a customer's too.
    db.exec(`DROP INDEX idx_money_ledger_entries_doc;
      CREATE INDEX idx_money_ledger_entries_doc ON money_ledger_entries (party_kind, doc_id) WHERE doc_id IS NOT NULL;
      UPDATE money_ledger_sums SET balance_paise = 99999;`);
    // One index of another text is enough: `sameObjects` fails, the ledger's tables are dropped
    // with the rest, and being made anew they are filled.
    const other = reopened(db);
    try {
      expect(
        other.prepare('SELECT balance_paise FROM money_ledger_sums WHERE party_id = ?').pluck().get(customer),
      ).toBe(45000);
      expect(keptFigureObjects(other)).toEqual(ours);
    } finally {
      other.close();
    }
  });

  it("are those of each file's own tables, whichever file was looked at before", () => {
    const whole = files.open();
    // A file from outside without suppliers: the supplier side is made of no books.
    const withoutSuppliers = openDatabaseFile(join(files.folder(), 'other.db'));
    try {
      dropKeptFigures(withoutSuppliers);
      withoutSuppliers.exec('DROP TABLE suppliers');
      const supplierSide = (objects: Map<string, string>) =>
        [...objects.keys()].filter((key) => key.includes('money_ledger_supplier_')).length;
      // The order matters, since the last result is remembered by the text of the tables. The
      // second call replaces it, and the third must not be handed the set without suppliers.
      expect(supplierSide(keptFiguresOfThisBuild(whole))).toBeGreaterThan(0);
      expect(supplierSide(keptFiguresOfThisBuild(withoutSuppliers))).toBe(0);
      expect(supplierSide(keptFiguresOfThisBuild(whole))).toBeGreaterThan(0);
    } finally {
      withoutSuppliers.close();
    }
  });

  it("are worked out again at the open in a wider page cache, and leave the connection's as it was", () => {
    const db = files.open();
    addBill(db, { customer_id: addCustomer(db), grand_total: 450 });
    // A negative size is in KiB. This one differs from the rebuild's own 65536, so a cache left
    // wide would show.
    db.pragma('cache_size = -3000');
    // With the tables gone the step has something to fill; otherwise it would return without
    // touching the cache.
    dropKeptFigures(db);
    // As the open, which notes the file's tables after this step.
    SchemaMemo.forget(db);
    db.transaction(() => ensureKeptFigures(db))();
    expect(db.prepare('SELECT COUNT(*) FROM money_ledger_entries').pluck().get()).toBe(1);
    expect(db.pragma('cache_size', { simple: true })).toBe(-3000);
  });

  it('keep their indexes on the books that are as this build makes them, and drop every other object of theirs', () => {
    const db = files.open();
    // An index left in place keeps its root page. Triggers have root page 0, so undefined means
    // that the object is gone, whatever its type.
    const rootOf = (file: Db, name: string) =>
      file.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(name) as number | undefined;
    // Another text under one of the reports' index names, and an index of another build under their prefix.
    db.exec(`DROP INDEX idx_report_esavai_bills_other_bill_date;
      CREATE INDEX idx_report_esavai_bills_other_bill_date ON esavai_bills (id) WHERE bill_date = '';
      CREATE INDEX idx_report_bills_zz ON bills (branch);`);
    const kept = rootOf(db, 'idx_report_bills_other_bill_date');
    // Given this build's texts, the drop spares an index on the books only when its text matches.
    // The changed one fails that comparison, and `idx_report_bills_zz` has no text to match.
    dropKeptFigures(db, keptFiguresOfThisBuild(db));
    expect(rootOf(db, 'idx_report_bills_other_bill_date')).toBe(kept);
    expect(rootOf(db, 'idx_report_esavai_bills_other_bill_date')).toBeUndefined();
    expect(rootOf(db, 'idx_report_bills_zz')).toBeUndefined();
    expect(rootOf(db, 'report_bill_figures')).toBeUndefined();
    expect(rootOf(db, 'report_bill_figures_bill_insert')).toBeUndefined();

    // The open of a file whose kept figures are another build's keeps them too, and makes the rest.
    ensureKeptFigures(db);
    db.exec(`DROP TRIGGER report_bill_figures_bill_insert;
      CREATE TRIGGER report_bill_figures_bill_insert AFTER INSERT ON bills BEGIN DELETE FROM customers; END;`);
    // Taken before the file is opened again, so that an equal page afterwards shows the index was
    // not built anew.
    const index = rootOf(db, 'idx_report_bills_other_bill_date');
    const other = reopened(db);
    try {
      expect(rootOf(other, 'idx_report_bills_other_bill_date')).toBe(index);
      expect(keptFigureObjects(other)).toEqual(keptFiguresOfThisBuild(other));
    } finally {
      other.close();
    }
  });
});
