/*
 * Collects a sale or a quotation in local React state and sends it to the server with one
 * mutation. Each render gathers the fields into one draft, which feeds the totals on screen, the
 * problem check and the mutation input, so the three work from the same values. Customers and
 * products come from the record picker, and each product picked becomes a line. After a successful
 * save the user sees a notice with the server's number, and the page is left once that notice
 * closes.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import { Box, Button, DialogContentText, Divider, Stack } from '@mui/material';
import { useState } from 'react';
import { saleQuotationInputOf } from '../../../core/quenwald/server_document_inputs.ts';
import {
  _dateText,
  _LineDraft,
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
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import {
  Choice,
  DocumentField,
  DocumentLines,
  DocumentTotals,
  ItemsHeading,
  useDocumentSave,
} from './server_document_parts.tsx';
import { ErrorLine, SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { _DocumentLineCard, _SelectedRecordTile, useRecordPicker } from './server_record_picker.tsx';

/** "New Server Sale" / "New Server Quotation": a document written straight to the company server. */
export function ServerSaleQuotationCreatePage({ quotation }: { quotation: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const pick = useRecordPicker();
  // The way out depends on the kind of document: a quotation returns to the batch-b page, a sale
  // to the sales list. The back button and the end of a save share it.
  const leave = useLeaveTo(quotation ? `${SERVER_DATA_PATH}/batch-b` : `${SERVER_DATA_PATH}/sales`);
  const [customer, setCustomer] = useState<ServerRecord | null>(null);
  const [branch, setBranch] = useState('');
  // The initializer function runs at the first render only, so the field starts with the day the
  // page was opened and keeps that day, or whatever the user types, through later renders.
  const [date, setDate] = useState(() => _dateText(new Date()));
  const [receivedAmount, setReceivedAmount] = useState('0');
  // Line order is the order of picking, and the setter is also handed to DocumentLines, which
  // shows the lines.
  const [lines, setLines] = useState<readonly _LineDraft[]>([]);
  const [billType, setBillType] = useState<ServerBillType>('GST');
  const [gstType, setGstType] = useState<ServerGstType>('CGST + SGST');
  const [paymentMode, setPaymentMode] = useState<ServerSalePaymentMode>('Cash');
  const { saving, error, save } = useDocumentSave();

  // Rebuilt on every render and never stored, so it cannot lag behind the fields. A page opened
  // for a quotation shows no inputs for bill type, received amount or payment mode; its draft
  // therefore carries their starting values 'GST', '0' and 'Cash'.
  const draft = { quotation, customer, branch, date, lines, billType, gstType, receivedAmount, paymentMode };
  const totals = _totals(draft);

  const _pickCustomer = async () => {
    const record = await pick('customers');
    // A null pick leaves the customer chosen earlier in place instead of clearing it.
    if (record !== null) setCustomer(record);
  };
  const _addProduct = async () => {
    const record = await pick('products');
    // The updater form matters because the picker was awaited: it appends to the lines held now,
    // not to those captured when the button was pressed. Nothing is merged here, so picking the
    // same product twice gives two lines.
    if (record !== null) setLines((held) => [...held, _LineDraft.of(record)]);
  };

  // The problem check is evaluated at the press, while the mutation is passed as a function so
  // that the save hook decides when it runs. Both use the draft of the render in which the button
  // was pressed. The last argument names the sales list's query key, the one that list registers
  // its pages under.
  const _save = () =>
    save(
      saleQuotationProblem(draft),
      () => client.serverData.createSaleOrQuotation.mutate(saleQuotationInputOf(draft)),
      async (number) => {
        await open<void>(
          (close) => (
            <NoticeDialog title={quotation ? 'Quotation created' : 'Sales invoice created'} close={close}>
              <DialogContentText>
                {number === '' ? 'Server save completed.' : `Server number: ${number}`}
              </DialogContentText>
            </NoticeDialog>
          ),
          undefined,
        );
        // Comes after the awaited notice, because leaving earlier would take the user off the page
        // before the server's number had been read.
        leave();
      },
      [trpc.serverData.salesPage.queryKey()],
    );

  // While a save runs the inputs are disabled, the customer tile has no tap handler and the bar
  // has no back handler, so the form on screen stays the one that was sent.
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
          <DocumentField label="Branch" value={branch} disabled={saving} onChange={setBranch} />
          <DocumentField
            label={quotation ? 'Quotation date' : 'Bill date'}
            value={date}
            disabled={saving}
            onChange={setDate}
            placeholder="DD-MM-YYYY"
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
        <DocumentLines lines={lines} setLines={setLines} enabled={!saving} Card={_DocumentLineCard} />
        <Divider />
        <DocumentTotals subtotal={totals.subtotal} gst={totals.gstTotal} grand={totals.grandTotal} />
        {quotation ? null : (
          <Stack direction="row" spacing={1}>
            <DocumentField
              label="Received amount"
              value={receivedAmount}
              disabled={saving}
              onChange={setReceivedAmount}
              inputMode="decimal"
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
        <ErrorLine error={error} />
        <Box>
          <Button variant="contained" startIcon={<CloudUpload />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Save to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
