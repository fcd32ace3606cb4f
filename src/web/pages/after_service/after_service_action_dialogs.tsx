/*
 * Holds the dialogs that collect one answer each about an after-service lead: a correction text, a
 * yes or no, a rating, or notes on a communication. None of them saves anything. Each keeps its
 * draft in local state where it needs one and passes the result to close, with null or false for
 * leaving without an answer. The code that opened the dialog does the rest.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { FormDialog } from '../../widgets/form_dialog.tsx';

/** What the communication dialog hands back on SAVE COMMUNICATION. */
export interface CommunicationEntry {
  staffName: string;
  customerResponse: string;
  notes: string;
  nextAction: string;
}

/**
 * The single way out of each dialog; the type argument says what the caller gets, including the
 * value that stands for a cancel.
 */
type Close<T> = (value: T) => void;

/** The correction the customer asked for; null on Cancel. */
export function CorrectionDialog({
  title,
  initial,
  close,
}: {
  title: string;
  initial: string;
  close: Close<string | null>;
}) {
  // Starts from the text passed in, so an earlier correction can be changed instead of typed
  // again.
  const [note, setNote] = useState(initial);
  // A note of nothing but spaces keeps the save button disabled. What is handed back is the text
  // as typed, with any spaces around it.
  return (
    <FormDialog
      title={title}
      cancel="Cancel"
      confirm="SAVE CORRECTION"
      confirmColor="warning"
      confirmDisabled={note.trim() === ''}
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => close(note)}
    >
      <TextField
        autoFocus
        fullWidth
        multiline
        maxRows={4}
        label="Correction details"
        placeholder="Type the correction required for this customer..."
        value={note}
        onChange={(event) => setNote(event.target.value)}
        sx={{ mt: 1 }}
      />
    </FormDialog>
  );
}

/**
 * Asks before a correction is marked as completed. Pressing Escape or clicking outside counts as
 * Cancel and answers false, so true comes from the one button.
 */
export function ConfirmCorrectionDoneDialog({ label, close }: { label: string; close: Close<boolean> }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>Correction Done?</DialogTitle>
      <DialogContent>Mark the correction for {label} as completed?</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" sx={{ bgcolor: '#e64a19' }} onClick={() => close(true)}>
          CORRECTION DONE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The customer's rating out of 5, 5 unless changed; null on Cancel. */
export function SatisfiedDialog({ title, close }: { title: string; close: Close<number | null> }) {
  const [rating, setRating] = useState(5);
  return (
    <FormDialog
      title={title}
      cancel="Cancel"
      confirm="SAVE SATISFIED"
      confirmColor="success"
      dismissible="always"
      width={444}
      onCancel={() => close(null)}
      onConfirm={() => close(rating)}
    >
      <TextField
        select
        fullWidth
        label="Customer Satisfaction (out of 5)"
        value={rating}
        onChange={(event) => {
          // Turns the chosen value into a number before storing it. Anything outside 1 to 5, NaN
          // included, fails the comparison and leaves the former rating in place.
          const chosen = Number(event.target.value);
          if (chosen >= 1 && chosen <= 5) setRating(chosen);
        }}
        sx={{ mt: 1 }}
      >
        {[1, 2, 3, 4, 5].map((n) => (
          <MenuItem key={n} value={n}>
            {n} / 5
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}

/**
 * Collects the four texts of one communication and hands them back together. No field is required
 * here: saving at once returns an entry of four empty strings, which the caller can tell from the
 * null of Cancel.
 */
export function CommunicationDialog({ title, close }: { title: string; close: Close<CommunicationEntry | null> }) {
  const [entry, setEntry] = useState<CommunicationEntry>({
    staffName: '',
    customerResponse: '',
    notes: '',
    nextAction: '',
  });
  // Builds one text field bound to one key of the entry. Passing rows makes it multiline with that
  // minimum height, and leaving it out gives a single line. Each change copies the entry and
  // replaces that key, so the other three texts are kept.
  const field = (key: keyof CommunicationEntry, label: string, rows?: number) => (
    <TextField
      fullWidth
      label={label}
      value={entry[key]}
      multiline={rows !== undefined}
      minRows={rows}
      onChange={(event) => setEntry({ ...entry, [key]: event.target.value })}
      sx={{ mt: 1.5 }}
    />
  );
  return (
    <FormDialog
      title={title}
      cancel="Cancel"
      confirm="SAVE COMMUNICATION"
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => close(entry)}
    >
      {field('staffName', 'Staff Name')}
      {field('customerResponse', 'Customer Response / Feedback', 2)}
      {field('notes', 'Communication Notes', 2)}
      {field('nextAction', 'Next Action')}
    </FormDialog>
  );
}
