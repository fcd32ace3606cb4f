/*
 * Lets a signed-in user with the CRM right work on leads, follow-ups, site visits and quotations
 * kept on the company server. A call passes the right check, then its zod input, and then goes
 * with the caller's session to one function of server_crm.ts, whose answer is returned as it is;
 * the blank form alone needs no session. The schemas judge shape and length, while amounts, dates
 * and statuses stay plain strings whose meaning is left to the called function. Mutations refuse
 * an unknown key, whereas the query inputs silently drop one.
 */
import { z } from 'zod';
import { CRM_REMINDER_ACTIONS } from '../../core/quenwald/server_crm_payloads.ts';
import { serverRecordId as id } from '../../core/quenwald/server_document_inputs.ts';
import {
  addCrmFollowup,
  completeCrmFollowup,
  createCrmLead,
  deleteCrmSiteVisit,
  linkCrmQuotation,
  listCrmLeads,
  listCrmQuotations,
  loadCrmLead,
  loadCrmQuotationPreview,
  newCrmLeadForm,
  saveCrmSiteVisit,
  updateCrmLead,
} from '../server_crm.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/** Server leads are CRM work: the local CRM right opens them. */
const crmProcedure = moduleProcedure('crm');

/**
 * Just a cap on length: an empty string passes and 251 characters are refused. Dates and statuses
 * use it too, so a word like "tomorrow" gets through here as a date.
 */
const shortText = z.string().max(250);
const text = z.string().max(4000);
/**
 * Typed figures stay text, so "12.50" goes on with its last zero and no rounding.
 */
const amount = z.string().max(40);
// Ids go on to the client, which refuses one below 1 with its own sentence.

const leadDraft = z.strictObject({
  name: shortText,
  mobile: shortText,
  whatsapp: shortText,
  address: text,
  requirement: text,
  department: shortText,
  leadSource: shortText,
  leadSourceDetail: shortText,
  expectedValue: amount,
  assignedTo: shortText,
  priority: shortText,
  temperature: shortText,
  nextFollowUp: shortText,
  nextAction: text,
  status: shortText,
  lostReason: text,
  notes: text,
  customerId: amount,
});

/**
 * Every key must be present, with an empty string for a field left blank. A field added to the
 * form must be added here too, or saving is refused as an unknown key.
 */
const siteVisitDraft = z.strictObject({
  customerName: shortText,
  visitDate: shortText,
  visitTime: shortText,
  assignedTo: shortText,
  siteAddress: text,
  requirement: text,
  estimatedValue: amount,
  status: shortText,
  notes: text,
  visitResult: text,
  nextFollowUpDate: shortText,
});

/**
 * CRM leads kept on the company server. Inputs are what the user typed and chose; each activity
 * is checked against the lead as the server holds it at that moment.
 */
export const serverCrmRouter = router({
  list: crmProcedure
    .input(
      z.object({
        offset: z.number().int().min(0).max(1_000_000_000),
        search: z.string().max(1000),
        status: shortText,
        priority: shortText,
        temperature: shortText,
      }),
    )
    .query(({ ctx, input }) => listCrmLeads(ctx.session, input)),

  newForm: crmProcedure.query(() => newCrmLeadForm()),

  create: crmProcedure.input(leadDraft).mutation(({ ctx, input }) => createCrmLead(ctx.session, input)),

  detail: crmProcedure.input(z.object({ id })).query(({ ctx, input }) => loadCrmLead(ctx.session, input.id)),

  update: crmProcedure
    .input(z.strictObject({ id, lead: leadDraft }))
    .mutation(({ ctx, input }) => updateCrmLead(ctx.session, input.id, input.lead)),

  addFollowup: crmProcedure
    .input(
      z.strictObject({
        leadId: id,
        followUpDate: shortText,
        note: text,
        nextFollowUpDate: shortText,
        createdBy: shortText,
      }),
    )
    .mutation(({ ctx, input }) => {
      // What is left in draft is every input field but the lead id, so a field added to the schema
      // above reaches addCrmFollowup without a change here.
      const { leadId, ...draft } = input;
      return addCrmFollowup(ctx.session, leadId, draft);
    }),

  completeFollowup: crmProcedure
    .input(
      z.strictObject({
        leadId: id,
        followupId: id,
        completionNote: text,
        reminderAction: z.enum(CRM_REMINDER_ACTIONS),
        nextFollowUpDate: shortText,
      }),
    )
    .mutation(({ ctx, input }) => {
      // Both ids share one schema and are passed by position, so the type checker would not notice
      // if they were swapped.
      const { leadId, followupId, ...draft } = input;
      return completeCrmFollowup(ctx.session, leadId, followupId, draft);
    }),

  saveSiteVisit: crmProcedure
    .input(z.strictObject({ leadId: id, visitId: id.nullable(), visit: siteVisitDraft }))
    .mutation(({ ctx, input }) => saveCrmSiteVisit(ctx.session, input.leadId, input.visitId, input.visit)),

  deleteSiteVisit: crmProcedure
    .input(z.strictObject({ leadId: id, visitId: id }))
    .mutation(({ ctx, input }) => deleteCrmSiteVisit(ctx.session, input.leadId, input.visitId)),

  quotations: crmProcedure
    .input(z.object({ search: z.string().max(1000) }))
    .query(({ ctx, input }) => listCrmQuotations(ctx.session, input.search)),

  quotation: crmProcedure
    .input(z.object({ id }))
    .query(({ ctx, input }) => loadCrmQuotationPreview(ctx.session, input.id)),

  linkQuotation: crmProcedure
    .input(z.strictObject({ leadId: id, quotationId: id }))
    .mutation(({ ctx, input }) => linkCrmQuotation(ctx.session, input.leadId, input.quotationId)),
});
