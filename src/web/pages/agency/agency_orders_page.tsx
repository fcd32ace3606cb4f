/*
 * Draws the sales order screen: a searchable list of orders and, for a manager, a second list of
 * refill lines with its own chip. Both lists come from queries made for openedBy, and usable is
 * asked again before a press or a reload acts. The editor, order details, shop prices and targets
 * are not routes but state flags: while one is set, the component returns that page in place of
 * the list. It stays mounted meanwhile, so the search text and the chosen list are still there
 * when the page closes.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory from '@mui/icons-material/Inventory2';
import Receipt from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Chip,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { AgencyOrderDetails } from './agency_order_details.tsx';
import { AgencyOrderEditor } from './agency_order_editor.tsx';
import { AgencyReadFrame, fetching } from './agency_read_frame.tsx';
import { AgencySalesTargetsPage } from './agency_sales_targets_page.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';
import { agencyTime, orderMatches } from './agency_screen_rules.ts';
import { AgencyShopPricePage } from './agency_shop_price_page.tsx';

/** The agency sales orders a user may see and, for a manager, the lines still waiting for stock. */
export function AgencyOrdersPage({ openedBy, manager, usable, onClose }: AgencyScreenProps) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const orders = useQuery(trpc.agency.orders.queryOptions({ openedBy }, { enabled: usable() }));
  // Runs for managers alone. For others the query stays disabled and so stays pending without
  // data, which is why it must be kept out of reads below.
  const refills = useQuery(trpc.agency.shortages.queryOptions({ openedBy }, { enabled: manager && usable() }));
  const reads = manager ? [orders, refills] : [orders];
  // A disabled query counts as pending for as long as it has no data. With refills in reads for a
  // non-manager, this would never turn false and the buttons would stay disabled.
  const loading = fetching(reads) || reads.some((read) => read.isPending);
  // Only the manager's chips change this, so a salesman stays on the order list.
  const [refillView, setRefillView] = useState(false);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState(false);
  // The id of the order whose details replace the list, or null for none. Both lists set it, so a
  // refill line leads to the order it belongs to.
  const [openOrder, setOpenOrder] = useState<number | null>(null);
  const [shopPrices, setShopPrices] = useState(false);
  const [salesTargets, setSalesTargets] = useState(false);

  const reload = () => {
    // refetch runs even when a query's enabled option is false, so the right to read has to be
    // checked here. Going through reads also keeps a non-manager from asking for refills.
    if (!usable()) return;
    for (const read of reads) void read.refetch();
  };

  // The page switches stand below all the hooks, since React needs the same hooks in the same
  // order on each render. The first flag that is set wins.
  if (shopPrices) {
    return <AgencyShopPricePage openedBy={openedBy} usable={usable} onClose={() => setShopPrices(false)} />;
  }
  if (salesTargets) {
    return (
      <AgencySalesTargetsPage
        openedBy={openedBy}
        manager={manager}
        usable={usable}
        onClose={() => setSalesTargets(false)}
      />
    );
  }
  if (editing) {
    return (
      <AgencyOrderEditor
        openedBy={openedBy}
        usable={usable}
        onClose={(orderId) => {
          // Both updates land in one render: with order 42 booked, the editor goes and the switch
          // below shows the details of 42. A null id leads back to the list.
          setEditing(false);
          // The booking has already read the orders again.
          if (orderId !== null) setOpenOrder(orderId);
        }}
      />
    );
  }
  if (openOrder !== null) {
    return (
      <AgencyOrderDetails
        openedBy={openedBy}
        orderId={openOrder}
        manager={manager}
        usable={usable}
        onClose={() => {
          // pathKey without a procedure is a prefix of all agency query keys, so the hub's cached
          // lists become stale along with the two lists here.
          setOpenOrder(null);
          // An invoice saved from the order changes its lines and the refills too.
          void queryClient.invalidateQueries({ queryKey: trpc.agency.pathKey() });
        }}
      />
    );
  }

  // Handed to AgencyReadFrame as a function rather than as elements. The fallbacks to an empty
  // array let it run even when a query has no data.
  const list = () => {
    // One search text serves both lists and survives a switch of chip; the last argument tells
    // orderMatches which kind of row it gets.
    const refillRows = (refills.data ?? []).filter((row) => orderMatches(row, search, true));
    const orderRows = (orders.data ?? []).filter((row) => orderMatches(row, search, false));
    if ((refillView ? refillRows : orderRows).length === 0) {
      return (
        <Typography sx={{ my: 2 }}>
          {search.trim() !== ''
            ? 'No matching orders.'
            : refillView
              ? 'No refill quantities pending.'
              : 'No Sales Orders yet.'}
        </Typography>
      );
    }
    // An order can have several refill lines, so their key joins order and product: order 7 with
    // products 3 and 4 gives 7-3 and 7-4. Order totals are held in paise and divided by 100 for
    // display, so 12345 is passed on as 123.45.
    return (
      <List aria-label={refillView ? 'Refill lines' : 'Sales Orders'}>
        {refillView
          ? refillRows.map((row) => (
              <ListItemButton
                key={`${row.order_id}-${row.product_id}`}
                divider
                onClick={() => setOpenOrder(row.order_id)}
              >
                <ListItemIcon>
                  <Inventory />
                </ListItemIcon>
                <ListItemText
                  primary={row.product_name}
                  secondary={
                    <>
                      {`${row.order_number} · ${row.customer_name ?? ''}`}
                      <br />
                      {`Refill ${row.shortage_quantity} ${row.base_unit}`}
                    </>
                  }
                />
                <ChevronRight />
              </ListItemButton>
            ))
          : orderRows.map((row) => (
              <ListItemButton key={row.id} divider onClick={() => setOpenOrder(row.id)}>
                <ListItemIcon>
                  <Receipt />
                </ListItemIcon>
                <ListItemText
                  primary={`${row.order_number} · ${row.customer_name ?? ''}`}
                  secondary={
                    <>
                      {`${agencyTime(row.created_at, '-')} · ${row.status}`}
                      <br />
                      {`${row.salesman_name ?? ''} · ${currencyMoneyText(row.total_paise / 100)}`}
                    </>
                  }
                />
                <ChevronRight />
              </ListItemButton>
            ))}
      </List>
    );
  };

  // The number on the refill chip counts all refill rows read, not those the search leaves: with 8
  // rows and 2 matches it still says 8. The buttons ask usable at the press because the session
  // may have changed since they were drawn.
  return (
    <Box>
      <AgencyScreenBar title="Agency Sales Orders" onClose={onClose} onRefresh={reload} busy={loading} />
      <Box sx={{ maxWidth: 920, mx: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
          <Button variant="contained" disabled={loading} onClick={() => usable() && setEditing(true)}>
            New Sales Order
          </Button>
          {manager ? (
            <Button variant="outlined" disabled={loading} onClick={() => usable() && setShopPrices(true)}>
              Shop Prices
            </Button>
          ) : null}
          <Button variant="outlined" disabled={loading} onClick={() => usable() && setSalesTargets(true)}>
            Sales &amp; Targets
          </Button>
        </Box>
        {manager ? (
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <Chip
              label="Orders"
              color={refillView ? 'default' : 'primary'}
              aria-pressed={!refillView}
              onClick={() => setRefillView(false)}
            />
            <Chip
              label={`Refill needed (${refills.data?.length ?? 0})`}
              color={refillView ? 'primary' : 'default'}
              aria-pressed={refillView}
              onClick={() => setRefillView(true)}
            />
          </Box>
        ) : null}
        <TextField
          label={refillView ? 'Find refill by product or shop' : 'Find order by shop or order number'}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          fullWidth
          size="small"
        />
        <AgencyReadFrame reads={reads} loading={<LinearProgress aria-label="Loading orders" />}>
          {list}
        </AgencyReadFrame>
      </Box>
    </Box>
  );
}
