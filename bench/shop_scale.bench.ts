/**
 * The busiest screens on a shop's three years of books and on the same shop's last year alone
 * (bench/shop_scale_database.ts): the dashboard overview, the customer list (Month), one
 * customer's history, the business reports, and what the kept customer accounts and bill figures
 * add to a sale. Each screen is timed beside its floor in the same run, interleaved: the least SQL
 * that returns the same rows (the period's rows by their date index and the kept figures). The
 * business reports: the month's profit and loss right after a new bill (what the screen opens on)
 * beside the least SQL returning the rows it is made of, the same under "All", every tab of the
 * month and of the year with its reply, and the first open after a start. The whole-table
 * computation the screens used before is timed once for scale. First, on files of the whole books,
 * each screen's read on three years beside one year taken in turn (every report tab, the dashboard,
 * the customer list, the invoice list, Pay Supplier and the supplier list; goal: within 1.2 times),
 * and on every file the kept figures made again as at the open of a file of another build.
 * BENCH_RUNS sets the number of timed runs (7 unless told); RATIO_BUDGET_MS the time the table of
 * three years beside one year may spend on a read (1500 unless told); GROWTH_ONLY=1 stops after that
 * table and the open's rebuild of the three-year file of bills alone.
 * Run: npm run bench -- shop_scale
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { Session } from '../src/core/access/session.ts';
import { rebuildCustomerLedger } from '../src/core/customer/customer_account_figures.ts';
import { customerColumns } from '../src/core/customer/customer_columns.ts';
import { getCustomer } from '../src/core/customer/customer_entry_store.ts';
import { loadCustomerHistory } from '../src/core/customer/customer_history.ts';
import { loadCustomerOverview } from '../src/core/customer/customer_list_overview.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import {
  dropKeptFigures,
  ensureKeptFigures,
  isKeptFigureName,
  keptFiguresOfThisBuild,
} from '../src/core/database/kept_figures.ts';
import { rebuildReportBillFigures } from '../src/core/database/schema/report_bill_figures_tables.ts';
import { refillSupplierLedger } from '../src/core/database/schema/supplier_ledger_triggers.ts';
import { SchemaMemo } from '../src/core/database/schema_memo.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { getInventoryCatalog, getInventoryCatalogTop } from '../src/core/inventory/product_store.ts';
import {
  type InvoiceListQuery,
  invoiceListCount,
  invoiceListFigures,
  invoiceListPage,
} from '../src/core/invoice/invoice_list.ts';
import { loadDashboardOverview } from '../src/core/reports/dashboard_overview_store.ts';
import type { ReportFilters } from '../src/core/reports/report_filters.ts';
import {
  PAGED_LISTS,
  type PagedRow,
  REPORT_PAGE_ROWS,
  REPORT_TAB_IDS,
  reportTabRows,
  reportTabView,
  rowsAfter,
} from '../src/core/reports/report_tabs.ts';
import { financialYearOfDate } from '../src/core/supplier/supplier_payment_rules.ts';
import { SupplierScreenReads } from '../src/core/supplier/supplier_screen_reads.ts';
import { oracleLists } from '../src/core/testing/report_oracle_lists.ts';
import { wholeTableCustomerOverview, wholeTableDashboard } from '../src/core/testing/whole_table_screens.ts';
import { storeSave } from './counter_sale.ts';
import { customerListFloor, KEPT_DUES } from './customer_list_floor.ts';
import { checkProfitLossFloor, profitLossFloor } from './http_report_floor.ts';
import { pair, ratioOf, type Sample } from './paired_runs.ts';
import { reportSale } from './report_sale.ts';
import { type ShopScale, seedShopBooks, seedShopScale } from './shop_scale_database.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const TODAY = new Date();
const MONTH = new Date(TODAY.getFullYear(), TODAY.getMonth(), 1);
const everyone = { canViewAllBranches: true, canUseBranch: () => true };

function once(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The least SQL behind the dashboard: the twelve months' sales and the month's receipts summed by
 * their date index, the latest bills and receipts, the kept dues, the job statuses, the alerts.
 */
function dashboardFloor(db: Db): void {
  const from = day(new Date(MONTH.getFullYear(), MONTH.getMonth() - 11, 1));
  const to = day(new Date(MONTH.getFullYear(), MONTH.getMonth() + 1, 1));
  db.prepare(
    `SELECT substr(bill_date, 1, 7), SUM(ROUND(grand_total * 100)) FROM bills
     WHERE bill_date >= ? AND bill_date < ? AND bill_status <> 'CANCELLED' GROUP BY 1`,
  ).all(from, to);
  db.prepare('SELECT SUM(ROUND(amount * 100)) FROM customer_payments WHERE payment_date >= ? AND payment_date < ?').get(
    day(MONTH),
    to,
  );
  db.prepare('SELECT * FROM bills ORDER BY bill_date DESC LIMIT 4').all();
  db.prepare('SELECT * FROM customer_payments ORDER BY payment_date DESC LIMIT 4').all();
  db.prepare(`SELECT SUM(due), COUNT(*) FROM (${KEPT_DUES})`).get();
  db.prepare('SELECT job_status, COUNT(*) FROM service_job_cards GROUP BY job_status').all();
  db.prepare('SELECT * FROM products WHERE minimum_stock >= 1').all();
}

function historyFloor(db: Db, customerId: number): void {
  db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId);
  db.prepare('SELECT * FROM bills WHERE customer_id = ?').all(customerId);
  db.prepare('SELECT * FROM customer_payments WHERE customer_id = ?').all(customerId);
  db.prepare('SELECT * FROM service_job_cards WHERE customer_id = ?').all(customerId);
  db.prepare('SELECT * FROM quotations WHERE customer_id = ?').all(customerId);
}

const fmt = (s: Sample) => `${s.median.toFixed(1)} ms (worst ${s.worst.toFixed(1)})`;

/** One generated shop's file, open, with the figures measured on it. */
interface ShopFile {
  readonly label: string;
  readonly years: number;
  readonly folder: string;
  readonly db: Db;
  readonly shop: ShopScale;
  /** The supplier holding a tenth of the purchase bills, on a file of the whole books. */
  readonly mainSupplier: number | null;
  readonly figures: Record<string, number>;
}

const REBUILD_ROUNDS = 3;
/** The customer accounts' and the bills' figures' rebuilds together before the money ledger, at 100,000 bills. */
const REBUILD_BEFORE_MS = 1496;

/**
 * The kept figures made again at the open of a file of another build: dropped (the books' own
 * indexes of this build's text staying, as the open leaves them) and made and filled by the open's
 * own step, median of three; then each rebuild on its own, median of three, the customer side of
 * the money ledger, the bills' figures (with the walk-in dues, which read them) and the supplier side.
 */
function rebuildAtOpen(db: Db, figures: Record<string, number>): void {
  const ours = keptFiguresOfThisBuild(db);
  const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
  const whole: number[] = [];
  for (let i = 0; i < REBUILD_ROUNDS; i++) {
    dropKeptFigures(db, ours);
    // The open takes its note of the file's tables after this step, as here: a note taken before
    // the drop would say the ledger's tables are there and nothing would be filled.
    SchemaMemo.forget(db);
    whole.push(once(() => db.transaction(() => ensureKeptFigures(db))()));
    SchemaMemo.remember(db);
  }
  const entries = db.prepare('SELECT COUNT(*) FROM money_ledger_entries').pluck().get() as number;
  if (entries === 0) throw new Error('The kept figures were made again without their entries.');
  const stages = { customers: [] as number[], bills: [] as number[], suppliers: [] as number[] };
  for (let i = 0; i < REBUILD_ROUNDS; i++) {
    stages.customers.push(once(() => rebuildCustomerLedger(db)));
    stages.bills.push(once(() => rebuildReportBillFigures(db)));
    stages.suppliers.push(once(() => refillSupplierLedger(db)));
  }
  const [customers, bills, suppliers] = [mid(stages.customers), mid(stages.bills), mid(stages.suppliers)];
  figures.rebuild = mid(whole);
  figures.build = customers;
  figures.billBuild = bills;
  console.log(
    `the kept figures made again at the open of a file of another build: ${mid(whole).toFixed(0)} ms, ${entries} ledger entries (load ${loadAverage()}; before the money ledger ${REBUILD_BEFORE_MS} ms at 100,000 bills: no slower); ` +
      `on their own: the money ledger's customer side ${customers.toFixed(0)} ms, the bills' figures with the walk-in dues ${bills.toFixed(0)} ms, ` +
      `the supplier side ${suppliers.toFixed(0)} ms, ${(customers + bills + suppliers).toFixed(0)} ms together`,
  );
}

/** A shop's file of `years` of bills; with `books`, the rest of its books over the years too (`seedShopBooks`). */
function buildFile(label: string, years: number, books = false): ShopFile {
  const folder = mkdtempSync(join(tmpdir(), 'viz-bench-scale-'));
  const figures: Record<string, number> = {};
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const shop = seedShopScale(db, years, TODAY);
  const mainSupplier = books ? seedShopBooks(db, shop, years, TODAY).mainSupplier : null;
  const bills = db.prepare('SELECT COUNT(*) FROM bills').pluck().get() as number;
  console.log(`\n${label}: ${bills} bills`);
  rebuildAtOpen(db, figures);
  return { label, years, folder, db, shop, mainSupplier, figures };
}

const reportFilters: ReportFilters = {
  branch: 'All Branches',
  period: 'Month',
  customFrom: MONTH,
  customTo: TODAY,
  today: TODAY,
  defaultBranch: 'Head Office',
  headOfficePlace: 'Kavalpuram',
};

/** The customer list's answer as the server sends it. */
function customerListReply(db: Db, period = 'Month'): string {
  const { customers, overview } = loadCustomerOverview(db, period, { now: TODAY });
  return JSON.stringify({ customers: customerColumns(customers), ...overview });
}

const OWNER_PASSWORD = 'Bench#Scale2026';

/** The owner signed in on the file, who sees every branch. */
function ownerSession(db: Db): Session {
  setUpOwner(db, OWNER_PASSWORD);
  const session = new Session();
  if (!session.login(db, 'admin', OWNER_PASSWORD)) throw new Error('The owner could not sign in.');
  return session;
}

/** The invoice list's open as the screen asks it side by side: the first page, the heading's count and the cards. */
function invoiceListOpen(db: Db, query: Partial<InvoiceListQuery>): string {
  const asked: InvoiceListQuery = {
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    filter: 'ALL',
    search: '',
    before: null,
    ...query,
  };
  return JSON.stringify([invoiceListPage(db, asked), invoiceListCount(db, asked), invoiceListFigures(db, asked)]);
}

/**
 * Each screen's read whose time must not grow with history, as the screen asks it with its reply:
 * every tab of the month and of the year (a long list's first rows with the whole period's cards),
 * the next page of a paged list, the dashboard, the customer list of the month and of the year, the
 * invoice list's open (every branch, one branch, the DUE filter, a search), Pay Supplier for the
 * main distributor and for an ordinary supplier in this financial year, and the supplier list.
 */
function growthReads(file: ShopFile): { name: string; read: () => unknown }[] {
  const { db } = file;
  const reads: { name: string; read: () => unknown }[] = [];
  for (const period of ['Month', 'Year'] as const) {
    const filters = { ...reportFilters, period };
    for (const tab of REPORT_TAB_IDS) {
      reads.push({
        name: `${period}:${tab}`,
        read: () => JSON.stringify(reportTabView(db, filters, tab, REPORT_PAGE_ROWS)),
      });
    }
    for (const list of PAGED_LISTS) {
      const first = reportTabView(db, filters, list, REPORT_PAGE_ROWS) as { rows: PagedRow[] };
      const after = rowsAfter(list, first.rows);
      if (after === null) continue;
      reads.push({
        name: `${period}:${list} next`,
        read: () => JSON.stringify(reportTabRows(db, filters, after, REPORT_PAGE_ROWS)),
      });
    }
  }
  reads.push({ name: 'Month:dashboard', read: () => loadDashboardOverview(db, everyone, 'All Branches', MONTH) });
  reads.push({ name: 'Month:customer overview', read: () => customerListReply(db) });
  reads.push({ name: 'Year:customer overview', read: () => customerListReply(db, 'Year') });
  reads.push({ name: 'invoice list', read: () => invoiceListOpen(db, {}) });
  reads.push({ name: 'invoice list, Town user', read: () => invoiceListOpen(db, { branchScope: 'Town' }) });
  reads.push({ name: 'invoice list, DUE', read: () => invoiceListOpen(db, { filter: 'DUE' }) });
  // A search reads the searched texts of every bill: the one read here expected to grow with history.
  reads.push({ name: 'invoice list, search (all bills)', read: () => invoiceListOpen(db, { search: 'customer 42' }) });
  // Its floor: the heading counts every bill of all the years that holds the query, so the least SQL
  // giving that count reads every bill's search text too, and grows as the search does.
  const searchFloor = db.prepare(
    "SELECT COUNT(*) FROM report_bill_figures WHERE instr(list_search, 'customer 42') > 0",
  );
  reads.push({ name: 'invoice list, search: floor', read: () => searchFloor.pluck().get() });
  if (file.mainSupplier !== null) {
    const screens = new SupplierScreenReads(db, ownerSession(db));
    const year = financialYearOfDate(TODAY, '');
    const main = file.mainSupplier;
    const ordinary = main + 7;
    reads.push({
      name: 'Pay Supplier, main supplier',
      read: () => JSON.stringify(screens.paymentData(main, 'Head Office', year)),
    });
    reads.push({
      name: 'Pay Supplier, ordinary',
      read: () => JSON.stringify(screens.paymentData(ordinary, 'Head Office', year)),
    });
    reads.push({ name: 'supplier list', read: () => JSON.stringify(screens.master('Year')) });
    const floor = supplierListFloor(db);
    reads.push({ name: 'supplier list: floor', read: () => floor() });
  }
  return reads;
}

/**
 * The least SQL behind the supplier list of the year: the suppliers, their kept sums, the year's
 * purchases, payments and refunds by their date indexes with their ledger entries, and the open
 * purchases by the unpaid documents' index with their terms. The seeded shop leaves a third of its
 * purchases unpaid for ever, so the open purchases the dues by age must read, and this floor, grow
 * with the years.
 */
function supplierListFloor(db: Db): () => unknown[] {
  const from = day(new Date(TODAY.getFullYear(), 0, 1));
  const dated = [
    ['purchase_bills', 'purchase_date', 0],
    ['supplier_payments', 'payment_date', 0],
    ['document_returns', 'return_date', 1],
  ] as const;
  const statements = [
    'SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name COLLATE NOCASE',
    "SELECT party_id, branch, list_balance_paise FROM money_ledger_sums WHERE party_kind = 'supplier'",
    ...dated.map(
      ([table, column, seq]) => `SELECT e.party_id, e.branch, SUM(e.amount_paise) FROM ${table} r
        CROSS JOIN money_ledger_entries e ON e.source_table = '${table}' AND e.source_id = r.id AND e.seq = ${seq}
        WHERE r.${column} >= @from GROUP BY 1, 2`,
    ),
    `SELECT d.party_id, d.branch, d.due_day, d.owed_paise, p.credit_days
     FROM money_ledger_documents d INDEXED BY idx_money_ledger_documents_unpaid
     CROSS JOIN purchase_bills p ON p.id = d.doc_id
     WHERE d.party_kind = 'supplier' AND d.due_day > '' AND d.owed_paise > 1`,
  ].map((sql) => db.prepare(sql));
  return () => statements.map((statement) => statement.all(...(statement.source.includes('@from') ? [{ from }] : [])));
}

/** Rounds of the three-year beside one-year table: at least this many, more while within the budget. */
const RATIO_RUNS = Math.max(21, RUNS * 3);
const RATIO_MAX_RUNS = 400;
const RATIO_BUDGET_MS = Math.max(0, Number(process.env.RATIO_BUDGET_MS ?? 1500) || 1500);
/** Three years' read at most this many times the one year's. */
const GROWTH_GOAL = 1.2;

/**
 * The same read on the bigger file and the smaller taken in turn (bigger, smaller, bigger …) with
 * both open in this one run, each read's trimmed time (its middle half) and their ratio; the
 * middle half of the round-by-round ratios shows how sure the ratio is.
 */
function growthTable(bigger: ShopFile, smaller: ShopFile): void {
  const big = growthReads(bigger);
  const small = growthReads(smaller);
  // Compiling the code is paid before any read is timed, alike for both files.
  for (let i = 0; i < 3; i++) for (const { read } of [...big, ...small]) read();
  console.log(
    `\n${bigger.label} beside ${smaller.label}, the same read on each in turn (load ${loadAverage()}; at least ${RATIO_RUNS} rounds, up to ${RATIO_MAX_RUNS} within ${RATIO_BUDGET_MS} ms; goal: within ${GROWTH_GOAL} times)`,
  );
  console.log(
    `${'read'.padEnd(34)}${'3y ms'.padStart(9)}${'1y ms'.padStart(9)}${'ratio'.padStart(7)}  rounds' middle half  rounds`,
  );
  let over = 0;
  for (let i = 0; i < big.length; i++) {
    const { name } = big[i];
    const result = ratioOf(big[i].read, small[i].read, RATIO_RUNS, RATIO_BUDGET_MS, RATIO_MAX_RUNS);
    // A floor is shown beside its read for comparison, not held to the goal.
    const held = !name.endsWith(': floor');
    if (held && result.ratio > GROWTH_GOAL) over += 1;
    console.log(
      `${name.padEnd(34)}${result.bigger.trimmed.toFixed(2).padStart(9)}${result.smaller.trimmed.toFixed(2).padStart(9)}${result.ratio.toFixed(2).padStart(7)}  ${result.low.toFixed(2)}–${result.high.toFixed(2)}${String(result.bigger.runs).padStart(14)}${held && result.ratio > GROWTH_GOAL ? '  over' : ''}`,
    );
  }
  console.log(`${over} of ${big.length} reads over ${GROWTH_GOAL} times (load ${loadAverage()})`);
}

function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

async function measure(file: ShopFile): Promise<Record<string, number>> {
  const { label, years, folder, db, shop, figures } = file;
  console.log(`\n${label}, the screens beside their floors:`);
  try {
    // The first screens of a process pay for compiling the code: warmed alike for both files.
    for (let i = 0; i < 3; i++) {
      loadDashboardOverview(db, everyone, 'All Branches', MONTH);
      loadCustomerOverview(db, 'Month', { now: TODAY });
    }
    const dash = pair(
      () => loadDashboardOverview(db, everyone, 'All Branches', MONTH),
      () => dashboardFloor(db),
      RUNS,
    );
    console.log(`dashboard.overview: ${fmt(dash.screen)}; floor ${fmt(dash.floor)} (goal < 150 ms)`);
    figures.dashboard = dash.screen.median;
    // A branch opened lately, without bills of its own yet: its latest bills and receipts are not
    // found by walking every later row of the other branches.
    const fresh = pair(
      () => loadDashboardOverview(db, everyone, 'Lakeside', MONTH),
      () => dashboardFloor(db),
      RUNS,
    );
    console.log(`dashboard.overview (a branch without bills): ${fmt(fresh.screen)}; floor ${fmt(fresh.floor)}`);
    figures.dashboardNewBranch = fresh.screen.median;

    // The screen's time includes its reply as the server sends it.
    const listReply = () => customerListReply(db);
    const list = pair(listReply, () => customerListFloor(db, MONTH), RUNS);
    const reply = listReply().length;
    console.log(
      `customer.overview (Month): ${fmt(list.screen)}; floor ${fmt(list.floor)}; ${(reply / 1e6).toFixed(2)} MB (goal < 250 ms)`,
    );
    figures.customers = list.screen.median;

    const history = pair(
      () => {
        const customer = getCustomer(db, shop.customers[7]);
        if (customer) void loadCustomerHistory(db, customer);
      },
      () => historyFloor(db, shop.customers[7]),
      RUNS,
    );
    console.log(`customer.history (one customer): ${fmt(history.screen)}; floor ${fmt(history.floor)}`);
    figures.history = history.screen.median;

    const top = pair(
      () => JSON.stringify(getInventoryCatalogTop(db, 60)),
      () => {
        db.prepare('SELECT * FROM products ORDER BY id DESC LIMIT 60').all();
        db.prepare('SELECT COUNT(*) FROM products').get();
      },
      RUNS,
    );
    const topBytes = JSON.stringify(getInventoryCatalogTop(db, 60)).length;
    const wholeStart = performance.now();
    const wholeBytes = JSON.stringify(getInventoryCatalog(db)).length;
    console.log(
      `inventory.catalogTop (first screen): ${fmt(top.screen)}; floor ${fmt(top.floor)}; ${(topBytes / 1e3).toFixed(1)} KB (goal < 1.5 MB); the whole list after it ${(performance.now() - wholeStart).toFixed(0)} ms, ${(wholeBytes / 1e6).toFixed(2)} MB`,
    );
    figures.catalogTop = top.screen.median;

    // The business reports, each tab read by period from the kept figures as a tap asks it: the
    // open right after a new bill (the sale's bill, lines, movements and receipt, then the first tab)
    // beside the least SQL of the month's profit and loss figures, the same under
    // "All", and every tab of the month and of the year.
    let sold = 0;
    const newBill = () => {
      sold += 1;
      reportSale(db, `RPT-${years}-${sold}`, shop.customers[11], day(TODAY));
    };
    const from = day(MONTH);
    const to = day(new Date(MONTH.getFullYear(), MONTH.getMonth() + 1, 1));
    // The least SQL of the same figures, checked to the paisa against the screen's answer.
    const floorStatements = profitLossFloor(db);
    const reportsFloor = () => floorStatements.map((statement) => statement.all({ from, to }));
    checkProfitLossFloor(reportTabView(db, reportFilters, 'profit_loss') as never, reportsFloor());
    const opens: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      newBill();
      opens.push(once(() => reportTabView(db, reportFilters, 'profit_loss', REPORT_PAGE_ROWS)));
      floorTimes.push(once(reportsFloor));
    }
    const openAll: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      newBill();
      openAll.push(once(() => reportTabView(db, { ...reportFilters, period: 'All' }, 'profit_loss')));
    }
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    console.log(
      `business reports after a new bill (profit & loss of the month): ${mid(opens).toFixed(1)} ms, floor ${mid(floorTimes).toFixed(1)} ms (${(mid(opens) / mid(floorTimes)).toFixed(2)} times; goal within 1.5); under "All" ${mid(openAll).toFixed(0)} ms`,
    );
    figures.reportsAfterBill = mid(opens);
    figures.reportsFloor = mid(floorTimes);
    // What the kept accounts and bill figures add to a sale: a 10-line bill with its movements and
    // receipt written with the marks, then the next screen working that customer out again, for an
    // ordinary and for the biggest account.
    let n = 0;
    const sale = (customerId: number) => {
      n += 1;
      reportSale(db, `BENCH-${years}-${n}`, customerId, day(TODAY));
    };
    // Every trigger of the kept figures: the accounts', the bill figures' and the reports' balances.
    const accountTriggers = (
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[]
    ).filter(({ name }) => isKeptFigureName(name));
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    // Timed in runs of sales, each run after one untimed sale: a sale right after the triggers are
    // dropped or made again pays for preparing its statements anew, which no shop's sale does.
    for (const [name, customerId] of [
      ['an ordinary customer', shop.customers[7]],
      ['the customer holding a tenth of the bills', shop.bigCustomer],
    ] as const) {
      const withTriggers: number[] = [];
      const withoutTriggers: number[] = [];
      // The processor time too: on a machine busy with other work the clock also counts waiting.
      const cpuWith: number[] = [];
      const cpuWithout: number[] = [];
      const cpuOf = (run: () => void) => {
        const start = process.cpuUsage();
        run();
        const used = process.cpuUsage(start);
        return (used.user + used.system) / 1000;
      };
      // Short runs taken in turn, so that the machine's other work falls on both alike.
      for (let round = 0; round < 12; round++) {
        sale(customerId);
        for (let i = 0; i < RUNS * 2; i++) withTriggers.push(once(() => sale(customerId)));
        for (let i = 0; i < RUNS; i++) cpuWith.push(cpuOf(() => sale(customerId)));
        for (const trigger of accountTriggers) db.exec(`DROP TRIGGER ${trigger.name}`);
        sale(customerId);
        for (let i = 0; i < RUNS * 2; i++) withoutTriggers.push(once(() => sale(customerId)));
        for (let i = 0; i < RUNS; i++) cpuWithout.push(cpuOf(() => sale(customerId)));
        for (const trigger of accountTriggers) db.exec(trigger.sql);
      }
      const added = median(withTriggers) - median(withoutTriggers);
      const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
      console.log(
        `a 10-line sale's bill, lines, movements, receipt and paid columns for ${name}: ${median(withTriggers).toFixed(3)} ms with the kept figures, ${median(withoutTriggers).toFixed(3)} ms without: ${added.toFixed(3)} ms added; processor time ${mean(cpuWith).toFixed(3)} against ${mean(cpuWithout).toFixed(3)} ms on average (goal: under 0.3 ms added)`,
      );
      figures[name === 'an ordinary customer' ? 'saleAdded' : 'bigSaleAdded'] = added;
    }
    // The counter's own sale as the store saves it (seven plain lines, two serials, a coil cut, its
    // receipt), with and without the kept figures' triggers, taken in turn as above.
    // The few products kept low for the dashboard's alerts are stocked for these sales and kept low again after.
    const low = db.prepare('SELECT id, stock FROM products WHERE minimum_stock >= 1').all() as {
      id: number;
      stock: number;
    }[];
    db.prepare('UPDATE products SET stock = 1000000 WHERE minimum_stock >= 1').run();
    const storeWith: number[] = [];
    const storeWithout: number[] = [];
    for (let round = 0; round < 6; round++) {
      await storeSave(db, shop.catalogue);
      for (let i = 0; i < RUNS * 2; i++) storeWith.push(await storeSave(db, shop.catalogue));
      for (const trigger of accountTriggers) db.exec(`DROP TRIGGER ${trigger.name}`);
      await storeSave(db, shop.catalogue);
      for (let i = 0; i < RUNS * 2; i++) storeWithout.push(await storeSave(db, shop.catalogue));
      for (const trigger of accountTriggers) db.exec(trigger.sql);
    }
    console.log(
      `the counter's 10-line sale saved on the store (serials, a coil cut, its receipt): ${median(storeWith).toFixed(3)} ms with the kept figures, ${median(storeWithout).toFixed(3)} ms without: ${(median(storeWith) - median(storeWithout)).toFixed(3)} ms added`,
    );
    figures.storeSaleAdded = median(storeWith) - median(storeWithout);
    const restock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
    db.transaction(() => {
      for (const { id, stock } of low) restock.run(stock, id);
    })();
    // Sales written without the triggers are missing from the kept figures: made afresh before the next lines.
    rebuildReportBillFigures(db);
    const rebuilt = once(() => rebuildCustomerLedger(db));
    console.log(`kept accounts built again in ${rebuilt.toFixed(0)} ms`);
    const afterSale = pair(
      () => loadDashboardOverview(db, everyone, 'All Branches', MONTH),
      () => dashboardFloor(db),
      RUNS,
    );
    console.log(`dashboard.overview after the sales: ${fmt(afterSale.screen)}; floor ${fmt(afterSale.floor)}`);

    console.log(
      `before, whole tables: dashboard ${once(() => wholeTableDashboard(db, everyone, 'All Branches', MONTH)).toFixed(0)} ms, customer list ${once(() => wholeTableCustomerOverview(db, 'Month', { now: TODAY })).toFixed(0)} ms, report lists read whole ${once(() => oracleLists(db)).toFixed(0)} ms`,
    );
    // The first reports open after a start: a new connection, nothing prepared, nothing held.
    const path = db.name;
    db.close();
    const reopen = performance.now();
    const started = openDatabaseFile(path);
    const opened = performance.now() - reopen;
    const first = once(() => reportTabView(started, reportFilters, 'profit_loss'));
    console.log(
      `first reports open after a start: ${first.toFixed(0)} ms (goal < 500 ms), after the file's open of ${opened.toFixed(0)} ms`,
    );
    figures.firstOpen = first;
    started.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return figures;
}

// The table of three years beside one year on files holding the whole books, so that every tab
// reads a history of its own; the other lines on the files of bills alone, as before (the
// three-year one holds the 100,000 bills the open's rebuild is weighed at).
const threeBooks = buildFile('three years of the whole books', 3, true);
const oneBooks = buildFile('the last year of them', 1, true);
growthTable(threeBooks, oneBooks);
for (const file of [threeBooks, oneBooks]) {
  file.db.close();
  rmSync(file.folder, { recursive: true, force: true });
}
const three = buildFile('three years', 3);
if (process.env.GROWTH_ONLY) {
  three.db.close();
  rmSync(three.folder, { recursive: true, force: true });
  process.exit(0);
}
const threeFigures = await measure(three);
const one = await measure(buildFile('last year alone', 1));
console.log(
  `\nthree years beside one year, the screens beside their floors (each tab: the table above; goal: within ${GROWTH_GOAL} times)`,
);
for (const key of Object.keys(threeFigures)) {
  if (one[key] !== undefined) console.log(`${key}: ${(threeFigures[key] / one[key]).toFixed(2)} times`);
}
