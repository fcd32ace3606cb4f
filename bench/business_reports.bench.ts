/**
 * Business reports on the sales-save database (100,000 bills with their lines, stock ledger and
 * receipts, 20,000 products), with 2,000 service invoices and their parts, 500 posted sales returns,
 * 3,000 expenses, 1,000 suppliers and 50,000 purchase bills with their lines and payments added. A
 * load reads every list and works out every figure of the ten tabs; a filter change works from the
 * lists in memory. The reference is the bare read of the same lists, so the difference is the work
 * of the figures. BENCH_RUNS sets the number of timed runs (7 unless told).
 * Run: npm run bench -- business_reports
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { BusinessReportFigures } from '../src/core/reports/business_report_figures.ts';
import { loadReportLists } from '../src/core/reports/report_data_set.ts';
import type { ReportFilters, ReportPeriod } from '../src/core/reports/report_filters.ts';
import { REPORT_TAB_IDS, reportTabView } from '../src/core/reports/report_tabs.ts';
import { addPostedSaleReturn } from '../src/core/testing/report_fixture.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const SUPPLIERS = 1_000;
const PURCHASE_BILLS = 50_000;
const TODAY = new Date(2025, 5, 15);

function filters(period: ReportPeriod): ReportFilters {
  return {
    branch: 'All Branches',
    period,
    customFrom: new Date(2025, 5, 1),
    customTo: new Date(2025, 5, 30),
    today: TODAY,
    defaultBranch: 'Head Office',
    headOfficePlace: 'Kavalpuram',
  };
}

function time(run: () => void): { median: number; worst: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], worst: samples[RUNS - 1] };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-reports-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  db.transaction(() => {
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
         delivery_date, delivery_time, job_status, invoice_number) VALUES (?, 'CCTV', 'Meena', 'DVR', '2025-01-01', '2025-01-02', '10:00', 'Delivered', ?)`,
    );
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity, cost_price)
       VALUES (?, ?, 'Camera', 2, 2, 900)`,
    );
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, bill_date, subtotal, gst_total,
         grand_total, service_job_card_id) VALUES (?, 'GST', 'Head Office', ?, 'Meena', ?, 2000, 360, 2360, ?)`,
    );
    for (let i = 0; i < 2_000; i += 1) {
      const number = `SRV-${i}`;
      const jobId = Number(card.run(`JC-${i}`, number).lastInsertRowid);
      part.run(jobId, catalogue.plain[i % catalogue.plain.length]);
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      bill.run(number, catalogue.customers[i % catalogue.customers.length], date, i % 2 === 0 ? jobId : null);
    }
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount) VALUES (?, 'Head Office', ?, 'Shop', ?)",
    );
    for (let i = 0; i < 3_000; i += 1) {
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      expense.run(date, ['Rent', 'Power', 'Tea', ''][i % 4], 100 + (i % 50));
    }
    const supplier = db.prepare('INSERT INTO suppliers (name, mobile, opening_balance) VALUES (?, ?, ?)');
    const suppliers: number[] = [];
    for (let i = 0; i < SUPPLIERS; i += 1) {
      suppliers.push(
        Number(supplier.run(`Supplier ${i}`, `8${String(i).padStart(9, '0')}`, i % 7 === 0 ? 500 : 0).lastInsertRowid),
      );
    }
    const purchase = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date, branch, payment_mode,
         subtotal, gst_total, grand_total, paid_amount, balance_amount) VALUES (?, ?, ?, ?, 'Head Office', 'UPI', 1000, 180, 1180, ?, ?)`,
    );
    const purchaseLine = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, purchase_rate, total)
       VALUES (?, ?, 'Item', 25, 40, 1180)`,
    );
    const supplierPayment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
       VALUES (?, ?, ?, ?, ?, 'UPI')`,
    );
    for (let i = 0; i < PURCHASE_BILLS; i += 1) {
      const supplierId = suppliers[i % SUPPLIERS];
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      // A third paid on the bill only, a third through a linked payment, a third still owed.
      const legacy = i % 3 === 0 ? 1180 : 0;
      const billId = Number(
        purchase.run(
          `PUR-${String(i + 1).padStart(5, '0')}`,
          supplierId,
          `Supplier ${i % SUPPLIERS}`,
          date,
          legacy,
          1180 - legacy,
        ).lastInsertRowid,
      );
      purchaseLine.run(billId, catalogue.plain[i % catalogue.plain.length]);
      if (i % 3 === 1) supplierPayment.run(`SPAY-${i}`, supplierId, billId, date, 1180);
    }
    for (let i = 0; i < 500; i += 1) {
      const billId = 1 + i * 150;
      addPostedSaleReturn(
        db,
        {
          billId,
          billNumber: `B-${billId}`,
          partyId: catalogue.customers[i % catalogue.customers.length],
          branch: 'Head Office',
          date: `2025-${String((i % 12) + 1).padStart(2, '0')}-20`,
        },
        { total: 5900, cgst: 450, sgst: 450, cost: i % 5 === 0 ? null : 4000 },
      );
    }
  })();

  const everyFigure = (f: BusinessReportFigures) => {
    for (const tab of REPORT_TAB_IDS) reportTabView(f, tab);
  };
  const read = time(() => loadReportLists(db));
  let figures = new BusinessReportFigures(loadReportLists(db), filters('Year'));
  const load = time(() => {
    figures = new BusinessReportFigures(loadReportLists(db), filters('Year'));
    everyFigure(figures);
  });
  const periods: ReportPeriod[] = ['Month', 'Year', 'Custom', 'All', 'Week'];
  let next = 0;
  const change = time(() => {
    figures.setFilters(filters(periods[next % periods.length]));
    next += 1;
    reportTabView(figures, 'profit_loss');
  });
  const reconciled = (() => {
    figures.setFilters(filters('Year'));
    return figures._reportsReconciled;
  })();

  const fresh = new BusinessReportFigures(figures.lists, filters('Year'));
  for (const tab of REPORT_TAB_IDS) {
    const start = performance.now();
    reportTabView(fresh, tab);
    console.log(`first ${tab} figures after a load: ${(performance.now() - start).toFixed(0)} ms (goal < 1000 ms)`);
  }
  // Each tab alone, on its own fresh figures, and then on a change of period from memory.
  for (const tab of REPORT_TAB_IDS) {
    const alone = new BusinessReportFigures(figures.lists, filters('Year'));
    let start = performance.now();
    reportTabView(alone, tab);
    const afterLoad = performance.now() - start;
    alone.setFilters(filters('Month'));
    start = performance.now();
    reportTabView(alone, tab);
    const onChange = performance.now() - start;
    console.log(
      `${tab} alone: ${afterLoad.toFixed(0)} ms after a load (goal < 1000 ms), ${onChange.toFixed(0)} ms on a period change (goal < 200 ms)`,
    );
  }
  console.log(`purchase bills ${figures.lists.purchaseBills.length}, suppliers ${figures.lists.suppliers.length}`);
  console.log(`bills ${figures.lists.bills.length}, return lines ${figures.lists.returnLines.length}`);
  console.log(
    `bare read of the lists (reference): median ${read.median.toFixed(0)} ms, worst ${read.worst.toFixed(0)} ms`,
  );
  console.log(
    `load with every figure of the ten tabs: median ${load.median.toFixed(0)} ms, worst ${load.worst.toFixed(0)} ms (goal < 1000 ms)`,
  );
  console.log(
    `filter change from memory (profit & loss with its checks): median ${change.median.toFixed(0)} ms, worst ${change.worst.toFixed(0)} ms (goal < 200 ms)`,
  );
  console.log(`year reconciled: ${reconciled}`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
