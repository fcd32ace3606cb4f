/*
 * Decides whether the loaded local user may work now, from a lease kept in two places: a plain
 * JSON marker file and an entry in the secure store. load reads both back, and accept checks a
 * lease from the server against them before it saves it. Both then set an anchor time and start a
 * stopwatch, from which effectiveNow works out a present that a turned-back clock can't lower. A
 * timer runs observe, which saves that present and sets the next timer while the user is still
 * allowed. clearSession raises a generation number, so a load still waiting drops its result.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StateError } from '../common/state_error.ts';
import { writeSettingsFile } from '../company/settings_file.ts';
import { CLOCK_SLACK_SECONDS, jsonInteger, ManagedStaffLease, type Micros } from './managed_staff_lease.ts';

/**
 * Names both the secure entry and the marker file. With another prefix, load would find neither
 * for users who already have a lease and would treat them as unrestricted.
 */
const KEY_PREFIX = 'viz_adaz_ovo_staff_access';
/**
 * How far the wall clock may stand behind the last saved observation before allowsUser refuses.
 */
const SLACK: Micros = CLOCK_SLACK_SECONDS * 1_000_000;
/** The re-check runs at least once a minute, so a lapsed allowance locks the user within a minute. */
const LONGEST_WAIT_MICROS = 59_999_999;

export const REASON_CHECKING = 'Checking company access…';
export const REASON_FAILED = 'Company access could not be verified. Connect again or contact your administrator.';
export const REASON_REVOKED = 'Company sign-in expired or access was removed. Contact your administrator to reconnect.';
export const REASON_ENDED =
  'The 7-day offline staff allowance has ended, or the device clock needs checking. Connect to your company server to continue.';
/**
 * Thrown when a new lease disagrees with the marker read by the last load; BINDING_DIFFERS is for
 * a disagreement with the lease held in memory.
 */
export const STORED_BINDING_DIFFERS = 'Stored company access binding differs. Contact your administrator.';
export const BINDING_DIFFERS = 'Company access binding differs. Review before reconnecting.';
export const RECOVERY_IDENTITY_DIFFERS =
  'This sign-in does not match the original company and staff account. Contact your administrator.';

export type TimerHandle = unknown;

/** What the holder needs of the outside world; tests replace any of them. */
export interface ManagedStaffAccessDeps {
  /** The application-support folder, where the marker files live. */
  supportDir: () => string;
  /**
   * load takes null to mean that no entry is stored.
   */
  secureRead: (key: string) => Promise<string | null>;
  secureWrite: (key: string, value: string) => Promise<void>;
  /** This device's id (48 lower-case hexadecimal characters). */
  deviceId: () => Promise<string>;
  /** The wall clock, in microseconds since the epoch. */
  wallClock: () => Micros;
  /** A monotonic stopwatch reading in nanoseconds; it never goes back, whatever the device clock does. */
  monotonic: () => bigint;
  /**
   * The delay can have a fraction: 1500 microseconds left is passed as 1.5.
   */
  setTimer: (callback: () => void, milliseconds: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
}

export function systemWallClock(): Micros {
  // Both values are milliseconds with a fraction, so 1500.25 becomes 1500250 microseconds.
  // Rounding keeps the result a whole number.
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // null and arrays also have the type 'object', so both are ruled out by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The company staff lease of one signed-in local user: whether that user may work now, re-checked
 * at least every minute and whenever the app comes back, saved so that it survives a restart, and
 * guarded against the device clock being turned back. A user without any stored lease is never
 * restricted; the lease only narrows access.
 */
export class ManagedStaffAccess {
  /**
   * Zero means that no user is loaded.
   */
  private _loadedUser = 0;
  private _loading = false;
  private _failed = false;
  private _lease: ManagedStaffLease | null = null;
  /**
   * The marker as the last load read it: null if nothing was stored, empty if only the secure
   * entry existed. accept compares against it but doesn't update it.
   */
  private _markerMap: Record<string, unknown> | null = null;
  /**
   * The trusted present at the moment the stopwatch started. The two are set and cleared together,
   * since neither means anything alone.
   */
  private _anchor: Micros | null = null;
  private _stopwatchStart: bigint | null = null;
  private _timer: TimerHandle | null = null;
  /**
   * Raised by each clearSession. load remembers the value it began with and gives up once it
   * differs after an await.
   */
  private _generation = 0;
  private _persistChain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ManagedStaffAccessDeps) {}

  get loadedUser(): number {
    return this._loadedUser;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }
  get lease(): ManagedStaffLease | null {
    return this._lease;
  }

  addListener(listener: () => void): () => void {
    // Adding the same function twice keeps one entry, so one call of the returned function removes
    // it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Walks over a copy, so listeners may add or remove others during the round; one removed
    // midway is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  _key(localUserId: number): string {
    return `${KEY_PREFIX}_${localUserId}`;
  }

  _marker(localUserId: number): string {
    return join(this.deps.supportDir(), `${this._key(localUserId)}.json`);
  }

  private startStopwatch(): void {
    this._stopwatchStart = this.deps.monotonic();
  }

  /** The present as this holder trusts it: never earlier than the last present it saw plus the time run since. */
  get effectiveNow(): Micros {
    const now = this.deps.wallClock();
    if (this._anchor === null || this._stopwatchStart === null) return now;
    // Nanoseconds are divided as bigint, which drops the remainder: 1500999 gives 1500
    // microseconds.
    const elapsed = Number((this.deps.monotonic() - this._stopwatchStart) / 1000n);
    // With an anchor at 1000 s, 60 s elapsed and the wall clock turned back to 940 s, the result
    // is 1060 s. A clock that runs ahead wins instead.
    return Math.max(now, this._anchor + elapsed);
  }

  get mustSignOut(): boolean {
    return this._lease?.managed === true && this._lease.revoked;
  }

  get reason(): string {
    // The order matters: a running check hides an earlier result, and a failure hides a
    // revocation. The last text is also what an allowed user gets, so it means something only
    // after allowsUser has refused.
    if (this._loading) return REASON_CHECKING;
    if (this._failed) return REASON_FAILED;
    if (this.mustSignOut) return REASON_REVOKED;
    return REASON_ENDED;
  }

  allowsUser(localUserId: number): boolean {
    // Any id other than the loaded one gets a yes, including zero and negative ids. A caller must
    // load a user before this answer can restrict them.
    if (localUserId <= 0 || localUserId !== this._loadedUser) return true;
    if (this._loading || this._failed) return false;
    const lease = this._lease;
    if (lease === null) return true;
    // Uses the raw wall clock on purpose: effectiveNow never falls below the anchor and so would
    // hide that the clock was turned back.
    if (lease.managed && this.deps.wallClock() < lease.observedAt - SLACK) return false;
    return lease.allows(this.effectiveNow);
  }

  async load(localUserId: number): Promise<void> {
    // Must come before the user is set, because it resets the user to 0. It also raises the
    // generation, which makes any earlier load that is still waiting stop.
    this.clearSession();
    this._loadedUser = localUserId;
    const generation = this._generation;
    this._loading = true;
    this.notify();
    try {
      const markerPath = this._marker(localUserId);
      const markerExists = existsSync(markerPath);
      const entry = await this.deps.secureRead(this._key(localUserId));
      // If neither place holds anything, the lease stays null and the user is unrestricted. One of
      // the two is enough to require a full check.
      if (markerExists || entry !== null) {
        let marker: Record<string, unknown> = {};
        if (markerExists) {
          const parsed: unknown = JSON.parse(readFileSync(markerPath, 'utf8'));
          if (!isPlainObject(parsed)) throw new StateError('Managed access marker needs review.');
          marker = parsed;
        }
        if (generation !== this._generation) return;
        // Kept before the checks that can throw, so that after a failed load accept and
        // verifyRecoveryIdentity can still compare with the original binding.
        this._markerMap = { ...marker };
        // Losing the secure entry while the marker remains is a failure, so removing that entry
        // alone doesn't lift the restriction.
        if (entry === null) throw new StateError('Managed access cache missing.');
        const stored: unknown = JSON.parse(entry);
        // The entry names its own user, so one copied over from another local account is refused.
        if (!isPlainObject(stored) || jsonInteger(stored.local_user) !== localUserId) {
          throw new StateError('Local account identity differs.');
        }
        const deviceId = await this.deps.deviceId();
        if (generation !== this._generation) return;
        if (!isPlainObject(stored.lease)) throw new StateError('Company access cache needs review.');
        let lease = ManagedStaffLease.fromCache(stored.lease, deviceId);
        if (marker.company_id !== undefined && marker.company_id !== null && marker.company_id !== lease.companyId) {
          // The lease is kept although the load fails, so a later accept has to match it. The
          // failed flag refuses the user meanwhile.
          this._lease = lease;
          throw new StateError('Company binding differs.');
        }
        // Works one way only: a marker can revoke the lease, but a marker that says false doesn't
        // undo a revocation in the entry.
        if (marker.revoked === true) lease = lease.copyWith({ revoked: true });
        this._lease = lease;
        const now = this.deps.wallClock();
        // Starts from the later of the two times. If the last observation was at 10:00 and the
        // clock now says 9:58, the present starts at 10:00, so a restart wins no time back.
        this._anchor = Math.max(lease.observedAt, now);
        this.startStopwatch();
        this._schedule();
      }
    } catch {
      // An overtaken load must not mark the newer session as failed.
      if (generation !== this._generation) return;
      this._failed = true;
    }
    if (generation !== this._generation) return;
    this._loading = false;
    this.notify();
  }

  async accept(
    leaseJson: Record<string, unknown>,
    deviceId: string,
    serverUserId: number,
    localUserId: number,
  ): Promise<void> {
    // Loading brings in this user's marker and stored lease, which the checks below need. A load
    // that fails doesn't stop accept, as a good lease from the server is the way out of that
    // state.
    if (localUserId !== this._loadedUser) await this.load(localUserId);
    const now = this.deps.wallClock();
    const lease = ManagedStaffLease.fromServer(leaseJson, deviceId, serverUserId, now);
    const marker = this._markerMap;
    if (marker !== null) {
      const bound: [unknown, unknown][] = [
        [marker.company_id, lease.companyId],
        [marker.server_user, lease.userId],
        [marker.device_id, lease.deviceId],
      ];
      for (const [stored, offered] of bound) {
        // A field that the marker lacks is not compared, so an older or partial marker doesn't
        // block a new lease.
        if (stored === undefined || stored === null) continue;
        const same = typeof offered === 'number' ? jsonInteger(stored) === offered : stored === offered;
        if (!same) throw new StateError(STORED_BINDING_DIFFERS);
      }
    }
    const held = this._lease;
    // The access version may stay equal or rise. With version 3 held, 3 and 4 are accepted and 2
    // is refused. Throwing here leaves the held lease and its timer as they were.
    if (
      held !== null &&
      (held.companyId !== lease.companyId ||
        held.userId !== lease.userId ||
        held.deviceId !== lease.deviceId ||
        lease.accessVersion < held.accessVersion)
    ) {
      throw new StateError(BINDING_DIFFERS);
    }
    this._lease = lease;
    this._failed = false;
    // Refuses the user until the save is done, so nobody works on a lease that a restart would not
    // find.
    this._loading = true;
    // Replaces the old anchor with the wall clock, so a present that had run ahead of it is
    // dropped along with the old lease.
    this._anchor = now;
    this.startStopwatch();
    try {
      await this._persist();
    } catch (error) {
      // The new lease stays in memory, but the failed flag refuses the user, and the caller gets
      // the error as well.
      this._failed = true;
      this._loading = false;
      this.notify();
      throw error;
    }
    this._loading = false;
    this._schedule();
    this.notify();
  }

  verifyRecoveryIdentity(identityJson: Record<string, unknown>, deviceId: string): void {
    // The held lease takes precedence, and the marker serves only where there is none. All three
    // values must be known, so an incomplete marker refuses every sign-in.
    const held = this._lease;
    const marker = this._markerMap ?? {};
    const companyId = held ? held.companyId : marker.company_id;
    const serverUser = held ? held.userId : jsonInteger(marker.server_user);
    const device = held ? held.deviceId : marker.device_id;
    const known =
      typeof companyId === 'string' &&
      companyId !== '' &&
      typeof serverUser === 'number' &&
      typeof device === 'string' &&
      device !== '';
    if (
      !known ||
      identityJson.company_id !== companyId ||
      jsonInteger(identityJson.user_id) !== serverUser ||
      deviceId !== device
    ) {
      throw new StateError(RECOVERY_IDENTITY_DIFFERS);
    }
  }

  /** Records the present on the lease and saves it; the re-check timer and the app's return run it. */
  async observe(): Promise<void> {
    const lease = this._lease;
    if (lease === null || !lease.managed) return;
    // Stores the effective present, not the wall clock, so a turned-back clock isn't written as
    // the new observation.
    this._lease = lease.copyWith({ observedAt: this.effectiveNow });
    // Listeners hear at once that time has moved on, for example that the allowance has ended,
    // without waiting for the save. The second call below reports its outcome.
    this.notify();
    try {
      await this._persist();
    } catch {
      this._failed = true;
    }
    this.notify();
    // Once the user is refused the re-check stops; a later load, accept or observe can start it
    // again.
    if (this.allowsUser(this._loadedUser)) this._schedule();
  }

  _schedule(): void {
    // Clearing the earlier timer first keeps at most one running per holder.
    if (this._timer !== null) this.deps.clearTimer(this._timer);
    this._timer = null;
    const lease = this._lease;
    if (lease === null || !lease.managed || lease.revoked) return;
    // Ten minutes left gives a wait of 60 s, 30 s left gives 30 s, and an end already passed gives
    // 1000 microseconds, which is 1 ms.
    let delay = lease.offlineAllowedUntil - this.effectiveNow;
    if (delay < 1) delay = 1000;
    if (delay > LONGEST_WAIT_MICROS) delay = 60_000_000;
    this._timer = this.deps.setTimer(() => {
      // The handle has fired, so it is dropped before observe sets a new one.
      this._timer = null;
      void this.observe();
    }, delay / 1000);
  }

  /** Saves the lease of the loaded user: the marker first, then the secure entry; saves land in call order. */
  _persist(): Promise<void> {
    // Lease and user are taken now, not when the step runs, so a sign-out or a newer lease in
    // between doesn't change what this save writes.
    const lease = this._lease;
    const user = this._loadedUser;
    if (lease === null || user <= 0) return Promise.resolve();
    const step = this._persistChain
      .catch(() => undefined)
      .then(async () => {
        const marker = {
          revoked: lease.revoked,
          company_id: lease.companyId,
          server_user: lease.userId,
          device_id: lease.deviceId,
        };
        // The marker goes first: if the secure write then fails on a first save, the next load
        // finds a marker without an entry and refuses, where the reverse gap would go unnoticed.
        writeSettingsFile(this._marker(user), JSON.stringify(marker));
        await this.deps.secureWrite(this._key(user), JSON.stringify({ local_user: user, lease: lease.toJson() }));
      });
    this._persistChain = step;
    return step;
  }

  /**
   * Resets memory only: files and secure entries stay, saves already queued still run, and
   * listeners are not told.
   */
  clearSession(): void {
    this._generation += 1;
    this._markerMap = null;
    if (this._timer !== null) this.deps.clearTimer(this._timer);
    this._timer = null;
    this._stopwatchStart = null;
    this._anchor = null;
    this._lease = null;
    this._loadedUser = 0;
    this._loading = false;
    this._failed = false;
  }

  dispose(): void {
    // Dropping the listeners as well keeps a load or save that finishes later from calling anyone.
    this.clearSession();
    this.listeners.clear();
  }
}
