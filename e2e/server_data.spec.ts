/*
 * Drives the app's server-data screens in a browser against a local double of the Quenwald server,
 * and checks both what the user sees and which requests reached the double. One double serves the
 * whole file. A test first sets its API version, records and planned failures through the control
 * object, then signs in through the connection page and moves on by tile or by address. Request
 * bodies are often compared as raw text, because the way a number is written is part of what is
 * checked. Control state is reset before each test, while the counter for user ids keeps running.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type DoubleUser, type QuenwaldDouble, startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { api, messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * The process id keeps parallel workers from overwriting or deleting each other's certificate
 * file. The path is fixed when the module loads because the app environment below needs it before
 * the double has started.
 */
const CA_FILE = join(tmpdir(), `viz-e2e-server-data-ca-${process.pid}.pem`);
/**
 * Compared as the whole alert text, so a change of wording in the app has to be made here too.
 * Sales invoices have a different sentence for the same situation.
 */
const UNCONFIRMED =
  'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call.
 * Reading it directly in a describe body would find it undefined.
 */
let double: QuenwaldDouble;

test.beforeAll(async () => {
  double = await startQuenwaldDouble();
  // The certificate text comes from the running double, so the file can be written only after the
  // start has finished.
  writeFileSync(CA_FILE, double.caPem);
});
test.afterAll(async () => {
  await double.close();
  // With force, a file that is already gone does not make the teardown fail.
  rmSync(CA_FILE, { force: true });
});
// The tests count rows exactly and reuse ids and document numbers such as INV-1, so records or
// planned replies left over from an earlier test would break them.
test.beforeEach(() => double.control.reset());

test.use({
  appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: CA_FILE, VIZ_OWNER_BUILD: 'true' },
});

/**
 * Never set back, so each sign-in in this worker gets a username of its own, also when one test
 * signs in several times. The first user is user40 with password pw-40.
 */
let nextUserId = 40;

/** Signs in to the stand-in as a new server user of this role, scope and permissions, and opens the hub. */
async function openHubAs(page: Page, user: Omit<DoubleUser, 'id' | 'username' | 'password'>) {
  const id = nextUserId++;
  double.control.addUser({ id, username: `user${id}`, password: `pw-${id}`, ...user });
  // Drops the connection the app still holds before the page loads, so the form below starts
  // signed out. This is what lets a test call the helper again for another user or API version.
  await api(page.request, 'serverConnection.clear');
  await page.goto('/dashboard/settings/server-connection');
  const card = page.getByTestId('server-status-card');
  await page.getByLabel('Company server address').fill(double.httpsUrl);
  await page.getByLabel('ERP server username').fill(`user${id}`);
  await page.getByLabel('ERP server password').fill(`pw-${id}`);
  // The app reads the server's capabilities at this step, so a test that needs a certain API
  // version must set it on the double before calling the helper.
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  await card.getByRole('button', { name: 'Open Server Data' }).click();
  await expect(page.getByRole('heading', { name: 'Quenwald Server' })).toBeVisible();
}

/**
 * The exact match is on the title inside the tile. "Loan Management" therefore does not find "Loan
 * Management — Server", and "Sales" does not find the Batch B tile whose title also contains that
 * word.
 */
const tile = (page: Page, title: string) =>
  page.getByTestId('server-tile').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Carries no permissions list. The tests below show that this role and branch are enough for
 * customers, products and loans, but do not bring up the monthly planner.
 */
const MANAGER = { role: 'MANAGER', branch_scope: 'Erode' };

test.describe('the hub', () => {
  test('follows the API version: no finance section below 9, and 10 reads as 9', async ({ page }) => {
    await setUpCompany(page.request);
    // The spread keeps the other capabilities as they are and changes the version alone.
    double.control.capabilities = { ...double.control.capabilities, base_api_version: 8 };
    await openHubAs(page, MANAGER);
    await expect(page.getByText('Quenwald Server records. Your local ERP data stays separate.')).toBeVisible();
    await expect(page.getByText('API v9 Finance')).toHaveCount(0);
    await expect(tile(page, 'Batch B — Sales / Quotation / Purchase / Job Card')).toContainText(
      'Server business writes',
    );
    await expect(tile(page, 'Suppliers — unavailable')).toBeVisible();

    // Signs in afresh for each version and returns the text of the whole hub, so comparing two
    // versions covers every tile at once. The comparison can hold only while the hub shows nothing
    // that belongs to one user, because each call signs in under a new name.
    const hubText = async (version: number) => {
      double.control.capabilities = { ...double.control.capabilities, base_api_version: version };
      await openHubAs(page, { role: 'ACCOUNT', branch_scope: 'Erode', permissions: ['accounts'] });
      return page.getByTestId('server-hub').innerText();
    };
    const at9 = await hubText(9);
    expect(at9).toContain('API v9 Finance');
    expect(at9).toContain('API v9 server business writes including Loan + Monthly Requirement');
    expect(await hubText(10)).toBe(at9);

    // Customers and products open from every version; the migration tile opens the sync page.
    await tile(page, 'Customers').click();
    await expect(page.getByRole('heading', { name: 'Server Customers' })).toBeVisible();
    await page.goBack();
    await tile(page, 'Local → Server Sync (Safe)').click();
    await expect(page).toHaveURL(/\/settings\/server-sync$/);
  });

  test('a hub opened again after signing in as another server user offers that user’s tiles', async ({ page }) => {
    await setUpCompany(page.request);
    await openHubAs(page, MANAGER);
    await expect(tile(page, 'Customers')).toBeVisible();
    await expect(tile(page, 'Monthly Requirement Planner — Server')).toHaveCount(0);

    // Within the app: back to the connection page, out, and in as an accountant.
    await page.goBack();
    const card = page.getByTestId('server-status-card');
    await card.getByRole('button', { name: 'Clear server session' }).click();
    // The same locator is used again for the next session. Waiting for the old card to go ensures
    // that the later click on "Open Server Data" meets the new user's card.
    await expect(card).toHaveCount(0);
    // The sign-in is written out here because openHubAs loads the page anew, which would discard
    // whatever the running app remembers of the first user. That memory is exactly what this test
    // is about.
    const id = nextUserId++;
    double.control.addUser({
      id,
      username: `user${id}`,
      password: `pw-${id}`,
      role: 'ACCOUNT',
      branch_scope: 'Erode',
      permissions: ['loan'],
    });
    await page.getByLabel('Company server address').fill(double.httpsUrl);
    await page.getByLabel('ERP server username').fill(`user${id}`);
    await page.getByLabel('ERP server password').fill(`pw-${id}`);
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    await card.getByRole('button', { name: 'Open Server Data' }).click();
    await expect(tile(page, 'Monthly Requirement Planner — Server')).toContainText(
      'Your server account has no Accounts access',
    );
  });

  test('offers the finance tiles by the server user alone', async ({ page }) => {
    await setUpCompany(page.request);
    await openHubAs(page, MANAGER);
    await expect(tile(page, 'Loan Management — Server')).toContainText(
      'Server loans, EMI / part payment, cancellation and reports',
    );
    await expect(tile(page, 'Monthly Requirement Planner — Server')).toHaveCount(0);
    await tile(page, 'Loan Management — Server').click();
    await expect(page).toHaveURL(/\/settings\/server-data\/v9\/loans$/);
    await expect(page.getByRole('heading', { name: 'Loan Management' })).toBeVisible();
    // The register's Back returns to the hub as it was, also when the register was opened directly.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings\/server-data$/);
    await expect(tile(page, 'Loan Management — Server')).toContainText('Server loans, EMI');
    await page.goto('/dashboard/settings/server-data/v9/loans');
    await expect(page.getByRole('heading', { name: 'Loan Management' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings\/server-data$/);
    await expect(tile(page, 'Customers')).toBeVisible();

    // The ACCOUNT role makes the planner tile appear, but the loan permission does not open it.
    // The tile then gives the reason in its text, and clicking it must leave the user on the hub.
    await openHubAs(page, { role: 'ACCOUNT', branch_scope: 'Erode', permissions: ['loan'] });
    const planner = tile(page, 'Monthly Requirement Planner — Server');
    await expect(planner).toContainText('Your server account has no Accounts access');
    await planner.click();
    await expect(page).toHaveURL(/\/settings\/server-data$/);

    await openHubAs(page, { role: 'MANAGER', branch_scope: '' });
    const loans = tile(page, 'Loan Management — Server');
    await expect(loans).toContainText('Your server account has no Loan access');
    await expect(tile(page, 'Monthly Requirement Planner — Server')).toHaveCount(0);
    await loans.click();
    await expect(page).toHaveURL(/\/settings\/server-data$/);
    await expect(tile(page, 'Customers')).toBeVisible();

    // Here the loan permission opens the tile for a Sales user, while the manager at the start of
    // this test got it without any permissions list.
    await openHubAs(page, { role: 'Sales', branch_scope: 'Erode', permissions: ['loan'] });
    await expect(tile(page, 'Loan Management — Server')).toContainText('Server loans, EMI');
  });
});

const records = (page: Page) => page.getByTestId('server-record');
/**
 * Compares the path without its query, so requests for different pages of a list count together:
 * "/api/v1/customers?q=&limit=100&offset=100" matches "api/v1/customers". The path is given
 * without its leading slash and must match in full, so "api/v1/customers/3" is not included.
 */
const logged = (method: string, path: string) =>
  double.control.log.filter((entry) => entry.method === method && entry.url.split('?')[0] === `/${path}`);

test.describe('the customer and product lists', () => {
  test('page 100 at a time and continue the applied search', async ({ page }) => {
    await setUpCompany(page.request);
    const customers = double.control.records('customers');
    customers.add({ id: 17, name: 'Anbu' });
    customers.add({ id: 18, name: 'Bala', mobile: '9876543210', city: 'Erode' });
    // With the two above this makes 150 customers: one full page of 100 and a second of 50.
    for (let i = 0; i < 148; i++) customers.add({ name: `Customer ${i}`, city: 'Salem' });
    await openHubAs(page, MANAGER);
    await tile(page, 'Customers').click();
    await expect(records(page)).toHaveCount(100);
    await expect(records(page).filter({ hasText: 'Anbu' })).toContainText('Server ID 17');
    await expect(records(page).filter({ hasText: 'Bala' })).toContainText('9876543210  •  Erode');

    // A search typed but not applied leaves "Load more" on the old query.
    await page.getByLabel('Search server customers').fill('Anbu');
    // Empties the log so that the list compared below holds nothing but the request made by "Load
    // more". Its offset is the number of cards already shown, and the typed "Anbu" must not appear
    // in it.
    double.control.resetLog();
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(records(page)).toHaveCount(150);
    expect(logged('GET', 'api/v1/customers').map((entry) => entry.url)).toEqual([
      '/api/v1/customers?q=&limit=100&offset=100',
    ]);
    // The second page brought 50 records, fewer than the 100 asked for, so the list knows that it
    // has reached the end.
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(records(page)).toHaveCount(1);
    await page.getByLabel('Search server customers').fill('nobody');
    await page.getByLabel('Search server customers').press('Enter');
    await expect(page.getByText('No server customers found.')).toBeVisible();
  });

  test('a full last page offers more until the next one comes back empty', async ({ page }) => {
    await setUpCompany(page.request);
    // Exactly one full page. From 100 records out of 100 the app cannot tell whether more follow,
    // so the button stays until a further request returns nothing.
    for (let i = 0; i < 100; i++) double.control.records('products').add({ name: `Wire ${i}`, sku: `W-${i}` });
    await openHubAs(page, MANAGER);
    await tile(page, 'Products').click();
    await expect(records(page)).toHaveCount(100);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await expect(records(page)).toHaveCount(100);

    // A failed next page keeps the cards held; "Retry" continues from them.
    double.control.records('products').add({ name: 'Wire 100' });
    // The button has gone by now, so the list is read again from the start. Its full first page
    // brings "Load more" back, and record 101 waits behind it.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(records(page)).toHaveCount(100);
    // The fault hits one matching request only, which is why the "Retry" below succeeds without
    // anything being cleared on the double.
    double.control.arm({ fault: { kind: 'reply', status: 500, body: {} }, method: 'GET', path: 'api/v1/products' });
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByText('Server request failed with HTTP 500.')).toBeVisible();
    await expect(records(page)).toHaveCount(100);
    await page.getByRole('button', { name: 'Retry' }).click();
    // 101 shows that the failed page was asked for again and added to the 100 cards held. A list
    // restarted from its first page would show 100.
    await expect(records(page)).toHaveCount(101);
    await expect(records(page).last()).toContainText('Wire 100');
  });

  test('a user without the right browses but cannot add, and a forged save reaches no server', async ({ page }) => {
    await setUpCompany(page.request);
    double.control.records('customers').add({ id: 5, name: 'Ravi', mobile: '9876543210' });
    // The purchase permission covers products but not customers, so one user shows both sides:
    // customers can be read only, products can be changed.
    await openHubAs(page, { role: 'Sales', branch_scope: 'Erode', permissions: ['purchase'] });
    await tile(page, 'Customers').click();
    await expect(page.getByTestId('master-notice')).toHaveText(
      'Your server account has no customer access. Sign in with an authorized account.',
    );
    await expect(page.getByRole('button', { name: 'Add Customer' })).toBeDisabled();
    await records(page).first().click();
    await expect(page.getByRole('heading', { name: 'Server Customer Details' })).toBeVisible();
    // The text of an element is compared as a whole, so label and value run together without a
    // space. A value the record lacks, such as the city below, is shown as a dash.
    await expect(page.getByTestId('detail-mobile')).toHaveText('Mobile9876543210');
    await expect(page.getByTestId('detail-city')).toHaveText('City—');
    await expect(page.getByRole('button', { name: 'Edit' })).toBeDisabled();

    double.control.resetLog();
    // Calls the app's own API directly, past the disabled buttons, to show that the right is
    // checked there as well. The empty log proves the refusal came before anything was sent, which
    // fits uncertain being false: the outcome is known.
    const forged = await api(page.request, 'serverData.saveMaster', {
      master: 'customers',
      id: 5,
      changes: { name: 'Forged' },
    });
    expect(forged.data).toEqual({
      ok: false,
      error: 'Your server account has no customer access. Sign in with an authorized account.',
      uncertain: false,
    });
    expect(double.control.log).toHaveLength(0);

    // Products are theirs to change.
    await page.goto('/dashboard/settings/server-data/products');
    await expect(page.getByTestId('master-notice')).toHaveText(
      'Quenwald Server data only. Local ERP records stay separate.',
    );
    await expect(page.getByRole('button', { name: 'Add Product' })).toBeEnabled();
  });
});

const field = (page: Page, key: string) => page.getByTestId(`server-field-${key}`);
/**
 * Returns the raw text because parsing would lose the difference between 1500 and 1500.0. It is
 * undefined when no such request was logged, so callers that parse it fall back to an empty object
 * and fail on a readable comparison.
 */
const lastBody = (method: string, path: string) => logged(method, path).at(-1)?.bodyText;

test.describe('adding and editing', () => {
  test('a new customer sends every field, refusals keep the form, a success goes back', async ({ page }) => {
    await setUpCompany(page.request);
    await openHubAs(page, MANAGER);
    await tile(page, 'Customers').click();
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await expect(page.getByRole('heading', { name: 'Add Server Customer' })).toBeVisible();
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByText('Name is required.')).toBeVisible();
    // Two decimal points make this no number at all. The form must refuse it on its own, before
    // the reply scripted below comes into play.
    await field(page, 'opening_balance').fill('12.5.1');
    await field(page, 'name').fill('Ravi Kumar');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByText('Enter a nonnegative number.')).toBeVisible();
    await field(page, 'opening_balance').fill('0');

    double.control.script({
      method: 'POST',
      path: 'api/v1/customers',
      status: 422,
      body: { detail: [{ loc: ['body', 'name'], msg: 'field required' }] },
    });
    await page.getByRole('button', { name: 'Save to server' }).click();
    // The server's location list was "body" and "name"; the message keeps only the field. The form
    // must stay open for correction, since a refusal means nothing was saved.
    await expect(page.getByRole('alert')).toHaveText('name: field required');
    await expect(field(page, 'name')).toBeEnabled();
    // A new record sends all 13 fields, including those the user left alone, whereas an edit sends
    // only what changed. The balance type goes out under two keys, in lower case in one and in
    // capitals in the other.
    const sent = JSON.parse(lastBody('POST', 'api/v1/customers') ?? '{}');
    expect(Object.keys(sent)).toHaveLength(13);
    expect(sent).toMatchObject({
      name: 'Ravi Kumar',
      mobile: '',
      balance_type: 'receivable',
      opening_balance_type: 'RECEIVABLE',
      opening_balance: 0,
      credit_limit: 0,
    });
    // Checked on the raw text, since 0 and 0.0 are equal once parsed.
    expect(lastBody('POST', 'api/v1/customers')).toContain('"credit_limit":0.0');

    // Removes the scripted 422, which would otherwise answer the saves below as well. Signing in
    // again then starts the second half from a fresh hub.
    double.control.reset();
    await openHubAs(page, MANAGER);
    await tile(page, 'Customers').click();
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await field(page, 'name').fill('Ravi Kumar');
    await field(page, 'mobile').fill('9876543210');
    // Makes the double refuse the next new customer as a duplicate of 77, once. The second click
    // sends the unchanged form again and succeeds, which shows that the refusal left the form
    // usable.
    double.control.duplicateCustomerNext = 77;
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('Mobile already exists. Existing server customer ID: 77.');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(messageBar(page)).toContainText('Saved to Quenwald Server.');
    await expect(page.getByRole('heading', { name: 'Server Customers' })).toBeVisible();
    await expect(records(page).filter({ hasText: 'Ravi Kumar' })).toContainText('9876543210');
  });

  test('an edit sends the changed fields only, as the server wrote the numbers', async ({ page }) => {
    await setUpCompany(page.request);
    // Stock is left out on purpose. The detail page shows a dash for it while the edit form starts
    // at 0, and that 0 must not be taken for a change made by the user.
    double.control.records('products').add({
      id: 9,
      name: 'Table fan',
      sku: 'TF-1',
      sale_price: 1500,
      purchase_price: 1200.5,
      gst_percentage: 18,
    });
    await openHubAs(page, MANAGER);
    await page.goto('/dashboard/settings/server-data/products');
    await records(page).first().click();
    await expect(page.getByTestId('detail-sale_price')).toHaveText('Sale price1500');
    await expect(page.getByTestId('detail-stock')).toHaveText('Stock—');
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Server Product' })).toBeVisible();
    await expect(field(page, 'stock')).toHaveValue('0');
    double.control.resetLog();
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('No changes to save.');
    await field(page, 'sale_price').fill('1500');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('No changes to save.');
    // Neither attempt may reach the server: an untouched form and a value typed again exactly as
    // it was both count as no change.
    expect(double.control.log).toHaveLength(0);

    // Equal to 1500 as a number but written differently, and this does count as a change. It must
    // also arrive as typed, so the body below holds 1500.0.
    await field(page, 'sale_price').fill('1500.0');
    await field(page, 'stock').fill('12.5');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByText('Enter a nonnegative whole number.')).toBeVisible();
    // Back at its starting value, stock is no longer a change, so the PATCH below carries the sale
    // price alone.
    await field(page, 'stock').fill('0');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(messageBar(page)).toContainText('Saved to Quenwald Server.');
    expect(lastBody('PATCH', 'api/v1/products/9')).toBe('{"sale_price":1500.0}');
    await expect(page.getByRole('heading', { name: 'Server Product Details' })).toBeVisible();
    await expect(page.getByTestId('detail-sale_price')).toHaveText('Sale price1500');
  });

  test('a save without a confirmed outcome locks the form until the user goes back', async ({ page }) => {
    await setUpCompany(page.request);
    double.control.records('customers').add({ id: 3, name: 'Kavya' });
    await openHubAs(page, MANAGER);
    await page.goto('/dashboard/settings/server-data/customers/3');
    await page.getByRole('button', { name: 'Edit' }).click();
    await field(page, 'city').fill('Erode');
    // The double holds its answer back for 8.6 seconds, so the app has sent the change but cannot
    // say whether it was stored. The wait for the alert is set to 12 seconds to outlast that
    // delay.
    double.control.arm({ fault: { kind: 'delay', ms: 8_600 }, method: 'PATCH', path: 'api/v1/customers/3' });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // The back gesture waits for the save.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Edit Server Customer' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(UNCONFIRMED, { timeout: 12_000 });
    // The change may already be on the server, so the form offers no second save. The only way on
    // is back to the records, where the user can look.
    await expect(field(page, 'city')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Save to server' })).toBeDisabled();
    await page.getByRole('button', { name: 'Back — check server records' }).click();
    await expect(page.getByRole('heading', { name: 'Server Customer Details' })).toBeVisible();
    // Exactly one PATCH shows that the app did not send the change again by itself after losing
    // the answer.
    expect(logged('PATCH', 'api/v1/customers/3').map((entry) => entry.bodyText)).toEqual(['{"city":"Erode"}']);
  });
});

test.describe('Batch B', () => {
  // Sets the version before signing in, as the app learns it then. The hub and the Batch B page
  // share the heading "Quenwald Server", so the returned test id is what identifies this page.
  const openBatchB = async (page: Page, version: number, user: Omit<DoubleUser, 'id' | 'username' | 'password'>) => {
    double.control.capabilities = { ...double.control.capabilities, base_api_version: version };
    await openHubAs(page, user);
    await tile(page, 'Batch B — Sales / Quotation / Purchase / Job Card').click();
    await expect(page.getByRole('heading', { name: 'Quenwald Server' })).toBeVisible();
    return page.getByTestId('server-batch-b');
  };

  test('says in words what the API version offers', async ({ page }) => {
    await setUpCompany(page.request);
    let batch = await openBatchB(page, 6, MANAGER);
    await expect(batch).toContainText('API v7 business access.');
    await expect(page.getByTestId('server-batch-b-info')).toContainText('API v6 compatibility mode');
    await expect(tile(page, 'CRM')).toHaveCount(0);
    await expect(tile(page, 'Loan Management')).toHaveCount(0);
    await expect(tile(page, 'Quotation')).toContainText(
      'Create only — server history/edit is not exposed by API v6/v7',
    );
    // The same tile leads to different places by version: at 6 straight to an empty form, at 8 to
    // a list of the job cards on the server.
    await tile(page, 'Job Card').click();
    await expect(page.getByRole('heading', { name: 'New Server Job Card' })).toBeVisible();

    batch = await openBatchB(page, 8, MANAGER);
    await expect(tile(page, 'CRM')).toBeVisible();
    await expect(tile(page, 'Quotation')).toContainText(
      'Create quotation; API v8 also exposes server list/detail for CRM linking',
    );
    await expect(page.getByTestId('server-batch-b-info')).toContainText('API v8 active');
    await tile(page, 'Job Card').click();
    await expect(page.getByRole('heading', { name: 'Server Job Cards' })).toBeVisible();

    // Version 9 adds the loan tile for the manager, but the planner also depends on the role and
    // appears only for the accountant signed in next.
    await openBatchB(page, 9, MANAGER);
    await expect(tile(page, 'Loan Management')).toBeVisible();
    await expect(tile(page, 'Monthly Requirement Planner')).toHaveCount(0);
    await openBatchB(page, 9, { role: 'ACCOUNT', branch_scope: '' });
    await expect(tile(page, 'Loan Management')).toBeVisible();
    await expect(tile(page, 'Monthly Requirement Planner')).toBeVisible();
    await expect(page.getByTestId('server-batch-b-info')).toContainText('API v9 active');
  });
});

test.describe('server documents', () => {
  // The two products differ where the rules differ. The bulb has an HSN code, while the cable's is
  // a single space, which a GST sale must treat as missing. Tests rely on the prices and rates
  // given here for their totals.
  const seed = () => {
    double.control.records('customers').add({ id: 9, name: 'Ravi', mobile: '9876543210' });
    double.control
      .records('products')
      .add({ id: 5, name: 'LED bulb', hsn_code: '8539', sale_price: 100, gst_percentage: 18 });
    double.control
      .records('products')
      .add({ id: 6, name: 'Cable', hsn_code: ' ', sale_price: 50, purchase_price: 50, gst_percentage: 12 });
  };
  // Without exact, Playwright matches part of a name, and "GST" is contained in both "IGST" and
  // "NON-GST".
  const choose = async (page: Page, label: string, option: string) => {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  const pickFrom = async (page: Page, opener: string, name: string) => {
    await page.getByText(opener, { exact: true }).click();
    await page.getByTestId('picker-row').filter({ hasText: name }).click();
  };
  const sentSale = () => JSON.parse(lastBody('POST', 'api/v1/sales') ?? '{}');
  const save = (page: Page) => page.getByRole('button', { name: 'Save to server' }).click();
  const problem = (page: Page) => page.getByRole('alert');

  test('a sale shows its totals at every keystroke and the server gets the figures it rebuilt', async ({ page }) => {
    await setUpCompany(page.request);
    seed();
    await openHubAs(page, MANAGER);
    await page.goto('/dashboard/settings/server-data/sales/new');
    await expect(page.getByRole('heading', { name: 'New Server Sale' })).toBeVisible();
    await pickFrom(page, 'Customer', 'Ravi');
    await expect(page.getByTestId('selected-record')).toContainText('Server ID 9  •  9876543210');
    await page.getByRole('button', { name: 'Add Product' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'LED bulb' }).click();
    const line = page.getByTestId('line-card');
    await expect(line.getByLabel('Rate')).toHaveValue('100.0');
    await line.getByLabel('Quantity').fill('2');
    const totals = page.getByTestId('document-totals');
    // 2 at 100 gives 200, 18 percent of that is 36, and together they make 236. The three lines
    // run together because the text is read from the whole block.
    await expect(totals).toHaveText('Subtotal: ₹200.00GST: ₹36.00Grand total: ₹236.00');

    await save(page);
    await expect(problem(page)).toHaveText('Select customer, branch, date and at least one product.');
    await page.getByLabel('Branch').fill('Town');
    // Year first is refused, although it is a real date. The refusals come one at a time: missing
    // entries first, then the date format, then the amount received.
    await page.getByLabel('Bill date').fill('2026-12-19');
    await save(page);
    await expect(problem(page)).toHaveText('Enter the bill date as DD-MM-YYYY.');
    await page.getByLabel('Bill date').fill('15-02-2027');
    // Half a rupee above the total of 236, to test the upper limit closely.
    await page.getByLabel('Received amount').fill('236.5');
    await save(page);
    await expect(problem(page)).toHaveText('Received amount must be between 0 and invoice total.');
    expect(logged('POST', 'api/v1/sales')).toHaveLength(0);

    // Equal to the total, so the limit itself is allowed and the balance becomes 0.0. The bill
    // date in February 2027 belongs to the financial year 2026-27, not to one starting in 2027.
    await page.getByLabel('Received amount').fill('236');
    await save(page);
    const created = page.getByRole('dialog', { name: 'Sales invoice created' });
    await expect(created).toContainText('Server number: INV-1');
    expect(sentSale()).toMatchObject({
      customer_id: 9,
      bill_type: 'GST',
      branch: 'Town',
      bill_date: '15-02-2027',
      financial_year: '2026-27',
      payment_mode: 'Cash',
    });
    const body = lastBody('POST', 'api/v1/sales') ?? '';
    // Each piece spans several neighbouring keys, so it fixes their order and the decimal form as
    // well as the values. The tax of 36 is split evenly into 18 and 18, on the invoice and on its
    // line.
    for (const figure of [
      '"cgst":18.0,"sgst":18.0,"igst":0.0,"gst_total":36.0,"grand_total":236.0',
      '"received_amount":236.0,"balance_amount":0.0',
      '"taxable_amount":200.0,"gst_percentage":18.0,"cgst":18.0,"sgst":18.0,"igst":0.0,"total":236.0',
    ]) {
      expect(body).toContain(figure);
    }
    await created.getByRole('button', { name: 'OK' }).click();
    await expect(created).toHaveCount(0);
  });

  test('IGST, non-GST, a blank HSN and an unconfirmed reply', async ({ page }) => {
    await setUpCompany(page.request);
    seed();
    await openHubAs(page, MANAGER);
    await page.goto('/dashboard/settings/server-data/sales/new');
    await pickFrom(page, 'Customer', 'Ravi');
    await page.getByRole('button', { name: 'Add Product' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'LED bulb' }).click();
    await page.getByTestId('line-card').getByLabel('Quantity').fill('2');
    await page.getByLabel('Branch').fill('Town');
    await page.getByLabel('Bill date').fill('15-02-2027');
    await choose(page, 'GST type', 'IGST');
    // A success status whose body names no invoice. The app must not report a created sale on the
    // status alone, so it treats the result as unconfirmed.
    double.control.script({ method: 'POST', path: 'api/v1/sales', status: 201, body: { created: true } });
    await save(page);
    await expect(problem(page)).toHaveText(
      'Sales invoice save result could not be confirmed. Do not resubmit until server records are checked.',
    );
    // IGST takes the whole 36 that would otherwise be split between the other two taxes, and the
    // total tax stays the same.
    expect(lastBody('POST', 'api/v1/sales')).toContain('"cgst":0.0,"sgst":0.0,"igst":36.0,"gst_total":36.0');

    await page.getByRole('button', { name: 'Add Product' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Cable' }).click();
    await save(page);
    await expect(problem(page)).toHaveText('GST Sales requires HSN/SAC on every selected product.');
    // Without GST the missing HSN code no longer matters and the tax drops to zero, leaving 200
    // for the bulbs and 50 for the cable.
    await choose(page, 'Bill type', 'NON-GST');
    await expect(page.getByTestId('document-totals')).toHaveText('Subtotal: ₹250.00GST: ₹0.00Grand total: ₹250.00');
    double.control.resetLog();
    // The reply scripted earlier still applies, so this save ends unconfirmed too. What matters
    // here is the body that was sent.
    await save(page);
    await expect(problem(page)).toHaveText(
      'Sales invoice save result could not be confirmed. Do not resubmit until server records are checked.',
    );
    const sent = JSON.parse(lastBody('POST', 'api/v1/sales') ?? '{}');
    expect(sent).toMatchObject({ bill_type: 'NON-GST', cgst: 0, sgst: 0, igst: 0, gst_total: 0, grand_total: 250 });
    // The rate has to be zero on every line as well, not just in the invoice totals, although the
    // products themselves carry 18 and 12 percent.
    expect(
      sent.items.map((item: { gst_percentage: number; total: number }) => [item.gst_percentage, item.total]),
    ).toEqual([
      [0, 200],
      [0, 50],
    ]);
  });

  test('an unpaid purchase for an existing supplier', async ({ page }) => {
    await setUpCompany(page.request);
    seed();
    double.control.records('suppliers').add({ id: 12, name: 'Kovai Traders' });
    await openHubAs(page, MANAGER);
    await tile(page, 'Batch B — Sales / Quotation / Purchase / Job Card').click();
    await tile(page, 'Purchase').click();
    await expect(page.getByRole('heading', { name: 'New Server Purchase' })).toBeVisible();
    await expect(page.getByLabel('Branch')).toHaveValue('Erode');
    await page.getByRole('button', { name: 'Add Product' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Cable' }).click();
    const line = page.getByTestId('line-card');
    await line.getByLabel('Qty').fill('3');
    await line.getByLabel('Sale price').fill('70');
    // 3 at the purchase price of 50 gives 150, and 12 percent adds 18. The sale price of 70 is
    // sent along with the line but has no part in the total.
    await expect(page.getByTestId('document-totals')).toContainText('Grand total: ₹168.00');
    await page.getByLabel('Server Supplier ID').fill('12a');
    await page.getByRole('button', { name: 'Save unpaid Purchase to server' }).click();
    await expect(problem(page)).toHaveText('Enter existing server Supplier ID, branch, date and at least one product.');
    // Spaces around the id are dropped and it is sent as the number 12, while "12a" above was
    // refused rather than cut down to its digits.
    await page.getByLabel('Server Supplier ID').fill(' 12 ');
    await page.getByRole('button', { name: 'Save unpaid Purchase to server' }).click();
    await expect(messageBar(page)).toContainText('Purchase created: PUR-1');
    const body = lastBody('POST', 'api/v1/purchases') ?? '';
    // The fixed zeros of a purchase, here the paid amount and the IGST below, are written as plain
    // 0, while calculated amounts keep their decimal. The exact text is compared to hold both
    // forms.
    expect(body).toContain('"paid_amount":0,"balance_amount":168.0');
    expect(body).toContain(
      '"sale_price":70.0,"taxable_amount":150.0,"gst_percentage":12.0,"cgst":9.0,"sgst":9.0,"igst":0,"total":168.0',
    );
    expect(JSON.parse(body)).toMatchObject({ supplier_id: 12, branch: 'Erode', grand_total: 168 });
  });

  test('the sales list pages 100 at a time and opens an invoice read-only', async ({ page }) => {
    await setUpCompany(page.request);
    const sales = double.control.records('sales');
    // The total is text here and a number in the records added by the loop, and the list has to
    // cope with both. It shows "1180" as ₹1180.00.
    sales.add({
      id: 1,
      bill: {
        id: 1,
        bill_number: 'INV-1',
        customer_name: 'Ravi',
        bill_date: '15-02-2027',
        bill_type: 'GST',
        grand_total: '1180',
      },
      items: [{ product_name: 'LED bulb', quantity: '2.0', rate: 100, total: 236 }],
      payments: [],
    });
    // Brings the list to exactly 100 invoices, so "Load more" is offered once and disappears when
    // the next page turns out empty.
    for (let id = 2; id <= 100; id++) {
      sales.add({ id, bill: { id, bill_number: `INV-${id}`, grand_total: 10 }, items: [], payments: [] });
    }
    await openHubAs(page, MANAGER);
    await tile(page, 'Batch B — Sales / Quotation / Purchase / Job Card').click();
    await tile(page, 'Sales').click();
    const rows = page.getByTestId('server-sale');
    await expect(rows).toHaveCount(100);
    await expect(rows.first()).toHaveText('INV-1  •  Ravi15-02-2027  •  GST  •  ₹1180.00');
    // This invoice has no customer name, and the row must still show its number and separator.
    await expect(rows.nth(1)).toContainText('INV-2  •  ');
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await rows.first().click();
    await expect(page.getByRole('heading', { name: 'Server Invoice' })).toBeVisible();
    await expect(page.getByText('Grand total: ₹1180.00')).toBeVisible();
    // The quantity appears as the server wrote it, "2.0", while the rate of 100 is formatted as
    // money. With no payments in the record, the payments section must be absent altogether.
    await expect(page.getByTestId('sale-items')).toContainText('Qty 2.0 × ₹100.00');
    await expect(page.getByText('Payments')).toHaveCount(0);
  });
});
