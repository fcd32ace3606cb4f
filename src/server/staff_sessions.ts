import { randomBytes } from 'node:crypto';
import type { Session } from '../core/access/session.ts';
import type { ManagedStaffAccess } from '../core/quenwald/managed_staff_access.ts';
import { OfflineSyncController } from '../core/quenwald/offline_sync_controller.ts';
import { StaffAccessHolders } from '../core/quenwald/staff_access_holders.ts';

/** How long a login refused for a withdrawn staff lease may still be followed by its reconnect. */
const TICKET_LIFETIME_MS = 15 * 60_000;

const tickets = new Map<string, { userId: number; expires: number }>();

/**
 * What follows a sign-in and a sign-out for the company staff lease: the lease of the user is
 * loaded when he signs in, and his last sign-out (a restore signs everybody out) forgets it;
 * every sign-out drops the sync connection.
 */
export const StaffSessionHooks = {
  /** After a successful local sign-in. */
  async signedIn(session: Session): Promise<ManagedStaffAccess> {
    return StaffAccessHolders.signedIn(session, session.currentUserId);
  },

  /** A session ended; `userId` is its user's id read before the sign-out forgot it. */
  ended(session: Session, userId: number): void {
    StaffAccessHolders.ended(session, userId);
    OfflineSyncController.instance.disconnect();
  },

  /**
   * A login refused because the company withdrew the user's access: a single-use ticket lets the
   * login screen's reconnect act for that one local user, who is not signed in.
   */
  issueReconnectTicket(userId: number): string {
    const now = Date.now();
    for (const [key, ticket] of tickets) if (ticket.expires <= now) tickets.delete(key);
    const ticket = randomBytes(32).toString('base64url');
    tickets.set(ticket, { userId, expires: now + TICKET_LIFETIME_MS });
    return ticket;
  },

  /** The local user a ticket was issued for, once; null for an unknown, spent or stale ticket. */
  redeemReconnectTicket(ticket: string): number | null {
    const found = tickets.get(ticket);
    tickets.delete(ticket);
    if (!found || found.expires <= Date.now()) return null;
    return found.userId;
  },
};
