import { z } from 'zod';
import { existingId as id } from '../../core/common/field_rules.ts';
import { getProductSerials, updateSerialWarranty } from '../../core/inventory/product_serial_store.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const inventoryProcedure = moduleProcedure('inventory');

/** The serial-tracked units of products and their warranty, for the inventory screens. */
export const productSerialsRouter = router({
  list: inventoryProcedure
    .input(z.object({ productId: id }))
    .query(({ ctx, input }) => getProductSerials(ctx.db, input.productId)),

  /** Sets or (0 months) removes one unit's warranty; the store works out the dates. */
  setWarranty: inventoryProcedure
    .input(z.strictObject({ serialId: id, months: z.number().int().safe(), startDate: z.string().max(40) }))
    .mutation(({ ctx, input }) => ({
      changed: updateSerialWarranty(ctx.db, input.serialId, input.months, input.startDate),
    })),
});
