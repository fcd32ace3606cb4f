/**
 * The counter's job card save on a shop's file of realistic size: 10,000 customers, 5,000 job cards
 * and 20,000 receipts. Measures the first save of a card with its advance receipt and enciphered
 * device logins, and the update of a saved card, against a bare customer receipt insert in the
 * same run (median and 99th percentile over 1,000 runs).
 * Run: npx tsx bench/job_card_intake.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerDocumentStore } from '../src/core/billing/customer_document_store.ts';
import { Customer } from '../src/core/customer/customer.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { JobCardCredentialCipher } from '../src/core/service_jobs/job_card_credential_cipher.ts';
import { ServiceJobCardCredentialStore } from '../src/core/service_jobs/service_job_card_credential_store.ts';

const CUSTOMERS = 10_000;
const CARDS = 5_000;
const RUNS = 1_000;

/**
 * Fills the tables in one transaction, customers first, because cards and receipts refer to them
 * by number. The references i + 1 count on a new table handing out ids from 1.
 */
function seed(db: Db): void {
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    // The timed loop rebuilds names and mobiles by this same formula, so its customer drafts agree
    // with the seeded rows.
    for (let i = 0; i < CUSTOMERS; i++) customer.run(`Customer ${i}`, String(9_000_000_000 + i));
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_id, customer_name, product_or_project,
         estimate_date, delivery_date, delivery_time, job_status, invoice_status)
       VALUES (?, 'Mobile', ?, 'C', 'Phone', '2026-11-01', '2026-11-05', '17:00', 'New / Received', 'Not Invoiced')`,
    );
    // Numbers are padded to three digits and simply grow longer after that: JC-MOB001, then
    // JC-MOB1000. With fewer cards than customers the remainder never wraps, so customers 1 to
    // 5,000 get one card each.
    for (let i = 0; i < CARDS; i++) card.run(`JC-MOB${String(i + 1).padStart(3, '0')}`, (i % CUSTOMERS) + 1);
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, amount, payment_date, reference_number, notes)
       VALUES (?, ?, 100, '2026-11-01T10:00:00.000', ?, 'Service Job Card Advance')`,
    );
    // 20,000 receipts give each customer two and name each card number in four.
    for (let i = 0; i < 20_000; i++)
      receipt.run(`OLD-${i}`, (i % CUSTOMERS) + 1, `Job Card JC-MOB${String((i % CARDS) + 1).padStart(3, '0')}`);
  })();
}

/**
 * Takes the entry at p percent of the sorted length: for 1,000 values p50 is index 500 and p99 is
 * index 990. The cap keeps p = 100 on the last entry. An empty list would give undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Times synchronous work only; a promise returned by run would not be awaited. The nanosecond
 * readings are subtracted as bigints before the conversion to milliseconds, so no precision is
 * lost on the large raw values.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-job-intake-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const store = new CustomerDocumentStore(db);
  const cipher = new JobCardCredentialCipher({ supportDir: () => folder, installationId: async () => 'bench' });
  const vault = new ServiceJobCardCredentialStore(db, cipher);
  // Keeps advance and balance adding up to the estimate of 2,000: an advance of 500 leaves 1,500,
  // and 700 leaves 1,300.
  const card = (advance: number) => ({
    service_category: 'Mobile',
    job_type: 'Service / Repair',
    product_or_project: 'Phone',
    complaint: 'Not switching on',
    estimate_amount: 2000,
    advance_amount: advance,
    balance_amount: 2000 - advance,
    estimate_date: '2026-11-10T10:00:00.000',
    created_at: '2026-11-10T10:00:00.000',
    delivery_date: '2026-11-12T10:00:00.000',
    delivery_time: '17:00',
    job_status: 'New / Received',
    notes: 'SERVICE CHECKLIST:\n- PENDING: Not switching on',
  });
  const reference: number[] = [];
  const creates: number[] = [];
  const updates: number[] = [];
  // Each round times the reference, the first save and the update back to back, so all three
  // series meet the same tables as they grow.
  for (let i = 0; i < RUNS; i++) {
    const customerId = (i % CUSTOMERS) + 1;
    const customer = Customer.fromMap({
      id: customerId,
      name: `Customer ${i % CUSTOMERS}`,
      mobile: String(9_000_000_000 + (i % CUSTOMERS)),
    });
    // The statement is prepared inside the timed function, so the reference includes compiling the
    // SQL as well as running it.
    reference.push(
      time(() =>
        db
          .prepare(
            "INSERT INTO customer_payments (receipt_number, customer_id, amount, payment_date) VALUES (?, ?, 10, '2026-11-10')",
          )
          .run(`REF-${i}`, customerId),
      ),
    );
    // Preparing the logins is asynchronous and finishes before the timers start, so its cost is in
    // neither the create nor the update figure.
    const deviceLogins = await vault.prepare({
      category: 'Mobile',
      username: '',
      password: '4321',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern: [1, 2, 3, 6],
    });
    // Declared outside the timed function because the update below needs the id of the card just
    // created.
    let id = 0;
    creates.push(
      time(() => {
        id = Number(
          store.saveJobCard({ customerDraft: customer, branch: 'Head Office', jobCard: card(500), deviceLogins })
            .document.id,
        );
      }),
    );
    // Passing jobCardId makes this a save of the existing card. The advance rises from 500 to 700
    // while the device logins stay the same, so the update has a changed amount to handle.
    updates.push(
      time(() =>
        store.saveJobCard({
          customerDraft: customer,
          branch: 'Head Office',
          jobCardId: id,
          jobCard: card(700),
          deviceLogins,
        }),
      ),
    );
  }
  for (const [name, values] of [
    ['bare receipt insert (reference)', reference],
    ['first save with advance and logins', creates],
    ['update of the saved card', updates],
  ] as const) {
    console.log(
      `  ${name}: median ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms`,
    );
  }
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
