// The whole test suite: type check, lint, unit and integration tests, web build, browser tests.
// Ends with one line "N passed, N failed" summed over the unit and browser test runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

const env = { ...process.env, TZ: 'Asia/Kolkata' };
const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`--- ${title} failed (exit ${result.status ?? result.signal})`);
    return false;
  }
  return true;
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

if (!run('Type check', 'npx', ['tsc', '-b'])) broken = true;
if (!run('Lint', 'npx', ['biome', 'check', '.'])) broken = true;

const vitestReport = `${reports}/vitest.json`;
const unitOk = run('Unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
if (!countVitest(vitestReport) || !unitOk) broken = broken || !unitOk;

if (!run('Web build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) broken = true;

const chromium = ensureChromium();
if (!chromium) {
  broken = true;
} else {
  const e2eReport = `${reports}/playwright.json`;
  const e2eOk = run('Browser tests', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (!countPlaywright(e2eReport) || !e2eOk) broken = broken || !e2eOk;
}

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
