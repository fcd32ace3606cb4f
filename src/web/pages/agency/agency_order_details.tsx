/*
 * Puts one order on screen from four reads: the orders list, its lines, its dispatches and its
 * credit. The `asking` state decides which dialog is open, and most answers go through `run`,
 * which sends one request and names the queries to read again. Invoicing takes another road: the
 * packed quantities become billing inputs, the billing page replaces the order, and its save leads
 * on to the bill preview. The `invoicing` and `previewBill` states each take over the whole page
 * until they are cleared, while the order's queries stay mounted underneath.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Button, Card, CardContent, Chip, LinearProgress, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { AgencyDispatchLineRow, AgencyDispatchRow } from '../../../core/agency/agency_dispatch.ts';
import type { AgencyOrderLineRow } from '../../../core/agency/agency_order_store.ts';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { BillingPage } from '../billing/billing_page.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { BillPreviewPage } from '../invoice/bill_preview_page.tsx';
import { agencyBillInputs } from './agency_bill_inputs.ts';
import { agencyErrorText, agencyRefusal, TOLD } from './agency_errors.ts';
import {
  CancelOrderDialog,
  DeliveryDialog,
  type DeliveryResult,
  PackedQuantitiesDialog,
  ShareOrderDialog,
} from './agency_order_dialogs.tsx';
import { shareOrderPdf } from './agency_order_share.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { fetching } from './agency_read_frame.tsx';
import { AgencyScreenBar } from './agency_screen_bar.tsx';
import { agencyTime } from './agency_screen_rules.ts';

/**
 * At most one dialog is open, together with the data it was opened with. The lines are held here
 * and not read live, because the quantity dialogs match typed text to lines by index and a refetch
 * must not shift the rows. In 'pack', `dispatch` false sets what is packed out of the reserved
 * goods, and true picks what to invoice out of the packed goods.
 */
type Asking =
  | { kind: 'pack'; lines: AgencyOrderLineRow[]; dispatch: boolean }
  | { kind: 'cancel' }
  | { kind: 'share' }
  | { kind: 'delivery'; lines: AgencyDispatchLineRow[]; answer: (result: DeliveryResult | null) => void }
  | { kind: 'view'; title: string; lines: AgencyDispatchLineRow[] };

/**
 * Plain JSON would write a Map as {}, so the quantities travel as an array: a Map of 7 to 3 and 9
 * to 0 becomes [{ productId: 7, quantity: 3 }, { productId: 9, quantity: 0 }]. Zeros are kept,
 * since a zero is an answer too.
 */
const asPairs = (quantities: Map<number, number>) =>
  [...quantities].map(([productId, quantity]) => ({ productId, quantity }));

export interface AgencyOrderDetailsProps {
  openedBy: number;
  orderId: number;
  /**
   * Adds the reserve, pack, approve and cancel buttons and the refill notes. Sharing, invoicing
   * and confirming a delivery are offered without it.
   */
  manager: boolean;
  /**
   * Asked at the moment of a press and not at render, so the answer is current; when it is false
   * the step is not started.
   */
  usable: () => boolean;
  onClose: () => void;
}

/** One agency sales order with its lines and dispatches, and the steps that move it on. */
export function AgencyOrderDetails({ openedBy, orderId, manager, usable, onClose }: AgencyOrderDetailsProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  // The same input serves the three reads below and their keys in `changed`. A key built from
  // different input would not match the cached query, and that part of the page would stay old
  // after a step.
  const page = { openedBy, orderId };
  // The order is read from the list the orders screen holds, so that both show one answer.
  const orders = useQuery(trpc.agency.orders.queryOptions({ openedBy }));
  const linesRead = useQuery(trpc.agency.lines.queryOptions(page));
  const dispatchesRead = useQuery(trpc.agency.dispatches.queryOptions(page));
  const creditRead = useQuery(trpc.agency.creditStatus.queryOptions(page));
  // The order matters for errors: `failure` takes the first failed read in this array.
  const reads = [orders, linesRead, dispatchesRead, creditRead];
  // Null both while the list is loading and when the loaded list has no such id; `problem` tells
  // the two apart by looking at `orders.data`.
  const order = orders.data?.find((row) => row.id === orderId) ?? null;
  // The empty fallback lets the page draw before the lines arrive. Until then `hasQuantity` is
  // false for every column, so the reserve, pack and invoice buttons are absent.
  const lines = linesRead.data ?? [];
  const dispatches = dispatchesRead.data ?? [];
  const credit = creditRead.data ?? null;
  const step = useAction({ failureAt: 'line' });
  const [asking, setAsking] = useState<Asking | null>(null);
  const [invoicing, setInvoicing] = useState<BillingInputs | null>(null);
  // The invoice shown in place of the order.
  const [previewBill, setPreview] = useState<number | null>(null);
  // What a step changes: the order (in the orders list), its lines, dispatches and credit, and the refills.
  const changed = [
    trpc.agency.orders.queryKey(),
    trpc.agency.lines.queryKey(page),
    trpc.agency.dispatches.queryKey(page),
    trpc.agency.creditStatus.queryKey(page),
    trpc.agency.shortages.queryKey(),
  ];

  // The last step's failure goes first, because `problem` prefers it over anything the reads
  // report. Each read is then fetched again whether or not its cached data still counts as fresh.
  const refresh = () => {
    step.clear();
    for (const read of reads) void read.refetch();
  };

  /** One step at a time; a refusal shows in the error line and the message bar, and nothing is read again. */
  const run = async <T,>(action: () => Promise<T>, readAgain = true) =>
    usable() ? step.run('', action, { ...TOLD, invalidates: readAgain ? changed : [] }) : undefined;

  // Holds the buttons while a step runs, a read is under way or a read has no answer yet. A read
  // that ended in an error is no longer pending, so that test does not hold the page back for it.
  const ready = !step.busy && !fetching(reads) && !reads.some((read) => read.isPending);
  const status = order?.status ?? '';
  const cancelled = status === 'Cancelled';
  // A cancelled order offers no managing steps, even to a manager.
  const managing = manager && !cancelled;
  // True when at least one line has a whole unit in the column, and false without lines. With
  // reserved quantities 0 and 4 it is true, so Pack Items shows, and the filter on that button
  // then passes on only the line with 4.
  const hasQuantity = (column: 'shortage_quantity' | 'reserved_quantity' | 'packed_quantity' | 'dispatched_quantity') =>
    lines.some((line) => line[column] >= 1);
  // A stale time of zero makes this ask the server each time. The query is not among the `changed`
  // keys, so a cached answer could still lack the received quantities after a delivery was
  // confirmed.
  const dispatchLines = (dispatchId: number) =>
    queryClient.fetchQuery({ ...trpc.agency.dispatchLines.queryOptions({ openedBy, dispatchId }), staleTime: 0 });

  // Reading the lines, waiting for the person and saving all happen inside one `run`, so the step
  // lasts as long as the dialog is open and a failure of the read or of the save is reported in
  // the same place.
  const confirmDelivery = (dispatch: AgencyDispatchRow) =>
    run(async () => {
      const shipped = await dispatchLines(dispatch.id);
      // The dialog's `onClose` is this promise's `answer`. Saving gives the result and cancelling
      // gives null; one of them has to be called, or the step would never end. Replacing `asking`
      // by another dialog meanwhile would leave the promise waiting.
      const result = await new Promise<DeliveryResult | null>((answer) =>
        setAsking({ kind: 'delivery', lines: shipped, answer }),
      );
      // The dialog goes before the save is sent, so a refusal is read on the order page and not
      // behind a dialog.
      setAsking(null);
      if (!result) return;
      await client.agency.confirmDelivery.mutate({
        openedBy,
        dispatchId: dispatch.id,
        notes: result.notes,
        receivedBy: result.receiver,
        received: asPairs(result.received),
      });
    });

  // Only reads, hence `readAgain` is false. `run` gives undefined when the page is not usable, and
  // then no dialog opens; an empty array would still open one, as it is truthy.
  const viewQuantities = async (dispatch: AgencyDispatchRow) => {
    const shipped = await run(() => dispatchLines(dispatch.id), false);
    if (shipped) setAsking({ kind: 'view', title: dispatch.bill_number ?? '', lines: shipped });
  };

  // The bill screen's own reads of the order's one customer and its products, through the library.
  const loadShopCustomer = useCallback(async () => {
    // Memoised, so the billing page gets the same function on each render while the order stays
    // the same. The fetch skips the cache's freshness, so a bill starts from the customer as now
    // stored.
    const row = await queryClient.fetchQuery({
      ...trpc.agency.orderCustomer.queryOptions({ openedBy, orderId }),
      staleTime: 0,
    });
    // The billing page takes a list of customers, so the one row is wrapped, and no row becomes an
    // empty list.
    return row ? [row as Readonly<Record<string, unknown>>] : [];
  }, [queryClient, trpc, openedBy, orderId]);

  // Memoised and fetched fresh for the same reasons as the customer loader, but the answer is
  // passed on as it comes.
  const loadOrderCatalog = useCallback(
    () => queryClient.fetchQuery({ ...trpc.agency.orderCatalog.queryOptions({ openedBy, orderId }), staleTime: 0 }),
    [queryClient, trpc, openedBy, orderId],
  );

  // Shared by the invoice and the preview. The callback clears whichever state replaced the order,
  // and the next render falls through to the order itself.
  const backToOrder = (afterClose: () => void) => (
    <Button startIcon={<ArrowBack />} sx={{ m: 1 }} onClick={afterClose}>
      Back to {order?.order_number ?? 'Sales Order'}
    </Button>
  );

  const failure = reads.find((read) => read.isError)?.error;
  // A refused step comes first, then a failed read, then a missing order. The last needs a loaded
  // list: with ids 4 and 9 loaded and 7 asked for, the order is unavailable, while during loading
  // nothing is said.
  const problem =
    agencyRefusal(step.failure) ??
    (failure !== undefined ? agencyErrorText(failure) : orders.data && !order ? 'Sales Order is unavailable.' : null);

  // This return and the next stand below all the hooks, since React needs the same hooks called on
  // every render. The preview is tested first and so wins over the invoice.
  if (previewBill !== null) {
    return (
      // The agency screens grow with their content, so the preview is given a page's height of its
      // own; without one its PDF frame shrinks to the letterhead.
      <Box sx={{ height: '100%', minHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
        {backToOrder(() => setPreview(null))}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <BillPreviewPage billId={previewBill} />
        </Box>
      </Box>
    );
  }

  // The inputs were built once, at the press, and live in state, so renders of this page hand the
  // billing page the same object.
  if (invoicing) {
    // The ordinary sales bill, filled from the order; its save records the dispatch with the sale,
    // and the saved invoice opens here, so a salesman without the Invoice section sees it too.
    return (
      <Box>
        {backToOrder(() => setInvoicing(null))}
        <BillingPage
          inputs={invoicing}
          loadCustomers={loadShopCustomer}
          loadCatalog={loadOrderCatalog}
          onSaved={(billId) => {
            // The invoice recorded the dispatch with the sale: the order reads its dispatch.
            for (const queryKey of changed) void queryClient.invalidateQueries({ queryKey });
            // With the inputs cleared, Back from the preview lands on the order and not on a bill
            // that is already saved.
            setInvoicing(null);
            setPreview(billId);
          }}
        />
      </Box>
    );
  }

  // Buttons follow the quantities, not a stage: with 6 reserved, 4 packed and 2 short, a manager
  // sees reserve, pack and invoice together. One dispatched unit removes Cancel. Amounts are whole
  // paise and are divided by 100 only for display, so 12550 is passed on as 125.5.
  return (
    <Box>
      <AgencyScreenBar
        title={order ? order.order_number : 'Sales Order'}
        onClose={onClose}
        onRefresh={refresh}
        busy={!ready}
      />
      {!ready ? <LinearProgress aria-label="Working" /> : null}
      <Box sx={{ maxWidth: 820, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {problem ? <AgencyProblem text={problem} /> : null}
        {order ? (
          <>
            <Typography variant="h5" component="h2">
              {order.customer_name ?? ''}
            </Typography>
            <Typography>{`${order.branch_name} · ${order.salesman_name ?? ''}`}</Typography>
            <Typography>{agencyTime(order.created_at, '-')}</Typography>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
              <Chip label={status} aria-label="Order status" />
              <Typography>{order.bill_type === 'GST' ? 'With GST' : 'Without GST'}</Typography>
              <Typography>{`Order subtotal ${currencyMoneyText(order.total_paise / 100)}`}</Typography>
            </Box>
            {(order.customer_mobile ?? '') !== '' ? (
              <Typography>{`Customer mobile ${order.customer_mobile}`}</Typography>
            ) : null}
            {(order.customer_whatsapp ?? '') !== '' && order.customer_whatsapp !== order.customer_mobile ? (
              <Typography>{`Customer WhatsApp ${order.customer_whatsapp}`}</Typography>
            ) : null}
            {order.notes.trim() !== '' ? <Typography>{`Notes  ${order.notes}`}</Typography> : null}
            {credit && !cancelled && credit.limit_paise > 0 ? (
              <>
                <Typography>{`Shop due ${currencyMoneyText(credit.due_paise / 100)} · Limit ${currencyMoneyText(credit.limit_paise / 100)}`}</Typography>
                {credit.approval_required ? (
                  <AgencyProblem
                    text={`If the remaining order is sold on credit, shop due can reach ${currencyMoneyText(credit.projected_paise / 100)}. Manager approval is required for credit above the limit.`}
                  />
                ) : null}
              </>
            ) : null}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
              {!cancelled ? (
                <Button variant="outlined" disabled={!ready} onClick={() => setAsking({ kind: 'share' })}>
                  Share Sales Order PDF
                </Button>
              ) : null}
              {managing && hasQuantity('shortage_quantity') ? (
                <Button
                  variant="outlined"
                  disabled={!ready}
                  onClick={() => void run(() => client.agency.reserveAvailable.mutate({ openedBy, orderId }))}
                >
                  Reserve available stock
                </Button>
              ) : null}
              {managing && hasQuantity('reserved_quantity') ? (
                <Button
                  variant="outlined"
                  disabled={!ready}
                  onClick={() =>
                    setAsking({
                      kind: 'pack',
                      dispatch: false,
                      lines: lines.filter((line) => line.reserved_quantity >= 1),
                    })
                  }
                >
                  Pack Items
                </Button>
              ) : null}
              {!cancelled && hasQuantity('packed_quantity') ? (
                <Button
                  variant="contained"
                  disabled={!ready}
                  onClick={() =>
                    setAsking({
                      kind: 'pack',
                      dispatch: true,
                      lines: lines.filter((line) => line.packed_quantity >= 1),
                    })
                  }
                >
                  Invoice & Dispatch
                </Button>
              ) : null}
              {managing && credit?.approval_required ? (
                <Button
                  variant="outlined"
                  disabled={!ready}
                  onClick={() => void run(() => client.agency.approveCredit.mutate({ openedBy, orderId }))}
                >
                  Approve shop credit
                </Button>
              ) : null}
              {managing && !hasQuantity('dispatched_quantity') ? (
                <Button
                  color="error"
                  variant="outlined"
                  disabled={!ready}
                  onClick={() => setAsking({ kind: 'cancel' })}
                >
                  Cancel Sales Order
                </Button>
              ) : null}
            </Box>
            <Typography variant="h6" component="h2">
              Items
            </Typography>
            {lines.map((line) => (
              <Card key={line.id} variant="outlined" aria-label={line.product_name}>
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>{line.product_name}</Typography>
                  <Typography variant="body2">
                    {`Ordered ${line.quantity} ${line.base_unit} · ${currencyMoneyText(line.unit_price_paise / 100)} each`}
                    <br />
                    {`Reserved ${line.reserved_quantity} · Packed ${line.packed_quantity} · Dispatched ${line.dispatched_quantity} · Pending ${line.remaining_quantity}`}
                  </Typography>
                  {managing && line.shortage_quantity >= 1 ? (
                    <Typography variant="body2">{`Refill needed ${line.shortage_quantity}`}</Typography>
                  ) : null}
                </CardContent>
              </Card>
            ))}
            {dispatches.length > 0 ? (
              <Typography variant="h6" component="h2">
                Dispatches
              </Typography>
            ) : null}
            {dispatches.map((dispatch) => (
              <Card key={dispatch.id} variant="outlined">
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>
                    {`${dispatch.bill_number ?? ''} · ${agencyTime(dispatch.dispatched_at, '-')}`}
                  </Typography>
                  {dispatch.delivered_at ? (
                    <>
                      <Typography variant="body2">
                        {`Received by ${dispatch.received_by ?? ''} at ${agencyTime(dispatch.delivered_at, '-')}`}
                      </Typography>
                      {(dispatch.delivery_notes ?? '') !== '' ? (
                        <Typography variant="body2">{dispatch.delivery_notes}</Typography>
                      ) : null}
                    </>
                  ) : (
                    <Typography variant="body2">Delivery pending</Typography>
                  )}
                  <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                    <Button disabled={!ready} onClick={() => void viewQuantities(dispatch)}>
                      View quantities
                    </Button>
                    {dispatch.bill_id > 0 && dispatch.bill_number ? (
                      <Button
                        disabled={!ready}
                        onClick={() => {
                          // Opening the preview starts no step, so it does not pass through `run`
                          // and has to ask `usable` itself.
                          if (usable()) setPreview(dispatch.bill_id);
                        }}
                      >
                        Share Invoice / Bill PDF
                      </Button>
                    ) : null}
                    {!dispatch.delivered_at ? (
                      <Button disabled={!ready} onClick={() => void confirmDelivery(dispatch)}>
                        Confirm Delivery
                      </Button>
                    ) : null}
                  </Box>
                </CardContent>
              </Card>
            ))}
          </>
        ) : null}
      </Box>
      {asking?.kind === 'pack' ? (
        <PackedQuantitiesDialog
          lines={asking.lines}
          dispatch={asking.dispatch}
          onClose={(quantities) => {
            // Closing first is harmless to the code below: `asking` here is still the value of the
            // render that drew the dialog, so `asking.dispatch` can be read after this.
            setAsking(null);
            // Only null means cancelled. A Map full of zeros is truthy and goes on, which is how
            // everything gets unpacked.
            if (!quantities) return;
            if (asking.dispatch && order) {
              // Nothing is sent to the server by this handler on the dispatch path. It gets all
              // the order's lines, not just those shown in the dialog, together with the chosen
              // quantities.
              if (usable()) setInvoicing(agencyBillInputs(order, lines, quantities, openedBy));
              return;
            }
            // Zeros are sent along with the rest, because leaving a line out would not say that it
            // is to be unpacked.
            void run(() => client.agency.packOrder.mutate({ openedBy, orderId, packed: asPairs(quantities) }));
          }}
        />
      ) : null}
      {asking?.kind === 'share' && order ? (
        <ShareOrderDialog
          order={order}
          onClose={(confirmed) => {
            setAsking(null);
            // Sharing leaves the order as it was, so `run` is told to read nothing again.
            if (confirmed) {
              void run(() => shareOrderPdf(orderId, `${order.order_number}.pdf`), false);
            }
          }}
        />
      ) : null}
      {asking?.kind === 'cancel' ? (
        <CancelOrderDialog
          onClose={(confirmed) => {
            setAsking(null);
            // The orders list is among the queries read again. Once it gives the status
            // 'Cancelled', the share, pack, invoice and other order buttons drop out.
            if (confirmed) void run(() => client.agency.cancelOrder.mutate({ openedBy, orderId }));
          }}
        />
      ) : null}
      {asking?.kind === 'delivery' ? <DeliveryDialog lines={asking.lines} onClose={asking.answer} /> : null}
      {asking?.kind === 'view' ? (
        <NoticeDialog title={asking.title} closeText="Close" close={() => setAsking(null)}>
          {asking.lines.map((line) => (
            <Typography key={line.product_id}>
              {`${line.product_name} Dispatched ${line.quantity} ${line.base_unit}`}
              {line.received_quantity != null ? ` · Received ${line.received_quantity} ${line.base_unit}` : ''}
            </Typography>
          ))}
        </NoticeDialog>
      ) : null}
    </Box>
  );
}
