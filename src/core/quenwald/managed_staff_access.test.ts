/*
 * Runs the staff access holder against a fake device whose wall clock, timers, secure store and
 * write failures the tests control. Nearly every test starts from leasedDevice, which loads local
 * user 7 and accepts a server lease, then moves time or damages the stored data and asks
 * allowsUser again. A restart is played by building a second holder on the same device, so that
 * only what was saved carries over. Times are microseconds, except where a server lease takes
 * seconds or a timer takes milliseconds.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FakeStaffDevice,
  serverLease,
  settle,
  TEST_COMPANY_ID,
  TEST_DEVICE_ID,
  TEST_START,
} from '../testing/staff_access_fakes.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  BINDING_DIFFERS,
  ManagedStaffAccess,
  REASON_ENDED,
  REASON_FAILED,
  REASON_REVOKED,
  RECOVERY_IDENTITY_DIFFERS,
  STORED_BINDING_DIFFERS,
} from './managed_staff_access.ts';

/**
 * The local user id. The server knows the same person as user 41, so a mix-up of the two ids shows
 * in the tests.
 */
const USER = 7;
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const WEEK = 604_800 * SECOND;
/**
 * Lease times from the server are in seconds, while TEST_START counts microseconds.
 */
const issued = TEST_START / SECOND;

describe('ManagedStaffAccess', () => {
  // This is a function, called inside a test to get that test's own folder.
  const folder = tempFolderPerTest().path;

  /** A device whose user 7 has just been given a fresh lease (ending one week after TEST_START). */
  async function leasedDevice(changes: Record<string, unknown> = {}) {
    const device = new FakeStaffDevice(folder());
    const access = new ManagedStaffAccess(device.deps());
    // Loading first makes user 7 the loaded user, so accept works on the session at hand and
    // doesn't start a load of its own.
    await access.load(USER);
    await access.accept(serverLease(issued, changes), TEST_DEVICE_ID, 41, USER);
    return { device, access };
  }

  it('leaves a user without any stored lease unrestricted, and other users alone', async () => {
    const device = new FakeStaffDevice(folder());
    const access = new ManagedStaffAccess(device.deps());
    const loading = access.load(USER);
    // While a load is running the answer is no, even for a user who turns out to have no lease.
    expect(access.allowsUser(USER)).toBe(false);
    await loading;
    expect(access.allowsUser(USER)).toBe(true);
    expect(device.timers).toHaveLength(0);
    expect(existsSync(access._marker(USER))).toBe(false);
  });

  it('locks the user out exactly when the week ends, re-checking at least every minute', async () => {
    const { device, access } = await leasedDevice();
    expect(device.timers.map((t) => t.milliseconds)).toEqual([60_000]);
    await device.pass(3 * MINUTE);
    // The steps add up to the edge: 3 minutes, then the week less 5 minutes, then 2 minutes less 1
    // microsecond, which leaves exactly 1 microsecond of the allowance. The last step uses it up,
    // so the end itself already counts as refused.
    device.leap(WEEK - 5 * MINUTE);
    await device.pass(2 * MINUTE - 1);
    expect(access.allowsUser(USER)).toBe(true);
    await device.pass(1);
    expect(access.allowsUser(USER)).toBe(false);
    expect(access.reason).toBe(REASON_ENDED);
    // The timer saved the present as it ran: a restart finds the week's end recorded.
    const saved = JSON.parse((await device.secure.read(access._key(USER))) ?? '{}');
    expect(saved.local_user).toBe(USER);
    // Date.parse gives milliseconds, so the microsecond bound is divided by 1000.
    expect(Date.parse(saved.lease.observed_at)).toBeGreaterThan((TEST_START + WEEK - 2 * MINUTE) / 1000);
  });

  it('fires an already ended lease after a millisecond', async () => {
    const { device, access } = await leasedDevice();
    device.wall += WEEK + MINUTE;
    // The remaining time is minus one minute here, which _schedule turns into 1000 microseconds.
    // The single entry also shows that the earlier one-minute timer was cleared.
    access._schedule();
    expect(device.timers.map((t) => t.milliseconds)).toEqual([1]);
  });

  it.each([
    ['6 minutes', 6 * MINUTE, false],
    ['4 minutes', 4 * MINUTE, true],
  ])('with the clock turned back %s', async (_, back, allowedAtOnce) => {
    // The two cases fall on either side of the slack: 6 minutes back is refused at once, 4 minutes
    // back is tolerated.
    const { device, access } = await leasedDevice();
    await device.pass(MINUTE);
    device.wall -= back;
    expect(access.allowsUser(USER)).toBe(allowedAtOnce);
    if (!allowedAtOnce) return;
    // The allowance still ends on time: the present follows the stopwatch, not the turned clock.
    device.leap(WEEK - 3 * MINUTE);
    // Stopwatch time since the lease is now 1 minute, plus the week less 3 minutes, plus 2 minutes
    // less 1 microsecond: one microsecond short of the week. The wall clock is still 4 minutes
    // behind, so trusting it alone would allow the user 4 minutes too long.
    await device.pass(2 * MINUTE - 1);
    expect(access.allowsUser(USER)).toBe(true);
    await device.pass(1);
    expect(access.allowsUser(USER)).toBe(false);
  });

  it('keeps the refusal over a restart with the clock set back', async () => {
    const { device } = await leasedDevice();
    device.leap(3 * 86_400 * SECOND);
    // Letting a minute pass runs the re-check, which saves a present about three days after the
    // start. The restarted holder compares the clock with that saved time.
    await device.pass(MINUTE);
    device.wall -= 2 * 86_400 * SECOND;
    const restarted = new ManagedStaffAccess(device.deps());
    await restarted.load(USER);
    // The stored data is readable, so this is not a failed load. The refusal comes from the clock
    // standing far behind the saved observation.
    expect(restarted.failed).toBe(false);
    expect(restarted.allowsUser(USER)).toBe(false);
  });

  it.each([
    ['only the secure entry removed', true, false, false, REASON_FAILED],
    ['both removed', false, false, true, null],
  ])('with %s, the next load refuses or frees the user', async (_, keepMarker, keepEntry, allowed, reason) => {
    const { device, access } = await leasedDevice();
    if (!keepMarker) rmSync(access._marker(USER));
    // A marker without its secure entry counts as a failed check, while the absence of both looks
    // the same as a user who never had a lease.
    if (!keepEntry) await device.secure.delete(access._key(USER));
    await access.load(USER);
    expect(access.allowsUser(USER)).toBe(allowed);
    if (reason) expect(access.reason).toBe(reason);
  });

  it('takes a revoked marker over the secure entry, and the user must sign out', async () => {
    const { device, access } = await leasedDevice();
    const markerPath = access._marker(USER);
    const marker = JSON.parse(readFileSync(markerPath, 'utf8'));
    expect(marker).toEqual({ revoked: false, company_id: TEST_COMPANY_ID, server_user: 41, device_id: TEST_DEVICE_ID });
    // Only the marker changes; the secure entry still holds a lease that isn't revoked.
    writeFileSync(markerPath, JSON.stringify({ ...marker, revoked: true }));
    const restarted = new ManagedStaffAccess(device.deps());
    await restarted.load(USER);
    expect([restarted.mustSignOut, restarted.allowsUser(USER), restarted.reason]).toEqual([
      true,
      false,
      REASON_REVOKED,
    ]);
    expect(device.timers.length).toBe(1); // only the first holder's
  });

  it.each([
    ['a lower access version', { access_version: 2 } as Record<string, unknown>, BINDING_DIFFERS],
    ['another server user', { user_id: 42 }, STORED_BINDING_DIFFERS],
  ])('refuses a new lease with %s', async (_, changes, message) => {
    const { device, access } = await leasedDevice();
    await device.pass(MINUTE);
    // The first load found no marker, and accept doesn't fill in the one held in memory. Without
    // this second load the other server user would be caught by the comparison with the held
    // lease, giving BINDING_DIFFERS in place of STORED_BINDING_DIFFERS.
    await access.load(USER); // as the reconnect does: the stored marker is current
    const serverUser = typeof changes.user_id === 'number' ? changes.user_id : 41;
    await expect(
      access.accept(serverLease(device.wall / SECOND, changes), TEST_DEVICE_ID, serverUser, USER),
    ).rejects.toThrow(message);
    // The refused lease must leave the held one in place, still at version 3.
    expect(access.lease?.accessVersion).toBe(3);
  });

  it('gives a fresh week to a reconnected user whose allowance had ended', async () => {
    const { device, access } = await leasedDevice();
    device.leap(WEEK + MINUTE);
    await device.pass(MINUTE);
    expect(access.allowsUser(USER)).toBe(false);
    // The lease takes whole seconds, so the microsecond clock is rounded down.
    const now = Math.floor(device.wall / SECOND);
    await access.accept(serverLease(now, { access_version: 4 }), TEST_DEVICE_ID, 41, USER);
    expect(access.allowsUser(USER)).toBe(true);
  });

  it('sets failed when a save fails, and the user is refused until the next load', async () => {
    const { device, access } = await leasedDevice();
    device.failWrites = true;
    // observe swallows the save error and records it in the failed flag, so this await doesn't
    // reject.
    await access.observe();
    expect([access.failed, access.allowsUser(USER)]).toEqual([true, false]);
    device.failWrites = false;
    // The load clears the flag and reads back the entry saved when the lease was accepted.
    await access.load(USER);
    expect(access.allowsUser(USER)).toBe(true);
  });

  it('checks a recovery sign-in against the lease, or the marker where no lease is held', async () => {
    const device = new FakeStaffDevice(folder());
    const fresh = new ManagedStaffAccess(device.deps());
    await fresh.load(USER);
    const identity = { company_id: TEST_COMPANY_ID, user_id: 41 };
    // With neither lease nor marker there is nothing to compare with, and the sign-in is refused
    // instead of let through.
    expect(() => fresh.verifyRecoveryIdentity(identity, TEST_DEVICE_ID)).toThrow(RECOVERY_IDENTITY_DIFFERS);

    await fresh.accept(serverLease(issued), TEST_DEVICE_ID, 41, USER);
    await device.secure.delete(fresh._key(USER));
    await fresh.load(USER); // fails: the marker alone is left
    expect(() => fresh.verifyRecoveryIdentity(identity, TEST_DEVICE_ID)).not.toThrow();
    // Each case changes just one of user, company and device, to show that a single difference is
    // enough to refuse.
    for (const [other, deviceId] of [
      [{ ...identity, user_id: 42 }, TEST_DEVICE_ID],
      [{ ...identity, company_id: '00000000-0000-0000-0000-000000000000' }, TEST_DEVICE_ID],
      [identity, 'cd'.repeat(24)],
    ] as const) {
      expect(() => fresh.verifyRecoveryIdentity(other, deviceId)).toThrow(RECOVERY_IDENTITY_DIFFERS);
    }
  });

  it('abandons a load overtaken by a sign-out', async () => {
    const { device, access } = await leasedDevice();
    // With the marker left and the entry gone, this load would end as failed if it ran to its end.
    // The sign-out has to keep that failure from landing on the cleared session.
    await device.secure.delete(access._key(USER));
    const loading = access.load(USER);
    access.clearSession();
    await loading;
    await settle();
    expect([access.loadedUser, access.failed, access.loading]).toEqual([0, false, false]);
    expect(device.timers).toHaveLength(0);
    // Signing out clears memory only. The marker stays on disk for the next load to find.
    expect(existsSync(join(folder(), `${access._key(USER)}.json`))).toBe(true);
  });

  it('tells nobody anything once released, not even about a load that was running', async () => {
    const { access } = await leasedDevice();
    let told = 0;
    access.addListener(() => {
      told += 1;
    });
    const loading = access.load(USER);
    // load tells listeners about the checking state before its first await, so that call is
    // dropped from the count here.
    told = 0;
    access.dispose();
    await loading;
    await access.load(USER);
    await access.accept(serverLease(issued), TEST_DEVICE_ID, 41, USER);
    await settle();
    expect(told).toBe(0);
  });

  it('forgets the lease, its re-check and its clock guard when released', async () => {
    const { device, access } = await leasedDevice();
    // Only the wall clock moves. The effective present takes the later of wall clock and
    // stopwatch, so a jump forward ends the allowance too.
    device.wall += WEEK;
    expect(access.allowsUser(USER)).toBe(false);
    access.dispose();
    // The user is allowed again because no user is loaded any more, and the holder restricts only
    // the loaded one.
    expect([access.lease, access.loadedUser, access.allowsUser(USER), device.timers.length]).toEqual([
      null,
      0,
      true,
      0,
    ]);
  });
});
