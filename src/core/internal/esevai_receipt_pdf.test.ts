/*
 * Checks the counter receipt at two levels: the lines of text prepared for it, and the finished
 * PDF read back as text. The first group calls the content builder directly with loose records and
 * compares plain arrays. The second sends its bills through a helper that builds the PDF, writes
 * it to a temporary folder and runs the external `pdftotext` program, so those tests fail on a
 * machine without it. Each test passes its own data, and nothing carries over from one to the
 * next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildEsevaiReceiptPdf, esevaiReceiptContent, esevaiReceiptFileName } from './esevai_receipt_pdf.ts';

/**
 * The figures agree with each other: 560 taken in less 500 spent leaves 60 of income. The received
 * amount is text on purpose, so the expected "Rs. 560.00" also proves that numeric strings are
 * read.
 */
const work = {
  bill_number: 'ESV-00001',
  bill_date: '2026-04-01T10:15:30.000',
  customer_name: 'Meena',
  customer_mobile: '9444412345',
  bill_type: 'ESAVAI',
  cash_use: 500,
  cash_in: 560,
  service_income: 60,
  grand_total: 560,
  received_amount: '560',
  payment_mode: 'Cash',
};

describe('the counter receipt', () => {
  it('prints service work with its cash lines and the date part of the stamp', () => {
    const content = esevaiReceiptContent(work, [{ item_name: 'PAN', quantity: 1, unit_price: 60, total: 60 }]);
    expect(content.heading).toEqual([
      'ZOD TECH - E-SEVAI',
      'Kavalpuram | NON-GST RECEIPT',
      'Bill No: ESV-00001',
      'Date: 2026-04-01',
      'Customer: Meena',
      'Mobile: 9444412345',
    ]);
    expect(content.table).toEqual([['PAN', '1', 'Rs. 60.00', 'Rs. 60.00']]);
    expect(content.cash).toEqual(['Cash Use (Bank): Rs. 500.00', 'Cash In: Rs. 560.00', 'Service Income: Rs. 60.00']);
    expect(content.totals).toEqual(['Bill Total: Rs. 560.00', 'Received: Rs. 560.00', 'Payment: Cash']);
  });

  // Unreadable or missing rates become zero, and rounding to two decimals goes by the decimal
  // digits: 1.005 gives 1.01, although its binary value lies slightly below the half. Trailing
  // zeros are dropped from quantities, so 2.999 rounds to 3.00 and shows as "3".
  it.each([
    [2.5, 'abc', '2.5', 'Rs. 0.00'],
    [1, '2.005', '1', 'Rs. 2.01'],
    ['4', null, '4', 'Rs. 0.00'],
    [15, 10, '15', 'Rs. 10.00'],
    [2.25, 1, '2.25', 'Rs. 1.00'],
    [1.005, 1, '1.01', 'Rs. 1.00'],
    [2.999, 1, '3', 'Rs. 1.00'],
  ])('reads quantity %s and rate %s leniently', (quantity, rate, shownQty, shownRate) => {
    const content = esevaiReceiptContent({ bill_type: 'XEROX' }, [{ item_name: 'A4', quantity, unit_price: rate }]);
    expect(content.table[0].slice(1, 3)).toEqual([shownQty, shownRate]);
  });

  it('gives a walk-in photocopy bill no mobile and no cash lines', () => {
    // The name holds only spaces, which must count as no name, and the absent bill number leads to
    // the plain file name.
    const bill = { bill_type: 'XEROX', customer_name: '  ', grand_total: 2 };
    const content = esevaiReceiptContent(bill, [{ item_name: 'Copy', quantity: 1, unit_price: 2, total: 2 }]);
    expect(content.heading).toContain('Customer: Walk-in');
    expect(content.heading.some((l) => l.startsWith('Mobile'))).toBe(false);
    expect(content.cash).toEqual([]);
    expect(esevaiReceiptFileName(bill)).toBe('E-Sevai.pdf');
  });
});

/** The pages of the printed receipt as text, in order. */
async function printedPages(bill: Record<string, unknown>, items: Record<string, unknown>[]): Promise<string[]> {
  const file = join(mkdtempSync(join(tmpdir(), 'receipt-')), 'r.pdf');
  writeFileSync(file, await buildEsevaiReceiptPdf(bill, items));
  // `pdftotext` ends every page with a form feed, so the split leaves one empty piece at the end,
  // which is cut off to keep the page count right.
  return execFileSync('pdftotext', ['-layout', file, '-']).toString().split('\f').slice(0, -1);
}

function copies(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    item_name: `Item ${i + 1}`,
    quantity: 1,
    unit_price: 1,
    total: 1,
  }));
}

describe('the printed counter receipt', () => {
  it('continues a long bill on further pages and closes with the totals after its last line', async () => {
    const pages = await printedPages({ bill_type: 'XEROX', bill_number: 'XRX-00040', grand_total: 40 }, copies(40));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const text = pages.join('\n');
    // Comparing the numbers in printed order catches a line lost, repeated or misplaced at a page
    // break.
    const listed = [...text.matchAll(/Item (\d+)\s/g)].map((m) => Number(m[1]));
    expect(listed).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(text.indexOf('Bill Total: Rs. 40.00')).toBeGreaterThan(text.indexOf('Item 40 '));
    expect(pages.at(-1)).toContain('Thank you.');
    // Each further page that carries lines repeats the table's header row.
    for (const page of pages.slice(1).filter((p) => /Item \d+/.test(p))) expect(page).toContain('Work / Product');
  });

  it('keeps a bill that fits on one page', async () => {
    const pages = await printedPages({ bill_type: 'XEROX', grand_total: 1 }, copies(1));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Bill Total: Rs. 1.00');
  });

  it('prints a part quantity with its decimals and a whole one bare', async () => {
    const [page] = await printedPages({ bill_type: 'XEROX', grand_total: 175 }, [
      { item_name: 'Lamination', quantity: 2.5, unit_price: 10, total: 25 },
      { item_name: 'A4 copy', quantity: 15, unit_price: 10, total: 150 },
    ]);
    // The layout option pads columns with a varying run of spaces, hence the loose gaps.
    expect(page).toMatch(/Lamination\s+2\.5\s+Rs\. 10\.00\s+Rs\. 25\.00/);
    expect(page).toMatch(/A4 copy\s+15\s+Rs\. 10\.00\s+Rs\. 150\.00/);
  });
});
