import type { Db } from '../database/sqlite.ts';
import type { PurchaseActor } from '../purchase/purchase_actor.ts';
import type { StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import type { PurchaseBillInput, PurchaseItemInput } from '../purchase/purchase_inputs.ts';
import { type PurchaseGstType, purchaseBillTotals, purchaseLineFigures } from '../purchase/purchase_line.ts';
import type { SiteFundRow } from '../staff/staff_rows.ts';
import type { SupplierRow } from '../supplier/supplier_rows.ts';
import { insertColumns as insert } from './stored_rows.ts';

/** A user who may use every branch. */
export const everyBranch: PurchaseActor = { currentUserId: 1, canUseBranch: () => true };

/** A user limited to one branch. */
export function onlyBranch(branch: string): PurchaseActor {
  return { currentUserId: 2, canUseBranch: (b) => b === branch };
}

export function addSupplier(db: Db, row: Partial<SupplierRow> = {}): number {
  return insert(db, 'suppliers', { name: 'Sri Traders', gstin: '', ...row });
}

/** An open site fund of the head office. */
export function addSiteFund(db: Db, row: Partial<SiteFundRow> = {}): number {
  return insert(db, 'staff_site_funds', {
    staff_id: 1,
    staff_name: 'Ravi',
    issue_date: '2026-05-01',
    site_name: 'Anna Nagar',
    amount: 1000,
    ...row,
  });
}

/**
 * A purchase line whose figures are those the entry screen computes. The fields are taken as given,
 * so a test may hand the store a value no screen sends.
 */
export function purchaseItem(
  fields: Partial<PurchaseItemInput>,
  gstType: PurchaseGstType = 'CGST + SGST',
): PurchaseItemInput {
  const quantity = Number(fields.quantity ?? 1);
  const rate = Number(fields.purchase_rate ?? 0);
  const gst = Number(fields.gst_percentage ?? 0);
  const f = purchaseLineFigures(quantity, rate, gst, gstType);
  return {
    product_name: 'Switch 6A',
    quantity,
    purchase_rate: rate,
    gst_percentage: gst,
    taxable_amount: f.taxableAmount,
    cgst: f.cgst,
    sgst: f.sgst,
    igst: f.igst,
    total: f.total,
    ...fields,
  } as PurchaseItemInput;
}

/**
 * A bill over the lines, with their totals; the fields are taken as given, a purchase number too,
 * which the save draws for itself whatever the browser sends.
 */
export function purchaseBill(
  items: readonly Partial<PurchaseItemInput>[],
  fields: Partial<PurchaseBillInput & Pick<StoredPurchaseBillRow, 'purchase_number'>> = {},
  gstType: PurchaseGstType = 'CGST + SGST',
): PurchaseBillInput {
  const totals = purchaseBillTotals(
    items.map((item) => ({
      quantity: Number(item.quantity),
      rate: Number(item.purchase_rate),
      gstPercentage: Number(item.gst_percentage ?? 0),
    })),
    gstType,
  );
  return {
    purchase_date: '2026-05-10',
    branch: 'Head Office',
    gst_type: gstType,
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gstTotal,
    grand_total: totals.grandTotal,
    paid_amount: 0,
    ...fields,
  } as PurchaseBillInput;
}

/** The rows of each table a purchase save writes, the purchase counter and the shop's whole stock. */
export type PurchaseFootprint = {
  bills: number;
  items: number;
  products: number;
  serials: number;
  coils: number;
  payments: number;
  fundEntries: number;
  ledger: number;
  counter: number | undefined;
  stock: number;
};

/** How many rows each table that a purchase save writes holds, to show that a refusal wrote none. */
export function purchaseFootprint(db: Db): PurchaseFootprint {
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const coils = (
    db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'electrical_coils'").get() as {
      n: number;
    }
  ).n;
  return {
    bills: count('purchase_bills'),
    items: count('purchase_items'),
    products: count('products'),
    serials: count('product_serials'),
    coils: coils > 0 ? count('electrical_coils') : 0,
    payments: count('supplier_payments'),
    fundEntries: count('staff_site_fund_expenses'),
    ledger: count('stock_history'),
    counter: db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').pluck().get() as
      | number
      | undefined,
    stock: db.prepare('SELECT COALESCE(SUM(stock), 0) FROM products').pluck().get() as number,
  };
}
