import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { ALL_BRANCHES } from '../../core/access/app_access_policy.ts';
import type { Session } from '../../core/access/session.ts';
import { readAccountDashboard } from '../../core/accounts/account_dashboard_reads.ts';
import { AccountJournalStore } from '../../core/accounts/account_journal_store.ts';
import { type ExpenseInput, expenseSaveInput, journalEntryInput } from '../../core/accounts/accounts_inputs.ts';
import { ExpenseMergedId } from '../../core/accounts/expense_merged_id.ts';
import type { ExpenseListRow } from '../../core/accounts/expense_rows.ts';
import { cancelExpense, getExpenses, saveExpense } from '../../core/accounts/expense_store.ts';
import { getAccountOpeningBalances, saveAccountOpeningBalances } from '../../core/accounts/opening_balance_store.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { ArgumentError } from '../../core/common/argument_error.ts';
import { recordId as id, movingMoneyPaise } from '../../core/common/field_rules.ts';
import { assertMoneyBranch } from '../../core/common/money_branch.ts';
import { asTrimmed } from '../../core/common/row_values.ts';
import { StateError } from '../../core/common/state_error.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const accountsProcedure = moduleProcedure('accounts');

/** Money a user types: the books hold nothing beyond a thousand million rupees. */
const MAX_MONEY = 1_000_000_000;

const shortText = z.string().max(200);

const OTHER_BRANCH_EXPENSE = 'This expense belongs to a branch you cannot use.';

/** A user limited to one branch sees only that branch's expenses; a row without a branch is the head office's. */
export function inUsersBranches<T extends { readonly branch?: unknown }>(session: Session, rows: T[]): T[] {
  if (session.canViewAllBranches) return rows;
  return rows.filter((row) => session.canUseBranch(asTrimmed(row.branch) || HEAD_OFFICE));
}

/** The branch stored on the row an id names, or null when no such row is stored. */
function storedExpenseBranch(db: Db, expenseId: number | null | undefined): string | null {
  const kind = ExpenseMergedId.kindOf(expenseId);
  let row: Pick<ExpenseListRow, 'branch'> | undefined;
  if (kind === 'own') {
    row = db.prepare('SELECT branch FROM expenses WHERE id = ?').get(expenseId) as typeof row;
  } else if (kind === 'esevai') {
    row = db
      .prepare('SELECT branch FROM esavai_expenses WHERE id = ?')
      .get(ExpenseMergedId.esevaiIdOf(expenseId as number)) as typeof row;
  }
  return row ? row.branch : null;
}

/**
 * An expense is written only for a branch the user may use: the stored row's branch first, then
 * the branch the save names. Keeping the stored branch needs no more than the row's own check, so
 * an E-Sevai expense of the counter's own place stays editable.
 */
function requireExpenseBranches(db: Db, session: Session, expenseId: number | null | undefined, named?: string): void {
  const stored = storedExpenseBranch(db, expenseId);
  if (stored !== null) requireRowBranch(session, stored, OTHER_BRANCH_EXPENSE);
  if (named === undefined) return;
  // The own expense stores its branch trimmed; the counter's row takes it as given.
  const branch = ExpenseMergedId.kindOf(expenseId) === 'esevai' ? named : named.trim();
  if (branch === '' || (stored !== null && branch === stored.trim())) return;
  assertMoneyBranch(db, session, branch);
}

function checkExpenseValues(expense: ExpenseInput): void {
  if (typeof expense.amount === 'number' && expense.amount > MAX_MONEY) {
    throw new StateError('Enter a valid expense amount.');
  }
  const date = asTrimmed(expense.expense_date);
  if (date !== '' && AppDate.parse(date) === null) throw new StateError('Enter a valid expense date.');
}

/** An opening figure from the editor: null stands for a figure that is no number at all. */
function openingFigure(value: number | null): number {
  if (value === null || Math.abs(value) > MAX_MONEY) throw new StateError('Enter valid opening balances.');
  return value;
}

export const accountsRouter = router({
  /**
   * Everything the accounts screen shows for one branch, or for all of them to a user of every
   * branch: money in hand over all the business's rows, and the branch's own rows.
   */
  dashboardData: accountsProcedure.input(z.object({ branch: shortText })).query(({ ctx, input }) => {
    if (input.branch === ALL_BRANCHES ? !ctx.session.canViewAllBranches : !ctx.session.canUseBranch(input.branch)) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'These accounts belong to a branch you cannot use.' });
    }
    return readAccountDashboard(ctx.db, input.branch);
  }),

  /** The combined expense list (own, E-Sevai and site-fund rows), of the user's branches. */
  expenses: accountsProcedure.query(({ ctx }) => inUsersBranches(ctx.session, getExpenses(ctx.db))),

  /** Saves an expense under its combined-list id: the new id, or the rows changed by an edit. */
  saveExpense: accountsProcedure.input(expenseSaveInput).mutation(({ ctx, input }) => {
    const expense = input.expense;
    if (ExpenseMergedId.kindOf(input.id) !== 'siteFund') {
      checkExpenseValues(expense);
      requireExpenseBranches(ctx.db, ctx.session, input.id, expense.branch);
    }
    const once = saveOnceOf('expense', input.requestKey, {
      user: ctx.session.currentUserId,
      ...input,
      requestKey: null,
    });
    return { result: saveExpense(ctx.db, expense, input.id, once) };
  }),

  /** Cancels an expense after the login password was typed again; the rows changed (0: nothing was). */
  cancelExpense: accountsProcedure
    .input(z.strictObject({ id, proof: z.string().max(200) }))
    .mutation(({ ctx, input }) => {
      requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelExpense, input.proof);
      requireExpenseBranches(ctx.db, ctx.session, input.id);
      return { changes: cancelExpense(ctx.db, input.id) };
    }),

  /**
   * One journal entry by the signed-in user. Its refusals read "Invalid argument(s): " and the
   * sentence, as the entry form shows them.
   */
  addJournalEntry: accountsProcedure.input(journalEntryInput).mutation(({ ctx, input }) => {
    const branch = input.branch.trim();
    // "All Branches" and a blank branch go on to the journal, which names the fault itself.
    if (branch !== '' && branch !== ALL_BRANCHES) assertMoneyBranch(ctx.db, ctx.session, branch);
    try {
      return { id: new AccountJournalStore(ctx.db).add(input, ctx.session.username) };
    } catch (error) {
      // Without the cause: a refusal's cause would have its bare sentence sent instead.
      if (error instanceof ArgumentError) throw new TRPCError({ code: 'BAD_REQUEST', message: String(error) });
      throw error;
    }
  }),

  /** The opening cash and digital money of one of the user's branches, or of all for a user of every branch. */
  openingBalances: accountsProcedure.input(z.object({ branch: shortText })).query(({ ctx, input }) => {
    if (input.branch === ALL_BRANCHES ? !ctx.session.canViewAllBranches : !ctx.session.canUseBranch(input.branch)) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'These opening balances belong to a branch you cannot use.' });
    }
    return getAccountOpeningBalances(ctx.db, input.branch);
  }),

  saveOpeningBalances: accountsProcedure
    .input(
      z.strictObject({
        branch: shortText,
        cash: movingMoneyPaise('Opening Cash').nullable(),
        digital: movingMoneyPaise('Opening Bank / UPI / Digital').nullable(),
      }),
    )
    .mutation(({ ctx, input }) => {
      // "All Branches" goes on to the store, which asks for one branch.
      if (input.branch !== ALL_BRANCHES) assertMoneyBranch(ctx.db, ctx.session, input.branch);
      saveAccountOpeningBalances(ctx.db, input.branch, openingFigure(input.cash), openingFigure(input.digital));
    }),
});
