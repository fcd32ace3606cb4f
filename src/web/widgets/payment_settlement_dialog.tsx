/*
 * Asks whether money on a cancelled document stays as an advance or is refunded, and hands the
 * answer back as a promise. The exported function filters out amounts with nothing to settle,
 * waits briefly, then opens the dialog through the caller's `open`. The dialog keeps the choice
 * and the refund details in its own state and reports once, either with a result or with null for
 * going back. Nothing is booked here; acting on the result is up to the caller.
 */
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Savings from '@mui/icons-material/Savings';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { moneyTextFixed } from '../../core/common/money_text.ts';
import type { DialogRender } from './dialog_host.tsx';

/** What becomes of money received or paid on a document being cancelled. */
export type CancelledPaymentSettlement = 'advance' | 'refund';

/**
 * The refund details are filled in for either settlement, so read `settlement` first; they
 * describe a cash movement only when it is 'refund'.
 */
export interface CancelledPaymentSettlementResult {
  readonly settlement: CancelledPaymentSettlement;
  readonly paymentMode: string;
  readonly reference: string;
  readonly notes: string;
}

/** Nothing to settle: kept as advance, no cash moves. */
export const DEFAULT_SETTLEMENT: CancelledPaymentSettlementResult = Object.freeze({
  settlement: 'advance',
  paymentMode: 'Cash',
  reference: '',
  notes: '',
});

/**
 * The choices of the payment mode select. 'Cash' is also the dialog's starting value and its
 * fallback, so it has to stay in this list.
 */
export const REFUND_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/**
 * Wording for the two directions of money: a customer's payment was received and a refund lowers
 * Cash/Bank, a supplier's was paid and a refund raises it. Both sides need the same keys, since
 * the dialog picks one and reads it blindly.
 */
const TEXTS = {
  customer: {
    title: 'Customer Payment Settlement',
    moved: 'Received',
    advance: 'Keep as Customer Advance',
    advanceNote: 'No cash movement. Use this credit on a future Sales/Service invoice.',
    refund: 'Refund Customer',
    refundNote: 'Records money returned to the customer and reduces Cash/Bank.',
  },
  supplier: {
    title: 'Supplier Payment Settlement',
    moved: 'Paid',
    advance: 'Keep as Supplier Advance',
    advanceNote: 'No cash movement. Use this advance on a future Purchase Bill.',
    refund: 'Supplier Refund Received',
    refundNote: 'Records money returned by the supplier and increases Cash/Bank.',
  },
} as const;

/**
 * Opens a dialog and resolves with what it closes with; `dismissed` is the value that stands for
 * no answer.
 */
type Open = <T>(render: DialogRender<T>, dismissed: T) => Promise<T>;

/**
 * Asks what becomes of money already moved on a document being cancelled. Answers at once, without
 * a dialog, when there is nothing to settle; null when the user went back or the screen is gone.
 */
export async function showCancelledPaymentSettlementDialog(
  open: Open,
  mounted: { readonly current: boolean },
  forCustomer: boolean,
  documentLabel: string,
  amount: number,
): Promise<CancelledPaymentSettlementResult | null> {
  // Written as a negated comparison so that NaN also counts as nothing to settle. 0.01 returns the
  // default, 0.02 goes on to ask.
  if (!(amount > 0.01)) return DEFAULT_SETTLEMENT;
  // The password dialog before it has closed by then.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Checked after the wait, because the screen can go away during those 200 ms. Null tells the
  // caller not to go on, unlike the default settlement, which is a real answer.
  if (!mounted.current) return null;
  return open<CancelledPaymentSettlementResult | null>(
    (close) => (
      <SettlementDialog amount={amount} forCustomer={forCustomer} documentLabel={documentLabel} onClose={close} />
    ),
    null,
  );
}

function SettlementDialog({
  amount,
  forCustomer,
  documentLabel,
  onClose,
}: {
  amount: number;
  forCustomer: boolean;
  documentLabel: string;
  onClose: (result: CancelledPaymentSettlementResult | null) => void;
}) {
  const texts = forCustomer ? TEXTS.customer : TEXTS.supplier;
  // Starts on the choice that moves no cash, so confirming without touching anything records no
  // refund.
  const [choice, setChoice] = useState<CancelledPaymentSettlement>('advance');
  // Mode, reference and notes live here rather than in the refund fields, which are removed while
  // 'advance' is chosen; switching back to 'refund' shows what was entered before.
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const [closing, setClosing] = useState(false);
  // Duplicates `closing` on purpose: the state changes only with the next render, while the ref
  // blocks a second click at once. The state is what disables the controls.
  const closingNow = useRef(false);

  // The single way out for BACK, Escape and the confirm button. The first call wins and later ones
  // are ignored, so `onClose` runs once.
  const finish = (result: CancelledPaymentSettlementResult | null) => {
    if (closingNow.current) return;
    closingNow.current = true;
    setClosing(true);
    // Takes the focus out of the field or button before the dialog goes.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Deferred to a later task, so the current event handler has finished before the caller closes
    // the dialog. The result was built before this, so later changes cannot alter it.
    setTimeout(() => onClose(result), 0);
  };

  const pick = (value: string) => {
    // Ignores a choice made while the dialog is closing, when the result is already fixed.
    if (closingNow.current || value === choice) return;
    // Drops the focus first, since going back to 'advance' removes the refund fields, one of which
    // may hold it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The radio group delivers a plain string; anything but 'refund' becomes 'advance', the choice
    // without cash movement.
    setChoice(value === 'refund' ? 'refund' : 'advance');
  };

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click beside the dialog is ignored so that entered details are not lost by accident;
        // Escape still counts as going back.
        if (reason !== 'backdropClick') finish(null);
      }}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520 } } }}
    >
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Alert severity="warning" icon={false} sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-line' }}>
            {`${texts.moved} amount: ${moneyTextFixed(amount)}\n${documentLabel} is being cancelled. Choose what should happen to this money.`}
          </Typography>
        </Alert>
        <RadioGroup value={choice} onChange={(event) => pick(event.target.value)}>
          <FormControlLabel
            value="advance"
            control={<Radio />}
            disabled={closing}
            label={
              <Box>
                <Typography>{texts.advance}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {texts.advanceNote}
                </Typography>
              </Box>
            }
          />
          <FormControlLabel
            value="refund"
            control={<Radio />}
            disabled={closing}
            label={
              <Box>
                <Typography>{texts.refund}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {texts.refundNote}
                </Typography>
              </Box>
            }
          />
        </RadioGroup>
        {choice === 'refund' ? (
          <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
            <FormControl fullWidth disabled={closing}>
              <InputLabel id="settlement-refund-payment-mode-label">Payment Mode</InputLabel>
              <Select
                key="settlement-refund-payment-mode"
                labelId="settlement-refund-payment-mode-label"
                label="Payment Mode"
                value={paymentMode}
                onChange={(event) => setPaymentMode(String(event.target.value || 'Cash'))}
              >
                {REFUND_MODES.map((mode) => (
                  <MenuItem key={mode} value={mode}>
                    {mode}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TextField
              key="settlement-refund-reference"
              label="Reference Number (optional)"
              value={reference}
              onChange={(event) => setReference(event.target.value)}
            />
            <TextField
              key="settlement-refund-notes"
              label="Notes (optional)"
              multiline
              minRows={2}
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={closing} onClick={() => finish(null)}>
          BACK
        </Button>
        <Button
          variant="contained"
          disabled={closing}
          startIcon={choice === 'refund' ? <CurrencyRupee /> : <Savings />}
          onClick={() => finish({ settlement: choice, paymentMode, reference: reference.trim(), notes: notes.trim() })}
        >
          {choice === 'refund' ? 'CONFIRM REFUND' : 'KEEP ADVANCE'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
