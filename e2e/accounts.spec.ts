/*
 * Drives the accounts screens in a real browser: opening balances and transfers, a user limited to
 * one branch, expenses from entry to cancellation, and the expense history with its exports. Each
 * test sets up the company first through page.request, which shares its cookies with the page, so
 * the browser is signed in without the login form unless a test logs out. Rows that the screens
 * can't easily make are written straight into the database, and the page then has to be opened or
 * refreshed to show them. The checks read mostly from the screen, and from the tables where the
 * stored value matters.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import {
  addTownBranch,
  addUser,
  messageBar,
  OWNER_PASSWORD,
  ok,
  setUpCompany,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * The en-CA locale writes a date as yyyy-MM-dd, the form the date columns take. The zone is fixed
 * to India, so the day doesn't depend on the machine that runs the tests.
 */
const TODAY = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

/**
 * Reads through a connection of its own, opened for this one query. The rows are fetched in full
 * before finally closes it, and it is closed even when the SQL fails.
 */
function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

const card = (page: Page, title: string) => page.getByTestId(`account-card-${title}`);

/**
 * The options exist only while the list is open, hence the click first. The exact match keeps a
 * short name such as Rent from also hitting a longer option that contains it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Waiting for the heading keeps the next step from acting on a page that is still loading.
 */
async function openAccounts(page: Page): Promise<void> {
  await page.goto('/dashboard/accounts');
  await expect(page.getByRole('heading', { name: 'Accounts • Cash / Bank / Expenses' })).toBeVisible();
}

test('opening balances and a transfer move the balance cards of a branch', async ({ page }) => {
  await setUpCompany(page.request);
  await openAccounts(page);
  for (const title of ['Cash In', 'Cash Out', 'Cash Balance', 'Digital In', 'Digital Out', 'Bank / UPI Balance']) {
    await expect(card(page, title)).toContainText('₹0.00');
  }
  await expect(page.getByText('No account movements for this filter.')).toBeVisible();

  // Opening balances belong to one branch, so with no branch chosen the button gives a message and
  // no dialog opens.
  await page.getByRole('button', { name: 'OPENING BALANCE' }).click();
  await expect(messageBar(page)).toHaveText('Select a branch first.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await choose(page, 'Branch', 'Head Office');
  await page.getByRole('button', { name: 'OPENING BALANCE' }).click();
  const opening = page.getByRole('dialog', { name: 'Opening Balance • Head Office' });
  // An amount with a thousands comma is refused inside the dialog, which stays open with its
  // fields, so the next step only has to type over the value.
  await opening.getByLabel('Opening Cash').fill('1,000');
  await opening.getByRole('button', { name: 'SAVE' }).click();
  await expect(opening).toContainText('Enter valid opening balances.');
  await opening.getByLabel('Opening Cash').fill('1000');
  await opening.getByLabel('Opening Bank / UPI / Digital').fill('500');
  await opening.getByRole('button', { name: 'SAVE' }).click();
  await expect(card(page, 'Cash Balance')).toContainText('₹1000.00');
  await expect(card(page, 'Bank / UPI Balance')).toContainText('₹500.00');

  await page.getByRole('button', { name: 'TRANSFER / ADJUSTMENT' }).click();
  await expect(page.getByRole('heading', { name: 'Cash / Bank Transfer or Adjustment' })).toBeVisible();
  // Three decimals are one too many. This form reports the refusal in the message bar and keeps
  // the reason, which is why only the amount is typed again below.
  await page.getByLabel('Amount').fill('12.345');
  await page.getByLabel('Reason (required)').fill('Deposit at the bank');
  await page.getByRole('button', { name: 'SAVE ENTRY' }).click();
  await expect(messageBar(page)).toHaveText(
    'Invalid argument(s): Enter a positive amount with at most two decimal places.',
  );
  await page.getByLabel('Amount').fill('500');
  await page.getByRole('button', { name: 'SAVE ENTRY' }).click();
  // The transfer moves 500 from cash to bank: cash goes from 1000 to 500 and bank from 500 to
  // 1000. The same 500 also counts as cash out and digital in.
  await expect(card(page, 'Cash Balance')).toContainText('₹500.00');
  await expect(card(page, 'Bank / UPI Balance')).toContainText('₹1000.00');
  await expect(card(page, 'Cash Out')).toContainText('₹500.00');
  await expect(card(page, 'Digital In')).toContainText('₹500.00');
  await expect(page.getByTestId('account-movement')).toHaveCount(2);
  // The transfer was entered last and stands first in the list, with its reason and the user who
  // made it.
  await expect(page.getByTestId('account-movement').first()).toContainText(
    'Cash to Bank • J1 • Deposit at the bank • admin',
  );

  // An edit address without its expense, as after a reload, comes back to the accounts screen.
  await page.goto('/dashboard/accounts/expense/edit');
  await expect(page.getByRole('heading', { name: 'Accounts • Cash / Bank / Expenses' })).toBeVisible();
  // The end anchor matters: without it the edit address itself would match too.
  await expect(page).toHaveURL(/\/dashboard\/accounts$/);
});

test('a branch-limited user sees only that branch', async ({ page }) => {
  await setUpCompany(page.request);
  await addTownBranch(page.request);
  await addUser(page.request, 'townbooks', 'Manager', ['accounts'], 'Town');
  // The page shares the session of the set-up calls, so the owner must be logged out before the
  // limited user can sign in through the form.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'townbooks', USER_PASSWORD);
  await openAccounts(page);
  await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveText('Town');
  // The list is opened to prove that it holds Town alone, with neither Head Office nor a choice
  // for all branches.
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await expect(page.getByRole('option')).toHaveText(['Town']);
});

test('an expense is entered, corrected and cancelled behind the password', async ({ page, app, context }) => {
  await setUpCompany(page.request);
  // The id of the new fund ties the spending below to it. That makes the spending a site fund
  // expense, which shows among the account movements but has its own rule for correction.
  const fund = insertRow(app, 'staff_site_funds', {
    staff_id: 1,
    branch: 'Head Office',
    issue_date: TODAY,
    amount: 300,
  });
  insertRow(app, 'staff_site_fund_expenses', {
    site_fund_id: fund,
    expense_date: TODAY,
    category: 'Travel',
    description: 'Auto to site',
    amount: 40,
  });
  insertRow(app, 'expenses', {
    expense_date: TODAY,
    branch: 'Head Office',
    category: 'Developer Expense',
    description: 'Domain renewal',
    amount: 900,
    payment_mode: 'Cheque',
    expense_status: 'ACTIVE',
  });
  await openAccounts(page);

  // A category and mode of the developer desk's own stay as they are when the row is corrected.
  await page
    .getByTestId('account-movement')
    .filter({ hasText: 'Domain renewal' })
    .getByRole('button', { name: 'Edit Expense' })
    .click();
  await expect(page.getByRole('combobox', { name: 'Expense Category' })).toHaveText('Developer Expense');
  await expect(page.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('Cheque');
  await page.getByLabel('Amount').fill('950');
  await page.getByRole('button', { name: 'UPDATE EXPENSE' }).click();
  await expect(page.getByTestId('account-movement').filter({ hasText: 'Domain renewal' })).toContainText('₹950.00');
  // The screen could show the old category and mode while the save replaced them, so the stored
  // row is checked as well.
  expect(rows(app, "SELECT category, payment_mode, amount FROM expenses WHERE description = 'Domain renewal'")).toEqual(
    [{ category: 'Developer Expense', payment_mode: 'Cheque', amount: 950 }],
  );

  await page.getByRole('button', { name: 'NEW EXPENSE' }).click();
  await expect(page.getByRole('heading', { name: 'New Expense' })).toBeVisible();
  await choose(page, 'Expense Category', 'Rent');
  await expect(
    page.getByText(
      'This payment automatically updates Monthly Requirement > Already Paid > Rent for this payment month.',
    ),
  ).toBeVisible();
  await page.getByLabel('Description').fill('May shop rent');
  // Zero is refused on the form itself. The description stays filled in, so a valid amount is all
  // that is needed for the second try.
  await page.getByLabel('Amount').fill('0');
  await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
  await expect(page.getByText('Enter valid amount')).toBeVisible();
  await page.getByLabel('Amount').fill('12.5');
  await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();

  // The locator is looked up afresh at each use, so it follows the row through reloads of the list
  // and serves again for the cancellation further down.
  const rent = page.getByTestId('account-movement').filter({ hasText: 'Expense • Rent' });
  await expect(rent).toContainText('Expense • Rent • May shop rent');
  await expect(rent).toContainText('- ₹12.50');
  await rent.getByRole('button', { name: 'Edit Expense' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Expense' })).toBeVisible();
  // The amount comes back into the form with two decimals: 12.5 was typed and 12.50 is offered.
  await expect(page.getByLabel('Amount')).toHaveValue('12.50');
  await page.getByRole('button', { name: 'Back' }).click();

  const site = page.getByTestId('account-movement').filter({ hasText: 'Auto to site' });
  // The edit form opens for a site fund expense, but saving is refused because it has to be
  // corrected where it was entered.
  await site.getByRole('button', { name: 'Edit Expense' }).click();
  await page.getByRole('button', { name: 'UPDATE EXPENSE' }).click();
  await expect(messageBar(page)).toHaveText(
    'Could not save expense: Bad state: Correct this expense in Staff Site Fund before settlement.',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  // A second screen open on the same books.
  const second = await context.newPage();
  await openAccounts(second);
  await expect(second.getByTestId('account-movement').filter({ hasText: 'Expense • Rent' })).toHaveCount(1);

  await rent.getByRole('button', { name: 'Cancel Expense' }).click();
  await expect(page.getByTestId('cancel-confirm-stage')).toContainText(
    'Cancel Rent • May shop rent? The record will remain in history',
  );
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByTestId('cancel-password-stage').getByLabel('Password').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(messageBar(page)).toHaveText('Expense cancelled.');
  await expect(page.getByTestId('account-movement').filter({ hasText: 'Expense • Rent' })).toHaveCount(0);
  // Cancelling changes the status and keeps the row, so the history can still show it.
  expect(rows(app, "SELECT expense_status FROM expenses WHERE category = 'Rent'")).toEqual([
    { expense_status: 'CANCELLED' },
  ]);

  // This page still offers the button for a row already cancelled elsewhere. Both stages run as
  // usual, and the refusal comes only after the password, from the stored state.
  await second
    .getByTestId('account-movement')
    .filter({ hasText: 'Expense • Rent' })
    .getByRole('button', { name: 'Cancel Expense' })
    .click();
  await second.getByRole('button', { name: 'CONTINUE' }).click();
  await second.getByTestId('cancel-password-stage').getByLabel('Password').fill(OWNER_PASSWORD);
  await second.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(messageBar(second)).toHaveText('Expense is already cancelled.');
});

test('the expense history totals active rows, filters the list and exports the workbook', async ({ page, app }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/accounts/history');
  await expect(page.getByRole('heading', { name: 'Expense History', level: 1 })).toBeVisible();
  // The category cards are there before any expense exists, each with a zero amount.
  await expect(page.getByTestId('expense-category-card')).toHaveCount(12);
  for (const text of await page.getByTestId('expense-category-card').allInnerTexts()) expect(text).toContain('₹0.00');
  await expect(page.getByTestId('expense-total')).toContainText('₹0.00');
  await expect(page.getByText('No expense history for this filter.')).toBeVisible();

  // The active rows add up to 250.50 + 80 = 330.50. The cancelled lunch of 999 is there to show up
  // at once if it ever slips into a total.
  for (const [category, description, amount, status] of [
    ['Rent', 'Shop rent', 250.5, 'ACTIVE'],
    ['Food', 'Tea', 80, 'ACTIVE'],
    ['Food', 'Lunch', 999, 'CANCELLED'],
  ] as const) {
    insertRow(app, 'expenses', {
      expense_date: TODAY,
      branch: 'Head Office',
      category,
      description,
      amount,
      payment_mode: 'Cash',
      expense_status: status,
    });
  }
  // The rows were written behind the page's back, so it has to read again.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const total = page.getByTestId('expense-total');
  await expect(total).toContainText('₹330.50');
  await expect(total).toContainText('2 active expense entries');
  await expect(page.getByText('2 entries')).toBeVisible();

  // Showing cancelled rows lengthens the list from 2 to 3 and leaves the total alone.
  await page.getByLabel('Show cancelled').check();
  await expect(page.getByText('3 entries')).toBeVisible();
  await expect(total).toContainText('₹330.50');
  const lunch = page.getByTestId('expense-history-row').filter({ hasText: 'Lunch' });
  await expect(lunch).toHaveAttribute('data-cancelled', 'true');
  await expect(lunch.getByText('Food • Lunch')).toHaveCSS('text-decoration-line', 'line-through');

  // The category filter narrows the list only: the total and the Food card keep their amounts.
  await choose(page, 'Category', 'Rent');
  await expect(page.getByText('1 entries')).toBeVisible();
  await expect(total).toContainText('₹330.50');
  const cards = page.getByTestId('expense-category-card');
  await expect(cards.filter({ hasText: 'Food' })).toContainText('₹80.00');

  // The wait is set up before the click, since a download that started earlier than the wait would
  // be missed. The PDF export below does the same.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ZOD_TECH_Expense_Report.xlsx');
  await expect(messageBar(page)).toHaveText('Expense Excel exported.');
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the buffer is passed on as it was read.
  await book.xlsx.load(readFileSync(await file.path()) as unknown as ArrayBuffer);
  const history = book.getWorksheet('Expense History');
  // Two rows are the heading and the one Rent expense, so the workbook follows the category
  // filter. Rows and cells count from 1 here.
  expect(history?.rowCount).toBe(2);
  expect(history?.getRow(2).getCell(4).value).toBe(250.5);
  expect(book.getWorksheet('Category Totals')?.getRow(1).getCell(2).value).toBe(
    'Branch: All Branches  •  Period: Month  •  Category: Rent  •  Cancelled shown',
  );

  const pdf = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF' }).click();
  expect((await pdf).suggestedFilename()).toBe('ZOD_TECH_Expense_Report.pdf');
  await expect(messageBar(page)).toHaveText('Expense PDF saved.');
});
