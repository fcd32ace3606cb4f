/*
 * Runs the server-mode screens in a real browser against a Quenwald double that the worker starts
 * once and shares between its tests. A test signs in, puts records straight into the double,
 * drives the page, and then compares what the screen shows with what reached the double's request
 * log. Because double, records and log are shared, they are reset before each test, and tests
 * clear the log again midway when they need an exact list of later requests. The app trusts the
 * double through a CA file whose path is fixed at load and whose content is written before the
 * first test.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { v9ModuleRoute } from '../src/core/quenwald/v9_list_rules.ts';
import { type DoubleUser, type QuenwaldDouble, startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { expect, test } from './fixtures.ts';
import { signInToDouble } from './quenwald_double_harness.ts';

/**
 * The process id keeps parallel workers from overwriting each other's certificate. The path has to
 * be known at load time because test.use below hands it to the app, while the file itself is
 * written in beforeAll.
 */
const CA_FILE = join(tmpdir(), `viz-e2e-server-v9-ca-${process.pid}.pem`);
/**
 * Matched twice: as text on the page and inside the body of the 403 reply to a direct call.
 */
const NO_ACCESS = 'This user does not have access. Supplier and Developer masters require All Branches scope.';
const UNCERTAIN =
  'Save result is uncertain. Keep this form open and use Retry same save after reconnecting. The same request is protected against duplicates.';

/**
 * Limited to one branch. That scope is why the branch filter and the new loan's branch come
 * prefilled with Head Office, and why suppliers are refused.
 */
const MANAGER: DoubleUser = {
  id: 2,
  username: 'kumar',
  password: 'pw-kumar-2',
  role: 'Manager',
  branch_scope: 'Head Office',
};
/**
 * Sees every branch, so list requests made as this user carry no branch parameter and a form's
 * branch has to be typed in.
 */
const OWNER: DoubleUser = {
  id: 1,
  username: 'owner',
  password: 'pw-owner-1',
  role: 'MD',
  branch_scope: 'All Branches',
};

/**
 * Assigned in beforeAll. The helpers below read it only when called, so they must not run while
 * the file is still loading.
 */
let double: QuenwaldDouble;
test.beforeAll(async () => {
  double = await startQuenwaldDouble();
  writeFileSync(CA_FILE, double.caPem);
});
test.afterAll(async () => {
  await double.close();
  // With force, a file that was never written is not an error, so cleanup still passes when the
  // setup failed before writing it.
  rmSync(CA_FILE, { force: true });
});
test.beforeEach(() => {
  // The reset comes first and both users are registered after it, so a test can sign in as either
  // one whatever ran before.
  double.control.reset();
  double.control.addUser(MANAGER);
  double.control.addUser(OWNER);
});
test.use({ appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: CA_FILE } });

/** Signs this browser in to the stand-in server as `user` on the connection page. */
const serverSignIn = (page: Page, user: DoubleUser) => signInToDouble(page, double, user);

/** The screen on top: the record page or form opened over the list. */
const record = (page: Page) => page.getByRole('dialog').last();

/**
 * Method and full URL of each logged request in log order, without the device-session calls, which
 * would otherwise break the exact comparisons. The query string is included, so parameter order
 * and encoding count too: "Head Office" appears as Head+Office.
 */
const requests = () =>
  double.control.log.filter((entry) => !entry.url.includes('device-session')).map((e) => `${e.method} ${e.url}`);

/**
 * Has no id, so a test that needs a known one spreads this after it, as in { id: 12, ...loan(12)
 * }. The number goes into the name so that a list row can be found by its text.
 */
const loan = (i: number) => ({
  loan_name: `Loan ${i}`,
  lender_name: 'Canara Bank',
  branch: 'Head Office',
  loan_date: '2026-04-01',
  total_principal: '1000.00',
  interest_type: 'Reducing',
  disbursement_type: 'EXISTING',
});

test('the loan list pages under the applied filters, searches what it loaded and refuses what the user may not open', async ({
  page,
}) => {
  await serverSignIn(page, MANAGER);
  // One more than the page size of 100: the request with offset 0 leaves exactly one record for
  // the request with offset 100.
  for (let i = 1; i <= 101; i++) double.control.records('loans').add(loan(i));
  await page.goto(v9ModuleRoute('loans'));
  await expect(page.getByRole('heading', { name: 'Loan Management' })).toBeVisible();
  await expect(page.getByLabel('Branch filter (blank = permitted branches)')).toHaveValue('Head Office');
  await expect(page.getByRole('button', { name: 'Load more records' })).toBeVisible();
  // An exact list, so a second read or a missing branch parameter would fail here as well.
  expect(requests()).toEqual(['GET /api/v1/loans?branch=Head+Office&limit=100&offset=0']);

  // An edited filter waits for "Apply filters": the next page keeps the applied one.
  await page.getByLabel('Branch filter (blank = permitted branches)').fill('Town');
  await page.getByRole('button', { name: 'Load more records' }).click();
  // This assertion retries until the button is gone. The log check after it reads only once, so it
  // has to come second.
  await expect(page.getByRole('button', { name: 'Load more records' })).toHaveCount(0);
  expect(requests().at(-1)).toBe('GET /api/v1/loans?branch=Head+Office&limit=100&offset=100');

  // Typed in lower case while the record is named "Loan 101": the search ignores case. Both pages
  // are loaded by now, so it runs over all 101 records.
  await page.getByLabel('Search loaded records').fill('loan 101');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('listitem')).toContainText('Loan 101');
  await page.getByLabel('Search loaded records').fill('nothing like it');
  await expect(page.getByText('No matching records.')).toBeVisible();

  await page.goto(v9ModuleRoute('loan-payments'));
  await expect(page.getByRole('heading', { name: 'Loan Payments' })).toBeVisible();
  // The opening page's own read must be in before the log is cleared, or it lands after.
  await expect.poll(requests).toContain('GET /api/v1/loan-payments?branch=Head+Office&limit=100&offset=0');
  // From here to the end of the test the log must stay empty, which covers the bad filter, the
  // refused page and the direct call together.
  double.control.resetLog();
  await page.getByLabel('Loan Id filter (optional)').fill('abc');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await expect(page.getByText('Use a positive record ID for Loan Id.')).toBeVisible();
  // Read only after the message is visible, when the click on "Apply filters" has already been
  // handled. The text "abc" was refused without a request.
  expect(requests()).toEqual([]);

  // Suppliers are for a user of every branch: neither the page nor a forged call reaches the server.
  await page.goto(v9ModuleRoute('suppliers'));
  await expect(page.getByText(NO_ACCESS)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  // Runs inside the page, so the call carries the signed-in user's cookies but goes around the
  // screen and its hidden buttons. The app's own route has to refuse it.
  const forged = await page.evaluate(async () => {
    const input = encodeURIComponent(JSON.stringify({ modulePath: 'suppliers', filters: {}, offset: 0 }));
    const reply = await fetch(`/trpc/quenwaldV9.list?input=${input}`);
    return { status: reply.status, text: await reply.text() };
  });
  expect(forged.status).toBe(403);
  expect(forged.text).toContain(NO_ACCESS);
  // Still empty since the reset above: the 403 came from the app without the double being asked.
  expect(requests()).toEqual([]);
});

// Four records are seeded, each in a state that decides which buttons its page may show. Their ids
// are given explicitly because the headings and the cancel URL contain them. Sign-in comes first,
// and the records are in place before the list that shows them is opened.
test('a record page offers what its state allows, and the cancel form posts the reason', async ({ page }) => {
  await serverSignIn(page, OWNER);
  double.control.records('loans').add({ id: 12, ...loan(12) });
  double.control.records('expenses').add({ id: 3, category: 'Rent', status: 'CANCELLED' });
  double.control.records('staff/site-funds').add({ id: 5, site_name: 'Perundurai', fund_status: 'SETTLED' });
  double.control.records('loan-payments').add({ id: 7, loan_id: 12, payment_type: 'EMI PAYMENT', status: 'PAID' });

  await page.goto(v9ModuleRoute('loans'));
  await page.getByRole('listitem').filter({ hasText: 'Loan 12' }).click();
  await expect(page.getByRole('heading', { name: 'Loan Management #12' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add payment' })).toBeVisible();
  // Scoped to the top dialog because the list underneath may contain the same text.
  await expect(record(page).getByText('Lender Name: Canara Bank')).toBeVisible();

  await page.goto(v9ModuleRoute('expenses'));
  await page.getByRole('listitem').filter({ hasText: 'Rent' }).click();
  await expect(page.getByRole('heading', { name: 'Expenses #3' })).toBeVisible();
  await expect(record(page).getByText('Status: CANCELLED')).toBeVisible();
  // The status line is awaited before this. A count of zero would also hold on a page that had not
  // loaded its record yet.
  await expect(page.getByRole('button', { name: 'Cancel record' })).toHaveCount(0);

  await page.goto(v9ModuleRoute('staff/site-funds'));
  await page.getByRole('listitem').filter({ hasText: 'Perundurai' }).click();
  await expect(page.getByRole('heading', { name: 'Site Fund #5' })).toBeVisible();
  await expect(record(page).getByText('Fund Status: SETTLED')).toBeVisible();
  // The pattern covers both buttons, so a count of zero means neither is offered. A settled fund
  // can still be cancelled, as the next check shows.
  await expect(record(page).getByRole('button', { name: /Add expense|Settle/ })).toHaveCount(0);
  await expect(record(page).getByRole('button', { name: 'Cancel record' })).toBeVisible();

  await page.goto(v9ModuleRoute('loan-payments'));
  await page.getByRole('listitem').filter({ hasText: 'EMI PAYMENT' }).click();
  await page.getByRole('button', { name: 'Cancel record' }).click();
  await expect(page.getByRole('heading', { name: 'Cancel Loan Payments #7' })).toBeVisible();
  await page.getByLabel('Cancellation reason *').fill('Entered twice');
  await page.getByRole('button', { name: 'Save to server' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm cancellation' })).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The form closing marks the end of the save. The log is read once, without retries, so it must
  // not be read earlier.
  await expect(page.getByRole('heading', { name: 'Cancel Loan Payments #7' })).toHaveCount(0);
  // Takes the first POST in the log, so the URL check below also shows that no other POST came
  // before the cancellation.
  const post = double.control.log.find((entry) => entry.method === 'POST');
  expect(post?.url).toBe('/api/v1/loan-payments/7/cancel');
  // Compared with toEqual, so the body may carry the reason and nothing else.
  expect(JSON.parse(post?.bodyText ?? '')).toEqual({ reason: 'Entered twice' });
  // The record page reads it again and the cancel is gone.
  await expect(record(page).getByText('Status: CANCELLED')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel record' })).toHaveCount(0);
});

/**
 * Leaves the branch alone, so it suits a user whose branch is prefilled, such as the manager. It
 * does not save.
 */
async function fillNewLoan(page: Page) {
  await page.getByLabel('Loan name *').fill('Shop extension');
  await page.getByLabel('Lender / Bank *').fill('Canara Bank');
  await page.getByLabel('Total principal *').fill('250000.00');
}

/**
 * Only clicks. The caller waits for the outcome, since a save may succeed, be refused or stay
 * uncertain. Where the form is expected to stop the save itself, tests click "Save to server"
 * alone, because no confirmation follows.
 */
async function confirmSave(page: Page) {
  await page.getByRole('button', { name: 'Save to server' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
}

// The log is not cleared until the edit at the end, so the POSTs pile up in order: index 0 is the
// save with the lost reply, 1 its retry, 2 the refused save and 3 the one accepted after it.
test('a save whose reply is lost stays locked and its retry stores one loan; a refused one gets a new key', async ({
  page,
}) => {
  await serverSignIn(page, MANAGER);
  await page.goto(v9ModuleRoute('loans'));
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByLabel('Branch *')).toHaveValue('Head Office');
  await fillNewLoan(page);
  // The double stores the loan and then answers 500, so the app cannot tell whether the save
  // happened. The fault hits one request: the retry below goes through without anything being
  // disarmed.
  double.control.arm({ fault: { kind: 'reply-after-commit', status: 500 }, method: 'POST', path: 'api/v1/loans' });
  await confirmSave(page);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(UNCERTAIN);
  await expect(alert).toContainText('Save outcome is uncertain. Check server records before resubmitting.');
  await expect(page.getByText('Keep this form open until the save is confirmed.', { exact: false })).toBeVisible();
  await expect(page.getByLabel('Loan name *')).toBeDisabled();
  // The back action cannot leave an uncertain save.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Retry same save' })).toBeVisible();

  await page.getByRole('button', { name: 'Retry same save' }).click();
  // Waits for the retry to finish before the log and the stored loans are read.
  await expect(page.getByRole('button', { name: 'Retry same save' })).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'Shop extension' })).toBeVisible();
  const posts = double.control.log.filter((entry) => entry.method === 'POST');
  expect(posts).toHaveLength(2);
  // Key and body must both be identical, since the repeated key marks the second POST as the same
  // save. That is how two POSTs end in the single loan checked below.
  expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
  expect(posts[1].bodyText).toBe(posts[0].bodyText);
  expect(double.control.records('loans').list()).toHaveLength(1);

  // A refusal leaves the form editable; the corrected save goes with a new key.
  await page.getByRole('button', { name: 'Create' }).click();
  await fillNewLoan(page);
  double.control.arm({
    fault: { kind: 'reply', status: 422, body: { detail: 'Lender account is closed.' } },
    method: 'POST',
    path: 'api/v1/loans',
  });
  await confirmSave(page);
  await expect(page.getByRole('alert')).toHaveText('Lender account is closed.');
  // The opposite of the uncertain case above, where the same field was locked.
  await expect(page.getByLabel('Loan name *')).toBeEnabled();
  // Saved again with no field changed, so the new key results from the refusal and not from
  // different content.
  await confirmSave(page);
  await expect(page.getByRole('button', { name: 'Save to server' })).toHaveCount(0);
  const keys = double.control.log.filter((entry) => entry.method === 'POST').map((e) => e.headers['idempotency-key']);
  expect(keys).toHaveLength(4);
  expect(keys[3]).not.toBe(keys[2]);

  // An edit without a change sends nothing.
  await page.getByRole('listitem').first().click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Loan Management' })).toBeVisible();
  // Cleared once the edit form is open, so reads made while opening it do not count.
  double.control.resetLog();
  await page.getByRole('button', { name: 'Save to server' }).click();
  await expect(page.getByRole('alert')).toHaveText('No changes to save.');
  expect(requests()).toEqual([]);
});

test('a staff member saved from the form is listed, opened and corrected by name', async ({ page }) => {
  await serverSignIn(page, OWNER);
  await page.goto(v9ModuleRoute('staff'));
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByLabel('Staff name *').fill('Arun Kumar');
  // The owner is not tied to one branch, so it has to be filled in here.
  await page.getByLabel('Branch *').fill('Head Office');
  await confirmSave(page);
  await expect(page.getByRole('button', { name: 'Save to server' })).toHaveCount(0);
  const staff = page.getByRole('listitem').filter({ hasText: 'Arun Kumar' });
  await expect(staff).toBeVisible();
  // Staff fields travel inside a values object, unlike a loan payment, whose fields sit at the top
  // level of the body.
  expect(JSON.parse(double.control.log.find((entry) => entry.method === 'POST')?.bodyText ?? '')).toMatchObject({
    values: { staff_name: 'Arun Kumar' },
  });

  await staff.click();
  await expect(record(page).getByText('Staff Name: Arun Kumar')).toBeVisible();
  await record(page).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Staff name *').fill('Arun K');
  await confirmSave(page);
  // The exact match matters: "Staff Name: Arun K" is also the beginning of the old "Staff Name:
  // Arun Kumar", so a partial match would pass before the edit was saved.
  await expect(record(page).getByText('Staff Name: Arun K', { exact: true })).toBeVisible();
  await page.goto(v9ModuleRoute('staff'));
  // One record, corrected in place: its title is the new name.
  await expect(page.getByRole('listitem')).toHaveText([
    'Arun KId: 1 • Branch: Head Office • Employment Status: ACTIVE',
  ]);
});

test('E-Sevai totals and the payroll preview are checked before anything is sent', async ({ page }) => {
  await serverSignIn(page, OWNER);
  await page.goto(v9ModuleRoute('e-sevai/bills'));
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByLabel('Branch *').fill('Head Office');
  // Cash in 500 minus cash use 200 leaves 300 for the items. 3 × 90 = 270 is refused, and 3 × 100
  // = 300 is accepted further down. Receiving the full 500 leaves no balance, so no linked
  // customer is needed.
  await page.getByLabel('Cash use (E-Sevai only)').fill('200');
  await page.getByLabel('Cash in / bill total (E-Sevai only)').fill('500');
  await page.getByLabel('Received amount').fill('500');
  await page.getByLabel('Item 1 name').fill('Patta copy');
  await page.getByLabel('Quantity').fill('3');
  await page.getByLabel('Unit price').fill('90');
  await page.getByRole('button', { name: 'Save to server' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Check bill totals: E-Sevai items must equal Cash in minus Cash use; Xerox uses item totals and zero Cash in/use. A balance requires a linked customer.',
  );
  // Only the list's own read is there: the refused bill was never posted.
  expect(requests()).toEqual(['GET /api/v1/e-sevai/bills?limit=100&offset=0']);
  await page.getByLabel('Unit price').fill('100');
  await confirmSave(page);
  await expect(page.getByRole('button', { name: 'Save to server' })).toHaveCount(0);
  const bill = double.control.records('e-sevai/bills').list()[0];
  // Quantity and unit price arrive as the strings that were typed, not as numbers.
  expect(bill.items).toEqual([{ item_name: 'Patta copy', quantity: '3', unit_price: '100' }]);

  await page.goto(v9ModuleRoute('staff/payrolls'));
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByLabel('Staff *').fill('4');
  await page.getByRole('button', { name: 'Save to server' }).click();
  await expect(page.getByRole('alert')).toHaveText('Preview payroll before posting.');
});

// Dialogs stack up here: record, history, payment form and picker. The record helper resolves to
// the last dialog each time it is used, so the same expression follows whichever screen is on top.
test('a loan’s payment history opens filtered, and the form picks a loan and a customer from lists', async ({
  page,
}) => {
  await serverSignIn(page, OWNER);
  double.control.records('loans').add({ id: 12, ...loan(12) });
  double.control.records('loans').add({ id: 13, ...loan(13) });
  // Belongs to loan 12, so the history opened from that loan has exactly one row.
  double.control.records('loan-payments').add({ id: 7, loan_id: 12, payment_type: 'PART PAYMENT' });
  double.control.records('customers').add({ id: 40, name: 'Lakshmi Stores', mobile: '9876500040' });

  await page.goto(v9ModuleRoute('loans'));
  await page.getByRole('listitem').filter({ hasText: 'Loan 12' }).click();
  // The record's own read must be in before the log is cleared, or it lands after.
  await expect.poll(() => requests().some((entry) => entry.startsWith('GET /api/v1/loans/12'))).toBe(true);
  double.control.resetLog();
  await record(page).getByRole('button', { name: 'Payment history' }).click();
  await expect(record(page).getByLabel('Loan Id filter (optional)')).toHaveValue('12');
  await expect(record(page).getByRole('listitem')).toHaveCount(1);
  expect(requests()).toEqual(['GET /api/v1/loan-payments?loan_id=12&limit=100&offset=0']);

  // "Create" starts the payment on the listed loan; the search button picks another one.
  await record(page).getByRole('button', { name: 'Create' }).click();
  await expect(record(page).getByLabel('Loan *')).toHaveValue('12');
  await record(page).getByRole('button', { name: 'Select Loan' }).click();
  await expect(record(page).getByRole('heading', { name: 'Select: Loan Management' })).toBeVisible();
  // Opened as a picker, the loan list offers rows to choose but not its usual actions.
  await expect(record(page).getByRole('button', { name: 'Create' })).toHaveCount(0);
  await expect(record(page).getByRole('button', { name: 'Summary report' })).toHaveCount(0);
  await record(page).getByRole('listitem').filter({ hasText: 'Loan 13' }).click();
  await expect(record(page).getByLabel('Loan *')).toHaveValue('13');
  await record(page).getByLabel('Principal amount *').fill('2500.00');
  await confirmSave(page);
  await expect(record(page).getByRole('heading', { name: 'Loan Payments' })).toBeVisible();
  // The list's heading can show before the save has reached the server: wait for the write itself.
  await expect
    .poll(() => double.control.log.find((entry) => entry.method === 'POST')?.url)
    .toBe('/api/v1/loan-payments');
  const post = double.control.log.find((entry) => entry.method === 'POST');
  // The loan id is sent as the number 13 although the field holds text, while the amount stays the
  // string "2500.00".
  expect(JSON.parse(post?.bodyText ?? '')).toMatchObject({ loan_id: 13, principal_amount: '2500.00' });

  await page.goto(v9ModuleRoute('e-sevai/bills'));
  await page.getByRole('button', { name: 'Create' }).click();
  await record(page).getByRole('button', { name: 'Select Customer' }).click();
  await expect(record(page).getByRole('heading', { name: 'Select customer' })).toBeVisible();
  await record(page).getByText('#40 • 9876500040').click();
  // Without the exact match this label would also find "Customer name". Picking a customer fills
  // both fields, the id here and the name below.
  await expect(record(page).getByLabel('Customer', { exact: true })).toHaveValue('40');
  await expect(record(page).getByLabel('Customer name')).toHaveValue('Lakshmi Stores');
});
