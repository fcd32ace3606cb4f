/*
 * Holds the filters of the report screen, asks the server for the matching view and shows it. Tab,
 * branch, period and custom dates form the input of one query, so changing one of them starts a
 * read by itself; `reload` covers the cases where the input stays the same. The branch list has to
 * arrive first, because the report query waits for it. Until a new answer comes the previous one
 * stays on screen, which is why paging uses the filters named in the answer and not those in
 * state.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Build from '@mui/icons-material/Build';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Event from '@mui/icons-material/Event';
import Groups from '@mui/icons-material/Groups';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button, CircularProgress, Divider, MenuItem, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { REPORT_PERIODS, type ReportPeriod } from '../../../core/reports/report_filters.ts';
import { REPORT_TABS, type ReportTabId, type RowsAfter } from '../../../core/reports/report_tabs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { ReportTabBar } from './report_tab_bar.tsx';
import { ReportTabBody } from './report_tab_bodies.tsx';

/**
 * Keyed by the full `ReportTabId` type, so a new tab without an icon fails type checking.
 */
const TAB_ICONS: Record<ReportTabId, ReactElement> = {
  profit_loss: <TrendingUp fontSize="small" />,
  sales: <Receipt fontSize="small" />,
  purchase: <ShoppingBag fontSize="small" />,
  inventory: <Inventory2 fontSize="small" />,
  customers: <Groups fontSize="small" />,
  customer_profit: <Payments fontSize="small" />,
  suppliers: <LocalShipping fontSize="small" />,
  service: <Build fontSize="small" />,
  accounts: <AccountBalanceWallet fontSize="small" />,
  trend: <CalendarMonth fontSize="small" />,
};

/**
 * `Date` counts months from 0, so the calendar's limits are 1 January 2020 and 1 January 2100.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
/** A customer-ledger change reloads the reports once the changes have settled. */
const LEDGER_SETTLE_MS = 300;

/**
 * Day 0 of a month is the last day of the month before. For 10 February 2024 the second date is
 * `new Date(2024, 2, 0)`, which is 29 February; in December, month 12 rolls over into January of
 * the next year and day 0 gives 31 December.
 */
function monthBounds(today: Date): [Date, Date] {
  return [new Date(today.getFullYear(), today.getMonth(), 1), new Date(today.getFullYear(), today.getMonth() + 1, 0)];
}

/**
 * Business Reports: one branch and period of the books, tab by tab. Each answer reads the books as
 * they stand: the screen's opening, a filter change, REFRESH, a tab tap and a customer-ledger change
 * each ask the server again.
 */
export function ReportsPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const [tab, setTab] = useState<ReportTabId>('profit_loss');
  const [branch, setBranch] = useState('All Branches');
  const [period, setPeriod] = useState<ReportPeriod>('Month');
  // Worked out once, when the screen mounts. Choosing another period leaves the range in state, so
  // it is still there on returning to Custom.
  const [[customFrom, customTo], setCustom] = useState<[Date, Date]>(() => monthBounds(new Date()));
  // Names the end of the range the calendar is open for; null means it is closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // REFRESH shows the progress indicator until its answer comes; a tab tap or a ledger change reads quietly.
  const [refreshing, setRefreshing] = useState(false);
  // A tap that changed the tab has its read from the change itself.
  const tabChanged = useRef(false);
  const [barRef, width] = useElementWidth<HTMLDivElement>();

  const branches = useQuery(trpc.reports.branches.queryOptions());
  const choices = branches.data ?? [];
  // Falls back to the first choice when the wanted branch is not on the list: with 'All Branches'
  // in state and only 'North' offered, 'North' is shown and asked for. State is left alone, so the
  // wanted branch applies again if a later list has it.
  const shownBranch = choices.some((c) => c.value === branch) ? branch : (choices[0]?.value ?? branch);

  const input = {
    tab,
    branch: shownBranch,
    period,
    from: AppDate.storage(customFrom),
    to: AppDate.storage(customTo),
  };
  // `keepPreviousData` leaves the last answer visible while a new input loads. `gcTime: 0` drops
  // an answer once nothing uses it, so going back to an earlier filter does not bring up old
  // figures. `enabled` holds the first read until the branch list has settled `shownBranch`;
  // without it a branch that is not offered could be asked for.
  const report = useQuery(
    trpc.reports.tab.queryOptions(input, {
      placeholderData: keepPreviousData,
      gcTime: 0,
      enabled: branches.isSuccess,
    }),
  );
  // Mirrors `isFetching` for the timer below, whose callback would otherwise see the value of the
  // render it was made in.
  const loading = useRef(false);
  loading.current = report.isFetching;
  // Ends the REFRESH indicator when reading stops, after a failure as well as after an answer.
  useEffect(() => {
    if (!report.isFetching) setRefreshing(false);
  }, [report.isFetching]);

  const reload = (withSpinner: boolean) => {
    if (withSpinner) setRefreshing(true);
    void report.refetch();
  };
  // Lets the subscription below call the current render's `reload` without subscribing anew at
  // each render.
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each change restarts the wait, so changes at 0, 100 and 250 ms lead to a single read at 550
    // ms.
    const settle = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        // A read under way may have begun before the change and miss it, so wait another round and
        // read after it has ended.
        if (loading.current) settle();
        else reloadRef.current(false);
      }, LEDGER_SETTLE_MS);
    };
    const subscription = client.reports.ledgerChanges.subscribe(undefined, { onData: settle });
    // Clearing the timer keeps a waiting reload from running after the screen is gone.
    return () => {
      if (timer) clearTimeout(timer);
      subscription.unsubscribe();
    };
  }, [client]);

  // A null day leaves the range as it was. Otherwise the other end moves along when needed, so
  // that the first day is not later than the last: with 1 to 31 May, choosing 5 June as first day
  // makes both 5 June.
  const pick = (which: 'from' | 'to', day: Date | null) => {
    setPicking(null);
    if (!day) return;
    if (which === 'from') setCustom([day, customTo < day ? day : customTo]);
    else setCustom([customFrom > day ? day : customFrom, day]);
  };

  // Further rows must continue the list on screen, and during a filter change that list still
  // belongs to the earlier filters. Only `after` comes from the caller.
  const asked = report.data?.asked;
  const loadRows = asked
    ? (after: RowsAfter) =>
        client.reports.rows.query({
          branch: asked.branch,
          period: asked.period,
          from: asked.from,
          to: asked.to,
          after,
        })
    : undefined;

  const wide = width >= 650;
  // A filter change or quiet reload keeps the old figures in view; the indicator replaces them
  // only when there is no answer to show yet or REFRESH was pressed.
  const spinning = report.isPending || (report.isFetching && refreshing);
  // The body tests this before `report.data`, so a failed re-read shows the message in place of
  // the older figures.
  const failure = report.error ? `Could not load reports: ${errorMessage(report.error)}` : null;

  // Shared by the wide and narrow layouts. The branch value is '' until choices arrive, since a
  // MUI select warns about a value that matches no item.
  const dropDowns = (
    <>
      <TextField
        select
        size="small"
        label="Branch"
        value={choices.length > 0 ? shownBranch : ''}
        onChange={(e) => setBranch(e.target.value)}
        sx={{ flex: 1 }}
        slotProps={{ select: { inputProps: { 'aria-label': 'Branch' } } }}
      >
        {choices.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="small"
        label="Period"
        value={period}
        onChange={(e) => setPeriod(e.target.value as ReportPeriod)}
        sx={{ flex: 1 }}
        slotProps={{ select: { inputProps: { 'aria-label': 'Period' } } }}
      >
        {REPORT_PERIODS.map((p) => (
          <MenuItem key={p} value={p}>
            {p}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
  const refreshButton = (
    <Button variant="outlined" startIcon={<Refresh />} onClick={() => reload(true)}>
      REFRESH
    </Button>
  );
  const customButtons =
    period === 'Custom' ? (
      <Stack direction={wide ? 'row' : 'column'} spacing={wide ? 1 : 0.75}>
        <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => setPicking('from')} sx={{ flex: 1 }}>
          {`From ${AppDate.format(customFrom)}`}
        </Button>
        <Button variant="outlined" startIcon={<Event />} onClick={() => setPicking('to')} sx={{ flex: 1 }}>
          {`To ${AppDate.format(customTo)}`}
        </Button>
      </Stack>
    ) : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <AccountBalanceWallet color="primary" />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Business Reports
        </Typography>
        <Button variant="outlined" size="small" startIcon={<ReceiptLong />} onClick={() => navigate('gst-filing')}>
          GST Filing Assistant
        </Button>
      </Toolbar>
      <ReportTabBar
        label="Report tabs"
        value={tab}
        tabs={REPORT_TABS.map((t) => ({ ...t, icon: TAB_ICONS[t.id] }))}
        onChange={(chosen) => {
          // MUI calls a tab's change handler before its click handler, so this mark is set by the
          // time `onTap` runs. It is a ref because `onTap` reads it within the same click, before
          // a new render.
          tabChanged.current = true;
          setTab(chosen);
        }}
        // A tap on the tab shown reads its data again, without the progress indicator.
        onTap={() => {
          if (tabChanged.current) tabChanged.current = false;
          else reload(false);
        }}
      />
      <Box ref={barRef} sx={{ px: 1.75, py: 1 }}>
        {wide ? (
          <Stack spacing={1}>
            <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
              {dropDowns}
              {refreshButton}
            </Stack>
            {customButtons}
          </Stack>
        ) : (
          <Stack spacing={1}>
            <Stack direction="row" spacing={1}>
              {dropDowns}
            </Stack>
            {customButtons}
            <Box>{refreshButton}</Box>
          </Stack>
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.75 }} data-testid="report-body">
        {spinning ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading reports" />
          </Box>
        ) : failure ? (
          <Typography sx={{ textAlign: 'center', py: 6 }} role="alert">
            {failure}
          </Typography>
        ) : report.data ? (
          <ReportTabBody view={report.data.view} more={report.data.more} loadRows={loadRows} />
        ) : null}
      </Box>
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
