/*
 * Checks that the reports' customer balances, kept in money_ledger_entries and money_ledger_sums,
 * hold no rows of nothing and agree with a full rebuild. The first test applies a long chain of
 * writes to one database, checks the current bill after each, then rebuilds the ledger and expects
 * the same figures. The second puts an older layout into a file, closes it and expects the next
 * open to work the figures out again. The third shows that a null branch is refused and that the
 * sums stay apart by branch. Amounts go in as rupees and come out as paise, so a bill of 500 reads
 * as 50,000.
 */
import { describe, expect, it } from 'vitest';
import { rebuildCustomerLedger } from '../customer/customer_account_figures.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addCustomer, addPayment, postSaleReturn } from '../testing/customer_fixture.ts';
import { customerEntriesOfNothing, customerLedgerRows } from '../testing/customer_ledger_rows.ts';
import { databasePerTest } from '../testing/database_per_test.ts';

const files = databasePerTest();

/** The reports' figures of the customer entries and their sums: those that hold one. */
function kept(db: Db): { rows: unknown[]; sums: unknown[] } {
  // Both reads leave out zero figures and fix their order, so two snapshots can be compared with
  // toEqual whatever order the rows were written in.
  return {
    rows: db
      .prepare(
        `SELECT source_table, source_id, seq, party_id, branch, report_paise FROM money_ledger_entries
         WHERE party_kind = 'customer' AND report_paise <> 0 ORDER BY 1, 2, 3`,
      )
      .all(),
    sums: db
      .prepare(
        `SELECT party_id, branch, report_paise FROM money_ledger_sums
         WHERE party_kind = 'customer' AND report_paise <> 0 ORDER BY 1, 2`,
      )
      .all(),
  };
}

const accounts = customerLedgerRows;
const rowsOfNothing = customerEntriesOfNothing;

/**
 * What a bill adds to its customer's balance in the reports, its returns apart: its total, less the
 * receipts and the paid figures against it; none when that is nothing.
 */
const billRow = (db: Db, bill: number) =>
  db
    .prepare(
      `SELECT NULLIF(SUM(report_paise), 0) FROM money_ledger_entries
       WHERE party_kind = 'customer' AND doc_id = ? AND kind IN ('bill', 'beyond', 'receipt')
         AND party_id = (SELECT customer_id FROM bills WHERE id = doc_id)`,
    )
    .pluck()
    .get(bill) ?? null;

describe("the reports' customer balances", () => {
  // Each step is checked twice: billRow gives the figure of one bill, and the snapshots around the
  // rebuild cover every customer entry and sum, including those that billRow leaves out.
  it('keep a row exactly while it holds something, as a rebuild does, through each kind of write', () => {
    const db = files.open();
    const selvi = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    // The caller's fields are spread last, so they win over the defaults: with none given this is
    // an unpaid Head Office bill of 500 for Selvi.
    const sale = (row: Record<string, unknown> = {}) =>
      addBill(db, { customer_id: selvi, branch: 'Head Office', grand_total: 500, ...row });
    // A null bill makes the payment an advance, held against the customer and not against a bill.
    const pay = (bill: number | null, amount: number, row: Record<string, unknown> = {}) =>
      addPayment(db, { customer_id: selvi, bill_id: bill, branch: 'Head Office', amount, ...row });
    // The same 500 is recorded twice, as the bill's received_amount and as a receipt, and must
    // count once: 500 less 500 leaves nothing, not -500.
    const paidAtCounter = () => {
      const bill = sale({ received_amount: 500 });
      pay(bill, 500);
      return bill;
    };
    // Bound to db because prepare is a method that needs its own database as `this` when called on
    // its own.
    const run = db.prepare.bind(db);
    // Shared by the steps below: a step that assigns no bill works on, and is checked against, the
    // one an earlier step left here. The steps therefore depend on their order, and one put in
    // between can change what the next one means.
    let bill = 0;
    let receipt = 0;
    let line = 0;
    // Writes one return line with no tax, its taxable amount equal to its total, and gives back
    // its id. The counter gives every line a different source_item_id.
    const returnLine = (returnId: number, paise: number) => {
      line += 1;
      return Number(
        run(`INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
            sgst_paise, igst_paise, total_paise, serial_ids) VALUES (?, ?, 1, '{}', ?, 0, 0, 0, ?, '[]')`).run(
          returnId,
          line,
          paise,
          paise,
        ).lastInsertRowid,
      );
    };
    // An id that no bill has yet, so a receipt or return can name the bill before it is written.
    // MAX over an empty table is NULL, and NULL + 10 stays NULL, hence the fallback to 1.
    const nextId = () => (db.prepare('SELECT MAX(id) + 10 FROM bills').pluck().get() as number | null) ?? 1;
    // Hands the paise back unchanged; it only marks the steps whose bill is expected to keep a
    // figure.
    const each = (paise: number) => paise;
    // Each write, and the row of the bill it wrote after it: null when that holds nothing and so is not kept.
    const writes: [string, () => void, number | null][] = [
      ['a sale paid at the counter', () => (bill = paidAtCounter()), null],
      ['a sale on credit', () => (bill = sale()), each(50_000)],
      ['the credit sale paid in part', () => (receipt = pay(bill, 200)), each(30_000)],
      ['then in full', () => pay(bill, 300), null],
      ['the part payment deleted', () => run('DELETE FROM customer_payments WHERE id = ?').run(receipt), each(20_000)],
      [
        'the last payment moved to another bill, which it pays in full',
        () => run('UPDATE customer_payments SET bill_id = ? WHERE bill_id = ?').run(sale({ grand_total: 300 }), bill),
        each(50_000),
      ],
      [
        'the bill edited in place to what was received on it',
        () => run('UPDATE bills SET received_amount = 500 WHERE id = ?').run(bill),
        null,
      ],
      [
        'a credit sale cancelled',
        () => {
          // The bill is first written as a live credit sale, so its 50,000 is already kept and the
          // change of status has to take it out again.
          bill = sale();
          run("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(bill);
        },
        null,
      ],
      [
        'a receipt naming a bill not yet written, then the bill',
        () => {
          // The receipt goes in while its bill does not exist, so writing the bill must take
          // account of it: 400 less 100 leaves 300, or 30,000 paise.
          bill = nextId();
          pay(bill, 100);
          sale({ id: bill, grand_total: 400 });
        },
        each(30_000),
      ],
      [
        'a receipt naming a paid bill not yet written, then the bill',
        () => {
          // Here the bill brings its own received_amount of 400 after a receipt of the same 400.
          // Counting both would leave -40,000 where nothing is expected.
          bill = nextId();
          pay(bill, 400);
          sale({ id: bill, grand_total: 400, received_amount: 400 });
        },
        null,
      ],
      [
        // Money against a bill counts at the bill's branch, whichever branch took it.
        'a Head Office sale paid in full at Town',
        () => {
          // billRow adds up all branches, so it shows only that the bill comes to nothing; the
          // branch of each entry is compared through the snapshots around the rebuild.
          bill = sale();
          pay(bill, 500, { branch: 'Town' });
        },
        null,
      ],
      [
        'a paid sale at Town',
        () => {
          bill = sale({ branch: 'Town', received_amount: 500 });
          pay(bill, 500, { branch: 'Town' });
        },
        null,
      ],
      // A bill paid in full by its own figures, as the counter writes it, that its share still
      // counts in: a sale at the counter is settled before its share is worked out only when it is one.
      [
        'a sale recorded as paid, downloaded after its receipt at Town',
        () => {
          bill = nextId();
          pay(bill, 500, { branch: 'Town' });
          sale({ id: bill, advance_paid: 500, received_amount: 500 });
        },
        null,
      ],
      [
        'a sale with its advance as its total, received beyond it',
        () => (bill = sale({ advance_paid: 500, received_amount: 600 })),
        each(-10_000),
      ],
      [
        'a sale received as its total, with an advance beyond it',
        () => (bill = sale({ advance_paid: 600, received_amount: 500 })),
        each(-10_000),
      ],
      [
        'a sale paid at the counter whose receipt is written twice',
        () => {
          // The first receipt is the one received_amount already stands for; the second is further
          // money, so 500 less 1,000 gives -50,000 paise.
          bill = paidAtCounter();
          pay(bill, 500);
        },
        each(-50_000),
      ],
      [
        'a sale of a total below nothing, recorded as paid',
        () => (bill = sale({ grand_total: -150, advance_paid: -150, received_amount: -150 })),
        each(-15_000),
      ],
      [
        'a paid sale paid again beyond its total',
        () => {
          // Receipts of 500 and 100 against a total of 500 leave -10,000 paise. The second
          // receipt's id is kept because the next step takes it off this bill.
          bill = paidAtCounter();
          receipt = pay(bill, 100);
        },
        each(-10_000),
      ],
      [
        'that receipt made an advance',
        () => run('UPDATE customer_payments SET bill_id = NULL WHERE id = ?').run(receipt),
        null,
      ],
      [
        'a walk-in sale paid in part',
        () => (bill = addBill(db, { branch: 'Head Office', received_amount: 100 })),
        null,
      ],
      [
        'an advance of nothing and a refund',
        () => {
          // Neither payment names a bill, so the expected null still belongs to the walk-in sale
          // before. What matters here is that the payment of 0 leaves no row of nothing and that a
          // rebuild agrees.
          pay(null, 0);
          pay(null, -250);
        },
        null,
      ],
      [
        'a return with no refund, then one with a refund',
        () => {
          // billRow leaves returns out, so the paid bill still reads as nothing; the figures of
          // the two returns are compared by the snapshots.
          bill = paidAtCounter();
          postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 5_000 });
          postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 5_000, refund_paise: 2_000 });
        },
        null,
      ],
      [
        'a return naming a bill not yet written',
        () => {
          bill = nextId();
          postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 10_000 });
          sale({ id: bill, received_amount: 500 });
          pay(bill, 500);
        },
        null,
      ],
      [
        'a paid bill deleted, its receipt left',
        () => {
          // With the bill gone, billRow finds no customer to match and gives null. The receipt
          // left behind is covered by the other checks.
          bill = paidAtCounter();
          run('DELETE FROM bills WHERE id = ?').run(bill);
        },
        null,
      ],
      [
        'a return drafted, its lines written, one changed and one taken out, then posted for another customer',
        () => {
          // The lines change while the return is still 'posting': 3,000 becomes 2,500 and the line
          // of 2,000 goes. One update then changes both customer and state, so the ledger must
          // follow both at once. The bill's own row stays at 50,000 throughout.
          bill = sale();
          const draft = postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 5_000, state: 'posting' });
          const kept = returnLine(draft, 3_000);
          const dropped = returnLine(draft, 2_000);
          run('UPDATE document_return_lines SET total_paise = 2_500 WHERE id = ?').run(kept);
          run('DELETE FROM document_return_lines WHERE id = ?').run(dropped);
          const kumar = addCustomer(db, { name: 'Kumar', mobile: '9876500003' });
          run("UPDATE document_returns SET party_id = ?, state = 'posted' WHERE id = ?").run(kumar, draft);
        },
        each(50_000),
      ],
      [
        "a drafted return's line moved to a posted return with a refund",
        () => {
          // Still on the bill of the step before, which is why 50,000 is expected again.
          const posted = postSaleReturn(db, {
            source_id: bill,
            party_id: selvi,
            total_paise: 1_000,
            refund_paise: 400,
          });
          // returnLine runs as an argument, so the line of 700 is written under the draft before
          // the update moves it to the posted return.
          const draft = postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 700, state: 'posting' });
          run('UPDATE document_return_lines SET return_id = ? WHERE id = ?').run(posted, returnLine(draft, 700));
        },
        each(50_000),
      ],
    ];
    for (const [name, write, row] of writes) {
      write();
      // The step's name stands on both sides so that a failure shows which write caused it.
      expect([name, billRow(db, bill), rowsOfNothing(db)]).toEqual([name, row, []]);
      // Taken before the rebuild, so it holds what the writes alone left; the rebuild must then
      // change nothing. As this runs after every step, each later write starts from a rebuilt
      // ledger.
      const before = [kept(db), accounts(db)];
      rebuildCustomerLedger(db);
      expect([name, kept(db), accounts(db)]).toEqual([name, ...before]);
    }
  });

  it('are worked out again without rows of nothing at the open of a file whose kept rows an earlier build wrote', () => {
    const db = files.open();
    const selvi = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    const credit = addBill(db, { customer_id: selvi, branch: 'Head Office', grand_total: 800 });
    const paid = addBill(db, { customer_id: selvi, branch: 'Head Office', grand_total: 300, received_amount: 300 });
    // Taken before the file is altered. Only the credit bill has a figure to keep here, since the
    // paid one comes to 300 less 300.
    const expected = kept(db);
    // As an earlier build left them: its paid bill's entry of nothing, under a trigger of other
    // text, and the reports' balances an earlier build kept in a table of their own.
    db.exec(`INSERT INTO money_ledger_entries VALUES ('bills', ${paid}, 7, 'customer', ${selvi}, 'Head Office', NULL,
        ${paid}, 'beyond', 0, 0, 1, NULL);
      DROP TRIGGER customer_ledger_bills_delete;
      CREATE TRIGGER customer_ledger_bills_delete AFTER DELETE ON bills BEGIN
        DELETE FROM money_ledger_entries WHERE source_id = OLD.id AND source_table = 'bills'; END;
      CREATE TABLE report_bill_figures_balance_rows (kind TEXT NOT NULL, row_id INTEGER NOT NULL,
        customer_id INTEGER NOT NULL, branch TEXT NOT NULL, all_p INTEGER NOT NULL, own_p INTEGER NOT NULL,
        PRIMARY KEY (kind, row_id)) WITHOUT ROWID;
      INSERT INTO report_bill_figures_balance_rows VALUES ('bill', ${paid}, ${selvi}, 'Head Office', 0, 0);`);
    const path = db.name;
    db.close();
    // No rebuild is called in this test, so the corrections checked below must come from the open
    // itself.
    const reopened = openDatabaseFile(path);
    try {
      expect(rowsOfNothing(reopened)).toEqual([]);
      expect(
        reopened.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'report_bill_figures_balance%'").all(),
      ).toEqual([]);
      expect(kept(reopened)).toEqual(expected);
      expect(billRow(reopened, credit)).toBe(80_000);
    } finally {
      // This connection was opened here and not through `files`, so it is closed here, even when
      // an expectation fails.
      reopened.close();
    }
  });

  it('read each row for the branch it names, since no bill, receipt or sales return can name none', () => {
    const db = files.open();
    const selvi = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    // The cast lets a null branch past the type checker, so that the refusal comes from the
    // table's own NOT NULL rule.
    expect(() => addBill(db, { customer_id: selvi, branch: null } as never)).toThrow(/NOT NULL/);
    const bill = addBill(db, { customer_id: selvi, branch: 'Town', grand_total: 500 });
    expect(() => addPayment(db, { customer_id: selvi, bill_id: null, branch: null, amount: 100 } as never)).toThrow(
      /NOT NULL/,
    );
    expect(() =>
      postSaleReturn(db, { source_id: bill, party_id: selvi, total_paise: 5_000, branch: null } as never),
    ).toThrow(/NOT NULL/);
    addPayment(db, { customer_id: selvi, bill_id: null, branch: 'Head Office', amount: 100 });
    // Unlike kept, this query does not filter out zeros, so a sum of nothing would show up in the
    // result.
    const sums = "SELECT branch, report_paise FROM money_ledger_sums WHERE party_kind = 'customer' ORDER BY branch";
    // The advance of 100 stays at Head Office as -10,000 and is not set against the 50,000 owed at
    // Town. The three refused writes add nothing.
    expect(db.prepare(sums).all()).toEqual([
      { branch: 'Head Office', report_paise: -10_000 },
      { branch: 'Town', report_paise: 50_000 },
    ]);
  });
});
