/**
 * What the server adds to a save: the 10-line GST sale through HTTP (signed in, the real server on
 * 127.0.0.1, one kept-alive connection as the browser keeps) beside the same save called on the store
 * with the server's own connection, interleaved, on the product catalogue without history (the
 * server's part does not grow with the file; counter_speed measures the save on the full history).
 * The same call through the router's caller in process shows what the procedure's own checks
 * (input validation, session, rights) add before the wire. The same post from a browser process
 * of its own is printed beside it: on a busy machine waking the other process costs more than the
 * client's own work on the server's thread, so the goal is read on the server's thread.
 * Run: npx tsx bench/http_overhead.bench.ts   (PROFILE=1 writes a CPU profile of the HTTP saves)
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { DatabaseHelper } from '../src/core/database/database_helper.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { appRouter } from '../src/server/api/index.ts';
import { createCallerFactory } from '../src/server/api/trpc.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { counterAgent, httpSave, post, SALE_PATH, saleBody, saleRequest, signIn, storeSave } from './counter_sale.ts';
import { seedCatalogue } from './full_database.ts';

const ROUNDS = 400;
const WARM_UP = 40;
const OWNER_PASSWORD = 'bench-owner';
/** As long as the saved 10-line bill's answer. */
const floorAnswer = JSON.stringify([{ result: { data: 'x'.repeat(3200) } }]);

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

function p99(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-http-'));
// Logging as the app runs: warnings and errors only.
const browser = fork(join(import.meta.dirname, 'http_client_process.ts'), { stdio: 'inherit' });
const app = buildHttpServer({ webRoot: join(folder, 'no-web-app'), logger: true, logLevel: 'warn' });
try {
  setApplicationSupportDir(folder);
  setDocumentsDir(join(folder, 'documents'));
  const db = await DatabaseHelper.instance.database;
  const catalogue = seedCatalogue(db);
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
  ).run();
  setUpOwner(db, OWNER_PASSWORD);

  // The wire's own floor: the same server (hooks, cookie, guards) answering a post of the sale's size
  // with a fixed answer of the saved bill's size, without any procedure.
  app.post('/bench-floor', async (_request, reply) =>
    reply.header('content-type', 'application/json').send(Buffer.from(floorAnswer)),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const cookie = await signIn(port, OWNER_PASSWORD);

  // The same call through the router in process: the procedure's own checks without the wire.
  const caller = createCallerFactory(appRouter)({
    sessionId: decodeURIComponent(cookie.split('=')[1] as string),
    setSessionId: () => {},
  });
  const callerSave = async () => {
    const input = saleRequest(catalogue);
    const started = performance.now();
    await caller.billing.saveSale({ ...input, requestKey: randomUUID() });
    return performance.now() - started;
  };
  // The sale posted by the browser's own process: milliseconds to the whole answer, as it saw them.
  const browserSave = (): Promise<number> =>
    new Promise((resolve, reject) => {
      browser.once('message', (answer: { ms: number; status: number; text: string }) => {
        if (answer.status === 200) resolve(answer.ms);
        else reject(new Error(`The save through HTTP failed: ${answer.text}`));
      });
      browser.send({ port, cookie, path: SALE_PATH, body: saleBody(catalogue) });
    });
  for (let n = 0; n < WARM_UP; n++) {
    await storeSave(db, catalogue);
    await callerSave();
    await httpSave(port, cookie, catalogue);
    await browserSave();
  }
  const profiler = process.env.PROFILE ? new Session() : null;
  if (profiler) {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.post('Profiler.start');
  }
  const store: number[] = [];
  const called: number[] = [];
  const http: number[] = [];
  const ownProcess: number[] = [];
  const floor: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    store.push(await storeSave(db, catalogue));
    called.push(await callerSave());
    http.push(await httpSave(port, cookie, catalogue));
    ownProcess.push(await browserSave());
    const body = saleBody(catalogue);
    const started = performance.now();
    await post(port, '/bench-floor', body, cookie);
    floor.push(performance.now() - started);
  }
  if (profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync('http_overhead.cpuprofile', JSON.stringify(profile));
    console.log('CPU profile written to http_overhead.cpuprofile');
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const added = median(http) - median(store);
  console.log(`10-line sale, store call: median ${ms(median(store))}, p99 ${ms(p99(store))}`);
  console.log(`10-line sale, in process:  median ${ms(median(called))}, p99 ${ms(p99(called))} (the router's caller)`);
  console.log(`10-line sale over HTTP:   median ${ms(median(http))}, p99 ${ms(p99(http))}`);
  console.log(
    `  the same from a browser process of its own: median ${ms(median(ownProcess))}, p99 ${ms(p99(ownProcess))}`,
  );
  console.log(`  a fixed answer of that size without a procedure: median ${ms(median(floor))} (the wire's floor)`);
  console.log(`The server's part: ${ms(added)} over the store call (goal: at most 1.50 ms).`);
} finally {
  if (browser.connected) browser.send('stop');
  counterAgent.destroy();
  await app.close();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
}
