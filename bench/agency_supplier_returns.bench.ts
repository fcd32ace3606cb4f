/**
 * The supplier returns screen on a distributor's database: 20,000 supplier purchases of 3 lines
 * each and 5,000 supplier returns with settlements. Measures the purchase search of the new hold
 * (at most 100 rows) and the full return list, each beside a bare query over the same rows as the
 * reference of the same run.
 * Run: npx tsx bench/agency_supplier_returns.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgencySupplierReturnStore } from '../src/core/agency/agency_supplier_return_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

const PURCHASES = 20_000;
const RETURNS = 5_000;
const WORDS = ['Switch', 'Socket', 'Wire', 'MCB', 'Fan', 'LED Bulb', 'Conduit', 'Holder', 'Plug', 'Tape'];

/**
 * The returned 1 becomes the acting user of the store, and the seeded returns carry the same id in
 * held_by, approved_by and sent_by, so these must change together.
 */
function seed(db: Db): number {
  // One transaction around the whole seed spares a separate commit for each of the many thousands
  // of inserts. The trailing call is what actually runs it.
  db.transaction(() => {
    db.exec(`INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt)
      VALUES ('manager', 'Manager', 'Manager', 'Head Office', 'x', 'y')`);
    db.exec('INSERT OR REPLACE INTO agency_settings (id, enabled) VALUES (1, 1)');
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, supplier_invoice_number, purchase_date,
         branch, grand_total) VALUES (?, ?, ?, ?, ?, ?, 1000)`,
    );
    const item = db.prepare(
      'INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, total) VALUES (?, ?, ?, 10, 300)',
    );
    for (let p = 1; p <= PURCHASES; p += 1) {
      // Stays within 1 to 28, so the April date is valid for any p: p = 27 gives 28 and p = 28
      // gives 01.
      const day = String(1 + (p % 28)).padStart(2, '0');
      // The supplier id is one above the number in the name: p = 300 gives id 1 with "Supplier 0".
      // Every fifth purchase goes to Town, 4,000 of the 20,000.
      bill.run(
        `PUR-${p}`,
        1 + (p % 300),
        `Supplier ${p % 300}`,
        `INV-${p}`,
        `2026-04-${day}`,
        p % 5 === 0 ? 'Town' : 'Head Office',
      );
      // The three lines take consecutive words, wrapping at the end: p = 9 gives Tape, Switch,
      // Socket. Using p as the bill id relies on purchase ids counting up from 1.
      for (let l = 0; l < 3; l += 1) item.run(p, 1 + ((p + l) % 5000), `${WORDS[(p + l) % WORDS.length]} ${p % 97}`);
    }
    const held = db.prepare(
      `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
         supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch, reason,
         quantity, base_quantity, held_by, held_at, approved_by, approved_at, sent_by, sent_at, accepted_quantity)
       VALUES (?, ?, ?, ?, '', 1, 'Supplier', 'Head Office', 1, 'Item', 'nos', 'B', 'damage', 3, 3, 1,
         '2026-05-01T05:00:00.000Z', 1, '2026-05-01T05:00:00.000Z', 1, '2026-05-01T05:00:00.000Z', 2)`,
    );
    const settled = db.prepare(
      `INSERT INTO agency_supplier_settlements (return_id, kind, quantity, reference, recorded_by, recorded_at)
       VALUES (?, 'replacement', 1, ?, 1, '2026-05-02T05:00:00.000Z')`,
    );
    for (let r = 1; r <= RETURNS; r += 1) {
      // With ids from 1, purchase r owns items 3r - 2 to 3r, so r * 3 is its third line. Changing
      // the number of lines per purchase means changing this factor too.
      held.run(`bench-hold-${String(r).padStart(8, '0')}`, r, r * 3, `PUR-${r}`);
      settled.run(r, `RPL-${r}`);
    }
  })();
  return 1;
}

/**
 * Runs the body synchronously without awaiting it, so a promise would be timed only up to its
 * creation. There is no warm-up, so the first run counts.
 */
function timed(runs: number, body: (run: number) => unknown): { median: number; p99: number } {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    body(run);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Takes the sorted sample at floor(q * n), capped at the last. With 60 runs p99 is index 59, and
  // with 10 runs index 9, so both are simply the slowest run.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] as number;
  return { median: at(0.5), p99: at(0.99) };
}

function line(label: string, f: { median: number; p99: number }): string {
  return `  ${label.padEnd(38)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-supplier-returns-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const manager = seed(db);
  const store = new AgencySupplierReturnStore(db, manager);
  // The 60 runs go through these six texts ten times each.
  const searches = ['', 'supplier 12', 'inv-1999', 'led bulb', 'pur-777', 'zzz'];
  const search = timed(60, (run) => store.purchases(searches[run % searches.length] as string));
  // Prepared outside the timed body, so the reference holds execution only. It looks at neither
  // invoice numbers nor items, so "inv-1999" and "led bulb" match nothing here.
  const bareSearch = db.prepare(
    `SELECT id, purchase_number, supplier_name FROM purchase_bills WHERE supplier_name LIKE ? OR purchase_number LIKE ?
     ORDER BY purchase_date DESC, id DESC LIMIT 100`,
  );
  // Picks the text by the same run index as the store's search, so both figures cover the same
  // mix.
  const searchReference = timed(60, (run) => {
    const pattern = `%${searches[run % searches.length]}%`;
    return bareSearch.all(pattern, pattern);
  });
  const list = timed(10, () => store.list());
  const bareList = db.prepare('SELECT * FROM agency_supplier_returns ORDER BY id DESC');
  const listReference = timed(10, () => bareList.all());
  console.log(`Return list rows: ${store.list().length}`);
  console.log('Purchase search of a new hold:');
  console.log(line('purchases with a search', search));
  console.log(line('reference: bare supplier/number query', searchReference));
  console.log('Supplier return list:');
  console.log(line(`list of ${RETURNS} returns`, list));
  console.log(line('reference: bare return rows', listReference));
  // Closed before the folder is removed, since some platforms refuse to delete an open file.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
