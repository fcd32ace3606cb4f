// Runs every benchmark in this folder, one after another (they share the machine's cores).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
/**
 * Part of a file name; `save` runs only `sales_save.bench.ts`.
 */
const only = process.argv[2];
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
let failed = false;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Kolkata' },
  });
  // `status` is null when a signal ended the child or it never started, and that counts as a
  // failure too; the loop still goes on to the remaining benches.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
