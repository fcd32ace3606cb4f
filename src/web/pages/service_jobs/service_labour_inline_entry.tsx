/*
 * Adds and removes the labour lines of a stored job card one at a time, sending each change to the
 * server at once. The typed text lives in one entry state: an add reads it into a line, sends it,
 * then blanks the entry and asks for the focus back. The listed rows come straight from the props,
 * so a change shows once the labour query has been invalidated and the caller passes fresh rows.
 * Adding and removing run as two separate actions, and a running add also disables the remove
 * buttons.
 */
import Close from '@mui/icons-material/Close';
import { IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import { LABOUR_INVALID, readLabourEntry } from '../../../core/service_jobs/job_card_completion_rules.ts';
import type { ServiceJobCardLabourRow, ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { EMPTY_LABOUR_ENTRY, type LabourEntry, type LabourField } from '../billing/billing_state.ts';
import { FastLabourEntryRow, FastLabourLineCard } from '../billing/fast_labour_entry_row.tsx';

function DeleteLabourDialog({ description, close }: { description: string; close: (yes: boolean) => void }) {
  return (
    <ConfirmDialog title="Delete Labour?" text={`Remove "${description}"?`} confirm="DELETE" danger close={close} />
  );
}

/** The labour lines of a saved job card, each stored the moment it is added. */
export function ServiceLabourInlineEntry({
  card,
  labour,
  editable,
}: {
  readonly card: Pick<ServiceJobCardRow, 'id'>;
  readonly labour: readonly ServiceJobCardLabourRow[];
  readonly editable: boolean;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const adding = useAction();
  const removing = useAction();
  const busy = adding.busy;
  // The rate starts blank whatever the shared empty entry holds, which matches the state the entry
  // returns to after an add.
  const [entry, setEntry] = useState<LabourEntry>({ ...EMPTY_LABOUR_ENTRY, rate: '' });
  const description = useRef<HTMLInputElement | null>(null);
  const cardId = card.id;
  // What a labour change changes: the card's labour lines, shown by the sheet.
  const changed = [trpc.serviceJobs.labour.queryKey({ id: cardId })];
  // The description takes the focus once the entry is enabled again after an add.
  const [focusNext, setFocusNext] = useState(0);
  // A counter is used instead of a flag, so every add gives a new value and runs the effect again.
  // Its starting value 0 keeps the first render from taking the focus, and the busy check holds
  // the focus back until the add has ended.
  useEffect(() => {
    if (focusNext > 0 && !busy) description.current?.focus();
  }, [focusNext, busy]);

  const message = (value: string, success = false) => show(value, { tone: success ? 'success' : 'error' });

  // A busy or locked entry ignores the call silently, while text that can't be read as a labour
  // line brings a message and stays in the fields for correction.
  const add = async () => {
    if (adding.isBusy() || !editable) return;
    const line = readLabourEntry(entry);
    if (!line) return message(LABOUR_INVALID);
    if (!(cardId > 0)) return;
    // The amount field carries the rate of one unit, and total carries the product rounded to two
    // decimals: 1.25 at 99.5 gives 124.375, stored as 124.38.
    const added = await adding.run(
      'add labour',
      () =>
        client.serviceJobs.addLabour.mutate({
          job_card_id: cardId,
          description: line.description,
          quantity: line.quantity,
          amount: line.rate,
          total: Math.round(line.quantity * line.rate * 100) / 100,
          hsn_code: line.hsn,
          gst_percentage: line.gst,
        }),
      { sentence: errorMessage, invalidates: changed },
    );
    // Without a result the entry keeps its text, so the user can try again without typing the line
    // anew.
    if (!added) return;
    setEntry({ description: '', quantity: '1', rate: '', hsn: '', gst: '' });
    setFocusNext((n) => n + 1);
    message('Labour added. Enter another labour item or leave the fields empty.', true);
  };

  // The question is asked outside the action, so nothing is marked as running while the dialog is
  // open. Any answer but yes leaves the row alone.
  const remove = async (row: ServiceJobCardLabourRow) => {
    const yes = await openDialog<boolean>(
      (close) => <DeleteLabourDialog description={row.description} close={close} />,
      false,
    );
    if (!yes) return;
    await removing.run('remove labour', () => client.serviceJobs.deleteLabour.mutate({ id: row.id }), {
      sentence: errorMessage,
      invalidates: changed,
    });
  };

  const enabled = editable && !busy;
  return (
    <FastLabourEntryRow
      entry={entry}
      onEntryChange={(field: LabourField, value: string) => setEntry((old) => ({ ...old, [field]: value }))}
      descriptionFocus={description}
      onAdd={() => void add()}
      enabled={enabled}
      gstRequired={false}
      lineCount={labour.length}
    >
      {labour.map((row, index) => (
        <FastLabourLineCard
          key={row.id}
          position={index + 1}
          row={{
            description: row.description,
            hsnText: row.hsn_code,
            quantityText: String(row.quantity),
            rateText: moneyText(row.amount),
            gstText: row.gst_percentage === null ? '0' : row.gst_percentage.toFixed(0),
            amountText: moneyText(row.total),
            actions: (
              <Tooltip title="Remove">
                <span>
                  <IconButton color="error" aria-label="Remove" disabled={!enabled} onClick={() => void remove(row)}>
                    <Close />
                  </IconButton>
                </span>
              </Tooltip>
            ),
          }}
        />
      ))}
    </FastLabourEntryRow>
  );
}
