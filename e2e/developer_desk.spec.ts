/*
 * Works through the developer desk as the owner would, from products, sales and leads to licences
 * and expenses. The describe blocks start the app with VIZ_OWNER_BUILD set to true; the last test
 * leaves it out and expects the desk to stay shut. Records are made through the page itself, and
 * the database is opened just to confirm what was stored. Licences and lead conversions are
 * refused until a product exists, so those flows visit the Products tab before they can go on. Two
 * further groups check the layout at exact widths and on narrow screens.
 */
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { openAppDatabase, signInOwner } from './inventory_helpers.ts';

/**
 * Signing in comes first so that the address opens inside the owner's session. The title is
 * awaited so that a caller can click a tab straight away. A screen size set before this call stays
 * in force.
 */
async function openDesk(page: Page): Promise<void> {
  await signInOwner(page);
  await page.goto('/dashboard/developer');
  await expect(page.getByText('Developer Dashboard')).toBeVisible();
}

/**
 * The label is matched exactly, because a short one such as Status could also be part of another
 * selector's name. The option is looked for on the whole page and not within a dialog, so it is
 * found wherever the open list is drawn.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Expects the product dialog to be open already. The category is emptied, and the first test then
 * finds "Software" on the product's line, so a blank category gets that value. An empty price is
 * accepted too. Waiting for the dialog to go shows that the save went through and leaves the page
 * free for the next click.
 */
async function addProduct(page: Page, name: string, price: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Product / Software Name').fill(name);
  await dialog.getByLabel('Category / Type').fill('');
  await dialog.getByLabel('Default Price').fill(price);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('owner build', () => {
  // Holds for the tests of this describe block alone, so each later group that needs the desk has
  // to repeat it.
  test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

  // The due can be followed through the test: 5000 - 2000 leaves 3000, a later payment of 1000
  // leaves 2000, and raising the amount to 6000 makes it 6000 - 3000 = 3000 again. The later
  // payment must survive the edit for the last figure to come out.
  test('a product is added, sold with part paid, listed with its due and then cancelled', async ({ page }) => {
    await openDesk(page);
    await expect(page.getByRole('tab', { name: 'Developer CRM' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Products' }).click();
    await expect(page.getByText('No developer products.')).toBeVisible();
    await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
    await addProduct(page, 'Billing App', '1500');
    await expect(page.getByTestId('developer-product')).toContainText('Software • Default ₹1500.00');

    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    await page.getByRole('button', { name: 'SAVE DEVELOPER SALE' }).click();
    await expect(messageBar(page)).toContainText('Customer name and mobile are required.');
    await page.getByLabel('Customer Name').fill('Ravi Kumar');
    await page.getByLabel('Mobile Number').fill('9840011111');
    // Nobody picks the product here: with a single one in the list, the form has already selected
    // it.
    await expect(page.getByLabel('Developer Product')).toContainText('Billing App');
    await page.getByLabel('Sale Amount').fill('0');
    await page.getByRole('button', { name: 'SAVE DEVELOPER SALE' }).click();
    await expect(messageBar(page)).toContainText(
      'Could not save Developer sale: Sale amount must be greater than zero.',
    );
    await page.getByLabel('Sale Amount').fill('5000');
    await page.getByLabel('Received Amount').fill('2000');
    await page.getByRole('button', { name: 'SAVE DEVELOPER SALE' }).click();
    await expect(messageBar(page)).toContainText('Developer sale saved.');
    // A save clears the amount but keeps the customer, so another sale to the same person needs no
    // retyping.
    await expect(page.getByLabel('Sale Amount')).toHaveValue('');
    await expect(page.getByLabel('Customer Name')).toHaveValue('Ravi Kumar');

    // The customer made by that sale is offered on the next one.
    await page.getByRole('tab', { name: 'Selling History' }).click();
    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    // Suggestions start with the second letter: "R" shows no list, "Ra" does.
    await page.getByLabel('Customer Name').fill('R');
    await expect(page.getByRole('list', { name: 'Customer suggestions' })).toBeHidden();
    await page.getByLabel('Customer Name').fill('Ra');
    await page.getByRole('list', { name: 'Customer suggestions' }).getByText('Ravi Kumar').click();
    await expect(page.getByText('Existing Customer Master record selected')).toBeVisible();
    // One digit less and the number no longer agrees with the chosen record, so the form has to
    // let go of it instead of still claiming a match.
    await page.getByLabel('Mobile Number').fill('984001111');
    await expect(page.getByText('Existing Customer Master record selected')).toBeHidden();

    await page.getByRole('tab', { name: 'Selling History' }).click();
    const card = page.getByTestId('developer-sale');
    await expect(card).toContainText('DEV-SALE-');
    await expect(card).toContainText('Ravi Kumar • 9840011111');
    await expect(card).toContainText('PARTIAL');
    await expect(card).toContainText('₹5000.00');
    await expect(card).toContainText('Due ₹3000.00');
    // These digits lie in the middle of 9840011111, so the search has to match part of a mobile
    // number and not just its beginning.
    await page.getByLabel('Search Developer Sales').fill('00111');
    await expect(card).toHaveCount(1);
    await page.getByLabel('Search Developer Sales').fill('nothing like it');
    await expect(page.getByText('No Developer sales found.')).toBeVisible();
    await page.getByLabel('Search Developer Sales').fill('');

    await card.getByRole('button', { name: /Bill Actions/ }).click();
    await page.getByRole('menuitem', { name: 'Later Payment' }).click();
    await page.getByRole('dialog').getByLabel('amount').fill('1000');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(card).toContainText('Due ₹2000.00');

    await card.getByRole('button', { name: /Bill Actions/ }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('dialog').getByLabel('amount', { exact: true }).fill('6000');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // Saving the bill dialog leads on to a question about the product, so the edit needs this
    // click too. Keep leaves the sale with the product it has.
    await page.getByRole('button', { name: 'Keep Billing App' }).click();
    await expect(card).toContainText('Due ₹3000.00');

    await card.getByRole('button', { name: /Bill Actions/ }).click();
    // Started before the menu entry is clicked, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Save PDF' }).click();
    expect((await download).suggestedFilename()).toMatch(/^DEV-SALE-\d+\.pdf$/);

    await card.getByRole('button', { name: /Bill Actions/ }).click();
    // Cancelling asks twice, first for a plain confirmation and then for the owner's password. The
    // cancelled sale then drops out of this list, unlike a cancelled expense, which stays in its
    // own list marked CANCELLED.
    await page.getByRole('menuitem', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByRole('dialog').getByLabel('Password').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    await expect(page.getByText('No Developer sales found.')).toBeVisible();
  });

  test('a lead is saved, followed up and converted into a sale', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('button', { name: 'NEW DEVELOPER LEAD' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'SAVE' }).click();
    await expect(messageBar(page)).toContainText('Lead name is required.');

    // The dialog is opened afresh after the refusal, and its fields are filled from the start.
    await page.getByRole('button', { name: 'NEW DEVELOPER LEAD' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Lead / Customer Name').fill('Meena Stores');
    await dialog.getByLabel('Mobile').fill('9840022222');
    await dialog.getByLabel('Software / App Requirement').fill('Shop billing app');
    // A value that is not a number does not stop the lead from being saved. It matters again at
    // the conversion, where the sale amount has to come from elsewhere.
    await dialog.getByLabel('Expected Value').fill('abc');
    await choose(page, 'Temperature', 'HOT');
    await dialog.getByLabel('Next Action').fill('Send demo');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    const lead = page.getByTestId('developer-lead');
    await expect(lead).toContainText('DEV-LEAD-00001 • Meena Stores');
    await expect(lead).toContainText('Status: New • Next: Send demo');
    // The temperature HOT is shown as its first letter. Without exact, the h in other words of the
    // card would match as well.
    await expect(lead.getByText('H', { exact: true })).toBeVisible();

    // The lead is New, so the filter for Won must hide it. Going back to All is needed before the
    // next steps, which look for the lead in the list.
    await choose(page, 'Status', 'Won');
    await expect(page.getByText('No Developer CRM leads.')).toBeVisible();
    await choose(page, 'Status', 'All');

    // Tried once with no product in place. The refusal leaves the lead open, so the same menu
    // entry works later, once a product has been added.
    await lead.getByRole('button', { name: /Lead actions/ }).click();
    await page.getByRole('menuitem', { name: 'Convert to Sale' }).click();
    await expect(messageBar(page)).toContainText('Add a Developer Product first, then convert the lead.');

    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
    await addProduct(page, 'Billing App', '1500');
    await page.getByRole('tab', { name: 'Developer CRM' }).click();

    await lead.getByRole('button', { name: /Lead actions/ }).click();
    await page.getByRole('menuitem', { name: 'Add Follow-up' }).click();
    await expect(page.getByRole('dialog')).toContainText('Follow-up • DEV-LEAD-00001');
    await page.getByRole('dialog').getByLabel('Follow-up Note').fill('Asked for a price');
    await page.getByRole('button', { name: 'SAVE FOLLOW-UP' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    await lead.getByRole('button', { name: /Lead actions/ }).click();
    await page.getByRole('menuitem', { name: 'Convert to Sale' }).click();
    const convert = page.getByRole('dialog');
    await expect(convert).toContainText('Convert DEV-LEAD-00001 to Developer Sale');
    // With no usable expected value on the lead, the dialog offers the product's default price of
    // 1500. Receiving 500 of it leaves the 1000 shown as due in the history at the end.
    await expect(convert.getByLabel('Sale Amount')).toHaveValue('1500');
    await convert.getByLabel('Received Amount').fill('500');
    await convert.getByRole('button', { name: 'CONVERT TO SALE' }).click();
    await expect(messageBar(page)).toContainText('Lead converted to Developer Sale.');
    await expect(lead).toContainText('Converted: DEV-SALE-');
    await expect(lead).toContainText('Status: Won');
    await lead.getByRole('button', { name: /Lead actions/ }).click();
    // Given a list, toHaveText fixes the number of entries as well as their texts. A converted
    // lead offers a follow-up and nothing else, so it cannot be turned into a second sale.
    await expect(page.getByRole('menuitem')).toHaveText(['Add Follow-up']);
    // Closes the open menu, which would otherwise stand in the way of the click on the tab.
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'Selling History' }).click();
    await expect(page.getByTestId('developer-sale')).toContainText('Meena Stores • 9840022222');
    await expect(page.getByTestId('developer-sale')).toContainText('Due ₹1000.00');
  });

  test('a licence is recorded and shown by its expiry', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('tab', { name: 'Licenses' }).click();
    // With no product there is nothing to license, so the button answers with a message.
    await page.getByRole('button', { name: 'ADD LICENSE' }).click();
    await expect(messageBar(page)).toContainText('Add a Developer Product first.');

    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
    await addProduct(page, 'POS Suite', '');
    await page.getByRole('tab', { name: 'Licenses' }).click();

    await page.getByRole('button', { name: 'ADD LICENSE' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Create License Record');
    await expect(dialog).toContainText('Future-ready license record only.');
    await dialog.getByLabel('Customer Name').fill('Kumar Traders');
    await dialog.getByRole('button', { name: 'SAVE LICENSE' }).click();
    const card = page.getByTestId('developer-license');
    await expect(card).toContainText('Kumar Traders • POS Suite');
    // Saved with just a customer name typed, the licence has no key and says so, and it counts as
    // ACTIVE.
    await expect(card).toContainText('License: (not assigned)');
    await expect(card).toContainText('• ACTIVE');

    await card.getByRole('button', { name: /Edit licence/ }).click();
    // Fixed dates in the past keep the licence expired on whatever day the test runs. The state
    // changes from ACTIVE to EXPIRED through the dates alone; no status is set by hand.
    await page.getByRole('dialog').getByLabel('Activation Date').fill('2020-01-01');
    await page.getByRole('dialog').getByLabel('Expiry Date').fill('2020-06-30');
    await page.getByRole('dialog').getByLabel('License Key / ID').fill('KT-001');
    await page.getByRole('button', { name: 'SAVE LICENSE' }).click();
    await expect(card).toContainText('License: KT-001');
    await expect(card).toContainText('Expiry: 2020-06-30 • EXPIRED');

    // A licence that has already run out is not expiring soon, so this filter leaves the list
    // empty. That is the state which the cancelled range below has to leave untouched.
    await choose(page, 'Expiry', 'Expiring Soon');
    await expect(page.getByText('No licenses for this expiry filter.')).toBeVisible();
    // A custom range typed and then cancelled leaves the filter and the list as they were.
    await choose(page, 'Expiry', 'Custom Date');
    const range = page.getByRole('dialog', { name: 'Custom Date' });
    await range.getByLabel('From').fill('2020-01-01');
    await range.getByLabel('To').fill('2020-12-31');
    // The typed range contains the expiry date 2020-06-30, so had it been applied, the licence
    // would now be listed. The list staying empty proves that the range was dropped, and the
    // missing arrow that no range text is left over.
    await range.getByRole('button', { name: 'CANCEL' }).click();
    await expect(range).toBeHidden();
    await expect(page.getByRole('combobox', { name: 'Expiry', exact: true })).toHaveText('Expiring Soon');
    await expect(page.getByText('No licenses for this expiry filter.')).toBeVisible();
    await expect(page.getByText('→')).toHaveCount(0);
    await choose(page, 'Expiry', 'Expired');
    await expect(card).toHaveCount(1);
  });
});

test.describe('owner build, the bill actions of a sale', () => {
  test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

  test('a sale refuses a wrong later amount, moves to another product and is deleted', async ({ page, app }) => {
    await openDesk(page);
    await page.getByRole('tab', { name: 'Products' }).click();
    // Two products are needed because the sale is moved from one to the other later. With more
    // than one to choose from, the sale form's product is picked by hand below.
    for (const [name, price] of [
      ['Billing App', '1500'],
      ['Website', '9000'],
    ] as const) {
      await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
      await addProduct(page, name, price);
    }
    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    await page.getByLabel('Customer Name').fill('Meena');
    await page.getByLabel('Mobile Number').fill('9840022222');
    await choose(page, 'Developer Product', 'Billing App');
    await page.getByLabel('Sale Amount').fill('4000');
    await page.getByLabel('Received Amount').fill('1000');
    await page.getByRole('button', { name: 'SAVE DEVELOPER SALE' }).click();
    await expect(messageBar(page)).toContainText('Developer sale saved.');

    await page.getByRole('tab', { name: 'Selling History' }).click();
    const card = page.getByTestId('developer-sale');
    // 4000 less the 1000 received. The figure must read the same after each refused payment.
    await expect(card).toContainText('Due ₹3000.00');

    // A typed letter or sign keeps the dialog open with the same message as on the counter.
    await card.getByRole('button', { name: 'Bill Actions' }).click();
    await page.getByRole('menuitem', { name: 'Later Payment' }).click();
    const payment = page.getByRole('dialog', { name: 'Later Payment' });
    await expect(payment.getByLabel('payment mode')).toHaveValue('Cash');
    // Neither letters nor a minus sign get past the dialog, which stays open so that the amount
    // can be corrected in place.
    for (const typed of ['abc', '-5']) {
      await payment.getByLabel('amount').fill(typed);
      await payment.getByRole('button', { name: 'Save' }).click();
      await expect(messageBar(page)).toHaveText('Enter valid non-negative amounts.');
      await expect(payment).toBeVisible();
    }
    // Zero passes the check for non-negative amounts and is refused by a different rule with its
    // own message. The due still stands at 3000 afterwards, so nothing was booked.
    await payment.getByLabel('amount').fill('0');
    await payment.getByRole('button', { name: 'Save' }).click();
    await expect(messageBar(page)).toContainText('Customer payment amount must be greater than zero.');
    await expect(card).toContainText('Due ₹3000.00');

    await card.getByRole('button', { name: 'Bill Actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Bill' });
    // The field holds the total received so far and not one payment, so it starts at the 1000
    // taken with the sale.
    await expect(edit.getByLabel('Total Received (including later payments)')).toHaveValue('1000');
    await edit.getByRole('button', { name: 'Save' }).click();
    const choice = page.getByRole('dialog', { name: 'Select Software Product' });
    // The list fixes the order too: first the entry that keeps the product, then the products
    // themselves, the current one included.
    await expect(choice.getByRole('button')).toHaveText(['Keep Billing App', 'Billing App', 'Website']);
    await choice.getByRole('button', { name: 'Website' }).click();
    await expect(card).toContainText('• Website');
    // Read after the card shows Website, so the change has reached the list before the table is
    // looked at. all() with one expected row proves three things: the product moved, both amounts
    // stayed as they were, and the edit made no second sale.
    const db = openAppDatabase(app);
    try {
      expect(db.prepare('SELECT product_name, amount, received_amount FROM developer_sales').all()).toEqual([
        { product_name: 'Website', amount: 4000, received_amount: 1000 },
      ]);
    } finally {
      db.close();
    }

    await card.getByRole('button', { name: 'Bill Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The sale's number is generated, so the text is matched by a pattern that leaves its digits
    // open. Deleting then asks for the password, as cancelling does.
    await expect(page.getByRole('dialog')).toContainText(/Delete bill DEV-SALE-\d+\? This cannot be undone\./);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByRole('dialog').getByLabel('Password').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'CONFIRM DELETE' }).click();
    await expect(page.getByText('No Developer sales found.')).toBeVisible();
  });
});

test.describe('owner build, the expenses', () => {
  test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

  test('an expense is added, corrected, saved as a voucher, cancelled and then deleted', async ({ page, app }) => {
    await openDesk(page);
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await page.getByRole('button', { name: 'Add Expense' }).click();
    const dialog = page.getByRole('dialog', { name: 'Expense' });
    // The payment mode is filled in beforehand, so the first attempt lacks just the amount and is
    // refused for that reason. No row may appear after it.
    await expect(dialog.getByLabel('payment mode')).toHaveValue('Cash');
    await dialog.getByLabel('description').fill('Server rent');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(messageBar(page)).toContainText('Expense amount must be greater than zero.');
    const row = page.getByTestId('internal-expense-row');
    await expect(row).toHaveCount(0);

    await page.getByRole('button', { name: 'Add Expense' }).click();
    await dialog.getByLabel('description').fill('Server rent');
    await dialog.getByLabel('amount').fill('1500');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The list writes at least one decimal: 1500 reads 1500.0, and the corrected 1750.5 stays as
    // it is.
    await expect(row).toContainText('Server rent - INR 1500.0');
    await expect(row).toContainText('/ Cash / ACTIVE');

    await row.getByRole('button', { name: 'Expense Actions' }).click();
    await page.getByRole('menuitem', { name: 'edit' }).click();
    // Waiting for the stored description makes sure that the dialog has been filled from the
    // record before amount and mode are overwritten.
    await expect(dialog.getByLabel('description')).toHaveValue('Server rent');
    await dialog.getByLabel('amount').fill('1750.5');
    await dialog.getByLabel('payment mode').fill('UPI');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(row).toContainText('Server rent - INR 1750.5');
    await expect(row).toContainText('/ UPI / ACTIVE');

    const db = openAppDatabase(app);
    // A function and not a stored result, so each call queries the table again and sees what the
    // step before it changed. For that the connection stays open until the finally at the end.
    const stored = () => db.prepare('SELECT id, branch, category, amount, expense_status FROM expenses').all();
    try {
      // The array may be empty, in which case saved is undefined and the check on the next line
      // fails first; the ?. in the file name below satisfies the compiler.
      const [saved] = stored() as { id: number }[];
      // Branch and category were never typed in the dialog, so the app has to fill them in. The
      // amount is the corrected one.
      expect(saved).toMatchObject({ branch: 'Head Office', category: 'Developer Expense', amount: 1750.5 });

      await row.getByRole('button', { name: 'Expense Actions' }).click();
      const download = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: 'pdf' }).click();
      expect((await download).suggestedFilename()).toBe(`Expense-${saved?.id}.pdf`);

      await row.getByRole('button', { name: 'Expense Actions' }).click();
      await page.getByRole('menuitem', { name: 'cancel' }).click();
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await page.getByRole('dialog').getByLabel('Password').fill(OWNER_PASSWORD);
      await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
      // A cancelled expense stays in the list and in the table with its new status. The deletion
      // that follows removes it from both.
      await expect(row).toContainText('/ UPI / CANCELLED');
      expect(stored()).toMatchObject([{ expense_status: 'CANCELLED' }]);

      await row.getByRole('button', { name: 'Expense Actions' }).click();
      await page.getByRole('menuitem', { name: 'delete' }).click();
      await expect(page.getByRole('dialog')).toContainText('Delete Server rent? The expense effect will be reversed');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await page.getByRole('dialog').getByLabel('Password').fill(OWNER_PASSWORD);
      await page.getByRole('button', { name: 'CONFIRM DELETE' }).click();
      await expect(row).toHaveCount(0);
      expect(stored()).toEqual([]);
    } finally {
      db.close();
    }
  });
});

test.describe('owner build, the sale form', () => {
  test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

  test('a switched-off product leaves the sale form and the customer fields stack on a narrow screen', async ({
    page,
  }) => {
    await openDesk(page);
    await page.getByRole('tab', { name: 'Products' }).click();
    for (const name of ['Billing App', 'Website']) {
      await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
      await addProduct(page, name, '');
    }
    // Switching a product off does not remove it. The Products tab still lists both, one with the
    // inactive mark, while the sale form offers just the other.
    await page.getByRole('button', { name: 'Edit Billing App' }).click();
    await page.getByRole('dialog').getByLabel('Active Product').uncheck();
    await page.getByRole('dialog').getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByTestId('developer-product')).toHaveCount(2);
    await expect(page.getByRole('img', { name: 'Inactive product' })).toHaveCount(1);

    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    await page.getByRole('combobox', { name: 'Developer Product' }).click();
    await expect(page.getByRole('option')).toHaveText(['Website']);
    // Closes the option list so that it does not cover the fields measured next.
    await page.keyboard.press('Escape');

    const name = page.getByLabel('Customer Name');
    const mobile = page.getByLabel('Mobile Number');
    // Reads the top edge of both fields in the layout of the moment. Equal tops mean that they
    // stand side by side.
    const rows = async () => [(await name.boundingBox())?.y, (await mobile.boundingBox())?.y];
    const [nameTop, mobileTop] = await rows();
    expect(mobileTop).toBe(nameTop);
    await page.setViewportSize({ width: 600, height: 800 });
    // Polled, because the layout may follow the new screen size with a short delay. A mobile field
    // lower than the name field means that they are stacked.
    await expect
      .poll(async () => ((await mobile.boundingBox())?.y ?? 0) > ((await name.boundingBox())?.y ?? 0))
      .toBe(true);
  });
});

test.describe('owner build, narrow screens', () => {
  test.use({ appEnv: { VIZ_OWNER_BUILD: 'true' } });

  test('the customer picker puts the mobile beside the name from a width of 650', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    const fields = page.getByTestId('developer-customer-fields');
    const name = page.getByLabel('Customer Name');
    const mobile = page.getByLabel('Mobile Number');
    const height = page.viewportSize()?.height ?? 800;
    // Gives 0 while the picker has no box on the screen, which the loop below uses to wait for it
    // to be drawn again.
    const pickerWidth = async () => (await fields.boundingBox())?.width ?? 0;
    // Both sides of the limit are tried: at 650 the fields share a line, at 649 they do not.
    for (const [width, beside] of [
      [650, true],
      [649, false],
    ] as const) {
      // The screen width that gives the picker itself this width: the side menu comes and goes
      // with the screen's width, so the width is found by steps.
      for (let step = 0; step < 5 && (await pickerWidth()) !== width; step++) {
        // Changes the screen by the difference that is still missing. With a screen of 1280 and a
        // picker of 1000, for instance, the next screen is 1280 + 650 - 1000 = 930. If the side
        // menu goes away at that width, the picker comes out too wide and the next step corrects
        // it. The limit of five steps keeps the loop from running on, and the check after it
        // reports a width that was not reached.
        const screen = page.viewportSize()?.width ?? 1280;
        await page.setViewportSize({ width: Math.round(screen + width - (await pickerWidth())), height });
        await expect.poll(pickerWidth).not.toBe(0);
      }
      expect(await pickerWidth()).toBe(width);
      // The two fallbacks differ, 0 and -1, so a pair of missing fields is not taken for fields on
      // one line.
      await expect
        .poll(async () => ((await mobile.boundingBox())?.y ?? 0) === ((await name.boundingBox())?.y ?? -1))
        .toBe(beside);
    }
  });

  test('on a 360 pixel screen the tab bar scrolls sideways and reaches every tab', async ({ page }) => {
    // The size is set before the desk opens, so the narrow layout is the one first drawn.
    await page.setViewportSize({ width: 360, height: 740 });
    await openDesk(page);
    const bar = page.getByRole('tablist');
    // Climbs from the tab list to the nearest element that can scroll sideways. Finding none, or
    // arriving at the document itself, means that the bar has no scroll area of its own. The width
    // comparison then shows that there really is hidden content to scroll to.
    const scrollsSideways = await bar.evaluate((list) => {
      let box: Element | null = list;
      while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowX)) box = box.parentElement;
      return box !== null && box !== document.documentElement && box.scrollWidth > box.clientWidth;
    });
    expect(scrollsSideways).toBe(true);
    // Each tab is brought onto the screen and answers a tap (the click waits until it can be hit),
    // and it opens its own panel; the page itself never scrolls sideways.
    const panels = [
      ['Expenses', page.getByRole('button', { name: 'Add Expense' })],
      ['Products', page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' })],
      ['Developer CRM', page.getByText('No Developer CRM leads.')],
      ['Licenses', page.getByRole('button', { name: 'ADD LICENSE' })],
      ['Selling History', page.getByText('No Developer sales found.')],
      ['Sale Billing', page.getByRole('button', { name: 'SAVE DEVELOPER SALE' })],
    ] as const;
    // Panels without a button of their own are recognised by their empty-list text, which holds
    // because this test adds no leads or sales.
    for (const [label, panel] of panels) {
      const tab = page.getByRole('tab', { name: label, exact: true });
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(panel).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    }
  });
});

// Stands outside the describe blocks and so sets no VIZ_OWNER_BUILD. The owner is signed in all
// the same, so it is the missing setting that keeps the desk shut. toBeHidden also holds for
// elements that are not in the page at all.
test('without the owner build the desk does not open', async ({ page }) => {
  await signInOwner(page);
  await page.goto('/dashboard/developer');
  await expect(page.getByText('Developer Dashboard')).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Developer CRM' })).toBeHidden();
});
