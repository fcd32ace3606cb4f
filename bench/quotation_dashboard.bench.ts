/**
 * The Quotation Dashboard on the database of a shop after years of trade with 20,000 quotations over
 * two years: opening a month (the period read by date, its JSON as the API sends it, the cards and
 * the list; goal: under 1.5 s) and a search keystroke redrawing the list and cards (goal: under
 * 50 ms), beside reading every quotation as the reference of the same run.
 * Run: npx tsx bench/quotation_dashboard.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import {
  isoDay,
  quotationSummaryCards,
  QuotationDashboardRules as Rules,
  visibleQuotations,
} from '../src/core/quotation/quotation_dashboard_rules.ts';
import { getQuotations, getQuotationsOfPeriod } from '../src/core/quotation/quotation_reads.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const QUOTATIONS = 20_000;
const RUNS = 20;
const STATUSES = ['Draft', 'Draft', 'Sales', 'Service'];

function seedQuotations(db: Db, now: Date): void {
  const insert = db.prepare(
    `INSERT INTO quotations (quotation_number, quotation_date, customer_name, customer_mobile, branch, grand_total,
       status, conversion_type, conversion_reference)
     VALUES (?, ?, ?, ?, 'Head Office', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= QUOTATIONS; i += 1) {
      // Spread evenly over the two years up to today.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 730));
      const status = STATUSES[i % 4] as string;
      insert.run(
        `QUO-${String(i).padStart(5, '0')}`,
        `${isoDay(day)}T10:00:00.000`,
        `Customer ${i}`,
        `98${String(i).padStart(8, '0')}`,
        1000 + (i % 97),
        status,
        status === 'Sales' ? 'Invoice' : status === 'Service' ? 'Service' : '',
        status === 'Draft' ? '' : `REF-${i}`,
      );
    }
  })();
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] as number;
}

function time(work: () => void): number[] {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return samples;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-quotations-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seedHistory(db, seedCatalogue(db));
  const now = new Date();
  seedQuotations(db, now);
  const start = isoDay(Rules.start('Month', now));
  const end = isoDay(Rules.endExclusive('Month', now));

  const reference = time(() => {
    JSON.parse(JSON.stringify(getQuotations(db)));
  });
  let monthRows: Record<string, unknown>[] = [];
  const open = time(() => {
    const rows = JSON.parse(JSON.stringify(getQuotationsOfPeriod(db, start, end))) as Record<string, unknown>[];
    monthRows = rows.filter((row) => Rules.matches('Month', row.quotation_date, now));
    quotationSummaryCards(monthRows);
    visibleQuotations(monthRows, 'All', '');
  });
  const keystroke = time(() => {
    visibleQuotations(monthRows, 'All', '98000');
    quotationSummaryCards(monthRows);
  });
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN SELECT id FROM quotations WHERE quotation_date >= ? AND quotation_date < ?`)
    .all(start, end)
    .map((row) => String((row as { detail: unknown }).detail));
  console.log(
    `Quotation Dashboard, ${QUOTATIONS} quotations over two years (${monthRows.length} this month): ` +
      `read of every quotation (reference) median ${median(reference).toFixed(1)} ms; ` +
      `month open median ${median(open).toFixed(1)} ms, slowest ${Math.max(...open).toFixed(1)} ms (goal < 1500 ms); ` +
      `search keystroke median ${median(keystroke).toFixed(2)} ms, slowest ${Math.max(...keystroke).toFixed(2)} ms (goal < 50 ms); ` +
      `plan: ${plan.join(' | ')}`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
