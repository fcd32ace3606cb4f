import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { type DeskRow, numberOf, PAYMENT_MODES, textOf } from './developer_desk_rows.ts';

const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

interface LaterPayment {
  amount: number;
  paymentMode: string;
}

function LaterPaymentDialog({ close }: { close: (v: LaterPayment | null) => void }) {
  const [amount, setAmount] = useState('0.0');
  const [mode, setMode] = useState('Cash');
  const [refused, setRefused] = useState('');
  const save = () => {
    const text = amount.trim();
    // A typed sign or letter keeps the dialog open: the user fixes the amount, nothing is lost.
    if (!AMOUNT.test(text)) {
      setRefused('Enter valid non-negative amounts.');
      return;
    }
    close({ amount: Number(text), paymentMode: mode });
  };
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: 460, maxWidth: '100%' } } }}>
      <DialogTitle>Later Payment</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
          <TextField
            label="amount"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField select label="payment mode" value={mode} onChange={(e) => setMode(e.target.value)}>
            {PAYMENT_MODES.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
          {refused && <Typography color="error">{refused}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Back</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The actions on one saved sale: money paid later, or taking the sale out of the books. */
export function DeveloperSaleActions({ sale, onChanged }: { sale: DeskRow; onChanged: () => void }) {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const guard = useCancellationGuard();
  const mounted = useMountedRef();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const saleId = numberOf(sale.id);
  const number = textOf(sale.sale_number);

  const laterPayment = async () => {
    const typed = await open<LaterPayment | null>((close) => <LaterPaymentDialog close={close} />, null);
    if (!typed || !mounted.current) return;
    try {
      await client.developerDesk.laterPayment.mutate({ saleId, ...typed });
      onChanged();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  const remove = async (remove: boolean) => {
    const word = remove ? 'Delete' : 'Cancel';
    const proof = await guard.confirmAndAuthorize({
      action: remove ? 'DELETE_DEVELOPER_SALE' : 'CANCEL_DEVELOPER_SALE',
      recordLabel: `bill ${number}`,
      title: `${word} bill`,
      additionalMessage: 'The bill and its linked receipts will be reversed from ledger and accounts.',
      ...(remove ? { question: `Delete bill ${number}? This cannot be undone.`, confirmLabel: 'CONFIRM DELETE' } : {}),
    });
    if (!proof || !mounted.current) return;
    try {
      await client.developerDesk.removeSale.mutate({ saleId, delete: remove, proof });
      onChanged();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  const item = (label: string, run: () => Promise<void>) => (
    <MenuItem
      key={label}
      onClick={() => {
        setAnchor(null);
        void run();
      }}
    >
      {label}
    </MenuItem>
  );
  return (
    <>
      <Tooltip title="Bill Actions">
        <IconButton aria-label={`Bill Actions ${number}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[
          ...(numberOf(sale.customer_id) > 0 ? [item('Later Payment', laterPayment)] : []),
          item('Cancel', () => remove(false)),
          item('Delete', () => remove(true)),
        ]}
      </Menu>
    </>
  );
}
