/*
 * Builds real supplier return notes in a temporary folder and reads them back through the
 * pdftotext command, so the assertions see printed text and not drawing calls. Both tests go
 * through one helper and therefore need pdftotext on the machine. The folder is shared by the
 * tests and removed after the last one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AgencySupplierReturnPdf } from './agency_supplier_return_pdf.ts';

const folder = mkdtempSync(join(tmpdir(), 'supplier-return-pdf-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function pdfText(businessName: string, row: Record<string, unknown>): Promise<string> {
  // The name is fixed, so each call overwrites the previous note; the text must be read before the
  // next build.
  const file = join(folder, 'note.pdf');
  writeFileSync(file, await AgencySupplierReturnPdf.build(businessName, row));
  // The layout option keeps table cells on their row. Runs of spaces and tabs shrink to one space,
  // but line breaks stay, because the table check looks for the header row followed by the goods
  // row.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

const approved = {
  id: 7,
  branch: 'Head Office',
  approved_at: '2026-05-04T05:00:00.000Z',
  sent_at: null,
  supplier_name: 'Lakshmi Electricals',
  purchase_number: 'PUR-00012',
  supplier_invoice_number: '',
  product_name: 'Bulb 9W',
  batch: 'B-12',
  expiry_date: null,
  reason: 'damage',
  quantity: 3,
  unit: 'box',
};

describe('supplier return note', () => {
  it('prints an approved return dated by its approval, without an empty invoice line', async () => {
    const text = await pdfText('Sri Murugan Agencies', approved);
    expect(text).toContain('Sri Murugan Agencies');
    expect(text).toContain('Branch Head Office');
    expect(text).toContain('Supplier Return');
    expect(text).toContain('ASR-7 / 04-05-2026');
    expect(text).toContain('Supplier Lakshmi Electricals');
    expect(text).toContain('Original purchase PUR-00012');
    expect(text).not.toContain('Supplier invoice');
    expect(text).toMatch(/Product Batch Expiry Reason Quantity\s*\n\s*Bulb 9W B-12 Damage 3 box/);
    expect(text).toContain(`Received quantity ${'_'.repeat(20)}`);
    expect(text).toContain(`Supplier acknowledgement ${'_'.repeat(20)}`);
  });

  it('prints the sending date once sent, the invoice number and an elapsed expiry; no blank business name', async () => {
    // A name of one space counts as blank, so the branch line must come first.
    const text = await pdfText(' ', {
      ...approved,
      sent_at: '2026-05-06T05:00:00.000Z',
      supplier_invoice_number: 'LE-501',
      reason: 'expired',
      expiry_date: '2026-05-01',
      product_name: 'பல்பு 9W',
    });
    expect(text.trimStart().startsWith('Branch Head Office')).toBe(true);
    expect(text).toContain('ASR-7 / 06-05-2026');
    expect(text).toContain('Supplier invoice LE-501');
    expect(text).toMatch(/01-05-2026 Expired 3 box/);
    expect(text).toContain('9W');
  });
});
