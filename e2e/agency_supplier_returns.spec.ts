/*
 * Takes a supplier return through its whole life in the browser: hold, approval, dispatch,
 * acceptance and settlement, with the printed PDF checked on the way. The setup stores a purchase
 * from which the return starts. The steps run in one test because each stage enables the next, and
 * the quantities carry over from one to the other. At the end the session is switched under the
 * open page to show that a salesman is refused.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { addUser, OWNER_PASSWORD, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase } from './inventory_helpers.ts';

/**
 * Besides looking up the admin's id, this creates an active Head Office when the company has no
 * branch at all. The setup therefore calls it before storing a purchase for that branch, and an
 * existing branch is left untouched.
 */
function ownerId(app: RunningApp): number {
  const db = openAppDatabase(app);
  try {
    if ((db.prepare('SELECT COUNT(*) FROM company_branches').pluck().get() as number) === 0) {
      db.prepare(
        "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
      ).run();
    }
    return db.prepare("SELECT id FROM app_users WHERE username = 'admin'").pluck().get() as number;
  } finally {
    db.close();
  }
}

/** The agency on, 20 bulbs in stock and a supplier's purchase of 10 of them. */
async function setUp(page: Page, app: RunningApp): Promise<void> {
  await setUpCompany(page.request);
  await ok(page.request, 'agency.setEnabled', { openedBy: ownerId(app), on: true });
  // Stock of 20 covers the 5 units held later. A GST rate of 0 keeps the purchase total equal to
  // quantity times rate.
  await addProductThroughApi(page, { name: 'Bulb 9W', stock: 20, salePrice: 120, gst: 0 });
  await addUser(page.request, 'ravi', 'Salesman', []);
  const db = openAppDatabase(app);
  const productId = db.prepare("SELECT id FROM products WHERE name = 'Bulb 9W'").pluck().get() as number;
  db.close();
  const supplierId = insertRow(app, 'suppliers', { name: 'Lakshmi Electricals' });
  // The bill comes before its item because the item refers to the bill's id. Supplier name and
  // purchase number are found again on the screen, so they must match what the test looks for.
  const billId = insertRow(app, 'purchase_bills', {
    purchase_number: 'PUR-00012',
    supplier_id: supplierId,
    supplier_name: 'Lakshmi Electricals',
    purchase_date: '2026-05-02',
    branch: 'Head Office',
    grand_total: 1000,
  });
  // Ten units at 100 make 1000, which is the taxable amount, the line total and the bill's grand
  // total alike.
  insertRow(app, 'purchase_items', {
    purchase_bill_id: billId,
    product_id: productId,
    product_name: 'Bulb 9W',
    quantity: 10,
    purchase_unit: 'nos',
    purchase_rate: 100,
    taxable_amount: 1000,
    total: 1000,
  });
  // Ends the session used for the API calls, so that the test begins at the sign-in form.
  await ok(page.request, 'access.logout');
}

test('an agency manager holds, approves, sends and settles a supplier return', async ({ page, app }) => {
  await setUp(page, app);
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Supplier damage / expiry returns' }).click();
  await expect(page.getByRole('heading', { name: 'Damage / Expiry · Supplier Returns' })).toBeVisible();
  await expect(page.getByText('No damaged or expired supplier returns.')).toBeVisible();

  await page.getByRole('button', { name: 'Hold stock for supplier return' }).click();
  const purchases = page.getByRole('dialog', { name: 'Original supplier purchase' });
  // The return starts from an existing purchase, so the supplier is picked through the bill and
  // never typed in.
  await purchases.getByRole('button', { name: /Lakshmi Electricals/ }).click();
  const hold = page.getByRole('dialog', { name: 'Hold damaged or expired stock' });
  await hold.getByLabel('Batch number').fill('B-12');
  // Five is within the ten purchased, and it is the number that the later stages divide up.
  await hold.getByLabel('Quantity in original purchase unit').fill('5');
  await hold.getByLabel('Reason').click();
  await page.getByRole('option', { name: 'Expired' }).click();
  const move = hold.getByRole('button', { name: 'Move to hold' });
  // Batch, quantity and reason are filled in, yet the button stays disabled: the reason Expired
  // also needs an expiry date.
  await expect(move).toBeDisabled();
  await hold.getByLabel('Choose expiry date').fill('2026-01-31');
  await expect(move).toBeEnabled();
  await move.click();

  // The identifier ends in a varying part, so it is matched by its beginning. Only one return
  // exists, which keeps the locator unambiguous.
  const card = page.getByTestId(/supplier-return-/);
  await expect(card).toContainText('On hold 5');
  await expect(card).toContainText('Batch B-12 · Expiry 31-01-2026 · Expired · PUR-00012');
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(card).toContainText('Approved · On hold 5');
  await expect(card.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Mark sent' })).toBeVisible();

  // Waiting begins before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Return PDF' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Supplier-Return-ASR-\d+\.pdf$/);
  // Needs the `pdftotext` command on the test machine. The layout option keeps a table row on one
  // line and the dash sends the text to standard output. Column gaps vary in width, so runs of
  // spaces are reduced to one before comparing.
  const printed = execFileSync('pdftotext', ['-layout', await saved.path(), '-'], { encoding: 'utf8' });
  expect(printed.replace(/[ \t]+/g, ' ')).toContain('Bulb 9W B-12 31-01-2026 Expired 5 nos');

  await card.getByRole('button', { name: 'Mark sent' }).click();
  await expect(card).toContainText('Sent 5 · Accepted 0 · Pending 5');
  await card.getByRole('button', { name: 'Confirm accepted' }).click();
  const accept = page.getByRole('dialog', { name: 'Supplier accepted quantity' });
  // Accepting fewer than were sent leaves a remainder: 5 sent less 3 accepted gives the 2 pending
  // that the card shows later.
  await accept.getByLabel('Total accepted out of 5 sent').fill('3');
  await accept.getByRole('button', { name: 'Confirm' }).click();

  await card.getByRole('button', { name: 'Record settlement' }).click();
  const settle = page.getByRole('dialog', { name: 'Record supplier settlement' });
  // Settlement counts against the accepted quantity, not the sent one. Settling 1 of 3 leaves 2
  // awaiting.
  await settle.getByLabel('Quantity out of 3 awaiting settlement').fill('1');
  await settle.getByLabel('Supplier document or receipt reference').fill('CN-77');
  const record = settle.getByRole('button', { name: 'Record' });
  // Three decimal places are not a valid rupee amount, so recording stays disabled until a proper
  // value is entered.
  await settle.getByLabel('Credit note amount (INR)').fill('12.505');
  await expect(record).toBeDisabled();
  await settle.getByLabel('Credit note amount (INR)').fill('100');
  await record.click();
  await expect(card).toContainText('Sent 5 · Accepted 3 · Pending 2');
  await expect(card).toContainText('Settlement recorded 1 · Awaiting 2');
  await card.getByRole('button', { name: 'Settlement details' }).click();
  // The amount is shown with two decimals although 100 was typed. The final number is assigned by
  // the app, so only its form is checked.
  await expect(page.getByRole('dialog', { name: 'Supplier settlement references' })).toContainText(
    /CN-77 · Qty 1 · INR 100\.00 · RET-\d+/,
  );
  await page.getByRole('button', { name: 'Close' }).click();

  // Another user signs in while the screen stays open: every action stops with one sentence.
  await ok(page.request, 'access.logout');
  // The shared cookies now make the open page act as ravi, a salesman, without any navigation. The
  // refresh is then refused by role.
  await ok(page.request, 'access.login', { username: 'ravi', password: USER_PASSWORD });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Supplier returns require Agency Manager access.')).toBeVisible();
});
