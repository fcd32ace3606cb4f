/*
 * Turns one finished report view into the body of its tab. ReportTabBody looks at the view's `tab`
 * and hands the view to one component, either here or in report_ledger_tabs. The components here
 * hold no state and add nothing up: they lay the view's figures out as cards, notes and tables.
 * Amounts stay numbers until they reach `_metric`, `reportMoney`, `signed` or `dueOrCredit`, so a
 * total that looks odd on screen has to be traced in the code that builds the view.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Verified from '@mui/icons-material/Verified';
import Warning from '@mui/icons-material/Warning';
import { Box, Card, Chip, Typography } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import { reportMoney } from '../../../core/common/money_text.ts';
import type {
  CustomerProfitView,
  CustomersView,
  ProfitLossView,
  ReportTabView,
  ServiceView,
  TrendView,
} from '../../../core/reports/report_tabs.ts';
import {
  AccountsTab,
  InventoryTab,
  type MoreRowsProps,
  PurchaseTab,
  SalesTab,
  SuppliersTab,
} from './report_ledger_tabs.tsx';
import { _metric, _table, _wrapMetrics, dueOrCredit, GREEN, NoteCard, RED, signed, Warned } from './report_parts.tsx';

/**
 * Shows the figures in the order in which they build up: revenue, cost of goods, expenses, net
 * result, then the checks. Totals are fields of the view and are not summed from the cards beside
 * them, so a new income or expense card also needs its amount counted in the totals the view
 * brings.
 */
function ProfitLossTab({ v }: { v: ProfitLossView }) {
  // Zero counts as profit: 0 gives the green card with the rising arrow, -0.5 the red card with
  // the falling one.
  const up = v.netProfit >= 0;
  // Other Income gets a card only when its size is above 0.01, so 0 and tiny rounding remainders
  // stay hidden while -5 still shows. The line under the category chips prints `generalExpenses`,
  // not a sum of the chips. Category and check names serve as React keys and must be unique within
  // their lists. The check icons need `!important` because a MUI Chip sets the colour of its icon
  // itself.
  return (
    <>
      <Warned warning={v.warning} />
      {_wrapMetrics([
        _metric('Sales Revenue', v.salesRevenue),
        _metric('Service Revenue', v.serviceRevenue),
        ...(Math.abs(v.otherIncome) > 0.01 ? [_metric('Other Income', v.otherIncome)] : []),
        _metric('Total Revenue', v.totalRevenue),
        _metric('GST Collected', v.gstCollected),
      ])}
      {_wrapMetrics([
        _metric('Product Cost', v.productCost),
        _metric('Service Parts Cost', v.servicePartsCost),
        _metric('COGS', v.costOfGoods),
        _metric('Gross Profit', v.grossProfit, { color: v.grossProfit >= 0 ? GREEN : RED }),
      ])}
      {_wrapMetrics([
        _metric('General Expenses', v.generalExpenses),
        _metric('Payroll Expense', v.payrollExpense, {
          subtitle: 'Salary after absence; includes advance recovery',
        }),
        _metric('Site Fund Expenses', v.siteExpense),
        _metric('Loan Interest Expense', v.loanInterestExpense, {
          subtitle: 'Interest only; loan principal repayment is excluded from P&L',
        }),
        _metric('Operating Expenses', v.operatingExpense),
      ])}
      <Card variant="outlined" sx={{ p: 1.5, mb: 1.5 }} data-testid="expense-categories">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>General Expense Category Breakdown</Typography>
        {v.categories.length === 0 ? (
          <Typography variant="body2">No active general expenses for this filter.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
            {v.categories.map(([category, total]) => (
              <Chip key={category} label={`${category}: ${reportMoney(total)}`} sx={{ maxWidth: 320 }} />
            ))}
          </Box>
        )}
        {v.categories.length === 0 ? null : (
          <Typography variant="body2">{`Category total: ${reportMoney(v.generalExpenses)}`}</Typography>
        )}
      </Card>
      <Card
        variant="outlined"
        data-testid="net-result"
        sx={{ p: 2, mb: 1.5, bgcolor: up ? '#e8f5e9' : '#ffebee', display: 'flex', gap: 2, alignItems: 'center' }}
      >
        {up ? <TrendingUp sx={{ color: GREEN }} /> : <TrendingDown sx={{ color: RED }} />}
        <Box>
          <Typography sx={{ color: up ? GREEN : RED }}>NET PROFIT / LOSS</Typography>
          <Typography sx={{ fontSize: 26, fontWeight: 700, color: up ? GREEN : RED }}>
            {reportMoney(v.netProfit)}
          </Typography>
        </Box>
      </Card>
      <Card
        variant="outlined"
        data-testid="reconciliation"
        sx={{ p: 1.5, mb: 1.5, bgcolor: v.reconciled ? '#e8f5e9' : '#fff3e0' }}
      >
        <Typography sx={{ fontWeight: 700 }}>Business Report Reconciliation</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1 }}>
          {v.reconciled ? <Verified sx={{ color: GREEN }} /> : <Warning sx={{ color: '#ef6c00' }} />}
          <Typography variant="body2">
            {v.reconciled
              ? 'All core report totals match for the selected branch and period.'
              : 'One or more report totals do not match. Refresh and review the checks below.'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {v.checks.map(([name, ok]) => (
            <Chip
              key={name}
              label={name}
              data-passed={ok ? 'yes' : 'no'}
              icon={
                ok ? (
                  <CheckCircle sx={{ color: `${GREEN} !important` }} />
                ) : (
                  <ErrorIcon sx={{ color: `${RED} !important` }} />
                )
              }
              variant="outlined"
            />
          ))}
        </Box>
      </Card>
      <NoteCard>
        Profit & Loss uses accrual accounting. Revenue excludes GST. Stock costs enter profit when stock is used on an
        invoice. Payroll records salary expenses and salary advance recovery. Site Fund expenses reflect actual
        spending. Loan receipts and principal repayments appear in Cash Flow. Only loan interest enters Profit & Loss.
      </NoteCard>
    </>
  );
}

/**
 * Sets the period's sales and receipts beside the current balances. The balance goes to
 * `dueOrCredit` instead of `reportMoney`, since the one column holds both amounts due and credits.
 */
function CustomersTab({ v }: { v: CustomersView }) {
  // Rows are plain arrays matched to the headings by position, here and in the tables below, so a
  // column is added or moved at the same place in both lists.
  return (
    <>
      {_wrapMetrics([
        _metric('Period Customer Sales', v.periodSales),
        _metric('Period Receipts', v.periodReceipts),
        _metric('Current Receivable', v.receivable),
        _metric('Customer Credit', v.credit),
      ])}
      {_table(
        ['Customer', 'Mobile', 'Period Sales', 'Period Receipts', 'Current Balance'],
        v.rows.map((r) => [
          r.name,
          r.mobile,
          reportMoney(r.period_sales),
          reportMoney(r.period_receipts),
          dueOrCredit(r.balance),
        ]),
      )}
    </>
  );
}

/**
 * Gross profit over all customers stands on the cards, per customer in the table. `margin` and
 * `profit_margin` arrive as percentages, not fractions: 23.456 prints as 23.46%, and 0.25 would
 * print as 0.25%. Both must be numbers, because calling `toFixed` on null throws.
 */
function CustomerProfitTab({ v }: { v: CustomerProfitView }) {
  // The customer count is passed with `currency: false` so that it does not read as an amount. A
  // gross profit of exactly 0 is green, the same rule as on Profit & Loss.
  return (
    <>
      <Warned warning={v.warning} />
      {_wrapMetrics([
        _metric('Customers', v.customers, { currency: false }),
        _metric('Customer Revenue', v.revenue),
        _metric('Product / Parts Cost', v.cost),
        _metric('Customer Gross Profit', v.grossProfit, { color: v.grossProfit >= 0 ? GREEN : RED }),
      ])}
      <NoteCard>
        {`Overall Customer Gross Margin: ${v.margin.toFixed(2)}%. Gross profit per customer is revenue less product and parts costs. Shared expenses such as rent, electricity, payroll and general office expenses are tracked in Profit & Loss.`}
      </NoteCard>
      {_table(
        [
          'Customer',
          'Mobile',
          'Invoices',
          'Sales Revenue',
          'Service Revenue',
          'Total Revenue',
          'Product / Parts Cost',
          'Gross Profit',
          'Margin %',
          'Current Due / Credit',
        ],
        v.rows.map((r) => [
          r.name,
          r.mobile,
          String(r.invoice_count),
          reportMoney(r.sales_revenue),
          reportMoney(r.service_revenue),
          reportMoney(r.total_revenue),
          reportMoney(r.cost),
          signed(r.gross_profit),
          `${r.profit_margin.toFixed(2)}%`,
          dueOrCredit(r.balance),
        ]),
      )}
    </>
  );
}

/**
 * Lists service invoices under their totals. Gross Margin in this table is an amount of money,
 * unlike the Margin % of the customer profit tab, so it goes through `reportMoney`.
 */
function ServiceTab({ v }: { v: ServiceView }) {
  // The date, job card, category and job status go to the table as they come, so the view has to
  // bring them ready to show.
  return (
    <>
      {_wrapMetrics([
        _metric('Service Revenue', v.revenue),
        _metric('Invoice Total incl. GST', v.invoiceTotal),
        _metric('Received', v.received),
        _metric('Pending', v.pending),
        _metric('Service Parts Cost', v.partsCost),
        _metric('Service Gross Profit', v.grossProfit),
        _metric('Service Invoices', v.invoices, { currency: false }),
      ])}
      {_table(
        [
          'Date',
          'Invoice',
          'Job Card',
          'Customer',
          'Category',
          'Revenue ex GST',
          'Invoice Total',
          'Received',
          'Due',
          'Parts Cost',
          'Gross Margin',
          'Job Status',
        ],
        v.rows.map((r) => [
          r.date,
          r.invoice,
          r.job_card,
          r.customer,
          r.category,
          reportMoney(r.revenue),
          reportMoney(r.total),
          reportMoney(r.received),
          reportMoney(r.due),
          reportMoney(r.parts_cost),
          reportMoney(r.gross_margin),
          r.job_status,
        ]),
      )}
    </>
  );
}

/**
 * Rows appear in the order the view gives them; nothing is sorted or grouped here. The component
 * is not told which period was chosen: whether a row stands for a day or a month shows only in the
 * form of `r.period`.
 */
function TrendTab({ v }: { v: TrendView }) {
  return (
    <>
      <Warned warning={v.warning} />
      <NoteCard>
        Today, Week, Month and Custom show individual dates. Year and All show monthly totals. Profit is revenue less
        product and parts costs and operating expenses. GST totals cover GST invoices.
      </NoteCard>
      {_table(
        [
          'Period',
          'Branch',
          'GST Amount',
          'Revenue ex GST',
          'Product / Parts Cost',
          'Operating Expense',
          'Net Profit / Loss',
        ],
        v.rows.map((r) => [
          // A day shows as the shop writes dates; a month ("yyyy-MM", no day) stays as it is.
          AppDate.format(r.period, { fallback: r.period }),
          r.branch,
          reportMoney(r.gst),
          reportMoney(r.revenue),
          reportMoney(r.cost),
          reportMoney(r.expense),
          signed(r.profit),
        ]),
      )}
    </>
  );
}

/** The shown tab's view; a paged list's tab also gets whether more rows follow and how to ask for them. */
export function ReportTabBody({ view, more, loadRows }: { view: ReportTabView } & MoreRowsProps) {
  // The case follows the `tab` inside the answer, not the one chosen in the bar. While another tab
  // loads, the page still passes the previous answer, and this keeps those figures in the
  // component that fits them. There is no default: a tab without a case renders nothing, so a new
  // one needs its case here.
  switch (view.tab) {
    case 'profit_loss':
      return <ProfitLossTab v={view} />;
    case 'customers':
      return <CustomersTab v={view} />;
    case 'customer_profit':
      return <CustomerProfitTab v={view} />;
    case 'service':
      return <ServiceTab v={view} />;
    case 'trend':
      return <TrendTab v={view} />;
    // Sales, inventory and accounts also take `more` and `loadRows`, because their lists can
    // continue past the first answer; the other tabs are given the view alone.
    case 'sales':
      return <SalesTab v={view} more={more} loadRows={loadRows} />;
    case 'purchase':
      return <PurchaseTab v={view} />;
    case 'inventory':
      return <InventoryTab v={view} more={more} loadRows={loadRows} />;
    case 'suppliers':
      return <SuppliersTab v={view} />;
    case 'accounts':
      return <AccountsTab v={view} more={more} loadRows={loadRows} />;
  }
}
