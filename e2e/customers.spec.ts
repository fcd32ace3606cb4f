/*
 * Drives the customer pages in a browser and checks them against rows written straight into the
 * app's database. The company is always set up first through page.request, which shares its
 * cookies with the page. Apart from the empty-list test, customers, bills and payments are then
 * inserted before the list is opened, so its first load already holds them, and the expected
 * amounts are worked out from those rows. Some tests write to the database again while the page is
 * open, to change the data behind its back, or read it to confirm what a save really stored.
 */
import type { Page } from '@playwright/test';
import { JobCardCredentialCipher } from '../src/core/service_jobs/job_card_credential_cipher.ts';
import { messageBar, OWNER_PASSWORD, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

const insert = insertRow;

/**
 * Takes a connection for a single query and closes it in finally, so a failing statement leaves
 * none open. get() gives the first row, or undefined when nothing matches, which is why callers
 * write ?.n even after a COUNT. No values are bound, so a caller has to put them into the SQL text
 * itself, as the delete test does with a numeric id.
 */
function one(app: RunningApp, sql: string): Row | undefined {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).get() as Row | undefined;
  } finally {
    db.close();
  }
}

/**
 * Builds the date from local calendar parts, because toISOString would give the UTC day and could
 * be one day off near midnight. setDate accepts zero and negative days and rolls back into the
 * month before: on 3 March, daysAgo(5) sets day -2, which is 26 February in a year of 28 February
 * days.
 */
function daysAgo(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The spread comes last, so a field given in row replaces its empty default. Name and mobile have
 * no default and must come from the caller. The number returned is used as customer_id in the
 * bills and payments that follow.
 */
function addCustomer(app: RunningApp, row: Row): number {
  return insert(app, 'customers', { address: '', email: '', gst: '', whatsapp: '', city: '', notes: '', ...row });
}

/**
 * The bill number is made of customer and date, so two bills for one customer on one day would
 * share a number; the tests keep to one. No payment is recorded here, so the whole total counts as
 * due until a payment row is added.
 */
function addBill(app: RunningApp, customerId: number, date: string, total: number): number {
  return insert(app, 'bills', {
    bill_number: `GST-${customerId}-${date}`,
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: customerId,
    bill_date: date,
    grand_total: total,
  });
}

/**
 * hasText matches any part of the card's text and ignores case, so the name asked for must not
 * occur in another card. "Ravi Kumar" can stand beside "Ravi K", but asking for "Ravi K" would
 * match both. The locator is looked up anew at each use and so stays valid after the list reloads.
 */
const card = (page: Page, name: string) => page.getByTestId('customer-card').filter({ hasText: name });

/**
 * The heading is awaited first, because a count of zero loading markers also holds before the page
 * has drawn anything. Once both checks pass, counts and amounts on the cards can be read.
 */
async function openCustomers(page: Page): Promise<void> {
  await page.goto('/dashboard/customers');
  await expect(page.getByRole('heading', { level: 1, name: 'Customers' })).toBeVisible();
  await expect(page.getByLabel('Loading customers')).toHaveCount(0);
}

test('the list opens on the month, its cards narrow the list and the search finds by e-mail', async ({
  page,
  context,
  app,
}) => {
  await setUpCompany(page.request);
  // Three customers for three cases: Ravi has a bill of 1000 with 400 paid against it, Meena has a
  // receipt of 250 without a bill, and Arun has neither. The due is therefore 1000 - 400 = 600,
  // and the collection is 250 + 400 = 650.
  const ravi = addCustomer(app, { name: 'Ravi Kumar', mobile: '9876543210', email: 'ravi@murugan.in' });
  const meena = addCustomer(app, { name: 'Meena Stores', mobile: '9123456780', city: 'Madurai' });
  addCustomer(app, { name: 'Arun Traders', mobile: '9000000001' });
  const bill = addBill(app, ravi, daysAgo(1), 1000);
  // With bill_id null the receipt belongs to no bill. It still adds to the collection, but Meena
  // owes nothing and must get no due badge.
  insert(app, 'customer_payments', {
    receipt_number: 'REC-1',
    customer_id: meena,
    bill_id: null,
    payment_date: daysAgo(0),
    branch: 'Head Office',
    amount: 250,
    payment_mode: 'Cash',
  });
  insert(app, 'customer_payments', {
    receipt_number: 'REC-2',
    customer_id: ravi,
    bill_id: bill,
    payment_date: daysAgo(0),
    branch: 'Head Office',
    amount: 400,
    payment_mode: 'UPI',
  });

  await openCustomers(page);
  await expect(page.getByRole('button', { name: 'Month', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('This Month overview')).toBeVisible();
  // Yesterday's bill lies in this year on every day but the first of January.
  await page.getByRole('button', { name: 'Year', exact: true }).click();
  await expect(page.getByText('This Year overview')).toBeVisible();
  await expect(page.getByTestId('customer-count')).toHaveText('Customers: 3  •  Due: 1');
  await expect(page.getByTestId('metric-due')).toHaveText('₹600.00');
  await expect(page.getByTestId('metric-collection')).toHaveText('₹650.00');
  // The days are counted from the bill's date, yesterday, and not from today's part payment. The
  // badge says "1 days", while the WhatsApp text for the same due says "1 day".
  await expect(card(page, 'Ravi Kumar').getByTestId('due-badge')).toHaveText('₹600.00 • 1 days');
  await expect(card(page, 'Meena Stores').getByTestId('due-badge')).toHaveCount(0);

  // The figures double as filters. Due leaves Ravi alone, collection leaves Ravi and Meena, and
  // the total brings back all three, Arun included although he has no bill or receipt.
  await page.getByRole('button', { name: 'Due Pending Amount' }).click();
  await expect(page.getByTestId('customer-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Collection Amount' }).click();
  await expect(page.getByTestId('customer-card')).toHaveCount(2);
  await page.getByRole('button', { name: 'Total Amount' }).click();
  await expect(page.getByTestId('customer-card')).toHaveCount(3);

  await page.getByLabel('Search customers').fill('MURUGAN.in');
  await expect(page.getByTestId('customer-card')).toHaveCount(1);
  await expect(page.getByTestId('customer-card')).toContainText('Ravi Kumar');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('customer-card')).toHaveCount(3);

  // The reminder opens the chat with the exact text of the due.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat', contentType: 'text/plain' }));
  // The wait starts before the click, since a popup opened earlier than the wait would be missed.
  // The route above is set on the context because a route on this page would not catch the first
  // request of a new tab.
  const popup = page.waitForEvent('popup');
  await card(page, 'Ravi Kumar').getByRole('button', { name: 'WhatsApp', exact: true }).click();
  const chatPage = await popup;
  await chatPage.waitForLoadState();
  // Parsing the address decodes its query, so the message can be compared as plain text with its
  // line breaks and rupee sign. The path shows 91 put in front of the ten stored digits.
  const chat = new URL(chatPage.url());
  await chatPage.close();
  expect(chat.pathname).toBe('/919876543210');
  expect(chat.searchParams.get('text')).toBe(
    'Sri Murugan Electricals\n\nDear Ravi Kumar,\nYour pending payment is ₹600.00 (pending for 1 day).\n' +
      'Kindly arrange the payment at your convenience.\n\nThank you,\nSri Murugan Electricals',
  );

  // The ledger opened from a card comes back to the list.
  await card(page, 'Ravi Kumar').getByRole('button', { name: 'Customer Ledger', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Customers' })).toBeVisible();
  await card(page, 'Meena Stores').getByRole('button', { name: 'Add Payment', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/customers/payment/${meena}`));
});

// Ravi owes 1000 - 300 = 700 although the advance names no bill, and Meena owes 500 from a bill
// outside the month shown. The list's due figure and the dashboard must both come to 1200.
test('the due card is the sum of the dues listed, a job-card advance netted, and the dashboard’s Customer Due', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const ravi = addCustomer(app, { name: 'Ravi Kumar', mobile: '9876543210' });
  const meena = addCustomer(app, { name: 'Meena Stores', mobile: '9123456780' });
  addBill(app, ravi, daysAgo(0), 1000);
  // An advance taken on a job card that no invoice has used yet.
  insert(app, 'customer_payments', {
    receipt_number: 'REC-1',
    customer_id: ravi,
    bill_id: null,
    payment_date: daysAgo(0),
    branch: 'Head Office',
    amount: 300,
    payment_mode: 'Cash',
    reference_number: 'Job Card JC-00001',
    notes: 'Advance received with Job Card',
  });
  // A bill of an earlier month still owed.
  addBill(app, meena, daysAgo(40), 500);

  await openCustomers(page);
  await expect(page.getByRole('button', { name: 'Month', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, 'Ravi Kumar').getByTestId('due-badge')).toContainText('₹700.00');
  await expect(card(page, 'Meena Stores').getByTestId('due-badge')).toContainText('₹500.00');
  await expect(page.getByTestId('metric-due')).toHaveText('₹1200.00');
  // The period chooses the sales and collection, not what is owed today.
  await page.getByRole('button', { name: 'Day', exact: true }).click();
  await expect(page.getByText('Today overview')).toBeVisible();
  await expect(page.getByTestId('metric-due')).toHaveText('₹1200.00');

  await page.goto('/dashboard');
  // The dashboard writes the same sum without paise. The number of owing customers is part of the
  // test id, so finding the element already checks that count.
  await expect(page.getByTestId('figure-Customer Due (2 customers)')).toHaveText('₹1200');
});

test('with no customers the list invites the first one and the form checks what it saves', async ({ page, app }) => {
  await setUpCompany(page.request);
  await openCustomers(page);
  await expect(page.getByText('No Customers Yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add First Customer' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add Customer' })).toBeVisible();

  const save = page.getByRole('button', { name: 'SAVE CUSTOMER' });
  // The form keeps what was typed after a refusal, so the checks are met one at a time: first no
  // name, then a negative balance, then a balance with a thousands comma. The count of 0 at the
  // end proves that no attempt wrote a row.
  await save.click();
  await expect(messageBar(page)).toHaveText('Please enter customer name');
  await page.getByLabel('Customer Name *').fill('Ravi Kumar');
  // Typed with country code and spaces, yet refused later as a duplicate of the stored 9876543210,
  // so both spellings have to count as one number.
  await page.getByLabel('Mobile Number *').fill('+91 98765 43210');
  await page.getByLabel('Opening Balance').fill('-10');
  await save.click();
  await expect(messageBar(page)).toHaveText('Opening balance cannot be negative');
  await page.getByLabel('Opening Balance').fill('1,500');
  await save.click();
  await expect(messageBar(page)).toHaveText('Opening balance must be a number, like 1500.00.');
  expect(one(app, 'SELECT COUNT(*) AS n FROM customers')?.n).toBe(0);

  // Inserted while the form is open and after the list was loaded empty, so the duplicate can be
  // found just at the moment of saving.
  addCustomer(app, { name: 'Ravi K', mobile: '9876543210' });
  await page.getByLabel('Opening Balance').fill('500');
  // The anchored pattern takes the label that starts with PAYABLE; a plain string would match
  // those letters anywhere in a label and in any case.
  await page.getByLabel(/^PAYABLE/).check();
  await save.click();
  await expect(messageBar(page)).toHaveText('Customer with this mobile number already exists.');
  await expect(page.getByRole('heading', { level: 1, name: 'Add Customer' })).toBeVisible();

  await page.getByLabel('Mobile Number *').fill('9123456780');
  await save.click();
  await expect(messageBar(page)).toHaveText('Customer saved successfully');
  await expect(page.getByRole('heading', { level: 1, name: 'Customers' })).toBeVisible();
  await expect(card(page, 'Ravi Kumar').getByTestId('opening-chip')).toHaveText('₹500.00');
  await expect(card(page, 'Ravi Kumar').getByLabel('Payable')).toBeVisible();

  await card(page, 'Ravi Kumar').getByRole('button', { name: 'More actions for Ravi Kumar', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Edit Customer' })).toBeVisible();
  // The stored 500 comes back with two decimals, while a credit limit of 0 is shown as an empty
  // field. The query at the end proves that saving the empty field stores 0 again, and that
  // PAYABLE does not turn the stored balance negative.
  await expect(page.getByLabel('Opening Balance')).toHaveValue('500.00');
  await expect(page.getByLabel(/^PAYABLE/)).toBeChecked();
  await expect(page.getByLabel('Credit Limit')).toHaveValue('');
  await page.getByLabel('City').fill('Madurai');
  await page.getByRole('button', { name: 'UPDATE CUSTOMER' }).click();
  await expect(messageBar(page)).toHaveText('Customer updated successfully');
  // A second edit starts from what the first one saved.
  await card(page, 'Ravi Kumar').getByRole('button', { name: 'More actions for Ravi Kumar', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByLabel('City')).toHaveValue('Madurai');
  expect(one(app, "SELECT city, opening_balance, credit_limit FROM customers WHERE name = 'Ravi Kumar'")).toEqual({
    city: 'Madurai',
    opening_balance: 500,
    credit_limit: 0,
  });
});

// Ravi has a bill from the start and is refused without a question. Meena has no records and is
// deleted. Arun has none when the question appears but gets a bill before it is answered, so the
// check has to run again at the deletion itself.
test('a customer with records cannot be deleted, an unused one can, and links made meanwhile stop it', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const linked = addCustomer(app, { name: 'Ravi Kumar', mobile: '9876543210' });
  addBill(app, linked, daysAgo(0), 100);
  addCustomer(app, { name: 'Meena Stores', mobile: '9123456780' });
  const late = addCustomer(app, { name: 'Arun Traders', mobile: '9000000001' });
  await openCustomers(page);

  // Goes no further than the menu entry, because the dialog that follows depends on the customer's
  // records and is handled by the caller.
  const remove = async (name: string) => {
    await card(page, name)
      .getByRole('button', { name: `More actions for ${name}`, exact: true })
      .click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
  };
  // A blocked tab is reported, not passed over.
  await page.evaluate(() => {
    // A browser that blocks a popup makes window.open return null, which this imitates. The
    // override lasts until the page is loaded afresh, and nothing later in the test opens a tab.
    window.open = () => null;
  });
  await card(page, 'Ravi Kumar').getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Could not open WhatsApp.');

  await remove('Ravi Kumar');
  const refusal = page.getByRole('dialog', { name: 'Customer cannot be deleted' });
  await expect(refusal).toContainText('"Ravi Kumar" has linked business records:');
  await expect(refusal).toContainText('• ');
  await refusal.getByRole('button', { name: 'OK' }).click();

  await remove('Meena Stores');
  const question = page.getByRole('dialog', { name: 'Delete unused customer' });
  await expect(question).toContainText('"Meena Stores" has no linked invoice');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toHaveText('Unused customer deleted successfully');
  await expect(card(page, 'Meena Stores')).toHaveCount(0);

  await remove('Arun Traders');
  // The bill may be added only after this dialog is visible. Added sooner, it would lead to the
  // refusal dialog, and the second check would go untested.
  await expect(page.getByRole('dialog', { name: 'Delete unused customer' })).toBeVisible();
  addBill(app, late, daysAgo(0), 50);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toHaveText('Customer was not deleted because linked records now exist.');
  // The message alone would not prove that the customer is still there, so the row is read back.
  expect(one(app, `SELECT id FROM customers WHERE id = ${late}`)).toEqual({ id: late });
});

test('the complete history lists linked records and shows device logins only after the password', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // The logins must be encrypted so that the running app can decrypt them, hence the app's own
  // cipher class pointed at the app's data directory.
  const cipher = new JobCardCredentialCipher({ supportDir: () => app.dataDir });
  const ravi = addCustomer(app, { name: 'Ravi Kumar', mobile: '9876543210' });
  addBill(app, ravi, daysAgo(0), 1000);
  // Carries the customer's name but no customer_id. "Sales (1)" below then shows that a matching
  // name alone does not bring a bill into the history.
  insert(app, 'bills', {
    bill_number: 'GST-COPY',
    bill_type: 'GST',
    customer_name: 'Ravi Kumar',
    bill_date: daysAgo(0),
    grand_total: 50,
  });
  const jobCard = insert(app, 'service_job_cards', {
    job_card_number: 'JC-00007',
    service_category: 'CCTV',
    customer_id: String(ravi),
    customer_name: 'Ravi Kumar',
    product_or_project: 'NVR 16 channel',
    estimate_date: daysAgo(0),
    delivery_date: daysAgo(0),
    delivery_time: '10:00',
  });
  insert(app, 'service_job_card_credentials', {
    job_card_id: jobCard,
    username_encrypted: await cipher.encrypt('nvr-owner'),
    password_encrypted: await cipher.encrypt('Gate#4411'),
    pattern_encrypted: await cipher.encrypt('1-5-9-6'),
  });
  const lead = insert(app, 'crm_leads', { lead_number: 'LEAD-0003', name: 'Ravi Kumar', customer_id: ravi });
  insert(app, 'crm_lead_followups', {
    lead_id: lead,
    lead_number: 'LEAD-0003',
    follow_up_date: daysAgo(1),
    status: 'completed',
  });

  await openCustomers(page);
  await card(page, 'Ravi Kumar').getByText('9876543210').click();
  // The raw response is read because the screen could mask values that were sent all the same. The
  // user name may travel at this point, the password and the pattern may not. The wait is set
  // before the click so that a quick answer is not missed.
  const wire = page.waitForResponse((response) => response.url().includes('customer.history'));
  await page.getByRole('button', { name: /Complete Customer History/ }).click();
  const body = await (await wire).text();
  expect(body).toContain('nvr-owner');
  expect(body).not.toContain('Gate#4411');
  expect(body).not.toContain('1-5-9-6');
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Complete History' })).toBeVisible();
  await expect(page.getByText('Sales (1)')).toBeVisible();
  await expect(page.getByTestId('history-followups')).toContainText('Pending');

  const search = page.getByLabel('Search customer history');
  // A search for the secret has to find nothing, as a hit would confirm a guess. Part of the user
  // name, in other letter case, does find the card.
  await search.fill('Gate#4411');
  await expect(page.getByText('Service Job Cards (0)')).toBeVisible();
  await search.fill('NVR-OWN');
  await expect(page.getByText('Service Job Cards (1)')).toBeVisible();

  await page.getByTestId('history-jobCards').getByTestId('history-row').click();
  const sheet = page.getByRole('dialog', { name: 'Service Job Card' });
  await expect(sheet).toContainText('nvr-owner');
  await expect(sheet).toContainText('••••••');
  await expect(sheet).not.toContainText('Gate#4411');
  await sheet.getByRole('button', { name: 'Show logins' }).click();
  // A wrong password leaves the prompt open, so the right one goes into the same field.
  await page.getByLabel('Login Password').fill('wrong-one');
  await page.getByRole('button', { name: 'SHOW LOGINS' }).click();
  await expect(page.getByText('Invalid login password.')).toBeVisible();
  await page.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'SHOW LOGINS' }).click();
  await expect(sheet).toContainText('Gate#4411');
  await expect(sheet.getByLabel('Saved pattern')).toBeVisible();
  // A reveal is recorded under the card's number, not with the login itself. one() reads the first
  // match, so this says nothing about how many entries exist.
  expect(one(app, "SELECT details FROM app_security_audit WHERE action = 'JOB_CARD_CREDENTIAL_VIEWED'")).toEqual({
    details: 'JC-00007',
  });
  await sheet.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing the sheet drops the revealed logins; opened again, it shows the mask.
  await page.getByTestId('history-jobCards').getByTestId('history-row').click();
  await expect(page.getByRole('dialog', { name: 'Service Job Card' })).toContainText('••••••');
});
