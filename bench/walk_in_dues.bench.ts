/**
 * The walk-in buyers' dues on a shop's three years of books and on its last year alone
 * (bench/shop_scale_database.ts, with a fifth of the paid bills and one in ninety-seven of all
 * made walk-in bills, their receipts naming no customer): the Year customers and customer-profit
 * tabs as the screen asks them, the walk-in bills read for their dues whole (every walk-in bill of
 * history) beside the kept owing rows, the kept dues' rebuild (at open for a file without them, and
 * after a restore), and what their triggers add to a 10-line sale, to a walk-in buyer and to a
 * customer, timed with and without them in turn as shop_scale times the kept figures.
 * BENCH_RUNS sets the number of timed runs (7 unless told).
 * Run: npm run bench -- walk_in_dues
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rebuildCustomerLedger } from '../src/core/customer/customer_account_figures.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { rebuildReportBillFigures } from '../src/core/database/schema/report_bill_figures_tables.ts';
import {
  ensureReportWalkInDuesTables,
  rebuildReportWalkInDues,
  WALK_IN_DUES_TRIGGERS,
} from '../src/core/database/schema/report_walk_in_dues_tables.ts';
import { billMoney } from '../src/core/reports/report_bill_money.ts';
import type { ReportFilters } from '../src/core/reports/report_filters.ts';
import { billCounts, EVERY_ROW, reportScope } from '../src/core/reports/report_scope.ts';
import { id } from '../src/core/reports/report_sql.ts';
import { REPORT_PAGE_ROWS, reportTabView } from '../src/core/reports/report_tabs.ts';
import { keptWalkInDues } from '../src/core/reports/report_walk_in_dues.ts';
import { pair } from './paired_runs.ts';
import { reportSale } from './report_sale.ts';
import { seedShopScale } from './shop_scale_database.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const TODAY = new Date();

function once(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function measure(label: string, years: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-walkin-'));
  try {
    const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
    const shop = seedShopScale(db, years, TODAY);
    // Walk-in buyers mostly pay at the counter: a fifth of the paid bills, and a few of every kind.
    db.exec(`UPDATE bills SET customer_id = NULL, customer_name = CASE WHEN id % 7 = 0 THEN '' ELSE ' Buyer ' || (id % 400) END,
        customer_mobile = CASE WHEN id % 3 = 0 THEN '' ELSE '98400' || (id % 400) END
      WHERE (id % 5 = 2 AND received_amount > 0) OR id % 97 = 0;
      UPDATE customer_payments SET customer_id = 0 WHERE bill_id IN (SELECT id FROM bills WHERE customer_id IS NULL);`);
    rebuildCustomerLedger(db);
    rebuildReportBillFigures(db);
    const build = once(() => rebuildReportWalkInDues(db));
    const count = (sql: string) => Number(db.prepare(sql).pluck().get());
    console.log(
      `\n${label}: ${shop.bills} bills, ${count('SELECT COUNT(*) FROM bills WHERE customer_id IS NULL')} of them walk-in, ${count('SELECT COUNT(*) FROM report_walk_in_dues WHERE due_paise > 0')} owing; the kept dues built in ${build.toFixed(0)} ms (load ${load()})`,
    );

    const filters: ReportFilters = {
      branch: 'All Branches',
      period: 'Year',
      customFrom: TODAY,
      customTo: TODAY,
      today: TODAY,
      defaultBranch: 'Head Office',
      headOfficePlace: 'Kavalpuram',
    };
    // The walk-in bills' dues as the tab read them before they were kept: every walk-in bill of history.
    const scope = reportScope(filters);
    const whole = db.prepare(
      `SELECT customer_name, customer_mobile, due_p FROM (${billMoney(`${id('b.customer_id')} < 1 AND ${billCounts(EVERY_ROW, 'b')}`, true)})
       WHERE due_p > 0`,
    );
    const reads = pair(
      () => keptWalkInDues(db, scope),
      () => whole.all(),
      RUNS,
    );
    console.log(
      `the walk-in dues read from the kept owing rows ${reads.screen.median.toFixed(2)} ms, every walk-in bill read whole ${reads.floor.median.toFixed(2)} ms`,
    );
    for (const tab of ['customers', 'customer_profit'] as const) {
      const run = pair(
        () => JSON.stringify(reportTabView(db, filters, tab, REPORT_PAGE_ROWS)),
        () => db.prepare('SELECT total_changes()').get(),
        RUNS,
      );
      console.log(
        `the year's ${tab} tab with its reply: ${run.screen.median.toFixed(1)} ms (worst ${run.screen.worst.toFixed(1)})`,
      );
    }

    let n = 0;
    const sell = (customerId: number | null) => {
      n += 1;
      reportSale(db, `WALKIN-BENCH-${years}-${n}`, customerId, day(TODAY));
    };
    // The processor time too: on a machine busy with other work the clock also counts waiting.
    const dropped = (run: () => void) => {
      for (const trigger of WALK_IN_DUES_TRIGGERS) db.exec(`DROP TRIGGER ${trigger}`);
      try {
        run();
      } finally {
        ensureReportWalkInDuesTables(db);
      }
    };
    for (const [name, customerId] of [
      ['a walk-in buyer', null],
      ['an ordinary customer', shop.customers[7]],
    ] as const) {
      const withTriggers: number[] = [];
      const withoutTriggers: number[] = [];
      const cpuWith: number[] = [];
      const cpuWithout: number[] = [];
      // Blocks of sales taken in turn, each after one untimed sale (its statements prepared anew),
      // the order of the two kinds changed block by block: a block's time per sale is one sample.
      const BLOCK = 40;
      const block = (times: number[], cpu: number[]) => {
        sell(customerId);
        const start = process.cpuUsage();
        times.push(
          once(() => {
            for (let i = 0; i < BLOCK; i++) sell(customerId);
          }) / BLOCK,
        );
        const used = process.cpuUsage(start);
        cpu.push((used.user + used.system) / 1000 / BLOCK);
      };
      for (let round = 0; round < 24; round++) {
        const withThem = () => block(withTriggers, cpuWith);
        const without = () => dropped(() => block(withoutTriggers, cpuWithout));
        if (round % 2 === 0) {
          withThem();
          without();
        } else {
          without();
          withThem();
        }
      }
      console.log(
        `a 10-line sale to ${name}: ${median(withTriggers).toFixed(3)} ms with the walk-in dues' triggers, ${median(withoutTriggers).toFixed(3)} ms without: ${(median(withTriggers) - median(withoutTriggers)).toFixed(3)} ms added; processor time ${median(cpuWith).toFixed(3)} against ${median(cpuWithout).toFixed(3)} ms (load ${load()})`,
      );
    }
    // The bill figures' rebuild (an open without them, a restore) with the walk-in dues' marks on their table and without.
    const rebuilds: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 3; i++) {
      rebuilds.push(once(() => rebuildReportBillFigures(db)));
      dropped(() => bare.push(once(() => rebuildReportBillFigures(db))));
    }
    console.log(
      `the bill figures rebuilt in ${median(rebuilds).toFixed(0)} ms with the walk-in dues' marks, ${median(bare).toFixed(0)} ms without`,
    );
    db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The machine's load over the last one, five and fifteen minutes: other work weighs on every figure. */
function load(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}

await measure('three years', 3);
await measure('last year alone', 1);
