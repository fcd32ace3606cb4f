import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { groupBy } from './business_report_base.ts';
import type { BusinessReportFigures } from './business_report_figures.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { _id, _n } from './report_numbers.ts';
import { periodPurchases } from './supplier_report.ts';

function has(row: Row, key: string): boolean {
  return row[key] !== null && row[key] !== undefined;
}

export interface SalesRow {
  bill_id: number;
  date: string;
  invoice: string;
  customer: string;
  revenue: number;
  gst: number;
  total: number;
  received: number;
  cost: number;
  gross_margin: number;
  due: number;
}

export interface PurchaseRow {
  bill_id: number;
  date: string;
  purchase_number: string;
  supplier: string;
  total: number;
  paid: number;
  balance: number;
  mode: string;
}

export interface ReturnTableRow {
  line_id: number;
  date: string;
  return_note: string;
  original_bill: string;
  product: string;
  quantity: number;
  total: number;
  gst: number;
  /** Null while the returned item's original cost is not known yet. */
  cost: number | null;
}

export interface InventoryRow {
  product_id: number;
  name: string;
  category: string;
  sku: string;
  stock: number;
  minimum: number;
  purchase_price: number;
  sale_price: number;
  cost_value: number;
}

/**
 * The period's sales bills as sold: revenue, tax, cost and margin ignore later returns, which are
 * listed below the bills; only the due follows them, through the bill's net total and return credit.
 */
export function salesRows(f: BusinessReportFigures): SalesRow[] {
  // A bill's row does not depend on the filters: a filter change only chooses which rows to show.
  const rowOf = f._index('salesRowByBill', () => new Map<Row, SalesRow>());
  return f._cached('_salesRows', () =>
    f._periodSalesBills.map((bill) => {
      let row = rowOf.get(bill);
      if (row === undefined) {
        row = salesRow(f, bill);
        rowOf.set(bill, row);
      }
      return row;
    }),
  );
}

function salesRow(f: BusinessReportFigures, bill: Row): SalesRow {
  const revenue = BusinessReportRules.salesRevenue(bill);
  const cost = f._normalSalesCost(bill);
  return {
    bill_id: _id(bill.id),
    date: f._dateText(bill.bill_date),
    invoice: rowText(bill.bill_number),
    customer: rowText(bill.customer_name),
    revenue,
    gst: BusinessReportRules.salesGst(bill),
    total: _n(bill.grand_total),
    received: f._billPaid(bill),
    cost,
    gross_margin: revenue - cost,
    due: f._billDue(bill),
  };
}

export function salesInvoiceTotal(f: BusinessReportFigures): number {
  return f._cached('_salesInvoiceTotal', () => salesRows(f).reduce((s, r) => s + r.total, 0));
}

export function salesInvoiceReceived(f: BusinessReportFigures): number {
  return f._cached('_salesInvoiceReceived', () => salesRows(f).reduce((s, r) => s + r.received, 0));
}

export function salesInvoiceDue(f: BusinessReportFigures): number {
  return f._cached('_salesInvoiceDue', () => salesRows(f).reduce((s, r) => s + r.due, 0));
}

/** Paid on a purchase bill: its linked supplier payments when it has them, else what the bill records. */
export function purchasePaid(bill: Row): number {
  return has(bill, 'linked_paid_amount') ? _n(bill.linked_paid_amount) : _n(bill.paid_amount);
}

export function purchaseBalance(bill: Row): number {
  if (has(bill, 'linked_balance_amount')) return _n(bill.linked_balance_amount);
  return Math.max(_n(bill.grand_total) - purchasePaid(bill), 0);
}

export function purchaseRows(f: BusinessReportFigures): PurchaseRow[] {
  return f._cached('_purchaseRows', () =>
    periodPurchases(f).map((bill) => ({
      bill_id: _id(bill.id),
      date: f._dateText(bill.purchase_date),
      purchase_number: rowText(bill.purchase_number),
      supplier: rowText(bill.supplier_name),
      total: _n(bill.grand_total),
      paid: purchasePaid(bill),
      balance: purchaseBalance(bill),
      mode: rowText(bill.payment_mode),
    })),
  );
}

export function purchaseTotal(f: BusinessReportFigures): number {
  return f._cached('_purchaseTotal', () => purchaseRows(f).reduce((s, r) => s + r.total, 0));
}

export function purchasePaidTotal(f: BusinessReportFigures): number {
  return f._cached('_purchasePaidTotal', () => purchaseRows(f).reduce((s, r) => s + r.paid, 0));
}

export function purchaseBalanceTotal(f: BusinessReportFigures): number {
  return f._cached('_purchaseBalanceTotal', () => purchaseRows(f).reduce((s, r) => s + r.balance, 0));
}

/** Quantities bought on the period's purchase bills, in the purchase unit as saved. */
export function itemsPurchased(f: BusinessReportFigures): number {
  return f._cached('_itemsPurchased', () => {
    const lines = f._index('purchaseLinesByBill', () =>
      groupBy(f.lists.purchaseItems, (row) => _id(row.purchase_bill_id)),
    );
    let quantity = 0;
    for (const bill of periodPurchases(f)) {
      for (const line of lines.get(_id(bill.id)) ?? []) quantity += _n(line.quantity);
    }
    return quantity;
  });
}

function productNameOf(snapshot: unknown): string {
  if (typeof snapshot !== 'string' || snapshot.trim() === '') return '';
  try {
    const parsed = JSON.parse(snapshot) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return rowText((parsed as Row).product_name);
    }
  } catch {
    // A snapshot that cannot be read names no product; the line is still listed.
  }
  return '';
}

/** The posted return lines of one kind in the branch and period, in return date, note and line order. */
export function returnTable(f: BusinessReportFigures, kind: 'sale' | 'purchase'): ReturnTableRow[] {
  return f._cached(`_returnTable:${kind}`, () =>
    f._periodReturnLines
      .filter((line) => line.kind === kind)
      .map((line) => ({
        line_id: _id(line.id),
        date: f._dateText(line.return_date),
        return_note: `RET-${_id(line.return_id)}`,
        original_bill: rowText(line.source_number),
        product: productNameOf(line.snapshot),
        quantity: _n(line.quantity),
        total: _n(line.total_paise) / 100,
        gst: (_n(line.cgst_paise) + _n(line.sgst_paise) + _n(line.igst_paise)) / 100,
        cost: has(line, 'cost_paise') ? _n(line.cost_paise) / 100 : null,
      })),
  );
}

export interface InventoryFigures {
  products: number;
  costValue: number;
  saleValue: number;
  lowStock: number;
  rows: InventoryRow[];
}

/**
 * Stock is held for the whole company, so neither the branch nor the period changes these figures.
 * A product merged into another never holds stock again: listing it would only show a false
 * low-stock item, so it is neither listed nor counted.
 */
export function inventoryFigures(f: BusinessReportFigures): InventoryFigures {
  return f._index('inventory', () => {
    const merged = f.lists.mergedProductIds;
    let costValue = 0;
    let saleValue = 0;
    let lowStock = 0;
    const rows: InventoryRow[] = [];
    for (const product of f.lists.products) {
      const stock = _n(product.stock);
      const purchasePrice = _n(product.purchase_price);
      const salePrice = _n(product.sale_price);
      costValue += stock * purchasePrice;
      saleValue += stock * salePrice;
      const id = _id(product.id);
      if (merged?.has(id)) continue;
      const minimum = _n(product.minimum_stock);
      if (stock <= minimum) lowStock += 1;
      rows.push({
        product_id: id,
        name: rowText(product.name),
        category: rowText(product.category),
        sku: rowText(product.sku),
        stock,
        minimum,
        purchase_price: purchasePrice,
        sale_price: salePrice,
        cost_value: stock * purchasePrice,
      });
    }
    return { products: rows.length, costValue, saleValue, lowStock, rows };
  });
}
