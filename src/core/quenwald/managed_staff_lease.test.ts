/*
 * Checks how a staff lease is accepted from the company server, judged against a time, and saved
 * and read back on the device. Seconds from the server become microseconds in the lease, so the
 * cases sit one step either side of a limit. The cache tests start from a lease that first passed
 * the server checks, because reading a cache runs those same checks again before restoring the
 * observed time and the revoked flag.
 */
import { describe, expect, it } from 'vitest';
import { serverLease, TEST_DEVICE_ID, TEST_START } from '../testing/staff_access_fakes.ts';
import {
  LEASE_CACHE_NEEDS_REVIEW,
  LEASE_CLOCK_WRONG,
  LEASE_POLICY_DIFFERS,
  ManagedStaffLease,
  parseIsoMicros,
} from './managed_staff_lease.ts';

/**
 * Server JSON carries whole seconds while TEST_START is in microseconds; a fractional result here
 * would be refused as no integer.
 */
const issued = TEST_START / 1_000_000;
const SECOND = 1_000_000;

describe('ManagedStaffLease.fromServer', () => {
  // Policy is checked before the clock, so the last two rows need a lease that is sound apart from
  // its age: 301 s passes the 300 s slack in either direction.
  it.each([
    [
      'one second short of seven days',
      serverLease(issued, { offline_allowed_until: issued + 604_799 }),
      LEASE_POLICY_DIFFERS,
    ],
    ['another offline policy', serverLease(issued, { offline_seconds: 86_400 }), LEASE_POLICY_DIFFERS],
    [
      'the device id in upper case',
      serverLease(issued, { device_id: TEST_DEVICE_ID.toUpperCase() }),
      LEASE_POLICY_DIFFERS,
    ],
    ['another server user', serverLease(issued, { user_id: 42 }), LEASE_POLICY_DIFFERS],
    ['a company id that is no UUID', serverLease(issued, { company_id: 'acme' }), LEASE_POLICY_DIFFERS],
    ['a negative access version', serverLease(issued, { access_version: -1 }), LEASE_POLICY_DIFFERS],
    ['a blank role', serverLease(issued, { role: '  ' }), LEASE_POLICY_DIFFERS],
    ['an issue time as text', serverLease(issued, { issued_at: String(issued) }), LEASE_POLICY_DIFFERS],
    ['issued 301 s ago', serverLease(issued - 301), LEASE_CLOCK_WRONG],
    ['issued 301 s ahead', serverLease(issued + 301), LEASE_CLOCK_WRONG],
  ])('refuses %s', (_, json, message) => {
    expect(() => ManagedStaffLease.fromServer(json, TEST_DEVICE_ID, 41, TEST_START)).toThrow(message);
  });

  it.each([
    ['issued now', serverLease(issued)],
    ['issued exactly 300 s ago', serverLease(issued - 300)],
    ['numbers kept as their own text', serverLease(issued, { user_id: { isLosslessNumber: true, value: '41' } })],
  ])('accepts a lease %s', (_, json) => {
    const lease = ManagedStaffLease.fromServer(json, TEST_DEVICE_ID, 41, TEST_START);
    expect(lease).toMatchObject({ userId: 41, observedAt: TEST_START, revoked: false, managed: true });
  });

  it('ends exactly seven days after its issue, to the microsecond', () => {
    const lease = ManagedStaffLease.fromServer(serverLease(issued), TEST_DEVICE_ID, 41, TEST_START);
    const end = TEST_START + 604_800 * SECOND;
    expect(lease.offlineAllowedUntil).toBe(end);
    expect(lease.allows(end - 1)).toBe(true);
    // The end itself is already outside the lease, since the comparison is a strict "less than".
    expect(lease.allows(end)).toBe(false);
  });

  it.each([
    ['a managed lease', 'Staff', false, [true, false, false]],
    ['" md ", which time never limits', ' md ', false, [true, true, true]],
    ['a revoked lease', 'Staff', true, [false, false, false]],
    ['a revoked MD lease', 'MD', true, [false, false, false]],
  ])('%s allows: now, after the end, with the clock 6 minutes back', (_, role, revoked, expected) => {
    // Moving the observed time to +600 s puts the earliest allowed time at +300 s after the slack.
    // So +400 s passes although the clock went back, while +240 s fails. Revocation is tested
    // before the MD exemption, hence the last row.
    const lease = ManagedStaffLease.fromServer(serverLease(issued, { role }), TEST_DEVICE_ID, 41, TEST_START).copyWith({
      revoked,
      observedAt: TEST_START + 600 * SECOND,
    });
    const times = [TEST_START + 400 * SECOND, TEST_START + 604_800 * SECOND, TEST_START + 240 * SECOND];
    expect(times.map((t) => lease.allows(t))).toEqual(expected);
  });
});

describe('ManagedStaffLease.fromCache', () => {
  const saved = ManagedStaffLease.fromServer(serverLease(issued), TEST_DEVICE_ID, 41, TEST_START + 123_456)
    .copyWith({ observedAt: TEST_START + 5 * 86_400 * SECOND + 17 })
    .toJson();

  it('writes its fields in their order and reads back what it wrote, whatever the clock says now', () => {
    // Comparing the key list pins the order, which toEqual on two objects would ignore.
    expect(Object.keys(saved)).toEqual([
      'company_id',
      'user_id',
      'device_id',
      'role',
      'access_version',
      'issued_at',
      'offline_allowed_until',
      'offline_seconds',
      'observed_at',
      'revoked',
    ]);
    expect(saved.observed_at).toBe('2026-12-06T04:30:00.000017Z');
    const again = ManagedStaffLease.fromCache(saved, TEST_DEVICE_ID);
    expect(again.toJson()).toEqual(saved);
  });

  // A missing issue time fails before the server checks, an unreadable observed time or a text
  // flag only after them. The other device id is well formed with 48 hex digits, so it fails on
  // the comparison with this device.
  it.each([
    ['no issue time', { issued_at: undefined }, LEASE_CACHE_NEEDS_REVIEW],
    ['an unreadable observed time', { observed_at: 'yesterday' }, LEASE_CACHE_NEEDS_REVIEW],
    ['revoked as text', { revoked: 'false' }, LEASE_CACHE_NEEDS_REVIEW],
    ['a changed allowance', { offline_allowed_until: issued + 604_801 }, LEASE_POLICY_DIFFERS],
    ['another device', { device_id: 'cd'.repeat(24) }, LEASE_POLICY_DIFFERS],
  ])('refuses a cache with %s', (_, changes, message) => {
    expect(() => ManagedStaffLease.fromCache({ ...saved, ...changes }, TEST_DEVICE_ID)).toThrow(message);
  });
});

describe('parseIsoMicros', () => {
  // The +05:30 row loses 330 minutes to reach 04:30 UTC, and ".5" is padded to 500000
  // microseconds. 30 February rolls over to 2 March, and the changed day gives null.
  it.each([
    ['2026-12-01T04:30:00Z', TEST_START],
    ['2026-12-01T10:00:00+05:30', TEST_START],
    ['2026-12-01T04:30:00.5Z', TEST_START + 500_000],
    ['2026-12-01T04:30:00.000001Z', TEST_START + 1],
    ['2026-02-30T04:30:00Z', null],
    ['01-12-2026', null],
  ])('%s', (text, expected) => {
    expect(parseIsoMicros(text)).toBe(expected);
  });
});
