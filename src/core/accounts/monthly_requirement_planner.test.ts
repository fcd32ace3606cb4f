/*
 * Runs the plan store and the planner against a real database opened anew for each test. The first
 * group saves plans and checks refusals, the update of an existing row, and how an earlier month's
 * amounts carry into a month without its own. The second group puts staff, payroll, a loan, bills
 * and expenses in place and checks the figures the planner draws from them. Store and planner
 * share one database handle, so what one saves the other reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { addExpense } from '../testing/accounts_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addStaff, addStaffBranches, everyStaffBranch, onlyStaffBranch } from '../testing/staff_fixture.ts';
import { alreadyPaidMoney, requiredMoney, totalNeed } from './monthly_requirement_formulas.ts';
import {
  MONTH_KEY_MESSAGE,
  MonthlyRequirementPlanStore,
  NEGATIVE_BILL_MESSAGE,
  ONE_BRANCH_MESSAGE,
} from './monthly_requirement_plan_store.ts';
import { MonthlyRequirementPlanner } from './monthly_requirement_planner.ts';

const database = databasePerTest();
let db: Db;
let plans: MonthlyRequirementPlanStore;
let planner: MonthlyRequirementPlanner;

const bills = (rent: number, ebBill = 0, mobileBill = 0, internetBill = 0) => ({
  rent,
  ebBill,
  mobileBill,
  internetBill,
});
/**
 * Date months count from zero, so 3 is April and matches the key "2026-04".
 */
const APRIL = new Date(2026, 3, 1);

// The branches must exist before a save, because saving a plan checks its branch.
beforeEach(() => {
  db = database.open();
  addStaffBranches(db);
  plans = new MonthlyRequirementPlanStore(db, everyStaffBranch);
  planner = new MonthlyRequirementPlanner(db, everyStaffBranch);
});

describe('monthly requirement plans', () => {
  // The rows follow the order of the checks: month, branch, amounts, and last the active branch,
  // which is looked up inside the transaction.
  it.each([
    ['2026-4', 'Head Office', bills(1), MONTH_KEY_MESSAGE],
    ['2026-04', 'All Branches', bills(1), ONE_BRANCH_MESSAGE],
    ['2026-04', '  ', bills(1), ONE_BRANCH_MESSAGE],
    ['2026-04', 'Head Office', bills(-1), NEGATIVE_BILL_MESSAGE],
    ['2026-04', 'Head Office', bills(0, Number.NaN), NEGATIVE_BILL_MESSAGE],
    ['2026-04', 'Head Office', bills(0, 0, Number.POSITIVE_INFINITY), NEGATIVE_BILL_MESSAGE],
    ['2026-04', 'Closed Branch', bills(1), 'Choose an active branch.'],
  ])('refuses month %j, branch %j, bills %j', (month, branch, amounts, message) => {
    expect(() => plans.saveMonthlyRequirementPlan(branch, month, '', amounts)).toThrow(message);
    // A refusal must also leave no row behind, not just throw.
    expect(db.prepare('SELECT COUNT(*) AS n FROM monthly_requirement_plans').get()).toEqual({ n: 0 });
  });

  it('refuses a branch the user may not use', () => {
    // Same database and a valid branch, so the refusal can come only from the narrower user.
    const town = new MonthlyRequirementPlanStore(db, onlyStaffBranch('Town'));
    expect(() => town.saveMonthlyRequirementPlan('Head Office', '2026-04', '', bills(1))).toThrow(
      'Choose an active branch.',
    );
    // Reading applies the same month check as saving.
    expect(() => plans.getMonthlyRequirementPlans('Head Office', '26-04')).toThrow(MONTH_KEY_MESSAGE);
  });

  it('updates the month’s one row on a second save and keeps when it was made', () => {
    // The padding shows that branch, month and notes are trimmed before storing; the plain values
    // in the next read would otherwise find nothing.
    plans.saveMonthlyRequirementPlan(' Head Office ', ' 2026-04 ', '  first  ', bills(10000, 1500));
    const [first] = plans.getMonthlyRequirementPlans('Head Office', '2026-04');
    // Moves the creation time to a fixed past value, so keeping it can be told apart from a fresh
    // stamp made moments later.
    db.prepare("UPDATE monthly_requirement_plans SET created_at = '2026-04-01T09:00:00.000'").run();
    plans.saveMonthlyRequirementPlan('Head Office', '2026-04', 'second', bills(12000.5, 1500, 300, 700));
    // Reading across branches would also show a second row stored under another spelling of the
    // branch.
    const rows = plans.getMonthlyRequirementPlans('All Branches', '2026-04');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: first.id,
      branch: 'Head Office',
      notes: 'second',
      rent_amount: 12000.5,
      mobile_bill_amount: 300,
      internet_bill_amount: 700,
      created_at: '2026-04-01T09:00:00.000',
    });
    expect(first.notes).toBe('first');
  });

  it('carries the latest earlier month without its notes and ignores a later one', () => {
    plans.saveMonthlyRequirementPlan('Head Office', '2026-01', 'jan', bills(1000));
    plans.saveMonthlyRequirementPlan('Head Office', '2026-02', 'feb', bills(2000, 200));
    plans.saveMonthlyRequirementPlan('Head Office', '2026-06', 'june', bills(6000));
    const april = planner.load({ month: APRIL, branch: 'Head Office' });
    // February wins over January as the later of the two, and June is ignored as it lies after
    // April. The amounts carry over, but the note "feb" belongs to its own month.
    expect([april.plan, april.carried, april.notes]).toEqual([bills(2000, 200), true, '']);

    plans.saveMonthlyRequirementPlan('Head Office', '2026-04', 'own', bills(4000));
    const own = planner.load({ month: APRIL, branch: 'Head Office' });
    expect([own.plan.rent, own.carried, own.notes]).toEqual([4000, false, 'own']);

    plans.saveMonthlyRequirementPlan('Town', '2026-03', 'town', bills(300));
    const all = planner.load({ month: APRIL, branch: 'All Branches' });
    // Head Office's own 4000 and Town's 300 carried from March make 4300. One carried branch is
    // enough to mark the total as carried, and the notes stay empty although Head Office has one.
    expect([all.plan.rent, all.carried, all.notes]).toEqual([4300, true, '']);
    // December 2025 lies before the first saved plan, so there is nothing to carry and the bills
    // are zero.
    expect(planner.load({ month: new Date(2025, 11, 1), branch: 'Head Office' }).plan).toEqual(bills(0));
  });
});

describe('monthly requirement planner', () => {
  it('gathers payroll, EMIs, bills and money in hand into figures that add up', () => {
    // Only the first two should count for Head Office in April: one joins in May, one left on 31
    // March, and one works in Town.
    const paidStaff = addStaff(db, { staff_name: 'Paid', monthly_salary: 15000 });
    addStaff(db, { staff_name: 'Unpaid', monthly_salary: 30000 });
    addStaff(db, { staff_name: 'Joins later', join_date: '2026-05-01' });
    addStaff(db, { staff_name: 'Left before', leave_date: '2026-03-31' });
    addStaff(db, { staff_name: 'Town', branch: 'Town' });
    // A paid April payroll for the first person, so 15000 stands on the paid side while still
    // being part of the need.
    db.prepare(
      `INSERT INTO staff_payrolls (staff_id, staff_name, branch, salary_month, net_salary, paid_date, payroll_status)
       VALUES (?, 'Paid', 'Head Office', '2026-04', 15000, '2026-04-30', 'PAID')`,
    ).run(paidStaff);
    const loans = new LoanStore(db, everyStaffBranch);
    // The next EMI falls inside April and no payment is recorded, so 10000 is need and nothing is
    // paid.
    loans.saveLoan({
      loan_name: 'Shop',
      lender_name: 'Bank',
      branch: 'Head Office',
      loan_date: '2025-04-01T10:00:00.000',
      total_principal: 120000,
      tenure_months: 12,
      emi_amount: 10000,
      next_emi_date: '2026-04-10T00:00:00.000',
    });
    plans.saveMonthlyRequirementPlan('Head Office', '2026-04', '', bills(10000, 2000));
    // Rent is paid 2000 above its plan of 10000, to separate what counts towards the plan from
    // what left the cash.
    addExpense(db, { category: 'Rent', amount: 12000, expense_date: '2026-04-05', payment_mode: 'Cash' });
    addExpense(db, { category: 'EB Bill', amount: 500, expense_date: '2026-04-06', payment_mode: 'Cash' });

    const f = planner.load({ month: APRIL, branch: 'Head Office' });
    expect(f.payrollPaid).toBe(15000);
    // 15000 already paid plus 30000 still open.
    expect(f.payrollNeed).toBeCloseTo(45000, 6);
    expect([f.emiNeed, f.emiPaid]).toEqual([10000, 0]);
    // Rent is capped at its plan; the EB bill is below its 2000 and counts in full.
    expect(f.paidBills).toEqual(bills(10000, 500));
    // The paid salary and both bills went out in cash.
    expect(f.cash).toBe(-27500);
    // Cash falls by the whole 15000 + 12000 + 500, including the rent above plan, and may go below
    // zero.
    expect(totalNeed(f)).toBeCloseTo(45000 + 10000 + 12000, 6);
    expect(alreadyPaidMoney(f)).toBe(15000 + 10500);
    // The need is 67000 and 25500 is paid, which leaves 41500. Negative cash is subtracted, so it
    // adds another 27500 to what is required, before digital money is taken off.
    expect(requiredMoney(f)).toBeCloseTo(Math.max(0, totalNeed(f) - alreadyPaidMoney(f) - (f.cash + f.digital)), 6);
    // No salary is passed for the Town person, so this 30000 rests on the staff fixture's default.
    expect(planner.load({ month: APRIL, branch: 'Town' }).payrollNeed).toBeCloseTo(30000, 6);
  });
});
