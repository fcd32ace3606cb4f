/**
 * The purchase line's product suggestions on every keystroke, over 20,000 products with retail
 * profiles held in memory. Goal: median under 16 ms (one screen frame), 99th percentile under 50 ms.
 * The reference of the same run is a bare name filter over the same list, the least any search costs.
 * Run: npx tsx bench/purchase_product_search.bench.ts
 */
import type { Product } from '../src/core/inventory/product.ts';
import { ProductEntryRules } from '../src/core/inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../src/core/inventory/retail_product_profile.ts';
import { RetailPurchaseSearch } from '../src/core/purchase/retail_purchase_search.ts';
import { RetailRackSuggestions } from '../src/core/purchase/retail_rack_suggestions.ts';

const PRODUCTS = 20_000;
const GROUPS = ['Wire', 'Cable', 'Switch', 'Socket', 'MCB', 'PVC Pipe', 'Elbow', 'LED Bulb', 'Fan', 'Tape'];
/**
 * Short beginnings of words stand beside longer and numeric entries, as a user types them. No
 * product name contains "zz", so that query covers a scan that finds no name.
 */
const QUERIES = ['wi', 'wir', 'wire 1', 'sw', 'swi', 'switch 6', 'le', 'led', '85', 'a1', 'fan 4', 'zz'];
const RUNS = 20;

const products: Product[] = [];
const profiles = new Map<number, RetailProductProfile>();
// Everything derives from the id, so each run searches the same list. Id 1 becomes "Cable 1 model
// 1" with barcode 890000000001, as the id is padded to nine digits.
for (let id = 1; id <= PRODUCTS; id += 1) {
  const group = GROUPS[id % GROUPS.length] as string;
  products.push({
    id,
    name: `${group} ${id % 97} model ${id}`,
    category: 'Electrical',
    sku: `SKU-${id}`,
    barcode: `890${String(id).padStart(9, '0')}`,
    hsnCode: `85${id % 100}`,
    purchasePrice: 10,
    salePrice: 12,
    gstPercentage: 18,
    stock: id % 50,
    minimumStock: 0,
    supplier: '',
  });
  // Keyed by product id, one profile for each product. Every third has a Tamil name, and the racks
  // cycle through A0 to A39.
  profiles.set(id, {
    productId: id,
    tamilName: id % 3 === 0 ? 'வயர்' : '',
    searchAliases: '',
    baseUnit: group === 'Wire' ? 'metre' : 'nos',
    defaultRack: `A${id % 40}`,
    productGroup: group,
    brand: 'Finecab',
    size: '1.5 sq mm',
  });
}

/**
 * Goes through all 12 queries in each of the 20 rounds, giving 240 samples. They are returned
 * sorted, which report depends on.
 */
function time(run: (query: string) => unknown): number[] {
  const samples: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    for (const query of QUERIES) {
      const start = performance.now();
      run(query);
      samples.push(performance.now() - start);
    }
  }
  return samples.sort((a, b) => a - b);
}

/**
 * Expects ascending samples. For 240 of them the median is index 120 and p99 index 237, the third
 * slowest; an empty list reports 0.
 */
function report(label: string, samples: number[]): { median: number; p99: number } {
  const median = samples[Math.floor(samples.length / 2)] ?? 0;
  const p99 = samples[Math.floor(samples.length * 0.99)] ?? 0;
  console.log(`${label}: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${samples.length} keystrokes`);
  return { median, p99 };
}

// The result is dropped: these 240 calls warm up the search, so its first slow calls do not fall
// into the measured samples.
time((query) => RetailPurchaseSearch.suggestions(products, profiles, query));
const reference = report(
  'reference (bare name filter)',
  time((query) => {
    // The query's key is made once per keystroke, while the key of each product name is made again
    // for all 20,000 products.
    const key = ProductEntryRules.nameKey(query);
    return products.filter((product) => ProductEntryRules.nameKey(product.name).includes(key));
  }),
);
const search = report(
  'purchase product suggestions',
  time((query) => RetailPurchaseSearch.suggestions(products, profiles, query)),
);
/**
 * Built once outside the timing. The list keeps duplicates: 20,000 entries with 40 different
 * racks.
 */
const racks = [...profiles.values()].map((profile) => profile.defaultRack);
report(
  'rack suggestions',
  time((query) => RetailRackSuggestions.match(racks, query)),
);
// The lower bound of 0.001 ms prevents a division by zero if the clock is too coarse for the
// reference.
console.log(`suggestions / reference: ${(search.median / Math.max(reference.median, 0.001)).toFixed(2)}×`);
// Both limits apply to the product suggestions; the rack figures are printed without a check. Exit
// code 1 lets a calling script notice the miss.
if (search.median > 16 || search.p99 > 50) {
  console.error('Goal missed: median under 16 ms and 99th percentile under 50 ms.');
  process.exit(1);
}
