/*
 * Runs sign-in, session closing, permissions and the user list against a database opened before
 * each test. Users go in through plain SQL, hashed with the same hasher that sign-in verifies
 * with, so a test can set up states such as an inactive account. Most sign-in outcomes are checked
 * both in the answer and in the tables, because a refusal answers only null and its reason can be
 * read back only from the login history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { LEGACY_ADMIN_SALT_MARKER, PasswordHasher } from './password_hasher.ts';
import {
  _replaceAppUserPermissions,
  authenticateAppUser,
  endAppUserSession,
  getAppLoginHistory,
  getAppUserPermissions,
  getAppUsers,
} from './user_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Inserts a user directly and returns its id. A null password skips the hasher, which gives the
 * passwordless accounts used below. An overriding password_salt replaces only the stored salt,
 * while the hash is still made with the generated one; a case that needs both to agree has to
 * update the row itself.
 */
function addUser(username: string, password: string | null, extra: Record<string, unknown> = {}): number {
  const salt = password === null ? '' : PasswordHasher.generateSalt();
  const hash = password === null ? '' : PasswordHasher.hash(password, salt);
  const row = { full_name: '', role: 'Sales', branch_scope: 'All Branches', is_active: 1, ...extra };
  return Number(
    db
      .prepare(
        `INSERT INTO app_users (username, full_name, role, branch_scope, password_salt, password_hash, is_active)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(username, row.full_name, row.role, row.branch_scope, extra.password_salt ?? salt, hash, row.is_active)
      .lastInsertRowid,
  );
}

/**
 * The newest attempt, since the history is read by descending id; undefined while nothing has been
 * recorded.
 */
function lastHistory() {
  return getAppLoginHistory(db)[0];
}

describe('authenticateAppUser', () => {
  it('signs in a name typed with blanks and other letter case, stamping the user and opening a history row', () => {
    const id = addUser('admin', 'pass1', { role: 'MD' });
    const row = authenticateAppUser(db, '  ADMIN ', 'pass1');
    expect(row).toMatchObject({ id, username: 'admin', login_history_id: lastHistory().id });
    const stored = db.prepare('SELECT last_login_at FROM app_users WHERE id = ?').get(id) as { last_login_at: string };
    // One time is taken for the whole sign-in, so the user row, the history row and the answer
    // must agree exactly, not just closely.
    expect(stored.last_login_at).toBe(row!.last_login_at);
    expect(lastHistory()).toMatchObject({
      user_id: id,
      username: 'admin',
      role: 'MD',
      branch_scope: 'All Branches',
      success: 1,
      notes: 'Login successful',
      logout_at: null,
      login_at: row!.last_login_at,
    });
  });

  // Each case passes its set-up as a function because the table is built while tests are being
  // collected, before beforeEach has opened a database. The set-up runs inside the test and
  // returns the user's id.
  it.each([
    ['a trailing blank on the password', () => addUser('ravi', 'pass1'), 'ravi', 'pass1 ', 'Invalid password'],
    [
      'an inactive account',
      () => addUser('ravi', 'pass1', { is_active: 0 }),
      'ravi',
      'pass1',
      'User account is inactive',
    ],
    [
      'the legacy administrator salt',
      () => {
        const id = addUser('old', null);
        // Hashing with the marker itself keeps the salt, hash and password consistent, so the case
        // is about the marker and not about a mistyped password.
        const hash = PasswordHasher.hash('pass1', LEGACY_ADMIN_SALT_MARKER);
        db.prepare('UPDATE app_users SET password_salt = ?, password_hash = ? WHERE id = ?').run(
          LEGACY_ADMIN_SALT_MARKER,
          hash,
          id,
        );
        return id;
      },
      'old',
      'pass1',
      'Invalid password',
    ],
    [
      'a passwordless owner, empty password',
      () => addUser('admin', null, { role: 'MD' }),
      'admin',
      '',
      'Invalid password',
    ],
    [
      'a passwordless owner, any password',
      () => addUser('admin', null, { role: 'MD' }),
      'admin',
      'x',
      'Invalid password',
    ],
  ])('refuses %s and records why', (_case, arrange, username, password, notes) => {
    const id = arrange();
    expect(authenticateAppUser(db, username, password)).toBeNull();
    expect(lastHistory()).toMatchObject({ user_id: id, username, success: 0, notes, logout_at: null });
    const stamped = db.prepare('SELECT last_login_at FROM app_users WHERE id = ?').get(id) as { last_login_at: null };
    // A refusal adds a history row but must not look like a visit on the user row.
    expect(stamped.last_login_at).toBeNull();
  });

  it('records an unknown name as typed, trimmed, without a user', () => {
    expect(authenticateAppUser(db, '  nobody ', 'x')).toBeNull();
    // The insert for an unknown name leaves the role out, so the role checked here comes from the
    // column default.
    expect(lastHistory()).toMatchObject({
      user_id: null,
      username: 'nobody',
      role: '',
      success: 0,
      notes: 'Unknown username',
    });
  });

  it('lists the newest 150 attempts', () => {
    // Names run from u0 to u150, one more than the limit, so only the oldest, u0, falls off: index
    // 0 is u150 and index 149 is u1.
    for (let i = 0; i < 151; i++) authenticateAppUser(db, `u${i}`, 'x');
    const history = getAppLoginHistory(db);
    expect(history).toHaveLength(150);
    expect(history[0].username).toBe('u150');
    expect(history[149].username).toBe('u1');
  });
});

describe('endAppUserSession', () => {
  it('closes an open session once and never touches a failed attempt', () => {
    addUser('ravi', 'pass1');
    const row = authenticateAppUser(db, 'ravi', 'pass1')!;
    authenticateAppUser(db, 'ravi', 'wrong');
    const failedId = lastHistory().id;
    endAppUserSession(db, row.login_history_id);
    const closed = db.prepare('SELECT logout_at FROM app_login_history WHERE id = ?').get(row.login_history_id) as {
      logout_at: string;
    };
    expect(closed.logout_at).toMatch(/T/);
    // A recognisable text replaces the real time. A second close that wrote again would overwrite
    // it, which two equal stamps in the same millisecond could hide.
    db.prepare("UPDATE app_login_history SET logout_at = 'kept' WHERE id = ?").run(row.login_history_id);
    endAppUserSession(db, row.login_history_id);
    endAppUserSession(db, failedId);
    const rows = db.prepare('SELECT id, logout_at FROM app_login_history ORDER BY id').all();
    expect(rows).toEqual([
      { id: row.login_history_id, logout_at: 'kept' },
      { id: failedId, logout_at: null },
    ]);
  });
});

describe('permissions', () => {
  it('writes all eighteen stored keys and reads back only allowed, non-empty ones', () => {
    const id = addUser('ravi', 'pass1');
    // This key is not in the stored list, so it gets no row of its own and all eighteen rows are
    // written with 0.
    _replaceAppUserPermissions(db, id, new Set(['agency']));
    const rows = db.prepare('SELECT module_key, allowed FROM app_user_permissions WHERE user_id = ?').all(id);
    expect(rows).toHaveLength(18);
    expect(rows.every((r) => (r as { allowed: number }).allowed === 0)).toBe(true);
    _replaceAppUserPermissions(db, id, new Set(['crm', 'dashboard']));
    // Added by hand because the rewrite writes stored keys only; the reader must drop this row
    // even though it is allowed.
    db.prepare("INSERT INTO app_user_permissions (user_id, module_key, allowed) VALUES (?, '', 1)").run(id);
    expect([...getAppUserPermissions(db, id)].sort()).toEqual(['crm', 'dashboard']);
  });

  it('lists owners first, then by full name, with the allowed-module count', () => {
    const zed = addUser('zed', 'pass1', { full_name: 'zed', role: 'Sales' });
    addUser('amy', 'pass1', { full_name: 'Amy', role: 'Account' });
    addUser('boss', 'pass1', { full_name: 'Zara', role: 'MD' });
    _replaceAppUserPermissions(db, zed, new Set(['crm', 'dashboard']));
    const users = getAppUsers(db);
    // By name alone the owner would come second, so first place shows that the role is sorted
    // before the name.
    expect(users.map((u) => [u.username, u.permission_count])).toEqual([
      ['boss', 0],
      ['amy', 0],
      ['zed', 2],
    ]);
  });
});
