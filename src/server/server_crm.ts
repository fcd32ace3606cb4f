/*
 * Reads and changes CRM leads, follow-ups, site visits and quotation links through the company
 * server's API, and reshapes its JSON into the text the pages show. Server calls go through over,
 * which supplies the client and the held session and turns an API refusal into a StateError. A
 * change to an existing lead runs unlockedLead first, then its own status, ownership and draft
 * checks, and sends its request last, all in one over callback. Whatever fails throws a sentence
 * for the user. Apart from the swappable client, no state is kept between calls.
 */
import type { Session } from '../core/access/session.ts';
import { documentMoneyFixed } from '../core/common/money_text.ts';
import { StateError } from '../core/common/state_error.ts';
import type { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { _asDouble, _asInt, isJsonObject, type JsonObject, type JsonValue } from '../core/quenwald/quenwald_json.ts';
import {
  _crmMoney,
  _crmText,
  _locked,
  COMPLETION_INCOMPLETE,
  type CrmCompletionDraft,
  type CrmFollowupDraft,
  type CrmLeadDraft,
  type CrmSiteVisitDraft,
  crmCompletionPayload,
  crmFollowupPayload,
  crmLeadFormStart,
  crmLeadPayload,
  crmLeadProblem,
  crmSiteVisitPayload,
  crmSiteVisitStart,
  FOLLOWUP_INCOMPLETE,
  SITE_VISIT_INCOMPLETE,
} from '../core/quenwald/server_crm_payloads.ts';
import { heldSessionCalls } from './server_calls.ts';
import type { HeldServerSession } from './server_connection.ts';

/**
 * These sentences are thrown as StateErrors by the activities below, except the last, which is
 * returned as an ordinary message.
 */
export const LEAD_LOCKED = 'Lead locked after active Sales/Service conversion';
export const REOPEN_FIRST = 'Reopen this lead before adding a new follow-up.';
export const LOST_NOT_LINKED = 'A Lost lead cannot be linked to a quotation.';
export const FOLLOWUP_NOT_ON_LEAD = 'This follow-up is not one of this lead.';
export const FOLLOWUP_DONE = 'This follow-up is already completed.';
export const VISIT_NOT_ON_LEAD = 'This site visit is not one of this lead.';
export const DELETE_NOT_CONFIRMED = 'The server did not confirm the deletion. Refresh to check the site visit.';

/**
 * CRM leads kept on the company server, over this browser's own server session. Every activity
 * reads the lead first, so a lock or a status the server holds now is respected even when the
 * page still shows an older lead; refused activities send nothing.
 */

const calls = heldSessionCalls();
/**
 * Taking the function off the object is fine because it reads the client from a closure, not from
 * this. A client swapped in later is therefore used from the next call on.
 */
const over = calls.over;

/** Tests may watch the client's requests; null goes back to a plain client. */
export const useCrmClient = calls.useClient;

/**
 * Anything but an array, such as a missing field, gives an empty list, and items that are not
 * objects are dropped: [{id: 1}, 5] gives [{id: 1}]. The rows are shallow copies, so setting a
 * field on one leaves the reply as it was.
 */
const objectsOf = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item) => isJsonObject(item)).map((item) => ({ ...(item as JsonObject) })) : [];

export interface CrmLeadRow {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  readonly contact: string;
  /** First character of the temperature, "?" when it has none. */
  readonly badge: string;
  readonly locked: boolean;
}

export async function listCrmLeads(
  session: Session,
  request: { offset: number; search: string; status: string; priority: string; temperature: string },
) {
  // The held server session is renamed to server because session already names the browser's
  // session here.
  const page = await over(session, (api, { config, session: server }) => api.loadCrmLeadsPage(config, server, request));
  const rows: CrmLeadRow[] = page.items.map((lead) => {
    // The badge is taken with Array.from, which splits by code point, so a leading emoji is not
    // cut in half. "Hot" gives "H".
    const temperature = _crmText(lead.temperature);
    return {
      id: _asInt(lead.id),
      title: `${_crmText(lead.lead_number)} • ${_crmText(lead.name)}`,
      summary: `${_crmText(lead.status)} • ${_crmText(lead.priority)} • ${_crmText(lead.department)}`,
      contact: `${_crmText(lead.mobile)} • Follow-ups ${_asInt(lead.followup_count)} • Visits ${_asInt(lead.site_visit_count)}`,
      badge: temperature === '' ? '?' : Array.from(temperature)[0]!,
      locked: _locked(lead),
    };
  });
  return { rows, hasMore: page.hasMore };
}

/** The form of a new lead. */
export function newCrmLeadForm() {
  // null stands for no stored lead; loadCrmLead passes the lead itself to the same function to
  // fill the edit form.
  return crmLeadFormStart(null);
}

/**
 * Copies just the listed keys, each through _crmText, so other fields of the server's row do not
 * reach the page. The key type is carried into the result, so a misspelt field is a type error for
 * the callers.
 */
const texts = <Key extends string>(row: JsonObject, keys: readonly Key[]) =>
  Object.fromEntries(keys.map((key) => [key, _crmText(row[key])])) as Record<Key, string>;

/**
 * These lists decide which fields a page receives. A new server field stays invisible until its
 * key is added here.
 */
const FOLLOWUP_KEYS = ['follow_up_date', 'status', 'note', 'next_follow_up_date', 'completion_note'] as const;
const VISIT_KEYS = ['visit_date', 'visit_time', 'status', 'site_address', 'requirement', 'visit_result'] as const;
const HISTORY_KEYS = ['old_status', 'new_status', 'changed_at', 'changed_by', 'notes'] as const;
const CONVERSION_KEYS = ['conversion_type', 'reference_number', 'converted_at', 'conversion_status', 'notes'] as const;
/**
 * expected_value is left out because loadCrmLead formats it as money and returns it as
 * expectedValue.
 */
const LEAD_KEYS = [
  'lead_number',
  'name',
  'mobile',
  'whatsapp',
  'department',
  'status',
  'temperature',
  'priority',
  'assigned_to',
  'next_follow_up',
  'next_action',
  'lead_source',
  'lead_source_detail',
  'address',
  'requirement',
  'lost_reason',
  'notes',
] as const;

/** A quotation as its card shows it. */
function quotationCard(quotation: JsonObject) {
  // Shared by the lead page and the quotation preview, so both show the same card for a quotation.
  return {
    id: _asInt(quotation.id),
    title: `${_crmText(quotation.quotation_number)} • ${_crmText(quotation.customer_name)}`,
    dated: `${_crmText(quotation.quotation_date)} • ${_crmText(quotation.status)}`,
    total: documentMoneyFixed(_asDouble(quotation.grand_total)),
  };
}

export async function loadCrmLead(session: Session, id: number) {
  const reply = await over(session, (api, { config, session: server }) => api.loadCrmLead(config, server, id));
  const lead = { ...(reply.lead as JsonObject) };
  // The lock is read from the whole reply, not from the lead inside it, just as unlockedLead does
  // before a change. The flags below thus follow the same rule as the refusals.
  const locked = _locked(reply);
  const status = _crmText(lead.status);
  // A locked lead gets null forms and false flags, so the page has nothing to edit with. On an
  // unlocked one the status decides: Won gives mayAddFollowup false and mayLink true, Lost gives
  // false for both, and other statuses give true for both. addCrmFollowup and linkCrmQuotation
  // repeat these rules against a new read, so change them together.
  return {
    lead: { ...texts(lead, LEAD_KEYS), expectedValue: documentMoneyFixed(_asDouble(lead.expected_value)) },
    locked,
    /** "Complete" shows only on an unlocked lead for a follow-up not stored as exactly "Completed". */
    followups: objectsOf(reply.followups).map((row) => ({
      id: _asInt(row.id),
      ...texts(row, FOLLOWUP_KEYS),
      completable: !locked && _crmText(row.status) !== 'Completed',
    })),
    siteVisits: objectsOf(reply.site_visits).map((row) => ({
      id: _asInt(row.id),
      ...texts(row, VISIT_KEYS),
      edit: locked ? null : crmSiteVisitStart(lead, row),
    })),
    statusHistory: objectsOf(reply.status_history).map((row) => texts(row, HISTORY_KEYS)),
    conversionHistory: objectsOf(reply.conversion_history).map((row) => texts(row, CONVERSION_KEYS)),
    quotation: isJsonObject(reply.quotation) ? quotationCard(reply.quotation) : null,
    form: locked ? null : crmLeadFormStart(lead),
    newSiteVisit: locked ? null : crmSiteVisitStart(lead, null),
    mayAddFollowup: !locked && status !== 'Won' && status !== 'Lost',
    mayLink: !locked && status !== 'Lost',
  };
}

export async function createCrmLead(session: Session, draft: CrmLeadDraft) {
  // There is no stored lead whose lock could matter, so a bad draft is refused before the server
  // or even the held session is asked for.
  const problem = crmLeadProblem(draft);
  if (problem !== null) throw new StateError(problem);
  const saved = await over(session, (api, { config, session: server }) =>
    api.createCrmLead(config, server, crmLeadPayload(draft)),
  );
  return { id: _asInt(saved.id) };
}

/** Reads the lead as the server holds it now and refuses any activity on a locked one. */
async function unlockedLead(api: QuenwaldApiClient, held: HeldServerSession, id: number) {
  // Takes the caller's api and held session, so that the check and the change after it use the
  // same client and account. The reply is returned because callers look up the status, follow-ups
  // or visits in it without a second read.
  const reply = await api.loadCrmLead(held.config, held.session, id);
  if (_locked(reply)) throw new StateError(LEAD_LOCKED);
  return reply;
}

export async function updateCrmLead(session: Session, id: number, draft: CrmLeadDraft) {
  // The draft is judged here but reported only after the lock check. A user with a faulty draft on
  // a locked lead is told about the lock, which no correction of the draft would cure.
  const problem = crmLeadProblem(draft);
  await over(session, async (api, held) => {
    await unlockedLead(api, held, id);
    if (problem !== null) throw new StateError(problem);
    await api.updateCrmLead(held.config, held.session, id, crmLeadPayload(draft));
  });
  return { message: 'CRM lead updated.' };
}

export async function addCrmFollowup(session: Session, leadId: number, draft: CrmFollowupDraft) {
  // The payload is null for an incomplete draft. It is tested last, so the lock and then a closed
  // status are reported first.
  const payload = crmFollowupPayload(draft);
  await over(session, async (api, held) => {
    const reply = await unlockedLead(api, held, leadId);
    const status = _crmText((reply.lead as JsonObject).status);
    // Won and Lost both block a new follow-up, while saveCrmSiteVisit has no such check.
    if (status === 'Won' || status === 'Lost') throw new StateError(REOPEN_FIRST);
    if (payload === null) throw new StateError(FOLLOWUP_INCOMPLETE);
    await api.addCrmFollowup(held.config, held.session, leadId, payload);
  });
  return { message: 'Follow-up saved.' };
}

/** The row of that id among the lead's own rows, or null. */
function rowOf(rows: JsonValue | undefined, id: number): JsonObject | null {
  // An id below 1 matches nothing, even if a row's own id reads as 0. With duplicate ids the first
  // row wins.
  return objectsOf(rows).find((row) => id >= 1 && _asInt(row.id) === id) ?? null;
}

export async function completeCrmFollowup(
  session: Session,
  leadId: number,
  followupId: number,
  draft: CrmCompletionDraft,
) {
  const payload = crmCompletionPayload(draft);
  await over(session, async (api, held) => {
    const reply = await unlockedLead(api, held, leadId);
    // The completing request carries the follow-up's id but not the lead's, so this lookup is what
    // ties the two together. Without it, a follow-up of another lead could be completed past that
    // lead's lock.
    const followup = rowOf(reply.followups, followupId);
    if (followup === null) throw new StateError(FOLLOWUP_NOT_ON_LEAD);
    // Uses the same exact comparison as completable in loadCrmLead, so a page that is out of date
    // gets this sentence instead of completing the follow-up twice.
    if (_crmText(followup.status) === 'Completed') throw new StateError(FOLLOWUP_DONE);
    if (payload === null) throw new StateError(COMPLETION_INCOMPLETE);
    await api.completeCrmFollowup(held.config, held.session, followupId, payload);
  });
  return { message: 'Follow-up completed.' };
}

/** Adds a visit (no id) or edits one of the lead's own visits. Won and Lost leads take visits too. */
export async function saveCrmSiteVisit(
  session: Session,
  leadId: number,
  visitId: number | null,
  draft: CrmSiteVisitDraft,
) {
  await over(session, async (api, held) => {
    const reply = await unlockedLead(api, held, leadId);
    // Only null means a new visit. An id of 0 counts as an edit, finds no row and is refused on
    // the next line.
    const visit = visitId === null ? null : rowOf(reply.site_visits, visitId);
    if (visitId !== null && visit === null) throw new StateError(VISIT_NOT_ON_LEAD);
    // Built here and not before the call, unlike the follow-up payloads, because it also depends
    // on the stored visit, which is known only after the lead is read.
    const payload = crmSiteVisitPayload(draft, visit);
    if (payload === null) throw new StateError(SITE_VISIT_INCOMPLETE);
    // Adding names the lead, while editing names only the visit, which was found among this lead's
    // rows above.
    if (visitId === null) await api.addCrmSiteVisit(held.config, held.session, leadId, payload);
    else await api.updateCrmSiteVisit(held.config, held.session, visitId, payload);
  });
  return { message: visitId === null ? 'Site visit saved.' : 'Site visit updated.' };
}

export async function deleteCrmSiteVisit(session: Session, leadId: number, visitId: number) {
  const deleted = await over(session, async (api, held) => {
    const reply = await unlockedLead(api, held, leadId);
    // The delete request names only the visit, so its place on this unlocked lead has to be shown
    // first.
    if (rowOf(reply.site_visits, visitId) === null) throw new StateError(VISIT_NOT_ON_LEAD);
    return api.deleteCrmSiteVisit(held.config, held.session, visitId);
  });
  // An unconfirmed deletion is not an error: the call returns normally with deleted false and a
  // sentence asking for a refresh.
  return { deleted, message: deleted ? 'Site visit deleted.' : DELETE_NOT_CONFIRMED };
}

/** The picker's rows: the first 100 quotations the server gives for the search. */
export async function listCrmQuotations(session: Session, search: string) {
  // Only the search text is sent, with no offset, so a quotation beyond the first page is reached
  // by narrowing the search.
  const page = await over(session, (api, { config, session: server }) =>
    api.loadQuotationsPage(config, server, { search }),
  );
  return page.items.map((row) => ({
    id: _asInt(row.id),
    title: `${_crmText(row.quotation_number)} • ${_crmText(row.customer_name)}`,
    summary: `${_crmText(row.status)} • ${documentMoneyFixed(_asDouble(row.grand_total))}`,
  }));
}

export async function linkCrmQuotation(session: Session, leadId: number, quotationId: number) {
  const reply = await over(session, async (api, held) => {
    const lead = await unlockedLead(api, held, leadId);
    // Only Lost is refused, so a Won lead can still be linked, in step with mayLink in
    // loadCrmLead.
    if (_crmText((lead.lead as JsonObject).status) === 'Lost') throw new StateError(LOST_NOT_LINKED);
    return api.linkCrmQuotation(held.config, held.session, leadId, quotationId);
  });
  // The number comes from the server's reply to the link, since the caller passes only the
  // quotation's id.
  return { message: `Quotation ${_crmText(reply.quotation_number)} linked.` };
}

/** A server quotation as its read-only page shows it: the card and one line per item. */
export async function loadCrmQuotationPreview(session: Session, id: number) {
  // loadQuotation takes the id before the server session, the reverse of the lead calls above.
  const reply = await over(session, (api, { config, session: server }) => api.loadQuotation(config, id, server));
  // The item totals are the server's own figures, formatted but not recomputed from quantity and
  // rate.
  return {
    number: _crmText((reply.quotation as JsonObject).quotation_number),
    card: quotationCard(reply.quotation as JsonObject),
    items: objectsOf(reply.items).map((item) => ({
      name: _crmText(item.product_name),
      line: `Qty ${_crmText(item.quantity)} × ${_crmMoney(item.rate)}`,
      total: documentMoneyFixed(_asDouble(item.total)),
    })),
  };
}
