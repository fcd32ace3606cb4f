/*
 * Types a three-decimal amount into seven forms, reads the database to see that no row was
 * written, then corrects the amount and checks the stored value. The customer and supplier payment
 * screens share `refusedThenPaid`; the salary advance, loan payment and job card share
 * `refusedUnderField`; the expense and purchase forms do the steps inline. The tables being
 * checked must start empty, since the tests expect no rows first and exactly `[10]` afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import {
  addProductThroughApi,
  addSupplierThroughApi,
  insertRow,
  openAppDatabase,
  signInOwner,
} from './inventory_helpers.ts';

/**
 * An amount typed finer than a paisa (10.004) is refused on the money screens with the one sentence
 * naming the field, and nothing is stored; the same amount in whole paise is saved.
 */

function count(app: RunningApp, table: string): number {
  const db = openAppDatabase(app);
  try {
    // A table name cannot be a bound parameter, so it is placed in the SQL text; callers pass
    // fixed names. COUNT(*) returns one row even for an empty table, so `get()` has a result to
    // read.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function amounts(app: RunningApp, sql: string): unknown[] {
  const db = openAppDatabase(app);
  try {
    // `pluck()` yields the first column's bare value instead of a row object, so one stored amount
    // compares as `[10]` and an empty table as `[]`.
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Without `exact`, an option that merely contains the text would match too and make the click
  // ambiguous.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * A payment screen's amount: 10.004 is named under the field as it is typed and again when the save
 * is pressed, with nothing stored in `table`; 10.00 then saves.
 */
async function refusedThenPaid(page: Page, app: RunningApp, table: string): Promise<void> {
  const amount = page.getByLabel('Payment Amount *');
  await amount.fill('10.004');
  const sentence = 'Enter Payment Amount in rupees and paise, at most two decimals.';
  await expect(page.getByText(sentence)).toBeVisible();
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText(sentence);
  // This reads once, without retrying, so it has to come after the message bar has shown the
  // refusal.
  expect(count(app, table)).toBe(0);
  await amount.fill('10.00');
  // The search covers the whole page, so this waits until neither the field nor the message bar
  // shows the sentence.
  await expect(page.getByText(sentence)).toHaveCount(0);
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(page.getByRole('dialog', { name: 'Payment Saved' })).toBeVisible();
  // A single 10 shows that the refused press left no row behind and that the column holds rupees,
  // not 1000 paise.
  expect(amounts(app, `SELECT amount FROM ${table}`)).toEqual([10]);
}

test('a receipt of 10.004 is refused with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  // `insertRow` returns the new row's id, which ties the bill to the customer and goes into the
  // page address.
  const customer = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210', address: '', gst: '' });
  // The bill is dated with the UTC day: the first ten characters of the ISO time, such as
  // '2025-05-05'.
  insertRow(app, 'bills', {
    bill_number: 'GST-00001',
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: customer,
    customer_name: 'Ravi Kumar',
    bill_date: new Date().toISOString().slice(0, 10),
    grand_total: 100,
  });
  await page.goto(`/dashboard/customers/payment/${customer}?branch=All%20Branches`);
  await expect(page.getByRole('button', { name: 'SAVE PAYMENT' })).toBeVisible();
  await refusedThenPaid(page, app, 'customer_payments');
  // The helper leaves the dialog open, so the received amount can still be read from it.
  await expect(page.getByRole('dialog', { name: 'Payment Saved' })).toContainText('Received: ₹10.00');
});

test('an expense of 10.004 is refused with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/accounts');
  await page.getByRole('button', { name: 'NEW EXPENSE' }).click();
  await expect(page.getByRole('heading', { name: 'New Expense' })).toBeVisible();
  await choose(page, 'Expense Category', 'Rent');
  await page.getByLabel('Description').fill('May shop rent');
  await page.getByLabel('Amount').fill('10.004');
  await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
  await expect(page.getByText('Enter Amount in rupees and paise, at most two decimals.')).toBeVisible();
  expect(count(app, 'expenses')).toBe(0);
  // Whole rupees typed without decimals are accepted as well: '10' is stored as 10 and displayed
  // as ₹10.00.
  await page.getByLabel('Amount').fill('10');
  await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
  await expect(page.getByTestId('account-movement').filter({ hasText: 'May shop rent' })).toContainText('₹10.00');
  expect(amounts(app, 'SELECT amount FROM expenses')).toEqual([10]);
});

test("a purchase's given payment of 10.004 is refused with the sentence and stores nothing", async ({ page, app }) => {
  await signInOwner(page);
  // The form picks its product and supplier from lists, so both must exist before the page is
  // opened.
  await addProductThroughApi(page, { name: 'Fuse', purchasePrice: 20, salePrice: 25, gst: 0 });
  await addSupplierThroughApi(page, 'Ravi');
  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'ADD PURCHASE RORO' }).click();
  await expect(page.getByRole('heading', { name: 'New Purchase Bill' })).toBeVisible();
  await page.getByLabel('Supplier *').click();
  await page.getByRole('option', { name: 'Ravi', exact: true }).click();
  await page.getByTestId('purchase-line-1').getByLabel('Product *').fill('fu');
  // Typing 'fu' is enough to bring the product up. The pattern lets the option show more than the
  // bare name.
  await page.getByRole('option', { name: /Fuse/ }).click();
  await page.getByLabel('Given Payment (optional)').fill('10.004');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Enter Given Payment in rupees and paise, at most two decimals.')).toBeVisible();
  // The payment is optional, yet a bad one holds back the whole bill, not just the payment.
  expect(count(app, 'purchase_bills')).toBe(0);
  await page.getByLabel('Given Payment (optional)').fill('10.00');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  // Number 00001 also shows that the refused attempt used up no bill number.
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  expect(amounts(app, 'SELECT paid_amount FROM purchase_bills')).toEqual([10]);
});

test('a supplier payment of 10.004 is refused with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  // No purchase bill is needed: a supplier with only an opening balance of 900 can be paid.
  const supplier = insertRow(app, 'suppliers', {
    name: 'Ganesh Traders',
    mobile: '9876543210',
    gstin: '',
    opening_balance: 900,
  });
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/pay`);
  await refusedThenPaid(page, app, 'supplier_payments');
});

// A salary advance, a loan payment and a job card's advance: the same refusal under the field.

/** Types 10.004 in `field`: the sentence shows under it, and again after pressing `save`. */
async function refusedUnderField(form: Locator, field: Locator, save: Locator, sentence: string): Promise<void> {
  // The first check sees the sentence from typing alone, the second that pressing save does not
  // clear it. Each needs exactly one match inside `form`, so a dialog is passed where the message
  // bar repeats the sentence, as it does for the loan payment.
  await field.fill('10.004');
  await expect(form.getByText(sentence)).toBeVisible();
  await save.click();
  await expect(form.getByText(sentence)).toBeVisible();
}

/**
 * For 'Advance Amount' this gives 'Enter Advance Amount in rupees and paise, at most two
 * decimals.' Inside the two refusal helpers the same name is a local string instead.
 */
const sentence = (field: string) => `Enter ${field} in rupees and paise, at most two decimals.`;

test('a salary advance of 10.004 stays in its dialog with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  // The test picks nobody in the dialog and still expects the advance under Ravi, so it depends on
  // him being the one staff member inserted.
  insertRow(app, 'staff_members', {
    staff_name: 'Ravi',
    role: 'Sales',
    branch: 'Head Office',
    join_date: '2025-01-10',
    monthly_salary: 30000,
  });
  await page.goto('/dashboard/staff');
  await page.getByRole('tab', { name: 'ADVANCE' }).click();
  await page.getByRole('button', { name: 'NEW ADVANCE' }).click();
  const dialog = page.getByRole('dialog', { name: 'Salary Advance' });
  const amount = dialog.getByLabel('Advance Amount');
  const save = dialog.getByRole('button', { name: 'SAVE ADVANCE' });
  await refusedUnderField(dialog, amount, save, sentence('Advance Amount'));
  await expect(dialog).toBeVisible();
  expect(amounts(app, 'SELECT amount FROM staff_advances')).toEqual([]);

  await amount.fill('10.00');
  await expect(dialog.getByText(sentence('Advance Amount'))).toHaveCount(0);
  await save.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('advance-row').filter({ hasText: 'Ravi • ₹10.00' })).toBeVisible();
  expect(amounts(app, 'SELECT amount FROM staff_advances')).toEqual([10]);
});

test('a loan payment of 10.004 is refused with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/loan');
  await page.getByRole('button', { name: 'Add Loan' }).click();
  const editor = page.getByRole('dialog', { name: 'Add Loan' });
  await editor.getByLabel('Loan Name *').fill('Shop Loan');
  await editor.getByLabel('Lender / Bank Name *').fill('City Bank');
  // Interest and tenure stay blank, so the balance moves by the principal alone: 1000 − 10 =
  // 990.00 at the end.
  await editor.getByLabel('Total Loan Amount *').fill('1000');
  await editor.getByRole('button', { name: 'SAVE LOAN' }).click();
  await expect(messageBar(page)).toHaveText('Loan saved successfully.');

  const card = page.getByTestId('loan-card').filter({ hasText: 'Shop Loan' });
  await card.getByRole('button', { name: 'PAY', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Loan Payment • Shop Loan' });
  const principal = pay.getByLabel('Principal Amount');
  const save = pay.getByRole('button', { name: 'SAVE PAYMENT' });
  await refusedUnderField(pay, principal, save, sentence('Principal Amount'));
  // This refusal shows in two places, under the field and in the message bar.
  await expect(messageBar(page)).toHaveText(sentence('Principal Amount'));
  expect(amounts(app, 'SELECT principal_amount FROM loan_payments')).toEqual([]);

  await principal.fill('10.00');
  await save.click();
  await expect(messageBar(page)).toHaveText('Loan payment saved successfully.');
  expect(amounts(app, 'SELECT principal_amount FROM loan_payments')).toEqual([10]);
  await expect(card).toContainText('Outstanding Principal: ₹990.00');
});

test("a job card's advance of 10.004 is refused with the sentence and stores nothing", async ({ page, app }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/service/new');
  const save = page.getByRole('button', { name: 'SAVE JOB CARD' });
  await expect(save).toBeEnabled();
  await page.getByLabel('Customer name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile number *').fill('+91 98765 43210');
  await page.getByLabel('Product / Device *').fill('Samsung phone');
  await page.getByLabel('Complaint / check item').fill('Not switching on');
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByLabel('Estimated Amount').fill('2000');
  // The form is a page rather than a dialog, so the whole body is searched and the sentence may
  // appear only once on it.
  await refusedUnderField(page.locator('body'), page.getByLabel('Advance Amount'), save, sentence('Advance Amount'));
  // The advance is kept twice, on the card and as a customer payment. Both tables must be empty
  // after the refusal, and both hold 10 after the save.
  expect(amounts(app, 'SELECT advance_amount FROM service_job_cards')).toEqual([]);
  expect(amounts(app, 'SELECT amount FROM customer_payments')).toEqual([]);

  await page.getByLabel('Advance Amount').fill('10.00');
  await expect(page.getByText(sentence('Advance Amount'))).toHaveCount(0);
  await save.click();
  await expect(messageBar(page)).toContainText('saved successfully.');
  expect(amounts(app, 'SELECT advance_amount FROM service_job_cards')).toEqual([10]);
  expect(amounts(app, 'SELECT amount FROM customer_payments')).toEqual([10]);
});
