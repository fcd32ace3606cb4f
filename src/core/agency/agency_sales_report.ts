import { ArgumentError } from '../common/argument_error.ts';
import { StateError } from '../common/state_error.ts';
import { paiseOfSql } from '../database/schema/stored_paise_sql.ts';
import type { Db } from '../database/sqlite.ts';
import { type AgencySalesTargetInput, monthStart } from './agency_inputs.ts';
import { AgencyOrderPart } from './agency_order_part.ts';
import { AgencyOrderStore } from './agency_order_store.ts';
import { type AgencyUser, BRANCH_SCOPE } from './agency_store.ts';

type SalesMetric = 'booked_paise' | 'invoice_paise' | 'collection_paise';

/** One salesman's month (or, date-wise, one day of it): booked, net invoiced and collected, in paise. */
export type AgencySalesRow = {
  salesman_id: number;
  salesman_name: string;
  /** "yyyy-MM-dd", in the date-wise view only. */
  day?: string;
  target_paise: number;
  /** True for a salesman holding a target row of the month (the monthly view's target holders). */
  target_editable: boolean;
} & Record<SalesMetric, number>;

interface SalesEvent {
  salesman_id: number;
  salesman_name: string;
  event_date: string;
  metric: SalesMetric;
  amount: number;
}

interface TargetHolder {
  salesman_id: number;
  salesman_name: string;
  target_paise: number;
}

/** The salesmen's monthly and daily sales (booked, invoiced, collected) against their monthly targets. */
export class AgencySalesReport extends AgencyOrderPart {
  /** One row per salesman for the calendar month holding `date`: target holders first, with their targets. */
  monthlySales(date: Date): AgencySalesRow[] {
    return this.orders.run(() => this._salesReport(date, false));
  }

  /** One row per salesman and local day with activity in the month holding `date`. */
  dailySales(date: Date): AgencySalesRow[] {
    return this.orders.run(() => this._salesReport(date, true));
  }

  /** A manager's monthly target for a salesman of his branch; 0 is a target of its own. */
  setSalesTarget(target: AgencySalesTargetInput): void {
    const { salesmanId, targetPaise } = target;
    const date = monthStart(target.month);
    this.orders.run(() => {
      const user = this.orders._actor(this.db, { manage: true });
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
  _salesReport(date: Date, dayWise: boolean): AgencySalesRow[] {
    const user = this.orders._actor(this.db);
    const start = new Date(date.getFullYear(), date.getMonth(), 1);
    const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
    const from = localDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1));
    const to = localDay(new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1));
    const own = AgencyOrderStore._isSalesman(user);
    const parts = [
      `SELECT o.salesman_id, o.salesman_name, o.created_at AS event_date, 'booked_paise' AS metric,
         COALESCE((SELECT SUM(l.quantity * l.unit_price_paise) FROM agency_order_lines l WHERE l.order_id = o.id), 0)
           AS amount
       FROM visible_orders o`,
      `SELECT i.salesman_id, i.salesman_name, i.bill_date, 'invoice_paise', i.amount FROM visible_invoices i`,
      `SELECT i.salesman_id, i.salesman_name, p.payment_date, 'collection_paise',
          ${paiseOfSql('p.amount')}
        FROM customer_payments p JOIN visible_invoices i ON i.bill_id = p.bill_id`,
      `SELECT i.salesman_id, i.salesman_name, r.return_date, 'invoice_paise',
          -COALESCE((SELECT SUM(rl.taxable_paise) FROM document_return_lines rl WHERE rl.return_id = r.id), 0)
        FROM document_returns r JOIN visible_invoices i ON i.bill_id = r.source_id
        WHERE r.kind = 'sale' AND r.state = 'posted'`,
    ];
    const sql = `WITH visible_orders AS (
        SELECT o.id, o.salesman_id, u.full_name AS salesman_name, o.created_at
        FROM agency_orders o
        JOIN company_branches b ON b.id = o.branch_id
        JOIN app_users u ON u.id = o.salesman_id
        WHERE ${BRANCH_SCOPE('b.branch_name')} AND o.status <> 'Cancelled'${own ? ' AND o.salesman_id = ?' : ''}
      ), visible_invoices AS (
        SELECT DISTINCT bl.id AS bill_id, o.salesman_id, o.salesman_name, bl.bill_date,
          ${paiseOfSql('COALESCE(bl.grand_total, 0) - COALESCE(bl.gst_total, 0)')} AS amount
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
    const rows = new Map<string, AgencySalesRow>();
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
    for (const event of this.db.prepare(sql).all(...args) as SalesEvent[]) {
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
      const metric = event.metric;
      row[metric] = AgencyOrderStore._int(row[metric]) + AgencyOrderStore._int(event.amount);
    }
    return [...rows.values()];
  }

  /** Active salesmen of the actor's branch scope (a salesman: himself) with the month's target. */
  _targetSalesmen(tx: Db, user: AgencyUser, date: Date, salesmanId: number | null): TargetHolder[] {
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
    return tx.prepare(sql).all(...args) as TargetHolder[];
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
