/*
 * Seeds the app's database with bills, payments, returns, stock and branches, then reads the
 * report tabs in the browser and compares their cards and tables with figures worked out from
 * those rows. Each test first sets up the owner and the company through the API, writes its rows
 * directly, and only then opens the reports page. The seeded rows carry today's date, so they fall
 * in the period the page opens with. Assertions go through two small helpers, one finding a card's
 * value by its title and one switching tabs, and rely on Playwright's retrying to wait for the
 * figures.
 */
import type { Page } from '@playwright/test';
import { OWNER_PASSWORD, ok } from './app_shell_helpers.ts';
import type { RunningApp } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once, so all the dates below come from the same moment. The local getters matter:
 * toISOString would give the UTC day, which in India is still yesterday until 05:30.
 */
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * The day-first form in which the accounts table shows the same date.
 */
const shownToday = `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}`;
// The Indian financial year (April to March) of today, like "2026-27".
const yearStart = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
/**
 * In March 2026 getMonth gives 2, so the year starts in 2025 and this reads "2025-26". The
 * remainder keeps two digits at a century's end: 2099 gives "2099-00".
 */
const financialYear = `${yearStart}-${pad((yearStart + 1) % 100)}`;

/**
 * Playwright matches names by part and without regard to case unless told otherwise, so exact
 * keeps one card's title from also finding a longer one.
 */
function metric(page: Page, title: string) {
  return page.getByRole('group', { name: title, exact: true }).getByTestId('report-metric-value');
}

/**
 * Waits for the tab to be selected, not for its figures. Callers must follow with assertions that
 * retry.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** One posted sales return line of the bill, its cost not yet known. */
function postedSaleReturnWithoutCost(app: RunningApp, billId: number, customerId: number): number {
  const db = openAppDatabase(app);
  try {
    // Amounts are in paise: 11800 is ₹118.00, all of it given as credit, with no due reduced and
    // nothing refunded. The new row's id is needed for the line below and for the caller's RET-
    // number.
    const note = Number(
      db
        .prepare(
          `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
             return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
             due_reduction_paise, credit_paise, refund_paise)
           VALUES ('e2e-return', '{}', 'sale', ?, 'GST-0001', ?, 'Head Office', ?, ?, 'Damaged', 1, 'credit',
             'Cash', '', 11800, 0, 11800, 0)`,
        )
        .run(billId, customerId, today, financialYear).lastInsertRowid,
    );
    // The total is 10000 taxable plus 900 CGST and 900 SGST. The NULL cost is what brings up the
    // review warning and the "Needs review" cell on the SALES tab.
    db.prepare(
      `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
         sgst_paise, igst_paise, total_paise, serial_ids, cost_paise)
       VALUES (?, 1, 1, '{"product_name":"Camera"}', 10000, 900, 900, 0, 11800, '[]', NULL)`,
    ).run(note);
    // Posted last, once the return has its line.
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(note);
    return note;
  } finally {
    db.close();
  }
}

test('the sales, purchase, inventory, supplier and accounts tabs show their cards and tables', async ({
  page,
  app,
}) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  const customerId = insertRow(app, 'customers', { name: 'Meena', mobile: '9876500000' });
  // 1000 plus 180 GST makes 1180. The return takes off 100 before tax, which is why revenue and
  // net sales are expected at ₹900.00.
  const billId = insertRow(app, 'bills', {
    bill_number: 'GST-0001',
    bill_type: 'GST',
    bill_date: today,
    subtotal: 1000,
    gst_total: 180,
    grand_total: 1180,
    branch: 'Head Office',
    customer_id: customerId,
    customer_name: 'Meena',
  });
  // The mode is written with spaces and in lower case on purpose for the check: the amount must
  // still land in Cash In on the ACCOUNTS tab.
  insertRow(app, 'customer_payments', {
    receipt_number: 'RCPT-1',
    customer_id: customerId,
    bill_id: billId,
    payment_date: today,
    amount: 500,
    payment_mode: ' cash ',
  });
  const noteId = postedSaleReturnWithoutCost(app, billId, customerId);
  const supplierId = insertRow(app, 'suppliers', { name: 'Arun Traders', mobile: '9000000001' });
  // Must stay directly after Arun Traders, because this supplier's id is taken further down as the
  // previous id plus one.
  insertRow(app, 'suppliers', { name: 'Chitra Electricals' });
  // The bill's own paid amount of 1000 differs from the 4000 linked payment below, so the PURCHASE
  // tab shows which one was used: Paid ₹4000.00 and Balance ₹6000.00, neither 1000 nor a sum of
  // 5000.
  const purchaseId = insertRow(app, 'purchase_bills', {
    purchase_number: 'PUR-0001',
    supplier_id: supplierId,
    supplier_name: 'Arun Traders',
    purchase_date: today,
    grand_total: 10000,
    paid_amount: 1000,
    payment_mode: 'UPI',
    branch: 'Head Office',
  });
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-1',
    supplier_id: supplierId,
    purchase_bill_id: purchaseId,
    payment_date: today,
    amount: 4000,
    payment_mode: 'UPI',
  });
  // Chitra was paid ahead with nothing bought yet.
  const chitra = supplierId + 1;
  // Names no purchase bill, so it counts in the supplier and cash figures but not in Paid on the
  // PURCHASE tab.
  insertRow(app, 'supplier_payments', {
    receipt_number: 'SPAY-2',
    supplier_id: chitra,
    payment_date: today,
    amount: 750,
    payment_mode: 'Cash',
  });
  // Zero stock against a minimum of zero counts as low, and this is the one low item expected. It
  // adds nothing to the stock values, which come from Battery alone: 10 × 50 = 500 and 10 × 80 =
  // 800.
  insertRow(app, 'products', { name: 'Adapter', stock: 0, minimum_stock: 0, purchase_price: 10, sale_price: 15 });
  insertRow(app, 'products', { name: 'Battery', stock: 10, minimum_stock: 2, purchase_price: 50, sale_price: 80 });

  await page.goto('/dashboard/reports');
  // An array checks the number and the order of the tabs as well as their names.
  await expect(page.getByRole('tab')).toHaveText([
    'PROFIT & LOSS',
    'SALES',
    'PURCHASE',
    'INVENTORY',
    'CUSTOMERS',
    'CUSTOMER PROFIT',
    'SUPPLIERS',
    'SERVICE',
    'ACCOUNTS',
    'DAILY / MONTHLY',
  ]);
  // Read without opening a tab, as PROFIT & LOSS is the one shown first.
  await expect(metric(page, 'Sales Revenue')).toHaveText('₹900.00');

  await openTab(page, 'SALES');
  await expect(metric(page, 'Net Sales')).toHaveText('₹900.00');
  // The invoice total stays at the full 1180; the return has cards of its own and is not taken off
  // here.
  await expect(metric(page, 'Invoice Total incl. GST')).toHaveText('₹1180.00');
  await expect(metric(page, 'Sales Returns incl. GST')).toHaveText('₹118.00');
  await expect(metric(page, 'GST Reversed on Returns')).toHaveText('₹18.00');
  await expect(metric(page, 'Received')).toHaveText('₹500.00');
  await expect(page.getByTestId('report-warning')).toHaveText(
    '1 returned item(s) need original cost review. Profit figures are provisional until their historical cost is available.',
  );
  await expect(page.getByRole('heading', { name: 'Sales Returns', exact: true })).toBeVisible();
  // Told apart by position only: the sales table comes first and the returns table second.
  const [sales, returns] = [page.getByTestId('report-table').nth(0), page.getByTestId('report-table').nth(1)];
  await expect(sales).toContainText('GST-0001');
  await expect(sales).toContainText('Meena');
  await expect(returns).toContainText(`RET-${noteId}`);
  await expect(returns).toContainText('Camera');
  await expect(returns).toContainText('Needs review');

  await openTab(page, 'PURCHASE');
  await expect(metric(page, 'Purchase Total')).toHaveText('₹10000.00');
  await expect(metric(page, 'Paid')).toHaveText('₹4000.00');
  await expect(metric(page, 'Balance')).toHaveText('₹6000.00');
  await expect(
    page.getByText(
      'Paid and Balance use linked Supplier Payments when available, with legacy purchase paid amounts used only when no linked payment exists.',
    ),
  ).toBeVisible();
  // With no purchase return the second table is left out altogether, so the next lookup by test id
  // finds exactly one.
  await expect(page.getByTestId('report-table')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Purchase Returns', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('report-table')).toContainText('PUR-0001');

  await openTab(page, 'INVENTORY');
  await expect(metric(page, 'Products')).toHaveText('2');
  await expect(metric(page, 'Current Stock Cost Value')).toHaveText('₹500.00');
  await expect(metric(page, 'Potential Sale Value')).toHaveText('₹800.00');
  await expect(metric(page, 'Low Stock Items')).toHaveText('1');
  // No single branch is chosen yet, so the company-wide notice must be missing here. It is
  // expected at the end of the test.
  await expect(page.getByText(/Inventory stock is company-wide/)).toHaveCount(0);

  await openTab(page, 'SUPPLIERS');
  await expect(metric(page, 'Period Purchases')).toHaveText('₹10000.00');
  // 4000 to Arun Traders plus the 750 advance to Chitra.
  await expect(metric(page, 'Period Supplier Paid')).toHaveText('₹4750.00');
  // Chitra's advance does not lower what is owed to others; netted, this would be 5250.
  await expect(metric(page, 'Current Supplier Due')).toHaveText('₹6000.00');
  await expect(metric(page, 'Suppliers')).toHaveText('2');
  const suppliers = page.getByTestId('report-table');
  await expect(suppliers).toContainText('₹6000.00 DUE');
  await expect(suppliers).toContainText('₹750.00 ADVANCE');

  await openTab(page, 'ACCOUNTS');
  await expect(metric(page, 'Cash In')).toHaveText('₹500.00');
  // The UPI payment counts as digital and the 750 in cash goes to Cash Out. Nothing came in
  // digitally, hence the zero below.
  await expect(metric(page, 'Digital Out')).toHaveText('₹4000.00');
  await expect(metric(page, 'Cash Out')).toHaveText('₹750.00');
  await expect(metric(page, 'Digital In')).toHaveText('₹0.00');
  const accounts = page.getByTestId('report-table');
  await expect(accounts.getByRole('row', { name: /Customer Receipt/ })).toContainText(shownToday);
  await expect(accounts.getByRole('row', { name: /Customer Receipt/ })).toContainText('IN');
  await expect(accounts.getByRole('row', { name: /Supplier Payment/ })).toHaveCount(2);

  // One branch chosen: the inventory says its stock is company-wide and keeps its figures.
  await page.getByRole('combobox', { name: 'Branch' }).click();
  // Chosen while ACCOUNTS is open, so the filter has to carry over to the next tab. Head Office is
  // offered although the company was saved with an empty branch list.
  await page.getByRole('option', { name: 'Head Office', exact: true }).click();
  await openTab(page, 'INVENTORY');
  await expect(
    page.getByText(
      'Inventory stock is company-wide in the current ERP product table, so this Inventory tab is not split by branch.',
    ),
  ).toBeVisible();
  await expect(metric(page, 'Products')).toHaveText('2');
});

test('the customers’ and suppliers’ balances of the branches add up to All, the openings kept at the Head Office', async ({
  page,
  app,
}) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }],
  });
  // Neither opening balance names a branch, so the test can see which branch is given it.
  const customerId = insertRow(app, 'customers', {
    name: 'Meena',
    mobile: '9876500000',
    opening_balance: 2000,
    opening_balance_type: 'RECEIVABLE',
  });
  const supplierId = insertRow(app, 'suppliers', { name: 'Arun Traders', mobile: '9000000001', opening_balance: 5000 });
  // The sale and purchase amounts of each branch. No payments follow, so the full amounts stay
  // due.
  for (const [branch, sale, purchase] of [
    ['Head Office', 500, 1000],
    ['Town', 700, 700],
  ] as const) {
    insertRow(app, 'bills', {
      bill_number: `GST-${branch}`,
      bill_type: 'GST',
      bill_date: today,
      grand_total: sale,
      branch,
      customer_id: customerId,
      customer_name: 'Meena',
    });
    insertRow(app, 'purchase_bills', {
      purchase_number: `PUR-${branch}`,
      supplier_id: supplierId,
      supplier_name: 'Arun Traders',
      purchase_date: today,
      grand_total: purchase,
      paid_amount: 0,
      branch,
    });
  }

  await page.goto('/dashboard/reports');
  // Head Office carries the openings: 500 + 2000 = 2500 and 1000 + 5000 = 6000. Town has its 700
  // and 700 alone, and All is the sum, 3200 and 6700. An opening counted in both branches would
  // break that sum.
  for (const [branch, receivable, supplierDue] of [
    ['Head Office', '₹2500.00', '₹6000.00'],
    ['Town', '₹700.00', '₹700.00'],
    ['All Branches', '₹3200.00', '₹6700.00'],
  ] as const) {
    await page.getByRole('combobox', { name: 'Branch' }).click();
    await page.getByRole('option', { name: branch, exact: true }).click();
    await openTab(page, 'CUSTOMERS');
    await expect(metric(page, 'Current Receivable')).toHaveText(receivable);
    await openTab(page, 'SUPPLIERS');
    await expect(metric(page, 'Current Supplier Due')).toHaveText(supplierDue);
  }
});

test('an empty tab says there is nothing for the filter while its cards show zero', async ({ page }) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  await page.goto('/dashboard/reports');
  for (const [tab, card] of [
    ['SALES', 'Net Sales'],
    ['PURCHASE', 'Purchase Total'],
    ['INVENTORY', 'Current Stock Cost Value'],
    ['SUPPLIERS', 'Current Supplier Due'],
    ['ACCOUNTS', 'Cash In'],
  ] as const) {
    await openTab(page, tab);
    await expect(metric(page, card)).toHaveText('₹0.00');
    await expect(page.getByText('No records for this filter.')).toBeVisible();
  }
});

test('a long list shows its first rows at once and the rest as its table scrolls, its cards over the whole period', async ({
  page,
  app,
}) => {
  await ok(page.request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(page.request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
  // More bills, products and money movements than the first screen's answer holds.
  const db = openAppDatabase(app);
  try {
    // One transaction holds all 750 inserts, which is far quicker than a commit for each and
    // leaves no partial list if one fails. The call at the end is what runs it.
    db.transaction(() => {
      const bill = db.prepare(
        `INSERT INTO bills (bill_number, bill_type, bill_date, subtotal, grand_total, branch, customer_name)
         VALUES (?, 'GST', ?, 100, 100, 'Head Office', 'Walk-in')`,
      );
      const product = db.prepare(
        'INSERT INTO products (name, stock, purchase_price, sale_price) VALUES (?, 1, 10, 20)',
      );
      const expense = db.prepare(
        `INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode)
         VALUES (?, 'Head Office', 'Tea', ?, 10, 'Cash')`,
      );
      // Padding to four digits makes text order the same as number order, so the last row of a
      // sorted list can be foretold.
      for (let n = 1; n <= 250; n++) {
        bill.run(`GST-${String(n).padStart(4, '0')}`, today);
        product.run(`Item ${String(n).padStart(4, '0')}`);
        expense.run(today, `Tea ${String(n).padStart(4, '0')}`);
      }
    })();
  } finally {
    db.close();
  }
  await page.goto('/dashboard/reports');
  // 250 bills of 100 make 25000, 250 expenses of 10 make 2500, and 250 items in stock at a cost of
  // 10 make 2500. The last value is the row expected at the list's end: bills run from the highest
  // number down, the other two upwards.
  for (const [tab, card, value, last] of [
    ['SALES', 'Invoice Total incl. GST', '₹25000.00', 'GST-0001'],
    ['ACCOUNTS', 'Cash Out', '₹2500.00', 'Tea 0250'],
    ['INVENTORY', 'Current Stock Cost Value', '₹2500.00', 'Item 0250'],
  ] as const) {
    await openTab(page, tab);
    await expect(metric(page, card)).toHaveText(value);
    const rows = page.getByTestId('report-table-rows');
    // Without a row on show, the check that the last one is missing would pass on an empty table.
    await expect(rows.getByRole('row').first()).toBeVisible();
    await expect(rows).not.toContainText(last);
    // Scrolled to the end of its rows, page after page, the table reaches the list's last row.
    await expect(async () => {
      // Rows that arrive make the box taller, so each try scrolls to the new end. The short
      // timeout inside keeps the tries quick while the outer one limits the whole run.
      await rows.evaluate((box) => box.scrollTo(0, box.scrollHeight));
      await expect(rows.getByRole('cell', { name: last, exact: true })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // The 250 records and one further row. A page fetched twice or skipped would change the count.
    await expect(rows.getByRole('row')).toHaveCount(251);
    // The same value as before scrolling, so the card does not depend on how many rows have been
    // loaded.
    await expect(metric(page, card)).toHaveText(value);
  }
  // INVENTORY was the loop's last tab and is still open, so the order of the cases above matters
  // here.
  await expect(metric(page, 'Products')).toHaveText('250');
});
