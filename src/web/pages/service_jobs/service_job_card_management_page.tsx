/*
 * Lists the job cards under a set of filters and opens a card's details or its linked invoice. One
 * query loads the rows; search, category, date and workflow live in local state, and
 * jobCardListView turns rows and filters into both the visible cards and the summary counts, so
 * changing a filter sends no request. The summary cards and the chip row set the same workflow
 * value. The refresh button and the live refresh hook share one reload function, and opening a
 * card is handed to the workspace hook.
 */
import Add from '@mui/icons-material/Add';
import Assignment from '@mui/icons-material/Assignment';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import QrCode from '@mui/icons-material/QrCode';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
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
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { moneyText } from '../../../core/common/money_text.ts';
import {
  JOB_CARD_CATEGORY_FILTERS,
  JOB_CARD_DATE_FILTERS,
  JOB_CARD_WORKFLOW_CHIPS,
  jobCardCategoryColor,
  jobCardListView,
  jobCardStatusColor,
  jobCardTypeLabel,
} from '../../../core/service_jobs/service_job_card_list_rules.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from '../../../core/service_jobs/service_job_card_status_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { billPreviewPath } from '../invoice/bill_preview_path.ts';
import { useJobCardWorkspace } from './use_job_card_workspace.tsx';

const INDIGO = '#3f51b5';
/**
 * One shared empty array stands in until the query has data. Writing [] at the point of use would
 * make a new array on each render, and the useMemo below would recompute each time because its
 * jobCards dependency had changed.
 */
const NO_CARDS: ServiceJobCardRow[] = [];
const INVOICE_BLUE = '#1976d2';

/**
 * With a handler this renders a real button, which brings focus and keyboard use; without one it
 * is a plain span with no type attribute. The colour is pasted into a color-mix expression, so it
 * has to be a valid CSS colour.
 */
function Badge({ text, color, onClick }: { text: string; color: string; onClick?: () => void }) {
  return (
    <Box
      component={onClick ? 'button' : 'span'}
      type={onClick ? 'button' : undefined}
      onClick={
        onClick
          ? (event: React.MouseEvent) => {
              // The badge sits inside the clickable area of its list card, so without this the
              // same click would also reach onOpen and open the job card along with the invoice.
              event.stopPropagation();
              onClick();
            }
          : undefined
      }
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        border: 0,
        fontSize: 12,
        fontWeight: 700,
        color,
        cursor: onClick ? 'pointer' : 'default',
        // The colour itself at 12 % opacity behind the text.
        bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

interface SummaryCardProps {
  title: string;
  count: number;
  color: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Selection is decided by the page and only drawn here, as a 2 pixel border and a 10 percent tint
 * in the card's own colour. Tapping a selected card does not clear the choice, since the page just
 * sets the same value again.
 */
function WorkflowSummaryCard({ title, count, color, subtitle, selected, onTap }: SummaryCardProps) {
  return (
    <Card
      variant="outlined"
      aria-label={title}
      aria-pressed={selected}
      sx={{
        minWidth: 180,
        flexShrink: 0,
        borderColor: selected ? color : undefined,
        borderWidth: selected ? 2 : 1,
        bgcolor: selected ? `color-mix(in srgb, ${color} 10%, transparent)` : undefined,
      }}
    >
      <CardActionArea onClick={onTap} sx={{ p: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="h4" sx={{ fontWeight: 700, color }} data-testid={`count-${title}`}>
          {count}
        </Typography>
        {subtitle.trim() !== '' ? (
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

interface ListCardProps {
  card: ServiceJobCardRow;
  onOpen: () => void;
  /**
   * Gets the trimmed invoice number; the badge that calls it exists only when that number is not
   * empty.
   */
  onOpenInvoice: (number: string) => void;
}

/**
 * An invoice number of only spaces gives no badge. The serial number is also tested trimmed, but
 * printed as stored. One category colour serves the round icon and the category badge, so the two
 * match.
 */
function JobCardListCard({ card, onOpen, onOpenInvoice }: ListCardProps) {
  const categoryColor = jobCardCategoryColor(card.service_category);
  const invoice = card.invoice_number.trim();
  const serial = card.serial_number;
  return (
    <Card variant="outlined" data-testid="job-card">
      <Box
        sx={{ p: 1.5, cursor: 'pointer' }}
        role="link"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(event) => {
          // A Box with the link role is not a native link, so the browser does not turn Enter into
          // a click for it. Together with tabIndex 0 this lets the card be opened from the
          // keyboard.
          if (event.key === 'Enter') onOpen();
        }}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: categoryColor,
              bgcolor: `color-mix(in srgb, ${categoryColor} 12%, transparent)`,
            }}
          >
            <Assignment />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }} noWrap>
              {card.job_card_number}
            </Typography>
            <Typography variant="body2" noWrap>
              {card.customer_name}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{moneyText(card.estimate_amount)}</Typography>
        </Stack>
        <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: 'wrap' }}>
          <Badge text={jobCardTypeLabel(card.job_type)} color={INDIGO} />
          <Badge text={card.service_category} color={categoryColor} />
          <Badge text={ServiceJobCardStatusRules.label(card.job_status)} color={jobCardStatusColor(card.job_status)} />
          {invoice !== '' ? <Badge text={invoice} color={INVOICE_BLUE} onClick={() => onOpenInvoice(invoice)} /> : null}
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {`${card.product_or_project} • ${card.mobile_number}`}
        </Typography>
        {serial.trim() !== '' ? (
          <Stack direction="row" spacing={0.5} sx={{ mt: 0.5, alignItems: 'center' }}>
            <QrCode fontSize="small" />
            <Typography variant="body2">Serial Number: {serial}</Typography>
          </Stack>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * The service desk's workspace: every job card with search, category, date and workflow filters,
 * and the workflow counts. Opened with a card number, it shows that card whatever its status.
 */
export function ServiceJobCardManagementPage({ jobCardNumber }: { jobCardNumber?: string | null }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  // Null, undefined and blank all become the empty text, meaning that no card was asked for. '
  // JC-12 ' starts the page with search 'JC-12' and workflow 'All'; no number starts it with an
  // empty search and 'Pending'.
  const opening = (jobCardNumber ?? '').trim();
  const cardRows = useQuery(trpc.serviceJobs.cards.queryOptions());
  const jobCards = cardRows.data ?? NO_CARDS;
  const [category, setCategory] = useState('All');
  // Starting at 'Pending' could filter out the very card that was asked for, hence 'All' when a
  // number is given. React reads this start value on the first render only, so later renders keep
  // what the user has chosen.
  const [workflow, setWorkflow] = useState(opening === '' ? 'Pending' : 'All');
  const [dateFilter, setDateFilter] = useState('All');
  const [search, setSearch] = useState(opening);
  // Holds the button the menu hangs from and doubles as its open flag: null means closed.
  const [dateMenu, setDateMenu] = useState<HTMLElement | null>(null);
  const { run } = useAction();

  const showMessage = (text: string, error = false) => show(text, { tone: error ? 'error' : 'success' });

  // By default refetch resolves even if the request fails. The error stays on cardRows, which the
  // ReadFrame below receives, so callers need no catch of their own.
  const loadJobCards = async (): Promise<void> => {
    await cardRows.refetch();
  };
  useLiveDataRefresh(loadJobCards);

  // Gets all loaded cards rather than the filtered view, so the rows it works with do not depend
  // on the current filters.
  const workspace = useJobCardWorkspace({ cards: jobCards, showMessage });

  // The list row carries an invoice number, but the preview path is built from a bill's id, so the
  // bill is fetched before navigating. A blank number ends the call before any request.
  const openLinkedInvoice = async (invoiceNumber: string) => {
    const number = invoiceNumber.trim();
    if (number === '') return;
    const bill = await run('', () => queryClient.fetchQuery(trpc.serviceJobs.linkedInvoice.queryOptions({ number })), {
      failed: (error) => `Could not open invoice ${number}: ${errorMessage(error)}`,
    });
    // Both empty answers must be dealt with before bill.id is read, or that read would throw.
    // Undefined is taken as a lookup without a result and adds no message here, since run was
    // given the failure text; null is taken as no such invoice.
    if (bill === undefined) return;
    if (bill === null) return showMessage(`Invoice ${number} was not found.`, true);
    // The negated comparison refuses NaN as well as 0 and negative ids. Testing bill.id <= 0
    // instead would let NaN through to navigation, because that comparison is false for it.
    if (!(bill.id > 0)) return showMessage(`Invalid invoice record: ${number}`, true);
    navigate(billPreviewPath(bill.id));
  };

  // Filtering and counting run again when the rows or a filter change, not when the date menu
  // opens. The current time is read inside the callback; as a dependency, a new Date would differ
  // on each render and defeat the memo.
  const view = useMemo(
    () => jobCardListView(jobCards, { search, category, date: dateFilter, workflow }, new Date()),
    [jobCards, search, category, dateFilter, workflow],
  );

  // The title is what the user reads, while value is what workflow is set to and compared with;
  // they differ for 'Delivery / Done', whose value is 'Delivery'. The starting workflow 'Pending'
  // matches none of these values, so no summary card is highlighted at first.
  const summary = [
    {
      title: 'Work in Process',
      value: 'Work in Process',
      color: '#2196f3',
      subtitle: 'Active service / installation',
      count: view.counts.workInProcess,
    },
    {
      title: 'Waiting',
      value: 'Waiting',
      color: '#ff9800',
      subtitle: `Approval ${view.approval} • Parts ${view.parts} • Warranty ${view.warranty}`,
      count: view.counts.waiting,
    },
    { title: 'Ready', value: 'Ready', color: '#4caf50', subtitle: 'Completed / Invoiced', count: view.counts.ready },
    {
      title: 'Delivery / Done',
      value: 'Delivery',
      color: '#673ab7',
      subtitle: 'Delivered / Done',
      count: view.counts.delivery,
    },
  ];

  // Only the list sits inside ReadFrame, so the search, filters and summary are drawn
  // independently of its loading and failure states. An empty view shows the same text whether no
  // cards exist or the filters match none.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Service/Install JC
          </Typography>
          <Tooltip title="New Service/Install JC">
            <IconButton
              color="inherit"
              aria-label="New Service/Install JC"
              onClick={() => navigate('/dashboard/service/new')}
            >
              <Add />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void loadJobCards()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1.5 }}>
        <ClearableSearchField
          fullWidth
          size="small"
          placeholder="Search Job Card, customer, mobile, serial..."
          value={search}
          onChange={setSearch}
        />
      </Box>
      <Stack direction="row" spacing={1} sx={{ px: 1.5, alignItems: 'center' }}>
        <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', flex: 1 }} aria-label="Category">
          {JOB_CARD_CATEGORY_FILTERS.map((label) => (
            <Chip
              key={label}
              label={label}
              color={category === label ? 'primary' : 'default'}
              variant={category === label ? 'filled' : 'outlined'}
              aria-pressed={category === label}
              onClick={() => setCategory(label)}
            />
          ))}
        </Stack>
        <Tooltip title="Filter by Job Card date">
          <Button startIcon={<CalendarMonth />} onClick={(event) => setDateMenu(event.currentTarget)}>
            {dateFilter} ▾
          </Button>
        </Tooltip>
        <Menu anchorEl={dateMenu} open={dateMenu !== null} onClose={() => setDateMenu(null)}>
          {JOB_CARD_DATE_FILTERS.map((label) => (
            <MenuItem
              key={label}
              selected={label === dateFilter}
              onClick={() => {
                setDateFilter(label);
                // Choosing an item does not trigger the menu's onClose, which answers to a click
                // outside or Escape, so the anchor is cleared here as well.
                setDateMenu(null);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ overflowX: 'auto', p: 1.5 }}>
        {summary.map((card) => (
          <WorkflowSummaryCard
            key={card.value}
            title={card.title}
            count={card.count}
            color={card.color}
            subtitle={card.subtitle}
            selected={workflow === card.value}
            onTap={() => setWorkflow(card.value)}
          />
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', px: 1.5, pb: 1.5 }} aria-label="Workflow">
        {JOB_CARD_WORKFLOW_CHIPS.map((chip) => (
          <Chip
            key={chip.value}
            label={chip.label}
            color={workflow === chip.value ? 'primary' : 'default'}
            variant={workflow === chip.value ? 'filled' : 'outlined'}
            aria-pressed={workflow === chip.value}
            onClick={() => setWorkflow(chip.value)}
          />
        ))}
      </Stack>
      <Divider />
      <ReadFrame
        reads={cardRows}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading job cards" />
          </Box>
        }
        failed={(error) => `Unable to load Job Cards: ${errorMessage(error)}`}
      >
        {view.cards.length === 0 ? (
          <Stack sx={{ py: 8, color: 'text.secondary', alignItems: 'center' }}>
            <Assignment sx={{ fontSize: 64 }} />
            <Typography>No Job Cards Found</Typography>
          </Stack>
        ) : (
          <Stack spacing={1} sx={{ p: 1.5 }}>
            {view.cards.map((card) => (
              <JobCardListCard
                key={String(card.id)}
                card={card}
                onOpen={() => void workspace.showJobCardDetails(card)}
                onOpenInvoice={(n) => void openLinkedInvoice(n)}
              />
            ))}
          </Stack>
        )}
      </ReadFrame>
    </Box>
  );
}
