import Delete from '@mui/icons-material/Delete';
import {
  AppBar,
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { StateError } from '../../../core/common/state_error.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import {
  decimalFieldText,
  type InlineUnits,
  inlineFactor,
  inlineQuantityDescription,
  PoProductSearch,
} from '../../../core/purchase/po_product_search.ts';
import { PURCHASE_GST_TYPES, type PurchaseGstType } from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderLineInput } from '../../../core/purchase/purchase_order_inputs.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

type Supplier = { id: number; name: string; gstin: string };

const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
const ALL_BRANCHES = 'All Branches';
const MAX_STOCK_QUANTITY = 2_147_483_647;

/** One order row as the user fills it. */
interface PoItem {
  readonly key: number;
  product: Product | null;
  unit: string;
  search: string;
  base: RetailBaseUnit;
  alternate: RetailBaseUnit | null;
  tamilName: string;
  aliases: string;
  sku: string;
  saleRate: string;
  customFactor: string;
  hsn: string;
  serials: string;
  quantity: string;
  rate: string;
  gst: string;
  rack: string;
}

let nextKey = 1;

function blankItem(fields: Partial<PoItem> = {}): PoItem {
  return {
    key: nextKey++,
    product: null,
    unit: 'nos',
    search: fields.product?.name ?? '',
    base: 'nos',
    alternate: null,
    tamilName: '',
    aliases: '',
    sku: '',
    saleRate: '0',
    customFactor: '',
    hsn: '',
    serials: '',
    quantity: '1',
    rate: decimalFieldText(0),
    gst: decimalFieldText(0),
    rack: '',
    ...fields,
  };
}

function parsed(value: string): number {
  const n = Number(value.trim());
  return value.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function wholeText(value: string): number | null {
  return /^[-+]?\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

function decimal(value: string): number | null {
  const trimmed = value.trim();
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

function inlineUnits(item: PoItem): InlineUnits {
  return { baseCode: item.base, alternateCode: item.alternate, customFactor: item.customFactor };
}

export interface PurchaseOrderEditorPageProps {
  session: SessionInfo;
  /** A draft order to edit; a new order without it. */
  orderId?: number;
  close: (saved: boolean) => void;
}

/** Writing a new purchase order or changing a draft one; the store saves it with any new products. */
export function PurchaseOrderEditorPage({ session, orderId, close }: PurchaseOrderEditorPageProps) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const open = useOpenDialog();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [profiles, setProfiles] = useState<Map<number, RetailProductProfile>>(new Map());
  const [factors, setFactors] = useState<Map<number, UnitFactors>>(new Map());
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [branch, setBranch] = useState(session.defaultBranch);
  const [gstType, setGstType] = useState<PurchaseGstType>('CGST + SGST');
  const [orderDate, setOrderDate] = useState(() => new Date());
  const [expected, setExpected] = useState('');
  const [notes, setNotes] = useState('');
  const [items, setItems] = useState<PoItem[]>(() => [blankItem()]);
  const [editedId, setEditedId] = useState<number | null>(null);
  const scoped = session.branchScope !== ALL_BRANCHES;
  const shownBranch = scoped ? session.branchScope : branch;

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const [supplierRows, catalog, order] = await Promise.all([
          client.purchase.suppliers.query(),
          client.purchase.catalog.query(),
          orderId ? client.purchase.order.query({ orderId }) : Promise.resolve(null),
        ]);
        if (!live) return;
        const loadedProducts = catalog.products as Product[];
        const profileMap = new Map(
          (catalog.profiles as RetailProductProfile[]).map((profile) => [profile.productId, profile]),
        );
        setSuppliers(
          supplierRows
            .filter((row) => Number(row.id) > 0)
            .map((row) => ({ id: Number(row.id), name: rowText(row.name), gstin: rowText(row.gstin) })),
        );
        setProducts(loadedProducts);
        setProfiles(profileMap);
        setFactors(new Map(catalog.conversions.map((entry) => [entry.productId, entry.factors as UnitFactors])));
        if (order) {
          const row = order;
          setEditedId(Number(row.id));
          setSupplierId(Number(row.supplier_id) || null);
          setBranch(rowText(row.branch) || session.defaultBranch);
          setGstType(row.gst_type === 'IGST' ? 'IGST' : 'CGST + SGST');
          setOrderDate(AppDate.parse(row.order_date) ?? new Date());
          setExpected(AppDate.format(row.expected_date, { fallback: '' }));
          setNotes(rowText(row.notes));
          const loaded = row.items.map((line) => {
            const product = loadedProducts.find((p) => p.id === Number(line.product_id)) ?? null;
            return blankItem({
              product,
              search: product?.name ?? '',
              unit: rowText(line.purchase_unit) || 'nos',
              quantity: String(Math.trunc(Number(line.quantity) || 1)),
              rate: decimalFieldText(Number(line.purchase_rate) || 0),
              gst: decimalFieldText(Number(line.gst_percentage) || 0),
              rack: rowText(line.receiving_rack),
              hsn: rowText(line.hsn_code),
              serials: rowText(line.serial_numbers),
            });
          });
          if (loaded.length > 0) setItems(loaded);
        }
      } catch (error) {
        if (live) show(`Could not load PO entry: ${errorText(error)}`);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [client, orderId, session.defaultBranch, show]);

  const update = (key: number, change: Partial<PoItem>) =>
    setItems((current) => current.map((item) => (item.key === key ? { ...item, ...change } : item)));

  const baseOf = (product: Product): string =>
    (product.id !== null ? profiles.get(product.id)?.baseUnit : undefined) ?? 'nos';

  const units = (item: PoItem): string[] => {
    const list: string[] = [];
    const add = (code: string) => {
      if (code !== '' && !list.includes(code)) list.push(code);
    };
    if (!item.product) {
      add(item.base);
      if (item.alternate) add(item.alternate);
      return list;
    }
    const base = baseOf(item.product);
    add(base);
    if (base === 'kg' || base === 'g') add('kg');
    if (base === 'litre' || base === 'ml') add('litre');
    if (base === 'nos') add('piece');
    if (base === 'piece') add('nos');
    for (const code of Object.keys(factors.get(item.product.id ?? -1) ?? {})) add(code);
    add(item.unit);
    return list;
  };

  const alternateLabels = (item: PoItem): string => {
    if (!item.product) return 'None';
    const base = baseOf(item.product);
    const others = units(item).filter((code) => code !== base);
    return others.length === 0 ? 'None' : others.join(', ');
  };

  const selectProduct = (item: PoItem, product: Product) => {
    const profile = product.id !== null ? profiles.get(product.id) : undefined;
    update(item.key, {
      product,
      search: product.name,
      unit: baseOf(product),
      rate: product.purchasePrice.toFixed(2),
      gst: decimalFieldText(product.gstPercentage),
      hsn: product.hsnCode,
      rack: profile?.defaultRack ?? '',
    });
  };

  const typeProduct = (item: PoItem, value: string) => {
    if (item.product) {
      update(item.key, { product: null, search: value, unit: item.base, hsn: '', rack: '', rate: '0', gst: '0' });
    } else {
      update(item.key, { search: value });
    }
  };

  const total = items.reduce((sum, item) => sum + parsed(item.quantity) * parsed(item.rate), 0);

  const lineOf = (item: PoItem): PurchaseOrderLineInput => {
    const name = item.search.trim().replace(/\s+/g, ' ');
    if ((!item.product || item.product.id === null) && [...name].length < 2) {
      throw new StateError('Select an existing Product or type a new name (2+ letters).');
    }
    const quantity = wholeText(item.quantity);
    const rate = decimal(item.rate);
    const gst = decimal(item.gst);
    if (quantity === null || quantity < 1 || rate === null || !Number.isFinite(rate) || rate < 0) {
      throw new StateError('Enter valid Qty, Purchase Rate and GST.');
    }
    if (gst === null || !Number.isFinite(gst) || gst < 0 || gst > 100) {
      throw new StateError('Enter valid Qty, Purchase Rate and GST.');
    }
    const isNew = item.product === null;
    const base = isNew ? item.base : baseOf(item.product as Product);
    let conversions: UnitFactors = {};
    if (isNew && item.alternate && RetailUnitConversion.standardFactor(item.base, item.alternate) === null) {
      conversions = { [item.alternate]: inlineFactor(inlineUnits(item)) ?? 0 };
    } else if (!isNew) {
      conversions = factors.get((item.product as Product).id ?? -1) ?? {};
    }
    if (isNew && item.alternate && RetailUnitConversion.isUnsafeReversePack(item.base, item.alternate)) {
      throw new StateError('Use smaller Base Unit (Nos), larger Alternate (Box).');
    }
    if (quantity * RetailUnitConversion.factor(base, conversions, item.unit) > MAX_STOCK_QUANTITY) {
      throw new StateError('Converted stock quantity is too large.');
    }
    const line: PurchaseOrderLineInput = {
      product_id: item.product?.id ?? undefined,
      quantity,
      purchase_unit: item.unit,
      purchase_rate: rate,
      gst_percentage: gst,
      receiving_rack: item.rack.trim(),
      serial_numbers: item.serials.trim(),
      hsn_code: item.hsn.trim(),
    };
    if (isNew) {
      const sale = decimal(item.saleRate);
      if (sale === null || !Number.isFinite(sale) || sale < 0) {
        throw new StateError(`Enter a valid Sale Rate for ${name}.`);
      }
      line.new_product = {
        name,
        tamil_name: item.tamilName.trim(),
        aliases: item.aliases.trim(),
        base_unit: base,
        alternate_unit: item.alternate,
        conversion_factor: inlineFactor(inlineUnits(item)) ?? undefined,
        sku: item.sku.trim(),
        hsn_code: item.hsn.trim(),
        sale_price: sale,
      };
    }
    return line;
  };

  const save = async () => {
    if (savingRef.current) return;
    const supplier = suppliers.find((s) => s.id === supplierId);
    if (!supplier) {
      show('Select a Supplier.');
      return;
    }
    let lines: PurchaseOrderLineInput[];
    try {
      lines = items.map(lineOf);
    } catch (error) {
      show(`Could not save PO: ${error instanceof StateError ? `Bad state: ${error.message}` : errorText(error)}`);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await client.purchase.saveOrder.mutate({
        header: {
          supplier_id: supplier.id,
          supplier_name: supplier.name,
          supplier_gstin: supplier.gstin,
          branch: shownBranch,
          order_date: AppDate.storage(orderDate),
          expected_date: AppDate.storageFromText(expected.trim(), { fallback: '' }),
          gst_type: gstType,
          notes: notes.trim(),
        },
        lines,
        orderId: editedId,
      });
      if (mounted.current) close(true);
    } catch (error) {
      if (mounted.current) show(`Could not save PO: ${errorText(error)}`);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const pickDate = async (initial: Date, title: string): Promise<Date | null> =>
    open<Date | null>(
      (done) => <CalendarDialog title={title} initial={initial} first={FIRST_DATE} last={LAST_DATE} close={done} />,
      null,
    );

  if (loading) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const branchChoices = scoped ? [session.branchScope] : [...new Set([...session.allowedBranches, branch])];

  const inlinePanel = (item: PoItem) => {
    const factor = item.alternate ? RetailUnitConversion.standardFactor(item.base, item.alternate) : null;
    return (
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, my: 1 }} data-testid="po-inline-product">
        <Typography sx={{ fontWeight: 600 }}>NEW PRODUCT — {item.search.trim()}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          No matching Product after 2 letters. Just keep typing the full name and fill the fields below, like Purchase
          Entry. No Add Product button or popup. SAVE DRAFT PO creates Product + PO together.
        </Typography>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <TextField
            size="small"
            label="Tamil Product Name (optional)"
            value={item.tamilName}
            onChange={(e) => update(item.key, { tamilName: e.target.value })}
            slotProps={{ htmlInput: { style: { fontFamily: 'ZODTamil, inherit' } } }}
          />
          <TextField
            select
            size="small"
            label="Base Unit"
            sx={{ minWidth: 170 }}
            value={item.base}
            onChange={(e) => {
              const base = e.target.value as RetailBaseUnit;
              update(item.key, { base, alternate: item.alternate === base ? null : item.alternate, unit: base });
            }}
          >
            {RetailBaseUnit.values.map((code) => (
              <MenuItem key={code} value={code}>
                {RetailBaseUnit.label(code)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Alternate Unit (optional)"
            sx={{ minWidth: 170 }}
            value={item.alternate ?? ''}
            onChange={(e) => {
              const alternate = (e.target.value || null) as RetailBaseUnit | null;
              update(item.key, { alternate, unit: alternate ?? item.base });
            }}
          >
            <MenuItem value="">None</MenuItem>
            {RetailBaseUnit.values
              .filter((code) => code !== item.base)
              .map((code) => (
                <MenuItem key={code} value={code}>
                  {RetailBaseUnit.label(code)}
                </MenuItem>
              ))}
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
              <TextField
                size="small"
                label="Factor (1 Alt = ? Base)"
                value={item.customFactor}
                onChange={(e) => update(item.key, { customFactor: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            )
          ) : null}
          <TextField
            size="small"
            label="Item Code / SKU"
            value={item.sku}
            onChange={(e) => update(item.key, { sku: e.target.value })}
          />
          <TextField
            size="small"
            label="Sale Rate (per Base Unit)"
            value={item.saleRate}
            onChange={(e) => update(item.key, { saleRate: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            size="small"
            label="Other Search Names"
            value={item.aliases}
            onChange={(e) => update(item.key, { aliases: e.target.value })}
          />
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
  };

  const itemCard = (item: PoItem, index: number) => {
    const options = PoProductSearch.matches(item.search, products, profiles);
    return (
      <Card key={item.key} variant="outlined" data-testid="po-item">
        <CardContent>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>Item {index + 1}</Typography>
            <Tooltip title="Remove row">
              <span>
                <IconButton
                  aria-label="Remove row"
                  disabled={items.length <= 1}
                  onClick={() => setItems((current) => current.filter((row) => row.key !== item.key))}
                >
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
              if (reason === 'input') typeProduct(item, value);
            }}
            onChange={(_, value) => {
              if (value && typeof value !== 'string') selectProduct(item, value);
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
              {`Existing Product: Base Unit ${baseOf(item.product)}  |  Alternate options: ${alternateLabels(item)}`}
            </Typography>
          ) : PoProductSearch.showInlineNewProduct(item.search, products, profiles) ? (
            inlinePanel(item)
          ) : null}
          <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 1 }}>
            Purchase-style Item Entry
          </Typography>
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
            <TextField
              size="small"
              label="Qty"
              sx={{ width: 90 }}
              value={item.quantity}
              onChange={(e) => update(item.key, { quantity: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              select
              size="small"
              label="Unit (Base / Alt)"
              sx={{ minWidth: 120 }}
              value={item.unit}
              onChange={(e) => update(item.key, { unit: e.target.value })}
            >
              {units(item).map((code) => (
                <MenuItem key={code} value={code}>
                  {code}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              size="small"
              label="Rate / Unit (₹)"
              sx={{ width: 130 }}
              value={item.rate}
              onChange={(e) => update(item.key, { rate: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              size="small"
              label="HSN Code (optional)"
              sx={{ width: 150 }}
              value={item.hsn}
              onChange={(e) => update(item.key, { hsn: e.target.value })}
            />
            <TextField
              size="small"
              label="GST %"
              sx={{ width: 90 }}
              value={item.gst}
              onChange={(e) => update(item.key, { gst: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              size="small"
              label="Rack"
              sx={{ width: 110 }}
              value={item.rack}
              onChange={(e) => update(item.key, { rack: e.target.value })}
            />
            <TextField
              size="small"
              label="Serial Number(s) (optional)"
              helperText="PO reference; verify on receiving"
              value={item.serials}
              onChange={(e) => update(item.key, { serials: e.target.value })}
            />
            <Typography sx={{ alignSelf: 'center', fontWeight: 600 }} data-testid="po-item-amount">
              ₹{(parsed(item.quantity) * parsed(item.rate)).toFixed(2)}
            </Typography>
          </Stack>
        </CardContent>
      </Card>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {orderId ? 'Edit Purchase Order' : 'New Purchase Order'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 2 }}>
          <TextField
            select
            size="small"
            label="Supplier *"
            sx={{ minWidth: 220 }}
            value={supplierId !== null && suppliers.some((s) => s.id === supplierId) ? supplierId : ''}
            onChange={(e) => setSupplierId(Number(e.target.value) || null)}
          >
            {suppliers.map((supplier) => (
              <MenuItem key={supplier.id} value={supplier.id}>
                {supplier.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Branch"
            sx={{ minWidth: 170 }}
            value={shownBranch}
            disabled={scoped}
            onChange={(e) => setBranch(e.target.value)}
          >
            {branchChoices.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            onClick={async () => {
              const date = await pickDate(orderDate, 'Choose PO date');
              if (date && mounted.current) setOrderDate(date);
            }}
          >
            PO Date: {AppDate.format(orderDate)}
          </Button>
          <TextField
            size="small"
            label="Expected Date"
            value={expected}
            slotProps={{ htmlInput: { readOnly: true } }}
            onClick={async () => {
              const date = await pickDate(AppDate.parse(expected) ?? new Date(), 'Choose expected date');
              if (date && mounted.current) setExpected(AppDate.format(date));
            }}
          />
          <TextField
            select
            size="small"
            label="GST Type"
            sx={{ minWidth: 150 }}
            value={gstType}
            onChange={(e) => setGstType(e.target.value as PurchaseGstType)}
          >
            {PURCHASE_GST_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          Order Items
        </Typography>
        <Stack spacing={1}>{items.map(itemCard)}</Stack>
        <Stack spacing={1.5} sx={{ mt: 2, alignItems: 'flex-start' }}>
          <Button variant="outlined" onClick={() => setItems((current) => [...current, blankItem()])}>
            ADD ITEM
          </Button>
          <TextField
            label="Order Notes (optional)"
            multiline
            minRows={2}
            fullWidth
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
          <Typography sx={{ fontWeight: 600 }} data-testid="po-estimated-total">
            Estimated Total (GST inclusive): ₹{total.toFixed(2)}
          </Typography>
          <Button variant="contained" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving...' : 'SAVE DRAFT PO'}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
