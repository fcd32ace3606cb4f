/*
 * Runs the client's customer, sale, quotation and job card calls against a test double of the
 * server and pins down what each hands back or refuses with. A test first arranges the double, by
 * adding records, scripting a reply or arming a fault, then mostly passes a call to `outcome`,
 * which turns success and refusal alike into a plain object to compare. The tables hold arranging
 * steps and calls as functions, so nothing runs until the test itself does. Arranging has to come
 * before the call, since the request is answered from what the double holds at that moment.
 */
import { stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import type { QuenwaldApiClient } from './quenwald_api_client.ts';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldBackendCapabilities, QuenwaldServerSession, QuenwaldServerUser } from './quenwald_server_session.ts';

/**
 * Shared by the whole file: the helpers below take their client, config, session and control of
 * the double from here, so a scripted reply and the call that meets it concern the same server.
 */
const q = quenwaldDoublePerFile();

/**
 * Taking client, config and session as parameters lets a table row name just the call; `outcome`
 * supplies the three when the test runs, and one test swaps in another config.
 */
type Call = (client: QuenwaldApiClient, config: QuenwaldServerConfig, s: QuenwaldServerSession) => Promise<unknown>;

/** What a call came to: its result, or the refusal's message and whether its outcome is unknown. */
async function outcome(call: Call, config = q.config) {
  try {
    // The `await` has to stay inside the `try`: without it a rejected call would leave this
    // function as a rejection instead of reaching the `catch`.
    return { value: await call(q.client, config, q.signedIn()) };
  } catch (error) {
    // An error of another class fails the test here, so a stray TypeError cannot pass as a
    // refusal.
    expect(error).toBeInstanceOf(QuenwaldApiException);
    const { message, uncertain } = error as QuenwaldApiException;
    return { message, uncertain };
  }
}

/**
 * Returns a function rather than scripting at once, because table rows are built while tests are
 * collected; the reply is set up when `arrange()` runs, or straight away with a trailing `()`.
 */
const reply = (method: string, path: string, status: number, body: unknown) => () =>
  q.double.control.script({ method, path, status, body });
/** A reply as plain JSON values, for comparing. */
const plain = (value: unknown) => JSON.parse(stringify(value) ?? 'null');
/**
 * Logged URLs begin with a slash, while the paths given to `reply` do not.
 */
const sentPaths = () => q.double.control.log.map((entry) => `${entry.method} ${entry.url}`);

describe('the customer pages of the pickers', () => {
  it('reads rows as the pickers show them and sends the search only when there is one', async () => {
    q.double.control.records('customers').add({ id: 12, name: 'Ravi', mobile: '9876543210', city: 'Erode' });
    // No name and a numeric mobile: the row must come back with name '' and mobile '9' as text.
    // The city of the row above must be dropped.
    q.double.control.records('customers').add({ id: 13, mobile: 9 });
    // A search of three spaces counts as none, which is why the first path expected below has no
    // `q`.
    expect(await outcome((c, f, s) => c.loadCustomers(f, 0, '   ', s))).toEqual({
      value: {
        items: [
          { id: 12, name: 'Ravi', mobile: '9876543210' },
          { id: 13, name: '', mobile: '9' },
        ],
        count: 2,
        limit: 100,
      },
    });
    // Only the request matters here: offset 100 goes out as given and ' ab ' is trimmed to `q=ab`.
    await q.client.loadCustomers(q.config, 100, ' ab ', q.signedIn());
    // Compares the entire log, so an extra request would fail the test as surely as a wrong query.
    expect(sentPaths()).toEqual([
      'GET /api/v1/customers?limit=100&offset=0',
      'GET /api/v1/customers?limit=100&offset=100&q=ab',
    ]);
  });

  // The signed-out row also passes offset -1 yet expects the sign-in sentence, which fixes the
  // order of the checks: session first, then offset. For the 500 the sentence carries the status
  // and not the server's detail 'x'.
  it.each<[string, () => void, Call, string]>([
    [
      'a negative offset',
      () => {},
      (c, f, s) => c.loadCustomers(f, -1, '', s),
      'Invalid server customer page request.',
    ],
    [
      'a signed-out session',
      () => {},
      (c, f) =>
        c.loadCustomers(
          f,
          -1,
          '',
          new QuenwaldServerSession(
            '',
            new QuenwaldServerUser(7, '', '', '', '', []),
            QuenwaldBackendCapabilities.empty,
          ),
        ),
      'Sign in to the Quenwald Server first.',
    ],
    [
      'a server failure',
      reply('GET', 'api/v1/customers', 500, { detail: 'x' }),
      (c, f, s) => c.loadCustomers(f, 0, '', s),
      'Server customer request failed with HTTP 500.',
    ],
    [
      'a refusal',
      reply('GET', 'api/v1/customers', 403, {}),
      (c, f, s) => c.loadCustomers(f, 0, '', s),
      'This ERP user is not allowed to view server customers.',
    ],
    [
      'items that are no list',
      reply('GET', 'api/v1/customers', 200, { items: { id: 1 } }),
      (c, f, s) => c.loadCustomers(f, 0, '', s),
      'The Quenwald Server returned unexpected customer data.',
    ],
    [
      'a row that is no object',
      reply('GET', 'api/v1/customers', 200, { items: [7] }),
      (c, f, s) => c.loadCustomers(f, 0, '', s),
      'The Quenwald Server returned unexpected customer data.',
    ],
  ])('names %s', async (_case, arrange, call, message) => {
    arrange();
    // Exact equality also demands `uncertain: false` in each row, and a call that succeeded would
    // yield `value` and fail.
    expect(await outcome(call)).toEqual({ message, uncertain: false });
  });

  it('reads a count written as text, an id with a fraction, and gives up after the time limit', async () => {
    // The id 12.9 must be cut to 12, not rounded to 13, and the text '25' must become the number
    // 25. That count is kept although one item came, so it is not derived from the list.
    reply('GET', 'api/v1/customers', 200, { items: [{ id: 12.9 }], count: '25', limit: 100 })();
    expect(await outcome((c, f, s) => c.loadCustomers(f, 0, '', s))).toEqual({
      value: { items: [{ id: 12, name: '', mobile: '' }], count: 25, limit: 100 },
    });
    // The 600 ms delay outlasts the 300 ms limit set on the next line; raising that limit past the
    // delay would stop the timeout from happening.
    q.double.control.arm({ fault: { kind: 'delay', ms: 600 }, path: 'api/v1/customers' });
    const quick = new QuenwaldServerConfig(q.config.baseUri, 300);
    expect(await outcome((c, f, s) => c.loadCustomers(f, 0, '', s), quick)).toEqual({
      message: 'Loading server customers timed out. Check the Windows SSH tunnel.',
      uncertain: false,
    });
  });
});

describe('one sale, quotation or job card login', () => {
  // A reply is checked against the id asked for: bill id '7' as text satisfies a request for 7 and
  // is returned still as text, while bill 8 is refused. For job cards, null credentials and a
  // missing key both give null, but logins marked with card 6 are refused when card 5 was
  // requested.
  it.each<[string, () => void, Call, object]>([
    ['sale id 0', () => {}, (c, f, s) => c.loadSale(f, 0, s), { message: 'Invalid server invoice ID.' }],
    ['quotation id 0', () => {}, (c, f, s) => c.loadQuotation(f, 0, s), { message: 'Invalid server quotation ID.' }],
    [
      'job card id 0',
      () => {},
      (c, f, s) => c.loadJobCardCredentials(f, 0, s),
      { message: 'Invalid server Job Card ID.' },
    ],
    [
      'a sale whose bill id is text',
      reply('GET', 'api/v1/sales/7', 200, { bill: { id: '7' }, items: [], payments: [] }),
      (c, f, s) => c.loadSale(f, 7, s),
      { value: { bill: { id: '7' }, items: [], payments: [] } },
    ],
    [
      'a sale of another id',
      reply('GET', 'api/v1/sales/7', 200, { bill: { id: 8 } }),
      (c, f, s) => c.loadSale(f, 7, s),
      { message: 'The server returned an invalid invoice.' },
    ],
    [
      'a quotation without its record',
      reply('GET', 'api/v1/quotations/4', 200, { items: [] }),
      (c, f, s) => c.loadQuotation(f, 4, s),
      { message: 'The server returned an invalid quotation.' },
    ],
    ['a missing sale', () => {}, (c, f, s) => c.loadSale(f, 70, s), { message: 'Not found', uncertain: false }],
    [
      'a job card without logins',
      reply('GET', 'api/v1/job-cards/5/credentials', 200, { credentials: null }),
      (c, f, s) => c.loadJobCardCredentials(f, 5, s),
      { value: null },
    ],
    [
      'a job card reply without the key',
      reply('GET', 'api/v1/job-cards/5/credentials', 200, {}),
      (c, f, s) => c.loadJobCardCredentials(f, 5, s),
      { value: null },
    ],
    [
      'logins of another job card',
      reply('GET', 'api/v1/job-cards/5/credentials', 200, { credentials: { job_card_id: 6 } }),
      (c, f, s) => c.loadJobCardCredentials(f, 5, s),
      { message: 'The server returned invalid Job Card credentials.' },
    ],
  ])('%s', async (_case, arrange, call, expected) => {
    arrange();
    // A partial match: rows that give just a message leave `uncertain` unchecked, whereas the
    // missing sale names both.
    expect(await outcome(call)).toMatchObject(expected);
  });

  it('returns a stored sale with its items and payments', async () => {
    // Added before the sale because the sale is created with customer_id 3 alone, and the loaded
    // bill is expected to show this name and mobile.
    q.double.control.records('customers').add({ id: 3, name: 'Ravi', mobile: '98' });
    const created = await q.client.createSale(q.config, q.signedIn(), { customer_id: 3, items: [{ product_id: 1 }] });
    // `plain` passes the value through JSON text, so numbers held as lossless-json objects compare
    // as ordinary ones. The id 1 confirmed here is the one loaded next.
    expect(plain(created)).toEqual({ bill: { id: 1, bill_number: 'INV-1' } });
    const sale = await q.client.loadSale(q.config, 1, q.signedIn());
    // Other fields of the bill and item may be present, but the arrays must match in length: one
    // item and no payments.
    expect(plain(sale)).toMatchObject({
      bill: { id: 1, customer_name: 'Ravi', customer_mobile: '98' },
      items: [{ product_id: 1 }],
      payments: [],
    });
  });
});
