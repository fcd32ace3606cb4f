import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { type ConversionDocument, CrmConversionCancellation } from '../../core/crm/crm_conversion_cancellation.ts';
import { CrmConversionHistoryStore } from '../../core/crm/crm_conversion_history_store.ts';
import { CrmFollowupStore } from '../../core/crm/crm_followup_store.ts';
import {
  crmConversionCancel,
  crmFollowupAdd,
  crmFollowupCompletion,
  crmLeadCustomerCreate,
  crmLeadForm,
  crmLeadRef,
  crmLeadStatusChange,
  crmLeadUpdate,
  crmQuotationSaved,
  crmSiteVisitSave,
} from '../../core/crm/crm_inputs.ts';
import { CrmLeadActions } from '../../core/crm/crm_lead_actions.ts';
import { CrmLeadConversions } from '../../core/crm/crm_lead_conversions.ts';
import { CrmLeadStore } from '../../core/crm/crm_lead_store.ts';
import type { CrmConversionRow, CrmFollowupRow, CrmLeadRow } from '../../core/crm/crm_rows.ts';
import { InstallationPlatformSetting } from '../../core/platform/installation_platform.ts';
import { getQuotationItems } from '../../core/quotation/quotation_reads.ts';
import type { ApiDb } from './procedures.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const crmProcedure = moduleProcedure('crm');
const short = z.string().max(200);

/**
 * A lead's document is cancelled only by a user who may cancel it on its own screen: the invoice
 * module for a sales bill, the service module for a job card and its invoice, and the document's
 * branch among the user's.
 */
function requireDocumentRights(session: Session, found: ConversionDocument): void {
  const moduleKey = found.kind === 'sale' ? 'invoice' : 'service';
  if (!session.canAccess(moduleKey)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: `You do not have permission to cancel this ${found.label}.` });
  }
  const message = `${found.label} belongs to a branch you cannot use.`;
  for (const row of [found.document, found.bill]) {
    if (row && 'branch' in row) requireRowBranch(session, row.branch, message);
  }
}

const actions = (db: ApiDb) => new CrmLeadActions(db);
const leadConversions = (db: ApiDb) => new CrmLeadConversions(db);
const leads = (db: ApiDb) => new CrmLeadStore(db);
const conversions = (db: ApiDb) => new CrmConversionHistoryStore(db);

/** What the follow-up dialog is opened with: the lead as just read and its records in order. */
export interface CrmFollowupDialogData {
  lead: CrmLeadRow;
  followups: CrmFollowupRow[];
  /** The lead's locking conversion, or null: a locked lead takes no follow-up. */
  lock: CrmConversionRow | null;
}

/** Leads carry no branch: every call needs the signed-in user and the CRM module, nothing more. */
export const crmRouter = router({
  leads: crmProcedure.query(({ ctx }) => leads(ctx.db).getCrmLeads()),
  lead: crmProcedure.input(z.object({ leadId: id })).query(({ ctx, input }) => leads(ctx.db).getCrmLead(input.leadId)),
  statusHistory: crmProcedure
    .input(z.object({ leadId: id }))
    .query(({ ctx, input }) => leads(ctx.db).getCrmLeadStatusHistory(input.leadId)),
  siteVisits: crmProcedure
    .input(z.object({ leadId: id }))
    .query(({ ctx, input }) => leads(ctx.db).getCrmLeadSiteVisits(input.leadId)),
  conversionHistory: crmProcedure
    .input(z.object({ leadId: id }))
    .query(({ ctx, input }) => conversions(ctx.db).getCrmLeadConversionHistory(input.leadId)),
  /** The lead's locking conversion read afresh (null: not locked), for the lead screens to judge the stored state. */
  leadLock: crmProcedure
    .input(z.object({ leadId: id }))
    .query(({ ctx, input }) => conversions(ctx.db).activeLeadLock(input.leadId)),
  allConversionHistory: crmProcedure.query(({ ctx }) => conversions(ctx.db).getAllCrmLeadConversionHistory()),
  customerLeads: crmProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => leads(ctx.db).getCustomerCrmLeads(input.customerId)),
  customerFollowups: crmProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => leads(ctx.db).getCustomerCrmFollowups(input.customerId)),

  followups: crmProcedure.input(z.object({ leadId: id })).query(({ ctx, input }): CrmFollowupDialogData => {
    const lead = leads(ctx.db).getCrmLead(input.leadId);
    return {
      lead,
      followups: new CrmFollowupStore(ctx.db).getCrmLeadFollowups(input.leadId),
      lock: conversions(ctx.db).activeLeadLock(input.leadId),
    };
  }),

  /** The lead's number and staff member come from the stored lead and the stamp from the server. */
  addFollowup: crmProcedure.input(crmFollowupAdd).mutation(({ ctx, input }) => {
    const lead = leads(ctx.db).getCrmLead(input.leadId);
    const followupId = new CrmFollowupStore(ctx.db).insertCrmLeadFollowup(
      {
        lead_id: input.leadId,
        lead_number: lead.lead_number,
        follow_up_date: input.followUpDate,
        next_follow_up_date: input.nextFollowUpDate,
        note: input.note,
        created_by: lead.assigned_to,
      },
      { reminder: input.reminderAsRead, updatedAt: input.updatedAtAsRead },
    );
    return { followupId };
  }),

  completeFollowup: crmProcedure.input(crmFollowupCompletion).mutation(({ ctx, input }) => {
    const changed = new CrmFollowupStore(ctx.db).completeCrmLeadFollowup(
      input.followupId,
      input.completionNote,
      { reminder: input.reminderAsRead, updatedAt: input.updatedAtAsRead },
      input.nextDate,
      input.action,
    );
    return { changed };
  }),

  createLead: crmProcedure.input(crmLeadForm).mutation(({ ctx, input }) => actions(ctx.db).createLead(input)),
  updateLead: crmProcedure.input(crmLeadUpdate).mutation(({ ctx, input }) => {
    actions(ctx.db).updateLead(input.leadId, input.form);
    return { ok: true };
  }),
  changeStatus: crmProcedure.input(crmLeadStatusChange).mutation(({ ctx, input }) => ({
    changed: actions(ctx.db).changeStatus(input.leadId, input.status, input.lostReason),
  })),
  deleteLead: crmProcedure.input(crmLeadRef).mutation(({ ctx, input }) => {
    actions(ctx.db).deleteLead(input.leadId);
    return { ok: true };
  }),
  saveSiteVisit: crmProcedure
    .input(crmSiteVisitSave)
    .mutation(({ ctx, input }) => actions(ctx.db).saveSiteVisit(input.leadId, input.visit)),

  /** The bill a lead names by its number, for its preview; only a bill of the user's own branches. */
  salesBill: crmProcedure.input(z.object({ billNumber: short })).query(({ ctx, input }) => {
    const bill = ctx.db
      .prepare('SELECT id, branch FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1')
      .get(input.billNumber.trim()) as { id: number; branch: string } | undefined;
    if (!bill) return null;
    if (!ctx.session.canUseBranch(bill.branch.trim() || HEAD_OFFICE)) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'This bill belongs to a branch you cannot use.' });
    }
    return { billId: bill.id };
  }),
  /** The newest bill of a job card that is not cancelled; `found` false when there is no such card. */
  jobCardInvoice: crmProcedure.input(z.object({ jobCardNumber: short })).query(({ ctx, input }) => {
    const card = ctx.db
      .prepare('SELECT id FROM service_job_cards WHERE job_card_number = ?')
      .get(input.jobCardNumber.trim()) as { id: number } | undefined;
    if (!card) return { found: false, billNumber: null };
    const bill = ctx.db
      .prepare(
        `SELECT bill_number FROM bills WHERE service_job_card_id = ?
           AND UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED' ORDER BY id DESC LIMIT 1`,
      )
      .get(card.id) as { bill_number: string } | undefined;
    return { found: true, billNumber: bill ? bill.bill_number : null };
  }),

  /** The quotation of the lead's newest active quotation conversion, with its lines, or null. */
  linkedQuotation: crmProcedure.input(z.object({ leadId: id })).query(({ ctx, input }) => {
    const quotation = conversions(ctx.db).getActiveCrmLinkedQuotation(input.leadId);
    if (!quotation) return null;
    return { quotation, items: getQuotationItems(ctx.db, quotation.id) };
  }),

  /** The lead's own customer or the newest with its mobile (then linked); null: the user creates one. */
  customerForLead: crmProcedure.input(crmLeadRef).mutation(({ ctx, input }) => {
    const customer = leadConversions(ctx.db)._findCustomerForLead(input.leadId);
    return { customer: customer ? customer.toMap() : null };
  }),
  createCustomerForLead: crmProcedure.input(crmLeadCustomerCreate).mutation(({ ctx, input }) => ({
    customer: leadConversions(ctx.db).createCustomerForLead(input.leadId, input.form).toMap(),
  })),
  /** Refuses a quotation for a locked or Lost lead before its editor opens. */
  quotationAllowed: crmProcedure.input(z.object({ leadId: id })).query(({ ctx, input }) => {
    leadConversions(ctx.db).requireQuotationAllowed(input.leadId);
    return { ok: true };
  }),
  /** After the quotation's save: its conversion and the "Quotation Sent" status, checked against the lock. */
  quotationSaved: crmProcedure
    .input(crmQuotationSaved)
    .mutation(({ ctx, input }) => leadConversions(ctx.db).quotationSaved(input.leadId, input.quotationNumber)),

  /** What cancelling a conversion needs to ask: its label and the money received on its bill. */
  conversionCancellation: crmProcedure.input(z.object({ conversionId: id })).query(({ ctx, input }) => {
    const found = new CrmConversionCancellation(ctx.db).find(input.conversionId);
    if (!found.document) return { label: found.label, found: false, amount: 0, billNumber: '' };
    requireDocumentRights(ctx.session, found);
    return {
      label: found.label,
      found: true,
      amount: found.amount,
      billNumber: found.bill ? found.bill.bill_number.trim() : '',
    };
  }),
  /**
   * Cancels the lead's document and its conversion row after the login password was typed again;
   * the proof is spent once, and the document and the row change together or not at all.
   */
  cancelLeadConversion: crmProcedure.input(crmConversionCancel).mutation(({ ctx, input }) => {
    const cancellation = new CrmConversionCancellation(ctx.db);
    const found = cancellation.find(input.conversionId);
    if (!found.document) throw new StateError(`${found.label} was not found.`);
    requireDocumentRights(ctx.session, found);
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelLeadConversion, input.proof);
    return cancellation.cancel(input.conversionId, input);
  }),

  /** A phone installation always uses the compact lead form. */
  installation: crmProcedure.query(() => ({ isPhone: InstallationPlatformSetting.get().platform === 'android' })),
});
