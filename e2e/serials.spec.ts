/*
 * Follows one product's serial units through the inventory dialogs in a single long browser test,
 * with a second product that has no units for contrast. Five units are written straight into the
 * database, then read back through the list, its search and status filter, the history sheet, the
 * warranty dialog and the stock check. The steps build on one another: filters are cleared and
 * dialogs closed before the next part opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase, openInventory, signInOwner } from './inventory_helpers.ts';

const card = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name });
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

/**
 * Gives back a locator without waiting for the dialog; the wait comes with the first action on it.
 */
async function detailsOf(page: Page, name: string) {
  await card(page, name).getByTestId('product-name').click();
  return dialog(page, 'Edit Product');
}

test('serial units are listed, searched, filtered, given a warranty and checked against stock', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  // Stock is 5 while the rows below hold 3 AVAILABLE units, which is the mismatch the stock check
  // must report near the end. Inserting unit rows leaves the stock figure as it is.
  const camera = await addProductThroughApi(page, { name: 'Dome Camera 2MP', stock: 5 });
  await addProductThroughApi(page, { name: 'Plain Switch', stock: 10 });
  const db = openAppDatabase(app);
  try {
    const insert = db.prepare(
      `INSERT INTO product_serials (product_id, serial_number, barcode, status, purchase_number, purchase_date,
        sale_bill_number, customer_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(camera, 'CAM-001', '', 'AVAILABLE', 'PUR-1', '2026-03-15', '', '');
    insert.run(camera, 'CAM-002', '', 'AVAILABLE', 'PUR-1', '15/03/2026', '', '');
    insert.run(camera, null, '8901234567', 'AVAILABLE', 'PUR-2', '2026-04-01', '', '');
    insert.run(camera, 'CAM-004', '', 'SOLD', 'PUR-1', '2026-03-15', 'GST-AB12', 'Ravi Kumar');
    insert.run(camera, 'CAM-005', '', 'SOLD', 'PUR-2', '2026-04-01', 'GST-CD34', 'Meena');
  } finally {
    db.close();
  }
  await openInventory(page);

  await (await detailsOf(page, 'Dome Camera 2MP')).getByRole('button', { name: 'Serial / Barcode' }).click();
  const list = page.getByRole('dialog', { name: /Dome Camera 2MP/ });
  for (const chip of ['Total: 5', 'Available: 3', 'Sold: 2', 'Service: 0']) {
    await expect(list.getByText(chip, { exact: true })).toBeVisible();
  }
  await expect(list.getByTestId('serial-shown-count')).toHaveText('5/5');
  // A barcode-only unit shows a dash for its serial number and is found by its barcode.
  await list.getByLabel('Search serials').fill('8901');
  await expect(list.getByTestId('serial-shown-count')).toHaveText('1/5');
  // Row 0 is the header, so nth(1) is the one unit found.
  await expect(list.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText('—');
  // Lower-case gst- finds GST-AB12 and GST-CD34, so the search also covers sale bill numbers and
  // ignores case.
  await list.getByLabel('Search serials').fill('gst-');
  await expect(list.getByTestId('serial-shown-count')).toHaveText('2/5');
  // The search is emptied first, so that the next 2/5 comes from the status alone.
  await list.getByLabel('Search serials').fill('');
  await list.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Sold', exact: true }).click();
  await expect(list.getByTestId('serial-shown-count')).toHaveText('2/5');
  await expect(list.getByRole('cell', { name: 'CAM-004' })).toBeVisible();
  await expect(list.getByRole('cell', { name: 'CAM-001' })).toHaveCount(0);
  await list.getByLabel('Search serials').fill('nothing like it');
  await expect(list.getByText('No matching serial / barcode records found.')).toBeVisible();
  // Both the text and the status are reset, because the units opened next are AVAILABLE and would
  // stay hidden under Sold.
  await list.getByLabel('Search serials').fill('');
  await list.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'All Status', exact: true }).click();

  // A purchase date that is not ISO is shown as stored and blocks a warranty.
  const unchanged = list.getByRole('row').filter({ hasText: 'CAM-002' });
  await expect(unchanged.getByRole('cell', { name: '15/03/2026' })).toBeVisible();
  await unchanged.getByRole('button', { name: 'View Serial History' }).click();
  const sheet = page.getByRole('dialog', { name: 'Serial Movement / History' });
  await expect(sheet.getByText('Serial: CAM-002')).toBeVisible();
  await sheet.getByRole('button', { name: 'Set / Edit Warranty' }).click();
  const warranty = page.getByRole('dialog', { name: 'Set Serial Warranty' });
  await expect(warranty.getByText('Purchase Date: 15/03/2026')).toBeVisible();
  await expect(warranty.getByText('Leave blank or enter 0 to remove the warranty.')).toBeVisible();
  // 12 is a usable period, so the disabled Save comes from the date alone. The message speaks of a
  // missing date even though one in another format is shown above it.
  await warranty.getByLabel('Warranty Period (Months)').fill('12');
  await expect(
    warranty.getByText('Purchase date is missing. Add a valid purchase date before setting warranty.'),
  ).toBeVisible();
  await expect(warranty.getByRole('button', { name: 'Save Warranty' })).toBeDisabled();
  await warranty.getByRole('button', { name: 'Cancel' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();

  // A unit with an ISO purchase date takes the warranty; the list shows it when opened again.
  await list
    .getByRole('row')
    .filter({ hasText: 'CAM-001' })
    .getByRole('button', { name: 'View Serial History' })
    .click();
  await sheet.getByRole('button', { name: 'Set / Edit Warranty' }).click();
  // From 2026-03-15, 120 months run to 2036-03-15, so the unit can show ACTIVE until then; with a
  // short period the check below would start to fail once the warranty ran out.
  await warranty.getByLabel('Warranty Period (Months)').fill('120');
  await expect(warranty.getByText('Warranty will start from the purchase date.')).toBeVisible();
  await warranty.getByRole('button', { name: 'Save Warranty' }).click();
  // The warranty dialog must be gone before the sheet and then the list are closed, since it was
  // opened on top of them.
  await expect(warranty).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await list.getByRole('button', { name: 'Close' }).click();
  await (await detailsOf(page, 'Dome Camera 2MP')).getByRole('button', { name: 'Serial / Barcode' }).click();
  await expect(
    list.getByRole('row').filter({ hasText: 'CAM-001' }).getByRole('cell', { name: 'ACTIVE' }),
  ).toBeVisible();
  await list.getByRole('button', { name: 'Close' }).click();

  await (await detailsOf(page, 'Dome Camera 2MP')).getByRole('button', { name: 'Serial Reconciliation' }).click();
  const check = page.getByRole('dialog', { name: /Serial Stock Reconciliation/ });
  // Sold units do not count: all five records together would match the stock of 5, but the
  // comparison uses the three AVAILABLE ones.
  await expect(check.getByTestId('reconcile-verdict')).toHaveText('MISMATCH: Stock is 5, but available serials are 3.');
  await check.getByRole('button', { name: 'View Serials' }).click();
  await expect(list.getByTestId('serial-shown-count')).toHaveText('5/5');
  await list.getByRole('button', { name: 'Close' }).click();

  // A stock of 10 against no units is not called a mismatch; without records the product may
  // simply be untracked, and there is no list to open.
  await (await detailsOf(page, 'Plain Switch')).getByRole('button', { name: 'Serial Reconciliation' }).click();
  await expect(check.getByTestId('reconcile-verdict')).toHaveText(
    'No serial records found. This product may not use serial tracking.',
  );
  await expect(check.getByRole('button', { name: 'View Serials' })).toHaveCount(0);
  await check.getByRole('button', { name: 'Close' }).click();
  await (await detailsOf(page, 'Plain Switch')).getByRole('button', { name: 'Serial / Barcode' }).click();
  // Looked up on the page, because the list locator is tied to the name Dome Camera 2MP.
  await expect(page.getByText('No serial or barcode records found.')).toBeVisible();
  await expect(page.getByText('This product may not have serial tracking enabled.')).toBeVisible();
});
