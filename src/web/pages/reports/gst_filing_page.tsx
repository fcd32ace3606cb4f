/*
 * Shows GST figures for a chosen branch and period in six tabs, and prints, exports or imports
 * papers for the same choice. The filter state is gathered into one object that feeds the view
 * query, the paper requests and the GSTR-2B upload, so they all describe one selection. A single
 * query loads the overview together with the current tab's rows. A refresh or a finished import
 * changes a counter in that query's key, which makes it run again. Leaving the screen tells the
 * server to close the screen id that every request carries.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FactCheck from '@mui/icons-material/FactCheck';
import FilterList from '@mui/icons-material/FilterList';
import GridOn from '@mui/icons-material/GridOn';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import QrCode from '@mui/icons-material/QrCode';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SyncAlt from '@mui/icons-material/SyncAlt';
import TableChart from '@mui/icons-material/TableChart';
import Warning from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { GST_PERIODS, type GstPeriod, gstFilterLabel, MONTH_NAMES } from '../../../core/gst/gst_filing_filters.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { fetchGstPaper, saveFile, uploadGstr2b } from './gst_filing_files.ts';
import type { Overview } from './gst_filing_parts.tsx';
import { HsnTab } from './gst_hsn_tab.tsx';
import { OverviewTab } from './gst_overview_tab.tsx';
import { PurchaseTab } from './gst_purchase_tab.tsx';
import { SalesTab } from './gst_sales_tab.tsx';
import { TwoBTab } from './gst_two_b_tab.tsx';
import { ValidationTab } from './gst_validation_tab.tsx';
import { ReportTabBar } from './report_tab_bar.tsx';

/**
 * The id goes to the server with the view query, and the answer carries a tab of its own that is
 * compared with it before rows are shown.
 */
type TabId = 'overview' | 'sales' | 'purchase' | 'hsn' | 'twoB' | 'validation';

const TABS: { id: TabId; label: string; icon: ReactElement }[] = [
  { id: 'overview', label: 'OVERVIEW', icon: <FactCheck fontSize="small" /> },
  { id: 'sales', label: 'SALES / GSTR-1', icon: <ReceiptLong fontSize="small" /> },
  { id: 'purchase', label: 'PURCHASE / ITC', icon: <ShoppingCart fontSize="small" /> },
  { id: 'hsn', label: 'HSN', icon: <QrCode fontSize="small" /> },
  { id: 'twoB', label: 'GSTR-2B', icon: <SyncAlt fontSize="small" /> },
  { id: 'validation', label: 'VALIDATION', icon: <Warning fontSize="small" /> },
];

/**
 * Bounds for the custom range calendar. Date months count from 0, so these are 1 January 2020 and
 * 1 January 2100.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
/** Below this width the screen stacks its cards and hides its filters behind a toggle. */
const WIDE_FROM = 700;

/**
 * One entry per exportable paper: its server path, the suggested file name and type, and its
 * messages. The failure text is also the prefix looked for in an error, so a sentence that already
 * starts with it is not given it twice.
 */
const PAPERS = {
  csv: {
    path: 'sales-register.csv',
    name: 'ZOD_TECH_GST_Sales_Register.csv',
    type: { description: 'CSV', mediaType: 'text/csv', extension: 'csv' },
    done: 'GST Sales CSV exported.',
    failure: 'Could not export GST CSV: ',
  },
  excel: {
    path: 'filing.xlsx',
    name: 'ZOD_TECH_GST_Filing_Assistant.xlsx',
    type: {
      description: 'Excel',
      mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      extension: 'xlsx',
    },
    done: 'GST Excel exported.',
    failure: 'Could not export GST Excel: ',
  },
  pdf: {
    path: 'summary.pdf',
    name: 'ZOD_TECH_GST_Filing_Assistant.pdf',
    type: { description: 'PDF', mediaType: 'application/pdf', extension: 'pdf' },
    done: 'GST PDF saved.',
    failure: 'Could not save GST PDF: ',
  },
} as const;

/** A fresh id for this opening of the screen: the server keeps its GSTR-2B import under it. */
function screenId(): string {
  // 16 random bytes become 32 hex digits; the padding turns 5 into "05", so the length stays
  // fixed.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function GstFilingPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  // Made once per mount. The id is part of the query key and of the cleanup effect's dependencies,
  // so a new one on each render would refetch without end and close the screen early.
  const screen = useMemo(screenId, []);
  const today = useMemo(() => new Date(), []);
  const [tab, setTab] = useState<TabId>('overview');
  const [showFilters, setShowFilters] = useState(false);
  const [branch, setBranch] = useState('All Branches');
  const [period, setPeriod] = useState<GstPeriod>('Month');
  // Kept as 1 to 12, while getMonth counts from 0.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [year, setYear] = useState(today.getFullYear());
  // Counted from January: May has index 4, and floor(4 / 3) + 1 gives quarter 2.
  const [quarter, setQuarter] = useState(Math.floor(today.getMonth() / 3) + 1);
  // Starts as the whole current month. Day 0 of the next month is the last day of this one, so in
  // February 2024 the range ends on the 29th; in December the month index 12 rolls over and gives
  // the 31st.
  const [[customFrom, customTo], setCustom] = useState<[Date, Date]>(() => [
    new Date(today.getFullYear(), today.getMonth(), 1),
    new Date(today.getFullYear(), today.getMonth() + 1, 0),
  ]);
  // Says both whether the calendar is open and which end of the range it sets.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [importing, setImporting] = useState(false);
  // Each refresh is a new token; the first call made for a token asks the server to read again.
  const [token, setToken] = useState(1);
  // Raised after each successful import, to load the view again without asking for a reload.
  const [imports, setImports] = useState(0);
  // The last token answered. It starts equal to the first token, so opening the screen loads
  // without a forced reload.
  const served = useRef(1);
  const fileInput = useRef<HTMLInputElement>(null);
  const printer = useRef<PdfPrinter | null>(null);
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // Used to cap the compact filter panel at 28% of the screen's height; 600 gives 168 pixels until
  // a height is measured.
  const [rootHeight, setRootHeight] = useState(600);

  // The printer is read at cleanup time, so one created long after mounting is still disposed. A
  // failed close call is swallowed, since the screen is already gone and has nowhere to show it.
  useEffect(() => {
    return () => {
      printer.current?.dispose();
      void client.gst.close.mutate({ screen }).catch(() => undefined);
    };
  }, [client, screen]);

  const branches = useQuery(trpc.gst.branches.queryOptions());
  const choices = branches.data ?? [];
  // A branch missing from the loaded list gives way to the first one offered; with an empty list
  // the chosen name stands. The state itself is left as it was.
  const shownBranch = choices.includes(branch) ? branch : (choices[0] ?? branch);

  // All fields are sent whichever period is chosen. The custom days go as storage text, so equal
  // days give an equal query key.
  const filters = {
    screen,
    branch: shownBranch,
    period,
    month,
    year,
    quarter,
    from: AppDate.storage(customFrom),
    to: AppDate.storage(customTo),
  };
  // The token and import counter are in the key just to force a new call; neither is sent as such.
  // Dropping unused results at once means that going back to an earlier tab or filter asks the
  // server again, while the previous answer stays up as a placeholder.
  const view = useQuery({
    queryKey: ['gst.view', filters, tab, token, imports],
    queryFn: async () => {
      // After one refresh the token is 2 and served is 1, so reload is true. Once answered, served
      // is 2 and later tab or filter changes send false. A failed call leaves served behind, so
      // the next try still asks for the reload.
      const answer = await client.gst.view.query({ ...filters, tab, reload: served.current !== token });
      served.current = token;
      return answer;
    },
    placeholderData: keepPreviousData,
    gcTime: 0,
    enabled: branches.isSuccess,
  });

  // A width of 0 counts as wide, so an unmeasured screen does not start in the compact layout.
  const wide = width === 0 || width >= WIDE_FROM;
  // True for the first load and for a refresh not yet answered. A fetch caused by a new tab or
  // filter does not count, which keeps the earlier figures on screen.
  const loading = view.isPending || (view.isFetching && served.current !== token);
  // A prefix already in the error is removed first, so it appears once.
  const failure = view.error
    ? `Could not load GST data: ${errorMessage(view.error).replace(/^Could not load GST data: /, '')}`
    : null;
  const label = gstFilterLabel({ branch: shownBranch, period, month, year, quarter, customFrom, customTo });
  // Gates print and export. The papers are built from the filters, not from the rows on screen.
  const exportable = !loading && failure === null;

  // Builds fresh parameters on each call, so the download flag an export adds does not reach a
  // print or an upload.
  const query = () => {
    const q = new URLSearchParams();
    for (const [key, value] of Object.entries(filters)) q.set(key, String(value));
    return q;
  };

  const exportPaper = async (kind: keyof typeof PAPERS) => {
    const paper = PAPERS[kind];
    try {
      const q = query();
      q.set('download', '1');
      const blob = await fetchGstPaper(paper.path, q);
      // A cancelled save dialog answers false and ends without a message.
      if (await saveFile(blob, paper.name, paper.type)) show(paper.done, { tone: 'success', seconds: 4 });
    } catch (error) {
      const sentence = errorMessage(error);
      show(sentence.startsWith(paper.failure) ? sentence : `${paper.failure}${sentence}`, { tone: 'error' });
    }
  };

  // Prints the same PDF paper that the export saves, but requests it without the download flag.
  const printPaper = async () => {
    try {
      const blob = await fetchGstPaper(PAPERS.pdf.path, query());
      // Created at the first print and reused afterwards; the unmount cleanup disposes it.
      printer.current ??= new PdfPrinter();
      // Wrapped again so that the printer gets a PDF type whatever type the response carried.
      printer.current.print(new Blob([blob], { type: 'application/pdf' }));
    } catch (error) {
      // The paper's own failure sentence speaks of saving, so that opening is cut before the
      // printing one is put in front.
      const sentence = errorMessage(error).replace(/^Could not save GST PDF: /, '');
      show(`Could not print GST report: ${sentence}`, { tone: 'error' });
    }
  };

  const importFile = async (file: File) => {
    setImporting(true);
    try {
      const message = await uploadGstr2b(file, query());
      // Reached only when the upload succeeded. The new key fetches the view again, so the
      // imported rows can appear; a failed import leaves the view alone.
      setImports((n) => n + 1);
      show(message, { tone: 'success' });
    } catch (error) {
      const sentence = errorMessage(error);
      const prefix = 'Could not import GSTR-2B file: ';
      show(sentence.startsWith(prefix) ? sentence : `${prefix}${sentence}`, { tone: 'error' });
    } finally {
      // Runs after failure too, so the tab does not stay in its importing state.
      setImporting(false);
    }
  };

  // Closes the calendar, then keeps the range in order by moving the other end when needed. With 1
  // to 31 May, choosing 5 June as the first day makes both ends 5 June, and choosing 20 April as
  // the last day makes both 20 April. A null day leaves the range unchanged.
  const pick = (which: 'from' | 'to', day: Date | null) => {
    setPicking(null);
    if (!day) return;
    if (which === 'from') setCustom([day, customTo < day ? day : customTo]);
    else setCustom([customFrom > day ? day : customFrom, day]);
  };

  // Eight years, from five back to two ahead: 2020 to 2027 when today is in 2025.
  const years = Array.from({ length: 8 }, (_, i) => today.getFullYear() - 5 + i);
  // Shared dropdown for the filters. The value should match one of the entries, and callers
  // holding numbers convert the answer with Number so that their state stays numeric.
  const select = (
    name: string,
    value: string | number,
    onChange: (value: string) => void,
    entries: [string | number, string][],
    sx: object,
  ) => (
    <TextField
      select
      size="small"
      label={name}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{ select: { inputProps: { 'aria-label': name } } }}
    >
      {entries.map(([v, shown]) => (
        <MenuItem key={v} value={v}>
          {shown}
        </MenuItem>
      ))}
    </TextField>
  );

  // The inputs that depend on the period: year with month or quarter, or two calendar buttons for
  // a custom range. Other periods need none and get null.
  const periodSpecific = () => {
    if (period === 'Month' || period === 'Quarter') {
      return (
        <Stack direction="row" spacing={1} sx={{ flex: wide ? undefined : 1 }}>
          {select(
            'Year',
            year,
            (v) => setYear(Number(v)),
            years.map((y) => [y, String(y)]),
            { width: wide ? 130 : undefined, flex: wide ? undefined : 1 },
          )}
          {period === 'Month'
            ? select(
                'Month',
                month,
                (v) => setMonth(Number(v)),
                MONTH_NAMES.map((m, i) => [i + 1, m]),
                { width: wide ? 150 : undefined, flex: wide ? undefined : 1 },
              )
            : select(
                'Quarter',
                quarter,
                (v) => setQuarter(Number(v)),
                [1, 2, 3, 4].map((q) => [q, `Q${q}`]),
                { width: wide ? 150 : undefined, flex: wide ? undefined : 1 },
              )}
        </Stack>
      );
    }
    if (period === 'Custom') {
      return (
        <Stack direction="row" spacing={1} sx={{ flex: wide ? 2 : 1 }}>
          <Button variant="outlined" onClick={() => setPicking('from')} sx={{ flex: 1 }}>
            {`From ${AppDate.format(customFrom)}`}
          </Button>
          <Button variant="outlined" onClick={() => setPicking('to')} sx={{ flex: 1 }}>
            {`To ${AppDate.format(customTo)}`}
          </Button>
        </Stack>
      );
    }
    return null;
  };

  // Built once and placed either directly under the tabs or in the compact panel. The branch shows
  // as empty until the list arrives, because a select has no option to match a name before then.
  const filterBar = (
    <Stack direction={wide ? 'row' : 'column'} spacing={1} sx={{ p: 1.5, pb: 0.5 }}>
      {select(
        'Branch',
        choices.length > 0 ? shownBranch : '',
        setBranch,
        choices.map((c) => [c, c]),
        { flex: 1, minWidth: 0 },
      )}
      {select(
        'Filing Period',
        period,
        (v) => setPeriod(v as GstPeriod),
        GST_PERIODS.map((p) => [p, p]),
        { flex: 1, minWidth: 0 },
      )}
      {periodSpecific()}
    </Stack>
  );

  // Wide screens get a button per paper; compact ones get a filter toggle and a menu with the same
  // four actions. Both use the same handlers and are disabled by the same condition.
  const headerRow = (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 1.5, py: 1 }}>
      <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} data-testid="gst-filter-label">
        {label}
      </Typography>
      {wide ? (
        <>
          <Button
            variant="outlined"
            size="small"
            startIcon={<Print />}
            disabled={!exportable}
            onClick={() => void printPaper()}
          >
            PRINT
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<PictureAsPdf />}
            disabled={!exportable}
            onClick={() => void exportPaper('pdf')}
          >
            SAVE PDF
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<GridOn />}
            disabled={!exportable}
            onClick={() => void exportPaper('excel')}
          >
            EXCEL
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<TableChart />}
            disabled={!exportable}
            onClick={() => void exportPaper('csv')}
          >
            CSV
          </Button>
        </>
      ) : (
        <>
          <Tooltip title={showFilters ? 'Hide filters' : 'Show filters'}>
            <IconButton
              onClick={() => setShowFilters((s) => !s)}
              aria-label={showFilters ? 'Hide filters' : 'Show filters'}
            >
              <FilterList />
            </IconButton>
          </Tooltip>
          <Tooltip title="Export report">
            <span>
              <IconButton
                aria-label="Export report"
                disabled={!exportable}
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <Share />
              </IconButton>
            </span>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {(
              [
                ['print', 'Print'],
                ['pdf', 'PDF'],
                ['excel', 'Excel'],
                ['csv', 'CSV'],
              ] as const
            ).map(([value, shown]) => (
              <MenuItem
                key={value}
                onClick={() => {
                  // Closed before the request starts, so the menu does not stay open while the
                  // paper is fetched.
                  setMenuAnchor(null);
                  if (value === 'print') void printPaper();
                  else void exportPaper(value);
                }}
              >
                {shown}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Stack>
  );

  const data = view.data;
  // Picks what fills the area below the header, in order: spinner, failure, then the tab. A
  // refresh therefore hides the old figures, and a failed load shows its sentence even if an
  // earlier answer exists.
  const body = () => {
    if (loading && !data) return <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} />;
    if (loading) return <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} />;
    if (failure)
      return (
        <Typography align="center" sx={{ mt: 6, px: 2 }}>
          {failure}
        </Typography>
      );
    if (!data) return null;
    const o = data.overview as Overview;
    // The rows answered for another tab (while this tab's own are on their way) are not this tab's.
    const shown = data.tab === tab ? data : null;
    // Each case tests the answer's tab again so that TypeScript narrows the rows to that tab's
    // type. While the answer still belongs to another tab, the list is empty. The overview comes
    // with every answer, so it can be shown at once.
    switch (tab) {
      case 'overview':
        return <OverviewTab o={o} wide={wide} />;
      case 'sales':
        return <SalesTab rows={shown?.tab === 'sales' ? shown.rows : []} wide={wide} />;
      case 'purchase':
        return <PurchaseTab rows={shown?.tab === 'purchase' ? shown.rows : []} wide={wide} />;
      case 'hsn':
        return <HsnTab rows={shown?.tab === 'hsn' ? shown.rows : []} wide={wide} />;
      case 'twoB':
        // The file name and overview are taken from the answer whichever tab it was for. The
        // import button clicks the hidden file input at the bottom of the page.
        return (
          <TwoBTab
            rows={shown?.tab === 'twoB' ? shown.rows : []}
            fileName={data.twoBFileName}
            overview={o}
            importing={importing}
            onImport={() => fileInput.current?.click()}
          />
        );
      // Validation is the one id left here; a new TabId without its own case would also end up in
      // this branch.
      default:
        return <ValidationTab rows={shown?.tab === 'validation' ? shown.rows : []} />;
    }
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        // This inline ref is a new function on each render, so React calls it again and the height
        // is measured anew. Setting an unchanged height causes no further update, which lets the
        // cycle settle; a height of 0 falls back to 600.
        rootRef(element);
        if (element) setRootHeight(element.getBoundingClientRect().height || 600);
      }}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-layout={wide ? 'wide' : 'compact'}
    >
      <Toolbar variant="dense" sx={{ gap: 1, minHeight: wide ? undefined : 48 }}>
        <IconButton edge="start" aria-label="Back" onClick={() => navigate('..', { relative: 'path' })}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: wide ? undefined : 18 }}>
          GST Filing Assistant
        </Typography>
        <Tooltip title="Refresh GST data">
          <IconButton aria-label="Refresh GST data" onClick={() => setToken((t) => t + 1)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <ReportTabBar label="GST tabs" value={tab} tabs={TABS} onChange={setTab} compact={!wide} />
      {wide ? (
        filterBar
      ) : showFilters ? (
        <Box sx={{ maxHeight: rootHeight * 0.28, overflow: 'auto' }}>{filterBar}</Box>
      ) : null}
      {headerRow}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body()}</Box>
      <input
        ref={fileInput}
        type="file"
        accept=".csv,.xlsx"
        hidden
        data-testid="gstr2b-file"
        onChange={(e) => {
          // The file is taken before the input is cleared, because clearing empties the list.
          // Without the clearing, choosing the same file again would raise no change event, and a
          // corrected file of the same name could not be imported.
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) void importFile(file);
        }}
      />
      {picking ? (
        <CalendarDialog
          title={picking === 'from' ? 'Choose first day' : 'Choose last day'}
          initial={picking === 'from' ? customFrom : customTo}
          first={FIRST_DAY}
          last={LAST_DAY}
          close={(day) => pick(picking, day)}
        />
      ) : null}
    </Box>
  );
}
