/*
 * Shows a filter button whose label reflects the current filters and, while open, a dialog for
 * changing them. The parent owns the filters; the dialog works on its own copy and reports one
 * result on closing. A null result means cancelled, so the parent is told only when the user
 * applies or clears.
 */
import FilterListIcon from '@mui/icons-material/FilterList';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  CatalogProductFilters,
  CatalogStockStatus,
  filterKey,
} from '../../../core/inventory/catalog_product_filters.ts';

interface CatalogProductFilterButtonProps {
  readonly filters: CatalogProductFilters;
  readonly brands: readonly string[];
  readonly sizes: readonly string[];
  readonly onChange: (filters: CatalogProductFilters) => void;
}

/** "Filter" or "Filter (n)": opens the brand, size and stock choice of a catalogue list. */
export function CatalogProductFilterButton({ filters, brands, sizes, onChange }: CatalogProductFilterButtonProps) {
  const [open, setOpen] = useState(false);
  // Tracks whether the button is still mounted. The effect sets it back to true because React's
  // strict mode runs the cleanup and then the effect again on the same ref.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Every way out of the dialog ends here. The parent hears only of a non-null result, and only
  // while this button is mounted.
  const close = (result: CatalogProductFilters | null) => {
    setOpen(false);
    if (result && shown.current) onChange(result);
  };
  // The dialog is mounted only while open, so each opening starts its drafts afresh from the
  // current filters and forgets abandoned choices.
  return (
    <>
      <Button variant="outlined" startIcon={<FilterListIcon />} onClick={() => setOpen(true)}>
        {CatalogProductFilters.buttonLabel(filters)}
      </Button>
      {open && <FilterDialog filters={filters} brands={brands} sizes={sizes} onClose={close} />}
    </>
  );
}

const ALL = '';

function FilterDialog({
  filters,
  brands,
  sizes,
  onClose,
}: {
  filters: CatalogProductFilters;
  brands: readonly string[];
  sizes: readonly string[];
  onClose: (result: CatalogProductFilters | null) => void;
}) {
  const [brand, setBrand] = useState(filters.brand);
  const [size, setSize] = useState(filters.size);
  const [stockStatus, setStockStatus] = useState(filters.stockStatus);
  const brandOptions = CatalogProductFilters.options(brands, filters.brand);
  const sizeOptions = CatalogProductFilters.options(sizes, filters.size);

  // Draws one drop-down. The draft holds the display text, while the Select works with its
  // filterKey; picking a key looks the text up in options, and an unknown key falls back to null,
  // the same as picking all.
  const choice = (
    label: string,
    allLabel: string,
    options: Map<string, string>,
    value: string | null,
    set: (value: string | null) => void,
  ) => (
    <FormControl fullWidth>
      <InputLabel id={`filter-${label}`}>{label}</InputLabel>
      <Select
        labelId={`filter-${label}`}
        label={label}
        value={value === null ? ALL : filterKey(value)}
        onChange={(event) => set(event.target.value === ALL ? null : (options.get(event.target.value) ?? null))}
      >
        <MenuItem value={ALL}>{allLabel}</MenuItem>
        {[...options].map(([key, text]) => (
          <MenuItem key={key} value={key} sx={{ maxWidth: 300 }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );

  // Clear closes at once with the empty filters instead of resetting the drafts. A drop-down
  // without options is left out.
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { sx: { width: 340 } } }} scroll="paper">
      <DialogTitle>Filter products</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {brandOptions.size > 0 && choice('Brand', 'All brands', brandOptions, brand, setBrand)}
          {sizeOptions.size > 0 && choice('Size', 'All sizes', sizeOptions, size, setSize)}
          <FormControl fullWidth>
            <InputLabel id="filter-stock">Stock</InputLabel>
            <Select
              labelId="filter-stock"
              label="Stock"
              value={stockStatus}
              onChange={(event) => setStockStatus(event.target.value as CatalogStockStatus)}
            >
              {CatalogStockStatus.values.map((status) => (
                <MenuItem key={status} value={status}>
                  {CatalogStockStatus.label(status)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(CatalogProductFilters.empty)}>Clear</Button>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ brand, size, stockStatus })}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
