/**
 * Follow-up saves and the lead reads of the CRM screens on a busy shop's database: 20,000 leads
 * with 200,000 follow-up records and 10,000 conversions. Measures adding and completing a record
 * (goal: median under 5 ms each, the counter must not wait) and reading a lead's records and the
 * lead list with its conversions (goal: under 500 ms for the whole list), each beside the same work on a 200-lead database of the same
 * run as the reference.
 * Run: npx tsx bench/crm_followups.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CrmConversionHistoryStore } from '../src/core/crm/crm_conversion_history_store.ts';
import { CrmFollowupStore } from '../src/core/crm/crm_followup_store.ts';
import { CrmLeadStore } from '../src/core/crm/crm_lead_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

/**
 * With 300 samples the 99th percentile is the one at sorted index 297, the third slowest, so one
 * or two stray pauses do not set that figure.
 */
const RUNS = 300;

/**
 * Needs a newly created database: records and conversions point at a lead by the loop counter,
 * which holds only while the inserted leads receive the ids 1, 2, 3 and so on.
 */
function seed(db: Db, leads: number): void {
  // One transaction spares a commit for every row. The call of transaction() only wraps the
  // function, and the empty brackets at the end run it.
  db.transaction(() => {
    const lead = db.prepare(
      `INSERT INTO crm_leads (lead_number, name, mobile, status, next_follow_up, updated_at)
       VALUES (?, ?, ?, 'Follow-up', '', 'v0')`,
    );
    const record = db.prepare(
      `INSERT INTO crm_lead_followups (lead_id, lead_number, follow_up_date, note, next_follow_up_date, status)
       VALUES (?, ?, ?, 'Called', '', ?)`,
    );
    const conversion = db.prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number)
       VALUES (?, ?, 'Quotation', ?)`,
    );
    for (let i = 1; i <= leads; i += 1) {
      const number = `LEAD-${String(i).padStart(5, '0')}`;
      lead.run(number, `Lead ${i}`, `98${String(i).padStart(8, '0')}`);
      // Ten records per lead make the 200,000 of the large database. They are dated 01-03-2026 to
      // 10-03-2026, and only the last stays Pending.
      for (let r = 0; r < 10; r += 1) {
        record.run(i, number, `${String((r % 28) + 1).padStart(2, '0')}-03-2026`, r < 9 ? 'Completed' : 'Pending');
      }
      // Even-numbered leads get one conversion each, so 20,000 leads give 10,000.
      if (i % 2 === 0) conversion.run(i, number, `QUO-${i}`);
    }
  })();
}

interface Figures {
  median: number;
  p99: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The ten list samples give index 5 as the
 * median and index 9 as the p99, which is simply the slowest pass. An empty array would give
 * undefined figures.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.floor(sorted.length * 0.99)] };
}

/**
 * Times synchronous work only: a promise returned by the callback would not be waited for.
 */
function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function measure(db: Db, leads: number) {
  const followups = new CrmFollowupStore(db);
  const leadStore = new CrmLeadStore(db);
  const history = new CrmConversionHistoryStore(db);
  const adds: number[] = [];
  const completes: number[] = [];
  const reads: number[] = [];
  for (let n = 0; n < RUNS; n += 1) {
    // 7919 shares no factor with 200 or 20,000, so the steps spread over the table without an
    // early repeat: run 1 takes lead 7920 of 20,000, or lead 120 of 200. The large database sees
    // 300 different leads, while the small one starts over after 200 runs.
    const leadId = ((n * 7919) % leads) + 1;
    // Read outside the timer, because the add needs the lead's current reminder and updated_at but
    // their reading is not part of the measured save.
    const lead = leadStore.getCrmLead(leadId);
    // Set inside the timed callback and kept out here, so that the completion below addresses the
    // record this run has added.
    let id = 0;
    adds.push(
      timed(() => {
        id = followups.insertCrmLeadFollowup(
          {
            lead_id: leadId,
            lead_number: String(lead.lead_number),
            follow_up_date: '11-03-2026',
            next_follow_up_date: '20-03-2099',
            note: 'Asked for a quote',
            created_by: '',
          },
          { reminder: String(lead.next_follow_up), updatedAt: String(lead.updated_at) },
        );
      }),
    );
    // The lead is read again so that the completion is given the reminder and stamp as they stand
    // after the add, not the values from before it.
    const fresh = leadStore.getCrmLead(leadId);
    completes.push(
      timed(() => {
        followups.completeCrmLeadFollowup(
          id,
          'Will visit',
          { reminder: String(fresh.next_follow_up), updatedAt: String(fresh.updated_at) },
          '',
          'clear',
        );
      }),
    );
    reads.push(timed(() => followups.getCrmLeadFollowups(leadId)));
  }
  const lists: number[] = [];
  // Ten passes are enough for whole-table reads. They come after all the saves, and both reads
  // count as one sample because the screen needs the two together.
  for (let n = 0; n < 10; n += 1) {
    lists.push(
      timed(() => {
        leadStore.getCrmLeads();
        history.getAllCrmLeadConversionHistory();
      }),
    );
  }
  // These keys are also the row names that report prints, in this order.
  return { add: figures(adds), complete: figures(completes), records: figures(reads), list: figures(lists) };
}

function report(label: string, result: ReturnType<typeof measure>): void {
  console.log(label);
  for (const [name, f] of Object.entries(result)) {
    console.log(`  ${name.padEnd(9)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`);
  }
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-crm-'));
try {
  // The small database is measured and closed before the large one is opened, so the two never
  // compete within the run.
  const small = openDatabaseFile(join(folder, `small-${DATABASE_FILE_NAME}`));
  seed(small, 200);
  report('200 leads (reference)', measure(small, 200));
  small.close();
  const full = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(full, 20_000);
  report('20,000 leads, 200,000 records', measure(full, 20_000));
  full.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
