import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { money as amount, existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import type { Product } from '../../core/inventory/product.ts';
import { updateProductBarcode } from '../../core/inventory/product_barcode_store.ts';
import { ProductMergeStore } from '../../core/inventory/product_merge_store.ts';
import { ProductStockDisplayStore } from '../../core/inventory/product_stock_display_store.ts';
import {
  getInventoryCatalog,
  getInventoryCatalogTop,
  getProduct,
  getProductCategories,
  getProducts,
  hasStockHistory,
} from '../../core/inventory/product_store.ts';
import { ProductUnitConversionStore } from '../../core/inventory/product_unit_conversion_store.ts';
import { RetailBaseUnit } from '../../core/inventory/retail_base_unit.ts';
import { RetailProductProfileStore } from '../../core/inventory/retail_product_profile_store.ts';
import { adjustProductStock } from '../../core/inventory/stock_adjustment_store.ts';
import { readLatestMovements, readStockMovements } from '../../core/inventory/stock_movement_report_store.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const inventoryProcedure = moduleProcedure('inventory');

/** More cards than the tallest screen holds. */
const FIRST_SCREEN_PRODUCTS = 60;

/** The roles that may name wire coils on the shelf. */
const COIL_REGISTRAR_ROLES = ['MD', 'CEO', 'Manager'];

const text = z.string().max(200);
const money = amount('The price');
const wholeUnits = z.number().int().safe();
const unit = z.enum(RetailBaseUnit.values as [RetailBaseUnit, ...RetailBaseUnit[]]);

const productInput = z.strictObject({
  name: z.string().trim().min(1, 'Please enter Product Name').max(200),
  category: text,
  sku: text,
  barcode: text,
  hsnCode: z.string().max(40),
  purchasePrice: money,
  salePrice: money,
  gstPercentage: z.number().finite().min(0).max(100),
  minimumStock: wholeUnits.min(0),
  supplier: text,
});

const profileInput = {
  tamilName: text,
  searchAliases: z.string().max(1000),
  baseUnit: unit,
  defaultRack: text,
  productGroup: text,
  brand: text,
  size: text,
  alternateStockFirst: z.boolean(),
  alternateUnit: unit.nullable(),
  conversionFactor: z.number().int().safe().nullable(),
};

type ProductInput = z.infer<typeof productInput>;

function toProduct(input: ProductInput, productId: number | null, stock: number): Product {
  return {
    id: productId,
    name: input.name.trim(),
    category: input.category.trim(),
    sku: input.sku.trim(),
    barcode: input.barcode,
    hsnCode: input.hsnCode.trim(),
    purchasePrice: input.purchasePrice,
    salePrice: input.salePrice,
    gstPercentage: input.gstPercentage,
    stock,
    minimumStock: input.minimumStock,
    supplier: input.supplier.trim(),
  };
}

function byId<T>(map: ReadonlyMap<number, T>): Record<string, T> {
  return Object.fromEntries([...map].map(([key, value]) => [String(key), value]));
}

/** The branches whose coils the user may see: every allowed branch, or the one branch of a limited user. */
function coilBranchAllowed(session: Session, branch: string): boolean {
  return session.allowedBranches().includes(branch);
}

export const inventoryRouter = router({
  /**
   * The inventory list: visible products, in their listed form, with profiles, alternate units and
   * display order by product id. A dialog that shows more of a product asks for it by `product`.
   */
  catalog: inventoryProcedure.query(({ ctx }) => {
    const catalog = getInventoryCatalog(ctx.db);
    return {
      products: catalog.products,
      profiles: byId(catalog.profiles),
      conversions: byId(catalog.conversions),
      alternateFirst: byId(catalog.alternateFirst),
    };
  }),

  /** The first screen of the list and the number of products in it, asked beside `catalog` so the first cards show at once. */
  catalogTop: inventoryProcedure.query(({ ctx }) => {
    const top = getInventoryCatalogTop(ctx.db, FIRST_SCREEN_PRODUCTS);
    return {
      products: top.products,
      profiles: byId(top.profiles),
      conversions: byId(top.conversions),
      alternateFirst: byId(top.alternateFirst),
      total: top.total,
    };
  }),

  products: inventoryProcedure.query(({ ctx }) => getProducts(ctx.db)),

  /** The dashboard's latest stock movements. */
  latestMovements: inventoryProcedure.query(({ ctx }) => readLatestMovements(ctx.db)),

  /** The stock movement report: the whole ledger with the sale rows derived from bill lines. */
  stockMovements: inventoryProcedure.query(({ ctx }) => readStockMovements(ctx.db)),

  /** One product in full, as its details show it; null once it is merged away or gone. */
  product: inventoryProcedure
    .input(z.object({ productId: id }))
    .query(({ ctx, input }) => getProduct(ctx.db, input.productId)),

  categories: inventoryProcedure.query(({ ctx }) => getProductCategories(ctx.db)),

  rackLabels: inventoryProcedure.query(({ ctx }) => RetailProductProfileStore.knownRackLabels(ctx.db)),

  /** What the edit dialog needs beyond the listed product: the product in full, stored units, display order, stock activity. */
  editInfo: inventoryProcedure.input(z.object({ productId: id })).query(({ ctx, input }) => ({
    product: getProduct(ctx.db, input.productId),
    conversions: ProductUnitConversionStore.read(ctx.db, input.productId),
    alternateFirst: ProductStockDisplayStore.read(ctx.db, input.productId),
    hasStockHistory: hasStockHistory(ctx.db, input.productId),
  })),

  addProduct: inventoryProcedure
    .input(z.strictObject({ product: productInput, openingStock: wholeUnits, ...profileInput }))
    .mutation(({ ctx, input }) => ({
      productId: RetailProductProfileStore.insertProductWithProfile(ctx.db, {
        ...input,
        product: toProduct(input.product, null, input.openingStock),
        replaceConversion: true,
      }),
    })),

  updateProduct: inventoryProcedure
    .input(z.strictObject({ productId: id, nameAsLoaded: z.string().max(400), product: productInput, ...profileInput }))
    .mutation(({ ctx, input }) => {
      // The stock is never written by an edit; the writer ignores it.
      RetailProductProfileStore.updateProductWithProfile(ctx.db, {
        ...input,
        product: toProduct(input.product, input.productId, 0),
        actorId: ctx.session.currentUserId,
      });
      return { updated: true };
    }),

  /** Links, changes or clears a barcode; only the barcode column is written. */
  setBarcode: inventoryProcedure
    .input(z.strictObject({ productId: id, barcode: text }))
    .mutation(({ ctx, input }) => ({ barcode: updateProductBarcode(ctx.db, input.productId, input.barcode) })),

  adjustStock: inventoryProcedure
    .input(
      z.strictObject({
        productId: id,
        quantityChange: wholeUnits,
        reason: text,
        notes: z.string().max(1000),
      }),
    )
    .mutation(({ ctx, input }) => ({
      stock: adjustProductStock(ctx.db, input.productId, input.quantityChange, input.reason, input.notes),
    })),

  merge: inventoryProcedure.input(z.strictObject({ duplicateId: id, keepId: id })).mutation(({ ctx, input }) => ({
    status: ProductMergeStore.request(ctx.db, ctx.session.currentUserId, input.duplicateId, input.keepId),
  })),

  /** The coils of one product at one branch the user may see, exhausted and retired coils included. */
  coils: inventoryProcedure
    .input(z.object({ productId: id, branch: text }))
    .query(({ ctx, input }) =>
      coilBranchAllowed(ctx.session, input.branch)
        ? ElectricalCoilStore.available(ctx.db, input.branch, input.productId, { includeEmpty: true })
        : [],
    ),

  /** Names a coil already on the shelf; only managers, and only at a branch of their own. */
  registerCoil: inventoryProcedure
    .input(
      z.strictObject({
        productId: id,
        branch: text,
        code: z.string().max(200),
        colour: z.string().max(200),
        length: z.number().int().safe(),
        originalLength: z.number().int().safe().nullable(),
      }),
    )
    .mutation(({ ctx, input }) => {
      if (!COIL_REGISTRAR_ROLES.includes(ctx.session.role) || !coilBranchAllowed(ctx.session, input.branch)) {
        throw new TRPCError({ code: 'FORBIDDEN', message: 'This branch is outside your inventory access.' });
      }
      try {
        return ElectricalCoilStore.register(ctx.db, input);
      } catch (error) {
        if (error instanceof StateError) throw error;
        throw new TRPCError({
          code: 'INTERNAL_SERVER_ERROR',
          message: 'Could not register the wire coil. Check its code and available stock.',
          cause: error,
        });
      }
    }),
});
