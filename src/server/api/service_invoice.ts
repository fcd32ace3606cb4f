/*
 * Opens, previews, saves and reverses the bill made from a service job card. The requests name
 * lines by source and id, and the amounts are worked out from the stored parts and labour, both
 * for the preview and for the save. A preview runs through checks, totals and print maps to a PDF
 * in memory, while a save hands the request to the store with the branch settled beforehand. The
 * two reversals first check the bill's branch, then require a password proof for their own action,
 * and then call the store.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { InvoicePrintService } from '../../core/invoice/invoice_print_service.ts';
import {
  serviceInvoiceLineError,
  serviceInvoiceLines,
  serviceInvoiceTotals,
  servicePreviewMaps,
} from '../../core/service_jobs/service_invoice_figures.ts';
import {
  serviceInvoiceCancelRequest,
  serviceInvoiceDeleteRequest,
  serviceInvoicePreviewRequest,
  serviceInvoiceSaveRequest,
} from '../../core/service_jobs/service_invoice_inputs.ts';
import {
  cancelServiceInvoice,
  chosenServiceInvoiceLines,
  deleteServiceInvoice,
  saveServiceInvoice,
} from '../../core/service_jobs/service_invoice_store.ts';
import type { ServiceJobCardRow } from '../../core/service_jobs/service_job_card_rows.ts';
import { getServiceJobCard } from '../../core/service_jobs/service_job_card_store.ts';
import {
  getServiceJobCardLabour,
  getServiceJobCardParts,
} from '../../core/service_jobs/service_job_card_work_store.ts';
import { branchFor } from './branch_for.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const service = moduleProcedure('service');
/** A typed amount must read as a number within what a shop bills. */
function checkTyped(text: string, label: string): void {
  const trimmed = text.trim();
  // A blank field means nothing was entered and is allowed.
  if (trimmed === '') return;
  const value = Number(trimmed);
  // Text such as "12a" becomes NaN and "1e999" becomes Infinity, and both are refused here. The
  // limit applies to the size of the number in either direction, and exactly 1,000,000,000 still
  // passes.
  if (!Number.isFinite(value) || Math.abs(value) > 1_000_000_000) throw new StateError(`Enter a valid ${label}.`);
}

/** The card of a call, refused when missing. Job cards serve every branch; the bill has one. */
function cardFor(db: Db, jobCardId: number): ServiceJobCardRow {
  const card = getServiceJobCard(db, jobCardId);
  if (!card) throw new StateError('Service Job Card not found.');
  return card;
}

/**
 * Finds the bill and refuses it when it is missing or lies in a branch the session cannot use.
 * Both reversals call this before looking at the proof, so a user from another branch gets the
 * branch message even with a valid proof.
 */
function billFor(db: Db, session: Session, billId: number): { id: number; branch: string } {
  const bill = db.prepare('SELECT id, branch FROM bills WHERE id = ?').get(billId) as
    | { id: number; branch: string }
    | undefined;
  if (!bill) throw new TRPCError({ code: 'NOT_FOUND', message: 'Service Invoice not found.' });
  requireRowBranch(session, bill.branch, 'This bill belongs to a branch you cannot use.');
  return bill;
}

/** The service invoice screen: what it opens with, its preview, its save, and the two reversals. */
export const serviceInvoiceRouter = router({
  /** The card, its lines and the shop's name, for the screen to show and figure. */
  source: service.input(z.object({ jobCardId: id })).query(({ ctx, input }) => {
    // Looked up first so that an unknown id ends in an error instead of an empty list of lines.
    const card = cardFor(ctx.db, input.jobCardId);
    const lines = serviceInvoiceLines(
      getServiceJobCardParts(ctx.db, input.jobCardId),
      getServiceJobCardLabour(ctx.db, input.jobCardId),
    );
    return {
      card,
      lines,
      businessName: CompanyIdentity.businessName,
      branch: ctx.session.defaultBranch,
    };
  }),

  /** The A4 invoice of what the screen shows, numbered "PREVIEW"; nothing is written. */
  preview: service.input(serviceInvoicePreviewRequest).mutation(async ({ ctx, input }) => {
    // Checked before any figuring, so the user gets a message naming the field that was mistyped.
    checkTyped(input.choices.discountText, 'discount amount');
    checkTyped(input.choices.additionalReceivedText, 'received amount');
    const card = cardFor(ctx.db, input.jobCardId);
    // Reads the parts and labour again and picks the lines the request names, so the preview shows
    // stored amounts and not ones sent by the browser.
    const lines = chosenServiceInvoiceLines(
      getServiceJobCardParts(ctx.db, input.jobCardId),
      getServiceJobCardLabour(ctx.db, input.jobCardId),
      input.lines,
    );
    const error = serviceInvoiceLineError(lines, input.choices.billType);
    if (error) throw new StateError(error);
    if (lines.length === 0) throw new StateError('There are no bill items to preview.');
    // The advance comes from the stored card and is added after the spread, so it takes the place
    // of anything of that name in choices.
    const choices = { ...input.choices, jobCardAdvance: card.advance_amount };
    const totals = serviceInvoiceTotals(lines, choices);
    const branch = branchFor(ctx.db, ctx.session, input.branch);
    // The preview prints the customer details as typed, so it passes no customer id.
    const { bill, items } = servicePreviewMaps(lines, totals, choices, {
      customerId: null,
      customerName: input.customerName,
      customerMobile: input.customerMobile,
      customerAddress: input.customerAddress,
      customerGst: input.customerGst,
      invoiceDate: input.invoiceDate,
      paymentMode: input.paymentMode,
      branch,
      jobCardId: input.jobCardId,
    });
    // The preview shows the status word the user chose; the save works it out from the money again.
    if (input.paymentStatus) bill.payment_status = input.paymentStatus;
    const pdf = await InvoicePrintService.buildPdf(ctx.db, bill, branch, items);
    // The answer travels as JSON, which cannot hold raw bytes, so the PDF is sent as base64 text.
    return { pdfBase64: pdf.toString('base64') };
  }),

  save: service.input(serviceInvoiceSaveRequest).mutation(({ ctx, input }) => {
    checkTyped(input.choices.discountText, 'discount amount');
    checkTyped(input.choices.additionalReceivedText, 'received amount');
    // Called for its refusal alone: a missing card stops the save here with the same message the
    // preview gives.
    cardFor(ctx.db, input.jobCardId);
    const branch = branchFor(ctx.db, ctx.session, input.branch);
    // The request goes along whole, including shownGrandTotal, which has to agree with the total
    // of the stored card or the save is refused.
    const saved = saveServiceInvoice(ctx.db, ctx.session, { ...input, defaultBranch: branch });
    // The total returned is the one the save worked out, not the one the screen sent.
    return { billId: saved.billId, billNumber: saved.billNumber, grandTotal: saved.totals.grandTotal };
  }),

  cancel: service.input(serviceInvoiceCancelRequest).mutation(({ ctx, input }) => {
    billFor(ctx.db, ctx.session, input.billId);
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelServiceInvoice, input.proof);
    // The request is passed on because it also says how money already received is to be settled.
    return { changed: cancelServiceInvoice(ctx.db, input.billId, input) };
  }),

  delete: service.input(serviceInvoiceDeleteRequest).mutation(({ ctx, input }) => {
    billFor(ctx.db, ctx.session, input.billId);
    // The proof must be for deleting; a proof is tied to one action and does not carry over to the
    // other reversal.
    requireActionProof(ctx.session, PROTECTED_ACTIONS.deleteServiceInvoice, input.proof);
    return { deleted: deleteServiceInvoice(ctx.db, input.billId) };
  }),
});
