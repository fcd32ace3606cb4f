/*
 * Serves the purchase module's supplier screens: supplier details, payments and advances, dues by
 * age, and the month's requirement. Each call passes the 'purchase' module gate and a zod input
 * check, then goes with the request's database to a store or reader in core, which does the real
 * work. Branch limits come from the session: some calls settle the branch here first, while others
 * hand the session to the reader. Results are reshaped here where a Map or a Date would not
 * survive the trip to the browser as JSON.
 */
import { z } from 'zod';
import { ALL_BRANCHES } from '../../core/access/app_access_policy.ts';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import { PURCHASE_PERIODS } from '../../core/purchase/purchase_period_rules.ts';
import { readCurrentSupplierDueAgeing, type SupplierDueAgeing } from '../../core/supplier/supplier_due_ageing.ts';
import { SupplierDueRequirement } from '../../core/supplier/supplier_due_requirement.ts';
import { supplierAdvanceApplyInput, supplierPaymentInput } from '../../core/supplier/supplier_inputs.ts';
import type { StoredSupplierPaymentRow } from '../../core/supplier/supplier_rows.ts';
import { SupplierScreenReads } from '../../core/supplier/supplier_screen_reads.ts';
import { SupplierStore, supplierColumns } from '../../core/supplier/supplier_store.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/**
 * Caps the length of a branch name as sent; the spaces around it count towards the 200, because
 * trimming happens later in the handlers.
 */
const text = z.string().max(200);
/**
 * Null is a value a form may send for the credit days; leaving the key out is allowed separately,
 * by optional() in the form below.
 */
const creditDays = z.number().nullable();

/** The supplier form: only the columns a user types; any other key is refused. */
const supplierForm = supplierColumns.extend({ credit_days: creditDays.optional() }).strict();

/** A user limited to one branch sees that branch's money only, whatever the screen asks. */
function branchFilter(session: Session, asked: string | undefined): string {
  // A missing branch and one of spaces both end up as ''. For a user who may see all branches,
  // ALL_BRANCHES becomes '' too, so callers have one value for "no single branch". For anyone else
  // the asked branch is dropped and the session's own scope is returned.
  const wanted = (asked ?? '').trim();
  if (session.canViewAllBranches) return wanted === ALL_BRANCHES ? '' : wanted;
  return session.branchScope.trim();
}

/**
 * Turns the Map into an array because JSON would write a Map as {}. Each supplier id moves from
 * the key into its row, and a due date becomes a YYYY-MM-DD text, or null where the invoice has
 * none.
 */
function ageingRows(map: Map<number, SupplierDueAgeing>) {
  return [...map].map(([supplierId, ageing]) => ({
    supplierId,
    totalPaise: ageing.totalPaise,
    invoices: ageing.invoices.map((i) => ({
      purchaseId: i.purchaseId,
      dueDate: i.dueDate ? i.dueDate.toISOString().slice(0, 10) : null,
      outstandingPaise: i.outstandingPaise,
      bucket: i.bucket,
    })),
  }));
}

/**
 * The inputs written out here for mutations are strict, so a misspelt key fails the call before
 * anything is saved. The queries use a plain z.object, which drops an unknown key and carries on.
 */
export const supplierRouter = router({
  /** Active suppliers by name. */
  suppliers: moduleProcedure('purchase').query(({ ctx }) => SupplierStore.getSuppliers(ctx.db)),

  addSupplier: moduleProcedure('purchase')
    .input(supplierForm)
    .mutation(({ ctx, input }) => ({ id: SupplierStore.insertSupplier(ctx.db, input) })),

  updateSupplier: moduleProcedure('purchase')
    .input(z.strictObject({ supplierId: id, changes: supplierForm.partial().strict() }))
    .mutation(({ ctx, input }) => ({ changed: SupplierStore.updateSupplier(ctx.db, input.supplierId, input.changes) })),

  /** A supplier's money rows and return refunds, within the user's branch. */
  payments: moduleProcedure('purchase')
    .input(z.object({ supplierId: id, branch: text.optional(), financialYear: z.string().max(20).optional() }))
    .query(({ ctx, input }) =>
      SupplierStore.getSupplierPayments(ctx.db, input.supplierId, {
        branch: branchFilter(ctx.session, input.branch),
        financialYear: input.financialYear ?? '',
      }),
    ),

  advanceBalance: moduleProcedure('purchase')
    .input(z.object({ supplierId: id }))
    .query(({ ctx, input }) => SupplierStore.getSupplierAdvanceBalance(ctx.db, input.supplierId)),

  /** The number the next payment will probably get; the save draws its own. */
  nextReceiptNumber: moduleProcedure('purchase').query(({ ctx }) =>
    SupplierStore.generateSupplierPaymentReceiptNumber(ctx.db),
  ),

  recordPayment: moduleProcedure('purchase')
    .input(supplierPaymentInput)
    .mutation(({ ctx, input }) => {
      // The request key identifies the attempt and is no part of the payment, so it is taken out
      // before the rest goes to the store.
      const { requestKey, ...payment } = input;
      // Ties the key to the user and the payment's content, so both are part of what the save-once
      // check is given.
      const once = saveOnceOf('supplier_payment', requestKey, { user: ctx.session.currentUserId, ...payment });
      const paymentId = SupplierStore.insertSupplierPayment(ctx.db, ctx.session, payment, once);
      // Reads the row back by id so that the screen gets what was stored, including the receipt
      // number drawn during the save.
      const row = ctx.db.prepare('SELECT * FROM supplier_payments WHERE id = ?').get(paymentId) as
        | StoredSupplierPaymentRow
        | undefined;
      // Null rather than undefined, because JSON leaves out a key whose value is undefined.
      return { id: paymentId, payment: row ?? null };
    }),

  deletePayment: moduleProcedure('purchase')
    .input(z.strictObject({ paymentId: id }))
    .mutation(({ ctx, input }) => ({
      deleted: SupplierStore.deleteSupplierPayment(ctx.db, ctx.session, input.paymentId),
    })),

  applyAdvance: moduleProcedure('purchase')
    .input(supplierAdvanceApplyInput)
    .mutation(({ ctx, input }) => ({
      applied: SupplierStore.applySupplierAdvanceToPurchase(ctx.db, ctx.session, input),
    })),

  /** The supplier master in one read: suppliers, each one's figures of the period around now, and dues by age. */
  master: moduleProcedure('purchase')
    .input(z.object({ period: z.enum(PURCHASE_PERIODS) }))
    .query(({ ctx, input }) => new SupplierScreenReads(ctx.db, ctx.session).master(input.period)),

  /** One supplier's ledger within the user's branches. */
  ledger: moduleProcedure('purchase')
    .input(z.object({ supplierId: id }))
    .query(({ ctx, input }) => new SupplierScreenReads(ctx.db, ctx.session).ledger(input.supplierId)),

  /** The pay-supplier screen's bills, the payments of one branch and year, and the advance. */
  paymentData: moduleProcedure('purchase')
    .input(z.object({ supplierId: id, branch: text, financialYear: z.string().regex(/^\d{4}-\d{2}$/) }))
    .query(({ ctx, input }) => {
      // Unlike branchFilter, this leaves ALL_BRANCHES as it stands instead of turning it into ''.
      // The session's scope still replaces the asked branch for a limited user.
      const branch = ctx.session.canViewAllBranches ? input.branch.trim() : ctx.session.branchScope.trim();
      return new SupplierScreenReads(ctx.db, ctx.session).paymentData(input.supplierId, branch, input.financialYear);
    }),

  /** Dues by age for the user's branch scope, all suppliers or one. */
  dueAgeing: moduleProcedure('purchase')
    .input(z.object({ supplierId: id.optional() }))
    .query(({ ctx, input }) =>
      ageingRows(readCurrentSupplierDueAgeing(ctx.db, ctx.session, { supplierId: input.supplierId ?? null })),
    ),

  /** The month's supplier requirement for the user's branch scope. */
  dueRequirement: moduleProcedure('purchase')
    .input(z.object({ month: z.string().regex(/^\d{4}-\d{2}$/), branch: text.optional() }))
    .query(({ ctx, input }) => {
      // The pattern above guarantees two groups of digits, so '2026-05' gives 2026 and 5.
      const [year, month] = input.month.split('-').map(Number) as [number, number];
      // The pattern lets '2026-00' and '2026-13' through, and Date would quietly roll them over to
      // December 2025 and January 2027.
      if (month < 1 || month > 12) throw new StateError('Choose a real month.');
      // This reader is given ALL_BRANCHES by name, so the '' that branchFilter returns for that
      // choice is turned back.
      const branch = branchFilter(ctx.session, input.branch) || ALL_BRANCHES;
      // Date counts months from 0, so May 2026 is passed as (2026, 4, 1), the first day of the
      // month.
      const result = SupplierDueRequirement.read(ctx.db, branch, new Date(year, month - 1, 1));
      // The new due must follow the spread to replace the row's own value. An opening row is sent
      // with a null due; the others carry their date as storage text.
      return {
        rows: result.rows.map((r) => ({ ...r, due: r.opening ? null : AppDate.storage(r.due) })),
        remaining: result.remaining,
        paid: result.paid,
        total: result.total,
      };
    }),
});
