import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { QuotationRequest } from '../../core/billing/document_request_rules.ts';
import { existingId as id, isoDate } from '../../core/common/field_rules.ts';
import { asTrimmed } from '../../core/common/row_values.ts';
import { StateError } from '../../core/common/state_error.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { Customer } from '../../core/customer/customer.ts';
import { CustomerEntryRules } from '../../core/customer/customer_entry_rules.ts';
import { getCustomers, insertCustomer } from '../../core/customer/customer_entry_store.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { getBillByNumber } from '../../core/invoice/bill_reads.ts';
import {
  belongsToJobCard,
  quotationEditBlockReason,
  updateQuotationWithItems,
} from '../../core/quotation/quotation_edit_store.ts';
import { quotationUpdateInput } from '../../core/quotation/quotation_inputs.ts';
import { quotationOfJobCard } from '../../core/quotation/quotation_job_card_link.ts';
import {
  getNextQuotationNumber,
  getQuotation,
  getQuotationItems,
  getQuotationsOfPeriod,
} from '../../core/quotation/quotation_reads.ts';
import type { QuotationRow } from '../../core/quotation/quotation_rows.ts';
import { QuotationTotalsCheck } from '../../core/quotation/quotation_totals_check.ts';
import { getServiceJobCardByNumber } from '../../core/service_jobs/service_job_card_store.ts';
import { customerDraft, requireJobCardBranch } from './billing.ts';
import { branchFor } from './branch_for.ts';
import { moduleProcedure, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

export const OTHER_BRANCH_QUOTATION = 'This quotation belongs to a branch you cannot use.';

/** The customer fields an edited quotation carries: the stored customer's, never as sent. */
function customerFields(
  db: Db,
  customerId: number,
): Pick<QuotationRow, 'customer_id' | 'customer_name' | 'customer_mobile' | 'customer_address' | 'customer_gst'> {
  const customer = getCustomers(db).find((c) => c.id === customerId);
  if (!customer) throw new StateError('The chosen customer is no longer in Customer Master.');
  return {
    customer_id: customer.id,
    customer_name: customer.name,
    customer_mobile: customer.mobile,
    customer_address: customer.address,
    customer_gst: customer.gst,
  };
}

/** The stored quotation, refused when it is gone or of another branch. */
function ownQuotation(db: Db, session: Session, quotationId: number): QuotationRow {
  const quotation = getQuotation(db, quotationId);
  if (!quotation) throw new StateError('Quotation not found.');
  requireRowBranch(session, quotation.branch, OTHER_BRANCH_QUOTATION);
  return quotation;
}

export const quotationsRouter = router({
  /**
   * The Quotation Dashboard's period, read by date. A one-branch user gets only that branch's rows;
   * a row stored without a branch counts as the user's default branch.
   */
  dashboard: moduleProcedure('quotation')
    .input(z.object({ startDay: isoDate('The period start'), endDay: isoDate('The period end') }))
    .query(({ ctx, input }) => {
      const rows = getQuotationsOfPeriod(ctx.db, input.startDay, input.endDay);
      if (ctx.session.canViewAllBranches) return rows;
      const fallback = ctx.session.defaultBranch;
      return rows.filter((row) => ctx.session.canUseBranch(asTrimmed(row.branch) || fallback));
    }),

  /** The bill a quotation became, by its number, in the user's branches only. */
  convertedBill: moduleProcedure('quotation')
    .input(z.object({ reference: z.string().trim().min(1).max(64) }))
    .query(({ ctx, input }) => {
      const bill = getBillByNumber(ctx.db, input.reference);
      const id = Math.trunc(Number(bill?.id ?? 0));
      if (!bill || !(id > 0) || !ctx.session.canUseBranch(asTrimmed(bill.branch) || HEAD_OFFICE)) {
        throw new StateError(`Invoice ${input.reference} could not be found.`);
      }
      return { billId: id };
    }),

  get: moduleProcedure('quotation')
    .input(z.object({ id }))
    .query(({ ctx, input }) => ({
      quotation: ownQuotation(ctx.db, ctx.session, input.id),
      items: getQuotationItems(ctx.db, input.id),
      editBlockReason: quotationEditBlockReason(ctx.db, input.id),
    })),

  /** The quotation a job card's estimate lives in, or null when the card has none yet. */
  forJobCard: moduleProcedure('quotation')
    .input(z.object({ jobCardNumber: z.string().trim().min(1).max(64) }))
    .query(({ ctx, input }) => {
      const card = getServiceJobCardByNumber(ctx.db, input.jobCardNumber);
      if (!card) throw new StateError(`Service Job Card ${input.jobCardNumber} could not be found.`);
      requireJobCardBranch(ctx.db, ctx.session, card.id);
      const quotation = quotationOfJobCard(ctx.db, input.jobCardNumber);
      if (!quotation) return null;
      requireRowBranch(ctx.session, quotation.branch, OTHER_BRANCH_QUOTATION);
      return { quotation, items: getQuotationItems(ctx.db, quotation.id) };
    }),

  nextNumber: moduleProcedure('quotation').query(({ ctx }) => getNextQuotationNumber(ctx.db)),

  editBlockReason: moduleProcedure('quotation')
    .input(z.object({ id }))
    .query(({ ctx, input }) => {
      ownQuotation(ctx.db, ctx.session, input.id);
      return quotationEditBlockReason(ctx.db, input.id);
    }),

  /** Saves an edited quotation; a job card's estimate also rewrites that card's parts and stock. */
  update: moduleProcedure('quotation')
    .input(quotationUpdateInput)
    .mutation(({ ctx, input }) => {
      const stored = ownQuotation(ctx.db, ctx.session, input.id);
      // The number, conversion marks and stamp are the store's own: an edit leaves them out.
      const { status, conversion_type, conversion_reference, created_at, ...header } = input.quotation;
      void [status, conversion_type, conversion_reference, created_at];
      QuotationRequest.verify(header);
      const checked = QuotationTotalsCheck.verify(header, input.items);
      const quotation = {
        ...checked.header,
        branch: branchFor(ctx.db, ctx.session, header.branch),
        ...(input.customerId === undefined ? {} : customerFields(ctx.db, input.customerId)),
      };
      if (belongsToJobCard(stored)) {
        const card = getServiceJobCardByNumber(ctx.db, stored.conversion_reference.trim());
        if (card) requireJobCardBranch(ctx.db, ctx.session, card.id);
      }
      updateQuotationWithItems(ctx.db, input.id, quotation, checked.items);
      // Read back inside the user's branches: the quotation was written just now.
      return { quotation: ownQuotation(ctx.db, ctx.session, input.id), items: getQuotationItems(ctx.db, input.id) };
    }),

  /**
   * Registers the customer typed on an edited quotation whose own customer has gone from Customer
   * Master. A mobile another customer holds registers nothing and answers those customers to choose from.
   */
  registerCustomer: moduleProcedure('quotation')
    .input(z.strictObject({ customer: customerDraft }))
    .mutation(({ ctx, input }) => {
      const draft = new Customer({ ...input.customer, id: null });
      const customerId = insertCustomer(ctx.db, draft);
      const customers = getCustomers(ctx.db);
      if (customerId === -1) {
        return {
          status: 'mobileTaken' as const,
          candidates: CustomerEntryRules.mobileMatches(customers, draft.mobile).map((c) => c.toMap()),
        };
      }
      const customer = customers.find((c) => c.id === customerId) as Customer;
      return { status: 'registered' as const, customer: customer.toMap() };
    }),
});
