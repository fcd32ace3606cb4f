import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { recordId } from '../../core/common/field_rules.ts';
import { LoanStore } from '../../core/loans/loan_store.ts';
import { loanPaymentInput, loanSaveInput } from '../../core/loans/loans_inputs.ts';
import { type ApiDb, moduleProcedure, PROTECTED_ACTIONS, requireActionProof } from './procedures.ts';
import { router } from './trpc.ts';

const loanProcedure = moduleProcedure('loan');

const id = recordId;
const proof = z.string().max(200);

/**
 * Loans a session may edit: the password was typed again when the editor opened. A grant lasts
 * until the loan is saved or the editor closed; signing out ends the session and its grants.
 */
const editGrants = new WeakMap<Session, Set<number>>();

function grantsOf(session: Session): Set<number> {
  let grants = editGrants.get(session);
  if (!grants) {
    grants = new Set();
    editGrants.set(session, grants);
  }
  return grants;
}

function store(ctx: { db: ApiDb; session: Session }): LoanStore {
  return new LoanStore(ctx.db, ctx.session);
}

export const loanRouter = router({
  /** The user's loans with repaid and outstanding principal and EMI counts. */
  loans: loanProcedure.query(({ ctx }) => store(ctx).getLoans()),

  /** The active branches the user may keep a loan in. */
  branches: loanProcedure.query(({ ctx }) => store(ctx).getLoanBranches()),

  payments: loanProcedure
    .input(z.object({ loanId: id }))
    .query(({ ctx, input }) => store(ctx).getLoanPayments(input.loanId)),

  /** The loan money rows of the user's branches, as the accounts count them. */
  accountRows: loanProcedure.query(({ ctx }) => store(ctx).getLoanPaymentsForAccounts()),

  /** Spends the password typed again when the editor opens on a loan, letting this session save it. */
  unlockEdit: loanProcedure.input(z.strictObject({ loanId: id, proof })).mutation(({ ctx, input }) => {
    requireActionProof(ctx.session, PROTECTED_ACTIONS.editLoan, input.proof);
    // The loan must be one of the user's before an edit is granted.
    store(ctx).requireLoan(input.loanId);
    grantsOf(ctx.session).add(input.loanId);
    return { unlocked: true };
  }),

  /** The editor closed without saving: the grant ends. */
  closeEdit: loanProcedure.input(z.strictObject({ loanId: id })).mutation(({ ctx, input }) => {
    grantsOf(ctx.session).delete(input.loanId);
  }),

  /** A new loan (its id), or an unlocked loan's new terms (rows changed). */
  saveLoan: loanProcedure.input(loanSaveInput).mutation(({ ctx, input }) => {
    const loanId = input.id !== null && input.id !== undefined && input.id > 0 ? input.id : null;
    const grants = grantsOf(ctx.session);
    if (loanId !== null && !grants.has(loanId)) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'Enter your login password again to edit this loan.' });
    }
    const result = store(ctx).saveLoan(input.loan, loanId);
    if (loanId !== null) grants.delete(loanId);
    return { result };
  }),

  deleteLoan: loanProcedure.input(z.strictObject({ loanId: id, proof })).mutation(({ ctx, input }) => {
    requireActionProof(ctx.session, PROTECTED_ACTIONS.deleteLoan, input.proof);
    return { changes: store(ctx).deleteLoan(input.loanId) };
  }),

  addPayment: loanProcedure
    .input(loanPaymentInput)
    .mutation(({ ctx, input }) => ({ id: store(ctx).addLoanPayment(input) })),

  cancelPayment: loanProcedure.input(z.strictObject({ paymentId: id, proof })).mutation(({ ctx, input }) => {
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelLoanPayment, input.proof);
    return { changes: store(ctx).cancelLoanPayment(input.paymentId) };
  }),
});
