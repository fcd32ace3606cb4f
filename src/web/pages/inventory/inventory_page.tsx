/*
 * Shows the searchable product list and runs the dialogs opened from it. A small first reply fills
 * the opening screen until the whole catalog arrives; the chosen view is then indexed, filtered by
 * opening, filters and search text, and drawn as cards. One layer state holds the dialog or sheet
 * on show, so opening another replaces it. Changes close their dialog, reload the catalog and then
 * report. Work that waits for the server checks shown.current before it touches the screen, since
 * the page may have been left meanwhile.
 */
import AddIcon from '@mui/icons-material/Add';
import Assessment from '@mui/icons-material/Assessment';
import Inventory from '@mui/icons-material/Inventory';
import SearchIcon from '@mui/icons-material/Search';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import SwapVert from '@mui/icons-material/SwapVert';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { CatalogProductFilters } from '../../../core/inventory/catalog_product_filters.ts';
import { InventoryProductGroup } from '../../../core/inventory/inventory_product_group.ts';
import type { ListedProduct, Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { useSession } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ScanCodeAdornment, useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { BarcodeDialog } from './barcode_dialog.tsx';
import { CatalogProductFilterButton } from './catalog_product_filter_button.tsx';
import { ElectricalWireRollsDialog } from './electrical_wire_rolls_dialog.tsx';
import {
  type InventoryCatalogView,
  InventoryListIndex,
  type InventoryListOpening,
  inventoryPageTitle,
  isLowStock,
  productDisplayName,
  productStockText,
  profileOf,
  TOTAL_PRODUCTS,
} from './inventory_list_rules.ts';
import { MergeDialog } from './merge_dialog.tsx';
import {
  NARROW_PRODUCT_CARD_HEIGHT,
  NARROW_PRODUCT_CARD_QUERY,
  PRODUCT_CARD_HEIGHT,
  ProductCard,
} from './product_card.tsx';
import { type ProductAction, ProductDetailsSheet } from './product_details_sheet.tsx';
import { ProductDialog } from './product_dialog.tsx';
import type { EditedProduct } from './product_form_rules.ts';
import { SerialBarcodeListDialog, SerialReconciliationDialog, type SerialRow } from './product_serial_dialogs.tsx';
import { ReportTitleBar } from './report_page_parts.tsx';
import { StockAdjustmentDialog } from './stock_adjustment_dialog.tsx';
import { VirtualCardList } from './virtual_card_list.tsx';

/**
 * What the list shows when it opens. A group takes precedence over the opening filter, and leaving
 * everything out gives the full list.
 */
export interface InventoryPageProps {
  /** "Total Products", "In Stock Products", "Low Stock", "Out of Stock" or "Category". */
  readonly openingFilter?: string;
  /**
   * Read only together with the "Category" filter; null there lets every category through.
   */
  readonly category?: string | null;
  /**
   * A group replaces the opening filter with "Total Products" and adds the brand, size and stock
   * filter button.
   */
  readonly group?: InventoryProductGroup | null;
  /** Opens the add-product dialog once the page has first shown. */
  readonly openAddProduct?: boolean;
}

/** What the list's app-bar actions open: the dashboard again or one of the three reports. */
export type InventoryReportTarget = 'dashboard' | 'valuation' | 'movement' | 'stock';

/**
 * Callbacks from whatever shows the page, kept apart from the props that choose the products.
 */
interface InventoryPageHost {
  /** Given when the list is a page under the dashboard: its back action returns there. */
  readonly onBack?: () => void;
  /**
   * Without it the title bar shows no report buttons, only the refresh button.
   */
  readonly openReport?: (target: InventoryReportTarget) => void;
}

/**
 * The buttons appear in this order. The text serves as both tooltip and accessible name, and the
 * target is the React key, so each target may appear only once.
 */
const REPORT_ACTIONS: readonly [string, InventoryReportTarget, typeof SpaceDashboard][] = [
  ['Product / Item Dashboard', 'dashboard', SpaceDashboard],
  ['Valuation & Profit Report', 'valuation', Assessment],
  ['Stock Movement Report', 'movement', SwapVert],
  ['Stock Report', 'stock', Inventory],
];

/**
 * The dialog or sheet on show, with the data it needs to open. The details sheet holds the product
 * read in full, while most others work with the shorter listed product. These are snapshots: a
 * reload of the list does not change the product held here.
 */
type Layer =
  | { readonly kind: 'details'; readonly product: Product }
  | {
      readonly kind: 'product';
      /**
       * Null when a new product is being added.
       */
      readonly editing: EditedProduct | null;
      /**
       * True when the base unit may not be changed.
       */
      readonly locked: boolean;
      readonly initialBarcode: string;
      /**
       * Fetched before the dialog opens, so it has its suggestions from the start.
       */
      readonly categories: readonly string[];
    }
  | { readonly kind: 'adjust'; readonly product: ListedProduct }
  | { readonly kind: 'barcode'; readonly product: ListedProduct }
  | { readonly kind: 'merge'; readonly product: ListedProduct }
  | { readonly kind: 'serials'; readonly product: ListedProduct }
  | { readonly kind: 'reconcile'; readonly product: ListedProduct; readonly rows: readonly SerialRow[] }
  | { readonly kind: 'wireCoils'; readonly product: ListedProduct }
  | { readonly kind: 'notFound'; readonly code: string };

/**
 * One shared object, so the index memo sees the same view on each render while nothing is loaded
 * and is not rebuilt.
 */
const EMPTY_CATALOG: InventoryCatalogView = { products: [], profiles: {}, conversions: {}, alternateFirst: {} };
/** The floating "Add Product" button: its distance from the window's corner, and the foot it takes with a gap above. */
const ADD_BUTTON_GAP = 24;
/**
 * Comes to 24 + 48 + 8 = 80, which the card list receives as the room to leave for the button.
 */
const ADD_BUTTON_ROOM = ADD_BUTTON_GAP + 48 + 8;
const PRODUCT_GONE = 'This product is no longer in the list. The list has been refreshed.';
/**
 * Offered as extra category suggestions in electrical and hardware shops.
 */
const GROUP_CATEGORIES = InventoryProductGroup.values.map((group) => InventoryProductGroup.label(group));

/** The product list of the "Inventory Product" section. */
export function InventoryPage({
  openingFilter = TOTAL_PRODUCTS,
  category = null,
  group = null,
  openAddProduct = false,
  onBack,
  openReport,
}: InventoryPageProps & InventoryPageHost) {
  const trpc = useTRPC();
  const session = useSession();
  const setBarcode = useMutation(trpc.inventory.setBarcode.mutationOptions());
  const mergeProducts = useMutation(trpc.inventory.merge.mutationOptions());
  const queryClient = useQueryClient();
  // The first cards come from a small reply of their own; the whole list is asked for once it is in,
  // so the server answers the small one first.
  const fullHeld = queryClient.getQueryData(trpc.inventory.catalog.queryKey()) !== undefined;
  // Not asked for when the cache already holds the whole catalog, as after coming back to the
  // page.
  const top = useQuery({ ...trpc.inventory.catalogTop.queryOptions(), enabled: !fullHeld });
  // A failed small reply also starts this query; otherwise the list would never load.
  const catalog = useQuery({
    ...trpc.inventory.catalog.queryOptions(),
    enabled: fullHeld || top.isSuccess || top.isError,
  });
  const tamil = useQuery(trpc.company.tamilNames.queryOptions());
  const shopFormat = useQuery(trpc.company.shopFormat.queryOptions());
  const showMessage = useMessageBar();
  // The virtual list takes its row height as a number, so the same query that names the narrow
  // card layout picks between the two height constants.
  const narrowCards = useMediaQuery(NARROW_PRODUCT_CARD_QUERY);
  const { scan, scanner } = useBarcodeScanner();
  const [search, setSearch] = useState('');
  // These take effect only inside a group: passesOpening ignores them for the other openings.
  const [filters, setFilters] = useState<CatalogProductFilters>(CatalogProductFilters.empty);
  const [layer, setLayer] = useState<Layer | null>(null);
  const { run, mounted: shown } = useAction();

  // Tamil names count as enabled until the setting is known, and also if it cannot be read.
  const tamilEnabled = tamil.data?.enabled ?? true;
  // Null until the format is known; wire rolls and the extra category suggestions stay off until
  // then.
  const formatId = shopFormat.data?.formatId ?? null;
  // Memoized because the product filter below depends on its identity. A group forces the "Total
  // Products" filter, so a stock or category filter passed along with it does not narrow the group
  // further.
  const opening: InventoryListOpening = useMemo(
    () => ({ openingFilter: group !== null ? TOTAL_PRODUCTS : openingFilter, category, group }),
    [openingFilter, category, group],
  );
  // Typing stays immediate; the list follows as soon as the filter pass is done.
  const query = useDeferredValue(search);
  // The top of the list stands for the whole only as the section opens it, unsearched and unfiltered:
  // a search, a filter or another opening waits for every product.
  const topShown =
    catalog.data === undefined &&
    top.data !== undefined &&
    opening.group === null &&
    opening.openingFilter === TOTAL_PRODUCTS &&
    query.trim() === '' &&
    !CatalogProductFilters.isActive(filters);
  // The whole catalog wins as soon as it is there. If it fails to load, the top of the list stays
  // on show as long as the conditions above hold.
  const view = catalog.data ?? (topShown ? top.data : undefined) ?? EMPTY_CATALOG;
  // Lower-casing every text happens only when the view changes; a keystroke reruns just the filter
  // on the next line.
  const index = useMemo(() => new InventoryListIndex(view), [view]);
  const products = useMemo(() => index.filter(opening, filters, query), [index, opening, filters, query]);
  // A new search or filter starts the list at its top again; a reload keeps the place.
  const listKey = useMemo(() => ({ query, filters }), [query, filters]);
  // Taken from all products of the group in the view, not from the filtered ones, so choosing one
  // brand does not remove the others from the menu.
  const groupOptions = useMemo(() => (group !== null ? index.groupOptions(group) : null), [index, group]);

  // Refetching works even while the query is disabled. A failed refetch does not reject here: it
  // sets the query's error state, which the effect below reports, and products loaded earlier stay
  // on show.
  const loadProducts = useCallback(async () => {
    await catalog.refetch();
  }, [catalog.refetch]);
  useLiveDataRefresh(loadProducts);

  useEffect(() => {
    if (catalog.isError && shown.current) {
      showMessage(`Error loading Product / Item data: ${errorText(catalog.error)}`, { tone: 'error' });
    }
  }, [catalog.isError, catalog.error, showMessage, shown.current]);

  // Returns the category names offered in the product dialog. The loaded products' categories are
  // taken first and replaced only if the request succeeds, so a failed request still leaves
  // suggestions and does not keep the dialog from opening. Repeated names are not removed here.
  const categorySuggestions = useCallback(async () => {
    let known = view.products.map((product) => product.category);
    try {
      known = await queryClient.fetchQuery({ ...trpc.inventory.categories.queryOptions(), staleTime: 0 });
    } catch {
      // The categories of the loaded products serve instead.
    }
    // The group labels are added at the end, after the shop's own categories.
    return formatId === 'electrical' || formatId === 'hardware' ? [...known, ...GROUP_CATEGORIES] : known;
  }, [view, queryClient, trpc, formatId]);

  // Opens the product dialog for adding or editing. An edit first reads the product afresh,
  // because the listed one carries only what a card shows and may be out of date; the dialog
  // appears only once that read and the category suggestions are in. If the read fails, the layer
  // on show stays as it was.
  const showAddProductDialog = useCallback(
    async (editingProduct: ListedProduct | null = null, initialBarcode = '') => {
      let editing: EditedProduct | null = null;
      let locked = false;
      // The loose comparison covers both a missing product and a null id; either way there is
      // nothing to read, and the dialog opens empty.
      if (editingProduct?.id != null) {
        try {
          const info = await queryClient.fetchQuery({
            ...trpc.inventory.editInfo.queryOptions({ productId: editingProduct.id }),
            staleTime: 0,
          });
          // A null product means it is gone from the server, so the list is reloaded and no dialog
          // opens.
          if (info.product === null) {
            if (shown.current) showMessage(PRODUCT_GONE, { tone: 'error' });
            void loadProducts();
            return;
          }
          // Product and unit factors come from the fresh reply, while the profile is taken from
          // the loaded view.
          editing = {
            product: info.product,
            profile: profileOf(view, info.product),
            units: { factors: info.conversions, alternateFirst: info.alternateFirst },
          };
          // The base unit stays open to change only with stock exactly 0 and no history. Stock 5
          // or -2 locks it, and so does stock 0 once there have been movements.
          locked = info.product.stock !== 0 || info.hasStockHistory;
        } catch (error) {
          if (shown.current) showMessage(`Could not load unit conversion: ${errorText(error)}`, { tone: 'error' });
          return;
        }
      }
      const categories = await categorySuggestions();
      if (shown.current) setLayer({ kind: 'product', editing, locked, initialBarcode, categories });
    },
    [queryClient, trpc, view, categorySuggestions, showMessage, loadProducts, shown.current],
  );

  // Keeps the request from the first render and is cleared when it is taken up. The effect runs
  // again whenever showAddProductDialog changes, for instance when the catalog arrives, and would
  // otherwise open the dialog a second time.
  const openOnce = useRef(openAddProduct);
  useEffect(() => {
    if (!openOnce.current) return;
    openOnce.current = false;
    const frame = requestAnimationFrame(() => {
      if (shown.current) void showAddProductDialog();
    });
    return () => cancelAnimationFrame(frame);
  }, [showAddProductDialog, shown.current]);

  // Shared ending of a product save and a stock adjustment. The dialog closes at once, but the
  // message waits for the reload, so the list has been asked for its new state by the time success
  // is announced.
  const afterChange = useCallback(
    async (message: string) => {
      setLayer(null);
      await loadProducts();
      if (shown.current) showMessage(message, { tone: 'success' });
    },
    [loadProducts, showMessage, shown.current],
  );

  // Turns a scanned code into a search for the product that carries it, or offers to add a product
  // when none does.
  const scanSearch = async () => {
    const code = await scan();
    // A null or blank code ends the scan without a message and leaves the current search alone.
    if (!shown.current || code === null || code.trim() === '') return;
    const normalized = ProductEntryRules.normalizeBarcode(code);
    // The top of the list is not enough to say that a code is unknown, so without the whole
    // catalog it is fetched first. A request for it that is already running is shared, not
    // repeated.
    let all = view;
    if (catalog.data === undefined) {
      try {
        all = await queryClient.fetchQuery(trpc.inventory.catalog.queryOptions());
      } catch (error) {
        if (shown.current) showMessage(`Error loading Product / Item data: ${errorText(error)}`, { tone: 'error' });
        return;
      }
      if (!shown.current) return;
    }
    const hit = ProductEntryRules.findByScannableCode(all.products, normalized);
    // The product's name goes into the search field, not the code. Other products whose texts
    // contain that name are therefore listed too, and the opening and filters still apply.
    if (hit) setSearch(hit.name);
    else setLayer({ kind: 'notFound', code: normalized });
  };

  // Links a barcode to the product or, with an empty text, removes the one it has.
  const saveBarcode = async (product: ListedProduct, barcode: string) => {
    setLayer(null);
    await run('save barcode', async () => {
      await setBarcode.mutateAsync({ productId: product.id as number, barcode });
      // The reload comes before the message, so the cards and later scans can already work with
      // the new barcode.
      await loadProducts();
      if (!shown.current) return;
      showMessage(barcode === '' ? 'Product barcode cleared.' : `Barcode ${barcode} linked to ${product.name}.`, {
        tone: 'success',
      });
    });
  };

  // The product whose sheet was open is the duplicate; the one picked in the dialog is kept. The
  // two ids must not be swapped, because the server treats them differently by name.
  const merge = async (duplicate: ListedProduct, keep: Product) => {
    setLayer(null);
    await run('merge', async () => {
      // Any status other than MERGED is reported as a request saved for review. The list is
      // reloaded in both cases.
      const { status } = await mergeProducts.mutateAsync({
        duplicateId: duplicate.id as number,
        keepId: keep.id as number,
      });
      await loadProducts();
      if (!shown.current) return;
      showMessage(
        status === 'MERGED'
          ? 'Duplicate product merged.'
          : 'Merge request saved for review. Stock and original records retained.',
        { tone: 'success' },
      );
    });
  };

  // Reached from the details sheet and also from the reconciliation dialog, which it then
  // replaces.
  const showSerialBarcodeList = (product: ListedProduct) => {
    if (product.id === null) {
      showMessage('Product ID is missing.', { tone: 'error' });
      return;
    }
    setLayer({ kind: 'serials', product });
  };

  // The serial rows are read afresh before the dialog opens, so it starts with current rows. Until
  // then, and after a failed read, the details sheet stays on show.
  const showSerialStockReconciliation = async (product: ListedProduct) => {
    if (product.id === null) return;
    try {
      const rows = await queryClient.fetchQuery({
        ...trpc.productSerials.list.queryOptions({ productId: product.id }),
        staleTime: 0,
      });
      if (shown.current) setLayer({ kind: 'reconcile', product, rows });
    } catch (error) {
      if (shown.current) showMessage(`Could not reconcile serial stock: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // Editing, serials and reconciliation need a check or a read before their layer can open. The
  // remaining actions are used directly as the layer kind, so a new action needs either its own
  // branch here or a layer of the same name that holds just a product.
  const onAction = (action: ProductAction, product: ListedProduct) => {
    if (action === 'edit') void showAddProductDialog(product);
    else if (action === 'serials') showSerialBarcodeList(product);
    else if (action === 'reconcile') void showSerialStockReconciliation(product);
    else setLayer({ kind: action, product });
  };

  // Wire is counted in coils only in an electrical shop, and only for a product kept in metres.
  const canViewWireRolls = (product: ListedProduct) =>
    formatId === 'electrical' &&
    product.id !== null &&
    profileOf(view, product)?.baseUnit === 'metre' &&
    session?.modules.includes('inventory') === true;

  // The list carries only what its cards show; the details sheet reads the product in full when opened.
  const openDetails = useCallback(
    async (listed: ListedProduct) => {
      // A product without an id cannot be looked up, so tapping its card does nothing.
      if (listed.id === null) return;
      try {
        const product = await queryClient.fetchQuery({
          ...trpc.inventory.product.queryOptions({ productId: listed.id }),
          staleTime: 0,
        });
        if (!shown.current) return;
        // The product was removed after the list was loaded; the reload takes its card away.
        if (product === null) {
          showMessage(PRODUCT_GONE, { tone: 'error' });
          void loadProducts();
        } else setLayer({ kind: 'details', product });
      } catch (error) {
        if (shown.current) showMessage(`Could not load the product: ${errorText(error)}`, { tone: 'error' });
      }
    },
    [queryClient, trpc, showMessage, loadProducts, shown.current],
  );
  // Works on the listed product without another read. The empty dependency list keeps it the same
  // function for all cards across renders.
  const openAdjust = useCallback((product: ListedProduct) => setLayer({ kind: 'adjust', product }), []);
  // Only the filters and the text are reset; the opening stays, so a group page remains on its
  // group.
  const clearSearchAndFilters = () => {
    setFilters(CatalogProductFilters.empty);
    setSearch('');
  };

  const groupLabel = group !== null ? InventoryProductGroup.label(group) : null;
  // The group's label comes first, then "Category: Fans" for a category opening, then the filter's
  // own name such as "Low Stock".
  const chipLabel =
    groupLabel ??
    (opening.openingFilter === 'Category' && category !== null ? `Category: ${category}` : opening.openingFilter);
  // Decides the button under an empty list. Outside a group it always offers to add a product;
  // inside one, an active filter or search text offers to clear them instead. It reads the text as
  // typed, not the deferred query.
  const offersFirstProduct = group === null || (!CatalogProductFilters.isActive(filters) && search.trim() === '');

  // While the catalog is pending and the small reply cannot stand in, neither cards nor "No
  // Products Found" are drawn, so loading does not look like an empty shop. The count shows the
  // small reply's total while only the top is listed, and the number of filtered products
  // afterwards.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReportTitleBar title={inventoryPageTitle(opening)} onBack={onBack} gap={0}>
        {openReport &&
          REPORT_ACTIONS.map(([title, target, Icon]) => (
            <Tooltip key={target} title={title}>
              <IconButton aria-label={title} onClick={() => openReport(target)}>
                <Icon />
              </IconButton>
            </Tooltip>
          ))}
        <RefreshButton onClick={() => void loadProducts()} />
      </ReportTitleBar>
      {(group !== null || opening.openingFilter !== TOTAL_PRODUCTS) && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Chip label={chipLabel} color="primary" variant="outlined" />
          {group !== null && groupOptions && (
            <CatalogProductFilterButton
              filters={filters}
              brands={groupOptions.brands}
              sizes={groupOptions.sizes}
              onChange={setFilters}
            />
          )}
        </Stack>
      )}
      <TextField
        label={groupLabel !== null ? `Search ${groupLabel} products` : undefined}
        placeholder="Search Name / தமிழ் / Alias / SKU / Barcode / HSN"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': groupLabel !== null ? undefined : 'Search products' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: <ScanCodeAdornment label="Scan product barcode" onScan={() => void scanSearch()} />,
          },
        }}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography data-testid="product-count">
          Products: {topShown && top.data ? top.data.total : products.length}
        </Typography>
        {catalog.isFetching && <CircularProgress size={16} aria-label="Loading products" />}
      </Stack>
      {catalog.isPending && !topShown ? null : products.length === 0 ? (
        <Stack spacing={2} sx={{ alignItems: 'center', py: 6 }}>
          <Typography variant="h6">No Products Found</Typography>
          {offersFirstProduct ? (
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => void showAddProductDialog()}>
              Add First Product
            </Button>
          ) : (
            <Button variant="outlined" onClick={clearSearchAndFilters}>
              Clear search and filters
            </Button>
          )}
        </Stack>
      ) : (
        <VirtualCardList
          items={products}
          rowHeight={narrowCards ? NARROW_PRODUCT_CARD_HEIGHT : PRODUCT_CARD_HEIGHT}
          itemKey={(product) => product.id ?? 0}
          resetKey={listKey}
          label="Products"
          floatingButtonRoom={ADD_BUTTON_ROOM}
          renderItem={(product, position) => {
            // Looked up for each card as it is drawn. The low mark is wider than the "Low Stock"
            // opening: stock 0 with minimum 5 is marked low here, but that opening lists only
            // products with stock above 0.
            const profile = profileOf(view, product);
            return (
              <ProductCard
                product={product}
                profile={profile}
                position={position + 1}
                displayName={productDisplayName(product, profile, tamilEnabled)}
                stockText={productStockText(view, product)}
                low={isLowStock(product)}
                onOpen={openDetails}
                onAdjust={openAdjust}
              />
            );
          }}
        />
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void showAddProductDialog()}
        sx={{ position: 'fixed', right: ADD_BUTTON_GAP, bottom: ADD_BUTTON_GAP }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Product
      </Fab>

      {layer?.kind === 'details' && (
        <ProductDetailsSheet
          product={layer.product}
          profile={profileOf(view, layer.product)}
          displayName={productDisplayName(layer.product, profileOf(view, layer.product), tamilEnabled)}
          stockText={productStockText(view, layer.product)}
          tamilEnabled={tamilEnabled}
          canViewWireRolls={canViewWireRolls(layer.product)}
          onClose={() => setLayer(null)}
          onAction={onAction}
        />
      )}
      {layer?.kind === 'product' && (
        <ProductDialog
          editing={layer.editing}
          baseUnitLocked={layer.locked}
          initialBarcode={layer.initialBarcode}
          categories={layer.categories}
          tamilEnabled={tamilEnabled}
          scan={scan}
          onCancel={() => setLayer(null)}
          onSaved={(outcome) => void afterChange(`Product / Item ${outcome} successfully`)}
        />
      )}
      {layer?.kind === 'serials' && <SerialBarcodeListDialog product={layer.product} onClose={() => setLayer(null)} />}
      {layer?.kind === 'reconcile' && (
        <SerialReconciliationDialog
          product={layer.product}
          rows={layer.rows}
          onClose={() => setLayer(null)}
          onViewSerials={() => showSerialBarcodeList(layer.product)}
        />
      )}
      {layer?.kind === 'adjust' && (
        <StockAdjustmentDialog
          product={layer.product}
          onClose={() => setLayer(null)}
          onSaved={() => void afterChange('Stock adjusted successfully')}
        />
      )}
      {layer?.kind === 'barcode' && (
        <BarcodeDialog
          product={layer.product}
          scan={scan}
          onClose={(barcode) => {
            // Null means the dialog was closed without a choice. An empty text is a real answer
            // that clears the barcode, so the test must be for null and not for a falsy value.
            if (barcode === null) setLayer(null);
            else void saveBarcode(layer.product, barcode);
          }}
        />
      )}
      {layer?.kind === 'wireCoils' && layer.product.id !== null && (
        <ElectricalWireRollsDialog
          productId={layer.product.id}
          displayName={productDisplayName(layer.product, profileOf(view, layer.product), tamilEnabled)}
          brand={profileOf(view, layer.product)?.brand ?? ''}
          size={profileOf(view, layer.product)?.size ?? ''}
          onClose={() => setLayer(null)}
        />
      )}
      {layer?.kind === 'merge' && (
        <MergeDialog
          duplicate={layer.product}
          onClose={(keep) => {
            // Null means no product to keep was chosen, so nothing is merged.
            if (keep === null) setLayer(null);
            else void merge(layer.product, keep);
          }}
        />
      )}
      {layer?.kind === 'notFound' && (
        <ConfirmDialog
          title="Product Not Found"
          text={`No Product / Item is linked to barcode ${layer.code}. Add a new product?`}
          confirm="ADD PRODUCT"
          close={(add) => {
            const code = layer.code;
            // The question closes with either answer; the product dialog follows later, once the
            // category suggestions are in.
            setLayer(null);
            // No product is passed, so the dialog opens for a new one with the scanned code, in
            // its normalized form, as the initial barcode.
            if (add && shown.current) void showAddProductDialog(null, code);
          }}
        />
      )}
      {scanner}
    </Box>
  );
}
