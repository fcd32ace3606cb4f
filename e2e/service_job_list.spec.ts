/*
 * Checks what happens to job cards once they are stored: the list with its filters and counts, the
 * preview, the PDF and the device logins. Cards are written straight into the database, so a test
 * can hold statuses and untidy values of its own choosing. The screens are then read through the
 * browser, while PDF files and login rules are also checked through direct requests that share the
 * page's session. Cards have to be inserted before the list is opened, because the tests do not
 * reload it.
 */
import type { Page } from '@playwright/test';
import { api, OWNER_PASSWORD, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * Builds the statement from the row's keys and answers the new row's id. Values are bound, but the
 * table and column names become part of the SQL text, so they have to be real names. The row needs
 * at least one key.
 */
function insert(app: RunningApp, table: string, row: Row): number {
  const db = openAppDatabase(app);
  try {
    const keys = Object.keys(row);
    const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    // Values are read in the order of the same keys array that named the columns, which keeps each
    // value with its column.
    return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * The caller supplies the card number, for which there is no default here. The row is spread last,
 * so its values replace the defaults, such as CCTV for Mobile.
 */
function addJobCard(app: RunningApp, row: Row): number {
  return insert(app, 'service_job_cards', {
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'Phone',
    estimate_date: '2026-06-01',
    delivery_date: '2026-06-05',
    delivery_time: '10:00',
    ...row,
  });
}

/**
 * Matches any card whose text contains the number, so a shortened one such as JC-01 could find
 * several cards.
 */
const listCard = (page: Page, number: string) => page.getByTestId('job-card').filter({ hasText: number });

async function openList(page: Page, path = '/dashboard/service'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { level: 1, name: 'Service/Install JC' })).toBeVisible();
  // A missing loading sign would also be true before the page has drawn, which is why the heading
  // is awaited first.
  await expect(page.getByLabel('Loading job cards')).toHaveCount(0);
}

test('the list shows pending cards newest first, counts follow the base filters and a legacy status shows grey', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // The four cards cover the cases: two that wait, one with the older status Testing, and one
  // Delivered, which is not pending. They share their dates.
  addJobCard(app, { job_card_number: 'JC-001', job_status: 'Waiting for Customer Approval', estimate_amount: 1500 });
  addJobCard(app, { job_card_number: 'JC-002', job_status: 'Testing', customer_name: 'Meena', serial_number: 'SN-77' });
  addJobCard(app, { job_card_number: 'JC-003', job_status: 'Delivered', service_category: 'CCTV' });
  addJobCard(app, { job_card_number: 'JC-004', job_status: 'Waiting for Parts', service_category: 'CCTV' });
  await openList(page);

  // An array here checks the number of cards and their order together. With equal dates, the card
  // added last comes first.
  await expect(page.getByTestId('job-card')).toHaveText([/JC-004/, /JC-002/, /JC-001/]);
  await expect(page.getByRole('button', { name: 'Pending' }).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(listCard(page, 'JC-001')).toContainText('₹1500.00');
  await expect(listCard(page, 'JC-002')).toContainText('Serial Number: SN-77');
  // The status Testing is shown under the name Work in Process, with grey marking it as an older
  // value.
  const legacy = listCard(page, 'JC-002').getByText('Work in Process', { exact: true });
  await expect(legacy).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(page.getByText('Approval 1 • Parts 1 • Warranty 0')).toBeVisible();
  // The delivered card is counted although the Pending filter hides it, so the status filter does
  // not narrow the counts.
  await expect(page.getByTestId('count-Delivery / Done')).toHaveText('1');

  await page.getByRole('button', { name: 'Mobile' }).click();
  // Mobile leaves JC-001 and JC-002. The card waiting for parts and the delivered one are both
  // CCTV, so those two counts fall to 0.
  await expect(page.getByText('Approval 1 • Parts 0 • Warranty 0')).toBeVisible();
  await expect(page.getByTestId('count-Delivery / Done')).toHaveText('0');
  await expect(page.getByTestId('count-Work in Process')).toHaveText('1');

  // The two words match in different fields: 002 in the card number and "mee" in the name Meena,
  // whatever the case. JC-001 drops out, which takes the approval count to 0.
  await page.getByPlaceholder('Search Job Card, customer, mobile, serial...').fill('002 mee');
  await expect(page.getByTestId('job-card')).toHaveText([/JC-002/]);
  await expect(page.getByText('Approval 0 • Parts 0 • Warranty 0')).toBeVisible();
  await page.getByPlaceholder('Search Job Card, customer, mobile, serial...').fill('zzz');
  await expect(page.getByText('No Job Cards Found')).toBeVisible();
});

test('opened with a number the search holds it and the filters read All; the invoice badge opens the bill', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  insert(app, 'bills', {
    bill_number: 'GST-77',
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-06-01',
    grand_total: 100,
  });
  // The spaces around the invoice number are deliberate: the badge still has to find the bill
  // stored as GST-77.
  addJobCard(app, { job_card_number: 'JC-010', job_status: 'Invoiced', invoice_number: ' GST-77 ' });
  addJobCard(app, { job_card_number: 'JC-011', job_status: 'Cancelled', invoice_number: 'GST-404' });
  addJobCard(app, { job_card_number: 'JC-012', job_status: 'Invoiced', invoice_number: '   ' });
  // The address carries " JC-01 " with encoded spaces. The search box gets it trimmed, and the
  // part JC-01 matches all three cards, Cancelled and Invoiced ones included.
  await openList(page, '/dashboard/service?number=%20JC-01%20');

  await expect(page.getByPlaceholder('Search Job Card, customer, mobile, serial...')).toHaveValue('JC-01');
  // More than one button has All in its name, so the last one is picked.
  await expect(page.getByRole('button', { name: 'All' }).last()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Filter by Job Card date' })).toContainText('All');
  await expect(page.getByTestId('job-card')).toHaveCount(3);
  // An invoice number made of spaces counts as none, so this card has no badge to press.
  await expect(listCard(page, 'JC-012').getByRole('button')).toHaveCount(0);

  // A badge appears even where no such bill exists, and pressing it gives a message and leaves the
  // list in place for the next click.
  await listCard(page, 'JC-011').getByRole('button', { name: 'GST-404' }).click();
  await expect(page.getByText('Invoice GST-404 was not found.')).toBeVisible();

  await listCard(page, 'JC-010').getByRole('button', { name: 'GST-77' }).click();
  await expect(page.getByText('Bill Preview - GST-77')).toBeVisible();
});

test('the job card prints from the stored card and saves without overwriting', async ({ page, app }) => {
  await setUpCompany(page.request);
  // The slash and the space in this number cannot both stay in a tidy file name; each becomes an
  // underscore, giving JC_2026_01.pdf.
  const id = addJobCard(app, { job_card_number: 'JC/2026 01', job_status: 'Delivered', estimate_amount: 1500 });
  const pdf = await page.request.get(`/files/job-card/${id}.pdf`);
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // A PDF file starts with these five characters, so this tells a real document from an error page
  // sent with status 200.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  expect((await page.request.get('/files/job-card/999.pdf')).status()).toBe(404);

  const first = (await ok(page.request, 'serviceJobs.saveJobCardPdf', { id })) as { fileName: string };
  // Has to wait for the first save: the name is then taken, and the second file gets _1 before its
  // ending.
  const second = (await ok(page.request, 'serviceJobs.saveJobCardPdf', { id })) as { fileName: string };
  expect([first.fileName, second.fileName]).toEqual(['JC_2026_01.pdf', 'JC_2026_01_1.pdf']);
});

test('the card preview shows the five sections and the advance in rupees', async ({ page, app }) => {
  await setUpCompany(page.request);
  // The advance is given as text and still has to print as ₹250.50. The technician is just spaces
  // and no customer id is set, and both should show as a dash.
  const id = addJobCard(app, {
    job_card_number: 'JC-020',
    job_status: 'New / Received',
    advance_amount: '250.5',
    technician: '  ',
  });
  await openList(page);
  // A tap on the card opens its working view; the preview is opened by its address within the app.
  await page.evaluate((path) => {
    window.history.pushState({ usr: null, key: 'preview', idx: 1 }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, `/dashboard/service/preview/${id}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Job Card Preview' })).toBeVisible();
  for (const section of [
    'Customer Details',
    'Product / Service Details',
    'Estimate & Payment',
    'Delivery / Assignment',
    'Technician Work Record',
  ]) {
    await expect(page.getByLabel(section)).toBeVisible();
  }
  await expect(page.getByLabel('Estimate & Payment')).toContainText('Advance Amount₹250.50');
  await expect(page.getByLabel('Delivery / Assignment')).toContainText('Technician-');
  await expect(page.getByLabel('Customer Details')).toContainText('Customer ID-');
  // The wait is started before the click and awaited after it; started later, it could miss a
  // quick download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('JC-020.pdf');
  await expect(page.getByText(/^PDF saved: .*JC-020\.pdf$/)).toBeVisible();
  await page.getByRole('button', { name: 'PRINT / PDF' }).click();
  await expect(page.getByText('Use the Print / PDF buttons on the Job Card screen.')).toBeVisible();
  await page.getByRole('button', { name: 'BACK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Service/Install JC' })).toBeVisible();
});

test('device logins: marks only until the password is typed again, one audit row per view, untouched secrets kept', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const id = addJobCard(app, { job_card_number: 'JC-030', service_category: 'CCTV' });
  // The pattern is cleaned on saving: the repeated 3s are dropped and so are 0 and 10, so that [3,
  // 3, 0, 10, 5, 7, 3, 1] comes back as [3, 5, 7, 1].
  await ok(page.request, 'serviceJobs.saveCredentials', {
    id,
    username: ' admin ',
    cctvMobileLoginId: 'app-user',
    password: 'dvr-123',
    videoEncryptionPassword: '',
    cctvMobileLoginPassword: 'app-pass',
    pattern: [3, 3, 0, 10, 5, 7, 3, 1],
  });
  // A later save that never showed the secrets leaves them as they were.
  await ok(page.request, 'serviceJobs.saveCredentials', { id, username: 'admin2', cctvMobileLoginId: 'app-user' });
  // The marks give the user names in full but tell of a secret only whether it is set. The second
  // save sent no password, and passwordSet is still true.
  const marks = await api(page.request, 'serviceJobs.credentialMarks', { id }, 'query');
  expect(marks.data).toEqual({
    supported: true,
    label: 'CCTV Login Details',
    username: 'admin2',
    cctvMobileLoginId: 'app-user',
    passwordSet: true,
    videoEncryptionPasswordSet: false,
    cctvMobileLoginPasswordSet: true,
    patternSet: true,
  });
  expect(JSON.stringify(marks.data)).not.toContain('dvr-123');

  // An invented proof is refused. A valid one comes from confirming the login password for this
  // particular action, as the next call does.
  const refused = await api(page.request, 'serviceJobs.revealCredentials', { id, proof: 'guess' });
  expect(refused.message).toBe('Enter your login password again to continue.');
  const { proof } = (await ok(page.request, 'access.confirmPassword', {
    action: 'VIEW_JOB_CARD_CREDENTIAL',
    password: OWNER_PASSWORD,
  })) as { proof: string };
  const shown = await ok(page.request, 'serviceJobs.revealCredentials', { id, proof });
  expect(shown).toMatchObject({ username: 'admin2', password: 'dvr-123', pattern: [3, 5, 7, 1] });

  const db = openAppDatabase(app);
  try {
    // There were two calls to reveal but one row: the refused call is not recorded as a view. The
    // row names the card and holds no login.
    expect(
      db.prepare("SELECT details FROM app_security_audit WHERE action = 'JOB_CARD_CREDENTIAL_VIEWED'").all(),
    ).toEqual([{ details: 'JC-030' }]);
  } finally {
    db.close();
  }
  // Five entries but three different points, 1, 2 and 3, so the minimum of four is counted after
  // the repeats are gone.
  const short = await api(page.request, 'serviceJobs.saveCredentials', {
    id,
    username: 'a',
    cctvMobileLoginId: '',
    pattern: [1, 1, 2, 2, 3],
  });
  expect(short.message).toBe('Pattern must contain at least 4 points.');
});

test('the job card screen shows login marks, reveals after the password and edits the logins', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const id = addJobCard(app, { job_card_number: 'JC-040', service_category: 'CCTV' });
  await ok(page.request, 'serviceJobs.saveCredentials', {
    id,
    username: 'admin',
    cctvMobileLoginId: '',
    password: 'dvr-123',
    videoEncryptionPassword: '',
    cctvMobileLoginPassword: '',
    pattern: [],
  });
  await page.goto(`/dashboard/service/preview/${id}`);
  const summary = page.getByLabel('Device login summary');
  await expect(summary).toContainText('DVR / NVR User ID: admin');
  await expect(summary).toContainText('DVR / NVR Password: ••••••');
  // Checked after the masked text has appeared, since an empty summary would pass this line too.
  await expect(summary).not.toContainText('dvr-123');
  await summary.getByRole('button', { name: 'Show DVR / NVR Password' }).click();
  await page.getByLabel('Login Password', { exact: true }).fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'SHOW LOGINS' }).click();
  await expect(summary).toContainText('DVR / NVR Password: dvr-123');

  const editor = page.getByLabel('Device login editor');
  // The editor stays locked until EDIT LOGIN DETAILS is pressed and the password is confirmed.
  await expect(editor.getByRole('button', { name: 'SAVE LOGIN DETAILS' })).toBeDisabled();
  await editor.getByRole('button', { name: 'EDIT LOGIN DETAILS' }).click();
  // The password is asked for again, although the summary above has just been revealed with it.
  await page.getByLabel('Login Password', { exact: true }).fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'SHOW LOGINS' }).click();
  await expect(editor.getByLabel('DVR / NVR Password (Optional)')).toHaveValue('dvr-123');
  await editor.getByLabel('Mobile Login ID (Optional)').fill('app-user');
  await editor.getByRole('button', { name: 'SAVE LOGIN DETAILS' }).click();
  await expect(page.getByText('Job Card login details saved.')).toBeVisible();
  const marks = await api(page.request, 'serviceJobs.credentialMarks', { id }, 'query');
  // Just the mobile login ID was changed, so the stored user name and password must come through
  // the save.
  expect(marks.data).toMatchObject({ username: 'admin', cctvMobileLoginId: 'app-user', passwordSet: true });
});
