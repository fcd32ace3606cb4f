/**
 * The server's start, from spawning the built server to its first API answer (the first-run query,
 * which waits for the database open): on an empty data folder, and on a data folder holding the full
 * database (100,000 bills) beside one integrity check of that file measured in the same run, the
 * part of the open that the full check at every open keeps. Median of five starts each. The shop's
 * start runs the bundled server (dist/app); the separate modules (dist/server, which the browser
 * tests start) are measured on the empty folder beside it.
 * Needs the server build: npm run build:server
 * Run: npx tsx bench/start.bench.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { integrityCheck, seedCatalogue, seedHistory } from './full_database.ts';

const STARTS = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundled = join(root, 'dist', 'app', 'main.js');
const modules = join(root, 'dist', 'server', 'main.js');

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

/** Resolves with the port once the server prints its address. */
function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`The server stopped before it listened (exit ${code}).`)));
  });
}

async function firstAnswer(port: number): Promise<void> {
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/trpc/access.firstRun`);
      if (answer.ok) return;
    } catch {
      // Not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Milliseconds from spawn to the first API answer, the data folder as it is. */
async function start(server: string, dataDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [server, '--port', '0', '--data-dir', dataDir, '--quiet'], {
    env: { ...process.env, TZ: 'Asia/Kolkata', VIZ_WEB_ROOT: join(tmpdir(), 'viz-bench-no-web-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await firstAnswer(await portOf(child));
    return performance.now() - started;
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  }
}

if (!existsSync(bundled) || !existsSync(modules)) {
  console.error('Build the server first: npm run build:server');
  process.exit(1);
}
const folder = mkdtempSync(join(tmpdir(), 'viz-bench-start-'));
try {
  const empty: number[] = [];
  const emptyModules: number[] = [];
  for (let n = 0; n < STARTS; n++) {
    for (const [server, times] of [
      [bundled, empty],
      [modules, emptyModules],
    ] as const) {
      const dataDir = join(folder, `empty-${times === empty ? 'b' : 'm'}-${n}`);
      mkdirSync(dataDir);
      times.push(await start(server, dataDir));
    }
  }

  const built = join(folder, DATABASE_FILE_NAME);
  const db = openDatabaseFile(built);
  seedHistory(db, seedCatalogue(db));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const full: number[] = [];
  const checks: number[] = [];
  for (let n = 0; n < STARTS; n++) {
    const dataDir = join(folder, `full-${n}`);
    mkdirSync(dataDir);
    copyFileSync(built, join(dataDir, DATABASE_FILE_NAME));
    checks.push(integrityCheck(join(dataDir, DATABASE_FILE_NAME)));
    full.push(await start(bundled, dataDir));
  }

  const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
  console.log(
    `Start on an empty data folder, to the first API answer: median ${ms(median(empty))} (goal < 0.70 s); ` +
      `separate modules ${ms(median(emptyModules))}.`,
  );
  console.log(
    `Start on the full database: median ${ms(median(full))} beside one integrity check ${ms(median(checks))} ` +
      `(goal: at most the check + 0.70 s, here ${ms(median(checks) + 700)}).`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
