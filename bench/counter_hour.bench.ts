/**
 * A counter hour over HTTP on a shop's three years of books with its E-Sevai counter
 * (bench/shop_scale_database.ts: 100,000 bills, 100,000 E-Sevai bills): the real server in a
 * process of its own (bench/counter_hour_server.ts), the counter posting 10-line sales (two serial
 * units and a coil cut on each, a split payment on every fourth, the biggest account on every tenth)
 * while two dashboards refresh every 15 s, a customers window every 30 s and the reports screen's tab
 * is tapped every 30 s (the tabs in turn). The clock runs COUNTER_CLOCK times fast (10 unless
 * told): a sale every 6 s becomes one every 0.6 s, each reader's pace alike, so the reads per sale
 * are those of the hour; each wait is drawn between half and one and a half times its mean. Sales
 * alone (the same pace, no readers) give the median a sale is held to. Then, in the same run:
 * - the reports as the screen asks them right after a new bill (the open tab read again once the
 *   ledger change settles) beside the least SQL of the month's aggregates, read on a connection of
 *   the bench's own;
 * - the first reports open after a start (a new server on the same file);
 * - the server's memory after a full collection before and after every tab opened once.
 * KEEP_FILE=path keeps a copy of the built file there; FILE=path runs on such a copy instead of
 * building one. PROFILE=1 writes a CPU profile of the server over the hour (counter_hour.cpuprofile
 * in the temporary folder).
 * Run: npm run bench -- counter_hour
 */
import { type ChildProcess, fork } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDate } from '../src/core/common/app_date.ts';
import { DATABASE_FILE_NAME } from '../src/core/database/database_helper.ts';
import { REPORT_TAB_IDS, type ReportTabId } from '../src/core/reports/report_tabs.ts';
import type { ServerAsk, ServerMemory } from './counter_hour_server.ts';
import { counterAgent, post, query, SALE_PATH, signIn } from './counter_sale.ts';
import { integrityCheck } from './full_database.ts';
import { counterFile, counterSaleBody } from './http_counter_file.ts';
import { checkProfitLossFloor, profitLossFloor } from './http_report_floor.ts';

const CLOCK = Math.max(1, Number(process.env.COUNTER_CLOCK ?? 10) || 10);
const SALES = 300;
const ALONE = 100;
const WARM_UP = 20;
const AFTER_BILL_RUNS = 21;
const SALE_EVERY = 6_000 / CLOCK;
const DASHBOARD_EVERY = 15_000 / CLOCK;
const CUSTOMERS_EVERY = 30_000 / CLOCK;
const REPORTS_EVERY = 30_000 / CLOCK;
const OWNER_PASSWORD = 'bench-owner';
const TODAY = new Date();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const p99 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.ceil(list.length * 0.99) - 1] as number;
let seed = 94;
/**
 * A pace as people keep it: between half and one and a half times the mean, from a fixed sequence,
 * so that the counter's and the windows' clocks do not lock into step and meet at the same moments
 * all hour long.
 */
function jittered(every: number): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return every * (0.5 + seed / 2_147_483_648);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

interface Server {
  child: ChildProcess;
  port: number;
  ask(ask: ServerAsk): Promise<unknown>;
  stop(): Promise<void>;
}

async function startServer(folder: string): Promise<Server> {
  const child = fork(join(import.meta.dirname, 'counter_hour_server.ts'), [folder], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: 'inherit',
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`The server stopped before it listened (exit ${code}).`)));
  });
  return {
    child,
    port,
    ask: (ask) =>
      new Promise((resolve) => {
        child.once('message', resolve);
        child.send(ask);
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-hour-'));
const servers: Server[] = [];
try {
  const path = join(folder, DATABASE_FILE_NAME);
  const built = performance.now();
  if (process.env.FILE) copyFileSync(process.env.FILE, path);
  const { shop, esevai } = counterFile(path, TODAY, OWNER_PASSWORD, Boolean(process.env.FILE));
  console.log(
    `three years: ${shop.bills} bills, ${esevai} E-Sevai bills; built in ${((performance.now() - built) / 1000).toFixed(0)} s; one integrity check ${ms(integrityCheck(path))}`,
  );
  if (process.env.KEEP_FILE) copyFileSync(path, process.env.KEEP_FILE);

  let server = await startServer(folder);
  servers.push(server);
  let cookie = await signIn(server.port, OWNER_PASSWORD);
  const { catalogue, bigCustomer } = shop;
  const reportInput = (tab: ReportTabId, period = 'Month') => ({
    tab,
    branch: 'All Branches',
    period,
    from: AppDate.storage(new Date(TODAY.getFullYear(), TODAY.getMonth(), 1)),
    to: AppDate.storage(new Date(TODAY.getFullYear(), TODAY.getMonth() + 1, 0)),
  });
  const timed = async (run: () => Promise<{ status: number; text: string }>): Promise<number> => {
    const started = performance.now();
    const answer = await run();
    const elapsed = performance.now() - started;
    if (answer.status !== 200) throw new Error(`A call failed (${answer.status}): ${answer.text.slice(0, 300)}`);
    return elapsed;
  };
  const sale = () => timed(() => post(server.port, SALE_PATH, counterSaleBody(catalogue, bigCustomer), cookie));
  const windows = { dash1: new Agent({ keepAlive: true }), dash2: new Agent({ keepAlive: true }) };
  const customersAgent = new Agent({ keepAlive: true });
  const reportsAgent = new Agent({ keepAlive: true });
  const dashboard = (agent: Agent, branch: string) =>
    timed(() => query(server.port, agent, 'dashboard.overview', { branch, month: monthKey(TODAY) }, cookie));
  const customers = () =>
    timed(() => query(server.port, customersAgent, 'customer.overview', { period: 'Month' }, cookie));
  const reportTab = (tab: ReportTabId, period = 'Month') =>
    timed(() => query(server.port, reportsAgent, 'reports.tab', reportInput(tab, period), cookie));

  // The first reports open after a start, before anything else has been asked of the server.
  const firstOpen = await reportTab('profit_loss');
  console.log(`first reports open after the start: ${ms(firstOpen)} (goal < 500 ms)`);

  for (let i = 0; i < WARM_UP; i++) {
    await sale();
    await dashboard(windows.dash1, 'All Branches');
    await customers();
    await reportTab(REPORT_TAB_IDS[i % REPORT_TAB_IDS.length] as ReportTabId);
  }

  // The server's memory before and after every tab opened once (month, then year).
  const memory = async () => (await server.ask({ kind: 'memory' })) as ServerMemory;
  const before = await memory();
  const tabTimes: string[] = [];
  for (const tab of REPORT_TAB_IDS) tabTimes.push(`${tab} ${(await reportTab(tab)).toFixed(0)}`);
  const afterMonth = await memory();
  const yearTimes: string[] = [];
  for (const tab of REPORT_TAB_IDS) yearTimes.push(`${tab} ${(await reportTab(tab, 'Year')).toFixed(0)}`);
  const afterYear = await memory();
  console.log(`every tab of the month over HTTP (ms): ${tabTimes.join(', ')}`);
  console.log(`every tab of the year over HTTP (ms): ${yearTimes.join(', ')}`);
  const growth = (after: ServerMemory) =>
    `RSS ${mb(after.rss)} (${mb(after.rss - before.rss)}), heap ${mb(after.heapUsed)} (${mb(after.heapUsed - before.heapUsed)})`;
  console.log(
    `server memory after a full collection: before the tabs RSS ${mb(before.rss)}, heap ${mb(before.heapUsed)}; after every month tab ${growth(afterMonth)}; after every year tab ${growth(afterYear)} (goal: within 50 MB)`,
  );

  // Sales alone, at the hour's pace.
  const alone: number[] = [];
  for (let i = 0; i < ALONE; i++) {
    const started = performance.now();
    alone.push(await sale());
    await sleep(Math.max(0, jittered(SALE_EVERY) - (performance.now() - started)));
  }
  const aloneMedian = median(alone);
  console.log(`sales alone (one every ${ms(SALE_EVERY)}): median ${ms(aloneMedian)}, p99 ${ms(p99(alone))}`);

  // The hour: the readers on their own clocks, each a window of its own, the counter on its own.
  if (process.env.PROFILE) await server.ask({ kind: 'profile' });
  const reads: { name: string; start: number; end: number }[] = [];
  let open = true;
  const reader = async (name: string, every: number, offset: number, read: (n: number) => Promise<number>) => {
    await sleep(offset);
    for (let n = 0; open; n++) {
      const start = performance.now();
      const took = await read(n);
      reads.push({ name, start, end: start + took });
      await sleep(Math.max(0, jittered(every) - took));
    }
  };
  const hourStart = performance.now();
  const readers = [
    reader('dashboard', DASHBOARD_EVERY, 0, () => dashboard(windows.dash1, 'All Branches')),
    reader('dashboard', DASHBOARD_EVERY, DASHBOARD_EVERY / 2, () => dashboard(windows.dash2, 'Head Office')),
    reader('customers', CUSTOMERS_EVERY, CUSTOMERS_EVERY / 3, () => customers()),
    reader('reports', REPORTS_EVERY, (REPORTS_EVERY * 2) / 3, (n) =>
      reportTab(REPORT_TAB_IDS[n % REPORT_TAB_IDS.length] as ReportTabId),
    ),
  ];
  const sales: { start: number; ms: number }[] = [];
  for (let i = 0; i < SALES; i++) {
    const start = performance.now();
    sales.push({ start, ms: await sale() });
    await sleep(Math.max(0, jittered(SALE_EVERY) - (performance.now() - start)));
  }
  open = false;
  await Promise.all(readers);
  const hour = performance.now() - hourStart;
  if (process.env.PROFILE) {
    await server.ask({ kind: 'stop profile', file: join(tmpdir(), 'counter_hour.cpuprofile') });
    console.log(`CPU profile of the server over the hour written to ${join(tmpdir(), 'counter_hour.cpuprofile')}`);
  }
  const times = sales.map((s) => s.ms);
  const late = sales.filter((s) => s.ms > aloneMedian + 100);
  console.log(
    `the hour (${(hour / 1000).toFixed(0)} s at ${CLOCK} times the clock): ${SALES} sales, median ${ms(median(times))}, p99 ${ms(p99(times))}, slowest ${ms(Math.max(...times))}; ${late.length} waited more than 100 ms beyond the median alone (goal: none)`,
  );
  for (const name of ['dashboard', 'customers', 'reports']) {
    const mine = reads.filter((r) => r.name === name).map((r) => r.end - r.start);
    console.log(`  ${name}: ${mine.length} reads, median ${ms(median(mine))}, slowest ${ms(Math.max(...mine))}`);
  }
  for (const s of late) {
    const behind = reads.filter((r) => r.start < s.start + s.ms && r.end > s.start).map((r) => r.name);
    console.log(`  a sale of ${ms(s.ms)} overlapped: ${behind.join(', ') || 'no read'}`);
  }

  // The reports after a new bill as the screen asks them: the sale, then the open tab read again.
  const floorDb = new Database(path, { readonly: true });
  const from = AppDate.storage(new Date(TODAY.getFullYear(), TODAY.getMonth(), 1));
  const to = AppDate.storage(new Date(TODAY.getFullYear(), TODAY.getMonth() + 1, 1));
  const monthFloor = profitLossFloor(floorDb);
  const floorAnswer = () => monthFloor.map((statement) => statement.all({ from, to }));
  const floor = () => {
    const started = performance.now();
    floorAnswer();
    return performance.now() - started;
  };
  // The floor is the same answer: its sums are the screen's figures to the paisa.
  const shown = JSON.parse(
    (await query(server.port, reportsAgent, 'reports.tab', reportInput('profit_loss'), cookie)).text,
  );
  checkProfitLossFloor(shown[0].result.data.view, floorAnswer());
  const afterBill: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < AFTER_BILL_RUNS; i++) {
    await sale();
    afterBill.push(await reportTab('profit_loss'));
    floors.push(floor());
  }
  const afterAll: number[] = [];
  for (let i = 0; i < AFTER_BILL_RUNS; i++) {
    await sale();
    afterAll.push(await reportTab('profit_loss', 'All'));
  }
  floorDb.close();
  console.log(
    `reports after a new bill over HTTP (profit & loss of the month): median ${ms(median(afterBill))}, floor (the least SQL of the same figures) ${ms(median(floors))} (${(median(afterBill) / median(floors)).toFixed(2)} times; goal within 1.5); under "All" ${ms(median(afterAll))}`,
  );

  // The first open after a start of a new server on the same file.
  await server.stop();
  servers.length = 0;
  server = await startServer(folder);
  servers.push(server);
  cookie = await signIn(server.port, OWNER_PASSWORD);
  console.log(`first reports open after a restart: ${ms(await reportTab('profit_loss'))} (goal < 500 ms)`);
  for (const agent of [windows.dash1, windows.dash2, customersAgent, reportsAgent]) agent.destroy();
} finally {
  counterAgent.destroy();
  for (const server of servers) await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
