import { AppDate } from '../common/app_date.ts';
import { asInt, asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ALL_BRANCHES, AppAccessPolicy } from './app_access_policy.ts';
import { PasswordHasher } from './password_hasher.ts';
import { isPasswordlessOwner } from './user_administration.ts';
import {
  _recordAppUserSession,
  _replaceAppUserPermissions,
  type AppUserRow,
  LOGIN_NOTES,
  type SignedInUserRow,
  writeAudit,
} from './user_store.ts';

/**
 * What the login screen must offer first:
 * - CREATE_OWNER: a new database; the owner "admin" is created with the password chosen now;
 * - SET_OWNER_PASSWORD: the only owner has no password (an old database); it must get one first;
 * - SIGN_IN: the normal user name and password sign-in.
 */
export type FirstRunState =
  { kind: 'CREATE_OWNER' } | { kind: 'SET_OWNER_PASSWORD'; username: string } | { kind: 'SIGN_IN' };

export const FIRST_OWNER = {
  username: 'admin',
  fullName: 'System Administrator',
  role: 'MD',
  branchScope: ALL_BRANCHES,
} as const;

/** A new database marks the pending owner setup; it counts only while nothing else exists. */
export function _firstAdministratorPending(db: Db): boolean {
  if (db.prepare('SELECT 1 FROM customer_admin_setup WHERE id = 1').get() === undefined) return false;
  if (db.prepare('SELECT 1 FROM app_users LIMIT 1').get() !== undefined) return false;
  return db.prepare('SELECT 1 FROM company_profile LIMIT 1').get() === undefined;
}

/**
 * The single unrestricted owner that still has no password: the only active user, role "MD",
 * all branches, no staff link, no pending password change.
 */
export function _passwordlessOwner(db: Db): AppUserRow | null {
  const active = db.prepare('SELECT * FROM app_users WHERE is_active = 1 LIMIT 2').all() as AppUserRow[];
  if (active.length !== 1) return null;
  const [owner] = active;
  const single = owner.role === 'MD' && owner.branch_scope === ALL_BRANCHES;
  const free = owner.staff_id === null && asInt(owner.must_change_password) === 0;
  return single && free && isPasswordlessOwner(owner) ? owner : null;
}

export function firstRunState(db: Db): FirstRunState {
  if (_firstAdministratorPending(db)) return { kind: 'CREATE_OWNER' };
  const owner = _passwordlessOwner(db);
  return owner ? { kind: 'SET_OWNER_PASSWORD', username: asText(owner.username) } : { kind: 'SIGN_IN' };
}

/**
 * The owner's first sign-in: creates "admin" on a new database, or gives the passwordless owner of
 * an old database its password, and records the sign-in, all in one transaction. The owner never
 * enters without a password.
 */
export function setUpOwner(db: Db, password: string): SignedInUserRow {
  if (password.length < 4) throw new StateError('Password must contain at least 4 characters.');
  return db.transaction(() => {
    const now = AppDate.stamp();
    const salt = PasswordHasher.generateSalt();
    const hash = PasswordHasher.hash(password, salt);
    let ownerId: number;
    if (_firstAdministratorPending(db)) {
      const result = db
        .prepare(
          `INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt,
             is_active, must_change_password, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
        )
        .run(
          FIRST_OWNER.username,
          FIRST_OWNER.fullName,
          FIRST_OWNER.role,
          FIRST_OWNER.branchScope,
          hash,
          salt,
          now,
          now,
        );
      ownerId = Number(result.lastInsertRowid);
      _replaceAppUserPermissions(db, ownerId, AppAccessPolicy.defaultsForRole(FIRST_OWNER.role));
      writeAudit(
        db,
        {
          action: 'CREATE_FIRST_ADMIN',
          actorUserId: ownerId,
          actorUsername: FIRST_OWNER.username,
          targetUserId: ownerId,
          details: '',
        },
        now,
      );
      db.prepare('DELETE FROM customer_admin_setup WHERE id = 1').run();
    } else {
      const owner = _passwordlessOwner(db);
      if (!owner) throw new StateError('The owner account is already set up. Sign in with your username and password.');
      ownerId = owner.id;
      db.prepare('UPDATE app_users SET password_hash = ?, password_salt = ?, updated_at = ? WHERE id = ?').run(
        hash,
        salt,
        now,
        ownerId,
      );
      writeAudit(
        db,
        {
          action: 'CHANGE_PASSWORD',
          actorUserId: ownerId,
          actorUsername: asText(owner.username),
          targetUserId: ownerId,
          details: 'User changed own password',
        },
        now,
      );
    }
    const owner = db.prepare('SELECT * FROM app_users WHERE id = ?').get(ownerId) as AppUserRow;
    return _recordAppUserSession(db, owner, LOGIN_NOTES.ownerEntry);
  })();
}
