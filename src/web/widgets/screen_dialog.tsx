import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A whole screen opened above the current one. With `onClose`, Escape closes it the way the
 * screen's own back does; `label` names it for screen readers when it has no title of its own.
 */
export function ScreenDialog({
  onClose,
  label,
  children,
}: {
  onClose?: () => void;
  label?: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose === undefined ? undefined : () => onClose()}
      slotProps={label === undefined ? undefined : { paper: { 'aria-label': label } }}
    >
      {children}
    </Dialog>
  );
}
