/*
 * Lists expenses under a set of filters, with an overall total, totals per category, and PDF and
 * Excel reports. One query fetches the rows without the filters, and expenseHistoryView narrows
 * and sums them in the browser, so changing a filter needs no new request. The reports are not
 * made from the rows on screen: the same filter object is turned into a query string and the
 * server builds the file. The measured width of the page picks between a stacked and a wide
 * layout, both for the filters and for each row.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import Event from '@mui/icons-material/Event';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TableChart from '@mui/icons-material/TableChart';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ALL_CATEGORIES,
  EXPENSE_HISTORY_PERIODS,
  type ExpenseHistoryFilter,
  expenseHistoryView,
  expenseRowTexts,
  isCancelled,
  startingExpenseFilter,
} from '../../../core/accounts/expense_history_filter.ts';
import { expenseReportQuery } from '../../../core/accounts/expense_report_request.ts';
import type { ExpenseListRow } from '../../../core/accounts/expense_rows.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorMessage, fileRefusal } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { VirtualCardList } from '../inventory/virtual_card_list.tsx';
import { downloadFile, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { startingBranch } from './accounts_dashboard_page.tsx';

/**
 * Compared with the measured width of the page's own box in pixels, not with the window: 699 is
 * compact and 700 is not.
 */
const COMPACT_WIDTH = 700;
/**
 * The virtual list is told this height instead of measuring rows, and HistoryRow fills it at 100%.
 * A change to what a wide row shows has to fit here or change the number with it.
 */
const ROW_HEIGHT = 64;
/**
 * Has to hold the tallest compact card: title, detail, reference, notes and the cancelled mark.
 * The card hides whatever goes beyond it.
 */
const COMPACT_ROW_HEIGHT = 150;
const PDF_NAME = 'ZOD_TECH_Expense_Report.pdf';
const XLSX_NAME = 'ZOD_TECH_Expense_Report.xlsx';
/**
 * One shared array, so rows keeps the same identity while there is no data. Writing [] in the
 * component would make a new array on each render and run the view memo again every time.
 */
const EMPTY: ExpenseListRow[] = [];

/** The report of the screen's filters, built by the server from the same rules and the user's own rows. */
async function fetchReport(filter: ExpenseHistoryFilter, format: 'pdf' | 'xlsx', download: boolean): Promise<Blob> {
  // The format is part of the path, and download=1 is added for files to be saved but not for
  // printing. The no-store setting keeps the browser from answering with an earlier report after
  // expenses have changed.
  const response = await fetch(
    `/files/accounts/expense-report.${format}?${expenseReportQuery(filter)}${download ? '&download=1' : ''}`,
    {
      credentials: 'same-origin',
      cache: 'no-store',
    },
  );
  // fetch does not reject on an HTTP error status. Without this test the body of a refusal would
  // be printed or saved as if it were the report.
  if (!response.ok) throw new Error(await fileRefusal(response));
  return response.blob();
}

/** "Expense History": every expense by branch, period, category and state, with totals and reports. */
export function ExpenseHistoryPage({ session, close }: { session: SessionInfo; close: () => void }) {
  const trpc = useTRPC();
  const open = useOpenDialog();
  const { run } = useAction();
  const [widthRef, width] = useElementWidth<HTMLDivElement>();
  // The width is 0 until the box has been measured, so the first drawing uses the wide layout
  // instead of taking 0 for a narrow screen.
  const compact = width > 0 && width < COMPACT_WIDTH;
  const [filter, setFilter] = useState<ExpenseHistoryFilter>(() => startingExpenseFilter(startingBranch(session)));
  const expenses = useQuery(trpc.accounts.expenses.queryOptions());
  const rows = expenses.data ?? EMPTY;
  // Holds one printer for the life of the page. It is made on the first print, used again for
  // later ones, and kept in a ref because changing it needs no redraw.
  const printer = useRef<PdfPrinter | null>(null);
  // Runs dispose when the page goes away; the optional call covers a page on which nothing was
  // printed.
  useEffect(() => () => printer.current?.dispose(), []);

  // Taken out of the query result because that object changes as the query moves on, while refetch
  // itself keeps its identity. The load callback below therefore stays the same between renders.
  const refetch = expenses.refetch;
  // A read already on its way answers a live refresh.
  const load = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  useLiveDataRefresh(load);

  // The clock is read inside the memo, so the day that the view works from is the one on which the
  // rows or the filter last changed, not the day of the latest render.
  const view = useMemo(() => expenseHistoryView(rows, filter, new Date()), [rows, filter]);
  // The key is the position in the filtered list. It is unique within one view even if two rows
  // look alike, but the same key can stand for another expense once the filter or the rows change.
  const listed = useMemo(() => view.filtered.map((row, key) => ({ row, key })), [view]);
  // Merges into the latest filter instead of the one captured by this render, so two quick changes
  // to different fields both survive.
  const change = (over: Partial<ExpenseHistoryFilter>) => setFilter((current) => ({ ...current, ...over }));

  // Serves both ends of the custom period. The calendar opens on the day now held for that end, or
  // on the current day if that text does not parse.
  const pickCustomDate = async (which: 'from' | 'to') => {
    const current = which === 'from' ? filter.customFrom : filter.customTo;
    const picked = await open<Date | null>(
      (done) => (
        <CalendarDialog
          title={which === 'from' ? 'Choose from date' : 'Choose to date'}
          initial={AppDate.parse(current) ?? new Date()}
          first={new Date(2020, 0, 1)}
          last={new Date(2100, 0, 1)}
          close={done}
        />
      ),
      null,
    );
    // Closing the calendar without a choice gives null and leaves both ends as they were.
    if (!picked) return;
    // The two ends are compared by sorting them as text, so this relies on storage dates sorting
    // in calendar order. With a period from the 5th to the 10th of a month, picking the 12th as
    // from sorts the 10th and 12th and takes the later, so to becomes the 12th too. Picking the
    // 7th leaves to at the 10th. For a new to day the earlier of the pair is taken instead.
    const day = AppDate.storage(picked);
    // The from day never comes after the to day: the other end follows the one picked.
    setFilter((f) =>
      which === 'from'
        ? { ...f, customFrom: day, customTo: [f.customTo, day].sort()[1] }
        : { ...f, customTo: day, customFrom: [f.customFrom, day].sort()[0] },
    );
  };

  const printReport = async () => {
    // Asks for the report without the download mark. If the request fails there is no blob, and
    // the next line stops before a printer is made.
    const pdf = await run('print expense report', () => fetchReport(filter, 'pdf', false), { sentence: errorMessage });
    if (!pdf) return;
    printer.current ??= new PdfPrinter();
    // Wraps the bytes again so that the blob is typed as a PDF whatever content type the response
    // carried.
    printer.current.print(new Blob([pdf], { type: 'application/pdf' }));
  };
  // Fetching and handing over the file sit in the same action, so an error in either reaches run
  // and the success text is not reached early.
  const saveReport = (format: 'pdf' | 'xlsx') =>
    run(
      format === 'pdf' ? 'save expense PDF' : 'export expense Excel',
      async () => {
        const file = await fetchReport(filter, format, true);
        downloadFile(file, format === 'pdf' ? PDF_NAME : XLSX_NAME);
      },
      {
        sentence: errorMessage,
        done: () => ({
          text: format === 'pdf' ? 'Expense PDF saved.' : 'Expense Excel exported.',
          options: { seconds: 4, tone: 'success' },
        }),
      },
    );

  // Users who may view all branches get the list that also has the entry for all of them; the
  // others choose among their own branches.
  const branches = session.canViewAllBranches ? session.allowedBranchesWithAll : session.allowedBranches;
  // A plain function that returns an element, called during render and not used as a component.
  // The option text serves as both key and value, so names within one list have to be unique.
  const select = (label: string, value: string, options: readonly string[], onChange: (value: string) => void) => (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {options.map((name) => (
        <MenuItem key={name} value={name}>
          <Typography noWrap>{name}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
  // Shown for the Custom period alone. The two dates stay in the filter while another period is
  // chosen, so coming back to Custom finds them unchanged.
  const customDays =
    filter.period === 'Custom' ? (
      <Stack direction="row" sx={{ gap: 1 }}>
        <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => void pickCustomDate('from')}>
          {`From ${AppDate.format(filter.customFrom)}`}
        </Button>
        <Button variant="outlined" startIcon={<Event />} onClick={() => void pickCustomDate('to')}>
          {`To ${AppDate.format(filter.customTo)}`}
        </Button>
      </Stack>
    ) : null;
  // The controls are built once here and placed by either layout below, which keeps their values
  // and handlers the same in both.
  const branchSelect = select('Branch', filter.branch, branches, (branch) => change({ branch }));
  const periodSelect = select('Period', filter.period, EXPENSE_HISTORY_PERIODS, (period) => change({ period }));
  // The categories on offer come from the view, with the entry for all of them put in front.
  const categorySelect = select('Category', filter.category, [ALL_CATEGORIES, ...view.allCategories], (category) =>
    change({ category }),
  );
  // The fixed width applies in the wide row, where the box shares the line with three flexible
  // selects; stacked, it takes its natural width.
  const cancelledBox = (
    <FormControlLabel
      control={
        <Checkbox checked={filter.showCancelled} onChange={(e) => change({ showCancelled: e.target.checked })} />
      }
      label="Show cancelled"
      sx={compact ? undefined : { width: 190, m: 0 }}
    />
  );
  // Cards per line in the wide layout: a width of 1236 gives 4 and 1235 gives 3. The compact
  // layout ignores this and uses one column.
  const perRow = width - 36 >= 1200 ? 4 : 3;

  // The outer box with widthRef is drawn during loading as well, so the width can be measured
  // before the rows arrive. The spinner stands only for the first load: a later refresh leaves the
  // present rows on screen. The resetKey of the list is the filter as JSON, so it changes with
  // every filter field, while a refresh of the rows under the same filter leaves it alone.
  return (
    <Box ref={widthRef} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={close}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Expense History
        </Typography>
        <RefreshButton onClick={() => void load()} />
      </Stack>
      {expenses.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {compact ? (
            <Stack spacing={1.5}>
              {branchSelect}
              {periodSelect}
              {customDays}
              {categorySelect}
              {cancelledBox}
            </Stack>
          ) : (
            <Stack spacing={1.5}>
              <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
                {branchSelect}
                {periodSelect}
                {categorySelect}
                {cancelledBox}
              </Stack>
              {customDays}
            </Stack>
          )}
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', '& .MuiButton-root': { textTransform: 'none' } }}>
            <Button variant="outlined" startIcon={<Print />} onClick={() => void printReport()}>
              Print
            </Button>
            <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={() => void saveReport('pdf')}>
              Save PDF
            </Button>
            <Button variant="outlined" startIcon={<TableChart />} onClick={() => void saveReport('xlsx')}>
              Excel
            </Button>
          </Stack>
          <Card variant="outlined" data-testid="expense-total">
            <CardContent>
              <Stack direction="row" sx={{ gap: 2, alignItems: 'center' }}>
                <AccountBalanceWallet color="primary" fontSize="large" />
                <Box>
                  <Typography>Total Expense</Typography>
                  <Typography variant="h5" sx={{ fontWeight: 700 }}>
                    {moneyText(view.overallTotal)}
                  </Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                  >{`${view.activeCount} active expense entries`}</Typography>
                </Box>
              </Stack>
            </CardContent>
          </Card>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Category-wise Expense Total
          </Typography>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: compact ? '1fr' : `repeat(${perRow}, minmax(0, 1fr))`,
              gap: 1,
            }}
          >
            {view.categoryTotals.map(({ category, total }) => (
              <Card key={category} variant="outlined" data-testid="expense-category-card">
                <CardContent
                  sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 1.5, '&:last-child': { pb: 1.5 } }}
                >
                  <Category color="action" />
                  <Typography
                    sx={{
                      fontWeight: 700,
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                    }}
                  >
                    {category}
                  </Typography>
                  <Typography sx={{ fontWeight: 700 }}>{moneyText(total)}</Typography>
                </CardContent>
              </Card>
            ))}
          </Box>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
              Expense History
            </Typography>
            <Typography color="text.secondary">{`${view.filtered.length} entries`}</Typography>
          </Stack>
          {view.filtered.length === 0 ? (
            <Card variant="outlined">
              <CardContent>
                <Typography color="text.secondary">No expense history for this filter.</Typography>
              </CardContent>
            </Card>
          ) : (
            // Two years of expenses are many thousand rows: only the rows in view are built.
            <VirtualCardList
              items={listed}
              rowHeight={compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT}
              itemKey={(item) => item.key}
              resetKey={JSON.stringify(filter)}
              label="Expense history"
              renderItem={({ row }) => <HistoryRow row={row} compact={compact} />}
            />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Draws one expense as a card or as a single table-like line. The texts, icon and amount are
 * prepared once and shared, so both forms mark a cancelled expense alike: grey amount,
 * struck-through title and the word CANCELLED.
 */
function HistoryRow({ row, compact }: { row: ExpenseListRow; compact: boolean }) {
  const t = expenseRowTexts(row);
  const cancelled = isCancelled(row);
  // Blank parts are dropped before joining, so no stray bullet is left: a date, an empty branch
  // and Cash give the date, one bullet and Cash.
  const detail = [t.date, t.branch, t.paymentMode].filter((part) => part.trim() !== '').join(' • ');
  const title = `${t.category} • ${t.description}`;
  const icon = cancelled ? <Block sx={{ color: 'grey.500' }} /> : <ReceiptLong color="action" />;
  const amount = (
    <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: cancelled ? 'grey.500' : 'error.main' }}>
      {moneyText(t.amount)}
    </Typography>
  );
  const titleSx = { textDecoration: cancelled ? 'line-through' : 'none', fontWeight: compact ? 700 : 400 };
  // The card gives reference and notes a line each, and leaves out those that are blank. It fills
  // the fixed slot of the virtual list and cuts off anything taller, so long notes cannot run into
  // the next card.
  if (compact) {
    return (
      <Card
        variant="outlined"
        sx={{ height: '100%', overflow: 'hidden' }}
        data-testid="expense-history-row"
        data-cancelled={cancelled ? 'true' : 'false'}
      >
        <CardContent>
          <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
            {icon}
            <Typography sx={{ ...titleSx, flex: 1 }}>{title}</Typography>
            {amount}
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
          {t.reference.trim() !== '' && <Typography variant="body2">{`Reference: ${t.reference}`}</Typography>}
          {t.notes.trim() !== '' && <Typography variant="body2">{`Notes: ${t.notes}`}</Typography>}
          {cancelled && (
            <Typography variant="body2" sx={{ fontWeight: 700 }} color="error">
              CANCELLED
            </Typography>
          )}
        </CardContent>
      </Card>
    );
  }
  // The wide form puts everything after the title on one line. A reference of 123 with no notes on
  // a cancelled row gives the detail, "Ref: 123" and "CANCELLED". The noWrap setting on that line
  // holds the row to its fixed height however long the notes are.
  const second = [detail];
  if (t.reference.trim() !== '') second.push(`Ref: ${t.reference}`);
  if (t.notes.trim() !== '') second.push(t.notes.trim());
  if (cancelled) second.push('CANCELLED');
  return (
    <Stack
      direction="row"
      sx={{ gap: 1.5, alignItems: 'center', py: 1, height: '100%', borderBottom: 1, borderColor: 'divider' }}
      data-testid="expense-history-row"
      data-cancelled={cancelled ? 'true' : 'false'}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={titleSx}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {second.join('  •  ')}
        </Typography>
      </Box>
      {amount}
    </Stack>
  );
}
