/*
 * Drives the inventory dashboard through a browser and checks its figures, the lists and dialogs
 * opened from it, and its reports. Two tests start from stockedShop, whose quantities and prices
 * give every expected amount, so a change there shifts those expectations; the third runs on a
 * company without products. Data goes in through the app's API and one direct database update,
 * then openDashboard loads the page. From there the top panel stays in place while the detail area
 * below it shows a list or a report.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

const topPanel = (page: Page) => page.getByTestId('inventory-top-panel');
const detail = (page: Page) => page.getByTestId('inventory-detail-page');
const card = (page: Page, title: string) => page.getByTestId(`card-${title}`);

/**
 * Waits for the heading and the top panel, so the tests start clicking only once the page has been
 * drawn. Data has to be stored before this call, since the tests read the figures straight
 * afterwards.
 */
async function openDashboard(page: Page) {
  await page.goto('/dashboard/inventory');
  await expect(page.getByRole('heading', { name: 'Product / Item Dashboard' })).toBeVisible();
  await expect(topPanel(page)).toBeVisible();
}

/** A small electrical shop with two branches: a low and an out-of-stock switch, wire and a pipe. */
async function stockedShop(page: Page, app: RunningApp) {
  // Comes first because the later API calls need the signed-in owner. page.request shares its
  // cookies with the page, so the browser is signed in as well.
  await setUpCompany(page.request);
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }],
  });
  await ok(page.request, 'company.saveShopFormat', { formatId: 'electrical' });
  // Worth 2 × 40 = 80 at purchase price and 2 × 50 = 100 at sale price. The id is kept for the
  // minimum stock update below.
  const low = await addProductThroughApi(page, {
    name: 'Modular Switch 6A',
    category: 'Switches',
    stock: 2,
    purchasePrice: 40,
    salePrice: 50,
  });
  // Gives no prices, so the helper's 40 and 55 apply: a profit of 15 per unit, yet nothing in the
  // stock figures because the quantity is 0.
  await addProductThroughApi(page, { name: 'Socket 16A', category: 'Switches', stock: 0 });
  await addProductThroughApi(page, {
    name: 'FR Wire 1.5',
    category: 'Wire',
    group: 'FR',
    brand: 'Finecab',
    size: '1.5 sq mm',
    baseUnit: 'metre',
    stock: 90,
    purchasePrice: 10,
    salePrice: 20,
  });
  // The zero sale price has to be given: the helper replaces only a left-out price with 55. At 50
  // to buy and 0 to sell, this is the one product with a loss, 8 × −50 = −400.
  await addProductThroughApi(page, {
    name: 'PVC Pipe 20mm',
    category: 'Plumbing',
    stock: 8,
    salePrice: 0,
    purchasePrice: 50,
  });
  const db = openAppDatabase(app);
  // The helper stores every product with a minimum of 0, so the limit is set here directly. It
  // equals the stock of 2, which makes this the case where stock exactly at the minimum counts as
  // low.
  db.prepare('UPDATE products SET minimum_stock = 2 WHERE id = ?').run(low);
  db.close();
}

test('the dashboard sums the stock and opens the lists, the groups and the wire grid under its top panel', async ({
  page,
  app,
}) => {
  await stockedShop(page, app);
  await openDashboard(page);
  // Units are added across different base units: 2 + 0 + 90 metres + 8 = 100.
  await expect(card(page, 'Total Units')).toContainText('100');
  // 80 for the switches, 900 for the wire and 400 for the pipe; the socket has no stock to value.
  await expect(card(page, 'Purchase Value')).toContainText('₹1380.00');
  await expect(card(page, 'Sale Value')).toContainText('₹1900.00');
  // Margin is profit over sale value, not over cost: (1900 − 1380) / 1900 = 27.37%. The pipe's
  // loss of 400 is already inside the 520.
  await expect(card(page, 'Potential Profit')).toContainText('27.37% Margin');
  // The socket with 0 in stock is not counted here; it appears only under Out of Stock.
  await expect(card(page, 'Low Stock')).toContainText('1');
  await expect(card(page, 'Out of Stock')).toContainText('1');
  await expect(card(page, 'Category')).toContainText('3');
  // Three of the four products have stock, and the low switch is one of them.
  await expect(page.getByRole('region', { name: 'Stock Status' })).toContainText('3 (75.0%)');
  await expect(page.getByRole('region', { name: 'Recent Stock Movements' })).toContainText('FR Wire 1.5');

  // "Low Stock" opens the filtered list below the panel; back returns to the figures.
  await card(page, 'Low Stock').getByRole('button').click();
  await expect(detail(page).getByRole('heading', { name: 'Product / Item • Low Stock' })).toBeVisible();
  await expect(detail(page).getByTestId('product-count')).toHaveText('Products: 1');
  await expect(topPanel(page)).toBeVisible();
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Total Units')).toBeVisible();

  await card(page, 'Category').getByRole('button').click();
  const picker = page.getByRole('dialog', { name: 'Select Category' });
  // The pattern fixes only the start of the button's name, so text after the category does not
  // matter.
  await picker.getByRole('button', { name: /^Plumbing/ }).click();
  await expect(detail(page).getByRole('heading', { name: 'Product / Item • Plumbing' })).toBeVisible();
  await expect(detail(page).getByTestId('product-count')).toHaveText('Products: 1');

  // The list's bar opens the reports in the same place.
  await detail(page).getByRole('button', { name: 'Stock Report' }).click();
  await expect(detail(page).getByRole('heading', { name: 'Product / Item Stock Report' })).toBeVisible();
  // Refreshing also leaves the open report: the figures return and the detail area is gone from
  // the page.
  await page.getByRole('button', { name: 'Refresh Dashboard' }).click();
  await expect(card(page, 'Total Units')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);

  // Product groups: the label's start is searched; Enter takes the one group shown.
  await page.getByRole('button', { name: 'Category Products' }).click();
  let groups = page.getByRole('dialog', { name: 'Product Groups' });
  // These letters occur inside "Wire", so a search anywhere in the label would have found a group.
  await groups.getByLabel('Search category').fill('ire');
  await expect(groups.getByText('No matching categories')).toBeVisible();
  await groups.getByLabel('Search category').fill('s');
  await groups.getByLabel('Search category').press('Enter');
  await expect(detail(page).getByRole('heading', { name: 'Switch Products' })).toBeVisible();
  await expect(detail(page).getByTestId('product-count')).toHaveText('Products: 2');
  await detail(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Category Products' }).click();
  groups = page.getByRole('dialog', { name: 'Product Groups' });
  await groups.getByRole('button', { name: 'Wire' }).click();
  const grid = page.getByRole('dialog', { name: 'Wire Price & Stock' });
  await expect(grid.getByRole('combobox', { name: 'Branch' })).toBeVisible();
  await expect(grid.getByText('All wire series')).toBeVisible();
  const wireSearch = grid.getByRole('textbox').first();
  await wireSearch.fill('no such wire');
  await grid.getByRole('button', { name: 'Clear search and filters' }).click();
  // Clearing must both empty the field and lift the filter, hence the check on the field and the
  // one on the message below.
  await expect(wireSearch).toHaveValue('');
  await expect(grid.getByText('No wires match your search or filters.')).toHaveCount(0);
});

test('an empty shop reads zero everywhere and has no categories to pick', async ({ page }) => {
  await setUpCompany(page.request);
  await openDashboard(page);
  await expect(card(page, 'Purchase Value')).toContainText('₹0.00');
  // With a sale value of 0 there is nothing to divide by, and the margin must still read as a
  // plain zero.
  await expect(card(page, 'Potential Profit')).toContainText('0.00% Margin');
  await expect(page.getByRole('region', { name: 'Stock Status' })).toContainText('0 (0.0%)');
  await expect(page.getByText('No products available.')).toBeVisible();
  await expect(page.getByText('No low-stock products.')).toBeVisible();
  await expect(page.getByText('No categories found.')).toBeVisible();
  await card(page, 'Category').getByRole('button').click();
  await expect(page.getByText('No product categories available.')).toBeVisible();

  await topPanel(page).getByRole('button', { name: 'STOCK REPORT' }).click();
  await expect(detail(page).getByText('No matching products found.')).toBeVisible();
  await expect(detail(page).getByTestId('report-count')).toHaveText('Showing 0 of 0 products');
  // With no rows to show, neither saving nor printing is offered.
  await expect(detail(page).getByRole('button', { name: 'Save Stock Report PDF' })).toBeDisabled();
  await expect(detail(page).getByRole('button', { name: 'Print Stock Report' })).toBeDisabled();

  // "ADD PRODUCT" opens the whole list with its add dialog already open.
  await topPanel(page).getByRole('button', { name: 'ADD PRODUCT' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Add Product / Item' })).toBeVisible();
  // The open dialog hides the page behind it from role queries, so includeHidden is needed to find
  // the heading, and it is counted rather than tested for visibility.
  await expect(
    detail(page).getByRole('heading', { name: 'Product / Item', exact: true, includeHidden: true }),
  ).toHaveCount(1);
});

test('the reports filter, total and save the stock report PDF', async ({ page, app }) => {
  await stockedShop(page, app);
  await openDashboard(page);

  await topPanel(page).getByRole('button', { name: 'VALUATION & PROFIT' }).click();
  const valuation = detail(page);
  await expect(valuation.getByRole('heading', { name: 'Stock Valuation & Profit Report' })).toBeVisible();
  await valuation.getByRole('combobox', { name: 'Profit Filter' }).click();
  // The option is looked up on the whole page because MUI draws a select's list outside the
  // report.
  await page.getByRole('option', { name: 'Products With Profit' }).click();
  // The filter goes by profit per unit, so the socket counts with 55 − 40 = 15 although none is in
  // stock.
  await expect(valuation.getByTestId('report-count')).toHaveText('Showing 3 of 4 products');
  // The figure follows the filter: 20 from the switches, 900 from the wire and 0 from the socket,
  // without the pipe's loss.
  await expect(valuation.getByTestId('figure-Potential Profit')).toContainText('₹920.00');
  await valuation.getByRole('combobox', { name: 'Profit Filter' }).click();
  await page.getByRole('option', { name: 'No / Negative Profit' }).click();
  await expect(valuation.getByRole('row').filter({ hasText: 'PVC Pipe 20mm' })).toContainText('₹-50.00');
  // The margin stays at zero for a sale price of 0, even though the unit profit is negative.
  await expect(valuation.getByRole('row').filter({ hasText: 'PVC Pipe 20mm' })).toContainText('0.00%');

  await topPanel(page).getByRole('button', { name: 'STOCK REPORT' }).click();
  // Locators are resolved at each use, so this is the same lookup as valuation above and now finds
  // the stock report.
  const stock = detail(page);
  await stock.getByRole('textbox', { name: 'Search Product / Category / SKU / HSN' }).fill('switch');
  // The socket matches through its category "Switches", not through its name.
  await expect(stock.getByTestId('report-count')).toHaveText('Showing 2 of 4 products');
  // Unlike the profit figure in the valuation report, this one keeps counting all products while
  // the search narrows the rows.
  await expect(stock.getByTestId('figure-Products')).toContainText('4');
  await expect(stock.getByRole('row').filter({ hasText: 'Socket 16A' })).toContainText('OUT OF STOCK');
  await expect(stock.getByRole('row').filter({ hasText: 'Modular Switch 6A' })).toContainText('LOW STOCK');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await stock.getByRole('button', { name: 'Save Stock Report PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ZOD_TECH_Stock_Report.pdf');
  await expect(page.getByText('Stock Report PDF is ready.')).toBeVisible();
  const path = join(app.dataDir, 'report.pdf');
  await file.saveAs(path);
  // The last argument, "-", sends the text to standard output. The pdftotext program must be
  // installed on the machine that runs the tests.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  expect(text).toContain('Sri Murugan Electricals');
  expect(text).toContain('Showing 2 of 4 products');
  // The PDF holds the filtered rows, so the wire that the search left out must be absent.
  expect(text).not.toContain('FR Wire 1.5');

  await topPanel(page).getByRole('button', { name: 'STOCK MOVEMENT' }).click();
  const movement = detail(page);
  await expect(movement.getByRole('heading', { name: 'Stock Movement Report' })).toBeVisible();
  // Only the form of the count is checked, as the number of movements is not what this test fixes.
  await expect(movement.getByTestId('report-count')).toHaveText(/Showing \d+ of \d+ stock movements/);
  await movement.getByRole('combobox', { name: 'Movement Type' }).click();
  await page.getByRole('option', { name: 'Sale' }).click();
  // The shop has stocked products but sold none, so this filter leaves the report empty and its
  // value at zero.
  await expect(movement.getByText('No matching stock movements found.')).toBeVisible();
  await expect(movement.getByTestId('figure-Movement Value')).toContainText('₹0.00');
});
