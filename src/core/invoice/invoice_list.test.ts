/*
 * Holds the SQL reading of the invoice list against a second, whole-table reading of the same
 * bills, the oracle. The tests seed bills through the fixture, follow the pages down by
 * `nextBefore`, and compare rows, heading count and cards, both as seeded and after writes that
 * the kept figures have to follow. The last tests watch the SQL being prepared and check its query
 * plans, so the way a result is found is held as well as the result. The helpers share the open
 * database in `db`, and the expected orders rely on ids rising as bills are added.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toPaise } from '../common/money.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  billBalance,
  cardStatus,
  invoiceDashboard,
  oracleInvoiceBills,
  visibleBills,
} from '../testing/invoice_list_oracle.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import {
  INVOICE_PAGE_SIZE,
  type InvoiceListBill,
  type InvoiceListQuery,
  invoiceBill,
  invoiceListCount,
  invoiceListFigures,
  invoiceListPage,
} from './invoice_list.ts';
import { INVOICE_FILTERS, type InvoiceFilter } from './invoice_list_rules.ts';

const files = databasePerTest();
/**
 * Replaced before each test, and once more by the test that reopens its file, so the helpers read
 * it when called and must not keep a copy.
 */
let db: Db;
beforeEach(() => {
  db = files.open();
});

/**
 * Has to match `ALL_BRANCHES`: `scopeOf` compares the scope by equality, and any other spelling
 * would be read as the name of one branch.
 */
const ALL = 'All Branches';
const HEAD = 'Head Office';

function page(query: Partial<InvoiceListQuery> = {}) {
  return invoiceListPage(db, {
    branchScope: ALL,
    defaultBranch: HEAD,
    filter: 'ALL',
    search: '',
    before: null,
    ...query,
  });
}

/** The heading's count and the cards, as the list asks them beside its first page. */
function summaryOf(query: Partial<InvoiceListQuery> = {}) {
  const asked = { branchScope: ALL, defaultBranch: HEAD, filter: 'ALL' as const, search: '', ...query };
  return { count: invoiceListCount(db, asked), figures: invoiceListFigures(db, asked) };
}

/** Every page of the list, followed down from the first, with the count and the cards. */
function everyRow(query: Partial<InvoiceListQuery> = {}) {
  const first = page(query);
  const rows = [...first.rows];
  // Each round asks for the bills below the last id shown, until a page has no next one. With 107
  // bills the pages hold 50, 50 and 7; with exactly 50 the first page already answers null and the
  // loop does not run.
  for (let before = first.nextBefore; before !== null; ) {
    const next = page({ ...query, before });
    rows.push(...next.rows);
    before = next.nextBefore;
  }
  return { rows, summary: summaryOf(query) };
}

/**
 * The odd bills a shop's file holds, each as the list must read it (received, balance, status).
 * Money in rupees as the bills store it.
 */
function seedOddBills(): Record<string, number> {
  // The order of the calls below matters: later bills get higher ids, and tests that list several
  // of these bills expect them newest first.
  const ids: Record<string, number> = {};
  ids.unpaid = addBill(db, {
    grand_total: 1000,
    balance_amount: 1000,
    customer_name: 'Asha',
    customer_mobile: '9876512345',
  });
  ids.twoReceipts = addBill(db, { grand_total: 1000, advance_paid: 0, balance_amount: 1000 });
  addPayment(db, { bill_id: ids.twoReceipts, customer_id: 1, amount: 300 });
  addPayment(db, { bill_id: ids.twoReceipts, customer_id: 1, amount: 200 });
  // Received stays at the full 1200.00 on the card, while the balance stops at 0 instead of going
  // to -200.00.
  ids.overPaid = addBill(db, { grand_total: 1000, balance_amount: 1000 });
  addPayment(db, { bill_id: ids.overPaid, customer_id: 1, amount: 1200 });
  ids.returned = addBill(db, { grand_total: 1000, balance_amount: 1000 });
  postSaleReturn(db, { source_id: ids.returned, total_paise: 40000 });
  // The return counts against the bill before the receipt does: 1000.00 less 400.00 returned
  // leaves 600.00, which the receipt pays off exactly, so the bill reads PAID though less than its
  // total came in.
  ids.returnedPaid = addBill(db, { grand_total: 1000, balance_amount: 1000 });
  postSaleReturn(db, { source_id: ids.returnedPaid, total_paise: 40000 });
  addPayment(db, { bill_id: ids.returnedPaid, customer_id: 1, amount: 600 });
  // 800.00 less the 100.00 paid and the 250.50 of credit allocated below leaves 449.50. Credit
  // lowers the balance but is not money received, so the card still shows 100.00 as received.
  ids.credit = addBill(db, { grand_total: 800, balance_amount: 800, advance_paid: 100, received_amount: 100 });
  const note = postSaleReturn(db, { source_id: ids.unpaid, total_paise: 10000, credit_paise: 10000 });
  allocateReturnCredit(db, { return_id: note, target_id: ids.credit, amount_paise: 25050 });
  // The blanks and the lower case have to be read as CANCELLED all the same, and the balance of a
  // cancelled bill as 0.
  ids.cancelledBlanks = addBill(db, { grand_total: 300, bill_status: ' cancelled ', customer_mobile: '9000022222' });
  // The same 700.00 stands on the bill and in a receipt. The list must show 70000 paise and not
  // 140000, so the two are not added together.
  ids.cancelledPaid = addBill(db, { grand_total: 700, advance_paid: 700, bill_status: 'CANCELLED' });
  addPayment(db, { bill_id: ids.cancelledPaid, customer_id: 1, amount: 700 });
  // Has no receipt row at all, so what was received can only come from the bill's own columns.
  ids.legacyPaid = addBill(db, { grand_total: 1000, advance_paid: 500, received_amount: 500, balance_amount: 500 });
  ids.advanceOnly = addBill(db, { grand_total: 400, advance_paid: 400, balance_amount: 0, bill_type: 'NON_GST' });
  // The filter compares the type with = and so by exact case: 'gst' passes neither GST nor
  // NON_GST, and the bill shows only under the filters that do not look at the type.
  ids.lowerGst = addBill(db, { grand_total: 250, bill_type: 'gst', balance_amount: 250, branch: 'Town' });
  // A stored balance of nothing on a bill nothing was paid on reads as paid, as it states.
  ids.statedPaid = addBill(db, { grand_total: 900, balance_amount: 0, branch: 'Town' });
  // A balance that does not read as a number falls back to what the advance leaves.
  ids.unreadableBalance = addBill(db, { grand_total: 650, balance_amount: 'n/a' as unknown as number });
  // A negative receipt with nothing paid before it reads as 0 received, and the balance stays at
  // 500.00 instead of growing to 600.00.
  ids.refundOnly = addBill(db, { grand_total: 500, balance_amount: 500, branch: 'Town' });
  addPayment(db, { bill_id: ids.refundOnly, customer_id: 1, amount: -100 });
  // SQLite's built-in lower() folds ASCII letters only, so a search for 'élan' finds this name
  // only if its text was folded with Unicode rules.
  ids.accented = addBill(db, { grand_total: 120, balance_amount: 120, customer_name: 'ÉLANGO Traders' });
  // Return credit used on a bill nothing was paid on: its stated balance no longer holds.
  ids.creditOnly = addBill(db, { grand_total: 800, balance_amount: 800 });
  // 800.00 less 250.50 leaves 549.50. The status stays DUE and not PARTIAL, because the credit is
  // not a receipt.
  allocateReturnCredit(db, { return_id: note, target_id: ids.creditOnly, amount_paise: 25050 });
  // Paid on the bill without a receipt, its stated balance left as it was: what was paid counts.
  ids.staleBalance = addBill(db, { grand_total: 1000, advance_paid: 300, received_amount: 300, balance_amount: 1000 });
  // A paisa left reads as paid.
  ids.paisaLeft = addBill(db, { grand_total: 1000, balance_amount: 1000 });
  addPayment(db, { bill_id: ids.paisaLeft, customer_id: 1, amount: 999.99 });
  return ids;
}

/** The heading's count and the cards beside the whole-table reading of the same bills. */
function expectSummaryAsOracle(oracle: InvoiceListBill[], query: Partial<InvoiceListQuery>, label: string): void {
  // The cards are worked out from the scope's bills before any filter or search, while the count
  // below goes through `visibleBills` with both. The oracle adds up in rupees, hence the
  // conversion to paise.
  const cards = invoiceDashboard(oracle);
  expect(summaryOf(query), label).toEqual({
    count: visibleBills(oracle, query.filter ?? 'ALL', query.search ?? '').length,
    figures: {
      activeCount: cards.activeCount,
      invoicePaise: toPaise(cards.invoiceValue),
      receivedPaise: toPaise(cards.received),
      duePaise: toPaise(cards.due),
      cancelledCount: cards.cancelledCount,
    },
  });
}

describe('the invoice list read in SQL', () => {
  it.each([
    // 100.00 of its return went to another bill as credit.
    ['unpaid', 0, 90000, 'DUE'],
    ['twoReceipts', 50000, 50000, 'PARTIAL'],
    ['overPaid', 120000, 0, 'PAID'],
    ['returned', 0, 60000, 'DUE'],
    ['returnedPaid', 60000, 0, 'PAID'],
    ['credit', 10000, 44950, 'PARTIAL'],
    ['cancelledBlanks', 0, 0, 'CANCELLED'],
    ['cancelledPaid', 70000, 0, 'CANCELLED'],
    ['legacyPaid', 50000, 50000, 'PARTIAL'],
    ['advanceOnly', 40000, 0, 'PAID'],
    ['statedPaid', 0, 0, 'PAID'],
    ['unreadableBalance', 0, 65000, 'DUE'],
    ['refundOnly', 0, 50000, 'DUE'],
    ['creditOnly', 0, 54950, 'DUE'],
    ['staleBalance', 30000, 70000, 'PARTIAL'],
    ['paisaLeft', 99999, 1, 'PAID'],
  ])('reads the %s bill as received %i, balance %i paise, %s', (name, advance, balance, status) => {
    // The whole set is seeded to read one row because some bills lean on others: the return note
    // on `unpaid` is the credit used on `credit` and `creditOnly`.
    const ids = seedOddBills();
    const row = everyRow().rows.find((r) => r.id === ids[name]);
    expect(row).toMatchObject({ advance_paise: advance, balance_paise: balance, status });
  });

  it('agrees with the whole-table reading on every filter, search and card, to the paisa', () => {
    seedOddBills();
    for (const scope of [ALL, HEAD, 'Town']) {
      const oracle = oracleInvoiceBills(db, scope, HEAD);
      for (const filter of INVOICE_FILTERS) {
        // The empty search and the others take different statements: without a search the bills
        // are read by id and filtered outside, with one the figures are read and filtered inside.
        // The blanks around 98765 must be trimmed before matching.
        for (const search of ['', ' 98765 ', 'élan', 'gst-t', 'nobody']) {
          const expected = visibleBills(oracle, filter, search);
          const { rows } = everyRow({ branchScope: scope, filter, search });
          const label = `${scope} ${filter} "${search}"`;
          // Compares arrays, not sets, so a bill that is missing, repeated or out of order fails
          // here. The label names the scope, filter and search that failed.
          expect(
            rows.map((r) => r.id),
            label,
          ).toEqual(expected.map((b) => b.id));
          expect(
            rows.map((r) => [r.advance_paise, r.balance_paise, r.status]),
            label,
          ).toEqual(expected.map((b) => [toPaise(Number(b.advance_paid)), toPaise(billBalance(b)), cardStatus(b)]));
          expectSummaryAsOracle(oracle, { branchScope: scope, filter, search }, label);
        }
      }
    }
  });

  it('keeps the cards and the heading counts equal to the whole-table reading after each kind of write', () => {
    const ids = seedOddBills();
    // The writes run in this order on one file and build on each other. They go straight to the
    // tables where they can, since the kept figures must follow the data whichever code changes
    // it. Moving a receipt is the case that touches two bills at once: `overPaid` loses its
    // 1200.00 and `legacyPaid` gains it.
    const writes: [string, () => unknown][] = [
      ['a receipt', () => addPayment(db, { bill_id: ids.unpaid, customer_id: 1, amount: 900 })],
      [
        'a receipt moved',
        () =>
          db.prepare('UPDATE customer_payments SET bill_id = ? WHERE bill_id = ?').run(ids.legacyPaid, ids.overPaid),
      ],
      ['a receipt deleted', () => db.prepare('DELETE FROM customer_payments WHERE bill_id = ?').run(ids.refundOnly)],
      ['a return', () => postSaleReturn(db, { source_id: ids.twoReceipts, total_paise: 50000 })],
      ['a bill cancelled', () => db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(ids.credit)],
      [
        'a bill moved to another branch',
        () => db.prepare("UPDATE bills SET branch = 'Town' WHERE id = ?").run(ids.advanceOnly),
      ],
      [
        'a balance restated',
        () => db.prepare('UPDATE bills SET balance_amount = 0 WHERE id = ?').run(ids.unreadableBalance),
      ],
      ['a type restated', () => db.prepare("UPDATE bills SET bill_type = 'NON_GST' WHERE id = ?").run(ids.lowerGst)],
      ['a bill given another id', () => db.prepare('UPDATE bills SET id = 900001 WHERE id = ?').run(ids.statedPaid)],
      ['a bill deleted', () => db.prepare('DELETE FROM bills WHERE id = ?').run(ids.accented)],
    ];
    for (const [name, write] of writes) {
      // The comparison comes after the transaction has committed, and after each single write, so
      // a failure names the write that the kept sums did not follow.
      db.transaction(write)();
      for (const scope of [ALL, HEAD, 'Town']) {
        // Read afresh after each write, as the oracle's bills are a snapshot of the tables.
        const oracle = oracleInvoiceBills(db, scope, HEAD);
        for (const filter of INVOICE_FILTERS) {
          expectSummaryAsOracle(oracle, { branchScope: scope, filter }, `${name}: ${scope} ${filter}`);
        }
      }
    }
  });

  it('filters as the screen does: cancelled bills only under ALL, GST and NON_GST; lower-case gst in neither', () => {
    const ids = seedOddBills();
    const shown = (filter: InvoiceFilter) => new Set(everyRow({ filter }).rows.map((r) => r.id));
    expect(shown('ALL').has(ids.cancelledBlanks)).toBe(true);
    expect(shown('GST').has(ids.cancelledPaid)).toBe(true);
    for (const filter of ['PAID', 'PARTIAL', 'DUE'] as const) {
      // `cancelledPaid` has its full 700.00 received and still must not appear under PAID:
      // CANCELLED takes the place of the payment status.
      expect(shown(filter).has(ids.cancelledBlanks) || shown(filter).has(ids.cancelledPaid)).toBe(false);
    }
    expect(shown('GST').has(ids.lowerGst) || shown('NON_GST').has(ids.lowerGst)).toBe(false);
    expect([...shown('NON_GST')]).toEqual([ids.advanceOnly]);
  });

  describe('searched by name, number and mobile in any script', () => {
    /** Bills named in plain letters, accented capitals, Tamil and Cyrillic, across two branches. */
    function seedNamedBills(): Record<string, number> {
      // `mixed` has no mobile and `numbered` no name, so an empty field must not hide what the
      // other fields hold. Several names share a piece, such as 'élan' or 'முருகன்', to make
      // searches that find more than one bill.
      return {
        plain: addBill(db, { customer_name: 'Ravi Kumar', customer_mobile: '9876500001', balance_amount: 1000 }),
        accented: addBill(db, { customer_name: 'ÉLANGO Traders', customer_mobile: '9876500002', branch: 'Town' }),
        tamil: addBill(db, { customer_name: 'முருகன் ஸ்டோர்ஸ்', customer_mobile: '9123400003', advance_paid: 1000 }),
        mixed: addBill(db, { customer_name: 'Murugan முருகன் ÅSA', customer_mobile: null, branch: 'Town' }),
        cyrillic: addBill(db, { customer_name: 'ИВАН Электро', customer_mobile: '9000000005', bill_type: 'NON_GST' }),
        numbered: addBill(db, { bill_number: 'RORO-Élan-7', customer_name: null, customer_mobile: '9555500006' }),
        cancelled: addBill(db, { customer_name: 'Élanthi', bill_status: 'CANCELLED' }),
      };
    }

    // Each as typed: the box's text is trimmed and lower-cased, capitals of any script included.
    const SEARCHES = [
      'ravi',
      'RAVI KUMAR',
      'élan',
      'ÉLAN',
      'Élango trad',
      'முருகன்',
      'ஸ்டோ',
      'ån',
      'åsa',
      'иван',
      'ЭЛЕКТРО',
      'roro-é',
      ' 98765 ',
      '555',
      'gst-t',
      // Across the end of a name and the start of its mobile: no bill holds it in one field.
      'kumar9876',
      'traders9876',
      'nobody',
    ];

    /** Every search on every scope and filter: the page, its pages below and the heading count as the whole-table reading. */
    function expectSearchesAsOracle(label: string): void {
      for (const scope of [ALL, HEAD, 'Town']) {
        const oracle = oracleInvoiceBills(db, scope, HEAD);
        for (const filter of INVOICE_FILTERS) {
          for (const search of SEARCHES) {
            const expected = visibleBills(oracle, filter, search).map((b) => b.id);
            const { rows, summary } = everyRow({ branchScope: scope, filter, search });
            const what = `${label}: ${scope} ${filter} "${search}"`;
            expect(
              rows.map((r) => r.id),
              what,
            ).toEqual(expected);
            // The count has its own statement, so right rows do not prove it right.
            expect(summary.count, what).toBe(expected.length);
          }
        }
      }
    }

    it('counts and pages as the whole-table reading for plain, accented and Tamil names', () => {
      const ids = seedNamedBills();
      const found = (search: string) => everyRow({ search }).rows.map((r) => r.id);
      // The typed capitals match 'Élanthi', 'RORO-Élan-7' and 'ÉLANGO Traders', a name, a number
      // and a name, listed from the newest bill down.
      expect(found('ÉLAN')).toEqual([ids.cancelled, ids.numbered, ids.accented]);
      expect(found('முருகன்')).toEqual([ids.mixed, ids.tamil]);
      expect(found('kumar9876')).toEqual([]);
      // Added only after the exact lists above, because this set holds another 'ÉLANGO Traders'
      // that would join the first of them.
      seedOddBills();
      expectSearchesAsOracle('seeded');
    });

    it('finds a bill by what it holds after each kind of write to it', () => {
      const ids = seedNamedBills();
      // The first three writes each change one of the searched fields. The new id must carry the
      // search text along with it, and the payment leaves the text alone but touches the figures
      // that the status filters read beside it.
      const writes: [string, () => unknown][] = [
        ['a name changed', () => db.prepare("UPDATE bills SET customer_name = 'ÖZGÜR' WHERE id = ?").run(ids.plain)],
        ['a mobile changed', () => db.prepare("UPDATE bills SET customer_mobile = '9444' WHERE id = ?").run(ids.mixed)],
        ['a number changed', () => db.prepare("UPDATE bills SET bill_number = 'ИВ-1' WHERE id = ?").run(ids.numbered)],
        ['a bill given another id', () => db.prepare('UPDATE bills SET id = 900001 WHERE id = ?').run(ids.tamil)],
        ['a bill deleted', () => db.prepare('DELETE FROM bills WHERE id = ?').run(ids.accented)],
        ['a bill paid', () => addPayment(db, { bill_id: ids.cyrillic, customer_id: 1, amount: 1000 })],
      ];
      for (const [name, write] of writes) {
        db.transaction(write)();
        expectSearchesAsOracle(name);
      }
      expect(everyRow({ search: 'özgür' }).rows.map((r) => r.id)).toEqual([ids.plain]);
      // The longer piece tells the two Tamil names apart: in `mixed` the word is followed by
      // 'ÅSA', so only the bill that now has id 900001 holds it.
      expect(everyRow({ search: 'முருகன் ஸ்' }).rows.map((r) => r.id)).toEqual([900001]);
      expect(everyRow({ search: 'élango' }).rows).toEqual([]);
    });

    it('fills the search texts of a file of an earlier build, whose figures held none, at its open', () => {
      seedNamedBills();
      // The earlier build's figures: the same, without the search text and the writes that keep it.
      const keeping = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%list_search%'")
        .pluck()
        .all() as string[];
      // The triggers have to go before the column, since SQLite refuses to drop a column that a
      // trigger still uses.
      for (const name of keeping) db.exec(`DROP TRIGGER ${name}`);
      db.exec('ALTER TABLE report_bill_figures DROP COLUMN list_search');
      const path = db.name;
      db.close();
      // Opening the same path again is the step under test: it has to bring back the column, its
      // texts and the triggers' work before any search is made.
      db = openDatabaseFile(path);
      try {
        expectSearchesAsOracle('reopened');
      } finally {
        // This connection was opened here and not through `files`, so the test closes it itself,
        // even when a comparison fails.
        db.close();
      }
    });
  });

  it('keeps the cards on every bill of the scope whatever the search, and counts what the search shows', () => {
    const ids = seedOddBills();
    // Taken without a search, as the figures that the searched reading must still show.
    const all = summaryOf();
    const searched = everyRow({ search: '98765' });
    expect(searched.rows.map((r) => r.id)).toEqual([ids.unpaid]);
    expect(searched.summary).toEqual({ count: 1, figures: all.figures });
    expect(all?.figures.cancelledCount).toBe(2);
  });

  it('reads only the branch of a one-branch user', () => {
    const ids = seedOddBills();
    const town = everyRow({ branchScope: 'Town' });
    expect(town.rows.map((r) => r.id)).toEqual([ids.refundOnly, ids.statedPaid, ids.lowerGst]);
    // The three bills add up to 500.00 + 900.00 + 250.00 = 1650.00. The due is 500.00 + 0 + 250.00
    // = 750.00, as `statedPaid` owes nothing, and the negative receipt on `refundOnly` does not
    // pull the received sum below 0.
    expect(town.summary?.figures).toEqual({
      activeCount: 3,
      invoicePaise: 165000,
      receivedPaise: 0,
      duePaise: 75000,
      cancelledCount: 0,
    });
    expect(everyRow({ branchScope: 'Nowhere' }).rows).toEqual([]);
  });

  it('pages newest first without losing or repeating a bill, bills of one day ordered by their id', () => {
    const made: number[] = [];
    // 107 bills make two full pages and a last one of 7. All share one date, so only the id can
    // order them, and every third goes to Town, which gives that branch 36 bills mixed in among
    // the others.
    for (let i = 0; i < INVOICE_PAGE_SIZE * 2 + 7; i++) {
      made.push(addBill(db, { bill_date: '2026-05-10', branch: i % 3 === 0 ? 'Town' : HEAD, grand_total: 100 }));
    }
    const first = page();
    expect(first.rows).toHaveLength(INVOICE_PAGE_SIZE);
    expect(summaryOf().count).toBe(made.length);
    const { rows } = everyRow();
    expect(rows.map((r) => r.id)).toEqual([...made].reverse());
    const town = made.filter((_, i) => i % 3 === 0).reverse();
    expect(everyRow({ branchScope: 'Town' }).rows.map((r) => r.id)).toEqual(town);
    // A bill saved while the list is open comes on top at the next load, never inside a later page.
    const below = first.nextBefore;
    addBill(db, { grand_total: 100 });
    // The first page ended at the 50th newest bill, so the next starts at the 51st, `made[56]`.
    // The new bill's id is higher than the asked bound and cannot shift the page, as it would if
    // pages were counted by offset.
    expect(page({ before: below }).rows[0]?.id).toBe(made.at(-1 - INVOICE_PAGE_SIZE));
  });

  it('reads one bill for the details screen by the same rule as the list', () => {
    const ids = seedOddBills();
    const rows = new Map(everyRow().rows.map((r) => [r.id, r]));
    for (const id of Object.values(ids)) {
      const bill = invoiceBill(db, id);
      const row = rows.get(id);
      expect(bill, String(id)).not.toBeNull();
      if (!bill || !row) continue;
      // The status is worked out again from the bill's own amounts, and the next check reads the
      // one `invoiceBill` copied from the figures. Both must agree with the card, or the details
      // screen could contradict the list.
      expect(cardStatus(bill), String(id)).toBe(row.status);
      expect(bill.payment_status, String(id)).toBe(row.status);
      // Compared through `billBalance` and not by the raw column: for a cancelled bill
      // `invoiceBill` leaves `balance_amount` as projected, while the card says 0.
      expect(toPaise(billBalance(bill)), String(id)).toBe(row.balance_paise);
      expect(toPaise(Number(bill.advance_paid)), String(id)).toBe(row.advance_paise);
    }
    expect(invoiceBill(db, 999_999)).toBeNull();
  });

  it('finds a page through the branch index or the id order, never sorting the history', () => {
    for (let i = 0; i < 30; i++) addBill(db, { branch: i % 2 ? 'Town' : HEAD });
    // Gives SQLite's planner statistics on the seeded rows, so the plans are chosen by the data
    // and not by default guesses.
    db.exec('ANALYZE');
    // The list's statements as the connection prepares them.
    const { seen, plan } = watchPrepared(db);
    const params = { branch: 'Town', defaultBranch: HEAD, query: '', before: 20 };
    for (const [branchScope, filter] of [
      ['Town', 'ALL'],
      [ALL, 'DUE'],
    ] as const) {
      // Forgets the statements of the round before, so that the checks see only this scope and
      // filter.
      seen.length = 0;
      page({ branchScope, filter, before: 20 });
      // 51 is `INVOICE_PAGE_SIZE` + 1, the extra row that tells whether a next page exists. A
      // changed page size has to be changed here too.
      const rowReads = seen.filter((sql) => /LIMIT 51/.test(sql));
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(rowReads.length).toBeGreaterThan(0);
      for (const sql of rowReads) {
        const steps = plan(sql, params)
          .map((r) => r.detail)
          .join('\n');
        // SQLite reports a temporary B-tree when it has to sort. A sort would read all the scope's
        // bills before giving the first row, and the LIMIT could no longer stop the reading early.
        expect(steps).not.toMatch(/TEMP B-TREE/);
        if (branchScope !== ALL) expect(steps).toMatch(/INDEX idx_bills_branch/);
        else expect(steps).toMatch(/SCAN b|SEARCH b USING INTEGER PRIMARY KEY/);
      }
    }
  });

  it("finds a searched page and count in one pass over the figures' rows in id order, each found bill read by its id", () => {
    for (let i = 0; i < 30; i++) addBill(db, { branch: i % 2 ? 'Town' : HEAD, customer_name: `Customer ${i}` });
    db.exec('ANALYZE');
    const { seen, plan } = watchPrepared(db);
    for (const [branchScope, filter] of [
      ['Town', 'ALL'],
      [ALL, 'DUE'],
    ] as const) {
      seen.length = 0;
      page({ branchScope, filter, search: 'customer 1' });
      summaryOf({ branchScope, filter, search: 'customer 1' });
      const params = { branch: branchScope, defaultBranch: HEAD, query: 'customer 1', before: 1e15 };
      const searched = seen.filter((sql) => /list_search/.test(sql));
      // One statement for the page and one for the count. `summaryOf` also asks for the cards, but
      // those come from the kept sums and never name the search text.
      expect(searched.length).toBe(2);
      for (const sql of searched) {
        const steps = plan(sql, params).map((r) => r.detail);
        expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|bills_branch/);
        // The figures by their id (all of them below the page's start, or every row for the count).
        const figures = steps.filter((step) => / f\b/.test(step));
        expect(figures).toHaveLength(1);
        // The count scans all the figures, while the page searches them below its starting id. The
        // CROSS JOIN in `billFigures` keeps the figures as the outer loop, since SQLite does not
        // reorder such a join.
        expect(figures[0]).toMatch(/^(SCAN f|SEARCH f USING INTEGER PRIMARY KEY \(rowid<\?\))$/);
        // Only the page joins the bills; the count reads the figures alone, so this loop has
        // nothing to check for it.
        for (const step of steps.filter((one) => / b\b/.test(one))) {
          expect(step).toBe('SEARCH b USING INTEGER PRIMARY KEY (rowid=?)');
        }
      }
    }
  });

  it("takes each bill's received and due off its kept figures, summing none of its receipts, returns or credit again", () => {
    const billId = addBill(db, { grand_total: 500 });
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 200 });
    const { seen, plan } = watchPrepared(db);
    page({ filter: 'DUE' });
    summaryOf({ filter: 'DUE' });
    // Guards the loop below, which would pass without a single statement seen.
    expect(seen.length).toBeGreaterThan(0);
    const params = { branch: ALL, defaultBranch: HEAD, query: '', like: '%%', before: 1e15 };
    for (const sql of seen) {
      const steps = plan(sql, params).map((r) => r.detail);
      // A step that names one of these tables would mean that a bill's money is being added up
      // again at reading time, a cost that grows with the history.
      expect(steps.filter((step) => /customer_payments|returns|return_credit/.test(step))).toEqual([]);
    }
  });
});
