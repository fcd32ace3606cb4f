/**
 * A shop phone's product search and sale through the shop PC's host, each request on its own pinned
 * HTTPS connection over loopback, beside the same search and sale done directly on the PC.
 * Run: npx tsx bench/shop_phone_link.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { Session } from '../src/core/access/session.ts';
import { LanServerTransport } from '../src/core/billing/lan_server_transport.ts';
import { SalesSearchIndex } from '../src/core/billing/sales_search_index.ts';
import { SharedShopBilling, SharedShopPhone } from '../src/core/billing/shared_shop_phone.ts';
import { activeBranchId } from '../src/core/company/company_profile_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { MemorySecureStore } from '../src/core/platform/secure_store.ts';
import { ShopLinkHost } from '../src/server/shop_link/shop_link_host.ts';
import { saveShopPhoneSale } from '../src/server/shop_link/shop_phone_sale.ts';

const PRODUCTS = 5_000;
const RUNS = 60;
const TERMS = ['wire', 'switch 6', 'led bulb', 'fan', 'mcb 32'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(action: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-link-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const names = ['Wire 1.5 sqmm', 'Switch 6A', 'LED Bulb 9W', 'Ceiling Fan', 'MCB 32A', 'Socket 16A'];
  const insert = db.prepare(
    'INSERT INTO products (name, purchase_price, sale_price, stock, gst_percentage) VALUES (?, 10, 20, 100000, 0)',
  );
  db.transaction(() => {
    for (let index = 0; index < PRODUCTS; index++) insert.run(`${names[index % names.length]} ${index}`);
  })();
  setUpOwner(db, 'own3r');
  const session = new Session();
  if (!session.login(db, 'admin', 'own3r')) throw new Error('The bench owner could not sign in.');
  const host = new ShopLinkHost({
    db: async () => db,
    store: new MemorySecureStore(),
    device: 'bench-pc',
    address: '100.64.0.1',
    listenAddress: '127.0.0.1',
    port: 0,
    session,
    branch: 'Head Office',
  });
  await host.start();
  const code = await host.newCode();
  const transport = new LanServerTransport({ dialAddress: '127.0.0.1' });
  const phone = new SharedShopPhone('bench', 'phone', new MemorySecureStore(), transport.billingRequest);
  await phone.connect(code);

  const index = SalesSearchIndex.for(db);
  const direct: number[] = [];
  const linked: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const term = TERMS[run % TERMS.length];
    direct.push(await timed(() => JSON.stringify(index.suggestions(term, { tamilEnabled: false }))));
    linked.push(await timed(() => phone.search(term)));
  }
  console.log(
    `search, ${PRODUCTS} products: direct ${median(direct).toFixed(2)} ms, through the phone link ${median(linked).toFixed(2)} ms (median of ${RUNS})`,
  );

  const order = (product: number) => ({
    id: SharedShopBilling.newId(),
    name: 'Ravi',
    mobile: '9876543210',
    branch: 'Head Office',
    type: 'NON_GST',
    payment: 'Cash',
    paid_paise: 2000,
    items: [{ product, quantity: 1, rate_paise: 2000, unit: 'nos', gst: 0, hsn: '' }],
  });
  const directSale: number[] = [];
  const linkedSale: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    directSale.push(
      await timed(() =>
        saveShopPhoneSale(db, session, 'Head Office', activeBranchId(db, 'Head Office'), order(2 + run)),
      ),
    );
    linkedSale.push(await timed(() => phone.submit(order(2 + run))));
  }
  console.log(
    `sale of one line: direct ${median(directSale).toFixed(2)} ms, through the phone link ${median(linkedSale).toFixed(2)} ms (median of ${RUNS})`,
  );
  await host.stop();
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
