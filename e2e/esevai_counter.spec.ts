import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

test('the counter bills photocopies and service work, keeps an expense, and its figures follow', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/e-sevai');
  await expect(
    page.getByRole('heading', { name: 'E-Sevai Dashboard' }).or(page.getByText('E-Sevai Dashboard')),
  ).toBeVisible();
  const cards = page.getByTestId('esavai-today-card');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('₹0.00');

  // A walk-in photocopy bill: 10 copies at ₹2, received blank means the whole total.
  await page.getByLabel('Product / Xerox Type').fill('A4 copy');
  await page.getByLabel('Qty').fill('10');
  await page.getByLabel('Price').fill('2');
  await expect(page.getByTestId('esavai-bill-total')).toHaveText('₹20.00');
  await page.getByLabel('Customer Name (optional)').fill('Meena');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await expect(messageBar(page)).toHaveText('Enter both customer name and mobile number.');
  await page.getByLabel('Customer Name (optional)').fill('');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  const saved = page.getByRole('dialog', { name: 'E-Sevai Bill Saved' });
  await expect(saved).toContainText('Bill Total: ₹20.00');
  await saved.getByRole('button', { name: 'CLOSE' }).click();
  await expect(cards.first()).toContainText('₹20.00');
  await expect(page.getByLabel('Qty')).toHaveValue('1');

  // Service work for a new customer: the income is the charge less the bank money used.
  await page.getByRole('button', { name: '2. E-Sevai Work' }).click();
  await page.getByLabel('Customer Name (optional)').fill('Meena');
  await page.getByLabel('Mobile Number').fill('9444412345');
  await page.getByLabel('Work Type').fill('PAN');
  await page.getByLabel('Cash Use (from Bank Account)').fill('600');
  await page.getByLabel('Cash In / Customer Charge').fill('560');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await expect(messageBar(page)).toHaveText('Cash In cannot be less than Cash Use for this bill.');
  await page.getByLabel('Cash Use (from Bank Account)').fill('500');
  await expect(page.getByText('Actual E-Sevai income: ₹60.00')).toBeVisible();
  await page.getByLabel('Received Now').fill('500');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await saved.getByRole('button', { name: 'CLOSE' }).click();
  await expect(cards.nth(1)).toContainText('₹60.00');
  const bills = rows(
    app,
    'SELECT bill_type, grand_total, service_income, received_amount, customer_name FROM esavai_bills ORDER BY id',
  );
  expect(bills).toEqual([
    { bill_type: 'XEROX', grand_total: 20, service_income: 20, received_amount: 20, customer_name: '' },
    { bill_type: 'ESAVAI', grand_total: 560, service_income: 60, received_amount: 500, customer_name: 'Meena' },
  ]);

  // An expense, after saying it is not kept elsewhere, lowers today's profit.
  await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
  await page.getByLabel('Description').fill('A4 ream');
  await page.getByLabel('Amount').fill('150');
  await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
  await page
    .getByRole('dialog', { name: 'Avoid Double Entry' })
    .getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' })
    .click();
  await expect(messageBar(page)).toHaveText('E-Sevai expense saved.');
  await expect(page.getByTestId('esavai-expense-row')).toContainText('Paper Purchase • ₹150.00');
  await expect(cards.nth(5)).toContainText('₹-70.00');

  // The history finds the service bill; the report counts the month.
  await page.getByRole('tab', { name: 'Bill History' }).click();
  await expect(page.getByTestId('esavai-bill-row')).toHaveCount(2);
  await page.getByRole('combobox', { name: 'Bill Type' }).click();
  await page.getByRole('option', { name: 'E-Sevai' }).click();
  await expect(page.getByTestId('esavai-bill-row')).toHaveCount(1);
  await expect(page.getByTestId('esavai-bill-row')).toContainText('Meena');
  await expect(page.getByTestId('esavai-bill-row')).toContainText('₹560.00');
  await page.getByRole('tab', { name: 'Reports' }).click();
  await expect(page.getByTestId('esavai-report-tile').nth(0)).toContainText('₹20.00');
  await expect(page.getByTestId('esavai-report-tile').nth(3)).toContainText('₹500.00');
});
