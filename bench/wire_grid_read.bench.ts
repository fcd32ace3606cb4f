/**
 * The wire price and stock grid's read of one branch on a catalogue of 20,000 products, 3,000 of
 * them wire sold by the metre with 15,000 coils over three branches, against the plain product
 * list read of the same database as the reference.
 * Run: npx tsx bench/wire_grid_read.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { ElectricalWireGridStore } from '../src/core/inventory/electrical_wire_grid_store.ts';
import { getProducts } from '../src/core/inventory/product_store.ts';

const PRODUCTS = 20_000;
const WIRES = 3_000;
const COILS_PER_WIRE = 5;
const RUNS = 30;
/**
 * The reads below ask for 'Head Office' by its literal name, so it must stay in this list or the
 * grid has no seeded coils for that branch.
 */
const BRANCHES = ['Head Office', 'Town', 'Bypass Road'];
const SIZES = ['0.75 sq mm', '1 sq mm', '1.5 sq mm', '2.5 sq mm', '4 sq mm', '6 sq mm'];
const COLOURS = ['Red', 'Black', 'Blue', 'Green', 'Yellow'];

function generate(db: Db): void {
  const product = db.prepare('INSERT INTO products (name, category, sale_price, stock) VALUES (?, ?, ?, ?)');
  const profile = db.prepare(
    'INSERT INTO zod_retail_product_profiles (product_id, base_unit, product_group, brand, size) VALUES (?, ?, ?, ?, ?)',
  );
  // One coil counts as 90 of the product's base unit, the metre for a wire, which matches the
  // original length of 90 given to each coil below.
  const conversion = db.prepare(
    "INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'coil', 90)",
  );
  const coil = db.prepare(
    `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length)
     VALUES (?, ?, ?, ?, 90, ?)`,
  );
  db.transaction(() => {
    // The first 3,000 products are the wires. Group, size and brand all follow from i % 12, so
    // there are only twelve combinations, each shared by 250 wires: wire 13 is FRLS, 1 sq mm,
    // Brand 1.
    for (let i = 0; i < PRODUCTS; i += 1) {
      const wire = i < WIRES;
      // The new row's id links the profile, the conversion and the coils to this product; Number()
      // turns a possible bigint into a plain number.
      const id = Number(
        product.run(wire ? `FR Wire ${i}` : `Switch ${i}`, wire ? 'Wire' : 'Switches', 20 + (i % 7), wire ? 450 : 10)
          .lastInsertRowid,
      );
      profile.run(
        id,
        wire ? 'metre' : 'nos',
        wire ? ['FR', 'FRLS', 'House'][i % 3] : 'Switch',
        `Brand ${i % 12}`,
        wire ? SIZES[i % SIZES.length] : '6 A',
      );
      if (!wire) continue;
      conversion.run(id);
      // Five coils over three branches give Head Office coils 0 and 3, Town 1 and 4, and Bypass
      // Road 2. Coil 0 is half used, so Head Office holds 45 + 90 = 135 metres of each wire, in
      // Red and Green.
      for (let c = 0; c < COILS_PER_WIRE; c += 1) {
        coil.run(id, BRANCHES[c % BRANCHES.length], `W${i}-${c}`, COLOURS[c % COLOURS.length], c === 0 ? 45 : 90);
      }
    }
  })();
}

function time(run: () => unknown): { median: number; p95: number } {
  // This first run is not sampled, which keeps one-time costs out of the figures.
  run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // Takes the sample at that share of the sorted list: of 30, index 15 for the median and 28, the
  // second slowest, for the p95. The cap keeps a share of 1 from reading past the end.
  const at = (share: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * share))] as number;
  return { median: at(0.5), p95: at(0.95) };
}

function report(label: string, figures: { median: number; p95: number }): void {
  console.log(
    `${label.padEnd(46)} median ${figures.median.toFixed(2).padStart(8)} ms   p95 ${figures.p95.toFixed(2).padStart(8)} ms`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-wire-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const started = performance.now();
  generate(db);
  console.log(
    `generated ${PRODUCTS} products, ${WIRES} wires, ${WIRES * COILS_PER_WIRE} coils in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Read once outside the timing to print how many wires the grid returns, so an empty result
  // would show beside its times.
  const variants = ElectricalWireGridStore.read(db, 'Head Office', true);
  console.log(`one branch's grid: ${variants.length} wire products`);
  console.log(`${RUNS} runs each:`);
  report(
    'reference: the product list read',
    time(() => getProducts(db)),
  );
  report(
    'wire grid of one branch',
    time(() => ElectricalWireGridStore.read(db, 'Head Office', false)),
  );
  // Differs from the read above only in the last argument, so the gap between the two lines is
  // what the company stock costs.
  report(
    'wire grid of one branch with company stock',
    time(() => ElectricalWireGridStore.read(db, 'Head Office', true)),
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
