import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import type { MasterName, MasterValues } from '../../../server/server_data.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { useMasterAllowed } from './server_master_page.tsx';
import { SERVER_DATA_PATH, useLeaveTo, useServerRead } from './server_pages_common.tsx';

const DETAILS_NOT_LOADED = 'Server details could not be loaded.';

/** What the edit page starts from: the record as this page last loaded it. */
export interface MasterEditState {
  readonly values: MasterValues;
}

/** "Server Customer Details" / "Server Product Details": one server record, every field of its master. */
export function ServerMasterDetailsPage({ name, id }: { name: MasterName; id: number }) {
  const master = QuenwaldServerMaster[name];
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/${name}`);
  const allowed = useMasterAllowed(name);
  const [values, setValues] = useState<MasterValues | null>(null);
  const { loading, error, setError, read } = useServerRead();

  const _load = useCallback(async () => {
    await read(async () => {
      const reply = await client.serverData.master.query({ master: name, id });
      if (!mounted.current) return;
      if (reply.ok) setValues(reply.value.values);
      else setError(reply.error);
    }, DETAILS_NOT_LOADED);
  }, [client, mounted, name, id, setError, read]);

  useEffect(() => {
    void _load();
  }, [_load]);

  /** The edit page starts from this record; this page loads afresh when it shows again. */
  const _edit = () => {
    if (values === null) return;
    const state: MasterEditState = { values };
    navigate(`${SERVER_DATA_PATH}/${name}/${id}/edit`, { state });
  };

  return (
    <Box>
      <ScreenBar title={`Server ${master.singular} Details`} onBack={leave}>
        <Tooltip title="Refresh details">
          <span>
            <IconButton aria-label="Refresh details" disabled={loading} onClick={() => void _load()}>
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
            <Button disabled={loading} onClick={() => void _load()}>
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
