/**
 * Stage 2 run again on a shop's full history (10,000 customers, 20,000 products, 100,000 bills and
 * 2,000 job cards with a part and a labour line each), every record already imported and every
 * queue row historical (baseline 1). The company server's part is left out: the client answers each
 * import at once as a replay of "already held", after encoding the body as it would be sent, so what
 * is timed is Stage 2's own work per record. The server master lists are read from the stand-in once
 * per run, as Stage 2 does, and reported apart.
 * The reference, in the same run, is the least SQL giving the same inputs: the bill and job card
 * lists and each record's lines, receipts, parts and labour read one after another.
 * Target: Stage 2's own work under 2 ms per record.
 * Run: npm run bench -- server_sync_history
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LosslessNumber } from 'lossless-json';
import { getCustomers } from '../src/core/customer/customer_entry_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { getProducts } from '../src/core/inventory/product_store.ts';
import { LocalServerSyncService } from '../src/core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient, type V9RequestOptions } from '../src/core/quenwald/quenwald_api_client.ts';
import { encodeJsonBody, type JsonObject } from '../src/core/quenwald/quenwald_json.ts';
import { QuenwaldServerConfig } from '../src/core/quenwald/quenwald_server_config.ts';
import {
  QuenwaldBackendCapabilities,
  QuenwaldServerSession,
  QuenwaldServerUser,
} from '../src/core/quenwald/quenwald_server_session.ts';
import { startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { asyncMedian } from './async_median.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const JOB_CARDS = 2_000;

/** The server's replay of an import it already holds, given once the body is encoded as sent. */
class AlreadyImported extends QuenwaldApiClient {
  override async v9Request(
    config: QuenwaldServerConfig,
    path: string,
    session: QuenwaldServerSession,
    options: V9RequestOptions = {},
  ): Promise<JsonObject> {
    if (!path.startsWith('sync-import/')) return super.v9Request(config, path, session, options);
    encodeJsonBody(options.values ?? {});
    return { id: new LosslessNumber('1'), created: false };
  }
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-sync-history-'));
const double = await startQuenwaldDouble();
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  db.exec("UPDATE products SET sku = 'SKU-' || id");
  db.transaction(() => {
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_id, customer_name, mobile_number,
         product_or_project, estimate_date, delivery_date, delivery_time, job_status)
       VALUES (?, 'CCTV', ?, 'Customer', '9000000000', 'DVR', '2025-11-20', '2025-11-28', '17:00', 'Delivered')`,
    );
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, rate, amount)
       VALUES (?, ?, 'Camera', 1, 1200, 1200)`,
    );
    const labour = db.prepare(
      "INSERT INTO service_job_card_labour (job_card_id, description, total) VALUES (?, 'Fitting', 300)",
    );
    for (let i = 0; i < JOB_CARDS; i++) {
      const customer = catalogue.customers[i % catalogue.customers.length];
      const id = Number(card.run(`JC-${String(i + 1).padStart(5, '0')}`, customer).lastInsertRowid);
      part.run(id, catalogue.plain[i % catalogue.plain.length]);
      labour.run(id);
    }
  })();
  db.exec('UPDATE offline_sync_queue SET baseline = 1');

  const serverCustomers = double.control.records('customers');
  for (const c of getCustomers(db)) serverCustomers.add({ name: c.name, mobile: c.mobile });
  const serverProducts = double.control.records('products');
  for (const p of getProducts(db)) serverProducts.add({ name: p.name, sku: p.sku });
  double.control.addUser({ id: 1, username: 'md', password: 'pw', role: 'MD' });
  const session = new QuenwaldServerSession(
    double.control.issueToken(1),
    new QuenwaldServerUser(1, 'md', '', 'MD', '', []),
    new QuenwaldBackendCapabilities(9, 9, 64, [], [], '', []),
  );
  const client = new AlreadyImported({ ca: double.caPem });
  const config = QuenwaldServerConfig.parse(double.httpsUrl, false);
  const service = new LocalServerSyncService(db, client, () => folder);

  const customers = getCustomers(db);
  const products = getProducts(db);
  const mappings = await asyncMedian(async () => {
    getCustomers(db);
    getProducts(db);
    await service._customerServerIds(config, customers, session);
    await service._productServerIds(config, products, session);
  });
  const stage = await asyncMedian(() => service.syncSalesAndService(config, () => {}, session));
  const items = db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC');
  const receipts = db.prepare('SELECT * FROM customer_payments WHERE bill_id = ? ORDER BY payment_date ASC, id ASC');
  const parts = db.prepare('SELECT * FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id');
  const labour = db.prepare('SELECT * FROM service_job_card_labour WHERE job_card_id = ? ORDER BY id');
  const floor = await asyncMedian(async () => {
    const bills = db.prepare('SELECT * FROM bills ORDER BY id DESC').all() as { id: number }[];
    const cards = db.prepare('SELECT * FROM service_job_cards ORDER BY id DESC').all() as { id: number }[];
    for (const card of cards) {
      parts.all(card.id);
      labour.all(card.id);
    }
    for (const bill of bills) {
      items.all(bill.id);
      receipts.all(bill.id);
    }
  });
  const result = await service.syncSalesAndService(config, () => {}, session);
  const records = result.jobCardsExisting + result.salesExisting + result.jobCardsInReview + result.salesInReview;
  console.log(JSON.stringify({ ...result, messages: result.messages.length }));
  const own = stage - mappings;
  console.log(
    `Stage 2 rerun of ${records} records: median ${stage.toFixed(0)} ms in all, of which server mappings ` +
      `${mappings.toFixed(0)} ms; own work ${((own / records) * 1000).toFixed(1)} µs per record ` +
      `(${((stage / records) * 1000).toFixed(1)} µs with the mappings); floor (the records' reads) ` +
      `${floor.toFixed(0)} ms, ${((floor / records) * 1000).toFixed(1)} µs per record`,
  );
  db.close();
} finally {
  await double.close();
  rmSync(folder, { recursive: true, force: true });
}
