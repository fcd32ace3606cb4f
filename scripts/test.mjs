// The whole test suite: type check, lint, unit and integration tests, web build, browser tests.
// Ends with one line "N passed, N failed" summed over the unit and browser test runners.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

const env = { ...process.env, TZ: 'Asia/Kolkata' };
const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

const MINUTE = 60_000;

// The step running now: stopped with this script, since it runs in a process group of its own.
let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) {
      try {
        process.kill(-current.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(1);
  });
}

/**
 * Runs one step in a process group of its own. A step that outlasts `limitMs` is stopped, with all
 * it started, so that a stalled run ends with a reason instead of holding the machine until CI's
 * own limit. Answers 'passed', 'failed' or 'stalled'.
 */
function run(title, command, args, extraEnv = {}, limitMs = 20 * MINUTE) {
  console.log(`\n=== ${title} ===`);
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv }, detached: true });
    current = child;
    let stalled = false;
    const timer = setTimeout(() => {
      stalled = true;
      console.error(`--- ${title} still running after ${limitMs / MINUTE} minutes: stopped`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      if (stalled) return done('stalled');
      if (code !== 0) console.error(`--- ${title} failed (exit ${code ?? signal})`);
      done(code === 0 ? 'passed' : 'failed');
    });
  });
}

/** The test files the progress log shows started and not ended. */
function unfinishedFiles(progressFile) {
  if (!existsSync(progressFile)) return [];
  const open = new Set();
  for (const line of readFileSync(progressFile, 'utf8').split('\n')) {
    const [word, file] = [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(' ') + 1)];
    if (word === 'start') open.add(file);
    if (word === 'end') open.delete(file);
  }
  return [...open];
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing the Debian package "chromium"...');
    spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], { stdio: 'inherit' });
    path = findChromium();
  }
  if (!path) {
    console.error(
      'Chromium is missing. Install the Debian package "chromium" (apt-get install chromium), or set CHROMIUM_PATH.',
    );
  }
  return path;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
  failed += report.stats?.unexpected ?? 0;
  return true;
}

if ((await run('Type check', 'npx', ['tsc', '-b'])) !== 'passed') broken = true;
if ((await run('Lint', 'npx', ['biome', 'check', '.'])) !== 'passed') broken = true;

// The unit run takes a minute or two. A run that stalls (seen once on CI: every file reported, then
// no summary) is stopped and tried once more; the files it was waiting on are named either way.
const vitestReport = `${reports}/vitest.json`;
const progressFile = `${reports}/unit-progress.txt`;
let unit = 'stalled';
for (let attempt = 1; attempt <= 2 && unit === 'stalled'; attempt++) {
  rmSync(vitestReport, { force: true });
  rmSync(progressFile, { force: true });
  unit = await run(
    attempt === 1 ? 'Unit and integration tests' : 'Unit and integration tests, second try after a stall',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/unit_progress_reporter.mjs',
      `--outputFile.json=${vitestReport}`,
    ],
    { VIZ_UNIT_PROGRESS: progressFile },
    15 * MINUTE,
  );
  if (unit === 'stalled') {
    const waiting = unfinishedFiles(progressFile);
    console.error(
      waiting.length > 0
        ? `--- the run was waiting on: ${waiting.join(', ')}`
        : '--- every test file had reported; the runner did not finish',
    );
  }
}
const unitOk = unit === 'passed';
if (!countVitest(vitestReport) || !unitOk) broken = broken || !unitOk;

if ((await run('Web build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) !== 'passed') broken = true;

const chromium = ensureChromium();
if (!chromium) {
  broken = true;
} else {
  const e2eReport = `${reports}/playwright.json`;
  const e2eOk =
    (await run(
      'Browser tests',
      'npx',
      ['playwright', 'test'],
      { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
      40 * MINUTE,
    )) === 'passed';
  if (!countPlaywright(e2eReport) || !e2eOk) broken = broken || !e2eOk;
}

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
