import ArrowBack from '@mui/icons-material/ArrowBack';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgencySupplierHoldInput, AgencySupplierSettlementInput } from '../../../core/agency/agency_inputs.ts';
import type {
  AgencyCustomerReturnLineRow,
  AgencySupplierPurchaseItemRow,
  AgencySupplierPurchaseRow,
  AgencySupplierReturnRow,
  AgencySupplierSettlementRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import type { Row } from '../../../core/common/row.ts';
import { useSession } from '../../app/session.ts';
import { fetchFile } from '../../lib/fetch_pdf.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { shareOrSavePdf } from './agency_order_share.ts';
import {
  holdRequestKey,
  parsePaise,
  parseWhole,
  rowWhole,
  supplierReturnStatus,
} from './agency_supplier_return_rules.ts';

const ACCESS = 'Supplier returns require Agency Manager access.';
const text = (row: Row, column: string) =>
  row[column] === null || row[column] === undefined ? '' : String(row[column]);
const ddmmyyyy = (value: string) => {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
};
const KIND_LABEL: Record<string, string> = {
  creditNote: 'Credit note',
  refund: 'Refund',
  replacement: 'Replacement received',
};
const GUIDANCE: Record<string, string> = {
  creditNote: 'Use the amount on the confirmed supplier credit note.',
  refund: 'Record the payment only after actually receiving the supplier refund.',
  replacement: 'Confirm the actual usable replacement quantity received into stock.',
};

type Open =
  | { kind: 'purchase' }
  | { kind: 'hold'; purchase: AgencySupplierPurchaseRow; items: AgencySupplierPurchaseItemRow[] }
  | { kind: 'accept'; row: AgencySupplierReturnRow }
  | { kind: 'settle'; row: AgencySupplierReturnRow }
  | { kind: 'settlements'; rows: AgencySupplierSettlementRow[] }
  | null;

/** Damaged or expired agency stock going back to suppliers: hold, approve, send, accept, settle. */
export function AgencySupplierReturnPage({ onClose }: { onClose: () => void }) {
  const client = useTRPCClient();
  const session = useSession();
  const show = useMessageBar();
  const openedBy = useRef(0);
  if (openedBy.current === 0 && session?.userId) openedBy.current = session.userId;
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const [busy, setBusy] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<AgencySupplierReturnRow[]>([]);
  const [open, setOpen] = useState<Open>(null);
  const busyRef = useRef(true);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const page = () => ({ openedBy: openedBy.current });

  /** The screen's own check: the user who opened it, still an agency manager, no password change due. */
  const authorize = () => {
    const current = sessionRef.current;
    if (
      !(openedBy.current > 0) ||
      current?.userId !== openedBy.current ||
      current?.mustChangePassword === true ||
      current?.modules.includes('agency_manage') !== true
    ) {
      throw new Error(ACCESS);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the checks read the live session through a ref
  const load = useCallback(async () => {
    busyRef.current = true;
    setBusy(true);
    try {
      authorize();
      const list = await client.agencySupplierReturns.list.query(page());
      if (!mounted.current) return;
      setRows(list);
      setLoaded(true);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(agencyErrorText(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [client]);

  const sessionKnown = session !== undefined;
  useEffect(() => {
    if (sessionKnown) void load();
  }, [sessionKnown, load]);

  /** One action at a time; a refusal shows in the message bar and the list is read again. */
  const run = async (action: () => Promise<unknown>) => {
    if (!loaded || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      authorize();
      await action();
    } catch (failure) {
      if (mounted.current) show(agencyErrorText(failure), { tone: 'error' });
    }
    busyRef.current = false;
    if (mounted.current) await load();
  };

  const sharePdf = (row: AgencySupplierReturnRow) =>
    run(async () => {
      authorize();
      const blob = await fetchFile(
        `/files/agency-supplier-return/${rowWhole(row, 'id')}.pdf?download=1`,
        () => 'The supplier return PDF could not be made.',
      );
      authorize();
      await shareOrSavePdf(blob, `Supplier-Return-ASR-${rowWhole(row, 'id')}.pdf`);
    });

  const closeDialog = () => {
    setOpen(null);
    void load();
  };
  /** A confirmed dialog: checked again, the store called, the dialog closed and the list read again. */
  const confirm = (action: () => Promise<unknown>) => {
    setOpen(null);
    void run(action);
  };

  const card = (row: AgencySupplierReturnRow) => {
    const id = rowWhole(row, 'id');
    const quantity = rowWhole(row, 'quantity');
    const accepted = rowWhole(row, 'accepted_quantity');
    const settled = rowWhole(row, 'settled_quantity');
    const approved = Boolean(row.approved_at);
    const sent = Boolean(row.sent_at);
    const status = supplierReturnStatus(row);
    const expiry = ddmmyyyy(text(row, 'expiry_date'));
    const details = [
      `Batch ${text(row, 'batch')}`,
      expiry ? `Expiry ${expiry}` : '',
      text(row, 'reason') === 'expired' ? 'Expired' : 'Damage',
      text(row, 'purchase_number'),
    ].filter((part) => part !== '');
    return (
      <Card key={id} variant="outlined" sx={{ my: 1 }} data-testid={`supplier-return-${id}`}>
        <CardContent>
          <Typography variant="h6" component="h2">{`ASR-${id} · ${text(row, 'supplier_name')}`}</Typography>
          <Typography>{`${text(row, 'product_name')} · ${text(row, 'unit')} · ${text(row, 'branch')}`}</Typography>
          <Typography>{details.join(' · ')}</Typography>
          <Typography>{status.stage}</Typography>
          {text(row, 'customer_return_number') ? (
            <Typography>{`Customer Sales Return ${text(row, 'customer_return_number')}`}</Typography>
          ) : null}
          {status.settlement ? <Typography>{status.settlement}</Typography> : null}
        </CardContent>
        <CardActions sx={{ flexWrap: 'wrap' }}>
          {!approved ? (
            <Button
              disabled={busy}
              onClick={() => void run(() => client.agencySupplierReturns.approve.mutate({ ...page(), returnId: id }))}
            >
              Approve
            </Button>
          ) : null}
          {approved && !sent ? (
            <Button
              disabled={busy}
              onClick={() => void run(() => client.agencySupplierReturns.dispatch.mutate({ ...page(), returnId: id }))}
            >
              Mark sent
            </Button>
          ) : null}
          {approved ? (
            <Button disabled={busy} startIcon={<PictureAsPdf />} onClick={() => void sharePdf(row)}>
              Return PDF
            </Button>
          ) : null}
          {sent && accepted < quantity ? (
            <Button disabled={busy} onClick={() => setOpen({ kind: 'accept', row })}>
              Confirm accepted
            </Button>
          ) : null}
          {settled < accepted ? (
            <Button disabled={busy} onClick={() => setOpen({ kind: 'settle', row })}>
              Record settlement
            </Button>
          ) : null}
          {settled > 0 ? (
            <Button
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  const list = await client.agencySupplierReturns.settlements.query({
                    ...page(),
                    returnId: id,
                  });
                  setOpen({ kind: 'settlements', rows: list });
                })
              }
            >
              Settlement details
            </Button>
          ) : null}
        </CardActions>
      </Card>
    );
  };

  return (
    <Box>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <IconButton color="inherit" aria-label="Back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Damage / Expiry · Supplier Returns
          </Typography>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={busy} onClick={() => void load()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 880, mx: 'auto', p: 2 }}>
        {busy ? <LinearProgress aria-label="Loading" /> : null}
        {error ? (
          <Typography sx={{ textAlign: 'center', p: 3 }}>{error}</Typography>
        ) : (
          <>
            <Button
              variant="contained"
              disabled={busy || !loaded}
              onClick={() => {
                if (!loaded || busyRef.current) return;
                try {
                  authorize();
                  setOpen({ kind: 'purchase' });
                } catch (failure) {
                  show(agencyErrorText(failure), { tone: 'error' });
                }
              }}
            >
              Hold stock for supplier return
            </Button>
            {rows.length === 0 && !busy ? (
              <Typography sx={{ my: 2 }}>No damaged or expired supplier returns.</Typography>
            ) : null}
            {rows.map(card)}
          </>
        )}
      </Box>
      {open?.kind === 'purchase' ? (
        <PurchaseDialog
          search={(search) => client.agencySupplierReturns.purchases.query({ ...page(), search })}
          onCancel={closeDialog}
          onChoose={(purchase) =>
            void run(async () => {
              const items = await client.agencySupplierReturns.items.query({
                ...page(),
                purchaseId: rowWhole(purchase, 'id'),
              });
              if (items.length === 0) throw new Error('This purchase has no products.');
              setOpen({ kind: 'hold', purchase, items });
            })
          }
        />
      ) : null}
      {open?.kind === 'hold' ? (
        <HoldDialog
          items={open.items}
          customerReturns={(itemId) =>
            client.agencySupplierReturns.customerReturns.query({
              ...page(),
              purchaseId: rowWhole(open.purchase, 'id'),
              purchaseItemId: itemId,
            })
          }
          onCancel={closeDialog}
          onHold={(hold) =>
            confirm(() =>
              client.agencySupplierReturns.hold.mutate({
                ...page(),
                purchaseId: rowWhole(open.purchase, 'id'),
                ...hold,
              }),
            )
          }
        />
      ) : null}
      {open?.kind === 'accept' ? (
        <AcceptDialog
          row={open.row}
          onCancel={closeDialog}
          onConfirm={(total) =>
            confirm(() =>
              client.agencySupplierReturns.confirmAccepted.mutate({
                ...page(),
                returnId: rowWhole(open.row, 'id'),
                total,
              }),
            )
          }
        />
      ) : null}
      {open?.kind === 'settle' ? (
        <SettleDialog
          row={open.row}
          onCancel={closeDialog}
          onRecord={(settlement) =>
            confirm(() =>
              client.agencySupplierReturns.recordSettlement.mutate({
                ...page(),
                returnId: rowWhole(open.row, 'id'),
                ...settlement,
              }),
            )
          }
        />
      ) : null}
      {open?.kind === 'settlements' ? (
        <Dialog open onClose={closeDialog}>
          <DialogTitle>Supplier settlement references</DialogTitle>
          <DialogContent>
            <List>
              {open.rows.map((settlement) => {
                const amount = rowWhole(settlement, 'amount_paise');
                const parts = [
                  text(settlement, 'reference'),
                  `Qty ${rowWhole(settlement, 'quantity')}`,
                  amount > 0 ? `INR ${(amount / 100).toFixed(2)}` : '',
                  settlement.document_return_id ? `RET-${rowWhole(settlement, 'document_return_id')}` : '',
                ].filter((part) => part !== '');
                return (
                  <ListItemText
                    key={rowWhole(settlement, 'id')}
                    primary={KIND_LABEL[text(settlement, 'kind')] ?? ''}
                    secondary={parts.join(' · ')}
                  />
                );
              })}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={closeDialog}>Close</Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}

function PurchaseDialog({
  search,
  onCancel,
  onChoose,
}: {
  search: (text: string) => Promise<AgencySupplierPurchaseRow[]>;
  onCancel: () => void;
  onChoose: (purchase: AgencySupplierPurchaseRow) => void;
}) {
  const [typed, setTyped] = useState('');
  const [state, setState] = useState<{ loading: boolean; error: string | null; rows: AgencySupplierPurchaseRow[] }>({
    loading: true,
    error: null,
    rows: [],
  });
  const find = async (value: string) => {
    setState({ loading: true, error: null, rows: [] });
    try {
      setState({ loading: false, error: null, rows: await search(value) });
    } catch (failure) {
      setState({ loading: false, error: agencyErrorText(failure), rows: [] });
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list starts once with an empty search
  useEffect(() => {
    void find('');
  }, []);
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>Original supplier purchase</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, mt: 1 }}
          onSubmit={(event) => {
            event.preventDefault();
            void find(typed);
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
        {state.loading ? <CircularProgress sx={{ m: 2 }} /> : null}
        {state.error ? <Typography color="error">{state.error}</Typography> : null}
        {!state.loading && !state.error && state.rows.length === 0 ? (
          <Typography sx={{ my: 2 }}>No matching supplier purchases.</Typography>
        ) : null}
        <List>
          {state.rows.map((purchase) => (
            <ListItemButton key={rowWhole(purchase, 'id')} onClick={() => onChoose(purchase)}>
              <ListItemText
                primary={text(purchase, 'supplier_name')}
                secondary={['purchase_number', 'supplier_invoice_number', 'branch']
                  .map((column) => text(purchase, column))
                  .filter((part) => part !== '')
                  .join(' · ')}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The hold as the store takes it; the purchase is the one chosen before. */
type HoldFields = Omit<AgencySupplierHoldInput, 'purchaseId'>;

function HoldDialog({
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
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>Hold damaged or expired stock</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <TextField
          select
          sx={{ mt: 1 }}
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
              >{`${text(item, 'product_name')} · ${rowWhole(item, 'quantity')} ${text(item, 'purchase_unit')}`}</Typography>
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
          label={expiry ? ddmmyyyy(expiry) : 'Choose expiry date'}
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
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() =>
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
          Move to hold
        </Button>
      </DialogActions>
      {choosing ? (
        <Dialog open onClose={() => setChoosing(null)} fullWidth>
          <DialogTitle>Original customer Sales Return</DialogTitle>
          <DialogContent>
            {choosing.loading ? <CircularProgress sx={{ m: 2 }} /> : null}
            {choosing.error ? <Typography color="error">{choosing.error}</Typography> : null}
            {!choosing.loading && !choosing.error && choosing.rows.length === 0 ? (
              <Typography>No matching customer Sales Returns.</Typography>
            ) : null}
            <List>
              {choosing.rows.map((line) => (
                <ListItemButton
                  key={rowWhole(line, 'return_line_id')}
                  onClick={() => {
                    setLinked(line);
                    setChoosing(null);
                  }}
                >
                  <ListItemText
                    primary={`RET-${rowWhole(line, 'return_id')} · ${text(line, 'sale_number')}`}
                    secondary={`${text(line, 'return_reason')} · Returned ${rowWhole(line, 'returned_quantity')}`}
                  />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setChoosing(null)}>Cancel</Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Dialog>
  );
}

function AcceptDialog({
  row,
  onCancel,
  onConfirm,
}: {
  row: AgencySupplierReturnRow;
  onCancel: () => void;
  onConfirm: (total: number) => void;
}) {
  const current = rowWhole(row, 'accepted_quantity');
  const quantity = rowWhole(row, 'quantity');
  const [typed, setTyped] = useState(String(current));
  const total = parseWhole(typed);
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>Supplier accepted quantity</DialogTitle>
      <DialogContent>
        <TextField
          sx={{ mt: 1 }}
          label={`Total accepted out of ${quantity} sent`}
          value={typed}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => setTyped(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disabled={!(total > current && total <= quantity)} onClick={() => onConfirm(total)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The settlement as the store takes it, for the return the dialog was opened on. */
type SettlementFields = Omit<AgencySupplierSettlementInput, 'returnId'>;

function SettleDialog({
  row,
  onCancel,
  onRecord,
}: {
  row: AgencySupplierReturnRow;
  onCancel: () => void;
  onRecord: (settlement: SettlementFields) => void;
}) {
  const awaiting = rowWhole(row, 'accepted_quantity') - rowWhole(row, 'settled_quantity');
  const [kind, setKind] = useState<SettlementFields['kind']>('creditNote');
  const [quantity, setQuantity] = useState(String(awaiting));
  const [reference, setReference] = useState('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState('');
  const count = parseWhole(quantity);
  const paise = kind === 'replacement' ? 0 : parsePaise(amount);
  const ready =
    count >= 1 &&
    count <= awaiting &&
    reference.trim() !== '' &&
    (kind === 'replacement' || paise >= 1) &&
    (kind !== 'refund' || mode !== '');
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>Record supplier settlement</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <Typography sx={{ mt: 1 }}>{GUIDANCE[kind]}</Typography>
        <TextField
          select
          label="Settlement type"
          value={kind}
          onChange={(event) => {
            setKind(event.target.value as SettlementFields['kind']);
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
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => onRecord({ kind, quantity: count, reference, amountPaise: paise, paymentMode: mode })}
        >
          Record
        </Button>
      </DialogActions>
    </Dialog>
  );
}
