/*
 * Drives the product list in a browser: adding, editing, adjusting, merging, scanning, searching
 * and the phone layout. The tests sign in as the owner, bring products in through the form, the
 * API or direct database writes, and then read the result from the cards, the dialogs and the
 * message bar. The small locator helpers below are shared by the tests. A direct write does not
 * pass through the screen, so a test that makes one opens or refreshes the list afterwards, or
 * uses the stale list on purpose.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messageBar } from './app_shell_helpers.ts';
import { expect, test, withDb } from './fixtures.ts';
import {
  addProductThroughApi,
  openAppDatabase,
  openInventory,
  seedProducts,
  signInOwner,
  writeCameraFeed,
} from './inventory_helpers.ts';

const search = (page: Page) => page.getByRole('textbox', { name: 'Search products' });
const count = (page: Page) => page.getByTestId('product-count');
/**
 * The text filter matches any part of the card, ignoring case, so names within a test must not
 * contain one another. "Socket 6A" and "Socket 16A" are distinct in that sense; "Switch 1" and
 * "Switch 10" are not.
 */
const card = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name });
/**
 * A locator is looked up afresh at every use, so one made before its dialog opens still works. The
 * title is matched anywhere in the dialog, button labels included.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The details sheet is recognised by its Edit Product button. The returned locator does not wait
 * by itself; the caller's next action or expectation does.
 */
async function openDetails(page: Page, name: string) {
  await card(page, name).getByTestId('product-name').click();
  return dialog(page, 'Edit Product');
}

test('the owner adds a boxed product with barcode and opening stock, and finds it by every key', async ({ page }) => {
  await signInOwner(page);
  await openInventory(page);
  await expect(page.getByText('No Products Found')).toBeVisible();
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();

  const form = dialog(page, 'Add Product / Item');
  await form.getByLabel('Product Name *').fill('Havells Modular Switch 6A');
  await form.getByLabel('Product Group (optional)').fill('Switch');
  await form.getByLabel('Brand').fill('Havells');
  await form.getByLabel('Size', { exact: true }).fill('6A');
  await form.getByLabel('Tamil Product Name / தமிழ் பெயர்').fill('சுவிட்ச்');
  await expect(form.getByText('Display: Havells Modular Switch 6A / சுவிட்ச்')).toBeVisible();
  await form.getByLabel('Other Search Names / வேறு பெயர்கள்').fill('plate switch, one way');
  await form.getByRole('switch', { name: /Unit Conversion/ }).check();
  await expect(form.getByRole('combobox', { name: 'Alternate Unit / மாற்று அலகு' })).toHaveText('Box / பெட்டி');
  await form.getByLabel('Conversion Factor *').fill('12');
  await expect(form.getByText('1 box = 12 nos', { exact: true })).toBeVisible();
  await form.getByLabel('Default Rack Label / ரேக்').fill('A1');
  await form.getByLabel('Category').fill('Switches');
  await form.getByLabel('SKU / Item Code').fill('HV-SW-6A');
  // The spaces are part of the test: the code has to be stored as 89012345, which the search and
  // the details sheet confirm further down.
  await form.getByLabel('Product Barcode (optional)').fill(' 8901 2345 ');
  await form.getByLabel('HSN Code').fill('8536');
  await form.getByLabel('GST Percentage').fill('18');
  await form.getByLabel('Purchase Price').fill('40');
  await form.getByLabel('Opening Stock').fill('40');
  await form.getByLabel('Minimum Stock Alert').fill('5');

  // A price typed with a comma is refused under its field instead of being saved as 0.
  await form.getByLabel('Sale Price').fill('1,250');
  await form.getByRole('button', { name: 'Save Product' }).click();
  await expect(form.getByText('Enter a number such as 1250 or 12.5, without commas or letters.')).toBeVisible();
  await expect(form).toBeVisible();
  await form.getByLabel('Sale Price').fill('55.5');
  await form.getByRole('button', { name: 'Save Product' }).click();

  await expect(messageBar(page)).toHaveText('Product / Item added successfully');
  await expect(form).toBeHidden();
  const added = card(page, 'Havells Modular Switch 6A / சுவிட்ச்');
  // 40 = 3 × 12 + 4, with the factor of 12 entered above.
  await expect(added.getByTestId('product-stock')).toHaveText('40 nos = 3 box + 4 nos');
  await expect(added).toContainText('Unit: nos • Rack: A1');
  await expect(added).toContainText('Switches • SKU: HV-SW-6A');
  await expect(added).toContainText('HSN: 8536 • GST: 18.00%');
  await expect(added).toContainText('Sale Price: ₹55.50');

  // One key for each way in: the barcode, part of the SKU in lower case, the beginning of the
  // Tamil name, and one of the other search names in capitals.
  for (const key of ['89012345', 'hv-sw', 'சுவிட்', 'ONE WAY']) {
    await search(page).fill(key);
    await expect(count(page)).toHaveText('Products: 1');
  }
  await search(page).fill('no such thing');
  await expect(count(page)).toHaveText('Products: 0');
  await expect(page.getByRole('button', { name: 'Add First Product' })).toBeVisible();

  // The last search left no card to click, so the filter has to go first.
  await search(page).fill('');
  const details = await openDetails(page, 'Havells Modular Switch 6A');
  await expect(details).toContainText('Barcode: 89012345');
  await expect(details).toContainText('Base Unit: Nos / எண்ணிக்கை');
  await expect(details).toContainText('Search Names: plate switch, one way');
  await expect(details.getByTestId('details-stock')).toHaveText('Stock: 40 nos = 3 box + 4 nos');
  await expect(details.getByRole('button', { name: 'Change Barcode' })).toBeVisible();
});

test('edit keeps the base unit locked, refuses a duplicate barcode, adjusts stock and merges duplicates', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  const stocked = await addProductThroughApi(page, { name: 'Anchor Socket 16A', barcode: 'ABC123', stock: 10 });
  await addProductThroughApi(page, { name: 'Anchor Socket 6A' });
  const duplicate = await addProductThroughApi(page, { name: 'Anchor Socket 6 Amp' });
  await openInventory(page);
  await expect(count(page)).toHaveText('Products: 3');

  await (await openDetails(page, 'Anchor Socket 16A')).getByRole('button', { name: 'Edit Product' }).click();
  const edit = dialog(page, 'Edit Product / Item');
  await expect(edit.getByTestId('base-unit-lock-note')).toContainText(
    'Base Unit locked because this product has stock',
  );
  await expect(edit.getByRole('combobox', { name: 'Base Unit / அலகு' })).toHaveAttribute('aria-disabled', 'true');
  await expect(edit.getByLabel('Current Stock (read-only)')).toHaveValue('10');
  await edit.getByRole('button', { name: 'Cancel' }).click();

  await (await openDetails(page, 'Anchor Socket 6A')).getByRole('button', { name: 'Edit Product' }).click();
  // Differs from the stored ABC123 in case and by a space, and still has to be refused as the same
  // code. The message repeats the typed code without its space but in its own case.
  await edit.getByLabel('Product Barcode (optional)').fill('abc 123');
  await edit.getByRole('button', { name: 'Update Product' }).click();
  await expect(messageBar(page)).toHaveText(
    'Error saving product: Bad state: Barcode abc123 is already linked to Anchor Socket 16A.',
  );
  await expect(edit).toBeVisible();
  await edit.getByRole('button', { name: 'Cancel' }).click();

  await card(page, 'Anchor Socket 16A').getByRole('button', { name: 'Adjust' }).click();
  const adjust = dialog(page, 'Stock Adjustment');
  const quantity = adjust.getByLabel('Adjustment Quantity *');
  // Text that is not a number leaves the preview at the present stock and keeps the save button
  // off.
  await quantity.fill('abc');
  await expect(adjust.getByText('New Stock: 10')).toBeVisible();
  await expect(adjust.getByRole('button', { name: 'Save Adjustment' })).toBeDisabled();
  // 10 - 11 would be -1, so this is refused; the -3 that follows gives 10 - 3 = 7.
  await quantity.fill('-11');
  await expect(adjust.getByText('Stock cannot become negative.')).toBeVisible();
  await expect(adjust.getByRole('button', { name: 'Save Adjustment' })).toBeDisabled();
  await quantity.fill('-3');
  // The options are looked up on the whole page rather than inside the dialog, because the select
  // opens its list outside the dialog's element.
  await choose(page, 'Reason *', 'Damaged');
  await adjust.getByLabel('Notes').fill('  broken in transit ');
  await adjust.getByRole('button', { name: 'Save Adjustment' }).click();
  await expect(messageBar(page)).toHaveText('Stock adjusted successfully');
  await expect(card(page, 'Anchor Socket 16A').getByTestId('product-stock')).toHaveText('7 nos');
  // The card shows just the new stock, so the history row is read from the database: the change,
  // the stock on both sides of it, and the reason joined to the trimmed note. The reference type
  // leaves other kinds of history rows out.
  const db = openAppDatabase(app);
  try {
    expect(
      db
        .prepare(
          "SELECT quantity_change, stock_before, stock_after, notes FROM stock_history WHERE product_id = ? AND reference_type = 'MANUAL_ADJUSTMENT'",
        )
        .all(stocked),
    ).toEqual([
      {
        quantity_change: -3,
        stock_before: 10,
        stock_after: 7,
        notes: 'Manual stock adjustment: Damaged - broken in transit',
      },
    ]);
  } finally {
    db.close();
  }

  await (await openDetails(page, 'Anchor Socket 6 Amp')).getByRole('button', { name: 'Merge Product' }).click();
  const merge = dialog(page, 'Merge Duplicate Product');
  await expect(merge).toContainText('Duplicate: Anchor Socket 6 Amp (stock 0)');
  // Typing alone is not enough for the merge: a product has to be picked from the suggestions
  // before the button is used.
  await expect(merge.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await merge.getByLabel('Product to keep').fill('6A');
  await page.getByRole('option', { name: 'Anchor Socket 6A • stock 0' }).click();
  await merge.getByRole('button', { name: 'Continue' }).click();
  const confirm = dialog(page, 'Confirm Product Merge');
  await expect(confirm).toContainText('Merge duplicate Anchor Socket 6 Amp into Anchor Socket 6A?');
  await confirm.getByRole('button', { name: 'Confirm Merge' }).click();
  await expect(messageBar(page)).toHaveText('Duplicate product merged.');
  await expect(count(page)).toHaveText('Products: 2');
  await expect(card(page, 'Anchor Socket 6 Amp')).toHaveCount(0);
  expect(duplicate).toBeGreaterThan(0);
});

test('barcodes are scanned, linked and cleared, and an unknown code offers a new product', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Finolex Wire 1.5', sku: 'FW-15' });
  await addProductThroughApi(page, { name: 'LED Bulb 9W' });
  await openInventory(page);

  const scanner = dialog(page, 'Scan Product Barcode');
  await page.getByRole('button', { name: 'Scan product barcode' }).click();
  await expect(scanner).toContainText('Place the barcode inside the box.');
  // The typed code differs from the stored SKU in case and outer spaces. A hit closes the scanner
  // and puts the product's name, not the code, into the search field.
  await scanner.getByLabel('Type or scan the code').fill('  fw-15 ');
  await scanner.getByLabel('Type or scan the code').press('Enter');
  await expect(scanner).toBeHidden();
  await expect(search(page)).toHaveValue('Finolex Wire 1.5');
  await expect(count(page)).toHaveText('Products: 1');

  await page.getByRole('button', { name: 'Scan product barcode' }).click();
  await scanner.getByRole('button', { name: 'Back' }).click();
  await expect(scanner).toBeHidden();
  // Leaving the scanner with Back must not disturb the search that was there before.
  await expect(search(page)).toHaveValue('Finolex Wire 1.5');

  await page.getByRole('button', { name: 'Scan product barcode' }).click();
  // No product has this code. The space is dropped before the lookup, and the same NEW999 is
  // carried into the barcode field of the new product's form.
  await scanner.getByLabel('Type or scan the code').fill('NEW 999');
  await scanner.getByLabel('Type or scan the code').press('Enter');
  const notFound = dialog(page, 'Product Not Found');
  await expect(notFound).toContainText('No Product / Item is linked to barcode NEW999. Add a new product?');
  await notFound.getByRole('button', { name: 'ADD PRODUCT' }).click();
  const add = dialog(page, 'Add Product / Item');
  await expect(add.getByLabel('Product Barcode (optional)')).toHaveValue('NEW999');
  await add.getByRole('button', { name: 'Cancel' }).click();

  // The search still holds the wire's name, which would hide the bulb's card.
  await search(page).fill('');
  await (await openDetails(page, 'LED Bulb 9W')).getByRole('button', { name: 'Link Barcode' }).click();
  const link = dialog(page, 'Link Product Barcode');
  // There is nothing to clear until a barcode has been linked; after that, the same dialog has the
  // button and another title.
  await expect(link.getByRole('button', { name: 'CLEAR' })).toHaveCount(0);
  await link.getByLabel('Barcode', { exact: true }).fill(' LB 9 ');
  await link.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText('Barcode LB9 linked to LED Bulb 9W.');

  await (await openDetails(page, 'LED Bulb 9W')).getByRole('button', { name: 'Change Barcode' }).click();
  await dialog(page, 'Change Product Barcode').getByRole('button', { name: 'CLEAR' }).click();
  await expect(messageBar(page)).toHaveText('Product barcode cleared.');
  await expect(await openDetails(page, 'LED Bulb 9W')).toContainText('Barcode: —');
});

test('a list of 20,000 products stays virtualised and searches quickly', async ({ page, app }, testInfo) => {
  // Three minutes for the whole test, since seeding and the first full load come on top of the
  // checks.
  test.setTimeout(180_000);
  await signInOwner(page);
  const seedStart = Date.now();
  seedProducts(app, 20_000);
  const seedMs = Date.now() - seedStart;

  const loadStart = Date.now();
  // Fetches the full catalog outside the page, to measure the reply's time and size apart from the
  // drawing of the list.
  const catalog = await page.request.get('/trpc/inventory.catalog');
  expect(catalog.ok()).toBe(true);
  const catalogKb = Math.round((await catalog.body()).length / 1024);
  const loadMs = Date.now() - loadStart;

  const top = await page.request.get('/trpc/inventory.catalogTop');
  expect(top.ok()).toBe(true);
  const topKb = Math.round((await top.body()).length / 1024);
  // The reply that draws the first cards stays small however many products the shop keeps.
  expect(topKb).toBeLessThan(1536);

  await page.goto('/dashboard/inventory');
  const totalCard = page.getByTestId('card-Total Products').getByRole('button');
  await expect(totalCard).toBeVisible({ timeout: 60_000 });
  // The clock starts when the dashboard card is ready, so the figures below cover opening the list
  // and not loading the dashboard.
  const openStart = Date.now();
  await totalCard.click();
  // The highest number stands first in the list, so this card belongs to the first screen; item
  // 00001 is found at the very end.
  await expect(card(page, 'Seed Item 20000')).toBeVisible({ timeout: 60_000 });
  const firstCardMs = Date.now() - openStart;
  await expect(count(page)).toHaveText('Products: 20000', { timeout: 60_000 });
  // The whole list replaces the first screen: a search finds a product far down the list.
  await expect(page.getByRole('progressbar', { name: 'Loading products' })).toHaveCount(0, { timeout: 60_000 });
  const openMs = Date.now() - openStart;
  // Only the cards in view are built, not one per product.
  expect(await page.getByTestId('product-card').count()).toBeLessThan(40);

  // These times go into the report and are not held to a limit. They include the browser typing
  // the key and the wait for the count.
  const timings: number[] = [];
  for (const key of ['SEED-12345', 'பொருள் 04321', 'alias19999', '89000777']) {
    const start = Date.now();
    await search(page).fill(key);
    await expect(count(page)).toHaveText('Products: 1');
    timings.push(Date.now() - start);
  }
  const broadStart = Date.now();
  await search(page).fill('seed item 1');
  // The numbers have five digits, so "seed item 1" matches 10000 to 19999, which is 10,000
  // products. Item 00001 does not match, as a zero follows the space.
  await expect(count(page)).toHaveText('Products: 10000');
  timings.push(Date.now() - broadStart);
  expect(await page.getByTestId('product-card').count()).toBeLessThan(40);

  await search(page).fill('');
  await expect(count(page)).toHaveText('Products: 20000');
  // A card far down the list is not in the page until it is scrolled to, so the list is moved to
  // its end before the card is looked for.
  await page.getByRole('list', { name: 'Products' }).evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect(card(page, 'Seed Item 00001')).toBeVisible();

  const figure =
    `20,000 products: seeded in ${seedMs} ms; catalog read ${loadMs} ms (${catalogKb} KB); first screen reply ${topKb} KB; ` +
    `page open to first card ${firstCardMs} ms, to full list ${openMs} ms; keystroke to shown list ${timings.join(', ')} ms`;
  testInfo.annotations.push({ type: 'measurement', description: figure });
  console.log(figure);
});

test('the scanner reads a code through the camera, closes with it trimmed and turns the camera off', async ({
  app,
  playwright,
}) => {
  // The process id and the time in the name keep runs side by side from writing the same file.
  const feed = join(tmpdir(), `viz-camera-${process.pid}-${Date.now()}.y4m`);
  // The code carries spaces on both sides, while the product's barcode has none. It is found just
  // if the scanner trims what it reads.
  writeCameraFeed(feed, '  VIZ-4711 ');
  // A browser of its own, whose fake camera shows the code.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ],
  });
  try {
    // This context does not come from the fixtures, so it needs the app's address for relative
    // paths and its own camera permission.
    const context = await browser.newContext({ baseURL: app.url, permissions: ['camera'] });
    const page = await context.newPage();
    // Registered before the first navigation, so the wrapper is in place when the app asks for the
    // camera. It keeps every stream it hands out on window, where the check at the end can still
    // reach the tracks after the scanner has closed.
    await page.addInitScript(() => {
      const opened: MediaStream[] = [];
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened;
      // Bound to its owner because the browser refuses getUserMedia when it is called as a loose
      // function.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        opened.push(stream);
        return stream;
      };
    });
    await signInOwner(page);
    await addProductThroughApi(page, { name: 'Polycab Wire 2.5', barcode: 'VIZ-4711' });
    await addProductThroughApi(page, { name: 'LED Bulb 9W' });
    await openInventory(page);
    await page.getByRole('button', { name: 'Scan product barcode' }).click();
    // Nothing is typed in this test, so the name can get here just by way of the camera picture.
    await expect(search(page)).toHaveValue('Polycab Wire 2.5');
    await expect(count(page)).toHaveText('Products: 1');
    await expect(dialog(page, 'Scan Product Barcode')).toBeHidden();
    const tracks = await page.evaluate(() =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams.flatMap((stream) =>
        stream.getTracks().map((track) => track.readyState),
      ),
    );
    // every() is true for an empty list, so without this line the next check would also pass if no
    // camera had been opened.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((state) => state === 'ended')).toBe(true);
  } finally {
    // The browser goes first because it reads the feed file that is removed next. With force, a
    // file that is already gone raises no error.
    await browser.close();
    rmSync(feed, { force: true });
  }
});

test('on a 390 px phone every product card shows its name, stock and Adjust without overlap', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Modular Switch 6A White', stock: 2, baseUnit: 'box' });
  // The long name beside a five-digit stock puts the most pressure on the card's width; the others
  // bring a small stock, a zero stock and a Tamil name.
  await addProductThroughApi(page, { name: 'PVC Conduit Pipe 20mm Heavy Gauge', stock: 12500, baseUnit: 'metre' });
  await addProductThroughApi(page, { name: 'LED Bulb 9W', stock: 0, tamilName: 'எல்இடி பல்ப்' });
  await page.setViewportSize({ width: 390, height: 844 });
  await openInventory(page);
  const cards = page.getByTestId('product-card');
  // all() below takes the cards present at that moment without waiting, so the count has to be
  // settled first.
  await expect(cards).toHaveCount(3);
  // Compares the horizontal extent, with half a pixel of slack for fractional layout positions.
  const inside = (inner: { x: number; width: number }, outer: { x: number; width: number }) =>
    inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;
  // True when one part ends before the other begins. A part at 10 that is 100 wide ends at 110 and
  // is apart from one starting at 120. Height plays no role, so parts stacked above each other in
  // the same columns do not pass.
  const apart = (a: { x: number; width: number }, b: { x: number; width: number }) =>
    a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5;
  for (const product of await cards.all()) {
    const box = (await product.boundingBox())!;
    const name = (await product.getByTestId('product-name').boundingBox())!;
    const stock = (await product.getByTestId('product-stock').boundingBox())!;
    const adjust = (await product.getByRole('button', { name: 'Adjust' }).boundingBox())!;
    expect(name.width, await product.innerText()).toBeGreaterThan(120);
    for (const part of [name, stock, adjust]) expect(inside(part, box)).toBe(true);
    expect(apart(name, stock) && apart(stock, adjust) && apart(name, adjust)).toBe(true);
    const low = product.getByTestId('low-mark');
    if ((await low.count()) > 0) expect(apart((await low.boundingBox())!, adjust)).toBe(true);
  }
  // The mark is measured above just where a card has one. This line makes sure that at least one
  // card did.
  await expect(cards.filter({ has: page.getByTestId('low-mark') })).not.toHaveCount(0);
  // The HSN and the sale price show in full, not cut short with an ellipsis.
  for (const text of [/^HSN: /, /^Sale Price: /]) {
    for (const shown of await cards.getByText(text).all()) {
      // scrollWidth is the width the text needs and clientWidth the width it gets, so a larger
      // need means the text is cut.
      const cut = await shown.evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
      expect(cut, await shown.innerText()).toBe(false);
    }
  }
});

test('Escape closes an untouched product form at once, and asks before it drops typed entries', async ({ page }) => {
  await signInOwner(page);
  await openInventory(page);
  const addProduct = page.getByRole('button', { name: 'Add Product', exact: true });
  await addProduct.click();
  const form = dialog(page, 'Add Product / Item');
  await expect(form).toBeVisible();
  await page.keyboard.press('Escape');
  // Asks for the form to be gone from the page, not just hidden, and no question may stand in the
  // way.
  await expect(form).toHaveCount(0);

  await addProduct.click();
  await form.getByLabel('Product Name *').fill('Havells Modular Switch 6A');
  await page.keyboard.press('Escape');
  const question = page.getByRole('dialog', { name: 'Leave this screen?' });
  await expect(question).toContainText('Your changes will be lost.');
  await question.getByRole('button', { name: 'Stay' }).click();
  // Staying has to bring the user back to the same form with the entry intact; the second Escape
  // must then ask again.
  await expect(form.getByLabel('Product Name *')).toHaveValue('Havells Modular Switch 6A');
  await page.keyboard.press('Escape');
  await question.getByRole('button', { name: 'Leave' }).click();
  await expect(form).toHaveCount(0);
  // The name typed before leaving must not have become a product.
  await expect(page.getByText('No Products Found')).toBeVisible();
});

test('the details sheet and the edit form read the product afresh; a product gone since the list loaded is refused', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Havells Switch 6A', purchasePrice: 40 });
  const gone = await addProductThroughApi(page, { name: 'Havells Switch 16A' });
  await openInventory(page);
  await expect(count(page)).toHaveText('Products: 2');

  // Both changes go around the app, so the list on screen still holds the old price and the
  // deleted product.
  const db = openAppDatabase(app);
  try {
    db.prepare("UPDATE products SET purchase_price = 45, supplier = 'Anand Traders' WHERE name = ?").run(
      'Havells Switch 6A',
    );
    db.prepare('DELETE FROM products WHERE id = ?').run(gone);
  } finally {
    db.close();
  }

  // A list that refreshes by itself first (the app came back to the foreground) drops the card on
  // its own; a click on the stale card must be refused with the message.
  const clicked = await card(page, 'Havells Switch 16A')
    .getByTestId('product-name')
    .click({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  // False means that no click landed within five seconds, as when the refreshed list had already
  // dropped the card; there is then no message to wait for. Both ways must end with one product.
  if (clicked) {
    await expect(messageBar(page)).toHaveText('This product is no longer in the list. The list has been refreshed.');
  }
  await expect(count(page)).toHaveText('Products: 1');

  const details = await openDetails(page, 'Havells Switch 6A');
  await expect(details).toContainText('Purchase Price: ₹45');
  await expect(details).toContainText('Supplier: Anand Traders');
  await details.getByRole('button', { name: 'Edit Product' }).click();
  const edit = dialog(page, 'Edit Product / Item');
  // The details show ₹45 and the form shows 45.0, both taken from the direct write and not from
  // the 40 the list was loaded with.
  await expect(edit.getByLabel('Purchase Price')).toHaveValue('45.0');
  await edit.getByRole('button', { name: 'Cancel' }).click();
});

test('on a 390 px phone the Add Product button covers no product card, before or after scrolling', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  withDb(app, (db) => {
    const add = db.prepare("INSERT INTO products (name, category, stock) VALUES (?, 'Switches', 5)");
    for (let n = 1; n <= 3; n++) add.run(`Switch ${n}`);
  });
  await page.setViewportSize({ width: 390, height: 844 });
  // Where a card shows (inside the list's own frame) against the floating button.
  const covered = () =>
    page.evaluate(() => {
      const list = document.querySelector('[role="list"][aria-label="Products"]') as HTMLElement;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add Product');
      const frame = list.getBoundingClientRect();
      const fab = (button as HTMLElement).getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid="product-card"]')].flatMap((card) => {
        const box = card.getBoundingClientRect();
        // The card is cut to the part that shows inside the list's frame. With a frame from 100 to
        // 700, a card from 680 to 760 becomes 680 to 700; one from 720 to 800 gets a bottom above
        // its top and drops out as not visible.
        const top = Math.max(box.top, frame.top);
        const bottom = Math.min(box.bottom, frame.bottom);
        // Compares heights alone, so a card level with the button counts as covered wherever the
        // button stands across the screen. The product's name is returned so that a failure shows
        // which card it was.
        return bottom > top && bottom > fab.top && top < fab.bottom
          ? [card.querySelector('[data-testid="product-name"]')?.textContent ?? '']
          : [];
      });
    });
  await openInventory(page);
  await expect(page.getByTestId('product-card')).toHaveCount(3);
  expect(await covered()).toEqual([]);

  withDb(app, (db) => {
    const add = db.prepare("INSERT INTO products (name, category, stock) VALUES (?, 'Switches', 5)");
    // Adds 37 more to the first three, enough to make the list scroll. The app learns of them
    // through the Refresh button.
    for (let n = 4; n <= 40; n++) add.run(`Switch ${n}`);
  });
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(count(page)).toHaveText('Products: 40');
  expect(await covered()).toEqual([]);
  await page.getByRole('list', { name: 'Products' }).evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // The filter also matches Switch 10 to Switch 19, and an expectation on several elements at once
  // would fail, so the last match is taken.
  await expect(page.getByTestId('product-card').filter({ hasText: 'Switch 1' }).last()).toBeVisible();
  // At the very end the list cannot be scrolled any further, so a last card under the button could
  // not be brought clear of it.
  expect(await covered()).toEqual([]);
});
