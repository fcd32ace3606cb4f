/*
 * Checks that the bill history read page by page gives the same rows in the same order as one
 * reading of the whole list, which serves as the reference. Each test seeds a database of its own
 * with the same 160 bills. The last test looks at SQLite's query plans and not at rows, so a
 * change that keeps the results but loses the indexes fails too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { esevaiBillKey } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { wholeEsevaiBillList } from '../testing/esevai_bill_list_oracle.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { ESEVAI_PAGE_SIZE, type EsevaiBillQuery, type EsevaiBillRow } from './esevai_counter_store.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;

/**
 * A counter of 160 bills over 40 days, four a day at the same moment (so that the date alone does
 * not order them), every third one service work, known customers and walk-ins, one in nine
 * cancelled, some paid later beyond what the bill says was received and some paid in part.
 */
function seedCounter(): number[] {
  const meena = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
  const ravi = addCustomer(db, { name: 'Ravi Kumar', mobile: '9000000001' });
  const ids: number[] = [];
  for (let i = 0; i < 160; i++) {
    // i >> 2 gives four neighbouring bills the same day. The first 112 fill 1 to 28 November and
    // the other 48 fill 1 to 12 December: for i = 112, 28 % 28 + 1 is 1 again.
    const day = String(((i >> 2) % 28) + 1).padStart(2, '0');
    const month = i < 112 ? '11' : '12';
    const service = i % 3 === 0;
    const customerId = i % 4 === 3 ? null : i % 2 === 0 ? meena : ravi;
    const saved = InternalModuleStore.saveEsavaiBill(db, {
      billType: service ? 'ESAVAI' : 'XEROX',
      billDate: `2026-${month}-${day}T10:00:00.000`,
      customerId,
      lines: [
        { item_name: service ? 'PAN card' : 'A4 copy', quantity: service ? 1 : 10, unit_price: service ? 60 : 2 },
      ],
      cashIn: service ? 560 : 0,
      cashUse: service ? 500 : 0,
      receivedAmount: i % 5 === 0 ? 0 : service ? 300 : 20,
      paymentMode: 'Cash',
      remarks: '',
    });
    if (i % 9 === 4) db.prepare("UPDATE esavai_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(saved.id);
    // A later receipt of 125.50 takes a photocopy bill of 20 past its total, while a service bill
    // of 560 with 300 received stays part paid at 425.50.
    if (customerId !== null && i % 7 === 1) {
      addPayment(db, { customer_id: customerId, bill_id: esevaiBillKey(saved.id), amount: 125.5 });
    }
    ids.push(saved.id);
  }
  return ids;
}

/** Every page of the history, read one after another as the screen scrolls. */
function everyPage(query: EsevaiBillQuery): { rows: EsevaiBillRow[]; pages: number } {
  const rows: EsevaiBillRow[] = [];
  let pages = 0;
  let after: EsevaiBillQuery['after'] = null;
  // The first pass sends no cursor, each later one the cursor of the page before. The cap of 100
  // pages ends the loop if next never becomes null, so a faulty cursor fails the comparison and
  // does not hang the run.
  do {
    const page = InternalModuleStore.esavaiBillPage(db, { ...query, after });
    rows.push(...page.rows);
    pages += 1;
    after = page.next;
  } while (after !== null && pages < 100);
  return { rows, pages };
}

beforeEach(() => {
  db = files.open();
});

describe('the E-Sevai bill history read a page at a time', () => {
  const QUERIES: EsevaiBillQuery[] = [
    {},
    { billType: 'XEROX' },
    { billType: ' esavai ' },
    { search: 'meena' },
    { search: ' 44412 ' },
    { search: 'ESV-0001' },
    { billType: 'XEROX', search: 'Ravi' },
    { search: 'nobody' },
  ];

  it.each(QUERIES)('holds the bills of the whole reading, in its order, for %o', (query) => {
    seedCounter();
    const whole = wholeEsevaiBillList(db, query);
    const first = InternalModuleStore.esavaiBillPage(db, query);
    expect(first.rows).toEqual(whole.slice(0, ESEVAI_PAGE_SIZE));
    // A list that ends exactly on a full page must give no cursor, or the screen would go on to
    // fetch an empty page.
    expect(first.next === null).toBe(whole.length <= ESEVAI_PAGE_SIZE);
    const paged = everyPage(query);
    expect(paged.rows).toEqual(whole);
    expect(paged.pages).toBe(Math.max(1, Math.ceil(whole.length / ESEVAI_PAGE_SIZE)));
  });

  it('reads one bill by its id as the whole reading shows it, and no cancelled or missing bill', () => {
    const ids = seedCounter();
    const whole = new Map(wholeEsevaiBillList(db).map((row) => [row.id, row]));
    // Cancelled bills are absent from the whole reading, so the map has no entry for them and null
    // is expected.
    for (const id of ids) expect(InternalModuleStore.esavaiBill(db, id)).toEqual(whole.get(id) ?? null);
    expect(InternalModuleStore.esavaiBill(db, ids.length + 50)).toBeNull();
  });

  it('finds each page along the date index and the receipts through their bill index, sorting nothing', () => {
    seedCounter();
    // Watching starts after the seeding, so that seen holds the statements of the three reads
    // alone.
    const { seen, plan } = watchPrepared(db);
    const first = InternalModuleStore.esavaiBillPage(db, { billType: 'XEROX' });
    InternalModuleStore.esavaiBillPage(db, { billType: 'XEROX', after: first.next });
    InternalModuleStore.esavaiBill(db, 7);
    expect(seen).toHaveLength(3);
    const params = { type: 'XEROX', search: '', like: '%%', afterDate: '2026-12-01', afterId: 5 };
    for (const [n, sql] of seen.entries()) {
      // The page statements take named parameters. The single-bill one has a positional
      // placeholder, which is replaced by a literal id so that it can be explained without values.
      const steps = (n < 2 ? plan(sql, params) : plan(sql.replaceAll('?', '7'), {})).map((step) => step.detail);
      // TEMP B-TREE in a plan means SQLite sorts the rows itself and does not follow an index, and
      // SCAN p means it walks the whole of p.
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN p\b/);
      expect(steps.join('\n')).toMatch(n < 2 ? /idx_esavai_bills_date/ : /INTEGER PRIMARY KEY/);
    }
  });
});
