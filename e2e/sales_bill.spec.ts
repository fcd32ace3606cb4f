/*
 * Drives the sales bill screen in a real browser through Playwright and compares what it shows
 * with figures worked out by the app's own checkout module. A test typically seeds company,
 * products and customers over HTTP first, then opens a bill, edits it through accessible names and
 * test ids, and reads the totals card. Seeding comes before the bill is opened, so the screen
 * starts with its data in place. The small locator functions and expectTotals are shared by the
 * tests, while the render probe serves the 50-line test alone. No module-level state is changed,
 * so the tests hand nothing to each other here.
 */
import type { Page } from '@playwright/test';
import { addUser, messageBar, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

/**
 * The amount is the whole line, rate times quantity, not a unit price: 3 lamps at 118 go in as
 * 354. Non-GST callers pass a gstRate of 0.
 */
interface CheckoutLine {
  amount: number;
  gstRate: number;
}

/**
 * The tax comes back as two stored halves that can differ by a paisa, so tests add cgstTotal and
 * sgstTotal instead of doubling one of them.
 */
interface CheckoutTotals {
  grossTotal: number;
  discountTotal: number;
  taxableTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  billTotal: number;
}

// The expected figures come from the very checkout module that the screen and the save use.
const CHECKOUT_MODULE = '../src/core/billing/sales_checkout_math.ts';

async function checkout(
  gst: boolean,
  lines: CheckoutLine[],
  discount?: { discountMode: string; discountValue: number },
): Promise<CheckoutTotals> {
  // The import specifier is a constant and not a string literal, so TypeScript cannot type the
  // module. The cast supplies the shape by hand and must be kept in step with the real calculate
  // signature.
  const { SalesCheckoutMath } = (await import(CHECKOUT_MODULE)) as {
    SalesCheckoutMath: { calculate(gst: boolean, lines: CheckoutLine[], discount?: object): CheckoutTotals };
  };
  return SalesCheckoutMath.calculate(gst, lines, discount);
}

const RUPEES = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Indian grouping puts a comma after the thousands and then after every two digits, so 100000
 * becomes ₹1,00,000.00. Rounding to two decimals also hides floating-point noise in sums such as
 * cgstTotal + sgstTotal.
 */
const rupees = (amount: number) => `₹${RUPEES.format(amount)}`;

/**
 * Uses local-time getters, so the test process and the browser must agree on the calendar day.
 * getMonth counts from 0, hence the + 1: 5 March 2024 gives 05-03-2024.
 */
function displayDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

interface SeedProduct {
  name: string;
  salePrice: number;
  stock: number;
  sku?: string;
  barcode?: string;
  gst?: number;
  hsn?: string;
  baseUnit?: string;
  group?: string;
  brand?: string;
  size?: string;
  alternateUnit?: string;
  /**
   * Number of base units in one alternate unit, given together with alternateUnit: 90 with metre
   * and coil means one coil is 90 metres.
   */
  factor?: number;
}

/** A product with its retail profile, stored through the inventory API as the product dialog stores it. */
function addProduct(page: Page, p: SeedProduct): Promise<number> {
  // Category and purchase price are filled in here because no test looks at them. SeedProduct has
  // neither field, so the spread does not replace them.
  return addProductThroughApi(page, { category: 'Electricals', purchasePrice: 1, ...p });
}

/**
 * Blank fields are sent explicitly and extra is spread last, so a test names just the details it
 * cares about, such as a city or a gst number.
 */
async function addCustomer(page: Page, name: string, mobile: string, extra: Record<string, string> = {}) {
  await ok(page.request, 'customer.save', {
    customer: { name, mobile, address: '', email: '', gst: '', ...extra },
    update: false,
  });
}

/**
 * Waiting for the level 1 heading matters: the helpers below would otherwise start typing while
 * the invoice section is still on screen.
 */
async function openBill(page: Page, kind: 'New Bill (Non-GST)' | 'New GST Invoice'): Promise<void> {
  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: kind }).click();
  await expect(page.getByRole('heading', { level: 1, name: kind })).toBeVisible();
}

const productSearch = (page: Page) => page.getByRole('combobox', { name: 'Product' });
const suggestions = (page: Page) => page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option');
const lines = (page: Page) => page.getByTestId('product-line');
/**
 * The exact match is needed because product names contain one another: a loose match on Copper
 * Wire 1 would also take the line of Copper Wire 1.5.
 */
const line = (page: Page, name: string) =>
  lines(page).filter({ has: page.getByTestId('line-name').getByText(name, { exact: true }) });
const totals = (page: Page) => page.getByTestId('bill-totals');
/**
 * Finds the row by its data-total attribute and not by visible text, so the label must equal that
 * attribute letter for letter.
 */
const totalOf = (page: Page, label: string) =>
  totals(page).locator(`[data-total="${label}"]`).getByTestId('total-amount');

/** Each row of the totals card that the checkout would print, with the checkout's own figures. */
async function expectTotals(page: Page, expected: Record<string, number | null>) {
  // null means the row must be absent, while 0 means it must be present and read ₹0.00. Labels
  // that are not listed go unchecked, so a test can look at a single row. The label doubles as the
  // failure message.
  for (const [label, amount] of Object.entries(expected)) {
    if (amount === null) await expect(totals(page).locator(`[data-total="${label}"]`)).toHaveCount(0);
    else await expect(totalOf(page, label), label).toHaveText(rupees(amount));
  }
}

async function typeSearch(page: Page, text: string) {
  await productSearch(page).fill(text);
}

/**
 * A string option matches any suggestion containing it, ignoring case, and the first match wins.
 * Pass text that is distinctive enough for the ranking not to matter.
 */
async function pickBySearch(page: Page, text: string, option: string | RegExp) {
  await typeSearch(page, text);
  await suggestions(page).filter({ hasText: option }).first().click();
}

test('the two bill kinds open from the Invoice section with the counter defaults', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard');
  await page.getByTestId('sidebar-sections').getByRole('button', { name: 'Invoice' }).click();
  await page.getByRole('button', { name: 'New Bill (Non-GST)' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' })).toBeVisible();

  await expect(page.getByRole('radio', { name: /^Bill/ })).toBeChecked();
  await expect(page.getByTestId('bill-number')).toHaveText('Bill Number: Will be generated on Save');
  await expect(page.getByLabel('Bill Date')).toHaveValue(displayDate(new Date()));
  await expect(page.getByLabel('Select Branch')).toHaveValue('Head Office');
  await expect(page.getByLabel('Payment Mode')).toHaveValue('Cash');
  await expect(page.getByLabel('Received Payment')).toHaveValue('0');
  await expect(page.getByLabel('Bill Discount')).toHaveValue('None');
  await expect(page.getByLabel('Discount Value')).toBeDisabled();
  await expect(page.getByText('Add product 1', { exact: true })).toBeVisible();
  await expect(lines(page)).toHaveCount(0);
  // A non-GST bill has no CGST row at all, which is why null stands here beside zeros for the rows
  // that are shown empty.
  await expectTotals(page, {
    'Original Amount': 0,
    'Subtotal after Discount': 0,
    CGST: null,
    'Grand Total': 0,
    'Balance Amount': 0,
  });
  await expect(page.getByRole('button', { name: 'SAVE RORO' })).toBeEnabled();

  // The bill is still empty, so going back returns straight to the invoice section without the
  // question that a bill with lines would raise.
  await page.goBack();
  await page.getByRole('button', { name: 'New GST Invoice' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New GST Invoice' })).toBeVisible();
  await expect(page.getByRole('radio', { name: /^GST Invoice/ })).toBeChecked();
  await expectTotals(page, { 'Taxable Subtotal': 0, CGST: 0, SGST: 0, 'GST Total': 0 });
  // The type can still change before saving.
  await page.getByRole('radio', { name: /^Bill/ }).check();
  await expect(page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' })).toBeVisible();
});

test('barcode and SKU with Enter add the product, name search ranks, units and rates change per line', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await addProduct(page, {
    name: 'Modular Switch 6A',
    salePrice: 55,
    stock: 20,
    barcode: '8901234567890',
    sku: 'SW-6A',
  });
  await addProduct(page, { name: 'Wire Clip', salePrice: 2, stock: 500 });
  // The three copper wires are seeded as 2.5, 1 and 1.5, and plain Wire after them, so the order
  // expected later cannot come from insertion order.
  await addProduct(page, {
    name: 'Copper Wire 2.5',
    salePrice: 30,
    stock: 300,
    baseUnit: 'metre',
    group: 'Wire',
    brand: 'Acme',
    size: '2.5 sqmm',
  });
  // The stock of 100 metres is chosen against the 90-metre coil: one coil fits, two would need 180
  // and must be refused.
  await addProduct(page, {
    name: 'Copper Wire 1',
    salePrice: 20,
    stock: 100,
    baseUnit: 'metre',
    group: 'Wire',
    brand: 'Acme',
    size: '1 sqmm',
    alternateUnit: 'coil',
    factor: 90,
  });
  await addProduct(page, {
    name: 'Copper Wire 1.5',
    salePrice: 25,
    stock: 300,
    baseUnit: 'metre',
    group: 'Wire',
    brand: 'Acme',
    size: '1.5 sq.mm',
  });
  await addProduct(page, { name: 'Wire', salePrice: 5, stock: 10 });
  await addProduct(page, { name: 'Sold Out Plug', salePrice: 40, stock: 0, sku: 'PLUG-0' });
  await openBill(page, 'New Bill (Non-GST)');

  // A scanner types the code and presses Enter: the product is added and its quantity is ready.
  await typeSearch(page, ' 8901 2345 67890');
  await productSearch(page).press('Enter');
  const sw = line(page, 'Modular Switch 6A');
  await expect(sw).toHaveCount(1);
  await expect(productSearch(page)).toHaveValue('');
  const swQuantity = sw.getByLabel('Quantity of Modular Switch 6A');
  await expect(swQuantity).toBeFocused();
  // The line starts with quantity 1, and typing 3 must give 3 and not 13 or 31, so the focused
  // field has to replace its content on the first key.
  await page.keyboard.type('3');
  await expect(swQuantity).toHaveValue('3');
  // A lower-case SKU finds SW-6A, and a product already on the bill gains one more instead of a
  // second line: 3 + 1 = 4, and 4 × 55 = 220.
  await typeSearch(page, 'sw-6a');
  await productSearch(page).press('Enter');
  await expect(lines(page)).toHaveCount(1);
  await expect(swQuantity).toHaveValue('4');
  await expect(sw.getByTestId('line-total')).toHaveText('₹220.00');

  // One letter suggests nothing; two letters list the ranking: exact name, the group by rising size, then the rest.
  await typeSearch(page, 'w');
  await expect(suggestions(page)).toHaveCount(0);
  await typeSearch(page, 'wire');
  // evaluateAll reads whatever is there at that moment and does not wait, so the count has to
  // settle at five before the titles are collected.
  await expect(suggestions(page)).toHaveCount(5);
  const titles = await suggestions(page).evaluateAll((options) =>
    options.map((o) => o.querySelector('.MuiListItemText-primary')?.textContent),
  );
  // Wire comes first as the exact name, then the Wire group by numeric size 1, 1.5, 2.5, and Wire
  // Clip last, since it matches by name but was seeded without a group.
  expect(titles).toEqual(['Wire', 'Copper Wire 1', 'Copper Wire 1.5', 'Copper Wire 2.5', 'Wire Clip']);
  await expect(suggestions(page).nth(1)).toContainText('Acme  •  1 sqmm  •  Stock 100');
  await expect(suggestions(page).nth(1)).toContainText('₹20.00');
  // Enter on a partial name picks nothing until the arrows chose on this very text.
  await productSearch(page).press('Enter');
  await expect(lines(page)).toHaveCount(1);
  // The first arrow press lands on index 1, so index 0 was the starting point. Down to 2, up to 1,
  // then Enter picks Copper Wire 1.
  await productSearch(page).press('ArrowDown');
  await expect(suggestions(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await productSearch(page).press('ArrowDown');
  await productSearch(page).press('ArrowUp');
  await productSearch(page).press('Enter');
  const copper = line(page, 'Copper Wire 1');
  await expect(copper).toHaveCount(1);
  await expect(copper.getByLabel('Unit of Copper Wire 1')).toHaveValue('metre');

  // Units: coils of 90 metres; a unit without a conversion is refused with its reason.
  await copper.getByLabel('Unit of Copper Wire 1').selectOption('coil');
  // Changing the unit carries the rate over by the factor: 20 per metre × 90 = 1800 per coil, with
  // the quantity still 1.
  await expect(copper.getByLabel('Rate of Copper Wire 1')).toHaveValue('1800.00');
  await expect(copper.getByTestId('line-total')).toHaveText('₹1,800.00');
  await copper.getByLabel('Unit of Copper Wire 1').selectOption('box');
  await expect(messageBar(page)).toContainText('No safe conversion from box to metre.');
  await expect(copper.getByLabel('Unit of Copper Wire 1')).toHaveValue('coil');
  const copperQuantity = copper.getByLabel('Quantity of Copper Wire 1');
  await copperQuantity.fill('2');
  // Enter commits the quantity, and 2 coils are 180 metres against 100 in stock. The total staying
  // at 1,800.00 shows that the line kept its last accepted quantity of one coil.
  await copperQuantity.press('Enter');
  await expect(messageBar(page)).toHaveText('Quantity exceeds available base stock (100).');
  await expect(copper.getByTestId('line-total')).toHaveText('₹1,800.00');
  await copper.getByLabel('Rate of Copper Wire 1').fill('1750.5');
  await expect(copper.getByTestId('line-total')).toHaveText('₹1,750.50');
  // Going back to metres brings back the product's own rate of 20.00. The hand-typed coil rate of
  // 1750.5 is dropped and not divided by 90.
  await copper.getByLabel('Unit of Copper Wire 1').selectOption('metre');
  await copperQuantity.fill('5');
  await expect(copper.getByLabel('Rate of Copper Wire 1')).toHaveValue('20.00');
  await expect(copper.getByTestId('line-total')).toHaveText('₹100.00');

  // A tap on a suggestion picks it too.
  await pickBySearch(page, 'clip', 'Wire Clip');
  await expect(line(page, 'Wire Clip')).toHaveCount(1);

  // Stock messages: a product without stock is not added; picking a line past its stock is refused.
  await typeSearch(page, 'plug-0');
  await productSearch(page).press('Enter');
  await expect(messageBar(page)).toHaveText('Not enough stock. Available: 0');
  // Three lines remain: the switch, the copper wire and the clip. The refused plug must not leave
  // an empty line behind.
  await expect(lines(page)).toHaveCount(3);
  // 20 is the switch's whole stock and is accepted. The limit is inclusive, so it is the next
  // scan, asking for a 21st, that is refused while the field keeps 20.
  await swQuantity.fill('20');
  await typeSearch(page, 'SW-6A');
  await productSearch(page).press('Enter');
  await expect(messageBar(page)).toHaveText('Not enough stock. Available: 20');
  await expect(swQuantity).toHaveValue('20');

  // Switch 55 × 20 = 1100, wire 20 × 5 = 100 and one clip at 2 make a gross of 1202. These repeat
  // the quantities left on screen by the steps above.
  const expected = await checkout(false, [
    { amount: 55 * 20, gstRate: 0 },
    { amount: 20 * 5, gstRate: 0 },
    { amount: 2, gstRate: 0 },
  ]);
  await expectTotals(page, {
    'Original Amount': expected.grossTotal,
    'Subtotal after Discount': expected.taxableTotal,
    'Grand Total': expected.billTotal,
    'Balance Amount': expected.billTotal,
  });
  // Removing the first line renumbers the rest, so the copper wire becomes Product 1, and the
  // total falls to 100 + 2 = 102.
  await sw.getByRole('button', { name: 'Remove Modular Switch 6A' }).click();
  await expect(lines(page)).toHaveCount(2);
  await expect(line(page, 'Copper Wire 1').getByText('Product 1', { exact: true })).toBeVisible();
  await expectTotals(page, { 'Grand Total': 102 });
});

test('labour, bulk picking, discount and split payment on a GST invoice give the checkout totals', async ({ page }) => {
  await setUpCompany(page.request);
  await addProduct(page, { name: 'LED Lamp 9W', salePrice: 118, stock: 10, gst: 18, hsn: '8539' });
  await addProduct(page, { name: 'Empty Board', salePrice: 99, stock: 0, gst: 18 });
  await addProduct(page, { name: 'Ceiling Fan', salePrice: 2499.99, stock: 4, gst: 28, hsn: '8414' });
  await openBill(page, 'New GST Invoice');

  // Labour: the line total follows the typing; a GST bill needs HSN/SAC and a rate.
  const labour = page.getByTestId('labour-entry');
  await expect(labour.getByText('HSN / GST (required)')).toBeVisible();
  await labour.getByLabel('Labour description').fill('Fan fitting');
  await labour.getByLabel('Qty').fill('2');
  await labour.getByLabel('Rate').fill('150.5');
  await expect(page.getByTestId('labour-entry-total')).toHaveText('₹301.00');
  // This refused attempt must leave the entry as typed: the following steps fill just HSN and GST,
  // and the added line still carries the description, quantity and rate.
  await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
  await expect(messageBar(page)).toHaveText('Enter HSN/SAC for every GST invoice item.');
  await labour.getByLabel('HSN / SAC').fill('9987');
  await labour.getByLabel('GST %').fill('18');
  await labour.getByLabel('GST %').press('Enter');
  const labourLine = page.getByTestId('labour-line');
  await expect(labourLine).toHaveCount(1);
  await expect(labourLine).toContainText('Labour 1');
  await expect(labourLine).toContainText('Fan fitting');
  await expect(labourLine).toContainText('₹150.50');
  await expect(labourLine).toContainText('₹301.00');
  await expect(labourLine).toContainText('HSN: 9987');
  await expect(labourLine).toContainText('GST 18%');
  // After a successful add, the entry is cleared back to quantity 1 and rate 0 with focus on the
  // description, ready for the next labour line.
  await expect(labour.getByLabel('Labour description')).toBeFocused();
  await expect(labour.getByLabel('Labour description')).toHaveValue('');
  await expect(labour.getByLabel('Qty')).toHaveValue('1');
  await expect(labour.getByLabel('Rate')).toHaveValue('0');
  await expect(labour.getByText('Add labour 2')).toBeVisible();

  // Bulk: tick three, change quantities; the one without stock is reported, the others added.
  await page.getByRole('button', { name: 'ADD ITEMS IN BULK' }).click();
  const picker = page.getByRole('dialog', { name: 'Add Invoice Items in Bulk' });
  await expect(picker.getByRole('button', { name: 'ADD ITEMS' })).toBeDisabled();
  await expect(picker.getByText('No items selected')).toBeVisible();
  // One click ticks a product with quantity 1. Empty Board is ticked on purpose, to show that a
  // refusal in the middle does not stop the others.
  for (const name of ['Ceiling Fan', 'Empty Board', 'LED Lamp 9W']) {
    await picker.getByTestId('bulk-product').filter({ hasText: name }).click();
  }
  await picker.getByRole('button', { name: 'Increase LED Lamp 9W' }).click();
  await picker.getByRole('button', { name: 'Increase LED Lamp 9W' }).click();
  // A quantity of 0 counts as 1 and does not untick the product: 1 fan + 1 board + 3 lamps (1 plus
  // two increases) give the total of 5.
  await picker.getByLabel('Quantity of Ceiling Fan').fill('0');
  await expect(picker.getByTestId('bulk-selected-count')).toHaveText('Selected Items  3');
  await expect(picker.getByTestId('bulk-total-quantity')).toHaveText('Total Quantity: 5');
  // The search narrows the visible list to the lamp, yet the fan is added as well, so the
  // selection must outlive the filter.
  await picker.getByLabel('Search products to add').fill('lamp');
  await expect(picker.getByTestId('bulk-product')).toHaveCount(1);
  await picker.getByRole('button', { name: 'ADD ITEMS' }).click();
  await expect(picker).toHaveCount(0);
  await expect(messageBar(page)).toHaveText('Not enough stock. Available: 0');
  await expect(lines(page)).toHaveCount(2);
  await expect(line(page, 'LED Lamp 9W').getByLabel('Quantity of LED Lamp 9W')).toHaveValue('3');
  await expect(line(page, 'Ceiling Fan').getByLabel('Quantity of Ceiling Fan')).toHaveValue('1');

  // Each line carries its own HSN and GST on a GST bill.
  const fan = line(page, 'Ceiling Fan');
  await expect(fan.getByLabel('GST % for Ceiling Fan')).toHaveValue('28.0');
  await expect(fan.getByLabel('HSN Code for Ceiling Fan')).toHaveValue('8414');
  // The rate typed here applies to this bill line in place of the product's 28, which is why the
  // expected lines below use 18 for the fan.
  await fan.getByLabel('GST % for Ceiling Fan').fill('18');

  const inputLines = [
    { amount: 2499.99, gstRate: 18 },
    { amount: 118 * 3, gstRate: 18 },
    { amount: 301, gstRate: 18 },
  ];
  const plain = await checkout(true, inputLines);
  // The 2499.99 line's odd paisa of tax makes the stored split uneven: 240.63 and 240.64.
  expect([plain.cgstTotal, plain.sgstTotal]).toEqual([240.63, 240.64]);
  await expectTotals(page, {
    'Original Amount': plain.grossTotal,
    'Bill Discount (-)': null,
    'Taxable Subtotal': plain.taxableTotal,
    // The split the save stores: each line's odd paisa goes to SGST.
    CGST: plain.cgstTotal,
    SGST: plain.sgstTotal,
    'GST Total': plain.cgstTotal + plain.sgstTotal,
    'Grand Total': plain.billTotal,
    'Balance Amount': plain.billTotal,
  });

  // The owner may give a discount; a percentage beyond 100 counts as 100.
  await page.getByLabel('Bill Discount').selectOption('Percent');
  await page.getByLabel('Discount Value').fill('7.5');
  const discounted = await checkout(true, inputLines, { discountMode: 'Percent', discountValue: 7.5 });
  await expectTotals(page, {
    'Original Amount': discounted.grossTotal,
    'Bill Discount (-)': discounted.discountTotal,
    'Taxable Subtotal': discounted.taxableTotal,
    // The split the save stores: each line's odd paisa goes to SGST.
    CGST: discounted.cgstTotal,
    SGST: discounted.sgstTotal,
    'GST Total': discounted.cgstTotal + discounted.sgstTotal,
    'Grand Total': discounted.billTotal,
  });
  await page.getByLabel('Discount Value').fill('150');
  // With 150 treated as 100, the discount equals the whole gross and the bill ends at zero, never
  // below it.
  await expectTotals(page, { 'Bill Discount (-)': plain.grossTotal, 'Grand Total': 0 });
  await page.getByLabel('Bill Discount').selectOption('Amount');
  await page.getByLabel('Discount Value').fill('100');
  const amountOff = await checkout(true, inputLines, { discountMode: 'Amount', discountValue: 100 });
  await expectTotals(page, {
    'Bill Discount (-)': 100,
    'Grand Total': amountOff.billTotal,
    CGST: amountOff.cgstTotal,
    SGST: amountOff.sgstTotal,
  });

  // Payment: the received amount moves into split payment and back.
  await page.getByLabel('Payment Mode').selectOption('UPI');
  await page.getByLabel('Received Payment').fill('250');
  // The mode is chosen before the amount is typed, because switching to split payment below puts
  // the received sum under the mode selected at that moment.
  await expectTotals(page, { 'Balance Amount': amountOff.billTotal - 250 });
  await page.getByRole('switch', { name: /Split Payment/ }).check();
  await expect(page.getByLabel('UPI amount')).toHaveValue('250');
  await expect(page.getByLabel('Cash amount')).toHaveValue('0');
  await page.getByLabel('Card amount').fill('100.25');
  // The split parts are added up: UPI 250 + cash 0 + card 100.25 = 350.25, and the balance falls
  // by the same sum.
  await expectTotals(page, { 'Total Received': 350.25, 'Balance Amount': amountOff.billTotal - 350.25 });
  await page.getByRole('switch', { name: /Split Payment/ }).uncheck();
  // Leaving split payment folds the parts into one received amount and keeps UPI as the mode,
  // although part of the money was entered as card.
  await expect(page.getByLabel('Received Payment')).toHaveValue('350.25');
  await expect(page.getByLabel('Payment Mode')).toHaveValue('UPI');
  await expect(totals(page).locator('[data-total="Total Received"]')).toHaveCount(0);
});

test('a sales user cannot give a discount; the branch shows its address and the bill date can be picked', async ({
  page,
}) => {
  // Company and branches are saved directly here and not through setUpCompany, because the address
  // checks below need known address lines.
  await ok(page.request, 'access.setupOwner', { password: 'own3r' });
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals', address_line1: '4 Temple Street', city: 'Madurai' },
    branches: [{ branch_name: 'Town', address_line1: '12 Bazaar Road', city: 'Dindigul', pin_code: '624001' }],
  });
  await addUser(page.request, 'counter', 'Sales', ['dashboard', 'customers', 'inventory', 'invoice']);
  // page.request shares its cookies with the page, so the owner is logged out before the sales
  // user signs in on the login screen.
  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'counter', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openBill(page, 'New Bill (Non-GST)');

  await expect(page.getByLabel('Bill Discount')).toBeDisabled();
  await expect(page.getByLabel('Discount Value')).toBeDisabled();
  await expect(page.getByText('Discount requires Manager / CEO / MD permission.')).toBeVisible();

  const branch = page.getByLabel('Select Branch');
  await expect(branch).toHaveValue('Head Office');
  // The address parts are joined with commas and missing ones are skipped: the head office was
  // saved without a pin code and shows no trailing comma, while Town ends with its pin.
  await expect(page.getByTestId('branch-address')).toHaveText('4 Temple Street, Madurai');
  await branch.selectOption('Town');
  await expect(page.getByTestId('branch-address')).toHaveText('12 Bazaar Road, Dindigul, 624001');

  const today = new Date();
  await page.getByLabel('Bill Date').click();
  const calendar = page.getByRole('dialog', { name: 'Choose bill date' });
  // Cancel must leave the date untouched, so this is checked before a day is really picked.
  await calendar.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByLabel('Bill Date')).toHaveValue(displayDate(today));
  await page.getByLabel('Bill Date').click();
  // The day must differ from today, or the final check would pass even if the pick did nothing: on
  // the 15th it is 1, on the 1st it is 2. Both days exist in every month.
  const day = today.getDate() === 1 ? 2 : 1;
  // Without exact, the name 1 would also match 10 to 19, 21 and 31.
  await calendar.getByRole('gridcell', { name: String(day), exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Bill Date')).toHaveValue(
    displayDate(new Date(today.getFullYear(), today.getMonth(), day)),
  );
});

test('the customer panel finds customers by name and mobile and fixes the chosen one', async ({ page }) => {
  await setUpCompany(page.request);
  await addCustomer(page, 'Ramesh Kumar', '9876543210', { city: 'Madurai' });
  // This mobile is stored with a space on purpose. It must come back exactly as stored when the
  // customer is chosen.
  await addCustomer(page, 'Ramesh Traders', '98765 00000', { gst: '33ABCDE1234F1Z5' });
  await addCustomer(page, 'Suresh', '9123456780');
  await openBill(page, 'New Bill (Non-GST)');
  const panel = page.getByTestId('customer-entry');
  const name = panel.getByLabel('Customer name *');
  const mobile = panel.getByLabel('Mobile number *');
  const results = panel.getByRole('list', { name: 'Matching customers' }).getByTestId('customer-result');

  // One letter gives no results, and unlike zz in the next step it is simply too short to search
  // for.
  await name.fill('r');
  await expect(results).toHaveCount(0);
  await name.fill('zz');
  await expect(panel.getByText('No matching customers. Continue typing to add a new customer.')).toBeVisible();
  await name.fill('ramesh');
  await expect(results).toHaveCount(2);
  await expect(results.nth(0)).toContainText('9876543210 • Madurai • ID: ');
  await expect(results.nth(1)).toContainText('GSTIN: 33ABCDE1234F1Z5');
  // Two presses are needed to reach index 1, so the list opens with nothing highlighted. The
  // product suggestions differ: there, one press reaches index 1.
  await name.press('ArrowDown');
  await name.press('ArrowDown');
  await expect(results.nth(1)).toHaveClass(/Mui-selected/);
  await name.press('Enter');

  await expect(name).toHaveValue('Ramesh Traders');
  await expect(mobile).toHaveValue('98765 00000');
  await expect(mobile).toHaveAttribute('readonly', '');
  await expect(results).toHaveCount(0);
  await expect(panel.getByText('Existing customer selected. Change contact details in Customer Master.')).toBeVisible();
  await panel.getByText('More customer details').click();
  await expect(panel.getByLabel('GSTIN')).toHaveValue('33ABCDE1234F1Z5');
  await expect(panel.getByLabel('GSTIN')).toHaveAttribute('readonly', '');

  // Typing in the name drops the choice and its details; the typed name stays.
  await name.press('End');
  await name.pressSequentially('s');
  await expect(name).toHaveValue('Ramesh Traderss');
  await expect(mobile).toHaveValue('');
  await expect(mobile).not.toHaveAttribute('readonly', '');
  await expect(panel.getByLabel('GSTIN')).toHaveValue('');
  await expect(
    panel.getByText(
      /^New customer\? Enter a name and mobile number\. Customer Master is updated when the sale is saved\.$/,
    ),
  ).toBeVisible();

  // A new customer's mobile shows who already holds it.
  await panel.getByRole('button', { name: 'Clear customer' }).click();
  await expect(name).toHaveValue('');
  await expect(name).toBeFocused();
  await name.fill('Ravi');
  // The name Ravi matches nobody, so these suggestions come from the mobile alone. 98765 begins
  // both Ramesh numbers but not 9123456780, hence two buttons.
  await mobile.fill('98765');
  const held = panel.getByTestId('mobile-suggestions');
  await expect(held.getByText('Matching customers:')).toBeVisible();
  await expect(held.getByRole('button')).toHaveCount(2);
  // The country code and the spaces must be ignored for this to equal the stored 9876543210 and
  // change the wording from matching to already registered.
  await mobile.fill('+91 98765 43210');
  await expect(held.getByText('This mobile is already registered. Select the customer:')).toBeVisible();
  const exact = held.getByRole('button').filter({ has: page.getByLabel('Registered mobile') });
  await expect(exact).toHaveCount(1);
  await expect(exact).toContainText('Ramesh Kumar');
  await expect(exact).toContainText('9876543210 • ID: ');
  await exact.click();
  // Choosing the holder of the number replaces the typed name Ravi and fills in the stored
  // details.
  await expect(name).toHaveValue('Ramesh Kumar');
  await expect(panel.getByLabel('City')).toHaveValue('Madurai');
  await expect(held).toHaveCount(0);
});

/**
 * Records, through React's developer-tools hook, which bill lines and totals cards each commit drew
 * again: a line drew when its props changed or its component ran anew in that commit.
 */
function installRenderProbe() {
  type Fiber = {
    tag: number;
    flags: number;
    memoizedProps: Record<string, unknown> | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  // seen holds the last props object of each line and of the totals, and fibers holds the tree of
  // the previous commit. Both are compared by identity. checkouts is a Set, so drawing again with
  // the same checkout object does not raise its size.
  const probe = {
    recording: false,
    commits: 0,
    lines: [] as number[],
    totals: 0,
    checkouts: new Set<unknown>(),
    seen: new Map<string, unknown>(),
    fibers: new Set<Fiber>(),
  };
  // Walks the committed tree with an explicit stack, so a deep tree cannot overflow the call
  // stack. It also runs while nothing is recorded, since a later comparison needs seen and fibers
  // to describe the commit just before it.
  const visit = (root: Fiber, record: boolean) => {
    const fibers = new Set<Fiber>();
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      fibers.add(fiber);
      const props = fiber.memoizedProps;
      // Components are recognised by their prop names, so renaming registerQuantityInput, checkout
      // or splitAmounts in the app would blind the probe.
      const isLine = props !== null && typeof props === 'object' && 'registerQuantityInput' in props;
      const isTotals = props !== null && typeof props === 'object' && 'checkout' in props && 'splitAmounts' in props;
      // The tag values and the flag bit below are React's internal numbering and may change with a
      // React upgrade. The tag test keeps fibers of other kinds that carry the same props from
      // being counted.
      if ((isLine || isTotals) && (fiber.tag === 14 || fiber.tag === 15)) {
        const key = isLine ? `line:${(props.item as { product: { id: number } }).product.id}` : 'totals';
        // React reuses fibers, and one left alone in this commit can still carry flags from an
        // earlier one. A fiber that was already in the previous tree did not run now, so its flag
        // is ignored.
        const ran = !probe.fibers.has(fiber) && (fiber.flags & 1) !== 0;
        // Props are compared by identity, because a new props object means the parent handed the
        // component something new. A line seen for the first time also counts as drawn.
        const drew = probe.seen.get(key) !== props || ran;
        probe.seen.set(key, props);
        if (record && drew) {
          if (isLine) probe.lines.push((props.item as { product: { id: number } }).product.id);
          else {
            probe.totals += 1;
            probe.checkouts.add(props.checkout);
          }
        }
      }
      // The sibling is pushed before the child, so the child is popped first and the tree is
      // walked from top to bottom.
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    // Replaced after the walk is finished: the ran test needs the previous commit's fibers until
    // the last fiber has been looked at.
    probe.fibers = fibers;
  };
  (window as unknown as Record<string, unknown>).__renderProbe = probe;
  const renderers = new Map<number, unknown>();
  // React connects to a hook under this global name when supportsFiber is true and isDisabled is
  // not. The empty functions are there so that React's calls to them succeed.
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    // The returned id must be unique for each renderer. Reading the size after the insert gives 1
    // to the first one, 2 to the second.
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (probe.recording) probe.commits += 1;
      visit(root.current, probe.recording);
    },
  };
}

test('a 50-line bill draws again only the edited line and the totals', async ({ page }) => {
  // Fifty products and fifty scanned lines take most of a minute on a busy machine.
  test.slow();
  await setUpCompany(page.request);
  const count = 50;
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(2, '0');
    // Padded numbers keep the names from containing one another: Item 5 would match inside Item
    // 50, Item 05 does not. Prices differ from item to item, Item 25 costing 10 + 25 + 0.25 =
    // 35.25.
    await addProduct(page, { name: `Item ${n}`, salePrice: 10 + i + 0.25, stock: 100, barcode: `ITEM${n}` });
  }
  // Registered before openBill, because an init script takes effect from the next page load
  // onwards.
  await page.addInitScript(installRenderProbe);
  await openBill(page, 'New Bill (Non-GST)');
  for (let i = 1; i <= count; i++) {
    await typeSearch(page, `ITEM${String(i).padStart(2, '0')}`);
    await productSearch(page).press('Enter');
    // Each scan waits for its line before the next one starts, so a slow add cannot swallow or mix
    // up the following code.
    await expect(lines(page)).toHaveCount(i);
  }

  const quantity = page.getByLabel('Quantity of Item 25');
  const before = await page.evaluate(() => {
    const probe = (window as unknown as { __renderProbe: { recording: boolean } }).__renderProbe;
    // Recording starts once all fifty lines are in place, so the draws caused by adding them are
    // not counted. The start time is taken from the page's own clock, the same one it is
    // subtracted from later.
    probe.recording = true;
    return performance.now();
  });
  await quantity.fill('7');
  await expect(line(page, 'Item 25').getByTestId('line-total')).toHaveText(rupees(7 * 35.25));
  const probe = await page.evaluate((start) => {
    const p = (
      window as unknown as {
        __renderProbe: {
          recording: boolean;
          commits: number;
          lines: number[];
          totals: number;
          checkouts: Set<unknown>;
        };
      }
    ).__renderProbe;
    // Switched off before the figures are copied out, so the timed edits further down add nothing
    // to them.
    p.recording = false;
    return {
      commits: p.commits,
      lines: p.lines,
      totals: p.totals,
      checkouts: p.checkouts.size,
      ms: performance.now() - start,
    };
  }, before);
  // The index starts at 0 while the items start at 1, so the price is 10 + (i + 1) + 0.25 and
  // index 24 is Item 25, the one with quantity 7.
  const grossLines = Array.from({ length: count }, (_, i) => ({
    amount: (10 + i + 1.25) * (i === 24 ? 7 : 1),
    gstRate: 0,
  }));
  const expected = await checkout(false, grossLines);
  await expectTotals(page, { 'Grand Total': expected.billTotal });

  // Time from the keystroke's input event to the edited line showing its new total, over several edits.
  const timings = await page.evaluate(async () => {
    const field = document.querySelector<HTMLInputElement>(
      'input[aria-label="Quantity of Item 30"]',
    ) as HTMLInputElement;
    // React remembers the last value through its own setter on the input element. Calling the
    // prototype's setter goes round that, so React sees a real change when the input event
    // arrives; a plain assignment would be ignored.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set as (v: string) => void;
    const total = field.closest('[data-testid="product-line"]')?.querySelector('[data-testid="line-total"]') as Element;
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      // The observer is attached before the event is sent, since the new total may be drawn before
      // the dispatch even returns.
      const changed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(total, { childList: true, characterData: true, subtree: true });
      });
      const start = performance.now();
      // The quantities run from 2 to 10 and start again at 2, so no two neighbouring edits are
      // equal. A repeated value would leave the total unchanged and the promise would never
      // resolve. All of them stay within the stock of 100.
      setValue.call(field, String((i % 9) + 2));
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await changed;
      times.push(performance.now() - start);
    }
    // The numeric comparator is required, as a plain sort would order the times as text. With 21
    // samples, index 10 is the median and index 20 the slowest.
    return times.sort((a, b) => a - b);
  });
  // The timings are printed for information and not asserted, because they depend on how busy the
  // machine is.
  console.log(
    `50-line bill, one quantity edit: ${JSON.stringify(probe)}; input to new line total, median ` +
      `${timings[10].toFixed(1)} ms, slowest ${timings[20].toFixed(1)} ms`,
  );
  // The edited line may draw in more than one commit, but no second product id may appear. An
  // empty list would pass this check too, which is why the next line demands at least one draw.
  expect(probe.lines.every((id) => id === probe.lines[0])).toBe(true);
  expect(probe.lines.length).toBeGreaterThan(0);
  // One distinct checkout object means the totals were worked out once for the edit, however many
  // times the card was drawn.
  expect(probe.checkouts).toBe(1);
});

test('a message never covers SAVE RORO: the foot of the bill stays free and clicks pass through the bar', async ({
  page,
}) => {
  await setUpCompany(page.request);
  await openBill(page, 'New Bill (Non-GST)');
  const save = page.getByRole('button', { name: 'SAVE RORO' });
  for (const width of [1366, 390]) {
    await page.setViewportSize({ width, height: 760 });
    // Saving an empty bill is the simplest way to bring up a message.
    await save.click();
    await expect(messageBar(page)).toBeVisible();
    // Scrolled to the very foot of the bill, wherever its scrolling box is.
    await save.evaluate((element) => {
      // Sets every ancestor to its full height, which has no effect on boxes that do not scroll,
      // so the test need not know which one does.
      for (let box = element.parentElement; box; box = box.parentElement) box.scrollTop = box.scrollHeight;
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
    const [bar, button] = [await messageBar(page).boundingBox(), await save.boundingBox()];
    // Compares vertical extents only: a bar at 700 to 748 and a button at 640 to 690 do not
    // overlap, since 700 < 690 is false. Sharing a height side by side would count as an overlap.
    const overlap = bar!.y < button!.y + button!.height && button!.y < bar!.y + bar!.height;
    expect(overlap, `message bar at ${bar!.y}, SAVE RORO at ${button!.y} (${width} wide)`).toBe(false);
    // Wherever the bar stands, the point under it belongs to what lies beneath.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]') === null,
      { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 },
    );
    expect(under).toBe(true);
  }
});

test('a barcode scanned into a quantity adds the next product, and a quantity beyond the stock stops the save', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addProduct(page, { name: 'LED Bulb 9W', salePrice: 99, stock: 35, barcode: '8901234500017' });
  await addProduct(page, { name: 'Modular Switch 6A', salePrice: 55, stock: 20, barcode: '8901234567890' });
  await openBill(page, 'New Bill (Non-GST)');
  await typeSearch(page, '8901234567890');
  await productSearch(page).press('Enter');
  const switchQuantity = line(page, 'Modular Switch 6A').getByLabel('Quantity of Modular Switch 6A');
  await expect(switchQuantity).toBeFocused();

  // The next item is scanned at once, into the quantity that has the cursor.
  await page.keyboard.type('8901234500017');
  await page.keyboard.press('Enter');
  await expect(lines(page)).toHaveCount(2);
  await expect(switchQuantity).toHaveValue('1');
  const bulb = line(page, 'LED Bulb 9W');
  const bulbQuantity = bulb.getByLabel('Quantity of LED Bulb 9W');
  await expect(bulbQuantity).toBeFocused();
  // One switch and one bulb: 55 + 99 = 154. A leftover digit in the switch's quantity would show
  // up here.
  await expectTotals(page, { 'Grand Total': 154 });

  // 40 typed with 35 in stock: the field keeps its message and the save is stopped by it.
  await bulbQuantity.fill('');
  // Typed key by key, because the steps matter: 4 is accepted, the 0 that would make 40 is
  // refused, and the field stays at 4 with its message.
  await bulbQuantity.pressSequentially('40');
  await expect(bulb.getByText('Quantity exceeds available base stock (35).')).toBeVisible();
  const customer = page.getByTestId('customer-entry');
  // The customer is filled in so that a missing name or mobile cannot be what stops the save.
  await customer.getByLabel('Customer name *').fill('Ravi Kumar');
  await customer.getByLabel('Mobile number *').fill('9876543210');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toHaveText('LED Bulb 9W: Quantity exceeds available base stock (35).');
  // The field holds 4, a quantity that is in stock, and the save still stops: the unanswered
  // message blocks it, so a bill for 4 cannot go out when 40 was meant.
  await expect(bulbQuantity).toHaveValue('4');
  const db = openAppDatabase(app);
  // Looks into the database itself, since a message on screen alone would not prove that no bill
  // was stored.
  expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
  db.close();
  await bulbQuantity.fill('30');
  // An accepted quantity clears the message, and the total follows: 55 + 99 × 30 = 3025.
  await expect(bulb.getByText('Quantity exceeds available base stock (35).')).toHaveCount(0);
  await expectTotals(page, { 'Grand Total': 55 + 99 * 30 });
});

test('Escape and the browser back ask before a half-made bill is thrown away', async ({ page }) => {
  await setUpCompany(page.request);
  await addProduct(page, { name: 'LED Bulb 9W', salePrice: 99, stock: 35, barcode: '8901234500017' });
  const heading = page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' });
  const leaveQuestion = page.getByRole('dialog', { name: 'Leave this bill?' });

  // Nothing entered yet: Escape simply goes back.
  await openBill(page, 'New Bill (Non-GST)');
  // Clicking the heading takes the focus out of the input fields, so Escape is meant for the page
  // and not for a field.
  await heading.click();
  await page.keyboard.press('Escape');
  await expect(heading).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard\/invoice$/);

  await openBill(page, 'New Bill (Non-GST)');
  // Escape that closes the open suggestion list stays on the bill.
  await typeSearch(page, 'led');
  // The list must really be open before Escape is pressed. Otherwise the key would leave the still
  // empty bill, as it did above.
  await expect(suggestions(page)).not.toHaveCount(0);
  await productSearch(page).press('Escape');
  await expect(heading).toBeVisible();
  await typeSearch(page, '8901234500017');
  await productSearch(page).press('Enter');
  // With one line on the bill there is something to lose, and from here on leaving has to be
  // confirmed.
  await expect(lines(page)).toHaveCount(1);

  await heading.click();
  await page.keyboard.press('Escape');
  await expect(leaveQuestion).toContainText('Its lines will be lost.');
  await leaveQuestion.getByRole('button', { name: 'Stay' }).click();
  await expect(leaveQuestion).toHaveCount(0);
  await expect(lines(page)).toHaveCount(1);
  // Escape on the question is Stay as well.
  await page.keyboard.press('Escape');
  await expect(leaveQuestion).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(leaveQuestion).toHaveCount(0);
  await expect(lines(page)).toHaveCount(1);

  // The browser's back asks the same; Leave goes back.
  await page.goBack();
  await expect(leaveQuestion).toBeVisible();
  // The address must still be that of the bill while the question is open, so the browser's back
  // has not taken effect yet.
  await expect(page).not.toHaveURL(/\/dashboard\/invoice$/);
  await leaveQuestion.getByRole('button', { name: 'Leave' }).click();
  await expect(heading).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard\/invoice$/);
});
