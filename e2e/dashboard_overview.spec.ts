/*
 * Checks the figures of the business dashboard for a month with data, for a company without any,
 * and the fit of its selectors on a phone. Owner and company are created through page.request; the
 * first test then writes its rows straight into the database before the page loads. The month
 * strings are taken from the clock once, when the module loads, so the seeded bills fall in the
 * month the dashboard opens on. Amounts are spread over branches, months and statuses so that
 * counting a wrong bill would change a figure.
 */
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Day 10 exists in every month, so going back one month cannot spill over as it could from the
 * 31st. In January the month index becomes -1, which Date turns into December of the year before.
 */
const lastMonthDate = new Date(now.getFullYear(), now.getMonth() - 1, 10);
const lastMonth = `${lastMonthDate.getFullYear()}-${pad(lastMonthDate.getMonth() + 1)}`;

/**
 * The option must match exactly, so that one merely containing the wanted text is not picked.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('the overview shows the month figures of the chosen branch and compares them with its target', async ({
  page,
  app,
}) => {
  // The owner comes first, and since page.request shares cookies with the page, the later goto
  // lands on the dashboard without a sign-in step.
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  // Town is the one branch sent, yet Head Office can be chosen below as well.
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town', is_active: 1 }],
  });
  const db = openAppDatabase(app);
  try {
    const customer = Number(
      db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi Kumar', '9876543210')").run().lastInsertRowid,
    );
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, grand_total, advance_paid, branch, customer_id, customer_name, bill_status)
       VALUES (?, 'GST', ?, ?, ?, ?, ?, 'Ravi Kumar', ?)`,
    );
    // For Head Office this month, 100,000 + 50,000 = 150,000, shown as ₹1.50 L. The cancelled
    // 75,000, the Town bill and last month's 250,000 must each stay out of it.
    bill.run('GST-0001', `${thisMonth}-05`, 100_000, 100_000, 'Head Office', customer, 'ACTIVE');
    bill.run('GST-0002', `${thisMonth}-08`, 50_000, 20_000, 'Head Office', customer, 'ACTIVE');
    bill.run('GST-0003', `${thisMonth}-09`, 75_000, 0, 'Head Office', customer, 'CANCELLED');
    bill.run('GST-0004', `${thisMonth}-06`, 12_345_678, 12_345_678, 'Town', customer, 'ACTIVE');
    bill.run('GST-0005', `${lastMonth}-10`, 250_000, 250_000, 'Head Office', customer, 'ACTIVE');
    db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, branch, payment_date, amount)
       VALUES ('REC-0001', ?, NULL, 'Head Office', ?, 5000)`,
    ).run(customer, `${thisMonth}-10`);
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
        delivery_date, delivery_time, job_status) VALUES (?, 'CCTV', 'Meena', 'DVR', '2026-01-01', ?, '10:00', ?)`,
    );
    card.run('JC-001', '2026-01-05', 'Waiting for Parts');
    card.run('JC-002', '2026-01-03', 'Ready');
    card.run('JC-003', '2026-01-04', 'Completed');
    card.run('JC-004', '2026-01-02', 'Delivery / Done');
    db.prepare(
      "INSERT INTO products (name, purchase_price, sale_price, stock, minimum_stock) VALUES ('Cat6 Cable', 1, 2, 2, 5)",
    ).run();
    db.prepare(
      "INSERT INTO dashboard_monthly_targets (year_month, branch, sales_target) VALUES (?, 'All Branches', 900000)",
    ).run(thisMonth);
  } finally {
    db.close();
  }

  await page.goto('/dashboard');
  await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
  await choose(page, 'Branch', 'Head Office');
  await expect(page.getByTestId('figure-Invoice')).toHaveText('₹1.50 L');
  // Just the receipt of 5000 counts here; the 120,000 entered as advances on this month's two
  // active Head Office bills does not.
  await expect(page.getByTestId('figure-Collections')).toHaveText('₹5000');
  // Dues cover every branch: 30,000 unpaid, less the receipt of 5,000 on account.
  await expect(page.getByTestId('figure-Customer Due (1 customers)')).toHaveText('₹25000');
  await expect(page.getByTestId('figure-Active Job Cards (all branches)')).toHaveText('4');
  // Four cards, one in each column. By elimination the card marked Completed is the one under Work
  // in Process, and it still counts among the four active cards.
  await expect(page.getByTestId('workflow-Work in Process')).toHaveText('1');
  await expect(page.getByTestId('workflow-Waiting')).toHaveText('1');
  await expect(page.getByTestId('workflow-Ready')).toHaveText('1');
  await expect(page.getByTestId('workflow-Delivery / Done')).toHaveText('1');
  await expect(page.getByText('Approval 0 • Parts 1 • Warranty 0')).toBeVisible();
  const priority = page.getByRole('region', { name: 'Priority Job Cards' }).or(page.getByLabel('Priority Job Cards'));
  await expect(priority.getByText('JC-002')).toBeVisible();
  // JC-003 has an earlier delivery date than JC-001, but as a Completed card it is neither waiting
  // nor ready and stays off the list.
  await expect(priority.getByText('JC-003')).toHaveCount(0);
  await expect(page.getByText('2 in stock • minimum 5')).toBeVisible();
  await expect(page.getByTestId('recent-line')).toHaveCount(4);
  // The cancelled GST-0003 is a day newer than GST-0002 and still does not lead. The receipt comes
  // last although its date is later than that of every bill, so the lines are not one run by date.
  await expect(page.getByTestId('recent-line').first()).toContainText('GST-0002');
  await expect(page.getByTestId('recent-line').last()).toContainText('Payment Received');

  // The "All Branches" target is not this branch's.
  await expect(page.getByTestId('target-headline')).toHaveText('₹1.50 L / No target');
  await expect(page.getByTestId('target-caption')).toHaveText('Set a target to track progress');
  await page.getByRole('button', { name: 'Edit monthly target' }).click();
  const dialog = page.getByRole('dialog', { name: 'Monthly invoice target' });
  const field = dialog.getByRole('textbox');
  await field.fill('-5');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toBeVisible();
  // A refused save says so and keeps the old figure, instead of closing as if saved.
  await field.fill('2000000000');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText(
    'Could not save the monthly target: Enter a monthly target from 0 to 1,000,000,000 rupees.',
  );
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('target-headline')).toHaveText('₹1.50 L / No target');
  await field.fill('100000');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('target-headline')).toHaveText('₹1.50 L / ₹1.00 L');
  // 150,000 against a target of 100,000 gives 150%.
  await expect(page.getByTestId('target-caption')).toHaveText('150% of target');

  await choose(page, 'Branch', 'All Branches');
  // All branches together make 150,000 + 12,345,678 = 12,495,678, which rounds to ₹1.25 Cr.
  // Against the target of 900,000 that is 1388.4%, shown as 1388%.
  await expect(page.getByTestId('figure-Invoice')).toHaveText('₹1.25 Cr');
  await expect(page.getByTestId('target-headline')).toHaveText('₹1.25 Cr / ₹9.00 L');
  await expect(page.getByTestId('target-caption')).toHaveText('1388% of target');
  // Months without sales get a bar as well, since the seeded bills cover just two months.
  await expect(page.getByTestId('sales-bar')).toHaveCount(12);
});

test('a dashboard without any data reads as empty, not as failed', async ({ page }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  await page.goto('/dashboard');
  await expect(page.getByTestId('figure-Invoice')).toHaveText('₹0');
  await expect(page.getByText('No waiting or ready Job Cards.')).toBeVisible();
  await expect(page.getByText('No items below minimum stock.')).toBeVisible();
  await expect(page.getByText('No recent bills or receipts.')).toBeVisible();
  // Limited to the main area, so that a button of the same name elsewhere in the app's frame
  // cannot be hit.
  await expect(page.getByRole('main').getByRole('button', { name: 'Purchase' })).toBeVisible();
  // "New Job Card" opens the blank job card form; coming back loads the dashboard again.
  await page.getByRole('main').getByRole('button', { name: 'New Job Card' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\/new$/);
  await page.goBack();
  await expect(page.getByTestId('figure-Invoice')).toHaveText('₹0');
});

test('on a 390 px phone the branch, year and month selectors all show inside the screen', async ({ page }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  // Set before the page loads, so the first layout is already the phone's.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/dashboard');
  for (const name of ['Branch', 'Financial year', 'Month']) {
    const selector = page.getByRole('combobox', { name });
    // boundingBox gives null for an element that is not visible; the next line then throws and the
    // test fails.
    const box = (await selector.boundingBox())!;
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, name).toBeLessThanOrEqual(390);
    // Lying inside the screen is not enough, as a selector could still cut its own text. Content
    // wider than the visible box shows that, with half a pixel of tolerance.
    const cut = await selector.evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
    expect(cut, `${name} reads ${await selector.innerText()}`).toBe(false);
  }
});
