/*
 * Creates and edits accounts, switches them on and off, and sets their passwords. Each operation
 * does its database work in one transaction that also writes the audit row, so a StateError thrown
 * on the way leaves neither a half-made change nor an entry for it. Two rules run through the
 * code: the last active MD can be neither demoted nor deactivated, and no account is added or
 * activated while an active MD has no password. The actor passed in is used here only for the
 * audit row.
 */
import { AppDate } from '../common/app_date.ts';
import { asInt, asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ALL_BRANCHES, isRole, STORED_MODULE_KEYS } from './app_access_policy.ts';
import { LEGACY_ADMIN_SALT_MARKER, PasswordHasher } from './password_hasher.ts';
import { _replaceAppUserPermissions, type AppUserRow, writeAudit } from './user_store.ts';

/** Who performs an administration step: always the signed-in user, taken from the session. */
export interface Actor {
  userId: number;
  username: string;
}

export interface SaveAppUserInput {
  /** null (or below 1) for a new account. */
  userId: number | null;
  username: string;
  fullName: string;
  role: string;
  branchScope: string;
  /** null or "" keeps the current password of an existing account. */
  password: string | null;
  /**
   * The complete wish list, not an addition: on an update, a stored key that is left out is
   * withdrawn.
   */
  moduleKeys: Iterable<string>;
}

/**
 * Compared with the untrimmed string length, so blanks count. The messages spell out the number
 * and have to be changed along with it.
 */
const MIN_PASSWORD = 4;

const OWNER_PASSWORD_FIRST =
  'Set an administrator password in User Management → Edit User before adding or activating another user.';

/** The owner created without a password: role exactly "MD", no salt and no hash. */
export function isPasswordlessOwner(row: Pick<AppUserRow, 'role' | 'password_salt' | 'password_hash'>): boolean {
  return row.role === 'MD' && asText(row.password_salt) === '' && asText(row.password_hash) === '';
}

export function _activeMdCount(db: Db): number {
  // Letter case is ignored here, so a row holding 'md' counts too, whereas isPasswordlessOwner
  // wants exactly 'MD'.
  const row = db.prepare("SELECT COUNT(*) AS n FROM app_users WHERE is_active = 1 AND UPPER(role) = 'MD'").get() as {
    n: number;
  };
  return row.n;
}

/** No further active account while the owner can still enter without a password. */
export function _requirePasswordBeforeAddingActiveCustomerUser(db: Db): void {
  // Only active rows are looked at: a deactivated owner without a password blocks nobody. An empty
  // table passes as well, which lets the very first account be created.
  const found = db
    .prepare(
      "SELECT 1 FROM app_users WHERE is_active = 1 AND role = 'MD' AND password_salt = '' AND password_hash = '' LIMIT 1",
    )
    .get();
  if (found !== undefined) throw new StateError(OWNER_PASSWORD_FIRST);
}

/** The stored name of the active branch that matches ignoring letter case, or null. */
function activeBranchName(db: Db, name: string): string | null {
  // Names are compared here and not in SQL, where LOWER by default folds ASCII letters only. The
  // stored name is trimmed as well, so 'TOWN' finds 'Town'; if two stored names differ only in
  // case, the first one read wins.
  const rows = db.prepare('SELECT branch_name FROM company_branches WHERE is_active = 1').all() as {
    branch_name: string;
  }[];
  const wanted = name.toLowerCase();
  return rows.map((r) => asText(r.branch_name).trim()).find((stored) => stored.toLowerCase() === wanted) ?? null;
}

function readUser(db: Db, userId: number): AppUserRow {
  const row = db.prepare('SELECT * FROM app_users WHERE id = ?').get(userId) as AppUserRow | undefined;
  if (!row) throw new StateError('User account was not found.');
  return row;
}

/**
 * The permission rows a save writes: the given keys that are stored at all, always the dashboard,
 * settings beside backups, and user and data management for an MD. Keys that follow from the role
 * alone (agency) are never stored.
 */
export function storedModuleKeys(role: string, moduleKeys: Iterable<string>): Set<string> {
  // Works on a copy, so the caller's own collection stays as it was.
  const given = new Set(moduleKeys);
  given.add('dashboard');
  // Has to come before the MD step. An MD saved with no keys ends with dashboard, user_management
  // and data_management; run afterwards, this line would add settings too.
  if (given.has('data_management')) given.add('settings');
  if (role === 'MD') {
    given.add('user_management');
    given.add('data_management');
  }
  // Filtering the known list, not the given keys, drops unknown keys together with those that are
  // never stored.
  return new Set(STORED_MODULE_KEYS.filter((key) => given.has(key)));
}

/**
 * Creates or updates an account with its module permissions and audit row, all in one
 * transaction. Answers the account's id.
 */
export function saveAppUser(db: Db, actor: Actor, input: SaveAppUserInput): number {
  const username = input.username.trim();
  const fullName = input.fullName.trim();
  const role = input.role.trim();
  let branchScope = input.branchScope.trim();
  // From here on null alone means that no password was given.
  const password = input.password === null || input.password === '' ? null : input.password;
  const isNew = input.userId === null || input.userId < 1;

  if (username.length < 3) throw new StateError('Username must contain at least 3 characters.');
  if (fullName === '') throw new StateError('User Full Name is required.');
  if (!isRole(role)) throw new StateError('Select a valid user role.');
  if (branchScope === '') throw new StateError('Select a valid branch access.');
  // Comes before the general length check so that a new account gets its own message; the check
  // after it can then only fail for an update.
  if (isNew && (password === null || password.length < MIN_PASSWORD)) {
    throw new StateError('New user password must contain at least 4 characters.');
  }
  if (password !== null && password.length < MIN_PASSWORD) {
    throw new StateError('Password must contain at least 4 characters.');
  }

  // transaction() returns a function, which the trailing () runs at once; an error thrown inside
  // rolls everything back and reaches the caller.
  return db.transaction(() => {
    if (branchScope !== ALL_BRANCHES) {
      // The branch is kept as the company stores it, whatever letter case was typed.
      const stored = activeBranchName(db, branchScope);
      if (stored === null) throw new StateError('Select a valid active branch access.');
      branchScope = stored;
    }
    const now = AppDate.stamp();
    // An update leaves out its own row, so 'ravi' may become 'RAVI'. Ids below 1 mean a new
    // account, so -1 leaves out no real one.
    const clash = db
      .prepare('SELECT 1 FROM app_users WHERE LOWER(username) = LOWER(?) AND id <> ? LIMIT 1')
      .get(username, isNew ? -1 : input.userId);
    if (clash !== undefined) throw new StateError('This username is already in use.');

    let userId: number;
    if (isNew) {
      _requirePasswordBeforeAddingActiveCustomerUser(db);
      const salt = PasswordHasher.generateSalt();
      // The cast on password holds because a new account without one was already refused above.
      const result = db
        .prepare(
          `INSERT INTO app_users (staff_id, username, full_name, role, branch_scope, password_salt, password_hash,
             is_active, must_change_password, created_at, updated_at)
           VALUES (NULL, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
        )
        .run(username, fullName, role, branchScope, salt, PasswordHasher.hash(password as string, salt), now, now);
      userId = Number(result.lastInsertRowid);
    } else {
      userId = input.userId as number;
      const row = readUser(db, userId);
      const active = asInt(row.is_active) === 1;
      // The block on adding users finds the owner by role MD and empty password. Changing the role
      // first would hide the account from that search while it still had no password.
      if (active && isPasswordlessOwner(row) && password === null && (role !== 'MD' || branchScope !== ALL_BRANCHES)) {
        throw new StateError(
          'Set an administrator password in User Management → Edit User before changing this account’s role, branch access, or staff link.',
        );
      }
      // The count is taken before the update and so includes this row: 1 means that this is the
      // last active MD, 2 leaves another.
      if (active && asText(row.role).toUpperCase() === 'MD' && role.toUpperCase() !== 'MD' && _activeMdCount(db) < 2) {
        throw new StateError('At least one active MD user must remain.');
      }
      db.prepare(
        `UPDATE app_users SET staff_id = NULL, username = ?, full_name = ?, role = ?, branch_scope = ?, updated_at = ?
         WHERE id = ?`,
      ).run(username, fullName, role, branchScope, now, userId);
      // The update above does not touch the password columns, so without a new password the old
      // one and its must-change flag both stay.
      if (password !== null) {
        const salt = PasswordHasher.generateSalt();
        db.prepare(
          'UPDATE app_users SET password_salt = ?, password_hash = ?, must_change_password = 0 WHERE id = ?',
        ).run(salt, PasswordHasher.hash(password, salt), userId);
      }
    }

    // Runs after the insert or update because a new account has no id until then.
    _replaceAppUserPermissions(db, userId, storedModuleKeys(role, input.moduleKeys));
    writeAudit(
      db,
      {
        action: isNew ? 'CREATE_USER' : 'UPDATE_USER',
        actorUserId: actor.userId,
        actorUsername: actor.username,
        targetUserId: userId,
        details: `username=${username}; role=${role}; branch=${branchScope}`,
      },
      now,
    );
    return userId;
  })();
}

/** Activates or deactivates an account, keeping at least one active MD. Answers the rows changed. */
export function setAppUserActive(db: Db, active: boolean, actor: Actor, userId: number): number {
  return db.transaction(() => {
    const row = readUser(db, userId);
    const wasActive = asInt(row.is_active) === 1;
    // The checks apply only when an inactive account becomes active. The account's own missing
    // password is tested first, since the general check looks at active rows and would not find
    // it.
    if (active && !wasActive) {
      if (isPasswordlessOwner(row)) {
        throw new StateError(
          'Set a password for this administrator in User Management → Edit User before activating the account.',
        );
      }
      _requirePasswordBeforeAddingActiveCustomerUser(db);
    }
    // An MD who is already inactive is let through; otherwise, with one active MD left,
    // deactivating the inactive one again would be refused.
    if (!active && wasActive && asText(row.role).toUpperCase() === 'MD' && _activeMdCount(db) < 2) {
      throw new StateError('The last active MD user cannot be deactivated.');
    }
    const now = AppDate.stamp();
    const changes = db
      .prepare('UPDATE app_users SET is_active = ?, updated_at = ? WHERE id = ?')
      .run(active ? 1 : 0, now, userId).changes;
    // The update matches the row even if its state was already the one asked for, so repeating a
    // deactivation writes another audit row.
    if (changes > 0) {
      writeAudit(
        db,
        {
          action: active ? 'ACTIVATE_USER' : 'DEACTIVATE_USER',
          actorUserId: actor.userId,
          actorUsername: actor.username,
          targetUserId: userId,
          details: asText(row.username),
        },
        now,
      );
    }
    return changes;
  })();
}

/** Another user's new password, which that user must change at the next opportunity. */
export function resetAppUserPassword(db: Db, actor: Actor, newPassword: string, userId: number): void {
  if (newPassword.length < MIN_PASSWORD) throw new StateError('Password must contain at least 4 characters.');
  db.transaction(() => {
    const now = AppDate.stamp();
    const salt = PasswordHasher.generateSalt();
    // There is no condition on is_active, so an inactive account can be given a new password too.
    const changes = db
      .prepare(
        'UPDATE app_users SET password_salt = ?, password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?',
      )
      .run(salt, PasswordHasher.hash(newPassword, salt), now, userId).changes;
    // No row was read beforehand, so zero changes is how an unknown id shows. Throwing here also
    // keeps the audit row from being written.
    if (changes === 0) throw new StateError('User account was not found.');
    writeAudit(
      db,
      {
        action: 'RESET_PASSWORD',
        actorUserId: actor.userId,
        actorUsername: actor.username,
        targetUserId: userId,
        details: 'Password reset by authorized user',
      },
      now,
    );
  })();
}

/** The user's own change, proven by the current password. */
export function changeAppUserPassword(db: Db, currentPassword: string, newPassword: string, userId: number): void {
  if (newPassword.length < MIN_PASSWORD) throw new StateError('New password must contain at least 4 characters.');
  db.transaction(() => {
    // An inactive account is not found here, so it gets that message before its password is looked
    // at.
    const row = db.prepare('SELECT * FROM app_users WHERE id = ? AND is_active = 1').get(userId) as
      | AppUserRow
      | undefined;
    if (!row) throw new StateError('Active user account was not found.');
    const salt = asText(row.password_salt);
    // A row carrying the marker is refused before verify runs, whatever was typed. Such an account
    // gets a new password through a reset or a save, since neither asks for the current one.
    if (salt === LEGACY_ADMIN_SALT_MARKER || !PasswordHasher.verify(asText(row.password_hash), currentPassword, salt)) {
      throw new StateError('Current password is incorrect.');
    }
    const now = AppDate.stamp();
    const newSalt = PasswordHasher.generateSalt();
    db.prepare(
      'UPDATE app_users SET password_salt = ?, password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
    ).run(newSalt, PasswordHasher.hash(newPassword, newSalt), now, userId);
    writeAudit(
      db,
      {
        action: 'CHANGE_PASSWORD',
        actorUserId: userId,
        actorUsername: asText(row.username),
        targetUserId: userId,
        details: 'User changed own password',
      },
      now,
    );
  })();
}
