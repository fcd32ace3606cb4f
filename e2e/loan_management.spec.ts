/*
 * Takes a loan through its life on the loan page and compares the screen with the database. The
 * first test adds, pays, cancels, tries to delete and then edits one loan; each balance builds on
 * the one before, so its steps cannot be reordered. The second seeds a settled loan through the
 * API and checks the card, the status filter and the financial-year report. `rows` reads tables
 * directly, and `confirmWithPassword` passes the prompt shared by cancelling, deleting and
 * editing.
 */
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * Opens a connection per query and closes it even when the SQL throws. The read happens once,
 * without the retries of `expect(locator)`, so callers wait for the message bar first.
 */
function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/** Both stages of the password confirmation. */
async function confirmWithPassword(page: Page, confirm: string): Promise<void> {
  await page.getByTestId('cancel-confirm-stage').getByRole('button', { name: 'CONTINUE' }).click();
  const stage = page.getByTestId('cancel-password-stage');
  await stage.getByLabel('Password').fill(OWNER_PASSWORD);
  // `confirm` is the label of the final button, which differs by action: 'CONFIRM CANCELLATION',
  // 'DELETE LOAN' or 'CONTINUE TO EDIT'.
  await stage.getByRole('button', { name: confirm }).click();
}

test('a loan is added with its EMI worked out, paid, its payment cancelled, and kept from deletion', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/loan');
  await expect(page.getByText('No loans for selected filter.')).toBeVisible();

  await page.getByRole('button', { name: 'Add Loan' }).click();
  const editor = page.getByRole('dialog', { name: 'Add Loan' });
  await editor.getByLabel('Loan Name *').fill('Shop Loan');
  await editor.getByLabel('Lender / Bank Name *').fill('City Bank');
  await editor.getByLabel('Total Loan Amount *').fill('100000');
  await editor.getByLabel('Annual Interest %').fill('12');
  await editor.getByLabel('Total EMI Tenure / Months').fill('12');
  // At 1% a month over 12 months the EMI is 1000 × 1.01^12 / (1.01^12 − 1) = 8884.8789, shown as
  // 8884.88. The estimate uses the unrounded EMI: twelve of them less 100000 is 6618.55, where
  // twelve rounded ones would give 6618.56.
  await expect(editor.getByLabel('EMI Amount')).toHaveValue('8884.88');
  await expect(editor.getByTestId('loan-estimate')).toContainText('Estimated Total Interest: ₹6618.55');
  await editor.getByLabel('Already Paid Principal').fill('40000');
  await editor.getByRole('button', { name: 'SAVE LOAN' }).click();
  await expect(messageBar(page)).toHaveText('Loan saved successfully.');
  const [loan] = rows(app, 'SELECT * FROM loans');
  expect(loan).toMatchObject({
    loan_name: 'Shop Loan',
    total_principal: 100000,
    emi_amount: 8884.88,
    tenure_months: 12,
  });
  // The stored date has milliseconds but no zone suffix; a value straight from `toISOString()`,
  // which ends in Z, would fail here.
  expect(String(loan.loan_date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  const card = page.getByTestId('loan-card').filter({ hasText: 'Shop Loan' });
  await expect(card).toContainText('Outstanding Principal: ₹60000.00');
  // Names match by substring unless `exact` is set, so 'PAY' would also find 'PAYMENT HISTORY' on
  // the same card.
  await card.getByRole('button', { name: 'PAY', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Loan Payment • Shop Loan' });
  // The EMI is split by the outstanding balance, not the original amount: 1% of 60000 is 600
  // interest, which leaves 8284.88 as principal.
  await expect(pay.getByLabel('Principal Amount')).toHaveValue('8284.88');
  await expect(pay.getByLabel('Interest Amount')).toHaveValue('600.00');
  await expect(pay).toContainText('Total Payment: ₹8884.88');
  // With −700 the two parts still add up to 7584.88, so a check on the total alone would accept
  // it; the negative part itself has to be refused.
  await pay.getByLabel('Interest Amount').fill('-700');
  await pay.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText('Enter a valid Principal / Interest amount.');
  await pay.getByLabel('Interest Amount').fill('600');
  await pay.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText('Loan payment saved successfully.');
  // A single row also proves that the refused attempt stored nothing. Only the principal part
  // lowers the balance: 60000 − 8284.88 = 51715.12.
  expect(
    rows(app, 'SELECT payment_type, principal_amount, interest_amount, payment_status FROM loan_payments'),
  ).toEqual([
    { payment_type: 'EMI PAYMENT', principal_amount: 8284.88, interest_amount: 600, payment_status: 'ACTIVE' },
  ]);
  await expect(card).toContainText('Outstanding Principal: ₹51715.12');

  await card.getByRole('button', { name: 'PAYMENT HISTORY' }).click();
  const history = page.getByRole('dialog', { name: 'Payment History • Shop Loan' });
  await expect(history.getByTestId('loan-payment-row')).toContainText('EMI PAYMENT • ₹8884.88');
  await history.getByRole('button', { name: 'Cancel Payment' }).click();
  await expect(history).toBeHidden();
  await confirmWithPassword(page, 'CONFIRM CANCELLATION');
  await expect(messageBar(page)).toHaveText('Loan payment cancelled.');
  await expect(card).toContainText('Outstanding Principal: ₹60000.00');

  await card.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByTestId('cancel-confirm-stage')).toContainText(
    'Permanent delete is allowed only when this loan has no payment history.',
  );
  await confirmWithPassword(page, 'DELETE LOAN');
  // A cancelled payment still counts as history, so the delete is refused although the balance is
  // back at 60000.
  await expect(messageBar(page)).toHaveText(
    'Bad state: This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
  );
  expect(rows(app, 'SELECT id FROM loans')).toHaveLength(1);

  await card.getByRole('button', { name: 'EDIT' }).click();
  await expect(page.getByTestId('cancel-confirm-stage')).toContainText(
    'Login password is required before changing loan details.',
  );
  await confirmWithPassword(page, 'CONTINUE TO EDIT');
  const edit = page.getByRole('dialog', { name: 'Edit Loan' });
  await expect(edit.getByLabel('Total Loan Amount *')).toHaveValue('100000.00');
  await edit.getByLabel('Loan Name *').fill('Shop Loan 2');
  await edit.getByRole('button', { name: 'UPDATE LOAN' }).click();
  await expect(messageBar(page)).toHaveText('Loan updated successfully.');
  expect(rows(app, 'SELECT loan_name, emi_amount FROM loans')).toEqual([
    { loan_name: 'Shop Loan 2', emi_amount: 8884.88 },
  ]);
});

test('a closed loan offers no PAY and the report follows the status filter', async ({ page }) => {
  await setUpCompany(page.request);
  const { result: id } = (await ok(page.request, 'loan.saveLoan', {
    id: null,
    loan: {
      loan_name: 'Van Loan',
      lender_name: 'Finance Co',
      branch: 'Head Office',
      loan_date: '2025-04-10T10:00:00.000',
      total_principal: 5000,
    },
  })) as { result: number };
  // Repaying the full 5000 is what closes the loan. `id` is the value returned by the save above.
  await ok(page.request, 'loan.addPayment', {
    loanId: id,
    paymentDate: '2025-05-05T10:00:00.000',
    paymentType: 'FULL SETTLEMENT',
    principal: 5000,
    interest: 0,
    paymentMode: 'Cash',
  });
  await page.goto('/dashboard/loan');
  const card = page.getByTestId('loan-card').filter({ hasText: 'Van Loan' });
  await expect(card.getByText('CLOSED')).toBeVisible();
  await expect(card.getByRole('button', { name: 'PAY', exact: true })).toHaveCount(0);
  for (const name of ['EDIT', 'PAYMENT HISTORY', 'DELETE'])
    await expect(card.getByRole('button', { name })).toBeVisible();

  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Active' }).click();
  await expect(page.getByText('No loans for selected filter.')).toBeVisible();
  // The tile follows the filter just as the list does: the same closed loan counts 0 under Active
  // and 1 under Closed.
  await expect(page.getByTestId('loan-summary-tile').filter({ hasText: 'Closed Loan Count' })).toContainText('0');
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Closed' }).click();
  await expect(page.getByTestId('loan-summary-tile').filter({ hasText: 'Closed Loan Count' })).toContainText('1');

  await page.getByRole('combobox', { name: 'Report' }).click();
  await page.getByRole('option', { name: 'Financial Year' }).click();
  await page.getByRole('combobox', { name: 'Financial Year' }).click();
  await page.getByRole('option', { name: '2025-26' }).click();
  const months = page.getByTestId('loan-report-row');
  // The year runs from April to March, so 2025-26 holds both the loan of 10 April and the
  // settlement of 5 May. The cells' texts are joined without separators. The last figure drops
  // from 5000.00 in April to 0.00 in May, once the principal is repaid.
  await expect(months).toHaveCount(12);
  await expect(months.nth(0)).toContainText('April 2025₹0.00₹0.00₹0.00₹0.00₹5000.00');
  await expect(months.nth(1)).toContainText('May 2025₹5000.00₹5000.00₹0.00₹5000.00₹0.00');
  await expect(page.getByTestId('loan-summary-tile').filter({ hasText: 'FY 2025-26 Principal Paid' })).toContainText(
    '₹5000.00',
  );
});
