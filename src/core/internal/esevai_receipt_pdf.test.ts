import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildEsevaiReceiptPdf, esevaiReceiptContent, esevaiReceiptFileName } from './esevai_receipt_pdf.ts';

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

  it.each([
    [2.5, 'abc', '3', 'Rs. 0.00'],
    [1, '2.005', '1', 'Rs. 2.01'],
    ['4', null, '4', 'Rs. 0.00'],
  ])('reads quantity %s and rate %s leniently', (quantity, rate, shownQty, shownRate) => {
    const content = esevaiReceiptContent({ bill_type: 'XEROX' }, [{ item_name: 'A4', quantity, unit_price: rate }]);
    expect(content.table[0].slice(1, 3)).toEqual([shownQty, shownRate]);
  });

  it('gives a walk-in photocopy bill no mobile and no cash lines, and stays one page however long', async () => {
    const items = Array.from({ length: 80 }, (_, i) => ({
      item_name: `Copy ${i}`,
      quantity: 1,
      unit_price: 2,
      total: 2,
    }));
    const bill = { bill_type: 'XEROX', customer_name: '  ', grand_total: 160 };
    const content = esevaiReceiptContent(bill, items);
    expect(content.heading).toContain('Customer: Walk-in');
    expect(content.heading.some((l) => l.startsWith('Mobile'))).toBe(false);
    expect(content.cash).toEqual([]);
    expect(esevaiReceiptFileName(bill)).toBe('E-Sevai.pdf');
    const file = join(mkdtempSync(join(tmpdir(), 'receipt-')), 'r.pdf');
    writeFileSync(file, await buildEsevaiReceiptPdf(bill, items));
    const info = execFileSync('pdfinfo', [file]).toString();
    expect(info).toMatch(/Pages:\s+1\n/);
    const words = execFileSync('pdftotext', [file, '-']).toString();
    expect(words).toContain('Bill Total: Rs. 160.00');
    expect(words).toContain('Thank you.');
  });
});
