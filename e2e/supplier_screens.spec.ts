/*
 * Drives the supplier master, ledger and payment screens in a browser, with starting data written
 * straight into the app's database. Each test sets up the company first, seeds its suppliers and
 * bills, then works through the page and compares messages, totals and sometimes the stored rows.
 * Rows inserted while a screen is open appear there after its Refresh button, so the payment test
 * presses it after each such insert. The tests build their amounts step by step, so a changed seed
 * value shifts the figures expected later in the same test.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

/**
 * The given fields are spread last, so they replace the defaults. A test that passes no name gets
 * Ganesh Traders, the name the bills of addBill also carry.
 */
function addSupplier(app: RunningApp, fields: Record<string, unknown> = {}): number {
  return insertRow(app, 'suppliers', { name: 'Ganesh Traders', mobile: '9876543210', gstin: '', ...fields });
}

/**
 * The bill starts wholly unpaid, with balance_amount equal to its total. The supplier name is
 * fixed text, so a bill may carry another name than its supplier; supplier_id is what ties the two
 * together.
 */
function addBill(app: RunningApp, supplierId: number, number: string, date: string, total: number): number {
  return insertRow(app, 'purchase_bills', {
    purchase_number: number,
    supplier_id: supplierId,
    supplier_name: 'Ganesh Traders',
    purchase_date: date,
    branch: 'Head Office',
    grand_total: total,
    paid_amount: 0,
    balance_amount: total,
  });
}

/**
 * Reads the database directly, to check what was stored and not just what the screen says. The
 * rows are fetched in full before the connection closes, and finally closes it even when the query
 * throws.
 */
function rows(app: RunningApp, sql: string): unknown[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * Goes in by way of the purchase page, so the master has a page to go back to. first() is needed
 * because a click fails when its locator matches more than one element.
 */
async function openMaster(page: Page): Promise<void> {
  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'SUPPLIER MASTER' }).first().click();
  await expect(page.getByRole('heading', { name: 'Supplier Master' })).toBeVisible();
}

/**
 * Matches the name anywhere in the card's text, ignoring case. The locator is looked up anew at
 * each use, so it may be made before the card changes and still shows the current state.
 */
function card(page: Page, name: string) {
  return page.getByTestId('supplier-card').filter({ hasText: name });
}

test('the supplier master adds a supplier, shows its terms, figures and dues, and searches by GSTIN', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const owed = addSupplier(app, { name: 'Lakshmi Electricals', gstin: '33ABCDE1234F1Z5', credit_days: 10 });
  // This test runs on the real date, so the bill is dated in the current year. A fixed year would
  // drop out of the Year period once that year had passed.
  addBill(app, owed, 'PUR-00001', `${new Date().getFullYear()}-01-01`, 2500);
  addSupplier(app, { name: 'Murugan Agencies', gstin: '29XYZAB9876K1Z2', mobile: '' });
  await openMaster(page);
  await expect(page.getByTestId('supplier-summary-Total Payable Amount')).toContainText('₹2500.00');
  await expect(page.getByTestId('supplier-summary-Supplier Paid Amount')).toContainText('₹0.00');
  await expect(page.getByTestId('supplier-summary-Balance Amount')).toContainText('₹2500.00');
  const lakshmi = card(page, 'Lakshmi Electricals');
  await expect(lakshmi).toContainText('Payment due: 10 days');
  await expect(lakshmi).toContainText('9876543210  •  33ABCDE1234F1Z5');
  // The ageing text groups thousands with a comma, ₹2,500.00, while the summary figures are
  // written ₹2500.00.
  await expect(lakshmi.getByTestId('supplier-due-ageing')).toContainText('₹2,500.00');
  // Another period is the server's figures of that period: the bill of 1 January is owed from before today.
  const now = new Date();
  // On 1 January the bill is dated today, so the Day period would not treat it as an earlier debt.
  // The period checks are skipped on that one day.
  if (now.getMonth() !== 0 || now.getDate() !== 1) {
    await page.getByRole('button', { name: 'Day', exact: true }).click();
    await expect(lakshmi).toContainText('Previous period due: ₹2500.00');
    await expect(page.getByTestId('supplier-summary-Total Payable Amount')).toContainText('₹2500.00');
    await page.getByRole('button', { name: 'Year', exact: true }).click();
    await expect(lakshmi).not.toContainText('Previous period due');
  }

  await page.getByRole('button', { name: 'ADD SUPPLIER' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Supplier' });
  // Saving the empty form must leave the dialog open with its alert, because the next steps fill
  // in the same dialog.
  await dialog.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(dialog.getByRole('alert')).toContainText('Supplier name is required.');
  await dialog.getByLabel('Supplier Name *').fill('Selvam Hardware');
  // 3651 is one above the highest allowed value, so it tests the upper edge of the range 0 to
  // 3650.
  await dialog.getByLabel('Payment due days (e.g. 20 or 30)').fill('3651');
  await dialog.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(dialog.getByRole('alert')).toContainText('Enter whole due days from 0 to 3650, or leave blank.');
  await dialog.getByLabel('Payment due days (e.g. 20 or 30)').fill('30');
  await dialog.getByLabel('GSTIN').fill('33SELVA0000Q1Z9');
  await dialog.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(messageBar(page)).toContainText('Supplier saved successfully.');
  await expect(dialog).toHaveCount(0);
  await expect(card(page, 'Selvam Hardware')).toContainText('Payment due: 30 days');
  // The opening balance was never filled in, and it has to be stored as the number 0, not as null.
  expect(rows(app, "SELECT credit_days, opening_balance FROM suppliers WHERE name = 'Selvam Hardware'")).toEqual([
    { credit_days: 30, opening_balance: 0 },
  ]);

  // The lower-case text has to find 29XYZAB9876K1Z2, so the search ignores case and matches inside
  // the GSTIN. The totals follow the cards found: Murugan Agencies has no bill, which gives ₹0.00.
  await page.getByLabel('Search supplier, mobile, or GSTIN').fill('xyzab');
  await expect(page.getByTestId('supplier-card')).toHaveCount(1);
  await expect(card(page, 'Murugan Agencies')).toBeVisible();
  await expect(page.getByTestId('supplier-summary-Total Payable Amount')).toContainText('₹0.00');
  // Selvam Hardware's GSTIN also begins with 33, so the letters after it are what leave Lakshmi
  // Electricals as the one match. Clearing the search brings back all three suppliers.
  await page.getByLabel('Search supplier, mobile, or GSTIN').fill('33ABCDE');
  await expect(page.getByTestId('supplier-card')).toHaveCount(1);
  await expect(page.getByTestId('supplier-summary-Total Payable Amount')).toContainText('₹2500.00');
  await page.getByLabel('Search supplier, mobile, or GSTIN').fill('');
  await expect(page.getByTestId('supplier-card')).toHaveCount(3);

  await card(page, 'Selvam Hardware').getByRole('button', { name: 'Edit supplier' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Supplier' });
  await edit.getByLabel('Opening Balance').fill('abc');
  await edit.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(edit.getByRole('alert')).toContainText('Enter a valid opening balance.');
  // An opening balance is debt from before the period shown, so the 750 appears on the card as
  // previous period due.
  await edit.getByLabel('Opening Balance').fill('750');
  await edit.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(messageBar(page)).toContainText('Supplier updated successfully.');
  await expect(card(page, 'Selvam Hardware')).toContainText('Previous period due: ₹750.00');
});

test('the ledger shows an advance and disables paying, and lists twelve of thirteen settlements', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const supplier = addSupplier(app, { opening_balance: 1000 });
  const bill = addBill(app, supplier, 'PUR-00001', '2026-06-01', 5000);
  // This payment names the bill and settles it in full. The next one has no purchase_bill_id, so
  // it counts for the supplier but not for the bill.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-00001',
    supplier_id: supplier,
    purchase_bill_id: bill,
    payment_date: '2026-06-02',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 5000,
    payment_mode: 'Cash',
  });
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-00002',
    supplier_id: supplier,
    payment_date: '2026-06-03',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 2000,
    payment_mode: 'UPI',
  });
  // Day 1 is a refund, day 2 a reversed refund and days 3 to 13 are advances. Padding the day to
  // two digits keeps the dates in ISO form, where 02 sorts before 13.
  for (let day = 1; day <= 13; day++) {
    insertRow(app, 'payment_settlement_audit', {
      party_type: 'SUPPLIER',
      party_id: supplier,
      source_type: 'SUPPLIER_ADVANCE',
      source_id: bill,
      source_number: `SRC-${day}`,
      settlement_type: day === 1 ? 'supplier_refund' : day === 2 ? 'SUPPLIER_REFUND_REVERSED' : 'SUPPLIER_ADVANCE',
      amount: day,
      settlement_date: `2026-07-${String(day).padStart(2, '0')}`,
    });
  }
  await openMaster(page);
  await card(page, 'Ganesh Traders').getByText('Ganesh Traders').click();
  await expect(page.getByRole('heading', { name: 'Supplier Ledger' })).toBeVisible();
  await expect(page.getByTestId('ledger-summary-Opening')).toContainText('₹1000.00');
  await expect(page.getByTestId('ledger-summary-Purchases')).toContainText('₹5000.00');
  // Paid is 5000 + 2000. Against an opening 1000 and purchases of 5000 that is 1000 too much, so
  // the due stops at zero, the surplus shows as an advance and there is nothing left to pay.
  await expect(page.getByTestId('ledger-summary-Paid')).toContainText('₹7000.00');
  const due = page.getByTestId('supplier-due-amount');
  await expect(due).toHaveText('₹0.00');
  await expect(due).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(page.getByTestId('supplier-advance-card')).toContainText('₹1000.00');
  await expect(page.getByRole('button', { name: 'PAY SUPPLIER' })).toBeDisabled();
  // The bill row was inserted with paid_amount 0, yet the card has to show the 5000 of the payment
  // linked to it. The unlinked 2000 must stay out of this figure.
  await expect(page.getByTestId('ledger-purchase-card')).toContainText('Paid: ₹5000.00  •  Bill balance: ₹0.00');

  const history = page.getByTestId('settlement-history');
  await expect(history).toContainText('13 settlement record(s)');
  await history.getByText('Payment Settlement History').click();
  // The newest settlement comes first, so the twelve rows run from SRC-13 to SRC-2. The one left
  // out is SRC-1, the only plain refund, which is why its label must be absent although the record
  // is still counted in the 13.
  await expect(history.getByTestId('settlement-row')).toHaveCount(12);
  await expect(history.getByTestId('settlement-row').first()).toContainText('Supplier Advance created');
  await expect(history).toContainText('SUPPLIER REFUND REVERSED');
  await expect(history).not.toContainText('Supplier Refund received');
  await expect(history.getByTestId('settlement-row').last()).toContainText('SRC-2');

  // No item rows were inserted for this bill, so its dialog has to show the notice for an empty
  // list.
  await page.getByTestId('ledger-purchase-card').click();
  const details = page.getByRole('dialog', { name: 'PUR-00001' });
  await expect(details).toContainText('No purchase items found.');
});

/**
 * Choosing a bill is optional. A payment saved without this step is kept as a supplier advance,
 * which the payment test relies on for its first receipt.
 */
async function chooseBill(page: Page, number: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Payment Against Purchase (Optional)' }).click();
  await page.getByRole('option').filter({ hasText: number }).click();
}

test('paying a supplier: an advance, its use on a bill, a deleted payment, locked rows and the payment year', async ({
  page,
  app,
}) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  // Month 4 is May, so the page's clock stands at 14 May 2026, 09:05:03. It is set before the
  // first page load, and the same time of day returns in both stored payment dates below.
  await page.clock.setFixedTime(new Date(2026, 4, 14, 9, 5, 3));
  await setUpCompany(page.request);
  const supplier = addSupplier(app, { opening_balance: 500 });
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/ledger`);
  await page.getByRole('button', { name: 'PAY SUPPLIER' }).click();
  await expect(page.getByRole('heading', { name: 'Pay Supplier' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Financial Year' })).toHaveText('2026-27');
  await expect(page.getByTestId('payment-summary-Due')).toContainText('₹500.00');

  await page.getByLabel('Payment Amount *').fill('abc');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toContainText('Please enter a valid payment amount.');
  // No bill is chosen, so the 300 becomes an advance. It still lowers the supplier's due, from the
  // opening 500 to 200.
  await page.getByLabel('Payment Amount *').fill('300');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  const saved = page.getByRole('dialog', { name: 'Payment Saved' });
  await expect(saved).toContainText('Receipt No: SPAY-00001');
  await expect(saved).toContainText('Remaining Due: ₹200.00');
  // The saved dialog has to be gone before the page beneath it can be used again, so the test
  // waits for it to close.
  await page.keyboard.press('Escape');
  await expect(saved).toHaveCount(0);
  const history = page.getByTestId('supplier-payment-row');
  await expect(history.first()).toContainText('Supplier Advance • SPAY-00001');
  await expect(history.first()).toContainText('14-05-2026');
  expect(
    rows(app, "SELECT payment_date, financial_year FROM supplier_payments WHERE receipt_number = 'SPAY-00001'"),
  ).toEqual([{ payment_date: '2026-05-14T09:05:03', financial_year: '2026-27' }]);

  // A bill arrives; the advance pays it without any money moving.
  addBill(app, supplier, 'PUR-00001', '2026-05-10', 400);
  // The bill went straight into the database, so the open screen can offer it only after a
  // refresh. Choosing it then fills in its whole balance of 400.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await chooseBill(page, 'PUR-00001');
  await expect(page.getByLabel('Payment Amount *')).toHaveValue('400.00');
  // The advance covers 300 of the 400, so the bill stays open for 100 and can be chosen again for
  // the next payment.
  await page.getByRole('button', { name: 'USE SUPPLIER ADVANCE ₹300.00' }).click();
  const use = page.getByRole('dialog', { name: 'Use Supplier Advance?' });
  await expect(use).toContainText('Apply ₹300.00 Supplier Advance to PUR-00001?');
  await expect(use).toContainText('No Cash/Bank movement will be created.');
  await use.getByRole('button', { name: 'USE ADVANCE' }).click();
  await expect(messageBar(page)).toContainText('₹300.00 Supplier Advance applied.');
  // Once its money is used on a bill, the advance row loses its delete button. Removing it would
  // leave that bill settled by a payment that no longer exists.
  const applied = history.filter({ hasText: 'SPAY-00001' });
  await expect(applied.getByRole('button', { name: 'Delete payment' })).toHaveCount(0);

  // A plain payment typed by mistake is deleted.
  await chooseBill(page, 'PUR-00001');
  await page.getByLabel('Payment Amount *').fill('50');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(saved).toContainText('Receipt No: SPAY-00002');
  await page.keyboard.press('Escape');
  const plain = history.filter({ hasText: 'SPAY-00002' });
  await plain.getByRole('button', { name: 'Delete payment' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Payment?' });
  await expect(confirm).toContainText('Delete payment SPAY-00002 for ₹50.00?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toContainText('Payment deleted successfully.');
  await expect(plain).toHaveCount(0);

  // A refund the supplier sent back is listed but cannot be deleted here.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SREF-00001',
    supplier_id: supplier,
    payment_date: '2026-05-01',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: -200,
    payment_mode: 'Cash',
    notes: 'Supplier Refund received',
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  const refund = history.filter({ hasText: 'Supplier Refund Received • SREF-00001' });
  // The refund is stored as -200 but is listed as ₹200.00, with no minus between the rupee sign
  // and the figure.
  await expect(refund).toContainText('₹200.00');
  await expect(refund.getByRole('button', { name: 'Delete payment' })).toHaveCount(0);

  // A payment dated in April 2027 belongs to 2027-28, and the screen follows the date there.
  await page.getByLabel('Payment Date').click();
  const calendar = page.getByRole('dialog', { name: 'Choose payment date' });
  // Eleven steps forward from May 2026 lead to April 2027.
  for (let month = 0; month < 11; month++) await calendar.getByRole('button', { name: 'Next month' }).click();
  // The day is found by the timestamp of local midnight on 2 April 2027. The test process and the
  // browser must therefore use the same time zone.
  await calendar.locator(`[data-timestamp="${new Date(2027, 3, 2).getTime()}"]`).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('combobox', { name: 'Financial Year' })).toHaveText('2027-28');
  await page.getByLabel('Payment Amount *').fill('20');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  // ₹480.00 is the opening 500 less this payment of 20. Counting the 2026-27 bill of 400, the used
  // advance of 300 and the refund of 200 as well would give 780.
  await expect(saved).toContainText('Remaining Due: ₹480.00');
  await page.keyboard.press('Escape');
  // The date comes from the calendar, the time of day from the fixed clock. No other payment is
  // dated in April 2027, so the pattern finds this row alone.
  expect(
    rows(app, "SELECT payment_date, financial_year FROM supplier_payments WHERE payment_date LIKE '2027-04%'"),
  ).toEqual([{ payment_date: '2027-04-02T09:05:03', financial_year: '2027-28' }]);
});

test('a payment’s receipt shows in a dialog and saves as a PDF named after its number', async ({ page, app }) => {
  await setUpCompany(page.request);
  const supplier = addSupplier(app, { opening_balance: 900, gstin: '33ABCDE1234F1Z5' });
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/pay`);
  await page.getByLabel('Payment Amount *').fill('300');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  // Waiting starts before the click and is awaited after it; a download that began earlier than
  // the wait would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Payment Saved' }).getByRole('button', { name: 'Save PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('SPAY-00001.pdf');
  const file = await download.path();
  // pdftotext is an external program that must be installed where the tests run. -layout keeps the
  // text of a line together, and the final dash sends the result to standard output instead of a
  // file.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  for (const line of ['SUPPLIER PAYMENT RECEIPT', 'Ganesh Traders', 'GSTIN: 33ABCDE1234F1Z5', 'Amount Paid: ₹300.00']) {
    expect(text).toContain(line);
  }
  // The payment was made without choosing a bill, so the receipt must not have a line for one.
  expect(text).not.toContain('Purchase Bill');

  await page.getByTestId('supplier-payment-row').getByRole('button', { name: 'View receipt' }).click();
  const receipt = page.getByRole('dialog', { name: 'Supplier Payment Receipt' });
  await expect(receipt).toContainText('SPAY-00001');
  await expect(receipt).toContainText('Branch: Head Office');
  await expect(receipt).toContainText('Payment Mode: Cash');
  await expect(receipt).toContainText('Amount: ₹300.00');
  await receipt.getByRole('button', { name: 'Close' }).click();
  await expect(receipt).toHaveCount(0);
});

test('on a wide screen the supplier master, ledger and payment each go back by their arrow', async ({ page, app }) => {
  await setUpCompany(page.request);
  const supplier = addSupplier(app);
  await page.setViewportSize({ width: 1366, height: 800 });
  await openMaster(page);
  // One locator serves all three screens, because it is looked up again at each click.
  const back = page.getByRole('button', { name: 'Back', exact: true });
  await back.click();
  // The $ matters: without it the address of a page below /dashboard/purchase would pass as well.
  await expect(page).toHaveURL(/\/dashboard\/purchase$/);
  // Opened straight from its address, a screen goes back to the supplier master.
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/pay`);
  await expect(page.getByRole('heading', { name: 'Pay Supplier' })).toBeVisible();
  await back.click();
  await expect(page.getByRole('heading', { name: 'Supplier Master' })).toBeVisible();
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/ledger`);
  await expect(page.getByRole('heading', { name: 'Supplier Ledger' })).toBeVisible();
  await back.click();
  await expect(page.getByRole('heading', { name: 'Supplier Master' })).toBeVisible();
});
