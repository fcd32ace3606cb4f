/*
 * Renders the CRM section: a filterable list of lead cards with a dashboard, a row menu and
 * reports, plus the routes to a lead's sales bill and to a bill preview. Three queries feed the
 * list, and memos derive the grouped conversions, visible leads, counts and dashboard figures from
 * them. One filters object is shared by the search field, status chips, selects, dashboard
 * shortcuts and report requests. Card clicks and most menu choices end in the lead operations
 * hook, which receives reload and conversionsOf from the page. The lead number in the address only
 * seeds the initial state, so the route remounts the page when it changes.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Dashboard from '@mui/icons-material/Dashboard';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import GridOn from '@mui/icons-material/GridOn';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import TaskAlt from '@mui/icons-material/TaskAlt';
import ViewAgenda from '@mui/icons-material/ViewAgenda';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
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
  useMediaQuery,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate, useSearchParams } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { crmDashboardFigures } from '../../../core/crm/crm_dashboard_figures.ts';
import { CRM_LEAD_STATUSES, CRM_PRIORITIES } from '../../../core/crm/crm_lead_vocabulary.ts';
import type { CrmConversionRow, CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import type { CustomerRow } from '../../../core/customer/customer.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { BillingPage } from '../billing/billing_page.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { BillPreviewRoute } from '../invoice/bill_preview_page.tsx';
import { downloadFile, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { CRM_BILL_ROUTE, CRM_SALES_BILL_PATH } from './crm_bill_path.ts';
import { CrmDashboardCard } from './crm_dashboard_card.tsx';
import {
  _number,
  _statusColor,
  anyFilterActive,
  conversionsByLead,
  FOLLOWUP_FILTERS,
  type LeadConversions,
  type LeadFilters,
  leadConversions,
  leadCounts,
  leadMenuEntries,
  type MenuValue,
  temperatureColor,
  visibleLeads,
} from './crm_lead_list_rules.ts';
import { useLeadOperations } from './crm_lead_operations.tsx';
import { crmReportFileName, fetchCrmReport, NO_REPORT_LEADS_MESSAGE } from './crm_lead_reports.ts';

/**
 * Number of cards added per step. With 150 matching leads the list renders 60, then 120, then all
 * 150: the count then stands at 180, and slice simply stops at the end of the array.
 */
const PAGE = 60;
/**
 * These empty arrays are module constants so that they keep one identity across renders. A literal
 * [] inside the component would be a new array on every render while data is missing, and the
 * memos keyed on leads or conversionHistory would recompute each time.
 */
const NO_CONVERSIONS: CrmConversionRow[] = [];
const NO_ROWS: CrmLeadRow[] = [];
const NO_CUSTOMERS: CustomerRow[] = [];

/**
 * The aria-label joins text and number, as in "Pending 12", so the pair has one name. The minimum
 * width equals the height and the radius is half of it, so a short count sits in a circle and a
 * longer one widens into a pill.
 */
function CountChip({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }} aria-label={`${label} ${count}`}>
      <Typography variant="body2">{label}</Typography>
      <Box
        sx={{
          minWidth: 26,
          height: 26,
          px: 0.75,
          borderRadius: 13,
          bgcolor: color,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {count}
      </Box>
    </Stack>
  );
}

/**
 * Holds no state of its own. The menu button is a sibling of the clickable card area, not a child,
 * so pressing it does not also open the lead's details.
 */
function LeadCard({
  lead,
  conversions,
  open,
  onMenu,
}: {
  lead: CrmLeadRow;
  conversions: LeadConversions;
  open: (lead: CrmLeadRow) => void;
  /**
   * The anchor is the pressed button itself; the page keeps it so that its single shared menu can
   * be placed beside the right card.
   */
  onMenu: (lead: CrmLeadRow, conversions: LeadConversions, anchor: HTMLElement) => void;
}) {
  const status = lead.status;
  const temperature = lead.temperature;
  // Both colours must be six-digit hex strings, because the chips append two alpha digits to them:
  // 26 gives roughly 15% opacity and 1f roughly 12%. A named or rgb() colour would turn into an
  // invalid value there.
  const color = _statusColor(status);
  const hot = temperatureColor(temperature);
  // Trimming serves only the test: a next action made of spaces shows as a dash, while any other
  // text is shown exactly as stored.
  const nextAction = lead.next_action.trim() === '' ? '-' : lead.next_action;
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'flex-start' }} data-testid="lead-card">
      <CardActionArea onClick={() => open(lead)} sx={{ p: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: color }}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {`${lead.lead_number}  •  ${lead.name}`}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ my: 0.5 }}>
            <Chip
              size="small"
              label={temperature}
              variant="outlined"
              sx={{ color: hot, borderColor: hot, bgcolor: `${hot}26` }}
            />
            <Chip size="small" label={status} sx={{ bgcolor: `${color}1f`, color }} />
          </Stack>
          <Typography variant="body2">{lead.mobile || '-'}</Typography>
          <Typography variant="body2">
            {`${lead.department} • ${lead.lead_source} • Expected: ${moneyTextFixed(_number(lead.expected_value))}`}
          </Typography>
          <Typography variant="body2">
            {`Follow-up: ${AppDate.format(lead.next_follow_up)} • Assigned: ${lead.assigned_to || '-'}`}
          </Typography>
          <Typography variant="body2">{`Next action: ${nextAction}`}</Typography>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label={`Actions for ${lead.lead_number}`}
        sx={{ m: 1 }}
        onClick={(event) => onMenu(lead, conversions, event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
    </Card>
  );
}

/**
 * "CRM - Leads": every lead as a card, with counts, status chips, filters and a search. Opened for
 * one lead number it lands on that lead with every status shown.
 */
export function CrmLeadPage({ leadNumber = '' }: { leadNumber?: string }) {
  const trpc = useTRPC();
  const show = useMessageBar();
  const narrow = useMediaQuery('(max-width:699.95px)');
  const identity = useQuery(trpc.company.identity.queryOptions());
  // This fallback is what the lead operations receive until the identity query has delivered a
  // name.
  const businessName = identity.data?.businessName ?? 'Your Business';
  // A number made only of spaces counts as not opened. The flag matters only for the initial state
  // below; later filter changes do not consult it.
  const opened = leadNumber.trim() !== '';
  const leadRows = useQuery(trpc.crm.leads.queryOptions());
  const customerRows = useQuery(trpc.customer.list.queryOptions());
  const conversionRows = useQuery(trpc.crm.allConversionHistory.queryOptions());
  // These three queries gate the list through ReadFrame, and Refresh stays disabled while one of
  // them is fetching. The identity and installation queries are left out, so waiting for them does
  // not hold the list back.
  const reads = [leadRows, customerRows, conversionRows];
  const leads = leadRows.data ?? NO_ROWS;
  const customers = customerRows.data ?? NO_CUSTOMERS;
  const conversionHistory = conversionRows.data ?? NO_CONVERSIONS;
  // Initial values are read once, at mount. Opened with lead number 25, the page starts with
  // status All, search text 25 and the dashboard hidden; opened without one, it starts with status
  // Pending, an empty search and the dashboard shown.
  const [filters, setFilters] = useState<LeadFilters>({
    statusFilter: opened ? 'All' : 'Pending',
    priorityFilter: 'All',
    followupFilter: 'All',
    searchText: leadNumber,
  });
  const [showDashboard, setShowDashboard] = useState(!opened);
  const [shownCount, setShownCount] = useState(PAGE);
  // Null means closed. The lead and its conversions are kept as they were when the button was
  // pressed, so a reload while the menu is open does not change what the chosen entry acts on.
  const [menu, setMenu] = useState<{ lead: CrmLeadRow; conversions: LeadConversions; anchor: HTMLElement } | null>(
    null,
  );
  // The reports are fetched one at a time, beside the lead operations.
  const paper = useAction();

  /** Reads the leads again, in place: the list stays where it is. */
  const reload = async (): Promise<void> => {
    // The three reads run side by side and the promise settles after the slowest. By default
    // refetch resolves even when its query fails, so a failure shows up in the query's own state
    // rather than as a rejection here.
    await Promise.all([leadRows.refetch(), customerRows.refetch(), conversionRows.refetch()]);
  };
  // The same reload serves live updates, the Refresh button and the lead operations, so leads,
  // customers and conversions are refetched together in each case.
  useLiveDataRefresh(reload);

  // Grouping once per loaded history lets each card find its conversions by lead id instead of
  // scanning the whole history again.
  const grouped = useMemo(() => conversionsByLead(conversionHistory), [conversionHistory]);
  // A lead without history still gets a LeadConversions result, computed from the shared empty
  // array, so callers need no check for a missing entry. The callback changes identity only when
  // the grouping does.
  const conversionsOf = useCallback(
    (lead: CrmLeadRow) => leadConversions(grouped.get(lead.id) ?? NO_CONVERSIONS),
    [grouped],
  );
  const visible = useMemo(() => visibleLeads(leads, filters), [leads, filters]);
  // Counted from all loaded leads, so the Total, Pending, Won and Lost figures stay put while the
  // user filters or searches.
  const counts = useMemo(() => leadCounts(leads), [leads]);
  // From all loaded leads, never the filtered list: a keystroke changes no figure.
  const figures = useMemo(() => crmDashboardFigures(leads), [leads]);

  const installation = useQuery(trpc.crm.installation.queryOptions());
  // While the installation query has no data the comparison is false, so the width alone decides.
  // The toolbar's New Lead button looks at narrow only, not at this combined flag.
  const compact = narrow || installation.data?.isPhone === true;
  const ops = useLeadOperations({ businessName, customers, compact, reload, conversionsOf });

  // Merges the given fields over the latest filters, so a chip or select changes its own field and
  // leaves the others. The card count goes back to 60 as well; otherwise a new filter would render
  // as many cards as the user had scrolled to before, say 180.
  const setFilter = (changes: Partial<LeadFilters>) => {
    setFilters((now) => ({ ...now, ...changes }));
    setShownCount(PAGE);
  };
  // Clearing means status All, not the Pending view the page normally starts with, so every lead
  // becomes visible.
  const _clearDashboardFilters = () =>
    setFilter({ statusFilter: 'All', priorityFilter: 'All', followupFilter: 'All', searchText: '' });
  const scroller = useRef<HTMLDivElement | null>(null);
  // Waits for the next frame so that the scroll follows the re-render caused by the same click,
  // when the dashboard has been added or removed. The optional call covers the time when the
  // scrolling box is not mounted.
  const toTop = () => requestAnimationFrame(() => scroller.current?.scrollTo({ top: 0 }));
  const _toggleDashboard = () => {
    setShowDashboard((now) => !now);
    toTop();
  };
  // Each shortcut resets the other filters and the search, so the list shows what the tile counted.
  const _filterDashboardByStatus = (status: string) =>
    setFilter({ statusFilter: status, priorityFilter: 'All', followupFilter: 'All', searchText: '' });
  const _filterDashboardByFollowup = (bucket: string) =>
    setFilter({ statusFilter: 'All', priorityFilter: 'All', followupFilter: bucket, searchText: '' });
  // Unlike the other follow-up shortcut, this one also closes the dashboard and scrolls up, so
  // today's leads are what the user sees first.
  const _openTodayFollowups = () => {
    setFilter({ statusFilter: 'All', priorityFilter: 'All', followupFilter: 'Today', searchText: '' });
    setShowDashboard(false);
    toTop();
  };

  // Created on the first print and reused for later ones, so a visit without printing never builds
  // a printer.
  const printer = useRef<PdfPrinter | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so a printer created
  // later is still disposed on unmount.
  useEffect(() => () => printer.current?.dispose(), []);
  const reportError = (message: string) => show(message, { tone: 'error' });
  const _exportCrmExcel = async () => {
    // The visible list serves only as a check for emptiness. The report itself is built from the
    // filters sent with the request, not from the rows held in the browser.
    if (visible.length === 0) return reportError(NO_REPORT_LEADS_MESSAGE);
    await paper.run(
      '',
      async () => {
        const workbook = await fetchCrmReport(filters, 'xlsx', true);
        // An empty file is turned into an error inside the action, so it takes the failure path
        // and neither the download nor the success message follows.
        if (workbook.size === 0) throw new Error('Could not create Excel file.');
        downloadFile(workbook, crmReportFileName(filters.priorityFilter, 'xlsx'));
      },
      { failed: errorText, done: 'CRM Excel exported.' },
    );
  };
  // One method serves both buttons: Print calls it without an argument, Save PDF with true. The
  // flag also goes into the request, where it adds the download parameter.
  const _printCrmReport = async (savePdf = false) => {
    if (visible.length === 0) return reportError(NO_REPORT_LEADS_MESSAGE);
    // No done text is passed, because the success message belongs to saving only and is shown
    // further down.
    const pdf = await paper.run('', () => fetchCrmReport(filters, 'pdf', savePdf), { failed: errorText });
    // Without a file from the action there is nothing to save or print, so the method ends
    // quietly; the error text was handed to the action.
    if (!pdf) return;
    // The same bytes are wrapped again when the response carries another type, so that the browser
    // treats the blob as a PDF for both saving and printing.
    const typed = pdf.type === 'application/pdf' ? pdf : new Blob([pdf], { type: 'application/pdf' });
    if (savePdf) {
      downloadFile(typed, crmReportFileName(filters.priorityFilter, 'pdf'));
      show('CRM PDF saved.', { tone: 'success' });
    } else {
      printer.current ??= new PdfPrinter();
      printer.current.print(typed);
    }
  };

  // Cards are built as they scroll into view: the sentinel below the last one asks for more.
  const sentinel = useRef<HTMLDivElement | null>(null);
  // Without a dependency array this runs after every render, which it needs because the sentinel
  // appears and disappears with the list. Observing anew also reports the current position at
  // once, so if 60 cards do not fill the screen, the next 60 follow without a scroll.
  useEffect(() => {
    const node = sentinel.current;
    // The sentinel is absent when the list is empty or fully shown. Where the browser has no
    // IntersectionObserver, the list does not grow by scrolling.
    if (!node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setShownCount((now) => now + PAGE);
    });
    observer.observe(node);
    // Disconnecting before the next run leaves one observer at a time; leftover ones would each
    // add a page for the same scroll.
    return () => observer.disconnect();
  });

  // Maps a menu entry to its lead operation. Lead and conversions come in as arguments, so
  // clearing the menu state first does not take them away. The void operator marks the operations
  // that are started without waiting for their result.
  const runMenu = (value: MenuValue, lead: CrmLeadRow, conversions: LeadConversions) => {
    setMenu(null);
    switch (value) {
      case 'details':
        return void ops.showLeadDetails(lead);
      case 'whatsapp':
        return ops._openLeadWhatsApp(lead);
      case 'edit':
        return void ops.openLeadForm(lead);
      case 'followup':
        return void ops.addFollowup(lead);
      case 'complete_followup':
        return void ops.completeFollowup(lead);
      case 'followup_history':
        return void ops.showFollowupHistory(lead);
      case 'site_visit':
        return void ops.manageSiteVisit(lead);
      case 'site_visit_history':
        return void ops.showSiteVisitHistory(lead);
      case 'conversion_history':
        return void ops._showConversionHistory(lead);
      case 'invoice_preview':
        // With no sale on record an empty reference is passed on; the two job card entries below
        // treat a missing job card the same way.
        return void ops._openSalesBillReference(conversions.sale?.reference_number ?? '');
      case 'quotation':
        return void ops._convertToQuotation(lead);
      case 'sales_bill':
        return void ops._convertToSalesBill(lead);
      case 'jobcard':
        return void ops._convertToServiceJobCard(lead);
      case 'cancel_sale':
        // Cancelling needs an actual conversion record, so without a sale the choice does nothing.
        // The service entry follows the same rule with the job card.
        return conversions.sale ? void ops._cancelLeadConversion(conversions.sale) : undefined;
      case 'cancel_service':
        return conversions.jobCard ? void ops._cancelLeadConversion(conversions.jobCard) : undefined;
      case 'service_invoice':
        return void ops._openInvoiceForJob(conversions.jobCard?.reference_number ?? '');
      case 'jobcard_reference':
        return ops.openJobCard(conversions.jobCard?.reference_number ?? '');
      case 'delete':
        return void ops.deleteLead(lead);
      default:
        return undefined;
    }
  };

  // Label and icon describe what the press will switch to, not the current view. The toolbar and
  // the button beside the counts share them, so both always agree.
  const dashboardLabel = showDashboard ? 'Full Lead View' : 'Show Dashboard';
  const dashboardIcon = showDashboard ? <ViewAgenda /> : <Dashboard />;
  // Chooses the icon and heading of the empty list; the button that clears the filters depends on
  // anyFilterActive instead.
  const pendingView = filters.statusFilter === 'Pending';

  // The toolbar sits outside ReadFrame, so it stays on screen while the leads load or after a
  // failed read. The menu is outside too, one instance for all cards, filled from the menu state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Toolbar sx={{ gap: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          CRM - Leads
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton
              aria-label="Refresh"
              disabled={reads.some((read) => read.isFetching)}
              onClick={() => void reload()}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={dashboardLabel}>
          <IconButton aria-label={dashboardLabel} onClick={_toggleDashboard}>
            {dashboardIcon}
          </IconButton>
        </Tooltip>
        {narrow ? (
          <Tooltip title="New Lead">
            <IconButton aria-label="New Lead" onClick={() => void ops.openLeadForm(null)}>
              <Add />
            </IconButton>
          </Tooltip>
        ) : (
          <Button variant="contained" startIcon={<Add />} onClick={() => void ops.openLeadForm(null)}>
            New Lead
          </Button>
        )}
      </Toolbar>
      <ReadFrame
        reads={reads}
        loading={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading CRM leads" />
          </Box>
        }
        failed={(failure) => `Could not load CRM leads: ${errorText(failure)}`}
      >
        <Box ref={scroller} sx={{ flex: 1, overflow: 'auto', p: 2 }}>
          <Stack spacing={1.5}>
            {showDashboard ? (
              <CrmDashboardCard
                figures={figures}
                act={{
                  clearFilters: _clearDashboardFilters,
                  byStatus: _filterDashboardByStatus,
                  byFollowup: _filterDashboardByFollowup,
                  openTodayFollowups: _openTodayFollowups,
                }}
              />
            ) : null}
            <ClearableSearchField
              label="Search Leads"
              placeholder="Name, mobile, lead no, department, status..."
              value={filters.searchText}
              onChange={(searchText) => setFilter({ searchText })}
            />
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
              <CountChip label="Total" count={counts.total} color="#1976d2" />
              <CountChip label="Pending" count={counts.pending} color="#ef6c00" />
              <CountChip label="Won" count={counts.won} color="#2e7d32" />
              <CountChip label="Lost" count={counts.lost} color="#c62828" />
              <Button variant="outlined" startIcon={dashboardIcon} onClick={_toggleDashboard}>
                {dashboardLabel}
              </Button>
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Status filter">
              {[
                { value: 'Pending', label: `Pending (${counts.pending})` },
                { value: 'All', label: 'All' },
                ...CRM_LEAD_STATUSES.map((value) => ({ value, label: value })),
              ].map((chip) => (
                <Chip
                  key={chip.value}
                  label={chip.label}
                  color={filters.statusFilter === chip.value ? 'primary' : 'default'}
                  variant={filters.statusFilter === chip.value ? 'filled' : 'outlined'}
                  aria-pressed={filters.statusFilter === chip.value}
                  onClick={() => setFilter({ statusFilter: chip.value })}
                />
              ))}
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
              <TextField
                select
                size="small"
                label="Priority:"
                value={filters.priorityFilter}
                onChange={(event) => event.target.value !== '' && setFilter({ priorityFilter: event.target.value })}
                sx={{ minWidth: 140 }}
              >
                {['All', ...CRM_PRIORITIES].map((value) => (
                  <MenuItem key={value} value={value}>
                    {value}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                size="small"
                label="Follow-up:"
                value={filters.followupFilter}
                onChange={(event) => event.target.value !== '' && setFilter({ followupFilter: event.target.value })}
                sx={{ minWidth: 160 }}
              >
                {FOLLOWUP_FILTERS.map((value) => (
                  <MenuItem key={value} value={value}>
                    {value}
                  </MenuItem>
                ))}
              </TextField>
              <Button variant="outlined" startIcon={<Print />} onClick={() => void _printCrmReport()}>
                Print
              </Button>
              <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={() => void _printCrmReport(true)}>
                Save PDF
              </Button>
              <Button variant="outlined" startIcon={<GridOn />} onClick={() => void _exportCrmExcel()}>
                Excel
              </Button>
            </Stack>
            {visible.length === 0 ? (
              <Stack spacing={2} sx={{ alignItems: 'center', py: 8, color: 'text.secondary' }}>
                {pendingView ? <TaskAlt sx={{ fontSize: 64 }} /> : <SearchOff sx={{ fontSize: 64 }} />}
                <Typography variant="h6">{pendingView ? 'No pending leads' : 'No CRM leads found'}</Typography>
                {anyFilterActive(filters) ? (
                  <Button variant="outlined" startIcon={<FilterAltOff />} onClick={_clearDashboardFilters}>
                    Show All Leads
                  </Button>
                ) : null}
              </Stack>
            ) : (
              <Stack spacing={1}>
                {visible.slice(0, shownCount).map((lead) => (
                  <LeadCard
                    key={lead.id}
                    lead={lead}
                    conversions={conversionsOf(lead)}
                    open={(row) => void ops.showLeadDetails(row)}
                    onMenu={(row, conversions, anchor) => setMenu({ lead: row, conversions, anchor })}
                  />
                ))}
                {shownCount < visible.length ? <Box ref={sentinel} sx={{ height: 24 }} /> : null}
              </Stack>
            )}
          </Stack>
        </Box>
      </ReadFrame>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu
          ? leadMenuEntries(menu.lead, menu.conversions).map((entry, index) =>
              entry.value === 'divider' ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no identity of their own
                <Divider key={`divider-${index}`} />
              ) : (
                <MenuItem key={entry.value} onClick={() => runMenu(entry.value, menu.lead, menu.conversions)}>
                  {entry.value === 'details' ? <History fontSize="small" sx={{ mr: 1 }} /> : null}
                  {entry.label}
                </MenuItem>
              ),
            )
          : null}
      </Menu>
    </Box>
  );
}

/** The section's page: the lead number, when given, comes from the address (?lead=). */
function CrmLeadRoute() {
  const [query] = useSearchParams();
  const leadNumber = query.get('lead') ?? '';
  // The key makes a different lead number a fresh mount. Without it, moving from one ?lead=
  // address to another would keep the old search text, because the filters read the number only in
  // their initial state.
  return <CrmLeadPage key={leadNumber} leadNumber={leadNumber} />;
}

/** The sales bill of a lead, with what the lead page handed it; the list when it was opened bare. */
function CrmSalesBillRoute() {
  const { state } = useLocation();
  const navigate = useNavigate();
  // The inputs travel in the navigation state, not in the address, so an address typed by hand has
  // none. The cast checks nothing at run time; only the presence of inputs is tested.
  const inputs = (state as { inputs?: BillingInputs } | null)?.inputs;
  // Replacing the history entry keeps the browser's Back button from returning to this address and
  // being redirected again.
  if (!inputs) return <Navigate to="/dashboard/crm" replace />;
  return (
    <Box>
      <Button startIcon={<ArrowBack />} sx={{ m: 1 }} onClick={() => navigate('/dashboard/crm')}>
        Back to CRM Leads
      </Button>
      <BillingPage inputs={inputs} />
    </Box>
  );
}

/** The CRM section: the lead list, the sales bill of a lead, and the preview of a bill a lead was turned into. */
export function CrmSectionPage() {
  // The router ranks a specific path above the wildcard, so the lead list takes every address in
  // the section that the two bill routes do not match.
  return (
    <Routes>
      <Route path={CRM_BILL_ROUTE} element={<BillPreviewRoute />} />
      <Route path={CRM_SALES_BILL_PATH} element={<CrmSalesBillRoute />} />
      <Route path="*" element={<CrmLeadRoute />} />
    </Routes>
  );
}
