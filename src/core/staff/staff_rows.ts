/**
 * The staff rows as the staff stores read them, field by field. Written as object types rather than
 * interfaces, so that the readers of plain rows (the accounts, the sync) still take them as rows.
 */

/** A staff member as the staff_members table keeps it. */
export type StaffMemberRow = {
  id: number;
  staff_name: string;
  mobile: string;
  role: string;
  branch: string;
  join_date: string;
  monthly_salary: number;
  employment_status: string;
  leave_date: string | null;
  notes: string;
  created_at: string;
  updated_at: string;
};

/** One day's attendance, with the staff member's name and branch. */
export type StaffAttendanceRow = {
  id: number;
  staff_id: number;
  attendance_date: string;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
  staff_name: string;
  branch: string;
};

/** A salary advance as the staff_advances table keeps it. */
export type StaffAdvanceRow = {
  id: number;
  staff_id: number;
  staff_name: string;
  branch: string;
  advance_date: string;
  amount: number;
  balance_amount: number;
  payment_mode: string;
  reference_number: string;
  notes: string;
  advance_status: string;
  created_at: string;
  updated_at: string;
};

/** A month's salary paid (or cancelled) as the staff_payrolls table keeps it. */
export type StaffPayrollRow = {
  id: number;
  staff_id: number;
  staff_name: string;
  branch: string;
  salary_month: string;
  monthly_salary: number;
  calendar_days: number;
  eligible_days: number;
  absent_units: number;
  base_salary: number;
  absence_deduction: number;
  salary_after_absence: number;
  advance_deduction: number;
  net_salary: number;
  payment_mode: string;
  paid_date: string;
  payroll_status: string;
  notes: string;
  created_at: string;
  updated_at: string;
};

/** A site fund as stored, with what has been spent from it and what is left. */
export type SiteFundRow = {
  id: number;
  staff_id: number;
  staff_name: string;
  branch: string;
  issue_date: string;
  site_name: string;
  purpose: string;
  amount: number;
  payment_mode: string;
  reference_number: string;
  returned_amount: number;
  return_date: string | null;
  return_payment_mode: string;
  fund_status: string;
  notes: string;
  created_at: string;
  updated_at: string;
  spent_amount: number;
  balance_amount: number;
};

/** One entry of a site fund: an expense, or a purchase paid from it. */
export type SiteFundExpenseRow = {
  id: number;
  site_fund_id: number;
  expense_date: string;
  category: string;
  description: string;
  amount: number;
  notes: string;
  created_at: string;
  entry_type: string;
  purchase_bill_id: number | null;
  supplier_payment_id: number | null;
  entry_status: string;
  reversed_at: string | null;
  reversal_reason: string;
};
