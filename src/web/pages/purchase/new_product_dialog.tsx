/*
 * Shows a modal form for a new product and hands the caller a product and profile ready for a
 * purchase line. The inputs are kept as raw text in one state object, which typing and barcode
 * scanning both update through the same setter. On create, PurchaseNewProduct turns the texts into
 * values and may refuse them; accepted values go to the addProduct mutation, and the result is put
 * together from those sent values plus the returned id. A refusal or a failed request leaves the
 * dialog open with its texts intact.
 */
import AddBox from '@mui/icons-material/AddBox';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Save from '@mui/icons-material/Save';
import {
  Autocomplete,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { productLabel } from '../../../core/company/product_label.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { PurchaseNewProduct, type PurchaseNewProductTexts } from '../../../core/purchase/purchase_new_product.ts';
import { RetailRackSuggestions } from '../../../core/purchase/retail_rack_suggestions.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * Both halves describe the same new product: profile.productId equals product.id, so the caller
 * can file the profile under that id without another read.
 */
export interface CreatedLineProduct {
  product: Product;
  profile: RetailProductProfile;
}

/**
 * The product a scanned code did not find, created at once with stock 0: it stays in the product
 * list even when the bill is never saved, and the bill's save brings its stock.
 */
export function NewProductDialog({
  code,
  supplierName,
  tamilEnabled,
  rackCatalog,
  scan,
  close,
}: {
  /**
   * Fills the barcode field at mount. It is an initial state value, so a later change of this prop
   * does not reach the field.
   */
  code: string;
  /**
   * Sent as the product's supplier; the form has no input for it.
   */
  supplierName: string;
  /**
   * When false, the Tamil field and its preview are hidden, unit labels are cut to their first
   * part, and an empty Tamil name is sent.
   */
  tamilEnabled: boolean;
  /**
   * Racks offered while typing. RetailRackSuggestions.match has already narrowed them by the typed
   * text, so the Autocomplete's own filter is replaced by one that passes its options through.
   * freeSolo still accepts a rack that is not among them.
   */
  rackCatalog: readonly string[];
  scan: () => Promise<string | null>;
  close: (created: CreatedLineProduct | null) => void;
}) {
  const trpc = useTRPC();
  const show = useMessageBar();
  const add = useMutation(trpc.purchase.addProduct.mutationOptions());
  // Numbers are held as text too, so half-typed input such as 12. stays on screen as typed and is
  // read as a number on create.
  const [texts, setTexts] = useState<PurchaseNewProductTexts>({
    name: '',
    tamilName: '',
    searchAliases: '',
    baseUnit: 'nos',
    defaultRack: '',
    category: 'General',
    sku: '',
    barcode: code,
    hsnCode: '',
    gst: '0',
    purchasePrice: '',
    salePrice: '',
    minimumStock: '0',
  });
  const creating = add.isPending;
  // Merges into the current state, not into this render's texts, because scanBarcode gets here
  // after an await: anything typed in the meantime would otherwise be overwritten by older values.
  const set = (key: keyof PurchaseNewProductTexts, value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  // Called as a plain function, not used as a component. A component defined inside the dialog
  // would be a new type at every render, so its input would be remounted and lose focus after a
  // keystroke.
  const field = (
    key: keyof PurchaseNewProductTexts,
    label: string,
    options: { inputMode?: 'decimal' | 'numeric'; money?: boolean } = {},
  ) => (
    <TextField
      label={label}
      size="small"
      fullWidth
      value={texts[key]}
      placeholder={options.money ? '0.00' : undefined}
      onChange={(event) => set(key, event.target.value)}
      slotProps={{
        htmlInput: { inputMode: options.inputMode ?? 'text', enterKeyHint: 'next' },
        input: options.money ? { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } : undefined,
      }}
    />
  );

  const scanBarcode = async () => {
    const read = await scan();
    // A cancelled or blank scan keeps the barcode already in the field.
    if (read === null || read.trim() === '') return;
    // A scanned code is normalised as it enters the field; a typed one stays as typed until create
    // applies the same normalisation.
    set('barcode', ProductEntryRules.normalizeBarcode(read));
  };

  const create = async () => {
    // The button is disabled as well; this stops a call made from a render in which the request is
    // already pending.
    if (creating) return;
    const values = PurchaseNewProduct.read(texts);
    const refusal = PurchaseNewProduct.refusal(values);
    if (refusal) {
      show(refusal, { tone: 'error' });
      return;
    }
    // The spread comes first so that the trimmed texts below win over fields of the same name.
    // Name, prices, GST percentage and minimum stock are taken from the values already read. A
    // Tamil name left in the state is dropped when the setting is off.
    const entered = {
      ...values,
      tamilName: tamilEnabled ? texts.tamilName.trim() : '',
      searchAliases: texts.searchAliases.trim(),
      baseUnit: texts.baseUnit,
      defaultRack: texts.defaultRack.trim(),
      category: texts.category.trim(),
      sku: texts.sku.trim(),
      barcode: ProductEntryRules.normalizeBarcode(texts.barcode),
      hsnCode: texts.hsnCode.trim(),
      supplier: supplierName,
    };
    try {
      // mutateAsync rejects on failure, which is what brings a failed request to the catch below.
      const { productId } = await add.mutateAsync(entered);
      // Built from entered, not from texts, so the caller's copy matches what was sent. Product
      // group, brand and size are blank because the form does not ask for them.
      close({
        product: {
          id: productId,
          name: entered.name,
          category: entered.category,
          sku: entered.sku,
          barcode: entered.barcode,
          hsnCode: entered.hsnCode,
          purchasePrice: entered.purchasePrice,
          salePrice: entered.salePrice,
          gstPercentage: entered.gstPercentage,
          stock: 0,
          minimumStock: entered.minimumStock,
          supplier: entered.supplier,
        },
        profile: {
          productId,
          tamilName: entered.tamilName,
          searchAliases: entered.searchAliases,
          baseUnit: entered.baseUnit,
          defaultRack: entered.defaultRack,
          productGroup: '',
          brand: '',
          size: '',
        },
      });
    } catch (error) {
      // isPending drops once the request has settled, so the buttons come back and create can be
      // tried again.
      show(`Could not create product: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // onClose does nothing on purpose: Escape or a click on the backdrop would otherwise throw away
  // the typed product. The two buttons at the bottom are the ways out, and both are disabled while
  // the request runs.
  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => undefined}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddBox />
        Add New Product / Item
      </DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography variant="body2" color="text.secondary">
            Create the Product / Item once here. The purchase quantity will be added when the Purchase Bill is saved.
          </Typography>
          {field('name', 'Product Name *')}
          {tamilEnabled ? (
            <>
              <TextField
                label="Tamil Product Name / தமிழ் பெயர்"
                size="small"
                fullWidth
                placeholder="தமிழில் பெயரை உள்ளிடவும்"
                value={texts.tamilName}
                onChange={(event) => set('tamilName', event.target.value)}
                slotProps={{ htmlInput: { style: { fontFamily: 'ZODTamil' } } }}
              />
              <Typography variant="caption">
                Display: {productLabel(texts.name.trim(), texts.tamilName.trim(), tamilEnabled)}
              </Typography>
            </>
          ) : null}
          {field('searchAliases', 'Alternate Search Names (comma-separated)')}
          <TextField
            select
            label="Base Unit"
            size="small"
            fullWidth
            disabled={creating}
            value={texts.baseUnit}
            onChange={(event) => set('baseUnit', event.target.value)}
          >
            {RetailBaseUnit.values.map((unit) => {
              // Labels may hold two parts joined by ' / '. Without Tamil names the part before it
              // is shown, so 'A / B' becomes 'A', and a label with no separator stays whole.
              const label = RetailBaseUnit.label(unit);
              return (
                <MenuItem key={unit} value={unit}>
                  {tamilEnabled ? label : (label.split(' / ')[0] ?? label)}
                </MenuItem>
              );
            })}
          </TextField>
          <Autocomplete
            freeSolo
            options={RetailRackSuggestions.match(rackCatalog, texts.defaultRack)}
            filterOptions={(options) => options}
            inputValue={texts.defaultRack}
            onInputChange={(_event, value) => set('defaultRack', value)}
            renderInput={(params) => (
              <TextField
                {...params}
                size="small"
                label="Default Rack (optional)"
                placeholder="Type A to see existing A1, A2, A3"
              />
            )}
          />
          <Typography variant="caption" color="text.secondary">
            Rack is optional. This is a location label, not rack-wise stock.
          </Typography>
          {field('category', 'Category')}
          {field('sku', 'SKU')}
          <TextField
            label="Product Barcode (optional)"
            size="small"
            fullWidth
            value={texts.barcode}
            onChange={(event) => set('barcode', event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Scan barcode">
                      <span>
                        <IconButton aria-label="Scan barcode" disabled={creating} onClick={() => void scanBarcode()}>
                          <QrCodeScanner />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {field('hsnCode', 'HSN Code (optional)')}
          {field('gst', 'GST % (optional)', { inputMode: 'decimal' })}
          <DefaultNumberFocus defaultValue={0} enabled>
            {field('purchasePrice', 'Purchase Price *', { inputMode: 'decimal', money: true })}
          </DefaultNumberFocus>
          <DefaultNumberFocus defaultValue={0} enabled>
            {field('salePrice', 'Sale Price', { inputMode: 'decimal', money: true })}
          </DefaultNumberFocus>
          {field('minimumStock', 'Minimum Stock Alert', { inputMode: 'numeric' })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={creating} onClick={() => close(null)}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          disabled={creating}
          startIcon={creating ? <CircularProgress size={16} /> : <Save />}
          onClick={() => void create()}
        >
          {creating ? 'CREATING...' : 'CREATE PRODUCT'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
