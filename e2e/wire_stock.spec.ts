/*
 * Checks how wire coils are registered, how a purchase line is split into coils and how Compare
 * Wire presents prices and pieces on a bill. Most steps run in the app's own screens; the purchase
 * line dialog is mounted on a harness page built before the tests. The helpers set up the shop,
 * products and coils through the API with the page's session, and the tests then read the results
 * in the browser. Stock has to exist before coils, because a coil is registered against metres
 * that are already in stock. One test writes straight to the database to get a state in which
 * coils and ledger disagree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { addUser, api, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase, openInventory } from './inventory_helpers.ts';

/**
 * Filled by beforeAll and read by the purchase line test when it answers the harness requests.
 */
let harnessDir: string;

test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'viz-wire-harness-'));
  // The options are complete without a config file. The base must match the /harness/ prefix that
  // the purchase line test strips from the request path.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'harness'),
    base: '/harness/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
});

test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

/** An electrical shop with the branches Head Office and Town, the owner signed in. */
async function electricalShop(page: Page): Promise<void> {
  // setUpCompany signs the owner in, which the two saves after it rely on.
  await setUpCompany(page.request);
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }],
  });
  // The Compare Wire button depends on this format; a shop without it gets a bill without the
  // button.
  await ok(page.request, 'company.saveShopFormat', { formatId: 'electrical' });
}

/**
 * Stock is in metres. A factor adds the coil as a second unit of that many metres: at 20 per metre
 * and factor 90, a coil costs 1800. Without a factor the product has no coil rate.
 */
function addWire(page: Page, name: string, stock: number, extra: { salePrice?: number; factor?: number } = {}) {
  return addProductThroughApi(page, {
    name,
    category: 'Wire',
    group: 'FR',
    brand: 'Finecab',
    size: '1.5 sq mm',
    baseUnit: 'metre',
    salePrice: extra.salePrice ?? 20,
    stock,
    alternateUnit: extra.factor !== undefined ? 'coil' : undefined,
    factor: extra.factor,
  });
}

/**
 * Length is what remains and originalLength what the coil once had. Null stands for an uncut coil,
 * so 90 with null counts as sealed, while 45 with 90 is a cut piece. The colour is fixed to Red,
 * so tests that need another one call the API themselves.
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

async function openWireCoils(page: Page, name: string) {
  await openInventory(page);
  // hasText matches part of a card's text, so the name has to single out one product in the list.
  await page.getByTestId('product-card').filter({ hasText: name }).getByTestId('product-name').click();
  await page.getByRole('button', { name: 'Wire Coils' }).click();
  const dialog = page.getByRole('dialog', { name: `Wire Coils · ${name}` });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a manager registers a coil on the shelf; a sales user only sees the coils', async ({ page }) => {
  await electricalShop(page);
  // The 200 m bound what can be registered: 500 is refused below, and 90 leaves 110 unassigned.
  const wire = await addWire(page, 'FR Wire 1.5', 200);
  await addUser(page.request, 'counter', 'Sales', ['dashboard', 'inventory', 'invoice']);

  const dialog = await openWireCoils(page, 'FR Wire 1.5');
  await expect(dialog.getByText('No wire coils recorded for this branch.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Register existing coil' }).click();
  // The first case has 90 m remaining from an original 60, the second a code starting with @, and
  // the third asks for 500 m out of 200. Refused entries store nothing, so C-1 is still free for
  // the valid coil afterwards.
  const cases: [code: string, remaining: string, original: string, message: string][] = [
    ['C-1', '90', '60', 'Original length must be at least the remaining length and apply to existing stock.'],
    ['@x', '90', '', 'Enter a unique coil code and a positive whole-metre length.'],
    ['C-1', '500', '', 'The coil length exceeds the unassigned cable stock. Record the purchase first.'],
  ];
  for (const [code, remaining, original, message] of cases) {
    await dialog.getByLabel('Coil code').fill(code);
    await dialog.getByLabel('Remaining metres').fill(remaining);
    await dialog.getByLabel('Original metres (optional)').fill(original);
    await dialog.getByRole('button', { name: 'Save coil' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(message);
  }
  await dialog.getByLabel('Coil code').fill('C-1');
  await dialog.getByLabel('Colour (optional)').fill('Red');
  await dialog.getByLabel('Remaining metres').fill('90');
  // A blank original length is taken to be the remaining one, so the coil shows 90 m original and
  // counts as sealed.
  await dialog.getByLabel('Original metres (optional)').fill('');
  await dialog.getByRole('button', { name: 'Save coil' }).click();
  const coils = dialog.getByRole('list', { name: 'Wire coils of this branch' });
  await expect(coils.getByText('Red · 90 m original · Sealed')).toBeVisible();
  await expect(coils.getByText('90 m left')).toBeVisible();
  // A successful save closes the form, while the refusals above left it open for the next entry.
  await expect(dialog.getByLabel('Coil code')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();

  // page.request shares its cookies with the page, so this also ends the browser's session before
  // the next user signs in.
  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'counter', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  const list = await openWireCoils(page, 'FR Wire 1.5');
  await expect(list.getByText('90 m left')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Register existing coil' })).toHaveCount(0);
  // The same action is sent past the screen to show that the server refuses it too, not just the
  // missing button. The 50 m would fit into the 110 m still unassigned, so the refusal is about
  // rights and not stock.
  const direct = await api(page.request, 'inventory.registerCoil', {
    productId: wire,
    branch: 'Head Office',
    code: 'C-2',
    colour: '',
    length: 50,
    originalLength: null,
  });
  expect(direct).toMatchObject({ status: 403, message: 'This branch is outside your inventory access.' });
});

test('the coil stock summary groups colours and checks one continuous piece on a purchase line', async ({ page }) => {
  await setUpCompany(page.request);
  const wire = await addWire(page, 'FR Wire 1.5', 400);
  await addCoil(page, wire, 'R-1', 90, null);
  // The lower-case 'red ' with a space behind it must fall into the same group as 'Red', giving
  // one entry with two coils.
  await ok(page.request, 'inventory.registerCoil', {
    productId: wire,
    branch: 'Head Office',
    code: 'R-2',
    colour: 'red ',
    length: 90,
    originalLength: null,
  });
  // The route is set before goto so that the first request for the harness page already gets the
  // built file.
  await page.route('**/harness/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\/?/, '');
    return route.fulfill({ path: join(harnessDir, path === '' ? 'index.html' : path) });
  });
  await page.goto(`/harness/?wire=${wire}`);
  await page.getByRole('button', { name: 'Purchase line coils' }).click();
  const dialog = page.getByRole('dialog', { name: 'Wire Coils' });

  const summary = dialog.getByTestId('coil-stock-summary');
  // Two untouched coils of 90 m count as coils and leave 0 loose metres.
  await expect(summary.getByRole('button', { name: /^Red · 2 Coil \/ 0 m/ })).toBeVisible();
  await expect(summary.getByText('No cut pieces in this colour.')).toBeVisible();
  const check = summary.getByLabel('Check one piece for Red');
  // The values sit on the limits: 0 is no length, 90 fits one coil exactly, and 91 fails although
  // the two coils together hold 180 m.
  for (const [typed, answer] of [
    ['0', 'Enter a whole-metre length greater than zero.'],
    ['90', '90 m is available from one unopened coil.'],
    ['91', 'No single 91 m piece is available for Red. Loose metres are the total across separate pieces.'],
  ]) {
    await check.fill(typed);
    await expect(summary.getByRole('status')).toHaveText(answer);
  }

  const metres = dialog.getByLabel('Metres');
  // evaluateAll reads the fields as they are without waiting, so the checks poll it until the rows
  // have settled.
  const metresTyped = () => metres.evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
  await expect.poll(metresTyped).toEqual(['90']);
  // The first row and the next two take 90 m each, which covers the 270 m of the line. The third
  // click finds nothing left to fill in, so its row stays empty.
  await dialog.getByRole('button', { name: 'Add coil' }).click();
  await dialog.getByRole('button', { name: 'Add coil' }).click();
  await dialog.getByRole('button', { name: 'Add coil' }).click();
  await expect.poll(metresTyped).toEqual(['90', '90', '90', '']);
  await expect(dialog.getByTestId('coils-cover')).toHaveText('Coils cover 270 of 270 m');
  // The empty row goes, leaving three rows for the index-based locators below.
  await dialog.getByRole('button', { name: 'Remove coil' }).last().click();
  const codes = dialog.getByLabel('Coil ID');
  // By default getByLabel also matches parts of a label; exact keeps other labels containing the
  // word out of the count.
  const colours = dialog.getByLabel('Colour', { exact: true });
  // P-1 and p-1 differ only in case and must still clash.
  for (const [i, code] of ['P-1', 'p-1', 'P-3'].entries()) {
    await codes.nth(i).fill(code);
    await colours.nth(i).fill('Blue');
  }
  await dialog.getByRole('button', { name: 'Set coils' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Use a different ID for each wire coil.');
  await codes.nth(1).fill('P-2');
  // With 80 in the last row the coils add up to 260 of 270 m, so setting them is refused until the
  // 90 is back.
  await metres.nth(2).fill('80');
  await dialog.getByRole('button', { name: 'Set coils' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Coil lengths must match the purchase line total.');
  await metres.nth(2).fill('90');
  await dialog.getByRole('button', { name: 'Set coils' }).click();
  // The page prints the coils it was handed as JSON text, so the order of the keys matters as well
  // as the values.
  await expect(page.getByTestId('purchase-coils')).toHaveText(
    JSON.stringify([
      { code: 'P-1', color: 'Blue', length: 90 },
      { code: 'P-2', color: 'Blue', length: 90 },
      { code: 'P-3', color: 'Blue', length: 90 },
    ]),
  );
});

async function openBill(page: Page): Promise<void> {
  await page.goto('/dashboard/invoice');
  await page.getByRole('button', { name: 'New Bill (Non-GST)' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' })).toBeVisible();
}

test('Compare Wire shows the wire grid of the bill branch with its pieces', async ({ page, context, app }) => {
  await electricalShop(page);
  // The 315 m are exactly the three coils of 90 m and the 45 m piece registered next, so Head
  // Office alone fits the ledger.
  const wire = await addWire(page, 'FR 1.5', 315, { salePrice: 20, factor: 90 });
  for (const code of ['S-1', 'S-2', 'S-3']) await addCoil(page, wire, code, 90, null);
  await addCoil(page, wire, 'CUT-45', 45, 90);
  // A coil of another branch written without its metres in the ledger, as an older file may hold it.
  const db = openAppDatabase(app);
  // This adds 50 m of coils without any stock behind them. The registered total becomes 365 m
  // against 315 m in the ledger, which is the 50 m excess reported further down.
  db.prepare(
    "INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length) VALUES (?, 'Town', 'T-50', 'Red', 50, 50)",
  ).run(wire);
  db.close();
  // No stock is passed, as these products serve the price cells.
  const addOther = (name: string, size: string, salePrice: number, factor?: number) =>
    addProductThroughApi(page, {
      name,
      category: 'Wire',
      group: 'FR',
      brand: 'Finecab',
      size,
      baseUnit: 'metre',
      salePrice,
      alternateUnit: factor !== undefined ? 'coil' : undefined,
      factor,
    });
  // The sizes '2.5' and '2.5 mm²' must meet in one column. Their coils cost 22 × 90 = 1980 and 24
  // × 100 = 2400, so the cell shows a price range and no single coil rate.
  await addOther('FR 2.5 A', '2.5', 22, 90);
  await addOther('FR 2.5 B', '2.5 mm²', 24, 100);
  await addOther('FR 4', '4', 30);

  await openBill(page);
  await page.getByRole('button', { name: 'Compare Wire' }).click();
  const grid = page.getByRole('dialog', { name: 'Wire Price & Stock' });
  await expect(grid.getByTestId('wire-branch')).toHaveText('Head Office');
  // The bill already fixes the branch, so the grid names it as text and offers no choice.
  await expect(grid.getByRole('combobox', { name: 'Branch' })).toHaveCount(0);
  await expect(grid.getByRole('combobox', { name: 'Wire type / series' })).toHaveText('FR');
  await expect(grid.getByText('All wire series')).toHaveCount(0);
  // The row is the brand and the cells follow the sizes: 1.5, then 2.5, then 4.
  const cells = grid.getByRole('row', { name: 'Finecab' }).getByRole('cell');
  await expect(cells.nth(0)).toContainText('₹20.00 / m');
  await expect(cells.nth(0)).toContainText('₹1800.00 / 90 m Coil');
  await expect(cells.nth(0)).toContainText('3 Coil / 45 m');
  await expect(cells.nth(0)).toContainText('Reconcile company stock');
  await expect(cells.nth(1)).toContainText('₹22.00–₹24.00 / m');
  await expect(cells.nth(1)).toContainText('Coil rates vary');
  await expect(cells.nth(2)).toContainText('Coil rate not set');

  await grid.getByRole('button', { name: 'Show totals' }).click();
  const totals = grid.getByRole('row', { name: 'Size totals' }).getByRole('cell').first();
  // Three coils of 90 m make 270 m, and the 45 m piece brings it to 315 m. The 50 m coil in Town
  // is left out, since the grid shows the bill's branch.
  await expect(totals).toContainText('3 Coil (270 m sealed)');
  await expect(totals).toContainText('45 m loose');
  await expect(totals).toContainText('315 m total');

  await cells.nth(0).getByRole('button', { name: 'View pieces' }).click();
  const pieces = page.getByRole('dialog', { name: 'Finecab · 1.5 mm²' });
  await expect(pieces.getByText('Head Office · FR')).toBeVisible();
  const length = pieces.getByLabel('Check one continuous piece');
  // '045' is read as 45 and matched to the cut piece, 90 needs an unopened coil, and 91 fails
  // despite 315 m in stock because no piece is that long.
  for (const [typed, answer] of [
    ['045', '45 m is available in one cut piece.'],
    ['90', '90 m is available from one unopened coil.'],
    ['91', 'No single 91 m piece is available.'],
  ]) {
    await length.fill(typed);
    await expect(pieces.getByTestId('wire-length-result')).toHaveText(answer);
  }
  await expect(pieces.getByText('FR 1.5: registered coils exceed company ledger stock by 50 m.')).toBeVisible();
  await pieces.getByRole('button', { name: '45 m · CUT-45' }).click();
  const piece = page.getByRole('dialog', { name: 'Wire piece CUT-45' });
  await expect(piece).toContainText('Remaining: 45 m');
  // The piece and the list are closed in turn, so that the grid's refresh button can be clicked
  // again.
  await piece.getByRole('button', { name: 'Close' }).click();
  await pieces.getByRole('button', { name: 'Close' }).click();

  // Pages of one context share cookies, so logging out through the second page ends the session
  // while the grid stays open on the first. The refresh then has to show the loss of access in
  // place.
  const other = await context.newPage();
  await ok(other.request, 'access.logout');
  await grid.getByRole('button', { name: 'Refresh wire prices and stock' }).click();
  await expect(grid.getByText('Wire stock access unavailable.')).toBeVisible();
});

test('Compare Wire is for electrical shops; a counter user of one branch sees no branch line', async ({ page }) => {
  await setUpCompany(page.request);
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }],
  });
  await openBill(page);
  // Waiting for a button that belongs to the bill makes sure the page is drawn before the missing
  // one is counted.
  await expect(page.getByRole('button', { name: 'SAVE RORO' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compare Wire' })).toHaveCount(0);

  await ok(page.request, 'company.saveShopFormat', { formatId: 'electrical' });
  const wire = await addWire(page, 'FR 1.5', 90);
  await ok(page.request, 'inventory.registerCoil', {
    productId: wire,
    branch: 'Town',
    code: 'T-90',
    colour: 'Blue',
    length: 90,
    originalLength: null,
  });
  // The user is saved with the full call because the test needs branchScope set to Town; userId
  // null asks for a new user.
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town Counter',
    role: 'Sales',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['dashboard', 'inventory', 'invoice'],
  });
  await ok(page.request, 'access.logout');
  await page.goto('/login');
  await signIn(page, 'town', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openBill(page);
  await page.getByRole('button', { name: 'Compare Wire' }).click();
  const grid = page.getByRole('dialog', { name: 'Wire Price & Stock' });
  const cell = grid.getByRole('row', { name: 'Finecab' }).getByRole('cell').first();
  await expect(cell).toContainText('1 Coil / 0 m');
  // With a single branch to see, there is nothing to name or choose, unlike the owner's grid.
  await expect(grid.getByTestId('wire-branch')).toHaveCount(0);
  await expect(grid.getByRole('combobox', { name: 'Branch' })).toHaveCount(0);
  // The 90 m registered equal the 90 m of stock, so there is no excess to report.
  await expect(cell.getByText('Reconcile company stock')).toHaveCount(0);
  // Opening the pieces through a colour arrives with that colour already chosen, which
  // aria-pressed shows.
  await cell.getByRole('button', { name: 'Blue wire stock' }).click();
  const pieces = page.getByRole('dialog', { name: 'Finecab · 1.5 mm²' });
  // The owner's heading was 'Head Office · FR'. The exact match makes sure that no branch stands
  // before the series here.
  await expect(pieces.getByText('FR', { exact: true })).toBeVisible();
  await expect(pieces.getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'true');
  await expect(pieces.getByText('No cut pieces.')).toBeVisible();
  await expect(pieces.getByRole('button', { name: '90 m · T-90' })).toBeVisible();
});
