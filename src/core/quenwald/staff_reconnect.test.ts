/*
 * Runs reconnectStaff with a ManagedStaffAccess on a fake device and a scripted company server.
 * Each case builds its own device and server, and most first let a lease run out so that access is
 * really lost. The scripted calls write to a shared log, so a case can check the answer and also
 * how far the reconnect got before it stopped.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeStaffDevice,
  serverLease,
  TEST_COMPANY_ID,
  TEST_DEVICE_ID,
  TEST_START,
} from '../testing/staff_access_fakes.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { ManagedStaffAccess } from './managed_staff_access.ts';
import { RECONNECT_FAILED, reconnectStaff, type StaffReconnectCalls } from './staff_reconnect.ts';

/**
 * The local user id differs on purpose from the server's user id 41, so mixing up the two would
 * show.
 */
const USER = 7;

/**
 * Recognised by instanceof in isServerRefusal; a plain Error, such as the one parse throws, counts
 * as unexplained.
 */
class ServerRefusal extends Error {}

/** A company server that answers as told and notes each call. */
function companyServer(device: FakeStaffDevice, answers: { identity?: Record<string, unknown>; signIn?: Error } = {}) {
  // Only calls that push here can be checked for order; parse and deviceId leave no entry.
  const log: string[] = [];
  const calls: StaffReconnectCalls<string, { userId: number }, string> = {
    parse: (address) => {
      if (!address.startsWith('https://')) throw new Error('Use an HTTPS address.');
      return address;
    },
    signIn: async (_config, password, username) => {
      log.push(`login ${username}/${password}`);
      if (answers.signIn) throw answers.signIn;
      return { userId: 41 };
    },
    deviceId: async () => TEST_DEVICE_ID,
    companyIdentity: async () => {
      log.push('company-identity');
      return answers.identity ?? { company_id: TEST_COMPANY_ID, user_id: 41 };
    },
    enroll: async () => {
      log.push('enroll');
      return 'credential';
    },
    restoreDevice: async () => {
      log.push('refresh');
      return { userId: 41 };
    },
    lease: async (_config, _session, deviceId) => {
      log.push(`device-session/lease?device_id=${deviceId}`);
      // Dated by the device clock at the moment of the call, so the lease is fresh even after a
      // leap. Access version 5 lets a test tell that this lease was taken.
      return serverLease(Math.floor(device.wall / 1_000_000), { access_version: 5 });
    },
    serverUserId: (session) => session.userId,
    isServerRefusal: (error): error is Error => error instanceof ServerRefusal,
  };
  return { calls, log };
}

describe('reconnectStaff', () => {
  const folder = tempFolderPerTest().path;
  const form = { address: 'https://erp.example', username: ' ravi ', password: 'secret' };

  async function deviceWithEndedLease() {
    const device = new FakeStaffDevice(folder());
    const access = new ManagedStaffAccess(device.deps());
    await access.load(USER);
    await access.accept(serverLease(TEST_START / 1_000_000), TEST_DEVICE_ID, 41, USER);
    // The clock counts a million steps to one unit of lease time, so this moves it on by 604,900
    // units. The check below proves that access has ended, so a later true can only come from the
    // reconnect.
    device.leap(604_900 * 1_000_000);
    expect(access.allowsUser(USER)).toBe(false);
    return { device, access };
  }

  it('signs in, proves the same account, enrols, refreshes and takes the fresh lease, in that order', async () => {
    const { device, access } = await deviceWithEndedLease();
    const { calls, log } = companyServer(device);
    expect(await reconnectStaff(access, USER, form, calls)).toBeNull();
    // The form holds ' ravi ' with spaces; the log shows the name trimmed before sign-in.
    expect(log).toEqual([
      'login ravi/secret',
      'company-identity',
      'enroll',
      'refresh',
      `device-session/lease?device_id=${TEST_DEVICE_ID}`,
    ]);
    expect([access.allowsUser(USER), access.lease?.accessVersion]).toEqual([true, 5]);
  });

  it.each([
    ['another company', { identity: { company_id: '00000000-0000-4000-8000-000000000000', user_id: 41 } }],
    ['another server user', { identity: { company_id: TEST_COMPANY_ID, user_id: 42 } }],
  ])('refuses %s before anything is enrolled', async (_, answers) => {
    const { device, access } = await deviceWithEndedLease();
    const { calls, log } = companyServer(device, answers);
    expect(await reconnectStaff(access, USER, form, calls)).toBe(RECONNECT_FAILED);
    // The identity check throws after company-identity, so no credential is stored for the wrong
    // account.
    expect(log).toEqual(['login ravi/secret', 'company-identity']);
  });

  it('shows the generic sentence for a user who never held a lease and for a plain HTTP address', async () => {
    const device = new FakeStaffDevice(folder());
    const fresh = new ManagedStaffAccess(device.deps());
    const { calls, log } = companyServer(device);
    expect(await reconnectStaff(fresh, USER, form, calls)).toBe(RECONNECT_FAILED);
    expect(log).not.toContain('enroll');
    const ended = await deviceWithEndedLease();
    // The address fails in parse with its own message, which is replaced by the generic sentence
    // because it is no ServerRefusal.
    expect(await reconnectStaff(ended.access, USER, { ...form, address: 'http://erp.example' }, calls)).toBe(
      RECONNECT_FAILED,
    );
  });

  it("shows the company server's own refusal as it is", async () => {
    const { device, access } = await deviceWithEndedLease();
    const { calls } = companyServer(device, { signIn: new ServerRefusal('Invalid ERP username or password.') });
    expect(await reconnectStaff(access, USER, form, calls)).toBe('Invalid ERP username or password.');
  });
});
