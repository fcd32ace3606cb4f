import { StateError } from '../common/state_error.ts';

/** Seven days: how long a staff lease lets its user work without reaching the company server. */
export const OFFLINE_SECONDS = 604_800;
/** How far the device clock and the lease may disagree (and how far back the clock may go) before refusing. */
export const CLOCK_SLACK_SECONDS = 300;

const UUID = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const DEVICE_ID = /^[a-f0-9]{48}$/;

export const LEASE_POLICY_DIFFERS = 'Company access identity or offline policy differs.';
export const LEASE_CLOCK_WRONG = 'Correct the device date and time, then reconnect.';
export const LEASE_CACHE_NEEDS_REVIEW = 'Company access cache needs review.';

/** Times are kept as whole microseconds since the Unix epoch (UTC): the lease ends to the microsecond. */
export type Micros = number;
const MICROS_PER_SECOND = 1_000_000;

/**
 * A JSON value as a whole number, or null. Company-server replies may carry numbers kept as their
 * own text (so that a large id is not rounded); those count when their text is a plain integer.
 */
export function jsonInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint')
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
  if (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true
  ) {
    const text = String((value as { value?: unknown }).value);
    if (!/^-?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The text form of a JSON value, '' when absent. */
function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' && (value as { isLosslessNumber?: unknown }).isLosslessNumber === true) {
    return String((value as { value?: unknown }).value);
  }
  return String(value);
}

/** UTC ISO-8601 text ending in "Z", with the microseconds when there are any. */
export function isoMicros(t: Micros): string {
  const ms = Math.floor(t / 1000);
  const micros = t - ms * 1000;
  const text = new Date(ms).toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time as microseconds, or null; one without a zone is local time. */
export function parseIsoMicros(text: string): Micros | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const parts = [y, mo, d, h, mi, s ?? '0'].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (local.getDate() !== day) return null;
    ms = local.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
    if (new Date(ms).getUTCDate() !== day) return null;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offset * 60_000;
    }
  }
  return ms * 1000 + Number((fraction ?? '').padEnd(6, '0'));
}

export interface ManagedStaffLeaseFields {
  readonly companyId: string;
  readonly userId: number;
  readonly deviceId: string;
  readonly role: string;
  readonly accessVersion: number;
  /** Whole seconds, as the server issued it. */
  readonly issuedAt: Micros;
  readonly offlineAllowedUntil: Micros;
  readonly observedAt: Micros;
  readonly revoked: boolean;
}

/**
 * The company server's statement that one of its staff may keep using this device offline: for
 * exactly seven days from its issue, unless the role is "MD" (never limited by time) or the
 * company withdrew it.
 */
export class ManagedStaffLease {
  constructor(readonly fields: ManagedStaffLeaseFields) {}

  get companyId(): string {
    return this.fields.companyId;
  }
  get userId(): number {
    return this.fields.userId;
  }
  get deviceId(): string {
    return this.fields.deviceId;
  }
  get role(): string {
    return this.fields.role;
  }
  get accessVersion(): number {
    return this.fields.accessVersion;
  }
  get issuedAt(): Micros {
    return this.fields.issuedAt;
  }
  get offlineAllowedUntil(): Micros {
    return this.fields.offlineAllowedUntil;
  }
  get observedAt(): Micros {
    return this.fields.observedAt;
  }
  get revoked(): boolean {
    return this.fields.revoked;
  }

  /** The owner ("MD") is never locked out by the offline allowance. */
  get managed(): boolean {
    return this.role.trim().toUpperCase() !== 'MD';
  }

  copyWith(changes: { observedAt?: Micros; revoked?: boolean }): ManagedStaffLease {
    return new ManagedStaffLease({
      ...this.fields,
      observedAt: changes.observedAt ?? this.observedAt,
      revoked: changes.revoked ?? this.revoked,
    });
  }

  /** A lease as the company server issues it, checked against this device, the expected user and the clock. */
  static fromServer(
    json: Record<string, unknown>,
    deviceId: string,
    expectedUserId: number,
    now: Micros,
  ): ManagedStaffLease {
    const companyId = jsonText(json.company_id);
    const leaseDevice = jsonText(json.device_id);
    const userId = jsonInteger(json.user_id);
    const issuedSeconds = jsonInteger(json.issued_at);
    const untilSeconds = jsonInteger(json.offline_allowed_until);
    const accessVersion = jsonInteger(json.access_version);
    const role = jsonText(json.role).trim();
    const sound =
      UUID.test(companyId) &&
      DEVICE_ID.test(leaseDevice) &&
      leaseDevice === deviceId &&
      userId !== null &&
      userId === expectedUserId &&
      userId > 0 &&
      issuedSeconds !== null &&
      untilSeconds !== null &&
      accessVersion !== null &&
      accessVersion >= 0 &&
      role !== '' &&
      jsonInteger(json.offline_seconds) === OFFLINE_SECONDS &&
      untilSeconds - issuedSeconds === OFFLINE_SECONDS;
    if (!sound) throw new StateError(LEASE_POLICY_DIFFERS);
    const issuedAt = issuedSeconds * MICROS_PER_SECOND;
    if (Math.abs(now - issuedAt) > CLOCK_SLACK_SECONDS * MICROS_PER_SECOND) throw new StateError(LEASE_CLOCK_WRONG);
    return new ManagedStaffLease({
      companyId,
      userId,
      deviceId: leaseDevice,
      role,
      accessVersion,
      issuedAt,
      offlineAllowedUntil: untilSeconds * MICROS_PER_SECOND,
      observedAt: now,
      revoked: false,
    });
  }

  /** A lease as this device saved it; the device clock is not asked (it may have been turned since). */
  static fromCache(json: Record<string, unknown>, deviceId: string): ManagedStaffLease {
    const issuedSeconds = jsonInteger(json.issued_at);
    const userId = jsonInteger(json.user_id);
    if (issuedSeconds === null || userId === null) throw new StateError(LEASE_CACHE_NEEDS_REVIEW);
    const lease = ManagedStaffLease.fromServer(json, deviceId, userId, issuedSeconds * MICROS_PER_SECOND);
    const observedAt = parseIsoMicros(jsonText(json.observed_at));
    if (observedAt === null || typeof json.revoked !== 'boolean') throw new StateError(LEASE_CACHE_NEEDS_REVIEW);
    return lease.copyWith({ observedAt, revoked: json.revoked });
  }

  /** Whether the lease lets its user work at time t. */
  allows(t: Micros): boolean {
    if (this.revoked) return false;
    if (!this.managed) return true;
    if (t < this.observedAt - CLOCK_SLACK_SECONDS * MICROS_PER_SECOND) return false;
    return t < this.offlineAllowedUntil;
  }

  toJson(): Record<string, unknown> {
    return {
      company_id: this.companyId,
      user_id: this.userId,
      device_id: this.deviceId,
      role: this.role,
      access_version: this.accessVersion,
      issued_at: Math.floor(this.issuedAt / MICROS_PER_SECOND),
      offline_allowed_until: Math.floor(this.offlineAllowedUntil / MICROS_PER_SECOND),
      offline_seconds: OFFLINE_SECONDS,
      observed_at: isoMicros(this.observedAt),
      revoked: this.revoked,
    };
  }
}
