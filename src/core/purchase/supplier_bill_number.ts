import { standingStatusSql, TRIM_BLANKS_SQL } from '../common/bill_status.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

// A supplier's bill number as two purchases are matched by it: trimmed at both ends, in capitals,
// so that " mha/1215" is the bill MHA/1215 again.
const KEY = `UPPER(TRIM(supplier_invoice_number, ${TRIM_BLANKS_SQL}))`;
// A supplier typed on the bill and never stored is known by its name, matched the same way.
const TYPED_SUPPLIER = `UPPER(TRIM(supplier_name, ${TRIM_BLANKS_SQL}))`;

/** The refusal of a bill read from a supplier's file whose number this supplier's purchases hold already. */
export const IMPORTED_BILL_MESSAGE =
  'Duplicate supplier bill number. This purchase bill may already have been imported.';

/**
 * What a new purchase, or a correction, with another purchase's supplier bill number asks before it
 * is saved. A purchase of a branch the user does not see is not named by its number.
 */
export function sameSupplierBillQuestion(same: SupplierBillQuestion): string {
  return `${sameSupplierBillRefusal(same)} Save another?`;
}

/**
 * The refusal of a new purchase whose supplier bill number a standing purchase holds, unless the user
 * was asked about that very purchase and said yes: the same save arriving twice is stored once.
 */
export function sameSupplierBillRefusal(same: Omit<SupplierBillQuestion, 'id'>): string {
  const holder = same.purchaseNumber ?? 'A purchase of another branch';
  return `${holder} of this supplier already has bill number ${same.supplierBillNumber}.`;
}

/**
 * What the question names: the purchase's number where the user sees its branch, else none, and the
 * id a yes sends back with the save.
 */
export interface SupplierBillQuestion {
  readonly id: number;
  readonly purchaseNumber: string | null;
  readonly supplierBillNumber: string;
}

/** Lets a purchase find its supplier's bill of the same number without reading the supplier's other bills. Repeatable. */
export function ensureSupplierBillNumberIndex(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS idx_purchase_bills_supplier_bill_number ON purchase_bills(supplier_id, ${KEY})`);
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_purchase_bills_typed_supplier_bill_number
     ON purchase_bills(${TYPED_SUPPLIER}, ${KEY}) WHERE supplier_id IS NULL`,
  );
}

/**
 * The newest standing purchase of a supplier (1) holding a bill number (2), other than one bill (3):
 * the newest, so that a yes given about it no longer holds once another such purchase is stored.
 */
export const SAME_SUPPLIER_BILL_SQL = `SELECT id, purchase_number, supplier_invoice_number, branch FROM purchase_bills
  WHERE supplier_id = ? AND ${KEY} = UPPER(?) AND id <> ? AND ${standingStatusSql('bill_status')}
  ORDER BY id DESC LIMIT 1`;

/** The same for a supplier typed by name (1, trimmed) without a stored supplier. */
export const SAME_TYPED_SUPPLIER_BILL_SQL = `SELECT id, purchase_number, supplier_invoice_number, branch FROM purchase_bills
  WHERE supplier_id IS NULL AND ${TYPED_SUPPLIER} = UPPER(?) AND ${KEY} = UPPER(?) AND id <> ?
    AND ${standingStatusSql('bill_status')}
  ORDER BY id DESC LIMIT 1`;

/** A standing purchase that already holds a supplier's bill number. */
export interface SameSupplierBill {
  readonly id: number;
  readonly purchaseNumber: string;
  readonly supplierBillNumber: string;
  readonly branch: string;
}

/**
 * The newest standing (not cancelled) purchase of the supplier whose bill number is `billNumber`,
 * other than the purchase `exceptBillId` being corrected; null for a blank number or none. A
 * supplier without a stored id is the supplier of that trimmed name among purchases without one.
 */
export function sameSupplierBill(
  db: Db,
  request: {
    supplierId: number | null;
    supplierName?: string | null;
    billNumber: string;
    exceptBillId?: number | null;
  },
): SameSupplierBill | null {
  const number = request.billNumber.trim();
  const typedName = (request.supplierName ?? '').trim();
  if (number === '' || (request.supplierId === null && typedName === '')) return null;
  const except = request.exceptBillId ?? 0;
  const row = (
    request.supplierId === null
      ? db.prepare(SAME_TYPED_SUPPLIER_BILL_SQL).get(typedName, number, except)
      : db.prepare(SAME_SUPPLIER_BILL_SQL).get(request.supplierId, number, except)
  ) as { id: number; purchase_number: unknown; supplier_invoice_number: unknown; branch: unknown } | undefined;
  if (row === undefined) return null;
  return {
    id: row.id,
    purchaseNumber: rowText(row.purchase_number),
    supplierBillNumber: rowText(row.supplier_invoice_number).trim(),
    branch: rowText(row.branch),
  };
}

/**
 * Refuses a typed purchase, new or corrected, whose supplier bill number the standing purchase
 * `same` holds, unless the user was asked about that very purchase and said yes (`answeredId`).
 * The holder asked about is the newest, so the same save arriving twice (a retry, a second click)
 * stores one purchase: the second finds the first as a newer holder.
 */
export function assertSameSupplierBillAnswered(
  same: SameSupplierBill | null,
  answeredId: number | undefined,
  canSee: (branch: string) => boolean,
): void {
  if (same === null || answeredId === same.id) return;
  const purchaseNumber = canSee(same.branch) ? same.purchaseNumber : null;
  throw new StateError(sameSupplierBillRefusal({ purchaseNumber, supplierBillNumber: same.supplierBillNumber }));
}
