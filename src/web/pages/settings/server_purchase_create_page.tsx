/*
 * Collects the heading and the product lines of a purchase bill and sends them to the company
 * server as one new purchase. Each render gathers the separate pieces of state into one draft, and
 * both the check and the request input are taken from it, so what is checked is what is sent.
 * Lines enter through the record picker and are then edited or removed by the line cards, which
 * write through `setLines`. After a successful save the page shows the new number and leaves.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import Info from '@mui/icons-material/Info';
import { Box, Button, Card, CardContent, Divider, Stack, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { purchaseInputOf } from '../../../core/quenwald/server_document_inputs.ts';
import {
  _dateText,
  _PurchaseLineDraft,
  _purchaseTotals,
  purchaseProblem,
} from '../../../core/quenwald/server_document_math.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import {
  DocumentField,
  DocumentLines,
  DocumentTotals,
  ItemsHeading,
  useDocumentSave,
} from './server_document_parts.tsx';
import { ErrorLine, SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { _PurchaseLineCard, useRecordPicker } from './server_record_picker.tsx';

/** "New Server Purchase": an unpaid purchase bill for a supplier the server already holds. */
export function ServerPurchaseCreatePage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const pick = useRecordPicker();
  // Goes back to the screen that opened this one; the batch page is the target only when this page
  // was opened directly.
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  const [supplierId, setSupplierId] = useState('');
  const [supplierInvoiceNumber, setSupplierInvoiceNumber] = useState('');
  // The initialiser runs on the first render only, so a date the user has changed is not reset.
  // The date is held as text, in the form the box shows.
  const [purchaseDate, setPurchaseDate] = useState(() => _dateText(new Date()));
  const [branch, setBranch] = useState('');
  const [notes, setNotes] = useState('');
  const [lines, setLines] = useState<readonly _PurchaseLineDraft[]>([]);
  const { saving, error, save } = useDocumentSave();

  // The user's own branch fills the box once it is known, unless something was typed first.
  const startBranch = useQuery({ ...trpc.serverData.purchaseBranch.queryOptions(), gcTime: 0 }).data;
  // The updater sees the box as it is when the answer arrives: "North" typed meanwhile stays, an
  // empty box takes the start branch. Reading `branch` directly would make it a dependency, and
  // the box would then refill each time the user emptied it.
  useEffect(() => {
    if (startBranch !== undefined) setBranch((typed) => (typed === '' ? startBranch : typed));
  }, [startBranch]);

  // The text fields go in as typed; `purchaseInputOf` turns them into the request's input at
  // saving.
  const draft = { supplierId, supplierInvoiceNumber, purchaseDate, branch, notes, lines };
  const totals = _purchaseTotals(lines);

  // The updater appends to the lines held when the product is chosen, not to those held when the
  // picker was opened. Leaving the picker gives null and changes nothing. Choosing the same
  // product twice makes two lines.
  const _addProduct = async () => {
    const record = await pick('products');
    if (record !== null) setLines((held) => [...held, _PurchaseLineDraft.of(record)]);
  };

  // The check runs at once on the current draft, while the request is passed as a function, so
  // calling this does not by itself start it.
  const _save = () =>
    save(
      purchaseProblem(draft),
      () => client.serverData.createPurchase.mutate(purchaseInputOf(draft)),
      (number) => {
        show(`Purchase created: ${number}`, { tone: 'success' });
        leave();
      },
    );

  // While a save runs the bar gets no back handler and the inputs, lines and button are locked, so
  // the bill cannot be changed or sent a second time from here.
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
          <DocumentField
            label="Server Supplier ID"
            value={supplierId}
            disabled={saving}
            onChange={setSupplierId}
            inputMode="numeric"
          />
          <DocumentField
            label="Supplier invoice no."
            value={supplierInvoiceNumber}
            disabled={saving}
            onChange={setSupplierInvoiceNumber}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          <DocumentField
            label="Purchase date"
            value={purchaseDate}
            disabled={saving}
            onChange={setPurchaseDate}
            placeholder="DD-MM-YYYY"
          />
          <DocumentField label="Branch" value={branch} disabled={saving} onChange={setBranch} />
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
        <ItemsHeading disabled={saving} onAdd={() => void _addProduct()} />
        <DocumentLines lines={lines} setLines={setLines} enabled={!saving} Card={_PurchaseLineCard} />
        <Divider />
        <DocumentTotals subtotal={totals.subtotal} gst={totals.gstTotal} grand={totals.grandTotal} />
        <ErrorLine error={error} />
        <Box>
          <Button variant="contained" startIcon={<CloudUpload />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Save unpaid Purchase to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
