/*
 * Serves the supplier return screen, from holding purchased goods through approval, dispatch and
 * acceptance to settlement. Each call passes a shared access check, then its own input schema, and
 * then a store built for the session's user. Argument errors raised after the access check are
 * rewritten as BAD_REQUEST on the way back, so the screen can show their sentence.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import {
  agencySupplierAcceptInput,
  agencySupplierHoldInput,
  agencySupplierSettlementInput,
} from '../../core/agency/agency_inputs.ts';
import { AgencySupplierReturnStore } from '../../core/agency/agency_supplier_return_store.ts';
import { ArgumentError } from '../../core/common/argument_error.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export const SUPPLIER_RETURN_ACCESS = 'Supplier returns require Agency Manager access.';

/** The screen is opened for one user and names him in every call. */
const page = { openedBy: id };

/**
 * The screen's own access check, run before the module check so that a page left open across a
 * change of user, a forced password change or a lost manager role reads one plain sentence. It
 * reads only the user's id; each call's own input then takes the whole request, strictly.
 */
const supplierReturnProcedure = authedProcedure
  .input(z.looseObject(page))
  .use(({ ctx, input, next }) => {
    const { session } = ctx;
    // The order matters little for the result, since all four reasons give the same text. The
    // first test refuses an `openedBy` of 0 even if the session's id were also 0, which the
    // equality test alone would accept; written as a negation, it refuses NaN too.
    if (
      !(input.openedBy > 0) ||
      input.openedBy !== session.currentUserId ||
      session.mustChangePassword ||
      !session.canAccess('agency_manage')
    ) {
      throw new TRPCError({ code: 'FORBIDDEN', message: SUPPLIER_RETURN_ACCESS });
    }
    // The error step below is added after this one, so it wraps the later input checks and the
    // handler but never sees the refusal above.
    return next();
  })
  .use(async ({ next }) => {
    // `next()` reports a failure in its result instead of throwing, so the error has to be looked
    // for here and not in a catch block.
    const result = await next();
    if (!result.ok && result.error.cause instanceof ArgumentError) {
      // Uses `message` where the other agency procedures use `toString()`, so the browser gets the
      // bare sentence without the kind of error in front.
      throw new TRPCError({ code: 'BAD_REQUEST', message: result.error.cause.message });
    }
    // Successes and other kinds of error pass through unchanged.
    return result;
  });

/**
 * Makes no user comparison of its own. It relies on `supplierReturnProcedure` having matched
 * `openedBy` to the session, so call it only from procedures built on that one.
 */
function store(ctx: { db: Db; session: { currentUserId: number } }) {
  return new AgencySupplierReturnStore(ctx.db, ctx.session.currentUserId);
}

const returnInput = z.strictObject({ ...page, returnId: id });

export const agencySupplierReturnsRouter = router({
  list: supplierReturnProcedure.input(z.strictObject(page)).query(({ ctx }) => store(ctx).list()),
  purchases: supplierReturnProcedure
    .input(z.strictObject({ ...page, search: z.string().max(200) }))
    .query(({ ctx, input }) => store(ctx).purchases(input.search)),
  items: supplierReturnProcedure
    .input(z.strictObject({ ...page, purchaseId: id }))
    .query(({ ctx, input }) => store(ctx).items(input.purchaseId)),
  customerReturns: supplierReturnProcedure
    .input(z.strictObject({ ...page, purchaseId: id, purchaseItemId: id }))
    .query(({ ctx, input }) => store(ctx).customerReturns(input.purchaseId, input.purchaseItemId)),
  hold: supplierReturnProcedure.input(agencySupplierHoldInput.extend(page)).mutation(({ ctx, input }) => {
    // The store already knows the user, so `openedBy` is left out of the hold it receives.
    const { openedBy: _openedBy, ...hold } = input;
    return store(ctx).hold(hold);
  }),
  approve: supplierReturnProcedure.input(returnInput).mutation(({ ctx, input }) => store(ctx).approve(input.returnId)),
  dispatch: supplierReturnProcedure
    .input(returnInput)
    .mutation(({ ctx, input }) => store(ctx).dispatch(input.returnId)),
  confirmAccepted: supplierReturnProcedure.input(agencySupplierAcceptInput.extend(page)).mutation(({ ctx, input }) => {
    const { openedBy: _openedBy, ...acceptance } = input;
    // Unlike `hold`, this returns nothing to the browser, even if the store call yields a value.
    store(ctx).confirmAccepted(acceptance);
  }),
  recordSettlement: supplierReturnProcedure
    .input(agencySupplierSettlementInput.extend(page))
    .mutation(({ ctx, input }) => {
      const { openedBy: _openedBy, ...settlement } = input;
      // The settlement also ends without a result; the `settlements` query is the call that reads
      // them back for a return.
      store(ctx).recordSettlement(settlement);
    }),
  settlements: supplierReturnProcedure
    .input(returnInput)
    .query(({ ctx, input }) => store(ctx).settlements(input.returnId)),
});
