import { StateError } from '../common/state_error.ts';
import { assertIdentifier, type Db } from '../database/sqlite.ts';
import { ElectricalCoil } from './electrical_coil.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

const MAX_METRES = 2_147_483_647;

export interface CoilRegistration {
  readonly branch: string;
  readonly code: string;
  readonly colour: string;
  /** Metres on the coil now. */
  readonly length: number;
  readonly productId: number;
  /** Metres when the coil was new, for a coil already opened; the length when absent. */
  readonly originalLength?: number | null;
  readonly purchaseBillId?: number | null;
  readonly purchaseItemId?: number | null;
}

export interface CoilSaleCut {
  readonly billId: number;
  readonly billItemId: number;
  readonly branch: string;
  /** The coil the user chose, or null to take the first suitable one. */
  readonly coilId: number | null;
  /** The stock owner of the line's product. */
  readonly productId: number;
  readonly length: number;
  /** The line sells one untouched coil of exactly this length. */
  readonly wholeCoil: boolean;
  /** Whether the product has coils, when the save has read it already. */
  readonly tracked?: boolean;
}

type CoilRow = Record<string, unknown>;

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function given(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/**
 * Electrical wire held as physical coils per branch. Product stock stays the one count of metres;
 * the coils say where those metres physically are, so stock may never fall below them.
 */
export class ElectricalCoilStore {
  /** A whole-number sum over electrical_coils; column and condition are fixed texts of this store. */
  static _sum(db: Db, column: string, condition: string, args: readonly unknown[]): number {
    const sql = `SELECT COALESCE(SUM(${assertIdentifier(column)}), 0) AS total FROM electrical_coils WHERE ${condition}`;
    return Math.trunc(Number((db.prepare(sql).get(...args) as { total: unknown }).total));
  }

  /** A product is coil-tracked for good from its first coil, whatever became of it. */
  static isTracked(db: Db, productId: number): boolean {
    return db.prepare('SELECT 1 FROM electrical_coils WHERE product_id = ? LIMIT 1').get(productId) !== undefined;
  }

  /** Metres still on the product's coils in every branch: the floor below which its stock may not fall. */
  static coiledMetres(db: Db, productId: number): number {
    return ElectricalCoilStore._sum(db, 'remaining_length', 'product_id = ?', [productId]);
  }

  /**
   * Names a coil of wire that is already in stock. Coils only allocate metres the product already
   * holds; they never add stock, so a purchase raises the stock before it registers its coils.
   */
  static register(db: Db, coil: CoilRegistration): ElectricalCoil {
    const branch = coil.branch.trim();
    const code = coil.code.trim();
    const colour = coil.colour.trim();
    const purchaseLinked = given(coil.purchaseBillId);
    const valid =
      branch.length >= 1 &&
      branch.length <= 120 &&
      code.length >= 1 &&
      code.length <= 80 &&
      // Remnants made by returns and cancellations are coded "@...", so typed codes never collide with them.
      !code.startsWith('@') &&
      colour.length <= 80 &&
      isWhole(coil.length, 1, MAX_METRES) &&
      purchaseLinked === given(coil.purchaseItemId);
    if (!valid) throw new StateError('Enter a unique coil code and a positive whole-metre length.');
    const original = coil.originalLength ?? coil.length;
    if (!isWhole(original, coil.length, MAX_METRES)) {
      throw new StateError('Original length must be at least the remaining length and apply to existing stock.');
    }
    return db.transaction(() => {
      if (ProductIdentityStore.stockOwner(db, coil.productId) !== coil.productId) {
        throw new StateError('Register cable coils under the current Product Master item.');
      }
      const product = db
        .prepare(
          `SELECT p.stock, r.base_unit FROM products p
           LEFT JOIN zod_retail_product_profiles r ON r.product_id = p.id WHERE p.id = ?`,
        )
        .get(coil.productId) as { stock: unknown; base_unit: unknown } | undefined;
      if (product?.base_unit !== 'metre') {
        throw new StateError("Set this product's stock base unit to Metre before registering a coil.");
      }
      if (db.prepare('SELECT 1 FROM electrical_coils WHERE code = ?').get(code) !== undefined) {
        throw new StateError('This cable coil code is already registered.');
      }
      if (purchaseLinked) {
        ElectricalCoilStore._checkPurchaseLine(db, coil, branch);
      }
      const assigned = ElectricalCoilStore._sum(db, 'remaining_length', 'product_id = ?', [coil.productId]);
      if (Math.trunc(Number(product.stock)) < coil.length + assigned) {
        throw new StateError('The coil length exceeds the unassigned cable stock. Record the purchase first.');
      }
      const inserted = db
        .prepare(
          `INSERT INTO electrical_coils
            (product_id, branch, code, color, original_length, remaining_length, purchase_bill_id, purchase_item_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          coil.productId,
          branch,
          code,
          colour,
          original,
          coil.length,
          coil.purchaseBillId ?? null,
          coil.purchaseItemId ?? null,
        );
      return ElectricalCoilStore._coil(db, Number(inserted.lastInsertRowid));
    })();
  }

  private static _checkPurchaseLine(db: Db, coil: CoilRegistration, branch: string): void {
    const line = db
      .prepare(
        `SELECT i.product_id, b.branch, i.stock_quantity_base
         FROM purchase_items i JOIN purchase_bills b ON b.id = i.purchase_bill_id
         WHERE i.id = ? AND b.id = ? AND UPPER(COALESCE(b.bill_status, 'ACTIVE')) = 'ACTIVE'`,
      )
      .get(coil.purchaseItemId, coil.purchaseBillId) as
      | { product_id: unknown; branch: unknown; stock_quantity_base: unknown }
      | undefined;
    const lineProduct = Math.trunc(Number(line?.product_id ?? 0));
    const matches =
      line !== undefined &&
      String(line.branch ?? '')
        .trim()
        .toLowerCase() === branch.toLowerCase() &&
      lineProduct > 0 &&
      ProductIdentityStore.stockOwner(db, lineProduct) === coil.productId;
    if (!matches) throw new StateError('The active purchase line must match the cable and branch.');
    const lineMetres = Math.trunc(Number(line.stock_quantity_base ?? 0)) || 0;
    const registered = ElectricalCoilStore._sum(db, 'original_length', 'purchase_item_id = ?', [coil.purchaseItemId]);
    if (lineMetres < coil.length + registered) {
      throw new StateError('The coil length exceeds this purchase line’s stock quantity.');
    }
  }

  /**
   * The product's coils at a branch: pieces with metres first, then opened pieces before sealed coils,
   * then the shortest first, so a cut takes the shortest opened piece that can supply it.
   */
  static available(
    db: Db,
    branch: string,
    productId: number,
    options: { includeEmpty?: boolean } = {},
  ): ElectricalCoil[] {
    const rows = db
      .prepare(
        `SELECT * FROM electrical_coils
         WHERE product_id = ? AND branch = ? ${options.includeEmpty ? '' : 'AND remaining_length > 0'}
         ORDER BY (remaining_length > 0) DESC, (is_remnant = 1 OR remaining_length < original_length) DESC,
           remaining_length ASC, id ASC`,
      )
      .all(productId, branch.trim()) as CoilRow[];
    return rows.map((row) => ElectricalCoil.fromRow(row));
  }

  /**
   * Cuts a sale line's metres from one coil of the bill's branch, before the sale lowers the stock.
   * Returns the coil as it stood before the cut, or null for a product that is not coil-tracked.
   */
  static consumeSale(db: Db, cut: CoilSaleCut): ElectricalCoil | null {
    if (!(cut.tracked ?? ElectricalCoilStore.isTracked(db, cut.productId))) {
      if (cut.coilId === null && !cut.wholeCoil) return null;
      throw new StateError('This product has no registered cable coils.');
    }
    if (!isWhole(cut.length, 1, MAX_METRES)) throw new StateError('Cable length must be positive.');
    const coil = ElectricalCoilStore.available(db, cut.branch, cut.productId).find(
      (candidate) =>
        (cut.coilId === null || candidate.id === cut.coilId) &&
        ElectricalCoil.supplies(candidate, cut.length, cut.wholeCoil),
    );
    if (!coil) {
      throw new StateError(
        cut.wholeCoil
          ? 'No available unopened coil matches the entered length in this branch.'
          : 'No single cable coil can supply this length in this branch. Select another coil or create separate cuts.',
      );
    }
    db.transaction(() => {
      db.prepare('INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (?, ?, ?, ?)').run(
        cut.billItemId,
        cut.billId,
        coil.id,
        cut.length,
      );
      db.prepare('UPDATE electrical_coils SET remaining_length = remaining_length - ? WHERE id = ?').run(
        cut.length,
        coil.id,
      );
    })();
    return coil;
  }

  /** Returned metres of a sold line come back as a new remnant coil; the sales return raises stock itself. */
  static restoreSaleReturn(db: Db, billItemId: number, length: number, returnItemId: number): void {
    // Most returned lines were never cut from a coil: they need no savepoint of their own.
    if (!db.prepare('SELECT 1 FROM electrical_coil_sales WHERE bill_item_id = ?').get(billItemId)) return;
    db.transaction(() => ElectricalCoilStore._restoreSale(db, billItemId, returnItemId, 'return', length))();
  }

  /** Every cut of a cancelled bill comes back whole as a remnant; repeating it creates nothing more. */
  static restoreCancelledSale(db: Db, billId: number): void {
    const cuts = db
      .prepare('SELECT bill_item_id, length FROM electrical_coil_sales WHERE bill_id = ? ORDER BY bill_item_id')
      .all(billId) as { bill_item_id: number; length: number }[];
    db.transaction(() => {
      for (const cut of cuts) {
        ElectricalCoilStore._restoreSale(db, cut.bill_item_id, cut.bill_item_id, 'cancel', cut.length);
      }
    })();
  }

  /**
   * Gives cut metres back as a separate remnant piece: the coil they were cut from is never lengthened
   * again. Stock itself is changed by the caller in the same transaction.
   */
  private static _restoreSale(
    db: Db,
    billItemId: number,
    documentItemId: number,
    kind: 'return' | 'cancel',
    length: number,
  ): void {
    const cut = db
      .prepare(
        `SELECT s.length, c.product_id, c.branch, c.color FROM electrical_coil_sales s
         JOIN electrical_coils c ON c.id = s.coil_id WHERE s.bill_item_id = ?`,
      )
      .get(billItemId) as { length: number; product_id: number; branch: string; color: string } | undefined;
    if (!cut) return;
    const reversals = db
      .prepare('SELECT kind, document_item_id, length FROM electrical_coil_sale_reversals WHERE bill_item_id = ?')
      .all(billItemId) as { kind: string; document_item_id: number; length: number }[];
    let others = 0;
    for (const reversal of reversals) {
      if (reversal.kind === kind && Number(reversal.document_item_id) === documentItemId) {
        if (Number(reversal.length) === length) return;
        throw new StateError('The saved cable return has a different quantity.');
      }
      others += Number(reversal.length);
    }
    if (!Number.isInteger(length) || length < 1 || Number(cut.length) < length + others) {
      throw new StateError('The cable stock return exceeds the issued length.');
    }
    const remnant = db
      .prepare(
        `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length, is_remnant)
         VALUES (?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(cut.product_id, cut.branch, `@${kind}-${documentItemId}`, cut.color, length, length);
    db.prepare(
      `INSERT INTO electrical_coil_sale_reversals (kind, document_item_id, bill_item_id, coil_id, length)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(kind, documentItemId, billItemId, Number(remnant.lastInsertRowid), length);
  }

  /**
   * Retires complete, untouched coils of a purchase line that go back to the supplier, longest first,
   * before the purchase return lowers the stock. Repeating the same return line is harmless.
   */
  static consumePurchaseReturn(db: Db, purchaseItemId: number, length: number, returnItemId: number): void {
    const coils = db
      .prepare('SELECT * FROM electrical_coils WHERE purchase_item_id = ? ORDER BY remaining_length DESC, id ASC')
      .all(purchaseItemId) as CoilRow[];
    if (coils.length === 0) return;
    if (!isWhole(length, 1, MAX_METRES)) throw new StateError('Return cable length must be positive.');
    const allocated = Math.trunc(
      Number(
        (
          db
            .prepare(
              `SELECT COALESCE(SUM(c.original_length), 0) AS total FROM electrical_coil_purchase_returns r
               JOIN electrical_coils c ON c.id = r.coil_id WHERE r.return_item_id = ? AND c.purchase_item_id = ?`,
            )
            .get(returnItemId, purchaseItemId) as { total: unknown }
        ).total,
      ),
    );
    if (allocated === length) return;
    if (allocated > 0) throw new StateError('This purchase return already allocated cable coils.');

    // Greedy, longest first, without backtracking: the return names whole coils, not metres.
    const taken: number[] = [];
    let needed = length;
    let matched = false;
    for (const row of coils) {
      const remaining = Number(row.remaining_length);
      const untouched = remaining === Number(row.original_length);
      if (row.retired_reason !== null || remaining < 1 || !untouched || remaining > needed) continue;
      taken.push(Number(row.id));
      if (remaining === needed) {
        matched = true;
        break;
      }
      needed -= remaining;
    }
    if (!matched) {
      throw new StateError('Return only complete, unused coils from this purchase. Match their total length.');
    }
    db.transaction(() => {
      for (const coilId of taken) {
        db.prepare('INSERT INTO electrical_coil_purchase_returns (return_item_id, coil_id) VALUES (?, ?)').run(
          returnItemId,
          coilId,
        );
        db.prepare(
          "UPDATE electrical_coils SET remaining_length = 0, retired_reason = 'purchase_returned' WHERE id = ?",
        ).run(coilId);
      }
    })();
  }

  /** A cancelled purchase retires its coils, but only while none of them has been touched. */
  static cancelPurchase(db: Db, purchaseBillId: number): void {
    const used = db
      .prepare(
        `SELECT 1 FROM electrical_coils c WHERE c.purchase_bill_id = ?
           AND (c.retired_reason IS NOT NULL OR c.remaining_length <> c.original_length
             OR EXISTS (SELECT 1 FROM electrical_coil_sales s WHERE s.coil_id = c.id))
         LIMIT 1`,
      )
      .get(purchaseBillId);
    if (used !== undefined) {
      throw new StateError('A coil from this purchase has been used. Return remaining intact coils instead.');
    }
    db.prepare(
      "UPDATE electrical_coils SET remaining_length = 0, retired_reason = 'purchase_cancelled' WHERE purchase_bill_id = ?",
    ).run(purchaseBillId);
  }

  static assertSaleEditable(db: Db, billId: number): void {
    if (db.prepare('SELECT 1 FROM electrical_coil_sales WHERE bill_id = ? LIMIT 1').get(billId) !== undefined) {
      throw new StateError('Use Sales Return or cancel this coil-tracked invoice to change stock.');
    }
  }

  static assertPurchaseEditable(db: Db, purchaseBillId: number): void {
    if (db.prepare('SELECT 1 FROM electrical_coils WHERE purchase_bill_id = ? LIMIT 1').get(purchaseBillId)) {
      throw new StateError('Use Purchase Return or cancel this coil-tracked purchase to correct it.');
    }
  }

  private static _coil(db: Db, id: number): ElectricalCoil {
    return ElectricalCoil.fromRow(db.prepare('SELECT * FROM electrical_coils WHERE id = ?').get(id) as CoilRow);
  }
}
