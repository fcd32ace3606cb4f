/*
 * Shows the action menu of one counter bill and carries out the chosen action against the server.
 * Every choice goes through act, which closes the menu, asks what it needs through dialogs, calls
 * the server and then, for changes, calls onChanged. Backing out of a dialog ends the action
 * before anything is written. Errors from any step land in one catch and are shown in the message
 * bar.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { openPdf } from './esavai_print.ts';
import { localStamp } from './esavai_texts.ts';
import { useInternalFields, useLineEditor } from './internal_fields_dialog.tsx';

type Row = Record<string, unknown>;
type Action = 'edit' | 'payment' | 'pdf' | 'print' | 'cancel' | 'delete';

const BILL_KEYS = ['bill_date', 'cash_use', 'cash_in', 'received_amount', 'payment_mode', 'remarks'];

/** The "Bill Actions" menu of one counter bill; `onChanged` reloads the list after a change. */
export function InternalBillActions({ bill, onChanged }: { bill: Row; onChanged: () => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const message = useMessageBar();
  const fields = useInternalFields();
  const editLines = useLineEditor();
  const guard = useCancellationGuard();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const billId = Number(bill.id);
  // A missing or null customer_id counts as 0, so such a bill is not linked and gets no later
  // payment.
  const linked = Number(bill.customer_id ?? 0) > 0;

  const act = async (action: Action) => {
    setAnchor(null);
    try {
      if (action === 'edit') {
        const stored = (await client.esevai.billItems.query({ billId })) as Row[];
        // The component may have gone while the items were being read; without this stop the line
        // editor would open for a screen no longer there.
        if (!mounted.current) return;
        const lines = await editLines(stored);
        if (!lines || !mounted.current) return;
        // Asked after the lines, and both answers go out in one mutation, so Back at either step
        // leaves the stored bill as it was.
        const values = await fields('Edit Bill', bill, BILL_KEYS);
        if (!values) return;
        // The lines are rebuilt from loosely typed rows, with a missing quantity or price sent as
        // 0. The cast to never switches off type checking for values, so a mismatch between
        // BILL_KEYS and the server's input shows only at run time.
        await client.esevai.editBill.mutate({
          billId,
          lines: lines.map((line) => ({
            item_name: String(line.item_name ?? ''),
            quantity: Number(line.quantity ?? 0),
            unit_price: Number(line.unit_price ?? 0),
          })),
          values: values as never,
        });
        onChanged();
      } else if (action === 'payment') {
        const values = await fields(
          'Later Payment',
          { amount: 0.0, payment_date: localStamp(), payment_mode: 'Cash' },
          ['amount', 'payment_date', 'payment_mode'],
        );
        if (!values) return;
        // The menu already hides this action for an unlinked bill; the check here holds even if
        // that list changes. Throwing hands the sentence to the catch below.
        if (!linked) throw new Error('Select a linked customer bill for later payment.');
        await client.esevai.laterPayment.mutate({
          billId,
          amount: Number(values.amount),
          paymentDate: String(values.payment_date),
          paymentMode: String(values.payment_mode),
        });
        onChanged();
      } else if (action === 'pdf' || action === 'print') {
        const { pdfBase64, fileName } = await client.esevai.billPdf.query({ billId });
        openPdf(pdfBase64, fileName, action === 'pdf' ? 'save' : 'print');
      } else {
        // Cancel and delete share this branch and the same mutation; only this flag and the
        // wording differ.
        const remove = action === 'delete';
        const proof = await guard.confirmAndAuthorize({
          action: remove ? 'DELETE_ESEVAI_BILL' : 'CANCEL_ESEVAI_BILL',
          recordLabel: String(bill.bill_number ?? ''),
          title: `${remove ? 'Delete' : 'Cancel'} bill`,
          additionalMessage: 'The bill and its linked receipts will be reversed from ledger and accounts.',
          ...(remove
            ? {
                question: `Delete ${String(bill.bill_number ?? '')}? The bill and its linked receipts will be reversed from ledger and accounts.`,
                confirmLabel: 'CONFIRM DELETE',
              }
            : {}),
        });
        // Without a proof nothing is sent; with one, the mutation carries it along to the server.
        if (!proof) return;
        await client.esevai.removeBill.mutate({ billId, delete: remove, proof });
        onChanged();
      }
    } catch (error) {
      // After unmounting, a failure is dropped without a message.
      if (mounted.current) message(errorMessage(error), { tone: 'error' });
    }
  };

  // The cast keeps the spread entry a pair; otherwise TypeScript would widen it to an array of
  // strings.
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
