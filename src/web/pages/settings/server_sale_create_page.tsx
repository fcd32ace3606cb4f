import Add from '@mui/icons-material/Add';
import CloudUpload from '@mui/icons-material/CloudUpload';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { saleQuotationInputOf } from '../../../core/quenwald/server_document_inputs.ts';
import {
  _dateText,
  _idOf,
  _LineDraft,
  _money,
  _totals,
  SERVER_BILL_TYPES,
  SERVER_GST_TYPES,
  SERVER_SALE_PAYMENT_MODES,
  type ServerBillType,
  type ServerGstType,
  type ServerRecord,
  type ServerSalePaymentMode,
  saleQuotationProblem,
} from '../../../core/quenwald/server_document_math.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { _DocumentLineCard, _SelectedRecordTile, useRecordPicker } from './server_record_picker.tsx';

const SAVE_FAILED = 'Save result could not be confirmed. Check the tunnel and server records before saving again.';

/** A drop-down of fixed texts on a server document form. */
export function Choice<T extends string>({
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly T[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      sx={{ minWidth: 180 }}
      onChange={(event) => onChange(event.target.value as T)}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The figures under a document's lines. */
export function DocumentTotals({ subtotal, gst, grand }: { subtotal: number; gst: number; grand: number }) {
  return (
    <Stack spacing={0.5} data-testid="document-totals">
      <Typography>Subtotal: ₹{_money(subtotal)}</Typography>
      <Typography>GST: ₹{_money(gst)}</Typography>
      <Typography sx={{ fontWeight: 700 }}>Grand total: ₹{_money(grand)}</Typography>
    </Stack>
  );
}

/**
 * The save of a document page: its own check first, then one request at a time; the back gesture
 * waits while it runs. `done` gets the number the server gave the document.
 */
export function useDocumentSave() {
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  useHoldBack(saving);
  const save = async (
    problem: string | null,
    send: () => Promise<{ ok: true; number: string } | { ok: false; error: string }>,
    done: (number: string) => Promise<void> | void,
  ) => {
    if (running.current) return;
    if (problem !== null) {
      setError(problem);
      return;
    }
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      const reply = await send();
      if (!mounted.current) return;
      if (!reply.ok) {
        setError(reply.error);
        return;
      }
      running.current = false;
      setSaving(false);
      await done(reply.number);
    } catch {
      if (mounted.current) setError(SAVE_FAILED);
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  return { saving, error, save };
}

/** The "Items" heading with its "Add Product" button, and the document's error line under the totals. */
export function ItemsHeading({ disabled, onAdd }: { disabled: boolean; onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        Items
      </Typography>
      <Button startIcon={<Add />} disabled={disabled} onClick={onAdd}>
        Add Product
      </Button>
    </Box>
  );
}

export function DocumentError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Typography color="error" role="alert">
      {error}
    </Typography>
  );
}

/** "New Server Sale" / "New Server Quotation": a document written straight to the company server. */
export function ServerSaleQuotationCreatePage({ quotation }: { quotation: boolean }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const open = useOpenDialog();
  const pick = useRecordPicker();
  const leave = useLeaveTo(quotation ? `${SERVER_DATA_PATH}/batch-b` : `${SERVER_DATA_PATH}/sales`);
  const [customer, setCustomer] = useState<ServerRecord | null>(null);
  const [branch, setBranch] = useState('');
  const [date, setDate] = useState(() => _dateText(new Date()));
  const [receivedAmount, setReceivedAmount] = useState('0');
  const [lines, setLines] = useState<readonly _LineDraft[]>([]);
  const [billType, setBillType] = useState<ServerBillType>('GST');
  const [gstType, setGstType] = useState<ServerGstType>('CGST + SGST');
  const [paymentMode, setPaymentMode] = useState<ServerSalePaymentMode>('Cash');
  const { saving, error, save } = useDocumentSave();

  const draft = { quotation, customer, branch, date, lines, billType, gstType, receivedAmount, paymentMode };
  const totals = _totals(draft);

  const _pickCustomer = async () => {
    const record = await pick('customers');
    if (record !== null && mounted.current) setCustomer(record);
  };
  const _addProduct = async () => {
    const record = await pick('products');
    if (record !== null && mounted.current) setLines((held) => [...held, _LineDraft.of(record)]);
  };

  const _save = () =>
    save(
      saleQuotationProblem(draft),
      () => client.serverData.createSaleOrQuotation.mutate(saleQuotationInputOf(draft)),
      async (number) => {
        await open<void>(
          (close) => (
            <Dialog open onClose={() => close()}>
              <DialogTitle>{quotation ? 'Quotation created' : 'Sales invoice created'}</DialogTitle>
              <DialogContent>
                <DialogContentText>
                  {number === '' ? 'Server save completed.' : `Server number: ${number}`}
                </DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close()}>OK</Button>
              </DialogActions>
            </Dialog>
          ),
          undefined,
        );
        if (mounted.current) leave();
      },
    );

  return (
    <Box>
      <ScreenBar title={quotation ? 'New Server Quotation' : 'New Server Sale'} onBack={saving ? undefined : leave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <_SelectedRecordTile
          label="Customer"
          record={customer}
          placeholder="Select server customer"
          onTap={saving ? null : () => void _pickCustomer()}
        />
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Branch"
            value={branch}
            disabled={saving}
            onChange={(event) => setBranch(event.target.value)}
          />
          <TextField
            size="small"
            label={quotation ? 'Quotation date' : 'Bill date'}
            placeholder="DD-MM-YYYY"
            value={date}
            disabled={saving}
            onChange={(event) => setDate(event.target.value)}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          {quotation ? null : (
            <Choice
              label="Bill type"
              value={billType}
              choices={SERVER_BILL_TYPES}
              disabled={saving}
              onChange={setBillType}
            />
          )}
          <Choice label="GST type" value={gstType} choices={SERVER_GST_TYPES} disabled={saving} onChange={setGstType} />
        </Stack>
        <ItemsHeading disabled={saving} onAdd={() => void _addProduct()} />
        {lines.map((line, index) => (
          <_DocumentLineCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a removed line re-creates the cards after it from their lines
            key={`${_idOf(line.product)}-${index}`}
            line={line}
            enabled={!saving}
            onChange={(changed) => setLines((held) => held.map((old, at) => (at === index ? changed : old)))}
            onRemove={() => setLines((held) => held.filter((_old, at) => at !== index))}
          />
        ))}
        <Divider />
        <DocumentTotals subtotal={totals.subtotal} gst={totals.gstTotal} grand={totals.grandTotal} />
        {quotation ? null : (
          <Stack direction="row" spacing={1}>
            <TextField
              size="small"
              label="Received amount"
              value={receivedAmount}
              disabled={saving}
              onChange={(event) => setReceivedAmount(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <Choice
              label="Payment mode"
              value={paymentMode}
              choices={SERVER_SALE_PAYMENT_MODES}
              disabled={saving}
              onChange={setPaymentMode}
            />
          </Stack>
        )}
        <DocumentError error={error} />
        <Box>
          <Button variant="contained" startIcon={<CloudUpload />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Save to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
