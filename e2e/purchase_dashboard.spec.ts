/*
 * Checks the purchase dashboard: its totals, the bill view, and cancelling with or without a
 * payment to settle. Bills are saved through the API, and states that would take long to reach by
 * clicking are written straight into the app's database. The browser then opens a bill by its
 * card, and the cancel helpers take it through the password step. Bills are numbered in the order
 * they are saved, so the tests depend on the sequence of their `saveBill` calls.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AppDate } from '../src/core/common/app_date.ts';
import { purchaseBill, purchaseItem } from '../src/core/testing/purchase_fixture.ts';
import { messageBar, OWNER_PASSWORD, ok } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import {
  addProductThroughApi,
  addSupplierThroughApi,
  insertRow,
  openAppDatabase,
  signInOwner,
} from './inventory_helpers.ts';

/**
 * Read once when the module loads, so the bills of a run share one date; the Day period check
 * relies on that date still being the current one.
 */
const TODAY = AppDate.today();

/** A bill saved as the entry screen saves it: stock raised, and the payment booked when paid. */
async function saveBill(page: Page, productId: number, quantity: number, rate: number, paid = 0): Promise<number> {
  // The name comes from product and quantity, so bills alike in both use the same supplier name
  // again, as the four one-piece bills of the cancellation test do.
  const supplierId = await addSupplierThroughApi(page, `Supplier ${productId}-${quantity}`);
  // The sale price is fixed at 1500 whatever the purchase rate; the Sale Value total is worked out
  // from it.
  const item = purchaseItem({
    product_id: productId,
    product_name: 'Fan',
    quantity,
    purchase_rate: rate,
    sale_price: 1500,
  });
  // With nothing paid the mode is Credit, which the bill view shows as "Paid From: Credit". Any
  // payment makes it Cash, and a paid bill is what brings up the settlement question on
  // cancelling.
  const bill = purchaseBill([item], {
    purchase_date: TODAY,
    supplier_id: supplierId,
    supplier_name: `Supplier ${productId}-${quantity}`,
    paid_amount: paid,
    payment_mode: paid > 0 ? 'Cash' : 'Credit',
  });
  // Each call sends a new request key, so two bills with the same contents still go out as
  // separate requests.
  const { id } = (await ok(page.request, 'purchase.saveBill', { bill, items: [item], requestKey: randomUUID() })) as {
    id: number;
  };
  return id;
}

/**
 * Runs one statement on the running app's database and closes the connection even when it fails. A
 * page that is already open may need a reload before it shows the change.
 */
function run(app: RunningApp, sql: string, ...values: unknown[]): void {
  const db = openAppDatabase(app);
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/**
 * Numbers are padded to five digits, so the text match finds a single card. The locator is looked
 * up anew at each use and stays valid after the list changes.
 */
function billCard(page: Page, number: string) {
  return page.getByTestId('purchase-bill-card').filter({ hasText: number });
}

/**
 * Expects the bill's view to be open already: the caller clicks the card first. It stops after the
 * password step, so a settlement question is left to the caller.
 */
async function authorizeCancel(page: Page, number: string): Promise<void> {
  const view = page.getByRole('dialog', { name: `Purchase Bill ${number}` });
  await view.getByRole('button', { name: 'CANCEL RORO' }).click();
  await confirmCancel(page);
}

/** Confirms a cancellation that was asked for, with the login password. */
async function confirmCancel(page: Page): Promise<void> {
  // Shared by both ways in, the bill view and the button on the card, which meet at this question.
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  // A label search can match more than the field itself, so `and` narrows it to the input element.
  await page.getByLabel('Password', { exact: true }).and(page.locator('input')).fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
}

test('the dashboard sums the active bills of the period and views a bill', async ({ page, app }) => {
  await signInOwner(page);
  const fan = await addProductThroughApi(page, { name: 'Fan', stock: 0 });
  // Three bills: 10 × 1250, 2 × 100 and 1 × 500. The next two updates take the last and the second
  // out of the sums, leaving the first alone to be counted.
  const first = await saveBill(page, fan, 10, 1250);
  await saveBill(page, fan, 2, 100);
  const cancelled = await saveBill(page, fan, 1, 500);
  // Changes the status alone; the stock raised by this bill stays, unlike a cancellation made
  // through the app.
  run(app, "UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?", cancelled);
  run(app, "UPDATE purchase_bills SET purchase_date = '05-04-2026' WHERE id = 2");
  // Throws if the folder already exists, so no source file may have been stored before this point.
  mkdirSync(join(app.dataDir, 'purchase_bill_sources'));
  const copy = join(app.dataDir, 'purchase_bill_sources', '1766707200000000_supplier-bill.png');
  writeFileSync(
    copy,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  // This row ties the file to the first bill; the path in it is what the bill view follows to find
  // the picture.
  insertRow(app, 'zod_purchase_bill_upload_sources', {
    purchase_bill_id: first,
    source_file_path: copy,
    source_file_name: 'supplier-bill.png',
    ocr_text: '',
  });

  // 700 pixels is the narrowest width with the full dashboard; the end of the test goes one pixel
  // lower and gets the compact heading and button.
  await page.setViewportSize({ width: 700, height: 800 });
  await page.goto('/dashboard/purchase');
  await expect(page.getByRole('heading', { name: 'Purchase Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ADD PURCHASE RORO' })).toBeVisible();
  await expect(page.getByRole('group').getByRole('button')).toHaveText(['Day', 'Week', 'Month', 'Year']);
  await expect(page.getByRole('button', { name: 'Year' })).toHaveAttribute('aria-pressed', 'true');
  // The day-first date is in no period; the cancelled bill is listed but not summed.
  await expect(page.getByTestId('purchase-bill-card')).toHaveCount(2);
  await expect(billCard(page, 'PUR-00003')).toContainText('CANCELLED');
  // Only the first bill counts: 10 pieces, 10 × 1250 = 12500 bought and 10 × 1500 = 15000 at sale
  // price. Counting the cancelled bill as well would give 11 and 13000.
  await expect(page.getByTestId('card-Purchase Product Count')).toHaveText('10');
  await expect(page.getByTestId('card-Total Purchase Value')).toHaveText('₹12500.00');
  await expect(page.getByTestId('card-Sale Value')).toHaveText('₹15000.00');
  // The two bills left in the list are both dated today, so the shortest period shows as many as
  // the year.
  await page.getByRole('button', { name: 'Day' }).click();
  await expect(page.getByTestId('purchase-bill-card')).toHaveCount(2);

  await billCard(page, 'PUR-00001').click();
  const view = page.getByRole('dialog', { name: 'Purchase Bill PUR-00001' });
  await expect(view).toContainText('Paid From: Credit');
  await expect(view).toContainText('Status: ACTIVE');
  await expect(view).toContainText('Qty 10  •  Purchase ₹1250.00  •  GST 0%');
  await view.getByRole('button', { name: 'VIEW UPLOADED RORO' }).click();
  await expect(page.getByRole('img', { name: 'Uploaded Source Bill' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // The row stays but its path now leads to no file, so the view must answer with a message and
  // not an image. One source row exists, hence no WHERE.
  run(app, 'UPDATE zod_purchase_bill_upload_sources SET source_file_path = ?', join(app.dataDir, 'gone.png'));
  await billCard(page, 'PUR-00001').click();
  await view.getByRole('button', { name: 'VIEW UPLOADED RORO' }).click();
  await expect(messageBar(page)).toContainText('Original uploaded bill is not available on this device.');

  // Having an order id is what makes the bill PO-linked; no order 9 is made here. The reload
  // fetches the changed bill before its view is opened.
  run(app, 'UPDATE purchase_bills SET purchase_order_id = 9 WHERE id = ?', first);
  await page.reload();
  await billCard(page, 'PUR-00001').click();
  await view.getByRole('button', { name: 'EDIT RORO' }).click();
  await expect(messageBar(page)).toContainText(
    'PO-linked Purchase Bill editing is not available in this version. Use cancellation/receiving safeguards instead.',
  );

  await billCard(page, 'PUR-00003').click();
  await expect(page.getByRole('dialog', { name: 'Purchase Bill PUR-00003' })).toContainText('Status: CANCELLED');
  await expect(page.getByRole('button', { name: 'CANCEL RORO' })).toHaveCount(0);
  await page.getByRole('button', { name: 'CLOSE' }).click();

  await page.setViewportSize({ width: 699, height: 800 });
  await expect(page.getByRole('heading', { name: 'Purchase', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Purchase Bill' })).toBeVisible();
});

test('cancelling bills settles what was paid, and consumed stock refuses', async ({ page, app }) => {
  await signInOwner(page);
  const fan = await addProductThroughApi(page, { name: 'Fan', stock: 0 });
  // Four single fans bring the stock to 4. The second and third bills are paid in full, the first
  // and fourth not at all.
  await saveBill(page, fan, 1, 100);
  await saveBill(page, fan, 1, 200, 200);
  await saveBill(page, fan, 1, 300, 300);
  await saveBill(page, fan, 1, 400);
  await page.goto('/dashboard/purchase');

  await billCard(page, 'PUR-00001').click();
  await authorizeCancel(page, 'PUR-00001');
  // Nothing was paid on this bill, so it is cancelled right after the password, with no settlement
  // dialog between.
  await expect(messageBar(page)).toContainText('Purchase Bill cancelled and available stock reversed.');
  await expect(billCard(page, 'PUR-00001')).toContainText('CANCELLED');

  await billCard(page, 'PUR-00002').click();
  await authorizeCancel(page, 'PUR-00002');
  const settlement = page.getByRole('dialog', { name: 'Supplier Payment Settlement' });
  // Going back at the settlement drops the whole cancellation although the password was already
  // given; the next attempt has to start from the card again.
  await settlement.getByRole('button', { name: 'BACK' }).click();
  // Waiting for the dialog to go first matters: the check after it expects something to be absent
  // and could pass too early.
  await expect(settlement).toHaveCount(0);
  await expect(billCard(page, 'PUR-00002')).not.toContainText('CANCELLED');

  await billCard(page, 'PUR-00002').click();
  await authorizeCancel(page, 'PUR-00002');
  await settlement.getByRole('button', { name: 'KEEP ADVANCE' }).click();
  await expect(messageBar(page)).toContainText('Purchase Bill cancelled. Payment kept as Supplier Advance.');

  await billCard(page, 'PUR-00003').click();
  await authorizeCancel(page, 'PUR-00003');
  await settlement.getByLabel('Supplier Refund Received').check();
  await settlement.getByRole('button', { name: 'CONFIRM REFUND' }).click();
  await expect(messageBar(page)).toContainText('Purchase Bill cancelled. Supplier Refund recorded.');

  // Three cancellations have brought the stock from 4 to 1. Setting it to 0 acts as a sale of the
  // last fan, so the fourth bill has nothing left to take back.
  run(app, 'UPDATE products SET stock = 0 WHERE id = ?', fan);
  await billCard(page, 'PUR-00004').click();
  await authorizeCancel(page, 'PUR-00004');
  await expect(messageBar(page)).toContainText(
    'Could not cancel Purchase Bill: Purchase Bill cannot be cancelled because stock from Fan has already been consumed.',
  );
  await expect(billCard(page, 'PUR-00004')).not.toContainText('CANCELLED');
  // The table is read directly to show that the refused bill is still ACTIVE in storage, not just
  // on its card.
  const db = openAppDatabase(app);
  try {
    expect(
      db
        .prepare('SELECT purchase_number, bill_status FROM purchase_bills ORDER BY id')
        .all()
        .map((r) => Object.values(r as object)),
    ).toEqual([
      ['PUR-00001', 'CANCELLED'],
      ['PUR-00002', 'CANCELLED'],
      ['PUR-00003', 'CANCELLED'],
      ['PUR-00004', 'ACTIVE'],
    ]);
  } finally {
    db.close();
  }
});

test('each bill card offers cancel and edit at both widths; a cancelled bill shows nothing given or due', async ({
  page,
}) => {
  await signInOwner(page);
  const fan = await addProductThroughApi(page, { name: 'Fan', stock: 0 });
  // 672 is paid on a bill of 672, so the balance starts at zero while the given amount does not.
  await saveBill(page, fan, 1, 672, 672);
  await saveBill(page, fan, 1, 100);
  await page.setViewportSize({ width: 1366, height: 800 });
  await page.goto('/dashboard/purchase');
  const paid = billCard(page, 'PUR-00001');
  for (const text of ['Bill', '₹672.00', 'Given', 'Balance', '₹0.00']) await expect(paid).toContainText(text);
  await expect(paid).not.toContainText('Paid:');
  // The same two actions have other names in each layout: full phrases on the wide card, single
  // words in capitals on the narrow one.
  await expect(paid.getByRole('button', { name: 'Cancel purchase bill' })).toBeVisible();
  await expect(paid.getByRole('button', { name: 'Edit purchase bill' })).toBeVisible();

  await page.setViewportSize({ width: 390, height: 800 });
  await expect(paid.getByRole('button', { name: 'CANCEL', exact: true })).toBeVisible();
  await expect(paid.getByRole('button', { name: 'EDIT', exact: true })).toBeVisible();
  await billCard(page, 'PUR-00002').getByRole('button', { name: 'EDIT', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard\/purchase\/bill\/\d+$/);
  await page.goBack();

  await page.setViewportSize({ width: 1366, height: 800 });
  // Cancelling from the card skips the bill view, so `confirmCancel` is called directly here.
  await paid.getByRole('button', { name: 'Cancel purchase bill' }).click();
  await confirmCancel(page);
  await page
    .getByRole('dialog', { name: 'Supplier Payment Settlement' })
    .getByRole('button', { name: 'KEEP ADVANCE' })
    .click();
  await expect(messageBar(page)).toContainText('Purchase Bill cancelled. Payment kept as Supplier Advance.');
  await expect(paid).toContainText('CANCELLED');
  // Given and Balance now both read zero, although 672 was paid and kept as an advance. Before
  // cancelling, only the balance did.
  await expect(paid.getByText('₹0.00')).toHaveCount(2);
  await expect(paid.getByRole('button', { name: 'Cancel purchase bill' })).toHaveCount(0);
  await paid.click();
  // Label and amount are neighbouring elements whose texts are joined without a space.
  await expect(page.getByRole('dialog', { name: 'Purchase Bill PUR-00001' })).toContainText('Balance Amount₹0.00');
});
