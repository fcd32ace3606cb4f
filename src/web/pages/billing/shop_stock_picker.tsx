/*
 * Lets the user choose the exact stock one bill line sells, a page at a time, and hands the
 * choice, or null on leaving, to `onClose`. A `tracking` of 'coil' takes one path, anything else
 * the serial path: tapping a serial toggles it in `stockLabels`, while tapping a coil asks
 * `CutLength` for metres and files them in `cuts`, with the label under the same id. Both maps
 * live apart from the loaded page, so choices outlast searches and paging.
 * `ShopStockPickerRules.apply` then turns them into the result or a refusal.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Chip,
  Dialog,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { useState } from 'react';
import { ShopStockPickerRules, type ShopStockResult } from '../../../core/billing/shop_stock_picker_rules.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { useScreenCheck } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';

export interface ShopPickerItem {
  readonly product: number;
  readonly name: string;
  readonly tracking: string;
  /**
   * An earlier choice on the line, by stock id. With `cuts` and `untracked` it fills the picker
   * when it opens, so reopening a line goes on from there.
   */
  readonly stock_labels?: Record<string, string>;
  readonly cuts?: { id: number; metres: number }[];
  readonly untracked?: number;
}

interface StockRow {
  readonly id: number;
  readonly label: string;
  readonly remaining_length?: number;
}

/**
 * The step for `offset`. The request sends no page size, so this must equal the number of rows the
 * shop PC puts in a page: with pages of 20, Next would jump from offset 0 to 30 and skip ten rows.
 */
const PAGE = 30;
const TRACKING_CHANGED = 'Stock tracking changed. Refresh the product.';

/** A load's failure as the picker shows it: the link's own sentences, else a plain retry. */
function loadFailure(error: unknown): string {
  if (error instanceof TRPCClientError && (error.data as { code?: unknown } | undefined)?.code === 'BAD_REQUEST') {
    return error.message;
  }
  if (error instanceof Error && error.message === TRACKING_CHANGED) return TRACKING_CHANGED;
  return 'Could not load the current stock list. Search again.';
}

/** One page of the branch's stock as the shop PC answered it, or why it cannot be shown. */
function stockPage(reply: Record<string, unknown>, coils: boolean): { rows: StockRow[]; more: boolean } | string {
  // A product kept by serial when the line was made but by coil now would offer rows the picker
  // reads wrongly, so a `kind` that does not fit `coils` stops the page.
  if (reply.kind !== (coils ? 'coil' : 'serial')) return loadFailure(new Error(TRACKING_CHANGED));
  if (!Array.isArray(reply.rows)) return loadFailure(new Error('rows'));
  return { rows: reply.rows as StockRow[], more: reply.more === true };
}

/** The metres to cut from one coil: whole metres from 1 to what the coil has left. */
function CutLength({
  label,
  remaining,
  current,
  onClose,
}: {
  label: string;
  remaining: number;
  current: number | null;
  onClose: (metres: number | null) => void;
}) {
  // Starts from the metres already cut from this coil, if any, and stays text until `add` has it
  // checked.
  const [text, setText] = useState(current === null ? '' : String(current));
  const [error, setError] = useState('');
  const add = () => {
    const checked = ShopStockPickerRules.cutLength(text, remaining);
    // Only an accepted length closes the dialog here; a refusal replaces the remaining-length hint
    // and leaves the text to be corrected.
    if ('metres' in checked) onClose(checked.metres);
    else setError(checked.error);
  };
  return (
    <FormDialog
      title={label}
      cancel="Cancel"
      confirm="Add cut"
      dismissible="always"
      width={320}
      onCancel={() => onClose(null)}
      onConfirm={add}
    >
      <TextField
        autoFocus
        label="Metres to sell"
        value={text}
        inputMode="numeric"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') add();
        }}
        error={error !== ''}
        helperText={error || `${remaining} m remaining`}
        sx={{ mt: 1 }}
      />
    </FormDialog>
  );
}

/** Chooses which serial units, or which coils and lengths, of the shop PC's branch a bill line sells. */
export function ShopStockPicker({
  item,
  onClose,
}: {
  item: ShopPickerItem;
  onClose: (result: ShopStockResult | null) => void;
}) {
  const coils = item.tracking === 'coil';
  // Object keys are strings, so '12' becomes 12 here; otherwise `stockLabels.has(row.id)` would
  // miss it and a chosen row would show no tick.
  const [stockLabels, setStockLabels] = useState<Map<number, string>>(
    () => new Map(Object.entries(item.stock_labels ?? {}).map(([id, label]) => [Number(id), label])),
  );
  const [cuts, setCuts] = useState<Map<number, number>>(
    () => new Map((item.cuts ?? []).map((cut) => [cut.id, cut.metres])),
  );
  const [untracked, setUntracked] = useState(String(item.untracked ?? 0));
  // Term and offset change together in one state, so a new search moves the query key once.
  const [shownPage, setShownPage] = useState({ term: '', offset: 0 });
  const { term, offset } = shownPage;
  const [search, setSearch] = useState('');
  const [message, setMessage] = useState('');
  const [cutting, setCutting] = useState<StockRow | null>(null);
  const shown = useScreenCheck()(() => true);
  const { scan, scanner } = useBarcodeScanner();
  const trpc = useTRPC();
  // Every search asks the shop PC afresh: the branch's stock moves while the picker is open.
  const read = useQuery({
    ...trpc.shopLink.phoneStockOptions.queryOptions({ product: item.product, term, offset }),
    staleTime: 0,
    gcTime: 0,
  });
  const loading = read.isFetching;
  // Null while fetching, a string when the page cannot be shown, else the rows. Testing `loading`
  // first hides old rows and an old error during a refetch too.
  const page = loading ? null : read.isError ? loadFailure(read.error) : read.data ? stockPage(read.data, coils) : null;
  const rows = page !== null && typeof page !== 'string' ? page.rows : [];
  const more = page !== null && typeof page !== 'string' && page.more;
  // The picker's own refusal (a selection it cannot use) until the next search; else the load's failure.
  const failure = message !== '' ? message : typeof page === 'string' ? page : '';

  const load = (nextTerm: string, nextOffset: number) => {
    setMessage('');
    // Searching the same term at the same offset would leave the query key as it is and fetch
    // nothing, so that case asks for a refetch.
    if (nextTerm === term && nextOffset === offset) void read.refetch();
    else setShownPage({ term: nextTerm, offset: nextOffset });
  };

  const select = (row: StockRow) => {
    if (coils) {
      // A coil is not chosen by the tap alone; it enters the maps only when `CutLength` returns
      // metres.
      setCutting(row);
      return;
    }
    setStockLabels((current) => {
      // Changed on a copy, since React compares by identity and would take the same `Map` as no
      // change.
      const next = new Map(current);
      if (next.has(row.id)) next.delete(row.id);
      else next.set(row.id, row.label);
      return next;
    });
  };

  const removeChip = (id: number) => {
    setStockLabels((current) => {
      const next = new Map(current);
      next.delete(id);
      return next;
    });
    // Both maps must lose the id; a cut left behind would still go to `apply`. For serials there
    // is no cut and the delete does nothing.
    setCuts((current) => {
      const next = new Map(current);
      next.delete(id);
      return next;
    });
  };

  const apply = () => {
    const applied = ShopStockPickerRules.apply(coils, { stockLabels, cuts, untrackedText: untracked });
    // A refusal keeps the picker open with its choices, and the next `load` clears the message.
    if (applied.ok) onClose(applied.result);
    else setMessage(applied.message);
  };

  return (
    <Dialog fullScreen open onClose={() => onClose(null)}>
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="Back" onClick={() => onClose(null)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {item.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Typography variant="subtitle1">{coils ? 'Choose coils and cut lengths' : 'Choose serial numbers'}</Typography>
        <Stack direction="row" spacing={1}>
          <TextField
            fullWidth
            size="small"
            label={coils ? 'Find coil code or colour' : 'Find serial number or barcode'}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // A new term starts at offset 0, as the old position means nothing in another result
              // list. Next and Previous use `term`, not this text, so typing that was not searched
              // does not affect them.
              if (event.key === 'Enter') load(search.trim(), 0);
            }}
          />
          <IconButton aria-label="Search stock" onClick={() => load(search.trim(), 0)}>
            <SearchIcon />
          </IconButton>
        </Stack>
        <Button
          variant="outlined"
          onClick={async () => {
            const code = await scan('Scan stock label');
            if (code === null || !shown()) return;
            setSearch(code);
            // Given the code directly, because `search` keeps its old value until the next render.
            load(code, 0);
          }}
        >
          Scan stock label
        </Button>
        {stockLabels.size > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[...stockLabels].map(([id, label]) => (
              <Chip
                key={id}
                label={coils ? `${label} · ${cuts.get(id) ?? 0} m` : label}
                onDelete={() => removeChip(id)}
              />
            ))}
          </Box>
        ) : null}
        {coils ? null : (
          <TextField
            size="small"
            label="Additional units without serial numbers"
            inputMode="numeric"
            value={untracked}
            onChange={(event) => setUntracked(event.target.value)}
          />
        )}
        {loading ? <LinearProgress /> : null}
        {failure ? <Typography color="error">{failure}</Typography> : null}
        {!loading && failure === '' && rows.length === 0 ? (
          <Typography color="text.secondary">No matching stock in this branch.</Typography>
        ) : null}
        <List dense>
          {rows.map((row) => {
            const chosen = stockLabels.has(row.id);
            return (
              <ListItemButton key={row.id} onClick={() => select(row)}>
                <ListItemText
                  primary={row.label}
                  secondary={coils ? `${row.remaining_length ?? 0} m remaining` : undefined}
                />
                <ListItemIcon sx={{ minWidth: 0 }}>{chosen ? <CheckIcon color="primary" /> : <AddIcon />}</ListItemIcon>
              </ListItemButton>
            );
          })}
        </List>
        <Stack direction="row" spacing={1}>
          <Button disabled={offset < 1 || loading} onClick={() => load(term, Math.max(0, offset - PAGE))}>
            Previous
          </Button>
          <Button disabled={!more || loading} onClick={() => load(term, offset + PAGE)}>
            Next
          </Button>
        </Stack>
        <Button variant="contained" disabled={loading} onClick={apply}>
          Use selection
        </Button>
      </Stack>
      {cutting ? (
        <CutLength
          label={cutting.label}
          remaining={Math.trunc(cutting.remaining_length ?? 0)}
          current={cuts.get(cutting.id) ?? null}
          onClose={(metres) => {
            const row = cutting;
            setCutting(null);
            // Cancelling leaves an earlier cut untouched.
            if (metres === null || !shown()) return;
            // Replaces, not adds: 5 m chosen again as 8 m makes 8 m, one cut for each coil.
            setCuts((current) => new Map(current).set(row.id, metres));
            // The label goes in as well, since the chips and ticks are drawn from `stockLabels`;
            // with just the cut, the coil would not show as chosen.
            setStockLabels((current) => new Map(current).set(row.id, row.label));
          }}
        />
      ) : null}
      {scanner}
    </Dialog>
  );
}
