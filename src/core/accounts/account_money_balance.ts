import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { rowText } from '../common/row_text.ts';
import { journalMovements } from './account_journal_store.ts';
import type { AccountMovement } from './account_movement.ts';

/**
 * The one formula for the money a branch holds: its cash in hand and its bank/UPI money, from
 * the opening figures and every money row the business has recorded, whatever its date.
 * Pure module, shared with the web app: callers load the rows and pass them in.
 */

export type MoneyRow = Record<string, unknown>;

/** Every money row the formula reads, each list as its store returns it. */
export interface AccountMoneyRows {
  /** `staff_advances` rows. */
  staffAdvances: readonly MoneyRow[];
  /** Customer receipts (positive `amount`) and refunds (negative), internal-module bills included. */
  customerPayments: readonly MoneyRow[];
  /** `developer_sales` rows, each already carrying the head office as its `branch`. */
  developerSales: readonly MoneyRow[];
  /** `esavai_bills` rows. */
  esavaiBills: readonly MoneyRow[];
  /** The combined expense list: own, E-Sevai and site-fund rows. */
  expenses: readonly MoneyRow[];
  /** `staff_site_funds` rows. */
  siteFunds: readonly MoneyRow[];
  /** `account_journal` rows. */
  journalRows: readonly MoneyRow[];
  /** Loan repayments ("PAYMENT") and loans received ("DISBURSEMENT"). */
  loanPayments: readonly MoneyRow[];
  /** `staff_payrolls` rows. */
  payrolls: readonly MoneyRow[];
  /** Supplier payments (positive `amount`) and refunds from suppliers (negative). */
  supplierPayments: readonly MoneyRow[];
}

/** A branch's two money figures in rupees, unrounded; either may be negative. */
export interface MoneyInHand {
  cash: number;
  digital: number;
}

/** A value read as a number; a missing or unreadable value is 0. */
export function moneyNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A mode is cash only when it reads "cash" once trimmed, in any case; every other mode is bank/UPI. */
export function isCashMode(mode: unknown): boolean {
  return typeof mode === 'string' && mode.trim().toLowerCase() === 'cash';
}

/** Spending out of a staff site fund, which counts through the fund instead. */
export function isSiteFundMode(mode: unknown): boolean {
  return typeof mode === 'string' && mode.trim().toLowerCase() === 'site fund';
}

/** The internal bill key under which a developer sale's receipts are stored. */
export function developerSaleBillKey(saleId: unknown): number {
  return -(2000000000 + moneyNumber(saleId));
}

/** Sums of customer money rows by `bill_id`, so each sale's direct receipt is one look-up. */
export function customerSumsByBill(customerPayments: readonly MoneyRow[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const row of customerPayments) {
    const bill = moneyNumber(row.bill_id);
    if (bill >= 0) continue; // only internal-module keys are asked for
    sums.set(bill, (sums.get(bill) ?? 0) + moneyNumber(row.amount));
  }
  return sums;
}

/**
 * The part of a developer sale's receipt that no customer receipt row records, so money received
 * for a sale is never counted twice.
 */
export function developerDirectReceipt(sale: MoneyRow, sumsByBill: Map<number, number>): number {
  // Rows sent for one branch carry the figure worked out against every branch's receipts.
  if (typeof sale.direct_receipt === 'number') return sale.direct_receipt;
  const recorded = sumsByBill.get(developerSaleBillKey(sale.id)) ?? 0;
  return Math.max(0, moneyNumber(sale.received_amount) - recorded);
}

function activeTrimmed(status: unknown): boolean {
  return rowText(status).trim().toUpperCase() !== 'CANCELLED';
}

function branchMatches(branch: string, rowBranch: unknown): boolean {
  return branch === ALL_BRANCHES || (rowBranch !== null && rowBranch !== undefined && rowText(rowBranch) === branch);
}

export const AccountMoneyBalance = {
  /**
   * Cash and bank/UPI money of `branch` (or "All Branches") over all rows, future dates included;
   * no period applies.
   */
  calculate(rows: AccountMoneyRows, branch: string, openingBalances: Partial<MoneyInHand>): MoneyInHand {
    const journal: readonly AccountMovement[] = journalMovements(rows.journalRows);
    const sumsByBill = customerSumsByBill(rows.customerPayments);
    const balance = (cashSide: boolean): number => {
      const side = (mode: unknown) => isCashMode(mode) === cashSide;
      const sum = (
        list: readonly MoneyRow[],
        keep: (row: MoneyRow) => boolean,
        amount: (row: MoneyRow) => number,
        modeKey = 'payment_mode',
      ): number => {
        let total = 0;
        for (const row of list) {
          if (keep(row) && branchMatches(branch, row.branch) && side(row[modeKey])) total += amount(row);
        }
        return total;
      };
      const amountOf = (key: string) => (row: MoneyRow) => moneyNumber(row[key]);
      const all = () => true;
      let money = moneyNumber(cashSide ? openingBalances.cash : openingBalances.digital);
      money += sum(rows.customerPayments, all, amountOf('amount'));
      money -= sum(rows.supplierPayments, (r) => !isSiteFundMode(r.payment_mode), amountOf('amount'));
      money -= sum(
        rows.expenses,
        (r) => activeTrimmed(r.expense_status) && r.source_module !== 'Site Fund',
        amountOf('amount'),
      );
      money -= sum(rows.staffAdvances, (r) => activeTrimmed(r.advance_status), amountOf('amount'));
      money -= sum(rows.payrolls, (r) => rowText(r.payroll_status).toUpperCase() === 'PAID', amountOf('net_salary'));
      money -= sum(rows.siteFunds, (r) => activeTrimmed(r.fund_status), amountOf('amount'));
      money += sum(
        rows.siteFunds,
        (r) => rowText(r.fund_status).toUpperCase() === 'SETTLED' && moneyNumber(r.returned_amount) > 0.01,
        amountOf('returned_amount'),
        'return_payment_mode',
      );
      const received = (r: MoneyRow) => rowText(r.entry_kind).toUpperCase() === 'DISBURSEMENT';
      money += sum(rows.loanPayments, received, amountOf('total_amount'));
      money -= sum(rows.loanPayments, (r) => !received(r), amountOf('total_amount'));
      for (const m of journal) {
        if (m.direction === 'IN' && branchMatches(branch, m.branch) && side(m.mode)) money += m.amount;
      }
      for (const m of journal) {
        if (m.direction === 'OUT' && branchMatches(branch, m.branch) && side(m.mode)) money -= m.amount;
      }
      money += sum(
        rows.esavaiBills,
        (r) => activeTrimmed(r.bill_status) && moneyNumber(r.customer_id) <= 0,
        amountOf('received_amount'),
      );
      money += sum(
        rows.developerSales,
        (r) => activeTrimmed(r.sale_status),
        (r) => developerDirectReceipt(r, sumsByBill),
      );
      if (!cashSide) {
        // Every active counter bill's cash use is money drawn from the bank, whatever its mode.
        for (const bill of rows.esavaiBills) {
          if (activeTrimmed(bill.bill_status) && branchMatches(branch, bill.branch)) {
            money -= moneyNumber(bill.cash_use);
          }
        }
      }
      return money;
    };
    return { cash: balance(true), digital: balance(false) };
  },
} as const;
