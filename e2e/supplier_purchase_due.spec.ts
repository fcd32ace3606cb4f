/*
 * Follows one supplier's debt through three screens and expects the same figure from each: Pay
 * Supplier, the ledger and the supplier report. Two bills, a purchase return and an advance are
 * seeded first, then the advance is applied through the page, because that step settles a Pollachi
 * bill with money taken at Head Office. The ledger and the report are read only after it, so they
 * show the debt once both the return and the advance have counted.
 */
import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, postDueReturn } from './inventory_helpers.ts';

/**
 * Inserts a wholly unpaid Pollachi bill and returns its row id, which the return posting needs as
 * billId.
 */
function addBill(app: RunningApp, supplierId: number, number: string, total: number): number {
  return insertRow(app, 'purchase_bills', {
    purchase_number: number,
    supplier_id: supplierId,
    supplier_name: 'Sakthi Electricals',
    purchase_date: '2026-06-10',
    branch: 'Pollachi',
    grand_total: total,
    paid_amount: 0,
    balance_amount: total,
  });
}

async function chooseBranch(page: Page, branch: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Branch' }).click();
  await page.getByRole('option', { name: branch, exact: true }).click();
}

/**
 * The option is found by the bill number within its text, so bill numbers used together must not
 * contain one another.
 */
async function chooseBill(page: Page, number: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Payment Against Purchase (Optional)' }).click();
  await page.getByRole('option').filter({ hasText: number }).click();
}

function metric(page: Page, title: string) {
  return page.getByRole('group', { name: title, exact: true }).getByTestId('report-metric-value');
}

test('a Head Office advance used on a branch purchase and a purchase return leave Pay Supplier owing what the ledger shows, and the branches add up', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  // Months count from 0, so this is 14 June 2026, later than the dates of the seeded rows.
  await page.clock.setFixedTime(new Date(2026, 5, 14, 10, 0, 0));
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Pollachi' }, { branch_name: 'Tiruppur' }],
  });
  const supplier = insertRow(app, 'suppliers', { name: 'Sakthi Electricals', mobile: '9876543210' });
  const used = addBill(app, supplier, 'PUR-00003', 3700);
  const returned = addBill(app, supplier, 'PUR-00004', 5000);
  // 100_000 paise are ₹1000.00, which brings PUR-00004 from 5000 down to 4000.
  postDueReturn(app, {
    kind: 'purchase',
    billId: returned,
    billNumber: 'PUR-00004',
    partyId: supplier,
    branch: 'Pollachi',
    paise: 100_000,
    date: '2026-06-12',
  });

  // An advance taken at the Head Office is used on the Pollachi bill.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-00001',
    supplier_id: supplier,
    payment_date: '2026-06-11T10:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 3000,
    payment_mode: 'Cash',
  });
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/pay`);
  await expect(page.getByRole('heading', { name: 'Pay Supplier' })).toBeVisible();
  await chooseBranch(page, 'Pollachi');
  await chooseBill(page, 'PUR-00003');
  await page.getByRole('button', { name: 'USE SUPPLIER ADVANCE ₹3000.00' }).click();
  await page
    .getByRole('dialog', { name: 'Use Supplier Advance?' })
    .getByRole('button', { name: 'USE ADVANCE' })
    .click();
  await expect(messageBar(page)).toContainText('₹3000.00 Supplier Advance applied.');

  // Pollachi owes 700 on the bill the advance paid and 4,000 on the returned one.
  await expect(page.getByTestId('payment-summary-Due')).toContainText('₹4700.00');
  const outstanding = page.getByTestId('outstanding-purchase');
  await expect(outstanding.filter({ hasText: 'PUR-00003' })).toContainText('₹700.00');
  await expect(outstanding.filter({ hasText: 'PUR-00004' })).toContainText('₹4000.00');
  // Head Office has no bill and its advance of 3000 is used up, so nothing is due there.
  await chooseBranch(page, 'Head Office');
  await expect(page.getByTestId('payment-summary-Due')).toContainText('₹0.00');

  // The ledger says the same.
  await page.goto(`/dashboard/purchase/suppliers/${supplier}/ledger`);
  await expect(page.getByTestId('supplier-due-amount')).toHaveText('₹4700.00');

  // Reports → Suppliers: the branches add up to All Branches.
  await page.goto('/dashboard/reports');
  // The used advance has to count in the branch of the bill it paid: 0 + 4700 + 0 then gives the
  // 4700 of All Branches.
  for (const [branch, due] of [
    ['Head Office', '₹0.00'],
    ['Pollachi', '₹4700.00'],
    ['Tiruppur', '₹0.00'],
    ['All Branches', '₹4700.00'],
  ] as const) {
    await chooseBranch(page, branch);
    await page.getByRole('tab', { name: 'SUPPLIERS', exact: true }).click();
    await expect(metric(page, 'Current Supplier Due')).toHaveText(due);
  }
  expect(used).toBeGreaterThan(0);
});
