import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { asText, asTrimmed } from '../company/row_values.ts';
import { Customer } from '../customer/customer.ts';
import { CustomerAccountSummary } from '../customer/customer_account_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { columnNames, tableExists } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { AgencyInvoiceStore } from './agency_invoice_store.ts';
import { AgencyRouteStore } from './agency_route_store.ts';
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

type Row = Record<string, unknown>;

export const BILL_TYPES = ['GST', 'NON_GST'] as const;
export type AgencyBillType = (typeof BILL_TYPES)[number];

export const ORDER_STATUSES = [
  'Booked',
  'Partially Packed',
  'Packed',
  'Partially Dispatched',
  'Dispatched',
  'Delivered',
  'Cancelled',
] as const;

/** What the shop owes and will owe once the rest of an order is invoiced, in paise. */
export interface AgencyCreditStatus {
  limit_paise: number;
  due_paise: number;
  projected_paise: number;
  approved_paise: number;
  approval_required: boolean;
}

const CANCELLED = 'The Sales Order was cancelled.';
const ORDER_UNAVAILABLE = 'Sales Order is unavailable to this user.';

// Held stock of one product: the open reservations of every order line booked on it, or on a product
// merged into it since (such a line counts against the product that now owns the stock).
/**
 * The held stock of one product: lines of the product itself (when it was never merged away) and
 * lines of products merged into it. Written as two sums so each reads the reserved-lines index; a
 * sale checks this once per line, so a scan of every reserved line would grow with the order book.
 */
function reservedStockSql(aliases: boolean, excludingOrder: boolean): string {
  const other = excludingOrder ? ' AND l.order_id <> ?' : '';
  if (!aliases) {
    return `SELECT COALESCE(SUM(l.reserved_quantity), 0) AS total FROM agency_order_lines l
      WHERE l.reserved_quantity > 0 AND l.product_id = ?${other}`;
  }
  return `SELECT
      (SELECT COALESCE(SUM(l.reserved_quantity), 0) FROM agency_order_lines l
        WHERE l.reserved_quantity > 0 AND l.product_id = ?${other}
          AND NOT EXISTS (SELECT 1 FROM product_identity_aliases x WHERE x.source_product_id = l.product_id))
      + (SELECT COALESCE(SUM(l.reserved_quantity), 0) FROM product_identity_aliases a
        CROSS JOIN agency_order_lines l ON l.product_id = a.source_product_id AND l.reserved_quantity > 0
        WHERE a.canonical_product_id = ?${other}) AS total`;
}

/**
 * The bill columns a customer's closing balance over all branches and years is worked out from:
 * which bills count and their money. Dates, branches and numbers only place a row in a statement.
 */
const ACCOUNT_BILL_COLUMNS = [
  'id',
  'bill_status',
  'grand_total',
  'net_total',
  'advance_paid',
  'received_amount',
  'return_credit_applied',
];

/** Shop prices, sales orders with their stock reservations, dispatches and monthly targets. */
export class AgencyOrderStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
    private readonly clock: AgencyClock = systemClock,
  ) {}

  private run<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** "SO-" and the id padded to six digits; never stored. */
  static orderNumber(id: unknown): string {
    return `SO-${String(AgencyOrderStore._int(id)).padStart(6, '0')}`;
  }

  /** Orders in the user's scope (a salesman: his own), newest first, with shop details and the booked total. */
  listOrders(customerId: number | null = null): Row[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const whatsapp = columnNames(this.db, 'customers').includes('whatsapp') ? 'c.whatsapp' : 'NULL';
      const own = AgencyOrderStore._isSalesman(user);
      const sql = `SELECT o.id, o.customer_id, o.salesman_id, o.created_at, o.bill_type, o.notes, o.status,
          b.branch_name AS branch_name, u.full_name AS salesman_name, c.name AS customer_name,
          c.mobile AS customer_mobile, ${whatsapp} AS customer_whatsapp, c.address AS customer_address,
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
      return (this.db.prepare(sql).all(...args) as Row[]).map(withOrderNumber);
    });
  }

  /** The products a shop can be booked for, with its price and the stock free of other orders. */
  listProducts(customerId: number, search: string): Row[] {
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
  setCustomerPrice(customerId: number, pricePaise: number | null, productId: number): void {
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

  /** One row per salesman for the calendar month holding `date`: target holders first, with their targets. */
  monthlySales(date: Date): Row[] {
    return this.run(() => this._salesReport(date, false));
  }

  /** One row per salesman and local day with activity in the month holding `date`. */
  dailySales(date: Date): Row[] {
    return this.run(() => this._salesReport(date, true));
  }

  /** A manager's monthly target for a salesman of his branch; 0 is a target of its own. */
  setSalesTarget(date: Date, salesmanId: number, targetPaise: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      if (!Number.isSafeInteger(targetPaise) || targetPaise < 0) {
        throw new ArgumentError('Enter a non-negative target.');
      }
      if (this._targetSalesmen(this.db, user, date, salesmanId).length === 0) {
        throw new StateError('Choose a salesman in your branch.');
      }
      this.db
        .prepare('INSERT OR REPLACE INTO agency_sales_targets (salesman_id, month, target_paise) VALUES (?, ?, ?)')
        .run(salesmanId, localMonth(date), targetPaise);
    });
  }

  /**
   * Booked, invoiced (net of GST and sale returns) and collected per salesman, in one statement of
   * fixed parts; the window is a day wider on each side so that times stored in UTC near midnight
   * are read, and the exact local month is applied to the parsed times afterwards.
   */
  _salesReport(date: Date, dayWise: boolean): Row[] {
    const user = this._actor(this.db);
    const start = new Date(date.getFullYear(), date.getMonth(), 1);
    const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
    const from = localDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1));
    const to = localDay(new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1));
    const own = AgencyOrderStore._isSalesman(user);
    const payments = tableExists(this.db, 'customer_payments');
    const returns = tableExists(this.db, 'document_return_lines') && tableExists(this.db, 'document_returns');
    const parts = [
      `SELECT o.salesman_id, o.salesman_name, o.created_at AS event_date, 'booked_paise' AS metric,
         COALESCE((SELECT SUM(l.quantity * l.unit_price_paise) FROM agency_order_lines l WHERE l.order_id = o.id), 0)
           AS amount
       FROM visible_orders o`,
      `SELECT i.salesman_id, i.salesman_name, i.bill_date, 'invoice_paise', i.amount FROM visible_invoices i`,
    ];
    if (payments) {
      parts.push(`SELECT i.salesman_id, i.salesman_name, p.payment_date, 'collection_paise',
          CAST(ROUND(p.amount * 100) AS INTEGER)
        FROM customer_payments p JOIN visible_invoices i ON i.bill_id = p.bill_id`);
    }
    if (returns) {
      parts.push(`SELECT i.salesman_id, i.salesman_name, r.return_date, 'invoice_paise',
          -COALESCE((SELECT SUM(rl.taxable_paise) FROM document_return_lines rl WHERE rl.return_id = r.id), 0)
        FROM document_returns r JOIN visible_invoices i ON i.bill_id = r.source_id
        WHERE r.kind = 'sale' AND r.state = 'posted'`);
    }
    const sql = `WITH visible_orders AS (
        SELECT o.id, o.salesman_id, u.full_name AS salesman_name, o.created_at
        FROM agency_orders o
        JOIN company_branches b ON b.id = o.branch_id
        JOIN app_users u ON u.id = o.salesman_id
        WHERE ${BRANCH_SCOPE('b.branch_name')} AND o.status <> 'Cancelled'${own ? ' AND o.salesman_id = ?' : ''}
      ), visible_invoices AS (
        SELECT DISTINCT bl.id AS bill_id, o.salesman_id, o.salesman_name, bl.bill_date,
          CAST(ROUND((COALESCE(bl.grand_total, 0) - COALESCE(bl.gst_total, 0)) * 100) AS INTEGER) AS amount
        FROM visible_orders o
        JOIN agency_dispatches d ON d.order_id = o.id
        JOIN bills bl ON bl.id = d.bill_id
        WHERE UPPER(COALESCE(bl.bill_status, 'ACTIVE')) NOT IN ('CANCELLED', 'CANCELED')
      ), events AS (${parts.join('\n UNION ALL \n')})
      SELECT * FROM events WHERE substr(event_date, 1, 10) BETWEEN ? AND ?
      ORDER BY event_date, lower(salesman_name)`;
    const args: unknown[] = [...AgencyOrderStore._scope(user)];
    if (own) args.push(this.userId);
    args.push(from, to);
    const rows = new Map<string, Row>();
    if (!dayWise) {
      for (const holder of this._targetSalesmen(this.db, user, date, null)) {
        rows.set(String(holder.salesman_id), {
          salesman_id: AgencyOrderStore._int(holder.salesman_id),
          salesman_name: holder.salesman_name,
          target_paise: AgencyOrderStore._int(holder.target_paise),
          target_editable: true,
          booked_paise: 0,
          invoice_paise: 0,
          collection_paise: 0,
        });
      }
    }
    for (const event of this.db.prepare(sql).all(...args) as Row[]) {
      const time = eventTime(event.event_date);
      if (time === null || time < start || time >= end) continue;
      const salesmanId = AgencyOrderStore._int(event.salesman_id);
      const day = localDay(time);
      const key = dayWise ? `${salesmanId} ${day}` : String(salesmanId);
      let row = rows.get(key);
      if (!row) {
        row = {
          salesman_id: salesmanId,
          salesman_name: event.salesman_name,
          ...(dayWise ? { day } : {}),
          target_paise: 0,
          target_editable: false,
          booked_paise: 0,
          invoice_paise: 0,
          collection_paise: 0,
        };
        rows.set(key, row);
      }
      const metric = String(event.metric);
      row[metric] = AgencyOrderStore._int(row[metric]) + AgencyOrderStore._int(event.amount);
    }
    return [...rows.values()];
  }

  /** Active salesmen of the actor's branch scope (a salesman: himself) with the month's target. */
  _targetSalesmen(tx: Db, user: AgencyUser, date: Date, salesmanId: number | null): Row[] {
    const own = AgencyOrderStore._isSalesman(user);
    const sql = `SELECT u.id AS salesman_id, u.full_name AS salesman_name, COALESCE(t.target_paise, 0) AS target_paise
      FROM app_users u
      LEFT JOIN agency_sales_targets t ON t.salesman_id = u.id AND t.month = ?
      WHERE u.role = 'Salesman' AND u.is_active = 1 AND ${BRANCH_SCOPE('u.branch_scope')}
        ${own ? 'AND u.id = ?' : ''} ${salesmanId === null ? '' : 'AND u.id = ?'}
      ORDER BY lower(u.full_name), u.id`;
    const args: unknown[] = [localMonth(date), ...AgencyOrderStore._scope(user)];
    if (own) args.push(this.userId);
    if (salesmanId !== null) args.push(salesmanId);
    return tx.prepare(sql).all(...args) as Row[];
  }

  /**
   * Books an order and reserves what stock is free at this moment; the rest stays as shortage.
   * A request key makes a repeated submission return the first order instead of booking twice.
   */
  createOrder(
    billType: string,
    customerId: number,
    notes: string,
    quantities: ReadonlyMap<number, number>,
    requestKey: string | null,
  ): number {
    return this.run(() => {
      const user = this._actor(this.db);
      if (!(BILL_TYPES as readonly string[]).includes(billType)) throw new StateError('Choose a billing type.');
      const entries = [...quantities.entries()];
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

  listLines(orderId: number): Row[] {
    return this.run(() => {
      const user = this._actor(this.db);
      this._order(this.db, user, orderId);
      return this._lines(this.db, orderId);
    });
  }

  /** Units still to be found for open orders in the manager's scope, by order and line. */
  listShortages(): Row[] {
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
      return (this.db.prepare(sql).all(...AgencyOrderStore._scope(user)) as Row[]).map((row) => ({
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
      if (order.status === 'Cancelled') throw new StateError(CANCELLED);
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
  packOrder(orderId: number, packed: ReadonlyMap<number, number>): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const order = this._order(this.db, user, orderId);
      if (order.status === 'Cancelled') throw new StateError(CANCELLED);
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

  creditStatus(orderId: number): AgencyCreditStatus {
    return this.run(() => {
      const user = this._actor(this.db);
      return this._creditStatus(this.db, this._order(this.db, user, orderId));
    });
  }

  /** Raises the order's credit ceiling to its projected exposure, only when approval is needed. */
  approveCredit(orderId: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const order = this._order(this.db, user, orderId);
      if (order.status === 'Cancelled') throw new StateError(CANCELLED);
      const status = this._creditStatus(this.db, order);
      if (!status.approval_required) return;
      this.db
        .prepare(
          'UPDATE agency_orders SET credit_approved_paise = ?, credit_approved_by = ?, credit_approved_at = ? WHERE id = ?',
        )
        .run(status.projected_paise, this.userId, this.clock().toISOString(), orderId);
    });
  }

  /** The order's dispatches with their bills and quantities, newest first. */
  listDispatches(orderId: number): Row[] {
    return this.run(() => {
      const user = this._actor(this.db);
      this._order(this.db, user, orderId);
      const sql = `SELECT d.*, bl.bill_number AS bill_number, bl.bill_status AS bill_status,
          (SELECT SUM(x.quantity) FROM agency_dispatch_lines x WHERE x.dispatch_id = d.id) AS quantity,
          (SELECT SUM(x.received_quantity) FROM agency_dispatch_lines x WHERE x.dispatch_id = d.id) AS received_quantity
        FROM agency_dispatches d LEFT JOIN bills bl ON bl.id = d.bill_id
        WHERE d.order_id = ? ORDER BY d.id DESC`;
      return this.db.prepare(sql).all(orderId) as Row[];
    });
  }

  /** The shop's customer record of an order the user may open: the customer its dispatch bill is made out to. */
  orderCustomer(orderId: number): Row | null {
    return this.run(() => {
      const order = this._order(this.db, this._actor(this.db), orderId);
      const row = this.db.prepare('SELECT * FROM customers WHERE id = ?').get(order.customer_id) as Row | undefined;
      return row ?? null;
    });
  }

  /**
   * Whether the bill is the invoice of a dispatch whose order the user may open (a salesman: his
   * own orders), so he can show the shop the invoice just made without the Invoice section.
   */
  isOpenableDispatchBill(billId: number): boolean {
    const dispatch = this.db.prepare('SELECT order_id FROM agency_dispatches WHERE bill_id = ? LIMIT 1').get(billId) as
      | Row
      | undefined;
    if (!dispatch) return false;
    try {
      this.run(() => this._order(this.db, this._actor(this.db), AgencyOrderStore._int(dispatch.order_id)));
      return true;
    } catch (failure) {
      if (failure instanceof StateError) return false;
      throw failure;
    }
  }

  listDispatchLines(dispatchId: number): Row[] {
    return this.run(() => {
      const user = this._actor(this.db);
      this._dispatch(this.db, user, dispatchId);
      return this._dispatchLines(this.db, dispatchId);
    });
  }

  /**
   * Records what the shop received, once. A repeated identical confirmation succeeds without writing;
   * any other later confirmation is refused, so received quantities never change afterwards.
   */
  confirmDelivery(
    dispatchId: number,
    deliveryNotes: string,
    receivedBy: string,
    received: ReadonlyMap<number, number>,
  ): void {
    this.run(() => {
      const user = this._actor(this.db);
      const dispatch = this._dispatch(this.db, user, dispatchId);
      const receiver = asTrimmed(receivedBy);
      if (receiver === '') throw new StateError('Enter the receiver name.');
      const notes = asTrimmed(deliveryNotes);
      const lines = this._dispatchLines(this.db, dispatchId);
      const fits = (line: Row) => {
        const value = received.get(AgencyOrderStore._int(line.product_id));
        return (
          value !== undefined &&
          Number.isSafeInteger(value) &&
          value >= 0 &&
          value <= AgencyOrderStore._int(line.quantity)
        );
      };
      if (received.size !== lines.length || !lines.every(fits)) {
        throw new StateError('Enter a received quantity within the dispatched amount for each item.');
      }
      const short = lines.some((line) => received.get(AgencyOrderStore._int(line.product_id)) !== line.quantity);
      if (short && notes === '') throw new StateError('Enter a note for the missing or damaged goods.');
      if (dispatch.delivered_at !== null && dispatch.delivered_at !== undefined) {
        const same =
          asText(dispatch.received_by) === receiver &&
          asText(dispatch.delivery_notes) === notes &&
          lines.every((line) => line.received_quantity === received.get(AgencyOrderStore._int(line.product_id)));
        if (!same) throw new StateError('Delivery was already confirmed.');
        return;
      }
      const write = this.db.prepare(
        'UPDATE agency_dispatch_lines SET received_quantity = ? WHERE dispatch_id = ? AND order_line_id = ?',
      );
      for (const line of lines) {
        write.run(received.get(AgencyOrderStore._int(line.product_id)), dispatchId, line.order_line_id);
      }
      this.db
        .prepare(
          `UPDATE agency_dispatches SET delivered_at = ?, delivered_by = ?, received_by = ?, delivery_notes = ?
           WHERE id = ?`,
        )
        .run(this.clock().toISOString(), this.userId, receiver, notes, dispatchId);
      this._updateStatus(this.db, AgencyOrderStore._int(dispatch.order_id));
    });
  }

  /**
   * Records the dispatch that a sales bill invoices, inside the sale's own transaction: the bill must
   * match the packed order line by line and stay within the shop's credit, and the dispatched
   * quantities leave the order's reservation. Throws to refuse, so the whole sale rolls back; never
   * commits by itself. The same bill with the same quantities again is a harmless replay.
   */
  recordDispatchInTransaction(
    tx: Db,
    billId: number,
    orderId: number,
    quantities: ReadonlyMap<number, number>,
    requestId: string | null,
  ): void {
    const int = AgencyOrderStore._int;
    const user = this._actor(tx);
    const order = this._order(tx, user, orderId);
    if (order.status === 'Cancelled') throw new StateError(CANCELLED);
    const wanted = [...quantities.entries()];
    if (wanted.length === 0 || !wanted.every(([, qty]) => Number.isSafeInteger(qty) && qty >= 1)) {
      throw new ArgumentError('Choose positive packed quantities to dispatch.');
    }
    const key = AgencyOrderStore._cleanRequest(requestId);
    const earlier = (
      key === null
        ? tx.prepare('SELECT * FROM agency_dispatches WHERE bill_id = ?').all(billId)
        : tx
            .prepare('SELECT * FROM agency_dispatches WHERE bill_id = ? OR (order_id = ? AND request_id = ?)')
            .all(billId, orderId, key)
    ) as Row[];
    if (earlier.length > 0) {
      const [first] = earlier as [Row];
      const lines = earlier.length === 1 ? this._dispatchLines(tx, int(first.id)) : [];
      const replay =
        earlier.length === 1 &&
        int(first.order_id) === orderId &&
        int(first.bill_id) === billId &&
        lines.length === quantities.size &&
        lines.every((line) => Number(line.quantity) === quantities.get(int(line.product_id)));
      if (replay) return;
      throw new StateError('This invoice or dispatch request has already been used.');
    }
    const bill = tx.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined;
    const branchOf = (value: unknown) => (value === null || value === undefined ? null : String(value).toLowerCase());
    const headerMatches =
      bill !== undefined &&
      int(bill.customer_id) === int(order.customer_id) &&
      branchOf(bill.branch) === branchOf(order.branch_name) &&
      bill.bill_type === order.bill_type &&
      bill.bill_status !== 'CANCELLED' &&
      AgencyOrderStore._paise(Number(bill.discount ?? 0)) === 0;
    if (!headerMatches) {
      throw new StateError('The invoice must match the Sales Order customer, branch and billing type.');
    }
    this._assertDispatchCredit(tx, order, bill);
    const orderLines = new Map(this._lines(tx, orderId).map((line) => [int(line.product_id), line]));
    const billLines = tx.prepare('SELECT * FROM bill_items WHERE bill_id = ?').all(billId) as Row[];
    const products = new Set(billLines.map((line) => int(line.product_id)));
    if (billLines.length !== quantities.size || products.size !== quantities.size) {
      throw new StateError('The invoice must have the exact products selected for dispatch.');
    }
    const gstOrder = order.bill_type === 'GST';
    for (const item of billLines) {
      const productId = int(item.product_id);
      const line = orderLines.get(productId);
      const qty = quantities.get(productId);
      const matches =
        line !== undefined &&
        qty !== undefined &&
        int(line.packed_quantity) >= qty &&
        Number(item.stock_quantity_base) === qty &&
        Number(item.quantity) === qty &&
        item.unit === line.base_unit &&
        AgencyOrderStore._paise(Number(item.rate ?? 0)) === int(line.unit_price_paise) &&
        asText(item.hsn_code) === asText(line.hsn_code) &&
        Number(item.gst_percentage ?? 0) === (gstOrder ? Number(line.gst_percentage) : 0);
      if (!matches) {
        throw new StateError(
          'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
        );
      }
    }
    const dispatchId = Number(
      tx
        .prepare(
          'INSERT INTO agency_dispatches (order_id, bill_id, dispatched_at, dispatched_by, request_id) VALUES (?, ?, ?, ?, ?)',
        )
        .run(orderId, billId, this.clock().toISOString(), this.userId, key).lastInsertRowid,
    );
    const addLine = tx.prepare(
      'INSERT INTO agency_dispatch_lines (dispatch_id, order_line_id, quantity) VALUES (?, ?, ?)',
    );
    const moveLine = tx.prepare(
      `UPDATE agency_order_lines SET reserved_quantity = ?, packed_quantity = ?, dispatched_quantity = ?
       WHERE id = ?`,
    );
    for (const [productId, qty] of wanted) {
      const line = orderLines.get(productId) as Row;
      addLine.run(dispatchId, line.id, qty);
      moveLine.run(
        int(line.reserved_quantity) - qty,
        int(line.packed_quantity) - qty,
        int(line.dispatched_quantity) + qty,
        line.id,
      );
    }
    this._updateStatus(tx, orderId);
  }

  /**
   * What this bill leaves owing, on top of the shop's other bills, must stay within its credit limit
   * or the larger amount a manager approved for the order. A shop without a limit is not limited,
   * and a bill paid in full at the counter adds nothing.
   */
  _assertDispatchCredit(tx: Db, order: Row, bill: Row): void {
    const paise = (value: unknown) => AgencyOrderStore._paise(Number(value ?? 0));
    const due = paise(bill.grand_total) - Math.max(paise(bill.received_amount), paise(bill.advance_paid));
    if (due <= 0) return;
    const [limit, balance] = this._shopCredit(tx, AgencyOrderStore._int(order.customer_id), {
      excludingBillId: AgencyOrderStore._int(bill.id),
    });
    if (limit <= 0) return;
    const ceiling = Math.max(limit, AgencyOrderStore._int(order.credit_approved_paise));
    if (balance + due > ceiling) {
      throw new StateError('This dispatch exceeds the shop credit limit. Collect payment or request Manager approval.');
    }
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
  _order(tx: Db, user: AgencyUser, orderId: number): Row {
    const own = AgencyOrderStore._isSalesman(user);
    const sql = `SELECT o.*, b.branch_name AS branch_name FROM agency_orders o
      JOIN company_branches b ON b.id = o.branch_id
      WHERE o.id = ? AND ${BRANCH_SCOPE('b.branch_name')}${own ? ' AND o.salesman_id = ?' : ''}`;
    const args: unknown[] = [orderId, ...AgencyOrderStore._scope(user)];
    if (own) args.push(this.userId);
    const row = tx.prepare(sql).get(...args) as Row | undefined;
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
  _products(tx: Db, customerId: number, options: { productId?: number; search?: string } = {}): Row[] {
    const aliases = tableExists(tx, 'product_identity_aliases');
    const profiles = tableExists(tx, 'zod_retail_product_profiles');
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
    // Held stock counts against the product that owns it: lines of the product itself (when it was
    // never merged away) and lines of products merged into it. CROSS JOIN keeps the few merges as the
    // outer loop, so each sum reads the reserved-lines index instead of every reserved line.
    const held = aliases
      ? `(SELECT COALESCE(SUM(l.reserved_quantity), 0) FROM agency_order_lines l
           WHERE l.reserved_quantity > 0 AND l.product_id = products.id
             AND NOT EXISTS (SELECT 1 FROM product_identity_aliases x WHERE x.source_product_id = l.product_id))
         + (SELECT COALESCE(SUM(l.reserved_quantity), 0) FROM product_identity_aliases a
           CROSS JOIN agency_order_lines l ON l.product_id = a.source_product_id AND l.reserved_quantity > 0
           WHERE a.canonical_product_id = products.id)`
      : `(SELECT COALESCE(SUM(l.reserved_quantity), 0) FROM agency_order_lines l
           WHERE l.reserved_quantity > 0 AND l.product_id = products.id)`;
    const sql = `SELECT products.id, products.name, products.sale_price, products.stock, products.hsn_code,
        products.gst_percentage, cp.price_paise AS customer_price_paise,
        ${profiles ? "COALESCE(r.base_unit, 'nos')" : "'nos'"} AS base_unit,
        MAX(0, COALESCE(products.stock, 0) - (${held})) AS available
      FROM products
      LEFT JOIN agency_customer_prices cp ON cp.customer_id = ? AND cp.product_id = products.id
      ${profiles ? 'LEFT JOIN zod_retail_product_profiles r ON r.product_id = products.id' : ''}
      WHERE ${conditions.join(' AND ')}
      ORDER BY lower(products.name), products.id LIMIT 100`;
    return (tx.prepare(sql).all(...args) as Row[]).map((row) => ({
      ...row,
      price_paise:
        row.customer_price_paise !== null && row.customer_price_paise !== undefined
          ? AgencyOrderStore._int(row.customer_price_paise)
          : AgencyOrderStore._paise(
              row.sale_price === null || row.sale_price === undefined ? 0 : Number(row.sale_price),
            ),
    }));
  }

  /** The order's lines with what remains to dispatch and what is still unreserved. */
  _lines(tx: Db, orderId: number): Row[] {
    return tx
      .prepare(
        `SELECT l.*, l.quantity - l.dispatched_quantity AS remaining_quantity,
           l.quantity - l.dispatched_quantity - l.reserved_quantity AS shortage_quantity
         FROM agency_order_lines l WHERE l.order_id = ? ORDER BY l.id`,
      )
      .all(orderId) as Row[];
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

  /** The shop's credit limit and what it owes over all its bills (but one), both in paise. */
  _shopCredit(tx: Db, customerId: number, options: { excludingBillId?: number | null } = {}): [number, number] {
    const row = tx.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row | undefined;
    if (!row) throw new StateError('The customer is unavailable.');
    const customer = Customer.fromMap(row);
    const limit = AgencyOrderStore._paise(customer.creditLimit);
    const excluded = options.excludingBillId;
    // Only what the closing balance reads: a shop may hold thousands of wide bill rows.
    const present = new Set(columnNames(tx, 'bills'));
    const columns = ACCOUNT_BILL_COLUMNS.filter((column) => present.has(column)).join(', ');
    const bills = (
      excluded === null || excluded === undefined
        ? tx.prepare(`SELECT ${columns} FROM bills WHERE customer_id = ? ORDER BY id`).all(customerId)
        : tx
            .prepare(`SELECT ${columns} FROM bills WHERE customer_id = ? AND id <> ? ORDER BY id`)
            .all(customerId, excluded)
    ) as Row[];
    if (tableExists(tx, 'document_returns')) {
      const notes = tx
        .prepare("SELECT * FROM document_returns WHERE kind = 'sale' AND party_id = ? AND state = 'posted' ORDER BY id")
        .all(customerId) as Row[];
      const bySource = new Map<string, Row[]>();
      for (const note of notes) {
        const key = String(note.source_id);
        bySource.set(key, [...(bySource.get(key) ?? []), note]);
      }
      for (const bill of bills) {
        const list = bySource.get(String(bill.id));
        if (list) bill._returns = list;
      }
    }
    const payments = tableExists(tx, 'customer_payments')
      ? (tx
          .prepare('SELECT id, customer_id, bill_id, amount FROM customer_payments WHERE customer_id = ? ORDER BY id')
          .all(customerId) as Row[])
      : [];
    const due = toPaise(CustomerAccountSummary.calculate(bills, customer, payments).closingBalance);
    return [limit, due];
  }

  _creditStatus(tx: Db, order: Row): AgencyCreditStatus {
    const [limit, due] = this._shopCredit(tx, AgencyOrderStore._int(order.customer_id));
    const open = this._lines(tx, AgencyOrderStore._int(order.id)).reduce(
      (sum, line) =>
        sum + AgencyOrderStore._int(line.remaining_quantity) * AgencyOrderStore._int(line.unit_price_paise),
      0,
    );
    const projected = Math.max(due + open, 0);
    const approved = AgencyOrderStore._int(order.credit_approved_paise);
    return {
      limit_paise: limit,
      due_paise: Math.max(due, 0),
      projected_paise: projected,
      approved_paise: approved,
      approval_required: open >= 1 && limit > 0 && projected > Math.max(limit, approved),
    };
  }

  /** The dispatch, when its order is one the user may see. */
  _dispatch(tx: Db, user: AgencyUser, dispatchId: number): Row {
    const row = tx.prepare('SELECT * FROM agency_dispatches WHERE id = ?').get(dispatchId) as Row | undefined;
    if (!row) throw new StateError('Dispatch is unavailable.');
    this._order(tx, user, AgencyOrderStore._int(row.order_id));
    return row;
  }

  _dispatchLines(tx: Db, dispatchId: number): Row[] {
    return tx
      .prepare(
        `SELECT x.order_line_id, x.quantity, x.received_quantity, l.product_id, l.product_name, l.base_unit
         FROM agency_dispatch_lines x JOIN agency_order_lines l ON l.id = x.order_line_id
         WHERE x.dispatch_id = ? ORDER BY x.order_line_id`,
      )
      .all(dispatchId) as Row[];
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

  /**
   * Stock of a stock owner held by agency sales orders. Held stock stays in products.stock, so every
   * operation that lowers stock treats it as unavailable. `excludingOrderId` leaves out the order that
   * is being invoiced, whose own reservations its dispatch releases in the same transaction.
   */
  static reservedStock(db: Db, productId: number, options: { excludingOrderId?: number | null } = {}): number {
    if (!AgencyOrderStore._hasTable(db, 'agency_order_lines')) return 0;
    const aliases = AgencyOrderStore._hasTable(db, 'product_identity_aliases');
    const excluded = options.excludingOrderId;
    const excluding = excluded !== null && excluded !== undefined;
    const oneSum = excluding ? [productId, excluded] : [productId];
    const row = db.prepare(reservedStockSql(aliases, excluding)).get(...(aliases ? [...oneSum, ...oneSum] : oneSum));
    return AgencyOrderStore._int((row as { total: unknown }).total);
  }

  static _hasTable(db: Db, table: string): boolean {
    return tableExists(db, table);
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

  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS agency_customer_prices (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        updated_by INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (customer_id, product_id)
      );
      CREATE TABLE IF NOT EXISTS agency_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        branch_id INTEGER NOT NULL REFERENCES company_branches(id),
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        created_at TEXT NOT NULL,
        bill_type TEXT NOT NULL CHECK (bill_type IN ('GST', 'NON_GST')),
        notes TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'Booked',
        credit_approved_paise INTEGER NOT NULL DEFAULT 0,
        credit_approved_by INTEGER,
        credit_approved_at TEXT,
        request_id TEXT,
        request_body TEXT NOT NULL,
        UNIQUE (salesman_id, request_id)
      );
      CREATE TABLE IF NOT EXISTS agency_order_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES agency_orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        product_name TEXT NOT NULL,
        unit_price_paise INTEGER NOT NULL CHECK (unit_price_paise >= 0),
        base_unit TEXT NOT NULL,
        hsn_code TEXT NOT NULL DEFAULT '',
        gst_percentage REAL NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        reserved_quantity INTEGER NOT NULL CHECK (reserved_quantity >= 0),
        packed_quantity INTEGER NOT NULL DEFAULT 0,
        dispatched_quantity INTEGER NOT NULL DEFAULT 0,
        CHECK (packed_quantity BETWEEN 0 AND reserved_quantity),
        CHECK (dispatched_quantity BETWEEN 0 AND quantity),
        CHECK (reserved_quantity + dispatched_quantity <= quantity),
        UNIQUE (order_id, product_id)
      );
      CREATE INDEX IF NOT EXISTS idx_agency_lines_reserved
        ON agency_order_lines(product_id) WHERE reserved_quantity > 0;
      CREATE INDEX IF NOT EXISTS idx_agency_orders_branch ON agency_orders(branch_id, salesman_id, created_at);
      CREATE TABLE IF NOT EXISTS agency_dispatches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES agency_orders(id),
        bill_id INTEGER NOT NULL UNIQUE REFERENCES bills(id),
        dispatched_at TEXT NOT NULL,
        dispatched_by INTEGER NOT NULL,
        request_id TEXT,
        delivered_at TEXT,
        delivered_by INTEGER,
        received_by TEXT,
        delivery_notes TEXT,
        UNIQUE (order_id, request_id)
      );
      CREATE TABLE IF NOT EXISTS agency_dispatch_lines (
        dispatch_id INTEGER NOT NULL REFERENCES agency_dispatches(id),
        order_line_id INTEGER NOT NULL REFERENCES agency_order_lines(id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        received_quantity INTEGER CHECK (received_quantity BETWEEN 0 AND quantity),
        PRIMARY KEY (dispatch_id, order_line_id)
      );
      CREATE TABLE IF NOT EXISTS agency_sales_targets (
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        month TEXT NOT NULL,
        target_paise INTEGER NOT NULL CHECK (target_paise >= 0),
        PRIMARY KEY (salesman_id, month)
      );
    `);
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM" of the moment on the shop's clock. */
function localMonth(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}`;
}

/** "yyyy-MM-dd" of the moment on the shop's clock. */
function localDay(time: Date): string {
  return `${localMonth(time)}-${two(time.getDate())}`;
}

/** A stored time: a full ISO time, or a plain date meaning local midnight; null when unreadable. */
function eventTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const time = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

function withOrderNumber(row: Row): Row {
  return { ...row, order_number: AgencyOrderStore.orderNumber(row.id) };
}
