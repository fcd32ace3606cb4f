/*
 * Shows purchase orders as cards and offers on each card the steps its status allows. The list
 * comes from one query. A status change goes through a mutation that marks that query stale, so
 * the cards follow the server's answer and are not patched locally. Editing and receiving first
 * read the single order again and move to another route only when that read succeeds. Failed
 * loads, status changes, prints and receipts are told in the message bar, most of them through one
 * shared helper that adds a prefix.
 */
import Add from '@mui/icons-material/Add';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { documentMoneyFixed } from '../../../core/common/money_text.ts';
import type { ListedPurchaseOrder, StoredPurchaseOrder } from '../../../core/purchase/purchase_order_store.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { PurchaseOrderPrintActions } from './purchase_order_pdf.ts';

/**
 * The answer travels through onClose: true cancels the order, false keeps it. The dialog itself
 * changes nothing, so the status call stays with the caller that awaits the answer.
 */
function CancelQuestion({ poNumber, onClose }: { poNumber: string; onClose: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Cancel Purchase Order?"
      text={`${poNumber} will no longer be receivable.`}
      cancel="NO"
      confirm="CANCEL PO"
      danger
      close={onClose}
    />
  );
}

/** The purchase orders of the user's branches, newest first, and what can be done with each. */
export function PurchaseOrdersPage() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const open = useOpenDialog();
  const { run } = useAction();
  // With staleTime 0 a cached list is read again whenever the page mounts, since orders may have
  // changed elsewhere. With retry off, a failure is told after the first attempt, not after the
  // library's repeated tries.
  const orders = useQuery({ ...trpc.purchase.orders.queryOptions(), staleTime: 0, retry: false });
  const change = useMutation({
    ...trpc.purchase.changeOrderStatus.mutationOptions(),
    // Sits on the hook and not on the mutate call, so it runs even when the page has unmounted
    // before the answer comes. The returned promise keeps the mutation pending until the visible
    // list has been read again.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.purchase.orders.queryKey() }),
  });
  /** A refusal told as this screen tells it, after its prefix; null to go on. */
  const told = (prefix: string) => (error: unknown) => {
    // The prefix says which step failed. Status changes pass an empty one and show the error's
    // text alone.
    show(`${prefix}${errorMessage(error)}`);
    // The null makes this handler fit freshOrder, whose callers go on only with a truthy order.
    return null;
  };

  // Holds the last load error already told. The effect also runs when show changes identity, and
  // without this ref the same failure would then be announced twice.
  const shownError = useRef<unknown>(null);
  useEffect(() => {
    // Compared by object identity, not by text: a later refetch that fails brings a new error
    // object and is told again, even with the same wording.
    if (orders.error && orders.error !== shownError.current) {
      shownError.current = orders.error;
      show(`Could not load Purchase Orders: ${errorMessage(orders.error)}`);
    }
  }, [orders.error, show]);

  // Only cancelling asks first; marking as ordered is sent at once. Both targets end in the same
  // mutation, so the list refresh applies to either.
  const changeStatus = async (order: StoredPurchaseOrder, target: 'ORDERED' | 'CANCELLED') => {
    if (target === 'CANCELLED') {
      const yes = await open<boolean>((close) => <CancelQuestion poNumber={order.po_number} onClose={close} />, false);
      if (!yes) return;
    }
    // mutate returns no promise and does not throw, so a refusal reaches the user only through
    // this onError. It belongs to the call and is skipped once the page has unmounted, unlike the
    // refresh set on the hook.
    change.mutate({ orderId: order.id, status: target }, { onError: told('') });
  };

  // Both buttons come here and share picks the path. Only sharing needs the PO number, which
  // becomes the file name; printing needs the id alone. A failure of either carries the same
  // prefix.
  const print = async (order: StoredPurchaseOrder, share: boolean) => {
    await run(
      '',
      () =>
        share
          ? PurchaseOrderPrintActions.sharePdf(order.id, order.po_number)
          : PurchaseOrderPrintActions.printOrder(order.id),
      { failed: told('PO print error: ') },
    );
  };

  /** The order as stored now, or null when it cannot be read or the screen has gone. */
  const freshOrder = (order: StoredPurchaseOrder, failed: (error: unknown) => null) =>
    run(
      '',
      () => queryClient.fetchQuery({ ...trpc.purchase.order.queryOptions({ orderId: order.id }), staleTime: 0 }),
      { failed },
    );

  // The fresh read is a gate: its order is not passed on, only its success counts. The handler
  // returns null without a message of its own, so after a failed read the user stays on the list.
  // The target is relative, so order 12 opens 12/edit below this route.
  const edit = async (order: StoredPurchaseOrder) => {
    if (await freshOrder(order, () => null)) navigate(`${order.id}/edit`);
  };

  // Uses the same gate as edit but tells the failure. With relative set to path, ".." removes one
  // URL segment, so a list at .../orders leads to .../order/12, the bill screen in its order mode.
  const receive = async (order: StoredPurchaseOrder) => {
    if (await freshOrder(order, told('Could not receive PO: '))) {
      navigate(`../order/${order.id}`, { relative: 'path' });
    }
  };

  // Builds one card; the status decides the buttons. DRAFT offers edit, mark ordered and cancel,
  // ORDERED offers receive and cancel, and any other status leaves only print and share.
  const card = (order: ListedPurchaseOrder) => {
    // An empty status counts as DRAFT, in the label as well as in the choice of buttons.
    const status = order.status || 'DRAFT';
    const draft = status === 'DRAFT';
    const ordered = status === 'ORDERED';
    // Null means no purchase bill is linked, and the receipt line is left out. When a bill is
    // linked but its number is missing, the line still appears, with "-".
    const billId = order.purchase_bill_id;
    return (
      <Card key={order.id} variant="outlined" data-testid="purchase-order-card">
        <CardContent>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, flex: 1 }}>
              {`${order.po_number}  •  ${order.supplier_name}`}
            </Typography>
            <Chip size="small" label={status} />
          </Stack>
          <Typography variant="body2">
            {`Date: ${AppDate.format(order.order_date, { fallback: '-' }) || '-'}   Expected: ${AppDate.format(order.expected_date, { fallback: '-' }) || '-'}`}
          </Typography>
          <Typography variant="body2">
            {`Branch: ${order.branch}   Estimated: ${documentMoneyFixed(order.grand_total)}`}
          </Typography>
          {billId === null ? null : (
            <Typography variant="body2" color="success.main">
              {`Received in Purchase Bill ID: ${order.purchase_number ?? '-'}`}
            </Typography>
          )}
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mt: 1 }}>
            <Button size="small" startIcon={<Print />} onClick={() => void print(order, false)}>
              PRINT
            </Button>
            <Button size="small" startIcon={<PictureAsPdf />} onClick={() => void print(order, true)}>
              PDF / SHARE
            </Button>
            {draft ? (
              <>
                <Button size="small" onClick={() => void edit(order)}>
                  EDIT
                </Button>
                <Button size="small" onClick={() => void changeStatus(order, 'ORDERED')}>
                  MARK ORDERED
                </Button>
              </>
            ) : null}
            {ordered ? (
              <Button size="small" variant="contained" onClick={() => void receive(order)}>
                RECEIVE → PURCHASE RORO
              </Button>
            ) : null}
            {draft || ordered ? (
              <Button size="small" color="error" onClick={() => void changeStatus(order, 'CANCELLED')}>
                CANCEL
              </Button>
            ) : null}
          </Stack>
        </CardContent>
      </Card>
    );
  };

  // Data is undefined until a first answer arrives, and the empty array keeps length and map
  // usable. The spinner is checked before the length, so a first load does not show the "No
  // Purchase Orders yet" text. A later refresh leaves isPending false and the cards in place.
  const rows = orders.data ?? [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Purchase Orders
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void orders.refetch()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}>
        {orders.isPending ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : rows.length === 0 ? (
          <Typography color="text.secondary">No Purchase Orders yet. Select NEW PO.</Typography>
        ) : (
          <Stack spacing={1}>{rows.map(card)}</Stack>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={() => navigate('new')}
      >
        <Add sx={{ mr: 1 }} />
        NEW PO
      </Fab>
    </Box>
  );
}
