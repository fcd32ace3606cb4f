/*
 * Edits a saved invoice in a dialog where typed texts and stored values are kept apart. Text state
 * is seeded from the props when the dialog opens and is turned into numbers only when a button is
 * pressed; the headings, line list and totals come from the `details` query, with the props
 * standing in until it answers. Saves go through `save`, which lets one run at a time, while line
 * removal has its own action. After a success the queries in `changed` are invalidated, so the
 * totals follow the server and not the boxes.
 */
import Check from '@mui/icons-material/Check';
import Delete from '@mui/icons-material/Delete';
import Receipt from '@mui/icons-material/Receipt';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { InvoiceListBill } from '../../../core/invoice/invoice_list.ts';
import { toNumber } from '../../../core/invoice/invoice_list_rules.ts';
import type { SalesBillItemRow } from '../../../core/invoice/invoice_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { InvoiceProductPicker } from './invoice_product_picker.tsx';

/**
 * One line's boxes as typed. They stay strings so that a half-typed value such as "12." can remain
 * in the box; `typedLine` converts them at saving.
 */
interface LineTexts {
  name: string;
  qty: string;
  rate: string;
  hsn: string;
  gst: string;
}

/**
 * Only null and undefined take the fallback: a stored 0 becomes "0" and an empty string stays
 * empty.
 */
const text = (value: unknown, fallback = '') => (value === null || value === undefined ? fallback : String(value));

/** A whole number typed by the user; 0 when it is not one, so that the store refuses it. */
function typedWhole(value: string): number {
  const trimmed = value.trim();
  // " 3 " gives 3, while "2.5", "-1" and an empty box all give 0. The pattern is tested first
  // because `parseInt` alone would read "2.5" as 2.
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** A decimal typed by the user; −1 when it is not one, so that the store refuses it. */
function typedDecimal(value: string): number {
  const trimmed = value.trim();
  // ".5" and "12.50" pass, but "5.", "1,200" and an empty box give −1. A typed minus sign passes
  // too, so "-3" is sent as −3 and not as the −1 marker.
  if (!/^[-+]?\d*\.?\d+$/.test(trimmed)) return -1;
  const parsed = Number.parseFloat(trimmed);
  // A very long run of digits fits the pattern yet parses to Infinity, which is turned into −1 as
  // well.
  return Number.isFinite(parsed) ? parsed : -1;
}

/**
 * Keys the texts by line id, not by position, so they stay with their line when another one is
 * added or removed. A missing quantity starts as "1", a missing rate or GST as "0".
 */
function linesFrom(items: readonly SalesBillItemRow[]): Record<number, LineTexts> {
  const texts: Record<number, LineTexts> = {};
  for (const line of items) {
    texts[Number(line.id)] = {
      name: text(line.product_name),
      qty: text(line.quantity, '1'),
      rate: text(line.rate, '0'),
      hsn: text(line.hsn_code),
      gst: text(line.gst_percentage, '0'),
    };
  }
  return texts;
}

function RemoveLineQuestion({ name, close }: { name: string; close: (go: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Remove Invoice Line?"
      text={`Remove ${name} from this invoice?`}
      confirm="REMOVE"
      danger
      close={close}
    />
  );
}

/**
 * The invoice editor, opened after the login password was typed again. Each control saves one
 * change on the server at once; the bill behind is read again after every change.
 */
export function InvoiceEditorDialog({
  billId,
  initialBill,
  initialItems,
  receiptReference,
  close,
}: {
  billId: number;
  /**
   * Shown until the details query answers, and the source of the starting date and advance texts.
   * Later values of this prop do not reset what was typed.
   */
  initialBill: InvoiceListBill;
  initialItems: readonly SalesBillItemRow[];
  /**
   * Fills the payment's Reference box once, when the dialog opens.
   */
  receiptReference: string;
  close: () => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const details = useQuery(trpc.invoice.details.queryOptions({ billId }));
  // Read from the query first, so after each save the headings and totals show what the server
  // stored.
  const bill = details.data?.bill ?? initialBill;
  const items = details.data?.items ?? initialItems;
  // Follows the bill and not a choice in this dialog: it decides whether GST boxes are drawn and
  // whether `typedLine` sends their value.
  const gst = bill.bill_type === 'GST';

  // Seeded once and not again when the details are re-read. That keeps unsaved typing in one line
  // while another is being saved; a line that arrives later has no entry here and is covered by
  // `lineTexts`.
  const [lines, setLines] = useState<Record<number, LineTexts>>(() => linesFrom(initialItems));
  // `||` and not `??`, so an empty result from the stored date also falls back to today.
  const [date, setDate] = useState(() => AppDate.storageFromText(initialBill.bill_date) || AppDate.today());
  // `productId` stays null until the picker supplies a product, and ADD PART refuses to send
  // before that. The name comes from the picker as well, since this form has no name box.
  const [part, setPart] = useState({
    productId: null as number | null,
    name: '',
    qty: '1',
    rate: '0',
    hsn: '',
    gst: '0',
  });
  const [labour, setLabour] = useState({ name: '', qty: '1', rate: '0', hsn: '', gst: '0' });
  // A bill without a stored advance starts at "0", one without a mode at "Cash".
  const [advance, setAdvance] = useState({
    amount: text(initialBill.advance_paid, '0'),
    mode: text(initialBill.payment_mode, 'Cash'),
    reference: receiptReference,
  });
  // One change at a time, told only while the editor is open; a line's removal runs beside them.
  const { run, busy, isBusy } = useAction();
  const removal = useAction();

  // These mutations are called through `mutateAsync` inside `save`, so their promise drives the
  // busy state and the messages there; `lockEdit` is the exception and is fired by `done`.
  const editItem = useMutation(trpc.invoice.editItem.mutationOptions());
  const addItem = useMutation(trpc.invoice.addItem.mutationOptions());
  const editDate = useMutation(trpc.invoice.editDate.mutationOptions());
  const editAdvance = useMutation(trpc.invoice.editAdvance.mutationOptions());
  const lockEdit = useMutation(trpc.invoice.lockEdit.mutationOptions());

  /** What a change reads again: the bill, the bill list with its count and cards, and the picker's stock figures. */
  const changed = [
    trpc.invoice.details.queryKey({ billId }),
    trpc.invoice.bills.pathKey(),
    trpc.invoice.billsCount.pathKey(),
    trpc.invoice.billsFigures.pathKey(),
    trpc.salesSearch.suggestions.queryKey(),
  ];

  // `isBusy()` is asked at the moment of the click, whereas `busy` is the value from the last
  // render; a second click before the buttons are redrawn as disabled is dropped here. The action
  // is passed as a function so that nothing is sent when this returns early.
  const save = async (action: () => Promise<unknown>, success: string) => {
    if (isBusy()) return;
    await run('', action, {
      done: success,
      failed: (error) => {
        show(`Could not save invoice: ${errorMessage(error)}`);
        return null;
      },
      invalidates: changed,
    });
  };

  // Both ways out, the DONE button and the dialog's own close, come through here, so `lockEdit` is
  // sent either way. Its answer is not awaited: the dialog closes at once.
  const done = () => {
    lockEdit.mutate({ billId });
    close();
  };

  // Falls back to the stored values for a line with no typed texts yet, such as one just added.
  // The `!` holds because `linesFrom([line])` files its only entry under the same
  // `Number(line.id)` that is read back.
  const lineTexts = (line: SalesBillItemRow): LineTexts =>
    lines[Number(line.id)] ?? linesFrom([line])[Number(line.id)]!;
  const setLine = (id: number, change: Partial<LineTexts>, line: SalesBillItemRow) =>
    setLines((all) => ({ ...all, [id]: { ...(all[id] ?? lineTexts(line)), ...change } }));

  // Asks first and sends nothing unless the answer is true. It uses `removal.run` and not `save`,
  // so it is not held back by `isBusy()` and has its own failure wording. The line's typed texts
  // stay in `lines`, but cards are drawn from `items`, so the card goes when the details are read
  // again.
  const removeLine = async (line: SalesBillItemRow) => {
    const go = await openDialog<boolean>(
      (closeQuestion) => <RemoveLineQuestion name={text(line.product_name)} close={closeQuestion} />,
      false,
    );
    if (!go) return;
    await removal.run('', () => client.invoice.removeItem.mutate({ billId, lineId: Number(line.id) }), {
      done: 'Invoice line removed.',
      failed: (error) => {
        show(`Could not remove line: ${errorMessage(error)}`);
        return null;
      },
      invalidates: changed,
    });
  };

  // Uses `typedLine` and `lineFields`, which are declared further down. That works because the
  // cards are first built in the returned markup, after both exist; calling this any earlier in
  // the render would throw.
  const lineCard = (line: SalesBillItemRow) => {
    const id = Number(line.id);
    const texts = lineTexts(line);
    // A line counts as a product when its product id is above 0; null, missing or 0 makes it
    // labour. The two lists below use the same test, so a card's heading agrees with the section
    // it stands in.
    const isProduct = Number(line.product_id ?? 0) > 0;
    return (
      <Card key={`edit-line-${id}`} variant="outlined" sx={{ p: 1.5 }} data-testid={`edit-line-${id}`}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{isProduct ? 'Product / Part' : 'Labour'}</Typography>
          <Typography>{`Current total: ${moneyTextFixed(toNumber(line.total))}`}</Typography>
        </Stack>
        {lineFields(texts, (change) => setLine(id, change, line), {
          keyPrefix: `line-${id}-`,
          nameLabel: 'Product / Labour Details',
          columns: '2fr 1fr 1fr 1fr 1fr',
          qtyDefault: null,
        })}
        <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
          <Button
            size="small"
            startIcon={<Check />}
            disabled={busy}
            onClick={() =>
              void save(() => editItem.mutateAsync({ billId, lineId: id, ...typedLine(texts) }), 'Invoice line saved.')
            }
          >
            Save this line
          </Button>
          <Button
            size="small"
            color="error"
            startIcon={<Delete />}
            disabled={busy}
            onClick={() => void removeLine(line)}
          >
            Remove this line
          </Button>
        </Stack>
      </Card>
    );
  };

  const productLines = items.filter((line) => Number(line.product_id ?? 0) > 0);
  // Written as the negation of the test above and not as `<= 0`, so an id that is not a number
  // still lands here. Each line is therefore in exactly one of the two lists.
  const labourLines = items.filter((line) => !(Number(line.product_id ?? 0) > 0));

  /** What a line's typed texts save as; GST is 0 on a bill without GST. */
  const typedLine = (values: LineTexts) => ({
    name: values.name,
    hsnCode: values.hsn,
    quantity: typedWhole(values.qty),
    gstRate: gst ? typedDecimal(values.gst) : 0,
    rate: typedDecimal(values.rate),
  });

  /** A line's name (where it has one), quantity, rate, HSN and, on a GST bill, GST boxes. */
  const lineFields = (
    values: { name?: string; qty: string; rate: string; hsn: string; gst: string },
    set: (change: Partial<LineTexts>) => void,
    shape: { keyPrefix: string; nameLabel: string | null; columns: string; qtyDefault: number | null },
  ) => {
    // Built once and placed below either bare or inside `DefaultNumberFocus`. Saved lines pass a
    // null `qtyDefault` and get it bare; the two add forms pass 1.
    const qty = (
      <TextField
        size="small"
        label="Qty"
        value={values.qty}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => set({ qty: e.target.value })}
      />
    );
    // The keys carry `keyPrefix`, so picking another product changes for example "new-0-rate" to
    // "new-12-rate" and React builds the rate, HSN and GST boxes afresh. Their texts survive
    // because they live in the state above and not in the boxes.
    return (
      <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: shape.columns } }}>
        {shape.nameLabel !== null ? (
          <TextField
            size="small"
            label={shape.nameLabel}
            value={values.name ?? ''}
            onChange={(e) => set({ name: e.target.value })}
          />
        ) : null}
        {shape.qtyDefault !== null ? (
          <DefaultNumberFocus defaultValue={shape.qtyDefault}>{qty}</DefaultNumberFocus>
        ) : (
          qty
        )}
        <DefaultNumberFocus defaultValue={0}>
          <TextField
            key={`${shape.keyPrefix}rate`}
            size="small"
            label="Rate"
            placeholder="0.00"
            value={values.rate}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(e) => set({ rate: e.target.value })}
          />
        </DefaultNumberFocus>
        <TextField
          key={`${shape.keyPrefix}hsn`}
          size="small"
          label="HSN"
          value={values.hsn}
          onChange={(e) => set({ hsn: e.target.value })}
        />
        {gst ? (
          <TextField
            key={`${shape.keyPrefix}gst`}
            size="small"
            label="GST %"
            value={values.gst}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(e) => set({ gst: e.target.value })}
          />
        ) : null}
      </Box>
    );
  };

  /** The add and save buttons under a card, each one change saved at once. */
  // The advance is money taken: finer than a paisa it is named under the field and not sent.
  const advanceError = typedPaiseRefusal(advance.amount, 'Received Advance');

  // Shares `busy` with the line buttons, so while one save runs the others are disabled too.
  const saveButton = (label: string, action: () => void) => (
    <Box>
      <Button variant="contained" disabled={busy} onClick={action}>
        {label}
      </Button>
    </Box>
  );

  // The boxes show typed state, while the summary at the end is taken from `bill`: a rate changed
  // but not yet saved does not move the totals.
  return (
    <Dialog open onClose={done} maxWidth="md" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Receipt />
        {`Edit Invoice ${text(bill.bill_number)}`}
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`${gst ? 'GST Invoice' : 'Bill (No GST)'}  •  ${text(bill.customer_name)}`}
          </Typography>
          <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1, mt: 1, alignItems: { sm: 'center' } }}>
            <TextField
              type="date"
              size="small"
              label={`Invoice Date: ${AppDate.format(date)}`}
              value={date}
              onChange={(e) => setDate(e.target.value)}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: '2020-01-01', max: '2100-01-01' } }}
            />
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => void save(() => editDate.mutateAsync({ billId, date }), 'Invoice date saved.')}
            >
              SAVE DATE
            </Button>
          </Stack>
        </Card>

        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Product / Spare Parts
        </Typography>
        {productLines.map(lineCard)}
        <Card variant="outlined" sx={{ p: 1.5, display: 'grid', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Add Product / Spare Part</Typography>
          <InvoiceProductPicker
            onPick={(product) =>
              setPart((current) => ({
                ...current,
                productId: product.id,
                name: product.name,
                rate: String(product.salePrice),
                hsn: product.hsnCode,
                gst: String(product.gstPercentage),
              }))
            }
          />
          {lineFields(part, (change) => setPart((c) => ({ ...c, ...change })), {
            keyPrefix: `new-${part.productId ?? 0}-`,
            nameLabel: null,
            columns: 'repeat(4, 1fr)',
            qtyDefault: 1,
          })}
          {saveButton(
            'ADD PART',
            () =>
              void save(async () => {
                // Thrown inside the action and before any request, so it ends up in `save`'s
                // `failed` handler and is shown the same way as a refusal by the server.
                if (part.productId === null) throw new Error('Select a product.');
                // On a GST bill, quantity "2", rate "150.50" and GST "18" are sent as 2, 150.5 and
                // 18; on a bill without GST the last is 0. Labour goes through the same mutation
                // with a null `productId`, which is what sets the two kinds apart.
                return addItem.mutateAsync({ billId, ...typedLine(part), productId: part.productId });
              }, 'Spare part added.'),
          )}
        </Card>

        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Labour / Service
        </Typography>
        {labourLines.map(lineCard)}
        <Card variant="outlined" sx={{ p: 1.5, display: 'grid', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Add Labour</Typography>
          {lineFields(labour, (change) => setLabour((c) => ({ ...c, ...change })), {
            keyPrefix: 'labour-',
            nameLabel: 'Labour Details',
            columns: 'repeat(4, 1fr)',
            qtyDefault: 1,
          })}
          {saveButton(
            'ADD LABOUR',
            () =>
              void save(() => addItem.mutateAsync({ billId, ...typedLine(labour), productId: null }), 'Labour added.'),
          )}
        </Card>

        <Card variant="outlined" sx={{ p: 1.5, display: 'grid', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Advance / Payment</Typography>
          <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: 'repeat(3, 1fr)' } }}>
            <DefaultNumberFocus defaultValue={0}>
              <TextField
                size="small"
                label="Received Advance"
                placeholder="0.00"
                value={advance.amount}
                error={advanceError !== null}
                helperText={advanceError ?? undefined}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                onChange={(e) => setAdvance((a) => ({ ...a, amount: e.target.value }))}
              />
            </DefaultNumberFocus>
            <TextField
              size="small"
              label="Payment Mode"
              value={advance.mode}
              onChange={(e) => setAdvance((a) => ({ ...a, mode: e.target.value }))}
            />
            <TextField
              size="small"
              label="Reference"
              value={advance.reference}
              onChange={(e) => setAdvance((a) => ({ ...a, reference: e.target.value }))}
            />
          </Box>
          {saveButton('SAVE ADVANCE', () =>
            advanceError !== null
              ? show(advanceError)
              : void save(
                  () =>
                    editAdvance.mutateAsync({
                      billId,
                      paymentMode: advance.mode,
                      reference: advance.reference,
                      amount: typedDecimal(advance.amount),
                    }),
                  'Advance saved.',
                ),
          )}
        </Card>

        <Card variant="outlined" sx={{ p: 1.5 }} data-testid="editor-summary">
          <Typography>{`Subtotal: ${moneyTextFixed(toNumber(bill.subtotal))}`}</Typography>
          <Typography>{`GST: ${moneyTextFixed(toNumber(bill.gst_total))}`}</Typography>
          <Typography
            sx={{ fontWeight: 700 }}
          >{`Grand Total: ${moneyTextFixed(toNumber(bill.grand_total))}`}</Typography>
          <Typography>{`Balance: ${moneyTextFixed(toNumber(bill.balance_amount))}`}</Typography>
        </Card>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={busy} onClick={done}>
          DONE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
