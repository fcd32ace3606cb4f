import type { Db } from '../database/sqlite.ts';
import type { LoanInput, LoanPaymentInput } from '../loans/loans_inputs.ts';
import type { StaffActor } from '../staff/staff_actor.ts';
import type { StaffAdvanceRow, StaffMemberRow } from '../staff/staff_rows.ts';
import { insertColumns as insert } from './stored_rows.ts';

/** The company's two active branches: "Head Office" and "Town". */
export function addStaffBranches(db: Db): void {
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
}

/** A user of every branch. */
export const everyStaffBranch: StaffActor = {
  currentUserId: 1,
  canUseBranch: () => true,
  allowedBranches: () => ['Head Office', 'Town'],
};

/** A user limited to one branch. */
export function onlyStaffBranch(branch: string): StaffActor {
  return { currentUserId: 2, canUseBranch: (b) => b === branch, allowedBranches: () => [branch] };
}

/** An employed head-office technician on 30000 a month since 2024. */
export function addStaff(db: Db, row: Partial<StaffMemberRow> = {}): number {
  return insert(db, 'staff_members', {
    staff_name: 'Ravi',
    role: 'Service Technician',
    branch: 'Head Office',
    join_date: '2024-01-01',
    monthly_salary: 30000,
    ...row,
  });
}

export function addAttendance(db: Db, staffId: number, date: string, status: string): number {
  return insert(db, 'staff_attendance', { staff_id: staffId, attendance_date: date, status });
}

/** An untouched active advance. */
export function addAdvance(
  db: Db,
  staffId: number,
  date: string,
  amount: number,
  row: Partial<StaffAdvanceRow> = {},
): number {
  return insert(db, 'staff_advances', {
    staff_id: staffId,
    staff_name: 'Ravi',
    branch: 'Head Office',
    advance_date: date,
    amount,
    balance_amount: amount,
    advance_status: 'ACTIVE',
    ...row,
  });
}

/** A head-office bank loan of 100000 at 12% reducing over twelve EMIs. */
export const shopLoan: LoanInput = {
  loan_name: 'Shop expansion',
  lender_name: 'Canara Bank',
  branch: 'Head Office',
  loan_date: '2025-01-05T00:00:00.000',
  total_principal: 100000,
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 8884.88,
};

/** A cash part payment of 1000 principal on the loan, as the payment form sends it. */
export function loanPayment(loanId: number, extra: Partial<LoanPaymentInput> = {}): LoanPaymentInput {
  return {
    loanId,
    paymentDate: '2025-02-05T10:00:00.000',
    paymentType: 'PART PAYMENT',
    principal: 1000,
    interest: 0,
    paymentMode: 'Cash',
    ...extra,
  };
}
