/*
 * Builds real PDFs with the print service, writes them to disk and checks the text and page count
 * that the pdftotext and pdfinfo commands read back, so both must be on the PATH. The cases spread
 * their changes over one complete order with a single line; the file name is checked without
 * building a PDF.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { PurchaseOrderPrintService } from './purchase_order_print_service.ts';

const { open, folder } = databasePerTest();

const line = {
  product_name: 'LED Panel 18W',
  hsn_code: '9405',
  receiving_rack: '',
  serial_numbers: '',
  quantity: 2,
  purchase_unit: 'nos',
  purchase_rate: 1250,
  gst_percentage: 18,
  total: 2500,
};
/**
 * The money agrees with the line: 2 × 1250 is 2500 with GST inside, 2500 / 1.18 gives the subtotal
 * 2118.64, and the remaining 381.36 is the GST.
 */
const order = {
  po_number: 'PO-00001',
  order_date: '2026-04-08',
  expected_date: '',
  branch: 'Head Office',
  supplier_name: 'Lakshmi Electricals',
  supplier_gstin: '',
  subtotal: 2118.64,
  gst_total: 381.36,
  grand_total: 2500,
  notes: '',
  items: [line],
};

async function pdf(row: Record<string, unknown>): Promise<{ text: string; pages: number; file: string }> {
  const file = join(folder(), 'order.pdf');
  writeFileSync(file, await PurchaseOrderPrintService.buildPdf(open(), row));
  // The -layout option keeps the cells of a table row on one text line, and squeezing runs of
  // spaces to one lets the expected strings ignore column gaps. Line breaks stay.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // Without a Pages line in the output the count is NaN, which fails both page assertions.
  return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), file };
}

describe('purchase order PDF', () => {
  it('prints the order, its table and estimated totals, leaving out empty GSTIN and notes', async () => {
    const { text, pages } = await pdf(order);
    expect(pages).toBe(1);
    for (const expected of [
      'PURCHASE ORDER',
      'PO No: PO-00001',
      'Date: 08-04-2026 Expected: -',
      'Branch: Head Office',
      'Supplier: Lakshmi Electricals',
      'Subtotal: Rs. 2118.64',
      'Estimated GST: Rs. 381.36',
      'Estimated Total: Rs. 2500.00',
      'Purchase Order only. Supplier delivery and final Purchase Bill are required for stock and payment posting.',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toMatch(/# Product \/ HSN Qty \/ Unit Rate GST % Amount/);
    expect(text).toMatch(/1 LED Panel 18W 2 nos 1250.00 18.0 2500.00/);
    expect(text).toContain('HSN: 9405');
    expect(text).not.toContain('Supplier GSTIN');
    expect(text).not.toContain('Notes:');
    expect(text).not.toContain('Rack:');
  });

  it('prints GSTIN, notes, rack and serials when set, and a Tamil name', async () => {
    const { text } = await pdf({
      ...order,
      supplier_gstin: '33ABCDE1234F1Z5',
      notes: 'Deliver before noon',
      items: [{ ...line, product_name: 'சுவிட்ச் 6A', receiving_rack: 'R-2', serial_numbers: 'SN1, SN2' }],
    });
    expect(text).toContain('Supplier GSTIN: 33ABCDE1234F1Z5');
    expect(text).toContain('Notes: Deliver before noon');
    expect(text).toContain('Rack: R-2');
    expect(text).toContain('Serial: SN1, SN2');
    // The Latin end of the product name is what gets compared here, not the Tamil letters before
    // it.
    expect(text).toContain('6A');
  });

  it('runs a long order on to further pages', async () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ ...line, product_name: `Item ${i + 1}` }));
    const { text, pages } = await pdf({ ...order, items });
    expect(pages).toBeGreaterThan(1);
    // Finding the last of the 60 items shows that rows carry on after the first page and are not
    // cut off at its end.
    expect(text).toContain('Item 60');
  });

  it.each([
    [{ po_number: 'PO-00012' }, 'PO-00012.pdf'],
    [{ po_number: '' }, 'purchase_order.pdf'],
  ])('names the file for %j', (row, name) => {
    expect(PurchaseOrderPrintService.fileName(row)).toBe(name);
  });
});
