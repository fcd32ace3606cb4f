/*
 * Drives the customer ledger, payment and advance voucher screens in a real browser and checks
 * both what they show and what they store. A test sets up the company first, then seeds customers,
 * bills and receipts straight into the app's database, because the screens read their account from
 * there. The open helpers go to a screen by its address and wait until it is usable, so later
 * steps don't race the first load. After an action, the message bar, dialog or ledger rows are
 * checked, and where storage matters the table is read back over a separate connection. Dates are
 * mostly counted back from today, so the expected rows and totals follow from the seeded amounts.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { addTownBranch, messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

const insert = insertRow;

/**
 * Opens its own connection for one query and closes it even when the query throws, so no handle on
 * the app's database outlives a check. Each call sees what has been committed by then. The SQL
 * takes no parameters, so values have to be written into the text.
 */
function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/** A local calendar date some days before today, "yyyy-MM-dd". */
function daysAgo(days: number): string {
  const date = new Date();
  // A day number of zero or less rolls back into the month before: on 3 March of a common year, 5
  // days ago sets day -2, which is 26 February.
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local parts because toISOString gives the UTC date, which in India is still
  // yesterday until 05:30 in the morning. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The Indian financial year (April to March) of a "yyyy-MM-dd" date, like "2026-27". */
function financialYearOf(date: string): string {
  const [year, month] = date.split('-').map(Number);
  // January to March belong to the year that began the April before: "2027-03-31" has month 3, so
  // the start is 2026 and the result "2026-27", while "2027-04-01" gives "2027-28".
  const start = month >= 4 ? year : year - 1;
  // The remainder keeps the second part at two digits and the padding restores a leading zero, so
  // a start of 2008 gives "2008-09" and 2099 gives "2099-00".
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/**
 * Returns the new row's id, which the bills, receipts and screen addresses are keyed by. The
 * mobile is the same on each call, so two customers added in one test share it and differ by name
 * and id only.
 */
function addCustomer(app: RunningApp, name = 'Ravi Kumar'): number {
  return insert(app, 'customers', {
    name,
    mobile: '9876543210',
    address: '',
    email: '',
    gst: '',
    whatsapp: '',
    city: 'Madurai',
    customer_type: 'Regular',
    notes: '',
  });
}

/**
 * Writes a Head Office bill with no receipt, so the whole total starts out as due. The stored
 * customer name is fixed whatever the customer is called; the link is the id. Bills of another
 * branch are inserted by the tests themselves.
 */
function addBill(app: RunningApp, customerId: number, number: string, date: string, total: number): number {
  return insert(app, 'bills', {
    bill_number: number,
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    bill_date: date,
    grand_total: total,
  });
}

async function openLedger(page: Page, customerId: number): Promise<void> {
  await page.goto(`/dashboard/customers/ledger/${customerId}?branch=All%20Branches`);
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  // The heading can stand before the account has loaded, so the first row is awaited as well. The
  // ledger must therefore have at least one row to show; callers seed a bill beforehand.
  await expect(page.getByTestId('ledger-row').first()).toBeVisible();
}

// The older bill of 500 is fully paid by its receipt a day later, so only today's bill of 1000 is
// outstanding. The four rows are the opening balance, the two bills and the receipt.
test('the ledger lists the account, filters its dues and shows the settlement history', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(0), 1000);
  const old = addBill(app, customer, 'GST-00002', daysAgo(40), 500);
  insert(app, 'customer_payments', {
    receipt_number: 'REC-00001',
    customer_id: customer,
    bill_id: old,
    payment_date: daysAgo(39),
    branch: 'Head Office',
    amount: 500,
    payment_mode: 'UPI',
  });
  // Fifteen records are more than the history lists at once: the caption must count 15 while 12
  // rows are shown. The minutes run from 10:01 to 10:15, so no two share a time. They are history
  // only and must leave the closing balance at ₹1000.00.
  for (let i = 1; i <= 15; i += 1) {
    insert(app, 'payment_settlement_audit', {
      party_type: 'CUSTOMER',
      party_id: customer,
      source_type: 'customer_payment',
      source_id: i,
      source_number: `ADV-${String(i).padStart(5, '0')}`,
      settlement_type: 'CUSTOMER_ADVANCE',
      amount: i,
      settlement_date: `${daysAgo(30)}T10:${String(i).padStart(2, '0')}:00`,
    });
  }

  await openLedger(page, customer);
  await expect(page.getByTestId('ledger-row')).toHaveCount(4);
  await expect(page.getByTestId('ledger-closing')).toContainText('Customer Due');
  await expect(page.getByTestId('ledger-closing')).toContainText('₹1000.00');
  await expect(page.getByText('1 bill • ₹1000.00 outstanding')).toBeVisible();

  // The filter has to drop the opening row, the receipt and the settled bill, leaving the one
  // unpaid bill dated today. Its way back, the Show All button, exists only while a filter is on,
  // hence the count of 0 afterwards.
  await page.getByRole('combobox', { name: 'Due Filter' }).click();
  await page.getByRole('option', { name: 'Due Today' }).click();
  await expect(page.getByTestId('ledger-row')).toHaveCount(1);
  await expect(page.getByTestId('ledger-row')).toContainText('GST-00001');
  await page.getByRole('button', { name: 'Show All' }).click();
  await expect(page.getByTestId('ledger-row')).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Show All' })).toHaveCount(0);

  // Typed in small letters although the receipt stores "UPI", so the search has to ignore case and
  // look at the payment mode, not just at numbers and names.
  await page.getByLabel('Search ledger transactions').fill('upi');
  await expect(page.getByTestId('ledger-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('ledger-row')).toHaveCount(4);

  await expect(page.getByText('15 settlement record(s)')).toBeVisible();
  await page.getByText('Payment Settlement History').click();
  await expect(page.getByTestId('settlement-row')).toHaveCount(12);
  await expect(page.getByTestId('settlement-row').first()).toContainText('Customer Advance created');

  // Rows run from oldest to newest below the opening balance, so index 1 is the bill of 40 days
  // ago. It is the settled one, which is why the sheet must say Paid.
  await page.getByTestId('ledger-row').nth(1).click();
  const sheet = page.getByRole('dialog', { name: 'Sales Bill' });
  await expect(sheet).toContainText('GST-00002');
  await expect(sheet).toContainText('Paid');
  await expect(sheet).toContainText('Invoice details are linked to this ledger transaction.');
});

// Checks both sides of the breakpoint, which depends on the width of the filter row itself and not
// on that of the window. The window is therefore resized until the row measures 700, then 699.
test('the ledger filters stand side by side from 700 wide and stack below', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(1), 100);
  await page.setViewportSize({ width: 800, height: 700 });
  await openLedger(page, customer);
  const filters = page.getByTestId('ledger-filters');
  const fields = filters.locator('.MuiTextField-root');
  // Gives the top edge of the first three fields: equal values mean one line, a larger one means
  // the field has moved below. boundingBox is null for an element that isn't visible, so the
  // fields must be on screen by now.
  const tops = async () => Promise.all([0, 1, 2].map(async (i) => (await fields.nth(i).boundingBox())!.y));
  const widthNow = async () => (await filters.boundingBox())!.width;

  for (const target of [700, 699]) {
    // Bring the filter row to exactly the target width, whatever the page keeps around it.
    for (let attempt = 0; attempt < 3 && Math.round(await widthNow()) !== target; attempt += 1) {
      const viewport = page.viewportSize()!;
      // Shifts the window by the difference still missing: with a window of 800 and a row
      // measuring 752, a target of 700 gives 800 + 700 - 752 = 748. The space around the row may
      // itself change with the window, so the row is measured again, up to three times.
      await page.setViewportSize({ width: viewport.width + target - Math.round(await widthNow()), height: 700 });
    }
    // Without this check a width that was never reached would let the layout be judged at the
    // wrong size.
    expect(Math.round(await widthNow())).toBe(target);
    const [first, second, third] = await tops();
    if (target === 700) expect([second, third]).toEqual([first, first]);
    else expect(second).toBeGreaterThan(first);
  }
});

test('the ledger saves its PDF and sends its statement by WhatsApp', async ({ page, app, context }) => {
  await setUpCompany(page.request);
  // The slash and the colon can't stand in file names everywhere, so each becomes an underscore in
  // the suggested name. The colon's underscore meets the one before "Ledger", which gives the
  // double underscore. The WhatsApp text keeps the name as typed.
  const customer = addCustomer(app, 'Ravi/Sons:');
  addBill(app, customer, 'GST-00001', daysAgo(3), 250);
  await openLedger(page, customer);

  // The wait is started before the click and awaited after it, since a download that began in
  // between would otherwise be missed. The popup below is caught the same way.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save Ledger PDF' }).click();
  expect((await download).suggestedFilename()).toBe('Ravi_Sons__Ledger.pdf');
  await expect(messageBar(page)).toHaveText('Ledger PDF saved successfully.');

  // The chat opens in a new page, which a route set on this page alone would not cover, so it is
  // set on the whole context. The canned answer keeps the test off the network.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat', contentType: 'text/plain' }));
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  const chat = new URL((await popup).url());
  // The stored mobile has ten digits; the chat address needs the country code, so 91 is put in
  // front.
  expect(chat.pathname).toBe('/919876543210');
  // Reading the parameter through URL undoes its encoding, so the lines compare as plain text. The
  // financial year is taken from the screen because it depends on the day the test runs.
  expect(chat.searchParams.get('text')?.split('\n')).toEqual([
    'Sri Murugan Electricals',
    '',
    'Customer Ledger',
    'Customer: Ravi/Sons:',
    'Mobile: 9876543210',
    `Financial Year: ${await page.getByRole('combobox', { name: 'Financial Year' }).innerText()}`,
    '',
    'Opening Balance: ₹0.00',
    'Sales: ₹250.00',
    'Received: ₹0.00',
    'Outstanding Due: ₹250.00 (1 bill)',
    'Outstanding Balance: ₹250.00',
    '',
    'Thank you for your business.',
    'Sri Murugan Electricals',
  ]);
});

// The opening balance of 2000 is payable to the customer, so it counts below zero, and it belongs
// to the Head Office. Head Office closes at -2000 + 500 = -1500 and Town at 700 - 300 = 400;
// together they make -1100, the closing of All Branches.
test('a branch ledger opens without the Head Office’s opening balance, and the branches add up to All', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addTownBranch(page.request);
  const customer = insert(app, 'customers', {
    name: 'Ravi Kumar',
    mobile: '9876543210',
    customer_type: 'Regular',
    opening_balance: 2000,
    opening_balance_type: 'PAYABLE',
  });
  addBill(app, customer, 'GST-00001', daysAgo(0), 500);
  insert(app, 'bills', {
    bill_number: 'GST-00002',
    bill_type: 'GST',
    branch: 'Town',
    customer_id: customer,
    bill_date: daysAgo(0),
    grand_total: 700,
  });
  insert(app, 'customer_payments', {
    receipt_number: 'REC-00001',
    customer_id: customer,
    payment_date: daysAgo(0),
    branch: 'Town',
    amount: 300,
    payment_mode: 'Cash',
  });

  // Each scope: the opening card, the opening row's balance, and the closing card (advance below 0).
  for (const [branch, opening, closingLabel, closing] of [
    ['All Branches', '₹2000.00', 'Customer Advance', '₹1100.00'],
    ['Head Office', '₹2000.00', 'Customer Advance', '₹1500.00'],
    ['Town', '₹0.00', 'Customer Due', '₹400.00'],
  ] as const) {
    await page.goto(`/dashboard/customers/ledger/${customer}?branch=${encodeURIComponent(branch)}`);
    await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveText(branch);
    const openingRow = page.getByTestId('ledger-row').first();
    await expect(openingRow).toContainText('Opening Balance');
    // The row carries the signed balance, while the cards show the amount without its sign and
    // leave the direction to their label.
    await expect(openingRow).toContainText(branch === 'Town' ? '₹0.00' : '₹-2000.00');
    await expect(page.getByTestId('ledger-opening')).toContainText(opening);
    await expect(page.getByTestId('ledger-closing')).toContainText(closingLabel);
    await expect(page.getByTestId('ledger-closing')).toContainText(closing);
  }

  // The printed ledger of the branch says what its rows open with.
  const download = page.waitForEvent('download');
  // The loop ended on Town, so the ledger being saved is that branch's. Another scope placed last
  // in the list would change what the PDF has to contain.
  await page.getByRole('button', { name: 'Save Ledger PDF' }).click();
  // Needs the pdftotext program on the machine that runs the tests. The last argument sends the
  // text to standard output, and -layout keeps the columns of a table row on one line, which the
  // row pattern below relies on.
  const printed = execFileSync('pdftotext', ['-layout', (await (await download).path()) as string, '-'], {
    encoding: 'utf8',
  });
  expect(printed).toContain('Branch: Town');
  expect(printed).toContain('Opening Balance: Rs. 0.00');
  expect(printed).toContain('Balance Type: RECEIVABLE');
  expect(printed).toMatch(/Opening Balance\s+OB\s+-\s+-\s+Rs\. 0\.00/);
  // The Head Office's balance must not turn up anywhere in the branch's print, whether in the
  // summary or in the rows.
  expect(printed).not.toContain('2000.00');
});

test('an advance voucher checks its amount, starts on the user’s branch and shows the new advance', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(3), 250);
  // A receipt without a bill counts as an advance, so ₹100.00 is available although a bill of 250
  // is still open: the two are not set off against each other by themselves.
  insert(app, 'customer_payments', {
    receipt_number: 'REC-00001',
    customer_id: customer,
    payment_date: daysAgo(2),
    branch: 'Head Office',
    amount: 100,
    payment_mode: 'Cash',
  });
  await openLedger(page, customer);
  await page.getByRole('button', { name: 'Advance Voucher' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Advance Voucher' })).toBeVisible();
  await expect(page.getByText('Available Advance: ₹100.00')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveText('Head Office');

  const amount = page.getByLabel('Advance Amount *');
  const save = page.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' });
  // Zero, letters and an emptied field have to be refused by the same message.
  for (const typed of ['0', 'abc', '']) {
    await amount.fill(typed);
    await save.click();
    await expect(page.getByText('Enter a valid advance amount')).toBeVisible();
  }
  // Half a paisa is no amount a shop hands over: refused before anything is sent.
  await amount.fill('0.005');
  await save.click();
  await expect(page.getByText('Enter Advance Amount in rupees and paise, at most two decimals.')).toBeVisible();
  // Still just the seeded receipt, so none of the refused amounts reached the table.
  expect(rows(app, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 1 }]);

  await amount.fill('250');
  await page.getByLabel('Purpose / Expected Sale or Service').fill('CCTV installation');
  await save.click();
  const saved = page.getByRole('dialog', { name: 'Advance Voucher Saved' });
  // The voucher takes number 2 although the only receipt before it has the REC prefix. The
  // available advance is the seeded 100 plus the new 250.
  await expect(saved).toContainText('ADV-00002');
  await expect(saved).toContainText('Advance received: ₹250.00');
  await expect(saved).toContainText('Available advance: ₹350.00');
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'ADV-00002' })).toContainText('Customer Advance');
  // The null bill is what keeps the money an advance. The branch is the one the form started on,
  // even though the ledger was opened for All Branches.
  expect(rows(app, "SELECT branch, amount, bill_id FROM customer_payments WHERE receipt_number = 'ADV-00002'")).toEqual(
    [{ branch: 'Head Office', amount: 250, bill_id: null }],
  );
});

async function openPayment(page: Page, customerId: number, year?: string): Promise<void> {
  // The year goes into the address only when one is given; otherwise the screen settles on a year
  // itself.
  await page.goto(`/dashboard/customers/payment/${customerId}?branch=All%20Branches${year ? `&year=${year}` : ''}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Payment' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SAVE PAYMENT' })).toBeVisible();
}

async function chooseBill(page: Page, billNumber: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select Bill (Optional)' }).click();
  // The space and bar after the number keep GST-00001 from also matching a longer number that
  // begins with it. The number goes into the pattern as it is, so it must hold no characters with
  // a special meaning there.
  await page.getByRole('option', { name: new RegExp(`^${billNumber} \\|`) }).click();
}

// Follows one receipt from entry to deletion: too much is refused, 400 of 1000 leaves ₹600.00, and
// deleting the receipt empties the table again.
test('a payment against a bill is checked against the due, saved and can be deleted', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(5), 1000);
  await openPayment(page, customer);
  await expect(page.getByTestId('payment-due')).toContainText('₹1000.00');

  await chooseBill(page, 'GST-00001');
  // Choosing a bill fills in its whole due, so a full payment needs no typing; the tests that pay
  // a part overwrite this value.
  await expect(page.getByLabel('Payment Amount *')).toHaveValue('1000.00');
  await page.getByLabel('Payment Amount *').fill('1000.02');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText('Payment cannot be greater than current due ₹1000.00.');

  await page.getByLabel('Payment Amount *').fill('400');
  await page.getByRole('combobox', { name: 'Payment Mode' }).click();
  await page.getByRole('option', { name: 'UPI' }).click();
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  const saved = page.getByRole('dialog', { name: 'Payment Saved' });
  await expect(saved).toContainText('Receipt No: REC-00001');
  await expect(saved).toContainText('Received: ₹400.00');
  await expect(saved).toContainText('Payment Mode: UPI');
  await expect(saved).toContainText('Remaining Due: ₹600.00');
  // The exact list also shows that the refused 1000.02 left no row behind. The branch is stored as
  // Head Office although the screen was opened for All Branches.
  expect(rows(app, 'SELECT receipt_number, amount, branch, payment_mode FROM customer_payments')).toEqual([
    { receipt_number: 'REC-00001', amount: 400, branch: 'Head Office', payment_mode: 'UPI' },
  ]);

  // Opened by its address, the screen closes onto the customer's ledger.
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'REC-00001' })).toContainText('Payment Received');

  await page.getByRole('button', { name: 'Add Payment' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Payment' })).toBeVisible();
  const receipt = page.getByTestId('payment-history-row').filter({ hasText: 'REC-00001' });
  await expect(receipt).toContainText('Bill #');
  await receipt.getByRole('button', { name: 'Delete payment' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Payment?' });
  await expect(confirm).toContainText('Delete payment REC-00001 for ₹400.00?');
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  await expect(messageBar(page)).toHaveText('Payment deleted successfully.');
  await expect(page.getByText('No customer payments recorded.')).toBeVisible();
  // Deleting takes the row out of the table; it isn't kept with a mark.
  expect(rows(app, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 0 }]);
});

// Head Office is owed 1000 and Town 300, with an advance of 200 lying at Town. A payment with
// neither bill nor branch could belong to either, so it has to be refused; choosing the Town bill
// settles the question.
test('from All Branches a payment needs a branch when two branches are owed, and an advance pays a bill', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await addTownBranch(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(5), 1000);
  const town = insert(app, 'bills', {
    bill_number: 'GST-00002',
    bill_type: 'GST',
    branch: 'Town',
    customer_id: customer,
    bill_date: daysAgo(4),
    grand_total: 300,
  });
  insert(app, 'customer_payments', {
    receipt_number: 'ADV-00001',
    customer_id: customer,
    payment_date: daysAgo(3),
    branch: 'Town',
    amount: 200,
    payment_mode: 'Cash',
    notes: 'Customer Advance Voucher',
  });
  await openPayment(page, customer);
  await page.getByLabel('Payment Amount *').fill('100');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText('Select a branch before saving this payment.');
  expect(rows(app, 'SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 1 }]);
  await expect(page.getByTestId('payment-history-row').filter({ hasText: 'ADV-00001' })).toContainText(
    'Customer Advance • ADV-00001',
  );
  // An advance row offers no button, so it can't be deleted from this history the way a bill
  // payment can.
  await expect(
    page.getByTestId('payment-history-row').filter({ hasText: 'ADV-00001' }).getByRole('button'),
  ).toHaveCount(0);

  await chooseBill(page, 'GST-00002');
  await page.getByRole('button', { name: 'USE CUSTOMER ADVANCE ₹200.00' }).click();
  const confirm = page.getByRole('dialog', { name: 'Use Customer Advance?' });
  await expect(confirm).toContainText('Apply ₹200.00 Customer Advance to GST-00002?');
  await expect(confirm).toContainText('No Cash/Bank movement will be created.');
  await confirm.getByRole('button', { name: 'USE ADVANCE' }).click();
  await expect(messageBar(page)).toHaveText('₹200.00 Customer Advance applied.');
  // Compares the sum, so the check doesn't depend on how many rows the advance is split into. The
  // bill of 300 is paid to 200, the full advance, and that is why the advance card is gone
  // afterwards.
  expect(rows(app, `SELECT SUM(amount) AS paid FROM customer_payments WHERE bill_id = ${town}`)).toEqual([
    { paid: 200 },
  ]);
  await expect(page.getByText('Customer Advance Available')).toHaveCount(0);
});

test('a bill of the previous financial year is paid on the current one, whose ledger opens with that bill', async ({
  page,
  app,
}) => {
  // Months count from 0, so this is 10 May 2027 at 11:00, inside 2027-28. It is set before any
  // screen opens, so the year offered and the payment date both follow it. Only the page's clock
  // is fixed, and the browser must share the test runner's time zone for 11:00:00 to be stored.
  await page.clock.setFixedTime(new Date(2027, 4, 10, 11, 0));
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', '2026-06-01', 750);
  await openPayment(page, customer);
  await expect(page.getByRole('combobox', { name: 'Financial Year' })).toHaveText('2027-28');
  await expect(page.getByTestId('payment-due')).toContainText('₹750.00');
  // The bill belongs to 2026-27, so it adds nothing to this year's sales, yet it is still owed and
  // has to stay in the due.
  await expect(page.getByTestId('payment-sales')).toContainText('₹0.00');
  await chooseBill(page, 'GST-00001');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(page.getByRole('dialog', { name: 'Payment Saved' })).toContainText('Remaining Due: ₹0.00');
  expect(rows(app, 'SELECT financial_year, payment_date FROM customer_payments')).toEqual([
    { financial_year: '2027-28', payment_date: '2027-05-10T11:00:00' },
  ]);

  // The unpaid bill comes in as an opening balance of 750 on the first day of the year, and the
  // payment of 750 brings the closing to zero.
  await openLedger(page, customer);
  await expect(page.getByTestId('ledger-row').first()).toContainText('Opening Balance');
  await expect(page.getByTestId('ledger-row').first()).toContainText('01-04-2027');
  await expect(page.getByTestId('ledger-row').first()).toContainText('₹750.00');
  await expect(page.getByTestId('ledger-row').nth(1)).toContainText('Payment Received');
  await expect(page.getByTestId('ledger-closing')).toContainText('Balance Cleared');
  await expect(page.getByTestId('ledger-closing')).toContainText('₹0.00');
  // The bill's own year is there to choose, and holds the bill.
  await page.getByRole('combobox', { name: 'Financial Year' }).click();
  await page.getByRole('option', { name: '2026-27' }).click();
  await expect(page.getByTestId('ledger-row').nth(1)).toContainText('GST-00001');
  // The receipt is dated in 2027-28, so the earlier year still closes with the full 750.
  await expect(page.getByTestId('ledger-closing')).toContainText('₹750.00');
});

// Receipts are recorded through the API behind the open screen's back. One for another customer
// must leave the ledger alone, and one for this customer must bring exactly one reload.
test('the ledger reloads by itself when the customer’s account changes elsewhere', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  const other = addCustomer(app, 'Selvi');
  addBill(app, customer, 'GST-00001', daysAgo(2), 500);
  const loads: string[] = [];
  page.on('request', (request) => {
    // The settlement history request stands for a reload of the ledger here, so counting it counts
    // the reloads.
    if (request.url().includes('customer.settlementAudit')) loads.push(request.url());
  });
  // Set up before the ledger opens, because the request for changes may be answered during the
  // first load. It is awaited before any receipt is posted; a change made before the screen
  // listens could pass unseen.
  const listening = page.waitForResponse((response) => response.url().includes('customer.ledgerChanges'));
  await openLedger(page, customer);
  await expect(page.getByTestId('ledger-row')).toHaveCount(2);
  await listening;
  // A null bill makes each receipt an advance. The request key is new on every call, so the second
  // receipt can't be taken for a repeat of the first.
  const receipt = (customerId: number, amount: number) =>
    page.request.post('/trpc/customer.recordPayment', {
      data: {
        billId: null,
        branch: 'Head Office',
        customerId,
        financialYear: financialYearOf(daysAgo(0)),
        paymentDate: `${daysAgo(0)}T10:00:00`,
        amount,
        paymentMode: 'Cash',
        requestKey: randomUUID(),
      },
    });
  // The screen's own start-up loads come first: the opening load and the refresh on first view.
  await expect.poll(() => loads.length).toBe(2);
  // Emptied in place, since the request listener keeps pushing into this same array.
  loads.length = 0;
  expect((await receipt(other, 50)).status()).toBe(200);
  // Nothing can be awaited for a reload that must not come: the screen gets half a second to start one.
  await page.waitForTimeout(500);
  expect(loads).toEqual([]);
  expect((await receipt(customer, 120)).status()).toBe(200);
  // The opening row, the bill and the new receipt.
  await expect(page.getByTestId('ledger-row')).toHaveCount(3);
  // The change gave exactly one reload.
  await expect.poll(() => loads.length).toBe(1);
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'Customer Advance' })).toContainText('₹120.00');
});

test('the browser back on "Payment Saved" leaves the saved state, and a second save records no duplicate', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(5), 1000);
  await openLedger(page, customer);
  await page.getByRole('button', { name: 'Add Payment' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Payment' })).toBeVisible();
  await chooseBill(page, 'GST-00001');
  await page.getByLabel('Payment Amount *').fill('400');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  const saved = page.getByRole('dialog', { name: 'Payment Saved' });
  await expect(saved).toContainText('Remaining Due: ₹600.00');

  // Goes back in the browser instead of pressing OK, so the dialog has to close along with the
  // payment screen and not stay over the ledger.
  await page.goBack();
  await expect(saved).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'REC-00001' })).toContainText('Payment Received');
  await page.getByRole('button', { name: 'Add Payment' }).click();
  await expect(page.getByTestId('payment-due')).toContainText('₹600.00');
  // An empty amount shows that the form starts anew. Pressing save again then has nothing to send,
  // and the table keeps its single receipt of 400.
  await expect(page.getByLabel('Payment Amount *')).toHaveValue('');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toHaveText('Please enter a valid payment amount.');
  expect(rows(app, 'SELECT receipt_number, amount FROM customer_payments')).toEqual([
    { receipt_number: 'REC-00001', amount: 400 },
  ]);
});

test('a payment saved on the payment screen is in the ledger’s read when the ledger shows again, before it reads anew', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  addBill(app, customer, 'GST-00001', daysAgo(5), 1000);
  await openLedger(page, customer);
  await page.getByRole('button', { name: 'Add Payment' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Payment' })).toBeVisible();
  await chooseBill(page, 'GST-00001');
  await page.getByLabel('Payment Amount *').fill('400');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  const saved = page.getByRole('dialog', { name: 'Payment Saved' });
  await expect(saved).toContainText('Receipt No: REC-00001');

  // The save's own change is read once, by the library; every later read of the ledger is held,
  // so the ledger can show the receipt only from what that one read left in the cache.
  const reads: string[] = [];
  const held: Array<() => Promise<void>> = [];
  // Several calls can travel in one request with their names joined by commas in the path.
  // Splitting and comparing whole names finds customer.ledger among others, but leaves
  // customer.ledgerChanges alone, which a plain text search would also hold back.
  const receiptsRead = (url: URL) =>
    url.pathname.startsWith('/trpc/') && url.pathname.slice('/trpc/'.length).split(',').includes('customer.ledger');
  // Has to be in place before OK is pressed, as the reads that follow are the ones to be sorted
  // into let through and held.
  await page.route(receiptsRead, async (route) => {
    reads.push(route.request().url());
    if (reads.length === 1) await route.continue();
    // A read the library dropped for a newer one is gone by the time it is let go.
    else held.push(() => route.continue().catch(() => undefined));
  });
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Ledger' })).toBeVisible();
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'REC-00001' })).toContainText('Payment Received');
  await expect(page.getByTestId('ledger-closing')).toContainText('₹600.00');
  // The ledger still reads its account afresh on showing again, and shows the same once answered.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Taken off before the held reads are released, so a read that starts meanwhile goes straight to
  // the server and isn't held with nobody left to let it go.
  await page.unroute(receiptsRead);
  await Promise.all(held.map((pass) => pass()));
  await expect(page.getByTestId('ledger-row').filter({ hasText: 'REC-00001' })).toContainText('Payment Received');
});
