/*
 * Runs the API client against a local double of the server and checks either the session it
 * returns or the exact message of the `QuenwaldApiException` it throws. A case first shapes the
 * double, by arming a fault on a path or replacing its capabilities and health values, then makes
 * the client call, then may read the double's request log. That order matters, because the double
 * answers with whatever is set when the request arrives. Several cases count log entries from
 * zero, so they rely on the double starting clean for each case, with user 17 added again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DOUBLE_COMPANY_ID, type DoubleFault } from '../testing/quenwald_double.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import { parseJsonObjectBytes } from './quenwald_json.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldServerUser } from './quenwald_server_session.ts';

const q = quenwaldDoublePerFile({ untrusted: true });
beforeEach(() => {
  // The trailing space in the password matters: the sign-in cases expect it in the request body
  // exactly as typed, so a client that trimmed passwords would fail them.
  q.double.control.addUser({
    id: 17,
    username: 'meena',
    password: 'pw meena ',
    full_name: 'Meena K',
    role: 'Manager',
    branch_scope: 'Erode',
    permissions: ['sales', 'stock'],
    email: 'meena@shop.example',
  });
});

/**
 * Returns the text of the error a call fails with. A call that succeeds is turned into a plain
 * `Error`, so it cannot pass as an expected failure.
 */
async function message(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  // A plain `Error` is not a `QuenwaldApiException`, so both an unexpected success and a failure
  // of another type stop here. The cast below depends on this check.
  expect(error).toBeInstanceOf(QuenwaldApiException);
  return (error as QuenwaldApiException).message;
}

/**
 * The client takes the password before the user name, while this helper takes the user name first.
 * Both are strings, so the type checker would not notice a swap.
 */
const signIn = (username = 'meena', password = 'pw meena ', on = q.config) =>
  q.client.signInAndLoadCapabilities(on, password, username);
const arm = (fault: DoubleFault, path: string) => q.double.control.arm({ fault, path });

describe('QuenwaldServerUser.fromJson', () => {
  it('reads ids through the integer reader, texts as text, and absent fields as empty', () => {
    // The id as text "17" becomes the number 17, the numeric role 3 becomes the text "3", and
    // `permissions` that is not a list becomes an empty list. The unknown key `extra` is dropped.
    const user = QuenwaldServerUser.fromJson(
      parseJsonObjectBytes(Buffer.from('{"id":"17","username":"meena","role":3,"permissions":"all","extra":1}')),
    );
    expect(user).toEqual(new QuenwaldServerUser(17, 'meena', '', '3', '', []));
  });
});

describe('password sign-in', () => {
  it('signs in with the trimmed user name and the password as typed, then loads the contract', async () => {
    const session = await signIn('  meena ');
    expect(session.user).toEqual(
      new QuenwaldServerUser(17, 'meena', 'Meena K', 'Manager', 'Erode', ['sales', 'stock']),
    );
    expect(session.capabilities.baseApiVersion).toBe(9);
    expect(session.accessToken).not.toBe('');
    // The log is in request order: the login comes first, and its token is then used for the
    // capability load.
    const [login, capabilities] = q.double.control.log;
    expect(JSON.parse(login.bodyText)).toEqual({ username: 'meena', password: 'pw meena ' });
    expect(login.headers.authorization).toBeUndefined();
    // The log holds a redacted header, so this proves that a bearer token was sent without showing
    // which one. The login before it must carry no such header.
    expect(capabilities.headers.authorization).toBe('Bearer [redacted]');
  });

  it('refuses a blank user name or password without a request', async () => {
    expect(await message(signIn('   '))).toBe('Enter the ERP username and password.');
    expect(await message(signIn('meena', ''))).toBe('Enter the ERP username and password.');
    // The message alone could also come after a server reply; the empty log shows that the blank
    // values were refused before any request.
    expect(q.double.control.log).toHaveLength(0);
  });

  // A row holds a label, a fault, the path the fault is armed on and the expected message. Rows on
  // the capability path let the login succeed first, which is why status 500 gives "Server sign-in
  // failed" on one path and "Capability check failed" on the other. The contract with
  // `schema_tables` 0 is refused because all three of its numbers must be at least 1.
  it.each<[string, DoubleFault | null, string, string]>([
    ['a wrong password', null, 'api/v1/login', 'Invalid ERP username or password.'],
    [
      'a redirected login',
      { kind: 'redirect' },
      'api/v1/login',
      'The server redirected the sign-in request. Check the API address.',
    ],
    ['a login answered 500', { kind: 'reply', status: 500 }, 'api/v1/login', 'Server sign-in failed with HTTP 500.'],
    [
      'a login reply without user',
      { kind: 'reply', status: 200, body: { access_token: 't' } },
      'api/v1/login',
      'The Quenwald Server returned an unexpected response.',
    ],
    [
      'a login reply with a null token',
      { kind: 'reply', status: 200, body: { access_token: null, user: { id: 1 } } },
      'api/v1/login',
      'The Quenwald Server returned an unexpected response.',
    ],
    [
      'a redirected capability load',
      { kind: 'redirect' },
      'api/v1/backend-capabilities',
      'The server redirected the capability request. Check the API address.',
    ],
    [
      'a rejected capability load',
      { kind: 'reply', status: 401 },
      'api/v1/backend-capabilities',
      'The server session was rejected. Sign in again.',
    ],
    [
      'capabilities refused',
      { kind: 'reply', status: 403 },
      'api/v1/backend-capabilities',
      'This ERP user is not allowed to view server capabilities.',
    ],
    [
      'capabilities answered 500',
      { kind: 'reply', status: 500 },
      'api/v1/backend-capabilities',
      'Capability check failed with HTTP 500.',
    ],
    [
      'a contract with no tables',
      { kind: 'reply', status: 200, body: { package_version: 9, base_api_version: 9, schema_tables: 0 } },
      'api/v1/backend-capabilities',
      'The Quenwald Server returned an unexpected response.',
    ],
    [
      'a dropped login',
      { kind: 'drop-before-commit' },
      'api/v1/login',
      'The Quenwald Server did not complete the request.',
    ],
  ])('reports %s', async (what, fault, path, expected) => {
    // A null fault arms nothing and leaves the row's path unused; that row fails through its
    // password instead.
    if (fault) arm(fault, path);
    // The label itself selects the wrong password. Renaming that row without changing this
    // comparison would send the right password, and the sign-in would succeed.
    expect(await message(signIn('meena', what === 'a wrong password' ? 'wrong' : 'pw meena '))).toBe(expected);
  });

  // The rows hold functions rather than promises, because the table is built while tests are being
  // collected and the calls must not start before their own case runs.
  it.each([
    [
      'an untrusted certificate',
      () => signIn('meena', 'pw meena ', QuenwaldServerConfig.parse(q.double.untrustedUrl!, false)),
      'The server certificate could not be verified.',
    ],
    [
      'nobody listening',
      () => signIn('meena', 'pw meena ', QuenwaldServerConfig.parse('https://127.0.0.1:1/', false)),
      'Could not reach the Quenwald Server. Check the SSH tunnel and API address.',
    ],
    [
      'the whole sign-in past its limit',
      () => {
        // The delay of 1,000 ms sits on the second request and exceeds the 300 ms limit set below.
        // The login itself can succeed, yet running out of time during the capability load is
        // still reported as a sign-in timeout.
        arm({ kind: 'delay', ms: 1_000 }, 'api/v1/backend-capabilities');
        return signIn('meena', 'pw meena ', new QuenwaldServerConfig(q.config.baseUri, 300));
      },
      'Server sign-in timed out. Check that the Windows SSH tunnel is open.',
    ],
  ])('reports %s', async (_what, run, expected) => {
    expect(await message(run())).toBe(expected);
  });
});

describe('capabilities of a server without the capability endpoint', () => {
  // A row holds the health endpoint's `api_version` and table count, then the expected package
  // version, base version and table count, the number of creatable resources and the updatable
  // ones. The table count can lower the version: 9 with 63 tables is treated as 6, while "9" with
  // 64 tables stays 9. Versions 5 with 63 tables and 6 with 64 are refused.
  it.each<[number | string, number, [number, number, number], number, readonly string[] | null]>([
    [9, 63, [6, 6, 63], 8, ['customer', 'product']],
    [7, 63, [6, 6, 63], 8, ['customer', 'product']],
    [
      8,
      70,
      [8, 8, 70],
      13,
      [
        'customer',
        'product',
        'service_job_card',
        'service_job_card_credentials',
        'crm_lead',
        'crm_followup',
        'crm_site_visit',
      ],
    ],
    [7, 64, [7, 7, 64], 9, ['customer', 'product', 'service_job_card', 'service_job_card_credentials']],
    ['9', 64, [9, 9, 64], 27, null],
    [5, 63, [0, 0, 0], 0, null],
    [6, 64, [0, 0, 0], 0, null],
  ])('api_version %j with %d tables', async (version, tables, numbers, creates, update) => {
    // Null capabilities make the client fall back to the health endpoint, so the two values
    // assigned next decide the contract.
    q.double.control.capabilities = null;
    Object.assign(q.double.control.health, { api_version: version, tables });
    // A first expected number of 0 marks a row that must be refused. Its remaining expectations
    // are placeholders and are not checked.
    if (numbers[0] === 0) {
      expect(await message(signIn())).toBe(
        'This Quenwald Server does not match the supported API v6/v7/v8/v9 contract.',
      );
      return;
    }
    const { capabilities } = await signIn();
    expect([capabilities.packageVersion, capabilities.baseApiVersion, capabilities.schemaTables]).toEqual(numbers);
    expect(capabilities.create).toHaveLength(creates);
    // Among the accepted rows, a null list occurs just for "9" with 64 tables, where the length of
    // 14 is checked instead of the names.
    if (update) expect(capabilities.update).toEqual(update);
    else expect(capabilities.update).toHaveLength(14);
  });

  it('refuses when the health endpoint does not answer 200', async () => {
    q.double.control.capabilities = null;
    // A health reply that cannot be used has its own message, distinct from the one for a readable
    // but unsupported version.
    arm({ kind: 'reply', status: 404 }, 'health');
    expect(await message(signIn())).toBe(
      'The deployed API has no capability endpoint and its health contract could not be verified.',
    );
  });
});

describe('company sign-in', () => {
  // Defaults are filled in with `??`, so an empty string given by a case, such as the empty
  // password, still reaches the client instead of being replaced.
  const company = (values: Partial<{ id: string; email: string; password: string; on: QuenwaldServerConfig }> = {}) =>
    q.client.signInCompany(
      values.id ?? DOUBLE_COMPANY_ID,
      values.on ?? q.config,
      values.email ?? 'meena@shop.example',
      values.password ?? 'pw meena ',
    );

  it('signs in with the company id typed in upper case and the e-mail trimmed', async () => {
    // The e-mail is lower-cased as well as trimmed, and the id returns to the form of
    // `DOUBLE_COMPANY_ID`; the request body below shows both.
    const session = await company({ id: ` ${DOUBLE_COMPANY_ID.toUpperCase()} `, email: ' Meena@Shop.Example ' });
    expect(session.user.id).toBe(17);
    expect(JSON.parse(q.double.control.log[0].bodyText)).toEqual({
      company_id: DOUBLE_COMPANY_ID,
      email: 'meena@shop.example',
      password: 'pw meena ',
    });
  });

  it.each([
    ['a company id without hyphens', { id: DOUBLE_COMPANY_ID.replaceAll('-', '') }],
    ['an e-mail of 255 characters', { email: `${'m'.repeat(242)}@shop.example` }],
    ['an e-mail without a domain', { email: 'meena@shop' }],
    ['an empty password', { password: '' }],
    ['a password of 257 characters', { password: 'p'.repeat(257) }],
  ])('refuses %s before sending', async (_what, values) => {
    expect(await message(company(values))).toBe('Enter your Company ID, verified email and password.');
    expect(q.double.control.log).toHaveLength(0);
  });

  it('accepts an e-mail of 254 characters as far as the server', async () => {
    // 241 letters plus 13 characters make 254. The message is the server's refusal of an unknown
    // user, not the local one, which shows that the address passed the client's own check.
    expect(await message(company({ email: `${'m'.repeat(241)}@shop.example` }))).toBe(
      'Invalid company, email or password.',
    );
  });

  // The first row's configuration is parsed with `true`, which admits an http address, so the
  // refusal there comes from company sign-in itself.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an http address',
      () => company({ on: QuenwaldServerConfig.parse(q.double.httpUrl, true) }),
      'Company email sign-in requires a secure HTTPS address.',
    ],
    [
      'another company in the reply',
      () => {
        // The reply is complete and has status 200; its company id is the one part that differs
        // from the request, so the token must be rejected on that comparison.
        arm(
          {
            kind: 'reply',
            status: 200,
            body: { company_id: '00000000-0000-4000-8000-000000000000', access_token: 't', user: { id: 17 } },
          },
          'api/v1/cloud/login',
        );
        return company();
      },
      'The server returned a different company. Connection was blocked.',
    ],
    [
      'a reply without user',
      () => {
        // The company id matches here, so the missing user causes the failure, and it gets the
        // general message.
        arm(
          { kind: 'reply', status: 200, body: { company_id: DOUBLE_COMPANY_ID, access_token: 't' } },
          'api/v1/cloud/login',
        );
        return company();
      },
      'Company sign-in could not finish. Check the secure server address and connection.',
    ],
    [
      'an untrusted certificate',
      () => company({ on: QuenwaldServerConfig.parse(q.double.untrustedUrl!, false) }),
      'Company sign-in could not finish. Check the secure server address and connection.',
    ],
  ])('reports %s', async (_what, run, expected) => {
    expect(await message(run())).toBe(expected);
  });
});

describe('remembered device sign-in', () => {
  // The lengths match what `RememberedServer` makes: 48 hexadecimal characters for the device id
  // and 64 for the secret.
  const credential = { device_id: 'c'.repeat(48), secret: 'd'.repeat(64) };

  it('enrols a device and later gets a session from it without the password', async () => {
    const session = await signIn();
    await q.client.enrollDevice(q.config, credential, session);
    const restored = await q.client.restoreDevice(q.config, credential);
    expect(restored.user.id).toBe(17);
    // A restored session has its own token, so it is a new session rather than the first one
    // handed back.
    expect(restored.accessToken).not.toBe(session.accessToken);
    expect(restored.capabilities.baseApiVersion).toBe(9);
  });

  it('confirms an enrolment whose user id comes back as text, and refuses one not remembered', async () => {
    const session = await signIn();
    arm({ kind: 'reply', status: 200, body: { remembered: true, user_id: '17' } }, 'api/v1/device-session/enroll');
    await q.client.enrollDevice(q.config, credential, session);
    // The user id is right this time, so `remembered: false` alone causes the refusal. It is a
    // definite answer from the server, hence `uncertain: false` below.
    arm({ kind: 'reply', status: 200, body: { remembered: false, user_id: 17 } }, 'api/v1/device-session/enroll');
    const error = await q.client.enrollDevice(q.config, credential, session).catch((e: QuenwaldApiException) => e);
    expect(error).toMatchObject({ message: 'Device sign-in could not be confirmed. Sign in again.', uncertain: false });
  });

  it('falls back to the health contract and refuses an unusable refresh reply', async () => {
    await q.client.enrollDevice(q.config, credential, await signIn());
    q.double.control.capabilities = null;
    Object.assign(q.double.control.health, { api_version: 9, tables: 63 });
    expect((await q.client.restoreDevice(q.config, credential)).capabilities.baseApiVersion).toBe(6);
    // A server without the endpoint that answers its 404 with a web page falls back the same way.
    q.double.control.capabilities = { package_version: 3, base_api_version: 9, schema_tables: 64 };
    // The double's own contract now says base version 9, so the 6 expected next can come only from
    // the health values, 9 with 63 tables.
    arm({ kind: 'reply', status: 404, raw: '<html><body>Not Found</body></html>' }, 'api/v1/backend-capabilities');
    expect((await q.client.restoreDevice(q.config, credential)).capabilities.baseApiVersion).toBe(6);
    arm({ kind: 'reply', status: 200, body: { access_token: '', user: {} } }, 'api/v1/device-session/refresh');
    expect(await message(q.client.restoreDevice(q.config, credential))).toBe('Invalid remembered-device response.');
    // A `package_version` of 0 makes the contract invalid. The 404 armed earlier answered one
    // request and is used up; otherwise the health fallback would hide this contract.
    q.double.control.capabilities = { package_version: 0, base_api_version: 9, schema_tables: 64 };
    expect(await message(q.client.restoreDevice(q.config, credential))).toBe(
      'Invalid remembered-device capability response.',
    );
  });
});
