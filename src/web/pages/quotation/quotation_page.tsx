/*
 * Draws the quotation editor, for a new quotation as well as for a stored one, and carries a save
 * through to the server. Products and labour share one list of lines in state; picks, the bulk
 * dialog and the row fields replace that list, and the totals are worked out from it. The
 * customer's details live in one controller object that is changed in place and read when saving.
 * A save checks the customer list, the customer, the pending labour and the line count in that
 * order, then creates or updates. When either path succeeds the preview opens, and after it is
 * closed the page closes or clears itself.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { Customer } from '../../../core/customer/customer.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import type { QuotationHeaderInput } from '../../../core/quotation/quotation_inputs.ts';
import {
  addQuotationItemsInBulk,
  commitPendingQuotationLabour,
  discountAmount,
  EMPTY_LABOUR_ENTRY,
  grandTotal,
  grossSubtotal,
  gstTotal,
  type LabourEntry,
  type QuotationLine,
  quickAddQuotationProduct,
  quotationHeaderValues,
  quotationLineFromValues,
  quotationLineValues,
  quotationUnit,
  quotationUnitChoices,
  taxableAmount,
  unitForProduct,
  withLineQuantity,
  withLineRate,
  withLineUnit,
  withoutLine,
} from '../../../core/quotation/quotation_lines.ts';
import type { PreviewedQuotation, PreviewedQuotationItem } from '../../../core/quotation/quotation_preview_texts.ts';
import { useUnsavedWorkGuard } from '../../app/leave_guard.tsx';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { CustomerEntryFields, useChooseExistingCustomer } from '../../widgets/customer_entry_fields.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useBulkProductPicker } from '../billing/bulk_product_picker.tsx';
import { FastItemEntryRow, FastItemLineCard } from '../billing/fast_item_entry_row.tsx';
import { FastLabourEntryRow, FastLabourLineCard } from '../billing/fast_labour_entry_row.tsx';
import { useQuotationPreview } from './quotation_preview_page.tsx';

/**
 * Shown when save is pressed before this page's own customer read has finished; nothing is sent in
 * that case.
 */
export const CUSTOMERS_LOADING = 'Customer Master is still loading. Try again.';
/**
 * Shown when the server reports the mobile as taken but names no candidates. With candidates the
 * user is asked to choose one instead.
 */
export const MOBILE_TAKEN = 'This mobile already belongs to another Customer Master record.';
export const NO_LINES = 'Please add at least one product or labour item.';

/**
 * One shared empty list, so while the catalogue is unread `products` keeps the same identity and
 * the callbacks that depend on it are not rebuilt at each render.
 */
const NO_PRODUCTS: readonly SaleProduct[] = [];

/**
 * Pairs of stored value and shown label. The first goes into state and into the saved header as
 * gst_type, so changing it changes stored data; the second is display text alone.
 */
const GST_CHOICES = [
  ['CGST + SGST', 'WITH GST (CGST + SGST)'],
  ['IGST', 'WITH GST (IGST)'],
  ['WITHOUT TAX', 'WITHOUT GST'],
] as const;

/**
 * Two optional props decide how the page behaves: existingQuotation switches it from creating to
 * editing, and onOpenHistory marks it as a page of its own, which asks before typed work is left.
 */
export interface QuotationPageProps {
  readonly initialCustomer?: Customer | null;
  /** The stored quotation being edited; none for a new one. */
  readonly existingQuotation?: PreviewedQuotation | null;
  /**
   * Seeds the lines at the first render, and tells later which products were there from the start.
   * A change of this prop does not replace the lines already being edited.
   */
  readonly initialItems?: readonly PreviewedQuotationItem[];
  /** The job card a new quotation is made for. */
  readonly linkedJobCardNumber?: string;
  /**
   * After a new quotation is saved, hands it to onClose instead of clearing the form for the next
   * one.
   */
  readonly fromCrm?: boolean;
  /** Called with true after a saved edit, with the saved quotation after a CRM save. */
  readonly onClose?: (result: PreviewedQuotation | true | undefined) => void;
  /** Opens the Quotation Dashboard; offered where the editor is a page of its own. */
  readonly onOpenHistory?: () => void;
}

/**
 * Day first text for the screen, in local time. getMonth counts from 0, so a day in March has
 * month 2 and is written 03.
 */
function ddMMyyyy(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/**
 * Local wall clock time in ISO shape, with no zone at the end. toISOString would convert to UTC
 * and could move a quotation made near midnight to another day.
 */
function localIso(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(
    date.getMinutes(),
  )}:${two(date.getSeconds())}`;
}

/**
 * Null, undefined and text that Date cannot parse all fall back to the present moment. Text with a
 * time and no zone, the shape localIso writes, is parsed as local time, so a saved date reads back
 * as the same wall clock time.
 */
function parsedDate(value: unknown): Date {
  const date = new Date(String(value ?? ''));
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * Rebuilds the customer from the copy of the details kept on the quotation, so the fields can be
 * filled before Customer Master has been read.
 */
function customerOfQuotation(q: PreviewedQuotation): Customer {
  return Customer.fromMap({
    id: q.customer_id ?? null,
    name: q.customer_name ?? '',
    mobile: q.customer_mobile ?? '',
    address: q.customer_address ?? '',
    gst: q.customer_gst ?? '',
  });
}

/** The quotation editor: customer, branch, GST type, products, labour, discount and notes, with live totals. */
export function QuotationPage({
  initialCustomer = null,
  existingQuotation = null,
  initialItems = [],
  linkedJobCardNumber = '',
  fromCrm = false,
  onClose,
  onOpenHistory,
}: QuotationPageProps) {
  // The cast assumes a signed in session. The page may read defaultBranch from it in the very
  // first render, so it must be drawn only where a session exists.
  const session = useSession() as SessionInfo;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const chooseExisting = useChooseExistingCustomer();
  const openBulkPicker = useBulkProductPicker();
  const openPreview = useQuotationPreview();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const editing = existingQuotation !== null;

  // Made once by the state initializer, so the same controller serves the page for as long as it
  // is mounted. Prefilling here puts the details in place for the first draw, and the customer on
  // a stored quotation wins over initialCustomer.
  const [controller] = useState(() => {
    const c = new CustomerEntryController();
    if (existingQuotation) c.prefill(customerOfQuotation(existingQuotation));
    else if (initialCustomer) c.prefill(initialCustomer);
    return c;
  });
  const customerRows = useQuery(trpc.customer.list.queryOptions());
  // Memoised on the raw rows because the matching effect below depends on this list; a new array
  // at each render would run that effect each time.
  const customers = useMemo(() => (customerRows.data ?? []).map((row) => Customer.fromMap(row)), [customerRows.data]);
  // The page's own read of Customer Master, not a list cached by an earlier screen.
  const customersLoading = !customerRows.isFetchedAfterMount;
  useReadFailureMessage(customerRows, (error) => `Could not load customers: ${errorMessage(error)}`);
  // Without the catalogue the labour entry still works; the product search stays empty.
  const catalog = useQuery(trpc.salesSearch.catalog.queryOptions());
  const products: readonly SaleProduct[] = catalog.data?.products ?? NO_PRODUCTS;
  // Holds both kinds of line. Row handlers address a line by its index in this full list, so both
  // tables below walk all lines and skip the other kind. Filtering first would shift the indexes
  // and change the wrong line.
  const [lines, setLines] = useState<QuotationLine[]>(() => initialItems.map(quotationLineFromValues));
  // A null gst_type and a blank one both end at the default that resetForm also uses.
  const [gstType, setGstType] = useState(() => (existingQuotation?.gst_type ?? 'CGST + SGST') || 'CGST + SGST');
  const storedDiscount = existingQuotation?.discount ?? 0;
  // An edit opens with the stored amount at two decimals, so 50 is shown as 50.00, while a new
  // quotation starts blank. The text stays as typed and becomes an amount only through
  // discountAmount.
  const [discountText, setDiscountText] = useState(() => (editing ? storedDiscount.toFixed(2) : ''));
  // The labour row being typed, not yet a line. The add button and the save both turn it into one
  // through commitPendingQuotationLabour.
  const [labour, setLabour] = useState<LabourEntry>(EMPTY_LABOUR_ENTRY);
  const labourFocus = useRef<HTMLInputElement | null>(null);
  // Each product's base unit from its retail profile; a product without one is counted in "nos".
  const profiles = catalog.data?.profiles;
  // Object.entries gives the ids as text, so they are turned back into numbers to match
  // product.id. Until the catalogue is read the map is empty.
  const baseUnits = useMemo<ReadonlyMap<number, string>>(
    () => new Map(Object.entries(profiles ?? {}).map(([id, profile]) => [Number(id), String(profile.baseUnit)])),
    [profiles],
  );
  // After a pick the quantity of that product's line takes the focus, so a typed count lands there.
  const quantityInputs = useRef(new Map<number, HTMLInputElement>());
  // onSelected stores a new object for each pick. Picking product 7 twice gives seq 1 and then seq
  // 2, which counts as a change of state, so the focus moves again although the product is the
  // same.
  const [quantityFocus, setQuantityFocus] = useState<{ productId: number; seq: number } | null>(null);
  // Runs after the picked line has been committed, when its input has already entered itself in
  // quantityInputs. The focus call waits for the next animation frame, and a newer pick or leaving
  // the page cancels a frame that has not run yet. A product without an input is passed over.
  useEffect(() => {
    if (quantityFocus === null) return;
    const frame = requestAnimationFrame(() => quantityInputs.current.get(quantityFocus.productId)?.focus());
    return () => cancelAnimationFrame(frame);
  }, [quantityFocus]);
  // A new quotation shows the number it will take; once saved, its own until the form is cleared.
  const nextNumber = useQuery({ ...trpc.quotations.nextNumber.queryOptions(), enabled: !editing });
  useReadFailureMessage(nextNumber, errorMessage);
  // Null until a new quotation is saved. The save also makes nextNumber stale, so without this the
  // heading behind the preview would move on to the following number.
  const [savedNumber, setSavedNumber] = useState<string | null>(null);
  // An edit shows its own number. A new quotation prefers savedNumber, then the fetched next
  // number. While that is being fetched the value is blank and the heading says it is generating,
  // so a number that may be out of date is not shown.
  const number = editing
    ? (existingQuotation?.quotation_number ?? '')
    : (savedNumber ?? (nextNumber.isFetching ? '' : (nextNumber.data ?? '')));
  // Fixed when the page opens, not when it is saved; resetForm takes a new one for the next
  // quotation.
  const [date, setDate] = useState(() => (editing ? parsedDate(existingQuotation?.quotation_date) : new Date()));
  // A blank stored branch falls back to the session's default just as a missing one does, which
  // `??` would not do.
  const [branch, setBranch] = useState(() => existingQuotation?.branch || session.defaultBranch);
  const [notes, setNotes] = useState(() => existingQuotation?.notes ?? '');
  const { run, busy: saving } = useAction();
  // Part of the key of the item entry row. Raising it makes React drop that row with whatever
  // state it holds and mount a new one, which emptying the lines alone would not do.
  const [formKey, setFormKey] = useState(0);
  // Labour lines have no id of their own: each line object keeps the key it was first drawn with.
  const labourKeys = useRef(new WeakMap<QuotationLine, number>());
  // Only counts up, and resetForm leaves it alone, so no labour key is given out twice while the
  // page is mounted.
  const nextLabourKey = useRef(0);
  // Called while drawing. Two labour lines get keys 0 and 1; when the first is removed the second
  // keeps key 1, as long as the same object is still in the list. An index as key would pass to
  // the neighbour instead. The WeakMap does not keep removed lines in memory.
  const labourKey = (line: QuotationLine): number => {
    let key = labourKeys.current.get(line);
    if (key === undefined) {
      key = nextLabourKey.current++;
      labourKeys.current.set(line, key);
    }
    return key;
  };

  // A customer chosen before the list was read is matched to its Customer Master record once it is
  // (a customer gone from it is left typed, to be registered again); the page then draws the match.
  const [matched, setMatched] = useState(false);
  useEffect(() => {
    // Does its work once, after this page's own read has come back with data. A read that failed
    // with no data leaves the effect waiting for a later success, with the prefilled customer
    // untouched.
    if (customersLoading || customerRows.data === undefined || matched) return;
    // Ends the effect's work for good. The controller is changed in place below, so it is this
    // change of state that has the page drawn again with the match.
    setMatched(true);
    const selected = controller.selected;
    // Typed details without an id have no record to be matched to; `== null` covers null and
    // undefined alike.
    if (selected?.id == null) return;
    const current = customers.find((c) => c.id === selected.id);
    // Takes the current record in place of the copy from the quotation or the caller. If id 12 is
    // no longer listed, its details stay in the fields with a null id, and saving an edit then
    // registers them first.
    if (current) controller.select(current);
    else controller.prefill(Customer.fromMap({ ...selected.toMap(), id: null }));
  }, [customersLoading, customerRows.data, customers, controller, matched]);

  // As a page of its own (not over another screen) every way out asks while a new quotation is typed.
  const ownPage = onOpenHistory !== undefined && !editing;
  // Asks only for a new quotation on its own page, when no save is running and a line or some text
  // other than spaces is there. Branch, date and GST type do not count as typed work.
  useUnsavedWorkGuard(
    () =>
      ownPage &&
      !saving &&
      (lines.length > 0 ||
        labour.description.trim() !== '' ||
        notes.trim() !== '' ||
        discountText.trim() !== '' ||
        Object.values(controller.texts).some((text) => text.trim() !== '')),
  );

  // Worked out at each render from the typed text and the stored amount, which is 0 for a new
  // quotation. The totals and the saved header both use this value, so they cannot disagree about
  // the discount.
  const discount = discountAmount(discountText, storedDiscount);
  // One memo, so the four figures belong to the same lines, GST type and discount. Typing notes
  // does not recompute them.
  const totals = useMemo(
    () => ({
      subtotal: grossSubtotal(lines),
      taxable: taxableAmount(lines, gstType, discount),
      gst: gstTotal(lines, gstType),
      grand: grandTotal(lines, discount),
    }),
    [lines, gstType, discount],
  );

  const onSelected = useCallback(
    (product: SaleProduct) => {
      const productId = product.id;
      // Without an id neither the base unit nor the quantity input could be looked up, so the pick
      // is ignored.
      if (productId === null) return;
      const unit = unitForProduct(productId, baseUnits);
      // The update works on the newest list, so two quick picks before a redraw are both kept.
      setLines((current) => quickAddQuotationProduct(current, { ...product, id: productId }, unit));
      setQuantityFocus((last) => ({ productId, seq: (last?.seq ?? 0) + 1 }));
    },
    [baseUnits],
  );
  const onBulkAdd = useCallback(async () => {
    const picks = await openBulkPicker(products, 'Add Items in Bulk');
    // Closing the picker without a choice leaves the lines as they are.
    if (!picks) return;
    // The picks go into the list as it stands when the picker closes, not as it was when it
    // opened. Those without a product id are dropped first, which is what makes the cast to number
    // in the mapping hold.
    setLines((current) =>
      addQuotationItemsInBulk(
        current,
        picks
          .filter((pick) => pick.product.id !== null)
          .map((pick) => ({
            product: { ...pick.product, id: pick.product.id as number },
            unit: unitForProduct(pick.product.id, baseUnits),
            quantity: pick.quantity,
          })),
      ),
    );
  }, [openBulkPicker, products, baseUnits]);
  const addLabour = useCallback(() => {
    // Answers either with the new lines and the entry to show next, or with a message. In the
    // second case neither state is touched, so the typed labour stays for correction.
    const result = commitPendingQuotationLabour(lines, labour, false);
    if (!result.ok) {
      show(result.message);
      return;
    }
    setLines(result.lines);
    setLabour(result.entry);
    // Returns the cursor to the description, ready for another labour line.
    labourFocus.current?.focus();
  }, [lines, labour, show]);

  // Runs after a new quotation is saved outside CRM. Clearing savedNumber lets the heading go back
  // to nextNumber, which the save has made stale and so is read again.
  const resetForm = useCallback(() => {
    setLines([]);
    controller.clear();
    setDiscountText('');
    setNotes('');
    setDate(new Date());
    setSavedNumber(null);
    setGstType('CGST + SGST');
    setBranch(session.defaultBranch);
    setLabour(EMPTY_LABOUR_ENTRY);
    setFormKey((k) => k + 1);
  }, [controller, session]);

  const save = useCallback(async () => {
    if (saving) return;
    if (customersLoading) return show(CUSTOMERS_LOADING);
    const customerError = controller.validationError;
    if (customerError) return show(customerError);
    // Labour that was typed but not added is taken into the save. An entry that cannot be
    // committed stops the save with its own message, before anything is sent.
    const committed = commitPendingQuotationLabour(lines, labour, true);
    if (!committed.ok) return show(committed.message);
    // setLines shows its effect only at the next render, so the rest of this call must use
    // saveLines; `lines` would still lack a labour row committed just now.
    const saveLines = committed.lines;
    setLines(saveLines);
    setLabour(committed.entry);
    // Tested after the commit, so a quotation whose only line is the labour row just typed gets
    // through.
    if (saveLines.length === 0) return show(NO_LINES);
    const jobCard = linkedJobCardNumber.trim();
    // The figures come from saveLines. Status and conversion fields that are already stored are
    // kept. Where they are blank or missing, a job card gives Service for both and its number as
    // the reference; without one the status is Draft and the other two stay blank.
    const header: QuotationHeaderInput = {
      quotation_date: localIso(date),
      branch,
      gst_type: gstType,
      ...quotationHeaderValues(saveLines, gstType, discount),
      status: existingQuotation?.status || (jobCard ? 'Service' : 'Draft'),
      conversion_type: existingQuotation?.conversion_type || (jobCard ? 'Service' : ''),
      conversion_reference: existingQuotation?.conversion_reference || jobCard,
      notes: notes.trim(),
    };
    // Built from the same saveLines, GST type and base units as the screen shows, so the items
    // match the figures in the header.
    const items = quotationLineValues(saveLines, gstType, baseUnits);
    const failed = (error: unknown) => `Could not save quotation: ${errorMessage(error)}`;
    // A save changes the quotations, the next number, (a customer typed anew) Customer Master and,
    // for a job card's estimate, that card's parts.
    const invalidates = [trpc.quotations.pathKey(), trpc.customer.list.queryKey(), trpc.serviceJobs.pathKey()];
    // Filled by whichever branch runs, so the preview, the message and the closing below are
    // shared.
    let saved: { quotation: PreviewedQuotation; items: readonly PreviewedQuotationItem[] };
    if (!existingQuotation) {
      const outcome = await run(
        'save quotation',
        () => client.billing.saveQuotation.mutate({ quotation: header, items, customer: controller.draft.toDraft() }),
        { failed, invalidates },
      );
      // No outcome means the save did not go through. The form stays as it is, so the user can
      // press again.
      if (!outcome) return;
      // The server answered with possible customers instead of a document. The user's choice goes
      // into the controller and this call ends; the quotation is sent only when save is pressed
      // again.
      if (outcome.status === 'customerSelectionRequired') {
        await chooseExisting(
          controller,
          outcome.candidates.map((row) => Customer.fromMap({ ...row })),
        );
        return;
      }
      setSavedNumber(String(outcome.document.quotation_number ?? ''));
      controller.select(Customer.fromMap(outcome.customer));
      saved = { quotation: outcome.document, items: outcome.items };
    } else {
      const id = Math.trunc(existingQuotation.id ?? 0);
      // Written as `!(id > 0)` so that NaN is turned away too; `id <= 0` would let it pass.
      if (!(id > 0)) return show('Quotation record is missing.');
      const outcome = await run(
        'save quotation',
        async () => {
          // A block may have arisen while the editor stood open, so it is asked for again here. It
          // comes before the customer is registered and the quotation updated, so a blocked one
          // leaves both as they were.
          const reason = await queryClient.fetchQuery(trpc.quotations.editBlockReason.queryOptions({ id }));
          if (reason) return { status: 'blocked' as const, reason };
          // A quotation whose customer has left Customer Master registers the typed customer first.
          let customer = controller.selected;
          if (customer?.id == null) {
            const registered = await client.quotations.registerCustomer.mutate({
              customer: controller.draft.toDraft(),
            });
            // Leaves before the update is sent; the candidates are dealt with once the action has
            // ended.
            if (registered.status === 'mobileTaken') return registered;
            // The cached list is older than the customer just registered, so staleTime 0 forces a
            // new read.
            const rows = await queryClient.fetchQuery({ ...trpc.customer.list.queryOptions(), staleTime: 0 });
            const listed = rows.find((row) => Customer.fromMap(row).id === registered.customer.id);
            // Prefers the record from the fresh list and falls back to the server's own reply if
            // the list does not hold it.
            customer = Customer.fromMap(listed ?? { ...registered.customer });
          }
          // The cast of the id holds because the customer is either a selected one with an id or
          // the one registered a moment ago.
          const result = await client.quotations.update.mutate({
            id,
            quotation: header,
            items,
            customerId: customer.id as number,
          });
          return { status: 'saved' as const, customer, quotation: result.quotation, items: result.items };
        },
        { failed, invalidates },
      );
      if (!outcome) return;
      if (outcome.status === 'blocked') return show(outcome.reason);
      if (outcome.status === 'mobileTaken') {
        if (outcome.candidates.length === 0) return show(MOBILE_TAKEN);
        await chooseExisting(
          controller,
          outcome.candidates.map((row) => Customer.fromMap({ ...row })),
        );
        return;
      }
      // True when this save registered the customer. Selecting it gives the controller the new id.
      if (controller.selected?.id == null) controller.select(outcome.customer);
      saved = { quotation: outcome.quotation, items: outcome.items };
    }
    const shownNumber = saved.quotation.quotation_number ?? number;
    // Awaited, so the message, the closing and the clearing come only after the preview is closed;
    // until then the saved quotation stays in the form behind it. A CRM save also passes false
    // here, so this preview carries no CRM banner.
    await openPreview({ quotation: saved.quotation, items: saved.items, fromCrm: false });
    if (existingQuotation) {
      show(`Quotation ${shownNumber} updated successfully.`, { tone: 'success' });
      // The value true is what tells the preview that opened this editor that the edit was saved;
      // a plain close passes undefined.
      onClose?.(true);
    } else {
      show(`Quotation ${shownNumber} saved successfully.`, { tone: 'success' });
      if (fromCrm) onClose?.(saved.quotation);
      else resetForm();
    }
  }, [
    saving,
    run,
    baseUnits,
    customersLoading,
    controller,
    lines,
    labour,
    linkedJobCardNumber,
    date,
    branch,
    gstType,
    discount,
    existingQuotation,
    notes,
    client,
    chooseExisting,
    number,
    openPreview,
    show,
    onClose,
    fromCrm,
    resetForm,
    queryClient,
    trpc,
  ]);

  // Branches are matched by name, the form in which a quotation keeps them. A name the company
  // identity does not list gives a blank address.
  const branchAddress = identity.data?.branches.find((b) => b.name === branch)?.address ?? '';
  const selected = controller.selected;
  // Product keys present at opening, as text, with the name standing in for a missing id: product
  // 7 becomes "7". The quantity field builds its key the same way, and DefaultNumberFocus is
  // switched off for a match, so a quantity of 1 that came with the quotation is not handled like
  // the default of a new line.
  const initialKeys = useMemo(
    () => new Set(initialItems.map((row) => String(row.product_id ?? row.product_name ?? ''))),
    [initialItems],
  );

  // The branch choices start with the present branch, and the Set drops its double: B with A and B
  // allowed gives B, A. A stored branch outside the allowed ones can therefore still be shown.
  // Quantity and rate inputs only take a defaultValue, so a half typed number is not rewritten
  // when its line changes. Customer fields are locked in an edit while a customer is selected.
  return (
    <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto' }} data-testid="quotation-page">
      <Stack direction="row" sx={{ alignItems: 'center', mb: 2, gap: 1 }}>
        <Typography variant="h5" sx={{ flex: 1 }}>
          {editing ? 'Edit Quotation' : 'New Quotation'}
        </Typography>
        {onClose && <Button onClick={() => onClose(undefined)}>Close</Button>}
        {onOpenHistory && <Button onClick={onOpenHistory}>Quotation History</Button>}
        <Button variant="outlined" disabled={saving} onClick={() => void save()}>
          Save Quotation
        </Button>
      </Stack>

      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Stack direction={{ xs: 'column', md: 'row' }} sx={{ gap: 2, alignItems: { md: 'center' } }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="quotation-number">
                {number === '' ? 'Generating...' : number}
              </Typography>
              <Chip sx={{ mt: 1 }} label={selected?.id != null ? selected.name : 'Enter customer details below'} />
              <Typography sx={{ mt: 1 }}>Date: {ddMMyyyy(date)}</Typography>
            </Box>
            <Box sx={{ minWidth: 220 }}>
              <TextField
                select
                fullWidth
                size="small"
                label="Branch"
                value={branch}
                onChange={(e) => setBranch(e.target.value)}
              >
                {[...new Set([branch, ...session.allowedBranches])].map((b) => (
                  <MenuItem key={b} value={b}>
                    {b}
                  </MenuItem>
                ))}
              </TextField>
              <Typography variant="caption" color="text.secondary">
                {branchAddress}
              </Typography>
            </Box>
            <TextField
              select
              size="small"
              label="GST Type"
              sx={{ minWidth: 240 }}
              value={gstType}
              onChange={(e) => setGstType(e.target.value)}
            >
              {GST_CHOICES.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
        </CardContent>
      </Card>

      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" sx={{ mb: 1 }}>
            Customer Details
          </Typography>
          <CustomerEntryFields
            controller={controller}
            customers={customers}
            documentName="quotation"
            enabled={!customersLoading}
            locked={editing && controller.selected !== null}
            inlineNameSearch={false}
          />
          {customersLoading && <LinearProgress sx={{ mt: 1 }} />}
        </CardContent>
      </Card>

      <Stack direction={{ xs: 'column', md: 'row' }} sx={{ gap: 2 }}>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <Card sx={{ mb: 2 }}>
            <CardContent>
              <FastItemEntryRow
                key={`items-${formKey}`}
                products={products}
                onSelected={onSelected}
                onBulkAdd={onBulkAdd}
                enabled
                title="Item Table"
                titleAction={<Button onClick={() => void onBulkAdd()}>ADD ITEMS IN BULK</Button>}
                searchHint="Type 2 letters to select an item"
                keyboardNavigation={false}
                lineCount={lines.filter((l) => l.itemType === 'Product').length}
              >
                {lines.map((line, index) =>
                  line.itemType !== 'Product' ? null : (
                    <FastItemLineCard
                      key={`p-${line.productId ?? line.productName}`}
                      position={index + 1}
                      productName={line.productName}
                      hsnText={line.hsnCode}
                      gstText={String(Math.round(line.gstPercentage))}
                      lineTotalText={moneyTextFixed(line.quantity * line.rate)}
                      showUnit
                      quantityField={
                        <DefaultNumberFocus
                          defaultValue={1}
                          enabled={!initialKeys.has(String(line.productId ?? line.productName))}
                        >
                          <TextField
                            size="small"
                            inputRef={(input: HTMLInputElement | null) => {
                              // The focus is asked for by product id, so a line without one has no
                              // entry to keep.
                              if (line.productId === null) return;
                              // React passes null when the input goes away, and the entry is then
                              // deleted, so a removed line leaves no dead input behind. The
                              // callback is a new function at each render, so the entry is also
                              // cleared and set again then.
                              if (input) quantityInputs.current.set(line.productId, input);
                              else quantityInputs.current.delete(line.productId);
                            }}
                            defaultValue={String(line.quantity)}
                            slotProps={{
                              htmlInput: { inputMode: 'numeric', 'aria-label': `Quantity of ${line.productName}` },
                            }}
                            onChange={(e) => setLines((cur) => withLineQuantity(cur, index, e.target.value))}
                          />
                        </DefaultNumberFocus>
                      }
                      unitField={
                        <TextField
                          select
                          size="small"
                          value={quotationUnit(line, baseUnits)}
                          onChange={(e) => setLines((cur) => withLineUnit(cur, index, e.target.value))}
                        >
                          {quotationUnitChoices(line, baseUnits).map((u) => (
                            <MenuItem key={u} value={u}>
                              {u}
                            </MenuItem>
                          ))}
                        </TextField>
                      }
                      rateField={
                        <DefaultNumberFocus defaultValue={0}>
                          <TextField
                            size="small"
                            placeholder="0.00"
                            defaultValue={line.rate.toFixed(2)}
                            slotProps={{
                              htmlInput: { inputMode: 'decimal', 'aria-label': `Rate of ${line.productName}` },
                            }}
                            onChange={(e) => setLines((cur) => withLineRate(cur, index, e.target.value))}
                          />
                        </DefaultNumberFocus>
                      }
                      actions={
                        <Button color="error" onClick={() => setLines((cur) => withoutLine(cur, index))}>
                          Remove
                        </Button>
                      }
                    />
                  ),
                )}
              </FastItemEntryRow>
            </CardContent>
          </Card>
          <Card sx={{ mb: 2 }}>
            <CardContent>
              <Typography variant="h6">Labour / Service</Typography>
              <FastLabourEntryRow
                entry={{ ...labour, hsn: labour.hsnCode }}
                onEntryChange={(field, text) =>
                  setLabour((cur) => ({ ...cur, [field === 'hsn' ? 'hsnCode' : field]: text }))
                }
                descriptionFocus={labourFocus}
                onAdd={addLabour}
                enabled
                gstRequired={false}
                lineCount={lines.filter((l) => l.itemType === 'Labour').length}
              >
                {lines.map((line, index) =>
                  line.itemType !== 'Labour' ? null : (
                    <FastLabourLineCard
                      key={labourKey(line)}
                      position={index + 1}
                      row={{
                        description: line.productName,
                        hsnText: line.hsnCode,
                        quantityText: String(line.quantity),
                        rateText: moneyTextFixed(line.rate),
                        gstText: String(Math.round(line.gstPercentage)),
                        amountText: moneyTextFixed(line.quantity * line.rate),
                        actions: (
                          <Button color="error" onClick={() => setLines((cur) => withoutLine(cur, index))}>
                            Remove
                          </Button>
                        ),
                      }}
                    />
                  ),
                )}
              </FastLabourEntryRow>
            </CardContent>
          </Card>
        </Box>
        <Card sx={{ flex: 1, alignSelf: 'flex-start', minWidth: 280 }} data-testid="quotation-totals">
          <CardContent>
            <TotalRow label="Subtotal" value={totals.subtotal} />
            <TotalRow label="Taxable Amount" value={totals.taxable} />
            <TotalRow label="GST" value={totals.gst} />
            <TextField
              fullWidth
              size="small"
              label="Discount"
              sx={{ my: 1 }}
              value={discountText}
              onChange={(e) => setDiscountText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <Divider sx={{ my: 1 }} />
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                Grand Total
              </Typography>
              <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="quotation-grand-total">
                {moneyTextFixed(totals.grand)}
              </Typography>
            </Stack>
          </CardContent>
        </Card>
      </Stack>

      <TextField
        fullWidth
        multiline
        minRows={3}
        label="Notes / Terms"
        sx={{ my: 2 }}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
      <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
        SAVE QUOTATION
      </Button>
    </Box>
  );
}

/**
 * Formats the amount itself, so callers pass the plain number. The label also goes into
 * data-total, so rewording it changes that attribute too.
 */
function TotalRow({ label, value }: { label: string; value: number }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }} data-total={label}>
      <Typography>{label}</Typography>
      <Typography>{moneyTextFixed(value)}</Typography>
    </Stack>
  );
}
