/*
 * Shows one dialog for two jobs: adding a follow-up record to a lead, or completing a pending one
 * and deciding what happens to the lead's reminder. The opener passes in the lead and its records
 * as just read, and those read values go back with the save. A mutation sends a copy of the
 * entries, invalidates the CRM queries and answers with the message that closes the dialog. A
 * small mutable flag is shared between the dialog and the hook that opens it, so that both refuse
 * to close during a save.
 */
import Check from '@mui/icons-material/Check';
import Save from '@mui/icons-material/Save';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { CrmFollowupRules } from '../../../core/crm/crm_followup_rules.ts';
import type { CrmFollowupRow, CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { CrmDateField } from './crm_date_field.tsx';

/**
 * What completing does to the lead's reminder: leave it, replace it with the next date, or remove
 * it.
 */
type Action = 'keep' | 'set' | 'clear';

export interface CrmFollowupDialogInput {
  /** The lead as just read by the opener. */
  lead: CrmLeadRow;
  /** Its follow-up records in the store's order (empty when adding). */
  followups: CrmFollowupRow[];
  /** true: complete a pending record; false: add one. */
  complete: boolean;
  /** The record to preselect when completing. */
  followupId?: number | null;
}

/**
 * Any status other than exactly "Completed" counts as pending.
 */
const isPending = (record: CrmFollowupRow) => record.status !== 'Completed';

/** What a save sends, as typed when it was asked for. */
interface FollowupSave {
  /**
   * One shape for both jobs. Completing uses selectedId, nextDate and action; adding uses leadId,
   * followUpDate and nextDate. The note, the reminder and updatedAt are sent in either case.
   */
  complete: boolean;
  selectedId: number | null;
  leadId: number;
  note: string;
  followUpDate: string;
  nextDate: string;
  action: Action;
  /**
   * This and updatedAt are the lead's values as the opener read them, not entries from the form.
   * They are sent as reminderAsRead and updatedAtAsRead.
   */
  reminder: string;
  updatedAt: string;
}

/**
 * Takes the wanted record only if it is still pending, else the first pending one. With pending
 * ids 7 and 9, a wanted 9 gives 9, while a wanted 4 or none gives 7. An empty list gives null.
 */
function initialSelection(pending: CrmFollowupRow[], wanted: number | null | undefined): number | null {
  if (wanted !== null && wanted !== undefined && pending.some((r) => r.id === wanted)) return wanted;
  return pending.length > 0 ? pending[0].id : null;
}

/**
 * An unchanged reminder has two meanings: after "keep" it is what the user chose, but after "set"
 * or "clear" it means the request was not applied to the reminder, and the message says so.
 */
function completionMessage(changed: boolean, action: Action): string {
  if (changed) {
    return action === 'clear'
      ? 'Follow-up completed. Lead reminder cleared.'
      : 'Follow-up completed. Next reminder saved.';
  }
  return action === 'keep'
    ? 'Follow-up completed. Current lead reminder kept.'
    : 'Follow-up completed. A newer or changed lead reminder was kept. Refresh CRM to review it.';
}

/**
 * The saving flag comes from outside because the opener reads it too. Closing with a text reports
 * a finished save, closing with null a cancel.
 */
function CrmFollowupDialog({
  input,
  saving,
  close,
}: {
  input: CrmFollowupDialogInput;
  saving: { current: boolean };
  close: (message: string | null) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const { lead, followups, complete } = input;
  const pending = followups.filter(isPending);
  const [note, setNote] = useState('');
  const [followUpDate, setFollowUpDate] = useState(() => CrmFollowupRules.dateText(new Date()));
  // When adding, the field starts with the lead's present reminder, so saving without touching it
  // sends that date again. When completing it starts blank, because a next date matters only once
  // "set" is chosen.
  const [nextDate, setNextDate] = useState(() => (complete ? '' : lead.next_follow_up));
  const [selectedId, setSelectedId] = useState(() => initialSelection(pending, input.followupId));
  const [action, setAction] = useState<Action>('keep');
  const [error, setError] = useState('');
  const store = useMutation({
    // Works only from the request it is given and not from the component's state, so the message
    // and the data sent belong to the same moment.
    mutationFn: async (request: FollowupSave): Promise<string> => {
      const asRead = { reminderAsRead: request.reminder, updatedAtAsRead: request.updatedAt };
      if (request.complete) {
        // Reached when there is no pending record to select. The error takes the same path as a
        // failed request and appears in the dialog.
        if (request.selectedId === null) throw new Error('Bad state: Select a pending follow-up.');
        const { changed } = await client.crm.completeFollowup.mutate({
          followupId: request.selectedId,
          completionNote: request.note,
          nextDate: request.nextDate,
          action: request.action,
          ...asRead,
        });
        return completionMessage(changed, request.action);
      }
      await client.crm.addFollowup.mutate({
        leadId: request.leadId,
        followUpDate: request.followUpDate,
        nextFollowUpDate: request.nextDate,
        note: request.note,
        ...asRead,
      });
      return 'Follow-up saved.';
    },
    // The lead list and its reminders are read again before the dialog closes.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.crm.pathKey() }),
    // Runs after success and failure alike, so a failed save can be retried or cancelled. These
    // hook-level callbacks finish before the ones given to mutate, so the flag is already down
    // when close is called.
    onSettled: () => {
      saving.current = false;
    },
  });
  // Drives what is drawn, such as disabled inputs and the button text. Handlers read
  // saving.current instead, which changes at once and not with the next render.
  const busy = store.isPending;

  const selected = pending.find((r) => r.id === selectedId) ?? null;
  // Decides whether "set" and "clear" are offered at all. Without a selected record the answer is
  // false, and only "keep" remains.
  const mayChange = selected !== null && CrmFollowupRules.canChangeReminder(lead, selected, followups);
  const reminder = lead.next_follow_up;

  const save = () => {
    // A second click can arrive before the disabled button is drawn; the flag stops it from saving
    // twice.
    if (saving.current) return;
    // Only blank notes are refused. The trimmed text serves for this check alone, and the note is
    // sent as typed. The flag is not yet set here, so returning early leaves the dialog usable.
    if (note.trim() === '') {
      setError(complete ? 'Please enter a completion note.' : 'Please enter a follow-up note.');
      return;
    }
    // Set at once, for the back action, which asks before the dialog is drawn again.
    saving.current = true;
    setError('');
    // The entries are copied into the request now. On success the mutation's text goes straight to
    // close as the message for the opener; on failure the dialog stays open with all entries and
    // shows the error.
    store.mutate(
      {
        complete,
        selectedId,
        leadId: lead.id,
        note,
        followUpDate,
        nextDate,
        action,
        reminder,
        updatedAt: lead.updated_at,
      },
      { onSuccess: close, onError: (failure) => setError(errorText(failure)) },
    );
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      // A tap outside never closes it; the escape key only while nothing is being saved.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !saving.current) close(null);
      }}
      slotProps={{ paper: { 'aria-label': complete ? 'Complete Follow-up' : 'Add Follow-up' } }}
    >
      <DialogTitle>
        {complete ? 'Complete Follow-up' : 'Add Follow-up'}
        <Typography variant="body2" color="text.secondary">
          {[lead.lead_number, lead.name].join(' • ')}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {complete ? (
            <>
              <TextField
                select
                label="Pending follow-up to complete"
                value={selectedId ?? ''}
                disabled={busy}
                onChange={(event) => {
                  // Another record may not allow the reminder to be changed, so the choice returns
                  // to "keep" and the date and any error are dropped. Otherwise a "set" picked for
                  // the previous record could remain without a matching option. The note is kept.
                  setSelectedId(Number(event.target.value));
                  setAction('keep');
                  setNextDate('');
                  setError('');
                }}
              >
                {pending.map((record) => (
                  <MenuItem key={record.id} value={record.id}>
                    {`${AppDate.format(record.follow_up_date)} • Record #${record.id}`}
                  </MenuItem>
                ))}
              </TextField>
              <Typography variant="body2">{`Original note: ${selected?.note ?? ''}`}</Typography>
              <Typography variant="body2">
                {`Current lead reminder: ${reminder === '' ? 'None' : AppDate.format(reminder, { fallback: reminder })}`}
              </Typography>
            </>
          ) : (
            <CrmDateField label="Follow-up Date *" value={followUpDate} onChange={setFollowUpDate} disabled={busy} />
          )}
          <TextField
            label={complete ? 'Response / Completion Note *' : 'Follow-up Note *'}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            disabled={busy}
            multiline
            minRows={3}
            maxRows={5}
          />
          {complete ? (
            <>
              <TextField
                select
                // Rebuilt for every selected record: its options depend on the record.
                key={`reminder-${selectedId ?? 'none'}`}
                label="Lead reminder after completion"
                value={action}
                disabled={busy}
                onChange={(event) => setAction(event.target.value as Action)}
              >
                <MenuItem value="keep">Keep current reminder</MenuItem>
                {mayChange ? <MenuItem value="set">Set next date</MenuItem> : null}
                {mayChange ? <MenuItem value="clear">No further follow-up</MenuItem> : null}
              </TextField>
              {mayChange && action === 'keep' ? (
                <Typography variant="body2">Completing this record will keep the current reminder date.</Typography>
              ) : null}
              {mayChange ? null : (
                <Typography variant="body2" color="text.secondary">
                  This is an older record, the reminder was changed separately, or the lead is Won/Lost. Its current
                  reminder will be kept. Use Edit Lead to change the current plan.
                </Typography>
              )}
              {action === 'set' ? (
                <CrmDateField
                  label="Next Follow-up Date *"
                  value={nextDate}
                  onChange={setNextDate}
                  disabled={busy}
                  futureOnly
                />
              ) : null}
            </>
          ) : (
            <>
              <CrmDateField
                label="Next Reminder Date (optional)"
                value={nextDate}
                onChange={setNextDate}
                disabled={busy}
              />
              <Typography variant="body2" color="text.secondary">
                A blank next date saves this record without a scheduled lead reminder.
              </Typography>
            </>
          )}
          {error === '' ? null : (
            <Typography variant="body2" color="error" role="alert">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={complete ? <Check /> : <Save />} onClick={save} disabled={busy}>
          {busy ? 'Saving...' : complete ? 'Complete Follow-up' : 'Save Follow-up'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the follow-up dialog; answers the message to show after a save, or null when cancelled.
 * The back action does not close it while it is saving.
 */
export function useCrmFollowupDialog(): (input: CrmFollowupDialogInput) => Promise<string | null> {
  // The returned function can be called repeatedly, and each call opens a dialog with its own
  // state.
  const open = useOpenDialog();
  return (input) => {
    // A new flag for each opening, so one dialog cannot block another. It is a plain object and
    // not React state because canDismiss has to read the current value outside the dialog's
    // rendering.
    const saving = { current: false };
    return open<string | null>((close) => <CrmFollowupDialog input={input} saving={saving} close={close} />, null, {
      canDismiss: () => !saving.current,
    });
  };
}
