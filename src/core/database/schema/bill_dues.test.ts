/*
 * Runs bills through two separate calculations of what is owed, the `bill_dues` view in SQL and
 * the functions of bill_due.ts, and holds both to the same expected paise. Each case is written as
 * real rows in the test's own database, read back through the view, then handed to the functions
 * as plain parts. The remaining tests look around that agreement: the customer's ledger for the
 * same bill, the query plan of a one-bill read, how often that read is prepared, and the branch
 * the rows must carry.
 */
import { describe, expect, it } from 'vitest';
import { beyondReceiptsPaise, billDuePaise, paidFiguresPaise, receivedPaise } from '../../customer/bill_due.ts';
import {
  addBill,
  addCustomer,
  addPayment,
  allocateReturnCredit,
  postSaleReturn,
} from '../../testing/customer_fixture.ts';
import { databasePerTest } from '../../testing/database_per_test.ts';
import { watchPrepared } from '../../testing/query_plans.ts';
import { storedBillDue } from './bill_dues.ts';

const { open } = databasePerTest();

/**
 * A bill as stored (rupees, or text an older flow left), the receipts naming it, its posted returns
 * and return credit in paise, and what the view and `billDuePaise` must both give, in paise.
 */
interface Case {
  name: string;
  /**
   * Amounts are in rupees. The two paid figures are `unknown` so that a case can store text such
   * as 'n/a'. A case gives `bill_status` only when the bill is cancelled, because the test takes
   * any status at all as not standing.
   */
  bill: { grand_total: number; advance_paid?: unknown; received_amount?: unknown; bill_status?: string };
  /**
   * Rupees, one payment row for each entry; a negative entry is a refund, so [500, -200] adds up
   * to 30000 paise.
   */
  receipts?: number[];
  /**
   * Already in paise, unlike the bill and its receipts: 30000 here is a return of 300 rupees.
   */
  returned?: number;
  /**
   * In paise too, and used against this same bill.
   */
  credit?: number;
  /** The parts as every reader reads them off the stored row, in paise. */
  parts: { grand: number; paid: number; receipts: number | null };
  /**
   * For an advance of 400 with 300 received and receipts of 100 and 150, paid is the larger
   * figure, 40000, and receipts are 25000. So beyond is 15000, received is 40000 and due is 100000
   * - 40000 = 60000.
   */
  want: { beyond: number; received: number; due: number };
}

const CASES: Case[] = [
  {
    name: 'a credit sale with nothing paid owes its total',
    bill: { grand_total: 1000 },
    parts: { grand: 100000, paid: 0, receipts: null },
    want: { beyond: 0, received: 0, due: 100000 },
  },
  {
    name: 'a sale paid at the counter with its receipt owes nothing',
    bill: { grand_total: 1000, advance_paid: 1000, received_amount: 1000 },
    receipts: [1000],
    parts: { grand: 100000, paid: 100000, receipts: 100000 },
    want: { beyond: 0, received: 100000, due: 0 },
  },
  {
    name: 'an advance with no receipt row is money beyond the receipts',
    bill: { grand_total: 1000, advance_paid: 400 },
    parts: { grand: 100000, paid: 40000, receipts: null },
    want: { beyond: 40000, received: 40000, due: 60000 },
  },
  {
    name: 'receipts backing part of the advance leave the rest beyond them',
    bill: { grand_total: 1000, advance_paid: 400, received_amount: 300 },
    receipts: [100, 150],
    parts: { grand: 100000, paid: 40000, receipts: 25000 },
    want: { beyond: 15000, received: 40000, due: 60000 },
  },
  {
    name: 'receipts above the paid figures are what was received',
    bill: { grand_total: 1000 },
    receipts: [300, 200],
    parts: { grand: 100000, paid: 0, receipts: 50000 },
    want: { beyond: 0, received: 50000, due: 50000 },
  },
  {
    name: 'receipts above the total leave nothing owing',
    bill: { grand_total: 1000 },
    receipts: [1200],
    parts: { grand: 100000, paid: 0, receipts: 120000 },
    want: { beyond: 0, received: 120000, due: 0 },
  },
  {
    name: 'a posted return is taken off the due',
    bill: { grand_total: 1000, advance_paid: 500, received_amount: 500 },
    receipts: [500],
    returned: 30000,
    parts: { grand: 100000, paid: 50000, receipts: 50000 },
    want: { beyond: 0, received: 50000, due: 20000 },
  },
  {
    name: 'a return and return credit used are both taken off',
    bill: { grand_total: 1000 },
    returned: 40000,
    credit: 10000,
    parts: { grand: 100000, paid: 0, receipts: null },
    want: { beyond: 0, received: 0, due: 50000 },
  },
  {
    name: 'a cancelled bill holds no money beyond its receipts',
    bill: { grand_total: 1000, advance_paid: 500, bill_status: ' cancelled ' },
    parts: { grand: 100000, paid: 50000, receipts: null },
    want: { beyond: 0, received: 50000, due: 50000 },
  },
  {
    name: 'a paid figure left as text reads as no money',
    bill: { grand_total: 1000, advance_paid: 'n/a', received_amount: 250.5 },
    parts: { grand: 100000, paid: 25050, receipts: null },
    want: { beyond: 25050, received: 25050, due: 74950 },
  },
  {
    name: 'a refund row naming the bill takes off its receipts',
    bill: { grand_total: 1000, advance_paid: 300 },
    receipts: [500, -200],
    parts: { grand: 100000, paid: 30000, receipts: 30000 },
    want: { beyond: 0, received: 30000, due: 70000 },
  },
  {
    name: 'paise are kept whole',
    bill: { grand_total: 999.99, advance_paid: 0.01 },
    receipts: [333.33, 333.33],
    parts: { grand: 99999, paid: 1, receipts: 66666 },
    want: { beyond: 0, received: 66666, due: 33333 },
  },
];

describe('what a bill still owes', () => {
  // The hand-written `parts` link the two halves: the view must first produce them from the stored
  // rows, and only then are they fed to the functions. A mistake in a case's parts therefore fails
  // against the view instead of passing unnoticed.
  it.each(CASES)('$name: the view and billDuePaise agree', (c) => {
    const db = open();
    const customer = addCustomer(db);
    // The cast lets the text amounts past the type check, so they reach the table as a case gives
    // them.
    const billId = addBill(db, { customer_id: customer, ...c.bill } as never);
    for (const amount of c.receipts ?? []) addPayment(db, { customer_id: customer, bill_id: billId, amount });
    // Return credit has to name the return it comes from, so a case with credit alone still posts
    // a return, of 0 paise, which takes nothing off the due. With neither, the 0 is never used.
    const returnId =
      c.returned || c.credit ? postSaleReturn(db, { source_id: billId, total_paise: c.returned ?? 0 }) : 0;
    if (c.credit) allocateReturnCredit(db, { return_id: returnId, target_id: billId, amount_paise: c.credit });

    const read = db
      .prepare(
        `SELECT grand_paise AS grand, paid_paise AS paid, receipts_paise AS receipts, beyond_receipts_paise AS beyond,
           received_paise AS received, due_paise AS due FROM bill_dues WHERE bill_id = ?`,
      )
      .get(billId);
    // Compares the whole row, so a bill without receipts must read null here and not 0: SUM over
    // no rows gives null, and the view falls back to 0 only in the figures worked out from it.
    expect(read).toEqual({ ...c.parts, ...c.want });
    // A screen holding the stored row reads its paid figures as the view does.
    const stored = db.prepare('SELECT advance_paid, received_amount FROM bills WHERE id = ?').get(billId) as object;
    expect(paidFiguresPaise(stored)).toBe(c.parts.paid);

    // Built from the case and not from the row just read, so the functions are checked apart from
    // the view's own arithmetic.
    const parts = {
      grandPaise: c.parts.grand,
      paidPaise: c.parts.paid,
      receiptsPaise: c.parts.receipts,
      returnedPaise: c.returned ?? 0,
      creditPaise: c.credit ?? 0,
      standing: c.bill.bill_status === undefined,
    };
    expect({ beyond: beyondReceiptsPaise(parts), received: receivedPaise(parts), due: billDuePaise(parts) }).toEqual(
      c.want,
    );
  });

  it("reads every receipt naming a bill for its due, and its customer's own for the account, at the bill's branch", () => {
    const db = open();
    const customer = addCustomer(db);
    const other = addCustomer(db, { mobile: '9876500000' });
    const billId = addBill(db, { customer_id: customer, branch: 'Town', grand_total: 1000, advance_paid: 600 });
    addPayment(db, { customer_id: customer, bill_id: billId, amount: 200, branch: 'Town' });
    // Taken at another branch than the bill's, yet it counts towards the bill and must open no
    // Head Office line in the ledger below.
    addPayment(db, { customer_id: customer, bill_id: billId, amount: 100, branch: 'Head Office' });
    // Another customer's receipt naming the bill: in every receipt, not in the account.
    addPayment(db, { customer_id: other, bill_id: billId, amount: 50, branch: 'Town' });
    // Receipts are 20000 + 10000 + 5000 = 35000, the other customer's included. The advance of
    // 60000 is 25000 beyond them, and being the larger figure it leaves 100000 - 60000 = 40000
    // due.
    expect(
      db
        .prepare('SELECT receipts_paise, beyond_receipts_paise, due_paise FROM bill_dues WHERE bill_id = ?')
        .get(billId),
    ).toEqual({ receipts_paise: 35000, beyond_receipts_paise: 25000, due_paise: 40000 });
    // The full list is compared, so this also proves that the other customer gets no line of their
    // own from the receipt of 50.
    expect(
      db
        .prepare(
          `SELECT party_id, branch, balance_paise, report_paise, unpaid_count FROM money_ledger_sums
           WHERE party_kind = 'customer' ORDER BY party_id, branch`,
        )
        .all(),
    ).toEqual([
      // 1000 less the customer's 300 received on it, wherever taken, and the 300 its advance holds
      // beyond them; the reports take off 250 beyond every receipt and the 50 the other customer's
      // receipt leaves uncovered of the advance.
      { party_id: customer, branch: 'Town', balance_paise: 40000, report_paise: 40000, unpaid_count: 1 },
    ]);
    // The ledger's own record of the bill must come to the same 40000 as the view's due, and `all`
    // shows that there is exactly one such record.
    expect(
      db
        .prepare("SELECT owed_paise FROM money_ledger_documents WHERE party_kind = 'customer' AND doc_id = ?")
        .all(billId),
    ).toEqual([{ owed_paise: 40000 }]);
  });

  it('finds one bill and the rows naming it by their keys, whatever the history holds', () => {
    const db = open();
    const { plan } = watchPrepared(db);
    const steps = plan('SELECT * FROM bill_dues WHERE bill_id = @bill', { bill: 1 }).map((step) => step.detail);
    // SQLite writes SCAN for a step that walks a whole table or index, so one such step would make
    // each read slower as the history grows. The plan is judged, not the time, so an empty
    // database is enough.
    expect(steps.filter((detail) => /^SCAN /.test(detail))).toEqual([]);
    // The `b` is the alias of `bills` inside the view's SQL; renaming it there changes this text.
    expect(steps).toContain('SEARCH b USING INTEGER PRIMARY KEY (rowid=?)');
  });

  it('plans the one-bill read once per connection, not once per bill a save settles', () => {
    const db = open();
    const customer = addCustomer(db);
    const bills = [100, 200, 300].map((grand_total) => addBill(db, { customer_id: customer, grand_total }));
    // Watching starts once the bills exist, so the count below is about the reads alone.
    const { seen } = watchPrepared(db);
    const dues = bills.map((bill) => storedBillDue(db, bill)?.duePaise);
    expect(dues).toEqual([10000, 20000, 30000]);
    // All three reads go through the statement cache of one connection with the same SQL text, so
    // only the first prepares it. Putting the bill's id into the text would make three.
    expect(seen.filter((sql) => sql.includes('bill_dues'))).toHaveLength(1);
  });

  it('every bill and receipt names its branch, so none is read for a default one', () => {
    const db = open();
    const customer = addCustomer(db);
    expect(() => addBill(db, { customer_id: customer, branch: null } as never)).toThrow(/NOT NULL/);
    // The same call without the null branch succeeds, which shows that the branch is what was
    // refused above, and gives the payment a real bill to name.
    const billId = addBill(db, { customer_id: customer });
    expect(() => addPayment(db, { customer_id: customer, bill_id: billId, branch: null } as never)).toThrow(/NOT NULL/);
  });
});
