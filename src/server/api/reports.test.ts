/*
 * Checks the reports router against a real database: which branch's money a user sees, how long
 * lists are paged, who is refused, and that answers follow the books after a change. Each test
 * writes bills or expenses dated today, asks for a report through a caller made for one user, and
 * compares the sums. The requests are variations of one shared question, so a test shows only what
 * it changes. Some tests ask several times in a row, because an answer kept from an earlier read
 * would then be wrong.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { REPORT_PAGE_ROWS, type RowsAfter, rowsAfter } from '../../core/reports/report_tabs.ts';
import { addBill, addEsevaiBill } from '../../core/testing/customer_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { reportsRouter } from './reports.ts';
import { createCallerFactory } from './trpc.ts';

const reportsCaller = createCallerFactory(reportsRouter);
/**
 * The technician may use all branches, so the refusal tested below comes from the role and not
 * from a branch.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

const today = new Date();
/**
 * Built from the local date parts, because toISOString gives the UTC day, which near midnight can
 * be another one.
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
const ask = { tab: 'profit_loss', branch: 'All Branches', period: 'Month', from: day, to: day } as const;

/**
 * Throws on another tab, so a wrong answer fails with a clear message instead of comparing
 * undefined.
 */
function salesRevenue(answer: { view: { tab: string } }): number {
  if (answer.view.tab !== 'profit_loss') throw new Error('not the profit and loss tab');
  return (answer.view as unknown as { salesRevenue: number }).salesRevenue;
}

describe('reports API', () => {
  it('keeps a one-branch user to that branch whatever branch is asked for', async () => {
    addBill(db, { bill_type: 'RORO', branch: 'Town', bill_date: day, grand_total: 300 });
    addBill(db, { bill_type: 'RORO', branch: 'Head Office', bill_date: day, grand_total: 900 });
    const owner = reportsCaller(bed.contextFor('admin'));
    // The owner's sum is 300 + 900. The Town user asks the same question below and gets 300, with
    // the answer naming the branch really used.
    expect(salesRevenue(await owner.tab(ask))).toBe(1200);
    const town = reportsCaller(bed.contextFor('town'));
    const seen = await town.tab(ask);
    expect([seen.branch, salesRevenue(seen)]).toEqual(['Town', 300]);
    expect((await town.branches()).map((b) => b.value)).toEqual(['Town']);
  });

  // Each entry pairs a way to add one row of 10 with the card that sums those rows, so a card's
  // value divided by 10 is the number of rows it counted.
  const longLists = [
    {
      list: 'sales',
      add: (branch: string) => addBill(db, { bill_type: 'RORO', branch, bill_date: day, grand_total: 10 }),
      card: (view: Record<string, unknown>) => view.invoiceTotal,
    },
    {
      list: 'accounts',
      add: (branch: string) =>
        db
          .prepare(
            "INSERT INTO expenses (expense_date, branch, category, amount, payment_mode) VALUES (?, ?, 'Tea', 10, 'Cash')",
          )
          .run(day, branch),
      card: (view: Record<string, unknown>) => view.cashOut,
    },
  ] as const;

  it.each(longLists)('sends the $list list a page at a time, the next pages of the asked branch only', async (c) => {
    // With a page of 100 rows this adds 150, every fifth for Head Office: 30 there and 120 in
    // Town.
    for (let n = 0; n < REPORT_PAGE_ROWS + 50; n++) c.add(n % 5 === 0 ? 'Head Office' : 'Town');
    const pages = async (user: 'town' | 'admin') => {
      const caller = reportsCaller(bed.contextFor(user));
      const first = await caller.tab({ ...ask, tab: c.list });
      if (first.view.tab !== c.list) throw new Error(`not the ${c.list} tab`);
      const after = rowsAfter(c.list, first.view.rows) as RowsAfter;
      // The request still names the profit and loss tab; the position in `after` is what tells
      // which list to continue.
      const next = await caller.rows({ ...ask, after });
      const card = c.card(first.view as unknown as Record<string, unknown>);
      return [first.view.rows.length, first.more, card, next.rows.length, next.more];
    };
    // Town gets 100 rows, then 20. The card already shows 1200 on the first page, so it sums the
    // whole period and not just the rows sent.
    expect(await pages('town')).toEqual([REPORT_PAGE_ROWS, true, 1200, 20, false]);
    expect(await pages('admin')).toEqual([REPORT_PAGE_ROWS, true, 1500, 50, false]);
  });

  // The last three cases each carry one value out of bounds: a moment that is not whole, a
  // negative part, and a name of 1001 characters.
  it.each([
    { list: 'accounts', moment: 0, source: 100, part: 0, row: 0 },
    { list: 'accounts', moment: 0.5, source: 1, part: 0, row: 0 },
    { list: 'accounts', moment: 0, source: 1, part: -1, row: 0 },
    { list: 'inventory', name: 'x'.repeat(1001), id: 0 },
  ])('refuses a next page asked after a row no list holds: %o', async (after) => {
    const owner = reportsCaller(bed.contextFor('admin'));
    await expect(owner.rows({ ...ask, after: after as unknown as RowsAfter })).rejects.toThrow();
  });

  it('refuses a user without the reports section', async () => {
    const tech = reportsCaller(bed.contextFor('tech'));
    await expect(tech.tab(ask)).rejects.toThrow('You do not have permission to use this section.');
  });

  it('answers a filter change, a tab tap and a reload from the books as they stand', async () => {
    addBill(db, { bill_type: 'RORO', branch: 'Head Office', bill_date: day, grand_total: 500 });
    const owner = reportsCaller(bed.contextFor('admin'));
    const first = await owner.tab(ask);
    expect(salesRevenue(await owner.tab({ ...ask, period: 'Year' }))).toBe(500);
    await owner.tab({ ...ask, tab: 'sales' });
    // Coming back to the tab after two other reads must give the same view, as nothing was written
    // in between.
    expect((await owner.tab(ask)).view).toEqual(first.view);
    // Another user's screen sees only its own branch.
    expect(salesRevenue(await reportsCaller(bed.contextFor('town')).tab(ask))).toBe(0);
    // Both periods were read before this bill, so an answer kept from then would still say 500
    // instead of 500 + 700.
    addBill(db, { bill_type: 'RORO', branch: 'Head Office', bill_date: day, grand_total: 700 });
    expect(salesRevenue(await owner.tab({ ...ask, period: 'Year' }))).toBe(1200);
    expect(salesRevenue(await owner.tab(ask))).toBe(1200);
  });

  // The E-Sevai counter's money is the head office's, the first active branch: the screen readers'
  // threads keep their own copy of the branches, which a change by anyone must reach at the next read.
  it.each([
    ['a save of any session on the server', (write: string) => db.prepare(write).run()],
    [
      'another program on the file',
      (write: string) => {
        // Opens a second connection to the same database file, so the change does not pass through
        // the server's own connection.
        const other = new Database(db.name);
        other.prepare(write).run();
        other.close();
      },
    ],
  ])('reads the branches again at the next read after %s changes them', async (_who, write) => {
    addEsevaiBill(db, { bill_date: day, service_income: 40 });
    const owner = reportsCaller(bed.contextFor('admin'));
    const otherIncome = async () => {
      const answer = await owner.tab({ ...ask, branch: 'Town' });
      return [answer.branch, (answer.view as unknown as { otherIncome: number }).otherIncome];
    };
    expect(await otherIncome()).toEqual(['Town', 0]);
    // With Head Office inactive, Town becomes the first active branch and the counter's 40 moves
    // to it. Switching it back must return Town to 0, which shows that the second change is
    // noticed as well.
    write("UPDATE company_branches SET is_active = 0 WHERE branch_name = 'Head Office'");
    expect(await otherIncome()).toEqual(['Town', 40]);
    write("UPDATE company_branches SET is_active = 1 WHERE branch_name = 'Head Office'");
    expect(await otherIncome()).toEqual(['Town', 0]);
  });

  it('refuses a date that is not a real day', async () => {
    const owner = reportsCaller(bed.contextFor('admin'));
    // The text has the right shape, but February has no 30th, so a check of the pattern alone
    // would let it through.
    await expect(owner.tab({ ...ask, from: '2026-02-30' })).rejects.toThrow('Choose a valid date.');
  });
});
