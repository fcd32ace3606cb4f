/*
 * Tests user management from both sides: what the owner or a manager does on the screen, and what
 * the affected user can then do at login. The page under test belongs to the signed-in
 * administrator, while other people get a browser context of their own, so their logins do not
 * replace that session. Changes to somebody else's password or active state pass through a dialog
 * that asks for the acting person's login password. After most changes a login through the API
 * shows whether the server really applied them.
 */
import type { Page } from '@playwright/test';
import { addUser, api, messageBar, OWNER_PASSWORD, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * The page must already be signed in. Waiting for the heading makes sure that the screen opened
 * and the user was not sent away.
 */
async function openUserManagement(page: Page): Promise<void> {
  await page.goto('/dashboard/user-management');
  await expect(page.getByRole('heading', { name: 'User Management & Security' })).toBeVisible();
}

/** Types the login password into the guard and confirms with its button. */
async function authorize(page: Page, title: string, confirm: string): Promise<void> {
  const guard = page.getByRole('dialog', { name: title });
  // The password is that of the person acting, not of the user being changed. It is fixed to the
  // owner's, so this helper fits only pages where the owner is signed in.
  await guard.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await guard.getByRole('button', { name: confirm }).click();
  // A wrong password would leave the dialog open, so its closing shows that the password was
  // accepted. It also clears the way for the next dialog.
  await expect(guard).toHaveCount(0);
}

test('the owner creates a user with a role and permissions, deactivates, activates and resets them', async ({
  page,
  browser,
  app,
}) => {
  // page.request shares its cookies with the page, so the setup done here also signs the page in.
  await setUpCompany(page.request);
  await openUserManagement(page);
  await expect(page.getByText('Logged in: System Administrator • MD • All Branches')).toBeVisible();

  await page.getByRole('button', { name: 'ADD USER' }).click();
  const form = page.getByRole('dialog', { name: 'Create ERP User' });
  await form.getByLabel('Full Name *').fill('Kavitha');
  await form.getByLabel('Username *').fill('kavitha');
  await form.getByLabel('Password *').fill('first1');
  await expect(form.getByRole('checkbox', { name: 'Dashboard' })).toBeDisabled();
  await expect(form.getByRole('checkbox', { name: 'E-Sevai' })).toHaveCount(0);
  // A new role loads its recommended access; then single boxes can be changed.
  await form.getByRole('combobox', { name: 'Role *' }).click();
  await page.getByRole('option', { name: 'Account', exact: true }).click();
  await expect(form.getByRole('checkbox', { name: 'Accounts' })).toBeChecked();
  await expect(form.getByRole('checkbox', { name: 'CRM' })).not.toBeChecked();
  // These two changes come after the role is chosen, because choosing a role loads its own set of
  // boxes and would overwrite them.
  await form.getByRole('checkbox', { name: 'Settings' }).check();
  await form.getByRole('checkbox', { name: 'Reports' }).uncheck();
  await form.getByRole('button', { name: 'CREATE USER' }).click();
  await expect(messageBar(page)).toHaveText('User created.');

  const row = page.getByRole('listitem', { name: 'kavitha' });
  // Account: dashboard, customers, inventory, purchase, invoice, accounts (+ settings, − reports).
  await expect(row).toContainText('@kavitha • Account • All Branches • 7 modules');
  // Text is otherwise matched as a part and without regard to case, so ACTIVE would also be found
  // in INACTIVE.
  await expect(row.getByText('ACTIVE', { exact: true })).toBeVisible();
  // The count of 7 cannot tell which modules were saved, so the form is opened again to look at
  // the two boxes changed by hand.
  await row.getByRole('button', { name: 'Edit User / Permissions' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit ERP User' });
  await expect(edit.getByRole('checkbox', { name: 'Settings' })).toBeChecked();
  await expect(edit.getByRole('checkbox', { name: 'Reports' })).not.toBeChecked();
  await edit.getByRole('button', { name: 'CANCEL' }).click();

  await row.getByRole('button', { name: 'Deactivate User' }).click();
  await expect(page.getByRole('dialog', { name: 'Deactivate User' })).toContainText(
    'Deactivate Kavitha (kavitha)? This user will not be able to log in.',
  );
  await authorize(page, 'Deactivate User', 'DEACTIVATE');
  await expect(messageBar(page)).toHaveText('User deactivated.');
  await expect(row.getByText('INACTIVE', { exact: true })).toBeVisible();
  // A separate context has its own cookies, so these logins leave the owner's session alone. It
  // stays open for the second login after the reset.
  const other = await browser.newContext({ baseURL: app.url });
  const refused = await api(other.request, 'access.login', { username: 'kavitha', password: 'first1' });
  // The answer must hold nothing but ok: false. The reason, an inactive account, is given to the
  // administrator in the login history.
  expect(refused.data).toEqual({ ok: false });

  // By part, Activate User also matches Deactivate User. The click works because the row, now
  // inactive, offers one such button, and because the earlier dialog has closed; the INACTIVE
  // check above must therefore come first.
  await row.getByRole('button', { name: 'Activate User' }).click();
  await authorize(page, 'Activate User', 'ACTIVATE');
  await expect(messageBar(page)).toHaveText('User activated.');
  await expect(row.getByText('ACTIVE', { exact: true })).toBeVisible();

  await row.getByRole('button', { name: 'Reset Password' }).click();
  // Resetting takes two dialogs: the login password first, then the new password for the user.
  await authorize(page, 'Reset User Password', 'CONTINUE');
  const reset = page.getByRole('dialog', { name: 'Set New Password' });
  await reset.getByLabel('New Password').fill('second2');
  await reset.getByLabel('Confirm Password').fill('second2');
  await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(messageBar(page)).toHaveText('Password reset successfully.');

  const signedIn = await api(other.request, 'access.login', { username: 'kavitha', password: 'second2' });
  expect(signedIn.data).toMatchObject({ ok: true });
  await other.close();

  // The logins of kavitha were made outside this page, so the lists are loaded again before they
  // are read.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('tab', { name: 'LOGIN HISTORY' }).click();
  const history = page.getByRole('list', { name: 'Login history' });
  // The newest entry comes first. The login with the new password was the last one, so the success
  // stands above the earlier failure.
  await expect(history.getByRole('listitem').first()).toContainText('kavitha • SUCCESS');
  await expect(history).toContainText('kavitha • FAILED');
  await expect(history).toContainText('User account is inactive');

  await page.getByRole('tab', { name: 'SECURITY AUDIT' }).click();
  const audit = page.getByRole('list', { name: 'Security audit' });
  for (const action of ['RESET_PASSWORD', 'ACTIVATE_USER', 'DEACTIVATE_USER', 'CREATE_USER']) {
    // The exact match is needed here, since ACTIVATE_USER • admin is also the end of
    // DEACTIVATE_USER • admin.
    await expect(audit.getByText(`${action} • admin`, { exact: true })).toBeVisible();
  }
});

test('the own row cannot be deactivated and its reset changes the own password', async ({ page }) => {
  await setUpCompany(page.request);
  await openUserManagement(page);
  const own = page.getByRole('listitem', { name: 'admin' });
  await expect(own).toContainText('System Administrator • YOU');
  await own.getByRole('button', { name: 'Deactivate User' }).click();
  // The refusal comes at once, before any password is asked for, so no dialog may be open
  // afterwards.
  await expect(messageBar(page)).toHaveText('You cannot deactivate your own logged-in account.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await own.getByRole('button', { name: 'Reset Password' }).click();
  // For the own account the button opens one dialog that asks for the current password, in place
  // of the two used for others.
  const change = page.getByRole('dialog', { name: 'Change My Password' });
  await change.getByLabel('Current Password').fill(OWNER_PASSWORD);
  // Without exact this label would also match Confirm New Password, and filling two fields at once
  // fails.
  await change.getByLabel('New Password', { exact: true }).fill('owner2');
  await change.getByLabel('Confirm New Password').fill('owner2');
  await change.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(messageBar(page)).toHaveText('Your password was changed.');
});

test('narrow screens show one card per user, and users without User Management are kept out', async ({
  page,
  browser,
  app,
}) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'clerk', 'Sales', ['dashboard', 'invoice']);
  // The narrow width is set before the screen opens, so it is laid out as cards from the start.
  await page.setViewportSize({ width: 560, height: 800 });
  await openUserManagement(page);
  // The card is found by its aria-label alone, whatever its role. The attribute has to equal the
  // whole username.
  const card = page.locator('[aria-label="clerk"]');
  await expect(card).toContainText('@clerk • Sales');
  await expect(card).toContainText('All Branches • 2 modules');
  await expect(card.getByRole('button', { name: 'DEACTIVATE' })).toBeVisible();

  // browser.newPage brings its own context, so the clerk and the owner are signed in side by side.
  const clerk = await browser.newPage({ baseURL: app.url });
  await clerk.goto('/login');
  await signIn(clerk, 'clerk', USER_PASSWORD);
  await expect(clerk).toHaveURL(/\/dashboard$/);
  await clerk.goto('/dashboard/user-management');
  await expect(messageBar(clerk)).toHaveText('No permission for User Management.');
  // Keeping the screen closed is not enough: the server itself has to refuse the list with 403
  // when it is called directly.
  expect((await api(clerk.request, 'access.users.list', undefined, 'query')).status).toBe(403);
  await clerk.close();
});

test('a new password set in another user’s form asks for the login password first, as a reset does', async ({
  page,
  browser,
  app,
}) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'ravi', 'Sales', ['dashboard', 'invoice']);
  await openUserManagement(page);
  const row = page.getByRole('listitem', { name: 'ravi' });
  await row.getByRole('button', { name: 'Edit User / Permissions' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit ERP User' });
  // Left blank, this field keeps the old password. Once it is filled, UPDATE USER does not save
  // straight away but opens the same password dialog as a reset.
  await edit.getByLabel('New Password (leave blank to keep current)').fill('newer9');
  await edit.getByRole('button', { name: 'UPDATE USER' }).click();
  await expect(page.getByRole('dialog', { name: 'Reset User Password' })).toContainText(
    'Set a new password for Sales ravi (ravi)?',
  );
  await authorize(page, 'Reset User Password', 'CONTINUE');
  await expect(messageBar(page)).toHaveText('User updated.');

  const other = await browser.newContext({ baseURL: app.url });
  // The login shows that the new password was saved together with the rest of the form after the
  // dialog was confirmed.
  const signedIn = await api(other.request, 'access.login', { username: 'ravi', password: 'newer9' });
  expect((signedIn.data as { ok: boolean }).ok).toBe(true);
  await other.close();
});

test('the owner and a manager with user management each create a Salesman, who then signs in', async ({
  page,
  browser,
  app,
}) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'boss', 'Manager', ['dashboard', 'customers', 'inventory', 'invoice', 'user_management']);

  // The page is a parameter so that the same steps run in the owner's session and in the
  // manager's. The role options are looked up on the page and not inside the form.
  async function createSalesman(screen: Page, username: string): Promise<void> {
    await openUserManagement(screen);
    await screen.getByRole('button', { name: 'ADD USER' }).click();
    const form = screen.getByRole('dialog', { name: 'Create ERP User' });
    await form.getByLabel('Full Name *').fill(`Field ${username}`);
    await form.getByLabel('Username *').fill(username);
    await form.getByLabel('Password *').fill('route1');
    await form.getByRole('combobox', { name: 'Role *' }).click();
    await screen.getByRole('option', { name: 'Salesman', exact: true }).click();
    await expect(form).toContainText('Salesman access is limited to Agency & Distribution.');
    await form.getByRole('button', { name: 'CREATE USER' }).click();
    await expect(messageBar(screen)).toHaveText('User created.');
    // The salesman's single module is counted with the same wording as larger numbers, so the text
    // reads 1 modules.
    await expect(screen.getByRole('listitem', { name: username })).toContainText(
      `@${username} • Salesman • All Branches • 1 modules`,
    );
  }

  await createSalesman(page, 'field1');
  const manager = await browser.newPage({ baseURL: app.url });
  await manager.goto('/login');
  await signIn(manager, 'boss', USER_PASSWORD);
  await expect(manager).toHaveURL(/\/dashboard$/);
  await createSalesman(manager, 'field2');
  // A refusal reads as the sentence itself.
  await manager.getByRole('button', { name: 'ADD USER' }).click();
  const form = manager.getByRole('dialog', { name: 'Create ERP User' });
  await form.getByLabel('Full Name *').fill('Chief');
  await form.getByLabel('Username *').fill('chief');
  await form.getByLabel('Password *').fill('chief1');
  await form.getByRole('combobox', { name: 'Role *' }).click();
  // CEO can be chosen in the list, and the refusal comes only on saving. The manager may hand out
  // Salesman, but not a role that ranks above Manager.
  await manager.getByRole('option', { name: 'CEO', exact: true }).click();
  await form.getByRole('button', { name: 'CREATE USER' }).click();
  await expect(messageBar(manager)).toHaveText('Could not save user: You cannot give a role above your own.');
  await manager.close();

  for (const username of ['field1', 'field2']) {
    const other = await browser.newContext({ baseURL: app.url });
    const signedIn = await api(other.request, 'access.login', { username, password: 'route1' });
    // Fields not named here may differ, but the modules list has to match in full, so a salesman
    // with any module besides agency would fail.
    expect(signedIn.data).toMatchObject({ ok: true, session: { isSalesman: true, modules: ['agency'] } });
    await other.close();
  }
});
