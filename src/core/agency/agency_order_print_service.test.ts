/*
 * Builds sales order acknowledgements as real PDF files and reads their text back with pdftotext,
 * so the checks cover what a reader of the paper sees and not the drawing calls. The PDFs go to
 * one temporary folder that is removed at the end, while each test that prints opens its own
 * database. Expected texts are compared after runs of blanks are collapsed, because the layout
 * mode pads columns with spaces.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { AgencyOrderPrintService } from './agency_order_print_service.ts';

const database = databasePerTest();
const folder = mkdtempSync(join(tmpdir(), 'viz-agency-order-pdf-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// buildPdf loads the company details into state shared through CompanyIdentity, so without this
// reset the business name of one test could show up in the next.
afterEach(() => CompanyIdentity.reset());

const ORDER = {
  order_number: 'SO-000001',
  branch_name: 'Head Office',
  created_at: '2026-05-05T05:00:00.000Z',
  salesman_name: 'Ravi',
  customer_name: 'லட்சுமி ஸ்டோர்ஸ்',
  customer_address: 'Bazaar Street',
  customer_whatsapp: '9000000001',
  customer_mobile: '9876543210',
  customer_gst: '',
  bill_type: 'GST',
  notes: '',
};

let count = 0;
/**
 * Needs the pdftotext program on the machine. It ends a page with a form feed, so splitting leaves
 * an empty piece after the last page, which the filter drops.
 */
function pdfPages(pdf: Buffer): string[] {
  count += 1;
  const file = join(folder, `order-${count}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '');
}

/**
 * Line breaks are kept, so an expected text must still stand on one printed line.
 */
const single = (text: string) => text.replace(/[ \t]+/g, ' ');

describe('the sales order acknowledgement', () => {
  it('prints the order as booked, its subtotal and the dispatch sentence', async () => {
    const db = database.open();
    db.prepare("INSERT INTO company_profile (id, business_name) VALUES (1, 'Sri Murugan Agencies')").run();
    // 3 x 12,345 paise is 37,035 paise, printed as 370.35 in the line and again in the subtotal.
    const lines = [{ product_name: 'Gang Box', quantity: 3, base_unit: 'nos', unit_price_paise: 12_345 }];
    const [page, ...more] = pdfPages(await AgencyOrderPrintService.buildPdf(db, ORDER, lines));
    expect(more).toEqual([]);
    const text = single(page);
    for (const expected of [
      'Sri Murugan Agencies',
      'Sales Order SO-000001',
      'Booked on 05-05-2026 10:30',
      'Booked by Ravi',
      'Mobile 9000000001',
      'Billing preference With GST',
      'Gang Box 3 nos 123.45 370.35',
      'Order subtotal INR 370.35',
      'Order acknowledgement. Final billing is issued at dispatch.',
      '1 / 1',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('GSTIN');
    expect(text).not.toContain('Order notes');
  });

  it('runs a long order onto a second page, numbering both', async () => {
    const db = database.open();
    const lines = Array.from({ length: 60 }, (_, i) => ({
      product_name: `Switch ${i + 1}`,
      quantity: 1,
      base_unit: 'nos',
      unit_price_paise: 100,
    }));
    const pages = pdfPages(await AgencyOrderPrintService.buildPdf(db, { ...ORDER, notes: 'Deliver Monday' }, lines));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('1 / 2');
    expect(single(pages[1])).toContain('2 / 2');
    expect(single(pages[1])).toContain('Order subtotal INR 60.00');
    expect(single(pages[1])).toContain('Order notes Deliver Monday');
  });

  // A missing number and a blank one both fall back to the fixed name. In the last case the slash
  // is taken out, so the name cannot point to another folder, while the dots stay.
  it.each([
    [{ order_number: 'SO-000042' }, 'SO-000042.pdf'],
    [{}, 'Sales-Order.pdf'],
    [{ order_number: '  ' }, 'Sales-Order.pdf'],
    [{ order_number: '../SO-7' }, '..SO-7.pdf'],
  ])('names the file of %o %s', (order, name) => {
    expect(AgencyOrderPrintService.fileName(order)).toBe(name);
  });
});
