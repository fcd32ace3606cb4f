import { MAX_MONEY } from '../common/typed_values.ts';
import { _asDouble, _asInt, _asText, type JsonValue } from './quenwald_json.ts';
import { _dateText } from './server_document_math.ts';

/**
 * The checks and request bodies of CRM leads kept on the company server. Pure module: the
 * server builds every body from what the user typed and chose, and refuses a lead choice that
 * is not one of the lists.
 */

export const CRM_STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'] as const;
export const CRM_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const CRM_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const CRM_DEPARTMENTS = ['CCTV', 'Computer & Laptop', 'Mobile'] as const;
export const CRM_SITE_VISIT_STATUSES = ['Scheduled', 'Completed', 'Rescheduled', 'Cancelled'] as const;
export const CRM_REMINDER_ACTIONS = ['keep', 'set', 'clear'] as const;

export const NAME_REQUIRED = 'Name is required.';
export const LOST_REASON_REQUIRED = 'Lost reason is required for a Lost lead.';
export const EXPECTED_VALUE_INVALID = 'Enter a valid expected value.';
export const CUSTOMER_ID_INVALID = 'Server Customer ID must be a positive number.';
export const CHOICE_NOT_OFFERED = 'Choose one of the listed values.';
export const FOLLOWUP_INCOMPLETE = 'Enter the follow-up date and note.';
export const COMPLETION_INCOMPLETE = 'Enter the completion note, and the next follow-up date for a new reminder.';
export const SITE_VISIT_INCOMPLETE = 'Enter the visit date and an estimated value of 0 or more.';

/** Any value as text: missing or null as "", a number as its number text, true as "true". */
export function _crmText(value: JsonValue | undefined): string {
  return _asText(value);
}

/** An amount with two decimals, no sign or grouping: 1500 gives "1500.00", a missing value "0.00". */
export function _crmMoney(value: JsonValue | undefined): string {
  return _asDouble(value).toFixed(2);
}

/** A lead is read-only only when the server says JSON true; the text "true" or 1 does not lock it. */
export function _locked(reply: { readonly locked?: JsonValue }): boolean {
  return reply.locked === true;
}

/** A list's values, with a stored value outside it offered last so that saving keeps it. */
export function choicesWith(list: readonly string[], stored: string): string[] {
  return stored === '' || list.includes(stored) ? [...list] : [...list, stored];
}

/**
 * What a lead form drop-down opens with: the stored value when it is one of the list exactly
 * (temperature upper-cased first), else the list's default, which a save then sends.
 */
function choiceOf(list: readonly string[], stored: string, fallback: string, upperCase = false): string {
  const value = upperCase ? stored.toUpperCase() : stored;
  return list.includes(value) ? value : fallback;
}

type Record_ = { readonly [key: string]: JsonValue | undefined };

export interface CrmLeadDraft {
  readonly name: string;
  readonly mobile: string;
  readonly whatsapp: string;
  readonly address: string;
  readonly requirement: string;
  readonly department: string;
  readonly leadSource: string;
  readonly leadSourceDetail: string;
  readonly expectedValue: string;
  readonly assignedTo: string;
  readonly priority: string;
  readonly temperature: string;
  readonly nextFollowUp: string;
  readonly nextAction: string;
  readonly status: string;
  readonly lostReason: string;
  readonly notes: string;
  readonly customerId: string;
}

/** The lead form's boxes and choices as they open, for a new lead (no lead) or an edit. */
export function crmLeadFormStart(lead: Record_ | null) {
  const field = (key: string, fallback = '') => {
    const value = lead ? _crmText(lead[key]) : '';
    return value === '' ? fallback : value;
  };
  const customerId = lead ? _asInt(lead.customer_id) : 0;
  const department = choiceOf(CRM_DEPARTMENTS, field('department'), 'CCTV');
  const priority = choiceOf(CRM_PRIORITIES, field('priority'), 'Normal');
  const temperature = choiceOf(CRM_TEMPERATURES, field('temperature'), 'WARM', true);
  const status = choiceOf(CRM_STATUSES, field('status'), 'New');
  const draft: CrmLeadDraft = {
    name: field('name'),
    mobile: field('mobile'),
    whatsapp: field('whatsapp'),
    address: field('address'),
    requirement: field('requirement'),
    department,
    leadSource: field('lead_source', 'Walk-in'),
    leadSourceDetail: field('lead_source_detail'),
    expectedValue: _crmMoney(lead?.expected_value),
    assignedTo: field('assigned_to'),
    priority,
    temperature,
    nextFollowUp: field('next_follow_up'),
    nextAction: field('next_action'),
    status,
    lostReason: field('lost_reason'),
    notes: field('notes'),
    customerId: customerId >= 1 ? String(customerId) : '',
  };
  return {
    draft,
    choices: {
      department: [...CRM_DEPARTMENTS],
      priority: [...CRM_PRIORITIES],
      temperature: [...CRM_TEMPERATURES],
      status: [...CRM_STATUSES],
    },
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

/** A typed amount of 0 or more, or null when it is empty, not a number, negative or beyond any bill. */
function amountOf(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 && value <= MAX_MONEY ? value : null;
}

/** The first thing wrong with a lead as typed, or null. */
export function crmLeadProblem(draft: CrmLeadDraft): string | null {
  if (draft.name.trim() === '') return NAME_REQUIRED;
  if (draft.status === 'Lost' && draft.lostReason.trim() === '') return LOST_REASON_REQUIRED;
  if (amountOf(draft.expectedValue) === null) return EXPECTED_VALUE_INVALID;
  const customerId = draft.customerId.trim();
  if (
    customerId !== '' &&
    (!WHOLE.test(customerId) || !Number.isSafeInteger(Number(customerId)) || Number(customerId) < 1)
  ) {
    return CUSTOMER_ID_INVALID;
  }
  const listed = (list: readonly string[], value: string) => list.includes(value);
  if (
    !listed(CRM_DEPARTMENTS, draft.department) ||
    !listed(CRM_PRIORITIES, draft.priority) ||
    !listed(CRM_TEMPERATURES, draft.temperature) ||
    !listed(CRM_STATUSES, draft.status)
  ) {
    return CHOICE_NOT_OFFERED;
  }
  return null;
}

/** The eighteen keys sent alike on create and update; call only after `crmLeadProblem` gave null. */
export function crmLeadPayload(draft: CrmLeadDraft) {
  const customerId = draft.customerId.trim();
  return {
    name: draft.name.trim(),
    mobile: draft.mobile.trim(),
    whatsapp: draft.whatsapp.trim(),
    address: draft.address.trim(),
    requirement: draft.requirement.trim(),
    department: draft.department,
    lead_source: draft.leadSource.trim(),
    lead_source_detail: draft.leadSourceDetail.trim(),
    expected_value: amountOf(draft.expectedValue) ?? 0,
    assigned_to: draft.assignedTo.trim(),
    priority: draft.priority,
    temperature: draft.temperature,
    next_follow_up: draft.nextFollowUp.trim(),
    next_action: draft.nextAction.trim(),
    status: draft.status,
    lost_reason: draft.status === 'Lost' ? draft.lostReason.trim() : '',
    notes: draft.notes.trim(),
    customer_id: customerId === '' ? null : Number(customerId),
  };
}

export interface CrmFollowupDraft {
  readonly followUpDate: string;
  readonly note: string;
  readonly nextFollowUpDate: string;
  readonly createdBy: string;
}

/** The follow-up body, or null while its date or note is empty. */
export function crmFollowupPayload(draft: CrmFollowupDraft) {
  const payload = {
    follow_up_date: draft.followUpDate.trim(),
    note: draft.note.trim(),
    next_follow_up_date: draft.nextFollowUpDate.trim(),
    created_by: draft.createdBy.trim(),
  };
  return payload.follow_up_date === '' || payload.note === '' ? null : payload;
}

export interface CrmCompletionDraft {
  readonly completionNote: string;
  readonly reminderAction: (typeof CRM_REMINDER_ACTIONS)[number];
  readonly nextFollowUpDate: string;
}

/** The completion body, or null without a note, or with a new reminder but no date. The date goes as typed. */
export function crmCompletionPayload(draft: CrmCompletionDraft) {
  const payload = {
    completion_note: draft.completionNote.trim(),
    reminder_action: draft.reminderAction,
    next_follow_up_date: draft.nextFollowUpDate.trim(),
  };
  if (payload.completion_note === '') return null;
  if (payload.reminder_action === 'set' && payload.next_follow_up_date === '') return null;
  return payload;
}

export interface CrmSiteVisitDraft {
  readonly customerName: string;
  readonly visitDate: string;
  readonly visitTime: string;
  readonly assignedTo: string;
  readonly siteAddress: string;
  readonly requirement: string;
  readonly estimatedValue: string;
  readonly status: string;
  readonly notes: string;
  readonly visitResult: string;
  readonly nextFollowUpDate: string;
}

/** A site visit's boxes as the dialog opens: the visit's own fields, else the lead's, else the defaults. */
export function crmSiteVisitStart(lead: Record_, visit: Record_ | null, now: Date = new Date()) {
  const own = (key: string) => (visit ? _crmText(visit[key]) : '');
  const or = (key: string, fallback: string) => (own(key) === '' ? fallback : own(key));
  const status = or('status', 'Scheduled');
  const draft: CrmSiteVisitDraft = {
    customerName: or('customer_name', _crmText(lead.name)),
    visitDate: or('visit_date', _dateText(now)),
    visitTime: own('visit_time'),
    assignedTo: or('assigned_to', _crmText(lead.assigned_to)),
    siteAddress: or('site_address', _crmText(lead.address)),
    requirement: or('requirement', _crmText(lead.requirement)),
    // An edited visit shows its value as the server wrote it (2500.5, not 2500.50).
    estimatedValue: or('estimated_value', _crmMoney(lead.expected_value)),
    status,
    notes: own('notes'),
    visitResult: own('visit_result'),
    nextFollowUpDate: own('next_follow_up_date'),
  };
  return { draft, statusChoices: choicesWith(CRM_SITE_VISIT_STATUSES, status) };
}

/** The site visit body, or null without a visit date, with a bad estimate or an unoffered status. */
export function crmSiteVisitPayload(draft: CrmSiteVisitDraft, stored: Record_ | null) {
  const estimated = amountOf(draft.estimatedValue);
  const storedStatus = stored ? _crmText(stored.status) : '';
  if (draft.visitDate.trim() === '' || estimated === null) return null;
  if (!choicesWith(CRM_SITE_VISIT_STATUSES, storedStatus).includes(draft.status)) return null;
  return {
    customer_name: draft.customerName.trim(),
    visit_date: draft.visitDate.trim(),
    visit_time: draft.visitTime.trim(),
    assigned_to: draft.assignedTo.trim(),
    site_address: draft.siteAddress.trim(),
    requirement: draft.requirement.trim(),
    estimated_value: estimated,
    status: draft.status,
    notes: draft.notes.trim(),
    visit_result: draft.visitResult.trim(),
    next_follow_up_date: draft.nextFollowUpDate.trim(),
  };
}
