/*
 * Drives the job card form in a real browser and checks what it shows against what reaches the
 * database. A test sets up the company through the API first, then opens the form, fills it,
 * presses save and waits for the message bar before it reads any table, because that message is
 * the sign that the write has ended. Database reads go through short-lived connections beside the
 * running app. WhatsApp links are caught by a replacement for window.open, which has to be
 * installed after the page has loaded and before the button is pressed.
 */
import type { Page } from '@playwright/test';
import { setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';
import { drawPattern } from './pattern_drawing.ts';
import { addJobCard } from './service_job_helpers.ts';

type Row = Record<string, unknown>;

/**
 * Opens a connection for this one call and closes it even when the statement throws, so the rows
 * show what the app has committed by then. The args fill the ? placeholders in order, and a query
 * that matches nothing gives an empty array.
 */
function query(app: RunningApp, sql: string, ...args: unknown[]): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all(...args) as Row[];
  } finally {
    db.close();
  }
}

/**
 * Runs SQL text without bound values or a result, which suits schema changes such as creating and
 * dropping a trigger.
 */
function exec(app: RunningApp, sql: string): void {
  const db = openAppDatabase(app);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

async function openForm(page: Page): Promise<void> {
  await page.goto('/dashboard/service/new');
  await expect(page.getByTestId('job-card-heading')).toBeVisible();
  // An enabled save button is the sign that the form is ready; without this wait a test could
  // start typing too early.
  await expect(page.getByRole('button', { name: 'SAVE JOB CARD' })).toBeEnabled();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // The exact match keeps a short label from also finding longer ones that contain it, which
  // Playwright would refuse as ambiguous.
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The list has to be gone before the next step, or its overlay could still take the following
  // click.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Records the links the form opens instead of leaving the test's page. */
async function catchWindowOpen(page: Page, blocked = false): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so blocked is
  // handed over as the argument refuse.
  await page.evaluate((refuse) => {
    const opened: string[] = [];
    // The array hangs on window so that a later evaluate call can read it. A full page load would
    // drop both the array and the replaced window.open.
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url: string) => {
      opened.push(url);
      // A browser answers null when it blocks a window, and the empty object stands for one that
      // opened. The link is recorded before this line in both cases.
      return refuse ? null : ({} as Window);
    }) as typeof window.open;
  }, blocked);
}

/**
 * Reads the list once without waiting, so a caller has to poll or first wait for something that
 * follows the opening. It needs an earlier catchWindowOpen on the same page.
 */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Fills a card whose balance comes to 2000 - 500 = 1500. It neither picks a category nor saves, so
 * a caller that chooses none gets the form's starting category and a JC-CCTV number.
 */
async function fillBasicCard(page: Page, mobile = '+91 98765 43210'): Promise<void> {
  await page.getByLabel('Customer name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile number *').fill(mobile);
  await page.getByLabel('Product / Device *').fill('Samsung phone');
  const item = page.getByLabel('Complaint / check item');
  await item.fill('Not switching on');
  await page.getByRole('button', { name: 'ADD' }).click();
  // This second item stays in the field without a press of ADD. The save is expected to take it
  // along, as the stored complaint "Not switching on, Charger missing" shows.
  await item.fill('Charger missing');
  await page.getByLabel('Technician Note').fill('Display flickers');
  await page.getByLabel('Estimated Amount').fill('2000');
  await page.getByLabel('Advance Amount').fill('500');
}

// Walks one form through its variants, then through four refused saves. Between them the test
// repairs the input that caused the last refusal, so the next press gets as far as the next rule:
// product, advance, checklist, pattern.
test('the form follows category and job type, shows the balance and refuses what cannot be saved', async ({ page }) => {
  await setUpCompany(page.request);
  await openForm(page);
  await expect(page.getByTestId('job-card-heading')).toHaveText('NEW SERVICE/INSTALL JC');
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-CCTV001');
  await expect(page.getByText('Login / Password Details (Optional)')).toBeVisible();
  // The estimate's helper line sits clear of the advance field's label, raised once it holds an amount.
  await page.getByLabel('Advance Amount').fill('0');
  const helper = (await page.getByText('Editable estimate amount').boundingBox())!;
  const advanceLabel = (await page.locator('label', { hasText: /^Advance Amount/ }).boundingBox())!;
  // The lower edge of the helper text may not pass the upper edge of the label; the half pixel
  // allows for fractional layout positions.
  expect(helper.y + helper.height).toBeLessThanOrEqual(advanceLabel.y + 0.5);

  await choose(page, 'Service Category', 'Mobile');
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-MOB001');
  await expect(page.getByLabel('IMEI / Serial Number')).toBeVisible();

  await choose(page, 'Service Category', 'App & Web Development');
  await expect(page.getByText('Login / Password Details (Optional)')).toHaveCount(0);
  await expect(page.getByLabel('Project / Application Name *')).toBeVisible();
  await expect(page.getByLabel('Developer', { exact: true })).toBeVisible();

  await choose(page, 'Service Category', 'CCTV');
  await page.getByLabel('Product / Device *').fill('DVR');
  await choose(page, 'Job Type', 'New Installation');
  await expect(page.getByTestId('job-card-heading')).toHaveText('NEW INSTALLATION JOB CARD');
  for (const label of [
    'Installation Project Details',
    'Installation Estimate',
    'Expected Installation Completion',
    'Technician / Installation Team',
  ]) {
    // The same words can stand in more than one place on the form, and first() keeps the strict
    // locator from failing over that.
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  for (const label of [
    'Installation Project / Site *',
    'Estimated Installation Amount',
    'Completion Date',
    'Initial Materials / Items',
  ]) {
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  }
  for (const label of ['Installation Location', 'Initial Materials / Items']) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  // The field changes its label with the job type but keeps its value: DVR was typed as Product /
  // Device before the switch.
  await expect(page.getByLabel('Installation Project / Site *')).toHaveValue('DVR');
  await choose(page, 'Job Type', 'Service / Repair');

  // Emptied on purpose, since the value typed above would otherwise satisfy the required field.
  await page.getByLabel('Product / Device *').fill('');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByText('Product / Device is required')).toBeVisible();

  await page.getByLabel('Product / Device *').fill('DVR');
  await page.getByLabel('Estimated Amount').fill('2000');
  await page.getByLabel('Advance Amount').fill('500');
  // 2000 - 500 leaves 1500, shown with two decimals.
  await expect(page.getByTestId('balance-amount')).toHaveText('₹1500.00');
  await expect(page.getByTestId('balance-box')).toHaveCSS('color', 'rgb(230, 81, 0)');
  // 2000 - 2500 would be -500, but the balance stops at zero. The excess is reported by the save
  // instead, in the message checked below.
  await page.getByLabel('Advance Amount').fill('2500');
  await expect(page.getByTestId('balance-amount')).toHaveText('₹0.00');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByText('Advance cannot exceed Estimate Amount')).toBeVisible();

  // Back within the estimate, so that the next save passes the amount check and reaches the empty
  // checklist.
  await page.getByLabel('Advance Amount').fill('500');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Add at least one Service Complaint Checklist item.');

  await page.getByLabel('Complaint / check item').fill('No video');
  await page.getByLabel('Complaint / check item').press('Enter');
  // Two points are fewer than the four a pattern needs. The checklist item and the customer fields
  // are filled as well, which leaves the pattern as the reason for this refusal.
  await drawPattern(page, 'CCTV Mobile App Pattern (Optional)', [1, 2]);
  await page.getByLabel('Customer name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile number *').fill('9876543210');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Pattern must contain at least 4 points.');
});

// Covers the serial picker before and after the database holds units. The form stays open while
// the rows are written, so the second click also shows that the picker looks again instead of
// keeping its first empty answer.
test('the serial picker explains an empty record and fills a barcode-only unit', async ({ page, app }) => {
  await setUpCompany(page.request);
  await openForm(page);
  await page.getByLabel('Serial Number').click();
  await expect(page.getByTestId('message-bar')).toHaveText('No product serial / barcode records found.');

  const productId = await addProductThroughApi(page, { name: 'CP Plus DVR' });
  const db = openAppDatabase(app);
  // This unit has a barcode but no serial number, and the next one has a serial number but no
  // barcode. Both belong to the same product, so the product name alone could not tell them apart.
  db.prepare(
    "INSERT INTO product_serials (product_id, serial_number, barcode, status, customer_name) VALUES (?, '', 'BC-7788', 'SOLD', 'Meena')",
  ).run(productId);
  db.prepare("INSERT INTO product_serials (product_id, serial_number, status) VALUES (?, 'SN-1', 'AVAILABLE')").run(
    productId,
  );
  db.close();

  await page.getByLabel('Serial Number').click();
  const dialog = page.getByRole('dialog');
  // The search reaches the customer name and ignores case: "meena" finds the unit sold to Meena
  // and leaves out SN-1, hence the single button expected next.
  await dialog.getByLabel('Search Product / Serial / Barcode').fill('meena');
  await expect(dialog.getByRole('button', { name: /CP Plus DVR/ })).toHaveCount(1);
  // Nothing can be taken over until a unit in the list has been clicked.
  await expect(dialog.getByRole('button', { name: 'SELECT' })).toBeDisabled();
  await dialog.getByText('CP Plus DVR').click();
  await dialog.getByRole('button', { name: 'SELECT' }).click();
  // The barcode takes the place of the missing serial number.
  await expect(page.getByLabel('Serial Number')).toHaveValue('BC-7788');
  await expect(page.getByLabel('Product / Device *')).toHaveValue('CP Plus DVR');
  // Clearing removes the serial but leaves the product name that the selection filled in.
  await page.getByRole('button', { name: 'Clear selected serial' }).click();
  await expect(page.getByLabel('Serial Number')).toHaveValue('');
  await expect(page.getByLabel('Product / Device *')).toHaveValue('CP Plus DVR');
});

// Follows one card from its first save through the chat message to an update under another
// category, and checks after both saves that there is still one card and one payment.
test('the first save numbers the card with its receipt and logins; later presses update the same card', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await openForm(page);
  await choose(page, 'Service Category', 'Mobile');
  await fillBasicCard(page);
  await page.getByLabel('Mobile Password / PIN (Optional)').fill('4321');
  const save = page.getByRole('button', { name: 'SAVE JOB CARD' });
  // A double press saves once.
  await save.dblclick();
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-MOB001 saved successfully.');
  await expect(page.getByTestId('message-bar').getByRole('button', { name: 'Open Job Card' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'UPDATE JOB CARD' })).toBeVisible();

  const cards = query(app, 'SELECT * FROM service_job_cards');
  expect(cards).toHaveLength(1);
  // Compares just the listed columns. The notes put the technician's text first and then one
  // PENDING line for each complaint, while the complaint column joins the same items with commas.
  expect(cards[0]).toMatchObject({
    job_card_number: 'JC-MOB001',
    complaint: 'Not switching on, Charger missing',
    notes:
      'TECHNICIAN NOTE:\nDisplay flickers\n\nSERVICE CHECKLIST:\n- PENDING: Not switching on\n- PENDING: Charger missing',
    job_status: 'New / Received',
    balance_amount: 1500,
  });
  // The advance becomes a payment of its own, tied to the card by the text "Job Card " and the
  // card number in reference_number.
  expect(query(app, 'SELECT amount, reference_number FROM customer_payments')).toEqual([
    { amount: 500, reference_number: 'Job Card JC-MOB001' },
  ]);
  const login = query(app, 'SELECT password_encrypted FROM service_job_card_credentials')[0];
  // The stored value carries a v1. prefix and so is not the typed 4321.
  expect(String(login.password_encrypted)).toMatch(/^v1\./);

  await catchWindowOpen(page);
  await page.getByRole('button', { name: 'SEND WHATSAPP' }).click();
  // The chat opens once the message is made.
  await expect.poll(async () => (await openedLinks(page)).length).toBe(1);
  const [link] = await openedLinks(page);
  // The typed +91 98765 43210 is reduced to its digits, 919876543210; the country code is already
  // there and is not added twice.
  expect(link.startsWith('https://wa.me/919876543210?text=')).toBe(true);
  // The text is percent-encoded in the link, so the rupee sign and the spaces match only after
  // decoding.
  const message = decodeURIComponent(link.split('text=')[1]);
  for (const line of ['Estimate Amount: ₹2000.00', 'Advance Amount: ₹500.00', 'Balance Amount: ₹1500.00']) {
    expect(message).toContain(line);
  }

  // The number was fixed by the first save. Moving the card to CCTV changes its stored category
  // but leaves it JC-MOB001.
  await choose(page, 'Service Category', 'CCTV');
  await page.getByRole('button', { name: 'UPDATE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-MOB001 updated successfully.');
  expect(query(app, 'SELECT job_card_number, service_category FROM service_job_cards')).toEqual([
    { job_card_number: 'JC-MOB001', service_category: 'CCTV' },
  ]);
  // Saving again with the same advance must not book the money a second time.
  expect(query(app, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 1 }]);

  await page.getByRole('button', { name: 'OPEN THIS JOB CARD' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\?number=JC-MOB001$/);
});

// The ten digits 9876543210 get 91 put in front, which gives the same chat address as the number
// typed with its country code. The window is refused here to bring up the form's message.
test('a ten-digit mobile reaches the same chat; a mobile without digits is refused', async ({ page }) => {
  await setUpCompany(page.request);
  await openForm(page);
  await fillBasicCard(page, '98765 43210');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('saved successfully.');
  await catchWindowOpen(page, true);
  await page.getByRole('button', { name: 'SEND WHATSAPP' }).click();
  // The chat opens once the message is made, and the refusal of the window says so after it.
  await expect(page.getByTestId('message-bar')).toHaveText('Could not open WhatsApp.');
  // No poll is needed: the message waited for above follows the attempt to open the window, so the
  // link is already recorded.
  expect((await openedLinks(page))[0].startsWith('https://wa.me/919876543210?text=')).toBe(true);
});

test('a failed login write stores no card and the form keeps its input', async ({ page, app }) => {
  await setUpCompany(page.request);
  await openForm(page);
  // ABORT undoes the failing statement but leaves an open SQLite transaction standing. The zero
  // counts below therefore depend on how the save treats its other writes, not on the trigger
  // alone.
  exec(
    app,
    `CREATE TRIGGER refuse_logins BEFORE INSERT ON service_job_card_credentials
     BEGIN SELECT RAISE(ABORT, 'The login vault is full.'); END`,
  );
  await choose(page, 'Service Category', 'Mobile');
  await fillBasicCard(page);
  // Gives the save a login to write, which is what sets off the trigger.
  await page.getByLabel('Mobile Password / PIN (Optional)').fill('4321');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Could not save Job Card: ');
  expect(query(app, 'SELECT COUNT(*) AS n FROM service_job_cards')).toEqual([{ n: 0 }]);
  expect(query(app, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 0 }]);
  // The button still reads SAVE, not UPDATE, so the form does not take the failed attempt for a
  // stored card.
  await expect(page.getByRole('button', { name: 'SAVE JOB CARD' })).toBeVisible();
  await expect(page.getByLabel('Product / Device *')).toHaveValue('Samsung phone');

  exec(app, 'DROP TRIGGER refuse_logins');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  // The retry from the same form gets JC-MOB001, so the failed attempt used up no number.
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-MOB001 saved successfully.');
  expect(query(app, 'SELECT COUNT(*) AS n FROM service_job_cards')).toEqual([{ n: 1 }]);
});

// Puts a card into the state that later work leaves behind, directly in the database while the
// form is still open, then updates it from that form, which knows nothing of the change.
test('updates leave an invoiced advance and a completed card as the workspace left them', async ({ page, app }) => {
  await setUpCompany(page.request);
  await openForm(page);
  await fillBasicCard(page, '9876543210');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('saved successfully.');
  const completion =
    'TECHNICIAN COMPLETION NOTE:\nBoard replaced\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Not switching on';
  const db = openAppDatabase(app);
  // A bill_id marks the advance as applied to an invoice, which is the condition the refusal below
  // depends on.
  db.prepare("UPDATE customer_payments SET bill_id = 1 WHERE reference_number = 'Job Card JC-CCTV001'").run();
  // Appends the completion text to the notes after a blank line. There is no WHERE because the
  // table holds one card.
  db.prepare("UPDATE service_job_cards SET job_status = 'Completed', notes = notes || ? ").run(`\n\n${completion}`);
  db.close();

  await page.getByLabel('Technician Note').fill('Display flickers badly');
  await page.getByRole('button', { name: 'UPDATE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-CCTV001 updated successfully.');
  // The update replaces the technician's section and keeps the checklist, the completion block and
  // the Completed status.
  expect(query(app, 'SELECT job_status, notes FROM service_job_cards')).toEqual([
    {
      job_status: 'Completed',
      notes: `TECHNICIAN NOTE:\nDisplay flickers badly\n\nSERVICE CHECKLIST:\n- PENDING: Not switching on\n- PENDING: Charger missing\n\n${completion}`,
    },
  ]);
  // The advance is still 500 in the form, so the update goes through although the payment is
  // invoiced.
  expect(query(app, 'SELECT amount, bill_id FROM customer_payments')).toEqual([{ amount: 500, bill_id: 1 }]);

  // 800 differs from the booked 500, and that difference is what gets the update refused.
  await page.getByLabel('Advance Amount').fill('800');
  await page.getByRole('button', { name: 'UPDATE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText(
    'The Job Card advance is already applied to an invoice and cannot be changed here.',
  );
  expect(query(app, 'SELECT amount FROM customer_payments')).toEqual([{ amount: 500 }]);
});

test("an opener's data selects its stored customer; a customer without mobile digits gets no chat", async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const db = openAppDatabase(app);
  // The mobile "--" is filled in but holds no digit, so a check for an empty field would not catch
  // it. Number() gives a plain number to compare with the stored customer_id.
  const customerId = Number(
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Old Account', '--')").run().lastInsertRowid,
  );
  db.close();
  await page.goto('/dashboard');
  // The app has to be running before the address is pushed, since the state is handed to a router
  // that is already listening.
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  // The way the quotation and lead screens open the form: router state { initial }.
  await page.evaluate((id) => {
    // Some values are deliberately untidy: the job type has spaces around it, and the status Site
    // Visit is not kept, as the card is stored as New / Received. The amount 1499.5 shows as
    // 1499.50.
    const initial = {
      customer_id: id,
      service_category: 'Computer & Laptop',
      job_type: ' New Installation ',
      job_status: 'Site Visit',
      product_or_project: 'Office network',
      estimate_amount: 1499.5,
      estimate_source: 'CRM Expected Value',
      notes: 'Call before visit',
    };
    window.history.pushState({ usr: { initial }, key: 'opener', idx: 1 }, '', '/dashboard/service/new');
    // pushState raises no popstate event by itself, so one is sent by hand to make the router read
    // the new address and state.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, customerId);
  await expect(page.getByTestId('job-card-heading')).toHaveText('NEW INSTALLATION JOB CARD');
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-COM001');
  await expect(page.getByLabel('Installation Project / Site *')).toHaveValue('Office network');
  await expect(page.getByLabel('Estimated Installation Amount')).toHaveValue('1499.50');
  await expect(page.getByText('CRM Expected Value • Editable')).toBeVisible();
  await expect(page.getByLabel('Customer locked')).toBeVisible();

  await page.getByLabel('Complaint / check item').fill('Survey the site');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-COM001 saved successfully.');
  // The opener's note stands first without a TECHNICIAN NOTE heading, followed by the checklist.
  expect(query(app, 'SELECT customer_id, job_status, notes FROM service_job_cards')).toEqual([
    {
      customer_id: customerId,
      job_status: 'New / Received',
      notes: 'Call before visit\n\nSERVICE CHECKLIST:\n- PENDING: Survey the site',
    },
  ]);
  await catchWindowOpen(page);
  await page.getByRole('button', { name: 'SEND WHATSAPP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Customer mobile number is not available.');
  // The refusal comes before any window is opened, so the list stays empty.
  expect(await openedLinks(page)).toEqual([]);
});

test('a new card shows the number its first save takes, for its category', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Two cards need two numbers, so both are given here instead of leaving the helper's default to
  // repeat.
  addJobCard(app, { job_card_number: 'JC-CCTV001' });
  addJobCard(app, { job_card_number: 'JC-CCTV002' });
  await openForm(page);
  // The number runs on within its category: after 001 and 002 comes 003, while Mobile, with no
  // card yet, starts at 001.
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-CCTV003');
  await choose(page, 'Service Category', 'Mobile');
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-MOB001');
  await choose(page, 'Service Category', 'CCTV');
  // Looking at another category reserves nothing, so coming back shows 003 again, and the save
  // below takes that same number.
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-CCTV003');
  await fillBasicCard(page);
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Job Card JC-CCTV003 saved successfully.');
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-CCTV003');
});
