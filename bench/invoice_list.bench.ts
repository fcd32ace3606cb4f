/**
 * The invoice list on a shop's three years of books and on the same shop's last year alone
 * (bench/shop_scale_database.ts): the first page of bills (every branch, a one-branch user, a
 * payment filter, a search), the heading's count and the cards, which the screen asks side by side
 * so the first bills show at once. Each is timed beside its floor in the same run, interleaved: the
 * least SQL that returns the same answer (the page's bills by their id or branch index with their
 * receipts and kept return figures; the searched bills found and counted by the plain LIKEs over
 * the bill number, customer name and mobile; the list's kept sums of the scope added up for the
 * cards and a count without a search). The one pass over the scope's bills the
 * cards and count once were, and the whole-table reading the screen used before, are timed once
 * for scale.
 * BENCH_RUNS sets the number of timed runs (9 unless told).
 * Run: npm run bench -- invoice_list
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import {
  type InvoiceListQuery,
  invoiceListCount,
  invoiceListFigures,
  invoiceListPage,
} from '../src/core/invoice/invoice_list.ts';
import { invoiceDashboard, oracleInvoiceBills, visibleBills } from '../src/core/testing/invoice_list_oracle.ts';
import { pair, type Sample } from './paired_runs.ts';
import { seedShopScale } from './shop_scale_database.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9);
const TODAY = new Date();
const ALL = 'All Branches';
const HEAD = 'Head Office';

/** The least SQL for a page's bills: by id (or the branch index) with their receipts and kept returns. */
function rowsFloor(db: Db, where: string, params: Record<string, unknown>): unknown[] {
  return db
    .prepare(
      `SELECT b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status,
         b.service_job_card_id, b.grand_total, b.advance_paid, b.received_amount, b.balance_amount,
         (SELECT SUM(ROUND(amount * 100)) FROM customer_payments p WHERE p.bill_id = b.id) AS receipts,
         f.returned_paise, f.credit_paise
       FROM bills b LEFT JOIN report_bill_figures f ON f.bill_id = b.id
       WHERE ${where} ORDER BY b.id DESC LIMIT 51`,
    )
    .all(params);
}

/** The least SQL for the cards and a count without a search: the scope's kept sums added up. */
function keptFloor(db: Db, where: string): unknown {
  return db
    .prepare(
      `SELECT SUM(bills), SUM(invoice_paise), SUM(received_paise), SUM(due_paise)
       FROM report_bill_figures_list_sums WHERE ${where}`,
    )
    .get();
}

/** One pass over the scope's bills with their receipts: what the cards and count once cost. */
function cardsPass(db: Db, where: string, params: Record<string, unknown>): unknown {
  return db
    .prepare(
      `SELECT COUNT(*), SUM(bill_status = 'CANCELLED'), SUM(ROUND(grand_total * 100)),
         SUM(MAX(ROUND(advance_paid * 100), COALESCE(r, 0))),
         SUM(MAX(ROUND(grand_total * 100) - COALESCE(returned_paise, 0) - COALESCE(credit_paise, 0)
           - MAX(ROUND(advance_paid * 100), COALESCE(r, 0)), 0))
       FROM (SELECT b.*, f.returned_paise, f.credit_paise,
           (SELECT SUM(ROUND(amount * 100)) FROM customer_payments p WHERE p.bill_id = b.id) AS r
         FROM bills b LEFT JOIN report_bill_figures f ON f.bill_id = b.id WHERE ${where})`,
    )
    .get(params);
}

const fmt = (s: Sample) => `${s.median.toFixed(2)} ms (worst ${s.worst.toFixed(2)})`;

function measure(label: string, years: number): Record<string, number> {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-invoices-'));
  const figures: Record<string, number> = {};
  try {
    const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
    const shop = seedShopScale(db, years, TODAY);
    db.exec('ANALYZE');
    console.log(`\n${label}: ${shop.bills} bills`);
    const asked = (query: Partial<InvoiceListQuery>): InvoiceListQuery => ({
      branchScope: ALL,
      defaultBranch: HEAD,
      filter: 'ALL',
      search: '',
      before: null,
      ...query,
    });
    const list = (query: Partial<InvoiceListQuery>) => invoiceListPage(db, asked(query));
    const count = (query: Partial<InvoiceListQuery>) => invoiceListCount(db, asked(query));
    const town = "b.branch = 'Town'";
    // The plain LIKEs over the three searched columns: the least SQL that finds the searched bills.
    const likes = (typed: string) =>
      `(b.bill_number LIKE '%${typed}%' OR b.customer_name LIKE '%${typed}%' OR b.customer_mobile LIKE '%${typed}%')`;
    const searched = likes('customer 42');
    // One bill of the whole history holds this number: the page reads every bill to find it.
    const newest = db
      .prepare("SELECT bill_number FROM bills WHERE bill_number LIKE 'GST-%' ORDER BY id DESC LIMIT 1")
      .pluck();
    const oneMatch = String(newest.get()).slice(0, -1);
    const single = likes(oneMatch);
    const cases: [string, () => unknown, () => unknown][] = [
      ['first page of rows', () => list({}), () => rowsFloor(db, '1', {})],
      [
        'one-branch user (Town), first page of rows',
        () => list({ branchScope: 'Town' }),
        () => rowsFloor(db, town, {}),
      ],
      ['DUE filter, first page of rows', () => list({ filter: 'DUE' }), () => rowsFloor(db, town, {})],
      [
        'search "customer 42", first page of rows',
        () => list({ search: 'customer 42' }),
        () => rowsFloor(db, searched, {}),
      ],
      [
        `search "${oneMatch}" (few matches), first page of rows`,
        () => list({ search: oneMatch }),
        () => rowsFloor(db, single, {}),
      ],
      ['heading count, ALL', () => count({}), () => keptFloor(db, '1')],
      [
        'heading count, search',
        () => count({ search: 'customer 42' }),
        () => db.prepare(`SELECT COUNT(*) FROM bills b WHERE ${searched}`).get(),
      ],
      [
        'heading count, search with few matches',
        () => count({ search: oneMatch }),
        () => db.prepare(`SELECT COUNT(*) FROM bills b WHERE ${single}`).get(),
      ],
      [
        'one-branch user (Town), heading count with a search',
        () => count({ branchScope: 'Town', search: 'customer 42' }),
        () => db.prepare(`SELECT COUNT(*) FROM bills b WHERE ${town} AND ${searched}`).get(),
      ],
      ['heading count, DUE filter', () => count({ filter: 'DUE' }), () => keptFloor(db, "status = 'DUE'")],
      ['cards, every branch', () => invoiceListFigures(db, asked({})), () => keptFloor(db, "status <> 'CANCELLED'")],
      [
        'cards, Town',
        () => invoiceListFigures(db, asked({ branchScope: 'Town' })),
        () => keptFloor(db, "branch = 'Town' AND status <> 'CANCELLED'"),
      ],
    ];
    for (const [name, screen, floor] of cases) {
      const timed = pair(screen, floor, RUNS);
      const ratio = (timed.screen.median / timed.floor.median).toFixed(2);
      console.log(`${name}: ${fmt(timed.screen)}; floor ${fmt(timed.floor)}; ${ratio}×`);
      figures[name] = timed.screen.median;
    }
    const pass = performance.now();
    cardsPass(db, '1', {});
    console.log(
      `one pass over every bill with its receipts, as the cards once were: ${(performance.now() - pass).toFixed(0)} ms`,
    );
    const start = performance.now();
    const bills = oracleInvoiceBills(db, ALL, HEAD);
    invoiceDashboard(bills);
    visibleBills(bills, 'DUE', 'customer 42');
    console.log(`whole-table reading, as the browser once did it: ${(performance.now() - start).toFixed(0)} ms`);
    db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return figures;
}

const year = measure('one year', 1);
const three = measure('three years', 3);
console.log('\nthree years over one year:');
for (const name of Object.keys(three)) {
  console.log(`  ${name}: ${(three[name] / year[name]).toFixed(2)}×`);
}
