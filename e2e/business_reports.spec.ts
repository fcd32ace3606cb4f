/*
 * Seeds bills and expenses straight into the database and checks the figures the reports page
 * makes of them. One test also counts the page's reads by listening to its responses, which shows
 * when the books are read again and when they are not. Another signs in as a user of a single
 * branch and tries to get past that limit with a request of its own. The last breaks and repairs a
 * table while the app runs. The seeded bills share one date, worked out when the module loads.
 */
import type { Page } from '@playwright/test';
import { OWNER_PASSWORD, ok, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the local one around midnight. Months count from 0, hence the + 1: 4 May 2026 gives 2026-05 and
 * then 2026-05-04.
 */
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
const today = `${thisMonth}-${pad(now.getDate())}`;

/**
 * The option is matched exactly, since a plain name also matches any longer option that contains
 * it.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

function metric(page: Page, title: string) {
  return page.getByRole('group', { name: title, exact: true }).getByTestId('report-metric-value');
}

/** The tab of every reports.tab answer the page has had, in order. */
function watchTabCalls(page: Page): { tabs: string[] } {
  // The object is returned at once and its list grows as answers arrive, so callers poll it. Call
  // this before the first goto, or the opening read is missed.
  const seen = { tabs: [] as string[] };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.includes('reports.tab')) return;
    const input = JSON.parse(url.searchParams.get('input') ?? '{}') as unknown;
    // A batched request carries its inputs in an object keyed by position, such as {"0": {...},
    // "1": {...}}, while a single one carries the bare input. Both end up as a list of asks.
    const asks = (url.searchParams.has('batch') ? Object.values(input as object) : [input]) as { tab?: string }[];
    // An ask without a tab is recorded as the text 'undefined', which then fails the exact
    // comparisons instead of going unseen.
    for (const ask of asks) seen.tabs.push(String(ask.tab));
  });
  return seen;
}

test('Business Reports shows the month statement and reads the books again at a period change and a tab tap', async ({
  page,
  app,
}) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  // The 180 of GST is kept apart from the revenue of 1000. With the rent of 250 taken off, the net
  // result is 1000 − 250 = 750, not 930.
  insertRow(app, 'bills', {
    bill_number: 'GST-0001',
    bill_type: 'GST',
    bill_date: today,
    subtotal: 1000,
    gst_total: 180,
    grand_total: 1180,
    branch: 'Head Office',
    customer_name: 'Meena',
  });
  insertRow(app, 'expenses', { expense_date: today, branch: 'Head Office', category: 'Rent', amount: 250 });

  const calls = watchTabCalls(page);
  await page.goto('/dashboard/reports');
  await expect(page.getByRole('heading', { name: 'Business Reports' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText([
    'PROFIT & LOSS',
    'SALES',
    'PURCHASE',
    'INVENTORY',
    'CUSTOMERS',
    'CUSTOMER PROFIT',
    'SUPPLIERS',
    'SERVICE',
    'ACCOUNTS',
    'DAILY / MONTHLY',
  ]);
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹1000.00');
  await expect(metric(page, 'GST Collected')).toHaveText('₹180.00');
  await expect(page.getByTestId('net-result')).toContainText('₹750.00');
  await expect(page.getByTestId('reconciliation')).toContainText(
    'All core report totals match for the selected branch and period.',
  );
  // The whole list is compared, so a second read during the first load would fail here.
  await expect.poll(() => calls.tabs).toEqual(['profit_loss']);

  await choose(page, 'Period', 'Year');
  // Today lies in the month and in the year alike, so the figures stay the same and the second
  // entry in the list is the proof of a new read.
  await expect.poll(() => calls.tabs).toEqual(['profit_loss', 'profit_loss']);
  await expect(metric(page, 'Total Revenue')).toHaveText('₹1000.00');

  // A period with nothing in it: zero cards, and the trend table says so.
  await choose(page, 'Period', 'Custom');
  await page.getByRole('button', { name: /^From / }).click();
  const calendar = page.getByRole('dialog', { name: 'Choose first day' });
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  // Exact, so that '1' doesn't match 10 to 19. The range runs from the 1st to the 2nd of last
  // month, and therefore leaves out the seeded bill, which is dated today.
  await calendar.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: /^To / }).click();
  const last = page.getByRole('dialog', { name: 'Choose last day' });
  await last.getByRole('button', { name: 'Previous month' }).click();
  await last.getByRole('gridcell', { name: '2', exact: true }).first().click();
  await last.getByRole('button', { name: 'OK' }).click();
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹0.00');
  await page.getByRole('tab', { name: 'DAILY / MONTHLY' }).click();
  await expect(page.getByText('No records for this filter.')).toBeVisible();
  // Opening the tab must cost a single read; the tap below then has to bring the count to two.
  expect(calls.tabs.filter((tab) => tab === 'trend')).toEqual(['trend']);
  // A tap on the tab shown reads it again.
  await page.getByRole('tab', { name: 'DAILY / MONTHLY' }).click();
  await expect.poll(() => calls.tabs.filter((tab) => tab === 'trend')).toEqual(['trend', 'trend']);

  // A bill saved meanwhile is read on the next tab tap.
  insertRow(app, 'bills', {
    bill_number: 'GST-0002',
    bill_type: 'GST',
    bill_date: today,
    subtotal: 500,
    grand_total: 500,
    branch: 'Head Office',
    customer_name: 'Ravi',
  });
  await choose(page, 'Period', 'Month');
  await page.getByRole('tab', { name: 'PROFIT & LOSS' }).click();
  // 1000 from the first bill and 500 from the one inserted while the page was open.
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹1500.00');
});

test('a one-branch user reports on that branch only', async ({ page, app }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  insertRow(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town counter',
    role: 'Account',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['reports'],
  });
  // The amounts are far apart so that a mistake shows: the other branch alone would give 5900 and
  // both together 6490, against the 590 expected.
  for (const [branch, total] of [
    ['Town', 590],
    ['Head Office', 5900],
  ] as const) {
    insertRow(app, 'bills', {
      bill_number: `RORO-${branch}`,
      bill_type: 'RORO',
      bill_date: today,
      grand_total: total,
      branch,
    });
  }
  // page.request shares its cookies with the page, so the session used for the setup has to end
  // before the branch user signs in.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'town', USER_PASSWORD);
  await page.goto('/dashboard/reports');
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹590.00');
  await page.getByRole('combobox', { name: 'Branch' }).click();
  // The list must hold this one entry, which also rules out a choice for all branches.
  await expect(page.getByRole('option')).toHaveText(['Town']);
  await page.keyboard.press('Escape');
  // Asking for every branch by hand still answers the user's own branch.
  const asked = await page.request.get(
    `/trpc/reports.tab?input=${encodeURIComponent(
      JSON.stringify({
        tab: 'profit_loss',
        branch: 'All Branches',
        period: 'Month',
        from: today,
        to: today,
      }),
    )}`,
  );
  const body = (await asked.json()) as { result: { data: { branch: string; view: { salesRevenue: number } } } };
  // The answer names the branch it used and its figure: Town with 590, although all branches were
  // asked for. Other fields of the answer are ignored.
  expect(body.result.data).toMatchObject({ branch: 'Town', view: { salesRevenue: 590 } });
});

test('a failed load says so and REFRESH tries again', async ({ page, app }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  const db = openAppDatabase(app);
  try {
    // Renaming the table makes the report's query fail while the app itself keeps running, and can
    // be undone without losing data.
    db.exec('ALTER TABLE bills RENAME TO bills_away');
  } finally {
    db.close();
  }
  await page.goto('/dashboard/reports');
  await expect(page.getByRole('alert')).toHaveText('Could not load reports: The report data could not be read.');
  // A second connection, since the first was closed before the page loaded.
  const again = openAppDatabase(app);
  try {
    again.exec('ALTER TABLE bills_away RENAME TO bills');
  } finally {
    again.close();
  }
  await page.getByRole('button', { name: 'REFRESH' }).click();
  // No bill was seeded, so zero is the right figure here. Together with the empty expenses text it
  // shows that the report itself has replaced the error.
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹0.00');
  await expect(page.getByText('No active general expenses for this filter.')).toBeVisible();
});
