import type { Page } from '@playwright/test';
import { v9ModuleRoute } from '../src/core/quenwald/v9_list_rules.ts';
import type { DoubleUser } from '../src/core/testing/quenwald_double.ts';
import { expect, test } from './fixtures.ts';
import { quenwaldDoubleForFile, signInToDouble } from './quenwald_double_harness.ts';

const harness = quenwaldDoubleForFile('server-reports');

/**
 * This account covers all branches, so reports and the planner may be asked without naming one.
 */
const OWNER: DoubleUser = {
  id: 1,
  username: 'owner',
  password: 'pw-owner-1',
  role: 'MD',
  branch_scope: 'All Branches',
};
/**
 * This account is tied to one branch, which the loan report and the planner fill in by default.
 */
const ACCOUNTANT: DoubleUser = {
  id: 2,
  username: 'devi',
  password: 'pw-devi-2',
  role: 'Account',
  branch_scope: 'Head Office',
  permissions: ['accounts', 'loan'],
};
/**
 * The 'accounts' permission is present, yet the planner is refused to this user below, so the
 * permission alone does not open it.
 */
const CEO: DoubleUser = {
  id: 3,
  username: 'ravi',
  password: 'pw-ravi-3',
  role: 'CEO',
  branch_scope: 'Head Office',
  permissions: ['accounts'],
};
/**
 * Branch scope and permissions are copied from the account above, so the two differ in role and
 * identity only.
 */
const MANAGER: DoubleUser = { ...CEO, id: 4, username: 'kumar', password: 'pw-kumar-4', role: 'MANAGER' };

// The accounts are added after the reset, so each test starts with the same four users and an
// empty set of records.
test.beforeEach(() => {
  const { control } = harness.double;
  control.reset();
  for (const user of [OWNER, ACCOUNTANT, CEO, MANAGER]) control.addUser(user);
});
test.use({ appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: harness.caFile } });

const serverSignIn = (page: Page, user: DoubleUser) => signInToDouble(page, harness.double, user);

/** The screen on top: the report or form opened over the list. */
const top = (page: Page) => page.getByRole('dialog').last();

/**
 * Device-session calls are left out because they are not what the tests count. The query string
 * stays in, so full comparisons also fix the order of the parameters.
 */
const requests = () =>
  harness.double.control.log
    .filter((entry) => !entry.url.includes('device-session'))
    .map((entry) => `${entry.method} ${entry.url}`);

/** Opens one report of a register's list, with the list's own request out of the log. */
async function openReport(page: Page, register: string, button: string) {
  // The log is emptied after the click, so this helper suits reports that wait for 'Load report'.
  // A report that loads on opening could lose its own request here, which is why the payment
  // history test clears the log before its click.
  await page.goto(v9ModuleRoute(register));
  await expect(page.getByRole('button', { name: button })).toBeVisible();
  await page.getByRole('button', { name: button }).click();
  harness.double.control.resetLog();
}

test('movements page with the first request’s boxes, refuse bad boxes before sending, and keep the report through a 401', async ({
  page,
}) => {
  const movements = harness.double.control.records('accounts/movements');
  // With a page size of 100, 137 rows make one full page and a last page of 37.
  for (let i = 1; i <= 137; i++) movements.add({ narration: `Move ${i}`, amount: i });
  await serverSignIn(page, OWNER);
  await openReport(page, 'accounts/journal', 'Movements');
  await expect(top(page).getByRole('heading', { name: 'Cash / Bank movements' })).toBeVisible();
  // The dates are read from the boxes rather than computed, so the test holds on any day. With an
  // end date of 2026-05-14, the start must be '2026-05' plus '-01'.
  const from = await top(page).getByLabel('From (YYYY-MM-DD)').inputValue();
  const to = await top(page).getByLabel('As of / to (YYYY-MM-DD)').inputValue();
  expect(from).toBe(`${to.slice(0, 7)}-01`);
  await expect(top(page).getByLabel('Branch', { exact: true })).toHaveValue('');

  // An all-branches owner may leave the branch empty: no branch is asked.
  await top(page).getByRole('button', { name: 'Load report' }).click();
  // This button appears once the first page is in, so the log can be read without polling.
  await expect(top(page).getByRole('button', { name: 'Load more' })).toBeVisible();
  expect(requests()).toEqual([`GET /api/v1/accounts/movements?start_date=${from}&end_date=${to}&limit=100&offset=0`]);
  // The pattern is anchored at both ends, so each match is one whole narration line and the count
  // equals the number of rows.
  await expect(top(page).getByText(/^Narration: Move \d+$/)).toHaveCount(100);

  // The next page keeps the first request's boxes, whatever they say now.
  await top(page).getByLabel('Branch', { exact: true }).fill('Town');
  await top(page).getByLabel('From (YYYY-MM-DD)').fill('2026-01-01');
  await top(page).getByRole('button', { name: 'Load more' }).click();
  // The second page brings 37 rows, fewer than the 100 asked for, so there is nothing further to
  // offer.
  await expect(top(page).getByRole('button', { name: 'Load more' })).toHaveCount(0);
  expect(requests().at(-1)).toBe(
    `GET /api/v1/accounts/movements?start_date=${from}&end_date=${to}&limit=100&offset=100`,
  );
  await expect(top(page).getByText(/^Narration: Move \d+$/)).toHaveCount(137);
  await expect(top(page).getByText('Narration: Move 137', { exact: true })).toBeVisible();

  // A bad date is refused under its box and nothing is sent.
  harness.double.control.resetLog();
  // The text has the right shape but 30 February does not exist, so a check of the format alone
  // would let it through.
  await top(page).getByLabel('From (YYYY-MM-DD)').fill('2025-02-30');
  await top(page).getByRole('button', { name: 'Load report' }).click();
  await expect(top(page).getByText('Use a valid YYYY-MM-DD date.')).toBeVisible();
  expect(requests()).toEqual([]);

  // A rejected session is told in the error line and the report stays.
  await top(page).getByLabel('From (YYYY-MM-DD)').fill(from);
  // The From box had to be made valid again first. With the bad date still in it the form would
  // refuse locally and the armed 401 would never be met.
  harness.double.control.arm({ fault: { kind: 'reply', status: 401 }, path: 'api/v1/accounts/movements' });
  await top(page).getByRole('button', { name: 'Load report' }).click();
  await expect(top(page).getByRole('alert')).toHaveText('The server session expired or was rejected. Sign in again.');
  // All 137 rows from the two earlier loads are still there, so a failed reload does not empty the
  // report.
  await expect(top(page).getByText(/^Narration: Move \d+$/)).toHaveCount(137);
});

test('a one-branch user names a branch; an unpaged report of 100 rows shows them all without Load more', async ({
  page,
}) => {
  const loans = harness.double.control.records('reports/loans/summary');
  // Exactly 100 rows is the telling case: in a paged report a full page suggests another one, but
  // this report is not paged and must not offer it.
  for (let i = 1; i <= 100; i++) loans.add({ loan_name: `Loan ${i}` });
  await serverSignIn(page, ACCOUNTANT);
  await openReport(page, 'accounts/journal', 'Movements');
  // The branch is emptied by hand. For a user of one branch that is an error shown in the form,
  // and nothing is sent.
  await top(page).getByLabel('Branch', { exact: true }).fill('');
  await top(page).getByRole('button', { name: 'Load report' }).click();
  await expect(top(page).getByText('Branch is required.')).toBeVisible();
  expect(requests()).toEqual([]);

  await openReport(page, 'loans', 'Summary report');
  await expect(top(page).getByRole('heading', { name: 'Loan Summary Report' })).toBeVisible();
  await expect(top(page).getByLabel('Branch', { exact: true })).toHaveValue('Head Office');
  await top(page).getByRole('button', { name: 'Load report' }).click();
  await expect(top(page).getByText(/^Loan Name: Loan \d+$/)).toHaveCount(100);
  await expect(top(page).getByRole('button', { name: 'Load more' })).toHaveCount(0);
  expect(requests()).toHaveLength(1);
  // The dates are matched loosely since they depend on the day. The end anchor proves that no
  // `limit` or `offset` follows, and the space in the branch name is encoded as a plus sign.
  expect(requests()[0]).toMatch(
    /^GET \/api\/v1\/loans\/summary\?branch=Head\+Office&start_date=[\d-]+&end_date=[\d-]+$/,
  );
});

test('opening balances ask only the branch, and a confirmed replacement reloads them', async ({ page }) => {
  harness.double.control.records('accounts/opening-balances').add({
    branch: 'Head Office',
    cash_opening: '5000.00',
    digital_opening: '12000.00',
  });
  await serverSignIn(page, OWNER);
  await openReport(page, 'accounts/journal', 'Opening balances');
  // This report takes no dates, and the update button stays hidden until balances have been
  // loaded.
  await expect(top(page).getByLabel('As of / to (YYYY-MM-DD)')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Update opening balances' })).toHaveCount(0);
  await top(page).getByLabel('Branch', { exact: true }).fill('Head Office');
  await top(page).getByRole('button', { name: 'Load report' }).click();
  await expect(top(page).getByText('Cash Opening: 5000.00')).toBeVisible();
  expect(requests()).toEqual(['GET /api/v1/accounts/opening-balances?branch=Head+Office']);

  // Leaving the form sends nothing and reads nothing again.
  await top(page).getByRole('button', { name: 'Update opening balances' }).click();
  // The form is prefilled from the loaded report, so an untouched field keeps the value the server
  // gave.
  await expect(top(page).getByLabel('Cash opening *')).toHaveValue('5000.00');
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Opening balances' })).toBeVisible();
  // The count is still 1, the original load: opening the form and going back made no request.
  expect(requests()).toHaveLength(1);

  await top(page).getByRole('button', { name: 'Update opening balances' }).click();
  await top(page).getByLabel('Cash opening *').fill('7500.00');
  await top(page).getByRole('button', { name: 'Save to server' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The new figure can only show after the reload, so waiting for it ensures both the PUT and the
  // following GET are in the log.
  await expect(top(page).getByText('Cash Opening: 7500.00')).toBeVisible();
  // The first entry is the original load. After it the write must come before the read, or the
  // report would show the old balance.
  expect(requests().slice(1)).toEqual([
    'PUT /api/v1/accounts/opening-balances',
    'GET /api/v1/accounts/opening-balances?branch=Head+Office',
  ]);
  const put = harness.double.control.log.find((entry) => entry.method === 'PUT');
  expect(JSON.parse(put?.bodyText ?? '')).toMatchObject({ branch: 'Head Office', cash_opening: '7500.00' });
});

test('a bill’s payment history loads at once with the first page', async ({ page }) => {
  // The bill's id is part of the address under which its payments are stored, so the 9 here and in
  // the next line must agree.
  harness.double.control.records('e-sevai/bills').add({ id: 9, branch: 'Head Office', status: 'OPEN' });
  harness.double.control.records('e-sevai/bills/9/payments').add({ amount: '150.00', payment_mode: 'Cash' });
  await serverSignIn(page, OWNER);
  await page.goto(v9ModuleRoute('e-sevai/bills'));
  await page.getByRole('listitem').first().click();
  await expect(page.getByRole('heading', { name: /#9$/ })).toBeVisible();
  // The history loads as soon as it opens, so the log is cleared before the click to keep that
  // request in it.
  harness.double.control.resetLog();
  await top(page).getByRole('button', { name: 'Payment history' }).click();
  await expect(top(page).getByText('Payment Mode: Cash')).toBeVisible();
  // No text boxes are shown, as the bill already determines what to ask for.
  await expect(top(page).getByRole('textbox')).toHaveCount(0);
  expect(requests()).toEqual(['GET /api/v1/e-sevai/bills/9/payments?limit=100&offset=0']);
});

const PLANNER = '/dashboard/settings/server-data/monthly-requirement';

test('the planner starts on the accountant’s branch, shows the server’s figures and saves the chosen plan', async ({
  page,
}) => {
  const { control } = harness.double;
  await serverSignIn(page, ACCOUNTANT);
  // The app's own clock runs on shop time.
  const month = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' }).slice(0, 7);
  // The figures come as a number and as a string, and others are absent. They must show as Rs
  // 45000.00, Rs 1234.50 and, for the missing loan EMI, Rs 0.00.
  control.records('reports/monthly-requirements/summary').add({ total_need_money: 45000, payroll: '1234.5' });
  control.records('monthly-requirements').add({
    month_key: month,
    branch: 'Head Office',
    rent_amount: 15000,
    eb_bill_amount: '1200',
    mobile_bill_amount: 500,
    internet_bill_amount: 800,
  });
  await page.goto(PLANNER);
  await expect(page.getByRole('heading', { name: 'Server Monthly Requirement' })).toBeVisible();
  await expect(page.getByLabel('Branch', { exact: true })).toHaveValue('Head Office');
  await expect(page.getByRole('button', { name: 'Edit monthly bills' })).toBeEnabled();
  const monthBox = await page.getByLabel('Month (YYYY-MM)').inputValue();
  await expect(page.getByTestId('monthly-card')).toHaveCount(12);
  expect(requests()).toEqual([`GET /api/v1/monthly-requirements/summary?month_key=${monthBox}&branch=Head+Office`]);
  // The first line of a card's text is its title, so this list fixes both the titles and their
  // order on the page.
  const cards = await page.getByTestId('monthly-card').allInnerTexts();
  expect(cards.map((text) => text.split('\n')[0])).toEqual([
    'Total Need Money',
    'Having Money',
    'Required Money',
    'Surplus Money',
    'Payroll',
    'Rent',
    'EB Bill',
    'Mobile Bill',
    'Internet Bill',
    'Loan EMI',
    'Cash Balance',
    'Bank / Digital Balance',
  ]);
  await expect(page.getByTestId('monthly-card').filter({ hasText: 'Total Need Money' })).toContainText('Rs 45000.00');
  await expect(page.getByTestId('monthly-card').filter({ hasText: 'Payroll' })).toContainText('Rs 1234.50');
  await expect(page.getByTestId('monthly-card').filter({ hasText: 'Loan EMI' })).toContainText('Rs 0.00');

  // The expected month uses India time, 5½ hours ahead of UTC: at 20:00 UTC on 30 April it is
  // already May there. The `en-CA` format gives YYYY-MM-DD, so the first seven characters are the
  // month.
  expect(monthBox).toBe(month);
  await expect(page.getByText('Rent: 15000.00 • EB: 1200.00 • Mobile: 500.00 • Internet: 800.00')).toBeVisible();
  // Lower case and a trailing space still find the stored plan, and the form opens with the stored
  // spelling 'Head Office'. This keeps an edit on the existing plan instead of starting a second
  // one.
  await page.getByLabel('Branch', { exact: true }).fill('head office ');
  await page.getByRole('button', { name: 'Edit monthly bills' }).click();
  await expect(top(page).getByLabel('Rent *')).toHaveValue('15000');
  await expect(top(page).getByLabel('EB bill *')).toHaveValue('1200');
  await expect(top(page).getByLabel('Branch *')).toHaveValue('Head Office');
  // Leaving the form reads nothing again.
  control.resetLog();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Server Monthly Requirement' })).toBeVisible();
  expect(requests()).toEqual([]);

  await page.getByRole('button', { name: 'Edit monthly bills' }).click();
  await top(page).getByLabel('Rent *').fill('16000');
  await top(page).getByRole('button', { name: 'Save to server' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByLabel('Rent *')).toHaveCount(0);
  // The summary is read again after the form has closed, so the log is polled. The reload uses the
  // branch as typed but trimmed, hence `head+office`.
  await expect
    .poll(requests)
    .toEqual([
      'PUT /api/v1/monthly-requirements',
      `GET /api/v1/monthly-requirements/summary?month_key=${monthBox}&branch=head+office`,
    ]);
  // The list must hold a single record, so the save replaced the plan. The rent is now the string
  // '16000', as entered in the form.
  expect(control.records('monthly-requirements').list()).toMatchObject([
    { branch: 'Head Office', rent_amount: '16000' },
  ]);

  control.resetLog();
  // Month 13 fits the YYYY-MM shape but is no month, so it is refused on the page and no request
  // is made.
  await page.getByLabel('Month (YYYY-MM)').fill('2026-13');
  await page.getByRole('button', { name: 'Load summary' }).click();
  await expect(page.getByRole('alert')).toHaveText('Use YYYY-MM.');
  expect(requests()).toEqual([]);
});

test('an all-branches owner asks every branch until one is typed', async ({ page }) => {
  await serverSignIn(page, OWNER);
  await page.goto(PLANNER);
  await expect(page.getByTestId('monthly-card')).toHaveCount(12);
  await expect(page.getByLabel('Branch', { exact: true })).toHaveValue('');
  await expect(page.getByText('Blank = all branches for summary')).toBeVisible();
  // The summary can cover all branches, but a plan belongs to one, so editing is disabled until a
  // branch is entered.
  await expect(page.getByRole('button', { name: 'Edit monthly bills' })).toBeDisabled();
  expect(requests()).toHaveLength(1);
  // The end anchor proves that an empty branch is left out of the query altogether.
  expect(requests()[0]).toMatch(/^GET \/api\/v1\/monthly-requirements\/summary\?month_key=\d{4}-\d{2}$/);
  await page.getByLabel('Branch', { exact: true }).fill('Town');
  await expect(page.getByRole('button', { name: 'Edit monthly bills' })).toBeEnabled();
});

// The loop runs while the file loads and registers one test per role, with the role in the title
// to keep the names distinct.
for (const user of [CEO, MANAGER]) {
  test(`role ${user.role} sees only Access Denied and a forged summary reaches no server`, async ({ page }) => {
    await serverSignIn(page, user);
    await page.goto(PLANNER);
    await expect(page.getByText('Access Denied', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Load summary' })).toHaveCount(0);
    // The fetch runs inside the page and so carries the signed-in session. It skips the screen,
    // which shows that the app's own endpoint also checks the role.
    const forged = await page.evaluate(async () => {
      const input = encodeURIComponent(JSON.stringify({ month: '2026-04', branch: 'Head Office' }));
      const reply = await fetch(`/trpc/serverReports.plannerSummary?input=${input}`);
      return reply.text();
    });
    expect(forged).toContain('This server user does not have Monthly Requirement access.');
    expect(requests()).toEqual([]);
  });
}
