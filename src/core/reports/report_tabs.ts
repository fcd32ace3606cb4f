import type { AccountMovement } from '../accounts/account_movement.ts';
import { type AccountTotals, accountsMovements, accountTotals } from './account_report.ts';
import type { BusinessReportFigures, CustomerProfitRow, CustomerRow } from './business_report_figures.ts';
import type { ServiceInvoiceRow, TrendRow } from './business_report_totals.ts';
import { ALL_BRANCHES } from './report_filters.ts';
import { type SupplierRow, supplierRows } from './supplier_report.ts';
import {
  type InventoryFigures,
  inventoryFigures,
  itemsPurchased,
  type PurchaseRow,
  purchaseBalanceTotal,
  purchasePaidTotal,
  purchaseRows,
  purchaseTotal,
  type ReturnTableRow,
  returnTable,
  type SalesRow,
  salesInvoiceDue,
  salesInvoiceReceived,
  salesInvoiceTotal,
  salesRows,
} from './trade_report.ts';

/** The tabs in the order of the tab bar. */
export const REPORT_TABS = [
  { id: 'profit_loss', label: 'PROFIT & LOSS' },
  { id: 'sales', label: 'SALES' },
  { id: 'purchase', label: 'PURCHASE' },
  { id: 'inventory', label: 'INVENTORY' },
  { id: 'customers', label: 'CUSTOMERS' },
  { id: 'customer_profit', label: 'CUSTOMER PROFIT' },
  { id: 'suppliers', label: 'SUPPLIERS' },
  { id: 'service', label: 'SERVICE' },
  { id: 'accounts', label: 'ACCOUNTS' },
  { id: 'trend', label: 'DAILY / MONTHLY' },
] as const;

export type ReportTabId = (typeof REPORT_TABS)[number]['id'];
export const REPORT_TAB_IDS = REPORT_TABS.map((t) => t.id) as [ReportTabId, ...ReportTabId[]];

export interface ProfitLossView {
  tab: 'profit_loss';
  warning: string | null;
  salesRevenue: number;
  serviceRevenue: number;
  otherIncome: number;
  totalRevenue: number;
  gstCollected: number;
  productCost: number;
  servicePartsCost: number;
  costOfGoods: number;
  grossProfit: number;
  generalExpenses: number;
  payrollExpense: number;
  siteExpense: number;
  loanInterestExpense: number;
  operatingExpense: number;
  netProfit: number;
  categories: [string, number][];
  checks: [string, boolean][];
  reconciled: boolean;
}

export interface CustomersView {
  tab: 'customers';
  periodSales: number;
  periodReceipts: number;
  receivable: number;
  credit: number;
  rows: CustomerRow[];
}

export interface CustomerProfitView {
  tab: 'customer_profit';
  warning: string | null;
  customers: number;
  revenue: number;
  cost: number;
  grossProfit: number;
  margin: number;
  rows: CustomerProfitRow[];
}

export interface ServiceView {
  tab: 'service';
  revenue: number;
  invoiceTotal: number;
  received: number;
  pending: number;
  partsCost: number;
  grossProfit: number;
  invoices: number;
  rows: ServiceInvoiceRow[];
}

export interface TrendView {
  tab: 'trend';
  warning: string | null;
  rows: TrendRow[];
}

export interface SalesView {
  tab: 'sales';
  warning: string | null;
  netSales: number;
  invoiceTotal: number;
  salesReturns: number;
  gstReversed: number;
  received: number;
  pending: number;
  productCost: number;
  grossProfit: number;
  rows: SalesRow[];
  returns: ReturnTableRow[];
}

export interface PurchaseView {
  tab: 'purchase';
  purchaseTotal: number;
  purchaseReturns: number;
  netPurchases: number;
  gstReversed: number;
  paid: number;
  balance: number;
  itemsPurchased: number;
  rows: PurchaseRow[];
  returns: ReturnTableRow[];
}

export interface InventoryView extends InventoryFigures {
  tab: 'inventory';
  /** A single branch is chosen, yet stock is held for the whole company. */
  companyWide: boolean;
}

export interface SuppliersView {
  tab: 'suppliers';
  periodPurchases: number;
  periodPaid: number;
  currentDue: number;
  rows: SupplierRow[];
}

/** One movement as the table shows it: its date already in the shop's day-month-year form. */
export interface AccountMovementRow {
  date: string;
  type: string;
  direction: AccountMovement['direction'];
  description: string;
  mode: string;
  amount: number;
}

export interface AccountsView extends AccountTotals {
  tab: 'accounts';
  rows: AccountMovementRow[];
}

export type ReportTabView =
  | ProfitLossView
  | SalesView
  | PurchaseView
  | InventoryView
  | CustomersView
  | CustomerProfitView
  | SuppliersView
  | ServiceView
  | AccountsView
  | TrendView;

function sum<T>(rows: readonly T[], pick: (row: T) => number): number {
  return rows.reduce((s, r) => s + pick(r), 0);
}

/** One tab's cards and rows, worked out from the figures of the loaded data set. */
export function reportTabView(f: BusinessReportFigures, tab: ReportTabId): ReportTabView {
  switch (tab) {
    case 'profit_loss':
      return {
        tab,
        warning: f._returnCostWarning,
        salesRevenue: f._salesRevenue,
        serviceRevenue: f._serviceRevenue,
        otherIncome: f._esavaiRevenue + f._developerRevenue,
        totalRevenue: f._totalRevenue,
        gstCollected: f._gstCollected,
        productCost: f._salesProductCost,
        servicePartsCost: f._serviceProductCost,
        costOfGoods: f._costOfGoods,
        grossProfit: f._grossProfit,
        generalExpenses: f._generalExpenses,
        payrollExpense: f._payrollExpense,
        siteExpense: f._siteExpense,
        loanInterestExpense: f._loanInterestExpense,
        operatingExpense: f._operatingExpense,
        netProfit: f._netProfit,
        categories: f._generalExpenseCategoryRows,
        checks: f._reconciliationChecks,
        reconciled: f._reportsReconciled,
      };
    case 'customers': {
      const rows = f._customerRows;
      return {
        tab,
        periodSales: sum(rows, (r) => r.period_sales),
        periodReceipts: sum(rows, (r) => r.period_receipts),
        receivable: sum(rows, (r) => Math.max(r.balance, 0)),
        credit: sum(rows, (r) => (r.balance < 0 ? -r.balance : 0)),
        rows,
      };
    }
    case 'customer_profit': {
      const rows = f._customerProfitRows;
      const revenue = sum(rows, (r) => r.total_revenue);
      const grossProfit = sum(rows, (r) => r.gross_profit);
      return {
        tab,
        warning: f._returnCostWarning,
        customers: rows.length,
        revenue,
        cost: sum(rows, (r) => r.cost),
        grossProfit,
        margin: Math.abs(revenue) <= 0.01 ? 0 : (grossProfit / revenue) * 100,
        rows,
      };
    }
    case 'service':
      return {
        tab,
        revenue: f._serviceRevenue,
        invoiceTotal: f._serviceInvoiceTotal,
        received: f._serviceInvoiceReceived,
        pending: f._serviceInvoiceDue,
        partsCost: f._serviceProductCost,
        grossProfit: f._serviceRevenue - f._serviceProductCost,
        invoices: f._periodServiceBills.length,
        rows: f.serviceInvoiceRows,
      };
    case 'trend':
      return { tab, warning: f._returnCostWarning, rows: f._trendRows };
    case 'sales': {
      const s = f._returnSummary;
      return {
        tab,
        warning: f._returnCostWarning,
        netSales: f._salesRevenue,
        invoiceTotal: salesInvoiceTotal(f),
        salesReturns: s.salesReturnPaise / 100,
        gstReversed: s.salesReturnTaxPaise / 100,
        received: salesInvoiceReceived(f),
        pending: salesInvoiceDue(f),
        productCost: f._salesProductCost,
        grossProfit: f._salesRevenue - f._salesProductCost,
        rows: salesRows(f),
        returns: returnTable(f, 'sale'),
      };
    }
    case 'purchase': {
      const s = f._returnSummary;
      return {
        tab,
        purchaseTotal: purchaseTotal(f),
        purchaseReturns: s.purchaseReturnPaise / 100,
        netPurchases: purchaseTotal(f) - s.purchaseReturnPaise / 100,
        gstReversed: s.purchaseReturnTaxPaise / 100,
        paid: purchasePaidTotal(f),
        balance: purchaseBalanceTotal(f),
        itemsPurchased: itemsPurchased(f),
        rows: purchaseRows(f),
        returns: returnTable(f, 'purchase'),
      };
    }
    case 'inventory':
      return { tab, companyWide: f.branch !== ALL_BRANCHES, ...inventoryFigures(f) };
    case 'suppliers': {
      const rows = supplierRows(f);
      return {
        tab,
        periodPurchases: sum(rows, (r) => r.period_purchase),
        periodPaid: sum(rows, (r) => r.period_paid),
        currentDue: sum(rows, (r) => Math.max(r.due, 0)),
        rows,
      };
    }
    case 'accounts': {
      // A movement's shown row does not depend on the filters: made once per movement and load.
      const shown = f._index('accountRowOf', () => new Map<AccountMovement, AccountMovementRow>());
      return {
        tab,
        ...accountTotals(f),
        rows: accountsMovements(f).map((m) => {
          let row = shown.get(m);
          if (row === undefined) {
            row = {
              date: f._dateText(m.date),
              type: m.type,
              direction: m.direction,
              description: m.description,
              mode: m.mode,
              amount: m.amount,
            };
            shown.set(m, row);
          }
          return row;
        }),
      };
    }
  }
}
