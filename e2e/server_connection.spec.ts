/*
 * Drives the company server connection and sync pages in a browser and compares what the page says
 * with what the server double recorded. One double serves the whole file; it is reset before each
 * test, and the tests steer it through its control object (accounts, records, delays, scripted
 * replies) and then read its log or stored rows. The groups differ in the environment the app
 * starts with: none for a local-only installation, server mode with the double's CA file, or a
 * default server address. Local data is seeded straight into the app's database, so those rows
 * must be in place before the page that counts them is opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ACCOUNTS_SERVER_USER, DOUBLE_COMPANY_ID } from '../src/core/testing/quenwald_double.ts';
import { addUser, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test, withDb } from './fixtures.ts';
import { quenwaldDoubleForFile } from './quenwald_double_harness.ts';

const ENABLE_FIRST = 'Enable Cloud Sync in Local data & Cloud Sync first.';
const NEEDS_REVIEW = 'Connection preference needs review in Local data & Cloud Sync. Local work remains available.';
/**
 * Created while the file loads, not inside a hook, because the CA file path is needed by a
 * test.use call further down, which is evaluated before any test runs. The server's URLs are only
 * read inside test bodies.
 */
const server = quenwaldDoubleForFile('server-connection');
const CA_FILE = server.caFile;
// The reset comes first so that the account added after it is present when the test begins. Tests
// needing another role add their own account on top of this one.
test.beforeEach(() => {
  server.double.control.reset();
  server.double.control.addUser(ACCOUNTS_SERVER_USER);
});

const connectionLine = (page: Page) => page.getByTestId('connection-message');
const signInLine = (page: Page) => page.getByTestId('sign-in-message');

/**
 * Always types the username meena; only the password can be changed by the caller. A test signing
 * in as someone else has to overwrite the username after this call, not before it.
 */
async function fillSignIn(page: Page, address: string, password = 'pw-meena-31') {
  await page.getByLabel('Company server address').fill(address);
  await page.getByLabel('ERP server username').fill('meena');
  await page.getByLabel('ERP server password').fill(password);
}

test.describe('in a local-only installation', () => {
  test('test and sign-in stop at the mode check, and the page needs Data Management', async ({ page, app }) => {
    await setUpCompany(page.request);
    await page.goto('/dashboard/settings/server-connection');
    await expect(page.getByRole('heading', { name: 'Company Server Connection' })).toBeVisible();
    await fillSignIn(page, server.double.httpsUrl);
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect(connectionLine(page)).toHaveText(ENABLE_FIRST);
    // One press of either button writes the same refusal on both lines, so each action is followed
    // by a check of both.
    await expect(signInLine(page)).toHaveText(ENABLE_FIRST);
    // Enter in the password box submits the form. The password is emptied even though the attempt
    // was refused, so the next click goes out with a blank password and still gets the mode
    // message: the mode check comes before the check of the fields.
    await page.getByLabel('ERP server password').press('Enter');
    await expect(page.getByLabel('ERP server password')).toHaveValue('');
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    await expect(signInLine(page)).toHaveText(ENABLE_FIRST);
    await expect(connectionLine(page)).toHaveText(ENABLE_FIRST);
    // An empty log shows that neither the connection test nor the sign-in attempts sent a request;
    // the refusal is made before the network is touched.
    expect(server.double.control.log).toHaveLength(0);

    // Turning e-mail mode on empties what was typed for the other sign-in.
    await page.getByLabel('ERP server username').fill('meena');
    await page.getByLabel('Sign in with company email').check();
    await expect(page.getByLabel('Company ID')).toBeVisible();
    await expect(page.getByLabel('Verified company user email')).toHaveValue('');

    // With this table gone the app can't read the stored connection preference. It must then ask
    // for a review instead of falling back to the local-only message. Nothing restores the table,
    // so the steps below run without it.
    withDb(app, (db) => db.exec('DROP TABLE offline_sync_meta'));
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect(connectionLine(page)).toHaveText(NEEDS_REVIEW);
    await expect(signInLine(page)).toHaveText(NEEDS_REVIEW);

    // The new user may open the dashboard and settings but lacks Data Management. page.request
    // shares its cookies with the page, so the logout ends the browser's session too and the login
    // form can be used for the clerk.
    await addUser(page.request, 'clerk', 'Sales', ['dashboard', 'settings']);
    await ok(page.request, 'access.logout');
    await page.goto('/login');
    await signIn(page, 'clerk', USER_PASSWORD);
    await expect(page).toHaveURL(/\/dashboard/);
    await page.goto('/dashboard/settings/server-connection');
    // Without the permission the page carries a different heading from the one checked above, and
    // the form isn't rendered at all, which is why the address field is counted as zero instead of
    // being checked as disabled.
    await expect(page.getByRole('heading', { name: 'Quenwald Server Connection' })).toBeVisible();
    await expect(page.getByText('Data Management permission is required.')).toBeVisible();
    await expect(page.getByLabel('Company server address')).toHaveCount(0);
  });
});

test.describe('on the harness', () => {
  // Server mode gets these tests past the mode check that stops the group above, and the CA file
  // lets the app accept the double's HTTPS certificate.
  test.use({ appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: CA_FILE } });

  test('sign-in shows the session, e-mail verification checks the server, and clearing forgets the device', async ({
    page,
    app,
  }) => {
    await setUpCompany(page.request);
    await page.goto('/dashboard/settings/server-connection');
    await fillSignIn(page, server.double.httpsUrl);
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    const card = page.getByTestId('server-status-card');
    await expect(card.getByText('Authenticated server session')).toBeVisible();
    // Label and value sit in neighbouring elements with no space between them, so their texts run
    // together: "ERP user" followed by "Meena Iyer, Accounts". The same holds for the branch and
    // endpoint checks.
    await expect(card).toContainText('ERP userMeena Iyer, Accounts');
    await expect(card).toContainText('BranchErode');
    await expect(card).toContainText(`Endpoint${server.double.httpsUrl}`);
    await expect(signInLine(page)).toHaveText('Server sign-in could not finish. Local ERP data was not changed.');
    await expect(page.getByLabel('ERP server password')).toHaveValue('');
    // The address is locked while a session exists. It can be filled again further down only
    // because the session is cleared first.
    await expect(page.getByLabel('Company server address')).toBeDisabled();

    // Scripts a 404 for the identity lookup, which the page must report as a missing e-mail setup
    // instead of as a general failure. It has to be in place before the button is clicked.
    server.double.control.script({
      method: 'GET',
      path: 'api/v1/company-identity',
      status: 404,
      body: { detail: 'x' },
    });
    await page.getByRole('button', { name: 'Verify email for this account' }).click();
    await expect(signInLine(page)).toHaveText('Company email setup is not installed on this server yet.');

    await card.getByRole('button', { name: 'Clear server session' }).click();
    await expect(signInLine(page)).toHaveText('Remembered sign-in removed from this device.');
    await expect(card).toHaveCount(0);
    // Clearing has to reach beyond the screen: no device key with this prefix may remain in the
    // store on disk, and the double must have dropped the device as well. The message is awaited
    // first, so the file is read after the removal has finished.
    const stored = JSON.parse(readFileSync(join(app.dataDir, 'secure', 'secure_store.json'), 'utf8'));
    expect(Object.keys(stored).filter((key) => key.startsWith('viz_adaz_ovo_server_device_v1_'))).toEqual([]);
    expect(server.double.control.devices.size).toBe(0);

    await page.getByLabel('Company server address').fill(server.double.httpUrl);
    await page.getByLabel('Allow HTTP for a local connection').check();
    await expect(
      page.getByText('This connection is not encrypted: use it only for a test on your own network.'),
    ).toBeVisible();
    // This account has neither role nor branch. The card then shows the bare username with no
    // comma after it, and "None reported" for the branch.
    server.double.control.addUser({ id: 32, username: 'ravi', password: 'pw-ravi-32', role: '', branch_scope: '' });
    await page.getByLabel('ERP server username').fill('ravi');
    await page.getByLabel('ERP server password').fill('pw-ravi-32');
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    await expect(card).toContainText(`Endpoint${server.double.httpUrl}`);
    await expect(card).toContainText('ERP userraviBranchNone reported');
    // Emptying the log here leaves out the sign-in requests, so the zero below speaks for the
    // verify click alone: over plain HTTP it is refused without contacting the server.
    server.double.control.resetLog();
    await page.getByRole('button', { name: 'Verify email for this account' }).click();
    await expect(signInLine(page)).toHaveText('Email verification requires your secure company HTTPS address.');
    expect(server.double.control.log).toHaveLength(0);
  });

  test('the sync page counts the local records, copies the missing masters and shows a stage review list', async ({
    page,
    app,
  }) => {
    await setUpCompany(page.request);
    withDb(app, (db) => {
      // One customer for each outcome: Ravi's number is already on the server, Kavya's is new, and
      // Walk-in has no mobile to match by. That gives 2 ready and 1 for review. Of the products,
      // Fan has a barcode and Wire has neither barcode nor SKU, so 1 is ready and 1 needs review.
      db.exec(`INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210'), ('Kavya', '+91 90000 00001'),
        ('Walk-in', '')`);
      db.exec("INSERT INTO products (name, barcode, sku) VALUES ('Fan', 'X99', ''), ('Wire', '', '')");
      for (let i = 1; i <= 3; i++) {
        db.prepare("INSERT INTO bills (bill_number, bill_type, bill_date) VALUES (?, 'GST', '2026-05-01')").run(
          `T-${i}`,
        );
      }
      db.exec("INSERT INTO loans (loan_name, lender_name, loan_date) VALUES ('Shop loan', 'Bank', '2026-04-01')");
    });
    server.double.control.addUser({ id: 40, username: 'owner', password: 'pw-owner-40', role: 'MD' });
    // The same customer under another name and with the number written differently. "+91 98765
    // 43210" must match the local "9876543210", so matching goes by the normalised mobile and not
    // by name.
    server.double.control.records('customers').add({ name: 'Ravi Kumar', mobile: '+91 98765 43210' });
    await page.goto('/dashboard/settings/server-connection');
    await fillSignIn(page, server.double.httpsUrl, 'pw-owner-40');
    // Replaces the meena that fillSignIn has just typed; the password passed above belongs to
    // owner.
    await page.getByLabel('ERP server username').fill('owner');
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    await expect(page.getByTestId('server-status-card')).toBeVisible();

    await page.goto('/dashboard/settings/server-sync');
    await expect(page.getByRole('heading', { name: 'Local → Server Sync' })).toBeVisible();
    await expect(page.getByText('Safe Master Sync — Stage 1')).toBeVisible();
    const metric = (label: string) => page.getByTestId(`metric-${label}`);
    // Reads as label, ready count, then review note: "Customers ready", "2", "1 need review",
    // joined without spaces.
    await expect(metric('Customers ready')).toHaveText('Customers ready21 need review');
    await expect(metric('Products ready')).toHaveText('Products ready11 need barcode/SKU review');
    for (const [label, value] of [
      ['Sales', 3],
      ['Service Job Cards', 0],
      ['Loans', 1],
      ['Monthly Plans', 0],
    ] as const) {
      await expect(metric(label)).toHaveText(`${label}${value}`);
    }

    const stage1 = page.getByRole('button', { name: 'Sync Missing Customers + Products' });
    await stage1.click();
    const dialog = page.getByRole('dialog', { name: 'Sync missing masters?' });
    // Cancelling must write nothing. The totals after the confirmed run prove it: had the first
    // dialog synced, Kavya and Fan would be counted as existing and not as created.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await stage1.click();
    await dialog.getByRole('button', { name: 'Sync Missing' }).click();
    const result = page.getByTestId('result-Last sync result');
    // Kavya and Fan make 2 created, Ravi is the 1 existing, and Walk-in and Wire make 2 for
    // review. Stage 1 reports these as counts only, with no review lines.
    await expect(result).toContainText('Created on server: 2');
    await expect(result).toContainText('Already on server: 1');
    await expect(result).toContainText('Needs review: 2');
    await expect(result).toContainText('Customers: 1 created / 1 existing / 1 review');
    await expect(result).toContainText('Products: 1 created / 0 existing / 1 review');
    await expect(result.getByTestId('review-line')).toHaveCount(0);
    // The server keeps its own name "Ravi Kumar", so a match doesn't overwrite the record with the
    // local "Ravi". Walk-in is absent because records needing review aren't sent.
    expect(
      server.double.control
        .records('customers')
        .list()
        .map((row) => row.name),
    ).toEqual(['Ravi Kumar', 'Kavya']);
    expect(server.double.control.records('products').list()).toMatchObject([{ name: 'Fan', barcode: 'X99' }]);

    // Run again: everything it made is found by its key, and nothing is created twice.
    await stage1.click();
    await dialog.getByRole('button', { name: 'Sync Missing' }).click();
    await expect(result).toContainText('Customers: 0 created / 2 existing / 1 review');
    await expect(result).toContainText('Products: 0 created / 1 existing / 1 review');
    expect(server.double.control.records('customers').list()).toHaveLength(2);

    // Stage 2 with bills whose customer the server cannot name: the page stays busy while the
    // server's lists load, then shows the first 20 review lines and how many more there are.
    withDb(app, (db) => {
      // Adds T-4 to T-23 to the three earlier bills. The total of 23 is chosen to pass the 20-line
      // limit of the review list.
      for (let i = 4; i <= 23; i++) {
        db.prepare("INSERT INTO bills (bill_number, bill_type, bill_date) VALUES (?, 'GST', '2026-05-01')").run(
          `T-${i}`,
        );
      }
      db.exec('UPDATE offline_sync_queue SET baseline = 1');
    });
    // Holds back the customer list for 1.5 seconds, which gives the checks below time to see the
    // busy state. Without the delay the run could end before the disabled buttons are looked at.
    server.double.control.arm({ fault: { kind: 'delay', ms: 1500 }, method: 'GET', path: 'api/v1/customers' });
    await page.getByRole('button', { name: 'Stage 2: Sync Sales + Service Job Cards' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sync Stage 2' }).click();
    await expect(page.getByRole('button', { name: 'Syncing…' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Stage 3: Sync Loans + Payment History' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Refresh preview' })).toBeDisabled();
    const stage2 = page.getByTestId('result-Stage 2 result');
    await expect(stage2).toContainText('Sales: 0 created / 0 existing / 23 review');
    await expect(stage2.getByTestId('review-line')).toHaveCount(20);
    // The bill inserted last is listed first. Twenty lines are shown, so 23 - 20 leaves the "+ 3
    // more" below.
    await expect(stage2.getByTestId('review-line').first()).toHaveText(
      'T-23: Customer is not uniquely mapped on the server.',
    );
    await expect(stage2.getByText('+ 3 more')).toBeVisible();
    await expect(stage1).toBeEnabled();
    // The stage 1 result stays on the page beside the stage 2 result and isn't replaced by it.
    await expect(result).toContainText('Customers: 0 created / 2 existing / 1 review');
  });

  test('the e-mail code dialog sends a code, keeps the step after a failure and links the address', async ({
    page,
  }) => {
    const NOT_INSTALLED = 'Email verification is not installed on this server yet.';
    await setUpCompany(page.request);
    await page.goto('/dashboard/settings/server-connection');
    // With no default address configured the field starts empty; the last group in this file
    // covers the other case.
    await expect(page.getByLabel('Company server address')).toHaveValue('');
    await fillSignIn(page, server.double.httpsUrl);
    await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
    await expect(page.getByTestId('server-status-card')).toBeVisible();

    await page.getByRole('button', { name: 'Verify email for this account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Verify your email' });
    const message = dialog.getByTestId('email-verification-message');
    await expect(
      dialog.getByText('Link an email to your signed-in ERP server account. Your role and permissions stay the same.'),
    ).toBeVisible();
    await dialog.getByLabel('Your email').fill(' Ravi@Shop.IN ');
    await dialog.getByLabel('Current ERP server password').fill('not-my-password');
    await dialog.getByRole('button', { name: 'Send code' }).click();
    await expect(message).toHaveText('Current password is incorrect.');
    // A refusal empties the password but keeps the address, so only the password is typed again
    // before the second attempt.
    await expect(dialog.getByLabel('Current ERP server password')).toHaveValue('');

    // While the request runs neither button nor Escape closes the dialog.
    server.double.control.arm({ fault: { kind: 'delay', ms: 1500 }, path: 'api/v1/cloud/email/start' });
    await dialog.getByLabel('Current ERP server password').fill('pw-meena-31');
    await dialog.getByRole('button', { name: 'Send code' }).click();
    await expect(dialog.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeDisabled();
    await page.keyboard.press('Escape');
    // The message can only be read inside the dialog, so seeing it after Escape shows that the key
    // did not close it. The second step then locks the address and drops the password field.
    await expect(message).toHaveText('Code sent. Check your email. It expires in 10 minutes.');
    await expect(dialog.getByLabel('Your email')).toBeDisabled();
    await expect(dialog.getByLabel('Current ERP server password')).toHaveCount(0);

    const code = server.double.control.lastEmailCode ?? '';
    // Guarantees a wrong code whatever was generated: if the real one happens to be 000000, 111111
    // is used instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await dialog.getByLabel('Six-digit email code').fill(wrong);
    await dialog.getByRole('button', { name: 'Verify email' }).click();
    await expect(message).toHaveText('The email code is wrong or has expired.');
    await expect(dialog.getByLabel('Six-digit email code')).toHaveValue(wrong);
    // Switches the endpoints off in the middle of the flow. The code box still holds the wrong
    // code, so the next click sends it again and must report the missing feature, not a bad code.
    // The switch has to go back on before the real code is tried.
    server.double.control.emailVerification = false;
    await dialog.getByRole('button', { name: 'Verify email' }).click();
    await expect(message).toHaveText(NOT_INSTALLED);
    server.double.control.emailVerification = true;

    // The real code still works after one wrong attempt and one failed request, so neither used it
    // up nor sent the dialog back to its first step.
    await dialog.getByLabel('Six-digit email code').fill(code);
    await dialog.getByRole('button', { name: 'Verify email' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(signInLine(page)).toHaveText(`Email verified for this ERP account. Company ID: ${DOUBLE_COMPANY_ID}`);
    expect(server.double.control.users.get(ACCOUNTS_SERVER_USER.id)?.email).toBe('ravi@shop.in');

    // A server without the endpoints says so at the first step too; Close leaves the page as it was.
    server.double.control.emailVerification = false;
    await page.getByRole('button', { name: 'Verify email for this account' }).click();
    await dialog.getByLabel('Your email').fill('ravi@shop.in');
    await dialog.getByLabel('Current ERP server password').fill('pw-meena-31');
    await dialog.getByRole('button', { name: 'Send code' }).click();
    await expect(message).toHaveText(NOT_INSTALLED);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // The earlier success text survives: an attempt that fails inside the dialog and is then
    // closed doesn't touch the sign-in line.
    await expect(signInLine(page)).toHaveText(`Email verified for this ERP account. Company ID: ${DOUBLE_COMPANY_ID}`);
  });
});

test.describe('with a default company server address', () => {
  // The blanks around the address are there to be trimmed. The trailing slash is part of the value
  // and stays.
  test.use({ appEnv: { VIZ_DEFAULT_COMPANY_SERVER_ADDRESS: ' https://x.example/ ' } });

  test('the address field opens with it, trimmed', async ({ page }) => {
    await setUpCompany(page.request);
    await page.goto('/dashboard/settings/server-connection');
    await expect(page.getByLabel('Company server address')).toHaveValue('https://x.example/');
  });
});
