/**
 * The sale save on a database of realistic size: 20,000 products, 10,000 customers and 100,000
 * bills of 1-10 lines with their stock ledger and receipts. Measures saveSale of a 10-line GST bill
 * (seven plain lines, two serial-tracked lines and one wire coil cut, paid in cash) for a known and
 * for a new customer: median and 99th percentile per save and saves per second over 1,000 saves in
 * a row, on an empty database; on the full one each save is measured beside the floor (its own writes
 * replayed with plain prepared statements on a copy of the file, interleaved) with its statement count.
 * Run: npx tsx bench/sales_save.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerDocumentStore } from '../src/core/billing/customer_document_store.ts';
import { Customer } from '../src/core/customer/customer.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { type Catalogue, type Figures, figures, saleLines, seedCatalogue, seedHistory } from './full_database.ts';
import { reportFloor, SaveFloorBench } from './save_floor.ts';

const SAVES = Number(process.env.SAVES ?? 1_000);

/** Save number `n`: a 10-line GST bill paid in cash, for a known customer on even and a new one on odd numbers. */
const stores = new WeakMap<Db, CustomerDocumentStore>();

function saveOne(db: Db, catalogue: Catalogue, n: number, given?: CustomerDocumentStore): Promise<unknown> {
  let store = given ?? stores.get(db);
  if (!store) {
    store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
    stores.set(db, store);
  }
  const { items, serials } = saleLines(catalogue, n);
  const grandTotal = items.reduce((sum, item) => sum + Number(item.total), 0);
  const isNew = n % 2 === 1;
  const customerDraft = isNew
    ? new Customer({
        name: `Walk-in ${n}`,
        mobile: `8${String(n).padStart(9, '0')}`,
        address: '',
        email: '',
        gst: '',
      })
    : new Customer({
        id: catalogue.customers[(n * 37) % catalogue.customers.length],
        name: '',
        mobile: '',
        address: '',
        email: '',
        gst: '',
      });
  return store.saveSale({
    bill: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-10T11:00:00.000',
      subtotal: grandTotal,
      discount: 0,
      grand_total: grandTotal,
      advance_paid: grandTotal,
      received_amount: grandTotal,
      payment_mode: 'Cash',
    },
    items,
    customerDraft,
    serialIdsByProduct: serials,
    checkSerialStock: true,
    serialsByBranch: true,
  });
}

async function measure(
  db: Db,
  catalogue: Catalogue,
  first = 0,
): Promise<{ known: Figures; fresh: Figures; all: Figures }> {
  const store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
  const known: number[] = [];
  const fresh: number[] = [];
  const save = async (n: number, record: boolean) => {
    const isNew = n % 2 === 1;
    const started = performance.now();
    await saveOne(db, catalogue, n, store);
    if (record) (isNew ? fresh : known).push(performance.now() - started);
  };
  const WARM_UP = 20;
  for (let n = first; n < first + WARM_UP; n++) await save(n, false);
  const started = performance.now();
  for (let n = first + WARM_UP; n < first + WARM_UP + SAVES; n++) await save(n, true);
  const elapsed = performance.now() - started;
  return {
    known: figures(known, elapsed / 2),
    fresh: figures(fresh, elapsed / 2),
    all: figures([...known, ...fresh], elapsed),
  };
}

function report(label: string, result: Awaited<ReturnType<typeof measure>>): void {
  const line = (name: string, f: Figures) =>
    `  ${name.padEnd(16)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
  console.log(`${label}`);
  console.log(line('known customer', result.known));
  console.log(line('new customer', result.fresh));
  console.log(`${line('all 1,000 saves', result.all)}   ${result.all.perSecond.toFixed(0)} saves/s`);
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-sales-save-'));
try {
  const emptyDb = openDatabaseFile(join(folder, `empty-${DATABASE_FILE_NAME}`));
  const emptyCatalogue = seedCatalogue(emptyDb);
  const empty = await measure(emptyDb, emptyCatalogue);
  emptyDb.close();

  const fullDb = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  const catalogue = seedCatalogue(fullDb);
  seedHistory(fullDb, catalogue);
  console.log(`Built the full database in ${((performance.now() - building) / 1000).toFixed(1)} s.`);
  const bench = new SaveFloorBench(fullDb);
  const floor = await bench.run(0, 20, SAVES, (db, n) => saveOne(db, catalogue, n));
  bench.close();

  report('Empty database (catalogue and customers, no bills):', empty);
  console.log('Full database (100,000 bills), each save beside the replay of its own writes:');
  reportFloor('10-line sale, known or new customer', floor);
  console.log(
    `Median growth from empty to full: x${(floor.saveMedian / empty.all.median).toFixed(2)} (goal: at most x1.5 of the floor, at most 80 statements).`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
