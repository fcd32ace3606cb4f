/**
 * The floor of the reports after a new bill (bench/counter_hour, bench/http_report_stages): the least
 * SQL that gives the profit and loss of a period, and the check that it is the screen's answer.
 */
import type Database from 'better-sqlite3';

/**
 * The least SQL that gives the profit and loss of a period on this file: each source of money
 * summed once, in whole paise, along its date index, over the kept per-bill figures. A bill whose
 * stock movements are not kept (a service bill, one without movements) has its cost summed from its
 * lines, as the screen does; a return's cost is the company server's where it sent one, and its GST
 * what its note prints: the line total less its taxable value.
 */
export function profitLossFloor(db: Database.Database): Database.Statement[] {
  const whole = (x: string) => `CAST(${x} AS INTEGER)`;
  const cost = (quantity: string, price: string) => `ROUND(${quantity} * ${price} * 100)`;
  return [
    `SELECT f.job_id >= 1 AS service, SUM(f.revenue_paise) AS revenue, SUM(f.gst_paise) AS gst,
       SUM(CASE WHEN f.job_id >= 1
         THEN (SELECT COALESCE(SUM(${cost('p.quantity', 'p.cost_price')}), 0) FROM service_job_card_parts p WHERE p.job_card_id = f.job_id)
         WHEN f.moved > 0 THEN MAX(f.movement_cost_paise, 0)
         ELSE (SELECT COALESCE(SUM(${cost('i.quantity', 'pr.purchase_price')}), 0) FROM bill_items i JOIN products pr ON pr.id = i.product_id
           WHERE i.bill_id = b.id) END) AS cost
     FROM bills b JOIN report_bill_figures f ON f.bill_id = b.id
     WHERE b.bill_date >= @from AND b.bill_date < @to AND b.bill_status = 'ACTIVE' GROUP BY 1`,
    `SELECT SUM(ROUND(service_income * 100)) AS revenue FROM esavai_bills
     WHERE bill_date >= @from AND bill_date < @to AND bill_status = 'ACTIVE'`,
    `SELECT SUM(${whole('l.total_paise')}) AS total, SUM(CASE WHEN l.cgst_paise = 0 AND l.sgst_paise = 0 AND l.igst_paise = 0 THEN 0
         ELSE ${whole('l.total_paise')} - ${whole('l.taxable_paise')} END) AS tax,
       SUM(${whole('CASE WHEN c.server_return_id IS NULL THEN l.cost_paise ELSE c.cost_paise END')}) AS cost,
       COUNT(*) - COUNT(CASE WHEN c.server_return_id IS NULL THEN l.cost_paise ELSE c.cost_paise END) AS without_cost
     FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
     LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
     WHERE r.state = 'posted' AND r.kind = 'sale' AND r.return_date >= @from AND r.return_date < @to`,
    `SELECT category, SUM(ROUND(amount * 100)) AS paise FROM (
       SELECT category, amount FROM expenses WHERE expense_date >= @from AND expense_date < @to AND expense_status = 'ACTIVE'
       UNION ALL SELECT category, amount FROM esavai_expenses
         WHERE expense_date >= @from AND expense_date < @to AND expense_status = 'ACTIVE'
       UNION ALL SELECT e.category, e.amount FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
         WHERE e.expense_date >= @from AND e.expense_date < @to AND COALESCE(e.entry_type, 'EXPENSE') = 'EXPENSE'
           AND COALESCE(e.entry_status, 'ACTIVE') = 'ACTIVE' AND COALESCE(f.fund_status, 'OPEN') <> 'CANCELLED')
     GROUP BY category`,
    `SELECT SUM(ROUND(salary_after_absence * 100)) AS paise FROM staff_payrolls
     WHERE payroll_status = 'PAID' AND salary_month || '-01' >= @from AND salary_month || '-01' < @to`,
    `SELECT SUM(ROUND(interest_amount * 100)) AS paise FROM loan_payments
     WHERE payment_status = 'ACTIVE' AND payment_date >= @from AND payment_date < @to`,
    `SELECT SUM(ROUND(amount * 100)) AS paise FROM developer_sales
     WHERE sale_status = 'ACTIVE' AND sale_date >= @from AND sale_date < @to`,
  ].map((sql) => db.prepare(sql));
}

/** Stops the bench when the floor's sums are not the figures the screen showed. */
export function checkProfitLossFloor(view: Record<string, unknown>, answer: unknown[][]): void {
  type Sums = { service: number; revenue: number; gst: number; cost: number };
  const [bills, [esevai], [returns], categories, [payroll], [loans], [developer]] = answer as [
    Sums[],
    { revenue: number | null }[],
    { total: number | null; tax: number | null; cost: number | null; without_cost: number }[],
    { category: string; paise: number }[],
    { paise: number | null }[],
    { paise: number | null }[],
    { paise: number | null }[],
  ];
  const kind = (service: number) => bills.find((row) => row.service === service) ?? { revenue: 0, gst: 0, cost: 0 };
  const [sales, service] = [kind(0), kind(1)];
  const n = (value: number | null | undefined) => Number(value ?? 0);
  const returnTax = n(returns?.tax);
  const floor = {
    salesRevenue: (sales.revenue + returnTax - n(returns?.total)) / 100,
    serviceRevenue: service.revenue / 100,
    otherIncome: (n(esevai?.revenue) + n(developer?.paise)) / 100,
    gstCollected: (sales.gst + service.gst - returnTax) / 100,
    productCost: (sales.cost - n(returns?.cost)) / 100,
    servicePartsCost: service.cost / 100,
    generalExpenses: categories.reduce((sum, row) => sum + row.paise, 0) / 100,
    payrollExpense: n(payroll?.paise) / 100,
    loanInterestExpense: n(loans?.paise) / 100,
    warning: n(returns?.without_cost) > 0,
  };
  const screen = Object.fromEntries(
    Object.keys(floor).map((key) => [key, key === 'warning' ? view.warning !== null : view[key]]),
  );
  if (JSON.stringify(screen) !== JSON.stringify(floor)) {
    throw new Error(`The floor is not the screen's answer: ${JSON.stringify(floor)} beside ${JSON.stringify(screen)}`);
  }
}
