/*
 * Adds or edits one server record through a form built from the master's field definitions. The
 * outer page settles which record to start from, handed over or loaded, and mounts the form only
 * when that is known. The form validates every field, sends just the changes from its starting
 * record, and leaves once the server confirms. A refusal that certainly wrote nothing leaves the
 * form open for another try; any other failure locks it.
 */
import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import { masterChangeMap, startingTexts } from '../../../core/quenwald/server_master_form.ts';
import type { MasterName, MasterValues } from '../../../server/server_data.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import type { MasterEditState } from './server_master_details_page.tsx';
import { useMasterAllowed } from './server_master_page.tsx';
import { refusalText, SERVER_DATA_PATH, ServerRefusal, serverValue, useLeaveTo } from './server_pages_common.tsx';

const SAVE_NOT_CONFIRMED = 'Save result could not be confirmed. Return to the list and search before saving again.';
const DETAILS_NOT_LOADED = 'Server details could not be loaded.';

/**
 * "Add Server Customer" / "Edit Server Product": an edit starts from the record as the details
 * page last loaded it; opened directly, it loads the record first.
 */
export function ServerMasterEditPage({ name, id }: { name: MasterName; id: number | null }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const location = useLocation();
  // Null when the page is opened by its address, or when the navigation carried no state. The cast
  // is not checked at run time, so whoever navigates here with state must pass a MasterEditState.
  const handed = (location.state as MasterEditState | null)?.values ?? null;
  // Hooks must run on every render, so the query below needs an id even when adding. The 0 is not
  // sent, because the query is disabled while id is null.
  const recordId = id ?? 0;
  // Runs only for an edit without handed values. For an add, or an edit coming from the details
  // page, it stays disabled and no request is made.
  const record = useQuery({
    queryKey: trpc.serverData.master.queryKey({ master: name, id: recordId }),
    queryFn: () => serverValue(client.serverData.master.query({ master: name, id: recordId })),
    enabled: id !== null && handed === null,
    gcTime: 0,
  });
  const initial: MasterValues | null = handed ?? record.data?.values ?? null;
  const loadError = record.isError ? refusalText(record.error, DETAILS_NOT_LOADED) : null;

  // The form fixes its starting record when it mounts, so it must not mount before the record is
  // there. Otherwise it would compare against null for good, even after the answer came. This
  // return stands after all the hooks, as React requires.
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
  // For an add the starting record is forced to null, even if the navigation state happened to
  // hold values.
  return <MasterForm name={name} id={id} initial={id === null ? null : initial} />;
}

/** A save the company server refused; `uncertain` when it cannot say whether the record was written. */
class SaveRefusal extends ServerRefusal {
  /**
   * The flag comes from the server's reply, and MasterForm reads it to decide between unlocking
   * and locking.
   */
  constructor(
    message: string,
    readonly uncertain: boolean,
  ) {
    super(message);
  }
}

function MasterForm({ name, id, initial }: { name: MasterName; id: number | null; initial: MasterValues | null }) {
  const master = QuenwaldServerMaster[name];
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/${name}`);
  const allowed = useMasterAllowed(name);
  // The changes are counted from the record as the form opened with it.
  const [start] = useState(initial);
  // Keyed by field key, and computed once when the form mounts; later renders keep what the user
  // has typed.
  const [texts, setTexts] = useState<Record<string, string>>(() => startingTexts(master, start));
  // A null or absent entry means the field has no complaint.
  const [messages, setMessages] = useState<Record<string, string | null>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const write = useAction({ failureAt: 'line' });
  const saving = write.busy;
  // Three outcomes follow. No failure, or a SaveRefusal with uncertain false, leaves the form
  // usable. A SaveRefusal with uncertain true locks it. So does any other error, such as a dropped
  // connection, because the record may have been written before the reply was lost.
  const failure = write.failure;
  // A save without a confirmed outcome locks the form: saving again could write the record twice.
  const uncertain = failure !== null && !(failure instanceof SaveRefusal && !failure.uncertain);
  const error = problem ?? (failure === null ? null : refusalText(failure, SAVE_NOT_CONFIRMED));
  useHoldBack(saving);

  // Typing removes that field's message at once, but the field is not validated again until the
  // next save.
  const setText = (key: string, text: string) => {
    setTexts((held) => ({ ...held, [key]: text }));
    if (messages[key]) setMessages((held) => ({ ...held, [key]: null }));
  };

  const _save = async () => {
    if (saving || uncertain) return;
    const found: Record<string, string | null> = {};
    // Goes through every field instead of stopping at the first bad one, so all messages appear
    // together.
    for (const field of master.fields) found[field.key] = field.validate(texts[field.key]);
    setMessages(found);
    if (Object.values(found).some((message) => message !== null)) return;
    // Compares with the record the form opened with. If only the phone differs, only the phone is
    // sent, and the other fields are left out of the request.
    const changes = masterChangeMap(master, texts, start);
    if (Object.keys(changes).length === 0) {
      // An earlier refusal is cleared as well, since this attempt sent nothing.
      write.clear();
      setProblem('No changes to save.');
      return;
    }
    // The local message hides a write failure on the error line, so it has to go before the write
    // starts.
    setProblem(null);
    // The three keys are given without input, so they match the cached lists, single records and
    // picker results of every master.
    const saved = await write.run(
      'save the record',
      async () => {
        // The id is left out entirely for a new record; its presence is what marks the request as
        // an edit.
        const reply = await client.serverData.saveMaster.mutate({
          master: name,
          ...(id === null ? {} : { id }),
          changes,
        });
        // A refusal arrives as an ordinary reply, not as an error. Throwing turns it into the
        // action's failure; without that, run would return the reply and the page would leave as
        // if the record were saved.
        if (!reply.ok) throw new SaveRefusal(reply.error, reply.uncertain);
        return reply;
      },
      {
        invalidates: [
          trpc.serverData.masterPage.queryKey(),
          trpc.serverData.master.queryKey(),
          trpc.serverData.picker.queryKey(),
        ],
      },
    );
    if (saved === undefined) return;
    // The page underneath loads afresh and shows whether the record is there.
    leave();
    show('Saved to Quenwald Server.', { tone: 'success', seconds: 4 });
  };

  // Covers the fields and the save button. The second button is held only during the write, so a
  // form locked by an uncertain outcome can still be left.
  const locked = saving || uncertain;
  return (
    <Box>
      <ScreenBar title={`${id === null ? 'Add' : 'Edit'} Server ${master.singular}`} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720 }}>
        <Typography>Save to Quenwald Server</Typography>
        {master.fields.map((field) => {
          // Null means a single-line box. Notes start at two rows and grow to three; an address
          // may also grow to three.
          const lines =
            field.key === 'notes' ? { minRows: 2, maxRows: 3 } : field.key === 'address' ? { maxRows: 3 } : null;
          // A message takes the place of the length counter. With a limit of 40 and 12 characters
          // typed, the helper reads 12/40 until a save finds a fault in the field. The same limit
          // also stops further typing.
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
