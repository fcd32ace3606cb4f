/**
 * The invoice PDF of a 10-line and a 50-line GST bill: median and 99th percentile over 100 builds
 * each, after the first build of the process (which also reads the font files), against the bare
 * PDF writer making a one-line page with the same four faces as the reference; then the invoice of a
 * 10-line bill of the full database (100,000 bills) fetched from the real server over one kept-alive
 * connection, as the preview screen asks for it, beside a plain 404 of the same route (the server's
 * own share of the call).
 * Run: npx tsx bench/invoice_pdf.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { DATABASE_FILE_NAME, DatabaseHelper, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { documentFontFaces } from '../src/core/invoice/document_fonts.ts';
import { renderInvoicePdf } from '../src/core/invoice/invoice_pdf.ts';
import type { InvoiceInput } from '../src/core/invoice/invoice_view.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

/**
 * Shared by the in-process timings and the HTTP loop. With 100 samples the 99th percentile is the
 * second slowest one.
 */
const RUNS = 100;

/**
 * Makes the renderer's input in memory, so the in-process timings include no database reads. Each
 * fifth line from the first has a Tamil name, 2 lines of 10 or 10 of 50, which makes the renderer
 * handle both scripts.
 */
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
  // Each line is 2 × 59 = 118, which is also 100 taxable plus 9 and 9 of tax, so 10 lines come to
  // 1,180. The advance equals the total, leaving a balance of 0 with no separate receipts.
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

/**
 * Registers every face as the invoice's reference but writes with one of them. The result is
 * gathered into a single Buffer, so the time covers the whole document and not only the drawing
 * calls.
 */
function bare(): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 0 });
  // The cast only satisfies the type checker; the face reaches the writer unchanged.
  for (const [name, face] of documentFontFaces()) doc.registerFont(name, face as unknown as Buffer);
  doc.font('NotoSans').text('Thank you', 25, 25);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Reading the chunks is what lets the stream finish: without a consumer 'end' would not fire
    // and the promise would never settle.
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.end();
  });
}

/**
 * Builds one after another, never in parallel, so a sample holds one build's time only. There is
 * no warm-up here; callers that want warm figures must have run the code before.
 */
async function timed(build: () => Promise<Buffer>): Promise<{ median: number; p99: number }> {
  const times: number[] = [];
  for (let n = 0; n < RUNS; n++) {
    const started = performance.now();
    await build();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 100 sorted samples the median is index 50 and p99 is index ceil(99) - 1 = 98.
  return { median: times[Math.floor(RUNS / 2)], p99: times[Math.ceil(RUNS * 0.99) - 1] };
}

/**
 * Has to stay ahead of the reference and the other builds, because whichever asks for the fonts
 * first pays for reading them.
 */
const firstStarted = performance.now();
await renderInvoicePdf(invoice(10));
console.log(`First invoice of the process (reads the fonts): ${(performance.now() - firstStarted).toFixed(1)} ms`);
const reference = await timed(bare);
console.log(`Reference, a one-line page with the four faces: median ${reference.median.toFixed(1)} ms`);
// Pairs of line count and goal in milliseconds. The goal is only printed beside the result;
// missing it does not fail the run.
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

const OWNER_PASSWORD = 'bench-owner';
// The 20th bill of the full database: a GST bill of 10 lines.
const TEN_LINE_GST_BILL = 20;

/**
 * Uses node:http with the caller's agent so that requests can reuse one connection. The body is
 * read to its end, which both completes the timing and frees the socket for the next request.
 * Bytes are counted as received, since node:http does not decompress.
 */
function get(agent: Agent, port: number, path: string, cookie: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const headers = { host: `127.0.0.1:${port}`, 'accept-encoding': 'br, gzip', cookie };
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function overHttp(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-invoice-'));
  const agent = new Agent({ keepAlive: true });
  try {
    // The server below is given no database path, so the folders must point at the temporary
    // directory before it is built.
    setApplicationSupportDir(folder);
    setDocumentsDir(join(folder, 'documents'));
    const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
    // The inner call runs first: the history is seeded from what the catalogue seeding returns.
    seedHistory(db, seedCatalogue(db));
    db.prepare(
      "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
    ).run();
    setUpOwner(db, OWNER_PASSWORD);
    // The seeding connection is closed before the server starts working on the same file.
    db.close();

    const app = buildHttpServer({ webRoot: join(tmpdir(), 'viz-bench-no-web-app'), logger: false });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    try {
      const login = await fetch(`http://127.0.0.1:${port}/trpc/access.login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: OWNER_PASSWORD }),
      });
      // Keeps only the name=value part that a client sends back: "a=b; Path=/" becomes "a=b".
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      if (!login.ok || cookie === '') throw new Error(`The benchmark could not sign in: ${await login.text()}`);
      const fetchPath = async (path: string, status: number) => {
        const started = performance.now();
        const answer = await get(agent, port, path, cookie);
        // An unexpected status stops the benchmark, so a quick error answer can never be counted
        // as a fast invoice.
        if (answer.status !== status) throw new Error(`${path} answered ${answer.status}, not ${status}.`);
        return performance.now() - started;
      };
      const invoicePath = `/files/invoice/${TEN_LINE_GST_BILL}.pdf`;
      const missingPath = '/files/invoice/999999999.pdf';
      await fetchPath(invoicePath, 200);
      const invoices: number[] = [];
      const missing: number[] = [];
      // The first 10 rounds are dropped as warm-up, leaving 100 samples of each kind. The invoice
      // and the 404 alternate, so a slow spell on the machine touches both series alike.
      for (let n = 0; n < RUNS + 10; n++) {
        const pdf = await fetchPath(invoicePath, 200);
        const refused = await fetchPath(missingPath, 404);
        if (n >= 10) {
          invoices.push(pdf);
          missing.push(refused);
        }
      }
      // Sorts a copy, because both helpers read the same sample arrays.
      const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
      const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1];
      console.log(
        `Invoice PDF of a 10-line bill over HTTP on the full database, warm: median ${median(invoices).toFixed(1)} ms, ` +
          `p99 ${p99(invoices).toFixed(1)} ms (goal < 30 ms); the same route answering 404: median ` +
          `${median(missing).toFixed(1)} ms`,
      );
    } finally {
      // The server stops first; only then does the outer block drop the kept-alive sockets, close
      // the shared database and delete the folder it lived in.
      await app.close();
    }
  } finally {
    agent.destroy();
    await DatabaseHelper.instance.closeDatabase();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Runs last so that its server cannot load the fonts before the first-invoice timing above.
await overHttp();
