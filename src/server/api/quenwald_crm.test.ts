import { describe, expect, it } from 'vitest';
import { crmLeadFormStart } from '../../core/quenwald/server_crm_payloads.ts';
import { ACCOUNTS_SERVER_USER } from '../../core/testing/quenwald_double.ts';
import { DELETE_NOT_CONFIRMED, LEAD_LOCKED, LOST_NOT_LINKED, REOPEN_FIRST, VISIT_NOT_ON_LEAD } from '../server_crm.ts';
import { apiTestBed, refusal } from './api_test_bed.ts';
import { withQuenwaldDouble } from './quenwald_api_test_bed.ts';
import { serverCrmRouter } from './quenwald_crm.ts';
import { serverConnectionRouter } from './quenwald_server.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Signing in to the company server and the CRM calls sit in separate routers. A test has to hand
 * both callers the same context for the sign-in to count.
 */
const connectionCaller = createCallerFactory(serverConnectionRouter);
const crmCaller = createCallerFactory(serverCrmRouter);
const bed = apiTestBed([['tech', 'Service Technician', 'Town']]);

const stand = withQuenwaldDouble(bed);

/** The CRM calls of the owner, signed in to the stand-in. */
async function signedIn() {
  stand.double.control.addUser(ACCOUNTS_SERVER_USER);
  const context = bed.contextFor('admin');
  const reply = await connectionCaller(context).signIn({
    address: stand.double.httpsUrl,
    allowHttp: false,
    emailMode: false,
    companyId: '',
    username: 'meena',
    password: ACCOUNTS_SERVER_USER.password,
  });
  // Stops the test here when the sign-in gave no card, before the CRM calls fail for want of a
  // server session.
  expect(reply.card).not.toBeNull();
  // Drops the requests of the sign-in itself, so a test can expect an empty log when nothing was
  // sent.
  stand.double.control.resetLog();
  return crmCaller(context);
}

/** The requests sent since the last log reset, as "METHOD path". */
const requests = () => stand.double.control.log.map((e) => `${e.method} ${e.url.split('?')[0]}`);

/** The last request of a method to a path beginning so, with its JSON body parsed. */
function sent(method: string, prefix: string) {
  // The prefix also matches longer paths, so "api/v1/crm/leads" finds requests for "leads/7" too.
  // Taking the last match gives the call the test has just made.
  const entry = stand.double.control.log.filter((e) => e.method === method && e.url.startsWith(`/${prefix}`)).at(-1);
  if (!entry) throw new Error(`No ${method} ${prefix} was sent.`);
  // An empty body becomes null, because JSON.parse would throw on an empty string.
  return { url: entry.url, body: entry.bodyText === '' ? null : JSON.parse(entry.bodyText) };
}

const leads = () => stand.double.control.records('crm/leads');

/**
 * The given values are spread last, so they replace a default or add a field such as locked.
 * Seeding the same id again puts a new version of the lead in place of the old one.
 */
function seedLead(values: Record<string, unknown> = {}) {
  return leads().add({
    id: 7,
    lead_number: 'LD-00007',
    name: 'Ravi',
    mobile: '9876543210',
    address: '4 Main Road',
    department: 'CCTV',
    priority: 'Normal',
    temperature: 'WARM',
    status: 'New',
    expected_value: 1500,
    ...values,
  });
}

/**
 * Takes the draft the form itself starts with for a new lead and adds a name, so tests change only
 * the fields they are about.
 */
const newDraft = { ...crmLeadFormStart(null).draft, name: 'Ravi' };
const filters = { offset: 0, search: '', status: '', priority: '', temperature: '' };

describe('the lead list', () => {
  it('needs the CRM right and a server session', async () => {
    const tech = crmCaller(bed.contextFor('tech'));
    // The two refusals differ: the technician lacks the CRM right, while the owner has it but is
    // not signed in to the company server.
    expect((await refusal(tech.list(filters))).code).toBe('FORBIDDEN');
    expect((await refusal(crmCaller(bed.contextFor('admin')).list(filters))).code).toBe('PRECONDITION_FAILED');
  });

  it('passes the filters on, pages by 100 and shows the badge, counts and lock', async () => {
    const api = await signedIn();
    // With the lead added below there are 101, one more than a page holds. The blank temperature
    // here is what gives the "?" badge.
    for (let id = 1; id <= 100; id += 1)
      leads().add({ id, lead_number: `LD-${id}`, name: `Lead ${id}`, temperature: '' });
    // The badge is the first letter of the temperature as stored, so "warm" gives a small "w".
    leads().add({ id: 101, lead_number: 'LD-101', name: 'Kala', temperature: 'warm', locked: true, priority: 'High' });
    stand.double.control.records('crm/followups').add({ lead_id: 101 });
    const first = await api.list(filters);
    expect(sent('GET', 'api/v1/crm/leads').url).toBe(
      '/api/v1/crm/leads?search=&status=&priority=&temperature=&limit=100&offset=0',
    );
    expect(first.hasMore).toBe(true);
    // The lead with the highest id comes first. Blank parts keep their separators, which is why
    // the summary begins and ends with a dot.
    expect(first.rows[0]).toEqual({
      id: 101,
      title: 'LD-101 • Kala',
      summary: ' • High • ',
      contact: ' • Follow-ups 1 • Visits 0',
      badge: 'w',
      locked: true,
    });
    expect(first.rows[1]).toMatchObject({ badge: '?', locked: false });
    const second = await api.list({ ...filters, offset: 100 });
    // Skipping the first 100 of 101 leads leaves one row and nothing after it.
    expect([second.rows.length, second.hasMore]).toEqual([1, false]);
    const high = await api.list({ ...filters, search: ' kala ', priority: 'High' });
    expect(sent('GET', 'api/v1/crm/leads').url).toContain('search=kala&status=&priority=High');
    expect([high.rows.length, high.hasMore]).toEqual([1, false]);
  });
});

describe('the lead form', () => {
  it('creates a lead with the eighteen keys and refuses bad values before sending', async () => {
    const api = await signedIn();
    // Each row changes one thing in an otherwise good draft, so the message can only be about that
    // change. The lost reason made of blanks counts as missing.
    for (const [change, message] of [
      [{ expectedValue: ' ' }, 'Enter a valid expected value.'],
      [{ customerId: '12a' }, 'Server Customer ID must be a positive number.'],
      [{ status: 'Lost', lostReason: '  ' }, 'Lost reason is required for a Lost lead.'],
    ] as const) {
      expect((await refusal(api.create({ ...newDraft, ...change }))).message).toBe(message);
    }
    expect(requests()).toEqual([]);
    // Zero is a valid expected value and goes out as the number 0, whereas the blank one above was
    // refused. No customer was chosen, so null is sent for it.
    const created = await api.create({ ...newDraft, expectedValue: '0' });
    const body = sent('POST', 'api/v1/crm/leads').body;
    // Every key is sent even when its field is empty, both on create and on the update in the next
    // test.
    expect(Object.keys(body)).toHaveLength(18);
    expect(body).toMatchObject({ expected_value: 0, customer_id: null, lead_source: 'Walk-in' });
    expect(created.id).toBeGreaterThan(0);
  });

  it('opens a stored department or priority outside the lists with the default, saves that, and sends no lost reason once the lead leaves Lost', async () => {
    const api = await signedIn();
    // Values in another case are treated in two ways: "hot" is recognised and becomes "HOT", while
    // "urgent" and "Electrical" are on no list and give way to the defaults.
    seedLead({
      department: 'Electrical',
      priority: 'urgent',
      temperature: 'hot',
      status: 'Lost',
      lost_reason: 'Price',
    });
    const { form } = await api.detail({ id: 7 });
    expect(form?.draft).toMatchObject({
      department: 'CCTV',
      priority: 'Normal',
      temperature: 'HOT',
      lostReason: 'Price',
    });
    expect(form?.choices.department).toEqual(['CCTV', 'Computer & Laptop', 'Mobile']);
    // The draft still holds the lost reason "Price", but with the status Won the update sends an
    // empty one.
    await api.update({ id: 7, lead: { ...form!.draft, status: 'Won' } });
    const body = sent('PATCH', 'api/v1/crm/leads/7').body;
    expect(Object.keys(body)).toHaveLength(18);
    expect(body).toMatchObject({
      department: 'CCTV',
      priority: 'Normal',
      temperature: 'HOT',
      status: 'Won',
      lost_reason: '',
    });
    // The stored text is no longer among the choices: it is refused like any other.
    const refused = await refusal(
      api.update({ id: 7, lead: { ...form!.draft, status: 'Won', department: 'Electrical' } }),
    );
    expect(refused.message).toBe('Choose one of the listed values.');
  });
});

describe('the lead detail', () => {
  it('reads the lead, its sections and amounts, and locks only for a JSON true', async () => {
    const api = await signedIn();
    // Neither the text "true" nor the number 1 locks the lead; only a real JSON true does. Each
    // pass seeds lead 7 again with the next value.
    for (const locked of ['true', 1]) {
      seedLead({ locked });
      const detail = await api.detail({ id: 7 });
      expect([detail.locked, detail.mayAddFollowup]).toEqual([false, true]);
    }
    const detail = await api.detail({ id: 7 });
    // The lead shows its amount with the currency, whereas the draft of a new site visit below
    // starts with the plain text "1500.00" that can be edited.
    expect(detail.lead.expectedValue).toBe('Rs. 1500.00');
    expect([detail.followups, detail.siteVisits, detail.statusHistory, detail.conversionHistory]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(detail.newSiteVisit?.draft).toMatchObject({ estimatedValue: '1500.00', siteAddress: '4 Main Road' });
  });

  it('refuses every activity on a locked lead after reading it, sending no write', async () => {
    const api = await signedIn();
    seedLead({ locked: true });
    // The pending follow-up and the visit exist so that the lock, and not a missing record, is
    // what stops completing, editing and deleting them.
    stand.double.control.records('crm/followups').add({ id: 3, lead_id: 7, status: 'Pending' });
    stand.double.control.records('crm/site-visits').add({ id: 4, lead_id: 7, visit_date: '01-01-2027' });
    const detail = await api.detail({ id: 7 });
    expect(detail).toMatchObject({
      locked: true,
      form: null,
      newSiteVisit: null,
      mayAddFollowup: false,
      mayLink: false,
    });
    expect(detail.followups[0]?.completable).toBe(false);
    expect(detail.siteVisits[0]?.edit).toBeNull();
    stand.double.control.resetLog();
    // The seven calls are all started while this array is built, before the first reply is
    // awaited.
    const attempts = [
      api.update({ id: 7, lead: newDraft }),
      api.addFollowup({ leadId: 7, followUpDate: '01-01-2027', note: 'Call', nextFollowUpDate: '', createdBy: '' }),
      api.completeFollowup({
        leadId: 7,
        followupId: 3,
        completionNote: 'Done',
        reminderAction: 'keep',
        nextFollowUpDate: '',
      }),
      api.saveSiteVisit({ leadId: 7, visitId: null, visit: siteVisit() }),
      api.saveSiteVisit({ leadId: 7, visitId: 4, visit: siteVisit() }),
      api.deleteSiteVisit({ leadId: 7, visitId: 4 }),
      api.linkQuotation({ leadId: 7, quotationId: 12 }),
    ];
    for (const attempt of attempts) expect((await refusal(attempt)).message).toBe(LEAD_LOCKED);
    // A set is compared because each call reads the lead for itself and the same GET repeats. No
    // POST, PATCH or DELETE may appear among the requests.
    expect(new Set(requests())).toEqual(new Set(['GET /api/v1/crm/leads/7']));
  });

  it('refuses a new follow-up on a Won lead but takes a site visit, and edits one with its value as sent', async () => {
    const api = await signedIn();
    seedLead({ status: 'Won' });
    stand.double.control
      .records('crm/site-visits')
      .add({ id: 4, lead_id: 7, visit_date: '01-01-2027', estimated_value: 2500.5 });
    expect(
      (
        await refusal(
          api.addFollowup({ leadId: 7, followUpDate: '01-01-2027', note: 'Call', nextFollowUpDate: '', createdBy: '' }),
        )
      ).message,
    ).toBe(REOPEN_FIRST);
    // The status is read from the server first, and the refusal follows without a write.
    expect(requests()).toEqual(['GET /api/v1/crm/leads/7']);
    // A Won lead still takes site visits, although it takes no new follow-ups until it is
    // reopened.
    expect((await api.saveSiteVisit({ leadId: 7, visitId: null, visit: siteVisit() })).message).toBe(
      'Site visit saved.',
    );
    expect(sent('POST', 'api/v1/crm/leads/7/site-visits').body).toMatchObject({
      estimated_value: 1500,
      status: 'Scheduled',
    });
    const detail = await api.detail({ id: 7 });
    const edit = detail.siteVisits.find((row) => row.id === 4)!.edit!;
    // An existing visit keeps its amount as the server sent it, 2500.5, without padding to two
    // decimals. Saving the untouched draft therefore sends the same number back.
    expect(edit.draft.estimatedValue).toBe('2500.5');
    expect((await api.saveSiteVisit({ leadId: 7, visitId: 4, visit: edit.draft })).message).toBe('Site visit updated.');
    expect(sent('PATCH', 'api/v1/crm/site-visits/4').body).toMatchObject({ estimated_value: 2500.5 });
  });

  it('completes only a follow-up of this lead, sending the chosen reminder action with the typed date', async () => {
    const api = await signedIn();
    seedLead();
    // The second lead owns follow-up 5, so that id exists on the server but is refused when it is
    // given under lead 7.
    seedLead({ id: 8, lead_number: 'LD-00008' });
    stand.double.control.records('crm/followups').add({ id: 3, lead_id: 7, status: 'Pending' });
    stand.double.control.records('crm/followups').add({ id: 5, lead_id: 8, status: 'Pending' });
    // The blanks around the note are trimmed before sending. The typed date is sent even though
    // the action is "keep".
    const completion = { completionNote: ' Called ', reminderAction: 'keep' as const, nextFollowUpDate: '05-01-2027' };
    expect((await refusal(api.completeFollowup({ leadId: 7, followupId: 5, ...completion }))).message).toBe(
      'This follow-up is not one of this lead.',
    );
    expect((await api.completeFollowup({ leadId: 7, followupId: 3, ...completion })).message).toBe(
      'Follow-up completed.',
    );
    expect(sent('PATCH', 'api/v1/crm/followups/3/complete').body).toEqual({
      completion_note: 'Called',
      reminder_action: 'keep',
      next_follow_up_date: '05-01-2027',
    });
    expect((await refusal(api.completeFollowup({ leadId: 7, followupId: 3, ...completion }))).message).toBe(
      'This follow-up is already completed.',
    );
  });

  it('deletes a visit of this lead only, saying whether the server confirmed it', async () => {
    const api = await signedIn();
    seedLead();
    seedLead({ id: 8 });
    const visits = stand.double.control.records('crm/site-visits');
    visits.add({ id: 4, lead_id: 7 });
    visits.add({ id: 5, lead_id: 7 });
    visits.add({ id: 6, lead_id: 8 });
    // Visit 6 exists but belongs to lead 8. The final list of ids shows that it was left alone.
    expect((await refusal(api.deleteSiteVisit({ leadId: 7, visitId: 6 }))).message).toBe(VISIT_NOT_ON_LEAD);
    expect(await api.deleteSiteVisit({ leadId: 7, visitId: 4 })).toEqual({
      deleted: true,
      message: 'Site visit deleted.',
    });
    stand.double.control.keepCrmSiteVisitOnDelete = true;
    expect(await api.deleteSiteVisit({ leadId: 7, visitId: 5 })).toEqual({
      deleted: false,
      message: DELETE_NOT_CONFIRMED,
    });
    expect([...visits.records.keys()]).toEqual([5, 6]);
  });
});

/**
 * A complete visit as the form holds it, with every value as text. The amount "1500.00" is sent as
 * the number 1500.
 */
function siteVisit() {
  return {
    customerName: 'Ravi',
    visitDate: '01-01-2027',
    visitTime: '',
    assignedTo: '',
    siteAddress: '4 Main Road',
    requirement: '',
    estimatedValue: '1500.00',
    status: 'Scheduled',
    notes: '',
    visitResult: '',
    nextFollowUpDate: '',
  };
}

describe('the quotation link', () => {
  it('lists the first 100 quotations, links one and shows its card on the lead', async () => {
    const api = await signedIn();
    seedLead();
    const quotations = stand.double.control.records('quotations');
    // One quotation more than the list shows, so the limit of 100 can be seen.
    for (let id = 1; id <= 101; id += 1) {
      quotations.add({ id, quotation: { id, quotation_number: `Q-${id}`, customer_name: 'Ravi' }, items: [] });
    }
    // Takes the place of the plain quotation 12 from the loop, which keeps its position: it is
    // still found at index 11 below. Its total comes as the text "12000" and is shown as "Rs.
    // 12000.00".
    quotations.add({
      id: 12,
      quotation: { id: 12, quotation_number: 'Q-00012', customer_name: 'Ravi', status: 'Sent', grand_total: '12000' },
      items: [],
    });
    const rows = await api.quotations({ search: '' });
    expect(rows).toHaveLength(100);
    expect(rows[11]).toEqual({ id: 12, title: 'Q-00012 • Ravi', summary: 'Sent • Rs. 12000.00' });
    expect((await api.linkQuotation({ leadId: 7, quotationId: 12 })).message).toBe('Quotation Q-00012 linked.');
    expect(sent('POST', 'api/v1/crm/leads/7/quotation-link').body).toEqual({ quotation_id: 12 });
    // Reads the lead again to show that the link was stored on the server and not only reported.
    expect((await api.detail({ id: 7 })).quotation).toMatchObject({ id: 12, total: 'Rs. 12000.00' });
  });

  it('refuses a Lost lead before sending and reports a reply naming other ids as unconfirmed', async () => {
    const api = await signedIn();
    seedLead({ status: 'Lost' });
    expect((await refusal(api.linkQuotation({ leadId: 7, quotationId: 12 }))).message).toBe(LOST_NOT_LINKED);
    // Only the read of the lead went out, so the Lost status was noticed before the link was sent.
    expect(requests()).toEqual(['GET /api/v1/crm/leads/7']);
    // The lead is seeded again as Won, since a Lost one would be refused before the scripted reply
    // could be used.
    seedLead({ status: 'Won' });
    stand.double.control.script({
      method: 'POST',
      path: 'api/v1/crm/leads/7/quotation-link',
      status: 200,
      body: { lead_id: 7, quotation_id: 13, quotation_number: 'Q-00013' },
    });
    // The reply has status 200 but names quotation 13 where 12 was asked for. The ids in the reply
    // are compared, so this does not pass as a successful link.
    expect((await refusal(api.linkQuotation({ leadId: 7, quotationId: 12 }))).message).toBe(
      'CRM quotation link could not be confirmed.',
    );
  });
});
