/*
 * Saves a supplier's purchase bill, from refusing bad figures to the rows for its lines, stock,
 * serials, coils, payment and site fund spending. The money is recomputed before the transaction
 * opens, and the inserts write those computed figures, paired with the items by position. Inside
 * the transaction the bill row goes in before its lines and payment, because they carry its id,
 * and each line row goes in before its serials and coils for the same reason. Checks go on after
 * rows are written, so the steps rely on a thrown error rolling back the whole save. One context
 * object is shared by the lines of a bill.
 */
import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { fromPaise, roundMoney, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { financialYearForSettlement, nextSettlementReceipt } from '../customer/payment_settlement.ts';
import { type SaveOnce, savedRow, saveOnce } from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { RetailBaseUnit } from '../inventory/retail_base_unit.ts';
import { StockLookups } from '../inventory/stock_lookups.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { SiteFundStore } from '../staff/site_fund_store.ts';
import { PURCHASE_BRANCH_MESSAGE, type PurchaseActor } from './purchase_actor.ts';
import type { PurchaseBillInput, PurchaseBillSource, PurchaseItemInput } from './purchase_inputs.ts';
import {
  PURCHASE_GST_TYPES,
  type PurchaseGstType,
  type PurchaseLineFigures,
  purchaseFiguresTotals,
  purchaseLineFigures,
} from './purchase_line.ts';
import { nextPurchaseSequence, purchaseNumber } from './purchase_numbering.ts';
import { PurchaseOrderStore } from './purchase_order_store.ts';
import { isRetailUnitCode, PurchaseProductStore, unknownPurchaseUnit } from './purchase_product_store.ts';

/**
 * A first save and storedPurchase both build this shape, so a replayed save can answer just as the
 * first one did.
 */
export interface SavedPurchaseBill {
  readonly id: number;
  readonly purchaseNumber: string;
}

/**
 * Thrown both for a line whose figures disagree and for bill totals that do.
 */
export const PURCHASE_TOTALS_MISMATCH = 'The purchase totals do not match its lines. Refresh the bill and save again.';

import { moneyTextFixed } from '../common/money_text.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { storedSupplier } from '../supplier/supplier_store.ts';
import type { StoredPurchaseBillRow } from './purchase_bill_rows.ts';
import { CREDIT_PAYMENT_MESSAGE } from './purchase_entry_rules.ts';
import { assertSameSupplierBillAnswered, IMPORTED_BILL_MESSAGE, sameSupplierBill } from './supplier_bill_number.ts';

export { CREDIT_PAYMENT_MESSAGE };
export const PAID_ABOVE_TOTAL_MESSAGE = 'The amount paid now cannot be more than the bill total.';
/**
 * The trimmed payment mode must equal this text exactly, capitals included. It decides whether the
 * bill row keeps a fund id and whether the fund's spending is booked.
 */
const SITE_FUND = 'Site Fund';
/** Half a paisa: a screen's unrounded figure may differ from the server's by float noise, never more. */
const FIGURE_TOLERANCE = 0.005;
/**
 * Upper limit, itself allowed, for rates, sale prices and the amount paid. The refusal messages
 * spell the figure out, so both change together.
 */
const MAX_AMOUNT = 1_000_000_000;
/**
 * Counted with string length, so a Tamil letter and its vowel sign count as two. The refusal
 * message repeats the figure.
 */
const MAX_TAMIL_NAME = 200;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name.
 */
function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Cuts towards zero, so 2.9 gives 2. A value that maps to NaN or an infinity gives 0, which the
 * quantity check in _writeLine then refuses.
 */
function whole(value: unknown): number {
  const number = mapNumber(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/**
 * Zero and the maximum both pass; NaN and the infinities do not.
 */
function amountOk(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;
}

/**
 * The pattern fixes the shape, and the round trip through AppDate must then give back the very
 * same text. The pattern alone would let 2024-02-31 through.
 */
function isStorageDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && AppDate.storageFromText(text) === text;
}

/**
 * Written as "not within tolerance" so that NaN counts as different: every comparison with NaN is
 * false, and a plain "greater than" would let it pass. Against a computed 850, a given 850.004
 * agrees and 850.01 does not.
 */
function differs(given: unknown, computed: number): boolean {
  return !(Math.abs(mapNumber(given) - computed) <= FIGURE_TOLERANCE);
}

/** A line's money as the server computes it from its quantity, rate and GST. */
export interface LineMoney {
  /**
   * These names are also the item's field names: checkedPurchaseMoney walks the keys to find the
   * request's figure for each amount, so a field added here is compared as well.
   */
  readonly taxable_amount: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly total: number;
}

/** The bill's money as the server computes it; what the save writes. */
export interface BillMoney {
  /**
   * One entry per item in the items' own order; _write pairs the two lists by index.
   */
  readonly lines: LineMoney[];
  readonly header: Pick<
    StoredPurchaseBillRow,
    'subtotal' | 'cgst' | 'sgst' | 'igst' | 'gst_total' | 'grand_total' | 'paid_amount' | 'balance_amount'
  >;
}

/**
 * Recomputes every line and the bill totals with the screen's own formulas and refuses a bill whose
 * figures disagree by more than half a paisa, or whose payment is not one the accounts can book.
 * The browser's figures are never written as they come.
 */
export function checkedPurchaseMoney(bill: PurchaseBillInput, items: readonly PurchaseItemInput[]): BillMoney {
  // A missing type means CGST + SGST. The cast proves nothing by itself; the list check on the
  // next line does.
  const gstType = (bill.gst_type == null ? 'CGST + SGST' : rowText(bill.gst_type)) as PurchaseGstType;
  if (!PURCHASE_GST_TYPES.includes(gstType)) throw new StateError('Choose CGST + SGST or IGST for the purchase.');
  const lines: LineMoney[] = [];
  const figures: PurchaseLineFigures[] = [];
  for (const item of items) {
    const rate = mapNumber(item.purchase_rate);
    const gst = mapNumber(item.gst_percentage);
    if (!amountOk(rate)) throw new StateError('Enter a purchase rate from 0 to 1,000,000,000 for every item.');
    if (!(Number.isFinite(gst) && gst >= 0 && gst <= 100)) {
      throw new StateError('Enter a GST rate between 0 and 100 for every purchase item.');
    }
    // A sale price is optional and takes no part in the totals, so only its range is checked here.
    const sale = item.sale_price;
    if (sale !== null && sale !== undefined && !amountOk(mapNumber(sale))) {
      throw new StateError('Enter a sale price from 0 to 1,000,000,000, or leave it blank.');
    }
    // The quantity is cut to a whole number exactly as _writeLine does it, so the money and the
    // stock are worked out from the same count.
    const f = purchaseLineFigures(whole(item.quantity), rate, gst, gstType);
    const money: LineMoney = {
      taxable_amount: f.taxableAmount,
      cgst: f.cgst,
      sgst: f.sgst,
      igst: f.igst,
      total: f.total,
    };
    if ((Object.keys(money) as (keyof LineMoney)[]).some((key) => differs(item[key], money[key]))) {
      throw new StateError(PURCHASE_TOTALS_MISMATCH);
    }
    lines.push(money);
    figures.push(f);
  }
  // Added up from the line figures as purchaseLineFigures returned them, not from the request's
  // amounts.
  const totals = purchaseFiguresTotals(figures);
  const grandTotal = totals.grandTotal;
  // Holds only the totals the request must agree with, because the check below walks these keys.
  // The paid amount and the balance join afterwards, and the balance is derived without comparing
  // the request's own.
  const header = {
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gstTotal,
    grand_total: grandTotal,
  };
  if ((Object.keys(header) as (keyof typeof header)[]).some((key) => differs(bill[key], header[key]))) {
    throw new StateError(PURCHASE_TOTALS_MISMATCH);
  }
  // Whole paise at the door; kept without the binary noise of a figure the screen added up.
  const paid = bill.paid_amount == null ? 0 : roundMoney(mapNumber(bill.paid_amount));
  if (!amountOk(paid)) throw new StateError('Enter an amount paid from 0 to 1,000,000,000.');
  // A payment over the total by no more than the tolerance still passes; the floor of zero on the
  // balance below keeps such a bill from showing a negative debt.
  if (paid - grandTotal > FIGURE_TOLERANCE) throw new StateError(PAID_ABOVE_TOTAL_MESSAGE);
  // Credit is refused only together with money paid now; a credit bill with nothing paid goes
  // through. Case and outer spaces are ignored.
  if (paid > 0 && rowText(bill.payment_mode).trim().toUpperCase() === 'CREDIT') {
    throw new StateError(CREDIT_PAYMENT_MESSAGE);
  }
  // Subtracted in whole paise to keep float noise out: 0.30 less 0.10 is 30 - 10 = 20 paise, or
  // 0.20, where plain subtraction gives 0.19999999999999998.
  const balance = Math.max(0, fromPaise(toPaise(grandTotal) - toPaise(paid)));
  return { lines, header: { ...header, paid_amount: paid, balance_amount: balance } };
}

/** A stored purchase as its save answered. */
function storedPurchase(tx: Db, id: number): SavedPurchaseBill {
  // The number is read back from the bill's row, so answering a repeated save draws no new one.
  const row = savedRow<{ purchase_number: unknown }>(tx, 'SELECT purchase_number FROM purchase_bills WHERE id = ?', id);
  return { id, purchaseNumber: rowText(row.purchase_number) };
}

/**
 * Brings goods in: one supplier's purchase bill with everything that follows from it, in one
 * transaction, or nothing at all. Built per use around the connection and the signed-in user.
 */
export class PurchaseBillStore {
  constructor(
    private readonly db: Db,
    private readonly actor: PurchaseActor,
  ) {}

  /**
   * Saves a new purchase bill and returns its id and number. The number is drawn here, inside the
   * transaction; a number in the map is ignored, so two screens never collide on one.
   */
  savePurchaseBill(
    bill: PurchaseBillInput,
    items: readonly PurchaseItemInput[],
    source?: PurchaseBillSource,
    once: SaveOnce | null = null,
  ): SavedPurchaseBill {
    // This and the checks down to the money run before the transaction opens, so a bill refused by
    // them has drawn no number and written nothing.
    if (items.length === 0) throw new StateError('At least one purchase item is required.');
    // A missing date is allowed and becomes the current stamp in _write. Empty text is not the
    // same as missing: it fails the date pattern and is refused.
    const given = bill.purchase_date;
    if (given !== null && given !== undefined && !isStorageDate(rowText(given))) {
      throw new StateError('Enter the purchase date as a real date.');
    }
    // The default is filled in before the permission check, so a user without access to the head
    // office cannot reach it by leaving the branch out.
    const branch = rowText(bill.branch) || HEAD_OFFICE;
    if (!this.actor.canUseBranch(branch)) throw new StateError(PURCHASE_BRANCH_MESSAGE);
    const money = checkedPurchaseMoney(bill, items);

    const db = this.db;
    const tx = withStatementCache(db);
    // The transaction wraps saveOnce as well as the write. The two callbacks serve repeats: one
    // takes the id from a saved bill, the other builds the answer from such an id.
    return db.transaction(() =>
      saveOnce(tx, once, { idOf: (saved) => saved.id, replay: (id) => storedPurchase(tx, id) }, () =>
        PurchaseBillStore._write({ tx, db }, PurchaseBillStore._withStoredSupplier(tx, bill), items, money, {
          branch,
          source,
          // Handed on as a function because the branch to ask about belongs to an earlier bill,
          // which is found only inside _write.
          canSee: (other) => this.actor.canUseBranch(other),
        }),
      ),
    )();
  }

  /**
   * A bill that names a supplier by id owes that supplier: the id must be a stored supplier, and the
   * bill carries the supplier's own name and GSTIN, never the request's. A bill without an id keeps
   * the supplier as typed.
   */
  static _withStoredSupplier<T extends BillSupplier>(tx: Db, bill: T): T {
    if (bill.supplier_id == null) return bill;
    const supplier = storedSupplier(tx, whole(bill.supplier_id));
    // A copy, so the caller's bill object keeps what was typed while everything in _write sees the
    // stored name and GSTIN.
    return { ...bill, supplier_name: rowText(supplier.name), supplier_gstin: rowText(supplier.gstin) };
  }

  /**
   * Writes the bill and all that hangs on it; must run inside the caller's transaction, since
   * lines, payment and fund can still be refused after the header row exists. The money must come
   * from checkedPurchaseMoney for these same items in this same order.
   */
  private static _write(
    connection: { tx: Db; db: Db },
    bill: PurchaseBillInput,
    items: readonly PurchaseItemInput[],
    money: BillMoney,
    place: { branch: string; source: PurchaseBillSource | undefined; canSee: (branch: string) => boolean },
  ): SavedPurchaseBill {
    const { tx, db } = connection;
    const { branch, source } = place;
    // Only a real number links the bill to an order, cut to a whole one; any other value means no
    // order.
    const orderId = typeof bill.purchase_order_id === 'number' ? Math.trunc(bill.purchase_order_id) : null;
    // The branch replaces the request's, so the order is checked against the branch the bill will
    // be stored under, default included.
    if (orderId !== null) PurchaseOrderStore.validateReceipt(tx, { ...bill, branch }, items, orderId);

    // The bare sequence goes back to the counter further down; the text made from it is what the
    // bill, stock ledger, serials and payment note carry.
    const sequence = nextPurchaseSequence(tx);
    const number = purchaseNumber(sequence);
    const dateText = bill.purchase_date == null ? AppDate.stamp() : rowText(bill.purchase_date);
    const supplierId = bill.supplier_id == null ? null : whole(bill.supplier_id);
    const supplierName = rowText(bill.supplier_name);

    // A blank path counts as no file. This decides both the repeat-import refusal below and
    // whether a source row is written at the end.
    const attached = source !== undefined && source.path.trim() !== '';
    // Looked up before the insert; afterwards the bill being saved could be found as its own
    // duplicate.
    const same = sameSupplierBill(tx, {
      supplierId,
      supplierName,
      billNumber: rowText(bill.supplier_invoice_number),
    });
    // A bill read from the supplier's own file that this supplier's bills hold already was imported before.
    if (same !== null && (bill.ocr_import === true || attached)) throw new StateError(IMPORTED_BILL_MESSAGE);
    // A bill typed by hand is not refused outright for having a match: the request's
    // same_supplier_bill_id is held against the bill that was found.
    assertSameSupplierBillAnswered(same, bill.same_supplier_bill_id, place.canSee);

    const header = money.header;
    // Optional texts missing from the request are stored as NULL, while empty text that was given
    // stays empty. The id this insert returns is needed by every step below.
    const billId = Number(
      tx
        .prepare(
          `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, supplier_gstin,
             supplier_invoice_number, purchase_date, branch, payment_mode, notes, subtotal, cgst, sgst, igst,
             gst_total, grand_total, paid_amount, balance_amount, bill_status, site_fund_id, credit_days,
             purchase_order_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, ?)`,
        )
        .run(
          number,
          supplierId,
          bill.supplier_name == null ? null : supplierName,
          bill.supplier_gstin == null ? null : rowText(bill.supplier_gstin),
          bill.supplier_invoice_number == null ? null : rowText(bill.supplier_invoice_number),
          dateText,
          branch,
          bill.payment_mode == null ? null : rowText(bill.payment_mode),
          bill.notes == null ? null : rowText(bill.notes),
          header.subtotal,
          header.cgst,
          header.sgst,
          header.igst,
          header.gst_total,
          header.grand_total,
          header.paid_amount,
          header.balance_amount,
          // Only a bill paid from a site fund names one, so no list shows a fund that paid nothing.
          rowText(bill.payment_mode).trim() === SITE_FUND && bill.site_fund_id != null
            ? whole(bill.site_fund_id)
            : null,
          PurchaseBillStore._supplierCreditDays(tx, supplierId),
          orderId,
        ).lastInsertRowid,
    );
    // Moved on in the same transaction as the insert, so a save refused later puts the counter
    // back together with the bill.
    tx.prepare('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1').run(sequence);

    // What the lines look up about the products they name is read once for the whole bill.
    const named = items.map((item) => item.product_id).filter((id): id is number => typeof id === 'number' && id > 0);
    // Lines without a positive product id are left out. _writeLine settles their product itself
    // and goes to the database for whatever these lookups do not know.
    const lookups = StockLookups.read(tx, named.map(Math.trunc));
    const context: LineContext = {
      tx,
      db,
      bill,
      billId,
      number,
      branch,
      dateText,
      supplierName,
      lookups,
      ownersSeen: new Set(),
    };
    // The lines are written strictly in turn, because a later line can meet stock, serials or
    // coils that an earlier one has just added.
    items.forEach((item, index) => {
      PurchaseBillStore._writeLine(context, item, money.lines[index] as LineMoney);
    });

    // Passes the checked and rounded amount, not the request's own paid_amount.
    PurchaseBillStore._writeInitialPayment(context, supplierId, header.paid_amount);
    if (orderId !== null) PurchaseOrderStore.markReceived(tx, orderId, billId);
    // Ties the bill to the file it was read from, together with the recognised text.
    if (source !== undefined && attached) {
      tx.prepare(
        `INSERT INTO zod_purchase_bill_upload_sources (purchase_bill_id, source_file_path, source_file_name, ocr_text)
         VALUES (?, ?, ?, ?)`,
      ).run(billId, source.path, source.name, rowText(bill.source_ocr_text));
    }
    return { id: billId, purchaseNumber: number };
  }

  /**
   * Takes one line from product to coils. Stock rises first because that step names the owning
   * product, which the coil checks, prices and coil rows need; the item row follows, and then what
   * refers to its id. The line's money has been checked already and is only stored here.
   */
  private static _writeLine(context: LineContext, line: PurchaseItemInput, money: LineMoney): void {
    const { tx, bill, billId, number, branch, dateText } = context;
    const productId = PurchaseProductStore.resolveProductId(tx, line, bill);
    const quantity = whole(line.quantity);
    // A quantity of 0.9 has been cut to 0 and stops here. This also keeps the division by quantity
    // further down away from zero.
    if (quantity < 1) throw new StateError('Purchase quantity must be greater than zero.');
    const rate = line.purchase_rate == null ? 0 : mapNumber(line.purchase_rate);
    const known = context.lookups.knows(productId);
    const unit = PurchaseBillStore._validatedPurchaseUnit(
      tx,
      productId,
      line,
      known ? context.lookups.storedBaseUnit(productId) : undefined,
    );
    // The plain connection: the unit stores remember their tables per connection, not per save.
    const base = known
      ? context.lookups.baseQuantity(productId, quantity, unit)
      : ProductUnitConversionStore.resolveBaseQuantity(context.db, quantity, productId, unit);
    // Anything but an array counts as no serials at all.
    const serialEntries = Array.isArray(line.serial_entries) ? (line.serial_entries as unknown[]) : [];
    // Serial rows are counted against the quantity as bought, one for each piece. Two boxes of 12
    // would ask for 2 serials while 24 pieces enter the stock, so a converted unit is refused.
    if (base !== quantity && serialEntries.length > 0) {
      throw new StateError('Serial/barcode purchase tracking needs the base Unit.');
    }

    // The stock rises on the product that owns it, with its ledger row; the one stock path finds that
    // owner. Everything below still refuses inside the same transaction.
    const perBase = base / quantity;
    // Brings the cost down to one base unit. For 2 boxes of 12 at 1,200 a box, base is 24, perBase
    // is 24 / 2 = 12 and the unit cost is 1,200 / 12 = 100.
    const unitCost = rate / perBase;
    let ownerName = '';
    const { ownerId } = applyStockChange(tx, {
      productId,
      quantityChange: base,
      entryType: 'PURCHASE',
      referenceType: 'PURCHASE_BILL',
      referenceId: billId,
      referenceNumber: number,
      entryDate: dateText,
      notes: bill.notes == null ? null : rowText(bill.notes),
      unitCost,
      missingProductMessage: 'Selected product was not found.',
      lookups: context.lookups,
      // Keeps the owner's name from the stock step for the refusal messages below and for a line
      // that gives no product name.
      check: (stock) => {
        ownerName = stock.ownerName;
      },
    });
    // An earlier line of this bill may have registered the owner's first coils.
    const tracked = context.ownersSeen.has(ownerId) ? undefined : context.lookups.isCoilTracked(ownerId);
    // Added only after the test above. The first line for an owner uses the answer read at the
    // start; later ones pass undefined, which makes _coilsOf ask the database again.
    context.ownersSeen.add(ownerId);
    // The coils are checked here but registered at the end, because each one carries the id of the
    // item row inserted next.
    const coils = PurchaseBillStore._coilsOf(tx, line, serialEntries, base, ownerId, ownerName, tracked);

    // The row keeps the line's own product, even where the stock, the prices and the coils go to a
    // different owner.
    const lineId = PurchaseBillStore._insertPurchaseItem(tx, {
      billId,
      productId,
      productName: rowText(line.product_name) || ownerName,
      line,
      quantity,
      unit,
      base,
      rate,
      money,
    });
    PurchaseBillStore._applyPurchaseTamilName(tx, productId, line);
    if (serialEntries.length > 0) {
      PurchaseBillStore._writeSerials(context, serialEntries, { productId, lineId, quantity, ownerName });
    }

    PurchaseBillStore._applyLinePrices(tx, {
      line,
      supplierName: rowText(bill.supplier_name),
      perBase,
      unitCost,
      ownerId,
    });

    // Coils belong to the stock owner, not to the line's product. The cast on the length rests on
    // the whole-number check in _coilsOf.
    for (const coil of coils) {
      ElectricalCoilStore.register(tx, {
        branch,
        code: rowText(coil.code),
        colour: rowText(coil.color),
        length: coil.length as number,
        productId: ownerId,
        purchaseItemId: lineId,
        purchaseBillId: billId,
      });
    }
  }

  /** The line's wire coils, checked against its metres; none when the line has none. */
  private static _coilsOf(
    tx: Db,
    line: PurchaseItemInput,
    serialEntries: readonly unknown[],
    base: number,
    ownerId: number,
    ownerName: string,
    knownTracked?: boolean,
  ): Row[] {
    // Missing and null both mean no coils; any other value that is not an array is refused rather
    // than read as none.
    const given = line.electrical_coils;
    if (given !== undefined && given !== null && !Array.isArray(given)) {
      throw new StateError('Invalid wire coil entry.');
    }
    const coils = (given ?? []) as unknown[];
    if (coils.length === 0) {
      // Only an undefined answer leads to a query, since ?? keeps a known false. A product already
      // tracked by coil must not gain metres without saying which coils they are on.
      if (knownTracked ?? ElectricalCoilStore.isTracked(tx, ownerId)) {
        throw new StateError(`Enter the individual wire coils for ${ownerName}.`);
      }
      return [];
    }
    // A serial can come as entries or as the line's single serial number; either one rules out
    // coils.
    if (serialEntries.length > 0 || rowText(line.serial_number).trim() !== '') {
      throw new StateError('Use either wire coil or serial tracking for an item.');
    }
    let metres = 0;
    for (const coil of coils) {
      // An entry that is no map gets a null length and so fails the same test, which is why the
      // cast to rows at the end holds.
      const length = isMap(coil) ? coil.length : null;
      if (typeof length !== 'number' || !Number.isInteger(length) || length <= 0) {
        throw new StateError('Enter the length of each wire coil in whole metres.');
      }
      metres += length;
    }
    // Compared with the base quantity, not the quantity as bought: for 180 metres, coils of 90 and
    // 90 pass, while 90 and 80 give 170 and are refused.
    if (metres !== base) throw new StateError('The coil lengths must match the purchased metres.');
    return coils as Row[];
  }

  /**
   * Checks and inserts entry by entry, so a refusal at the third entry comes after two inserts;
   * the surrounding transaction takes those back.
   */
  private static _writeSerials(
    context: LineContext,
    entries: readonly unknown[],
    line: { productId: number; lineId: number; quantity: number; ownerName: string },
  ): void {
    const { tx, billId, number, branch, dateText } = context;
    // The line has passed the base-unit check by now, so this quantity is also the number of
    // pieces entering the stock.
    if (entries.length !== line.quantity) {
      throw new StateError(`Serial/Barcode count for ${line.ownerName} must match quantity (${line.quantity}).`);
    }
    // Serial numbers and barcodes are compared separately, so the same text may be one entry's
    // serial and another's barcode.
    const serials = new Set<string>();
    const barcodes = new Set<string>();
    // Searches the serials of every product, not just this line's.
    const serialTaken = tx.prepare('SELECT 1 FROM product_serials WHERE serial_number = ? LIMIT 1');
    const barcodeTaken = tx.prepare('SELECT 1 FROM product_serials WHERE barcode = ? LIMIT 1');
    const insert = tx.prepare(
      `INSERT INTO product_serials (product_id, serial_number, barcode, purchase_bill_id, purchase_item_id,
         purchase_number, branch, purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
         service_job_card_id, service_job_card_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'AVAILABLE', NULL, '', NULL, '', NULL, '')`,
    );
    for (const entry of entries) {
      if (!isMap(entry)) throw new StateError('Invalid serial/barcode entry.');
      const serial = rowText(entry.serial_number).trim();
      const barcode = rowText(entry.barcode).trim();
      if (serial === '' && barcode === '') {
        throw new StateError('Every serial tracking row must contain a serial number or barcode.');
      }
      // Tested before the table lookup to give the clearer message, as the earlier entry is
      // already inserted by now. The sets cover one line only, so a repeat from another line of
      // the same bill is reported as already existing.
      if (serial !== '' && serials.has(serial))
        throw new StateError(`Duplicate serial number in this purchase: ${serial}`);
      if (barcode !== '' && barcodes.has(barcode))
        throw new StateError(`Duplicate barcode in this purchase: ${barcode}`);
      if (serial !== '') serials.add(serial);
      if (barcode !== '') barcodes.add(barcode);
      if (serial !== '' && serialTaken.get(serial) !== undefined) {
        throw new StateError(`Serial number already exists: ${serial}`);
      }
      if (barcode !== '' && barcodeTaken.get(barcode) !== undefined) {
        throw new StateError(`Barcode already exists: ${barcode}`);
      }
      // A missing serial number is stored as NULL but a missing barcode as empty text, and neither
      // is looked up as a duplicate.
      insert.run(line.productId, serial === '' ? null : serial, barcode, billId, line.lineId, number, branch, dateText);
    }
  }

  /** The first payment to the supplier, and the site fund's spending when the fund pays it. */
  private static _writeInitialPayment(context: LineContext, supplierId: number | null, paid: number): void {
    const { tx, bill, billId, number, branch, dateText, supplierName } = context;
    // The payment row falls back to Cash for a blank mode, while the bill row keeps the mode as it
    // was given.
    const mode = rowText(bill.payment_mode).trim() || 'Cash';
    // A missing fund becomes 0, which _insertPurchaseSiteFundEntry refuses.
    const fundId = bill.site_fund_id == null ? 0 : whole(bill.site_fund_id);
    // Must come before the return below; otherwise a bill naming the site fund with nothing paid
    // would be saved without a word.
    if (mode === SITE_FUND && paid <= 0.01) {
      throw new StateError('Enter the amount to pay from the selected Site Fund.');
    }
    // With nothing paid there is no payment row, and the whole total stays as the bill's balance.
    if (!(paid > 0)) return;
    // A supplier typed without an id can be billed but not paid here, because the payment row is
    // kept against a supplier id.
    if (supplierId === null || supplierId < 1) throw new StateError('Select a supplier before recording a payment.');
    // The payment takes the bill's date, and its financial year follows from that date, so a
    // back-dated bill gets a back-dated payment.
    const paymentId = Number(
      tx
        .prepare(
          `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
             financial_year, amount, payment_mode, reference_number, notes)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          nextSettlementReceipt(tx, 'supplier_payments', 'SPAY'),
          supplierId,
          billId,
          dateText,
          branch,
          financialYearForSettlement(dateText),
          paid,
          mode,
          mode === SITE_FUND ? `SITE-FUND-${fundId}` : '',
          `Initial payment for ${number}`,
        ).lastInsertRowid,
    );
    // Comes after the payment because the fund's entry stores its id. If the fund is refused here,
    // the payment goes back with the rest.
    if (mode === SITE_FUND) {
      PurchaseBillStore._insertPurchaseSiteFundEntry(tx, {
        branch,
        purchaseBillId: billId,
        dateText,
        purchaseNumber: number,
        amount: paid,
        siteFundId: fundId,
        supplierName,
        supplierPaymentId: paymentId,
      });
    }
  }

  /** One purchase line row as the bill keeps it; its id. */
  static _insertPurchaseItem(tx: Db, item: PurchaseItemRow): number {
    const { line, money } = item;
    // The quantity is kept both as bought and in base units, so two boxes of 12 store 2 and 24.
    // The tax amounts and total are the computed ones, never the line's own.
    return Number(
      tx
        .prepare(
          `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, quantity, receiving_rack,
             purchase_unit, stock_quantity_base, purchase_rate, serial_number, sale_price, sale_markup_percentage,
             taxable_amount, gst_percentage, cgst, sgst, igst, total)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.billId,
          item.productId,
          item.productName,
          line.hsn_code == null ? null : rowText(line.hsn_code),
          item.quantity,
          rowText(line.receiving_rack).trim(),
          item.unit,
          item.base,
          item.rate,
          line.serial_number == null ? null : rowText(line.serial_number),
          typeof line.sale_price === 'number' ? line.sale_price : null,
          typeof line.sale_markup_percentage === 'number' ? line.sale_markup_percentage : null,
          money.taxable_amount,
          line.gst_percentage == null ? 0 : mapNumber(line.gst_percentage),
          money.cgst,
          money.sgst,
          money.igst,
          money.total,
        ).lastInsertRowid,
    );
  }

  /** The latest purchase price, supplier, sale price, GST and HSN go to the product that owns the stock. */
  static _applyLinePrices(
    tx: Db,
    p: { line: PurchaseItemInput; supplierName: string; perBase: number; unitCost: number; ownerId: number },
  ): void {
    const { line } = p;
    const values: unknown[] = [p.unitCost, p.supplierName];
    // The SET text and the value list grow together: each added column needs its value pushed at
    // the same step, and the owner's id comes last for the WHERE.
    let sets = 'purchase_price = ?, supplier = ?';
    if (typeof line.sale_price === 'number') {
      sets += ', sale_price = ?';
      // The price is given for the unit bought, but the product keeps it per base unit: 1,500 for
      // a box of 12 becomes 125.
      values.push(line.sale_price / p.perBase);
    }
    if (typeof line.gst_percentage === 'number') {
      sets += ', gst_percentage = ?';
      values.push(line.gst_percentage);
    }
    // A blank code leaves the product's present HSN as it is.
    const hsn = rowText(line.hsn_code).trim();
    if (hsn !== '') {
      sets += ', hsn_code = ?';
      values.push(hsn);
    }
    tx.prepare(`UPDATE products SET ${sets} WHERE id = ?`).run(...values, p.ownerId);
  }

  /** The supplier's payment-due days at saving; null without a supplier or a value. */
  static _supplierCreditDays(tx: Db, supplierId: number | null): number | null {
    if (supplierId === null) return null;
    // With pluck the bare column value comes back: undefined when the supplier has no row, null
    // when the column is empty. Both mean no credit days.
    const value = tx.prepare('SELECT credit_days FROM suppliers WHERE id = ? LIMIT 1').pluck().get(supplierId);
    if (value === null || value === undefined) return null;
    const days = Math.trunc(Number(value));
    return Number.isFinite(days) ? days : null;
  }

  /** The line's unit code: a given stock unit, else the product's base unit ("nos" without a profile). */
  static _validatedPurchaseUnit(
    tx: Db,
    productId: number,
    line: Pick<PurchaseItemInput, 'purchase_unit'>,
    storedBaseUnit?: string | null,
  ): string {
    const unit = rowText(line.purchase_unit).trim();
    // Only tells whether the code is a known unit; turning it into base units for this product
    // comes later in _writeLine.
    if (unit !== '' && !isRetailUnitCode(unit)) throw unknownPurchaseUnit(unit);
    if (unit !== '') return unit;
    // Undefined means nobody has looked yet and leads to the query; null means the lookup found no
    // base unit and is taken as the answer.
    const base =
      storedBaseUnit !== undefined
        ? storedBaseUnit
        : (tx
            .prepare('SELECT base_unit FROM zod_retail_product_profiles WHERE product_id = ?')
            .pluck()
            .get(productId) as string | undefined);
    return RetailBaseUnit.fromCode(base ?? null);
  }

  /** A Tamil name the user edited on the line becomes the line product's own Tamil name. */
  static _applyPurchaseTamilName(tx: Db, productId: number, line: PurchaseItemInput): void {
    // Only an explicit true counts, so a name merely sent along with the line does not overwrite
    // the stored one.
    if (line.tamil_name_edited !== true) return;
    const name = rowText(line.tamil_name).trim();
    if (name.length > MAX_TAMIL_NAME) throw new StateError('Tamil Product Name must be at most 200 characters.');
    // An existing profile keeps its other columns, base unit included. An edited name left blank
    // is stored as empty text and so clears the old one.
    tx.prepare(
      `INSERT INTO zod_retail_product_profiles (product_id, tamil_name) VALUES (?, ?)
       ON CONFLICT(product_id) DO UPDATE SET tamil_name = excluded.tamil_name, updated_at = CURRENT_TIMESTAMP`,
    ).run(productId, name);
  }

  /** Books a purchase paid from a staff site fund as the fund's spending; the new entry's id. */
  static _insertPurchaseSiteFundEntry(tx: Db, entry: SiteFundPurchase): number {
    if (entry.siteFundId < 1) throw new StateError('Select a Site Fund.');
    if (!Number.isFinite(entry.amount) || entry.amount <= 0.01) {
      throw new StateError('Site Fund purchase payment must be greater than zero.');
    }
    const fund = tx.prepare('SELECT * FROM staff_site_funds WHERE id = ?').get(entry.siteFundId) as Row | undefined;
    if (!fund) throw new StateError('Selected Site Fund was not found.');
    // Read again inside the transaction, so a fund closed since the screen was opened is refused.
    if (rowText(fund.fund_status).trim().toUpperCase() !== 'OPEN') {
      throw new StateError('Only an OPEN Site Fund can pay a Purchase Bill.');
    }
    const fundBranch = rowText(fund.branch).trim();
    const billBranch = entry.branch.trim();
    // A blank branch on either side matches any branch; only two different named branches are
    // refused.
    if (fundBranch !== '' && billBranch !== '' && fundBranch !== billBranch) {
      throw new StateError(
        `Selected Site Fund belongs to ${fundBranch}, but this Purchase Bill belongs to ${billBranch}.`,
      );
    }
    const remaining = SiteFundStore.remainingBalance(tx, entry.siteFundId);
    // The balance is read before this entry is inserted. The 0.01 allows for rounding: with 500
    // left, a payment of 500.02 is refused.
    if (entry.amount > remaining + 0.01) {
      throw new StateError(`Site Fund balance is only ${moneyTextFixed(remaining)}.`);
    }
    // The entry's note names the fund by its reference number or, when that is blank, by its id.
    const reference = rowText(fund.reference_number).trim() || `Site Fund #${entry.siteFundId}`;
    return Number(
      tx
        .prepare(
          `INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, notes,
             entry_type, purchase_bill_id, supplier_payment_id, entry_status, reversed_at, reversal_reason)
           VALUES (?, ?, 'Purchase', ?, ?, ?, 'PURCHASE', ?, ?, 'ACTIVE', NULL, '')`,
        )
        .run(
          entry.siteFundId,
          entry.dateText,
          `Purchase Bill ${entry.purchaseNumber} - ${entry.supplierName}`,
          entry.amount,
          `Paid From: Site Fund | ${reference}`,
          entry.purchaseBillId,
          entry.supplierPaymentId,
        ).lastInsertRowid,
    );
  }
}

/** The supplier a bill names: by id, or as typed. */
interface BillSupplier {
  /**
   * Just the fields _withStoredSupplier touches, so it accepts any bill shape that has them and
   * returns that same shape.
   */
  readonly supplier_id?: number | null | undefined;
  readonly supplier_name?: string | undefined;
  readonly supplier_gstin?: string | undefined;
}

export interface SiteFundPurchase {
  readonly branch: string;
  readonly purchaseBillId: number;
  readonly dateText: string;
  readonly purchaseNumber: string;
  readonly amount: number;
  readonly siteFundId: number;
  readonly supplierName: string;
  /**
   * Row id from supplier_payments, so the payment must be inserted before the fund's entry.
   */
  readonly supplierPaymentId: number;
}

interface LineContext {
  /** The connection with this save's statement cache. */
  readonly tx: Db;
  /** The same connection, inside the same transaction. */
  readonly db: Db;
  /**
   * The bill after _withStoredSupplier, so its supplier name and GSTIN are the stored ones
   * whenever it names an id.
   */
  readonly bill: PurchaseBillInput;
  readonly billId: number;
  readonly number: string;
  readonly branch: string;
  readonly dateText: string;
  readonly supplierName: string;
  /** What the bill's named products were found to be when the save began. */
  readonly lookups: StockLookups;
  /** Stock owners of the lines written so far. */
  readonly ownersSeen: Set<number>;
}

export interface PurchaseItemRow {
  readonly billId: number;
  readonly productId: number;
  readonly productName: string;
  readonly line: PurchaseItemInput;
  readonly quantity: number;
  readonly unit: string;
  /**
   * Quantity in the product's base unit; equals quantity when the line is bought in that unit.
   */
  readonly base: number;
  readonly rate: number;
  readonly money: LineMoney;
}
