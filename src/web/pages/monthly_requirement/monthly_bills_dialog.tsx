import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { billAmount } from './monthly_requirement_texts.ts';

export interface MonthlyBillsValues {
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
  notes: string;
}

interface Texts {
  rent: string;
  ebBill: string;
  mobileBill: string;
  internetBill: string;
  notes: string;
}

const FIELDS = [
  ['rent', 'Rent'],
  ['ebBill', 'EB Bill'],
  ['mobileBill', 'Mobile Bill'],
  ['internetBill', 'Internet Bill'],
] as const;

/** The four recurring bills of one branch and month. */
export function MonthlyBillsDialog({
  title,
  branch,
  initial,
  close,
}: {
  title: string;
  branch: string;
  initial: Texts;
  close: (values: MonthlyBillsValues | null) => void;
}) {
  const show = useMessageBar();
  const [v, setV] = useState(initial);
  const save = () => {
    const amounts = FIELDS.map(([key]) => billAmount(v[key]));
    if (amounts.some((a) => a === null)) {
      show('Enter valid non-negative amounts.', { tone: 'error' });
      return;
    }
    const [rent, ebBill, mobileBill, internetBill] = amounts as number[];
    close({ rent, ebBill, mobileBill, internetBill, notes: v.notes });
  };
  return (
    <Dialog open maxWidth={false} scroll="paper" slotProps={{ paper: { sx: { width: 480, maxWidth: '100%' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{branch}</Typography>
          {FIELDS.map(([key, label]) => (
            <TextField
              key={key}
              label={label}
              value={v[key]}
              onChange={(e) => setV((old) => ({ ...old, [key]: e.target.value }))}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
              }}
            />
          ))}
          <TextField
            label="Notes"
            value={v.notes}
            multiline
            maxRows={3}
            onChange={(e) => setV((old) => ({ ...old, notes: e.target.value }))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" onClick={save}>
          SAVE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
