/*
 * Runs the expense store against a database opened anew for each test, covering the three kinds of
 * row behind the combined list: own expenses, the E-Sevai counter's and site-fund spending.
 * Fixtures put rows straight into the tables, the store is called with a merged id, and the tables
 * are then read directly to see what really changed. Refusals are checked the same way, by
 * comparing a table before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import {
  addEsevaiExpense,
  addExpense,
  addSiteFund,
  addSiteFundEntry,
  createEsevaiExpensesTable,
} from '../testing/accounts_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import type { ExpenseInput } from './accounts_inputs.ts';
import { cancelExpense, getExpenses, saveExpense } from './expense_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * A complete, valid input; the tests spread it and change only the field they are about.
 */
const fuel: ExpenseInput = {
  expense_date: '2026-05-02',
  branch: 'Head Office',
  category: 'Petrol',
  description: 'Van fuel',
  amount: 300,
  payment_mode: 'UPI',
  reference_number: 'UPI-77',
  notes: 'Madurai trip',
};

/**
 * The id ranges are written out here instead of taken from ExpenseMergedId, so a change to its
 * bases would fail these tests. Counter row 7 becomes -1000000007 and site-fund entry 3 becomes
 * -2000000003.
 */
const esevai = (id: number) => -(1000000000 + id);
const siteFund = (id: number) => -(2000000000 + id);

function expenseRow(id: number): Record<string, unknown> {
  return db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * A table name cannot be bound as a parameter, so it is placed in the SQL text; callers here pass
 * fixed names only.
 */
function table(name: string) {
  return db.prepare(`SELECT * FROM ${name} ORDER BY id`).all();
}

/**
 * A date and time down to the millisecond, with no zone at the end.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

describe('saveExpense of the business’s own expenses', () => {
  it('inserts the trimmed fields as an active expense and lists it first', () => {
    // An older expense is already there, so the new one comes first by its date and not merely
    // because it is alone.
    addExpense(db, { expense_date: '2026-04-30' });
    const id = saveExpense(db, {
      ...fuel,
      expense_date: ' 2026-05-02 ',
      branch: ' Head Office ',
      description: '  Van fuel ',
      reference_number: ' UPI-77 ',
      notes: ' Madurai trip ',
    });
    const row = expenseRow(id);
    expect(row).toMatchObject({ ...fuel, expense_status: 'ACTIVE' });
    expect(row.created_at).toMatch(STAMP);
    // The insert binds one stamp to both columns, so a new row has equal times.
    expect(row.updated_at).toBe(row.created_at);
    expect(getExpenses(db)[0]).toEqual(row);
  });

  // Trimming only decides whether the mode is blank and becomes Cash. A mode with text is stored
  // exactly as given, spaces included, unlike the other text fields.
  it.each([
    ['a blank mode', '   ', 'Cash'],
    ['no mode', undefined, 'Cash'],
    ['a mode with spaces', ' UPI ', ' UPI '],
  ])('stores %s as %j', (_case, payment_mode, stored) => {
    expect(expenseRow(saveExpense(db, { ...fuel, payment_mode })).payment_mode).toBe(stored);
  });

  // These ids name no stored row, so saving inserts one. The value -999999999 is the last before
  // the counter's range, which starts at -1000000000.
  it.each([0, -5, -999999999, null, undefined])('saves a new expense under the id %s', (id) => {
    const newId = saveExpense(db, fuel, id);
    expect(newId).toBeGreaterThan(0);
    expect(expenseRow(newId).description).toBe('Van fuel');
  });

  // The first case breaks two rules and must report the amount, because the amount is checked
  // before the texts. The text "ten" reads as NaN and is refused as not finite.
  it.each([
    ['amount 0 and no description', { amount: 0, description: '' }, 'Expense amount must be greater than zero.'],
    ['no amount', { amount: undefined }, 'Expense amount must be greater than zero.'],
    ['a negative amount', { amount: -1 }, 'Expense amount must be greater than zero.'],
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }, 'Expense amount must be greater than zero.'],
    [
      'an amount that is not a number',
      { amount: 'ten' as unknown as number },
      'Expense amount must be greater than zero.',
    ],
    ['a blank date', { expense_date: ' ' }, 'Expense Date, Branch, Category and Description are required.'],
    ['no branch', { branch: undefined }, 'Expense Date, Branch, Category and Description are required.'],
    ['a blank category', { category: '' }, 'Expense Date, Branch, Category and Description are required.'],
    ['a blank description', { description: '  ' }, 'Expense Date, Branch, Category and Description are required.'],
  ])('refuses %s and writes nothing', (_case, change, message) => {
    expect(() => saveExpense(db, { ...fuel, ...change })).toThrow(new StateError(message));
    expect(table('expenses')).toEqual([]);
  });

  it('overwrites an active expense and keeps its creation stamp', () => {
    const id = addExpense(db, { created_at: '2026-05-01T09:00:00.000', payment_mode: 'Cash' });
    // An edit answers with the number of rows changed, not with the id as an insert does. The
    // blank mode turns into Cash here too.
    expect(saveExpense(db, { ...fuel, amount: 450.5, payment_mode: '' }, id)).toBe(1);
    expect(expenseRow(id)).toMatchObject({
      amount: 450.5,
      payment_mode: 'Cash',
      notes: 'Madurai trip',
      created_at: '2026-05-01T09:00:00.000',
      expense_status: 'ACTIVE',
    });
    expect(expenseRow(id).updated_at).toMatch(STAMP);
  });

  it('refuses to edit a cancelled or missing expense', () => {
    // The mixed-case status is deliberate: the store compares it in capitals, so Cancelled blocks
    // an edit just as CANCELLED does.
    const id = addExpense(db, { expense_status: 'Cancelled' });
    const before = table('expenses');
    expect(() => saveExpense(db, fuel, id)).toThrow('Cancelled expenses cannot be edited.');
    expect(() => saveExpense(db, fuel, id + 1)).toThrow('Expense was not found.');
    expect(table('expenses')).toEqual(before);
  });
});

describe('cancelExpense of the business’s own expenses', () => {
  it('cancels once, keeps the row and leaves it in the combined list', () => {
    const id = addExpense(db);
    expect(cancelExpense(db, id)).toBe(1);
    const cancelled = expenseRow(id);
    expect(cancelled.expense_status).toBe('CANCELLED');
    expect(cancelled.updated_at).toMatch(STAMP);
    // The update skips rows already cancelled, so the second call changes no row and the time of
    // the first cancellation stays.
    expect(cancelExpense(db, id)).toBe(0);
    expect(expenseRow(id)).toEqual(cancelled);
    expect(getExpenses(db)).toEqual([cancelled]);
  });

  // 0 and -5 name no kind of row and return at once; 999 counts as an own id, but the update finds
  // no row with it.
  it.each([0, -5, 999])('changes nothing for the id %i', (id) => {
    addExpense(db);
    const before = table('expenses');
    expect(cancelExpense(db, id)).toBe(0);
    expect(table('expenses')).toEqual(before);
  });
});

describe('the E-Sevai counter’s expenses under merged ids', () => {
  beforeEach(() => createEsevaiExpensesTable(db));

  it('lists every status with the merged id and the remarks as notes, after the own rows', () => {
    // Six rows come first so that the row under test has id 7, which cannot be mistaken for a
    // position or a count of changes.
    for (let i = 1; i < 7; i += 1) addEsevaiExpense(db, { description: `Paper ${i}` });
    const seventh = addEsevaiExpense(db, { remarks: 'Two reams', expense_status: 'CANCELLED' });
    const own = addExpense(db);
    const rows = getExpenses(db);
    // The own expense was added last yet leads the list, since own rows are read before the
    // counter's.
    expect(rows.map((r) => r.id)).toEqual([own, ...[1, 2, 3, 4, 5, 6, 7].map(esevai)]);
    expect(rows.at(-1)).toMatchObject({
      id: esevai(seventh),
      source_module: 'E-Sevai',
      source_id: 7,
      notes: 'Two reams',
      remarks: 'Two reams',
      expense_status: 'CANCELLED',
      category: 'Paper Purchase',
      duplicate_guard_note: '',
    });
    // Own rows carry no source_module at all, which is how a reader of the list tells them from
    // the others.
    expect(rows[0]).not.toHaveProperty('source_module');
  });

  // Only fields present in the input are written, so the reference R7 and the category stay. The
  // description keeps its spaces, because counter fields are not trimmed as own ones are.
  it('updates the counter’s row 7 with the fields given, the notes going to its remarks', () => {
    for (let i = 1; i <= 7; i += 1) addEsevaiExpense(db, { reference_number: `R${i}` });
    const changes = saveExpense(db, { amount: 275, description: ' Toner ', notes: 'Bought at Town' }, esevai(7));
    expect(changes).toBe(1);
    expect(table('esavai_expenses').at(-1)).toMatchObject({
      id: 7,
      amount: 275,
      description: ' Toner ',
      remarks: 'Bought at Town',
      reference_number: 'R7',
      category: 'Paper Purchase',
    });
    expect(table('expenses')).toEqual([]);
    // Remarks are the exception: they are written on every save, so leaving out the notes empties
    // what was stored before.
    expect(saveExpense(db, { amount: 275 }, esevai(7))).toBe(1);
    expect(table('esavai_expenses').at(-1)).toMatchObject({ remarks: '' });
  });

  // Unlike an own expense, a counter row is updated without a look at its status, so a second
  // cancel still counts 1 changed row. An id with no row, such as 8, gives 0.
  it('cancels the counter’s row whatever its status', () => {
    for (let i = 1; i <= 7; i += 1) addEsevaiExpense(db);
    expect(cancelExpense(db, esevai(7))).toBe(1);
    expect(cancelExpense(db, esevai(7))).toBe(1);
    expect((table('esavai_expenses') as { expense_status: string }[]).map((r) => r.expense_status)).toEqual([
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'CANCELLED',
    ]);
    expect(cancelExpense(db, esevai(8))).toBe(0);
  });

  // The status is read in the same transaction before the update, so each case gets its own
  // message; the update alone would only return 0 for both.
  it.each([
    ['a cancelled row', 'CANCELLED', 1, 'Cancelled expenses cannot be edited.'],
    ['a row gone meanwhile', 'ACTIVE', 2, 'Expense was not found.'],
  ])('refuses to save %s instead of reporting nothing saved', (_case, status, target, message) => {
    addEsevaiExpense(db, { expense_status: status });
    const before = table('esavai_expenses');
    expect(() => saveExpense(db, fuel, esevai(target))).toThrow(message);
    expect(table('esavai_expenses')).toEqual(before);
  });

  // The amount is required even though other counter fields may be left out: a missing one reads
  // as null and is refused, as are zero and NaN.
  it.each([
    [0, 'Enter a valid expense amount.'],
    [undefined, 'Enter a valid expense amount.'],
    [Number.NaN, 'Enter a valid expense amount.'],
  ])('refuses the amount %s', (amount, message) => {
    addEsevaiExpense(db);
    expect(() => saveExpense(db, { ...fuel, amount }, esevai(1))).toThrow(message);
  });
});

describe('spending out of staff site funds', () => {
  // Open and settled funds both count as live. The three entries left out show one reason each: a
  // purchase payment, a reversed entry and a cancelled fund. The reference is built from the
  // fund's id, not the entry's.
  it('lists a live fund’s active spending as a site-fund expense with the fund’s branch', () => {
    const open = addSiteFund(db, { branch: 'Town' });
    const settled = addSiteFund(db, { fund_status: 'SETTLED' });
    const cancelledFund = addSiteFund(db, { fund_status: 'CANCELLED' });
    const spent = addSiteFundEntry(db, { site_fund_id: open, notes: 'Auto' });
    const onSettled = addSiteFundEntry(db, { site_fund_id: settled });
    addSiteFundEntry(db, { site_fund_id: open, entry_type: 'PURCHASE', purchase_bill_id: 9 });
    addSiteFundEntry(db, { site_fund_id: open, entry_status: 'REVERSED' });
    addSiteFundEntry(db, { site_fund_id: cancelledFund });
    const rows = getExpenses(db);
    expect(rows.map((r) => r.id)).toEqual([siteFund(spent), siteFund(onSettled)]);
    expect(rows[0]).toMatchObject({
      source_module: 'Site Fund',
      source_id: spent,
      site_fund_id: open,
      branch: 'Town',
      payment_mode: 'Site Fund',
      expense_status: 'ACTIVE',
      reference_number: `SITE-${open}`,
      entry_type: 'EXPENSE',
      entry_status: 'ACTIVE',
      notes: 'Auto',
      amount: 120,
    });
  });

  // The kind of id alone decides this: -2000000003 lies in the site-fund range, so both calls
  // throw before any expense table is read or written.
  it('refuses to save or cancel site-fund spending here and changes nothing', () => {
    const fund = addSiteFund(db);
    for (let i = 0; i < 3; i += 1) addSiteFundEntry(db, { site_fund_id: fund });
    const before = table('staff_site_fund_expenses');
    const message = 'Correct this expense in Staff Site Fund before settlement.';
    expect(() => saveExpense(db, fuel, siteFund(3))).toThrow(message);
    expect(() => cancelExpense(db, siteFund(3))).toThrow(message);
    expect(table('staff_site_fund_expenses')).toEqual(before);
    expect(table('expenses')).toEqual([]);
  });
});

describe('getExpenses without the E-Sevai counter’s table', () => {
  it('lists the own rows and the site-fund rows, and its ids change nothing', () => {
    const own = addExpense(db);
    const entry = addSiteFundEntry(db, { site_fund_id: addSiteFund(db) });
    expect(getExpenses(db).map((r) => r.id)).toEqual([own, siteFund(entry)]);
    expect(cancelExpense(db, esevai(1))).toBe(0);
    expect(() => saveExpense(db, fuel, esevai(1))).toThrow('Expense was not found.');
  });

  it('gives each reader its own copies', () => {
    addExpense(db);
    const first = getExpenses(db);
    // The change is made to the returned row only; the next call must still give the stored 300.
    first[0]!.amount = 1;
    expect(getExpenses(db)[0]!.amount).toBe(300);
  });
});
