import {
  Button,
  type ButtonProps,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
  type SxProps,
  type Theme,
} from '@mui/material';
import { type ReactNode, useId } from 'react';

/**
 * A yes-or-no question before an action that moves money or cannot be undone. The text keeps its
 * line breaks (or `children` stand in its place); `danger` paints the confirming button red.
 */
export function ConfirmDialog({
  title,
  text,
  children,
  confirm,
  cancel = 'CANCEL',
  danger,
  color,
  icon,
  defaultNo,
  close,
}: {
  title: ReactNode;
  text?: string;
  children?: ReactNode;
  confirm: ReactNode;
  cancel?: string;
  danger?: boolean;
  /** The confirming button's colour where it is neither the usual nor red. */
  color?: ButtonProps['color'];
  icon?: ReactNode;
  /** The declining button is the one Enter presses: for a question whose safe answer is no. */
  defaultNo?: boolean;
  close: (ok: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {children ?? <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button autoFocus={defaultNo} onClick={() => close(false)}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={color ?? (danger ? 'error' : 'primary')}
          startIcon={icon}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A notice after something was done (a receipt saved, a document created) or the details of a
 * record: its title, what to know, and one button that closes it ("OK" unless told). Its title
 * also names it for screen readers; `actions` stand before the closing button, `trailing` after it.
 */
export function NoticeDialog({
  title,
  icon,
  children,
  closeText = 'OK',
  actions,
  trailing,
  paperSx,
  dividers,
  contentSx,
  close,
  ...look
}: {
  title: ReactNode;
  icon?: ReactNode;
  children: ReactNode;
  closeText?: string;
  actions?: ReactNode;
  trailing?: ReactNode;
  paperSx?: SxProps<Theme>;
  dividers?: boolean;
  contentSx?: SxProps<Theme>;
  close: () => void;
} & Pick<DialogProps, 'maxWidth' | 'fullWidth' | 'scroll'>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby={titleId}
      {...look}
      slotProps={paperSx === undefined ? undefined : { paper: { sx: paperSx } }}
    >
      <DialogTitle id={titleId} sx={icon ? { display: 'flex', alignItems: 'center', gap: 1 } : undefined}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent dividers={dividers} sx={contentSx}>
        {children}
      </DialogContent>
      <DialogActions>
        {actions}
        <Button onClick={() => close()}>{closeText}</Button>
        {trailing}
      </DialogActions>
    </Dialog>
  );
}
