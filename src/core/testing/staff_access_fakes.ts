import { MemorySecureStore } from '../platform/secure_store.ts';
import type { ManagedStaffAccessDeps } from '../quenwald/managed_staff_access.ts';
import type { Micros } from '../quenwald/managed_staff_lease.ts';

export const TEST_DEVICE_ID = 'ab'.repeat(24);
export const TEST_COMPANY_ID = '3f2b8c1e-6d4a-4b7e-9c2d-1a5e7f9b0c3d';
/** A whole second, so that a lease issued "now" keeps it exactly. */
export const TEST_START: Micros = Date.UTC(2026, 11, 1, 4, 30, 0) * 1000;

interface PendingTimer {
  dueMono: bigint;
  callback: () => void;
  /** The delay the holder asked for, in milliseconds. */
  milliseconds: number;
}

/**
 * A device with a wall clock one can turn, a stopwatch that only runs forward with real time,
 * timers that fire when that time comes, and a secure store in memory. The marker files go to
 * a real folder.
 */
export class FakeStaffDevice {
  wall: Micros = TEST_START;
  mono = 0n;
  readonly timers: PendingTimer[] = [];
  readonly secure = new MemorySecureStore();
  deviceId = TEST_DEVICE_ID;
  failWrites = false;

  constructor(readonly folder: string) {}

  deps(): ManagedStaffAccessDeps {
    return {
      supportDir: () => this.folder,
      secureRead: (key) => this.secure.read(key),
      secureWrite: async (key, value) => {
        if (this.failWrites) throw new Error('disk full');
        await this.secure.write(key, value);
      },
      deviceId: async () => this.deviceId,
      wallClock: () => this.wall,
      monotonic: () => this.mono,
      setTimer: (callback, milliseconds) => {
        const timer = { dueMono: this.mono + BigInt(Math.round(milliseconds * 1e6)), callback, milliseconds };
        this.timers.push(timer);
        return timer;
      },
      clearTimer: (handle) => {
        const at = this.timers.indexOf(handle as PendingTimer);
        if (at >= 0) this.timers.splice(at, 1);
      },
    };
  }

  /** Time passes while the process sleeps (a laptop lid shut): both clocks move on, no timer runs yet. */
  leap(micros: Micros): void {
    this.mono += BigInt(micros) * 1000n;
    this.wall += micros;
  }

  /** Real time passes: both clocks move on and every timer that falls due fires (with what it starts). */
  async pass(micros: Micros): Promise<void> {
    const target = this.mono + BigInt(micros) * 1000n;
    const start = this.wall - Number(this.mono / 1000n);
    for (;;) {
      this.timers.sort((a, b) => (a.dueMono < b.dueMono ? -1 : 1));
      const next = this.timers[0];
      if (!next || next.dueMono > target) break;
      this.timers.shift();
      // A timer overdue after a leap fires now; the stopwatch never runs back.
      if (next.dueMono > this.mono) this.mono = next.dueMono;
      this.wall = start + Number(this.mono / 1000n);
      next.callback();
      await settle();
    }
    this.mono = target;
    this.wall = start + Number(this.mono / 1000n);
  }
}

/** Lets pending promise work (a save, a load) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A lease as the company server sends it, issued at `issuedSeconds`; fields can be changed. */
export function serverLease(issuedSeconds: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    company_id: TEST_COMPANY_ID,
    user_id: 41,
    device_id: TEST_DEVICE_ID,
    role: 'Staff',
    access_version: 3,
    issued_at: issuedSeconds,
    offline_allowed_until: issuedSeconds + 604_800,
    offline_seconds: 604_800,
    ...changes,
  };
}
