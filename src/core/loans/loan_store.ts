import { AppDate } from '../common/app_date.ts';
import { shiftLoanEmiMonth } from '../common/calendar_month.ts';
import { assertMoneyBranch } from '../common/money_branch.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { isIsoDate, MAX_MONEY } from '../common/typed_values.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import type { StaffActor } from '../staff/staff_actor.ts';
import type { LoanInput, LoanPaymentInput } from './loans_inputs.ts';

export const LOAN_PAYMENT_TYPES = ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'] as const;
export type LoanPaymentType = (typeof LOAN_PAYMENT_TYPES)[number];

export const LOAN_NOT_FOUND = 'Loan record was not found.';
export const LOAN_PAYMENT_NOT_FOUND = 'Loan payment was not found.';
export const LOAN_BRANCH_MESSAGE = 'This loan belongs to a branch you cannot use.';
const CANCELLATION_REASON = 'Cancelled from Loan Management';

/** Balances within a paisa count as settled; an amount exceeds a balance only beyond that. */
const TOLERANCE = 0.01;

/** A loan as the loans table keeps it. */
export type StoredLoan = {
  id: number;
  loan_name: string;
  lender_name: string;
  account_number: string;
  branch: string;
  loan_date: string;
  total_principal: number;
  opening_principal_paid: number;
  opening_paid_emi_count: number;
  interest_rate: number;
  interest_type: string;
  tenure_months: number;
  emi_amount: number;
  next_emi_date: string | null;
  loan_status: string;
  notes: string;
  disbursement_type: string;
  disbursement_amount: number;
  disbursement_mode: string;
  created_at: string;
  updated_at: string;
};

// Written as object types rather than interfaces, so that the readers of plain rows (the accounts,
// the reports) still take them as rows.

/** A loan row with the figures worked out from its active payments. */
export type LoanRow = StoredLoan & {
  paid_after_opening: number;
  principal_paid: number;
  outstanding_principal: number;
  paid_emi_count: number;
  remaining_emi_count: number;
  total_interest_paid: number;
};

/** A repayment of a loan as the loan_payments table keeps it, active or cancelled. */
export type LoanPaymentRow = {
  id: number;
  loan_id: number;
  payment_date: string;
  payment_type: string;
  principal_amount: number;
  interest_amount: number;
  total_amount: number;
  payment_mode: string;
  reference_number: string;
  notes: string;
  payment_status: string;
  cancelled_at: string | null;
  cancellation_reason: string;
  created_at: string;
};

/** One money row of the loans for the accounts: a repayment out, or a newly received loan in. */
export type LoanAccountRow = LoanPaymentRow & {
  branch: string;
  loan_name: string;
  lender_name: string;
  entry_kind: 'PAYMENT' | 'DISBURSEMENT';
};

function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function upper(value: unknown): string {
  return asText(value).toUpperCase();
}

/**
 * Loan dates are written year first, with or without a time of day; a day-first text is no
 * loan date, so that a mistyped "05-03-2025" never becomes a different day.
 */
function parseLoanDate(value: unknown): Date | null {
  return isIsoDate(value) ? AppDate.parse(value) : null;
}

/** The local calendar date of a date-time as "yyyy-MM-dd". */
export function loanDateOnly(date: Date): string {
  return AppDate.storage(date);
}

interface PaidFigures {
  activePrincipal: number;
  activeInterest: number;
  activeEmiCount: number;
}

const PAID_SQL = `
  SELECT loan_id,
         COALESCE(SUM(principal_amount), 0) AS active_principal,
         COALESCE(SUM(interest_amount), 0) AS active_interest,
         SUM(CASE WHEN UPPER(payment_type) = 'EMI PAYMENT' THEN 1 ELSE 0 END) AS active_emi_count
    FROM loan_payments
   WHERE UPPER(payment_status) = 'ACTIVE'`;

/** A loan's sums over its active payments, as PAID_SQL reads them; a sum over no rows is null. */
type PaidSums = {
  loan_id: number;
  active_principal: number;
  active_interest: number;
  active_emi_count: number | null;
};

function paidOf(row: PaidSums | undefined): PaidFigures {
  return {
    activePrincipal: num(row?.active_principal),
    activeInterest: num(row?.active_interest),
    activeEmiCount: num(row?.active_emi_count),
  };
}

function loanPaid(db: Db, loanId: number): PaidFigures {
  return paidOf(db.prepare(`${PAID_SQL} AND loan_id = ?`).get(loanId) as PaidSums | undefined);
}

function outstandingOf(
  loan: Pick<StoredLoan, 'total_principal' | 'opening_principal_paid'>,
  activePrincipal: number,
): number {
  return Math.max(0, num(loan.total_principal) - num(loan.opening_principal_paid) - activePrincipal);
}

function withFigures(loan: StoredLoan, paid: PaidFigures): LoanRow {
  const tenure = Math.trunc(num(loan.tenure_months));
  const openingCount = Math.trunc(num(loan.opening_paid_emi_count));
  return {
    ...loan,
    paid_after_opening: paid.activePrincipal,
    principal_paid: num(loan.opening_principal_paid) + paid.activePrincipal,
    outstanding_principal: outstandingOf(loan, paid.activePrincipal),
    paid_emi_count: openingCount + paid.activeEmiCount,
    remaining_emi_count: tenure <= 0 ? 0 : Math.max(0, tenure - openingCount - paid.activeEmiCount),
    total_interest_paid: paid.activeInterest,
  };
}

/** The branch a loan row belongs to; a row without one is the head office's. */
function loanBranch(row: Pick<StoredLoan, 'branch'>): string {
  return asTrimmed(row.branch) || HEAD_OFFICE;
}

/** A repayment of a loan (`p`) that stands: not cancelled. */
export const LOAN_REPAYMENT = "UPPER(p.payment_status) = 'ACTIVE'";
/** A loan (of `loans`) that brought new money into the business. */
export const LOAN_RECEIVED =
  "UPPER(COALESCE(disbursement_type, 'EXISTING')) = 'NEW_RECEIVED' AND COALESCE(disbursement_amount, 0) > 0.01";

/**
 * Every money row of the loans, of every branch, as the accounts read them: active repayments
 * (money out) and loans received into the business (money in, kept after the loan is closed),
 * payment date newest first.
 */
export function loanPaymentsForAccounts(db: Db): LoanAccountRow[] {
  const payments = db
    .prepare(
      `SELECT p.id, p.loan_id, p.payment_date, p.payment_type, p.principal_amount, p.interest_amount,
              p.total_amount, p.payment_mode, p.reference_number, p.notes, p.payment_status,
              p.cancelled_at, p.cancellation_reason, p.created_at, l.branch, l.loan_name, l.lender_name,
              'PAYMENT' AS entry_kind
         FROM loan_payments p JOIN loans l ON l.id = p.loan_id
        WHERE ${LOAN_REPAYMENT}`,
    )
    .all() as LoanAccountRow[];
  const received = db
    .prepare(
      `SELECT -id AS id, id AS loan_id, loan_date AS payment_date, 'LOAN DISBURSEMENT' AS payment_type,
              0.0 AS principal_amount, 0.0 AS interest_amount, disbursement_amount AS total_amount,
              disbursement_mode AS payment_mode, '' AS reference_number, 'New Loan Received' AS notes,
              'ACTIVE' AS payment_status, NULL AS cancelled_at, NULL AS cancellation_reason, created_at,
              branch, loan_name, lender_name, 'DISBURSEMENT' AS entry_kind
         FROM loans
        WHERE ${LOAN_RECEIVED}`,
    )
    .all() as LoanAccountRow[];
  return [...payments, ...received].sort((a, b) => {
    const da = asText(a.payment_date);
    const dbText = asText(b.payment_date);
    if (da !== dbText) return da < dbText ? 1 : -1;
    return b.id - a.id;
  });
}

/**
 * The business's loans and their repayments, read and written for one signed-in user: only
 * loans of the branches that user may use.
 */
export class LoanStore {
  constructor(
    private readonly db: Db,
    private readonly actor: StaffActor,
  ) {
    this.db = withStatementCache(db);
  }

  /** The user's loans with their worked-out figures: active loans first, then newest loan date, then newest id. */
  getLoans(): LoanRow[] {
    const paid = new Map<number, PaidFigures>();
    for (const row of this.db.prepare(`${PAID_SQL} GROUP BY loan_id`).all() as PaidSums[]) {
      paid.set(row.loan_id, paidOf(row));
    }
    const loans = (this.db.prepare('SELECT * FROM loans').all() as StoredLoan[]).filter((loan) =>
      this.actor.canUseBranch(loanBranch(loan)),
    );
    return loans
      .map((loan) => withFigures(loan, paid.get(Number(loan.id)) ?? paidOf(undefined)))
      .sort((a, b) => {
        const activeA = upper(a.loan_status) === 'ACTIVE' ? 0 : 1;
        const activeB = upper(b.loan_status) === 'ACTIVE' ? 0 : 1;
        if (activeA !== activeB) return activeA - activeB;
        const ta = parseLoanDate(a.loan_date)?.getTime() ?? Number.NEGATIVE_INFINITY;
        const tb = parseLoanDate(b.loan_date)?.getTime() ?? Number.NEGATIVE_INFINITY;
        if (ta !== tb) return tb - ta;
        return b.id - a.id;
      });
  }

  /** The active branches a loan may be kept in, head office first; the user's own ones only. */
  getLoanBranches(): { branch_name: string }[] {
    const rows = this.db
      .prepare(
        `SELECT TRIM(branch_name) AS branch_name FROM company_branches
          WHERE is_active = 1 AND TRIM(COALESCE(branch_name, '')) <> ''
          ORDER BY is_head_office DESC, LOWER(branch_name)`,
      )
      .all() as { branch_name: string }[];
    const branches = rows.length === 0 ? [{ branch_name: HEAD_OFFICE }] : rows;
    return branches.filter((row) => this.actor.canUseBranch(row.branch_name));
  }

  /** Every payment of one of the user's loans, cancelled ones included, newest first. */
  getLoanPayments(loanId: number): LoanPaymentRow[] {
    const loan = this.db.prepare('SELECT branch FROM loans WHERE id = ?').get(loanId) as
      | Pick<StoredLoan, 'branch'>
      | undefined;
    if (loan && !this.actor.canUseBranch(loanBranch(loan))) throw new StateError(LOAN_BRANCH_MESSAGE);
    return this.db
      .prepare('SELECT * FROM loan_payments WHERE loan_id = ? ORDER BY payment_date DESC, id DESC')
      .all(loanId) as LoanPaymentRow[];
  }

  /** The loan money rows of the user's branches. */
  getLoanPaymentsForAccounts(): LoanAccountRow[] {
    return loanPaymentsForAccounts(this.db).filter((row) => this.actor.canUseBranch(loanBranch(row)));
  }

  /**
   * Records a loan or changes its terms: the new id, or the rows changed by an edit. Editing never
   * opens or closes a loan; only payments do.
   */
  saveLoan(input: LoanInput, loanId?: number | null): number {
    const loanName = asTrimmed(input.loan_name);
    const lenderName = asTrimmed(input.lender_name);
    const branch = asTrimmed(input.branch);
    const loanDate = asTrimmed(input.loan_date);
    if (loanName === '' || lenderName === '' || branch === '' || loanDate === '') {
      throw new StateError('Loan Name, Lender Name, Branch and Loan Date are required.');
    }
    const totalPrincipal = num(input.total_principal);
    const openingPaid = input.opening_principal_paid ?? 0;
    const interestRate = input.interest_rate ?? 0;
    const tenure = Math.trunc(input.tenure_months ?? 0);
    const openingCount = Math.trunc(input.opening_paid_emi_count ?? 0);
    const emiAmount = input.emi_amount ?? 0;
    if (!Number.isFinite(input.total_principal ?? 0) || totalPrincipal <= 0 || totalPrincipal > MAX_MONEY) {
      throw new StateError('Total Loan Amount must be greater than zero.');
    }
    if (!Number.isFinite(openingPaid) || openingPaid < 0 || openingPaid > totalPrincipal) {
      throw new StateError('Enter a valid Already Paid amount.');
    }
    if (!Number.isFinite(interestRate) || interestRate < 0) throw new StateError('Enter a valid Interest percentage.');
    if (!Number.isFinite(tenure) || tenure < 0) throw new StateError('Enter a valid Loan Tenure.');
    if (!Number.isFinite(openingCount) || openingCount < 0) {
      throw new StateError('Already Paid EMI Count cannot be negative.');
    }
    if (tenure === 0 && openingCount !== 0) {
      throw new StateError('Enter Total EMI Tenure before entering Already Paid EMI Count.');
    }
    if (tenure > 0 && openingCount > tenure)
      throw new StateError('Already Paid EMI Count cannot exceed Total EMI Tenure.');
    if (!Number.isFinite(emiAmount) || emiAmount < 0 || emiAmount > MAX_MONEY) {
      throw new StateError('Enter a valid EMI amount.');
    }
    if (parseLoanDate(loanDate) === null) throw new StateError('Enter a valid Loan Date.');
    const nextEmiDate = asTrimmed(input.next_emi_date);
    if (nextEmiDate !== '' && parseLoanDate(nextEmiDate) === null) throw new StateError('Enter a valid Next EMI Date.');

    const existingId = loanId !== null && loanId !== undefined && loanId > 0 ? loanId : null;
    // The loan's stored branch is the user's before a word of it changes.
    if (existingId !== null) this.requireLoan(existingId);
    assertMoneyBranch(this.db, this.actor, branch);
    if (existingId !== null) {
      const paid = loanPaid(this.db, existingId);
      if (openingPaid + paid.activePrincipal > totalPrincipal + TOLERANCE) {
        throw new StateError('Total Loan Amount cannot be less than principal already paid.');
      }
      if (tenure > 0 && openingCount + paid.activeEmiCount > tenure) {
        throw new StateError('Paid EMI Count cannot exceed Total EMI Tenure.');
      }
    }

    const newReceived = asTrimmed(input.disbursement_type).toUpperCase() === 'NEW_RECEIVED';
    let disbursementAmount = 0;
    let disbursementMode = '';
    if (newReceived) {
      disbursementAmount = num(input.disbursement_amount);
      if (disbursementAmount <= 0) throw new StateError('Received Loan Amount must be greater than zero.');
      if (disbursementAmount > totalPrincipal + TOLERANCE) {
        throw new StateError('Received Loan Amount cannot be greater than Total Loan Amount.');
      }
      disbursementMode = asTrimmed(input.disbursement_mode);
      if (disbursementMode === '') throw new StateError('Select where the New Loan Amount was received.');
    }

    const now = AppDate.stamp();
    const values = [
      loanName,
      lenderName,
      asTrimmed(input.account_number),
      branch,
      loanDate,
      totalPrincipal,
      openingPaid,
      openingCount,
      newReceived ? 'NEW_RECEIVED' : 'EXISTING',
      disbursementAmount,
      disbursementMode,
      interestRate,
      asTrimmed(input.interest_type),
      tenure,
      emiAmount,
      nextEmiDate === '' ? null : nextEmiDate,
      asTrimmed(input.notes),
      now,
    ];
    if (existingId === null) {
      const result = this.db
        .prepare(
          `INSERT INTO loans (loan_name, lender_name, account_number, branch, loan_date, total_principal,
             opening_principal_paid, opening_paid_emi_count, disbursement_type, disbursement_amount,
             disbursement_mode, interest_rate, interest_type, tenure_months, emi_amount, next_emi_date, notes,
             updated_at, loan_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?)`,
        )
        .run(...values, now);
      return Number(result.lastInsertRowid);
    }
    return this.db
      .prepare(
        `UPDATE loans SET loan_name = ?, lender_name = ?, account_number = ?, branch = ?, loan_date = ?,
           total_principal = ?, opening_principal_paid = ?, opening_paid_emi_count = ?, disbursement_type = ?,
           disbursement_amount = ?, disbursement_mode = ?, interest_rate = ?, interest_type = ?, tenure_months = ?,
           emi_amount = ?, next_emi_date = ?, notes = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(...values, existingId).changes;
  }

  /** Removes a loan that never had a payment, not even a cancelled one; the rows deleted. */
  deleteLoan(loanId: number): number {
    return this.db.transaction(() => {
      this.requireLoan(loanId);
      if (this.db.prepare('SELECT 1 FROM loan_payments WHERE loan_id = ? LIMIT 1').get(loanId)) {
        throw new StateError(
          'This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
        );
      }
      return this.db.prepare('DELETE FROM loans WHERE id = ?').run(loanId).changes;
    })();
  }

  /**
   * Records an EMI, a part payment or a full settlement: closes the loan once nothing is
   * outstanding, and moves an EMI's due date on by one month from the due date itself, so paying
   * late or early keeps the day of the month.
   */
  addLoanPayment(input: LoanPaymentInput): number {
    const type = asTrimmed(input.paymentType).toUpperCase();
    if (!(LOAN_PAYMENT_TYPES as readonly string[]).includes(type)) {
      throw new StateError('Select a valid Loan Payment Type.');
    }
    const { principal, interest } = input;
    if (!Number.isFinite(principal) || principal < 0 || principal > MAX_MONEY) {
      throw new StateError('Enter a valid Principal amount.');
    }
    if (!Number.isFinite(interest) || interest < 0 || interest > MAX_MONEY) {
      throw new StateError('Enter a valid Interest amount.');
    }
    const total = principal + interest;
    if (!Number.isFinite(total) || total <= 0) throw new StateError('Payment amount must be greater than zero.');
    const mode = asTrimmed(input.paymentMode);
    if (mode === '') throw new StateError('Select a Payment Mode.');
    const paymentDate = input.paymentDate;
    const paidOn = paymentDate === asText(paymentDate).trim() ? parseLoanDate(paymentDate) : null;
    if (paidOn === null) throw new StateError('Enter a valid Payment Date.');

    return this.db.transaction(() => {
      const loan = this.requireLoan(input.loanId);
      if (upper(loan.loan_status) !== 'ACTIVE') throw new StateError('Only an active loan can receive a payment.');
      const outstanding = outstandingOf(loan, loanPaid(this.db, input.loanId).activePrincipal);
      if (outstanding <= TOLERANCE) throw new StateError('This loan has no outstanding principal.');
      if (principal > outstanding + TOLERANCE) {
        throw new StateError('Principal payment cannot exceed outstanding principal.');
      }
      if (type === 'FULL SETTLEMENT' && Math.abs(principal - outstanding) > TOLERANCE) {
        throw new StateError('Full Settlement principal must equal the outstanding principal.');
      }
      if (type === 'EMI PAYMENT' && !(num(loan.tenure_months) >= 1 || num(loan.emi_amount) > 0)) {
        throw new StateError('EMI Payment is not available because this loan has no EMI plan.');
      }
      const now = AppDate.stamp();
      const result = this.db
        .prepare(
          `INSERT INTO loan_payments (loan_id, payment_date, payment_type, principal_amount, interest_amount,
             total_amount, payment_mode, reference_number, notes, payment_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?)`,
        )
        .run(
          input.loanId,
          paymentDate,
          type,
          principal,
          interest,
          total,
          mode,
          asTrimmed(input.referenceNumber),
          asTrimmed(input.notes),
          now,
        );
      const status = outstanding - principal <= TOLERANCE ? 'CLOSED' : 'ACTIVE';
      if (type === 'EMI PAYMENT') {
        const due = parseLoanDate(asTrimmed(loan.next_emi_date)) ?? paidOn;
        this.db
          .prepare('UPDATE loans SET loan_status = ?, updated_at = ?, next_emi_date = ? WHERE id = ?')
          .run(status, now, loanDateOnly(shiftLoanEmiMonth(due, 1)), input.loanId);
      } else {
        this.db.prepare('UPDATE loans SET loan_status = ?, updated_at = ? WHERE id = ?').run(status, now, input.loanId);
      }
      return Number(result.lastInsertRowid);
    })();
  }

  /**
   * Cancels an active payment for good: 1 when cancelled now, 0 when it already was. The loan
   * reopens when principal is outstanding again, and a cancelled latest EMI moves the due date
   * back one month.
   */
  cancelLoanPayment(paymentId: number): number {
    return this.db.transaction(() => {
      const payment = this.db.prepare('SELECT * FROM loan_payments WHERE id = ?').get(paymentId) as
        | LoanPaymentRow
        | undefined;
      if (!payment) throw new StateError(LOAN_PAYMENT_NOT_FOUND);
      const loan = this.db.prepare('SELECT * FROM loans WHERE id = ?').get(payment.loan_id) as StoredLoan | undefined;
      if (loan && !this.actor.canUseBranch(loanBranch(loan))) throw new StateError(LOAN_BRANCH_MESSAGE);
      if (upper(payment.payment_status) === 'CANCELLED') return 0;
      const now = AppDate.stamp();
      const changed = this.db
        .prepare(
          `UPDATE loan_payments SET payment_status = 'CANCELLED', cancelled_at = ?, cancellation_reason = ?
            WHERE id = ? AND UPPER(payment_status) = 'ACTIVE'`,
        )
        .run(now, CANCELLATION_REASON, paymentId).changes;
      if (changed === 0) return 0;
      if (!loan) return 1;
      const outstanding =
        num(loan.total_principal) - num(loan.opening_principal_paid) - loanPaid(this.db, loan.id).activePrincipal;
      this.db
        .prepare('UPDATE loans SET loan_status = ?, updated_at = ? WHERE id = ?')
        .run(outstanding <= TOLERANCE ? 'CLOSED' : 'ACTIVE', now, loan.id);
      if (asTrimmed(payment.payment_type).toUpperCase() === 'EMI PAYMENT') {
        const later = this.db
          .prepare(
            `SELECT 1 FROM loan_payments
              WHERE loan_id = ? AND id <> ? AND UPPER(payment_status) = 'ACTIVE'
                AND UPPER(TRIM(payment_type)) = 'EMI PAYMENT'
                AND (payment_date > ? OR (payment_date = ? AND id > ?))
              LIMIT 1`,
          )
          .get(loan.id, paymentId, payment.payment_date, payment.payment_date, paymentId);
        if (!later) {
          const due = parseLoanDate(asTrimmed(loan.next_emi_date));
          const back = due ? shiftLoanEmiMonth(due, -1) : parseLoanDate(payment.payment_date);
          if (back) {
            this.db.prepare('UPDATE loans SET next_emi_date = ? WHERE id = ?').run(loanDateOnly(back), loan.id);
          }
        }
      }
      return 1;
    })();
  }

  /** The stored loan of one of the user's branches; refused when there is none or it is another branch's. */
  requireLoan(loanId: number): StoredLoan {
    const loan = this.db.prepare('SELECT * FROM loans WHERE id = ?').get(loanId) as StoredLoan | undefined;
    if (!loan) throw new StateError(LOAN_NOT_FOUND);
    if (!this.actor.canUseBranch(loanBranch(loan))) throw new StateError(LOAN_BRANCH_MESSAGE);
    return loan;
  }
}
