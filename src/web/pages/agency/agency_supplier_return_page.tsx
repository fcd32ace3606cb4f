import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  AgencySupplierPurchaseItemRow,
  AgencySupplierPurchaseRow,
  AgencySupplierReturnRow,
  AgencySupplierSettlementRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import { useSession } from '../../app/session.ts';
import { fetchFile } from '../../lib/fetch_pdf.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { shareOrSavePdf } from './agency_order_share.ts';
import { HoldDialog } from './agency_supplier_hold_dialog.tsx';
import { type SupplierReturnActions, SupplierReturnCard } from './agency_supplier_return_card.tsx';
import { AcceptDialog, PurchaseDialog, SettleDialog, SettlementsDialog } from './agency_supplier_return_dialogs.tsx';
import { rowWhole } from './agency_supplier_return_rules.ts';

const ACCESS = 'Supplier returns require Agency Manager access.';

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

  const actions: SupplierReturnActions = {
    approve: (returnId) => void run(() => client.agencySupplierReturns.approve.mutate({ ...page(), returnId })),
    send: (returnId) => void run(() => client.agencySupplierReturns.dispatch.mutate({ ...page(), returnId })),
    sharePdf: (row) => void sharePdf(row),
    accept: (row) => setOpen({ kind: 'accept', row }),
    settle: (row) => setOpen({ kind: 'settle', row }),
    settlements: (returnId) =>
      void run(async () => {
        const list = await client.agencySupplierReturns.settlements.query({
          ...page(),
          returnId,
        });
        setOpen({ kind: 'settlements', rows: list });
      }),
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
            {rows.map((row) => (
              <SupplierReturnCard key={rowWhole(row, 'id')} row={row} busy={busy} actions={actions} />
            ))}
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
      {open?.kind === 'settlements' ? <SettlementsDialog rows={open.rows} onClose={closeDialog} /> : null}
    </Box>
  );
}
