/*
 * Drives the service job card sheet through a browser and checks the outcome both on the page and
 * in the app's database. Every test sets up the company first, seeds its cards, products or bills
 * through the API or straight into the tables, and then opens the sheet with openSheet. Because
 * openSheet does a full page load, it picks up rows changed behind the app's back, but it also
 * drops anything placed on the window. For that reason catchWhatsApp has to run after openSheet
 * and again after each reopening. Database checks go through read, polled where the save may land
 * after the user's action.
 */
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase } from './inventory_helpers.ts';
import { addJobCard, addJobCardAdvance, JOB_CARD_NUMBER } from './service_job_helpers.ts';

/**
 * The default card for openSheet, also used to build the expected messages, dialog names and
 * quotation reference.
 */
const NUMBER = JOB_CARD_NUMBER;

/**
 * The row is spread last, so a test can override the technician as well as add columns. The
 * technician set here is what the technician note dialog is later expected to have filled in.
 */
function addCard(app: RunningApp, row: Record<string, unknown> = {}): number {
  return addJobCard(app, { technician: 'Arun', ...row });
}

/**
 * Opens a fresh connection for each query, so a polled read sees what the app has committed since
 * the last try. The finally block closes it even when the SQL fails, which keeps repeated polling
 * from piling up open handles.
 */
function read<T>(app: RunningApp, sql: string, ...args: unknown[]): T {
  const db = openAppDatabase(app);
  try {
    // Only the first row comes back, and the cast to T is not checked at run time. When no row
    // matches, reading a field such as .stock from the result throws.
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

/**
 * The sheet is found by its accessible name, which contains the card number, so a sheet of another
 * card cannot satisfy the wait. The returned locator is looked up again on each use and is not
 * tied to one element.
 */
async function openSheet(page: Page, number = NUMBER) {
  await page.goto(`/dashboard/service?number=${number}`);
  // The filter matches the number anywhere in a card's text, while the exact match then picks the
  // element showing just the number as the click target.
  await page.getByTestId('job-card').filter({ hasText: number }).getByText(number, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: `Job Card ${number}` });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Records the WhatsApp links the page opens instead of leaving the app. */
async function catchWhatsApp(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs inside the browser, so the array has to live on that page's window to be
  // reachable later. A navigation replaces the window and loses both the array and the changed
  // window.open.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returning a window object gives the calling page a non-null result, as a successful open
    // would, while no tab is opened and no outside site is contacted.
    window.open = ((url: string) => {
      opened.push(url);
      return window;
    }) as typeof window.open;
  });
  // The caller gets a function instead of a list because each evaluate call returns a copy.
  // Calling it again is what lets a poll notice links added later.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/**
 * Goes from the first cancellation step to the password step and submits, without waiting for the
 * outcome. The same helper therefore serves both a wrong and a right password, and the caller must
 * assert what follows.
 */
async function confirmPassword(page: Page, password: string) {
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByTestId('cancel-password-stage').locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
}

test('parts are issued from stock in place, a burst of typing writes once, and removal returns the stock', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Dome camera', stock: 200, salePrice: 1180 });
  const cardId = addCard(app);
  let sheet = await openSheet(page);
  await expect(sheet.getByText('No status history recorded yet.')).toBeVisible();

  await sheet.getByPlaceholder('Type 2 letters to select a spare product').fill('Dome');
  await page
    .getByRole('option', { name: /Dome camera/ })
    .first()
    .click();
  await expect(messageBar(page)).toContainText(
    'Dome camera added. Quantity is ready; the next product row remains available below.',
  );
  // A newly picked part starts with quantity 1, so the total equals one sale price: 1 × 1180.
  await expect(sheet.getByTestId('total-Spare Parts Total')).toHaveText('₹1180.00');

  const quantity = sheet.getByLabel('Qty', { exact: true }).first();
  // Selecting the current value first makes the typing replace the 1; otherwise the digits would
  // be inserted beside it.
  await quantity.selectText();
  // Typed key by key, the field passes through 1, 12 and 120. The short delay keeps these as
  // separate input events that still follow each other closely.
  await quantity.pressSequentially('120', { delay: 60 });
  // 120 × 1180 = 141600. The service total matches the line because no labour has been added yet.
  await expect(sheet.getByTestId('line-total')).toHaveText('₹141600.00');
  await expect(sheet.getByTestId('total-SERVICE TOTAL')).toHaveText('₹141600.00');
  // The page can show the new total before the save is done, so the stock is polled until it
  // reaches 200 − 120 = 80.
  await expect
    .poll(() => read<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', productId).stock)
    .toBe(80);
  // Stock reaching 80 does not prove that writing has stopped. The pause gives a late extra write
  // time to appear before the history rows are counted.
  await page.waitForTimeout(600);
  // Two rows are expected: one for adding the part with quantity 1, and one for the whole change
  // from 1 to 120, which is −119. Saving each keystroke would instead leave steps such as −11 (1
  // to 12) and −108 (12 to 120), and a higher count.
  expect(
    read<{ n: number; last: number }>(
      app,
      `SELECT COUNT(*) AS n, (SELECT quantity_change FROM stock_history WHERE product_id = ? AND entry_type = 'SERVICE'
         ORDER BY id DESC LIMIT 1) AS last FROM stock_history WHERE product_id = ? AND entry_type = 'SERVICE'`,
      productId,
      productId,
    ),
  ).toEqual({ n: 2, last: -119 });

  // Closing the sheet right after typing still stores the typed quantity.
  await quantity.selectText();
  // There is no delay and no wait for a total here, so Escape arrives while the new quantity may
  // still be unsaved.
  await quantity.pressSequentially('3');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Going from 120 down to 3 gives 117 units back: 80 + 117 = 197, the same as 200 − 3.
  await expect
    .poll(() => read<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', productId).stock)
    .toBe(197);
  sheet = await openSheet(page);
  // After a full reload the line shows 3 × 1180 = 3540, so the quantity comes from storage and not
  // from state left in the page.
  await expect(sheet.getByTestId('line-total')).toHaveText('₹3540.00');

  await sheet.getByRole('button', { name: 'Remove' }).first().click();
  const ask = page.getByRole('dialog', { name: 'Delete Spare Part?' });
  await expect(ask).toContainText('Remove "Dome camera" and return its reserved stock?');
  await ask.getByRole('button', { name: 'DELETE' }).click();
  await expect(sheet.getByTestId('total-Spare Parts Total')).toHaveText('₹0.00');
  // Read once without polling, so the stock must already be back to 200 by the time the total
  // shows zero.
  expect(read<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', productId).stock).toBe(200);

  // A part not fully taken from stock shows what is still missing.
  insertRow(app, 'service_job_card_parts', {
    job_card_id: cardId,
    product_id: productId,
    product_name: 'Dome camera',
    quantity: 5,
    rate: 100,
    amount: 500,
    reserved_quantity: 3,
  });
  // The part row was written directly to the table, so the open sheet does not know about it.
  // Closing and reopening loads it.
  await page.keyboard.press('Escape');
  const again = await openSheet(page);
  // Pending is the required quantity less the reserved one: 5 − 3 = 2.
  await expect(again.getByText('STOCK SHORTAGE • Required 5 • Reserved 3 • Pending 2')).toBeVisible();

  await again.getByLabel('Labour description').fill('Fitting');
  // The issued part above has a rate field as well, so last() selects the one in the labour form.
  // The GST field below is picked the same way.
  await again.getByLabel('Rate').last().fill('300');
  await again.getByText('HSN / GST (optional)').click();
  // Just above the upper limit of 100, which makes the whole labour entry be refused, although its
  // description and rate are valid.
  await again.getByLabel('GST %').last().fill('100.5');
  await again.getByRole('button', { name: 'ADD LABOUR' }).click();
  await expect(messageBar(page)).toContainText(
    'Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.',
  );
  // Only the GST is cleared before the second try. The description and rate must have survived the
  // refusal for the labour to be added.
  await again.getByLabel('GST %').last().fill('');
  await again.getByRole('button', { name: 'ADD LABOUR' }).click();
  await expect(messageBar(page)).toContainText('Labour added. Enter another labour item or leave the fields empty.');
  await expect(again.getByTestId('total-Labour Total')).toHaveText('₹300.00');
  // Focus goes back to the description, so another labour item can be typed straight away.
  await expect(again.getByLabel('Labour description')).toBeFocused();
  // The quantity was never typed, so the form supplies 1 and the total is 1 × 300. An empty GST is
  // stored as null, which keeps "not given" apart from a rate of 0.
  expect(
    read(
      app,
      'SELECT description, quantity, total, gst_percentage FROM service_job_card_labour WHERE job_card_id = ?',
      cardId,
    ),
  ).toEqual({ description: 'Fitting', quantity: 1, total: 300, gst_percentage: null });
});

test('a product with serial units is issued with the units the user picks', async ({ page, app }) => {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Hard disk 1TB', stock: 2, salePrice: 3500 });
  // Two available units are added to match the product's stock of 2, so the count and the list of
  // serials agree before one is issued.
  for (const serial of ['HD-001', 'HD-002']) {
    insertRow(app, 'product_serials', {
      product_id: productId,
      serial_number: serial,
      barcode: '',
      status: 'AVAILABLE',
    });
  }
  const cardId = addCard(app);
  const sheet = await openSheet(page);
  await sheet.getByPlaceholder('Type 2 letters to select a spare product').fill('Hard');
  await page
    .getByRole('option', { name: /Hard disk 1TB/ })
    .first()
    .click();
  const picker = page.getByRole('dialog', { name: /Select Serial \/ Barcode — Hard disk 1TB/ });
  // The second unit is picked on purpose for the check: taking the first available one
  // automatically would store HD-001 and fail below.
  await picker.getByRole('checkbox', { name: 'HD-002' }).click();
  // The button is looked up by its 1/1 count, so the click waits until the ticked unit has been
  // registered.
  await picker.getByRole('button', { name: 'SELECT 1/1' }).click();
  await expect(messageBar(page)).toContainText('Hard disk 1TB added.');
  expect(read(app, 'SELECT serial_number, quantity FROM service_job_card_parts WHERE job_card_id = ?', cardId)).toEqual(
    { serial_number: 'HD-002', quantity: 1 },
  );
  // The unit is marked SOLD as soon as it is issued to the card, before any invoice exists.
  expect(read(app, "SELECT status FROM product_serials WHERE serial_number = 'HD-002'")).toEqual({ status: 'SOLD' });
});

test('the status menu waits for the invoice, moves the card, and a bulk add gives a product a second line', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'BNC connector', stock: 20, salePrice: 15 });
  const cardId = addCard(app);
  let sheet = await openSheet(page);
  await sheet.getByRole('button', { name: /^Status: / }).click();
  const menu = page.getByRole('list', { name: 'Status menu' });
  // The card has no invoice yet, so both entries stay visible in the menu but are marked as
  // disabled.
  await expect(menu.getByRole('button', { name: 'Invoiced' })).toHaveAttribute('aria-disabled', 'true');
  await expect(menu.getByRole('button', { name: 'Delivery / Done' })).toHaveAttribute('aria-disabled', 'true');
  // The entry is absent until its "Waiting" group is opened by the next click.
  await expect(menu.getByRole('button', { name: 'Waiting for Parts' })).toHaveCount(0);
  // Role names match on part of the text by default. This lookup is unambiguous only while the
  // group is closed; once open, "Waiting for Parts" would match too and the click would fail.
  await menu.getByRole('button', { name: 'Waiting' }).click();
  await menu.getByRole('button', { name: 'Waiting for Parts' }).click();
  await expect(messageBar(page)).toContainText(`${NUMBER} → Waiting for Parts`);
  expect(read(app, 'SELECT job_status FROM service_job_cards WHERE id = ?', cardId)).toEqual({
    job_status: 'Waiting for Parts',
  });

  sheet = await openSheet(page);
  // The change is recorded as the last history entry with both the old and the new status.
  await expect(sheet.getByTestId('history-entry').last()).toContainText('Work in Process  →  Waiting for Parts');
  // Technician notes cannot be added while the card waits for parts, yet the steps below show that
  // parts still can.
  await expect(sheet.getByRole('button', { name: 'ADD TECHNICIAN NOTE' })).toHaveCount(0);
  await sheet.getByPlaceholder('Type 2 letters to select a spare product').fill('BNC');
  await page
    .getByRole('option', { name: /BNC connector/ })
    .first()
    .click();
  await expect(messageBar(page)).toContainText('BNC connector added.');
  await sheet.getByRole('button', { name: 'ADD ITEMS IN BULK' }).click();
  const picker = page.getByRole('dialog', { name: 'Add Service Parts in Bulk' });
  await picker.getByTestId('bulk-product').filter({ hasText: 'BNC connector' }).click();
  // The click on the product selects one unit and this raises it to two.
  await picker.getByRole('button', { name: 'Increase BNC connector' }).click();
  await picker.getByRole('button', { name: 'ADD ITEMS' }).click();
  // The bulk units form their own line and are not merged into the existing one.
  await expect(sheet.getByTestId('product-line')).toHaveCount(2);
  // One unit from the first line and two from the bulk line: 3 × 15 = 45. The stock falls by the
  // same three units, 20 − 3 = 17.
  await expect(sheet.getByTestId('total-Spare Parts Total')).toHaveText('₹45.00');
  expect(read<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', productId).stock).toBe(17);
});

test('completion asks for every checklist item and stores the completion blocks; cancellation needs the password', async ({
  page,
  app,
}) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Dome camera', stock: 10, salePrice: 1180 });
  // The checklist is plain text inside the notes. The two PENDING lines under the heading become
  // the two items of the completion dialog.
  const cardId = addCard(app, { notes: 'SERVICE CHECKLIST:\n- PENDING: Check Camera 1\n- PENDING: Clean DVR' });
  insertRow(app, 'service_job_card_labour', { job_card_id: cardId, description: 'Fitting', quantity: 1, total: 300 });

  let sheet = await openSheet(page);
  await sheet.getByRole('button', { name: /^Status: / }).click();
  await page.getByRole('button', { name: 'Complete' }).click();
  const dialog = page.getByRole('dialog', { name: `COMPLETE ${NUMBER}` });
  await expect(dialog.getByTestId('checklist-item')).toHaveCount(2);
  // Pressed while both items are still pending. The message names the first one, and the dialog
  // stays open for the next steps.
  await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText('Please mark "Check Camera 1" as Done or Not Done.');

  // The exact match is needed because "Done" is also part of "Not Done", and a loose match would
  // find both buttons.
  await dialog.getByTestId('checklist-item').first().getByRole('button', { name: 'Done', exact: true }).click();
  await dialog.getByTestId('checklist-item').last().getByRole('button', { name: 'Not Done' }).click();
  const reason = page.getByRole('dialog', { name: 'Reason - Not Done' });
  await reason.getByRole('button', { name: 'SAVE REASON' }).click();
  await expect(messageBar(page)).toContainText('Reason is required.');
  // Backing out of the reason must leave the item as Pending, so "Not Done" is never set without a
  // reason.
  await reason.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog.getByTestId('checklist-item').last()).toContainText('Pending');
  await dialog.getByTestId('checklist-item').last().getByRole('button', { name: 'Not Done' }).click();
  await reason.getByLabel('Reason *').fill('No blower');
  await reason.getByRole('button', { name: 'SAVE REASON' }).click();
  await expect(dialog).toContainText('Reason: No blower');
  await dialog.getByLabel('Technician Completion Note').fill('Cables tidied');
  await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText(`${NUMBER} → Completed successfully.`);
  // Completion appends to the notes and leaves the original checklist lines as PENDING. The
  // technician's note comes first, then the confirmed checklist with the reason indented by two
  // spaces. The text is compared whole, so order, blank lines and indentation count.
  expect(read(app, 'SELECT job_status, notes FROM service_job_cards WHERE id = ?', cardId)).toEqual({
    job_status: 'Completed',
    notes: [
      'SERVICE CHECKLIST:',
      '- PENDING: Check Camera 1',
      '- PENDING: Clean DVR',
      '',
      'TECHNICIAN COMPLETION NOTE:',
      'Cables tidied',
      '',
      'SERVICE COMPLETION CHECKLIST:',
      '- DONE: Check Camera 1',
      '- NOT DONE: Clean DVR',
      '  REASON: No blower',
    ].join('\n'),
  });

  // The completed card's message carries the checklist the technician confirmed.
  sheet = await openSheet(page);
  // Installed after the reload above, since an earlier replacement of window.open would be gone by
  // now.
  const opened = await catchWhatsApp(page);
  await sheet.getByRole('button', { name: 'SEND COMPLETED JOB CARD WHATSAPP' }).click();
  // The click can return before the link is built, so the list is polled until it holds exactly
  // one entry.
  await expect.poll(async () => (await opened()).length).toBe(1);
  const [link] = await opened();
  // The link puts 91 in front of the ten-digit mobile number and carries the message in its text
  // parameter.
  expect(link.startsWith('https://wa.me/919876543210?text=')).toBe(true);
  const text = decodeURIComponent(link.split('?text=')[1]);
  expect(text.startsWith('Sri Murugan Electricals - SERVICE JOB COMPLETED')).toBe(true);
  expect(text).toContain('Service Status: Completed');
  // The message is not a copy of the stored notes: the checklist comes before the technician's
  // note here, and the reason loses its indentation.
  expect(text).toContain('- NOT DONE: Clean DVR\nREASON: No blower\n\nTECHNICIAN COMPLETION NOTE:\nCables tidied');

  // Back in work with a part, the card is cancelled only with the login password; the part stays out of stock.
  const db = openAppDatabase(app);
  // The status is changed directly in the table, so the sheet has to be reopened before it accepts
  // a part again.
  db.prepare("UPDATE service_job_cards SET job_status = 'Work in Process' WHERE id = ?").run(cardId);
  db.close();
  sheet = await openSheet(page);
  await sheet.getByPlaceholder('Type 2 letters to select a spare product').fill('Dome');
  await page
    .getByRole('option', { name: /Dome camera/ })
    .first()
    .click();
  await expect(messageBar(page)).toContainText('Dome camera added.');
  await sheet.getByRole('button', { name: 'CANCEL SERVICE' }).click();
  await confirmPassword(page, 'wrong');
  // A wrong password keeps the password step open. The retry fills the same field and does not
  // press CONTINUE again.
  await expect(page.getByTestId('cancel-password-stage')).toContainText('Invalid login password.');
  await page.getByTestId('cancel-password-stage').locator('input[type="password"]').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(messageBar(page)).toContainText(`${NUMBER} cancelled.`);
  // One unit was issued from ten. Returning it on cancellation, as Remove does, would give 10
  // instead of 9.
  expect(read<{ stock: number }>(app, 'SELECT stock FROM products WHERE id = ?', productId).stock).toBe(9);
  sheet = await openSheet(page);
  await expect(sheet.getByText('Cancelled Job Cards are locked.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Status: / })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'CREATE QUOTATION' })).toHaveCount(0);
});

test('an invoiced card is locked, delivers with the follow-up question, and its invoice is cancelled with the settlement', async ({
  page,
  app,
}) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  // The advance is held in two places, on the card and as the customer's own advance record added
  // below. Both have to say 1000 to describe the same payment.
  const cardId = addCard(app, { customer_id: customerId, job_status: 'Completed', advance_amount: 1000 });
  insertRow(app, 'service_job_card_labour', { job_card_id: cardId, description: 'Fitting', quantity: 1, total: 300 });
  addJobCardAdvance(app, customerId, 1000);

  let sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'CONVERT TO INVOICE' }).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/service/invoice/${cardId}$`));
  await page
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'Bill (No GST)' })
    .click();
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(page.getByRole('dialog', { name: 'Bill Saved' })).toBeVisible();
  // Saving assigns the bill number, so it is read back for the checks below. The query has no
  // ordering, which is fine here because the card has just one bill at this point.
  const { bill_number: billNumber } = read<{ bill_number: string }>(
    app,
    'SELECT bill_number FROM bills WHERE service_job_card_id = ?',
    cardId,
  );

  sheet = await openSheet(page);
  await expect(sheet).toContainText(
    `Service Invoice ${billNumber} is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.`,
  );
  for (const name of ['EDIT INVOICE', 'CANCEL INVOICE', 'SEND INVOICE WHATSAPP', 'SEND COMPLETED JOB CARD WHATSAPP']) {
    await expect(sheet.getByRole('button', { name })).toBeVisible();
  }
  // The lock works in two ways: the first three buttons disappear, while ADD LABOUR stays on the
  // sheet and is disabled, hence the different count.
  for (const name of ['CONVERT TO INVOICE', 'ADD CUSTOMER NOTE', 'CANCEL SERVICE', 'ADD LABOUR']) {
    await expect(sheet.getByRole('button', { name, exact: true })).toHaveCount(name === 'ADD LABOUR' ? 1 : 0);
  }
  await expect(sheet.getByRole('button', { name: 'ADD LABOUR' })).toBeDisabled();

  const opened = await catchWhatsApp(page);
  await sheet.getByRole('button', { name: 'SEND INVOICE WHATSAPP' }).click();
  await expect.poll(async () => (await opened()).length).toBe(1);
  const invoiceText = decodeURIComponent((await opened())[0].split('?text=')[1]);
  expect(invoiceText).toContain(`Invoice No: ${billNumber}`);
  // The advance of 1000 more than covers the labour of 300, so the invoice is paid without any
  // further receipt.
  expect(invoiceText).toContain('Payment Status: PAID');

  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'CANCEL INVOICE' }).click();
  await confirmPassword(page, OWNER_PASSWORD);
  const settle = page.getByRole('dialog', { name: 'Customer Payment Settlement' });
  // Cancelling a paid invoice leaves money to settle, and this choice keeps it as the customer's
  // advance instead of ending the cancellation at the password.
  await settle.getByRole('button', { name: 'KEEP ADVANCE' }).click();
  await expect(messageBar(page)).toContainText('Service invoice cancelled. Payment kept as Customer Advance.');
  sheet = await openSheet(page);
  // The cancelled bill is remembered: the card offers CREATE NEW INVOICE where it first had
  // CONVERT TO INVOICE.
  await expect(sheet.getByRole('button', { name: 'CREATE NEW INVOICE' })).toBeVisible();
  await expect(sheet).toContainText('The cancelled invoice remains in history.');

  // A second invoice, then delivery: its menu offers only "Delivery / Done".
  await sheet.getByRole('button', { name: 'CREATE NEW INVOICE' }).click();
  await page
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'Bill (No GST)' })
    .click();
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(page.getByRole('dialog', { name: 'Bill Saved' })).toBeVisible();
  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: /^Status: / }).click();
  const menu = page.getByRole('list', { name: 'Status menu' });
  // Given a list, the check demands the same number of buttons in the same order, so any
  // additional status in the menu fails it.
  await expect(menu.getByRole('button')).toHaveText(['Delivery / Done']);
  await menu.getByRole('button', { name: 'Delivery / Done' }).click();
  const question = page.getByRole('dialog', { name: 'After Service Follow-up' });
  await expect(question).toContainText(`For ${NUMBER}, is future follow-up needed?`);
  await question.getByRole('button', { name: 'YES' }).click();
  await expect(messageBar(page)).toContainText(`${NUMBER} → Delivery / Done. After Service follow-up scheduled.`);
  // The menu label and the stored value differ: "Delivery / Done" is saved as Delivered.
  expect(read(app, 'SELECT job_status FROM service_job_cards WHERE id = ?', cardId)).toEqual({
    job_status: 'Delivered',
  });

  // EDIT INVOICE opens the bill's details with its editor asked for at once.
  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'EDIT INVOICE' }).click();
  // The bill's id is not known to the test, so any number is accepted, but edit=1 must end the
  // address.
  await expect(page).toHaveURL(/\/dashboard\/invoice\/bill\/\d+\?edit=1$/);
  await expect(page.getByRole('dialog', { name: 'Edit Invoice Details' })).toBeVisible();
});

test('notes, technician notes, the customer history and the quotation button', async ({ page, app }) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const cardId = addCard(app);
  addCard(app, { job_card_number: 'JC-CCTV002', job_status: 'Delivered' });
  addCard(app, { job_card_number: 'JC-MOB001', service_category: 'Mobile', serial_number: 'IMEI-1' });
  // The same digits as the other cards' mobile, but with a space inside. This card is expected to
  // stay out of the customer's history, which shows that the numbers are compared as written.
  addCard(app, { job_card_number: 'JC-COM001', mobile_number: '98765 43210' });

  let sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'ADD CUSTOMER NOTE' }).click();
  const note = page.getByRole('dialog', { name: 'ADD CUSTOMER COMMUNICATION NOTE' });
  // Spaces alone count as an empty note and are refused.
  await note.getByLabel('Customer Communication / Note').fill('   ');
  await note.getByRole('button', { name: 'SAVE NOTE' }).click();
  await expect(messageBar(page)).toContainText('Please enter customer note.');
  await note.getByLabel('Customer Communication / Note').fill('Customer asked for the delivery date.');
  await note.getByRole('button', { name: 'SAVE NOTE' }).click();
  const history = page.getByRole('dialog', { name: 'CUSTOMER COMMUNICATION HISTORY' });
  // Exactly one note exists, so the refused attempt stored nothing.
  await expect(history.getByTestId('customer-note')).toHaveCount(1);
  await expect(history).toContainText('Customer asked for the delivery date.');
  await expect(history).toContainText('Created: ');
  await expect(history).not.toContainText('Staff: ');
  await history.getByRole('button', { name: 'CLOSE' }).click();

  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'ADD TECHNICIAN NOTE' }).click();
  const tech = page.getByRole('dialog', { name: `ADD TECHNICIAN NOTE — ${NUMBER}` });
  // Filled in from the card's technician, which addCard set.
  await expect(tech.getByLabel('Technician', { exact: true })).toHaveValue('Arun');
  await tech.getByLabel('Work Update / Technician Note').fill('SMPS checked.');
  await tech.getByRole('button', { name: 'SAVE NOTE' }).click();
  // No page load happens here, so the sheet itself has to show the new note after the save.
  sheet = page.getByRole('dialog', { name: `Job Card ${NUMBER}` });
  await expect(sheet.getByTestId('technician-note').first()).toContainText('SMPS checked.');
  // A technician note is also written to the status history, with a prefix that sets it apart from
  // a status change.
  await expect(sheet.getByTestId('history-entry').last()).toContainText('Note: TECHNICIAN NOTE: SMPS checked.');

  await sheet.getByRole('button', { name: 'CUSTOMER SERVICE HISTORY' }).click();
  const others = page.getByRole('dialog', { name: 'CUSTOMER SERVICE HISTORY' });
  await expect(others).toContainText('Total Service Jobs: 3');
  // The newest card comes first, and the card being viewed is part of its own list. That makes
  // three entries, with JC-COM001 left out.
  await expect(others.getByTestId('service-history-entry')).toHaveText([/JC-MOB001/, /JC-CCTV002/, /JC-CCTV001/]);
  await expect(others.getByTestId('service-history-entry').first()).toContainText('Serial Number: IMEI-1');
  await others.getByText('JC-CCTV002').click();
  sheet = page.getByRole('dialog', { name: 'Job Card JC-CCTV002' });
  await expect(sheet.getByRole('button', { name: 'SEND COMPLETED JOB CARD WHATSAPP' })).toBeVisible();
  // A delivered card without a bill offers no invoice action at all, neither creating nor sending
  // one.
  await expect(sheet.getByRole('button', { name: /INVOICE/ })).toHaveCount(0);
  await page.keyboard.press('Escape');

  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'CREATE QUOTATION' }).click();
  await expect(page.getByRole('dialog').getByText('New Quotation').first()).toBeVisible();
  await page.goto('/dashboard/service');

  // Once the card has its quotation, the same button opens that quotation's preview.
  insertRow(app, 'quotations', {
    quotation_number: 'QUO-00004',
    quotation_date: '2026-12-01',
    customer_name: 'Ravi Kumar',
    customer_mobile: '9876543210',
    branch: 'Head Office',
    status: 'Service',
    conversion_type: 'Service',
    conversion_reference: NUMBER,
    grand_total: 500,
  });
  // Among the values inserted above, only conversion_reference names this card, so that is the
  // link by which the sheet can find the quotation.
  sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'QUOTATION PREVIEW' }).click();
  await expect(page.getByText('Quotation QUO-00004')).toBeVisible();
  expect(cardId).toBeGreaterThan(0);
});

test('the details sheet, the preview and the customer notes show their dates as dd-MM-yyyy', async ({ page, app }) => {
  await setUpCompany(page.request);
  // The stored date carries a time of 21:36 while the delivery time has its own column with 17:00.
  // The two differ, so the checks reveal which one is displayed.
  const id = addCard(app, { delivery_date: '2026-12-29T21:36:14.884', delivery_time: '17:00' });
  insertRow(app, 'service_job_card_customer_notes', {
    job_card_id: id,
    note: 'Asked to bring the adapter',
    follow_up_date: '2027-01-05T00:00:00.000',
    created_at: '2026-12-27T14:07:09.120',
  });
  const sheet = await openSheet(page);
  // Label and value sit in neighbouring elements, and their text is joined without a space when
  // read.
  await expect(sheet).toContainText('Expected Delivery29-12-2026');
  await expect(sheet).toContainText('Delivery Time17:00');
  await sheet.getByRole('button', { name: 'CUSTOMER COMMUNICATION HISTORY' }).click();
  const note = page.getByRole('dialog', { name: 'CUSTOMER COMMUNICATION HISTORY' }).getByTestId('customer-note');
  await expect(note).toContainText('Follow-up: 05-01-2027');
  // The creation stamp keeps its time down to the minute, with seconds dropped, whereas the
  // follow-up above shows the date alone.
  await expect(note).toContainText('Created: 27-12-2026 14:07');

  await page.goto(`/dashboard/service/preview/${id}`);
  const delivery = page.getByLabel('Delivery / Assignment');
  await expect(delivery).toContainText('Expected Delivery29-12-2026');
  // Looks for the raw time part, which would remain if the stored text were printed unformatted.
  await expect(delivery).not.toContainText('T21:36');
});

test('the messages of a delivered, paid card tell the customer the balance after its invoice and receipts', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  // The card's own figures are from before the invoice: 900 − 300 = 600 still due. That 600 is the
  // outdated value the messages must not repeat.
  const cardId = addCard(app, {
    customer_id: customerId,
    job_status: 'Completed',
    estimate_amount: 900,
    advance_amount: 300,
    balance_amount: 600,
    advance_payment_mode: 'Cash',
  });
  // Labour of 790 makes the invoice total differ from the estimate of 900, so a mix-up of the two
  // would show.
  insertRow(app, 'service_job_card_labour', { job_card_id: cardId, description: 'Fitting', quantity: 1, total: 790 });
  addJobCardAdvance(app, customerId, 300);

  await page.goto(`/dashboard/service/invoice/${cardId}`);
  await page
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'Bill (No GST)' })
    .click();
  // The advance of 300 plus 490 received now equals the invoice total of 790, leaving a balance of
  // zero.
  await page.getByLabel('Additional Received Now').fill('490');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(page.getByRole('dialog', { name: 'Bill Saved' })).toContainText('Balance: ₹0.00');
  const db = openAppDatabase(app);
  // Changes nothing but the status, so the card is delivered without going through the status menu
  // and its follow-up question.
  db.prepare("UPDATE service_job_cards SET job_status = 'Delivered' WHERE id = ?").run(cardId);
  db.close();

  let sheet = await openSheet(page);
  const opened = await catchWhatsApp(page);
  await sheet.getByRole('button', { name: 'SEND COMPLETED JOB CARD WHATSAPP' }).click();
  await expect.poll(async () => (await opened()).length).toBe(1);
  const completed = decodeURIComponent((await opened())[0].split('?text=')[1]);
  // The estimate and advance remain the card's own values, while the balance reflects the invoice
  // and its receipts: 0 and not 900 − 300 = 600.
  expect(completed).toContain('Estimate Amount: ₹900.00\nAdvance Amount: ₹300.00\nBalance Amount: ₹0.00\n');

  sheet = await openSheet(page);
  // The reload removed the first recorder along with its link, so this one starts empty and a
  // length of 1 means the invoice message alone.
  const again = await catchWhatsApp(page);
  await sheet.getByRole('button', { name: 'SEND INVOICE WHATSAPP' }).click();
  await expect.poll(async () => (await again()).length).toBe(1);
  const invoice = decodeURIComponent((await again())[0].split('?text=')[1]);
  // Received combines the earlier advance with the later payment, 300 + 490 = 790, and does not
  // show just the last receipt.
  expect(invoice).toContain('Invoice Total: ₹790.00\nReceived: ₹790.00\nBalance: ₹0.00\nPayment Status: PAID');
});
