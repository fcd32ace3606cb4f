/**
 * The sales bill's product search on a catalogue of 20,000 products with retail profiles,
 * alternate units and purchase serials: time per query through the server index, the cost of
 * building the index and of the first query after a sale changed a stock figure.
 * Run: npx tsx bench/sales_product_search.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SalesProductSearch } from '../src/core/billing/sales_product_search.ts';
import { SalesSearchIndex } from '../src/core/billing/sales_search_index.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

/**
 * Must stay above 12,345 by some margin: `generate` takes its sample barcode and SKU from the
 * first barcoded product at or after that number, and with fewer products both would stay empty.
 */
const PRODUCTS = 20_000;
/**
 * With 300 samples the 99th percentile is the 297th in ascending order, so the three slowest calls
 * can't move it.
 */
const RUNS = 300;

/**
 * `unit` also decides who can get a box conversion (only 'nos'), an empty `tamil` means no Tamil
 * name, and `sizes` needs at least one entry because `pick` would return undefined for an empty
 * list.
 */
interface Family {
  readonly group: string;
  readonly category: string;
  readonly hsn: string;
  readonly unit: string;
  readonly sizes: readonly string[];
  readonly tamil: string;
}

/**
 * The same size is spelt in several ways on purpose of variety ('1.5 sqmm' and '1.5 sq.mm', '1
 * inch' and '1"'), so size queries meet mixed notations. Adding, removing or reordering entries
 * changes which products the fixed seed yields, and figures from before and after no longer
 * compare.
 */
const FAMILIES: readonly Family[] = [
  {
    group: 'Wire',
    category: 'Electrical',
    hsn: '8544',
    unit: 'metre',
    tamil: 'வயர்',
    sizes: ['0.75 sqmm', '1 sqmm', '1.5 sqmm', '2.5 sqmm', '4 sqmm', '6 sqmm', '10 sqmm'],
  },
  {
    group: 'Cable',
    category: 'Electrical',
    hsn: '8544',
    unit: 'metre',
    tamil: 'கேபிள்',
    sizes: ['2 core', '3 core', '4 core', '1.5 sq.mm', '2.5 mm²'],
  },
  {
    group: 'Switch',
    category: 'Electrical',
    hsn: '8536',
    unit: 'nos',
    tamil: 'சுவிட்ச்',
    sizes: ['6 A', '16 A', '1 way', '2 way'],
  },
  {
    group: 'Socket',
    category: 'Electrical',
    hsn: '8536',
    unit: 'nos',
    tamil: 'சாக்கெட்',
    sizes: ['6 A', '16 A', '3 pin', '5 pin'],
  },
  {
    group: 'MCB',
    category: 'Electrical',
    hsn: '8536',
    unit: 'nos',
    tamil: '',
    sizes: ['6 A', '10 A', '16 A', '20 A', '32 A', '63 A'],
  },
  {
    group: 'PVC Pipe',
    category: 'Hardware',
    hsn: '3917',
    unit: 'piece',
    tamil: 'குழாய்',
    sizes: ['20 mm', '25 mm', '32 mm', '1/2 inch', '3/4 inch', '1 inch'],
  },
  {
    group: 'Elbow',
    category: 'Hardware',
    hsn: '3917',
    unit: 'nos',
    tamil: '',
    sizes: ['20 mm', '25 mm', '32 mm', '1"'],
  },
  {
    group: 'LED Bulb',
    category: 'Lighting',
    hsn: '9405',
    unit: 'nos',
    tamil: 'பல்பு',
    sizes: ['5 W', '9 W', '12 W', '15 W', '20 W'],
  },
  {
    group: 'LED Panel',
    category: 'Lighting',
    hsn: '9405',
    unit: 'nos',
    tamil: '',
    sizes: ['6 W', '12 W', '18 W', 'Square', 'Round'],
  },
  {
    group: 'Ceiling Fan',
    category: 'Appliances',
    hsn: '8414',
    unit: 'nos',
    tamil: 'மின்விசிறி',
    sizes: ['600 mm', '900 mm', '1200 mm', '1400 mm'],
  },
  {
    group: 'Insulation Tape',
    category: 'Hardware',
    hsn: '3919',
    unit: 'nos',
    tamil: 'டேப்',
    sizes: ['Small', 'Large', '10 m', '20 m'],
  },
  { group: 'Conduit', category: 'Hardware', hsn: '3917', unit: 'metre', tamil: '', sizes: ['20 mm', '25 mm'] },
  {
    group: 'Screw',
    category: 'Hardware',
    hsn: '7318',
    unit: 'box',
    tamil: 'திருகு',
    sizes: ['6 x 25', '8 x 40', '10 x 50', ''],
  },
  {
    group: 'Holder',
    category: 'Electrical',
    hsn: '8536',
    unit: 'nos',
    tamil: '',
    sizes: ['B22', 'E27', 'Pendant', 'Batten'],
  },
];

const BRANDS = [
  'Havells',
  'Anchor',
  'Finolex',
  'Polycab',
  'Legrand',
  'Philips',
  'Crompton',
  'Usha',
  'Orient',
  'Bajaj',
  'Syska',
  'Wipro',
  'GM',
  'Roma',
  'Schneider',
  'Siemens',
  'L&T',
  'Supreme',
  'Ashirvad',
  'Prince',
  'Kundan',
  'RR Kabel',
  'V-Guard',
  'Surya',
  'Halonix',
  'Goldmedal',
  'Indo Asian',
  'Cona',
  'Elleys',
  'Lisha',
];
const SERIES = ['Lifeline', 'Classic', 'Pro', 'Plus', 'Eco', 'Prime', 'Max', 'Neo', 'Elite', 'Star'];
/**
 * The empty entry leaves about one name in eight without a colour.
 */
const COLOURS = ['Red', 'Black', 'Blue', 'Green', 'Yellow', 'White', 'Grey', ''];

/** A fixed pseudo-random sequence, so that every run measures the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state a whole number below 2^31, so the result is at least 0 and below
    // 1. Seed 42 gives 1,250,496,027 first, returned as about 0.582.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Every random choice draws from one sequence, so the order and number of draws fix the whole
 * catalogue: one more `random()` or `pick` call changes all that is generated after it.
 */
function generate(db: Db): { barcode: string; sku: string; serial: string } {
  const random = sequence(42);
  // A draw below 1 keeps the index inside the list: 0.582 over the 14 families gives 8, 'LED
  // Panel', for the first product.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const product = db.prepare(
    `INSERT INTO products (name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage, stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const profile = db.prepare(
    `INSERT INTO zod_retail_product_profiles
     (product_id, tamil_name, search_aliases, base_unit, product_group, brand, size) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const conversion = db.prepare(
    'INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)',
  );
  const purchaseLine = db.prepare(
    'INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, serial_number) VALUES (?, ?, ?, ?)',
  );
  const sample = { barcode: '', sku: '', serial: '' };
  // One transaction for all rows spares a commit per insert, which would dominate the generating
  // time.
  db.transaction(() => {
    for (let n = 1; n <= PRODUCTS; n++) {
      const family = pick(FAMILIES);
      const brand = pick(BRANDS);
      const size = pick(family.sizes);
      // `filter(Boolean)` drops an empty size or colour so no double space is left; the closing
      // `M${n}` makes each name unique.
      const name = [brand, pick(SERIES), family.group, size, pick(COLOURS), `M${n}`].filter(Boolean).join(' ');
      // About 70% get a 13-digit barcode; number 12,345 would get 8910097760055. The multiple of
      // `n` keeps them distinct.
      const barcode = random() < 0.7 ? `89${String(10_000_000_000 + n * 7919).slice(-11)}` : '';
      const sku = `${brand.slice(0, 3).toUpperCase()}-${family.group.slice(0, 3).toUpperCase()}-${String(n).padStart(5, '0')}`;
      const price = Math.round(random() * 500_000) / 100;
      const id = Number(
        product.run(name, family.category, sku, barcode, family.hsn, price * 0.8, price, 18, Math.floor(random() * 200))
          .lastInsertRowid,
      );
      if (random() < 0.9) {
        // The draw happens only for families with a Tamil word, as `&&` stops before `random()`
        // otherwise.
        const tamil = family.tamil !== '' && random() < 0.5 ? `${family.tamil} ${size}` : '';
        const aliases = random() < 0.2 ? `${brand} ${family.group.toLowerCase()} ${pick(SERIES)}` : '';
        profile.run(id, tamil, aliases, family.unit, family.group, brand, size);
        if (family.unit === 'nos' && random() < 0.3) conversion.run(id, 'box', 10);
      }
      if (random() < 0.1) {
        const serial = `SN${brand.slice(0, 2).toUpperCase()}${String(n * 31).padStart(8, '0')}`;
        purchaseLine.run(1 + Math.floor(n / 10), id, name, serial);
        if (sample.serial === '') sample.serial = serial;
      }
      // Holds for one product only, the first from 12,345 on that has a barcode, so the sampled
      // SKU and barcode belong together.
      if (n >= 12_345 && sample.barcode === '' && barcode !== '') {
        sample.sku = sku;
        sample.barcode = barcode;
      }
    }
  })();
  return sample;
}

/**
 * Nearest rank on an ascending list: a share of 0.5 over 300 values picks index 149, and 0.99 over
 * 20 values picks index 19, the slowest.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Median and 99th percentile of `run`; `before` runs ahead of each timed call, outside the timing. */
function time(run: () => unknown, runs = RUNS, before?: () => void): { median: number; p99: number } {
  // Twenty unrecorded rounds let the engine compile the hot code first; `before` runs here too, so
  // its side effects also happen 20 extra times.
  for (let i = 0; i < 20; i++) {
    before?.();
    run();
  }
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  // Without the comparator, numbers would be sorted as text, with 10 ahead of 9.
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

function row(label: string, figures: { median: number; p99: number }, extra = ''): void {
  console.log(
    `${label.padEnd(44)} median ${figures.median.toFixed(3).padStart(8)} ms   p99 ${figures.p99.toFixed(3).padStart(8)} ms${extra}`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-search-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const started = performance.now();
  const sample = generate(db);
  console.log(`generated ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const index = SalesSearchIndex.for(db);
  const buildStart = performance.now();
  index.catalog();
  console.log(`first index build: ${(performance.now() - buildStart).toFixed(1)} ms`);
  row(
    'full rebuild (after invalidate)',
    time(
      () => index.catalog(),
      20,
      () => index.invalidate(),
    ),
  );

  const options = { tamilEnabled: true };
  const queries: [string, string][] = [
    ['two letters', 'sw'],
    ['brand', 'havells'],
    ['group (exact)', 'ceiling fan'],
    ['words with a size', 'wire 2.5'],
    ['words with a rating', 'mcb 32'],
    ['barcode', sample.barcode],
    ['SKU', sample.sku.toLowerCase()],
    ['serial number (extra terms)', sample.serial],
    ['Tamil name', 'மின்விசிறி'],
    ['misspelt (one-edit rule)', 'finolax'],
    ['no match at all', 'zzqxv'],
  ];
  console.log(`\nper query through the index, ${RUNS} runs each:`);
  const medians: number[] = [];
  for (const [label, query] of queries) {
    // This untimed call gets the hit count for the printed row, and any work done only on a
    // query's first call falls outside the figures.
    const hits = index.suggestions(query, options).length;
    const figures = time(() => index.suggestions(query, options));
    medians.push(figures.median);
    row(`${label} "${query}"`, figures, `   ${hits} hits`);
  }
  medians.sort((a, b) => a - b);
  console.log(`median of the query medians: ${percentile(medians, 0.5).toFixed(3)} ms`);

  const stock = db.prepare('UPDATE products SET stock = stock + 1 WHERE id = ?');
  let id = 1;
  console.log('\nafter a write:');
  const sell = () => {
    // Moves to another product on each call and wraps within 1 to 20,000: the first call updates
    // id 2, and a counter of 20,000 gives id 1.
    stock.run((id++ % PRODUCTS) + 1);
  };
  row(
    '"havells" after a stock change',
    time(() => index.suggestions('havells', options), RUNS, sell),
  );
  row(
    'code lookup (Enter on a barcode)',
    time(() => index.productForCode(sample.barcode)),
  );

  const { products, profiles } = index.catalog();
  const serials = index.catalog().serialNumbers;
  // Supplies the extra search words per product; a missing profile gives empty strings and a
  // product without serials adds nothing.
  const terms = (product: { id: number | null }) => {
    const profile = product.id === null ? undefined : profiles.get(product.id);
    return [profile?.tamilName ?? '', profile?.searchAliases ?? '', ...(serials.get(product.id as number) ?? [])];
  };
  // Only 30 recorded runs, since each call prepares the whole catalogue; the p99 printed here is
  // therefore the slowest run.
  console.log('\nthe one-call pure form, preparing every product on each call (no index):');
  row(
    '"havells"',
    time(() => SalesProductSearch.suggestions(products, 'havells', terms, profiles), 30),
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
