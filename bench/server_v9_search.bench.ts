/**
 * The server register list's local search over 5,000 loaded rows of 20 values each: a keystroke
 * scans the search text built once per load and picks the matching rows; the list then draws only
 * the rows in view. The reference is the bare substring scan of the same prepared texts.
 * Run: npx tsx bench/server_v9_search.bench.ts
 */
import { v9SearchIndex, v9SearchRows } from '../src/core/quenwald/v9_list_rules.ts';

const ROWS = 5_000;
const RUNS = 25;

function time(run: () => void, runs = RUNS): { median: number; p90: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], p90: samples[Math.floor(runs * 0.9)] };
}

const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  loan_name: `Loan ${i}`,
  lender_name: ['Canara Bank', 'Indian Bank', 'HDFC', 'Muthoot'][i % 4],
  branch: ['Head Office', 'Town', 'Erode'][i % 3],
  loan_date: `2026-0${1 + (i % 9)}-1${i % 10}`,
  total_principal: `${100_000 + i}.50`,
  outstanding_principal: `${50_000 + i}.25`,
  emi_amount: '9500.00',
  next_emi_date: '2026-05-05',
  loan_status: i % 7 === 0 ? 'CLOSED' : 'ACTIVE',
  interest_type: 'Reducing',
  interest_rate: '11.50',
  tenure_months: 36,
  account_number: `AC${900000 + i}`,
  disbursement_type: 'EXISTING',
  disbursement_amount: '0',
  notes: `Shop expansion batch ${i % 50}`,
  created_by: 'kumar',
  created_at: '2026-04-01T10:00:00',
  updated_at: '2026-04-02T10:00:00',
}));

const build = time(() => v9SearchIndex(rows), 10);
const index = v9SearchIndex(rows);
const keystrokes = ['c', 'ca', 'can', 'cana', 'canar', 'canara', 'canara ', 'canara b', 'loan 49', 'zzz'];
const search = time(() => {
  for (const text of keystrokes) {
    const shown = v9SearchRows(index, text).map((at) => rows[at]);
    if (shown.length > ROWS) throw new Error('impossible');
  }
});
const floor = time(() => {
  for (const text of keystrokes) {
    let hits = 0;
    for (const line of index) if (line.includes(text)) hits += 1;
    if (hits > ROWS) throw new Error('impossible');
  }
});
const per = (ms: number) => (ms / keystrokes.length).toFixed(3);
console.log(
  `index of ${ROWS} rows, once per load: median ${build.median.toFixed(2)} ms, p90 ${build.p90.toFixed(2)} ms`,
);
console.log(`search per keystroke: median ${per(search.median)} ms, p90 ${per(search.p90)} ms (limit 50 ms)`);
console.log(`bare substring scan per keystroke: median ${per(floor.median)} ms, p90 ${per(floor.p90)} ms`);
if (search.p90 / keystrokes.length > 50) process.exit(1);
