/**
 * What the money ledger adds to a store save, on a shop's books of one year (seedShopScale with the
 * rest of the books): the counter's sale (a 10-line GST bill paid in cash, saved on the sale store),
 * a 10-line sale as the sale save writes it (its statements replayed), a receipt on account, a
 * purchase (3 lines, paid in part) and a supplier payment on a bill. Each save is timed with the
 * ledger's triggers in place and with them dropped (the other kept figures stay), in alternating
 * rounds of one run; the added ms is the difference of the medians (goal: under 0.3 ms each).
 * Run: npm run bench -- money_ledger_saves   (BENCH_ROUNDS sets the rounds of each kind, 12 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCustomerPayment } from '../src/core/customer/customer_receipts_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { PurchaseBillStore } from '../src/core/purchase/purchase_bill_store.ts';
import { SupplierStore } from '../src/core/supplier/supplier_store.ts';
import { actorFor } from '../src/core/testing/customer_fixture.ts';
import { purchaseBill, purchaseItem } from '../src/core/testing/purchase_fixture.ts';
import { storeSave } from './counter_sale.ts';
import { reportSale } from './report_sale.ts';
import { seedShopBooks, seedShopScale } from './shop_scale_database.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const SAVES_A_ROUND = 25;
const GOAL_MS = 0.3;
const TODAY = new Date(2026, 11, 29);
const DAY = '2026-12-29T11:00:00.000';
const actor = actorFor(['Head Office', 'Town']);
const everyBranch = { currentUserId: 1, canUseBranch: () => true };

/** The ledger's own triggers: the entries, documents and sums, and each side's books' trigger sets. */
const isLedgerTrigger = (name: string) => /^(money_ledger_|customer_ledger_)/.test(name);

function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-ledger-saves-'));
try {
  const db: Db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const shop = seedShopScale(db, 1, TODAY);
  seedShopBooks(db, shop, 1, TODAY);
  // The books leave a few products nearly out of stock; the counter's sales need them in.
  db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active)
    VALUES ('Head Office', 1, 1), ('Town', 0, 1)`);
  const restock = db.prepare('UPDATE products SET stock = 1000000 WHERE id = ?');
  db.transaction(() => {
    for (const id of shop.catalogue.plain) restock.run(id);
  })();
  const customer = shop.customers[7] as number;
  // The purchases still owed in full: each payment pays one of them a rupee.
  const purchases = db
    .prepare(
      `SELECT id, supplier_id FROM purchase_bills b
       WHERE paid_amount = 0 AND NOT EXISTS (SELECT 1 FROM supplier_payments s WHERE s.purchase_bill_id = b.id) ORDER BY id`,
    )
    .raw()
    .all() as [number, number][];
  let n = 0;
  const saves: [string, () => unknown][] = [
    ["the counter's sale", () => storeSave(db, shop.catalogue)],
    ['a 10-line sale', () => reportSale(db, `LS-${++n}`, customer, '2026-12-29')],
    [
      'a receipt on account',
      () =>
        insertCustomerPayment(db, actor, {
          billId: null,
          branch: 'Head Office',
          customerId: customer,
          financialYear: '2026-27',
          paymentDate: DAY,
          amount: 250,
          paymentMode: 'UPI',
        }),
    ],
    [
      'a purchase',
      () => {
        const supplierId = (purchases[++n % purchases.length] as [number, number])[1];
        const items = [1, 2, 3].map((k) =>
          purchaseItem({
            product_name: `Part ${k}`,
            quantity: 1,
            purchase_rate: 100,
            gst_percentage: 18,
            hsn_code: '8536',
          }),
        );
        const bill = purchaseBill(items, { supplier_id: supplierId, payment_mode: 'Cash', paid_amount: 100 });
        new PurchaseBillStore(db, everyBranch).savePurchaseBill(bill, items);
      },
    ],
    [
      'a supplier payment',
      () => {
        const [purchaseBillId, supplierId] = purchases[(++n * 7919) % purchases.length] as [number, number];
        SupplierStore.insertSupplierPayment(db, actor, {
          supplierId,
          purchaseBillId,
          paymentDate: DAY,
          branch: 'Head Office',
          amount: 1,
          paymentMode: 'Cash',
          referenceNumber: '',
          notes: '',
        });
      },
    ],
  ];
  const ledger = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[]
  ).filter((t) => isLedgerTrigger(t.name));
  const load = loadavg()[0] as number;
  for (const [name, save] of saves) {
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS * 2; round++) {
      const without = round % 2;
      if (without) for (const t of ledger) db.exec(`DROP TRIGGER ${t.name}`);
      await save();
      for (let i = 0; i < SAVES_A_ROUND; i++) times[without].push(await timed(save));
      if (without) for (const t of ledger) db.exec(t.sql);
    }
    const [withLedger, withoutLedger] = [median(times[0]), median(times[1])];
    console.log(
      `${name}: ${withLedger.toFixed(3)} ms with the ledger, ${withoutLedger.toFixed(3)} ms without: ${(withLedger - withoutLedger).toFixed(3)} ms added (goal: under ${GOAL_MS})`,
    );
  }
  console.log(`load ${load.toFixed(2)} at the start, ${(loadavg()[0] as number).toFixed(2)} at the end`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
