/*
 * Drives the E-Sevai counter screen in a browser and checks what it shows, and in several places
 * what the database holds. Each test gets its own server and a fresh data folder from the `app`
 * fixture, so exact row counts, totals and first bill numbers can be asserted. A test sets up the
 * company, opens the screen, then works through the forms by label. Steps inside a test build on
 * one another: the cards, history and report read the bills saved earlier, so reordering them
 * changes the expected figures. Two tests step outside the screen, one by faking a failed receipt
 * reply and one by writing bills straight into the database.
 */
import { messageBar, OWNER_PASSWORD, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

/**
 * Keyed by the column names of the SELECT, with values left unknown because the checks compare
 * whole rows.
 */
type Row = Record<string, unknown>;

/**
 * Opens a connection for one query and closes it even when the SQL throws, so no handle on the
 * test's database outlives the call. The result is what is stored at that moment, so call it after
 * the screen has confirmed the save.
 */
function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

// Stands at the top level, so it covers the tests of the whole file. The `app` fixture hands it to
// `startApp`, which spreads it last over the server's environment, so it must be set before the
// server starts.
test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

test('the counter bills photocopies and service work, keeps an expense, and its figures follow', async ({
  page,
  app,
}) => {
  // `page.request` shares its cookies with the page, so a session opened through it holds for the
  // `goto` that follows.
  await setUpCompany(page.request);
  await page.goto('/dashboard/e-sevai');
  await expect(
    page.getByRole('heading', { name: 'E-Sevai Dashboard' }).or(page.getByText('E-Sevai Dashboard')),
  ).toBeVisible();
  // A locator is looked up again at each use, so this one constant reads the refreshed cards after
  // later saves.
  const cards = page.getByTestId('esavai-today-card');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('₹0.00');

  // A walk-in photocopy bill: 10 copies at ₹2, received blank means the whole total.
  await page.getByLabel('Product / Xerox Type').fill('A4 copy');
  await page.getByLabel('Qty').fill('10');
  await page.getByLabel('Price').fill('2');
  // 10 copies × ₹2 = ₹20.00, worked out on screen before anything is saved.
  await expect(page.getByTestId('esavai-bill-total')).toHaveText('₹20.00');
  await page.getByLabel('Customer Name (optional)').fill('Meena');
  // A name without a mobile number is refused. The form keeps its other entries, so clearing the
  // name is enough to save the same bill as a walk-in.
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await expect(messageBar(page)).toHaveText('Enter both customer name and mobile number.');
  await page.getByLabel('Customer Name (optional)').fill('');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  // Used again for the second bill, which is why the dialog has to be closed here first.
  const saved = page.getByRole('dialog', { name: 'E-Sevai Bill Saved' });
  await expect(saved).toContainText('Bill Total: ₹20.00');
  await saved.getByRole('button', { name: 'CLOSE' }).click();
  await expect(cards.first()).toContainText('₹20.00');
  // Quantity going from 10 back to 1 shows that the form was reset by the save.
  await expect(page.getByLabel('Qty')).toHaveValue('1');

  // Service work for a new customer: the income is the charge less the bank money used.
  await page.getByRole('button', { name: '2. E-Sevai Work' }).click();
  await page.getByLabel('Customer Name (optional)').fill('Meena');
  await page.getByLabel('Mobile Number').fill('9444412345');
  await page.getByLabel('Work Type').fill('PAN');
  await page.getByLabel('Cash Use (from Bank Account)').fill('600');
  // 560 charged against 600 taken from the bank would be a loss of 40, so the save is refused.
  // Lowering the bank money to 500 leaves 560 − 500 = 60 as income.
  await page.getByLabel('Cash In / Customer Charge').fill('560');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await expect(messageBar(page)).toHaveText('Cash In cannot be less than Cash Use for this bill.');
  await page.getByLabel('Cash Use (from Bank Account)').fill('500');
  await expect(page.getByText('Actual E-Sevai income: ₹60.00')).toBeVisible();
  // Part payment: 500 of the 560 charged, so the stored received amount must differ from the
  // total.
  await page.getByLabel('Received Now').fill('500');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await saved.getByRole('button', { name: 'CLOSE' }).click();
  // The card counts the income of 60, not the 560 the customer was charged.
  await expect(cards.nth(1)).toContainText('₹60.00');
  const bills = rows(
    app,
    'SELECT bill_type, grand_total, service_income, received_amount, customer_name FROM esavai_bills ORDER BY id',
  );
  // Ordered by id, so the photocopy bill comes first. Its blank received field was stored as the
  // full 20 and its missing customer as an empty string, while the service bill keeps total,
  // income and received money apart.
  expect(bills).toEqual([
    { bill_type: 'XEROX', grand_total: 20, service_income: 20, received_amount: 20, customer_name: '' },
    { bill_type: 'ESAVAI', grand_total: 560, service_income: 60, received_amount: 500, customer_name: 'Meena' },
  ]);

  // The customer just added is offered by the first letters; editing the mobile drops the pick.
  await page.getByLabel('Customer Name (optional)').fill('Me');
  await page.getByRole('button', { name: /Meena/ }).click();
  await expect(page.getByLabel('Mobile Number')).toHaveValue('9444412345');
  await expect(page.getByText('Existing customer selected • Ledger will be updated')).toBeVisible();
  // One digit short of the picked customer's number. The notice must go, since the typed mobile no
  // longer matches the customer whose ledger would be updated.
  await page.getByLabel('Mobile Number').fill('944441234');
  await expect(page.getByText('Existing customer selected • Ledger will be updated')).toHaveCount(0);

  // An expense, after saying it is not kept elsewhere, lowers today's profit.
  await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
  await page.getByLabel('Description').fill('A4 ream');
  await page.getByLabel('Amount').fill('150');
  await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
  // The form and the dialog both have a button with this name. The first click only opens the
  // warning, so the second is scoped to the dialog to reach the confirming one.
  await page
    .getByRole('dialog', { name: 'Avoid Double Entry' })
    .getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' })
    .click();
  await expect(messageBar(page)).toHaveText('E-Sevai expense saved.');
  // No category is chosen in the test, so Paper Purchase is what the form supplies by itself.
  await expect(page.getByTestId('esavai-expense-row')).toContainText('Paper Purchase • ₹150.00');
  // 20 from photocopies + 60 service income − 150 expense = −70. Counting the full 560 charge
  // instead of the income would give a profit.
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
  // Tiles are picked by position, so a change in the report's order breaks these two checks.
  await expect(page.getByTestId('esavai-report-tile').nth(0)).toContainText('₹20.00');
  await expect(page.getByTestId('esavai-report-tile').nth(3)).toContainText('₹500.00');
});

/**
 * Walks the two stages of a cancellation: CONTINUE on the first, then the owner's password and the
 * button named by `confirm`. Bills and expenses share it. It returns straight after the last
 * click, so the caller has to wait for the visible result.
 */
async function confirmWithPassword(page: import('@playwright/test').Page, confirm: string): Promise<void> {
  await page.getByTestId('cancel-confirm-stage').getByRole('button', { name: 'CONTINUE' }).click();
  const stage = page.getByTestId('cancel-password-stage');
  await stage.getByLabel('Password').fill(OWNER_PASSWORD);
  await stage.getByRole('button', { name: confirm }).click();
}

test('a bill is corrected, paid later and cancelled from its actions; an expense is corrected and cancelled', async ({
  page,
  app,
}) => {
  // The counter's place, Kavalpuram, is no branch of this company: later payments are taken there all the same.
  await setUpCompany(page.request);
  await page.goto('/dashboard/e-sevai');
  await page.getByLabel('Customer Name (optional)').fill('Ravi');
  await page.getByLabel('Mobile Number').fill('9000000001');
  await page.getByLabel('Product / Xerox Type').fill('A4 copy');
  await page.getByLabel('Qty').fill('10');
  await page.getByLabel('Price').fill('2');
  // Only 5 of the 20 is paid, which leaves a balance for the later payment to settle.
  await page.getByLabel('Received Now').fill('5');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await page.getByRole('dialog', { name: 'E-Sevai Bill Saved' }).getByRole('button', { name: 'CLOSE' }).click();

  await page.getByRole('tab', { name: 'Bill History' }).click();
  // Stands for a single row: with a second bill in the list, the clicks through this locator would
  // fail as ambiguous.
  const row = page.getByTestId('esavai-bill-row');
  await row.getByRole('button', { name: 'Bill Actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const items = page.getByRole('dialog', { name: 'Edit Bill Items' });
  await items.getByText('A4 copy').click();
  const item = page.getByRole('dialog', { name: 'Edit Item' });
  // The refused value leaves the dialog open, so the same field is filled again. 15 copies × ₹2
  // then makes the new total of ₹30.00.
  await item.getByLabel('quantity').fill('abc');
  await item.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toHaveText('Enter valid non-negative amounts.');
  await item.getByLabel('quantity').fill('15');
  await item.getByRole('button', { name: 'Save' }).click();
  await items.getByRole('button', { name: 'Continue' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Bill' });
  // This field takes the whole sum received so far, not an addition: 10 replaces the earlier 5 and
  // leaves 30 − 10 = 20 to pay.
  await edit.getByLabel('Total Received (including later payments)').fill('10');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('₹30.00');

  await row.getByRole('button', { name: 'Bill Actions' }).click();
  await page.getByRole('menuitem', { name: 'Later Payment' }).click();
  const payment = page.getByRole('dialog', { name: 'Later Payment' });
  await payment.getByLabel('amount').fill('20');
  await payment.getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('PAID');
  // Exactly two payments adding up to the bill's 30. The correction shows as a first payment of 10
  // rather than as an extra row of 5 beside the old one.
  expect(rows(app, 'SELECT amount, branch FROM customer_payments ORDER BY id')).toEqual([
    { amount: 10, branch: 'Kavalpuram' },
    { amount: 20, branch: 'Kavalpuram' },
  ]);

  await row.getByRole('button', { name: 'Bill Actions' }).click();
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await confirmWithPassword(page, 'CONFIRM CANCELLATION');
  // The cancelled bill was the only one, so the history falls back to its empty message.
  await expect(page.getByText('No E-Sevai bills found.')).toBeVisible();

  // Names match by substring unless `exact` is set, and the Manage Expenses tab would match as
  // well.
  await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
  await page.getByLabel('Description').fill('A4 ream');
  await page.getByLabel('Amount').fill('150');
  await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
  await page
    .getByRole('dialog', { name: 'Avoid Double Entry' })
    .getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' })
    .click();
  await expect(messageBar(page)).toHaveText('E-Sevai expense saved.');
  await page.getByRole('tab', { name: 'Manage Expenses' }).click();
  const expense = page.getByTestId('internal-expense-row');
  await expect(expense).toContainText('A4 ream - INR 150.0');
  await expense.getByRole('button', { name: 'Expense Actions' }).click();
  await page.getByRole('menuitem', { name: 'edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Expense' });
  // Zero is refused for an expense, so the amount stays at 150.
  await dialog.getByLabel('amount').fill('0');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toContainText('Enter a valid expense amount.');
  // The click goes through only once nothing covers the row's button, so the edit dialog must be
  // out of the way by now.
  await expense.getByRole('button', { name: 'Expense Actions' }).click();
  await page.getByRole('menuitem', { name: 'cancel' }).click();
  await confirmWithPassword(page, 'CONFIRM CANCELLATION');
  await expect(expense).toHaveCount(0);
  // The row leaves the screen but the record stays, marked CANCELLED rather than deleted.
  expect(rows(app, 'SELECT expense_status FROM esavai_expenses')).toEqual([{ expense_status: 'CANCELLED' }]);
});

test('a counter bill saves as a PDF under its number', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/e-sevai');
  await page.getByLabel('Product / Xerox Type').fill('A4 copy');
  await page.getByLabel('Price').fill('2');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await page.getByRole('dialog', { name: 'E-Sevai Bill Saved' }).getByRole('button', { name: 'CLOSE' }).click();
  await page.getByRole('tab', { name: 'Bill History' }).click();
  await page.getByTestId('esavai-bill-row').getByRole('button', { name: 'Bill Actions' }).click();
  // The wait starts before the click and is awaited afterwards; started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Save PDF' }).click();
  // The first photocopy bill in a fresh data folder takes number 1, padded to five digits, and the
  // file is named after it.
  expect((await download).suggestedFilename()).toBe('XRX-00001.pdf');
});

test('a receipt that cannot be printed says why, from the saved dialog and from the history', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Only the receipt call is answered here, so saving the bill still reaches the real server. The
  // route is set before the page opens, and the trailing `**` lets the pattern match a query
  // string too. The body is an array because tRPC answers a batched request with one entry per
  // call.
  await page.route('**/trpc/esevai.receiptPdf**', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify([
        {
          error: {
            message: 'The receipt service stopped.',
            code: -32603,
            data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500, path: 'esevai.receiptPdf' },
          },
        },
      ]),
    }),
  );
  // The screen's own words followed by the server's message, expected unchanged from both places
  // that print.
  const failed = 'Could not print the receipt: The receipt service stopped.';
  await page.goto('/dashboard/e-sevai');
  await page.getByLabel('Product / Xerox Type').fill('A4 copy');
  await page.getByLabel('Qty').fill('10');
  await page.getByLabel('Price').fill('2');
  await page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI RORO' }).click();
  await page.getByRole('dialog', { name: 'E-Sevai Bill Saved' }).getByRole('button', { name: 'PRINT / PDF' }).click();
  await expect(messageBar(page)).toHaveText(failed);
  // The class tells an error bar from a success bar, which the text alone would not.
  await expect(messageBar(page)).toHaveClass(/MuiAlert-colorError/);
  // The bill stays saved and the form is ready for the next one.
  await expect(page.getByLabel('Qty')).toHaveValue('1');
  // The day's figure already counts the bill, so the failed print did not undo the save.
  await expect(page.getByTestId('esavai-today-card').first()).toContainText('₹20.00');
  // Without closing the first message, the check after printing from the history could pass on the
  // old bar.
  await messageBar(page).getByRole('button', { name: 'Close' }).click();
  await expect(messageBar(page)).toBeHidden();

  await page.getByRole('tab', { name: 'Bill History' }).click();
  const row = page.getByTestId('esavai-bill-row');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Print / PDF' }).click();
  await expect(messageBar(page)).toHaveText(failed);
  await expect(messageBar(page)).toHaveClass(/MuiAlert-colorError/);
  await expect(row).toHaveCount(1);
  // Still one active bill after two failed prints: neither attempt added, cancelled or renumbered
  // anything.
  expect(rows(app, 'SELECT bill_number, bill_status FROM esavai_bills')).toEqual([
    { bill_number: 'XRX-00001', bill_status: 'ACTIVE' },
  ]);
});

test('the bill history shows dd-MM-yyyy and brings older bills as the list scrolls', async ({ page, app }) => {
  await setUpCompany(page.request);
  // A counter of 70 bills, one a day back from 29 December 2026: more than the first screen holds.
  const db = openAppDatabase(app);
  try {
    // The two placeholders are the bill number and date; the rest is the same paid ₹20 bill. No
    // customer is given, and the list shows such a bill as Walk-in.
    const bill = db.prepare(
      `INSERT INTO esavai_bills (bill_number, bill_type, bill_date, subtotal, service_income, grand_total,
         received_amount, payment_status) VALUES (?, 'XEROX', ?, 20, 20, 20, 20, 'PAID')`,
    );
    // Goes from newest to oldest, so XRX-00070 is inserted first and XRX-00001 last. Insertion
    // order is therefore the reverse of date order, and a list sorted by latest insertion would
    // fail the checks below.
    for (let n = 0; n < 70; n++) {
      // Day numbers below 1 roll back into earlier months: for n = 69, 29 − 69 = −40 in December
      // becomes 21 October.
      const day = new Date(2026, 11, 29 - n);
      // Built from the local date parts, with 1 added because months count from zero.
      // `toISOString` would convert local midnight to UTC and could land on the day before.
      const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      bill.run(`XRX-${String(70 - n).padStart(5, '0')}`, `${text}T10:00:00.000`);
    }
  } finally {
    db.close();
  }
  await page.goto('/dashboard/e-sevai');
  await page.getByRole('tab', { name: 'Bill History' }).click();
  const row = page.getByTestId('esavai-bill-row');
  await expect(row.first()).toContainText('XRX-00070 • Walk-in');
  await expect(row.first()).toContainText('29-12-2026 • PAID • Cash');
  // The first batch holds 50 bills; bringing its last row into view must load the other 20.
  // Checking the 50 first proves that the scroll is what fetched them.
  await expect(row).toHaveCount(50);
  await row.last().scrollIntoViewIfNeeded();
  await expect(row).toHaveCount(70);
  await expect(row.last()).toContainText('XRX-00001');
  await expect(row.last()).toContainText('21-10-2026');
  // A search reads the whole counter, not only the bills on screen.
  await page.getByLabel('Search Bill / Customer / Mobile').fill('XRX-00002');
  // Enter submits the search after the text is filled in.
  await page.getByLabel('Search Bill / Customer / Mobile').press('Enter');
  await expect(row).toHaveCount(1);
  // XRX-00002 was written with n = 68, one day after the oldest bill, hence 22 October.
  await expect(row).toContainText('22-10-2026');
});
