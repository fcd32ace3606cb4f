/*
 * Provides the dialogs for moving a job card through its statuses: choosing a status, asking about
 * follow-up before delivery, and completing the card with its checklist. The status and follow-up
 * dialogs write nothing themselves; they hand the answer to their close callback. The completion
 * dialog does its own server work: it checks that the card has work recorded, then the checklist,
 * then sends the completion, and reports true only after that succeeded. Checklist edits stay in
 * local state until then.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import Circle from '@mui/icons-material/Circle';
import Close from '@mui/icons-material/Close';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LocalShipping from '@mui/icons-material/LocalShipping';
import {
  Alert,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  type CompletionChecklistItem,
  checklistFault,
  completionNotes,
} from '../../../core/service_jobs/job_card_completion_rules.ts';
import { jobCardStatusColor } from '../../../core/service_jobs/service_job_card_list_rules.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from '../../../core/service_jobs/service_job_card_status_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';

/**
 * The three lists make up the menu, with the waiting ones folded into a group between the other
 * two. The texts are the values themselves: they are compared with job_status and handed to close,
 * so a changed spelling here would change what the caller receives.
 */
const WAITING = ['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty'];
const BEFORE_WAITING = ['New / Received', 'Site Visit', 'Work in Process'];
const AFTER_WAITING = ['Out Source', 'Completed', 'Invoiced', 'Delivered'];

function StatusRow({
  status,
  current,
  enabled,
  indent,
  pick,
}: {
  status: string;
  current: string;
  enabled: boolean;
  /**
   * Marks a row of the waiting group: deeper padding, and the status text itself as title. Other
   * rows take their title from ServiceJobCardStatusRules.label.
   */
  indent?: boolean;
  pick: (status: string) => void;
}) {
  const title = indent ? status : ServiceJobCardStatusRules.label(status);
  return (
    <ListItemButton disabled={!enabled} sx={{ pl: indent ? 6 : 2 }} onClick={() => pick(status)}>
      <ListItemIcon>
        <Circle sx={{ color: jobCardStatusColor(status) }} fontSize="small" />
      </ListItemIcon>
      <ListItemText primary={title} />
      {current === status ? <Check sx={{ color: 'success.main' }} aria-label="Current status" /> : null}
    </ListItemButton>
  );
}

/**
 * The status menu of a card. With an active invoice only delivery is open; otherwise every working
 * status, while "Invoiced" and "Delivery / Done" wait for the invoice.
 */
export function StatusMenuDialog({
  card,
  close,
}: {
  card: Pick<ServiceJobCardRow, 'job_status' | 'invoice_status'>;
  close: (status: string | null) => void;
}) {
  // Called before the early return below, since hooks must run on each render whichever menu is
  // shown.
  const [waitingOpen, setWaitingOpen] = useState(false);
  // Null and an empty text both count as not invoiced. The test below is exact, so any value other
  // than 'Invoiced' leads to the full menu.
  const invoice = card.invoice_status || 'Not Invoiced';
  const current = card.job_status;
  if (invoice === 'Invoiced') {
    return (
      <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
        <List aria-label="Status menu">
          <ListItemButton onClick={() => close('Delivered')}>
            <ListItemIcon>
              <LocalShipping sx={{ color: jobCardStatusColor('Delivered') }} />
            </ListItemIcon>
            <ListItemText primary="Delivery / Done" />
            {current === 'Delivered' ? <Check sx={{ color: 'success.main' }} aria-label="Current status" /> : null}
          </ListItemButton>
        </List>
      </Dialog>
    );
  }
  // 'Invoiced' and 'Delivered' stay listed but disabled in this menu. 'Delivered' can be picked
  // through the other menu, once the invoice status is 'Invoiced'.
  const row = (status: string, indent = false) => (
    <StatusRow
      key={status}
      status={status}
      current={current}
      indent={indent}
      enabled={status !== 'Invoiced' && status !== 'Delivered'}
      pick={close}
    />
  );
  // The Waiting row only opens and closes its group and picks nothing. The group starts closed, so
  // for a card in 'Waiting for Parts' the tick shows after opening it; the dialog title names the
  // current status from the start.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Status: {ServiceJobCardStatusRules.label(current)}</DialogTitle>
      <List aria-label="Status menu">
        {BEFORE_WAITING.map((status) => row(status))}
        <ListItemButton onClick={() => setWaitingOpen((open) => !open)} aria-expanded={waitingOpen}>
          <ListItemIcon>
            <AccessTime sx={{ color: '#ff5722' }} />
          </ListItemIcon>
          <ListItemText primary="Waiting" />
          {waitingOpen ? <ExpandLess /> : <ExpandMore />}
        </ListItemButton>
        {waitingOpen ? WAITING.map((status) => row(status, true)) : null}
        {AFTER_WAITING.map((status) => row(status))}
      </List>
    </Dialog>
  );
}

/** Asked before a delivery: true schedules the after-service calls, false records that none are wanted. */
export function DeliveryFollowUpDialog({ number, close }: { number: string; close: (answer: boolean | null) => void }) {
  // Three outcomes must be kept apart: YES gives true, NO gives false, and Escape gives null,
  // meaning the question was not answered. Clicks on the backdrop are ignored, so a stray click
  // does not count as an answer.
  return (
    <Dialog open onClose={(_event, reason) => (reason === 'backdropClick' ? undefined : close(null))}>
      <DialogTitle>After Service Follow-up</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`For ${number.trim() === '' ? 'this Job Card' : number}, is future follow-up needed?\n\nFOLLOW-UP NEEDED:\n3rd Day → 3 Months → 6 Months → 1 Year\n\nFOLLOW-UP NOT NEEDED:\nNo future After Service reminders will be created.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>NO</Button>
        <Button variant="contained" autoFocus onClick={() => close(true)}>
          YES
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ReasonDialog({ reason, close }: { reason: string; close: (value: string | null) => void }) {
  const show = useMessageBar();
  // Starts from the item's present reason, so reopening the dialog edits it. A blank entry keeps
  // the dialog open with a message; otherwise the trimmed text goes back, so close receives null
  // or a non-empty reason.
  const [value, setValue] = useState(reason);
  return (
    <FormDialog
      title="Reason - Not Done"
      confirm="SAVE REASON"
      dismissible="always"
      width={444}
      onCancel={() => close(null)}
      onConfirm={() => (value.trim() === '' ? show('Reason is required.') : close(value.trim()))}
    >
      <TextField
        autoFocus
        fullWidth
        multiline
        maxRows={4}
        sx={{ mt: 1 }}
        label="Reason *"
        placeholder="Enter why this work was not completed"
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </FormDialog>
  );
}

/**
 * The completion of a card: the technician confirms each checklist item as Done or Not Done (with
 * a reason) and may leave a final note. One server call writes the notes and the move to
 * "Completed" together, so a refusal (parts not fully reserved) leaves the card as it was.
 */
export function CompletionDialog({
  card,
  initialItems,
  close,
}: {
  card: Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'notes'>;
  /**
   * Copied into state on the first render; later changes of this prop do not reach the open
   * dialog, and the caller's array is not altered.
   */
  initialItems: readonly CompletionChecklistItem[];
  close: (completed: boolean) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  // The work check and the write use separate actions, so the SAVING... label and the disabled
  // controls belong to the write alone.
  const checking = useAction();
  const { run, busy: saving } = useAction();
  // done has three states: null is pending, true is Done, false is Not Done. Marking Done clears
  // the reason; Not Done is set together with a non-empty reason.
  const [items, setItems] = useState<CompletionChecklistItem[]>(() => [...initialItems]);
  const [itemText, setItemText] = useState('');
  const [note, setNote] = useState('');
  const number = card.job_card_number;
  const id = card.id;
  const warn = (message: string) => show(message, { tone: 'warning', seconds: 4 });
  const failed = (error: unknown) => `Could not complete Job Card: ${errorMessage(error)}`;

  // Adds the typed text as a pending item. Equal texts may occur twice, which is why items are
  // addressed by position and not by text.
  const addItem = () => {
    const value = itemText.trim();
    if (value === '') return show('Please enter a checklist item.');
    setItems((old) => [...old, { text: value, done: null, reason: '' }]);
    setItemText('');
  };

  // The item changes only after a reason has been given. Cancelling keeps the earlier mark: an
  // item marked Done stays Done.
  const markNotDone = async (index: number) => {
    const item = items[index];
    if (!item) return;
    const reason = await openDialog<string | null>((done) => <ReasonDialog reason={item.reason} close={done} />, null);
    if (reason === null || reason.trim() === '') return;
    setItems((old) => old.map((it, i) => (i === index ? { ...it, done: false, reason: reason.trim() } : it)));
  };

  // Runs its checks in order, each ending the save with the dialog still open: recorded work
  // first, then the checklist, then the write. Marks and notes typed so far are kept for another
  // attempt.
  const save = async () => {
    if (saving) return;
    const hasWork = await checking.run(
      '',
      () => queryClient.fetchQuery(trpc.serviceJobs.hasWork.queryOptions({ id })),
      {
        failed,
      },
    );
    // Undefined means the check itself failed, which must not be mistaken for a card without work.
    if (hasWork === undefined) return;
    if (!hasWork) return warn('Add at least one Parts or Labour entry before completing this Job Card.');
    // Text typed but not yet added is taken in as a pending item instead of being lost. setItems
    // does not change items within this call, so the extended copy is kept in list and used for
    // the check and the write. With two items and a third still in the text box, list holds three.
    let list = items;
    if (itemText.trim() !== '') {
      list = [...items, { text: itemText.trim(), done: null, reason: '' }];
      setItems(list);
      setItemText('');
    }
    const fault = checklistFault(list);
    if (fault !== null) return warn(fault);
    // The card's earlier notes go into completionNotes with the new note and the checklist. The
    // history entry falls back to a fixed text: a note of spaces gives 'Job Card completed', '
    // Cable replaced ' gives 'Cable replaced'. Invalidating by the router's path marks the cached
    // serviceJobs reads as stale together, lists and single cards alike.
    const done = await run(
      '',
      () =>
        client.serviceJobs.complete.mutate({
          id,
          notes: completionNotes(card.notes, note, list),
          historyNote: note.trim() === '' ? 'Job Card completed' : note.trim(),
        }),
      { failed, invalidates: [trpc.serviceJobs.pathKey()] },
    );
    if (done) close(true);
  };

  return (
    <FormDialog
      title={
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', fontWeight: 700 }}>
          {' '}
          <Checklist /> <span>{number.trim() === '' ? 'COMPLETE JOB CARD' : `COMPLETE ${number}`}</span>{' '}
        </Stack>
      }
      confirm={saving ? 'SAVING...' : 'COMPLETE JOB CARD'}
      confirmIcon={saving ? <CircularProgress size={16} /> : <Check />}
      confirmColor="success"
      busy={saving}
      width={600}
      onCancel={() => close(false)}
      onConfirm={() => void save()}
    >
      <Alert severity="info" icon={false} sx={{ mb: 2 }}>
        Confirm the service checklist items recorded in the Job Card. Checklist is optional. If items are present, every
        item must be marked Done or Not Done. Not Done requires a reason.
      </Alert>
      <Stack direction="row" sx={{ gap: 1, mb: 2 }}>
        <TextField
          fullWidth
          size="small"
          label="Service Checklist Item"
          placeholder="Example: Check Camera 1 Network"
          value={itemText}
          disabled={saving}
          onChange={(event) => setItemText(event.target.value)}
          onKeyDown={(event) => {
            // Enter adds the item; preventDefault holds back the browser's own handling of the
            // key, such as submitting a surrounding form.
            if (event.key === 'Enter') {
              event.preventDefault();
              addItem();
            }
          }}
        />
        <Button variant="outlined" onClick={addItem} disabled={saving}>
          ADD
        </Button>
      </Stack>
      {items.length === 0 ? (
        <Typography color="text.secondary">No checklist items. Checklist is optional for this Job Card.</Typography>
      ) : (
        <Stack sx={{ gap: 1 }} aria-label="Checklist items">
          {items.map((item, index) => (
            <Paper
              variant="outlined"
              sx={{ p: 1 }}
              // biome-ignore lint/suspicious/noArrayIndexKey: items are plain texts that may repeat
              key={index}
              data-testid="checklist-item"
            >
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${index + 1}. ${item.text}`}</Typography>
                <Tooltip title="Remove">
                  <span>
                    <IconButton
                      color="error"
                      aria-label="Remove"
                      disabled={saving}
                      onClick={() => setItems((old) => old.filter((_, i) => i !== index))}
                    >
                      <Close />
                    </IconButton>
                  </span>
                </Tooltip>
              </Stack>
              <Stack direction="row" sx={{ gap: 1 }}>
                <Chip
                  label="Done"
                  color={item.done === true ? 'success' : 'default'}
                  variant={item.done === true ? 'filled' : 'outlined'}
                  disabled={saving}
                  aria-pressed={item.done === true}
                  onClick={() =>
                    setItems((old) => old.map((it, i) => (i === index ? { ...it, done: true, reason: '' } : it)))
                  }
                />
                <Chip
                  label="Not Done"
                  color={item.done === false ? 'error' : 'default'}
                  variant={item.done === false ? 'filled' : 'outlined'}
                  disabled={saving}
                  aria-pressed={item.done === false}
                  onClick={() => void markNotDone(index)}
                />
                {item.done === null ? <Chip label="Pending" /> : null}
              </Stack>
              {item.done === false && item.reason !== '' ? (
                <Typography color="error" variant="body2" sx={{ mt: 0.5 }}>
                  Reason: {item.reason}
                </Typography>
              ) : null}
            </Paper>
          ))}
        </Stack>
      )}
      <TextField
        fullWidth
        multiline
        minRows={3}
        sx={{ mt: 2 }}
        label="Technician Completion Note"
        placeholder="Enter final work / technician note"
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
    </FormDialog>
  );
}
