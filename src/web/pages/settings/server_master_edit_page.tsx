import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import { masterChangeMap, startingTexts } from '../../../core/quenwald/server_master_form.ts';
import type { MasterName, MasterValues } from '../../../server/server_data.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import type { MasterEditState } from './server_master_details_page.tsx';
import { useMasterAllowed } from './server_master_page.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';

const SAVE_NOT_CONFIRMED = 'Save result could not be confirmed. Return to the list and search before saving again.';
const DETAILS_NOT_LOADED = 'Server details could not be loaded.';

/**
 * "Add Server Customer" / "Edit Server Product": an edit starts from the record as the details
 * page last loaded it; opened directly, it loads the record first.
 */
export function ServerMasterEditPage({ name, id }: { name: MasterName; id: number | null }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const location = useLocation();
  const handed = (location.state as MasterEditState | null)?.values ?? null;
  const [initial, setInitial] = useState<MasterValues | null>(handed);
  const [loadError, setLoadError] = useState<string | null>(null);
  const needsLoad = id !== null && handed === null;

  useEffect(() => {
    if (!needsLoad || id === null) return;
    client.serverData.master
      .query({ master: name, id })
      .then((reply) => {
        if (!mounted.current) return;
        if (reply.ok) setInitial(reply.value.values);
        else setLoadError(reply.error);
      })
      .catch(() => {
        if (mounted.current) setLoadError(DETAILS_NOT_LOADED);
      });
  }, [client, mounted, name, id, needsLoad]);

  if (id !== null && initial === null) {
    const master = QuenwaldServerMaster[name];
    return (
      <Box>
        <ScreenBar title={`Edit Server ${master.singular}`} />
        {loadError === null ? (
          <LinearProgress />
        ) : (
          <Typography color="error" sx={{ p: 2 }}>
            {loadError}
          </Typography>
        )}
      </Box>
    );
  }
  return <MasterForm name={name} id={id} initial={id === null ? null : initial} />;
}

function MasterForm({ name, id, initial }: { name: MasterName; id: number | null; initial: MasterValues | null }) {
  const master = QuenwaldServerMaster[name];
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const show = useMessageBar();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/${name}`);
  const allowed = useMasterAllowed(name);
  const [texts, setTexts] = useState<Record<string, string>>(() => startingTexts(master, initial));
  const [messages, setMessages] = useState<Record<string, string | null>>({});
  const [saving, setSaving] = useState(false);
  const [uncertain, setUncertain] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef({ saving: false, uncertain: false });
  useHoldBack(saving);

  const setText = (key: string, text: string) => {
    setTexts((held) => ({ ...held, [key]: text }));
    if (messages[key]) setMessages((held) => ({ ...held, [key]: null }));
  };

  const _save = async () => {
    const state = running.current;
    if (state.saving || state.uncertain) return;
    const found: Record<string, string | null> = {};
    for (const field of master.fields) found[field.key] = field.validate(texts[field.key]);
    setMessages(found);
    if (Object.values(found).some((message) => message !== null)) return;
    const changes = masterChangeMap(master, texts, initial);
    if (Object.keys(changes).length === 0) {
      setError('No changes to save.');
      return;
    }
    state.saving = true;
    setSaving(true);
    setError(null);
    try {
      const reply = await client.serverData.saveMaster.mutate({
        master: name,
        ...(id === null ? {} : { id }),
        changes,
      });
      if (!mounted.current) return;
      if (reply.ok) {
        state.saving = false;
        setSaving(false);
        // The page underneath loads afresh and shows whether the record is there.
        leave();
        show('Saved to Quenwald Server.', { tone: 'success', seconds: 4 });
        return;
      }
      setError(reply.error);
      if (reply.uncertain) {
        state.uncertain = true;
        setUncertain(true);
      }
    } catch {
      if (!mounted.current) return;
      setError(SAVE_NOT_CONFIRMED);
      state.uncertain = true;
      setUncertain(true);
    } finally {
      state.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const locked = saving || uncertain;
  return (
    <Box>
      <ScreenBar title={`${id === null ? 'Add' : 'Edit'} Server ${master.singular}`} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720 }}>
        <Typography>Save to Quenwald Server</Typography>
        {master.fields.map((field) => {
          const lines =
            field.key === 'notes' ? { minRows: 2, maxRows: 3 } : field.key === 'address' ? { maxRows: 3 } : null;
          return (
            <TextField
              key={field.key}
              id={`server-field-${field.key}`}
              label={`${field.label}${field.required ? ' *' : ''}`}
              value={texts[field.key] ?? ''}
              disabled={locked}
              error={Boolean(messages[field.key])}
              helperText={
                messages[field.key] ??
                (field.maxLength === undefined ? undefined : `${(texts[field.key] ?? '').length}/${field.maxLength}`)
              }
              onChange={(event) => setText(field.key, event.target.value)}
              multiline={lines !== null}
              {...(lines ?? {})}
              slotProps={{
                htmlInput: {
                  'data-testid': `server-field-${field.key}`,
                  ...(field.maxLength === undefined ? {} : { maxLength: field.maxLength }),
                  ...(field.numeric ? { inputMode: 'decimal' } : {}),
                },
              }}
            />
          );
        })}
        {error !== null ? (
          <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        ) : null}
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            startIcon={saving ? <CircularProgress size={16} /> : <Save />}
            disabled={locked || !allowed}
            onClick={() => void _save()}
          >
            {saving ? 'Saving…' : 'Save to server'}
          </Button>
          <Button disabled={saving} onClick={leave}>
            {uncertain ? 'Back — check server records' : 'Cancel'}
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
