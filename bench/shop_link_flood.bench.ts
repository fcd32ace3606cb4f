/**
 * The PC's own screen under a flood of connections to its phone host: the Settings screen's call for
 * the hosting state (an ordinary API call to the main server, signed in, over one kept-alive
 * connection) timed while idle and while a peer of the phone host keeps 1,000 connection attempts
 * under way at once, each with a wrong token, from processes of their own (so that the flood is not
 * held back by its own TLS work). Everything runs on 127.0.0.1; the flood makes its number of
 * attempts and stops. Goal: the call's median under the flood at most twice its median idle
 * (measured before and after the flood, in the same run).
 * Run: npx tsx bench/shop_link_flood.bench.ts
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { Session } from '../src/core/access/session.ts';
import { LanPairing } from '../src/core/billing/lan_pairing.ts';
import { DatabaseHelper } from '../src/core/database/database_helper.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { MemorySecureStore } from '../src/core/platform/secure_store.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { ShopLinkHost } from '../src/server/shop_link/shop_link_host.ts';
import { signIn } from './counter_sale.ts';

const OWNER_PASSWORD = 'bench-owner';
/** Connection attempts under way at once, and in all. */
const AT_ONCE = 1_000;
const ROUNDS = 10;
const FLOOD_PROCESSES = 4;
const IDLE_SAMPLES = 300;
const SCREEN_CALL = '/trpc/shopLink.hostingState';

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

function p95(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1] as number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const agent = new Agent({ keepAlive: true });

/** One screen call as the browser makes it; milliseconds to the whole answer. */
function screenCall(port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: SCREEN_CALL, agent, headers: { host: `127.0.0.1:${port}`, cookie } },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) resolve(performance.now() - started);
          else reject(new Error(`The screen call failed with status ${res.statusCode}.`));
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function idleSamples(port: number, cookie: string): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; n < IDLE_SAMPLES; n++) {
    samples.push(await screenCall(port, cookie));
    await pause(2);
  }
  return samples;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-flood-'));
const app = buildHttpServer({ webRoot: join(folder, 'no-web-app'), logger: true, logLevel: 'warn' });
let host: ShopLinkHost | null = null;
try {
  setApplicationSupportDir(folder);
  setDocumentsDir(join(folder, 'documents'));
  const db = await DatabaseHelper.instance.database;
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
  ).run();
  setUpOwner(db, OWNER_PASSWORD);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const cookie = await signIn(port, OWNER_PASSWORD);

  const session = new Session();
  if (!session.login(db, 'admin', OWNER_PASSWORD)) throw new Error('The phone host could not sign in.');
  host = new ShopLinkHost({
    db: async () => db,
    store: new MemorySecureStore(),
    device: 'bench-pc',
    address: '100.64.0.1',
    listenAddress: '127.0.0.1',
    port: 0,
    session,
    branch: 'Head Office',
  });
  await host.start();
  const pairing = LanPairing.decode(await host.newCode());

  for (let n = 0; n < 50; n++) await screenCall(port, cookie);
  const before = await idleSamples(port, cookie);

  type Counts = { refused: number; answered: number };
  const floods = Array.from({ length: FLOOD_PROCESSES }, () =>
    fork(join(import.meta.dirname, 'shop_link_flood_process.ts'), { stdio: 'inherit' }),
  );
  /** One wave: the flood's processes open their share of the 1,000 attempts at once. */
  const wave = () =>
    Promise.all(
      floods.map(
        (flood) =>
          new Promise<Counts>((resolve) => {
            flood.once('message', (answer: Counts) => resolve(answer));
            flood.send({
              port: pairing.port,
              certificate: pairing.certificate,
              attempts: AT_ONCE / FLOOD_PROCESSES,
            });
          }),
      ),
    );
  const flooded: number[] = [];
  const counts: Counts = { refused: 0, answered: 0 };
  const floodStart = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    let waveDone = false;
    const waving = wave().then((all) => {
      waveDone = true;
      for (const each of all) {
        counts.refused += each.refused;
        counts.answered += each.answered;
      }
    });
    while (!waveDone) {
      flooded.push(await screenCall(port, cookie));
      await pause(1);
    }
    await waving;
  }
  const floodMs = performance.now() - floodStart;
  for (const flood of floods) flood.send('stop');
  const after = await idleSamples(port, cookie);

  const idle = [...before, ...after];
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const ratio = median(flooded) / median(idle);
  console.log(`screen call idle: median ${ms(median(idle))}, p95 ${ms(p95(idle))} (${idle.length} calls)`);
  console.log(
    `screen call under ${AT_ONCE} connection attempts at once to the phone host, ${ROUNDS} times: median ${ms(median(flooded))}, p95 ${ms(p95(flooded))}, slowest ${ms(Math.max(...flooded))} (${flooded.length} calls in ${ms(floodMs)})`,
  );
  console.log(
    `  the flood's ${counts.refused + counts.answered} attempts: ${counts.refused} refused at once, ${counts.answered} answered 401`,
  );
  console.log(`median under the flood / median idle: ${ratio.toFixed(2)} (goal: at most 2.00)`);
} finally {
  await host?.stop();
  agent.destroy();
  await app.close();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
}
