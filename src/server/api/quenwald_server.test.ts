/*
 * Exercises the connection, sync and data routers against one running double of the company
 * server, with an in-memory store holding the remembered sign-in. The double starts once, while
 * each test gets a new store and the Accounts user, and the module-wide overrides are cleared
 * afterwards. Most tests switch on the harness mode, sign one browser context in, clear the
 * request log and then make the call under test. The server session belongs to the context, so a
 * second context starts signed out even for the same local user. Replies are checked together with
 * the log, which shows whether anything was sent, in which order and with what body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { MemorySecureStore } from '../../core/platform/secure_store.ts';
import { RememberedServer } from '../../core/quenwald/remembered_server.ts';
import { ACCOUNTS_SERVER_USER, type QuenwaldDouble, startQuenwaldDouble } from '../../core/testing/quenwald_double.ts';
import {
  EMAIL_NEEDS_HTTPS,
  EMAIL_SETUP_MISSING,
  EMAIL_VERIFICATION_MISSING,
  ENABLE_CLOUD_SYNC_FIRST,
  IDENTITY_NOT_CONFIRMED,
  PREFERENCE_NEEDS_REVIEW,
  REMEMBERED_SIGN_IN_REMOVED,
  SIGN_IN_NOT_FINISHED,
  useRememberedServer,
} from '../server_connection.ts';
import { type LocalServerSyncStages, MIGRATION_STEP_RUNNING, useSyncStages } from '../server_sync_stages.ts';
import { apiTestBed } from './api_test_bed.ts';
import { SIGN_IN_FIRST, serverConnectionRouter, serverDataRouter, serverSyncRouter } from './quenwald_server.ts';
import { createCallerFactory } from './trpc.ts';

const connectionCaller = createCallerFactory(serverConnectionRouter);
const syncCaller = createCallerFactory(serverSyncRouter);
const dataCaller = createCallerFactory(serverDataRouter);
/**
 * The clerk is the local user without the Data Management permission; the refusal tests depend on
 * that.
 */
const bed = apiTestBed([['clerk', 'Sales', 'Town']]);

let double: QuenwaldDouble;
let store: MemorySecureStore;
beforeAll(async () => {
  double = await startQuenwaldDouble();
});
afterAll(async () => {
  await double.close();
});
beforeEach(() => {
  store = new MemorySecureStore();
  // One device object serves every call of a test, so what a sign-in remembers can be inspected
  // through store. The folder is passed as a function and is therefore looked up only when needed.
  const device = new RememberedServer(store, undefined, () => bed.folder());
  useRememberedServer(() => device);
  double.control.addUser(ACCOUNTS_SERVER_USER);
});
// These overrides live in module state and would carry over into the next test if they were not
// set back to null.
afterEach(() => {
  overrideBuildSettings(null);
  useRememberedServer(null);
  useSyncStages(null);
  double.control.reset();
});

/**
 * Both settings are needed, as the server mode is ignored without the test certificate. This is a
 * function because double has no value until beforeAll has run.
 */
const harness = () => overrideBuildSettings({ testDataConnectionMode: 'server', quenwaldTestCa: double.caPem });

const signInAs = (address: string, password = 'pw-meena-31', allowHttp = false) => ({
  address,
  allowHttp,
  emailMode: false,
  companyId: '',
  username: 'meena',
  password,
});

describe('in local-only mode', () => {
  // harness is not called here, so the mode is local-only and a perfectly good address is still
  // not contacted.
  it('stops test and sign-in at the mode check and contacts nobody', async () => {
    const admin = connectionCaller(bed.contextFor('admin'));
    const blocked = { blocked: ENABLE_CLOUD_SYNC_FIRST, message: null, card: null };
    expect(await admin.testConnection({ address: double.httpsUrl, allowHttp: false })).toEqual(blocked);
    expect(await admin.signIn(signInAs(double.httpsUrl))).toEqual(blocked);
    expect(double.control.log).toHaveLength(0);
  });

  it('says the preference needs review when it cannot be read', async () => {
    // With this table gone the stored preference cannot be read. The sign-in is then blocked with
    // its own reason, not with the one for local-only mode.
    bed.db().exec('DROP TABLE offline_sync_meta');
    const admin = connectionCaller(bed.contextFor('admin'));
    expect((await admin.signIn(signInAs(double.httpsUrl))).blocked).toBe(PREFERENCE_NEEDS_REVIEW);
  });

  it('ignores the harness mode without the test certificate', async () => {
    overrideBuildSettings({ testDataConnectionMode: 'server' });
    const admin = connectionCaller(bed.contextFor('admin'));
    expect((await admin.testConnection({ address: double.httpsUrl, allowHttp: false })).blocked).toBe(
      ENABLE_CLOUD_SYNC_FIRST,
    );
  });

  it.each([
    ['no default address', '', ''],
    ['a default of blanks', '   ', ''],
    ['a default with blanks around it', ' https://x.example/ ', 'https://x.example/'],
  ])('opens the address field from %s', async (_what, defaultCompanyServerAddress, expected) => {
    overrideBuildSettings({ defaultCompanyServerAddress });
    expect(await connectionCaller(bed.contextFor('admin')).state()).toEqual({ initialAddress: expected, card: null });
  });

  it('refuses every call without the Data Management permission', async () => {
    const ctx = bed.contextFor('clerk');
    const refusal = { code: 'FORBIDDEN', message: 'Data Management permission is required.' };
    await expect(connectionCaller(ctx).state()).rejects.toMatchObject(refusal);
    // The harness mode is off here, yet the call rejects with FORBIDDEN instead of answering
    // blocked: the permission is checked before the connection mode.
    await expect(connectionCaller(ctx).signIn(signInAs(double.httpsUrl))).rejects.toMatchObject(refusal);
    await expect(syncCaller(ctx).preview()).rejects.toMatchObject(refusal);
  });
});

describe('on the harness', () => {
  it('signs in, remembers the device, refreshes from it and keeps the session for this browser only', async () => {
    harness();
    const ctx = bed.contextFor('admin');
    const admin = connectionCaller(ctx);
    // The blanks around the address are dropped, as the Endpoint line of the card shows.
    const reply = await admin.signIn(signInAs(` ${double.httpsUrl} `));
    expect(reply).toEqual({
      blocked: null,
      message: SIGN_IN_NOT_FINISHED,
      card: {
        https: true,
        ownerBuild: false,
        lines: [
          { label: 'ERP user', values: ['Meena Iyer', 'Accounts'] },
          { label: 'Branch', values: ['Erode'] },
          { label: 'Endpoint', values: [double.httpsUrl] },
        ],
      },
    });
    // The order is the point: after login and the first capability check the device is enrolled,
    // then the session is refreshed from that new device at once, and the capabilities are read
    // again with the refreshed session.
    expect(double.control.log.map((entry) => `${entry.method} ${entry.url}`)).toEqual([
      'POST /api/v1/login',
      'GET /api/v1/backend-capabilities',
      'POST /api/v1/device-session/enroll',
      'POST /api/v1/device-session/refresh',
      'GET /api/v1/backend-capabilities',
    ]);
    expect((await admin.state()).card).toEqual(reply.card);
    // The same local admin in a new context has no card, so the server session is tied to the
    // browser session and not to the user.
    expect((await connectionCaller(bed.contextFor('admin')).state()).card).toBeNull();

    // Reads the real device secret out of the store, so the check below searches the replies for
    // the actual value and not for a sample.
    const secret = JSON.parse(store.values.get(RememberedServer._key(1))!).credential.secret as string;
    const sent = JSON.stringify([reply, await admin.state()]);
    for (const hidden of [secret, 'pw-meena-31', 'Bearer']) expect(sent).not.toContain(hidden);
  });

  it('adds the capability details in the owner build', async () => {
    overrideBuildSettings({ testDataConnectionMode: 'server', quenwaldTestCa: double.caPem, ownerBuild: true });
    const reply = await connectionCaller(bed.contextFor('admin')).signIn(signInAs(double.httpsUrl));
    // The first three lines are the same as in an ordinary build; the capability lines after them
    // come with ownerBuild.
    expect(reply.card?.lines.map((line) => line.label)).toEqual([
      'ERP user',
      'Branch',
      'Endpoint',
      'Package',
      'Base API',
      'Tables',
      'Create',
      'Update',
      'Job-card scope',
      'Excluded',
    ]);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll assigns double. Reading double.httpsUrl directly here would fail.
  it.each<[string, () => ReturnType<typeof signInAs>, string]>([
    ['a wrong password', () => signInAs(double.httpsUrl, 'wrong'), 'Invalid ERP username or password.'],
    [
      'an address with a query',
      () => signInAs('https://h.example/api?x=1'),
      'Enter an API address without a password, query or fragment.',
    ],
    [
      'plain http without the test box',
      () => signInAs(double.httpUrl),
      'Use HTTPS, or explicitly allow an HTTP test to a local IP address.',
    ],
  ])('shows no session after %s', async (_what, request, message) => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    // A null blocked means the mode check let the request through, so the reason for the failure
    // is in message instead.
    expect(await admin.signIn(request())).toEqual({ blocked: null, message, card: null });
    // A failed sign-in must leave nothing behind that a later start could refresh from.
    expect(store.values.size).toBe(0);
  });

  it('probes the typed address', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    expect((await admin.testConnection({ address: double.httpsUrl, allowHttp: false })).message).toBe(
      'The Quenwald ERP API reports that it is ready. This build still saves ERP data locally.',
    );
    expect((await admin.testConnection({ address: 'ftp://h', allowHttp: false })).message).toBe(
      'Enter an API address without a password, query or fragment.',
    );
  });

  it('sends nothing to an address whose host the URL reads otherwise than typed', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    // 127.0.0.01 reads as 127.0.0.1, where the stand-in listens: a request would reach it.
    // The user is told which host the address became, over plain HTTP and HTTPS alike.
    const octal = double.httpUrl.replace('127.0.0.1', '127.0.0.01');
    // allowHttp is true so that the rule against plain HTTP cannot be what refuses the address;
    // only the host rule is left to do it.
    expect((await admin.testConnection({ address: octal, allowHttp: true })).message).toBe(
      'This address reads as 127.0.0.1; type the host you mean.',
    );
    expect((await admin.signIn(signInAs(octal, 'pw-meena-31', true))).message).toBe(
      'This address reads as 127.0.0.1; type the host you mean.',
    );
    const secureOctal = double.httpsUrl.replace('127.0.0.1', '127.0.0.01');
    expect((await admin.testConnection({ address: secureOctal, allowHttp: false })).message).toBe(
      'This address reads as 127.0.0.1; type the host you mean.',
    );
    expect((await admin.signIn(signInAs(secureOctal, 'pw-meena-31'))).message).toBe(
      'This address reads as 127.0.0.1; type the host you mean.',
    );
    expect(double.control.log).toHaveLength(0);
  });

  it('checks the company identity before e-mail verification', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    // Before any sign-in the message is null as well, so a null message alone does not prove that
    // an identity was confirmed.
    expect((await admin.verifyEmail()).message).toBeNull();
    // The HTTP test box makes this sign-in possible, but e-mail verification still insists on
    // HTTPS and gives up before it asks the server anything.
    await admin.signIn(signInAs(double.httpUrl, 'pw-meena-31', true));
    double.control.resetLog();
    expect((await admin.verifyEmail()).message).toBe(EMAIL_NEEDS_HTTPS);
    expect(double.control.log).toHaveLength(0);

    // Signing in again on the same context replaces the HTTP session, so the checks below run over
    // HTTPS.
    await admin.signIn(signInAs(double.httpsUrl));
    // Scripts the identity reply for the verification that follows; each case sets its own before
    // calling.
    const identity = (status: number, body: unknown) =>
      double.control.script({ method: 'GET', path: 'api/v1/company-identity', status, body });
    identity(404, { detail: 'Not Found' });
    expect((await admin.verifyEmail()).message).toBe(EMAIL_SETUP_MISSING);
    // The signed-in user has id 31, so a well-formed company with user 32 is not accepted. The
    // next case has the right user and a company id that is not a UUID.
    identity(200, { company_id: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f', user_id: 32 });
    expect((await admin.verifyEmail()).message).toBe(IDENTITY_NOT_CONFIRMED);
    identity(200, { company_id: 'not-a-company', user_id: 31 });
    expect((await admin.verifyEmail()).message).toBe(IDENTITY_NOT_CONFIRMED);
    // The user id may arrive as text: '31' counts as the signed-in user 31.
    identity(200, { company_id: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f', user_id: '31' });
    expect((await admin.verifyEmail()).message).toBeNull();
  });

  it('takes a 404 answered with a web page as a 404: the refresh falls back to the health reply, and the e-mail steps say what is missing', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    const page = '<html><body>404 Not Found</body></html>';
    // Sign-in reads the capabilities twice, once after login and once after the device refresh, so
    // the fault is armed for both reads.
    double.control.arm({
      fault: { kind: 'reply', status: 404, raw: page },
      path: 'api/v1/backend-capabilities',
      times: 2,
    });
    const reply = await admin.signIn(signInAs(double.httpsUrl));
    // The missing capabilities do not spoil the sign-in: the session is kept and its card still
    // names the ERP user.
    expect([reply.message, reply.card?.lines[0]]).toEqual([
      SIGN_IN_NOT_FINISHED,
      { label: 'ERP user', values: ['Meena Iyer', 'Accounts'] },
    ]);
    expect(double.control.log.map((entry) => `${entry.method} ${entry.url}`).slice(-2)).toEqual([
      'GET /api/v1/backend-capabilities',
      'GET /health',
    ]);

    double.control.script({ method: 'GET', path: 'api/v1/company-identity', status: 404, raw: page });
    expect((await admin.verifyEmail()).message).toBe(EMAIL_SETUP_MISSING);
    // The identity has to be confirmed first, or the start step would stop with its own refusal
    // and never meet the 404 scripted for it below.
    double.control.script({
      method: 'GET',
      path: 'api/v1/company-identity',
      status: 200,
      body: { company_id: double.control.companyId, user_id: ACCOUNTS_SERVER_USER.id },
    });
    expect((await admin.verifyEmail()).message).toBeNull();
    double.control.script({ method: 'POST', path: 'api/v1/cloud/email/start', status: 404, raw: page });
    expect((await admin.startEmailVerification({ email: 'meena@shop.in', password: 'pw-meena-31' })).message).toBe(
      EMAIL_VERIFICATION_MISSING,
    );
  });

  it('links a verified e-mail only for the company the identity check confirmed', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    await admin.signIn(signInAs(double.httpsUrl));
    const start = { email: ' Meena@Shop.IN ', password: 'pw-meena-31' };
    // No code before the identity is confirmed.
    expect(await admin.startEmailVerification(start)).toEqual({ challengeId: null, message: IDENTITY_NOT_CONFIRMED });

    // Confirming the identity changes what the next step may do: the same start call that was
    // refused above now reaches the server.
    expect(await admin.verifyEmail()).toEqual({ message: null, companyId: double.control.companyId });
    const wrongPassword = await admin.startEmailVerification({ ...start, password: 'pw-wrong' });
    expect(wrongPassword).toEqual({ challengeId: null, message: 'Current password is incorrect.' });
    const { challengeId } = await admin.startEmailVerification(start);
    expect(challengeId).toMatch(/^[0-9a-f-]{36}$/);
    const code = double.control.lastEmailCode ?? '';
    // Picks a code that is sure to be wrong, even in the rare case that the real one is 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect(await admin.confirmEmailVerification({ challengeId: challengeId ?? '', code: wrongCode })).toEqual({
      companyId: null,
      message: 'The email code is wrong or has expired.',
    });
    // The wrong code above did not use up the challenge, so the right code still works with the
    // same id.
    expect(await admin.confirmEmailVerification({ challengeId: challengeId ?? '', code })).toEqual({
      companyId: double.control.companyId,
      message: null,
    });
    expect(double.control.users.get(ACCOUNTS_SERVER_USER.id)?.email).toBe('meena@shop.in');

    // A new sign-in asks for the identity again; a server without the endpoints says so in either step.
    await admin.signIn(signInAs(double.httpsUrl));
    expect((await admin.startEmailVerification(start)).message).toBe(IDENTITY_NOT_CONFIRMED);
    // Confirmed again before the endpoints are switched off, so that the missing endpoint is the
    // only thing left to refuse the start step.
    await admin.verifyEmail();
    double.control.emailVerification = false;
    expect((await admin.startEmailVerification(start)).message).toBe(EMAIL_VERIFICATION_MISSING);
    expect((await admin.confirmEmailVerification({ challengeId: challengeId ?? '', code })).message).toBe(
      EMAIL_VERIFICATION_MISSING,
    );
  });

  it('clears the session and the remembered sign-in, also when the server is gone', async () => {
    harness();
    const admin = connectionCaller(bed.contextFor('admin'));
    await admin.signIn(signInAs(double.httpsUrl));
    expect(double.control.devices.size).toBe(1);
    expect(await admin.clear()).toEqual({ message: REMEMBERED_SIGN_IN_REMOVED });
    // Clearing works on both sides: the local store is empty, the double no longer knows the
    // device, and the session card is gone.
    expect([store.values.size, double.control.devices.size, (await admin.state()).card]).toEqual([0, 0, null]);

    await admin.signIn(signInAs(double.httpsUrl));
    // The revoke request is cut off before the double acts on it. The local sign-in must go all
    // the same, or a dead server would keep the user from signing out.
    double.control.arm({ fault: { kind: 'drop-before-commit' }, path: 'api/v1/device-session/revoke' });
    expect(await admin.clear()).toEqual({ message: REMEMBERED_SIGN_IN_REMOVED });
    expect(store.values.size).toBe(0);
  });
});

describe('local to server sync', () => {
  it('previews only with a server session, and runs one stage at a time', async () => {
    harness();
    const ctx = bed.contextFor('admin');
    const sync = syncCaller(ctx);
    // Without a session the two calls fail differently: preview rejects, while runStage answers
    // normally with the reason in error.
    await expect(sync.preview()).rejects.toThrow('Sign in to the Quenwald Server first.');
    expect(await sync.runStage({ stage: 'masters' })).toEqual({
      outcome: null,
      error: 'Sign in to the Quenwald Server first.',
      progress: '',
    });
    await connectionCaller(ctx).signIn(signInAs(double.httpsUrl));
    double.control.resetLog();
    expect(await sync.preview()).toMatchObject({ customersReady: 0, salesCount: 0 });
    // The preview counts local records only, so it asks the server nothing even though a session
    // exists.
    expect(double.control.log).toHaveLength(0);

    // Does nothing until the stage below has started and put its own resolver here; calling it
    // then lets the held stage finish.
    let release = () => {};
    const stages: LocalServerSyncStages = {
      // This fake stage reports one line of progress and stays pending until released, which keeps
      // the run open while other calls are tried. It returns the stage name in messages, so the
      // test can see which stage was asked for.
      run: (stage, _service, _connection, progress) =>
        new Promise((resolve) => {
          progress('Reading server loans…');
          release = () =>
            resolve({
              stage: 'loans',
              result: {
                loansCreated: 1,
                loansExisting: 2,
                loansInReview: 0,
                paymentRowsIncluded: 4,
                messages: [stage],
              },
            });
        }),
    };
    useSyncStages(() => stages);
    // Deliberately not awaited: the promise settles only after release, so awaiting it here would
    // hang the test.
    const first = sync.runStage({ stage: 'loans' });
    // Gives the call time to get as far as run, where the progress is reported and release gets
    // its real function.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await sync.progress()).toEqual({ running: true, progress: 'Reading server loans…' });
    await expect(sync.runStage({ stage: 'masters' })).rejects.toThrow(MIGRATION_STEP_RUNNING);

    // Another window of this installation, signed in to the server on its own, waits too.
    const other = bed.contextFor('admin');
    // The second window signs in so that its refusals can only come from the running step and not
    // from a missing session.
    await connectionCaller(other).signIn(signInAs(double.httpsUrl));
    const otherSync = syncCaller(other);
    await expect(otherSync.runStage({ stage: 'masters' })).rejects.toThrow(MIGRATION_STEP_RUNNING);
    await expect(otherSync.clearReviewLinks()).rejects.toThrow(MIGRATION_STEP_RUNNING);
    // The block covers the whole installation but the progress belongs to one session, so this
    // window sees nothing running.
    expect(await otherSync.progress()).toEqual({ running: false, progress: '' });
    release();
    expect((await first).outcome?.result).toMatchObject({ loansCreated: 1, messages: ['loans'] });
    expect(await sync.progress()).toEqual({ running: false, progress: '' });
  });

  it('refuses the later stages and the invoice update on a server older than API v9, sending nothing', async () => {
    const ctx = bed.contextFor('admin');
    harness();
    // Set before sign-in, because that is when the capabilities are read. The stages below are
    // then refused from what the session already knows, which is why the log stays empty.
    double.control.capabilities = { ...double.control.capabilities, base_api_version: 8, package_version: 8 };
    await connectionCaller(ctx).signIn(signInAs(double.httpsUrl));
    double.control.resetLog();
    const sync = syncCaller(ctx);
    expect(await sync.runStage({ stage: 'transactions' })).toEqual({
      outcome: null,
      error: 'Stage 2 requires Quenwald Server API v9.',
      progress: '',
    });
    expect(await sync.runStage({ stage: 'loans' })).toEqual({
      outcome: null,
      error: 'Stage 3 requires Quenwald Server API v9.',
      progress: '',
    });
    // The stages return their refusal in error, but the invoice update rejects with it.
    await expect(sync.updateServerSaleFromLocal({ billNumber: 'GST-00042' })).rejects.toThrow(
      'Edited invoice sync requires Quenwald Server API v9.',
    );
    expect(double.control.log).toHaveLength(0);
  });

  it('runs Stage 1 over the browser session own server session, as its server user may', async () => {
    harness();
    double.control.addUser({ id: 40, username: 'md', password: 'pw-md-40', role: 'MD' });
    // One local customer and no product, which is where the single created record and the zeros in
    // the outcome come from.
    bed.db().exec("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')");
    const ctx = bed.contextFor('admin');
    await connectionCaller(ctx).signIn({ ...signInAs(double.httpsUrl, 'pw-md-40'), username: 'md' });
    const reply = await syncCaller(ctx).runStage({ stage: 'masters' });
    expect(reply.error).toBeNull();
    expect(reply.outcome).toEqual({
      stage: 'masters',
      result: {
        customersCreated: 1,
        customersExisting: 0,
        customersInReview: 0,
        productsCreated: 0,
        productsExisting: 0,
        productsInReview: 0,
        messages: [],
      },
    });
    // Looks at the double's own records, so the count in the outcome is backed by a customer that
    // was really stored.
    expect(double.control.records('customers').list()).toMatchObject([{ name: 'Ravi', mobile: '9876543210' }]);

    // The server user of this sign-in (Accounts, no groups) may change neither master.
    const accounts = bed.contextFor('admin');
    await connectionCaller(accounts).signIn(signInAs(double.httpsUrl));
    // Lack of access is not a failure of the stage. It runs to its end, counts the customer for
    // review and names the masters this server user may not change.
    expect((await syncCaller(accounts).runStage({ stage: 'masters' })).outcome?.result).toMatchObject({
      customersInReview: 1,
      messages: ['Server account has no Customer access.', 'Server account has no Product access.'],
    });
  });

  it('keeps review actions to Data Management users with a server session and shows their refusals', async () => {
    harness();
    const ctx = bed.contextFor('admin');
    const sync = syncCaller(ctx);
    await expect(sync.reviewItems()).rejects.toThrow('Sign in to the Quenwald Server first.');
    // The clerk has no server session either, yet is told about the permission, so that check
    // comes before the session check.
    await expect(syncCaller(bed.contextFor('clerk')).clearReviewLinks()).rejects.toThrow(
      'Data Management permission is required.',
    );
    await connectionCaller(ctx).signIn(signInAs(double.httpsUrl));
    // Server record 999 does not exist in the double. The link is refused instead of being stored
    // against a missing record.
    await expect(sync.linkReviewItem({ kind: 'customer', localId: 12, serverId: 999 })).rejects.toThrow(
      'The selected server record no longer exists. Refresh Review Cleanup.',
    );
    await expect(sync.updateReviewCustomerMobile({ customerId: 1, mobile: '12345' })).rejects.toThrow(
      'Enter a 10-digit Indian mobile number (optional +91).',
    );
    // After both refusals there is still no linked customer, so neither attempt left anything half
    // done.
    expect(await sync.reviewItems()).toMatchObject({ reviewItems: [], linkedCustomers: 0 });
  });
});

/** This browser signed in to the stand-in as a server MANAGER of Erode. */
async function signedInAsManager() {
  harness();
  double.control.addUser({ id: 50, username: 'arun', password: 'pw-arun-50', role: 'Manager', branch_scope: 'Erode' });
  const ctx = bed.contextFor('admin');
  // The later properties win over those from signInAs, so the default user and password are
  // replaced and only the address and the other flags are kept.
  await connectionCaller(ctx).signIn({ ...signInAs(double.httpsUrl), username: 'arun', password: 'pw-arun-50' });
  return ctx;
}

describe('server data', () => {
  it('answers nothing of the server without a signed-in session', async () => {
    const data = dataCaller(bed.contextFor('admin'));
    expect(await data.hub()).toBeNull();
    expect(await data.masterPage({ master: 'customers', query: '', offset: 0 })).toEqual({
      ok: false,
      error: SIGN_IN_FIRST,
    });
    // A save reply also says whether its outcome is uncertain. It is false here because nothing
    // was sent, so the user can simply try again.
    expect(await data.saveMaster({ master: 'customers', changes: { name: 'Ravi' } })).toEqual({
      ok: false,
      error: SIGN_IN_FIRST,
      uncertain: false,
    });
    expect(double.control.log).toHaveLength(0);
  });

  // The first two rows hold a valid name as well, so one wrong type or unknown key refuses the
  // whole save and is not quietly dropped. The numbers sit just outside their rules: 12.5 is not
  // whole and 100.01 is over 100. A name of blanks counts as missing.
  it.each([
    ['a text for a number', { name: 'Fan', stock: '7' }, 'No supported server changes supplied.'],
    ['a key outside the master', { name: 'Fan', colour: 'red' }, 'No supported server changes supplied.'],
    ['no change at all', {}, 'No supported server changes supplied.'],
    ['a new record without a name', { sku: 'F-1' }, 'Name is required.'],
    ['a stock with a fraction', { name: 'Fan', stock: 12.5 }, 'Enter a nonnegative whole number.'],
    ['a GST above 100', { name: 'Fan', gst_percentage: 100.01 }, 'Enter a nonnegative number up to 100.'],
    ['a blank name', { name: '   ' }, 'Name is required.'],
  ])('refuses %s before sending', async (_case, changes, error) => {
    const ctx = await signedInAsManager();
    double.control.resetLog();
    expect(await dataCaller(ctx).saveMaster({ master: 'products', changes })).toEqual({
      ok: false,
      error,
      uncertain: false,
    });
    expect(double.control.log).toHaveLength(0);
  });

  it('sends decimal fields with a point and shows numbers as the server wrote them', async () => {
    const ctx = await signedInAsManager();
    const data = dataCaller(ctx);
    double.control.resetLog();
    expect(
      await data.saveMaster({ master: 'products', changes: { name: ' Fan ', sale_price: 1500, stock: 4 } }),
    ).toEqual({ ok: true, id: 1 });
    // Compares the raw text, because parsing would turn 1500.0 and 1500 into the same number and
    // hide the difference. The price is written with a decimal point, the whole-number stock
    // without one, and the name is trimmed.
    expect(double.control.log.map((entry) => entry.bodyText)).toEqual(['{"name":"Fan","sale_price":1500.0,"stock":4}']);
    double.control.records('products').add({ id: 2, name: 'Wire', purchase_price: 12.5, sku: 'W-2' });
    const record = await data.master({ master: 'products', id: 2 });
    // The price comes back as text, and a field the server record lacks, here the stock, is null
    // and not zero.
    expect(record).toMatchObject({ ok: true, value: { id: 2, values: { purchase_price: '12.5', stock: null } } });
    // The search for wire in lower case finds Wire, and the SKU serves as the subtitle.
    expect(await data.masterPage({ master: 'products', query: 'wire', offset: 0 })).toEqual({
      ok: true,
      value: { rows: [{ id: 2, name: 'Wire', subtitle: 'W-2' }], hasMore: false },
    });
    expect(await data.master({ master: 'products', id: 99 })).toEqual({
      ok: false,
      error: 'The server record or operation is unavailable. Refresh the list.',
    });
    expect(JSON.stringify(await data.hub())).not.toContain('Bearer');
  });
});

describe('server documents', () => {
  const signedInManager = async () => {
    const ctx = await signedInAsManager();
    // The product's own sale price is 100 while the quotation asks for 90, so the test can tell
    // which of the two was used.
    double.control.records('products').add({ id: 5, name: 'LED bulb', hsn_code: '8539', sale_price: 100 });
    double.control.resetLog();
    return dataCaller(ctx);
  };
  // A valid base input; the refusal cases copy it and change one part. The branch has blanks
  // around it to show that it is trimmed.
  const quotation = {
    quotation: true,
    customerId: 9,
    branch: ' Town ',
    date: '2026-12-19',
    billType: 'GST' as const,
    gstType: 'CGST + SGST' as const,
    paymentMode: 'Cash' as const,
    receivedAmount: '',
    lines: [{ productId: 5, quantity: 2, rate: 90, gstPercentage: 18 }],
  };

  it('builds a quotation from the server product, with the rate the user typed', async () => {
    const data = await signedInManager();
    expect(await data.createSaleOrQuotation(quotation)).toEqual({ ok: true, number: 'QT-1' });
    // The write is the last request, after the product has been read. Two pieces at 90 give the
    // subtotal of 180.
    const sent = JSON.parse(double.control.log.at(-1)!.bodyText);
    expect(sent).toMatchObject({ quotation_date: '2026-12-19', branch: 'Town', status: 'Draft', subtotal: 180 });
    // 18 percent of 180 is 32.4, which makes 212.4; the comparison allows for floating-point
    // rounding.
    expect(sent.grand_total).toBeCloseTo(212.4, 9);
    expect(sent).not.toHaveProperty('financial_year');
    // The input line holds only the product id, so the name and HSN code must come from the
    // server's product, while the rate stays the one typed.
    expect(sent.items).toEqual([
      expect.objectContaining({
        product_id: 5,
        product_name: 'LED bulb',
        hsn_code: '8539',
        rate: 90,
        item_type: 'Product',
      }),
    ]);
  });

  // The last column is the number of reads allowed before the refusal. The first two cases stop
  // before any request, while the sale is refused on its date after one GET. The same year-first
  // date is accepted for a quotation.
  it.each([
    ['no lines', { ...quotation, lines: [] }, 'Select customer, branch, date and at least one product.', 0],
    [
      'a line of no quantity',
      { ...quotation, lines: [{ ...quotation.lines[0], quantity: 0 }] },
      'Check product quantity, rate and GST values.',
      0,
    ],
    [
      'a sale dated year first',
      { ...quotation, quotation: false, receivedAmount: '0' },
      'Enter the bill date as DD-MM-YYYY.',
      1,
    ],
  ])('refuses %s without writing', async (_case, input, error, reads) => {
    const data = await signedInManager();
    expect(await data.createSaleOrQuotation(input)).toEqual({ ok: false, error });
    // Comparing the full list of methods proves that nothing but those reads was sent, so no
    // document was written.
    expect(double.control.log.map((entry) => entry.method)).toEqual(Array(reads).fill('GET'));
  });

  it('passes the server refusal of an unknown supplier on', async () => {
    const data = await signedInManager();
    const purchase = {
      supplierId: '44',
      supplierInvoiceNumber: '',
      purchaseDate: '15-02-2027',
      branch: 'Erode',
      notes: '',
      lines: [{ productId: 5, quantity: 3, purchaseRate: 50, salePrice: 70, gstPercentage: 12 }],
    };
    // The double holds no supplier 44. Its refusal reaches the user with the name of the field in
    // front.
    expect(await data.createPurchase(purchase)).toEqual({ ok: false, error: 'supplier_id: Supplier not found' });
    // The manager's server scope is Erode, and that is the branch offered for a purchase.
    expect(await data.purchaseBranch()).toBe('Erode');
  });
});
