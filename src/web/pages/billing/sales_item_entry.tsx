import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { useTRPC } from '../../lib/trpc.ts';
import type { BillingCatalog } from './billing_state.ts';
import { FastItemEntryRow, type HostSearch } from './fast_item_entry_row.tsx';

export interface SalesItemEntryProps {
  readonly catalog: BillingCatalog;
  readonly enabled: boolean;
  readonly onSelected: (product: SaleProduct) => void | Promise<void>;
  readonly onBulkAdd: () => void | Promise<void>;
  readonly displayLabel: (product: SaleProduct) => string;
  readonly profileOf: (product: SaleProduct) => RetailProductProfile | null | undefined;
  readonly lineCount: number;
  /** A button beside the title, such as "Compare Wire". */
  readonly titleAction?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The bill's product entry: the row asks the server's ranking for what is typed, and shows the
 * products as the screen loaded them. The search text lives here, so that typing draws the entry
 * row again and not the bill's lines.
 */
export function SalesItemEntry({
  catalog,
  enabled,
  onSelected,
  onBulkAdd,
  displayLabel,
  profileOf,
  lineCount,
  titleAction,
  children,
}: SalesItemEntryProps) {
  const trpc = useTRPC();
  const [query, setQuery] = useState('');
  const searching = query.length >= 2;
  const found = useQuery({
    ...trpc.salesSearch.suggestions.queryOptions({ query }),
    enabled: searching,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  const answered = useRef('');
  if (found.data && !found.isPlaceholderData) answered.current = query;

  const search = useMemo<HostSearch>(() => {
    // The lines use the products as loaded: their stock is the one the bill checks against.
    const products = (found.data?.products ?? []).flatMap((product) => {
      const loaded = product.id === null ? undefined : catalog.byId.get(product.id);
      return loaded ? [loaded] : [];
    });
    return { query: answered.current, products };
  }, [found.data, catalog]);

  return (
    <FastItemEntryRow
      products={catalog.products}
      onSelected={onSelected}
      onBulkAdd={onBulkAdd}
      enabled={enabled}
      title="Item Table"
      searchHint="Search product, brand, size or barcode"
      search={searching ? search : { query, products: [] }}
      onQueryChange={setQuery}
      displayLabel={displayLabel}
      profileOf={profileOf}
      keyboardNavigation
      lineCount={lineCount}
      titleAction={titleAction}
    >
      {children}
    </FastItemEntryRow>
  );
}
