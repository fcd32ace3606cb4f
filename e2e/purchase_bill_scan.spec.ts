/*
 * Drives the purchase bill upload in a browser, from choosing a file to the purchase entry it
 * fills. One test renders its own bill photo, lets the app read it, carries the values through
 * review and entry to a saved bill, then checks the copy on disk and as the server returns it. The
 * other picks a PDF that gives no text, pastes text instead and works through the warnings without
 * saving. Both need a fresh data folder: the first counts on bill number 1 and a single stored
 * file, the second on no stored file at all.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import PDFDocument from 'pdfkit';
import { expect, test } from './fixtures.ts';
import { addProductThroughApi, addSupplierThroughApi, signInOwner } from './inventory_helpers.ts';

/** A supplier's bill drawn as a PDF and photographed, as a counter's phone would give it. */
async function billPhoto(lines: readonly string[]): Promise<Buffer> {
  // A folder with a random suffix per call keeps parallel runs from overwriting each other's
  // `bill.pdf` and `bill.png`.
  const folder = mkdtempSync(join(tmpdir(), 'viz-bill-photo-'));
  try {
    // The size is in points, 72 to the inch, so at the 200 dpi used below the picture comes out
    // about 1278 by 611 pixels.
    const pdf = new PDFDocument({ size: [460, 220], margin: 20 });
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The listener has to be attached before `pdf.end()`; awaiting `done` then guarantees that
    // `chunks` holds the whole document before it is joined.
    const done = new Promise<void>((resolve) => pdf.on('end', () => resolve()));
    pdf.font('Helvetica').fontSize(14);
    for (const text of lines) pdf.text(text);
    pdf.end();
    await done;
    writeFileSync(join(folder, 'bill.pdf'), Buffer.concat(chunks));
    // `-singlefile` makes pdftoppm write plain `bill.png` without a page number, which is the name
    // read next. The program must be on the PATH; a missing program or a failing exit throws here.
    execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', join(folder, 'bill.pdf'), join(folder, 'bill')]);
    return readFileSync(join(folder, 'bill.png'));
  } finally {
    // Runs after a failed step too. The picture is already in memory by then, so removing the
    // folder does not affect the returned buffer.
    rmSync(folder, { recursive: true, force: true });
  }
}

async function openReview(page: Page): Promise<void> {
  await page.goto('/dashboard/purchase');
  await page.getByRole('button', { name: 'UPLOAD RORO', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Upload Purchase Bill — OCR Review' })).toBeVisible();
}

/**
 * The bytes go in from memory under a generic MIME type, so the declared type never tells the app
 * whether it got an image or a PDF.
 */
function pick(page: Page, name: string, buffer: Buffer) {
  return page
    .getByLabel('Bill image / PDF / text')
    .setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Rows count from 1. Without `exact`, "Item 1" would also match "Item 10".
 */
function item(page: Page, n: number) {
  return page.getByLabel(`Item ${n}`, { exact: true });
}

test('a bill photo is read, reviewed, opens the purchase entry and its copy stays with the saved bill', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  // The product carries the name printed on the bill, so the purchase entry can show it as an
  // existing product later.
  await addProductThroughApi(page, { name: 'LED Bulb 9W', purchasePrice: 80, gst: 0 });
  await addSupplierThroughApi(page, 'Sri Vinayaga Electricals');
  await openReview(page);

  await pick(
    page,
    'bill.png',
    await billPhoto(['SRI VINAYAGA ELECTRICALS', 'Bill No: SV-41', 'LED Bulb 9W 10 Nos 85.00 850.00', 'Total: 850.00']),
  );
  await expect(page.getByText('Selected: bill.png')).toBeVisible();
  // Reading the photo takes time, so this first value gets 30 seconds; the other fields are
  // checked with the usual wait once it is there.
  await expect(item(page, 1).getByLabel('Product Name')).toHaveValue('LED Bulb 9W', { timeout: 30_000 });
  // The printed row is "LED Bulb 9W 10 Nos 85.00 850.00": the 9 must stay in the name and 10
  // become the quantity. 10 × 85.00 gives 850.00, which also equals the printed total.
  await expect(item(page, 1).getByLabel('Qty')).toHaveValue('10');
  await expect(item(page, 1).getByLabel('Rate')).toHaveValue('85.00');
  await expect(page.getByLabel('Supplier Bill No')).toHaveValue('SV-41');
  await expect(page.getByLabel('Bill Total (OCR)')).toHaveValue('850.00');

  // The browser's own copy of the photo, zoomed no further than six times.
  await page.getByRole('button', { name: 'VIEW ORIGINAL IMAGE' }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img', { name: 'bill.png' })).toBeVisible();
  for (let i = 0; i < 5; i += 1) await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
  await viewer.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'REVIEW IN PURCHASE ENTRY — NO STOCK CHANGE YET' }).click();
  const review = page.getByRole('dialog', { name: 'Review before creating a Purchase Bill' });
  await expect(review).toContainText('No stock/account changes occur until Save Purchase.');
  // The page's own button has a name that begins the same, and role names match by substring, so
  // the search is limited to the dialog.
  await review.getByRole('button', { name: 'REVIEW IN PURCHASE ENTRY' }).click();

  await expect(page.getByText('OCR IMPORT — Check everything before Save')).toBeVisible();
  await expect(page.getByLabel('Supplier Bill Number')).toHaveValue('SV-41');
  await expect(page.getByTestId('purchase-line-1').getByLabel('Product *')).toHaveValue('LED Bulb 9W');
  await page.getByLabel('Supplier *').click();
  await page.getByRole('option', { name: 'Sri Vinayaga Electricals', exact: true }).click();
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await page
    .getByRole('dialog', { name: 'Confirm OCR Purchase Values' })
    .getByRole('button', { name: 'CONFIRM & SAVE' })
    .click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();

  const folder = join(app.dataDir, 'purchase_bill_sources');
  // Comparing with a one-element list also proves that the photo was stored once only, under
  // sixteen digits and the picked name.
  expect(readdirSync(folder)).toEqual([expect.stringMatching(/^\d{16}_bill\.png$/)]);
  // `page.request` shares the page's cookies, so this is asked as the signed-in owner. The first
  // bill has id 1.
  const copy = await page.request.get('/files/purchase/bill-source/1');
  // The type is that of an image although the upload was declared as a plain byte stream.
  expect(copy.headers()['content-type']).toBe('image/png');
  expect(copy.headers()['x-content-type-options']).toBe('nosniff');
});

test('a PDF stays chosen while its text is pasted; the rows are checked before the entry opens', async ({
  page,
  app,
}) => {
  await signInOwner(page);
  await openReview(page);
  // Only a header and an end marker: there is no page from which text could be taken.
  await pick(page, 'Supplier Bill.PDF', Buffer.from('%PDF-1.4\n%%EOF'));
  // Once kept, the file goes by the safe name the server answered.
  await expect(page.getByText('Selected: Supplier_Bill.PDF')).toBeVisible();
  await expect(
    page.getByRole('alert').filter({
      hasText:
        'Bad state: Android PDF auto-extraction is not supported yet. Use an image/photo or paste the PDF text in Review.',
    }),
  ).toBeVisible();
  await expect(
    page.getByText('Auto extraction unavailable. Paste or type the bill text and tap Parse / Review.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'VIEW ORIGINAL IMAGE' })).toHaveCount(0);

  // Each line has a purpose: "ORDER FORM" raises the invoice warning, the Switch row is off by
  // 0.02 (3 × 10.00 is 30.00, not 30.02), and the last line fits no row and counts as the one
  // unmatched line.
  await page
    .getByLabel('OCR text (editable / paste text if needed)')
    .fill('MANI AGENCIES\nORDER FORM\nSwitch 6A 3 10.00 30.02\nsomething odd');
  await page.getByRole('button', { name: 'PARSE / REVIEW TEXT' }).click();
  await expect(item(page, 1).getByLabel('Product Name')).toHaveValue('Switch 6A');
  await expect(page.getByText('Unmatched OCR lines (1)')).toBeVisible();

  // A fraction must stop at the page with a message naming the row; the review dialog opens only
  // after the whole 3 is back.
  await item(page, 1).getByLabel('Qty').fill('2.5');
  const goOn = page.getByRole('button', { name: 'REVIEW IN PURCHASE ENTRY — NO STOCK CHANGE YET' });
  await goOn.click();
  await expect(page.getByText('Item 1: Enter a positive whole-number quantity.')).toBeVisible();
  await item(page, 1).getByLabel('Qty').fill('3');
  await goOn.click();
  const review = page.getByRole('dialog', { name: 'Review before creating a Purchase Bill' });
  await expect(review).toContainText('WARNING: The source says ORDER FORM, not a tax invoice.');
  await expect(review).toContainText(
    'Check Qty, Rate and any discounts on item rows 1. Their amounts differ from the bill.',
  );
  await expect(review).toContainText(
    'Compare the remaining unmatched OCR lines with the original bill before continuing.',
  );
  await review.getByRole('button', { name: 'CANCEL' }).click();
  // Cancelling the review returns to the same rows with the edits kept.
  await expect(item(page, 1).getByLabel('Qty')).toHaveValue('3');

  // A file over 25 MB changes nothing.
  await pick(page, 'huge.jpg', Buffer.alloc(25 * 1024 * 1024 + 1));
  // The buffer is one byte over the limit, 26,214,401 bytes. The earlier file and its parsed row
  // must both survive the refusal.
  await expect(page.getByText('Maximum file size is 25 MB.')).toBeVisible();
  await expect(page.getByText('Selected: Supplier_Bill.PDF')).toBeVisible();
  await expect(item(page, 1).getByLabel('Product Name')).toHaveValue('Switch 6A');
  // No bill was saved in this test, so the folder that the first test finds filled must not even
  // have been created.
  expect(existsSync(join(app.dataDir, 'purchase_bill_sources'))).toBe(false);
});
