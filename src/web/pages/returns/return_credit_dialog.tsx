/*
 * Lets the user put one return note's unused credit towards a bill. Choosing a note fills in the
 * largest amount that both the note and the bill allow, and the user may change it. On confirming,
 * the typed amount is checked against the same two limits, turned into paise and given to the
 * host's `apply`; the dialog closes itself only when that succeeds. Limits are held in paise and
 * divided by 100 for display.
 */
import { FormControl, InputLabel, MenuItem, Select, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import { creditAmountError, creditAmountPaise } from '../../../core/returns/return_entry_rules.ts';
import type { ReturnCreditInput } from '../../../core/returns/returns_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';

/** What the dialog hands to the credit use; the host names the bill and the recorded scope. */
export type ReturnCreditFields = Omit<ReturnCreditInput, 'targetId' | 'screen'>;

export interface ReturnCreditDialogProps {
  billNumber: string;
  duePaise: number;
  /** Notes with "available_paise" set to their unused credit. */
  credits: Row[];
  /**
   * Sent unchanged with each attempt from this dialog, so a retry after a failure carries the same
   * key.
   */
  requestKey: string;
  allocationDate: string;
  apply: (input: ReturnCreditFields) => Promise<void>;
  close: (applied: boolean) => void;
  applyingRef: { current: boolean };
}

/**
 * A missing note or a missing amount counts as 0, so callers need no null check.
 */
const available = (note: Row | undefined) => Number(note?.available_paise ?? 0);

/** Uses a return note's unused credit on a bill of the same party and branch; no cash or bank moves. */
export function ReturnCreditDialog(props: ReturnCreditDialogProps) {
  // Notes with less than one paisa left are not offered.
  const credits = props.credits.filter((note) => available(note) >= 1);
  // With 125050 paise available and 90000 due this gives "900.00"; with 200000 due it gives
  // "1250.50".
  const startAmount = (note: Row | undefined) =>
    note ? (Math.min(available(note), props.duePaise) / 100).toFixed(2) : '';
  const [selected, setSelected] = useState<number | null>(credits.length > 0 ? Number(credits[0].id) : null);
  // Set only at mount; later changes to the props do not overwrite what the user typed.
  const [amount, setAmount] = useState(() => startAmount(credits[0]));
  const [fieldError, setFieldError] = useState<string | null>(null);
  const trpc = useTRPC();
  const action = useAction({ failureAt: 'line' });
  const applying = action.busy;
  const error = action.failure === null ? null : errorText(action.failure);
  const note = credits.find((c) => Number(c.id) === selected);

  // Switching notes replaces a typed amount, because the limit belongs to the note.
  const select = (id: number) => {
    setSelected(id);
    setAmount(startAmount(credits.find((c) => Number(c.id) === id)));
  };

  const save = async () => {
    if (applying || !note) return;
    // A refused amount stops here with its message under the field, and `apply` is not called.
    const message = creditAmountError(amount, available(note), props.duePaise);
    setFieldError(message);
    if (message !== null) return;
    const applied = await action.run(
      'apply the credit',
      async () => {
        await props.apply({
          returnId: Number(note.id),
          amountPaise: creditAmountPaise(amount) ?? 0,
          requestKey: props.requestKey,
          allocationDate: props.allocationDate,
        });
        // `apply` resolves to nothing, so this value is what tells success from failure.
        return true;
      },
      { invalidates: [trpc.returns.pathKey()], holds: props.applyingRef },
    );
    // After a failure the dialog stays open with the chosen note and amount in place.
    if (applied) props.close(true);
  };

  return (
    <FormDialog
      title="Use Return Credit"
      cancel="Cancel"
      confirm={applying ? 'Applying…' : 'Apply Credit'}
      busy={applying}
      confirmDisabled={credits.length === 0 || props.duePaise <= 0}
      width={600}
      onCancel={() => props.close(false)}
      onConfirm={() => void save()}
    >
      <Typography>{`Bill: ${props.billNumber}`}</Typography>
      <Typography>{`Outstanding: ${moneyTextFixed(props.duePaise / 100)}`}</Typography>
      {credits.length === 0 ? (
        <Typography>No unused return credit is available.</Typography>
      ) : (
        <>
          <FormControl disabled={applying}>
            <InputLabel id="return-credit-note">Credit note</InputLabel>
            <Select
              labelId="return-credit-note"
              label="Credit note"
              value={selected ?? ''}
              onChange={(event) => select(Number(event.target.value))}
            >
              {credits.map((c) => (
                <MenuItem key={String(c.id)} value={Number(c.id)}>
                  {`RET-${String(c.id)} • ${String(c.source_number ?? '')}`}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Typography>{`Available: ${moneyTextFixed(available(note) / 100)}`}</Typography>
          <TextField
            label="Credit amount"
            value={amount}
            disabled={applying}
            error={fieldError !== null}
            helperText={fieldError ?? ' '}
            onChange={(event) => setAmount(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Typography color="text.secondary">This reduces bill due without moving cash or bank money.</Typography>
        </>
      )}
      {error !== null ? (
        <Typography role="alert" color="error">
          {error}
        </Typography>
      ) : null}
    </FormDialog>
  );
}
