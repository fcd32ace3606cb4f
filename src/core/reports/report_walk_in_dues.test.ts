/*
 * Checks the stored dues of walk-in bills from two sides: the rows the triggers leave against
 * those of a full rebuild, and the customer-profit tab against the whole-table oracle. The first
 * test runs an ordered chain of writes on one generated history, where later writes reuse the
 * bills and receipts of earlier ones, and repeats both checks after each step. The other two tests
 * hand the same checks, bundled in KEPT, to shared helpers together with the SQL that drops the
 * table or forges its rows. Bills and receipts carry decimal amounts, while dues and returns are
 * in paise.
 */
import { describe, expect, it } from 'vitest';
import { rebuildReportBillFigures } from '../database/schema/report_bill_figures_tables.ts';
import { rebuildReportWalkInDues } from '../database/schema/report_walk_in_dues_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { addBill, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { expectBuiltAtOpen, expectRebuiltAfterForgery, type KeptTable } from '../testing/kept_table_checks.ts';
import { everyFilter, oracleDifferences } from '../testing/report_equivalence.ts';
import { generateReportHistory } from '../testing/report_history_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { reportTabView } from './report_tabs.ts';

const files = databasePerTest();
const temp = tempFolderPerTest();

/** The kept dues, owing or not. */
function keptRows(db: Db): unknown[] {
  // Sorted by bill id so that two reads can be compared position by position. Taking all columns
  // means a column added to the table later is compared as well.
  return db.prepare('SELECT * FROM report_walk_in_dues ORDER BY bill_id').all();
}

/** The kept dues beside those a full rebuild gives afterwards. */
function keptBesideRebuild(db: Db): { kept: unknown[]; rebuilt: unknown[] } {
  // The kept rows have to be read before the rebuild, which writes to the same table; read
  // afterwards, both sides would be rebuilt rows and could not differ. The rebuild's rows then
  // stay in place, so a wrong due at one step does not carry into the next.
  const kept = keptRows(db);
  rebuildReportWalkInDues(db);
  return { kept, rebuilt: keptRows(db) };
}

/** The customer-profit tab (the walk-in buyers' balances) under every period and branch view beside the oracle's. */
function profitDifferences(db: Db, step = ''): string[] {
  return oracleDifferences(db, ['customer_profit'], step);
}

/** How many walk-in buyers owe something over all time in every branch: a history whose walk-ins owe nothing proves little. */
function owingWalkIns(db: Db): number {
  // Counts buyers, not bills: the tab groups walk-in bills by folded name and mobile, and gives
  // those buyers a customer_id below 1.
  const [filters] = everyFilter().filter((f) => f.period === 'All' && f.branch === 'All Branches');
  const view = reportTabView(db, filters, 'customer_profit') as { rows: { customer_id: number; balance: number }[] };
  return view.rows.filter((row) => row.customer_id < 1 && row.balance > 0).length;
}

const KEPT: KeptTable = {
  rows: keptRows,
  besideRebuild: keptBesideRebuild,
  differences: (db) => profitDifferences(db),
};

describe("the walk-in buyers' kept dues", () => {
  it('stay equal to a full rebuild, and the customer-profit tab to the whole-table oracle, after each kind of write', {
    timeout: 120_000,
  }, () => {
    const db = files.open();
    const customers = generateReportHistory(db, 4);
    // pluck() makes get() return the bare first column instead of a row object.
    const one = (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params) as number;
    // A buyer who comes back under one mobile, the name written another way each time.
    const walkIn = (row: Record<string, unknown> = {}) =>
      addBill(db, {
        customer_id: null,
        customer_name: ' Mani ',
        customer_mobile: '98400',
        branch: 'Town',
        bill_date: '2026-06-14',
        grand_total: 1180,
        ...row,
      });
    // These ids are filled in while the writes run. The closures below read them at that moment,
    // so a write moved ahead of the one that creates its bill would work on id 0.
    let credit = 0;
    let paid = 0;
    let returned = 0;
    // Order matters, and receipts are found again by their amounts. The bill in `paid` has
    // receipts of 500 + 680 = 1180, its whole total; lowering the 680 to 80 leaves 600 open, and
    // moving that 80 to the bill in `credit` leaves 680 open.
    const writes: [string, () => void][] = [
      [
        'a walk-in sale on credit',
        () => {
          credit = walkIn();
        },
      ],
      [
        'a walk-in sale paid in part at the counter, with its receipt naming no customer',
        () => {
          paid = walkIn({ customer_name: 'MANI', received_amount: 500, branch: 'Head Office' });
          addPayment(db, { customer_id: 0, bill_id: paid, branch: 'Head Office', amount: 500 });
        },
      ],
      [
        "a receipt on a walk-in bill under a shop customer's id",
        () => addPayment(db, { customer_id: customers[0], bill_id: credit, branch: 'Town', amount: 180.25 }),
      ],
      ['the walk-in bill paid in full', () => addPayment(db, { customer_id: 0, bill_id: paid, amount: 680 })],
      [
        'a receipt lowered, so the bill owes again',
        () => db.prepare('UPDATE customer_payments SET amount = 80 WHERE bill_id = ? AND amount = 680').run(paid),
      ],
      [
        'a receipt moved to another walk-in bill',
        () =>
          db.prepare('UPDATE customer_payments SET bill_id = ? WHERE bill_id = ? AND amount = 80').run(credit, paid),
      ],
      [
        'a receipt deleted',
        () => db.prepare('DELETE FROM customer_payments WHERE bill_id = ? AND amount = 180.25').run(credit),
      ],
      [
        'a walk-in bill returned in part, the return credited to a customer',
        () => {
          returned = walkIn({ customer_name: 'Selvi', customer_mobile: '', grand_total: 2360 });
          // The return hangs on the walk-in bill through source_id but on a shop customer through
          // party_id, so bill and credit have different owners. Its 59_000 paise are 590 of the
          // bill's 2360.
          postSaleReturn(db, { source_id: returned, party_id: customers[1], total_paise: 59_000 });
        },
      ],
      [
        "another return's credit used against a walk-in bill",
        () => {
          const note = postSaleReturn(db, {
            source_id: one('SELECT MIN(id) FROM bills WHERE customer_id = ?', customers[2]),
            party_id: customers[2],
            total_paise: 30_000,
            credit_paise: 30_000,
          });
          // Uses 20_000 of the note's 30_000 paise on the bill made by the write before, so part
          // of the credit stays unspent.
          allocateReturnCredit(db, {
            return_id: note,
            target_id: returned,
            party_id: customers[2],
            amount_paise: 20_000,
          });
        },
      ],
      [
        'a second return on the walk-in bill, written while posting and then posted',
        () => {
          const posting = postSaleReturn(db, {
            source_id: returned,
            party_id: customers[1],
            total_paise: 11_800,
            state: 'posting',
          });
          // Posting arrives here as an update of an existing row, a different path from a return
          // inserted as posted. Both statements share one transaction, so the checks see only the
          // posted end state.
          db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(posting);
        },
      ],
      [
        'a walk-in bill cancelled',
        () => db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(credit),
      ],
      [
        'a cancelled walk-in bill made good again',
        () => db.prepare("UPDATE bills SET bill_status = 'ACTIVE' WHERE id = ?").run(credit),
      ],
      ['a walk-in bill redated', () => db.prepare("UPDATE bills SET bill_date = '2026-06-01' WHERE id = ?").run(paid)],
      [
        'a walk-in bill edited: its total, branch, name and mobile',
        () =>
          db
            .prepare(
              "UPDATE bills SET grand_total = 1416.5, branch = 'Head Office', customer_name = 'mani', customer_mobile = ' 98400' WHERE id = ?",
            )
            .run(credit),
      ],
      [
        'a walk-in bill given a customer',
        () => db.prepare('UPDATE bills SET customer_id = ? WHERE id = ?').run(customers[3], paid),
      ],
      [
        "a customer's bill with a return made a walk-in bill, its customer stored as blank text",
        () => {
          // The return is written while the bill still has its customer. The bill becomes a
          // walk-in one only by the last update, so its due has to take in a return older than
          // that change.
          const bill = walkIn({ customer_id: customers[4], grand_total: 900 });
          postSaleReturn(db, { source_id: bill, party_id: customers[4], total_paise: 10_000 });
          db.prepare("UPDATE bills SET customer_id = '' WHERE id = ?").run(bill);
        },
      ],
      ['a walk-in bill given another id', () => db.prepare('UPDATE bills SET id = 90001 WHERE id = ?').run(returned)],
      ['a walk-in bill deleted, its receipts left', () => db.prepare('DELETE FROM bills WHERE id = ?').run(credit)],
      [
        'a walk-in bill written again under the id its receipts still name',
        () => walkIn({ id: credit, customer_name: 'Mani', grand_total: 300 }),
      ],
      // The bill figures worked out afresh (the open of a file without them) move the dues they hold.
      ['the bill figures rebuilt', () => rebuildReportBillFigures(db)],
    ];
    // Guards against an empty proof: without walk-in buyers who owe, the comparisons below could
    // agree on nothing but zeros.
    expect(owingWalkIns(db)).toBeGreaterThan(0);
    for (const [index, [name, write]] of writes.entries()) {
      // Every other write goes through a save's view of the connection.
      (index % 2 === 0 ? db : withStatementCache(db)).transaction(write)();
      // The tab is compared before keptBesideRebuild runs, while the table still holds what the
      // triggers wrote. After the rebuild a trigger's mistake would no longer show here. The
      // write's name sits in both arrays so that a failure says which step broke.
      expect([name, profitDifferences(db, name)]).toEqual([name, []]);
      const { kept, rebuilt } = keptBesideRebuild(db);
      expect([name, kept]).toEqual([name, rebuilt]);
    }
    // The chain must also end with at least two walk-in buyers owing, so the last steps were
    // checked on real dues too.
    expect(owingWalkIns(db)).toBeGreaterThan(1);
  });

  it('are built at the open of a file without them, and of an older version', { timeout: 60_000 }, () => {
    const db = files.open();
    generateReportHistory(db, 5);
    // A table with hardly a row would match a rebuild too easily, so the history must give more
    // than ten kept dues before the table is dropped.
    expect(keptRows(db).length).toBeGreaterThan(10);
    expectBuiltAtOpen(db, KEPT, 'DROP TABLE report_walk_in_dues', `${temp.path()}/older.db`);
  });

  it('are worked out afresh for a restored file whose own were forged', { timeout: 60_000 }, () => {
    const db = files.open();
    // The three forgeries cover a wrong value, a missing row and a row too many. The last one
    // matters because keptWalkInDues joins bills by id without looking at their customer, so a
    // customer's bill listed in the table would be read as a walk-in buyer's.
    generateReportHistory(db, 6);
    // Dues raised, one cleared, and a customer's bill listed as a walk-in buyer's.
    expectRebuiltAfterForgery(
      db,
      KEPT,
      `UPDATE report_walk_in_dues SET due_paise = due_paise + 12345;
      DELETE FROM report_walk_in_dues WHERE bill_id = (SELECT MIN(bill_id) FROM report_walk_in_dues);
      INSERT INTO report_walk_in_dues (bill_id, due_paise)
        SELECT MAX(id), 99900 FROM bills WHERE customer_id >= 1;`,
    );
  });
});
