/**
 * The CRM lead workspace on a busy shop's database: 20,000 leads, 20,000 customers and 30,000
 * conversion rows. Measures opening the workspace (the three reads, their JSON as the API sends
 * it, grouping the conversions by lead once, the counts and the first filtered view; goal: under
 * 1.5 s), a search keystroke or filter change with the cards drawn on screen (goal: under 50 ms),
 * and the customer suggestions of the lead form (goal: under 50 ms), each beside the same work on
 * a 200-lead database of the same run as the reference.
 * Run: npx tsx bench/crm_lead_workspace.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CrmConversionHistoryStore } from '../src/core/crm/crm_conversion_history_store.ts';
import { CrmLeadStore } from '../src/core/crm/crm_lead_store.ts';
import type { CrmConversionRow, CrmLeadRow } from '../src/core/crm/crm_rows.ts';
import { getCustomers } from '../src/core/customer/customer_entry_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { customerSuggestions } from '../src/web/pages/crm/crm_lead_form_rules.ts';
import {
  ALL_FILTERS,
  conversionsByLead,
  leadConversions,
  leadCounts,
  leadMenuEntries,
  visibleLeads,
} from '../src/web/pages/crm/crm_lead_list_rules.ts';

const RUNS = 30;
const CARDS_ON_SCREEN = 60;
const STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'];

function seed(db: Db, leads: number): void {
  db.transaction(() => {
    const lead = db.prepare(
      `INSERT INTO crm_leads (lead_number, name, mobile, status, requirement, next_follow_up, assigned_to)
       VALUES (?, ?, ?, ?, 'CCTV installation, 4 cameras', ?, 'Priya')`,
    );
    const customer = db.prepare(
      `INSERT INTO customers (name, mobile, address, email, gst, city, whatsapp, notes)
       VALUES (?, ?, 'Main Road', '', '', 'Madurai', '', '')`,
    );
    const conversion = db.prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number, converted_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= leads; i += 1) {
      const number = `LEAD-${String(i).padStart(5, '0')}`;
      const day = `${String((i % 28) + 1).padStart(2, '0')}-0${(i % 9) + 1}-2026`;
      lead.run(number, `Lead ${i}`, `98${String(i).padStart(8, '0')}`, STATUSES[i % 6], day);
      customer.run(`Customer ${i}`, `97${String(i).padStart(8, '0')}`);
      conversion.run(i, number, 'Quotation', `QUO-${i}`, `2026-03-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`);
      if (i % 2 === 0) conversion.run(i, number, 'Sales Bill', `GST-${i}`, '2026-04-01T10:00:00');
    }
  })();
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** What a redraw computes: the filtered list and the cards that are on screen with their menus. */
function redraw(leads: CrmLeadRow[], grouped: Map<number, CrmConversionRow[]>, filters: typeof ALL_FILTERS): number {
  const visible = visibleLeads(leads, filters);
  leadCounts(leads);
  for (const lead of visible.slice(0, CARDS_ON_SCREEN)) {
    leadMenuEntries(lead, leadConversions(grouped.get(lead.id) ?? []));
  }
  return visible.length;
}

function measure(db: Db) {
  const opens: number[] = [];
  const keystrokes: number[] = [];
  const filters: number[] = [];
  const suggestions: number[] = [];
  for (let n = 0; n < RUNS; n += 1) {
    let leads: CrmLeadRow[] = [];
    let customers: ReturnType<ReturnType<typeof getCustomers>[number]['toMap']>[] = [];
    let grouped = new Map<number, CrmConversionRow[]>();
    opens.push(
      timed(() => {
        leads = JSON.parse(JSON.stringify(new CrmLeadStore(db).getCrmLeads()));
        customers = JSON.parse(JSON.stringify(getCustomers(db).map((c) => c.toMap())));
        const conversions = JSON.parse(
          JSON.stringify(new CrmConversionHistoryStore(db).getAllCrmLeadConversionHistory()),
        ) as CrmConversionRow[];
        grouped = conversionsByLead(conversions);
        redraw(leads, grouped, { ...ALL_FILTERS, statusFilter: 'Pending' });
      }),
    );
    keystrokes.push(timed(() => redraw(leads, grouped, { ...ALL_FILTERS, searchText: `lead ${n}7` })));
    filters.push(
      timed(() => redraw(leads, grouped, { ...ALL_FILTERS, statusFilter: 'Won', followupFilter: 'This Month' })),
    );
    suggestions.push(timed(() => customerSuggestions(customers, `customer ${n}9`)));
  }
  return { open: median(opens), keystroke: median(keystrokes), filter: median(filters), suggest: median(suggestions) };
}

function report(label: string, result: ReturnType<typeof measure>): void {
  console.log(label);
  for (const [name, ms] of Object.entries(result)) console.log(`  ${name.padEnd(9)} median ${ms.toFixed(2)} ms`);
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-crm-workspace-'));
try {
  const small = openDatabaseFile(join(folder, `small-${DATABASE_FILE_NAME}`));
  seed(small, 200);
  report('200 leads (reference)', measure(small));
  small.close();
  const full = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(full, 20_000);
  report('20,000 leads, 20,000 customers, 30,000 conversions', measure(full));
  full.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
