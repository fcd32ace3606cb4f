/*
 * Renders several invoices in one process and reads their text back with `pdftotext`. The parsed
 * faces are shared between documents, so the tests look for what sharing could spoil: letters
 * missing from a later document, or text of an earlier one turning up in it.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { documentFontFaces } from './document_fonts.ts';
import { renderInvoicePdf } from './invoice_pdf.ts';
import type { InvoiceInput } from './invoice_view.ts';

const temp = tempFolderPerTest();

function invoice(billNumber: string, productName: string): InvoiceInput {
  return {
    bill: { bill_number: billNumber, bill_type: 'GST', bill_date: '2026-05-10T11:00:00.000', grand_total: 118 },
    branch: 'Head Office',
    items: [{ product_name: productName, hsn_code: '8536', quantity: 1, unit: 'nos', rate: 100, total: 118 }],
    company: {
      businessName: 'Sri Murugan Electricals',
      branchAddress: '',
      branchPhone: '',
      email: '',
      branchGstin: '',
      headOfficePlace: 'Head Office',
    },
    paymentDetails: { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' },
    receipts: [],
  };
}

/**
 * Needs the `pdftotext` command on the machine; `execFileSync` throws when it is missing or fails.
 * The final "-" sends the text to standard output, which becomes the return value.
 */
function pdfText(pdf: Buffer, name: string): string {
  const file = join(temp.path(), name);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('document faces', () => {
  it('are parsed once per process, while each document still embeds the letters it uses', async () => {
    // `toBe` compares identity: the second call has to hand back the same map, not an equal one
    // parsed again.
    expect(documentFontFaces()).toBe(documentFontFaces());
    const first = await renderInvoicePdf(invoice('GST-00001', 'Modular switch 6A'));
    const second = await renderInvoicePdf(invoice('GST-00002', 'Wire 1.5 sqmm / கம்பி'));
    const third = await renderInvoicePdf(invoice('GST-00003', 'Ceiling fan Zyx'));

    expect(pdfText(first, 'first.pdf')).toContain('Modular switch 6A');
    expect(pdfText(second, 'second.pdf')).toContain('கம்பி');
    const text = pdfText(third, 'third.pdf');
    expect(text).toContain('Ceiling fan Zyx');
    // "Modular" stands only in the first invoice, so finding it here would mean text had carried
    // over through the shared faces.
    expect(text).not.toContain('Modular');
    // Words shaped for earlier documents set the same text again.
    const again = await renderInvoicePdf(invoice('GST-00001', 'Modular switch 6A'));
    expect(pdfText(again, 'again.pdf')).toBe(pdfText(first, 'first.pdf'));
  });
});
