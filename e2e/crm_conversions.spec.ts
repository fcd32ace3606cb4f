/*
 * Follows CRM leads from their cards to what becomes of them: an export, a quotation, a bill, a
 * job card or a cancelled sale. The tests insert leads and their linked records straight into the
 * database, open the CRM page to read them, act through a card's menu and then check the message
 * shown and the rows written. Rows in crm_lead_conversion_history tie a lead to its document by
 * number, so a seeded link needs the same number in both tables. Some tests change the database
 * behind an open menu to show that the lead is looked at again on the click.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, printedDocuments, type RunningApp, recordPrints, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * Gives the first row, or undefined when there is none, so a missing row fails a toEqual check
 * instead of throwing here. It takes no parameters: ids are written into the SQL by the callers.
 */
function one(app: RunningApp, sql: string): Row | undefined {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).get() as Row | undefined;
  } finally {
    db.close();
  }
}

/**
 * Day first, as in 04-05-2026, which is how the follow-up date is seeded; the bill and quotation
 * dates in these tests are written year first.
 */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

async function openCrm(page: Page): Promise<void> {
  await page.goto('/dashboard/crm');
  await expect(page.getByRole('heading', { level: 1, name: 'CRM - Leads' })).toBeVisible();
  // The heading can stand while the leads are still loading, so cards are not counted before the
  // loading mark is gone. Because this is a full page load, tests also call it again to bring in
  // rows they have inserted.
  await expect(page.getByLabel('Loading CRM leads')).toHaveCount(0);
}

const cards = (page: Page) => page.getByTestId('lead-card');
/**
 * A string matches any part of the button's name; a pattern such as /^Pending/ ties it to the
 * start while leaving room for more text after it.
 */
const chip = (page: Page, name: string | RegExp) =>
  page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name });

async function choose(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label).click();
  await page.getByRole('option', { name: value, exact: true }).click();
}

test('the dashboard adds up, each tile lists what it counted, and the listed leads leave as workbook and PDF', async ({
  page,
  app,
}, testInfo) => {
  await setUpCompany(page.request);
  await recordPrints(page);
  await openCrm(page);
  const dashboard = page.getByRole('region', { name: 'CRM Dashboard' });
  // With no leads in the table, the amounts must read as zero and not be blank.
  await expect(dashboard).toContainText('Expected Sales: ₹0.00');
  await expect(dashboard.getByRole('button', { name: 'Today Follow-up (0)' })).toBeVisible();
  await expect(dashboard.getByLabel('Pipeline ₹0.00')).toBeVisible();

  insertRow(app, 'crm_leads', { lead_number: 'LEAD-00001', name: 'Won shop', status: 'Won', expected_value: 500 });
  // An awkward lead on purpose: its name looks like a spreadsheet formula and its expected value
  // is no number. It must count as a lead and add 0 to the sums.
  insertRow(app, 'crm_leads', {
    lead_number: 'LEAD-00002',
    name: '=1+1',
    status: 'New',
    priority: 'Urgent',
    expected_value: 'abc',
    next_follow_up: today(),
  });
  insertRow(app, 'crm_leads', { lead_number: 'LEAD-00003', name: 'Lost', status: 'Lost', expected_value: 100 });
  insertRow(app, 'crm_leads', {
    lead_number: 'LEAD-00004',
    name: 'Talking',
    status: 'Follow-up',
    priority: 'High',
    expected_value: 250,
  });
  await openCrm(page);
  // The open leads alone: 250 from 'Talking' and 0 for 'abc'. The won 500 and the lost 100 stay
  // out.
  await expect(dashboard).toContainText('Expected Sales: ₹250.00');
  // Pipeline is the open 250 plus the won 500. The 500 under Quotation can come from the won lead
  // alone, as no seeded lead has a quotation status and no other sum of the values gives 500.
  for (const tile of ['Pipeline ₹750.00', 'Quotation ₹500.00', 'Won ₹500.00', 'Lost ₹100.00']) {
    await expect(dashboard.getByLabel(tile, { exact: true })).toBeVisible();
  }
  await expect(dashboard.getByLabel('Priority counts')).toContainText('Urgent 1');

  // Every tile's number is the number of cards listed after its tap.
  for (const [tile, count] of [
    ['Won', 1],
    ['Lost', 1],
    ['New', 1],
    ['Total Leads', 4],
    ['Overdue', 0],
  ] as const) {
    await dashboard.getByRole('button', { name: `${tile} ${count}`, exact: true }).click();
    await expect(cards(page)).toHaveCount(count);
  }
  await dashboard.getByRole('button', { name: 'Today Follow-up (1)' }).click();
  // This button also closes the dashboard, which the tiles above did not do, as the loop went on
  // clicking in it.
  await expect(dashboard).toHaveCount(0);
  await expect(cards(page)).toHaveText([/LEAD-00002/]);
  // The follow-up filter works beside the status filter, which stays on All.
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');

  // The pending leads as a workbook: no won or lost lead, the odd name kept as text.
  await chip(page, /^Pending/).click();
  // Clears the follow-up filter that the dashboard button has set. Left on, it would keep
  // LEAD-00004, which has no date, out of the export.
  await choose(page, 'Follow-up:', 'All');
  // Waiting starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const workbookDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Excel' }).click();
  const workbook = await workbookDownload;
  // 'All' in the file name follows the priority filter and not the status: Pending is chosen here,
  // and the PDF below is named after Urgent.
  expect(workbook.suggestedFilename()).toBe('CRM_All_Leads.xlsx');
  await expect(messageBar(page)).toContainText('CRM Excel exported.');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await workbook.path());
  const rows: unknown[][] = [];
  book.getWorksheet('CRM Leads')?.eachRow((row) => {
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, so the slice makes the
    // first column index 0.
    rows.push((row.values as unknown[]).slice(1));
  });
  // A heading row and the two pending leads; the won and the lost one are left out.
  expect(rows).toHaveLength(3);
  expect(rows[0]).toHaveLength(17);
  expect(rows.slice(1).map((row) => row[0])).toEqual(['LEAD-00004', 'LEAD-00002']);
  // ExcelJS returns an object for a formula cell, so getting the plain string back shows that the
  // name was written as text. Index 2 is LEAD-00002, by the order checked above.
  expect(rows[2][1]).toBe('=1+1');
  // The expected value 'abc' leaves as the number 0.
  expect(rows[2][8]).toBe(0);

  // Narrows the pending leads to LEAD-00002, whose amount is the Rs. 0.00 looked for in the PDF.
  await choose(page, 'Priority:', 'Urgent');
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF' }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('CRM_Urgent_Leads.pdf');
  await expect(messageBar(page)).toContainText('CRM PDF saved.');
  const file = testInfo.outputPath('CRM_Urgent_Leads.pdf');
  await pdf.saveAs(file);
  // Needs the pdftotext program on the machine running the tests. The last '-' sends the text to
  // standard output, and -layout keeps side-by-side parts on one line, which the Priority and
  // Status pattern relies on.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  expect(text).toContain('Sri Murugan Electricals - CRM LEAD REPORT');
  expect(text).toMatch(/Priority: Urgent\s+Status: Pending/);
  expect(text).toContain('Rs. 0.00');
  expect(text).not.toContain('LEAD-00004');
  await page.getByRole('button', { name: 'Print' }).click();
  await expect.poll(() => printedDocuments(page)).toEqual(['application/pdf']);

  // The priority filter is still on Urgent and the lost lead was seeded without a priority, so no
  // lead passes both filters.
  await chip(page, 'Lost').click();
  let downloaded = false;
  page.on('download', () => {
    // A flag is used because waiting for a download that must not come would end in a timeout. It
    // is read after the message, when the click has been answered.
    downloaded = true;
  });
  await page.getByRole('button', { name: 'Excel' }).click();
  await expect(messageBar(page)).toContainText('No leads match the selected filters.');
  expect(downloaded).toBe(false);
});

test('a lead without a customer is quoted through the customer dialog and becomes Quotation Sent; a Lost lead is refused', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // There is no customer_id, which is what brings up the customer dialog before the quotation. The
  // lead's name and mobile must be filled in there already.
  insertRow(app, 'crm_leads', { lead_number: 'LEAD-00001', name: 'Kumar', mobile: '9876500001', status: 'New' });
  insertRow(app, 'crm_leads', { lead_number: 'LEAD-00002', name: 'Gone', status: 'Lost' });
  await openCrm(page);
  // All statuses are listed, so that the Lost lead has a card to act on.
  await chip(page, 'All').click();

  await page.getByRole('button', { name: 'Actions for LEAD-00002' }).click();
  await page.getByRole('menuitem', { name: 'Create Quotation' }).click();
  // The refusal comes before any dialog, so the next step can go on from the same page.
  await expect(messageBar(page)).toContainText('A Lost lead cannot be converted to Quotation.');

  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Create Quotation' }).click();
  const create = page.getByRole('dialog', { name: 'Create Customer from CRM Lead' });
  await expect(create.getByLabel('Customer Name *')).toHaveValue('Kumar');
  // Exact, so that another field whose label merely contains the word is not matched.
  await expect(create.getByLabel('Mobile', { exact: true })).toHaveValue('9876500001');
  await create.getByLabel('City').fill('Salem');
  await create.getByRole('button', { name: 'Create Customer' }).click();

  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();
  await page.getByLabel('Labour description').fill('Camera fitting');
  // More than one field can be labelled 'Rate', and the last in the page is used. The labour is
  // typed but not added, so saving has to take in the pending entry by itself.
  await page.getByLabel('Rate', { exact: true }).last().fill('1180');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  const preview = page.getByTestId('quotation-preview');
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
  await preview.getByRole('button', { name: 'Close' }).click();
  // Closing the preview leads back to the CRM page, where the message and the changed card are
  // read.
  await expect(messageBar(page)).toContainText('Quotation QUO-00001 saved. CRM status changed to Quotation Sent.');
  await expect(cards(page).filter({ hasText: 'LEAD-00001' })).toContainText('Quotation Sent');
  expect(one(app, "SELECT city FROM customers WHERE mobile = '9876500001'")).toEqual({ city: 'Salem' });
  // The conversion row holds the quotation's number; this link is what the card's menu goes by
  // when it offers the preview below.
  expect(one(app, 'SELECT conversion_type, reference_number FROM crm_lead_conversion_history')).toEqual({
    conversion_type: 'Quotation',
    reference_number: 'QUO-00001',
  });

  // Its card now previews that quotation instead of making another.
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Quotation Preview' }).click();
  await expect(preview.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
});

test('a sold lead is cancelled behind the password, keeps its Won status and is unlocked', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Won and tied to an active bill by the two rows that follow: the state a finished sale leaves
  // behind.
  const leadId = insertRow(app, 'crm_leads', { lead_number: 'LEAD-00001', name: 'Ravi', status: 'Won' });
  insertRow(app, 'bills', {
    bill_number: 'GST-00012',
    bill_type: 'GST',
    branch: 'Head Office',
    customer_name: 'Ravi',
    bill_date: '2026-05-15',
    grand_total: 0,
  });
  // reference_number has to equal the bill's number above, since it is how the sale to cancel is
  // found. The note is seeded because the cancellation must add to it and not overwrite it.
  insertRow(app, 'crm_lead_conversion_history', {
    lead_id: leadId,
    lead_number: 'LEAD-00001',
    conversion_type: 'Sales Bill',
    reference_number: 'GST-00012',
    conversion_status: 'ACTIVE',
    notes: 'Sales Bill created from CRM lead.',
  });
  await openCrm(page);
  await chip(page, 'All').click();
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Cancel Sale' }).click();
  // Cancelling takes two steps: a confirmation naming the bill, then the password. Until both are
  // through, the bill stays as it is.
  const confirm = page.getByTestId('cancel-confirm-stage');
  await expect(confirm).toContainText('Cancel Sale');
  await expect(confirm).toContainText(
    'Cancel Sales Bill GST-00012? The record will remain in history and cannot be used for further editing or payments.',
  );
  await confirm.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByTestId('cancel-password-stage').getByLabel('Password').fill('own3r');
  await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  await expect(messageBar(page)).toContainText('Sales Bill GST-00012 cancelled. CRM history was retained.');
  // The bill's row is still there with a changed status, so its number stays in the books.
  expect(one(app, "SELECT bill_status FROM bills WHERE bill_number = 'GST-00012'")).toEqual({
    bill_status: 'CANCELLED',
  });
  // The link is marked and kept as well, with the new sentence on a line of its own below the old
  // note.
  expect(one(app, 'SELECT conversion_status, notes FROM crm_lead_conversion_history')).toEqual({
    conversion_status: 'CANCELLED',
    notes: 'Sales Bill created from CRM lead.\nCancelled after password verification.',
  });
  const card = cards(page).filter({ hasText: 'LEAD-00001' });
  // Cancelling the sale doesn't reopen the lead: the status stays Won while the menu offers Edit
  // again.
  await expect(card).toContainText('Won');
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
});

test('a quoted lead is billed as GST with the quotation lines and is then Won and locked', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876500002' });
  const leadId = insertRow(app, 'crm_leads', {
    lead_number: 'LEAD-00001',
    name: 'Ravi Kumar',
    mobile: '9876500002',
    customer_id: customerId,
    status: 'Quotation Sent',
  });
  // The quotation is marked WITHOUT TAX but its line carries 18 percent GST, and the bill made
  // from it is expected to open as a GST invoice.
  const quotationId = insertRow(app, 'quotations', {
    quotation_number: 'QUO-00001',
    quotation_date: '2026-05-04',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    gst_type: 'WITHOUT TAX',
    grand_total: 1180,
  });
  insertRow(app, 'quotation_items', {
    quotation_id: quotationId,
    product_name: 'Camera fitting',
    hsn_code: '998719',
    gst_percentage: 18,
    quantity: 1,
    rate: 1180,
    total: 1180,
    item_type: 'Labour',
  });
  // Ties the quotation to the lead. The bill takes its lines through this link, which is why
  // 'Camera fitting' can turn up on an invoice on which nobody typed it.
  insertRow(app, 'crm_lead_conversion_history', {
    lead_id: leadId,
    lead_number: 'LEAD-00001',
    conversion_type: 'Quotation',
    reference_number: 'QUO-00001',
    conversion_status: 'ACTIVE',
    notes: 'Quotation created from CRM lead.',
  });
  const other = insertRow(app, 'crm_leads', { lead_number: 'LEAD-00002', name: 'Meena', status: 'New' });
  await openCrm(page);

  // A job card made from the other lead after its menu opened refuses its bill.
  await page.getByRole('button', { name: 'Actions for LEAD-00002' }).click();
  // Inserted while the menu is open, so the page still believes the lead to be free. The refusal
  // below shows that the link is looked up again on the click.
  insertRow(app, 'crm_lead_conversion_history', {
    lead_id: other,
    lead_number: 'LEAD-00002',
    conversion_type: 'Service Job Card',
    reference_number: 'JC-CCTV001',
    conversion_status: 'ACTIVE',
    notes: '',
  });
  await page.getByRole('menuitem', { name: 'Create Sales Bill' }).click();
  await expect(messageBar(page)).toContainText(
    'This lead is already linked to Service Job Card JC-CCTV001. Cancel it before creating a Sales Bill.',
  );

  // A lead made Won elsewhere after its menu opened is not billed.
  const third = insertRow(app, 'crm_leads', { lead_number: 'LEAD-00003', name: 'Anbu', status: 'New' });
  // A new load is needed for the third lead to get a card.
  await openCrm(page);
  await page.getByRole('button', { name: 'Actions for LEAD-00003' }).click();
  // The menu must offer the bill before the status changes; otherwise the refusal would prove
  // nothing about a late change.
  await expect(page.getByRole('menuitem', { name: 'Create Sales Bill' })).toBeVisible();
  const db = openAppDatabase(app);
  db.prepare("UPDATE crm_leads SET status = 'Won' WHERE id = ?").run(third);
  db.close();
  await page.getByRole('menuitem', { name: 'Create Sales Bill' }).click();
  await expect(messageBar(page)).toContainText('This lead is Won/Lost. Open its linked Invoice or Service Job Card.');

  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Create Sales Bill' }).click();
  await expect(page.getByRole('heading', { name: 'New GST Invoice' })).toBeVisible();
  await expect(page.getByRole('radio', { name: /GST Invoice/ })).toBeChecked();
  await expect(page.getByText('Camera fitting')).toBeVisible();
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  // The number is left open, as what matters here is the GST series and that the save reached the
  // preview.
  await expect(page.getByRole('heading', { name: /^Bill Preview - GST-/ })).toBeVisible();

  expect(one(app, `SELECT status FROM crm_leads WHERE id = ${leadId}`)).toEqual({ status: 'Won' });
  // Exactly one link for the sale, so the save has not recorded the conversion twice.
  expect(
    one(
      app,
      `SELECT COUNT(*) AS n FROM crm_lead_conversion_history WHERE lead_id = ${leadId} AND conversion_type = 'Sales Bill'`,
    ),
  ).toEqual({ n: 1 });
  // If no history row exists, the optional chaining gives undefined, whose text form fails the
  // pattern and so the test.
  expect(String(one(app, `SELECT notes FROM crm_lead_status_history WHERE lead_id = ${leadId}`)?.notes)).toMatch(
    /^Sales Bill GST-\d+ created from CRM quotation\.$/,
  );

  // Its card now offers the sale's cancellation and no second bill.
  await openCrm(page);
  // The lead is Won by now, so all statuses are listed to be sure of finding its card.
  await chip(page, 'All').click();
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  // Read once the menu has drawn: its entries come all at once.
  await expect(page.getByRole('menuitem', { name: 'Cancel Sale', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Create Sales Bill' })).toHaveCount(0);
  await page.keyboard.press('Escape');
});

test('a lead becomes a job card of its guessed category with its CRM notes, and is then Won', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customerId = insertRow(app, 'customers', { name: 'Selvi', mobile: '9876500003' });
  // The hints point different ways: the department is E-Seva while the requirement names both CCTV
  // and a laptop. The job card's number and heading show which category was settled on.
  const leadId = insertRow(app, 'crm_leads', {
    lead_number: 'LEAD-00001',
    name: 'Selvi',
    mobile: '9876500003',
    customer_id: customerId,
    department: 'E-Seva',
    requirement: 'CCTV and a laptop',
    lead_source: 'Walk-in',
    expected_value: 4500,
    status: 'New',
  });
  await openCrm(page);
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Create Service Job Card' }).click();
  await expect(page.getByTestId('job-card-heading')).toHaveText('NEW INSTALLATION JOB CARD');
  // COM is the part of the number that stands for the chosen category, and 001 makes it the first
  // card of its series.
  await expect(page.getByTestId('job-card-number')).toHaveText('JC-COM001');
  // The lead's requirement becomes the project, and its expected value of 4500 the estimate, which
  // the form marks as still editable.
  await expect(page.getByLabel('Installation Project / Site *')).toHaveValue('CCTV and a laptop');
  await expect(page.getByLabel('Estimated Installation Amount')).toHaveValue('4500');
  await expect(page.getByText('CRM Expected Value • Editable')).toBeVisible();
  // The check item is typed but not added to a list by a click of its own before the card is
  // saved.
  await page.getByLabel('Complaint / check item').fill('Survey the site');
  await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText('Job Card JC-COM001 saved successfully.');
  // Tied to the start but not to the end of the notes: the four CRM lines must come first and in
  // this order, and more text may follow.
  expect(String(one(app, 'SELECT notes FROM service_job_cards')?.notes)).toMatch(
    /^CRM Lead: LEAD-00001\nCRM Category: E-Seva\nCRM Requirement: CCTV and a laptop\nLead Source: Walk-in/,
  );
  // Saving the job card closes the lead just as a bill does, and the link below records the card's
  // number for it.
  expect(one(app, `SELECT status FROM crm_leads WHERE id = ${leadId}`)).toEqual({ status: 'Won' });
  expect(one(app, 'SELECT conversion_type, reference_number FROM crm_lead_conversion_history')).toEqual({
    conversion_type: 'Service Job Card',
    reference_number: 'JC-COM001',
  });
});
