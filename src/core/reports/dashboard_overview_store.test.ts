/*
 * Checks the stored monthly sales target and the dashboard overview built on top of it, against
 * rows written to a real database. Each test opens a database, adds customers, bills, receipts,
 * returns or products through the fixtures, and then reads the figures back for May 2026. The
 * reader passed in decides how far the dues reach, while the chosen branch decides the sales,
 * receipts, lists and target. One test also holds the short lists against a second reading of the
 * same rows by wholeTableDashboard.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct } from '../testing/product_fixture.ts';
import { wholeTableDashboard } from '../testing/whole_table_screens.ts';
import { type BranchReader, loadDashboardOverview } from './dashboard_overview_store.ts';
import { getDashboardSalesTarget, saveDashboardSalesTarget } from './dashboard_target_store.ts';

const files = databasePerTest();
/**
 * Months count from 0 in a Date, so 4 is May and matches the '2026-05' keys and dates below.
 */
const MAY_2026 = new Date(2026, 4, 1);
const everyBranch: BranchReader = { canViewAllBranches: true, canUseBranch: () => true };
const headOfficeOnly: BranchReader = { canViewAllBranches: false, canUseBranch: (b) => b === 'Head Office' };

describe('monthly sales target', () => {
  it('keeps one target per month and branch, "All Branches" apart, and replaces on save', () => {
    const db = files.open();
    saveDashboardSalesTarget(db, '2026-05', 'All Branches', 500_000);
    saveDashboardSalesTarget(db, '2026-05', 'Head Office', 100_000);
    // Same month and branch as the save before it, so the conflict clause updates that row:
    // 120,000 replaces 100,000 and is not added to it.
    saveDashboardSalesTarget(db, '2026-05', 'Head Office', 120_000);
    expect(getDashboardSalesTarget(db, '2026-05', 'Head Office')).toBe(120_000);
    expect(getDashboardSalesTarget(db, '2026-05', 'All Branches')).toBe(500_000);
    // A branch or a month without a row reads as 0, which stands for no target.
    expect(getDashboardSalesTarget(db, '2026-05', 'Anna Nagar')).toBe(0);
    expect(getDashboardSalesTarget(db, '2026-06', 'Head Office')).toBe(0);
    // The sync twin follows the replaced value.
    expect(
      db
        .prepare(
          "SELECT sales_target FROM dashboard_target_sync WHERE year_month = '2026-05' AND branch = 'Head Office'",
        )
        .get(),
    ).toEqual({ sales_target: 120_000 });
  });
});

describe('loadDashboardOverview', () => {
  it('reads month figures, the target and customer dues from the stored rows', () => {
    const db = files.open();
    const owes = addCustomer(db, { name: 'Owes', mobile: '9000000001' });
    const nearlyPaid = addCustomer(db, { name: 'Nearly paid', mobile: '9000000002' });
    const inCredit = addCustomer(db, { name: 'In credit', mobile: '9000000003' });
    const bill = addBill(db, { customer_id: owes, branch: 'Head Office', bill_date: '2026-05-03', grand_total: 1500 });
    addPayment(db, {
      customer_id: owes,
      bill_id: bill,
      branch: 'Head Office',
      payment_date: '2026-05-04',
      amount: 400,
    });
    // The advance leaves 100 - 99.995 = 0.005 rupees, less than one paisa, which must not make
    // this customer a debtor.
    addBill(db, {
      customer_id: nearlyPaid,
      branch: 'Anna Nagar',
      bill_date: '2026-04-20',
      grand_total: 100,
      advance_paid: 99.995,
    });
    // This receipt names no bill, so it puts the customer 700 in credit; the credit must not be
    // set off against what another customer owes.
    addPayment(db, { customer_id: inCredit, branch: 'Head Office', payment_date: '2026-05-06', amount: 700 });
    addBill(db, { customer_id: owes, branch: 'Anna Nagar', bill_date: '2026-05-08', grand_total: 800 });
    saveDashboardSalesTarget(db, '2026-05', 'Head Office', 2000);
    saveDashboardSalesTarget(db, '2026-05', 'All Branches', 9000);

    const head = loadDashboardOverview(db, everyBranch, 'Head Office', MAY_2026);
    expect(head.snapshot.monthSales).toBe(1500);
    // 400 on the bill plus 700 on no bill: a receipt counts in its month's collections whether or
    // not it names a bill.
    expect(head.snapshot.monthCollections).toBe(1100);
    expect(head.salesTarget).toBe(2000);
    // Dues ignore the chosen branch: 1100 + 800 owed by one customer; 0.005 and a credit are no due.
    expect([head.customerDueTotal, head.customerDueCount, head.customerDueBranch]).toEqual([1900, 1, null]);

    const all = loadDashboardOverview(db, everyBranch, 'All Branches', MAY_2026);
    // Sales add both branches, 1500 + 800. The target is the 'All Branches' row itself, not a sum
    // that includes the Head Office's 2000.
    expect([all.snapshot.monthSales, all.salesTarget]).toEqual([2300, 9000]);
    // The months run oldest first, so the last two are April with its bill of 100 and May.
    expect(all.snapshot.salesByMonth.slice(-2)).toEqual([100, 2300]);

    // A user of one branch never sees another branch's bills, even in the dues.
    const limited = loadDashboardOverview(db, headOfficeOnly, 'Head Office', MAY_2026);
    // Only the Head Office bill is left, 1500 - 400; the 800 owed at Anna Nagar drops out of the
    // total.
    expect([limited.customerDueTotal, limited.customerDueCount, limited.customerDueBranch]).toEqual([
      1100,
      1,
      'Head Office',
    ]);
    expect(limited.snapshot.recentBills.map((b) => b.branch)).toEqual(['Head Office']);
  });

  it('lists a branch’s latest bills and receipts, the internal modules’ receipts among the head office’s', () => {
    const db = files.open();
    const customer = addCustomer(db);
    const bill = (branch: string, day: string, status = 'ACTIVE') =>
      addBill(db, {
        customer_id: customer,
        branch,
        bill_date: `2026-05-${day}`,
        grand_total: 100,
        bill_status: status,
      });
    const receipt = (branch: string, day: string, billId: number | null = null) =>
      addPayment(db, { customer_id: customer, bill_id: billId, branch, payment_date: `2026-05-${day}`, amount: 50 });
    bill('Head Office', '01');
    bill('Head Office', '09');
    bill('Town', '10');
    // The newest Head Office bill by date, so it would head the list if cancelled bills counted.
    bill('Head Office', '11', 'CANCELLED');
    receipt('Head Office', '02');
    // An E-Sevai bill's receipt is the head office's money, whatever place it was stored under.
    receipt('Kavalpuram', '08', -1_000_000_001);
    receipt('Town', '12');
    // Anna Nagar has no rows here, which covers the empty lists; the other three choices cover one
    // branch with special receipts, a plain branch and all of them together.
    for (const branch of ['Head Office', 'Town', 'Anna Nagar', 'All Branches']) {
      const { snapshot } = loadDashboardOverview(db, everyBranch, branch, MAY_2026);
      const whole = wholeTableDashboard(db, everyBranch, branch, MAY_2026).snapshot;
      expect([snapshot.recentBills, snapshot.recentPayments]).toEqual([whole.recentBills, whole.recentPayments]);
    }
    const head = loadDashboardOverview(db, everyBranch, 'Head Office', MAY_2026).snapshot;
    expect(head.recentBills.map((b) => b.bill_date)).toEqual(['2026-05-09', '2026-05-01']);
    // The receipt stored under Kavalpuram comes first, by its date of the 8th; the Town receipt of
    // the 12th stays out.
    expect(head.recentPayments.map((p) => p.payment_date)).toEqual(['2026-05-08', '2026-05-02']);
  });

  it('takes bills net of returns and leaves merged products out of the alerts', () => {
    const db = files.open();
    const customer = addCustomer(db);
    const bill = addBill(db, {
      customer_id: customer,
      branch: 'Head Office',
      bill_date: '2026-05-03',
      grand_total: 1000,
    });
    // The whole return of 30,000 paise goes to reducing the due, with no credit or refund, so the
    // bill of 1000 rupees leaves 700 owing.
    db.prepare(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
        return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, due_reduction_paise,
        credit_paise, refund_paise, total_paise, state)
       VALUES ('r-1-key-fixture', '[]', 'sale', ?, 'GST-T', ?, 'Head Office', '2026-05-05T10:00:00.000', '2026-27',
        'Damaged', 1, 'credit', 'Cash', '', 30000, 0, 0, 30000, 'posted')`,
    ).run(bill, customer);
    const kept = addProduct(db, { name: 'Kept', stock: 1, minimum_stock: 3 });
    // Its stock of 0 is under the minimum of 3, so only the alias to the kept product keeps it out
    // of the alerts.
    const merged = addProduct(db, { name: 'Merged', stock: 0, minimum_stock: 3 });
    addAlias(db, merged, kept);

    const overview = loadDashboardOverview(db, everyBranch, 'All Branches', MAY_2026);
    expect(overview.snapshot.inventoryAlerts.map((p) => p.name)).toEqual(['Kept']);
    expect([overview.customerDueTotal, overview.customerDueCount]).toEqual([700, 1]);
  });
});
