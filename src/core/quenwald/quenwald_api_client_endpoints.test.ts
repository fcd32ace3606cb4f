/*
 * Drives the API client against a server double and checks which calls it turns down before
 * sending, how it judges the replies it gets, and what it puts into its requests. Many cases are
 * table rows holding a closure, which `outcome` runs and reduces to a plain result that can be
 * compared. The tests share `q`, whose `double.control` takes scripted replies, holds the stored
 * records and logs requests. A scripted reply has to be registered before the call it answers, and
 * the log is read afterwards. A failure carries an `uncertain` flag, which separates a definite
 * refusal from a write that may have taken effect.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_COMPANY_ID, type DoubleScript } from '../testing/quenwald_double.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import type { QuenwaldApiClient } from './quenwald_api_client.ts';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import { jsonDecimal } from './quenwald_json.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';

/**
 * The tests count on the log and the record stores being empty when a test begins: some expect a
 * log of length 0, others expect the first record added to get id 1.
 */
const q = quenwaldDoublePerFile();

const { customers, products } = QuenwaldServerMaster;

/**
 * A function rather than a constant, so signing in happens while a test runs and not while the
 * tables are being built. The assertions on the log also rely on signing in leaving no entry
 * there.
 */
const session = () => q.signedIn();

/**
 * Table rows hold a function instead of a promise, so nothing is called until `outcome` passes in
 * the client, the config and a session. The result is `unknown` because rows return different
 * record types and `outcome` ignores the value.
 */
type Call = (client: QuenwaldApiClient, config: QuenwaldServerConfig, s: QuenwaldServerSession) => Promise<unknown>;

/**
 * Turns a call into something `toEqual` can compare: the text 'succeeded', or the message and
 * `uncertain` flag of the exception. The status code is left out, so a test that cares about it
 * has to catch the exception itself.
 */
async function outcome(call: Call) {
  // The two-argument `then` maps success to null and a rejection to the error as an ordinary
  // value, so an expected failure does not abort the test.
  const error = await call(q.client, q.config, session()).then(
    () => null,
    (e: unknown) => e,
  );
  if (error === null) return 'succeeded';
  // Checked before the fields are read, so a stray TypeError from a broken row fails here with its
  // type shown instead of being compared by message.
  expect(error).toBeInstanceOf(QuenwaldApiException);
  const { message, uncertain } = error as QuenwaldApiException;
  return { message, uncertain };
}

/**
 * Expected result of a definite failure. It serves for arguments turned down locally, for unusable
 * replies to reads, and for a status the client did not expect.
 */
const refused = (message: string) => ({ message, uncertain: false });
/**
 * Expected result of a write whose reply does not prove what was saved. The server may have stored
 * the record, so a caller must not treat this as permission to send the same write again.
 */
const uncertain = (message: string) => ({ message, uncertain: true });

describe('checks before sending', () => {
  // Rows sit just outside the accepted ranges: limits 0 and 501 fail, while 500 is accepted
  // further down. The search text is measured after trimming: the padded row is 253 characters
  // long, but its 251 remaining ones are what break the limit of 250. Where a row has two faults,
  // the message fixes the order of the checks: job card id 0 with no values reports the id. A name
  // is demanded when creating a customer, whereas the rows with `{ id: 4 }` get past that and fail
  // on their own field.
  it.each<[string, Call, string]>([
    [
      'a master page of limit 0',
      (c, f, s) => c.loadMasterPage(f, s, customers, { limit: 0 }),
      'Invalid server search or page request.',
    ],
    [
      'a master page of limit 501',
      (c, f, s) => c.loadMasterPage(f, s, customers, { limit: 501 }),
      'Invalid server search or page request.',
    ],
    [
      'a master page at offset -1',
      (c, f, s) => c.loadMasterPage(f, s, products, { offset: -1 }),
      'Invalid server search or page request.',
    ],
    [
      'a master search of 251 characters',
      (c, f, s) => c.loadMasterPage(f, s, products, { query: ` ${'a'.repeat(251)} ` }),
      'Invalid server search or page request.',
    ],
    ['a master record id 0', (c, f, s) => c.loadMaster(f, s, customers, 0), 'Invalid server record ID.'],
    [
      'a product GST percentage given as text',
      (c, f, s) => c.saveMaster(f, s, products, { name: 'Fan', gst_percentage: '5' }),
      'GST percentage has an invalid type.',
    ],
    [
      'a product stock of 2.5',
      (c, f, s) => c.saveMaster(f, s, products, { name: 'Fan', stock: 2.5 }),
      'Enter a nonnegative whole number.',
    ],
    [
      'a GST percentage above 100',
      (c, f, s) => c.saveMaster(f, s, products, { name: 'Fan', gst_percentage: jsonDecimal(101) }),
      'Enter a nonnegative number up to 100.',
    ],
    [
      'an unknown key',
      (c, f, s) => c.saveMaster(f, s, customers, { name: 'Ravi', balance: 5 }),
      'No supported server changes supplied.',
    ],
    ['no values', (c, f, s) => c.saveMaster(f, s, customers, {}, { id: 4 }), 'No supported server changes supplied.'],
    [
      'a new customer without a name',
      (c, f, s) => c.saveMaster(f, s, customers, { mobile: '9876543210' }),
      'Name is required.',
    ],
    [
      'a customer mobile given as a number',
      (c, f, s) => c.saveMaster(f, s, customers, { mobile: 9876543210 }, { id: 4 }),
      'Mobile has an invalid type.',
    ],
    ['a null city', (c, f, s) => c.saveMaster(f, s, customers, { city: null }, { id: 4 }), 'City has an invalid type.'],
    [
      'a sales page at offset -1',
      (c, f, s) => c.loadSalesPage(f, s, { offset: -1 }),
      'Invalid server sales page request.',
    ],
    [
      'a quotation search of 251 characters',
      (c, f, s) => c.loadQuotationsPage(f, s, { search: 'q'.repeat(251) }),
      'Invalid server quotation page request.',
    ],
    [
      'a job card search of 251 characters',
      (c, f, s) => c.loadJobCardsPage(f, s, { search: 'j'.repeat(251) }),
      'Invalid server Job Card page request.',
    ],
    [
      'a job card update of id 0 with no values',
      (c, f, s) => c.updateJobCard(f, s, 0, {}),
      'Invalid server Job Card ID.',
    ],
    ['a job card update with no values', (c, f, s) => c.updateJobCard(f, s, 3, {}), 'No Job Card changes supplied.'],
    ['a part for job card 0', (c, f, s) => c.addJobCardPart(f, s, 0, { name: 'Belt' }), 'Invalid server Job Card ID.'],
    [
      'credentials without a service category',
      (c, f, s) => c.saveJobCardCredentials(f, s, 3, { service_category: '  ' }),
      'Service category is required for Job Card credentials.',
    ],
    ['a CRM lead id 0', (c, f, s) => c.loadCrmLead(f, s, 0), 'Invalid server CRM lead ID.'],
    ['a CRM lead update with no values', (c, f, s) => c.updateCrmLead(f, s, 2, {}), 'No CRM lead changes supplied.'],
    [
      'a CRM leads page at offset -1',
      (c, f, s) => c.loadCrmLeadsPage(f, s, { offset: -1 }),
      'Invalid server CRM lead page request.',
    ],
    [
      'a follow-up completion of id 0',
      (c, f, s) => c.completeCrmFollowup(f, s, 0, {}),
      'Invalid server CRM follow-up ID.',
    ],
    [
      'a site visit update with no values',
      (c, f, s) => c.updateCrmSiteVisit(f, s, 5, {}),
      'No CRM site visit changes supplied.',
    ],
    ['a site visit delete of id 0', (c, f, s) => c.deleteCrmSiteVisit(f, s, 0), 'Invalid server CRM site visit ID.'],
    [
      'a quotation link to quotation 0',
      (c, f, s) => c.linkCrmQuotation(f, s, 2, 0),
      'Invalid CRM lead or quotation ID.',
    ],
  ])('refuses %s and sends nothing', async (_what, call, message) => {
    expect(await outcome(call)).toEqual(refused(message));
    // The message alone could also have come from a reply. The empty log is what proves the
    // refusal happened before any request went out.
    expect(q.double.control.log).toHaveLength(0);
  });
});

describe('reply checks', () => {
  // Builds the scripted answer for one method and path. Leaving out `body` gives a reply with an
  // undefined body.
  const reply = (method: string, path: string, status: number, body?: unknown): DoubleScript => ({
    method,
    path,
    status,
    body,
  });

  // The rows follow one pattern. A read with a bad body is refused, since nothing was changed. A
  // write with the expected status but an unusable or mismatched id is uncertain. A write with
  // another success status is refused even if the body looks right: a sale answered 200 with bill
  // id 9 fails, and the same body with 201 succeeds. Ids may arrive as numbers or as text, so '12'
  // matches 12, but 0, 'none' and an absent id do not count as ids.
  it.each<[string, DoubleScript, Call, ReturnType<typeof refused> | 'succeeded']>([
    [
      'a master page with an item of id 0',
      reply('GET', 'api/v1/customers', 200, { items: [{ id: 3 }, { id: 0 }] }),
      (c, f, s) => c.loadMasterPage(f, s, customers),
      refused('The server returned an invalid list.'),
    ],
    [
      'a master page with an item that is a text',
      reply('GET', 'api/v1/products', 200, { items: [{ id: 3 }, 'x'] }),
      (c, f, s) => c.loadMasterPage(f, s, products),
      refused('The server returned an invalid list.'),
    ],
    [
      'a master page without a list',
      reply('GET', 'api/v1/products', 200, { items: { id: 3 } }),
      (c, f, s) => c.loadMasterPage(f, s, products),
      refused('The server returned an invalid list.'),
    ],
    [
      'a master record of another id',
      reply('GET', 'api/v1/customers/12', 200, { id: 13 }),
      (c, f, s) => c.loadMaster(f, s, customers, 12),
      refused('The server returned an invalid record.'),
    ],
    [
      'a master record whose id comes back as text',
      reply('GET', 'api/v1/customers/12', 200, { id: '12' }),
      (c, f, s) => c.loadMaster(f, s, customers, 12),
      'succeeded',
    ],
    [
      'a customer update answered for another customer',
      reply('PATCH', 'api/v1/customers/12', 200, { id: 13 }),
      (c, f, s) => c.saveMaster(f, s, customers, { city: 'Erode' }, { id: 12 }),
      uncertain('Save result could not be confirmed. Return to the list and search before saving again.'),
    ],
    [
      'a product created without an id',
      reply('POST', 'api/v1/products', 201, { name: 'Fan' }),
      (c, f, s) => c.saveMaster(f, s, products, { name: 'Fan', sale_price: jsonDecimal(1250) }),
      uncertain('Save result could not be confirmed. Return to the list and search before saving again.'),
    ],
    [
      'a sales invoice answered with bill id 0',
      reply('POST', 'api/v1/sales', 201, { bill: { id: 0 } }),
      (c, f, s) => c.createSale(f, s, { customer_id: 4 }),
      uncertain('Sales invoice save result could not be confirmed. Do not resubmit until server records are checked.'),
    ],
    [
      'a sales invoice answered 200',
      reply('POST', 'api/v1/sales', 200, { bill: { id: 9 } }),
      (c, f, s) => c.createSale(f, s, { customer_id: 4 }),
      refused('Server sales invoice request failed with HTTP 200.'),
    ],
    [
      'a sales invoice confirmed',
      reply('POST', 'api/v1/sales', 201, { bill: { id: 9 } }),
      (c, f, s) => c.createSale(f, s, { customer_id: 4 }),
      'succeeded',
    ],
    [
      'a quotation without its nested record',
      reply('POST', 'api/v1/quotations', 201, { id: 9 }),
      (c, f, s) => c.createQuotation(f, s, { customer_id: 4 }),
      uncertain('Quotation save result could not be confirmed. Do not resubmit until server records are checked.'),
    ],
    [
      'a purchase whose bill is a list',
      reply('POST', 'api/v1/purchases', 201, { purchase_bill: [{ id: 9 }] }),
      (c, f, s) => c.createPurchase(f, s, { supplier: 'Lakshmi Traders' }),
      uncertain('Purchase save result could not be confirmed. Do not resubmit until server records are checked.'),
    ],
    [
      'a job card created with id 0',
      reply('POST', 'api/v1/job-cards', 201, { job_card: { id: 0 } }),
      (c, f, s) => c.createJobCard(f, s, { customer_name: 'Ravi' }),
      uncertain('Job Card save result could not be confirmed. Do not resubmit until server records are checked.'),
    ],
    [
      'a job card read of another card',
      reply('GET', 'api/v1/job-cards/3', 200, { job_card: { id: 4 } }),
      (c, f, s) => c.loadJobCard(f, s, 3),
      refused('The server returned an invalid Job Card.'),
    ],
    [
      'a job card update answered for another card',
      reply('PATCH', 'api/v1/job-cards/3', 200, { id: 4 }),
      (c, f, s) => c.updateJobCard(f, s, 3, { status: 'Ready' }),
      uncertain('Job Card update could not be confirmed. Refresh before saving again.'),
    ],
    [
      'a part saved without an id',
      reply('POST', 'api/v1/job-cards/3/parts', 201, {}),
      (c, f, s) => c.addJobCardPart(f, s, 3, { name: 'Belt' }),
      uncertain('Part save result could not be confirmed. Do not resubmit until the Job Card is checked.'),
    ],
    [
      'labour saved without an id',
      reply('POST', 'api/v1/job-cards/3/labour', 201, { id: 'none' }),
      (c, f, s) => c.addJobCardLabour(f, s, 3, { description: 'Rewinding' }),
      uncertain('Labour save result could not be confirmed. Do not resubmit until the Job Card is checked.'),
    ],
    [
      'a job card list with an item of id 0',
      reply('GET', 'api/v1/job-cards', 200, { items: [{ id: 0 }] }),
      (c, f, s) => c.loadJobCardsPage(f, s),
      refused('The server returned an invalid Job Card list.'),
    ],
    [
      'a CRM lead read without the lead',
      reply('GET', 'api/v1/crm/leads/2', 200, { id: 2 }),
      (c, f, s) => c.loadCrmLead(f, s, 2),
      refused('The server returned an invalid CRM lead.'),
    ],
    [
      'a CRM lead created without an id',
      reply('POST', 'api/v1/crm/leads', 201, { id: 0 }),
      (c, f, s) => c.createCrmLead(f, s, { name: 'Ravi' }),
      uncertain('CRM lead save result could not be confirmed. Refresh before saving again.'),
    ],
    [
      'a follow-up saved on another lead',
      reply('POST', 'api/v1/crm/leads/2/followups', 201, { id: 8, lead_id: 3 }),
      (c, f, s) => c.addCrmFollowup(f, s, 2, { note: 'Call back' }),
      uncertain('CRM follow-up save result could not be confirmed.'),
    ],
    [
      'a follow-up completion of another follow-up',
      reply('PATCH', 'api/v1/crm/followups/8/complete', 200, { id: 9 }),
      (c, f, s) => c.completeCrmFollowup(f, s, 8, { outcome: 'Done' }),
      uncertain('CRM follow-up completion could not be confirmed.'),
    ],
    [
      'a site visit saved on another lead',
      reply('POST', 'api/v1/crm/leads/2/site-visits', 201, { id: 5, lead_id: '3' }),
      (c, f, s) => c.addCrmSiteVisit(f, s, 2, { notes: 'Measured hall' }),
      uncertain('CRM site visit save result could not be confirmed.'),
    ],
    [
      'a site visit update answered for another visit',
      reply('PATCH', 'api/v1/crm/site-visits/5', 200, { id: 6 }),
      (c, f, s) => c.updateCrmSiteVisit(f, s, 5, { notes: 'Measured hall' }),
      uncertain('CRM site visit update could not be confirmed.'),
    ],
    [
      'a quotation link answered 201',
      reply('POST', 'api/v1/crm/leads/2/quotation-link', 201, { lead_id: 2, quotation_id: 6 }),
      (c, f, s) => c.linkCrmQuotation(f, s, 2, 6),
      refused('Server CRM quotation link request failed with HTTP 201.'),
    ],
    [
      'a quotation link to another quotation',
      reply('POST', 'api/v1/crm/leads/2/quotation-link', 200, { lead_id: 2, quotation_id: 7 }),
      (c, f, s) => c.linkCrmQuotation(f, s, 2, 6),
      uncertain('CRM quotation link could not be confirmed.'),
    ],
    [
      'a quotation link confirmed',
      reply('POST', 'api/v1/crm/leads/2/quotation-link', 200, { lead_id: '2', quotation_id: 6 }),
      (c, f, s) => c.linkCrmQuotation(f, s, 2, 6),
      'succeeded',
    ],
  ])('%s', async (_what, script, call, expected) => {
    // Scripted first, because the call sends its request as soon as `outcome` runs it. The
    // scripted paths of list requests carry no query string, although the client adds one.
    q.double.control.script(script);
    expect(await outcome(call)).toEqual(expected);
  });

  // Only the JSON value true counts as deleted. The text 'yes' would be truthy in a plain
  // condition, yet it must read as false, and an absent flag gives false instead of an exception.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text yes', 'yes', false],
    ['absent', undefined, false],
  ])('reads a delete whose "deleted" is %s', async (_what, deleted, expected) => {
    const s = session();
    // The absent case uses an empty object, so the key itself is left out of the reply.
    const body = deleted === undefined ? {} : { deleted };
    q.double.control.script({ method: 'DELETE', path: 'api/v1/crm/site-visits/5', status: 200, body });
    q.double.control.script({ method: 'DELETE', path: 'api/v1/job-cards/3/credentials', status: 200, body });
    // `toBe` demands a real boolean, so a client that passed the raw 'yes' or undefined through
    // would fail here.
    expect(await q.client.deleteCrmSiteVisit(q.config, s, 5)).toBe(expected);
    expect(await q.client.deleteJobCardCredentials(q.config, s, 3)).toBe(expected);
  });

  // Null and absent credentials both mean that none are stored, which is a normal result of null.
  // Anything else has to be an object belonging to the requested card: job_card_id '3' matches
  // card 3, while 4 is rejected. The last column holds either the expected password or the
  // expected error message.
  it.each<[string, unknown, string | null]>([
    ['null', { credentials: null }, null],
    ['absent', {}, null],
    ['for this card as text', { credentials: { job_card_id: '3', device_password: '1234' } }, '1234'],
    ['for another card', { credentials: { job_card_id: 4 } }, 'The server returned invalid Job Card credentials.'],
    ['not an object', { credentials: 'x' }, 'The server returned invalid Job Card credentials.'],
  ])('reads device logins given as %s', async (_what, body, expected) => {
    q.double.control.script({ method: 'GET', path: 'api/v1/job-cards/3/credentials', status: 200, body });
    // Folds the three possible results, no record, a password or an error message, into one value
    // for a single comparison. Note the argument order: this method takes the card id before the
    // session, unlike the other job card calls.
    const read = q.client.loadJobCardCredentials(q.config, 3, session()).then(
      (record) => (record === null ? null : String(record.device_password)),
      (error: Error) => error.message,
    );
    expect(await read).toBe(expected);
  });
});

describe('pages', () => {
  // Whether more pages exist follows from how full the page is, not from the total in the reply.
  // With 99 items the reply reports a count of 104, yet `hasMore` must be false because 99 is
  // below the limit of 100. A full page of 100 gives true.
  it.each([
    [100, true],
    [99, false],
  ])('a master page of %i items under the default limit has more: %s', async (count, hasMore) => {
    const store = q.double.control.records('customers');
    // Stores five more records than the page will hold, so the count in the scripted reply is
    // larger than the number of items in both rows.
    for (let i = 0; i < count + 5; i++) store.add({ name: `Customer ${i}` });
    q.double.control.script({
      method: 'GET',
      path: 'api/v1/customers',
      status: 200,
      body: { items: store.list().slice(0, count), count: count + 5, limit: 100, offset: 0 },
    });
    const page = await q.client.loadMasterPage(q.config, session(), customers);
    expect([page.items.length, page.hasMore]).toEqual([count, hasMore]);
  });

  it('sends each list its query, trimmed, with empty searches still named', async () => {
    const s = session();
    // The longest accepted search. With the four spaces added below it is 254 characters, so the
    // call succeeds only if trimming comes before the length check.
    const search = 'f'.repeat(250);
    await q.client.loadMasterPage(q.config, s, products, { query: `  ${search}  `, limit: 500, offset: 10 });
    // Passes no options, which pins the defaults: an empty `q` that is still sent, limit 100 and
    // offset 0.
    await q.client.loadMasterPage(q.config, s, customers);
    await q.client.loadSalesPage(q.config, s, { offset: 200, query: ' INV-7 ' });
    await q.client.loadQuotationsPage(q.config, s, { search: ' Ravi ' });
    // Gives no limit and is expected to send 200, whereas the other lists called without one send
    // 100.
    await q.client.loadJobCardsPage(q.config, s, { search: ' fan ', status: ' Open ', category: ' Mixer ' });
    await q.client.loadCrmLeadsPage(q.config, s, { offset: 100, priority: ' High ', temperature: ' Hot ' });
    // Comparing the whole log checks the parameter names and their order as well as the values.
    // Masters and sales send their search as `q`, while quotations, job cards and leads send it as
    // `search`. The entries must follow the order of the calls above, and an extra request would
    // fail the test.
    expect(q.double.control.log.map((entry) => decodeURIComponent(entry.url))).toEqual([
      `/api/v1/products?q=${search}&limit=500&offset=10`,
      '/api/v1/customers?q=&limit=100&offset=0',
      '/api/v1/sales?q=INV-7&limit=100&offset=200',
      '/api/v1/quotations?search=Ravi&status=&limit=100&offset=0',
      '/api/v1/job-cards?search=fan&status=Open&category=Mixer&limit=200&offset=0',
      '/api/v1/crm/leads?search=&status=&priority=High&temperature=Hot&limit=100&offset=100',
    ]);
  });

  it('keeps an item whose id is the text "12" and copies each record', async () => {
    q.double.control.script({
      method: 'GET',
      path: 'api/v1/sales',
      status: 200,
      body: { items: [{ id: '12', total: 1250.5 }] },
    });
    const page = await q.client.loadSalesPage(q.config, session());
    // Both sides are compared as text, so the check holds whatever type the client uses for ids
    // and amounts, and 1250.5 must keep its fraction.
    expect(page.items.map((item) => [String(item.id), String(item.total)])).toEqual([['12', '1250.5']]);
    // The reply gives neither count nor limit; one item is below the default limit of 100, so
    // there is no further page.
    expect(page.hasMore).toBe(false);
  });
});

describe('writes of the keyless families', () => {
  it('create and update records against the server without any request key', async () => {
    const s = session();
    const c = q.client;
    const f = q.config;
    // Without an id, `saveMaster` creates the record with POST. With `{ id }` as the last
    // argument, as in the next call, it sends a PATCH.
    const product = await c.saveMaster(f, s, products, {
      name: 'Table fan',
      sku: 'TF-1',
      sale_price: jsonDecimal(1899.5),
      gst_percentage: jsonDecimal(18),
      stock: 4,
    });
    // The returned id is converted through text to a plain number before it is used as the id
    // option. The update carries the stock alone, showing that a name is not required for an
    // existing record.
    await c.saveMaster(f, s, products, { stock: 6 }, { id: Number(String(product.id)) });
    // The name from the create call must still be there next to the new stock of 6, so the update
    // changed one field and did not replace the record.
    expect(q.double.control.records('products').get(1)).toMatchObject({ name: 'Table fan', stock: 6 });
    const customer = await c.saveMaster(f, s, customers, { name: 'Ravi', mobile: '9876543210' });
    // The customer gets id 1 although a product already has it, because the double numbers each of
    // these two collections separately.
    expect(String(customer.id)).toBe('1');
    // Added straight to the store, not through the client, so creating the card leaves no POST in
    // the log. The lead below is added the same way.
    const card = q.double.control.records('job-cards').add({ customer_name: 'Ravi' });
    await c.updateJobCard(f, s, card.id as number, { status: 'Ready' });
    await c.addJobCardPart(f, s, 1, { name: 'Belt' });
    await c.saveJobCardCredentials(f, s, 1, { service_category: 'Laptop', password: 'pin-4321' });
    const lead = q.double.control.records('crm/leads').add({ name: 'Kavya' });
    await c.updateCrmLead(f, s, lead.id as number, { status: 'Won' });
    // The link is confirmed only by a reply naming the same lead and quotation, and this test
    // creates no quotation, so the answer is scripted with ids 1 and 6.
    q.double.control.script({
      method: 'POST',
      path: 'api/v1/crm/leads/1/quotation-link',
      status: 200,
      body: { lead_id: 1, quotation_id: 6 },
    });
    await c.linkCrmQuotation(f, s, 1, 6);
    // The lead id travels in the path, so the body holds the quotation id alone. This reads the
    // last log entry and must therefore stay directly after the link call.
    expect(JSON.parse(q.double.control.log.at(-1)!.bodyText)).toEqual({ quotation_id: 6 });
    // In order: product create and update, customer create, card update, part, credentials, lead
    // update and quotation link. Credentials go out as PUT, unlike the other saves here.
    expect(q.double.control.log.map((entry) => entry.method)).toEqual([
      'POST',
      'PATCH',
      'POST',
      'PATCH',
      'POST',
      'PUT',
      'PATCH',
      'POST',
    ]);
    // Filtering and comparing with an empty list, instead of testing a boolean, makes a failure
    // print the requests that carried the header. The header is looked up by its lower-case name.
    expect(q.double.control.log.filter((entry) => 'idempotency-key' in entry.headers)).toEqual([]);
  });
});

describe('e-mail verification', () => {
  // A function, so the double's address is read while a row runs and not while the table is being
  // built.
  const httpConfig = () => QuenwaldServerConfig.parse(q.double.httpUrl, true);
  // Has the 8-4-4-4-12 form the client expects of a challenge, so rows using it fail because of
  // the field they alter and not because of this value.
  const challenge = '0b7c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3';

  // Each row spoils one thing and keeps the rest valid. That matters because messages are shared:
  // the confirm step gives the same sentence for a five-digit code and for plain HTTP, so a row
  // with both faults would not show which check fired.
  it.each<[string, Call, string]>([
    [
      'a start over plain HTTP, however good the rest',
      (c, _f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, httpConfig(), 'ravi@shop.in', 'pw', s),
      'Email verification requires HTTPS.',
    ],
    [
      'a password of 257 characters',
      (c, f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, f, 'ravi@shop.in', 'p'.repeat(257), s),
      'Enter your email and current ERP server password.',
    ],
    [
      'an empty password',
      (c, f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, f, 'ravi@shop.in', '', s),
      'Enter your email and current ERP server password.',
    ],
    [
      'an address without a domain',
      (c, f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, f, 'ravi@shop', 'pw', s),
      'Enter your email and current ERP server password.',
    ],
    [
      'a five-digit code',
      (c, f, s) => c.confirmEmailVerification(challenge, '12345', DOUBLE_COMPANY_ID, f, s),
      'Use HTTPS and enter the six-digit email code.',
    ],
    [
      'a code confirmed over plain HTTP',
      (c, _f, s) => c.confirmEmailVerification(challenge, '123456', DOUBLE_COMPANY_ID, httpConfig(), s),
      'Use HTTPS and enter the six-digit email code.',
    ],
  ])('refuses %s and sends nothing', async (_what, call, message) => {
    expect(await outcome(call)).toEqual(refused(message));
    expect(q.double.control.log).toHaveLength(0);
  });

  it('sends the address trimmed and in lower case, the password as typed and the code trimmed', async () => {
    const s = session();
    // The returned value is the challenge id, which the confirm step has to send back together
    // with the code.
    const id = await q.client.startEmailVerification(DOUBLE_COMPANY_ID, q.config, '  Ravi@Shop.IN ', 'pw-meena', s);
    // The double records a code when a verification starts, so this can be read only after the
    // call above.
    const code = q.double.control.lastEmailCode ?? '';
    await q.client.confirmEmailVerification(id, ` ${code} `, DOUBLE_COMPANY_ID, q.config, s);
    expect(q.double.control.log.map((entry) => [entry.url, JSON.parse(entry.bodyText)])).toEqual([
      ['/api/v1/cloud/email/start', { company_id: DOUBLE_COMPANY_ID, email: 'ravi@shop.in', password: 'pw-meena' }],
      ['/api/v1/cloud/email/confirm', { challenge_id: id, code }],
    ]);
    // User 7 is the signed-in server user. Finding the address on that user shows that the
    // confirmation took effect on the server and not just in the client.
    expect(q.double.control.users.get(7)?.email).toBe('ravi@shop.in');
  });

  // The replies have status 200, but one field in each does not fit. A lifetime of 300 seconds is
  // rejected; the row with the malformed challenge uses 600, so only the challenge is at fault
  // there. The company id is compared with its case, which is why the upper-case form counts as
  // another company, and `verified` has to be the boolean true.
  it.each<[string, DoubleScript, Call, string]>([
    [
      'a start that gives the code 300 seconds',
      {
        method: 'POST',
        path: 'api/v1/cloud/email/start',
        status: 200,
        body: { challenge_id: challenge, expires_in: 300 },
      },
      (c, f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, f, 'ravi@shop.in', 'pw', s),
      'Email request could not be confirmed. Wait before requesting another code.',
    ],
    [
      'a start whose challenge is not in the 8-4-4-4-12 form',
      { method: 'POST', path: 'api/v1/cloud/email/start', status: 200, body: { challenge_id: 'c-1', expires_in: 600 } },
      (c, f, s) => c.startEmailVerification(DOUBLE_COMPANY_ID, f, 'ravi@shop.in', 'pw', s),
      'Email request could not be confirmed. Wait before requesting another code.',
    ],
    [
      'a confirmation for another server user',
      {
        method: 'POST',
        path: 'api/v1/cloud/email/confirm',
        status: 200,
        body: { verified: true, company_id: DOUBLE_COMPANY_ID, user_id: 8 },
      },
      (c, f, s) => c.confirmEmailVerification(challenge, '123456', DOUBLE_COMPANY_ID, f, s),
      'Email verification could not be confirmed for this company user.',
    ],
    [
      'a confirmation for another company',
      {
        method: 'POST',
        path: 'api/v1/cloud/email/confirm',
        status: 200,
        body: { verified: true, company_id: DOUBLE_COMPANY_ID.toUpperCase(), user_id: 7 },
      },
      (c, f, s) => c.confirmEmailVerification(challenge, '123456', DOUBLE_COMPANY_ID, f, s),
      'Email verification could not be confirmed for this company user.',
    ],
    [
      'a confirmation whose verified flag is the text "true"',
      {
        method: 'POST',
        path: 'api/v1/cloud/email/confirm',
        status: 200,
        body: { verified: 'true', company_id: DOUBLE_COMPANY_ID, user_id: 7 },
      },
      (c, f, s) => c.confirmEmailVerification(challenge, '123456', DOUBLE_COMPANY_ID, f, s),
      'Email verification could not be confirmed for this company user.',
    ],
  ])('takes %s as uncertain', async (_what, script, call, message) => {
    q.double.control.script(script);
    // These are uncertain, not refused, because the server answered with success: a code may
    // already have been mailed or the address already verified.
    expect(await outcome(call)).toEqual(uncertain(message));
  });

  it('tells a server without the endpoints by its 404, and a wrong code by the server sentence', async () => {
    const s = session();
    const id = await q.client.startEmailVerification(DOUBLE_COMPANY_ID, q.config, 'ravi@shop.in', 'pw-meena', s);
    // Picks a code that is sure to differ from the issued one, even if that happens to be
    // '000000'. It has six digits, so it passes the client's own check and reaches the server.
    const wrongCode = q.double.control.lastEmailCode === '000000' ? '111111' : '000000';
    // Catches directly instead of using `outcome`, because the status code is needed as well. If
    // the call wrongly succeeded, the resolved value would land in `wrong` and fail the match
    // below.
    const wrong = await q.client
      .confirmEmailVerification(id, wrongCode, DOUBLE_COMPANY_ID, q.config, s)
      .catch((e: QuenwaldApiException) => e);
    expect(wrong).toMatchObject({
      message: 'The email code is wrong or has expired.',
      statusCode: 400,
      uncertain: false,
    });
    // Switched off only now, because the first start above needs the endpoint in order to issue a
    // challenge.
    q.double.control.emailVerification = false;
    const missing = await q.client
      .startEmailVerification(DOUBLE_COMPANY_ID, q.config, 'ravi@shop.in', 'pw-meena', s)
      .catch((e: QuenwaldApiException) => e);
    // The 404 is what lets a caller recognise a server that lacks these endpoints. It is a
    // definite answer, so `uncertain` stays false, and the message is deliberately not compared.
    expect(missing).toMatchObject({ statusCode: 404, uncertain: false });
  });
});
