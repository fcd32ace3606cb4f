/**
 * What the money ledger adds to a store save, on a shop's books of one year (seedShopScale with the
 * rest of the books): the counter's sale (a 10-line GST bill paid in cash, saved on the sale store),
 * a 10-line sale as the sale save writes it (its statements replayed), a receipt on account, a
 * purchase (3 lines, paid in part) and a supplier payment on a bill. Each save is timed with the
 * ledger's triggers in place and with them dropped (the other kept figures stay), in alternating
 * rounds of one run; the added ms is the difference of the medians (goal: under 0.3 ms each). Its
 * floor, timed in the same rounds: the save with the triggers dropped and, in its own transaction,
 * the ledger's rows it leaves written by plain statements (the least writes giving the same ledger).
 * Run: npm run bench -- money_ledger_saves   (BENCH_ROUNDS sets the rounds of each kind, 12 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { toPaise } from '../src/core/common/money.ts';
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

/**
 * For each save, the ledger's rows it leaves, written by plain statements from the saved rows (read
 * back by their keys): its entries, its document's row and its party's sums, as the triggers leave them.
 */
function ledgerFloors(db: Db): Record<string, () => void> {
  const entry = db.prepare(
    `INSERT INTO money_ledger_entries (source_table, source_id, seq, party_kind, party_id, branch, day, doc_id, kind,
       amount_paise, report_paise, listed, due_day) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const document = db.prepare(
    `INSERT INTO money_ledger_documents (party_kind, doc_id, party_id, branch, due_day, owed_paise) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET owed_paise = owed_paise + excluded.owed_paise`,
  );
  const sums = db.prepare(
    `INSERT INTO money_ledger_sums VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET
       balance_paise = balance_paise + excluded.balance_paise, list_balance_paise = list_balance_paise + excluded.list_balance_paise,
       report_paise = report_paise + excluded.report_paise, unpaid_count = unpaid_count + excluded.unpaid_count,
       unpaid_since = MIN(unpaid_since, excluded.unpaid_since)`,
  );
  // Each row read back as its save wrote it (ids and amounts are numbers, days text), by statements
  // prepared once, as the triggers' own are.
  type Saved = Record<'id' | 'customer_id' | 'supplier_id' | 'purchase_bill_id' | 'grand_total' | 'amount', number> &
    Record<'branch' | 'bill_date' | 'purchase_date' | 'payment_date', string>;
  const reader = (sql: string) => {
    const statement = db.prepare(sql);
    return (...args: unknown[]) => statement.get(...args) as Saved;
  };
  const lastBill = reader('SELECT id, customer_id, branch, bill_date, grand_total FROM bills ORDER BY id DESC LIMIT 1');
  const lastReceipt = reader(
    'SELECT id, customer_id, branch, payment_date, amount FROM customer_payments ORDER BY id DESC LIMIT 1',
  );
  const lastPurchase = reader(
    'SELECT id, supplier_id, branch, purchase_date, grand_total FROM purchase_bills ORDER BY id DESC LIMIT 1',
  );
  const lastPayment = reader(
    'SELECT id, supplier_id, purchase_bill_id, amount, payment_date FROM supplier_payments ORDER BY id DESC LIMIT 1',
  );
  const purchaseBranch = reader('SELECT branch FROM purchase_bills WHERE id = ?');
  // A sale paid in full: its bill's entry and its receipt's, and its document owing nothing.
  const sale = () => {
    const bill = lastBill();
    const receipt = lastReceipt();
    const total = toPaise(bill.grand_total);
    const day = bill.bill_date.slice(0, 10);
    entry.run(
      'bills',
      bill.id,
      'customer',
      bill.customer_id,
      bill.branch,
      bill.bill_date,
      bill.id,
      'bill',
      total,
      total,
      day,
    );
    entry.run(
      'customer_payments',
      receipt.id,
      'customer',
      bill.customer_id,
      bill.branch,
      receipt.payment_date,
      bill.id,
      'receipt',
      -total,
      -total,
      null,
    );
    document.run('customer', bill.id, bill.customer_id, bill.branch, day, 0);
  };
  return {
    "the counter's sale": sale,
    'a 10-line sale': sale,
    'a receipt on account': () => {
      const r = lastReceipt();
      entry.run(
        'customer_payments',
        r.id,
        'customer',
        r.customer_id,
        r.branch,
        r.payment_date,
        null,
        'receipt',
        -toPaise(r.amount),
        -toPaise(r.amount),
        null,
      );
      sums.run(
        'customer',
        r.customer_id,
        r.branch,
        -toPaise(r.amount),
        -toPaise(r.amount),
        -toPaise(r.amount),
        0,
        null,
      );
    },
    // A purchase paid in part: its entry and its payment's, its document owing the rest, one more unpaid.
    'a purchase': () => {
      const p = lastPurchase();
      const pay = lastPayment();
      const [total, paid] = [toPaise(p.grand_total), toPaise(pay.amount)];
      const day = p.purchase_date.slice(0, 10);
      entry.run(
        'purchase_bills',
        p.id,
        'supplier',
        p.supplier_id,
        p.branch,
        p.purchase_date,
        p.id,
        'purchase',
        total,
        total,
        day,
      );
      entry.run(
        'supplier_payments',
        pay.id,
        'supplier',
        p.supplier_id,
        p.branch,
        pay.payment_date,
        p.id,
        'payment',
        -paid,
        -paid,
        null,
      );
      document.run('supplier', p.id, p.supplier_id, p.branch, day, total - paid);
      sums.run('supplier', p.supplier_id, p.branch, total - paid, total - paid, total - paid, 1, day);
    },
    'a supplier payment': () => {
      const pay = lastPayment();
      const bill = purchaseBranch(pay.purchase_bill_id);
      const paid = toPaise(pay.amount);
      entry.run(
        'supplier_payments',
        pay.id,
        'supplier',
        pay.supplier_id,
        bill.branch,
        pay.payment_date,
        pay.purchase_bill_id,
        'payment',
        -paid,
        -paid,
        null,
      );
      document.run('supplier', pay.purchase_bill_id, pay.supplier_id, bill.branch, null, -paid);
      sums.run('supplier', pay.supplier_id, bill.branch, -paid, -paid, -paid, 0, null);
    },
  };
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
  const floors = ledgerFloors(db);
  const load = loadavg()[0] as number;
  for (const [name, save] of saves) {
    const floor = floors[name] as () => void;
    // With the ledger, without it, and without it in a transaction of the bench's own beside the
    // same with the floor's writes (the save's own transaction runs as a savepoint in it).
    const times: number[][] = [[], [], [], []];
    for (let round = 0; round < ROUNDS * 4; round++) {
      const mode = round % 4;
      if (mode > 0) for (const t of ledger) db.exec(`DROP TRIGGER ${t.name}`);
      const run =
        mode >= 2
          ? async () => {
              db.exec('BEGIN');
              await save();
              if (mode === 3) floor();
              db.exec('COMMIT');
            }
          : save;
      await run();
      for (let i = 0; i < SAVES_A_ROUND; i++) (times[mode] as number[]).push(await timed(run));
      if (mode > 0) for (const t of ledger) db.exec(t.sql);
    }
    const [withLedger, withoutLedger, wrapped, atFloor] = times.map(median) as [number, number, number, number];
    console.log(
      `${name}: ${withLedger.toFixed(3)} ms with the ledger, ${withoutLedger.toFixed(3)} ms without: ${(withLedger - withoutLedger).toFixed(3)} ms added (goal: under ${GOAL_MS}); its floor ${(atFloor - wrapped).toFixed(3)} ms added`,
    );
  }
  console.log(`load ${load.toFixed(2)} at the start, ${(loadavg()[0] as number).toFixed(2)} at the end`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
