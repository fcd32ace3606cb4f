/*
 * Checks what a shop reads on its papers and totals: the serial number on a printed bill, the
 * customer due on the dashboard, and the GST workbook and validation. Each test sets up its own
 * shop, puts bills, purchases or serials straight into the database where the figures must be
 * exact, and then works through the screens. Results that leave the browser are opened again, PDFs
 * as text through `pdftotext` and the workbook through ExcelJS. Dates are built from the current
 * month, so the seeded rows fall in the month in which the tests run.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { messageBar, OWNER_PASSWORD, ok, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, insertRow } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Has the form "2031-07". `getMonth()` counts from 0, hence the + 1, and the padding keeps the
 * month at two digits so that a day can be appended as "-02".
 */
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

/** The owner's first sign-in and the company, whose head office files under a Tamil Nadu GSTIN. */
async function setUpShop(page: Page, branches: { branch_name: string; gstin?: string }[] = []): Promise<void> {
  // The browser's own save dialog cannot be driven here: files arrive as downloads instead.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every navigation, so this has to be
    // registered before the first `goto`.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  // The owner comes first because the company is saved in his session. The cookies are shared with
  // the page, which is why the tests can go straight to a dashboard address.
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Mobiles', gstin: '33AAAAA0000A1Z5' },
    branches,
  });
}

/**
 * The last "-" sends the text to standard output instead of a file, and `-layout` keeps the
 * columns of the page. The `pdftotext` program must be installed; the call throws if it is missing
 * or fails.
 */
function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}

/**
 * Finds the whole line of a product by the name inside it, so that buttons can be looked up within
 * that line alone. The name matches as a part of the text, not exactly.
 */
const line = (page: Page, name: string) =>
  page.getByTestId('product-line').filter({ has: page.getByTestId('line-name').getByText(name) });

// Two serials are in stock and one is sold. The sold one has to be printed below the product name,
// and the other must stay off the bill.
test('a direct sale of a phone prints its IMEI below the product, in the preview and the saved PDF', async ({
  page,
  app,
}, testInfo) => {
  await setUpShop(page);
  const phone = await addProductThroughApi(page, {
    name: 'Smartphone A15 4/64GB',
    category: 'Mobiles',
    salePrice: 11800,
    purchasePrice: 9000,
    stock: 2,
    hsn: '8517',
  });
  // Stored directly for the id of the product just made; there are as many serials as the stock of
  // 2.
  for (const serial of ['861234050001002', '861234050001010']) {
    insertRow(app, 'product_serials', { product_id: phone, serial_number: serial, branch: 'Head Office' });
  }

  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: 'New GST Invoice' }).click();
  const customer = page.getByTestId('customer-entry');
  await customer.getByLabel('Customer name *').fill('Meena');
  await customer.getByLabel('Mobile number *').fill('9123456780');
  await page.getByRole('combobox', { name: 'Product' }).fill('Smartphone A15');
  await page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option').first().click();
  const name = 'Smartphone A15 4/64GB';
  await line(page, name)
    .getByRole('button', { name: `Select serial / barcode for ${name}` })
    .click();
  const chooser = page.getByRole('dialog', { name: `Select Serial / Barcode — ${name}` });
  await chooser.getByRole('checkbox', { name: '861234050001002' }).click();
  // The button counts the choice against the quantity of the line: one serial ticked for one
  // phone.
  await chooser.getByRole('button', { name: 'SELECT 1/1' }).click();
  await page.getByLabel('Received Payment').fill('11800');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('Bill GST-00001 saved successfully');
  await expect(page.getByRole('heading', { name: 'Bill Preview - GST-00001' })).toBeVisible();

  // The preview right after the save: the very document its frame shows.
  const frame = page.locator('iframe[title="Invoice GST-00001.pdf"]');
  // The part after "#" is meant for the viewer in the browser and is not part of the document's
  // address, so it is cut off before the file is fetched.
  const shown = (await frame.getAttribute('src'))?.split('#')[0] ?? '';
  const previewed = await page.request.get(shown);
  expect(previewed.status()).toBe(200);
  const previewFile = testInfo.outputPath('preview.pdf');
  writeFileSync(previewFile, await previewed.body());
  // `[\s\S]*` also crosses line breaks, which `.` would not. The pattern requires the serial
  // number to come after the product name.
  expect(pdfText(previewFile)).toMatch(/Smartphone A15 4\/64GB[\s\S]*Serial No: 861234050001002/);

  // Saved later, the same.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF' }).click();
  const savedFile = testInfo.outputPath('GST-00001.pdf');
  // Saving under a path of this test keeps the file for `pdfText`, which needs a file name to
  // read.
  await (await download).saveAs(savedFile);
  const saved = pdfText(savedFile);
  expect(saved).toMatch(/Smartphone A15 4\/64GB[\s\S]*Serial No: 861234050001002/);
  expect(saved).not.toContain('861234050001010');
});

// One customer owes in two branches, 6946 in Tiruppur and 1000 in Head Office. The owner has to
// see 6946 + 1000 = 7946, the branch user 6946, each with the matching words on the card.
test('a one-branch user’s dashboard says its customer due is his branch’s', async ({ page, app }) => {
  await setUpShop(page, [{ branch_name: 'Tiruppur' }]);
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'tiruppur',
    fullName: 'Tiruppur counter',
    role: 'Manager',
    branchScope: 'Tiruppur',
    password: USER_PASSWORD,
    moduleKeys: ['dashboard', 'customers'],
  });
  const customer = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  for (const [number, branch, total] of [
    ['GST-00001', 'Tiruppur', 6946],
    ['GST-00002', 'Head Office', 1000],
  ] as const) {
    // The balance equals the total, so the whole bill is unpaid. Both bills belong to the same
    // customer, which is why the card counts 1 customer for either user.
    insertRow(app, 'bills', {
      bill_number: number,
      bill_type: 'GST',
      branch,
      bill_date: `${thisMonth}-02`,
      customer_id: customer,
      customer_name: 'Ravi Kumar',
      grand_total: total,
      balance_amount: total,
    });
  }

  // The owner sees every branch's due, and the card says so.
  await page.goto('/dashboard');
  const ownerCard = page.getByRole('button', { name: 'Customer Due (1 customers)' });
  await expect(ownerCard).toContainText('₹7946');
  await expect(ownerCard).toContainText('(all branches)');

  // Ends the owner's session in the cookies shared with the page; the branch user could not sign
  // in on the login form otherwise.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'tiruppur', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  const card = page.getByRole('button', { name: 'Customer Due (1 customers)' });
  await expect(card).toContainText('₹6946');
  await expect(card).toContainText('(Tiruppur)');
  await expect(card).not.toContainText('all branches');
});

/**
 * The bill is stored first because its lines need its id. Defaults stand before the spread, so a
 * caller can replace any of them, such as the branch or the GST rate.
 */
function addPurchase(app: RunningApp, purchase: Record<string, unknown>, lines: Record<string, unknown>[]): void {
  const id = insertRow(app, 'purchase_bills', { purchase_date: `${thisMonth}-03`, branch: 'Head Office', ...purchase });
  for (const item of lines) {
    insertRow(app, 'purchase_items', {
      purchase_bill_id: id,
      product_id: 1,
      product_name: 'Cable',
      hsn_code: '8544',
      gst_percentage: 18,
      ...item,
    });
  }
}

/**
 * The sales counterpart of `addPurchase`, with the same rule that the caller's values win over the
 * defaults. Totals are stored as given, so the caller must keep bill and lines in agreement.
 */
function addBill(app: RunningApp, bill: Record<string, unknown>, lines: Record<string, unknown>[]): void {
  const id = insertRow(app, 'bills', {
    bill_type: 'GST',
    bill_date: `${thisMonth}-02`,
    branch: 'Head Office',
    ...bill,
  });
  for (const item of lines) {
    insertRow(app, 'bill_items', { bill_id: id, product_name: 'Cable', hsn_code: '8544', gst_percentage: 18, ...item });
  }
}

async function openGstFiling(page: Page): Promise<void> {
  await page.goto('/dashboard/reports/gst-filing');
  await expect(page.getByRole('heading', { name: 'GST Filing Assistant' })).toBeVisible();
}

// The taxable amounts add up to 1058.59 + 1351.77 + 689.64 = 3100 and the tax to 51.56 + 79.21 +
// 55.23 = 186, together the 3286 of the bill. Added as binary fractions, such sums can end a hair
// off.
test('the GST workbook holds every figure in whole paise, as the screen shows it', async ({ page, app }) => {
  await setUpShop(page);
  // Lines whose sums fall between paise when added as they are stored.
  addPurchase(
    app,
    {
      purchase_number: 'PUR-00003',
      supplier_name: 'Kumar Electricals',
      supplier_gstin: '29ABCDE1234F1Z5',
      supplier_invoice_number: 'INV-7',
      gst_total: 186,
      grand_total: 3286,
    },
    [
      { taxable_amount: 1058.59, igst: 51.56, total: 1110.15, quantity: 1 },
      { taxable_amount: 1351.77, igst: 79.21, total: 1430.98, quantity: 1 },
      { taxable_amount: 689.64, igst: 55.23, total: 744.87, quantity: 1 },
    ],
  );
  // The same three amounts as a sale, with the tax split in two: 25.78 + 39.6 + 27.62 = 93 and
  // 25.78 + 39.61 + 27.61 = 93.
  addBill(app, { bill_number: 'GST-00001', customer_name: 'Walk-in', grand_total: 3286 }, [
    { quantity: 1, taxable_amount: 1058.59, cgst: 25.78, sgst: 25.78, total: 1110.15 },
    { quantity: 1, taxable_amount: 1351.77, cgst: 39.6, sgst: 39.61, total: 1430.98 },
    { quantity: 1, taxable_amount: 689.64, cgst: 27.62, sgst: 27.61, total: 744.87 },
  ]);
  await openGstFiling(page);
  await page.getByRole('tab', { name: 'PURCHASE / ITC' }).click();
  await expect(page.getByRole('row', { name: /PUR-00003/ })).toContainText('₹3100.00');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'EXCEL' }).click();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await (await download).path());

  const purchase = workbook.getWorksheet('Purchase ITC');
  // ExcelJS counts columns from 1, so the first entry of `values` is empty. Row 2 is the first
  // below the headings. The date is turned round from the stored form: "2031-07-03" must read
  // "03-07-2031".
  expect(purchase?.getRow(2).values).toEqual([
    undefined,
    `03-${thisMonth.slice(5)}-${thisMonth.slice(0, 4)}`,
    'PUR-00003',
    'Kumar Electricals',
    '29ABCDE1234F1Z5',
    'INV-7',
    3100,
    0,
    0,
    186,
    186,
    186,
    'Potential ITC',
  ]);
  const numbers: number[] = [];
  workbook.eachSheet((sheet) =>
    sheet.eachRow((row) =>
      row.eachCell((cell) => {
        // Only plain numbers are collected, from every sheet; texts such as bill numbers and dates
        // are passed over.
        if (typeof cell.value === 'number') numbers.push(cell.value);
      }),
    ),
  );
  // Guards the next check, which would also pass on an empty list.
  expect(numbers.length).toBeGreaterThan(20);
  // A value in whole paise survives rounding to two decimals unchanged, as 25.78 does. One like
  // 186.00000000000003 becomes 186, differs from itself and is reported.
  expect(numbers.filter((value) => Math.round(value * 100) / 100 !== value)).toEqual([]);
});

// The first two digits of a GSTIN give the state. The shop is in 33, so a customer in 32 who was
// charged CGST and SGST deserves a warning, while the second bill, to a customer in 33, must raise
// none.
test('a GST bill to a customer of another state is a warning of the validation, naming the bill', async ({
  page,
  app,
}) => {
  await setUpShop(page);
  addBill(
    app,
    { bill_number: 'GST-00004', customer_name: 'Kochi Traders', customer_gst: '32AAAAA0000A1Z5', grand_total: 33394 },
    [{ quantity: 1, taxable_amount: 28300, cgst: 2547, sgst: 2547, total: 33394 }],
  );
  addBill(
    app,
    { bill_number: 'GST-00005', customer_name: 'Arun Traders', customer_gst: '33BBBBB0000B1Z5', grand_total: 1180 },
    [{ quantity: 1, taxable_amount: 1000, cgst: 90, sgst: 90, total: 1180 }],
  );
  await openGstFiling(page);
  await expect(page.getByText('0 error(s), 1 warning(s)')).toBeVisible();
  await page.getByRole('tab', { name: 'VALIDATION' }).click();
  // Matches the end of the label, so the entry is found by its bill number whatever stands before
  // it.
  const warning = page.locator('[aria-label$="• GST-00004"]');
  await expect(warning).toHaveCount(1);
  await expect(warning).toContainText(
    'Customer GSTIN of another state: review place of supply and IGST before filing.',
  );
  await expect(warning).toContainText('WARNING');
  await expect(page.locator('[aria-label$="• GST-00005"]')).toHaveCount(0);
});
