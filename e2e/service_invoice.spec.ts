import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { addUser, messageBar, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';
import { addJobCard } from './service_job_helpers.ts';

function completedCard(app: RunningApp): number {
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  const productId = insertRow(app, 'products', { name: 'Dome camera', sale_price: 1180, stock: 4 });
  const cardId = addJobCard(app, {
    customer_id: customerId,
    job_status: 'Completed',
    advance_amount: 1000,
    advance_payment_mode: 'Cash',
  });
  insertRow(app, 'service_job_card_parts', {
    job_card_id: cardId,
    product_id: productId,
    product_name: 'Dome camera',
    quantity: 1,
    rate: 1180,
    reserved_quantity: 1,
  });
  insertRow(app, 'service_job_card_labour', {
    job_card_id: cardId,
    description: 'Fitting',
    hsn_code: '9987',
    gst_percentage: 0,
    quantity: 1,
    total: 300,
  });
  insertRow(app, 'customer_payments', {
    receipt_number: 'REC-00001',
    customer_id: customerId,
    bill_id: null,
    payment_date: '2026-12-01T10:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 1000,
    payment_mode: 'Cash',
    reference_number: 'Job Card JC-CCTV001',
    notes: 'Service Job Card Advance',
  });
  return cardId;
}

test('a completed card becomes a GST invoice with its advance applied and the card reads Invoiced', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const cardId = completedCard(app);
  await page.goto(`/dashboard/service/invoice/${cardId}`);

  const question = page.getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' });
  await expect(question.getByRole('button', { name: 'Bill (No GST)' })).toBeVisible();
  await question.getByRole('button', { name: 'GST Invoice' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('invoice-line')).toHaveCount(2);
  await expect(page.getByText('Applied to this invoice: ₹1000.00')).toBeVisible();

  // The part came from stock without an HSN/SAC code: a GST invoice cannot be saved until it has one.
  await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
  await expect(messageBar(page)).toContainText('Dome camera: Enter HSN/SAC for every GST invoice item.');
  await page
    .getByTestId('invoice-line')
    .filter({ hasText: 'Dome camera' })
    .getByRole('button', { name: 'Enter HSN / GST' })
    .click();
  const editor = page.getByRole('dialog', { name: /HSN\/SAC and GST/ });
  await editor.getByLabel('HSN / SAC (required)').fill('8525');
  await editor.getByLabel('GST % (required; 0 is allowed)').fill('18');
  await editor.getByRole('button', { name: 'APPLY' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('total-GRAND TOTAL')).toContainText('₹1480.00');
  await expect(page.getByTestId('total-BALANCE')).toContainText('₹480.00');

  await page.getByRole('button', { name: 'PREVIEW GST INVOICE' }).click();
  const preview = page.getByRole('dialog', { name: 'Bill Preview - PREVIEW' });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'CLOSE' }).click();
  await expect(preview).toHaveCount(0);

  await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
  const saved = page.getByRole('dialog', { name: 'GST Invoice Saved' });
  await expect(saved).toContainText(/Invoice No: GST-\d+/);
  await expect(saved).toContainText('Invoice has been linked to the existing customer ledger.');
  await expect(saved).toContainText('Balance: ₹480.00');

  const db = openAppDatabase(app);
  try {
    expect(db.prepare('SELECT job_status, invoice_status FROM service_job_cards WHERE id = ?').get(cardId)).toEqual({
      job_status: 'Invoiced',
      invoice_status: 'Invoiced',
    });
    expect(
      db
        .prepare('SELECT grand_total, received_amount, payment_status FROM bills WHERE service_job_card_id = ?')
        .get(cardId),
    ).toEqual({ grand_total: 1480, received_amount: 1000, payment_status: 'PARTIAL' });
  } finally {
    db.close();
  }

  await saved.getByRole('button', { name: 'VIEW INVOICE' }).click();
  await expect(page).toHaveURL(/\/dashboard\/invoice\/preview\/\d+$/);
  await expect(page.getByText(/Bill Preview - GST-/)).toBeVisible();
});

test('a technician without the Invoice section saves a bill without GST and opens its invoice', async ({
  page,
  app,
  browser,
}) => {
  await setUpCompany(page.request);
  await addUser(page.request, 'tech', 'Service Technician', ['service']);
  const cardId = completedCard(app);
  const tech = await browser.newPage({ baseURL: app.url });
  await tech.goto('/login');
  await signIn(tech, 'tech', USER_PASSWORD);
  await expect(tech).toHaveURL(/\/dashboard/);
  await tech.goto(`/dashboard/service/invoice/${cardId}`);
  await tech
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'Bill (No GST)' })
    .click();
  await expect(tech.getByRole('button', { name: 'PREVIEW RORO' })).toBeVisible();
  await expect(tech.getByRole('button', { name: 'Enter HSN / GST' })).toHaveCount(0);

  // More money than the bill is refused before anything is written.
  await tech.getByLabel('Additional Received Now').fill('600');
  await tech.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(tech)).toContainText('Received payment cannot be greater than invoice total.');
  await tech.getByLabel('Additional Received Now').fill('');
  await tech.getByRole('button', { name: 'SAVE RORO' }).click();
  const saved = tech.getByRole('dialog', { name: 'Bill Saved' });
  await expect(saved).toContainText(/Bill No: RORO-\d+/);
  await expect(saved).toContainText('Balance: ₹480.00');
  await saved.getByRole('button', { name: 'VIEW INVOICE' }).click();
  await expect(tech).toHaveURL(/\/dashboard\/service\/bill\/\d+$/);
  await expect(tech.getByText(/Bill Preview - RORO-/)).toBeVisible();
  const pdf = await tech.request.get(`/files/invoice/${tech.url().split('/').pop()}.pdf`);
  expect(pdf.status()).toBe(200);
  await tech.close();
});

/** The amounts of a printed totals row: "Taxable Subtotal   Rs. 669.50" reads 669.50. */
function printedAmount(text: string, label: string): number {
  const match = new RegExp(`${label}\\s+Rs\\. (-?\\d+\\.\\d{2})`).exec(text);
  if (!match) throw new Error(`No "${label}" row in:\n${text}`);
  return Number(match[1]);
}

test('a service invoice adds up to the paisa on screen and in its PDF', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  const cardId = addJobCard(app, { customer_id: customerId, job_status: 'Completed' });
  // 100 and 690 with 18% GST: taxable 84.7458 and 584.7458, which round to 84.75 and 584.75.
  for (const [description, total] of [
    ['Camera fitting', 100],
    ['Cabling', 690],
  ] as const) {
    insertRow(app, 'service_job_card_labour', {
      job_card_id: cardId,
      description,
      hsn_code: '9987',
      gst_percentage: 18,
      quantity: 1,
      total,
    });
  }
  await page.goto(`/dashboard/service/invoice/${cardId}`);
  await page
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'GST Invoice' })
    .click();
  const shown = {
    'Taxable Amount': '₹669.50',
    'CGST 9.00%': '₹60.24',
    'SGST 9.00%': '₹60.26',
    'GRAND TOTAL': '₹790.00',
  };
  for (const [label, amount] of Object.entries(shown)) {
    await expect(page.getByTestId(`total-${label}`), label).toContainText(amount);
  }
  await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
  await expect(page.getByRole('dialog', { name: 'GST Invoice Saved' })).toContainText(/Invoice No: GST-\d+/);

  const db = openAppDatabase(app);
  let billId: number;
  try {
    const bill = db
      .prepare('SELECT id, taxable_amount, cgst, sgst, gst_total, grand_total FROM bills WHERE service_job_card_id = ?')
      .get(cardId) as { id: number };
    ({ id: billId } = bill);
    // Stored as shown: whole paise, each line's odd paisa of tax with SGST.
    expect(bill).toEqual({
      id: billId,
      taxable_amount: 669.5,
      cgst: 60.24,
      sgst: 60.26,
      gst_total: 120.5,
      grand_total: 790,
    });
  } finally {
    db.close();
  }
  const pdf = await page.request.get(`/files/invoice/${billId}.pdf`);
  expect(pdf.status()).toBe(200);
  const file = test.info().outputPath('service-invoice.pdf');
  writeFileSync(file, await pdf.body());
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const printed = {
    taxable: printedAmount(text, 'Taxable Subtotal'),
    cgst: printedAmount(text, 'CGST'),
    sgst: printedAmount(text, 'SGST'),
    gst: printedAmount(text, 'GST Total'),
    grand: printedAmount(text, 'GRAND TOTAL'),
  };
  expect(printed).toEqual({ taxable: 669.5, cgst: 60.24, sgst: 60.26, gst: 120.5, grand: 790 });
  expect(Math.round((printed.taxable + printed.cgst + printed.sgst) * 100)).toBe(Math.round(printed.grand * 100));
});
