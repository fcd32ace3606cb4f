/**
 * What a purchase still owes is one figure wherever it is read: the pay-supplier screen of each
 * branch, the store that takes a payment, and the branches of the reports, which add up to all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpOwner } from '../access/first_run_owner.ts';
import { Session } from '../access/session.ts';
import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { storedPurchaseDuePaise } from '../database/supplier_ledger_reads.ts';
import { reportScope } from '../reports/report_scope.ts';
import { keptSupplierDues } from '../reports/report_supplier_dues.ts';
import { allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { supplierLedgerOracle } from '../testing/supplier_ledger_checks.ts';
import { SupplierScreenReads } from './supplier_screen_reads.ts';
import { SupplierStore } from './supplier_store.ts';

const files = databasePerTest();
/**
 * The database, session and supplier id are replaced before each test, and the helpers below read
 * them when called, so they work on the current test's data without being handed it.
 */
let db: Db;
let session: Session;
let supplier: number;
const BRANCHES = ['Head Office', 'Pollachi', 'Tiruppur'];
/**
 * The actor may use all three branches, so a refusal in these tests comes from the amounts and not
 * from branch access.
 */
const actor = { currentUserId: 1, allowedBranches: () => BRANCHES };

/**
 * Writes a row directly, without the store's checks, and gives back its id. The keys of the row
 * become the column list as they stand, while the values are bound to placeholders, so both follow
 * the one key order. The id goes through Number because the driver's type for it may be wider.
 */
function insert(table: string, row: Row): number {
  const keys = Object.keys(row);
  return Number(
    db
      .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => row[k])).lastInsertRowid,
  );
}

/**
 * Restarted before each test, so the first bill of a test is PUR-00001 and the expected figures
 * can name bills by number.
 */
let numbered = 0;
/**
 * Totals are given in rupees, but the dues compared below are in paise: a bill of 3,700 is
 * expected as 370_000. Each bill starts with nothing paid, so a later fall in its due comes from
 * the test's own steps.
 */
const purchase = (branch: string, total: number) =>
  insert('purchase_bills', {
    purchase_number: `PUR-${String(++numbered).padStart(5, '0')}`,
    supplier_id: supplier,
    supplier_name: 'Sakthi Electricals',
    purchase_date: '2026-06-10',
    branch,
    payment_mode: 'Credit',
    grand_total: total,
    paid_amount: 0,
    bill_status: 'ACTIVE',
  });

/**
 * Without a bill id the payment is an advance. Its June 2026 date lies in 2026-27, the year that
 * the screen figures are read for.
 */
const pay = (branch: string, amount: number, billId: number | null = null) =>
  SupplierStore.insertSupplierPayment(db, actor, {
    supplierId: supplier,
    purchaseBillId: billId,
    paymentDate: '2026-06-12T10:00:00',
    branch,
    amount,
    paymentMode: 'Cash',
    referenceNumber: '',
    notes: '',
  });

/** Pay Supplier's due of each branch, the due of each listed bill, and the report's dues by branch. */
function figures() {
  // Both sides are read afresh on each call, so a test can call this before and after a step and
  // compare the results.
  const reads = new SupplierScreenReads(db, session);
  const screen = Object.fromEntries(
    BRANCHES.map((branch) => {
      // The screen is asked for one branch and one financial year. That is why it can differ from
      // the report below, which covers the whole period.
      const data = reads.paymentData(supplier, branch, '2026-27');
      return [
        branch,
        {
          due: data.duePaise,
          bills: Object.fromEntries(data.purchases.map((b) => [b.purchase_number, b.due_paise])),
        },
      ];
    }),
  );
  // All Branches is asked for as a scope of its own instead of being summed here, which lets a
  // test check it against the three branches. A supplier with no entry in the report's map counts
  // as 0.
  const report = Object.fromEntries(
    [...BRANCHES, 'All Branches'].map((branch) => [
      branch,
      keptSupplierDues(
        db,
        reportScope({
          branch,
          period: 'All',
          customFrom: new Date(),
          customTo: new Date(),
          today: new Date(),
          defaultBranch: 'Head Office',
          headOfficePlace: '',
        }),
      ).get(supplier) ?? 0,
    ]),
  );
  return { screen, report };
}

/** The supplier ledger's figures from the money ledger beside those worked out from the rows it lists. */
function ledgerBesideRows() {
  // The opening balance enters the row-based sum only when the ledger says that it counts. The
  // oracle gets the same purchases and payments that the ledger lists, so a difference between the
  // two results lies in the figures and not in the choice of rows.
  const ledger = new SupplierScreenReads(db, session).ledger(supplier);
  const rows = supplierLedgerOracle({
    openingBalance: ledger.openingCounts ? Number(ledger.supplier?.opening_balance ?? 0) : 0,
    purchases: ledger.purchases,
    payments: ledger.payments,
  });
  return { ledger: ledger.figures, rows };
}

// The owner has to exist before the login, and the login is itself checked so that a failed one
// stops the test here instead of showing up later as odd figures.
beforeEach(() => {
  CompanyIdentity.reset();
  numbered = 0;
  db = files.open();
  db.prepare(
    `INSERT INTO company_branches (branch_name, is_head_office, is_active)
     VALUES ('Head Office', 1, 1), ('Pollachi', 0, 1), ('Tiruppur', 0, 1)`,
  ).run();
  setUpOwner(db, 'own3r');
  session = new Session();
  expect(session.login(db, 'admin', 'own3r')).toBe(true);
  supplier = SupplierStore.insertSupplier(db, { name: 'Sakthi Electricals' });
});

describe('what a purchase still owes', () => {
  // Using the advance moves 3,000 between branches without changing the total: minus 3,000 and
  // 3,700 become 0 and 700, and All Branches stays at 700 throughout.
  it('counts a Head Office advance used on a branch bill in that branch, on the screen and in the reports', () => {
    const bill = purchase('Pollachi', 3700);
    pay('Head Office', 3000);
    // The unused advance makes Head Office negative in the report, while the screen shows a due of
    // 0 there and leaves the Pollachi bill at its full 3,700.
    expect(figures()).toEqual({
      screen: {
        'Head Office': { due: 0, bills: {} },
        Pollachi: { due: 370_000, bills: { 'PUR-00001': 370_000 } },
        Tiruppur: { due: 0, bills: {} },
      },
      report: { 'Head Office': -300_000, Pollachi: 370_000, Tiruppur: 0, 'All Branches': 70_000 },
    });
    expect(
      SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
        purchaseBillId: bill,
        supplierId: supplier,
        amount: 3000,
      }),
    ).toBe(3000);
    expect(figures()).toEqual({
      screen: {
        'Head Office': { due: 0, bills: {} },
        Pollachi: { due: 70_000, bills: { 'PUR-00001': 70_000 } },
        Tiruppur: { due: 0, bills: {} },
      },
      report: { 'Head Office': 0, Pollachi: 70_000, Tiruppur: 0, 'All Branches': 70_000 },
    });
    // The store holds the payment to what the screen shows.
    expect(() => pay('Pollachi', 700.01, bill)).toThrow('Supplier payment cannot be greater than Purchase Bill due');
    // One paisa more was refused just above, and the exact due is accepted and closes the bill.
    // The stored due, the screen, the ledger and the report must then all agree on 0.
    pay('Pollachi', 700, bill);
    expect(storedPurchaseDuePaise(db, bill)).toBe(0);
    expect(figures().screen.Pollachi.due).toBe(0);
    const { ledger, rows } = ledgerBesideRows();
    expect(ledger).toEqual(rows);
    expect(ledger.balancePaise).toBe(figures().report['All Branches']);
  });

  // In rupees, the second bill owes 5,000 less 300 of credit and 1,000 returned, which is 3,700.
  // The branch due also loses the 200 of credit left over and the 250 advance, giving 3,250.
  it('takes off posted purchase returns and the return credit used on a bill, and the credit and advances left over', () => {
    const first = purchase('Tiruppur', 10_000);
    const second = purchase('Tiruppur', 5_000);
    pay('Tiruppur', 10_000, first);
    // A return of 1,500 on the paid bill: 1,000 refunded, 500 kept as credit, 300 of it used on the second bill.
    const note = postSaleReturn(db, {
      kind: 'purchase',
      source_id: first,
      party_id: supplier,
      branch: 'Tiruppur',
      financial_year: '2026-27',
      total_paise: 150_000,
      refund_paise: 100_000,
      credit_paise: 50_000,
    });
    allocateReturnCredit(db, {
      kind: 'purchase',
      return_id: note,
      target_id: second,
      party_id: supplier,
      branch: 'Tiruppur',
      amount_paise: 30_000,
    });
    // A return of 1,000 on the unpaid second bill lowers what it owes.
    postSaleReturn(db, {
      kind: 'purchase',
      source_id: second,
      party_id: supplier,
      branch: 'Tiruppur',
      financial_year: '2026-27',
      total_paise: 100_000,
    });
    // Names no bill, so it lowers the branch's due but leaves both bills' own dues as they were.
    pay('Tiruppur', 250);
    // An advance of the next year at the same branch belongs to that year's screen, not this one's.
    SupplierStore.insertSupplierPayment(db, actor, {
      supplierId: supplier,
      purchaseBillId: null,
      paymentDate: '2027-05-02T10:00:00',
      branch: 'Tiruppur',
      amount: 400,
      paymentMode: 'Cash',
    });
    const { screen, report } = figures();
    expect(screen.Tiruppur).toEqual({
      due: 370_000 - 20_000 - 25_000,
      bills: { 'PUR-00001': 0, 'PUR-00002': 370_000 },
    });
    // The report's period is All, so it also takes off the 400 advance dated May 2027, which the
    // 2026-27 screen leaves out: 3,250 becomes 2,850.
    expect(report.Tiruppur).toBe(screen.Tiruppur.due - 40_000);
    expect(report['All Branches']).toBe(report['Head Office'] + report.Pollachi + report.Tiruppur);
    const { ledger, rows } = ledgerBesideRows();
    expect(ledger).toEqual(rows);
    expect(ledger.balancePaise).toBe(report['All Branches']);
  });
});
