import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ReservedStock } from '../inventory/reserved_stock.ts';
import { type AgencyCreditStatus, AgencyCreditStore } from './agency_credit.ts';
import { type AgencyDispatchLineRow, type AgencyDispatchRow, AgencyDispatchStore } from './agency_dispatch.ts';
import {
  type AgencyCustomerPriceInput,
  type AgencyOrderInput,
  type AgencyPackInput,
  type AgencySalesTargetInput,
  quantityMap,
} from './agency_inputs.ts';
import { AgencyInvoiceStore } from './agency_invoice_store.ts';
import { AgencyRouteStore } from './agency_route_store.ts';
import { AgencySalesReport, type AgencySalesRow } from './agency_sales_report.ts';
import {
  AGENCY_DISABLED,
  type AgencyClock,
  type AgencyUser,
  agencyEnabled,
  BRANCH_SCOPE,
  IN_FORCE,
  readAgencyUser,
  systemClock,
} from './agency_store.ts';

export const BILL_TYPES = ['GST', 'NON_GST'] as const;
export type AgencyBillType = (typeof BILL_TYPES)[number];

export type { AgencyCreditStatus } from './agency_credit.ts';

export const ORDER_STATUSES = [
  'Booked',
  'Partially Packed',
  'Packed',
  'Partially Dispatched',
  'Dispatched',
  'Delivered',
  'Cancelled',
] as const;

export type AgencyOrderStatus = (typeof ORDER_STATUSES)[number];

/** A sales order as the order list shows it, with its shop and its booked total. */
export type AgencyOrderRow = {
  id: number;
  customer_id: number;
  salesman_id: number;
  created_at: string;
  bill_type: AgencyBillType;
  notes: string;
  status: AgencyOrderStatus;
  branch_name: string;
  salesman_name: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
  customer_whatsapp: string | null;
  customer_address: string | null;
  customer_gst: string | null;
  total_paise: number;
  order_number: string;
};

/** A sales order as the agency_orders table keeps it, with its branch's name. */
export type AgencyStoredOrderRow = {
  id: number;
  customer_id: number;
  branch_id: number;
  salesman_id: number;
  created_at: string;
  bill_type: AgencyBillType;
  notes: string;
  status: AgencyOrderStatus;
  credit_approved_paise: number;
  credit_approved_by: number | null;
  credit_approved_at: string | null;
  request_id: string | null;
  /** The booking as sent, kept as JSON for a repeat of the same request. */
  request_body: string;
  branch_name: string;
};

/** An order line at its booked price, with what remains to dispatch and what is still unreserved. */
export type AgencyOrderLineRow = {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  unit_price_paise: number;
  base_unit: string;
  hsn_code: string;
  gst_percentage: number;
  quantity: number;
  reserved_quantity: number;
  packed_quantity: number;
  dispatched_quantity: number;
  remaining_quantity: number;
  shortage_quantity: number;
};

/** A bookable product with the shop's price and the stock no order holds. */
export type AgencyProductRow = {
  id: number;
  name: string;
  sale_price: number | null;
  stock: number | null;
  hsn_code: string | null;
  gst_percentage: number | null;
  customer_price_paise: number | null;
  base_unit: string;
  available: number;
  price_paise: number;
};

/** Units still to be found for an open order's line. */
export type AgencyShortageRow = {
  order_number: string;
  order_id: number;
  customer_id: number;
  customer_name: string | null;
  branch_name: string;
  product_id: number;
  product_name: string;
  base_unit: string;
  shortage_quantity: number;
};

/** The refusal of any change to a cancelled order. */
export const ORDER_CANCELLED = 'The Sales Order was cancelled.';
const ORDER_UNAVAILABLE = 'Sales Order is unavailable to this user.';

/**
 * Shop prices and sales orders with their stock reservations. Dispatches, the shop's credit and the
 * salesmen's sales report are worked out in their own modules and answered here, so the order
 * screens and the sale save keep one entry point.
 */
export class AgencyOrderStore {
  constructor(
    readonly db: Db,
    readonly userId: number,
    readonly clock: AgencyClock = systemClock,
  ) {
    this.db = withStatementCache(db);
  }

  /** One transaction for a whole operation of this store or of its dispatch, credit and report parts. */
  run<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** "SO-" and the id padded to six digits; never stored. */
  static orderNumber(id: unknown): string {
    return `SO-${String(AgencyOrderStore._int(id)).padStart(6, '0')}`;
  }

  /** Orders in the user's scope (a salesman: his own), newest first, with shop details and the booked total. */
  listOrders(customerId: number | null = null): AgencyOrderRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const own = AgencyOrderStore._isSalesman(user);
      const sql = `SELECT o.id, o.customer_id, o.salesman_id, o.created_at, o.bill_type, o.notes, o.status,
          b.branch_name AS branch_name, u.full_name AS salesman_name, c.name AS customer_name,
          c.mobile AS customer_mobile, c.whatsapp AS customer_whatsapp, c.address AS customer_address,
          c.gst AS customer_gst,
          COALESCE((SELECT SUM(l.quantity * l.unit_price_paise) FROM agency_order_lines l WHERE l.order_id = o.id), 0)
            AS total_paise
        FROM agency_orders o
        JOIN company_branches b ON b.id = o.branch_id
        LEFT JOIN app_users u ON u.id = o.salesman_id
        LEFT JOIN customers c ON c.id = o.customer_id
        WHERE ${BRANCH_SCOPE('b.branch_name')}${own ? ' AND o.salesman_id = ?' : ''}
          ${customerId === null ? '' : 'AND o.customer_id = ?'}
        ORDER BY o.id DESC`;
      const args: unknown[] = [...AgencyOrderStore._scope(user)];
      if (own) args.push(this.userId);
      if (customerId !== null) args.push(customerId);
      return (this.db.prepare(sql).all(...args) as Omit<AgencyOrderRow, 'order_number'>[]).map(withOrderNumber);
    });
  }

  /** The products a shop can be booked for, with its price and the stock free of other orders. */
  listProducts(customerId: number, search: string): AgencyProductRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      this._shop(this.db, user, customerId);
      return this._products(this.db, customerId, { search: search.trim() });
    });
  }

  /**
   * Gives a shop its own price for a product, or with no price restores the standard one. A price of
   * 0 is a real price (a free product for that shop), so only "no price" removes the row.
   */
  setCustomerPrice(price: AgencyCustomerPriceInput): void {
    const { customerId, pricePaise, productId } = price;
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      this._shop(this.db, user, customerId);
      if (this._products(this.db, customerId, { productId }).length === 0) {
        throw new StateError('Product is unavailable.');
      }
      if (pricePaise === null) {
        this.db
          .prepare('DELETE FROM agency_customer_prices WHERE customer_id = ? AND product_id = ?')
          .run(customerId, productId);
        return;
      }
      if (!Number.isSafeInteger(pricePaise) || pricePaise < 0) {
        throw new ArgumentError('Price must be zero or more.');
      }
      this.db
        .prepare(
          `INSERT OR REPLACE INTO agency_customer_prices (customer_id, product_id, price_paise, updated_by, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(customerId, productId, pricePaise, this.userId, this.clock().toISOString());
    });
  }

  /**
   * Books an order and reserves what stock is free at this moment; the rest stays as shortage.
   * A request key makes a repeated submission return the first order instead of booking twice.
   */
  createOrder(booking: AgencyOrderInput): number {
    const { billType, customerId, notes, requestKey } = booking;
    return this.run(() => {
      const user = this._actor(this.db);
      if (!(BILL_TYPES as readonly string[]).includes(billType)) throw new StateError('Choose a billing type.');
      const entries = [...quantityMap(booking.lines).entries()];
      const positive = (n: number) => Number.isSafeInteger(n) && n >= 1;
      if (entries.length === 0 || !entries.every(([id, qty]) => positive(id) && positive(qty))) {
        throw new StateError('Enter at least one product with a positive quantity.');
      }
      const key = AgencyOrderStore._cleanRequest(requestKey);
      const cleanNotes = asTrimmed(notes);
      entries.sort((a, b) => a[0] - b[0]);
      const body = JSON.stringify([customerId, billType, cleanNotes, ...entries]);
      if (key !== null) {
        const earlier = this.db
          .prepare('SELECT id, request_body FROM agency_orders WHERE salesman_id = ? AND request_id = ?')
          .get(this.userId, key) as Row | undefined;
        if (earlier) {
          if (earlier.request_body !== body) {
            throw new StateError('Order request was already used for different details.');
          }
          return AgencyOrderStore._int(this._order(this.db, user, AgencyOrderStore._int(earlier.id)).id);
        }
      }
      const shop = this._shop(this.db, user, customerId);
      const products = entries.map(([productId]) => {
        const row = this._products(this.db, customerId, { productId })[0];
        if (!row) throw new StateError('A selected product is unavailable.');
        return row;
      });
      const kind = AgencyInvoiceStore.documentKind(
        this.db,
        billType,
        asText(shop.branch_name),
        asText(shop.customer_gst),
        products.map((p) => ({ product_id: Number(p.id), hsn_code: p.hsn_code, gst_percentage: p.gst_percentage })),
      );
      if (kind === 'TAX INVOICE' && products.some((p) => Number(p.gst_percentage ?? 0) === 0)) {
        throw new StateError('Book taxable and GST-exempt products on separate Sales Orders.');
      }
      const orderId = Number(
        this.db
          .prepare(
            `INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at, bill_type, notes, request_id,
               request_body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(customerId, shop.branch_id, this.userId, this.clock().toISOString(), billType, cleanNotes, key, body)
          .lastInsertRowid,
      );
      const insertLine = this.db.prepare(
        `INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit, hsn_code,
           gst_percentage, quantity, reserved_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      entries.forEach(([productId, quantity], index) => {
        const product = products[index] as Row;
        insertLine.run(
          orderId,
          productId,
          asText(product.name),
          AgencyOrderStore._int(product.price_paise),
          asText(product.base_unit),
          asText(product.hsn_code),
          Number(product.gst_percentage ?? 0),
          quantity,
          Math.min(AgencyOrderStore._int(product.available), quantity),
        );
      });
      return orderId;
    });
  }

  listLines(orderId: number): AgencyOrderLineRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      this._order(this.db, user, orderId);
      return this._lines(this.db, orderId);
    });
  }

  /** Units still to be found for open orders in the manager's scope, by order and line. */
  listShortages(): AgencyShortageRow[] {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const sql = `SELECT o.id AS order_id, o.customer_id, c.name AS customer_name, b.branch_name AS branch_name,
          l.product_id, l.product_name, l.base_unit,
          l.quantity - l.dispatched_quantity - l.reserved_quantity AS shortage_quantity
        FROM agency_order_lines l
        JOIN agency_orders o ON o.id = l.order_id
        JOIN company_branches b ON b.id = o.branch_id
        LEFT JOIN customers c ON c.id = o.customer_id
        WHERE o.status <> 'Cancelled' AND l.quantity > l.dispatched_quantity + l.reserved_quantity
          AND ${BRANCH_SCOPE('b.branch_name')}
        ORDER BY o.id, l.id`;
      const rows = this.db.prepare(sql).all(...AgencyOrderStore._scope(user)) as Omit<
        AgencyShortageRow,
        'order_number'
      >[];
      return rows.map((row) => ({
        order_number: AgencyOrderStore.orderNumber(row.order_id),
        ...row,
      }));
    });
  }

  /** Tops up short lines from stock that no order holds, read afresh for each line. */
  reserveAvailable(orderId: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const order = this._order(this.db, user, orderId);
      if (order.status === 'Cancelled') throw new StateError(ORDER_CANCELLED);
      const raise = this.db.prepare(
        'UPDATE agency_order_lines SET reserved_quantity = reserved_quantity + ? WHERE id = ?',
      );
      for (const line of this._lines(this.db, orderId)) {
        const shortage = AgencyOrderStore._int(line.shortage_quantity);
        if (shortage < 1) continue;
        const owner = ProductIdentityStore.stockOwner(this.db, AgencyOrderStore._int(line.product_id));
        const product = this.db.prepare('SELECT stock FROM products WHERE id = ?').get(owner) as Row | undefined;
        if (!product) continue;
        const free = Math.max(AgencyOrderStore._int(product.stock) - AgencyOrderStore.reservedStock(this.db, owner), 0);
        const add = Math.min(free, shortage);
        if (add >= 1) raise.run(add, line.id);
      }
    });
  }

  /** Sets the packed part of each named line's reservation; lines not named keep theirs. */
  packOrder(packing: AgencyPackInput): void {
    const { orderId } = packing;
    const packed = quantityMap(packing.packed);
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const order = this._order(this.db, user, orderId);
      if (order.status === 'Cancelled') throw new StateError(ORDER_CANCELLED);
      const lines = new Map(
        this._lines(this.db, orderId).map((line) => [AgencyOrderStore._int(line.product_id), line]),
      );
      const update = this.db.prepare('UPDATE agency_order_lines SET packed_quantity = ? WHERE id = ?');
      for (const [productId, quantity] of packed) {
        const line = lines.get(productId);
        const fits =
          line !== undefined &&
          Number.isSafeInteger(quantity) &&
          quantity >= 0 &&
          quantity <= AgencyOrderStore._int(line.reserved_quantity);
        if (!fits) throw new StateError('Packed quantities must fit within reserved stock.');
        update.run(quantity, line.id);
      }
      this._updateStatus(this.db, orderId);
    });
  }

  /** Cancels an order before any dispatch and releases its stock; cancelling again changes nothing. */
  cancelOrder(orderId: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const order = this._order(this.db, user, orderId);
      if (order.status === 'Cancelled') return;
      if (this._lines(this.db, orderId).some((line) => AgencyOrderStore._int(line.dispatched_quantity) >= 1)) {
        throw new StateError('A dispatched Sales Order cannot be cancelled.');
      }
      this.db
        .prepare('UPDATE agency_order_lines SET packed_quantity = 0, reserved_quantity = 0 WHERE order_id = ?')
        .run(orderId);
      this.db.prepare("UPDATE agency_orders SET status = 'Cancelled' WHERE id = ?").run(orderId);
    });
  }

  /** Managers for everything; salesmen for all but the manager operations; the module must be on. */
  _actor(tx: Db, options: { manage?: boolean } = {}): AgencyUser {
    const user = readAgencyUser(tx, this.userId);
    const manager = AppAccessPolicy.canManageAgency(user.role);
    if (!manager && (options.manage || !AgencyOrderStore._isSalesman(user))) {
      throw new StateError('Agency Sales Order access is restricted.');
    }
    if (!agencyEnabled(tx)) throw new StateError(AGENCY_DISABLED);
    return user;
  }

  static _scope(user: AgencyUser): [string, string] {
    return [user.branch_scope, user.branch_scope];
  }

  static _isSalesman(user: AgencyUser): boolean {
    return user.role === 'Salesman';
  }

  /** The order in the user's scope (a salesman's own), with its branch name. */
  _order(tx: Db, user: AgencyUser, orderId: number): AgencyStoredOrderRow {
    const own = AgencyOrderStore._isSalesman(user);
    const sql = `SELECT o.*, b.branch_name AS branch_name FROM agency_orders o
      JOIN company_branches b ON b.id = o.branch_id
      WHERE o.id = ? AND ${BRANCH_SCOPE('b.branch_name')}${own ? ' AND o.salesman_id = ?' : ''}`;
    const args: unknown[] = [orderId, ...AgencyOrderStore._scope(user)];
    if (own) args.push(this.userId);
    const row = tx.prepare(sql).get(...args) as AgencyStoredOrderRow | undefined;
    if (!row) throw new StateError(ORDER_UNAVAILABLE);
    return row;
  }

  /** A shop the user may book for: an active branch in scope, and for a salesman an area of his today. */
  _shop(tx: Db, user: AgencyUser, customerId: number): Row {
    const own = AgencyOrderStore._isSalesman(user);
    const sql = `SELECT s.customer_id, a.branch_id, b.branch_name AS branch_name, c.gst AS customer_gst
      FROM agency_shops s
      JOIN customers c ON c.id = s.customer_id
      JOIN agency_areas a ON a.id = s.area_id
      JOIN company_branches b ON b.id = a.branch_id
      WHERE s.customer_id = ? AND b.is_active = 1 AND ${BRANCH_SCOPE('b.branch_name')}
        ${own ? `AND EXISTS (SELECT 1 FROM agency_assignments g WHERE g.area_id = a.id AND ${IN_FORCE('g')})` : ''}`;
    const args: unknown[] = [customerId, ...AgencyOrderStore._scope(user)];
    if (own) {
      const today = AgencyOrderStore._date(this.clock());
      args.push(this.userId, today, today);
    }
    const row = tx.prepare(sql).get(...args) as Row | undefined;
    if (!row) throw new StateError('Choose a shop on your assigned route.');
    return row;
  }

  /**
   * Bookable products with the shop's price and the stock no order holds, at most 100, in one query.
   * The search text is bound, never joined into the SQL, and matched as plain letters.
   */
  _products(tx: Db, customerId: number, options: { productId?: number; search?: string } = {}): AgencyProductRow[] {
    const conditions = [ProductIdentityStore.visibleProducts(tx)];
    const args: unknown[] = [customerId];
    if (options.productId !== undefined) {
      conditions.push('products.id = ?');
      args.push(options.productId);
    }
    const search = options.search ?? '';
    if (search !== '') {
      conditions.push('(instr(lower(products.name), ?) > 0 OR products.barcode = ? OR products.sku = ?)');
      args.push(search.toLowerCase(), search, search);
    }
    const sql = `SELECT products.id, products.name, products.sale_price, products.stock, products.hsn_code,
        products.gst_percentage, cp.price_paise AS customer_price_paise,
        COALESCE(r.base_unit, 'nos') AS base_unit
      FROM products
      LEFT JOIN agency_customer_prices cp ON cp.customer_id = ? AND cp.product_id = products.id
      LEFT JOIN zod_retail_product_profiles r ON r.product_id = products.id
      WHERE ${conditions.join(' AND ')}
      ORDER BY lower(products.name), products.id LIMIT 100`;
    const rows = tx.prepare(sql).all(...args) as Omit<AgencyProductRow, 'available' | 'price_paise'>[];
    // Held stock counts against the product that now owns it, merged products included.
    const held = ReservedStock.heldByOwner(
      tx,
      rows.map((row) => Number(row.id)),
    );
    return rows.map((row) => ({
      ...row,
      available: Math.max(0, stockFigure(row.stock) - (held.get(Number(row.id)) ?? 0)),
      price_paise:
        row.customer_price_paise !== null && row.customer_price_paise !== undefined
          ? AgencyOrderStore._int(row.customer_price_paise)
          : AgencyOrderStore._paise(
              row.sale_price === null || row.sale_price === undefined ? 0 : Number(row.sale_price),
            ),
    }));
  }

  /** The order's lines with what remains to dispatch and what is still unreserved. */
  _lines(tx: Db, orderId: number): AgencyOrderLineRow[] {
    return tx
      .prepare(
        `SELECT l.*, l.quantity - l.dispatched_quantity AS remaining_quantity,
           l.quantity - l.dispatched_quantity - l.reserved_quantity AS shortage_quantity
         FROM agency_order_lines l WHERE l.order_id = ? ORDER BY l.id`,
      )
      .all(orderId) as AgencyOrderLineRow[];
  }

  /** The status follows from the line quantities alone; cancellation is the one status written directly. */
  _updateStatus(tx: Db, orderId: number): void {
    const lines = this._lines(tx, orderId);
    const int = AgencyOrderStore._int;
    let status: string;
    if (lines.every((line) => int(line.remaining_quantity) === 0)) {
      const undelivered = tx
        .prepare('SELECT 1 FROM agency_dispatches WHERE order_id = ? AND delivered_at IS NULL LIMIT 1')
        .get(orderId);
      status = undelivered ? 'Dispatched' : 'Delivered';
    } else if (lines.some((line) => int(line.dispatched_quantity) >= 1)) {
      status = 'Partially Dispatched';
    } else if (lines.every((line) => int(line.packed_quantity) === int(line.remaining_quantity))) {
      status = 'Packed';
    } else if (lines.some((line) => int(line.packed_quantity) >= 1)) {
      status = 'Partially Packed';
    } else {
      status = 'Booked';
    }
    tx.prepare('UPDATE agency_orders SET status = ? WHERE id = ?').run(status, orderId);
  }

  /** The local business day of a moment. */
  static _date(time: Date): string {
    return AgencyRouteStore._day(time);
  }

  static _cleanRequest(text: string | null | undefined): string | null {
    const trimmed = asTrimmed(text);
    return trimmed === '' ? null : trimmed;
  }

  /** Rupees to paise; a price that is negative or not a number is refused rather than stored. */
  static _paise(rupees: number): number {
    if (!Number.isFinite(rupees) || rupees < 0) throw new StateError('Invalid product price.');
    return toPaise(rupees);
  }

  /** A stored value as a whole number: numbers truncated toward zero, null as 0. */
  static _int(value: unknown): number {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
      return Math.trunc(Number(value));
    }
    return 0;
  }

  /** Stock held by sales orders (see ReservedStock, where the agency registers its hold). */
  static reservedStock(db: Db, productId: number, options: { excludingOrderId?: number | null } = {}): number {
    return ReservedStock.held(db, productId, options);
  }

  get dispatches(): AgencyDispatchStore {
    return new AgencyDispatchStore(this);
  }

  get credit(): AgencyCreditStore {
    return new AgencyCreditStore(this);
  }

  get salesReport(): AgencySalesReport {
    return new AgencySalesReport(this);
  }

  listDispatches(orderId: number): AgencyDispatchRow[] {
    return this.dispatches.listDispatches(orderId);
  }

  orderCustomer(orderId: number): Row | null {
    return this.dispatches.orderCustomer(orderId);
  }

  isOpenableDispatchBill(billId: number): boolean {
    return this.dispatches.isOpenableDispatchBill(billId);
  }

  listDispatchLines(dispatchId: number): AgencyDispatchLineRow[] {
    return this.dispatches.listDispatchLines(dispatchId);
  }

  confirmDelivery(...args: Parameters<AgencyDispatchStore['confirmDelivery']>): void {
    this.dispatches.confirmDelivery(...args);
  }

  recordDispatchInTransaction(...args: Parameters<AgencyDispatchStore['recordDispatchInTransaction']>): void {
    this.dispatches.recordDispatchInTransaction(...args);
  }

  creditStatus(orderId: number): AgencyCreditStatus {
    return this.credit.creditStatus(orderId);
  }

  approveCredit(orderId: number): void {
    this.credit.approveCredit(orderId);
  }

  _shopCredit(...args: Parameters<AgencyCreditStore['_shopCredit']>): [number, number] {
    return this.credit._shopCredit(...args);
  }

  monthlySales(date: Date): AgencySalesRow[] {
    return this.salesReport.monthlySales(date);
  }

  dailySales(date: Date): AgencySalesRow[] {
    return this.salesReport.dailySales(date);
  }

  setSalesTarget(target: AgencySalesTargetInput): void {
    this.salesReport.setSalesTarget(target);
  }
}

/** A stored stock figure as a number; a missing or unreadable one is 0. */
function stockFigure(stock: unknown): number {
  const value = Number(stock ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function withOrderNumber(row: Omit<AgencyOrderRow, 'order_number'>): AgencyOrderRow {
  return { ...row, order_number: AgencyOrderStore.orderNumber(row.id) };
}
