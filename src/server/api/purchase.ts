import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { assertMoneyBranch } from '../../core/common/money_branch.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { isSaved } from '../../core/database/save_once.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { getFullInventoryCatalog } from '../../core/inventory/product_store.ts';
import { RetailBaseUnit } from '../../core/inventory/retail_base_unit.ts';
import { RetailProductProfileStore } from '../../core/inventory/retail_product_profile_store.ts';
import { PurchaseBillReads } from '../../core/purchase/purchase_bill_reads.ts';
import { PurchaseBillStore } from '../../core/purchase/purchase_bill_store.ts';
import { PurchaseCancellationStore } from '../../core/purchase/purchase_cancellation_store.ts';
import { PurchaseCorrectionStore } from '../../core/purchase/purchase_correction_store.ts';
import {
  purchaseBillSaveInput,
  purchaseBillUpdateInput,
  purchaseCancelInput,
} from '../../core/purchase/purchase_inputs.ts';
import { purchaseOrderSaveInput } from '../../core/purchase/purchase_order_inputs.ts';
import { PurchaseOrderStore } from '../../core/purchase/purchase_order_store.ts';
import { type SupplierBillQuestion, sameSupplierBill } from '../../core/purchase/supplier_bill_number.ts';
import { SiteFundStore } from '../../core/staff/site_fund_store.ts';
import { SupplierStore } from '../../core/supplier/supplier_store.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof } from './procedures.ts';
import { saveWithBillSource } from './purchase_bill_uploads.ts';
import { router } from './trpc.ts';

const text = z.string().max(200);
/** Rupees as a screen computes them: finite, 0 to 1,000,000,000. */
const money = z.number().finite().min(0).max(1_000_000_000);
const gstPercentage = z.number().finite().min(0).max(100);

/** The branch of a new bill or order: the one asked for, or the user's own; one the user may use. */
function branchFor(db: Db, session: Session, asked: string | undefined): string {
  const trimmed = (asked ?? '').trim();
  const branch = trimmed === '' ? session.defaultBranch : trimmed;
  assertMoneyBranch(db, session, branch);
  return branch;
}

const baseUnit = z.enum(RetailBaseUnit.values as [RetailBaseUnit, ...RetailBaseUnit[]]);

/** A product made from a purchase line: what the user types; the stock is never part of it. */
const lineProductInput = z.strictObject({
  name: z.string().trim().min(1, 'Product Name is required.').max(200),
  tamilName: text,
  searchAliases: z.string().max(1000),
  baseUnit,
  defaultRack: text,
  category: text,
  sku: text,
  barcode: text,
  hsnCode: z.string().max(40),
  gstPercentage: gstPercentage,
  purchasePrice: money,
  salePrice: money,
  minimumStock: z.number().int().safe().min(0),
  supplier: text,
});

export const purchaseRouter = router({
  /**
   * A product the scanned code did not find, created at once with stock 0: the purchase line
   * brings its stock when the bill is saved, so no opening stock enters the ledger here.
   */
  addProduct: moduleProcedure('purchase')
    .input(lineProductInput)
    .mutation(({ ctx, input }) => {
      const productId = RetailProductProfileStore.insertProductWithProfile(ctx.db, {
        product: {
          id: null,
          name: input.name.trim(),
          category: input.category,
          sku: input.sku,
          barcode: input.barcode,
          hsnCode: input.hsnCode,
          purchasePrice: input.purchasePrice,
          salePrice: input.salePrice,
          gstPercentage: input.gstPercentage,
          stock: 0,
          minimumStock: input.minimumStock,
          supplier: input.supplier,
        },
        tamilName: input.tamilName.trim(),
        searchAliases: input.searchAliases.trim(),
        baseUnit: input.baseUnit,
        defaultRack: input.defaultRack.trim(),
        productGroup: '',
        brand: '',
        size: '',
      });
      return { productId };
    }),

  /** The number a new bill's screen shows; the save draws its own. */
  nextPurchaseNumber: moduleProcedure('purchase').mutation(({ ctx }) =>
    new PurchaseBillReads(ctx.db, ctx.session).generatePurchaseNumber(),
  ),

  /** A new bill; one made from an uploaded bill file keeps a copy of it, named by the server. */
  saveBill: moduleProcedure('purchase')
    .input(purchaseBillSaveInput)
    .mutation(({ ctx, input }) => {
      const bill = { ...input.bill, branch: branchFor(ctx.db, ctx.session, input.bill.branch) };
      const store = new PurchaseBillStore(ctx.db, ctx.session);
      const once = saveOnceOf('purchase', input.requestKey, {
        user: ctx.session.currentUserId,
        ...input,
        requestKey: null,
      });
      // A purchase sent again answers the first; the bill file it kept was taken by that first save.
      if (input.sourceUploadId === undefined || isSaved(ctx.db, once)) {
        return store.savePurchaseBill(bill, input.items, undefined, once);
      }
      return saveWithBillSource(ctx.session.currentUserId, input.sourceUploadId, (source) =>
        store.savePurchaseBill({ ...bill, ocr_import: true }, input.items, source, once),
      );
    }),

  /**
   * The supplier's standing purchase that already holds the bill number a screen is about to save
   * (other than the bill it corrects), asked before the save so the user may stop; null when none.
   */
  sameSupplierBill: moduleProcedure('purchase')
    .input(
      z.strictObject({
        supplierId: id.nullable(),
        /** A supplier typed on the bill, not stored: asked by its trimmed name. */
        supplierName: z.string().max(200).optional(),
        billNumber: z.string().max(80),
        exceptBillId: id.optional(),
      }),
    )
    .query(({ ctx, input }): SupplierBillQuestion | null => {
      // Every branch's purchases count as the same bill, but a user learns only the numbers of his own.
      const same = sameSupplierBill(ctx.db, input);
      if (same === null) return null;
      const seen = ctx.session.canUseBranch(same.branch);
      return {
        id: same.id,
        purchaseNumber: seen ? same.purchaseNumber : null,
        supplierBillNumber: same.supplierBillNumber,
      };
    }),

  /** Why the saved bill may not be corrected at all, read as its edit screen opens; null when it may. */
  editRefusal: moduleProcedure('purchase')
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => new PurchaseCorrectionStore(ctx.db, ctx.session).editRefusal(input.billId)),

  /** Corrects a saved bill in the user's branches; its number, order link and status stay. */
  updateBill: moduleProcedure('purchase')
    .input(purchaseBillUpdateInput)
    .mutation(({ ctx, input }) => {
      const bill = { ...input.bill, branch: branchFor(ctx.db, ctx.session, input.bill.branch) };
      return {
        changes: new PurchaseCorrectionStore(ctx.db, ctx.session).updatePurchaseBill(
          input.billId,
          bill,
          input.items,
          saveOnceOf('purchase_correction', input.requestKey, {
            user: ctx.session.currentUserId,
            ...input,
            requestKey: null,
          }),
        ),
      };
    }),

  /** What the bill's lines pick from: products, their profiles and unit factors, and known racks. */
  catalog: moduleProcedure('purchase').query(({ ctx }) => {
    // A purchase line starts at the product's last purchase price, so this catalogue keeps it,
    // unlike the inventory list's.
    const catalog = getFullInventoryCatalog(ctx.db);
    return {
      products: catalog.products,
      profiles: [...catalog.profiles.values()],
      conversions: [...catalog.conversions].map(([productId, factors]) => ({ productId, factors })),
      rackLabels: RetailProductProfileStore.knownRackLabels(ctx.db),
    };
  }),

  /** Active suppliers for the bill's picker. */
  suppliers: moduleProcedure('purchase').query(({ ctx }) => SupplierStore.getSuppliers(ctx.db)),

  /** A supplier added from the purchase bill; status and dates stay the store's. */
  addSupplier: moduleProcedure('purchase')
    .input(
      z.strictObject({
        name: text,
        mobile: z.string().max(40),
        gstin: z.string().max(40),
        address: z.string().max(1000),
        credit_days: z.number().nullable(),
      }),
    )
    .mutation(({ ctx, input }) => ({
      id: SupplierStore.insertSupplier(ctx.db, { ...input, email: '', opening_balance: 0 }),
    })),

  bills: moduleProcedure('purchase').query(({ ctx }) => new PurchaseBillReads(ctx.db, ctx.session).getPurchaseBills()),

  /** One bill as the list shows it, read by its id: what its edit screen opens with. */
  bill: moduleProcedure('purchase')
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => new PurchaseBillReads(ctx.db, ctx.session).getPurchaseBill(input.billId)),

  /** The dashboard's bills with their lines, in one call. */
  billsWithLines: moduleProcedure('purchase').query(({ ctx }) =>
    new PurchaseBillReads(ctx.db, ctx.session).getPurchaseBillsWithLines(),
  ),

  billItems: moduleProcedure('purchase')
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => new PurchaseBillReads(ctx.db, ctx.session).getPurchaseBillItems(input.billId)),

  /** Whether a bill keeps its supplier's file, by name and kind; where it lies stays on the server. */
  uploadSource: moduleProcedure('purchase')
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => {
      const source = new PurchaseBillReads(ctx.db, ctx.session).getPurchaseBillUploadSource(input.billId);
      if (!source) return null;
      const stored = String(source.source_file_path ?? '').toLowerCase();
      const kind = stored.endsWith('.pdf') ? 'pdf' : stored.endsWith('.txt') ? 'text' : 'image';
      return { fileName: String(source.source_file_name ?? ''), kind } as const;
    }),

  /** The site funds a bill may be paid from: those of the user's branches. */
  siteFunds: moduleProcedure('purchase').query(({ ctx }) =>
    SiteFundStore.getStaffSiteFunds(ctx.db).filter((fund) =>
      ctx.session.canUseBranch(String(fund.branch ?? '').trim() || HEAD_OFFICE),
    ),
  ),

  /** The money a cancellation would keep as advance or refund; asked before the settlement choice. */
  cancellationPaymentTotal: moduleProcedure('purchase')
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) =>
      new PurchaseCancellationStore(ctx.db, ctx.session).getPurchaseCancellationPaymentTotal(input.billId),
    ),

  /** Withdraws a bill; only with the proof of the login password typed again for this action. */
  cancelBill: moduleProcedure('purchase')
    .input(purchaseCancelInput)
    .mutation(({ ctx, input }) => {
      const { billId, proof, ...cancellation } = input;
      requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelPurchaseBill, proof);
      const changes = new PurchaseCancellationStore(ctx.db, ctx.session).cancelPurchaseBill(billId, cancellation);
      return { changes };
    }),

  orders: moduleProcedure('purchase').query(({ ctx }) => new PurchaseOrderStore(ctx.db, ctx.session).list()),

  order: moduleProcedure('purchase')
    .input(z.object({ orderId: id }))
    .query(({ ctx, input }) => new PurchaseOrderStore(ctx.db, ctx.session).detail(input.orderId)),

  saveOrder: moduleProcedure('purchase')
    .input(purchaseOrderSaveInput)
    .mutation(({ ctx, input }) => {
      const header = { ...input.header, branch: branchFor(ctx.db, ctx.session, input.header.branch) };
      return new PurchaseOrderStore(ctx.db, ctx.session).save(header, input.lines, input.orderId);
    }),

  changeOrderStatus: moduleProcedure('purchase')
    .input(z.strictObject({ orderId: id, status: z.enum(['ORDERED', 'CANCELLED']) }))
    .mutation(({ ctx, input }) => {
      new PurchaseOrderStore(ctx.db, ctx.session).changeStatus(input.orderId, input.status);
      return { ok: true };
    }),
});
