/*
 * Keeps app users, their login history, module permissions and the security audit in SQLite. A
 * sign-in finds the user, then checks the active flag, then the password; a refusal writes a
 * failed history row, while a success stamps the user and opens a session row in one transaction.
 * The id of that session row travels back with the signed-in user and is what closing the session
 * later needs. Permissions are stored as one row per known module key, allowed or not, so readers
 * must look at the flag and not at whether a row exists.
 */
import { AppDate } from '../common/app_date.ts';
import { asInt, asText } from '../common/row_values.ts';
import type { Db } from '../database/sqlite.ts';
import { STORED_MODULE_KEYS } from './app_access_policy.ts';
import { LEGACY_ADMIN_SALT_MARKER, PasswordHasher } from './password_hasher.ts';

/** One `app_users` row. */
export interface AppUserRow {
  id: number;
  staff_id: number | null;
  username: string;
  full_name: string;
  role: string;
  branch_scope: string;
  password_hash: string;
  password_salt: string;
  is_active: number;
  must_change_password: number;
  /**
   * Null until a first session is recorded; refused attempts leave it alone.
   */
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A user row as a sign-in stamps it: with the time and this session's login-history row. */
export interface SignedInUserRow extends AppUserRow {
  last_login_at: string;
  /**
   * Hand this to endAppUserSession to close the session that this sign-in opened.
   */
  login_history_id: number;
}

export interface AppUserListRow extends AppUserRow {
  /**
   * Counted by getAppUsers while reading, not a column of the table.
   */
  permission_count: number;
}

export interface LoginHistoryRow {
  id: number;
  /**
   * Null when the typed name matched no user.
   */
  user_id: number | null;
  username: string;
  role: string;
  branch_scope: string;
  login_at: string;
  /**
   * Null while a session is open; on a failed attempt it stays null.
   */
  logout_at: string | null;
  /**
   * 1 for a session, 0 for a refused attempt. Only rows with 1 can be closed.
   */
  success: number;
  notes: string;
}

export interface SecurityAuditRow {
  id: number;
  actor_user_id: number | null;
  actor_username: string;
  action: string;
  target_user_id: number | null;
  details: string;
  created_at: string;
}

/**
 * These texts are stored in the history rows themselves, so rewording one leaves earlier rows with
 * the old wording.
 */
export const LOGIN_NOTES = {
  success: 'Login successful',
  invalidPassword: 'Invalid password',
  unknownUsername: 'Unknown username',
  inactive: 'User account is inactive',
  ownerEntry: 'Customer local owner entry',
} as const;

/**
 * Shared by the login history and the audit list. Older rows stay in their tables and are just not
 * returned.
 */
const HISTORY_LIMIT = 150;

/**
 * Writes one row with success 0. For a known user it copies the name, role and branch scope as
 * they are now, so later edits to the user do not change the history. Without a user, those
 * columns are left to their defaults and only the typed name is kept.
 */
function addFailedAttempt(db: Db, user: AppUserRow | null, typedName: string, notes: string): void {
  if (!user) {
    db.prepare('INSERT INTO app_login_history (username, success, notes, login_at) VALUES (?, 0, ?, ?)').run(
      typedName,
      notes,
      AppDate.stamp(),
    );
    return;
  }
  db.prepare(
    `INSERT INTO app_login_history (user_id, username, role, branch_scope, success, notes, login_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    asInt(user.id),
    asText(user.username) || typedName,
    asText(user.role),
    asText(user.branch_scope),
    notes,
    AppDate.stamp(),
  );
}

/**
 * Checks a sign-in. Every attempt leaves one login-history row; a refused one answers null.
 * The user name is matched trimmed and ignoring letter case; the password exactly as typed.
 */
export function authenticateAppUser(db: Db, username: string, password: string): SignedInUserRow | null {
  const typedName = username.trim();
  // SQLite's built-in LOWER folds ASCII letters only, so other letters in a user name have to be
  // typed in their stored case.
  const user = db.prepare('SELECT * FROM app_users WHERE LOWER(username) = LOWER(?) LIMIT 1').get(typedName) as
    | AppUserRow
    | undefined;
  if (!user) {
    addFailedAttempt(db, null, typedName, LOGIN_NOTES.unknownUsername);
    return null;
  }
  // Tested before the password, so an inactive account is recorded as inactive whatever password
  // was typed.
  if (asInt(user.is_active) !== 1) {
    addFailedAttempt(db, user, typedName, LOGIN_NOTES.inactive);
    return null;
  }
  const salt = asText(user.password_salt);
  // The marker is compared first, so an account still carrying it is refused without its password
  // being verified, even if the hash would match. The history then shows an invalid password, the
  // same as for a wrong one.
  if (salt !== LEGACY_ADMIN_SALT_MARKER && PasswordHasher.verify(asText(user.password_hash), password, salt)) {
    return _recordAppUserSession(db, user, LOGIN_NOTES.success);
  }
  addFailedAttempt(db, user, typedName, LOGIN_NOTES.invalidPassword);
  return null;
}

/**
 * Stamps the user's last sign-in and opens the session's login-history row, together in one
 * transaction (inside the caller's, when there is one).
 */
export function _recordAppUserSession(db: Db, user: AppUserRow, notes: string): SignedInUserRow {
  return db.transaction(() => {
    const id = asInt(user.id);
    // Taken once so that last_login_at, updated_at and login_at hold the same value.
    const now = AppDate.stamp();
    db.prepare('UPDATE app_users SET last_login_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    const result = db
      .prepare(
        `INSERT INTO app_login_history (user_id, username, role, branch_scope, success, notes, login_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(id, asText(user.username), asText(user.role), asText(user.branch_scope), notes, now);
    // The spread is the user as read before the update, so only last_login_at is refreshed in the
    // answer; updated_at still shows its earlier value. The driver may give the row id as a
    // bigint, hence the conversion.
    return { ...user, last_login_at: now, login_history_id: Number(result.lastInsertRowid) };
  })();
}

/** Closes a successful session's row; failed attempts and closed rows stay as they are. */
export function endAppUserSession(db: Db, loginHistoryId: number): void {
  // Zero or a negative id is taken as no session, and nothing is written.
  if (loginHistoryId <= 0) return;
  // The conditions make the call repeatable: a second one matches no row, so the first logout time
  // is kept.
  db.prepare('UPDATE app_login_history SET logout_at = ? WHERE id = ? AND success = 1 AND logout_at IS NULL').run(
    AppDate.stamp(),
    loginHistoryId,
  );
}

export function getAppUserById(db: Db, userId: number): AppUserRow | null {
  return (db.prepare('SELECT * FROM app_users WHERE id = ?').get(userId) as AppUserRow | undefined) ?? null;
}

/** The user's allowed module keys. */
export function getAppUserPermissions(db: Db, userId: number): Set<string> {
  // Disallowed modules have rows too, with allowed 0, so the test on allowed is what decides.
  const rows = db
    .prepare('SELECT module_key FROM app_user_permissions WHERE user_id = ? AND allowed = 1 ORDER BY id')
    .all(userId) as { module_key: unknown }[];
  return new Set(rows.map((r) => asText(r.module_key)).filter((key) => key !== ''));
}

/** Rewrites the user's eighteen permission rows; keys outside the stored list are not written. */
export function _replaceAppUserPermissions(db: Db, userId: number, keys: ReadonlySet<string>): void {
  db.transaction(() => {
    const now = AppDate.stamp();
    const write = db.prepare(
      `INSERT OR REPLACE INTO app_user_permissions (user_id, module_key, allowed, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Keys missing from the set are written as 0 instead of being skipped; otherwise a permission
    // taken away would keep its old row. Where a row already exists for the same unique key,
    // REPLACE deletes it and inserts a new one, so created_at starts again as well.
    for (const key of STORED_MODULE_KEYS) write.run(userId, key, keys.has(key) ? 1 : 0, now, now);
  })();
}

/** One audit row without a target user (backup and data-management actions). */
export function recordAppSecurityAudit(
  db: Db,
  action: string,
  actorUserId: number | null,
  actorUsername: string,
  details: string,
): void {
  writeAudit(db, { action, actorUserId, actorUsername, targetUserId: null, details });
}

export interface AuditEntry {
  action: string;
  actorUserId: number | null;
  actorUsername: string;
  targetUserId: number | null;
  details: string;
}

/**
 * The time can be passed in so that an audit row carries the same stamp as the change it
 * describes. No transaction is started here; called inside one, the row is kept or rolled back
 * with the rest.
 */
export function writeAudit(db: Db, entry: AuditEntry, now: string = AppDate.stamp()): void {
  db.prepare(
    `INSERT INTO app_security_audit (actor_user_id, actor_username, action, target_user_id, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(entry.actorUserId, entry.actorUsername, entry.action, entry.targetUserId, entry.details, now);
}

/** Every user with the number of allowed modules; owners first, then by full name and user name. */
export function getAppUsers(db: Db): AppUserListRow[] {
  // The count is a subquery per user, so someone without any allowed module is still listed, with
  // 0.
  return db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM app_user_permissions p WHERE p.user_id = u.id AND p.allowed = 1)
         AS permission_count
       FROM app_users u
       ORDER BY CASE WHEN u.role = 'MD' THEN 0 ELSE 1 END, u.full_name COLLATE NOCASE, u.username COLLATE NOCASE`,
    )
    .all() as AppUserListRow[];
}

export function getAppLoginHistory(db: Db): LoginHistoryRow[] {
  // Ordered by id and not by time, so attempts stamped in the same millisecond still come newest
  // first.
  return db.prepare('SELECT * FROM app_login_history ORDER BY id DESC LIMIT ?').all(HISTORY_LIMIT) as LoginHistoryRow[];
}

export function getAppSecurityAudit(db: Db): SecurityAuditRow[] {
  return db
    .prepare('SELECT * FROM app_security_audit ORDER BY id DESC LIMIT ?')
    .all(HISTORY_LIMIT) as SecurityAuditRow[];
}
