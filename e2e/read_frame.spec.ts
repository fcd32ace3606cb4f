import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow } from './inventory_helpers.ts';

// The shared read frame and action hook under a small page of their own, built in development mode
// so that React would say so if a closed page were still set.
let harnessDir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'viz-read-frame-'));
  await build({
    configFile: false,
    mode: 'development',
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    root: join(import.meta.dirname, 'read_frame_harness'),
    base: '/harness/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: harnessDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 8000 },
  });
});

test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

function today(): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function financialYearOf(date: string): string {
  const [year, month] = date.split('-').map(Number);
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

function addCustomer(app: RunningApp): number {
  return insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210', customer_type: 'Regular' });
}

/** What the page wrote to the console that was not the network's own line about a refused request. */
function consoleWatch(page: Page): { lines: string[]; devBuild: () => boolean } {
  const lines: string[] = [];
  const all: string[] = [];
  page.on('console', (message) => {
    all.push(message.text());
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    lines.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  // React's development build greets the console; without it a silent console would prove nothing.
  return { lines, devBuild: () => all.some((line) => line.includes('React DevTools')) };
}

async function openHarness(page: Page, customerId: number, extra = ''): Promise<void> {
  await page.route('**/harness/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\/?/, '');
    return route.fulfill({ path: join(harnessDir, path === '' ? 'index.html' : path) });
  });
  const date = today();
  await page.goto(`/harness/?customer=${customerId}&date=${date}&year=${financialYearOf(date)}${extra}`);
}

/** Holds the next call of `procedure` until the answer is let go (its own, or a refusal). */
async function holdCall(page: Page, procedure: string) {
  let held: Route | undefined;
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(`**/trpc/${procedure}**`, (route) => {
    held = route;
    arrived();
  });
  return {
    arrival,
    pass: async () => {
      await page.unroute(`**/trpc/${procedure}**`);
      await held?.continue();
    },
    refuse: async (sentence: string) => {
      await page.unroute(`**/trpc/${procedure}**`);
      await held?.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify([
          { error: { message: sentence, code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } },
        ]),
      });
    },
  };
}

test('a payment saved on the payment screen shows in the open ledger read without a reload', async ({ page, app }) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  // First without naming what the save changes: the open ledger keeps its old answer.
  await openHarness(page, customer, '&invalidate=no');
  const ledger = page.getByTestId('ledger-payments');
  await expect(ledger).toHaveText('0 payment(s), 0.00');
  await page.getByRole('button', { name: 'Open payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.getByTestId('payment-answer')).toHaveText(/^saved REC-/);
  await expect(messageBar(page)).toContainText('Payment saved.');
  await expect(ledger).toHaveText('0 payment(s), 0.00');

  await openHarness(page, customer);
  await expect(ledger).toHaveText('1 payment(s), 250.00');
  let ledgerReads = 0;
  page.on('request', (request) => {
    if (request.url().includes('customer.payments')) ledgerReads += 1;
  });
  await page.getByRole('button', { name: 'Open payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  // The ledger shows the new payment once the save's answer is back, read once more by the library.
  await expect(ledger).toHaveText('2 payment(s), 500.00');
  await expect(page.getByTestId('payment-answer')).toHaveText(/^saved REC-/);
  await expect(messageBar(page)).toContainText('Payment saved.');
  expect(ledgerReads).toBe(1);
});

test('the frame shows the loading look, then the page sentence of a failed read where the page puts it', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  await openHarness(page, customer);
  await expect(page.getByTestId('ledger-payments')).toHaveText('0 payment(s), 0.00');

  for (const [button, shown] of [
    ['Open bills', 'message'],
    ['Open bills in place', 'instead'],
    ['Open bills inline', 'inline'],
  ] as const) {
    const call = await holdCall(page, 'customer.bills');
    await page.getByRole('button', { name: button, exact: true }).click();
    await call.arrival;
    if (shown !== 'inline') await expect(page.getByRole('progressbar', { name: 'Loading bills' })).toBeVisible();
    await call.refuse('The shop file is busy.');
    await expect(page.getByRole('progressbar', { name: 'Loading bills' })).toHaveCount(0);
    if (shown === 'message') {
      await expect(messageBar(page)).toContainText('Could not load bills: The shop file is busy.');
      // The body stands with what it has, as the pages show their empty lists beside the message.
      await expect(page.getByTestId('bills')).toHaveText('0 bill(s)');
    } else {
      await expect(page.getByRole('alert').filter({ hasText: 'bills: The shop file is busy.' })).toHaveText(
        shown === 'instead'
          ? 'Could not load bills: The shop file is busy.'
          : 'Error loading bills: The shop file is busy.',
      );
      await expect(page.getByTestId('bills')).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Close bills' }).click();
    // The failed answer stays in the cache; the next opening reads it afresh.
  }

  // A read that answers shows the body once it has.
  await page.getByRole('button', { name: 'Open bills', exact: true }).click();
  await expect(page.getByTestId('bills')).toHaveText('0 bill(s)');
});

test('a page closed while its read or its save is on the way logs no React warning and sets nothing', async ({
  page,
  app,
}) => {
  await setUpCompany(page.request);
  const customer = addCustomer(app);
  const console = consoleWatch(page);
  await openHarness(page, customer);
  const ledger = page.getByTestId('ledger-payments');
  await expect(ledger).toHaveText('0 payment(s), 0.00');

  // The read: the page goes, then its read fails.
  const read = await holdCall(page, 'customer.bills');
  await page.getByRole('button', { name: 'Open bills', exact: true }).click();
  await read.arrival;
  await page.getByRole('button', { name: 'Close bills' }).click();
  const refused = page.waitForResponse((response) => response.url().includes('customer.bills'));
  await read.refuse('The shop file is busy.');
  await refused;

  // The save: the page goes, then its save succeeds; the open ledger still hears of it.
  const save = await holdCall(page, 'customer.recordPayment');
  await page.getByRole('button', { name: 'Open payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await save.arrival;
  await page.getByRole('button', { name: 'Close payment' }).click();
  await save.pass();
  await expect(ledger).toHaveText('1 payment(s), 250.00');

  // And a save that fails after its page has gone says nothing either.
  const refusedSave = await holdCall(page, 'customer.recordPayment');
  await page.getByRole('button', { name: 'Open payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await refusedSave.arrival;
  await page.getByRole('button', { name: 'Close payment' }).click();
  const answered = page.waitForResponse((response) => response.url().includes('customer.recordPayment'));
  await refusedSave.refuse('The shop file is busy.');
  await answered;

  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  // Counted once, not waited for: a message would go by itself after a few seconds.
  expect(await messageBar(page).count()).toBe(0);
  expect(console.devBuild()).toBe(true);
  expect(console.lines).toEqual([]);
});
