import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';

export interface HeldBillEntry {
  readonly id: number;
  readonly label: string;
  /** When it was last held, ISO-8601 in UTC. */
  readonly updatedAt: string;
}

/** The held bills of the user's branches, latest hold first; choosing one answers its id. */
export function HeldBillsDialog({
  drafts,
  close,
}: {
  drafts: readonly HeldBillEntry[];
  close: (id: number | null) => void;
}) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="held-bills-title" fullWidth maxWidth="xs">
      <DialogTitle id="held-bills-title">Resume Held Bill</DialogTitle>
      <DialogContent>
        <List aria-label="Held bills">
          {drafts.map((draft) => (
            <ListItemButton key={draft.id} onClick={() => close(draft.id)}>
              {/* The day of the last hold as the counter's clock shows it. */}
              <ListItemText primary={draft.label} secondary={AppDate.format(new Date(draft.updatedAt))} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
