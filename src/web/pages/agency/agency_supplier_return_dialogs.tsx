/*
 * Holds the dialogs a supplier return goes through: choosing the original purchase, confirming the
 * accepted quantity, recording a settlement and listing the recorded ones. Typed text stays in
 * each form's own state as strings and is parsed on every render; the parsers turn unreadable text
 * into 0, and the range checks then keep the confirm button disabled. The forms change nothing on
 * the server themselves but pass parsed values to their callbacks. Only the purchase dialog reads
 * data of its own; the others work from the rows they are given.
 */
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ComponentProps, useState } from 'react';
import type { AgencySupplierSettlementInput } from '../../../core/agency/agency_inputs.ts';
import type {
  AgencySupplierPurchaseRow,
  AgencySupplierReturnRow,
  AgencySupplierSettlementRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import { inrMoneyFixed } from '../../../core/common/money_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { parsePaise, parseWhole } from './agency_supplier_return_rules.ts';

/**
 * A kind with no entry here gives an empty title in the settlement list instead of the raw stored
 * word.
 */
const KIND_LABEL: Record<string, string> = {
  creditNote: 'Credit note',
  refund: 'Refund',
  replacement: 'Replacement received',
};
/**
 * The line for the chosen kind stands above the form's fields, so the keys must match the values
 * of the Settlement type choices.
 */
const GUIDANCE: Record<string, string> = {
  creditNote: 'Use the amount on the confirmed supplier credit note.',
  refund: 'Record the payment only after actually receiving the supplier refund.',
  replacement: 'Confirm the actual usable replacement quantity received into stock.',
};

/** The supplier return forms say "Cancel", close on a tap outside and stand 600 wide unless told. */
export function ReturnFormDialog(props: Omit<ComponentProps<typeof FormDialog>, 'cancel' | 'dismissible'>) {
  // The caller's props are spread last so they can replace the width, as AcceptDialog does with
  // "auto"; the Omit keeps cancel and dismissible the same for every form.
  return <FormDialog cancel="Cancel" dismissible="always" width={600} {...props} />;
}

/** The supplier purchase the returned stock came in on, found by supplier, invoice, product or number. */
export function PurchaseDialog({
  openedBy,
  onCancel,
  onChoose,
}: {
  openedBy: number;
  onCancel: () => void;
  onChoose: (purchase: AgencySupplierPurchaseRow) => void;
}) {
  const trpc = useTRPC();
  // Typing changes this value alone, so no request goes out per keystroke; the query follows the
  // asked text below.
  const [typed, setTyped] = useState('');
  // The list starts with an empty search; Search asks for what is typed, again when it is the same.
  const [asked, setAsked] = useState('');
  const purchases = useQuery(trpc.agencySupplierReturns.purchases.queryOptions({ openedBy, search: asked }));
  const find = (value: string) => {
    // The search text is part of the query key. New text changes the key and fetches by itself,
    // while the same text leaves the key as it was and needs an explicit refetch.
    if (value === asked) void purchases.refetch();
    else setAsked(value);
  };
  // isFetching also covers a repeated search, where isPending would stay false because data is
  // already there. The old rows and any old error disappear meanwhile, so nobody picks from an
  // outdated list.
  const loading = purchases.isFetching;
  const error = !loading && purchases.isError ? agencyErrorText(purchases.error) : null;
  const rows = loading || error ? [] : (purchases.data ?? []);
  return (
    <ChoiceListDialog
      title="Original supplier purchase"
      fullWidth
      cancelText="Cancel"
      cancel={onCancel}
      intro={
        <>
          <Box
            component="form"
            sx={{ display: 'flex', gap: 1, mt: 1 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              // Pressing Enter in the field arrives here as well as the Search button.
              event.preventDefault();
              find(typed);
            }}
          >
            <TextField
              fullWidth
              label="Supplier, invoice, product or purchase number"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <Tooltip title="Search purchases">
              <Button type="submit" aria-label="Search purchases">
                Search
              </Button>
            </Tooltip>
          </Box>
          {loading ? <CircularProgress sx={{ m: 2 }} /> : null}
          {error ? <Typography color="error">{error}</Typography> : null}
          {!loading && !error && rows.length === 0 ? (
            <Typography sx={{ my: 2 }}>No matching supplier purchases.</Typography>
          ) : null}
        </>
      }
      choices={rows.map((purchase) => ({
        key: purchase.id,
        value: purchase,
        primary: purchase.supplier_name,
        secondary: [purchase.purchase_number, purchase.supplier_invoice_number ?? '', purchase.branch]
          .filter((part) => part !== '')
          .join(' · '),
      }))}
      pick={onChoose}
    />
  );
}

/** How many of the sent pieces the supplier has accepted so far, in all. */
export function AcceptDialog({
  row,
  onCancel,
  onConfirm,
}: {
  row: AgencySupplierReturnRow;
  onCancel: () => void;
  onConfirm: (total: number) => void;
}) {
  const current = row.accepted_quantity;
  const quantity = row.quantity;
  // Starts at the total accepted so far, which does not pass the check below, so Confirm stays
  // disabled until the number is raised.
  const [typed, setTyped] = useState(String(current));
  // The number is the new overall total, not the extra pieces. With 5 sent and 3 accepted, 4 and 5
  // can be confirmed; 3 and 6 cannot, nor can "4.5", which parses to 0.
  const total = parseWhole(typed);
  return (
    <ReturnFormDialog
      title="Supplier accepted quantity"
      confirm="Confirm"
      confirmDisabled={!(total > current && total <= quantity)}
      width="auto"
      onCancel={onCancel}
      onConfirm={() => onConfirm(total)}
    >
      <TextField
        sx={{ justifySelf: 'start' }}
        label={`Total accepted out of ${quantity} sent`}
        value={typed}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(event) => setTyped(event.target.value)}
      />
    </ReturnFormDialog>
  );
}

/** The settlement as the store takes it, for the return the dialog was opened on. */
type SettlementFields = Omit<AgencySupplierSettlementInput, 'returnId'>;

/**
 * Takes one settlement for pieces that are accepted but not yet settled. The kind decides what
 * else is needed: a credit note wants an amount, a refund an amount and a payment mode, a
 * replacement neither. A return can be settled in several parts, each recorded separately.
 */
export function SettleDialog({
  row,
  onCancel,
  onRecord,
}: {
  row: AgencySupplierReturnRow;
  onCancel: () => void;
  onRecord: (settlement: SettlementFields) => void;
}) {
  // The upper limit for this settlement and the prefilled quantity: 3 accepted with 1 settled
  // leaves 2.
  const awaiting = row.accepted_quantity - row.settled_quantity;
  const [kind, setKind] = useState<SettlementFields['kind']>('creditNote');
  const [quantity, setQuantity] = useState(String(awaiting));
  const [reference, setReference] = useState('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState('');
  const count = parseWhole(quantity);
  // A replacement carries no money, so its amount is 0 whatever was typed. Otherwise "12.5"
  // becomes 1250, and text such as "1,200" becomes 0, which the check below refuses.
  const paise = kind === 'replacement' ? 0 : parsePaise(amount);
  // An unreadable quantity parses to 0 and fails the lower bound. With 2 awaiting, a refund of 2
  // needs a reference, at least 1 paisa and a chosen mode before Record is enabled.
  const ready =
    count >= 1 &&
    count <= awaiting &&
    reference.trim() !== '' &&
    (kind === 'replacement' || paise >= 1) &&
    (kind !== 'refund' || mode !== '');
  return (
    <ReturnFormDialog
      title="Record supplier settlement"
      confirm="Record"
      confirmDisabled={!ready}
      onCancel={onCancel}
      onConfirm={() => onRecord({ kind, quantity: count, reference, amountPaise: paise, paymentMode: mode })}
    >
      <Typography>{GUIDANCE[kind]}</Typography>
      <TextField
        select
        label="Settlement type"
        value={kind}
        onChange={(event) => {
          setKind(event.target.value as SettlementFields['kind']);
          // Amount and mode are cleared because their fields may now be hidden, yet the mode is
          // passed on for every kind: without this, a "UPI" picked for a refund would go out with
          // a credit note. Quantity and reference apply to all kinds and stay.
          setAmount('');
          setMode('');
        }}
      >
        <MenuItem value="creditNote">Credit note</MenuItem>
        <MenuItem value="refund">Refund</MenuItem>
        <MenuItem value="replacement">Replacement received</MenuItem>
      </TextField>
      <TextField
        label={`Quantity out of ${awaiting} awaiting settlement`}
        value={quantity}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(event) => setQuantity(event.target.value)}
      />
      <TextField
        label="Supplier document or receipt reference"
        value={reference}
        slotProps={{ htmlInput: { maxLength: 120 } }}
        onChange={(event) => setReference(event.target.value)}
      />
      {kind !== 'replacement' ? (
        <TextField
          label={kind === 'creditNote' ? 'Credit note amount (INR)' : 'Refund received (INR)'}
          value={amount}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onChange={(event) => setAmount(event.target.value)}
        />
      ) : null}
      {kind === 'refund' ? (
        <TextField select label="Refund received by" value={mode} onChange={(event) => setMode(event.target.value)}>
          <MenuItem value="Cash">Cash</MenuItem>
          <MenuItem value="UPI">UPI</MenuItem>
          <MenuItem value="Bank">Bank</MenuItem>
        </TextField>
      ) : null}
    </ReturnFormDialog>
  );
}

/** The supplier's credit notes, refunds and replacements already recorded against one return. */
export function SettlementsDialog({ rows, onClose }: { rows: AgencySupplierSettlementRow[]; onClose: () => void }) {
  return (
    <NoticeDialog title="Supplier settlement references" closeText="Close" close={onClose}>
      <List>
        {rows.map((settlement) => {
          // Amounts are held in paise and divided by 100 for display, so 1250 is formatted as 12.5
          // rupees. A zero amount, as a replacement has, is left out of the line.
          const amount = settlement.amount_paise;
          const parts = [
            settlement.reference,
            `Qty ${settlement.quantity}`,
            amount > 0 ? inrMoneyFixed(amount / 100) : '',
            settlement.document_return_id ? `RET-${settlement.document_return_id}` : '',
          ].filter((part) => part !== '');
          return (
            <ListItemText
              key={settlement.id}
              primary={KIND_LABEL[settlement.kind] ?? ''}
              secondary={parts.join(' · ')}
            />
          );
        })}
      </List>
    </NoticeDialog>
  );
}
