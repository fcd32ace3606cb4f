/*
 * Drives the loan store against a real test database, opened afresh for each test with its
 * branches added. Loans and payments are written through the store, then read back through its
 * lists, or by direct SQL where the stored row itself matters. The tests cover the derived
 * balances, the refusals, closing and reopening, the movement of the next EMI date, the rows
 * handed to accounts, and branch access. Exact message texts are part of what is checked, so
 * rewording one breaks its case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  addStaffBranches,
  everyStaffBranch,
  loanPayment,
  onlyStaffBranch,
  shopLoan,
} from '../testing/staff_fixture.ts';
import { LoanStore } from './loan_store.ts';
import type { LoanPaymentInput } from './loans_inputs.ts';

const database = databasePerTest();
let db: Db;
let store: LoanStore;

beforeEach(() => {
  db = database.open();
  addStaffBranches(db);
  // This store may use every branch; the access test builds a second, restricted one on the same
  // database.
  store = new LoanStore(db, everyStaffBranch);
});

/**
 * Returns the new payment's id, which the tests hand to cancelLoanPayment.
 */
function pay(loanId: number, extra: Partial<LoanPaymentInput> = {}): number {
  return store.addLoanPayment(loanPayment(loanId, extra));
}

/**
 * Reads through the listing so that the derived figures are what gets checked. Throwing here makes
 * a missing loan fail with its id instead of as an undefined value later.
 */
function loan(id: number) {
  const row = store.getLoans().find((l) => l.id === id);
  if (!row) throw new Error(`loan ${id} not listed`);
  return row;
}

describe('loan store', () => {
  it('works out principal paid and outstanding from the opening figure and the active payments only', () => {
    const id = store.saveLoan({ ...shopLoan, opening_principal_paid: 40000, opening_paid_emi_count: 3 });
    pay(id, { principal: 6000, interest: 500, paymentType: 'EMI PAYMENT' });
    pay(id, { principal: 4000 });
    const cancelled = pay(id, { principal: 7000 });
    store.cancelLoanPayment(cancelled);
    // Principal paid is 40000 + 6000 + 4000 = 50000, with the cancelled 7000 left out. The EMI
    // count is the 3 entered at opening plus the single EMI payment; the 4000 payment lowers the
    // balance without counting as an instalment.
    expect(loan(id)).toMatchObject({
      loan_status: 'ACTIVE',
      paid_after_opening: 10000,
      principal_paid: 50000,
      outstanding_principal: 50000,
      paid_emi_count: 4,
      remaining_emi_count: 8,
      total_interest_paid: 500,
    });
  });

  // Each row spoils an otherwise valid loan. The lower-case 'new_received' shows that the
  // received-loan checks apply in any case, and 2025-02-30 that a well-formed but impossible day
  // is refused.
  it.each([
    ['a required text is blank', { lender_name: '  ' }, 'Loan Name, Lender Name, Branch and Loan Date are required.'],
    ['the amount is zero', { total_principal: 0 }, 'Total Loan Amount must be greater than zero.'],
    ['more is already paid than lent', { opening_principal_paid: 100000.01 }, 'Enter a valid Already Paid amount.'],
    ['the rate is negative', { interest_rate: -1 }, 'Enter a valid Interest percentage.'],
    [
      'paid EMIs without a tenure',
      { tenure_months: 0, opening_paid_emi_count: 1 },
      'Enter Total EMI Tenure before entering Already Paid EMI Count.',
    ],
    [
      'more EMIs paid than the tenure',
      { tenure_months: 10, opening_paid_emi_count: 12 },
      'Already Paid EMI Count cannot exceed Total EMI Tenure.',
    ],
    ['the loan date is day first', { loan_date: '05-01-2025' }, 'Enter a valid Loan Date.'],
    ['the next EMI date is no date', { next_emi_date: '2025-02-30' }, 'Enter a valid Next EMI Date.'],
    [
      'a new loan received has no amount',
      { disbursement_type: 'new_received', disbursement_amount: 'x', disbursement_mode: 'Bank' },
      'Received Loan Amount must be greater than zero.',
    ],
    [
      'more received than lent',
      { disbursement_type: 'NEW_RECEIVED', disbursement_amount: 100000.02, disbursement_mode: 'Bank' },
      'Received Loan Amount cannot be greater than Total Loan Amount.',
    ],
    [
      'no received mode',
      { disbursement_type: 'NEW_RECEIVED', disbursement_amount: 5000, disbursement_mode: ' ' },
      'Select where the New Loan Amount was received.',
    ],
    ['a branch the user does not have', { branch: 'Market' }, 'Choose an active branch.'],
  ])('refuses a loan when %s', (_, change, message) => {
    expect(() => store.saveLoan({ ...shopLoan, ...change })).toThrow(message);
    // The empty table shows that a refusal leaves no loan row behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM loans').get()).toEqual({ n: 0 });
  });

  it('closes on a payment that leaves at most a paisa, refuses more than outstanding, and reopens when a settlement is cancelled', () => {
    // With neither an EMI amount nor a tenure the loan has no EMI plan, which the second refusal
    // below relies on.
    const id = store.saveLoan({ ...shopLoan, total_principal: 1000, emi_amount: 0, tenure_months: 0 });
    // Two paise over the outstanding 1000 is refused; half a paisa over is accepted in the next
    // table.
    expect(() => pay(id, { principal: 1000.02 })).toThrow('Principal payment cannot exceed outstanding principal.');
    expect(() => pay(id, { principal: 10, paymentType: 'EMI PAYMENT' })).toThrow(
      'EMI Payment is not available because this loan has no EMI plan.',
    );
    expect(() => pay(id, { principal: 900, paymentType: 'full settlement' })).toThrow(
      'Full Settlement principal must equal the outstanding principal.',
    );
    // One paisa short still counts as full settlement and closes the loan. The type is given in
    // mixed case with blanks around it, and is stored as FULL SETTLEMENT.
    const settlement = pay(id, { principal: 999.99, paymentType: ' Full Settlement ' });
    expect(loan(id).loan_status).toBe('CLOSED');
    // Once closed, the loan refuses even a payment of interest alone.
    expect(() => pay(id, { principal: 0, interest: 10 })).toThrow('Only an active loan can receive a payment.');
    expect(store.cancelLoanPayment(settlement)).toBe(1);
    // The result is the number of payments cancelled, so repeating a cancellation gives 0 rather
    // than an error.
    expect(store.cancelLoanPayment(settlement)).toBe(0);
    // The cancelled 999.99 no longer counts, so the full 1000 is owed again and the loan is
    // active.
    expect(loan(id)).toMatchObject({ loan_status: 'ACTIVE', outstanding_principal: 1000 });
    expect(db.prepare('SELECT payment_type, payment_status, cancellation_reason FROM loan_payments').get()).toEqual({
      payment_type: 'FULL SETTLEMENT',
      payment_status: 'CANCELLED',
      cancellation_reason: 'Cancelled from Loan Management',
    });
  });

  it.each([
    ['a principal half a paisa over the outstanding', 'PART PAYMENT', 1000.005, 0, 'CLOSED'],
    ['a settlement half a paisa short', 'FULL SETTLEMENT', 999.995, 0, 'CLOSED'],
    ['a part payment of the whole outstanding', 'PART PAYMENT', 1000, 0, 'CLOSED'],
    ['interest alone', 'PART PAYMENT', 0, 50, 'ACTIVE'],
    ['an EMI on a loan with an EMI amount but no tenure', 'EMI PAYMENT', 100, 10, 'ACTIVE'],
  ])('accepts %s', (_, paymentType, principal, interest, status) => {
    // An EMI amount alone is enough of a plan for an EMI payment. With no tenure there is nothing
    // to count down, so the remaining count stays at 0.
    const id = store.saveLoan({ ...shopLoan, total_principal: 1000, tenure_months: 0, emi_amount: 110 });
    pay(id, { paymentType, principal, interest });
    expect(loan(id)).toMatchObject({ loan_status: status, remaining_emi_count: 0 });
    // The stored total is the plain sum of the two amounts, so the extra half paisa in 1000.005 is
    // kept rather than rounded away.
    expect(db.prepare('SELECT total_amount FROM loan_payments').get()).toEqual({ total_amount: principal + interest });
  });

  it.each([
    ['an unknown type', { paymentType: 'ADVANCE' }, 'Select a valid Loan Payment Type.'],
    ['a negative principal', { principal: -1 }, 'Enter a valid Principal amount.'],
    ['a negative interest', { interest: -1 }, 'Enter a valid Interest amount.'],
    ['nothing paid', { principal: 0, interest: 0 }, 'Payment amount must be greater than zero.'],
    ['no mode', { paymentMode: ' ' }, 'Select a Payment Mode.'],
    ['a day-first date', { paymentDate: '10-02-2025' }, 'Enter a valid Payment Date.'],
    ['an unknown loan', { loanId: 999 }, 'Loan record was not found.'],
  ])('refuses a payment with %s', (_, change, message) => {
    const id = store.saveLoan(shopLoan);
    expect(() => pay(id, change)).toThrow(message);
    // A refused payment must not leave a row, as the balances are worked out from the stored
    // payments.
    expect(db.prepare('SELECT COUNT(*) AS n FROM loan_payments').get()).toEqual({ n: 0 });
  });

  it('moves the next EMI date by calendar months from the due date, and back when the newest EMI is cancelled', () => {
    const id = store.saveLoan({ ...shopLoan, next_emi_date: '2025-01-31' });
    const nextEmi = () => loan(id).next_emi_date;
    // Paid on 10 February against a due date of 31 January. The next date is one month after the
    // due date, not after the payment, and is held to 28 February because that month has no 31st.
    const first = pay(id, { paymentType: 'EMI PAYMENT', paymentDate: '2025-02-10T09:00:00.000' });
    expect(nextEmi()).toBe('2025-02-28');
    // Counting goes on from the stored 28 February, so the original 31st does not come back in
    // March.
    const second = pay(id, { paymentType: 'EMI PAYMENT', paymentDate: '2025-03-01T09:00:00.000' });
    expect(nextEmi()).toBe('2025-03-28');
    // Cancelling the older EMI leaves the date alone because a newer one still stands; cancelling
    // the newest then takes it back a month, from 28 March to 28 February.
    store.cancelLoanPayment(first);
    expect(nextEmi()).toBe('2025-03-28');
    store.cancelLoanPayment(second);
    expect(nextEmi()).toBe('2025-02-28');

    // With no due date to count from, the day of payment is the base: 31 January gives 28
    // February.
    const undated = store.saveLoan(shopLoan);
    pay(undated, { paymentType: 'EMI PAYMENT', paymentDate: '2025-01-31T18:30:00.000' });
    expect(loan(undated).next_emi_date).toBe('2025-02-28');
  });

  it('keeps a loan with any payment history, cancelled payments included', () => {
    const id = store.saveLoan(shopLoan);
    // The cancelled payment no longer affects the balance, but its row remains and is enough to
    // block deletion.
    store.cancelLoanPayment(pay(id));
    expect(() => store.deleteLoan(id)).toThrow(
      'This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
    );
    const fresh = store.saveLoan(shopLoan);
    expect(store.deleteLoan(fresh)).toBe(1);
    expect(() => store.deleteLoan(fresh)).toThrow('Loan record was not found.');
  });

  it('edits terms without changing the status, within a paisa of what is already repaid', () => {
    const id = store.saveLoan(shopLoan);
    pay(id, { principal: 50000 });
    // 50000 is repaid, so a total two paise lower is refused, while the 49999.995 below is within
    // the tolerance.
    expect(() => store.saveLoan({ ...shopLoan, total_principal: 49999.98 }, id)).toThrow(
      'Total Loan Amount cannot be less than principal already paid.',
    );
    // With an id the store edits and returns the number of rows changed; without one it returns
    // the new loan's id.
    expect(store.saveLoan({ ...shopLoan, total_principal: 49999.995, loan_name: ' Renamed ' }, id)).toBe(1);
    // The outstanding stops at 0 instead of going to -0.005. The loan stays active though nothing
    // is owed, because it is payments that close a loan, not edits.
    expect(loan(id)).toMatchObject({ loan_name: 'Renamed', loan_status: 'ACTIVE', outstanding_principal: 0 });
    expect(() => store.saveLoan(shopLoan, 999)).toThrow('Loan record was not found.');
  });

  it('lists a newly received loan as money in, kept after the loan is closed, beside its active repayments', () => {
    const received = store.saveLoan({
      ...shopLoan,
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 100000,
      disbursement_mode: 'Bank',
    });
    // Saved without the received-loan fields, so this loan brings no money-in row to the list
    // below.
    const existing = store.saveLoan({ ...shopLoan, loan_date: '2024-06-01' });
    pay(received, { principal: 100000, paymentType: 'FULL SETTLEMENT' });
    // This cancelled payment of 10 must be missing from the accounts rows.
    store.cancelLoanPayment(pay(existing, { principal: 10 }));
    pay(existing, { principal: 20, paymentMode: 'UPI', paymentDate: '2025-03-01' });
    const rows = store.getLoanPaymentsForAccounts();
    // The money-in row is made from the loan itself and carries the loan's id negated, which keeps
    // it apart from the payment ids.
    expect(rows.map((r) => [r.id, r.entry_kind, r.total_amount, r.payment_mode])).toEqual([
      [expect.any(Number), 'PAYMENT', 20, 'UPI'],
      [expect.any(Number), 'PAYMENT', 100000, 'Cash'],
      [-received, 'DISBURSEMENT', 100000, 'Bank'],
    ]);
    expect(rows[2]).toMatchObject({ loan_id: received, payment_type: 'LOAN DISBURSEMENT', notes: 'New Loan Received' });
    // Compares the names in order, so adding, dropping or moving a column of the accounts list
    // fails here.
    expect(Object.keys(rows[2])).toEqual([
      'id',
      'loan_id',
      'payment_date',
      'payment_type',
      'principal_amount',
      'interest_amount',
      'total_amount',
      'payment_mode',
      'reference_number',
      'notes',
      'payment_status',
      'cancelled_at',
      'cancellation_reason',
      'created_at',
      'branch',
      'loan_name',
      'lender_name',
      'entry_kind',
    ]);
    expect(loan(received).loan_status).toBe('CLOSED');
  });

  it('shows and changes only the loans of the branches a user may use', () => {
    const head = store.saveLoan(shopLoan);
    const town = store.saveLoan({ ...shopLoan, branch: 'Town' });
    const headPayment = pay(head);
    // Shares the database with the unrestricted store, so a difference in results comes from
    // branch access and not from the data.
    const townStore = new LoanStore(db, onlyStaffBranch('Town'));
    expect(townStore.getLoans().map((l) => l.id)).toEqual([town]);
    expect(townStore.getLoanBranches()).toEqual([{ branch_name: 'Town' }]);
    expect(store.getLoanBranches()).toEqual([{ branch_name: 'Head Office' }, { branch_name: 'Town' }]);
    // Lists leave out another branch's rows quietly, whereas the calls below that name a loan or
    // payment are refused with an error.
    expect(townStore.getLoanPaymentsForAccounts()).toEqual([]);
    const refusal = 'This loan belongs to a branch you cannot use.';
    // The new branch is one this user may use; the refusal comes from the branch the loan already
    // has, so a loan cannot be pulled over by editing it.
    expect(() => townStore.saveLoan({ ...shopLoan, branch: 'Town' }, head)).toThrow(refusal);
    expect(() => townStore.deleteLoan(head)).toThrow(refusal);
    expect(() => townStore.cancelLoanPayment(headPayment)).toThrow(refusal);
    expect(() => townStore.getLoanPayments(head)).toThrow(refusal);
    // Called directly because the pay helper writes through the unrestricted store, which would
    // accept this payment.
    expect(() =>
      townStore.addLoanPayment({
        loanId: head,
        paymentDate: '2025-02-01',
        paymentType: 'PART PAYMENT',
        principal: 1,
        interest: 0,
        paymentMode: 'Cash',
      }),
    ).toThrow(refusal);
  });
});
