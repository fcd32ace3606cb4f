/*
 * Shows the CRM leads as a searchable, filterable list and leads on to a single lead or the
 * new-lead form. The paged read holds the rows and the loading state, while the page itself holds
 * only the typed search text and the chosen filters. Every reload passes both together to the
 * read, so the query matches what the controls show at that moment. Most controls are disabled
 * during a load, and further pages are added on request.
 */
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import Search from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { CRM_PRIORITIES, CRM_STATUSES, CRM_TEMPERATURES } from '../../../core/quenwald/server_crm_payloads.ts';
import type { CrmLeadRow } from '../../../server/server_crm.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { ErrorLine, RefreshAction, SERVER_DATA_PATH, useLeaveTo, usePagedRead } from './server_pages_common.tsx';

/**
 * Shared base path: the list adds a lead's id or "new" to it, and the lead form uses it to find
 * its way back.
 */
export const CRM_PATH = `${SERVER_DATA_PATH}/crm`;

type Filter = 'status' | 'priority' | 'temperature';
/**
 * One entry per dropdown. The key doubles as the name of the query field, and the values are
 * constants shared with the payload code instead of being read from the server.
 */
const FILTERS: readonly { key: Filter; label: string; values: readonly string[] }[] = [
  { key: 'status', label: 'Status', values: CRM_STATUSES },
  { key: 'priority', label: 'Priority', values: CRM_PRIORITIES },
  { key: 'temperature', label: 'Temperature', values: CRM_TEMPERATURES },
];

/** "Server CRM Leads": the server's leads 100 at a time, searched and filtered on the server. */
export function ServerCrmLeadsPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  // At widths up to 759.95px the three dropdowns stack in a column; from 760px they share a row.
  const narrow = useMediaQuery('(max-width:759.95px)');
  // Holds the text as typed. Typing alone doesn't query; the text is applied by Enter, the search
  // button, Refresh or a filter change.
  const [search, setSearch] = useState('');
  // An empty string stands for no restriction and matches the "All" entry of each dropdown.
  const [filters, setFilters] = useState<Record<Filter, string>>({ status: '', priority: '', temperature: '' });
  // The list opens once from its first page; coming back from a lead or the form opens it afresh.
  const pages = usePagedRead(
    trpc.serverCrm.list.queryKey(),
    { search: '', ...filters },
    (applied: { search: string } & Record<Filter, string>, offset) =>
      client.serverCrm.list.query({ offset, ...applied }),
  );
  const { rows, loading, hasMore } = pages;
  const error = pages.failure();

  // Takes the filters and text as arguments instead of reading the state, because a filter change
  // calls it before its new state has been rendered. The search is trimmed for the query only, so
  // the box keeps its spaces.
  const _load = (chosen: Record<Filter, string>, box: string) => pages.apply({ search: box.trim(), ...chosen });
  // Applies the controls as they stand now, so Refresh also picks up search text that was typed
  // but not yet submitted.
  const reload = () => _load(filters, search);
  const _filterDropdown = (filter: (typeof FILTERS)[number]) => (
    <TextField
      key={filter.key}
      select
      size="small"
      label={filter.label}
      sx={{ flex: 1 }}
      value={filters[filter.key]}
      disabled={loading}
      onChange={(event) => {
        // The new set is built once and used for both the state and the query. Reading the filters
        // after setting them would still give the old values in this handler, and the list would
        // lag one choice behind.
        const next = { ...filters, [filter.key]: event.target.value };
        setFilters(next);
        _load(next, search);
      }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">All {filter.label}</MenuItem>
      {filter.values.map((value) => (
        <MenuItem key={value} value={value}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );

  const _openLead = (row: CrmLeadRow) => {
    // A row with an id below 1 stays visible, but clicking it does nothing, so no page is opened
    // for an id such as 0.
    if (row.id >= 1) navigate(`${CRM_PATH}/${row.id}`);
  };
  const _createLead = () => navigate(`${CRM_PATH}/new`);

  // The feedback depends on rows, loading and error together. The top progress bar appears only
  // while there are no rows yet; "No server CRM leads found." needs a finished load without an
  // error, so a failed first load isn't reported as an empty list. While a load runs, a spinner
  // replaces the Load more button, which prevents a second click from asking for more. Locked rows
  // swap the arrow for a lock but still open.
  return (
    <Box>
      <ScreenBar title="Server CRM Leads" onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={reload} />
        <Button startIcon={<Add />} disabled={loading} onClick={_createLead}>
          New Lead
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search lead number, name, mobile or requirement"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // Enter doesn't pass through the disabled search button, so the loading state has to
            // be tested here as well; otherwise it could start a second load during the first.
            if (event.key === 'Enter' && !loading) reload();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Search">
                    <span>
                      <IconButton aria-label="Search" size="small" disabled={loading} onClick={reload}>
                        <ArrowForward />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction={narrow ? 'column' : 'row'} spacing={1.5}>
          {FILTERS.map(_filterDropdown)}
        </Stack>
        <ErrorLine error={error} />
        {loading && rows.length === 0 ? <LinearProgress /> : null}
        {rows.length === 0 && !loading && error === null ? (
          <Typography sx={{ textAlign: 'center', p: 4 }}>No server CRM leads found.</Typography>
        ) : null}
        <List disablePadding>
          {rows.map((row, index) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; repeats are kept as sent
              key={`${row.id}-${index}`}
              data-testid="crm-lead"
              onClick={() => _openLead(row)}
            >
              <ListItemAvatar>
                <Avatar data-testid="crm-badge">{row.badge}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={row.title}
                secondary={
                  <>
                    {row.summary}
                    <br />
                    {row.contact}
                  </>
                }
              />
              {row.locked ? (
                <Tooltip title="Locked after active Sale/Service conversion">
                  <Lock aria-label="Locked after active Sale/Service conversion" />
                </Tooltip>
              ) : (
                <ChevronRight aria-hidden />
              )}
            </ListItemButton>
          ))}
        </List>
        {hasMore ? (
          <Box sx={{ textAlign: 'center' }}>
            {loading ? (
              <CircularProgress size={24} />
            ) : (
              <Button startIcon={<ExpandMore />} onClick={pages.more}>
                Load more
              </Button>
            )}
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}
