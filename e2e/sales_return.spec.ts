/*
 * Drives the sales return screens in a browser and checks the outcome on the page, in the app's
 * database and in printed notes. Each test sets up a company and seeds bills straight into
 * storage; openReturns then shows the screen, and startReturn picks a bill and hands back the
 * entry dialog to fill in. The value of a return first lowers what is still due on its bill, and
 * the rest becomes credit or a refund. Two tests post through the API while a dialog is open, so
 * that the dialog works from figures that are out of date.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { messageBar, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, printedDocuments, type RunningApp, recordPrints, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase, seedLabourBill } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * The query must name its result column n, the one field read here. This is a single reading with
 * no retry, so callers first wait for the page to show that a save has ended or been refused.
 */
function count(app: RunningApp, sql: string): number {
  const db = openAppDatabase(app);
  try {
    return Number((db.prepare(sql).get() as { n: number }).n);
  } finally {
    db.close();
  }
}

async function openReturns(page: Page): Promise<void> {
  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: 'Sales Return' }).click();
  await expect(page.getByRole('heading', { name: 'Sales Return' })).toBeVisible();
}

/**
 * Returns the entry dialog once it names the chosen bill, which keeps a test from filling in a
 * dialog that has not loaded yet. openReturns must have run, and the chooser must list the bill,
 * or the click times out.
 */
async function startReturn(page: Page, number: string) {
  await page.getByRole('button', { name: 'New return' }).click();
  await page.getByRole('dialog', { name: 'Choose original bill' }).getByText(number).click();
  const entry = page.getByRole('dialog', { name: 'Sales Return' });
  await expect(entry).toContainText(`Original bill: ${number}`);
  return entry;
}

test('the chooser offers no cancelled bill and no service invoice', async ({ page, app }) => {
  await setUpCompany(page.request);
  // No other bills are seeded yet, so the empty text below shows that both are held back, one by
  // its status and one by its job card.
  seedLabourBill(app, { bill_status: 'CANCELLED' });
  seedLabourBill(app, { service_job_card_id: 3 });
  await openReturns(page);
  await page.getByRole('button', { name: 'New Sales Return' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose original bill' });
  await expect(chooser).toContainText('No eligible original bills');
  await chooser.getByRole('button', { name: 'Cancel' }).click();

  const good = seedLabourBill(app, {});
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'New return' }).click();
  // Given an array, toHaveText compares the whole list in order, so a button for either excluded
  // bill would fail the test.
  await expect(chooser.getByRole('button')).toHaveText([new RegExp(good.number), 'Cancel']);
});

test('a return is checked, previewed and posted once under its key', async ({ page, app }) => {
  await setUpCompany(page.request);
  const camera = await addProductThroughApi(page, { name: 'CCTV Camera', stock: 0 });
  // The lines add up to the grand total, 50 + 100 = 150, and the advance of 30 leaves 120 due. The
  // returns previewed below, 50 and 100, both stay under that.
  const bill = seedLabourBill(app, { advance_paid: 30, grand_total: 150 }, [
    { total: 50 },
    { product_id: camera, product_name: 'CCTV Camera', quantity: 2, total: 100, taxable_amount: 100 },
  ]);
  for (const serial of ['CAM-1', 'CAM-2']) {
    insertRow(app, 'product_serials', {
      product_id: camera,
      serial_number: serial,
      status: 'SOLD',
      sale_bill_id: bill.id,
    });
  }
  await openReturns(page);
  const entry = await startReturn(page, bill.number);
  const [labour, serial] = [entry.getByTestId('return-line').nth(0), entry.getByTestId('return-line').nth(1)];
  await expect(labour).toContainText('Available to return: 1');
  await expect(serial).toContainText('Available to return: 2');

  // Neither a reason nor a quantity is entered yet, and the reason is asked for first. The second
  // try then reaches the quantity check.
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry).toContainText('Enter a reason');
  await entry.getByLabel('Return reason').fill('Damaged');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry.getByRole('alert')).toHaveText('Enter at least one return quantity');

  await labour.getByLabel('Return quantity').fill('2');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(labour).toContainText('Enter 0 to 1');
  await labour.getByLabel('Return quantity').fill('1');

  // The quantity of a serial-tracked line cannot be typed; it follows the number of ticked
  // serials. The button label carries that number too, so its locator changes from (0) to (2).
  await expect(serial.getByLabel('Return quantity')).toHaveAttribute('readonly');
  await serial.getByRole('button', { name: 'Select serials (0)' }).click();
  const chooser = page.getByRole('dialog', { name: 'Select returned serials' });
  await chooser.getByLabel('CAM-1').check();
  await chooser.getByLabel('CAM-2').check();
  await chooser.getByRole('button', { name: 'Use selected' }).click();
  await expect(serial.getByRole('button', { name: 'Select serials (2)' })).toBeVisible();
  await expect(serial.getByLabel('Return quantity')).toHaveValue('2');
  // Reopening the chooser keeps the earlier ticks: clearing CAM-2 leaves CAM-1, and the quantity
  // drops from 2 to 1.
  await serial.getByRole('button', { name: 'Select serials (2)' }).click();
  await chooser.getByLabel('CAM-2').uncheck();
  await chooser.getByRole('button', { name: 'Use selected' }).click();
  await expect(serial.getByLabel('Return quantity')).toHaveValue('1');

  // One camera, 50.00, back against 120.00 due: all of it reduces the due.
  await labour.getByLabel('Return quantity').fill('0');
  await expect(entry.getByTestId('return-preview')).toContainText('Return total: ₹50.00');
  await expect(entry.getByTestId('return-preview')).toContainText('Bill due reduction: ₹50.00');

  await labour.getByLabel('Return quantity').fill('1');
  await entry.getByLabel('Settlement').click();
  await page.getByRole('option', { name: 'Immediate refund' }).click();
  await expect(entry.getByLabel('Refund reference (optional)')).toBeVisible();
  await entry.getByLabel('Settlement').click();
  await page.getByRole('option', { name: 'Keep as credit' }).click();
  await expect(entry.getByTestId('return-preview')).toContainText('Return total: ₹100.00');

  const save = entry.getByRole('button', { name: 'Save Return' });
  // Both clicks of the double click aim at the save; the single row counted afterwards shows that
  // they make one return.
  await save.dblclick();
  await expect(entry).toBeHidden();
  expect(count(app, 'SELECT COUNT(*) AS n FROM document_returns')).toBe(1);
  const note = page.getByTestId('return-note');
  await expect(note).toContainText(`${bill.number} • ₹100.00`);
  // The due goes from 120 to 20, so nothing is left over as credit and the note has no Use credit
  // button.
  await expect(note).toContainText('Due reduced ₹100.00 • Credit ₹0.00 • Refund ₹0.00');
  // A Local Only installation sends nothing: its notes say nothing of sync.
  await expect(note).not.toContainText('Sync');
  await expect(note.getByRole('button', { name: 'Use credit' })).toHaveCount(0);
});

test('the preview splits a return over the due, the credit and the refund', async ({ page, app }) => {
  await setUpCompany(page.request);
  // A bill of 50 with 30 paid has 20 due. Returning it whole clears those 20 and leaves 30 for
  // credit or refund.
  const bill = seedLabourBill(app, { advance_paid: 30 });
  await openReturns(page);
  const entry = await startReturn(page, bill.number);
  await entry.getByLabel('Return quantity').fill('1');
  const preview = entry.getByTestId('return-preview');
  await expect(preview).toContainText('Return total: ₹50.00');
  await expect(preview).toContainText('Bill due reduction: ₹20.00');
  await expect(preview).toContainText('Credit: ₹30.00');
  await expect(preview).toContainText('Refund paid: ₹0.00');
  await entry.getByLabel('Settlement').click();
  await page.getByRole('option', { name: 'Immediate refund' }).click();
  await expect(preview).toContainText('Credit: ₹0.00');
  await expect(preview).toContainText('Refund paid: ₹30.00');
});

test('unused credit goes to another bill of the same party and branch', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Paid in full, so there is no due to reduce and the whole 50 of its return becomes credit.
  const first = seedLabourBill(app, { advance_paid: 50 });
  const customer = Number(
    (openAppDatabase(app).prepare('SELECT customer_id FROM bills WHERE id = ?').get(first.id) as Row).customer_id,
  );
  // This bill and the next share the first bill's customer: one has 20 due, the other is settled.
  // The last one is seeded without that customer, and the chooser must leave it out.
  const second = seedLabourBill(app, { customer_id: customer, grand_total: 20, balance_amount: 20 }, [{ total: 20 }]);
  const paid = seedLabourBill(app, { customer_id: customer, grand_total: 20, advance_paid: 20 }, [{ total: 20 }]);
  seedLabourBill(app, {}, [{ total: 20 }]);

  await openReturns(page);
  const entry = await startReturn(page, first.number);
  await entry.getByLabel('Return quantity').fill('1');
  await entry.getByLabel('Return reason').fill('Wrong item');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  const note = page.getByTestId('return-note');
  await expect(note).toContainText('Due reduced ₹0.00 • Credit ₹50.00 • Refund ₹0.00');
  await expect(note).toContainText('Unused credit: ₹50.00');

  await note.getByRole('button', { name: 'Use credit' }).click();
  const chooser = page.getByRole('dialog', { name: 'Apply credit to bill' });
  // The bill seeded last comes first. The settled bill and the returned bill are listed too,
  // although nothing is due on them.
  await expect(chooser.getByRole('button')).toHaveText([
    new RegExp(paid.number),
    new RegExp(second.number),
    new RegExp(first.number),
    'Cancel',
  ]);
  await chooser.getByText(paid.number).click();
  let dialog = page.getByRole('dialog', { name: 'Use Return Credit' });
  await expect(dialog.getByRole('button', { name: 'Apply Credit' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await note.getByRole('button', { name: 'Use credit' }).click();
  await chooser.getByText(second.number).click();
  dialog = page.getByRole('dialog', { name: 'Use Return Credit' });
  await expect(dialog).toContainText('Outstanding: ₹20.00');
  await expect(dialog.getByLabel('Credit amount')).toHaveValue('20.00');
  // With 20 due and 50 of credit, 25 breaks the due limit alone, while 51 breaks both and gets the
  // credit message. Digits are needed on both sides of a decimal point, which rules out 12. and
  // .5, and zero is refused with the same message.
  for (const [amount, message] of [
    ['25.00', 'Amount exceeds bill due'],
    ['51', 'Amount exceeds unused credit'],
    ['12.345', 'Enter an amount with up to 2 decimal places'],
    ['12.', 'Enter an amount with up to 2 decimal places'],
    ['.5', 'Enter an amount with up to 2 decimal places'],
    ['0', 'Enter an amount with up to 2 decimal places'],
  ]) {
    await dialog.getByLabel('Credit amount').fill(amount);
    await dialog.getByRole('button', { name: 'Apply Credit' }).click();
    await expect(dialog).toContainText(message);
  }
  // Credit used on the same bill meanwhile from another screen leaves less due than this amount.
  await ok(page.request, 'returns.applyCredit', {
    returnId: 1,
    targetId: second.id,
    amountPaise: 1000,
    requestKey: 'other-screen-credit-0001',
    allocationDate: '2099-01-31T10:00:00.000',
    screen: { userId: 1, branchScope: 'All Branches' },
  });
  // The dialog still goes by the 20 it loaded, so 15 passes its own check and is refused by the
  // server against the real due of 10. It stays open for a corrected amount.
  await dialog.getByLabel('Credit amount').fill('15');
  await dialog.getByRole('button', { name: 'Apply Credit' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Bad state: Credit allocation exceeds the remaining bill due');
  await dialog.getByLabel('Credit amount').fill('10');
  await dialog.getByRole('button', { name: 'Apply Credit' }).click();
  await expect(dialog).toBeHidden();
  // The credit is 50 - 10 - 10 = 30. The two rows are the other screen's and this one's; the
  // refused 15 left none.
  await expect(note).toContainText('Unused credit: ₹30.00');
  expect(count(app, 'SELECT COUNT(*) AS n FROM return_credit_allocations')).toBe(2);
});

test('a sign-in as another user stops the open screen; a one-branch user sees only that branch', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  insertRow(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town counter',
    role: 'Sales',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['invoice'],
  });
  const town = seedLabourBill(app, { branch: 'Town' });
  const head = seedLabourBill(app, {});
  await openReturns(page);

  // Pages of one context share cookies, so the logout and sign-in here also replace the session
  // under the first page, which goes on showing what it loaded for the earlier user.
  const other = await page.context().newPage();
  await ok(other.request, 'access.logout');
  await other.goto('/');
  await signIn(other, 'town', USER_PASSWORD);
  await expect(other).toHaveURL(/dashboard/);

  await page.getByRole('button', { name: 'New return' }).click();
  await page.getByRole('dialog', { name: 'Choose original bill' }).getByText(head.number).click();
  await expect(messageBar(page)).toContainText('Your access changed. Reopen Returns after signing in.');

  await other.goto('/dashboard/invoice/returns');
  await other.getByRole('button', { name: 'New Sales Return' }).click();
  const chooser = other.getByRole('dialog', { name: 'Choose original bill' });
  await expect(chooser.getByRole('button')).toHaveText([new RegExp(town.number), 'Cancel']);
});

test('a refused save is corrected and saved under the same key, and a note prints', async ({ page, app }) => {
  await setUpCompany(page.request);
  const bill = seedLabourBill(app, {}, [{ quantity: 2, total: 100, taxable_amount: 100 }]);
  await recordPrints(page);
  await openReturns(page);
  const entry = await startReturn(page, bill.number);
  // The quantity is entered while both units can still be returned, so the return posted next puts
  // this entry out of date without the dialog knowing.
  await entry.getByLabel('Return quantity').fill('2');
  await entry.getByLabel('Return reason').fill('Damaged');
  // Another counter returns one unit of the same line meanwhile.
  await ok(page.request, 'returns.post', {
    kind: 'sale',
    sourceId: bill.id,
    returnDate: '2026-05-11T10:00:00.000',
    lines: [{ sourceItemId: bill.items[0], quantity: 1, serialIds: [] }],
    paymentMode: 'Cash',
    reason: 'Other counter',
    reference: '',
    requestKey: 'other-counter-return-0001',
    settlement: 'credit',
    screen: { userId: 1, branchScope: 'All Branches' },
  });
  // Two units are asked for and one is left, so the whole return is refused, not cut down to fit;
  // the one row counted is the other counter's.
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry.getByRole('alert')).toHaveText('Bad state: Invalid return quantity or amount');
  expect(count(app, 'SELECT COUNT(*) AS n FROM document_returns')).toBe(1);
  await entry.getByLabel('Return quantity').fill('1');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry).toBeHidden();
  expect(count(app, "SELECT COUNT(*) AS n FROM document_returns WHERE reason = 'Damaged'")).toBe(1);
  await expect(page.getByTestId('return-note')).toHaveCount(2);
  await expect(messageBar(page)).toHaveText('Sales Return RET-2 saved.');

  await page.getByTestId('return-note').first().getByRole('button', { name: 'Print note' }).click();
  await expect(page.locator('iframe[title="Invoice print"]')).toHaveCount(1);
  // The document is recorded some time after the click, so the list is polled until it holds
  // exactly one PDF.
  await expect.poll(() => printedDocuments(page)).toEqual(['application/pdf']);
  await expect(messageBar(page)).not.toContainText('Could not');
});

test('a return’s GST in the Sales report is the GST its note prints', async ({ page, app }) => {
  await setUpCompany(page.request);
  const pad = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  // Built from local date parts, because toISOString gives the UTC day, which can differ near
  // midnight. getMonth counts from 0, hence the + 1.
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  // Two units at 300.69 with 18% GST, as a sale stores them. One unit back: its shares are 254.82
  // taxable and 22.94 of each half, a paisa above its 300.69 total, so the note prints SGST 22.93.
  const bill = seedLabourBill(app, { bill_date: `${today}T10:00:00.000` }, [
    {
      quantity: 2,
      rate: 300.69,
      gst_percentage: 18,
      taxable_amount: 509.64,
      cgst: 45.87,
      sgst: 45.87,
      total: 601.38,
    },
  ]);
  const { returnId } = (await ok(page.request, 'returns.post', {
    kind: 'sale',
    sourceId: bill.id,
    returnDate: `${today}T11:00:00.000`,
    lines: [{ sourceItemId: bill.items[0], quantity: 1, serialIds: [] }],
    paymentMode: 'Cash',
    reason: 'Damaged',
    reference: '',
    requestKey: 'report-gst-return-0001',
    settlement: 'credit',
    screen: { userId: 1, branchScope: 'All Branches' },
  })) as { returnId: number };

  const { pdfBase64 } = (await ok(page.request, 'returns.printNote', {
    returnId,
    screen: { userId: 1, branchScope: 'All Branches' },
  })) as { pdfBase64: string };
  const file = test.info().outputPath('return-note.pdf');
  writeFileSync(file, Buffer.from(pdfBase64, 'base64'));
  // The pdftotext program must be installed, or execFileSync throws. With -layout a table row
  // stays on one text line, and the last - sends the text to standard output.
  const note = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const row = note.split('\n').find((text) => text.includes('Fitting charge')) ?? '';
  // Counting six fields from the end keeps the words of the description out. The row adds up:
  // 254.82 + 22.94 + 22.93 = 300.69. If no row matches, the empty text fails this comparison.
  expect(row.trim().split(/\s+/).slice(-6)).toEqual(['1', '254.82', '22.94', '22.93', '0.00', '300.69']);

  await page.goto('/dashboard/reports');
  await page.getByRole('tab', { name: 'SALES', exact: true }).click();
  const metric = (title: string) =>
    page.getByRole('group', { name: title, exact: true }).getByTestId('report-metric-value');
  await expect(metric('Sales Returns incl. GST')).toHaveText('₹300.69');
  // The note's halves give 22.94 + 22.93 = 45.87. Two unadjusted halves of 22.94 would give 45.88,
  // so a report that skips the note's correction fails here.
  await expect(metric('GST Reversed on Returns')).toHaveText('₹45.87');
  await expect(page.getByTestId('report-table').nth(1)).toContainText('45.87');
});
