import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asInt } from '../../core/common/row_values.ts';
import { MemorySecureStore } from '../../core/platform/secure_store.ts';
import { ManagedStaffAccess, REASON_ENDED, REASON_REVOKED } from '../../core/quenwald/managed_staff_access.ts';
import {
  DATA_MANAGEMENT_REQUIRED,
  LOCAL_ONLY_STATUS,
  SERVER_MODE_DISABLED,
} from '../../core/quenwald/offline_sync_controller.ts';
import { RememberedServer } from '../../core/quenwald/remembered_server.ts';
import { StaffAccessHolders } from '../../core/quenwald/staff_access_holders.ts';
import { RECONNECT_FAILED } from '../../core/quenwald/staff_reconnect.ts';
import { quenwaldDoublePerFile } from '../../core/testing/quenwald_double_per_file.ts';
import {
  FakeStaffDevice,
  serverLease,
  TEST_COMPANY_ID,
  TEST_DEVICE_ID,
} from '../../core/testing/staff_access_fakes.ts';
import { registerFileRoutes } from '../files/file_routes.ts';
import { buildHttpServer } from '../http.ts';
import { SESSION_COOKIE } from '../session.ts';
import { companyServerCalls, setStaffReconnectCalls } from '../staff_reconnect_service.ts';
import { apiTestBed, browserContext, OWNER_PASSWORD, refusal, USER_PASSWORD } from './api_test_bed.ts';
import { appRouter } from './index.ts';
import { CONNECT_WITH_USER_MANAGEMENT, USER_MANAGEMENT_REQUIRED } from './quenwald.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(appRouter);
/**
 * Device time counts in microseconds: a second is 1,000,000 and a day 86,400,000,000. Dividing by
 * SECOND gives the whole seconds that serverLease takes, dividing by 1000 gives milliseconds.
 */
const SECOND = 1_000_000;
const DAY = 86_400 * SECOND;

/** One browser: it keeps the session cookie the server sets. */
function browser() {
  // The caller and the test share this one context object. The login writes the session id into
  // it, so later calls of the same browser are signed in and a test can read ctx.sessionId.
  const ctx = browserContext();
  return { ctx, api: createCaller(ctx) };
}

describe('company staff leases of signed-in users', () => {
  // Neither user holds a lease at first. A test that needs one stores it with leaseFor before the
  // user signs in.
  const bed = apiTestBed([
    ['ravi', 'Sales', 'All Branches'],
    ['meena', 'Sales', 'All Branches'],
  ]);
  let device: FakeStaffDevice;

  const server = quenwaldDoublePerFile();
  beforeEach(() => {
    device = new FakeStaffDevice(bed.folder());
    // The company server issues leases by the real clock.
    device.wall = Math.floor(Date.now() / 1000) * SECOND;
    // Passed as a function, so the holders get the deps of the device that belongs to the running
    // test.
    StaffAccessHolders.useDeps(() => device.deps());
  });
  afterEach(() => {
    // Both overrides outlive a test unless they are cleared, and would carry its device or its
    // company server calls into the next one.
    StaffAccessHolders.useDeps(null);
    setStaffReconnectCalls(null);
  });

  const userId = (username: string) =>
    asInt((bed.db().prepare('SELECT id FROM app_users WHERE username = ?').get(username) as { id: number }).id);

  /** Gives the user a lease issued now by the company server, as an earlier reconnect would have. */
  async function leaseFor(username: string, serverUser: number) {
    // A short-lived access object puts the lease into the device's storage and is then disposed.
    // The holder made at a later login reads it from there, which is why this runs before signIn.
    const access = new ManagedStaffAccess(device.deps());
    await access.load(userId(username));
    // Two user ids are involved: the lease carries the one at the company server, such as 41,
    // while the last argument ties it to the local app user.
    await access.accept(
      serverLease(Math.floor(device.wall / SECOND), { user_id: serverUser }),
      TEST_DEVICE_ID,
      serverUser,
      userId(username),
    );
    access.dispose();
  }

  // An ended lease still lets the user sign in, so this helper works for him. A withdrawn lease
  // refuses the login itself, and those tests call access.login directly.
  async function signIn(username: string) {
    const b = browser();
    const result = await b.api.access.login({ username, password: USER_PASSWORD });
    expect(result.ok).toBe(true);
    return b;
  }

  it('refuses each of two signed-in staff members when his own lease ends', async () => {
    await leaseFor('ravi', 41);
    // Issuing the two leases a day apart lets one move of the clock end the first and leave the
    // second running.
    device.leap(DAY);
    await leaseFor('meena', 42);
    const ravi = await signIn('ravi');
    const meena = await signIn('meena');
    const owner = browser();
    await owner.api.access.login({ username: 'admin', password: OWNER_PASSWORD });

    // Ravi's lease is now 7 days and 60 seconds old and has ended. Meena's is 6 days and 60
    // seconds old and still holds.
    device.leap(6 * DAY + 60 * SECOND);
    expect(await refusal(ravi.api.offlineSync.reviews())).toEqual({ code: 'FORBIDDEN', message: REASON_ENDED });
    expect(await ravi.api.staffAccess.state()).toMatchObject({ blocked: true, reason: REASON_ENDED });
    // The session outlives the lease: it is still answered, but with no modules left in it.
    expect((await ravi.api.access.session())?.modules).toEqual([]);
    expect(await meena.api.offlineSync.reviews()).toEqual([]);
    // The owner holds no lease, so the passing of time cannot lock him out.
    expect(await owner.api.staffAccess.state()).toMatchObject({ blocked: false });

    // Another day brings Meena's lease to 7 days and 60 seconds as well, so now her calls are
    // refused too.
    device.leap(DAY);
    expect(await refusal(meena.api.offlineSync.reviews())).toMatchObject({ code: 'FORBIDDEN' });
    expect(await owner.api.access.users.list()).not.toHaveLength(0);

    // His sessions share one holder: only his last sign-out forgets it; the stored lease stays for his next login.
    const second = await signIn('ravi');
    await second.api.access.logout();
    expect(await ravi.api.staffAccess.state()).toMatchObject({ blocked: true });
    await ravi.api.access.logout();
    // With both sessions signed out the holder is gone from memory. The next login builds a new
    // one from the stored lease, so signing out and in again does not lift the block.
    expect(StaffAccessHolders.forUser(userId('ravi'))).toBeNull();
    const again = await signIn('ravi');
    expect(await again.api.staffAccess.state()).toMatchObject({ blocked: true });
  });

  it('refuses his downloads as it refuses his calls once his lease has ended', async () => {
    await leaseFor('ravi', 41);
    const ravi = await signIn('ravi');
    const app = Fastify();
    await app.register(fastifyCookie);
    await app.register(registerFileRoutes);
    // inject runs the request inside the process without opening a port. The cookie carries the
    // session id that the tRPC login left in the context, so the download is judged under the same
    // session as the calls.
    const stockReport = () =>
      app.inject({
        method: 'GET',
        url: '/files/inventory/stock-report.pdf',
        headers: { cookie: `${SESSION_COOKIE}=${ravi.ctx.sessionId}` },
      });
    try {
      // The first download succeeds with the same cookie and the same rights, so the later 403 can
      // only come from the ended lease.
      expect((await stockReport()).statusCode).toBe(200);
      device.leap(7 * DAY + 60 * SECOND);
      const refused = await stockReport();
      expect([refused.statusCode, refused.json()]).toEqual([403, { error: REASON_ENDED }]);
    } finally {
      await app.close();
    }
  });

  it("records the present on the user's lease when the app comes back to the foreground", async () => {
    await leaseFor('ravi', 41);
    const ravi = await signIn('ravi');
    // Reads the stored entry, not the holder in memory, so the test sees what was really written.
    // If nothing is stored, the '{}' fallback has no lease and the read throws, which fails the
    // test.
    const saved = async () => {
      const entry = JSON.parse((await device.secure.read(`viz_adaz_ovo_staff_access_${userId('ravi')}`)) ?? '{}');
      return Date.parse(entry.lease.observed_at);
    };
    const before = await saved();
    device.leap(3 * DAY);
    await ravi.api.lifecycle.report({ state: 'resumed' });
    // Date.parse gives milliseconds and DAY is in microseconds: 3 * 86,400,000,000 / 1000 =
    // 259,200,000 ms, exactly the three days the clock moved.
    expect(await saved()).toBe(before + (3 * DAY) / 1000);
  });

  /** The company server as the reconnect reaches it: the stand-in, trusted by its own certificate. */
  function reachDouble() {
    const remembered = new RememberedServer(new MemorySecureStore(), server.client, () => bed.folder());
    setStaffReconnectCalls(() => companyServerCalls(server.client, remembered));
    // The reconnect goes through only with the expected company. The "another company" case below
    // changes this id and is refused before the device is enrolled.
    server.double.control.companyId = TEST_COMPANY_ID;
    server.double.control.staffAccessVersion = 4;
    // Id 41 is the server user that the tests put into Ravi's lease, so this account is the one
    // his lease belongs to.
    server.double.control.addUser({ id: 41, username: 'ravi.s', password: 'server-pass', role: 'Staff' });
    // The device id has to be in the data folder before a reconnect: the lease is then fetched
    // under TEST_DEVICE_ID, the same id leaseFor accepted the old one with.
    writeFileSync(join(bed.folder(), 'viz_adaz_ovo_device.txt'), TEST_DEVICE_ID);
  }

  /** The calls the stand-in received, as "METHOD path" without the query, and the lease fetch in full. */
  const serverCalls = () =>
    server.double.control.log
      .map(
        (entry) =>
          `${entry.method} ${entry.url.startsWith('/api/v1/device-session/lease') ? entry.url : entry.url.split('?')[0]}`,
      )
      .filter((call) => !call.endsWith('backend-capabilities'));

  const form = { address: '', username: 'ravi.s', password: 'server-pass' };

  it('refuses the login of a withdrawn staff member with a single-use reconnect for him alone', async () => {
    reachDouble();
    await withdrawnLease('ravi');

    const b = browser();
    const result = await b.api.access.login({ username: 'ravi', password: USER_PASSWORD });
    expect(result).toMatchObject({ ok: false, reconnect: { reason: REASON_REVOKED } });
    expect(b.ctx.sessionId).toBeNull();
    // A missing ticket becomes an empty string, not undefined. The input schema rejects an empty
    // ticket, so the call cannot slip into the branch for signed-in users.
    const ticket = result.ok ? '' : (result.reconnect?.ticket ?? '');

    const address = server.double.httpsUrl;
    expect(await b.api.staffAccess.reconnect({ ...form, address, ticket })).toEqual({ message: null });
    // The order counts: the company's identity is read before the device is enrolled, and the
    // lease is fetched last. The capability requests are filtered out of this list.
    expect(serverCalls()).toEqual([
      'POST /api/v1/login',
      'GET /api/v1/company-identity',
      'POST /api/v1/device-session/enroll',
      'POST /api/v1/device-session/refresh',
      `GET /api/v1/device-session/lease?device_id=${TEST_DEVICE_ID}`,
    ]);
    // The successful reconnect used the ticket up, so the same valid form is now refused.
    expect(await b.api.staffAccess.reconnect({ ...form, address, ticket })).toEqual({ message: RECONNECT_FAILED });

    expect((await b.api.access.login({ username: 'ravi', password: USER_PASSWORD })).ok).toBe(true);
    expect(await b.api.staffAccess.state()).toMatchObject({ blocked: false, mustSignOut: false });
  });

  /** The stored marker of his lease says the company withdrew it: his next login is refused with a ticket. */
  async function withdrawnLease(username: string) {
    await leaseFor(username, 41);
    // leaseFor has to run first, since the marker file it leaves is read back here and rewritten
    // with only the revoked flag changed.
    const markerPath = new ManagedStaffAccess(device.deps())._marker(userId(username));
    writeFileSync(markerPath, JSON.stringify({ ...JSON.parse(readFileSync(markerPath, 'utf8')), revoked: true }));
  }

  it('takes the login screen reconnect through the HTTP server without a session, only with the ticket of the refused login', async () => {
    reachDouble();
    await withdrawnLease('ravi');
    const app = buildHttpServer({ webRoot: join(bed.folder(), 'no-web-app') });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    /** One call as the browser's login screen makes it: JSON, and no session cookie. */
    const call = async (path: string, input: unknown) => {
      const response = await fetch(`${base}/trpc/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(input),
      });
      const body = (await response.json()) as { result?: { data: Record<string, unknown> } };
      return { status: response.status, data: body.result?.data };
    };
    // A refused reconnect is still a 200 reply with a message in it, and null means success. The
    // input is spread last, so a call can add a ticket or replace the password.
    const reconnect = async (input: Record<string, unknown>) => {
      const reply = await call('staffAccess.reconnect', { ...form, address: server.double.httpsUrl, ...input });
      expect(reply.status).toBe(200);
      return reply.data?.message;
    };
    try {
      const login = await call('access.login', { username: 'ravi', password: USER_PASSWORD });
      const ticket = String((login.data?.reconnect as { ticket?: string } | undefined)?.ticket);
      // Had the login returned no ticket, String would have made it "undefined", nine characters
      // that this pattern rejects.
      expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // Without the ticket, or with one made up, nothing is done and the company server hears nothing.
      expect(await reconnect({})).toBe(RECONNECT_FAILED);
      // The made-up ticket has the right length and alphabet and passes the input schema, so it is
      // turned down for being unknown and not for its form.
      expect(await reconnect({ ticket: 'A'.repeat(43) })).toBe(RECONNECT_FAILED);
      expect(serverCalls()).toEqual([]);

      // A mistyped company password leaves the dialog free to try again with the same ticket.
      expect(await reconnect({ ticket, password: 'wrong' })).toBe('Invalid ERP username or password.');
      expect(await reconnect({ ticket })).toBeNull();
      // Spent by the reconnect it allowed.
      server.double.control.resetLog();
      expect(await reconnect({ ticket })).toBe(RECONNECT_FAILED);
      expect(serverCalls()).toEqual([]);
      expect((await call('access.login', { username: 'ravi', password: USER_PASSWORD })).data).toMatchObject({
        ok: true,
      });
    } finally {
      await app.close();
    }
  });

  it('lets one ticket try the reconnect five times at most', async () => {
    reachDouble();
    await withdrawnLease('ravi');
    const b = browser();
    const result = await b.api.access.login({ username: 'ravi', password: USER_PASSWORD });
    const ticket = result.ok ? '' : (result.reconnect?.ticket ?? '');
    const address = server.double.httpsUrl;
    // Two at once under one ticket: the second is refused while the first runs.
    const both = await Promise.all([
      b.api.staffAccess.reconnect({ ...form, address, ticket, password: 'wrong' }),
      b.api.staffAccess.reconnect({ ...form, address, ticket, password: 'wrong' }),
    ]);
    // Promise.all keeps the order of the calls, so the first reply is from the attempt that ran
    // and the second from the one turned away.
    expect(both.map((reply) => reply.message)).toEqual(['Invalid ERP username or password.', RECONNECT_FAILED]);
    // Four more wrong passwords join the one that ran above and make five tries. The overlapping
    // attempt was not counted, or the last of these would already be refused.
    for (let i = 1; i < 5; i++) {
      expect(await b.api.staffAccess.reconnect({ ...form, address, ticket, password: 'wrong' })).toEqual({
        message: 'Invalid ERP username or password.',
      });
    }
    // The password is right this time, yet the five tries are gone and the ticket no longer opens
    // anything.
    expect(await b.api.staffAccess.reconnect({ ...form, address, ticket })).toEqual({ message: RECONNECT_FAILED });
    // One login from the pair and four from the loop reached the company server. The overlapping
    // attempt and the sixth did not.
    expect(serverCalls().filter((entry) => entry === 'POST /api/v1/login')).toHaveLength(5);

    // A new refused login gives a new ticket and takes the one before it back.
    const again = await b.api.access.login({ username: 'ravi', password: USER_PASSWORD });
    const next = again.ok ? '' : (again.reconnect?.ticket ?? '');
    const third = await b.api.access.login({ username: 'ravi', password: USER_PASSWORD });
    const last = third.ok ? '' : (third.reconnect?.ticket ?? '');
    // The third login replaced this ticket before it was ever used, so only the newest one works.
    expect(await b.api.staffAccess.reconnect({ ...form, address, ticket: next })).toEqual({
      message: RECONNECT_FAILED,
    });
    expect(await b.api.staffAccess.reconnect({ ...form, address, ticket: last })).toEqual({ message: null });
  });

  // The last column tells whether the attempt got as far as enrolling the device. A missing lease,
  // a wrong company, a plain address or a wrong password stops it earlier, while a bad lease shows
  // only afterwards.
  it.each([
    ['a user who never held a lease', { lease: false }, RECONNECT_FAILED, false],
    ['another company', { companyId: '00000000-0000-4000-8000-000000000000' }, RECONNECT_FAILED, false],
    ['a plain HTTP address', { http: true }, RECONNECT_FAILED, false],
    ['a wrong company password', { password: 'wrong' }, 'Invalid ERP username or password.', false],
    ['a lease issued eight days ago', { staffLease: 'expired' as const }, RECONNECT_FAILED, true],
    [
      'an account the company withdrew',
      { staffLease: 'revoked' as const },
      'This ERP user is not allowed to view server device-session/lease.',
      true,
    ],
    ['the right account', {}, null, true],
  ])('the gate reconnect of %s', async (_, change, message, enrolled) => {
    reachDouble();
    const ended = { lease: true, http: false, password: 'server-pass', ...change };
    if (ended.lease) {
      // His allowance ran out a minute ago.
      device.wall -= 604_860 * SECOND;
      // 604,860 seconds are 7 days (604,800) and one minute, so a lease issued at this set-back
      // time has just ended once the clock is restored.
      await leaseFor('ravi', 41);
      device.wall += 604_860 * SECOND;
    }
    const ravi = await signIn('ravi');
    if ('companyId' in change) server.double.control.companyId = change.companyId;
    if ('staffLease' in change) server.double.control.staffLease = change.staffLease;
    const address = ended.http ? server.double.httpUrl : server.double.httpsUrl;
    const reply = await ravi.api.staffAccess.reconnect({ ...form, address, password: ended.password });
    expect(reply).toEqual({ message });
    expect(serverCalls().includes('POST /api/v1/device-session/enroll')).toBe(enrolled);
    // A plain HTTP address is refused before any request is made, so the password never goes out
    // unencrypted.
    if (ended.http) expect(serverCalls()).toEqual([]);
    // Being blocked takes both an ended lease and a failed reconnect. The user without a lease
    // stays unblocked although his reconnect failed too.
    expect(await ravi.api.staffAccess.state()).toMatchObject({ blocked: ended.lease && message !== null });
  });

  it('keeps the data connection local and checks the permissions on the server', async () => {
    const owner = browser();
    await owner.api.access.login({ username: 'admin', password: OWNER_PASSWORD });
    // Ravi has no lease in this test, so his refusals below come from missing permissions.
    const sales = await signIn('ravi');

    expect(await refusal(sales.api.offlineSync.setCloudEnabled({ enabled: false }))).toMatchObject({
      message: DATA_MANAGEMENT_REQUIRED,
    });
    // The owner has the permission, so this refusal concerns the mode itself. Switching it off, as
    // the next call does, is accepted.
    expect(await refusal(owner.api.offlineSync.setCloudEnabled({ enabled: true }))).toMatchObject({
      message: SERVER_MODE_DISABLED,
    });
    await owner.api.offlineSync.setCloudEnabled({ enabled: false });
    expect(await owner.api.offlineSync.status()).toMatchObject({ cloudMode: false, statusText: LOCAL_ONLY_STATUS });
    expect(await owner.api.offlineSync.connectionMode()).toEqual({ serverMode: false });

    expect(await refusal(sales.api.staffAccess.cloudStaff())).toEqual({
      code: 'FORBIDDEN',
      message: USER_MANAGEMENT_REQUIRED,
    });
    // A missing permission rejects the call, but a missing server session is answered as data with
    // an error text and no rows. "Bad state: " comes from turning the StateError into a string.
    expect(await owner.api.staffAccess.cloudStaff()).toEqual({
      error: `Bad state: ${CONNECT_WITH_USER_MANAGEMENT}`,
      rows: [],
    });
  });
});
