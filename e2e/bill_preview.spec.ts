/*
 * Checks the preview page of a saved bill: showing, printing, saving and sharing its PDF, and what
 * the page says when the bill is missing. saveBill creates the company, product and bill through
 * the API and hands back the id for the address and the number for titles and file names. States
 * that the tests do not reach through the API are written straight into the running app's
 * database, before the page opens or while it is open. Browser features that lead outside the app,
 * such as the chat site and the share sheet, are replaced before the step that uses them.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { messageBar, ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, printedDocuments, type RunningApp, recordPrints, test } from './fixtures.ts';
import { addProductThroughApi, openAppDatabase } from './inventory_helpers.ts';

interface SavedBill {
  id: number;
  number: string;
}

/** The owner sets up the company and saves a one-line GST bill for Meena Traders through the billing API. */
async function saveBill(page: Page): Promise<SavedBill> {
  await setUpCompany(page.request);
  const productId = await addProductThroughApi(page, { name: 'Ceiling Fan 1200mm', stock: 5 });
  // The amounts agree with each other: one piece at 118 makes a total of 118, which is 100 plus 18
  // percent GST, and the advance equals the grand total, so nothing is left to pay.
  const saved = (await ok(page.request, 'billing.saveSale', {
    bill: { bill_type: 'GST', bill_date: '2026-05-10T11:00:00.000', grand_total: 118, advance_paid: 118 },
    items: [
      {
        product_id: productId,
        product_name: 'Ceiling Fan 1200mm',
        hsn_code: '8414',
        quantity: 1,
        rate: 118,
        gst_percentage: 18,
        total: 118,
      },
    ],
    customer: { name: 'Meena Traders', mobile: '9123456780' },
    requestKey: randomUUID(),
  })) as { status: string; document: { id: number; bill_number: string } };
  // ok checks just the HTTP status, while the body carries a status of its own, so that is checked
  // before the document is used.
  expect(saved.status).toBe('saved');
  return { id: saved.document.id, number: saved.document.bill_number };
}

/** Turns the saved bill into an agency invoice, as an agency dispatch would have saved it. */
function makeAgencyInvoice(app: RunningApp, billId: number): void {
  // This is a connection of the test's own beside the running app. It is closed in finally, so a
  // failing update does not leave it open.
  const db = openAppDatabase(app);
  try {
    // The document kind decides whether the preview offers Send PDF via WhatsApp: the plain bill
    // of the first test has no such button.
    db.prepare("UPDATE bills SET agency_document_kind = 'TAX INVOICE' WHERE id = ?").run(billId);
  } finally {
    db.close();
  }
}

function setShopPhones(app: RunningApp, whatsapp: string, mobile: string): void {
  const db = openAppDatabase(app);
  try {
    // The customer is found by name, so this depends on the name that saveBill uses.
    db.prepare("UPDATE customers SET whatsapp = ?, mobile = ? WHERE name = 'Meena Traders'").run(whatsapp, mobile);
  } finally {
    db.close();
  }
}

const heading = (page: Page, number: string) => page.getByRole('heading', { name: `Bill Preview - ${number}` });
const shareButton = (page: Page) => page.getByRole('button', { name: 'Send PDF via WhatsApp' });

test('a saved bill shows as its A4 invoice, prints through the browser and saves once as "<number>.pdf"', async ({
  page,
}, testInfo) => {
  const bill = await saveBill(page);
  await recordPrints(page);
  await page.goto(`/dashboard/invoice/preview/${bill.id}`);

  await expect(heading(page, bill.number)).toBeVisible();
  await expect(shareButton(page)).toHaveCount(0);
  const preview = page.locator(`iframe[title="Invoice ${bill.number}.pdf"]`);
  await expect(preview).toBeVisible();
  // The frame holds the browser's own PDF viewer, showing the invoice the server built.
  await expect
    .poll(() => preview.evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.contentType))
    .toBe('application/pdf');
  const box = await preview.boundingBox();
  expect(box?.height).toBeGreaterThan(400);

  await page.getByRole('button', { name: 'Print' }).click();
  await expect.poll(() => printedDocuments(page)).toEqual(['application/pdf']);

  // The listener collects the name of each download while waitForEvent answers with the first. The
  // double click must give one file, so the list is compared after the button is enabled again,
  // when a second save would have had time to start.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF' }).dblclick();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`${bill.number}.pdf`);
  const file = testInfo.outputPath(`${bill.number}.pdf`);
  await saved.saveAs(file);
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // A4 is 210 x 297 mm; at 72 points to 25.4 mm that is 595.28 x 841.89 points. pdfinfo and
  // pdftotext have to be installed where the tests run, since execFileSync throws when a program
  // is missing.
  expect(execFileSync('pdfinfo', [file]).toString()).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  expect(text).toContain(bill.number);
  expect(text).toContain('Meena Traders');
  await expect(page.getByRole('button', { name: 'Save PDF' })).toBeEnabled();
  expect(downloads).toEqual([`${bill.number}.pdf`]);
});

test('an agency invoice goes to the shop: saved and the chat opened where the browser cannot share files', async ({
  page,
  app,
}) => {
  const bill = await saveBill(page);
  makeAgencyInvoice(app, bill.id);
  // A WhatsApp number of blanks counts as none, so the mobile is used. Its space is dropped and 91
  // put in front: 91234 56780 becomes +919123456780, and the chat address has the same digits
  // without the plus.
  setShopPhones(app, '  ', '91234 56780');
  // The route is set on the context, not the page, because the chat opens as a new page, which a
  // route on this page would not cover.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
  await page.goto(`/dashboard/invoice/preview/${bill.id}`);
  await expect(heading(page, bill.number)).toBeVisible();

  const dialog = page.getByRole('dialog', { name: 'Share PDF with Meena Traders' });
  await shareButton(page).click();
  await expect(dialog).toContainText('Save the PDF, then attach it in the WhatsApp chat for +919123456780.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(shareButton(page)).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Save PDF' })).toBeEnabled();

  await shareButton(page).click();
  // One click causes both the download and the popup, so both waits start before it; an event that
  // fires before its wait begins is missed.
  const download = page.waitForEvent('download');
  const chat = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Save and open WhatsApp' }).click();
  expect((await download).suggestedFilename()).toBe(`${bill.number}.pdf`);
  expect((await chat).url()).toBe('https://wa.me/919123456780');
  await expect(shareButton(page)).toBeEnabled();

  // The number is read again on each send: a shop whose numbers are unusable gets no dialog.
  setShopPhones(app, '', '12345');
  await shareButton(page).click();
  await expect(messageBar(page)).toHaveText('Add a valid WhatsApp number for this shop.');
  await expect(dialog).toHaveCount(0);
  await expect(shareButton(page)).toBeEnabled();
});

test('an agency invoice is handed to the share sheet as "<number>.pdf" where the browser can share files', async ({
  page,
  app,
}) => {
  const bill = await saveBill(page);
  makeAgencyInvoice(app, bill.id);
  await page.addInitScript(() => {
    const record = window as Window & { sharedFiles?: string[][] };
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
      share: async (data: ShareData) => {
        record.sharedFiles = (data.files ?? []).map((f) => [f.name, f.type, String(f.size > 1000)]);
      },
    });
  });
  await page.goto(`/dashboard/invoice/preview/${bill.id}`);
  await shareButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Share PDF with Meena Traders' });
  await expect(dialog).toContainText('Choose WhatsApp and select Meena Traders (+919123456780) in the share sheet.');
  await dialog.getByRole('button', { name: 'Share PDF' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { sharedFiles?: string[][] }).sharedFiles))
    .toEqual([[`${bill.number}.pdf`, 'application/pdf', 'true']]);
  await expect(messageBar(page)).toHaveCount(0);
});

test('an address without a saved bill shows why, with no actions', async ({ page }) => {
  await setUpCompany(page.request);
  await page.goto('/dashboard/invoice/preview/4242');
  await expect(heading(page, '')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Bill not found.');
  await expect(page.getByRole('button', { name: 'Save PDF' })).toHaveCount(0);
});

test('print and save say why when the bill is gone while its preview is open', async ({ page, app }) => {
  const bill = await saveBill(page);
  await page.goto(`/dashboard/invoice/preview/${bill.id}`);
  await expect(heading(page, bill.number)).toBeVisible();
  const db = openAppDatabase(app);
  try {
    // The row goes while the page still shows the bill, so Save PDF and Print have to ask the
    // server again to notice. Each reports the reason under its own wording, and Save PDF is
    // usable again after the failure.
    db.prepare('DELETE FROM bills WHERE id = ?').run(bill.id);
  } finally {
    db.close();
  }
  await page.getByRole('button', { name: 'Save PDF' }).click();
  await expect(messageBar(page)).toHaveText('Could not save PDF: Bill not found.');
  await expect(page.getByRole('button', { name: 'Save PDF' })).toBeEnabled();
  await page.getByRole('button', { name: 'Print' }).click();
  await expect(messageBar(page)).toHaveText('Could not print bill: Bill not found.');
});
