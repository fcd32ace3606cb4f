/**
 * The counter's figures on the full database (20,000 products, 10,000 customers, 100,000 bills), each
 * beside its physical reference measured in the same run:
 * - the store save of a 10-line GST bill against writing the same rows with plain better-sqlite3 in
 *   one transaction on the same file; the statements one save runs, and how many ask about the schema;
 * - the same save through HTTP (a signed-in session, the real server on 127.0.0.1, one kept-alive
 *   connection as the browser keeps);
 * - the open with full validation, a backup and a restore, against one integrity check and a plain copy;
 * - the save under the write-ahead log with full sync that the program uses, against the rollback
 *   journal with full sync (the journal decision).
 * Run: npx tsx bench/counter_speed.bench.ts
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { backupDatabase, restoreDatabase } from '../src/core/database/backup_store.ts';
import { DATABASE_FILE_NAME, DatabaseHelper, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { counterAgent, httpSave, sale, storeSave } from './counter_sale.ts';
import { type Catalogue, integrityCheck, seedCatalogue, seedHistory } from './full_database.ts';

const OWNER_PASSWORD = 'bench-owner';
/**
 * Without a global flag, test() keeps no position between calls, so one pattern can serve a whole
 * filter. A statement that matches several of the words still counts once.
 */
const SCHEMA_WORK = /sqlite_master|table_info|IF NOT EXISTS|ALTER TABLE|CREATE (TABLE|INDEX|TRIGGER)/i;

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in. An even count gives the
 * upper of the two middle values: 500 samples give index 250, the 251st smallest.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest rank: 500 samples give index 494, so the five slowest lie above the figure. With fewer
 * than 100 samples it is simply the slowest one.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.99) - 1];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** The rows one 10-line cash bill leaves, written with prepared statements in one transaction. */
function rawWriter(db: Db, catalogue: Catalogue): () => number {
  // All statements are prepared once, before any clock starts, so the raw figure holds their
  // running but not their compiling.
  const bill = db.prepare(
    `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
       subtotal, grand_total, advance_paid, received_amount, balance_amount, payment_status, payment_date, financial_year)
     VALUES (?, 'GST', 'Head Office', ?, 'Customer', '9000000000', '2026-05-10T11:00:00.000', ?, ?, ?, ?, 0, 'PAID',
       '2026-05-10T11:00:00.000', '2026-27')`,
  );
  const item = db.prepare(
    `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
       gst_percentage, cgst, sgst, total, item_type, unit, stock_quantity_base)
     VALUES (?, ?, ?, '8536', ?, 59, ?, 18, ?, ?, ?, 'Product', ?, ?)`,
  );
  const stock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?');
  const history = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'SALE', ?, 0, 0, 40, 'SALES_BILL', ?, ?, '2026-05-10T11:00:00.000', 'Sales Bill stock issued')`,
  );
  // Sets the column to itself: the row is found and updated as in a sale, yet the serial's state
  // stays as it was. The bill counter below is handled the same way.
  const serial = db.prepare('UPDATE product_serials SET status = status WHERE id = ?');
  // Picks the lowest id among the product's coils that still have the whole length. pluck() makes
  // get() return the bare id in place of a row object.
  const pickCoil = db
    .prepare('SELECT id FROM electrical_coils WHERE product_id = ? AND remaining_length >= ? ORDER BY id LIMIT 1')
    .pluck();
  const cutCoil = db.prepare('UPDATE electrical_coils SET remaining_length = remaining_length - ? WHERE id = ?');
  const coilSale = db.prepare(
    'INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (?, ?, ?, ?)',
  );
  const counter = db.prepare('UPDATE bill_counters SET gst_number = gst_number WHERE id = 1');
  const receipt = db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
       payment_mode, reference_number, notes)
     VALUES (?, ?, ?, '2026-05-10T11:00:00.000', 'Head Office', '2026-27', ?, 'Cash', ?, 'Initial payment received with Sales Bill')`,
  );
  // The wrapper commits once when the function returns and rolls back if it throws, so a whole
  // bill costs one commit however many rows it writes.
  const write = db.transaction((s: ReturnType<typeof sale>) => {
    const total = Number(s.bill.grand_total);
    // sale() draws its number from one counter for the whole process, so these numbers don't
    // repeat within a run, though store saves in between leave gaps.
    const number = `RAW-${s.n}`;
    counter.run();
    // The bill goes in before its lines because each line, stock entry and receipt carries its id.
    const billId = Number(bill.run(number, s.customerId, total, total, total, total).lastInsertRowid);
    for (const line of s.items) {
      const quantity = Number(line.quantity);
      const lineId = item.run(
        billId,
        line.product_id,
        line.product_name,
        quantity,
        line.taxable_amount,
        line.cgst,
        line.sgst,
        line.total,
        line.unit,
        quantity,
      ).lastInsertRowid;
      // Only lines sold by the metre touch the coils. A line of 5 metres takes the first coil with
      // at least 5 left, cuts 5 off it and ties that cut to the line's id.
      if (line.unit === 'metre') {
        const coilId = pickCoil.get(line.product_id, quantity) as number;
        cutCoil.run(quantity, coilId);
        coilSale.run(lineId, billId, coilId, quantity);
      }
      stock.run(quantity, line.product_id);
      // Stock going out is recorded as a negative change: a line of 3 is written as -3.
      history.run(line.product_id, -quantity, billId, number);
    }
    for (const ids of s.serials.values()) for (const id of ids) serial.run(id);
    receipt.run(`RAWREC-${s.n}`, s.customerId, billId, total, `Invoice ${number}`);
  });
  return () => {
    // The sale is made up before the clock starts, as storeSave does, so neither side's time
    // includes building the input.
    const s = sale(catalogue);
    const started = performance.now();
    write(s);
    return performance.now() - started;
  };
}

async function measureSaves(db: Db, catalogue: Catalogue, rounds: number) {
  const store: number[] = [];
  const raw: number[] = [];
  const writeRaw = rawWriter(db, catalogue);
  // Twenty saves of each kind go unrecorded, so that first-run costs such as cold caches and
  // uncompiled code stay out of the samples.
  for (let n = 0; n < 20; n++) {
    await storeSave(db, catalogue);
    writeRaw();
  }
  // Alternating, so that both meet the same disk and the same file size.
  for (let n = 0; n < rounds; n++) {
    store.push(await storeSave(db, catalogue));
    raw.push(writeRaw());
  }
  return { store, raw };
}

/**
 * Uses a connection of its own because the trace hook is given at opening. The flag is still off
 * at that point, so statements run by the opening itself are not counted, only those of the one
 * save.
 */
function statementsOfOneSave(path: string, catalogue: Catalogue): Promise<{ all: number; schema: number }> {
  let tracing = false;
  const seen: string[] = [];
  const db = openDatabaseFile(path, {
    trace: (sql) => {
      if (tracing) seen.push(sql);
    },
  });
  return (async () => {
    try {
      tracing = true;
      await storeSave(db, catalogue);
      tracing = false;
      return { all: seen.length, schema: seen.filter((sql) => SCHEMA_WORK.test(sql)).length };
    } finally {
      // Runs after the awaited save, whether it succeeded or threw, so the connection never
      // outlives the count.
      db.close();
    }
  })();
}

async function httpSaves(catalogue: Catalogue, rounds: number): Promise<number[]> {
  const app = buildHttpServer({ webRoot: join(tmpdir(), 'viz-bench-no-web-app'), logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // listening socket.
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  try {
    const login = await fetch(`${base}/trpc/access.login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: OWNER_PASSWORD }),
    });
    // Only the name=value part before the first semicolon goes back to the server; the rest are
    // attributes meant for the browser.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    if (!login.ok || cookie === '') throw new Error(`The benchmark could not sign in: ${await login.text()}`);
    const times: number[] = [];
    for (let n = 0; n < rounds + 20; n++) {
      const elapsed = await httpSave(port, cookie, catalogue);
      // The first 20 answers are warm-up: 300 rounds post 320 sales and keep 300 times.
      if (n >= 20) times.push(elapsed);
    }
    return times;
  } finally {
    // httpSave posts through this shared agent, whose kept-alive socket would otherwise still be
    // open while the server closes.
    counterAgent.destroy();
    await app.close();
  }
}

function plainCopy(path: string, target: string): number {
  const started = performance.now();
  copyFileSync(path, target);
  const elapsed = performance.now() - started;
  // The copy is removed after the clock has been read, so deleting it is not part of the figure.
  rmSync(target, { force: true });
  return elapsed;
}

async function timedAsync(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-counter-'));
try {
  setApplicationSupportDir(folder);
  setDocumentsDir(join(folder, 'documents'));
  const path = join(folder, DATABASE_FILE_NAME);
  const building = performance.now();
  let db = openDatabaseFile(path);
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  // The sales name this branch on their bills.
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
  ).run();
  setUpOwner(db, OWNER_PASSWORD);
  // Closing the last connection folds the write-ahead log into the main file, so the size read
  // next covers all the seeded rows.
  db.close();
  const size = statSync(path).size;
  console.log(
    `Built the full database (${(size / 1024 / 1024).toFixed(0)} MB) in ${seconds(performance.now() - building)}.`,
  );

  const statements = await statementsOfOneSave(path, catalogue);
  console.log(`One 10-line save runs ${statements.all} SQL statements, ${statements.schema} of them schema checks.`);

  db = openDatabaseFile(path);
  const { store, raw } = await measureSaves(db, catalogue, 500);
  // The journal decision: the same saves under the rollback journal used before, both with full sync.
  const wal = await measureSaves(db, catalogue, 200);
  // SQLite can leave the write-ahead log only while no other connection has the file open; the
  // tracing connection is already closed here.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = FULL');
  const rollback = await measureSaves(db, catalogue, 200);
  // The write-ahead mode is stored in the file itself, so it is put back before the HTTP saves and
  // the later figures use the same database.
  db.pragma('journal_mode = WAL');
  db.close();

  const http = await httpSaves(catalogue, 300);
  // Lets the check and the plain copy work on a closed file, and makes the timed open below a real
  // one.
  await DatabaseHelper.instance.closeDatabase();

  const check = integrityCheck(path);
  const copy = plainCopy(path, join(folder, 'plain-copy.db'));
  const open = await timedAsync(() => DatabaseHelper.instance.database);
  // Kept outside the callback because timedAsync hands back only the milliseconds, while the
  // restore needs the path.
  let backupPath = '';
  const backup = await timedAsync(async () => {
    backupPath = await backupDatabase();
  });
  const restore = await timedAsync(() => restoreDatabase(backupPath));
  await DatabaseHelper.instance.closeDatabase();

  const storeMedian = median(store);
  const rawMedian = median(raw);
  console.log(
    '\nFigure (100,000-bill database)                 measured         reference                    ratio  goal',
  );
  // A null ratio prints as a dash. The goal is only printed beside the figure; nothing here
  // compares the two or fails the run.
  const row = (figure: string, measured: string, reference: string, ratio: number | null, goal: string) =>
    console.log(
      `${figure.padEnd(46)} ${measured.padEnd(16)} ${reference.padEnd(28)} ${ratio === null ? '-'.padEnd(6) : `x${ratio.toFixed(2)}`.padEnd(6)} ${goal}`,
    );
  row(
    'store save, 10-line GST bill, median',
    ms(storeMedian),
    `raw insert ${ms(rawMedian)}`,
    storeMedian / rawMedian,
    '<= 3 ms, <= x1.5',
  );
  row('store save, p99', ms(p99(store)), `raw insert p99 ${ms(p99(raw))}`, p99(store) / p99(raw), '<= 8 ms');
  // Measured against the store save, not the raw insert, so the ratio shows what the HTTP path
  // adds.
  row('through HTTP, median', ms(median(http)), `store save ${ms(storeMedian)}`, median(http) / storeMedian, '<= 6 ms');
  row(
    'SQL statements per save',
    String(statements.all),
    `schema checks ${statements.schema}`,
    null,
    'no schema checks',
  );
  row('open with full validation', seconds(open), `integrity check ${seconds(check)}`, open / check, 'report');
  row('backup', seconds(backup), `integrity check ${seconds(check)}`, backup / check, '<= x1.5');
  row('restore', seconds(restore), `integrity check ${seconds(check)}`, restore / check, '<= x3');
  row('plain copy of the file', seconds(copy), '-', null, 'reference');
  // Below x1 the write-ahead log is the faster: 2 ms against 4 ms would print x0.50.
  row(
    'save, write-ahead log (in use), median',
    ms(median(wal.store)),
    `rollback journal ${ms(median(rollback.store))}`,
    median(wal.store) / median(rollback.store),
    'journal choice',
  );
} finally {
  // Reached on failure too, so the folder settings are cleared and the temporary database is
  // deleted even when a step throws.
  setApplicationSupportDir(undefined);
  setDocumentsDir(undefined);
  rmSync(folder, { recursive: true, force: true });
}
