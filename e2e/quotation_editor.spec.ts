/*
 * Exercises the quotation editor from an empty form to the saved quotation, its preview, print and
 * PDF, and later edits. Small helpers open the page and type a customer or a labour line, and the
 * tests combine them with direct database reads and writes. Those writes create states such as a
 * converted quotation or a deleted customer without going through the other screens. After an
 * edit, two editors or previews can be on the page at once, so the tests take the last one to
 * reach the newest.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { addUser, messageBar, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, printedDocuments, recordPrints, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

/**
 * Prepares the company and starts recording prints before the page is opened. It waits for the
 * heading, so callers begin with a rendered form.
 */
async function openNewQuotation(page: Page): Promise<void> {
  await setUpCompany(page.request);
  await recordPrints(page);
  await page.goto('/dashboard/quotation/new');
  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();
}

async function typeCustomer(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByLabel('Customer name *').fill(name);
  await page.getByLabel('Mobile number *').fill(mobile);
}

/**
 * Types a labour line without adding it to the list; the save is expected to pick it up. The last
 * field labelled Rate is the labour one.
 */
async function typeLabour(page: Page, description: string, rate: string): Promise<void> {
  await page.getByLabel('Labour description').fill(description);
  await page.getByLabel('Rate', { exact: true }).last().fill(rate);
}

test('a new quotation gets its number, saves a typed labour line, opens its preview and PDF, then starts over', async ({
  page,
}, testInfo) => {
  await openNewQuotation(page);
  await expect(page.getByTestId('quotation-number')).toHaveText('QUO-00001');

  await typeCustomer(page, 'Meena Traders', '9123456780');
  // A customer alone is not enough. The refusal must leave the form usable, since the same form is
  // completed and saved below.
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await expect(messageBar(page)).toContainText('Please add at least one product or labour item.');

  // The labour typed but not added is saved as a line.
  await typeLabour(page, 'Wiring work', '1180');
  await page.getByLabel('Notes / Terms').fill('Valid for 15 days');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();

  const preview = page.getByTestId('quotation-preview');
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
  await expect(preview).toContainText('Customer: Meena Traders');
  // No GST number was typed, so its label must be left out instead of being shown with nothing
  // after it.
  await expect(preview).not.toContainText('GSTIN: ');
  await expect(preview.getByTestId('quotation-items')).toContainText('Wiring work');
  await expect(preview.getByTestId('quotation-preview-totals')).toContainText('IGST₹0.00');

  await preview.getByRole('button', { name: 'PRINT' }).click();
  // Printing finishes some time after the click, so the recorded list is polled until it holds one
  // PDF.
  await expect.poll(() => printedDocuments(page)).toEqual(['application/pdf']);

  const downloads: string[] = [];
  // Both listeners are in place before the click so that no download is missed. The double click
  // must still produce one file, which the collected names confirm at the end.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'SAVE PDF' }).dblclick();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('QUO-00001.pdf');
  await expect(messageBar(page)).toContainText('Quotation PDF saved successfully.');
  const file = testInfo.outputPath('QUO-00001.pdf');
  await saved.saveAs(file);
  // Needs the pdftotext program on the machine. The final dash sends the text to standard output,
  // so it can be checked without another file.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  expect(text).toContain('Quotation No: QUO-00001');
  expect(text).toContain('Notes / Terms');
  expect(downloads).toEqual(['QUO-00001.pdf']);

  // Closing the preview returns to a fresh form: the next number is shown and the customer is
  // empty.
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(messageBar(page)).toContainText('Quotation QUO-00001 saved successfully.');
  await expect(page.getByTestId('quotation-number')).toHaveText('QUO-00002');
  await expect(page.getByLabel('Customer name *')).toHaveValue('');
});

test('a typed mobile of a known customer asks which customer is meant before anything is saved', async ({
  page,
  app,
}) => {
  await openNewQuotation(page);
  // Registers the mobile under one name, so that typing it with another name later is a real
  // conflict.
  await ok(page.request, 'customer.save', {
    customer: { name: 'Meena Traders', mobile: '9123456780', address: '', email: '', gst: '' },
    update: false,
  });
  // Held answers: the number and the customer list arrive only when let through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the reload so that the page's first requests are caught. Both kinds wait on the
  // same promise, and once it is resolved later requests pass straight through.
  await page.route(/customer\.list|quotations\.nextNumber/, async (route) => {
    await held;
    await route.continue();
  });
  // The page had already loaded its number and customers, so it is opened again to see the loading
  // state.
  await page.reload();
  await expect(page.getByTestId('quotation-number')).toHaveText('Generating...');
  // Saving has to wait for the customer list, because without it a known mobile could not be
  // recognised.
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await expect(messageBar(page)).toContainText('Customer Master is still loading. Try again.');
  release();
  await expect(page.getByTestId('quotation-number')).toHaveText('QUO-00001');
  // The name field stays disabled until the customers have arrived, so typing starts after this.
  await expect(page.getByLabel('Customer name *')).toBeEnabled();
  await typeCustomer(page, 'Someone Else', '9123456780');
  await typeLabour(page, 'Wiring work', '500');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await expect(page.getByRole('dialog', { name: /Mobile already registered/ })).toBeVisible();
  // The question must come before any write, so the table is still empty while the dialog is open.
  const db = openAppDatabase(app);
  try {
    expect(db.prepare('SELECT COUNT(*) AS n FROM quotations').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
});

test('an edit is saved under the lock; a quotation turned into a bill cannot be edited', async ({ page, app }) => {
  await openNewQuotation(page);
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await typeLabour(page, 'Wiring work', '1000');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  const preview = page.getByTestId('quotation-preview');
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();

  await preview.getByRole('button', { name: 'EDIT QUOTATION' }).click();
  // The edit form is the last quotation page in the document.
  const editor = page.getByTestId('quotation-page').last();
  await expect(editor.getByRole('heading', { name: 'Edit Quotation' })).toBeVisible();
  // The quotation is linked to a saved customer, so the edit keeps that customer fixed.
  await expect(editor.getByLabel('Customer locked')).toBeVisible();
  await editor.getByLabel('Discount').fill('100');
  await editor.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  // The edit's own preview, then back to the first preview, reloaded.
  await page.getByTestId('quotation-preview').last().getByRole('button', { name: 'Close' }).click();
  await expect(messageBar(page)).toContainText('Quotation updated successfully.');
  // A locator is looked up again at each use. With the edit's own preview closed, this one finds
  // the first preview, which must show the new discount.
  await expect(preview.getByTestId('quotation-preview-totals')).toContainText('Discount₹100.00');

  const db = openAppDatabase(app);
  try {
    // Marks the quotation as converted while its preview is open. The preview's data was loaded
    // earlier, so the refusal has to reflect the stored state.
    db.prepare(
      "UPDATE quotations SET status = 'Sales', conversion_type = 'Invoice' WHERE quotation_number = 'QUO-00001'",
    ).run();
  } finally {
    db.close();
  }
  await preview.getByRole('button', { name: 'EDIT QUOTATION' }).click();
  await expect(messageBar(page)).toContainText(
    'This quotation has already been converted to Invoice and cannot be edited.',
  );
  await expect(page.getByRole('heading', { name: 'Edit Quotation' })).toHaveCount(0);
});

test('a quotation without GST shows only its five columns and three totals; a taxed one rounds its GST rate', async ({
  page,
}) => {
  await openNewQuotation(page);
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await typeLabour(page, 'Wiring work', '500');
  // The GST fields sit in a section that has to be opened before the rate can be typed.
  await page.getByText('HSN / GST (optional)').click();
  await page.getByLabel('GST %').fill('12.75');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  let preview = page.getByTestId('quotation-preview');
  // The rate typed as 12.75 is shown as the whole number 13.
  await expect(preview.getByTestId('quotation-items')).toContainText('13%');
  await preview.getByRole('button', { name: 'Close' }).click();

  await expect(page.getByTestId('quotation-number')).toHaveText('QUO-00002');
  await page.getByLabel('GST Type').click();
  await page.getByRole('option', { name: 'WITHOUT GST' }).click();
  // The same name and mobile as on the first quotation, so this save goes through without the
  // question about a registered mobile.
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await typeLabour(page, 'Fan fitting', '300');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  preview = page.getByTestId('quotation-preview');
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00002' })).toBeVisible();
  // An array checks the number of headers and their order as well, so an extra tax column would
  // fail here.
  await expect(preview.getByRole('columnheader')).toHaveText(['#', 'Item', 'Qty / Unit', 'Rate', 'Total']);
  const totals = preview.getByTestId('quotation-preview-totals');
  await expect(totals).toContainText('Subtotal');
  await expect(totals).not.toContainText('CGST');
  await expect(totals).toContainText('Grand Total₹300.00');
});

test('a quotation-only user picks products; an edit whose customer was deleted registers the typed one', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addProductThroughApi(page, { name: 'Dome Camera', purchasePrice: 1000, salePrice: 1180, stock: 4 });
  // The user may open the dashboard and quotations but has no right to the product pages. Picking
  // a product in the editor must work all the same.
  await addUser(page.request, 'quo', 'Sales', ['dashboard', 'quotation']);
  // Requests made through the page share its cookies, so this ends the owner's session in the
  // browser too.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'quo', USER_PASSWORD);
  await page.goto('/dashboard/quotation/new');
  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();

  await typeCustomer(page, 'Meena Traders', '9123456780');
  await page.getByLabel('Product', { exact: true }).fill('dome');
  await page
    .getByRole('listbox', { name: 'Product suggestions' })
    .getByRole('option', { name: /Dome Camera/ })
    .click();
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  const preview = page.getByTestId('quotation-preview');
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();

  const db = openAppDatabase(app);
  try {
    // The link is cleared before the customers are deleted, so the quotation does not point at a
    // missing row in between.
    db.prepare('UPDATE quotations SET customer_id = NULL').run();
    db.prepare('DELETE FROM customers').run();
  } finally {
    db.close();
  }
  await preview.getByRole('button', { name: 'EDIT QUOTATION' }).click();
  const editor = page.getByTestId('quotation-page').last();
  await expect(editor.getByRole('heading', { name: 'Edit Quotation' })).toBeVisible();
  // The name comes from the quotation itself, which keeps its own copy. With no linked customer
  // there is nothing to lock, so the fields can be edited.
  await expect(editor.getByLabel('Customer name *')).toHaveValue('Meena Traders');
  await expect(editor.getByLabel('Customer locked')).toHaveCount(0);
  // An address that was not on the quotation before, so finding it in the customer table shows
  // that the edit's values were used.
  await editor.getByLabel('Address').fill('Gandhi Road');
  await editor.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await page.getByTestId('quotation-preview').last().getByRole('button', { name: 'Close' }).click();
  await expect(messageBar(page)).toContainText('Quotation updated successfully.');
  const after = openAppDatabase(app);
  try {
    const customer = after.prepare('SELECT id, address FROM customers').get() as { id: number; address: string };
    expect(customer.address).toBe('Gandhi Road');
    // Registering the customer is not enough: the quotation must also be linked to the new row.
    expect(after.prepare('SELECT customer_id FROM quotations').get()).toEqual({ customer_id: customer.id });
  } finally {
    after.close();
  }
});

test('a picked product hands the focus to its quantity and takes its unit from the retail profile', async ({
  page,
  app,
}) => {
  await openNewQuotation(page);
  await addProductThroughApi(page, { name: 'Copper Wire 1.5', salePrice: 20, baseUnit: 'metre' });
  // The product was added after the form had loaded, so the page is opened again to offer it.
  await page.reload();
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await page.getByLabel('Product', { exact: true }).fill('copper');
  await page
    .getByRole('listbox', { name: 'Product suggestions' })
    .getByRole('option', { name: /Copper Wire 1\.5/ })
    .click();
  const quantity = page.getByLabel('Quantity of Copper Wire 1.5');
  await expect(quantity).toBeFocused();
  // The key goes to whatever has the focus, not to a named field. A value of 2 and not 12 shows
  // that typing replaces the starting quantity of 1.
  await page.keyboard.type('2');
  await expect(quantity).toHaveValue('2');
  // The search field is emptied after a pick, ready for the next product.
  await expect(page.getByLabel('Product', { exact: true })).toHaveValue('');
  await expect(page.getByRole('combobox').filter({ hasText: 'metre' })).toBeVisible();
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await expect(page.getByTestId('quotation-preview')).toBeVisible();
  const db = openAppDatabase(app);
  try {
    // The unit was not typed or chosen in the form, so the stored metre comes from the product.
    expect(db.prepare('SELECT quantity, unit FROM quotation_items').all()).toEqual([{ quantity: 2, unit: 'metre' }]);
  } finally {
    db.close();
  }
});
