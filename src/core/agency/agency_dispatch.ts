import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { billDuePaise, paidFiguresPaise } from '../customer/bill_due.ts';
import type { Db } from '../database/sqlite.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { AgencyCreditStore } from './agency_credit.ts';
import { type AgencyDeliveryInput, quantityMap } from './agency_inputs.ts';
import { AgencyOrderPart } from './agency_order_part.ts';
import { AgencyOrderStore, type AgencyStoredOrderRow, ORDER_CANCELLED } from './agency_order_store.ts';
import type { AgencyUser } from './agency_store.ts';

/** One dispatch of an order with its invoice and the units sent and received. */
export type AgencyDispatchRow = {
  id: number;
  order_id: number;
  bill_id: number;
  dispatched_at: string;
  dispatched_by: number;
  request_id: string | null;
  delivered_at: string | null;
  delivered_by: number | null;
  received_by: string | null;
  delivery_notes: string | null;
  bill_number: string | null;
  bill_status: string | null;
  quantity: number | null;
  received_quantity: number | null;
};

/** A line of a dispatch: what left and, once confirmed, what the shop received. */
export type AgencyDispatchLineRow = {
  order_line_id: number;
  quantity: number;
  received_quantity: number | null;
  product_id: number;
  product_name: string;
  base_unit: string;
};

/** A sales order's dispatches: the invoice that records one, its lines, and the shop's receipt of the goods. */
export class AgencyDispatchStore extends AgencyOrderPart {
  /** The order's dispatches with their bills and quantities, newest first. */
  listDispatches(orderId: number): AgencyDispatchRow[] {
    return this.orders.run(() => {
      const user = this.orders._actor(this.db);
      this.orders._order(this.db, user, orderId);
      const sql = `SELECT d.*, bl.bill_number AS bill_number, bl.bill_status AS bill_status,
          (SELECT SUM(x.quantity) FROM agency_dispatch_lines x WHERE x.dispatch_id = d.id) AS quantity,
          (SELECT SUM(x.received_quantity) FROM agency_dispatch_lines x WHERE x.dispatch_id = d.id) AS received_quantity
        FROM agency_dispatches d LEFT JOIN bills bl ON bl.id = d.bill_id
        WHERE d.order_id = ? ORDER BY d.id DESC`;
      return this.db.prepare(sql).all(orderId) as AgencyDispatchRow[];
    });
  }

  /** The shop's customer record of an order the user may open: the customer its dispatch bill is made out to. */
  orderCustomer(orderId: number): Row | null {
    return this.orders.run(() => {
      const order = this.orders._order(this.db, this.orders._actor(this.db), orderId);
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
      this.orders.run(() =>
        this.orders._order(this.db, this.orders._actor(this.db), AgencyOrderStore._int(dispatch.order_id)),
      );
      return true;
    } catch (failure) {
      if (failure instanceof StateError) return false;
      throw failure;
    }
  }

  listDispatchLines(dispatchId: number): AgencyDispatchLineRow[] {
    return this.orders.run(() => {
      const user = this.orders._actor(this.db);
      this._dispatch(this.db, user, dispatchId);
      return this._dispatchLines(this.db, dispatchId);
    });
  }

  /**
   * Records what the shop received, once. A repeated identical confirmation succeeds without writing;
   * any other later confirmation is refused, so received quantities never change afterwards.
   */
  confirmDelivery(delivery: AgencyDeliveryInput): void {
    const { dispatchId, notes: deliveryNotes, receivedBy } = delivery;
    const received = quantityMap(delivery.received);
    this.orders.run(() => {
      const user = this.orders._actor(this.db);
      const dispatch = this._dispatch(this.db, user, dispatchId);
      const receiver = asTrimmed(receivedBy);
      if (receiver === '') throw new StateError('Enter the receiver name.');
      const notes = asTrimmed(deliveryNotes);
      const lines = this._dispatchLines(this.db, dispatchId);
      const fits = (line: AgencyDispatchLineRow) => {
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
      this.orders._updateStatus(this.db, AgencyOrderStore._int(dispatch.order_id));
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
    const user = this.orders._actor(tx);
    const order = this.orders._order(tx, user, orderId);
    if (order.status === 'Cancelled') throw new StateError(ORDER_CANCELLED);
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
    const bill = tx.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as SalesBillRow | undefined;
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
    const orderLines = new Map(this.orders._lines(tx, orderId).map((line) => [int(line.product_id), line]));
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
    this.orders._updateStatus(tx, orderId);
  }

  /**
   * What this bill leaves owing, on top of the shop's other bills, must stay within its credit limit
   * or the larger amount a manager approved for the order. A shop without a limit is not limited,
   * and a bill paid in full at the counter adds nothing.
   */
  _assertDispatchCredit(
    tx: Db,
    order: Pick<AgencyStoredOrderRow, 'customer_id' | 'credit_approved_paise'>,
    bill: Pick<SalesBillRow, 'id' | 'grand_total' | 'received_amount' | 'advance_paid'>,
  ): void {
    const due = billDuePaise({
      grandPaise: AgencyOrderStore._paise(Number(bill.grand_total ?? 0)),
      paidPaise: paidFiguresPaise(bill),
    });
    if (due <= 0) return;
    const [limit, balance] = new AgencyCreditStore(this.orders)._shopCredit(
      tx,
      AgencyOrderStore._int(order.customer_id),
      {
        excludingBillId: AgencyOrderStore._int(bill.id),
      },
    );
    if (limit <= 0) return;
    const ceiling = Math.max(limit, AgencyOrderStore._int(order.credit_approved_paise));
    if (balance + due > ceiling) {
      throw new StateError('This dispatch exceeds the shop credit limit. Collect payment or request Manager approval.');
    }
  }

  /** The dispatch, when its order is one the user may see. */
  _dispatch(tx: Db, user: AgencyUser, dispatchId: number): Row {
    const row = tx.prepare('SELECT * FROM agency_dispatches WHERE id = ?').get(dispatchId) as Row | undefined;
    if (!row) throw new StateError('Dispatch is unavailable.');
    this.orders._order(tx, user, AgencyOrderStore._int(row.order_id));
    return row;
  }

  _dispatchLines(tx: Db, dispatchId: number): AgencyDispatchLineRow[] {
    return tx
      .prepare(
        `SELECT x.order_line_id, x.quantity, x.received_quantity, l.product_id, l.product_name, l.base_unit
         FROM agency_dispatch_lines x JOIN agency_order_lines l ON l.id = x.order_line_id
         WHERE x.dispatch_id = ? ORDER BY x.order_line_id`,
      )
      .all(dispatchId) as AgencyDispatchLineRow[];
  }
}
