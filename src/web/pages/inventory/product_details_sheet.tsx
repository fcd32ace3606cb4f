/*
 * Shows the stored data of one product in a modal and offers the follow-up actions on it. It only
 * reads its props: the action buttons name their action through act, which closes the sheet and
 * then hands the action and the product to the page. Close, Escape and a click beside the sheet
 * lead to onClose alone. Lines for optional profile data vanish when blank, while the core product
 * lines stay.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import type { ListedProduct, Product } from '../../../core/inventory/product.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { isLowStock } from './inventory_list_rules.ts';

/**
 * Names the buttons the page must be able to answer; a new member needs both a button here and a
 * case wherever onAction is handled.
 */
export type ProductAction = 'edit' | 'merge' | 'barcode' | 'serials' | 'adjust' | 'reconcile' | 'wireCoils';

interface ProductDetailsSheetProps {
  readonly product: Product;
  /**
   * Null hides the whole block of retail lines, including the base unit.
   */
  readonly profile: RetailProductProfile | null;
  readonly displayName: string;
  readonly stockText: string;
  /**
   * Controls just the Tamil name line; the title is drawn from displayName as the caller built it.
   */
  readonly tamilEnabled: boolean;
  /** The shop sells wire from coils and this product is counted in metres. */
  readonly canViewWireRolls?: boolean;
  readonly onClose: () => void;
  /** The sheet closes first; the page then opens the action's own dialog. */
  readonly onAction: (action: ProductAction, product: ListedProduct) => void;
}

/**
 * Does no blank check of its own: an empty value leaves the label with nothing after it, which is
 * why optional and the barcode line test for blanks first.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography>
      {label}: {value}
    </Typography>
  );
}

/** Everything known about one listed product, and the actions on it. */
export function ProductDetailsSheet(props: ProductDetailsSheetProps) {
  const { product, profile, displayName, stockText, tamilEnabled, canViewWireRolls, onClose, onAction } = props;
  // Worked out once from the product, so the stock colour and the LOW STOCK line cannot disagree.
  const low = isLowStock(product);
  // Keeps the order in one place for all action buttons. With the two calls swapped, onClose would
  // run after the page had started the action, and could undo state the page had just set for it.
  const act = (action: ProductAction) => {
    onClose();
    onAction(action, product);
  };
  // Treats undefined, empty and spaces-only alike: a brand of "  " gives no line at all. The value
  // is shown untrimmed when it does hold text.
  const optional = (label: string, value: string | undefined) =>
    value !== undefined && value.trim() !== '' ? <Line label={label} value={value} /> : null;
  // Open is fixed to true, so the page shows and hides the sheet by mounting and unmounting it.
  return (
    <Dialog open fullWidth maxWidth="sm" scroll="paper" onClose={onClose}>
      <DialogTitle sx={{ fontFamily: 'inherit' }}>{displayName}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={0.75}>
          <Line label="Category" value={product.category} />
          {profile && (
            <>
              {tamilEnabled && optional('Tamil Name', profile.tamilName)}
              {optional('Search Names', profile.searchAliases)}
              {optional('Product Group', profile.productGroup)}
              {optional('Brand', profile.brand)}
              {optional('Size', profile.size)}
              <Line label="Base Unit" value={RetailBaseUnit.label(profile.baseUnit)} />
              {optional('Default Rack', profile.defaultRack)}
            </>
          )}
          <Line label="SKU" value={product.sku} />
          <Line label="Barcode" value={product.barcode.trim() === '' ? '—' : product.barcode} />
          <Line label="HSN Code" value={product.hsnCode} />
          <Line label="GST" value={`${product.gstPercentage.toFixed(2)}%`} />
          <Line label="Purchase Price" value={groupedMoneyText(product.purchasePrice)} />
          <Line label="Sale Price" value={groupedMoneyText(product.salePrice)} />
          <Typography sx={{ fontWeight: 700, color: low ? 'error.main' : 'success.main' }} data-testid="details-stock">
            Stock: {stockText}
          </Typography>
          <Line label="Minimum Stock" value={String(product.minimumStock)} />
          <Line label="Supplier" value={product.supplier} />
          {low && (
            <Typography color="error" sx={{ fontWeight: 700 }}>
              ⚠ LOW STOCK
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => act('edit')}>Edit Product</Button>
        <Button onClick={() => act('merge')}>Merge Product</Button>
        {canViewWireRolls ? <Button onClick={() => act('wireCoils')}>Wire Coils</Button> : null}
        <Button onClick={onClose}>Close</Button>
        <Button onClick={() => act('barcode')}>
          {product.barcode.trim() !== '' ? 'Change Barcode' : 'Link Barcode'}
        </Button>
        <Button onClick={() => act('serials')}>Serial / Barcode</Button>
        <Button variant="contained" onClick={() => act('adjust')}>
          Stock Adjustment
        </Button>
        <Button onClick={() => act('reconcile')}>Serial Reconciliation</Button>
      </DialogActions>
    </Dialog>
  );
}
