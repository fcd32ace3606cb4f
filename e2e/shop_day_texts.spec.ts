/*
 * Checks the wording a shop sees: bills and purchases named by their numbers instead of their ids,
 * dates written day first, and messages that confirm a save. The books are mostly written straight
 * into the database, with ids that deliberately differ from the printed numbers, so an id shown by
 * mistake cannot look right. The tests then open the screens and compare the text. All dates come
 * from one moment read when the tests are loaded, which keeps the seeded rows and the expected
 * texts on the same day.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { messageBar, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, addSupplierThroughApi, insertRow, seedLabourBill } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The stored form, year first, as the rows need it; `shownToday` is the same day as the shop reads
 * it. For 5 July 2031 they are "2031-07-05" and "05-07-2031".
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const shownToday = `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}`;
const thisMonth = today.slice(0, 7);
/**
 * The financial year starts in April, which is month 3 when counting from 0. A day in February
 * 2031 therefore belongs to the year that began in 2030.
 */
const yearStart = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
/**
 * Only the last two digits of the second year are kept: 2030 gives "2030-31". The remainder and
 * the padding make 2099 end in "00".
 */
const financialYear = `${yearStart}-${pad((yearStart + 1) % 100)}`;

/**
 * A customer with a bill whose id is not its number (bill 8 is GST-00007) and a developer-desk
 * sale, each paid by a receipt without a reference; a supplier paid without a reference on purchase
 * bill 5 (PUR-00004), which received an order.
 */
/** Ravi Kumar owing the whole of one GST bill of ₹1,000 made today; answers his id. */
function owingCustomer(app: RunningApp, bill: Record<string, unknown>): number {
  // The customer is stored first since the bill refers to his id. The caller's `bill` is spread
  // last, so it adds the number and can also set the id or replace a default.
  const customer = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  insertRow(app, 'bills', {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: today,
    customer_id: customer,
    customer_name: 'Ravi Kumar',
    grand_total: 1000,
    balance_amount: 1000,
    ...bill,
  });
  return customer;
}

/**
 * Answers the customer's id, which the payment page needs in its address. Parents are stored
 * before the rows that point to them: customer before receipts, supplier and purchase before the
 * payment and the order.
 */
function seedBooks(app: RunningApp): number {
  // Id 8 with number GST-00007: if a screen printed the id, the text would differ from the
  // expected number.
  const customer = owingCustomer(app, { id: 8, bill_number: 'GST-00007' });
  insertRow(app, 'developer_sales', {
    id: 1,
    sale_number: 'DEV-00001',
    customer_id: customer,
    customer_name: 'Ravi Kumar',
    product_name: 'Shop website',
    sale_date: today,
    amount: 500,
    balance_amount: 500,
  });
  // The first receipt points to bill 8. The second carries a negative bill id, and the payment
  // history is expected to show it as DEV-00001.
  for (const [receipt, billId, amount] of [
    ['REC-00001', 8, 400],
    ['REC-00002', -2_000_000_001, 200],
  ] as const) {
    insertRow(app, 'customer_payments', {
      receipt_number: receipt,
      customer_id: customer,
      bill_id: billId,
      payment_date: today,
      branch: 'Head Office',
      financial_year: financialYear,
      amount,
      payment_mode: 'Cash',
      reference_number: '',
    });
  }
  const supplier = insertRow(app, 'suppliers', { name: 'Ravi Traders' });
  insertRow(app, 'purchase_bills', {
    id: 5,
    purchase_number: 'PUR-00004',
    supplier_id: supplier,
    supplier_name: 'Ravi Traders',
    purchase_date: today,
    grand_total: 300,
    paid_amount: 300,
  });
  // No reference is given, so the accounts tab has to fall back on the payment's own number,
  // SPAY-00001.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-00001',
    supplier_id: supplier,
    purchase_bill_id: 5,
    payment_date: today,
    financial_year: financialYear,
    amount: 300,
    payment_mode: 'Cash',
  });
  insertRow(app, 'zod_purchase_orders', {
    po_number: 'PO-00001',
    supplier_id: supplier,
    supplier_name: 'Ravi Traders',
    branch: 'Head Office',
    order_date: today,
    status: 'RECEIVED',
    purchase_bill_id: 5,
  });
  return customer;
}

/**
 * Waits until the tab is marked as selected. The tables of different tabs share one test id, so
 * without this a check could read the table of the tab being left.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('the payment history and a received order name bills and purchases by their numbers', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = seedBooks(app);

  await page.goto(`/dashboard/customers/payment/${customer}?branch=All%20Branches`);
  const history = page.getByTestId('payment-history-row');
  for (const [receipt, bill] of [
    ['REC-00001', 'GST-00007'],
    ['REC-00002', 'DEV-00001'],
  ]) {
    await expect(history.filter({ hasText: receipt })).toContainText(`Bill #${bill}`);
  }
  // Catches a raw id after "#", such as "Bill #8" or a negative one. "Bill #GST-00007" does not
  // match, because a letter follows the sign. The rows are known to be drawn by now, so the count
  // of 0 means something.
  await expect(page.getByTestId('payment-history-row').filter({ hasText: /Bill #-?\d/ })).toHaveCount(0);

  await page.goto('/dashboard/purchase/orders');
  // The order is linked to purchase id 5, whose number is PUR-00004; the label says ID, but the
  // number is what must appear.
  await expect(page.getByTestId('purchase-order-card')).toContainText('Received in Purchase Bill ID: PUR-00004');
});

test('the accounts tab describes receipts and supplier payments by their numbers, the trend dates its days', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  seedBooks(app);
  await page.goto('/dashboard/reports');

  await openTab(page, 'ACCOUNTS');
  const accounts = page.getByTestId('report-table');
  for (const [type, description] of [
    ['Customer Receipt', 'REC-00001'],
    ['Customer Receipt', 'REC-00002'],
    ['Supplier Payment', 'SPAY-00001'],
  ]) {
    // The row is found by its number and then checked for its type, so a receipt listed as a
    // supplier payment would fail.
    await expect(accounts.getByRole('row', { name: new RegExp(description) })).toContainText(type);
  }

  // A day reads as the shop writes dates; under Year a row is a month and stays one.
  await openTab(page, 'DAILY / MONTHLY');
  for (const [period, shown] of [
    ['Month', shownToday],
    ['Year', thisMonth],
  ]) {
    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: period, exact: true }).click();
    // `nth(1)` skips the heading row. All records of `seedBooks` are dated today, so the first row
    // below is today under Month and the current month under Year.
    await expect(page.getByTestId('report-table').getByRole('row').nth(1).getByRole('cell').first()).toHaveText(shown);
  }
});

test('a saved sales return says so, reads its date dd-MM-yyyy and says nothing of sync when Local Only', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // A return needs an original bill to choose, and this is the one picked in the dialog below.
  seedLabourBill(app, { bill_number: 'GST-00001', bill_date: today });
  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: 'Sales Return' }).click();
  await expect(page.getByTestId('sync-status')).toHaveText('Local Only · Data saved on this device');
  await page.getByRole('button', { name: 'New Sales Return' }).click();
  await page.getByRole('dialog', { name: 'Choose original bill' }).getByText('GST-00001').click();
  const entry = page.getByRole('dialog', { name: 'Sales Return' });
  await entry.getByLabel('Return quantity').fill('1');
  await entry.getByLabel('Return reason').fill('Damaged');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry).toBeHidden();
  // The first return in a fresh database, hence RET-1. The print request further down relies on
  // the same thing when it asks for `returnId` 1.
  await expect(messageBar(page)).toHaveText('Sales Return RET-1 saved.');
  const note = page.getByTestId('return-note');
  await expect(note).toContainText(`${shownToday} • Head Office`);
  await expect(note).not.toContainText('Sync');

  const { pdfBase64 } = (await ok(page.request, 'returns.printNote', {
    returnId: 1,
    screen: { userId: 1, branchScope: 'All Branches' },
  })) as { pdfBase64: string };
  // The two "-" make `pdftotext` read the PDF from standard input and write the text to standard
  // output, so no file is needed.
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: Buffer.from(pdfBase64, 'base64') }).toString();
  // ` +` allows for the spaces that `-layout` puts between columns, whose number depends on the
  // page.
  expect(text).toMatch(new RegExp(`Date: ${shownToday} +Branch:`));
});

test('the shop format and a draft purchase order say they are saved', async ({ page }) => {
  await setUpCompany(page.request);
  await addProductThroughApi(page, { name: 'LED Bulb 9W', purchasePrice: 118, gst: 18 });
  await addSupplierThroughApi(page, 'Ravi Traders');

  await page.goto('/dashboard/settings');
  await page.getByRole('button', { name: /^Shop Format/ }).click();
  await page.getByRole('radio', { name: 'Medical / மருந்தகம்' }).click();
  await page.getByRole('button', { name: 'SAVE SHOP FORMAT' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  // Checked after the Settings heading is back, so the message has to outlast the change of screen
  // that follows the save.
  await expect(messageBar(page)).toHaveText('Shop format saved.');

  await page.goto('/dashboard/purchase/orders/new');
  await page.getByLabel('Supplier *', { exact: true }).click();
  await page.getByRole('option', { name: 'Ravi Traders', exact: true }).click();
  const row = page.getByTestId('po-item').first();
  // Part of the name is enough to bring up the suggestions; the product itself is set by picking
  // the option, not by the typed text.
  await row.getByLabel('Product (type 2 letters) *').fill('LED');
  await page.getByRole('option', { name: 'LED Bulb 9W' }).click();
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  await expect(page.getByTestId('purchase-order-card')).toContainText('PO-00001');
  await expect(messageBar(page)).toHaveText('Purchase Order PO-00001 saved as draft.');
});

test('job card amounts show two decimals, the customer due says it covers every branch, Add Payment closes on Escape', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  owingCustomer(app, { bill_number: 'GST-00001' });
  // The amount is stored as the plain number 900, so the two decimals in "₹900.00" have to come
  // from the screens, on the card as well as in the dialog.
  insertRow(app, 'service_job_cards', {
    job_card_number: 'JC-001',
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'Phone',
    estimate_date: today,
    delivery_date: today,
    delivery_time: '10:00',
    job_status: 'Received',
    estimate_amount: 900,
  });

  await page.goto('/dashboard/service');
  const card = page.getByTestId('job-card').filter({ hasText: 'JC-001' });
  await expect(card).toContainText('₹900.00');
  await card.getByText('JC-001', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Job Card JC-001' })).toContainText('₹900.00');

  await page.goto('/dashboard');
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await page.getByRole('option', { name: 'Head Office', exact: true }).click();
  // Even with Head Office picked, the card has to say that its due covers all branches, so that
  // the figure is not taken for that of one branch.
  await expect(page.getByRole('button', { name: 'Customer Due (1 customers)' })).toContainText('(all branches)');

  await page.goto('/dashboard/invoice');
  await page.getByTestId('bill-card').filter({ hasText: 'GST-00001' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'ADD PAYMENT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Payment' });
  // The dialog must be open before Escape is pressed; otherwise the count of 0 below could pass
  // without the key having closed anything.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
