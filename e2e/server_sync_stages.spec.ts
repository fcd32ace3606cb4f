import type { Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, test, withDb } from './fixtures.ts';
import { quenwaldDoubleForFile } from './quenwald_double_harness.ts';

const server = quenwaldDoubleForFile('server-sync');
const CA_FILE = server.caFile;
// The account is added after the reset, and its username and password must match what
// `openSyncPage` types into the form.
test.beforeEach(() => {
  server.double.control.reset();
  server.double.control.addUser({ id: 40, username: 'owner', password: 'pw-owner-40', role: 'MD' });
});
test.use({ appEnv: { VIZ_TEST_DATA_CONNECTION_MODE: 'server', VIZ_QUENWALD_TEST_CA: CA_FILE } });

/**
 * Callers must have written their local and server rows before this runs, because the page it ends
 * on already shows counts of them.
 */
async function openSyncPage(page: Page) {
  await setUpCompany(page.request);
  await page.goto('/dashboard/settings/server-connection');
  await page.getByLabel('Company server address').fill(server.double.httpsUrl);
  await page.getByLabel('ERP server username').fill('owner');
  await page.getByLabel('ERP server password').fill('pw-owner-40');
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  // The status card shows that the sign-in went through. Navigating before that could abort it and
  // leave the sync page without a session.
  await expect(page.getByTestId('server-status-card')).toBeVisible();
  await page.goto('/dashboard/settings/server-sync');
  await expect(page.getByTestId('metric-Sales')).toBeVisible();
}

/**
 * The bar is present only while a run is going on, so its absence is used below as the sign that
 * the page is free again.
 */
const syncing = (page: Page) => page.getByRole('progressbar', { name: 'Syncing' });

test('each stage asks first, shows its progress to the end, and reloads the counts before it finishes', async ({
  page,
  app,
}) => {
  withDb(app, (db) => {
    // Local ids differ from the server's: customer 5 is 340 there and product 3 is 1205. They are
    // the same records by mobile number and barcode, so Stage 2 can link its rows without creating
    // masters first.
    db.exec("INSERT INTO customers (id, name, mobile) VALUES (5, 'Ravi', '9876543210')");
    db.exec("INSERT INTO products (id, name, barcode, sku) VALUES (3, 'Camera', 'CAM-1', '')");
    db.exec(`INSERT INTO service_job_cards (id, job_card_number, service_category, customer_id, customer_name,
      mobile_number, product_or_project, estimate_date, delivery_date, delivery_time)
      VALUES (7, 'JC-00007', 'CCTV', 5, 'Ravi', '9876543210', 'DVR', '2026-11-20', '2026-11-28', '17:00')`);
    // The bill refers to customer 5, and its item to product 3, so those rows are inserted first.
    db.exec(`INSERT INTO bills (id, bill_number, bill_type, bill_date, customer_id, grand_total)
      VALUES (42, 'GST-00042', 'GST', '2026-05-01', 5, 118)`);
    db.exec(`INSERT INTO bill_items (bill_id, product_id, product_name, quantity, rate, total)
      VALUES (42, 3, 'Camera', 1, 118, 118)`);
    db.exec("INSERT INTO loans (id, loan_name, lender_name, loan_date) VALUES (2, 'Term Loan', 'Bank', '2026-04-01')");
    // Principal and interest add up to 999.99 while the total is 1000. The check at the end
    // expects all three figures unchanged, so the copy must not recompute the total.
    db.exec(`INSERT INTO loan_payments (loan_id, payment_date, payment_type, principal_amount, interest_amount,
      total_amount) VALUES (2, '2026-05-01', 'EMI PAYMENT', 900, 99.99, 1000)`);
    // The update has no condition and runs last, so it covers each row the queue holds once the
    // inserts are done.
    db.exec('UPDATE offline_sync_queue SET baseline = 1');
  });
  server.double.control.records('customers').add({ id: 340, name: 'Ravi', mobile: '9876543210' });
  server.double.control.records('products').add({ id: 1205, name: 'Camera', barcode: 'CAM-1' });
  await openSyncPage(page);

  // Cancel, or closing the dialog any other way, starts nothing.
  const stages = [
    [
      'Sync Missing Customers + Products',
      'Sync missing masters?',
      'Safe mode creates only missing Customers and Products on the Quenwald Server.',
    ],
    [
      'Stage 2: Sync Sales + Service Job Cards',
      'Sync Sales + Service Job Cards?',
      'Stage 2 imports historical Service Job Cards first, then Sales so service invoices can link correctly.',
    ],
    [
      'Stage 3: Sync Loans + Payment History',
      'Sync historical Loans?',
      'Stage 3 imports each local Loan together with its full EMI / Part Payment / Full Settlement history.',
    ],
  ] as const;
  // Signing in and loading the page have made requests of their own. Clearing the log here leaves
  // only what the stage buttons cause.
  server.double.control.resetLog();
  for (const [button, title, text] of stages) {
    await page.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog is opened a second time to test the keyboard way out, since Cancel and Escape may
    // take different paths.
    await page.getByRole('button', { name: button }).click();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
  await expect(syncing(page)).toHaveCount(0);
  await expect(page.getByTestId(/^result-/)).toHaveCount(0);
  // Three stages were each dismissed twice, and the log is still empty: nothing is sent before the
  // confirmation.
  expect(server.double.control.log).toHaveLength(0);

  await page.getByRole('button', { name: 'Stage 2: Sync Sales + Service Job Cards' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sync Stage 2' }).click();
  const stage2 = page.getByTestId('result-Stage 2 result');
  await expect(stage2).toContainText('Service Job Cards: 1 created / 0 existing / 0 review');
  await expect(stage2).toContainText('Sales: 1 created / 0 existing / 0 review');

  // Stage 3 runs slowly enough to watch; the counts are read again before the page is free.
  server.double.control.arm({ fault: { kind: 'delay', ms: 1500 }, method: 'POST', path: 'api/v1/sync-import/loans' });
  // The counter tells whether the recount has been let through yet. It goes up only after the hold
  // below is over and the request has been passed on.
  let previewsServed = 0;
  await page.route('**/trpc/*serverSync.preview*', async (route) => {
    // Holding the recount for 1.5 seconds opens a gap between 'Stage 3 complete' and the end of
    // the run, long enough for the test to look inside it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
    previewsServed += 1;
  });
  await page.getByRole('button', { name: 'Stage 3: Sync Loans + Payment History' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sync Stage 3' }).click();
  const status = page.getByRole('status');
  await expect(status).toHaveText('Loans 1/1: Term Loan');
  // Other actions are locked while a stage runs, so cleanup cannot start in the middle of a copy.
  await expect(page.getByRole('button', { name: 'Review Cleanup' })).toBeDisabled();
  await expect(status).toHaveText('Stage 3 complete');
  // The stage reports completion while the recount is still held, so the counter must be 0 here.
  expect(previewsServed).toBe(0);
  await expect(syncing(page)).toHaveCount(0);
  // The progress bar goes away only after the recount, and one recount is enough for the stage.
  expect(previewsServed).toBe(1);
  const stage3 = page.getByTestId('result-Stage 3 Loan result');
  await expect(stage3).toContainText('Loans created on server: 1');
  await expect(stage3).toContainText('Payment history rows included: 1');
  // The earlier result stays on the page when a later stage finishes.
  await expect(stage2).toContainText('Sales: 1 created / 0 existing / 0 review');
  // The payments are nested in the loan record, so a loan and its history arrive together in one
  // import.
  const [loan] = server.double.control.records('sync-import/loans').list();
  expect(loan.payments).toMatchObject([{ principal_amount: 900, interest_amount: 99.99, total_amount: 1000 }]);
});

test('Review Cleanup settles customers and products by hand, retries safely and updates an edited bill', async ({
  page,
  app,
}) => {
  withDb(app, (db) => {
    // With no mobile number on the customers and no barcode or SKU on the products, there is
    // nothing to match them by, so all four need review.
    db.exec("INSERT INTO customers (id, name, mobile) VALUES (12, 'Ravi', ''), (13, 'Kumar', '')");
    db.exec("INSERT INTO products (id, name, barcode, sku) VALUES (42, 'Fuse', '', ''), (43, 'Relay', '', '')");
    // The bill hangs on customer 13 and product 43. It can be copied only once both have been
    // settled, which the retry further down relies on.
    db.exec(`INSERT INTO bills (id, bill_number, bill_type, bill_date, customer_id, grand_total)
      VALUES (42, 'GST-00042', 'GST', '2026-05-01', 13, 118)`);
    db.exec(`INSERT INTO bill_items (bill_id, product_id, product_name, quantity, rate, total)
      VALUES (42, 43, 'Relay', 1, 118, 118)`);
    db.exec('UPDATE offline_sync_queue SET baseline = 1');
  });
  // Seven server customers share one local customer's name, with ids 601 to 607 and different
  // mobiles. The name alone cannot decide, and the number is above the five candidates a review
  // item lists.
  for (let i = 1; i <= 7; i++) {
    server.double.control
      .records('customers')
      .add({ id: 600 + i, name: 'Ravi', mobile: `900000000${i}`, city: 'Erode' });
  }
  await openSyncPage(page);
  await page.getByRole('button', { name: 'Review Cleanup' }).click();
  await expect(page.getByRole('heading', { name: 'Review Cleanup', exact: true })).toBeVisible();
  const metric = (label: string) => page.getByTestId(`metric-${label}`);
  // The tile's text is read as one string, so the label and its figure run together: 'Customer
  // Review' and 2 give 'Customer Review2'.
  await expect(metric('Customer Review')).toHaveText('Customer Review2');
  await expect(metric('Product Review')).toHaveText('Product Review2');
  await expect(metric('Manual Links')).toHaveText('Manual Links0Resolved safely');
  await expect(page.getByRole('heading', { name: 'Needs Review (4)' })).toBeVisible();
  // The reset button is offered only when there are manual links to undo.
  await expect(page.getByRole('button', { name: 'Reset Manual Links' })).toHaveCount(0);

  const ravi = page.getByTestId('review-customer-12');
  await expect(ravi.getByTestId('candidate')).toHaveCount(5);
  // Five of the seven candidates are listed, which leaves 2 for this line.
  await expect(ravi.getByText('+ 2 more matching server records')).toBeVisible();
  await ravi.getByRole('button', { name: 'Link' }).first().click();
  const linkDialog = page.getByRole('dialog', { name: 'Link these records?' });
  await expect(linkDialog).toContainText('Local: Ravi');
  await expect(linkDialog).toContainText('Server: Ravi');
  await expect(linkDialog).toContainText('9000000001 • Erode • Server ID 601');
  // Cancelling must leave the count at 0. The same link is then confirmed, which raises it to 1
  // and removes the item from the review.
  await linkDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(metric('Manual Links')).toHaveText('Manual Links0Resolved safely');
  await ravi.getByRole('button', { name: 'Link' }).first().click();
  await linkDialog.getByRole('button', { name: 'Link' }).click();
  await expect(messageBar(page)).toContainText('Mapping saved. Existing server data was not overwritten.');
  await expect(metric('Manual Links')).toHaveText('Manual Links1Resolved safely');
  await expect(ravi).toHaveCount(0);

  await page.getByRole('button', { name: 'Reset Manual Links' }).click();
  await page.getByRole('dialog', { name: 'Reset manual links?' }).getByRole('button', { name: 'Reset Links' }).click();
  await expect(messageBar(page)).toContainText('Manual links reset. Server data was not changed.');
  // The reset brings the item back. It is deliberately left unsettled from here on, and so counts
  // as the one review in the master retry below.
  await expect(ravi).toBeVisible();

  // A refused mobile leaves the item as it was, with the reason shown.
  const kumar = page.getByTestId('review-customer-13');
  // Locators are resolved at each use, so these two serve both openings of the dialog.
  const mobileDialog = page.getByRole('dialog', { name: 'Correct mobile — Kumar' });
  const mobileField = mobileDialog.getByLabel('10-digit Indian mobile');
  await kumar.getByRole('button', { name: 'Set / Correct Mobile' }).click();
  await expect(mobileField).toBeFocused();
  await expect(mobileField).toHaveValue('');
  await mobileField.fill('12345');
  await mobileDialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('review-error')).toHaveText('Enter a 10-digit Indian mobile number (optional +91).');
  await expect(kumar).toBeVisible();
  // The dialog has closed after the refusal and must be opened again. The second number is
  // accepted although it is typed with spaces around it.
  await kumar.getByRole('button', { name: 'Set / Correct Mobile' }).click();
  await mobileField.fill(' 9000000099 ');
  await mobileDialog.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toContainText('Customer mobile updated. Run Safe Retry after review cleanup.');
  await expect(kumar).toHaveCount(0);

  // The number on the button counts products that can take a generated SKU. It falls from 2 to 1
  // once one product has been settled singly, and the bulk action then handles the other.
  await expect(page.getByRole('button', { name: 'Prepare 2 Safe Product SKUs' })).toBeVisible();
  await page.getByTestId('review-product-43').getByRole('button', { name: 'Assign Safe Sync SKU' }).click();
  const skuDialog = page.getByRole('dialog', { name: 'Assign safe Sync SKU?' });
  await expect(skuDialog).toContainText('Relay has no barcode/SKU and no exact-name server Product.');
  await skuDialog.getByRole('button', { name: 'Assign SKU' }).click();
  await expect(messageBar(page)).toContainText('Unique Sync SKU assigned.');
  await page.getByRole('button', { name: 'Prepare 1 Safe Product SKUs' }).click();
  await page
    .getByRole('dialog', { name: 'Prepare unmatched Products?' })
    .getByRole('button', { name: 'Prepare Safe SKUs' })
    .click();
  await expect(messageBar(page)).toContainText('1 Products prepared with safe Sync SKU.');
  await expect(metric('Product Review')).toHaveText('Product Review0');
  // The SKU is a fixed prefix plus the product id padded to six digits, so 42 gives
  // 'ZOD-SYNC-000042'. The single and the bulk action follow the same rule, which keeps the SKUs
  // distinct per product.
  expect(withDb(app, (db) => db.prepare('SELECT sku FROM products WHERE id IN (42, 43) ORDER BY id').all())).toEqual([
    { sku: 'ZOD-SYNC-000042' },
    { sku: 'ZOD-SYNC-000043' },
  ]);

  // The helper returns once the run is confirmed, not when it has finished, so callers wait for
  // the result text themselves.
  const retry = async () => {
    await page.getByRole('button', { name: 'Safe Retry Masters + Sales/Service' }).click();
    const dialog = page.getByRole('dialog', { name: 'Retry masters + Sales/Service?' });
    await expect(dialog).toContainText('First, safe Customer/Product sync will run.');
    await dialog.getByRole('button', { name: 'Safe Retry' }).click();
  };
  await retry();
  // The 3 created are the customer whose mobile was corrected and the two products with new SKUs.
  // The 1 in review is the customer whose manual link was reset.
  await expect(page.getByTestId('master-retry')).toHaveText('Master retry: 3 created / 0 already linked / 1 review');
  const sales = page.getByTestId('sales-retry');
  await expect(sales).toContainText('Sales / Service retry');
  // The sale goes through in the same run because its customer and product were created just
  // before it.
  await expect(sales).toContainText('Created: 1');
  await expect(sales).toContainText('Needs Review: 0');

  // The bill is corrected here after its copy: the retry names it and offers the update.
  withDb(app, (db) => db.exec('UPDATE bill_items SET rate = 120, total = 120 WHERE bill_id = 42'));
  // Only the item row was changed, from 118 to 120, and the bill's own grand total still says 118.
  // The change is noticed all the same, so the comparison must take in the items.
  await retry();
  await expect(sales).toContainText('Needs Review: 1');
  const edited = sales.getByTestId('edited-sale');
  await expect(edited).toContainText('GST-00042: local source record changed after an earlier sync');
  await expect(edited).toContainText('Local invoice was edited after the server copy.');
  await edited.getByRole('button', { name: 'Update Server from Local' }).click();
  const update = page.getByRole('dialog', { name: 'Update Server GST-00042 from Local?' });
  await expect(update).toContainText('Historical stock movement will NOT be replayed.');
  // Overwriting the server copy asks first, and Cancel keeps the edited sale in the list so it can
  // be updated afterwards.
  await update.getByRole('button', { name: 'Cancel' }).click();
  await expect(update).toHaveCount(0);
  await edited.getByRole('button', { name: 'Update Server from Local' }).click();
  await update.getByRole('button', { name: 'Update Server from Local' }).click();
  await expect(messageBar(page)).toContainText('GST-00042 updated safely on the server.');
  // The confirming run finds the server copy current.
  await expect(sales).toContainText('Already Synced: 1');
  // The update is followed by another run without a click on the retry button, and the bill then
  // counts as synced and leaves the review.
  await expect(sales).toContainText('Needs Review: 0');
  await expect(edited).toHaveCount(0);
  const [sale] = server.double.control.records('sync-import/sales').list();
  // The server copy now carries the rate of 120, and its item list has a single entry, so the old
  // line was replaced and not kept beside the new one.
  expect(sale).toMatchObject({ bill_number: 'GST-00042', items: [{ rate: 120 }] });
});
