/*
 * Provides two promise-based dialogs for internal bills and expenses: one asks a handful of named
 * fields, the other edits the lines of a bill. Callers get them as hooks returning an ask function
 * that resolves to the answer, or to null on Back. The field dialog keeps plain text while the
 * user types and converts it only on save. The line editor uses the field dialog for each line and
 * holds its changes in local state until Continue.
 */
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { EsevaiBillItemRow } from '../../../core/internal/esevai_counter_store.ts';
import {
  type InternalFieldValues,
  internalFieldLabel,
  internalFieldPaiseRefusal,
  readInternalFields,
} from '../../../core/internal/internal_bill_actions.ts';
import { internalNumberText } from '../../../core/internal/internal_number_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

function shownValue(value: unknown): string {
  // Null and undefined start as a blank field instead of the words "null" or "undefined".
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : String(value);
}

function FieldsDialog<T extends object, K extends keyof T & string>({
  title,
  values,
  keys,
  close,
}: {
  title: string;
  values: T;
  keys: readonly K[];
  close: (result: InternalFieldValues<T, K> | null) => void;
}) {
  const message = useMessageBar();
  // The initializer runs once, on the first render, so later changes to values do not overwrite
  // what the user has typed. Every field is held as text, numbers included, so half-typed entries
  // such as "12." survive.
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    Object.fromEntries(keys.map((key) => [key, shownValue(values[key])])),
  );
  // If the reading throws, close is never reached: the dialog stays open with the typed text and
  // the message tells why.
  const save = () => {
    try {
      close(readInternalFields(values, keys, typed));
    } catch (error) {
      message(errorMessage(error), { tone: 'error', seconds: 4 });
    }
  };
  return (
    <FormDialog
      title={title}
      cancel="Back"
      confirm="Save"
      dismissible="always"
      width={460}
      onCancel={() => close(null)}
      onConfirm={save}
    >
      {keys.map((key) => {
        // Money typed finer than a paisa is named as it is typed; the save refuses it in the same words.
        const finer =
          typeof values[key] === 'number' ? internalFieldPaiseRefusal(key, Number((typed[key] ?? '').trim())) : null;
        // Whether a field is numeric follows from its starting value, not from what is typed. An
        // amount that starts as null or as text therefore gets the text keyboard and no paise
        // check while typing. A blank numeric field is checked as 0, because Number of an empty
        // text is 0.
        return (
          <TextField
            key={key}
            label={internalFieldLabel(key)}
            value={typed[key] ?? ''}
            error={finer !== null}
            helperText={finer ?? undefined}
            onChange={(event) => setTyped((current) => ({ ...current, [key]: event.target.value }))}
            slotProps={{ htmlInput: { inputMode: typeof values[key] === 'number' ? 'decimal' : 'text' } }}
          />
        );
      })}
    </FormDialog>
  );
}

/** Asks the fields under the keys, starting from the values: the typed values, or null on Back. */
export type InternalFieldsAsk = <T extends object, K extends keyof T & string>(
  title: string,
  values: T,
  keys: readonly K[],
) => Promise<InternalFieldValues<T, K> | null>;

/** The small field dialog of the internal bills and expenses: the typed values, or null on Back. */
export function useInternalFields(): InternalFieldsAsk {
  const open = useOpenDialog();
  // The type parameters carry the key names through, so a caller asking for amount and
  // payment_mode gets back an object typed with just those two.
  return <T extends object, K extends keyof T & string>(title: string, values: T, keys: readonly K[]) =>
    open<InternalFieldValues<T, K> | null>(
      (close) => <FieldsDialog title={title} values={values} keys={keys} close={close} />,
      null,
    );
}

/** A line of an E-Sevai bill as the line editor holds it: the stored line, or one added here. */
export type EditedBillLine = Pick<EsevaiBillItemRow, 'item_name' | 'quantity' | 'unit_price'>;

/**
 * The columns a user may change; other columns of a stored line are carried along unasked.
 */
const LINE_KEYS = ['item_name', 'quantity', 'unit_price'] as const;

function LinesDialog({
  lines: given,
  fields,
  close,
}: {
  lines: readonly EditedBillLine[];
  fields: InternalFieldsAsk;
  close: (result: EditedBillLine[] | null) => void;
}) {
  // Each line is copied, so editing never alters the rows the caller passed in, which may belong
  // to the query cache.
  const [lines, setLines] = useState<EditedBillLine[]>(() => given.map((line) => ({ ...line })));
  // Clicking outside or pressing Escape counts as Back and drops all line changes. Lines are
  // addressed by position: removing index 1 of three leaves two, and the former third line becomes
  // index 1.
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Edit Bill Items</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 520, maxWidth: '100%', height: 360, overflowY: 'auto' }}>
          <List>
            {lines.map((line, index) => (
              <ListItem
                // biome-ignore lint/suspicious/noArrayIndexKey: a line's place is its identity while editing
                key={index}
                disablePadding
                secondaryAction={
                  <IconButton
                    aria-label="Remove item"
                    onClick={() => setLines((current) => current.filter((_, at) => at !== index))}
                  >
                    <Delete />
                  </IconButton>
                }
              >
                <ListItemButton
                  onClick={async () => {
                    // Opens the field dialog on top of this one; null from Back leaves the line as
                    // it was.
                    const edited = await fields('Edit Item', line, LINE_KEYS);
                    // The update starts from the current list, not the one seen at the click,
                    // because time passes while the dialog is open. Spreading edited last lets the
                    // typed fields win while the line's other columns stay.
                    if (edited) setLines((current) => current.map((l, at) => (at === index ? { ...l, ...edited } : l)));
                  }}
                >
                  <ListItemText
                    primary={line.item_name}
                    secondary={`${internalNumberText(line.quantity)} x ${internalNumberText(line.unit_price)}`}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <Button
            startIcon={<Add />}
            onClick={async () => {
              // A new line starts with quantity 1 and price 0 as numbers, which is what makes the
              // dialog treat both fields as numeric.
              const added = await fields('Add Item', { item_name: '', quantity: 1.0, unit_price: 0.0 }, LINE_KEYS);
              if (added) setLines((current) => [...current, added]);
            }}
          >
            Add Item
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Back</Button>
        <Button variant="contained" onClick={() => close(lines)}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The line editor of an E-Sevai bill: the edited lines, or null on Back. */
export function useLineEditor(): (lines: readonly EditedBillLine[]) => Promise<EditedBillLine[] | null> {
  // Continue may resolve to an empty array when every line was removed, so callers must tell that
  // apart from null. Nothing is saved here; storing the lines is up to the caller.
  const open = useOpenDialog();
  const fields = useInternalFields();
  return (lines) =>
    open<EditedBillLine[] | null>((close) => <LinesDialog lines={lines} fields={fields} close={close} />, null);
}
