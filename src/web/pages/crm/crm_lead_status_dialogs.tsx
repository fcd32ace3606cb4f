/*
 * Small dialogs and cards for one CRM lead: choosing a status or lost reason, confirming a delete,
 * reading follow-ups and requirement text. The dialogs hold at most the unsaved choice in local
 * state and hand the answer to the `close` callback. Nothing here writes to the server, so whoever
 * opened a dialog has to act on its answer, and a null means nothing was chosen.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditNote from '@mui/icons-material/EditNote';
import PendingActions from '@mui/icons-material/PendingActions';
import Save from '@mui/icons-material/Save';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { Card, CardContent, Chip, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { CRM_LEAD_STATUSES, CRM_LOST_REASONS } from '../../../core/crm/crm_lead_vocabulary.ts';
import type { CrmFollowupRow, CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import { ConfirmDialog, NoticeDialog } from '../../widgets/confirm.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';

/** The lead's status as stored. */
export function currentStatus(lead: Pick<CrmLeadRow, 'status'>): string {
  return lead.status;
}

/**
 * Answers the selected status on save and null on cancel. Saving without touching the select
 * answers its starting value, so the caller can receive the status the lead already has.
 */
export function LeadStatusDialog({ lead, close }: { lead: CrmLeadRow; close: (status: string | null) => void }) {
  const current = currentStatus(lead);
  // A stored status outside the vocabulary starts the select on 'Follow-up', as a select needs a
  // value among its options. Saving then replaces the unlisted status even if the user changed
  // nothing. The start is worked out on the first render only.
  const [status, setStatus] = useState(
    (CRM_LEAD_STATUSES as readonly string[]).includes(current) ? current : 'Follow-up',
  );
  return (
    <FormDialog
      title="Change Lead Status"
      cancel="Cancel"
      confirm="Save Status"
      confirmIcon={<Save />}
      dismissible="always"
      width={320}
      onCancel={() => close(null)}
      onConfirm={() => close(status)}
    >
      <TextField
        select
        label="Status"
        value={status}
        onChange={(event) => setStatus(event.target.value)}
        sx={{ mt: 1, minWidth: 260 }}
      >
        {CRM_LEAD_STATUSES.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}

/**
 * Answers a listed reason or, when 'Other' is selected, the trimmed text typed below it.
 * Cancelling answers null.
 */
export function LostReasonDialog({ lead, close }: { lead: CrmLeadRow; close: (reason: string | null) => void }) {
  const stored = lead.lost_reason;
  // True for a stored reason that is not in the list. If 'Moved abroad' is not listed, the select
  // starts on 'Other' with 'Moved abroad' in the text field, so an earlier free answer can be
  // edited. An empty reason does not count as free.
  const free = stored !== '' && !(CRM_LOST_REASONS as readonly string[]).includes(stored);
  // Three starts: free text selects 'Other', a listed reason selects itself, and an empty one
  // falls to 'Price'.
  const [reason, setReason] = useState<string>(
    free ? 'Other' : (CRM_LOST_REASONS as readonly string[]).includes(stored) ? stored : 'Price',
  );
  // Kept apart from `reason`, so switching to a listed reason and back to 'Other' does not lose
  // the typed text.
  const [typed, setTyped] = useState(free ? stored : '');
  const save = () => {
    // Text left in the free field is ignored unless 'Other' is still selected.
    const value = reason === 'Other' ? typed.trim() : reason;
    // With 'Other' and only spaces typed, nothing is answered and the dialog stays open.
    if (value !== '') close(value);
  };
  return (
    <FormDialog
      title="Lost Lead Reason"
      cancel="Cancel"
      confirm="Save"
      dismissible="always"
      width={360}
      onCancel={() => close(null)}
      onConfirm={save}
    >
      <TextField select label="Reason" value={reason} onChange={(event) => setReason(event.target.value)}>
        {CRM_LOST_REASONS.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      {reason === 'Other' ? (
        <TextField
          autoFocus
          label="Other Lost Reason"
          placeholder="Type the reason for losing this lead..."
          multiline
          minRows={2}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ input: { startAdornment: <EditNote sx={{ mr: 1 }} /> } }}
        />
      ) : null}
    </FormDialog>
  );
}

/**
 * Only asks the question; the deletion is left to whoever receives true.
 */
export function DeleteLeadDialog({ lead, close }: { lead: CrmLeadRow; close: (yes: boolean) => void }) {
  const number = lead.lead_number;
  return (
    <ConfirmDialog
      title="Delete Lead?"
      text={`Delete ${number === '' ? 'this lead' : number}? This cannot be undone.`}
      cancel="Cancel"
      confirm="Delete"
      danger
      close={close}
    />
  );
}

/** A follow-up record's card, shared by the history sheet and the lead details. */
export function FollowupCard({ record, action }: { record: CrmFollowupRow; action?: React.ReactNode }) {
  // Whatever is not exactly 'Completed' is drawn as 'Pending', whatever the stored word. The
  // history dialog uses the same test to offer its complete button, so the two must change
  // together.
  const done = record.status === 'Completed';
  // An empty next date drops the whole arrow part from the heading.
  const next = record.next_follow_up_date;
  // A completion note of spaces counts as none and its line is left out, whereas an empty `note`
  // still shows as '-'.
  const response = record.completion_note.trim();
  return (
    <Card variant="outlined">
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {done ? <CheckCircle color="success" /> : <PendingActions color="warning" />}
          <Typography sx={{ fontWeight: 600, flex: 1 }}>
            {AppDate.format(record.follow_up_date) + (next === '' ? '' : ` → Next: ${AppDate.format(next)}`)}
          </Typography>
          <Chip size="small" label={done ? 'Completed' : 'Pending'} color={done ? 'success' : 'warning'} />
          {action}
        </Stack>
        <Typography variant="body2">{`Note: ${record.note || '-'}`}</Typography>
        {response !== '' ? <Typography variant="body2">{`Response: ${response}`}</Typography> : null}
        {record.created_by !== '' ? (
          <Typography variant="caption" color="text.secondary">{`By: ${record.created_by}`}</Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}

/** Answers the pending record to complete, or null when closed. */
export function FollowupHistoryDialog({
  lead,
  records,
  locked,
  close,
}: {
  lead: CrmLeadRow;
  records: CrmFollowupRow[];
  /**
   * Hides the complete buttons but leaves the records readable.
   */
  locked: boolean;
  /**
   * Receives the id of the record whose button was pressed; the dialog does not complete it
   * itself.
   */
  close: (completeId: number | null) => void;
}) {
  const title = `Follow-up History • ${lead.lead_number}`;
  return (
    <NoticeDialog title={title} closeText="Close" fullWidth maxWidth="sm" dividers close={() => close(null)}>
      {records.length === 0 ? (
        <Typography>No follow-up records</Typography>
      ) : (
        <Stack spacing={1}>
          {records.map((record) => (
            <FollowupCard
              key={record.id}
              record={record}
              action={
                !locked && record.status !== 'Completed' ? (
                  <Tooltip title="Complete this follow-up">
                    <IconButton aria-label="Complete this follow-up" onClick={() => close(record.id)}>
                      <TaskAltOutlined />
                    </IconButton>
                  </Tooltip>
                ) : undefined
              }
            />
          ))}
        </Stack>
      )}
    </NoticeDialog>
  );
}

export function CrmRequirementDetails({ requirement }: { requirement: string }) {
  // Used only to detect blank text. The untrimmed requirement is shown, and `pre-wrap` keeps its
  // line breaks and indents.
  const trimmed = requirement.trim();
  return (
    <Card variant="outlined" sx={{ width: '100%' }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>Requirement Details</Typography>
        <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>
          {trimmed === '' ? 'No requirement details saved.' : requirement}
        </Typography>
      </CardContent>
    </Card>
  );
}
