import { Button, type ButtonProps, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The button that starts a save: while `busy` it waits, shows a small spinner in place of its icon
 * and reads `busyLabel` ("Saving...").
 */
export function SavingButton({
  busy,
  label,
  busyLabel,
  icon,
  spinnerSize = 16,
  spinnerInherit = false,
  onClick,
  ...look
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  icon?: ReactNode;
  spinnerSize?: number;
  /** The spinner takes the button's text colour instead of the theme's. */
  spinnerInherit?: boolean;
  onClick: () => void;
} & Pick<ButtonProps, 'variant' | 'size' | 'color' | 'fullWidth'>) {
  return (
    <Button
      {...look}
      disabled={busy}
      startIcon={
        busy ? <CircularProgress size={spinnerSize} {...(spinnerInherit ? { color: 'inherit' } : {})} /> : icon
      }
      onClick={onClick}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}
