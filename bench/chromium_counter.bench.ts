/**
 * The counter in Chromium on the full database (20,000 products, 10,000 customers, 100,000 bills),
 * against the built server (run `npm run build` first):
 * - the product list: from navigation to the section (which opens on its dashboard) through the click
 *   on its "Total Products" card to the first product card, beside the same navigation until the app
 *   shell's menu shows as the reference;
 * - the bill: from the click on SAVE RORO to the saved message, beside the same save sent by the page
 *   itself through the API (the server's and the network's share) as the reference;
 * - the catalogues the list and the bill screen download: their JSON size, beside what one product
 *   row costs as plain JSON of its stored columns.
 * Run: npx tsx bench/chromium_counter.bench.ts
 * With BENCH_BASE_WEB=<another build's dist/web> the bill is also saved on that build of the web app
 * (its own server over a copy of the same database), the two builds' rounds taken in turn.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const OWNER_PASSWORD = 'bench-owner';
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function startServer(dataDir: string, webRoot?: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['dist/server/main.js', '--port', '0', '--data-dir', dataDir, '--quiet'], {
    env: {
      ...process.env,
      TZ: 'Asia/Kolkata',
      VIZ_DOCUMENTS_DIR: join(dataDir, 'Documents'),
      ...(webRoot ? { VIZ_WEB_ROOT: webRoot } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start: ${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/open (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`The server exited (${code}): ${output}`)));
  });
}

/** The size of a query's JSON answer as the page parses it, in bytes. */
async function answerBytes(page: Page, path: string): Promise<number> {
  const response = await page.request.get(`/trpc/${path}`);
  if (!response.ok()) throw new Error(`${path}: ${await response.text()}`);
  return (await response.body()).length;
}

async function call(page: Page, path: string, input: unknown): Promise<void> {
  const response = await page.request.post(`/trpc/${path}`, { data: input });
  if (!response.ok()) throw new Error(`${path}: ${await response.text()}`);
}

/** From the start of a navigation, through the user's steps on the page it opens, to the moment the locator shows, in ms. */
async function navigationTo(
  page: Page,
  path: string,
  shown: string,
  steps: () => Promise<void> = async () => {},
): Promise<number> {
  await page.goto('about:blank');
  const started = Date.now();
  await page.goto(path);
  await steps();
  await page
    .locator(shown)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 })
    .catch(async (error: unknown) => {
      if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
      throw error;
    });
  return Date.now() - started;
}

async function saveOneBill(page: Page, round: number): Promise<number> {
  // Straight to the new bill (the Invoice list's "New Bill (Non-GST)" goes there): the list of every
  // bill is not what this figure measures.
  await page.goto('/dashboard/invoice/new');
  await page.getByRole('heading', { level: 1, name: 'New Bill (Non-GST)' }).waitFor({ timeout: 60_000 });
  const panel = page.getByTestId('customer-entry');
  await panel.getByLabel('Customer name *').fill(`Walk-in ${round}`);
  await panel.getByLabel('Mobile number *').fill(`70000${String(round).padStart(5, '0')}`);
  for (let n = 0; n < 10; n++) {
    // Five-digit names: no other product's name begins with one of them.
    const name = `Item ${10_000 + round * 10 + n}`;
    await page.getByRole('combobox', { name: 'Product' }).fill(name);
    // The product itself, not a suggestion still shown for the text typed before.
    await page
      .getByRole('listbox', { name: 'Product suggestions' })
      .getByRole('option')
      .filter({ hasText: new RegExp(`${name}(?!\\d)`) })
      .first()
      .click();
    await page.getByTestId('product-line').nth(n).waitFor();
  }
  const save = page.getByRole('button', { name: 'SAVE RORO' });
  await save.waitFor();
  const started = Date.now();
  await save.click();
  await page
    .getByTestId('message-bar')
    .filter({ hasText: /saved successfully/ })
    .waitFor({ timeout: 30_000 });
  return Date.now() - started;
}

/** The same kind of bill sent from the page through the API: the server's and the wire's share of a save. */
async function apiSave(page: Page, round: number, productIds: number[]): Promise<number> {
  const items = productIds.map((id) => ({
    product_id: id,
    product_name: `Item ${id}`,
    item_type: 'Product',
    hsn_code: '8536',
    quantity: 1,
    unit: '',
    rate: 59,
    taxable_amount: 59,
    gst_percentage: 0,
    total: 59,
  }));
  const total = items.length * 59;
  const started = Date.now();
  await call(page, 'billing.saveSale', {
    bill: {
      bill_type: 'NON_GST',
      bill_date: '2026-05-10T11:00:00.000',
      subtotal: total,
      grand_total: total,
      advance_paid: 0,
      payment_mode: 'Cash',
    },
    items,
    customer: { name: `Api ${round}`, mobile: `71000${String(round).padStart(5, '0')}` },
  });
  return Date.now() - started;
}

if (!existsSync('dist/server/main.js') || !existsSync('dist/web/index.html')) {
  console.log('Skipped: build the app first (npm run build).');
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'viz-bench-chromium-'));
const baseWeb = process.env.BENCH_BASE_WEB;
const baseDataDir = baseWeb ? mkdtempSync(join(tmpdir(), 'viz-bench-chromium-base-')) : undefined;
const servers: ChildProcess[] = [];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const building = Date.now();
  const db = openDatabaseFile(join(dataDir, DATABASE_FILE_NAME));
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  db.close();
  console.log(`Built the full database in ${((Date.now() - building) / 1000).toFixed(1)} s.`);

  if (baseDataDir) cpSync(dataDir, baseDataDir, { recursive: true });

  const openApp = async (folder: string, webRoot?: string) => {
    const started = await startServer(folder, webRoot);
    servers.push(started.child);
    const context = await browser.newContext({ baseURL: started.url, viewport: { width: 1366, height: 800 } });
    const page = await context.newPage();
    await call(page, 'access.setupOwner', { password: OWNER_PASSWORD });
    await call(page, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
    return { context, page };
  };
  const { context, page } = await openApp(dataDir);
  const base = baseDataDir ? await openApp(baseDataDir, baseWeb) : undefined;

  const listBytes = await answerBytes(page, 'inventory.catalog');
  const billBytes = await answerBytes(page, 'salesSearch.catalog');

  const shell: number[] = [];
  const list: number[] = [];
  // The reference is the same navigation until the shell's menu shows. The dashboard is left out: its
  // figures over 100,000 bills keep the server busy after its page is left.
  for (let n = 0; n < ROUNDS; n++) {
    shell.push(await navigationTo(page, '/dashboard/inventory', 'text="Inventory Product"'));
    // The section opens on its dashboard; its "Total Products" card opens the list.
    list.push(
      await navigationTo(page, '/dashboard/inventory', '[data-testid="product-card"]', () =>
        page.getByTestId('card-Total Products').getByRole('button').click({ timeout: 60_000 }),
      ),
    );
  }
  const clicks: number[] = [];
  const baseClicks: number[] = [];
  const direct: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    // The two builds take turns going first, so neither gains from what the machine does meanwhile.
    if (base && n % 2 === 0) baseClicks.push(await saveOneBill(base.page, n));
    clicks.push(await saveOneBill(page, n));
    if (base && n % 2 === 1) baseClicks.push(await saveOneBill(base.page, n));
    direct.push(await apiSave(page, n, catalogue.plain.slice(n * 10, n * 10 + 10)));
  }

  const row = (figure: string, measured: number, reference: string, referenceMs: number, goal: string) =>
    console.log(
      `${figure.padEnd(44)} ${`${measured} ms`.padEnd(10)} ${`${reference} ${referenceMs} ms`.padEnd(30)} ${`x${(measured / referenceMs).toFixed(2)}`.padEnd(7)} ${goal}`,
    );
  console.log(
    `\nMedians of ${ROUNDS} rounds in Chromium                 measured   reference                      ratio   goal`,
  );
  row('product list, through Total Products to a card', median(list), 'app shell alone', median(shell), '< 700 ms');
  row('click on SAVE RORO to the saved message', median(clicks), 'same save by API', median(direct), '< 300 ms');
  if (base) {
    row('  the same on the base build', median(baseClicks), 'same save by API', median(direct), '< 300 ms');
    console.log(`  this build's rounds: ${clicks.join(', ')} ms; the base build's: ${baseClicks.join(', ')} ms`);
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`\n${'catalogue of the product list (JSON)'.padEnd(44)} ${kb(listBytes)}`);
  console.log(`${'catalogue of the bill screen (JSON)'.padEnd(44)} ${kb(billBytes)}`);
  await context.close();
  await base?.context.close();
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  if (baseDataDir) rmSync(baseDataDir, { recursive: true, force: true });
}
