/*
 * Walks a bill through the case where the typed mobile belongs to two stored customers. Both are
 * written straight into the database, a snapshot of the customer table is taken, and the bill is
 * then entered on screen under a third name. Saving opens a choice, first left by going back and
 * then answered by picking a customer, and only a further save writes the bill. After each step
 * the tables are compared with the snapshot, so a bill or customer written too early is noticed.
 */
import type { Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

/**
 * Binds the arguments to the placeholders in order and closes its connection even on an error. The
 * row type is the caller's word only; nothing checks it against the columns.
 */
function query<T>(app: RunningApp, sql: string, ...args: unknown[]): T[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A customer row as older data holds it: the form never lets two customers share a mobile today. */
function addStoredCustomer(app: RunningApp, name: string, mobile: string, address: string): number {
  const db = openAppDatabase(app);
  try {
    const result = db
      .prepare(
        "INSERT INTO customers (name, mobile, address, email, gst, whatsapp, city, customer_type, notes) VALUES (?, ?, ?, '', '', '', '', 'Regular', '')",
      )
      .run(name, mobile, address);
    // The driver may type the id as a bigint, while the comparisons with the bill's customer id
    // need a plain number.
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

async function addProduct(page: Page, name: string, salePrice: number, stock: number): Promise<void> {
  await addProductThroughApi(page, { name, category: 'Electricals', purchasePrice: 1, salePrice, stock, hsn: '8414' });
}

test('a mobile shared by two customers stops the save until the user picks one, then the bill is theirs', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addProduct(page, 'Ceiling Fan', 2360, 5);
  addStoredCustomer(app, 'Ravi Kumar', '9876543210', '12 Anna Salai, Madurai');
  // The same number in another spelling: it matches the typed 9876543210 only if the country code
  // and spaces are ignored. The empty address is deliberate input too, as the choice then shows
  // the customer id in its place.
  const shop = addStoredCustomer(app, 'Ravi Electricals', '+91 98765 43210', '');
  // Taken after both inserts and before the screen opens, so any later difference comes from the
  // save.
  const customersBefore = query(app, 'SELECT * FROM customers ORDER BY id');

  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: 'New Bill (Non-GST)' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' })).toBeVisible();
  const panel = page.getByTestId('customer-entry');
  await panel.getByLabel('Customer name *').fill('Selvi Stores');
  await panel.getByLabel('Mobile number *').fill('9876543210');
  await page.getByRole('combobox', { name: 'Product' }).fill('Ceiling Fan');
  await page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option').first().click();
  await expect(page.getByTestId('product-line')).toHaveCount(1);

  const save = page.getByRole('button', { name: 'SAVE RORO' });
  const choice = page.getByRole('dialog', { name: 'Mobile already registered' });
  // Reads the tables at once without waiting, so it belongs after an awaited check that the screen
  // has settled. Comparing whole customer rows catches an edited field as well as an added
  // customer.
  const noBillWritten = () => {
    expect(query(app, 'SELECT COUNT(*) AS n FROM bills')).toEqual([{ n: 0 }]);
    expect(query(app, 'SELECT COUNT(*) AS n FROM bill_items')).toEqual([{ n: 0 }]);
    expect(query(app, 'SELECT * FROM customers ORDER BY id')).toEqual(customersBefore);
  };

  // Both holders are offered, oldest first; nothing is written and no error is shown.
  await save.click();
  await expect(choice).toBeVisible();
  await expect(choice).toContainText('Choose the correct customer, review the loaded details, then press Save again.');
  // Leaves the Go back button out, then compares texts in order, so a third holder or a swapped
  // order fails.
  await expect(choice.getByRole('button').filter({ hasNot: page.getByText('Go back') })).toHaveText([
    'Ravi Kumar9876543210\n12 Anna Salai, Madurai',
    `Ravi Electricals+91 98765 43210\nCustomer ID: ${shop}`,
  ]);
  await expect(messageBar(page)).toHaveCount(0);
  noBillWritten();

  // Going back leaves the typed customer as it was, and the bill still unsaved.
  await choice.getByRole('button', { name: 'Go back' }).click();
  await expect(choice).toHaveCount(0);
  await expect(panel.getByLabel('Customer name *')).toHaveValue('Selvi Stores');
  await expect(panel.getByLabel('Mobile number *')).toHaveValue('9876543210');
  await expect(page.getByTestId('product-line')).toHaveCount(1);
  noBillWritten();

  // Picking a customer loads it into the panel but does not save by itself.
  await save.click();
  // The locators look the dialog up afresh on each use, so the same one serves for its second
  // opening.
  await choice.getByRole('button', { name: /Ravi Electricals/ }).click();
  await expect(choice).toHaveCount(0);
  await expect(panel.getByLabel('Customer name *')).toHaveValue('Ravi Electricals');
  await expect(panel.getByLabel('Mobile number *')).toHaveValue('+91 98765 43210');
  await expect(panel).toContainText('Existing customer selected. Change contact details in Customer Master.');
  noBillWritten();

  await save.click();
  await expect(messageBar(page)).toHaveText('Bill RORO-00001 saved successfully');
  // The first number of the series shows that the two stopped saves used none up. The bill carries
  // the picked customer's id and name, not the name typed at first.
  expect(query(app, 'SELECT bill_number, customer_id, customer_name FROM bills')).toEqual([
    { bill_number: 'RORO-00001', customer_id: shop, customer_name: 'Ravi Electricals' },
  ]);
  // The chosen customer is used as stored: no new customer and no change to either holder.
  expect(query(app, 'SELECT * FROM customers ORDER BY id')).toEqual(customersBefore);
});
