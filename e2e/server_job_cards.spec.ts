import type { Page } from '@playwright/test';
import { api, setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { drawPattern } from './pattern_drawing.ts';
import { quenwaldDoubleForFile } from './quenwald_double_harness.ts';

const harness = quenwaldDoubleForFile('server-job-cards');
const JOB_CARDS = '/dashboard/settings/server-data/job-cards';
const NEW_JOB_CARD = '/dashboard/settings/server-data/job-card';

test.beforeEach(() => harness.double.control.reset());
// The options read `harness.caFile` while the file loads, so the harness has to be created above
// this call.
test.use({
  appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: harness.caFile, VIZ_OWNER_BUILD: 'true' },
});

/**
 * The counter is not reset between tests: the first sign-in uses id 70, the next 71, so no two
 * sign-ins in one run share a username or password.
 */
let nextUserId = 70;

/** Signs in to the stand-in as a new technician of this branch scope. */
async function signIn(page: Page, branchScope = 'Erode') {
  const { double } = harness;
  const id = nextUserId++;
  double.control.addUser({
    id,
    username: `tech${id}`,
    password: `pw-${id}`,
    role: 'MANAGER',
    branch_scope: branchScope,
  });
  await setUpCompany(page.request);
  await api(page.request, 'serverConnection.clear');
  await page.goto('/dashboard/settings/server-connection');
  await page.getByLabel('Company server address').fill(double.httpsUrl);
  await page.getByLabel('ERP server username').fill(`tech${id}`);
  await page.getByLabel('ERP server password').fill(`pw-${id}`);
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  // Waiting for this button means the sign-in has finished. Callers navigate away right after
  // `signIn` returns, which could otherwise cut the request short.
  await expect(page.getByTestId('server-status-card').getByRole('button', { name: 'Open Server Data' })).toBeVisible();
}

/**
 * Paths are given without the leading slash and compared whole, with the query cut off.
 * `/api/v1/job-cards?limit=200` therefore matches `api/v1/job-cards`, while
 * `/api/v1/job-cards/1/parts` does not.
 */
const logged = (method: string, path: string) =>
  harness.double.control.log.filter((entry) => entry.method === method && entry.url.split('?')[0] === `/${path}`);
/**
 * With no matching request the body falls back to an empty object, so the test fails on the
 * missing fields rather than on a parse error.
 */
const lastBody = (method: string, path: string) =>
  JSON.parse(logged(method, path).at(-1)?.bodyText ?? '{}') as Record<string, unknown>;
/**
 * Log entries hold a path without a host, which `URL` cannot parse alone, so a dummy host is put
 * in front. Without a logged request the parameters are empty and `get` returns null.
 */
const lastQuery = () => new URL(`http://x${logged('GET', 'api/v1/job-cards').at(-1)?.url ?? ''}`).searchParams;

/**
 * The exact match keeps a short option such as 'All' from also matching longer options that
 * contain it.
 */
const choose = async (page: Page, label: string, option: string) => {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
};
/**
 * The locator covers the whole page, so text checks on it need exactly one alert to be showing.
 * Dialog and login-form errors are looked up inside their own container instead.
 */
const problem = (page: Page) => page.getByRole('alert');

test.describe('the job card list', () => {
  test('sends the filters as the server takes them and marks the cards with device logins', async ({ page }) => {
    const cards = harness.double.control.records('job-cards');
    // This card has no job card number, so its row is found by the fallback text '#1', made from
    // its id.
    cards.add({ customer_name: 'Ravi', service_category: 'CCTV', job_status: 'Delivered', has_credentials: true });
    // Only the boolean true earns the lock. The string 'true' here and the number 1 on the next
    // card must both show the plain open mark.
    cards.add({ job_card_number: 'JC-2', customer_name: 'Anbu', job_status: 'Waiting', has_credentials: 'true' });
    cards.add({ job_card_number: 'JC-3', customer_name: 'Bala', job_status: 'Waiting', has_credentials: 1 });
    await signIn(page);
    await page.goto(JOB_CARDS);
    const rows = page.getByTestId('server-job-card');
    await expect(rows).toHaveCount(3);
    await expect(rows.filter({ hasText: '#1 • Ravi' }).getByTestId('job-card-lock')).toBeVisible();
    for (const name of ['Anbu', 'Bala']) {
      await expect(rows.filter({ hasText: name }).getByTestId('job-card-open')).toBeVisible();
    }
    expect(lastQuery().get('limit')).toBe('200');

    // The label on screen and the value sent differ: 'Delivery / Done' goes out as 'Delivered'.
    await choose(page, 'Status', 'Delivery / Done');
    await expect(rows).toHaveCount(1);
    expect(lastQuery().get('status')).toBe('Delivered');
    await choose(page, 'Status', 'All');
    await expect(rows).toHaveCount(3);
    // An empty string, not null, shows that the status key is still sent when no status is chosen.
    expect(lastQuery().get('status')).toBe('');

    // The surrounding spaces are trimmed before sending, and the lower-case text still finds
    // 'Anbu'.
    await page.getByLabel('Search Job Card / customer / mobile / product').fill('  anbu ');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(rows).toHaveCount(1);
    expect(lastQuery().get('search')).toBe('anbu');
  });
});

test.describe('creating a job card', () => {
  const seed = () => {
    harness.double.control.records('customers').add({ id: 9, name: 'Ravi', mobile: '9876543210' });
    // Sale and purchase price differ on purpose of the check further down: a rate of 12.5 can only
    // come from the sale price, as the purchase price is 9.
    harness.double.control.records('products').add({ id: 5, name: 'Camera', sale_price: 12.5, purchase_price: 9 });
  };
  const create = (page: Page) => page.getByRole('button', { name: 'Create Job Card on server' }).click();
  const pickCustomer = async (page: Page) => {
    await page.getByText('Select server customer', { exact: true }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Ravi' }).click();
  };

  test('opens three days ahead at 18:00 in the user branch, refuses what is missing, then takes entries', async ({
    page,
  }) => {
    seed();
    await signIn(page);
    await page.goto(NEW_JOB_CARD);
    // 259,200,000 ms is 3 × 24 × 60 × 60 × 1000, three days. The date is then built as DD-MM-YYYY,
    // with 1 added because `getMonth` counts from 0.
    const ahead = new Date(Date.now() + 259_200_000);
    const dd = (n: number) => String(n).padStart(2, '0');
    await expect(page.getByLabel('Delivery date')).toHaveValue(
      `${dd(ahead.getDate())}-${dd(ahead.getMonth() + 1)}-${ahead.getFullYear()}`,
    );
    await expect(page.getByLabel('Delivery time')).toHaveValue('18:00');
    await expect(page.getByLabel('Payment branch')).toHaveValue('Erode');

    // The product is filled and the branch, date and time have defaults, so the customer is the
    // one thing still missing for the first refusal.
    await page.getByLabel('Product / Project').fill('Dome camera');
    await create(page);
    await expect(problem(page)).toHaveText('Select customer and enter branch, product/project and delivery date/time.');
    await pickCustomer(page);
    await page.getByLabel('Estimate amount').fill('100');
    // The advance may exceed the estimate by one paisa but not two: against 100, the form refuses
    // 100.02 here and accepts 100.01 below. The exact label keeps other labels containing
    // 'Advance' out of the match.
    await page.getByLabel('Advance', { exact: true }).fill('100.02');
    await create(page);
    await expect(problem(page)).toHaveText('Estimate/advance amounts are invalid.');
    // Both refusals came from the form itself, so the count is still zero before the first valid
    // attempt.
    expect(logged('POST', 'api/v1/job-cards')).toHaveLength(0);

    await page.getByLabel('Advance', { exact: true }).fill('100.01');
    await create(page);
    await expect(page.getByRole('heading', { name: 'Job Card JC-00001' })).toBeVisible();
    const sent = lastBody('POST', 'api/v1/job-cards');
    // The statuses and the service location were never touched in the form, so these are the
    // defaults it sends.
    expect(sent).toMatchObject({
      customer_id: 9,
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      payment_branch: 'Erode',
      estimate_amount: 100,
      advance_amount: 100.01,
    });

    // A part of 3 at the camera's price, then labour of 2 at 150.
    await page.getByRole('button', { name: 'Add Part' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Camera' }).click();
    await expect(page.getByRole('dialog').getByLabel('Rate')).toHaveValue('12.5');
    const part = page.getByRole('dialog');
    // A fractional quantity is refused for a part. The dialog stays open with its rate, so only
    // the quantity has to be corrected.
    await part.getByLabel('Quantity').fill('2.5');
    await part.getByRole('button', { name: 'Save' }).click();
    await expect(part.getByRole('alert')).toHaveText('Enter valid quantity and rate.');
    await part.getByLabel('Quantity').fill('3');
    await part.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('job-card-parts')).toContainText('₹37.50');
    // For a part, `amount` is the line total: 3 × 12.5 = 37.5.
    expect(lastBody('POST', 'api/v1/job-cards/1/parts')).toMatchObject({ quantity: 3, rate: 12.5, amount: 37.5 });

    await page.getByRole('button', { name: 'Add Labour' }).click();
    const labour = page.getByRole('dialog');
    // A description of spaces counts as empty. Quantity and amount are already valid, so the
    // refusal can only be about the description.
    await labour.getByLabel('Description').fill('   ');
    await labour.getByLabel('Quantity').fill('2');
    await labour.getByLabel('Amount per unit').fill('150');
    await labour.getByRole('button', { name: 'Save' }).click();
    await expect(labour.getByRole('alert')).toHaveText('Enter description, quantity and amount.');
    await labour.getByLabel('Description').fill('Fitting');
    await labour.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('job-card-labour')).toContainText('₹300.00');
    // Labour uses the fields differently from a part: `amount` is the price per unit, 150, and
    // `total` carries 2 × 150 = 300.
    expect(lastBody('POST', 'api/v1/job-cards/1/labour')).toMatchObject({
      description: 'Fitting',
      hsn_code: '',
      gst_percentage: 0,
      quantity: 2,
      amount: 150,
      total: 300,
    });
  });

  test('a reply without the saved card keeps the form and warns against resubmitting', async ({ page }) => {
    seed();
    // A user of all branches has no single branch to prefill, so the payment branch starts empty
    // and must be typed before the form can be sent.
    await signIn(page, 'All Branches');
    await page.goto(NEW_JOB_CARD);
    await expect(page.getByLabel('Payment branch')).toHaveValue('');
    await page.getByLabel('Payment branch').fill('Salem');
    await page.getByLabel('Product / Project').fill('Laptop');
    await page.getByText('Select server customer', { exact: true }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Ravi' }).click();
    // The status says created, but the body carries no card. The form must not take the 201 alone
    // as proof, because a second submission could create a duplicate.
    harness.double.control.script({ method: 'POST', path: 'api/v1/job-cards', status: 201, body: { created: true } });
    await create(page);
    await expect(problem(page)).toHaveText(
      'Job Card save result could not be confirmed. Do not resubmit until server records are checked.',
    );
    await expect(page.getByLabel('Product / Project')).toHaveValue('Laptop');
  });
});

test.describe('a job card on the server', () => {
  const saveCard = (page: Page) => page.getByRole('button', { name: 'Save Server Job Card' }).click();

  test('offers its own status, sends all eight keys and refuses what the server would', async ({ page }) => {
    const cards = harness.double.control.records('job-cards');
    cards.add({
      job_card_number: 'JC-7',
      customer_name: 'Ravi',
      service_category: 'CCTV',
      job_status: 'New / Received',
      estimate_amount: 500,
      advance_payment_mode: '',
    });
    // Cards get their ids in the order they are added, so this one is card 2 and JC-7 is card 1.
    // The request paths below rely on that.
    cards.add({
      job_card_number: 'JC-8',
      customer_name: 'Anbu',
      service_category: 'App & Web Development',
      job_status: 'Delivered',
    });
    await signIn(page);
    await page.goto(JOB_CARDS);
    await page.getByTestId('server-job-card').filter({ hasText: 'JC-7' }).click();
    await expect(page.getByRole('heading', { name: 'JC-7' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'CCTV Login Details' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Status' }).click();
    // Four statuses are fixed. The card's own 'New / Received' is not among them and is added at
    // the end, so saving other fields does not force a status change.
    await expect(page.getByRole('option')).toHaveText([
      'Work in Process',
      'Waiting',
      'Completed',
      'Delivery / Done',
      'New / Received',
    ]);
    // Escape closes the list without choosing, which leaves the status as it was for the save
    // below.
    await page.keyboard.press('Escape');
    await page.getByLabel('Advance (Estimate ₹500.00)').fill('200');
    await saveCard(page);
    await expect(page.getByText('Server Job Card updated.')).toBeVisible();
    const sent = lastBody('PATCH', 'api/v1/job-cards/1');
    // Comparing sorted key lists proves that exactly these eight are sent, in whatever order.
    // `toMatchObject` alone would let an extra key pass.
    expect(Object.keys(sent).sort()).toEqual(
      [
        'advance_amount',
        'advance_payment_mode',
        'advance_payment_reference',
        'payment_branch',
        'job_status',
        'technician',
        'notes',
        'updated_at',
      ].sort(),
    );
    // The card was stored with an empty payment mode, and the form sends 'Cash' in its place.
    expect(sent).toMatchObject({ job_status: 'New / Received', advance_payment_mode: 'Cash', advance_amount: 200 });
    // The first save kept the status, so it adds no history entry. The change to 'Completed' then
    // adds exactly one.
    await expect(page.getByRole('heading', { name: 'Status History (0)' })).toBeVisible();
    await choose(page, 'Status', 'Completed');
    await saveCard(page);
    await expect(page.getByRole('heading', { name: 'Status History (1)' })).toBeVisible();
    await expect(page.getByTestId('job-card-status-history')).toContainText('New / Received → Completed');

    await page.goto(`${JOB_CARDS}/2`);
    await expect(page.getByRole('heading', { name: 'JC-8' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText('Delivery / Done');
    await page.getByRole('combobox', { name: 'Status' }).click();
    // 'Delivered' is already covered by 'Delivery / Done', so no fifth option is added for this
    // card.
    await expect(page.getByRole('option')).toHaveCount(4);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('server-job-card-logins')).toHaveCount(0);
    // The estimate is 0, so an advance of 0.02 is too high and is refused before a PATCH is sent.
    await page.getByLabel('Advance (Estimate ₹0.00)').fill('0.02');
    await saveCard(page);
    await expect(problem(page)).toHaveText('Advance amount is invalid.');
    expect(logged('PATCH', 'api/v1/job-cards/2')).toHaveLength(0);

    await page.getByLabel('Advance (Estimate ₹0.00)').fill('0');
    // The reply is a 200 but names card 99 while card 2 was saved, so the page must treat the
    // update as unconfirmed.
    harness.double.control.script({ method: 'PATCH', path: 'api/v1/job-cards/2', status: 200, body: { id: 99 } });
    await saveCard(page);
    await expect(problem(page)).toHaveText('Job Card update could not be confirmed. Refresh before saving again.');
  });

  test('device logins load, refuse a short pattern, save in the body only, and clear only when confirmed', async ({
    page,
  }) => {
    const { double } = harness;
    double.control
      .records('job-cards')
      .add({ job_card_number: 'JC-9', service_category: 'CCTV', job_status: 'Waiting' });
    double.control
      .records('job-cards')
      .add({ job_card_number: 'JC-10', service_category: 'Mobile', job_status: 'Waiting' });
    // The stored pattern holds a repeated 3 and the numbers 0 and 12, which are not points of a
    // nine-point grid. Dropping these leaves the 3 → 5 → 7 → 1 expected below.
    double.control
      .records('job-cards/credentials')
      .add({ id: 1, job_card_id: 1, dvr_nvr_user_id: 'admin-cam', mobile_pattern: '3-3-0-5-12-7-1' });
    await signIn(page);
    await page.goto(`${JOB_CARDS}/1`);
    const logins = page.getByTestId('server-job-card-logins');
    await expect(logins.getByLabel('DVR / NVR User ID (Optional)')).toHaveValue('admin-cam');
    await expect(logins.getByLabel('DVR / NVR User ID (Optional)')).toHaveAttribute('autocomplete', 'off');
    await expect(logins.getByText('Pattern sequence: 3 → 5 → 7 → 1')).toBeVisible();

    // Exact matching is case-sensitive, and it matters here: 'CLEAR' empties the drawn pattern,
    // while 'Clear' asks the server to remove the stored logins.
    await logins.getByRole('button', { name: 'CLEAR', exact: true }).click();
    await drawPattern(page, 'CCTV Mobile App Pattern (Optional)', [1, 2, 3]);
    await logins.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(logins.getByRole('alert')).toHaveText('Pattern must contain at least 4 points.');
    expect(logged('PUT', 'api/v1/job-cards/1/credentials')).toHaveLength(0);

    // The refused three-point pattern is still in place and has to be emptied before the next one
    // is drawn.
    await logins.getByRole('button', { name: 'CLEAR', exact: true }).click();
    await drawPattern(page, 'CCTV Mobile App Pattern (Optional)', [2, 5, 8, 9]);
    await logins.getByLabel('DVR / NVR Password (Optional)').fill('cam-secret-77');
    await logins.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(page.getByText('Server login details saved encrypted.')).toBeVisible();
    // A CCTV card sends its pattern under `mobile_pattern` and leaves `device_pattern` empty.
    expect(lastBody('PUT', 'api/v1/job-cards/1/credentials')).toMatchObject({
      dvr_nvr_password: 'cam-secret-77',
      mobile_pattern: '2-5-8-9',
      device_pattern: '',
    });

    // While this flag is set the clearing goes unconfirmed, so the form must keep its values.
    // Switching it off lets the same button succeed.
    double.control.keepJobCardCredentialsOnDelete = true;
    await logins.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(logins.getByRole('alert')).toHaveText(
      'The server did not confirm that the login details were cleared. Refresh the Job Card to check.',
    );
    await expect(logins.getByLabel('DVR / NVR Password (Optional)')).toHaveValue('cam-secret-77');
    double.control.keepJobCardCredentialsOnDelete = false;
    await logins.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(logins.getByLabel('DVR / NVR Password (Optional)')).toHaveValue('');
    await expect(logins.getByText(/Pattern sequence/)).toHaveCount(0);

    // A card without stored logins opens empty; a Mobile card keeps its pattern in the device key.
    await page.goto(`${JOB_CARDS}/2`);
    const mobile = page.getByTestId('server-job-card-logins');
    await expect(mobile.getByLabel('Mobile Password / PIN (Optional)')).toHaveValue('');
    await expect(mobile.getByRole('alert')).toHaveCount(0);
    await drawPattern(page, 'Mobile Pattern (Optional)', [1, 2, 3, 6]);
    await mobile.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(page.getByText('Server login details saved encrypted.')).toBeVisible();
    expect(lastBody('PUT', 'api/v1/job-cards/2/credentials')).toMatchObject({
      mobile_pattern: '',
      device_pattern: '1-2-3-6',
    });

    // Nothing in this test resets the log, so the loop covers loads, saves and clears for both
    // cards. Request bodies are left out of the check because the logins belong there.
    for (const entry of double.control.log) {
      for (const secret of ['admin-cam', 'cam-secret-77', '2-5-8-9', '1-2-3-6'])
        expect(entry.url).not.toContain(secret);
    }
  });
});
