/*
 * Holds the entries of the product form in one state object, checks them on save and sends them to
 * the server as a new or a changed product. Numbers stay as typed text in that state until
 * checkProductForm turns the form into a ProductSave or a refusal. From there submit passes the
 * save to store, which picks the mutation, and onSaved gets the outcome. A difference from the
 * opening values arms the leave guard and the question on Escape. The busy flag from useAction
 * disables the buttons and blocks Escape while a save runs.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { type ReactNode, useRef, useState } from 'react';
import { productLabel } from '../../../core/company/product_label.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import { LEAVE_SCREEN, useConfirmLeave, useLeaveGuard } from '../../app/leave_guard.tsx';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ScanCodeAdornment } from '../../widgets/barcode_scanner.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { SavingButton } from '../../widgets/saving_button.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useDefaultNumberFocus } from './default_number_focus.ts';
import { ProductCategoryField } from './product_category_field.tsx';
import {
  builtInFactor,
  checkProductForm,
  type EditedProduct,
  englishUnitLabel,
  initialProductForm,
  type NumberField,
  type ProductForm,
  type ProductSave,
  withBaseUnit,
} from './product_form_rules.ts';
import { fieldMessage, readDecimal, readWhole } from './typed_number.ts';

/**
 * The page owns showing and hiding: the dialog is open for as long as it is mounted, and reports
 * its end through onCancel or onSaved.
 */
interface ProductDialogProps {
  /** The product to edit with what the list and the server know of it; null to add a product. */
  readonly editing: EditedProduct | null;
  /** The base unit is fixed once a product has stock or stock history. */
  readonly baseUnitLocked: boolean;
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach the form.
   */
  readonly initialBarcode: string;
  readonly categories: readonly string[];
  /**
   * Adds the Tamil name field and the Tamil half of several labels. It does not affect what store
   * sends: the Tamil name of the checked save goes along either way.
   */
  readonly tamilEnabled: boolean;
  /**
   * Resolves to the scanned code; null or a blank text means no scan, and the barcode field keeps
   * what it holds.
   */
  readonly scan: () => Promise<string | null>;
  readonly onCancel: () => void;
  /** After a stored save: the page closes the dialog, reloads the list and says so. */
  readonly onSaved: (outcome: 'added' | 'updated') => void;
}

/**
 * Shown under the base unit list when that list is locked. The controls it points to stay usable,
 * because the conversion block is disabled only by a running save, not by baseUnitLocked.
 */
const LOCK_NOTE =
  'Base Unit locked because this product has stock or stock history. Change its Alternate Unit or Stock Display ' +
  'Unit below. Changing Box to Nos needs an audited Base Unit migration.';

/** The one form in which a product, its retail profile, alternate unit and display order are added or edited. */
type NameField = 'productGroup' | 'brand' | 'size' | 'defaultRack' | 'sku' | 'supplier';

/**
 * Opening it for another product needs a fresh mount, for instance through a changed key, because
 * the form state is built from the props on the first render only.
 */
export function ProductDialog(props: ProductDialogProps) {
  const { editing, baseUnitLocked, categories, tamilEnabled, scan, onCancel, onSaved } = props;
  const showMessage = useMessageBar();
  const trpc = useTRPC();
  const addProduct = useMutation(trpc.inventory.addProduct.mutationOptions());
  const updateProduct = useMutation(trpc.inventory.updateProduct.mutationOptions());
  // The initialiser function runs once, so a list reload behind the dialog that passes a new
  // editing object does not overwrite what the user has typed.
  const [form, setForm] = useState<ProductForm>(() => initialProductForm(editing, props.initialBarcode));
  // What the form opened with: Escape drops typed entries only after the user says so.
  const [openedWith] = useState(form);
  // Compares by content, so typing a letter and deleting it again counts as unchanged. This relies
  // on a stable key order: set and text overwrite keys that already exist in the spread copy,
  // which keeps their places.
  const changed = JSON.stringify(form) !== JSON.stringify(openedWith);
  // The hook is called on every render, as hooks must be, and gets null while there is nothing to
  // lose.
  useLeaveGuard(changed ? LEAVE_SCREEN : null);
  const confirmLeave = useConfirmLeave();
  const { run, busy: saving, isBusy } = useAction();
  // The inputs behind numberField, by form key, so submit can focus the one that was refused. In
  // edit mode the stock field is a plain read-only one and has no entry here.
  const fields = useRef<Partial<Record<NumberField, HTMLInputElement | null>>>({});
  const purchaseFocus = useDefaultNumberFocus(0);
  const saleFocus = useDefaultNumberFocus(0);
  const isEditing = editing !== null;

  // Curried so that the value type follows the key: set('conversionOn') takes a boolean and
  // set('category') a string. The functional update builds on the latest form, so a value that
  // arrives late, such as a scanned barcode, does not wipe out entries made in the meantime.
  const set =
    <K extends keyof ProductForm>(key: K) =>
    (value: ProductForm[K]) =>
      setForm((current) => ({ ...current, [key]: value }));
  // The counterpart of set for input events. It writes a string whatever the key, so it belongs on
  // keys that hold text; the switch and the unit lists go through set or withBaseUnit.
  const text = (key: keyof ProductForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));

  // Null when the two units have no built-in relation, as with nos and box; the form then asks for
  // a typed factor instead of showing the automatic one.
  const factor = builtInFactor(form.baseUnit, form.alternateUnit);
  const unitName = (unit: RetailBaseUnit) => (tamilEnabled ? RetailBaseUnit.label(unit) : englishUnitLabel(unit));

  // Evaluated on each render, so the message follows the typing. The whole flag has to fit the
  // field: 2.5 is fine as a price but not as a stock count.
  const numberError = (field: NumberField, whole: boolean) =>
    fieldMessage(whole ? readWhole(form[field]) : readDecimal(form[field]));

  // Returns which of the two calls was made, for onSaved. A failed request rejects out of here, so
  // no outcome is returned for it.
  const store = async (save: ProductSave) => {
    // Built once and spread into both mutations, so a new profile field added here reaches adding
    // and editing alike.
    const profile = {
      tamilName: save.tamilName,
      searchAliases: save.searchAliases,
      baseUnit: save.baseUnit,
      defaultRack: save.defaultRack,
      productGroup: save.productGroup,
      brand: save.brand,
      size: save.size,
      alternateStockFirst: save.alternateStockFirst,
      alternateUnit: save.alternateUnit,
      conversionFactor: save.conversionFactor,
    };
    // The loose comparison rules out both null and undefined and narrows the id for the call
    // below; an id of 0 would still count as an existing product.
    if (editing?.product.id != null) {
      // Sends the name the product had when it was handed to the dialog beside the newly typed one
      // in save.product. No stock is passed separately, since quantities of existing products
      // change through Stock Adjustment.
      await updateProduct.mutateAsync({
        productId: editing.product.id,
        nameAsLoaded: editing.product.name,
        product: save.product,
        ...profile,
      });
      return 'updated' as const;
    }
    // Opening stock goes only with a new product.
    await addProduct.mutateAsync({ product: save.product, openingStock: save.stock, ...profile });
    return 'added' as const;
  };

  // Runs in a fixed order: busy check, form check, then the request. Nothing reaches the server
  // unless checkProductForm returns a save.
  const submit = async () => {
    // Asked at the moment of the click, because the saving value in this closure dates from the
    // last render and could miss a second quick click.
    if (isBusy()) return;
    const check = checkProductForm(form, editing?.product ?? null);
    // Refusals of this kind, such as a missing name or a GST of 100.5, are shown in the message
    // bar and leave the focus where it was.
    if (check.kind === 'message') {
      showMessage(check.message, { tone: 'error' });
      return;
    }
    if (check.kind === 'field') {
      // The optional call covers a field that is not on screen. An opening stock of 2.5, for
      // example, brings the cursor back to the stock input.
      fields.current[check.field]?.focus();
      return;
    }
    const save = check.save;
    // The argument is awaited first, so onSaved runs only after the server call has succeeded. On
    // failure the form state is untouched and the user can try again with the same entries.
    await run('save product', async () => onSaved(await store(save)), {
      failed: (error) => `Error saving product: ${errorText(error)}`,
    });
  };

  const scanBarcode = async () => {
    const code = await scan();
    // Cancelled and blank scans leave the field alone. A real code is normalised before it enters
    // the form, so the user sees the cleaned code before saving.
    if (code !== null && code.trim() !== '') set('barcode')(ProductEntryRules.normalizeBarcode(code));
  };

  // A plain function returning an element, not a component: a component declared inside the dialog
  // would be a new type on each render, and the input would remount and lose focus at every
  // keystroke. The extra props are spread last and replace whole props; in nameField, likewise, a
  // slotProps passed as extra would drop the 200-letter limit.
  const numberField = (field: NumberField, label: string, whole: boolean, extra: Record<string, unknown> = {}) => {
    const message = numberError(field, whole);
    return (
      <TextField
        label={label}
        fullWidth
        value={form[field]}
        onChange={text(field)}
        inputRef={(element: HTMLInputElement | null) => {
          // React calls this with null when the input goes away, so the map does not hold on to
          // removed elements.
          fields.current[field] = element;
        }}
        error={message !== null}
        helperText={message ?? undefined}
        {...extra}
      />
    );
  };

  // A short typed name, kept to the 200 letters the product master holds.
  const nameField = (field: NameField, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      label={label}
      value={form[field]}
      onChange={text(field)}
      slotProps={{ htmlInput: { maxLength: 200 } }}
      {...extra}
    />
  );

  const adornment = (position: 'start' | 'end', content: ReactNode) => (
    <InputAdornment position={position}>{content}</InputAdornment>
  );

  // A new base unit goes through withBaseUnit, which also moves the alternate unit off it: nos
  // with box, changed to box, becomes box with packet. The key on the two dependent lists remounts
  // them when the units they offer change. Switching the conversion off hides its fields but keeps
  // their values in the form, so switching it on again brings them back.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      scroll="paper"
      // Kept clear of the message bar at the foot of the window, so its buttons stay usable while a message shows.
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-start' } }}
      slotProps={{ paper: { sx: { maxHeight: 'calc(100% - 128px)' } } }}
      onClose={(_event, reason) => {
        // A click beside the dialog never closes it, and Escape does nothing during a save, so the
        // dialog stays to receive the result.
        if (reason === 'backdropClick' || saving) return;
        if (!changed) {
          onCancel();
          return;
        }
        // The answer comes later, so the handler returns at once and the dialog stays open until
        // the user agrees to leave.
        void confirmLeave().then((leave) => {
          if (leave) onCancel();
        });
      }}
    >
      <DialogTitle>{isEditing ? 'Edit Product / Item' : 'Add Product / Item'}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Product Name *"
            value={form.name}
            onChange={text('name')}
            helperText="Use a separate name for each brand and size, such as Polycab Wire 0.75 sq mm."
            autoFocus
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          {nameField('productGroup', 'Product Group (optional)', { placeholder: 'Wire or Elbow', disabled: saving })}
          <Box>
            <Stack direction="row" spacing={2}>
              {nameField('brand', 'Brand', { placeholder: 'Polycab', disabled: saving, fullWidth: true })}
              {nameField('size', 'Size', { placeholder: '0.75 sq mm', disabled: saving, fullWidth: true })}
            </Stack>
            <Typography variant="caption" color="text.secondary">
              Brand and size are optional. Each product keeps its own price, stock and barcode.
            </Typography>
          </Box>
          {tamilEnabled && (
            <Box>
              <TextField
                label="Tamil Product Name / தமிழ் பெயர்"
                placeholder="தமிழில் பெயரை உள்ளிடவும்"
                value={form.tamilName}
                onChange={text('tamilName')}
                fullWidth
                slotProps={{ htmlInput: { maxLength: 200, lang: 'ta' } }}
              />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                Display: {productLabel(form.name, form.tamilName, true)}
              </Typography>
            </Box>
          )}
          <TextField
            label={tamilEnabled ? 'Other Search Names / வேறு பெயர்கள்' : 'Other Search Names'}
            placeholder="Separate with commas"
            value={form.searchAliases}
            onChange={text('searchAliases')}
            slotProps={{ htmlInput: { maxLength: 1000 } }}
          />
          <Box>
            <FormControl fullWidth disabled={saving || baseUnitLocked}>
              <InputLabel id="product-base-unit">{tamilEnabled ? 'Base Unit / அலகு' : 'Base Unit'}</InputLabel>
              <Select
                labelId="product-base-unit"
                label={tamilEnabled ? 'Base Unit / அலகு' : 'Base Unit'}
                value={form.baseUnit}
                onChange={(event) => setForm((current) => withBaseUnit(current, event.target.value as RetailBaseUnit))}
              >
                {RetailBaseUnit.values.map((unit) => (
                  <MenuItem key={unit} value={unit}>
                    {unitName(unit)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            {baseUnitLocked && (
              <Typography variant="body2" sx={{ color: '#e65100', mt: 0.5 }} data-testid="base-unit-lock-note">
                {LOCK_NOTE}
              </Typography>
            )}
          </Box>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 2 }}>
            <Stack spacing={2}>
              <FormControlLabel
                control={
                  <Switch
                    checked={form.conversionOn}
                    onChange={(event) => set('conversionOn')(event.target.checked)}
                    disabled={saving}
                  />
                }
                label={
                  <Box>
                    <Typography>Unit Conversion / அலகு மாற்றம்</Typography>
                    <Typography variant="caption" color="text.secondary">
                      Optional • Purchase + Sales
                    </Typography>
                  </Box>
                }
              />
              {form.conversionOn && (
                <>
                  <FormControl fullWidth disabled={saving}>
                    <InputLabel id="product-alternate-unit">Alternate Unit / மாற்று அலகு</InputLabel>
                    <Select
                      key={form.baseUnit}
                      labelId="product-alternate-unit"
                      label="Alternate Unit / மாற்று அலகு"
                      value={form.alternateUnit}
                      onChange={(event) => set('alternateUnit')(event.target.value as RetailBaseUnit)}
                    >
                      {RetailBaseUnit.values
                        .filter((unit) => unit !== form.baseUnit)
                        .map((unit) => (
                          <MenuItem key={unit} value={unit}>
                            {RetailBaseUnit.label(unit)}
                          </MenuItem>
                        ))}
                    </Select>
                  </FormControl>
                  {factor !== null ? (
                    <Typography sx={{ color: 'success.main' }}>
                      Automatic: 1 {form.alternateUnit} = {factor} {form.baseUnit} (built-in rule)
                    </Typography>
                  ) : (
                    <Box>
                      <TextField
                        label="Conversion Factor *"
                        fullWidth
                        value={form.factorText}
                        onChange={text('factorText')}
                        disabled={saving}
                        helperText={`1 ${form.alternateUnit} = how many ${form.baseUnit}?`}
                        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                      />
                      <Typography variant="body2" sx={{ mt: 0.5 }}>
                        1 {form.alternateUnit} = {form.factorText.trim() === '' ? '?' : form.factorText.trim()}{' '}
                        {form.baseUnit}
                      </Typography>
                    </Box>
                  )}
                  <FormControl fullWidth disabled={saving}>
                    <InputLabel id="product-stock-display">Change Stock Display Unit / Stock காட்டும் அலகு</InputLabel>
                    <Select
                      key={`${form.baseUnit}-${form.alternateUnit}`}
                      labelId="product-stock-display"
                      label="Change Stock Display Unit / Stock காட்டும் அலகு"
                      value={form.alternateFirst ? 'alternate' : 'base'}
                      onChange={(event) => set('alternateFirst')(event.target.value === 'alternate')}
                    >
                      <MenuItem value="base">Base first ({form.baseUnit})</MenuItem>
                      <MenuItem value="alternate">Alternate first ({form.alternateUnit})</MenuItem>
                    </Select>
                  </FormControl>
                  <Typography variant="caption" color="text.secondary">
                    Both units are always shown in stock. This selection changes display order only; it never converts
                    past stock or bills.
                  </Typography>
                </>
              )}
            </Stack>
          </Box>
          <Box>
            {nameField('defaultRack', tamilEnabled ? 'Default Rack Label / ரேக்' : 'Default Rack Label', {
              placeholder: 'Optional: A1, B2, etc.',
              fullWidth: true,
            })}
            <Typography variant="caption" color="text.secondary">
              Stock is stored in whole Product Master base units. Set alternate Unit Conversion above if needed. For Kg
              to Gram and Litre to ML conversions, use Gram/ML as the base on NEW products.
            </Typography>
          </Box>
          <ProductCategoryField
            value={form.category}
            onChange={set('category')}
            categories={categories}
            enabled={!saving}
          />
          {nameField('sku', 'SKU / Item Code')}
          <TextField
            label="Product Barcode (optional)"
            value={form.barcode}
            onChange={text('barcode')}
            slotProps={{
              htmlInput: { maxLength: 200 },
              input: {
                endAdornment: (
                  <ScanCodeAdornment label="Scan barcode" onScan={() => void scanBarcode()} disabled={saving} />
                ),
              },
            }}
          />
          <TextField
            label="HSN Code"
            value={form.hsnCode}
            onChange={text('hsnCode')}
            slotProps={{ htmlInput: { maxLength: 40 } }}
          />
          {numberField('gstText', 'GST Percentage', false, {
            placeholder: 'Example: 5, 12, 18, 28',
            slotProps: { input: { endAdornment: adornment('end', '%') }, htmlInput: { inputMode: 'decimal' } },
          })}
          <Stack direction="row" spacing={2}>
            {numberField('purchasePriceText', 'Purchase Price', false, {
              placeholder: '0.00',
              onFocus: purchaseFocus,
              slotProps: { input: { startAdornment: adornment('start', '₹ ') }, htmlInput: { inputMode: 'decimal' } },
            })}
            {numberField('salePriceText', 'Sale Price', false, {
              placeholder: '0.00',
              onFocus: saleFocus,
              slotProps: { input: { startAdornment: adornment('start', '₹ ') }, htmlInput: { inputMode: 'decimal' } },
            })}
          </Stack>
          {isEditing ? (
            <TextField
              label="Current Stock (read-only)"
              value={form.stockText}
              helperText="Use Stock Adjustment to change quantity."
              slotProps={{ htmlInput: { readOnly: true } }}
            />
          ) : (
            numberField('stockText', 'Opening Stock', true, { slotProps: { htmlInput: { inputMode: 'numeric' } } })
          )}
          {numberField('minimumStockText', 'Minimum Stock Alert', true, {
            slotProps: { htmlInput: { inputMode: 'numeric' } },
          })}
          {nameField('supplier', 'Supplier')}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <SavingButton
          variant="contained"
          busy={saving}
          label={isEditing ? 'Update Product' : 'Save Product'}
          busyLabel="Saving..."
          spinnerInherit
          onClick={() => void submit()}
        />
      </DialogActions>
    </Dialog>
  );
}
