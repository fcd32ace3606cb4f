/**
 * The CRM dashboard figures and the lead reports on 20,000 leads: every dashboard figure from all
 * loaded leads (goal: within the workspace's 50 ms per keystroke), and the lead workbook and the
 * lead PDF of all of them (goal: under 5 s each), each beside the same work on 200 leads of the
 * same run as the reference. Each report is built five times: its median and its worst run are shown.
 * Run: npx tsx bench/crm_dashboard_reports.bench.ts
 */

import type { Row } from '../src/core/common/row.ts';
import { crmDashboardFigures } from '../src/core/crm/crm_dashboard_figures.ts';
import { buildCrmLeadWorkbook, renderCrmLeadReportPdf } from '../src/core/crm/crm_lead_report.ts';

const STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Negotiation', 'Won', 'Lost', null];
const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'];

function leads(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => {
    const i = index + 1;
    return {
      id: i,
      lead_number: `LEAD-${String(i).padStart(5, '0')}`,
      name: `Lead ${i}`,
      mobile: `98${String(i).padStart(8, '0')}`,
      whatsapp: '',
      department: 'CCTV',
      requirement: 'CCTV installation, 4 cameras',
      lead_source: 'Walk-in',
      lead_source_detail: '',
      expected_value: i % 10 === 0 ? `${i}.50` : i * 10,
      assigned_to: 'Priya',
      priority: PRIORITIES[i % 4],
      temperature: i % 3 === 0 ? null : 'HOT',
      next_follow_up: `${String((i % 28) + 1).padStart(2, '0')}-12-2026`,
      next_action: 'Call back',
      status: STATUSES[i % STATUSES.length],
      lost_reason: '',
      notes: 'Gate, hall and back yard',
    };
  });
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Figure {
  median: number;
  worst: number;
}

async function runs(count: number, work: () => unknown): Promise<Figure> {
  const samples: number[] = [];
  for (let run = 0; run < count; run += 1) samples.push(await timed(work));
  return { median: median(samples), worst: Math.max(...samples) };
}

async function measure(rows: Row[]) {
  const figures = await runs(30, () => crmDashboardFigures(rows));
  const workbook = await runs(5, () => buildCrmLeadWorkbook(rows));
  const pdf = await runs(5, () =>
    renderCrmLeadReportPdf('Sri Murugan Electricals', { priorityFilter: 'All', statusFilter: 'All' }, rows),
  );
  return { figures, workbook, pdf };
}

const reference = await measure(leads(200));
const busy = await measure(leads(20_000));
const ms = (value: number) => value.toFixed(1).padStart(8);
const line = (label: string, ref: Figure, big: Figure, goal: number) =>
  console.log(
    `${label.padEnd(18)} 200 leads ${ms(ref.median)} ms (worst ${ms(ref.worst)})   20,000 leads ${ms(big.median)} ms (worst ${ms(big.worst)})   goal < ${goal} ms ${big.median < goal ? 'ok' : 'SLOW'}`,
  );
line('dashboard figures', reference.figures, busy.figures, 50);
line('lead workbook', reference.workbook, busy.workbook, 5000);
line('lead PDF', reference.pdf, busy.pdf, 5000);
