/*
 * Walks the user through choosing which product should survive a merge, in two steps shown one
 * after the other. The first step is a form with a searchable list of the other products; the
 * second replaces it with a confirmation naming both records. The component carries out no merge
 * itself: it reports the chosen product, or null, through onClose and leaves the work to the
 * caller.
 */
import {
  Alert,
  Autocomplete,
  CircularProgress,
  createFilterOptions,
  DialogContentText,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import type { ListedProduct, Product } from '../../../core/inventory/product.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';

interface MergeDialogProps {
  readonly duplicate: ListedProduct;
  /** The product to keep once the user has confirmed, or null when the merge is called off. */
  readonly onClose: (keep: Product | null) => void;
}

/**
 * Serves as the option text, the search text and the row text, so what the user sees is also what
 * can be typed. A product named Cable with 12 in stock reads "Cable • stock 12" and is found by
 * typing 12 as well.
 */
function keepLabel(product: Product): string {
  return `${product.name} • stock ${product.stock}`;
}

// A shop may hold thousands of products: the drop-down lists the first matches of what is typed.
const filterKeepOptions = createFilterOptions<Product>({ limit: 200, stringify: keepLabel });

/** Chooses the product to keep for a duplicate, then asks for confirmation. */
export function MergeDialog({ duplicate, onClose }: MergeDialogProps) {
  const trpc = useTRPC();
  // A gcTime of 0 drops the list from the cache once nothing uses it, so reopening the dialog does
  // not begin with old stock figures.
  const products = useQuery({ ...trpc.inventory.products.queryOptions(), staleTime: 0, gcTime: 0 });
  const [keep, setKeep] = useState<Product | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The duplicate is left out so that a product cannot be merged into itself. Until the query has
  // data the list is empty.
  const options = useMemo(
    () => (products.data ?? []).filter((product) => product.id !== duplicate.id),
    [products.data, duplicate.id],
  );

  // Both conditions are needed: the flag says Continue was pressed, and the test on keep lets the
  // type check treat it as a product below. Cancelling here calls onClose with null, which calls
  // off the whole merge and does not lead back to the form.
  if (confirming && keep) {
    return (
      <ConfirmDialog
        title="Confirm Product Merge"
        cancel="Cancel"
        confirm="Confirm Merge"
        color="warning"
        close={(ok) => onClose(ok ? keep : null)}
      >
        <DialogContentText>
          Merge duplicate {duplicate.name} into {keep.name}? These must be the same product. Historical bills will
          retain their original details. Stock or server differences will require review.
        </DialogContentText>
      </ConfirmDialog>
    );
  }

  // Options are matched to the chosen value by id, because a refetch can bring new objects for the
  // same products and comparing references would lose the selection.
  return (
    <FormDialog
      title="Merge Duplicate Product"
      cancel="Cancel"
      confirm="Continue"
      confirmDisabled={keep === null}
      dismissible="always"
      width={600}
      onCancel={() => onClose(null)}
      onConfirm={() => setConfirming(true)}
    >
      <Typography>
        Duplicate: {duplicate.name} (stock {duplicate.stock})
      </Typography>
      {products.isError && <Alert severity="error">{errorText(products.error)}</Alert>}
      <Autocomplete
        options={options}
        value={keep}
        onChange={(_event, value) => setKeep(value)}
        getOptionLabel={keepLabel}
        getOptionKey={(product) => product.id ?? 0}
        isOptionEqualToValue={(option, value) => option.id === value.id}
        filterOptions={filterKeepOptions}
        loading={products.isPending}
        renderOption={(props, product) => {
          // React wants the key given directly on the element and warns when it arrives through a
          // spread, so it is taken out of the props first.
          const { key, ...rest } = props;
          return (
            <li key={key} {...rest}>
              <Typography noWrap>{keepLabel(product)}</Typography>
            </li>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label="Product to keep"
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                endAdornment: (
                  <>
                    {products.isPending && <CircularProgress size={18} />}
                    {params.slotProps.input.endAdornment}
                  </>
                ),
              },
            }}
          />
        )}
      />
      <Typography variant="body2" color="text.secondary">
        Confirm only if both records represent the same product. Stock is never added automatically. Products with
        stock, serials or server links are saved for merge review; old bills remain unchanged.
      </Typography>
    </FormDialog>
  );
}
