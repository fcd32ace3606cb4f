import CalendarMonth from '@mui/icons-material/CalendarMonth';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Save from '@mui/icons-material/Save';
import TableChart from '@mui/icons-material/TableChart';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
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
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { gstHalves } from '../../../core/common/money.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { StateError } from '../../../core/common/state_error.ts';
import { productLabel } from '../../../core/company/product_label.ts';
import type { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import type { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import {
  availableSiteFunds,
  billLines,
  ocrTotalWarning,
  paidAmountOf,
  purchaseEntryRefusal,
  type SiteFundRow,
  siteFundAvailable,
} from '../../../core/purchase/purchase_entry_rules.ts';
import type { PurchaseBillInput } from '../../../core/purchase/purchase_inputs.ts';
import {
  PURCHASE_GST_TYPES,
  type PurchaseGstType,
  type PurchaseLine,
  type PurchaseSerialEntry,
  purchaseBalanceDue,
  purchaseLinesTotals,
} from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderDetail } from '../../../core/purchase/purchase_order_store.ts';
import { PurchaseSerialTracking } from '../../../core/purchase/purchase_serial_tracking.ts';
import { RetailRackSuggestions } from '../../../core/purchase/retail_rack_suggestions.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useEditElectricalPurchaseCoils } from '../inventory/electrical_purchase_coils_dialog.tsx';
import { useShowElectricalWireComparison } from '../inventory/electrical_wire_comparison.tsx';
import { type CreatedLineProduct, NewProductDialog } from './new_product_dialog.tsx';
import {
  emptyPurchaseBillState,
  openPurchaseBill,
  purchaseBillStateReducer,
  type Row,
  type Supplier,
  uniqueSuppliers,
} from './purchase_bill_state.ts';
import { changeLineUnit, lineHolding, takeProduct } from './purchase_line_actions.ts';
import { PurchaseLineCard } from './purchase_line_card.tsx';
import { QuickSupplierDialog } from './quick_supplier_dialog.tsx';
import { SerialTrackingDialog } from './serial_tracking_dialog.tsx';

const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Credit', 'Site Fund'] as const;
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

export interface PurchaseBillPageProps {
  session: SessionInfo;
  /** A saved bill to correct. */
  billId?: number;
  /** An ordered purchase order to receive. */
  orderId?: number;
  /** A reviewed bill photo or text. */
  ocrDraft?: PurchaseOcrDraft;
  /** Closes the screen; true after a save. */
  close: (saved: boolean) => void;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function rupees(value: number): string {
  return `₹${value.toFixed(2)}`;
}

/** The supplier's bill screen: new bill, correction, order receipt and a bill photo's draft. */
export function PurchaseBillPage({ session, billId, orderId, ocrDraft, close }: PurchaseBillPageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const editCoils = useEditElectricalPurchaseCoils();
  const mounted = useMountedRef();
  const { scan, scanner } = useBarcodeScanner();
  const showComparison = useShowElectricalWireComparison();
  const tamil = useQuery(trpc.company.tamilNames.queryOptions());
  const tamilEnabled = tamil.data?.enabled ?? true;

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [profiles, setProfiles] = useState<Map<number, RetailProductProfile>>(new Map());
  const [unitFactors, setUnitFactors] = useState<Map<number, UnitFactors>>(new Map());
  const [rackCatalog, setRackCatalog] = useState<string[]>([]);
  const [siteFunds, setSiteFunds] = useState<SiteFundRow[]>([]);
  const [electricalShop, setElectricalShop] = useState(false);
  const [savedBill, setSavedBill] = useState<Row | null>(null);
  const [order, setOrder] = useState<PurchaseOrderDetail | null>(null);
  const [{ head, lines }, dispatch] = useReducer(purchaseBillStateReducer, session.defaultBranch, (branch) =>
    emptyPurchaseBillState(branch),
  );
  const {
    supplier,
    purchaseNumber,
    branch,
    paymentMode,
    gstType,
    supplierBill,
    dateText,
    paidText,
    notes,
    siteFundId,
  } = head;

  const correcting = billId !== undefined;
  const title = correcting
    ? 'Edit Purchase Bill'
    : orderId !== undefined
      ? 'Receive Purchase Order'
      : 'New Purchase Bill';

  const displayProduct = useCallback(
    (product: Product) =>
      productLabel(product.name, product.id != null ? profiles.get(product.id)?.tamilName : '', tamilEnabled),
    [profiles, tamilEnabled],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen loads once, for the inputs it opened with.
  useEffect(() => {
    let cancelled = false;
    const load = async () => {
      try {
        const [supplierRows, catalog, number, billItems, funds, shopFormat, bills] = await Promise.all([
          client.purchase.suppliers.query(),
          client.purchase.catalog.query(),
          correcting ? Promise.resolve('') : client.purchase.nextPurchaseNumber.mutate(),
          correcting ? client.purchase.billItems.query({ billId }) : Promise.resolve<Row[]>([]),
          client.purchase.siteFunds.query(),
          client.company.shopFormat.query(),
          correcting ? client.purchase.bills.query() : Promise.resolve<Row[]>([]),
        ]);
        if (cancelled) return;
        const orderRow = orderId !== undefined ? await client.purchase.order.query({ orderId }) : null;
        if (cancelled) return;
        const loadedSuppliers = uniqueSuppliers(supplierRows);
        const loadedProducts = catalog.products as Product[];
        const profileMap = new Map(
          (catalog.profiles as RetailProductProfile[]).map((profile) => [profile.productId, profile]),
        );
        const factorMap = new Map(catalog.conversions.map((entry) => [entry.productId, entry.factors as UnitFactors]));
        const opened = openPurchaseBill(
          {
            suppliers: loadedSuppliers,
            products: loadedProducts,
            profiles: profileMap,
            nextNumber: String(number ?? ''),
            ...(correcting
              ? {
                  bill: {
                    row: bills.find((row) => Number(row.id) === billId) ?? null,
                    items: billItems,
                  },
                }
              : {}),
            order: orderRow,
            ocrDraft,
          },
          session.defaultBranch,
          tamilEnabled,
        );
        setSavedBill(opened.savedBill);
        setOrder(opened.order);
        dispatch({ type: 'opened', head: opened.head });
        setSuppliers(loadedSuppliers);
        setProducts(loadedProducts);
        setProfiles(profileMap);
        setUnitFactors(factorMap);
        setElectricalShop(shopFormat.formatId === 'electrical');
        setRackCatalog(
          RetailRackSuggestions.catalog([
            ...catalog.rackLabels,
            ...[...profileMap.values()].map((profile) => profile.defaultRack),
          ]),
        );
        setSiteFunds(funds.map((fund) => ({ ...fund, id: Number(fund.id) })));
        dispatch({ type: 'linesOpened', lines: opened.lines });
        setLoading(false);
      } catch (error) {
        if (cancelled) return;
        setLoading(false);
        show(`Could not prepare purchase bill: ${errorMessage(error)}`, { tone: 'error' });
      }
    };
    void load();
    return () => {
      cancelled = true;
    };
  }, []);

  // Switching Tamil names on or off relabels every linked line with the product's new display name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the setting's change relabels.
  useEffect(() => {
    dispatch({ type: 'linesRelabelled', label: displayProduct });
  }, [tamilEnabled]);

  const shownLines = billLines(lines);
  const totals = purchaseLinesTotals(shownLines, gstType);
  const paidAmount = paidAmountOf(paidText);
  const balanceDue = purchaseBalanceDue(totals.grandTotal, paidAmount);
  const offeredFunds = useMemo(
    () => availableSiteFunds(siteFunds, branch, siteFundId),
    [siteFunds, branch, siteFundId],
  );
  const selectedFund = siteFundId === null ? null : (siteFunds.find((fund) => fund.id === siteFundId) ?? null);
  const fundAvailable = siteFundAvailable(selectedFund, siteFundId, savedBill);

  /** A change the user made to a line; the last line, once filled, brings an empty one after it. */
  const editLine = (line: PurchaseLine, edit: (draft: PurchaseLine) => void) => {
    dispatch({ type: 'lineEdited', key: line.key, edit, bringsNextRow: true });
  };

  /** Serial units or coils set on a line, which bring no new row. */
  const trackLine = (line: PurchaseLine, edit: (draft: PurchaseLine) => void) => {
    dispatch({ type: 'lineEdited', key: line.key, edit, bringsNextRow: false });
  };

  const extrasOf = (product: Product) => ({
    profile: product.id != null ? profiles.get(product.id) : undefined,
    factors: product.id != null ? unitFactors.get(product.id) : undefined,
  });

  const selectProduct = (line: PurchaseLine, product: Product) => {
    const extras = { ...extrasOf(product), label: displayProduct(product) };
    editLine(line, (draft) => takeProduct(draft, product, extras));
  };

  /**
   * A scanned or typed code: the line already holding the product takes one more, else this line
   * takes the product. `current` is the screen's lines as the code arrived.
   */
  const applyScanned = (line: PurchaseLine, product: Product, current: readonly PurchaseLine[]) => {
    const holder = lineHolding(current, product);
    if (holder) {
      const quantity = holder.quantity + 1;
      editLine(holder, (draft) => {
        draft.quantityText = String(quantity);
      });
      show(`${product.name} quantity increased to ${quantity}.`, { tone: 'success' });
      return;
    }
    selectProduct(line, product);
  };

  const submitCode = (line: PurchaseLine, typed: string) => {
    editLine(line, (draft) => {
      draft.nameText = typed;
    });
    const found = ProductEntryRules.findByScannableCode(products, typed);
    if (!found) return;
    // The typed line already reads the code when the holder is looked for.
    const typedLine = line.clone();
    typedLine.nameText = typed;
    applyScanned(
      line,
      found,
      lines.map((other) => (other.key === line.key ? typedLine : other)),
    );
  };

  const scanInto = async (line: PurchaseLine) => {
    if (savingRef.current) return;
    const read = await scan();
    if (!mounted.current || read === null) return;
    const code = ProductEntryRules.normalizeBarcode(read);
    if (code === '') return;
    const found = ProductEntryRules.findByScannableCode(products, code);
    if (found) {
      applyScanned(line, found, linesNow.current);
      return;
    }
    const create = await openDialog<boolean>(
      (done) => (
        <Dialog open onClose={() => done(false)}>
          <DialogTitle>Product Not Found</DialogTitle>
          <DialogContent>
            No Product / Item is linked to barcode {code}. Create a new product and link this barcode?
          </DialogContent>
          <DialogActions>
            <Button onClick={() => done(false)}>CANCEL</Button>
            <Button variant="contained" onClick={() => done(true)}>
              CREATE PRODUCT
            </Button>
          </DialogActions>
        </Dialog>
      ),
      false,
    );
    if (!create || !mounted.current) return;
    const created = await openDialog<CreatedLineProduct | null>(
      (done) => (
        <NewProductDialog
          code={code}
          supplierName={supplier ? String(supplier.name) : ''}
          tamilEnabled={tamilEnabled}
          rackCatalog={rackCatalog}
          scan={() => scan()}
          close={done}
        />
      ),
      null,
      { canDismiss: () => false },
    );
    if (!created || !mounted.current || created.product.id == null) return;
    const { product, profile } = created;
    // The new product joins this screen's lists at once, so every line finds it and its rack.
    setProducts((current) => [product, ...current]);
    profiles.set(profile.productId, profile);
    setProfiles(new Map(profiles));
    setRackCatalog((current) => RetailRackSuggestions.catalog([...current, profile.defaultRack]));
    show(`${product.name} added to Product / Item.`, { tone: 'success' });
    applyScanned(line, product, linesNow.current);
  };

  const editSerialTracking = async (line: PurchaseLine) => {
    if (savingRef.current) return;
    const refusal = PurchaseSerialTracking.openingRefusal(line);
    if (refusal) {
      show(refusal, { tone: 'error' });
      return;
    }
    const entries = await openDialog<PurchaseSerialEntry[] | null>(
      (done) => (
        <SerialTrackingDialog
          productName={line.product?.name ?? line.nameText.trim()}
          initialBoxes={PurchaseSerialTracking.initialBoxes(line)}
          previous={line.serialEntries}
          scan={scan}
          close={done}
        />
      ),
      null,
      { canDismiss: () => false },
    );
    if (entries === null || !mounted.current) return;
    trackLine(line, (draft) => {
      draft.serialEntries = entries;
    });
  };

  const wireRollsAvailable = (line: PurchaseLine): boolean =>
    electricalShop &&
    !correcting &&
    line.product?.id != null &&
    (profiles.get(line.product.id)?.baseUnit ?? 'nos') === 'metre';

  const editWireRolls = async (line: PurchaseLine) => {
    const product = line.product;
    if (!wireRollsAvailable(line) || product?.id == null || savingRef.current) return;
    const productId = product.id;
    const quantity = line.quantity;
    const unit = line.purchaseUnit;
    const capturedBranch = branch;
    if (quantity <= 0) {
      show('Enter the purchase quantity before adding wire coils.', { tone: 'error' });
      return;
    }
    if (line.serialEntries.length > 0) {
      show('Clear serial tracking on this line before adding wire coils.', { tone: 'error' });
      return;
    }
    let metres: number;
    try {
      metres = RetailUnitConversion.baseQuantity('metre', unitFactors.get(productId) ?? {}, quantity, unit);
    } catch (error) {
      show(errorMessage(error), { tone: 'error' });
      return;
    }
    const suggestedLength = unit === 'coil' ? Math.floor(metres / quantity) : metres;
    // A result lands only on the line, product, quantity and branch the editor was opened for.
    const isStill = (now: PurchaseLine | undefined) =>
      now !== undefined && now.product?.id === productId && now.quantity === quantity && now.purchaseUnit === unit;
    const isCurrentLine = () =>
      mounted.current &&
      !savingRef.current &&
      branchNow.current === capturedBranch &&
      isStill(linesNow.current.find((other) => other.key === line.key));
    const userId = session.userId;
    const canReadCoils = () => {
      const current = queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
      return (
        isCurrentLine() &&
        userId > 0 &&
        current?.userId === userId &&
        current.modules.includes('purchase') &&
        current.allowedBranches.includes(capturedBranch)
      );
    };
    const profile = profiles.get(productId);
    const coils = await editCoils({
      branch: capturedBranch,
      productLabel: displayProduct(product),
      brand: profile?.brand ?? '',
      size: profile?.size ?? '',
      coils: line.electricalCoils.map((coil) => ({ code: coil.code, colour: coil.color, length: coil.length })),
      canRead: canReadCoils,
      loadCoils: async () => {
        try {
          if (!canReadCoils()) throw new Error('changed');
          const stock = await client.wireStock.purchaseLineCoils.query({ productId, branch: capturedBranch });
          if (!canReadCoils()) throw new Error('changed');
          return stock as ElectricalCoil[];
        } catch {
          throw new StateError('Stock access changed.');
        }
      },
      suggestedLength,
      lineMetres: metres,
    });
    if (coils === null || !isCurrentLine()) return;
    const received = coils.map((coil) => ({ code: coil.code, color: coil.colour, length: coil.length }));
    trackLine(line, (draft) => {
      draft.electricalCoils = received;
    });
  };

  const changeUnit = (line: PurchaseLine, unit: RetailBaseUnit) => {
    const extras = line.product ? extrasOf(line.product) : { profile: undefined, factors: undefined };
    try {
      // Tried on a copy first: a unit the product cannot convert to leaves the line as it was.
      changeLineUnit(line.clone(), unit, extras);
    } catch (error) {
      show(`Bad state: ${errorMessage(error)}`, { tone: 'error' });
      return;
    }
    editLine(line, (draft) => changeLineUnit(draft, unit, extras));
  };

  const removeLine = (line: PurchaseLine) => {
    dispatch({ type: 'lineRemoved', key: line.key });
  };

  const changeBranch = (next: string) => {
    dispatch({ type: 'branch', branch: next, selectedFund });
  };

  const changePaymentMode = (mode: string) => {
    dispatch({ type: 'paymentMode', mode, offeredFunds });
  };

  const quickAddSupplier = async () => {
    const id = await openDialog<number | null>(
      (done) => <QuickSupplierDialog existingNames={suppliers.map((row) => row.name)} close={done} />,
      null,
    );
    if (id === null || !mounted.current) return;
    const rows = uniqueSuppliers(await client.purchase.suppliers.query());
    if (!mounted.current) return;
    setSuppliers(rows);
    dispatch({ type: 'supplier', supplier: rows.find((row) => row.id === id) ?? null });
    show('Supplier added and selected.', { tone: 'success' });
  };

  const pickDate = async () => {
    const initial = AppDate.parse(dateText) ?? new Date();
    const picked = await openDialog<Date | null>(
      (done) => (
        <CalendarDialog
          title="Choose purchase date"
          initial={initial}
          first={FIRST_DATE}
          last={LAST_DATE}
          close={done}
        />
      ),
      null,
    );
    if (picked && mounted.current) dispatch({ type: 'text', field: 'dateText', value: AppDate.format(picked) });
  };

  const openWireComparison = () => {
    const userId = session.userId;
    const captured = branch;
    const allBranches = session.canViewAllBranches;
    const branchRef = { current: captured };
    branchNow.current = captured;
    void showComparison({
      caller: 'purchase',
      branch: captured,
      canView: () => {
        const current = queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
        return (
          mounted.current &&
          !savingRef.current &&
          branchNow.current === branchRef.current &&
          userId > 0 &&
          current?.userId === userId &&
          (!allBranches || current.canViewAllBranches) &&
          current.modules.includes('purchase') &&
          current.allowedBranches.includes(captured)
        );
      },
      showFixedBranchName: session.allowedBranches.length > 1,
    });
  };
  const branchNow = useRef(branch);
  branchNow.current = branch;
  const linesNow = useRef(lines);
  linesNow.current = lines;

  const confirmDraft = async (): Promise<boolean> => {
    if (!ocrDraft) return true;
    const warning = ocrTotalWarning(ocrDraft.billTotal, totals.grandTotal);
    const answer = await openDialog<boolean>(
      (done) => (
        <Dialog open onClose={() => done(false)}>
          <DialogTitle>Confirm OCR Purchase Values</DialogTitle>
          <DialogContent>
            {`Supplier, Bill No, every Product, Unit, HSN, GST and Rate must be checked. New Product Master items and Stock will be created on Save. ${warning}Continue only if the entered purchase is correct.`}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => done(false)}>REVIEW AGAIN</Button>
            <Button variant="contained" onClick={() => done(true)}>
              CONFIRM & SAVE
            </Button>
          </DialogActions>
        </Dialog>
      ),
      false,
    );
    return answer === true && mounted.current;
  };

  const savePurchase = async () => {
    const refusal = purchaseEntryRefusal({
      supplierChosen: supplier !== null,
      lines,
      purchaseNumber,
      paidText,
      grandTotal: totals.grandTotal,
      paymentMode,
      siteFundId,
      selectedSiteFund: selectedFund,
      selectedSiteFundAvailable: fundAvailable,
      canRegisterRolls: electricalShop && !correcting,
      profiles,
      unitFactors,
    });
    if (refusal) {
      show(refusal, { tone: 'error' });
      return;
    }
    if (!(await confirmDraft())) return;
    const chosen = supplier as Supplier;
    const bill: PurchaseBillInput = {
      ...(ocrDraft ? { ocr_import: true } : {}),
      purchase_order_id: order ? Number(order.id) : null,
      supplier_id: chosen.id,
      supplier_name: chosen.name,
      supplier_gstin: rowText(chosen.gstin),
      supplier_invoice_number: supplierBill.trim(),
      purchase_date: AppDate.storageFromText(dateText, { fallback: dateText }),
      branch,
      payment_mode: paymentMode,
      site_fund_id: paymentMode === 'Site Fund' ? siteFundId : null,
      notes: notes.trim(),
      gst_type: gstType,
      subtotal: totals.subtotal,
      cgst: totals.cgst,
      sgst: totals.sgst,
      igst: totals.igst,
      gst_total: totals.gstTotal,
      grand_total: totals.grandTotal,
      paid_amount: paidAmount,
    };
    const items = billLines(lines).map((line) => line.toMap(gstType));
    try {
      if (correcting) {
        await client.purchase.updateBill.mutate({ billId, bill, items });
        show(`Purchase bill ${purchaseNumber} updated successfully.`, { tone: 'success' });
      } else {
        // The picked bill file is known here only by the id of its upload; the server keeps the copy.
        const uploadId = ocrDraft?.sourceAttachmentPath.trim() ?? '';
        const saved = await client.purchase.saveBill.mutate(
          uploadId === ''
            ? { bill, items }
            : { bill: { ...bill, source_ocr_text: ocrDraft?.rawText ?? '' }, items, sourceUploadId: uploadId },
        );
        show(`Purchase bill ${saved.purchaseNumber} saved. Stock has been increased.`, { tone: 'success' });
      }
      if (mounted.current) close(true);
    } catch (error) {
      if (mounted.current) show(`Could not save purchase bill: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await savePurchase();
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading purchase bill" />
      </Box>
    );
  }

  const amountCard = (caption: string, amount: number, color: 'primary' | 'success' | 'error') => (
    <Card variant="outlined" sx={{ flex: 1, bgcolor: `${color}.50`, borderColor: `${color}.light` }}>
      <CardContent sx={{ p: 1.5 }}>
        <Typography variant="caption">{caption}</Typography>
        <Typography sx={{ fontWeight: 700, color: `${color}.main` }}>{rupees(amount)}</Typography>
      </CardContent>
    </Card>
  );

  return (
    <Box>
      {scanner}
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        {order ? (
          <Alert severity="info">
            <Typography sx={{ fontWeight: 600 }}>Receiving {rowText(order.po_number)}</Typography>
            Full receipt only. Keep ordered Product, Unit and Qty unchanged. Stock and supplier ledger update only when
            you save the Purchase Bill.
          </Alert>
        ) : null}
        {ocrDraft ? (
          <Alert severity="warning">
            <Typography sx={{ fontWeight: 600 }}>OCR IMPORT — Check everything before Save</Typography>
            {`Supplier: ${ocrDraft.supplierName}. Supplier may need manual selection or Add Supplier. Unmatched product names create new products in the SAME Purchase Entry row. HSN, unit, tax, Qty and Rate must be verified.`}
          </Alert>
        ) : null}
        <Card variant="outlined">
          <CardContent>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
              <TextField
                label="Purchase Number"
                size="small"
                value={purchaseNumber}
                slotProps={{ input: { readOnly: true } }}
              />
              <Stack direction="row" sx={{ alignItems: 'center', minWidth: 260 }}>
                <TextField
                  select
                  label="Supplier *"
                  size="small"
                  sx={{ flex: 1 }}
                  disabled={saving}
                  value={supplier ? String(supplier.id) : ''}
                  onChange={(event) =>
                    dispatch({
                      type: 'supplier',
                      supplier: suppliers.find((row) => String(row.id) === event.target.value) ?? null,
                    })
                  }
                  slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                >
                  <MenuItem value="" disabled>
                    Select supplier
                  </MenuItem>
                  {suppliers.map((row) => (
                    <MenuItem key={row.id} value={String(row.id)}>
                      {row.name}
                    </MenuItem>
                  ))}
                </TextField>
                <Tooltip title="Add supplier without leaving purchase">
                  <span>
                    <IconButton
                      aria-label="Add supplier without leaving purchase"
                      disabled={saving}
                      onClick={() => void quickAddSupplier()}
                    >
                      <PersonAdd />
                    </IconButton>
                  </span>
                </Tooltip>
              </Stack>
              <TextField
                label="Supplier Bill Number"
                size="small"
                value={supplierBill}
                disabled={saving}
                onChange={(event) => dispatch({ type: 'text', field: 'supplierBill', value: event.target.value })}
              />
              <TextField
                label="Purchase Date"
                size="small"
                value={dateText}
                disabled={saving}
                onClick={() => !saving && void pickDate()}
                slotProps={{
                  input: {
                    readOnly: true,
                    endAdornment: (
                      <InputAdornment position="end">
                        <CalendarMonth fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <TextField
                select
                label="Branch"
                size="small"
                sx={{ minWidth: 170 }}
                value={branch}
                disabled={saving}
                onChange={(event) => changeBranch(event.target.value)}
              >
                {[...new Set([...session.allowedBranches, branch])].map((name) => (
                  <MenuItem key={name} value={name}>
                    {name}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                label="GST Type"
                size="small"
                sx={{ minWidth: 170 }}
                value={gstType}
                disabled={saving}
                onChange={(event) => dispatch({ type: 'gstType', gstType: event.target.value as PurchaseGstType })}
              >
                {PURCHASE_GST_TYPES.map((type) => (
                  <MenuItem key={type} value={type}>
                    {type}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                label="Payment Mode"
                size="small"
                sx={{ minWidth: 170 }}
                value={paymentMode}
                disabled={saving}
                onChange={(event) => changePaymentMode(event.target.value)}
              >
                {[...new Set([...PAYMENT_MODES, paymentMode])].map((mode) => (
                  <MenuItem key={mode} value={mode}>
                    {mode}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
          </CardContent>
        </Card>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Purchase Items
          </Typography>
          <Button variant="contained" disabled={saving} onClick={() => dispatch({ type: 'lineAdded' })}>
            Purchase Product
          </Button>
          {electricalShop ? (
            <Button variant="outlined" startIcon={<TableChart />} disabled={saving} onClick={openWireComparison}>
              Compare Wire
            </Button>
          ) : null}
        </Stack>
        {lines.length === 0 ? (
          <Card variant="outlined">
            <CardContent sx={{ textAlign: 'center' }}>
              Tap Purchase Product, then type at least 2 letters to search. You can also enter a new product name.
            </CardContent>
          </Card>
        ) : (
          lines.map((line, index) => (
            <PurchaseLineCard
              key={line.key}
              index={index}
              line={line}
              products={products}
              profiles={profiles}
              rackCatalog={rackCatalog}
              tamilEnabled={tamilEnabled}
              saving={saving}
              autoFocus={lines.length === 1}
              displayProduct={displayProduct}
              edit={editLine}
              selectProduct={selectProduct}
              submitCode={submitCode}
              scan={(target) => void scanInto(target)}
              changeUnit={changeUnit}
              remove={removeLine}
              editSerials={(target) => void editSerialTracking(target)}
              wireRolls={wireRollsAvailable(line)}
              editWireRolls={(target) => void editWireRolls(target)}
            />
          ))
        )}
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={1.5}>
              <Typography variant="h6">Purchase Payment</Typography>
              {paymentMode === 'Site Fund' ? (
                <Box>
                  <TextField
                    key={`${branch}-${siteFundId}`}
                    select
                    fullWidth
                    size="small"
                    label="Pay From Site Fund *"
                    disabled={saving}
                    value={offeredFunds.some((fund) => fund.id === siteFundId) ? String(siteFundId) : ''}
                    onChange={(event) => dispatch({ type: 'siteFund', id: Number(event.target.value) })}
                  >
                    {offeredFunds.map((fund) => (
                      <MenuItem
                        key={fund.id}
                        value={String(fund.id)}
                        sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
                      >
                        {`${rowText(fund.staff_name)} - ${rowText(fund.site_name).trim() || 'Site Fund'} (₹${num(fund.balance_amount).toFixed(2)})`}
                      </MenuItem>
                    ))}
                  </TextField>
                  <Typography variant="caption" color="text.secondary">
                    {selectedFund
                      ? `Available: ${rupees(fundAvailable)}`
                      : 'Only OPEN Site Funds with remaining balance are shown.'}
                  </Typography>
                </Box>
              ) : null}
              <TextField
                label="Given Payment (optional)"
                size="small"
                placeholder="0.00"
                value={paidText}
                disabled={saving}
                onFocus={(event) => {
                  if (paidAmountOf(event.target.value) === 0 && event.target.value.trim() === '0')
                    event.target.select();
                }}
                onChange={(event) => dispatch({ type: 'text', field: 'paidText', value: event.target.value })}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                }}
              />
              <Stack direction="row" spacing={1}>
                {amountCard('Total Purchase Amount', totals.grandTotal, 'primary')}
                {amountCard('Given Payment', paidAmount, 'success')}
                {amountCard('Balance Amount', balanceDue, 'error')}
              </Stack>
            </Stack>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={0.5}>
              <Typography>Taxable: Rs. {totals.subtotal.toFixed(2)}</Typography>
              {gstType === 'IGST' ? (
                <Typography>IGST: Rs. {totals.igst.toFixed(2)}</Typography>
              ) : (
                <>
                  <Typography>CGST: Rs. {gstHalves(totals.cgst + totals.sgst).cgst.toFixed(2)}</Typography>
                  <Typography>SGST: Rs. {gstHalves(totals.cgst + totals.sgst).sgst.toFixed(2)}</Typography>
                </>
              )}
              <Typography sx={{ fontWeight: 700 }}>Grand Total: Rs. {totals.grandTotal.toFixed(2)}</Typography>
              <Button
                variant="contained"
                size="large"
                disabled={saving}
                startIcon={saving ? <CircularProgress size={16} /> : <Save />}
                onClick={() => void save()}
              >
                {saving ? 'Saving...' : 'Save Purchase'}
              </Button>
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}
