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
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { CRM_PRIORITIES, CRM_STATUSES, CRM_TEMPERATURES } from '../../../core/quenwald/server_crm_payloads.ts';
import type { CrmLeadRow } from '../../../server/server_crm.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { ErrorLine, RefreshAction, SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';

export const CRM_PATH = `${SERVER_DATA_PATH}/crm`;

type Filter = 'status' | 'priority' | 'temperature';
const FILTERS: readonly { key: Filter; label: string; values: readonly string[] }[] = [
  { key: 'status', label: 'Status', values: CRM_STATUSES },
  { key: 'priority', label: 'Priority', values: CRM_PRIORITIES },
  { key: 'temperature', label: 'Temperature', values: CRM_TEMPERATURES },
];

/** "Server CRM Leads": the server's leads 100 at a time, searched and filtered on the server. */
export function ServerCrmLeadsPage() {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  const narrow = useMediaQuery('(max-width:759.95px)');
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<Record<Filter, string>>({ status: '', priority: '', temperature: '' });
  const [rows, setRows] = useState<readonly CrmLeadRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef({ loading: false, applied: '', count: 0 });

  const _load = useCallback(
    async (fromStart: boolean, chosen: Record<Filter, string>, box: string) => {
      const state = held.current;
      if (state.loading) return;
      state.loading = true;
      setLoading(true);
      setError(null);
      if (fromStart) {
        state.applied = box.trim();
        state.count = 0;
        setRows([]);
        setHasMore(false);
      }
      try {
        const page = await client.serverCrm.list.query({ offset: state.count, search: state.applied, ...chosen });
        if (!mounted.current) return;
        state.count += page.rows.length;
        setRows((shown) => [...shown, ...page.rows]);
        setHasMore(page.hasMore);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        state.loading = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  // The list loads once on opening; coming back from a lead or the form opens it afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    void _load(true, filters, '');
  }, [_load]);

  const reload = () => void _load(true, filters, search);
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
        const next = { ...filters, [filter.key]: event.target.value };
        setFilters(next);
        void _load(true, next, search);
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
    if (row.id >= 1) navigate(`${CRM_PATH}/${row.id}`);
  };
  const _createLead = () => navigate(`${CRM_PATH}/new`);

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
              <Button startIcon={<ExpandMore />} onClick={() => void _load(false, filters, search)}>
                Load more
              </Button>
            )}
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}
