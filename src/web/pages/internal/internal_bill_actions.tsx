import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import type { DeveloperSaleEditRequest } from '../../../core/internal/developer_inputs.ts';
import type { EsevaiBillEditInput, EsevaiLaterPaymentInput } from '../../../core/internal/esevai_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { openPdf } from '../esavai/esavai_print.ts';
import { localStamp } from '../esavai/esavai_texts.ts';
import { useInternalFields, useLineEditor } from './internal_fields_dialog.tsx';

type Action = 'edit' | 'payment' | 'pdf' | 'print' | 'cancel' | 'delete';

const BILL_KEYS = ['bill_date', 'cash_use', 'cash_in', 'received_amount', 'payment_mode', 'remarks'];
const SALE_KEYS = ['sale_date', 'amount', 'received_amount', 'payment_mode', 'notes'];
const REVERSED = 'The bill and its linked receipts will be reversed from ledger and accounts.';
const LINKED_ONLY = 'Select a linked customer bill for later payment.';

/** "Keep" answers 0: the sale keeps its product; null: the edit stops. */
function ProductChoiceDialog({
  sale,
  products,
  close,
}: {
  sale: Row;
  products: readonly Row[];
  close: (chosen: number | null) => void;
}) {
  return (
    <ChoiceListDialog
      title="Select Software Product"
      contentSx={{ p: 0 }}
      choices={[
        { key: 'keep', value: 0, primary: `Keep ${rowText(sale.product_name)}` },
        ...products.map((product) => ({
          key: rowText(product.id),
          value: Number(product.id),
          primary: rowText(product.product_name),
        })),
      ]}
      pick={close}
      cancel={() => close(null)}
    />
  );
}

/**
 * The "Bill Actions" menu of one internal bill: an E-Sevai counter bill, or with `developer` a
 * developer sale. `onChanged` reloads the owning list after a change.
 */
export function InternalBillActions({
  bill,
  developer = false,
  onChanged,
}: {
  bill: Row;
  developer?: boolean;
  onChanged: () => void;
}) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const message = useMessageBar();
  const open = useOpenDialog();
  const fields = useInternalFields();
  const editLines = useLineEditor();
  const guard = useCancellationGuard();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const billId = Number(bill.id);
  const number = rowText(developer ? bill.sale_number : bill.bill_number);
  const linked = Number(bill.customer_id ?? 0) > 0;

  const editSale = async () => {
    const values = await fields('Edit Bill', bill, SALE_KEYS);
    if (!values || !mounted.current) return;
    const products = await client.developerDesk.products.query({ activeOnly: true });
    if (!mounted.current) return;
    const chosen = await open<number | null>(
      (close) => <ProductChoiceDialog sale={bill} products={products} close={close} />,
      null,
    );
    if (chosen === null || !mounted.current) return;
    const edited: DeveloperSaleEditRequest = {
      saleId: billId,
      saleDate: rowText(values.sale_date),
      amount: Number(values.amount),
      receivedAmount: Number(values.received_amount),
      paymentMode: rowText(values.payment_mode),
      notes: rowText(values.notes),
      productId: chosen === 0 ? null : chosen,
    };
    await client.developerDesk.editSale.mutate(edited);
    onChanged();
  };

  const editBill = async () => {
    const stored = await client.esevai.billItems.query({ billId });
    if (!mounted.current) return;
    const lines = await editLines(stored);
    if (!lines || !mounted.current) return;
    const values = await fields('Edit Bill', bill, BILL_KEYS);
    if (!values || !mounted.current) return;
    await client.esevai.editBill.mutate({
      billId,
      lines: lines.map((line) => ({
        item_name: rowText(line.item_name),
        quantity: Number(line.quantity ?? 0),
        unit_price: Number(line.unit_price ?? 0),
      })),
      values: values as EsevaiBillEditInput['values'],
    });
    onChanged();
  };

  const laterPayment = async () => {
    // The desk stamps a sale's later payment at the moment it is recorded, so it asks no date.
    const keys = developer ? ['amount', 'payment_mode'] : ['amount', 'payment_date', 'payment_mode'];
    const values = await fields(
      'Later Payment',
      { amount: 0.0, payment_date: localStamp(), payment_mode: 'Cash' },
      keys,
    );
    if (!values || !mounted.current) return;
    if (!linked) throw new Error(LINKED_ONLY);
    const amount = Number(values.amount);
    const paymentMode = rowText(values.payment_mode);
    if (developer) {
      await client.developerDesk.laterPayment.mutate({ saleId: billId, amount, paymentMode });
    } else {
      const payment: EsevaiLaterPaymentInput = {
        billId,
        amount,
        paymentDate: rowText(values.payment_date),
        paymentMode,
      };
      await client.esevai.laterPayment.mutate(payment);
    }
    onChanged();
  };

  const document = async (print: boolean) => {
    const { base64, fileName } = developer
      ? await client.developerDesk.salePdf.mutate({ saleId: billId })
      : await client.esevai.billPdf
          .query({ billId })
          .then((pdf) => ({ base64: pdf.pdfBase64, fileName: pdf.fileName }));
    if (!mounted.current) return;
    openPdf(base64, fileName, print ? 'print' : 'save');
  };

  const remove = async (remove: boolean) => {
    const proof = await guard.confirmAndAuthorize({
      action: developer
        ? remove
          ? 'DELETE_DEVELOPER_SALE'
          : 'CANCEL_DEVELOPER_SALE'
        : remove
          ? 'DELETE_ESEVAI_BILL'
          : 'CANCEL_ESEVAI_BILL',
      recordLabel: `bill ${number}`,
      title: `${remove ? 'Delete' : 'Cancel'} bill`,
      additionalMessage: REVERSED,
      ...(remove
        ? { question: `Delete bill ${number}? This cannot be undone.\n\n${REVERSED}`, confirmLabel: 'CONFIRM DELETE' }
        : {}),
    });
    if (!proof || !mounted.current) return;
    if (developer) await client.developerDesk.removeSale.mutate({ saleId: billId, delete: remove, proof });
    else await client.esevai.removeBill.mutate({ billId, delete: remove, proof });
    onChanged();
  };

  const act = async (action: Action) => {
    setAnchor(null);
    try {
      if (action === 'edit') await (developer ? editSale() : editBill());
      else if (action === 'payment') await laterPayment();
      else if (action === 'pdf' || action === 'print') await document(action === 'print');
      else await remove(action === 'delete');
    } catch (error) {
      if (mounted.current) message(errorMessage(error), { tone: 'error' });
    }
  };

  const items: [Action, string][] = [
    ['edit', 'Edit'],
    ...(linked ? [['payment', 'Later Payment'] as [Action, string]] : []),
    ['pdf', 'Save PDF'],
    ['print', 'Print'],
    ['cancel', 'Cancel'],
    ['delete', 'Delete'],
  ];
  return (
    <>
      <Tooltip title="Bill Actions">
        <IconButton aria-label="Bill Actions" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([action, label]) => (
          <MenuItem key={action} onClick={() => void act(action)}>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
