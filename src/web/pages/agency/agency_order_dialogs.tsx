/*
 * Four dialogs that gather an answer for the order page and hand it back through a callback; the
 * caller closes them and sends whatever follows. Null from the two quantity dialogs, or false from
 * the two confirmations, means nothing is to be done. The quantity dialogs keep the typed text in
 * an array parallel to `lines`, and mark wrong fields only after the first press of the confirm
 * button.
 */
import { TextField } from '@mui/material';
import { useState } from 'react';
import type { AgencyDispatchLineRow } from '../../../core/agency/agency_dispatch.ts';
import type { AgencyOrderLineRow, AgencyOrderRow } from '../../../core/agency/agency_order_store.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { canShareFiles } from './agency_order_share.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { packedQuantities, quantityWithinLimit, shareOrderLines } from './agency_screen_rules.ts';

/**
 * Strips first and cuts afterwards, so "12 kg" becomes "12" and the eight places are all digits.
 * The largest value is 99999999, and an emptied field stays an empty string.
 */
const digitsOnly = (typed: string) => typed.replace(/\D/g, '').slice(0, 8);

export interface PackedQuantitiesDialogProps {
  /**
   * The order of the lines has to hold while the dialog is open, because the typed texts are
   * matched to them by index.
   */
  lines: AgencyOrderLineRow[];
  /** True: what to invoice and send now, out of the packed goods; false: what is packed. */
  dispatch: boolean;
  /** Quantities by product id, zeros included, or null when cancelled. */
  onClose: (packed: Map<number, number> | null) => void;
}

/** Records how much of each reserved line is packed (all zeros unpacks everything), or what leaves now. */
export function PackedQuantitiesDialog({ lines, dispatch, onClose }: PackedQuantitiesDialogProps) {
  // Packing is bounded by what is reserved, and sending by what is packed. With 10 reserved and 6
  // packed, the field starts at 6 in both uses, but accepts 0 to 10 when packing and 0 to 6 when
  // dispatching.
  const limitColumn = dispatch ? 'packed_quantity' : 'reserved_quantity';
  const [problem, setProblem] = useState<string | null>(null);
  // Filled once, when the dialog mounts; lines passed later do not overwrite what was typed.
  const [typed, setTyped] = useState(() => lines.map((line) => String(line.packed_quantity)));
  const [checked, setChecked] = useState(false);
  const submit = () => {
    setChecked(true);
    // The answer holds a problem text or the quantities. Without quantities the dialog stays open,
    // and `checked` lets the fields show their allowed range.
    const answer = packedQuantities(
      typed,
      lines.map((line) => line[limitColumn]),
      dispatch,
    );
    if ('problem' in answer) setProblem(answer.problem);
    if (!('quantities' in answer)) return;
    // Quantities come back in line order and are keyed here by product id, so the caller no longer
    // depends on positions.
    onClose(new Map(lines.map((line, index) => [line.product_id, answer.quantities[index] ?? 0])));
  };
  return (
    <FormDialog
      title={dispatch ? 'Quantities to invoice and dispatch' : 'Packed quantities'}
      cancel="Cancel"
      confirm={dispatch ? 'Create invoice / bill' : 'Save packing'}
      dismissible="always"
      width={508}
      onCancel={() => onClose(null)}
      onConfirm={submit}
    >
      {lines.map((line, index) => {
        const limit = line[limitColumn];
        // Compared with null and not tested for truth, since 0 is a valid quantity.
        const invalid = checked && quantityWithinLimit(typed[index] ?? '', limit) === null;
        const note = `${dispatch ? 'Packed' : 'Reserved'} ${limit} ${line.base_unit}`;
        return (
          <TextField
            key={line.product_id}
            label={line.product_name}
            value={typed[index]}
            error={invalid}
            helperText={invalid ? `Enter 0 to ${limit}` : note}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(event) =>
              setTyped((current) => current.map((text, at) => (at === index ? digitsOnly(event.target.value) : text)))
            }
          />
        );
      })}
      {problem ? <AgencyProblem text={problem} /> : null}
    </FormDialog>
  );
}

/**
 * Quantities are keyed by product id, with an entry for each line, zeros included. Both texts
 * arrive trimmed; the receiver is not blank, while the notes may be empty when nothing is short.
 */
export interface DeliveryResult {
  receiver: string;
  notes: string;
  received: Map<number, number>;
}

/** What the shop received of one dispatch; goods missing must be described. */
export function DeliveryDialog({
  lines,
  onClose,
}: {
  lines: AgencyDispatchLineRow[];
  onClose: (result: DeliveryResult | null) => void;
}) {
  const [receiver, setReceiver] = useState('');
  const [notes, setNotes] = useState('');
  // Starts from the full dispatched quantity, so a complete delivery needs only the receiver's
  // name.
  const [typed, setTyped] = useState(() => lines.map((line) => String(line.quantity)));
  const [checked, setChecked] = useState(false);
  // Worked out on each render from the typed text. Null marks text that is not an acceptable
  // quantity and must stay distinct from a received 0.
  const values = lines.map((line, index) => quantityWithinLimit(typed[index] ?? '', line.quantity));
  // With 12 dispatched and 10 received the delivery is short and needs notes. An unacceptable
  // entry counts as 0 here, but `submit` stops on it anyway.
  const short = lines.some((line, index) => (values[index] ?? 0) < line.quantity);
  const receiverMissing = receiver.trim() === '';
  const notesMissing = short && notes.trim() === '';
  const submit = () => {
    setChecked(true);
    // All three checks come after `checked` is set, so a stopped press shows every field at fault
    // at once.
    if (receiverMissing || notesMissing || values.some((value) => value === null)) return;
    onClose({
      receiver: receiver.trim(),
      notes: notes.trim(),
      received: new Map(lines.map((line, index) => [line.product_id, values[index] ?? 0])),
    });
  };
  return (
    <FormDialog
      title="Confirm Delivery"
      cancel="Cancel"
      confirm="Save delivery"
      dismissible="always"
      width={508}
      onCancel={() => onClose(null)}
      onConfirm={submit}
    >
      <TextField
        label="Received by"
        value={receiver}
        error={checked && receiverMissing}
        helperText={checked && receiverMissing ? 'Enter the receiver name' : ' '}
        slotProps={{ htmlInput: { maxLength: 100 } }}
        onChange={(event) => setReceiver(event.target.value)}
      />
      {lines.map((line, index) => {
        const limit = line.quantity;
        const invalid = checked && values[index] === null;
        return (
          <TextField
            key={line.product_id}
            label={`Received · ${line.product_name}`}
            value={typed[index]}
            error={invalid}
            helperText={invalid ? `Enter 0 to ${limit}` : `Dispatched ${limit} ${line.base_unit}`}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(event) =>
              setTyped((current) => current.map((text, at) => (at === index ? digitsOnly(event.target.value) : text)))
            }
          />
        );
      })}
      <TextField
        label="Delivery notes"
        multiline
        rows={3}
        value={notes}
        error={checked && notesMissing}
        helperText={checked && notesMissing ? 'Describe the delivery shortage' : ' '}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        onChange={(event) => setNotes(event.target.value)}
      />
    </FormDialog>
  );
}

/** Asks before an order is cancelled. */
export function CancelOrderDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Cancel Sales Order?"
      text="Reserved stock will be released for other orders."
      cancel="Keep order"
      confirm="Cancel order"
      danger
      close={onClose}
    />
  );
}

/** Asks before the order PDF goes to the shop, naming the shop and its number. */
export function ShareOrderDialog({ order, onClose }: { order: AgencyOrderRow; onClose: (confirmed: boolean) => void }) {
  // The function itself is passed, so React calls it once on mount. The instruction and the button
  // label therefore agree for as long as the dialog is open.
  const [sharing] = useState(canShareFiles);
  return (
    <ConfirmDialog
      title="Share Sales Order PDF"
      text={`${shareOrderLines(order)}\n\n${sharing ? 'Choose WhatsApp and select this shop.' : 'Save the PDF and attach it in the shop’s WhatsApp chat.'}`}
      cancel="Cancel"
      confirm={sharing ? 'Choose app' : 'Save PDF'}
      close={onClose}
    />
  );
}
