/*
 * Builds quotation PDFs from a database opened in each test and reads them back with the pdftotext
 * program, so the assertions are about the words a reader finds on the page. The tests share one
 * quotation and one line as fixtures and spread them to change single fields. pdftotext must be
 * installed, since execFileSync throws without it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { QuotationPrintService } from './quotation_print_service.ts';

const database = databasePerTest();
const folder = mkdtempSync(join(tmpdir(), 'viz-quotation-pdf-'));
// Every PDF of the run is written into this one folder, so it goes once, after the last test.
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// buildPdf loads the company into CompanyIdentity itself, not into an instance, so one test's
// business name would otherwise still be there for the next.
afterEach(() => CompanyIdentity.reset());

/**
 * The figures belong together: 2000 taxable + 180 CGST + 180 SGST = 2360, which is also 2 × the
 * tax-inclusive rate of 1180 in LINE.
 */
const QUOTATION = {
  id: 1,
  quotation_number: 'QUO-00001',
  quotation_date: '2026-04-05T10:00:00',
  branch: 'Head Office',
  customer_name: 'முருகன் எலக்ட்ரிக்கல்ஸ்',
  customer_mobile: '9876543210',
  customer_gst: '',
  gst_type: 'CGST + SGST',
  subtotal: 2360,
  discount: 0,
  taxable_amount: 2000,
  cgst: 180,
  sgst: 180,
  igst: 0,
  grand_total: 2360,
  notes: 'Valid for 15 days',
};

const LINE = {
  product_id: null,
  item_type: 'Labour',
  product_name: 'Wiring work',
  hsn_code: '9987',
  quantity: 2,
  unit: '',
  rate: 1180,
  gst_percentage: 18,
  total: 2360,
};

let count = 0;
function pdfPages(pdf: Buffer): string[] {
  count += 1;
  const file = join(folder, `quotation-${count}.pdf`);
  writeFileSync(file, pdf);
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece; the filter
  // drops it and the array length is the number of pages with text.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '');
}

/**
 * The -layout option pads columns with runs of blanks. Line breaks are kept, so an expected table
 * row must still stand on one line.
 */
const single = (text: string) => text.replace(/[ \t]+/g, ' ');

describe('the quotation PDF', () => {
  it('prints the header, the customer, the lines, the totals and the terms', async () => {
    const db = database.open();
    db.prepare("INSERT INTO company_profile (id, business_name) VALUES (1, 'Sri Murugan Electricals')").run();
    const [page, ...more] = pdfPages(await QuotationPrintService.buildPdf(db, QUOTATION, [LINE]));
    expect(more).toEqual([]);
    const text = single(page ?? '');
    for (const expected of [
      'Sri Murugan Electricals',
      'QUOTATION',
      'Quotation No: QUO-00001',
      'Date: 05-04-2026',
      'Branch: Head Office',
      'Customer: முருகன் எலக்ட்ரிக்கல்ஸ்',
      'Mobile: 9876543210',
      '# Item HSN Qty / Unit Rate GST Total',
      'Wiring work 9987 2 ₹1180.00 18% ₹2360.00',
      'CGST ₹180.00',
      'IGST ₹0.00',
      'Grand Total ₹2360.00',
      'Notes / Terms',
      'This quotation is subject to the above terms and conditions.',
    ]) {
      expect(text).toContain(expected);
    }
    // The customer's GST number is empty in the fixture, and then the whole line is left out.
    expect(text).not.toContain('GSTIN: ');
  });

  it('drops the tax columns without tax and flows sixty lines onto further pages', async () => {
    const db = database.open();
    const lines = Array.from({ length: 60 }, (_, i) => ({ ...LINE, product_name: `Item ${i + 1}` }));
    const pages = pdfPages(
      await QuotationPrintService.buildPdf(
        db,
        { ...QUOTATION, gst_type: 'WITHOUT TAX', customer_gst: '33ABCDE1234F1Z5' },
        lines,
      ),
    );
    expect(pages.length).toBeGreaterThan(1);
    const text = single(pages.join('\n'));
    expect(text).toContain('# Item Qty / Unit Rate Total');
    expect(text).toContain('Item 60');
    expect(text).toContain('GSTIN: 33ABCDE1234F1Z5');
    // The quotation still holds taxable and CGST amounts here; its gst_type alone takes them off
    // the page.
    expect(text).not.toContain('Taxable Amount');
    expect(text).not.toContain('CGST');
  });
});
