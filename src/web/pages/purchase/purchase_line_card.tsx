/*
 * Draws one purchase line as an editable card and keeps no state of its own: the values come from
 * the line in the props, and changes leave through callbacks. Typing goes through edit, whose
 * change function writes the raw text to a draft and then brings dependent fields into step. Steps
 * that need more than the line itself, such as picking a product, scanning or changing the unit,
 * are passed to the screen. The result shows when the screen renders the card again with the
 * changed line.
 */
import Cable from '@mui/icons-material/Cable';
import Delete from '@mui/icons-material/Delete';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Autocomplete,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type React from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { PurchaseLine } from '../../../core/purchase/purchase_line.ts';
import { RetailPurchaseSearch } from '../../../core/purchase/retail_purchase_search.ts';
import { RetailRackSuggestions } from '../../../core/purchase/retail_rack_suggestions.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';

/**
 * The callbacks hand back the line object itself rather than its index, so the screen can find the
 * line by identity even after rows were added or removed.
 */
export interface PurchaseLineCardProps {
  /**
   * Counts from zero; the card shows and tags it one higher, so index 0 appears as 1 and as
   * purchase-line-1.
   */
  index: number;
  line: PurchaseLine;
  products: readonly Product[];
  /**
   * Keyed by product id. A product may have no entry, and the card then works with an undefined
   * profile.
   */
  profiles: ReadonlyMap<number, RetailProductProfile>;
  rackCatalog: readonly string[];
  /**
   * Shows the Tamil name field and switches the unit menu to the full two-part labels.
   */
  tamilEnabled: boolean;
  /**
   * While true, the inputs and buttons of the card are disabled, so the line is not changed from
   * here during a save.
   */
  saving: boolean;
  autoFocus: boolean;
  /**
   * Must give the same text that was put in the line's name when the product was picked. Typed
   * names are compared with it, and a difference lets the product go.
   */
  displayProduct: (product: Product) => string;
  /** A change the user typed into the line; the screen adds the next blank row after the last. */
  edit: (line: PurchaseLine, change: (draft: PurchaseLine) => void) => void;
  /**
   * Called when a suggestion is chosen; the receiver fills the line, including its name, since the
   * card writes nothing itself at that point.
   */
  selectProduct: (line: PurchaseLine, product: Product) => void;
  /**
   * Receives text confirmed without choosing a suggestion, for instance a typed code followed by
   * Enter.
   */
  submitCode: (line: PurchaseLine, text: string) => void;
  scan: (line: PurchaseLine) => void;
  /**
   * Kept apart from edit because another unit can mean other prices and a conversion may not
   * exist. The menu shows the line's own unit, so it stays on the old one until the line has
   * really changed.
   */
  changeUnit: (line: PurchaseLine, unit: RetailBaseUnit) => void;
  remove: (line: PurchaseLine) => void;
  editSerials: (line: PurchaseLine) => void;
  /** The line may take wire coils: an electrical shop's new bill and a metre product. */
  wireRolls: boolean;
  editWireRolls: (line: PurchaseLine) => void;
}

/**
 * Outside Tamil mode a label of the form "A / B" is cut to "A", while one without that separator
 * comes back whole. Splitting gives at least one part, so the last fallback is there for the type
 * checker.
 */
function unitLabel(unit: RetailBaseUnit, tamil: boolean): string {
  const label = RetailBaseUnit.label(unit);
  return tamil ? label : (label.split(' / ')[0] ?? label);
}

/** One purchase line as a card: product, rack, quantity and unit, prices, HSN and GST. */
export function PurchaseLineCard(props: PurchaseLineCardProps) {
  const { line, saving, edit } = props;
  // Stays undefined for a line with no picked product, or with a product that has no id yet.
  const profile = line.product?.id != null ? props.profiles.get(line.product.id) : undefined;
  // Adds GST on top of the taxable amount, for display: 1000 at 18 percent shows 1180. Nothing is
  // written back to the line.
  const lineTotal = line.taxableAmount + (line.taxableAmount * line.gstPercentage) / 100;

  // Handles typing in the product field. As long as the text equals the picked product's display
  // name the link holds; the first differing character drops the product and what was copied from
  // it. Typing the full name again does not restore the link, because the product is already null
  // by then; it has to be picked or scanned again.
  const onNameTyped = (text: string) => {
    edit(line, (draft) => {
      // Set before the check, so the typed text is kept whether or not a product was linked.
      draft.nameText = text;
      if (draft.product && text !== props.displayProduct(draft.product)) {
        draft.product = null;
        // Coils belong to the product they were entered for, so they must not survive into the
        // next one; takeProduct applies the same rule when the product id differs.
        draft.electricalCoils = [];
        draft.tamilNameText = '';
        draft.tamilNameEdited = false;
        draft.rackText = '';
        // The same unit takeProduct falls back to when a product has no profile.
        draft.purchaseUnit = 'nos';
        // Lets the next picked product set the unit from its profile. If the mark stayed on a line
        // read from a photo, takeProduct would keep the unit instead.
        draft.unitGiven = false;
      }
    });
  };

  // Builds the card's plain text and number fields. It is a function called during render, not a
  // component: a component type created anew on each render would be remounted and lose focus
  // while typing. The decimal and whole options choose the on-screen keyboard and filter nothing,
  // so any text can reach onText; whole wins if both are set. A label containing "Price" gets the
  // 0.00 placeholder, so renaming such a label can remove it.
  const field = (
    label: string,
    value: string,
    onText: (text: string) => void,
    options: { decimal?: boolean; whole?: boolean; prefix?: string; defaultNumber?: number; active?: boolean } = {},
  ) => (
    <DefaultNumberFocus defaultValue={options.defaultNumber ?? 0} enabled={options.active ?? false}>
      <TextField
        label={label}
        value={value}
        size="small"
        fullWidth
        disabled={saving}
        placeholder={label.includes('Price') ? '0.00' : undefined}
        onChange={(event) => onText(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: options.whole ? 'numeric' : options.decimal ? 'decimal' : 'text',
            enterKeyHint: 'next',
          },
          input: options.prefix
            ? { startAdornment: <InputAdornment position="start">{options.prefix}</InputAdornment> }
            : undefined,
        }}
      />
    </DefaultNumberFocus>
  );

  // Spans wrap the icon buttons because a disabled button fires no pointer events, and the tooltip
  // needs an element that does. The product field's value is fixed at null since the line, not the
  // widget, holds the choice. Both suggestion lists arrive already matched, so their filterOptions
  // passes them through unchanged; the widget's own filter could otherwise hide hits found by
  // something other than the label.
  return (
    <Card variant="outlined" data-testid={`purchase-line-${props.index + 1}`}>
      <CardContent>
        {/* A gap rather than margins: the number fields' focus wrappers take no margin of their own. */}
        <Stack spacing={1.5} useFlexGap>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Avatar sx={{ width: 28, height: 28, fontSize: 14 }}>{props.index + 1}</Avatar>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>Purchase Product</Typography>
            <Tooltip title="Remove product">
              <span>
                <IconButton aria-label="Remove product" disabled={saving} onClick={() => props.remove(line)}>
                  <Delete />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
          <Autocomplete<Product, false, false, true>
            freeSolo
            disabled={saving}
            options={RetailPurchaseSearch.suggestions(props.products, props.profiles, line.nameText)}
            filterOptions={(options) => options}
            getOptionLabel={(option) => (typeof option === 'string' ? option : props.displayProduct(option))}
            getOptionKey={(option) => (typeof option === 'string' ? option : String(option.id))}
            inputValue={line.nameText}
            value={null}
            onInputChange={(_event, text, reason) => {
              // Other reasons come from the widget itself, such as the text it sets after a pick.
              // Letting them through would run the typed-name rule on text nobody typed.
              if (reason === 'input' || reason === 'clear') onNameTyped(text);
            }}
            onChange={(_event, choice, reason) => {
              // A product object means a suggestion was chosen, a string means free text was
              // confirmed. Clearing the field reports null and falls through both branches, as the
              // input handler above has already dealt with it.
              if (choice && typeof choice !== 'string') props.selectProduct(line, choice);
              else if (reason === 'createOption' && typeof choice === 'string') props.submitCode(line, choice);
            }}
            renderOption={(optionProps, option) => {
              // React does not accept a key through spread props, so it is taken out and passed on
              // its own.
              const { key, ...rest } = optionProps as typeof optionProps & { key: string };
              const optionProfile = option.id != null ? props.profiles.get(option.id) : undefined;
              return (
                <li key={key} {...rest}>
                  <Box>
                    <Typography>{props.displayProduct(option)}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {RetailPurchaseSearch.subtitle(option, optionProfile)}
                    </Typography>
                  </Box>
                </li>
              );
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Product *"
                placeholder="Type 2 letters to search"
                size="small"
                autoFocus={props.autoFocus}
                slotProps={{
                  ...params.slotProps,
                  input: {
                    ...params.slotProps.input,
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search fontSize="small" />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <>
                        {(params.slotProps.input as { endAdornment?: React.ReactNode }).endAdornment}
                        <Tooltip title="Scan product barcode">
                          <span>
                            <IconButton
                              size="small"
                              aria-label="Scan product barcode"
                              disabled={saving}
                              onClick={() => props.scan(line)}
                            >
                              <QrCodeScanner fontSize="small" />
                            </IconButton>
                          </span>
                        </Tooltip>
                      </>
                    ),
                  },
                }}
              />
            )}
          />
          {props.tamilEnabled ? (
            <TextField
              label="Tamil Product Name (optional) / தமிழ் பெயர்"
              size="small"
              value={line.tamilNameText}
              disabled={saving}
              onChange={(event) => {
                const text = event.target.value;
                edit(line, (draft) => {
                  draft.tamilNameText = text;
                  // Marks the name as the user's own. Picking a product, or typing away from the
                  // picked one, clears the mark again.
                  draft.tamilNameEdited = true;
                });
              }}
            />
          ) : null}
          <Autocomplete<string, false, false, true>
            freeSolo
            disabled={saving}
            options={RetailRackSuggestions.match(props.rackCatalog, line.rackText)}
            filterOptions={(options) => options}
            inputValue={line.rackText}
            onInputChange={(_event, text) => {
              // Unlike the product field, this one accepts changes for any reason. It has no
              // onChange, so a chosen suggestion reaches the line through this handler, just as
              // typing and clearing do.
              edit(line, (draft) => {
                draft.rackText = text;
              });
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                size="small"
                label="Purchase Rack (optional)"
                placeholder="Type a rack prefix, e.g. A"
              />
            )}
          />
          {line.product ? (
            <Typography variant="caption" color="text.secondary">
              {RetailPurchaseSearch.subtitle(line.product, profile)}
            </Typography>
          ) : null}
          <Stack direction="row" spacing={1}>
            <Box sx={{ flex: 1 }}>
              {field(
                'Qty',
                line.quantityText,
                (text) =>
                  edit(line, (draft) => {
                    draft.quantityText = text;
                    // Read after the text is set, because the number must reflect what was just
                    // typed.
                    const quantity = draft.quantity;
                    if (draft.serialEntries.length > quantity) {
                      // There may be no more serials than pieces: with five entries and a quantity
                      // of 3, the first three stay. Raising the quantity later does not bring the
                      // others back.
                      draft.serialEntries = draft.serialEntries.slice(0, quantity);
                    }
                  }),
                { whole: true, defaultNumber: 1, active: line.isNewRow },
              )}
            </Box>
            <TextField
              select
              label="Unit"
              size="small"
              sx={{ flex: 2 }}
              value={line.purchaseUnit}
              disabled={saving}
              onChange={(event) => props.changeUnit(line, event.target.value as RetailBaseUnit)}
            >
              {RetailBaseUnit.values.map((unit) => (
                <MenuItem key={unit} value={unit}>
                  {unitLabel(unit, props.tamilEnabled)}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          {props.wireRolls ? (
            <Button
              variant="outlined"
              startIcon={<Cable />}
              disabled={saving}
              onClick={() => props.editWireRolls(line)}
            >
              {line.electricalCoils.length === 0 ? 'Add coils' : `Coils (${line.electricalCoils.length})`}
            </Button>
          ) : null}
          {field(
            'Purchase Price',
            line.rateText,
            (text) =>
              edit(line, (draft) => {
                draft.rateText = text;
                // The sale price is held and the markup follows the new purchase price. This must
                // run after the text is set, or it would use the old price.
                draft.recalculateMarkupFromSalePrice();
              }),
            { decimal: true, prefix: '₹ ', active: true },
          )}
          <Stack direction="row" spacing={1}>
            <Box sx={{ flex: 1 }}>
              {field(
                'Sale Price',
                line.salePriceText,
                (text) =>
                  edit(line, (draft) => {
                    draft.salePriceText = text;
                    // Again the markup is the value that gives way, so the price being typed is
                    // left alone.
                    draft.recalculateMarkupFromSalePrice();
                  }),
                { decimal: true, prefix: '₹ ', active: true },
              )}
            </Box>
            <Box sx={{ flex: 1 }}>
              {field(
                'Markup %',
                line.markupText,
                (text) =>
                  edit(line, (draft) => {
                    draft.markupText = text;
                    // Works in the opposite direction to the two price fields: the markup is what
                    // the user fixes, so the sale price gives way. Recalculating the markup here
                    // would overwrite the text being typed.
                    draft.recalculateSalePriceFromMarkup();
                  }),
                { decimal: true },
              )}
            </Box>
          </Stack>
          <Accordion disableGutters variant="outlined">
            <AccordionSummary>HSN / GST / Serial (optional)</AccordionSummary>
            <AccordionDetails>
              <Stack spacing={1}>
                <Stack direction="row" spacing={1}>
                  <Box sx={{ flex: 1 }}>
                    {field('HSN Code', line.hsnText, (text) =>
                      edit(line, (draft) => {
                        // Stored as typed, since no other value on the card is worked out from it.
                        draft.hsnText = text;
                      }),
                    )}
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    {field(
                      'GST %',
                      line.gstText,
                      (text) =>
                        edit(line, (draft) => {
                          // Sale price and markup are not recalculated here; GST enters this
                          // card's figures through the line total at the bottom.
                          draft.gstText = text;
                        }),
                      { decimal: true },
                    )}
                  </Box>
                </Stack>
                <Button variant="outlined" fullWidth disabled={saving} onClick={() => props.editSerials(line)}>
                  {line.serialEntries.length === 0
                    ? 'Add Serial / Barcode'
                    : `Serial / Barcode ${line.serialEntries.length}/${line.quantity}`}
                </Button>
              </Stack>
            </AccordionDetails>
          </Accordion>
          <Stack
            direction="row"
            sx={{ justifyContent: 'space-between', bgcolor: 'action.hover', p: 1, borderRadius: 1 }}
          >
            <Typography>Line Total</Typography>
            <Typography sx={{ fontWeight: 600 }}>{moneyTextFixed(lineTotal)}</Typography>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
