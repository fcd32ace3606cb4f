import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  MenuItem,
  MenuList,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { FastItemEntryRules } from '../../../core/billing/fast_item_entry_rules.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/** The host's own ranking, answered for one query (it may lag behind the text while it is fetched). */
export interface HostSearch {
  /** The trimmed, lower-case query these products answer. */
  readonly query: string;
  readonly products: readonly SaleProduct[];
}

export interface FastItemEntryRowProps {
  /** What can be picked; Enter on an exact barcode or SKU looks here. */
  readonly products: readonly SaleProduct[];
  /** Adds the picked product to the host's lines; awaited, never two at a time. */
  readonly onSelected: (product: SaleProduct) => void | Promise<void>;
  readonly onBulkAdd?: () => void | Promise<void>;
  readonly enabled: boolean;
  readonly title: string;
  readonly titleAction?: ReactNode;
  readonly searchHint: string;
  /** Given: the host ranks (its answer is shown whole); absent: the row's own matching. */
  readonly search?: HostSearch | null;
  /** Hears every change of the query, so that the host can rank it. */
  readonly onQueryChange?: (query: string) => void;
  readonly displayLabel?: (product: SaleProduct) => string;
  readonly profileOf?: (product: SaleProduct) => RetailProductProfile | null | undefined;
  /** Keyboard-first: price suggestions, and Enter picks the highlight only after the arrows moved it. */
  readonly keyboardNavigation: boolean;
  /** How many lines are entered (the entry box counts on from it). */
  readonly lineCount: number;
  /** The entered lines, as cards. */
  readonly children?: ReactNode;
}

interface Highlight {
  readonly list: readonly SaleProduct[];
  readonly index: number;
}

const NO_PRODUCTS: readonly SaleProduct[] = [];

function lineClamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/**
 * The product line entry shared by the sales documents: the entered lines as cards, and one search
 * box under them. Two letters suggest products; Enter on an exact barcode or SKU, or a scan, picks
 * at once. The host owns the lines; this row keeps only its search box.
 */
export function FastItemEntryRow({
  products,
  onSelected,
  onBulkAdd,
  enabled,
  title,
  titleAction,
  searchHint,
  search,
  onQueryChange,
  displayLabel,
  profileOf,
  keyboardNavigation,
  lineCount,
  children,
}: FastItemEntryRowProps) {
  const [text, setText] = useState('');
  // The row waits while the host adds the picked product's line (its own work, not a server call).
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [focused, setFocused] = useState(false);
  const [navigationText, setNavigationText] = useState<string | null>(null);
  const [highlight, setHighlight] = useState<Highlight>({ list: NO_PRODUCTS, index: 0 });
  const listRef = useRef<HTMLUListElement>(null);
  const showMessage = useMessageBar();
  const { scan, scanner } = useBarcodeScanner();

  const query = text.trim().toLowerCase();
  const suggestions = useMemo(() => {
    if (search === undefined || search === null) {
      return FastItemEntryRules.suggestions(products, text, { enabled, busy });
    }
    return !enabled || busy || query.length < 2 ? NO_PRODUCTS : search.products;
  }, [search, products, text, query, enabled, busy]);
  // A new list starts with its first entry highlighted.
  const highlighted = highlight.list === suggestions ? highlight.index : 0;
  // The host's answer may still be for an earlier text: its highlight is not this text's choice.
  const answersText = search === undefined || search === null || search.query === query;

  const changeText = (value: string) => {
    setText(value);
    setNavigationText(null);
    onQueryChange?.(value.trim().toLowerCase());
  };

  // A row gone meanwhile: React sets nothing for it, and the host's search is emptied as after any pick.
  const pick = async (product: SaleProduct) => {
    if (busyRef.current) return;
    setNavigationText(null);
    busyRef.current = true;
    setBusy(true);
    try {
      await onSelected(product);
      changeText('');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (suggestions.length === 0) return;
      event.preventDefault();
      const down = event.key === 'ArrowDown';
      if (keyboardNavigation) setNavigationText(text);
      const count = suggestions.length;
      setHighlight({ list: suggestions, index: (highlighted + (down ? 1 : count - 1)) % count });
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const chosen = FastItemEntryRules.submit({
      products,
      text,
      keyboardNavigation,
      navigationText: answersText ? navigationText : null,
      highlighted: suggestions[highlighted] ?? null,
    });
    if (chosen) void pick(chosen);
  };

  // A highlight moved by the arrows is kept in view: at the list's end going down, at its start going up.
  useEffect(() => {
    if (navigationText === null) return;
    const entry = listRef.current?.querySelector<HTMLElement>(`[data-index="${highlighted}"]`);
    entry?.scrollIntoView({ block: 'nearest' });
  }, [highlighted, navigationText]);

  const scanBarcode = async () => {
    if (!enabled || busyRef.current) return;
    // Nothing is read once the row has gone: its scanner goes with it.
    const code = await scan();
    const outcome = FastItemEntryRules.scanned(products, code);
    if (outcome.kind === 'pick') await pick(outcome.product);
    else if (outcome.kind === 'notFound') showMessage(outcome.message);
  };

  const open = focused && suggestions.length > 0;
  const fieldEnabled = enabled && !busy;

  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {titleAction}
      </Stack>
      {children}
      <Paper variant="outlined" sx={{ p: 1.5, mt: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Add product {lineCount + 1}
        </Typography>
        <Box sx={{ position: 'relative' }}>
          <TextField
            fullWidth
            label="Product"
            placeholder={searchHint}
            value={text}
            disabled={!fieldEnabled}
            autoComplete="off"
            onChange={(event) => changeText(event.target.value)}
            onKeyDown={onKeyDown}
            onFocus={() => setFocused(true)}
            onBlur={() => {
              setFocused(false);
              setNavigationText(null);
            }}
            slotProps={{
              htmlInput: {
                enterKeyHint: 'search',
                role: 'combobox',
                'aria-expanded': open,
                'aria-autocomplete': 'list',
                'aria-controls': 'product-suggestions',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Scan barcode">
                      <span>
                        <IconButton
                          aria-label="Scan barcode"
                          disabled={!fieldEnabled}
                          onClick={() => void scanBarcode()}
                        >
                          <QrCodeScanner />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {open ? (
            <Paper
              elevation={8}
              sx={{
                position: 'absolute',
                top: '100%',
                left: 0,
                zIndex: 10,
                mt: 0.5,
                width: '100%',
                maxWidth: 520,
                minWidth: keyboardNavigation ? 1 : 260,
                maxHeight: 300,
                overflow: 'auto',
              }}
            >
              <MenuList
                id="product-suggestions"
                ref={listRef}
                role="listbox"
                aria-label="Product suggestions"
                dense
                autoFocusItem={false}
              >
                {suggestions.map((product, index) => (
                  <SuggestionEntry
                    key={product.id ?? `p-${index}`}
                    index={index}
                    product={product}
                    selected={keyboardNavigation && index === highlighted}
                    keyboardNavigation={keyboardNavigation}
                    displayLabel={displayLabel}
                    profile={profileOf?.(product)}
                    onPick={() => void pick(product)}
                  />
                ))}
              </MenuList>
            </Paper>
          ) : null}
        </Box>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          Type 2 letters and select a product. Quantity becomes ready immediately.
        </Typography>
      </Paper>
      {onBulkAdd ? (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PlaylistAdd />}
          sx={{ mt: 1 }}
          disabled={!fieldEnabled}
          onClick={() => void onBulkAdd()}
        >
          ADD ITEMS IN BULK
        </Button>
      ) : null}
      {scanner}
    </Box>
  );
}

interface SuggestionEntryProps {
  readonly index: number;
  readonly product: SaleProduct;
  readonly selected: boolean;
  readonly keyboardNavigation: boolean;
  readonly displayLabel?: (product: SaleProduct) => string;
  readonly profile: RetailProductProfile | null | undefined;
  readonly onPick: () => void;
}

function SuggestionEntry({
  index,
  product,
  selected,
  keyboardNavigation,
  displayLabel,
  profile,
  onPick,
}: SuggestionEntryProps) {
  const common = {
    role: 'option',
    'aria-selected': selected,
    'data-index': index,
    selected,
    // The field keeps the focus while an entry is tapped.
    onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
    onClick: onPick,
  } as const;
  if (!keyboardNavigation) {
    return (
      <MenuItem {...common}>
        <ListItemIcon>
          <Inventory2Outlined fontSize="small" />
        </ListItemIcon>
        <ListItemText
          primary={displayLabel ? displayLabel(product) : product.name}
          secondary={FastItemEntryRules.defaultSubtitle(product)}
          slotProps={{ primary: { sx: lineClamp(2) } }}
        />
      </MenuItem>
    );
  }
  const title = FastItemEntryRules.optionTitle(product, profile, displayLabel?.(product));
  return (
    <MenuItem {...common} sx={{ alignItems: 'flex-start', whiteSpace: 'normal' }}>
      <ListItemText
        primary={title}
        secondary={FastItemEntryRules.saleProductSubtitle(product, title, profile)}
        slotProps={{ primary: { sx: lineClamp(2) } }}
      />
      <Typography sx={{ fontWeight: 700, ml: 2, whiteSpace: 'nowrap' }}>
        {FastItemEntryRules.priceText(product)}
      </Typography>
    </MenuItem>
  );
}

export interface FastItemLineCardProps {
  /** 1 for the first line. */
  readonly position: number;
  readonly productName: string;
  /** Shown read-only when there is no HSN field. */
  readonly hsnText: string;
  /** Shown read-only when there is no GST field. */
  readonly gstText: string;
  readonly lineTotalText: string;
  readonly warningText?: string | null;
  readonly quantityField: ReactNode;
  readonly unitField?: ReactNode;
  readonly rateField: ReactNode;
  readonly hsnField?: ReactNode;
  readonly gstField?: ReactNode;
  readonly actions: ReactNode;
  readonly showUnit: boolean;
}

function LabelledInput({ label, grow, children }: { label: string; grow: number; children: ReactNode }) {
  return (
    <Box sx={{ flex: grow, minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/** One entered product line: its heading and buttons, its inputs, its total and its read-only tax texts. */
export function FastItemLineCard({
  position,
  productName,
  hsnText,
  gstText,
  lineTotalText,
  warningText,
  quantityField,
  unitField,
  rateField,
  hsnField,
  gstField,
  actions,
  showUnit,
}: FastItemLineCardProps) {
  const taxTexts = FastItemEntryRules.lineTaxTexts({
    hsnText,
    gstText,
    hasHsnField: hsnField !== undefined && hsnField !== null,
    hasGstField: gstField !== undefined && gstField !== null,
  });
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="product-line">
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            Product {position}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }} data-testid="line-name">
            {productName}
          </Typography>
          {warningText ? (
            <Typography variant="caption" color="error">
              {warningText}
            </Typography>
          ) : null}
        </Box>
        <Stack direction="row">{actions}</Stack>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
        <LabelledInput label="Qty" grow={1}>
          {quantityField}
        </LabelledInput>
        {showUnit ? (
          <LabelledInput label="Unit" grow={2}>
            {unitField ?? null}
          </LabelledInput>
        ) : null}
        <LabelledInput label="Rate" grow={2}>
          {rateField}
        </LabelledInput>
      </Stack>
      {hsnField || gstField ? (
        <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
          {hsnField ? (
            <LabelledInput label="HSN Code" grow={1}>
              {hsnField}
            </LabelledInput>
          ) : null}
          {gstField ? (
            <LabelledInput label="GST %" grow={1}>
              {gstField}
            </LabelledInput>
          ) : null}
        </Stack>
      ) : null}
      <Stack
        direction="row"
        sx={{ mt: 1, px: 1.5, py: 1, bgcolor: 'action.hover', borderRadius: 1, alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ flex: 1 }}>Line Total</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }} noWrap data-testid="line-total">
          {lineTotalText}
        </Typography>
      </Stack>
      {taxTexts.length > 0 ? (
        <Stack direction="row" sx={{ gap: 2, mt: 0.5 }}>
          {taxTexts.map((t) => (
            <Typography key={t} variant="caption" color="text.secondary">
              {t}
            </Typography>
          ))}
        </Stack>
      ) : null}
    </Paper>
  );
}
