/*
 * Shows the stock of the products with summary cards, a search box, a status filter and a table,
 * and offers the same selection as a PDF to print, share or download. Two queries are joined into
 * one data set, which stays undefined until both have answered. The table is filtered in the
 * browser, while the PDF is fetched from the server with the same search text and filter. The PDF
 * work goes through a shared action runner, and the printer object is created on first use and
 * disposed of when the page goes away.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import { Box, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import {
  STOCK_REPORT_FILTERS,
  showingLine,
  stockReportStatus,
  stockReportSummary,
} from '../../../core/inventory/inventory_stock_report.ts';
import { InventoryStockReportFilter } from '../../../core/inventory/inventory_stock_report_filter.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { errorText } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ReportDataTable } from '../../widgets/report_data_table.tsx';
import { ReportFilterSelect, ReportListBody, ReportSearchBox } from '../../widgets/report_list.tsx';
import { BarIconButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { canSharePdfFiles, downloadFile, isShareDismissed, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { type InventoryCatalogView, productStockText } from './inventory_list_rules.ts';
import { ReportFigures, ReportRefreshAction, ReportTitleBar } from './report_page_parts.tsx';
import { useReportLoad } from './use_report_load.ts';

/**
 * Used for both the shared and the downloaded file, so the PDF has the same name either way.
 */
const FILE_NAME = 'ZOD_TECH_Stock_Report.pdf';
/** The catalogue's unit views with the products in full: the report prints purchase values. */
type StockReportData = Omit<InventoryCatalogView, 'products'> & { readonly products: readonly Product[] };

/**
 * Stands in for the joined data before it has arrived: with no products the table is empty and the
 * export buttons stay disabled. As a module constant it also keeps one identity across renders.
 */
const EMPTY: StockReportData = { products: [], profiles: {}, conversions: {}, alternateFirst: {} };

/**
 * The literal keys let the type check confirm that each status stockReportStatus can return has a
 * colour here. Adding a status there means adding it here too.
 */
const STATUS_COLOURS = { 'OUT OF STOCK': 'error.main', 'LOW STOCK': 'warning.main', OK: 'success.main' } as const;

/** The stock report PDF of the shown products, built by the server from the same search and filter. */
async function fetchStockReportPdf(search: string, filter: InventoryStockReportFilter): Promise<Blob> {
  // URLSearchParams escapes the typed text, so a search for "a&b" is sent as search=a%26b and does
  // not break into a second parameter.
  const query = new URLSearchParams({ search, filter });
  return fetchPdf(`/files/inventory/stock-report.pdf?${query}`, 'report');
}

/** "Product / Item Stock Report": every product's stock, values and status, with its PDF. */
export function InventoryStockReportPage({ onBack }: { onBack?: () => void }) {
  const trpc = useTRPC();
  // The catalogue supplies the unit views that the stock text needs, and the second query supplies
  // the full products with their purchase prices. Both are stale at once, so cached figures are
  // not taken as current.
  const catalogRead = useQuery({ ...trpc.inventory.catalog.queryOptions(), staleTime: 0 });
  const productsRead = useQuery({ ...trpc.inventory.products.queryOptions(), staleTime: 0 });
  // The order of the spread matters: the full products must come after the catalogue's fields in
  // order to replace its own list. The result is undefined until both queries have data, so the
  // page never pairs products with missing unit views. An empty product list still counts as data,
  // because an empty array is truthy.
  const both = useMemo<StockReportData | undefined>(
    () => (catalogRead.data && productsRead.data ? { ...catalogRead.data, products: productsRead.data } : undefined),
    [catalogRead.data, productsRead.data],
  );
  const report = useReportLoad([catalogRead, productsRead], both, 'Error loading stock report: ', EMPTY);
  // The PDF's work: what it says is said only while the report is shown.
  const { run } = useAction();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<InventoryStockReportFilter>('ALL');
  // A ref, not state, because creating the printer should not cause a render.
  const printer = useRef<PdfPrinter | null>(null);
  // The cleanup reads the ref when the page unmounts, not when the effect is set up, so it finds a
  // printer created at any time in between. If nothing was printed there is nothing to dispose of.
  useEffect(() => () => printer.current?.dispose(), []);
  const products = report.data.products;
  // Uses the same search and filter values that are sent for the PDF, so the two rules have to
  // agree for the printout to match the table.
  const shown = useMemo(
    () => products.filter((product) => InventoryStockReportFilter.matches(product, search, filter)),
    [products, search, filter],
  );
  // The cards count the whole master; only the PDF's boxes follow the search and filter.
  const summary = stockReportSummary(products);
  // Blocks both PDF buttons while loading and when no product matches, so no report is requested
  // for an empty table.
  const canExport = !report.loading && shown.length > 0;

  // Fetches a new PDF on each click, so the printout follows the search and filter in force at
  // that moment. Only the fetch runs inside the action; printing starts after it has delivered a
  // file.
  const printPdf = async () => {
    const pdf = await run('', () => fetchStockReportPdf(search, filter), {
      failed: (error) => `Error printing stock report PDF: ${errorText(error)}`,
    });
    // No file came back, so there is nothing to print; the failure text is handled by the options
    // passed to run.
    if (!pdf) return;
    // Creates the printer on the first print and reuses it afterwards, which leaves a single one
    // for the cleanup to dispose of.
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
  };

  // Fetches the PDF, then offers it through the device's share sheet where files can be shared,
  // and otherwise downloads it. Both steps run inside the action, so an error from either one
  // reaches its failed message.
  const savePdf = () =>
    run(
      '',
      async () => {
        const pdf = await fetchStockReportPdf(search, filter);
        if (canSharePdfFiles()) {
          try {
            await navigator.share({ files: [new File([pdf], FILE_NAME, { type: 'application/pdf' })] });
          } catch (error) {
            // Closing the share sheet rejects the promise too, but that is the user's choice and
            // not a failure. Other errors are thrown on so that the action reports them.
            if (!isShareDismissed(error)) throw error;
          }
        } else {
          downloadFile(pdf, FILE_NAME);
        }
      },
      {
        done: () => ({ text: 'Stock Report PDF is ready.', options: { tone: 'success', seconds: 4 } }),
        failed: (error) => `Error creating stock report PDF: ${errorText(error)}`,
      },
    );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReportTitleBar title="Product / Item Stock Report" onBack={onBack}>
        <BarIconButton
          label="Save Stock Report PDF"
          icon={<PictureAsPdf />}
          disabled={!canExport}
          onClick={() => void savePdf()}
        />
        <ReportRefreshAction loading={report.loading} onRefresh={() => void report.load()} />
      </ReportTitleBar>
      <ReportFigures
        figures={[
          { caption: 'Products', value: String(summary.products) },
          { caption: 'Total Units', value: String(summary.totalUnits) },
          { caption: 'Purchase Value', value: moneyText(summary.purchaseValue) },
          { caption: 'Sale Value', value: moneyText(summary.saleValue) },
          { caption: 'Low Stock', value: String(summary.lowStock) },
          { caption: 'Out of Stock', value: String(summary.outOfStock) },
        ]}
      />
      <ReportSearchBox label="Search Product / Category / SKU / HSN" value={search} onChange={setSearch} />
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
        <ReportFilterSelect
          label="Stock Filter"
          value={filter}
          options={STOCK_REPORT_FILTERS}
          onChange={setFilter}
          width={{ minWidth: 220 }}
        />
        <BarIconButton
          label="Print Stock Report"
          icon={<Print />}
          disabled={!canExport}
          onClick={() => void printPdf()}
        />
      </Stack>
      <ReportListBody
        countLine={showingLine(shown.length, products.length, 'products')}
        loading={report.loading}
        empty={shown.length === 0}
        emptyText="No matching products found."
      >
        <ReportDataTable
          columns={[
            '#',
            'Product',
            'Category',
            'SKU',
            'Stock',
            'Minimum',
            'Purchase Price',
            'Stock Value',
            'Sale Value',
            'Status',
          ]}
          rows={shown.map((product, index) => {
            const status = stockReportStatus(product);
            // Stock equal to the minimum already counts as low here: with a minimum of 5, a stock
            // of 5 is shown in the error colour and 6 in the success colour. This colours the
            // stock figure only; the status column has its own colour.
            const low = product.stock <= product.minimumStock;
            // The cells must keep the order of the column headings above. Values are stock times
            // price: 4 units bought at 25 and sold at 40 give a stock value of 100 and a sale
            // value of 160.
            return [
              index + 1,
              <Typography key="name" component="span" sx={{ fontWeight: 600 }}>
                {product.name}
              </Typography>,
              product.category,
              product.sku,
              <Typography
                key="stock"
                component="span"
                sx={{ fontWeight: 700, color: low ? 'error.main' : 'success.main' }}
              >
                {productStockText(report.data, product)}
              </Typography>,
              product.minimumStock,
              moneyText(product.purchasePrice),
              moneyText(product.stock * product.purchasePrice),
              moneyText(product.stock * product.salePrice),
              <Typography key="status" component="span" sx={{ fontWeight: 700, color: STATUS_COLOURS[status] }}>
                {status}
              </Typography>,
            ];
          })}
        />
      </ReportListBody>
    </Box>
  );
}
