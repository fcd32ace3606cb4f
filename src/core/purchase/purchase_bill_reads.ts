import { fromPaise } from '../common/money.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { otherDate, otherDateIndex } from '../database/schema/report_date_indexes.ts';
import { storedPaiseSql } from '../database/schema/stored_paise_sql.ts';
import type { Db } from '../database/sqlite.ts';
import { purchaseListPaymentsSql } from '../database/supplier_ledger_reads.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { PURCHASE_BRANCH_MESSAGE, type PurchaseActor } from './purchase_actor.ts';
import { completePurchaseBillPayments } from './purchase_bill_payments.ts';
import type {
  PurchaseBillItemRow,
  PurchaseBillRow,
  PurchaseDashboardLineRow,
  PurchaseItemRow,
  StoredPurchaseBillRow,
} from './purchase_bill_rows.ts';
import { highestPurchaseSequence, purchaseNumber } from './purchase_numbering.ts';

/**
 * One supplier's bills that may fall in a period: those plainly dated from `@fromText` to before
 * `@afterText`, read along the supplier's dates, and those dated in any other form, which the
 * caller places by reading their dates as the screens do.
 */
const SUPPLIER_PERIOD_IDS = `SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_supplier_date
    WHERE supplier_id = @supplierId AND purchase_date >= @fromText AND purchase_date < @afterText
  UNION SELECT id FROM purchase_bills INDEXED BY ${otherDateIndex('purchase_bills', 'purchase_date')}
    WHERE ${otherDate('purchase_date')} AND supplier_id = @supplierId`;

/**
 * The purchase bill list with its site fund and supplier payment figures, or one bill of it by
 * `@billId`, or one supplier's bills by `@supplierId`. Only ACTIVE fund entries count as paid from the fund, so a corrected fund payment is
 * not counted twice.
 */
function billsSql(scope: 'all' | 'bill' | 'supplier' | 'supplierPeriod'): string {
  const bills = {
    all: '',
    bill: ' = @billId',
    supplier: ' IN (SELECT id FROM purchase_bills WHERE supplier_id = @supplierId)',
    supplierPeriod: ` IN (${SUPPLIER_PERIOD_IDS})`,
  }[scope];
  const only = bills === '' ? '' : ` AND purchase_bill_id${bills}`;
  return `
  WITH paid AS (${purchaseListPaymentsSql(bills === '' ? '' : ` AND doc_id${bills}`)}
  ), fund_paid AS (
    SELECT purchase_bill_id AS bill_id,
      SUM(CASE WHEN COALESCE(entry_status, 'ACTIVE') = 'ACTIVE' THEN ${storedPaiseSql('amount')} ELSE 0 END) AS total_paise,
      MAX(id) AS last_id
    FROM staff_site_fund_expenses
    WHERE entry_type = 'PURCHASE' AND purchase_bill_id IS NOT NULL${only} GROUP BY purchase_bill_id
  )
  SELECT b.*,
    CASE WHEN f.id IS NULL THEN NULL
         WHEN TRIM(COALESCE(f.reference_number, '')) <> '' THEN TRIM(f.reference_number)
         ELSE 'Site Fund #' || f.id END AS site_fund_reference,
    CASE WHEN f.id IS NULL THEN NULL
         WHEN TRIM(COALESCE(f.site_name, '')) <> '' THEN COALESCE(f.staff_name, '') || ' - ' || f.site_name
         ELSE COALESCE(f.staff_name, '') END AS site_fund_label,
    COALESCE(fp.total_paise, 0) AS site_fund_paid_paise,
    (SELECT e.entry_status FROM staff_site_fund_expenses e WHERE e.id = fp.last_id) AS site_fund_payment_status,
    p.paid_paise AS payments_paise
  FROM purchase_bills b
  LEFT JOIN staff_site_funds f ON f.id = b.site_fund_id
  LEFT JOIN paid p ON p.bill_id = b.id
  LEFT JOIN fund_paid fp ON fp.bill_id = b.id
  ${{ all: '', bill: 'WHERE b.id = @billId', supplier: 'WHERE b.supplier_id = @supplierId', supplierPeriod: `WHERE b.id IN (${SUPPLIER_PERIOD_IDS})` }[scope]}
  ${scope === 'bill' ? '' : 'ORDER BY b.purchase_date DESC, b.id DESC'}`;
}

const BILLS_SQL = billsSql('all');
const ONE_BILL_SQL = billsSql('bill');
const SUPPLIER_BILLS_SQL = billsSql('supplier');
const SUPPLIER_PERIOD_BILLS_SQL = billsSql('supplierPeriod');

/** A bill as the list's query gives it, before its payments complete it. */
type BillRead = Omit<PurchaseBillRow, 'linked_paid_amount' | 'linked_balance_amount'> & {
  payments_paise?: number | null;
  /** What the site fund paid on the bill, in whole paise, before it is turned into rupees once. */
  site_fund_paid_paise?: number;
};

function branchOf(row: LooseRow<Pick<StoredPurchaseBillRow, 'branch'>>): string {
  return rowText(row.branch).trim() || HEAD_OFFICE;
}

/** Proposes numbers and reads purchase bills back, limited to the branches the user may use. */
export class PurchaseBillReads {
  constructor(
    private readonly db: Db,
    private readonly actor: PurchaseActor,
  ) {}

  /**
   * The number a new bill's screen shows: one above the highest stored "PUR-" number. It is a
   * preview; the save draws the number again inside its transaction.
   */
  generatePurchaseNumber(): string {
    const db = this.db;
    return db.transaction(() => {
      const highest = highestPurchaseSequence(db);
      const changed = db.prepare('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1').run(highest).changes;
      if (changed === 0) db.prepare('INSERT INTO purchase_counters (id, purchase_number) VALUES (1, ?)').run(highest);
      return purchaseNumber(highest + 1);
    })();
  }

  /** Every bill of the user's branches, newest purchase date first, projected net of returns. */
  getPurchaseBills(): PurchaseBillRow[] {
    const db = this.db;
    return db.transaction(() => this._completed(db.prepare(BILLS_SQL).all() as BillRead[]))();
  }

  /** One supplier's bills of the user's branches, as `getPurchaseBills` gives them, read by the supplier's index. */
  getSupplierPurchaseBills(supplierId: number): PurchaseBillRow[] {
    const db = this.db;
    return db.transaction(() => this._completed(db.prepare(SUPPLIER_BILLS_SQL).all({ supplierId }) as BillRead[]))();
  }

  /**
   * One supplier's bills of the user's branches as `getSupplierPurchaseBills` gives them, of those
   * plainly dated from `fromText` to before `afterText` and those dated in another form, read so
   * that the cost follows the period's bills, not the supplier's whole history.
   */
  getSupplierPurchaseBillsNear(supplierId: number, fromText: string, afterText: string): PurchaseBillRow[] {
    const db = this.db;
    return db.transaction(() =>
      this._completed(db.prepare(SUPPLIER_PERIOD_BILLS_SQL).all({ supplierId, fromText, afterText }) as BillRead[]),
    )();
  }

  /**
   * One bill as the list shows it, read by its id alone so that opening it costs the same however
   * many bills the shop has. Null for an unknown id; a bill of another branch is refused.
   */
  getPurchaseBill(billId: number): PurchaseBillRow | null {
    const db = this.db;
    return db.transaction(() => {
      this._requireBillBranch(billId);
      const rows = db.prepare(ONE_BILL_SQL).all({ billId }) as BillRead[];
      return this._completed(rows)[0] ?? null;
    })();
  }

  /**
   * Bills as read, those of the user's branches only, with their payment figures completed and net
   * of returns. The rows are this read's own: completed in place rather than copied, for lists of many bills.
   */
  private _completed(read: BillRead[]): PurchaseBillRow[] {
    const rows: BillRead[] = [];
    for (const bill of read) {
      if (!this.actor.canUseBranch(branchOf(bill))) continue;
      const payments = bill.payments_paise;
      delete bill.payments_paise;
      bill.site_fund_paid_amount = fromPaise(Number(bill.site_fund_paid_paise ?? 0));
      delete bill.site_fund_paid_paise;
      completePurchaseBillPayments(bill, payments == null ? null : fromPaise(payments));
      rows.push(bill);
    }
    return ReturnStore.projectBills(this.db, 'purchase', rows) as PurchaseBillRow[];
  }

  /**
   * The bills of the user's branches with the lines the dashboard sums, all lines read at once so
   * that a year of bills costs two queries, not one per bill.
   */
  getPurchaseBillsWithLines(): { bills: PurchaseBillRow[]; lines: Record<number, PurchaseDashboardLineRow[]> } {
    const db = this.db;
    return db.transaction(() => {
      const bills = this.getPurchaseBills();
      const wanted = new Set(bills.map((bill) => bill.id));
      const lines: Record<number, PurchaseDashboardLineRow[]> = {};
      const rows = db
        .prepare(
          `SELECT id, purchase_bill_id, product_name, quantity, purchase_unit, purchase_rate, gst_percentage, sale_price, total
           FROM purchase_items ORDER BY purchase_bill_id, id`,
        )
        .all() as PurchaseDashboardLineRow[];
      for (const row of rows) {
        const billId = row.purchase_bill_id;
        if (!wanted.has(billId)) continue;
        if (lines[billId] === undefined) lines[billId] = [];
        lines[billId].push(row);
      }
      return { bills, lines };
    })();
  }

  /** One bill's lines in line order, each with its serial and barcode units. */
  getPurchaseBillItems(billId: number): PurchaseBillItemRow[] {
    const db = this.db;
    return db.transaction(() => {
      this._requireBillBranch(billId);
      const lines = db
        .prepare('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id')
        .all(billId) as PurchaseItemRow[];
      const units = db
        .prepare(
          'SELECT purchase_item_id, serial_number, barcode FROM product_serials WHERE purchase_bill_id = ? ORDER BY id',
        )
        .all(billId) as { purchase_item_id: number | null; serial_number: string | null; barcode: string }[];
      return lines.map((line) => ({
        ...line,
        serial_entries: units
          .filter((unit) => unit.purchase_item_id === line.id)
          .map((unit) => ({ serial_number: unit.serial_number ?? '', barcode: unit.barcode })),
      }));
    })();
  }

  /** The stored copy of the supplier's bill, or null. */
  getPurchaseBillUploadSource(billId: number): Row | null {
    this._requireBillBranch(billId);
    const row = this.db
      .prepare(
        `SELECT purchase_bill_id, source_file_path, source_file_name, ocr_text, created_at
         FROM zod_purchase_bill_upload_sources WHERE purchase_bill_id = ?`,
      )
      .get(billId) as Row | undefined;
    return row ?? null;
  }

  /** A bill of another branch is refused whatever id the screen sent; an unknown id reads as nothing. */
  private _requireBillBranch(billId: number): void {
    const row = this.db.prepare('SELECT branch FROM purchase_bills WHERE id = ?').get(billId) as Row | undefined;
    if (row && !this.actor.canUseBranch(branchOf(row))) throw new StateError(PURCHASE_BRANCH_MESSAGE);
  }
}
