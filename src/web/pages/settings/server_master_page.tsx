/*
 * Lists the server's customers or products page by page, and supplies the access check that the
 * details and edit pages share. The search text, the rows and the loading state live in the object
 * from useServerPages, which the search box, the buttons and the load-more control all use. A
 * click on a row opens its details, and Add opens an empty form.
 */
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import type { MasterName, MasterRow } from '../../../server/server_data.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import {
  LoadMore,
  RefreshAction,
  SERVER_DATA_PATH,
  ServerRowCard,
  ServerSearchBox,
  useLeaveTo,
  useServerPages,
} from './server_pages_common.tsx';

/** Whether the session's server user may add and edit this master; false until known. */
export function useMasterAllowed(name: MasterName): boolean {
  const trpc = useTRPC();
  // The master is part of the query, so each one has its own answer. With gcTime 0 that answer is
  // dropped once no component uses it, and the next page to open asks again instead of trusting an
  // old permission.
  const access = useQuery({ ...trpc.serverData.masterAccess.queryOptions({ master: name }), gcTime: 0 });
  // A failed check offers no change.
  return access.data?.allowed ?? false;
}

/** "Server Customers" / "Server Products": the server's records 100 at a time, searched on the server. */
export function ServerMasterPage({ name }: { name: MasterName }) {
  const master = QuenwaldServerMaster[name];
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const leave = useLeaveTo(SERVER_DATA_PATH);
  // Governs the Add button and the notice above the search box; rows can be opened without it.
  const allowed = useMasterAllowed(name);
  // The hook decides which search text and offset to ask for, and this function only adds the
  // master. The key names the master too, which keeps customers and products apart.
  const pages = useServerPages<MasterRow>(trpc.serverData.masterPage.queryKey({ master: name }), (query, offset) =>
    client.serverData.masterPage.query({ master: name, query, offset }),
  );
  const { rows: records, loading, error } = pages;

  /** With no record the add page opens; with one its details. The list reloads when it shows again. */
  const _open = (record: MasterRow | null) => {
    // The word "new" takes the place of an id in the path: a null record leads to /new, record 7
    // to /7.
    navigate(record === null ? `${SERVER_DATA_PATH}/${name}/new` : `${SERVER_DATA_PATH}/${name}/${record.id}`);
  };

  const plural = master.plural.toLowerCase();
  // The "none found" text needs all three to be false: no rows, no read running and no error.
  // During a first load, or after a failed one, an empty result is not yet known, so the empty
  // list area is shown instead.
  const showList = records.length > 0 || loading || error !== null;
  // Refresh and Search both call load with true. Retry passes true only while nothing is held, so
  // after a failure with 100 rows already held it passes false and does not repeat the call that
  // Refresh makes.
  return (
    <Box>
      <ScreenBar title={`Server ${master.plural}`} onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={() => pages.load(true)} />
        <Button startIcon={<Add />} disabled={loading || !allowed} onClick={() => _open(null)}>
          Add {master.singular}
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <Typography data-testid="master-notice">
          {allowed ? 'Quenwald Server data only. Local ERP records stay separate.' : master.noAccessNotice}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <ServerSearchBox
            pages={pages}
            label={`Search server ${plural}`}
            hint={master.searchHint}
            clearLabel="Clear search"
          />
          <Button variant="outlined" startIcon={<Search />} disabled={loading} onClick={() => pages.load(true)}>
            Search
          </Button>
        </Stack>
        {loading ? <LinearProgress /> : null}
        {error !== null ? (
          <Box>
            <Typography color="error" role="alert">
              {error}
            </Typography>
            <Button disabled={loading} onClick={() => pages.load(pages.held === 0)}>
              Retry
            </Button>
          </Box>
        ) : null}
        {showList ? (
          <Stack spacing={1}>
            {records.map((record) => (
              <ServerRowCard
                key={record.id}
                title={record.name}
                subtitle={record.subtitle}
                disabled={loading}
                testId="server-record"
                onOpen={() => _open(record)}
              />
            ))}
            <LoadMore pages={pages} />
          </Stack>
        ) : (
          <Typography sx={{ textAlign: 'center', py: 4 }}>No server {plural} found.</Typography>
        )}
      </Stack>
    </Box>
  );
}
