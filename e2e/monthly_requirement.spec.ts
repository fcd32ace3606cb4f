/*
 * Checks the monthly planner for access, saved bills and supplier dues. The first test creates two
 * users, sees one refused and lets the other enter April's bills, then moves to May to see what
 * carries over. The second inserts a supplier and two bills directly and compares the dues branch
 * by branch. Month and year are always chosen by hand, so the results do not depend on the day of
 * the run.
 */
import type { Page } from '@playwright/test';
import {
  addTownBranch,
  addUser,
  api,
  messageBar,
  ok,
  setUpCompany,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { insertRow } from './inventory_helpers.ts';

async function signInAs(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signIn(page, username, USER_PASSWORD);
  await expect(page).toHaveURL(/dashboard/);
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

function summary(page: Page, title: string) {
  // The text matches as a substring, yet 'REQUIRED MONEY' does not also find the 'TOTAL REQUIRE
  // MONEY' card, which has no D before the space.
  return page.getByTestId('summary-card').filter({ hasText: title });
}

test('a sales user is refused the planner and an accounts user plans a month’s bills', async ({ page }) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'seller', 'Sales', ['invoice']);
  await addUser(page.request, 'clerk', 'Account', ['accounts']);
  // `page.request` shares its cookies with the page, so this also signs the browser out before the
  // next user signs in.
  await ok(page.request, 'access.logout');

  await signInAs(page, 'seller');
  // The API is asked directly as well, so the refusal is shown to come from the server and not
  // just from a hidden page.
  const refused = await api(
    page.request,
    'monthlyRequirement.load',
    { month: '2026-04', branch: 'All Branches' },
    'query',
  );
  expect(refused.status).toBe(403);
  await page.goto('/dashboard/monthly-requirement');
  await expect(page.getByText('Monthly Requirement Planner')).toHaveCount(0);
  await ok(page.request, 'access.logout');

  await signInAs(page, 'clerk');
  await page.goto('/dashboard/monthly-requirement');
  await expect(page.getByRole('heading', { name: 'Monthly Requirement Planner' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'EDIT MONTHLY BILLS' })).toBeDisabled();
  await expect(page.getByText('All Branches shows the combined total.')).toBeVisible();

  await choose(page, 'Month', 'April');
  await choose(page, 'Year', '2026');
  await choose(page, 'Branch', 'Head Office');
  await expect(page.getByRole('heading', { name: 'April 2026 • Head Office' })).toBeVisible();
  await page.getByRole('button', { name: 'EDIT MONTHLY BILLS' }).click();
  const bills = page.getByRole('dialog', { name: 'Monthly Bills • April 2026' });
  await bills.getByLabel('Rent').fill('ten');
  await bills.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText('Enter valid non-negative amounts.');
  // One paisa is the edge case: the card shows ₹0.01 but still says that no additional money is
  // required. With 12000 + 1500.50 = 13500.50 below, it shows the formula instead.
  await bills.getByLabel('Rent').fill('0.01');
  await bills.getByLabel('Notes').fill('Shop rent due on the 5th');
  await bills.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText('Monthly requirement saved.');
  await expect(summary(page, 'REQUIRED MONEY')).toContainText('₹0.01');
  await expect(summary(page, 'REQUIRED MONEY')).toContainText('No additional money required');
  await expect(page.getByText('Notes: Shop rent due on the 5th')).toBeVisible();

  await page.getByRole('button', { name: 'EDIT MONTHLY BILLS' }).click();
  await bills.getByLabel('Rent').fill('12000');
  await bills.getByLabel('EB Bill').fill('1500.50');
  await bills.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText('Monthly requirement saved.');
  await expect(summary(page, 'TOTAL REQUIRE MONEY')).toContainText('₹13500.50');
  await expect(summary(page, 'REQUIRED MONEY')).toContainText('Total - Paid - Having');

  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('heading', { name: 'May 2026 • Head Office' })).toBeVisible();
  await expect(
    page.getByText(
      'Recurring Rent / EB / Mobile / Internet values are carried forward from the latest previous saved month until this month is edited.',
    ),
  ).toBeVisible();
  // May has no saved bills of its own, so April's rent of 12000 appears, while April's note must
  // not.
  await expect(page.getByTestId('need-breakdown')).toContainText('₹12000.00');
  await expect(page.getByText('Notes: Shop rent due on the 5th')).toHaveCount(0);
});

test('a supplier’s opening balance counts at the Head Office and in All Branches, so the branches add up', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addTownBranch(page.request);
  const supplier = insertRow(app, 'suppliers', {
    name: 'Arun Traders',
    mobile: '9000000001',
    opening_balance: 5000,
    credit_days: 10,
  });
  // The bills are 1000 at the Head Office and 700 in Town. The opening balance of 5000 belongs to
  // the Head Office alone, giving 6000 and 700, and All Branches must be their sum, 6700.
  for (const [number, branch, total] of [
    ['PUR-0001', 'Head Office', 1000],
    ['PUR-0002', 'Town', 700],
  ] as const) {
    insertRow(app, 'purchase_bills', {
      purchase_number: number,
      supplier_id: supplier,
      supplier_name: 'Arun Traders',
      purchase_date: '2026-04-01',
      credit_days: 0,
      grand_total: total,
      paid_amount: 0,
      branch,
    });
  }

  await page.goto('/dashboard/monthly-requirement');
  await choose(page, 'Month', 'April');
  await choose(page, 'Year', '2026');
  // The label is matched exactly, then '..' steps up to its parent element, which holds the amount
  // too.
  const supplierDues = page.getByTestId('need-breakdown').getByText('Supplier Dues', { exact: true }).locator('..');
  for (const [branch, due] of [
    ['Head Office', '₹6000.00'],
    ['Town', '₹700.00'],
    ['All Branches', '₹6700.00'],
  ] as const) {
    await choose(page, 'Branch', branch);
    // The heading confirms the switch before the amount is read. The rupee sign keeps '₹700.00'
    // from matching inside '₹6700.00'.
    await expect(page.getByRole('heading', { name: `April 2026 • ${branch}` })).toBeVisible();
    await expect(supplierDues).toContainText(due);
  }
});
