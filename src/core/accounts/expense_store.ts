import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { ID_ANSWER, type SaveOnce, saveOnce } from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import type { EsevaiExpenseRow } from '../internal/esevai_counter_store.ts';
import type { SiteFundExpenseRow } from '../staff/staff_rows.ts';
import type { ExpenseInput } from './accounts_inputs.ts';
import { ExpenseMergedId } from './expense_merged_id.ts';
import type { ExpenseListRow } from './expense_rows.ts';

export const SITE_FUND_EXPENSE_MESSAGE = 'Correct this expense in Staff Site Fund before settlement.';
export const EXPENSE_NOT_FOUND_MESSAGE = 'Expense was not found.';
export const CANCELLED_EXPENSE_MESSAGE = 'Cancelled expenses cannot be edited.';

/** The E-Sevai columns an expense save may change: the entry screen's fields, nothing else. */
const ESEVAI_FIELDS = [
  'expense_date',
  'branch',
  'category',
  'description',
  'amount',
  'payment_mode',
  'reference_number',
] as const;

/** A number given as a number or as its text; null when it is missing or reads as none. */
function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return null;
}

/**
 * Which entries of a site fund (`e`, with its fund `f`) are spending: a live fund's own expenses.
 * Purchase payments out of a fund and reversed spending are the purchase side's business, and a
 * cancelled fund spent nothing.
 */
export const SITE_FUND_SPENDING = `COALESCE(e.entry_type, 'EXPENSE') = 'EXPENSE'
  AND COALESCE(e.entry_status, 'ACTIVE') = 'ACTIVE' AND COALESCE(f.fund_status, 'OPEN') <> 'CANCELLED'`;

/**
 * The combined expense list: the business's own expenses (every status, newest first), then the
 * E-Sevai counter's expenses (every status) and the active spending out of staff site funds, under
 * their merged ids. Each row is a fresh copy the caller may change.
 */
export function getExpenses(db: Db): ExpenseListRow[] {
  const rows = (db.prepare('SELECT * FROM expenses ORDER BY expense_date DESC, id DESC').all() as ExpenseListRow[]).map(
    (row): ExpenseListRow => ({ ...row }),
  );
  for (const row of db.prepare('SELECT * FROM esavai_expenses ORDER BY rowid').all() as EsevaiExpenseRow[]) {
    const ownId = row.id;
    rows.push({
      ...row,
      id: ExpenseMergedId.forEsevai(ownId),
      source_module: 'E-Sevai',
      source_id: ownId,
      notes: row.remarks,
    });
  }

  const siteFundRows = db
    .prepare(
      `SELECT e.*, f.branch AS branch
         FROM staff_site_fund_expenses e
         JOIN staff_site_funds f ON f.id = e.site_fund_id
        WHERE ${SITE_FUND_SPENDING}`,
    )
    .all() as (SiteFundExpenseRow & { branch: string })[];
  for (const row of siteFundRows) {
    const ownId = row.id;
    rows.push({
      ...row,
      id: ExpenseMergedId.forSiteFund(ownId),
      source_module: 'Site Fund',
      source_id: ownId,
      payment_mode: 'Site Fund',
      expense_status: 'ACTIVE',
      reference_number: `SITE-${row.site_fund_id}`,
    });
  }
  return rows;
}

/**
 * Saves an expense under its combined-list id: a new own expense (no id, or 0 to -999999999) gives
 * the new id; an edit gives the number of rows changed. Site-fund spending is corrected in the
 * site fund itself.
 */
export function saveExpense(db: Db, row: ExpenseInput, id?: number | null, once: SaveOnce | null = null): number {
  db = withStatementCache(db);
  switch (ExpenseMergedId.kindOf(id)) {
    case 'siteFund':
      throw new StateError(SITE_FUND_EXPENSE_MESSAGE);
    case 'esevai':
      return saveEsevaiExpense(db, row, ExpenseMergedId.esevaiIdOf(id as number));
    case 'own':
      return saveOwnExpense(db, row, id as number);
    default:
      return saveOwnExpense(db, row, null, once);
  }
}

function saveEsevaiExpense(db: Db, row: ExpenseInput, esevaiId: number): number {
  const amount = readAmount(row.amount);
  if (amount === null || !Number.isFinite(amount) || amount <= 0) throw new StateError('Enter a valid expense amount.');
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const field of ESEVAI_FIELDS) {
    if (row[field] === undefined) continue;
    columns.push(`${field} = ?`);
    values.push(field === 'amount' ? amount : row[field]);
  }
  columns.push('remarks = ?');
  values.push(row.notes ?? '');
  return db.transaction(() => {
    const stored = db.prepare('SELECT expense_status FROM esavai_expenses WHERE id = ?').get(esevaiId) as
      | Row
      | undefined;
    if (!stored) throw new StateError(EXPENSE_NOT_FOUND_MESSAGE);
    // The counter edits only its live expenses; saying so keeps the entry screen from closing as if saved.
    if (stored.expense_status !== 'ACTIVE') throw new StateError(CANCELLED_EXPENSE_MESSAGE);
    return db
      .prepare(`UPDATE esavai_expenses SET ${columns.join(', ')} WHERE id = ? AND expense_status = 'ACTIVE'`)
      .run(...values, esevaiId).changes;
  })();
}

function saveOwnExpense(db: Db, row: ExpenseInput, id: number | null, once: SaveOnce | null = null): number {
  // The amount is checked before the texts: an empty form says what matters most first.
  const amount = readAmount(row.amount) ?? 0;
  if (!Number.isFinite(amount) || amount <= 0) throw new StateError('Expense amount must be greater than zero.');
  const expenseDate = asTrimmed(row.expense_date);
  const branch = asTrimmed(row.branch);
  const category = asTrimmed(row.category);
  const description = asTrimmed(row.description);
  if (expenseDate === '' || branch === '' || category === '' || description === '') {
    throw new StateError('Expense Date, Branch, Category and Description are required.');
  }
  const mode = asText(row.payment_mode);
  const values = {
    expense_date: expenseDate,
    branch,
    category,
    description,
    amount,
    payment_mode: mode.trim() === '' ? 'Cash' : mode,
    reference_number: asTrimmed(row.reference_number),
    notes: asTrimmed(row.notes),
    updated_at: AppDate.stamp(),
  };
  if (id === null) {
    const insert = () =>
      db
        .prepare(
          `INSERT INTO expenses
           (expense_date, branch, category, description, amount, payment_mode, reference_number, notes,
            expense_status, created_at, updated_at)
         VALUES (@expense_date, @branch, @category, @description, @amount, @payment_mode, @reference_number, @notes,
            'ACTIVE', @updated_at, @updated_at)`,
        )
        .run(values);
    // A new expense sent again (a retry, a second click) is stored once.
    return db.transaction(() => saveOnce(db, once, ID_ANSWER, () => Number(insert().lastInsertRowid)))();
  }
  return db.transaction(() => {
    const stored = db.prepare('SELECT expense_status FROM expenses WHERE id = ?').get(id) as Row | undefined;
    if (!stored) throw new StateError(EXPENSE_NOT_FOUND_MESSAGE);
    if (asText(stored.expense_status).toUpperCase() === 'CANCELLED') throw new StateError(CANCELLED_EXPENSE_MESSAGE);
    return db
      .prepare(
        `UPDATE expenses
            SET expense_date = @expense_date, branch = @branch, category = @category, description = @description,
                amount = @amount, payment_mode = @payment_mode, reference_number = @reference_number, notes = @notes,
                expense_status = 'ACTIVE', updated_at = @updated_at
          WHERE id = @id`,
      )
      .run({ ...values, id }).changes;
  })();
}

/**
 * Cancels an expense under its combined-list id and returns the rows changed (0 when nothing was
 * cancelled). A cancelled expense keeps its row and its place in the list.
 */
export function cancelExpense(db: Db, id: number): number {
  db = withStatementCache(db);
  switch (ExpenseMergedId.kindOf(id)) {
    case 'siteFund':
      throw new StateError(SITE_FUND_EXPENSE_MESSAGE);
    case 'esevai':
      return db
        .prepare("UPDATE esavai_expenses SET expense_status = 'CANCELLED' WHERE id = ?")
        .run(ExpenseMergedId.esevaiIdOf(id)).changes;
    case 'own':
      return db
        .prepare(
          `UPDATE expenses SET expense_status = 'CANCELLED', updated_at = ?
            WHERE id = ? AND UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'`,
        )
        .run(AppDate.stamp(), id).changes;
    default:
      return 0;
  }
}

/**
 * Removes one of the business's own expenses outright, whatever its status, and returns the rows
 * removed. Only the developer desk offers this; the accounts screen cancels instead.
 */
export function deleteOwnExpense(db: Db, id: number): number {
  db = withStatementCache(db);
  if (ExpenseMergedId.kindOf(id) !== 'own') return 0;
  return db.prepare('DELETE FROM expenses WHERE id = ?').run(id).changes;
}
