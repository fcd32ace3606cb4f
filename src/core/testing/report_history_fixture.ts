import type { ExpenseListRow } from '../accounts/expense_rows.ts';
import type { LooseRow } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import type { DeveloperSaleRow } from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow, EsevaiExpenseRow } from '../internal/esevai_counter_store.ts';
import type { LoanPaymentRow, StoredLoan } from '../loans/loan_store.ts';
import type { PurchaseItemRow, StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import type { StoredReturnLine, StoredReturnNote } from '../returns/return_rows.ts';
import type { ServiceJobCardPartRow, ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import type {
  SiteFundExpenseRow,
  SiteFundRow,
  StaffAdvanceRow,
  StaffMemberRow,
  StaffPayrollRow,
} from '../staff/staff_rows.ts';
import type { StoredSupplierPaymentRow, SupplierRow } from '../supplier/supplier_rows.ts';
import { addBill, addPayment, allocateReturnCredit } from './customer_fixture.ts';
import type { OracleJournalRow } from './report_oracle_lists.ts';
import { generateHistory, generator, storedDate } from './shop_history_fixture.ts';

/**
 * A generated shop history for the business reports, held against the whole-table oracle: the
 * customer history of shop_history_fixture.ts (a year of bills, receipts, returns with credit,
 * E-Sevai and developer bills, job cards), two older years of bills, and every other kind of row a
 * report tab reads: lines and sale movements in the kinds older builds wrote, service invoices
 * with parts, return notes with lines of both kinds, purchases with their payments and returns,
 * expenses of every source, payroll, advances, site funds, loans, the cash and bank journal and
 * the later payments of older bills. Amounts are whole paise, so that a sum in paise and a sum of
 * rupees in list order agree to the paisa.
 */

export const REPORT_BRANCHES = ['Head Office', 'Town'];

/** The row each table the history writes keeps, by the stores' column names. */
interface HistoryTables {
  service_job_cards: ServiceJobCardRow;
  service_job_card_parts: ServiceJobCardPartRow;
  suppliers: SupplierRow;
  purchase_bills: StoredPurchaseBillRow;
  purchase_items: PurchaseItemRow;
  supplier_payments: StoredSupplierPaymentRow;
  expenses: ExpenseListRow;
  esavai_expenses: EsevaiExpenseRow;
  staff_members: StaffMemberRow;
  staff_site_funds: SiteFundRow;
  staff_site_fund_expenses: SiteFundExpenseRow;
  staff_payrolls: StaffPayrollRow;
  staff_advances: StaffAdvanceRow;
  loans: StoredLoan;
  loan_payments: LoanPaymentRow;
  account_journal: OracleJournalRow;
  esavai_bills: EsevaiBillRow;
  developer_sales: DeveloperSaleRow;
  /** The later payments of older bills. */
  payment_history: Record<
    'id' | 'bill_id' | 'bill_number' | 'payment_date' | 'payment_amount' | 'payment_mode' | 'notes' | 'created_at',
    unknown
  >;
  document_returns: StoredReturnNote;
  document_return_lines: StoredReturnLine;
}

/** Writes a row as given: the history stores odd values on purpose (text amounts, day-first dates). */
function insert<T extends keyof HistoryTables>(db: Db, table: T, row: LooseRow<HistoryTables[T]>): number {
  const stored: Readonly<Record<string, unknown>> = row;
  const keys = Object.keys(stored);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => stored[k])).lastInsertRowid);
}

/** A plain stored date in the two years before the generated year. */
function olderDate(g: ReturnType<typeof generator>): string {
  const day = new Date(2023, 6, 1 + Math.floor(g.next() * 730));
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Lines and sale movements for every bill; some bills only lines, costed at today's purchase price. */
export function addLinesAndMovements(db: Db, seed: number, prices: readonly unknown[] = [40, 12.35, 0, 99.99, '55.5']) {
  const g = generator(seed * 31 + 5);
  const product = db.prepare('INSERT INTO products (name, purchase_price, sale_price) VALUES (?, ?, 100)');
  const products: number[] = [];
  for (let i = 0; i < 8; i++) products.push(Number(product.run(`Part ${seed}-${i}`, g.pick(prices)).lastInsertRowid));
  const line = db.prepare(
    "INSERT INTO bill_items (bill_id, product_id, product_name, quantity, rate) VALUES (?, ?, 'Part', ?, 100)",
  );
  const movement = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, entry_date) VALUES (?, ?, ?, 0, 0, ?, ?, ?, '2026-05-01')`,
  );
  const bills = db.prepare('SELECT id FROM bills').pluck().all() as number[];
  for (const billId of bills) {
    const moved = g.next() < 0.75;
    for (let n = Math.floor(g.next() * 4); n > 0; n--) {
      const productId = g.pick([...products, products[0], null, 9_999]);
      const quantity = g.pick([1, 2, 3, 5]);
      line.run(billId, productId, quantity);
      if (moved && productId !== null) {
        const [kind, reference] = g.pick([
          ['SALE', 'SALES_BILL'],
          ['SALE', 'SALES_BILL'],
          ['sale', 'roro'],
          ['SALE', 'OFFLINE_SALE'],
        ]);
        movement.run(productId, kind, -quantity, g.pick([40, 12.35, 0.1, 250.75]), reference, billId);
      }
    }
    if (g.next() < 0.1) movement.run(products[1], 'PURCHASE', 5, 30, 'PURCHASE_BILL', billId);
    if (moved && g.next() < 0.05) movement.run(products[2], 'SALE', 1, 40, 'SALES_BILL', billId);
  }
}

let returnKey = 0;

/** A posted return note of either kind with its lines, as the return posting leaves it. */
function postReturnWithLines(
  db: Db,
  note: LooseRow<StoredReturnNote> & { kind: 'sale' | 'purchase'; source_id: number; party_id: number },
  lines: { total: number; tax: number; cost: number | null; product: string }[],
  refund: boolean,
): number {
  returnKey += 1;
  const total = lines.reduce((s, l) => s + l.total, 0);
  const id = insert(db, 'document_returns', {
    request_key: `report-history-${returnKey}-${Math.random()}`,
    request_body: '{}',
    source_number: `SRC-${note.source_id}`,
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: refund ? 'immediateRefund' : 'credit',
    payment_mode: refund ? 'UPI' : 'Cash',
    reference: refund ? `REF-${returnKey}` : '',
    total_paise: total,
    due_reduction_paise: 0,
    credit_paise: refund ? 0 : total,
    refund_paise: refund ? total : 0,
    ...note,
  });
  lines.forEach((l, i) => {
    insert(db, 'document_return_lines', {
      return_id: id,
      source_item_id: 100_000 + returnKey * 10 + i,
      quantity: 1 + (i % 3),
      snapshot: JSON.stringify({ product_name: l.product }),
      taxable_paise: l.total - l.tax,
      cgst_paise: Math.floor(l.tax / 2),
      sgst_paise: l.tax - Math.floor(l.tax / 2),
      igst_paise: 0,
      total_paise: l.total,
      serial_ids: '[]',
      cost_paise: l.cost,
    });
  });
  db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(id);
  return id;
}

/** Every report source of a shop over three years; the customers of the customer history are given back. */
export function generateReportHistory(db: Db, seed: number): number[] {
  const customers = generateHistory(db, seed);
  const g = generator(seed * 97 + 11);
  const branch = () => g.pick(REPORT_BRANCHES);
  const date = () => (g.next() < 0.3 ? olderDate(g) : storedDate(g));

  // Two older years of plain bills, some walk-in buyers who come back under the same name or mobile.
  for (let i = 0; i < 120; i++) {
    const walkIn = g.next() < 0.2;
    const total = g.pick([g.money(4000), g.money(900), 0]);
    const id = addBill(db, {
      customer_id: walkIn ? null : g.pick(customers),
      customer_name: walkIn ? g.pick([' Mani ', 'mani', 'Selvi', '']) : 'Customer',
      customer_mobile: walkIn ? g.pick(['98400', '98400 ', '', '97000']) : '',
      bill_type: g.pick(['GST', 'GST', 'RORO', ' gst ']),
      branch: branch(),
      bill_date: olderDate(g),
      subtotal: total,
      gst_total: g.pick([0, g.money(200)]),
      grand_total: total,
      received_amount: g.next() < 0.5 ? g.money(total) : 0,
      advance_paid: g.next() < 0.1 ? g.money(total) : 0,
      payment_date: g.pick([null, olderDate(g), 'soon']),
      payment_mode: g.pick(['Cash', 'UPI']),
      bill_status: g.pick(['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED']),
    });
    if (g.next() < 0.4) {
      addPayment(db, {
        customer_id: walkIn
          ? g.pick(customers)
          : (db.prepare('SELECT customer_id FROM bills WHERE id = ?').pluck().get(id) as number),
        bill_id: id,
        branch: branch(),
        payment_date: olderDate(g),
        amount: g.money(total),
        payment_mode: g.pick(['Cash', 'UPI', ' cash ']),
        reference_number: `R-${i}`,
      });
    }
  }
  addLinesAndMovements(db, seed, [40, 12.35, 0, 99.99, '55.5']);

  // Job cards with parts; service invoices linked by the card id or found by their invoice number.
  const productId = Number(db.prepare('SELECT MIN(id) FROM products').pluck().get());
  for (let i = 0; i < 10; i++) {
    const card = insert(db, 'service_job_cards', {
      job_card_number: `JCR-${seed}-${i}`,
      service_category: g.pick(['CCTV', 'Computer']),
      customer_name: 'Walk-in',
      product_or_project: 'DVR',
      estimate_date: '2026-05-01',
      delivery_date: date(),
      delivery_time: '10:00',
      job_status: g.pick(['Ready', 'Delivered']),
      invoice_number: g.next() < 0.5 ? ` SRV-${seed}-${i} ` : '',
    });
    for (let n = 1 + Math.floor(g.next() * 3); n > 0; n--) {
      insert(db, 'service_job_card_parts', {
        job_card_id: card,
        product_id: productId,
        product_name: 'Part',
        quantity: g.pick([1, 2]),
        cost_price: g.pick([35, 120.5, 0]),
      });
    }
    const total = g.money(3000);
    addBill(db, {
      bill_number: `SRV-${seed}-${i}`,
      customer_id: g.pick([...customers, null]),
      customer_name: 'Service buyer',
      bill_type: 'GST',
      branch: branch(),
      bill_date: date(),
      subtotal: total,
      gst_total: g.money(300),
      grand_total: total,
      received_amount: g.money(total),
      service_job_card_id: g.next() < 0.5 ? card : null,
    });
  }

  // Return notes with lines: sales returns (some lines without a cost), purchase returns below.
  const saleBills = db.prepare('SELECT id, customer_id FROM bills WHERE customer_id IS NOT NULL ORDER BY id').all() as {
    id: number;
    customer_id: number;
  }[];
  for (let i = 0; i < 12; i++) {
    const bill = g.pick(saleBills);
    const lines = Array.from({ length: 1 + Math.floor(g.next() * 2) }, () => ({
      total: 1000 + Math.floor(g.next() * 40000),
      tax: Math.floor(g.next() * 3000),
      cost: g.pick([null, 500, 12345, 0]),
      product: g.pick(['Camera', 'Cable']),
    }));
    postReturnWithLines(
      db,
      { kind: 'sale', source_id: bill.id, party_id: bill.customer_id, branch: branch(), return_date: date() },
      lines,
      g.next() < 0.5,
    );
  }

  // Suppliers, purchases with their lines, payments on bills and on account, purchase returns.
  const suppliers: number[] = [];
  for (let i = 0; i < 6; i++) {
    suppliers.push(
      insert(db, 'suppliers', {
        name: `Supplier ${i}`,
        mobile: `9000000${i}`,
        opening_balance: g.pick([0, 0, g.money(5000)]),
      }),
    );
  }
  const purchases: { id: number; supplier: number }[] = [];
  for (let i = 0; i < 60; i++) {
    const supplier = g.pick([...suppliers, 999]);
    const total = g.money(20000);
    const id = insert(db, 'purchase_bills', {
      purchase_number: `PUR-${seed}-${i}`,
      supplier_id: supplier,
      supplier_name: `Supplier ${supplier}`,
      purchase_date: date(),
      branch: branch(),
      payment_mode: g.pick(['Cash', 'Bank', null]),
      grand_total: total,
      paid_amount: g.pick([0, total, g.money(total)]),
      bill_status: g.pick(['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED']),
    });
    purchases.push({ id, supplier });
    for (let n = 1 + Math.floor(g.next() * 3); n > 0; n--) {
      insert(db, 'purchase_items', {
        purchase_bill_id: id,
        product_id: productId,
        product_name: 'Part',
        quantity: g.pick([1, 10, 25]),
        purchase_rate: 10,
      });
    }
  }
  for (let i = 0; i < 70; i++) {
    const bill = g.pick(purchases);
    insert(db, 'supplier_payments', {
      receipt_number: `SPAY-${seed}-${i}`,
      supplier_id: g.next() < 0.8 ? bill.supplier : g.pick(suppliers),
      purchase_bill_id: g.pick([bill.id, bill.id, null, 99_999]),
      payment_date: date(),
      branch: branch(),
      amount: g.pick([g.money(8000), g.money(8000), -g.money(300)]),
      payment_mode: g.pick(['Cash', 'Bank']),
      reference_number: `SP-${i}`,
    });
  }
  for (let i = 0; i < 6; i++) {
    const bill = g.pick(purchases);
    postReturnWithLines(
      db,
      { kind: 'purchase', source_id: bill.id, party_id: bill.supplier, branch: branch(), return_date: date() },
      [{ total: 2000 + Math.floor(g.next() * 20000), tax: Math.floor(g.next() * 2000), cost: null, product: 'Cable' }],
      g.next() < 0.5,
    );
  }

  // Expenses of the shop, of the E-Sevai counter and of site funds.
  for (let i = 0; i < 80; i++) {
    insert(db, 'expenses', {
      expense_date: date(),
      branch: branch(),
      category: g.pick(['Rent', 'Power', ' Rent ', '', 'Tea']),
      description: `Expense ${i}`,
      amount: g.money(3000),
      payment_mode: g.pick(['Cash', 'UPI']),
      expense_status: g.pick(['ACTIVE', 'ACTIVE', 'CANCELLED']),
    });
  }
  for (let i = 0; i < 20; i++) {
    insert(db, 'esavai_expenses', {
      expense_date: date(),
      branch: g.pick([...REPORT_BRANCHES, 'Kavalpuram']),
      category: 'Counter',
      description: `Counter ${i}`,
      amount: g.money(500),
      expense_status: g.pick(['ACTIVE', 'CANCELLED']),
    });
  }
  const staff = insert(db, 'staff_members', { staff_name: 'Anbu', branch: 'Head Office', join_date: '2023-01-01' });
  const funds: number[] = [];
  for (let i = 0; i < 8; i++) {
    const amount = g.money(5000);
    const settled = g.next() < 0.5;
    funds.push(
      insert(db, 'staff_site_funds', {
        staff_id: staff,
        staff_name: 'Anbu',
        branch: branch(),
        issue_date: date(),
        site_name: `Site ${i}`,
        amount,
        payment_mode: g.pick(['Cash', 'Bank']),
        fund_status: settled ? 'SETTLED' : g.pick(['OPEN', 'CANCELLED']),
        returned_amount: settled ? g.money(amount / 2) : 0,
        return_date: settled ? date() : null,
        return_payment_mode: settled ? 'Cash' : '',
      }),
    );
  }
  for (let i = 0; i < 25; i++) {
    insert(db, 'staff_site_fund_expenses', {
      site_fund_id: g.pick(funds),
      expense_date: date(),
      category: g.pick(['Travel', 'Material']),
      description: `Site spend ${i}`,
      amount: g.money(800),
      entry_type: g.pick(['EXPENSE', 'EXPENSE', 'PURCHASE_PAYMENT']),
      entry_status: g.pick(['ACTIVE', 'ACTIVE', 'REVERSED']),
    });
  }

  // Payroll (by salary month and paid date), advances, loans and their payments.
  for (let i = 0; i < 30; i++) {
    const month = g.pick(['2026-06', '2026-05', '2026-01', '2025-12', '2024-03', '2026-6']);
    insert(db, 'staff_payrolls', {
      // One payroll per staff member and month: each row its own staff member.
      staff_id: 1000 + i,
      staff_name: 'Anbu',
      branch: branch(),
      salary_month: month,
      salary_after_absence: g.money(20000),
      net_salary: g.money(18000),
      payment_mode: g.pick(['Cash', 'Bank']),
      paid_date: date(),
      payroll_status: g.pick(['PAID', 'PAID', 'PENDING', 'paid']),
      notes: `Run ${i}`,
    });
  }
  for (let i = 0; i < 10; i++) {
    insert(db, 'staff_advances', {
      staff_id: staff,
      staff_name: 'Anbu',
      branch: branch(),
      advance_date: date(),
      amount: g.money(3000),
      payment_mode: g.pick(['Cash', 'UPI']),
      advance_status: g.pick(['ACTIVE', 'CANCELLED']),
    });
  }
  for (let i = 0; i < 4; i++) {
    const loan = insert(db, 'loans', {
      loan_name: `Loan ${i}`,
      lender_name: 'Bank',
      branch: g.pick([...REPORT_BRANCHES, '']),
      loan_date: date(),
      total_principal: 100000,
      disbursement_type: g.pick(['NEW_RECEIVED', 'EXISTING']),
      disbursement_amount: g.money(100000),
      disbursement_mode: 'Bank',
    });
    for (let n = 0; n < 6; n++) {
      const interest = g.money(900);
      insert(db, 'loan_payments', {
        loan_id: loan,
        payment_date: date(),
        principal_amount: 1000,
        interest_amount: interest,
        total_amount: 1000 + interest,
        payment_mode: g.pick(['Cash', 'Bank']),
        payment_status: g.pick(['ACTIVE', 'ACTIVE', 'CANCELLED']),
      });
    }
  }
  for (let i = 0; i < 15; i++) {
    insert(db, 'account_journal', {
      entry_date: date(),
      branch: branch(),
      kind: g.pick(['Cash Deposit', 'Owner Drawing', 'Bank Charges']),
      cash_cents: g.pick([0, 50000, -25000]),
      bank_cents: g.pick([0, -50000, 12345]),
      reason: `Entry ${i}`,
      entered_by: 'owner',
      created_at: '2026-01-01T00:00:00',
    });
  }

  // E-Sevai bills without a customer, with cash drawn; developer sales partly paid by receipts.
  for (let i = 0; i < 10; i++) {
    insert(db, 'esavai_bills', {
      bill_number: `ESR-${seed}-${i}`,
      bill_type: 'ESAVAI',
      branch: g.pick([...REPORT_BRANCHES, 'Kavalpuram']),
      bill_date: date(),
      service_income: g.money(400),
      received_amount: g.pick([0, g.money(600)]),
      cash_use: g.pick([0, g.money(2000)]),
      payment_mode: 'Cash',
      bill_status: g.pick(['ACTIVE', 'CANCELLED']),
    });
  }
  for (let i = 0; i < 5; i++) {
    const sale = insert(db, 'developer_sales', {
      sale_number: `DEVR-${seed}-${i}`,
      product_name: 'Billing Software',
      customer_id: g.pick(customers),
      sale_date: date(),
      amount: g.money(20000),
      received_amount: g.money(20000),
      payment_mode: 'Bank',
      sale_status: g.pick(['ACTIVE', 'CANCELLED']),
    });
    if (g.next() < 0.6) {
      addPayment(db, {
        customer_id: g.pick(customers),
        bill_id: -(2_000_000_000 + sale),
        branch: branch(),
        payment_date: date(),
        amount: g.money(8000),
      });
    }
  }

  // Later payments of older bills that say more was received than their receipts hold.
  const legacy = db
    .prepare('SELECT id, bill_number FROM bills WHERE received_amount > 0 ORDER BY id LIMIT 40')
    .all() as { id: number; bill_number: string }[];
  for (const bill of legacy) {
    if (g.next() < 0.4) {
      insert(db, 'payment_history', {
        bill_id: bill.id,
        bill_number: bill.bill_number,
        payment_date: date(),
        payment_amount: g.pick([g.money(400), -5]),
        payment_mode: g.pick(['Cash', 'UPI', '']),
      });
    }
  }
  // A credit of one sales return used against another bill of the same customer.
  const credit = db
    .prepare("SELECT id, party_id, source_id FROM document_returns WHERE kind = 'sale' AND credit_paise > 0 LIMIT 1")
    .get() as { id: number; party_id: number; source_id: number } | undefined;
  if (credit) {
    allocateReturnCredit(db, {
      return_id: credit.id,
      target_id: credit.source_id,
      party_id: credit.party_id,
      amount_paise: 700,
    });
  }
  return customers;
}
