import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Button, Card, CardContent, Chip, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { BillingPage } from '../billing/billing_page.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { BillPreviewPage } from '../invoice/bill_preview_page.tsx';
import { agencyBillInputs } from './agency_bill_inputs.ts';
import { agencyErrorText } from './agency_errors.ts';
import {
  CancelOrderDialog,
  DeliveryDialog,
  type DeliveryResult,
  PackedQuantitiesDialog,
  ShareOrderDialog,
} from './agency_order_dialogs.tsx';
import { shareOrderPdf } from './agency_order_share.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyScreenBar } from './agency_screen_bar.tsx';
import { type AgencyRow, agencyTime, rowNumber } from './agency_screen_rules.ts';

interface Credit {
  limit_paise: number;
  due_paise: number;
  projected_paise: number;
  approval_required: boolean;
}

type Asking =
  | { kind: 'pack'; lines: AgencyRow[]; dispatch: boolean }
  | { kind: 'cancel' }
  | { kind: 'share' }
  | { kind: 'delivery'; lines: AgencyRow[]; answer: (result: DeliveryResult | null) => void }
  | { kind: 'view'; title: string; lines: AgencyRow[] };

const asPairs = (quantities: Map<number, number>) =>
  [...quantities].map(([productId, quantity]) => ({ productId, quantity }));

export interface AgencyOrderDetailsProps {
  openedBy: number;
  orderId: number;
  manager: boolean;
  usable: () => boolean;
  onClose: () => void;
}

/** One agency sales order with its lines and dispatches, and the steps that move it on. */
export function AgencyOrderDetails({ openedBy, orderId, manager, usable, onClose }: AgencyOrderDetailsProps) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const [order, setOrder] = useState<AgencyRow | null>(null);
  const [credit, setCredit] = useState<Credit | null>(null);
  const [lines, setLines] = useState<AgencyRow[]>([]);
  const [dispatches, setDispatches] = useState<AgencyRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  const [invoicing, setInvoicing] = useState<BillingInputs | null>(null);
  // The invoice shown in place; after a dispatch was invoiced, leaving it reloads the order.
  const [preview, setPreview] = useState<{ billId: number; reload: boolean } | null>(null);
  const mounted = useRef(true);
  const shopRef = useRef<number | null>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const page = { openedBy, orderId };
      const rows = await client.agency.orders.query({ openedBy, customerId: shopRef.current });
      const found = rows.find((row) => rowNumber(row, 'id') === orderId);
      if (!found) throw new Error('Sales Order is unavailable.');
      const orderLines = await client.agency.lines.query(page);
      const orderDispatches = await client.agency.dispatches.query(page);
      const creditStatus = await client.agency.creditStatus.query(page);
      if (!mounted.current) return;
      shopRef.current = rowNumber(found, 'customer_id') || null;
      setOrder(found);
      setLines(orderLines);
      setDispatches(orderDispatches);
      setCredit(creditStatus);
    } catch (failure) {
      if (mounted.current) setError(agencyErrorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, openedBy, orderId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** One step at a time; a refusal shows in the error line and the message bar, and nothing reloads. */
  const run = async (action: () => Promise<unknown>, refresh = true) => {
    if (busyRef.current || !usable()) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      if (mounted.current && refresh) await reload();
    } catch (failure) {
      if (mounted.current) {
        const text = agencyErrorText(failure);
        setError(text);
        show(text, { tone: 'error' });
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const ready = !busy && !loading;
  const status = String(order?.status ?? '');
  const cancelled = status === 'Cancelled';
  const managing = manager && !cancelled;
  const hasQuantity = (column: string) => lines.some((line) => rowNumber(line, column) >= 1);

  const confirmDelivery = (dispatch: AgencyRow) =>
    run(async () => {
      const dispatchId = rowNumber(dispatch, 'id');
      const dispatchLines = await client.agency.dispatchLines.query({ openedBy, dispatchId });
      const result = await new Promise<DeliveryResult | null>((answer) =>
        setAsking({ kind: 'delivery', lines: dispatchLines, answer }),
      );
      setAsking(null);
      if (!result) return;
      await client.agency.confirmDelivery.mutate({
        openedBy,
        dispatchId,
        notes: result.notes,
        receivedBy: result.receiver,
        received: asPairs(result.received),
      });
    });

  const viewQuantities = (dispatch: AgencyRow) =>
    run(async () => {
      const dispatchLines = await client.agency.dispatchLines.query({
        openedBy,
        dispatchId: rowNumber(dispatch, 'id'),
      });
      if (mounted.current) setAsking({ kind: 'view', title: String(dispatch.bill_number ?? ''), lines: dispatchLines });
    }, false);

  const loadShopCustomer = useCallback(async () => {
    const row = await client.agency.orderCustomer.query({ openedBy, orderId });
    return row ? [row as Readonly<Record<string, unknown>>] : [];
  }, [client, openedBy, orderId]);

  const loadOrderCatalog = useCallback(
    () => client.agency.orderCatalog.query({ openedBy, orderId }),
    [client, openedBy, orderId],
  );

  const backToOrder = (afterClose: () => void) => (
    <Button startIcon={<ArrowBack />} sx={{ m: 1 }} onClick={afterClose}>
      Back to {String(order?.order_number ?? 'Sales Order')}
    </Button>
  );

  if (preview) {
    return (
      // The agency screens grow with their content, so the preview is given a page's height of its
      // own; without one its PDF frame shrinks to the letterhead.
      <Box sx={{ height: '100%', minHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
        {backToOrder(() => {
          setPreview(null);
          if (preview.reload) void reload();
        })}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <BillPreviewPage billId={preview.billId} />
        </Box>
      </Box>
    );
  }

  if (invoicing) {
    // The ordinary sales bill, filled from the order; its save records the dispatch with the sale,
    // and the saved invoice opens here, so a salesman without the Invoice section sees it too.
    return (
      <Box>
        {backToOrder(() => {
          setInvoicing(null);
          void reload();
        })}
        <BillingPage
          inputs={invoicing}
          loadCustomers={loadShopCustomer}
          loadCatalog={loadOrderCatalog}
          onSaved={(billId) => {
            if (!mounted.current) return;
            setInvoicing(null);
            setPreview({ billId, reload: true });
          }}
        />
      </Box>
    );
  }

  return (
    <Box>
      <AgencyScreenBar
        title={order ? String(order.order_number ?? '') : 'Sales Order'}
        onClose={onClose}
        onRefresh={() => void reload()}
        busy={!ready}
      />
      {!ready ? <LinearProgress aria-label="Working" /> : null}
      <Box sx={{ maxWidth: 820, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {error ? <AgencyProblem text={error} /> : null}
        {order ? (
          <>
            <Typography variant="h5" component="h2">
              {String(order.customer_name ?? '')}
            </Typography>
            <Typography>{`${String(order.branch_name ?? '')} · ${String(order.salesman_name ?? '')}`}</Typography>
            <Typography>{agencyTime(order.created_at, '-')}</Typography>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
              <Chip label={status} aria-label="Order status" />
              <Typography>{order.bill_type === 'GST' ? 'With GST' : 'Without GST'}</Typography>
              <Typography>{`Order subtotal ${currencyMoneyText(rowNumber(order, 'total_paise') / 100)}`}</Typography>
            </Box>
            {String(order.customer_mobile ?? '') !== '' ? (
              <Typography>{`Customer mobile ${String(order.customer_mobile)}`}</Typography>
            ) : null}
            {String(order.customer_whatsapp ?? '') !== '' && order.customer_whatsapp !== order.customer_mobile ? (
              <Typography>{`Customer WhatsApp ${String(order.customer_whatsapp)}`}</Typography>
            ) : null}
            {String(order.notes ?? '').trim() !== '' ? (
              <Typography>{`Notes  ${String(order.notes)}`}</Typography>
            ) : null}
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
                      lines: lines.filter((line) => rowNumber(line, 'reserved_quantity') >= 1),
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
                      lines: lines.filter((line) => rowNumber(line, 'packed_quantity') >= 1),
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
              <Card key={rowNumber(line, 'id')} variant="outlined" aria-label={String(line.product_name ?? '')}>
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>{String(line.product_name ?? '')}</Typography>
                  <Typography variant="body2">
                    {`Ordered ${rowNumber(line, 'quantity')} ${String(line.base_unit ?? '')} · ${currencyMoneyText(rowNumber(line, 'unit_price_paise') / 100)} each`}
                    <br />
                    {`Reserved ${rowNumber(line, 'reserved_quantity')} · Packed ${rowNumber(line, 'packed_quantity')} · Dispatched ${rowNumber(line, 'dispatched_quantity')} · Pending ${rowNumber(line, 'remaining_quantity')}`}
                  </Typography>
                  {managing && rowNumber(line, 'shortage_quantity') >= 1 ? (
                    <Typography variant="body2">{`Refill needed ${rowNumber(line, 'shortage_quantity')}`}</Typography>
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
              <Card key={rowNumber(dispatch, 'id')} variant="outlined">
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>
                    {`${String(dispatch.bill_number ?? '')} · ${agencyTime(dispatch.dispatched_at, '-')}`}
                  </Typography>
                  {dispatch.delivered_at ? (
                    <>
                      <Typography variant="body2">
                        {`Received by ${String(dispatch.received_by ?? '')} at ${agencyTime(dispatch.delivered_at, '-')}`}
                      </Typography>
                      {String(dispatch.delivery_notes ?? '') !== '' ? (
                        <Typography variant="body2">{String(dispatch.delivery_notes)}</Typography>
                      ) : null}
                    </>
                  ) : (
                    <Typography variant="body2">Delivery pending</Typography>
                  )}
                  <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                    <Button disabled={!ready} onClick={() => void viewQuantities(dispatch)}>
                      View quantities
                    </Button>
                    {rowNumber(dispatch, 'bill_id') > 0 && dispatch.bill_number ? (
                      <Button
                        disabled={!ready}
                        onClick={() => {
                          if (usable()) setPreview({ billId: rowNumber(dispatch, 'bill_id'), reload: false });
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
            setAsking(null);
            if (!quantities || !mounted.current) return;
            if (asking.dispatch && order) {
              if (usable()) setInvoicing(agencyBillInputs(order, lines, quantities, openedBy));
              return;
            }
            void run(() => client.agency.packOrder.mutate({ openedBy, orderId, packed: asPairs(quantities) }));
          }}
        />
      ) : null}
      {asking?.kind === 'share' && order ? (
        <ShareOrderDialog
          order={order}
          onClose={(confirmed) => {
            setAsking(null);
            if (confirmed && mounted.current) {
              void run(() => shareOrderPdf(orderId, `${String(order.order_number ?? 'Sales-Order')}.pdf`), false);
            }
          }}
        />
      ) : null}
      {asking?.kind === 'cancel' ? (
        <CancelOrderDialog
          onClose={(confirmed) => {
            setAsking(null);
            if (confirmed && mounted.current) void run(() => client.agency.cancelOrder.mutate({ openedBy, orderId }));
          }}
        />
      ) : null}
      {asking?.kind === 'delivery' ? <DeliveryDialog lines={asking.lines} onClose={asking.answer} /> : null}
      {asking?.kind === 'view' ? (
        <NoticeDialog title={asking.title} closeText="Close" close={() => setAsking(null)}>
          {asking.lines.map((line) => (
            <Typography key={rowNumber(line, 'product_id')}>
              {`${String(line.product_name ?? '')} Dispatched ${rowNumber(line, 'quantity')} ${String(line.base_unit ?? '')}`}
              {line.received_quantity != null
                ? ` · Received ${rowNumber(line, 'received_quantity')} ${String(line.base_unit ?? '')}`
                : ''}
            </Typography>
          ))}
        </NoticeDialog>
      ) : null}
    </Box>
  );
}
