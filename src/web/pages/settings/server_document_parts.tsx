import Add from '@mui/icons-material/Add';
import { Box, Button, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { QueryKey } from '@tanstack/react-query';
import { type ComponentType, type Dispatch, type SetStateAction, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import { _idOf, type ServerRecord } from '../../../core/quenwald/server_document_math.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { refusalText, ServerRefusal } from './server_pages_common.tsx';

const SAVE_FAILED = 'Save result could not be confirmed. Check the tunnel and server records before saving again.';

/** A drop-down of fixed texts on a server document form. */
export function Choice<T extends string>({
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly T[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      sx={{ minWidth: 180 }}
      onChange={(event) => onChange(event.target.value as T)}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The figures under a document's lines. */
export function DocumentTotals({ subtotal, gst, grand }: { subtotal: number; gst: number; grand: number }) {
  return (
    <Stack spacing={0.5} data-testid="document-totals">
      <Typography>Subtotal: {moneyText(subtotal)}</Typography>
      <Typography>GST: {moneyText(gst)}</Typography>
      <Typography sx={{ fontWeight: 700 }}>Grand total: {moneyText(grand)}</Typography>
    </Stack>
  );
}

/**
 * The save of a document page: its own check first, then one request at a time; the back gesture
 * waits while it runs. `done` gets the number the server gave the document.
 */
export function useDocumentSave() {
  const write = useAction({ failureAt: 'line' });
  const [problem, setProblem] = useState<string | null>(null);
  useHoldBack(write.busy);
  const save = async (
    problem: string | null,
    send: () => Promise<{ ok: true; number: string } | { ok: false; error: string }>,
    done: (number: string) => Promise<void> | void,
    invalidates: readonly QueryKey[] = [],
  ) => {
    if (write.busy) return;
    setProblem(problem);
    if (problem !== null) {
      write.clear();
      return;
    }
    const number = await write.run(
      'save the document',
      async () => {
        const reply = await send();
        if (!reply.ok) throw new ServerRefusal(reply.error);
        return reply.number;
      },
      { invalidates },
    );
    if (number !== undefined) await done(number);
  };
  const failure = write.failure;
  const error = problem ?? (failure === null ? null : refusalText(failure, SAVE_FAILED));
  return { saving: write.busy, error, save };
}

/** The "Items" heading with its "Add Product" button, and the document's error line under the totals. */
export function ItemsHeading({ disabled, onAdd }: { disabled: boolean; onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        Items
      </Typography>
      <Button startIcon={<Add />} disabled={disabled} onClick={onAdd}>
        Add Product
      </Button>
    </Box>
  );
}

/** What a document page's line card is given: its line, whether it may change, and its two changes. */
export interface LineCardProps<Line> {
  line: Line;
  enabled: boolean;
  onChange: (line: Line) => void;
  onRemove: () => void;
}

/** The document's line cards, in the order the products were added. */
export function DocumentLines<Line extends { product: ServerRecord }>({
  lines,
  setLines,
  enabled,
  Card,
}: {
  lines: readonly Line[];
  setLines: Dispatch<SetStateAction<readonly Line[]>>;
  enabled: boolean;
  Card: ComponentType<LineCardProps<Line>>;
}) {
  return (
    <>
      {lines.map((line, index) => (
        <Card
          // biome-ignore lint/suspicious/noArrayIndexKey: a removed line re-creates the cards after it from their lines
          key={`${_idOf(line.product)}-${index}`}
          line={line}
          enabled={enabled}
          onChange={(changed) => setLines((held) => held.map((old, at) => (at === index ? changed : old)))}
          onRemove={() => setLines((held) => held.filter((_old, at) => at !== index))}
        />
      ))}
    </>
  );
}

/** A short field of a document form: locked while saving, with the keypad its value wants. */
export function DocumentField({
  label,
  value,
  disabled,
  onChange,
  placeholder,
  inputMode,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  placeholder?: string;
  inputMode?: 'numeric' | 'decimal';
}) {
  return (
    <TextField
      size="small"
      label={label}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
    />
  );
}
