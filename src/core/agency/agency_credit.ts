import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { Customer } from '../customer/customer.ts';
import { customerAccountPaise } from '../customer/customer_account_figures.ts';
import type { Db } from '../database/sqlite.ts';
import { AgencyOrderPart } from './agency_order_part.ts';
import { AgencyOrderStore, type AgencyStoredOrderRow, ORDER_CANCELLED } from './agency_order_store.ts';

/** What the shop owes and will owe once the rest of an order is invoiced, in paise. */
export interface AgencyCreditStatus {
  limit_paise: number;
  due_paise: number;
  projected_paise: number;
  approved_paise: number;
  approval_required: boolean;
}

/** A shop's credit against a sales order: its limit, what it owes, and a manager's approval above the limit. */
export class AgencyCreditStore extends AgencyOrderPart {
  creditStatus(orderId: number): AgencyCreditStatus {
    return this.orders.run(() => {
      const user = this.orders._actor(this.db);
      return this._creditStatus(this.db, this.orders._order(this.db, user, orderId));
    });
  }

  /** Raises the order's credit ceiling to its projected exposure, only when approval is needed. */
  approveCredit(orderId: number): void {
    this.orders.run(() => {
      const user = this.orders._actor(this.db, { manage: true });
      const order = this.orders._order(this.db, user, orderId);
      if (order.status === 'Cancelled') throw new StateError(ORDER_CANCELLED);
      const status = this._creditStatus(this.db, order);
      if (!status.approval_required) return;
      this.db
        .prepare(
          'UPDATE agency_orders SET credit_approved_paise = ?, credit_approved_by = ?, credit_approved_at = ? WHERE id = ?',
        )
        .run(status.projected_paise, this.userId, this.clock().toISOString(), orderId);
    });
  }

  /** The shop's credit limit and what it owes over all its bills (but one), both in paise. */
  _shopCredit(tx: Db, customerId: number, options: { excludingBillId?: number | null } = {}): [number, number] {
    const row = tx.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row | undefined;
    if (!row) throw new StateError('The customer is unavailable.');
    const customer = Customer.fromMap(row);
    const limit = AgencyOrderStore._paise(customer.creditLimit);
    const due = customerAccountPaise(tx, customerId, options.excludingBillId ?? null);
    return [limit, due];
  }

  _creditStatus(
    tx: Db,
    order: Pick<AgencyStoredOrderRow, 'id' | 'customer_id' | 'credit_approved_paise'>,
  ): AgencyCreditStatus {
    const [limit, due] = this._shopCredit(tx, AgencyOrderStore._int(order.customer_id));
    const open = this.orders
      ._lines(tx, AgencyOrderStore._int(order.id))
      .reduce(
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
}
