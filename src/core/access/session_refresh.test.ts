/*
 * Checks that a signed-in session takes in, at its next refresh, a write to the rows it is built
 * from, whichever way that write was made. Each test begins with a company, an MD and a clerk; the
 * clerk's session is warmed up, something is written, and one refresh must bring the session up to
 * date. The remaining tests cover a rolled-back write, a refresh against another database file,
 * and the stamp that shows whether those rows were written to.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import { getCompanyBranches, saveCompanyProfile } from '../company/company_profile_store.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { accessRowsStamp } from './access_rows_watch.ts';
import { Session } from './session.ts';
import { changeAppUserPassword, saveAppUser, setAppUserActive } from './user_administration.ts';
import { _replaceAppUserPermissions, writeAudit } from './user_store.ts';

const database = databasePerTest();
let db: Db;
let boss: { userId: number; username: string };
let clerkId: number;

beforeEach(() => {
  // businessName is read from the class itself and so outlives a test; without the reset, 'New
  // Shop' from one case could carry over into the next.
  CompanyIdentity.reset();
  db = database.open();
  saveCompanyProfile(db, { business_name: 'Shop' }, [{ branch_name: 'Town' }]);
  boss = { userId: 0, username: 'boss' };
  // The first account needs an actor before any account exists, so id 0 is passed and then
  // replaced by the id returned. It must have a password, or saving the clerk below would be
  // refused.
  boss.userId = saveAppUser(db, boss, {
    userId: null,
    username: 'boss',
    fullName: 'boss',
    role: 'MD',
    branchScope: 'All Branches',
    password: 'pass1',
    moduleKeys: [],
  });
  clerkId = saveAppUser(db, boss, {
    userId: null,
    username: 'clerk',
    fullName: 'Clerk',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'pass1',
    moduleKeys: ['reports'],
  });
});

/** The clerk signed in and refreshed once, so that a refresh with nothing written reads nothing. */
function clerkSession(): Session {
  const session = new Session();
  expect(session.login(db, 'clerk', 'pass1')).toBe(true);
  session.refresh(db);
  session.refresh(db);
  return session;
}

/** What a screen sees of the session and the company after the next refresh. */
function seen(session: Session) {
  return {
    signedIn: session.signedIn,
    newPassword: session.verifyPassword('pass2'),
    reports: session.canAccess('reports'),
    branches: session.allowedBranches(),
    business: CompanyIdentity.businessName,
  };
}

const unchanged = {
  signedIn: true,
  newPassword: false,
  reports: true,
  branches: ['Head Office', 'Town'],
  business: 'Shop',
};

describe('a refresh after a write to what the session is made of', () => {
  // Each row gives only the fields its write changes. The writes are functions because this table
  // is built before beforeEach has set db and clerkId.
  it.each<[string, () => void, Partial<typeof unchanged>]>([
    ['a new password', () => changeAppUserPassword(db, 'pass1', 'pass2', clerkId), { newPassword: true }],
    ['a deactivation', () => setAppUserActive(db, false, boss, clerkId), { signedIn: false, reports: false }],
    ['a withdrawn permission', () => _replaceAppUserPermissions(db, clerkId, new Set(['crm'])), { reports: false }],
    [
      'a branch limit written by hand',
      () => db.prepare("UPDATE app_users SET branch_scope = 'Town' WHERE id = ?").run(clerkId),
      { branches: ['Town'] },
    ],
    [
      'a closed branch',
      () => db.prepare("UPDATE company_branches SET is_active = 0 WHERE branch_name = 'Town'").run(),
      { branches: ['Head Office'] },
    ],
    [
      'a new business name',
      () => saveCompanyProfile(db, { business_name: 'New Shop' }, getCompanyBranches(db)),
      { business: 'New Shop' },
    ],
    [
      'a deactivation through another connection to the file',
      () => {
        // The write bypasses the connection the session refreshes on, so a change count kept on db
        // alone would miss it.
        const other = new Database(db.name);
        other.prepare('UPDATE app_users SET is_active = 0 WHERE id = ?').run(clerkId);
        other.close();
      },
      { signedIn: false, reports: false },
    ],
    [
      'the permissions table made again',
      () => {
        // Dropping a table drops its triggers too, and CREATE TABLE AS SELECT brings back neither
        // triggers nor keys, so noticing this write cannot depend on them.
        db.exec(`CREATE TABLE permissions_kept AS SELECT * FROM app_user_permissions;
          DROP TABLE app_user_permissions;
          CREATE TABLE app_user_permissions AS SELECT * FROM permissions_kept WHERE module_key <> 'reports';`);
      },
      { reports: false },
    ],
  ])('takes effect on the very next call: %s', (_name, write, expected) => {
    const session = clerkSession();
    expect(seen(session)).toEqual(unchanged);
    write();
    session.refresh(db);
    // Fields missing from expected must keep their old value, so a refresh that loses something
    // else fails as well.
    expect(seen(session)).toEqual({ ...unchanged, ...expected });
  });

  it('is read again after a write that was rolled back', () => {
    const session = clerkSession();
    const rolledBack = db.transaction(() => {
      db.prepare("UPDATE app_users SET full_name = 'Not kept' WHERE id = ?").run(clerkId);
      // The session now holds a name that the rollback takes away again, so the later refresh must
      // read once more although nothing was committed.
      session.refresh(db);
      expect(session.fullName).toBe('Not kept');
      throw new Error('rolled back');
    });
    expect(rolledBack).toThrow('rolled back');
    session.refresh(db);
    expect(session.fullName).toBe('Clerk');
  });

  it('holds on a restored file: the user as that file has him', () => {
    const session = clerkSession();
    const restoredPath = join(database.folder(), 'restored.db');
    copyFileSync(db.name, restoredPath);
    const restored = openDatabaseFile(restoredPath);
    try {
      restored.prepare('UPDATE app_users SET is_active = 0 WHERE id = ?').run(clerkId);
      // What the session remembers was read through db; it must not count as current for a
      // different connection.
      session.refresh(restored);
      expect(session.signedIn).toBe(false);
    } finally {
      restored.close();
    }
  });

  it('leaves the stamp as it was after a write elsewhere, and moves it on after one of its rows', () => {
    const before = accessRowsStamp(db);
    // Two null stamps would be equal, and the comparison after the audit row would then prove
    // nothing.
    expect(before).not.toBeNull();
    writeAudit(db, {
      action: 'PROBE',
      actorUserId: boss.userId,
      actorUsername: 'boss',
      targetUserId: null,
      details: '',
    });
    expect(accessRowsStamp(db)).toBe(before);
    // The name is set to itself: the stamp has to follow the write, not a difference in values.
    db.prepare('UPDATE app_users SET full_name = full_name WHERE id = ?').run(clerkId);
    expect(accessRowsStamp(db)).not.toBe(before);
  });
});
