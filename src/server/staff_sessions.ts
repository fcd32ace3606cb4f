import { randomBytes } from 'node:crypto';
import type { Session } from '../core/access/session.ts';
import type { ManagedStaffAccess } from '../core/quenwald/managed_staff_access.ts';
import { OfflineSyncController } from '../core/quenwald/offline_sync_controller.ts';
import { StaffAccessHolders } from '../core/quenwald/staff_access_holders.ts';

/** How long a login refused for a withdrawn staff lease may still be followed by its reconnect. */
const TICKET_LIFETIME_MS = 15 * 60_000;

/** How many reconnects one ticket may try: a mistyped company password can be typed again. */
const TICKET_ATTEMPTS = 5;

interface ReconnectTicket {
  readonly userId: number;
  readonly expires: number;
  /** Attempts made so far. */
  tries: number;
  /** A reconnect under this ticket is running: a second one at the same time is refused. */
  busy: boolean;
}

const tickets = new Map<string, ReconnectTicket>();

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
   * A login refused because the company withdrew the user's access: a ticket lets the login
   * screen's reconnect act for that one local user, who is not signed in. A user holds one ticket
   * at a time: a new refused login takes back the one before.
   */
  issueReconnectTicket(userId: number): string {
    const now = Date.now();
    for (const [key, ticket] of tickets) if (ticket.expires <= now || ticket.userId === userId) tickets.delete(key);
    const ticket = randomBytes(32).toString('base64url');
    tickets.set(ticket, { userId, expires: now + TICKET_LIFETIME_MS, tries: 0, busy: false });
    return ticket;
  },

  /**
   * Runs `reconnect` for the local user of a ticket, and answers its result; an unknown, stale,
   * busy or used-up ticket answers `refused` without running it. The ticket is spent by a
   * reconnect that restored access (`reconnect` answered null) or by its last allowed attempt.
   */
  async reconnectWithTicket(
    key: string,
    refused: string,
    reconnect: (userId: number) => Promise<string | null>,
  ): Promise<string | null> {
    const ticket = tickets.get(key);
    if (!ticket || ticket.busy || ticket.expires <= Date.now()) return refused;
    ticket.busy = true;
    ticket.tries += 1;
    let restored = false;
    try {
      const message = await reconnect(ticket.userId);
      restored = message === null;
      return message;
    } finally {
      ticket.busy = false;
      if (restored || ticket.tries >= TICKET_ATTEMPTS) tickets.delete(key);
    }
  },
};
