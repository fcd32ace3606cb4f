/*
 * Lets the user search a product list, tick several products and set a quantity for each before
 * handing the whole selection back at once. The opener hook returns a function that shows the
 * dialog and resolves to its answer. Inside, the search text and the selection are separate pieces
 * of state: the left list shows what matches the text, the right list shows what is ticked, and
 * both read and update the one selection through the rules in BulkProductPicker. Nothing reaches
 * the caller until "ADD ITEMS" is pressed. Both lists use the same windowing component, which
 * relies on rows of one fixed height.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Dialog,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import {
  type BulkPickerState,
  BulkProductPicker,
  type BulkProductSelection,
} from '../../../core/billing/fast_item_entry_rules.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';

/**
 * Pixels per row. Rows are placed by multiplying their index by this, so the content each caller
 * renders is given the same height; a taller row would run into the next one.
 */
const ROW_HEIGHT = 64;
/**
 * Extra rows built above and below the view, so a short scroll meets rows that already exist
 * before the next render catches up.
 */
const OVERSCAN = 6;

/** A list of many products that builds only the rows in view. */
function WindowedList<T>({
  items,
  label,
  itemKey,
  render,
}: {
  items: readonly T[];
  label: string;
  /**
   * Becomes the React key, so it has to be unique within the items and stay the same for an item
   * while the window moves over it.
   */
  itemKey: (item: T) => string | number;
  render: (item: T) => React.ReactNode;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  // Used for the first render, before the element can be measured: at the top of a long list that
  // builds ceil(480 / 64) + 6 = 14 rows.
  const [height, setHeight] = useState(480);
  // The empty dependency list keeps this ref callback the same function, so React calls it on
  // mount and unmount instead of after every render. On unmount the element is null and the height
  // is left alone; a measured height of 0 falls back to 480, so rows are still built.
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (element) setHeight(element.clientHeight || 480);
  }, []);
  // Index of the first row built, held at 0 near the top. Scrolled to 1280 px, row 20 is the top
  // one in view, so building starts at row 14, placed at 14 * 64 = 896 px.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // End of the window, exclusive, and never past the list. With the same scroll and a height of
  // 480, ceil(1760 / 64) = 28, plus 6 gives 34, so rows 14 to 33 are built. The inner box keeps
  // the height of the full list, which makes the scrollbar behave as if all rows were there.
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <Box
      ref={measure}
      role="list"
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <Box sx={{ height: items.length * ROW_HEIGHT, position: 'relative' }}>
        {items.slice(first, last).map((item, offset) => (
          <Box
            key={itemKey(item)}
            role="listitem"
            sx={{ position: 'absolute', left: 0, right: 0, top: (first + offset) * ROW_HEIGHT, height: ROW_HEIGHT }}
          >
            {render(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds the selection only while it is mounted. Every change to it goes through a functional
 * update, so quick clicks on the plus and minus buttons each build on the previous result and not
 * on the state of an older render.
 */
function PickerDialog({
  products,
  title,
  close,
}: {
  products: readonly SaleProduct[];
  title: string;
  /**
   * Takes null from the close icon, CANCEL and the dialog's own dismissal; only "ADD ITEMS" passes
   * an array.
   */
  close: (value: BulkProductSelection[] | null) => void;
}) {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<BulkPickerState>(BulkProductPicker.empty);
  // Depends on the query but not on the selection, so ticking a product or changing a quantity
  // does not run the search again.
  const matches = useMemo(() => BulkProductPicker.matches(products, query), [products, query]);
  // Worked out from all the products and not from the matches, so a ticked product stays in the
  // right-hand list when a new search hides it on the left.
  const selected = useMemo(() => BulkProductPicker.selectedProducts(products, state), [products, state]);
  const count = BulkProductPicker.selectedCount(state);

  return (
    <Dialog
      open
      onClose={() => close(null)}
      maxWidth={false}
      aria-labelledby="bulk-picker-title"
      slotProps={{
        paper: {
          sx: { width: 1050, height: 650, maxWidth: 'calc(100% - 56px)', maxHeight: 'calc(100% - 56px)', m: 0 },
        },
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography id="bulk-picker-title" variant="h6" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => close(null)}>
            <Close />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 1 }}>
          <TextField
            autoFocus
            fullWidth
            placeholder="Type to search product / SKU / HSN"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search products to add' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <WindowedList
            items={matches}
            label="Products"
            itemKey={(product) => product.id ?? product.name}
            render={(product) => {
              const ticked = BulkProductPicker.isSelected(state, product);
              // The selection is keyed by product id, so a product without one is shown but cannot
              // be ticked. The cast to number in the right-hand list depends on this.
              return (
                <ListItemButton
                  selected={ticked}
                  disabled={product.id === null}
                  onClick={() => setState((s) => BulkProductPicker.toggle(s, product))}
                  sx={{ height: ROW_HEIGHT }}
                  data-testid="bulk-product"
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {ticked ? <CheckCircle color="success" aria-label="Selected" /> : <Inventory2Outlined />}
                  </ListItemIcon>
                  <ListItemText
                    primary={product.name}
                    secondary={BulkProductPicker.entrySubtitle(product)}
                    slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              );
            }}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            p: 2,
            gap: 1,
            borderLeft: 1,
            borderColor: 'divider',
          }}
        >
          <Typography sx={{ fontWeight: 700 }} style={{ whiteSpace: 'pre' }} data-testid="bulk-selected-count">
            {`Selected Items  ${count}`}
          </Typography>
          <Typography data-testid="bulk-total-quantity">
            Total Quantity: {BulkProductPicker.totalQuantity(state)}
          </Typography>
          {selected.length === 0 ? (
            <Typography color="text.secondary" sx={{ flex: 1, mt: 2 }}>
              No items selected
            </Typography>
          ) : (
            <WindowedList
              items={selected}
              label="Selected products"
              itemKey={(product) => product.id as number}
              render={(product) => {
                const id = product.id as number;
                return (
                  <Stack
                    direction="row"
                    sx={{ alignItems: 'center', height: ROW_HEIGHT, gap: 1, px: 1 }}
                    data-testid="bulk-selected"
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap>{product.name}</Typography>
                      <Typography variant="body2" color="text.secondary" noWrap>
                        Available stock: {product.stock}
                      </Typography>
                    </Box>
                    <IconButton
                      aria-label={`Decrease ${product.name}`}
                      onClick={() => setState((s) => BulkProductPicker.decrease(s, id))}
                    >
                      <Remove />
                    </IconButton>
                    <Box sx={{ width: 72 }}>
                      <DefaultNumberFocus defaultValue={1}>
                        <TextField
                          size="small"
                          value={BulkProductPicker.fieldText(state, id)}
                          onChange={(event) => {
                            // Read before the update is queued, since the updater may run after
                            // the handler has returned, when the field may hold another text.
                            const text = event.target.value;
                            setState((s) => BulkProductPicker.typed(s, id, text));
                          }}
                          slotProps={{
                            htmlInput: {
                              inputMode: 'numeric',
                              style: { textAlign: 'center' },
                              'aria-label': `Quantity of ${product.name}`,
                            },
                          }}
                        />
                      </DefaultNumberFocus>
                    </Box>
                    <IconButton
                      aria-label={`Increase ${product.name}`}
                      onClick={() => setState((s) => BulkProductPicker.increase(s, id))}
                    >
                      <Add />
                    </IconButton>
                  </Stack>
                );
              }}
            />
          )}
          <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end' }}>
            <Button
              variant="contained"
              disabled={count === 0}
              onClick={() => close(BulkProductPicker.result(products, state))}
            >
              ADD ITEMS
            </Button>
            <Button onClick={() => close(null)}>CANCEL</Button>
          </Stack>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the bulk picker over the screen; null when it is closed without "ADD ITEMS". */
export function useBulkProductPicker(): (
  products: readonly SaleProduct[],
  title: string,
) => Promise<BulkProductSelection[] | null> {
  // The returned function stays the same for as long as the dialog opener does, so callers can
  // list it as a hook dependency.
  const open = useScreenDialog();
  return useCallback(
    (products, title) =>
      open<BulkProductSelection[] | null>(
        (close) => <PickerDialog products={products} title={title} close={close} />,
        null,
      ),
    [open],
  );
}
