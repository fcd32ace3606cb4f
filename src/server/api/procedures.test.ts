/*
 * Tests the procedure gates through a small router whose resolvers do almost nothing, so an answer
 * shows only whether the gate let the call through. Each test gets its own database file with an
 * owner and three staff users, and signs in through a real session in SessionRegistry. The
 * database helper and the build settings are shared by the whole process, so the hooks must set
 * and clear them in order.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser, setAppUserActive } from '../../core/access/user_administration.ts';
import { _replaceAppUserPermissions } from '../../core/access/user_store.ts';
import { DatabaseHelper, openDatabaseFile } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../../core/platform/app_folders.ts';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { SessionRegistry } from '../session.ts';
import { authedProcedure, moduleProcedure } from './procedures.ts';
import { createCallerFactory, type RequestContext, router } from './trpc.ts';

/**
 * Each module probe answers with a fixed word, so a result in the table below can be told apart
 * from an error code.
 */
const probe = router({
  whoami: authedProcedure.query(({ ctx }) => ctx.session.username),
  agency: moduleProcedure('agency').query(() => 'agency'),
  agencyManage: moduleProcedure('agency_manage').query(() => 'agency_manage'),
  monthly: moduleProcedure('monthly_requirement').query(() => 'monthly'),
  eSevai: moduleProcedure('e_sevai').query(() => 'e_sevai'),
  reports: moduleProcedure('reports').query(() => 'reports'),
});
const createCaller = createCallerFactory(probe);

let template: string;
let folder: string;
let db: Db;

// The empty database is built once and copied for each test, which saves creating the schema every
// time. It is closed before the first copy is taken.
beforeAll(() => {
  template = mkdtempSync(join(tmpdir(), 'viz-proc-template-'));
  openDatabaseFile(join(template, 'viz_adaz_ovo.db')).close();
});
afterAll(() => rmSync(template, { recursive: true, force: true }));

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-proc-'));
  copyFileSync(join(template, 'viz_adaz_ovo.db'), join(folder, 'viz_adaz_ovo.db'));
  // The folder must be set before the database is asked for, so that the helper opens this test's
  // copy.
  setApplicationSupportDir(folder);
  db = await DatabaseHelper.instance.database;
  // The owner comes first because saving the other users needs an acting user's id.
  const owner = setUpOwner(db, 'own3r');
  for (const role of ['Salesman', 'Account', 'Manager']) {
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      {
        userId: null,
        username: role.toLowerCase(),
        fullName: role,
        role,
        branchScope: 'All Branches',
        password: 'pass1',
        moduleKeys: AppAccessPolicy.defaultsForRole(role),
      },
    );
  }
});

// The connection is closed before its folder is removed, and the next test can then open a new
// copy. The build override and the sessions would otherwise carry over into later tests.
afterEach(async () => {
  overrideBuildSettings(null);
  SessionRegistry.clearSessionAfterRestore();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Signs the user in and puts the session's id in the request context, as a cookie would; null
 * gives a request without a session. Usernames are the role names in lower case, so "Manager"
 * signs in as "manager".
 */
function callerFor(username: string | null) {
  let sessionId: string | null = null;
  if (username) {
    const session = new Session();
    expect(session.login(db, username, username === 'admin' ? 'own3r' : 'pass1')).toBe(true);
    sessionId = SessionRegistry.open(session);
  }
  const ctx: RequestContext = { sessionId, setSessionId: () => {} };
  return createCaller(ctx);
}

/**
 * Turns a call into one string, either its result or its error code, so that allowed and refused
 * calls fit in one list.
 */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    return String(await call);
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('procedure gates', () => {
  // E-Sevai gives BAD_REQUEST to every signed-in user because the owner build check runs before
  // the permission check. Without a session, that check is never reached and all five calls end in
  // UNAUTHORIZED.
  it.each([
    ['admin', ['FORBIDDEN', 'agency_manage', 'monthly', 'BAD_REQUEST', 'reports']],
    ['salesman', ['agency', 'FORBIDDEN', 'FORBIDDEN', 'BAD_REQUEST', 'FORBIDDEN']],
    ['account', ['FORBIDDEN', 'FORBIDDEN', 'monthly', 'BAD_REQUEST', 'reports']],
    ['manager', ['FORBIDDEN', 'agency_manage', 'FORBIDDEN', 'BAD_REQUEST', 'reports']],
    [null, ['UNAUTHORIZED', 'UNAUTHORIZED', 'UNAUTHORIZED', 'UNAUTHORIZED', 'UNAUTHORIZED']],
  ])('%s reaches agency, agency management, monthly requirement, E-Sevai, reports: %j', async (user, expected) => {
    const api = callerFor(user);
    const results = [api.agency(), api.agencyManage(), api.monthly(), api.eSevai(), api.reports()];
    expect(await Promise.all(results.map(outcome))).toEqual(expected);
  });

  it('opens the internal modules to the MD only in the owner build, with the refusal sentence otherwise', async () => {
    const api = callerFor('admin');
    await expect(api.eSevai()).rejects.toThrow('This internal module is available only in the ZOD TECH owner build.');
    overrideBuildSettings({ ownerBuild: true });
    expect(await api.eSevai()).toBe('e_sevai');
    // In the owner build the first check passes, so the account user now fails on the module
    // permission and gets FORBIDDEN instead of BAD_REQUEST.
    expect(await outcome(callerFor('account').eSevai())).toBe('FORBIDDEN');
  });

  it('gives the resolver the session of the cookie', async () => {
    expect(await callerFor('manager').whoami()).toBe('manager');
  });

  it('reads the user again on every call: a withdrawn permission or a deactivation stops the session at once', async () => {
    const api = callerFor('account');
    const id = (db.prepare("SELECT id FROM app_users WHERE username = 'account'").get() as { id: number }).id;
    expect(await api.reports()).toBe('reports');
    // The same caller and session id are kept throughout, so the changed answers come from the
    // stored user and not from a new sign-in.
    _replaceAppUserPermissions(db, id, new Set(['dashboard']));
    expect(await outcome(api.reports())).toBe('FORBIDDEN');
    setAppUserActive(db, false, { userId: 1, username: 'admin' }, id);
    expect(await outcome(api.whoami())).toBe('UNAUTHORIZED');
    _replaceAppUserPermissions(db, id, new Set(['dashboard', 'reports']));
    setAppUserActive(db, true, { userId: 1, username: 'admin' }, id);
    // Restoring the permission and the active flag does not revive the old session; the user has
    // to sign in again.
    expect(await outcome(api.reports())).toBe('UNAUTHORIZED');
  });
});
