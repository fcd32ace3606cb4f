/*
 * Drives the CRM leads page in a browser and checks the outcome in the app's database. A test sets
 * up the company, inserts the rows it needs directly, opens the page, works its cards, menus and
 * dialogs, and compares the messages shown with the rows stored. Inserted rows appear only after
 * the list is read, so they go in before openCrm; one test locks a lead after that read on
 * purpose, to see an outdated list refused.
 */
import type { Page } from '@playwright/test';
import { addUser, messageBar, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

/**
 * Opens a connection for one query and closes it even when the query throws, so a failing check
 * leaves no handle on the app's database.
 */
function all(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/**
 * The given row is spread last, so a test can replace the default name and updated_at. Gives back
 * the new lead's id.
 */
function addLead(app: RunningApp, row: Row): number {
  return insertRow(app, 'crm_leads', { name: 'Ravi', updated_at: 'v1', ...row });
}

/**
 * An ACTIVE conversion is what locks a lead. The lock goes by lead_id: the number written here is
 * LEAD-00001 for whichever lead is passed, and a test that locks LEAD-00002 this way still sees it
 * refused. The reference number ties the lead to the bill GST-00009 in the preview test.
 */
function lockWithSale(app: RunningApp, leadId: number): void {
  insertRow(app, 'crm_lead_conversion_history', {
    lead_id: leadId,
    lead_number: 'LEAD-00001',
    conversion_type: 'Sales Bill',
    reference_number: 'GST-00009',
    conversion_status: 'ACTIVE',
  });
}

/**
 * Returns once the heading is visible and the loading indicator is gone, so that cards are not
 * counted while the list is still being read.
 */
async function openCrm(page: Page, query = ''): Promise<void> {
  await page.goto(`/dashboard/crm${query}`);
  await expect(page.getByRole('heading', { level: 1, name: 'CRM - Leads' })).toBeVisible();
  await expect(page.getByLabel('Loading CRM leads')).toHaveCount(0);
}

/**
 * The text may match anywhere in a card, so the number has to occur in one card only, as it does
 * in the tests that use this.
 */
const card = (page: Page, number: string) => page.getByTestId('lead-card').filter({ hasText: number });
/**
 * A string name matches as a part of the label, so 'All' finds its chip with or without a count
 * behind it, and 'Pending (0)' checks the count as well.
 */
const chip = (page: Page, name: string | RegExp) =>
  page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name });

/** Opens a lead's actions, checks its entries in order once the menu has drawn, and closes it again. */
async function expectMenu(page: Page, number: string, entries: string[]): Promise<void> {
  await page.getByRole('button', { name: `Actions for ${number}` }).click();
  // Given a list, toHaveText compares the number of entries and their order too, so an extra or
  // missing entry fails.
  await expect(page.getByRole('menuitem')).toHaveText(entries);
  await page.keyboard.press('Escape');
  // A closing menu stays on the page while it fades; the next menu is read only once it is gone.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('the workspace opens on the pending leads, lands on a lead number and says why it is empty', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await openCrm(page);
  await expect(chip(page, 'Pending (0)')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('No pending leads')).toBeVisible();
  await page.getByRole('button', { name: 'Show All Leads' }).click();
  await expect(page.getByText('No CRM leads found')).toBeVisible();
  // The button leads from the pending filter to all leads, so it has no place once all leads are
  // shown and there are still none.
  await expect(page.getByRole('button', { name: 'Show All Leads' })).toHaveCount(0);

  // Of these three statuses only New counts as pending, which gives Pending (1) beside Total 3.
  // The requirement of LEAD-00003 names LEAD-00002 so that a search for that number finds both.
  addLead(app, { lead_number: 'LEAD-00001', status: 'Won' });
  addLead(app, { lead_number: 'LEAD-00002', name: 'Meena', status: 'Lost', temperature: 'HOT' });
  addLead(app, { lead_number: 'LEAD-00003', name: 'Kumar', status: 'New', requirement: 'CCTV for LEAD-00002 site' });
  await openCrm(page);
  await expect(chip(page, 'Pending (1)')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('lead-card')).toHaveCount(1);
  await expect(page.getByLabel('Total 3')).toBeVisible();
  // The search covers the temperature and ignores case: 'hot' finds the HOT lead. That lead is
  // Lost, so it appears only under All.
  await page.getByLabel('Search Leads').fill('hot');
  await chip(page, 'All').click();
  await expect(page.getByTestId('lead-card')).toHaveText([/LEAD-00002/]);

  // A lead number in the address fills the search box and switches to All, because the lead may be
  // closed. It is a plain text search and not an exact lookup, so LEAD-00003 is listed too.
  await openCrm(page, '?lead=LEAD-00002');
  await expect(page.getByLabel('Search Leads')).toHaveValue('LEAD-00002');
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('lead-card')).toHaveText([/LEAD-00003/, /LEAD-00002/]);

  // The two widths lie on either side of the limit. At 699 pixels the button loses its visible
  // label but keeps its accessible name, which is why the role lookup still finds it.
  await page.setViewportSize({ width: 699, height: 800 });
  await expect(page.getByRole('button', { name: 'New Lead' })).not.toHaveText('New Lead');
  await page.setViewportSize({ width: 700, height: 800 });
  await expect(page.getByRole('button', { name: 'New Lead' })).toHaveText('New Lead');
});

test('the lead form checks the name and the expected value, suggests customers and saves with history', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // Twenty-two matching customers are more than the 20 suggestions expected below, which shows the
  // cap. Padding keeps the mobile numbers at ten digits: n = 7 gives 9840000007.
  for (let n = 1; n <= 22; n += 1) {
    insertRow(app, 'customers', { name: `Raghu ${n}`, mobile: `98400000${String(n).padStart(2, '0')}` });
  }
  await openCrm(page);
  await page.getByRole('button', { name: 'New Lead' }).click();
  const form = page.getByRole('dialog', { name: 'New CRM Lead' });
  const name = form.getByLabel('Lead / Customer Name *');
  // A name made of spaces counts as missing.
  await name.fill('   ');
  await form.getByRole('button', { name: 'Save Lead' }).click();
  await expect(messageBar(page)).toContainText('Lead name is required.');

  // One letter brings no suggestions; they start with the second.
  await name.fill('R');
  await expect(page.getByRole('option')).toHaveCount(0);
  await name.fill('Ra');
  await expect(page.getByRole('option')).toHaveCount(20);
  // The word boundary keeps the 7 from matching as the start of a longer number. Picking a
  // suggestion fills in the mobile and links the lead to the customer.
  await page.getByRole('option', { name: /Raghu 7\b/ }).click();
  await expect(form.getByLabel('Mobile')).toHaveValue('9840000007');
  await expect(form).toContainText('Customer Master: Raghu 7 - 9840000007');

  // A thousands separator is refused just as letters are, and the form stays open with what was
  // typed. A blank value is accepted afterwards and stored as 0.
  for (const typed of ['1,000', 'abc']) {
    await form.getByLabel('Expected Value').fill(typed);
    await form.getByRole('button', { name: 'Save Lead' }).click();
    await expect(messageBar(page)).toContainText('Enter a valid expected value.');
    await expect(form).toBeVisible();
  }
  await form.getByLabel('Expected Value').fill('');
  await form.getByLabel('Assigned To').fill('Priya');
  await form.getByRole('button', { name: 'Save Lead' }).click();
  await expect(messageBar(page)).toContainText('Lead created.');
  await expect(card(page, 'LEAD-00001')).toContainText('Raghu 7');
  // The customer link is reduced to 1 or 0 in the query, so the test need not know the customer's
  // id.
  expect(all(app, 'SELECT lead_number, expected_value, customer_id IS NOT NULL AS linked FROM crm_leads')).toEqual([
    { lead_number: 'LEAD-00001', expected_value: 0, linked: 1 },
  ]);
  // Creating a lead also writes its first history row, with a blank old status and the assigned
  // person as changed_by.
  expect(all(app, 'SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history')).toEqual([
    { old_status: '', new_status: 'New', changed_by: 'Priya', notes: 'Lead created' },
  ]);
});

test('a lead with an active sales bill is read-only and its WhatsApp greeting opens the chat', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const leadId = addLead(app, {
    lead_number: 'LEAD-00001',
    status: 'Won',
    whatsapp: '+91 98765-43210',
    requirement: '',
  });
  // This lead has no number to write to, so its menu below lacks the WhatsApp entry.
  addLead(app, { lead_number: 'LEAD-00002', name: 'Meena', mobile: '' });
  lockWithSale(app, leadId);
  // An init script runs ahead of the page's own code on each navigation, so window.open is
  // replaced before the page can use it. It has to be added before openCrm.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedChats: string[] }).openedChats = opened;
    window.open = () => {
      const tab = {
        opener: 1,
        location: {
          set href(value: string) {
            opened.push(value);
          },
        },
      };
      return tab as unknown as Window;
    };
  });
  await openCrm(page);
  await chip(page, 'All').click();
  // A locked lead keeps the entries for viewing, the WhatsApp chat and Cancel Sale; those that
  // would edit it or add activities are gone.
  await expectMenu(page, 'LEAD-00001', [
    'Status Details',
    'WhatsApp',
    'Follow-up History (Read-only)',
    'Conversion History',
    'Invoice Preview',
    'Cancel Sale',
  ]);
  await expectMenu(page, 'LEAD-00002', [
    'Status Details',
    'Edit',
    'Add Follow-up',
    'Complete Follow-up',
    'Follow-up History',
    'Site Visit',
    'Site Visit History',
    'Create Quotation',
    'Create Sales Bill',
    'Create Service Job Card',
    'Delete',
  ]);

  await card(page, 'LEAD-00001').getByRole('button').first().click();
  const details = page.getByRole('dialog', { name: 'Status Details' });
  await expect(details).toContainText('Status Details • LEAD-00001 • Ravi');
  await expect(details).toContainText(
    'This Won lead is converted. Editing, status changes and new activities are locked. Follow-up history remains read-only.',
  );
  await expect(details.getByRole('button', { name: 'Change Status' })).toHaveCount(0);
  await details.getByRole('button', { name: 'WhatsApp' }).click();
  const opened = await page.evaluate(() => (window as unknown as { openedChats: string[] }).openedChats);
  expect(opened).toHaveLength(1);
  // The chat path holds digits only, so the plus sign, space and hyphen of the stored number must
  // be dropped. Reading the text through searchParams decodes it. As the lead's requirement is
  // blank, the greeting speaks of "your requirement".
  const chat = new URL(opened[0]);
  expect(chat.origin + chat.pathname).toBe('https://wa.me/919876543210');
  expect(chat.searchParams.get('text')).toBe(
    'Hello Ravi, this is Sri Murugan Electricals. Following up regarding your requirement.',
  );
  await details.getByRole('button', { name: 'Close' }).click();

  // A lead locked after the list was read is refused at the form.
  lockWithSale(app, leadId + 1);
  await page.getByRole('button', { name: 'Actions for LEAD-00002' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(messageBar(page)).toContainText(
    'This Won lead is linked to an active document. Cancel the document before editing the lead.',
  );
  await expect(page.getByRole('dialog', { name: 'Edit CRM Lead' })).toHaveCount(0);
});

test('a lead is lost with its reason, then deleted', async ({ page, app }) => {
  await setUpCompany(page.request);
  const leadId = addLead(app, { lead_number: 'LEAD-00001', status: 'Follow-up', assigned_to: 'Priya' });
  await openCrm(page);
  await card(page, 'LEAD-00001').getByRole('button').first().click();
  await page.getByRole('dialog', { name: 'Status Details' }).getByRole('button', { name: 'Change Status' }).click();
  const status = page.getByRole('dialog', { name: 'Change Lead Status' });
  await status.getByLabel('Status').click();
  await page.getByRole('option', { name: 'Lost' }).click();
  await status.getByRole('button', { name: 'Save Status' }).click();
  // Saving the status Lost brings up a second dialog for the reason, with Price already chosen.
  // The success message is expected only after that dialog is saved.
  const reason = page.getByRole('dialog', { name: 'Lost Lead Reason' });
  await expect(reason.getByLabel('Reason')).toHaveText('Price');
  await reason.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toContainText('Lead status changed to Lost.');
  expect(all(app, 'SELECT status, lost_reason FROM crm_leads')).toEqual([{ status: 'Lost', lost_reason: 'Price' }]);
  // The history takes changed_by from the lead's assigned person and carries the reason in its
  // notes.
  expect(all(app, 'SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history')).toEqual([
    { old_status: 'Follow-up', new_status: 'Lost', changed_by: 'Priya', notes: 'Lost reason: Price' },
  ]);

  // A lost lead is no longer pending, so its card can be reached only under All.
  await chip(page, 'All').click();
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Lead?' });
  await expect(confirm).toContainText('Delete LEAD-00001? This cannot be undone.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toContainText('Lead deleted.');
  await expect(page.getByTestId('lead-card')).toHaveCount(0);
  // Deleting the lead must take its history rows along. The id is a number returned by the insert,
  // so it can be placed directly in the SQL.
  expect(all(app, `SELECT id FROM crm_lead_status_history WHERE lead_id = ${leadId}`)).toEqual([]);
});

test('a site visit needs its date, moves the lead to Site Visit and is edited on the next open', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  // The address and expected value are seeded to show that a new visit starts from the lead's own
  // data, with 1500 written as 1500.00.
  addLead(app, { lead_number: 'LEAD-00001', status: 'New', address: 'Gandhi Road', expected_value: 1500 });
  await openCrm(page);
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  // Without exact the name would also match "Site Visit History", and a locator that finds two
  // entries cannot be clicked.
  await page.getByRole('menuitem', { name: 'Site Visit', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Schedule Site Visit' });
  await expect(dialog.getByLabel('Site Address')).toHaveValue('Gandhi Road');
  await expect(dialog.getByLabel('Estimated Value')).toHaveValue('1500.00');
  await dialog.getByRole('button', { name: 'Save Site Visit' }).click();
  await expect(messageBar(page)).toContainText('Please select Visit Date.');

  // The calendar is confirmed on the date it opens with, so the test never names a day.
  await dialog.getByLabel('Visit Date *').click();
  await page
    .getByRole('dialog', { name: 'Choose Visit Date *' })
    .getByRole('button', { name: /OK|Select|Choose/ })
    .click();
  await dialog.getByLabel('Next Follow-up Date').click();
  await page
    .getByRole('dialog', { name: 'Choose Next Follow-up Date' })
    .getByRole('button', { name: /OK|Select|Choose/ })
    .click();
  await dialog.getByRole('button', { name: 'Save Site Visit' }).click();
  await expect(messageBar(page)).toContainText('Site visit saved successfully.');
  const [lead] = all(app, 'SELECT status, next_follow_up FROM crm_leads');
  const visits = all(app, 'SELECT id, next_follow_up_date FROM crm_lead_site_visits');
  expect(visits).toHaveLength(1);
  // Saving the visit moves the lead from New to Site Visit and gives it the visit's next follow-up
  // date. The lead is compared with the stored visit because the date depends on the day of the
  // run.
  expect(lead).toEqual({ status: 'Site Visit', next_follow_up: visits[0].next_follow_up_date });
  expect(lead.next_follow_up).toMatch(/^\d\d-\d\d-\d{4}$/);

  await chip(page, 'All').click();
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Site Visit', exact: true }).click();
  // Now that a visit exists, the same menu entry opens it under another title. Saving must update
  // that row: the final check expects one visit with the same id.
  const again = page.getByRole('dialog', { name: 'Site Visit Details' });
  await again.getByLabel('Visit Status').click();
  await page.getByRole('option', { name: 'Completed' }).click();
  await again.getByRole('button', { name: 'Save Site Visit' }).click();
  await expect(messageBar(page)).toContainText('Site visit saved successfully.');
  expect(all(app, 'SELECT id, status FROM crm_lead_site_visits')).toEqual([{ id: visits[0].id, status: 'Completed' }]);
});

test('follow-ups are worked from the card: a closed lead takes none, the history completes a record', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  addLead(app, { lead_number: 'LEAD-00001', status: 'Won' });
  const open = addLead(app, { lead_number: 'LEAD-00002', name: 'Meena', status: 'Follow-up', next_follow_up: '' });
  // The status is left to the column's default, and the history offers the record for completion.
  insertRow(app, 'crm_lead_followups', {
    lead_id: open,
    lead_number: 'LEAD-00002',
    follow_up_date: '10-05-2026',
    note: 'Asked for a quote',
    next_follow_up_date: '',
  });
  await openCrm(page);
  await chip(page, 'All').click();
  // This Won lead has no active document and so is not locked: the menu still offers Add
  // Follow-up, and the refusal comes only when it is chosen.
  await page.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await page.getByRole('menuitem', { name: 'Add Follow-up' }).click();
  await expect(messageBar(page)).toContainText('This lead is Won/Lost. Reopen it before adding a follow-up.');

  await page.getByRole('button', { name: 'Actions for LEAD-00002' }).click();
  // exact also rules out the "(Read-only)" form of this entry that a locked lead has.
  await page.getByRole('menuitem', { name: 'Follow-up History', exact: true }).click();
  const history = page.getByRole('dialog', { name: 'Follow-up History • LEAD-00002' });
  await expect(history).toContainText('10-05-2026');
  await expect(history).toContainText('Note: Asked for a quote');
  // Coming from the history, the dialog already knows its record, so the note is all that has to
  // be filled in.
  await history.getByRole('button', { name: 'Complete this follow-up' }).click();
  const complete = page.getByRole('dialog', { name: 'Complete Follow-up' });
  await complete.getByLabel('Response / Completion Note *').fill('Quote sent');
  await complete.getByRole('button', { name: 'Complete Follow-up' }).click();
  await expect(messageBar(page)).toContainText('Follow-up completed.');
  expect(all(app, 'SELECT status, completion_note FROM crm_lead_followups')).toEqual([
    { status: 'Completed', completion_note: 'Quote sent' },
  ]);
});

test('a CRM user previews the bill a lead was turned into, and no other bill', async ({
  page,
  app,
  browser,
  baseURL,
}) => {
  await setUpCompany(page.request);
  // The bill number equals the reference written by lockWithSale, which makes this the bill the
  // lead was turned into. The second bill belongs to no lead.
  const sold = insertRow(app, 'bills', {
    bill_number: 'GST-00009',
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-05-10',
    grand_total: 1000,
  });
  const other = insertRow(app, 'bills', {
    bill_number: 'GST-00010',
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-05-10',
    grand_total: 500,
  });
  lockWithSale(app, addLead(app, { lead_number: 'LEAD-00001', status: 'Won' }));
  // The user is given dashboard and crm only, so the preview has to be granted through the lead's
  // conversion and not through a right to bills.
  await addUser(page.request, 'leads', 'Sales', ['dashboard', 'crm']);
  // A separate context has its own cookies, so this sign-in leaves the first user's session alone.
  // The baseURL is passed on so that paths such as /login resolve.
  const context = await browser.newContext({ baseURL });
  const user = await context.newPage();
  await user.goto('/login');
  await signIn(user, 'leads', USER_PASSWORD);
  // Waiting for the dashboard ensures the sign-in has finished before openCrm navigates away.
  await expect(user).toHaveURL(/\/dashboard$/);
  await openCrm(user);
  await chip(user, 'All').click();
  await user.getByRole('button', { name: 'Actions for LEAD-00001' }).click();
  await user.getByRole('menuitem', { name: 'Invoice Preview' }).click();
  // The address carries the bill's id, not its number, and the closing $ keeps a longer id from
  // matching.
  await expect(user).toHaveURL(new RegExp(`/dashboard/crm/bill/${sold}$`));
  await expect(user.getByRole('heading', { name: 'Bill Preview - GST-00009' })).toBeVisible();
  // user.request sends the signed-in user's cookies, so the 403 is about this bill and not about a
  // missing session. Asking for the file directly shows that the server itself refuses it,
  // whatever the page displays.
  const refused = await user.request.get(`/files/invoice/${other}.pdf`);
  expect(refused.status()).toBe(403);
  await context.close();
});
