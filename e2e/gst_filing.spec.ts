/*
 * Drives the GST filing screen in a browser against rows written straight into the app's database.
 * Every test begins with setUp, which creates the owner and the company through the API, and then
 * seeds bills; the first test uses the fixed set in seedMonth. Dates follow the current month
 * because the screen opens on it. The expected amounts are sums of the seeded rows, so a changed
 * seed amount changes figures further down.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import type { RunningApp } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { insertRow } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * getMonth counts from 0, so 1 is added before padding: in May the text ends in -05. The seed
 * helpers append a day to it.
 */
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The bill goes in first because its item row needs the new id. The spreads come after the
 * defaults, so a caller can replace them: NG-1 turns bill_type into NON_GST, and its line sets
 * gst_percentage to 0 in place of 18.
 */
function addBill(app: RunningApp, bill: Record<string, unknown>, line: Record<string, unknown>): void {
  const id = insertRow(app, 'bills', {
    bill_type: 'GST',
    bill_date: `${thisMonth}-02`,
    branch: 'Head Office',
    ...bill,
  });
  insertRow(app, 'bill_items', { bill_id: id, product_name: 'Cable', hsn_code: '8536', gst_percentage: 18, ...line });
}

function addPurchase(app: RunningApp, purchase: Record<string, unknown>, line: Record<string, unknown>): void {
  const id = insertRow(app, 'purchase_bills', { purchase_date: `${thisMonth}-03`, branch: 'Head Office', ...purchase });
  insertRow(app, 'purchase_items', {
    purchase_bill_id: id,
    product_id: 1,
    product_name: 'Cable',
    hsn_code: '8536',
    ...line,
  });
}

async function setUp(page: Page): Promise<void> {
  // The browser's own save dialog cannot be driven here: files arrive as downloads instead.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so this has to be registered before the
    // first goto for the screen to find no file picker.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  // page.request shares its cookies with the page, which is why the first two tests can open the
  // dashboard without a sign-in step.
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
}

/**
 * GST-A and GST-B give 1000 + 500 = 1500 taxable and 180 + 90 = 270 tax. The cancelled 700 and the
 * non-GST 300 are there to be left out of those sums. GST-A carries a customer GSTIN and counts as
 * B2B; GST-B has none and counts as B2C.
 */
function seedMonth(app: RunningApp): void {
  addBill(
    app,
    { bill_number: 'GST-A', customer_name: 'Arun Traders', customer_gst: '33AAAAA0000A1Z5', grand_total: 1180 },
    { quantity: 2, taxable_amount: 1000, cgst: 90, sgst: 90, total: 1180 },
  );
  addBill(
    app,
    { bill_number: 'GST-B', customer_name: 'Walk-in', grand_total: 590 },
    { quantity: 1, taxable_amount: 500, cgst: 45, sgst: 45, total: 590 },
  );
  addBill(app, { bill_number: 'GST-C', bill_status: 'CANCELLED' }, { taxable_amount: 700, cgst: 63, sgst: 63 });
  addBill(app, { bill_number: 'NG-1', bill_type: 'NON_GST' }, { taxable_amount: 300, gst_percentage: 0 });
  addPurchase(
    app,
    {
      purchase_number: 'P1',
      supplier_name: 'Kumar Electricals',
      supplier_gstin: '29ABCDE1234F1Z5',
      supplier_invoice_number: 'INV-7',
      gst_total: 144,
      grand_total: 1180,
    },
    { taxable_amount: 1000, gst_percentage: 18, cgst: 72, sgst: 72, total: 1144 },
  );
  // Without a supplier GSTIN, the tax of 18 stays out of the potential ITC and the purchase tab
  // marks the row for review.
  addPurchase(
    app,
    { purchase_number: 'P2', supplier_name: 'Local Shop', gst_total: 18 },
    { taxable_amount: 100, gst_percentage: 18, cgst: 9, sgst: 9 },
  );
}

test('the filing assistant shows the month, exports its papers and reconciles a GSTR-2B file', async ({
  page,
  app,
}) => {
  await setUp(page);
  seedMonth(app);
  await page.goto('/dashboard/reports');
  await page.getByRole('button', { name: 'GST Filing Assistant' }).click();
  await expect(page.getByRole('heading', { name: 'GST Filing Assistant' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText([
    'OVERVIEW',
    'SALES / GSTR-1',
    'PURCHASE / ITC',
    'HSN',
    'GSTR-2B',
    'VALIDATION',
  ]);
  await expect(page.getByTestId('metric-GSTR-1 Taxable Sales')).toHaveText('₹1500.00');
  await expect(page.getByTestId('metric-Output GST')).toHaveText('₹270.00');
  // P1 alone counts, at 72 + 72 = 144, which leaves 270 - 144 = 126 net. With P2 included the two
  // figures would be 162 and 108.
  await expect(page.getByTestId('metric-Potential ITC')).toHaveText('₹144.00');
  await expect(page.getByTestId('metric-Estimated Net GST')).toHaveText('₹126.00');
  await expect(page.getByLabel('B2B invoices')).toContainText('1 • ₹1000.00 taxable');
  await expect(page.getByLabel('B2C invoices')).toContainText('1 • ₹500.00 taxable');
  await expect(page.getByLabel('Cancelled invoices excluded')).toContainText('1');
  await expect(page.getByLabel('GSTR-2B reconciliation imported')).toContainText('Import CSV/XLSX in the GSTR-2B tab');

  await page.getByRole('tab', { name: 'HSN' }).click();
  // Row 0 is the header. Both counted bills share HSN 8536 and 18 %, so they merge into one row:
  // quantity 2 + 1 = 3, CGST and SGST 90 + 45 = 135 each, total 1500 + 270 = 1770.
  await expect(page.getByRole('table', { name: 'HSN summary' }).getByRole('row').nth(1)).toHaveText(
    /8536\s*18\.00\s*3\.00\s*₹1500\.00\s*₹135\.00\s*₹135\.00\s*₹0\.00\s*₹270\.00\s*₹1770\.00/,
  );
  await page.getByRole('tab', { name: 'PURCHASE / ITC' }).click();
  await expect(page.getByRole('row', { name: /P2/ })).toContainText('Review GSTIN');
  await page.getByRole('tab', { name: 'VALIDATION' }).click();
  await expect(page.getByText(/^Place of supply review • Manual check$/)).toBeVisible();
  await expect(page.getByText(/ • GST-/)).toHaveCount(0);

  // The wait starts before the click and is not awaited yet; begun afterwards, it could miss a
  // download that fires at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'CSV' }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toBe('ZOD_TECH_GST_Sales_Register.csv');
  const csvText = readFileSync(await csv.path()).toString();
  // The first line has to be exactly the header. A byte order mark would survive the decoding and
  // fail this comparison.
  expect(csvText.split('\r\n')[0]).toBe(
    'Date,Invoice,Class,Customer,GSTIN,Taxable,CGST,SGST,IGST,GST Total,Invoice Total',
  );
  expect(csvText).toContain('GST-A,B2B,Arun Traders,33AAAAA0000A1Z5,1000.00,90.00,90.00,0.00,180.00,1180.00');
  await expect(messageBar(page)).toContainText('GST Sales CSV exported.');

  const workbook = page.waitForEvent('download');
  await page.getByRole('button', { name: 'EXCEL' }).click();
  expect((await workbook).suggestedFilename()).toBe('ZOD_TECH_GST_Filing_Assistant.xlsx');
  await expect(messageBar(page)).toContainText('GST Excel exported.');
  const pdf = page.waitForEvent('download');
  await page.getByRole('button', { name: 'SAVE PDF' }).click();
  expect((await pdf).suggestedFilename()).toBe('ZOD_TECH_GST_Filing_Assistant.pdf');
  await expect(messageBar(page)).toContainText('GST PDF saved.');

  await page.getByRole('tab', { name: 'GSTR-2B' }).click();
  await expect(page.getByText('No GSTR-2B file imported.')).toBeVisible();
  await expect(page.getByLabel('Missing in 2B • 29ABCDE1234F1Z5 • INV-7')).toBeVisible();
  // The file tries the reader's tolerance: two title lines stand above the header, the GSTIN is in
  // lower case, the invoice number is written "inv -7", amounts carry thousands commas, and
  // central tax is 72.50 against 72 in the books. It still has to count as one row that matches
  // P1.
  await page.getByTestId('gstr2b-file').setInputFiles({
    name: 'may-2b.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'GSTR-2B\nB2B invoices\nGSTIN of supplier,Invoice number,Invoice date,Taxable Value,Central Tax,State/UT Tax,Integrated Tax,Invoice Value\n29abcde1234f1z5,inv -7,05-04-2026,"1,000.00",72.50,72.00,0,"1,180.00"\n',
    ),
  });
  await expect(messageBar(page)).toContainText('Imported 1 GSTR-2B rows.');
  await expect(page.getByText('Imported: may-2b.csv')).toBeVisible();
  await expect(page.getByLabel('Matched • 29ABCDE1234F1Z5 • INV-7')).toBeVisible();
  // Ten bytes over 10 × 1024 × 1024. The refusal must leave the earlier import in place, so the
  // first file's name is checked again afterwards.
  await page
    .getByTestId('gstr2b-file')
    .setInputFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(10 * 1024 * 1024 + 10, 65) });
  await expect(messageBar(page)).toContainText('Could not import GSTR-2B file: The file is larger than 10 MB.');
  await expect(page.getByText('Imported: may-2b.csv')).toBeVisible();
});

test('wide tables page by 25, the layout turns compact below 700 px and the year list spans eight years', async ({
  page,
  app,
}) => {
  await setUp(page);
  for (let i = 1; i <= 30; i += 1) {
    addBill(
      app,
      { bill_number: `GST-${pad(i)}`, customer_name: `Customer ${i}`, grand_total: 118 },
      { taxable_amount: 100, cgst: 9, sgst: 9, total: 118 },
    );
  }
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.goto('/dashboard/reports/gst-filing');
  await page.getByRole('tab', { name: 'SALES / GSTR-1' }).click();
  const table = page.getByRole('table', { name: 'Sales register' });
  // The header counts as a row: 1 + 25 on the first page, then 1 + 5 for the rest of the 30 bills.
  await expect(table.getByRole('row')).toHaveCount(26);
  await page.getByRole('button', { name: 'Go to next page' }).click();
  await expect(table.getByRole('row')).toHaveCount(6);

  await page.getByRole('combobox', { name: 'Year' }).click();
  const year = now.getFullYear();
  // The list runs from five years back to two years ahead; in 2026 that is 2021 to 2028.
  await expect(page.getByRole('option')).toHaveText(Array.from({ length: 8 }, (_, i) => String(year - 5 + i)));
  await page.keyboard.press('Escape');
  await choose(page, 'Filing Period', 'All');
  await expect(page.getByTestId('gst-filter-label')).toHaveText('All periods • All Branches');
  await expect(page.getByRole('combobox', { name: 'Year' })).toHaveCount(0);

  // The screen's own width decides, not the window's: the dashboard's sidebar takes the rest.
  const root = page.locator('[data-layout]');
  // The sidebar follows a new window width a moment later, so the window is set again until the screen has it.
  const screenWidth = async (wanted: number) => {
    // Each pass measures the screen and shifts the window by the difference, then throws so that
    // toPass measures again. With a window of 1300 and a screen of 1050, asking for 699 sets the
    // window to 1300 + 699 - 1050 = 949. One pass may not be enough, since the sidebar can change
    // its width in answer.
    await expect(async () => {
      const window = (await page.viewportSize())?.width ?? 0;
      const width = (await root.boundingBox())?.width ?? 0;
      if (Math.abs(width - wanted) < 0.5) return;
      await page.setViewportSize({ width: Math.round(window + wanted - width), height: 900 });
      throw new Error(`The screen is ${width} px wide, not ${wanted}.`);
    }, `The screen could not be made ${wanted} px wide.`).toPass();
  };
  await screenWidth(699);
  await expect(root).toHaveAttribute('data-layout', 'compact');
  await expect(page.getByRole('button', { name: 'Show filters' })).toBeVisible();
  await expect(page.getByText('GST-01 • B2C')).toBeVisible();
  await page.getByRole('button', { name: 'Export report' }).click();
  const compactCsv = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'CSV' }).click();
  expect((await compactCsv).suggestedFilename()).toBe('ZOD_TECH_GST_Sales_Register.csv');
  await expect(messageBar(page)).toContainText('GST Sales CSV exported.');
  await screenWidth(700);
  await expect(root).toHaveAttribute('data-layout', 'wide');
  await expect(page.getByRole('button', { name: 'CSV' })).toBeVisible();
});

test('a one-branch user files for his own branch only', async ({ page, app }) => {
  await setUp(page);
  insertRow(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town counter',
    role: 'Account',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['reports'],
  });
  addBill(app, { bill_number: 'T-1', branch: 'Town' }, { taxable_amount: 200, cgst: 18, sgst: 18 });
  // A leak between branches would be plain to see: the total would read 5200 instead of 200.
  addBill(app, { bill_number: 'H-1', branch: 'Head Office' }, { taxable_amount: 5000, cgst: 450, sgst: 450 });
  // The logout goes through the shared cookies, so the page that opens next is no longer the
  // owner's and can take the new user's sign-in.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'town', USER_PASSWORD);
  await page.goto('/dashboard/reports/gst-filing');
  await expect(page.getByTestId('metric-GSTR-1 Taxable Sales')).toHaveText('₹200.00');
  await expect(page.getByTestId('gst-filter-label')).toContainText('• Town');
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await expect(page.getByRole('option')).toHaveText(['Town']);
});
