/*
 * Draws one order row and reports each edit to the page as a partial change, keeping no state of
 * its own. The product box searches the catalogue on the row's text. Picking a product fills the
 * row from the catalogue, while typing over a picked one drops it again. When no product is picked
 * and the search finds the text fit for a new one, a panel asks for that product's names, units
 * and sale rate. Values stay as typed text here, and poOrderLine checks them when the order is
 * saved.
 */
import Delete from '@mui/icons-material/Delete';
import {
  Autocomplete,
  Box,
  Card,
  CardContent,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import { RetailUnitConversion } from '../../../core/inventory/retail_unit_conversion.ts';
import { inlineQuantityDescription, PoProductSearch } from '../../../core/purchase/po_product_search.ts';
import {
  inlineUnits,
  type PoCatalog,
  type PoItem,
  parsed,
  poAlternateLabels,
  poBaseUnit,
  poProductChosen,
  poProductTyped,
  poUnitChoices,
} from './purchase_order_items.ts';

/** One order row: the product box, the new product's fields when none matches, and the purchase-style entry. */
export function PoItemCard({
  item,
  index,
  catalog,
  canRemove,
  update,
  onRemove,
}: {
  item: PoItem;
  /**
   * Counts from 0 and is used only for the "Item 1" heading; the row itself is known by its key.
   */
  index: number;
  catalog: PoCatalog;
  /** The last row stays; an order has at least one. */
  canRemove: boolean;
  /**
   * The page merges the given fields into this row, so fields left out keep their values. Fields
   * that depend on each other should go in one call.
   */
  update: (change: Partial<PoItem>) => void;
  onRemove: () => void;
}) {
  // Worked out again on each render from the row's text. The filterOptions below hands the list
  // through untouched, because Autocomplete's own filter compares labels and could hide matches
  // that this search found.
  const options = PoProductSearch.matches(item.search, catalog.products, catalog.profiles);
  // The box takes its text from item.search, not from the picked product, so the two have to be
  // changed together. Under it comes either the picked product's units, the new product panel, or
  // nothing while neither applies. The amount uses parsed, so an unreadable quantity or rate shows
  // as 0 rather than as an error.
  return (
    <Card variant="outlined" data-testid="po-item">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>Item {index + 1}</Typography>
          <Tooltip title="Remove row">
            <span>
              <IconButton aria-label="Remove row" disabled={!canRemove} onClick={onRemove}>
                <Delete />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
        <Autocomplete<Product, false, false, true>
          freeSolo
          autoHighlight
          options={options}
          filterOptions={(list) => list}
          getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
          getOptionKey={(option) => (typeof option === 'string' ? option : String(option.id))}
          inputValue={item.search}
          value={item.product}
          onInputChange={(_, value, reason) => {
            // Autocomplete also reports text that it sets itself, such as the name after a pick.
            // Only real typing may reach poProductTyped, which drops a picked product and resets
            // its unit, HSN, rack, rate and GST.
            if (reason === 'input') update(poProductTyped(item, value));
          }}
          onChange={(_, value) => {
            // With freeSolo, pressing Enter on unlisted text gives a plain string. That text is
            // already in item.search from the typing, so only a Product from the list fills the
            // row.
            if (value && typeof value !== 'string') update(poProductChosen(catalog, value));
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              size="small"
              label="Product (type 2 letters) *"
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, style: { fontFamily: 'ZODTamil, inherit' } },
              }}
            />
          )}
        />
        {item.product ? (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`Existing Product: Base Unit ${poBaseUnit(catalog, item.product)}  |  Alternate options: ${poAlternateLabels(catalog, item)}`}
          </Typography>
        ) : PoProductSearch.showInlineNewProduct(item.search, catalog.products, catalog.profiles) ? (
          <NewProductPanel item={item} update={update} />
        ) : null}
        <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 1 }}>
          Purchase-style Item Entry
        </Typography>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <ItemText item={item} update={update} field="quantity" label="Qty" width={90} inputMode="numeric" />
          <TextField
            select
            size="small"
            label="Unit (Base / Alt)"
            sx={{ minWidth: 120 }}
            value={item.unit}
            onChange={(e) => update({ unit: e.target.value })}
          >
            {poUnitChoices(catalog, item).map((code) => (
              <MenuItem key={code} value={code}>
                {code}
              </MenuItem>
            ))}
          </TextField>
          <ItemText item={item} update={update} field="rate" label="Rate / Unit (₹)" width={130} inputMode="decimal" />
          <ItemText item={item} update={update} field="hsn" label="HSN Code (optional)" width={150} />
          <ItemText item={item} update={update} field="gst" label="GST %" width={90} inputMode="decimal" />
          <ItemText item={item} update={update} field="rack" label="Rack" width={110} />
          <ItemText
            item={item}
            update={update}
            field="serials"
            label="Serial Number(s) (optional)"
            helperText="PO reference; verify on receiving"
          />
          <Typography sx={{ alignSelf: 'center', fontWeight: 600 }} data-testid="po-item-amount">
            {moneyTextFixed(parsed(item.quantity) * parsed(item.rate))}
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** A product the shop does not have yet, made with the order: its names, units and sale rate. */
function NewProductPanel({ item, update }: { item: PoItem; update: (change: Partial<PoItem>) => void }) {
  // Null both when there is no alternate and when the pair has no standard factor, which is why
  // the alternate is tested again further down. poOrderLine makes the same test to decide whether
  // the typed factor is used.
  const factor = item.alternate ? RetailUnitConversion.standardFactor(item.base, item.alternate) : null;
  // The factor has three cases: no box without an alternate, a read-only box for a standard
  // factor, and a typed customFactor for a pair without one. It says how many base units one
  // alternate holds, so 90 for metre and coil means that one coil is 90 metres.
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, my: 1 }} data-testid="po-inline-product">
      <Typography sx={{ fontWeight: 600 }}>NEW PRODUCT — {item.search.trim()}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        No matching Product after 2 letters. Just keep typing the full name and fill the fields below, like Purchase
        Entry. No Add Product button or popup. SAVE DRAFT PO creates Product + PO together.
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <ItemText item={item} update={update} field="tamilName" label="Tamil Product Name (optional)" tamil />
        <TextField
          select
          size="small"
          label="Base Unit"
          sx={{ minWidth: 170 }}
          value={item.base}
          onChange={(e) => {
            // The select gives plain strings, and its entries are built from
            // RetailBaseUnit.values, so the cast holds.
            const base = e.target.value as RetailBaseUnit;
            // A unit can't be its own alternate, so choosing the present alternate as base clears
            // it: nos with box, changed to base box, leaves box alone. The ordering unit moves to
            // the new base, because the old base is no longer among the row's choices.
            update({ base, alternate: item.alternate === base ? null : item.alternate, unit: base });
          }}
        >
          {unitMenuItems(RetailBaseUnit.values)}
        </TextField>
        <TextField
          select
          size="small"
          label="Alternate Unit (optional)"
          sx={{ minWidth: 170 }}
          value={item.alternate ?? ''}
          onChange={(e) => {
            // The "None" entry has an empty value, which is kept in the row as null.
            const alternate = (e.target.value || null) as RetailBaseUnit | null;
            // The ordering unit follows the alternate, so a quantity of 2 turns from 2 metres into
            // 2 coils once coil is chosen. Going back to None returns it to the base, as the row
            // would otherwise keep a unit it no longer offers.
            update({ alternate, unit: alternate ?? item.base });
          }}
        >
          <MenuItem value="">None</MenuItem>
          {unitMenuItems(RetailBaseUnit.values.filter((code) => code !== item.base))}
        </TextField>
        {item.alternate ? (
          factor !== null ? (
            <TextField
              size="small"
              label="Conversion Factor"
              value={`${factor} (automatic)`}
              slotProps={{ htmlInput: { readOnly: true } }}
            />
          ) : (
            <ItemText
              item={item}
              update={update}
              field="customFactor"
              label="Factor (1 Alt = ? Base)"
              inputMode="numeric"
            />
          )
        ) : null}
        <ItemText item={item} update={update} field="sku" label="Item Code / SKU" />
        <ItemText item={item} update={update} field="saleRate" label="Sale Rate (per Base Unit)" inputMode="decimal" />
        <ItemText item={item} update={update} field="aliases" label="Other Search Names" />
      </Stack>
      <Typography variant="body2" sx={{ mt: 1 }} data-testid="po-inline-quantity">
        {inlineQuantityDescription(inlineUnits(item), item.quantity, item.unit)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        HSN, Qty, Unit, GST %, Rack, Rate and Serial Number are entered in the SAME PO item below. No Product popup is
        needed.
      </Typography>
    </Box>
  );
}

/** The row's fields that are typed as text. */
type TextKey = { [K in keyof PoItem]: PoItem[K] extends string ? K : never }[keyof PoItem];

/** One typed box of an order row, writing what is typed straight back to the row. */
function ItemText({
  item,
  update,
  field,
  label,
  width,
  inputMode,
  helperText,
  tamil = false,
}: {
  item: PoItem;
  update: (change: Partial<PoItem>) => void;
  /**
   * The type admits only fields that hold strings, since the box writes its text into the row as
   * it is; key, product and alternate are shut out.
   */
  field: TextKey;
  label: string;
  /**
   * Left out, the box keeps its natural width.
   */
  width?: number;
  /**
   * Only a hint for the on-screen keyboard. Letters can still be typed, and poOrderLine refuses
   * them on saving.
   */
  inputMode?: 'numeric' | 'decimal';
  helperText?: string;
  /** Tamil names are shown in the shop's Tamil font. */
  tamil?: boolean;
}) {
  // The raw text is shown and stored without parsing, so a half-typed "12." stays as it is while
  // the user goes on.
  return (
    <TextField
      size="small"
      label={label}
      helperText={helperText}
      sx={width === undefined ? undefined : { width }}
      value={item[field]}
      onChange={(e) => update({ [field]: e.target.value })}
      slotProps={{ htmlInput: { inputMode, style: tamil ? { fontFamily: 'ZODTamil, inherit' } : undefined } }}
    />
  );
}

/** The unit choices of a select, each by its shown name. */
function unitMenuItems(codes: readonly RetailBaseUnit[]) {
  // The code is the value kept in the row and sent with the order; the label is only for show.
  return codes.map((code) => (
    <MenuItem key={code} value={code}>
      {RetailBaseUnit.label(code)}
    </MenuItem>
  ));
}
