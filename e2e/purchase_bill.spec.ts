/*
 * Drives the purchase bill screen in a real browser and checks what the shop would see, then reads
 * the database to confirm what was stored. A typical test signs in as owner, seeds products and
 * suppliers through the API, fills the bill with the small helpers below and waits for a message
 * before it looks at any table. Seeding comes first because the option lists can only offer
 * records that exist. Tests that save expect PUR-00001 as their first number, so each one depends
 * on starting with no purchases of its own.
 */
import type { Page } from '@playwright/test';
import { ok } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  addProductThroughApi,
  addSupplierThroughApi,
  insertRow,
  openAppDatabase,
  signInOwner,
} from './inventory_helpers.ts';

/**
 * Enters through the purchase list rather than by the address of the form, so the browser history
 * holds the list behind the bill. The goto is a full page load, which drops an unsaved bill and
 * reads the server's data again. Waiting for the heading lets callers fill fields straight away.
 */
async function openNewBill(page: Page): Promise<void> {
  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'ADD PURCHASE RORO' }).click();
  await expect(page.getByRole('heading', { name: 'New Purchase Bill' })).toBeVisible();
}

/** A new bill from the supplier Ravi with one line of the product Switch. */
async function openSwitchBill(page: Page): Promise<void> {
  // The supplier and the product must have been added before this runs, or the two option clicks
  // wait until the test times out. The quantity is left untouched at its starting value of 1,
  // which the stock checks in the callers count on.
  await openNewBill(page);
  await pickSupplier(page, 'Ravi');
  await line(page, 1).getByLabel('Product *').fill('sw');
  await page.getByRole('option', { name: /Switch/ }).click();
}

/**
 * Lines count from 1. A locator is looked up again at each use, so the result stays valid when the
 * form redraws or gains a line, and it may be built before that line exists.
 */
function line(page: Page, n: number) {
  return page.getByTestId(`purchase-line-${n}`);
}

async function pickSupplier(page: Page, name: string): Promise<void> {
  // The exact match matters as soon as supplier names overlap: without it the name Ravi would also
  // match an option called Ravi Traders, and a click on two matches fails.
  await page.getByLabel('Supplier *').click();
  await page.getByRole('option', { name, exact: true }).click();
}

test('a new bill: quick supplier, search, SKU, scan, unit and save raise the stock', async ({ page, app }) => {
  await signInOwner(page);
  const cableId = await addProductThroughApi(page, {
    name: 'Cable',
    sku: 'CB 100',
    stock: 12,
    purchasePrice: 10,
    salePrice: 15,
    gst: 18,
  });
  await addProductThroughApi(page, { name: 'Cap', stock: 12 });
  await addSupplierThroughApi(page, 'Ravi Traders');
  await openNewBill(page);
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');

  await page.getByRole('button', { name: 'Add supplier without leaving purchase' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Supplier / சப்ளையர் சேர்க்க' });
  await dialog.getByLabel('Supplier Name *').fill('Mani Agencies');
  // One day above the upper limit of 3650. The dialog stays open after this refusal and the next
  // one, so the later fills correct the same form.
  await dialog.getByLabel('Credit Days (optional)').fill('3651');
  await dialog.getByRole('button', { name: 'SAVE SUPPLIER' }).click();
  await expect(page.getByText('Enter a supplier name and valid credit days (0–3650).')).toBeVisible();
  // Differs from the stored supplier only in outer spaces and case, so the refusal shows that
  // names are compared without regard to either. The credit days are corrected first; otherwise
  // the earlier check would speak again.
  await dialog.getByLabel('Supplier Name *').fill(' ravi TRADERS ');
  await dialog.getByLabel('Credit Days (optional)').fill('30');
  await dialog.getByRole('button', { name: 'SAVE SUPPLIER' }).click();
  await expect(page.getByText('Supplier already exists. Select it from the list.')).toBeVisible();
  await dialog.getByLabel('Supplier Name *').fill('Mani Agencies');
  // Typed in lower case on purpose of the last check in this test, which expects the upper-case
  // form in the suppliers table.
  await dialog.getByLabel('GSTIN (optional)').fill('33abcde1234f1z5');
  await dialog.getByRole('button', { name: 'SAVE SUPPLIER' }).click();
  await expect(page.getByText('Supplier added and selected.')).toBeVisible();
  await expect(page.getByLabel('Supplier *')).toHaveText('Mani Agencies');

  // Two letters list both products with their summary.
  await line(page, 1).getByLabel('Product *').fill('ca');
  await expect(page.getByRole('option', { name: /Cable/ })).toContainText('Unit: nos | Stock: 12 | GST: 18%');
  await page.getByRole('option', { name: /Cap/ }).click();
  await expect(line(page, 1).getByLabel('Purchase Price')).toHaveValue('40.00');

  // The SKU with other spacing and case, then Enter, links the product.
  await line(page, 2).getByLabel('Product *').fill('cb   100');
  await line(page, 2).getByLabel('Product *').press('Enter');
  await expect(line(page, 2).getByLabel('Product *')).toHaveValue('Cable');
  await line(page, 2).getByLabel('Qty').fill('2');

  // Typing the same code on a later line adds to the line that holds the product.
  await line(page, 3).getByLabel('Product *').fill('CB100');
  await line(page, 3).getByLabel('Product *').press('Enter');
  await expect(page.getByText('Cable quantity increased to 3.')).toBeVisible();
  await expect(line(page, 2).getByLabel('Qty')).toHaveValue('3');
  await expect(line(page, 3).getByLabel('Product *')).toHaveValue('CB100');
  await line(page, 3).getByLabel('Product *').fill('');

  // A box without a factor is refused and the unit stays.
  await line(page, 1).getByLabel('Unit').click();
  await page.getByRole('option', { name: /^Box/ }).click();
  await expect(page.getByText('Bad state: No safe conversion from box to nos.', { exact: false })).toBeVisible();
  await expect(line(page, 1).getByLabel('Unit')).toHaveText(/^Nos/);

  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  // Reads the tables directly, after the saved message has shown that the server is done. The
  // finally block closes the handle even when an expectation throws. In these queries pluck makes
  // get return the bare column value instead of a row object, so it can be compared with a plain
  // number or string.
  const db = openAppDatabase(app);
  try {
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(cableId)).toBe(15);
    expect(db.prepare("SELECT gstin FROM suppliers WHERE name = 'Mani Agencies'").pluck().get()).toBe(
      '33ABCDE1234F1Z5',
    );
  } finally {
    db.close();
  }
});

// Each save here is refused for one reason, which is then corrected so that the next check can be
// reached. The first click is the one with several things missing: neither supplier nor product is
// set, and the supplier message must win.
test('the save checks speak in order and a full payment of a rounded total is accepted', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Fuse', purchasePrice: 1.37, salePrice: 2, gst: 12 });
  await addSupplierThroughApi(page, 'Ravi');
  await openNewBill(page);
  const save = page.getByRole('button', { name: 'Save Purchase' });
  await save.click();
  await expect(page.getByText('Please select a supplier.')).toBeVisible();
  await pickSupplier(page, 'Ravi');
  await save.click();
  await expect(page.getByText('Add at least one product.')).toBeVisible();
  await line(page, 1).getByLabel('Product *').fill('fu');
  await page.getByRole('option', { name: /Fuse/ }).click();
  await expect(page.getByText('Grand Total: Rs. 1.37')).toBeVisible();
  const paid = page.getByLabel('Given Payment (optional)');
  await paid.fill('x');
  await save.click();
  await expect(page.getByText('Enter a valid payment amount.')).toBeVisible();
  // One paisa above the grand total of 1.37. This is refused, while the exact 1.37 near the end is
  // accepted, so the limit includes the total itself and rounding must not push the total below
  // the figure on the screen.
  await paid.fill('1.38');
  await save.click();
  await expect(page.getByText('Amount paid must be between ₹0 and the total amount.')).toBeVisible();
  // A payment of 0 fits whatever total the form works out, so when the price is made unreadable
  // next, the message can only be about the row and not about the payment.
  await paid.fill('0');
  await line(page, 1).getByLabel('Purchase Price').fill('abc');
  await save.click();
  await expect(page.getByText('Every row needs a product name, quantity, and purchase price.')).toBeVisible();
  await line(page, 1).getByLabel('Purchase Price').fill('1.37');
  await paid.fill('1.37');
  // The markup field belongs to this folding section. A fill waits for a visible field, so the
  // section has to be opened first.
  await page.getByText('HSN / GST / Serial (optional)').first().click();
  await line(page, 1).getByLabel('Markup %').fill('x');
  await save.click();
  await expect(page.getByText('Enter valid Sale Price and Sale Markup values.')).toBeVisible();
  // An empty markup is allowed; only text that is not a number is refused. With this cleared
  // nothing else stands in the way and the bill is saved with its full payment.
  await line(page, 1).getByLabel('Markup %').fill('');
  await save.click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
});

// The fund's balance runs through the whole test: it starts at 700, the first save takes 500 and
// leaves 200, and the correction may use 200 plus the bill's own 500, which is 700 again. The bill
// totals 1000, so the limit met is the fund's and not the total of the bill.
test('site fund payment and a correction that spends its own earlier payment again', async ({ page, app }) => {
  await signInOwner(page);
  const productId = await addProductThroughApi(page, { name: 'Switch', purchasePrice: 1000, gst: 0 });
  await addSupplierThroughApi(page, 'Ravi');
  await openSwitchBill(page);
  await page.getByLabel('Payment Mode').click();
  await page.getByRole('option', { name: 'Site Fund' }).click();
  await expect(page.getByText('Only OPEN Site Funds with remaining balance are shown.')).toBeVisible();
  // No fund exists yet, so the form can offer nothing to choose and the save has to stop at the
  // missing fund.
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Select the Site Fund to use.')).toBeVisible();

  const db = openAppDatabase(app);
  try {
    // The fund is written straight into the table, behind the back of the screen that is already
    // open. That screen has read its funds before this point, so the bill is opened anew
    // afterwards.
    db.prepare(
      `INSERT INTO staff_site_funds (staff_id, staff_name, site_name, branch, issue_date, amount, fund_status)
       VALUES (1, 'Kumar', 'Site A', 'Head Office', '2026-05-01', 700, 'OPEN')`,
    ).run();
  } finally {
    db.close();
  }
  // A fresh screen sees the fund: pay 500 of the bill from it.
  await openSwitchBill(page);
  await page.getByLabel('Payment Mode').click();
  await page.getByRole('option', { name: 'Site Fund' }).click();
  // Only the payment mode was chosen, yet the balance already shows: the single open fund is taken
  // without a further click. The amount is not filled in, so the next save still asks for it.
  await expect(page.getByText('Available: ₹700.00')).toBeVisible();
  const paid = page.getByLabel('Given Payment (optional)');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Enter the amount to pay from the selected Site Fund.')).toBeVisible();
  await paid.fill('500');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();

  // The fund now holds 200; the correction may spend the bill's own 500 again.
  await page.goto('/dashboard/purchase/bill/1');
  await expect(page.getByRole('heading', { name: 'Edit Purchase Bill' })).toBeVisible();
  await expect(page.getByText('Available: ₹700.00')).toBeVisible();
  // Half a rupee above the 700 that can be spent. A check against the 200 left in the fund would
  // have refused the valid 700 below as well, and a check without the fund would have let this one
  // through.
  await paid.fill('700.50');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Site Fund available balance is only ₹700.00.')).toBeVisible();
  await paid.fill('700');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 updated successfully.')).toBeVisible();
  const check = openAppDatabase(app);
  try {
    // The correction replaces the earlier payment, so 700 is stored and not 500 plus 700. In the
    // same way the stock stays at 1: the edited line takes the place of its first version and does
    // not add a second unit.
    expect(check.prepare('SELECT paid_amount FROM purchase_bills WHERE id = 1').pluck().get()).toBe(700);
    expect(check.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId)).toBe(1);
  } finally {
    check.close();
  }
});

// Two screens show the same next number before either one saves, and both saves must succeed with
// different numbers. The number on a new bill is therefore only a forecast; the final one is given
// at the save. The stock at the end joins both bills: 2 boxes of 10 on the corrected first bill
// and 1 piece on the second make 21.
test('a box of ten scales the prices, two open screens both save, a correction keeps IGST', async ({
  page,
  browser,
  app,
}) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await signInOwner(page);
  await addProductThroughApi(page, {
    name: 'Bulb',
    purchasePrice: 12,
    salePrice: 20,
    gst: 18,
    alternateUnit: 'box',
    factor: 10,
  });
  await addSupplierThroughApi(page, 'Ravi');
  // The copied storage state signs the second page in without another login. It lives in a browser
  // context of its own, so it needs the base address again for the relative path used by
  // openNewBill.
  const other = await browser.newPage({ baseURL: app.url, storageState: await page.context().storageState() });
  for (const screen of [page, other]) {
    await openNewBill(screen);
    await expect(screen.getByLabel('Purchase Number')).toHaveValue('PUR-00001');
    await pickSupplier(screen, 'Ravi');
    await line(screen, 1).getByLabel('Product *').fill('bu');
    await screen.getByRole('option', { name: /Bulb/ }).click();
  }
  await line(page, 1).getByLabel('Unit').click();
  await page.getByRole('option', { name: /^Box/ }).click();
  // One box is ten pieces, so the prices per piece are multiplied by the factor: 12 becomes 120
  // and 20 becomes 200. The markup compares the two: 80 over 120 is 66.67 percent, the same as it
  // is for a single piece.
  await expect(line(page, 1).getByLabel('Purchase Price')).toHaveValue('120.00');
  await expect(line(page, 1).getByLabel('Sale Price')).toHaveValue('200.00');
  await expect(line(page, 1).getByLabel('Markup %')).toHaveValue('66.67');
  await page.getByLabel('GST Type').click();
  await page.getByRole('option', { name: 'IGST' }).click();
  // The price has the tax inside it: 120 × 18 / 118 is 18.305, shown as 18.31. With IGST the tax
  // is one amount, so the CGST figure must vanish rather than read zero.
  await expect(page.getByText('IGST: Rs. 18.31')).toBeVisible();
  await expect(page.getByText('CGST: Rs.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  // The other screen has stayed open with PUR-00001 in its number field since before the first
  // save. It must be moved on to PUR-00002 and not be refused or overwrite the first bill.
  await other.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(other.getByText('Purchase bill PUR-00002 saved. Stock has been increased.')).toBeVisible();
  await other.close();

  await page.goto('/dashboard/purchase/bill/1');
  await expect(page.getByRole('heading', { name: 'Edit Purchase Bill' })).toBeVisible();
  await expect(page.getByLabel('GST Type')).toHaveText('IGST');
  // The reopened bill counts in the unit it was saved with, so the field reads 1 box and not 10
  // pieces. Setting it to 2 means 20 pieces in stock.
  await expect(line(page, 1).getByLabel('Qty')).toHaveValue('1');
  await line(page, 1).getByLabel('Qty').fill('2');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 updated successfully.')).toBeVisible();
  const db = openAppDatabase(app);
  try {
    expect(db.prepare("SELECT stock FROM products WHERE name = 'Bulb'").pluck().get()).toBe(21);
  } finally {
    db.close();
  }
});

// Two orders take different paths: the first is received as a bill and raises the stock, the
// second loses its product before it is opened and must stop with a message instead of a
// half-filled form.
test('receiving an order, and an order whose product was deleted', async ({ page, app }) => {
  await signInOwner(page);
  const wireId = await addProductThroughApi(page, { name: 'Wire', purchasePrice: 50 });
  const plugId = await addProductThroughApi(page, { name: 'Plug', purchasePrice: 30 });
  const supplierId = await addSupplierThroughApi(page, 'Ravi');
  // Builds an order for 4 pieces through the API and moves it to ORDERED, then hands back its id.
  // The calls below are awaited one after the other, so the first order is the one numbered
  // PO-00001.
  const orderOf = async (productId: number) => {
    const saved = (await ok(page.request, 'purchase.saveOrder', {
      header: { supplier_id: supplierId, order_date: '2026-12-01', gst_type: 'CGST + SGST' },
      lines: [{ product_id: productId, quantity: 4, purchase_unit: 'nos', purchase_rate: 50, gst_percentage: 18 }],
      orderId: null,
    })) as { id: number };
    await ok(page.request, 'purchase.changeOrderStatus', { orderId: saved.id, status: 'ORDERED' });
    return saved.id;
  };
  const received = await orderOf(wireId);
  const broken = await orderOf(plugId);

  await page.goto(`/dashboard/purchase/order/${received}`);
  await expect(page.getByRole('heading', { name: 'Receive Purchase Order' })).toBeVisible();
  await expect(page.getByText('Receiving PO-00001')).toBeVisible();
  await expect(page.getByLabel('Supplier *')).toHaveText('Ravi');
  await expect(line(page, 1).getByLabel('Qty')).toHaveValue('4');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();

  const db = openAppDatabase(app);
  try {
    // The wire was added with no stock given, and receiving the order brings in the 4 ordered
    // pieces. The quantity came from the order; nothing was typed on the form.
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(wireId)).toBe(4);
    // The product is removed by SQL while its order still points to it. This has to happen before
    // the second order is opened, because the form looks the product up as it prepares the bill.
    db.prepare('DELETE FROM products WHERE id = ?').run(plugId);
  } finally {
    db.close();
  }
  await page.goto(`/dashboard/purchase/order/${broken}`);
  await expect(page.getByText('Could not prepare purchase bill: A Purchase Order product was deleted.')).toBeVisible();
});

// The draft is made so that each match needs some tolerance. The supplier name is wrong, but the
// GSTIN, once trimmed and put in upper case, finds the supplier. The product name differs from the
// stored one only in case. The saves then go through a confirmation that compares the total read
// from the photo with the total of the form.
test('a bill photo draft opens prefilled and asks before it saves', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Tube Light', purchasePrice: 100, gst: 0 });
  await addSupplierThroughApi(page, 'Ravi Traders', '33ABCDE1234F1Z5');
  const draft = {
    rawText: 'bill',
    supplierName: 'Someone Else',
    supplierGstin: ' 33abcde1234f1z5 ',
    billNumber: 'SB-9',
    billDate: '2026-12-20',
    billTotal: 101,
    items: [
      {
        productName: 'tube light',
        quantity: 1,
        purchaseRate: 100,
        purchaseUnit: '',
        hsnCode: '',
        gstPercentage: '',
        receivingRack: '',
        sourceAmount: null,
      },
    ],
    partialItems: [],
    unmatchedLines: [],
    sourceAttachmentPath: '',
    sourceAttachmentName: 'bill.jpg',
  };
  await page.goto('/dashboard/purchase');
  // The bill photo review hands its draft over in the router state.
  await page.evaluate((ocrDraft) => {
    // The object has the shape in which React Router keeps its history entries, with the page's
    // own state under usr. A pushState alone tells the router nothing, so the popstate event below
    // is needed to make it read the new address and state. The draft is passed as an argument
    // because the function runs in the browser and cannot see the test's variables.
    window.history.pushState({ usr: { ocrDraft }, key: 'draft', idx: 1 }, '', '/dashboard/purchase/new');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, draft);
  await expect(page.getByText('OCR IMPORT — Check everything before Save')).toBeVisible();
  await expect(page.getByLabel('Supplier *')).toHaveText('Ravi Traders');
  await expect(page.getByLabel('Supplier Bill Number')).toHaveValue('SB-9');
  // The draft carries the date as year, month, day; the form shows the day first.
  await expect(page.getByLabel('Purchase Date')).toHaveValue('20-12-2026');
  await expect(line(page, 1).getByLabel('Product *')).toHaveValue('Tube Light');

  const save = page.getByRole('button', { name: 'Save Purchase' });
  const confirm = page.getByRole('dialog', { name: 'Confirm OCR Purchase Values' });
  await save.click();
  await expect(confirm).toBeVisible();
  // The photo says 101 and the form comes to 100, as the product has no tax. A gap of exactly 1
  // rupee is still accepted without a warning, though the confirmation itself is asked all the
  // same.
  await expect(confirm).not.toContainText('WARNING');
  await confirm.getByRole('button', { name: 'REVIEW AGAIN' }).click();
  // Lowering the price by one paisa widens the gap to 1.01, which is just enough to bring up the
  // warning. It does not block the save: the confirm button still stores the bill with the total
  // of the form.
  await line(page, 1).getByLabel('Purchase Price').fill('99.99');
  await save.click();
  await expect(confirm).toContainText(
    'WARNING: OCR total ₹101.00 differs from Purchase Entry total ₹99.99. Check rows, taxes and discounts.',
  );
  await confirm.getByRole('button', { name: 'CONFIRM & SAVE' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
});

test('Compare Wire on an electrical shop opens the grid of the bill branch', async ({ page }) => {
  await signInOwner(page);
  // The shop format is stored before the bill page loads, so the page is built with the electrical
  // format already in force.
  await ok(page.request, 'company.saveShopFormat', { formatId: 'electrical' });
  await openNewBill(page);
  await page.getByRole('button', { name: 'Compare Wire' }).click();
  const grid = page.getByRole('dialog', { name: 'Wire Price & Stock' });
  await expect(grid).toBeVisible();
});

// A fund belongs to one branch, so a bill must not keep a fund after its branch has changed. The
// only fund here belongs to Head Office, where the bill starts, and Town is added so that there is
// a second branch to choose.
test('choosing another branch clears the site fund of the bill branch', async ({ page, app }) => {
  await signInOwner(page);
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Stores' },
    branches: [{ branch_name: 'Town' }],
  });
  const db = openAppDatabase(app);
  try {
    db.prepare(
      `INSERT INTO staff_site_funds (staff_id, staff_name, site_name, branch, issue_date, amount, fund_status)
       VALUES (1, 'Kumar', '', 'Head Office', '2026-05-01', 300, 'OPEN')`,
    ).run();
  } finally {
    db.close();
  }
  await openNewBill(page);
  await page.getByLabel('Payment Mode').click();
  await page.getByRole('option', { name: 'Site Fund' }).click();
  // The fund was stored with an empty site name, and the label then reads as the staff name
  // followed by Site Fund and the balance. It is chosen as soon as the payment mode is set, since
  // it is the only one.
  await expect(page.getByLabel('Pay From Site Fund *')).toHaveText('Kumar - Site Fund (₹300.00)');
  await expect(page.getByText('Available: ₹300.00')).toBeVisible();
  // The way back is checked as well as the way out. On returning to Head Office the hint has to
  // show again, although that branch has an open fund which was taken by itself when the payment
  // mode was first set.
  for (const branch of ['Town', 'Head Office']) {
    await page.getByRole('combobox', { name: 'Branch' }).click();
    await page.getByRole('option', { name: branch }).click();
    await expect(page.getByText('Only OPEN Site Funds with remaining balance are shown.')).toBeVisible();
  }
});

// The name in the draft matches no product, so the line arrives with only its own unit, box.
// Choosing the product afterwards must keep that unit and convert the prices to it, rather than
// put in the prices of a single piece.
test('a draft line that keeps its own unit takes the chosen product prices for that unit', async ({ page }) => {
  await signInOwner(page);
  await addProductThroughApi(page, {
    name: 'Bulb',
    purchasePrice: 12,
    salePrice: 20,
    alternateUnit: 'box',
    factor: 10,
  });
  const item = {
    productName: 'LED lamp carton',
    quantity: 1,
    purchaseRate: 0,
    purchaseUnit: 'box',
    hsnCode: '',
    gstPercentage: '',
    receivingRack: '',
    sourceAmount: null,
  };
  const draft = {
    rawText: '',
    supplierName: '',
    supplierGstin: '',
    billNumber: '',
    billDate: '',
    billTotal: null,
    items: [item],
    partialItems: [],
    unmatchedLines: [],
    sourceAttachmentPath: '',
    sourceAttachmentName: 'bill.jpg',
  };
  await page.goto('/dashboard/purchase');
  // Hands the draft over through the router state in the same way as the photo test above, but
  // with no supplier, date or total.
  await page.evaluate((ocrDraft) => {
    window.history.pushState({ usr: { ocrDraft }, key: 'draft', idx: 1 }, '', '/dashboard/purchase/new');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, draft);
  await expect(line(page, 1).getByLabel('Unit')).toHaveText(/^Box/);
  // The price is emptied before the product is chosen, so what the field shows afterwards comes
  // from the choice and not from the draft.
  await line(page, 1).getByLabel('Purchase Price').fill('');
  await line(page, 1).getByLabel('Product *').fill('bu');
  await page.getByRole('option', { name: /Bulb/ }).click();
  await expect(line(page, 1).getByLabel('Unit')).toHaveText(/^Box/);
  // The product costs 12 and sells at 20 a piece, and its box holds 10, so the kept unit gives 120
  // and 200.
  await expect(line(page, 1).getByLabel('Purchase Price')).toHaveValue('120.00');
  await expect(line(page, 1).getByLabel('Sale Price')).toHaveValue('200.00');
});

// Covers the life of the tracking on one line: no boxes without a whole quantity, one code for
// each unit, no code twice, growth with the quantity, switching off by emptying, and at last the
// rows written with the bill.
test('serial boxes per unit: the refusals, the count on the card and the serial records of the save', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  const phoneId = await addProductThroughApi(page, { name: 'Phone', stock: 0, purchasePrice: 100 });
  await addSupplierThroughApi(page, 'Ravi Traders');
  await openNewBill(page);
  await pickSupplier(page, 'Ravi Traders');
  await line(page, 1).getByLabel('Product *').fill('Phone');
  await page.getByRole('option', { name: /Phone/ }).click();
  await line(page, 1).getByText('HSN / GST / Serial (optional)').click();
  // The locator goes by the button's name, and that name changes to a count once codes are stored.
  // It therefore finds nothing while tracking is on and works again after the codes have been
  // emptied, which is why the counted button is looked up separately.
  const serialButton = line(page, 1).getByRole('button', { name: 'Add Serial / Barcode' });

  // Zero, nothing and a fraction all fail for the same reason: the dialog shows one box per unit
  // and needs a whole number of at least 1. The last check makes sure no dialog opens behind the
  // message.
  for (const quantity of ['0', '', '2.5']) {
    await line(page, 1).getByLabel('Qty').fill(quantity);
    await serialButton.click();
    await expect(page.getByText('Enter a valid quantity before adding serial/barcode tracking.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await line(page, 1).getByLabel('Qty').fill('2');
  await serialButton.click();
  const dialog = page.getByRole('dialog', { name: /Serial \/ Barcode Tracking — Phone/ });
  await expect(dialog.getByText('Quantity: 2. Use one Serial / Barcode box per unit.', { exact: false })).toBeVisible();
  const box = (n: number) => dialog.getByLabel(`Serial / Barcode unit ${n}`);
  await box(1).fill('AB 12');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(
    page.getByText('If tracking is enabled, every quantity row needs a Serial / Barcode value.'),
  ).toBeVisible();
  // Spaces are dropped before the codes are compared, so AB12 in the second box repeats the AB 12
  // in the first. The first box still reads AB12 when the dialog is opened later.
  await box(2).fill('AB12');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(
    page.getByText('Duplicate Serial / Barcode values are not allowed in the same purchase line.'),
  ).toBeVisible();
  await box(2).fill('CD34');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(line(page, 1).getByRole('button', { name: 'Serial / Barcode 2/2' })).toBeVisible();

  // Raising the quantity leaves the two codes and two empty boxes; emptying all turns tracking off.
  await line(page, 1).getByLabel('Qty').fill('4');
  await expect(line(page, 1).getByRole('button', { name: 'Serial / Barcode 2/4' })).toBeVisible();
  await line(page, 1).getByRole('button', { name: 'Serial / Barcode 2/4' }).click();
  await expect(box(1)).toHaveValue('AB12');
  await expect(box(4)).toHaveValue('');
  // Boxes 3 and 4 were empty already, so clearing the first two leaves no code at all. That is
  // accepted and ends the tracking, while a mix of filled and empty boxes is refused, as seen
  // above.
  for (const n of [1, 2]) await box(n).fill('');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(line(page, 1).getByRole('button', { name: 'Add Serial / Barcode' })).toBeVisible();

  await line(page, 1).getByLabel('Qty').fill('2');
  await serialButton.click();
  await box(1).fill('SN-1');
  await box(2).fill('sn 2');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  const db = openAppDatabase(app);
  try {
    // Each code is written to both columns. Spaces are removed but the case is kept, so sn 2
    // becomes sn2 and not SN2. Ordering by id gives the rows in the order of the boxes.
    expect(
      db.prepare('SELECT serial_number, barcode FROM product_serials WHERE product_id = ? ORDER BY id').all(phoneId),
    ).toEqual([
      { serial_number: 'SN-1', barcode: 'SN-1' },
      { serial_number: 'sn2', barcode: 'sn2' },
    ]);
  } finally {
    db.close();
  }
});

// Starts from a code that belongs to no product and stays in the create dialog through each
// refusal until a product exists. The messages are looked up on the page, not inside the dialog,
// while the dialog's own fields are reached through it, because the line behind it has fields with
// the same kind of labels.
test('a scanned code no product holds: CREATE PRODUCT checks, refuses a held barcode and fills the line', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Old Switch', barcode: 'ABC1', stock: 3 });
  await openNewBill(page);
  await line(page, 1).getByRole('button', { name: 'Scan product barcode' }).click();
  await page.getByLabel('Type or scan the code').fill('NEW 77');
  await page.getByLabel('Type or scan the code').press('Enter');
  const notFound = page.getByRole('dialog', { name: 'Product Not Found' });
  // The space typed in NEW 77 is gone by the time the product is searched, and the create dialog
  // takes over the cleaned code.
  await expect(notFound).toContainText('No Product / Item is linked to barcode NEW77.');
  await notFound.getByRole('button', { name: 'CREATE PRODUCT' }).click();

  const dialog = page.getByRole('dialog', { name: 'Add New Product / Item' });
  await expect(dialog.getByLabel('Product Barcode (optional)')).toHaveValue('NEW77');
  const create = dialog.getByRole('button', { name: 'CREATE PRODUCT' });
  await create.click();
  await expect(page.getByText('Product Name is required.')).toBeVisible();
  await dialog.getByLabel('Product Name *').fill('Smart Plug');
  // Each pair leaves a single fault. The first has a rate just above 100 with a good price; the
  // second puts the rate right and makes the price negative. The 18 from the second round stays in
  // the form and is the GST the finished line shows.
  for (const [gst, price, message] of [
    ['100.5', '10', 'GST must be between 0 and 100%.'],
    ['18', '-1', 'Price and stock values cannot be negative.'],
  ] as const) {
    await dialog.getByLabel('GST % (optional)').fill(gst);
    await dialog.getByLabel('Purchase Price *').fill(price);
    await create.click();
    await expect(page.getByText(message)).toBeVisible();
  }
  await dialog.getByLabel('Purchase Price *').fill('abc');
  // The stored barcode is ABC1, so the refusal shows that case does not make a code different.
  // This attempt gets past the number checks with abc as the price, and the same text is still
  // there at the successful create, which stores a price of 0.
  await dialog.getByLabel('Product Barcode (optional)').fill('abc1');
  await create.click();
  await expect(
    page.getByText('Could not create product: Bad state: Barcode abc1 is already linked to Old Switch.'),
  ).toBeVisible();
  // A refusal must leave the dialog open with its entries, since only the barcode is changed
  // before the next attempt.
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('Product Barcode (optional)').fill('NEW 77');
  await create.click();
  await expect(page.getByText('Smart Plug added to Product / Item.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(line(page, 1).getByLabel('Product *')).toHaveValue('Smart Plug');
  await expect(line(page, 1).getByLabel('GST %')).toHaveValue('18.00');

  // The product stays even though the bill is never saved; its stock waits for a saved bill.
  const db = openAppDatabase(app);
  try {
    // The barcode is stored without its space. The stock is 0 although the product already stands
    // on a line with a quantity, because creating it adds nothing.
    expect(db.prepare("SELECT barcode, stock, purchase_price FROM products WHERE name = 'Smart Plug'").get()).toEqual({
      barcode: 'NEW77',
      stock: 0,
      purchase_price: 0,
    });
  } finally {
    db.close();
  }
});

// Checks the chain from unit to stored coils. The product is kept in metres and a coil holds 90,
// so 2 coils on the line ask for 180 metres, and the editor has to be filled with coils that cover
// this length before they are set.
test('wire coils on an electrical shop line: the metres of the unit, the coil editor and the registered coils', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  await ok(page.request, 'company.saveShopFormat', { formatId: 'electrical' });
  const wireId = await addProductThroughApi(page, {
    name: 'Copper Wire',
    baseUnit: 'metre',
    alternateUnit: 'coil',
    factor: 90,
    purchasePrice: 20,
  });
  await addProductThroughApi(page, { name: 'Switch', purchasePrice: 30 });
  await addSupplierThroughApi(page, 'Ravi Traders');
  await openNewBill(page);
  await pickSupplier(page, 'Ravi Traders');
  const choose = async (n: number, name: string) => {
    await line(page, n).getByLabel('Product *').fill(name);
    await page.getByRole('option', { name: new RegExp(name) }).click();
  };
  const toCoils = async (n: number) => {
    await line(page, n).getByLabel('Unit').click();
    await page.getByRole('option', { name: /^Coil/ }).click();
  };

  // A nos product has no coil button.
  await choose(1, 'Switch');
  await expect(line(page, 1).getByRole('button', { name: 'Add coils' })).toHaveCount(0);
  await line(page, 1).getByRole('button', { name: 'Remove product' }).click();
  await choose(1, 'Copper Wire');
  // The quantity is typed before the unit is changed. The figure stays 2 and now means coils,
  // which the editor turns into 2 × 90 = 180 metres.
  await line(page, 1).getByLabel('Qty').fill('2');
  await toCoils(1);
  // The coil button keeps clear of the purchase price's label under it.
  const coils = (await line(page, 1).getByRole('button', { name: 'Add coils' }).boundingBox())!;
  const priceLabel = (await line(page, 1)
    .locator('label', { hasText: /^Purchase Price/ })
    .boundingBox())!;
  // Compares the bottom edge of the button with the top edge of the label, in pixels; the half
  // pixel allows for fractional layout positions. The boxes above would be null for something not
  // visible, so reading them also requires both to be on the screen.
  expect(coils.y + coils.height).toBeLessThanOrEqual(priceLabel.y + 0.5);
  await line(page, 1).getByRole('button', { name: 'Add coils' }).click();
  const editor = page.getByRole('dialog', { name: 'Wire Coils' });
  // The editor opens with one row already in it, and that row counts as a full coil of 90 metres.
  // One more row is therefore enough to reach 180.
  await expect(editor.getByTestId('coils-cover')).toHaveText('Coils cover 90 of 180 m');
  await expect(editor.getByText('Registered wire stock')).toBeVisible();
  await editor.getByRole('button', { name: 'Add coil' }).click();
  const rows = editor.getByLabel('Coil row');
  // The entries give a position from 0, which is also how nth counts, so the first code goes into
  // the first row.
  for (const [index, code] of ['CW-1', 'CW-2'].entries()) {
    await rows.nth(index).getByLabel('Coil ID').fill(code);
    await rows.nth(index).getByLabel('Colour').fill('Red');
  }
  await expect(editor.getByTestId('coils-cover')).toHaveText('Coils cover 180 of 180 m');
  await editor.getByRole('button', { name: 'Set coils' }).click();
  await expect(line(page, 1).getByRole('button', { name: 'Coils (2)' })).toBeVisible();

  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  const db = openAppDatabase(app);
  try {
    // Each coil becomes a row of its own with its full length of 90 and the branch of the bill.
    // The order by code keeps the comparison steady whatever order the rows were written in.
    expect(
      db
        .prepare('SELECT code, branch, remaining_length FROM electrical_coils WHERE product_id = ? ORDER BY code')
        .all(wireId),
    ).toEqual([
      { code: 'CW-1', branch: 'Head Office', remaining_length: 90 },
      { code: 'CW-2', branch: 'Head Office', remaining_length: 90 },
    ]);
  } finally {
    db.close();
  }
});

test('the shown taxable value, CGST and SGST add up to the grand total to the paisa', async ({ page }) => {
  await signInOwner(page);
  // 9978.00 with 18% inside: taxable 8455.93 and GST 1522.07, whose halves are 761.034 each.
  await addProductThroughApi(page, { name: 'Inverter', purchasePrice: 9978, salePrice: 11000, gst: 18 });
  await openNewBill(page);
  await line(page, 1).getByLabel('Product *').fill('inv');
  await page.getByRole('option', { name: /Inverter/ }).click();
  await expect(page.getByText('Grand Total: Rs. 9978.00')).toBeVisible();
  await expect(page.getByText('Taxable: Rs. 8455.93')).toBeVisible();
  // Rounding both halves in the usual way would give 761.03 twice, or 1522.06, one paisa short of
  // the tax. The odd paisa goes to CGST: 8455.93 + 761.04 + 761.03 is exactly 9978.00.
  await expect(page.getByText('CGST: Rs. 761.04')).toBeVisible();
  await expect(page.getByText('SGST: Rs. 761.03')).toBeVisible();
});

test('the New Purchase Bill page has a back arrow on a wide screen too, which goes back to the purchases', async ({
  page,
}) => {
  await signInOwner(page);
  await openNewBill(page);
  // The search is limited to the main part of the page and to the exact name, so a button outside
  // it or with a longer name cannot be picked by mistake.
  const back = page.getByRole('main').getByRole('button', { name: 'Back', exact: true });
  const title = (await page.getByRole('heading', { name: 'New Purchase Bill' }).boundingBox())!;
  const arrow = (await back.boundingBox())!;
  // In the title's bar, before the title.
  expect(arrow.x + arrow.width).toBeLessThanOrEqual(title.x);
  // Compares the middle of the arrow with the middle of the title. Less than 8 pixels apart counts
  // as the same bar, which leaves room for their different heights.
  expect(Math.abs(arrow.y + arrow.height / 2 - (title.y + title.height / 2))).toBeLessThan(8);
  await back.click();
  // The end of the pattern is fixed, so the address of the bill form, which continues after
  // purchase, would not pass.
  await expect(page).toHaveURL(/\/dashboard\/purchase$/);
  await expect(page.getByRole('button', { name: 'ADD PURCHASE RORO' })).toBeVisible();
});

// The order of the parts matters. The first bill is corrected while nothing stands against it,
// then its number is used a second time, and only at the end is a payment added, since from then
// on that bill cannot be edited any more.
test('a supplier bill number another purchase holds asks first, never about its own bill; later payments refuse the edit at once', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  await addProductThroughApi(page, { name: 'Switch', purchasePrice: 100, gst: 0 });
  const supplierId = await addSupplierThroughApi(page, 'Ravi');
  // Opens the database anew for each look and closes it at once, so every call shows what is
  // stored at that moment and no handle stays open while the app writes.
  const bills = () => {
    const db = openAppDatabase(app);
    try {
      return db.prepare('SELECT purchase_number FROM purchase_bills ORDER BY id').pluck().all();
    } finally {
      db.close();
    }
  };
  const question = page.getByRole('dialog', { name: 'Supplier Bill Number Used' });
  const fillBill = async (billNumber: string) => {
    await openNewBill(page);
    await pickSupplier(page, 'Ravi');
    await page.getByLabel('Supplier Bill Number').fill(billNumber);
    await line(page, 1).getByLabel('Product *').fill('sw');
    await page.getByRole('option', { name: /Switch/ }).click();
  };
  await fillBill('MHA/1215');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();

  // Its own correction keeps the number without a question. The screen reads that one bill, never
  // the whole purchase list, which grows with the shop's history.
  const reads: string[] = [];
  // The listener is set before the page is opened, so that the first reads are caught too. One
  // request may carry several calls with commas between their names, and the path is decoded so
  // that the commas can be matched as such.
  page.on('request', (request) => reads.push(decodeURIComponent(new URL(request.url()).pathname)));
  await page.goto('/dashboard/purchase/bill/1');
  await expect(line(page, 1).getByLabel('Qty')).toHaveValue('1');
  // The name has to start after a slash or a comma and end at a comma or the end of the path, so
  // purchase.bill does not also match purchase.bills. By now the quantity is on the screen, so the
  // read of the bill has already been sent.
  expect(reads.some((path) => /[/,]purchase\.bill(,|$)/.test(path))).toBe(true);
  expect(reads.filter((path) => /[/,]purchase\.bills(,|$)/.test(path))).toEqual([]);
  await line(page, 1).getByLabel('Qty').fill('2');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 updated successfully.')).toBeVisible();
  await expect(question).toHaveCount(0);

  // Another bill of the same number, typed otherwise: No (the default) stores nothing and keeps the entries.
  await fillBill(' mha/1215');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(question).toContainText('PUR-00001 of this supplier already has bill number MHA/1215. Save another?');
  // The focus decides what Enter does. With it on NO, a hasty Enter after the save stores nothing,
  // which the list of bills confirms below.
  await expect(question.getByRole('button', { name: 'NO' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(page.getByLabel('Supplier Bill Number')).toHaveValue(' mha/1215');
  expect(bills()).toEqual(['PUR-00001']);
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  // The wait is set up before the click, as a request that leaves first would be missed. It is
  // awaited only later, after the save has been confirmed.
  const sent = page.waitForRequest((request) => request.url().includes('purchase.saveBill'));
  await question.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('Purchase bill PUR-00002 saved. Stock has been increased.')).toBeVisible();
  expect(bills()).toEqual(['PUR-00001', 'PUR-00002']);
  // The very same save arriving again (a retry, a second tab) carries its key: it answers the
  // purchase it stored and stores nothing.
  const save = await sent;
  // Sends the recorded body once more without the form. The page's own request object shares the
  // cookies of the page, so the server sees the same signed-in user. The number in the answer must
  // be that of the bill already stored, not PUR-00003.
  const again = await page.request.post(save.url(), {
    data: save.postData() ?? '',
    headers: { 'content-type': 'application/json' },
  });
  expect(again.ok()).toBe(true);
  expect(await again.text()).toContain('PUR-00002');
  expect(bills()).toEqual(['PUR-00001', 'PUR-00002']);

  // A payment made to the supplier after the bill: the edit screen says so as it opens, with nothing to change.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-00009',
    supplier_id: supplierId,
    purchase_bill_id: 1,
    payment_date: '2026-12-12',
    amount: 50,
    payment_mode: 'Cash',
    notes: 'Part payment',
  });
  await page.goto('/dashboard/purchase');
  await page.goto('/dashboard/purchase/bill/1');
  await expect(page.getByRole('heading', { name: 'Edit Purchase Bill' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Remove additional Supplier Payments before editing this Purchase Bill.',
  );
  // The form is not merely locked: neither the save button nor the bill number field is there, so
  // nobody can type a correction that would be refused later.
  await expect(page.getByRole('button', { name: 'Save Purchase' })).toHaveCount(0);
  await expect(page.getByLabel('Supplier Bill Number')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard\/purchase$/);
});

// With no supplier bill number there is nothing for the duplicate question to go by, so the key
// sent with the save is what marks a repeat. The stock tells the story: 5 at the start, 6 after
// the save, still 6 after two repeats, and 7 after a new bill.
test('a purchase without a supplier bill number, sent again with its key, is stored once', async ({ page, app }) => {
  await signInOwner(page);
  const productId = await addProductThroughApi(page, { name: 'Switch', stock: 5, purchasePrice: 100, gst: 0 });
  await addSupplierThroughApi(page, 'Ravi');
  // Takes the bill numbers and the stock in one look, so a repeat that stored no bill but still
  // raised the stock would show up too.
  const stored = () => {
    const db = openAppDatabase(app);
    try {
      return {
        bills: db.prepare('SELECT purchase_number FROM purchase_bills ORDER BY id').pluck().all(),
        stock: db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId),
      };
    } finally {
      db.close();
    }
  };
  await openSwitchBill(page);
  const sent = page.waitForRequest((request) => request.url().includes('purchase.saveBill'));
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  expect(stored()).toEqual({ bills: ['PUR-00001'], stock: 6 });

  // The answer lost on the way and the same request sent again, twice at once: one purchase, one stock rise.
  const save = await sent;
  const resend = () =>
    page.request.post(save.url(), { data: save.postData() ?? '', headers: { 'content-type': 'application/json' } });
  // Both requests are started before either is answered, so they can meet on the server. Each must
  // get a proper answer with the first number; an error for the slower one would fail the test.
  const answers = await Promise.all([resend(), resend()]);
  for (const answer of answers) {
    expect(answer.ok()).toBe(true);
    expect(await answer.text()).toContain('PUR-00001');
  }
  expect(stored()).toEqual({ bills: ['PUR-00001'], stock: 6 });

  // A new entry is a new purchase.
  await openSwitchBill(page);
  // This bill has the same supplier, product and quantity as the first. It must still be stored,
  // so a repeat is not recognised by equal contents.
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00002 saved. Stock has been increased.')).toBeVisible();
  expect(stored()).toEqual({ bills: ['PUR-00001', 'PUR-00002'], stock: 7 });
});
