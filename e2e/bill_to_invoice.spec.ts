/*
 * Saves bills through the browser and then reads the database to see what the save left behind.
 * Products and coils are seeded through API calls and serial units by direct SQL, before the bill
 * screen opens. The page helpers build on one another: a bill is opened, a product picked, its
 * quantity set and then its serials chosen, since the later steps look for the line and the count
 * that the earlier ones made. The SQL helpers open and close a connection of their own at each
 * call, so they share nothing but the running app.
 */
import type { Page } from '@playwright/test';
import { messageBar, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

interface SeedProduct {
  name: string;
  salePrice: number;
  stock: number;
  baseUnit?: string;
  gst?: number;
  hsn?: string;
}

/**
 * Fills in the fields that no check here depends on, and resolves to the product's id, which
 * addSerials, addCoil and the closing stock checks need. The spread comes last, so a value in `p`
 * would win over a default of the same name.
 */
function addProduct(page: Page, p: SeedProduct): Promise<number> {
  return addProductThroughApi(page, {
    category: 'Electricals',
    purchasePrice: 1,
    brand: 'Acme',
    size: '1.5 sq.mm',
    ...p,
  });
}

/**
 * `length` is what is left on the coil and `originalLength` what it once held. A coil cut from 90
 * m to 40 m is passed as 40 and 90; an uncut one passes null as its original length. The product
 * must already exist, as the coil is tied to its id.
 */
async function addCoil(page: Page, productId: number, code: string, length: number, originalLength: number | null) {
  await ok(page.request, 'inventory.registerCoil', {
    productId,
    branch: 'Head Office',
    code,
    colour: 'Red',
    length,
    originalLength,
  });
}

/** Serial units on the shelf of the head office, as a purchase would have recorded them. */
function addSerials(app: RunningApp, productId: number, serials: string[]): void {
  const db = openAppDatabase(app);
  try {
    // The branch is fixed in the statement to the one addCoil uses, and the barcode is left empty,
    // so the dialog has just the serial number to tell the units apart.
    const insert = db.prepare(
      "INSERT INTO product_serials (product_id, serial_number, barcode, branch, status) VALUES (?, ?, '', 'Head Office', 'AVAILABLE')",
    );
    for (const serial of serials) insert.run(productId, serial);
  } finally {
    // Closing in `finally` releases the database file even when an insert throws, so a failed seed
    // doesn't leave a connection open beside the app's own.
    db.close();
  }
}

/**
 * Opens a new connection for each read, so the rows are those the app has committed by that
 * moment. `T` is a plain cast that nothing checks at run time: it must match the columns named in
 * the SQL.
 */
function query<T>(app: RunningApp, sql: string, ...args: unknown[]): T[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * The button and the level 1 heading carry the same words, so one argument serves both. Waiting
 * for the heading keeps the next helper from typing into the dashboard that is being left.
 */
async function openBill(page: Page, kind: 'New Bill (Non-GST)' | 'New GST Invoice'): Promise<void> {
  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: kind }).click();
  await expect(page.getByRole('heading', { level: 1, name: kind })).toBeVisible();
}

/**
 * Finds a bill line by part of its name. getByText matches a substring here, so 'Copper Wire'
 * still finds its line after a coil is chosen and the name reads 'Copper Wire · RED-90'. The
 * locator is looked up again at each use, so it can be kept in a variable across redraws.
 */
const line = (page: Page, name: string) =>
  page.getByTestId('product-line').filter({ has: page.getByTestId('line-name').getByText(name) });

async function pickProduct(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Product' }).fill(name);
  // Takes the first suggestion, so the names seeded in a test must be distinct enough for the
  // typed one to come first.
  await page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option').first().click();
  // Exactly one line must result: this waits for the pick to land on the bill, and fails if a
  // second line of the same name appears.
  await expect(line(page, name)).toHaveCount(1);
}

async function setQuantity(page: Page, name: string, quantity: number): Promise<void> {
  const field = line(page, name).getByLabel(`Quantity of ${name}`);
  await field.fill(String(quantity));
  // Reading the value back catches a field that the form has reset or corrected after the typing.
  await expect(field).toHaveValue(String(quantity));
}

async function typeCustomer(page: Page, name: string, mobile: string): Promise<void> {
  const panel = page.getByTestId('customer-entry');
  await panel.getByLabel('Customer name *').fill(name);
  await panel.getByLabel('Mobile number *').fill(mobile);
}

/**
 * Set the line's quantity first: the confirming button is looked up as chosen/needed, such as
 * SELECT 2/2 for two bulbs. A line left at its first quantity of 1 takes one serial and gives
 * SELECT 1/1.
 */
async function chooseSerials(page: Page, name: string, serials: string[]): Promise<void> {
  await line(page, name)
    .getByRole('button', { name: `Select serial / barcode for ${name}` })
    .click();
  const dialog = page.getByRole('dialog', { name: `Select Serial / Barcode — ${name}` });
  for (const serial of serials) await dialog.getByRole('checkbox', { name: serial }).click();
  await dialog.getByRole('button', { name: `SELECT ${serials.length}/${serials.length}` }).click();
  await expect(messageBar(page)).toHaveText(`${serials.length} serial/barcode record(s) selected for ${name}.`);
}

/** Every field of the bill form as the user sees it, by its label, for comparing a bill before and after. */
async function formValues(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser page, so it can use the DOM but no variable or helper of
  // this module; what it returns has to be plain data.
  return page.locator('main').evaluate((main) => {
    const values: Record<string, string> = {};
    for (const field of main.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
      const id = field.id;
      // The aria-label is tried first, then the label element tied to the field's id. A field with
      // neither gets no key and is skipped below.
      const label =
        field.getAttribute('aria-label') ?? (id ? main.querySelector(`label[for="${id}"]`)?.textContent : null);
      // Radios of one group are separate inputs with fixed values, so the checked one alone tells
      // the choice. Listing the others too would make two different choices look alike.
      if (!label || (field instanceof HTMLInputElement && field.type === 'radio' && !field.checked)) continue;
      // Fields sharing a label share a key, and the last one in the page wins.
      values[label] = field.value;
    }
    // The added lines and the totals are text and not inputs, so they are taken separately.
    // Without them a lost labour line could go unnoticed.
    values.lines = [...main.querySelectorAll('[data-testid="product-line"], [data-testid="labour-line"]')]
      .map((row) => row.textContent)
      .join(' | ');
    values.totals = main.querySelector('[data-testid="bill-totals"]')?.textContent ?? '';
    return values;
  });
}

test('a bill with a product, serial units and a wire cut is saved, previewed and moves the stock', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // Starting stocks are 5 fans, 4 bulbs and 200 m of wire. The bill takes 1, 2 and 30 of them,
  // which must leave 4, 2 and 170.
  const fan = await addProduct(page, { name: 'Ceiling Fan', salePrice: 2360, stock: 5, hsn: '8414' });
  const bulb = await addProduct(page, { name: 'Smart Bulb', salePrice: 590, stock: 4, hsn: '8539' });
  const wire = await addProduct(page, { name: 'Copper Wire', salePrice: 25, stock: 200, baseUnit: 'metre' });
  addSerials(app, bulb, ['SB-001', 'SB-002', 'SB-003', 'SB-004']);
  // One whole coil of 90 m and one cut down to 40 m: together the 130 m total the coil dialog has
  // to show, with the cut one counted apart.
  await addCoil(page, wire, 'RED-90', 90, null);
  await addCoil(page, wire, 'RED-CUT', 40, 90);

  await openBill(page, 'New GST Invoice');
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await pickProduct(page, 'Ceiling Fan');
  // A product seeded with neither serials nor coils must offer no button for choosing them.
  await expect(line(page, 'Ceiling Fan').getByRole('button', { name: /serial|coil/ })).toHaveCount(0);
  await pickProduct(page, 'Smart Bulb');
  await setQuantity(page, 'Smart Bulb', 2);
  await chooseSerials(page, 'Smart Bulb', ['SB-002', 'SB-004']);

  await pickProduct(page, 'Copper Wire');
  await setQuantity(page, 'Copper Wire', 30);
  const wireLine = line(page, 'Copper Wire');
  await wireLine.getByRole('button', { name: 'Choose wire coil for Copper Wire' }).click();
  const coils = page.getByRole('dialog', { name: 'Copper Wire · 30 m' });
  await expect(coils.getByTestId('coil-stock-summary')).toContainText('1 Coil / 40 m · 130 m total');
  // An array given to toHaveText fixes the count and the order as well as the texts. The automatic
  // choice names RED-CUT, whose 40 m is enough for the 30 m asked.
  await expect(coils.getByRole('list', { name: 'Wire coils' }).getByRole('button')).toHaveText([
    'Automatic · RED-CUT',
    'RED-CUT · Red · 40 m',
    'RED-90 · Red · 90 m',
  ]);
  // Going against the automatic choice makes the later check meaningful: RED-90 must drop to 60 m
  // while RED-CUT stays at 40 m.
  await coils.getByRole('button', { name: 'RED-90 · Red · 90 m' }).click();
  await expect(wireLine.getByTestId('line-name')).toHaveText(/Copper Wire · RED-90/);

  // At their sale prices the lines come to 2360 + 2 × 590 + 30 × 25 = 4290, so 1000 leaves a
  // balance and the bill is stored as PARTIAL.
  await page.getByLabel('Received Payment').fill('1000');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill GST-00001 saved successfully');
  await expect(page.getByRole('heading', { name: 'Bill Preview - GST-00001' })).toBeVisible();
  const preview = page.locator('iframe[title="Invoice GST-00001.pdf"]');
  // The frame fills some time after the heading shows. Until it has a document the callback gives
  // undefined, and polling asks again until the PDF is in place.
  await expect
    .poll(() => preview.evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.contentType))
    .toBe('application/pdf');

  // The one save moved the stock, sold the chosen units and cut the chosen coil.
  const stock = query<{ id: number; stock: number }>(app, 'SELECT id, stock FROM products ORDER BY id');
  // The products were created in the order fan, bulb, wire, so ordering by id gives the rows in
  // that order.
  expect(stock).toEqual([
    { id: fan, stock: 4 },
    { id: bulb, stock: 2 },
    { id: wire, stock: 170 },
  ]);
  expect(
    query(app, "SELECT serial_number, status, sale_bill_number FROM product_serials WHERE status = 'SOLD'"),
  ).toEqual([
    { serial_number: 'SB-002', status: 'SOLD', sale_bill_number: 'GST-00001' },
    { serial_number: 'SB-004', status: 'SOLD', sale_bill_number: 'GST-00001' },
  ]);
  expect(query(app, 'SELECT code, remaining_length FROM electrical_coils ORDER BY id')).toEqual([
    { code: 'RED-90', remaining_length: 60 },
    { code: 'RED-CUT', remaining_length: 40 },
  ]);
  expect(query(app, 'SELECT length FROM electrical_coil_sales')).toEqual([{ length: 30 }]);
  expect(query(app, 'SELECT bill_number, customer_name, payment_status, received_amount, branch FROM bills')).toEqual([
    {
      bill_number: 'GST-00001',
      customer_name: 'Meena Traders',
      payment_status: 'PARTIAL',
      received_amount: 1000,
      branch: 'Head Office',
    },
  ]);
  // One history row per product line and not per unit: two bulbs and 30 m of wire still make one
  // row each.
  expect(query(app, "SELECT COUNT(*) AS n FROM stock_history WHERE entry_type = 'SALE'")).toEqual([{ n: 3 }]);

  // Back from the preview, the counter starts the next bill with the stock as it now stands.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'New GST Invoice' })).toBeVisible();
  await expect(page.getByTestId('product-line')).toHaveCount(0);
  await pickProduct(page, 'Smart Bulb');
  await line(page, 'Smart Bulb').getByRole('button', { name: 'Select serial / barcode for Smart Bulb' }).click();
  // Four units were seeded and SB-002 and SB-004 are sold, so exactly the other two may be
  // offered.
  await expect(
    page.getByRole('dialog', { name: 'Select Serial / Barcode — Smart Bulb' }).getByRole('checkbox'),
  ).toHaveText([/SB-001/, /SB-003/]);
});

test('a held bill comes back exactly and saves once, after which its draft is gone', async ({ page, app }) => {
  await setUpCompany(page.request);
  await addProduct(page, { name: 'Ceiling Fan', salePrice: 2360, stock: 5 });
  const bulb = await addProduct(page, { name: 'Smart Bulb', salePrice: 590, stock: 4 });
  addSerials(app, bulb, ['SB-001', 'SB-002']);

  await openBill(page, 'New Bill (Non-GST)');
  // Nothing has been entered yet, so this hold must be refused with a message.
  await page.getByRole('button', { name: 'HOLD RORO' }).click();
  await expect(messageBar(page)).toHaveText('Add a customer or item before holding the bill.');

  await typeCustomer(page, 'Ravi Kumar', '9876543210');
  await pickProduct(page, 'Ceiling Fan');
  await setQuantity(page, 'Ceiling Fan', 2);
  // A typed rate replaces the sale price of 2360 for this bill, and has to survive two holds to
  // reach bill_items as 2250.5.
  await line(page, 'Ceiling Fan').getByLabel('Rate of Ceiling Fan').fill('2250.50');
  await pickProduct(page, 'Smart Bulb');
  await chooseSerials(page, 'Smart Bulb', ['SB-002']);
  const labour = page.getByTestId('labour-entry');
  await labour.getByLabel('Labour description').fill('Fan fitting');
  await labour.getByLabel('Rate').fill('150');
  await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
  await page.getByLabel('Bill Discount').selectOption('Amount');
  await page.getByLabel('Discount Value').fill('50.5');
  await page.getByLabel('Payment Mode').selectOption('UPI');
  await page.getByLabel('Received Payment').fill('1000');
  // The snapshot is taken before holding. It must differ from the emptied form afterwards and
  // equal the resumed one; without the first comparison, a form that was never cleared would pass
  // the second.
  const typed = await formValues(page);
  expect(typed.lines).toContain('Fan fitting');
  await page.getByRole('button', { name: 'HOLD RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill held locally. Resume it before finalizing.');
  await expect(page.getByTestId('product-line')).toHaveCount(0);
  await expect(page.getByTestId('customer-entry').getByLabel('Customer name *')).toHaveValue('');
  expect(await formValues(page)).not.toEqual(typed);

  // A locator finds nothing until it is used, so it can be made before the dialog opens and serves
  // both resumes.
  const heldList = page.getByRole('dialog', { name: 'Resume Held Bill' });
  await page.getByRole('button', { name: 'RESUME HELD RORO' }).click();
  // Three items: the fan, the bulb and the added labour. Quantities don't count, or the two fans
  // would make it four.
  await heldList.getByRole('button', { name: /Bill \(Non-GST\) • Ravi Kumar • 3 item\(s\)/ }).click();
  await expect(messageBar(page)).toHaveText('Held bill resumed. Review and Save to finalize.');
  // Polled because the form may still be filling when the message appears.
  await expect.poll(() => formValues(page)).toEqual(typed);

  // Held again, the resumed bill replaces its draft, with a labour entry typed but not yet added.
  await labour.getByLabel('Labour description').fill('Wiring');
  // ADD LABOUR is deliberately not clicked here: the hold itself has to take in the pending entry,
  // which then shows as the fourth item and the second labour line.
  await labour.getByLabel('Rate').fill('80');
  await page.getByRole('button', { name: 'HOLD RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill held locally. Resume it before finalizing.');
  // One row after two holds shows that the second hold did not add a draft beside the first.
  expect(query(app, 'SELECT COUNT(*) AS n FROM dur_udav_adev_udodo')).toEqual([{ n: 1 }]);
  await page.getByRole('button', { name: 'RESUME HELD RORO' }).click();
  await heldList.getByRole('button', { name: /Ravi Kumar • 4 item\(s\)/ }).click();
  await expect(messageBar(page)).toHaveText('Held bill resumed. Review and Save to finalize.');
  await expect(page.getByTestId('labour-line')).toHaveCount(2);
  await expect(page.getByTestId('labour-line').nth(1)).toContainText('Wiring');

  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill RORO-00001 saved successfully');
  await expect(page.getByRole('heading', { name: 'Bill Preview - RORO-00001' })).toBeVisible();
  expect(query(app, 'SELECT COUNT(*) AS n FROM dur_udav_adev_udodo')).toEqual([{ n: 0 }]);
  expect(query(app, 'SELECT bill_number, discount, payment_mode, received_amount FROM bills')).toEqual([
    { bill_number: 'RORO-00001', discount: 50.5, payment_mode: 'UPI', received_amount: 1000 },
  ]);
  // Labour is stored among the bill items with quantity 1, after the two products, and 'Wiring'
  // comes last since it was added last.
  expect(query(app, 'SELECT product_name, quantity, rate FROM bill_items ORDER BY id')).toEqual([
    { product_name: 'Ceiling Fan', quantity: 2, rate: 2250.5 },
    { product_name: 'Smart Bulb', quantity: 1, rate: 590 },
    { product_name: 'Fan fitting', quantity: 1, rate: 150 },
    { product_name: 'Wiring', quantity: 1, rate: 80 },
  ]);
  expect(query(app, "SELECT serial_number FROM product_serials WHERE status = 'SOLD'")).toEqual([
    { serial_number: 'SB-002' },
  ]);

  await page.goBack();
  await page.getByRole('button', { name: 'RESUME HELD RORO' }).click();
  await expect(messageBar(page)).toHaveText('No held bills available on this device.');
});

test('SAVE RORO sends the bill alone before its saved message; the next bill reads the stock afresh', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addProduct(page, { name: 'Ceiling Fan', salePrice: 2360, stock: 5 });
  await openBill(page, 'New Bill (Non-GST)');
  await typeCustomer(page, 'Ravi Kumar', '9876543210');
  await pickProduct(page, 'Ceiling Fan');
  await setQuantity(page, 'Ceiling Fan', 2);

  // The calls from the click until the saved message: no read of the bill screen's own stands
  // between them (the app's own polling may come at any time).
  const calls: string[] = [];
  const listen = (request: { url: () => string }) => {
    // Several calls can travel in one request, with their names joined by commas in the path:
    // /trpc/a.b,c.d counts as two calls.
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/trpc/')) calls.push(...pathname.slice('/trpc/'.length).split(','));
  };
  // Listening starts after the bill is filled in, so the searches made while picking the product
  // are not counted.
  page.on('request', listen);
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill RORO-00001 saved successfully');
  // Has to stop before going back, since the reopened bill screen makes reads of its own.
  page.off('request', listen);
  expect(calls).toContain('billing.saveSale');
  expect(calls.filter((call) => /^(salesSearch|customer|billLineStock|heldBills|company)\./.test(call))).toEqual([]);

  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' })).toBeVisible();
  await typeCustomer(page, 'Meena Traders', '9123456780');
  await pickProduct(page, 'Ceiling Fan');
  // The first bill took 2 of 5 fans, so 3 are left and 4 must be refused. A screen still holding
  // the old stock of 5 would not give the (3) in the message.
  await setQuantity(page, 'Ceiling Fan', 4);
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Ceiling Fan: Quantity exceeds available base stock (3).');
  // Still 3: the refused save took nothing from the stock.
  expect(query(app, 'SELECT stock FROM products')).toEqual([{ stock: 3 }]);
});
