/*
 * Collects a shop, products with quantities, a billing preference and notes, and books them in a
 * single request. The shop comes first, because products are picked for that customer, and it is
 * fixed once an entry exists. Quantities stay as typed text in `entries` and pass through
 * `typedQuantity` wherever a number is needed. A booking hands the new id to `onClose`; after a
 * refusal the editor stays open with everything entered, ready to be sent again under the same
 * request key.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AgencyProductRow } from '../../../core/agency/agency_order_store.ts';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useAction } from '../../widgets/use_action.ts';
import { agencyErrorText, agencyRefusal } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyProductPicker } from './agency_product_picker.tsx';
import { newOrderRequestKey, typedQuantity } from './agency_screen_rules.ts';
import { AgencyShopField } from './agency_shop_price_page.tsx';

/**
 * The quantity is text so that a field can be empty while it is being edited. The product is the
 * row as it was when picked, so its price and available stock do not follow later changes.
 */
interface OrderEntry {
  product: AgencyProductRow;
  quantity: string;
}

export interface AgencyOrderEditorProps {
  openedBy: number;
  /**
   * Asked when the book button is pressed; a false answer ends the press without a message.
   */
  usable: () => boolean;
  /** The new order's id, or null when the editor is closed without booking. */
  onClose: (orderId: number | null) => void;
}

/** Books one agency sales order for one of the shops the user may serve. */
export function AgencyOrderEditor({ openedBy, usable, onClose }: AgencyOrderEditorProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // One key for every press of the book button: a booking sent again after a lost answer
  // returns the order the first one booked.
  const [requestKey] = useState(() => newOrderRequestKey());
  const shopsRead = useQuery(trpc.agency.shops.queryOptions({ openedBy }));
  const shops = shopsRead.data ?? [];
  // Null means that nobody has chosen yet, which is not the same as having no shop: `shop` below
  // may still fill in the only one.
  const [picked, setShop] = useState<number | null>(null);
  // The only shop there is stands chosen.
  const [only] = shops;
  // Derived and not stored, so it needs no effect when the shops arrive. One shop gives its
  // customer id at once; two shops give null until one is picked, and a pick always wins.
  const shop = picked ?? (shops.length === 1 && only ? only.customer_id : null);
  const [billType, setBillType] = useState<'NON_GST' | 'GST'>('NON_GST');
  const [entries, setEntries] = useState<OrderEntry[]>([]);
  const [notes, setNotes] = useState('');
  // The form's own complaint, kept apart from a refusal by the server.
  const [unfit, setUnfit] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const step = useAction({ failureAt: 'line' });
  const saving = step.busy;
  const loading = shopsRead.isPending;
  // The form's complaint comes before the server's refusal, and that before a failed read of the
  // shops. `save` must therefore clear `unfit`, or it would cover a newer refusal.
  const error = unfit ?? agencyRefusal(step.failure) ?? (shopsRead.isError ? agencyErrorText(shopsRead.error) : null);

  // Keeps one entry per product, on which the cards' React keys and the order lines rely. Picking
  // a product that stands at '3' makes it '4' in the same place, while a new product goes to the
  // end with '1'.
  const addProduct = (product: AgencyProductRow) => {
    setEntries((current) => {
      const existing = current.find((entry) => entry.product.id === product.id);
      if (!existing) return [...current, { product, quantity: '1' }];
      return current.map((entry) =>
        entry === existing ? { ...entry, quantity: String(typedQuantity(entry.quantity) + 1) } : entry,
      );
    });
  };

  const save = async () => {
    // `isBusy()` is asked at the press, while `saving` belongs to the last render. A second press
    // before the button is drawn as disabled is stopped here.
    if (!usable() || step.isBusy()) return;
    // One entry below 1 stops the whole order, so no zero line is sent. Available stock is not
    // looked at: a quantity above it only shows the refill note.
    if (shop === null || entries.length === 0 || entries.some((entry) => typedQuantity(entry.quantity) < 1)) {
      setUnfit('Choose a shop and enter a positive quantity for each item.');
      return;
    }
    setUnfit(null);
    // `openedBy` and the shop go along with the unchanging `requestKey`, and quantities become
    // numbers only here. Orders and shortages are the lists named to be read again, as a new order
    // can add to both.
    const booked = await step.run(
      '',
      () =>
        client.agency.createOrder.mutate({
          openedBy,
          billType,
          customerId: shop,
          notes,
          lines: entries.map((entry) => ({ productId: entry.product.id, quantity: typedQuantity(entry.quantity) })),
          requestKey,
        }),
      { invalidates: [trpc.agency.orders.queryKey(), trpc.agency.shortages.queryKey()] },
    );
    // Without a result the editor stays open and the entries are kept for another press.
    if (booked) onClose(booked.orderId);
  };

  // Added up in whole paise and divided by 100 only for display, so no fractions build up: 3 at
  // 12550 and 1 at 4000 give 41650, shown from 416.5.
  const subtotal = entries.reduce((sum, entry) => sum + typedQuantity(entry.quantity) * entry.product.price_paise, 0);

  // The shop field gets no change handler while there are entries or a booking runs, because the
  // entries carry prices picked for that customer. Removing the last entry lets the shop be
  // changed again.
  return (
    <Box>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <Tooltip title="Back">
            <span>
              <IconButton
                color="inherit"
                aria-label="Back"
                edge="start"
                disabled={saving}
                onClick={() => onClose(null)}
              >
                <ArrowBack />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap>
            New Sales Order
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? <LinearProgress aria-label="Loading shops" /> : null}
      <Box sx={{ maxWidth: 780, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!loading && shops.length === 0 ? (
          <Typography>Set up an assigned shop in Agency before booking an order.</Typography>
        ) : null}
        {shops.length > 0 ? (
          <>
            <AgencyShopField shops={shops} value={shop} onChange={entries.length > 0 || saving ? undefined : setShop} />
            <TextField
              select
              label="Billing preference"
              value={billType}
              disabled={saving}
              onChange={(event) => setBillType(event.target.value === 'GST' ? 'GST' : 'NON_GST')}
            >
              <MenuItem value="NON_GST">Without GST</MenuItem>
              <MenuItem value="GST">With GST</MenuItem>
            </TextField>
            <Box>
              <Button variant="outlined" disabled={shop === null || saving} onClick={() => setPicking(true)}>
                Add product
              </Button>
            </Box>
            {entries.map((entry) => {
              // The number behind both the line amount and the refill note: 8 typed with 5
              // available asks for a refill of 3, and the order can still be booked.
              const quantity = typedQuantity(entry.quantity);
              const available = entry.product.available;
              const name = entry.product.name;
              return (
                <Card key={entry.product.id} variant="outlined" aria-label={name}>
                  <CardContent>
                    <Box sx={{ display: 'flex', alignItems: 'center' }}>
                      <Typography sx={{ flex: 1, fontWeight: 600 }}>{name}</Typography>
                      <Tooltip title="Remove product">
                        <span>
                          <IconButton
                            aria-label="Remove product"
                            disabled={saving}
                            onClick={() => setEntries((current) => current.filter((other) => other !== entry))}
                          >
                            <Delete />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </Box>
                    <Typography variant="body2">
                      {`${currencyMoneyText(entry.product.price_paise / 100)} / ${entry.product.base_unit} · Available ${available}`}
                    </Typography>
                    {available < quantity ? (
                      <AgencyProblem
                        text={`Refill needed for ${quantity - available}. You can still book this order.`}
                      />
                    ) : null}
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
                      <TextField
                        label="Quantity"
                        size="small"
                        value={entry.quantity}
                        disabled={saving}
                        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
                        onChange={(event) => {
                          // Cut after stripping, so eight digits remain even from pasted text with
                          // spaces or signs.
                          const digits = event.target.value.replace(/\D/g, '').slice(0, 8);
                          // The entry is found by object identity and replaced by a copy; the
                          // other entries keep their objects, and the order of the cards does not
                          // change.
                          setEntries((current) =>
                            current.map((other) => (other === entry ? { ...other, quantity: digits } : other)),
                          );
                        }}
                      />
                      <Typography>{currencyMoneyText((quantity * entry.product.price_paise) / 100)}</Typography>
                    </Box>
                  </CardContent>
                </Card>
              );
            })}
            <TextField
              label="Order notes"
              value={notes}
              disabled={saving}
              slotProps={{ htmlInput: { maxLength: 500 } }}
              onChange={(event) => setNotes(event.target.value.slice(0, 500))}
            />
            <Typography sx={{ fontWeight: 600 }}>{`Order subtotal  ${currencyMoneyText(subtotal / 100)}`}</Typography>
            <Box>
              <Button variant="contained" disabled={saving || entries.length === 0} onClick={() => void save()}>
                {saving ? 'Booking…' : 'Book Sales Order'}
              </Button>
            </Box>
          </>
        ) : null}
        {error ? <AgencyProblem text={error} /> : null}
      </Box>
      {picking && shop !== null ? (
        <AgencyProductPicker
          openedBy={openedBy}
          customerId={shop}
          onClose={(product) => {
            // The picker closes after each answer, so adding another product means opening it
            // again. Null means nothing was picked and leaves the entries alone.
            setPicking(false);
            if (product) addProduct(product);
          }}
        />
      ) : null}
    </Box>
  );
}
