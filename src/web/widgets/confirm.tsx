import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactNode, useId } from 'react';

/**
 * A yes-or-no question before an action that moves money or cannot be undone. The text keeps its
 * line breaks; `danger` paints the confirming button red.
 */
export function ConfirmDialog({
  title,
  text,
  confirm,
  cancel = 'CANCEL',
  danger,
  icon,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  cancel?: string;
  danger?: boolean;
  icon?: ReactNode;
  close: (ok: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button variant="contained" color={danger ? 'error' : 'primary'} startIcon={icon} onClick={() => close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A notice after something was done (a receipt saved, a document created): its title, what to
 * know, and OK. Its title also names it for screen readers.
 */
export function NoticeDialog({
  title,
  icon,
  children,
  close,
}: {
  title: string;
  icon?: ReactNode;
  children: ReactNode;
  close: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={icon ? { display: 'flex', alignItems: 'center', gap: 1 } : undefined}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
