/*
 * Runs the bill screen by joining two holders of state: the `BillingStore` for the bill and the
 * `CustomerEntryController` for the customer's texts. A read of customers and catalogue is
 * dispatched into the store as `loaded`; from then on child components send actions, the store
 * changes, and the page is drawn again from its state. Messages and cursor moves travel the same
 * way, as numbered requests in the state that effects carry out once. Saving and holding get the
 * store and controller themselves, so they work on current values rather than on those last drawn.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { productLabel } from '../../../core/company/product_label.ts';
import { Customer } from '../../../core/customer/customer.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { LEAVE_BILL, useUnsavedWorkGuard } from '../../app/leave_guard.tsx';
import type { SessionInfo } from '../../app/session.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { type makeTrpcClient, useTRPC } from '../../lib/trpc.ts';
import { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { CustomerEntryFields, useChooseExistingCustomer } from '../../widgets/customer_entry_fields.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { BillDateField } from './bill_date_field.tsx';
import { BillLabourLine, BillProductLine } from './bill_lines.tsx';
import { isInitialProduct, normalizeBillingBranch, openerBranch, presetCustomer } from './bill_opening.ts';
import type { BillSaveContext } from './bill_save_action.ts';
import { billCheckout, canApplyDiscount } from './bill_totals.ts';
import { BillTotalsCard } from './bill_totals_card.tsx';
import { BillingStore } from './billing_reducer.ts';
import { type BillingInputs, billingCatalog, initialBillingState, type LabourField } from './billing_state.ts';
import { useBulkProductPicker } from './bulk_product_picker.tsx';
import { CompareWireButton } from './compare_wire_button.tsx';
import { FastLabourEntryRow } from './fast_labour_entry_row.tsx';
import { useHeldBillActions } from './held_bill_actions.tsx';
import { useLineTracking } from './line_tracking_actions.tsx';
import { SalesItemEntry } from './sales_item_entry.tsx';
import { SaveBillButton } from './save_bill_button.tsx';

export const BULK_PICKER_TITLE = 'Add Invoice Items in Bulk';

/**
 * With nothing given, the page opens a plain new bill on the whole lists. Once the opening read
 * has been answered, handing in a different loader does not start another, because the read's key
 * does not depend on the loaders.
 */
export interface BillingPageProps {
  /**
   * The branch and the agency draft shape the store's first state, which is built once. Giving
   * another opener's inputs to a page already on screen does not start a new bill; mount a new
   * page for that.
   */
  readonly inputs?: BillingInputs;
  /** Shows the saved bill in place of going to the Invoice section's preview. */
  readonly onSaved?: (billId: number) => void;
  /** The customers the bill may name, in place of the whole customer list (an agency dispatch: its shop). */
  readonly loadCustomers?: () => Promise<readonly Readonly<Record<string, unknown>>[]>;
  /** The products the bill may carry, in place of the whole catalogue (an agency dispatch: its order's). */
  readonly loadCatalog?: () => Promise<BillingCatalogAnswer>;
}

/** The catalogue as the server sends it to the sales bill. */
export type BillingCatalogAnswer = Awaited<
  ReturnType<ReturnType<typeof makeTrpcClient>['salesSearch']['catalog']['query']>
>;

/**
 * One shared object, so the default keeps its identity between draws. A fresh `{}` each time would
 * rerun the effect that lists `inputs` among its dependencies.
 */
const NO_INPUTS: BillingInputs = {};

/** Tells one opening of the bill screen's read from another's. */
let nextScreenRead = 1;

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      {title ? (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      ) : null}
      {children}
    </Paper>
  );
}

/** The sales bill screen: one bill at a time, from the first line to the save. */
export function BillingPage({ inputs = NO_INPUTS, onSaved, loadCustomers, loadCatalog }: BillingPageProps) {
  // The cast skips the check for a missing session, and the branch is read from it on the first
  // draw, so the page must be rendered with a user signed in.
  const session = useSession() as SessionInfo;
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const showMessage = useMessageBar();
  const chooseExisting = useChooseExistingCustomer();
  const openBulkPicker = useBulkProductPicker();
  const tamil = useQuery(trpc.company.tamilNames.queryOptions());
  const identity = useQuery(trpc.company.identity.queryOptions());
  // Counts as on until the answer arrives, and also if the read fails.
  const tamilEnabled = tamil.data?.enabled ?? true;

  // Marks a bill made from an agency dispatch. It locks the type, date, branch and customer below,
  // rules out a discount, and keeps the tracked products from being fetched.
  const fromAgency = inputs.agencyDraft !== undefined && inputs.agencyDraft !== null;
  // Built in a state initialiser so that one store lives as long as the page; building it in the
  // body would lose the bill on the next draw. The opener's branch goes before the session's
  // default, and either passes through `normalizeBillingBranch`.
  const [store] = useState(
    () =>
      new BillingStore(
        initialBillingState({
          branch: normalizeBillingBranch(session, inputs.branch ?? session.defaultBranch),
          fromAgency,
          now: new Date(),
        }),
      ),
  );
  // The customer's texts live here and not in the store, so whatever empties or inspects the bill
  // has to deal with both.
  const [controller] = useState(() => new CustomerEntryController());
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  // React calls both functions without a receiver, so they must not depend on `this` at the call.
  // `getState` must also return the same object until something changes, or React would keep
  // drawing.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // The arrow keeps the controller as receiver, and the callback keeps its identity because React
  // subscribes again whenever it is handed a new function.
  const subscribeCustomer = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // Drawn again as the customer changes: the panel's lock follows the chosen customer.
  useSyncExternalStore(subscribeCustomer, () => controller.texts);
  const { dispatch } = store;
  // A half-made bill is not thrown away without asking. Read from the store itself when the user
  // tries to leave: a saved bill is emptied and shown in the same step, which needs no question.
  useUnsavedWorkGuard(() => {
    const now = store.state;
    // Product lines, labour lines and customer texts that are more than blanks count as work to
    // lose. A typed discount or payment alone does not raise the question.
    return (
      !now.saving &&
      (now.items.length > 0 ||
        now.labour.length > 0 ||
        Object.values(controller.texts).some((text) => text.trim() !== ''))
    );
  }, LEAVE_BILL);

  // The customers and the catalogue (the router's reads, or an agency opener's own), read afresh for
  // each opening of the screen under a key of its own that goes with the screen, so that the next bill
  // after a save counts the stock as it now stands; each answer is put into the bill's own state.
  const [readKey] = useState(() => ['billingScreen', nextScreenRead++] as const);
  const billingData = useQuery({
    queryKey: readKey,
    // Reads the customers first, then the catalogue, and answers with both together. If either
    // read fails there is no answer, so the store does not receive one list without the other.
    queryFn: async () => {
      // A `staleTime` of 0 makes `fetchQuery` ask the server even when a cached list exists, and
      // the answer also refreshes that shared cache entry.
      const rows = loadCustomers
        ? await loadCustomers()
        : await queryClient.fetchQuery({ ...trpc.customer.list.queryOptions(), staleTime: 0 });
      // Needs the fresh read as well: the save marks the catalogue changed with `refetchType:
      // 'none'`, so nothing has fetched the new stock by then.
      const loaded = loadCatalog
        ? await loadCatalog()
        : await queryClient.fetchQuery({ ...trpc.salesSearch.catalog.queryOptions(), staleTime: 0 });
      return { rows, loaded };
    },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });
  // The answer last put into the store. The effect below also runs again when `inputs` or the
  // session changes, and without this check it would dispatch the same answer and the opener's
  // inputs a second time.
  const applied = useRef<unknown>(null);
  useEffect(() => {
    const answer = billingData.data;
    if (!answer || applied.current === answer) return;
    applied.current = answer;
    const list = answer.rows.map((row) => Customer.fromMap(row));
    // Must be read before the dispatch, since handling `loaded` can change it.
    const firstLoad = !store.state.inputsApplied;
    setCustomers(list);
    store.dispatch({
      type: 'loaded',
      catalog: billingCatalog(answer.loaded.products, answer.loaded.profiles, answer.loaded.unitFactors),
      inputs,
      inputBranch: openerBranch(session, inputs.branch),
    });
    // The opener's customer is filled in on the first load alone, so a later answer does not
    // overwrite what the user has typed since.
    if (firstLoad) {
      const customer = presetCustomer(list, inputs.customer);
      if (customer) controller.prefill(customer);
    }
  }, [billingData.data, store, inputs, session, controller]);
  const { error: loadError, errorUpdatedAt: loadErrorAt } = billingData;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each failure's stamp is what tells it once
  useEffect(() => {
    // The effect also runs on the first draw, when there is no error yet. A repeated failure with
    // the same text has a new stamp and is therefore reported again.
    if (loadError) store.dispatch({ type: 'loadFailed', message: errorMessage(loadError) });
  }, [loadErrorAt, store]);

  // Messages of the bill's own steps.
  const shownNotice = useRef(0);
  // `seq` tells notices apart, not their text: the same message raised twice is shown twice, while
  // a rerun for the same notice shows nothing. The ref starts at 0, so numbering has to begin
  // above 0 for the first notice to appear.
  useEffect(() => {
    const notice = state.notice;
    if (!notice || notice.seq === shownNotice.current) return;
    shownNotice.current = notice.seq;
    showMessage(notice.text, notice.success ? { tone: 'success' } : undefined);
  }, [state.notice, showMessage]);

  // The cursor goes where the last step asked, once the lines are drawn.
  const quantityInputs = useRef(new Map<number, HTMLInputElement>());
  const labourDescription = useRef<HTMLInputElement | null>(null);
  // Lines report their input as it mounts, and null as it goes, so a removed line is not held on
  // to. The key is the product and not the position: with two lines of one product, the input
  // registered last is the one found.
  const registerQuantityInput = useCallback((productId: number, input: HTMLInputElement | null) => {
    if (input) quantityInputs.current.set(productId, input);
    else quantityInputs.current.delete(productId);
  }, []);
  const focusedSeq = useRef(0);
  useEffect(() => {
    const request = state.focus;
    if (!request || request.seq === focusedSeq.current) return;
    // Noted before the frame is asked for, so a later draw with the same request does not pull the
    // cursor back from where the user has moved it.
    focusedSeq.current = request.seq;
    // Waits for the next frame, since the line to focus may have been added by the same step that
    // asked for the focus.
    const frame = requestAnimationFrame(() => {
      const target =
        request.target.kind === 'quantity'
          ? quantityInputs.current.get(request.target.productId)
          : labourDescription.current;
      // With no input registered under that product the cursor simply stays where it is.
      target?.focus();
    });
    // A newer request, or leaving the page, cancels a frame still waiting, so the latest request
    // wins.
    return () => cancelAnimationFrame(frame);
  }, [state.focus]);

  const { catalog } = state;
  // Depends on just the five fields the totals need, so typing a payment or a customer neither
  // repeats the maths nor changes the object given to the memoised card. As an example, an amount
  // discount of 500 on one line of 2 × 100 is held at 200 before the checkout applies it.
  const checkout = useMemo(
    () =>
      billCheckout({
        billType: state.billType,
        items: state.items,
        labour: state.labour,
        discountMode: state.discountMode,
        discountText: state.discountText,
      }),
    [state.billType, state.items, state.labour, state.discountMode, state.discountText],
  );

  // A product without an id has no profile to look up, so its label is made without a Tamil name.
  // The callback changes with the catalogue or the language setting, which is when labels need
  // drawing again.
  const displayLabel = useCallback(
    (product: SaleProduct) =>
      productLabel(
        product.name,
        product.id === null ? null : catalog.profiles.get(product.id)?.tamilName,
        tamilEnabled,
      ),
    [catalog, tamilEnabled],
  );
  // Gives null for a product without an id and undefined for one that has no profile in the
  // catalogue; callers have to accept both.
  const profileOf = useCallback(
    (product: SaleProduct) => (product.id === null ? null : catalog.profiles.get(product.id)),
    [catalog],
  );
  const onSelected = useCallback((product: SaleProduct) => void dispatch({ type: 'quickAdd', product }), [dispatch]);
  const onBulkAdd = useCallback(async () => {
    // The wait can end without picks, and then the bill is left as it was.
    const picks = await openBulkPicker(catalog.products, BULK_PICKER_TITLE);
    if (picks) dispatch({ type: 'addBulk', picks });
  }, [openBulkPicker, catalog, dispatch]);
  const onLabourField = useCallback(
    (field: LabourField, text: string) => dispatch({ type: 'labourField', field, text }),
    [dispatch],
  );
  const addLabour = useCallback(() => void dispatch({ type: 'commitLabour', allowBlank: false }), [dispatch]);

  // Empties both holders, the controller and the store, and gives the next bill a save key of its
  // own. After a save this must run before the screen is left: `saving` is already off by then, so
  // the leave guard lets the user through only because it finds nothing on the bill.
  // `crypto.randomUUID` exists only in secure contexts, meaning HTTPS or localhost.
  const clearSaleDraft = useCallback(() => {
    controller.clear();
    dispatch({ type: 'clearSaleDraft', now: new Date(), saveKey: crypto.randomUUID() });
  }, [controller, dispatch]);

  // Made anew on each draw, but the store and controller inside stay the same objects, so a save
  // reads the bill as it stands when pressed.
  const saveContext: BillSaveContext = {
    store,
    customer: controller,
    inputs,
    // Binds the picker to this page's controller, so the save has to pass just the candidates the
    // server returned.
    chooseExistingCustomer: (candidates) => chooseExisting(controller, candidates),
    clearSaleDraft,
    showSaved: onSaved,
  };
  const held = useHeldBillActions({ store, customer: controller, customers, inputs });
  // Not fetched for an agency dispatch. While there is no answer, the two sets below are empty and
  // the lines offer no coil or serial tracking.
  const tracked = useQuery({ ...trpc.billLineStock.trackedProducts.queryOptions(), enabled: !fromAgency });
  const coilProducts = useMemo(() => new Set(tracked.data?.coilProductIds ?? []), [tracked.data]);
  const serialProducts = useMemo(() => new Set(tracked.data?.serialProductIds ?? []), [tracked.data]);
  const onTrack = useLineTracking(store, displayLabel);

  const editableNow = !state.saving;
  // Sits above the loading return because it is a hook. Keeping the elements means that typing in
  // another part of the bill does not draw the labour lines again.
  const labourLines = useMemo(
    () =>
      state.labour.map((line, index) => (
        <BillLabourLine
          // Labour lines are replaced whole and have no identity of their own.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the line's identity here.
          key={index}
          index={index}
          line={line}
          billType={state.billType}
          enabled={editableNow}
          dispatch={dispatch}
        />
      )),
    [state.labour, state.billType, editableNow, dispatch],
  );

  // The hooks of this page are all called before this return. One added further down would be
  // skipped while loading, and React fails when the number of hooks changes between draws.
  if (state.loading) {
    return (
      <Box sx={{ height: '100%', minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const saving = state.saving;
  const editable = !saving;
  const gst = state.billType === 'GST';
  const branches = session.allowedBranches;
  // Branch names are compared without regard to case. A branch that is not found, or has no
  // address, falls back to the company's address, and the text is empty until the identity has
  // been read.
  const branchAddress =
    identity.data?.branches.find((b) => b.name.toLowerCase() === state.branch.toLowerCase())?.address ??
    identity.data?.companyAddress ??
    '';
  // The opener's customer is a raw record, so the id is checked: an id held as text, such as '12',
  // gives null and locks nothing.
  const lockedCustomerId =
    typeof inputs.customer?.customer_id === 'number' ? Math.trunc(inputs.customer.customer_id) : null;
  // The lock holds while the opener's own customer is the one selected, so the fields are open
  // before the prefill and again once the controller is cleared.
  const customerLocked = lockedCustomerId !== null && controller.selected?.id === lockedCustomerId;
  // Must start empty on each draw; counts carried over would change the line keys and make React
  // rebuild the inputs.
  const occurrences = new Map<number, number>();

  // Turning pointer events off during a save stops the mouse but not the keyboard, which is why
  // the controls are also disabled one by one.
  return (
    <Box
      // The foot of the page stays free for the message bar, so a message never sits over SAVE RORO.
      sx={{
        p: { xs: 1.5, sm: 3 },
        pb: { xs: 10, sm: 12 },
        maxWidth: 1100,
        mx: 'auto',
        pointerEvents: saving ? 'none' : undefined,
      }}
      aria-busy={saving}
    >
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        {gst ? 'New GST Invoice' : 'New Bill (Non-GST)'}
      </Typography>
      <Stack sx={{ gap: 2 }}>
        <Card title="Billing Type">
          <RadioGroup
            value={state.billType}
            onChange={(event) => dispatch({ type: 'changeBillType', value: event.target.value })}
          >
            {(
              [
                ['GST', 'GST Invoice', 'GST invoice with tax breakdown'],
                ['NON_GST', 'Bill', 'Non-GST bill; no GST tax lines'],
              ] as const
            ).map(([value, label, subtitle]) => (
              <FormControlLabel
                key={value}
                value={value}
                disabled={fromAgency || saving}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>{label}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {subtitle}
                    </Typography>
                  </Box>
                }
              />
            ))}
          </RadioGroup>
          <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
            Bill (Non-GST) is selected by default. Changing type before Save never changes a saved bill.
          </Typography>
          <Typography sx={{ mb: 1.5 }} data-testid="bill-number">
            Bill Number: {state.billNumberText}
          </Typography>
          <BillDateField
            date={state.billDate}
            enabled={!fromAgency && editable}
            onPicked={(date) => dispatch({ type: 'setBillDate', date })}
          />
        </Card>

        <Card title="Billing Branch">
          <TextField
            select
            fullWidth
            label="Select Branch"
            value={branches.includes(state.branch) ? state.branch : ''}
            disabled={fromAgency || saving}
            onChange={(event) => dispatch({ type: 'setBranch', branch: event.target.value })}
            slotProps={{ select: { native: true } }}
          >
            {branches.map((branch) => (
              <option key={branch} value={branch}>
                {branch}
              </option>
            ))}
          </TextField>
          <Stack direction="row" sx={{ gap: 1, mt: 1, alignItems: 'center' }}>
            <LocationOn color="action" fontSize="small" />
            <Typography variant="body2" color="text.secondary" data-testid="branch-address">
              {branchAddress}
            </Typography>
          </Stack>
        </Card>

        <Card title="Customer">
          <CustomerEntryFields
            controller={controller}
            customers={customers}
            documentName="sale"
            enabled={editable && !fromAgency}
            locked={customerLocked}
            inlineNameSearch
          />
        </Card>

        <Card>
          <SalesItemEntry
            catalog={catalog}
            enabled={editable}
            onSelected={onSelected}
            onBulkAdd={onBulkAdd}
            displayLabel={displayLabel}
            profileOf={profileOf}
            lineCount={state.items.length}
            titleAction={
              <CompareWireButton store={store} session={session} fromAgency={fromAgency} enabled={editable} />
            }
          >
            {state.items.map((item, index) => {
              // Products without an id share -1, so they are counted together as if they were one
              // product.
              const id = item.product.id ?? -1;
              // Numbers the repeats of a product to keep keys unique: two lines of product 7
              // become `7#1` and `7#2`. When the first is removed the other becomes `7#1`, so a
              // line must not keep anything of its own that has to survive this.
              const nth = (occurrences.get(id) ?? 0) + 1;
              occurrences.set(id, nth);
              // The quantity message is looked up by position, unlike the key, so
              // `quantityMessages` has to stay in step with `items` when lines are added or
              // removed.
              return (
                <BillProductLine
                  key={`${id}#${nth}`}
                  index={index}
                  item={item}
                  name={displayLabel(item.product)}
                  billType={state.billType}
                  enabled={editable}
                  initial={isInitialProduct(inputs, item.product)}
                  dispatch={dispatch}
                  quantityMessage={state.quantityMessages[index]}
                  registerQuantityInput={registerQuantityInput}
                  tracking={
                    // A wire product is always cut from a coil, never sold by serial unit.
                    coilProducts.has(id) ? 'coil' : serialProducts.has(id) ? 'serial' : null
                  }
                  onTrack={onTrack}
                />
              );
            })}
          </SalesItemEntry>
        </Card>

        <Card>
          <FastLabourEntryRow
            entry={state.labourEntry}
            onEntryChange={onLabourField}
            descriptionFocus={labourDescription}
            onAdd={addLabour}
            enabled={editable}
            gstRequired={gst}
            lineCount={state.labour.length}
          >
            {labourLines}
          </FastLabourEntryRow>
        </Card>

        <BillTotalsCard
          checkout={checkout}
          billType={state.billType}
          discountMode={state.discountMode}
          discountText={state.discountText}
          canDiscount={canApplyDiscount(session.role, fromAgency)}
          paymentMode={state.paymentMode}
          receivedText={state.receivedText}
          split={state.split}
          splitAmounts={state.splitAmounts}
          splitReferences={state.splitReferences}
          saving={saving}
          dispatch={dispatch}
        />

        {held.available ? (
          <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PauseCircle />}
              disabled={saving || state.holdBusy}
              onClick={() => void held.hold()}
            >
              HOLD RORO
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PlayCircle />}
              disabled={saving || state.holdBusy}
              onClick={() => void held.resume()}
            >
              RESUME HELD RORO
            </Button>
          </Stack>
        ) : null}

        <SaveBillButton context={saveContext} saving={saving} holdBusy={state.holdBusy} />
      </Stack>
    </Box>
  );
}
