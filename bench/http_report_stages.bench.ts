/**
 * Where the reports after a new bill spend their time over HTTP, stage by stage, on the counter's
 * three years of books (bench/http_counter_file.ts; FILE=path runs on a copy of a file built before,
 * as counter_hour keeps it with KEEP_FILE). The real server in this process, the screen in a browser
 * process of its own; before each timed call a new 10-line sale, so that every read meets a file
 * just written, as the screen does. Each stage leaves one more piece out:
 * - the whole call as the screen makes it (profit & loss of the month), and its server's part
 *   (from the request's arrival to its answer's end): the rest is the browser and the sockets;
 * - the router's caller in process: the session, the permission, the input's checks, the hop and the
 *   read; the server's part less this is the HTTP parse and the answer's JSON on the wire;
 * - the screen-read pool alone: the hop to a reader's thread and the read; the read timed inside the
 *   reader; the hop with a read that reads nothing;
 * - the session's check after a sale; the same tab read on a connection of the bench's own;
 * - the floor: the least SQL that gives the same figures (bench/http_report_floor.ts), checked
 *   against the screen's answer; and the same least SQL asked from the browser's process through
 *   a bare route of the same server, with no session, router or reader: the floor of a call; and
 *   the same least SQL on a reader's thread, timed inside it: what a thread woken for the read
 *   costs any read, beside what the screen's own read adds to the floor.
 * KINDS=1 times, instead of the stages, the whole call, the floor and the floor over HTTP after a
 * write of each kind a bill holds in turn (bench/http_bill_kinds.ts): plain lines only, serials, a
 * coil cut, labour, a new customer, a split payment, a receipt on an older bill; each kind's write
 * is seen on the file and the screen's answer checked against the floor after it, then the kinds
 * are timed in turn within each run.
 * YEARS=1 builds the last year of the same books instead of three; KEEP_FILE=path keeps a copy of
 * the built file there, for FILE another time.
 * Run: npx tsx bench/http_report_stages.bench.ts
 */
import { fork } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDate } from '../src/core/common/app_date.ts';
import { CompanyIdentity } from '../src/core/company/company_identity.ts';
import { DATABASE_FILE_NAME } from '../src/core/database/database_file.ts';
import { DatabaseHelper } from '../src/core/database/database_helper.ts';
import { setApplicationSupportDir } from '../src/core/platform/app_folders.ts';
import type { ReportFilters } from '../src/core/reports/report_filters.ts';
import { REPORT_PAGE_ROWS, reportTabView } from '../src/core/reports/report_tabs.ts';
import { appRouter } from '../src/server/api/index.ts';
import { createCallerFactory } from '../src/server/api/trpc.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { _useScreenReadWorker } from '../src/server/screen_read_pool.ts';
import { signedInSession } from '../src/server/session_gate.ts';
import { counterAgent, post, SALE_PATH, signIn } from './counter_sale.ts';
import { BILL_KINDS, billKindWrites } from './http_bill_kinds.ts';
import { counterFile, counterSaleBody } from './http_counter_file.ts';
import { checkProfitLossFloor, profitLossFloor } from './http_report_floor.ts';

const RUNS = Number(process.env.RUNS ?? 41);
const YEARS = Number(process.env.YEARS ?? 3);
const WARM_UP = 5;
const OWNER_PASSWORD = 'bench-owner';
const TODAY = new Date();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(2)} ms`;

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-stages-'));
const path = join(folder, DATABASE_FILE_NAME);
if (process.env.FILE) copyFileSync(process.env.FILE, path);
const { shop } = counterFile(path, TODAY, OWNER_PASSWORD, Boolean(process.env.FILE), YEARS);
if (process.env.KEEP_FILE && !process.env.FILE) copyFileSync(path, process.env.KEEP_FILE);
setApplicationSupportDir(folder);
const pool = _useScreenReadWorker(new URL('./http_stage_worker.ts', import.meta.url));
const browser = fork(join(import.meta.dirname, 'http_client_process.ts'), { stdio: 'inherit' });
const app = buildHttpServer({ webRoot: join(folder, 'no-web-app'), logger: true, logLevel: 'warn' });
// The server's part of each call: from the request's arrival to the end of its answer.
let serverPart = 0;
app.addHook('onRequest', (request, _reply, done) => {
  (request as unknown as { arrived: number }).arrived = performance.now();
  done();
});
app.addHook('onResponse', (request, _reply, done) => {
  serverPart = performance.now() - (request as unknown as { arrived: number }).arrived;
  done();
});
// The floor's own route, answered on the server's thread from the floor's connection once it is prepared.
let floorOverHttp: () => unknown = () => [];
app.get('/floor', async () => floorOverHttp());
const readDb = new Database(path, { readonly: true });
const floorDb = new Database(path, { readonly: true });
try {
  const db = await DatabaseHelper.instance.database;
  await app.listen({ host: '127.0.0.1', port: 0 });
  pool.warm();
  const port = (app.server.address() as { port: number }).port;
  const cookie = await signIn(port, OWNER_PASSWORD);
  const sessionId = decodeURIComponent(cookie.split('=')[1] as string);
  const caller = createCallerFactory(appRouter)({ sessionId, setSessionId: () => {} });
  const sale = async () => {
    const answer = await post(port, SALE_PATH, counterSaleBody(shop.catalogue, shop.bigCustomer), cookie);
    if (answer.status !== 200) throw new Error(`The sale failed: ${answer.text.slice(0, 300)}`);
  };
  /** The query asked from the browser's process; milliseconds to its whole answer. */
  const sent = (ask: object): Promise<number> =>
    new Promise((resolve, reject) => {
      browser.once('message', (answer: { ms: number; status: number; text: string }) => {
        if (answer.status === 200) resolve(answer.ms);
        else reject(new Error(`The query failed: ${answer.text}`));
      });
      browser.send({ port, cookie, ...ask });
    });
  const asked = (procedure: string, input: unknown) => sent({ procedure, input });
  const from = new Date(TODAY.getFullYear(), TODAY.getMonth(), 1);
  const to = new Date(TODAY.getFullYear(), TODAY.getMonth() + 1, 0);
  const input = {
    tab: 'profit_loss',
    branch: 'All Branches',
    period: 'Month',
    from: AppDate.storage(from),
    to: AppDate.storage(to),
  } as const;
  // The filters as the router makes them for the owner.
  const filters: ReportFilters = {
    branch: 'All Branches',
    period: 'Month',
    customFrom: from,
    customTo: to,
    today: TODAY,
    defaultBranch: CompanyIdentity.defaultBranch,
    headOfficePlace: CompanyIdentity.headOfficePlace,
  };
  const task = { filters, tab: 'profit_loss' as const, firstRows: REPORT_PAGE_ROWS };
  const floor = profitLossFloor(floorDb);
  const floorParams = { from: input.from, to: AppDate.storage(new Date(TODAY.getFullYear(), TODAY.getMonth() + 1, 1)) };
  const floorAnswer = () => floor.map((statement) => statement.all(floorParams));
  floorOverHttp = floorAnswer;
  checkProfitLossFloor((await caller.reports.tab(input)).view as never, floorAnswer());

  const times = new Map<string, number[]>();
  const time = async (stage: string, run: () => unknown, keep: boolean, write: () => Promise<unknown> = sale) => {
    await write();
    const started = performance.now();
    const value = await run();
    const took = typeof value === 'number' && stage.startsWith('*') ? value : performance.now() - started;
    if (keep) times.set(stage, [...(times.get(stage) ?? []), took]);
  };
  const m = (stage: string) => median(times.get(stage) ?? []);
  const line = (label: string, value: number) => console.log(`  ${label.padEnd(70)} ${ms(value)}`);
  // Other work on the machine slows every stage: the figures are read beside the load they were measured under.
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(1))
      .join(' ');
  const file = process.env.FILE
    ? `the file ${process.env.FILE}`
    : YEARS === 1
      ? 'one year of books'
      : `${YEARS} years of books`;
  if (process.env.KINDS) {
    const writes = billKindWrites(port, cookie, shop, readDb, input.from);
    // Each kind's write seen on the file, and the screen's figures the floor's to the paisa after it.
    for (const kind of BILL_KINDS) {
      const before = JSON.stringify(floorAnswer());
      writes.landed(kind, await writes.write(kind));
      // A sale of the month moves the month's figures; a receipt on an older bill moves none of them.
      if ((JSON.stringify(floorAnswer()) !== before) !== (kind !== 'a receipt on an older bill')) {
        throw new Error(`The floor's figures after ${kind} are not as they should be.`);
      }
      checkProfitLossFloor((await caller.reports.tab(input)).view as never, floorAnswer());
    }
    // The kinds in turn within each run, so that the machine's other work weighs on each alike.
    for (let n = 0; n < WARM_UP + RUNS; n++) {
      const keep = n >= WARM_UP;
      for (const kind of BILL_KINDS) {
        const write = () => writes.write(kind);
        await time(`${kind}: whole call`, () => asked('reports.tab', input), keep, write);
        await time(`${kind}: floor`, floorAnswer, keep, write);
        await time(`${kind}: floor over HTTP`, () => sent({ get: '/floor' }), keep, write);
      }
    }
    checkProfitLossFloor((await caller.reports.tab(input)).view as never, floorAnswer());
    console.log(
      `reports after a new bill over HTTP, by what the bill holds (profit & loss of the month on ${file}; medians of ${RUNS}; load ${load()}):`,
    );
    console.log(
      `  ${'the write before each call'.padEnd(28)} ${'whole call'.padStart(10)} ${'floor'.padStart(10)} ${'floor HTTP'.padStart(10)} ${'x floor'.padStart(8)} ${'x HTTP'.padStart(8)}`,
    );
    for (const kind of BILL_KINDS) {
      const [whole, floor, overHttp] = [m(`${kind}: whole call`), m(`${kind}: floor`), m(`${kind}: floor over HTTP`)];
      console.log(
        `  ${kind.padEnd(28)} ${ms(whole).padStart(10)} ${ms(floor).padStart(10)} ${ms(overHttp).padStart(10)} ${(whole / floor).toFixed(2).padStart(8)} ${(whole / overHttp).toFixed(2).padStart(8)}`,
      );
    }
  } else {
    let answer: unknown = null;
    for (let n = 0; n < WARM_UP + RUNS; n++) {
      const keep = n >= WARM_UP;
      await time('whole call', () => asked('reports.tab', input), keep);
      if (keep) times.set('server part', [...(times.get('server part') ?? []), serverPart]);
      await time('router caller', async () => (answer = await caller.reports.tab(input)), keep);
      await time('pool', () => pool.run('reportTab', task), keep);
      await time('*read in reader', () => pool.runNamed('timedReportTab', task), keep);
      await time('hop alone', () => pool.runNamed('nothing', null), keep);
      await time('session check', () => signedInSession({ db, sessionId, setSessionId: () => {} }), keep);
      await time('read on own connection', () => reportTabView(readDb, filters, 'profit_loss', REPORT_PAGE_ROWS), keep);
      await time('floor', floorAnswer, keep);
      await time('*floor in reader', () => pool.runNamed('timedFloor', floorParams), keep);
      await time('floor over HTTP', () => sent({ get: '/floor' }), keep);
      await time('call that reads nothing', () => asked('reports.branches', undefined), keep);
      await time('answer JSON', () => JSON.stringify([{ result: { data: answer } }]), keep);
    }
    console.log(
      `reports after a new bill over HTTP, stage by stage (profit & loss of the month on ${file}; medians of ${RUNS}; load ${load()}):`,
    );
    line('the whole call, from the browser process', m('whole call'));
    line('  the browser and the sockets (the whole call less the server part)', m('whole call') - m('server part'));
    line('  the server part', m('server part'));
    line('    HTTP parse, hooks, the answer on the wire (less the caller)', m('server part') - m('router caller'));
    line('    the router: session, permission, input checks (less the pool)', m('router caller') - m('pool'));
    line('    the hop to a reader and back (the pool less its read)', m('pool') - m('*read in reader'));
    line('    the read in the reader', m('*read in reader'));
    line('the hop with a read that reads nothing', m('hop alone'));
    line('the session check after a sale', m('session check'));
    line("the answer's JSON", m('answer JSON'));
    line('a call that reads nothing over HTTP (reports.branches)', m('call that reads nothing'));
    line("the same read on a connection of the bench's own", m('read on own connection'));
    line('the floor (the least SQL of the same figures)', m('floor'));
    line('the floor asked over HTTP (a bare route of the same server)', m('floor over HTTP'));
    line("the floor on a reader's thread (timed inside it)", m('*floor in reader'));
    console.log(
      `the whole call ${(m('whole call') / m('floor')).toFixed(2)} times the floor, ${(m('whole call') / m('floor over HTTP')).toFixed(2)} times the floor over HTTP; the read in the reader ${(m('*read in reader') / m('floor')).toFixed(2)} times the floor, ${(m('*read in reader') / m('*floor in reader')).toFixed(2)} times the floor on the reader's thread`,
    );
  }
} finally {
  if (browser.connected) browser.send('stop');
  counterAgent.destroy();
  readDb.close();
  floorDb.close();
  await app.close();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
}
