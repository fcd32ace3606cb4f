/*
 * Collects what is needed to move damaged or expired stock of one purchase to hold and passes it
 * to `onHold`; it sends no change to the server itself. The chosen item steers the rest: the
 * customer returns on offer are queried for it, and changing it drops a return already linked.
 * That optional return is picked in a second dialog, whose query is enabled only while it is open.
 */
import { Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AgencySupplierHoldInput } from '../../../core/agency/agency_inputs.ts';
import type {
  AgencyCustomerReturnLineRow,
  AgencySupplierPurchaseItemRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { ReturnFormDialog } from './agency_supplier_return_dialogs.tsx';
import { holdRequestKey, parseWhole } from './agency_supplier_return_rules.ts';

/** The hold as the store takes it; the purchase is the one chosen before. */
export type HoldFields = Omit<AgencySupplierHoldInput, 'purchaseId'>;

/**
 * No state here closes the form after a confirm or cancel, so the parent has to stop rendering it.
 */
export function HoldDialog({
  items,
  openedBy,
  purchaseId,
  onCancel,
  onHold,
}: {
  /**
   * The first item is preselected when the dialog mounts; a list that changes later does not move
   * the choice.
   */
  items: AgencySupplierPurchaseItemRow[];
  openedBy: number;
  /**
   * Used only to query the customer returns; the hold handed to `onHold` does not carry it.
   */
  purchaseId: number;
  onCancel: () => void;
  onHold: (hold: HoldFields) => void;
}) {
  const trpc = useTRPC();
  // The function itself is passed, so React calls it once on mount. Confirming again in the same
  // opening repeats the same key, and a new opening draws another.
  const [requestKey] = useState(holdRequestKey);
  const [itemId, setItemId] = useState(items[0]?.id ?? 0);
  const [reason, setReason] = useState<'damage' | 'expired'>('damage');
  const [batch, setBatch] = useState('');
  // Kept as text so that the field can stand empty while typing; `count` is the number made of it.
  const [quantity, setQuantity] = useState('');
  // Empty means no date chosen, and goes out as null.
  const [expiry, setExpiry] = useState('');
  // The whole row is kept because two of its ids are needed: the button shows `return_id`, while
  // the hold sends `return_line_id`.
  const [linked, setLinked] = useState<AgencyCustomerReturnLineRow | null>(null);
  // The customer returns of the item are read afresh each time the choice opens.
  const [choosing, setChoosing] = useState(false);
  const returns = useQuery(
    trpc.agencySupplierReturns.customerReturns.queryOptions(
      { openedBy, purchaseId, purchaseItemId: itemId },
      { enabled: choosing },
    ),
  );
  // `isPending` would not do here: the query is pending before the choice is ever opened, though
  // nothing is being fetched.
  const loading = returns.isFetching;
  const error = !loading && returns.isError ? agencyErrorText(returns.error) : null;
  // Rows cached from an earlier opening are held back during a new read, so a line that is no
  // longer there cannot be picked from them.
  const returnRows = loading || error ? [] : (returns.data ?? []);
  const count = parseWhole(quantity);
  // The date is required for expired stock only. Quantity 2 with a batch and no date is ready as
  // damage; switching the reason to expired disables the confirm button until a date is set.
  const ready = count >= 1 && batch.trim() !== '' && (reason === 'damage' || expiry !== '');
  // The two dialogs are siblings, so opening the choice of returns leaves the form mounted with
  // everything typed. In that choice the spinner, the error and the empty message exclude each
  // other. The latest expiry date moves with the current year: in 2025 it is 2045-01-01.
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
            customerReturnLineId: linked ? linked.return_line_id : null,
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
            // The linked line was found for the previous item; kept, the hold would name one item
            // and the return of another.
            setLinked(null);
          }}
        >
          {items.map((item) => (
            <MenuItem key={item.id} value={item.id}>
              <Typography noWrap>{`${item.product_name} · ${item.quantity} ${item.purchase_unit}`}</Typography>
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
        <Button variant="outlined" onClick={() => setChoosing(true)}>
          {linked ? `Linked RET-${linked.return_id}` : 'Link customer Sales Return (optional)'}
        </Button>
        {linked ? <Button onClick={() => setLinked(null)}>Remove customer return link</Button> : null}
      </ReturnFormDialog>
      {choosing ? (
        <ChoiceListDialog
          title="Original customer Sales Return"
          fullWidth
          cancelText="Cancel"
          cancel={() => setChoosing(false)}
          intro={
            <>
              {loading ? <CircularProgress sx={{ m: 2 }} /> : null}
              {error ? <Typography color="error">{error}</Typography> : null}
              {!loading && !error && returnRows.length === 0 ? (
                <Typography>No matching customer Sales Returns.</Typography>
              ) : null}
            </>
          }
          choices={returnRows.map((line) => ({
            key: line.return_line_id,
            value: line,
            primary: `RET-${line.return_id} · ${line.sale_number}`,
            secondary: `${line.return_reason} · Returned ${line.returned_quantity}`,
          }))}
          pick={(line) => {
            // Only the link is taken over; the quantity and reason in the form stay as entered.
            setLinked(line);
            setChoosing(false);
          }}
        />
      ) : null}
    </>
  );
}
