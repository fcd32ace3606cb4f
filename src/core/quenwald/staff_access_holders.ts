import { applicationSupportDir } from '../platform/app_folders.ts';
import { applicationSecureStore } from '../platform/secure_store.ts';
import { ManagedStaffAccess, type ManagedStaffAccessDeps, systemWallClock } from './managed_staff_access.ts';
import { RememberedServer } from './remembered_server.ts';

/** The installation's own clock, stopwatch, files and secure store. */
export function systemStaffAccessDeps(): ManagedStaffAccessDeps {
  return {
    supportDir: applicationSupportDir,
    secureRead: (key) => applicationSecureStore().read(key),
    secureWrite: (key, value) => applicationSecureStore().write(key, value),
    deviceId: () => RememberedServer.shared().installationId(),
    wallClock: systemWallClock,
    monotonic: () => process.hrtime.bigint(),
    setTimer: (callback, milliseconds) => {
      const timer = setTimeout(callback, milliseconds);
      // A pending re-check never keeps the server from shutting down.
      timer.unref();
      return timer;
    },
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

interface Holder {
  readonly access: ManagedStaffAccess;
  /** The sign-ins (sessions) of the user that share this holder. */
  readonly owners: Set<object>;
}

/**
 * One staff lease holder per signed-in local user, shared by that user's sessions: several
 * browsers may be signed in at once, each as a different staff member, and each is held to his
 * own lease. The holder is cleared when the user's last session ends.
 */
export class StaffAccessHolders {
  private static readonly holders = new Map<number, Holder>();
  private static deps: () => ManagedStaffAccessDeps = systemStaffAccessDeps;

  /** Tests give every holder made from now on their own clock, timers and storage. */
  static useDeps(deps: (() => ManagedStaffAccessDeps) | null): void {
    StaffAccessHolders.endAll();
    StaffAccessHolders.deps = deps ?? systemStaffAccessDeps;
  }

  /** A holder of its own, for work on a user who is not signed in (the login screen's reconnect). */
  static detached(): ManagedStaffAccess {
    return new ManagedStaffAccess(StaffAccessHolders.deps());
  }

  /** A sign-in of the user: joins (or makes) his holder and loads his stored lease afresh. */
  static async signedIn(owner: object, localUserId: number): Promise<ManagedStaffAccess> {
    let holder = StaffAccessHolders.holders.get(localUserId);
    if (!holder) {
      holder = { access: new ManagedStaffAccess(StaffAccessHolders.deps()), owners: new Set() };
      StaffAccessHolders.holders.set(localUserId, holder);
    }
    holder.owners.add(owner);
    await holder.access.load(localUserId);
    return holder.access;
  }

  /** A session of the user ended; his last one clears the holder (the stored lease stays on disk). */
  static ended(owner: object, localUserId: number): void {
    const holder = StaffAccessHolders.holders.get(localUserId);
    if (!holder) return;
    holder.owners.delete(owner);
    if (holder.owners.size > 0) return;
    holder.access.dispose();
    StaffAccessHolders.holders.delete(localUserId);
  }

  /** Forgets every holder (the stored leases stay on disk). */
  static endAll(): void {
    for (const holder of StaffAccessHolders.holders.values()) holder.access.dispose();
    StaffAccessHolders.holders.clear();
  }

  static forUser(localUserId: number): ManagedStaffAccess | null {
    return StaffAccessHolders.holders.get(localUserId)?.access ?? null;
  }

  /** Whether the user may work now; a user without a holder is not restricted. */
  static allowsUser(localUserId: number): boolean {
    const access = StaffAccessHolders.forUser(localUserId);
    return access === null || access.allowsUser(localUserId);
  }
}
