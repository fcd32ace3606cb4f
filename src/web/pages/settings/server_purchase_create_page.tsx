import Add from '@mui/icons-material/Add';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Info from '@mui/icons-material/Info';
import { Box, Button, Card, CardContent, Divider, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { purchaseInputOf } from '../../../core/quenwald/server_document_inputs.ts';
import {
  _dateText,
  _idOf,
  _PurchaseLineDraft,
  _purchaseTotals,
  purchaseProblem,
} from '../../../core/quenwald/server_document_math.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { _PurchaseLineCard, useRecordPicker } from './server_record_picker.tsx';
import { DocumentTotals } from './server_sale_create_page.tsx';

const SAVE_FAILED = 'Save result could not be confirmed. Check the tunnel and server records before saving again.';

/** "New Server Purchase": an unpaid purchase bill for a supplier the server already holds. */
export function ServerPurchaseCreatePage() {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const show = useMessageBar();
  const pick = useRecordPicker();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  const [supplierId, setSupplierId] = useState('');
  const [supplierInvoiceNumber, setSupplierInvoiceNumber] = useState('');
  const [purchaseDate, setPurchaseDate] = useState(() => _dateText(new Date()));
  const [branch, setBranch] = useState('');
  const [notes, setNotes] = useState('');
  const [lines, setLines] = useState<readonly _PurchaseLineDraft[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  useHoldBack(saving);

  useEffect(() => {
    client.serverData.purchaseBranch
      .query()
      .then((start) => {
        if (mounted.current) setBranch((typed) => (typed === '' ? start : typed));
      })
      .catch(() => {});
  }, [client, mounted]);

  const draft = { supplierId, supplierInvoiceNumber, purchaseDate, branch, notes, lines };
  const totals = _purchaseTotals(lines);

  const _addProduct = async () => {
    const record = await pick('products');
    if (record !== null && mounted.current) setLines((held) => [...held, _PurchaseLineDraft.of(record)]);
  };

  const _save = async () => {
    if (running.current) return;
    const problem = purchaseProblem(draft);
    if (problem !== null) {
      setError(problem);
      return;
    }
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      const reply = await client.serverData.createPurchase.mutate(purchaseInputOf(draft));
      if (!mounted.current) return;
      if (!reply.ok) {
        setError(reply.error);
        return;
      }
      show(`Purchase created: ${reply.number}`, { tone: 'success' });
      running.current = false;
      setSaving(false);
      leave();
    } catch {
      if (mounted.current) setError(SAVE_FAILED);
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box>
      <ScreenBar title="New Server Purchase" onBack={saving ? undefined : leave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', gap: 2 }}>
            <Info />
            <Box>
              <Typography sx={{ fontWeight: 500 }}>Supplier API is not available</Typography>
              <Typography variant="body2">
                Enter an existing server Supplier ID. This Batch B screen saves the Purchase as unpaid (paid amount 0).
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Server Supplier ID"
            value={supplierId}
            disabled={saving}
            onChange={(event) => setSupplierId(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            size="small"
            label="Supplier invoice no."
            value={supplierInvoiceNumber}
            disabled={saving}
            onChange={(event) => setSupplierInvoiceNumber(event.target.value)}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Purchase date"
            placeholder="DD-MM-YYYY"
            value={purchaseDate}
            disabled={saving}
            onChange={(event) => setPurchaseDate(event.target.value)}
          />
          <TextField
            size="small"
            label="Branch"
            value={branch}
            disabled={saving}
            onChange={(event) => setBranch(event.target.value)}
          />
        </Stack>
        <TextField
          size="small"
          label="Notes"
          multiline
          minRows={2}
          value={notes}
          disabled={saving}
          onChange={(event) => setNotes(event.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Items
          </Typography>
          <Button startIcon={<Add />} disabled={saving} onClick={() => void _addProduct()}>
            Add Product
          </Button>
        </Box>
        {lines.map((line, index) => (
          <_PurchaseLineCard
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
        {error !== null ? (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        ) : null}
        <Box>
          <Button variant="contained" startIcon={<CloudUpload />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Save unpaid Purchase to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
