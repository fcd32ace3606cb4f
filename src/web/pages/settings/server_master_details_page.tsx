/*
 * Shows one customer or product record from the server and offers to edit it. The master's
 * definition supplies the title and the list of fields, so the same page serves every master. The
 * record is read by master and id, and can be read again with Refresh or Retry. Edit hands the
 * loaded values to the edit page through the navigation state, which spares that page a second
 * read.
 */
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import type { MasterName, MasterValues } from '../../../server/server_data.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { useMasterAllowed } from './server_master_page.tsx';
import { failureOf, refusalText, SERVER_DATA_PATH, serverValue, useLeaveTo } from './server_pages_common.tsx';

const DETAILS_NOT_LOADED = 'Server details could not be loaded.';

/** What the edit page starts from: the record as this page last loaded it. */
export interface MasterEditState {
  /**
   * The complete record, not just some fields: the edit form uses it both to fill its boxes and to
   * work out what has changed. It travels in the browser's history state, so it must remain plain
   * data.
   */
  readonly values: MasterValues;
}

/** "Server Customer Details" / "Server Product Details": one server record, every field of its master. */
export function ServerMasterDetailsPage({ name, id }: { name: MasterName; id: number }) {
  const master = QuenwaldServerMaster[name];
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/${name}`);
  // False until the access check answers, which keeps Edit disabled until then.
  const allowed = useMasterAllowed(name);
  // The key holds both the master and the id, so a customer 5 and a product 5 never share a cached
  // record. With gcTime 0 the record is dropped once no component uses it.
  const record = useQuery({
    queryKey: trpc.serverData.master.queryKey({ master: name, id }),
    queryFn: () => serverValue(client.serverData.master.query({ master: name, id })),
    gcTime: 0,
  });
  // A failed refresh keeps the last good data, so values and an error can be present together. The
  // old record then stays readable, but Edit is disabled as long as the error stands.
  const values: MasterValues | null = record.data?.values ?? null;
  const loading = record.isFetching;
  const error = failureOf(record, (failure) => refusalText(failure, DETAILS_NOT_LOADED));
  // With cancelRefetch false, a call made while a read is running joins that read instead of
  // cancelling it and starting another.
  const _load = () => void record.refetch({ cancelRefetch: false });

  /** The edit page starts from this record; this page loads afresh when it shows again. */
  const _edit = () => {
    if (values === null) return;
    // The type ties this object to the shape the edit page reads back, which matters because
    // router state itself is untyped.
    const state: MasterEditState = { values };
    navigate(`${SERVER_DATA_PATH}/${name}/${id}/edit`, { state });
  };

  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs them from its child. In the field list a dash replaces a null or absent value,
  // while an empty text is shown as it is.
  return (
    <Box>
      <ScreenBar title={`Server ${master.singular} Details`} onBack={leave}>
        <Tooltip title="Refresh details">
          <span>
            <IconButton aria-label="Refresh details" disabled={loading} onClick={_load}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          startIcon={<Edit />}
          disabled={loading || values === null || error !== null || !allowed}
          onClick={_edit}
        >
          Edit
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <Typography>Quenwald Server record</Typography>
        {loading ? <LinearProgress /> : null}
        {error !== null ? (
          <Box>
            <Typography color="error" role="alert">
              {error}
            </Typography>
            <Button disabled={loading} onClick={_load}>
              Retry details
            </Button>
          </Box>
        ) : null}
        {values !== null ? (
          <Stack spacing={1}>
            <Typography variant="h5" component="h2">
              {values.name ?? ''}
            </Typography>
            <Typography sx={{ userSelect: 'text' }}>Server ID: {id}</Typography>
            {master.fields.map((field) => (
              <Box key={field.key} data-testid={`detail-${field.key}`} sx={{ display: 'flex', gap: 2 }}>
                <Typography sx={{ fontWeight: 600, width: 180, flexShrink: 0 }}>{field.label}</Typography>
                <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
                  {values[field.key] ?? '—'}
                </Typography>
              </Box>
            ))}
          </Stack>
        ) : null}
      </Stack>
    </Box>
  );
}
