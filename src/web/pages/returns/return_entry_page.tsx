/*
 * Collects one return against one original bill and hands it to the host's `save`. Quantities and
 * chosen serials sit in two arrays matched to `items` by index, and the total and settlement
 * preview are worked out from the quantities at each render. SerialDialog edits the serials of one
 * line and gives its result back through the dialog host. Saving checks the lines and the reason,
 * drops lines without a quantity and posts the rest; the previewed amounts are not sent, only the
 * lines and the settlement choice.
 */
import QrCode from '@mui/icons-material/QrCode2';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormGroup,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import {
  enteredQuantity,
  quantityError,
  remainingUnits,
  returnTotalPaise,
  settlementPreview,
} from '../../../core/returns/return_entry_rules.ts';
import type { ReturnSerialRow } from '../../../core/returns/return_rows.ts';
import type { ReturnSettlement } from '../../../core/returns/return_rules.ts';
import type { ReturnSourceItem } from '../../../core/returns/return_source.ts';
import type { ReturnPostInput } from '../../../core/returns/returns_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useAction } from '../../widgets/use_action.ts';

/**
 * On this screen the kind changes wording only: the title, and whether a refund is called paid
 * (sale) or received (purchase).
 */
export type ReturnKind = 'sale' | 'purchase';

/** What the entry screen hands to the posting; the host names the kind, the bill and the recorded scope. */
export type ReturnEntryInput = Omit<ReturnPostInput, 'kind' | 'sourceId' | 'screen'>;

export interface ReturnEntryProps {
  kind: ReturnKind;
  billNumber: string;
  /**
   * The entry arrays are sized from this list once, at mount, and read by index. The list must
   * keep its length and order while the screen is open, or quantities would land on the wrong
   * product.
   */
  items: ReturnSourceItem[];
  /**
   * This and `refundablePaise` feed the preview only; neither is part of what is saved.
   */
  outstandingPaise: number;
  refundablePaise: number;
  /**
   * Goes out unchanged with each save from this screen, so a second try after a failure carries
   * the same key.
   */
  requestKey: string;
  returnDate: string;
  save: (input: ReturnEntryInput) => Promise<void>;
  close: (saved: boolean) => void;
  /** Tells the host whether the screen may be left now (not while saving). */
  savingRef: { current: boolean };
}

/**
 * A value that is not an array counts as no serials, which makes the line one with a typed
 * quantity.
 */
const serialsOf = (item: ReturnSourceItem): ReturnSerialRow[] =>
  Array.isArray(item.eligible_serials) ? item.eligible_serials : [];
/**
 * `||` also passes over empty text: a serial number of '' with barcode 'B7' shows 'B7', and the id
 * is the last resort.
 */
const serialLabel = (serial: ReturnSerialRow) => String(serial.serial_number || serial.barcode || serial.id);

/**
 * Edits a draft of the ticks. Cancel, Escape and a click outside all close with null, meaning no
 * change, while "Use selected" returns the list even when it is empty, which clears the line's
 * serials.
 */
function SerialDialog({
  serials,
  chosen,
  close,
}: {
  serials: ReturnSerialRow[];
  chosen: number[];
  close: (ids: number[] | null) => void;
}) {
  // Starts from the caller's list; each tick builds a new array, so the caller's own one is not
  // altered if the user cancels.
  const [ticked, setTicked] = useState<number[]>(chosen);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { width: 440 } } }}>
      <DialogTitle>Select returned serials</DialogTitle>
      <DialogContent>
        <FormGroup>
          {serials.map((serial) => {
            // Converted to a number so that `includes` can match it against the chosen ids, which
            // are numbers.
            const id = Number(serial.id);
            return (
              <FormControlLabel
                key={id}
                label={serialLabel(serial)}
                control={
                  <Checkbox
                    checked={ticked.includes(id)}
                    onChange={(event) =>
                      setTicked(event.target.checked ? [...ticked, id] : ticked.filter((t) => t !== id))
                    }
                  />
                }
              />
            );
          })}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(ticked)}>
          Use selected
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Quantities, serials, reason and settlement of one return on one original bill, previewed before saving. */
export function ReturnEntryPage(props: ReturnEntryProps) {
  const { kind, items, outstandingPaise, refundablePaise } = props;
  const open = useOpenDialog();
  // Kept as the typed text, so a half-finished or wrong entry stays in the field and can be
  // reported instead of being corrected silently.
  const [quantities, setQuantities] = useState<string[]>(() => items.map(() => '0'));
  const [serials, setSerials] = useState<number[][]>(() => items.map(() => []));
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [settlement, setSettlement] = useState<ReturnSettlement>('credit');
  const [mode, setMode] = useState('Cash');
  const trpc = useTRPC();
  const action = useAction({ failureAt: 'line' });
  const saving = action.busy;
  // What the dialog itself refuses before anything is sent.
  const [unfit, setUnfit] = useState<string | null>(null);
  // The screen's own refusal takes precedence over the failure of an earlier save.
  const error = unfit ?? (action.failure === null ? null : errorText(action.failure));
  // Field messages stay hidden until the first attempt to save; after that they follow each
  // keystroke.
  const [checked, setChecked] = useState(false);

  const total = returnTotalPaise(items, quantities);
  const preview = settlementPreview(settlement, outstandingPaise, refundablePaise, total);
  const title = kind === 'sale' ? 'Sales Return' : 'Purchase Return';

  // Opens the serial choice for one line and waits for it to close; null leaves both the serials
  // and the quantity as they were.
  const chooseSerials = async (index: number) => {
    const ids = await open<number[] | null>(
      (close) => <SerialDialog serials={serialsOf(items[index])} chosen={serials[index]} close={close} />,
      null,
    );
    if (ids === null) return;
    // Serials and quantity change together so that the count matches: three ids set the quantity
    // to '3', an empty list sets it to '0'.
    setSerials((all) => all.map((s, i) => (i === index ? ids : s)));
    setQuantities((all) => all.map((q, i) => (i === index ? String(ids.length) : q)));
  };

  const save = async () => {
    if (saving) return;
    // Set before the checks, so that a refused save shows its messages at the fields.
    setChecked(true);
    // Each line is checked, also one left at '0', with the number of its chosen serials. A reason
    // of spaces alone counts as empty.
    const invalid =
      items.some((item, i) => quantityError(item, quantities[i], serials[i].length) !== null) || reason.trim() === '';
    if (invalid) return;
    // Runs after the checks, so the texts have already been accepted as quantities. With
    // quantities '0' and '2' only the second item is sent.
    const lines = items
      .map((item, i) => ({
        sourceItemId: Number(item.id),
        quantity: enteredQuantity(quantities[i]),
        serialIds: serials[i],
      }))
      .filter((line) => line.quantity >= 1);
    // Untouched lines can pass the checks above, so a return with nothing in it is caught here.
    // The message of an earlier failed save is cleared too, or it could come back once `unfit` is
    // emptied.
    if (lines.length === 0 || total === 0) {
      action.clear();
      setUnfit('Enter at least one return quantity');
      return;
    }
    setUnfit(null);
    const saved = await action.run(
      'save the return',
      async () => {
        await props.save({
          requestKey: props.requestKey,
          returnDate: props.returnDate,
          reason: reason.trim(),
          lines,
          settlement,
          paymentMode: mode,
          reference: reference.trim(),
        });
        // `props.save` resolves to nothing, so this value marks success for the close below.
        return true;
      },
      { invalidates: [trpc.returns.pathKey()], holds: props.savingRef },
    );
    // A failed save leaves the screen open with its entries, ready to be tried again.
    if (saved) props.close(true);
  };

  // The dialog has no `onClose`, so Escape does not discard the entries; the user leaves through
  // Back, which is disabled during a save.
  return (
    <Dialog open fullScreen aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, maxWidth: 760, mx: 'auto' }}>
          <Typography sx={{ fontWeight: 700 }}>{`Original bill: ${props.billNumber}`}</Typography>
          {items.map((item, i) => {
            // A line with serials has a read-only quantity that changes only through the serial
            // choice; typing there could break the match between count and serials.
            const serialLine = serialsOf(item).length > 0;
            // Null before the first save attempt. The field then gets a single space as helper
            // text, which keeps its height so the layout does not jump when a message appears.
            const message = checked ? quantityError(item, quantities[i], serials[i].length) : null;
            return (
              <Card key={String(item.id)} variant="outlined" sx={{ p: 2 }} data-testid="return-line">
                <Typography sx={{ fontWeight: 600 }}>{item.product_name}</Typography>
                <Typography color="text.secondary">{`Available to return: ${remainingUnits(item)}`}</Typography>
                <Stack direction="row" sx={{ gap: 2, mt: 1, alignItems: 'flex-start' }}>
                  <TextField
                    label="Return quantity"
                    size="small"
                    value={quantities[i]}
                    disabled={saving}
                    error={message !== null}
                    helperText={message ?? ' '}
                    onChange={(event) => setQuantities((all) => all.map((q, k) => (k === i ? event.target.value : q)))}
                    slotProps={{ htmlInput: { inputMode: 'numeric', readOnly: serialLine } }}
                  />
                  {serialLine ? (
                    <Button
                      variant="outlined"
                      startIcon={<QrCode />}
                      disabled={saving}
                      onClick={() => void chooseSerials(i)}
                    >
                      {`Select serials (${serials[i].length})`}
                    </Button>
                  ) : null}
                </Stack>
              </Card>
            );
          })}
          <TextField
            label="Return reason"
            value={reason}
            disabled={saving}
            error={checked && reason.trim() === ''}
            helperText={checked && reason.trim() === '' ? 'Enter a reason' : ' '}
            onChange={(event) => setReason(event.target.value)}
          />
          <FormControl disabled={saving}>
            <InputLabel id="return-settlement">Settlement</InputLabel>
            <Select
              labelId="return-settlement"
              label="Settlement"
              value={settlement}
              onChange={(event) => setSettlement(event.target.value as ReturnSettlement)}
            >
              <MenuItem value="credit">Keep as credit</MenuItem>
              <MenuItem value="immediateRefund">Immediate refund</MenuItem>
            </Select>
          </FormControl>
          {settlement === 'immediateRefund' ? (
            <>
              <FormControl disabled={saving}>
                <InputLabel id="return-refund-mode">Refund payment mode</InputLabel>
                <Select
                  labelId="return-refund-mode"
                  label="Refund payment mode"
                  value={mode}
                  onChange={(event) => setMode(event.target.value)}
                >
                  {['Cash', 'UPI', 'Bank'].map((m) => (
                    <MenuItem key={m} value={m}>
                      {m}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              <TextField
                label="Refund reference (optional)"
                value={reference}
                disabled={saving}
                onChange={(event) => setReference(event.target.value)}
              />
            </>
          ) : null}
          <Box data-testid="return-preview">
            <Typography sx={{ fontWeight: 700 }}>{`Return total: ${moneyTextFixed(total / 100)}`}</Typography>
            <Typography>{`Bill due reduction: ${moneyTextFixed(preview.dueReductionPaise / 100)}`}</Typography>
            <Typography>{`Credit: ${moneyTextFixed(preview.creditPaise / 100)}`}</Typography>
            <Typography>{`Refund ${kind === 'sale' ? 'paid' : 'received'}: ${moneyTextFixed(preview.refundPaise / 100)}`}</Typography>
          </Box>
          {error !== null ? (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.close(false)}>
          Back
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save Return'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
