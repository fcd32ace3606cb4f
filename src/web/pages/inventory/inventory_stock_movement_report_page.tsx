/*
 * Shows stock movements as a table with totals above it, narrowed by search text, movement type
 * and a date range. The query result passes through useReportLoad, whose data, loading flag and
 * load function drive the rest of the page. The filters live in local state and are applied in the
 * browser, so changing one does not alter the query. The filtered rows feed both the table and the
 * totals, which therefore always describe the same set of movements. Dates are picked in a
 * calendar dialog and kept as text in the range state.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SwapVert from '@mui/icons-material/SwapVert';
import { Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import {
  movementTypeText,
  quantityChangeText,
  realNumber,
  reportDate,
  textOrDash,
  wholeNumber,
} from '../../../core/inventory/inventory_report_texts.ts';
import { showingLine } from '../../../core/inventory/inventory_stock_report.ts';
import {
  filterMovements,
  MOVEMENT_TYPE_FILTERS,
  type MovementTypeFilter,
  movementTotals,
  pickMovementDate,
  type StockMovementRow,
} from '../../../core/inventory/stock_movement_report.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ReportDataTable } from '../../widgets/report_data_table.tsx';
import { ReportDateButtons, ReportFilterSelect, ReportListBody, ReportSearchBox } from '../../widgets/report_list.tsx';
import { ReportFigures, ReportRefreshAction, ReportTitleBar } from './report_page_parts.tsx';
import { useReportLoad } from './use_report_load.ts';

/**
 * Kept outside the component so that the fallback is the same array on every render; a fresh one
 * each time could make the memoised filter below run again for nothing.
 */
const NO_ROWS: StockMovementRow[] = [];
/**
 * Months count from zero in the Date constructor, so this is 1 January 2020 in local time.
 * Together with the next constant it bounds what the calendar offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** Local midnight of a "yyyy-MM-dd" day. */
function dayDate(day: string): Date {
  // When the text yields no date, the present moment is used, so the calendar still has a day to
  // open on.
  return AppDate.parse(day) ?? new Date();
}

/** "Stock Movement Report": the stock ledger of all products, newest first. */
export function InventoryStockMovementReportPage({ onBack }: { onBack?: () => void }) {
  const trpc = useTRPC();
  const openDialog = useOpenDialog();
  // With staleTime 0 a cached copy of the ledger counts as stale at once, so stock changes made
  // elsewhere are not hidden behind an older result.
  const movements = useQuery({ ...trpc.inventory.stockMovements.queryOptions(), staleTime: 0 });
  const report = useReportLoad([movements], movements.data, 'Error loading stock movement report: ', NO_ROWS);
  const [search, setSearch] = useState('');
  const [type, setType] = useState<MovementTypeFilter>('ALL');
  // Both ends sit in one object because picking one end may have to take the other into account;
  // null means that end has not been chosen.
  const [range, setRange] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  // Spreading the range passes from and to as separate filter fields. Each change of the range
  // sets a new object, which is what makes this memo run again.
  const shown = useMemo(
    () => filterMovements(report.data, { search, type, ...range }),
    [report.data, search, type, range],
  );
  // Taken from the filtered rows, so the cards change with the search, type and dates instead of
  // describing the whole ledger.
  const totals = movementTotals(shown);

  // Opens the calendar for one end of the range, waits for the answer and stores it. Neither end
  // changes until a day has been picked.
  const pickDate = async (which: 'from' | 'to') => {
    // An unset To date opens on the From date, so the user starts near the range. With from
    // "2024-04-01" and to null, choosing To opens on 1 April 2024; with both null the calendar
    // opens on today.
    const start = which === 'from' ? range.from : (range.to ?? range.from);
    const picked = await openDialog<Date | null>(
      (close) => (
        <CalendarDialog
          title={`Choose ${which === 'from' ? 'From Date' : 'To Date'}`}
          initial={start !== null ? dayDate(start) : new Date()}
          first={FIRST_DAY}
          last={LAST_DAY}
          close={close}
        />
      ),
      null,
    );
    // Null means the dialog was closed without a choice, and the range stays as it was. Clearing
    // the dates is done by onClear instead.
    if (picked === null) return;
    // The update works on the current range, not on the one captured before the dialog was
    // awaited, so a change made in between is not overwritten. The picked Date is turned back into
    // storage text first.
    setRange((current) => pickMovementDate(current, which, AppDate.storage(picked)));
  };

  // In the Qty column a change of -5 shows as "-5" in the error colour and 0 as "0" in the success
  // colour; from 1 upwards the text comes from quantityChangeText. The number in the first column
  // is the position in the filtered list, so it shifts as filters change.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReportTitleBar title="Stock Movement Report" onBack={onBack}>
        <ReportRefreshAction loading={report.loading} onRefresh={() => void report.load()} />
      </ReportTitleBar>
      <ReportFigures
        figures={[
          { icon: <ArrowDownward color="success" />, caption: 'Stock In', value: String(totals.totalIn) },
          { icon: <ArrowUpward color="error" />, caption: 'Stock Out', value: String(totals.totalOut) },
          { icon: <SwapVert color="primary" />, caption: 'Net Movement', value: String(totals.netMovement) },
          {
            icon: <CurrencyRupee color="primary" />,
            caption: 'Movement Value',
            value: moneyText(totals.movementValue),
          },
          { icon: <ReceiptLong color="primary" />, caption: 'Transactions', value: String(totals.transactions) },
        ]}
      />
      <ReportSearchBox label="Search Product / SKU / Type / Reference / Notes" value={search} onChange={setSearch} />
      <ReportFilterSelect label="Movement Type" value={type} options={MOVEMENT_TYPE_FILTERS} onChange={setType} />
      <ReportDateButtons
        from={range.from}
        to={range.to}
        dayText={reportDate}
        onPick={(which) => void pickDate(which)}
        onClear={() => setRange({ from: null, to: null })}
      />
      <ReportListBody
        countLine={showingLine(shown.length, report.data.length, 'stock movements')}
        loading={report.loading}
        empty={shown.length === 0}
        emptyText="No matching stock movements found."
      >
        <ReportDataTable
          columns={['#', 'Date', 'Product', 'Type', 'Qty', 'Before', 'After', 'Unit Cost', 'Reference', 'Notes']}
          rows={shown.map((row, index) => [
            index + 1,
            reportDate(row.entry_date),
            <Typography key="name" component="span" sx={{ fontWeight: 600 }}>
              {textOrDash(row.product_name)}
            </Typography>,
            movementTypeText(row.entry_type),
            <Typography
              key="qty"
              component="span"
              sx={{ fontWeight: 700, color: wholeNumber(row.quantity_change) < 0 ? 'error.main' : 'success.main' }}
            >
              {wholeNumber(row.quantity_change) >= 1
                ? quantityChangeText(row.quantity_change)
                : String(wholeNumber(row.quantity_change))}
            </Typography>,
            textOrDash(row.stock_before),
            textOrDash(row.stock_after),
            moneyText(realNumber(row.unit_cost)),
            textOrDash(row.reference_number),
            <Typography
              key="notes"
              component="span"
              noWrap
              sx={{ display: 'block', width: 220 }}
              title={row.notes ?? ''}
            >
              {textOrDash(row.notes)}
            </Typography>,
          ])}
        />
      </ReportListBody>
    </Box>
  );
}
