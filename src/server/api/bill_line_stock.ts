import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { SerialStockSelection } from '../../core/billing/serial_stock_selection.ts';
import { rowText } from '../../core/common/row_text.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import { ProductIdentityStore } from '../../core/inventory/product_identity_store.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const invoiceProcedure = moduleProcedure('invoice');

const productAtBranch = z.object({
  productId: z.number().int().positive().safe(),
  branch: z.string().max(200),
});

/** The serial units offered for a line, with what the choice rule needs of the product's stock. */
export interface SerialChoiceSnapshot {
  stock: number;
  trackedCount: number;
  rows: { id: number; serial_number: string; barcode: string; status: string }[];
}

function productIds(db: Db, sql: string): number[] {
  return (db.prepare(sql).all() as { product_id: unknown }[])
    .map((row) => row.product_id)
    .filter((value): value is number => typeof value === 'number' && Number.isInteger(value));
}

function assertBranch(session: Session, branch: string): void {
  if (!session.allowedBranches().includes(branch)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'This branch is outside your billing access.' });
  }
}

/** What a bill line may be tied to: the serial units and wire coils of the billing branch. */
export const billLineStockRouter = router({
  /** The products sold from wire coils and those with serial units in stock, read when the bill opens. */
  trackedProducts: invoiceProcedure.query(({ ctx }) => ({
    coilProductIds: productIds(ctx.db, 'SELECT DISTINCT product_id FROM electrical_coils'),
    serialProductIds: productIds(ctx.db, "SELECT DISTINCT product_id FROM product_serials WHERE status = 'AVAILABLE'"),
  })),

  /** The product's serial stock as the serial choice sees it, limited to the branch's units. */
  serialChoice: invoiceProcedure.input(productAtBranch).query(({ ctx, input }): SerialChoiceSnapshot => {
    assertBranch(ctx.session, input.branch);
    const selection = SerialStockSelection.load(ctx.db, input.productId, input.branch);
    return {
      stock: selection.stock,
      trackedCount: selection.trackedCount,
      rows: selection.rows.map((row) => ({
        id: Number(row.id),
        serial_number: rowText(row.serial_number),
        barcode: rowText(row.barcode),
        status: rowText(row.status),
      })),
    };
  }),

  /** The coils of the product at the branch that still hold metres, in the order a cut takes them. */
  coils: invoiceProcedure.input(productAtBranch).query(({ ctx, input }) => {
    assertBranch(ctx.session, input.branch);
    const owner = ProductIdentityStore.stockOwner(ctx.db, input.productId);
    return ElectricalCoilStore.available(ctx.db, input.branch, owner);
  }),
});
