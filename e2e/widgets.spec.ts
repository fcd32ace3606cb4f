/*
 * Drives shared dialogs, number fields, a report table and the company profile form in a real
 * browser and checks what they show and what the server then holds. The harness is built once into
 * a temporary directory kept in harnessDir, and openHarness answers its requests from there. Each
 * test first prepares the company through page.request, whose cookies the browser page shares,
 * then opens the harness and clicks. The page reports how an action ended in its outcome element,
 * and some tests read the user list or company identity back through the API to confirm it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { addUser, api, messageBar, OWNER_PASSWORD, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

// The shared widgets have no screen of their own yet: a small page mounts them with the real API
// client, served on the app's own address so that the calls reach the real server and session.
let harnessDir: string;

// The tests run in order in one worker, so they use a single build; after a failure the remaining
// ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // mkdtempSync adds a random suffix, so two runs on the same machine do not write into each
  // other's build.
  harnessDir = mkdtempSync(join(tmpdir(), 'viz-harness-'));
  // With configFile off, these options are the whole build configuration. The base puts /harness/
  // in front of the asset addresses, which is the prefix openHarness catches and strips. The
  // output lies outside root, where Vite does not empty a directory unless emptyOutDir says so.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'harness'),
    base: '/harness/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
});

test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

/**
 * The query string carries the settings of the harness page, such as the user to act on. The route
 * has to be in place before goto, otherwise the first request would go to the app server instead
 * of the built files.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.route('**/harness/**', (route) => {
    // '/harness/' becomes an empty path and gets index.html, while '/harness/assets/a.js' becomes
    // 'assets/a.js'. The query is not part of pathname, so '?user=3' does not disturb the lookup.
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\/?/, '');
    return route.fulfill({ path: join(harnessDir, path === '' ? 'index.html' : path) });
  });
  await page.goto(`/harness/${query}`);
  // The button is drawn by the page's script, so seeing it means the page has rendered and can be
  // clicked.
  await expect(page.getByRole('button', { name: 'Clear line' })).toBeVisible();
}

/** The owner signed in with the company set up, and a clerk to act on; answers the clerk's id. */
async function ownerAndClerk(page: Page): Promise<number> {
  // Set-up comes first because it leaves the owner's session in page.request, which the call that
  // adds the clerk then uses.
  await setUpCompany(page.request);
  return addUser(page.request, 'clerk', 'Sales', ['dashboard']);
}

/**
 * Asks the server rather than the page, so a test can tell a real change from a mere message. A
 * list without the clerk also gives false.
 */
async function clerkActive(page: Page): Promise<boolean> {
  const users = (await api(page.request, 'access.users.list', undefined, 'query')).data as {
    username: string;
    is_active: number;
  }[];
  return users.find((u) => u.username === 'clerk')?.is_active === 1;
}

test('the password re-entry runs the protected call only with the server-checked proof', async ({ page }) => {
  const clerk = await ownerAndClerk(page);
  await openHarness(page, `?user=${clerk}`);
  // The same action without a proof shows that the refusal comes back from the call itself and not
  // from the dialog.
  await page.getByRole('button', { name: 'Deactivate without password' }).click();
  await expect(page.getByTestId('outcome')).toHaveText('refused: Enter your login password again to continue.');

  await page.getByRole('button', { name: 'Deactivate with password' }).click();
  // Locators are looked up again at each use, so dialog and field also serve the later openings in
  // this test.
  const dialog = page.getByRole('dialog', { name: 'Deactivate User' });
  await expect(dialog.getByText('The user can no longer sign in.')).toBeVisible();
  const field = dialog.getByLabel('Login Password');
  await expect(field).toBeFocused();
  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // The added space makes the password wrong. If it were trimmed on the way, the call would
  // succeed and the clerk would be deactivated here.
  await field.fill(`${OWNER_PASSWORD} `);
  await dialog.getByRole('button', { name: 'DEACTIVATE' }).click();
  await expect(dialog.getByText('Invalid login password.')).toBeVisible();
  // The refused text stays in the field exactly as typed, space included.
  await expect(field).toHaveValue(`${OWNER_PASSWORD} `);
  // Unlike the cancellation dialog, typing does not take the error away.
  await field.fill(OWNER_PASSWORD);
  await expect(dialog.getByText('Invalid login password.')).toBeVisible();
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('outcome')).toHaveText('kept');
  // After one refused attempt and a cancel, the clerk's record on the server must be unchanged.
  expect(await clerkActive(page)).toBe(true);

  await page.getByRole('button', { name: 'Deactivate with password' }).click();
  // A new opening starts empty, so nothing typed before the cancel is carried over.
  await expect(field).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('outcome')).toHaveText('kept');

  await page.getByRole('button', { name: 'Deactivate with password' }).click();
  await field.fill(OWNER_PASSWORD);
  // Enter in the field submits just as the DEACTIVATE button does.
  await field.press('Enter');
  await expect(page.getByTestId('outcome')).toHaveText('done');
  expect(await clerkActive(page)).toBe(false);
});

test('a signed-in user without a password gets the notice and no password field', async ({ page, app }) => {
  await setUpCompany(page.request);
  // An old database: the owner's password was never set (written directly, as such a file holds it).
  const { default: Database } = await import('better-sqlite3');
  // The write follows setUpCompany, so the owner's row and session already exist when the stored
  // password is taken away. Closing the connection before the page opens leaves the file to the
  // server.
  const db = new Database(join(app.dataDir, 'viz_adaz_ovo.db'));
  db.prepare("UPDATE app_users SET password_hash = '', password_salt = '' WHERE username = 'admin'").run();
  db.close();
  await openHarness(page, '?user=1');
  await page.getByRole('button', { name: 'Deactivate with password' }).click();
  const notice = page.getByRole('dialog', { name: 'Deactivate User' });
  await expect(notice).toContainText('Set an owner password in User Management before using this protected action.');
  // The notice text has been awaited by now, so a count of zero means the field is absent and not
  // merely late.
  await expect(notice.getByLabel('Login Password')).toHaveCount(0);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('outcome')).toHaveText('kept');
});

test('the cancellation confirmation asks first, then for the password, with its texts', async ({ page }) => {
  const clerk = await ownerAndClerk(page);
  // The text has two spaces at each end to show that they are trimmed. It must be encoded, because
  // the & in 'P&L' would otherwise start a new query parameter.
  const extra = encodeURIComponent('  The expense effect will be reversed from Accounts and P&L.  ');
  await openHarness(page, `?user=${clerk}&extra=${extra}`);
  const open = () => page.getByRole('button', { name: 'Cancel with password' }).click();
  await open();
  const dialog = page.getByRole('dialog');
  const confirmStage = dialog.getByTestId('cancel-confirm-stage');
  await expect(confirmStage.getByRole('heading', { name: 'Cancel Expense' })).toBeVisible();
  // innerText keeps the line breaks, while toHaveText would collapse them, so the blank line
  // before the extra message is really compared. No record is given in the query, so the page
  // falls back to expense EXP-00012.
  expect(await confirmStage.locator('p').innerText()).toBe(
    'Cancel expense EXP-00012? The record will remain in history and cannot be used for further editing or payments.\n\nThe expense effect will be reversed from Accounts and P&L.',
  );
  await dialog.getByRole('button', { name: 'KEEP' }).click();
  await expect(page.getByTestId('outcome')).toHaveText('kept');

  await open();
  await dialog.getByRole('button', { name: 'CONTINUE' }).click();
  const passwordStage = dialog.getByTestId('cancel-password-stage');
  await expect(passwordStage.getByRole('heading', { name: 'Enter Login Password' })).toBeVisible();
  const field = passwordStage.getByLabel('Password');
  await expect(field).toBeFocused();
  await field.fill('wrong');
  await dialog.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(passwordStage.getByText('Invalid login password.')).toBeVisible();
  // One more key makes the error disappear, but the password is still wrong, so Enter sends it and
  // brings the error back.
  await field.press('x');
  await expect(passwordStage.getByText('Invalid login password.')).toHaveCount(0);
  await field.press('Enter');
  await expect(passwordStage.getByText('Invalid login password.')).toBeVisible();
  // Going back and continuing again must reset the password stage: both the typed text and the
  // error are gone.
  await dialog.getByRole('button', { name: 'BACK' }).click();
  await dialog.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(field).toHaveValue('');
  await expect(passwordStage.getByText('Invalid login password.')).toHaveCount(0);
  await field.fill(OWNER_PASSWORD);
  await dialog.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(page.getByTestId('outcome')).toHaveText('done');
  // The action behind this button leaves must_change_password at 1 on the clerk, so the 'done' on
  // the page is matched by the server's record.
  expect((await api(page.request, 'access.users.list', undefined, 'query')).data).toContainEqual(
    expect.objectContaining({ username: 'clerk', must_change_password: 1 }),
  );
});

test('a blank additional message adds nothing to the question', async ({ page }) => {
  await ownerAndClerk(page);
  // The record parameter replaces the default expense in the question. The extra message is three
  // spaces, which trim to nothing.
  await openHarness(page, `?record=${encodeURIComponent('bill GST-00007')}&extra=${encodeURIComponent('   ')}`);
  await page.getByRole('button', { name: 'Cancel with password' }).click();
  // An exact comparison of innerText also catches a leftover blank line at the end.
  expect(await page.getByTestId('cancel-confirm-stage').locator('p').innerText()).toBe(
    'Cancel bill GST-00007? The record will remain in history and cannot be used for further editing or payments.',
  );
});

test('number fields select their default on first entry only', async ({ page }) => {
  await setUpCompany(page.request);
  await openHarness(page);
  const quantity = page.getByLabel('Quantity');
  await quantity.click();
  // Keyboard typing goes to the current selection or caret, whereas fill would replace the whole
  // text and hide the difference. A result of plain 3 means the click had selected the default.
  await page.keyboard.type('3');
  await expect(quantity).toHaveValue('3');
  await page.getByLabel('Rate').click();
  await page.keyboard.type('5');
  await expect(page.getByLabel('Rate')).toHaveValue('5');
  await page.getByLabel('Price').click();
  await page.keyboard.type('5');
  // Price and Disabled keep the text they had: typing 5 ends in 125 and typing 2 in 12. With the
  // text selected, just the typed digit would remain.
  await expect(page.getByLabel('Price')).toHaveValue('125');
  await page.getByLabel('Disabled').click();
  await page.keyboard.type('2');
  await expect(page.getByLabel('Disabled')).toHaveValue('12');

  // Typed in, left and entered again: no selection, even with the default text back.
  await quantity.fill('1');
  // Clicking Rate takes the focus away, so the next click on Quantity is a second entry. The 4
  // then lands behind the 1 and gives 14.
  await page.getByLabel('Rate').click();
  await quantity.click();
  await page.keyboard.type('4');
  await expect(quantity).toHaveValue('14');
  // A new entry re-arms it.
  await page.getByRole('button', { name: 'Clear line' }).click();
  // After Clear line this counts as a first entry again, so 7 replaces the default instead of
  // joining it.
  await quantity.click();
  await page.keyboard.type('7');
  await expect(quantity).toHaveValue('7');
});

test('the report table is half the window high within 220 to 520, scrolling both ways', async ({ page }) => {
  await setUpCompany(page.request);
  // Half of 1200 is 600, which the upper limit cuts to 520. Below, half of 300 is 150 and is
  // raised to 220, and half of 700 is 350, inside the limits.
  await page.setViewportSize({ width: 900, height: 1200 });
  await openHarness(page);
  const table = page.getByTestId('report-table');
  expect((await table.boundingBox())?.height).toBe(520);
  await page.setViewportSize({ width: 900, height: 300 });
  // The new height may arrive a moment after the resize, so the measurement is repeated until it
  // fits.
  await expect(async () => expect((await table.boundingBox())?.height).toBe(220)).toPass();
  await page.setViewportSize({ width: 900, height: 700 });
  await expect(async () => expect((await table.boundingBox())?.height).toBe(350)).toPass();
  const header = table.getByRole('columnheader', { name: 'Name' });
  expect((await header.boundingBox())?.height).toBe(42);
  // The outer element scrolls sideways and its first child scrolls up and down. Comparing
  // scrollHeight with clientHeight shows that the rows really overflow at the last window height.
  const styles = await table.evaluate((outer) => {
    const inner = outer.firstElementChild as HTMLElement;
    return [
      getComputedStyle(outer).overflowX,
      getComputedStyle(inner).overflowY,
      inner.scrollHeight > inner.clientHeight,
    ];
  });
  expect(styles).toEqual(['scroll', 'scroll', true]);
});

test('the company profile in edit mode saves, deactivates a removed branch and shows it again', async ({ page }) => {
  // The owner and company are set up by hand here, because the test needs its own two branches.
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }, { branch_name: 'Bypass Road' }],
  });
  await openHarness(page);
  await page.getByRole('link', { name: 'Open company profile' }).click();
  await expect(page.getByRole('heading', { name: 'Company Profile', level: 1 })).toBeVisible();
  await expect(page.getByText('Update the business identity used by this ERP installation.')).toBeVisible();
  await expect(page.getByLabel('Company / Business Name *')).toHaveValue('Sri Murugan Electricals');
  // The form lists Bypass Road before Town although they were saved the other way round. 'Branch
  // 1' names a position, so after the removal the same region holds Town.
  await expect(page.getByRole('region', { name: 'Branch 1' }).getByLabel('Branch Name *')).toHaveValue('Bypass Road');
  await page.getByRole('region', { name: 'Branch 1' }).getByRole('button', { name: 'Remove branch' }).click();
  await expect(page.getByRole('region', { name: 'Branch 1' }).getByLabel('Branch Name *')).toHaveValue('Town');
  await expect(page.getByRole('region', { name: 'Branch 2' })).toHaveCount(0);
  await page.getByRole('button', { name: 'SAVE COMPANY DETAILS' }).click();
  await expect(messageBar(page)).toHaveText('Company details saved successfully.');
  // Edit mode closes itself after the save.
  await expect(page.getByRole('button', { name: 'Clear line' })).toBeVisible();

  await page.getByRole('link', { name: 'Open company profile' }).click();
  // The removed branch is still listed, with Active unticked: saving without it switched it off
  // but kept its record.
  const bypass = page.getByRole('region', { name: 'Branch 1' });
  await expect(bypass.getByLabel('Branch Name *')).toHaveValue('Bypass Road');
  await expect(bypass.getByLabel('Active')).not.toBeChecked();
  await bypass.getByLabel('Active').check();
  await page.getByRole('button', { name: 'SAVE COMPANY DETAILS' }).click();
  await expect(messageBar(page)).toHaveText('Company details saved successfully.');
  const identity = (await api(page.request, 'company.identity', undefined, 'query')).data as {
    branches: { name: string }[];
  };
  // Ticking Active brought Bypass Road back to the identity. Head Office is listed too, though the
  // test did not send it.
  expect(identity.branches.map((b) => b.name)).toEqual(['Head Office', 'Bypass Road', 'Town']);

  // The back arrow of edit mode leaves without saving.
  await page.getByRole('link', { name: 'Open company profile' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Clear line' })).toBeVisible();
});
