/**
 * The supplier master reads its bills and payments once, as value rows, for both the period figures
 * and the dues by age. These tests hold the figures to the rule as it stood before, kept here as the
 * reference: the row-by-row reads and the ageing as first written, over a real database file with the
 * awkward rows a shop's file collects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { setUpOwner } from '../access/first_run_owner.ts';
import { Session } from '../access/session.ts';
import { saveAppUser } from '../access/user_administration.ts';
import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { purchaseDuesOf, supplierUnusedMoney } from '../database/supplier_ledger_reads.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import { PURCHASE_PERIODS, PurchasePeriodRules } from '../purchase/purchase_period_rules.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { paiseOf } from '../returns/return_values.ts';
import { addBill, addCustomer, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { storedCreditUse, storedPurchaseReturn } from '../testing/supplier_due_oracles.ts';
import { supplierMetrics } from '../testing/supplier_period_oracle.ts';
import { readSupplierDueAgeing, type SupplierDueBucket } from './supplier_due_ageing.ts';
import { billListedFor, rupeeNumber } from './supplier_payment_rules.ts';
import { SupplierScreenReads } from './supplier_screen_reads.ts';
import { SupplierStore } from './supplier_store.ts';

// ---- The rule as it stood before: the reference these reads must match. ----

const DAY_MS = 86_400_000;
/**
 * Takes the place of a missing date when bills are sorted, so undated ones come after the dated.
 */
const UNDATED = Date.UTC(9999, 0, 1);
/**
 * Text, null and NaN read as 0, and a fraction is cut toward zero: a reference of 5.5 names bill
 * 5, and `'none'` names no bill.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Rounds halves away from zero on both sides: 0.005 becomes 1 paisa and -0.005 becomes -1, where
 * `Math.round` alone would give zero for the second.
 */
function paise(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const scaled = v * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
/**
 * Moves the local calendar day to midnight UTC, so that two days differ by a whole multiple of
 * `DAY_MS` even across a clock change.
 */
function day(v: unknown): Date | null {
  const parsed = AppDate.parse(v);
  return parsed ? new Date(Date.UTC(parsed.getFullYear(), parsed.getMonth(), parsed.getDate())) : null;
}
/**
 * Terms outside 0 to 3650 whole days give no due date, rather than one worked out from them.
 */
const dueDays = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3650 ? v : null);
/**
 * The upper edge belongs to the younger age: a bill bought 20 days ago on 10 days' terms is 10
 * days late and still `overdue1To10`; at 11 days it moves on. Without a due date it has no age,
 * however old it is.
 */
function bucketBefore(today: Date, due: Date | null): SupplierDueBucket {
  if (!due) return 'noDueDate';
  const days = Math.trunc((today.getTime() - due.getTime()) / DAY_MS);
  if (days < 0) return 'upcoming';
  if (days === 0) return 'dueToday';
  if (days <= 10) return 'overdue1To10';
  if (days <= 30) return 'overdue11To30';
  if (days <= 50) return 'overdue31To50';
  return 'overdue51Plus';
}

/**
 * `purchaseId` is null for the opening balance, which has no bill.
 */
interface InvoiceBefore {
  purchaseId: number | null;
  dueDate: string | null;
  outstandingPaise: number;
  bucket: SupplierDueBucket;
}

/**
 * Works out what is owed on `asOf` in three passes: payments, returns and credit are summed per
 * bill or supplier; the open amounts of the standing bills follow from those sums; then unused
 * credit and money paid ahead are spent on the bills in order of due day. Amounts stay in whole
 * paise throughout. A row without a readable date counts as already happened, while one dated
 * after `asOf` does not count yet.
 */
function ageingBefore(db: Db, asOf: Date, branch: string): Map<number, InvoiceBefore[]> {
  const all = branch === 'All Branches';
  const today = new Date(Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate()));
  const suppliers = new Map<number, Row>();
  for (const s of db.prepare('SELECT id, credit_days, opening_balance FROM suppliers ORDER BY id').all() as Row[]) {
    suppliers.set(int(s.id), s);
  }
  // The branch is matched as stored, so the fixture's bill with blanks around Town is read over
  // all branches only; the period figures trim the name and count it as Town's.
  const purchases = db
    .prepare(
      `SELECT id, supplier_id, purchase_number, purchase_date, branch, credit_days, bill_status, grand_total,
         paid_amount FROM purchase_bills ${all ? '' : 'WHERE branch = ?'}`,
    )
    .all(...(all ? [] : [branch])) as Row[];
  // A payment counts at the branch of the bill its reference names (cut to a whole number), or on
  // account at its own, so the branches add up to all of them.
  const payments = (
    db
      .prepare(
        `SELECT p.supplier_id, p.purchase_bill_id, p.payment_date, p.amount, p.branch, b.branch AS bill_branch
         FROM supplier_payments p LEFT JOIN purchase_bills b ON b.id = CAST(p.purchase_bill_id AS INTEGER)`,
      )
      .all() as Row[]
  ).filter((p) => all || (int(p.purchase_bill_id) > 0 ? p.bill_branch : p.branch) === branch);
  const notes = ReturnStore.notes(db, 'purchase', { partyId: null, branch: all ? null : branch }) as Row[];
  const allocations = ReturnCreditStore.allocations(db, { kind: 'purchase' }).filter((a) => all || a.branch === branch);
  const add = <K>(m: Map<K, number>, k: K, n: number) => m.set(k, (m.get(k) ?? 0) + n);
  // Both sums are needed: `linked` tells how much of a bill's paid figure has payment rows behind
  // it, whatever their date, and `linkedByToday` how much of that is paid by now. With only the
  // second, a payment dated tomorrow would look like paid money without a row and count today.
  const linked = new Map<string, number>();
  const linkedByToday = new Map<string, number>();
  const advance = new Map<number, number>();
  for (const p of payments) {
    const supplierId = int(p.supplier_id);
    if (!suppliers.has(supplierId)) continue;
    const billId = int(p.purchase_bill_id);
    const amount = paise(p.amount);
    const on = day(p.payment_date);
    const countsToday = !on || on.getTime() <= today.getTime();
    // The key joins the supplier and the bill, so a payment of another supplier that names the
    // bill does not lower it. A reference of zero or less is money on account.
    if (billId > 0) {
      add(linked, `${supplierId}:${billId}`, amount);
      if (countsToday) add(linkedByToday, `${supplierId}:${billId}`, amount);
    } else if (countsToday) add(advance, supplierId, amount);
  }
  const creditApplied = new Map<number, number>();
  const creditUsed = new Map<number, number>();
  for (const a of allocations) {
    const on = day(a.allocation_date);
    if (on && on.getTime() > today.getTime()) continue;
    add(creditApplied, int(a.target_id), int(a.amount_paise));
    add(creditUsed, int(a.return_id), int(a.amount_paise));
  }
  const returned = new Map<number, number>();
  const openCredit = new Map<string, number>();
  for (const n of notes) {
    const on = day(n.return_date);
    if (on && on.getTime() > today.getTime()) continue;
    // The whole return lowers its own bill. What was kept of it as credit and is not used yet is
    // held per supplier and branch, for that supplier's bills at the branch.
    add(returned, int(n.source_id), int(n.total_paise));
    const left = int(n.credit_paise) - (creditUsed.get(int(n.id)) ?? 0);
    if (left >= 1) add(openCredit, `${int(n.party_id)}\u0000${String(n.branch ?? '')}`, left);
  }
  type Pending = { id: number; branch: string; bought: Date | null; due: Date | null; open: number };
  const pending = new Map<number, Pending[]>();
  for (const b of purchases) {
    if (
      String(b.bill_status ?? '')
        .trim()
        .toUpperCase() === 'CANCELLED'
    )
      continue;
    const supplierId = int(b.supplier_id);
    const supplier = suppliers.get(supplierId);
    const id = int(b.id);
    if (!supplier || id < 1) continue;
    const bought = day(b.purchase_date);
    // A bill of a later day is not owed yet; one without a readable date is kept and ends up
    // without a due date.
    if (bought && bought.getTime() > today.getTime()) continue;
    const key = `${supplierId}:${id}`;
    // `uncovered` is the part of the paid figure without payment rows, taken as paid. For 300 paid
    // with 150.20 in rows it is 149.80, and the two make 300 again. A bill of 500 with no paid
    // figure, whose only payment of 500 is dated tomorrow, has nothing uncovered and nothing paid
    // by today, so all 500 is open.
    const uncovered = Math.max(paise(b.paid_amount) - (linked.get(key) ?? 0), 0);
    // Kept from going below zero, so that money back on a bill does not make it owe more than its
    // total.
    const applied = Math.max((linkedByToday.get(key) ?? 0) + uncovered, 0);
    const open = paise(b.grand_total) - applied - (returned.get(id) ?? 0) - (creditApplied.get(id) ?? 0);
    if (open < 1) continue;
    // A bill with terms out of range does not fall back to the supplier's; only a missing value
    // does.
    const days = dueDays(b.credit_days === null || b.credit_days === undefined ? supplier.credit_days : b.credit_days);
    const due = bought && days !== null ? new Date(bought.getTime() + days * DAY_MS) : null;
    const list = pending.get(supplierId) ?? [];
    list.push({ id, branch: String(b.branch ?? ''), bought, due, open });
    pending.set(supplierId, list);
  }
  const result = new Map<number, InvoiceBefore[]>();
  for (const [supplierId, supplier] of suppliers) {
    // The opening balance is the Head Office's: it counts there and over every branch.
    const opening = all || branch === 'Head Office' ? paise(supplier.opening_balance) : 0;
    const adv = advance.get(supplierId) ?? 0;
    // A negative opening balance is money paid ahead: -200 with an advance of 75.30 makes a pool
    // of 275.30. A sum below zero, from money back, counts as no pool.
    let pool = Math.max(opening < 0 ? adv - opening : adv, 0);
    const invoices: InvoiceBefore[] = [];
    // The opening balance is served before the bills. For supplier `a` over all branches the
    // payments on account come to 325, so 175 of the 500 stays open, listed without a bill or a
    // due date.
    if (opening > 0) {
      const used = Math.min(pool, opening);
      pool -= used;
      if (opening - used > 0) {
        invoices.push({ purchaseId: null, dueDate: null, outstandingPaise: opening - used, bucket: 'noDueDate' });
      }
    }
    const time = (d: Date | null) => d?.getTime() ?? UNDATED;
    // This order decides which bills the credit and the pool reach, and so which amounts stay
    // open: due day, then purchase day, then id.
    const sorted = [...(pending.get(supplierId) ?? [])].sort(
      (a, b) => time(a.due) - time(b.due) || time(a.bought) - time(b.bought) || a.id - b.id,
    );
    for (const p of sorted) {
      let open = p.open;
      const key = `${supplierId}\u0000${p.branch}`;
      // Credit is used before the pool: it reaches only bills of its own branch, while the pool
      // can settle any bill in the list. What is left is written back, so the next bill of that
      // branch finds the rest.
      const credit = openCredit.get(key) ?? 0;
      const fromCredit = Math.min(credit, open);
      if (fromCredit > 0) openCredit.set(key, credit - fromCredit);
      open -= fromCredit;
      const fromPool = Math.min(pool, open);
      pool -= fromPool;
      open -= fromPool;
      if (open <= 0) continue;
      invoices.push({
        purchaseId: p.id,
        dueDate: p.due ? p.due.toISOString().slice(0, 10) : null,
        outstandingPaise: open,
        bucket: bucketBefore(today, p.due),
      });
    }
    // A supplier owing nothing still gets an entry, with an empty list.
    result.set(supplierId, invoices);
  }
  return result;
}

/**
 * A blank branch counts as the Head Office.
 */
const branchOf = (v: unknown) => String(v ?? '').trim() || 'Head Office';
const cancelled = (b: Row) =>
  String(b.bill_status ?? 'ACTIVE')
    .trim()
    .toUpperCase() === 'CANCELLED';

/** The master's bills and payments per supplier, read row by row as before. */
function periodRowsBefore(db: Db, session: Session) {
  const bills = (
    db
      .prepare('SELECT id, supplier_id, purchase_date, grand_total, branch, bill_status FROM purchase_bills')
      .all() as Row[]
  ).filter((b) => !cancelled(b) && session.canUseBranch(branchOf(b.branch)));
  const stored = db
    .prepare('SELECT id, supplier_id, purchase_bill_id, payment_date, amount, branch FROM supplier_payments')
    .all() as Row[];
  // Refunds of returns join the payments as negative amounts, and with no bill, so that they count
  // at the branch that took them rather than the bill's.
  const refunds = ReturnStore.refundPayments(db, 'purchase').map((r) => ({ ...r, purchase_bill_id: null }));
  let payments: Row[] = [...stored, ...refunds];
  // For a user kept to a branch, a payment follows the bill it names if that bill is on file, and
  // otherwise its own branch. The id is not cut to a whole number here: 5.5 matches no bill and
  // the payment stays at its own branch, unlike in the ageing.
  if (!session.canViewAllBranches) {
    const billBranch = new Map<number, string>();
    for (const b of db.prepare('SELECT id, branch FROM purchase_bills').all() as Row[]) {
      billBranch.set(Number(b.id), branchOf(b.branch));
    }
    payments = payments.filter((row) => {
      const billId = Number(row.purchase_bill_id ?? 0);
      return session.canUseBranch(
        billId > 0 && billBranch.has(billId) ? (billBranch.get(billId) as string) : branchOf(row.branch),
      );
    });
  }
  const group = (rows: Row[]) => {
    const groups: Record<string, Row[]> = {};
    for (const row of rows) {
      if (typeof row.supplier_id !== 'number') continue;
      const key = String(row.supplier_id);
      groups[key] ??= [];
      groups[key].push(row);
    }
    return groups;
  };
  return { purchases: group(bills), payments: group(payments) };
}

// ---- The fixture: a shop's file with the rows that trip a rule up. ----

const files = databasePerTest();
let db: Db;
let suppliers: Record<'a' | 'b' | 'c' | 'idle', number>;
/**
 * Read once as the file loads. Most of the fixture is dated from it, so a bill of `dayOf(-40)` is
 * 40 days old on whichever day the tests run.
 */
const today = new Date();
/**
 * The `Date` constructor carries a day of zero or less, or one past the month's end, into the
 * neighbouring month.
 */
const dayOf = (offset: number) =>
  AppDate.storage(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));

/**
 * Values are bound, but the table and column names go into the SQL as text, so they must be names
 * written in these tests.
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
 * Runs on across the tests and is not set back for a new file, so bill numbers do not repeat.
 */
let billNumber = 0;
const bill = (row: Row) => insert('purchase_bills', { purchase_number: `PUR-${++billNumber}`, paid_amount: 0, ...row });
const pay = (row: Row) =>
  insert('supplier_payments', { receipt_number: `SPAY-${Math.random().toString(36).slice(2)}`, ...row });
const note = (row: Row & { source_id: number; party_id: number; total_paise: number }) =>
  storedPurchaseReturn(db, { return_date: dayOf(-3), ...row });

beforeEach(() => {
  CompanyIdentity.reset();
  db = files.open();
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
  const owner = setUpOwner(db, 'own3r');
  saveAppUser(
    db,
    { userId: owner.id, username: 'admin' },
    {
      userId: null,
      username: 'town',
      fullName: 'Town clerk',
      role: 'Account',
      branchScope: 'Town',
      password: 'pass1',
      moduleKeys: AppAccessPolicy.defaultsForRole('Account'),
    },
  );
  // Four positions: owing from before with 10 days' terms, paid ahead without terms, due at once,
  // and no dealings at all. Bills without terms of their own fall back on these.
  suppliers = {
    a: SupplierStore.insertSupplier(db, { name: 'Anand Agencies', opening_balance: 500, credit_days: 10 }),
    b: SupplierStore.insertSupplier(db, { name: 'Bala Traders', opening_balance: -200 }),
    c: SupplierStore.insertSupplier(db, { name: 'Chitra Stores', credit_days: 0 }),
    idle: SupplierStore.insertSupplier(db, { name: 'Idle Supplies' }),
  };
  const { a, b, c } = suppliers;
  // 40 days old on the supplier's 10 days, so 30 days late, the last day of its age band.
  const a1 = bill({ supplier_id: a, purchase_date: dayOf(-40), branch: 'Head Office', grand_total: 1000 });
  // Has 300 paid but only 150.20 in payment rows, entered below, so 149.80 rests on the bill's own
  // figure.
  const a2 = bill({ supplier_id: a, purchase_date: dayOf(-20), branch: 'Town', grand_total: 800, paid_amount: 300 });
  bill({
    supplier_id: a,
    purchase_date: dayOf(-15),
    branch: 'Head Office',
    grand_total: 600,
    bill_status: ' cancelled ',
  });
  const legacy = bill({ supplier_id: a, purchase_date: '01-12-2026', branch: 'Head Office', grand_total: 400 });
  // The bill's own 0 days must win over the supplier's 10; a check for falsy terms would take the
  // wrong ones.
  const a5 = bill({
    supplier_id: a,
    purchase_date: `${dayOf(-5)}T10:30:00`,
    branch: 'Town',
    grand_total: 250.1,
    credit_days: 0,
  });
  bill({ supplier_id: a, purchase_date: dayOf(-2), branch: 'Head Office', grand_total: 'n/a' });
  const b1 = bill({
    supplier_id: b,
    purchase_date: dayOf(-9),
    branch: 'Head Office',
    grand_total: 700,
    credit_days: 5,
  });
  // Not bought yet, so it must be absent from the dues by age. The next bill names a day that does
  // not exist, 30 February, and the one after it has blanks around its branch.
  bill({ supplier_id: b, purchase_date: dayOf(4), branch: 'Town', grand_total: 300 });
  bill({ supplier_id: b, purchase_date: '2026-02-30', branch: 'Head Office', grand_total: 150 });
  bill({ supplier_id: b, purchase_date: dayOf(-1), branch: ' Town ', grand_total: 90 });
  // A total ending in half a paisa, and a paid figure in letters, which the reference reads as
  // nothing paid.
  const c1 = bill({
    supplier_id: c,
    purchase_date: dayOf(-60),
    branch: 'Town',
    grand_total: 999.995,
    paid_amount: 'abc',
  });

  pay({ supplier_id: a, payment_date: dayOf(-30), branch: 'Head Office', amount: 200 });
  pay({ supplier_id: a, purchase_bill_id: a1, payment_date: dayOf(-25), branch: 'Head Office', amount: 400.1 });
  // Dated ahead, so it must not lower what bill `a1` owes today.
  pay({ supplier_id: a, purchase_bill_id: a1, payment_date: dayOf(6), branch: 'Head Office', amount: 100 });
  // Paid at the head office against the town's bill: it follows the bill.
  pay({
    supplier_id: a,
    purchase_bill_id: a2,
    payment_date: `${dayOf(-4)}T09:05:03`,
    branch: 'Head Office',
    amount: 150.2,
  });
  // Another supplier's payment naming this bill counts for neither.
  pay({ supplier_id: b, purchase_bill_id: a1, payment_date: dayOf(-3), branch: 'Town', amount: 50 });
  pay({ supplier_id: b, payment_date: dayOf(-6), branch: 'Town', amount: 75.3 });
  // A fraction, a word and a negative number as bill references. The ageing puts the first on `a5`
  // and the other two on account.
  pay({ supplier_id: a, purchase_bill_id: a5 + 0.5, payment_date: dayOf(-1), branch: 'Town', amount: 20 });
  pay({ supplier_id: a, purchase_bill_id: 'none', payment_date: dayOf(-1), branch: 'Town', amount: 30 });
  pay({ supplier_id: a, purchase_bill_id: -4, payment_date: dayOf(-1), branch: 'Town', amount: 35 });
  pay({ supplier_id: a, payment_date: 'yesterday', branch: 'Head Office', amount: 60 });
  pay({ supplier_id: a, purchase_bill_id: legacy, payment_date: dayOf(-2), branch: 'Head Office', amount: 0.005 });
  // 0.1 and 0.2 added as floats miss 0.3; in paise they are 10 and 20, exactly 30.
  pay({ supplier_id: b, purchase_bill_id: b1, payment_date: dayOf(-8), branch: 'Head Office', amount: 0.1 });
  pay({ supplier_id: b, purchase_bill_id: b1, payment_date: dayOf(-7), branch: 'Head Office', amount: 0.2 });
  pay({ supplier_id: c, purchase_bill_id: c1, payment_date: dayOf(-50), branch: 'Town', amount: 'twelve' });
  // Names a bill that is not on file, so the ageing neither sets it against a bill nor treats it
  // as an advance.
  pay({ supplier_id: c, purchase_bill_id: 9999, payment_date: dayOf(-50), branch: 'Town', amount: 10 });

  // Of the 100 rupees returned, 30 become credit and 20 are refunded. 10 of the credit goes to
  // another bill below, which leaves 20 to spend.
  const headNote = note({ source_id: a1, party_id: a, total_paise: 10000, credit_paise: 3000, refund_paise: 2000 });
  note({ source_id: a5, party_id: a, branch: 'Town', total_paise: 5000, credit_paise: 5000 });
  // Returned two days from now, so today's dues must not see it.
  note({ source_id: b1, party_id: b, total_paise: 1500, refund_paise: 1500, return_date: dayOf(2) });
  storedCreditUse(db, {
    return_id: headNote,
    target_id: legacy,
    party_id: a,
    amount_paise: 1000,
    allocation_date: dayOf(-1),
  });
});

/** Who signs in: one who sees every branch, and one who sees the town's alone. */
const SIGN_INS = [
  ['the owner', 'admin', 'own3r'],
  ['a user of the town branch', 'town', 'pass1'],
] as const;

function signIn(username: string, password: string): Session {
  const session = new Session();
  expect(session.login(db, username, password)).toBe(true);
  return session;
}

/**
 * Brings the ageing's invoices to the reference's shape, due dates as text, so that the two maps
 * can be compared whole.
 */
function invoicesOf(map: ReturnType<typeof readSupplierDueAgeing>): Map<number, InvoiceBefore[]> {
  return new Map(
    [...map].map(([id, ageing]) => [
      id,
      ageing.invoices.map((i) => ({
        purchaseId: i.purchaseId,
        dueDate: i.dueDate ? i.dueDate.toISOString().slice(0, 10) : null,
        outstandingPaise: i.outstandingPaise,
        bucket: i.bucket,
      })),
    ]),
  );
}

describe('the dues by age', () => {
  it.each(['All Branches', 'Head Office', 'Town'])('for %s match the rule as before', (branch) => {
    const expected = ageingBefore(db, today, branch);
    expect(invoicesOf(readSupplierDueAgeing(db, today, branch, null))).toEqual(expected);
    // Reading one supplier must give the same list as that supplier's part of the full read.
    for (const id of Object.values(suppliers)) {
      expect(invoicesOf(readSupplierDueAgeing(db, today, branch, id)).get(id)).toEqual(expected.get(id));
    }
    // The fixture reaches the awkward parts: something is owed, and not all of it in one age.
    const buckets = new Set([...expected.values()].flat().map((i) => i.bucket));
    expect(buckets.size).toBeGreaterThan(1);
  });
});

describe('the dues by age of every supplier', () => {
  it('read only the open bills, and still count a bill paid by money that does not count yet, or owing a paisa', () => {
    const { b } = suppliers;
    const row = { supplier_id: b, branch: 'Town' };
    // Earliest due of this supplier's bills, so it is the first to draw on the 200 of unused
    // credit and the 275.30 paid ahead. Over all branches that still leaves 24.70 of the 500, and
    // the bill stays on the list.
    const later = bill({ ...row, purchase_date: dayOf(-12), grand_total: 500, credit_days: 0 });
    pay({ ...row, purchase_bill_id: later, payment_date: dayOf(1), amount: 500 });
    const dayFirst = bill({ ...row, purchase_date: dayOf(-11), grand_total: 400 });
    pay({ ...row, purchase_bill_id: dayFirst, payment_date: '31-12-2099', amount: 400 });
    const returned = bill({ ...row, purchase_date: dayOf(-10), grand_total: 300 });
    note({ source_id: returned, party_id: b, branch: 'Town', total_paise: 30000, return_date: dayOf(3) });
    const credited = bill({ ...row, purchase_date: dayOf(-9), grand_total: 200 });
    // The one bill that must be gone: 100 paid and 200 returned make up its 300. The return also
    // leaves 200 as credit, which goes to `credited` only two days from now, so that bill is still
    // open today.
    const paid = bill({ ...row, purchase_date: dayOf(-7), grand_total: 300, paid_amount: 100 });
    const credit = note({ source_id: paid, party_id: b, branch: 'Town', total_paise: 20000, credit_paise: 20000 });
    storedCreditUse(db, {
      return_id: credit,
      target_id: credited,
      party_id: b,
      amount_paise: 20000,
      allocation_date: dayOf(2),
    });
    // 100.00 less 99.99 leaves a single paisa, the smallest amount that counts as open.
    const paisa = bill({ ...row, purchase_date: dayOf(-8), grand_total: 100, paid_amount: 99.99 });
    // Money back on a bill counts as nothing paid, not as more owed: with a paid figure below
    // nothing, or beside another supplier's payment naming the bill, or alone.
    const below = bill({ ...row, purchase_date: dayOf(-6), grand_total: 300, paid_amount: -50 });
    pay({ ...row, purchase_bill_id: below, payment_date: dayOf(-6), amount: -20 });
    // The other supplier's 100 must not offset the 20 given back: by supplier and bill the sum is
    // -20, which counts as 0 paid and leaves 300 open.
    const beside = bill({ ...row, purchase_date: dayOf(-5), grand_total: 300 });
    pay({ ...row, purchase_bill_id: beside, payment_date: dayOf(-5), amount: -20 });
    pay({ ...row, supplier_id: suppliers.c, purchase_bill_id: beside, payment_date: dayOf(-5), amount: 100 });
    const alone = bill({ ...row, purchase_date: dayOf(-4), grand_total: 300 });
    pay({ ...row, purchase_bill_id: alone, payment_date: dayOf(-4), amount: -20 });
    for (const branch of ['All Branches', 'Town']) {
      const expected = ageingBefore(db, today, branch);
      const open = new Set(expected.get(b)?.map((i) => i.purchaseId));
      expect([later, dayFirst, returned, credited, paisa, below, beside, alone].every((id) => open.has(id))).toBe(true);
      expect(open.has(paid)).toBe(false);
      expect(invoicesOf(readSupplierDueAgeing(db, today, branch, null))).toEqual(expected);
    }
  });
});

/** The period figures as the screen worked them out before, from the rows as read before, each row in whole paise. */
function figuresBefore(
  supplier: Row,
  rows: { purchases: Row[]; payments: Row[] },
  range: ReturnType<typeof PurchasePeriodRules.range>,
  openingCounts: boolean,
) {
  // Starts from the opening balance where it counts. Bills then add to it and payments take from
  // it as long as they are dated before the period; inside the period they go to `purchase` and
  // `paid`, and later ones to neither. A row without a readable date is left out altogether,
  // unlike in the ageing, where such a row counts as past.
  let previous = openingCounts ? toPaise(rupeeNumber(supplier.opening_balance)) : 0;
  let purchase = 0;
  let paid = 0;
  for (const [list, sign] of [
    [rows.purchases, 1],
    [rows.payments, -1],
  ] as const) {
    for (const row of list) {
      const date = PurchasePeriodRules.parse(sign > 0 ? row.purchase_date : row.payment_date);
      const paise = toPaise(rupeeNumber(sign > 0 ? row.grand_total : row.amount));
      if (!date) continue;
      if (date < range.start) previous += sign * paise;
      else if (range.contains(date) && sign > 0) purchase += paise;
      else if (range.contains(date)) paid += paise;
    }
  }
  // Stopped at zero before the period's bills are added, so money paid ahead does not lower what
  // is payable: -200 before and 300 bought gives 300 payable, not 100.
  const previousDuePaise = Math.max(previous, 0);
  return {
    previousDuePaise,
    purchasePaise: purchase,
    paidPaise: paid,
    payablePaise: previousDuePaise + purchase,
    balancePaise: Math.max(previousDuePaise + purchase - paid, 0),
  };
}

/**
 * Holds every period at the edges of March 2026 to the rule as before, for every supplier, and gives
 * the figures of `supplierId` for the month.
 */
function checkAroundMarch(session: Session, supplierId: number) {
  const reads = new SupplierScreenReads(db, session);
  // The same `reads` serves every call of the returned function, so a second call after a change
  // in the database shows whether its figures follow. The reference rows are read anew each time.
  return () => {
    const before = periodRowsBefore(db, session);
    for (const period of PURCHASE_PERIODS) {
      // The first day, the last minute and the day after, so that the same rows fall inside the
      // period or outside it as `now` moves.
      for (const now of [new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 59), new Date(2026, 3, 1)]) {
        const master = reads.master(period, now);
        for (const supplier of master.suppliers) {
          const key = String(supplier.id);
          const rows = { purchases: before.purchases[key] ?? [], payments: before.payments[key] ?? [] };
          const range = PurchasePeriodRules.range(period, now);
          expect(master.figures[key]).toEqual(figuresBefore(supplier, rows, range, master.openingCounts));
        }
      }
    }
    return reads.master('Month', new Date(2026, 2, 15)).figures[String(supplierId)];
  };
}

describe('the supplier master', () => {
  it.each(SIGN_INS)('gives %s the same period figures and age tiles as before', (_who, username, password) => {
    const session = signIn(username, password);
    const reads = new SupplierScreenReads(db, session);
    const before = periodRowsBefore(db, session);
    const ageing = ageingBefore(db, new Date(), session.branchScope);
    // Guards against a pass on empty figures: were the purchase and payment sums all zero, the
    // comparisons would hold without showing anything.
    let counted = 0;
    for (const period of PURCHASE_PERIODS) {
      for (const now of [today, new Date(today.getFullYear(), 0, 1), new Date(today.getFullYear() - 1, 11, 31)]) {
        const master = reads.master(period, now);
        expect(master.suppliers.map((s) => s.id)).toEqual([suppliers.a, suppliers.b, suppliers.c, suppliers.idle]);
        for (const supplier of master.suppliers) {
          const key = String(supplier.id);
          const rows = { purchases: before.purchases[key] ?? [], payments: before.payments[key] ?? [] };
          const expected = figuresBefore(supplier, rows, PurchasePeriodRules.range(period, now), master.openingCounts);
          expect(master.figures[key]).toEqual(expected);
          counted += expected.purchasePaise + expected.paidPaise;
          // Within a paisa of the screen's own sums in rupees.
          const screen = supplierMetrics(supplier, { ...rows, period, now, openingCounts: master.openingCounts });
          expect(Math.abs(fromPaise(expected.balancePaise) - screen.balance)).toBeLessThan(0.011);
        }
      }
    }
    expect(counted).toBeGreaterThan(0);
    const master = reads.master('Year', today);
    for (const supplier of master.suppliers) {
      const invoices = ageing.get(supplier.id) ?? [];
      const tiles = master.ageing.find((a) => a.supplierId === supplier.id);
      expect(tiles?.totalPaise).toBe(invoices.reduce((sum, i) => sum + i.outstandingPaise, 0));
      const owed = new Map<string, number>();
      // The master gives one amount per age where the reference lists invoices, so these are
      // summed by age first.
      for (const i of invoices) owed.set(i.bucket, (owed.get(i.bucket) ?? 0) + i.outstandingPaise);
      expect(new Map(tiles?.invoices.map((i) => [i.bucket, i.outstandingPaise]))).toEqual(owed);
    }
    // A refund of a return counts as money back from the supplier, in the period it was made.
    const refunded = reads.master('Month', today).figures[String(suppliers.a)];
    const withoutRefund = figuresBefore(
      master.suppliers[0] as Row,
      {
        ...before,
        purchases: before.purchases[String(suppliers.a)] ?? [],
        payments: (before.payments[String(suppliers.a)] ?? []).filter((p) => Number(p.amount) > 0),
      },
      PurchasePeriodRules.range('Month', today),
      master.openingCounts,
    );
    // 2000 paise is the refund on the fixture's first return note. The gap is expected only for
    // the user who sees every branch; the town's user does not get that refund, so there both
    // sides must be false.
    expect(withoutRefund.paidPaise - (refunded?.paidPaise ?? 0) === 2000).toBe(session.canViewAllBranches);
  });

  it.each(SIGN_INS)(
    'gives %s the same figures where the kept sums meet the period, before and after a bill is cancelled',
    (_who, username, password) => {
      const c = suppliers.c;
      const row = { supplier_id: c, branch: 'Town' };
      // Amounts of repeated digits show in a sum which rows were counted. These sit at the edges:
      // the first day of March, the last second of February, the last millisecond of March and the
      // first day of April.
      bill({ ...row, purchase_date: '2026-03-01', grand_total: 111.11 });
      bill({ ...row, branch: 'Head Office', purchase_date: '2026-03-01T00:00:00', grand_total: 22.22 });
      bill({ ...row, purchase_date: '2026-02-28T23:59:59', grand_total: 33.33 });
      pay({ ...row, purchase_bill_id: null, payment_date: '2026-03-31T23:59:59.999', amount: 44.44 });
      pay({ ...row, purchase_bill_id: null, payment_date: '2026-04-01', amount: 55.55 });
      // Dated in another form: the first counts within March, the second before it; text money is read as written.
      bill({ ...row, purchase_date: '2026-03-01 10:00', grand_total: 66.66 });
      bill({ ...row, purchase_date: '2026-03-02 10:00', grand_total: '12.5' });
      pay({ ...row, branch: 'Head Office', payment_date: '2026-02-27 08:00', amount: 7.77 });
      bill({ ...row, purchase_date: '2026-02-10 09:00', grand_total: 99.99, bill_status: 'CANCELLED' });
      const cancelledOne = bill({ ...row, purchase_date: '2026-02-20', grand_total: 88.88, bill_status: 'Cancelled' });
      // The bill is cancelled but the payment stands: it still lowers what was due before March.
      pay({ ...row, purchase_bill_id: cancelledOne, payment_date: '2026-02-21', amount: 10 });
      const standing = bill({ ...row, purchase_date: '2026-03-05', grand_total: 77.77 });
      const session = signIn(username, password);
      const check = checkAroundMarch(session, c);
      const march = check();
      // Both bills dated with a blank before the time are in March, at 66.66 and 12.50. The 22.22
      // belongs to the Head Office and is missing for the town's user.
      expect(march?.purchasePaise).toBe(11111 + 6666 + 1250 + 7777 + (session.canViewAllBranches ? 2222 : 0));
      // Cancelled after the figures were read once, so a sum kept unchanged from the first call
      // would still hold the 77.77.
      db.prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(standing);
      expect(check()?.purchasePaise).toBe((march?.purchasePaise ?? 0) - 7777);
    },
  );

  it.each(SIGN_INS)(
    'gives %s the same figures for return refunds where the kept sums meet the period, and after they change',
    (_who, username, password) => {
      const c = suppliers.c;
      const town = bill({ supplier_id: c, branch: 'Town', purchase_date: '2026-01-10', grand_total: 5000 });
      const head = bill({ supplier_id: c, branch: 'Head Office', purchase_date: '2026-01-11', grand_total: 5000 });
      const gone = bill({
        supplier_id: c,
        branch: 'Town',
        purchase_date: '2026-01-12',
        grand_total: 5000,
        bill_status: 'CANCELLED',
      });
      // A return refunded in full, at the Town unless `row` says otherwise.
      const refund = (source: number, return_date: unknown, refund_paise: number, row: Row = {}) =>
        note({
          source_id: source,
          party_id: c,
          branch: 'Town',
          total_paise: refund_paise,
          refund_paise,
          return_date,
          ...row,
        });
      refund(town, '2026-03-01', 1111);
      refund(town, '2026-02-28T23:59:59.999', 2222);
      refund(town, '2026-03-31T23:59:59', 3333);
      refund(town, '2026-04-01', 4444);
      // Taken at the head office though the bill is the town's: the refund is money back where it was paid.
      refund(town, '2026-03-05', 5555, { branch: 'Head Office' });
      refund(head, '2026-03-06', 6666, { branch: 'Head Office' });
      // A refund of a cancelled bill's return is still money back; a return not posted is none.
      refund(gone, '2026-03-07', 7777);
      const pending = refund(town, '2026-03-08', 9999, { state: 'posting' });
      // Dated in another form: the first within March, the second before it, the third on no day.
      refund(town, '2026-03-02 10:00', 1212);
      refund(town, '2026-02-27 10:00', 1313);
      refund(town, 'soon', 1414);
      // A customer's refund of the same number is no supplier's money.
      const customer = addCustomer(db, { id: c, name: 'Chitra' });
      // Customer and supplier share the id, so only the kind of document keeps the 15.15 out of
      // the supplier's figures.
      const sale = addBill(db, { customer_id: customer, bill_date: '2026-01-05', grand_total: 5000 });
      postSaleReturn(db, {
        source_id: sale,
        party_id: customer,
        total_paise: 1515,
        refund_paise: 1515,
        return_date: '2026-03-03',
      });
      const session = signIn(username, password);
      const check = checkAroundMarch(session, c);
      const oneBranch = !session.canViewAllBranches;
      // The town's user is expected to see four refunds, 134.33 together, and the owner six,
      // 256.54, both as a negative amount paid.
      const march = check();
      // Money back lowers what the month paid; the town's user sees only the refunds taken at the town.
      expect(march?.paidPaise).toBe(-(1111 + 3333 + 7777 + 1212 + (oneBranch ? 0 : 5555 + 6666)));
      // Posted later, and one more refund on the last day before the month: the kept sums follow.
      db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(pending);
      // Dated before March, so only the 99.99 now posted may change the month.
      refund(head, '2026-02-28', 8888, { branch: 'Head Office' });
      expect(check()?.paidPaise).toBe((march?.paidPaise ?? 0) - 9999);
    },
  );

  it('adds up the period along the date indexes, reading the rows dated in another form by their own', () => {
    // Must be in place before the reads run, as it gathers the SQL they prepare.
    const watched = watchPrepared(db);
    new SupplierScreenReads(db, signIn('town', 'pass1')).master('Month', today);
    // The statements that read by date are picked out by their text and explained, not run, so the
    // bound values only have to be there.
    const plans = [...new Set(watched.seen)]
      .filter((sql) => /@fromText|_other_/.test(sql))
      .map((sql) =>
        (
          db
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(...(sql.includes('@fromText') ? [{ fromText: '', afterText: '' }] : [])) as { detail: string }[]
        ).map((s) => s.detail),
      );
    expect(plans).toHaveLength(6);
    // Each read starts from the rows of its dates and finds each row's entry by its key, never a
    // walk of the whole table or of all its entries.
    expect(plans.map((plan) => plan[0])).toEqual(
      plans.map(() => expect.stringMatching(/^(SEARCH|SCAN) r USING .*INDEX/)),
    );
    // A walk along an `_other_` index is let through, as that is how the rows dated in another
    // form are read. Any other `SCAN` of these tables, or an entry looked up without `seq`, is
    // caught.
    expect(
      plans
        .flat()
        .filter(
          (detail) =>
            (/^SCAN (r|purchase_bills|supplier_payments|document_returns)\b/.test(detail) && !/_other_/.test(detail)) ||
            (/ e USING/.test(detail) && !/seq=\?/.test(detail)),
        ),
    ).toEqual([]);
    // The return refunds too are read by their dates, not every return note on file.
    expect(watched.seen.filter((sql) => /FROM document_returns WHERE/.test(sql))).toEqual([]);
  });
});

/** Pay Supplier as it was read before: the supplier's whole history, kept to the branch and year in turn. */
function paymentDataBefore(db: Db, session: Session, supplierId: number, branch: string, year: string) {
  const supplier = db.prepare('SELECT * FROM suppliers WHERE id = ?').get(supplierId) as Row;
  const bills = new PurchaseBillReads(db, session)
    .getSupplierPurchaseBills(supplierId)
    .filter((b) => !cancelled(b) && b.supplier_id === supplierId);
  const dues = purchaseDuesOf(
    db,
    bills.map((b) => Number(b.id)),
  );
  const purchases = bills
    .filter((b) => billListedFor(b, branch, year))
    .map((b) => ({ ...b, due_paise: dues.get(Number(b.id)) ?? 0 }));
  const billBranch = new Map<number, string>();
  for (const b of db.prepare('SELECT id, branch FROM purchase_bills').all() as Row[]) {
    billBranch.set(Number(b.id), branchOf(b.branch));
  }
  const all = SupplierStore.getSupplierPayments(db, supplierId).filter((row) => {
    const billId = Number(row.purchase_bill_id ?? 0);
    return session.canUseBranch(billId > 0 && billBranch.has(billId) ? billBranch.get(billId)! : branchOf(row.branch));
  });
  const unused = supplierUnusedMoney(db, supplierId, branch, year);
  const opening = openingCountsIn(branch) ? paiseOf(supplier.opening_balance) : 0;
  const owed = purchases.reduce((sum, b) => sum + b.due_paise, 0);
  // Taken from the bills and payments before the branch and year are applied, so the oldest date
  // does not move with that choice. Year-first text sorts in date order; other forms are left out.
  const dates = [...bills.map((b) => b.purchase_date), ...all.map((p) => p.payment_date)]
    .map((value) => String(value ?? '').slice(0, 10))
    .filter((value) => /^\d{4}-\d{2}-\d{2}$/.test(value))
    .sort();
  // The year stored with the payment decides, not its date.
  const payments = all.filter((row) => row.branch === branch && row.financial_year === year);
  return {
    supplier,
    purchases,
    payments,
    duePaise: Math.max(opening + owed - unused.advancePaise - unused.creditPaise, 0),
    purchasePaise: purchases.reduce((sum, b) => sum + paiseOf(b.grand_total), 0),
    paidPaise: payments.reduce((sum, p) => sum + paiseOf(p.amount), 0),
    advanceBalance: SupplierStore.getSupplierAdvanceBalance(db, supplierId),
    oldestDate: dates[0] ?? null,
  };
}

/** Rows of other years and at the years' edges, besides the fixture's rows of about today. */
function addOtherYears() {
  const { a, b } = suppliers;
  const old = bill({ supplier_id: a, purchase_date: '2025-05-01', branch: 'Town', grand_total: 320 });
  bill({ supplier_id: a, purchase_date: '2026-03-31T23:59:59', branch: 'Head Office', grand_total: 110 });
  bill({ supplier_id: a, purchase_date: '2026-04-01', branch: 'Head Office', grand_total: 120 });
  bill({ supplier_id: a, purchase_date: '2027-04-01T00:00:00', branch: 'Town', grand_total: 130 });
  bill({ supplier_id: a, purchase_date: '', branch: 'Head Office', grand_total: 140 });
  bill({ supplier_id: b, purchase_date: '2024-12-01', branch: 'Town', grand_total: 90, bill_status: 'CANCELLED' });
  const row = { supplier_id: a, branch: 'Town' };
  pay({ ...row, purchase_bill_id: old, payment_date: '2025-06-01', financial_year: '2025-26', amount: 20 });
  pay({ ...row, payment_date: '2025-03-01', financial_year: '2024-25', amount: 15 });
  // Dated May 2027 but stored under 2026-27, so it is listed in that year.
  pay({ ...row, branch: 'Head Office', payment_date: '2027-05-01', financial_year: '2026-27', amount: 5 });
}

describe('Pay Supplier', () => {
  const years = ['2024-25', '2025-26', '2026-27', '2027-28'];

  it.each(SIGN_INS)(
    'gives %s the bills, payments, due and years as before, for every branch and year',
    (_who, username, pw) => {
      addOtherYears();
      const session = signIn(username, pw);
      const reads = new SupplierScreenReads(db, session);
      const branches = session.canViewAllBranches ? ['Head Office', 'Town'] : ['Town'];
      let listed = 0;
      for (const supplierId of Object.values(suppliers)) {
        for (const branch of branches) {
          for (const year of years) {
            const data = reads.paymentData(supplierId, branch, year);
            expect(data).toEqual(paymentDataBefore(db, session, supplierId, branch, year));
            listed += data.purchases.length + data.payments.length;
          }
        }
      }
      expect(listed).toBeGreaterThan(10);
    },
  );

  it('reads one supplier’s year by the indexes, never along every bill, payment or return', () => {
    addOtherYears();
    const watched = watchPrepared(db);
    new SupplierScreenReads(db, signIn('town', 'pass1')).paymentData(suppliers.a, 'Town', '2026-27');
    new SupplierScreenReads(db, signIn('admin', 'own3r')).paymentData(suppliers.a, 'Head Office', '2026-27');
    // The plan is only asked for, so a 0 for each placeholder, named or positional, is enough.
    const scans = [...new Set(watched.seen)].flatMap((sql) => {
      const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1] as string))];
      const params = names.length > 0 ? [Object.fromEntries(names.map((n) => [n, 0]))] : [];
      const positional = (sql.match(/\?/g) ?? []).map(() => 0);
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, ...positional) as { detail: string }[];
      return (
        plan
          .map((step) => step.detail)
          // The rows dated in another form are few, and are read by an index of their own.
          .filter((detail) => /^SCAN (purchase_bills|supplier_payments|document_returns|money_ledger)/.test(detail))
          .filter((detail) => !/USING INDEX idx_report_\w+_other_\w+$/.test(detail))
      );
    });
    expect(scans).toEqual([]);
  });
});
