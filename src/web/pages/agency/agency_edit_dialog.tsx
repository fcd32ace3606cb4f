import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { QueryKey } from '@tanstack/react-query';
import { type FormEvent, type ReactNode, useState } from 'react';
import { useAction } from '../../widgets/use_action.ts';
import { agencyRefusal } from './agency_errors.ts';

export interface AgencyEditDialogProps {
  title: string;
  /** The form's fields; `saving` makes them ignore input. */
  fields: (saving: boolean) => ReactNode;
  /** Checks the typed values; a text (empty when the fields mark themselves) stops the save. */
  validate?: () => string | null;
  /** The store call; a failure keeps the dialog open with its sentence. */
  save: () => Promise<unknown>;
  /** The reads the save changes, by their router keys: read again once it succeeds. */
  changes?: readonly QueryKey[];
  /** False once another user signed in: Save then does nothing. */
  usable: () => boolean;
  onClose: (saved: boolean) => void;
}

/** The agency edit dialog: a tap outside never closes it, and a refused save keeps what was typed. */
export function AgencyEditDialog({ title, fields, validate, save, changes, usable, onClose }: AgencyEditDialogProps) {
  const step = useAction({ failureAt: 'line' });
  const saving = step.busy;
  const [invalid, setInvalid] = useState<string | null>(null);
  const error = invalid ?? agencyRefusal(step.failure);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (step.isBusy() || !usable()) return;
    const unfit = validate?.() ?? null;
    if (unfit !== null) {
      step.clear();
      setInvalid(unfit === '' ? null : unfit);
      return;
    }
    setInvalid(null);
    const saved = await step.run(
      '',
      async () => {
        await save();
        return true;
      },
      { invalidates: changes },
    );
    if (saved) onClose(true);
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' && !saving) onClose(false);
      }}
      slotProps={{ paper: { component: 'form', onSubmit: submit, sx: { width: 420 } } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {fields(saving)}
        {error ? (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
