/*
 * Drives a purchase return in the browser and then reads the app's database to confirm what was
 * stored. The product, supplier and bill are put in place first, because the return is made
 * against an existing bill. The row ids returned by that setup are used in the later queries.
 * After the return is posted, the same bill is used to check that cancelling and editing are both
 * refused and leave it active.
 */
import { messageBar } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase, signInOwner } from './inventory_helpers.ts';

test('a purchase return from the Purchase section sends stock back and keeps its note', async ({ page, app }) => {
  await signInOwner(page);
  const fan = await addProductThroughApi(page, { name: 'Ceiling Fan', stock: 5, purchasePrice: 1000 });
  const supplier = insertRow(app, 'suppliers', { name: 'Lakshmi Electricals' });
  // The whole 3000 is still unpaid. That balance decides how the return is settled further down.
  const bill = insertRow(app, 'purchase_bills', {
    purchase_number: 'PUR-00007',
    supplier_id: supplier,
    supplier_name: 'Lakshmi Electricals',
    purchase_date: '2026-05-02',
    branch: 'Head Office',
    subtotal: 3000,
    grand_total: 3000,
    balance_amount: 3000,
  });
  insertRow(app, 'purchase_items', {
    purchase_bill_id: bill,
    product_id: fan,
    product_name: 'Ceiling Fan',
    quantity: 3,
    purchase_rate: 1000,
    taxable_amount: 3000,
    total: 3000,
  });

  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'Purchase Return' }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Return' })).toBeVisible();
  await page.getByRole('button', { name: 'New Purchase Return' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose original bill' });
  await expect(chooser).toContainText('Lakshmi Electricals • Head Office');
  await chooser.getByText('PUR-00007').click();

  const entry = page.getByRole('dialog', { name: 'Purchase Return' });
  await expect(entry).toContainText('Original bill: PUR-00007');
  await entry.getByLabel('Return quantity').fill('2');
  await entry.getByLabel('Return reason').fill('Damaged in transit');
  // 2 of the 3 bought units at a rate of 1000 give 2000.00.
  await expect(entry.getByTestId('return-preview')).toContainText('Return total: ₹2000.00');
  await entry.getByRole('button', { name: 'Save Return' }).click();
  await expect(entry).toBeHidden();

  const note = page.getByTestId('return-note');
  await expect(note).toContainText('PUR-00007 • ₹2000.00');
  await expect(note).toContainText('Damaged in transit');
  // The due of 3000 is larger than the return of 2000, so the full amount comes off the due and
  // nothing is left for credit or refund.
  await expect(note).toContainText('Due reduced ₹2000.00 • Credit ₹0.00 • Refund ₹0.00');

  const db = openAppDatabase(app);
  try {
    // Stock started at 5 and 2 units went back to the supplier, leaving 3. The bill's own 3 units
    // were inserted as rows and did not raise the stock.
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(fan)).toBe(3);
    // The total is stored in paise, so 2000.00 rupees becomes 200000.
    expect(
      db
        .prepare("SELECT kind, source_id, reason, total_paise, state FROM document_returns WHERE kind = 'purchase'")
        .all(),
    ).toEqual([
      { kind: 'purchase', source_id: bill, reason: 'Damaged in transit', total_paise: 200000, state: 'posted' },
    ]);
    // Goods leaving for the supplier are a negative change. A single row also shows that the
    // return was recorded once.
    expect(
      db.prepare("SELECT quantity_change FROM stock_history WHERE entry_type = 'PURCHASE_RETURN'").pluck().all(),
    ).toEqual([-2]);
  } finally {
    db.close();
  }

  // The returned bill can be neither cancelled nor corrected: each says so before it asks anything.
  const refusal = 'This bill has a posted return. Its original items and amounts must remain unchanged.';
  await page.goto('/dashboard/purchase');
  const card = page.getByTestId('purchase-bill-card').filter({ hasText: 'PUR-00007' });
  await card.getByRole('button', { name: 'Cancel purchase bill' }).click();
  await expect(messageBar(page)).toHaveText(`Could not cancel Purchase Bill: ${refusal}`);
  await expect(page.getByTestId('cancel-confirm-stage')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The opened bill has a second way to cancel. It must give the same refusal, and its dialog must
  // be gone afterwards.
  await card.getByText('PUR-00007').click();
  await page.getByRole('dialog').getByRole('button', { name: 'CANCEL RORO' }).click();
  await expect(messageBar(page)).toHaveText(`Could not cancel Purchase Bill: ${refusal}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Editing reports the bare refusal in an alert, without the "Could not cancel" prefix, and the
  // bill form does not open.
  await card.getByRole('button', { name: 'Edit purchase bill' }).click();
  await expect(page.getByRole('alert')).toHaveText(refusal);
  await expect(page.getByLabel('Supplier Bill Number')).toHaveCount(0);
  const check = openAppDatabase(app);
  try {
    // Three refused attempts must leave the bill's status untouched.
    expect(check.prepare('SELECT bill_status FROM purchase_bills WHERE id = ?').pluck().get(bill)).toBe('ACTIVE');
  } finally {
    check.close();
  }
});
