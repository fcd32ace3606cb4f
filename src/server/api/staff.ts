/*
 * Exposes staff records, attendance, advances, payroll and site funds as tRPC procedures. A call
 * first has its input parsed by a zod schema, then goes to a store working with the request's
 * database and session; no state is held here between calls. Record and payroll calls build a new
 * store object each time, while site fund calls pass the database and session to static methods.
 * Five mutations that cancel, delete or mark a member as left also take a proof, which is checked
 * before the store is called.
 */
import { z } from 'zod';
import { recordId } from '../../core/common/field_rules.ts';
import { SiteFundStore } from '../../core/staff/site_fund_store.ts';
import {
  issueSiteFundInput,
  paySalaryInput,
  salaryMonthInput,
  settleSiteFundInput,
  siteFundExpenseInput,
  staffAdvanceInput,
  staffAttendanceInput,
  staffMemberSaveInput,
} from '../../core/staff/staff_inputs.ts';
import { StaffPayrollStore } from '../../core/staff/staff_payroll_store.ts';
import { StaffRecordStore } from '../../core/staff/staff_record_store.ts';
import { readStaffScreenLists } from '../../core/staff/staff_screen_lists.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof } from './procedures.ts';
import { router } from './trpc.ts';

/**
 * The common base of every procedure below, so a change to the module key given here changes
 * access to the whole router at once.
 */
const staffProcedure = moduleProcedure('staff');

/**
 * One rule serves the staff, advance, payroll, fund and expense entry ids alike; tightening it for
 * one of them tightens it for all.
 */
const id = recordId;
/**
 * Bounds the length only. Whether the text is a real date is not decided at this step, so it
 * reaches the store as typed.
 */
const dateText = z.string().max(40);
/**
 * The schema only caps the size; the proof is judged by requireActionProof inside the mutation,
 * together with the session and the action.
 */
const proof = z.string().max(200);
/** A month key "YYYY-MM", or "" for every month. */
const monthKey = z.string().regex(/^(\d{4}-\d{2})?$/, { error: 'Choose a valid month.' });
/**
 * A plain set of field schemas rather than a finished object: it is spread beside staffId for one
 * preview and wrapped alone for the month's previews, so both take the same year and month.
 */
const salaryMonth = salaryMonthInput;

/**
 * The keys are the names clients call, so renaming one breaks its callers. Mutations answer with a
 * small object (id, result or changes) rather than a bare value.
 */
export const staffRouter = router({
  /** Everything the staff screen shows, in one answer, for the user's branches. */
  load: staffProcedure
    .input(z.object({ attendanceMonth: monthKey.min(1), payrollMonth: monthKey.min(1) }))
    .query(({ ctx, input }) => readStaffScreenLists(ctx.db, ctx.session, input)),

  staffMembers: staffProcedure.query(({ ctx }) => new StaffRecordStore(ctx.db, ctx.session).getStaffMembers()),

  /** A new staff member (the new id) or an edit (the rows changed). */
  saveStaffMember: staffProcedure.input(staffMemberSaveInput).mutation(({ ctx, input }) => ({
    result: new StaffRecordStore(ctx.db, ctx.session).saveStaffMember(input.staff, input.id),
  })),

  markStaffLeft: staffProcedure
    .input(z.object({ staffId: id, leaveDate: dateText, proof }).strict())
    .mutation(({ ctx, input }) => {
      // Must stay ahead of the store call: when it throws, the member has not been touched. The
      // strict schema has by then refused any key besides staffId, leaveDate and proof.
      requireActionProof(ctx.session, PROTECTED_ACTIONS.markStaffLeft, input.proof);
      return { changes: new StaffRecordStore(ctx.db, ctx.session).markStaffLeft(input.staffId, input.leaveDate) };
    }),

  attendance: staffProcedure
    .input(z.object({ month: monthKey }))
    .query(({ ctx, input }) => new StaffRecordStore(ctx.db, ctx.session).getStaffAttendance(input.month)),

  saveAttendance: staffProcedure
    .input(staffAttendanceInput)
    .mutation(({ ctx, input }) => ({ id: new StaffRecordStore(ctx.db, ctx.session).saveStaffAttendance(input) })),

  advances: staffProcedure.query(({ ctx }) => new StaffRecordStore(ctx.db, ctx.session).getStaffAdvances()),

  createAdvance: staffProcedure
    .input(staffAdvanceInput)
    .mutation(({ ctx, input }) => ({ id: new StaffRecordStore(ctx.db, ctx.session).createStaffAdvance(input) })),

  cancelAdvance: staffProcedure.input(z.object({ advanceId: id, proof }).strict()).mutation(({ ctx, input }) => {
    // The action constant ties the proof to cancelling an advance, so each protected mutation has
    // to pass its own constant.
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelStaffAdvance, input.proof);
    return { changes: new StaffRecordStore(ctx.db, ctx.session).cancelStaffAdvance(input.advanceId) };
  }),

  payrollPreview: staffProcedure
    .input(z.object({ staffId: id, ...salaryMonth }))
    .query(({ ctx, input }) =>
      new StaffPayrollStore(ctx.db, ctx.session).getStaffPayrollPreview(input.staffId, input.year, input.month),
    ),

  /** The month's preview of every staff member of the user's branches who worked in it. */
  payrollPreviews: staffProcedure
    .input(z.object(salaryMonth))
    .query(({ ctx, input }) =>
      new StaffPayrollStore(ctx.db, ctx.session).getStaffPayrollPreviews(input.year, input.month),
    ),

  payrolls: staffProcedure
    .input(z.object({ month: monthKey }))
    .query(({ ctx, input }) => new StaffPayrollStore(ctx.db, ctx.session).getStaffPayrolls(input.month)),

  /** Pays the month's salary; refused when the net salary the screen showed no longer holds. */
  paySalary: staffProcedure.input(paySalaryInput).mutation(({ ctx, input }) => ({
    id: new StaffPayrollStore(ctx.db, ctx.session).payStaffSalary(input),
  })),

  cancelPayroll: staffProcedure.input(z.object({ payrollId: id, proof }).strict()).mutation(({ ctx, input }) => {
    // Checked first because the next line changes the payroll; a refusal after it would come too
    // late.
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelStaffPayroll, input.proof);
    return { changes: new StaffPayrollStore(ctx.db, ctx.session).cancelStaffPayroll(input.payrollId) };
  }),

  siteFunds: staffProcedure.query(({ ctx }) => SiteFundStore.getStaffSiteFunds(ctx.db, ctx.session)),

  siteFundExpenses: staffProcedure
    .input(z.object({ fundId: id }))
    .query(({ ctx, input }) => SiteFundStore.getStaffSiteFundExpenses(ctx.db, ctx.session, input.fundId)),

  issueSiteFund: staffProcedure
    .input(issueSiteFundInput)
    .mutation(({ ctx, input }) => ({ id: SiteFundStore.issueStaffSiteFund(ctx.db, ctx.session, input) })),

  addSiteFundExpense: staffProcedure
    .input(siteFundExpenseInput)
    .mutation(({ ctx, input }) => ({ id: SiteFundStore.addStaffSiteFundExpense(ctx.db, ctx.session, input) })),

  deleteSiteFundExpense: staffProcedure.input(z.object({ entryId: id, proof }).strict()).mutation(({ ctx, input }) => {
    // The action's name here differs from the procedure's, so search for deleteSiteExpense when
    // tracing where this proof is asked for.
    requireActionProof(ctx.session, PROTECTED_ACTIONS.deleteSiteExpense, input.proof);
    return { changes: SiteFundStore.deleteStaffSiteFundExpense(ctx.db, ctx.session, input.entryId) };
  }),

  settleSiteFund: staffProcedure
    .input(settleSiteFundInput)
    .mutation(({ ctx, input }) => ({ changes: SiteFundStore.settleStaffSiteFund(ctx.db, ctx.session, input) })),

  cancelSiteFund: staffProcedure.input(z.object({ fundId: id, proof }).strict()).mutation(({ ctx, input }) => {
    // Cancelling takes a proof of its own action, separate from the one for deleting a single
    // expense of the fund.
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelSiteFund, input.proof);
    return { changes: SiteFundStore.cancelStaffSiteFund(ctx.db, ctx.session, input.fundId) };
  }),
});
