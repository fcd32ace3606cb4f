/*
 * Drives the Settings screens through the browser: payment details, the shop format, the Tamil
 * names switch, and backup and restore. Company data is prepared over the API with `page.request`,
 * which shares its cookies with the page, so after the setup a test can open the dashboard without
 * signing in. Saved values are then read back after a reload, on a reopened screen or after a new
 * sign-in, not just from the form that was filled. The tests that make backups choose the backup
 * folder first, and the restore test depends on the order in which data is changed and backups are
 * taken.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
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
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi } from './inventory_helpers.ts';

/**
 * The order matters: the first test pairs these labels by index with the values it types, so a
 * label added or moved here needs the same change in `typed`.
 */
const PAYMENT_LABELS = [
  'UPI ID',
  'Bank Name',
  'Account Holder Name',
  'Account Number',
  'IFSC Code',
  'UPI QR Image Path',
];

function sidebar(page: Page) {
  return page.getByTestId('sidebar-sections');
}

/**
 * Works from any screen that shows the sidebar, so it needs a signed-in page. Waiting for the
 * heading keeps the next step from acting on the screen being left.
 */
async function openSettings(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/** Backups of the test go to a folder inside its own data folder. */
function keepBackupsIn(app: RunningApp): string {
  // Only the path is made here, not the folder itself. `app.dataDir` belongs to the running app of
  // the test, which keeps its backups apart from those of other runs.
  const folder = join(app.dataDir, 'backups');
  writeFileSync(
    join(app.dataDir, 'zod_velqora_phase_a_backup_config.json'),
    JSON.stringify({ active_folder: folder, known_folders: [folder] }),
  );
  return folder;
}

/**
 * The one product of the first test. With Tamil on, its label joins both names as "LED Bulb /
 * எல்இடி பல்ப்"; with Tamil off only the `name` part is left.
 */
async function addTamilProduct(page: Page): Promise<void> {
  await addProductThroughApi(page, {
    name: 'LED Bulb',
    category: 'Lights',
    hsn: '8539',
    purchasePrice: 60,
    salePrice: 90,
    stock: 5,
    tamilName: 'எல்இடி பல்ப்',
  });
}

// One long path on purpose of shared state: the switch is turned off and on again in the same
// session, so the last check also shows that the stored Tamil name outlived the time it was
// hidden.
test('the owner saves trimmed payment details, picks a shop format and switches Tamil names', async ({ page }) => {
  await setUpCompany(page.request);
  await addTamilProduct(page);
  await page.goto('/dashboard');
  await openSettings(page);
  for (const tile of ['Shop Format / கடை வகை', 'Company Profile & Branches', 'Data Management • Backup & Restore']) {
    // Anchored only at the start, because the accessible name of a tile may go on after its title.
    // The titles hold no characters that are special in a pattern, so they can go in unescaped.
    await expect(page.getByRole('button', { name: new RegExp(`^${tile}`) })).toBeVisible();
  }

  // Each value has spaces around it that must be gone after saving: "  shop@upi " comes back as
  // "shop@upi". The account number starts with zeros, so it would also fail if it were stored as a
  // number.
  const typed = ['  shop@upi ', ' Indian Bank ', ' Sri Murugan ', ' 001200340056 ', ' IDIB000M001 ', ' qr.png '];
  for (const [i, label] of PAYMENT_LABELS.entries()) await page.getByLabel(label).fill(typed[i]);
  await page.getByRole('button', { name: 'SAVE PAYMENT DETAILS' }).click();
  await expect(messageBar(page)).toHaveText('Payment details saved successfully.');
  // The reload drops what the form holds in memory, so the values compared next can only come from
  // what was saved.
  await page.reload();
  for (const [i, label] of PAYMENT_LABELS.entries()) await expect(page.getByLabel(label)).toHaveValue(typed[i].trim());

  // The shop format: chosen on its own screen, saved, and shown as saved when opened again.
  await page.getByRole('button', { name: /^Shop Format/ }).click();
  await expect(page.getByRole('heading', { name: 'VIZ ADAZ OVO — Shop Format' })).toBeVisible();
  // Nothing has been picked on this screen yet, so there is nothing to save. The button has to
  // become enabled by the choice below, or the later click on it would time out.
  await expect(page.getByRole('button', { name: 'SAVE SHOP FORMAT' })).toBeDisabled();
  await page.getByRole('radio', { name: 'Medical / மருந்தகம்' }).click();
  await expect(page.getByRole('radio', { name: 'Medical / மருந்தகம்' })).toHaveAttribute('aria-checked', 'true');
  const [first, second] = await Promise.all(
    ['electrical', 'grocery'].map((id) => page.getByTestId(`shop-format-${id}`).boundingBox()),
  );
  // The gap between two neighbouring cards is the second's left edge minus the first's right edge:
  // with x 100, width 200 and a second x of 312 it is 312 - 100 - 200 = 12. Rounding absorbs
  // fractions of a pixel. If neither card has a box the result is 0, which fails.
  expect(Math.round((second?.x ?? 0) - (first?.x ?? 0) - (first?.width ?? 0))).toBe(12);
  await page.getByRole('button', { name: 'SAVE SHOP FORMAT' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  // Opening the screen again tells a saved format from one that was merely selected: both the
  // "Saved format" text and the checked radio have to agree.
  await page.getByRole('button', { name: /^Shop Format/ }).click();
  await expect(page.getByText('Saved format: Medical / மருந்தகம்')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Medical / மருந்தகம்' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Back' }).click();

  // Tamil names: the product label follows the switch on the other screens without a reload.
  const product = page.getByTestId('product-name');
  await sidebar(page).getByRole('button', { name: 'Inventory Product' }).click();
  await page.getByTestId('card-Total Products').getByRole('button').click();
  await expect(product).toHaveText('LED Bulb / எல்இடி பல்ப்');
  await openSettings(page);
  // A locator is looked up anew at each use, so this one still works after the test has gone to
  // the inventory and back.
  const tamil = page.getByRole('switch', { name: 'Enable Tamil' });
  await expect(page.getByText('Enable Tamil / தமிழ் செயல்படுத்து')).toBeVisible();
  await tamil.click();
  await expect(tamil).not.toBeChecked();
  await expect(page.getByText('OFF: English only. Saved Tamil names are kept.')).toBeVisible();
  await sidebar(page).getByRole('button', { name: 'Inventory Product' }).click();
  await page.getByTestId('card-Total Products').getByRole('button').click();
  // A string given to `toHaveText` has to match the whole text, so a leftover " / எல்இடி பல்ப்"
  // would fail here.
  await expect(product).toHaveText('LED Bulb');
  await openSettings(page);
  await tamil.click();
  await expect(tamil).toBeChecked();
  await sidebar(page).getByRole('button', { name: 'Inventory Product' }).click();
  await page.getByTestId('card-Total Products').getByRole('button').click();
  await expect(product).toHaveText('LED Bulb / எல்இடி பல்ப்');
});

// The permission is checked at three levels: the tile is absent, the screen opened by its address
// refuses, and the API itself answers 403.
test('a user without Data Management sees no backup tile and cannot use the backup screen', async ({ page }) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'ceo', 'CEO', ['dashboard', 'settings']);
  // The company setup left the owner's session in the cookies shared with the page. Without this
  // logout the checks below would run as the owner.
  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'ceo', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openSettings(page);
  // Waiting for a tile this user may see comes first. The count of 0 on the next line would
  // otherwise pass on a screen that has not drawn its tiles yet.
  await expect(page.getByRole('button', { name: /^Company Profile & Branches/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Data Management/ })).toHaveCount(0);
  await page.goto('/dashboard/settings/backup');
  await expect(page.getByText('You do not have permission for Data Management / Backup & Restore.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'BACKUP NOW' })).toHaveCount(0);
  expect((await api(page.request, 'backup.backupNow')).status).toBe(403);
});

// The UPI ID tells the states apart: "before@upi" is in the exported backup, "after@upi" is set
// once the export is done, and seeing "before@upi" at the end proves that the restore replaced the
// data.
test('the owner backs up, downloads the backup, uploads it back and restores it', async ({ page, app }, testInfo) => {
  // Done before the backup screen is first opened, which must already show this folder as the
  // active one and list no backups.
  const folder = keepBackupsIn(app);
  await setUpCompany(page.request);
  await ok(page.request, 'company.savePaymentSettings', { upi_id: 'before@upi' });
  await page.goto('/dashboard/settings/backup');
  await expect(page.getByRole('heading', { name: 'Data Management • Backup & Restore' })).toBeVisible();
  await expect(page.getByText(`ACTIVE BACKUP FOLDER: ${folder}`)).toBeVisible();
  await expect(page.getByText('No ERP backups found.')).toBeVisible();

  await page.getByRole('button', { name: 'BACKUP NOW' }).click();
  await expect(messageBar(page)).toHaveText('Backup created and validated successfully.');
  const cards = page.getByTestId('backup-card');
  await expect(cards).toHaveCount(1);
  // `first()` is resolved at each use. It means the manual backup only while that is the sole
  // card, so `made` is not used after the export adds a second one.
  const made = cards.first();
  await expect(made.getByText(/ • Backup Format v1 • DB Schema v58$/)).toBeVisible();
  await expect(made.getByText('Customers 0 • Products 0 • Bills 0 • Job Cards 0 • CRM Leads 0')).toBeVisible();
  await expect(made.getByText('MANUAL', { exact: true })).toBeVisible();
  await expect(made.getByText(new RegExp(`^Stored at: ${folder}/zod_velqora_.*\\.db$`))).toBeVisible();
  await made.getByRole('button', { name: 'LOCATION' }).click();
  await expect(messageBar(page)).toHaveText(`Folder: ${folder}`);

  // Cancelling the password leaves everything as it was.
  await made.getByRole('button', { name: 'RESTORE' }).click();
  const question = page.getByRole('dialog', { name: 'Restore ERP Backup' });
  await expect(question).toContainText('Customers: 0 • Bills: 0 • Products: 0');
  await question.getByRole('button', { name: 'CANCEL' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'BACKUP NOW' })).toBeEnabled();

  // EXPORT BACKUP makes a fresh backup and downloads it.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'EXPORT BACKUP' }).click();
  // The wait was started before the click; started afterwards, it could miss a download that
  // begins at once.
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^android_export_.*\.db$/);
  // The name has a space and brackets to exercise the renaming on upload: the space, "(" and ")"
  // each become "_", which gives "My_Shop__1_.db".
  const saved = testInfo.outputPath('My Shop (1).db');
  await download.saveAs(saved);
  // The export leaves its own backup in the list, so the count goes from 1 to 2. The next step
  // needs that second card.
  await expect(cards).toHaveCount(2);

  // A narrow card offers EXPORT for a listed backup.
  await page.setViewportSize({ width: 600, height: 800 });
  const listedDownload = page.waitForEvent('download');
  await cards.nth(1).getByRole('button', { name: 'EXPORT' }).click();
  expect((await listedDownload).suggestedFilename()).toMatch(/^zod_velqora_.*\.db$/);
  // Back to a wide window, so that the restore steps do not run in the narrow layout.
  await page.setViewportSize({ width: 1366, height: 800 });

  // Data changed after the backup is replaced by the backup's own when it is uploaded and restored.
  await ok(page.request, 'company.savePaymentSettings', { upi_id: 'after@upi' });
  await page.getByTestId('backup-file-picker').setInputFiles(saved);
  const restore = page.getByRole('dialog', { name: 'Restore ERP Backup' });
  // The upload is kept and named by its safe name.
  await expect(restore).toContainText('Restore My_Shop__1_.db?');
  await expect(restore).toContainText('Backup Schema: v58');
  await restore.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await restore.getByRole('button', { name: 'RESTORE DATABASE' }).click();
  const done = page.getByRole('dialog', { name: 'Restore Completed' });
  await expect(done).toContainText('Database restored successfully to schema v58.');
  await expect(done).toContainText('For security, please log in again.');
  await done.getByRole('button', { name: 'LOGIN AGAIN' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The restore has to end the old session on the server too, not just move the page to the login
  // screen. The request carries the page's cookies and still gets 401.
  expect((await api(page.request, 'company.paymentSettings', undefined, 'query')).status).toBe(401);

  await signIn(page, 'admin', OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openSettings(page);
  await expect(page.getByLabel('UPI ID')).toHaveValue('before@upi');
  const { data } = await api(page.request, 'access.users.securityAudit', undefined, 'query');
  // Action and details are joined into one string per audit row, so a single pattern can check
  // both; one matching row is enough.
  const actions = (data as { action: string; details: string }[]).map((row) => `${row.action}: ${row.details}`);
  expect(actions).toContainEqual(
    expect.stringMatching(/^RESTORE_DATABASE: Restored My_Shop__1_\.db; source schema v58/),
  );
});

test('each backup card and the restore question name the company stored in the backup itself', async ({
  page,
  app,
}) => {
  // An own folder matters here because the test counts the cards exactly: first 1, then 2.
  keepBackupsIn(app);
  await setUpCompany(page.request);
  await page.goto('/dashboard/settings/backup');
  await page.getByRole('button', { name: 'BACKUP NOW' }).click();
  // The first backup must be finished before the company is renamed, or it could already hold the
  // new name.
  await expect(page.getByTestId('backup-card')).toHaveCount(1);
  // The shop is renamed afterwards: the older backup still names the company it holds.
  await ok(page.request, 'company.save', { profile: { business_name: 'Lakshmi Hardwares' }, branches: [] });
  await page.getByRole('button', { name: 'BACKUP NOW' }).click();
  const cards = page.getByTestId('backup-card');
  await expect(cards).toHaveCount(2);
  // A list given to `toHaveText` checks both number and order, so this also fixes that the newest
  // backup comes first. That is why `nth(1)` below is the older one.
  await expect(cards.getByTestId('backup-company')).toHaveText(['Lakshmi Hardwares', 'Sri Murugan Electricals']);
  await expect(cards.nth(1).getByText(/^Sri Murugan Electricals • \d{2}-\d{2}-\d{4} \d{2}:\d{2} • /)).toBeVisible();

  await cards.nth(1).getByRole('button', { name: 'RESTORE' }).click();
  const question = page.getByRole('dialog', { name: 'Restore ERP Backup' });
  await expect(question).toContainText('Company: Sri Murugan Electricals');
  // Cancelled, since only the wording of the question matters here and no password is entered.
  await question.getByRole('button', { name: 'CANCEL' }).click();
});

test('Escape asks before unsaved payment details are left, and not once they are saved', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard');
  await openSettings(page);
  const question = page.getByRole('dialog', { name: 'Leave this screen?' });
  await page.getByLabel('UPI ID').fill('shop@upi');
  // Clicking the heading takes the focus out of the field, so Escape is pressed while no input is
  // being edited.
  await page.getByRole('heading', { name: 'Payment Details' }).click();
  await page.keyboard.press('Escape');
  await expect(question).toContainText('Your changes will be lost.');
  await question.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByLabel('UPI ID')).toHaveValue('shop@upi');

  await page.getByRole('button', { name: 'SAVE PAYMENT DETAILS' }).click();
  // The message has to appear before Escape is pressed; while the save is still running the
  // details could count as unsaved.
  await expect(messageBar(page)).toHaveText('Payment details saved successfully.');
  await page.getByRole('heading', { name: 'Payment Details' }).click();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // The missing question alone proves little, as it is also missing before the key is handled. The
  // address shows that Escape really left the screen.
  await expect(page).toHaveURL(/\/dashboard$/);
});
