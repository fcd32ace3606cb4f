/*
 * Records one further payment on a bill. The amount stays text until it is submitted; then it is
 * parsed and checked in turn for paise, for being above zero and against the bill's balance, and
 * the first failed check shows its message and ends the attempt. Only a payment the server
 * accepted closes the dialog with true, which tells the caller to reload; cancelling closes it
 * with false.
 */
import Save from '@mui/icons-material/Save';
import {
  Box,
  CircularProgress,
  FormControl,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { moneyExceeds } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import type { InvoiceListBill } from '../../../core/invoice/invoice_list.ts';
import { toNumber } from '../../../core/invoice/invoice_list_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * The menu options and the Mode type both come from this list, so a mode added here reaches both
 * at once.
 */
const MODES = ['Cash', 'UPI', 'Bank'] as const;
type Mode = (typeof MODES)[number];

/** One later payment on a bill; closes with true once the server has saved it. */
export function AddPaymentDialog({ bill, close }: { bill: InvoiceListBill; close: (saved: boolean) => void }) {
  const trpc = useTRPC();
  const show = useMessageBar();
  const save = useMutation(trpc.invoice.addPayment.mutationOptions());
  const [amountText, setAmountText] = useState('');
  const [mode, setMode] = useState<Mode>('Cash');
  const balance = toNumber(bill.balance_amount);

  const submit = async () => {
    // Confirming again while the first request is still running would record the payment twice.
    if (save.isPending) return;
    const parsed = Number.parseFloat(amountText.trim());
    // An empty field or text such as "abc" parses to NaN. It becomes 0 here and is refused by the
    // test for amounts above zero.
    const amount = Number.isFinite(parsed) ? parsed : 0;
    // Gives a message when the amount is refused and null otherwise. That message is shown in
    // preference to the general one below.
    const finer = paiseRefusal(amount, 'Payment Amount');
    if (finer !== null || amount <= 0) {
      show(finer ?? 'Enter a valid payment amount.', { seconds: 4 });
      return;
    }
    // The limit is the balance of the bill handed to the dialog; it is not fetched anew before the
    // check.
    if (moneyExceeds(amount, balance)) {
      show(`Maximum payment is ${moneyTextFixed(toNumber(balance))}.`);
      return;
    }
    const id = Number(bill.id);
    // Written as a negated comparison so that NaN is refused as well: NaN > 0 is false, but NaN <=
    // 0 would be false too and let an unreadable id through.
    if (!(id > 0)) {
      show('Payment error: Invalid bill ID.', { tone: 'error' });
      return;
    }
    try {
      // Awaited so that close(true) runs only after the server has answered. A rejection skips it
      // and lands in the catch, which leaves the dialog open with the amount and mode still in
      // place.
      await save.mutateAsync({ billId: id, paymentMode: mode, amount });
      close(true);
    } catch (error) {
      show(`Payment error: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  return (
    <FormDialog
      title="Add Payment"
      cancel="Cancel"
      confirm="SAVE PAYMENT"
      confirmIcon={save.isPending ? <CircularProgress size={16} /> : <Save />}
      busy={save.isPending}
      dismissible="escape"
      width={444}
      onCancel={() => close(false)}
      onConfirm={() => void submit()}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{`Bill: ${String(bill.bill_number ?? '')}`}</Typography>
      <Box sx={{ bgcolor: 'action.hover', p: 1.5, borderRadius: 1, mb: 2 }}>
        <Typography>{`Bill Total: ${moneyTextFixed(toNumber(bill.grand_total))}`}</Typography>
        <Typography>{`Already Received: ${moneyTextFixed(toNumber(bill.advance_paid))}`}</Typography>
        <Typography
          sx={{ color: 'error.main', fontWeight: 700 }}
        >{`Current Balance: ${moneyTextFixed(toNumber(balance))}`}</Typography>
      </Box>
      <DefaultNumberFocus defaultValue={0}>
        <TextField
          label="Payment Amount"
          placeholder="0.00"
          fullWidth
          autoFocus
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
          sx={{ mb: 2 }}
        />
      </DefaultNumberFocus>
      <FormControl fullWidth disabled={save.isPending}>
        <InputLabel id="add-payment-mode">Payment Mode</InputLabel>
        <Select
          labelId="add-payment-mode"
          label="Payment Mode"
          value={mode}
          onChange={(event) => setMode(event.target.value as Mode)}
        >
          {MODES.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </FormDialog>
  );
}
