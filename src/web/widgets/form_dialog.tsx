import {
  Box,
  Button,
  type ButtonProps,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  TextField,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { typedPaiseRefusal } from './money_entry_form.tsx';

export { DateField } from './date_field.tsx';

/**
 * A form in a dialog: title, the fields one under another, the cancelling and the confirming button.
 * Unless told it is `dismissible`, it closes only through its buttons, so a stray tap outside never
 * loses what was typed; "escape" lets the Escape key cancel it too, "always" also a tap outside.
 * While `busy` (its request runs) both buttons wait and nothing closes it.
 */
export function FormDialog({
  title,
  confirm,
  cancel = 'CANCEL',
  confirmIcon,
  confirmColor,
  onCancel,
  onConfirm,
  confirmDisabled = false,
  busy = false,
  dismissible,
  width = 480,
  scrollPaper = true,
  children,
}: {
  title: ReactNode;
  confirm: string;
  cancel?: string;
  confirmIcon?: ReactNode;
  confirmColor?: ButtonProps['color'];
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  busy?: boolean;
  dismissible?: 'escape' | 'always';
  /** "auto": as wide as its fields, for a form of one short field. */
  width?: number | 'auto';
  /** A long form scrolls inside the dialog; a short one leaves the page to scroll. */
  scrollPaper?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (busy) return;
        if (dismissible === 'always' || (dismissible === 'escape' && reason === 'escapeKeyDown')) onCancel();
      }}
      maxWidth={false}
      scroll={scrollPaper ? 'paper' : undefined}
      slotProps={{ paper: { sx: { width, maxWidth: '100%' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onCancel}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={confirmColor}
          disabled={busy || confirmDisabled}
          startIcon={confirmIcon}
          onClick={onConfirm}
        >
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

/** A select whose options show a label of their own beside the stored value. */
export function FormOptionChoice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField select label={label} value={value} fullWidth onChange={(e) => onChange(e.target.value)}>
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * An amount in rupees: "₹ " before it, the decimal keypad, and an optional note, error or end piece.
 * Money that `movesMoney` (received, paid, advanced, spent or opened) typed finer than a paisa is
 * named under the field as it is typed; the form's save refuses it with the same words.
 */
export function RupeeField({
  label,
  value,
  onChange,
  placeholder,
  helperText,
  error = false,
  disabled,
  end,
  movesMoney = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  end?: ReactNode;
  movesMoney?: boolean;
}) {
  const finer = movesMoney ? typedPaiseRefusal(value, label) : null;
  return (
    <TextField
      label={label}
      value={value}
      placeholder={placeholder}
      fullWidth
      disabled={disabled}
      error={error || finer !== null}
      helperText={finer ?? helperText}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: {
          startAdornment: <InputAdornment position="start">₹ </InputAdornment>,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** A form's typed values and the one way to change some of them. */
export function useFormValues<T>(initial: T | (() => T)): [T, (patch: Partial<T>) => void] {
  const [values, setValues] = useState<T>(initial);
  return [values, (patch) => setValues((old) => ({ ...old, ...patch }))];
}
