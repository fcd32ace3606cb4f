/*
 * Follows customers after a delivery: the tests put finished job cards with their reminders into
 * the database, then work through them on the workspace and on a lead's own page. A reminder opens
 * only when its due date has come and the one before it is done, and the due dates passed to
 * addLead are chosen to reach each of these states. Dates are counted from today in India time, in
 * the browser as well as in the helpers. Phone and WhatsApp links are caught by a replaced
 * window.open, which has to be installed before the page loads.
 */
import type { Page } from '@playwright/test';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

// The shop's devices keep India time, as the server does.
test.use({ timezoneId: 'Asia/Kolkata' });

/** A local date some days from today, "yyyy-MM-dd" (the app's clock runs in India time). */
function day(offset: number): string {
  // Whole days in milliseconds are exact here because India has no clock change. An offset of -2
  // is the day before yesterday, 0 is today.
  const date = new Date(Date.now() + offset * 86_400_000);
  return date.toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}
/**
 * Turns the stored form into the one on screen: 2026-03-05 becomes 05-03-2026.
 */
const shown = (key: string) => key.split('-').reverse().join('-');

/** A delivered card's follow-up as the delivery leaves it, numbered by the next open of the store. */
function addLead(app: RunningApp, lead: Row, dues: string[]): number {
  const db = openAppDatabase(app);
  try {
    // The card goes in first because the lead stores its row id, just as the reminders further
    // down store the lead's.
    const card = db
      .prepare(
        `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
           product_or_project, estimate_date, delivery_date, delivery_time, job_status)
         VALUES (?, 'CCTV', ?, ?, '4 camera kit', ?, ?, '17:00', 'Delivered')`,
      )
      .run(lead.job_card_number, lead.customer_name, lead.mobile_number, day(-5), day(-3)).lastInsertRowid;
    const id = Number(
      db
        .prepare(
          `INSERT INTO after_service_leads (job_card_id, job_card_number, invoice_number, customer_name, mobile_number,
             delivery_date, service_category, product_or_project) VALUES (?, ?, ?, ?, ?, ?, 'CCTV', '4 camera kit')`,
        )
        .run(card, lead.job_card_number, lead.invoice_number, lead.customer_name, lead.mobile_number, day(-3))
        .lastInsertRowid,
    );
    // Labels and due dates are paired by position, so dues must be in time order and hold at most
    // four entries; a fifth would find no label.
    const labels = [
      ['3rd Day - Call', 'Call'],
      ['3rd Month - WhatsApp', 'WhatsApp'],
      ['6th Month - WhatsApp', 'WhatsApp'],
      ['1 Year - Call', 'Call'],
    ];
    dues.forEach((due, index) => {
      db.prepare(
        `INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(id, index + 1, labels[index]?.[0], labels[index]?.[1], due);
    });
    return id;
  } finally {
    db.close();
  }
}

/**
 * Counts from 0 in screen order: index 0 is the 3rd Day call, index 1 the 3rd Month message.
 */
const reminderCard = (page: Page, index: number) => page.getByTestId('after-service-reminder').nth(index);

/** Links the page opens are recorded instead of leaving the browser. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // The script runs ahead of the page's own code on each full load, so this must be called before
  // goto. A new load also starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      // A browser returns null when it blocks a window. An object makes the opening look
      // successful to the page.
      return {} as Window;
    }) as typeof window.open;
  });
}

test('the workspace counts and filters leads, and a lead page dials, converts and reports what is missing', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  await recordOpenedLinks(page);
  await page.goto('/dashboard/after-service');
  await expect(page.getByText('No All After Service Call leads.')).toBeVisible();
  for (const bucket of ['Today', 'Overdue', 'Upcoming', 'Completed', 'All']) {
    await expect(page.getByTestId(`count-${bucket}`)).toHaveText('0');
  }

  // The first follow-up is due today, which puts this lead under Today. The space inside the
  // mobile number is deliberate and matters for the dialled link below.
  addLead(
    app,
    { job_card_number: 'JC-CCTV001', invoice_number: 'GST-00012', customer_name: 'Ravi', mobile_number: '98765 43210' },
    [day(0), day(90), day(180), day(365)],
  );
  // The first follow-up is two days late and the second is due today. The lead still counts once,
  // under Overdue, because the open first reminder decides its place. It has neither mobile nor
  // invoice, for the messages checked later.
  addLead(app, { job_card_number: 'JC-CCTV002', invoice_number: '', customer_name: 'Meena', mobile_number: '' }, [
    day(-2),
    day(0),
    day(180),
    day(365),
  ]);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The lead added last stands first. Each pattern must match the row at its own position, so this
  // checks the order too.
  await expect(page.getByTestId('after-service-lead')).toHaveText([/ASC-002 • Meena/, /ASC-001 • Ravi/]);
  await expect(page.getByTestId('count-Overdue')).toHaveText('1');
  await expect(page.getByTestId('count-Today')).toHaveText('1');
  await page.getByTestId('bucket-Today').click();
  await expect(page.getByTestId('after-service-lead')).toHaveText([/ASC-001 • Ravi.*3rd Day - Call •/]);
  // Search and bucket work together: the text finds only Meena, who isn't under Today, so the list
  // is empty. The text stays when All is chosen, which leaves exactly one lead to click.
  await page.getByLabel('Search ASC ID / customer / mobile / Job Card / Invoice').fill('cctv002');
  await expect(page.getByText('No Today After Service Call leads.')).toBeVisible();
  await page.getByTestId('bucket-All').click();
  await page.getByTestId('after-service-lead').click();

  await expect(page.getByRole('heading', { name: 'ASC-002 • After Service Call • Meena' })).toBeVisible();
  await reminderCard(page, 0).getByRole('button', { name: 'CALL' }).click();
  await expect(messageBar(page)).toContainText('Customer mobile number is missing.');
  await page.getByRole('button', { name: 'VIEW INVOICE' }).click();
  await expect(messageBar(page)).toContainText('Linked Service Invoice not found.');
  // Due today and still locked, because the follow-up before it isn't done.
  await expect(reminderCard(page, 1)).toContainText(`Locked until ${shown(day(0))}`);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Search ASC ID / customer / mobile / Job Card / Invoice').fill('ravi');
  await page.getByTestId('after-service-lead').click();
  await expect(page.getByRole('heading', { name: 'ASC-001 • After Service Call • Ravi' })).toBeVisible();
  await expect(reminderCard(page, 0).getByTestId('reminder-chip')).toHaveText('Action Due');
  await expect(reminderCard(page, 1).getByTestId('reminder-chip')).toHaveText(`Locked until ${shown(day(90))}`);
  await expect(reminderCard(page, 1).getByRole('button', { name: 'SATISFIED' })).toBeDisabled();
  await expect(reminderCard(page, 1)).toContainText('This follow-up is waiting for its due date');

  await reminderCard(page, 0).getByRole('button', { name: 'CALL' }).click();
  // The page is asked again until the link turns up, since one evaluate could run too early. 98765
  // 43210 is dialled without its space and with the country code 91.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toEqual(['tel:+919876543210']);

  // Turning a follow-up into a CRM lead completes it, and its button then shows the lead number
  // and can't be pressed again.
  await reminderCard(page, 0).getByRole('button', { name: 'ADD CRM' }).click();
  await expect(messageBar(page)).toContainText('3rd Day - Call converted to CRM LEAD-00001.');
  await expect(reminderCard(page, 0).getByTestId('reminder-chip')).toHaveText('Completed • CRM LEAD-00001');
  await expect(reminderCard(page, 0).getByRole('button', { name: 'CRM LEAD-00001' })).toBeDisabled();
  await expect(page.getByTestId('after-service-conversion')).toContainText('CRM Lead • LEAD-00001');
  // Finishing the first follow-up isn't enough to open the second: its own date is still 90 days
  // away.
  await expect(reminderCard(page, 1).getByTestId('reminder-chip')).toHaveText(`Locked until ${shown(day(90))}`);

  await page.getByRole('button', { name: 'VIEW DELIVERY JOB CARD' }).click();
  await expect(page.getByRole('heading', { name: 'Job Card Preview' })).toBeVisible();
  await expect(page.getByText('JC-CCTV001').first()).toBeVisible();
  await page.getByRole('button', { name: 'Close Preview' }).click();
  await expect(page.getByRole('heading', { name: 'ASC-001 • After Service Call • Ravi' })).toBeVisible();
});

test('a follow-up goes through a correction to a satisfied completion, and a call is logged', async ({ page, app }) => {
  await setUpCompany(page.request);
  await recordOpenedLinks(page);
  // The second follow-up is due today, so it waits only for the first one. That lets the end of
  // the test reach it without moving the clock.
  addLead(
    app,
    { job_card_number: 'JC-CCTV001', invoice_number: '', customer_name: 'Ravi', mobile_number: '9876543210' },
    [day(-1), day(0), day(180), day(365)],
  );
  // The only lead in a new database has id 1, so its page can be opened directly.
  await page.goto('/dashboard/after-service/1');
  const first = reminderCard(page, 0);
  await expect(first.getByTestId('reminder-chip')).toHaveText('Action Due');

  // Without the exact match the name would also fit the CORRECTION DONE button.
  await first.getByRole('button', { name: 'CORRECTION', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '3rd Day - Call • CORRECTION' })).toBeVisible();
  const save = dialog.getByRole('button', { name: 'SAVE CORRECTION' });
  await expect(save).toBeDisabled();
  // Blanks alone don't count as details, so saving stays disabled.
  await dialog.getByLabel('Correction details').fill('   ');
  await expect(save).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Leaving the dialog with Cancel records nothing in the communication history.
  await expect(page.getByText('No customer communication recorded yet.')).toBeVisible();

  await first.getByRole('button', { name: 'CORRECTION', exact: true }).click();
  await dialog.getByLabel('Correction details').fill('Camera 3 angle');
  await dialog.getByRole('button', { name: 'SAVE CORRECTION' }).click();
  await expect(messageBar(page)).toContainText('3rd Day - Call correction saved as pending.');
  await expect(first.getByTestId('reminder-chip')).toHaveText('Correction Pending');
  await expect(first).toContainText('Correction Pending: Camera 3 angle');
  // While a correction is pending the follow-up can't be closed as satisfied; it must be marked
  // done first.
  await expect(first.getByRole('button', { name: 'SATISFIED' })).toBeDisabled();

  await first.getByRole('button', { name: 'CORRECTION DONE' }).click();
  await expect(page.getByRole('dialog')).toContainText('Mark the correction for 3rd Day - Call as completed?');
  // The button on the card and the one in the dialog bear the same name, so the search is limited
  // to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'CORRECTION DONE' }).click();
  await expect(messageBar(page)).toContainText(
    '3rd Day - Call correction marked done. Now choose Satisfied or Add CRM.',
  );
  await expect(first.getByTestId('reminder-chip')).toHaveText('Corrected • Choose Satisfied / Add CRM');
  // Once corrected, only Satisfied or Add CRM remains; a second correction can't be started.
  await expect(first.getByRole('button', { name: 'CORRECTION', exact: true })).toBeDisabled();

  await first.getByRole('button', { name: 'COMMUNICATION' }).click();
  await expect(page.getByRole('dialog')).toContainText('3rd Day - Call • Customer Communication');
  await page.getByRole('dialog').getByLabel('Staff Name').fill('Anu');
  await page.getByRole('dialog').getByRole('button', { name: 'SAVE COMMUNICATION' }).click();
  await expect(messageBar(page)).toContainText('3rd Day - Call communication saved.');
  await expect(page.getByTestId('after-service-communication').first()).toContainText('Staff: Anu');

  await first.getByRole('button', { name: 'SATISFIED' }).click();
  await page.getByRole('dialog').getByLabel('Customer Satisfaction (out of 5)').click();
  await page.getByRole('option', { name: '4 / 5' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'SAVE SATISFIED' }).click();
  await expect(messageBar(page)).toContainText('3rd Day - Call completed as Satisfied • 4 / 5.');
  await expect(first.getByTestId('reminder-chip')).toHaveText('Completed • Satisfied • 4 / 5');
  // A completed follow-up no longer offers the call.
  await expect(first.getByRole('button', { name: 'CALL' })).toBeDisabled();
  await expect(page.getByText('Satisfaction: 4 / 5').first()).toBeVisible();

  // The next follow-up opens once the first is done: its WhatsApp greeting names the shop and the card.
  const second = reminderCard(page, 1);
  await expect(second.getByTestId('reminder-chip')).toHaveText('Action Due');
  await second.getByRole('button', { name: 'WHATSAPP' }).click();
  const greeting =
    'Hello Ravi, this is Sri Murugan Electricals. We are following up on your recent service (JC-CCTV001). Is everything working well? Please share your feedback.';
  // The list holds this one link because nothing else was dialled in this test. The number carries
  // 91 without a plus sign, and the greeting is encoded to survive as a query value.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toEqual([`https://wa.me/919876543210?text=${encodeURIComponent(greeting)}`]);
});
