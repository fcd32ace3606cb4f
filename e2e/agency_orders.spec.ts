/*
 * Plays the agency trade from both sides: a salesman visits shops and books orders, and a manager
 * packs, invoices, sets shop prices and sets targets. setUpAgency builds the same starting point
 * for each test through API calls and logs out at the end, so a test begins by signing in as the
 * person it needs. Page and page.request share one session, which the tests use to switch users
 * behind an open screen. Many calls carry openedBy, the id of the user for whom the screen was
 * opened. Quantities run through the steps ordered, reserved, packed, dispatched and received, and
 * the checks follow them there. Some tests change rows directly to create a state that the screen
 * doesn't know of yet.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import {
  addUser,
  api,
  messageBar,
  OWNER_PASSWORD,
  ok,
  setUpCompany,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

/** Today in the shop's time, as the assignment form takes it. */
function today(): string {
  // The en-CA locale gives yyyy-MM-dd. The zone is named so that the date is the shop's own,
  // whatever the machine is set to.
  return new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}

/**
 * Returns the id of the user admin, and on the way creates the Head Office branch if the company
 * has none. setUpAgency depends on that, as it takes the first branch right after this call. Later
 * calls find a branch and only read the id.
 */
function ownerId(app: RunningApp): number {
  const db = openAppDatabase(app);
  try {
    const branches = db.prepare('SELECT COUNT(*) FROM company_branches').pluck().get() as number;
    if (branches === 0) {
      db.prepare(
        "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
      ).run();
    }
    return db.prepare("SELECT id FROM app_users WHERE username = 'admin'").pluck().get() as number;
  } finally {
    db.close();
  }
}

/**
 * The owner switches the agency on, makes the area "Market Road" with the shop "Lakshmi Stores",
 * gives it to the salesman ravi for today and stocks two products (one short of an order of 3).
 */
async function setUpAgency(page: Page, app: RunningApp): Promise<void> {
  // The company comes first because it creates the owner whose id the next line reads.
  await setUpCompany(page.request);
  const openedBy = ownerId(app);
  await ok(page.request, 'agency.setEnabled', { openedBy, on: true });
  const branches = (await api(page.request, 'agency.branches', { openedBy }, 'query')).data as { id: number }[];
  // A null areaId asks for a new area. The answer brings its id, which the assignment and the shop
  // below both need.
  const { areaId } = (await ok(page.request, 'agency.saveArea', {
    openedBy,
    branchId: branches[0].id,
    areaId: null,
    name: 'Market Road',
  })) as { areaId: number };
  // The salesman gets an empty list of rights, so what he can open in these tests comes with his
  // role.
  const salesmanId = await addUser(page.request, 'ravi', 'Salesman', []);
  // A null end date leaves the assignment open, so it doesn't run out when a test passes midnight.
  await ok(page.request, 'agency.assignArea', { openedBy, salesmanId, areaId, startDate: today(), endDate: null });
  await ok(page.request, 'agency.createShop', {
    openedBy,
    areaId,
    shop: { name: 'Lakshmi Stores', mobile: '9876543210', address: 'Bazaar Street', gst: '' },
  });
  // The tests order 3 of an item: 10 gang boxes cover that, while the single switch leaves 2 to
  // refill. GST is 0, so that amounts are plain quantity times price.
  await addProductThroughApi(page, { name: 'Gang Box', stock: 10, salePrice: 123.45, gst: 0 });
  await addProductThroughApi(page, { name: 'Modular Switch', stock: 1, salePrice: 25, gst: 0 });
  // Ends the owner's session, which the page would otherwise share, so each test starts at the
  // sign-in form.
  await ok(page.request, 'access.logout');
}

/**
 * Logs a visit and expects the given outcome for the position. It doesn't bring that outcome
 * about: the caller has to grant, clear or block geolocation beforehand. Only attached and refused
 * leave a saved visit.
 */
async function logVisit(page: Page, position: 'attached' | 'refused' | 'waiting'): Promise<void> {
  await page.getByRole('button', { name: 'Log visit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Visit Lakshmi Stores' });
  await dialog.getByLabel('Notes').fill(`Visit with position ${position}`);
  await dialog.getByRole('button', { name: 'Attach location' }).click();
  // While the position is being sought, Save is refused with a message. The dialog is then
  // cancelled, so this branch adds nothing to the list of visits.
  if (position === 'waiting') {
    await expect(dialog.getByRole('button', { name: 'Finding location…' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Wait for the location request.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    return;
  }
  // A refused position is no obstacle: the dialog says so, and the visit is saved without one.
  await expect(dialog).toContainText(
    position === 'attached' ? 'Location attached' : 'Location unavailable. The visit can be saved.',
  );
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
}

test('a salesman logs visits and books an order; the manager sees the refill it needs', async ({
  page,
  app,
  context,
}) => {
  // The whole day of a salesman and his manager, two sign-ins and some hundred steps: a busy machine needs longer.
  test.setTimeout(120_000);
  await setUpAgency(page, app);
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Agency & Distribution' })).toBeVisible();
  await expect(page.getByText('Not checked in')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Shops' })).toContainText('Market Road · 9876543210 · Bazaar Street');

  await context.grantPermissions(['geolocation']);
  // These coordinates come back in the visit list with the same four decimals.
  await context.setGeolocation({ latitude: 13.0827, longitude: 80.2707 });
  await logVisit(page, 'attached');
  await expect(page.getByRole('list', { name: 'Recent visits' })).toContainText('13.0827, 80.2707');

  await context.clearPermissions();
  await logVisit(page, 'refused');
  // A function that never calls back keeps the request pending for good. It replaces the one in
  // the loaded page, so it has to be set after the last full load and lasts until the next.
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = () => {};
  });
  await logVisit(page, 'waiting');
  // Two visits, attached and refused; the waiting one was cancelled.
  await expect(page.getByRole('list', { name: 'Recent visits' }).getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await expect(page.getByText('No Sales Orders yet.')).toBeVisible();
  await expect(page.getByText(/Refill needed/)).toHaveCount(0);
  await page.getByRole('button', { name: 'New Sales Order' }).click();
  await expect(page.getByRole('heading', { name: 'New Sales Order' })).toBeVisible();
  const book = page.getByRole('button', { name: 'Book Sales Order' });
  await expect(book).toBeDisabled();

  // Gang Box is picked twice on purpose: the second pick raises the quantity of its card to 2 and
  // adds no second card. The search gets the first five letters in lower case, such as modul, so
  // it must find parts of names whatever the case.
  for (const product of ['Gang Box', 'Modular Switch', 'Gang Box']) {
    await page.getByRole('button', { name: 'Add product' }).click();
    const picker = page.getByRole('dialog', { name: 'Find product' });
    await picker.getByLabel('Product name or code').fill(product.slice(0, 5).toLowerCase());
    await picker.getByRole('button', { name: new RegExp(product) }).click();
    await expect(picker).toBeHidden();
  }
  // Once the order holds products, the shop can't be changed any more.
  await expect(page.getByLabel('Shop / Customer')).toHaveAttribute('aria-disabled', 'true');
  const gangBox = page.locator('[aria-label="Gang Box"]');
  await expect(gangBox.getByLabel('Quantity')).toHaveValue('2');
  // Letters are dropped while typing, so 3x leaves 3. The card then shows 3 × 123.45 = 370.35.
  await gangBox.getByLabel('Quantity').fill('3x');
  await expect(gangBox.getByLabel('Quantity')).toHaveValue('3');
  await expect(gangBox).toContainText('₹370.35');
  const switchCard = page.locator('[aria-label="Modular Switch"]');
  // An empty quantity leaves the button enabled, and the press is answered with a message in place
  // of an order.
  await switchCard.getByLabel('Quantity').fill('');
  await book.click();
  await expect(page.getByRole('alert')).toHaveText('Choose a shop and enter a positive quantity for each item.');
  // The field keeps eight digits, so the ninth is cut off.
  await switchCard.getByLabel('Quantity').fill('123456789');
  await expect(switchCard.getByLabel('Quantity')).toHaveValue('12345678');
  await switchCard.getByLabel('Quantity').fill('3');
  // With 1 in stock and 3 ordered, 2 are missing. That is only a notice: the order can still be
  // booked.
  await expect(switchCard).toContainText('Refill needed for 2. You can still book this order.');
  await page.getByLabel('Order notes').fill('x'.repeat(600));
  await expect(page.getByLabel('Order notes')).toHaveValue('x'.repeat(500));
  // 370.35 for the boxes and 3 × 25 = 75 for the switches make 445.35.
  await expect(page.getByText('Order subtotal  ₹445.35')).toBeVisible();

  // The first answer is lost: the second press sends the same key and gets the same order.
  // The second answer is held until the test has seen the button wait for it, however slow the machine.
  let dropped = false;
  let releaseSecond = () => {};
  const secondHeld = new Promise<void>((resolve) => {
    releaseSecond = resolve;
  });
  await page.route('**/trpc/agency.createOrder**', async (route) => {
    // The flag is set before the first request is passed on, so a request that arrives later takes
    // this branch and waits.
    if (dropped) {
      await secondHeld;
      return route.continue();
    }
    dropped = true;
    // The fetch lets the server carry out the booking, and only then is the connection cut. The
    // order therefore exists although the page sees a failure, which is the case a repeated key
    // must handle.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await book.click();
  // The refill notice is an alert as well, so it is filtered out to find the one about the failed
  // booking.
  await expect(page.getByRole('alert').filter({ hasNotText: 'Refill needed' })).toBeVisible();
  await book.click();
  await expect(page.getByRole('button', { name: 'Booking…' })).toBeDisabled();
  // Released only after the disabled Booking button was seen; earlier, the answer could arrive
  // before the check.
  releaseSecond();
  await expect(page.getByRole('heading', { name: 'SO-000001' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lakshmi Stores' })).toBeVisible();
  await expect(page.getByLabel('Order status')).toHaveText('Booked');
  await expect(page.getByText('Order subtotal ₹445.35')).toBeVisible();
  await expect(page.locator('[aria-label="Gang Box"]')).toContainText('Ordered 3 nos · ₹123.45 each');
  // The one switch in stock is reserved at booking, and the other 2 stay open.
  await expect(page.locator('[aria-label="Modular Switch"]')).toContainText('Reserved 1 · Packed 0');
  // The salesman books and delivers; the warehouse steps and the refill line are the manager's.
  for (const step of ['Reserve available stock', 'Pack Items', 'Approve shop credit', 'Cancel Sales Order']) {
    await expect(page.getByRole('button', { name: step })).toHaveCount(0);
  }
  await expect(page.getByText(/Refill needed/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Share Sales Order PDF' }).click();
  const share = page.getByRole('dialog', { name: 'Share Sales Order PDF' });
  await expect(share).toContainText('Shop  Lakshmi Stores');
  await expect(share).toContainText('WhatsApp  9876543210');
  await expect(share).toContainText('Save the PDF and attach it in the shop’s WhatsApp chat.');
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: 'Save PDF' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('SO-000001.pdf');
  // Needs the pdftotext program on the machine. The layout option keeps a table row on one line,
  // and the dash sends the text to standard output, where it is returned as a string.
  const printed = execFileSync('pdftotext', ['-layout', await saved.path(), '-'], { encoding: 'utf8' });
  // Runs of spaces between the columns are reduced to one, so the check doesn't depend on column
  // widths.
  expect(printed.replace(/[ \t]+/g, ' ')).toContain('Gang Box 3 nos 123.45 370.35');
  await page.getByRole('button', { name: 'Back' }).click();
  // A single entry proves that the repeated booking made no second order.
  await expect(page.getByRole('list', { name: 'Sales Orders' }).getByRole('button')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  // The figure counts order lines, not pieces: one line is short, by 2 units.
  await expect(page.getByRole('button', { name: 'Refill needed (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Refill needed (1)' }).click();
  await expect(page.getByRole('list', { name: 'Refill lines' })).toContainText('Refill 2 nos');
  // The gang boxes are fully covered, so the search finds nothing. The button keeps its count
  // because the search narrows only the list.
  await page.getByLabel('Find refill by product or shop').fill('gang');
  await expect(page.getByText('No matching orders.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refill needed (1)' })).toBeVisible();

  await page.getByLabel('Find refill by product or shop').fill('');
  await page.getByRole('list', { name: 'Refill lines' }).getByRole('button').click();
  await expect(page.getByText('Refill needed 2')).toBeVisible();
  await page.getByRole('button', { name: 'Pack Items' }).click();
  const packing = page.getByRole('dialog', { name: 'Packed quantities' });
  // The field accepts at most what is reserved for the line, here 3.
  await packing.getByLabel('Gang Box').fill('4');
  await packing.getByRole('button', { name: 'Save packing' }).click();
  await expect(packing).toContainText('Enter 0 to 3');
  await packing.getByLabel('Gang Box').fill('3');
  // Stock taken back from the order meanwhile: the store refuses what no longer fits.
  const db = openAppDatabase(app);
  // The open dialog still believes in 3 reserved, so its own check passes and the refusal has to
  // come from the server.
  db.prepare("UPDATE agency_order_lines SET reserved_quantity = 2 WHERE product_name = 'Gang Box'").run();
  db.close();
  await packing.getByRole('button', { name: 'Save packing' }).click();
  await expect(page.getByRole('alert')).toHaveText('Packed quantities must fit within reserved stock.');
  await expect(messageBar(page)).toContainText('Packed quantities must fit within reserved stock.');
  // The page must read the order again to learn of the lower reserve. After that 2 fits.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Pack Items' }).click();
  await packing.getByLabel('Gang Box').fill('2');
  await packing.getByRole('button', { name: 'Save packing' }).click();
  await expect(page.locator('[aria-label="Gang Box"]')).toContainText('Reserved 2 · Packed 2');

  await page.getByRole('button', { name: 'Cancel Sales Order' }).click();
  // The first answer is to keep the order, which must leave its status alone. Only the second
  // dialog cancels it.
  await page.getByRole('dialog', { name: 'Cancel Sales Order?' }).getByRole('button', { name: 'Keep order' }).click();
  await expect(page.getByLabel('Order status')).not.toHaveText('Cancelled');
  await page.getByRole('button', { name: 'Cancel Sales Order' }).click();
  await page.getByRole('dialog', { name: 'Cancel Sales Order?' }).getByRole('button', { name: 'Cancel order' }).click();
  await expect(page.getByLabel('Order status')).toHaveText('Cancelled');
  // A cancelled order offers no further warehouse steps, not even to the manager.
  for (const step of ['Reserve available stock', 'Pack Items', 'Cancel Sales Order']) {
    await expect(page.getByRole('button', { name: step })).toHaveCount(0);
  }
});

// Covers a delivery in part: 3 ordered, 2 packed and invoiced, 1 received. Each number differs
// from the one before, so a step that took the wrong quantity would show.
test('a manager invoices the packed goods through the sales bill and the delivery is confirmed', async ({
  page,
  app,
}) => {
  await setUpAgency(page, app);
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Agency & Distribution' })).toBeVisible();
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('button', { name: 'New Sales Order' }).click();
  await page.getByRole('button', { name: 'Add product' }).click();
  await page
    .getByRole('dialog', { name: 'Find product' })
    .getByRole('button', { name: /Gang Box/ })
    .click();
  await page.locator('[aria-label="Gang Box"]').getByLabel('Quantity').fill('3');
  await page.getByRole('button', { name: 'Book Sales Order' }).click();
  await expect(page.getByRole('heading', { name: 'SO-000001' })).toBeVisible();
  // Two steps back, from the order to the list and from there to the agency page, where Sign out
  // can be reached.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();

  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('list', { name: 'Sales Orders' }).getByRole('button').click();
  await page.getByRole('button', { name: 'Pack Items' }).click();
  // Saved first with the quantities the dialog offers. The button must still be there afterwards,
  // since packing can be changed until the goods leave, and the next lines lower it to 2.
  await page.getByRole('dialog', { name: 'Packed quantities' }).getByRole('button', { name: 'Save packing' }).click();
  await expect(page.getByRole('button', { name: 'Pack Items' })).toBeVisible();
  await page.getByRole('button', { name: 'Pack Items' }).click();
  await page.getByRole('dialog', { name: 'Packed quantities' }).getByLabel('Gang Box').fill('2');
  await page.getByRole('dialog', { name: 'Packed quantities' }).getByRole('button', { name: 'Save packing' }).click();
  await expect(page.locator('[aria-label="Gang Box"]')).toContainText('Packed 2');

  await page.getByRole('button', { name: 'Invoice & Dispatch' }).click();
  const choose = page.getByRole('dialog', { name: 'Quantities to invoice and dispatch' });
  // An invoice with nothing on it is refused in the dialog, which stays open for the corrected
  // quantity.
  await choose.getByLabel('Gang Box').fill('0');
  await choose.getByRole('button', { name: 'Create invoice / bill' }).click();
  await expect(choose).toContainText('Enter a dispatch quantity for at least one item.');
  await choose.getByLabel('Gang Box').fill('2');
  await choose.getByRole('button', { name: 'Create invoice / bill' }).click();
  // The sales bill opens filled from the order, with the dispatch quantity and the order's price.
  // The count checks that the unpacked remainder brought no further line.
  await expect(page.getByLabel('Quantity of Gang Box')).toHaveValue('2');
  await expect(page.getByLabel('Rate of Gang Box')).toHaveValue('123.45');
  await expect(page.getByLabel(/^Quantity of /)).toHaveCount(1);
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toContainText(/Bill \S+ saved successfully/);
  await expect(page.getByRole('heading', { name: /Bill Preview/ })).toBeVisible();
  // The saved bill's PDF fills the page, as it does from the Invoice section.
  await page.setViewportSize({ width: 1280, height: 900 });
  // The frame has no box until it is laid out; that counts as height 0, and the poll goes on until
  // the PDF is at least 600 pixels high.
  await expect
    .poll(async () => (await page.locator('iframe[title^="Invoice "]').boundingBox())?.height ?? 0)
    .toBeGreaterThanOrEqual(600);
  // Leaving the invoice returns to the order, read again.
  await page.getByRole('button', { name: 'Back to SO-000001' }).click();
  // 2 of 3 have left, so the order is only partly dispatched and 1 stays pending.
  await expect(page.getByLabel('Order status')).toHaveText('Partially Dispatched');
  await expect(page.locator('[aria-label="Gang Box"]')).toContainText('Dispatched 2 · Pending 1');
  await page.getByRole('button', { name: 'Confirm Delivery' }).click();
  const delivery = page.getByRole('dialog', { name: 'Confirm Delivery' });
  // Receiving 1 of the 2 dispatched is a shortage. That makes the notes compulsory besides the
  // receiver's name, and both messages appear together.
  await delivery.getByLabel('Received · Gang Box').fill('1');
  await delivery.getByRole('button', { name: 'Save delivery' }).click();
  await expect(delivery).toContainText('Enter the receiver name');
  await expect(delivery).toContainText('Describe the delivery shortage');
  await delivery.getByLabel('Received by').fill('  Murugan  ');
  await delivery.getByLabel('Delivery notes').fill('One box came wet');
  await delivery.getByRole('button', { name: 'Save delivery' }).click();
  await expect(page.getByText(/^Received by Murugan at /)).toBeVisible();
  // Delivery can be confirmed once for these goods, and an order with dispatched goods can't be
  // cancelled any more, although 1 is still pending.
  await expect(page.getByRole('button', { name: 'Confirm Delivery' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel Sales Order' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Share Invoice / Bill PDF' }).click();
  await expect(page.getByRole('heading', { name: /Bill Preview/ })).toBeVisible();
});

// Covers a full delivery by the salesman himself. Booking and packing go through the API, so the
// screen is used only for invoice, dispatch and receipt.
test('a salesman invoices his packed order, shows the shop the invoice and confirms the delivery', async ({
  page,
  app,
}) => {
  await setUpAgency(page, app);
  const db = openAppDatabase(app);
  // Fetches the three ids in one row. An order names its shop by the customer id, not by an id of
  // the agency shop row.
  const ids = db
    .prepare(
      `SELECT (SELECT id FROM app_users WHERE username = 'ravi') AS ravi,
              (SELECT customer_id FROM agency_shops) AS shop,
              (SELECT id FROM products WHERE name = 'Gang Box') AS product`,
    )
    .get() as { ravi: number; shop: number; product: number };
  db.close();
  // The session has to belong to the user given as openedBy: ravi books as himself, then the owner
  // signs in to pack.
  await ok(page.request, 'access.login', { username: 'ravi', password: USER_PASSWORD });
  const { orderId } = (await ok(page.request, 'agency.createOrder', {
    openedBy: ids.ravi,
    billType: 'NON_GST',
    customerId: ids.shop,
    notes: '',
    lines: [{ productId: ids.product, quantity: 3 }],
    requestKey: 'walk-1',
  })) as { orderId: number };
  await ok(page.request, 'access.logout');
  await ok(page.request, 'access.login', { username: 'admin', password: OWNER_PASSWORD });
  await ok(page.request, 'agency.packOrder', {
    openedBy: ownerId(app),
    orderId,
    packed: [{ productId: ids.product, quantity: 3 }],
  });
  await ok(page.request, 'access.logout');

  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page).toHaveURL(/\/agency$/);
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('list', { name: 'Sales Orders' }).getByRole('button').click();
  await expect(page.getByLabel('Order status')).toHaveText('Packed');
  await page.getByRole('button', { name: 'Invoice & Dispatch' }).click();
  // The dialog is confirmed as it stands, which invoices all 3 packed boxes.
  await page
    .getByRole('dialog', { name: 'Quantities to invoice and dispatch' })
    .getByRole('button', { name: 'Create invoice / bill' })
    .click();
  await expect(page.getByLabel('Quantity of Gang Box')).toHaveValue('3');
  await expect(page.getByLabel('Rate of Gang Box')).toHaveValue('123.45');
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(page)).toContainText(/Bill \S+ saved successfully/);
  // The invoice opens on his own screen: he has no Invoice section to go to.
  await expect(page.getByRole('heading', { name: /Bill Preview/ })).toBeVisible();
  await expect(page).toHaveURL(/\/agency$/);
  await page.getByRole('button', { name: 'Back to SO-000001' }).click();
  await expect(page.getByLabel('Order status')).toHaveText('Dispatched');
  await expect(page.locator('[aria-label="Gang Box"]')).toContainText('Dispatched 3 · Pending 0');

  await page.getByRole('button', { name: 'Confirm Delivery' }).click();
  const delivery = page.getByRole('dialog', { name: 'Confirm Delivery' });
  // The received quantity stays at the full 3, so no notes are asked for and the order goes
  // straight to Delivered.
  await delivery.getByLabel('Received by').fill('Lakshmi');
  await delivery.getByRole('button', { name: 'Save delivery' }).click();
  await expect(page.getByLabel('Order status')).toHaveText('Delivered');
  await expect(page.getByText(/^Received by Lakshmi at /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm Delivery' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Share Invoice / Bill PDF' }).click();
  await expect(page.getByRole('heading', { name: /Bill Preview/ })).toBeVisible();
  // The order is opened once more from the shared invoice to see that looking at it didn't change
  // the status.
  await page.getByRole('button', { name: 'Back to SO-000001' }).click();
  await expect(page.getByLabel('Order status')).toHaveText('Delivered');
});

test('after another user signs in, the open agency screens act for nobody', async ({ page, app }) => {
  await setUpAgency(page, app);
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('button', { name: 'New Sales Order' }).click();
  await page.getByRole('button', { name: 'Add product' }).click();
  await page
    .getByRole('dialog', { name: 'Find product' })
    .getByRole('button', { name: /Gang Box/ })
    .click();

  // The owner signs in on the same browser while the salesman's screen stays open.
  await ok(page.request, 'access.login', { username: 'admin', password: OWNER_PASSWORD });
  await page.getByRole('button', { name: 'Book Sales Order' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'This Agency & Distribution page was opened for another user. Open it again.',
  );
  const db = openAppDatabase(app);
  const orders = db.prepare('SELECT COUNT(*) FROM agency_orders').pluck().get();
  db.close();
  // The message alone doesn't prove that nothing was stored, so the table is counted.
  expect(orders).toBe(0);
});

test('a manager gives the shop its own price and restores the standard one', async ({ page, app }) => {
  await setUpAgency(page, app);
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('button', { name: 'Shop Prices' }).click();
  await expect(page.getByRole('heading', { name: 'Shop Prices' })).toBeVisible();
  // The only shop starts selected, so a product can be chosen at once.
  await expect(page.getByLabel('Shop / Customer')).toContainText('Lakshmi Stores · Market Road');
  await page.getByRole('button', { name: 'Choose product' }).click();
  const picker = page.getByRole('dialog', { name: 'Find product' });
  await picker.getByRole('button', { name: /Gang Box/ }).click();
  await expect(page.getByText('Standard price ₹123.45 / nos')).toBeVisible();

  await page.getByRole('button', { name: 'Edit shop price' }).click();
  const dialog = page.getByRole('dialog', { name: 'Gang Box' });
  // With no shop price set there is nothing to go back to, so the button appears only on the
  // second opening.
  await expect(dialog.getByRole('button', { name: 'Use standard price' })).toHaveCount(0);
  await expect(dialog.getByLabel('Shop price per unit')).toHaveValue('123.45');
  // A thousands comma, a negative amount, three decimals and an empty field are each refused, and
  // the dialog stays open for the next try.
  for (const typed of ['1,250', '-5', '12.505', '']) {
    await dialog.getByLabel('Shop price per unit').fill(typed);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toContainText('Enter a valid amount');
  }
  // One decimal is enough: 7.5 is saved and shown as 7.50.
  await dialog.getByLabel('Shop price per unit').fill('7.5');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toContainText('Shop price saved');
  await expect(page.getByText('Shop price ₹7.50 / nos')).toBeVisible();

  await page.getByRole('button', { name: 'Edit shop price' }).click();
  // The dialog locator is looked up again here, so it finds the newly opened dialog of the same
  // product.
  await dialog.getByRole('button', { name: 'Use standard price' }).click();
  await expect(messageBar(page)).toContainText('Standard price restored');
  await expect(page.getByText('Standard price ₹123.45 / nos')).toBeVisible();
});

test('Sales & Targets shows the month, both views and targets only a manager may set', async ({ page, app }) => {
  await setUpAgency(page, app);
  // Fixes only the browser's clock. It comes after setUpAgency, whose dates are worked out from
  // the real day. January is chosen so that one step back also crosses the year.
  await page.clock.setFixedTime(new Date('2027-01-10T06:00:00.000Z'));
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await page.getByRole('button', { name: 'Sales & Targets' }).click();
  await expect(page.getByLabel('Month', { exact: true })).toHaveText('January 2027');
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByLabel('Month', { exact: true })).toHaveText('December 2026');
  // ravi holds a target with no activity yet: listed with zeros.
  const card = page.locator('.MuiCard-root', { hasText: 'ravi' });
  await expect(card).toContainText('Orders ₹0.00');
  await expect(card).toContainText('Net invoices ₹0.00 · Collections ₹0.00');
  await expect(card).toContainText('Target ₹0.00');
  await card.getByRole('button', { name: 'Set monthly target' }).click();
  const dialog = page.getByRole('dialog', { name: 'ravi' });
  // The amount dialog for a target must not offer the standard price, which belongs to shop
  // prices.
  await expect(dialog.getByRole('button', { name: 'Use standard price' })).toHaveCount(0);
  await dialog.getByLabel('Monthly sales target').fill('25000');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(card).toContainText('Target ₹25,000.00');
  await page.getByRole('button', { name: 'Date-wise' }).click();
  // A target alone isn't activity, so the view by date stays empty for this month.
  await expect(page.getByText('No sales activity in this period.')).toBeVisible();
  // Without the exact match the name would also fit the Set monthly target button.
  await page.getByRole('button', { name: 'Monthly', exact: true }).click();
  await expect(card).toContainText('Target ₹25,000.00');

  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await page.getByRole('button', { name: 'Sales Orders' }).click();
  await expect(page.getByRole('button', { name: 'Shop Prices' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sales & Targets' }).click();
  // A fresh load starts again at the fixed January, so the month has to be stepped back to the one
  // with the target.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(card).toContainText('Target ₹25,000.00');
  await expect(page.getByRole('button', { name: 'Set monthly target' })).toHaveCount(0);
});

test('with several shops none is chosen for a price or an order, and with none the page says so', async ({
  page,
  app,
}) => {
  await setUpAgency(page, app);
  const db = openAppDatabase(app);
  const areaId = db.prepare("SELECT id FROM agency_areas WHERE name = 'Market Road'").pluck().get() as number;
  // A shop consists of two rows: the customer, then the agency entry that places this customer in
  // an area. The second needs the id of the first.
  const second = db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ganesh Traders', '9876500000')").run();
  db.prepare('INSERT INTO agency_shops (customer_id, area_id) VALUES (?, ?)').run(second.lastInsertRowid, areaId);
  db.close();
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Sales Orders' }).click();

  await page.getByRole('button', { name: 'Shop Prices' }).click();
  // An empty choice may be drawn as a zero-width space to keep its height, so the pattern allows
  // that besides ordinary blanks.
  await expect(page.getByLabel('Shop / Customer')).toHaveText(/^[\s\u200b]*$/);
  // Prices depend on the shop, so no product can be chosen before one is selected. The new order
  // follows the same rule below.
  await expect(page.getByRole('button', { name: 'Choose product' })).toBeDisabled();
  await page.getByLabel('Shop / Customer').click();
  await page.getByRole('option', { name: 'Ganesh Traders · Market Road' }).click();
  await expect(page.getByRole('button', { name: 'Choose product' })).toBeEnabled();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'New Sales Order' }).click();
  await expect(page.getByLabel('Shop / Customer')).toHaveText(/^[\s\u200b]*$/);
  await expect(page.getByRole('button', { name: 'Add product' })).toBeDisabled();
  await page.getByLabel('Shop / Customer').click();
  await page.getByRole('option', { name: 'Lakshmi Stores · Market Road' }).click();
  await expect(page.getByRole('button', { name: 'Add product' })).toBeEnabled();
  await page.getByRole('button', { name: 'Back' }).click();

  const empty = openAppDatabase(app);
  // Removes the agency entries and leaves the customers, so the page must go by the former when it
  // reports that no shop is available.
  empty.prepare('DELETE FROM agency_shops').run();
  empty.close();
  await page.getByRole('button', { name: 'Shop Prices' }).click();
  await expect(page.getByText('No shops are available.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose product' })).toHaveCount(0);
});
