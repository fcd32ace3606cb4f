/*
 * Moves a supplier return through a fixed sequence: hold, approve, dispatch, confirm acceptance,
 * settle. Each operation goes through run, which opens a transaction and reads the user's branch
 * scope, and the lookups then find only records inside that scope. A hold lowers stock, a
 * replacement raises it again, and a credit note or refund is handed to ReturnStore.post.
 * Repeating a step or a request that already took effect ends quietly without a second effect. An
 * error thrown midway undoes what the same operation has written.
 */
import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { RetailUnitConversion } from '../inventory/retail_unit_conversion.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { REQUEST_KEY_PATTERN } from '../returns/return_posting.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type {
  AgencySupplierAcceptInput,
  AgencySupplierHoldInput,
  AgencySupplierSettlementInput,
} from './agency_inputs.ts';
import { type AgencyClock, agencyEnabled, systemClock } from './agency_store.ts';

export type AgencySupplierReturnReason = 'damage' | 'expired';
export type AgencySupplierSettlement = 'creditNote' | 'refund' | 'replacement';

/** One supplier return as the screen lists it, with what the supplier has settled of it so far. */
export type AgencySupplierReturnRow = {
  id: number;
  /**
   * Key sent with the hold request; hold looks it up to tell a repeat from a new return.
   */
  request_key: string;
  purchase_id: number;
  purchase_item_id: number;
  purchase_number: string;
  supplier_invoice_number: string;
  supplier_id: number;
  supplier_name: string;
  branch: string;
  /**
   * The product that carries the stock, as found by ProductIdentityStore.stockOwner. It can differ
   * from the product id on the purchase line.
   */
  product_id: number;
  product_name: string;
  unit: string;
  batch: string;
  expiry_date: string | null;
  customer_return_line_id: number | null;
  /**
   * Text of the form "RET-5 / " followed by the sale number, written at the hold; null when no
   * customer return is linked.
   */
  customer_return_number: string | null;
  reason: AgencySupplierReturnReason;
  /**
   * Counted in the unit of the purchase line, such as 3 boxes.
   */
  quantity: number;
  /**
   * The same goods in stock units, such as 36 pieces. It is fixed at the hold, and replacements
   * take their unit factor from it.
   */
  base_quantity: number;
  held_by: number;
  held_at: string;
  approved_by: number | null;
  approved_at: string | null;
  sent_by: number | null;
  sent_at: string | null;
  /**
   * A running total in purchase units; settlements may not add up to more than this.
   */
  accepted_quantity: number;
  accepted_at: string | null;
  accepted_by: number | null;
  /**
   * Not a stored column: list adds it up from the settlements, so a row from _return does not have
   * it.
   */
  settled_quantity: number;
};

/** A supplier return as the agency_supplier_returns table keeps it. */
type StoredSupplierReturn = Omit<AgencySupplierReturnRow, 'settled_quantity'>;

/** A supplier purchase a return can be held against. */
export type AgencySupplierPurchaseRow = {
  id: number;
  purchase_number: string;
  supplier_invoice_number: string | null;
  supplier_name: string;
  branch: string;
  purchase_date: string;
};

/** A line of that purchase, with every stored column of the purchase line. */
export type AgencySupplierPurchaseItemRow = Row & {
  id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  purchase_unit: string;
};

/** A posted customer sales return line of the branch that brought the product back, with its sale line. */
export type AgencyCustomerReturnLineRow = Row & {
  return_line_id: number;
  returned_quantity: number;
  return_id: number;
  sale_number: string;
  return_reason: string;
};

/** One settlement the supplier made for a return. */
export type AgencySupplierSettlementRow = {
  id: number;
  return_id: number;
  kind: AgencySupplierSettlement;
  quantity: number;
  reference: string;
  /**
   * In paise; 0 for a replacement, at least 1 for the other kinds.
   */
  amount_paise: number;
  /**
   * Cash, UPI or Bank for a refund, and empty for the other kinds.
   */
  payment_mode: string;
  /**
   * The purchase return note posted for a credit note or refund. It stays null for a replacement,
   * which posts no note.
   */
  document_return_id: number | null;
  recorded_by: number;
  recorded_at: string;
};

export const SUPPLIER_RETURN_MESSAGES = {
  access: 'Supplier returns require active Agency Manager access.',
  branch: 'Your branch access is unavailable.',
  unavailable: 'Supplier return is unavailable.',
  purchase: 'Choose an active supplier purchase in your branch.',
  item: 'Choose an item from the original purchase.',
  holdShape: 'Enter a batch and a positive quantity.',
  expiry: 'Choose the elapsed expiry date.',
  replay: 'A different hold already used this request.',
  serial: 'This item requires a serial-tracked purchase return.',
  remaining: 'Quantity exceeds the remaining original purchase line.',
  customerReturn: 'Choose a matching customer return from this branch.',
  customerRemaining: 'Quantity exceeds the remaining customer return line.',
  product: 'The original product is unavailable.',
  unreserved: 'Hold quantity exceeds available unreserved stock.',
  approveFirst: 'Approve this return first.',
  accepted: 'Enter a total accepted quantity within the sent quantity.',
  settlementShape: 'Enter settled quantity and supplier document reference.',
  amount: 'Enter the confirmed supplier amount and refund method.',
  reference: 'A settlement already uses this reference.',
  refundReference: 'This supplier refund reference is already recorded.',
  balance: 'Settlement quantity exceeds the accepted balance.',
  tooLarge: 'The replacement quantity is too large.',
} as const;

const M = SUPPLIER_RETURN_MESSAGES;
const ALL_BRANCHES = 'All Branches';
const REFUND_MODES = new Set(['Cash', 'UPI', 'Bank']);
const REASONS = new Set<string>(['damage', 'expired']);
const KINDS = new Set<string>(['creditNote', 'refund', 'replacement']);
/**
 * Upper limit for stock after a replacement; reaching it exactly is still allowed.
 */
const MAX_STOCK = 2_147_483_647;
/**
 * Builds a condition with two placeholders, so the scope must be bound twice in a row. The first
 * lets "All Branches" see everything, and the second compares the branch without regard to case or
 * outer spaces. The column name goes into the SQL as it is, so pass fixed names only.
 */
const IN_SCOPE = (column: string) => `(? = '${ALL_BRANCHES}' OR LOWER(TRIM(${column})) = LOWER(?))`;

/** The printed number of a supplier return: "ASR-" and its id, never padded. */
export const supplierReturnNumber = (id: unknown) => `ASR-${Number(id)}`;

/**
 * Refuses 0, negatives, fractions and numeric strings such as "7", so the lookups can skip the
 * query for an id that cannot exist.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Damaged or expired purchased stock held back for the supplier, and how the supplier settled it.
 * Stock leaves at the hold and comes back only as replacement goods; credit notes and refunds are
 * ordinary purchase return notes, so they reach the supplier's dues like any other return.
 */
export class AgencySupplierReturnStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
    private readonly clock: AgencyClock = systemClock,
  ) {
    // Replaces the handle stored by the parameter property, so the methods all work through the
    // statement cache.
    this.db = withStatementCache(db);
  }

  /**
   * The scope is read inside the transaction, so the access check and the work see the same data.
   * A throw from the body rolls back its writes, which hold and recordSettlement depend on because
   * they insert a row before their last checks.
   */
  private run<T>(body: (scope: string) => T): T {
    return this.db.transaction(() => body(this._branchScope()))();
  }

  list(): AgencySupplierReturnRow[] {
    return this.run(
      (scope) =>
        this.db
          .prepare(
            `SELECT a.*, COALESCE((SELECT SUM(s.quantity) FROM agency_supplier_settlements s WHERE s.return_id = a.id), 0)
             AS settled_quantity
           FROM agency_supplier_returns a WHERE ${IN_SCOPE('a.branch')} ORDER BY a.id DESC`,
          )
          .all(scope, scope) as AgencySupplierReturnRow[],
    );
  }

  purchases(search: string): AgencySupplierPurchaseRow[] {
    return this.run((scope) => {
      // An empty search becomes "%%", which matches any supplier name and so lists the latest
      // purchases, up to 100.
      const pattern = `%${String(search ?? '').trim()}%`;
      return this.db
        .prepare(
          `SELECT p.id, p.purchase_number, p.supplier_invoice_number, p.supplier_name, p.branch, p.purchase_date
           FROM purchase_bills p
           WHERE ${IN_SCOPE('p.branch')} AND p.supplier_id > 0 AND p.bill_status = 'ACTIVE'
             AND (p.supplier_name LIKE ? OR p.purchase_number LIKE ? OR COALESCE(p.supplier_invoice_number, '') LIKE ?
               OR EXISTS (SELECT 1 FROM purchase_items i WHERE i.purchase_bill_id = p.id AND i.product_name LIKE ?))
           ORDER BY p.purchase_date DESC, p.id DESC LIMIT 100`,
        )
        .all(scope, scope, pattern, pattern, pattern, pattern) as AgencySupplierPurchaseRow[];
    });
  }

  items(purchaseId: number): AgencySupplierPurchaseItemRow[] {
    return this.run((scope) => {
      // Called for its check alone: it throws unless the purchase is active and within the user's
      // scope, so lines of another branch are not listed.
      this._purchase(purchaseId, scope);
      return this.db
        .prepare('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id')
        .all(purchaseId) as AgencySupplierPurchaseItemRow[];
    });
  }

  customerReturns(purchaseId: number, purchaseItemId: number): AgencyCustomerReturnLineRow[] {
    return this.run((scope) => {
      const purchase = this._purchase(purchaseId, scope);
      const item = this._purchaseItem(purchaseId, purchaseItemId);
      const productId = AgencySupplierReturnStore._int(item.product_id);
      // A line without a usable product id keeps 0 for both ids and does not ask for a stock
      // owner.
      const owner = productId > 0 ? ProductIdentityStore.stockOwner(this.db, productId) : 0;
      return this._customerReturnLines(String(purchase.branch ?? ''), productId, owner, null);
    });
  }

  /** Takes the goods out of saleable stock; a repeated request returns the first return's id. */
  hold(request: AgencySupplierHoldInput): number {
    // The order of checks matters: request shape first, then the purchase, then the replay, and
    // only then the limits on quantity and stock. The row and the stock change come last, in the
    // same transaction, so neither can exist without the other.
    return this.run((scope) => {
      const batch = String(request.batch ?? '').trim();
      // Only the first 10 characters are read, so a full timestamp also works. Text that gives no
      // date ends up as null here and is refused below, because the request did carry a value.
      const expiry = request.expiryDate ? AppDate.storageFromText(String(request.expiryDate).slice(0, 10)) : '';
      const expiryDate = expiry === '' ? null : expiry;
      if (
        !Number.isSafeInteger(request.quantity) ||
        request.quantity < 1 ||
        batch.length < 1 ||
        batch.length > 80 ||
        !REQUEST_KEY_PATTERN.test(String(request.requestKey ?? '')) ||
        !REASONS.has(request.reason) ||
        (request.expiryDate && expiryDate === null)
      ) {
        throw new ArgumentError(M.holdShape);
      }
      // Dates are compared as text against today's date from the injected clock. On 2026-05-05 an
      // expiry of 2026-05-05 is accepted and 2026-05-06 is refused. Damaged goods may carry any
      // expiry date or none.
      if (request.reason === 'expired' && (expiryDate === null || expiryDate > AppDate.today(this.clock()))) {
        throw new ArgumentError(M.expiry);
      }
      const lineId = request.customerReturnLineId ?? null;
      if (lineId !== null && !isId(lineId)) throw new StateError(M.customerReturn);
      // This runs before the replay lookup, so even a repeated request needs the purchase to be
      // active and in the user's branch.
      const purchase = this._purchase(request.purchaseId, scope);
      // The lookup must come before the quantity checks. If the first request held all 10 of 10
      // boxes, its repeat would otherwise fail as exceeding the remaining line when it should
      // return the first id.
      const replay = this.db
        .prepare('SELECT * FROM agency_supplier_returns WHERE request_key = ?')
        .get(request.requestKey) as Row | undefined;
      if (replay) {
        // The key alone is not enough: the same user must have sent the same content. Values are
        // normalised first, so a batch that differs only in outer spaces still counts as the same.
        const same =
          Number(replay.held_by) === this.userId &&
          Number(replay.purchase_id) === request.purchaseId &&
          Number(replay.purchase_item_id) === request.purchaseItemId &&
          Number(replay.quantity) === request.quantity &&
          String(replay.batch).trim() === batch &&
          replay.reason === request.reason &&
          (replay.expiry_date ?? null) === expiryDate &&
          (replay.customer_return_line_id === null ? null : Number(replay.customer_return_line_id)) === lineId;
        if (!same) throw new StateError(M.replay);
        return Number(replay.id);
      }
      const item = this._purchaseItem(request.purchaseId, request.purchaseItemId);
      const productId = AgencySupplierReturnStore._int(item.product_id);
      if (productId <= 0) throw new StateError(M.product);
      const owner = ProductIdentityStore.stockOwner(this.db, productId);
      // Serial units may be recorded under the line's own product or under the stock owner, so
      // both ids are searched. One match is enough to refuse the hold.
      const serial = this.db
        .prepare('SELECT 1 FROM product_serials WHERE product_id IN (?, ?) LIMIT 1')
        .get(productId, owner);
      if (serial !== undefined) throw new StateError(M.serial);
      // With 10 boxes bought, 4 held and 3 already returned, 7 are taken: 3 more fit exactly and 4
      // are refused.
      const taken = this._taken(request.purchaseId, request.purchaseItemId);
      if (AgencySupplierReturnStore._int(item.quantity) < taken + request.quantity) throw new StateError(M.remaining);
      // Converts with the figures stored on the purchase line. A line of 10 boxes with a base of
      // 120 turns 3 boxes into 36 pieces.
      const base = RetailUnitConversion.historicalBaseQuantity(item, request.quantity);
      let label: string | null = null;
      if (lineId !== null) {
        // Asking for one line id reuses the filters of the list, so a line from another branch, of
        // another product or not yet posted is not found.
        const [line] = this._customerReturnLines(String(purchase.branch ?? ''), productId, owner, lineId);
        if (!line) throw new StateError(M.customerReturn);
        const returnedBase = RetailUnitConversion.historicalBaseQuantity(
          line,
          AgencySupplierReturnStore._int(line.returned_quantity),
        );
        // Adds up the holds already linked to this customer return line, whichever purchase they
        // were made against.
        const linked = this.db
          .prepare(
            'SELECT COALESCE(SUM(base_quantity), 0) AS n FROM agency_supplier_returns WHERE customer_return_line_id = ?',
          )
          .get(lineId) as Row;
        // The comparison uses stock units because the sale and the purchase may use different
        // units. If 36 pieces came back and 24 are already linked, a hold of 12 fits and one of 13
        // does not.
        if (returnedBase < base + AgencySupplierReturnStore._int(linked.n)) throw new StateError(M.customerRemaining);
        label = `RET-${Number(line.return_id)} / ${String(line.sale_number ?? '')}`;
      }
      // Read once so that the return and its stock entry carry the same time.
      const heldAt = this._timestamp();
      // The row goes in before the stock change because the stock entry needs its id and number.
      // If the stock check then refuses, the transaction removes the row again.
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
               supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch,
               expiry_date, customer_return_line_id, customer_return_number, reason, quantity, base_quantity,
               held_by, held_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            request.requestKey,
            request.purchaseId,
            request.purchaseItemId,
            String(purchase.purchase_number ?? ''),
            String(purchase.supplier_invoice_number ?? ''),
            AgencySupplierReturnStore._int(purchase.supplier_id),
            String(purchase.supplier_name ?? ''),
            String(purchase.branch ?? ''),
            owner,
            String(item.product_name ?? ''),
            String(item.purchase_unit ?? ''),
            batch,
            expiryDate,
            lineId,
            label,
            request.reason,
            request.quantity,
            base,
            this.userId,
            heldAt,
          ).lastInsertRowid,
      );
      // The change goes to the stock owner, which is also the product id saved on the return, so a
      // later replacement reaches the same stock.
      applyStockChange(this.db, {
        productId: owner,
        quantityChange: -base,
        entryType: 'AGENCY_SUPPLIER_HOLD',
        referenceType: 'AGENCY_SUPPLIER_RETURN',
        referenceId: id,
        referenceNumber: supplierReturnNumber(id),
        entryDate: heldAt,
        notes: `${request.reason}: ${batch}`,
        missingProductMessage: M.product,
        // Stock promised to orders is not free to hold. With 10 in stock and 8 reserved, a hold of
        // 3 is refused because only 2 are free.
        check: (stock) => {
          if (stock.stockBefore - stock.reserved() < base) throw new StateError(M.unreserved);
        },
      });
      return id;
    });
  }

  /**
   * A repeated approval returns early and keeps the first time and user. The goods have already
   * left stock, so nothing moves here.
   */
  approve(returnId: number): void {
    this.run((scope) => {
      const row = this._return(returnId, scope);
      if (row.approved_at !== null) return;
      this.db
        .prepare('UPDATE agency_supplier_returns SET approved_at = ?, approved_by = ? WHERE id = ?')
        .run(this._timestamp(), this.userId, returnId);
    });
  }

  /** Marks the whole held quantity sent to the supplier. */
  dispatch(returnId: number): void {
    this.run((scope) => {
      const row = this._return(returnId, scope);
      // Checked before the approval, so a repeated call leaves the first sending time and user in
      // place.
      if (row.sent_at !== null) return;
      if (row.approved_at === null) throw new StateError(M.approveFirst);
      this.db
        .prepare('UPDATE agency_supplier_returns SET sent_at = ?, sent_by = ? WHERE id = ?')
        .run(this._timestamp(), this.userId, returnId);
    });
  }

  /** The supplier's running total accepted so far; it can only grow, up to the sent quantity. */
  confirmAccepted(acceptance: AgencySupplierAcceptInput): void {
    const { returnId, total } = acceptance;
    this.run((scope) => {
      const row = this._return(returnId, scope);
      const current = AgencySupplierReturnStore._int(row.accepted_quantity);
      // The new total must lie between the current one and the held quantity, and the goods must
      // have been sent. With 2 of 3 accepted, 2 and 3 pass while 1 and 4 are refused.
      if (
        row.sent_at === null ||
        !Number.isSafeInteger(total) ||
        total < current ||
        total > AgencySupplierReturnStore._int(row.quantity)
      ) {
        throw new StateError(M.accepted);
      }
      // An unchanged total is valid but writes nothing, so the time and user of the last real
      // change survive.
      if (total === current) return;
      this.db
        .prepare(
          'UPDATE agency_supplier_returns SET accepted_quantity = ?, accepted_by = ?, accepted_at = ? WHERE id = ?',
        )
        .run(total, this.userId, this._timestamp(), returnId);
    });
  }

  /**
   * Validates the request, recognises a repeat, checks the balance and then writes the settlement.
   * After that a replacement changes stock, while a credit note or refund posts a purchase return.
   * A failure in either follow-up also removes the settlement row.
   */
  recordSettlement(request: AgencySupplierSettlementInput): void {
    const { returnId } = request;
    this.run((scope) => {
      const row = this._return(returnId, scope);
      const reference = String(request.reference ?? '').trim();
      const { kind, quantity, amountPaise: amount } = request;
      const mode = String(request.paymentMode ?? '');
      if (!Number.isSafeInteger(quantity) || quantity < 1 || reference.length < 1 || reference.length > 120) {
        throw new ArgumentError(M.settlementShape);
      }
      // A replacement must carry exactly 0 paise; the other kinds need at least 1. An unknown kind
      // is measured by the second rule but is still refused two lines below.
      const amountFits =
        Number.isSafeInteger(amount) &&
        (kind === 'replacement' ? amount === 0 : amount >= 1 && amount <= 100_000_000_000);
      // Only a refund names how the money came back. For other kinds a mode is an error and is not
      // ignored.
      const modeFits = kind === 'refund' ? REFUND_MODES.has(mode) : mode === '';
      if (!KINDS.has(kind) || !amountFits || !modeFits) throw new ArgumentError(M.amount);
      // This must precede the balance check: a repeat of the settlement that used up the balance
      // would otherwise be refused. The same reference with another quantity, amount or mode is a
      // conflict.
      const earlier = this.db
        .prepare('SELECT * FROM agency_supplier_settlements WHERE return_id = ? AND kind = ? AND reference = ?')
        .get(returnId, kind, reference) as Row | undefined;
      if (earlier) {
        const same =
          Number(earlier.quantity) === quantity &&
          Number(earlier.amount_paise) === amount &&
          String(earlier.payment_mode) === mode;
        if (!same) throw new StateError(M.reference);
        return;
      }
      // A refund reference may serve once per supplier, across all of that supplier's returns. A
      // true repeat on the same return has already left the method above.
      if (kind === 'refund') {
        const used = this.db
          .prepare(
            `SELECT 1 FROM agency_supplier_settlements s JOIN agency_supplier_returns a ON a.id = s.return_id
             WHERE a.supplier_id = ? AND s.kind = 'refund' AND s.reference = ? LIMIT 1`,
          )
          .get(AgencySupplierReturnStore._int(row.supplier_id), reference);
        if (used !== undefined) throw new StateError(M.refundReference);
      }
      const settled = this.db
        .prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM agency_supplier_settlements WHERE return_id = ?')
        .get(returnId) as Row;
      // The settlements of all kinds share one balance. With 3 accepted and 1 settled, 2 more fit,
      // while 3 would make 4 and are refused.
      if (
        AgencySupplierReturnStore._int(row.accepted_quantity) <
        AgencySupplierReturnStore._int(settled.n) + quantity
      ) {
        throw new StateError(M.balance);
      }
      // One reading of the clock dates the settlement and also the note or stock entry that
      // follows.
      const now = this.clock();
      // Inserted first because its id becomes part of the request key of the purchase return note.
      const settlementId = Number(
        this.db
          .prepare(
            `INSERT INTO agency_supplier_settlements (return_id, kind, quantity, reference, amount_paise, payment_mode,
               recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(returnId, kind, quantity, reference, amount, mode, this.userId, now.toISOString()).lastInsertRowid,
      );
      if (kind === 'replacement') {
        this._replace(row, quantity, reference, now);
        return;
      }
      // The note is posted in the branch of the return, which matters for a user whose own scope
      // is "All Branches". It names the original purchase line and the settled quantity in
      // purchase units. The goods left stock at the hold, and the settlement id is passed along so
      // the note can be tied to it.
      const noteId = ReturnStore.post(
        this.db,
        { currentUserId: this.userId, branchScope: String(row.branch ?? '') },
        {
          returnDate: now,
          kind: 'purchase',
          lines: [{ sourceItemId: AgencySupplierReturnStore._int(row.purchase_item_id), quantity, serialIds: [] }],
          paymentMode: mode,
          reason: `Agency supplier return ${supplierReturnNumber(returnId)} (${String(row.reason)})`,
          reference,
          requestKey: `agency-supplier-settlement-${settlementId}`,
          settlement: kind === 'refund' ? 'immediateRefund' : 'credit',
          sourceId: AgencySupplierReturnStore._int(row.purchase_id),
        },
        { agencySettlementId: settlementId },
      );
      // The note id exists only after posting, so the link is written in a second step of the same
      // transaction.
      this.db
        .prepare('UPDATE agency_supplier_settlements SET document_return_id = ? WHERE id = ?')
        .run(noteId, settlementId);
    });
  }

  settlements(returnId: number): AgencySupplierSettlementRow[] {
    return this.run((scope) => {
      // The result is not needed; the call refuses a return outside the user's scope before its
      // settlements are read.
      this._return(returnId, scope);
      return this.db
        .prepare('SELECT * FROM agency_supplier_settlements WHERE return_id = ? ORDER BY id')
        .all(returnId) as AgencySupplierSettlementRow[];
    });
  }

  /** Role and branch read afresh in the operation's own transaction, so a change counts at once. */
  _branchScope(): string {
    // An inactive user, or one who still has to change the password, is treated like an unknown
    // user.
    const user = this.db
      .prepare('SELECT role, branch_scope FROM app_users WHERE id = ? AND is_active = 1 AND must_change_password = 0')
      .get(this.userId) as Row | undefined;
    // A missing user, a disabled module and an unsuitable role give the same message, so the
    // caller cannot tell which of them applied.
    if (!user || !agencyEnabled(this.db) || !AppAccessPolicy.canManageAgency(String(user.role ?? ''))) {
      throw new StateError(M.access);
    }
    const scope = String(user.branch_scope ?? '').trim();
    // A blank scope is refused here, before it can reach a branch filter.
    if (scope === '') throw new StateError(M.branch);
    return scope;
  }

  /**
   * An invalid id, an unknown id and a return of another branch all end in the same error, so
   * existence in another branch is not revealed.
   */
  _return(id: number, scope: string): StoredSupplierReturn {
    const row = isId(id)
      ? (this.db
          .prepare(`SELECT * FROM agency_supplier_returns WHERE id = ? AND ${IN_SCOPE('branch')}`)
          .get(id, scope, scope) as StoredSupplierReturn | undefined)
      : undefined;
    if (!row) throw new StateError(M.unavailable);
    return row;
  }

  /**
   * Besides the branch, the bill must be active and have a real supplier. The hold copies its
   * supplier and branch from the row returned here.
   */
  _purchase(id: number, scope: string): Row {
    const row = isId(id)
      ? (this.db
          .prepare(
            `SELECT * FROM purchase_bills WHERE id = ? AND ${IN_SCOPE('branch')} AND supplier_id > 0 AND bill_status = 'ACTIVE'`,
          )
          .get(id, scope, scope) as Row | undefined)
      : undefined;
    if (!row) throw new StateError(M.purchase);
    return row;
  }

  /**
   * Checks that the line belongs to the purchase but not that the purchase is in scope, so callers
   * run _purchase first.
   */
  _purchaseItem(purchaseId: number, itemId: number): Row {
    const row = isId(itemId)
      ? (this.db
          .prepare('SELECT * FROM purchase_items WHERE id = ? AND purchase_bill_id = ?')
          .get(itemId, purchaseId) as Row | undefined)
      : undefined;
    if (!row) throw new StateError(M.item);
    return row;
  }

  /** Posted customer sales returns of this branch that brought the product back. */
  _customerReturnLines(
    branch: string,
    productId: number,
    ownerId: number,
    lineId: number | null,
  ): AgencyCustomerReturnLineRow[] {
    // The row starts with the columns of the sale line, so its id and quantity belong to the sale;
    // the returned line is under return_line_id and returned_quantity. The sale line's columns are
    // also what the unit conversion in hold reads. A null line id lists up to 100 lines, newest
    // return first, and a given id narrows the result to that line.
    return this.db
      .prepare(
        `SELECT bi.*, l.id AS return_line_id, l.quantity AS returned_quantity, r.id AS return_id,
           r.source_number AS sale_number, r.reason AS return_reason
         FROM document_return_lines l
         JOIN document_returns r ON r.id = l.return_id
         JOIN bill_items bi ON bi.id = l.source_item_id AND bi.bill_id = r.source_id
         WHERE r.kind = 'sale' AND r.state = 'posted' AND LOWER(r.branch) = LOWER(?)
           AND l.product_id IN (?, ?) AND (? IS NULL OR l.id = ?)
         ORDER BY r.id DESC LIMIT 100`,
      )
      .all(branch, productId, ownerId, lineId, lineId) as AgencyCustomerReturnLineRow[];
  }

  /** Units of the purchase line already out: held here and not yet a return note, plus posted purchase returns. */
  _taken(purchaseId: number, itemId: number): number {
    const returned = this.db
      .prepare(
        `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM document_return_lines l
         JOIN document_returns r ON r.id = l.return_id
         WHERE r.kind = 'purchase' AND r.source_id = ? AND l.source_item_id = ?`,
      )
      .get(purchaseId, itemId) as Row;
    // The two parts must not overlap, or the same boxes would count twice against the purchase
    // line once their credit note is posted.
    return ReturnStore._heldPurchaseQuantity(this.db, purchaseId, itemId) + AgencySupplierReturnStore._int(returned.n);
  }

  /** Replacement goods come back into stock at the hold's own unit factor; reservations do not limit them. */
  _replace(
    row: Pick<StoredSupplierReturn, 'id' | 'base_quantity' | 'quantity' | 'product_id'>,
    quantity: number,
    reference: string,
    now: Date,
  ): void {
    // A hold of 3 boxes with 36 pieces gives a factor of 12, so 2 replacement boxes add 24. Using
    // the return's own figures keeps the way in equal to the way out, even if the purchase line no
    // longer converts the same way.
    const factor = Math.trunc(
      AgencySupplierReturnStore._int(row.base_quantity) / AgencySupplierReturnStore._int(row.quantity),
    );
    const added = quantity * factor;
    applyStockChange(this.db, {
      productId: AgencySupplierReturnStore._int(row.product_id),
      quantityChange: added,
      entryType: 'AGENCY_SUPPLIER_REPLACEMENT',
      referenceType: 'AGENCY_SUPPLIER_RETURN',
      referenceId: Number(row.id),
      referenceNumber: supplierReturnNumber(row.id),
      entryDate: now.toISOString(),
      notes: reference,
      missingProductMessage: M.product,
      // The limit applies to the resulting stock, not to the amount added: 2147483640 plus 12 is
      // refused. The throw also rolls back the settlement row inserted just before.
      check: (stock) => {
        if (stock.stockAfter > MAX_STOCK) throw new StateError(M.tooLarge);
      },
    });
  }

  /** A stored count or id as a whole number, cut toward zero; 0 when missing. */
  static _int(stored: unknown): number {
    // So "3.9" gives 3, -1.5 gives -1, and null or text that is not a number gives 0.
    const value = Number(stored ?? 0);
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  /**
   * UTC time in ISO form, taken from the injected clock so that tests can fix it.
   */
  _timestamp(): string {
    return this.clock().toISOString();
  }
}
