/*
 * Checks the kept customer accounts against two other answers: whole-table oracles and a full
 * rebuild from the books. `screenDifferences` runs the dashboard, customer list and ledgers beside
 * their oracles and returns text for what differs, so an empty list is a pass.
 * `expectKeptAsRebuilt` snapshots the kept rows, rebuilds them and compares. The longest test
 * applies named writes in order to one database and runs both checks after each, screens first,
 * because a rebuild replaces whatever the triggers had kept. The other tests cover balances
 * brought to nothing, refused edits, query plans, branch totals, read-only files and files that
 * lack part of the kept schema.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { assertOutsideFileShape } from '../database/known_schema_objects.ts';
import type { Db } from '../database/sqlite.ts';
import { type BranchReader, loadDashboardOverview } from '../reports/dashboard_overview_store.ts';
import { oracleCustomerLedger, oracleLedgerYears } from '../testing/account_oracle.ts';
import { addBill, addCustomer, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { customerEntriesOfNothing, customerLedgerRows } from '../testing/customer_ledger_rows.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { expectReturnWritesRefused } from '../testing/kept_table_checks.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { figureDifferences } from '../testing/report_equivalence.ts';
import { generateReportHistory } from '../testing/report_history_fixture.ts';
import { generateHistory } from '../testing/shop_history_fixture.ts';
import { wholeTableCustomerOverview, wholeTableDashboard } from '../testing/whole_table_screens.ts';
import { rebuildCustomerLedger } from './customer_account_figures.ts';
import { getCustomers } from './customer_entry_store.ts';
import { readCustomerLedger, readCustomerLedgerYears } from './customer_ledger_document.ts';
import { loadCustomerOverview } from './customer_list_overview.ts';

/**
 * The databases are files on disk, not in memory: several tests close one and open it again by the
 * path in `db.name`.
 */
const files = databasePerTest();
/**
 * A fixed local time, 15 June 2026 (months count from 0), so that ages, periods and financial
 * years come out the same on whatever day the tests run. A bill dated 2026-06-20 therefore lies in
 * the future.
 */
const NOW = new Date(2026, 5, 15, 11, 0);

const everyone: BranchReader = { canViewAllBranches: true, canUseBranch: () => true };
const townOnly: BranchReader = { canViewAllBranches: false, canUseBranch: (branch) => branch === 'Town' };
const headOfficeOnly: BranchReader = { canViewAllBranches: false, canUseBranch: (b) => b === 'Head Office' };
/** The four views: every branch, each branch chosen by an owner, and a user kept to one branch. */
const DASHBOARD_VIEWS = [
  [everyone, 'All Branches'],
  [everyone, 'Town'],
  [everyone, 'Head Office'],
  [townOnly, 'Town'],
] as const;
/**
 * For the customer list, undefined means every branch together; the dashboard and the ledgers say
 * 'All Branches' for the same scope.
 */
const LIST_VIEWS = [undefined, 'Town', 'Head Office'] as const;
/**
 * June 2026, January 2026 and September 2025: the month of NOW, an earlier month of the same
 * calendar year, and one in the year before.
 */
const MONTHS = [new Date(2026, 5, 1), new Date(2026, 0, 1), new Date(2025, 8, 1)];
const PERIODS = ['Day', 'Week', 'Month', 'Year'];

const keptRows = customerLedgerRows;

/** The dashboard and the customer list beside the whole-table oracle, every view; the differences found. */
function screenDifferences(db: Db): string[] {
  // Differences are gathered rather than thrown, so one failing run reports every view that is
  // wrong, not just the first.
  const out: string[] = [];
  for (const month of MONTHS) {
    for (const [reader, branch] of DASHBOARD_VIEWS) {
      // Three months by four views makes 12 comparisons. 'Town' appears twice among the views, so
      // the label tells the restricted reader apart by comparing the reader object itself.
      out.push(
        ...figureDifferences(
          `dashboard ${month.toISOString()} ${branch}${reader === townOnly ? ' (kept to Town)' : ''}`,
          loadDashboardOverview(db, reader, branch, month),
          wholeTableDashboard(db, reader, branch, month),
        ),
      );
    }
  }
  for (const period of PERIODS) {
    for (const branch of LIST_VIEWS) {
      // Both sides get the same NOW; with the clock read separately, periods and due ages could
      // differ for no fault in the figures.
      out.push(
        ...figureDifferences(
          `customers ${period} ${branch ?? 'every branch'}`,
          loadCustomerOverview(db, period, { now: NOW, branch }),
          wholeTableCustomerOverview(db, period, { now: NOW, branch }),
        ),
      );
    }
  }
  out.push(...ledgerDifferences(db));
  return out;
}

/** Every customer's ledger in each branch view and each year it offers, beside the oracle's; the differences found. */
function ledgerDifferences(db: Db): string[] {
  const out: string[] = [];
  for (const customer of getCustomers(db)) {
    // The loop below walks the oracle's years, not those of the reader under test, so a year the
    // reader fails to offer is still compared as a ledger as well as reported here.
    const years = oracleLedgerYears(db, customer, NOW);
    out.push(
      ...figureDifferences(`years of customer ${customer.id}`, readCustomerLedgerYears(db, customer, NOW), years),
    );
    // The ledger takes 'All Branches' by name, so the undefined entry of LIST_VIEWS is dropped and
    // the name put in its place, giving three scopes for each year.
    for (const branch of ['All Branches', ...LIST_VIEWS.filter((b) => b !== undefined)]) {
      for (const financialYear of years) {
        const scope = { branch, financialYear, today: NOW };
        out.push(
          ...figureDifferences(
            `ledger of customer ${customer.id} ${branch} ${financialYear}`,
            readCustomerLedger(db, customer, scope),
            oracleCustomerLedger(db, customer, scope),
          ),
        );
      }
    }
  }
  return out;
}

const entriesOfNothing = customerEntriesOfNothing;

/** The kept entries and sums are what a rebuild from the books gives, and no entry of nothing has a row. */
function expectKeptAsRebuilt(db: Db, name: string): void {
  // Taken before the rebuild: this is what the triggers kept write by write, and it is gone once
  // the rebuild has run.
  const kept = keptRows(db);
  // Entries of nothing are looked for first in the triggers' own rows. The name sits in both
  // arrays so that a failure's diff says which write it followed.
  expect([name, entriesOfNothing(db)]).toEqual([name, []]);
  rebuildCustomerLedger(db);
  expect([name, keptRows(db)]).toEqual([name, kept]);
  // The rebuild has its own chance to write a row of nothing, so the check is repeated on its
  // output.
  expect([name, entriesOfNothing(db)]).toEqual([name, []]);
}

describe('kept customer accounts and the ledgers', () => {
  it.each([1, 2])(
    'give the dashboard, the customer list and the ledgers the whole-table figures (seed %i)',
    { timeout: 60_000 },
    (seed) => {
      const db = files.open();
      generateReportHistory(db, seed);
      expect(screenDifferences(db)).toEqual([]);
    },
  );

  // All the writes go to one database and add up, so each is checked on top of everything written
  // before it. The long timeout is for running every screen and a full rebuild after each one.
  it('stay equal to the oracle and to a full rebuild after each kind of write', { timeout: 360_000 }, () => {
    const db = files.open();
    const customers = generateHistory(db, 7);
    // The customer's bill with the lowest id, looked up when the write runs rather than when the
    // list is built. Two calls in one write give the same bill while no bill is added or moved
    // between them. A customer without bills makes it throw.
    const bill = (customer: number) =>
      (db.prepare('SELECT id FROM bills WHERE customer_id = ? ORDER BY id LIMIT 1').get(customer) as { id: number }).id;
    // The row is spread last, so a write can replace any default, the bill's own id included. Most
    // of these sales land on customers[9], whose account mixes many cases.
    const sale = (row: Record<string, unknown>) =>
      addBill(db, { customer_id: customers[9], branch: 'Head Office', bill_date: '2026-06-10', ...row });
    /** A sale paid at the counter, as the counter writes it: the bill records it paid, its receipt follows. */
    const counterSale = (total: number, at: { customer_id?: number; branch?: string } = {}) => {
      // The bill records the total as received and a receipt for the same amount follows. The two
      // describe one payment, so counting both would take 590 off twice for a sale of 590.
      const bill = sale({ grand_total: total, received_amount: total, ...at });
      // The fallbacks repeat the defaults of `sale`, so that bill and receipt agree. `??` matters
      // for the walk-in sale: its customer_id is 0, which `||` would replace with customers[9].
      const receipt = addPayment(db, {
        customer_id: at.customer_id ?? customers[9],
        bill_id: bill,
        branch: at.branch ?? 'Head Office',
        amount: total,
      });
      return { bill, receipt };
    };
    let reused = 0;
    // Each write is a function, so nothing touches the database until the loop reaches it and its
    // lookups see the state left by the writes before it. Moving an entry changes what the later
    // ones act on.
    const writes: [string, () => void][] = [
      ['a sale', () => addBill(db, { customer_id: customers[0], bill_date: '2026-06-14', grand_total: 999.99 })],
      [
        'a sale with its receipt',
        () => addPayment(db, { customer_id: customers[9], bill_id: sale({ grand_total: 590 }), amount: 590 }),
      ],
      ['a sale paid in part on the bill alone', () => sale({ grand_total: 1180, received_amount: 500 })],
      ['a sale paid at the counter', () => counterSale(590)],
      ['a sale paid at the counter at Town', () => counterSale(472, { branch: 'Town' })],
      ['a walk-in sale paid at the counter', () => counterSale(354, { customer_id: 0 })],
      [
        'a sale recorded as paid, its receipt then taken at Town',
        () => {
          // The bill says 826 was received at the Head Office while its only receipt is at Town,
          // so the branch of the money differs between the two records.
          const bill = sale({ grand_total: 826, received_amount: 826 });
          addPayment(db, { customer_id: customers[9], bill_id: bill, branch: 'Town', amount: 826 });
        },
      ],
      [
        'a sale paid at the counter, then paid again',
        () => addPayment(db, { customer_id: customers[9], bill_id: counterSale(100).bill, amount: 50 }),
      ],
      [
        'a sale on credit paid at the counter with more than its total',
        () => addPayment(db, { customer_id: customers[9], bill_id: sale({ grand_total: 100 }), amount: 150 }),
      ],
      [
        'a sale on credit paid in part, then in full',
        () => {
          // 400 leaves 500 owing and the second receipt brings the bill to nothing, so the first
          // receipt's entry has to be settled along with the second's.
          const bill = sale({ grand_total: 900 });
          addPayment(db, { customer_id: customers[9], bill_id: bill, amount: 400 });
          addPayment(db, { customer_id: customers[9], bill_id: bill, amount: 500 });
        },
      ],
      [
        "a receipt's amount corrected to pay its sale in full",
        () => {
          const receipt = addPayment(db, {
            customer_id: customers[9],
            bill_id: sale({ grand_total: 900 }),
            amount: 400,
          });
          // Only the amount changes, from 400 to 900: the sale goes from owing 500 to paid in full
          // without a new receipt being written.
          db.prepare('UPDATE customer_payments SET amount = 900 WHERE id = ?').run(receipt);
        },
      ],
      [
        'a sale paid in full by its receipt, then money given back at Town as a receipt below nothing',
        () => {
          // The receipts come to 100 - 50 = 50, so a bill that had been settled owes 50 again,
          // through a receipt at another branch.
          const bill = sale({ grand_total: 100 });
          addPayment(db, { customer_id: customers[9], bill_id: bill, amount: 100 });
          addPayment(db, { customer_id: customers[9], bill_id: bill, branch: 'Town', amount: -50 });
        },
      ],
      [
        'the receipt that paid a sale in full deleted',
        () => {
          const receipt = addPayment(db, {
            customer_id: customers[9],
            bill_id: sale({ grand_total: 640 }),
            amount: 640,
          });
          // Deleting the 640 receipt must bring back the whole 640 owed, although the bill itself
          // is not written to.
          db.prepare('DELETE FROM customer_payments WHERE id = ?').run(receipt);
        },
      ],
      [
        'the receipt of a sale paid at the counter moved to a sale on credit, then taken at Town',
        () => {
          const { receipt } = counterSale(300);
          // The counter sale still records 300 received but loses its receipt, while the credit
          // sale gains one. The branch is changed in a second statement, so the move and the
          // change of branch each reach the triggers alone.
          db.prepare('UPDATE customer_payments SET bill_id = ? WHERE id = ?').run(sale({ grand_total: 300 }), receipt);
          db.prepare("UPDATE customer_payments SET branch = 'Town' WHERE id = ?").run(receipt);
        },
      ],
      [
        'a sale paid at the counter whose total is raised',
        () => db.prepare('UPDATE bills SET grand_total = 700 WHERE id = ?').run(counterSale(650).bill),
      ],
      [
        'a sale paid at the counter returned, refunded and as credit',
        () => {
          // Bills and receipts are written in rupees, returns in paise: 11_800 is 118.00 refunded
          // and 5_900 is 59.00 given as credit, both from the one sale of 1180.
          const { bill } = counterSale(1180);
          postSaleReturn(db, { source_id: bill, party_id: customers[9], total_paise: 11_800, refund_paise: 11_800 });
          postSaleReturn(db, { source_id: bill, party_id: customers[9], total_paise: 5_900, credit_paise: 5_900 });
        },
      ],
      [
        'a sale paid at the counter downloaded after its receipt',
        () => {
          // An id well past the highest in use, so the receipt on the next line names a bill that
          // is not there yet. The bill then arrives under that id and has to find the receipt
          // already waiting.
          const later = db.prepare('SELECT MAX(id) + 70 FROM bills').pluck().get() as number;
          addPayment(db, { customer_id: customers[9], bill_id: later, amount: 236 });
          sale({ id: later, grand_total: 236, received_amount: 236 });
        },
      ],
      [
        'a sale cancelled as written, with its receipt',
        () =>
          addPayment(db, {
            customer_id: customers[9],
            bill_id: sale({ grand_total: 200, bill_status: 'CANCELLED' }),
            amount: 200,
          }),
      ],
      [
        'a receipt',
        () => addPayment(db, { customer_id: customers[1], bill_id: bill(customers[1]), branch: 'Town', amount: 120.5 }),
      ],
      [
        'a receipt moved to another bill of its customer',
        () => {
          // The 100 moves from the bill of 300 to the one of 250: they owe 200 and 250 before the
          // move, 300 and 150 after it. Both bills' figures have to change from one update of the
          // receipt.
          const receipt = addPayment(db, {
            customer_id: customers[9],
            bill_id: sale({ grand_total: 300 }),
            amount: 100,
          });
          db.prepare('UPDATE customer_payments SET bill_id = ? WHERE id = ?').run(sale({ grand_total: 250 }), receipt);
        },
      ],
      ['an advance', () => addPayment(db, { customer_id: customers[2], bill_id: null, branch: 'Town', amount: 700 })],
      [
        'a receipt at Town for a Head Office sale',
        () =>
          addPayment(db, {
            customer_id: customers[9],
            bill_id: sale({ grand_total: 118 }),
            branch: 'Town',
            amount: 100,
          }),
      ],
      ['a sale dated day first', () => sale({ grand_total: 50, bill_date: '15/06/2026' })],
      ['a sale with no total', () => sale({ grand_total: 0 })],
      [
        'a bill of a negative total, with a receipt against it',
        () => addPayment(db, { customer_id: customers[9], bill_id: sale({ grand_total: -150 }), amount: 40 }),
      ],
      [
        'a return with credit',
        () => {
          // Credit of 12_345 paise is given and 5_000 of it used, leaving 7_345 open. `bill` finds
          // the same bill both times, so the credit is used on the very bill it came from.
          const returnId = postSaleReturn(db, {
            source_id: bill(customers[3]),
            party_id: customers[3],
            total_paise: 12_345,
            credit_paise: 12_345,
          });
          allocateReturnCredit(db, {
            return_id: returnId,
            target_id: bill(customers[3]),
            party_id: customers[3],
            amount_paise: 5_000,
          });
        },
      ],
      [
        // Its value comes off once: owed on its own bill again, paid on the Town bill.
        'return credit of a Head Office bill that still owes, used on a Town bill',
        () => {
          // In rupees: the return takes the 800 bill down to 600. Once the 200 credit is used at
          // Town, the first bill owes 800 again and the Town bill 300 - 200 = 100. The customer
          // owes 900 before and after, but the split between branches changes.
          const owing = sale({ grand_total: 800 });
          const town = sale({ grand_total: 300, branch: 'Town' });
          const note = postSaleReturn(db, {
            source_id: owing,
            party_id: customers[9],
            total_paise: 20_000,
            credit_paise: 20_000,
          });
          allocateReturnCredit(db, { return_id: note, target_id: town, party_id: customers[9], amount_paise: 20_000 });
        },
      ],
      [
        'a return written while posting, then posted, as the return store posts it',
        () => {
          // The note's row already exists while its state is 'posting', so its entries have to
          // follow from the update to 'posted' and not from the insert alone.
          const posting = postSaleReturn(db, {
            source_id: sale({ grand_total: 500 }),
            party_id: customers[9],
            total_paise: 20_000,
            refund_paise: 5_000,
            state: 'posting',
          });
          db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(posting);
        },
      ],
      [
        'a returned bill cancelled, which the list no longer counts',
        () => {
          // The one case here that parts the two readings of an account: the dashboard still
          // counts the return of the cancelled bill, while the customer list drops the return
          // together with it.
          const returned = sale({ grand_total: 236 });
          postSaleReturn(db, { source_id: returned, party_id: customers[9], total_paise: 5_900, refund_paise: 900 });
          db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(returned);
        },
      ],
      [
        'a cancellation',
        () => db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(bill(customers[4])),
      ],
      ['a redate', () => db.prepare("UPDATE bills SET bill_date = '2026-06-02' WHERE id = ?").run(bill(customers[5]))],
      [
        'a redate of a bill that still owes, whose age counts from its new day',
        () => {
          // Dated five days after NOW, the bill has an age of 0. Moved to 3 January it is 163 days
          // old on 15 June, so the kept unpaid-since day must move back with the date.
          const unpaid = sale({ grand_total: 640, bill_date: '2026-06-20' });
          db.prepare("UPDATE bills SET bill_date = '2026-01-03' WHERE id = ?").run(unpaid);
        },
      ],
      [
        'a receipt moved from one bill to another',
        () => {
          // With 200 received, the bills owe 100 and 450. After the move they owe 300 and 250, the
          // total of 550 unchanged.
          const first = sale({ grand_total: 300 });
          const second = sale({ grand_total: 450 });
          const receipt = addPayment(db, { customer_id: customers[9], bill_id: first, amount: 200 });
          db.prepare('UPDATE customer_payments SET bill_id = ? WHERE id = ?').run(second, receipt);
        },
      ],
      [
        'an edit of the total and the branch',
        () => db.prepare("UPDATE bills SET grand_total = 4321.1, branch = 'Town' WHERE id = ?").run(bill(customers[6])),
      ],
      ['a receipt deleted', () => db.prepare('DELETE FROM customer_payments WHERE customer_id = ?').run(customers[5])],
      [
        'an advance taken back',
        () => {
          // A new customer has no other entries, so deleting the 75 leaves an account that comes
          // to nothing, and the check after this write shows that no row of nothing stays behind.
          const newcomer = addCustomer(db, { name: 'Advance only', mobile: '9800000075' });
          const advance = addPayment(db, { customer_id: newcomer, bill_id: null, amount: 75 });
          db.prepare('DELETE FROM customer_payments WHERE id = ?').run(advance);
        },
      ],
      [
        'a bill deleted and written again under its number, whose receipt stayed',
        () => {
          // The receipt of 400 outlives its bill and still names the number. When a bill of 700 is
          // written under that number, bill and receipt together come to 300 owing.
          reused = sale({ grand_total: 400 });
          addPayment(db, { customer_id: customers[9], bill_id: reused, amount: 400 });
          db.prepare('DELETE FROM bills WHERE id = ?').run(reused);
          sale({ id: reused, grand_total: 700 });
        },
      ],
      [
        'bills downloaded after their return, and after their receipts here and at Town',
        () => {
          // Neither `later` nor `later + 1` exists yet: the return and the two receipts are
          // written first, each bill after what names it. The second bill records 300 received,
          // matching the Head Office receipt but not the 250 taken at Town.
          const later = db.prepare('SELECT MAX(id) + 50 FROM bills').pluck().get() as number;
          postSaleReturn(db, { source_id: later, party_id: customers[9], total_paise: 20_000, refund_paise: 5_000 });
          sale({ id: later, grand_total: 1500 });
          addPayment(db, { customer_id: customers[9], bill_id: later + 1, branch: 'Head Office', amount: 300 });
          addPayment(db, { customer_id: customers[9], bill_id: later + 1, branch: 'Town', amount: 250 });
          sale({ id: later + 1, grand_total: 1500, received_amount: 300 });
        },
      ],
      [
        // Money on account reads as naming bill 0, which it counts beside unless that bill is cancelled.
        'a bill numbered 0 written, cancelled and deleted, beside money on account',
        () => {
          // One advance is written before bill 0 exists, one while it stands and one while it is
          // cancelled. The order of these lines is the test: each step changes how money with no
          // bill reads beside that number.
          addPayment(db, { customer_id: customers[9], bill_id: null, amount: 90 });
          sale({ id: 0, grand_total: 120 });
          addPayment(db, { customer_id: customers[9], bill_id: null, amount: 30 });
          db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = 0").run();
          addPayment(db, { customer_id: customers[9], bill_id: null, amount: 20 });
          db.prepare('DELETE FROM bills WHERE id = 0').run();
        },
      ],
      [
        'an opening balance changed',
        () => db.prepare('UPDATE customers SET opening_balance = 55 WHERE id = ?').run(customers[6]),
      ],
      [
        'a merge of customers',
        () => {
          // Bills and receipts are moved before the old customer is deleted, so none of them is
          // left naming a customer who is gone. The table name is put into the text because SQL
          // parameters cannot stand for names.
          for (const table of ['bills', 'customer_payments']) {
            db.prepare(`UPDATE ${table} SET customer_id = ? WHERE customer_id = ?`).run(customers[7], customers[8]);
          }
          db.prepare('DELETE FROM customers WHERE id = ?').run(customers[8]);
        },
      ],
    ];
    // Checked after every write, so the first name to fail is the write that broke the figures.
    // The screens come first: `expectKeptAsRebuilt` ends with rebuilt rows, which would no longer
    // show what the triggers did.
    for (const [name, write] of writes) {
      write();
      expect([name, screenDifferences(db)]).toEqual([name, []]);
      expectKeptAsRebuilt(db, name);
    }
  });

  // Each case gives a name, a write, and the branches where the customer should still have a
  // balance afterwards. An empty list means that everything cancelled out.
  it.each([
    [
      'a receipt that pays a bill on credit',
      (db: Db, customer: number) =>
        addPayment(db, {
          customer_id: customer,
          bill_id: addBill(db, { customer_id: customer, grand_total: 500 }),
          amount: 500,
        }),
      [],
    ],
    [
      'a bill dated in no plain form that takes up an advance',
      (db: Db, customer: number) => {
        // The advance of 50 and the bill of 50 cancel. The bill's day-first date takes the
        // separate path for dates in no plain form, which must not leave an unpaid day behind
        // either.
        addPayment(db, { customer_id: customer, bill_id: null, amount: 50 });
        addBill(db, { customer_id: customer, grand_total: 50, bill_date: '15/06/2026' });
      },
      [],
    ],
    [
      'a receipt at another branch that settles what an advance left owing',
      (db: Db, customer: number) => {
        // At the Head Office this comes to 500 billed, less 500 in advance, less the 500 taken at
        // Town: -500, in the customer's favour. Between the delete and the second receipt it stood
        // at exactly 0, so a balance must go to nothing and come back.
        addPayment(db, { customer_id: customer, bill_id: null, amount: 500 });
        const bill = addBill(db, { customer_id: customer, grand_total: 500 });
        addPayment(db, { customer_id: customer, bill_id: bill, branch: 'Town', amount: 500 });
        // The branch in the condition confines the delete to the Town receipt; the advance, also
        // this customer's, stays.
        db.prepare("DELETE FROM customer_payments WHERE customer_id = ? AND branch = 'Town'").run(customer);
        addPayment(db, { customer_id: customer, bill_id: bill, branch: 'Town', amount: 500 });
      },
      // What was received at Town against a Head Office bill counts at the Head Office, with the advance.
      ['Head Office'],
    ],
    [
      'the only receipt deleted',
      (db: Db, customer: number) => {
        addPayment(db, { customer_id: customer, bill_id: null, amount: 700 });
        db.prepare('DELETE FROM customer_payments WHERE customer_id = ?').run(customer);
      },
      [],
    ],
  ] as const)('keep no balance brought to nothing: %s', (name, write, kept) => {
    const db = files.open();
    const customer = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    write(db, customer);
    // The accounts' balances; the reports' sums of the same entries are kept beside them (and a sum
    // of nothing in no row, as the rebuild shows).
    const balances = db.prepare(
      `SELECT branch FROM money_ledger_sums WHERE party_kind = 'customer' AND party_id = ?
         AND (balance_paise <> 0 OR list_balance_paise <> 0 OR unpaid_since IS NOT NULL) ORDER BY branch`,
    );
    // A branch is listed if any of its three figures is set, so a balance left in one reading
    // alone, or an unpaid day left without a balance, fails the case as well.
    expect(balances.pluck().all(customer)).toEqual(kept);
    expectKeptAsRebuilt(db, name);
  });

  it('keep nothing for a return note deleted or edited once posted, nor its lines written, nor a credit use deleted or edited: none can be', () => {
    const db = files.open();
    const customer = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    const bill = addBill(db, { customer_id: customer, grand_total: 900 });
    // Posted as the return store posts: drafted, its line written, then posted.
    const note = postSaleReturn(db, {
      source_id: bill,
      party_id: customer,
      total_paise: 30_000,
      credit_paise: 30_000,
      state: 'posting',
    });
    // The note's id is written into the text and only the item is left as `?`. The statement can
    // then be prepared with a bound value here and, with the `?` replaced, run through `exec`
    // below, which takes no parameters.
    const line = `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
      sgst_paise, igst_paise, total_paise, serial_ids) VALUES (${note}, ?, 1, '{}', 30000, 0, 0, 0, 30000, '[]')`;
    // Written while the note is still 'posting': once it is posted, the same insert is among the
    // statements that must be refused.
    const lineId = Number(db.prepare(line).run(1).lastInsertRowid);
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(note);
    const credit = allocateReturnCredit(db, {
      return_id: note,
      target_id: bill,
      party_id: customer,
      amount_paise: 10_000,
    });
    // Taken once note, line and credit are all in place, so any change found afterwards can only
    // come from the writes that should have been refused.
    const before = keptRows(db);
    expectReturnWritesRefused(db, note, credit);
    for (const sql of [
      line.replace('?', '2'),
      `UPDATE document_return_lines SET total_paise = 100 WHERE id = ${lineId}`,
      `DELETE FROM document_return_lines WHERE id = ${lineId}`,
    ]) {
      // The SQL is passed as the message, so a failure names the statement that was let through.
      // The text is matched too, because an unrelated error such as a mistyped column would
      // otherwise pass as a refusal.
      expect(() => db.exec(sql), sql).toThrow(/Posted return items cannot be changed/);
    }
    // A refusal must also undo whatever the triggers did before it, so the kept rows are compared
    // with the snapshot and then with a rebuild.
    expect(keptRows(db)).toEqual(before);
    expectKeptAsRebuilt(db, 'refused edits');
  });

  it('find the entries of a bill, a receipt and a return by their keys, never by reading the books', () => {
    const db = files.open();
    const { plan } = watchPrepared(db);
    for (const sql of [
      'SELECT * FROM customer_ledger_bill_entries WHERE source_id = @bill',
      'SELECT * FROM customer_ledger_bill_entries WHERE source_id = @bill AND seq = 1',
      'SELECT * FROM customer_ledger_receipt_entries WHERE source_id = @bill',
      'SELECT * FROM customer_ledger_return_entries WHERE source_id = @bill',
      'SELECT * FROM customer_ledger_credit_entries WHERE source_id = @bill',
      'SELECT * FROM customer_ledger_opening_entries WHERE source_id = @bill',
    ]) {
      // In SQLite's plan SEARCH means rows found by key and SCAN means reading through a table or
      // index. "SCAN bills" would be reported, while "SCAN (subquery-3)" is let through. One scan
      // of a base table would make the cost of each write grow with the size of the books.
      const scans = plan(sql, { bill: 1 }).filter(
        // A view or subquery read as a co-routine yields the rows found inside it: what it scans is its own output.
        (step) => /^SCAN /.test(step.detail) && !/^SCAN (customer_ledger_|\(subquery|CONSTANT ROW)/.test(step.detail),
      );
      expect([sql, scans]).toEqual([sql, []]);
    }
  });

  it("count a customer's opening balance once, at the Head Office, so the branches add up to every branch", () => {
    const db = files.open();
    // Worked through: Town owes 9320 - 2220 = 7100 and the Head Office 5000 + 2220 = 7220,
    // together 14320. Counting the opening balance at Town as well would make that view 12100.
    const kannan = addCustomer(db, { name: 'Kannan', opening_balance: 5000, opening_balance_type: 'Receivable' });
    const town = addBill(db, { customer_id: kannan, branch: 'Town', grand_total: 9320, bill_date: '2026-05-02' });
    addPayment(db, { customer_id: kannan, bill_id: town, branch: 'Town', amount: 2220 });
    addBill(db, { customer_id: kannan, branch: 'Head Office', grand_total: 2220, bill_date: '2026-05-04' });
    // Only the opening balance at a branch the customer has no rows in: none of it shows there.
    addCustomer(db, { name: 'Mani', mobile: '9876500001', opening_balance: 700, opening_balance_type: 'Receivable' });
    const month = new Date(2026, 4, 1);
    const dues = (reader: BranchReader, branch: string) =>
      loadDashboardOverview(db, reader, branch, month).customerDueTotal;
    // The extra 700 is Mani's opening balance. It appears at the Head Office and in the total but
    // not at Town, although this customer has no bill at any branch.
    expect([dues(townOnly, 'Town'), dues(headOfficeOnly, 'Head Office'), dues(everyone, 'All Branches')]).toEqual([
      7100,
      7220 + 700,
      14320 + 700,
    ]);
    // The list gives its dues in parts, so they are added up to one figure that can be compared
    // across branches.
    const listed = (branch?: string) =>
      Object.values(loadCustomerOverview(db, 'Month', { now: NOW, branch }).overview.dues).reduce((a, b) => a + b, 0);
    // 7100 + 7920 = 15020. Branch dues add up like this only while no customer is in credit at one
    // branch and owing at another, because a due counts just the balances above a paisa.
    expect(listed('Town') + listed('Head Office')).toBe(listed());
  });

  it('are read from a file opened read-only: the dashboard, customer and ledger reads write nothing', {
    timeout: 60_000,
  }, () => {
    const db = files.open();
    generateReportHistory(db, 3);
    // One function does the reading for both connections, so the two results can differ only
    // through the way the file was opened.
    const read = (file: Db) => [
      ...MONTHS.flatMap((month) =>
        DASHBOARD_VIEWS.map(([reader, branch]) => loadDashboardOverview(file, reader, branch, month)),
      ),
      ...PERIODS.flatMap((period) =>
        LIST_VIEWS.map((branch) => loadCustomerOverview(file, period, { now: NOW, branch })),
      ),
      ...getCustomers(file).map((customer) =>
        readCustomerLedger(file, customer, { branch: 'All Branches', financialYear: '2025-26', today: NOW }),
      ),
    ];
    const written = read(db);
    // The path is taken and the writing connection closed first, so the second connection reads
    // the file alone.
    const path = db.name;
    db.close();
    // Opened directly rather than through `openDatabaseFile`, which may rebuild kept figures. On a
    // read-only connection SQLite refuses any write, so a screen that tried to store something
    // would throw here.
    const readOnly = new Database(path, { readonly: true, fileMustExist: true }) as Db;
    try {
      expect(read(readOnly)).toEqual(written);
    } finally {
      // Closed even when the comparison fails, so that the file is not left held open.
      readOnly.close();
    }
  });

  it('leave no entry of nothing standing when a file of an earlier build that kept them opens', () => {
    const db = files.open();
    const customer = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    const bill = addBill(db, { customer_id: customer, grand_total: 590, received_amount: 590 });
    const receipt = addPayment(db, { customer_id: customer, bill_id: bill, amount: 590 });
    // As an earlier build kept a sale paid at the counter: a row of nothing for the bill and its
    // receipt, and its own triggers (here, one fewer).
    const row = db.prepare(
      `INSERT INTO money_ledger_entries VALUES (?, ?, 9, 'customer', ?, 'Head Office', NULL, ?, ?, 0, 0, 1, NULL)`,
    );
    // Both rows carry amounts of 0: the sale of 590 and its receipt of 590 cancel, and such a pair
    // should have no row at all. They are inserted by hand because the current triggers would not
    // keep them.
    row.run('bills', bill, customer, bill, 'beyond');
    row.run('customer_payments', receipt, customer, bill, 'receipt');
    db.exec('DROP TRIGGER customer_ledger_bills_delete');
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    try {
      // Looked at before the test runs a rebuild of its own, so the rows can only have been
      // removed by opening the file.
      expect(entriesOfNothing(reopened)).toEqual([]);
      expectKeptAsRebuilt(reopened, 'reopened');
    } finally {
      reopened.close();
    }
  });

  it('are built when a file from an older build opens without them', { timeout: 60_000 }, () => {
    const db = files.open();
    generateHistory(db, 11);
    // Only the table of sums goes; the books and the ledger entries stay, so opening the file has
    // what it needs to work the sums out again.
    db.exec('DROP TABLE money_ledger_sums');
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    try {
      expect(() => assertOutsideFileShape(reopened)).not.toThrow();
      // Guards against a table that was created again but left empty: the second list of kept rows
      // must hold more than 14.
      expect((keptRows(reopened)[1] as unknown[]).length).toBeGreaterThan(14);
      // The screens are compared straight after opening, with no write in between, so the figures
      // they read are the ones the opening itself built.
      expect(screenDifferences(reopened)).toEqual([]);
    } finally {
      reopened.close();
    }
  });
});
