/**
 * Stage 1 run again and the review list, on a shop's full catalogue (10,000 customers, 20,000
 * products, 100,000 bills) whose masters are all on the stand-in company server already: both read
 * the two server lists in pages of 500 (60 pages) and match in memory, and the rerun creates nothing.
 * Nine products in ten carry an SKU; the rest go to review with a same-name server candidate.
 * The reference, in the same run, is the least work giving the same inputs: the local customer and
 * product lists and the 60 server pages read one after another. Targets: each under 5 s.
 * Run: npm run bench -- server_sync_masters
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCustomers } from '../src/core/customer/customer_entry_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { getProducts } from '../src/core/inventory/product_store.ts';
import { LocalServerSyncService } from '../src/core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../src/core/quenwald/quenwald_api_client.ts';
import { QuenwaldServerConfig } from '../src/core/quenwald/quenwald_server_config.ts';
import { QuenwaldServerMaster } from '../src/core/quenwald/quenwald_server_master.ts';
import {
  QuenwaldBackendCapabilities,
  QuenwaldServerSession,
  QuenwaldServerUser,
} from '../src/core/quenwald/quenwald_server_session.ts';
import { startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { asyncMedian } from './async_median.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-sync-masters-'));
const double = await startQuenwaldDouble();
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seedHistory(db, seedCatalogue(db));
  // Most shops key their products; a tenth stay without barcode or SKU and go to review.
  db.exec("UPDATE products SET sku = 'SKU-' || id WHERE id % 10 <> 0");
  const customers = getCustomers(db);
  const products = getProducts(db);
  const serverCustomers = double.control.records('customers');
  for (const c of customers) serverCustomers.add({ name: c.name, mobile: c.mobile, city: c.city });
  const serverProducts = double.control.records('products');
  for (const p of products) serverProducts.add({ name: p.name, barcode: p.barcode, sku: p.sku });

  double.control.addUser({ id: 1, username: 'md', password: 'pw', role: 'MD' });
  const session = new QuenwaldServerSession(
    double.control.issueToken(1),
    new QuenwaldServerUser(1, 'md', '', 'MD', '', []),
    new QuenwaldBackendCapabilities(9, 9, 64, [], [], '', []),
  );
  const client = new QuenwaldApiClient({ ca: double.caPem });
  const config = QuenwaldServerConfig.parse(double.httpsUrl, false);
  const service = new LocalServerSyncService(db, client, () => folder);

  const rerun = await asyncMedian(() => service.syncMissingMasters(config, () => {}, session));
  const review = await asyncMedian(() => service.loadReviewItems(config, session));
  const floor = await asyncMedian(async () => {
    getCustomers(db);
    getProducts(db);
    await service._serverAll(config, QuenwaldServerMaster.customers, session);
    await service._serverAll(config, QuenwaldServerMaster.products, session);
  });
  const result = await service.syncMissingMasters(config, () => {}, session);
  const summary = await service.loadReviewItems(config, session);
  console.log(JSON.stringify({ ...result, messages: result.messages.length, reviewItems: summary.reviewItems.length }));
  console.log(
    `Stage 1 rerun: median ${rerun.toFixed(0)} ms; review list: median ${review.toFixed(0)} ms; ` +
      `floor (local lists and 60 server pages): ${floor.toFixed(0)} ms`,
  );
  db.close();
} finally {
  await double.close();
  rmSync(folder, { recursive: true, force: true });
}
