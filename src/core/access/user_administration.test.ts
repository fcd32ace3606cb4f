/*
 * Runs the account functions against a database and checks both what they write and what they
 * refuse. Each test starts with an open branch, a closed branch and one MD with a password, who is
 * the acting owner. Refusals are recognised by their message, in places also by comparing the
 * tables before and after; successes by reading back the account, its permissions and the newest
 * audit row. One group swaps the owner for an MD without a password, which is why db and owner are
 * reassigned before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveCompanyProfile } from '../company/company_profile_store.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { PasswordHasher } from './password_hasher.ts';
import {
  type Actor,
  changeAppUserPassword,
  resetAppUserPassword,
  type SaveAppUserInput,
  saveAppUser,
  setAppUserActive,
} from './user_administration.ts';
import { getAppSecurityAudit, getAppUserById, getAppUserPermissions } from './user_store.ts';

const database = databasePerTest();
let db: Db;
let owner: Actor;

/**
 * The defaults make a valid new account, so each test names only what it is about; a userId among
 * the overrides turns the save into an update.
 */
function user(overrides: Partial<SaveAppUserInput> = {}): SaveAppUserInput {
  return {
    userId: null,
    username: 'ravi',
    fullName: 'Ravi Kumar',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'pass1',
    moduleKeys: [],
    ...overrides,
  };
}

/**
 * Whole rows are taken in id order, so that a changed timestamp or an extra audit row also makes
 * two snapshots differ.
 */
function snapshot() {
  return {
    users: db.prepare('SELECT * FROM app_users ORDER BY id').all(),
    permissions: db.prepare('SELECT * FROM app_user_permissions ORDER BY id').all(),
    audit: db.prepare('SELECT * FROM app_security_audit ORDER BY id').all(),
  };
}

/**
 * Inserted with SQL because saveAppUser refuses a new account without a password. Role MD with
 * empty salt and hash is what isPasswordlessOwner looks for.
 */
function insertPasswordlessOwner(active = 1, username = 'admin'): number {
  return Number(
    db
      .prepare(
        `INSERT INTO app_users (username, full_name, role, branch_scope, password_salt, password_hash, is_active)
         VALUES (?, 'System Administrator', 'MD', 'All Branches', '', '', ?)`,
      )
      .run(username, active).lastInsertRowid,
  );
}

beforeEach(() => {
  db = database.open();
  saveCompanyProfile(db, { business_name: 'Shop' }, [{ branch_name: 'Town' }, { branch_name: 'Closed', is_active: 0 }]);
  const id = saveAppUser(db, { userId: 0, username: '' }, user({ username: 'boss', fullName: 'Boss', role: 'MD' }));
  owner = { userId: id, username: 'boss' };
});

describe('saveAppUser', () => {
  // The rows up to the three-character password fail on the input alone; the branch and name cases
  // fail inside the transaction. '  ab  ' has six characters but only two once trimmed, and 'BOSS'
  // meets the existing 'boss' because both are lowered before comparing.
  it.each<[string, Partial<SaveAppUserInput>, string]>([
    ['a two-letter name inside blanks', { username: '  ab  ' }, 'Username must contain at least 3 characters.'],
    ['a blank full name', { fullName: '  ' }, 'User Full Name is required.'],
    ['a role in other letter case', { role: 'md' }, 'Select a valid user role.'],
    ['a blank branch', { branchScope: ' ' }, 'Select a valid branch access.'],
    ['a new account without password', { password: null }, 'New user password must contain at least 4 characters.'],
    [
      'a new account with three characters',
      { password: 'abc' },
      'New user password must contain at least 4 characters.',
    ],
    ['an inactive branch', { branchScope: 'Closed' }, 'Select a valid active branch access.'],
    ['an unknown branch', { branchScope: 'Nowhere' }, 'Select a valid active branch access.'],
    ['a name taken in other letter case', { username: 'BOSS' }, 'This username is already in use.'],
  ])('refuses %s and writes nothing', (_case, overrides, message) => {
    const before = snapshot();
    expect(() => saveAppUser(db, owner, user(overrides))).toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('creates the account trimmed, with the stored branch name, permissions and audit row', () => {
    const id = saveAppUser(db, owner, user({ username: ' ravi ', branchScope: 'TOWN', moduleKeys: ['crm'] }));
    const row = getAppUserById(db, id)!;
    expect(row).toMatchObject({
      username: 'ravi',
      branch_scope: 'Town',
      is_active: 1,
      must_change_password: 0,
      staff_id: null,
    });
    // The salt is made during the save, so the hash is checked with the stored salt instead of
    // against a fixed value.
    expect(PasswordHasher.verify(row.password_hash, 'pass1', row.password_salt)).toBe(true);
    expect([...getAppUserPermissions(db, id)].sort()).toEqual(['crm', 'dashboard']);
    expect(getAppSecurityAudit(db)[0]).toMatchObject({
      action: 'CREATE_USER',
      actor_user_id: owner.userId,
      actor_username: 'boss',
      target_user_id: id,
      details: 'username=ravi; role=Sales; branch=Town',
    });
  });

  // Account asks for data_management and gets settings with it. An MD asking for nothing gets
  // data_management but not settings, since settings is added only for a key that was asked for.
  // The agency key of a Salesman is dropped, which leaves the dashboard.
  it.each([
    ['Account', ['data_management'], ['dashboard', 'data_management', 'settings']],
    ['MD', [], ['dashboard', 'data_management', 'user_management']],
    ['Salesman', ['agency'], ['dashboard']],
  ])('stores the module keys of role %s', (role, keys, expected) => {
    const id = saveAppUser(db, owner, user({ role, moduleKeys: keys }));
    expect([...getAppUserPermissions(db, id)].sort()).toEqual(expected);
  });

  it('updates: keeps the password when none is given, refuses a short one, clears the must-change flag', () => {
    const id = saveAppUser(db, owner, user());
    // The reset raises the must-change flag first; otherwise the test could not tell a save that
    // keeps the flag from one that clears it.
    resetAppUserPassword(db, owner, 'temp1', id);
    const reset = getAppUserById(db, id)!;
    expect(() => saveAppUser(db, owner, user({ userId: id, password: 'abc' }))).toThrow(
      'Password must contain at least 4 characters.',
    );
    // 'RAVI' equals the account's own name apart from letter case, which is allowed because the
    // name check skips the account being saved. The empty password counts as none given.
    saveAppUser(db, owner, user({ userId: id, username: 'RAVI', password: '' }));
    expect(getAppUserById(db, id)).toMatchObject({
      username: 'RAVI',
      password_hash: reset.password_hash,
      must_change_password: 1,
    });
    saveAppUser(db, owner, user({ userId: id, password: 'fresh' }));
    expect(getAppUserById(db, id)!.must_change_password).toBe(0);
    expect(getAppSecurityAudit(db)[0].action).toBe('UPDATE_USER');
  });

  it('keeps at least one active MD', () => {
    // The same input is tried twice: with one active MD it is refused, and after 'second' is added
    // the count is two and it passes.
    const demote = user({ userId: owner.userId, username: 'boss', role: 'Manager', password: null });
    expect(() => saveAppUser(db, owner, demote)).toThrow('At least one active MD user must remain.');
    saveAppUser(db, owner, user({ username: 'second', role: 'MD' }));
    saveAppUser(db, owner, demote);
    expect(getAppUserById(db, owner.userId)!.role).toBe('Manager');
  });

  it('refuses an unknown account', () => {
    expect(() => saveAppUser(db, owner, user({ userId: 999 }))).toThrow('User account was not found.');
  });
});

describe('a passwordless owner', () => {
  let adminId: number;
  // Runs after the outer beforeEach, so it removes the boss made there and leaves the passwordless
  // admin as the only account.
  beforeEach(() => {
    db.prepare('DELETE FROM app_users').run();
    adminId = insertPasswordlessOwner();
    owner = { userId: adminId, username: 'admin' };
  });

  it('blocks new accounts and activations until the owner has a password', () => {
    // This account has a salt and a hash of its own, so its activation can only be refused because
    // of the owner.
    const inactive = Number(
      db
        .prepare(
          "INSERT INTO app_users (username, password_salt, password_hash, is_active) VALUES ('old', 's', 'h', 0)",
        )
        .run().lastInsertRowid,
    );
    const message =
      'Set an administrator password in User Management → Edit User before adding or activating another user.';
    expect(() => saveAppUser(db, owner, user())).toThrow(message);
    expect(() => setAppUserActive(db, true, owner, inactive)).toThrow(message);
  });

  it('may be edited only as an unrestricted MD unless a password comes with the save', () => {
    const edit = { userId: adminId, username: 'admin', fullName: 'Owner', password: null };
    // The role stays MD here; narrowing the branch to Town is enough for the refusal. The next
    // save keeps all branches and passes, and the one after it may narrow them because it brings a
    // password.
    expect(() => saveAppUser(db, owner, user({ ...edit, role: 'MD', branchScope: 'Town' }))).toThrow(
      'Set an administrator password in User Management → Edit User before changing this account’s role, branch access, or staff link.',
    );
    saveAppUser(db, owner, user({ ...edit, role: 'MD' }));
    saveAppUser(db, owner, user({ ...edit, role: 'MD', branchScope: 'Town', password: 'first' }));
    expect(getAppUserById(db, adminId)).toMatchObject({ full_name: 'Owner', branch_scope: 'Town' });
    // No expectation is needed: the save would throw if the owner still counted as passwordless.
    saveAppUser(db, owner, user());
  });

  it('cannot be activated while it has no password', () => {
    // With a password on admin the general block no longer applies, so the refusal below comes
    // from the idle account itself.
    saveAppUser(db, owner, user({ userId: adminId, username: 'admin', role: 'MD', password: 'first' }));
    saveAppUser(db, owner, user({ username: 'boss2', role: 'MD' }));
    const idle = insertPasswordlessOwner(0, 'idle');
    expect(() => setAppUserActive(db, true, owner, idle)).toThrow(
      'Set a password for this administrator in User Management → Edit User before activating the account.',
    );
  });
});

describe('setAppUserActive', () => {
  it('refuses to deactivate the last active MD, but not an inactive one', () => {
    expect(() => setAppUserActive(db, false, owner, owner.userId)).toThrow(
      'The last active MD user cannot be deactivated.',
    );
    const second = saveAppUser(db, owner, user({ username: 'second', role: 'MD' }));
    expect(setAppUserActive(db, false, owner, second)).toBe(1);
    // The account is already inactive, so the last-MD check is skipped although only one active MD
    // is left. The answer is still 1, because SQLite counts a matched row even when its value
    // stays the same.
    expect(setAppUserActive(db, false, owner, second)).toBe(1);
    expect(getAppSecurityAudit(db)[0]).toMatchObject({
      action: 'DEACTIVATE_USER',
      target_user_id: second,
      details: 'second',
    });
    expect(setAppUserActive(db, true, owner, second)).toBe(1);
    expect(getAppSecurityAudit(db)[0].action).toBe('ACTIVATE_USER');
    expect(() => setAppUserActive(db, true, owner, 999)).toThrow('User account was not found.');
  });
});

describe('passwords', () => {
  it('a reset sets the must-change flag and the own change clears it, each with its audit row', () => {
    const id = saveAppUser(db, owner, user());
    expect(() => resetAppUserPassword(db, owner, 'abc', id)).toThrow('Password must contain at least 4 characters.');
    expect(() => resetAppUserPassword(db, owner, 'temp1', 999)).toThrow('User account was not found.');
    resetAppUserPassword(db, owner, 'temp1', id);
    expect(getAppUserById(db, id)!.must_change_password).toBe(1);
    expect(getAppSecurityAudit(db)[0]).toMatchObject({
      action: 'RESET_PASSWORD',
      actor_username: 'boss',
      target_user_id: id,
      details: 'Password reset by authorized user',
    });
    // No actor is passed here; the audit row below names the account itself, with the username
    // read from its row.
    changeAppUserPassword(db, 'temp1', 'mine1', id);
    const row = getAppUserById(db, id)!;
    expect(row.must_change_password).toBe(0);
    expect(PasswordHasher.verify(row.password_hash, 'mine1', row.password_salt)).toBe(true);
    expect(getAppSecurityAudit(db)[0]).toMatchObject({
      action: 'CHANGE_PASSWORD',
      actor_user_id: id,
      actor_username: 'ravi',
      target_user_id: id,
      details: 'User changed own password',
    });
  });

  it.each([
    ['a short new password', 'pass1', 'abc', 'New password must contain at least 4 characters.'],
    ['a wrong current password', 'pass2', 'mine1', 'Current password is incorrect.'],
  ])('refuses %s and changes nothing', (_case, current, next, message) => {
    const id = saveAppUser(db, owner, user());
    // Sets the same password again just to raise the must-change flag, so the snapshot would also
    // show a refused change that cleared it.
    resetAppUserPassword(db, owner, 'pass1', id);
    const before = snapshot();
    expect(() => changeAppUserPassword(db, current, next, id)).toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses the own change of an inactive account', () => {
    const id = saveAppUser(db, owner, user());
    setAppUserActive(db, false, owner, id);
    // The current password is correct, so only the inactive state can cause this refusal.
    expect(() => changeAppUserPassword(db, 'pass1', 'mine1', id)).toThrow('Active user account was not found.');
  });
});
