/*
 * Prepares, edits and saves a supplier's purchase bill. The page component waits for the opening
 * data, then mounts either a refusal or the form, which copies head and lines into a reducer.
 * Edits are dispatched to that reducer, and totals, paid amount and balance are worked out afresh
 * from its state at every render. The form packs state, setters and live refs into one screen
 * object shared by the scanning, tracking and saving hooks. Since a handler may wait on a dialog
 * while the form renders again, the refs give it the current branch, lines and saving state.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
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
import { documentMoneyFixed, moneyTextFixed } from '../../../core/common/money_text.ts';
import { productLabel } from '../../../core/company/product_label.ts';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import {
  availableSiteFunds,
  billLines,
  paidAmountOf,
  siteFundAvailable,
} from '../../../core/purchase/purchase_entry_rules.ts';
import {
  PURCHASE_GST_TYPES,
  type PurchaseGstType,
  type PurchaseLine,
  purchaseBalanceDue,
  purchaseLinesTotals,
} from '../../../core/purchase/purchase_line.ts';
import { useUnsavedWorkGuard } from '../../app/leave_guard.tsx';
import type { SessionInfo } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { useCalendarPick } from '../../widgets/calendar_dialog.tsx';
import { useScreenCheck, useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { MoneyChoiceField } from '../../widgets/money_entry_form.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useShowElectricalWireComparison } from '../inventory/electrical_wire_comparison.tsx';
import type { PurchaseBillScreen } from './purchase_bill_screen.ts';
import { purchaseBillStateReducer, uniqueSuppliers } from './purchase_bill_state.ts';
import { changeLineUnit, takeProduct } from './purchase_line_actions.ts';
import { PurchaseLineCard } from './purchase_line_card.tsx';
import { QuickSupplierDialog } from './quick_supplier_dialog.tsx';
import {
  type PurchaseBillOpening,
  unpreparedPurchaseBill,
  usePurchaseBillOpening,
} from './use_purchase_bill_opening.ts';
import { usePurchaseBillSave } from './use_purchase_bill_save.tsx';
import { usePurchaseLineTracking } from './use_purchase_line_tracking.tsx';
import { usePurchaseScanning } from './use_purchase_scanning.tsx';

/**
 * The form compares the mode with the exact text 'Site Fund' to show the fund picker, so that
 * entry and the comparison must change together.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Credit', 'Site Fund'] as const;
/**
 * Months count from zero, so this is 1 January 2020. With the next date it bounds the days the
 * calendar is given.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
const HEAD_CHOICE = { minWidth: 170 };

/**
 * With neither billId nor orderId nor a draft the screen starts an empty new bill. If both ids
 * were given, the title would call it a correction, since billId is tested first.
 */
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

/** The supplier's bill screen: new bill, correction, order receipt and a bill photo's draft. */
export function PurchaseBillPage(props: PurchaseBillPageProps) {
  const { session, billId, orderId, ocrDraft } = props;
  const trpc = useTRPC();
  const tamil = useQuery(trpc.company.tamilNames.queryOptions());
  // Until the setting is read, or if reading it fails, Tamil names count as switched on. A form
  // already mounted relabels its lines when the answer turns out to be off.
  const tamilEnabled = tamil.data?.enabled ?? true;
  const opening = usePurchaseBillOpening({
    defaultBranch: session.defaultBranch,
    billId,
    orderId,
    ocrDraft,
    tamilEnabled,
  });
  // editRefusal is looked at before the form mounts, so a refused bill gets no reducer and no
  // unsaved-work guard. If the frame renders its content without data, the form starts from
  // unpreparedPurchaseBill on the session's default branch.
  return (
    <ReadFrame
      reads={opening}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading purchase bill" />
        </Box>
      }
      failed={(error) => `Could not prepare purchase bill: ${errorMessage(error)}`}
    >
      {() =>
        opening.data?.editRefusal ? (
          <RefusedCorrection refusal={opening.data.editRefusal} close={props.close} />
        ) : (
          <PurchaseBillForm
            {...props}
            opening={opening.data ?? unpreparedPurchaseBill(session.defaultBranch)}
            tamilEnabled={tamilEnabled}
          />
        )
      }
    </ReadFrame>
  );
}

/** The screen's title bar, with the Back that leaves it unsaved. */
function PurchaseBillBar({ title, close }: { title: string; close: (saved: boolean) => void }) {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <Tooltip title="Back">
          <IconButton edge="start" color="inherit" aria-label="Back" sx={{ mr: 1 }} onClick={() => close(false)}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A saved bill that no correction may change: the refusal in place of a form that could not be saved. */
function RefusedCorrection({ refusal, close }: { refusal: string; close: (saved: boolean) => void }) {
  return (
    <Box>
      <PurchaseBillBar title="Edit Purchase Bill" close={close} />
      <Box sx={{ p: 2, maxWidth: 900 }}>
        <Alert severity="error">{refusal}</Alert>
      </Box>
    </Box>
  );
}

/**
 * Head, lines, products, profiles and racks are taken from opening at mount, so a later opening
 * object does not overwrite what the user has typed. Unit factors, site funds and the electrical
 * shop setting are read from the current opening at each render.
 */
function PurchaseBillForm({
  session,
  billId,
  orderId,
  ocrDraft,
  close,
  opening,
  tamilEnabled,
}: PurchaseBillPageProps & { opening: PurchaseBillOpening; tamilEnabled: boolean }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useScreenDialog();
  const pickDay = useCalendarPick();
  const { scan, scanner } = useBarcodeScanner();
  const showComparison = useShowElectricalWireComparison();
  const whileShown = useScreenCheck();
  const supplierList = useQuery(trpc.purchase.suppliers.queryOptions());

  // The save, its confirmation included, is the screen's one action at a time.
  const saveAction = useAction();
  // The value of this render, used to disable inputs and buttons. Code that runs between renders
  // asks isBusy instead.
  const saving = saveAction.busy;
  const { isBusy } = saveAction;
  // Shaped like a ref, but current calls isBusy at the moment of reading. A function made in an
  // earlier render, such as the leave guard's or the wire grid's canView, would see an outdated
  // answer in the plain saving flag.
  const savingRef = useMemo(
    () => ({
      get current() {
        return isBusy();
      },
    }),
    [isBusy],
  );
  // Empty until the supplier query answers; the select then offers just its disabled placeholder.
  const suppliers = useMemo(() => uniqueSuppliers(supplierList.data ?? []), [supplierList.data]);
  // Products, profiles and racks are state because the hooks get their setters through screen and
  // can add to them. Unit factors have no setter here.
  const [products, setProducts] = useState(opening.products);
  const [profiles, setProfiles] = useState(opening.profiles);
  const { unitFactors, siteFunds, electricalShop } = opening;
  const [rackCatalog, setRackCatalog] = useState(opening.rackCatalog);
  const { savedBill, order } = opening.opened;
  // The initialiser picks head and lines out of the opened bill at mount. edited starts false
  // whatever lines came with the bill, so an order or a draft does not by itself make the leave
  // guard ask.
  const [{ head, lines, edited }, dispatch] = useReducer(purchaseBillStateReducer, opening.opened, (opened) => ({
    head: opened.head,
    lines: opened.lines,
    edited: false,
  }));
  // Typing not yet saved asks before leaving, except while the save runs; a stored bill asks nothing.
  const unsavedWork = useUnsavedWorkGuard(() => edited && !savingRef.current);
  const { supplier, purchaseNumber, branch, paymentMode, gstType, supplierBill, dateText, paidText, siteFundId } = head;

  const correcting = billId !== undefined;
  const title = correcting
    ? 'Edit Purchase Bill'
    : orderId !== undefined
      ? 'Receive Purchase Order'
      : 'New Purchase Bill';

  // A product without an id, or without a profile, is labelled with no Tamil name. The function is
  // rebuilt when profiles change, so a profile added on this screen counts in labels made
  // afterwards.
  const displayProduct = useCallback(
    (product: Product) =>
      productLabel(product.name, product.id != null ? profiles.get(product.id)?.tamilName : '', tamilEnabled),
    [profiles, tamilEnabled],
  );

  // Switching Tamil names on or off relabels every linked line with the product's new display name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the setting's change relabels.
  useEffect(() => {
    // Runs at mount as well, which brings the opened lines in step with the setting. A change of
    // profiles also rebuilds displayProduct but does not come through here, so lines already
    // labelled keep their text.
    dispatch({ type: 'linesRelabelled', label: displayProduct });
  }, [tamilEnabled]);

  // The bill's figures rest on what billLines returns, while the cards further down are drawn from
  // lines itself.
  const shownLines = billLines(lines);
  const totals = purchaseLinesTotals(shownLines, gstType);
  // Read from the typed text at each render. The text itself stays in head, so a half-typed amount
  // is not rewritten while the user is still typing.
  const paidAmount = paidAmountOf(paidText);
  const balanceDue = purchaseBalanceDue(totals.grandTotal, paidAmount);
  // The chosen id goes in along with the branch and is therefore a dependency too: picking another
  // fund has the list worked out again.
  const offeredFunds = useMemo(
    () => availableSiteFunds(siteFunds, branch, siteFundId),
    [siteFunds, branch, siteFundId],
  );
  // Looked up among all the opened funds, not just those on offer, so the bill's own fund is found
  // even when availableSiteFunds leaves it out. Null means that no fund is chosen or that its id
  // is not in the list.
  const selectedFund = siteFundId === null ? null : (siteFunds.find((fund) => fund.id === siteFundId) ?? null);
  const fundAvailable = siteFundAvailable(selectedFund, siteFundId, savedBill);

  /** A change the user made to a line; the last line, once filled, brings an empty one after it. */
  const editLine = (line: PurchaseLine, edit: (draft: PurchaseLine) => void) => {
    // The line is named by its key, not by its index or by the object held here, so an edit that
    // arrives after a wait is still meant for the same row when others were added or removed. edit
    // returns nothing: it makes its change on the draft it is given.
    dispatch({ type: 'lineEdited', key: line.key, edit, bringsNextRow: true });
  };

  /** Serial units or coils set on a line, which bring no new row. */
  const trackLine = (line: PurchaseLine, edit: (draft: PurchaseLine) => void) => {
    dispatch({ type: 'lineEdited', key: line.key, edit, bringsNextRow: false });
  };

  // What is known about a product beyond its own record. Both parts are undefined for a product
  // without an id or without an entry in the maps, so takeProduct and changeLineUnit have to cope
  // with that.
  const extrasOf = (product: Product) => ({
    profile: product.id != null ? profiles.get(product.id) : undefined,
    factors: product.id != null ? unitFactors.get(product.id) : undefined,
  });

  const selectProduct = (line: PurchaseLine, product: Product) => {
    // The label is made here because the reducer knows neither the profiles nor the Tamil setting.
    // Going through editLine makes choosing a product count as filling the row, so it can bring
    // the next empty one.
    const extras = { ...extrasOf(product), label: displayProduct(product) };
    editLine(line, (draft) => takeProduct(draft, product, extras));
  };

  // Refs brought up to date at every render. A handler that waited on a dialog still holds the
  // branch and lines of the render it started in; through these it can compare them with the
  // present ones before it changes anything.
  const branchNow = useRef(branch);
  branchNow.current = branch;
  const linesNow = useRef(lines);
  linesNow.current = lines;

  // Rebuilt at every render. head, lines, totals and the other plain values are a snapshot of this
  // render, while linesNow, branchNow and savingRef answer with the state at the time they are
  // read. After an await, a hook has to use the second kind.
  const screen: PurchaseBillScreen = {
    session,
    billId,
    ocrDraft,
    order,
    close,
    head,
    lines,
    linesNow,
    branchNow,
    totals,
    paidAmount,
    selectedFund,
    fundAvailable,
    electricalShop,
    tamilEnabled,
    products,
    setProducts,
    profiles,
    setProfiles,
    unitFactors,
    rackCatalog,
    setRackCatalog,
    savingRef,
    unsavedWork,
    runSave: saveAction.run,
    scan,
    displayProduct,
    editLine,
    trackLine,
    selectProduct,
  };
  // The hooks take the finished screen object, so they come after it, and like all hooks they must
  // run unconditionally and in the same order at each render.
  const { submitCode, scanInto } = usePurchaseScanning(screen);
  const { editSerialTracking, wireRollsAvailable, editWireRolls } = usePurchaseLineTracking(screen);
  const save = usePurchaseBillSave(screen);

  const changeUnit = (line: PurchaseLine, unit: RetailBaseUnit) => {
    // A line with no linked product, such as a new name just typed, has no profile or factors to
    // convert by.
    const extras = line.product ? extrasOf(line.product) : { profile: undefined, factors: undefined };
    try {
      // Tried on a copy first: a unit the product cannot convert to leaves the line as it was.
      changeLineUnit(line.clone(), unit, extras);
    } catch (error) {
      // changeLineUnit signals an impossible conversion by throwing. Returning here means nothing
      // is dispatched, so the select goes on showing the old unit.
      show(`Bad state: ${errorMessage(error)}`, { tone: 'error' });
      return;
    }
    // The result of the trial is thrown away. The same change, with the same extras, is now made
    // on the reducer's own draft.
    editLine(line, (draft) => changeLineUnit(draft, unit, extras));
  };

  const removeLine = (line: PurchaseLine) => {
    dispatch({ type: 'lineRemoved', key: line.key });
  };

  const changeBranch = (next: string) => {
    // The head holds just the fund's id, so the whole fund travels with the action for the reducer
    // to use.
    dispatch({ type: 'branch', branch: next, selectedFund });
  };

  const changePaymentMode = (mode: string) => {
    // The funds on offer for the present branch go along because the reducer's state does not hold
    // them.
    dispatch({ type: 'paymentMode', mode, offeredFunds });
  };

  const quickAddSupplier = async () => {
    // The dialog gets the names known when it opens, after duplicates have been dropped by
    // uniqueSuppliers.
    const id = await openDialog<number | null>(
      (done) => <QuickSupplierDialog existingNames={suppliers.map((row) => row.name)} close={done} />,
      null,
    );
    // Null means the dialog ended without a new supplier, and the present choice stays.
    if (id === null) return;
    // The dialog's save has read the supplier list again: the new supplier is chosen from it as stored now.
    const stored = queryClient.getQueryData(trpc.purchase.suppliers.queryKey());
    // suppliers cannot be used here: it belongs to the render in which the dialog was opened and
    // lacks the new row. The cached list passes through uniqueSuppliers as the select's options
    // do. If the id is not in the result, nothing is selected and no message appears.
    const added = uniqueSuppliers(stored ?? []).find((row) => row.id === id);
    if (!added) return;
    dispatch({ type: 'supplier', supplier: added });
    show('Supplier added and selected.', { tone: 'success' });
  };

  const pickDate = async () => {
    // A date text that cannot be read opens the calendar on today.
    const initial = AppDate.parse(dateText) ?? new Date();
    const picked = await pickDay({ title: 'Choose purchase date', initial, first: FIRST_DATE, last: LAST_DATE });
    // Leaving the calendar without a day keeps the old date. The head stores the formatted text,
    // not a Date, which is why the next opening parses it again.
    if (picked) dispatch({ type: 'text', field: 'dateText', value: AppDate.format(picked) });
  };

  const openWireComparison = () => {
    // User, branch and the all-branches right are fixed at the moment of opening. canView later
    // compares them with the present state, so the grid is tied to what the user was allowed when
    // it was opened.
    const userId = session.userId;
    const captured = branch;
    const allBranches = session.canViewAllBranches;
    const branchRef = { current: captured };
    branchNow.current = captured;
    void showComparison({
      caller: 'purchase',
      branch: captured,
      // Once the bill screen has gone, the grid stops showing the branch's stock.
      canView: whileShown(() => {
        // Read from the query cache at each call, not from the session prop captured here, so a
        // sign-out or a change of rights is noticed while the grid is open.
        const current = queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
        // The order matters: userId > 0 and the comparison with current?.userId turn a missing
        // session into false before current is read without the question mark. The all-branches
        // right is asked for again just when the user had it at opening; for example, someone who
        // opened the grid without it does not lose the grid over it. A running save or a change of
        // branch also ends the view.
        return (
          !savingRef.current &&
          branchNow.current === branchRef.current &&
          userId > 0 &&
          current?.userId === userId &&
          (!allBranches || current.canViewAllBranches) &&
          current.modules.includes('purchase') &&
          current.allowedBranches.includes(captured)
        );
      }),
      showFixedBranchName: session.allowedBranches.length > 1,
    });
  };

  // A plain function returning an element. The colour name picks background, border and text from
  // one palette entry, and a negative amount is printed with its sign after the rupee sign, as in
  // ₹-12.50.
  const amountCard = (caption: string, amount: number, color: 'primary' | 'success' | 'error') => (
    <Card variant="outlined" sx={{ flex: 1, bgcolor: `${color}.50`, borderColor: `${color}.light` }}>
      <CardContent sx={{ p: 1.5 }}>
        <Typography variant="caption">{caption}</Typography>
        <Typography sx={{ fontWeight: 700, color: `${color}.main` }}>{moneyTextFixed(amount)}</Typography>
      </CardContent>
    </Card>
  );

  // Branch and payment mode offer the bill's own value besides the usual ones, and the Set drops
  // repeats: allowed A and B with a bill on C gives A, B, C, but a bill on A gives A, B. Without
  // this, a saved value outside the list could not be shown. The fund select falls back to an
  // empty value when the chosen fund is not on offer, and its key remounts it when branch or fund
  // changes. CGST and SGST are added up and split again by gstHalves, so both printed halves come
  // from one sum.
  return (
    <Box>
      {scanner}
      <PurchaseBillBar title={title} close={close} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        {order ? (
          <Alert severity="info">
            <Typography sx={{ fontWeight: 600 }}>Receiving {order.po_number}</Typography>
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
              <MoneyChoiceField
                label="Branch"
                size="small"
                sx={HEAD_CHOICE}
                value={branch}
                options={[...new Set([...session.allowedBranches, branch])]}
                disabled={saving}
                onChange={changeBranch}
              />
              <MoneyChoiceField
                label="GST Type"
                size="small"
                sx={HEAD_CHOICE}
                value={gstType}
                options={PURCHASE_GST_TYPES}
                disabled={saving}
                onChange={(value) => dispatch({ type: 'gstType', gstType: value as PurchaseGstType })}
              />
              <MoneyChoiceField
                label="Payment Mode"
                size="small"
                sx={HEAD_CHOICE}
                value={paymentMode}
                options={[...new Set([...PAYMENT_MODES, paymentMode])]}
                disabled={saving}
                onChange={changePaymentMode}
              />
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
                        {`${fund.staff_name} - ${fund.site_name.trim() || 'Site Fund'} (${moneyTextFixed(fund.balance_amount)})`}
                      </MenuItem>
                    ))}
                  </TextField>
                  <Typography variant="caption" color="text.secondary">
                    {selectedFund
                      ? `Available: ${moneyTextFixed(fundAvailable)}`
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
                  // Selects a lone 0 on focus so that the first digit typed replaces it: typing 5
                  // gives 5, not 05. Other texts worth zero, such as 0.00 or a blank, fail the
                  // second test and are left unselected.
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
              <Typography>Taxable: {documentMoneyFixed(totals.subtotal)}</Typography>
              {gstType === 'IGST' ? (
                <Typography>IGST: {documentMoneyFixed(totals.igst)}</Typography>
              ) : (
                <>
                  <Typography>CGST: {documentMoneyFixed(gstHalves(totals.cgst + totals.sgst).cgst)}</Typography>
                  <Typography>SGST: {documentMoneyFixed(gstHalves(totals.cgst + totals.sgst).sgst)}</Typography>
                </>
              )}
              <Typography sx={{ fontWeight: 700 }}>Grand Total: {documentMoneyFixed(totals.grandTotal)}</Typography>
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
