import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { learnBillSearchText } from '../src/core/database/schema/bill_search_text.ts';

export interface RunningApp {
  url: string;
  dataDir: string;
}

/** Starts the built server on a free port with its own fresh data folder, one per test; `env` adds settings. */
export async function startApp(env: Record<string, string> = {}): Promise<{ app: RunningApp; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'viz-e2e-'));
  const child = spawn(process.execPath, ['dist/server/main.js', '--port', '0', '--data-dir', dataDir, '--quiet'], {
    // Backups go to a documents folder of the test's own, never the real one.
    env: { ...process.env, TZ: 'Asia/Kolkata', VIZ_DOCUMENTS_DIR: join(dataDir, 'Documents'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/open (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`Server exited (${code}): ${output}`)));
  });
  return { app: { url, dataDir }, child };
}

/** Works on the app's database file directly, as another screen writing meanwhile would. */
export function withDb<T>(app: RunningApp, work: (db: Database.Database) => T): T {
  const db = new Database(join(app.dataDir, 'viz_adaz_ovo.db'));
  // A bill written here has its search text worked out as the app's own connection works it out.
  learnBillSearchText(db);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The browser's print dialog cannot be driven headless (and a real print there can crash the page):
 * each document that asks for it is recorded instead, read back by `printedDocuments`.
 */
export async function recordPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as Window & { printedDocuments?: string[] };
      top.printedDocuments = [...(top.printedDocuments ?? []), document.contentType];
    };
  });
}

/** The content types of the documents that asked to print, in order (undefined before the first). */
export function printedDocuments(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as { printedDocuments?: string[] }).printedDocuments);
}

export const test = base.extend<{ appEnv: Record<string, string>; app: RunningApp }>({
  /** Extra environment of the app's server (build settings), set with test.use. */
  appEnv: [{}, { option: true }],
  app: async ({ appEnv }, use) => {
    const { app, child } = await startApp(appEnv);
    await use(app);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(app.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ app }, use) => {
    await use(app.url);
  },
});

export { expect } from '@playwright/test';
