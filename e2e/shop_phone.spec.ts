/*
 * Runs two installations of the app side by side, the shop PC from the fixtures and an
 * Android-mode phone started by withPhone, and follows bills from the phone's screen into the PC's
 * database. Each test prepares the company and stock on the PC, obtains a billing code, pairs the
 * phone with it, drives the phone page, and checks the PC's bills table. One port from freePort
 * serves every code made within a test, so a later code takes over the same listening place. Steps
 * depend on those before them: stock must exist before pairing, and a bill row is read only after
 * the phone has shown its result.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import zxing from '@zxing/library';
import { FileSecureStore } from '../src/core/platform/secure_store.ts';
import { api, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, startApp, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

// Both installations talk over loopback only: the PC listens on 127.0.0.1 and the phone dials it,
// while the code still names the VPN address and the phone still checks the code's certificate.
const LOOPBACK = { VIZ_TEST_SHOP_LINK_LOOPBACK: '1' };
const VPN_ADDRESS = '100.64.0.1';

// Applies to the PC app that the fixtures start. withPhone calls startApp itself, so it has to
// pass the same setting again for the phone.
test.use({ appEnv: LOOPBACK });

/**
 * Listening on port 0 makes the operating system pick an unused port, which is read back and
 * released for the shop PC to listen on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      // For a TCP server that is already listening, address() gives an object with the port; the
      // cast leaves out the string and null cases of its type.
      const { port } = server.address() as { port: number };
      // Resolving from the close callback matters: the port is handed out only after this server
      // has let go of it, otherwise the PC could fail to bind it.
      server.close(() => resolve(port));
    });
  });
}

/** The text the PC's QR image holds, read back from its pixels. */
async function qrText(page: Page): Promise<string> {
  // The callback runs inside the browser, where the canvas is, and its result is serialised back
  // to Node. That is why the brightness values travel as a plain number array and the decoding
  // happens outside.
  const image = await page.getByAltText('Shop billing QR code').evaluate(async (element) => {
    const img = element as HTMLImageElement;
    // Waits until the image data is ready to draw; before that the natural size may be 0 and the
    // canvas would be empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size keeps one canvas pixel per image pixel. The displayed size could rescale
    // the squares of the code and blur their edges.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const luma: number[] = [];
    // Canvas data has four bytes per pixel (red, green, blue, alpha), so the step of 4 keeps red
    // alone. In a black and white image that equals the brightness: a black and a white pixel,
    // 0,0,0,255,255,255,255,255, become 0,255.
    for (let i = 0; i < data.length; i += 4) luma.push(data[i]);
    return { width: canvas.width, height: canvas.height, luma };
  });
  // A byte array is taken as finished brightness values, one per pixel, so its length has to be
  // width × height.
  const source = new zxing.RGBLuminanceSource(Uint8ClampedArray.from(image.luma), image.width, image.height);
  const bitmap = new zxing.BinaryBitmap(new zxing.HybridBinarizer(source));
  // The image is nothing but the code and its margin, so it is read as a pure code.
  const hints = new Map([[zxing.DecodeHintType.PURE_BARCODE, true]]);
  // The decoder throws when it finds no readable code, so a broken image fails the test here
  // instead of giving an empty text.
  return new zxing.QRCodeReader().decode(bitmap, hints).getText();
}

// Covers the whole life of a pairing: code made on the Settings page, scan, a refused and a saved
// bill, a switch to another branch, and the end of a code when it is replaced or its branch is
// made inactive. The later parts rely on the Settings page staying open without a reload.
test('a paired phone bills through the shop PC', async ({ page, app, browser }) => {
  // The limit also has to cover starting and stopping the second installation, because withPhone
  // runs inside the test.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  // A second branch beside Head Office, needed later to make a code that leads the phone somewhere
  // else.
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town', is_active: 1 }],
  });
  // With no GST the totals stay plain: two bulbs at 55 make exactly 110.00, the amount the payment
  // checks below are built around.
  await addProductThroughApi(page, { name: 'LED Bulb 9W', stock: 10, salePrice: 55, gst: 0 });

  const port = await freePort();
  await page.goto('/dashboard/settings');
  await page.getByRole('button', { name: /Shop phone billing/ }).click();
  await page.getByLabel("This PC's private VPN address").fill(VPN_ADDRESS);
  await page.getByLabel('Port').fill(String(port));
  await page.getByRole('button', { name: 'Make billing code' }).click();
  const codeField = page.getByTestId('billing-code');
  // This check retries until the code has arrived. inputValue on the next line reads the field
  // just once, so without the wait it could pick up an empty value.
  await expect(codeField).toHaveValue(/^RORAVAD-LAN1\./);
  const code = await codeField.inputValue();
  // The picture and the text field must carry the same code, so that scanning and typing pair the
  // phone alike.
  expect(await qrText(page)).toBe(code);

  await withPhone(browser, async (mobile) => {
    await mobile.goto('/');
    await expect(mobile.getByText("Connect the phone to the shop's Tailscale network")).toBeVisible();
    // A new installation has no remembered code. After pairing, the same field comes back filled
    // with the last one, which is checked further down.
    await expect(mobile.getByLabel('Shop pairing code')).toHaveValue('');

    // Pairing through the scanner, with the code typed into it as a hardware scanner would.
    await mobile.getByRole('button', { name: 'Scan shop QR' }).click();
    await expect(mobile.getByText('Scan Windows billing QR')).toBeVisible();
    await mobile.getByLabel('Type or scan the code').fill(code);
    await mobile.getByRole('button', { name: 'Use this code' }).click();
    await expect(mobile.getByText('Shop billing · Head Office')).toBeVisible();

    // A locator is looked up afresh at each use, so this one still works after the search and
    // after the move to the other branch.
    const bulb = mobile.getByTestId('shop-product').filter({ hasText: 'LED Bulb 9W' });
    await expect(bulb).toContainText('₹55 · Stock 10 nos');
    // Typed in a different case from the stored name; the bulb must still be listed for the next
    // clicks to work.
    await mobile.getByLabel('Find shop product or barcode').fill('LED bulb');
    await mobile.getByRole('button', { name: 'Search products' }).click();
    await bulb.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    await bulb.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    // The second add raises the quantity of the existing line. Two separate lines would fail here,
    // since this check accepts only one matching element.
    await expect(mobile.getByTestId('bill-line')).toContainText('2 nos');

    await mobile.getByLabel('Customer name').fill('Ravi');
    await mobile.getByLabel('Customer mobile').fill('9876543210');
    // One paisa more than the total of 2 × 55.00 = 110.00, the smallest amount that must be
    // refused. The refusal leaves the bill on the form, and the following steps go on with it.
    await mobile.getByLabel('Received ₹ (blank for due)').fill('110.01');
    await mobile.getByRole('button', { name: 'Save bill · ₹110.00' }).click();
    await expect(mobile.getByText('Received amount exceeds total.')).toBeVisible();

    await mobile.getByRole('button', { name: 'Full amount' }).click();
    await expect(mobile.getByLabel('Received ₹ (blank for due)')).toHaveValue('110.00');
    await mobile.getByRole('button', { name: 'UPI' }).click();
    // The button's name contains the total, so finding it also checks the amount the phone has
    // worked out.
    await mobile.getByRole('button', { name: 'Save bill · ₹110.00' }).click();
    await expect(mobile.getByText('Bill saved on the shop PC.')).toBeVisible();
    await expect(mobile.getByTestId('last-receipt')).toContainText('· ₹110');
    // Saving empties the lines and the customer but keeps the payment mode, so the next bill
    // starts with UPI still chosen.
    await expect(mobile.getByTestId('bill-line')).toHaveCount(0);
    await expect(mobile.getByLabel('Customer name')).toHaveValue('');
    await expect(mobile.getByRole('button', { name: 'UPI' })).toHaveAttribute('aria-pressed', 'true');

    const db = openAppDatabase(app);
    try {
      const bills = db.prepare('SELECT customer_name, grand_total, payment_mode FROM bills').all();
      // Comparing the whole list also proves that the refused attempt wrote no row. The total is
      // stored in rupees, 110, not in paise.
      expect(bills).toEqual([{ customer_name: 'Ravi', grand_total: 110, payment_mode: 'UPI' }]);
    } finally {
      db.close();
    }

    // A code for another branch of the same PC: the bill in progress is cleared.
    await bulb.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    // Made through the API and not on the open Settings page, so that page has to find out by
    // itself that another code is now in force. It uses the same port as the Head Office code.
    const town = (await ok(page.request, 'shopLink.makeCode', { address: VPN_ADDRESS, port, branch: 'Town' })) as {
      code: string;
    };
    await mobile.getByRole('button', { name: 'Reconnect' }).click();
    // The phone offers the code it last paired with; fill replaces the whole value, so nothing of
    // it is left in front of the new one.
    await expect(mobile.getByLabel('Shop pairing code')).toHaveValue(code);
    await mobile.getByLabel('Shop pairing code').fill(town.code);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await expect(mobile.getByText('Connected to a different shop or branch. Start a new bill here.')).toBeVisible();
    await expect(mobile.getByText('Shop billing · Town')).toBeVisible();
    await expect(mobile.getByTestId('bill-line')).toHaveCount(0);

    // The old code stopped working the moment the new one was made.
    await mobile.getByRole('button', { name: 'Reconnect' }).click();
    await mobile.getByLabel('Shop pairing code').fill(code);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await expect(mobile.getByText('Check the Windows host, private VPN and current pairing code.')).toBeVisible();

    // The owner makes Town inactive in another tab: the PC stops hosting its code, and the open
    // Settings page says so within a second, without a reload. The Head Office code it made is dead
    // since the Town code, and is no longer shown.
    await expect(page.getByRole('status')).toContainText('Hosting phone billing for Town');
    await expect(page.getByAltText('Shop billing QR code')).toHaveCount(0);
    // A second page in the same browser context shares the sign-in, while the Settings page under
    // test stays open and untouched.
    const other = await page.context().newPage();
    const { branches } = (await api(page.request, 'company.profile', undefined, 'query')).data as {
      branches: { id: number; branch_name: string }[];
    };
    // The save needs the id of the existing Town, so that the change applies to that branch and
    // not to a new entry with the same name.
    const townId = branches.find((branch) => branch.branch_name === 'Town')!.id;
    const saveTown = (active: number) =>
      ok(other.request, 'company.save', {
        profile: { business_name: 'Sri Murugan Electricals' },
        branches: [{ id: townId, branch_name: 'Town', is_active: active }],
      });
    await saveTown(0);
    // The short timeout is part of the check. With Playwright's longer default wait, a page that
    // updated late would still pass.
    await expect(page.getByRole('status')).toHaveText('Phone billing is not running.', { timeout: 1000 });
    await other.close();
    // Town active again does not bring its old code back.
    await saveTown(1);
    await mobile.getByLabel('Shop pairing code').fill(town.code);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    // This is the message for a connection that fails, not the one about checking the pairing code
    // that the replaced Head Office code gave while the PC was hosting Town.
    await expect(mobile.getByText('Shop connection interrupted. Reconnect and retry the same bill.')).toBeVisible();
  });
});

/** A phone installation of its own, started for the test and stopped after it. */
async function withPhone(browser: Browser, run: (page: Page, phone: RunningApp) => Promise<void>) {
  // Starts with data of its own. The account set here is also part of the storage key under which
  // the last test writes a pending bill, so the two must change together.
  const phone = await startApp({
    ...LOOPBACK,
    VIZ_PLATFORM: 'android',
    VIZ_PAIRED_SHOP_NAME: 'Sri Murugan Phone',
    VIZ_PAIRED_SHOP_ACCOUNT: 'acct-1',
  });
  // The base URL makes goto('/') open the phone's app and not the PC's. A separate context keeps
  // cookies and page storage apart from the PC page, and the narrow viewport gives it a phone's
  // shape.
  const context = await browser.newContext({ baseURL: phone.app.url, viewport: { width: 400, height: 860 } });
  try {
    await run(await context.newPage(), phone.app);
  } finally {
    // The clean-up runs in this order even when the test body fails: first the page that uses the
    // app, then the app, and last its files.
    await context.close();
    phone.child.kill('SIGTERM');
    // kill only sends the signal. Waiting for the exit ensures the process no longer uses its data
    // directory when that is deleted.
    await new Promise((resolve) => phone.child.once('exit', resolve));
    rmSync(phone.app.dataDir, { recursive: true, force: true });
  }
}

// One bill mixes both kinds of picked stock. The fan line is 3 numbered plus 2 unnumbered units, 5
// × 1500 = 7500; the wire line is a 12 m cut, 12 × 20 = 240; together 7740.
test('the phone picks serial units and coil cuts from the shop PC', async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  // Five in stock, of which three get serial numbers below; the other two are the unnumbered units
  // the picker has to ask for.
  const fan = await addProductThroughApi(page, { name: 'Ceiling Fan', stock: 5, salePrice: 1500, gst: 0 });
  const wire = await addProductThroughApi(page, {
    name: 'Wire 1.5',
    stock: 25,
    salePrice: 20,
    gst: 0,
    baseUnit: 'metre',
  });
  // Serials and coils are written straight into the PC's database, and the handle is closed before
  // the phone starts billing.
  const db = openAppDatabase(app);
  try {
    const serial = db.prepare(
      "INSERT INTO product_serials (product_id, serial_number, barcode, branch, status) VALUES (?, ?, ?, 'Head Office', 'AVAILABLE')",
    );
    for (const number of ['FAN-1', 'FAN-2', 'FAN-3']) serial.run(fan, number, number);
    // A single coil of 25 m accounts for the wire's whole stock of 25, and its remaining length
    // sets the upper limit for a cut.
    db.prepare(
      `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length)
       VALUES (?, 'Head Office', 'C1', 'Red', 25, 25)`,
    ).run(wire);
  } finally {
    db.close();
  }
  const port = await freePort();
  const { code } = (await ok(page.request, 'shopLink.makeCode', { address: VPN_ADDRESS, port, branch: '' })) as {
    code: string;
  };

  await withPhone(browser, async (mobile) => {
    await mobile.goto('/');
    await mobile.getByLabel('Shop pairing code').fill(code);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await expect(mobile.getByText('Shop billing · Head Office')).toBeVisible();

    // Backing out of the picker leaves no line.
    await mobile.getByRole('button', { name: 'Add Ceiling Fan' }).click();
    // Matches whatever dialog is open, so the same locator serves the fan's serial picker and
    // later the wire's coil picker.
    const picker = mobile.getByRole('dialog');
    await expect(picker.getByText('Choose serial numbers')).toBeVisible();
    await picker.getByRole('button', { name: 'Back' }).click();
    await expect(mobile.getByTestId('bill-line')).toHaveCount(0);

    await mobile.getByRole('button', { name: 'Add Ceiling Fan' }).click();
    for (const number of ['FAN-1', 'FAN-2', 'FAN-3']) await picker.getByRole('button', { name: number }).click();
    // A fraction is refused and the picker stays open with the three serials still chosen; only
    // the number has to be corrected for the line to reach 3 + 2 = 5.
    await picker.getByLabel('Additional units without serial numbers').fill('2.5');
    await picker.getByRole('button', { name: 'Use selection' }).click();
    await expect(picker.getByText('Enter a whole number for units without serials.')).toBeVisible();
    await picker.getByLabel('Additional units without serial numbers').fill('2');
    await picker.getByRole('button', { name: 'Use selection' }).click();
    const fanLine = mobile.getByTestId('bill-line').filter({ hasText: 'Ceiling Fan' });
    await expect(fanLine).toContainText('5 nos');
    await expect(fanLine).toContainText('3 serial(s), 2 unnumbered');

    await mobile.getByRole('button', { name: 'Add Wire 1.5' }).click();
    await expect(picker.getByText('Choose coils and cut lengths')).toBeVisible();
    await picker.getByRole('button', { name: /C1 · Red/ }).click();
    // The cut dialog is found by its name, because the picker's locator does not tell one dialog
    // from another.
    const cut = mobile.getByRole('dialog', { name: 'C1 · Red' });
    // One metre more than the coil holds. The refusal names the allowed range, and the dialog
    // stays open for the second try with 12.
    await cut.getByLabel('Metres to sell').fill('26');
    await cut.getByRole('button', { name: 'Add cut' }).click();
    await expect(cut.getByText('Enter 1 to 25 metres.')).toBeVisible();
    await cut.getByLabel('Metres to sell').fill('12');
    await cut.getByRole('button', { name: 'Add cut' }).click();
    await expect(picker.getByText('C1 · Red · 12 m')).toBeVisible();
    await picker.getByRole('button', { name: 'Use selection' }).click();
    await expect(mobile.getByTestId('bill-line').filter({ hasText: 'Wire 1.5' })).toContainText('1 coil(s), 12 m');

    await mobile.getByLabel('Customer name').fill('Ravi');
    await mobile.getByLabel('Customer mobile').fill('9876543210');
    // The received amount is left blank, so the whole 7740 stays owed and the bill is stored as
    // DUE.
    await mobile.getByRole('button', { name: 'Save bill · ₹7740.00' }).click();
    await expect(mobile.getByText('Bill saved on the shop PC.')).toBeVisible();
  });

  const after = openAppDatabase(app);
  try {
    expect(after.prepare('SELECT grand_total, payment_status FROM bills').all()).toEqual([
      { grand_total: 7740, payment_status: 'DUE' },
    ]);
    // All three serials were sold, so none may still be available on the PC.
    expect(after.prepare("SELECT COUNT(*) AS n FROM product_serials WHERE status = 'AVAILABLE'").get()).toEqual({
      n: 0,
    });
    // The cut comes off the coil itself: 25 − 12 = 13 metres remain.
    expect(after.prepare('SELECT remaining_length FROM electrical_coils').get()).toEqual({ remaining_length: 13 });
  } finally {
    after.close();
  }
});

// The bill is complete on the phone before the PC stops hosting, so only the sending fails. It
// must survive a reload of the page and end as exactly one row on the PC.
test('a bill that could not reach the shop PC waits and is recovered once', async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  await addProductThroughApi(page, { name: 'LED Bulb 9W', stock: 10, salePrice: 55, gst: 0 });
  const port = await freePort();
  // Called twice: for the first pairing, and again after hosting was stopped, when making a code
  // brings the PC back on the same port.
  const makeCode = async () =>
    ((await ok(page.request, 'shopLink.makeCode', { address: VPN_ADDRESS, port, branch: '' })) as { code: string })
      .code;
  const first = await makeCode();

  await withPhone(browser, async (mobile) => {
    await mobile.goto('/');
    await mobile.getByLabel('Shop pairing code').fill(first);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await mobile.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    await mobile.getByLabel('Customer name').fill('Ravi');
    await mobile.getByLabel('Customer mobile').fill('9876543210');

    // Has to come after the phone is connected and the bill filled in; earlier, the pairing itself
    // would fail and no bill would be left waiting.
    await ok(page.request, 'shopLink.stopHosting');
    await mobile.getByRole('button', { name: 'Save bill · ₹55.00' }).click();
    await expect(mobile.getByText('Shop connection interrupted. Reconnect and retry the same bill.')).toBeVisible();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toBeVisible();
    // While a bill waits, the save button is gone, so the same sale cannot be entered a second
    // time beside the pending one.
    await expect(mobile.getByRole('button', { name: /Save bill/ })).toHaveCount(0);

    // After a restart of the phone app the pending bill is still there; recovery needs the pairing first.
    await mobile.reload();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toBeVisible();
    await expect(mobile.getByRole('button', { name: 'Recover pending bill' })).toBeDisabled();
    await mobile.getByLabel('Shop pairing code').fill(await makeCode());
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await mobile.getByRole('button', { name: 'Recover pending bill' }).click();
    await expect(mobile.getByText('Bill saved on the shop PC.')).toBeVisible();
    await expect(mobile.getByTestId('last-receipt')).toContainText('· ₹55');
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toHaveCount(0);
  });

  const db = openAppDatabase(app);
  try {
    // One row for the failed save and the recovery together.
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 1 });
  } finally {
    db.close();
  }
});

// Holds a Town bill twice by making Town inactive just before saving. The first is discarded and
// must leave no row on the PC; the second is recovered after Town is active again and must leave
// one.
test('a bill held at an inactive branch says why, then is discarded or recovered', async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  // Without an id the save adds Town; with the id it changes the existing branch. The first call
  // therefore passes none, and the later ones pass townId.
  const saveTown = (active: number, id?: number) =>
    ok(page.request, 'company.save', {
      profile: { business_name: 'Sri Murugan Electricals' },
      branches: [{ id, branch_name: 'Town', is_active: active }],
    });
  await saveTown(1);
  const { branches } = (await api(page.request, 'company.profile', undefined, 'query')).data as {
    branches: { id: number; branch_name: string }[];
  };
  const townId = branches.find((branch) => branch.branch_name === 'Town')!.id;
  await addProductThroughApi(page, { name: 'LED Bulb 9W', stock: 10, salePrice: 55, gst: 0 });
  const port = await freePort();
  const makeCode = async (branch: string) =>
    ((await ok(page.request, 'shopLink.makeCode', { address: VPN_ADDRESS, port, branch })) as { code: string }).code;
  // Opens and closes the database for each count, so it can be called between steps while the app
  // goes on working.
  const billCount = () => {
    const db = openAppDatabase(app);
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM bills WHERE branch = 'Town'").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  await withPhone(browser, async (mobile) => {
    const connectWith = async (code: string) => {
      // isVisible answers at once without waiting. On the first visit there is no Reconnect button
      // and the pairing field is already shown; once connected, the button must be pressed to get
      // the field back.
      if (await mobile.getByRole('button', { name: 'Reconnect' }).isVisible()) {
        await mobile.getByRole('button', { name: 'Reconnect' }).click();
      }
      await mobile.getByLabel('Shop pairing code').fill(code);
      await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    };
    /** A Town bill of two bulbs that waits: Town was made inactive before it reached the PC. */
    const holdTownBill = async () => {
      // The previous round left Town inactive, so it is made active before a code for it is
      // requested.
      await saveTown(1, townId);
      await connectWith(await makeCode('Town'));
      await expect(mobile.getByText('Shop billing · Town')).toBeVisible();
      // A discarded bill leaves its lines and customer on the form, as any bill the PC did not take.
      if ((await mobile.getByTestId('bill-line').count()) === 0) {
        await mobile.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
        await mobile.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
        await mobile.getByLabel('Customer name').fill('Ravi');
        await mobile.getByLabel('Customer mobile').fill('9876543210');
      }
      // Comes after the lines are entered and before saving: the PC stops hosting Town, and the
      // save is interrupted with the bill kept on the phone.
      await saveTown(0, townId);
      await mobile.getByRole('button', { name: 'Save bill · ₹110.00' }).click();
      await expect(mobile.getByText('Shop connection interrupted. Reconnect and retry the same bill.')).toBeVisible();

      // The Head Office code of the same PC says why, and the bill's total shows with it.
      await connectWith(await makeCode('Head Office'));
      await expect(mobile.getByText('Town is not an active branch on this PC.')).toBeVisible();
      await expect(mobile.getByText('Pending bill · ₹110.00')).toBeVisible();
      // The phone is connected here, yet recovery stays closed, because the bill belongs to Town
      // and the connection is to Head Office.
      await expect(mobile.getByRole('button', { name: 'Recover pending bill' })).toBeDisabled();
    };

    await mobile.goto('/');
    await holdTownBill();
    await mobile.getByRole('button', { name: 'Discard pending bill' }).click();
    const confirm = mobile.getByRole('dialog', { name: 'Discard pending bill?' });
    await expect(confirm).toContainText('Discard the pending bill of ₹110.00?');
    await confirm.getByRole('button', { name: 'Discard bill' }).click();
    await expect(mobile.getByText('Pending bill discarded.')).toBeVisible();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toHaveCount(0);
    // The interrupted save must not have written anything before the bill was discarded.
    expect(billCount()).toBe(0);

    // Once Town is active again its new code takes the held bill, once.
    await holdTownBill();
    await saveTown(1, townId);
    await connectWith(await makeCode('Town'));
    await expect(mobile.getByText('Shop billing · Town')).toBeVisible();
    // Connected to the bill's own active branch, the phone offers recovery and no longer the
    // choice to discard.
    await expect(mobile.getByRole('button', { name: 'Discard pending bill' })).toHaveCount(0);
    await mobile.getByRole('button', { name: 'Recover pending bill' }).click();
    await expect(mobile.getByText('Bill saved on the shop PC.')).toBeVisible();
    await expect(mobile.getByTestId('last-receipt')).toContainText('· ₹110');
    expect(billCount()).toBe(1);
  });
});

test('a bill too large for the shop PC is refused before it is kept; one kept by an earlier build is discarded', async ({
  page,
  app,
  browser,
}) => {
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  // The product's id is kept for the order put together by hand further down.
  const bulb = await addProductThroughApi(page, { name: 'LED Bulb 9W', stock: 10, salePrice: 55, gst: 0 });
  const port = await freePort();
  const { code } = (await ok(page.request, 'shopLink.makeCode', { address: VPN_ADDRESS, port, branch: '' })) as {
    code: string;
  };
  // A customer name pasted by mistake makes a bill of 66 KB.
  const longName = 'R'.repeat(66 * 1024);

  await withPhone(browser, async (mobile, phoneApp) => {
    await mobile.goto('/');
    await mobile.getByLabel('Shop pairing code').fill(code);
    await mobile.getByRole('button', { name: 'Connect to shop' }).click();
    await mobile.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    // 66 × 1024 = 67,584 characters, so the name alone takes the bill over the size limit,
    // whatever else it holds.
    await mobile.getByLabel('Customer name').fill(longName);
    await mobile.getByLabel('Customer mobile').fill('9876543210');
    await mobile.getByRole('button', { name: 'Save bill · ₹55.00' }).click();
    await expect(mobile.getByText('Bill exceeds the request size limit.')).toBeVisible();
    // Nothing was kept: the form stays with its line, ready for a shorter name.
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toHaveCount(0);
    await expect(mobile.getByTestId('bill-line')).toHaveCount(1);

    // An earlier build kept such a bill; the phone cannot send it, and nothing else can be billed.
    const { host } = (await ok(mobile.request, 'shopLink.phoneConnect', { code })) as { host: string };
    // The device value from the phone's own configuration is needed to build the storage key for
    // the pending bill.
    const config = (await api(mobile.request, 'shopLink.phoneConfig', undefined, 'query')).data as { device: string };
    // Two bulbs at 5500 paise make 11000 paise, ₹110.00. The form held one bulb at ₹55.00, so the
    // ₹110.00 in the discard dialog can only come from this stored order.
    const order = {
      id: 'a'.repeat(32),
      name: longName,
      mobile: '9876543210',
      branch: 'Head Office',
      type: 'NON_GST',
      payment: 'Cash',
      paid_paise: 0,
      items: [{ product: bulb, quantity: 2, rate_paise: 5500, unit: 'nos', gst: 0, hsn: '' }],
    };
    // Written into the phone's data directory under the key for its account and device, with the
    // host beside the order. The page shows it only after the reload that follows.
    await new FileSecureStore(join(phoneApp.dataDir, 'secure')).write(
      `zod_shop_v1_acct-1_${config.device}_pending`,
      JSON.stringify({ host, order }),
    );
    await mobile.reload();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toBeVisible();
    await expect(mobile.getByText('This bill is too large for the shop PC to take.', { exact: false })).toBeVisible();

    await mobile.getByRole('button', { name: 'Discard pending bill' }).click();
    const confirm = mobile.getByRole('dialog', { name: 'Discard pending bill?' });
    await expect(confirm).toContainText('Discard the pending bill of ₹110.00?');
    // Backing out of the dialog must leave the pending bill in place, which the next line checks
    // before the bill is really discarded.
    await confirm.getByRole('button', { name: 'CANCEL' }).click();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toBeVisible();

    await mobile.getByRole('button', { name: 'Discard pending bill' }).click();
    await confirm.getByRole('button', { name: 'Discard bill' }).click();
    await expect(mobile.getByText('Pending bill discarded.')).toBeVisible();
    await expect(mobile.getByText('A bill is awaiting confirmation.', { exact: false })).toHaveCount(0);
    // With the large bill gone, the phone can bill again; this ordinary sale proves that it no
    // longer blocks the form.
    await mobile.getByRole('button', { name: 'Add LED Bulb 9W' }).click();
    await mobile.getByLabel('Customer name').fill('Ravi');
    await mobile.getByLabel('Customer mobile').fill('9876543210');
    await mobile.getByRole('button', { name: 'Save bill · ₹55.00' }).click();
    await expect(mobile.getByText('Bill saved on the shop PC.')).toBeVisible();
  });

  const db = openAppDatabase(app);
  try {
    // The short name is the only one stored, so neither the refused bill nor the one placed in
    // storage reached the PC.
    expect(db.prepare('SELECT customer_name FROM bills').all()).toEqual([{ customer_name: 'Ravi' }]);
  } finally {
    db.close();
  }
});
