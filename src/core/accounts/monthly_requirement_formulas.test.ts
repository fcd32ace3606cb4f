/*
 * Checks the planner's arithmetic on hand-made rows, without a database. The first cases feed
 * whole figures into the need, paid, required and surplus sums. The later ones test the parts
 * beneath: the instalment of a loan, the month step that moves due dates forward, the EMIs of a
 * month, and the bills its expenses paid. Small builders supply a valid default, so a case states
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  alreadyPaidMoney,
  calculateScheduledEmi,
  loanEmiRequirement,
  type MonthlyRequirementFigures,
  paidManualBills,
  requiredMoney,
  shiftMonth,
  surplusMoney,
  totalNeed,
} from './monthly_requirement_formulas.ts';

const NONE = { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };
/**
 * The spread comes last, so a given field replaces its zero; a given plan or paidBills replaces
 * the whole object, not single bills.
 */
function figures(over: Partial<MonthlyRequirementFigures>): MonthlyRequirementFigures {
  return {
    plan: NONE,
    paidBills: NONE,
    payrollNeed: 0,
    payrollPaid: 0,
    emiNeed: 0,
    emiPaid: 0,
    cash: 0,
    digital: 0,
    supplierNeed: 0,
    supplierPaid: 0,
    ...over,
  };
}

describe('monthly requirement formulas', () => {
  // 30000 is still to pay in each row. Money in hand of 10000 leaves 20000 required, 40000 leaves
  // a surplus of 10000, and negative cash of -5000 raises the requirement to 35000.
  it.each([
    [4000, 6000, 20000, 0],
    [30000, 10000, 0, 10000],
    [-5000, 0, 35000, 0],
  ])('need 50000, paid 20000, cash %d and digital %d: required %d, surplus %d', (cash, digital, required, surplus) => {
    const f = figures({ payrollNeed: 50000, payrollPaid: 20000, cash, digital });
    expect([requiredMoney(f), surplusMoney(f)]).toEqual([required, surplus]);
  });

  it('adds the seven need lines and the seven paid lines', () => {
    // Each line is a different power of two, so a line left out or counted twice changes the sum:
    // 1+2+4+8+16+32+64 is 127, and the paid side is a hundred times that.
    const f = figures({
      payrollNeed: 1,
      emiNeed: 2,
      plan: { rent: 4, ebBill: 8, mobileBill: 16, internetBill: 32 },
      supplierNeed: 64,
      payrollPaid: 100,
      emiPaid: 200,
      paidBills: { rent: 400, ebBill: 800, mobileBill: 1600, internetBill: 3200 },
      supplierPaid: 6400,
    });
    expect([totalNeed(f), alreadyPaidMoney(f)]).toEqual([127, 12700]);
  });

  // Flat at 10 percent adds 12000 interest for the year, and 132000 / 12 is 11000. At -12 percent
  // it takes 14400 off, giving 8800. A reducing rate of 0 would divide by zero in the annuity
  // formula, so it falls back to principal / tenure.
  it.each([
    ['Flat', 10, 11000],
    ['Reducing', 0, 10000],
    ['flat rate', -12, 8800],
  ])('works out a %s EMI at %d percent over 12 months of 120000: %d', (interest_type, interest_rate, emi) => {
    const loan = { emi_amount: 0, total_principal: 120000, tenure_months: 12, interest_type, interest_rate };
    expect(calculateScheduledEmi(loan)).toBeCloseTo(emi, 6);
    // A stored EMI above zero wins over the calculation, whatever the rate and type.
    expect(calculateScheduledEmi({ ...loan, emi_amount: 777 })).toBe(777);
  });

  it('steps a month keeping the day, lowered to a short month', () => {
    expect(shiftMonth(new Date(2026, 0, 31, 15, 30))).toEqual(new Date(2026, 1, 28));
    // The second shift starts from 29 February, so the day stays 29 and does not return to 31.
    expect(shiftMonth(shiftMonth(new Date(2028, 0, 31)))).toEqual(new Date(2028, 2, 29));
    expect(shiftMonth(new Date(2026, 11, 15))).toEqual(new Date(2027, 0, 15));
  });

  // Moves are counted against the instalments left. From 5 January two moves reach March, fewer
  // than the 5 left, so one EMI is due; from 5 December three moves use up the 3 left, so none is.
  it.each([
    ['next EMI 31 January counts in March', '2026-01-31', 10, 1000],
    ['the 10th of the month, unpaid', '2026-03-10', 10, 1000],
    ['two months overdue with 5 left: one EMI', '2026-01-05', 5, 1000],
    ['three months overdue with 3 left: none', '2025-12-05', 3, 0],
    ['next month: none', '2026-04-01', 5, 0],
    ['a day-first date is no date', '10-03-2026', 5, 0],
  ])('%s', (_name, next_emi_date, remaining_emi_count, need) => {
    const loan = {
      id: 1,
      branch: 'Head Office',
      loan_status: 'ACTIVE',
      emi_amount: 1000,
      next_emi_date,
      remaining_emi_count,
    };
    expect(loanEmiRequirement('Head Office', new Date(2026, 2, 1), [loan], [])).toEqual({ paid: 0, total: need });
  });

  // Payments are added before the loan's status is looked at, which is why a closed loan still
  // counts what was paid in the month.
  it('counts EMI payments of the month as paid and need, on closed loans too, and nothing else', () => {
    const loan = { id: 1, branch: 'Town', loan_status: 'CLOSED', emi_amount: 1000, next_emi_date: '2026-03-10' };
    const payment = (over: Record<string, unknown>) => ({
      loan_id: 1,
      branch: 'Town',
      payment_type: 'EMI PAYMENT',
      entry_kind: 'PAYMENT',
      payment_date: '2026-03-09T10:00:00.000',
      total_amount: 1000,
      ...over,
    });
    // The amounts differ so that a wrongly counted row shows in the sum. The 1 April midnight
    // payment sits exactly on the month's exclusive end.
    const payments = [
      payment({}),
      payment({ payment_type: 'PART PAYMENT', total_amount: 5 }),
      payment({ payment_type: 'FULL SETTLEMENT', total_amount: 7 }),
      payment({ payment_date: '2026-04-01T00:00:00.000', total_amount: 9 }),
      payment({ entry_kind: 'DISBURSEMENT', total_amount: 11 }),
    ];
    const march = new Date(2026, 2, 1);
    expect(loanEmiRequirement('Town', march, [loan], payments)).toEqual({ paid: 1000, total: 1000 });
    expect(loanEmiRequirement('Head Office', march, [loan], payments)).toEqual({ paid: 0, total: 0 });
  });

  it('pays a planned bill up to its plan from the month’s live expenses only', () => {
    const expense = (over: Record<string, unknown>) => ({
      branch: 'Head Office',
      expense_status: 'ACTIVE',
      expense_date: '2026-03-31',
      category: 'Rent',
      amount: 6000,
      ...over,
    });
    // The two rent rows inside March add up to 12000 and are cut to the plan of 10000. That needs
    // the day-first "05-03-2026" to be read as 5 March, which expenses allow although EMI dates do
    // not.
    const rows = [
      expense({}),
      expense({ expense_date: '05-03-2026' }),
      expense({ expense_date: '2026-04-01', amount: 100 }),
      expense({ expense_status: 'CANCELLED', amount: 100 }),
      expense({ category: 'Salary', amount: 100 }),
      expense({ category: 'E.B. Bill', amount: 900 }),
      expense({ category: 'Wi-Fi', amount: 8000 }),
    ];
    const paid = paidManualBills('Head Office', new Date(2026, 2, 1), rows, {
      rent: 10000,
      ebBill: 1000,
      mobileBill: 0,
      internetBill: 0,
    });
    // Internet stays 0 despite 8000 spent, because a bill with no plan has a cap of zero.
    expect(paid).toEqual({ rent: 10000, ebBill: 900, mobileBill: 0, internetBill: 0 });
  });
});
