/**
 * The "Local → Server Sync" preview on a shop's full catalogue: 10,000 customers, 20,000 products
 * and 100,000 bills. The preview reads every customer's name and mobile and every product's name,
 * barcode and SKU to judge what is ready, and counts four tables. The reference is the bare read of
 * the same columns plus the same four counts, with plain prepared statements, in the same run.
 * Target: under 100 ms.
 * Run: npx tsx bench/server_sync_preview.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { LocalServerSyncService } from '../src/core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../src/core/quenwald/quenwald_api_client.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const RUNS = 15;

function median(run: () => void): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-sync-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seedHistory(db, seedCatalogue(db));
  const service = new LocalServerSyncService(db, new QuenwaldApiClient(), () => folder);
  const customers = db.prepare('SELECT id, name, mobile FROM customers');
  const products = db.prepare('SELECT id, name, barcode, sku FROM products');
  const counts = ['bills', 'service_job_cards', 'loans', 'monthly_requirement_plans'].map((table) =>
    db.prepare(`SELECT COUNT(*) AS n FROM ${table}`),
  );
  const preview = median(() => service.preview());
  const floor = median(() => {
    customers.all();
    products.all();
    for (const count of counts) count.get();
  });
  console.log(JSON.stringify(service.preview()));
  console.log(`preview: median ${preview.toFixed(1)} ms; floor (same columns and counts): ${floor.toFixed(1)} ms`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
