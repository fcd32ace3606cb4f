import { Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AgencySupplierHoldInput } from '../../../core/agency/agency_inputs.ts';
import type {
  AgencyCustomerReturnLineRow,
  AgencySupplierPurchaseItemRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { ReturnFormDialog } from './agency_supplier_return_dialogs.tsx';
import { columnText, holdRequestKey, parseWhole, rowWhole } from './agency_supplier_return_rules.ts';

/** The hold as the store takes it; the purchase is the one chosen before. */
export type HoldFields = Omit<AgencySupplierHoldInput, 'purchaseId'>;

export function HoldDialog({
  items,
  customerReturns,
  onCancel,
  onHold,
}: {
  items: AgencySupplierPurchaseItemRow[];
  customerReturns: (itemId: number) => Promise<AgencyCustomerReturnLineRow[]>;
  onCancel: () => void;
  onHold: (hold: HoldFields) => void;
}) {
  const [requestKey] = useState(holdRequestKey);
  const [itemId, setItemId] = useState(rowWhole(items[0], 'id'));
  const [reason, setReason] = useState<'damage' | 'expired'>('damage');
  const [batch, setBatch] = useState('');
  const [quantity, setQuantity] = useState('');
  const [expiry, setExpiry] = useState('');
  const [linked, setLinked] = useState<AgencyCustomerReturnLineRow | null>(null);
  const [choosing, setChoosing] = useState<{
    loading: boolean;
    error: string | null;
    rows: AgencyCustomerReturnLineRow[];
  } | null>(null);
  const count = parseWhole(quantity);
  const ready = count >= 1 && batch.trim() !== '' && (reason === 'damage' || expiry !== '');
  const chooseReturn = async () => {
    setChoosing({ loading: true, error: null, rows: [] });
    try {
      setChoosing({ loading: false, error: null, rows: await customerReturns(itemId) });
    } catch (failure) {
      setChoosing({ loading: false, error: agencyErrorText(failure), rows: [] });
    }
  };
  return (
    <>
      <ReturnFormDialog
        title="Hold damaged or expired stock"
        confirm="Move to hold"
        confirmDisabled={!ready}
        onCancel={onCancel}
        onConfirm={() =>
          onHold({
            purchaseItemId: itemId,
            quantity: count,
            reason,
            batch,
            expiryDate: expiry === '' ? null : expiry,
            customerReturnLineId: linked ? rowWhole(linked, 'return_line_id') : null,
            requestKey,
          })
        }
      >
        <TextField
          select
          label="Item on original invoice"
          value={itemId}
          onChange={(event) => {
            setItemId(Number(event.target.value));
            setLinked(null);
          }}
        >
          {items.map((item) => (
            <MenuItem key={rowWhole(item, 'id')} value={rowWhole(item, 'id')}>
              <Typography
                noWrap
              >{`${columnText(item, 'product_name')} · ${rowWhole(item, 'quantity')} ${columnText(item, 'purchase_unit')}`}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Reason"
          value={reason}
          onChange={(event) => setReason(event.target.value as 'damage' | 'expired')}
        >
          <MenuItem value="damage">Damage</MenuItem>
          <MenuItem value="expired">Expired</MenuItem>
        </TextField>
        <TextField
          label="Batch number"
          value={batch}
          slotProps={{ htmlInput: { maxLength: 80 } }}
          onChange={(event) => setBatch(event.target.value)}
        />
        <TextField
          label="Quantity in original purchase unit"
          value={quantity}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => setQuantity(event.target.value)}
        />
        <TextField
          type="date"
          label={expiry ? AppDate.format(expiry, { fallback: '' }) : 'Choose expiry date'}
          value={expiry}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: '1990-01-01', max: `${new Date().getFullYear() + 20}-01-01` },
          }}
          onChange={(event) => setExpiry(event.target.value)}
        />
        <Button variant="outlined" onClick={() => void chooseReturn()}>
          {linked ? `Linked RET-${rowWhole(linked, 'return_id')}` : 'Link customer Sales Return (optional)'}
        </Button>
        {linked ? <Button onClick={() => setLinked(null)}>Remove customer return link</Button> : null}
      </ReturnFormDialog>
      {choosing ? (
        <ChoiceListDialog
          title="Original customer Sales Return"
          fullWidth
          cancelText="Cancel"
          cancel={() => setChoosing(null)}
          intro={
            <>
              {choosing.loading ? <CircularProgress sx={{ m: 2 }} /> : null}
              {choosing.error ? <Typography color="error">{choosing.error}</Typography> : null}
              {!choosing.loading && !choosing.error && choosing.rows.length === 0 ? (
                <Typography>No matching customer Sales Returns.</Typography>
              ) : null}
            </>
          }
          choices={choosing.rows.map((line) => ({
            key: rowWhole(line, 'return_line_id'),
            value: line,
            primary: `RET-${rowWhole(line, 'return_id')} · ${columnText(line, 'sale_number')}`,
            secondary: `${columnText(line, 'return_reason')} · Returned ${rowWhole(line, 'returned_quantity')}`,
          }))}
          pick={(line) => {
            setLinked(line);
            setChoosing(null);
          }}
        />
      ) : null}
    </>
  );
}
