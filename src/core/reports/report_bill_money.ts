import { BILL_FIGURES_TABLE } from './report_bill_figures.ts';
import { id, num, paise, paiseOf, trimmed } from './report_sql.ts';

/**
 * The money rules of one sales bill, in whole paise, shared by every tab that shows bills: whether
 * it is a service invoice and of which job card, its revenue without GST and its GST, what it cost,
 * what was received on it and what is still due. A bill's own figures ignore its later returns but
 * for the due, which follows its posted returns and the return credit used against it.
 */

/**
 * The job card a bill (an alias of `bills`) invoices: the card it names, else the newest card
 * whose invoice number is the bill's number, both trimmed; 0 for none. A bill of a job card is a
 * service invoice, whatever its type.
 */
export function jobCardOf(b: string): string {
  return `(CASE WHEN ${id(`${b}.service_job_card_id`)} > 0 THEN ${id(`${b}.service_job_card_id`)}
    WHEN ${trimmed(`${b}.bill_number`)} = '' THEN 0
    ELSE COALESCE((SELECT MAX(j.id) FROM service_job_cards j
      WHERE ${trimmed('j.invoice_number')} = ${trimmed(`${b}.bill_number`)}), 0) END)`;
}

/** The expression index the job-card lookup of every bill is found by. */
export const JOB_CARD_INVOICE_INDEX = `CREATE INDEX IF NOT EXISTS idx_report_service_job_cards_invoice
  ON service_job_cards (${trimmed('invoice_number')})`;

/** A GST bill carries its GST; any other bill none, whatever its gst_total holds. */
function gstOf(b: string): string {
  return `(CASE WHEN UPPER(${trimmed(`${b}.bill_type`)}) = 'GST' THEN ${paise(`${b}.gst_total`)} ELSE 0 END)`;
}

/** The parts cost of a job card: each part's quantity at its cost price. */
export function partsCostOf(job: string): string {
  return `(SELECT COALESCE(SUM(${paiseOf(`${num('pt.quantity')} * ${num('pt.cost_price')}`)}), 0)
    FROM service_job_card_parts pt WHERE ${id('pt.job_card_id')} = ${job})`;
}

/**
 * What a sales bill's goods cost: its sale movements (never below nothing), else its lines at the
 * current purchase price of their products; a line without a product (labour, say) costs nothing.
 */
function salesCostOf(b: string, f: string): string {
  return `(CASE WHEN COALESCE(${f}.moved, 0) > 0 THEN MAX(${f}.movement_cost_paise, 0)
    ELSE (SELECT COALESCE(SUM(${paiseOf(`${num('bi.quantity')} * ${num('pr.purchase_price')}`)}), 0)
      FROM bill_items bi JOIN products pr ON pr.id = ${id('bi.product_id')}
      WHERE bi.bill_id = ${b}.id AND ${id('bi.product_id')} >= 1) END)`;
}

/**
 * Each of the given bills (an SQL query of their ids) with its money in paise: `job_id` (0 for a
 * sales bill), `grand_p`, `gst_p`, `revenue_p`, `cost_p` (parts cost for a service invoice),
 * `received_p` (the largest of its receipts, its advance and its received amount), `due_p` (net of
 * returns and return credit, never below nothing), and the bill's own columns the tabs show.
 */
export function billMoney(billIds: string): string {
  return `SELECT m.*,
      CASE WHEN m.grand_p - m.gst_p >= 0 THEN m.grand_p - m.gst_p ELSE m.subtotal_p END AS revenue_p,
      CASE WHEN m.job_id >= 1 THEN ${partsCostOf('m.job_id')} ELSE m.sales_cost_p END AS cost_p,
      MAX(m.grand_p - m.returned_p - m.received_p - m.credit_p, 0) AS due_p
    FROM (SELECT b.id, b.bill_date, b.bill_number, b.branch, b.customer_id, b.customer_name, b.customer_mobile,
        ${jobCardOf('b')} AS job_id,
        ${paise('b.grand_total')} AS grand_p, ${gstOf('b')} AS gst_p, ${paise('b.subtotal')} AS subtotal_p,
        ${salesCostOf('b', 'f')} AS sales_cost_p,
        COALESCE(f.returned_paise, 0) AS returned_p, COALESCE(f.credit_paise, 0) AS credit_p,
        MAX(COALESCE((SELECT SUM(${paise('p.amount')}) FROM customer_payments p WHERE p.bill_id = b.id), 0),
          ${paise('b.advance_paid')}, ${paise('b.received_amount')}) AS received_p
      FROM (${billIds}) c JOIN bills b ON b.id = c.id
      LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id) m`;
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
        (SELECT COALESCE(SUM(total_paise), 0) FROM document_returns
          WHERE state = 'posted' AND kind = 'purchase' AND source_id = p.id) AS returned_p,
        (SELECT COALESCE(SUM(amount_paise), 0) FROM return_credit_allocations
          WHERE kind = 'purchase' AND target_id = p.id) AS credit_p
      FROM (${billIds}) c JOIN purchase_bills p ON p.id = c.id) m) n`;
}
