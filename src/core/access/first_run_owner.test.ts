/*
 * Walks a database through its first start: the state read from it decides whether an owner is
 * created, an existing owner is given a password, or only the normal sign-in is offered. Each test
 * opens its own database, arranges users, company profile or marker table with plain SQL, then
 * reads the state and, in most tests, tries the set-up. Rows are read back afterwards, so a
 * refusal is judged by what it left in the file as well as by its message.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { firstRunState, setUpOwner } from './first_run_owner.ts';
import { PasswordHasher } from './password_hasher.ts';
import { getAppLoginHistory, getAppSecurityAudit, getAppUserPermissions } from './user_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * The defaults describe the one user that qualifies for setting a password: an active MD for all
 * branches, with no password, no staff link and no forced change. A case overrides just the field
 * it is about.
 */
function addUser(username: string, extra: Partial<Record<string, string | number | null>> = {}): number {
  const row = {
    role: 'MD',
    branch_scope: 'All Branches',
    salt: '',
    hash: '',
    is_active: 1,
    staff_id: null,
    must: 0,
    ...extra,
  };
  // The driver types the row id as number or bigint; a plain number lets toBe compare it with the
  // id of the signed-in user.
  return Number(
    db
      .prepare(
        `INSERT INTO app_users (username, role, branch_scope, password_salt, password_hash, is_active, staff_id,
           must_change_password) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(username, row.role, row.branch_scope, row.salt, row.hash, row.is_active, row.staff_id, row.must)
      .lastInsertRowid,
  );
}

describe('first run', () => {
  it('creates the owner with the chosen password and signs it in, in one step', () => {
    expect(firstRunState(db)).toEqual({ kind: 'CREATE_OWNER' });
    // Three characters fall one short of the minimum. The state is read again afterwards because a
    // refused password must leave the set-up still open.
    expect(() => setUpOwner(db, 'abc')).toThrow('Password must contain at least 4 characters.');
    expect(firstRunState(db)).toEqual({ kind: 'CREATE_OWNER' });

    const owner = setUpOwner(db, 'own3r');
    expect(owner).toMatchObject({
      username: 'admin',
      full_name: 'System Administrator',
      role: 'MD',
      branch_scope: 'All Branches',
      is_active: 1,
      must_change_password: 0,
      staff_id: null,
    });
    expect(PasswordHasher.verify(owner.password_hash, 'own3r', owner.password_salt)).toBe(true);
    // An MD is given every stored module key, 18 in MODULES, so this number moves when a module is
    // added or removed there. Keys that follow from the role alone are not stored.
    expect(getAppUserPermissions(db, owner.id).size).toBe(18);
    // An array given to toMatchObject must also match in length, so this proves that exactly one
    // audit entry was written.
    expect(getAppSecurityAudit(db)).toMatchObject([
      {
        action: 'CREATE_FIRST_ADMIN',
        actor_user_id: owner.id,
        actor_username: 'admin',
        target_user_id: owner.id,
        details: '',
      },
    ]);
    expect(getAppLoginHistory(db)).toMatchObject([
      { id: owner.login_history_id, user_id: owner.id, success: 1, notes: 'Customer local owner entry' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_admin_setup').get()).toEqual({ n: 0 });
    expect(firstRunState(db)).toEqual({ kind: 'SIGN_IN' });
    expect(() => setUpOwner(db, 'again')).toThrow(
      'The owner account is already set up. Sign in with your username and password.',
    );
  });

  it('asks the only passwordless owner of an older database for a password first', () => {
    // An emptied marker table stands for an older database. The owner added next can still set a
    // password, but with no users at all the same empty table leads to the normal sign-in, as the
    // last test shows.
    db.prepare('DELETE FROM customer_admin_setup').run();
    const id = addUser('owner');
    expect(firstRunState(db)).toEqual({ kind: 'SET_OWNER_PASSWORD', username: 'owner' });
    const signedIn = setUpOwner(db, 'new-pass');
    // The same id shows that the existing user was updated and no second owner was added.
    expect(signedIn.id).toBe(id);
    expect(PasswordHasher.verify(signedIn.password_hash, 'new-pass', signedIn.password_salt)).toBe(true);
    expect(getAppSecurityAudit(db)[0]).toMatchObject({ action: 'CHANGE_PASSWORD', target_user_id: id });
    expect(firstRunState(db)).toEqual({ kind: 'SIGN_IN' });
  });

  // Each row departs in one respect from the owner accepted in the test above, so a failing row
  // points at the condition that was lost. The first keeps that owner intact and adds another
  // active user.
  it.each<[string, () => void]>([
    [
      'a second active user',
      () => {
        addUser('owner');
        addUser('clerk', { role: 'Sales' });
      },
    ],
    ['an owner limited to a branch', () => addUser('owner', { branch_scope: 'Town' })],
    ['an owner linked to staff', () => addUser('owner', { staff_id: 4 })],
    ['an owner who must change the password', () => addUser('owner', { must: 1 })],
    ['an owner with a password', () => addUser('owner', { salt: 's', hash: 'h' })],
    ['a lower-case md', () => addUser('owner', { role: 'md' })],
  ])('offers only the normal sign-in with %s', (_case, arrange) => {
    arrange();
    expect(firstRunState(db)).toEqual({ kind: 'SIGN_IN' });
    // The whole table is compared before and after, so a refused set-up that still touched a
    // password or added a user would fail here.
    const before = db.prepare('SELECT * FROM app_users ORDER BY id').all();
    expect(() => setUpOwner(db, 'new-pass')).toThrow('The owner account is already set up.');
    expect(db.prepare('SELECT * FROM app_users ORDER BY id').all()).toEqual(before);
  });

  // No user exists here, so the profile row alone has to rule out creating an owner.
  it('does not create an owner once a company profile exists', () => {
    db.prepare("INSERT INTO company_profile (id, business_name, setup_complete) VALUES (1, 'Shop', 1)").run();
    expect(firstRunState(db)).toEqual({ kind: 'SIGN_IN' });
  });

  it('treats a file from before the first-run marker as an existing shop, once opened', () => {
    const path = join(database.folder(), 'viz_adaz_ovo.db');
    db.exec('DROP TABLE customer_admin_setup');
    db.close();
    // Opening the file makes the dropped table again but leaves it empty, and that is what tells
    // an existing shop from a new one. The first connection is closed beforehand, so the file is
    // read afresh.
    db = openDatabaseFile(path);
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_admin_setup').get()).toEqual({ n: 0 });
    expect(firstRunState(db)).toEqual({ kind: 'SIGN_IN' });
    db.close();
  });
});
