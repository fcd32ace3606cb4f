import type {
  BusinessReportFigures,
  CustomerProfitRow,
  CustomerRow,
  ServiceInvoiceRow,
  TrendRow,
} from './business_report_figures.ts';

/** The tabs built so far, in the order of the tab bar; the remaining tabs slot in at their places. */
export const REPORT_TABS = [
  { id: 'profit_loss', label: 'PROFIT & LOSS' },
  { id: 'customers', label: 'CUSTOMERS' },
  { id: 'customer_profit', label: 'CUSTOMER PROFIT' },
  { id: 'service', label: 'SERVICE' },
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

export type ReportTabView = ProfitLossView | CustomersView | CustomerProfitView | ServiceView | TrendView;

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
  }
}
