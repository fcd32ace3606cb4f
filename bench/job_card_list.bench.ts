/**
 * A search keystroke on the job card list with 20,000 cards loaded: the list and all seven counts
 * in one pass, against the reference of eight separate passes that each apply the base filters
 * again. The figure to meet is one frame (16 ms).
 * Run: npx tsx bench/job_card_list.bench.ts
 */
import { rowText } from '../src/core/common/row_text.ts';
import { ServiceJobCardFilterRules } from '../src/core/service_jobs/service_job_card_filter_rules.ts';
import {
  type JobCardListFilters,
  jobCardListView,
  matchesBaseFilters,
} from '../src/core/service_jobs/service_job_card_list_rules.ts';

const CARDS = 20_000;
const RUNS = 25;
const STATUSES = [
  'New / Received',
  'Work in Process',
  'Waiting for Parts',
  'Waiting for Customer Approval',
  'Completed',
  'Invoiced',
  'Delivered',
  'Cancelled',
  'Testing',
];
const CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'];

/**
 * Ids and card numbers run downwards, so index 0 holds card 20000 and the last index holds card 1.
 * Nine statuses and four categories share no factor, so every pairing turns up within 36 cards.
 * Each creation date falls in 2026, the year of `now`.
 */
const cards = Array.from({ length: CARDS }, (_, i) => ({
  id: CARDS - i,
  job_card_number: `JC/2026/${String(CARDS - i).padStart(5, '0')}`,
  customer_name: `Customer ${i % 3000}`,
  mobile_number: String(9_000_000_000 + (i % 3000)),
  product_or_project: `Device ${i % 50}`,
  serial_number: `SN${i}`,
  complaint: 'No display after power cut',
  job_type: i % 4 === 0 ? 'New Installation' : 'Service / Repair',
  service_category: CATEGORIES[i % 4],
  job_status: STATUSES[i % STATUSES.length],
  created_at: `2026-${String((i % 12) + 1).padStart(2, '0')}-10T10:00:00`,
}));

/**
 * Calls `run` once untimed to keep first-call costs out of the samples, then sorts 25 timings: the
 * median is index 12 and p90 is index 22, which leaves the two slowest runs above it.
 */
function time(run: () => void): { median: number; p90: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], p90: samples[Math.floor(RUNS * 0.9)] };
}

const now = new Date(2026, 11, 26, 12);
const keystrokes = ['c', 'cu', 'cus', 'customer 1', 'customer 12'];
let k = 0;
/**
 * Each call moves on one keystroke. One `time` call uses 26, the untimed one and 25 samples, so
 * each of the five searches is sampled five times.
 */
const filters = (): JobCardListFilters => ({
  search: keystrokes[k++ % keystrokes.length],
  category: 'All',
  date: 'Year',
  workflow: 'Pending',
});

/**
 * Takes the filters once, so the list, the four workflow counts and the three status counts all
 * search for the same text.
 */
const eightPasses = () => {
  const f = filters();
  const base = (card: (typeof cards)[number]) => matchesBaseFilters(card, f, now);
  cards.filter((c) => base(c) && ServiceJobCardFilterRules.matchesWorkflow(f.workflow, c.job_status));
  for (const w of ['Work in Process', 'Waiting', 'Ready', 'Delivery']) {
    cards.filter((c) => base(c) && ServiceJobCardFilterRules.matchesWorkflow(w, c.job_status)).length;
  }
  // No seeded card is 'Waiting for Warranty', so that count is 0, but its pass still scans every
  // card.
  for (const s of ['Waiting for Customer Approval', 'Waiting for Parts', 'Waiting for Warranty']) {
    cards.filter((c) => base(c) && rowText(c.job_status) === s).length;
  }
};
const onePass = () => jobCardListView(cards, filters(), now);

const reference = time(eightPasses);
const measured = time(onePass);
const fmt = (t: { median: number; p90: number }) => `median ${t.median.toFixed(2)} ms, p90 ${t.p90.toFixed(2)} ms`;
console.log(`${CARDS} cards, eight passes (reference): ${fmt(reference)}`);
console.log(`${CARDS} cards, one pass (list and counts): ${fmt(measured)}`);
console.log(measured.p90 <= 16 ? 'within one frame (16 ms)' : 'SLOWER than one frame (16 ms)');
// Only the one-pass p90 decides the exit status; the reference is just printed.
if (measured.p90 > 16) process.exitCode = 1;
