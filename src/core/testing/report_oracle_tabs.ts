/*
 * Works out the cards and rows of each report tab in memory, from whole-table lists held by one
 * `OracleFigures` value. A call passes from `oracleTab` to the switch in `oracleTabView`, which
 * reads figures straight off `f` or has a helper build the tab's rows; many cards are then sums
 * over those same rows. Purchases of the period, payment totals by purchase bill and the account
 * movements are kept through `f._cached`, so several callers share one array or map and must not
 * change it. Stored values go through `_n`, `_id` and `rowText` before use, because the lists hold
 * them unchecked.
 */
import { journalMovements } from '../accounts/account_journal_store.ts';
import { type AccountMovement, undatedSort } from '../accounts/account_movement.ts';
import { paymentDescription } from '../accounts/account_movements.ts';
import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import { BusinessReportRules } from '../reports/business_report_rules.ts';
import { ALL_BRANCHES, type ReportFilters } from '../reports/report_filters.ts';
import type { ReportTabId, ReportTabView } from '../reports/report_tabs.ts';
import { returnLineTaxPaise } from '../returns/return_values.ts';
import { _active, groupBy, NEAR_ZERO, nearZero, OracleFigures } from './report_oracle.ts';
import {
  type OracleCustomerPayment,
  type OracleDeveloperSale,
  type OracleLists,
  type OraclePurchaseBill,
  type OracleSupplierPayment,
  oracleLists,
} from './report_oracle_lists.ts';
import { _id, _n } from './report_oracle_numbers.ts';

/** The tabs' cards and rows as the whole-table computation gives them: the test oracle. */

function has<T extends object>(row: T, key: keyof T): boolean {
  // Zero and empty text count as present; only null and undefined do not. The purchase figures
  // depend on this to keep a linked amount of 0.
  return row[key] !== null && row[key] !== undefined;
}

function sum<T>(rows: readonly T[], pick: (row: T) => number): number {
  return rows.reduce((s, r) => s + pick(r), 0);
}

/**
 * One row for each sales bill of the period. The margin is taken from revenue, not from the
 * invoice total, which is carried separately beside the GST. The sales tab adds up its invoice
 * total, received and pending cards from these rows.
 */
function salesRows(f: OracleFigures) {
  return f._periodSalesBills.map((bill) => {
    const revenue = BusinessReportRules.salesRevenue(bill);
    const cost = f._normalSalesCost(bill);
    return {
      bill_id: _id(bill.id),
      date: f._dateText(bill.bill_date),
      invoice: rowText(bill.bill_number),
      customer: rowText(bill.customer_name),
      revenue,
      gst: BusinessReportRules.salesGst(bill),
      total: _n(bill.grand_total),
      received: f._billPaid(bill),
      cost,
      gross_margin: revenue - cost,
      due: f._billDue(bill),
    };
  });
}

/**
 * The linked figure wins whenever it is present, even at 0: linked 0 with a paid amount of 500
 * gives 0. The bill's own paid amount is read only when the linked one is missing.
 */
function purchasePaid(bill: OraclePurchaseBill): number {
  return has(bill, 'linked_paid_amount') ? _n(bill.linked_paid_amount) : _n(bill.paid_amount);
}

/**
 * A linked balance is passed on as stored, without a floor. Only the balance worked out here stops
 * at zero: a total of 1000 with 1200 paid gives 0, not -200.
 */
function purchaseBalance(bill: OraclePurchaseBill): number {
  if (has(bill, 'linked_balance_amount')) return _n(bill.linked_balance_amount);
  return Math.max(_n(bill.grand_total) - purchasePaid(bill), 0);
}

/**
 * The one choice of bills behind the purchase rows, the items purchased and the suppliers' period
 * purchases, so those figures cover the same bills: active, in the branch, and dated in the period
 * by purchase date.
 */
function periodPurchases(f: OracleFigures): OraclePurchaseBill[] {
  return f._cached('_periodPurchases', () =>
    f.lists.purchaseBills.filter(
      (b) => _active(b, 'bill_status') && f._branchMatches(b) && f._dateMatches(b.purchase_date),
    ),
  );
}

function purchaseRows(f: OracleFigures) {
  return periodPurchases(f).map((bill) => ({
    bill_id: _id(bill.id),
    date: f._dateText(bill.purchase_date),
    purchase_number: rowText(bill.purchase_number),
    supplier: rowText(bill.supplier_name),
    total: _n(bill.grand_total),
    paid: purchasePaid(bill),
    balance: purchaseBalance(bill),
    mode: rowText(bill.payment_mode),
  }));
}

function itemsPurchased(f: OracleFigures): number {
  // Lines are grouped by bill once, then looked up for each bill of the period. Lines of bills
  // outside that choice are never reached, and a bill without lines adds nothing.
  const lines = groupBy(f.lists.purchaseItems, (row) => _id(row.purchase_bill_id));
  let quantity = 0;
  for (const bill of periodPurchases(f)) {
    for (const line of lines.get(_id(bill.id)) ?? []) quantity += _n(line.quantity);
  }
  return quantity;
}

/**
 * Reads the product name out of a return line's JSON snapshot. A value that is not text, is blank
 * or does not parse gives an empty name, so one bad snapshot cannot stop the whole table.
 */
function productNameOf(snapshot: unknown): string {
  if (typeof snapshot !== 'string' || snapshot.trim() === '') return '';
  try {
    const parsed = JSON.parse(snapshot) as unknown;
    // Texts such as `null` or `[1]` parse without an error, so they are turned away here and not
    // by the catch.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return rowText((parsed as { product_name?: unknown }).product_name);
  } catch {
    // An unreadable snapshot names no product.
  }
  return '';
}

/**
 * Return lines of one kind as table rows. Amounts are held in paise and shown divided by 100, so
 * 12550 reads 125.5. A line without a stored cost keeps null, which tells an unknown cost apart
 * from a cost of zero.
 */
function returnTable(f: OracleFigures, kind: 'sale' | 'purchase') {
  return f._periodReturnLines
    .filter((line) => line.kind === kind)
    .map((line) => ({
      line_id: _id(line.id),
      date: f._dateText(line.return_date),
      return_note: `RET-${_id(line.return_id)}`,
      original_bill: rowText(line.source_number),
      product: productNameOf(line.snapshot),
      quantity: _n(line.quantity),
      total: _n(line.total_paise) / 100,
      gst: returnLineTaxPaise(line) / 100,
      cost: has(line, 'cost_paise') ? _n(line.cost_paise) / 100 : null,
    }));
}

/**
 * Values the stock and lists the products. No branch or date filter is applied, and a product
 * merged into another adds to the two stock values but gets no row and no place in the low-stock
 * count.
 */
function inventoryFigures(f: OracleFigures) {
  const merged = f.lists.mergedProductIds;
  let costValue = 0;
  let saleValue = 0;
  let lowStock = 0;
  const rows = [];
  for (const product of f.lists.products) {
    const stock = _n(product.stock);
    const purchasePrice = _n(product.purchase_price);
    const salePrice = _n(product.sale_price);
    // Both values are added before the merged check below. A merged product still holding 2 units
    // at a purchase price of 50 adds 100 to the cost value, which would be lost if the check came
    // first.
    costValue += stock * purchasePrice;
    saleValue += stock * salePrice;
    const id = _id(product.id);
    // The set is optional in the lists; without it no product is skipped.
    if (merged?.has(id)) continue;
    const minimum = _n(product.minimum_stock);
    // Stock equal to the minimum already counts as low, so a product with both at 0 is counted.
    if (stock <= minimum) lowStock += 1;
    rows.push({
      product_id: id,
      name: rowText(product.name),
      category: rowText(product.category),
      sku: rowText(product.sku),
      stock,
      minimum,
      purchase_price: purchasePrice,
      sale_price: salePrice,
      cost_value: stock * purchasePrice,
    });
  }
  return { products: rows.length, costValue, saleValue, lowStock, rows };
}

// ---- suppliers ----------------------------------------------------------------------------------

function paymentsByPurchaseBill(f: OracleFigures): Map<number, number> {
  // Payment totals take in all dates and branches, since they are compared with a bill's whole
  // paid amount. A payment naming no bill has its id read as 0 and gathers under key 0.
  return f._cached('paymentTotalsByPurchaseBill', () => {
    const sums = new Map<number, number>();
    for (const row of f.lists.supplierPayments) {
      const id = _id(row.purchase_bill_id);
      sums.set(id, (sums.get(id) ?? 0) + _n(row.amount));
    }
    return sums;
  });
}

/**
 * The part of a bill's paid amount that no payment row accounts for: 800 paid with payments of 500
 * leaves 300. It goes negative when the payments exceed the paid amount, so callers must test or
 * floor it.
 */
function paidOnBillOnly(f: OracleFigures, bill: OraclePurchaseBill): number {
  return _n(bill.paid_amount) - (paymentsByPurchaseBill(f).get(_id(bill.id)) ?? 0);
}

/**
 * What is owed keeps money naming no bill on account, so a bill numbered 0 reads only the payments
 * naming it, as every other bill does; the period's paid figure reads the bill as above.
 */
function owedPaidOnBillOnly(f: OracleFigures, bill: OraclePurchaseBill): number {
  // Key 0 of the payment totals also holds the money that names no bill. `supplierRows` counts
  // that money by itself, so taking it off a bill whose id reads 0 would understate what was paid.
  if (_id(bill.id) !== 0) return paidOnBillOnly(f, bill);
  return _n(bill.paid_amount);
}

/** The bill on file a payment pays, whose branch its money counts in; none for an advance. */
function paidBillOf(f: OracleFigures, payment: OracleSupplierPayment): OraclePurchaseBill | null {
  const billId = payment.purchase_bill_id;
  // Only a stored number of 1 or more names a bill here; an id kept as text does not. Writing the
  // test as a negated `>=` turns NaN away too. On null the caller falls back to the payment's own
  // branch.
  if (typeof billId !== 'number' || !(billId >= 1)) return null;
  return f._findById(f.lists.purchaseBills, Math.trunc(billId));
}

/**
 * Each row mixes two spans: purchases and payments of the period, and a due figure over all dates.
 * With an opening balance of 100, one bill of 1000 whose paid amount is 400 and payments of 250
 * for it, 150 is paid on the bill only, so the due is 100 + 1000 - (150 + 250) = 700.
 */
function supplierRows(f: OracleFigures) {
  const active = f.lists.purchaseBills.filter((b) => _active(b, 'bill_status'));
  const billsOf = groupBy(active, (b) => _id(b.supplier_id));
  const paymentsOf = groupBy(f.lists.supplierPayments, (p) => _id(p.supplier_id));
  const purchasesBySupplier = groupBy(periodPurchases(f), (b) => _id(b.supplier_id));
  const returnsByParty = groupBy(
    f._periodReturnLines.filter((l) => l.kind === 'purchase'),
    (l) => _id(l.party_id),
  );
  const rows = [];
  for (const supplier of f.lists.suppliers) {
    const id = _id(supplier.id);
    // An unreadable id reads as 0, the same key under which bills and payments without a supplier
    // are grouped, so such a supplier would take on their money.
    if (id < 1) continue;
    let purchase = 0;
    for (const bill of purchasesBySupplier.get(id) ?? []) purchase += _n(bill.grand_total);
    // Returns come off separately because the grand totals above are added before returns. A
    // supplier with returns but no purchases in the period ends below zero.
    for (const line of returnsByParty.get(id) ?? []) purchase -= _n(line.total_paise) / 100;
    let paid = 0;
    for (const p of paymentsOf.get(id) ?? []) {
      // The period's paid figure goes by the branch on the payment itself, unlike the due figure
      // below, which goes by the branch of the bill paid.
      if (f._dateMatches(p.payment_date) && f._branchMatches(p) && f._supplierPaymentCounts(p)) paid += _n(p.amount);
    }
    for (const bill of billsOf.get(id) ?? []) {
      if (!f._branchMatches(bill)) continue;
      const onBill = paidOnBillOnly(f, bill);
      // The threshold drops rounding leftovers as well as the negative results of overpaid bills.
      // Such money has no payment date, so the purchase date places it in the period.
      if (onBill > NEAR_ZERO && f._dateMatches(bill.purchase_date)) paid += onBill;
    }
    let billed = 0;
    let paidNow = 0;
    for (const bill of billsOf.get(id) ?? []) {
      if (!f._branchMatches(bill)) continue;
      // A net total of 0 is kept, so a fully returned bill bills nothing; the grand total stands
      // in only when no net total is present.
      billed += bill.net_total === null || bill.net_total === undefined ? _n(bill.grand_total) : _n(bill.net_total);
      // Floored because the payments are added in full just after. A paid amount of 300 against
      // payments of 500 gives -200, which would otherwise cancel part of those 500.
      paidNow += Math.max(0, owedPaidOnBillOnly(f, bill));
    }
    // A payment follows the branch of the bill it pays, so bill and payment land in the same
    // branch's due even when the payment was entered elsewhere. Money on account keeps its own
    // branch.
    for (const p of paymentsOf.get(id) ?? []) if (f._branchMatches(paidBillOf(f, p) ?? p)) paidNow += _n(p.amount);
    // The opening balance is not split by branch: it counts for all branches together or for the
    // head office, and a single other branch starts from 0.
    const opening = f.branch === ALL_BRANCHES || f.branch === 'Head Office' ? _n(supplier.opening_balance) : 0;
    const due = opening + billed - paidNow;
    // A supplier is left out only when all three figures are near zero, so an old due still shows
    // in a period without purchases.
    if (nearZero(purchase) && nearZero(paid) && nearZero(due)) continue;
    rows.push({
      supplier_id: id,
      name: rowText(supplier.name),
      mobile: rowText(supplier.mobile),
      period_purchase: purchase,
      period_paid: paid,
      due,
    });
  }
  // Largest due first; the sort is stable, so equal dues keep the order of the supplier list.
  return rows.sort((a, b) => b.due - a.due);
}

// ---- accounts -----------------------------------------------------------------------------------

const DEVELOPER_BILL_BASE = 2_000_000_000;

function upper(value: unknown): string {
  return rowText(value).toUpperCase();
}

/**
 * Ignores case and outer spaces. The accounts cards count every mode that fails this test as
 * digital, a blank one included.
 */
export function _cash(mode: unknown): boolean {
  return rowText(mode).trim().toUpperCase() === 'CASH';
}

/** A money row as an account movement reads it: its branch, and its reference and mode unless a column is named. */
type MovementRow = {
  /**
   * The columns are optional so that lists lacking some of them can still pass through `collect`,
   * which reads a missing one as undefined.
   */
  readonly branch?: unknown;
  readonly reference_number?: unknown;
  readonly receipt_number?: unknown;
  readonly payment_mode?: unknown;
};

/** A receipt or a supplier payment without reference or number reads as its kind of money. */
const PAYMENT_KIND: Record<string, string> = {
  'Customer Receipt': 'Customer Payment',
  'Customer Refund': 'Customer Refund',
  'Supplier Payment': 'Supplier Payment',
  'Supplier Refund Received': 'Supplier Refund',
};

/**
 * Tells `collect` which columns of a list to read. The date column both decides the period and
 * dates the movement; the amount may be worked out by a function; without a description the
 * reference is used, and without a mode `payment_mode` is.
 */
interface Source<T> {
  date: keyof T;
  type: string;
  direction: AccountMovement['direction'];
  amount: keyof T | ((row: T) => number);
  description?: keyof T;
  mode?: keyof T;
}

function movement(
  date: unknown,
  branch: unknown,
  type: string,
  direction: AccountMovement['direction'],
  description: string,
  mode: string,
  amount: number,
): AccountMovement {
  // The date is kept as stored for display, while `sort` holds the parsed one for ordering, with
  // `undatedSort()` standing in when it cannot be parsed.
  return {
    date,
    branch: rowText(branch),
    type,
    direction,
    description,
    mode,
    amount,
    sort: AppDate.parse(date) ?? undatedSort(),
  };
}

/**
 * Appends one movement to `into` for each row in the branch and period. Callers filter by status
 * or kind beforehand. The order of their calls matters, because it settles the order of movements
 * with equal dates.
 */
function collect<T extends MovementRow>(
  f: OracleFigures,
  rows: readonly T[],
  source: Source<T>,
  into: AccountMovement[],
): void {
  for (const row of rows) {
    if (!f._branchMatches(row) || !f._dateMatches(row[source.date])) continue;
    const amount = typeof source.amount === 'function' ? source.amount(row) : _n(row[source.amount]);
    let type = source.type;
    let direction = source.direction;
    // A negative receipt or supplier payment is a refund, so its type and direction turn round: a
    // receipt of -200 becomes a Customer Refund, OUT, of 200.
    if (amount < 0 && type === 'Customer Receipt') {
      type = 'Customer Refund';
      direction = 'OUT';
    } else if (amount < 0 && type === 'Supplier Payment') {
      type = 'Supplier Refund Received';
      direction = 'IN';
    }
    // The fallback wording uses the type after the turn, so a refund without reference or number
    // reads as a refund. The amount is pushed by its size, since the direction already carries the
    // sign.
    into.push(
      movement(
        row[source.date],
        row.branch,
        type,
        direction,
        source.description !== undefined
          ? rowText(row[source.description])
          : source.type in PAYMENT_KIND
            ? paymentDescription(row.reference_number, row.receipt_number, PAYMENT_KIND[type])
            : rowText(row.reference_number),
        rowText(source.mode === undefined ? row.payment_mode : row[source.mode]),
        Math.abs(amount),
      ),
    );
  }
}

/**
 * Spots the rows `paidOnBillsBeyondReceipts` makes from older bills, marked like `bill:12` or
 * `history:5`. A row with neither prefix is an ordinary receipt.
 */
function fromBillOnly(row: OracleCustomerPayment): boolean {
  const source = rowText(row._derived_source);
  return source.startsWith('bill:') || source.startsWith('history:');
}

/**
 * Only a missing mode becomes Cash. An empty text is passed on as it is and so does not count as
 * cash.
 */
function modeOrCash(row: { readonly payment_mode?: unknown }): string {
  return row.payment_mode === null || row.payment_mode === undefined ? 'Cash' : rowText(row.payment_mode);
}

/**
 * Gathers all money in and out into one list, source by source, then sorts it newest first. Where
 * a bill's own paid figure and payment rows can hold the same money, the rows are taken off first,
 * so it is counted once.
 */
function accountsMovements(f: OracleFigures): AccountMovement[] {
  return f._cached('_accountsMovements', () => {
    const lists = f.lists;
    const out: AccountMovement[] = [];
    const counted = lists.customerPayments.filter((p) => f._customerPaymentCounts(p));
    collect(
      f,
      counted.filter((p) => !fromBillOnly(p)),
      { date: 'payment_date', type: 'Customer Receipt', direction: 'IN', amount: 'amount' },
      out,
    );
    collect(
      f,
      counted.filter((p) => fromBillOnly(p)),
      { date: 'payment_date', type: 'Customer Receipt (Legacy)', direction: 'IN', amount: 'amount' },
      out,
    );
    collect(
      f,
      lists.supplierPayments.filter((p) => f._supplierPaymentCounts(p)),
      { date: 'payment_date', type: 'Supplier Payment', direction: 'OUT', amount: 'amount' },
      out,
    );
    collect(
      f,
      f._periodExpenses,
      { date: 'expense_date', type: 'Expense', direction: 'OUT', amount: 'amount', description: 'description' },
      out,
    );
    // Loan rows are split by entry kind: a disbursement is money received, and every other kind, a
    // blank one included, is a payment going out.
    const loans = f._periodLoanPayments;
    const loanSource = { date: 'payment_date', amount: 'total_amount', description: 'loan_name' } as const;
    collect(
      f,
      loans.filter((p) => upper(p.entry_kind) !== 'DISBURSEMENT'),
      { ...loanSource, type: 'Loan Payment', direction: 'OUT' },
      out,
    );
    collect(
      f,
      loans.filter((p) => upper(p.entry_kind) === 'DISBURSEMENT'),
      { ...loanSource, type: 'Loan Received', direction: 'IN' },
      out,
    );
    const esevai = f._periodEsavaiBills;
    // Only bills without a customer id are taken here, and only when something was received; bills
    // that name a customer are left out of this receipt source.
    collect(
      f,
      esevai.filter((b) => _id(b.customer_id) <= 0 && _n(b.received_amount) > NEAR_ZERO),
      {
        date: 'bill_date',
        type: 'Other Receipt',
        direction: 'IN',
        amount: 'received_amount',
        description: 'bill_number',
      },
      out,
    );
    // Totals run over every customer payment, not just the counted ones or those of the period,
    // and include the rows derived from older bills. The developer sales and the bill loop below
    // both subtract them.
    const receipts = new Map<number, number>();
    for (const row of lists.customerPayments) {
      const id = _id(row.bill_id);
      receipts.set(id, (receipts.get(id) ?? 0) + _n(row.amount));
    }
    // Receipts for a developer sale are looked up under a negative bill id built from the base, so
    // sale 7 is found at -2000000007. With 900 received and 600 in receipts, 300 is left; the same
    // function serves as filter and as amount.
    const developerLeft = (sale: OracleDeveloperSale) =>
      Math.max(_n(sale.received_amount) - (receipts.get(-(DEVELOPER_BILL_BASE + _id(sale.id))) ?? 0), 0);
    collect(
      f,
      f._periodDeveloperSales.filter((s) => developerLeft(s) > NEAR_ZERO),
      { date: 'sale_date', type: 'Other Receipt', direction: 'IN', amount: developerLeft, description: 'sale_number' },
      out,
    );
    // The cash use is pushed directly because its mode is the fixed text Bank, not a column
    // `collect` could read. It therefore counts as digital money out, whether or not the bill
    // names a customer.
    for (const bill of esevai) {
      const cashUse = _n(bill.cash_use);
      if (cashUse <= NEAR_ZERO) continue;
      out.push(
        movement(bill.bill_date, bill.branch, 'Bank Payment', 'OUT', rowText(bill.bill_number), 'Bank', cashUse),
      );
    }
    // An advance counts unless it is cancelled, while a payroll further down counts only once
    // marked PAID, on its paid date and at its net salary.
    collect(
      f,
      lists.staffAdvances.filter((a) => upper(a.advance_status) !== 'CANCELLED'),
      { date: 'advance_date', type: 'Salary Advance', direction: 'OUT', amount: 'amount', description: 'staff_name' },
      out,
    );
    collect(
      f,
      lists.payrolls.filter((p) => upper(p.payroll_status) === 'PAID'),
      { date: 'paid_date', type: 'Staff Salary', direction: 'OUT', amount: 'net_salary', description: 'staff_name' },
      out,
    );
    // Site funds move as transfers. The accounts cards add up only IN and OUT, so these show as
    // rows without changing any card.
    collect(
      f,
      lists.siteFunds.filter((s) => upper(s.fund_status) !== 'CANCELLED'),
      {
        date: 'issue_date',
        type: 'Site Fund Issued',
        direction: 'TRANSFER OUT',
        amount: 'amount',
        description: 'staff_name',
      },
      out,
    );
    // A settled fund can give a second movement on its return date, with its own payment mode. One
    // issued in March and partly returned in April shows only the return in an April report.
    collect(
      f,
      lists.siteFunds.filter((s) => upper(s.fund_status) === 'SETTLED' && _n(s.returned_amount) > NEAR_ZERO),
      {
        date: 'return_date',
        type: 'Site Fund Returned',
        direction: 'TRANSFER IN',
        amount: 'returned_amount',
        description: 'staff_name',
        mode: 'return_payment_mode',
      },
      out,
    );
    // Adds only what neither receipts nor derived rows hold. A bill with 1000 received, a receipt
    // of 600 and a derived row of 400 leaves 0 and is skipped; were the derived row absent from
    // the lists, 400 would be added here.
    for (const bill of f._activeBills) {
      const recorded = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
      const amount = recorded - (receipts.get(_id(bill.id)) ?? 0);
      if (amount <= NEAR_ZERO) continue;
      // The date is settled before the period test, so a bill is filtered by the same date its
      // movement shows.
      const date = AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date;
      if (!f._branchMatches(bill) || !f._dateMatches(date)) continue;
      out.push(
        movement(
          date,
          bill.branch,
          'Customer Receipt (Legacy)',
          'IN',
          rowText(bill.bill_number),
          modeOrCash(bill),
          amount,
        ),
      );
    }
    const linked = paymentsByPurchaseBill(f);
    for (const bill of lists.purchaseBills) {
      if (!_active(bill, 'bill_status')) continue;
      // The payments subtracted are of any date. A bill with 900 paid and a 900 payment made in a
      // later month gives no movement here, even when the period ends before that payment.
      const amount = _n(bill.paid_amount) - (linked.get(_id(bill.id)) ?? 0);
      if (amount <= NEAR_ZERO || !f._branchMatches(bill) || !f._dateMatches(bill.purchase_date)) continue;
      out.push(
        movement(
          bill.purchase_date,
          bill.branch,
          'Supplier Payment (Legacy)',
          'OUT',
          rowText(bill.purchase_number),
          modeOrCash(bill),
          amount,
        ),
      );
    }
    // Journal rows are narrowed to the branch and period first, because `journalMovements` is
    // given no filters.
    const journal = lists.journalRows.filter((row) => f._branchMatches(row) && f._dateMatches(row.entry_date));
    out.push(...journalMovements(journal));
    // Each movement keeps its position, so those with equal times stay in the order the sources
    // were added, which keeps the rows comparable one by one.
    const keyed = out.map((m, i) => ({ m, key: m.sort.getTime(), i }));
    keyed.sort((a, b) => b.key - a.key || a.i - b.i);
    return keyed.map((k) => k.m);
  });
}

// ---- the tabs -----------------------------------------------------------------------------------

/** One tab as the whole-table computation gives it. */
export function oracleTabView(f: OracleFigures, tab: ReportTabId): ReportTabView {
  // There is no default case: each tab id returns its own view, so a new id needs a case here.
  switch (tab) {
    case 'profit_loss':
      // The figures are read off `f` without rows of their own. `reconciled` needs every check to
      // pass, and is also true when there are no checks.
      return {
        tab,
        warning: f._returnCostWarning,
        salesRevenue: f._salesRevenue,
        serviceRevenue: f._serviceRevenue,
        otherIncome: f._esavaiRevenue + f._developerRevenue,
        totalRevenue: f._totalRevenue,
        gstCollected: f._gstCollected,
        productCost: f._salesProductCost,
        servicePartsCost: f._serviceProductCost,
        costOfGoods: f._costOfGoods,
        grossProfit: f._grossProfit,
        generalExpenses: f._generalExpenses,
        payrollExpense: f._payrollExpense,
        siteExpense: 0,
        loanInterestExpense: f._loanInterestExpense,
        operatingExpense: f._operatingExpense,
        netProfit: f._netProfit,
        categories: f._generalExpenseCategoryRows,
        checks: f._reconciliationChecks,
        reconciled: f._reconciliationChecks.every(([, ok]) => ok),
      };
    case 'customers': {
      // Balances are split by sign before adding: 500 and -200 give a receivable of 500 and a
      // credit of 200, not a net 300.
      const rows = f._customerRows;
      return {
        tab,
        periodSales: sum(rows, (r) => r.period_sales),
        periodReceipts: sum(rows, (r) => r.period_receipts),
        receivable: sum(rows, (r) => Math.max(r.balance, 0)),
        credit: sum(rows, (r) => (r.balance < 0 ? -r.balance : 0)),
        rows,
      };
    }
    case 'customer_profit': {
      const rows = f._customerProfitRows;
      // Both totals are needed first, because the margin is the ratio of the totals and not an
      // average over rows: 250 on 1000 gives 25. Revenue within 0.01 of zero gives 0, which avoids
      // dividing by zero.
      const revenue = sum(rows, (r) => r.total_revenue);
      const grossProfit = sum(rows, (r) => r.gross_profit);
      return {
        tab,
        warning: f._returnCostWarning,
        customers: rows.length,
        revenue,
        cost: sum(rows, (r) => r.cost),
        grossProfit,
        margin: Math.abs(revenue) <= 0.01 ? 0 : (grossProfit / revenue) * 100,
        rows,
      };
    }
    case 'service':
      return {
        tab,
        revenue: f._serviceRevenue,
        invoiceTotal: f._serviceInvoiceTotal,
        received: f._serviceInvoiceReceived,
        pending: f._serviceInvoiceDue,
        partsCost: f._serviceProductCost,
        grossProfit: f._serviceRevenue - f._serviceProductCost,
        invoices: f._periodServiceBills.length,
        rows: f._periodServiceBills.map((bill) => {
          // The job card may not be found; the bill then keeps its row and its money, with the job
          // fields left empty.
          const card = f._findById(f.lists.jobCards, f._serviceJobIdForBill(bill));
          const revenue = BusinessReportRules.salesRevenue(bill);
          const partsCost = f._servicePartsCost(bill);
          return {
            bill_id: _id(bill.id),
            date: f._dateText(bill.bill_date),
            invoice: rowText(bill.bill_number),
            job_card: card ? rowText(card.job_card_number) : '',
            customer: rowText(bill.customer_name),
            category: card ? rowText(card.service_category) : '',
            revenue,
            total: _n(bill.grand_total),
            received: f._billPaid(bill),
            due: f._billDue(bill),
            parts_cost: partsCost,
            gross_margin: revenue - partsCost,
            job_status: card ? rowText(card.job_status) : '',
          };
        }),
      };
    case 'trend':
      return { tab, warning: f._returnCostWarning, rows: f._trendRows };
    case 'sales': {
      const s = f._returnSummary;
      const rows = salesRows(f);
      return {
        tab,
        warning: f._returnCostWarning,
        netSales: f._salesRevenue,
        invoiceTotal: sum(rows, (r) => r.total),
        salesReturns: s.salesReturnPaise / 100,
        gstReversed: s.salesReturnTaxPaise / 100,
        received: sum(rows, (r) => r.received),
        pending: sum(rows, (r) => r.due),
        productCost: f._salesProductCost,
        grossProfit: f._salesRevenue - f._salesProductCost,
        rows,
        returns: returnTable(f, 'sale'),
      };
    }
    case 'purchase': {
      const s = f._returnSummary;
      const rows = purchaseRows(f);
      // Bills are totalled before returns, and the returns, held in paise, come off afterwards:
      // 10000 less 150000 paise is 8500 net.
      const total = sum(rows, (r) => r.total);
      return {
        tab,
        purchaseTotal: total,
        purchaseReturns: s.purchaseReturnPaise / 100,
        netPurchases: total - s.purchaseReturnPaise / 100,
        gstReversed: s.purchaseReturnTaxPaise / 100,
        paid: sum(rows, (r) => r.paid),
        balance: sum(rows, (r) => r.balance),
        itemsPurchased: itemsPurchased(f),
        rows,
        returns: returnTable(f, 'purchase'),
      };
    }
    case 'inventory':
      // The stock figures are the same whichever branch is chosen, so the flag marks them as
      // company-wide when the filter names a single branch.
      return { tab, companyWide: f.branch !== ALL_BRANCHES, ...inventoryFigures(f) };
    case 'suppliers': {
      // Money paid ahead to one supplier does not lower what is owed to another, since only dues
      // above zero are added.
      const rows = supplierRows(f);
      return {
        tab,
        periodPurchases: sum(rows, (r) => r.period_purchase),
        periodPaid: sum(rows, (r) => r.period_paid),
        currentDue: sum(rows, (r) => Math.max(r.due, 0)),
        rows,
      };
    }
    case 'accounts': {
      const movements = accountsMovements(f);
      // Splits one direction into cash and the rest. Transfers match neither direction, so they
      // stay out of all four cards.
      const total = (direction: 'IN' | 'OUT', cash: boolean) =>
        sum(
          movements.filter((m) => m.direction === direction && _cash(m.mode) === cash),
          (m) => m.amount,
        );
      return {
        tab,
        cashIn: total('IN', true),
        cashOut: total('OUT', true),
        digitalIn: total('IN', false),
        digitalOut: total('OUT', false),
        rows: movements.map((m) => ({
          date: f._dateText(m.date),
          type: m.type,
          direction: m.direction,
          description: m.description,
          mode: m.mode,
          amount: m.amount,
        })),
      };
    }
  }
}

/** Every tab of a database under one branch and period, from its lists read whole. */
export function oracleTab(db: Db, filters: ReportFilters, tab: ReportTabId, lists?: OracleLists): ReportTabView {
  // Passing lists already read spares a new read of the database, which helps when several tabs or
  // filters are worked out from the same data. The figures are built anew on each call.
  return oracleTabView(new OracleFigures(lists ?? oracleLists(db), filters), tab);
}
