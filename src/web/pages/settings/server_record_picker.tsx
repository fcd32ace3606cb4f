/*
 * Lets the user choose a customer or a product of the company server, and draws the cards that
 * show a chosen record or edit a document line. The picker hook opens the search in a dialog and
 * turns a tap, or leaving, into the result of one promise. The line cards share one generic card
 * that is driven by a list of field descriptions. At each keystroke a field builds a new line from
 * the current one and hands it to the owner, so the lines live with the caller and the inputs hold
 * only their own text.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { rowText } from '../../../core/common/row_text.ts';
import { QuenwaldServerMaster } from '../../../core/quenwald/quenwald_server_master.ts';
import {
  _decimalText,
  _idOf,
  _LineDraft,
  _lineDecimalOf,
  _lineQuantityOf,
  type _PurchaseLineDraft,
  type ServerRecord,
} from '../../../core/quenwald/server_document_math.ts';
import type { PickerRow } from '../../../server/server_documents.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { failureOf, refusalText, serverValue, useAskedRead } from './server_pages_common.tsx';

/**
 * Shown when the request itself fails; a refusal the server put in its reply is shown in its own
 * words instead.
 */
const LOAD_FAILED = 'Server data could not be loaded.';

/** "Select server Customer" / "Select server Product": the first 100 matches of a search. */
function ServerRecordPickerPage({
  master,
  onPick,
}: {
  /**
   * Chooses the wording as well as the list that is searched.
   */
  master: 'customers' | 'products';
  /**
   * Gets the tapped record, or null when the user goes back without choosing.
   */
  onPick: (record: ServerRecord | null) => void;
}) {
  const words = QuenwaldServerMaster[master];
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [search, setSearch] = useState('');
  // The starting input is not null, so a first list is read as soon as the picker opens. `master`
  // is part of the key, which keeps customer and product answers apart. `serverValue` turns a
  // refusal in the reply into a thrown error; without it the refusal would count as a successful
  // read.
  const { query: found, ask } = useAskedRead(trpc.serverData.picker.queryKey({ master }), '', (query: string) =>
    serverValue(client.serverData.picker.query({ master, query })),
  );
  // Empty until the first answer. During a later search the previous rows stay and can still be
  // tapped.
  const rows: readonly PickerRow[] = found.data ?? [];
  const loading = found.isFetching;
  const error = failureOf(found, (failure) => refusalText(failure, LOAD_FAILED));
  // Trimming makes " pipe " and "pipe" the same question. Asking the same words again reads them
  // afresh.
  const _load = () => ask(search.trim());

  return (
    <Box>
      <AppBar component="div" position="sticky" elevation={1} color="default">
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="Back" onClick={() => onPick(null)} sx={{ mr: 1 }}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1">
            Select server {words.singular}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1} sx={{ p: 2 }}>
        <TextField
          size="small"
          label={`Search ${words.plural.toLowerCase()}`}
          helperText={words.searchHint}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // The box stays open for typing during a read, so Enter can arrive while one is
            // running; `ask` ignores it then.
            if (event.key === 'Enter') _load();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Search" disabled={loading} onClick={_load}>
                    <Search />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {loading ? <LinearProgress /> : null}
        {error !== null ? <Typography role="alert">{error}</Typography> : null}
        <List>
          {rows.map((row) => (
            <ListItemButton key={_idOf(row.record)} data-testid="picker-row" onClick={() => onPick(row.record)}>
              <ListItemText primary={row.title} secondary={row.subtitle} />
              <Typography color="text.secondary">#{String(row.record.id)}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Stack>
    </Box>
  );
}

/** Opens the record picker over the page; the tapped record, or null when the user leaves. */
export function useRecordPicker(): (master: 'customers' | 'products') => Promise<ServerRecord | null> {
  const open = useOpenDialog();
  // The picker's `onPick` is the dialog's own `close`, so one tap closes the dialog and delivers
  // the record. Closing the dialog and the picker's back button both deliver null, which leaves
  // the caller a single case for "nothing chosen".
  return (master) =>
    open<ServerRecord | null>(
      (close) => (
        <ScreenDialog onClose={() => close(null)}>
          <ServerRecordPickerPage master={master} onPick={close} />
        </ScreenDialog>
      ),
      null,
    );
}

/** The chosen server customer, or the invitation to choose one. */
export function _SelectedRecordTile({
  label,
  record,
  placeholder,
  onTap,
}: {
  label: string;
  record: ServerRecord | null;
  placeholder: string;
  /**
   * Null locks the card, for a page that must not change the record at the moment.
   */
  onTap: (() => void) | null;
}) {
  // Without a record, or with one whose name reads as empty, the title falls back to `label`. The
  // second line depends on the record alone, so a nameless record still shows its server ID.
  const name = record === null ? '' : rowText(record.name);
  return (
    <Card variant="outlined" data-testid="selected-record">
      <CardActionArea disabled={onTap === null} onClick={() => onTap?.()}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
          <PersonSearch />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 500 }}>{name === '' ? label : name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {record === null ? placeholder : `Server ID ${rowText(record.id)}  •  ${rowText(record.mobile)}`}
            </Typography>
          </Box>
          <ChevronRight aria-hidden />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** One numeric input of a line; its text is its own once shown, the line takes the value read from it. */
export function _InlineNumberField({
  label,
  initial,
  enabled,
  whole,
  onChange,
}: {
  label: string;
  /**
   * Read on the first render only; a later change of this prop does not reach the box. To show
   * another line's value the field has to be mounted anew, for example under a different key.
   */
  initial: string;
  enabled: boolean;
  /**
   * Chooses the on-screen keyboard only. It does not stop other characters from being typed; the
   * reading of the text is left to the owner.
   */
  whole: boolean;
  onChange: (text: string) => void;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, named as the document screens name their pieces
  const [text, setText] = useState(initial);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      disabled={!enabled}
      onChange={(event) => {
        // The raw text is kept here and the owner gets the same text to read. If the box were
        // filled from the number instead, a half-typed "12." could be rewritten under the user's
        // hands.
        setText(event.target.value);
        onChange(event.target.value);
      }}
      slotProps={{ htmlInput: { inputMode: whole ? 'numeric' : 'decimal' } }}
    />
  );
}

function _LineHead({ name, enabled, onRemove }: { name: string; enabled: boolean; onRemove: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600, flex: 1 }}>{name}</Typography>
      <IconButton aria-label={`Remove ${name}`} disabled={!enabled} onClick={onRemove}>
        <Delete />
      </IconButton>
    </Box>
  );
}

/** One number input of a line card: its label, its starting text and what a typed text makes of the line. */
interface LineField<Line> {
  /**
   * Also the input's React key, so labels must differ within one card.
   */
  readonly label: string;
  readonly initial: string;
  readonly whole: boolean;
  /**
   * Returns a new line and leaves the given one untouched, so the owner can put it into state.
   */
  readonly apply: (line: Line, text: string) => Line;
}

/** A line card: the product, its delete button and its number inputs, written into the line at every keystroke. */
/** The names of a line's number fields. */
type NumberKey<Line> = { [K in keyof Line]: Line[K] extends number ? K : never }[keyof Line];

/** A line's whole-number quantity field. */
function quantityField<Line extends { quantity: number }>(label: string, line: Line): LineField<Line> {
  return {
    label,
    initial: String(line.quantity),
    whole: true,
    // Works on the line passed in at the keystroke, not on the `line` used for the starting text.
    // Typing "5" gives a copy whose quantity is what `_lineQuantityOf` reads from "5"; the other
    // fields are carried over.
    apply: (l, t) => ({ ...l, quantity: _lineQuantityOf(t) }),
  };
}

/** A line's decimal field (a rate, a price, a GST %). */
function decimalField<Line>(label: string, line: Line, key: NumberKey<Line>): LineField<Line> {
  // `NumberKey` admits number fields only, but the compiler cannot conclude that for a generic
  // `Line`, hence the cast below.
  return {
    label,
    initial: _decimalText(line[key] as number),
    whole: false,
    // The computed key replaces just the named field: with "rate", quantity and GST % stay as they
    // were.
    apply: (l, t) => ({ ...l, [key]: _lineDecimalOf(t) }),
  };
}

/**
 * Keeps no copy of the line. Each edit starts from the `line` of the latest render, so a rate
 * typed after a quantity keeps that quantity, provided the owner passes the changed line back in.
 */
function LineCard<Line>({
  name,
  line,
  fields,
  enabled,
  onChange,
  onRemove,
  extra,
}: {
  name: string;
  line: Line;
  /**
   * May be rebuilt on each render: the inputs are matched by label and keep their text.
   */
  fields: readonly LineField<Line>[];
  enabled: boolean;
  /**
   * Gets the whole new line, not only the field that changed.
   */
  onChange: (line: Line) => void;
  onRemove: () => void;
  /**
   * Drawn after the inputs, in the same wrapping row.
   */
  extra?: ReactNode;
}) {
  return (
    <Card variant="outlined" data-testid="line-card">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>{name}</Typography>
          <IconButton aria-label={`Remove ${name}`} disabled={!enabled} onClick={onRemove}>
            <Delete />
          </IconButton>
        </Box>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
          {fields.map((field) => (
            <_InlineNumberField
              key={field.label}
              label={field.label}
              initial={field.initial}
              enabled={enabled}
              whole={field.whole}
              onChange={(text) => onChange(field.apply(line, text))}
            />
          ))}
          {extra}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** A sale or quotation line: quantity, rate and GST %, with the product's HSN code. */
export function _DocumentLineCard({
  line,
  enabled,
  onChange,
  onRemove,
}: {
  line: _LineDraft;
  enabled: boolean;
  onChange: (line: _LineDraft) => void;
  onRemove: () => void;
}) {
  const hsn = _LineDraft.hsn(line);
  // The order here is the order on the card. `line` supplies the starting texts, and later edits
  // go through each field's `apply`.
  const fields: LineField<_LineDraft>[] = [
    quantityField('Quantity', line),
    decimalField('Rate', line, 'rate'),
    decimalField('GST %', line, 'gstPercentage'),
  ];
  return (
    <LineCard
      name={_LineDraft.name(line)}
      line={line}
      fields={fields}
      enabled={enabled}
      onChange={onChange}
      onRemove={onRemove}
      extra={<Typography>HSN: {hsn === '' ? '—' : hsn}</Typography>}
    />
  );
}

/** A purchase line: quantity, purchase rate, sale price and GST %. */
export function _PurchaseLineCard({
  line,
  enabled,
  onChange,
  onRemove,
}: {
  line: _PurchaseLineDraft;
  enabled: boolean;
  onChange: (line: _PurchaseLineDraft) => void;
  onRemove: () => void;
}) {
  // The purchase rate and the sale price are separate fields, so editing one leaves the other
  // alone. A key that is not a number field of the line, such as "product", fails to compile.
  const fields: LineField<_PurchaseLineDraft>[] = [
    quantityField('Qty', line),
    decimalField('Purchase rate', line, 'purchaseRate'),
    decimalField('Sale price', line, 'salePrice'),
    decimalField('GST %', line, 'gstPercentage'),
  ];
  // No `extra` is passed, so the card ends with its number inputs.
  return (
    <LineCard
      name={rowText(line.product.name)}
      line={line}
      fields={fields}
      enabled={enabled}
      onChange={onChange}
      onRemove={onRemove}
    />
  );
}
