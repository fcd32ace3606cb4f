/*
 * Shows what the stock is worth at purchase and at sale price and the profit between the two, per
 * product and in total. The products query passes through useReportLoad, then the search text and
 * profit filter narrow the list in the browser. The cards are totalled from that narrowed list,
 * and each table row gets its figures from valuationLine, so the page itself does no arithmetic on
 * prices. Refreshing reloads the products and leaves the search and filter as they are.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Inventory2 from '@mui/icons-material/Inventory2';
import Percent from '@mui/icons-material/Percent';
import Sell from '@mui/icons-material/Sell';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import { reportPercent } from '../../../core/inventory/inventory_report_texts.ts';
import { showingLine } from '../../../core/inventory/inventory_stock_report.ts';
import {
  VALUATION_PROFIT_FILTERS,
  type ValuationProfitFilter,
  valuationLine,
  valuationShown,
  valuationTotals,
} from '../../../core/inventory/inventory_valuation_report.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ReportDataTable } from '../../widgets/report_data_table.tsx';
import { ReportFilterSelect, ReportListBody, ReportSearchBox } from '../../widgets/report_list.tsx';
import { ReportFigures, ReportRefreshAction, ReportTitleBar } from './report_page_parts.tsx';
import { useReportLoad } from './use_report_load.ts';

/**
 * One array for the life of the module, so the fallback does not look like new data on each render
 * and the memo below is not upset by it.
 */
const NO_PRODUCTS: Product[] = [];

/**
 * Colours an amount by its sign: -20 appears in the error colour, while 0 and anything above it
 * appear in the success colour. Used for the two profit columns, where a sale price below the
 * purchase price leads to a loss.
 */
function SignedMoney({ value }: { value: number }) {
  return (
    <Typography component="span" sx={{ fontWeight: 700, color: value < 0 ? 'error.main' : 'success.main' }}>
      {moneyText(value)}
    </Typography>
  );
}

/** "Stock Valuation & Profit Report": what the stock cost, what it would sell for and the profit. */
export function InventoryValuationProfitReportPage({ onBack }: { onBack?: () => void }) {
  const trpc = useTRPC();
  // With staleTime 0 cached products count as stale at once, so an earlier visit's prices and
  // stock are not taken as current.
  const products = useQuery({ ...trpc.inventory.products.queryOptions(), staleTime: 0 });
  // The last argument is the empty list to fall back on; the rest of the page reads report.data
  // and does not have to test for undefined.
  const report = useReportLoad([products], products.data, 'Error loading valuation report: ', NO_PRODUCTS);
  const [search, setSearch] = useState('');
  // Starts at 'ALL'; the select below offers VALUATION_PROFIT_FILTERS, and its choice goes
  // straight into this state.
  const [filter, setFilter] = useState<ValuationProfitFilter>('ALL');
  // Filtering is repeated only when the products, the text or the filter change, not on each
  // render.
  const shown = useMemo(() => valuationShown(report.data, search, filter), [report.data, search, filter]);
  // Works on the filtered list, so searching for one product turns the cards into that product's
  // figures. The count line further down still compares the shown rows with the full list.
  const totals = valuationTotals(shown);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReportTitleBar title="Stock Valuation & Profit Report" onBack={onBack}>
        <ReportRefreshAction loading={report.loading} onRefresh={() => void report.load()} />
      </ReportTitleBar>
      <ReportFigures
        figures={[
          { icon: <Inventory2 color="primary" />, caption: 'Total Units', value: String(totals.totalUnits) },
          {
            icon: <AccountBalanceWallet color="primary" />,
            caption: 'Purchase Value',
            value: moneyText(totals.purchaseValue),
          },
          { icon: <Sell color="primary" />, caption: 'Sale Value', value: moneyText(totals.saleValue) },
          {
            icon: <TrendingUp color="success" />,
            caption: 'Potential Profit',
            value: moneyText(totals.potentialProfit),
          },
          { icon: <Percent color="primary" />, caption: 'Profit Margin', value: reportPercent(totals.profitMargin) },
        ]}
      />
      <ReportSearchBox label="Search Product / Category / SKU / HSN" value={search} onChange={setSearch} />
      <ReportFilterSelect
        label="Profit Filter"
        value={filter}
        options={VALUATION_PROFIT_FILTERS}
        onChange={setFilter}
      />
      <ReportListBody
        countLine={showingLine(shown.length, report.data.length, 'products')}
        loading={report.loading}
        empty={shown.length === 0}
        emptyText="No matching products found."
      >
        <ReportDataTable
          columns={[
            '#',
            'Product',
            'Stock',
            'Purchase Price',
            'Sale Price',
            'Profit / Unit',
            'Margin %',
            'Purchase Value',
            'Sale Value',
            'Potential Profit',
          ]}
          rows={shown.map((product, index) => {
            // Worked out once per row and read for the unit profit, the margin, both values and
            // the total profit, so those cells come from one calculation. Stock and the two prices
            // are taken from the product directly.
            const line = valuationLine(product);
            // The array has to follow the order of the column headings. The keys on the elements
            // are needed because React components sit inside an array here.
            return [
              index + 1,
              <Typography key="name" component="span" sx={{ fontWeight: 600 }}>
                {product.name}
              </Typography>,
              product.stock,
              moneyText(product.purchasePrice),
              moneyText(product.salePrice),
              <SignedMoney key="unit" value={line.profitPerUnit} />,
              reportPercent(line.margin),
              moneyText(line.purchaseValue),
              moneyText(line.saleValue),
              <SignedMoney key="profit" value={line.potentialProfit} />,
            ];
          })}
        />
      </ReportListBody>
    </Box>
  );
}
