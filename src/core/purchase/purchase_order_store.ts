/*
 * Keeps purchase orders and their lines in two tables and guards the steps of an order's life.
 * Saving checks the header and lines first, then writes in one transaction the header, any
 * products the lines describe inline, and the lines with their quantity also held in the product's
 * base unit. That base quantity and the status carry over to receipt: a bill save calls
 * validateReceipt first, markReceived once it has a bill id, and reverseReceipt to undo it. Public
 * instance methods test the order's branch against the user; the static ones work on the
 * transaction handed to them and do not.
 */
import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ProductStockDisplayStore } from '../inventory/product_stock_display_store.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { MAX_CONVERSION_FACTOR, RetailUnitConversion } from '../inventory/retail_unit_conversion.ts';
import { PURCHASE_ORDER_BRANCH_MESSAGE, type PurchaseActor } from './purchase_actor.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';
import type { PurchaseOrderHeaderInput, PurchaseOrderLineInput } from './purchase_order_inputs.ts';
import { isRetailUnitCode } from './purchase_product_store.ts';

/** What an order line's value is worked out from. */
export interface OrderLineFigures {
  /**
   * The fields are unknown because callers hand over raw input; _lineFigures converts each value
   * and checks its range before calculating.
   */
  readonly quantity: unknown;
  readonly purchase_rate: unknown;
  readonly gst_percentage: unknown;
}

/**
 * In this class a DRAFT may become ORDERED or CANCELLED, and an ORDERED one RECEIVED or CANCELLED.
 * Only reverseReceipt leads back, from RECEIVED to ORDERED; nothing leads out of CANCELLED.
 */
export type PurchaseOrderStatus = 'DRAFT' | 'ORDERED' | 'RECEIVED' | 'CANCELLED';

/** The estimated value of an order: GST-inclusive rates split into taxable value and GST, unrounded. */
export interface PurchaseOrderTotals {
  readonly subtotal: number;
  readonly gst_total: number;
  readonly grand_total: number;
}

/** A `zod_purchase_orders` row as the screens receive it. */
export type StoredPurchaseOrder = {
  id: number;
  po_number: string;
  supplier_id: number;
  supplier_name: string;
  supplier_gstin: string;
  branch: string;
  order_date: string;
  expected_date: string;
  gst_type: string;
  notes: string;
  status: PurchaseOrderStatus;
  subtotal: number;
  gst_total: number;
  grand_total: number;
  /**
   * Null until markReceived fills it, and null again after reverseReceipt. It moves together with
   * the status, and both are tested before a receipt.
   */
  purchase_bill_id: number | null;
  created_at: string;
  updated_at: string;
};

/** A `zod_purchase_order_items` row: one product in one unit of an order. */
export type StoredPurchaseOrderLine = {
  id: number;
  purchase_order_id: number;
  /**
   * Counts from 1 in the order the lines were given, and is assigned anew at each save of the
   * draft.
   */
  line_no: number;
  product_id: number;
  product_name: string;
  hsn_code: string;
  quantity: number;
  purchase_unit: string;
  /**
   * The quantity in the product's base unit, worked out with the factor valid at save time.
   * validateReceipt works it out again and refuses the receipt if the two differ.
   */
  stock_quantity_base: number;
  receiving_rack: string;
  serial_numbers: string;
  /**
   * The price of one purchase unit with GST included, so taxable_amount and gst_amount are parts
   * of quantity times rate, not additions to it.
   */
  purchase_rate: number;
  gst_percentage: number;
  taxable_amount: number;
  gst_amount: number;
  total: number;
};

/** An order as the list shows it: a received one names the purchase bill by its number. */
export type ListedPurchaseOrder = StoredPurchaseOrder & { purchase_number: string | null };

/** An order with its lines in line order. */
export type PurchaseOrderDetail = StoredPurchaseOrder & { items: StoredPurchaseOrderLine[] };

/**
 * What save returns. For an edited draft the number is the one stored when it was first saved, not
 * a new one.
 */
export interface SavedPurchaseOrder {
  readonly id: number;
  readonly poNumber: string;
}

/**
 * Thrown as a RangeError by _lineFigures; save turns it into a StateError with the same text
 * through _checkedTotals.
 */
const LINE_INVALID = 'PO quantity, rate or GST percentage is invalid.';
const PICK_PRODUCT = 'Select a Product or enter inline New Product details.';
const PARTIAL_RECEIPT =
  'For this version, receive the entire PO with the same Product, Unit and Qty. Partial receipt is not enabled yet.';
/** The largest rate or price a line may carry, in rupees. */
const MAX_AMOUNT = 1_000_000_000;

/**
 * Arrays and null also have typeof 'object', so both are ruled out before the value is read as a
 * record.
 */
function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Cuts toward zero and turns NaN or infinity into 0, so 2.9 counts as 2 and 0.5 as 0. Ids and
 * quantities that are unusable therefore fall under the "less than 1" tests of the callers.
 */
function whole(value: unknown): number {
  const number = mapNumber(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A storage date "yyyy-MM-dd" that is a real calendar date. */
function isStorageDate(text: string): boolean {
  // Both tests must hold: the pattern fixes the digits and hyphens, and the text must come back
  // from storageFromText unchanged, so a date it would alter is refused.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && AppDate.storageFromText(text) === text;
}

/** "PO-" and the sequence in at least five digits. */
export function purchaseOrderNumber(sequence: number): string {
  // Padding never shortens: 7 gives PO-00007 and 123456 gives PO-123456.
  return `PO-${String(sequence).padStart(5, '0')}`;
}

/**
 * Purchase orders to suppliers, from draft to receipt through a purchase bill. Built per use around
 * the connection and the signed-in user; holds nothing beyond a call. An order is received only by
 * a purchase bill, whose save checks and marks it inside its own transaction.
 */
export class PurchaseOrderStore {
  constructor(
    private readonly db: Db,
    private readonly actor: PurchaseActor,
  ) {
    // Replaces the connection set by the parameter property with the wrapped one, so every
    // instance method prepares its statements through the cache.
    this.db = withStatementCache(db);
  }

  /** Every order of the branches the user may use, newest first. */
  list(): ListedPurchaseOrder[] {
    // The left join keeps orders that have no bill yet; their purchase_number is null.
    const rows = this.db
      .prepare(
        `SELECT o.*, p.purchase_number FROM zod_purchase_orders o
           LEFT JOIN purchase_bills p ON p.id = o.purchase_bill_id ORDER BY o.id DESC`,
      )
      .all() as ListedPurchaseOrder[];
    // The branch test runs here and not in the SQL because the actor decides it. An order with a
    // blank branch counts as head office, the same rule as in _requireBranch.
    return rows.filter((row) => this.actor.canUseBranch(rowText(row.branch).trim() || HEAD_OFFICE));
  }

  /** The order with its lines; refused for an order of another branch. */
  detail(orderId: number): PurchaseOrderDetail {
    const row = this.db.prepare('SELECT * FROM zod_purchase_orders WHERE id = ?').get(orderId) as
      | StoredPurchaseOrder
      | undefined;
    if (!row) throw new StateError('Purchase Order was not found.');
    // Comes before the lines are read, so a user of another branch gets the error and no part of
    // the order.
    this._requireBranch(row.branch);
    return { ...row, items: this._items(orderId) };
  }

  /**
   * Unlike detail, an unknown order id is no error here: there is no branch to test, and the
   * result is whatever lines carry that id, normally an empty list.
   */
  items(orderId: number): StoredPurchaseOrderLine[] {
    const row = this.db.prepare('SELECT branch FROM zod_purchase_orders WHERE id = ?').get(orderId) as Row | undefined;
    if (row) this._requireBranch(row.branch);
    return this._items(orderId);
  }

  private _items(orderId: number): StoredPurchaseOrderLine[] {
    return this.db
      .prepare('SELECT * FROM zod_purchase_order_items WHERE purchase_order_id = ? ORDER BY line_no ASC')
      .all(orderId) as StoredPurchaseOrderLine[];
  }

  /**
   * Guards a single order, or the branch a new one is meant for, by throwing where list would
   * silently leave the row out.
   */
  private _requireBranch(branch: unknown): void {
    if (!this.actor.canUseBranch(rowText(branch).trim() || HEAD_OFFICE)) {
      throw new StateError(PURCHASE_ORDER_BRANCH_MESSAGE);
    }
  }

  /** Sums of the lines' taxable value and GST; refuses the whole call for one invalid line. */
  static totals(lines: readonly OrderLineFigures[]): PurchaseOrderTotals {
    let subtotal = 0;
    let gstTotal = 0;
    for (const line of lines) {
      // An invalid line throws here, so no partial sum is ever returned. An empty list gives three
      // zeros.
      const { taxable, gst } = PurchaseOrderStore._lineFigures(line);
      subtotal += taxable;
      gstTotal += gst;
    }
    return { subtotal, gst_total: gstTotal, grand_total: subtotal + gstTotal };
  }

  /**
   * Used both for the totals and for the stored lines, so the header sums and the line amounts
   * come from the same calculation.
   */
  private static _lineFigures(line: OrderLineFigures): { taxable: number; gst: number; total: number } {
    const quantity = whole(line.quantity);
    const rate = mapNumber(line.purchase_rate);
    const gstPercentage = mapNumber(line.gst_percentage);
    // The finite tests stop NaN and infinity. A rate of 0 and a GST of 0 are valid; the quantity
    // must be at least 1 after its fraction is cut off.
    const valid =
      quantity >= 1 &&
      Number.isFinite(rate) &&
      rate >= 0 &&
      rate <= MAX_AMOUNT &&
      Number.isFinite(gstPercentage) &&
      gstPercentage >= 0 &&
      gstPercentage <= 100;
    if (!valid) throw new RangeError(LINE_INVALID);
    const total = quantity * rate;
    // The rate already contains GST, so the tax is divided out. Two units at 118 with 18% GST make
    // a total of 236, a taxable value of 236 / 1.18 = 200 and GST of 36. Taking GST as the
    // remainder keeps the two parts in step with the total.
    const taxable = total / (1 + gstPercentage / 100);
    return { taxable, gst: total - taxable, total };
  }

  /**
   * Saves a new draft (without id) or replaces an existing draft's header and lines. The number is
   * drawn inside the transaction from the highest order id, so two screens never get the same one.
   */
  save(
    header: PurchaseOrderHeaderInput,
    lines: readonly PurchaseOrderLineInput[],
    orderId: number | null,
  ): SavedPurchaseOrder {
    // Everything down to the totals needs no database, so faulty input is turned away before a
    // transaction is opened.
    if (lines.length === 0) throw new StateError('Add at least one PO item.');
    if (whole(header.supplier_id) < 1) throw new StateError('Select a supplier.');
    const branch = rowText(header.branch);
    if (branch.trim() === '') throw new StateError('Branch is required.');
    // A blank order date becomes today. A blank expected date stays blank and is allowed, but any
    // date that is given must be real.
    const orderDate = rowText(header.order_date) || AppDate.today();
    const expectedDate = rowText(header.expected_date);
    if (!isStorageDate(orderDate) || (expectedDate !== '' && !isStorageDate(expectedDate))) {
      throw new StateError('Enter real order and expected dates.');
    }
    const inlineNames = new Set<string>();
    const keys = new Set<string>();
    for (const line of lines) {
      const unit = rowText(line.purchase_unit);
      // An id below 1 marks a line for a product that does not exist yet; such a line must bring
      // its details in new_product.
      const productId = whole(line.product_id);
      if (unit === '') throw new StateError(PICK_PRODUCT);
      if (productId < 1 && !isMap(line.new_product)) throw new StateError(PICK_PRODUCT);
      let identity = String(productId);
      if (productId < 1) {
        const name = rowText(line.new_product?.name).trim().toLowerCase();
        // A new name may stand in one row only, even with different units, because every such row
        // creates its own product. Names are compared trimmed and in lower case, so "Soap" and "
        // soap" clash.
        if (name.length < 2 || inlineNames.has(name)) {
          throw new StateError('Enter a unique New Product Name in each PO row.');
        }
        inlineNames.add(name);
        identity = name;
      }
      // The same product may appear in several units, but only once in each: 12/box with 12/nos
      // passes, 12/box twice does not. validateReceipt relies on this, as it keeps one quantity
      // per product and unit.
      const key = `${identity}/${unit}`;
      if (keys.has(key)) throw new StateError('Duplicate PO Product/Unit combination.');
      keys.add(key);
    }
    const totals = PurchaseOrderStore._checkedTotals(lines);

    const db = this.db;
    // The header, new products and lines are written together or not at all. The call at the end
    // runs the function that transaction returns.
    return db.transaction((): SavedPurchaseOrder => {
      this._requireBranch(branch);
      const now = AppDate.stamp();
      // The order of these twelve values must match the column lists of both statements below.
      // Each statement adds its own last value: the number for the insert, the id for the update.
      const values = [
        whole(header.supplier_id),
        rowText(header.supplier_name),
        rowText(header.supplier_gstin),
        branch,
        orderDate,
        expectedDate,
        header.gst_type == null ? 'CGST + SGST' : rowText(header.gst_type),
        rowText(header.notes),
        totals.subtotal,
        totals.gst_total,
        totals.grand_total,
        now,
      ];
      let id: number;
      let poNumber: string;
      if (orderId === null) {
        // An empty table gives null, read as 0, so the first order is PO-00001. With 41 as the
        // highest id the next number is PO-00042.
        const max = db.prepare('SELECT MAX(id) AS max_id FROM zod_purchase_orders').get() as { max_id: number | null };
        poNumber = purchaseOrderNumber(Number(max.max_id ?? 0) + 1);
        // The insert names no status or creation time, so those come from the table's defaults.
        id = Number(
          db
            .prepare(
              `INSERT INTO zod_purchase_orders (supplier_id, supplier_name, supplier_gstin, branch, order_date,
                 expected_date, gst_type, notes, subtotal, gst_total, grand_total, updated_at, po_number)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(...values, poNumber).lastInsertRowid,
        );
      } else {
        // A missing order and one that is past DRAFT end in the same error. Ordered lines must
        // stay fixed, since a bill is later compared with them.
        const stored = db.prepare('SELECT * FROM zod_purchase_orders WHERE id = ?').get(orderId) as Row | undefined;
        if (stored?.status !== 'DRAFT' || !stored) throw new StateError('Only Draft Purchase Orders can be edited.');
        // The branch in the header was tested above; this tests the one the draft has now. Moving
        // a draft to another branch thus needs access to both.
        this._requireBranch(stored.branch);
        db.prepare(
          `UPDATE zod_purchase_orders SET supplier_id = ?, supplier_name = ?, supplier_gstin = ?, branch = ?,
             order_date = ?, expected_date = ?, gst_type = ?, notes = ?, subtotal = ?, gst_total = ?,
             grand_total = ?, updated_at = ?
           WHERE id = ?`,
        ).run(...values, orderId);
        // Lines are replaced, not matched up, so they get new row ids with every edit and nothing
        // should hold on to the old ones.
        db.prepare('DELETE FROM zod_purchase_order_items WHERE purchase_order_id = ?').run(orderId);
        id = orderId;
        poNumber = rowText(stored.po_number);
      }

      const insertLine = db.prepare(
        `INSERT INTO zod_purchase_order_items (purchase_order_id, line_no, product_id, product_name, hsn_code,
           quantity, purchase_unit, stock_quantity_base, receiving_rack, serial_numbers, purchase_rate,
           gst_percentage, taxable_amount, gst_amount, total)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      lines.forEach((line, index) => {
        const figures = PurchaseOrderStore._lineFigures(line);
        let productId = whole(line.product_id);
        // The product must be created before the lookup below, which then finds new and existing
        // products alike. From here on the line refers to a real product id.
        if (productId < 1) productId = PurchaseOrderStore._createInlineProduct(db, line, rowText(header.supplier_name));
        // The stored line takes the product's name from this row and not from the input, so the
        // name on the order is the one in the product table at save time.
        const product = db.prepare('SELECT id, name FROM products WHERE id = ? LIMIT 1').get(productId) as
          | Row
          | undefined;
        if (!product) throw new StateError('PO product no longer exists.');
        const quantity = whole(line.quantity);
        const unit = rowText(line.purchase_unit) || 'nos';
        // Kept with the line as a record of the conversion in force now. Twelve to a box makes 2
        // boxes 24, and a later change of factor shows up against that number.
        const base = ProductUnitConversionStore.resolveBaseQuantity(db, quantity, productId, unit);
        insertLine.run(
          id,
          index + 1,
          productId,
          rowText(product.name),
          rowText(line.hsn_code),
          quantity,
          rowText(line.purchase_unit),
          base,
          rowText(line.receiving_rack),
          rowText(line.serial_numbers),
          mapNumber(line.purchase_rate),
          mapNumber(line.gst_percentage),
          figures.taxable,
          figures.gst,
          figures.total,
        );
      });
      return { id, poNumber };
    })();
  }

  /**
   * Only the RangeError of an invalid line is translated; any other error passes through
   * unchanged.
   */
  private static _checkedTotals(lines: readonly OrderLineFigures[]): PurchaseOrderTotals {
    try {
      return PurchaseOrderStore.totals(lines);
    } catch (error) {
      // The screen shows the sentence; an invalid line is the user's to correct.
      if (error instanceof RangeError) throw new StateError(error.message);
      throw error;
    }
  }

  /** Creates an order's new product inside the order's transaction; the new product's id. */
  static _createInlineProduct(tx: Db, line: PurchaseOrderLineInput, supplierName: string): number {
    // All checks come before the first insert. The name rules are repeated in stricter form, with
    // an upper limit and a comparison against the products already stored.
    const details = line.new_product;
    if (!isMap(details)) throw new StateError('Inline Product details are missing.');
    const name = rowText(details.name).trim();
    if (name.length < 2 || name.length > 200) throw new StateError('New Product Name must contain 2–200 characters.');
    // Both sides are trimmed and lowered, so a difference in case or outer spaces does not make a
    // second product. Rows created earlier in the same transaction are found too.
    if (tx.prepare('SELECT id FROM products WHERE LOWER(TRIM(name))=LOWER(?) LIMIT 1').get(name) !== undefined) {
      throw new StateError(`Product "${name}" already exists. Select the search suggestion.`);
    }
    // Only a missing base unit becomes 'nos'. Any text that is given, an empty one included, has
    // to pass the unit code check.
    const base = details.base_unit == null ? 'nos' : rowText(details.base_unit);
    if (!isRetailUnitCode(base)) throw new StateError(`Invalid Base Unit: ${base}`);
    const alternate = details.alternate_unit == null ? '' : rowText(details.alternate_unit);
    if (alternate !== '' && !isRetailUnitCode(alternate)) throw new StateError(`Invalid Alternate Unit: ${alternate}`);
    // The alternate unit is optional, but when given it may not equal the base nor form a reversed
    // pack with it.
    if (alternate !== '' && (alternate === base || RetailUnitConversion.isUnsafeReversePack(base, alternate))) {
      throw new StateError('Alternate Unit must be a larger/different unit than Base.');
    }
    let customFactor: number | null = null;
    // A pair with a standard factor uses that one, and an entered conversion_factor is ignored.
    // Other pairs need a whole number from 1 to MAX_CONVERSION_FACTOR.
    if (alternate !== '' && RetailUnitConversion.standardFactor(base, alternate) === null) {
      const factor = details.conversion_factor;
      if (typeof factor !== 'number' || !Number.isInteger(factor) || factor < 1 || factor > MAX_CONVERSION_FACTOR) {
        throw new StateError('Enter a valid custom conversion factor.');
      }
      customFactor = factor;
    }
    const conversions: Record<string, number> = customFactor === null ? {} : { [alternate]: customFactor };
    const unit = rowText(line.purchase_unit) || base;
    const factor = RetailUnitConversion.factor(base, conversions, unit);
    // The result is not used. The call stands here so that a quantity the conversion rejects stops
    // the creation before anything is inserted.
    RetailUnitConversion.baseQuantity(base, conversions, whole(line.quantity), unit);
    const salePrice = details.sale_price == null ? 0 : mapNumber(details.sale_price);
    const rate = mapNumber(line.purchase_rate);
    const gst = mapNumber(line.gst_percentage);
    // The shared upper limit is meant for the two prices; GST gets its own limit of 100 in the
    // next test.
    const pricesValid = [salePrice, rate, gst].every((v) => Number.isFinite(v) && v >= 0 && v <= MAX_AMOUNT);
    if (!pricesValid || gst > 100) throw new StateError('Invalid Product prices or GST.');

    // The purchase price is stored per base unit, so the line's rate is divided by the factor: 120
    // for a box of 12 is stored as 10. It still includes GST, as the rate does. Stock starts at 0,
    // since ordering brings in no goods.
    const productId = Number(
      tx
        .prepare(
          `INSERT INTO products (name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage,
             stock, minimum_stock, supplier)
           VALUES (?, 'General', ?, '', ?, ?, ?, ?, 0, 0, ?)`,
        )
        .run(
          name,
          rowText(details.sku).trim(),
          rowText(details.hsn_code).trim(),
          rate / factor,
          salePrice,
          gst,
          supplierName,
        ).lastInsertRowid,
    );
    // The line's receiving rack also becomes the new product's default rack.
    tx.prepare(
      `INSERT INTO zod_retail_product_profiles (product_id, tamil_name, search_aliases, base_unit, default_rack,
         product_group, brand, size)
       VALUES (?, ?, ?, ?, ?, '', '', '')`,
    ).run(productId, rowText(details.tamil_name), rowText(details.aliases), base, rowText(line.receiving_rack));
    // Only a custom factor gets a row; a standard one is known to RetailUnitConversion without it.
    if (customFactor !== null) {
      tx.prepare('INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)').run(
        productId,
        alternate,
        customFactor,
      );
    }
    // Runs last, when the product, its profile and any custom conversion are already in place.
    ProductStockDisplayStore.save(tx, false, productId);
    return productId;
  }

  /** Moves a draft to ORDERED, or a draft or ordered order to CANCELLED; nothing else. */
  changeStatus(orderId: number, target: string): void {
    const db = this.db;
    db.transaction(() => {
      // Read inside the transaction, so the status that is tested is the one the update replaces.
      const row = db.prepare('SELECT status, branch FROM zod_purchase_orders WHERE id = ?').get(orderId) as
        | Row
        | undefined;
      if (!row) throw new StateError('PO not found.');
      this._requireBranch(row.branch);
      const current = rowText(row.status);
      // Only these two targets are tested against the current status. Asking for ORDERED twice
      // fails, as does cancelling a received order, which must first have its receipt reversed.
      if (
        (target === 'ORDERED' && current !== 'DRAFT') ||
        (target === 'CANCELLED' && !['DRAFT', 'ORDERED'].includes(current))
      ) {
        throw new StateError(`Invalid PO status change: ${current} → ${target}`);
      }
      // Any other target ends here whatever the current status, RECEIVED and a return to DRAFT
      // included.
      if (target !== 'ORDERED' && target !== 'CANCELLED') {
        throw new StateError('Receiving is only allowed through a Purchase Bill.');
      }
      db.prepare('UPDATE zod_purchase_orders SET status = ?, updated_at = ? WHERE id = ?').run(
        target,
        AppDate.stamp(),
        orderId,
      );
    })();
  }

  /**
   * The first step of a purchase bill save that receives an order: the bill must take in the whole
   * order, with the same products, units and quantities; nothing is written here.
   */
  static validateReceipt(
    tx: Db,
    bill: { readonly supplier_id?: number | null | undefined; readonly branch: string },
    items: readonly Pick<PurchaseItemInput, 'product_id' | 'quantity' | 'purchase_unit'>[],
    orderId: number,
  ): void {
    // Works on the bill's own transaction, so the order it approves is the one markReceived then
    // changes. An unknown order id fails the status test below.
    const order = tx.prepare('SELECT * FROM zod_purchase_orders WHERE id = ?').get(orderId) as Row | undefined;
    if (order?.status !== 'ORDERED' || order.purchase_bill_id !== null) {
      throw new StateError('PO is not ordered, or has already been received.');
    }
    if (whole(order.supplier_id) !== whole(bill.supplier_id) || rowText(order.branch) !== rowText(bill.branch)) {
      throw new StateError('PO Supplier and Branch must match the Purchase Bill.');
    }
    const expected = new Map<string, number>();
    for (const line of tx
      .prepare('SELECT * FROM zod_purchase_order_items WHERE purchase_order_id = ? ORDER BY line_no')
      .all(orderId) as Row[]) {
      const base = ProductUnitConversionStore.resolveBaseQuantity(
        tx,
        whole(line.quantity),
        whole(line.product_id),
        rowText(line.purchase_unit),
      );
      // If 2 boxes were saved as 24 and a box now holds 10, the result is 20 and the receipt is
      // refused; otherwise the stock taken in would differ from what was ordered.
      if (base !== whole(line.stock_quantity_base)) {
        throw new StateError(
          'Product Unit Conversion changed since this PO was saved. Cancel this PO and create a new one using the current factor.',
        );
      }
      // Plain set is enough because save allows each product and unit once per order.
      expected.set(`${whole(line.product_id)}/${rowText(line.purchase_unit)}`, whole(line.quantity));
    }
    const received = new Map<string, number>();
    for (const item of items) {
      // A bill row without a product id cannot be matched to an order line, so it is refused
      // before the comparison.
      if (item.product_id === null || item.product_id === undefined) {
        throw new StateError('Every received item must be an existing PO product.');
      }
      const key = `${whole(item.product_id)}/${rowText(item.purchase_unit)}`;
      // Bill rows with the same product and unit are added up, so an order of 10 may be billed as
      // 6 and 4. Rows of 6 and 3 fail.
      received.set(key, (received.get(key) ?? 0) + whole(item.quantity));
    }
    // Equal sizes rule out extra products on the bill; the check of each expected entry rules out
    // missing ones and wrong quantities. The order of the rows does not matter.
    const same =
      received.size === expected.size && [...expected].every(([key, quantity]) => received.get(key) === quantity);
    if (!same) throw new StateError(PARTIAL_RECEIPT);
  }

  /**
   * Called after validateReceipt, once the bill has an id to link to.
   */
  static markReceived(tx: Db, orderId: number, billId: number): void {
    // The WHERE clause repeats the status and bill conditions, so an order already received or
    // cancelled is left alone and the change count is 0.
    const changed = tx
      .prepare(
        `UPDATE zod_purchase_orders SET status = 'RECEIVED', purchase_bill_id = ?, updated_at = ?
         WHERE id=? AND status='ORDERED' AND purchase_bill_id IS NULL`,
      )
      .run(billId, AppDate.stamp(), orderId).changes;
    if (changed !== 1) throw new StateError('Purchase Order receipt conflict.');
  }

  /**
   * The counterpart of markReceived for a bill that is undone: the order becomes ORDERED without a
   * bill and can be received again.
   */
  static reverseReceipt(tx: Db, orderId: number, billId: number): void {
    // The bill id must be the one that received the order, so undoing one bill cannot release an
    // order that belongs to another.
    const changed = tx
      .prepare(
        `UPDATE zod_purchase_orders SET status = 'ORDERED', purchase_bill_id = NULL, updated_at = ?
         WHERE id=? AND status='RECEIVED' AND purchase_bill_id=?`,
      )
      .run(AppDate.stamp(), orderId, billId).changes;
    if (changed !== 1) throw new StateError('PO receipt reversal conflict.');
  }
}
