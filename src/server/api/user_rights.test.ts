/*
 * Checks that whoever administers users cannot reach beyond their own role, branch access and
 * permissions, and that a new password ends older sessions. The tests call the access router
 * directly, with contexts for accounts made by the test bed, then read the user, permission, audit
 * and login tables to see what was really written. Before each test the two managers get fixed
 * permissions, on which the expected refusals depend. Refusals are matched by their exact
 * sentence, so a call that fails for another reason does not pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { Session } from '../../core/access/session.ts';
import { _replaceAppUserPermissions, getAppUserPermissions } from '../../core/access/user_store.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { SessionRegistry } from '../session.ts';
import { accessRouter } from './access.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { createCallerFactory, type RequestContext } from './trpc.ts';

const createCaller = createCallerFactory(accessRouter);
/**
 * The accounts differ in role and branch so that each rule can be tested apart: townboss and
 * wideboss share a role but not a branch scope, while clerk and hoclerk share a role but sit in
 * different branches.
 */
const bed = apiTestBed([
  ['townboss', 'Manager', 'Town'],
  ['clerk', 'Sales', 'Town'],
  ['ceo', 'CEO', 'All Branches'],
  ['wideboss', 'Manager', 'All Branches'],
  ['hoclerk', 'Sales', 'Head Office'],
]);
/**
 * Set again before each test. The helpers read it when they are called, so they must not run while
 * the test tables are being built.
 */
let db: Db;

function idOf(username: string): number {
  return (db.prepare('SELECT id FROM app_users WHERE username = ?').get(username) as { id: number }).id;
}

beforeEach(() => {
  db = bed.db();
  // A branch manager who may manage users, but holds no settings, backup or loan rights.
  _replaceAppUserPermissions(
    db,
    idOf('townboss'),
    new Set([...AppAccessPolicy.defaultsForRole('Manager'), 'user_management'].filter((k) => k !== 'loan')),
  );
  // The same rights, but with 'loan' not taken out. What sets this manager apart in the tests
  // below is the All Branches scope.
  _replaceAppUserPermissions(
    db,
    idOf('wideboss'),
    new Set([...AppAccessPolicy.defaultsForRole('Manager'), 'user_management']),
  );
});

/**
 * Gives a caller signed in as the Town manager, the administrator most of the refusals are tried
 * with.
 */
function manager() {
  return createCaller(bed.contextFor('townboss'));
}

/**
 * Builds a save request from the account's stored row, so that a test states just what it changes.
 * The change is spread last and wins: saveOf('townboss', { role: 'MD' }) keeps the name and Town
 * scope and alters the role. The module keys are a fixed pair, not the account's stored ones. With
 * a null password the save asks for no proof.
 */
const saveOf = (username: string, change: Record<string, unknown>) => {
  const row = db.prepare('SELECT * FROM app_users WHERE username = ?').get(username) as Record<string, unknown>;
  return {
    userId: Number(row.id),
    username,
    fullName: String(row.full_name),
    role: String(row.role),
    branchScope: String(row.branch_scope),
    password: null,
    moduleKeys: ['dashboard', 'invoice'],
    ...change,
  };
};

describe('user administration stays within the administrator’s own rights', () => {
  // The requests are functions because this table is built before beforeEach has set db; each one
  // runs inside its own test.
  it.each([
    ['promotes itself to MD', () => saveOf('townboss', { role: 'MD' }), 'You cannot give a role above your own.'],
    [
      'widens its own branch access',
      () => saveOf('townboss', { branchScope: 'All Branches' }),
      'You cannot give branch access wider than your own.',
    ],
    [
      'gives a clerk another branch',
      () => saveOf('clerk', { branchScope: 'Head Office' }),
      'You cannot give branch access wider than your own.',
    ],
    [
      'creates a CEO',
      () => ({ ...saveOf('clerk', { role: 'CEO' }), userId: null, username: 'newceo', password: 'abcd' }),
      'You cannot give a role above your own.',
    ],
    [
      'hands out backup rights it lacks',
      () => saveOf('clerk', { moduleKeys: ['invoice', 'data_management'] }),
      'You cannot give a permission you do not hold yourself.',
    ],
    [
      'sets the owner’s password',
      () => saveOf('admin', { password: 'taken1' }),
      'Only an MD can change an MD account.',
    ],
    [
      'rewrites the CEO’s account',
      () => saveOf('ceo', {}),
      'You cannot change an account whose role is above your own.',
    ],
  ])('refuses a manager who %s, and audits the refusal', async (_name, input, message) => {
    // The caller is made before the snapshot, so nothing its sign-in may write is taken for a
    // change made by the save.
    const api = manager();
    const before = db.prepare('SELECT * FROM app_users ORDER BY id').all();
    // The owner's-password row sends no proof, yet expects the MD sentence and not the one asking
    // for the login password: the account rule is checked first.
    await expect(api.users.save(input() as never)).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    expect(db.prepare('SELECT * FROM app_users ORDER BY id').all()).toEqual(before);
    // Matching the whole list also proves that one attempt leaves exactly one audit row, holding
    // the sentence the user saw.
    expect(
      db.prepare("SELECT actor_username, details FROM app_security_audit WHERE action = 'USER_ADMIN_REFUSED'").all(),
    ).toEqual([{ actor_username: 'townboss', details: message }]);
  });

  it('refuses a manager who resets or deactivates the owner', async () => {
    const owner = idOf('admin');
    const api = manager();
    // The proof 'x' was not issued by confirmPassword. Getting the MD sentence all the same shows
    // that the target account is judged before the proof.
    await expect(api.users.resetPassword({ userId: owner, newPassword: 'taken1', proof: 'x' })).rejects.toMatchObject({
      message: 'Only an MD can change an MD account.',
    });
    await expect(api.users.setActive({ userId: owner, active: false, proof: 'x' })).rejects.toMatchObject({
      message: 'Only an MD can change an MD account.',
    });
    // The owner's old password still opens a new session, so the reset did not take effect.
    expect(new Session().login(db, 'admin', OWNER_PASSWORD)).toBe(true);
  });

  it('asks for the login password again before the save sets another user’s password', async () => {
    // Manager and clerk are both in Town and the role is lower, so the missing proof is the one
    // thing left to refuse.
    const api = manager();
    await expect(api.users.save(saveOf('clerk', { password: 'newpass' }))).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Enter your login password again to continue.',
    });
    // The proof is asked for under the reset action, though it is spent on a save: setting a
    // password through either call needs the same one.
    const { proof } = await api.confirmPassword({ action: 'RESET_USER_PASSWORD', password: USER_PASSWORD });
    await api.users.save({ ...saveOf('clerk', { password: 'newpass' }), proof });
    expect(new Session().login(db, 'clerk', 'newpass')).toBe(true);
  });

  it('lets the manager keep administering within its own branch and rights', async () => {
    // A null userId makes this a new account, with role and branch copied from clerk. It sets a
    // password without a proof, which the save demands only for an existing user.
    const { id } = await manager().users.save({
      ...saveOf('clerk', { role: 'Sales' }),
      userId: null,
      username: 'clerk2',
      password: 'abcd',
    });
    expect(db.prepare('SELECT role, branch_scope FROM app_users WHERE id = ?').get(id)).toEqual({
      role: 'Sales',
      branch_scope: 'Town',
    });
  });
});

describe('an administrator changes only accounts within their own branch access', () => {
  const WIDER = 'You cannot change an account with branch access wider than your own.';
  type Change = 'reset' | 'deactivate' | 'save narrowed';

  /** One change by the administrator, with a fresh proof of their password where the change asks one. */
  async function change(api: ReturnType<typeof createCaller>, what: Change, username: string) {
    // Returns the pending call without awaiting its result, so the same helper serves the tests
    // that expect a refusal and those that expect success.
    const userId = idOf(username);
    if (what === 'save narrowed') {
      // Asks for Town, a scope the Town manager may give. A refusal must therefore come from the
      // branch access the account has now, not from the one requested.
      return api.users.save(saveOf(username, { branchScope: 'Town', moduleKeys: ['dashboard', 'invoice'] }));
    }
    const action = what === 'reset' ? 'RESET_USER_PASSWORD' : 'SET_USER_ACTIVE';
    // The proof names its action, so each change fetches its own. It uses USER_PASSWORD, so the
    // helper suits the bed's ordinary accounts and not the owner.
    const { proof } = await api.confirmPassword({ action, password: USER_PASSWORD });
    return what === 'reset'
      ? api.users.resetPassword({ userId, newPassword: 'taken1', proof })
      : api.users.setActive({ userId, active: false, proof });
  }

  // Covers permissions as well as users, because a save writes both. The fixed order lets two
  // snapshots be compared directly.
  const accounts = () => ({
    users: db.prepare('SELECT * FROM app_users ORDER BY id').all(),
    permissions: db.prepare('SELECT * FROM app_user_permissions ORDER BY user_id, module_key').all(),
  });

  // Each change is tried on two kinds of wider account: one with All Branches, and one in a
  // different single branch, which counts as wider for a Town manager. Neither has a role above
  // Manager, so the role rule cannot be what refuses.
  it.each([
    ['reset', 'wideboss'],
    ['deactivate', 'wideboss'],
    ['save narrowed', 'wideboss'],
    ['reset', 'hoclerk'],
    ['deactivate', 'hoclerk'],
    ['save narrowed', 'hoclerk'],
  ] as const)('refuses a Town manager who tries to %s %s, and changes nothing', async (what, username) => {
    // Signs the target in first, so that the check below can show a refused change leaves their
    // open session alone.
    const theirs = bed.contextFor(username);
    const api = manager();
    const before = accounts();
    await expect(change(api, what, username)).rejects.toMatchObject({ code: 'BAD_REQUEST', message: WIDER });
    expect(accounts()).toEqual(before);
    expect(SessionRegistry.get(theirs.sessionId)).not.toBeNull();
    expect(new Session().login(db, username, USER_PASSWORD)).toBe(true);
    expect(
      db
        .prepare(
          "SELECT actor_username, target_user_id, details FROM app_security_audit WHERE action = 'USER_ADMIN_REFUSED'",
        )
        .all(),
    ).toEqual([{ actor_username: 'townboss', target_user_id: idOf(username), details: WIDER }]);
  });

  // The allowed side of the same rule. The last row shows that an equal role is no obstacle when
  // the branch access is narrower.
  it.each([
    ['a Town manager', 'townboss', 'clerk'],
    ['an all-branches manager', 'wideboss', 'hoclerk'],
    ['an all-branches manager', 'wideboss', 'townboss'],
  ])('lets %s (%s) change %s', async (_name, administrator, username) => {
    const api = createCaller(bed.contextFor(administrator));
    // The three changes run on one account in turn, and the new password is tried before the
    // account is deactivated. For hoclerk the first step is a real move, from Head Office to Town.
    await change(api, 'save narrowed', username);
    expect(db.prepare('SELECT branch_scope FROM app_users WHERE username = ?').get(username)).toEqual({
      branch_scope: 'Town',
    });
    await change(api, 'reset', username);
    expect(new Session().login(db, username, 'taken1')).toBe(true);
    await change(api, 'deactivate', username);
    expect(db.prepare('SELECT is_active FROM app_users WHERE username = ?').get(username)).toEqual({ is_active: 0 });
  });
});

describe('a Salesman account can be created by whoever may manage users', () => {
  it.each([
    ['the owner, with the agency key the role brings', 'admin', ['agency', 'dashboard']],
    ['the owner, with the dashboard alone', 'admin', ['dashboard']],
    ['a manager with user management', 'townboss', ['dashboard']],
  ])('%s', async (_name, administrator, moduleKeys) => {
    // The three rows differ in who saves and which keys are sent, and all must end in the same
    // stored account.
    const { id } = await createCaller(bed.contextFor(administrator)).users.save({
      userId: null,
      username: 'fieldman',
      fullName: 'Field Man',
      role: 'Salesman',
      branchScope: 'Town',
      password: 'route1',
      moduleKeys,
    });
    // The agency key sent in the first row is not stored; what remains is the dashboard row in
    // each case.
    const stored = db.prepare('SELECT module_key FROM app_user_permissions WHERE user_id = ? AND allowed = 1').all(id);
    expect(stored).toEqual([{ module_key: 'dashboard' }]);
    const salesman = new Session();
    expect(salesman.login(db, 'fieldman', 'route1')).toBe(true);
    // Access is the reverse of what is stored: agency is open without a permission row, and
    // dashboard stays closed despite having one. For this role the stored keys do not decide.
    expect([salesman.canAccess('agency'), salesman.canAccess('dashboard')]).toEqual([true, false]);
  });

  it('lets the owner hand out a permission their own account has unticked, but not a manager', async () => {
    // Leaves the owner without 'loan', so the save that follows succeeds by role and not by a
    // permission held.
    _replaceAppUserPermissions(db, idOf('admin'), new Set(['dashboard', 'user_management']));
    const loanClerk = { ...saveOf('clerk', { moduleKeys: ['dashboard', 'loan'] }) };
    await createCaller(bed.contextFor('admin')).users.save(loanClerk);
    expect(getAppUserPermissions(db, idOf('clerk')).has('loan')).toBe(true);
    // The clerk already has 'loan' by now, from the owner's save. Sending it again is still
    // refused, so a manager cannot even pass on unchanged a permission they lack.
    await expect(manager().users.save(loanClerk)).rejects.toMatchObject({
      message: 'You cannot give a permission you do not hold yourself.',
    });
  });
});

describe('a new password ends the user’s other sessions', () => {
  // Opens a separate registry session on each call, so one user can be signed in on two browsers.
  // The cookie setter does nothing, since the tests ask the registry directly.
  function signedIn(username: string, password: string): RequestContext {
    const session = new Session();
    expect(session.login(db, username, password)).toBe(true);
    return { sessionId: SessionRegistry.open(session), setSessionId: () => {} };
  }

  it('signs out the other browser after a change of one’s own password, and every browser after a reset', async () => {
    const here = signedIn('clerk', USER_PASSWORD);
    const there = signedIn('clerk', USER_PASSWORD);
    await createCaller(here).changeMyPassword({ currentPassword: USER_PASSWORD, newPassword: 'fresh1' });
    // The session that made the change stays valid under the same id; the other one is gone from
    // the registry.
    expect(SessionRegistry.get(here.sessionId)).not.toBeNull();
    expect(SessionRegistry.get(there.sessionId)).toBeNull();

    const owner = createCaller(bed.contextFor('admin'));
    const { proof } = await owner.confirmPassword({ action: 'RESET_USER_PASSWORD', password: OWNER_PASSWORD });
    // A reset by someone else spares none of the user's sessions, so the one that survived the
    // first change ends here.
    await owner.users.resetPassword({ userId: idOf('clerk'), newPassword: 'reset1', proof });
    expect(SessionRegistry.get(here.sessionId)).toBeNull();
    // A row without logout_at is a login still counted as open. Zero means that ending a session
    // also closed its history row, for both browsers.
    const open = db.prepare('SELECT COUNT(*) AS n FROM app_login_history WHERE logout_at IS NULL AND username = ?');
    expect(open.get('clerk')).toEqual({ n: 0 });
  });
});
