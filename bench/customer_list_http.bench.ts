/**
 * The customer list over HTTP on a shop's three years of books and on the same shop's last year
 * alone (bench/http_counter_file.ts): the month's list as the screen asks it from a browser process
 * of its own, beside its floor over the same server: the least SQL giving the rows the screen
 * receives (bench/customer_list_floor.ts) turned into JSON, asked through a bare route with no
 * session, router or reader. Interleaved call by call, so that the machine's load weighs on both
 * alike; the floor on the server's thread without HTTP, the answers' sizes and the load beside them.
 * RUNS sets the number of timed calls (31 unless told).
 * Run: npm run bench -- customer_list_http
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME } from '../src/core/database/database_file.ts';
import { DatabaseHelper } from '../src/core/database/database_helper.ts';
import { setApplicationSupportDir } from '../src/core/platform/app_folders.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { signIn } from './counter_sale.ts';
import { customerListFloor } from './customer_list_floor.ts';
import { counterFile } from './http_counter_file.ts';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 31) || 31);
const WARM_UP = 5;
const OWNER_PASSWORD = 'bench-owner';
const TODAY = new Date();
const MONTH = new Date(TODAY.getFullYear(), TODAY.getMonth(), 1);

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

const browser = fork(join(import.meta.dirname, 'http_client_process.ts'), { stdio: 'inherit' });
const app = buildHttpServer({ webRoot: join(tmpdir(), 'no-web-app'), logger: true, logLevel: 'warn' });
let floorDb: Database.Database | null = null;
app.get('/floor', async () => (floorDb ? customerListFloor(floorDb, MONTH) : null));
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;

/** The path asked from the browser's process; milliseconds to its whole answer. */
function asked(ask: object, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    browser.once('message', (answer: { ms: number; status: number; text: string }) => {
      if (answer.status === 200) resolve(answer.ms);
      else reject(new Error(`The call failed: ${answer.text}`));
    });
    browser.send({ port, cookie, ...ask });
  });
}

async function measure(label: string, years: number): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-customer-http-'));
  const path = join(folder, DATABASE_FILE_NAME);
  try {
    counterFile(path, TODAY, OWNER_PASSWORD, false, years);
    setApplicationSupportDir(folder);
    const db = await DatabaseHelper.instance.database;
    floorDb = new Database(path, { readonly: true });
    const customers = Number(db.prepare('SELECT COUNT(*) FROM customers').pluck().get());
    const bills = Number(db.prepare('SELECT COUNT(*) FROM bills').pluck().get());
    const cookie = await signIn(port, OWNER_PASSWORD);
    const input = { procedure: 'customer.overview', input: { period: 'Month' } };
    // The answer's size as the browser holds it, its compression undone.
    const list = `/trpc/customer.overview?batch=1&input=${encodeURIComponent(JSON.stringify({ 0: { period: 'Month' } }))}`;
    const screenBytes = (await (await fetch(`http://127.0.0.1:${port}${list}`, { headers: { cookie } })).arrayBuffer())
      .byteLength;
    const floorBytes = Buffer.byteLength(JSON.stringify(customerListFloor(floorDb, MONTH)));
    const times: Record<string, number[]> = { screen: [], floor: [], floorHere: [] };
    for (let n = 0; n < WARM_UP + RUNS; n++) {
      const screen = await asked(input, cookie);
      const floor = await asked({ get: '/floor' }, cookie);
      const started = performance.now();
      JSON.stringify(customerListFloor(floorDb, MONTH));
      const floorHere = performance.now() - started;
      if (n < WARM_UP) continue;
      times.screen.push(screen);
      times.floor.push(floor);
      times.floorHere.push(floorHere);
    }
    const figures = { screen: median(times.screen), floor: median(times.floor), floorHere: median(times.floorHere) };
    console.log(
      `\n${label}: ${customers} customers, ${bills} bills (medians of ${RUNS}; load ${load()})\n` +
        `  customer.overview (Month) over HTTP: ${figures.screen.toFixed(2)} ms, ${(screenBytes / 1e3).toFixed(0)} kB\n` +
        `  floor over HTTP (least SQL as JSON): ${figures.floor.toFixed(2)} ms, ${(floorBytes / 1e3).toFixed(0)} kB\n` +
        `  floor on the server's thread, without HTTP: ${figures.floorHere.toFixed(2)} ms\n` +
        `  screen over its floor: ${(figures.screen / figures.floor).toFixed(2)}× (goal within 1.5)`,
    );
    return figures;
  } finally {
    floorDb?.close();
    floorDb = null;
    await DatabaseHelper.instance.closeDatabase();
    rmSync(folder, { recursive: true, force: true });
  }
}

try {
  const three = await measure('three years', 3);
  const one = await measure('one year', 1);
  console.log(
    `\nthree years over one year: screen ${(three.screen / one.screen).toFixed(2)}×, floor ${(three.floor / one.floor).toFixed(2)}×`,
  );
} finally {
  browser.send('stop');
  await app.close();
}
