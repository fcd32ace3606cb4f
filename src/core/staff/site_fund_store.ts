import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { roundMoney } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { inActorBranches, STAFF_BRANCH_MESSAGE, type StaffActor, staffRowBranch } from './staff_actor.ts';
import type { IssueSiteFundInput, SettleSiteFundInput, SiteFundExpenseInput } from './staff_inputs.ts';
import { STAFF_NOT_FOUND } from './staff_record_store.ts';
import type { SiteFundExpenseRow, SiteFundRow, StaffMemberRow } from './staff_rows.ts';
import { requirePositiveAmount, requireStorageDate, statusOf } from './staff_values.ts';

export const SITE_FUND_NOT_FOUND = 'Site fund was not found.';

/** A fund's spending that still counts: entries not reversed (a missing status counts as active). */
const SPENT_OF_FUND = `SELECT COALESCE(SUM(amount), 0) FROM staff_site_fund_expenses e
  WHERE e.site_fund_id = f.id AND COALESCE(e.entry_status, 'ACTIVE') = 'ACTIVE'`;

/** What is left of a fund to spend: issued less spent less returned, never below 0, to the paisa. */
function balanceOf(amount: unknown, spent: unknown, returned: unknown): number {
  return roundMoney(Math.max(0, mapNumber(amount) - mapNumber(spent) - mapNumber(returned)));
}

export type { IssueSiteFundInput, SiteFundExpenseInput };

/** The fund with what it has spent, refused when missing or of a branch the user cannot use. */
function fundInTxn(tx: Db, actor: StaffActor, fundId: number): Omit<SiteFundRow, 'balance_amount'> {
  const fund = tx
    .prepare(`SELECT f.*, (${SPENT_OF_FUND}) AS spent_amount FROM staff_site_funds f WHERE f.id = ?`)
    .get(fundId) as Omit<SiteFundRow, 'balance_amount'> | undefined;
  if (!fund) throw new StateError(SITE_FUND_NOT_FOUND);
  if (!actor.canUseBranch(staffRowBranch(fund))) throw new StateError(STAFF_BRANCH_MESSAGE);
  return fund;
}

/**
 * Site funds handed to staff for work at a site: issued, spent on site expenses (or on purchase
 * bills, by the purchase side), settled with the unspent money returned, or cancelled unused.
 */
export const SiteFundStore = {
  /**
   * Every fund of every status, newest issue date first, with `spent_amount` and `balance_amount`;
   * with an actor, only the funds of that user's branches.
   */
  getStaffSiteFunds(db: Db, actor?: StaffActor): SiteFundRow[] {
    const rows = db
      .prepare(
        `SELECT f.*, (${SPENT_OF_FUND}) AS spent_amount FROM staff_site_funds f ORDER BY f.issue_date DESC, f.id DESC`,
      )
      .all() as Omit<SiteFundRow, 'balance_amount'>[];
    const funds = rows.map(
      (row): SiteFundRow => ({
        ...row,
        spent_amount: mapNumber(row.spent_amount),
        balance_amount: balanceOf(row.amount, row.spent_amount, row.returned_amount),
      }),
    );
    return actor ? inActorBranches(actor, funds) : funds;
  },

  /** The fund's spendable balance, read inside the spender's transaction. */
  remainingBalance(tx: Db, fundId: number): number {
    const row = tx
      .prepare(`SELECT f.amount, f.returned_amount, (${SPENT_OF_FUND}) AS spent FROM staff_site_funds f WHERE f.id = ?`)
      .get(fundId) as Row | undefined;
    if (!row) throw new StateError('Site Fund was not found.');
    return balanceOf(row.amount, row.spent, row.returned_amount);
  },

  /** Hands money to an employed staff member for a site; the new fund id. */
  issueStaffSiteFund(db: Db, actor: StaffActor, input: IssueSiteFundInput): number {
    db = withStatementCache(db);
    const amount = requirePositiveAmount(input.amount, 'Site fund amount must be greater than zero.', 'The site fund');
    const staff = db.prepare('SELECT * FROM staff_members WHERE id = ?').get(input.staffId) as
      | StaffMemberRow
      | undefined;
    if (!staff) throw new StateError(STAFF_NOT_FOUND);
    if (!actor.canUseBranch(staffRowBranch(staff))) throw new StateError(STAFF_BRANCH_MESSAGE);
    if (statusOf(staff.employment_status) !== 'ACTIVE') {
      throw new StateError('Site fund can only be issued to active staff.');
    }
    const issueDate = requireStorageDate(input.issueDate, 'Enter a valid issue date.');
    const now = AppDate.stamp();
    const result = db
      .prepare(
        `INSERT INTO staff_site_funds
           (staff_id, staff_name, branch, issue_date, site_name, purpose, amount, payment_mode, reference_number,
            returned_amount, return_payment_mode, fund_status, notes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'Cash', 'OPEN', ?, ?, ?)`,
      )
      .run(
        input.staffId,
        staff.staff_name,
        staff.branch,
        issueDate,
        asTrimmed(input.siteName),
        asTrimmed(input.purpose),
        amount,
        input.paymentMode,
        asTrimmed(input.referenceNumber),
        asTrimmed(input.notes),
        now,
        now,
      );
    return Number(result.lastInsertRowid);
  },

  /** Spends out of an open fund, within its balance (a paisa over is let through); the new entry id. */
  addStaffSiteFundExpense(db: Db, actor: StaffActor, input: SiteFundExpenseInput): number {
    db = withStatementCache(db);
    const amount = requirePositiveAmount(
      input.amount,
      'Site expense amount must be greater than zero.',
      'The site expense',
    );
    return db.transaction(() => {
      const fund = fundInTxn(db, actor, input.fundId);
      if (statusOf(fund.fund_status) !== 'OPEN') throw new StateError('Only an open Site Fund can receive expenses.');
      const left = mapNumber(fund.amount) - mapNumber(fund.spent_amount) - mapNumber(fund.returned_amount);
      if (amount > left + 0.01 + 1e-9) {
        throw new StateError('Site expense cannot be greater than remaining Site Fund balance.');
      }
      const expenseDate = requireStorageDate(input.expenseDate, 'Enter a valid expense date.');
      const result = db
        .prepare(
          `INSERT INTO staff_site_fund_expenses
             (site_fund_id, expense_date, category, description, amount, notes, entry_type, entry_status)
           VALUES (?, ?, ?, ?, ?, ?, 'EXPENSE', 'ACTIVE')`,
        )
        .run(input.fundId, expenseDate, input.category, asTrimmed(input.description), amount, asTrimmed(input.notes));
      return Number(result.lastInsertRowid);
    })();
  },

  /** Removes a site expense of an open fund; 0 when there is no such entry. */
  deleteStaffSiteFundExpense(db: Db, actor: StaffActor, entryId: number): number {
    db = withStatementCache(db);
    return db.transaction(() => {
      const entry = db
        .prepare(
          `SELECT e.entry_type, e.entry_status, f.fund_status, f.branch
             FROM staff_site_fund_expenses e LEFT JOIN staff_site_funds f ON f.id = e.site_fund_id
            WHERE e.id = ?`,
        )
        .get(entryId) as Row | undefined;
      if (!entry) return 0;
      if (!actor.canUseBranch(staffRowBranch(entry))) throw new StateError(STAFF_BRANCH_MESSAGE);
      if (statusOf(entry.entry_type) === 'PURCHASE') {
        throw new StateError('Purchase Site Fund entries must be reversed from the Purchase Bill.');
      }
      if (statusOf(entry.entry_status) === 'REVERSED')
        throw new StateError('This Site Fund entry is already reversed.');
      if (statusOf(entry.fund_status) !== 'OPEN') {
        throw new StateError('Site Fund expenses can only be corrected before settlement.');
      }
      return db.prepare('DELETE FROM staff_site_fund_expenses WHERE id = ?').run(entryId).changes;
    })();
  },

  /** Closes an open fund with its unspent money returned; the rows changed. */
  settleStaffSiteFund(db: Db, actor: StaffActor, input: SettleSiteFundInput) {
    db = withStatementCache(db);
    const { fundId, returnDate, returnPaymentMode } = input;
    return db.transaction(() => {
      const fund = fundInTxn(db, actor, fundId);
      if (statusOf(fund.fund_status) !== 'OPEN') throw new StateError('Only an open Site Fund can be settled.');
      const date = requireStorageDate(returnDate, 'Enter a valid return date.');
      const returned = roundMoney(Math.max(0, mapNumber(fund.amount) - mapNumber(fund.spent_amount)));
      return db
        .prepare(
          `UPDATE staff_site_funds SET returned_amount = ?, return_date = ?, return_payment_mode = ?,
                  fund_status = 'SETTLED', updated_at = ? WHERE id = ?`,
        )
        .run(returned, date, returnPaymentMode, AppDate.stamp(), fundId).changes;
    })();
  },

  /** Cancels an open fund that has nothing active against it; 0 when missing or already cancelled. */
  cancelStaffSiteFund(db: Db, actor: StaffActor, fundId: number): number {
    db = withStatementCache(db);
    return db.transaction(() => {
      const fund = db.prepare('SELECT fund_status, branch FROM staff_site_funds WHERE id = ?').get(fundId) as
        | Row
        | undefined;
      if (!fund || statusOf(fund.fund_status) === 'CANCELLED') return 0;
      if (!actor.canUseBranch(staffRowBranch(fund))) throw new StateError(STAFF_BRANCH_MESSAGE);
      if (statusOf(fund.fund_status) === 'SETTLED') throw new StateError('A settled Site Fund cannot be cancelled.');
      const active = db
        .prepare(
          `SELECT 1 FROM staff_site_fund_expenses
            WHERE site_fund_id = ? AND COALESCE(entry_status, 'ACTIVE') = 'ACTIVE' LIMIT 1`,
        )
        .get(fundId);
      if (active) {
        throw new StateError(
          'This Site Fund has active expenses or Purchase payments. Correct/reverse them before cancelling the fund.',
        );
      }
      return db
        .prepare("UPDATE staff_site_funds SET fund_status = 'CANCELLED', updated_at = ? WHERE id = ?")
        .run(AppDate.stamp(), fundId).changes;
    })();
  },

  /** Every entry of a fund of the user's branches, of both kinds and statuses, newest first. */
  getStaffSiteFundExpenses(db: Db, actor: StaffActor, fundId: number): SiteFundExpenseRow[] {
    const fund = db.prepare('SELECT branch FROM staff_site_funds WHERE id = ?').get(fundId) as Row | undefined;
    if (!fund) return [];
    if (!actor.canUseBranch(staffRowBranch(fund))) throw new StateError(STAFF_BRANCH_MESSAGE);
    return db
      .prepare('SELECT * FROM staff_site_fund_expenses WHERE site_fund_id = ? ORDER BY expense_date DESC, id DESC')
      .all(fundId) as SiteFundExpenseRow[];
  },
} as const;
