import { Autocomplete, TextField, Typography } from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { Product } from '../../../core/inventory/product.ts';
import { useTRPC } from '../../lib/trpc.ts';

function optionText(product: Product): string {
  return `${product.name}  •  Stock ${product.stock}`;
}

/**
 * The invoice editor's "Inventory Product" picker. A shop holds tens of thousands of products, so
 * nothing is listed until the user types; what is typed goes to the bill screen's own product search
 * on the server, and its best matches are offered in its order.
 */
export function InvoiceProductPicker({ onPick }: { onPick: (product: Product) => void }) {
  const trpc = useTRPC();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<Product | null>(null);
  const found = useQuery({
    ...trpc.salesSearch.suggestions.queryOptions({ query }),
    enabled: query !== '',
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  const options = query === '' ? [] : (found.data?.products ?? []);

  return (
    <Autocomplete
      size="small"
      fullWidth
      options={options}
      value={picked}
      inputValue={text}
      // The server has ranked and cut the list; the field shows it as it came.
      filterOptions={(list) => list}
      getOptionLabel={optionText}
      getOptionKey={(product) => product.id ?? product.name}
      isOptionEqualToValue={(option, value) => option.id === value.id}
      loading={found.isFetching}
      noOptionsText={query === '' ? 'Type a product name, SKU or barcode' : 'No products found'}
      onInputChange={(_, value, reason) => {
        setText(value);
        // The picked product's label filling the field is no new search.
        if (reason !== 'reset') setQuery(value.trim().toLowerCase());
      }}
      onChange={(_, product) => {
        setPicked(product);
        if (product) onPick(product);
      }}
      renderOption={(props, product) => {
        const { key, ...rest } = props;
        return (
          <li key={key} {...rest}>
            <Typography noWrap>{optionText(product)}</Typography>
          </li>
        );
      }}
      renderInput={(params) => <TextField {...params} label="Inventory Product" />}
    />
  );
}
