/*
 * Proves that a made-up kind of document, a debit note, reaches the customer balances of several
 * screens only through rows its triggers write into money_ledger_entries. A scenario on one fresh
 * database bills a customer, pays the bill in full, adds a note, shrinks it to one paisa and
 * deletes it. After each of these states the same figures are read again through the dashboard,
 * list, report, ledger and payment reads and compared as one object. The steps build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { storedPaiseSql } from '../database/schema/stored_paise_sql.ts';
import type { Db } from '../database/sqlite.ts';
import { type BranchReader, loadDashboardOverview } from '../reports/dashboard_overview_store.ts';
import { keptCustomerBalances } from '../reports/report_customer_balances.ts';
import { reportScope } from '../reports/report_scope.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { filtersOn } from '../testing/report_fixture.ts';
import { customerBalances } from './customer_account_figures.ts';
import { getCustomer } from './customer_entry_store.ts';
import { readCustomerLedger, readCustomerPaymentAccount } from './customer_ledger_document.ts';
import { loadCustomerOverview } from './customer_list_overview.ts';

const files = databasePerTest();
/**
 * Months count from 0, so this is 20 May 2026, which keeps the bill and the note inside both the
 * current month and the year 2026-27.
 */
const NOW = new Date(2026, 4, 20, 11, 0);
const keptTo = (branch: string): BranchReader => ({ canViewAllBranches: false, canUseBranch: (b) => b === branch });

/**
 * A new kind of document counted by one trigger set on its own table, and nothing else: a debit
 * note raising what a customer owes on a bill, at the bill's branch.
 */
function addDebitNotes(db: Db): void {
  // The branch and doc_id come from the joined bill while the day comes from the note, so a note
  // counts where its bill was made. A note whose bill_id matches no bill writes no entry.
  const entry = `INSERT INTO money_ledger_entries (source_table, source_id, seq, party_kind, party_id, branch, day, doc_id,
      kind, amount_paise, report_paise, listed, due_day)
    SELECT 'debit_notes', n.id, 0, 'customer', n.customer_id, b.branch, n.note_date, b.id, 'debit',
      ${storedPaiseSql('n.amount')}, ${storedPaiseSql('n.amount')}, 1, NULL
    FROM debit_notes n JOIN bills b ON b.id = n.bill_id WHERE n.id = NEW.id;`;
  // The update trigger deletes the old entry before writing the new one, so changing 120.25 to
  // 0.01 leaves one entry of 1 paisa and not two that add up.
  db.exec(`CREATE TABLE debit_notes (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, bill_id INTEGER NOT NULL,
      note_date TEXT NOT NULL, amount REAL NOT NULL);
    CREATE TRIGGER debit_notes_insert AFTER INSERT ON debit_notes BEGIN ${entry} END;
    CREATE TRIGGER debit_notes_update AFTER UPDATE ON debit_notes BEGIN
      DELETE FROM money_ledger_entries WHERE source_table = 'debit_notes' AND source_id = OLD.id; ${entry} END;
    CREATE TRIGGER debit_notes_delete AFTER DELETE ON debit_notes BEGIN
      DELETE FROM money_ledger_entries WHERE source_table = 'debit_notes' AND source_id = OLD.id; END;`);
}

/** What the customer owes at Town as each screen shows it, in paise, and the oldest unpaid day the list shows. */
function shown(db: Db, customer: number) {
  const list = customerBalances(db, 'Town', { reading: 'list' }).find((row) => row.customerId === customer);
  const overview = loadCustomerOverview(db, 'Month', { now: NOW, branch: 'Town' }).overview;
  const reports = keptCustomerBalances(db, reportScope(filtersOn(NOW, 'Month', { branch: 'Town' })));
  const record = getCustomer(db, customer);
  const ledger = readCustomerLedger(db, record!, { branch: 'Town', financialYear: '2026-27', today: NOW });
  const payment = readCustomerPaymentAccount(db, record!, { branch: 'Town', financialYear: '2026-27' });
  // Rupee figures are multiplied by 100 and rounded, so 120.25 compares as exactly 12025 without
  // floating-point remainders. The report balance is in paise already and is taken unscaled.
  return {
    ledger: Math.round(ledger.closingBalance * 100),
    ledgerDebits: ledger.rows.filter((row) => row.particulars === 'Debit').map((row) => row.debit),
    payment: Math.round(payment.due * 100),
    billDue: payment.owing.map(({ due }) => Math.round(due * 100)),
    dashboard: Math.round(loadDashboardOverview(db, keptTo('Town'), 'Town', NOW).customerDueTotal * 100),
    list: Math.round((overview.dues[customer] ?? 0) * 100),
    reports: reports.get(customer) ?? 0,
    unpaidSince: list?.unpaidSince ?? null,
  };
}

describe('a new kind of customer document', () => {
  it('is counted by the dashboard, the customer list, the reports, the ledger and the payment screen from its own trigger set alone', () => {
    const db = files.open();
    addDebitNotes(db);
    const customer = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    const bill = addBill(db, { customer_id: customer, branch: 'Town', grand_total: 500, bill_date: '2026-05-03' });
    addPayment(db, { customer_id: customer, bill_id: bill, branch: 'Town', amount: 500 });
    // What the ledger and payment reads show for a settled account; the later expectations spread
    // it and override single keys.
    const nothing = { ledger: 0, ledgerDebits: [], payment: 0, billDue: [] };
    expect(shown(db, customer)).toEqual({ dashboard: 0, list: 0, reports: 0, unpaidSince: null, ...nothing });

    // Against a Town bill it counts at Town, and the paid bill owes again since its own day.
    db.prepare('INSERT INTO debit_notes (customer_id, bill_id, note_date, amount) VALUES (?, ?, ?, ?)').run(
      customer,
      bill,
      '2026-05-10',
      120.25,
    );
    // The bill's 500 is paid, so the note's 120.25 is all that is owed. unpaidSince is the bill's
    // date, 3 May, and not the note's, 10 May.
    expect(shown(db, customer)).toEqual({
      dashboard: 12_025,
      list: 12_025,
      reports: 12_025,
      unpaidSince: '2026-05-03',
      ledger: 12_025,
      ledgerDebits: [120.25],
      payment: 12_025,
      billDue: [12_025],
    });
    // The ledger, payment and report totals still carry the single paisa, while billDue stays
    // empty because the payment account lists a bill only when it owes more than 1 paisa. Keys
    // written after the spread of nothing win over its zeros.
    db.prepare('UPDATE debit_notes SET amount = 0.01').run();
    // A paisa owed is rounding, not a due.
    expect(shown(db, customer)).toEqual({
      dashboard: 0,
      list: 0,
      reports: 1,
      unpaidSince: null,
      ...nothing,
      ledger: 1,
      ledgerDebits: [0.01],
      payment: 1,
    });
    // The delete trigger takes the entry away, so the account must return to the figures it had
    // before the note.
    db.prepare('DELETE FROM debit_notes').run();
    expect(shown(db, customer)).toEqual({ dashboard: 0, list: 0, reports: 0, unpaidSince: null, ...nothing });
  });
});
