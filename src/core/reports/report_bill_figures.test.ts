/*
 * Checks that the figures kept per bill, and the invoice list's sums of them, stay what a full
 * rebuild would work out, and that the report tabs read from them agree with an oracle over the
 * whole tables. A test fills a database, often through `shop`, writes to it and compares. The
 * order matters: a rebuild replaces the kept rows, so they are read, and the tabs compared, before
 * it runs. Later tests take single cases by hand: blank invoice numbers, refused edits, deleted
 * bills, a connection without the program's own functions, and files opened without the table.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { rebuildReportBillFigures } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { addBill, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { expectReturnWritesRefused } from '../testing/kept_table_checks.ts';
import { oracleDifferences } from '../testing/report_equivalence.ts';
import { addLinesAndMovements } from '../testing/report_history_fixture.ts';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { generateHistory } from '../testing/shop_history_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { REPORT_TAB_IDS } from './report_tabs.ts';

/**
 * Hands out the databases through `open()`. Most tests here leave closing to it; those that need
 * the file itself take its path from `db.name`, close it and open it again.
 */
const files = databasePerTest();
const temp = tempFolderPerTest();

/**
 * Lines and ledger rows for every bill of a generated history: most bills have sale movements (in
 * the kinds and letters older builds wrote), some only lines costed at today's purchase price, and
 * the ledger also holds purchase movements that name the same ids.
 */

function shop(seed: number): Db {
  // The same seed goes to both generators, so a failure under a seed can be run again. The history
  // comes first because the second step adds lines and ledger rows to the bills it made.
  const db = files.open();
  generateHistory(db, seed);
  addLinesAndMovements(db, seed);
  return db;
}

/** The kept figures, row for row, and the invoice list's sums of them. */
function keptRows(db: Db): unknown[] {
  // Both reads are ordered by their keys, so two results can be compared as plain arrays without
  // the order of storage making a difference. The sums are included because a write can leave a
  // bill's own row right and still put its amount under the wrong branch, type or status.
  return [
    ...db.prepare('SELECT * FROM report_bill_figures ORDER BY bill_id').all(),
    ...db.prepare('SELECT * FROM report_bill_figures_list_sums ORDER BY branch, bill_type, status').all(),
  ];
}

/** The kept figures of the writes so far, beside those of a full rebuild made afterwards. */
function keptBesideRebuild(db: Db): { kept: unknown[]; rebuilt: unknown[] } {
  // The kept rows must be read first, since the rebuild overwrites them; read afterwards, the two
  // sides would be equal whatever the writes had done. The database is left holding the rebuilt
  // figures, so a later check starts from those.
  const kept = keptRows(db);
  rebuildReportBillFigures(db);
  return { kept, rebuilt: keptRows(db) };
}

/** Every tab under every period and branch view beside the whole-table oracle: the differences found. */
function expectReportsAsWholeTables(db: Db, step = ''): void {
  // The oracle's differences are compared with an empty list, so a failure prints the differences
  // themselves rather than a bare false. `step` is handed on to the oracle and is empty when no
  // single write is being checked.
  expect(oracleDifferences(db, REPORT_TAB_IDS, step)).toEqual([]);
}

describe('kept bill figures', () => {
  it.each([1, 2])(
    'give every report tab the whole-table answer on a generated history (seed %i)',
    { timeout: 60_000 },
    (seed) => {
      const db = shop(seed);
      // Guards the test against proving too little: without a bill that has movements, the costs
      // taken from the ledger would not be compared at all.
      expect(db.prepare('SELECT COUNT(*) FROM report_bill_figures WHERE moved > 0').pluck().get()).toBeGreaterThan(0);
      expectReportsAsWholeTables(db);
    },
  );

  it('stay equal to a full rebuild, and the tabs to the whole-table oracle, after each kind of write', {
    timeout: 90_000,
  }, () => {
    // One database carries through the whole list of writes, so each write meets the state its
    // predecessors left. Moving or removing an entry changes what the later ones work on.
    const db = shop(3);
    // Finds a bill by its place in id order at the moment of the call, not at the start. Deleting
    // the bill at offset 7 moves the later ones down, so offset 8 then means the bill that stood
    // at 9. Giving a bill the id 900001 sends it to the end and shifts those behind it in the same
    // way.
    const someBill = (offset: number) =>
      db.prepare('SELECT id FROM bills ORDER BY id LIMIT 1 OFFSET ?').pluck().get(offset) as number;
    const customerOf = (billId: number) =>
      db.prepare('SELECT customer_id FROM bills WHERE id = ?').pluck().get(billId) as number;
    // The name of each entry serves as the label in a failure, and its function runs later, inside
    // a transaction. Lookups such as `someBill(5)` therefore stay inside the function; made while
    // the list is built, they would name the bills of the untouched history.
    const writes: [string, () => void][] = [
      [
        'a sale with its movements',
        () => {
          // The date is written day first, unlike the year-first date of the stock movement below,
          // so the bill's own date has to be understood in this form for the tabs to agree with
          // the oracle.
          const id = addBill(db, { customer_id: customerOf(someBill(1)), bill_date: '15/06/2026', grand_total: 590 });
          db.prepare(
            "INSERT INTO bill_items (bill_id, product_id, product_name, quantity) VALUES (?, 1, 'Part', 2)",
          ).run(id);
          // Two units leave at 41.5, a movement cost of 83. That cost belongs to this sale and
          // does not follow the product's purchase price, which a later write changes.
          db.prepare(
            `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
               reference_type, reference_id, entry_date) VALUES (1, 'SALE', -2, 5, 3, 41.5, 'SALES_BILL', ?, '2026-06-15')`,
          ).run(id);
        },
      ],
      [
        'a return with its credit used',
        () => {
          // This write touches two bills: the one returned against and the one the credit is spent
          // on. Of 12,345 paise credited 5,000 are used, leaving 7,345. The next write adds a note
          // of 1,001 to the same source bill, so its two notes come to 13,346 paise and have to be
          // summed, not replaced.
          const source = someBill(2);
          const returnId = postSaleReturn(db, {
            source_id: source,
            party_id: customerOf(source),
            total_paise: 12_345,
            credit_paise: 12_345,
          });
          allocateReturnCredit(db, {
            return_id: returnId,
            target_id: someBill(3),
            party_id: customerOf(source),
            amount_paise: 5_000,
          });
        },
      ],
      [
        'a second return on the same bill',
        () =>
          postSaleReturn(db, {
            source_id: someBill(2),
            party_id: customerOf(someBill(2)),
            total_paise: 1_001,
            refund_paise: 1_001,
          }),
      ],
      [
        'a bill cancelled, its stock given back',
        () => {
          const id = someBill(4);
          db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(id);
          // The delete goes by `reference_id` alone, so it also takes purchase movements that
          // happen to carry the same id. The cancelled bill is left without ledger rows as well as
          // with a new status.
          db.prepare('DELETE FROM stock_history WHERE reference_id = ?').run(id);
        },
      ],
      ['a bill redated', () => db.prepare("UPDATE bills SET bill_date = '2026-13-01' WHERE id = ?").run(someBill(5))],
      [
        'a sale movement whose quantity and cost were written as text',
        () =>
          db
            .prepare(
              `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
                 reference_type, reference_id, entry_date) VALUES (1, 'SALE', '-2 pcs', 5, 3, '12.5 each', 'SALES_BILL', ?, '2026-06-15')`,
            )
            .run(someBill(9)),
      ],
      [
        'a sale movement that gives stock back at a fraction of a paisa, and one naming a bill not yet on file',
        () => {
          const move = db.prepare(
            `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
               reference_type, reference_id, entry_date) VALUES (1, 'SALE', ?, 5, 3, ?, 'SALES_BILL', ?, '2026-06-15')`,
          );
          // Three units come back at half a paisa apiece, 1.5 paise together. The kept cost and
          // the rebuilt one have to treat that fraction alike, and a sale movement with a positive
          // quantity has to count in the opposite direction.
          move.run(3, 0.005, someBill(10));
          // One more than the highest id names no bill on file, so the movement arrives without a
          // bill to belong to. What is kept for it must still match what a rebuild makes of it.
          move.run(-2, 41.5, 1 + (db.prepare('SELECT MAX(id) FROM bills').pluck().get() as number));
        },
      ],
      [
        'a movement moved to another bill',
        () =>
          db
            .prepare('UPDATE stock_history SET reference_id = ? WHERE id = (SELECT MIN(id) FROM stock_history)')
            .run(someBill(6)),
      ],
      ['a bill deleted', () => db.prepare('DELETE FROM bills WHERE id = ?').run(someBill(7))],
      [
        'a receipt',
        () =>
          addPayment(db, { customer_id: customerOf(someBill(8)), bill_id: someBill(8), branch: 'Town', amount: 75.25 }),
      ],
      [
        'a receipt deleted',
        () =>
          db
            .prepare('DELETE FROM customer_payments WHERE id = (SELECT MAX(id) FROM customer_payments WHERE id < 50)')
            .run(),
      ],
      ['a receipt changed', () => db.prepare('UPDATE customer_payments SET amount = amount + 1 WHERE id = 3').run()],
      // Kept nowhere: a bill without movements is costed at today's price when the reports read it.
      ['a purchase price changed', () => db.prepare('UPDATE products SET purchase_price = purchase_price + 7.7').run()],
      [
        'customers and products whose names tie but for case, one renamed, one merged away',
        () => {
          // The three names are equal once case is ignored, so a list sorted that way needs a
          // further rule to order them. The tabs and the oracle must settle such ties alike.
          for (const name of ['ravi', 'RAVI', 'Ravi']) {
            db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)').run(name, '');
            db.prepare('INSERT INTO products (name, purchase_price) VALUES (?, 10)').run(name);
          }
          // The lowest id now joins the tie from the other end of the table, so rows that tie are
          // no longer neighbours by id.
          db.prepare("UPDATE customers SET name = 'ravi' WHERE id = (SELECT MIN(id) FROM customers)").run();
          db.prepare("UPDATE products SET name = 'RAVI' WHERE id = (SELECT MIN(id) FROM products)").run();
          db.prepare('DELETE FROM customers WHERE id = (SELECT MAX(id) FROM customers WHERE id < 4)').run();
        },
      ],
      ['a stock moved', () => db.prepare('UPDATE products SET stock = stock - 3 WHERE id = 2').run()],
      [
        'a job card opened and one invoiced',
        () => {
          db.prepare(
            `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
               product_or_project, estimate_date, delivery_date, delivery_time, job_status)
             VALUES ('JC-9001', 'CCTV', 'Ravi', '9000000000', 'DVR', '2026-03-01', '2026-03-02', '17:00', 'Ready')`,
          ).run();
          // The card already exists and gains its invoice number by an update, a different route
          // from a card inserted with one.
          db.prepare(
            "UPDATE service_job_cards SET invoice_number = 'GST-LINKED' WHERE id = (SELECT MIN(id) FROM service_job_cards)",
          ).run();
        },
      ],
      [
        "a job card's invoice moved to another bill's number, and a card invoiced to a bill deleted",
        () => {
          const numbered = (offset: number) =>
            db.prepare('SELECT bill_number FROM bills WHERE id = ?').pluck().get(someBill(offset)) as string;
          // Returns the new card's id, so the same card can be changed or deleted below once its
          // insert has had its effect on the bill.
          const card = (invoice: string) =>
            db
              .prepare(
                `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
                   product_or_project, estimate_date, delivery_date, delivery_time, job_status, invoice_number)
                 VALUES (?, 'CCTV', 'Ravi', '9000000000', 'DVR', '2026-03-01', '2026-03-02', '17:00', 'Ready', ?)`,
              )
              .run(`JC-${invoice}`, invoice).lastInsertRowid;
          const moved = card(numbered(11));
          // The space and tab around the number have to be ignored for this card to be matched to
          // its bill. Deleting the card further down must undo that same match.
          const gone = card(` ${numbered(12)}\t`);
          // Two bills are affected by one update: the bill at offset 11 loses the card and the one
          // at 13 gains it. Refreshing just the new one would leave the old bill still marked as a
          // job.
          db.prepare('UPDATE service_job_cards SET invoice_number = ? WHERE id = ?').run(numbered(13), moved);
          db.prepare('DELETE FROM service_job_cards WHERE id = ?').run(gone);
        },
      ],
      [
        'a receipt moved to another bill',
        () =>
          db
            .prepare(
              'UPDATE customer_payments SET bill_id = ? WHERE id = (SELECT MIN(id) FROM customer_payments WHERE bill_id = ?)',
            )
            .run(someBill(14), someBill(8)),
      ],
      ['a bill given another id', () => db.prepare('UPDATE bills SET id = 900001 WHERE id = ?').run(someBill(15))],
      [
        'a return written while posting and then posted',
        () => {
          // The note is inserted in one state and reaches `posted` through an update. Both happen
          // in one transaction, so the comparison sees the end state, which must be what a rebuild
          // reads from a posted note.
          const posting = postSaleReturn(db, {
            source_id: someBill(17),
            party_id: customerOf(someBill(17)),
            total_paise: 2_500,
            state: 'posting',
          });
          db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(posting);
        },
      ],
      [
        'a bill paid more in advance',
        () => db.prepare('UPDATE bills SET advance_paid = advance_paid + 40 WHERE id = ?').run(someBill(18)),
      ],
      [
        'a bill moved to another branch',
        () => db.prepare("UPDATE bills SET branch = 'Market' WHERE id = ?").run(someBill(19)),
      ],
      [
        'a bill moved to another branch and back',
        () => {
          // The bill ends where it began, but the sums by branch have been changed twice. Whatever
          // was added under Depot has to be taken out again, and the first branch's sum restored,
          // for the kept sums to equal rebuilt ones.
          const move = db.prepare('UPDATE bills SET branch = ? WHERE id = ?');
          const was = db.prepare('SELECT branch FROM bills WHERE id = ?').pluck().get(someBill(21));
          move.run('Depot', someBill(21));
          move.run(was, someBill(21));
        },
      ],
      [
        "a bill's stated balance changed alone",
        () => db.prepare("UPDATE bills SET balance_amount = 'n/a' WHERE id = ?").run(someBill(20)),
      ],
    ];
    // Each write runs as one transaction, and the two kinds of connection take turns by position:
    // the first entry uses the plain one, the second the cached one. Adding an entry in the middle
    // swaps the connection of all that follow.
    for (const [index, [name, write]] of writes.entries()) {
      // Every other write goes through a save's view of the connection.
      (index % 2 === 0 ? db : withStatementCache(db)).transaction(write)();
      // Must come before the rebuild below, so that the tabs are tested on the figures the write
      // itself left.
      expectReportsAsWholeTables(db, name);
      const { kept, rebuilt } = keptBesideRebuild(db);
      // The name stands on both sides just so that a mismatch shows which write caused it. As the
      // rebuild has replaced the kept rows by now, an error in one step does not carry into the
      // next.
      expect([name, kept]).toEqual([name, rebuilt]);
    }
    // Inside the loop the tabs read figures kept by the writes; here they read those of the last
    // rebuild, so the rebuild is held to the oracle too.
    expectReportsAsWholeTables(db);
  });

  it('net many returned bills as the whole read nets them', { timeout: 60_000 }, () => {
    const db = shop(5);
    // A walk-in bill's return is kept against a customer of the shop.
    const bills = db
      .prepare(
        'SELECT id, COALESCE(customer_id, (SELECT MIN(id) FROM customers)) AS customer_id FROM bills ORDER BY id',
      )
      .all() as { id: number; customer_id: number }[];
    for (const [i, bill] of bills.entries()) {
      // Totals rise by one paisa per bill, so an amount put on the wrong bill shows. Even
      // positions are refunded in full and odd ones credited in full: position 0 refunds 1,000
      // paise, position 1 credits 1,001.
      const returnId = postSaleReturn(db, {
        source_id: bill.id,
        party_id: bill.customer_id,
        total_paise: 1_000 + i,
        refund_paise: i % 2 === 0 ? 1_000 + i : 0,
        credit_paise: i % 2 === 0 ? 0 : 1_000 + i,
      });
      // Credited notes spend 300 paise on the very bill they return, so that bill is both source
      // and target. The smallest credit is 1,001, so 300 is covered in each case; position 1 keeps
      // 701.
      if (i % 2 === 1) {
        allocateReturnCredit(db, {
          return_id: returnId,
          target_id: bill.id,
          party_id: bill.customer_id,
          amount_paise: 300,
        });
      }
    }
    // The number of bills comes from the generator, so this makes sure the test really covers many
    // returns.
    expect(bills.length).toBeGreaterThan(200);
    expectReportsAsWholeTables(db);
  });

  /** A job card invoiced to a number; its id. */
  function addJobCard(db: Db, number: string, invoice: string): number {
    // `lastInsertRowid` is typed as a number or a bigint; converting it lets the id be compared
    // with the `job_id` read back.
    return Number(
      db
        .prepare(
          `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
             product_or_project, estimate_date, delivery_date, delivery_time, job_status, invoice_number)
           VALUES (?, 'CCTV', 'Ravi', '9000000000', 'DVR', '2026-03-01', '2026-03-02', '17:00', 'Ready', ?)`,
        )
        .run(number, invoice).lastInsertRowid,
    );
  }

  function jobOf(db: Db, billId: number): unknown {
    // Gives 0 for a bill with a kept row but no job card, and undefined when there is no row. A
    // test for 0 thus also proves that the row exists.
    return db.prepare('SELECT job_id FROM report_bill_figures WHERE bill_id = ?').pluck().get(billId);
  }

  it('give a bill without a number no job card, though cards without an invoice number are on file', () => {
    const db = files.open();
    addJobCard(db, 'JC-1', '');
    addJobCard(db, 'JC-2', ' ');
    // Once blanks are dropped, this number equals those of both cards. Matching on the trimmed
    // text alone would tie the bill to a card, so a blank number has to be left out of the
    // matching. The same answer is asked twice, of the write and then of the rebuild.
    const unnumbered = addBill(db, { bill_number: ' ' });
    expect(jobOf(db, unnumbered)).toBe(0);
    rebuildReportBillFigures(db);
    expect(jobOf(db, unnumbered)).toBe(0);
  });

  it('give a bill whose number has blanks about it the job card invoiced to that number afterwards', () => {
    const db = files.open();
    // The blanks include a no-break space and a tab, which SQLite's `trim` leaves in place when
    // given no list of characters. The bills go in first, so the match has to be made when the
    // card arrives, from its clean number to the padded one.
    const padded = [' GST-P1', 'GST-P2\u00a0', '\tGST-P3 '].map((number) => addBill(db, { bill_number: number }));
    const cards = ['GST-P1', 'GST-P2', 'GST-P3'].map((invoice, n) => addJobCard(db, `JC-${n + 1}`, invoice));
    expect(padded.map((bill) => jobOf(db, bill))).toEqual(cards);
  });

  it('keep nothing for a return note deleted or edited once posted, nor a credit use deleted or edited: neither can be', () => {
    const db = files.open();
    const bill = addBill(db, { customer_id: 1, grand_total: 900 });
    const note = postSaleReturn(db, { source_id: bill, party_id: 1, total_paise: 30_000, credit_paise: 30_000 });
    const credit = allocateReturnCredit(db, { return_id: note, target_id: bill, party_id: 1, amount_paise: 10_000 });
    const before = keptRows(db);
    expectReturnWritesRefused(db, note, credit);
    // Comparing both sides with the rows read before the attempts shows two things: the refused
    // writes changed nothing kept, and a rebuild finds nothing different in the notes and credit
    // either.
    expect(keptBesideRebuild(db)).toEqual({ kept: before, rebuilt: before });
  });

  it('take a receipt naming a bill no longer on file, which keeps it no figures and no money of its own', () => {
    const db = files.open();
    const gone = addBill(db, { grand_total: 500, received_amount: 500 });
    db.prepare('DELETE FROM bills WHERE id = ?').run(gone);
    // The receipt has to be accepted without an error although its bill is gone, and it must not
    // bring back a row of figures for that id.
    addPayment(db, { customer_id: 1, bill_id: gone, amount: 200 });
    expect(db.prepare('SELECT * FROM report_bill_figures WHERE bill_id = ?').get(gone)).toBeUndefined();
  });

  it('keep every figure of the receipts, returns and credit a plain SQLite shell writes, which is refused a bill whole', () => {
    const db = files.open();
    const walkIn = addBill(db, { grand_total: 1000 });
    const customers = addBill(db, { grand_total: 800, customer_id: 1 });
    const path = db.name;
    db.close();
    // Opened with the library directly instead of `openDatabaseFile`, so the connection lacks the
    // SQL functions the program registers on its own. Receipts and returns must be writable
    // without them.
    const shell = new Database(path) as unknown as Db;
    // As a plain shell opens a file.
    shell.pragma('foreign_keys = OFF');
    try {
      addPayment(shell, { customer_id: 0, bill_id: walkIn, amount: 400 });
      addPayment(shell, { customer_id: 1, bill_id: customers, amount: 300 });
      postSaleReturn(shell, { source_id: walkIn, total_paise: 10000 });
      // Writing a bill needs one of those functions, so the statement fails. The count of two
      // afterwards shows that no part of the bill stayed behind.
      expect(() => addBill(shell, { grand_total: 200 })).toThrow(/no such function/);
      expect(shell.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(2);
    } finally {
      shell.close();
    }
    const reopened = openDatabaseFile(path);
    // The walk-in bill of 1000 is 100,000 paise; less 40,000 received and 10,000 returned it
    // leaves 50,000 due. The customer's bill of 800 is 80,000 less 30,000, also 50,000.
    expect(
      reopened
        .prepare('SELECT bill_id, received_paise, returned_paise, due_paise FROM report_bill_figures ORDER BY bill_id')
        .all(),
    ).toEqual([
      { bill_id: walkIn, received_paise: 40000, returned_paise: 10000, due_paise: 50000 },
      { bill_id: customers, received_paise: 30000, returned_paise: 0, due_paise: 50000 },
    ]);
    // Both bills owe the same amount, yet just the one without a customer belongs in this table.
    expect(reopened.prepare('SELECT * FROM report_walk_in_dues').all()).toEqual([
      { bill_id: walkIn, due_paise: 50000 },
    ]);
    const { kept, rebuilt } = keptBesideRebuild(reopened);
    expect(kept).toEqual(rebuilt);
    reopened.close();
  });

  it('keep no row of nothing, as a rebuild keeps none: a bill deleted, a movement of a bill not on file taken back', () => {
    const db = files.open();
    // This bill stays on file, so the comparison at the end has a real row in it. The other bill
    // and the movement naming 9999 come and go, and a row of zeros left for either would differ
    // from the rebuild.
    addBill(db, { grand_total: 300 });
    db.prepare('DELETE FROM bills WHERE id = ?').run(addBill(db, { grand_total: 500 }));
    const movement = db
      .prepare(
        `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
           reference_type, reference_id, entry_date) VALUES (1, 'SALE', -2, 5, 3, 40, 'SALES_BILL', 9999, '2026-03-01')`,
      )
      .run().lastInsertRowid;
    db.prepare('DELETE FROM stock_history WHERE id = ?').run(movement);
    const { kept, rebuilt } = keptBesideRebuild(db);
    expect(kept).toEqual(rebuilt);
  });

  it('are built at open for a file without them, and for a file from an older version', { timeout: 60_000 }, () => {
    const db = shop(4);
    const expected = keptRows(db);
    // The figures table alone is dropped, while the list sums are not mentioned. After reopening
    // both must equal what was read before, so building the figures again must not count the bills
    // into the sums a second time.
    db.exec('DROP TABLE report_bill_figures');
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    try {
      expect(keptRows(reopened)).toEqual(expected);
      expectReportsAsWholeTables(reopened);
    } finally {
      reopened.close();
    }

    const old = `${temp.path()}/older.db`;
    buildOldDatabaseFile(old, 40);
    const upgraded = openDatabaseFile(old);
    try {
      // An upgraded file without bills would pass the comparisons below with nothing to compare.
      expect(upgraded.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBeGreaterThan(0);
      expectReportsAsWholeTables(upgraded);
      const { kept, rebuilt } = keptBesideRebuild(upgraded);
      expect(kept).toEqual(rebuilt);
    } finally {
      upgraded.close();
    }
  });
});
