/*
 * Calls the access and company routers in process through tRPC callers, against a real database
 * file and settings folder. Each simulated browser has its own context holding a session id, so
 * several users can be signed in side by side in one test. The database is built once as a
 * template and copied for each test, which gives every test the same empty start. The session
 * registry, company identity, language settings and database connection are shared by the whole
 * process, so the hooks reset or close them between tests. Most tests start from an owner with a
 * configured company and add users through the same API.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { RetailLanguageSettings } from '../../core/company/retail_language_settings.ts';
import { DatabaseHelper, openDatabaseFile } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../../core/platform/app_folders.ts';
import { SessionRegistry } from '../session.ts';
import { accessRouter } from './access.ts';
import { browserContext, refusal } from './api_test_bed.ts';
import { companyRouter } from './company.ts';
import { createCallerFactory, router } from './trpc.ts';

const createCaller = createCallerFactory(router({ access: accessRouter, company: companyRouter }));

/** One browser: it keeps the session cookie the server sets. */
function browser() {
  // The caller and the test hold the same context object. A sign-in changes its sessionId, which
  // later calls through this api then send and the tests can read.
  const ctx = browserContext();
  return { ctx, api: createCaller(ctx) };
}

let templateFolder: string;
let folder: string;
let db: Db;

beforeAll(() => {
  templateFolder = mkdtempSync(join(tmpdir(), 'viz-api-template-'));
  // Closed at once, so that the copies are taken from a file no connection holds open.
  openDatabaseFile(join(templateFolder, 'viz_adaz_ovo.db')).close();
});

afterAll(() => rmSync(templateFolder, { recursive: true, force: true }));

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-api-'));
  copyFileSync(join(templateFolder, 'viz_adaz_ovo.db'), join(folder, 'viz_adaz_ovo.db'));
  // The order matters: the database copy is in place and the folder set before the helper is asked
  // for the database, so that it opens this test's file.
  setApplicationSupportDir(folder);
  // These two keep values for the whole process; without the resets a company name or switch from
  // the previous test could show up in this one.
  CompanyIdentity.reset();
  RetailLanguageSettings.reset();
  db = await DatabaseHelper.instance.database;
});

afterEach(async () => {
  await SessionRegistry.clearSessionAfterRestore();
  // The connection is closed before its folder is removed, because some systems refuse to delete a
  // file that is still open.
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * setupOwner also signs the browser in, and the company save after it relies on that session.
 */
async function ownerBrowser() {
  const owner = browser();
  await owner.api.access.setupOwner({ password: 'own3r' });
  await owner.api.company.save({ profile: { business_name: 'Shop' }, branches: [{ branch_name: 'Town' }] });
  return owner;
}

/**
 * The new user signs in from a browser of his own, so the owner's session stays as it was. The
 * returned ctx is the live one: when the user is signed out elsewhere, it still carries the old
 * id.
 */
async function addUser(owner: ReturnType<typeof browser>, username: string, role: string, moduleKeys: string[] = []) {
  const { id } = await owner.api.access.users.save({
    userId: null,
    username,
    fullName: username,
    role,
    branchScope: 'All Branches',
    password: 'pass1',
    moduleKeys,
  });
  const user = browser();
  const result = await user.api.access.login({ username, password: 'pass1' });
  // A refused login resolves to ok false instead of throwing, so without this line a failed
  // sign-in would surface only later, as a puzzling UNAUTHORIZED.
  expect(result.ok).toBe(true);
  return { id, ...user };
}

describe('first run', () => {
  it('creates the owner with a password, signs in, and leads to the company setup', async () => {
    const { ctx, api } = browser();
    expect(await api.access.firstRun()).toEqual({ kind: 'CREATE_OWNER' });
    expect(await api.access.session()).toBeNull();
    // Three characters are one short of the minimum. The refusal must also leave the browser
    // without a session, which is checked next.
    expect(await refusal(api.access.setupOwner({ password: 'abc' }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Password must contain at least 4 characters.',
    });
    expect(ctx.sessionId).toBeNull();

    const info = await api.access.setupOwner({ password: 'own3r' });
    expect(ctx.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(info).toMatchObject({ username: 'admin', role: 'MD', companyConfigured: false, hasPassword: true });
    expect(info.modules).toContain('user_management');
    expect(info.modules).toContain('agency_manage');
    expect(info.modules).not.toContain('agency');
    expect(info.sections).toContain('Agency & Distribution');
    // The whole answer is searched as text, so a hash or salt field is found at any depth.
    expect(JSON.stringify(info)).not.toMatch(/password_(hash|salt)/);
    expect(await api.access.firstRun()).toEqual({ kind: 'SIGN_IN' });

    await api.company.save({ profile: { business_name: ' Shop ' }, branches: [{ branch_name: 'Town' }] });
    expect((await api.access.session())?.companyConfigured).toBe(true);
    // Only Town was sent: the save puts Head Office in front of the branches it is given.
    expect((await api.company.identity()).branches.map((b) => b.name)).toEqual(['Head Office', 'Town']);
  });

  it('refuses a second owner setup', async () => {
    await ownerBrowser();
    const other = browser();
    // The password is long enough, so the refusal comes from the owner that already exists and not
    // from the password rule.
    expect((await refusal(other.api.access.setupOwner({ password: 'takeover' }))).code).toBe('BAD_REQUEST');
    expect(other.ctx.sessionId).toBeNull();
  });
});

describe('sign-in and sign-out', () => {
  it('write history rows with their notes and replace the cookie', async () => {
    await ownerBrowser();
    const b = browser();
    // A blank username is refused with an error and, as the history below shows, leaves no row. A
    // wrong password resolves to ok false and does leave one.
    expect(await refusal(b.api.access.login({ username: ' ', password: 'x' }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Enter Username and Password',
    });
    expect(await b.api.access.login({ username: 'admin', password: 'wrong' })).toEqual({ ok: false });
    expect(b.ctx.sessionId).toBeNull();
    // Blanks around the username and its letter case are ignored; the password is compared as
    // typed.
    expect((await b.api.access.login({ username: ' ADMIN ', password: 'own3r' })).ok).toBe(true);
    const first = b.ctx.sessionId;
    await b.api.access.login({ username: 'admin', password: 'own3r' });
    expect(b.ctx.sessionId).not.toBe(first);
    // A new id in the cookie is not enough: the old one must be gone from the registry too, or it
    // would go on working.
    expect(SessionRegistry.get(first)).toBeNull();

    await b.api.access.logout();
    expect(b.ctx.sessionId).toBeNull();
    expect((await refusal(b.api.company.profile())).code).toBe('UNAUTHORIZED');
    // Ordering by id lists the attempts as they were made. The first row is the owner's setup in
    // the other browser, still signed in and so without a sign-out time; the failed attempt has
    // none because it opened no session.
    const history = db.prepare('SELECT notes, success, logout_at FROM app_login_history ORDER BY id').all() as {
      notes: string;
      success: number;
      logout_at: string | null;
    }[];
    // The sign-in replaced by the second one is closed like a sign-out.
    expect(history.map((h) => [h.notes, h.success, h.logout_at !== null])).toEqual([
      ['Customer local owner entry', 1, false],
      ['Invalid password', 0, false],
      ['Login successful', 1, true],
      ['Login successful', 1, true],
    ]);
  });

  it('signs out a user at once when he is deactivated', async () => {
    const owner = await ownerBrowser();
    const clerk = await addUser(owner, 'clerk', 'Sales');
    const { proof } = await owner.api.access.confirmPassword({ action: 'SET_USER_ACTIVE', password: 'own3r' });
    await owner.api.access.users.setActive({ userId: clerk.id, active: false, proof });
    // The deactivation came from the owner's browser, and the clerk's context still holds his old
    // id. The registry no longer knows it, so his next call already fails.
    expect(SessionRegistry.get(clerk.ctx.sessionId)).toBeNull();
    // The two calls differ by design of the API: session answers null when nobody is signed in,
    // while refresh is refused.
    expect(await clerk.api.access.session()).toBeNull();
    expect((await refusal(clerk.api.access.refresh())).code).toBe('UNAUTHORIZED');
    // The password is right, yet the answer is the same as for a wrong one.
    expect(await clerk.api.access.login({ username: 'clerk', password: 'pass1' })).toEqual({ ok: false });
  });

  it('a restore forgets every session', async () => {
    const owner = await ownerBrowser();
    SessionRegistry.clearSessionAfterRestore();
    // The owner's context still carries its id; the null answer shows that the registry decides,
    // not the cookie.
    expect(await owner.api.access.session()).toBeNull();
  });
});

describe('server-side checks', () => {
  it('refuses calls without a session or without the module', async () => {
    const owner = await ownerBrowser();
    const anonymous = browser();
    expect((await refusal(anonymous.api.access.users.list())).code).toBe('UNAUTHORIZED');
    expect((await refusal(anonymous.api.company.saveTamilNames({ enabled: false }))).code).toBe('UNAUTHORIZED');

    // The clerk is signed in and holds a module, only not the one needed, so the code is FORBIDDEN
    // where the anonymous browser got UNAUTHORIZED.
    const clerk = await addUser(owner, 'clerk', 'Sales', ['crm']);
    expect(await refusal(clerk.api.access.users.list())).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use this section.',
    });
    expect((await refusal(clerk.api.company.saveShopFormat({ formatId: 'grocery' }))).code).toBe('FORBIDDEN');
    expect((await refusal(clerk.api.company.save({ profile: { business_name: 'Mine' }, branches: [] }))).code).toBe(
      'FORBIDDEN',
    );
    // Reading the profile back shows that the refused save changed nothing. It also shows that
    // reading needs no permission to save.
    expect((await clerk.api.company.profile()).profile?.business_name).toBe('Shop');
  });

  it('lets no salesman run the first company setup', async () => {
    const owner = browser();
    // ownerBrowser is not used here because it would save a company. The company must still be
    // missing, or this would test an ordinary later save instead of the first one.
    await owner.api.access.setupOwner({ password: 'own3r' });
    const field = await addUser(owner, 'field', 'Salesman');
    expect((await refusal(field.api.company.save({ profile: { business_name: 'Mine' }, branches: [] }))).code).toBe(
      'FORBIDDEN',
    );
  });

  it('runs protected user actions only with a fresh proof of the re-entered password', async () => {
    const owner = await ownerBrowser();
    const clerk = await addUser(owner, 'clerk', 'Sales');
    const users = owner.api.access.users;
    // The blank at the end matters: the password is not trimmed before it is compared, unlike the
    // username at sign-in.
    expect(
      await refusal(owner.api.access.confirmPassword({ action: 'RESET_USER_PASSWORD', password: 'own3r ' })),
    ).toEqual({ code: 'BAD_REQUEST', message: 'Invalid login password.' });
    expect(
      (await refusal(users.resetPassword({ userId: clerk.id, newPassword: 'temp1', proof: 'made-up' }))).code,
    ).toBe('FORBIDDEN');
    const { proof } = await owner.api.access.confirmPassword({ action: 'RESET_USER_PASSWORD', password: 'own3r' });
    // A proof is good for its own action only, and is spent by any attempt.
    expect((await refusal(users.setActive({ userId: clerk.id, active: false, proof }))).code).toBe('FORBIDDEN');
    // A second proof is needed because the wrong use above has spent the first, even though that
    // call was refused.
    const second = await owner.api.access.confirmPassword({ action: 'RESET_USER_PASSWORD', password: 'own3r' });
    await users.resetPassword({ userId: clerk.id, newPassword: 'temp1', proof: second.proof });
    // The user and action are the same as in the call that worked, so the used proof is what gets
    // this one refused.
    expect(
      (await refusal(users.resetPassword({ userId: clerk.id, newPassword: 'temp2', proof: second.proof }))).code,
    ).toBe('FORBIDDEN');
    // The reset signs the clerk out everywhere; the next sign-in must choose a new password.
    expect((await refusal(clerk.api.access.refresh())).code).toBe('UNAUTHORIZED');
    // Read straight from the table, since the clerk has no session left through which to ask.
    expect(db.prepare('SELECT must_change_password FROM app_users WHERE id = ?').get(clerk.id)).toEqual({
      must_change_password: 1,
    });

    // This proof is fresh and fits the action, so the call gets past the proof check and reaches
    // the rule on one's own account. The message is compared to tell that rule from a proof
    // refusal.
    const own = await owner.api.access.confirmPassword({ action: 'SET_USER_ACTIVE', password: 'own3r' });
    const ownerId = (await owner.api.access.session())!.userId;
    expect((await refusal(users.setActive({ userId: ownerId, active: false, proof: own.proof }))).message).toBe(
      'You cannot deactivate your own logged-in account.',
    );
  });

  it('administers users with the store refusals as messages and no secrets in the list', async () => {
    const owner = await ownerBrowser();
    const users = owner.api.access.users;
    // A null userId creates a user. The scope is written in lower case on purpose: the list below
    // returns it as Town, the spelling of the saved branch.
    const save = { userId: null, fullName: 'X', role: 'Sales', branchScope: 'town', password: 'pass1', moduleKeys: [] };
    expect(await refusal(users.save({ ...save, username: 'ab' }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Username must contain at least 3 characters.',
    });
    const { id } = await users.save({ ...save, username: 'clerk' });
    const list = await users.list();
    expect(list.find((u) => u.id === id)).toMatchObject({
      branch_scope: 'Town',
      has_password: true,
      permission_count: 1,
    });
    expect(JSON.stringify(list)).not.toMatch(/password_(hash|salt)/);
    // No module keys were given, yet the user has one permission: dashboard is granted regardless,
    // which is also the count of 1 in the list.
    expect(await users.permissions({ userId: id })).toEqual(['dashboard']);
    expect((await users.securityAudit())[0]).toMatchObject({ action: 'CREATE_USER', actor_username: 'admin' });
    expect((await users.loginHistory()).length).toBeGreaterThan(0);
  });
});

describe('installation settings', () => {
  it('reads and saves the shop format and the Tamil-names switch', async () => {
    const owner = await ownerBrowser();
    // With nothing saved yet both fields are null; a missing preference is not an error.
    expect(await owner.api.company.shopFormat()).toEqual({ formatId: null, error: null });
    await owner.api.company.saveShopFormat({ formatId: 'hardware' });
    expect(await owner.api.company.shopFormat()).toEqual({ formatId: 'hardware', error: null });
    // Overwriting the file behind the API shows that the format is read from disk on the next
    // call. The unknown version is reported in the error field instead of being thrown, and the
    // format named in the file is not used.
    writeFileSync(join(folder, 'shop_format_v1.json'), '{"version":2,"shop_format":"hardware"}');
    expect(await owner.api.company.shopFormat()).toEqual({
      formatId: null,
      error: 'Unsupported shop format preference.',
    });

    // A browser without a session may read the switch, which is on by default; saving it needs a
    // session.
    expect(await browser().api.company.tamilNames()).toEqual({ enabled: true });
    await owner.api.company.saveTamilNames({ enabled: false });
    // The reset drops the value held in memory, so the false below has to come from what was
    // saved.
    RetailLanguageSettings.reset();
    expect(await browser().api.company.tamilNames()).toEqual({ enabled: false });
  });
});
