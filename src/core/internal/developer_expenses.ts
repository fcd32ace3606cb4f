/**
 * The developer desk's expenses: the business's own expenses of the category "Developer Expense",
 * kept at the head office. They are read and written through the shop's expense store, so the
 * accounts and the profit and loss see them like any other expense.
 */

import type { StoredExpenseRow } from '../accounts/expense_rows.ts';
import { cancelExpense, deleteOwnExpense, getExpenses, saveExpense } from '../accounts/expense_store.ts';
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import { MAX_MONEY } from '../common/typed_values.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import type { DeveloperExpenseValues } from './developer_inputs.ts';

export const DEVELOPER_EXPENSE_CATEGORY = 'Developer Expense';
export const DEVELOPER_EXPENSE_NOT_FOUND = 'Developer expense not found.';

export type { DeveloperExpenseValues };

/** A developer expense as the shop's expenses table keeps it. */
export type DeveloperExpenseRow = StoredExpenseRow;

/**
 * Every developer expense, cancelled ones too, newest expense date first. Only the shop's own
 * expense rows count: a counter expense that happens to carry the same category is not the desk's.
 */
export function developerExpenses(db: Db): DeveloperExpenseRow[] {
  // Rows without a source module are the expenses table's own, column for column.
  return getExpenses(db).filter(
    (row) => row.source_module === undefined && row.category === DEVELOPER_EXPENSE_CATEGORY,
  ) as DeveloperExpenseRow[];
}

/** The stored developer expense with this id; any other expense of the shop is not the desk's to touch. */
export function developerExpense(db: Db, id: number): DeveloperExpenseRow {
  const row = db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as DeveloperExpenseRow | undefined;
  if (!row || row.category !== DEVELOPER_EXPENSE_CATEGORY) throw new StateError(DEVELOPER_EXPENSE_NOT_FOUND);
  return row;
}

/**
 * Adds (no id) or corrects a developer expense; the desk always files it under its own category
 * at the head office, whatever was typed. Answers the expense's id.
 */
export function saveDeveloperExpense(db: Db, values: DeveloperExpenseValues, id: number | null): number {
  if (!Number.isFinite(values.amount) || values.amount > MAX_MONEY)
    throw new StateError('Enter a valid expense amount.');
  if (values.expense_date.trim() !== '' && AppDate.parse(values.expense_date.trim()) === null) {
    throw new StateError('Enter a valid expense date.');
  }
  const stored = id === null ? null : developerExpense(db, id);
  const row = {
    ...values,
    branch: CompanyIdentity.activeBranchNames[0],
    category: DEVELOPER_EXPENSE_CATEGORY,
    // The dialog does not show the notes; an edit keeps the ones already written.
    notes: stored ? String(stored.notes ?? '') : '',
  };
  if (id === null) return saveExpense(db, row, null);
  saveExpense(db, row, id);
  return id;
}

/** Cancels (the row stays, marked cancelled) or deletes a developer expense; the rows changed. */
export function removeDeveloperExpense(db: Db, id: number, remove: boolean): number {
  developerExpense(db, id);
  return remove ? deleteOwnExpense(db, id) : cancelExpense(db, id);
}
