/*
 * Follows purchase orders through the browser: drafting, ordering, receiving into a purchase bill,
 * cancelling, and creating a product from an order row. The first test works mainly on the screen
 * and steps in once through the API to change the order behind an open form. The second makes its
 * orders through the API and then signs in as a user limited to one branch. The last types an
 * unknown product and checks in the database what was stored for it and its order line. Row and
 * dropdown helpers are shared, and order numbers follow the order of saving.
 */
import type { Page } from '@playwright/test';
import { messageBar, ok, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  addProductThroughApi,
  addSupplierThroughApi,
  insertRow,
  openAppDatabase,
  signInOwner,
} from './inventory_helpers.ts';

/**
 * `n` counts from 1 as a reader would, while `nth` counts from 0.
 */
function item(page: Page, n: number) {
  return page.getByTestId('po-item').nth(n - 1);
}

/**
 * The field is looked for inside `scope`, but the option on the whole page, since an open list
 * need not be drawn inside the row it belongs to. `exact` keeps an option from matching a longer
 * name that contains it.
 */
async function choose(page: Page, scope: ReturnType<Page['getByTestId']> | Page, label: string, option: string) {
  await scope.getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('an order from draft to a received purchase bill', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'LED Bulb 9W', purchasePrice: 118, gst: 18 });
  await addSupplierThroughApi(page, 'Ravi Traders');

  await page.goto('/dashboard/purchase/orders');
  await expect(page.getByText('No Purchase Orders yet. Select NEW PO.')).toBeVisible();
  await page.getByRole('button', { name: 'NEW PO' }).click();
  await expect(page.getByRole('heading', { name: 'New Purchase Order' })).toBeVisible();
  await expect(page.getByTestId('po-item')).toHaveCount(1);
  await expect(item(page, 1).getByLabel('Qty')).toHaveValue('1');
  await expect(item(page, 1).getByLabel('Unit (Base / Alt)')).toHaveText('nos');
  await expect(item(page, 1).getByLabel('Rate / Unit (₹)')).toHaveValue('0.0');
  await expect(item(page, 1).getByLabel('GST %')).toHaveValue('0.0');
  // The sole row cannot be removed, so an order form keeps at least one.
  await expect(item(page, 1).getByRole('button', { name: 'Remove row' })).toBeDisabled();

  // Saving with no supplier must be refused before the rows are looked at: the only row is still
  // empty here, yet the message is about the supplier.
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  await expect(messageBar(page)).toContainText('Select a Supplier.');
  await choose(page, page, 'Supplier *', 'Ravi Traders');

  // A new product whose base is the larger pack is refused before anything is sent.
  await item(page, 1).getByLabel('Product (type 2 letters) *').fill('Fan Regulator');
  // The panel shows up inside the row once the typed name belongs to no product; it holds the
  // units and prices for the product to be made.
  const panel = item(page, 1).getByTestId('po-inline-product');
  await expect(panel).toContainText('NEW PRODUCT — Fan Regulator');
  await choose(page, panel, 'Base Unit', 'Box / பெட்டி');
  await choose(page, panel, 'Alternate Unit (optional)', 'Nos / எண்ணிக்கை');
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  await expect(messageBar(page)).toContainText(
    'Could not save PO: Bad state: Use smaller Base Unit (Nos), larger Alternate (Box).',
  );

  // Two rows of the existing bulb at 118.
  await item(page, 1).getByLabel('Product (type 2 letters) *').fill('LED');
  // Picking an existing product replaces the half-entered new one, and its purchase price of 118
  // fills the rate.
  await page.getByRole('option', { name: 'LED Bulb 9W' }).click();
  await expect(item(page, 1).getByLabel('Rate / Unit (₹)')).toHaveValue('118.00');
  await item(page, 1).getByLabel('Qty').fill('2');
  await page.getByRole('button', { name: 'ADD ITEM' }).click();
  await item(page, 2).getByLabel('Product (type 2 letters) *').fill('LED');
  await page.getByRole('option', { name: 'LED Bulb 9W' }).click();
  await choose(page, item(page, 2), 'Unit (Base / Alt)', 'piece');
  await item(page, 2).getByLabel('Qty').fill('2');
  // Both rows are 2 × 118 = 236, together 472. The rate already includes the 18% GST, so no tax is
  // added on top.
  await expect(page.getByTestId('po-estimated-total')).toHaveText('Estimated Total (GST inclusive): ₹472.00');
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();

  const card = page.getByTestId('purchase-order-card');
  // A single card also shows that the two refused saves left no order behind.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('PO-00001  •  Ravi Traders');
  await expect(card).toContainText('Estimated: Rs. 472.00');
  await expect(card).toContainText('Expected: -');
  await expect(card).toContainText('DRAFT');

  // Another screen marks the order ordered while this one edits it.
  await card.getByRole('button', { name: 'EDIT' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Purchase Order' })).toBeVisible();
  // The form still holds the order as a draft while its status changes underneath, so the save has
  // to be refused on the stored status and not on what the form shows.
  await ok(page.request, 'purchase.changeOrderStatus', { orderId: 1, status: 'ORDERED' });
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  await expect(messageBar(page)).toContainText(
    'Could not save PO: Bad state: Only Draft Purchase Orders can be edited.',
  );

  await page.goto('/dashboard/purchase/orders');
  // The order is already ORDERED through the call above, so it can be received but no longer
  // marked.
  await expect(card.getByRole('button', { name: 'MARK ORDERED' })).toHaveCount(0);
  await card.getByRole('button', { name: 'RECEIVE → PURCHASE RORO' }).click();
  await expect(page.getByRole('heading', { name: 'Receive Purchase Order' })).toBeVisible();
  // Nothing is filled in before saving: supplier, products and rates must all have come over from
  // the order.
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(card).toContainText('Received in Purchase Bill ID: PUR-00001');
  await expect(card).toContainText('RECEIVED');
  // Once received, the order can only be printed or shared; edit, cancel and receive are gone.
  await expect(card.getByRole('button')).toHaveText(['PRINT', 'PDF / SHARE']);

  // Listening starts before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'PDF / SHARE' }).click();
  expect((await download).suggestedFilename()).toBe('PO-00001.pdf');
});

test('mark ordered, cancel with its question, and a one-branch user sees only its branch', async ({ page, app }) => {
  await signInOwner(page);
  const bulb = await addProductThroughApi(page, { name: 'Bulb', purchasePrice: 50 });
  const supplier = await addSupplierThroughApi(page, 'Ravi Traders');
  insertRow(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  // Saved in this order, Head Office gets PO-00001 and Town PO-00002; the branch checks at the end
  // depend on it.
  for (const branch of ['Head Office', 'Town']) {
    await ok(page.request, 'purchase.saveOrder', {
      header: { supplier_id: supplier, order_date: '2026-12-01', expected_date: '2026-12-05', branch },
      lines: [{ product_id: bulb, quantity: 3, purchase_unit: 'nos', purchase_rate: 50, gst_percentage: 18 }],
      orderId: null,
    });
  }
  await page.goto('/dashboard/purchase/orders');
  const cards = page.getByTestId('purchase-order-card');
  await expect(cards).toHaveCount(2);
  // The newest order comes first, so `first()` stays on PO-00002, the Town order, through all the
  // steps below.
  await expect(cards.first()).toContainText('PO-00002');
  // Dates are saved year first and shown day first.
  await expect(cards.first()).toContainText('Date: 01-12-2026   Expected: 05-12-2026');
  await cards.first().getByRole('button', { name: 'MARK ORDERED' }).click();
  await expect(cards.first()).toContainText('ORDERED');
  await cards.first().getByRole('button', { name: 'CANCEL' }).click();
  const question = page.getByRole('dialog', { name: 'Cancel Purchase Order?' });
  await expect(question).toContainText('PO-00002 will no longer be receivable.');
  // Answering NO must leave the order as it was; the question is then asked afresh for the real
  // cancellation.
  await question.getByRole('button', { name: 'NO' }).click();
  await expect(cards.first()).toContainText('ORDERED');
  await cards.first().getByRole('button', { name: 'CANCEL' }).click();
  await question.getByRole('button', { name: 'CANCEL PO' }).click();
  await expect(cards.first()).toContainText('CANCELLED');
  await expect(cards.first().getByRole('button')).toHaveText(['PRINT', 'PDF / SHARE']);

  // The scope "Town" has to match the branch name given to the second order, as the user is
  // expected to see just that one.
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town buyer',
    role: 'Manager',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['purchase'],
  });
  // The logout uses the page's own session, so loading the start page afterwards gives the sign-in
  // form for the new user.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'town', USER_PASSWORD);
  await page.goto('/dashboard/purchase/orders');
  // `cards` is looked up again on the new page and now finds one order, without the Head Office
  // draft.
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Branch: Town');
  // Order 1 belongs to Head Office. Asking for its PDF directly is answered with 404, as for a
  // file that does not exist, so the branch limit holds beyond the list.
  const refused = await page.request.get('/files/purchase-order/1.pdf');
  expect(refused.status()).toBe(404);
  const db = openAppDatabase(app);
  try {
    // `pluck` returns the bare status of each row. The Head Office draft was never touched; the
    // Town order ended cancelled.
    expect(db.prepare('SELECT status FROM zod_purchase_orders ORDER BY id').pluck().all()).toEqual([
      'DRAFT',
      'CANCELLED',
    ]);
  } finally {
    db.close();
  }
});

test('a new product typed on an order row is made with the order, in both its units', async ({ page, app }) => {
  await signInOwner(page);
  await addSupplierThroughApi(page, 'Ravi Traders');
  await page.goto('/dashboard/purchase/orders/new');
  await choose(page, page, 'Supplier *', 'Ravi Traders');
  const row = item(page, 1);
  await row.getByLabel('Product (type 2 letters) *').fill('Copper Lug 6mm');
  const panel = row.getByTestId('po-inline-product');
  // No quantity can be converted until a second unit is chosen, so a hint stands in place of the
  // figures.
  await expect(panel.getByTestId('po-inline-quantity')).toHaveText('Select Alternate Unit for conversion.');
  await choose(page, panel, 'Base Unit', 'Gram / கிராம்');
  await choose(page, panel, 'Alternate Unit (optional)', 'Kg / கிலோ');
  // Gram and Kg have a fixed relation, so the factor is filled in. Nos and Box below have none,
  // and the 12 must be typed.
  await expect(panel.getByLabel('Conversion Factor')).toHaveValue('1000 (automatic)');
  await choose(page, panel, 'Base Unit', 'Nos / எண்ணிக்கை');
  await choose(page, panel, 'Alternate Unit (optional)', 'Box / பெட்டி');
  await panel.getByLabel('Factor (1 Alt = ? Base)').fill('12');
  await row.getByLabel('Qty').fill('2');
  // The row is counting in boxes at this point: 2 box × 12 = 24 nos.
  await expect(panel.getByTestId('po-inline-quantity')).toHaveText('Base Qty: 24 nos   |   Alternate Qty: 2 box');
  await choose(page, row, 'Unit (Base / Alt)', 'nos');
  // Now counted in the base unit: 30 nos = 2 × 12 + 6, so the alternate quantity is shown as full
  // boxes and a remainder.
  await row.getByLabel('Qty').fill('30');
  await expect(panel.getByTestId('po-inline-quantity')).toHaveText(
    'Base Qty: 30 nos   |   Alternate Qty: 2 box + 6 nos',
  );
  // A sale rate that is no number must stop the save with a message naming the new product.
  await panel.getByLabel('Sale Rate (per Base Unit)').fill('x');
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  await expect(messageBar(page)).toContainText(
    'Could not save PO: Bad state: Enter a valid Sale Rate for Copper Lug 6mm.',
  );
  await panel.getByLabel('Sale Rate (per Base Unit)').fill('4.5');
  await row.getByLabel('Rate / Unit (₹)').fill('3');
  await page.getByRole('button', { name: 'SAVE DRAFT PO' }).click();
  // 30 × 3 = 90, with the row's GST left untouched.
  await expect(page.getByTestId('purchase-order-card')).toContainText('Estimated: Rs. 90.00');

  const db = openAppDatabase(app);
  try {
    // The product exists only because the order was saved, and its sale price is the rate typed in
    // the panel.
    expect(db.prepare("SELECT sale_price FROM products WHERE name = 'Copper Lug 6mm'").pluck().get()).toBe(4.5);
    // The order line uses the base unit, so its quantity and its stock quantity are the same 30.
    expect(
      db.prepare('SELECT quantity, purchase_unit, stock_quantity_base FROM zod_purchase_order_items').get(),
    ).toEqual({ quantity: 30, purchase_unit: 'nos', stock_quantity_base: 30 });
  } finally {
    db.close();
  }
});
