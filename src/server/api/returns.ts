import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { OfflineSyncStore } from '../../core/quenwald/offline_sync_store.ts';
import { returnAuthorizer, returnModule } from '../../core/returns/return_access.ts';
import { ReturnCreditStore } from '../../core/returns/return_credit_store.ts';
import { returnHistory } from '../../core/returns/return_history.ts';
import { returnNotePrint } from '../../core/returns/return_note_pdf.ts';
import type { ReturnKind } from '../../core/returns/return_projection.ts';
import { ReturnStore } from '../../core/returns/return_store.ts';
import { authedProcedure, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const id = z.number().int().positive().safe();
const MAX_PAISE = 100_000_000_000;

/** A local date-time as ISO-8601 text, as the return screens fix it when they open. */
const dateTime = z
  .string()
  .max(40)
  .refine((text) => AppDate.parse(text) !== null, 'Enter a valid date and time.');

/** The user and branch scope the returns screen recorded at its first load, sent with each call. */
const screen = z.object({ userId: z.number().int().safe(), branchScope: z.string().max(200) });

const kind = z.enum(['sale', 'purchase']);

const postInput = z.object({
  kind,
  sourceId: id,
  returnDate: dateTime,
  lines: z
    .array(
      z.object({
        sourceItemId: id,
        quantity: z.number().int().positive().max(1_000_000_000),
        serialIds: z.array(id).max(10_000),
      }),
    )
    .max(1000),
  paymentMode: z.string().max(40),
  reason: z.string().max(500),
  reference: z.string().max(200),
  requestKey: z.string().max(80),
  settlement: z.enum(['credit', 'immediateRefund']),
  screen,
});

const applyInput = z.object({
  returnId: id,
  targetId: id,
  amountPaise: z.number().int().positive().max(MAX_PAISE),
  requestKey: z.string().max(80),
  allocationDate: dateTime,
  screen,
});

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

function parsedDate(text: string): Date {
  const date = AppDate.parse(text);
  if (date === null) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Enter a valid date and time.' });
  return date;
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
  requestKey: authedProcedure.input(z.object({ kind, screen })).mutation(({ ctx, input }) => {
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
  printNote: authedProcedure.input(z.object({ returnId: id, screen })).mutation(async ({ ctx, input }) => {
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
  post: authedProcedure.input(postInput).mutation(({ ctx, input }) => {
    requireReturnModule(ctx.session, input.kind);
    const returnId = ReturnStore.post(
      ctx.db,
      ctx.session,
      {
        returnDate: parsedDate(input.returnDate),
        kind: input.kind,
        lines: input.lines,
        paymentMode: input.paymentMode,
        reason: input.reason,
        reference: input.reference,
        requestKey: input.requestKey,
        settlement: input.settlement,
        sourceId: input.sourceId,
      },
      { authorize: returnAuthorizer(ctx.session, input.kind, input.screen) },
    );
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
  applyCredit: authedProcedure.input(applyInput).mutation(({ ctx, input }) => {
    const note = postedNote(ctx.db, input.returnId);
    // The note decides the module; a missing note is refused by the store in its own words.
    const noteKind = note?.kind ?? 'sale';
    if (note) requireReturnModule(ctx.session, noteKind);
    const allocationId = ReturnCreditStore.apply(
      ctx.db,
      ctx.session,
      {
        returnId: input.returnId,
        targetId: input.targetId,
        amountPaise: input.amountPaise,
        requestKey: input.requestKey,
        allocationDate: parsedDate(input.allocationDate),
      },
      returnAuthorizer(ctx.session, noteKind, input.screen),
    );
    return { allocationId };
  }),
});
