/*
 * Builds the route table with which a test double answers lead requests, keeping all data in the
 * record stores that the given state hands out by path. A handler finds its record by the id in
 * the path, answers 404 if there is none, then on writes answers 409 if the owning lead is locked,
 * and only after that changes a store. Follow-ups, visits and history rows point to their lead
 * through `lead_id`, and the list and detail replies gather them again by that field. Nothing is
 * kept between requests outside the stores and the one flag on the state.
 */
import type { DoubleRecordStore, DoubleReply, DoubleRequest, DoubleRoute } from './quenwald_double.ts';

/** What the CRM routes need of the stand-in's state. */
export interface CrmDoubleState {
  /**
   * Must give the same store for the same path each time: handlers ask again on every request, so
   * rows added to a fresh store would be lost to the next one.
   */
  records(path: string): DoubleRecordStore;
  /** When true, deleting a site visit answers {deleted: false} and keeps it. */
  keepCrmSiteVisitOnDelete: boolean;
}

const json = (status: number, body: unknown): DoubleReply => ({ status, body });
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A missing body, an array or a plain string becomes {}, so handlers can destructure and read
 * fields without a check of their own.
 */
const bodyOf = (request: DoubleRequest) =>
  (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {}) as Record<
    string,
    unknown
  >;

function localNow(): string {
  const now = new Date();
  // toISOString prints UTC, so the offset is taken off first to make it print local wall-clock
  // time. At 10:00:00 UTC with an offset of -330 minutes this gives 15:30:00; the slice to 19
  // characters drops the milliseconds and the Z.
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
}

const LOCKED = 'Lead locked after active Sales/Service conversion';

/**
 * CRM leads of API 8: the list with its counts and lock, the lead with its activities and
 * histories, follow-ups, site visits and the quotation link. A lead is locked only while its
 * stored `locked` is JSON true; tests store other values to see them passed on unchanged.
 */
export function crmRoutes(state: CrmDoubleState): [method: string, pattern: string, handler: DoubleRoute][] {
  const leads = () => state.records('crm/leads');
  const followups = () => state.records('crm/followups');
  const visits = () => state.records('crm/site-visits');
  const history = () => state.records('crm/status-history');
  // No route here adds to this store; its rows show up in the lead detail only when they were put
  // there by other means.
  const conversions = () => state.records('crm/conversions');
  const idOf = (request: DoubleRequest) => {
    const id = Number(request.params.id);
    // An id that is no safe integer, such as "abc" or "1.5", is looked up as 0, so the store is
    // never asked for NaN or a fraction.
    return Number.isSafeInteger(id) ? id : 0;
  };
  const leadOf = (request: DoubleRequest) => leads().get(idOf(request));
  // A quotation is stored as the server keeps a document: {id, quotation, items}; the lead and the
  // link speak of its head.
  const quotationHead = (id: unknown) => {
    const head = state.records('quotations').get(Number(id))?.quotation;
    return head && typeof head === 'object' && !Array.isArray(head) ? (head as Record<string, unknown>) : undefined;
  };
  // The match is strict: a row holding lead_id "5" does not belong to lead 5. The routes that add
  // rows therefore write the lead's own id and not the text from the path.
  const of = (store: DoubleRecordStore, leadId: unknown) => store.list().filter((row) => row.lead_id === leadId);
  // This reply and the locked one are built once and shared by the handlers, so changing a
  // returned body would change later answers too.
  const notFound = json(404, { detail: 'Not Found' });
  const locked = json(409, { detail: LOCKED });
  // Also takes undefined, which counts as unlocked: a follow-up or visit whose lead is gone can
  // still be changed.
  const isLocked = (lead: Record<string, unknown> | undefined) => lead?.locked === true;
  const leadFields = (values: Record<string, unknown>) => {
    // Drops the fields a client may not set. The lead number comes from the create route and the
    // quotation id from the link route, so neither can be forged or cleared through a POST or
    // PATCH body.
    const { id: _id, lead_number: _number, locked: _locked, quotation_id: _quotation, ...rest } = values;
    return rest;
  };

  return [
    [
      'GET',
      'api/v1/crm/leads',
      (request) => {
        const search = (request.query.get('search') ?? '').trim().toLowerCase();
        const status = request.query.get('status') ?? '';
        const priority = request.query.get('priority') ?? '';
        const temperature = request.query.get('temperature') ?? '';
        const limit = Math.min(Number(request.query.get('limit') ?? '100'), 200);
        const offset = Number(request.query.get('offset') ?? '0');
        // An empty filter value lets every lead through. The search matches if one of the four
        // fields contains it, whatever the case, and a field that is not a string counts as empty.
        // The filters yield a new array, so reversing it to put the last stored lead first leaves
        // the order of the source list alone.
        const all = leads()
          .list()
          .filter((lead) => status === '' || lead.status === status)
          .filter((lead) => priority === '' || lead.priority === priority)
          .filter((lead) => temperature === '' || lead.temperature === temperature)
          .filter(
            (lead) =>
              search === '' ||
              ['lead_number', 'name', 'mobile', 'requirement'].some((key) =>
                text(lead[key]).toLowerCase().includes(search),
              ),
          )
          .reverse();
        // Paging comes after filtering, while `count` below stays the full number of matches: with
        // 120 matches, offset 100 and limit 50, 20 items are returned and count is 120.
        const items = all.slice(offset, offset + limit).map((lead) => ({
          ...lead,
          followup_count: of(followups(), lead.id).length,
          site_visit_count: of(visits(), lead.id).length,
          locked: lead.locked ?? false,
        }));
        return json(200, { items, count: all.length, limit, offset });
      },
    ],
    [
      'POST',
      'api/v1/crm/leads',
      (request) => {
        // Two steps, because the number is made from the id that the first add assigns: id 7
        // becomes LD-00007, and an id over five digits is not cut. The second add carries that id
        // and relies on the store replacing the record under it.
        const saved = leads().add(leadFields(bodyOf(request)));
        return json(201, leads().add({ ...saved, lead_number: `LD-${String(saved.id).padStart(5, '0')}` }));
      },
    ],
    [
      'GET',
      'api/v1/crm/leads/:id',
      (request) => {
        const lead = leadOf(request);
        if (!lead) return notFound;
        // A link to a quotation that no longer has a usable head gives undefined, and the reply
        // then leaves out the `quotation` key altogether.
        const quotation = lead.quotation_id === undefined ? undefined : quotationHead(lead.quotation_id);
        return json(200, {
          lead,
          locked: lead.locked ?? false,
          followups: of(followups(), lead.id),
          site_visits: of(visits(), lead.id),
          status_history: of(history(), lead.id),
          conversion_history: of(conversions(), lead.id),
          ...(quotation ? { quotation } : {}),
        });
      },
    ],
    [
      'PATCH',
      'api/v1/crm/leads/:id',
      (request) => {
        const lead = leadOf(request);
        if (!lead) return notFound;
        if (isLocked(lead)) return locked;
        const values = leadFields(bodyOf(request));
        // Only a real change of status leaves a history row; sending the current status again adds
        // none. The row is written before the lead is saved, from the lead as it was read.
        if (typeof values.status === 'string' && values.status !== lead.status) {
          history().add({
            lead_id: lead.id,
            old_status: lead.status ?? '',
            new_status: values.status,
            changed_at: localNow(),
            changed_by: request.user?.username ?? '',
            notes: '',
          });
        }
        // Body values win over stored ones, but `id` comes last so the save hits the same lead.
        return json(200, leads().add({ ...lead, ...values, id: lead.id }));
      },
    ],
    [
      'POST',
      'api/v1/crm/leads/:id/followups',
      (request) => {
        const lead = leadOf(request);
        if (!lead) return notFound;
        if (isLocked(lead)) return locked;
        // Checked after the lock, so a locked lead that is also Won answers with the lock message.
        if (lead.status === 'Won' || lead.status === 'Lost') {
          return json(409, { detail: 'Reopen this lead before adding a new follow-up.' });
        }
        const { id: _id, lead_id: _lead, ...rest } = bodyOf(request);
        // The fixed fields follow the body's, so a new follow-up starts as Pending and without a
        // note whatever the client sent.
        return json(201, followups().add({ ...rest, lead_id: lead.id, status: 'Pending', completion_note: '' }));
      },
    ],
    [
      'PATCH',
      'api/v1/crm/followups/:id/complete',
      (request) => {
        const followup = followups().get(idOf(request));
        if (!followup) return notFound;
        if (isLocked(leads().get(Number(followup.lead_id)))) return locked;
        const values = bodyOf(request);
        // Only the action "set" takes the date from the body; with any other action, or none, the
        // stored date stays, and a missing action is recorded as "keep".
        return json(
          200,
          followups().add({
            ...followup,
            status: 'Completed',
            completion_note: values.completion_note ?? '',
            reminder_action: values.reminder_action ?? 'keep',
            next_follow_up_date:
              values.reminder_action === 'set' ? values.next_follow_up_date : followup.next_follow_up_date,
          }),
        );
      },
    ],
    [
      'POST',
      'api/v1/crm/leads/:id/site-visits',
      (request) => {
        const lead = leadOf(request);
        if (!lead) return notFound;
        if (isLocked(lead)) return locked;
        const { id: _id, lead_id: _lead, ...rest } = bodyOf(request);
        return json(201, visits().add({ ...rest, lead_id: lead.id }));
      },
    ],
    [
      'PATCH',
      'api/v1/crm/site-visits/:id',
      (request) => {
        const visit = visits().get(idOf(request));
        if (!visit) return notFound;
        if (isLocked(leads().get(Number(visit.lead_id)))) return locked;
        // Without dropping `lead_id`, an edit could move the visit to another lead and so past the
        // lock just checked.
        const { id: _id, lead_id: _lead, ...rest } = bodyOf(request);
        return json(200, visits().add({ ...visit, ...rest, id: visit.id }));
      },
    ],
    [
      'DELETE',
      'api/v1/crm/site-visits/:id',
      (request) => {
        const visit = visits().get(idOf(request));
        if (!visit) return notFound;
        if (isLocked(leads().get(Number(visit.lead_id)))) return locked;
        // The flag comes after the 404 and lock answers, so those stay the same in either setting.
        if (state.keepCrmSiteVisitOnDelete) return json(200, { deleted: false });
        return json(200, { deleted: visits().records.delete(Number(visit.id)) });
      },
    ],
    [
      'POST',
      'api/v1/crm/leads/:id/quotation-link',
      (request) => {
        const lead = leadOf(request);
        if (!lead) return notFound;
        if (isLocked(lead)) return locked;
        if (lead.status === 'Lost') return json(409, { detail: 'A Lost lead cannot be linked to a quotation.' });
        // Turned into a number once, so "12" and 12 find the same quotation and the lead stores 12
        // in both cases.
        const quotationId = Number(bodyOf(request).quotation_id);
        const quotation = quotationHead(quotationId);
        if (!quotation) return json(404, { detail: 'Quotation not found' });
        leads().add({ ...lead, quotation_id: quotationId, status: 'Quotation Sent' });
        return json(200, {
          lead_id: lead.id,
          quotation_id: quotationId,
          quotation_number: quotation.quotation_number,
        });
      },
    ],
  ];
}
