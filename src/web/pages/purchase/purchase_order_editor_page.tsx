/*
 * Draws the form for one purchase order and saves it as a draft. Suppliers and the product
 * catalogue are read first, with the stored order as well when an id is given, and a spinner
 * stands in until those reads settle. An effect then copies the stored order into local state,
 * which from that point holds what the user sees and edits. Rows change through patches matched by
 * key that the item cards send back. Saving turns the rows into order lines first, so a row that
 * is refused stops the save before any request, and then sends header and lines in one mutation.
 */
import { AppBar, Box, Button, CircularProgress, MenuItem, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { StateError } from '../../../core/common/state_error.ts';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import { PURCHASE_GST_TYPES, type PurchaseGstType } from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderLineInput } from '../../../core/purchase/purchase_order_inputs.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { PoItemCard } from './purchase_order_item_card.tsx';
import { blankItem, type PoCatalog, type PoItem, parsed, poItemsOfOrder, poOrderLine } from './purchase_order_items.ts';

/**
 * What the form needs of a supplier; gstin is never null here, because a null one is read as an
 * empty string.
 */
type Supplier = { id: number; name: string; gstin: string };

/**
 * Months count from 0, so this is 1 January 2020. Both date pickers share these two bounds.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
/**
 * The branchScope value of a session that may choose its branch; with any other value the order is
 * held to that one branch.
 */
const ALL_BRANCHES = 'All Branches';

export interface PurchaseOrderEditorPageProps {
  session: SessionInfo;
  /** A draft order to edit; a new order without it. */
  orderId?: number;
  /**
   * Called here with true, and only after the save has given back an order number.
   */
  close: (saved: boolean) => void;
}

/** Writing a new purchase order or changing a draft one; the store saves it with any new products. */
export function PurchaseOrderEditorPage({ session, orderId, close }: PurchaseOrderEditorPageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const open = useOpenDialog();
  // saving is the value of the current render, for the button's look, while isBusy is asked at the
  // moment save runs.
  const { run, busy: saving, isBusy } = useAction();
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [branch, setBranch] = useState(session.defaultBranch);
  const [gstType, setGstType] = useState<PurchaseGstType>('CGST + SGST');
  const [orderDate, setOrderDate] = useState(() => new Date());
  const [expected, setExpected] = useState('');
  const [notes, setNotes] = useState('');
  // Passed as a function so that later renders don't build a row just to throw it away, since each
  // blankItem call also uses up a key.
  const [items, setItems] = useState<PoItem[]>(() => [blankItem()]);
  // Sent as orderId when saving. It is set from the loaded order, not from the prop, and stays
  // null for a new order.
  const [editedId, setEditedId] = useState<number | null>(null);
  const scoped = session.branchScope !== ALL_BRANCHES;
  // The session's own branch wins over the branch state, even over one loaded from a draft. The
  // select and the saved header both use this value.
  const shownBranch = scoped ? session.branchScope : branch;

  const suppliersRead = useQuery(trpc.purchase.suppliers.queryOptions());
  const catalogRead = useQuery(trpc.purchase.catalog.queryOptions());
  // A draft is changed from the order as stored now, never from an older answer kept for it.
  const orderRead = useQuery({ ...trpc.purchase.order.queryOptions({ orderId: orderId ?? 0 }), enabled: !!orderId });
  // A query that is not enabled stays pending, so counting the order read for a new order would
  // leave the spinner up for good.
  const reads = orderId ? [suppliersRead, catalogRead, orderRead] : [suppliersRead, catalogRead];
  // A cached order makes isPending false at once, so a draft also waits for the fetch made after
  // mounting. A failed read does not count as pending, which lets the form appear along with the
  // error message.
  const loading =
    reads.some((read) => read.isPending && !read.isError) || (!!orderId && !orderRead.isFetchedAfterMount);
  const failure = reads.find((read) => read.isError)?.error;
  // Runs when the error changes, not on each render, so typing in the form does not repeat the
  // message.
  useEffect(() => {
    if (failure) show(`Could not load PO entry: ${errorText(failure)}`);
  }, [failure, show]);

  // Rows whose id is not above 0 are left out of the choices, and save looks suppliers up in this
  // same list.
  const suppliers = useMemo<Supplier[]>(
    () =>
      (suppliersRead.data ?? [])
        .filter((row) => row.id > 0)
        .map((row) => ({ id: row.id, name: row.name, gstin: row.gstin ?? '' })),
    [suppliersRead.data],
  );
  const catalogData = catalogRead.data;
  // Profiles and factors are keyed by product id so that a row can look up its units directly.
  // Should an id come twice, the later entry wins.
  const { products, profiles, factors } = useMemo(
    () => ({
      products: (catalogData?.products ?? []) as Product[],
      profiles: new Map(
        ((catalogData?.profiles ?? []) as RetailProductProfile[]).map((profile) => [profile.productId, profile]),
      ),
      factors: new Map(
        (catalogData?.conversions ?? []).map((entry) => [entry.productId, entry.factors as UnitFactors]),
      ),
    }),
    [catalogData],
  );

  // The draft fills the form once, when it and the catalogue have been read.
  const filled = useRef(false);
  const order = orderRead.isFetchedAfterMount ? orderRead.data : undefined;
  useEffect(() => {
    // Without the filled flag, a later refetch of the order or catalogue would overwrite what the
    // user has typed. The catalogue must be there first, because the lines are matched to its
    // products by id.
    if (filled.current || !order || !catalogData) return;
    filled.current = true;
    const row = order;
    setEditedId(row.id);
    // A supplier id of 0 becomes null, which shows as nothing selected.
    setSupplierId(row.supplier_id || null);
    setBranch(row.branch || session.defaultBranch);
    // Anything other than IGST is shown as CGST + SGST, so the select always holds one of these
    // two after loading.
    setGstType(row.gst_type === 'IGST' ? 'IGST' : 'CGST + SGST');
    setOrderDate(AppDate.parse(row.order_date) ?? new Date());
    setExpected(AppDate.format(row.expected_date, { fallback: '' }));
    setNotes(row.notes);
    const loaded = poItemsOfOrder(row.items, (catalogData.products ?? []) as Product[]);
    // An order without lines keeps the blank row made at the start, so the form still has a row.
    if (loaded.length > 0) setItems(loaded);
  }, [order, catalogData, session.defaultBranch]);

  // Works on the current rows inside the setter, so two changes in a row don't undo each other.
  // Matching by key keeps a patch on its own row after another row is removed.
  const update = (key: number, change: Partial<PoItem>) =>
    setItems((current) => current.map((item) => (item.key === key ? { ...item, ...change } : item)));
  const catalog: PoCatalog = { products, profiles, factors };

  // Unreadable text counts as 0, so 3 at 82.5 plus a row with an empty rate gives 247.5. GST is
  // not added on top, as the rates are taken to include it.
  const total = items.reduce((sum, item) => sum + parsed(item.quantity) * parsed(item.rate), 0);

  const save = async () => {
    if (isBusy()) return;
    // Looked up among the loaded suppliers rather than sent by id alone, so a draft whose supplier
    // is no longer listed must have one picked again. The name and GSTIN sent also come from this
    // entry.
    const supplier = suppliers.find((s) => s.id === supplierId);
    if (!supplier) {
      show('Select a Supplier.');
      return;
    }
    let lines: PurchaseOrderLineInput[];
    try {
      // poOrderLine throws at the first row it refuses. All lines are built before run is called,
      // so nothing has been sent by then.
      lines = items.map((item) => poOrderLine(catalog, item));
    } catch (error) {
      show(`Could not save PO: ${error instanceof StateError ? `Bad state: ${error.message}` : errorText(error)}`);
      return;
    }
    const saved = await run(
      '',
      async () => {
        // The dates go from what is shown to their storage form here, and an empty expected date
        // stays an empty string.
        const stored = await client.purchase.saveOrder.mutate({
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
        return stored.poNumber;
      },
      {
        done: (poNumber) => `Purchase Order ${poNumber} saved as draft.`,
        failed: (error) => {
          show(`Could not save PO: ${errorText(error)}`);
          return null;
        },
        invalidates: [trpc.purchase.orders.queryKey(), trpc.purchase.order.queryKey()],
      },
    );
    // Without an order number the page stays open, with everything typed still in place.
    if (saved) close(true);
  };

  // Gives null when no date is chosen, and both callers then leave their date as it was.
  const pickDate = async (initial: Date, title: string): Promise<Date | null> =>
    open<Date | null>(
      (done) => <CalendarDialog title={title} initial={initial} first={FIRST_DATE} last={LAST_DATE} close={done} />,
      null,
    );

  // This return has to stay below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (loading) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // The current branch is added so that a draft's branch outside the allowed ones still has an
  // entry to show: allowed A and B with branch C gives A, B, C. The Set drops it when it is
  // already there.
  const branchChoices = scoped ? [session.branchScope] : [...new Set([...session.allowedBranches, branch])];

  // The supplier select falls back to an empty value when the chosen id is not in the list, since
  // a select needs a value that matches one of its options. The last remaining row can't be
  // removed.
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
              if (date) setOrderDate(date);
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
              // The text box is read-only, so its text comes from a picked date or the loaded
              // draft. An empty box opens the calendar on today.
              const date = await pickDate(AppDate.parse(expected) ?? new Date(), 'Choose expected date');
              if (date) setExpected(AppDate.format(date));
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
        <Stack spacing={1}>
          {items.map((item, index) => (
            <PoItemCard
              key={item.key}
              item={item}
              index={index}
              catalog={catalog}
              canRemove={items.length > 1}
              update={(change) => update(item.key, change)}
              onRemove={() => setItems((current) => current.filter((row) => row.key !== item.key))}
            />
          ))}
        </Stack>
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
            Estimated Total (GST inclusive): {moneyTextFixed(total)}
          </Typography>
          <Button variant="contained" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving...' : 'SAVE DRAFT PO'}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
