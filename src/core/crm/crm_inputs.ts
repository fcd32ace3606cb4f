import { z } from 'zod';
import { recordId } from '../common/field_rules.ts';

/**
 * What the CRM screens send for each change of a lead, and nothing else: an unknown key is refused
 * before the store is reached. Lead numbers, stamps and the staff member of a follow-up come from
 * the stored lead and the server.
 */

const id = recordId.positive();
const dayText = z.string().max(40);
const short = z.string().max(200);
const long = z.string().max(4000);

/** The lead's version as the dialog read it; '' stands for a missing value. */
const asRead = { reminderAsRead: z.string().max(40), updatedAtAsRead: z.string().max(64) };

/** What a user types into the lead form; the store derives the rest. */
export const crmLeadForm = z
  .object({
    name: short,
    mobile: short,
    whatsapp: short,
    address: long,
    requirement: long,
    department: short,
    leadSource: short,
    leadSourceDetail: short,
    expectedValue: z.string().max(40),
    assignedTo: short,
    priority: short,
    temperature: short,
    nextFollowUp: dayText,
    nextAction: long,
    status: short,
    /** The chosen lost reason, or the typed one when "Other" was chosen; kept only for a Lost lead. */
    lostReason: long,
    notes: long,
    customerId: id.nullable(),
  })
  .strict();
export type CrmLeadFormInput = z.infer<typeof crmLeadForm>;

/** An edit of a stored lead. */
export const crmLeadUpdate = z.object({ leadId: id, form: crmLeadForm }).strict();

/** What a user types into the site-visit dialog. */
export const crmSiteVisit = z
  .object({
    visitDate: dayText,
    visitTime: z.string().max(40),
    assignedTo: short,
    siteAddress: long,
    requirement: long,
    estimatedValue: z.string().max(40),
    status: short,
    notes: long,
    visitResult: long,
    nextFollowUpDate: dayText,
  })
  .strict();
export type CrmSiteVisitInput = z.infer<typeof crmSiteVisit>;

/** A site visit of a lead. */
export const crmSiteVisitSave = z.object({ leadId: id, visit: crmSiteVisit }).strict();

/** What the user typed in "Create Customer from CRM Lead". */
export const crmLeadCustomerForm = z
  .object({
    name: short,
    mobile: short,
    whatsapp: short,
    address: long,
    city: short,
    email: short,
    gst: short,
    notes: long,
  })
  .strict();
export type LeadCustomerForm = z.infer<typeof crmLeadCustomerForm>;

/** The customer made for a lead. */
export const crmLeadCustomerCreate = z.object({ leadId: id, form: crmLeadCustomerForm }).strict();

/** A follow-up added from the follow-up dialog. */
export const crmFollowupAdd = z
  .object({ leadId: id, followUpDate: dayText, nextFollowUpDate: dayText, note: long, ...asRead })
  .strict();

/** A follow-up completed, with the next step the user chose. */
export const crmFollowupCompletion = z
  .object({ followupId: id, completionNote: long, nextDate: dayText, action: z.string().max(20), ...asRead })
  .strict();

/** A lead's status moved from its list. */
export const crmLeadStatusChange = z.object({ leadId: id, status: short, lostReason: long }).strict();

/** One lead named by its id. */
export const crmLeadRef = z.object({ leadId: id }).strict();

/** The quotation just saved for a lead. */
export const crmQuotationSaved = z.object({ leadId: id, quotationNumber: short }).strict();

/** The cancellation of a lead's document and what becomes of the money received on it. */
export const crmConversionCancel = z
  .object({
    conversionId: id,
    proof: z.string().max(200),
    settlementMode: z.enum(['ADVANCE', 'REFUND']),
    refundPaymentMode: z.enum(['Cash', 'UPI', 'Bank', 'Card']),
    refundReference: short,
    refundNotes: z.string().max(1000),
  })
  .strict();
