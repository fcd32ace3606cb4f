import { randomBytes } from 'node:crypto';
import type { Session } from '../core/access/session.ts';

/**
 * The server's sessions: a random id, carried by the browser in an httpOnly, SameSite=Strict
 * cookie, names one signed-in `Session`. Sessions live in memory only; a restart signs
 * everybody out.
 */
/** The cookie that carries the session id. */
export const SESSION_COOKIE = 'viz_session';

const sessions = new Map<string, Session>();

export const SessionRegistry = {
  /** Registers a signed-in session under a new, unguessable id. */
  open(session: Session): string {
    const id = randomBytes(32).toString('base64url');
    sessions.set(id, session);
    return id;
  },

  /** The signed-in session of this id, or null (a session signed out meanwhile is dropped). */
  get(id: string | null | undefined): Session | null {
    if (!id) return null;
    const session = sessions.get(id);
    if (!session) return null;
    if (!session.signedIn) {
      sessions.delete(id);
      return null;
    }
    return session;
  },

  end(id: string | null | undefined): void {
    if (id) sessions.delete(id);
  },

  /**
   * Ends every session of the user except the one kept (the caller's own), e.g. after a new
   * password; answers the ended sessions so that the caller can close their login history.
   */
  endUserSessions(userId: number, keep: string | null): Session[] {
    const ended: Session[] = [];
    for (const [id, session] of sessions) {
      if (id !== keep && session.signedIn && session.currentUserId === userId) {
        sessions.delete(id);
        ended.push(session);
      }
    }
    return ended;
  },

  /** After a database restore: every session is forgotten without writing to the new database. */
  clearSessionAfterRestore(): void {
    for (const session of sessions.values()) session.clearSessionAfterRestore();
    sessions.clear();
  },
};
