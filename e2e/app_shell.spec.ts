/*
 * Drives the app in a browser through first-run setup, sign-in, role limits, navigation, password
 * change, layouts by width and the lifetime of messages. Tests prepare their state through the API
 * with page.request, which shares its cookies with the page, so setting up the owner also signs
 * the browser in. That call has to come first: company.save and addUser run under the session it
 * opens. The screen is then worked by role and label, and some results are read back through the
 * API. One-shot reads such as sidebarSections and boundingBox are wrapped in expect.poll or toPass
 * so that they retry.
 */
import type { Page } from '@playwright/test';
import {
  addUser,
  api,
  messageBar,
  OWNER_PASSWORD,
  ok,
  setUpCompany,
  sidebarSections,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * The owner's sidebar rows from top to bottom. The list is compared with toEqual, so order and
 * exact text count as much as presence: a row that is added, renamed or moved in the app must
 * change here too.
 */
const MD_SECTIONS = [
  'Dashboard',
  'CRM',
  'Customers',
  'Inventory Product',
  'Purchase',
  'Quotation',
  'Invoice',
  'Service/Install JC',
  'After Service Call Follow-up',
  'Accounts',
  'Monthly Requirement',
  'Loan Management',
  'Staff Management',
  'Agency & Distribution',
  'Reports',
  'Settings',
  'User Management',
];

async function openUserMenu(page: Page) {
  await page.getByRole('button', { name: 'User menu' }).first().click();
}

/**
 * Waits for the login address before returning, so a caller can go straight on to signIn or to
 * checks on the login screen. It needs a page that has the user menu.
 */
async function logOut(page: Page) {
  await openUserMenu(page);
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('first run: the owner sets a password, sets up the company with its checks and reaches the dashboard', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('VIZ ADAZ OVO').first()).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('admin');
  // The two entries differ by one trailing space, so the mismatch message shows that passwords are
  // compared as typed, without trimming. The next pair matches but has three characters, one under
  // the minimum of four, so it gets past the comparison and fails on length.
  await page.getByLabel('New Password', { exact: true }).fill('own3r');
  await page.getByLabel('Confirm New Password').fill('own3r ');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(messageBar(page)).toHaveText('New passwords do not match.');
  await page.getByLabel('New Password', { exact: true }).fill('abc');
  await page.getByLabel('Confirm New Password').fill('abc');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(messageBar(page)).toHaveText('Login failed: Password must contain at least 4 characters.');
  await page.getByLabel('New Password', { exact: true }).fill(OWNER_PASSWORD);
  await page.getByLabel('Confirm New Password').fill(OWNER_PASSWORD);
  await page.getByLabel('Confirm New Password').press('Enter');

  await expect(page.getByRole('heading', { name: 'First-Time Company Setup' })).toBeVisible();
  // The refusal of the sign-in screen does not follow the owner onto the company setup.
  await expect(messageBar(page)).toHaveCount(0);
  await expect(page.getByText('Set Up Your Company')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByTestId('sync-status')).toHaveText('Local Only · Data saved on this device');
  // The browser's back does not leave the first-run setup.
  await page.evaluate(() => history.back());
  // The address already matches before the browser has acted on the back step, so the check below
  // could pass at once. The pause gives a wrong navigation time to happen first.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/company-setup$/);

  // Checks run only on saving.
  const company = page.getByRole('region', { name: 'Main Company / Head Office' });
  // Fourteen characters, one short of a GSTIN. Its error appears after SAVE & CONTINUE together
  // with those for the empty company name and the empty branch name, so one save reports the three
  // at once. The later value has fifteen characters in lower case and is expected back in
  // capitals.
  await company.getByLabel('GSTIN (optional)').fill('33ABCDE1234F1Z');
  await expect(page.getByText('Enter a valid 15-character GSTIN')).toHaveCount(0);
  await page.getByRole('button', { name: 'ADD BRANCH' }).click();
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  await expect(page.getByText('Company / Business Name is required')).toBeVisible();
  await expect(company.getByText('Enter a valid 15-character GSTIN')).toBeVisible();
  await expect(page.getByText('Branch Name is required')).toBeVisible();

  await company.getByLabel('Company / Business Name *').fill('Sri Murugan Electricals');
  await company.getByLabel('GSTIN (optional)').fill('33abcde1234f1z5');
  await company.getByLabel('City / Town').fill('Madurai');
  const branch1 = page.getByRole('region', { name: 'Branch 1' });
  // Stray spaces and mixed case still count as the reserved "Head Office", so names are compared
  // trimmed and without case. Branch 2 repeats this below with TOWN against Town, a clash between
  // two entered branches.
  await branch1.getByLabel('Branch Name *').fill(' head OFFICE ');
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  await expect(messageBar(page)).toHaveText('Branch names must be unique. "Head Office" is reserved.');
  await branch1.getByLabel('Branch Name *').fill('Town');
  await page.getByRole('button', { name: 'ADD BRANCH' }).click();
  const branch2 = page.getByRole('region', { name: 'Branch 2' });
  await branch2.getByLabel('Branch Name *').fill('TOWN');
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  await expect(messageBar(page)).toHaveText('Branch names must be unique. "Head Office" is reserved.');
  await branch2.getByLabel('Branch Name *').fill('Bypass Road');
  await branch2.getByLabel('Active').uncheck();
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();

  await expect(messageBar(page)).toHaveText('Company details saved successfully.');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(() => sidebarSections(page)).toEqual(MD_SECTIONS);
  await expect(page.getByTestId('sidebar-user')).toHaveText('System Administrator');
  await expect(page.getByText('MD • All Branches')).toBeVisible();

  const profile = await api(page.request, 'company.profile', undefined, 'query');
  const { profile: row, branches } = profile.data as {
    profile: { business_name: string; gstin: string };
    branches: { branch_name: string; is_active: number }[];
  };
  expect(row).toMatchObject({ business_name: 'Sri Murugan Electricals', gstin: '33ABCDE1234F1Z5' });
  // Town was entered before Bypass Road but comes after it here, so the expected order is not the
  // order of entry. The inactive branch is stored all the same.
  expect(branches.map((b) => [b.branch_name, b.is_active])).toEqual([
    ['Head Office', 1],
    ['Bypass Road', 0],
    ['Town', 1],
  ]);
  // Only active branches are offered.
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await expect(page.getByRole('option')).toHaveText(['All Branches', 'Head Office', 'Town']);
});

test('a narrower role sees only its sections and the server refuses the others; a deactivated user is stopped', async ({
  page,
  browser,
  baseURL,
}) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'clerk', 'Sales', ['dashboard', 'crm', 'customers', 'inventory', 'quotation', 'invoice']);
  // A second context has its own cookies, so the clerk and the owner stay signed in side by side:
  // clerk.request speaks for the clerk and page.request for the owner. Being made by hand, it is
  // also closed by hand at the end.
  const clerkContext = await browser.newContext({ baseURL });
  const clerk = await clerkContext.newPage();
  await clerk.goto('/login');
  // Spaces around the username do not prevent the sign-in.
  await signIn(clerk, ' clerk ', USER_PASSWORD);
  await expect(clerk).toHaveURL(/\/dashboard$/);
  await expect
    .poll(() => sidebarSections(clerk))
    .toEqual(['Dashboard', 'CRM', 'Customers', 'Inventory Product', 'Quotation', 'Invoice']);
  await clerk.getByRole('button', { name: 'User menu' }).first().click();
  await expect(clerk.getByRole('menuitem', { name: 'User Management' })).toHaveCount(0);
  await clerk.keyboard.press('Escape');

  // What the screen hides, the server refuses.
  const refused = await api(clerk.request, 'access.users.list', undefined, 'query');
  // One read and one change are tried with the clerk's cookies. Both answer 403, the status for a
  // signed-in user without the right, as opposed to the 401 that comes once the session is gone.
  expect([refused.status, refused.message]).toEqual([403, 'You do not have permission to use this section.']);
  expect((await api(clerk.request, 'company.saveTamilNames', { enabled: false })).status).toBe(403);
  await clerk.goto('/dashboard/settings');
  await expect(messageBar(clerk)).toHaveText('No permission for Settings.');
  await expect(clerk).toHaveURL(/\/dashboard$/);
  await clerk.goto('/dashboard/e-sevai');
  await expect(messageBar(clerk)).toHaveText(
    'E-Sevai is available only in the internal ZOD TECH build with permission.',
  );

  // The owner deactivates the clerk: the clerk's session ends at once.
  const users = (await api(page.request, 'access.users.list', undefined, 'query')).data as {
    id: number;
    username: string;
  }[];
  // Deactivation needs a proof, obtained by confirming the owner's password for the named action.
  // The forged proof is tried first, so its 403 comes while the clerk is still active and the real
  // change is left to do.
  const { proof } = (await ok(page.request, 'access.confirmPassword', {
    action: 'SET_USER_ACTIVE',
    password: OWNER_PASSWORD,
  })) as { proof: string };
  const id = users.find((u) => u.username === 'clerk')!.id;
  expect(
    (await api(page.request, 'access.users.setActive', { userId: id, active: false, proof: 'forged' })).status,
  ).toBe(403);
  await ok(page.request, 'access.users.setActive', { userId: id, active: false, proof });
  expect((await api(clerk.request, 'company.identity', undefined, 'query')).status).toBe(401);
  await clerk.reload();
  await expect(clerk).toHaveURL(/\/login$/);
  await clerkContext.close();
});

test('login messages for bad input, logout, and a salesman lands on the agency page', async ({ page }) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'field', 'Salesman', []);
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(messageBar(page)).toHaveText('Enter Username and Password');
  await signIn(page, 'admin', 'wrong');
  await expect(messageBar(page)).toHaveText('Invalid Username / Password or inactive user');
  await page.getByLabel('Password', { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');

  await signIn(page, 'admin', OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await logOut(page);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  await signIn(page, 'field', USER_PASSWORD);
  // With an empty module list the salesman lands on the agency page, and asking for the dashboard
  // by address leads back to it. He leaves by a Sign out button there, not through logOut and the
  // user menu.
  await expect(page).toHaveURL(/\/agency$/);
  await expect(page.getByRole('heading', { name: 'Agency & Distribution' })).toBeVisible();
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/agency$/);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a salesman cannot sign in before the company is set up', async ({ page }) => {
  // setupOwner without company.save leaves the company unset, which is the state under test. The
  // owner's session is needed to add the salesman and is ended before he tries to sign in.
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await addUser(page.request, 'field', 'Salesman', []);
  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'field', USER_PASSWORD);
  await expect(messageBar(page)).toHaveText('Login failed: Ask your manager to set up this company.');
  // Null is the answer of a query that succeeded and found no session. A refused query would leave
  // data undefined and fail this check, so the rejected sign-in is shown to have left nobody
  // signed in.
  expect((await api(page.request, 'access.session', undefined, 'query')).data).toBeNull();
});

test('sections open in the workspace, back returns to the overview, and the overview asks before closing', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  const sidebar = page.getByTestId('sidebar-sections');
  await sidebar.getByRole('button', { name: 'Customers' }).click();
  await expect(page).toHaveURL(/\/dashboard\/customers$/);
  await expect(page.getByTestId('workspace-title')).toHaveText('Customers');
  await expect(page.getByRole('main').getByRole('heading', { name: 'Customers' })).toBeVisible();
  await sidebar.getByRole('button', { name: 'Invoice' }).click();
  await expect(page.getByTestId('workspace-title')).toHaveText('Invoice');
  // Back from a section goes to the overview, not to the section before it.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();

  // From the overview, back asks instead of leaving. While the dialog is open a second back closes
  // just the dialog, and Escape on the overview opens it again; Keep Open dismisses it with the
  // address unchanged.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('dialog', { name: 'Close ZOD TECH ERP?' })).toBeVisible();
  await expect(page.getByText('Save any unfinished work before closing.')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Close ZOD TECH ERP?' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Keep Open' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);

  await sidebar.getByRole('button', { name: 'Reports' }).click();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/dashboard$/);
  await sidebar.getByRole('button', { name: 'User Management' }).click();
  // The button is looked up in the banner because the sidebar has a row named Dashboard too.
  await page.getByRole('banner').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The financial year moves the month to its April and the list of years with it.
  await page.getByRole('combobox', { name: 'Financial year' }).click();
  const years = page.getByRole('option');
  await expect(years).toHaveCount(4);
  const now = new Date();
  // Financial years start in April and getMonth counts from 0, so April is 3. In February 2026 the
  // start is 2025, and in April 2026 it is 2026.
  const start = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
  // The end year is cut to two digits and padded: 2025 gives FY 2025-26 and 2099 gives FY 2099-00.
  const label = (y: number) => `FY ${y}-${String((y + 1) % 100).padStart(2, '0')}`;
  // The list runs from one year after the chosen one to two before it. With start 2025 it shows
  // 2026 down to 2023; choosing 2023 sets the month to Apr 2023 and shifts the list to 2024 down
  // to 2021.
  await expect(years).toHaveText([start + 1, start, start - 1, start - 2].map(label));
  await page.getByRole('option', { name: label(start - 2) }).click();
  await expect(page.getByRole('combobox', { name: 'Month' })).toHaveText(`Apr ${start - 2}`);
  await page.getByRole('combobox', { name: 'Financial year' }).click();
  await expect(page.getByRole('option')).toHaveText([start - 1, start - 2, start - 3, start - 4].map(label));
});

test('change of the own password from the user menu', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard');
  // Runs the whole dialog once. It closes whether the change succeeds or is refused, so the caller
  // reads the outcome from the message bar.
  const change = async (current: string, next: string, confirm: string) => {
    await openUserMenu(page);
    await page.getByRole('menuitem', { name: 'Change Password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change My Password' });
    await dialog.getByLabel('Current Password').fill(current);
    await dialog.getByLabel('New Password', { exact: true }).fill(next);
    await dialog.getByLabel('Confirm New Password').fill(confirm);
    await dialog.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await expect(dialog).toHaveCount(0);
  };
  // The three refusals come first because the owner's password must still be the current one for
  // the last change to go through. In turn they have a confirmation with an extra space, a
  // password of three characters and a wrong current password.
  await change(OWNER_PASSWORD, 'new-pass', 'new-pass ');
  await expect(messageBar(page)).toHaveText('New passwords do not match.');
  await change(OWNER_PASSWORD, 'abc', 'abc');
  await expect(messageBar(page)).toHaveText(
    'Could not change password: Bad state: New password must contain at least 4 characters.',
  );
  await change('wrong', 'new-pass', 'new-pass');
  await expect(messageBar(page)).toHaveText('Could not change password: Bad state: Current password is incorrect.');
  await change(OWNER_PASSWORD, 'new-pass', 'new-pass');
  await expect(messageBar(page)).toHaveText('Password changed successfully.');
  await logOut(page);
  await signIn(page, 'admin', 'new-pass');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test.describe('layouts by width', () => {
  test('below 980 the sidebar is a drawer and the bars are narrow; from 980 it is fixed', async ({ page }) => {
    await setUpCompany(page.request);
    await page.setViewportSize({ width: 979, height: 800 });
    await page.goto('/dashboard');
    const sidebar = page.getByTestId('sidebar-sections');
    await expect(sidebar).toBeHidden();
    // Without exact, the name would match as a substring regardless of case and find the User menu
    // button as well.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(sidebar).toBeVisible();
    // The browser's back first closes the drawer.
    await page.evaluate(() => history.back());
    await expect(sidebar).toBeHidden();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await sidebar.getByRole('button', { name: 'Quotation' }).click();
    await expect(sidebar).toBeHidden();
    await expect(page.getByTestId('workspace-icon')).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Dashboard' })).toHaveText('Dashboard');

    await page.setViewportSize({ width: 500, height: 800 });
    // The visible text goes at 500, but the button is still found by the name Dashboard, so its
    // accessible name has to stay. At 380 the workspace icon is gone from the page altogether.
    await expect(page.getByRole('banner').getByRole('button', { name: 'Dashboard' })).toHaveText('');
    await page.setViewportSize({ width: 380, height: 800 });
    await expect(page.getByTestId('workspace-icon')).toHaveCount(0);

    await page.setViewportSize({ width: 980, height: 800 });
    await expect(sidebar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0);
    const sections = page.getByRole('navigation', { name: 'Sections' });
    await expect(async () => expect((await sections.boundingBox())?.width).toBe(220)).toPass();
  });

  test('the company setup puts field pairs side by side from 720 wide', async ({ page }) => {
    await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
    await page.goto('/company-setup');
    const line1 = page.getByLabel('Address Line 1');
    const line2 = page.getByLabel('Address Line 2');
    await expect(line1).toBeVisible();
    // Equal tops mean the fields share a row, and the margin of one pixel allows for fractions
    // when the row is divided. The boxes are read one after the other, so a retry measures both
    // again in case the layout was still moving.
    await expect(async () => {
      const [a, b] = [await line1.boundingBox(), await line2.boundingBox()];
      expect(a?.y).toBe(b?.y);
      expect(Math.abs((a?.width ?? 0) - (b?.width ?? 0))).toBeLessThan(1);
    }).toPass();
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(async () => {
      const [c, d] = [await line1.boundingBox(), await line2.boundingBox()];
      expect(d!.y).toBeGreaterThan(c!.y);
    }).toPass();
  });
});

test('a save refused by a field at the top of a long form brings that field into view with the cursor in it', async ({
  page,
}) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await page.setViewportSize({ width: 390, height: 700 });
  await page.goto('/company-setup');
  const company = page.getByRole('region', { name: 'Main Company / Head Office' });
  await company.getByLabel('Company / Business Name *').fill('Sri Murugan Electricals');
  const gstin = company.getByLabel('GSTIN (optional)');
  await gstin.fill('33ABCDE1234F1Z');
  await page.getByRole('button', { name: 'ADD BRANCH' }).click();
  await page.getByRole('region', { name: 'Branch 1' }).getByLabel('Branch Name *').fill('Town');
  const save = page.getByRole('button', { name: 'SAVE & CONTINUE' });
  // The owner is at the foot of the form, far below the GSTIN.
  await save.evaluate((element) => {
    // The scrolling may belong to an ancestor or to the window, so each is sent to its end. The
    // browser limits a scrollTop that is too large, and boxes that do not scroll stay put.
    for (let box = element.parentElement; box; box = box.parentElement) box.scrollTop = box.scrollHeight;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
  // Confirms the starting point: had the field been in view before the save, the checks at the end
  // would prove nothing about scrolling.
  await expect(gstin).not.toBeInViewport();
  await save.click();
  await expect(company.getByText('Enter a valid 15-character GSTIN')).toBeVisible();
  await expect(gstin).toBeFocused();
  await expect(gstin).toBeInViewport();
});

test('a success message does not follow the user out: the login screen opens without it', async ({ page }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await page.goto('/company-setup');
  const company = page.getByRole('region', { name: 'Main Company / Head Office' });
  await company.getByLabel('Company / Business Name *').fill('Sri Murugan Electricals');
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  await expect(messageBar(page)).toHaveText('Company details saved successfully.');
  await logOut(page);
  // Gone at once, not when its four seconds are up.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 1000 });
  // The next sign-in's refusal is the only message there.
  await signIn(page, 'admin', 'wrong');
  await expect(messageBar(page)).toHaveText('Invalid Username / Password or inactive user');
});

test('an answer that arrives after Logout shows nothing on the login screen', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/settings');
  await page.getByRole('button', { name: /Shop phone billing/ }).click();
  await page.getByLabel("This PC's private VPN address").fill('10.0.0.5');
  // The server refuses the address at once; its answer reaches the browser only after the user left.
  let answered!: () => void;
  // A promise runs its callback at once, so answered and release are set before anything calls
  // them, which the ! on their declarations relies on. This gate reports that the server has
  // replied; the second holds the reply back.
  const serverAnswered = new Promise<void>((resolve) => {
    answered = resolve;
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/trpc/shopLink.makeCode*', async (route) => {
    // route.fetch sends the request on to the server and keeps the response here; the page sees
    // nothing of it until fulfill.
    const response = await route.fetch();
    answered();
    await released;
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: 'Make billing code' }).click();
  // Logout must come after the server has answered; otherwise the request could meet an ended
  // session and bring back a different refusal.
  await serverAnswered;
  await logOut(page);
  // The wait is set up before release, because the event could otherwise pass before anyone
  // listens. It shows that the late answer did reach the browser, so an empty message bar does not
  // just mean that it was still under way.
  const delivered = page.waitForEvent('requestfinished', (request) => request.url().includes('shopLink.makeCode'));
  release();
  await delivered;
  // The refusal belonged to the sign-in that has ended: it is never shown (a shown one would go by
  // itself after four seconds, so the bar is looked at once, without waiting).
  await page.waitForTimeout(500);
  expect(await messageBar(page).count()).toBe(0);
  // The next sign-in's own refusal still shows.
  await signIn(page, 'admin', 'wrong');
  await expect(messageBar(page)).toHaveText('Invalid Username / Password or inactive user');
});
