import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { asTrimmed } from '../common/row_values.ts';
import { getCompanyBranches } from '../company/company_profile_store.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { getCustomerCashFlowMoney } from '../customer/customer_account_reads.ts';
import type { Db } from '../database/sqlite.ts';
import { loanPaymentsForAccounts } from '../loans/loan_store.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';
import {
  AccountMoneyBalance,
  type AccountMoneyRows,
  customerSumsByBill,
  developerDirectReceipt,
  type MoneyInHand,
  type MoneyRow,
} from './account_money_balance.ts';
import { accountMoneyRows, matchesBranch } from './account_movements.ts';
import { getExpenses } from './expense_store.ts';
import { getAccountOpeningBalances, type OpeningPair } from './opening_balance_store.ts';

/** What the accounts screen loads for one branch (or "All Branches"). */
export interface AccountDashboardData {
  branch: string;
  /** The head office, under which developer sales count. */
  headOffice: string;
  openingBalances: OpeningPair;
  /** Money in hand over every row of the business, whatever the date. */
  balance: MoneyInHand;
  /**
   * The branch's rows only. Each developer sale carries `direct_receipt`, worked out against every
   * customer row (of any branch), so the screen never needs the rows of other branches.
   */
  rows: AccountMoneyRows;
}

function all(db: Db, table: string): MoneyRow[] {
  return db.prepare(`SELECT * FROM ${table}`).all() as MoneyRow[];
}

function headOfficeName(db: Db): string {
  const first = getCompanyBranches(db, { activeOnly: true })
    .map((b) => asTrimmed(b.branch_name))
    .find((name) => name !== '');
  return first ?? HEAD_OFFICE;
}

/** Every money row of the business, as the balance formula and the movement list take them. */
export interface AccountMoneyBook {
  /** The head office, under which developer sales count. */
  headOffice: string;
  rows: AccountMoneyRows;
}

/**
 * Every money row of the business, read once; call inside a read transaction for one picture.
 * For the money in hand alone, the receipts carry only the columns the balance reads.
 */
export function readAccountMoneyBook(db: Db, use: 'movements' | 'balance' = 'movements'): AccountMoneyBook {
  const headOffice = headOfficeName(db);
  const customerPayments = getCustomerCashFlowMoney(db, use);
  const sums = customerSumsByBill(customerPayments);
  const developerSales = all(db, 'developer_sales').map((sale) => ({
    ...sale,
    direct_receipt: developerDirectReceipt(sale, sums),
  }));
  const rows = accountMoneyRows(
    {
      staffAdvances: all(db, 'staff_advances'),
      customerPayments,
      developerSales,
      esavaiBills: all(db, 'esavai_bills'),
      expenses: getExpenses(db),
      siteFunds: all(db, 'staff_site_funds'),
      journalRows: all(db, 'account_journal'),
      loanPayments: loanPaymentsForAccounts(db),
      payrolls: all(db, 'staff_payrolls'),
      supplierPayments: SupplierStore.getSupplierCashFlowPayments(db),
    },
    headOffice,
  );
  return { headOffice, rows };
}

/** Every money row of the business and the branch's opening pair, read as one consistent picture. */
export function readAccountDashboard(db: Db, branch: string): AccountDashboardData {
  return db.transaction(() => {
    const { headOffice, rows } = readAccountMoneyBook(db);
    const openingBalances = getAccountOpeningBalances(db, branch);
    const balance = AccountMoneyBalance.calculate(rows, branch, openingBalances);
    return {
      branch,
      headOffice,
      openingBalances,
      balance,
      rows: branch === ALL_BRANCHES ? rows : onlyBranch(rows, branch),
    };
  })();
}

function onlyBranch(rows: AccountMoneyRows, branch: string): AccountMoneyRows {
  const keep = (list: readonly MoneyRow[]) => list.filter((row) => matchesBranch(branch, row.branch));
  return {
    staffAdvances: keep(rows.staffAdvances),
    customerPayments: keep(rows.customerPayments),
    developerSales: keep(rows.developerSales),
    esavaiBills: keep(rows.esavaiBills),
    expenses: keep(rows.expenses),
    siteFunds: keep(rows.siteFunds),
    journalRows: keep(rows.journalRows),
    loanPayments: keep(rows.loanPayments),
    payrolls: keep(rows.payrolls),
    supplierPayments: keep(rows.supplierPayments),
  };
}
