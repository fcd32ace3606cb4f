/*
 * Calls the accounts router's procedures directly, without HTTP, as users of differing role and
 * branch, and checks both the answers and the rows left in the database. A test signs in through
 * `signIn`, which ties a caller and a source of password proofs to one session, then calls the API
 * and often reads the tables through the shared `db`. Refusals are matched by error code, sentence
 * or both, because a branch check on a stored row and one on a named branch answer differently.
 * Tests that expect a table count of zero rely on `beforeEach` giving them a database without such
 * rows.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addEsevaiExpense, addExpense, createEsevaiExpensesTable } from '../../core/testing/accounts_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { accountsRouter } from './accounts.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(accountsRouter);
/**
 * `clerk` may use all branches, so a refusal of that user comes from the missing accounts section
 * and not from a branch. `admin` is not listed here, yet `signIn` accepts that name too.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['clerk', 'Sales', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/** A caller for the user, and a way to type the user's password again for a protected action. */
function signIn(username: string) {
  const context = bed.contextFor(username);
  // The proof must come from the very session the caller runs under, since `requireActionProof`
  // checks it against `ctx.session`.
  const session = SessionRegistry.get(context.sessionId)!;
  const password = username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD;
  return {
    api: createCaller(context),
    // Issues a new proof on each call; a test that wants to spend one twice has to keep it in a
    // variable.
    proof: (action = 'CANCEL_EXPENSE') => session.issueActionProof(action, password),
  };
}

/**
 * A valid expense for Town. Tests spread it and change a field or two, so a refusal can be traced
 * to that change.
 */
const rent = {
  expense_date: '2026-05-02',
  branch: 'Town',
  category: 'Rent',
  description: 'Shop rent May',
  amount: 8000,
  payment_mode: 'UPI',
  reference_number: '',
  notes: '',
};

function expenseRow(id: number) {
  return db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as Record<string, unknown>;
}

describe('accounts API', () => {
  it('keeps users without the accounts section out of every call', async () => {
    const { api } = signIn('clerk');
    // The calls are wrapped in functions so that each starts only when the loop reaches it;
    // promises made up front could reject before anything awaits them.
    for (const call of [
      () => api.expenses(),
      () => api.saveExpense({ requestKey: randomUUID(), expense: rent }),
      () => api.cancelExpense({ id: 1, proof: 'x' }),
      () => api.addJournalEntry({ amount: 1, branch: 'Town', date: '2026-05-02', kind: 'Cash to Bank', reason: 'x' }),
      () => api.openingBalances({ branch: 'Town' }),
      () => api.saveOpeningBalances({ branch: 'Town', cash: 1, digital: 1 }),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM expenses').get()).toEqual({ n: 0 });
  });

  it('lets a branch user see and change only that branch’s expenses', async () => {
    // The table has to exist before the counter's row is added, and the router reads that row's
    // branch from it later.
    createEsevaiExpensesTable(db);
    const headOffice = addExpense(db, { branch: 'Head Office' });
    // A row with a blank branch counts as the head office's, so the Town user must not see it.
    const unnamed = addExpense(db, { branch: '' });
    const own = addExpense(db, { branch: 'Town' });
    const counter = addEsevaiExpense(db, { branch: 'Head Office' });
    const town = signIn('town');

    expect((await town.api.expenses()).map((r) => r.id)).toEqual([own]);
    // A counter row is listed under a negative id: stored id 1 becomes -1000000001, clear of the
    // positive ids of own expenses. `sort()` without a comparator orders numbers as text, which is
    // fine here because both sides are sorted alike.
    expect((await signIn('admin').api.expenses()).map((r) => r.id).sort()).toEqual(
      [headOffice, unnamed, own, -(1000000000 + counter)].sort(),
    );

    // Each save names Town, a branch this user may use, so the refusal can only come from the
    // branch stored on the row.
    for (const [expenseId, expense] of [
      [headOffice, { ...rent, branch: 'Town' }],
      [unnamed, rent],
      [-(1000000000 + counter), { amount: 10, branch: 'Town' }],
    ] as const) {
      await expect(town.api.saveExpense({ requestKey: randomUUID(), id: expenseId, expense })).rejects.toMatchObject({
        code: 'FORBIDDEN',
        message: 'This expense belongs to a branch you cannot use.',
      });
      // The proof is checked before the branch and also fails with FORBIDDEN, so a fresh, valid
      // one is needed for the call to reach the branch check.
      await expect(town.api.cancelExpense({ id: expenseId, proof: town.proof() })).rejects.toMatchObject({
        code: 'FORBIDDEN',
      });
    }
    // A new expense has no stored row, so the named branch itself is refused, as BAD_REQUEST
    // instead of FORBIDDEN.
    await expect(
      town.api.saveExpense({ requestKey: randomUUID(), expense: { ...rent, branch: 'Head Office' } }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Choose an active branch.',
    });
    // The stored branch passes here; moving the expense to another branch is what gets refused.
    await expect(
      town.api.saveExpense({ requestKey: randomUUID(), id: own, expense: { ...rent, branch: 'Head Office' } }),
    ).rejects.toThrow('Choose an active branch.');
    expect(expenseRow(headOffice)).toMatchObject({ branch: 'Head Office', expense_status: 'ACTIVE' });

    // For an edit `result` is the number of rows changed; for the new expense below it is the new
    // id.
    expect(
      await town.api.saveExpense({ requestKey: randomUUID(), id: own, expense: { ...rent, amount: 8500 } }),
    ).toEqual({ result: 1 });
    const created = (await town.api.saveExpense({ requestKey: randomUUID(), expense: { ...rent, branch: ' Town ' } }))
      .result;
    expect(expenseRow(created)).toMatchObject({ branch: 'Town', amount: 8000 });
    expect(await town.api.cancelExpense({ id: created, proof: town.proof() })).toEqual({ changes: 1 });
  });

  it('cancels an expense only with a fresh proof of the re-entered password for that action', async () => {
    const expenseId = addExpense(db);
    const admin = signIn('admin');
    const refused = { code: 'FORBIDDEN', message: 'Enter your login password again to continue.' };
    await expect(admin.api.cancelExpense({ id: expenseId, proof: '' })).rejects.toMatchObject(refused);
    await expect(
      admin.api.cancelExpense({ id: expenseId, proof: admin.proof('RESTORE_DATABASE') }),
    ).rejects.toMatchObject(refused);
    const proof = admin.proof();
    // The first use spends the proof. The repeat is refused before the expense is looked at, while
    // a fresh proof gets through and reports 0 changes because the row is already cancelled.
    expect(await admin.api.cancelExpense({ id: expenseId, proof })).toEqual({ changes: 1 });
    await expect(admin.api.cancelExpense({ id: expenseId, proof })).rejects.toMatchObject(refused);
    expect(await admin.api.cancelExpense({ id: expenseId, proof: admin.proof() })).toEqual({ changes: 0 });
    expect(expenseRow(expenseId).expense_status).toBe('CANCELLED');
  });

  it('passes the store’s refusals as sentences and keeps crafted values out', async () => {
    const { api } = signIn('admin');
    // The first case has two faults and shows that the amount is reported before the missing
    // description. 1000000001 is one above the router's limit, and a blank branch skips the
    // router's branch check so that the required-fields sentence is the answer.
    const cases = [
      [{ ...rent, amount: 0, description: '' }, 'Expense amount must be greater than zero.'],
      [{ ...rent, amount: 1000000001 }, 'Enter a valid expense amount.'],
      [{ ...rent, expense_date: '2026-02-30' }, 'Enter a valid expense date.'],
      [{ ...rent, branch: 'All Branches' }, 'Choose an active branch.'],
      [{ ...rent, branch: '' }, 'Expense Date, Branch, Category and Description are required.'],
    ] as const;
    for (const [expense, message] of cases) {
      await expect(api.saveExpense({ requestKey: randomUUID(), expense })).rejects.toMatchObject({
        code: 'BAD_REQUEST',
        message,
      });
    }
    // Ids in this lower negative range are site-fund rows, for which the router skips its own
    // value and branch checks and leaves the refusal to `saveExpense`.
    await expect(api.saveExpense({ requestKey: randomUUID(), id: -(2000000000 + 3), expense: rent })).rejects.toThrow(
      'Correct this expense in Staff Site Fund before settlement.',
    );
    // The cast gets the extra fields past the compiler; the refusal names them in the order they
    // were sent.
    const crafted = { ...rent, expense_status: 'CANCELLED', created_at: '2000-01-01', id: 99 } as typeof rent;
    await expect(api.saveExpense({ requestKey: randomUUID(), expense: crafted })).rejects.toThrow(
      'This request holds a field that cannot be saved: expense_status, created_at, id.',
    );
    expect(db.prepare('SELECT COUNT(*) AS n FROM expenses').get()).toEqual({ n: 0 });
  });

  it('records journal entries by the signed-in user, with the entry form’s text of a refusal', async () => {
    const { api } = signIn('town');
    const entry = { amount: 500, branch: 'Town', date: '2026-05-01', kind: 'Cash to Bank', reason: 'deposit' };
    const { id } = await api.addJournalEntry(entry);
    // 500 moved from cash to bank is stored in hundredths with opposite signs, -50000 and 50000,
    // so the two sum to zero.
    expect(db.prepare('SELECT * FROM account_journal WHERE id = ?').get(id)).toMatchObject({
      entry_date: '2026-05-01T00:00:00.000',
      branch: 'Town',
      cash_cents: -50000,
      bank_cents: 50000,
      entered_by: 'town',
    });
    // The prefix appears where the journal throws an `ArgumentError`, which the router turns to
    // text whole. Head Office is stopped earlier by the router's branch check, so its sentence
    // comes bare.
    for (const [change, message] of [
      [{ branch: 'All Branches' }, 'Invalid argument(s): Select the actual branch.'],
      [{ amount: 12.345 }, 'Invalid argument(s): Enter a positive amount with at most two decimal places.'],
      [{ reason: '  ' }, 'Invalid argument(s): A reason is required.'],
      [{ branch: 'Head Office' }, 'Choose an active branch.'],
      [{ date: '31-04-2026' }, 'Enter a valid entry date.'],
    ] as const) {
      await expect(api.addJournalEntry({ ...entry, ...change })).rejects.toMatchObject({
        code: 'BAD_REQUEST',
        message,
      });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM account_journal').get()).toEqual({ n: 1 });
  });

  it('reads and saves opening balances within the user’s branches', async () => {
    const admin = signIn('admin').api;
    const town = signIn('town').api;
    await admin.saveOpeningBalances({ branch: 'Head Office', cash: 1000, digital: 500 });
    await town.saveOpeningBalances({ branch: 'Town', cash: 200, digital: -50 });
    // The total adds both branches: 1000 + 200 cash and 500 - 50 digital. A negative digital
    // balance is accepted.
    expect(await admin.openingBalances({ branch: 'All Branches' })).toEqual({ cash: 1200, digital: 450 });
    expect(await town.openingBalances({ branch: 'Town' })).toEqual({ cash: 200, digital: -50 });
    for (const branch of ['All Branches', 'Head Office']) {
      await expect(town.openingBalances({ branch })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    }
    // `null` passes the input schema and is refused afterwards; the size limit looks at the
    // absolute value, so -2000000000 is out of range too.
    for (const [input, message] of [
      [{ branch: 'All Branches', cash: 1, digital: 1 }, 'Select one branch before editing opening balances.'],
      [{ branch: 'Town', cash: null, digital: 1 }, 'Enter valid opening balances.'],
      [{ branch: 'Town', cash: 1, digital: -2000000000 }, 'Enter valid opening balances.'],
    ] as const) {
      await expect(admin.saveOpeningBalances(input)).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    }
    await expect(town.saveOpeningBalances({ branch: 'Head Office', cash: 1, digital: 1 })).rejects.toThrow(
      'Choose an active branch.',
    );
    // The refused saves must leave the earlier figures as they were.
    expect(await admin.openingBalances({ branch: 'Head Office' })).toEqual({ cash: 1000, digital: 500 });
  });
});

describe('a money write holding a field no screen sends', () => {
  const entry = { amount: 500, branch: 'Town', date: '2026-05-02', kind: 'Cash to Bank', reason: 'Deposit' };
  // `as never` lets a case send a field the input type does not have. The extra field sits inside
  // the expense in the first case and beside it in the second, so both levels are covered.
  it.each<[string, (api: ReturnType<typeof signIn>['api']) => Promise<unknown>, string]>([
    [
      'an expense with a status',
      (api) =>
        api.saveExpense({ requestKey: randomUUID(), expense: { ...rent, expense_status: 'CANCELLED' } } as never),
      'expense_status',
    ],
    [
      'an expense save with a branch beside it',
      (api) => api.saveExpense({ requestKey: randomUUID(), expense: rent, branch: 'Town' } as never),
      'branch',
    ],
    [
      'a journal entry with its paise',
      (api) => api.addJournalEntry({ ...entry, cash_cents: -1 } as never),
      'cash_cents',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const { api } = signIn('admin');
    await expect(call(api)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list.
    for (const table of ['expenses', 'account_journal']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });
});
