/*
 * Adds parts and labour to a job card that already exists on the server, one line per request. A
 * part goes through the product picker and then a dialog; labour goes straight to its dialog. Both
 * dialogs save through `useLineSave`, which closes them with the line the server returned, and the
 * page appends that line to its own list. Each line is therefore already stored when it appears,
 * and there is no final save on the page.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { moneyText } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { _decimalText, _doubleOf, _idOf, type ServerRecord } from '../../../core/quenwald/server_document_math.ts';
import type { SavedLine } from '../../../server/server_job_cards.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { type BusyFlag, useOpenBusyDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { useRecordPicker } from './server_record_picker.tsx';

/** A line dialog's save: one request at a time, the dialog kept open with the typed values on a refusal. */
function useLineSave(jobCardId: number, busy: BusyFlag, close: (line: SavedLine | null) => void) {
  const trpc = useTRPC();
  // Failures are kept for the dialog's own error line, next to the values that have to be
  // corrected.
  const write = useAction({ failureAt: 'line' });
  // The back action leaves the dialog open while its line is on the way.
  busy.current = write.busy;
  const save = async (send: () => Promise<SavedLine>) => {
    // Set by hand because `write.busy` reaches the flag only with the next render; a back press in
    // between would otherwise close the dialog with its request already sent. Later renders copy
    // the real state, so the flag drops again after a refusal.
    busy.current = true;
    // The new line changes the card's detail, and may change what the list shows, so both cached
    // reads are invalidated.
    const line = await write.run('save the line', send, {
      invalidates: [trpc.serverJobCards.detail.queryKey({ id: jobCardId }), trpc.serverJobCards.list.queryKey()],
    });
    // Closing with the server's line is the success signal to the page. An undefined line leaves
    // the dialog open with `error` filled in.
    if (line !== undefined) close(line);
  };
  return { saving: write.busy, error: write.failure === null ? null : errorMessage(write.failure), save };
}

/** One input of a line dialog. */
function LineField({
  label,
  value,
  disabled,
  onChange,
  mode,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  /**
   * Chooses the on-screen keypad only; it does not restrict what can be typed. The labour
   * description leaves it out and gets the ordinary keyboard.
   */
  mode?: 'numeric' | 'decimal';
}) {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: mode } }}
    />
  );
}

/** The error under a line dialog's inputs. */
function LineError({ error }: { error: string | null }) {
  return error === null ? null : (
    <Typography color="error" role="alert">
      {error}
    </Typography>
  );
}

/** The part and labour dialogs' buttons: "Cancel", and "Save" that reads "Saving…" while it runs. */
function lineDialogButtons(saving: boolean, onCancel: () => void) {
  // `as const` keeps 'always' as a literal type and not a general string, which lets the whole
  // object be spread into the dialog's props.
  return {
    cancel: 'Cancel',
    confirm: saving ? 'Saving…' : 'Save',
    busy: saving,
    dismissible: 'always',
    width: 400,
    onCancel,
  } as const;
}

function JobCardPartDialog({
  jobCardId,
  product,
  busy,
  close,
}: {
  jobCardId: number;
  product: ServerRecord;
  busy: BusyFlag;
  close: (line: SavedLine | null) => void;
}) {
  const client = useTRPCClient();
  const [quantity, setQuantity] = useState('1');
  // Starts from the product's sale price as text and stays editable. The function form computes it
  // once on mount, so later renders cannot replace a typed rate.
  const [rate, setRate] = useState(() => _decimalText(_doubleOf(product.sale_price)));
  const { saving, error, save } = useLineSave(jobCardId, busy, close);
  const name = rowText(product.name);
  // Quantity and rate travel as the typed text, together with the picked product's id. Cancel
  // closes with null, which the page takes as nothing added.
  return (
    <FormDialog
      title={name === '' ? 'Add Part' : `Add ${name}`}
      {...lineDialogButtons(saving, () => close(null))}
      onConfirm={() =>
        void save(() => client.serverJobCards.addPart.mutate({ jobCardId, productId: _idOf(product), quantity, rate }))
      }
    >
      <LineField label="Quantity" value={quantity} disabled={saving} onChange={setQuantity} mode="numeric" />
      <LineField label="Rate" value={rate} disabled={saving} onChange={setRate} mode="decimal" />
      <LineError error={error} />
    </FormDialog>
  );
}

function JobCardLabourDialog({
  jobCardId,
  busy,
  close,
}: {
  jobCardId: number;
  busy: BusyFlag;
  close: (line: SavedLine | null) => void;
}) {
  const client = useTRPCClient();
  const [description, setDescription] = useState('');
  const [quantity, setQuantity] = useState('1');
  // This is the price of one unit, sent beside the quantity; the figure listed on the page
  // afterwards is the `amount` of the line that comes back.
  const [amount, setAmount] = useState('0');
  const { saving, error, save } = useLineSave(jobCardId, busy, close);
  return (
    <FormDialog
      title="Add Labour"
      {...lineDialogButtons(saving, () => close(null))}
      onConfirm={() =>
        void save(() => client.serverJobCards.addLabour.mutate({ jobCardId, description, quantity, amount }))
      }
    >
      <LineField label="Description" value={description} disabled={saving} onChange={setDescription} />
      <LineField label="Quantity" value={quantity} disabled={saving} onChange={setQuantity} mode="numeric" />
      <LineField label="Amount per unit" value={amount} disabled={saving} onChange={setAmount} mode="decimal" />
      <LineError error={error} />
    </FormDialog>
  );
}

function AddedLines({ heading, lines, testId }: { heading: string; lines: readonly SavedLine[]; testId: string }) {
  // The heading disappears with the list, so a new page shows neither section until its first line
  // is saved.
  if (lines.length === 0) return null;
  return (
    <>
      <Typography variant="h6" component="h2">
        {heading}
      </Typography>
      <List data-testid={testId}>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines in the order they were added
          <ListItem key={index} secondaryAction={<Typography>{moneyText(line.amount)}</Typography>}>
            <ListItemText primary={line.title} secondary={`Qty ${line.quantity}`} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** "Job Card …": parts and labour written to the new card one line at a time. */
export function ServerJobCardEntriesPage({ jobCardId }: { jobCardId: number }) {
  const location = useLocation();
  // Router state is untyped and is null when the page was opened without any, hence the optional
  // access and the `unknown`. The title checks the type: "JC-12" gives "Job Card JC-12", while a
  // missing or non-string value leaves just "Job Card".
  const number = (location.state as { number?: unknown } | null)?.number;
  const pick = useRecordPicker();
  const open = useOpenBusyDialog();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/job-cards`);
  // Both lists start empty and hold only the lines added since this page was mounted; lines the
  // card already had are not read here.
  const [parts, setParts] = useState<readonly SavedLine[]>([]);
  const [labour, setLabour] = useState<readonly SavedLine[]>([]);

  const _addPart = async () => {
    const product = await pick('products');
    // Leaving the picker without a product ends the whole step, and no part dialog opens.
    if (product === null) return;
    const line = await open<SavedLine | null>(
      (close, busy) => <JobCardPartDialog jobCardId={jobCardId} product={product} busy={busy} close={close} />,
      null,
    );
    // Appends to the list as it is now. Two awaits have passed since the click, so the `parts`
    // this function closed over may be out of date.
    if (line !== null) setParts((held) => [...held, line]);
  };
  const _addLabour = async () => {
    const line = await open<SavedLine | null>(
      (close, busy) => <JobCardLabourDialog jobCardId={jobCardId} busy={busy} close={close} />,
      null,
    );
    // A cancelled dialog gives null and leaves the list alone; a saved line goes to the end, so
    // the list keeps the order of adding.
    if (line !== null) setLabour((held) => [...held, line]);
  };

  return (
    <Box>
      <ScreenBar title={`Job Card ${typeof number === 'string' ? number : ''}`} onBack={leave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <CheckCircle color="success" aria-hidden />
            <Box>
              <Typography sx={{ fontWeight: 500 }}>Job Card created on server</Typography>
              <Typography variant="body2" color="text.secondary">
                Add Parts/Labour now if required. API v7 can reopen this Job Card later with full server detail/history.
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" startIcon={<Add />} onClick={() => void _addPart()}>
            Add Part
          </Button>
          <Button variant="outlined" startIcon={<Add />} onClick={() => void _addLabour()}>
            Add Labour
          </Button>
        </Stack>
        <AddedLines heading="Parts added" lines={parts} testId="job-card-parts" />
        <AddedLines heading="Labour added" lines={labour} testId="job-card-labour" />
      </Stack>
    </Box>
  );
}
