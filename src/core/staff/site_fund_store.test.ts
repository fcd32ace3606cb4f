/*
 * Exercises the life of a site fund against a real database: issuing it, spending from it,
 * settling or cancelling it, and keeping users to their branches. Every test works on the shared
 * `db`, which the `beforeEach` hook reopens and seeds with branches before the helpers touch it.
 * Expenses go in either through the store, so its checks run, or by plain SQL where a row must
 * exist that the store would refuse or does not write itself. Results are mostly read back through
 * the store's fund list, so the derived spent and balance figures are tested along with the stored
 * columns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addSiteFund } from '../testing/purchase_fixture.ts';
import { addStaff, addStaffBranches, everyStaffBranch, onlyStaffBranch } from '../testing/staff_fixture.ts';
import { type SiteFundExpenseInput, SiteFundStore } from './site_fund_store.ts';

const files = databasePerTest();
let db: Db;
beforeEach(() => {
  db = files.open();
  addStaffBranches(db);
});

const actor = everyStaffBranch;

/**
 * `extra` is spread last, so a test can override a default such as the category or the date. The
 * default description carries outer spaces on purpose: a later check reads it back as 'to site'.
 */
function spend(fundId: number, amount: number, extra: Partial<SiteFundExpenseInput> = {}): number {
  return SiteFundStore.addStaffSiteFundExpense(db, actor, {
    category: 'Petrol',
    description: ' to site ',
    expenseDate: '2026-05-02',
    notes: '',
    fundId,
    amount,
    ...extra,
  });
}

/** A purchase bill's payment out of the fund, as the purchase side writes it. */
function purchaseEntry(fundId: number, amount: number, status = 'ACTIVE'): number {
  // Plain SQL skips the store's balance and status checks. `reversed_at` stays NULL even when
  // `status` is 'REVERSED', so `entry_status` alone marks such a row as reversed.
  return Number(
    db
      .prepare(
        `INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, notes,
           entry_type, purchase_bill_id, supplier_payment_id, entry_status, reversed_at, reversal_reason)
         VALUES (?, '2026-05-03', 'Purchase', 'Purchase Bill PUR-00001 - Sri Traders', ?, 'Paid From: Site Fund | Site Fund #1',
           'PURCHASE', 41, 7, ?, NULL, '')`,
      )
      .run(fundId, amount, status).lastInsertRowid,
  );
}

/**
 * The list is read without a branch scope, so funds of any branch are found. The cast hides a
 * missing id: `find` then gives undefined and the caller's `toMatchObject` fails.
 */
function fund(id: number): Row {
  return SiteFundStore.getStaffSiteFunds(db).find((f) => f.id === id) as Row;
}

describe('SiteFundStore', () => {
  it('lists every fund newest first with what it spent and has left', () => {
    const older = addSiteFund(db, { issue_date: '2026-04-01', amount: 1000, returned_amount: 100.4 });
    const newer = addSiteFund(db, { issue_date: '2026-05-01', amount: 300, fund_status: 'SETTLED' });
    const sameDay = addSiteFund(db, { issue_date: '2026-05-01', amount: 50, branch: 'Town' });
    // Inserted directly because the store takes expenses for open funds only, and one of these
    // rows belongs to a settled fund and exceeds its amount.
    const raw = db.prepare(
      'INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_status) VALUES (?, ?, ?, ?)',
    );
    raw.run(older, '2026-04-02', 200, 'ACTIVE');
    raw.run(older, '2026-04-03', 500, 'REVERSED');
    raw.run(newer, '2026-05-02', 400, 'ACTIVE');
    const funds = SiteFundStore.getStaffSiteFunds(db);
    // Two funds share the issue date, and the one added later comes first. The oldest has 1000 -
    // 200 spent - 100.4 returned = 699.6, its reversed 500 being ignored. The settled one would
    // stand at 300 - 400 = -100 but is reported as 0.
    expect(funds.map((f) => [f.id, f.spent_amount, f.balance_amount])).toEqual([
      [sameDay, 0, 50],
      [newer, 400, 0],
      [older, 200, 699.6],
    ]);
    expect(SiteFundStore.getStaffSiteFunds(db, onlyStaffBranch('Town')).map((f) => f.id)).toEqual([sameDay]);
    expect(SiteFundStore.remainingBalance(db, older)).toBe(699.6);
    expect(() => SiteFundStore.remainingBalance(db, 99)).toThrow('Site Fund was not found.');
  });

  it('issues a fund to employed staff only, copying the staff member’s name and branch', () => {
    const bala = addStaff(db, { staff_name: 'Bala', branch: 'Town' });
    const input = {
      issueDate: '2026-05-01',
      notes: ' ',
      paymentMode: 'UPI' as const,
      purpose: ' wiring ',
      referenceNumber: ' R1 ',
      amount: 5000,
      siteName: ' Anna Nagar ',
      staffId: bala,
    };
    const id = SiteFundStore.issueStaffSiteFund(db, actor, input);
    expect(fund(id)).toMatchObject({
      staff_name: 'Bala',
      branch: 'Town',
      site_name: 'Anna Nagar',
      purpose: 'wiring',
      reference_number: 'R1',
      amount: 5000,
      returned_amount: 0,
      return_date: null,
      return_payment_mode: 'Cash',
      fund_status: 'OPEN',
      balance_amount: 5000,
    });
    const left = addStaff(db, { employment_status: 'LEFT', leave_date: '2026-04-01' });
    // Each row changes one field of an otherwise valid input, so the message can only come from
    // that field. Infinity is above zero yet must be refused too, and '2026-13-01' has the right
    // shape but no such month.
    for (const [change, message] of [
      [{ amount: 0 }, 'Site fund amount must be greater than zero.'],
      [{ amount: Number.POSITIVE_INFINITY }, 'Site fund amount must be greater than zero.'],
      [{ staffId: 99 }, 'Staff record was not found.'],
      [{ staffId: left }, 'Site fund can only be issued to active staff.'],
      [{ issueDate: '2026-13-01' }, 'Enter a valid issue date.'],
    ] as const) {
      expect(() => SiteFundStore.issueStaffSiteFund(db, actor, { ...input, ...change })).toThrow(message);
    }
    expect(() => SiteFundStore.issueStaffSiteFund(db, onlyStaffBranch('Head Office'), input)).toThrow(
      'This staff record belongs to a branch you cannot use.',
    );
    // Still one fund: none of the refused calls above left a row behind.
    expect(SiteFundStore.getStaffSiteFunds(db)).toHaveLength(1);
  });

  it('spends within the balance, a paisa over at most, and settles with the unspent money returned', () => {
    const id = addSiteFund(db, { amount: 5000 });
    const petrol = spend(id, 1200);
    spend(id, 800, { category: 'Food' });
    expect(fund(id)).toMatchObject({ spent_amount: 2000, balance_amount: 3000 });
    // 5000 - 2000 leaves 3000, so 3000.02 is two paise over and is refused, while the second fund
    // below accepts one paisa over.
    expect(() => spend(id, 3000.02)).toThrow('Site expense cannot be greater than remaining Site Fund balance.');
    // Fund 99 does not exist, yet the amount message is expected: the amount is checked before the
    // fund is looked up. NaN needs this case because it compares false with every number.
    for (const amount of [0, -1, Number.NaN]) {
      expect(() => spend(99, amount)).toThrow('Site expense amount must be greater than zero.');
    }
    expect(() => spend(99, 10)).toThrow('Site fund was not found.');
    expect(() => spend(id, 10, { expenseDate: '' })).toThrow('Enter a valid expense date.');
    expect(
      db
        .prepare('SELECT category, description, entry_type, entry_status FROM staff_site_fund_expenses WHERE id = ?')
        .get(petrol),
    ).toEqual({ category: 'Petrol', description: 'to site', entry_type: 'EXPENSE', entry_status: 'ACTIVE' });

    // Settling works out the returned money itself: 5000 - 2000 = 3000, which brings the balance
    // to 0. From here on the fund is closed to spending, deletion, cancellation and a second
    // settlement.
    expect(
      SiteFundStore.settleStaffSiteFund(db, actor, { fundId: id, returnDate: '2026-05-10', returnPaymentMode: 'Cash' }),
    ).toBe(1);
    expect(fund(id)).toMatchObject({
      fund_status: 'SETTLED',
      returned_amount: 3000,
      return_date: '2026-05-10',
      balance_amount: 0,
    });
    expect(() => spend(id, 1)).toThrow('Only an open Site Fund can receive expenses.');
    expect(() => SiteFundStore.deleteStaffSiteFundExpense(db, actor, petrol)).toThrow(
      'Site Fund expenses can only be corrected before settlement.',
    );
    expect(() => SiteFundStore.cancelStaffSiteFund(db, actor, id)).toThrow('A settled Site Fund cannot be cancelled.');
    expect(() =>
      SiteFundStore.settleStaffSiteFund(db, actor, { fundId: id, returnDate: '2026-05-11', returnPaymentMode: 'Cash' }),
    ).toThrow('Only an open Site Fund can be settled.');

    // Spent to the paisa over its amount: nothing comes back, never a negative return.
    const over = addSiteFund(db, { amount: 5000 });
    spend(over, 2000);
    // 3000 is left, so this passes at exactly one paisa over and takes the spending to 5000.01.
    spend(over, 3000.01);
    SiteFundStore.settleStaffSiteFund(db, actor, { fundId: over, returnDate: '2026-05-10', returnPaymentMode: 'UPI' });
    expect(fund(over)).toMatchObject({ returned_amount: 0, return_payment_mode: 'UPI', balance_amount: 0 });
  });

  it('deletes only the fund’s own open expenses and cancels a fund only with nothing active against it', () => {
    const id = addSiteFund(db, { amount: 5000 });
    const expense = spend(id, 500);
    const purchase = purchaseEntry(id, 1500);
    const reversed = purchaseEntry(id, 700, 'REVERSED');
    // 500 + 1500 = 2000 counts as spent; the reversed 700 does not.
    expect(fund(id)).toMatchObject({ spent_amount: 2000, balance_amount: 3000 });
    expect(() => SiteFundStore.deleteStaffSiteFundExpense(db, actor, purchase)).toThrow(
      'Purchase Site Fund entries must be reversed from the Purchase Bill.',
    );
    // Retyped as an ordinary expense so that the refusal can only come from its reversed status,
    // not from its being a purchase entry.
    db.prepare("UPDATE staff_site_fund_expenses SET entry_type = 'EXPENSE' WHERE id = ?").run(reversed);
    expect(() => SiteFundStore.deleteStaffSiteFundExpense(db, actor, reversed)).toThrow(
      'This Site Fund entry is already reversed.',
    );
    const active =
      'This Site Fund has active expenses or Purchase payments. Correct/reverse them before cancelling the fund.';
    expect(() => SiteFundStore.cancelStaffSiteFund(db, actor, id)).toThrow(active);
    expect(SiteFundStore.deleteStaffSiteFundExpense(db, actor, expense)).toBe(1);
    // Deleting an id that is already gone reports 0 rows and does not throw.
    expect(SiteFundStore.deleteStaffSiteFundExpense(db, actor, expense)).toBe(0);
    // The 1500 purchase entry is still active, so removing the expense alone is not enough.
    expect(() => SiteFundStore.cancelStaffSiteFund(db, actor, id)).toThrow(active);
    // The purchase side reverses its entry: the money is back in the fund and the fund may go.
    db.prepare("UPDATE staff_site_fund_expenses SET entry_status = 'REVERSED' WHERE id = ?").run(purchase);
    expect(fund(id)).toMatchObject({ spent_amount: 0, balance_amount: 5000 });
    expect(SiteFundStore.cancelStaffSiteFund(db, actor, id)).toBe(1);
    // Cancelling again, or cancelling an unknown fund, changes nothing and returns 0, whereas
    // cancelling a settled fund throws.
    expect(SiteFundStore.cancelStaffSiteFund(db, actor, id)).toBe(0);
    expect(SiteFundStore.cancelStaffSiteFund(db, actor, 99)).toBe(0);
    expect(fund(id)).toMatchObject({ fund_status: 'CANCELLED', balance_amount: 5000 });
    // The deleted expense is gone for good, but reversed entries stay listed. Both carry the same
    // date, and the later id comes first.
    expect(SiteFundStore.getStaffSiteFundExpenses(db, actor, id).map((e) => e.id)).toEqual([reversed, purchase]);
    expect(SiteFundStore.getStaffSiteFundExpenses(db, actor, 99)).toEqual([]);
  });

  it('keeps a branch user to the funds of that branch', () => {
    const id = addSiteFund(db, { amount: 1000, branch: 'Head Office' });
    const expense = spend(id, 100);
    const town = onlyStaffBranch('Town');
    const message = 'This staff record belongs to a branch you cannot use.';
    // The calls are wrapped in functions so that `expect` can run them and catch the throw. The
    // amount of 1 fits the 900 left, so only the branch can be the reason for refusal.
    for (const call of [
      () =>
        SiteFundStore.addStaffSiteFundExpense(db, town, {
          category: 'Food',
          description: '',
          expenseDate: '2026-05-02',
          notes: '',
          fundId: id,
          amount: 1,
        }),
      () => SiteFundStore.deleteStaffSiteFundExpense(db, town, expense),
      () =>
        SiteFundStore.settleStaffSiteFund(db, town, {
          fundId: id,
          returnDate: '2026-05-05',
          returnPaymentMode: 'Cash',
        }),
      () => SiteFundStore.cancelStaffSiteFund(db, town, id),
      () => SiteFundStore.getStaffSiteFundExpenses(db, town, id),
    ]) {
      expect(call).toThrow(message);
    }
    // The fund is still open with its 100 spent, so no refused call had a partial effect.
    expect(fund(id)).toMatchObject({ fund_status: 'OPEN', spent_amount: 100 });
  });
});
