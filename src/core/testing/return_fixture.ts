import type { Db } from '../database/sqlite.ts';
import type { ProductSerialRow } from '../inventory/product_serial_rows.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import type { StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import type { ReturnActor, ReturnLineRequest, ReturnPostRequest } from '../returns/return_posting.ts';
import { insertColumns as insert } from './stored_rows.ts';

/** A line of a fixture bill, in rupees; `base` is the line's quantity in base units (sale lines). */
export interface FixtureLine {
  readonly productId?: number | null;
  readonly quantity: number;
  readonly total: number;
  readonly taxable?: number;
  readonly cgst?: number;
  readonly sgst?: number;
  readonly igst?: number;
  readonly base?: number;
  /** Cost of one base unit on the sale stock row (sale) or the purchase rate (purchase). */
  readonly unitCost?: number;
}

let sequence = 0;

/**
 * A saved sales bill as the sale save leaves it: the bill, its lines with their base quantities and
 * one "SALE" stock row per product line. Product stock is left to the test.
 */
export function soldBill(
  db: Db,
  lines: readonly FixtureLine[],
  bill: Partial<SalesBillRow> = {},
): { billId: number; itemIds: number[] } {
  sequence += 1;
  const grandTotal = lines.reduce((sum, line) => sum + line.total, 0);
  const billId = insert(db, 'bills', {
    bill_number: `GST-R${String(sequence).padStart(5, '0')}`,
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: 1,
    customer_name: 'Ravi Kumar',
    bill_date: '2026-05-10T18:00:00.000',
    grand_total: Math.round(grandTotal * 100) / 100,
    ...bill,
  });
  const itemIds = lines.map((line) => {
    const productId = line.productId ?? null;
    const itemId = insert(db, 'bill_items', {
      bill_id: billId,
      product_id: productId,
      product_name: productId === null ? 'Fitting charge' : 'Item',
      quantity: line.quantity,
      taxable_amount: line.taxable ?? line.total,
      cgst: line.cgst ?? 0,
      sgst: line.sgst ?? 0,
      igst: line.igst ?? 0,
      total: line.total,
      stock_quantity_base: productId === null ? null : (line.base ?? line.quantity),
    });
    if (productId !== null) {
      insert(db, 'stock_history', {
        product_id: productId,
        entry_type: 'SALE',
        quantity_change: -(line.base ?? line.quantity),
        stock_before: 0,
        stock_after: 0,
        unit_cost: line.unitCost ?? 10,
        reference_type: 'SALES_BILL',
        reference_id: billId,
        reference_number: 'GST',
        entry_date: '2026-05-10T18:00:00.000',
      });
    }
    return itemId;
  });
  return { billId, itemIds };
}

/** A saved purchase bill with its lines, written directly. */
export function purchasedBill(
  db: Db,
  lines: readonly FixtureLine[],
  bill: Partial<StoredPurchaseBillRow> = {},
): { billId: number; itemIds: number[] } {
  sequence += 1;
  const supplierId = insert(db, 'suppliers', { name: 'Lakshmi Electricals' });
  const grandTotal = lines.reduce((sum, line) => sum + line.total, 0);
  const billId = insert(db, 'purchase_bills', {
    purchase_number: `PUR-R${String(sequence).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_date: '2026-05-02',
    branch: 'Head Office',
    grand_total: Math.round(grandTotal * 100) / 100,
    ...bill,
  });
  const itemIds = lines.map((line) =>
    insert(db, 'purchase_items', {
      purchase_bill_id: billId,
      product_id: line.productId,
      product_name: 'Item',
      quantity: line.quantity,
      purchase_rate: line.unitCost ?? line.total / line.quantity,
      taxable_amount: line.taxable ?? line.total,
      cgst: line.cgst ?? 0,
      sgst: line.sgst ?? 0,
      igst: line.igst ?? 0,
      total: line.total,
    }),
  );
  return { billId, itemIds };
}

/** A serial unit of a product; sold on the bill when `saleBillId` is given. */
export function addSerialUnit(db: Db, productId: number, row: Partial<ProductSerialRow> = {}): number {
  sequence += 1;
  return insert(db, 'product_serials', {
    product_id: productId,
    serial_number: `SN-${sequence}-${Math.random().toString(36).slice(2, 8)}`,
    branch: 'Head Office',
    status: 'AVAILABLE',
    ...row,
  });
}

/** A coil of wire, and the cut of a sold line taken from it. */
export function addCoilCut(db: Db, productId: number, billId: number, itemId: number, length: number): number {
  sequence += 1;
  const coilId = insert(db, 'electrical_coils', {
    product_id: productId,
    branch: 'Head Office',
    code: `W-${sequence}`,
    original_length: 100,
    remaining_length: 100 - length,
  });
  insert(db, 'electrical_coil_sales', { bill_item_id: itemId, bill_id: billId, coil_id: coilId, length });
  return coilId;
}

export const OWNER: ReturnActor = { currentUserId: 1, branchScope: 'All Branches' };

let keySequence = 0;
/** A fresh request key of the pattern the return screens draw. */
export function requestKey(): string {
  keySequence += 1;
  return `fixture-request-${String(keySequence).padStart(6, '0')}`;
}

/** A credit-settled sale return of one unit of each line, dated the day after the bill. */
export function returnRequest(
  sourceId: number,
  lines: readonly ReturnLineRequest[],
  row: Partial<ReturnPostRequest> = {},
): ReturnPostRequest {
  return {
    returnDate: new Date(2026, 4, 11, 10, 30),
    kind: 'sale',
    lines,
    paymentMode: 'Cash',
    reason: ' Damaged in transit ',
    reference: '',
    requestKey: requestKey(),
    settlement: 'credit',
    sourceId,
    ...row,
  };
}

export const line = (sourceItemId: number, quantity = 1, serialIds: number[] = []): ReturnLineRequest => ({
  sourceItemId,
  quantity,
  serialIds,
});
