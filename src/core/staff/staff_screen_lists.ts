import type { Db } from '../database/sqlite.ts';
import { SiteFundStore } from './site_fund_store.ts';
import type { StaffActor } from './staff_actor.ts';
import { StaffPayrollStore } from './staff_payroll_store.ts';
import { StaffRecordStore } from './staff_record_store.ts';

export interface StaffScreenMonths {
  /** "YYYY-MM" of the attendance list. */
  attendanceMonth: string;
  /** "YYYY-MM" of the payroll list and the salary previews. */
  payrollMonth: string;
}

/**
 * Everything the staff screen shows, read at once for the user's branches: the staff, the
 * attendance and payrolls of the two chosen months, every advance and site fund, and the payroll
 * month's previews built from one read of that month's attendance and advances.
 */
export function readStaffScreenLists(db: Db, actor: StaffActor, months: StaffScreenMonths) {
  const records = new StaffRecordStore(db, actor);
  const payroll = new StaffPayrollStore(db, actor);
  const [year, month] = months.payrollMonth.split('-').map(Number) as [number, number];
  return {
    staff: records.getStaffMembers(),
    attendance: records.getStaffAttendance(months.attendanceMonth),
    advances: records.getStaffAdvances(),
    payrolls: payroll.getStaffPayrolls(months.payrollMonth),
    previews: payroll.getStaffPayrollPreviews(year, month),
    siteFunds: SiteFundStore.getStaffSiteFunds(db, actor),
  };
}
