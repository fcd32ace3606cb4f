/*
 * Runs three forms through the same cycle: `refusedUnderField` types the bad amount and presses
 * save, `amounts` shows that the table is still empty, and a corrected amount is then saved and
 * read back. The salary advance starts from an inserted staff member, the loan payment from a loan
 * added on screen, and the job card from a blank form. The success checks differ, since the
 * advance closes its dialog while the other two report in the message bar.
 */
import type { Locator } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

/**
 * Money typed finer than a paisa (10.004) on a salary advance, a loan payment and a job card's
 * advance is named under its field with the one sentence and nothing is stored; 10.00 then saves.
 */

function amounts(app: RunningApp, sql: string): unknown[] {
  const db = openAppDatabase(app);
  try {
    // Bare column values come back rather than row objects, so the callers can compare with `[]`
    // and `[10]`. More than one stored row would fail the comparison too.
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

/** Types 10.004 in `field`: the sentence shows under it, and again after pressing `save`. */
async function refusedUnderField(form: Locator, field: Locator, save: Locator, sentence: string): Promise<void> {
  await field.fill('10.004');
  await expect(form.getByText(sentence)).toBeVisible();
  // Pressing save must not clear the sentence. The locator has to match a single element, so
  // `form` should be the narrowest area that holds the field's message.
  await save.click();
  await expect(form.getByText(sentence)).toBeVisible();
}

/**
 * The label on the form and the name in the sentence must agree: 'Principal Amount' gives 'Enter
 * Principal Amount in rupees and paise, at most two decimals.'
 */
const sentence = (field: string) => `Enter ${field} in rupees and paise, at most two decimals.`;

test('a salary advance of 10.004 stays in its dialog with the sentence and stores nothing', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Ravi has to exist before the page opens. He is never picked in the dialog, yet the new row is
  // expected to carry his name.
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
  // Read only after the sentence has been seen again, because a database read is not retried.
  expect(amounts(app, 'SELECT amount FROM staff_advances')).toEqual([]);

  await amount.fill('10.00');
  await expect(dialog.getByText(sentence('Advance Amount'))).toHaveCount(0);
  await save.click();
  // The closed dialog is the sign that the save went through, so the row and the table are checked
  // after it.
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
  await editor.getByLabel('Total Loan Amount *').fill('1000');
  await editor.getByRole('button', { name: 'SAVE LOAN' }).click();
  await expect(messageBar(page)).toHaveText('Loan saved successfully.');

  const card = page.getByTestId('loan-card').filter({ hasText: 'Shop Loan' });
  await card.getByRole('button', { name: 'PAY', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Loan Payment • Shop Loan' });
  const principal = pay.getByLabel('Principal Amount');
  const save = pay.getByRole('button', { name: 'SAVE PAYMENT' });
  // The search stays inside the dialog because the message bar shows the same sentence, and two
  // matches would fail the visibility check.
  await refusedUnderField(pay, principal, save, sentence('Principal Amount'));
  await expect(messageBar(page)).toHaveText(sentence('Principal Amount'));
  expect(amounts(app, 'SELECT principal_amount FROM loan_payments')).toEqual([]);

  await principal.fill('10.00');
  await save.click();
  await expect(messageBar(page)).toHaveText('Loan payment saved successfully.');
  expect(amounts(app, 'SELECT principal_amount FROM loan_payments')).toEqual([10]);
  // The loan was entered without interest, so 1000 less the 10 of principal leaves 990.00.
  await expect(card).toContainText('Outstanding Principal: ₹990.00');
});

test("a job card's advance of 10.004 is refused with the sentence and stores nothing", async ({ page, app }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/service/new');
  const save = page.getByRole('button', { name: 'SAVE JOB CARD' });
  // Filling starts only once the button is enabled, which shows that the form is ready.
  await expect(save).toBeEnabled();
  await page.getByLabel('Customer name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile number *').fill('+91 98765 43210');
  await page.getByLabel('Product / Device *').fill('Samsung phone');
  await page.getByLabel('Complaint / check item').fill('Not switching on');
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByLabel('Estimated Amount').fill('2000');
  await refusedUnderField(page.locator('body'), page.getByLabel('Advance Amount'), save, sentence('Advance Amount'));
  expect(amounts(app, 'SELECT advance_amount FROM service_job_cards')).toEqual([]);
  // Saving a job card also records its advance as a customer payment, so the refusal has to keep
  // both tables empty.
  expect(amounts(app, 'SELECT amount FROM customer_payments')).toEqual([]);

  await page.getByLabel('Advance Amount').fill('10.00');
  await expect(page.getByText(sentence('Advance Amount'))).toHaveCount(0);
  await save.click();
  // Only the end of the message is checked, so the text before it may vary.
  await expect(messageBar(page)).toContainText('saved successfully.');
  expect(amounts(app, 'SELECT advance_amount FROM service_job_cards')).toEqual([10]);
  expect(amounts(app, 'SELECT amount FROM customer_payments')).toEqual([10]);
});
