import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import { ElectricalWireGridStore } from '../../core/inventory/electrical_wire_grid_store.ts';
import { ProductIdentityStore } from '../../core/inventory/product_identity_store.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/** The screens that open the wire grid; each needs its own module. */
const WIRE_CALLERS = ['inventory', 'invoice', 'purchase'] as const;

const caller = z.enum(WIRE_CALLERS);
const branch = z.string().trim().min(1).max(200);

/**
 * The caller's module and the branch are checked on every read: the grid is a view of one branch's
 * physical stock, so a user sees only the branches of their own account.
 */
function assertWireAccess(session: Session, moduleKey: (typeof WIRE_CALLERS)[number], branchName: string): void {
  if (!session.canAccess(moduleKey)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
  }
  if (!session.allowedBranches().includes(branchName)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'This branch is outside your wire stock access.' });
  }
}

/** The wire price and stock grid, and the coil stock a purchase line is compared with. */
export const wireStockRouter = router({
  /** Company-wide stock is compared only for a user who sees every branch; the client cannot ask for it. */
  grid: authedProcedure.input(z.object({ caller, branch })).query(({ ctx, input }) => {
    assertWireAccess(ctx.session, input.caller, input.branch);
    return ElectricalWireGridStore.read(ctx.db, input.branch, ctx.session.canViewAllBranches);
  }),

  /** The coils a product holds at the purchase bill's branch, for comparison while coils are typed. */
  purchaseLineCoils: authedProcedure
    .input(z.object({ productId: z.number().int().safe().min(1), branch }))
    .query(({ ctx, input }) => {
      assertWireAccess(ctx.session, 'purchase', input.branch);
      const owner = ProductIdentityStore.stockOwner(ctx.db, input.productId);
      return ElectricalCoilStore.available(ctx.db, input.branch, owner);
    }),
});
