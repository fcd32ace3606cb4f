/*
 * Loads the starting values of a CRM lead form, lets the user change them and sends the result as
 * a create or an update. The route component reads either the blank form or the held lead,
 * depending on whether it gets an id, and mounts the inner form only once those values exist. The
 * inner form copies them into one local draft that the boxes and dropdowns read and write. Saving
 * checks the draft first, then runs the mutation, and leaves the screen only when that succeeded.
 */
import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  CHOICE_NOT_OFFERED,
  type CrmLeadDraft,
  crmLeadProblem,
  NAME_REQUIRED,
} from '../../../core/quenwald/server_crm_payloads.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import { CRM_PATH } from './server_crm_page.tsx';
import { useLeaveTo } from './server_pages_common.tsx';

/**
 * The draft supplies the first value of each field, and the choices supply the options of the four
 * dropdowns. Both come from the same read, so the lists offered belong to the values shown.
 */
export interface CrmLeadFormStart {
  readonly draft: CrmLeadDraft;
  readonly choices: {
    readonly department: readonly string[];
    readonly priority: readonly string[];
    readonly temperature: readonly string[];
    readonly status: readonly string[];
  };
}

/**
 * Leaves out the four fields edited through dropdowns, so passing one of them to the free-text box
 * helper is a type error.
 */
type TextKey = Exclude<keyof CrmLeadDraft, 'department' | 'priority' | 'temperature' | 'status'>;
/**
 * These five boxes come first, in this order; the remaining text fields are placed by hand in the
 * form because dropdowns sit between them. Giving a number of rows is what turns a box into a
 * multiline one.
 */
const BOXES: readonly { key: TextKey; label: string; rows?: number; mode?: 'decimal' | 'numeric' }[] = [
  { key: 'name', label: 'Customer / Lead Name' },
  { key: 'mobile', label: 'Mobile' },
  { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'address', label: 'Address', rows: 2 },
  { key: 'requirement', label: 'Requirement', rows: 3 },
];

/**
 * "New Server CRM Lead" / "Edit Server CRM Lead". An edit opens from the lead the server holds
 * now; a stored choice outside the lists opens as the list's default, and a save sends that.
 */
export function CrmLeadFormRoute({ id }: { id: number | null }) {
  const trpc = useTRPC();
  // Leaving an edit returns to that lead's own page, while leaving a new form returns to the list,
  // as there is no lead to show yet.
  const leave = useLeaveTo(id === null ? CRM_PATH : `${CRM_PATH}/${id}`);
  // A new lead starts from the server's blank form; an edit from the lead as the server holds it now.
  const fresh = useQuery({ ...trpc.serverCrm.newForm.queryOptions(), enabled: id === null, gcTime: 0 });
  // Hooks can't be called conditionally, so both queries are set up and the id decides which one
  // is enabled. The 0 only satisfies the input type: with a null id this query is disabled and
  // doesn't fetch by itself.
  const held = useQuery({ ...trpc.serverCrm.detail.queryOptions({ id: id ?? 0 }), enabled: id !== null, gcTime: 0 });
  const read = id === null ? fresh : held;
  // Null covers three cases: still loading, failed, or a lead whose form the server sent as null.
  // The error below tells them apart.
  const start: CrmLeadFormStart | null = (id === null ? fresh.data : held.data?.form) ?? null;
  // The strict comparison with null matters. While the lead is loading the form is undefined,
  // which gives no error and therefore the spinner; only a loaded lead with a null form gives the
  // locked message.
  const error = read.isError
    ? errorMessage(read.error)
    : held.data?.form === null
      ? 'Lead locked after active Sales/Service conversion'
      : null;

  const title = id === null ? 'New Server CRM Lead' : 'Edit Server CRM Lead';
  // Existing values win over an error: if a later refetch fails while earlier data is still held,
  // the form stays on screen and the error isn't shown here.
  if (start === null) {
    return (
      <Box>
        <ScreenBar title={title} onBack={leave} />
        {error === null ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography>
        )}
      </Box>
    );
  }
  // Mounted only with values in hand, because the form reads its starting draft just once, at
  // mount.
  return <CrmLeadFormPage id={id} start={start} title={title} onLeave={leave} />;
}

function CrmLeadFormPage({
  id,
  start,
  title,
  onLeave,
}: {
  id: number | null;
  start: CrmLeadFormStart;
  title: string;
  onLeave: () => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const { run, busy: saving } = useAction();
  // The initial value is used on the first render only, so a background refetch that changes the
  // start values doesn't overwrite what the user has typed.
  const [draft, setDraft] = useState<CrmLeadDraft>(start.draft);
  const [nameError, setNameError] = useState<string | null>(null);
  const _editing = id !== null;

  // Builds on the latest draft instead of the one this render saw, so several changes in a row
  // don't undo each other.
  const set = (key: keyof CrmLeadDraft, value: string) => setDraft((held) => ({ ...held, [key]: value }));
  const box = (key: TextKey, label: string, options: { rows?: number; mode?: 'decimal' | 'numeric' } = {}) => (
    <TextField
      key={key}
      label={label}
      value={draft[key]}
      multiline={options.rows !== undefined}
      minRows={options.rows}
      error={key === 'name' && nameError !== null}
      helperText={key === 'name' ? nameError : undefined}
      onChange={(event) => set(key, event.target.value)}
      slotProps={{ htmlInput: { inputMode: options.mode } }}
    />
  );
  // An empty selection falls back to the value the form opened with, so a dropdown can't blank its
  // field.
  const choice = (key: 'department' | 'priority' | 'temperature' | 'status', label: string) => (
    <TextField
      select
      label={label}
      value={draft[key]}
      disabled={saving}
      onChange={(event) => set(key, event.target.value || start.draft[key])}
    >
      {start.choices[key].map((value) => (
        <MenuItem key={value} value={value}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );

  const _save = async () => {
    // Stops a second call made after a render has already marked the action as busy.
    if (saving) return;
    // The same checks the server makes, so a refused form sends nothing; the server has the last word on choices.
    const problem = crmLeadProblem(draft);
    // Passing null for other results also clears a name error left by an earlier attempt.
    setNameError(problem === NAME_REQUIRED ? problem : null);
    if (problem === NAME_REQUIRED) return;
    // A choice outside the lists known here is let through, so the server decides about it. Any
    // other problem stops the save and appears in the message bar, since only the name has an
    // error slot beside its box.
    if (problem !== null && problem !== CHOICE_NOT_OFFERED) {
      show(problem, { tone: 'error' });
      return;
    }
    // Success invalidates the lead list, and for an edit that lead's detail too, so cached copies
    // don't keep showing the old values.
    const saved = await run(
      id === null ? 'create lead' : 'update lead',
      async () => {
        if (id === null) await client.serverCrm.create.mutate(draft);
        else await client.serverCrm.update.mutate({ id, lead: draft });
        // The returned true is the success signal tested below before leaving; the mutation's own
        // result isn't used.
        return true;
      },
      {
        failed: errorMessage,
        invalidates: [trpc.serverCrm.list.queryKey(), ...(id === null ? [] : [trpc.serverCrm.detail.queryKey({ id })])],
      },
    );
    if (saved) onLeave();
  };

  // Lost Reason is drawn only while the status is Lost. Hiding it doesn't empty the field, so text
  // typed earlier stays in the draft and goes out with the save.
  return (
    <Box>
      <ScreenBar title={title} onBack={onLeave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 700 }}>
        {BOXES.map((item) => box(item.key, item.label, item))}
        {choice('department', 'Department')}
        {box('leadSource', 'Lead Source')}
        {box('leadSourceDetail', 'Lead Source Detail')}
        {box('expectedValue', 'Expected Value', { mode: 'decimal' })}
        {box('assignedTo', 'Assigned To')}
        {choice('priority', 'Priority')}
        {choice('temperature', 'Temperature')}
        {choice('status', 'Status')}
        {draft.status === 'Lost' ? box('lostReason', 'Lost Reason') : null}
        {box('nextFollowUp', 'Next Follow-up (DD-MM-YYYY)')}
        {box('nextAction', 'Next Action', { rows: 2 })}
        {box('customerId', 'Server Customer ID (optional)', { mode: 'numeric' })}
        {box('notes', 'Notes', { rows: 3 })}
        <Box>
          <Button
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} /> : <Save />}
            onClick={() => void _save()}
          >
            {_editing ? 'Update Lead' : 'Create Lead'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
