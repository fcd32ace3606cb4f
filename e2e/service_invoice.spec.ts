/*
 * Takes job cards to a bill or GST invoice and checks the amounts on screen, in the database and,
 * in the last test, in the printed PDF. Cards are mostly seeded as already completed, and one test
 * instead builds its card from a quotation to see that tax codes and serials survive the way.
 * Prices include GST, so setting a rate splits an amount into taxable value and tax without
 * changing the total. Each test opens the database itself and closes it in a finally block.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { addUser, messageBar, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { addProductThroughApi, insertRow, openAppDatabase } from './inventory_helpers.ts';
import { addJobCard, addJobCardAdvance, JOB_CARD_NUMBER } from './service_job_helpers.ts';

/**
 * Seeds a card worth 1480: one camera at 1180 plus labour of 300. With the advance of 1000 the
 * balance is 480, the figure both tests using this card look for. The customer and product are
 * inserted first because the later rows need their ids. Returns the card's id for the invoice URL.
 */
function completedCard(app: RunningApp): number {
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  const productId = insertRow(app, 'products', { name: 'Dome camera', sale_price: 1180, stock: 4 });
  const cardId = addJobCard(app, {
    customer_id: customerId,
    job_status: 'Completed',
    advance_amount: 1000,
    advance_payment_mode: 'Cash',
  });
  // No HSN code is set on the part or its product, unlike the labour below. This is what makes the
  // first attempt at a GST invoice fail.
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
  // The advance is recorded here as well as on the card, with the same amount. The two must be
  // changed together.
  addJobCardAdvance(app, customerId, 1000);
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
  // One line for the part and one for the labour.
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
  // The total is still 1180 + 300 = 1480 after 18% was entered, because the price already contains
  // the tax: 1180 is 1000 plus 180. Less the advance of 1000, the balance is 480.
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
    // The advance counts as received money: 1000 of 1480 is paid, hence PARTIAL.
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
  // A page made from the browser gets a context of its own, so the technician's session stays
  // apart from the one used for setup. The base URL is passed so that relative paths lead to this
  // test's app.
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
  // A bill without GST needs no HSN code, so the card whose part lacks one can be saved as it is.
  await expect(tech.getByRole('button', { name: 'Enter HSN / GST' })).toHaveCount(0);

  // More money than the bill is refused before anything is written.
  await tech.getByLabel('Additional Received Now').fill('600');
  await tech.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(messageBar(tech)).toContainText('Received payment cannot be greater than invoice total.');
  // Emptied again, so only the advance counts and the balance below is 480.
  await tech.getByLabel('Additional Received Now').fill('');
  await tech.getByRole('button', { name: 'SAVE RORO' }).click();
  const saved = tech.getByRole('dialog', { name: 'Bill Saved' });
  await expect(saved).toContainText(/Bill No: RORO-\d+/);
  await expect(saved).toContainText('Balance: ₹480.00');
  await saved.getByRole('button', { name: 'VIEW INVOICE' }).click();
  // The technician's link leads to a bill page under the service section, where the first test
  // ended on the invoice preview page.
  await expect(tech).toHaveURL(/\/dashboard\/service\/bill\/\d+$/);
  await expect(tech.getByText(/Bill Preview - RORO-/)).toBeVisible();
  // The last part of the URL is the bill id. The request goes through the technician's page, so it
  // uses that user's session and shows that this user may fetch the PDF.
  const pdf = await tech.request.get(`/files/invoice/${tech.url().split('/').pop()}.pdf`);
  expect(pdf.status()).toBe(200);
  // Opened by the test itself, so the test closes it.
  await tech.close();
});

// The three prices are chosen to split evenly: 3540 is 3000 plus 18%, 6400 is 5000 plus 28%, and
// 1180 is 1000 plus 18%. Codes and rates are entered once, on the products and the quotation's
// labour, and must arrive on the invoice unchanged.
test('a quotation’s labour, serial part and 28% part reach the job card and its GST invoice with their HSN and GST', async ({
  page,
  app,
}) => {
  // A long journey through three screens: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const disk = await addProductThroughApi(page, { name: 'Hard disk 1TB', stock: 2, salePrice: 3540, hsn: '8471' });
  // Two serials for a stock of 2, so the number of available units agrees with the product's
  // stock.
  for (const serial of ['HD-001', 'HD-002']) {
    insertRow(app, 'product_serials', { product_id: disk, serial_number: serial, barcode: '', status: 'AVAILABLE' });
  }
  await addProductThroughApi(page, { name: 'DVR 8 channel', stock: 3, salePrice: 6400, hsn: '8521', gst: 28 });

  await page.goto('/dashboard/quotation/new');
  await page.getByLabel('Customer name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile number *').fill('9876543210');
  for (const name of ['Hard disk 1TB', 'DVR 8 channel']) {
    // Only the first four characters are typed, and the product is then taken from the
    // suggestions, so the line is tied to the stored product.
    await page.getByLabel('Product', { exact: true }).fill(name.slice(0, 4));
    await page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option', { name }).click();
  }
  await page.getByLabel('Labour description').fill('Installation');
  // The label "Rate" can occur on more than one line, and the labour's field is the last.
  await page.getByLabel('Rate', { exact: true }).last().fill('1180');
  // Opens the section that holds the next two fields, so it has to come before they are filled.
  await page.getByText('HSN / GST (optional)').click();
  await page.getByLabel('HSN / SAC').fill('9987');
  await page.getByLabel('GST %').fill('18');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'Close' }).click();
  await page.goto('/dashboard/quotation');
  await page.getByTestId('quotation-row').filter({ hasText: 'QUO-00001' }).click();
  await page.getByTestId('quotation-preview').getByRole('button', { name: 'SERVICE JOB CARD' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\/new$/);
  await page.getByLabel('Complaint / check item').fill('Fix the cameras');
  await page.getByLabel('Complaint / check item').press('Enter');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText(`Job Card ${JOB_CARD_NUMBER} saved successfully.`);

  const db = openAppDatabase(app);
  // The connection stays open for the rest of the test, and every call runs its query anew, so it
  // sees what the app has written since the previous one.
  const read = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
  try {
    // The card just saved is the only one in this database, so no condition is needed.
    const { id: cardId } = db.prepare('SELECT id FROM service_job_cards').get() as { id: number };
    expect(read('SELECT description, hsn_code, gst_percentage FROM service_job_card_labour')).toEqual([
      { description: 'Installation', hsn_code: '9987', gst_percentage: 18 },
    ]);

    // The serial-tracked part with stock asks for its unit on the card instead of reading as short.
    await page.goto(`/dashboard/service?number=${JOB_CARD_NUMBER}`);
    await page.getByTestId('job-card').getByText(JOB_CARD_NUMBER, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: `Job Card ${JOB_CARD_NUMBER}` });
    await expect(sheet.getByTestId('product-line')).toHaveCount(2);
    await expect(sheet).not.toContainText('STOCK SHORTAGE');
    const diskLine = sheet.getByTestId('product-line').filter({ hasText: 'Hard disk 1TB' });
    await expect(diskLine).toContainText('Select the serial / barcode of 1 unit');
    await diskLine.getByRole('button', { name: 'Select Serial / Barcode' }).click();
    const picker = page.getByRole('dialog', { name: /Select Serial \/ Barcode — Hard disk 1TB/ });
    // The second serial is picked on purpose: finding HD-002 in the stored row shows that the
    // choice was kept, not that the first free unit was taken.
    await picker.getByRole('checkbox', { name: 'HD-002' }).click();
    await picker.getByRole('button', { name: 'SELECT 1/1' }).click();
    await expect(messageBar(page)).toContainText('Hard disk 1TB: serial / barcode HD-002 issued from stock.');
    await expect(diskLine).not.toContainText('Select the serial / barcode');
    // Both parts are reserved, but only the disk is tracked by serial, so the recorder's serial
    // stays empty.
    expect(read('SELECT serial_number, quantity, reserved_quantity FROM service_job_card_parts ORDER BY id')).toEqual([
      { serial_number: 'HD-002', quantity: 1, reserved_quantity: 1 },
      { serial_number: '', quantity: 1, reserved_quantity: 1 },
    ]);
    expect(read('SELECT serial_number, status FROM product_serials ORDER BY id')).toEqual([
      { serial_number: 'HD-001', status: 'AVAILABLE' },
      { serial_number: 'HD-002', status: 'SOLD' },
    ]);
    // Issuing the unit already took it out of stock, from 2 to 1, before any invoice exists.
    expect(read('SELECT stock FROM products WHERE id = ?', disk)).toEqual([{ stock: 1 }]);
    await page.keyboard.press('Escape');

    // Completes the card directly in the database, skipping the completion dialog. The serial was
    // issued first, while the card was still open.
    db.prepare("UPDATE service_job_cards SET job_status = 'Completed' WHERE id = ?").run(cardId);
    await page.goto(`/dashboard/service/invoice/${cardId}`);
    await page
      .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
      .getByRole('button', { name: 'GST Invoice' })
      .click();
    const lines = page.getByTestId('invoice-line');
    await expect(lines).toHaveCount(3);
    await expect(lines.filter({ hasText: 'Hard disk 1TB' })).toContainText('HSN/SAC: 8471 • GST: 18%');
    await expect(lines.filter({ hasText: 'Hard disk 1TB' })).toContainText('Serial No: HD-002');
    await expect(lines.filter({ hasText: 'DVR 8 channel' })).toContainText('HSN/SAC: 8521 • GST: 28%');
    await expect(lines.filter({ hasText: 'Installation' })).toContainText('HSN/SAC: 9987 • GST: 18%');
    // 3000 and 1000 taxable at 18%, 5000 at 28%: each line taxed at its own rate.
    await expect(page.getByTestId('total-Taxable Amount')).toContainText('₹9000.00');
    // Tax is 540 + 180 + 1400 = 2120 on 9000, which gives 11120, the same as the prices added up:
    // 3540 + 1180 + 6400.
    await expect(page.getByTestId('total-GRAND TOTAL')).toContainText('₹11120.00');

    // Nothing to type again: the invoice saves with the lines as they came.
    await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
    await expect(page.getByRole('dialog', { name: 'GST Invoice Saved' })).toContainText('Total: ₹11120.00');
    // Read in the order the rows were inserted: the two parts in quotation order, then the labour.
    expect(read('SELECT product_name, hsn_code, gst_percentage FROM bill_items ORDER BY id')).toEqual([
      { product_name: 'Hard disk 1TB', hsn_code: '8471', gst_percentage: 18 },
      { product_name: 'DVR 8 channel', hsn_code: '8521', gst_percentage: 28 },
      { product_name: 'Installation', hsn_code: '9987', gst_percentage: 18 },
    ]);
  } finally {
    db.close();
  }
});

/** The amounts of a printed totals row: "Taxable Subtotal   Rs. 669.50" reads 669.50. */
function printedAmount(text: string, label: string): number {
  // The label goes into the pattern unescaped, so it must not contain characters with a special
  // meaning there. It has to be followed directly by spaces and "Rs.", which is why "GST Total"
  // cannot stop at the CGST row. An amount needs two decimals and no thousands separator,
  // otherwise there is no match.
  const match = new RegExp(`${label}\\s+Rs\\. (-?\\d+\\.\\d{2})`).exec(text);
  // Carries the whole extracted text, so a failure shows what the PDF really printed.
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
  // Each line is rounded by itself. The 100 line has 15.25 tax, split 7.62 and 7.63; the 690 line
  // has 105.25, split 52.62 and 52.63. That adds up to 60.24 CGST and 60.26 SGST. Rounding only
  // the sum would give a taxable amount of 669.49 instead of 669.50.
  const shown = {
    'Taxable Amount': '₹669.50',
    'CGST 9.00%': '₹60.24',
    'SGST 9.00%': '₹60.26',
    'GRAND TOTAL': '₹790.00',
  };
  for (const [label, amount] of Object.entries(shown)) {
    // The label is passed as the message too, so a failure names the row that was wrong.
    await expect(page.getByTestId(`total-${label}`), label).toContainText(amount);
  }
  await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
  await expect(page.getByRole('dialog', { name: 'GST Invoice Saved' })).toContainText(/Invoice No: GST-\d+/);

  const db = openAppDatabase(app);
  // Declared outside the try because the PDF request needs the id after the database is closed.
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
  // Placed in this test's own output directory, so parallel tests do not overwrite each other's
  // file.
  const file = test.info().outputPath('service-invoice.pdf');
  writeFileSync(file, await pdf.body());
  // Needs the pdftotext program on the machine. The layout option keeps a label and its amount on
  // one line, which printedAmount depends on, and "-" sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const printed = {
    taxable: printedAmount(text, 'Taxable Subtotal'),
    cgst: printedAmount(text, 'CGST'),
    sgst: printedAmount(text, 'SGST'),
    gst: printedAmount(text, 'GST Total'),
    grand: printedAmount(text, 'GRAND TOTAL'),
  };
  expect(printed).toEqual({ taxable: 669.5, cgst: 60.24, sgst: 60.26, gst: 120.5, grand: 790 });
  // Compared in whole paise, since adding decimal fractions as floating-point numbers may miss 790
  // by a tiny amount. Both sides round to 79000.
  expect(Math.round((printed.taxable + printed.cgst + printed.sgst) * 100)).toBe(Math.round(printed.grand * 100));
});
