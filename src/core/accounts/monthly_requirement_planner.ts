/**
 * Gathers every figure of the monthly requirement planner for one month and branch from one
 * consistent read of the books.
 */
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { isIsoDate } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import { LoanStore } from '../loans/loan_store.ts';
import type { StaffActor } from '../staff/staff_actor.ts';
import { PayrollMonthRows, StaffPayrollStore } from '../staff/staff_payroll_store.ts';
import type { StaffMemberRow } from '../staff/staff_rows.ts';
import { SupplierDueRequirement } from '../supplier/supplier_due_requirement.ts';
import { readAccountMoneyBook } from './account_dashboard_reads.ts';
import { AccountMoneyBalance } from './account_money_balance.ts';
import {
  loanEmiRequirement,
  type MonthlyRequirementFigures,
  matchesPlanBranch,
  monthKeyOf,
  monthStart,
  type PaidAndTotal,
  paidManualBills,
  planNumber,
} from './monthly_requirement_formulas.ts';
import { type MonthlyRequirementPlanRow, MonthlyRequirementPlanStore } from './monthly_requirement_plan_store.ts';
import { getAccountOpeningBalances } from './opening_balance_store.ts';

export interface SupplierDueLine {
  supplier: string;
  purchase: string;
  /** "yyyy-MM-dd". */
  due: string;
  opening: boolean;
  remaining: number;
}

/**
 * Extends the figures of the formulas module with what the planner adds: which month and branch
 * they belong to, whether a plan was carried forward, the notes, and the supplier dues behind the
 * supplier totals.
 */
export interface MonthlyRequirementLoad extends MonthlyRequirementFigures {
  monthKey: string;
  branch: string;
  /**
   * True as soon as one branch in the selection had to use a plan from an earlier month, even if
   * the others have their own.
   */
  carried: boolean;
  /**
   * Filled only when exactly one plan row was found and it belongs to the month itself; a carried
   * plan or a sum over several branches leaves it empty.
   */
  notes: string;
  supplierRows: SupplierDueLine[];
}

/**
 * Turns a stored date into local midnight, dropping any time of day, so that comparing it with the
 * first or last day of a month is a comparison of whole days. Anything that is not an ISO date
 * gives null, which the payroll check reads as no limit on that side.
 */
function isoDay(value: unknown): Date | null {
  if (!isIsoDate(value)) return null;
  const d = AppDate.parse(value);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

export class MonthlyRequirementPlanner {
  private readonly plans: MonthlyRequirementPlanStore;

  constructor(
    private readonly db: Db,
    private readonly actor: StaffActor,
  ) {
    this.plans = new MonthlyRequirementPlanStore(db, actor);
  }

  /** Every figure of the month, read in one transaction so the lines add up to one picture. */
  load(input: { month: Date; branch: string }): MonthlyRequirementLoad {
    // Any day of the month may be passed in; it is brought to the month's start before the key and
    // every line are derived from it.
    const month = monthStart(input.month);
    const branch = input.branch;
    return this.db.transaction((): MonthlyRequirementLoad => {
      const { carried, plans } = this._loadEffectivePlans(branch, month);
      const payroll = this._loadPayrollRequirement(branch, month);
      const emi = this._loadLoanEmiRequirement(branch, month);
      // Sums over the effective plans, one per branch at most, so a selection without any plan
      // stays at 0 on all four bills. The sums must be complete before paidManualBills, which
      // receives them.
      const plan = { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };
      for (const p of plans) {
        plan.rent += planNumber(p.rent_amount);
        plan.ebBill += planNumber(p.eb_bill_amount);
        plan.mobileBill += planNumber(p.mobile_bill_amount);
        plan.internetBill += planNumber(p.internet_bill_amount);
      }
      // The money rows are read once: the expenses and supplier payments serve the other lines too.
      const book = readAccountMoneyBook(this.db, 'balance').rows;
      const paidBills = paidManualBills(branch, month, book.expenses, plan);
      const money = AccountMoneyBalance.calculate(book, branch, getAccountOpeningBalances(this.db, branch));
      const suppliers = SupplierDueRequirement.read(this.db, branch, month);
      return {
        monthKey: monthKeyOf(month),
        branch,
        plan,
        paidBills,
        payrollNeed: payroll.total,
        payrollPaid: Math.min(payroll.paid, payroll.total),
        emiNeed: emi.total,
        emiPaid: Math.min(emi.paid, emi.total),
        cash: money.cash,
        digital: money.digital,
        supplierNeed: suppliers.total,
        supplierPaid: suppliers.paid,
        supplierRows: suppliers.rows.map((r) => ({
          supplier: r.supplier,
          purchase: r.purchase,
          due: AppDate.storage(r.due),
          opening: r.opening,
          remaining: r.remaining,
        })),
        carried,
        notes: !carried && plans.length === 1 ? plans[0].notes : '',
      };
    })();
  }

  /** Each branch's own plan of the month, else its latest earlier one (carried forward). */
  _loadEffectivePlans(branch: string, month: Date): { carried: boolean; plans: MonthlyRequirementPlanRow[] } {
    const key = monthKeyOf(month);
    // All Branches is no branch with a plan of its own here, so it is expanded to the branches
    // this actor may use and each is looked up separately.
    const branches = branch === ALL_BRANCHES ? this.actor.allowedBranches() : [branch];
    let carried = false;
    const plans: MonthlyRequirementPlanRow[] = [];
    for (const name of branches) {
      const own = this.plans.getMonthlyRequirementPlans(name, key);
      if (own.length > 0) {
        // Only the first row counts, so a branch contributes one plan and its bills are not added
        // twice.
        plans.push(own[0]);
        continue;
      }
      // Asked only when the month has no plan of its own. If Town has one and Market has only an
      // earlier one, both are summed and carried becomes true; a branch with neither adds nothing.
      const earlier = this.plans.latestEarlierPlan(name, key);
      if (earlier) {
        plans.push(earlier);
        carried = true;
      }
    }
    return { carried, plans };
  }

  /** Salaries of the month: a paid payroll row counts as paid; otherwise the preview is the need. */
  _loadPayrollRequirement(branch: string, month: Date): PaidAndTotal {
    const year = month.getFullYear();
    // JavaScript months start at 0, while the payroll reads are given 1 to 12.
    const monthNumber = month.getMonth() + 1;
    const start = monthStart(month);
    // Day 0 of the next month is the last day of this one: for February 2024 this is new
    // Date(2024, 2, 0), which is 29 February.
    const lastDay = new Date(year, month.getMonth() + 1, 0);
    const payrollStore = new StaffPayrollStore(this.db, this.actor);
    const staff = this.db.prepare('SELECT * FROM staff_members ORDER BY id').all() as StaffMemberRow[];
    const payrolls = payrollStore.getStaffPayrolls(monthKeyOf(month));
    // The month's attendance and advances are read once for every preview.
    let monthRows: PayrollMonthRows | null = null;
    let paid = 0;
    let total = 0;
    for (const member of staff) {
      // The query returns the staff of all branches, so both the chosen branch and the actor's own
      // access are applied here, before any salary is added.
      if (!matchesPlanBranch(branch, member) || !this.actor.canUseBranch(member.branch)) continue;
      const id = member.id;
      if (id < 1) continue;
      const joined = isoDay(member.join_date);
      const left = isoDay(member.leave_date);
      // Both ends are inclusive: someone who joins on the last day or leaves on the first day
      // still counts. For June, a leave date of 1 June is kept and 31 May is skipped.
      if ((joined !== null && joined > lastDay) || (left !== null && left < start)) continue;
      // A payroll row with any other status is passed over, and the salary then comes from the
      // preview below.
      const paidRow = payrolls.find((p) => p.staff_id === id && p.payroll_status.toUpperCase() === 'PAID');
      if (paidRow) {
        // The same net salary goes into both sums, so a settled member leaves nothing open. With
        // one member paid 10000 and another previewed at 8000, paid is 10000 and total is 18000.
        paid += planNumber(paidRow.net_salary);
        total += planNumber(paidRow.net_salary);
        continue;
      }
      // Read at the first member without a paid row and reused for the rest; a month in which
      // everyone is paid never needs it.
      monthRows ??= PayrollMonthRows.read(this.db, year, monthNumber);
      total += planNumber(
        StaffPayrollStore._staffPayrollPreviewWithExecutor(this.db, id, year, monthNumber, monthRows).net_salary,
      );
    }
    return { paid, total };
  }

  /**
   * Hands the loans and their payments to the shared formula, which picks out the branch and
   * month. The paid sum may exceed the need, so load caps it: 12000 paid against 10000 shows as
   * 10000.
   */
  _loadLoanEmiRequirement(branch: string, month: Date): PaidAndTotal {
    const loans = new LoanStore(this.db, this.actor);
    return loanEmiRequirement(branch, month, loans.getLoans(), loans.getLoanPaymentsForAccounts());
  }
}
