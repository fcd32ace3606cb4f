/*
 * Exercises the server CRM screens (lead list, form, detail and quotation link) in a browser
 * against a double of the ERP server. Each test seeds records in the double, signs in through
 * signInAndOpen, works the screen, and then checks both the visible text and the requests the
 * double logged. The double is shared by the file and reset before each test, so seeding belongs
 * inside the test, ahead of opening the page that loads the records. The request helpers read the
 * same log, which lets a test prove that something was not sent.
 */
import type { Page } from '@playwright/test';
import { api, messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { quenwaldDoubleForFile } from './quenwald_double_harness.ts';

const server = quenwaldDoubleForFile('server-crm');
const CRM = '/dashboard/settings/server-data/crm';

test.beforeEach(() => server.double.control.reset());
// Applies to the whole file. The CA path is read while the file loads, so the double has to be
// created above this call.
test.use({
  appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: server.caFile, VIZ_OWNER_BUILD: 'true' },
});

/**
 * Gives each sign-in its own account: the first call uses id 60 with username crm60 and password
 * pw-60, the next one 61.
 */
let nextUserId = 60;

/** Signs in to the stand-in as a manager and opens `path`. */
async function signInAndOpen(page: Page, path: string) {
  const { double } = server;
  const id = nextUserId++;
  double.control.addUser({ id, username: `crm${id}`, password: `pw-${id}`, role: 'MANAGER', branch_scope: 'Erode' });
  await setUpCompany(page.request);
  // Drops any remembered server sign-in before the form is filled, since the address field can't
  // be edited while a session is held.
  await api(page.request, 'serverConnection.clear');
  await page.goto('/dashboard/settings/server-connection');
  await page.getByLabel('Company server address').fill(double.httpsUrl);
  await page.getByLabel('ERP server username').fill(`crm${id}`);
  await page.getByLabel('ERP server password').fill(`pw-${id}`);
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  // Waiting for this button makes sure that the sign-in has completed. Going to the target path
  // earlier could break off the request and open the page without a session.
  await expect(page.getByTestId('server-status-card').getByRole('button', { name: 'Open Server Data' })).toBeVisible();
  await page.goto(path);
}

const leads = () => server.double.control.records('crm/leads');
/**
 * Compares the path without its query string and in full, so "crm/leads" matches a list request
 * with search parameters but not "crm/leads/7". Leaving the method out counts requests of any
 * kind, which suits checks that nothing was sent.
 */
const requestsTo = (path: string, method?: string) =>
  server.double.control.log.filter(
    (entry) => entry.url.split('?')[0] === `/api/v1/${path}` && (method === undefined || entry.method === method),
  );
/**
 * Takes the latest matching request. If there was none the result is null, so the expectation that
 * follows fails instead of passing on an old value.
 */
const lastBody = (path: string, method: string) => JSON.parse(requestsTo(path, method).at(-1)?.bodyText ?? 'null');

test.describe('the lead list', () => {
  test('loads 100 at a time, keeps the applied search for "Load more" and shows the badges', async ({ page }) => {
    // One more lead than a page holds, 100 plus Ravi. Lead 0 has no temperature and Ravi's is in
    // lower case, to cover both forms of the badge.
    for (let i = 0; i < 100; i++) leads().add({ name: `Lead ${i}`, temperature: i === 0 ? '' : 'WARM', status: 'New' });
    leads().add({ name: 'Ravi', temperature: 'warm', status: 'New', priority: 'High' });
    await signInAndOpen(page, CRM);
    await expect(page.getByTestId('crm-lead')).toHaveCount(100);
    // The newest lead comes first, so Ravi, added last, heads the list, and Lead 0 appears only
    // after "Load more". That is why the first badge is "w", from "warm", and the last is "?", for
    // a missing temperature.
    await expect(page.getByTestId('crm-lead').first()).toContainText('Ravi');
    await expect(page.getByTestId('crm-badge').first()).toHaveText('w');
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByTestId('crm-lead')).toHaveCount(101);
    await expect(page.getByTestId('crm-badge').last()).toHaveText('?');
    // The button goes away once the 101st lead is loaded, as nothing is left to fetch.
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);

    // A search typed but not submitted does not change the list; Refresh applies it.
    await page.getByLabel('Search lead number, name, mobile or requirement').fill('Ravi');
    await expect(page.getByTestId('crm-lead')).toHaveCount(101);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('crm-lead')).toHaveCount(1);

    await page.getByRole('combobox', { name: 'Priority' }).click();
    await page.getByRole('option', { name: 'High' }).click();
    // Ravi is the one lead with High priority and also the one match for the applied search, so
    // the count stays at 1 whether the priority filter is on or off. The request checked below
    // tells the two apart.
    await expect(page.getByTestId('crm-lead')).toHaveCount(1);
    await page.getByRole('combobox', { name: 'Priority' }).click();
    await page.getByRole('option', { name: 'All Priority' }).click();
    await expect(page.getByTestId('crm-lead')).toHaveCount(1);
    const last = requestsTo('crm/leads', 'GET').at(-1)!.url;
    // The log holds only path and query, and URL needs a host to parse them, so a dummy base is
    // supplied. A missing and a blank priority both pass; what must not be sent is the label "All
    // Priority" as if it were a value.
    expect(new URL(last, 'https://x').searchParams.get('priority') ?? '').toBe('');
  });

  test('a failed first load shows the error instead of the empty text', async ({ page }) => {
    // The reply has status 200 but no lead list in its body, so the page has to check the shape
    // and not just the status. It is armed before signing in because the list loads as soon as the
    // page opens.
    server.double.control.arm({
      fault: { kind: 'reply', status: 200, body: { nothing: true } },
      method: 'GET',
      path: 'api/v1/crm/leads',
    });
    await signInAndOpen(page, CRM);
    await expect(page.getByRole('alert')).toHaveText('The server returned an invalid CRM lead list.');
    await expect(page.getByText('No server CRM leads found.')).toHaveCount(0);
  });
});

test.describe('the lead form', () => {
  test('checks what was typed, opens a stored department outside the list as CCTV and sends all eighteen keys', async ({
    page,
  }) => {
    // Stored values that the form can't show as they are: a lower-case temperature and a
    // department outside its list. The Lost status with a reason makes the Lost Reason box appear.
    const { id } = leads().add({
      name: 'Kavya',
      temperature: 'hot',
      department: 'Electrical',
      status: 'Lost',
      lost_reason: 'Price',
      expected_value: 1500,
    }) as { id: number };
    await signInAndOpen(page, `${CRM}/${id}`);
    await page.getByRole('button', { name: 'Edit lead' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Server CRM Lead' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Temperature' })).toHaveText('HOT');
    await expect(page.getByRole('combobox', { name: 'Department' })).toHaveText('CCTV');
    await page.getByRole('combobox', { name: 'Department' }).click();
    // The full list in order. It shows that the stored "Electrical" isn't added as an extra choice
    // but replaced by CCTV.
    await expect(page.getByRole('option')).toHaveText(['CCTV', 'Computer & Laptop', 'Mobile']);
    // Closes the open list without choosing, so the department sent later is the fallback and not
    // a pick made by the test.
    await page.keyboard.press('Escape');

    const save = page.getByRole('button', { name: 'Update Lead' });
    // Each row puts one bad value into an otherwise valid form. Zero is refused as a customer ID
    // but accepted as an expected value, where only a blank or a negative number fails.
    const refusals: [label: string, text: string, message: string][] = [
      ['Expected Value', '', 'Enter a valid expected value.'],
      ['Expected Value', '-1', 'Enter a valid expected value.'],
      ['Server Customer ID (optional)', '0', 'Server Customer ID must be a positive number.'],
      ['Server Customer ID (optional)', '-3', 'Server Customer ID must be a positive number.'],
      ['Server Customer ID (optional)', '12a', 'Server Customer ID must be a positive number.'],
      ['Lost Reason', '   ', 'Lost reason is required for a Lost lead.'],
    ];
    for (const [label, text, message] of refusals) {
      const box = page.getByLabel(label);
      const before = await box.inputValue();
      await box.fill(text);
      await save.click();
      await expect(messageBar(page)).toContainText(message);
      // Makes the field valid again so that the next row fails for its own reason alone. Expected
      // Value goes to 0 and not back to 1500, which is why the saved body further down holds
      // expected_value 0.
      await box.fill(label === 'Expected Value' ? '0' : before);
    }
    // The six refusals are made in the form; none of them may reach the server as a PATCH.
    expect(requestsTo(`crm/leads/${id}`, 'PATCH')).toHaveLength(0);

    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Won' }).click();
    // Leaving Lost removes the reason box, and the stored "Price" must go with it: the body below
    // carries an empty lost_reason.
    await expect(page.getByLabel('Lost Reason')).toHaveCount(0);
    await save.click();
    // The pattern is anchored at its end, so only the lead's own detail address matches, not a
    // longer one that continues after the id.
    await expect(page).toHaveURL(new RegExp(`/crm/${id}$`));
    await expect(page.getByTestId('crm-lead-card')).toContainText('Won');
    const body = lastBody(`crm/leads/${id}`, 'PATCH');
    // The form sends its whole set of keys, including fields the user left alone, and not just the
    // changes.
    expect(Object.keys(body)).toHaveLength(18);
    // CCTV is saved over "Electrical" although nobody chose it, because the form sends what it
    // displays. The customer ID box was restored to blank, which is sent as null and not as 0 or
    // an empty text.
    expect(body).toMatchObject({
      department: 'CCTV',
      temperature: 'HOT',
      status: 'Won',
      lost_reason: '',
      expected_value: 0,
      customer_id: null,
    });
  });
});

test.describe('the lead form with stored values outside the lists', () => {
  test('opens a priority and a status outside the lists with their defaults and saves those', async ({ page }) => {
    // Priority and status are unknown to the form while the department is a listed one, so the
    // test separates the values that are replaced from the one that must be kept.
    const { id } = leads().add({ name: 'Arun', priority: 'urgent', status: 'Closed', department: 'Mobile' }) as {
      id: number;
    };
    await signInAndOpen(page, `${CRM}/${id}`);
    await page.getByRole('button', { name: 'Edit lead' }).click();
    await expect(page.getByRole('combobox', { name: 'Priority' })).toHaveText('Normal');
    await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText('New');
    await expect(page.getByRole('combobox', { name: 'Department' })).toHaveText('Mobile');
    // Saved without touching a field. The defaults Normal and New therefore overwrite "urgent" and
    // "Closed" on the server, while Mobile is sent back unchanged.
    await page.getByRole('button', { name: 'Update Lead' }).click();
    await expect(page).toHaveURL(new RegExp(`/crm/${id}$`));
    expect(lastBody(`crm/leads/${id}`, 'PATCH')).toMatchObject({
      priority: 'Normal',
      status: 'New',
      department: 'Mobile',
    });
  });
});

test.describe('the lead detail', () => {
  test('only JSON true locks the lead, and a locked lead takes no write', async ({ page }) => {
    // Three leads that differ only in the lock: the text "true", the number 1 and the boolean
    // true. The first two are truthy in JavaScript, so a loose check would lock them too.
    const texts = leads().add({ name: 'Text lock', status: 'New', locked: 'true' }) as { id: number };
    const one = leads().add({ name: 'One lock', status: 'New', locked: 1 }) as { id: number };
    const real = leads().add({ name: 'Real lock', status: 'New', locked: true }) as { id: number };
    await signInAndOpen(page, `${CRM}/${texts.id}`);
    for (const id of [texts.id, one.id]) {
      await page.goto(`${CRM}/${id}`);
      await expect(page.getByTestId('crm-lead-card')).toBeVisible();
      await expect(page.getByTestId('crm-locked')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Add Follow-up' })).toBeEnabled();
    }
    // Remembers where the log stands, so the check at the end covers only what happens from
    // opening the locked lead onwards and leaves out the sign-in requests.
    const from = server.double.control.log.length;
    await page.goto(`${CRM}/${real.id}`);
    await expect(page.getByTestId('crm-locked')).toContainText('Lead locked after active Sales/Service conversion');
    for (const name of ['Add Follow-up', 'Add Site Visit', 'Link Quotation', 'Locked after conversion'])
      await expect(page.getByRole('button', { name })).toBeDisabled();
    // A call made around the screen is refused on the lead the server holds.
    const forged = await api(page.request, 'serverCrm.addFollowup', {
      leadId: real.id,
      followUpDate: '01-01-2027',
      note: 'x',
      nextFollowUpDate: '',
      createdBy: '',
    });
    expect(forged.message).toBe('Lead locked after active Sales/Service conversion');
    // Reading is allowed, since the lead may be fetched to learn its lock, but the forged call
    // must be refused before a write goes out. Any method other than GET counts as a write here.
    const writes = server.double.control.log.slice(from).filter((entry) => entry.method !== 'GET');
    expect(writes).toHaveLength(0);
  });

  test('follow-ups, completion, site visits and delete on an open lead', async ({ page }) => {
    const { id } = leads().add({
      name: 'Suresh',
      status: 'Won',
      expected_value: 1500,
      address: '4 Anna Street',
    }) as { id: number };
    const followups = server.double.control.records('crm/followups');
    // The pending follow-up is tied to the lead by lead_id; it provides the "Complete" button used
    // below.
    followups.add({ lead_id: id, follow_up_date: '01-12-2026', status: 'Pending', note: 'Call back' });
    await signInAndOpen(page, `${CRM}/${id}`);
    await expect(page.getByText('Rs. 1500.00')).toBeVisible();
    for (const title of ['Site Visits (0)', 'Status History (0)', 'Conversion History (0)'])
      await expect(page.getByText(title)).toBeVisible();

    // The button can be clicked on a Won lead, unlike on a locked one, and the refusal comes as a
    // message. Completing a follow-up that already exists still works in this state.
    await page.getByRole('button', { name: 'Add Follow-up' }).click();
    await expect(messageBar(page)).toContainText('Reopen this lead before adding a new follow-up.');

    // Completion: choosing a new reminder and going back to keep still sends the typed date.
    await page.getByRole('button', { name: 'Complete' }).click();
    const complete = page.getByRole('dialog', { name: 'Complete Follow-up' });
    await complete.getByLabel('Completion Note *').fill('Done');
    await complete.getByRole('combobox', { name: 'Next Reminder' }).click();
    await page.getByRole('option', { name: 'Set new reminder' }).click();
    await complete.getByLabel('Next Follow-up Date *').fill('05-01-2027');
    await complete.getByRole('combobox', { name: 'Next Reminder' }).click();
    await page.getByRole('option', { name: 'Keep existing reminder' }).click();
    // Looked up inside the dialog, because the page behind it has a "Complete" button of its own.
    await complete.getByRole('button', { name: 'Complete' }).click();
    await expect(messageBar(page)).toContainText('Follow-up completed.');
    // Finds the request by a piece of its path, so the follow-up's id needn't be known, and takes
    // the latest one.
    const completed = server.double.control.log.filter((entry) => entry.url.includes('/complete')).at(-1)!;
    expect(JSON.parse(completed.bodyText)).toMatchObject({
      reminder_action: 'keep',
      next_follow_up_date: '05-01-2027',
    });

    // A new visit starts from the lead; an edited one from the value the server sent.
    await page.getByRole('button', { name: 'Add Site Visit' }).click();
    const add = page.getByRole('dialog', { name: 'Add Site Visit' });
    // The proposal for a new visit is the lead's 1500 written with two decimals. The edit dialog
    // below shows the stored value as it came, "2500.5", without padding it to "2500.50".
    await expect(add.getByLabel('Estimated Value')).toHaveValue('1500.00');
    await expect(add.getByLabel('Site Address')).toHaveValue('4 Anna Street');
    await add.getByLabel('Estimated Value').fill('2500.5');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(messageBar(page)).toContainText('Site visit saved.');
    await expect(page.getByText('Site Visits (1)')).toBeVisible();
    await page.getByRole('button', { name: 'Site visit actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit Site Visit' }).getByLabel('Estimated Value')).toHaveValue(
      '2500.5',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Site visit actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The menu entry only opens a confirmation; the visit is deleted by the second button, which
    // is looked up inside that dialog.
    await page.getByRole('dialog', { name: 'Delete site visit?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page)).toContainText('Site visit deleted.');
    await expect(page.getByText('Site Visits (0)')).toBeVisible();
    await expect(page.getByText('No records.')).toHaveCount(3);
  });
});

test.describe('the quotation link', () => {
  test('a Lost lead is refused; the picker lists 100, previews in place and links', async ({ page }) => {
    const quotations = server.double.control.records('quotations');
    // 101 quotations, one above the 100 the picker shows. Numbers are padded to five digits, so id
    // 12 becomes Q-00012, and the total is stored as text to check that it is still shown as an
    // amount.
    for (let id = 1; id <= 101; id++) {
      const head = {
        id,
        quotation_number: `Q-${String(id).padStart(5, '0')}`,
        customer_name: `Buyer ${id}`,
        status: 'Draft',
        grand_total: '12000',
        quotation_date: '20-12-2026',
      };
      // Only number 12 gets an item line. For the others the items key is left out altogether, not
      // set to an empty list, and the preview has to cope with that.
      const items = id === 12 ? [{ product_name: 'Camera', quantity: 2, rate: 450, total: 900 }] : undefined;
      quotations.add({ id, quotation: head, ...(items ? { items } : {}) });
    }
    // The two closed states are treated differently: a Lost lead can't be linked, while a Won lead
    // can.
    const lost = leads().add({ name: 'Gone', status: 'Lost', lost_reason: 'Price' }) as { id: number };
    const open = leads().add({ name: 'Mani', status: 'Won' }) as { id: number };
    await signInAndOpen(page, `${CRM}/${lost.id}`);
    await page.getByRole('button', { name: 'Link Quotation' }).click();
    await expect(messageBar(page)).toContainText('A Lost lead cannot be linked to a quotation.');
    // The refusal comes before the picker is opened, so its heading must not appear.
    await expect(page.getByRole('heading', { name: 'Link Server Quotation' })).toHaveCount(0);

    await page.goto(`${CRM}/${open.id}`);
    const link = page.getByRole('button', { name: 'Link Quotation' });
    await link.click();
    const picker = page.getByRole('dialog', { name: 'Link Server Quotation' });
    await expect(picker.getByTestId('crm-quotation-row')).toHaveCount(100);
    await picker.getByRole('button', { name: 'Back' }).click();
    await expect(picker).toHaveCount(0);
    // Opening the picker and going back sends nothing to the link address, whatever the method.
    expect(requestsTo(`crm/leads/${open.id}/quotation-link`)).toHaveLength(0);

    await link.click();
    // Typed but not submitted. The text has to be there again after two previews, which shows that
    // the picker keeps its state underneath the preview dialog.
    await picker.getByLabel('Search quotation / customer / mobile').fill('Buyer');
    const preview = page.getByRole('dialog', { name: 'Server Quotation' });
    const bare = picker.getByTestId('crm-quotation-row').filter({ hasText: 'Q-00011 • Buyer 11' });
    await bare.getByRole('button', { name: 'Preview' }).click();
    await expect(preview.getByTestId('crm-quotation-items')).toHaveText('No quotation items.');
    await preview.getByRole('button', { name: 'Back' }).click();
    const row = picker.getByTestId('crm-quotation-row').filter({ hasText: 'Q-00012 • Buyer 12' });
    await expect(row).toContainText('Draft • Rs. 12000.00');
    await row.getByRole('button', { name: 'Preview' }).click();
    await expect(preview.getByTestId('crm-quotation-items')).toContainText('Qty 2 × 450.00');
    await preview.getByRole('button', { name: 'Back' }).click();
    await expect(picker.getByLabel('Search quotation / customer / mobile')).toHaveValue('Buyer');
    await expect(picker.getByTestId('crm-quotation-row')).toHaveCount(100);
    // Clicking the row's text makes the link at once, without a confirmation; only the "Preview"
    // button leaves the lead as it is.
    await row.getByText('Q-00012 • Buyer 12').click();
    await expect(messageBar(page)).toContainText('Quotation Q-00012 linked.');
    await expect(page.getByTestId('crm-quotation')).toContainText('Rs. 12000.00');
  });

  test('a quotation saved from the server quotation screen is listed and linked by its number and total', async ({
    page,
  }) => {
    const { control } = server.double;
    control.records('customers').add({ id: 9, name: 'Ravi', mobile: '9876543210' });
    // A price of 100 with 18 percent GST and the quantity 2 entered below gives 200 plus 36 tax,
    // the Rs. 236.00 expected in the picker and on the lead.
    control.records('products').add({ id: 5, name: 'LED bulb', hsn_code: '8539', sale_price: 100, gst_percentage: 18 });
    const lead = leads().add({ name: 'Mani', status: 'Won' }) as { id: number };
    await signInAndOpen(page, '/dashboard/settings/server-data/quotation');
    await expect(page.getByRole('heading', { name: 'New Server Quotation' })).toBeVisible();
    // The exact match keeps longer texts that merely contain the word from being picked.
    await page.getByText('Customer', { exact: true }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Ravi' }).click();
    await page.getByRole('button', { name: 'Add Product' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'LED bulb' }).click();
    await page.getByTestId('line-card').getByLabel('Quantity').fill('2');
    await page.getByLabel('Branch').fill('Erode');
    await page.getByLabel('Quotation date').fill('15-02-2027');
    await page.getByRole('button', { name: 'Save to server' }).click();
    const created = page.getByRole('dialog', { name: 'Quotation created' });
    // The number is assigned by the server on saving. The picker must later show the same number,
    // which ties the two screens to one stored record.
    await expect(created).toContainText('Server number: QT-1');
    await created.getByRole('button', { name: 'OK' }).click();

    await page.goto(`${CRM}/${lead.id}`);
    await page.getByRole('button', { name: 'Link Quotation' }).click();
    const picker = page.getByRole('dialog', { name: 'Link Server Quotation' });
    const row = picker.getByTestId('crm-quotation-row');
    // The reset before the test leaves no older quotations, so the one just saved is the only row.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('QT-1 • Ravi');
    await expect(row).toContainText('Draft • Rs. 236.00');
    // The search reaches the server, which answers only what matches.
    await picker.getByLabel('Search quotation / customer / mobile').fill('nobody');
    // Enter submits the search. The empty result is checked before the second search, so the row
    // found next has come back through a new answer and wasn't simply left on screen.
    await picker.getByLabel('Search quotation / customer / mobile').press('Enter');
    await expect(row).toHaveCount(0);
    // Lower case on purpose: "ravi" has to find the customer "Ravi".
    await picker.getByLabel('Search quotation / customer / mobile').fill('ravi');
    await picker.getByLabel('Search quotation / customer / mobile').press('Enter');
    await row.getByText('QT-1 • Ravi').click();
    await expect(messageBar(page)).toContainText('Quotation QT-1 linked.');
    await expect(page.getByTestId('crm-quotation')).toContainText('QT-1 • Ravi');
    await expect(page.getByTestId('crm-quotation')).toContainText('Rs. 236.00');
  });
});
