/*
 * Drives sessions against a database through sign-in, module and branch checks, refresh, sign-out
 * and password re-entry. Before each test a shop with two branches and an MD user is written, and
 * the helpers add further users and sign them in on the same connection. Tests change stored rows
 * first and then sign in or refresh, because a session answers from the copy it took at that
 * moment. The company copy and the catalog publisher belong to the whole process, so the first is
 * reset before each test and the second is judged by how far its counter moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import { getCompanyBranches, saveCompanyProfile } from '../company/company_profile_store.ts';
import { WindowsServiceCatalogPublisher } from '../database/maintenance.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { ACTION_PROOF_LIFETIME_MS, ActionProofs } from './action_proof.ts';
import { MODULES } from './app_access_policy.ts';
import { Session } from './session.ts';
import { saveAppUser, setAppUserActive } from './user_administration.ts';
import { _replaceAppUserPermissions, getAppLoginHistory } from './user_store.ts';

const database = databasePerTest();
let db: Db;
const boss = { userId: 1, username: 'boss' };

beforeEach(() => {
  CompanyIdentity.reset();
  db = database.open();
  saveCompanyProfile(db, { business_name: 'Shop' }, [{ branch_name: 'Town' }, { branch_name: 'Market' }]);
  // The id is assigned after the call returns, so boss is saved under the id the shared object
  // held before, and later calls act under his stored id.
  boss.userId = addUser('boss', 'MD');
});

/**
 * A null userId asks for a new user. Everyone gets the same password, which signIn relies on.
 */
function addUser(username: string, role: string, branchScope = 'All Branches', moduleKeys: string[] = []): number {
  return saveAppUser(db, boss, {
    userId: null,
    username,
    fullName: username,
    role,
    branchScope,
    password: 'pass1',
    moduleKeys,
  });
}

/**
 * The expectation sits inside the helper so that a failed sign-in stops the test here and not at a
 * later, misleading check.
 */
function signIn(username: string): Session {
  const session = new Session();
  expect(session.login(db, username, 'pass1')).toBe(true);
  return session;
}

describe('signed out', () => {
  it('allows nothing and answers the neutral values', () => {
    // No sign-in has filled the company copy here, so it must be loaded by hand before the branch
    // names can be listed.
    CompanyIdentity.load(db);
    const session = new Session();
    expect({
      id: session.currentUserId,
      username: session.username,
      fullName: session.fullName,
      role: session.role,
      scope: session.branchScope,
      all: session.canViewAllBranches,
      branches: session.allowedBranches(),
      monthly: session.canViewMonthlyRequirement,
      hasPassword: session.hasPassword,
      mustChange: session.mustChangePassword,
      verify: session.verifyPassword(''),
    }).toEqual({
      id: 0,
      username: '',
      fullName: '',
      role: '',
      scope: 'All Branches',
      all: true,
      branches: ['Head Office', 'Market', 'Town'],
      monthly: false,
      hasPassword: false,
      mustChange: false,
      verify: false,
    });
    expect(MODULES.some((m) => session.canAccess(m.key) || session.canAccessLabel(m.label))).toBe(false);
    expect(session.canAccess('agency')).toBe(false);
    // The neutral scope is "All Branches", so allowedBranches lists every active branch even when
    // signed out. canUseBranch therefore has to test for a user before it looks at the scope.
    expect(session.canUseBranch('Town')).toBe(false);
  });

  // login returns before it reaches start when the credentials fail, so the earlier user, his
  // permissions and his proofs stay in place.
  it('a refused login leaves the session as it was', () => {
    const session = signIn('boss');
    expect(session.login(db, 'boss', 'wrong')).toBe(false);
    expect(session.username).toBe('boss');
  });
});

describe('module access', () => {
  // For this role the answer is a plain comparison with "agency". The section label asks for
  // "agency_manage" instead, which is why the key is allowed and the label is not.
  it('a Salesman reaches only the agency screen', () => {
    addUser('field', 'Salesman');
    const session = signIn('field');
    expect([...session.permissions]).toEqual(['agency']);
    expect(session.canAccess('agency')).toBe(true);
    expect(session.canAccess('dashboard')).toBe(false);
    expect(session.canAccessLabel('Agency & Distribution')).toBe(false);
    expect(session.canAccessLabel('Dashboard')).toBe(false);
  });

  it('an MD always gets the internal modules; agency management follows the exact role', () => {
    // The stored keys must be replaced before the sign-in, since start reads them once. The
    // session then holds dashboard and crm plus the two internal keys added for an MD.
    _replaceAppUserPermissions(db, boss.userId, new Set(['dashboard', 'crm']));
    const session = signIn('boss');
    expect(session.canAccess('e_sevai') && session.canAccess('developer')).toBe(true);
    expect(session.canAccess('settings')).toBe(false);
    expect(session.canAccessLabel('Agency & Distribution')).toBe(true);
    // The label is answered from the role alone, while the key below is looked up in the
    // permission set, where it was never stored. The two agency checks differ in the same way.
    expect(session.canAccessLabel('Monthly Requirement')).toBe(true);
    expect(session.canAccess('monthly_requirement')).toBe(false);
    expect(session.canAccess('agency')).toBe(false);
    expect(session.canAccessLabel('No Such Section')).toBe(false);
  });

  it('a user without allowed rows gets the role defaults; a lower-case md is no MD', () => {
    const id = addUser('lower', 'Sales');
    // The role is written directly to the row to get a spelling that differs from "MD" only in
    // letter case. With no allowed rows and no MD extras, only the dashboard key that
    // sessionModules adds is left.
    db.prepare("UPDATE app_users SET role = 'md' WHERE id = ?").run(id);
    db.prepare('UPDATE app_user_permissions SET allowed = 0 WHERE user_id = ?').run(id);
    const session = signIn('lower');
    expect([...session.permissions]).toEqual(['dashboard']);
    expect(session.canAccessLabel('Agency & Distribution')).toBe(false);
    // The monthly requirement rule accepts this lower-case role, unlike the agency management rule
    // above.
    expect(session.canViewMonthlyRequirement).toBe(true);

    // Here the permission rows are deleted, not set to 0. Both cases give an empty set, and an
    // empty set falls back to the defaults of the role.
    addUser('acct', 'Account');
    db.prepare(
      "DELETE FROM app_user_permissions WHERE user_id = (SELECT id FROM app_users WHERE username = 'acct')",
    ).run();
    expect([...signIn('acct').permissions].sort()).toEqual(
      ['accounts', 'customers', 'dashboard', 'inventory', 'invoice', 'purchase', 'reports'].sort(),
    );
  });
});

describe('branch scope', () => {
  it('an unrestricted user may pick every active branch', () => {
    const session = signIn('boss');
    expect(session.defaultBranch).toBe('Head Office');
    expect(session.allowedBranches({ includeAll: true })).toEqual(['All Branches', 'Head Office', 'Market', 'Town']);
    expect(session.normalizeBranch('All Branches')).toBe('Head Office');
    expect(session.normalizeBranch('All Branches', { allowAll: true })).toBe('All Branches');
    expect(session.normalizeBranch('Town')).toBe('Town');
    // An unknown name falls back to "All Branches" when that is allowed and otherwise to the
    // default branch. Names are compared exactly, so "town" on the next line counts as unknown.
    expect(session.normalizeBranch('Closed', { allowAll: true })).toBe('All Branches');
    expect(session.normalizeBranch('town')).toBe('Head Office');
    expect(session.canUseBranch('Town')).toBe(true);
  });

  // For a limited user normalizeBranch ignores both its argument and allowAll, so asking for
  // Market still gives Town. canUseBranch does not substitute anything and refuses every name but
  // his own.
  it('a user limited to an active branch gets that branch for anything', () => {
    addUser('clerk', 'Sales', 'Town');
    const session = signIn('clerk');
    expect(session.canViewAllBranches).toBe(false);
    expect(session.defaultBranch).toBe('Town');
    expect(session.allowedBranches({ includeAll: true })).toEqual(['Town']);
    expect(session.normalizeBranch('Market', { allowAll: true })).toBe('Town');
    expect([
      session.canUseBranch('Town'),
      session.canUseBranch('Market'),
      session.canUseBranch('All Branches'),
    ]).toEqual([true, false, false]);
  });

  it('a user limited to a branch that was closed gets no branch, never the head office', () => {
    addUser('clerk', 'Sales', 'Town');
    const market = getCompanyBranches(db).find((b) => b.branch_name === 'Market')!;
    // Saving the list with Market alone closes Town. The clerk's row still says Town, so he does
    // not become unrestricted, and his branch is missing from the active names, which leaves him
    // with none. This must happen before he signs in, because start loads the company copy.
    saveCompanyProfile(db, { business_name: 'Shop' }, [{ id: market.id, branch_name: 'Market' }]);
    const session = signIn('clerk');
    expect(session.canViewAllBranches).toBe(false);
    expect(session.defaultBranch).toBe('');
    expect(session.allowedBranches()).toEqual([]);
    expect(session.normalizeBranch('Head Office')).toBe('');
    expect(session.canUseBranch('Head Office') || session.canUseBranch('Town')).toBe(false);
  });
});

describe('session life', () => {
  it('logout closes the history row; a refresh that finds the user inactive signs out and leaves it open', () => {
    const session = signIn('boss');
    // The id has to be read before logout, which sets it back to 0 in the session.
    const historyId = session.loginHistoryId;
    session.logout(db);
    expect(session.signedIn).toBe(false);
    expect(session.loginHistoryId).toBe(0);
    expect(getAppLoginHistory(db).find((h) => h.id === historyId)?.logout_at).not.toBeNull();

    const clerkId = addUser('clerk', 'Sales');
    const clerk = signIn('clerk');
    setAppUserActive(db, false, boss, clerkId);
    clerk.refresh(db);
    expect(clerk.signedIn).toBe(false);
    expect(clerk.canAccess('dashboard')).toBe(false);
    // The boss's row was closed above, so an open first entry can only be the clerk's.
    expect(getAppLoginHistory(db)[0].logout_at).toBeNull();
  });

  // The stored user row does not supply the history id: refresh puts the session's own id back
  // into the new copy. The first refresh after a sign-in also reads in full, because start clears
  // the record of the last read.
  it('refresh reads the changed row and keeps the history id', () => {
    const id = addUser('clerk', 'Sales');
    const session = signIn('clerk');
    const historyId = session.loginHistoryId;
    saveAppUser(db, boss, {
      userId: id,
      username: 'clerk',
      fullName: 'Clerk Two',
      role: 'Account',
      branchScope: 'Market',
      password: null,
      moduleKeys: ['reports'],
    });
    session.refresh(db);
    expect([session.fullName, session.role, session.branchScope, session.loginHistoryId]).toEqual([
      'Clerk Two',
      'Account',
      'Market',
      historyId,
    ]);
    // Only "reports" was saved; dashboard is added each time the keys are worked out.
    expect([...session.permissions].sort()).toEqual(['dashboard', 'reports']);
  });

  it('verifies the password exactly as typed', () => {
    const session = signIn('boss');
    expect(session.verifyPassword('pass1')).toBe(true);
    expect(session.verifyPassword('pass1 ')).toBe(false);
  });
});

describe('password re-entry proofs', () => {
  it('are single-use and bound to their action', () => {
    const session = signIn('boss');
    expect(() => session.issueActionProof('RESET_USER_PASSWORD', 'wrong')).toThrow('Invalid login password.');
    const token = session.issueActionProof('RESET_USER_PASSWORD', 'pass1');
    // Trying a proof on the wrong action uses it up as well, so the next line fails even with the
    // right action.
    expect(session.consumeActionProof('SET_USER_ACTIVE', token)).toBe(false);
    expect(session.consumeActionProof('RESET_USER_PASSWORD', token)).toBe(false);
    const second = session.issueActionProof('RESET_USER_PASSWORD', 'pass1');
    expect(session.consumeActionProof('RESET_USER_PASSWORD', second)).toBe(true);
    expect(session.consumeActionProof('RESET_USER_PASSWORD', second)).toBe(false);
    const third = session.issueActionProof('RESET_USER_PASSWORD', 'pass1');
    // Signing out clears the proofs, so one that was never used cannot outlive the session.
    session.logout(db);
    expect(session.consumeActionProof('RESET_USER_PASSWORD', third)).toBe(false);
  });

  // The time is passed in, so nothing has to wait. A proof issued at 1000 is refused at exactly
  // 1000 plus the lifetime and accepted one millisecond earlier, so the limit itself is already
  // too late.
  it('expire', () => {
    const proofs = new ActionProofs();
    const token = proofs.issue('RESTORE', 1000);
    expect(proofs.consume('RESTORE', token, 1000 + ACTION_PROOF_LIFETIME_MS)).toBe(false);
    const fresh = proofs.issue('RESTORE', 1000);
    expect(proofs.consume('RESTORE', fresh, 999 + ACTION_PROOF_LIFETIME_MS)).toBe(true);
  });

  it('are refused to a user without a password', () => {
    const session = signIn('boss');
    db.prepare("UPDATE app_users SET password_salt = '', password_hash = ''").run();
    // The session checks its own copy of the row, so the emptied columns count only after a
    // refresh. The missing password is tested before the typed one, which gives this message and
    // not "Invalid login password."
    session.refresh(db);
    expect(() => session.issueActionProof('X', '')).toThrow(
      'Set an owner password in User Management before using this protected action.',
    );
  });
});

describe('the service catalog at sign-in changes', () => {
  // The changes are functions because the table is built before beforeEach has opened a database;
  // each reads db only when its test runs.
  it.each([
    ['a sign-out', (session: Session) => session.logout(db)],
    ['another user signing in', (session: Session) => session.login(db, 'clerk', 'pass1')],
    ['a restore', (session: Session) => session.clearSessionAfterRestore()],
    [
      'the user made inactive',
      (session: Session) => {
        setAppUserActive(db, false, boss, session.currentUserId);
        // Making the user inactive changes only the stored row; the session ends when refresh
        // finds it.
        session.refresh(db);
      },
    ],
  ])('stops publishing after %s', (_what, change) => {
    addUser('clerk', 'Account');
    addUser('cashier', 'Sales');
    const publisher = WindowsServiceCatalogPublisher.instance;
    const session = signIn('cashier');
    publisher.published = { catalog: 'services' };
    const before = publisher.generation;
    change(session);
    // The counter must move by exactly one: each of these changes stops the publisher once,
    // whether through start or through forget.
    expect(publisher.generation).toBe(before + 1);
    expect(publisher.published).toBeNull();
  });

  // start compares user ids, so the same user signing in again is no takeover, and a refresh that
  // finds him active never reaches forget.
  it('keeps publishing while the same user refreshes', () => {
    const publisher = WindowsServiceCatalogPublisher.instance;
    addUser('cashier', 'Sales');
    const session = signIn('cashier');
    const before = publisher.generation;
    session.refresh(db);
    session.login(db, 'cashier', 'pass1');
    expect(publisher.generation).toBe(before);
  });
});
