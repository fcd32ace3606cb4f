import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  CHOICE_NOT_OFFERED,
  type CrmLeadDraft,
  crmLeadProblem,
  NAME_REQUIRED,
} from '../../../core/quenwald/server_crm_payloads.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { CRM_PATH } from './server_crm_page.tsx';
import { useLeaveTo } from './server_pages_common.tsx';

export interface CrmLeadFormStart {
  readonly draft: CrmLeadDraft;
  readonly choices: {
    readonly department: readonly string[];
    readonly priority: readonly string[];
    readonly temperature: readonly string[];
    readonly status: readonly string[];
  };
}

type TextKey = Exclude<keyof CrmLeadDraft, 'department' | 'priority' | 'temperature' | 'status'>;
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
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [start, setStart] = useState<CrmLeadFormStart | null>(null);
  const [error, setError] = useState<string | null>(null);
  const leave = useLeaveTo(id === null ? CRM_PATH : `${CRM_PATH}/${id}`);

  useEffect(() => {
    const loading = id === null ? client.serverCrm.newForm.query() : client.serverCrm.detail.query({ id });
    loading
      .then((reply) => {
        if (!mounted.current) return;
        if ('form' in reply) {
          if (reply.form === null) setError('Lead locked after active Sales/Service conversion');
          else setStart(reply.form);
        } else setStart(reply);
      })
      .catch((failure) => {
        if (mounted.current) setError(errorMessage(failure));
      });
  }, [client, mounted, id]);

  const title = id === null ? 'New Server CRM Lead' : 'Edit Server CRM Lead';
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
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const show = useMessageBar();
  const [draft, setDraft] = useState<CrmLeadDraft>(start.draft);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const _editing = id !== null;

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
    if (running.current) return;
    // The same checks the server makes, so a refused form sends nothing; the server has the last word on choices.
    const problem = crmLeadProblem(draft);
    setNameError(problem === NAME_REQUIRED ? problem : null);
    if (problem === NAME_REQUIRED) return;
    if (problem !== null && problem !== CHOICE_NOT_OFFERED) {
      show(problem, { tone: 'error' });
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      if (id === null) await client.serverCrm.create.mutate(draft);
      else await client.serverCrm.update.mutate({ id, lead: draft });
      if (mounted.current) onLeave();
    } catch (failure) {
      if (mounted.current) show(errorMessage(failure), { tone: 'error' });
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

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
