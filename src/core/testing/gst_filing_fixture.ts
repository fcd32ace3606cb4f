import type { Db } from '../database/sqlite.ts';
import type { SalesBillItemRow, SalesBillRow } from '../invoice/invoice_rows.ts';
import type { PurchaseItemRow, StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { insertRow } from './report_fixture.ts';

let sequence = 0;

/** The figures of a line of either kind that its bill's header sums. */
type LineFigures = Partial<Pick<SalesBillItemRow, 'taxable_amount' | 'cgst' | 'sgst' | 'igst' | 'total'>>;

/** A line's total is its taxable amount and its tax unless given. */
function withTotal<T extends LineFigures>(line: T): T {
  const total =
    Number(line.taxable_amount ?? 0) + Number(line.cgst ?? 0) + Number(line.sgst ?? 0) + Number(line.igst ?? 0);
  return { total, ...line };
}

/** A GST sales bill with its lines; the header carries the lines' sums as the sale save writes them. */
export function addGstBill(db: Db, bill: Partial<SalesBillRow>, given: Partial<SalesBillItemRow>[]): number {
  sequence += 1;
  const lines = given.map(withTotal);
  const sum = (key: keyof LineFigures) => lines.reduce((total, line) => total + Number(line[key] ?? 0), 0);
  const id = insertRow(db, 'bills', {
    bill_number: `GST-F${String(sequence).padStart(5, '0')}`,
    bill_type: 'GST',
    bill_date: '2026-05-10',
    branch: 'Head Office',
    subtotal: sum('taxable_amount'),
    cgst: sum('cgst'),
    sgst: sum('sgst'),
    gst_total: sum('cgst') + sum('sgst') + sum('igst'),
    grand_total: sum('total'),
    ...bill,
  });
  for (const line of lines) {
    insertRow(db, 'bill_items', {
      bill_id: id,
      product_name: 'Cable',
      quantity: 1,
      total:
        Number(line.taxable_amount ?? 0) + Number(line.cgst ?? 0) + Number(line.sgst ?? 0) + Number(line.igst ?? 0),
      ...line,
    });
  }
  return id;
}

/** A purchase bill with its lines; `gst_total` follows the lines unless given. */
export function addGstPurchase(
  db: Db,
  purchase: Partial<StoredPurchaseBillRow>,
  given: Partial<PurchaseItemRow>[],
): number {
  sequence += 1;
  const lines = given.map(withTotal);
  const sum = (key: keyof LineFigures) => lines.reduce((total, line) => total + Number(line[key] ?? 0), 0);
  const id = insertRow(db, 'purchase_bills', {
    purchase_number: `PUR-F${String(sequence).padStart(5, '0')}`,
    purchase_date: '2026-05-12',
    branch: 'Head Office',
    subtotal: sum('taxable_amount'),
    cgst: sum('cgst'),
    sgst: sum('sgst'),
    igst: sum('igst'),
    gst_total: sum('cgst') + sum('sgst') + sum('igst'),
    grand_total: sum('total'),
    ...purchase,
  });
  for (const line of lines) {
    insertRow(db, 'purchase_items', {
      purchase_bill_id: id,
      product_id: 1,
      product_name: 'Cable',
      hsn_code: '8536',
      total:
        Number(line.taxable_amount ?? 0) + Number(line.cgst ?? 0) + Number(line.sgst ?? 0) + Number(line.igst ?? 0),
      ...line,
    });
  }
  return id;
}

/**
 * The month the filing papers are checked against: two live GST bills (one B2B, one B2C), a
 * cancelled GST bill, a non-GST bill, a purchase from a registered supplier and one without a GSTIN.
 */
export function seedGstMonth(db: Db, month = '2026-05'): void {
  const line = { hsn_code: '8536', gst_percentage: 18 };
  addGstBill(db, { customer_name: 'Arun Traders', customer_gst: '33AAAAA0000A1Z5', bill_date: `${month}-04` }, [
    { ...line, quantity: 2, taxable_amount: 1000, cgst: 90, sgst: 90 },
  ]);
  addGstBill(db, { customer_name: 'Walk-in', bill_date: `${month}-06` }, [
    { ...line, quantity: 1, taxable_amount: 500, cgst: 45, sgst: 45 },
  ]);
  addGstBill(db, { customer_name: 'Cancelled', bill_date: `${month}-07`, bill_status: 'CANCELLED' }, [
    { ...line, quantity: 1, taxable_amount: 700, cgst: 63, sgst: 63 },
  ]);
  addGstBill(db, { customer_name: 'Plain', bill_type: 'NON_GST', bill_date: `${month}-08` }, [
    { quantity: 1, taxable_amount: 300, total: 300 },
  ]);
  addGstPurchase(
    db,
    {
      purchase_number: 'P1',
      supplier_name: 'Kumar Electricals',
      supplier_gstin: '29ABCDE1234F1Z5',
      supplier_invoice_number: 'INV-7',
      purchase_date: `${month}-05`,
    },
    [{ quantity: 4, taxable_amount: 800, gst_percentage: 18, cgst: 72, sgst: 72 }],
  );
  addGstPurchase(db, { purchase_number: 'P2', supplier_name: 'Local Shop', purchase_date: `${month}-09` }, [
    { quantity: 1, taxable_amount: 100, gst_percentage: 18, cgst: 9, sgst: 9 },
  ]);
}
