/*
 * Runs the server client against a local test double and checks the message, the HTTP status and
 * the uncertain flag that callers receive, as well as the headers and bodies sent. A test usually
 * arms one fault on the double, makes one client call and flattens the resulting exception through
 * `failure`; tests that expect a refusal before sending assert that the double's request log is
 * empty. The master, document, API v9 and device calls each have a group of their own. Checks on
 * log positions and on id 1 need the double to start each test with an empty log and store.
 */
import { describe, expect, it } from 'vitest';
import type { DoubleFault } from '../testing/quenwald_double.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import type { HttpMethod, JsonBody } from './quenwald_api_client.ts';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import { QuenwaldTransportError } from './quenwald_http.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';
import { QuenwaldBackendCapabilities, QuenwaldServerSession, QuenwaldServerUser } from './quenwald_server_session.ts';

/**
 * The `untrusted` option goes with `q.double.untrustedUrl`, which the time-limit and device tests
 * read with a non-null assertion; dropping the option would leave them without that second server.
 */
const q = quenwaldDoublePerFile({ untrusted: true });

/**
 * The update and create lists can stay empty because `v9Request` looks at the API version alone
 * before it sends.
 */
const v9 = new QuenwaldBackendCapabilities(9, 9, 64, [], [], '', []);

/**
 * Takes the capabilities as a parameter so that one refusal row can sign in to an API v8 server;
 * the other calls get v9.
 */
const session = (capabilities = v9) => q.signedIn(capabilities);

/** The exception a call ends with, to compare its message, status and uncertain flag at once. */
async function failure(call: Promise<unknown>) {
  // The throw for an unexpected success sits in the first handler of a two-argument `then`, so the
  // second handler does not catch it. With a chained `catch` it would be returned as if it were
  // the error under test.
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  // A raw transport error stops the test here, before the cast below could read fields it does not
  // have.
  expect(error).toBeInstanceOf(QuenwaldApiException);
  const { message, statusCode, uncertain } = error as QuenwaldApiException;
  // The three fields are returned as a plain object, so a `toEqual` on it shows a wrong status or
  // flag even where the message is right.
  return { message, statusCode, uncertain };
}

/**
 * Without a path the fault is not tied to one address. An armed fault serves one request: in the
 * replay test the first call is dropped and the identical second one succeeds.
 */
const arm = (fault: DoubleFault, path?: string) => q.double.control.arm({ fault, path });

describe('master requests', () => {
  // Calls `_masterRequest` directly, so the field and type checks of `saveMaster` do not run and
  // these tests see only the request layer.
  const master = (method: HttpMethod, options: { id?: number; values?: JsonBody } = {}) =>
    q.client._masterRequest(q.config, session(), QuenwaldServerMaster.products, method, options);

  // The three calls run in order against the same record: the PATCH needs the product made by the
  // POST, and the GET proves that the new stock of 4 was stored.
  it('creates, reads and updates a product, sending the bearer token and JSON body', async () => {
    const created = await master('POST', { values: { name: 'Fan', sale_price: 1250.5 } });
    // Ids are compared as text because the client's JSON reader may hand back number objects that
    // keep their digits, not plain numbers.
    expect(String(created.id)).toBe('1');
    await master('PATCH', { id: 1, values: { stock: 4 } });
    const read = await master('GET', { id: 1 });
    expect(String(read.stock)).toBe('4');
    const post = q.double.control.log[0];
    expect(post.url).toBe('/api/v1/products');
    // The double's log hides the token, so this proves the Bearer scheme was sent without showing
    // which token it was.
    expect(post.headers.authorization).toBe('Bearer [redacted]');
    expect(post.headers.accept).toBe('application/json');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    // Entry 2 is the GET, after POST and PATCH. It has no `values`, hence no body and no content
    // type.
    expect(q.double.control.log[2].headers['content-type']).toBeUndefined();
  });

  // Columns are title, method, fault, expected message, status and uncertain flag. The two 503
  // rows show the rule for the flag: 503 on a PATCH may have changed the record, so it is
  // uncertain and gets the extra sentence, while 503 on a GET is a plain failure. Failures without
  // a status are the redirect and the transport or format errors, where no usable HTTP verdict
  // reached the caller.
  it.each<[string, HttpMethod, DoubleFault, string, number | undefined, boolean]>([
    [
      'a create answered 200',
      'POST',
      { kind: 'reply', status: 200, body: { id: 1 } },
      'Server request failed with HTTP 200.',
      200,
      false,
    ],
    [
      'an update answered 503',
      'PATCH',
      { kind: 'reply', status: 503 },
      'Server request failed with HTTP 503. Return to the list and search before saving again.',
      503,
      true,
    ],
    ['a read answered 503', 'GET', { kind: 'reply', status: 503 }, 'Server request failed with HTTP 503.', 503, false],
    [
      'a clash naming the existing customer',
      'POST',
      { kind: 'reply', status: 409, body: { detail: { message: 'Mobile already used.', existing_customer_id: 42 } } },
      'Mobile already used. Existing server customer ID: 42.',
      409,
      false,
    ],
    [
      'a refusal with a detail text',
      'POST',
      { kind: 'reply', status: 400, body: { detail: 'Name is too long.' } },
      'Name is too long.',
      400,
      false,
    ],
    [
      '401',
      'GET',
      { kind: 'reply', status: 401 },
      'The server session expired or was rejected. Sign in again.',
      401,
      false,
    ],
    [
      '403 on a read',
      'GET',
      { kind: 'reply', status: 403 },
      'This ERP user is not allowed to view server products.',
      403,
      false,
    ],
    [
      '403 on a save',
      'PATCH',
      { kind: 'reply', status: 403 },
      'This ERP user is not allowed to save server products.',
      403,
      false,
    ],
    [
      '405',
      'PATCH',
      { kind: 'reply', status: 405 },
      'The server record or operation is unavailable. Refresh the list.',
      405,
      false,
    ],
    ['a redirect', 'GET', { kind: 'redirect' }, 'Server redirect blocked. Check the API address.', undefined, false],
    [
      'a clash whose body is not JSON',
      'POST',
      { kind: 'reply', status: 409, raw: 'Conflict' },
      'Server request failed with HTTP 409.',
      409,
      false,
    ],
    [
      'a list body on a read',
      'GET',
      { kind: 'list' },
      'Server data could not be loaded. Check the tunnel and retry.',
      undefined,
      false,
    ],
    [
      'a dropped save',
      'PATCH',
      { kind: 'drop-before-commit' },
      'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.',
      undefined,
      true,
    ],
  ])('%s', async (_what, method, fault, message, statusCode, uncertain) => {
    const s = session();
    // Puts a product in the store first, so that the PATCH rows, which address id 1, have a record
    // to aim at.
    q.double.control.records('products').add({ name: 'Fan' });
    arm(fault);
    // A GET goes out with no id and no values, a POST with values only, and a PATCH with id 1 and
    // values.
    const options = method === 'GET' ? {} : { id: method === 'POST' ? undefined : 1, values: { name: 'Fan' } };
    expect(await failure(q.client._masterRequest(q.config, s, QuenwaldServerMaster.products, method, options))).toEqual(
      {
        message,
        statusCode,
        uncertain,
      },
    );
  });

  // Id 0 is the highest value the id check refuses, so it marks the boundary.
  it('refuses an empty token and a record id below 1 without sending anything', async () => {
    // Built by hand because the `session` helper hands out signed-in sessions only.
    const signedOut = new QuenwaldServerSession('', new QuenwaldServerUser(0, '', '', '', '', []), v9);
    expect((await failure(master('GET', { id: 0 }))).message).toBe('Invalid server record ID.');
    expect(
      (await failure(q.client._masterRequest(q.config, signedOut, QuenwaldServerMaster.customers, 'GET'))).message,
    ).toBe('Sign in to the Quenwald Server first.');
    // Checked after both refusals, so it covers the two calls together.
    expect(q.double.control.log).toHaveLength(0);
  });
});

describe('document requests', () => {
  // `it.each` calls this without arguments, so the default label is the one that turns up in the
  // expected messages.
  const post = (label = 'sales invoice') =>
    q.client._documentRequest(q.config, session(), 'POST', 'api/v1/sales', label, { values: { total: 10 } });
  const get = () => q.client._documentRequest(q.config, session(), 'GET', 'api/v1/sales', 'sales invoice');

  // Each row holds a function, not a promise, so nothing is sent until the fault is armed. In the
  // 422 row the first entry loses its leading "body" and becomes "items.0.quantity", the bare
  // string is dropped, and the entry whose `loc` is no list falls back to "Field: Invalid value".
  // The 502 row carries a detail text that is left out of the message, because the client reads
  // refusal bodies for 400, 404, 409 and 422 only.
  it.each<[string, () => Promise<unknown>, DoubleFault, string, number | undefined, boolean]>([
    [
      'a write answered 502',
      post,
      { kind: 'reply', status: 502, body: { detail: 'Bad gateway' } },
      'Server sales invoice request failed with HTTP 502. Save outcome is uncertain. Check server records before resubmitting.',
      502,
      true,
    ],
    [
      'a 422 with field lines',
      post,
      {
        kind: 'reply',
        status: 422,
        body: {
          detail: [{ loc: ['body', 'items', 0, 'quantity'], msg: 'must be positive' }, 'skipped', { loc: 'body' }],
        },
      },
      'items.0.quantity: must be positive\nField: Invalid value',
      422,
      false,
    ],
    [
      'a 409 whose detail is blank',
      post,
      { kind: 'reply', status: 409, body: { detail: '   ' } },
      'Server sales invoice request failed with HTTP 409.',
      409,
      false,
    ],
    [
      'a 404 with a detail message object',
      get,
      { kind: 'reply', status: 404, body: { detail: { message: 'No such bill.' } } },
      'No such bill.',
      404,
      false,
    ],
    [
      '403 on a read',
      get,
      { kind: 'reply', status: 403 },
      'This ERP user is not allowed to view server sales invoice.',
      403,
      false,
    ],
    [
      'a 302 to a read',
      get,
      { kind: 'redirect', status: 302 },
      'Server redirect blocked. Check the API address.',
      undefined,
      false,
    ],
    [
      'one byte over 2 MiB on a read',
      get,
      { kind: 'sized', bytes: 2_097_153 },
      'Server data could not be loaded. Check the tunnel and retry.',
      undefined,
      false,
    ],
    [
      'one byte over 2 MiB on a write',
      post,
      { kind: 'sized', bytes: 2_097_153 },
      'Save result could not be confirmed. Check the tunnel and server records before saving again.',
      undefined,
      true,
    ],
    [
      'a body that is not UTF-8',
      get,
      { kind: 'non-utf8' },
      'Server data could not be loaded. Check the tunnel and retry.',
      undefined,
      false,
    ],
    // A refusal keeps its status whatever its body; only the body's message is lost.
    [
      'a refusal whose body is not JSON',
      post,
      { kind: 'reply', status: 422, raw: '<html>' },
      'Server sales invoice request failed with HTTP 422.',
      422,
      false,
    ],
    [
      'a 404 whose body is a web page',
      get,
      { kind: 'reply', status: 404, raw: '<html><body>Not Found</body></html>' },
      'Server sales invoice request failed with HTTP 404.',
      404,
      false,
    ],
    [
      'a 409 whose body is a JSON list',
      post,
      { kind: 'reply', status: 409, raw: '[{"detail": "taken"}]' },
      'Server sales invoice request failed with HTTP 409.',
      409,
      false,
    ],
    [
      'a write dropped after the server applied it',
      post,
      { kind: 'drop-after-commit' },
      'Save result could not be confirmed. Check the tunnel and server records before saving again.',
      undefined,
      true,
    ],
  ])('%s', async (_what, call, fault, message, statusCode, uncertain) => {
    arm(fault);
    expect(await failure(call())).toEqual({ message, statusCode, uncertain });
  });

  // The limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes pass, and the rows above show that
  // one byte more fails.
  it('reads a reply of exactly 2 MiB', async () => {
    arm({ kind: 'sized', bytes: 2_097_152 });
    expect(String((await get()).id)).toBe('1');
  });

  it('gives up a call past its time limit, and a server nobody trusts or nobody answers at', async () => {
    // Same server, but with a limit of 300 ms, well below the armed delay of 1,000 ms.
    const quick = new QuenwaldServerConfig(q.config.baseUri, 300);
    arm({ kind: 'delay', ms: 1_000 });
    const started = Date.now();
    // The timed-out call is a POST, which the server may still carry out, so it has to be
    // uncertain.
    expect(
      (
        await failure(
          q.client._documentRequest(quick, session(), 'POST', 'api/v1/sales', 'sales invoice', { values: {} }),
        )
      ).uncertain,
    ).toBe(true);
    // Staying under 900 ms proves the client gave up by itself and did not wait for the reply due
    // at 1,000 ms.
    expect(Date.now() - started).toBeLessThan(900);

    // A certificate failure and, further down, a refused connection both end in the same read
    // sentence, since document calls do not tell transport groups apart.
    const untrusted = QuenwaldServerConfig.parse(q.double.untrustedUrl!, false);
    expect(
      (await failure(q.client._documentRequest(untrusted, session(), 'GET', 'api/v1/sales', 'sales invoice'))).message,
    ).toBe('Server data could not be loaded. Check the tunnel and retry.');
    const closed = QuenwaldServerConfig.parse('https://127.0.0.1:1/', false);
    expect(
      (await failure(q.client._documentRequest(closed, session(), 'GET', 'api/v1/sales', 'sales invoice'))).message,
    ).toBe('Server data could not be loaded. Check the tunnel and retry.');
  });
});

describe('v9Request', () => {
  // A valid key, so the DELETE row can fail on its method alone.
  const key = 'sale-2026-0001';

  // The rows follow the order of the checks: API version, then path and method, then key. The key
  // rows sit just outside the limits of 8 and 100 characters, or use a character outside the
  // allowed set.
  it.each<[string, QuenwaldBackendCapabilities, string, HttpMethod, string | undefined, string]>([
    [
      'an API v8 server',
      new QuenwaldBackendCapabilities(8, 8, 64, [], [], '', []),
      'suppliers',
      'GET',
      undefined,
      'This module requires Quenwald Server API v9.',
    ],
    ['DELETE', v9, 'suppliers', 'DELETE', key, 'Invalid API v9 operation.'],
    ['a leading "/"', v9, '/suppliers', 'GET', undefined, 'Invalid API v9 operation.'],
    ['a trailing "/"', v9, 'suppliers/', 'GET', undefined, 'Invalid API v9 operation.'],
    ['an empty segment', v9, 'staff//attendance', 'GET', undefined, 'Invalid API v9 operation.'],
    ['an upper-case letter', v9, 'Suppliers', 'GET', undefined, 'Invalid API v9 operation.'],
    ['a write without a key', v9, 'suppliers', 'POST', undefined, 'A save request key is required.'],
    ['a 7-character key', v9, 'suppliers', 'POST', 'abcdefg', 'A save request key is required.'],
    ['a key with a space', v9, 'suppliers', 'POST', 'abcd efgh', 'A save request key is required.'],
    ['a 101-character key', v9, 'suppliers', 'POST', 'k'.repeat(101), 'A save request key is required.'],
  ])('refuses %s before sending', async (_what, capabilities, path, method, idempotencyKey, message) => {
    expect(
      await failure(
        q.client.v9Request(q.config, path, session(capabilities), { method, idempotencyKey, values: { name: 'A' } }),
      ),
    ).toEqual({ message, statusCode: undefined, uncertain: false });
    expect(q.double.control.log).toHaveLength(0);
  });

  it('sends the key and module path, and a replay with the same key gets the stored result', async () => {
    const s = session();
    // At 100 characters the key has the greatest length allowed, the counterpart of the refused
    // 101.
    const sent = { idempotencyKey: 'k'.repeat(100), method: 'POST' as const, values: { name: 'Lakshmi Traders' } };
    // The double stores the supplier and then cuts the connection, which is the case request keys
    // exist for: the caller cannot know that the save worked.
    arm({ kind: 'drop-after-commit' }, 'api/v1/suppliers');
    expect((await failure(q.client.v9Request(q.config, 'suppliers', s, sent))).uncertain).toBe(true);
    const replay = await q.client.v9Request(q.config, 'suppliers', s, sent);
    expect(String(replay.id)).toBe('1');
    // One record after two sends proves that the replay was answered from the stored result.
    expect(q.double.control.records('suppliers').list()).toHaveLength(1);
    expect(q.double.control.log[0].headers['idempotency-key']).toBe('k'.repeat(100));

    // The same key with other values is a definite refusal, so it is not uncertain.
    expect(
      await failure(q.client.v9Request(q.config, 'suppliers', s, { ...sent, values: { name: 'Another' } })),
    ).toEqual({
      message: 'Idempotency-Key was already used for a different request.',
      statusCode: 409,
      uncertain: false,
    });
  });

  // Here the request keys differ and only `source_key` is equal, so the match is made on the
  // source record and not on the key.
  it('answers a second create of the same source record with the first id', async () => {
    const s = session();
    const values = { name: 'Lakshmi Traders', source_key: 'local-supplier-3' };
    await q.client.v9Request(q.config, 'suppliers', s, { method: 'POST', idempotencyKey: 'first-key-1', values });
    const again = await q.client.v9Request(q.config, 'suppliers', s, {
      method: 'POST',
      idempotencyKey: 'second-key-2',
      values,
    });
    expect([String(again.id), again.created]).toEqual(['1', false]);
  });

  // Goes through `_documentRequest` because `v9Request` would refuse the missing key itself and
  // the double would never see the call.
  it('reports the q.double refusing a module write that carries no key', async () => {
    expect(
      await failure(
        q.client._documentRequest(q.config, session(), 'POST', 'api/v1/suppliers', 'suppliers', { values: {} }),
      ),
    ).toEqual({ message: 'Idempotency-Key header is required.', statusCode: 400, uncertain: false });
  });

  // Every row gets the status the client expects, so the last column depends only on whether the
  // body names the written record.
  it.each<[string, string, HttpMethod, DoubleFault, JsonBody, boolean]>([
    ['a create whose id is 0', 'suppliers', 'POST', { kind: 'reply', status: 201, body: { id: 0 } }, {}, false],
    ['a cancel answered 200', 'purchases/5/cancel', 'POST', { kind: 'reply', status: 200, body: { id: 5 } }, {}, true],
    [
      'a return applied without its id',
      'document-returns/apply',
      'POST',
      { kind: 'reply', status: 200, body: { id: 3 } },
      {},
      false,
    ],
    [
      'a return applied',
      'document-returns/apply',
      'POST',
      { kind: 'reply', status: 200, body: { server_return_id: 3 } },
      {},
      true,
    ],
    [
      'opening balances for another branch',
      'accounts/opening-balances',
      'PUT',
      { kind: 'reply', status: 200, body: { branch: 'Salem' } },
      { branch: 'Erode' },
      false,
    ],
    [
      'opening balances for the branch sent',
      'accounts/opening-balances',
      'PUT',
      { kind: 'reply', status: 200, body: { branch: 'Erode' } },
      { branch: 'Erode' },
      true,
    ],
  ])('%s', async (_what, path, method, fault, values, confirmed) => {
    arm(fault);
    const call = q.client.v9Request(q.config, path, session(), { method, idempotencyKey: 'save-key-0001', values });
    // An unconfirmed save has no status code, since the HTTP exchange itself succeeded.
    if (confirmed) await expect(call).resolves.toBeDefined();
    else
      expect(await failure(call)).toEqual({
        message: 'Save result could not be confirmed. Retry the same request.',
        statusCode: undefined,
        uncertain: true,
      });
  });
});

describe('deviceExchange', () => {
  const credential = { device_id: 'a'.repeat(48), secret: 'b'.repeat(64) };

  it('sends the credential without bearer or accept, and reports a refusal with its status', async () => {
    // No enrolment comes before this call, and the double answers the credential with 401.
    expect(await failure(q.client.deviceExchange(q.config, 'refresh', credential))).toEqual({
      message: 'Device connection needs attention.',
      statusCode: 401,
      uncertain: false,
    });
    const sent = q.double.control.log[0];
    expect(sent.url).toBe('/api/v1/device-session/refresh');
    // The credential in the body is all that identifies the device here.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers.accept).toBeUndefined();
    expect(JSON.parse(sent.bodyText)).toEqual(credential);
  });

  it('turns its time-out into a retry notice and passes other failures on as they are', async () => {
    arm({ kind: 'delay', ms: 1_000 });
    expect(
      (await failure(q.client.deviceExchange(new QuenwaldServerConfig(q.config.baseUri, 300), 'refresh', credential)))
        .message,
    ).toBe('Server connection timed out; will retry automatically.');
    const untrusted = QuenwaldServerConfig.parse(q.double.untrustedUrl!, false);
    // The `tls` group survives because `deviceExchange` rewords time-outs only.
    await expect(q.client.deviceExchange(untrusted, 'revoke', credential)).rejects.toMatchObject({ group: 'tls' });
    // Status 200 gets past the status check, so the failure comes from reading the body.
    arm({ kind: 'non-json', status: 200 });
    await expect(q.client.deviceExchange(q.config, 'revoke', credential)).rejects.toBeInstanceOf(
      QuenwaldTransportError,
    );
  });
});
