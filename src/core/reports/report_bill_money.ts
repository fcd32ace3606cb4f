import { BILL_FIGURES_TABLE } from '../database/schema/report_bill_figures_tables.ts';
import { id, num, paise, paiseOf } from './report_sql.ts';

/**
 * The money of the sales bills every tab that shows bills reads, in whole paise: the bill's own
 * figures as kept (report_bill_figures.ts), what it cost, what was received on it and what is still
 * due. A bill's own figures ignore its later returns but for the due, which follows its posted
 * returns and the return credit used against it.
 */

/**
 * Each of the bills (alias `b`) the condition takes, with its money in paise: `job_id` (0 for a
 * sales bill), `grand_p`, `gst_p`, `revenue_p`, `cost_p` (parts cost for a service invoice), and
 * the bill's own columns the tabs show; with `dues`, also `received_p` (the largest of its
 * receipts, its advance and its received amount) and `due_p` (net of returns and return credit,
 * never below nothing), as its kept figures hold them from the `bill_dues` view. What a bill's figures come from is read for all the bills at once.
 */
export function billMoney(which: string, dues = false): string {
  const lineCost = paiseOf(`${num('bi.quantity')} * ${num('pr.purchase_price')}`);
  const partCost = paiseOf(`${num('pt.quantity')} * ${num('pt.cost_price')}`);
  return `SELECT m.*
    FROM (SELECT b.id, b.bill_date, b.bill_number, b.branch, b.customer_id, b.customer_name, b.customer_mobile,
        f.job_id, f.grand_paise AS grand_p, f.gst_paise AS gst_p, f.revenue_paise AS revenue_p,
        CASE WHEN f.job_id >= 1 THEN (SELECT COALESCE(SUM(${partCost}), 0) FROM service_job_card_parts pt
            WHERE pt.job_card_id = f.job_id) WHEN f.moved > 0 THEN MAX(f.movement_cost_paise, 0)
          ELSE (SELECT COALESCE(SUM(${lineCost}), 0) FROM bill_items bi JOIN products pr ON pr.id = ${id('bi.product_id')}
            WHERE bi.bill_id = b.id AND ${id('bi.product_id')} >= 1) END AS cost_p,
        f.returned_paise AS returned_p, f.credit_paise AS credit_p
        ${dues ? ', f.received_paise AS received_p, f.due_paise AS due_p' : ''}
      FROM bills b JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id
      WHERE ${which}) m`;
}

/** What was taken back on a purchase bill (an alias of `purchase_bills`) by its posted returns, in paise. */
export function purchaseReturned(p: string): string {
  return `(SELECT COALESCE(SUM(total_paise), 0) FROM document_returns
    WHERE state = 'posted' AND kind = 'purchase' AND source_id = ${p}.id)`;
}

/** The return credit used on a purchase bill (an alias of `purchase_bills`), in paise. */
export function purchaseCreditUsed(p: string): string {
  return `(SELECT COALESCE(SUM(amount_paise), 0) FROM return_credit_allocations
    WHERE kind = 'purchase' AND target_id = ${p}.id)`;
}

/**
 * Each of the given purchase bills (an SQL query of their ids) with its money in paise: `grand_p`,
 * `paid_p` (its supplier payments when any name it, else its own paid amount; for a bill with
 * posted returns or return credit, the largest of those) and `balance_p` (what is still owed on it,
 * net of returns and return credit, never below nothing), and the bill's own columns the tabs show.
 */
export function purchaseMoney(billIds: string): string {
  return `SELECT n.*, MAX(n.grand_p - n.returned_p - n.paid_p - n.credit_p, 0) AS balance_p
    FROM (SELECT m.*,
      CASE WHEN m.returned_p <> 0 OR m.credit_p <> 0 THEN MAX(COALESCE(m.linked_p, m.own_paid_p), m.own_paid_p)
        ELSE COALESCE(m.linked_p, m.own_paid_p) END AS paid_p
    FROM (SELECT p.id, p.purchase_date, p.purchase_number, p.supplier_id, p.supplier_name, p.branch, p.payment_mode,
        ${paise('p.grand_total')} AS grand_p, ${paise('p.paid_amount')} AS own_paid_p,
        (SELECT SUM(${paise('s.amount')}) FROM supplier_payments s WHERE s.purchase_bill_id = p.id) AS linked_p,
        ${purchaseReturned('p')} AS returned_p, ${purchaseCreditUsed('p')} AS credit_p
      FROM (${billIds}) c JOIN purchase_bills p ON p.id = c.id) m) n`;
}
