/*
 * Runs the action menu of one internal bill, which may be an E-Sevai counter bill or a developer
 * sale. The developer prop decides which row type, dialogs and server calls apply; act sends each
 * menu choice to its own function. Those functions first gather answers, then write through
 * change, which adds the owner's query keys for invalidation. Reads and PDFs go through run
 * without them. A null or missing answer at any step ends the action before the write.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { DeveloperProductRow, DeveloperSaleRow } from '../../../core/internal/developer_desk_store.ts';
import type { DeveloperSaleEditRequest } from '../../../core/internal/developer_inputs.ts';
import type { EsevaiBillRow } from '../../../core/internal/esevai_counter_store.ts';
import type { EsevaiLaterPaymentInput } from '../../../core/internal/esevai_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { openPdf } from '../esavai/esavai_print.ts';
import { localStamp } from '../esavai/esavai_texts.ts';
import { useInternalFields, useLineEditor } from './internal_fields_dialog.tsx';

type Action = 'edit' | 'payment' | 'pdf' | 'print' | 'cancel' | 'delete';

/**
 * The const assertion keeps the literal key names, so the dialog's answer is typed field by field
 * and a wrong key fails to compile.
 */
const BILL_KEYS = ['bill_date', 'cash_use', 'cash_in', 'received_amount', 'payment_mode', 'remarks'] as const;
const SALE_KEYS = ['sale_date', 'amount', 'received_amount', 'payment_mode', 'notes'] as const;
const REVERSED = 'The bill and its linked receipts will be reversed from ledger and accounts.';
const LINKED_ONLY = 'Select a linked customer bill for later payment.';

/** "Keep" answers 0: the sale keeps its product; null: the edit stops. */
function ProductChoiceDialog({
  sale,
  products,
  close,
}: {
  sale: DeveloperSaleRow;
  products: readonly DeveloperProductRow[];
  close: (chosen: number | null) => void;
}) {
  // Keep is listed first, ahead of the fetched products, and closing without a choice passes null
  // on to the caller.
  return (
    <ChoiceListDialog
      title="Select Software Product"
      contentSx={{ p: 0 }}
      choices={[
        { key: 'keep', value: 0, primary: `Keep ${sale.product_name}` },
        ...products.map((product) => ({ key: String(product.id), value: product.id, primary: product.product_name })),
      ]}
      pick={close}
      cancel={() => close(null)}
    />
  );
}

/**
 * The developer field tells the two shapes apart: testing props.developer also tells TypeScript
 * which row type bill has. Pass the whole props when a branch needs the exact row.
 */
type InternalBillProps =
  | { bill: EsevaiBillRow; developer?: false; changes: readonly QueryKey[] }
  | { bill: DeveloperSaleRow; developer: true; changes: readonly QueryKey[] };

/**
 * The "Bill Actions" menu of one internal bill: an E-Sevai counter bill, or with `developer` a
 * developer sale. `changes` are the reads of the owning screen a change of the bill reads again.
 * Each step's refusal is told in the message bar as the server's sentence.
 */
export function InternalBillActions(props: InternalBillProps) {
  const { bill, changes } = props;
  const developer = props.developer === true;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const message = useMessageBar();
  const { run } = useAction();
  const open = useOpenDialog();
  const fields = useInternalFields();
  const editLines = useLineEditor();
  const guard = useCancellationGuard();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const billId = bill.id;
  // Sales and counter bills keep their number in different columns; this one value serves the
  // wording of the removal dialog.
  const number = props.developer ? props.bill.sale_number : props.bill.bill_number;
  // A null customer_id becomes 0, so only a positive id counts as linked.
  const linked = Number(bill.customer_id ?? 0) > 0;
  const told = { failed: errorMessage };
  // For writes only: it adds the invalidation, so use plain run for reads, which should not make
  // the owner's screen load again.
  const change = (what: string, work: () => Promise<unknown>) => run(what, work, { ...told, invalidates: changes });

  const editSale = async (sale: DeveloperSaleRow) => {
    const values = await fields('Edit Bill', sale, SALE_KEYS);
    if (!values) return;
    // A staleTime of 0 makes fetchQuery ask the server even when a cached list exists, so a
    // product added or retired meanwhile is seen. An empty list is still truthy and leads to a
    // dialog offering only Keep.
    const products = await run(
      'read products',
      () => queryClient.fetchQuery({ ...trpc.developerDesk.products.queryOptions({ activeOnly: true }), staleTime: 0 }),
      told,
    );
    if (!products) return;
    const chosen = await open<number | null>(
      (close) => <ProductChoiceDialog sale={sale} products={products} close={close} />,
      null,
    );
    // Compare with null and not by falsiness: 0 is the Keep answer and must go on to the save.
    if (chosen === null) return;
    // Keep travels as a null productId, while picking product 7 sends 7.
    const edited: DeveloperSaleEditRequest = {
      saleId: billId,
      saleDate: values.sale_date,
      amount: values.amount,
      receivedAmount: values.received_amount,
      paymentMode: values.payment_mode,
      notes: values.notes,
      productId: chosen === 0 ? null : chosen,
    };
    await change('edit sale', () => client.developerDesk.editSale.mutate(edited));
  };

  const editBill = async (counterBill: EsevaiBillRow) => {
    // Read afresh because the edit sends back the full list of lines; starting from a stale cache
    // could write old lines over newer ones.
    const stored = await run(
      'read bill items',
      () => queryClient.fetchQuery({ ...trpc.esevai.billItems.queryOptions({ billId }), staleTime: 0 }),
      told,
    );
    if (!stored) return;
    const lines = await editLines(stored);
    // Only null stops here. An empty array is truthy, so a bill whose lines were all removed still
    // goes on to the field dialog.
    if (!lines) return;
    const values = await fields('Edit Bill', counterBill, BILL_KEYS);
    if (!values) return;
    // The edited lines can still carry other stored columns at run time, since the editor copies
    // whole rows; picking three fields keeps those out of the request.
    await change('edit bill', () =>
      client.esevai.editBill.mutate({
        billId,
        lines: lines.map((line) => ({
          item_name: line.item_name,
          quantity: line.quantity,
          unit_price: line.unit_price,
        })),
        values,
      }),
    );
  };

  const laterPayment = async () => {
    // The desk stamps a sale's later payment at the moment it is recorded, so it asks no date.
    const keys = developer
      ? (['amount', 'payment_mode'] as const)
      : (['amount', 'payment_date', 'payment_mode'] as const);
    // The starting values hold a payment date in both cases, but only the fields named in keys are
    // asked.
    const values = await fields(
      'Later Payment',
      { amount: 0.0, payment_date: localStamp(), payment_mode: 'Cash' },
      keys,
    );
    if (!values) return;
    // Checked again after the dialog although the menu leaves the item out for an unlinked bill,
    // so no payment is sent without a customer.
    if (!linked) {
      message(LINKED_ONLY, { tone: 'error' });
      return;
    }
    const amount = values.amount;
    const paymentMode = values.payment_mode;
    // The choice between desk and counter sits inside the work function, so both share one failure
    // message and one set of invalidated reads.
    await change('record later payment', () => {
      if (developer) return client.developerDesk.laterPayment.mutate({ saleId: billId, amount, paymentMode });
      const payment: EsevaiLaterPaymentInput = {
        billId,
        amount,
        paymentDate: values.payment_date,
        paymentMode,
      };
      return client.esevai.laterPayment.mutate(payment);
    });
  };

  // The two servers answer differently: the sale PDF is a mutation giving base64, the bill PDF a
  // query giving pdfBase64. The second is reshaped to match the first, so the line that opens the
  // document needs no branch.
  const document = async (print: boolean) => {
    const pdf = await run(
      'make the bill PDF',
      () =>
        developer
          ? client.developerDesk.salePdf.mutate({ saleId: billId })
          : client.esevai.billPdf
              .query({ billId })
              .then((made) => ({ base64: made.pdfBase64, fileName: made.fileName })),
      told,
    );
    if (pdf) openPdf(pdf.base64, pdf.fileName, print ? 'print' : 'save');
  };

  // Inside this function the name remove is the flag, not the function: true deletes, false
  // cancels.
  const remove = async (remove: boolean) => {
    // The action name must match both the workspace and the flag, as the proof obtained under it
    // is sent with the mutation below. The question and confirm label are passed only for a
    // deletion.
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
    // No proof means the user stopped or was not authorized, and the bill is left untouched.
    if (!proof) return;
    await change(remove ? 'delete bill' : 'cancel bill', () =>
      developer
        ? client.developerDesk.removeSale.mutate({ saleId: billId, delete: remove, proof })
        : client.esevai.removeBill.mutate({ billId, delete: remove, proof }),
    );
  };

  const act = async (action: Action) => {
    setAnchor(null);
    // Whatever is not named in the first three branches ends in remove, with cancel as the
    // fallback, so a new action must get its own branch before the last one.
    if (action === 'edit') await (props.developer ? editSale(props.bill) : editBill(props.bill));
    else if (action === 'payment') await laterPayment();
    else if (action === 'pdf' || action === 'print') await document(action === 'print');
    else await remove(action === 'delete');
  };

  // Later Payment is left out, not disabled, when no customer is linked.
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
