import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { existingId as id } from '../../core/common/field_rules.ts';
import { AfterServiceFollowUpStore } from '../../core/service_jobs/after_service_follow_up_store.ts';
import {
  afterServiceCommunication,
  afterServiceCorrection,
  afterServiceReminderRef,
  afterServiceSatisfied,
} from '../../core/service_jobs/after_service_inputs.ts';
import type { AfterServiceLeadRow } from '../../core/service_jobs/after_service_rows.ts';
import { getServiceJobCard } from '../../core/service_jobs/service_job_card_store.ts';
import type { ApiDb } from './procedures.ts';
import { moduleProcedure, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const afterServiceProcedure = moduleProcedure('after_service');
const store = (db: ApiDb) => new AfterServiceFollowUpStore(db);

function leadOf(db: ApiDb, leadId: number): AfterServiceLeadRow {
  const lead = store(db).getAfterServiceLead(leadId);
  if (!lead) throw new TRPCError({ code: 'NOT_FOUND', message: 'After Service Call lead not found.' });
  return lead;
}

/**
 * After-service follow-ups carry no branch of their own: every call needs the signed-in user and
 * the after-service module. The invoice and job card opened from a lead are checked for the branch.
 */
export const afterServiceRouter = router({
  leads: afterServiceProcedure.query(({ ctx }) => store(ctx.db).getAfterServiceLeads()),
  summary: afterServiceProcedure.query(({ ctx }) => store(ctx.db).getAfterServiceSummary()),
  /** The lead in the list's row shape (null when gone) with its reminders, calls and conversions. */
  detail: afterServiceProcedure
    .input(z.object({ leadId: id }))
    .query(({ ctx, input }) => store(ctx.db).getAfterServiceLeadDetail(input.leadId)),
  /** The id of the lead's service invoice, or null: the screen then says it was not found. */
  invoice: afterServiceProcedure.input(z.object({ leadId: id })).query(({ ctx, input }) => {
    const bill = store(ctx.db).findAfterServiceInvoice(leadOf(ctx.db, input.leadId));
    if (!bill) return null;
    requireRowBranch(ctx.session, bill.branch, 'This bill belongs to a branch you cannot use.');
    return { billId: bill.id, billNumber: bill.bill_number };
  }),
  jobCard: afterServiceProcedure.input(z.object({ leadId: id })).query(({ ctx, input }) => {
    const card = getServiceJobCard(ctx.db, leadOf(ctx.db, input.leadId).job_card_id);
    if (!card) return null;
    requireRowBranch(ctx.session, card.branch, 'This job card belongs to a branch you cannot use.');
    return card;
  }),

  saveCorrection: afterServiceProcedure.input(afterServiceCorrection).mutation(({ ctx, input }) => {
    store(ctx.db).saveAfterServiceReminderCorrection(input.correction, input.leadId, input.reminderId);
  }),
  markCorrectionDone: afterServiceProcedure.input(afterServiceReminderRef).mutation(({ ctx, input }) => {
    store(ctx.db).markAfterServiceReminderCorrectionDone(input.leadId, input.reminderId);
  }),
  completeSatisfied: afterServiceProcedure.input(afterServiceSatisfied).mutation(({ ctx, input }) => {
    store(ctx.db).completeAfterServiceReminderSatisfied(input.leadId, input.reminderId, input.rating);
  }),
  convertToCrm: afterServiceProcedure
    .input(afterServiceReminderRef)
    .mutation(({ ctx, input }) => store(ctx.db).convertAfterServiceReminderToCrm(input.leadId, input.reminderId)),
  saveCommunication: afterServiceProcedure.input(afterServiceCommunication).mutation(({ ctx, input }) => {
    store(ctx.db).saveAfterServiceCommunication(input);
  }),
});
