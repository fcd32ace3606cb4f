/**
 * The after-service call workspace on a busy shop's database: 20,000 follow-up leads with 80,000
 * reminders. Measures the workspace's open (the lead list with each lead's next pending reminder,
 * then the four counts; goal under 1.5 s), one search keystroke over the loaded list (goal under
 * 50 ms) and the lead page's read of its one lead with its lists, each beside the same work on a
 * 200-lead database of the same run as the reference.
 * Run: npx tsx bench/after_service.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { AfterServiceFollowUpStore } from '../src/core/service_jobs/after_service_follow_up_store.ts';
import type { AfterServiceLeadRow } from '../src/core/service_jobs/after_service_rows.ts';
import { visibleLeads } from '../src/web/pages/after_service/after_service_rules.ts';

/**
 * The store gets this moment as its clock, and the keystroke runs pass the same day as
 * '2026-09-04', so both parts agree on which reminders are due. Move the two together.
 */
const TODAY = new Date('2026-09-04T10:00:00');

/**
 * Fills one database inside a single transaction, so SQLite commits once and not once per insert.
 * Each lead gets its own job card and four reminders, so 20,000 leads give 80,000 reminders.
 */
function seed(db: Db, leads: number): void {
  db.transaction(() => {
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
         product_or_project, estimate_date, delivery_date, delivery_time, job_status)
       VALUES (?, 'CCTV', ?, ?, 'DVR kit', '2026-01-01', '2026-01-02', '10:00', 'Delivered')`,
    );
    const lead = db.prepare(
      `INSERT INTO after_service_leads (job_card_id, job_card_number, invoice_number, customer_name, mobile_number,
         delivery_date, service_category, product_or_project, after_service_number)
       VALUES (?, ?, ?, ?, ?, ?, 'CCTV', 'DVR kit', ?)`,
    );
    const reminder = db.prepare(
      `INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date, status)
       VALUES (?, ?, ?, 'Call', ?, ?)`,
    );
    for (let i = 1; i <= leads; i += 1) {
      const number = `JC-${String(i).padStart(6, '0')}`;
      const cardId = card.run(number, `Customer ${i}`, `98${String(i).padStart(8, '0')}`).lastInsertRowid;
      const month = String((i % 12) + 1).padStart(2, '0');
      const id = Number(
        lead.run(
          cardId,
          number,
          `GST-${i}`,
          `Customer ${i}`,
          `98${String(i).padStart(8, '0')}`,
          `2026-${month}-01`,
          `ASC-${String(i).padStart(3, '0')}`,
        ).lastInsertRowid,
      );
      for (let s = 1; s <= 4; s += 1) {
        // The first i % 5 reminders are completed: lead 7 has 1 and 2 done, with 3 and 4 pending.
        // Leads where i % 5 is 4 have no pending reminder left, so the lead list also meets that
        // case.
        const done = s <= i % 5;
        // Due dates rise with the sequence number: the year is 2026 for reminder 1, 2027 for 2 and
        // 3, and 2028 for 4. The lowest pending number is therefore also the earliest due.
        reminder.run(
          id,
          s,
          `Reminder ${s}`,
          `${2026 + Math.floor(s / 2)}-${month}-0${s}`,
          done ? 'Completed' : 'Pending',
        );
      }
    }
  })();
}

/**
 * Drops what the work returns, so a caller that needs the result must store it from inside the
 * callback, as the open runs do with rows.
 */
function timed<T>(work: () => T): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Sorts a copy, so the samples keep their order. Five samples give index 2, the middle one; fifty
 * give index 25, the upper of the two middle ones.
 */
function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] as number;
}

function measure(leads: number) {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-after-'));
  try {
    const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
    seed(db, leads);
    const store = new AfterServiceFollowUpStore(db, () => TODAY);
    // An untimed first read, so whatever the first call costs extra stays out of the five open
    // samples.
    store.getAfterServiceLeads();
    const opens: number[] = [];
    let rows: AfterServiceLeadRow[] = [];
    for (let n = 0; n < 5; n += 1) {
      opens.push(
        timed(() => {
          rows = store.getAfterServiceLeads();
          store.getAfterServiceSummary();
        }),
      );
    }
    // Searches the list left by the last open run. The texts follow the seeded names, mobiles,
    // ASC- and GST- numbers. Each is timed once and the slowest counts, so one slow text is enough
    // to miss the goal.
    const keystrokes = ['c', 'cu', 'cus', '98', '9800', 'asc-01', 'gst-19'].map((query) =>
      timed(() => visibleLeads(rows, 'All', query, '2026-09-04')),
    );
    const details: number[] = [];
    for (let n = 0; n < 50; n += 1) {
      // Spreads the reads over the table. With 200 leads the ids run 1, 120, 39; with 20,000 they
      // run 1, 7920, 15839. The prime 7919 shares no factor with either count, so the fifty ids
      // differ, and they stay between 1 and leads.
      const id = ((n * 7919) % leads) + 1;
      details.push(
        timed(() => {
          store.getAfterServiceLeadDetail(id);
        }),
      );
    }
    db.close();
    return { open: median(opens), keystroke: Math.max(...keystrokes), detail: median(details) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const reference = measure(200);
const busy = measure(20_000);
const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log('after-service workspace            200 leads     20,000 leads   goal');
console.log(
  `open (list + counts, median)       ${ms(reference.open).padEnd(13)} ${ms(busy.open).padEnd(14)} < 1500 ms`,
);
console.log(
  `search keystroke (slowest)         ${ms(reference.keystroke).padEnd(13)} ${ms(busy.keystroke).padEnd(14)} < 50 ms`,
);
console.log(`lead page read (median)            ${ms(reference.detail).padEnd(13)} ${ms(busy.detail).padEnd(14)}`);
// Judges the large database alone, and a figure equal to its goal already fails. Setting exitCode,
// unlike calling process.exit, lets the printed lines finish first.
if (busy.open >= 1500 || busy.keystroke >= 50) process.exitCode = 1;
