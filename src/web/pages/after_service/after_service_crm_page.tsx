/*
 * Shows the after-service call list with bucket cards, a search box and one card for each lead.
 * Two queries feed it: the leads themselves and a summary with the counts for four of the buckets.
 * The page component owns the queries, the chosen bucket and the search text, and passes them down
 * to a list component that works out the visible leads on each render. Refreshing fetches both
 * queries again, and a click on a lead navigates to a route named after its id.
 */
import {
  CalendarToday,
  Chat,
  EventAvailable,
  Groups,
  Refresh,
  Search,
  SupportAgent,
  TaskAlt,
  Warning,
} from '@mui/icons-material';
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ComponentType, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AfterServiceLeadRow } from '../../../core/service_jobs/after_service_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import {
  AFTER_SERVICE_FILTERS,
  type AfterServiceFilter,
  ascNumber,
  todayKey,
  visibleLeads,
} from './after_service_rules.ts';

/**
 * Counts as the server reports them; the number for the All bucket is not among them and is taken
 * from the loaded leads.
 */
interface Summary {
  today: number;
  overdue: number;
  upcoming: number;
  completed: number;
}

/**
 * Typed as a full record, so a new filter name does not compile until it has a colour and an icon
 * here. The colours have to stay in six-digit hex form, since the list adds two more digits to
 * make a tint.
 */
const BUCKETS: Record<AfterServiceFilter, { color: string; icon: ComponentType<{ sx?: object }> }> = {
  Today: { color: '#e64a19', icon: CalendarToday },
  Overdue: { color: '#d32f2f', icon: Warning },
  Upcoming: { color: '#1976d2', icon: EventAvailable },
  Completed: { color: '#388e3c', icon: TaskAlt },
  All: { color: '#512da8', icon: Groups },
};

/** The after-service call list: the four buckets, all leads, a search, and each lead's page. */
export function AfterServiceCrmPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const leadRows = useQuery(trpc.afterService.leads.queryOptions());
  const counted = useQuery(trpc.afterService.summary.queryOptions());
  const [filter, setFilter] = useState<AfterServiceFilter>('All');
  const [search, setSearch] = useState('');

  // Fetches both reads together, so that the counts on the cards and the leads below them are
  // renewed in the same step.
  const load = async () => {
    await Promise.all([leadRows.refetch(), counted.refetch()]);
  };
  useLiveDataRefresh(load);

  // The list is passed as a function, so it is built when ReadFrame calls it. Opening a lead
  // navigates by its id relative to the current route and sends the loaded row along in the router
  // state. The filter and search live in this component, not in the list, so they last even if the
  // list is taken down while reading.
  return (
    <ReadFrame
      reads={[leadRows, counted]}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading After Service Call leads" />
        </Box>
      }
      failed={(error) => `Could not load After Service Call: ${errorMessage(error)}`}
    >
      {() => (
        <AfterServiceLeadList
          leads={leadRows.data ?? NO_LEADS}
          summary={counted.data ?? NO_SUMMARY}
          filter={filter}
          onFilter={setFilter}
          search={search}
          onSearch={setSearch}
          onRefresh={() => void load()}
          onOpen={(lead) => navigate(String(lead.id), { state: { lead } })}
        />
      )}
    </ReadFrame>
  );
}

/**
 * These stand below the component that uses them, which works because they are read when it
 * renders, after the whole module has been evaluated.
 */
const NO_LEADS: AfterServiceLeadRow[] = [];
const NO_SUMMARY: Summary = { today: 0, overdue: 0, upcoming: 0, completed: 0 };

/**
 * Draws the buckets, search and leads from its props and holds no state of its own. Two setters
 * are renamed on the way in, but they are still the callbacks of the parent.
 */
function AfterServiceLeadList({
  leads,
  summary,
  filter,
  onFilter: setFilter,
  search,
  onSearch: setSearch,
  onRefresh,
  onOpen,
}: {
  leads: AfterServiceLeadRow[];
  summary: Summary;
  filter: AfterServiceFilter;
  onFilter: (filter: AfterServiceFilter) => void;
  search: string;
  onSearch: (search: string) => void;
  onRefresh: () => void;
  onOpen: (lead: AfterServiceLeadRow) => void;
}) {
  // The counts ignore the search text, so a bucket can show 12 while the list under it holds 2.
  // All is the length of the loaded leads, and the rest come from the summary.
  const counts: Record<AfterServiceFilter, number> = {
    Today: summary.today,
    Overdue: summary.overdue,
    Upcoming: summary.upcoming,
    Completed: summary.completed,
    All: leads.length,
  };
  // Worked out once per render and passed in, so every lead is compared with the same day.
  const today = todayKey();
  const visible = visibleLeads(leads, filter, search, today);
  return (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, flex: 1 }}>
          3rd Day Call • 3rd Month WhatsApp • 6th Month WhatsApp • 1 Year Call
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={onRefresh}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', pb: 1 }}>
        {AFTER_SERVICE_FILTERS.map((bucket) => {
          // Renamed with a capital because JSX reads a lower-case tag as an HTML element. The
          // chosen card's background is the bucket colour with 1f added as its alpha, 31 of 255 or
          // about 12 percent.
          const { color, icon: Icon } = BUCKETS[bucket];
          return (
            <Card
              key={bucket}
              variant="outlined"
              sx={{ minWidth: 110, bgcolor: filter === bucket ? `${color}1f` : undefined }}
            >
              <CardActionArea
                aria-pressed={filter === bucket}
                data-testid={`bucket-${bucket}`}
                onClick={() => setFilter(bucket)}
                sx={{ p: 1 }}
              >
                <Icon sx={{ color }} />
                <Typography variant="body2" noWrap>
                  {bucket}
                </Typography>
                <Typography sx={{ fontWeight: 700, color }} data-testid={`count-${bucket}`}>
                  {counts[bucket]}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Stack>
      <TextField
        fullWidth
        size="small"
        label="Search ASC ID / customer / mobile / Job Card / Invoice"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        sx={{ my: 1 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      {visible.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6 }}>No {filter} After Service Call leads.</Typography>
      ) : (
        <Stack spacing={1}>
          {visible.map((lead) => (
            <LeadCard key={lead.id} lead={lead} open={() => onOpen(lead)} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * One lead as a card that can be clicked as a whole. Its avatar shows a chat icon when the next
 * reminder is a WhatsApp message and an agent icon for everything else.
 */
function LeadCard({ lead, open }: { lead: AfterServiceLeadRow; open: () => void }) {
  // A rating of 0 reads as not rated; 4 shows as 4 / 5.
  const rating = lead.satisfaction_rating;
  // Leads with something pending show the next reminder and its due date, and those with a count
  // of 0 show Completed. An empty label becomes Follow-up, and a null date leaves nothing after
  // the bullet.
  const chip =
    lead.pending_count > 0 ? `${lead.next_reminder_label || 'Follow-up'} • ${lead.next_due_date ?? ''}` : 'Completed';
  // Puts a dash in place of an empty string, so each line keeps a visible value after its label.
  const orDash = (value: string) => value || '-';
  return (
    <Card variant="outlined" data-testid="after-service-lead">
      <CardActionArea onClick={open} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5}>
          <Avatar>{lead.next_reminder_type === 'WhatsApp' ? <Chat /> : <SupportAgent />}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {ascNumber(lead)} • {orDash(lead.customer_name)}
            </Typography>
            <Chip size="small" label={chip} sx={{ my: 0.5 }} />
            <Typography variant="body2">Mobile: {orDash(lead.mobile_number)}</Typography>
            <Typography variant="body2">JC: {orDash(lead.job_card_number)}</Typography>
            <Typography variant="body2">Invoice: {orDash(lead.invoice_number)}</Typography>
            <Typography variant="body2">Satisfaction: {rating > 0 ? `${rating} / 5` : 'Not rated'}</Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
