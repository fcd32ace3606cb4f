import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FileSecureStore } from '../src/core/platform/secure_store.ts';
import { isoMicros } from '../src/core/quenwald/managed_staff_lease.ts';
import { startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { serverLease, TEST_COMPANY_ID, TEST_DEVICE_ID } from '../src/core/testing/staff_access_fakes.ts';
import {
  addUser,
  api,
  messageBar,
  OWNER_PASSWORD,
  ok,
  setUpCompany,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, startApp, test } from './fixtures.ts';

const REASON_ENDED =
  'The 7-day offline staff allowance has ended, or the device clock needs checking. Connect to your company server to continue.';
const REASON_REVOKED = 'Company sign-in expired or access was removed. Contact your administrator to reconnect.';
const REASON_FAILED = 'Company access could not be verified. Connect again or contact your administrator.';
const RECONNECT_FAILED =
  'Access could not be restored. Check the company address and credentials, or contact your administrator. Existing data is retained.';

/**
 * Puts a company staff lease in the data folder as an earlier reconnect would have left it:
 * the device id, the marker file and the secure entry of the local user.
 */
async function storeLease(dataDir: string, localUser: number, endsInSeconds: number, revoked = false) {
  const now = Date.now();
  const issued = Math.floor(now / 1000) - 604_800 + endsInSeconds;
  const key = `viz_adaz_ovo_staff_access_${localUser}`;
  writeFileSync(join(dataDir, 'viz_adaz_ovo_device.txt'), TEST_DEVICE_ID);
  const lease = { ...serverLease(issued), observed_at: isoMicros(now * 1000), revoked: false };
  writeFileSync(
    join(dataDir, `${key}.json`),
    JSON.stringify({ revoked, company_id: TEST_COMPANY_ID, server_user: 41, device_id: TEST_DEVICE_ID }),
  );
  await new FileSecureStore(join(dataDir, 'secure')).write(key, JSON.stringify({ local_user: localUser, lease }));
}

/** A marker left without its secure entry: the lease cannot be checked and the user's load fails. */
function storeMarkerOnly(dataDir: string, localUser: number) {
  writeFileSync(join(dataDir, 'viz_adaz_ovo_device.txt'), TEST_DEVICE_ID);
  writeFileSync(
    join(dataDir, `viz_adaz_ovo_staff_access_${localUser}.json`),
    JSON.stringify({ revoked: false, company_id: TEST_COMPANY_ID, server_user: 41, device_id: TEST_DEVICE_ID }),
  );
}

type ForcedReply = { data: unknown } | { error: string } | null;

/**
 * Answers one API procedure of the page with a reply of the test's own (or the real one when
 * `reply` gives null), after `delayMs`; the other procedures of the same batch keep their real replies.
 */
async function forceReply(page: Page, procedure: string, reply: () => ForcedReply, delayMs = () => 0) {
  await page.route('**/trpc/**', async (route) => {
    const url = new URL(route.request().url());
    const names = decodeURIComponent(url.pathname.replace(/^\/trpc\//, '')).split(',');
    const at = names.indexOf(procedure);
    if (at < 0) return route.fallback();
    const forced = reply();
    const wait = delayMs();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const response = await route.fetch();
    if (forced === null) return route.fulfill({ response });
    const batched = url.searchParams.get('batch') === '1';
    const body = (await response.json()) as unknown;
    const items = (batched ? body : [body]) as unknown[];
    items[at] =
      'error' in forced
        ? {
            error: {
              message: forced.error,
              code: -32603,
              data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500, path: procedure },
            },
          }
        : { result: { data: forced.data } };
    return route.fulfill({ response, json: batched ? items : items[0] });
  });
}

/** Whether the point in the middle of the element lands on the gate rather than on the element. */
async function coveredByGate(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((css) => {
    const target = document.querySelector(css);
    if (!target) throw new Error(`Nothing matches ${css}`);
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[role="alertdialog"]') !== null;
  }, selector);
}

test('a staff lease that ends covers the app, and Sign out returns to the login even when the sign-out fails', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const ravi = await addUser(page.request, 'ravi', 'Sales', ['dashboard', 'customers', 'invoice']);
  await ok(page.request, 'access.logout');
  await storeLease(app.dataDir, ravi, 8);

  await page.goto('/login');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  await expect(page.getByTestId('sync-status')).toHaveText('Local Only · Data saved on this device');
  const gate = page.getByRole('alertdialog', { name: 'Company access check' });
  await expect(gate).toHaveCount(0);

  await expect(gate).toBeVisible({ timeout: 20_000 });
  for (const text of [
    'Company access check',
    REASON_ENDED,
    'Your invoices and pending transactions have been retained.',
  ]) {
    await expect(gate.getByText(text, { exact: true })).toBeVisible();
  }
  for (const name of ['Check connection', 'Reconnect company account', 'Sign out']) {
    await expect(gate.getByRole('button', { name })).toBeVisible();
  }
  // The app beneath can no longer be used: the keyboard reaches only the panel's buttons.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const element = document.activeElement;
      return element === document.body || element?.closest('[role="alertdialog"]') !== null;
    });
    expect(focus).toBe(true);
  }
  await gate.getByRole('button', { name: 'Check connection' }).click();
  await expect(gate.getByRole('button', { name: 'Check connection' })).toBeEnabled();

  // The reconnect dialog refuses a plain HTTP address with its one sentence and keeps the typed fields.
  await gate.getByRole('button', { name: 'Reconnect company account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reconnect company account' });
  await dialog.getByLabel('Company HTTPS address').fill('http://erp.example');
  await dialog.getByLabel('Company username').fill('ravi');
  await dialog.getByLabel('Company password').fill('server-pass');
  await dialog.getByRole('button', { name: 'Reconnect' }).click();
  await expect(dialog.getByText(RECONNECT_FAILED)).toBeVisible();
  await expect(dialog.getByLabel('Company password')).toHaveValue('');
  await expect(dialog.getByLabel('Company username')).toHaveValue('ravi');
  await expect(dialog.getByLabel('Company HTTPS address')).toHaveValue('http://erp.example');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(gate).toBeVisible();

  await page.route('**/trpc/access.logout**', (route) => route.abort());
  await gate.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(gate).toHaveCount(0);
});

test('a staff member whose company withdrew access is refused at login and offered the reconnect', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const meena = await addUser(page.request, 'meena', 'Sales', ['dashboard', 'customers']);
  await ok(page.request, 'access.logout');
  await storeLease(app.dataDir, meena, 3 * 86_400, true);

  await page.goto('/login');
  await signIn(page, 'meena', USER_PASSWORD);
  const dialog = page.getByRole('dialog', { name: 'Reconnect company account' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(`Login failed: ${REASON_REVOKED}`)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the login screen reconnects a staff member whose company withdrew access, against the company server', async ({
  browser,
}) => {
  const server = await startQuenwaldDouble();
  server.control.companyId = TEST_COMPANY_ID;
  server.control.staffAccessVersion = 4;
  server.control.addUser({ id: 41, username: 'meena.s', password: 'server-pass', role: 'Staff' });
  const { app, child } = await startApp({ VIZ_QUENWALD_TEST_CA: server.caPem });
  const context = await browser.newContext({ baseURL: app.url });
  const page = await context.newPage();
  try {
    await setUpCompany(page.request);
    const meena = await addUser(page.request, 'meena', 'Sales', ['dashboard', 'customers']);
    await ok(page.request, 'access.logout');
    await storeLease(app.dataDir, meena, 3 * 86_400, true);

    await page.goto('/login');
    await signIn(page, 'meena', USER_PASSWORD);
    const dialog = page.getByRole('dialog', { name: 'Reconnect company account' });
    await dialog.getByLabel('Company HTTPS address').fill(server.httpsUrl);
    await dialog.getByLabel('Company username').fill('meena.s');
    await dialog.getByLabel('Company password').fill('wrong');
    await dialog.getByRole('button', { name: 'Reconnect' }).click();
    await expect(dialog.getByText('Invalid ERP username or password.')).toBeVisible();
    await expect(dialog.getByLabel('Company password')).toHaveValue('');

    await dialog.getByLabel('Company password').fill('server-pass');
    await dialog.getByRole('button', { name: 'Reconnect' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Login failed: Company access restored. Sign in to ERP again.')).toBeVisible();
    expect(server.control.log.map((entry) => `${entry.method} ${entry.url.split('?')[0]}`)).toContain(
      'GET /api/v1/device-session/lease',
    );

    await signIn(page, 'meena', USER_PASSWORD);
    await expect(page).toHaveURL(/\/dashboard/);
    await expect(page.getByRole('alertdialog', { name: 'Company access check' })).toHaveCount(0);
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(app.dataDir, { recursive: true, force: true });
    await server.close();
  }
});

test('the data connection stays local, and the server-side pages say what they need', async ({ page }) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'clerk', 'Sales', ['dashboard', 'settings']);
  await ok(page.request, 'access.logout');

  await page.goto('/login');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  await page.goto('/dashboard/settings');
  await page.getByText('Local data & Company Server Sync').click();
  await expect(page.getByRole('heading', { name: 'Local data & Company Server Sync' })).toBeVisible();
  await expect(page.getByLabel('Local Only selected')).toBeVisible();
  await expect(page.getByLabel('Company Server Sync - optional selected')).toHaveCount(0);
  // Local is already chosen: its card offers nothing to tap.
  await expect(page.getByTestId('mode-Local Only').getByRole('button')).toHaveCount(0);

  await page.goto('/dashboard/user-management/cloud-staff');
  await expect(page.getByRole('heading', { name: 'Cloud staff access' })).toBeVisible();
  await expect(
    page.getByText('Bad state: Connect to your company server with a User Management account first.'),
  ).toBeVisible();
  // The way in is offered only while this installation syncs with a company server.
  await page.goto('/dashboard/user-management');
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cloud staff access' })).toHaveCount(0);

  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'clerk', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  await page.goto('/dashboard/settings');
  await expect(page.getByText('Check for Update')).toBeVisible();
  await expect(page.getByText('Local data & Company Server Sync')).toHaveCount(0);
  await page.goto('/dashboard/settings/data-connection');
  await expect(page.getByText('Data Management permission is required.')).toBeVisible();
});

test('the gate reconnects a staff member whose allowance ended, against the company server', async ({ browser }) => {
  const server = await startQuenwaldDouble();
  server.control.companyId = TEST_COMPANY_ID;
  server.control.staffAccessVersion = 4;
  server.control.addUser({ id: 41, username: 'ravi.s', password: 'server-pass', role: 'Staff' });
  // The app trusts the stand-in's certificate through the test setting only.
  const { app, child } = await startApp({ VIZ_QUENWALD_TEST_CA: server.caPem });
  const context = await browser.newContext({ baseURL: app.url });
  const page = await context.newPage();
  try {
    await setUpCompany(page.request);
    const ravi = await addUser(page.request, 'ravi', 'Sales', ['dashboard', 'customers']);
    await ok(page.request, 'access.logout');
    await storeLease(app.dataDir, ravi, -60);

    await page.goto('/login');
    await signIn(page, 'ravi', USER_PASSWORD);
    const gate = page.getByRole('alertdialog', { name: 'Company access check' });
    await expect(gate.getByText(REASON_ENDED)).toBeVisible();
    await gate.getByRole('button', { name: 'Reconnect company account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reconnect company account' });
    await dialog.getByLabel('Company HTTPS address').fill(server.httpsUrl);
    await dialog.getByLabel('Company username').fill('ravi.s');
    await dialog.getByLabel('Company password').fill('wrong');
    await dialog.getByRole('button', { name: 'Reconnect' }).click();
    await expect(dialog.getByText('Invalid ERP username or password.')).toBeVisible();

    await dialog.getByLabel('Company password').fill('server-pass');
    await dialog.getByRole('button', { name: 'Reconnect' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(gate).toHaveCount(0);
    await expect(page.getByTestId('sync-status')).toHaveText('Local Only · Data saved on this device');
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(app.dataDir, { recursive: true, force: true });
    await server.close();
  }
});

test('only the signed-in user whose lease failed is blocked, his calls are refused, and the login stays free', async ({
  page,
  browser,
  app,
}) => {
  await setUpCompany(page.request);
  const ravi = await addUser(page.request, 'ravi', 'Sales', ['dashboard', 'inventory']);
  await ok(page.request, 'access.logout');
  storeMarkerOnly(app.dataDir, ravi);

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByTestId('sync-status')).toHaveCount(0);
  await signIn(page, 'ravi', USER_PASSWORD);
  const gate = page.getByRole('alertdialog', { name: 'Company access check' });
  await expect(gate.getByText(REASON_FAILED)).toBeVisible();
  for (const name of ['Check connection', 'Reconnect company account', 'Sign out']) {
    await expect(gate.getByRole('button', { name })).toBeVisible();
  }
  // The page beneath is still drawn, but a click on it lands on the panel and it takes no focus.
  expect(await coveredByGate(page, '[data-testid="sync-status"]')).toBe(true);
  await expect(page.locator('[inert] [data-testid="sync-status"]')).toHaveCount(1);
  const inventory = await api(page.request, 'inventory.products', undefined, 'query');
  expect([inventory.status, inventory.message]).toEqual([403, REASON_FAILED]);

  // Another staff member on another browser works as usual meanwhile.
  const other = await browser.newContext({ baseURL: app.url });
  const owner = await other.newPage();
  await owner.goto('/login');
  await signIn(owner, 'admin', OWNER_PASSWORD);
  await expect(owner).toHaveURL(/\/dashboard/);
  await expect(owner.getByTestId('sync-status')).toHaveText('Local Only · Data saved on this device');
  await expect(owner.getByRole('alertdialog')).toHaveCount(0);
  await other.close();

  await gate.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByTestId('sync-status')).toHaveCount(0);
});

test('a dialog the page had open falls behind the gate, and a failed check is told in the message bar', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await ok(page.request, 'access.logout');
  let blocked = false;
  await forceReply(page, 'staffAccess.state', () =>
    blocked ? { data: { blocked: true, loading: false, mustSignOut: false, reason: REASON_ENDED } } : null,
  );
  await forceReply(page, 'staffAccess.checkConnection', () => ({ error: 'The sync pass stopped.' }));
  await page.goto('/login');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/user-management');
  // A form of the page is open when the allowance ends.
  await page.getByRole('button', { name: 'ADD USER' }).click();
  await expect(page.getByRole('dialog', { name: 'Create ERP User' })).toBeVisible();

  blocked = true;
  const gate = page.getByRole('alertdialog', { name: 'Company access check' });
  await expect(gate).toBeVisible({ timeout: 10_000 });
  expect(await coveredByGate(page, '[role="dialog"] input')).toBe(true);
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(true);
  }
  await gate.getByRole('button', { name: 'Check connection' }).click();
  await expect(messageBar(page)).toHaveText('The sync pass stopped.');
  await expect(gate.getByRole('button', { name: 'Check connection' })).toBeEnabled();
});

test('while the lease is being checked only Sign out is offered, and a withdrawn lease signs out by itself', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await ok(page.request, 'access.logout');
  let gateState = { blocked: true, loading: true, mustSignOut: false, reason: 'Checking company access…' };
  await forceReply(page, 'staffAccess.state', () => ({ data: gateState }));
  await page.goto('/login');
  await signIn(page, 'admin', OWNER_PASSWORD);
  const gate = page.getByRole('alertdialog', { name: 'Company access check' });
  await expect(gate.getByText('Checking company access…', { exact: true })).toBeVisible();
  await expect(gate.getByText('Your invoices and pending transactions have been retained.')).toBeVisible();
  await expect(gate.getByRole('button')).toHaveText(['Sign out']);

  // Whatever the gate draws from now on is noted: it must never offer the ways back in.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { gateSeen: Set<string> }).gateSeen = seen;
    new MutationObserver(() => {
      const panel = document.querySelector('[role="alertdialog"]');
      if (panel) seen.add(panel.textContent ?? '');
      for (const button of panel?.querySelectorAll('button') ?? []) seen.add(button.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  gateState = { blocked: true, loading: false, mustSignOut: true, reason: REASON_REVOKED };
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  const seen = await page.evaluate(() => [...(window as unknown as { gateSeen: Set<string> }).gateSeen]);
  expect(seen.some((text) => text.includes(REASON_REVOKED))).toBe(true);
  expect(seen).not.toContain('Check connection');
  expect(seen).not.toContain('Reconnect company account');
  // The gate's own sign-out ended the session on the server.
  expect((await api(page.request, 'access.session', undefined, 'query')).data).toBeNull();
});

test('a lease the company withdraws while the staff member works ends his session', async ({ page, browser, app }) => {
  await setUpCompany(page.request);
  const ravi = await addUser(page.request, 'ravi', 'Sales', ['dashboard', 'customers']);
  await ok(page.request, 'access.logout');
  await storeLease(app.dataDir, ravi, 3 * 86_400);
  await page.goto('/login');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  await expect(page.getByTestId('sync-status')).toBeVisible();

  // The same staff member signing in elsewhere finds the lease withdrawn: his holder now says so.
  await storeLease(app.dataDir, ravi, 3 * 86_400, true);
  const other = await browser.newContext({ baseURL: app.url });
  const login = (await api(other.request, 'access.login', { username: 'ravi', password: USER_PASSWORD })).data as {
    ok: boolean;
  };
  expect(login.ok).toBe(false);
  await other.close();

  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect((await api(page.request, 'access.session', undefined, 'query')).data).toBeNull();
});

test('the strip waits for the data connection, then shows local only or the sync counts with Retry', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await ok(page.request, 'access.logout');
  let statusCalls = 0;
  let cloud: Record<string, unknown> | null = null;
  await forceReply(
    page,
    'offlineSync.status',
    () => (cloud === null ? null : { data: cloud }),
    () => (statusCalls++ === 0 ? 1500 : 0),
  );
  await page.goto('/login');
  await expect(page.getByTestId('sync-status')).toHaveCount(0);
  await signIn(page, 'admin', OWNER_PASSWORD);
  const strip = page.getByTestId('sync-status');
  await expect(strip).toHaveText('Loading data connection…');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(strip).toHaveText('Local Only · Data saved on this device');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);

  for (const [counts, downloads, line] of [
    [
      { pending: 3, synced: 10, review: 1, conflict: 1 },
      0,
      'Offline · Pending 3 · Synced 10 · Needs Review/Conflict 2 · Download Review 0',
    ],
    [{}, 0, 'Offline · Pending 0 · Synced 0 · Needs Review/Conflict 0 · Download Review 0'],
    [{ conflict: 4 }, 7, 'Offline · Pending 0 · Synced 0 · Needs Review/Conflict 4 · Download Review 7'],
  ] as const) {
    cloud = { cloudMode: true, statusText: 'Queue waiting', counts, downloadReviewCount: downloads };
    await page.reload();
    await expect(strip).toHaveText(line);
  }
  await expect(page.getByRole('button', { name: 'Sync details' })).toBeVisible();

  // Retry: the check is told while the pass runs, then the controller's status, or the failed pass's text.
  let failRetry = false;
  await forceReply(
    page,
    'offlineSync.retry',
    () => (failRetry ? { error: 'The sync pass stopped.' } : { data: { statusText: 'Queue checked' } }),
    () => 1000,
  );
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(messageBar(page)).toHaveText('Checking sync connection…');
  await expect(messageBar(page)).toHaveText('Queue checked');
  failRetry = true;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(messageBar(page)).toHaveText('Checking sync connection…');
  await expect(messageBar(page)).toHaveText('The sync pass stopped.');
});

test('a data connection preference that cannot be read opens as local only and says so', async ({ page, app }) => {
  await setUpCompany(page.request);
  await ok(page.request, 'access.logout');
  // A folder where the preference file should be: there, but not readable as a file.
  mkdirSync(join(app.dataDir, 'zod_velqora_phase_a_connection_mode.json'));
  await page.goto('/login');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/settings/data-connection');
  await expect(
    page.getByText(
      'Could not read connection preference. Sync is stopped. Select Company Server Sync to configure it again; local work remains available.',
    ),
  ).toBeVisible();
  await expect(page.getByLabel('Local Only selected')).toBeVisible();
  await expect(page.getByLabel('Loading')).toHaveCount(0);
});
