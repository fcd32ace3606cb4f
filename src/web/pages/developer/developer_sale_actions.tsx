/*
 * Puts a menu on one developer sale for editing it, recording a later payment, saving or printing
 * its PDF, and cancelling or deleting it. The flows that change the sale first wait for a dialog
 * or an authorisation, stop on an empty answer or when the component has gone, then send the
 * mutation with the sale's id and call `onChanged`. The dialogs check amounts as text and hand
 * back numbers. Failed server calls end up in the message bar while the component is still
 * mounted.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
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

/**
 * Plain decimals without sign, exponent or separators. "12", "12." and ".5" pass; "", ".", "-1",
 * "1e3" and "1,000" do not. The anchors matter: without them "12abc" would pass on its leading
 * digits.
 */
const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

interface LaterPayment {
  amount: number;
  paymentMode: string;
}

/**
 * Without an `onClose` handler, Escape and a click outside do nothing; the dialog ends through
 * Back, which answers null, or through a Save whose amount passes.
 */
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
    // The pattern has passed by now, so `Number` cannot give NaN: "12." becomes 12 and ".5"
    // becomes 0.5.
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

/**
 * What the edit dialog answers: the full set of fields, not just the changed ones, with both
 * amounts already converted to numbers.
 */
interface EditedSale {
  saleDate: string;
  amount: number;
  receivedAmount: number;
  paymentMode: string;
  notes: string;
}

/**
 * Each entry is a state key, its label and whether to ask for a decimal keyboard; the order here
 * is the order on screen. A new key also has to be added to the initial state and to the `close`
 * call of `EditSaleDialog`, or its text never leaves the form.
 */
const EDIT_FIELDS = [
  ['saleDate', 'sale date', false],
  ['amount', 'amount', true],
  ['receivedAmount', 'Total Received (including later payments)', true],
  ['paymentMode', 'payment mode', false],
  ['notes', 'notes', false],
] as const;

function EditSaleDialog({ sale, close }: { sale: DeskRow; close: (v: EditedSale | null) => void }) {
  // The amounts are held as text while being typed, so a half-typed "12." stays as it is;
  // conversion waits for `save`.
  const [v, setV] = useState<Record<string, string>>({
    saleDate: textOf(sale.sale_date),
    amount: textOf(sale.amount),
    receivedAmount: textOf(sale.received_amount),
    paymentMode: textOf(sale.payment_mode),
    notes: textOf(sale.notes),
  });
  const [refused, setRefused] = useState('');
  const save = () => {
    const amount = (v.amount ?? '').trim();
    const received = (v.receivedAmount ?? '').trim();
    // Both figures must pass before the dialog closes. An emptied field is refused as well, since
    // the pattern needs at least one digit; 0 has to be typed.
    if (!AMOUNT.test(amount) || !AMOUNT.test(received)) {
      setRefused('Enter valid non-negative amounts.');
      return;
    }
    close({
      saleDate: (v.saleDate ?? '').trim(),
      amount: Number(amount),
      receivedAmount: Number(received),
      paymentMode: (v.paymentMode ?? '').trim(),
      notes: (v.notes ?? '').trim(),
    });
  };
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: 460, maxWidth: '100%' } } }}>
      <DialogTitle>Edit Bill</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
          {EDIT_FIELDS.map(([key, label, decimal]) => (
            <TextField
              key={key}
              label={label}
              value={v[key] ?? ''}
              onChange={(e) => setV((old) => ({ ...old, [key]: e.target.value }))}
              slotProps={decimal ? { htmlInput: { inputMode: 'decimal' } } : {}}
            />
          ))}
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

/** "Keep" answers 0: the sale keeps its product; null: the edit stops. */
function ProductChoiceDialog({
  sale,
  products,
  close,
}: {
  sale: DeskRow;
  products: readonly DeskRow[];
  close: (v: number | null) => void;
}) {
  // Closing this dialog from outside counts as null and so stops the edit, unlike the two form
  // dialogs, which have no such handler.
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Select Software Product</DialogTitle>
      <List>
        <ListItemButton onClick={() => close(0)}>
          <ListItemText primary={`Keep ${textOf(sale.product_name)}`} />
        </ListItemButton>
        {products.map((p) => (
          <ListItemButton key={textOf(p.id)} onClick={() => close(numberOf(p.id))}>
            <ListItemText primary={textOf(p.product_name)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * `atob` gives a string with one character per byte, so each character code is the byte itself:
 * "AQID" becomes 1, 2, 3. Passing that string straight to `Blob` would encode it as UTF-8 and
 * spoil the bytes above 127. Malformed base64 throws, which the `try` in `document` catches.
 */
function pdfBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'application/pdf' });
}

/** The actions on one saved sale: money paid later, or taking the sale out of the books. */
export function DeveloperSaleActions({ sale, onChanged }: { sale: DeskRow; onChanged: () => void }) {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const guard = useCancellationGuard();
  // A ref rather than state, because the flows below read it after their awaits, when a value
  // captured at render would be out of date.
  const mounted = useMountedRef();
  // The clicked button serves both as the menu's position and as its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const saleId = numberOf(sale.id);
  const number = textOf(sale.sale_number);

  // `onChanged` runs after a successful write even if this component has gone meanwhile, since the
  // data has changed either way; just the error message depends on being mounted.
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

  // Asks twice before writing: first the fields, then the product. Nothing is sent until both
  // dialogs are answered, so leaving either one keeps the sale unchanged.
  const edit = async () => {
    const typed = await open<EditedSale | null>((close) => <EditSaleDialog sale={sale} close={close} />, null);
    if (!typed || !mounted.current) return;
    try {
      // Active products alone are offered, so the sale's present product may be absent from the
      // list; the "Keep" entry covers that case. The read sits inside the `try` so that its
      // failure is reported like a failed save.
      const products = await client.developerDesk.products.query({ activeOnly: true });
      if (!mounted.current) return;
      const chosen = await open<number | null>(
        (close) => <ProductChoiceDialog sale={sale} products={products} close={close} />,
        null,
      );
      // The comparison with null has to be explicit: `!chosen` would also catch 0, and "Keep"
      // would then stop the edit.
      if (chosen === null || !mounted.current) return;
      // The dialog's 0 becomes a null product id, while a picked product such as 7 is sent as 7.
      await client.developerDesk.editSale.mutate({ saleId, ...typed, productId: chosen === 0 ? null : chosen });
      onChanged();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  // Fetches the PDF for both menu items; `print` decides between a new tab and a download. The
  // name hides the global `document` inside this component, which is why the link below is made
  // through `window.document`.
  const document = async (print: boolean) => {
    try {
      const { fileName, base64 } = await client.developerDesk.salePdf.mutate({ saleId });
      if (!mounted.current) return;
      const url = URL.createObjectURL(pdfBlob(base64));
      if (print) {
        window.open(url, '_blank');
      } else {
        const link = window.document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.click();
      }
      // An object URL keeps its blob in memory until revoked. The wait of 60,000 ms, one minute,
      // leaves the new tab or the download time to read it; revoking at once could cut that off.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  // Cancel and Delete share this path. The one flag picks the wording, the action the proof is
  // asked for and the `delete` value sent, so those three cannot drift apart. For Cancel the
  // question and the button label are left out of the request altogether.
  const remove = async (remove: boolean) => {
    const word = remove ? 'Delete' : 'Cancel';
    const reversed = 'The bill and its linked receipts will be reversed from ledger and accounts.';
    const proof = await guard.confirmAndAuthorize({
      action: remove ? 'DELETE_DEVELOPER_SALE' : 'CANCEL_DEVELOPER_SALE',
      recordLabel: `bill ${number}`,
      title: `${word} bill`,
      additionalMessage: reversed,
      ...(remove
        ? { question: `Delete bill ${number}? This cannot be undone.\n\n${reversed}`, confirmLabel: 'CONFIRM DELETE' }
        : {}),
    });
    // Without a proof nothing is sent; with one, it travels in the mutation beside the sale's id.
    if (!proof || !mounted.current) return;
    try {
      await client.developerDesk.removeSale.mutate({ saleId, delete: remove, proof });
      onChanged();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  // Closes the menu before starting the flow, so that it does not stay open behind a dialog. The
  // label is also the React key, so labels have to differ within the menu.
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
  // A later payment is offered only when the sale carries a customer id above 0.
  return (
    <>
      <Tooltip title="Bill Actions">
        <IconButton aria-label={`Bill Actions ${number}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[
          item('Edit', edit),
          ...(numberOf(sale.customer_id) > 0 ? [item('Later Payment', laterPayment)] : []),
          item('Save PDF', () => document(false)),
          item('Print', () => document(true)),
          item('Cancel', () => remove(false)),
          item('Delete', () => remove(true)),
        ]}
      </Menu>
    </>
  );
}
