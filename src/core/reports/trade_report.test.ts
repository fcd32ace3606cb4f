/*
 * Tests the sales, purchase and inventory tabs on small databases whose figures can be worked out
 * by hand, then the paged reading of the sales and inventory lists. A test inserts rows through
 * the fixture, reads a tab through `figures` or tabOf under filters fixed to one day in November
 * 2026, and compares cards and rows with literal numbers. The paging test instead takes the tab
 * read whole as its yardstick and joins the pages of several sizes to match it.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addPostedSaleReturn, filtersOn, insertRow, sumOf, tabOf } from '../testing/report_fixture.ts';
import {
  type InventoryView,
  type PagedList,
  type PagedRow,
  type ReportTabId,
  reportTabRows,
  reportTabView,
  rowsAfter,
  type SalesView,
} from './report_tabs.ts';

const files = databasePerTest();
const TODAY = new Date(2026, 10, 18); // November 2026

/** The tabs of the month, as the screen reads them. */
function figures(db: Db, more: Parameters<typeof filtersOn>[2] = {}) {
  // Returns a reader tied to one database and one set of filters, so several tabs can be compared
  // under the same period. The type parameter keeps the view's type for the tab asked for.
  return <T extends ReportTabId>(tab: T) => tabOf(db, filtersOn(TODAY, 'Month', more), tab);
}

/** One sale of the month costing 600, half paid, with two of its items returned: one with a known cost, one without. */
function salesDatabase(): { db: Db; returnIds: number[] } {
  const db = files.open();
  const customerId = insertRow(db, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  const productId = insertRow(db, 'products', { name: 'Camera', purchase_price: 250 });
  const billId = insertRow(db, 'bills', {
    bill_number: 'GST-00001',
    bill_type: 'GST',
    bill_date: '2026-11-05',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    subtotal: 1000,
    gst_total: 180,
    grand_total: 1180,
    branch: 'Head Office',
  });
  // Two pieces at a unit cost of 300 make the sale cost 600. The product's purchase price is 250
  // on purpose different: a cost of 500 would mean the price was used instead of the movement.
  insertRow(db, 'stock_history', {
    product_id: productId,
    entry_type: 'SALE',
    reference_type: 'SALES_BILL',
    reference_id: billId,
    quantity_change: -2,
    stock_before: 5,
    stock_after: 3,
    unit_cost: 300,
    entry_date: '2026-11-05',
  });
  insertRow(db, 'customer_payments', {
    receipt_number: 'RCPT-1',
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-11-05',
    amount: 500,
  });
  // Shared by both returns, which fall in the same month as the bill. Only the first adds a
  // product name, and only the first has a cost.
  const note = { billId, billNumber: 'GST-00001', partyId: customerId, branch: 'Head Office', date: '2026-11-08' };
  const returnIds = [
    addPostedSaleReturn(db, { ...note, product: 'Camera' }, { total: 59000, cgst: 4500, sgst: 4500, cost: 30000 }),
    addPostedSaleReturn(db, note, { total: 11800, cgst: 900, sgst: 900, cost: null }),
  ];
  return { db, returnIds };
}

describe('sales and purchase reports', () => {
  it('nets the sales cards of returns, agreeing with profit and loss, and lists the return lines', () => {
    const { db, returnIds } = salesDatabase();
    const f = figures(db);
    const v = f('sales');
    // Returns come off without their GST: 590 - 90 = 500 and 118 - 18 = 100, so net sales are 1000
    // - 600 = 400. The cost falls only by the known 300, from 600 to 300, which leaves a gross
    // profit of 100. invoiceTotal stays at the billed 1180.
    expect(v).toMatchObject({
      netSales: 400,
      invoiceTotal: 1180,
      salesReturns: 708,
      gstReversed: 108,
      received: 500,
      productCost: 300,
      grossProfit: 100,
    });
    const profitLoss = f('profit_loss');
    expect([v.netSales, v.productCost]).toEqual([profitLoss.salesRevenue, profitLoss.productCost]);
    // The bill's own row is not netted: it keeps its revenue of 1000 and a margin of 1000 - 600 =
    // 400, while the cards above take the returns off.
    expect(v.rows).toEqual([
      expect.objectContaining({ invoice: 'GST-00001', revenue: 1000, gst: 180, cost: 600, gross_margin: 400 }),
    ]);
    // The bills' margins miss only the returns: their revenue less GST (600) less their known cost (300).
    expect(sumOf(v.rows, (r) => r.gross_margin) - v.grossProfit).toBeCloseTo(600 - 300, 6);
    expect(v.received).toBe(sumOf(v.rows, (r) => r.received));
    expect(v.pending).toBe(sumOf(v.rows, (r) => r.due));
    // The return with a null cost is counted in the warning and not costed at zero without notice.
    expect(v.warning).toMatch(/^1 returned item\(s\) need original cost review/);
    // The lines come in the order the returns were posted, with paise turned into decimals: 59000
    // becomes 590. An unknown cost stays null, so it can be told from a cost of zero.
    expect(v.returns).toEqual([
      expect.objectContaining({
        return_note: `RET-${returnIds[0]}`,
        product: 'Camera',
        total: 590,
        gst: 90,
        cost: 300,
      }),
      expect.objectContaining({
        return_note: `RET-${returnIds[1]}`,
        original_bill: 'GST-00001',
        product: '',
        cost: null,
      }),
    ]);
    // No purchase return in the period: the purchase tab has no return lines to head.
    expect(f('purchase').returns).toEqual([]);
  });

  it('costs a bill without sale movements from its lines at the product purchase price', () => {
    const db = files.open();
    const productId = insertRow(db, 'products', { name: 'Switch', purchase_price: 35 });
    const billId = insertRow(db, 'bills', {
      bill_number: 'RORO-00001',
      bill_type: 'RORO',
      bill_date: '2026-11-06',
      grand_total: 200,
      branch: 'Head Office',
    });
    // No stock movement exists for this bill, so its cost comes from the lines: 4 × 35 = 140. The
    // labour line names no product and adds nothing, which leaves 200 - 140 = 60 as margin.
    insertRow(db, 'bill_items', { bill_id: billId, product_id: productId, product_name: 'Switch', quantity: 4 });
    insertRow(db, 'bill_items', { bill_id: billId, product_name: 'Fitting labour', quantity: 1 });
    const v = figures(db)('sales');
    expect(v.rows).toEqual([expect.objectContaining({ invoice: 'RORO-00001', cost: 140, gross_margin: 60 })]);
  });

  it('takes a purchase bill as paid by its linked supplier payments before its own paid amount', () => {
    const db = files.open();
    const supplierId = insertRow(db, 'suppliers', { name: 'Arun Traders' });
    const productId = insertRow(db, 'products', { name: 'Cable' });
    const bill = (number: string, total: number, paid: number) =>
      insertRow(db, 'purchase_bills', {
        purchase_number: number,
        supplier_id: supplierId,
        supplier_name: 'Arun Traders',
        purchase_date: '2026-11-04',
        grand_total: total,
        paid_amount: paid,
        payment_mode: 'UPI',
        branch: 'Head Office',
      });
    // Only this bill gets a linked payment. Its 4000 replaces the bill's own 1000 and is not added
    // to it, so 6000 stays open and not 5000.
    const linked = bill('PUR-1', 10000, 1000);
    bill('PUR-2', 2000, 700);
    bill('PUR-3', 1000, 1200);
    insertRow(db, 'supplier_payments', {
      receipt_number: 'SPAY-1',
      supplier_id: supplierId,
      purchase_bill_id: linked,
      payment_date: '2026-11-05',
      amount: 4000,
    });
    for (const quantity of [3, 2.5]) {
      insertRow(db, 'purchase_items', {
        purchase_bill_id: linked,
        product_id: productId,
        product_name: 'Cable',
        quantity,
      });
    }
    const v = figures(db)('purchase');
    const byNumber = Object.fromEntries(v.rows.map((r) => [r.purchase_number, [r.paid, r.balance]]));
    // PUR-2 has no linked payment and falls back on its own 700. PUR-3 was paid 200 beyond its
    // total, and its balance stops at 0 instead of going negative.
    expect(byNumber).toEqual({ 'PUR-1': [4000, 6000], 'PUR-2': [700, 1300], 'PUR-3': [1200, 0] });
    // The balance card adds up the bills' balances, 6000 + 1300 + 0 = 7300. Taking paid from total
    // would give 7100, because the 200 overpaid on PUR-3 would then lower what is owed on other
    // bills.
    expect(v).toMatchObject({
      purchaseTotal: 13000,
      paid: 5900,
      balance: 7300,
      itemsPurchased: 5.5,
      netPurchases: 13000,
    });
  });
});

describe('inventory report', () => {
  it('values the whole company stock, counts low stock, and leaves merged products out', () => {
    const db = files.open();
    insertRow(db, 'products', { name: 'Adapter', stock: 0, minimum_stock: 0, purchase_price: 10, sale_price: 15 });
    insertRow(db, 'products', { name: 'Battery', stock: 10, minimum_stock: 2, purchase_price: 50, sale_price: 80 });
    insertRow(db, 'products', { name: 'Camera', stock: -2, minimum_stock: 0, purchase_price: 100, sale_price: 150 });
    const merged = insertRow(db, 'products', { name: 'Camera (old)', stock: 0, purchase_price: 100 });
    const kept = insertRow(db, 'products', { name: 'Drill', stock: 1, minimum_stock: 5, sku: 'DR-1' });
    insertRow(db, 'product_identity_aliases', {
      source_product_id: merged,
      canonical_product_id: kept,
      reconciliation_key: 'merge-1',
      identity_evidence_hash: 'a'.repeat(64),
      created_at: '2026-11-01T10:00:00.000',
    });
    const all = figures(db)('inventory');
    // Stock at or below the minimum counts as low: Adapter (0 of 0), Camera (-2 of 0) and Drill (1
    // of 5), but not Battery. Negative stock takes value away: 10 × 50 - 2 × 100 = 300 at cost and
    // 10 × 80 - 2 × 150 = 500 at sale price. Drill has no prices and adds nothing.
    expect(all).toMatchObject({ companyWide: false, products: 4, lowStock: 3, costValue: 300, saleValue: 500 });
    expect(all.rows.map((r) => r.name)).toEqual(['Adapter', 'Battery', 'Camera', 'Drill']);
    expect(all.rows[2]).toMatchObject({ stock: -2, cost_value: -200 });
    // Neither the period nor the branch changes a figure; one branch only adds the note.
    const branch = tabOf(db, filtersOn(TODAY, 'Today', { branch: 'Kavalpuram' }), 'inventory');
    // companyWide is levelled first because it is the one field allowed to differ; the next line
    // checks it alone.
    expect({ ...branch, companyWide: false }).toEqual(all);
    expect(branch.companyWide).toBe(true);
  });
});

describe('the paged lists', () => {
  /** Every page of a list read one after another, as the screen reads them while the user scrolls. */
  function everyPage(db: Db, tab: PagedList, limit: number) {
    const filters = filtersOn(TODAY, 'Month');
    const first = reportTabView(db, filters, tab, limit) as SalesView | InventoryView;
    const rows: PagedRow[] = [...first.rows];
    // The first page comes with the cards, later pages as bare rows. Each step goes on from the
    // last page read, and the loop ends only when rowsAfter gives null.
    for (let after = rowsAfter(tab, rows); after !== null; ) {
      const page = reportTabRows(db, filters, after, limit);
      expect(page.length).toBeLessThanOrEqual(limit);
      rows.push(...page);
      after = rowsAfter(tab, page);
    }
    return { first, rows };
  }

  it('give the whole list page by page, with the whole period in the cards of the first page', () => {
    const db = files.open();
    // Names of one letter case or another, some alike, and a merged product that is never listed.
    const names = ['beta', 'Alpha', 'alpha', 'Gamma', 'beta', 'delta', 'Epsilon'];
    // 'Alpha' and 'alpha' differ only in case. With one row a page, a page ends between them, so a
    // position kept by a case-blind name alone could skip or repeat one.
    const ids = names.map((name, i) => insertRow(db, 'products', { name, stock: i, purchase_price: 10 }));
    insertRow(db, 'product_identity_aliases', {
      source_product_id: ids[0],
      canonical_product_id: ids[3],
      reconciliation_key: 'merge-1',
      identity_evidence_hash: 'a'.repeat(64),
      created_at: '2026-11-01T10:00:00.000',
    });
    // Totals run from 100 to 900 and add up to 4500; the even days are paid in full, 200 + 400 +
    // 600 + 800 = 2000. The date pattern holds only for one-digit days.
    for (let day = 1; day <= 9; day++) {
      insertRow(db, 'bills', {
        bill_number: `GST-${day}`,
        bill_type: 'GST',
        bill_date: `2026-11-0${day}`,
        subtotal: 100 * day,
        grand_total: 100 * day,
        received_amount: day % 2 === 0 ? 100 * day : 0,
        branch: 'Head Office',
      });
    }
    // The sizes cover both ways a list can end: nine bills by 2 or 4 leave a last page of one row,
    // while the six listed products by 1 or 3 end on a full page.
    for (const [tab, limit] of [
      ['sales', 2],
      ['sales', 4],
      ['inventory', 1],
      ['inventory', 3],
    ] as const) {
      const whole = tabOf(db, filtersOn(TODAY, 'Month'), tab);
      const { first, rows } = everyPage(db, tab, limit);
      expect(first.rows).toHaveLength(limit);
      // Equality with the whole list rules out a row lost, repeated or out of order at a page
      // break.
      expect(rows).toEqual(whole.rows);
      // With its rows swapped for the full list, the first page must equal the whole view, so the
      // limit may cut the rows but not the cards.
      expect({ ...first, rows: whole.rows }).toEqual(whole);
    }
    // Fixed totals, since the comparisons above would also pass if the paged and the whole reading
    // were wrong in the same way.
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'sales')).toMatchObject({ invoiceTotal: 4500, received: 2000 });
  });
});
