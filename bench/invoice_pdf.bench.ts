/**
 * The invoice PDF of a 10-line and a 50-line GST bill: median and 99th percentile over 100 builds
 * each, after the first build of the process (which also reads the font files), against the bare
 * PDF writer making a one-line page with the same four faces as the reference.
 * Run: npx tsx bench/invoice_pdf.bench.ts
 */
import PDFDocument from 'pdfkit';
import { documentFontFaces } from '../src/core/invoice/document_fonts.ts';
import { renderInvoicePdf } from '../src/core/invoice/invoice_pdf.ts';
import type { InvoiceInput } from '../src/core/invoice/invoice_view.ts';

const RUNS = 100;

function invoice(lines: number): InvoiceInput {
  const items = Array.from({ length: lines }, (_, n) => ({
    product_name: n % 5 === 0 ? `சுவிட்ச் ${n}` : `Modular switch 6A white ${n}`,
    hsn_code: '8536',
    quantity: 2,
    unit: 'nos',
    rate: 59,
    taxable_amount: 100,
    gst_percentage: 18,
    cgst: 9,
    sgst: 9,
    total: 118,
  }));
  const total = lines * 118;
  return {
    bill: {
      bill_number: 'GST-00042',
      bill_type: 'GST',
      bill_date: '2026-05-10T11:00:00.000',
      customer_name: 'Ravi Kumar',
      customer_mobile: '9840012345',
      customer_address: '12 Main Road, Madurai',
      subtotal: total,
      grand_total: total,
      advance_paid: total,
      received_amount: total,
      balance_amount: 0,
      payment_mode: 'Cash',
      payment_status: 'PAID',
    },
    branch: 'Head Office',
    items,
    company: {
      businessName: 'Sri Murugan Electricals',
      branchAddress: '4 Bazaar Street, Madurai',
      branchPhone: '0452 2345678',
      email: 'shop@example.in',
      branchGstin: '33ABCDE1234F1Z5',
      headOfficePlace: 'Madurai',
    },
    paymentDetails: {
      upi_id: 'shop@upi',
      bank_name: 'Bank',
      account_holder_name: 'Shop',
      account_number: '1234',
      ifsc_code: 'BANK0001234',
    },
    receipts: [],
  };
}

function bare(): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0 });
  for (const [name, face] of documentFontFaces()) doc.registerFont(name, face as unknown as Buffer);
  doc.font('NotoSans').text('Thank you', 25, 25);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.end();
  });
}

async function timed(build: () => Promise<Buffer>): Promise<{ median: number; p99: number }> {
  const times: number[] = [];
  for (let n = 0; n < RUNS; n++) {
    const started = performance.now();
    await build();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], p99: times[Math.ceil(RUNS * 0.99) - 1] };
}

const firstStarted = performance.now();
await renderInvoicePdf(invoice(10));
console.log(`First invoice of the process (reads the fonts): ${(performance.now() - firstStarted).toFixed(1)} ms`);
const reference = await timed(bare);
console.log(`Reference, a one-line page with the four faces: median ${reference.median.toFixed(1)} ms`);
for (const [lines, goal] of [
  [10, 30],
  [50, 60],
] as const) {
  const f = await timed(() => renderInvoicePdf(invoice(lines)));
  console.log(
    `Invoice PDF, ${lines} lines: median ${f.median.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms ` +
      `(x${(f.median / reference.median).toFixed(2)} the reference; goal < ${goal} ms)`,
  );
}
