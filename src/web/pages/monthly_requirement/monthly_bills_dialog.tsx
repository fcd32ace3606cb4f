/*
 * Lets the user edit four bill amounts and a note as text, and turns them into numbers only on
 * saving. Each keystroke updates one local copy of the texts, and a valid save hands the numbers
 * to close, while cancelling hands it null. Nothing is sent to the server from here; that is left
 * to whoever opened the dialog.
 */
import { TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { FormDialog, RupeeField } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { billAmount } from './monthly_requirement_texts.ts';

export interface MonthlyBillsValues {
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
  notes: string;
}

/**
 * The same fields as they are typed. Keeping text allows half-finished entries such as "12." while
 * editing.
 */
interface Texts {
  rent: string;
  ebBill: string;
  mobileBill: string;
  internetBill: string;
  notes: string;
}

/**
 * The order matters twice: it sets the order of the inputs, and save() unpacks the amounts by
 * position.
 */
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
  // The initial texts are read on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [v, setV] = useState(initial);
  const save = () => {
    const amounts = FIELDS.map(([key]) => billAmount(v[key]));
    // One unreadable amount stops the whole save, and the dialog stays open with the texts kept.
    // The test is for null, so a bill of 0 passes.
    if (amounts.some((a) => a === null)) {
      show('Enter valid non-negative amounts.', { tone: 'error' });
      return;
    }
    // The cast holds because a null has already returned above. Names must follow the order of
    // FIELDS, or a bill would be saved under another's name.
    const [rent, ebBill, mobileBill, internetBill] = amounts as number[];
    close({ rent, ebBill, mobileBill, internetBill, notes: v.notes });
  };
  return (
    <FormDialog title={title} confirm="SAVE" onCancel={() => close(null)} onConfirm={save}>
      <Typography sx={{ fontWeight: 'bold' }}>{branch}</Typography>
      {FIELDS.map(([key, label]) => (
        <RupeeField
          key={key}
          label={label}
          value={v[key]}
          onChange={(value) => setV((old) => ({ ...old, [key]: value }))}
        />
      ))}
      <TextField
        label="Notes"
        value={v.notes}
        multiline
        maxRows={3}
        onChange={(e) => setV((old) => ({ ...old, notes: e.target.value }))}
      />
    </FormDialog>
  );
}
