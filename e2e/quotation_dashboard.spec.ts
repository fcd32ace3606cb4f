/*
 * Checks the quotation dashboard and the two ways a quotation is turned into another document, a
 * GST bill or a service job card. The first test inserts rows straight into the database to get
 * exact counts, while the conversion tests create their quotations through the editor and follow
 * them from the preview. Stored rows are read back after conversions to compare them with what the
 * pages showed. Dates are worked out in Indian time on both sides, so that the rows fall in the
 * period the page shows.
 */
import type { Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase } from './inventory_helpers.ts';

// Puts the browser in the same time zone that today() uses. Otherwise the page and the inserted
// rows could disagree about the day, or about the month near its end.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Gives the current date in Kolkata as YYYY-MM-DD, whatever zone the test process runs in. The
 * Kolkata wall clock is printed as text and parsed again, so the plain getters return Kolkata's
 * year, month and day. Months count from 0, so May is read as 4 and written as 05.
 */
function today(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' }));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Inserts a quotation dated today at the head office and returns its row id. The caller's fields
 * are spread last, so they override these defaults, as the row with its own quotation_date does.
 */
function quotation(app: RunningApp, fields: Record<string, unknown>): number {
  return insertRow(app, 'quotations', { quotation_date: `${today()}T10:00:00.000`, branch: 'Head Office', ...fields });
}

function card(page: Page, filter: string) {
  return page.getByTestId(`quotation-card-${filter}`);
}

test('the dashboard counts the month, filters by card, searches and opens converted documents', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // QUO-00002 refers to this bill by its number, while the preview address checked later uses the
  // row id kept here.
  const bill = insertRow(app, 'bills', {
    bill_number: 'GST-00012',
    bill_type: 'GST',
    bill_date: today(),
    branch: 'Head Office',
    grand_total: 300,
  });
  // Still a draft by status but with a conversion type of Service, so it is the case where the two
  // columns disagree.
  quotation(app, {
    quotation_number: 'QUO-00001',
    customer_name: 'Ravi',
    customer_mobile: '9876543210',
    status: 'Draft',
    conversion_type: 'Service',
    grand_total: 100,
  });
  quotation(app, {
    quotation_number: 'QUO-00002',
    customer_name: 'Meena',
    status: 'Sales',
    conversion_type: 'Invoice',
    conversion_reference: 'GST-00012',
    grand_total: 300,
  });
  quotation(app, {
    quotation_number: 'QUO-00003',
    customer_name: 'Kumar',
    status: 'Service',
    conversion_type: 'Service',
    conversion_reference: 'JC-CCTV001',
    grand_total: 50,
  });
  // Its own date keeps this row out of the month, so its 9 rupees must not show up in the totals
  // below.
  quotation(app, {
    quotation_number: 'QUO-00004',
    customer_name: 'Old',
    status: 'Sales',
    grand_total: 9,
    quotation_date: '05-04-2026',
  });

  await page.goto('/dashboard/quotation');
  await expect(page.getByRole('heading', { name: 'Quotation Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
  // Three quotations of this month add up to 100 + 300 + 50 = 450.
  await expect(card(page, 'All')).toContainText('Total Quotations3₹450.00');
  // QUO-00001 and QUO-00003 count as service: 100 + 50 = 150, and 2 of 3 is 66.7%. The sales card
  // has the remaining one, 1 of 3 or 33.3%.
  await expect(card(page, 'Service')).toContainText('Converted to Service2₹150.0066.7%');
  await expect(card(page, 'Sales')).toContainText('Converted to Sale / Invoice1₹300.00');
  await expect(card(page, 'Sales')).toContainText('33.3%');
  await expect(page.getByTestId('quotation-row')).toHaveCount(3);

  await card(page, 'Sales').click();
  await expect(page.getByTestId('quotation-row')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Show All' })).toBeVisible();
  // Choosing a period also drops the card filter: Show All disappears and all three rows return,
  // since they are dated today.
  await page.getByRole('button', { name: 'Today' }).click();
  await expect(page.getByRole('button', { name: 'Show All' })).toHaveCount(0);
  await expect(page.getByTestId('quotation-row')).toHaveCount(3);

  // These are the last four digits of Ravi's mobile, so the search has to match inside a number
  // and not just at its start.
  await page.getByLabel('Search Quotation / Customer / Mobile / Branch').fill('3210');
  await expect(page.getByTestId('quotation-row')).toHaveCount(1);
  await expect(page.getByTestId('quotation-row')).toContainText('QUO-00001');
  // The draft converted to service counts as service but its badge stays a draft's.
  await expect(page.getByTestId('quotation-row').getByText('Draft')).toBeVisible();
  // The search must be emptied, or the rows clicked next would stay hidden.
  await page.getByLabel('Search Quotation / Customer / Mobile / Branch').fill('');

  // The label on a converted row is a link. The stored reference is a bill number, which has to be
  // resolved to the bill's row id for the address.
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00002' }).getByText('Invoice').click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/invoice/preview/${bill}$`));
  await page.goBack();
  // No job card with this number was inserted. The link carries the stored reference in the query,
  // so it opens the service list and not a particular card.
  await page
    .getByTestId('quotation-row')
    .filter({ hasText: 'QUO-00003' })
    .getByText('Service', { exact: true })
    .click();
  await expect(page).toHaveURL(/\/dashboard\/service\?number=JC-CCTV001$/);
  await page.goto('/dashboard/quotation');

  // The quotation keeps its reference after the bill is gone. The click must then end in a message
  // naming the missing number.
  const db = openAppDatabase(app);
  try {
    db.prepare("DELETE FROM bills WHERE bill_number = 'GST-00012'").run();
  } finally {
    db.close();
  }
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00002' }).getByText('Invoice').click();
  await expect(messageBar(page)).toContainText('Invoice GST-00012 could not be found.');
});

test('an empty filter names itself and the period', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/quotation/new');
  await page.getByRole('button', { name: 'Quotation History' }).click();
  await expect(page.getByText('No quotations found for This Month.')).toBeVisible();
  // With no quotations the share is 0 of 0, which must read 0.0% and not a failed division.
  await expect(card(page, 'Service')).toContainText('0.0%');
  // With a card chosen, the empty message names that filter as well as the period.
  await card(page, 'Sales').click();
  await expect(page.getByText('No Sales quotations found for This Month.')).toBeVisible();
});

test('a quotation becomes a sales bill, and another a job card, from its preview', async ({ page, app }) => {
  await setUpCompany(page.request);
  await addProductThroughApi(page, { name: 'Dome Camera', purchasePrice: 1000, salePrice: 1180, stock: 4 });
  // Saves a one-product quotation and closes its preview. Calls run one after the other, so the
  // first customer gets QUO-00001 and the second QUO-00002, which the row filters below rely on.
  const makeQuotation = async (customer: string, mobile: string) => {
    await page.goto('/dashboard/quotation/new');
    await page.getByLabel('Customer name *').fill(customer);
    await page.getByLabel('Mobile number *').fill(mobile);
    // Labels match on part of their text by default, so exact keeps this from also finding
    // "Product suggestions".
    await page.getByLabel('Product', { exact: true }).fill('dome');
    await page
      .getByRole('listbox', { name: 'Product suggestions' })
      .getByRole('option', { name: /Dome Camera/ })
      .click();
    await page.getByLabel('Notes / Terms').fill('CCTV camera with mobile viewing');
    await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
    await page.getByTestId('quotation-preview').getByRole('button', { name: 'Close' }).click();
  };
  await makeQuotation('Meena Traders', '9123456780');
  await makeQuotation('Ravi Kumar', '9876543210');

  await page.goto('/dashboard/quotation');
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00001' }).click();
  const preview = page.getByTestId('quotation-preview');
  await preview.getByRole('button', { name: 'SALES INVOICE' }).click();
  // The bill form must arrive filled from the quotation, with the customer and the quantity of 1
  // that was never changed in the editor.
  await expect(page.getByRole('heading', { level: 1, name: 'New GST Invoice' })).toBeVisible();
  await expect(page.getByLabel('Customer name *')).toHaveValue('Meena Traders');
  await expect(page.getByLabel('Quantity of Dome Camera')).toHaveValue('1');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toContainText(/Bill GST-\d+ saved successfully/);
  await expect(page).toHaveURL(/\/dashboard\/invoice\/preview\/\d+$/);
  // Going back returns to the quotation's preview, which must now show the conversion. The sales
  // button is replaced, so the same quotation cannot be billed again from here.
  await page.goBack();
  await expect(page.getByTestId('quotation-preview').getByRole('button', { name: 'INVOICE DONE' })).toBeVisible();
  await expect(page.getByTestId('quotation-preview').getByRole('button', { name: 'SALES INVOICE' })).toHaveCount(0);
  const db = openAppDatabase(app);
  try {
    // Saving the bill also writes back to the quotation. The exact bill number is not important
    // here, so just its prefix is matched.
    expect(
      db
        .prepare(
          "SELECT status, conversion_type, conversion_reference FROM quotations WHERE quotation_number = 'QUO-00001'",
        )
        .get(),
    ).toEqual({
      status: 'Sales',
      conversion_type: 'Invoice',
      conversion_reference: expect.stringMatching(/^GST-/),
    });
  } finally {
    db.close();
  }

  await page.goto('/dashboard/quotation');
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00002' }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'SERVICE JOB CARD' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\/new$/);
  // The job card form is also filled in advance, and the quoted product's name becomes the
  // installation site.
  await expect(page.getByLabel('Job Type')).toHaveText('New Installation');
  await expect(page.getByLabel('Service Category')).toHaveText('Mobile');
  await expect(page.getByLabel('Installation Project / Site *')).toHaveValue('Dome Camera');
  await page.getByLabel('Complaint / check item').fill('Fix camera on the gate');
  await page.getByLabel('Complaint / check item').press('Enter');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText(/Job Card JC-\w+ saved successfully\./);
  const after = openAppDatabase(app);
  try {
    // This test creates one job card, so the query needs no condition. A null note is turned into
    // an empty string, which makes a missing note fail as a plain text mismatch.
    const saved = after.prepare('SELECT id, notes FROM service_job_cards').get() as Record<string, unknown>;
    expect(String(saved.notes ?? '')).toContain('Quotation: QUO-00002');
    // The card's part is the quotation's stored line.
    expect(
      after.prepare('SELECT product_name, quantity FROM service_job_card_parts WHERE job_card_id = ?').all(saved.id),
    ).toEqual([{ product_name: 'Dome Camera', quantity: 1 }]);
  } finally {
    after.close();
  }
  // The preview reports the new job card on return, and its button now leads to the service list
  // with the stored card number.
  await page.goBack();
  await expect(messageBar(page)).toContainText('Service Job Card created successfully.');
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'JOB CARD CREATED' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\?number=JC-/);
});

test('a quotation’s labour line without HSN gets its HSN and GST on the GST bill made from it', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/quotation/new');
  await page.getByLabel('Customer name *').fill('Meena Traders');
  await page.getByLabel('Mobile number *').fill('9123456780');
  await page.getByLabel('Labour description').fill('Fitting charge');
  // More than one field can carry the label Rate, and the labour one comes last.
  await page.getByLabel('Rate', { exact: true }).last().fill('1180');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'Close' }).click();

  await page.goto('/dashboard/quotation');
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00001' }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'SALES INVOICE' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New GST Invoice' })).toBeVisible();
  // A quotation may be saved without an HSN, but a GST invoice may not. The first save is
  // therefore refused with a message that names the line to be completed.
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Fitting charge: Enter HSN/SAC for every GST invoice item.');

  await page.getByRole('button', { name: 'Enter HSN / GST for Fitting charge' }).click();
  const editor = page.getByRole('dialog', { name: 'HSN/SAC and GST • Fitting charge' });
  await editor.getByLabel('HSN / SAC (required)').fill('9987');
  await editor.getByLabel('GST % (required; 0 is allowed)').fill('18');
  await editor.getByRole('button', { name: 'APPLY' }).click();
  // The dialog has to be closed before saving again, since the values reach the bill line through
  // APPLY.
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toContainText(/Bill GST-\d+ saved successfully/);
  const db = openAppDatabase(app);
  try {
    // The HSN is stored as text and the rate as a number. A single row also shows that the refused
    // save left no bill line behind.
    expect(db.prepare('SELECT product_name, hsn_code, gst_percentage FROM bill_items').all()).toEqual([
      { product_name: 'Fitting charge', hsn_code: '9987', gst_percentage: 18 },
    ]);
  } finally {
    db.close();
  }
});

test('a bill made from a quotation shows and stores the quotation’s taxable value and GST', async ({ page, app }) => {
  await setUpCompany(page.request);
  // 100 and 690 with 18% GST: taxable 84.7458 and 584.7458; each line rounds on its own to 84.75 and 584.75.
  await addProductThroughApi(page, { name: 'Dome Camera', salePrice: 100, stock: 4 });
  await addProductThroughApi(page, { name: 'Video Recorder', salePrice: 690, stock: 4 });
  await page.goto('/dashboard/quotation/new');
  await page.getByLabel('Customer name *').fill('Meena Traders');
  await page.getByLabel('Mobile number *').fill('9123456780');
  // The const assertion keeps each pair as a string followed by a pattern. Without it both would
  // have the type "string or RegExp", and fill would not accept the search text.
  for (const [search, name] of [
    ['dome', /Dome Camera/],
    ['video', /Video Recorder/],
  ] as const) {
    await page.getByLabel('Product', { exact: true }).fill(search);
    await page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option', { name }).click();
  }
  const editorTotals = page.getByTestId('quotation-totals');
  // Adding the rounded lines gives 84.75 + 584.75 = 669.50. Rounding just the sum would give
  // 669.49. GST is the rest of the 790 total, 120.50.
  await expect(editorTotals.locator('[data-total="Taxable Amount"]')).toHaveText('Taxable Amount₹669.50');
  await expect(editorTotals.locator('[data-total="GST"]')).toHaveText('GST₹120.50');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  // The halves differ because the tax is split line by line. GST of 15.25 and 105.25 gives CGST
  // 7.62 + 52.62 = 60.24, and SGST takes what remains, 7.63 + 52.63 = 60.26. Halving the total
  // would give 60.25 twice.
  const shown = { 'Taxable Amount': '₹669.50', CGST: '₹60.24', SGST: '₹60.26', IGST: '₹0.00' };
  const previewTotals = page.getByTestId('quotation-preview-totals');
  for (const [label, amount] of Object.entries(shown)) {
    await expect(previewTotals.locator(`[data-total="${label}"]`)).toHaveText(`${label}${amount}`);
  }
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'Close' }).click();

  await page.goto('/dashboard/quotation');
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00001' }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'SALES INVOICE' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New GST Invoice' })).toBeVisible();
  const billTotals = page.getByTestId('bill-totals');
  // The bill uses other labels for some of the same figures, but the amounts must match the
  // quotation to the paisa.
  const billShown = { 'Taxable Subtotal': '₹669.50', CGST: '₹60.24', SGST: '₹60.26', 'GST Total': '₹120.50' };
  for (const [label, amount] of Object.entries(billShown)) {
    // The label is passed as the assertion's message, so a failure inside the loop says which
    // total was wrong.
    await expect(billTotals.locator(`[data-total="${label}"]`).getByTestId('total-amount'), label).toHaveText(amount);
  }
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toContainText(/Bill GST-\d+ saved successfully/);
  const db = openAppDatabase(app);
  try {
    // The tax columns have the same names in both tables. The taxable value does not, so it is
    // given one alias and the two rows can be compared whole.
    const figures = 'cgst, sgst, igst, gst_total, grand_total';
    const quoted = db.prepare(`SELECT taxable_amount AS taxable, ${figures} FROM quotations`).get();
    const billed = db.prepare(`SELECT subtotal AS taxable, ${figures} FROM bills`).get();
    expect(quoted).toEqual({ taxable: 669.5, cgst: 60.24, sgst: 60.26, igst: 0, gst_total: 120.5, grand_total: 790 });
    // Compares the bill with the quotation's stored row, so a recalculation that drifts by one
    // paisa fails here.
    expect(billed).toEqual(quoted);
  } finally {
    db.close();
  }
});
