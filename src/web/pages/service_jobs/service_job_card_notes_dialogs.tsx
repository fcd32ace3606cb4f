/*
 * Provides the dialogs for a card's notes: a form for customer contact, a list of those contacts
 * and a form for technician updates. Both forms keep their input in local state, refuse a blank
 * note, send trimmed text through run and close with true only after a result has come back;
 * without one they stay open with the typed text. The list stores nothing, and its true is a
 * request for a new note that the caller has to answer.
 */
import Phone from '@mui/icons-material/Phone';
import { Box, Button, MenuItem, Paper, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type {
  ServiceJobCardCustomerNoteRow,
  ServiceJobCardRow,
} from '../../../core/service_jobs/service_job_card_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';

/**
 * These texts are sent as note_type just as they stand, so rewording one changes what is stored
 * from then on. 'Phone' is also the form's starting choice and the heading the history gives a
 * note without a type.
 */
const NOTE_TYPES = ['Phone', 'WhatsApp', 'SMS', 'In Person', 'Other'] as const;
/**
 * 365 days of 86,400,000 ms each. A span that contains a leap day therefore ends one calendar day
 * before the same date in the next year.
 */
const YEAR_MS = 31_536_000_000;

/**
 * 5 gives '05' and 12 stays '12'. Callers add 1 to the month first, since getMonth counts from 0:
 * March is 2 and shows as '03'.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** What was said with the customer about a card; closes with true once it is stored. */
export function CustomerNoteDialog({ cardId, close }: { cardId: number; close: (saved: boolean) => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const { run, busy: saving } = useAction();
  const openDialog = useOpenDialog();
  const [type, setType] = useState<string>('Phone');
  const [staff, setStaff] = useState('');
  const [note, setNote] = useState('');
  const [followUp, setFollowUp] = useState<Date | null>(null);

  const pickDate = async () => {
    // Read once, so that the initial, first and last days are all worked out from the same
    // instant.
    const now = new Date();
    const picked = await openDialog<Date | null>(
      (done) => (
        <CalendarDialog
          title="Follow-up Date"
          initial={followUp ?? now}
          first={now}
          last={new Date(now.getTime() + YEAR_MS)}
          close={done}
        />
      ),
      null,
    );
    // Leaving the calendar without a date gives null, and a date chosen earlier then stays in
    // place.
    if (picked) setFollowUp(picked);
  };

  const save = async () => {
    // Backs up the disabled SAVE NOTE button: a call that arrives while a save is shown as running
    // is dropped.
    if (saving) return;
    // Tests the trimmed text, which is also what gets sent, so spaces alone do not pass. Returning
    // here leaves the dialog open for the user to go on typing.
    if (note.trim() === '') return show('Please enter customer note.', { seconds: 4 });
    // Only the note is required: the staff name may go out empty, and a missing follow-up date is
    // sent as null. The invalidated key names this card, so the cached notes of other cards are
    // left alone.
    const saved = await run(
      'save note',
      () =>
        client.serviceJobs.addCustomerNote.mutate({
          job_card_id: cardId,
          note_type: type,
          note: note.trim(),
          staff_name: staff.trim(),
          follow_up_date: followUp ? AppDate.storage(followUp) : null,
        }),
      { sentence: errorMessage, invalidates: [trpc.serviceJobs.customerNotes.queryKey({ id: cardId })] },
    );
    // Undefined is treated as a save that did not go through. The mutation therefore has to answer
    // with some other value, even null, for the dialog to close.
    if (saved !== undefined) close(true);
  };

  return (
    <FormDialog
      title="ADD CUSTOMER COMMUNICATION NOTE"
      confirm="SAVE NOTE"
      confirmDisabled={saving}
      dismissible="always"
      width={600}
      onCancel={() => close(false)}
      onConfirm={() => void save()}
    >
      <TextField select label="Communication Type" value={type} onChange={(event) => setType(event.target.value)}>
        {NOTE_TYPES.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="Staff Name" value={staff} onChange={(event) => setStaff(event.target.value)} />
      <TextField
        label="Customer Communication / Note"
        multiline
        maxRows={5}
        placeholder="Example: Customer called and asked when the device will be ready."
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <Button variant="outlined" onClick={() => void pickDate()} aria-label="Follow-up Date">
        {followUp
          ? `Follow-up Date: ${two(followUp.getDate())}-${two(followUp.getMonth() + 1)}-${followUp.getFullYear()}`
          : 'Follow-up Date: Select date'}
      </Button>
    </FormDialog>
  );
}

/** The card's customer notes, newest first; "ADD NOTE" closes with true to start a new one. */
export function CustomerNotesHistoryDialog({
  notes,
  close,
}: {
  /**
   * Drawn in the order given, without sorting here, so showing the newest first depends on the
   * caller's order.
   */
  notes: readonly ServiceJobCardCustomerNoteRow[];
  close: (add: boolean) => void;
}) {
  // Optional lines are left out rather than shown blank: staff and created time when they are
  // empty, the follow-up when it is null or empty. Both dates hand their stored text to AppDate as
  // the fallback.
  return (
    <NoticeDialog
      title="CUSTOMER COMMUNICATION HISTORY"
      closeText="CLOSE"
      fullWidth
      maxWidth="md"
      actions={<Button onClick={() => close(true)}>ADD NOTE</Button>}
      close={() => close(false)}
    >
      <Box sx={{ width: '100%', maxWidth: 650, minHeight: 200, maxHeight: 500, overflowY: 'auto' }}>
        {notes.length === 0 ? (
          <Typography>No customer communication notes yet.</Typography>
        ) : (
          <Stack sx={{ gap: 1 }}>
            {notes.map((row) => (
              <Paper variant="outlined" sx={{ p: 1.5 }} key={row.id} data-testid="customer-note">
                <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
                  <Phone color="primary" />
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>{row.note_type || 'Phone'}</Typography>
                    <Typography>{row.note}</Typography>
                    {row.staff_name !== '' ? (
                      <Typography variant="caption" color="text.secondary" component="div">
                        Staff: {row.staff_name}
                      </Typography>
                    ) : null}
                    {row.follow_up_date ? (
                      <Typography variant="caption" color="text.secondary" component="div">
                        Follow-up: {AppDate.format(row.follow_up_date, { fallback: row.follow_up_date })}
                      </Typography>
                    ) : null}
                    {row.created_at !== '' ? (
                      <Typography variant="caption" color="text.secondary" component="div">
                        Created: {AppDate.formatDateTime(row.created_at, { fallback: row.created_at })}
                      </Typography>
                    ) : null}
                  </Box>
                </Stack>
              </Paper>
            ))}
          </Stack>
        )}
      </Box>
    </NoticeDialog>
  );
}

/** A technician's progress note on a card in work; closes with true once it is stored. */
export function TechnicianNoteDialog({
  card,
  technician,
  close,
}: {
  /**
   * The id tells the mutation which card gets the note; the number appears only in the title.
   */
  card: Pick<ServiceJobCardRow, 'id' | 'job_card_number'>;
  technician: string;
  close: (saved: boolean) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const { run, busy: saving } = useAction();
  // The name passed in only fills the field at first. It can be edited, and the field's trimmed
  // content at the time of saving is what gets sent.
  const [name, setName] = useState(technician);
  const [note, setNote] = useState('');

  const save = async () => {
    if (saving) return;
    if (note.trim() === '') return show('Enter Technician Note.', { seconds: 4 });
    // The path key matches all serviceJobs queries, so the page's card list and the sheet's parts
    // and labour are invalidated too, despite the sheet's infinite staleTime. The customer note
    // form gets by with a single key.
    const saved = await run(
      'save Technician Note',
      () =>
        client.serviceJobs.addTechnicianNote.mutate({
          id: card.id,
          note: note.trim(),
          technician: name.trim(),
        }),
      // The note is on the card and in its history.
      { sentence: errorMessage, invalidates: [trpc.serviceJobs.pathKey()] },
    );
    if (saved !== undefined) close(true);
  };

  return (
    <FormDialog
      title={`ADD TECHNICIAN NOTE — ${card.job_card_number}`}
      confirm="SAVE NOTE"
      confirmDisabled={saving}
      dismissible="always"
      width={600}
      onCancel={() => close(false)}
      onConfirm={() => void save()}
    >
      <TextField label="Technician" value={name} onChange={(event) => setName(event.target.value)} />
      <TextField
        autoFocus
        multiline
        minRows={3}
        maxRows={6}
        label="Work Update / Technician Note"
        placeholder="Example: SMPS checked. Motherboard power section issue. Waiting for customer approval."
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
    </FormDialog>
  );
}
