/*
 * Edits a single rupee amount as text and hands it back as whole paise. The typed text lives in
 * local state and is parsed only on Save: a readable amount goes to `onClose`, an unreadable one
 * marks the field and leaves the dialog open. Cancel and the standard price skip the parser, so
 * they work whatever is typed.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { parsePaise } from './agency_screen_rules.ts';

/** What the amount dialog closed with: cancelled, the standard price, or an amount in paise. */
export type AmountChoice = { kind: 'cancelled' } | { kind: 'standard' } | { kind: 'amount'; paise: number };

export interface AgencyAmountDialogProps {
  title: string;
  label: string;
  initialPaise: number;
  /**
   * Adds the button that closes with `standard`, which carries no amount.
   */
  offerStandard: boolean;
  onClose: (choice: AmountChoice) => void;
}

/** One amount in rupees, read strictly as paise; serves shop prices and monthly targets. */
export function AgencyAmountDialog({ title, label, initialPaise, offerStandard, onClose }: AgencyAmountDialogProps) {
  // Two decimals are kept even for round sums: 12345 paise opens as "123.45" and 500 as "5.00".
  const [text, setText] = useState((initialPaise / 100).toFixed(2));
  const [invalid, setInvalid] = useState(false);
  const save = () => {
    const paise = parsePaise(text);
    // Compared with null, not by truthiness, so a parsed 0 would still be returned as an amount.
    if (paise === null) {
      setInvalid(true);
      return;
    }
    onClose({ kind: 'amount', paise });
  };
  return (
    <Dialog open onClose={() => onClose({ kind: 'cancelled' })} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          value={text}
          error={invalid}
          helperText={invalid ? 'Enter a valid amount' : ' '}
          onChange={(event) => {
            setText(event.target.value);
            // The mark goes at the next keystroke and returns only if another Save fails.
            setInvalid(false);
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose({ kind: 'cancelled' })}>Cancel</Button>
        {offerStandard ? <Button onClick={() => onClose({ kind: 'standard' })}>Use standard price</Button> : null}
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
