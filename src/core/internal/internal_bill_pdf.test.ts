/*
 * Checks the text, the file name and the finished PDF of an internal bill. The paragraph tests
 * compare plain strings built from the shared SALE, BILL and LINES rows. The last two tests write
 * a real PDF to a temporary folder and read it with the pdftotext and pdfinfo commands, so they
 * fail on a machine without those tools.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  buildInternalBillPdf,
  internalBillFileName,
  internalBillParagraphs,
  internalNumberText,
} from './internal_bill_pdf.ts';

const temp = tempFolderPerTest();

const SALE = {
  sale_number: 'DEV-SALE-00012',
  sale_date: '2026-12-19T11:12:13.456',
  customer_name: 'Meena',
  customer_mobile: '9444412345',
  product_name: 'Billing App',
  amount: 1500,
  received_amount: 500,
  balance_amount: 1000,
  payment_mode: 'UPI',
  payment_status: 'PARTIAL',
  notes: null,
};

const BILL = {
  bill_number: 'XRX-00003',
  bill_date: '2026-12-20T09:00:00.000',
  customer_name: '',
  customer_mobile: '',
  grand_total: 23,
  received_amount: 23,
  balance_amount: 0,
  payment_mode: 'Cash',
  payment_status: 'PAID',
  remarks: 'Spiral binding',
};

const LINES = [
  { item_name: 'A4 copy', quantity: 2, unit_price: 1.5, total: 3 },
  { item_name: 'Colour print', quantity: 10, unit_price: 2, total: 20 },
];

describe('the page of an internal bill', () => {
  // The 0.1 + 0.2 case pins that numbers are written unrounded, and null reads as zero.
  it.each([
    [150, '150.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [null, '0.0'],
  ])('writes %d as %s', (value, written) => {
    expect(internalNumberText(value)).toBe(written);
  });

  it('shows a developer sale’s product and no item lines', () => {
    // The null notes still give a last, empty paragraph.
    expect(internalBillParagraphs(SALE, true, [])).toEqual([
      'ZOD TECH',
      'Developer Sale DEV-SALE-00012',
      '2026-12-19T11:12:13.456',
      'Meena  9444412345',
      'Billing App',
      'Total INR 1500.0',
      'Received INR 500.0',
      'Balance INR 1000.0',
      'UPI / PARTIAL',
      '',
    ]);
  });

  it('shows one paragraph per line of an E-Sevai bill', () => {
    const paragraphs = internalBillParagraphs(BILL, false, LINES);
    // The slice skips the title. A blank name and mobile leave just the two spaces that join them.
    expect(paragraphs.slice(1, 6)).toEqual([
      'E-Sevai Bill XRX-00003',
      '2026-12-20T09:00:00.000',
      '  ',
      'A4 copy  2.0 x 1.5 = 3.0',
      'Colour print  10.0 x 2.0 = 20.0',
    ]);
    expect(paragraphs.at(-1)).toBe('Spiral binding');
  });

  it('is an A5 document that reads back with its figures', async () => {
    const file = join(temp.path(), internalBillFileName(BILL, false));
    writeFileSync(file, await buildInternalBillPdf(BILL, false, LINES));
    expect(file.endsWith('XRX-00003.pdf')).toBe(true);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    for (const part of ['ZOD TECH', 'E-Sevai Bill XRX-00003', 'Colour print 10.0 x 2.0 = 20.0', 'Total INR 23.0']) {
      // Runs of spaces are collapsed first, because the page puts two between an item's name and
      // its figures.
      expect(text.replace(/ +/g, ' ')).toContain(part);
    }
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+419\.5\d* x 595\.2\d* pts/);
  });

  it('continues a long bill on a further page', async () => {
    // At 12 points of text and 4 of gap, 60 lines need about 960 points, while an A5 page has
    // 595.28 - 2 × 56.69 = 481.9 between its margins.
    const many = Array.from({ length: 60 }, (_, i) => ({
      item_name: `Copy ${i}`,
      quantity: 1,
      unit_price: 1,
      total: 1,
    }));
    const file = join(temp.path(), 'long.pdf');
    writeFileSync(file, await buildInternalBillPdf(BILL, false, many));
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+[2-9]/);
  });
});
