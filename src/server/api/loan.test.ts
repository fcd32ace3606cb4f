/*
 * Drives the loan API as an owner, a manager limited to one branch and a user without loan
 * management, and checks what each may see and change. Two loans and one repayment in different
 * branches and payment modes let a test tell whose money was counted. Edits need a grant and
 * deletions a password proof, both tied to the session, so one sign-in supplies the callers and
 * the proofs. The last group sends inputs with a surplus field and compares row counts around the
 * refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { SessionRegistry } from '../session.ts';
import { accountsRouter } from './accounts.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { loanRouter } from './loan.ts';
import { createCallerFactory } from './trpc.ts';

const loanCaller = createCallerFactory(loanRouter);
const accountsCaller = createCallerFactory(accountsRouter);
const bed = apiTestBed([
  ['townmgr', 'Manager', 'Town'],
  ['clerk', 'Account', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * Both callers and the proofs must belong to one session: a proof is checked against the session
 * that makes the call, and edit grants are kept per session object.
 */
function signIn(username: string) {
  const context = bed.contextFor(username);
  const session = SessionRegistry.get(context.sessionId)!;
  const password = username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD;
  return {
    loans: loanCaller(context),
    accounts: accountsCaller(context),
    // Issues a proof for the one named action, by giving the session that user's password. Tests
    // pass the wrong action on purpose to show that proofs are not interchangeable.
    proof: (action: string) => session.issueActionProof(action, password),
  };
}

const loan = {
  loan_name: 'Van loan',
  lender_name: 'Indian Bank',
  branch: 'Head Office',
  loan_date: '2025-01-10T00:00:00.000',
  total_principal: 100000,
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 8884.88,
  disbursement_type: 'NEW_RECEIVED',
  disbursement_amount: 100000,
  disbursement_mode: 'Bank',
};

/**
 * Head Office receives 100000 by bank, Town receives 100000 in cash, and the Head Office loan is
 * repaid 7884.88 + 1000 = 8884.88 in cash. The repayment is thus in the other mode from its own
 * loan's receipt, so a mix-up of branch or mode changes a balance.
 */
async function seed() {
  const owner = signIn('admin');
  const head = (await owner.loans.saveLoan({ loan })).result;
  const town = (await owner.loans.saveLoan({ loan: { ...loan, branch: 'Town', disbursement_mode: 'Cash' } })).result;
  const headPayment = (
    await owner.loans.addPayment({
      loanId: head,
      paymentDate: '2025-02-10T00:00:00.000',
      paymentType: 'EMI PAYMENT',
      principal: 7884.88,
      interest: 1000,
      paymentMode: 'Cash',
    })
  ).id;
  return { owner, head, town, headPayment };
}

describe('loan API', () => {
  it('gives a branch-limited user only its branch loans, money rows and accounts', async () => {
    const { head, town, headPayment } = await seed();
    const mgr = signIn('townmgr');
    expect((await mgr.loans.loans()).map((l) => l.id)).toEqual([town]);
    expect(await mgr.loans.branches()).toEqual([{ branch_name: 'Town' }]);
    // A loan's receipt appears among the account rows under the negated loan id, which keeps it
    // apart from repayment rows with their positive ids.
    expect((await mgr.loans.accountRows()).map((r) => r.id)).toEqual([-town]);
    await expect(mgr.loans.payments({ loanId: head })).rejects.toThrow('This loan belongs to a branch you cannot use.');
    // The proof is valid for this action and is checked first, so the refusal comes from the
    // branch check behind it.
    await expect(
      mgr.loans.cancelPayment({ paymentId: headPayment, proof: mgr.proof('CANCEL_LOAN_PAYMENT') }),
    ).rejects.toThrow('This loan belongs to a branch you cannot use.');
    await expect(mgr.loans.unlockEdit({ loanId: head, proof: mgr.proof('EDIT_LOAN') })).rejects.toThrow(
      'This loan belongs to a branch you cannot use.',
    );
    await expect(mgr.loans.saveLoan({ loan: { ...loan, branch: 'Head Office' } })).rejects.toThrow(
      'Choose an active branch.',
    );
    await expect(mgr.accounts.dashboardData({ branch: 'Head Office' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(mgr.accounts.dashboardData({ branch: 'All Branches' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const data = await mgr.accounts.dashboardData({ branch: 'Town' });
    expect(data.balance).toEqual({ cash: 100000, digital: 0 });
    expect(data.rows.loanPayments.map((r) => r.id)).toEqual([-town]);
  });

  it('counts every branch for All Branches on the accounts screen', async () => {
    await seed();
    const data = await signIn('admin').accounts.dashboardData({ branch: 'All Branches' });
    // Town's cash receipt less the Head Office repayment leaves 91115.12. The subtraction is done
    // in floating point, hence the tolerance.
    expect(data.balance.cash).toBeCloseTo(100000 - 8884.88, 6);
    expect(data.balance.digital).toBe(100000);
    // Two receipts and one repayment.
    expect(data.rows.loanPayments).toHaveLength(3);
  });

  it('edits, deletes and cancels only with a fresh password proof, and an edit grant lasts one save', async () => {
    const { owner, head, headPayment } = await seed();
    const fresh = (await owner.loans.saveLoan({ loan: { ...loan, disbursement_type: 'EXISTING' } })).result;
    await expect(owner.loans.saveLoan({ id: head, loan: { ...loan, notes: 'x' } })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(owner.loans.deleteLoan({ loanId: fresh, proof: 'made-up' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The proof is genuine but issued for deleting a loan, so it must not cancel a payment.
    await expect(
      owner.loans.cancelPayment({ paymentId: headPayment, proof: owner.proof('DELETE_LOAN') }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(owner.loans.unlockEdit({ loanId: head, proof: owner.proof('DELETE_LOAN') })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });

    await owner.loans.unlockEdit({ loanId: head, proof: owner.proof('EDIT_LOAN') });
    // For an existing loan the result is the number of rows changed, not an id. This save also
    // uses up the grant, so the next one is refused.
    expect((await owner.loans.saveLoan({ id: head, loan: { ...loan, notes: ' Renewed ' } })).result).toBe(1);
    await expect(owner.loans.saveLoan({ id: head, loan })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // A second grant is opened and closed without a save, to show that closing ends it just as
    // saving does.
    await owner.loans.unlockEdit({ loanId: head, proof: owner.proof('EDIT_LOAN') });
    await owner.loans.closeEdit({ loanId: head });
    await expect(owner.loans.saveLoan({ id: head, loan })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The notes still come from the one save that went through, trimmed; the refused saves after
    // it sent no notes.
    expect(db.prepare('SELECT notes FROM loans WHERE id = ?').get(head)).toEqual({ notes: 'Renewed' });

    expect(
      await owner.loans.cancelPayment({ paymentId: headPayment, proof: owner.proof('CANCEL_LOAN_PAYMENT') }),
    ).toEqual({
      changes: 1,
    });
    expect(await owner.loans.deleteLoan({ loanId: fresh, proof: owner.proof('DELETE_LOAN') })).toEqual({ changes: 1 });
  });

  it('keeps users without loan management out', async () => {
    // This user covers all branches, so the refusal can only be about the module and not about a
    // branch.
    const clerk = signIn('clerk');
    await expect(clerk.loans.loans()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(clerk.loans.saveLoan({ loan })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM loans').get()).toEqual({ n: 0 });
  });
});

describe('a loan write holding a field no screen sends', () => {
  const payment = {
    paymentDate: '2025-02-10',
    paymentType: 'PART PAYMENT',
    principal: 100,
    interest: 0,
    paymentMode: 'Cash',
  };
  const tables = () =>
    db.prepare('SELECT (SELECT COUNT(*) FROM loans) AS loans, (SELECT COUNT(*) FROM loan_payments) AS payments').get();
  // The `as never` casts get the surplus field past the type checker, so that the input schema has
  // to refuse it at run time. The third column is the field name expected in the message.
  it.each<[string, (api: ReturnType<typeof signIn>['loans'], loanId: number) => Promise<unknown>, string]>([
    [
      'a loan with its status',
      (api) => api.saveLoan({ loan: { ...loan, loan_status: 'CLOSED' } } as never),
      'loan_status',
    ],
    ['a loan save with a branch beside it', (api) => api.saveLoan({ loan, branch: 'Town' } as never), 'branch'],
    [
      'a repayment with its total',
      (api, loanId) => api.addPayment({ ...payment, loanId, total_amount: 1 } as never),
      'total_amount',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const owner = signIn('admin');
    const loanId = (await owner.loans.saveLoan({ loan })).result;
    // Counted after the valid loan is saved, since the repayment case needs an existing loan to
    // refer to.
    const before = tables();
    await expect(call(owner.loans, loanId)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(tables()).toEqual(before);
  });
});
