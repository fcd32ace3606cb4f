/*
 * Replaces the header, lines, serial units, stock effect and first payment of a stored purchase
 * bill in one transaction, or refuses and leaves everything as it was. updatePurchaseBill checks
 * the input and its money first, then _update runs the steps in a fixed order: refusals, reversal
 * of site fund entries, stock preparation, header, lines, stock movement, payment.
 * PurchaseEditStock carries the stock state between them: it is prepared from the old lines before
 * they are deleted, used while each new line is written, and applied once at the end. editRefusal
 * runs the stored-bill checks alone, without writing.
 */
import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { financialYearForSettlement, nextSettlementReceipt } from '../customer/payment_settlement.ts';
import { type SaveOnce, saveOnce } from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { StoredSupplierPaymentRow } from '../supplier/supplier_rows.ts';
import { PURCHASE_BRANCH_MESSAGE, type PurchaseActor } from './purchase_actor.ts';
import { type BillMoney, checkedPurchaseMoney, type LineMoney, PurchaseBillStore } from './purchase_bill_store.ts';
import { PurchaseCancellationStore } from './purchase_cancellation_store.ts';
import { PurchaseEditStock } from './purchase_edit_stock.ts';
import type { PurchaseBillInput, PurchaseItemInput } from './purchase_inputs.ts';
import { PurchaseProductStore } from './purchase_product_store.ts';
import { assertSameSupplierBillAnswered, sameSupplierBill } from './supplier_bill_number.ts';

const SITE_FUND = 'Site Fund';

/** A line of the correction with the product it lands on and its stock in base units. */
type PreparedLine = PurchaseItemInput & { product_id: number; stock_quantity_base: number };

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The pattern alone would let 2026-02-30 through, so the text must also come back unchanged from
 * AppDate.
 */
function isStorageDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && AppDate.storageFromText(text) === text;
}

/**
 * Corrects a saved purchase bill while nothing depends on it: header and lines are replaced, stock
 * moves only by the net change, units already sold keep their links, the first payment is rewritten
 * in place and a site fund payment is booked again. Bills whose effects cannot be rewritten safely
 * (cancelled, from a purchase order, with coils, returns or further payments) are refused.
 */
export class PurchaseCorrectionStore {
  constructor(
    private readonly db: Db,
    private readonly actor: PurchaseActor,
  ) {}

  /**
   * Checks on the input alone come before the transaction opens. Any error thrown inside it rolls
   * back all that was written, which the later steps rely on, as they can still refuse after rows
   * have changed. Answers 1 on success.
   */
  updatePurchaseBill(
    billId: number,
    bill: PurchaseBillInput,
    items: readonly PurchaseItemInput[],
    once: SaveOnce | null = null,
  ): number {
    if (items.length === 0) throw new StateError('At least one purchase item is required.');
    // A missing date is allowed, and _update then uses the current stamp. An empty text is not
    // missing and is refused here.
    const given = bill.purchase_date;
    if (given !== null && given !== undefined && !isStorageDate(rowText(given))) {
      throw new StateError('Enter the purchase date as a real date.');
    }
    // Computed once from the lines as given. Its lines array is later matched to the items by
    // position.
    const money = checkedPurchaseMoney(bill, items);
    const db = this.db;
    const tx = withStatementCache(db);
    // The same correction sent again is not applied twice: it answers as the first did.
    return db.transaction(() =>
      saveOnce(tx, once, { idOf: () => billId, replay: () => 1 }, () =>
        this._update(tx, billId, PurchaseBillStore._withStoredSupplier(tx, bill), items, money),
      ),
    )();
  }

  /**
   * Refuses a correction of the bill that no entry on the edit screen could make acceptable, as its
   * save would: asked before the screen lets anything be typed, so the user hears it at once.
   * Null when the bill may be corrected.
   */
  editRefusal(billId: number): string | null {
    const tx = this.db;
    try {
      const stored = tx.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(billId) as Row | undefined;
      if (!stored) throw new StateError('Purchase bill was not found.');
      // A bill stored without a branch counts as Head Office, here and in _update. Only the stored
      // branch can be checked at this point, as no new one has been entered yet.
      if (!this.actor.canUseBranch(stored.branch == null ? HEAD_OFFICE : rowText(stored.branch))) {
        throw new StateError(PURCHASE_BRANCH_MESSAGE);
      }
      PurchaseCorrectionStore._assertEditable(tx, billId, stored);
      return null;
    } catch (error) {
      // A StateError is a message for the user and becomes the answer. Anything else, such as a
      // database failure, is thrown on so that it is not mistaken for a refusal.
      if (error instanceof StateError) return error.message;
      throw error;
    }
  }

  /**
   * What refuses any correction of the stored bill: a return, return credit or coil resting on it,
   * its purchase order, its cancellation, supplier payments beyond its first. Answers that first
   * payment, which the correction rewrites in place.
   */
  private static _assertEditable(tx: Db, billId: number, stored: Row): StoredSupplierPaymentRow[] {
    // The order of these checks decides which message a bill with several obstacles gets: a
    // cancelled bill from a purchase order is told about the order.
    ReturnStore.assertSourceEditable(tx, 'purchase', billId);
    ElectricalCoilStore.assertPurchaseEditable(tx, billId);
    if (stored.purchase_order_id != null) {
      throw new StateError(
        'PO-linked Purchase Bills cannot be edited yet. Cancel the bill (subject to stock safeguards) and receive the PO again.',
      );
    }
    const number = rowText(stored.purchase_number);
    if (isCancelledStatus(stored.bill_status)) {
      throw new StateError('Cancelled Purchase Bills cannot be edited.');
    }

    // The first payment is known only by this exact note. _writeInitialPayment writes the same
    // text, so a corrected bill can be corrected again; changing the wording in one place would
    // make the receipt count as an additional payment.
    const initialNote = `Initial payment for ${number}`;
    const payments = tx
      .prepare('SELECT * FROM supplier_payments WHERE purchase_bill_id = ? ORDER BY id')
      .all(billId) as StoredSupplierPaymentRow[];
    const initial = payments.filter((payment) => rowText(payment.notes) === initialNote);
    if (initial.length > 1) {
      throw new StateError('This purchase has multiple initial receipts. Review its Supplier Ledger before editing.');
    }
    // With one initial receipt and one part payment, 2 > 1 refuses the correction. With no
    // payments at all, 0 > 0 is false and the answer is an empty list.
    if (payments.length > initial.length) {
      throw new StateError('Remove additional Supplier Payments before editing this Purchase Bill.');
    }
    return initial;
  }

  /**
   * The steps depend on their order: what the bill had is read before it is deleted, and the new
   * line ids must exist before serial units can point at them.
   */
  private _update(
    tx: Db,
    billId: number,
    bill: PurchaseBillInput,
    items: readonly PurchaseItemInput[],
    money: BillMoney,
  ) {
    const stored = tx.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(billId) as Row | undefined;
    if (!stored) throw new StateError('Purchase bill was not found.');
    const oldBranch = stored.branch == null ? HEAD_OFFICE : rowText(stored.branch);
    // A blank branch keeps the bill where it is. Head Office only steps in when the stored branch
    // is empty too.
    const newBranch = rowText(bill.branch) || oldBranch || HEAD_OFFICE;
    // Both branches must be open to the user, since a correction can take a bill out of one and
    // put its stock details into another.
    if (!this.actor.canUseBranch(oldBranch) || !this.actor.canUseBranch(newBranch)) {
      throw new StateError(PURCHASE_BRANCH_MESSAGE);
    }
    const initial = PurchaseCorrectionStore._assertEditable(tx, billId, stored);
    const same = sameSupplierBill(tx, {
      supplierId: bill.supplier_id == null ? null : PurchaseEditStock.number(bill.supplier_id),
      supplierName: rowText(bill.supplier_name),
      billNumber: rowText(bill.supplier_invoice_number),
      exceptBillId: billId,
    });
    assertSameSupplierBillAnswered(same, bill.same_supplier_bill_id, (branch) => this.actor.canUseBranch(branch));
    const number = rowText(stored.purchase_number);
    // Done whatever the new payment mode is, so a bill changed from Site Fund to Cash does not
    // keep its old fund entry. It comes before _writeInitialPayment books the new amount.
    PurchaseCancellationStore._reversePurchaseSiteFundEntries(tx, billId, 'Purchase Bill edited');

    const storedUnits = tx
      .prepare('SELECT * FROM product_serials WHERE purchase_bill_id = ? ORDER BY id')
      .all(billId) as Row[];
    const storedLines = tx
      .prepare('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id')
      .all(billId) as Row[];
    // Fixes the product and the base quantity once per line, so the stock check and the written
    // line agree. For example, 2 boxes of 12 pieces give a base of 24. The order of the items is
    // kept.
    const prepared = items.map((item) => {
      const productId = PurchaseProductStore.resolveProductId(tx, item, bill);
      const quantity = PurchaseEditStock.number(item.quantity);
      const unit = PurchaseBillStore._validatedPurchaseUnit(tx, productId, item);
      const base = ProductUnitConversionStore.resolveBaseQuantity(this.db, quantity, productId, unit);
      return { ...item, product_id: productId, stock_quantity_base: base };
    });
    // This both checks and writes: it refuses changes the stock cannot bear and deletes the units
    // no longer listed. Because those rows go first, a serial moved to another product is not
    // reported as taken when it is inserted again.
    const stock = PurchaseEditStock.prepare(tx, prepared, newBranch, oldBranch, storedLines, storedUnits);
    // All old lines go, even unchanged ones, and the new lines get their own rows. Kept units are
    // pointed at the new line by saveSerial.
    tx.prepare('DELETE FROM purchase_items WHERE purchase_bill_id = ?').run(billId);

    const date = bill.purchase_date == null ? AppDate.stamp() : rowText(bill.purchase_date);
    const supplierId = bill.supplier_id == null ? null : PurchaseEditStock.number(bill.supplier_id);
    // A missing supplier reads as 0 on both sides, so a bill without one before and after counts
    // as unchanged. The stored credit days are kept for the same supplier and looked up only for a
    // different one.
    const sameSupplier = PurchaseEditStock.number(stored.supplier_id) === (supplierId ?? 0);
    // A blank mode is handled as Cash in the payment step, while the header stores the mode as it
    // was given.
    const mode = rowText(bill.payment_mode).trim() || 'Cash';
    const fundId = PurchaseEditStock.number(bill.site_fund_id);
    const header = money.header;
    // The purchase number, order link and status are not in this list, so they stay as stored.
    tx.prepare(
      `UPDATE purchase_bills SET credit_days = ?, supplier_id = ?, supplier_name = ?, supplier_gstin = ?,
         supplier_invoice_number = ?, purchase_date = ?, branch = ?, payment_mode = ?, site_fund_id = ?, notes = ?,
         subtotal = ?, cgst = ?, sgst = ?, igst = ?, gst_total = ?, grand_total = ?, paid_amount = ?, balance_amount = ?
       WHERE id = ?`,
    ).run(
      sameSupplier ? stored.credit_days : PurchaseBillStore._supplierCreditDays(tx, supplierId),
      supplierId,
      bill.supplier_name == null ? null : rowText(bill.supplier_name),
      bill.supplier_gstin == null ? null : rowText(bill.supplier_gstin),
      bill.supplier_invoice_number == null ? null : rowText(bill.supplier_invoice_number),
      date,
      newBranch,
      bill.payment_mode == null ? null : rowText(bill.payment_mode),
      // As at saving: only a bill paid from a site fund names one.
      mode === SITE_FUND && fundId > 0 ? fundId : null,
      bill.notes == null ? null : rowText(bill.notes),
      header.subtotal,
      header.cgst,
      header.sgst,
      header.igst,
      header.gst_total,
      header.grand_total,
      header.paid_amount,
      header.balance_amount,
      billId,
    );

    // money.lines is matched by index, so prepared must not be sorted or filtered before this
    // loop.
    prepared.forEach((line, index) => {
      this._writeLine(tx, {
        line,
        money: money.lines[index] as LineMoney,
        billId,
        number,
        bill,
        newBranch,
        date,
        stock,
      });
    });
    // Stock moves here and not line by line, so old and new quantities cancel out first. Replacing
    // 5 by 8 books a single +3.
    stock.apply(tx, billId, number);
    this._writeInitialPayment(tx, {
      billId,
      number,
      date,
      supplierId,
      mode,
      fundId,
      paid: header.paid_amount,
      existing: initial[0],
      branch: newBranch,
      supplierName: rowText(bill.supplier_name),
    });
    // The same answer that a repeated save gets from replay.
    return 1;
  }

  private _writeLine(
    tx: Db,
    c: {
      line: PreparedLine;
      money: LineMoney;
      billId: number;
      number: string;
      bill: PurchaseBillInput;
      newBranch: string;
      date: string;
      stock: PurchaseEditStock;
    },
  ): void {
    const { line } = c;
    // Fractions are cut off, so 2.9 counts as 2 and 0.5 as 0, which the next check refuses.
    const quantity = PurchaseEditStock.number(line.quantity);
    if (quantity < 1) throw new StateError('Purchase quantity must be greater than zero.');
    // The rate goes through mapNumber directly, because PurchaseEditStock.number would drop its
    // decimals.
    const rate = line.purchase_rate == null ? 0 : mapNumber(line.purchase_rate);
    const base = PurchaseEditStock.number(line.stock_quantity_base);
    const entries = Array.isArray(line.serial_entries) ? (line.serial_entries as unknown[]) : [];
    // Each serial stands for one base unit. One box of 12 has quantity 1 but base 12, so a list as
    // long as the quantity could not name every piece.
    if (base !== quantity && entries.length > 0) throw new StateError('Serial/barcode tracking needs the base unit.');
    const productId = PurchaseEditStock.number(line.product_id);
    const product = tx.prepare('SELECT id, name, stock FROM products WHERE id = ?').get(productId) as Row | undefined;
    if (!product) throw new StateError('Selected product was not found.');
    // The name typed on the line wins, and the product's own name fills a blank.
    const productName = rowText(line.product_name) || rowText(product.name);
    const lineId = PurchaseBillStore._insertPurchaseItem(tx, {
      billId: c.billId,
      productId,
      productName,
      line,
      quantity,
      unit: PurchaseBillStore._validatedPurchaseUnit(tx, productId, line),
      base,
      rate,
      money: c.money,
    });
    PurchaseBillStore._applyPurchaseTamilName(tx, productId, line);
    if (entries.length > 0) {
      // Serials are optional for a line, but once one entry is given there must be one for each
      // unit.
      if (entries.length !== quantity) {
        throw new StateError(`Serial/Barcode count for ${productName} must match quantity (${quantity}).`);
      }
      for (const entry of entries) {
        if (!isMap(entry)) continue;
        const serial = PurchaseEditStock.text(entry.serial_number);
        const barcode = PurchaseEditStock.text(entry.barcode);
        // PurchaseEditStock.prepare has already refused entries that are no object or have neither
        // serial nor barcode, so these skips drop no unit of an accepted bill.
        if (serial === '' && barcode === '') continue;
        // Either points a unit the bill already had at the new line or inserts a new one. A blank
        // serial is passed as null, a blank barcode as empty text.
        c.stock.saveSerial(tx, {
          product_id: productId,
          serial_number: serial === '' ? null : serial,
          barcode,
          purchase_bill_id: c.billId,
          purchase_item_id: lineId,
          purchase_number: c.number,
          branch: c.newBranch,
          purchase_date: c.date,
        });
      }
    }
    // Turns the price per purchase unit into one per base unit: 2 boxes with a base of 24 give 12
    // per box, so a rate of 120 becomes a unit cost of 10. The quantity is at least 1 here, so the
    // division holds.
    const perBase = base / quantity;
    PurchaseBillStore._applyLinePrices(tx, {
      line,
      supplierName: rowText(c.bill.supplier_name),
      perBase,
      unitCost: rate / perBase,
      ownerId: ProductIdentityStore.stockOwner(tx, productId),
    });
  }

  /** The bill's first payment, rewritten in place so the supplier ledger keeps one receipt for it. */
  private _writeInitialPayment(
    tx: Db,
    p: {
      billId: number;
      number: string;
      date: string;
      supplierId: number | null;
      mode: string;
      fundId: number;
      paid: number;
      existing: StoredSupplierPaymentRow | undefined;
      branch: string;
      supplierName: string;
    },
  ): void {
    // A site fund bill must pay something, and amounts up to 0.01 count as nothing.
    if (p.mode === SITE_FUND && p.paid <= 0.01) {
      throw new StateError('Enter the amount to pay from the selected Site Fund.');
    }
    // Written as a negation so that NaN lands here too. An existing receipt is set to 0 and not
    // deleted, which keeps its number and note; without one, no row is created.
    if (!(p.paid > 0)) {
      if (p.existing) tx.prepare('UPDATE supplier_payments SET amount = 0 WHERE id = ?').run(p.existing.id);
      return;
    }
    // Asked only once money is paid, so an unpaid bill may be saved without a supplier.
    if (p.supplierId === null || p.supplierId < 1)
      throw new StateError('Select a supplier before recording a payment.');
    // A kept receipt keeps the day it was paid, and so the financial year of that day.
    const paymentDate = p.existing ? rowText(p.existing.payment_date) : p.date;
    // Both statements below share this list, so its order must match the columns of each. The
    // update adds the id at the end, and the insert puts the receipt number in front.
    const values = [
      p.supplierId,
      p.billId,
      paymentDate,
      p.branch,
      financialYearForSettlement(paymentDate),
      p.paid,
      p.mode,
      p.mode === SITE_FUND ? `SITE-FUND-${p.fundId}` : '',
      `Initial payment for ${p.number}`,
    ];
    let paymentId: number;
    if (p.existing) {
      paymentId = PurchaseEditStock.number(p.existing.id);
      tx.prepare(
        `UPDATE supplier_payments SET supplier_id = ?, purchase_bill_id = ?, payment_date = ?, branch = ?,
           financial_year = ?, amount = ?, payment_mode = ?, reference_number = ?, notes = ? WHERE id = ?`,
      ).run(...values, paymentId);
    } else {
      // lastInsertRowid may be a bigint, so it is converted before it is used as an id.
      paymentId = Number(
        tx
          .prepare(
            `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
               financial_year, amount, payment_mode, reference_number, notes)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(nextSettlementReceipt(tx, 'supplier_payments', 'SPAY'), ...values).lastInsertRowid,
      );
    }
    // Comes last because the fund entry needs the id of the payment, whether rewritten or new. It
    // carries the bill's date, while a kept receipt keeps its own: a bill moved to 1 June can have
    // a receipt of 10 May.
    if (p.mode === SITE_FUND) {
      PurchaseBillStore._insertPurchaseSiteFundEntry(tx, {
        branch: p.branch,
        purchaseBillId: p.billId,
        dateText: p.date,
        purchaseNumber: p.number,
        amount: p.paid,
        siteFundId: p.fundId,
        supplierName: p.supplierName,
        supplierPaymentId: paymentId,
      });
    }
  }
}
