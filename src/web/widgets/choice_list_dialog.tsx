import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  type DialogProps,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SxProps,
  type Theme,
} from '@mui/material';
import { type ReactNode, useId } from 'react';

/** One line of a pick list: what it shows and the value a tap on it answers. */
export interface Choice<T> {
  key: string | number;
  value: T;
  primary: ReactNode;
  secondary?: ReactNode;
  icon?: ReactNode;
  /** Shown at the line's end, after its text. */
  end?: ReactNode;
}

/**
 * A titled list to pick one line from: a tap answers that line's value, and the cancel button (when
 * it has a word) or a tap outside answers nothing. `intro` stands above the list, `empty` in place
 * of a list with no lines; a second line keeps its line breaks.
 */
export function ChoiceListDialog<T>({
  title,
  choices,
  pick,
  cancel,
  cancelText,
  intro,
  empty,
  listLabel,
  dense,
  dividers,
  paperSx,
  contentSx,
  ...look
}: {
  title: ReactNode;
  choices: readonly Choice<T>[];
  pick: (value: T) => void;
  cancel: () => void;
  cancelText?: string;
  intro?: ReactNode;
  empty?: ReactNode;
  listLabel?: string;
  dense?: boolean;
  dividers?: boolean;
  paperSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
} & Pick<DialogProps, 'maxWidth' | 'fullWidth'>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => cancel()}
      aria-labelledby={titleId}
      {...look}
      slotProps={paperSx === undefined ? undefined : { paper: { sx: paperSx } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent dividers={dividers} sx={contentSx}>
        {intro}
        {choices.length === 0 && empty !== undefined ? (
          empty
        ) : (
          <List aria-label={listLabel} dense={dense}>
            {choices.map((choice) => (
              <ListItemButton key={choice.key} onClick={() => pick(choice.value)}>
                {choice.icon === undefined ? null : <ListItemIcon>{choice.icon}</ListItemIcon>}
                <ListItemText
                  primary={choice.primary}
                  secondary={choice.secondary}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
                {choice.end}
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      {cancelText === undefined ? null : (
        <DialogActions>
          <Button onClick={() => cancel()}>{cancelText}</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
