import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { OfflineSyncStore } from '../../core/quenwald/offline_sync_store.ts';
import { returnAuthorizer, returnModule } from '../../core/returns/return_access.ts';
import { ReturnCreditStore } from '../../core/returns/return_credit_store.ts';
import { returnHistory } from '../../core/returns/return_history.ts';
import { returnNotePrint } from '../../core/returns/return_note_pdf.ts';
import type { ReturnKind } from '../../core/returns/return_projection.ts';
import { ReturnStore } from '../../core/returns/return_store.ts';
import {
  returnCreditInput,
  returnKindInput,
  returnPostInput,
  returnScreenInput,
} from '../../core/returns/returns_inputs.ts';
import { authedProcedure, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const kind = returnKindInput;
const screen = returnScreenInput;

function requireReturnModule(session: Session, returnKind: ReturnKind): void {
  if (!session.canAccess(returnModule(returnKind))) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
  }
}

/** The kind and branch of a posted note, for the module and branch checks before the store runs. */
function postedNote(db: Db, returnId: number): { kind: ReturnKind; branch: unknown } | null {
  const row = db.prepare("SELECT kind, branch FROM document_returns WHERE id = ? AND state = 'posted'").get(returnId) as
    | { kind: string; branch: unknown }
    | undefined;
  return row ? { kind: row.kind === 'sale' ? 'sale' : 'purchase', branch: row.branch } : null;
}

const screenOf = (session: Session) => ({ userId: session.currentUserId, branchScope: session.branchScope });

export const returnsRouter = router({
  /**
   * The returns workspace: notes of the kind in the recorded scope, newest first, and the bills a
   * return may start from. The first load records the signed-in user and scope for the screen.
   */
  history: authedProcedure.input(z.object({ kind, screen: screen.nullable() })).query(({ ctx, input }) => {
    const recorded = input.screen ?? screenOf(ctx.session);
    const authorize = returnAuthorizer(ctx.session, input.kind, recorded);
    authorize();
    const history = returnHistory(ctx.db, input.kind, recorded.branchScope, ctx.session);
    authorize();
    return { screen: recorded, ...history };
  }),

  /** A fresh request key for one opening of the return entry or the credit dialog. */
  requestKey: authedProcedure.input(z.strictObject({ kind, screen })).mutation(({ ctx, input }) => {
    returnAuthorizer(ctx.session, input.kind, input.screen)();
    return { requestKey: OfflineSyncStore.newDeviceId() };
  }),

  /** The bill a return (or a credit use) starts from, read within the recorded scope. */
  source: authedProcedure.input(z.object({ kind, billId: id, screen })).query(({ ctx, input }) => {
    const authorize = returnAuthorizer(ctx.session, input.kind, input.screen);
    authorize();
    const table = input.kind === 'sale' ? 'bills' : 'purchase_bills';
    const bill = ctx.db.prepare(`SELECT branch FROM ${table} WHERE id = ?`).get(input.billId) as
      | { branch: unknown }
      | undefined;
    if (bill) requireRowBranch(ctx.session, bill.branch, 'This bill belongs to another branch');
    const source = ReturnStore.source(ctx.db, input.kind, input.billId);
    authorize();
    return source;
  }),

  /** The A4 return note of a posted note, as base64 PDF bytes for the browser's print dialog. */
  printNote: authedProcedure.input(z.strictObject({ returnId: id, screen })).mutation(async ({ ctx, input }) => {
    const note = postedNote(ctx.db, input.returnId);
    if (!note) throw new TRPCError({ code: 'NOT_FOUND', message: 'Posted return note was not found' });
    const authorize = returnAuthorizer(ctx.session, note.kind, input.screen);
    authorize();
    requireRowBranch(ctx.session, note.branch, 'This return belongs to another branch');
    const pdf = await returnNotePrint(ctx.db, input.returnId);
    authorize();
    return { pdfBase64: pdf.toString('base64') };
  }),

  /** Posts a sale or purchase return note as the signed-in user; a resent request answers the first note. */
  post: authedProcedure.input(returnPostInput).mutation(({ ctx, input }) => {
    requireReturnModule(ctx.session, input.kind);
    const { screen: recorded, ...request } = input;
    const returnId = ReturnStore.post(ctx.db, ctx.session, request, {
      authorize: returnAuthorizer(ctx.session, input.kind, recorded),
    });
    return { returnId };
  }),

  /** A posted note's credit not yet used, in paise. */
  availableCredit: authedProcedure.input(z.object({ returnId: id })).query(({ ctx, input }) => {
    const note = postedNote(ctx.db, input.returnId);
    if (note) {
      requireReturnModule(ctx.session, note.kind);
      requireRowBranch(ctx.session, note.branch, 'This return belongs to another branch');
    }
    return { availablePaise: ReturnCreditStore.availablePaise(ctx.db, input.returnId) };
  }),

  /** Uses part of a note's credit on another bill of the same party and branch. */
  applyCredit: authedProcedure.input(returnCreditInput).mutation(({ ctx, input }) => {
    const note = postedNote(ctx.db, input.returnId);
    // The note decides the module; a missing note is refused by the store in its own words.
    const noteKind = note?.kind ?? 'sale';
    if (note) requireReturnModule(ctx.session, noteKind);
    const { screen: recorded, ...request } = input;
    const allocationId = ReturnCreditStore.apply(
      ctx.db,
      ctx.session,
      request,
      returnAuthorizer(ctx.session, noteKind, recorded),
    );
    return { allocationId };
  }),
});
