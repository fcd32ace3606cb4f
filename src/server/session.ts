import { randomBytes } from 'node:crypto';
import { Session } from '../core/access/session.ts';
import { endAppUserSession } from '../core/access/user_store.ts';
import type { Db } from '../core/database/sqlite.ts';
import { routeSessionHooks } from './route_session.ts';
import { ShopLinkService } from './shop_link/shop_link_service.ts';
import { StaffSessionHooks } from './staff_sessions.ts';

/**
 * The server's sessions: a random id, carried by the browser in an httpOnly, SameSite=Strict
 * cookie, names one signed-in `Session`. Sessions live in memory only; a restart signs
 * everybody out.
 */
/** The cookie that carries the session id. */
export const SESSION_COOKIE = 'viz_session';

/** How the session cookie is set and cleared: the whole site, never readable by scripts, never cross-site. */
export const SESSION_COOKIE_OPTIONS = { path: '/', httpOnly: true, sameSite: 'strict' } as const;

/** What ended a session. */
export type SignOutCause =
  /** The user pressed Logout. */
  | 'logout'
  /** Another sign-in in the same browser took its place. */
  | 'replaced'
  /** The user was found gone or inactive. */
  | 'lapsed'
  /** The user's password was changed elsewhere: whoever knew the old one is signed out. */
  | 'password_changed'
  /** A restore replaced the database, and its users with it. */
  | 'restore';

export interface EndedSession {
  readonly session: Session;
  /** The user the session was signed in as; the session itself has forgotten him by now. */
  readonly userId: number;
  readonly cause: SignOutCause;
  /** The database the session worked in; null after a restore, which has replaced it. */
  readonly db: Db | null;
}

type SignOutStep = (ended: EndedSession) => void | Promise<void>;

/**
 * The work every end of a session runs, whatever ended it, in this order, after the session is
 * gone from memory and before its login-history row is closed. A step that fails is logged and
 * the next still runs: a sign-out never stops half way.
 */
const SIGN_OUT_STEPS: readonly SignOutStep[] = [
  // The user's company staff lease is forgotten with his last session, and sync drops its connection.
  ({ session, userId }) => StaffSessionHooks.ended(session, userId),
  // Phones bill as the user who made the code: the end of his session stops them at once.
  ({ session }) => ShopLinkService.stopFor(session),
  // What a salesman's route page recorded is imported before his login-history row closes. A user
  // found inactive has his recording ended without an import; a password change leaves the
  // recording to the user's own session, which goes on.
  ({ db, userId, cause }) => {
    if (!db) return;
    if (cause === 'lapsed') return routeSessionHooks.refreshed(db, userId, null);
    if (cause === 'logout' || cause === 'replaced') return routeSessionHooks.ended(db, userId);
  },
];

interface Entry {
  readonly session: Session;
  readonly userId: number;
}

const sessions = new Map<string, Entry>();
/** Sign-outs under way, so that a second caller for the same session waits for the first. */
const ending = new Map<string, Promise<void>>();

/** The one sign-out: gone from memory first, then the sign-out work, then the login-history row closed. */
async function signOutEntry(entry: Entry, cause: SignOutCause, db: Db | null): Promise<void> {
  const historyId = entry.session.endInMemory();
  const ended: EndedSession = { session: entry.session, userId: entry.userId, cause, db };
  for (const step of SIGN_OUT_STEPS) {
    try {
      await step(ended);
    } catch (error) {
      console.error(`Sign-out work failed (${cause}):`, error);
    }
  }
  if (db && historyId > 0) endAppUserSession(db, historyId);
}

function signOutId(id: string, cause: SignOutCause, db: Db | null): Promise<void> {
  const running = ending.get(id);
  if (running) return running;
  const entry = sessions.get(id);
  if (!entry) return Promise.resolve();
  sessions.delete(id);
  const done = signOutEntry(entry, cause, db).finally(() => ending.delete(id));
  ending.set(id, done);
  return done;
}

export const SessionRegistry = {
  /** Registers a signed-in session under a new, unguessable id. */
  open(session: Session): string {
    const id = randomBytes(32).toString('base64url');
    sessions.set(id, { session, userId: session.currentUserId });
    return id;
  },

  /** The signed-in session of this id, or null. */
  get(id: string | null | undefined): Session | null {
    if (!id) return null;
    const session = sessions.get(id)?.session;
    return session?.signedIn ? session : null;
  },

  /**
   * Ends the session of this id for the given cause, with all the sign-out work; nothing when the
   * id names no session. Resolves once the work is done, also when another caller started it.
   */
  signOut(id: string | null | undefined, db: Db, cause: SignOutCause): Promise<void> {
    return id ? signOutId(id, cause, db) : Promise.resolve();
  },

  /**
   * Ends every session of the user except the one kept (the caller's own), e.g. after a new
   * password.
   */
  async signOutUser(userId: number, keep: string | null, db: Db): Promise<void> {
    const ids = [...sessions].filter(([id, entry]) => id !== keep && entry.userId === userId).map(([id]) => id);
    await Promise.all(ids.map((id) => signOutId(id, 'password_changed', db)));
  },

  /**
   * A user's account was changed (role, permissions, branch scope, made active or inactive, a new
   * password): each of his open sessions reads it at once; one found inactive is signed out there
   * and then, and the phones billing under one of them stop, as at his sign-out, once it no longer
   * lets him bill their branch.
   */
  async accountChanged(db: Db, userId: number): Promise<void> {
    const changed = [...sessions].filter(([, entry]) => entry.userId === userId);
    for (const [id, { session }] of changed) {
      session.refresh(db);
      // The refresh has begun the sign-out of a user found inactive: the change waits for all of it.
      if (!session.signedIn) await signOutId(id, 'lapsed', db);
      await ShopLinkService.followAccount(db, session);
    }
  },

  /**
   * After a database restore: every session ends without writing to the new database. The sessions
   * are forgotten at once; the promise tells when the rest of the sign-out work is done.
   */
  clearSessionAfterRestore(): Promise<void> {
    return Promise.all([...sessions.keys()].map((id) => signOutId(id, 'restore', null))).then(() => {});
  },
};

// A user found gone or inactive at any refresh of his session, wherever it happens (a screen's
// call, a file download, a phone's request), is signed out there and then.
Session.onLapse((db, _userId, session) => {
  for (const [id, entry] of sessions) {
    if (entry.session === session) void signOutId(id, 'lapsed', db);
  }
});
