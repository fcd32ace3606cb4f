/*
 * Drives the running app in a browser to check two sides of one behaviour: typed but unsaved work
 * is left only after a dialog asks, and saved work is left without that dialog. Two tables of
 * screens feed loops that register one test per row, and two standalone tests cover a screen's own
 * buttons and the three ways of saving a purchase bill. Company setup goes through the API before
 * any page is opened. The save tests finish by reading the app's database, so a save that stored
 * nothing or stored twice fails even when the screen looks right.
 */
import type { Page } from '@playwright/test';
import { messageBar, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test, withDb } from './fixtures.ts';
import { addProductThroughApi, addSupplierThroughApi, seedLabourBill } from './inventory_helpers.ts';

/**
 * Takes the first column of the first row as a number. SUM over no rows gives null, which Number
 * turns into 0, so an empty table fails an expected total instead of throwing.
 */
const counted = (app: RunningApp, sql: string) => withDb(app, (db) => Number(db.prepare(sql).pluck().get()));
/**
 * Matches on the opening words because the wording differs by screen: both "Leave this bill?" and
 * "Leave this screen?" count. An absence check on one exact wording would pass while the other was
 * showing.
 */
const leaveQuestion = (page: Page) => page.getByRole('dialog', { name: /^Leave this/ });

/** The screens that hold half-made work, how they are opened from their section and one field to type in. */
const SCREENS = [
  {
    screen: 'sales bill',
    section: '/dashboard/invoice',
    open: 'New Bill (Non-GST)',
    heading: 'New Bill (Non-GST)',
    field: 'Customer name *',
    question: 'Leave this bill?',
  },
  {
    screen: 'job card',
    section: '/dashboard/service',
    open: 'New Service/Install JC',
    heading: 'NEW SERVICE/INSTALL JC',
    field: 'Product / Device *',
    question: 'Leave this screen?',
  },
  {
    screen: 'purchase bill',
    section: '/dashboard/purchase',
    open: 'ADD PURCHASE RORO',
    heading: 'New Purchase Bill',
    field: 'Supplier Bill Number',
    question: 'Leave this screen?',
  },
  {
    screen: 'quotation',
    section: '/dashboard/quotation',
    open: 'New Quotation',
    heading: 'New Quotation',
    field: 'Customer name *',
    question: 'Leave this screen?',
  },
] as const;

// Each row's screen name goes into the test title, so the names must differ: Playwright rejects
// duplicate titles in one file.
for (const { screen, section, open, heading, field, question } of SCREENS) {
  test(`a ${screen} with something typed is left by the side menu or the browser back only after asking`, async ({
    page,
  }) => {
    // page.request shares its cookies with the page's browser context, so a session opened by
    // these API calls also holds for the later page.goto.
    await setUpCompany(page.request);
    const title = page.getByRole('heading', { name: heading, exact: true });
    const ask = page.getByRole('dialog', { name: question });
    const menu = page.getByRole('navigation', { name: 'Sections' });
    const openScreen = async () => {
      await page.getByRole('main').getByRole('button', { name: open, exact: true }).click();
      await expect(title).toBeVisible();
    };
    await page.goto(section);
    await openScreen();
    // Taken after the form has opened, so it is the address that both Stay answers must keep.
    const address = page.url();
    await page.getByLabel(field, { exact: true }).fill('INV-778');

    await menu.getByRole('button', { name: 'Customers', exact: true }).click();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByLabel(field, { exact: true })).toHaveValue('INV-778');
    // A single immediate comparison is enough here, since the menu click was refused and the
    // address should never have moved.
    expect(page.url()).toBe(address);

    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(page.getByLabel(field, { exact: true })).toHaveValue('INV-778');
    // Polled, unlike the menu case: Back acts on the browser history itself, so the address may be
    // restored only a moment after the dialog is answered.
    await expect.poll(() => page.url()).toBe(address);
    // The second Back shows that staying did not use up the question or the history entry: it asks
    // again, and Leave then lands on the section page. The address pattern ends in $, so a form
    // address below the section would not match.
    await page.goBack();
    await ask.getByRole('button', { name: 'Leave' }).click();
    await expect(title).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${section}$`));

    // Nothing typed: the menu goes at once.
    await openScreen();
    await menu.getByRole('button', { name: 'Customers', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard\/customers$/);
    // Checked after the address has changed. Before that, a count of zero could pass simply
    // because the click had not taken effect yet.
    await expect(ask).toHaveCount(0);
  });
}

test('a screen’s own buttons and the Dashboard button ask the same before typed work is left', async ({ page }) => {
  await setUpCompany(page.request);
  const ask = page.getByRole('dialog', { name: 'Leave this screen?' });
  await page.goto('/dashboard/service');
  await page.getByRole('button', { name: 'New Service/Install JC' }).click();
  await page.getByLabel('Product / Device *').fill('DVR 8 channel');

  await page.getByRole('banner').getByRole('button', { name: 'Dashboard' }).click();
  await ask.getByRole('button', { name: 'Stay' }).click();
  // The address still ends in /service/new, so Stay kept the form open for the next button to be
  // tried on the same typed work.
  await expect(page).toHaveURL(/\/dashboard\/service\/new$/);
  await page.getByRole('button', { name: 'Job Card Management' }).click();
  await expect(ask).toContainText('Your changes will be lost.');
  await ask.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service$/);
  await expect(page.getByRole('button', { name: 'New Service/Install JC' })).toBeVisible();
});

test('a purchase bill, new, corrected or received, closes on its save without asking and is stored once', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Switch', purchasePrice: 100, gst: 0 });
  const supplierId = await addSupplierThroughApi(page, 'Ravi');
  const order = (await ok(page.request, 'purchase.saveOrder', {
    header: { supplier_id: supplierId, order_date: '2026-12-01', gst_type: 'CGST + SGST' },
    lines: [{ product_id: productId, quantity: 4, purchase_unit: 'nos', purchase_rate: 100, gst_percentage: 0 }],
    orderId: null,
  })) as { id: number };
  // The order is moved to ORDERED here, ahead of the third save below, which receives it as a
  // bill.
  await ok(page.request, 'purchase.changeOrderStatus', { orderId: order.id, status: 'ORDERED' });
  // A function rather than a value, so the stock is read when it is called, after all three saves.
  const stock = () => withDb(app, (db) => db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId));
  const save = page.getByRole('button', { name: 'Save Purchase' });
  /** After the save the screen has gone to its list with no question, and Back asks nothing either. */
  const closedOnSave = async (list: RegExp) => {
    // Waiting for the list address comes first, because the dialog's absence means something only
    // once the save has navigated.
    await expect(page).toHaveURL(list);
    await expect(leaveQuestion(page)).toHaveCount(0);
    await page.goBack();
    await expect(leaveQuestion(page)).toHaveCount(0);
  };

  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'ADD PURCHASE RORO' }).click();
  await page.getByLabel('Supplier *').click();
  await page.getByRole('option', { name: 'Ravi', exact: true }).click();
  await page.getByTestId('purchase-line-1').getByLabel('Product *').fill('sw');
  await page.getByRole('option', { name: /Switch/ }).click();
  await save.click();
  await expect(messageBar(page)).toContainText('Purchase bill PUR-00001 saved. Stock has been increased.');
  await closedOnSave(/\/dashboard\/purchase$/);

  // The bill saved above is the first in this test's database, hence id 1. Opening it by address
  // starts the correction from stored data.
  await page.goto('/dashboard/purchase/bill/1');
  await page.getByTestId('purchase-line-1').getByLabel('Qty').fill('2');
  await save.click();
  await expect(messageBar(page)).toContainText('Purchase bill PUR-00001 updated successfully.');
  await closedOnSave(/\/dashboard\/purchase$/);

  await page.goto(`/dashboard/purchase/order/${order.id}`);
  await expect(page.getByText('Receiving PO-00001')).toBeVisible();
  await save.click();
  // The number moves on only to PUR-00002, so the correction in between kept PUR-00001 and used up
  // no number.
  await expect(messageBar(page)).toContainText('Purchase bill PUR-00002 saved. Stock has been increased.');
  await closedOnSave(/\/dashboard\/purchase\/orders$/);

  // Three saves leave two bills, since the correction rewrites the first. Its quantity of 2
  // replaces the earlier one, so stock is 2 + 4 from the order = 6. At a rate of 100 with no GST
  // and nothing paid, the balances are 200 + 400 = 600.
  expect(counted(app, 'SELECT COUNT(*) FROM purchase_bills')).toBe(2);
  expect(stock()).toBe(6);
  expect(counted(app, 'SELECT SUM(balance_amount) FROM purchase_bills')).toBe(600);
});

/**
 * The other screens with typed-up work (the sales bill, job card and quotation ask before leaving it),
 * each filled up to a save that stores one document.
 */
const SAVED_SCREENS = [
  {
    screen: 'sales bill',
    table: 'bills',
    open: async (page: Page) => {
      await addProductThroughApi(page, { name: 'LED Bulb', salePrice: 99, stock: 5, barcode: '8901234500017' });
      await page.goto('/dashboard/invoice');
      await page.getByRole('button', { name: 'New Bill (Non-GST)' }).click();
      // The same barcode the product was created with, so Enter can pick it without choosing from
      // a list.
      await page.getByRole('combobox', { name: 'Product' }).fill('8901234500017');
      await page.getByRole('combobox', { name: 'Product' }).press('Enter');
      await page.getByTestId('customer-entry').getByLabel('Customer name *').fill('Ravi Kumar');
      await page.getByTestId('customer-entry').getByLabel('Mobile number *').fill('9876543210');
    },
    save: 'SAVE RORO',
    saved: 'Bill RORO-00001 saved successfully',
  },
  {
    screen: 'job card',
    table: 'service_job_cards',
    open: async (page: Page) => {
      await page.goto('/dashboard/service/new');
      await page.getByLabel('Customer name *').fill('Ravi Kumar');
      await page.getByLabel('Mobile number *').fill('9876543210');
      await page.getByLabel('Product / Device *').fill('Samsung phone');
      await page.getByLabel('Complaint / check item').fill('Not switching on');
      await page.getByRole('button', { name: 'ADD' }).click();
    },
    save: 'SAVE JOB CARD',
    saved: 'saved successfully.',
  },
  {
    screen: 'quotation',
    table: 'quotations',
    open: async (page: Page) => {
      await page.goto('/dashboard/quotation/new');
      await page.getByLabel('Customer name *').fill('Meena Traders');
      await page.getByLabel('Mobile number *').fill('9123456780');
      await page.getByLabel('Labour description').fill('Wiring work');
      // More than one field may be labelled exactly "Rate", and fill fails on several matches, so
      // last() narrows it to one.
      await page.getByLabel('Rate', { exact: true }).last().fill('1180');
    },
    save: 'SAVE QUOTATION',
    saved: 'Quotation QUO-00001 saved successfully.',
  },
  {
    screen: 'sales return',
    table: 'document_returns',
    // The one row that needs app: a return starts from an existing bill, which is seeded straight
    // into the database. The final count reads document_returns, so the seeded bill does not
    // affect it.
    open: async (page: Page, app: RunningApp) => {
      seedLabourBill(app, { bill_number: 'GST-R0001' });
      await page.goto('/dashboard/invoice');
      await page.getByRole('button', { name: 'Sales Return' }).click();
      await page.getByRole('button', { name: 'New return' }).click();
      await page.getByRole('dialog', { name: 'Choose original bill' }).getByText('GST-R0001').click();
      // Later fields are looked up inside this dialog, so similar labels on the page behind it
      // cannot match.
      const entry = page.getByRole('dialog', { name: 'Sales Return' });
      await entry.getByTestId('return-line').getByLabel('Return quantity').fill('1');
      await entry.getByLabel('Return reason').fill('Damaged');
    },
    save: 'Save Return',
    saved: null,
  },
  {
    screen: 'purchase order',
    table: 'zod_purchase_orders',
    open: async (page: Page) => {
      await addProductThroughApi(page, { name: 'LED Bulb 9W', purchasePrice: 118, gst: 18 });
      await addSupplierThroughApi(page, 'Ravi');
      await page.goto('/dashboard/purchase/orders');
      await page.getByRole('button', { name: 'NEW PO' }).click();
      await page.getByLabel('Supplier *', { exact: true }).click();
      await page.getByRole('option', { name: 'Ravi', exact: true }).click();
      await page.getByTestId('po-item').getByLabel('Product (type 2 letters) *').fill('LED');
      await page.getByRole('option', { name: 'LED Bulb 9W' }).click();
    },
    save: 'SAVE DRAFT PO',
    saved: null,
  },
] as const;

for (const { screen, table, open, save, saved } of SAVED_SCREENS) {
  test(`a saved ${screen} is left without asking and stored once`, async ({ page, app }) => {
    await setUpCompany(page.request);
    // Every row is called with both arguments; the functions that declare only page ignore app.
    await open(page, app);
    const saveButton = page.getByRole('button', { name: save, exact: true });
    await saveButton.click();
    const preview = page.getByTestId('quotation-preview');
    // Only the quotation shows a preview after saving, and it is closed before going on. Defining
    // the locator for the other screens is harmless, as it looks nothing up until used.
    if (screen === 'quotation') await preview.getByRole('button', { name: 'Close' }).click();
    // Where saved is null no message is checked, and the save button disappearing is the sign that
    // the form closed. Either wait must come before Back, or the test could leave while the save
    // was still running.
    if (saved === null) await expect(saveButton).toHaveCount(0);
    else await expect(messageBar(page)).toContainText(saved);
    await expect(leaveQuestion(page)).toHaveCount(0);
    await page.goBack();
    await expect(leaveQuestion(page)).toHaveCount(0);
    await page.getByRole('banner').getByRole('button', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(leaveQuestion(page)).toHaveCount(0);
    // A table name cannot be a bound SQL parameter, so it is put into the text; it comes only from
    // the constant list above. A count of 0 would mean a lost save, 2 a repeated one.
    expect(counted(app, `SELECT COUNT(*) FROM ${table}`)).toBe(1);
  });
}
