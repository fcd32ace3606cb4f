/*
 * Checks the kept dues of the suppliers, the supplier sums in `money_ledger_sums`, against two
 * independent workings: a full rebuild of the same tables and the whole-table oracle of the
 * suppliers tab. The long first test runs a chain of writes whose later steps use the ids of the
 * earlier ones, and compares after each step. The others pin down which branch a payment counts
 * in, that entries are found by key, that posted returns stay fixed, which tables are watched, and
 * that missing or forged sums are replaced. The tests open their own database through `files`, so
 * no rows pass between them.
 */
import { describe, expect, it } from 'vitest';
import { SUPPLIER_LEDGER_BOOKS, supplierEntriesView } from '../database/schema/supplier_ledger_triggers.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { addBill, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  expectBuiltAtOpen,
  expectRebuiltAfterForgery,
  expectReturnWritesRefused,
  type KeptTable,
} from '../testing/kept_table_checks.ts';
import { addSupplier } from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { oracleDifferences } from '../testing/report_equivalence.ts';
import { generateReportHistory } from '../testing/report_history_fixture.ts';
import {
  storedPayment,
  storedPurchase,
  supplierLedgerBesideRefill,
  supplierLedgerRows,
} from '../testing/supplier_ledger_checks.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';

const files = databasePerTest();
const temp = tempFolderPerTest();

const keptRows = supplierLedgerRows;
const keptBesideRebuild = supplierLedgerBesideRefill;

/** The suppliers tab under every period and branch view beside the whole-table oracle's. */
function supplierDifferences(db: Db, step = ''): string[] {
  // An empty list means agreement; `step` is passed on to the oracle comparison to go with what it
  // finds.
  return oracleDifferences(db, ['suppliers'], step);
}

const purchase = storedPurchase;
const payment = storedPayment;

/**
 * What the shared kept-table checks need to know of this ledger: how to read its rows, how to set
 * them beside a rebuild, and how to compare the report built on them.
 */
const KEPT: KeptTable = {
  rows: keptRows,
  besideRebuild: keptBesideRebuild,
  // Wrapped so that only the database is handed on and `step` keeps its empty default, whatever
  // else a caller may pass.
  differences: (db) => supplierDifferences(db),
};

describe("the suppliers' kept dues", () => {
  // The time limit is long because the report comparison and the rebuild both run again after
  // every single write, over the generated history as well.
  it('stay equal to a full rebuild, and the suppliers tab to the whole-table oracle, after each kind of write', {
    timeout: 180_000,
  }, () => {
    const db = files.open();
    // The history goes in first, so the writes below are checked on a ledger that already holds
    // other rows, where a sum wrongly touched would show.
    generateReportHistory(db, 4);
    // One supplier starts with an opening balance and the other without, so moving bills and
    // payments between them also shows that the opening stays with its owner.
    const kumar = addSupplier(db, { name: 'Kumar Agencies', mobile: '98401', opening_balance: 2500 });
    const selvam = addSupplier(db, { name: 'Selvam Traders', mobile: '98402' });
    // These ids are handed from one write to the next. Each is 0 until the write that sets it has
    // run, and the closures read it when called, not when the list is built; moving a write ahead
    // of the one that sets its id would make it quietly touch no row.
    let bill = 0;
    let other = 0;
    let paid = 0;
    let refund = 0;
    let advance = 0;
    // The order matters: the payment is changed, then moved, then deleted, and the bill is
    // cancelled before it is made good. Each name is also the label a failed comparison prints, so
    // it has to tell the step apart.
    const writes: [string, () => void][] = [
      ['a purchase on credit', () => (bill = purchase(db, { supplier_id: kumar }))],
      [
        'a purchase paid in part on the bill itself, in another branch',
        () =>
          (other = purchase(db, { supplier_id: kumar, branch: 'Head Office', grand_total: 5000.5, paid_amount: 2000 })),
      ],
      [
        'a payment on the bill',
        () => (paid = payment(db, { supplier_id: kumar, purchase_bill_id: bill, amount: 4000 })),
      ],
      [
        'a payment on the part-paid bill, below what the bill records',
        () => payment(db, { supplier_id: kumar, purchase_bill_id: other, branch: 'Head Office', amount: 500 }),
      ],
      [
        'a payment on account, its bill stored as text',
        () => payment(db, { supplier_id: kumar, purchase_bill_id: '' }),
      ],
      [
        'an advance taken at the Head Office',
        () => (advance = payment(db, { supplier_id: kumar, branch: 'Head Office', amount: 3000 })),
      ],
      [
        "the advance used on the Town branch's bill",
        () => db.prepare('UPDATE supplier_payments SET purchase_bill_id = ? WHERE id = ?').run(bill, advance),
      ],
      [
        'a payment naming its bill as a fraction of its id, and one naming a bill that is not on file',
        () => {
          // An id is cut towards zero when read: with a bill numbered 12, the stored 12.5 still
          // names bill 12, while -2.5 reads as -2, a bill that is not on file.
          payment(db, { supplier_id: kumar, purchase_bill_id: bill + 0.5, amount: 300 });
          payment(db, { supplier_id: kumar, purchase_bill_id: -2.5, amount: 70 });
        },
      ],
      ['a payment changed', () => db.prepare('UPDATE supplier_payments SET amount = 2500.25 WHERE id = ?').run(paid)],
      [
        'a payment moved to the other bill, another supplier and branch',
        () =>
          db
            .prepare(
              "UPDATE supplier_payments SET purchase_bill_id = ?, supplier_id = ?, branch = 'Head Office' WHERE id = ?",
            )
            .run(other, selvam, paid),
      ],
      ['a payment deleted', () => db.prepare('DELETE FROM supplier_payments WHERE id = ?').run(paid)],
      [
        'a purchase return posted, part refunded',
        () =>
          (refund = postSaleReturn(db, {
            kind: 'purchase',
            source_id: bill,
            party_id: kumar,
            branch: 'Town',
            total_paise: 236_000,
            refund_paise: 100_000,
          })),
      ],
      [
        'a purchase return written while posting and then posted',
        () => {
          // The note is first stored as 'posting', so its effect on the dues has to come from the
          // later change of state and not from the insert alone.
          const posting = postSaleReturn(db, {
            kind: 'purchase',
            source_id: other,
            party_id: kumar,
            branch: 'Head Office',
            total_paise: 50_000,
            credit_paise: 50_000,
            state: 'posting',
          });
          // Nothing but the state changes here, so this covers the update path of a return.
          db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(posting);
        },
      ],
      [
        "a return's credit used against a purchase bill",
        () =>
          allocateReturnCredit(db, {
            kind: 'purchase',
            return_id: refund,
            target_id: other,
            party_id: kumar,
            amount_paise: 20_000,
          }),
      ],
      [
        'a purchase edited: its total and paid amount',
        () => db.prepare('UPDATE purchase_bills SET grand_total = 14160, paid_amount = 6000 WHERE id = ?').run(other),
      ],
      [
        'a purchase redated',
        () => db.prepare("UPDATE purchase_bills SET purchase_date = '2026-05-01' WHERE id = ?").run(bill),
      ],
      [
        'a purchase given another supplier and branch',
        () =>
          db
            .prepare("UPDATE purchase_bills SET supplier_id = ?, branch = 'Head Office' WHERE id = ?")
            .run(selvam, bill),
      ],
      [
        'a purchase stored with a blank branch',
        () => db.prepare("UPDATE purchase_bills SET branch = '' WHERE id = ?").run(other),
      ],
      [
        'a purchase cancelled',
        () => db.prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(bill),
      ],
      [
        'a cancelled purchase made good',
        () => db.prepare("UPDATE purchase_bills SET bill_status = 'ACTIVE' WHERE id = ?").run(bill),
      ],
      ['a purchase given another id', () => db.prepare('UPDATE purchase_bills SET id = 90001 WHERE id = ?').run(bill)],
      ['a purchase deleted, its payments left', () => db.prepare('DELETE FROM purchase_bills WHERE id = ?').run(other)],
      [
        'a purchase written again under the id its payments still name',
        () => purchase(db, { id: other, supplier_id: selvam, grand_total: 300, paid_amount: 900 }),
      ],
      [
        'a purchase numbered 0, which counts as any other: money naming no bill stays on account',
        () => purchase(db, { id: 0, supplier_id: selvam, grand_total: 9000, paid_amount: 8000 }),
      ],
      [
        'a refunded purchase return posted once a purchase numbered 0 is on file',
        () =>
          postSaleReturn(db, {
            kind: 'purchase',
            source_id: other,
            party_id: selvam,
            branch: 'Town',
            total_paise: 40_000,
            refund_paise: 40_000,
          }),
      ],
      [
        'a sale, its receipt and a sale return, which leave the suppliers as they were',
        () => {
          // These rows belong to the customers' side of the trade. The comparison after this step
          // shows that they leave the supplier figures right, although returns of both kinds go
          // through `document_returns`.
          const sale = addBill(db, { customer_id: null, grand_total: 500 });
          addPayment(db, { customer_id: 0, bill_id: sale, amount: 100 });
          postSaleReturn(db, { source_id: sale, total_paise: 10_000, refund_paise: 10_000 });
        },
      ],
      [
        'the supplier payments of one supplier cleared',
        () => db.prepare('DELETE FROM supplier_payments WHERE supplier_id = ?').run(kumar),
      ],
    ];
    // Each write runs in its own transaction, so a step made of several statements is committed
    // whole before it is compared. The step's position alone decides which connection view it
    // uses, so inserting a step swaps the view for all that follow.
    for (const [index, [name, write]] of writes.entries()) {
      // Every other write goes through a save's view of the connection.
      (index % 2 === 0 ? db : withStatementCache(db)).transaction(write)();
      // The name stands on both sides so that a failure shows which write broke the agreement; a
      // bare list of differences would not.
      expect([name, supplierDifferences(db, name)]).toEqual([name, []]);
      const { kept, rebuilt } = keptBesideRebuild(db);
      // The report could agree while a stored row is wrong in a column it does not read, so the
      // kept rows themselves are compared too.
      expect([name, kept]).toEqual([name, rebuilt]);
    }
  });

  it("count a payment on a bill in the bill's branch, and an advance not yet used in its own", () => {
    const db = files.open();
    const kumar = addSupplier(db, { name: 'Kumar Agencies', mobile: '98401' });
    const bill = purchase(db, { supplier_id: kumar, branch: 'Pollachi', grand_total: 3700 });
    const advance = payment(db, { supplier_id: kumar, branch: 'Head Office', amount: 3000 });
    payment(db, { supplier_id: kumar, branch: 'Head Office', amount: 500 });
    // Read again at each call, so the same query shows the sums before and after a change. A
    // positive figure is owed to the supplier, a negative one is money paid ahead.
    const dues = () =>
      db
        .prepare(
          "SELECT branch, report_paise AS due_paise FROM money_ledger_sums WHERE party_kind = 'supplier' AND party_id = ? ORDER BY branch",
        )
        .all(kumar);
    // Neither payment names a bill yet, so 3000 + 500 rupees stand as -350,000 paise in the Head
    // Office, where they were paid, and the bill's 3700 rupees stay wholly due in Pollachi.
    expect(dues()).toEqual([
      { branch: 'Head Office', due_paise: -350_000 },
      { branch: 'Pollachi', due_paise: 370_000 },
    ]);
    // Naming the bill carries the 3000 over to the bill's branch: Pollachi falls from 370,000 to
    // 70,000 paise, and the Head Office keeps only the 500 still unused.
    db.prepare('UPDATE supplier_payments SET purchase_bill_id = ? WHERE id = ?').run(bill, advance);
    expect(dues()).toEqual([
      { branch: 'Head Office', due_paise: -50_000 },
      { branch: 'Pollachi', due_paise: 70_000 },
    ]);
    // The bill moved to another branch takes what was paid on it along.
    db.prepare("UPDATE purchase_bills SET branch = 'Tiruppur' WHERE id = ?").run(bill);
    // Only the branch name differs from the step before: the 70,000 moved as a whole and no
    // Pollachi row stays behind, not even one of zero.
    expect(dues()).toEqual([
      { branch: 'Head Office', due_paise: -50_000 },
      { branch: 'Tiruppur', due_paise: 70_000 },
    ]);
    expect(keptBesideRebuild(db).kept).toEqual(keptBesideRebuild(db).rebuilt);
    expect(supplierDifferences(db)).toEqual([]);
  });

  it("write a row's entries by its keys, never by reading the books", () => {
    const db = files.open();
    const { plan } = watchPrepared(db);
    // Each view names its books row by the table's first letter (a payment by `s`, a credit use by `a`).
    const rowOf: Record<string, string> = {
      purchase_bills: 'p',
      supplier_payments: 's',
      document_returns: 'r',
      return_credit_allocations: 'a',
      suppliers: 'o',
    };
    // Every book feeding the ledger is tried, so a table added to `SUPPLIER_LEDGER_BOOKS` needs
    // its alias in `rowOf` as well, or the search pattern below looks for "undefined".
    for (const table of SUPPLIER_LEDGER_BOOKS) {
      // Two ids are asked for, so the plan has to serve a set of keys and not just a single one.
      const steps = plan(`SELECT * FROM ${supplierEntriesView(table)} WHERE source_id IN (1, 2)`, {}).map(
        (step) => step.detail,
      );
      // The plans name the books by their aliases; the two rows of a two-entry row are no book.
      const scans = steps.filter((step) => /^SCAN /.test(step) && !/^SCAN (CONSTANT ROW|k)$/.test(step));
      // A full scan would make each saved row cost more as the books grow.
      expect([table, scans]).toEqual([table, []]);
      const byKey = new RegExp(`^SEARCH ${rowOf[table]} USING INTEGER PRIMARY KEY`);
      // Having no scan is not enough: the book's own row must be reached by its primary key, not
      // through some other index.
      expect([table, steps.some((step) => byKey.test(step))]).toEqual([table, true]);
    }
  });

  it('keep nothing for a return note deleted or edited once posted, nor a credit use deleted or edited: neither can be', () => {
    const db = files.open();
    const kumar = addSupplier(db, { name: 'Kumar Agencies', mobile: '98401' });
    const bill = purchase(db, { supplier_id: kumar });
    const note = postSaleReturn(db, {
      kind: 'purchase',
      source_id: bill,
      party_id: kumar,
      total_paise: 50_000,
      refund_paise: 10_000,
      credit_paise: 40_000,
    });
    const credit = allocateReturnCredit(db, {
      kind: 'purchase',
      return_id: note,
      target_id: bill,
      party_id: kumar,
      amount_paise: 20_000,
    });
    // Taken once the note and its credit use are both in the ledger, so the comparison below
    // covers their entries too.
    const before = keptRows(db);
    expectReturnWritesRefused(db, note, credit);
    expect(keptRows(db)).toEqual(before);
    // Both sides are held to the earlier rows, so a refused write that still altered the books
    // would show in the rebuild even if the kept rows had not moved.
    expect(keptBesideRebuild(db)).toEqual({ kept: before, rebuilt: before });
  });

  it("watch none of the sale's tables, so a sale pays nothing for them", () => {
    const db = files.open();
    const watched = db
      .prepare(
        "SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'money_ledger_supplier%'",
      )
      .pluck()
      .all();
    // Without this the loop below would pass on an empty list, for instance after the triggers
    // were renamed.
    expect(watched.length).toBeGreaterThan(0);
    for (const table of ['bills', 'bill_items', 'stock_history', 'customer_payments']) {
      expect(watched).not.toContain(table);
    }
  });

  it('are built at the open of a file without them, and of an older version', { timeout: 60_000 }, () => {
    const db = files.open();
    generateReportHistory(db, 5);
    // Makes sure there is something to lose before the tables are dropped; an empty ledger would
    // equal its rebuild without proving anything.
    expect(keptRows(db).sums.length).toBeGreaterThan(5);
    expectBuiltAtOpen(
      db,
      KEPT,
      'DROP TABLE money_ledger_entries; DROP TABLE money_ledger_documents; DROP TABLE money_ledger_sums;',
      `${temp.path()}/older.db`,
    );
  });

  it('are worked out afresh for a restored file whose own were forged', { timeout: 60_000 }, () => {
    const db = files.open();
    generateReportHistory(db, 6);
    // The forgery spoils the ledger in three ways: supplier sums shifted by 12,345 paise, payment
    // entries removed, and a sum added for a branch called 'Forged'. Correcting existing rows
    // alone would therefore not be enough.
    expectRebuiltAfterForgery(
      db,
      KEPT,
      `UPDATE money_ledger_sums SET report_paise = report_paise + 12345 WHERE party_kind = 'supplier';
      DELETE FROM money_ledger_entries WHERE kind = 'payment';
      INSERT INTO money_ledger_sums VALUES ('supplier', 1, 'Forged', 99900, 99900, 99900, 0, NULL);`,
    );
  });
});
