import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import type { ReactNode } from 'react';

export { DateField } from './date_field.tsx';

/**
 * A form in a dialog: title, the fields one under another, CANCEL and the confirming button. It
 * closes only through its buttons, so a stray tap outside never loses what was typed.
 */
export function FormDialog({
  title,
  confirm,
  onCancel,
  onConfirm,
  confirmDisabled = false,
  width = 480,
  scrollPaper = true,
  children,
}: {
  title: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  width?: number;
  /** A long form scrolls inside the dialog; a short one leaves the page to scroll. */
  scrollPaper?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      maxWidth={false}
      scroll={scrollPaper ? 'paper' : undefined}
      slotProps={{ paper: { sx: { width, maxWidth: '100%' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>CANCEL</Button>
        <Button variant="contained" disabled={confirmDisabled} onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A select of fixed words; a stored value outside the list (typed elsewhere) is still shown as it is. */
export function FormChoice({
  label,
  value,
  values,
  onChange,
}: {
  label: string;
  value: string;
  values: readonly string[];
  onChange: (value: string) => void;
}) {
  const offered = values.includes(value) ? values : [value, ...values];
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {offered.map((v) => (
        <MenuItem key={v} value={v}>
          {v}
        </MenuItem>
      ))}
    </TextField>
  );
}
