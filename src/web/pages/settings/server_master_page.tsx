import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import type { MasterName, MasterRow } from '../../../server/server_data.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';

const LIST_NOT_LOADED = 'Server data could not be loaded.';

/** Whether the session's server user may add and edit this master; false until known. */
export function useMasterAllowed(name: MasterName): boolean {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    client.serverData.masterAccess
      .query({ master: name })
      .then((access) => {
        if (mounted.current) setAllowed(access.allowed);
      })
      .catch(() => {});
  }, [client, mounted, name]);
  return allowed;
}

/** "Server Customers" / "Server Products": the server's records 100 at a time, searched on the server. */
export function ServerMasterPage({ name }: { name: MasterName }) {
  const master = QuenwaldServerMaster[name];
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const leave = useLeaveTo(SERVER_DATA_PATH);
  const allowed = useMasterAllowed(name);
  const [search, setSearch] = useState('');
  const [records, setRecords] = useState<readonly MasterRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What the next page continues from: the last fresh load's query and the records held.
  const held = useRef({ loading: false, query: '', count: 0, search: '' });
  held.current.search = search;

  const _load = useCallback(
    async (reset: boolean) => {
      const state = held.current;
      if (state.loading) return;
      state.loading = true;
      setLoading(true);
      setError(null);
      if (reset) {
        state.query = state.search;
        state.count = 0;
        setRecords([]);
        setHasMore(false);
      }
      try {
        const reply = await client.serverData.masterPage.query({
          master: name,
          query: state.query,
          offset: state.count,
        });
        if (!mounted.current) return;
        if (reply.ok) {
          state.count += reply.value.rows.length;
          setRecords((shown) => [...shown, ...reply.value.rows]);
          setHasMore(reply.value.hasMore);
        } else {
          setError(reply.error);
        }
      } catch {
        if (mounted.current) setError(LIST_NOT_LOADED);
      } finally {
        state.loading = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted, name],
  );

  useEffect(() => {
    void _load(true);
  }, [_load]);

  /** With no record the add page opens; with one its details. The list reloads when it shows again. */
  const _open = (record: MasterRow | null) => {
    navigate(record === null ? `${SERVER_DATA_PATH}/${name}/new` : `${SERVER_DATA_PATH}/${name}/${record.id}`);
  };

  const plural = master.plural.toLowerCase();
  const showList = records.length > 0 || loading || error !== null;
  return (
    <Box>
      <ScreenBar title={`Server ${master.plural}`} onBack={leave}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void _load(true)}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Button startIcon={<Add />} disabled={loading || !allowed} onClick={() => _open(null)}>
          Add {master.singular}
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <Typography data-testid="master-notice">
          {allowed ? 'Quenwald Server data only. Local ERP records stay separate.' : master.noAccessNotice}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <TextField
            sx={{ flex: 1 }}
            size="small"
            label={`Search server ${plural}`}
            placeholder={master.searchHint}
            helperText={master.searchHint}
            value={search}
            disabled={loading}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void _load(true);
            }}
            slotProps={{
              htmlInput: { maxLength: 250, enterKeyHint: 'search' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Clear search">
                      <span>
                        <IconButton
                          aria-label="Clear search"
                          size="small"
                          disabled={loading}
                          onClick={() => {
                            held.current.search = '';
                            setSearch('');
                            void _load(true);
                          }}
                        >
                          <Clear />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button variant="outlined" startIcon={<Search />} disabled={loading} onClick={() => void _load(true)}>
            Search
          </Button>
        </Stack>
        {loading ? <LinearProgress /> : null}
        {error !== null ? (
          <Box>
            <Typography color="error" role="alert">
              {error}
            </Typography>
            <Button disabled={loading} onClick={() => void _load(held.current.count === 0)}>
              Retry
            </Button>
          </Box>
        ) : null}
        {showList ? (
          <Stack spacing={1}>
            {records.map((record) => (
              <Card key={record.id} variant="outlined" data-testid="server-record">
                <CardActionArea disabled={loading} onClick={() => _open(record)}>
                  <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 500 }}>{record.name}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {record.subtitle}
                      </Typography>
                    </Box>
                    <ChevronRight aria-hidden />
                  </CardContent>
                </CardActionArea>
              </Card>
            ))}
            {hasMore ? (
              <Box sx={{ textAlign: 'center' }}>
                <Button disabled={loading} onClick={() => void _load(false)}>
                  Load more
                </Button>
              </Box>
            ) : null}
          </Stack>
        ) : (
          <Typography sx={{ textAlign: 'center', py: 4 }}>No server {plural} found.</Typography>
        )}
      </Stack>
    </Box>
  );
}
