/*
 * Checks what can be done with a bill after its sale: finding it in the invoice list, taking a
 * payment, cancelling, editing and reading its stored totals. Most bills are written straight into
 * the app's database by seedBill, with returns added by postDueReturn, so each test chooses exact
 * amounts without going through the sale screen. The browser then works on the list or, through
 * openDetails, on Bill Details, and several tests read the database again to confirm what was
 * stored. Company setup comes first in every test, because it signs in the owner.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test, withDb } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase, postDueReturn } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

const insert = insertRow;

/**
 * Shared by the tests that run in one worker process, so numbering carries on from test to test.
 * Tests therefore use the number seedBill returns instead of writing one out.
 */
let sequence = 0;
/** A saved bill with one labour line, written as the sale save leaves it; answers its id and number. */
function seedBill(app: RunningApp, bill: Row, line: Row = {}): { id: number; number: string } {
  sequence += 1;
  // Padding to five digits, as in GST-00001, keeps one number from being part of another, which
  // matters because cards are found by contained text. Callers leave bill_number out of `bill`,
  // since this is the number returned.
  const number = `GST-${String(sequence).padStart(5, '0')}`;
  const total = Number(bill.grand_total ?? 1000);
  // The customer row is written first because the bill needs its id. Each seeded bill gets a
  // customer of its own, even when name and mobile repeat.
  const customerId = insert(app, 'customers', {
    name: String(bill.customer_name ?? 'Ravi Kumar'),
    mobile: String(bill.customer_mobile ?? '9876543210'),
  });
  // The fields in `bill` are spread last and win over the defaults, so a test names only what
  // differs. The balance is the total less the advance: 1000 with 400 paid leaves 600. A return is
  // not part of it and is posted separately.
  const billId = insert(app, 'bills', {
    bill_number: number,
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-05-10T11:00:00.000',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    customer_mobile: '9876543210',
    subtotal: total,
    grand_total: total,
    balance_amount: total - Number(bill.advance_paid ?? 0),
    ...bill,
  });
  // The line total includes 18% GST, so the taxable part is the total divided by 1.18: 1000 gives
  // about 847.46. Fields in `line` override these defaults in the same way.
  insert(app, 'bill_items', {
    bill_id: billId,
    product_name: 'Fitting charge',
    hsn_code: '9987',
    quantity: 1,
    rate: total,
    gst_percentage: 18,
    taxable_amount: total / 1.18,
    total,
    ...line,
  });
  return { id: billId, number };
}

const card = (page: Page, summary: string) => page.getByTestId(`summary-${summary}`);
const billCards = (page: Page) => page.getByTestId('bill-card');

/**
 * Goes through the list as a user would, and loads it afresh, so bills seeded just before are
 * included. The first button on a card opens the details; the card has others, such as the one for
 * cancelling.
 */
async function openDetails(page: Page, number: string): Promise<void> {
  await page.goto('/dashboard/invoice');
  await billCards(page).filter({ hasText: number }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Bill Details' })).toBeVisible();
}

// Three bills cover the cases: 1000 with a return of 400, 500 paid in full, and 300 cancelled.
test('the invoice list shows its figures over every bill while filters and search narrow only the cards', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const returned = seedBill(app, { grand_total: 1000 });
  // The amount is in paise, so 40000 is ₹400, while the bill itself is stored in rupees.
  postDueReturn(app, {
    kind: 'sale',
    billId: returned.id,
    billNumber: 'GST',
    partyId: 1,
    branch: 'Head Office',
    paise: 40000,
    date: '2026-05-12',
  });
  seedBill(app, { grand_total: 500, advance_paid: 500, customer_mobile: '9000011111' });
  seedBill(app, { grand_total: 300, bill_status: 'CANCELLED', customer_mobile: '9000022222' });

  await page.goto('/dashboard/invoice');
  await expect(page.getByRole('heading', { name: 'Invoice Details', level: 1 })).toBeVisible();
  // The cancelled bill is left out of the count and of every amount; it shows only in the history
  // note below.
  await expect(card(page, 'Active Invoices')).toContainText('2');
  // A return does not lower the invoice value: 1000 + 500.
  await expect(card(page, 'Invoice Value')).toContainText('₹1500.00');
  await expect(card(page, 'Received')).toContainText('₹500.00');
  // The return does lower the due: 1000 − 400 = 600, and the paid bill adds nothing.
  await expect(card(page, 'Due')).toContainText('₹600.00');
  await expect(page.getByText('1 cancelled invoice kept in history')).toBeVisible();

  const returnedCard = billCards(page).filter({ hasText: returned.number });
  await expect(returnedCard).toContainText('Balance: ₹600.00');
  await expect(returnedCard).toContainText('DUE');
  // Cancelled bills keep their card in the unfiltered list, although the figures skip them.
  await expect(billCards(page)).toHaveCount(3);

  // Without exact, the name would match any button that contains these letters in either case.
  await page.getByRole('button', { name: 'PAID', exact: true }).click();
  await expect(billCards(page)).toHaveCount(1);
  await expect(page.getByText('Paid Invoices: 1')).toBeVisible();
  await page.getByRole('button', { name: 'ALL', exact: true }).click();
  // Part of a mobile number is enough. These digits occur only in the cancelled bill's 9000022222.
  await page.getByLabel('Search Invoice / Customer / Mobile').fill('90000222');
  await expect(billCards(page)).toHaveCount(1);
  await expect(billCards(page)).toContainText('CANCELLED • GST Bill');
  // The figures stay those of every bill.
  await expect(card(page, 'Due')).toContainText('₹600.00');
  await page.getByLabel('Search Invoice / Customer / Mobile').fill('nobody');
  await expect(page.getByText('No Invoices Found')).toBeVisible();
});

test('from 650 px up only the bill cards scroll; on a narrow window the page scrolls as one', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Twelve cards are enough to overflow the list's own area at the default window size.
  for (let n = 0; n < 12; n++) seedBill(app, { grand_total: 100 + n });
  const cards = page.getByTestId('bill-cards');
  // The extra pixel allows for rounding of fractional heights, so only real overflow counts as
  // scrolling.
  const scrollsOnItsOwn = () => cards.evaluate((el) => el.scrollHeight > el.clientHeight + 1);

  await page.goto('/dashboard/invoice');
  await expect(billCards(page)).toHaveCount(12);
  expect(await scrollsOnItsOwn()).toBe(true);
  await cards.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The heading is still in view after the cards went to their end, which shows that the page
  // itself did not move.
  await expect(page.getByRole('heading', { name: 'Invoice Details', level: 1 })).toBeInViewport();

  await page.setViewportSize({ width: 600, height: 800 });
  // Polls because the layout settles some time after the window has been resized.
  await expect.poll(scrollsOnItsOwn).toBe(false);
});

test('a bill beyond the first screen is reached by scrolling the cards, numbered in its place', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // Dated 10 May, a day before the bills added below, so it comes last in the list and lies
  // outside the first batch.
  const oldest = seedBill(app, { customer_name: 'Oldest Customer', grand_total: 4321 });
  withDb(app, (db) => {
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, bill_date, customer_name, customer_mobile, grand_total,
         balance_amount) VALUES (?, 'GST', 'Head Office', '2026-05-11T10:00:00.000', 'Walk-in', '9000000001', 100, 100)`,
    );
    // One transaction commits all 129 rows together, which is much faster than a commit for each.
    // transaction() returns a function, hence the call at the end.
    db.transaction(() => {
      // The P in the number keeps these apart from the numbers seedBill gives out. With the oldest
      // bill they make 130.
      for (let n = 0; n < 129; n++) bill.run(`GST-P${String(n).padStart(4, '0')}`);
    })();
  });
  const cards = page.getByTestId('bill-cards');

  await page.goto('/dashboard/invoice');
  await expect(page.getByText('All Invoices: 130')).toBeVisible();
  // The figure covers all bills although only a part of the cards has been loaded.
  await expect(card(page, 'Active Invoices')).toContainText('130');
  // Only the first screen's bills come at once; the rest follow as the cards scroll.
  await expect(billCards(page)).toHaveCount(50);
  const oldestCard = billCards(page).filter({ hasText: oldest.number });
  // Each scroll to the end loads more cards and so moves the end further down. The block is
  // repeated until the oldest card appears, and the short inner timeout makes it scroll again
  // soon.
  await expect(async () => {
    await cards.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(oldestCard).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(billCards(page)).toHaveCount(130);
  // The last card carries its position in the whole list, not its position within the batch that
  // brought it.
  await expect(oldestCard).toContainText('130');
  await expect(oldestCard).toContainText('Oldest Customer');
  await oldestCard.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Bill Details' })).toBeVisible();
  await expect(page.getByText('₹4321.00').first()).toBeVisible();
});

test('a one-branch user sees only the bills of that branch', async ({ page, app }) => {
  await setUpCompany(page.request);
  // The branch is written directly and has to exist under the same name as the user's branchScope
  // and the bill's branch.
  insert(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  // A null userId stands for a new user. The invoice module is the only one granted, which is what
  // this test opens.
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town counter',
    role: 'Sales',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['invoice'],
  });
  seedBill(app, { branch: 'Town', customer_name: 'Town Customer' });
  seedBill(app, { branch: 'Head Office' });
  // The request shares the page's cookies, so this ends the owner's session in the browser too.
  // Saving the user needed that session, so it had to come earlier.
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'town', USER_PASSWORD);
  await page.goto('/dashboard/invoice');
  await expect(billCards(page)).toHaveCount(1);
  // One card alone could also be the wrong one, so the branch on it is checked as well.
  await expect(billCards(page)).toContainText('Town Branch');
});

test('ADD PAYMENT keeps the payment within the balance and saves a receipt', async ({ page, app }) => {
  await setUpCompany(page.request);
  const bill = seedBill(app, { grand_total: 1000, advance_paid: 500 });
  await openDetails(page, bill.number);
  await page.getByRole('button', { name: 'ADD PAYMENT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Payment' });
  await expect(dialog).toContainText('Current Balance: ₹500.00');
  // Two paise above the balance of 1000 − 500. The message names the limit, and the dialog stays
  // open for the corrected amount.
  await dialog.getByLabel('Payment Amount').fill('500.02');
  await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toContainText('Maximum payment is ₹500.00.');
  await dialog.getByLabel('Payment Amount').fill('500');
  await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toContainText('Payment saved successfully.');
  await expect(page.getByTestId('payment-card')).toContainText('PAID');
  // Once the balance is zero, the page no longer offers a payment.
  await expect(page.getByRole('button', { name: 'ADD PAYMENT' })).toHaveCount(0);
  const db = openAppDatabase(app);
  try {
    // The row must hold the accepted payment. As the first receipt of a new company it gets number
    // 1.
    expect(db.prepare('SELECT receipt_number, amount, notes FROM customer_payments').get()).toEqual({
      receipt_number: 'REC-00001',
      amount: 500,
      notes: 'Invoice additional payment',
    });
  } finally {
    // Closes the connection even when an expectation above has thrown, so a failed test does not
    // leave the database file open.
    db.close();
  }
});

// The bill stores a balance of 2320 − 1000 = 1320; the return of ₹560 brings what is really due
// down to 760.
test('Bill Details and ADD PAYMENT show a returned bill’s due net of the return', async ({ page, app }) => {
  await setUpCompany(page.request);
  const bill = seedBill(app, { grand_total: 2320, advance_paid: 1000, received_amount: 1000 });
  postDueReturn(app, {
    kind: 'sale',
    billId: bill.id,
    billNumber: 'GST',
    partyId: 1,
    branch: 'Head Office',
    paise: 56000,
    date: '2026-05-12',
  });
  await openDetails(page, bill.number);
  await expect(page.getByTestId('payment-card')).toContainText('₹760.00');
  await page.getByRole('button', { name: 'ADD PAYMENT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Payment' });
  await expect(dialog).toContainText('Current Balance: ₹760.00');
  // 1000 lies between the net due of 760 and the stored balance of 1320, so it is refused only if
  // the return is taken into account.
  await dialog.getByLabel('Payment Amount').fill('1000');
  await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  await expect(messageBar(page)).toContainText('Maximum payment is ₹760.00.');
});

test('a bill with a posted return refuses its cancellation and its edit before the first question, on the list and in Bill Details', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const bill = seedBill(app, { grand_total: 1000, advance_paid: 400 });
  postDueReturn(app, {
    kind: 'sale',
    billId: bill.id,
    billNumber: 'GST',
    partyId: 1,
    branch: 'Head Office',
    paise: 20000,
    date: '2026-05-12',
  });
  // The reason is the same in all three places; only the words before it differ between the list,
  // Bill Details and editing.
  const refusal = 'This bill has a posted return. Its original items and amounts must remain unchanged.';
  await page.goto('/dashboard/invoice');
  await billCards(page).filter({ hasText: bill.number }).getByRole('button', { name: 'Cancel sale / service' }).click();
  await expect(messageBar(page)).toHaveText(`Could not cancel bill: ${refusal}`);
  // The refusal must come in place of the first question, so no confirmation stage may be open.
  await expect(page.getByTestId('cancel-confirm-stage')).toHaveCount(0);

  await openDetails(page, bill.number);
  await page.getByRole('button', { name: 'CANCEL SALE', exact: true }).click();
  await expect(messageBar(page)).toHaveText(`Could not cancel sales bill: ${refusal}`);
  await expect(page.getByTestId('cancel-confirm-stage')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Nor can it be edited: EDIT INVOICE says so before the password is asked.
  await page.getByRole('button', { name: 'EDIT INVOICE', exact: true }).click();
  await expect(messageBar(page)).toHaveText(`Could not edit invoice: ${refusal}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // pluck() makes get() return the bare column value instead of a row object. The status shows
  // that the refused attempts left the bill as it was.
  expect(withDb(app, (db) => db.prepare('SELECT bill_status FROM bills WHERE id = ?').pluck().get(bill.id))).toBe(
    'ACTIVE',
  );
});

test('cancelling asks the password, then the settlement only when money was received; BACK keeps the bill', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const paid = seedBill(app, { grand_total: 1000, advance_paid: 400 });
  await openDetails(page, paid.number);

  // Runs the steps up to the password and stops there, because what follows depends on the bill.
  // It is used twice: once to go back and once to carry on.
  const cancelOnce = async () => {
    await page.getByRole('button', { name: 'CANCEL SALE', exact: true }).click();
    await expect(page.getByTestId('cancel-confirm-stage')).toContainText('Linked payment ₹400.00 will NOT be deleted.');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByTestId('cancel-password-stage').locator('input[type="password"]').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  };
  await cancelOnce();
  const settlement = page.getByRole('dialog', { name: 'Customer Payment Settlement' });
  await expect(settlement).toContainText('Received amount: ₹400.00');
  // Going back at this point drops the whole cancellation although the password was already
  // accepted. The edit button still being there shows that the bill is active.
  await settlement.getByRole('button', { name: 'BACK' }).click();
  await expect(settlement).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'EDIT INVOICE' })).toBeVisible();

  // Nothing is remembered from the first attempt, so the warning and the password are gone through
  // again.
  await cancelOnce();
  await settlement.getByLabel('Refund Customer').check();
  await settlement.getByLabel('Reference Number (optional)').fill('UTR-77');
  await settlement.getByRole('button', { name: 'CONFIRM REFUND' }).click();
  await expect(messageBar(page)).toContainText('Invoice cancelled. Customer Refund recorded.');
  await expect(
    page.getByText('CANCELLED — this document is retained for history and cannot be edited or paid.'),
  ).toBeVisible();

  // A bill with nothing received is cancelled without the settlement question.
  const unpaid = seedBill(app, { grand_total: 200 });
  // Loads the list again so that the bill just seeded appears. This cancellation starts from the
  // list, not from Bill Details, and its success message is worded differently.
  await page.goto('/dashboard/invoice');
  await billCards(page)
    .filter({ hasText: unpaid.number })
    .getByRole('button', { name: 'Cancel sale / service' })
    .click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByTestId('cancel-password-stage').locator('input[type="password"]').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(messageBar(page)).toContainText('Bill cancelled.');
  await expect(page.getByRole('dialog', { name: 'Customer Payment Settlement' })).toHaveCount(0);

  const db = openAppDatabase(app);
  try {
    // The refund is stored as a payment with a negative amount, carrying the reference typed in
    // the dialog, so the condition on the amount picks out just that row.
    expect(db.prepare('SELECT amount, reference_number FROM customer_payments WHERE amount < 0').get()).toEqual({
      amount: -400,
      reference_number: 'UTR-77',
    });
    expect(db.prepare('SELECT bill_status FROM bills WHERE id = ?').get(paid.id)).toEqual({ bill_status: 'CANCELLED' });
  } finally {
    db.close();
  }
});

test('editing asks the login password unchanged, then saves each change with its message', async ({ page, app }) => {
  await setUpCompany(page.request);
  const bill = seedBill(app, { grand_total: 1000 });
  await openDetails(page, bill.number);
  await page.getByRole('button', { name: 'EDIT INVOICE' }).click();
  const guard = page.getByRole('dialog', { name: 'Edit Invoice Details' });
  // The added space makes the password wrong, which shows that the input is compared as typed and
  // not trimmed.
  await guard.getByLabel('Login Password').fill(`${OWNER_PASSWORD} `);
  await guard.getByRole('button', { name: 'UNLOCK EDIT' }).click();
  await expect(guard).toContainText('Invalid login password.');
  await guard.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await guard.getByRole('button', { name: 'UNLOCK EDIT' }).click();

  const editor = page.getByRole('dialog', { name: `Edit Invoice ${bill.number}` });
  await expect(editor).toBeVisible();
  // No product has been chosen yet, so the save is refused and the editor stays open.
  await editor.getByRole('button', { name: 'ADD PART' }).click();
  await expect(messageBar(page)).toContainText('Could not save invoice: Select a product.');

  // The rest of the test id varies by line, so only its start is matched. The bill has a single
  // line at this point, so the locator finds one element.
  const line = editor.locator('[data-testid^="edit-line-"]');
  await line.getByLabel('Rate').fill('800');
  await line.getByRole('button', { name: 'Save this line' }).click();
  await expect(messageBar(page)).toContainText('Invoice line saved.');
  await expect(editor.getByTestId('editor-summary')).toContainText('Grand Total: ₹800.00');
  // Text that is not a number is refused, and the 800 saved just before stays in force, as the
  // final total shows.
  await line.getByLabel('Rate').fill('abc');
  await line.getByRole('button', { name: 'Save this line' }).click();
  await expect(messageBar(page)).toContainText(
    'Could not save invoice: Enter a valid item, quantity, rate and GST percentage.',
  );

  await editor.getByLabel('Labour Details', { exact: true }).fill('Wiring check');
  // The same labels occur in the line and part forms further up, so last() picks the fields of the
  // labour form.
  await editor.getByLabel('HSN').last().fill('9987');
  await editor.getByLabel('Rate').last().fill('100');
  await editor.getByRole('button', { name: 'ADD LABOUR' }).click();
  await expect(messageBar(page)).toContainText('Labour added.');
  // The date is saved without being changed, and it still leaves an entry in the history below.
  await editor.getByRole('button', { name: 'SAVE DATE' }).click();
  await expect(messageBar(page)).toContainText('Invoice date saved.');
  await editor.getByRole('button', { name: 'DONE' }).click();
  // The line at 800 plus labour at 100; the rates already include the tax, so nothing is added on
  // top.
  await expect(page.getByTestId('payment-card')).toContainText('₹900.00');
  const db = openAppDatabase(app);
  try {
    // Exactly three entries in the order they were made: the two refused saves have left no trace.
    expect(db.prepare('SELECT action FROM invoice_edit_history ORDER BY id').all()).toEqual([
      { action: 'ITEM_EDIT' },
      { action: 'ITEM_ADD' },
      { action: 'DATE_EDIT' },
    ]);
  } finally {
    db.close();
  }
});

test('at 1366 × 768 Bill Details scrolls as a page and shows every card whole', async ({ page, app }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await setUpCompany(page.request);
  const bill = seedBill(app, {
    grand_total: 2320,
    advance_paid: 1000,
    customer_address: '12 Main Road, Tirunelveli',
    customer_gst: '33ABCDE1234F1Z5',
  });
  // Added to make the page long. These rows go straight into the table, so the bill's own totals
  // stay at 2320 and 1000.
  for (const name of ['LED Bulb 9W', 'Modular Switch 6A', 'PVC Conduit Pipe 20mm']) {
    insert(app, 'bill_items', {
      bill_id: bill.id,
      product_name: name,
      hsn_code: '8536',
      quantity: 2,
      rate: 220,
      total: 440,
    });
  }
  await openDetails(page, bill.number);
  const main = page.getByRole('main');
  const cards = main.locator('.MuiCard-root');
  await expect(cards).toHaveCount(8);
  // The main element does the scrolling, so its heights are compared and not those of the window.
  expect(await main.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  for (const card of await cards.all()) {
    // Brings the card to the middle and then measures it against the visible frame, allowing one
    // pixel for rounding. A card whose content is taller than its box gives a cut above 0.
    const shown = await card.evaluate((el) => {
      el.scrollIntoView({ block: 'center' });
      const frame = (el.closest('main') as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // A card squeezed to fit hides the rest of its content behind its own edge.
      return {
        cut: el.scrollHeight - el.clientHeight,
        inside: box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1,
      };
    });
    // The card's text serves as the message, so a failure tells which card did not fit.
    expect(shown, await card.innerText()).toEqual({ cut: 0, inside: true });
  }
  // The label and the amount are separate elements, and their text is joined without a space.
  await expect(page.getByTestId('payment-card')).toContainText('Balance Amount₹1320.00');
});

test('the invoice editor finds a part by typing among 20,000 products', async ({ page, app }) => {
  await setUpCompany(page.request);
  const bill = seedBill(app, { grand_total: 1000 });
  withDb(app, (db) => {
    const add = db.prepare(
      'INSERT INTO products (name, category, sku, barcode, hsn_code, sale_price, gst_percentage, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A single transaction keeps writing this many rows quick enough for a test.
    db.transaction(() => {
      for (let n = 1; n <= 19_999; n++) {
        add.run(`Fitting ${String(n).padStart(5, '0')}`, 'Hardware', `SKU-${n}`, '', '7318', 10, 18, 100);
      }
      // Stored last, after 19,999 others, so a picker that offered only the first products would
      // not find it.
      add.run('Havells Lifeline Cable 1.5 sq mm', 'Wires', 'HLC-15', '', '8544', 1450, 18, 40);
    })();
  });
  await openDetails(page, bill.number);
  await page.getByRole('button', { name: 'EDIT INVOICE' }).click();
  const guard = page.getByRole('dialog', { name: 'Edit Invoice Details' });
  await guard.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await guard.getByRole('button', { name: 'UNLOCK EDIT' }).click();
  const editor = page.getByRole('dialog', { name: `Edit Invoice ${bill.number}` });
  const picker = editor.getByRole('combobox', { name: 'Inventory Product' });
  // Typed in small letters and taken from the middle of the name, so neither case nor position may
  // matter.
  await picker.fill('lifeline');
  await page.getByRole('option', { name: 'Havells Lifeline Cable 1.5 sq mm  •  Stock 40' }).click();
  const part = editor.locator('.MuiCard-root').filter({ hasText: 'Add Product / Spare Part' });
  // Choosing the product fills in the rate and HSN from its stored sale price and code, so the
  // part can be added without typing either.
  await expect(part.getByLabel('Rate')).toHaveValue('1450');
  await expect(part.getByLabel('HSN')).toHaveValue('8544');
  await part.getByRole('button', { name: 'ADD PART' }).click();
  await expect(messageBar(page)).toContainText('Spare part added.');
  // The seeded labour line of 1000 plus one cable at 1450.
  await expect(editor.getByTestId('editor-summary')).toContainText('Grand Total: ₹2450.00');
  // The labour line was stored without a product id, so the condition leaves only the part added
  // here.
  expect(
    withDb(app, (db) =>
      db.prepare('SELECT product_name, hsn_code, rate FROM bill_items WHERE product_id IS NOT NULL').all(),
    ),
  ).toEqual([{ product_name: 'Havells Lifeline Cable 1.5 sq mm', hsn_code: '8544', rate: 1450 }]);
});

test('Bill Details shows the CGST and SGST the bill stores, as saved and after an edit', async ({ page, app }) => {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Wall Fan 400mm', salePrice: 2499.99, stock: 5 });
  // Stored now, but used only by the edit later in the test.
  await addProductThroughApi(page, { name: 'Exhaust Fan 150mm', salePrice: 1450, stock: 5 });
  // 2499.99 with 18% GST carries 381.35 of tax: the save gives the odd paisa to SGST.
  const saved = (await ok(page.request, 'billing.saveSale', {
    bill: { bill_type: 'GST', bill_date: '2026-05-10T11:00:00.000', grand_total: 2499.99, advance_paid: 0 },
    items: [
      { product_id: productId, product_name: 'Wall Fan 400mm', hsn_code: '8414', quantity: 1, rate: 2499.99 },
    ].map((line) => ({ ...line, gst_percentage: 18, total: 2499.99 })),
    customer: { name: 'Meena Traders', mobile: '9123456780' },
    requestKey: randomUUID(),
  })) as { document: { id: number; bill_number: string } };
  // Reads the row anew at each call, so the same function serves before and after the edit.
  const stored = () =>
    withDb(app, (db) => db.prepare('SELECT cgst, sgst, gst_total FROM bills WHERE id = ?').get(saved.document.id)) as {
      cgst: number;
      sgst: number;
      gst_total: number;
    };
  const totalOf = (label: string) => page.locator(`[data-total="${label}"]`);
  // Compares the page with what the database holds at that moment, to two decimals, so a split
  // that the page worked out for itself would show up as a difference.
  const expectStoredSplit = async () => {
    const bill = stored();
    await expect(totalOf('CGST')).toHaveText(`CGST₹${bill.cgst.toFixed(2)}`);
    await expect(totalOf('SGST')).toHaveText(`SGST₹${bill.sgst.toFixed(2)}`);
    await expect(totalOf('GST Total')).toHaveText(`GST Total₹${bill.gst_total.toFixed(2)}`);
  };
  // Half of 381.35 is 190.675, which cannot be stored in whole paise: 190.67 goes to CGST and
  // 190.68 to SGST.
  expect(stored()).toEqual({ cgst: 190.67, sgst: 190.68, gst_total: 381.35 });

  await openDetails(page, saved.document.bill_number);
  await expectStoredSplit();

  await page.getByRole('button', { name: 'EDIT INVOICE' }).click();
  const guard = page.getByRole('dialog', { name: 'Edit Invoice Details' });
  await guard.getByLabel('Login Password').fill(OWNER_PASSWORD);
  await guard.getByRole('button', { name: 'UNLOCK EDIT' }).click();
  const editor = page.getByRole('dialog', { name: `Edit Invoice ${saved.document.bill_number}` });
  await editor.getByRole('combobox', { name: 'Inventory Product' }).fill('exhaust');
  // 1450 with 18% GST inside carries 221.19 of tax, again an odd number of paise: 110.59 CGST and
  // 110.60 SGST. Added to the first line, that gives the totals expected after the edit.
  await page.getByRole('option', { name: /^Exhaust Fan 150mm/ }).click();
  await editor
    .locator('.MuiCard-root')
    .filter({ hasText: 'Add Product / Spare Part' })
    .getByRole('button', {
      name: 'ADD PART',
    })
    .click();
  // Waits for the save to be confirmed before the editor is closed and the database is read.
  await expect(messageBar(page)).toContainText('Spare part added.');
  await editor.getByRole('button', { name: 'DONE' }).click();
  // Each line's odd paisa went to SGST: 301.26 and 301.28, where halving the GST would show 301.27 twice.
  expect(stored()).toEqual({ cgst: 301.26, sgst: 301.28, gst_total: 602.54 });
  await expectStoredSplit();
});
