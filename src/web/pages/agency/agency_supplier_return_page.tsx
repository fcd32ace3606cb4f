/*
 * Runs the supplier return screen: it reads the list, shows a card per return and opens the
 * dialogs. Every change goes through run, which lets one action through at a time, checks the user
 * again and has the list reread afterwards, so the cards show the server's state and not a local
 * guess. Dialogs live in a single open value; a confirmed one is closed first and its store call
 * then goes through run. The user who opened the page is remembered, and that id goes with the
 * page's tRPC calls.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type {
  AgencySupplierPurchaseItemRow,
  AgencySupplierPurchaseRow,
  AgencySupplierReturnRow,
  AgencySupplierSettlementRow,
} from '../../../core/agency/agency_supplier_return_store.ts';
import { useSession } from '../../app/session.ts';
import { fetchFile } from '../../lib/fetch_pdf.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { agencyErrorText, TOLD } from './agency_errors.ts';
import { shareOrSavePdf } from './agency_order_share.ts';
import { HoldDialog } from './agency_supplier_hold_dialog.tsx';
import { type SupplierReturnActions, SupplierReturnCard } from './agency_supplier_return_card.tsx';
import { AcceptDialog, PurchaseDialog, SettleDialog, SettlementsDialog } from './agency_supplier_return_dialogs.tsx';

const ACCESS = 'Supplier returns require Agency Manager access.';

/**
 * One value for all dialogs means two can't be open together, and each kind carries the data it
 * needs. A row held here is the one from the moment of the click and does not follow later rereads
 * of the list.
 */
type Open =
  | { kind: 'purchase' }
  | { kind: 'hold'; purchase: AgencySupplierPurchaseRow; items: AgencySupplierPurchaseItemRow[] }
  | { kind: 'accept'; row: AgencySupplierReturnRow }
  | { kind: 'settle'; row: AgencySupplierReturnRow }
  | { kind: 'settlements'; rows: AgencySupplierSettlementRow[] }
  | null;

/** Damaged or expired agency stock going back to suppliers: hold, approve, send, accept, settle. */
export function AgencySupplierReturnPage({ onClose }: { onClose: () => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const session = useSession();
  const show = useMessageBar();
  const openedBy = useRef(0);
  // Filled once, from the first session that has a user id, and then kept while the page is
  // mounted. If another user signs in meanwhile, the ids differ and authorized turns false instead
  // of adopting the new user.
  if (openedBy.current === 0 && session?.userId) openedBy.current = session.userId;
  const sessionRef = useRef(session);
  // Renewed on every render so that an action started earlier sees the present session after an
  // await, not the one its closure captured. It must be set before authorized is called further
  // down in the same render.
  sessionRef.current = session;
  const [open, setOpen] = useState<Open>(null);
  // A function rather than a constant, so the id is read from the ref at the moment of each call.
  const page = () => ({ openedBy: openedBy.current });

  /** The screen's own check: the user who opened it, still an agency manager, no password change due. */
  const authorized = () => {
    const current = sessionRef.current;
    return (
      openedBy.current > 0 &&
      current?.userId === openedBy.current &&
      current?.mustChangePassword !== true &&
      current?.modules.includes('agency_manage') === true
    );
  };
  const authorize = () => {
    if (!authorized()) throw new Error(ACCESS);
  };

  // An undefined session means it is not known yet, so the page shows progress and holds back the
  // access message until there is an answer.
  const sessionKnown = session !== undefined;
  const allowed = sessionKnown && authorized();
  // The query stays off until the user is allowed, so a refused user sends no list request.
  const listRead = useQuery(trpc.agencySupplierReturns.list.queryOptions(page(), { enabled: allowed }));
  const rows = listRead.data ?? [];
  // Tells a list that has not arrived from one that is empty, since rows is [] in both cases.
  const loaded = listRead.data !== undefined;
  const step = useAction({ failureAt: 'line' });
  // The allowed test matters: a disabled query without data stays pending, so a refused user would
  // otherwise see the progress bar forever.
  const busy = !sessionKnown || (allowed && (listRead.isPending || listRead.isFetching)) || step.busy;
  // Missing access comes before a read error. Either one replaces the whole list, so a failed
  // reread also hides rows that had loaded earlier.
  const error = sessionKnown && !allowed ? ACCESS : listRead.isError ? agencyErrorText(listRead.error) : null;
  // The key is built without an input, so it matches the list query whatever opener id it was
  // asked with.
  const listKey = trpc.agencySupplierReturns.list.queryKey();

  const load = () => {
    if (allowed) void listRead.refetch();
  };

  /** One action at a time; a refusal shows in the message bar and the list is read again. */
  const run = (action: () => Promise<unknown>) => {
    if (!loaded || busy) return;
    void step.run(
      '',
      async () => {
        // Checked inside the action, right before the call, so that a refusal is reported the same
        // way as a failed request.
        authorize();
        await action();
      },
      { ...TOLD, invalidates: [listKey], alsoWhenFailed: true },
    );
  };

  const sharePdf = (row: AgencySupplierReturnRow) =>
    run(async () => {
      const blob = await fetchFile(
        `/files/agency-supplier-return/${row.id}.pdf?download=1`,
        () => 'The supplier return PDF could not be made.',
      );
      // The session may have changed while the file was loading, so the user is checked again
      // before the PDF is handed over.
      authorize();
      await shareOrSavePdf(blob, `Supplier-Return-ASR-${row.id}.pdf`);
    });

  const closeDialog = () => {
    // Cancelling rereads the list too, so the cards are up to date after time spent in a dialog.
    setOpen(null);
    load();
  };
  /** A confirmed dialog: checked again, the store called, the dialog closed and the list read again. */
  const confirm = (action: () => Promise<unknown>) => {
    setOpen(null);
    run(action);
  };

  const actions: SupplierReturnActions = {
    approve: (returnId) => run(() => client.agencySupplierReturns.approve.mutate({ ...page(), returnId })),
    send: (returnId) => run(() => client.agencySupplierReturns.dispatch.mutate({ ...page(), returnId })),
    sharePdf: (row) => sharePdf(row),
    accept: (row) => setOpen({ kind: 'accept', row }),
    settle: (row) => setOpen({ kind: 'settle', row }),
    settlements: (returnId) =>
      run(async () => {
        // A staleTime of 0 makes this ask the server even when an earlier answer is cached, so a
        // settlement recorded a moment ago is included.
        const list = await queryClient.fetchQuery({
          ...trpc.agencySupplierReturns.settlements.queryOptions({ ...page(), returnId }),
          staleTime: 0,
        });
        // The dialog opens only once its rows are there; if the read fails, nothing opens.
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
              <IconButton color="inherit" aria-label="Refresh" disabled={busy} onClick={load}>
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
                // Opening the dialog does not go through run, so the same guards are repeated here
                // and a refusal is put in the message bar by hand.
                if (!loaded || busy) return;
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
              <SupplierReturnCard key={row.id} row={row} busy={busy} actions={actions} />
            ))}
          </>
        )}
      </Box>
      {open?.kind === 'purchase' ? (
        <PurchaseDialog
          openedBy={openedBy.current}
          onCancel={closeDialog}
          onChoose={(purchase) =>
            run(async () => {
              // The purchase dialog stays open during this read. Success swaps it for the hold
              // dialog, while an error or a purchase without products leaves it there for another
              // choice.
              const items = await queryClient.fetchQuery({
                ...trpc.agencySupplierReturns.items.queryOptions({ ...page(), purchaseId: purchase.id }),
                staleTime: 0,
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
          openedBy={openedBy.current}
          purchaseId={open.purchase.id}
          onCancel={closeDialog}
          onHold={(hold) =>
            confirm(() =>
              client.agencySupplierReturns.hold.mutate({
                ...page(),
                purchaseId: open.purchase.id,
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
                returnId: open.row.id,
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
                returnId: open.row.id,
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
